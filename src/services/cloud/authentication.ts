/*
 * Authenticates computers and administrators with the cloud, looks up users, and renews an
 * authentication that has expired. Other operations go through `sendRenewingIfExpired`: it sends
 * the request, and if the result code says expired it runs `reAuthenticate`, which authenticates
 * the computer and then finds the user, before sending once more. `GetUser` has a shorter renewal
 * of its own, because `reAuthenticate` depends on it. The functions share no mutable state; they
 * work on the injected client, clock and state reader.
 */
import type { PlainState } from '../../common/state.ts';
import type { GraphQLAnswer } from '../../platform/graphql/index.ts';
import { debugModule } from '../debugLog.ts';
import type { AdminAuthenticationFields, AnswerRecord, ResultFields, UserLookupFields } from './answers.ts';
import type { CloudClient } from './client.ts';
import { defineOperation, type Operation } from './operation.ts';
import { clientTime, createTimeUtils } from './proofs.ts';

const { logError } = debugModule(import.meta.url);

/**
 * This code and the next are compared exactly with the server's `result`; the three texts after
 * them are the messages of errors thrown here.
 */
export const AUTHENTICATION_EXPIRED = 'Authentication_expired';
export const SUCCESS = 'Success';
export const FAILED_TO_AUTHENTICATE_USER = 'failed to AuthenticateUser';
export const FAILED_TO_GET_USER = 'failed to GetUser';
export const FAILED_TO_AUTHENTICATE = 'failed to authenticate';

/** Values as callers hold them; each is converted to the type its operation declares. */
export type Text = string | null | undefined;
/**
 * Device ids are held as numbers or as text, while `GetUser` declares its `device_id` as a string.
 */
export type Identifier = string | number | null | undefined;
export type WholeNumber = number | string | null | undefined;
export type Flag = boolean | null | undefined;

/** The part of the application state that a re-authentication reads. */
export type AuthenticationState = Pick<
  PlainState,
  'pc_guid' | 'client_version' | 'cartridge_id' | 'device_id'
>;

/**
 * Passed in from outside, so a test can supply its own client, state and a fixed clock.
 */
export interface CloudApiDependencies {
  client: CloudClient;
  /** The application state; only `reAuthenticate` reads it, once per run. */
  getState: () => AuthenticationState;
  /** The clock of the client times. */
  now?: () => Date;
}

/**
 * The operation's name is also the member of `data` that holds its answer, which is why the code
 * below reads results by `authenticateUser.name`.
 */
const authenticateUser = defineOperation(
  'query',
  'AuthenticateUser',
  { pc_guid: 'String!', client_time: 'String!', timeutils: 'String!', client_version: 'String!' },
  'result error_message',
);

const authenticateAdmin = defineOperation(
  'query',
  'AuthenticateAdmin',
  {
    pc_guid: 'String!',
    client_time: 'String!',
    timeutils: 'String!',
    client_version: 'String!',
    username: 'String!',
    hashed_password: 'String!',
  },
  'result distributor_name error_message',
);

/**
 * Must keep `result`: without it an expired authentication could not be recognised and
 * `requireSuccess` would reject every lookup.
 */
export const USER_LOOKUP_SELECTION =
  'result possible_users { user_id nickname devices { device_id } } error_message';

const getUser = defineOperation(
  'query',
  'GetUser',
  { cartridge_id: 'String!', device_id: 'String!' },
  USER_LOOKUP_SELECTION,
);

/**
 * Gives undefined when `data` is null, the member is missing or null, or it is not an object, so
 * callers have one case to handle for an unusable answer.
 */
function memberOf(answer: GraphQLAnswer, field: string): ResultFields | undefined {
  const member = answer.data?.[field];
  return member !== null && typeof member === 'object' ? (member as ResultFields) : undefined;
}

function resultOf(answer: GraphQLAnswer, field: string): unknown {
  return memberOf(answer, field)?.result;
}

/**
 * The two authentications return the answer as it came, whatever its result code; `reAuthenticate`
 * is the one that turns a failure code into an error.
 */
export interface Authentication {
  AuthenticateUser(
    pc_guid: Text,
    client_time: Text,
    timeutils: Text,
    client_version: Text,
  ): Promise<AnswerRecord<'AuthenticateUser', ResultFields>>;
  AuthenticateAdmin(
    pc_guid: Text,
    client_time: Text,
    timeutils: Text,
    client_version: Text,
    username: Text,
    hashed_password: Text,
  ): Promise<AnswerRecord<'AuthenticateAdmin', AdminAuthenticationFields>>;
  /** Only the cartridge and the device are sent; the other two renew an expired authentication. */
  GetUser(
    pc_guid: Text,
    client_version: Text,
    cartridge_id: Text,
    device_id: Identifier,
  ): Promise<AnswerRecord<'GetUser', UserLookupFields>>;
  /** Authenticates again with the state's values and finds the user again; yields "Success" or fails. */
  reAuthenticate(): Promise<typeof SUCCESS>;
  /**
   * Sends the operation; on "Authentication_expired" re-authenticates and sends the very same request
   * once more, resolving to the second answer whatever it says.
   */
  sendRenewingIfExpired<Answer extends GraphQLAnswer>(
    operation: Operation,
    values: Readonly<Record<string, unknown>>,
  ): Promise<Answer>;
}

