import { createGraphQLTransport } from '../../src/platform/graphql/index.ts';
import {
  type AuthenticationState,
  type CloudApi,
  clientTime,
  createAdminTimeUtils,
  createCloudApi,
  createCloudClient,
  createTimeUtils,
  hashPassword,
} from '../../src/services/cloud/index.ts';
import { captureDebugLines as captureDebugOutput } from '../support/debugLines.ts';
import { CARTRIDGE, DEVICE, PC_GUID } from './seed.ts';
import { type CloudStandIn, type CloudStandInOptions, startCloudStandIn } from './standIn.ts';

// A cloud client of its own against a fresh stand-in, over real HTTP on loopback.

export const CLIENT_VERSION = '1.3.43';

export interface ClientAndStandIn {
  standIn: CloudStandIn;
  api: CloudApi;
  /** The state that a re-authentication reads; tests change it freely. */
  state: AuthenticationState;
  /** How many times the re-authentication read the state. */
  stateReads(): number;
  /** The root fields of the requests since `mark()`, in order. */
  fieldsSinceMark(): (string | null)[];
  mark(): void;
}

export async function startClientAndStandIn(
  options: CloudStandInOptions & { clientNow?: () => Date } = {},
): Promise<ClientAndStandIn> {
  const { clientNow, ...standInOptions } = options;
  const standIn = await startCloudStandIn(standInOptions);
  const state: AuthenticationState = {
    pc_guid: PC_GUID.alice,
    client_version: CLIENT_VERSION,
    cartridge_id: CARTRIDGE.simulated,
    device_id: DEVICE.simulated,
  };
  let reads = 0;
  let marked = 0;
  const api = createCloudApi({
    client: createCloudClient(createGraphQLTransport(standIn.url)),
    getState: () => {
      reads += 1;
      return state;
    },
    ...(clientNow ? { now: clientNow } : {}),
  });
  return {
    standIn,
    api,
    state,
    stateReads: () => reads,
    mark() {
      marked = standIn.requests.length;
    },
    fieldsSinceMark: () => standIn.requests.slice(marked).map((request) => request.field),
  };
}

/** A client of the cloud stand-in at `url` (in another process, say), signed in as the seed's first user. */
export async function signedInClient(url: string): Promise<CloudApi> {
  const state: AuthenticationState = {
    pc_guid: PC_GUID.alice,
    client_version: CLIENT_VERSION,
    cartridge_id: CARTRIDGE.simulated,
    device_id: DEVICE.simulated,
  };
  const api = createCloudApi({
    client: createCloudClient(createGraphQLTransport(url)),
    getState: () => state,
  });
  await signIn({ api, state });
  return api;
}

/** Authenticates as the state's computer and finds its user, as the program does at the start. */
export async function signIn({ api, state }: Pick<ClientAndStandIn, 'api' | 'state'>): Promise<void> {
  const time = clientTime();
  const pc = state.pc_guid ?? '';
  const authentication = await api.AuthenticateUser(
    pc,
    time,
    createTimeUtils(time, pc),
    state.client_version,
  );
  const lookup = await api.GetUser(pc, state.client_version, state.cartridge_id, state.device_id);
  if (
    authentication.data?.AuthenticateUser?.result !== 'Success' ||
    lookup.data?.GetUser?.result !== 'Success'
  ) {
    throw new Error('the stand-in refused the sign-in');
  }
}

/** Logs in as a distributor on the state's computer; gives the distributor name the stand-in answered. */
export async function signInAsDistributor(
  { api, state }: ClientAndStandIn,
  username: string,
  password: string,
): Promise<string> {
  const time = clientTime();
  const pc = state.pc_guid ?? '';
  const hash = hashPassword(password);
  const answer = await api.AuthenticateAdmin(
    pc,
    time,
    createAdminTimeUtils(pc, time, username, hash),
    state.client_version,
    username,
    hash,
  );
  const record = answer.data?.AuthenticateAdmin;
  if (record?.result !== 'Success') throw new Error(`the stand-in refused ${username}: ${record?.result}`);
  return record.distributor_name ?? '';
}

/** The debug lines of the program's channels, channel first, written while `run` runs. */
export async function captureDebugLines(run: () => Promise<void>): Promise<string[]> {
  const capture = captureDebugOutput('QX:App:*');
  try {
    await run();
  } finally {
    capture.stop();
  }
  return capture.lines.map((line) => `${line.namespace} ${line.text}`);
}
