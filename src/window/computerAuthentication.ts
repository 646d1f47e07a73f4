import type { PlainState } from '../common/state.ts';
import type { CloudApi } from '../services/cloud/index.ts';
import { clientTime, createTimeUtils } from '../services/cloud/index.ts';
import { Frame, type FrameId } from '../services/frameEnum.ts';

// The computer's authentication with the cloud, as start-up does it and as the device-connected flow
// does it again when a distributor's session ends.

/** The screen that the computer's authentication answer leads to, if any. */
export function screenOfAuthentication(result: unknown): FrameId | undefined {
  if (result === undefined || result === null) return Frame.NoServer;
  if (result === 'Time_Deviation') return Frame.TimeDeviation;
  if (result === 'Server_error' || result === 'Invalid_signature') return Frame.NoServer;
  return undefined;
}

/**
 * Sends `AuthenticateUser` with a fresh client-time proof for the state's computer and version and
 * gives the screen its answer selects (undefined: go on). Fails with the transport's error (the
 * network's among them) and when the answer holds no `AuthenticateUser` record.
 */
export async function authenticateComputer(
  cloud: Pick<CloudApi, 'AuthenticateUser'>,
  state: Pick<PlainState, 'pc_guid' | 'client_version'>,
  now: Date,
): Promise<FrameId | undefined> {
  const time = clientTime(now);
  const answer = await cloud.AuthenticateUser(
    state.pc_guid,
    time,
    createTimeUtils(time, state.pc_guid ?? ''),
    state.client_version,
  );
  const record = answer.data?.AuthenticateUser;
  if (!record) throw new Error('The cloud answered AuthenticateUser without its AuthenticateUser record');
  return screenOfAuthentication(record.result);
}