export function createAuthentication({
  client,
  getState,
  now = () => new Date(),
}: CloudApiDependencies): Authentication {
  // Takes the client time and its proof from the caller and doesn't check that they belong
  // together; `authenticateComputer` builds a matching pair.
  const AuthenticateUser: Authentication['AuthenticateUser'] = (
    pc_guid,
    client_time,
    timeutils,
    client_version,
  ) => client.send(authenticateUser, { pc_guid, client_time, timeutils, client_version });

  // Passes `hashed_password` on as given: hashing is the caller's task.
  const AuthenticateAdmin: Authentication['AuthenticateAdmin'] = (
    pc_guid,
    client_time,
    timeutils,
    client_version,
    username,
    hashed_password,
  ) =>
    client.send(authenticateAdmin, {
      pc_guid,
      client_time,
      timeutils,
      client_version,
      username,
      hashed_password,
    });

  // A fresh client time and proof for every authentication.
  function authenticateComputer(pc_guid: Text, client_version: Text) {
    // One reading of the clock serves both the request and the proof computed from it. Two
    // readings could differ, and the proof would then not fit the time sent.
    const time = clientTime(now());
    return AuthenticateUser(pc_guid, time, createTimeUtils(time, pc_guid ?? ''), client_version);
  }

  // Anything but the exact text "Success" fails, including an answer without a record, which is
  // logged as "undefined". `caller` labels the log line and `failure` becomes the error's message.
  function requireSuccess(answer: GraphQLAnswer, field: string, caller: string, failure: string): void {
    const code = resultOf(answer, field);
    if (code === SUCCESS) return;
    logError(caller)('%s answered %s', field, String(code));
    throw new Error(failure);
  }

  // Renews with its own arguments rather than through reAuthenticate, which itself asks GetUser.
  const GetUser: Authentication['GetUser'] = async (pc_guid, client_version, cartridge_id, device_id) => {
    // Built once and used for both sends, so the repeat asks for the same cartridge and device.
    const values = { cartridge_id, device_id };
    const first = await client.send<AnswerRecord<'GetUser', UserLookupFields>>(getUser, values);
    // Only an expired authentication is renewed. Other answers, even failures or ones without a
    // record, go back to the caller to judge.
    if (resultOf(first, getUser.name) !== AUTHENTICATION_EXPIRED) return first;
    const authentication = await authenticateComputer(pc_guid, client_version);
    requireSuccess(authentication, authenticateUser.name, 'GetUser', FAILED_TO_AUTHENTICATE);
    // Returned unchecked: a second "expired" reaches the caller and does not start another round.
    return client.send(getUser, values);
  };

  const reAuthenticate: Authentication['reAuthenticate'] = async () => {
    // Read before the first await, so a device or cartridge changed meanwhile does not mix old and
    // new values within one run.
    const { pc_guid, client_version, cartridge_id, device_id } = getState();
    const authentication = await authenticateComputer(pc_guid, client_version);
    requireSuccess(authentication, authenticateUser.name, 'reAuthenticate', FAILED_TO_AUTHENTICATE_USER);
    // This lookup can itself meet an expired authentication and renew it once more. In that case a
    // refusal surfaces as "failed to authenticate" and not as this function's own message.
    const lookup = await GetUser(pc_guid, client_version, cartridge_id, device_id);
    requireSuccess(lookup, getUser.name, 'reAuthenticate', FAILED_TO_GET_USER);
    return SUCCESS;
  };

  // Rejects an answer without a usable record, as when `data` is null, since it has no result code
  // to act on. A record that carries a failure code passes.
  function requireMember<Answer extends GraphQLAnswer>(operation: Operation, answer: Answer): Answer {
    if (memberOf(answer, operation.name)) return answer;
    logError('sendRenewingIfExpired')('%s answered without its %s record', operation.name, operation.name);
    throw new Error(operation.kind === 'query' ? 'failed to query' : 'failed to mutate');
  }

  async function sendRenewingIfExpired<Answer extends GraphQLAnswer>(
    operation: Operation,
    values: Readonly<Record<string, unknown>>,
  ): Promise<Answer> {
    // The record is checked before its code: a missing one would otherwise read as "not expired"
    // and be returned as a normal answer.
    const first = requireMember(operation, await client.send<Answer>(operation, values));
    if (resultOf(first, operation.name) !== AUTHENTICATION_EXPIRED) return first;
    // If this throws, the error goes to the caller and the request is not sent again.
    await reAuthenticate();
    // The second answer must hold a record too, but its code is not examined. One call therefore
    // sends its operation at most twice, even if the server keeps answering "expired".
    return requireMember(operation, await client.send<Answer>(operation, values));
  }

  return { AuthenticateUser, AuthenticateAdmin, GetUser, reAuthenticate, sendRenewingIfExpired };
}
