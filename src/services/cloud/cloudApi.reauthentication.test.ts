/*
 * Checks what the cloud API does when the server answers that an authentication has expired.
 * Before each test a local test server starts and a user signs in; the test then scripts answers
 * per operation, makes one or more calls, and compares both the caller's outcome and the
 * operations that reached the server. The first group runs one table of expiry scenarios against
 * several operations, using W as a placeholder for the operation under test. Later groups cover
 * the re-authentication itself, operations that hand the expired answer straight back, and
 * GetUser, which renews with its own arguments. The tests share the setup and clock variables,
 * which are replaced before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CLIENT_VERSION,
  type ClientAndStandIn,
  signIn,
  startClientAndStandIn,
} from '../../../test/cloud/clientFixture.ts';
import { CARTRIDGE, type CloudStandIn, DEVICE, PC_GUID } from '../../../test/cloud/index.ts';
import type { GraphQLAnswer } from '../../platform/graphql/index.ts';
import { type CloudApi, NETWORK_ERROR } from './index.ts';
import { createTimeUtils } from './proofs.ts';

const EXPIRED = { result: 'Authentication_expired' };

/**
 * Reads the result code below one field of the answer. Missing data, or a field that is null,
 * gives undefined instead of throwing, so a failed comparison shows the real difference.
 */
function resultOf(answer: GraphQLAnswer, field: string): unknown {
  return (answer.data?.[field] as { result?: unknown } | null | undefined)?.result;
}

let setup: ClientAndStandIn;
let clock = Date.now();

/**
 * Advances before returning, so the first time handed out is one millisecond after the clock's
 * starting value and no two readings within a test are equal.
 */
function nextMillisecond(): Date {
  clock += 1;
  return new Date(clock);
}

beforeEach(async () => {
  clock = Date.now();
  // Every client time a millisecond after the one before, so that each authentication has its own.
  setup = await startClientAndStandIn({ clientNow: nextMillisecond });
  await signIn(setup);
  // The mark comes after the sign-in so that fieldsSinceMark leaves out the sign-in's own
  // requests; placed earlier, the expected lists would have to begin with them.
  setup.mark();
});

afterEach(() => setup.standIn.close());

/**
 * One expiry scenario, independent of the operation it is run against. The script prepares the
 * server's answers, and outcome and sent describe what must follow from them.
 */
interface RenewalCase {
  name: string;
  script: (standIn: CloudStandIn) => void;
  /** The result the caller receives, or the text it fails with. */
  outcome: { result: string } | { error: string };
  /** The operations sent, in order; W is the wrapped operation itself. */
  sent: string[];
}

const renewalCases: RenewalCase[] = [
  {
    name: 'expired once: renewed and sent once more',
    // The last argument limits the scripted answer to one use: the first W is answered as expired,
    // and the repeat after the renewal gets the server's ordinary answer.
    script: (s) => s.setAnswer('W', EXPIRED, 1),
    outcome: { result: 'Success' },
    sent: ['W', 'AuthenticateUser', 'GetUser', 'W'],
  },
  {
    name: 'the server forgot the authentication: renewed and sent once more',
    // No answer is scripted here. The server itself turns the request down because it no longer
    // knows the authentication, and the client must react just as it does to a scripted expiry.
    script: (s) => s.expireAuthentications(),
    outcome: { result: 'Success' },
    sent: ['W', 'AuthenticateUser', 'GetUser', 'W'],
  },
  {
    name: 'expired twice: sent exactly twice, the caller gets the second answer',
    // Both the first request and its repeat come back expired. One renewal is the limit, so the
    // second expired answer is returned as a normal result, not as an error, and no loop can
    // start.
    script: (s) => s.setAnswer('W', EXPIRED, 2),
    outcome: { result: 'Authentication_expired' },
    sent: ['W', 'AuthenticateUser', 'GetUser', 'W'],
  },
  {
    name: 'renewal refused for the clock: not sent again',
    // The renewal stops at its first step: with AuthenticateUser refused, neither the user lookup
    // nor the repeat of W may be sent.
    script: (s) => {
      s.setAnswer('W', EXPIRED, 1);
      s.setAnswer('AuthenticateUser', { result: 'Time_Deviation' });
    },
    outcome: { error: 'failed to AuthenticateUser' },
    sent: ['W', 'AuthenticateUser'],
  },
  {
    name: 'renewal answered without a result',
    // A null result counts as a refusal just like an error code, so only an explicit success lets
    // the renewal go on.
    script: (s) => {
      s.setAnswer('W', EXPIRED, 1);
      s.setAnswer('AuthenticateUser', { result: null });
    },
    outcome: { error: 'failed to AuthenticateUser' },
    sent: ['W', 'AuthenticateUser'],
  },
  {
    name: 'renewal itself answered expired',
    // An expired answer to the authentication itself must not start another renewal, which could
    // go on without end.
    script: (s) => {
      s.setAnswer('W', EXPIRED, 1);
      s.setAnswer('AuthenticateUser', EXPIRED);
    },
    outcome: { error: 'failed to AuthenticateUser' },
    sent: ['W', 'AuthenticateUser'],
  },
  ...['Possible_users', 'No_user_match'].map(
    (code): RenewalCase => ({
      name: `the cartridge has no user yet (${code}): not sent again, although authenticated`,
      // Authentication succeeds here, but the renewal also needs the user lookup to succeed. Any
      // other code from GetUser makes the call fail, and W is not repeated.
      script: (s) => {
        s.setAnswer('W', EXPIRED, 1);
        s.setAnswer('GetUser', { result: code });
      },
      outcome: { error: 'failed to GetUser' },
      sent: ['W', 'AuthenticateUser', 'GetUser'],
    }),
  ),
  {
    name: 'the user lookup of the renewal expires too: it renews on its own, then the operation goes',
    // The renewals nest: W expires, AuthenticateUser succeeds, GetUser expires and runs its own
    // AuthenticateUser and GetUser, and then W is repeated. That makes two authentications for one
    // call.
    script: (s) => {
      s.setAnswer('W', EXPIRED, 1);
      s.setAnswer('GetUser', EXPIRED, 1);
    },
    outcome: { result: 'Success' },
    sent: ['W', 'AuthenticateUser', 'GetUser', 'AuthenticateUser', 'GetUser', 'W'],
  },
  {
    name: 'the renewal cannot reach the server: its failure, unchanged',
    // A broken connection keeps its own error text, so callers can tell an unreachable server from
    // a refused authentication.
    script: (s) => {
      s.setAnswer('W', EXPIRED, 1);
      s.setAnswer('AuthenticateUser', { fault: 'reset' });
    },
    outcome: { error: NETWORK_ERROR },
    sent: ['W', 'AuthenticateUser'],
  },
];

/**
 * The operations differ in the shape of their arguments: two dates, none, a single id, and a long
 * positional list packed into an input record. Both queries and mutations are represented.
 */
const wrapped: { field: string; call: (api: CloudApi) => Promise<GraphQLAnswer> }[] = [
  { field: 'GetScores', call: (api) => api.GetScores('2024-03-01', '2024-03-04') },
  { field: 'GetUserParameters', call: (api) => api.GetUserParameters() },
  { field: 'AcknowledgeMessage', call: (api) => api.AcknowledgeMessage('msg-1') },
  {
    field: 'PutActivityLog',
    call: (api) =>
      api.PutActivityLog(
        '1.6.31.0',
        '1.2.3',
        CLIENT_VERSION,
        { End_Status: 0 },
        PC_GUID.alice,
        180302,
        new Date(0),
        '',
      ),
  },
];

// Each operation meets each scenario, four times ten tests in all.
describe.each(wrapped)('$field through the renewing wrapper', ({ field, call }) => {
  it.each(renewalCases)('$name', async ({ script, outcome, sent }) => {
    // The script gets a copy of the server's controls whose setAnswer replaces W by the real field
    // name. The spread copies own properties only, so a control such as expireAuthentications has
    // to be an own property of the server object to be reachable here.
    script({
      ...setup.standIn,
      setAnswer: (target, answer, times) =>
        setup.standIn.setAnswer(target === 'W' ? field : target, answer, times),
    });
    // Both handlers turn the ending into a plain object, so an answer and a failure can be
    // compared with the same expected outcome.
    const settled = call(setup.api).then(
      (answer) => ({ result: resultOf(answer, field) }),
      (error: Error) => ({ error: error.message }),
    );
    expect(await settled).toEqual(outcome);
    expect(setup.fieldsSinceMark()).toEqual(sent.map((name) => (name === 'W' ? field : name)));
    const repeats = setup.standIn.requestsOf(field).slice(-2);
    // Where W is sent twice, the repeat must carry the same variables and query as the first
    // request. With a single W there is no pair to compare.
    if (sent.filter((name) => name === 'W').length === 2) {
      expect(repeats[1]?.variables).toStrictEqual(repeats[0]?.variables);
      expect(repeats[1]?.query).toBe(repeats[0]?.query);
    }
  });
});

describe('the re-authentication', () => {
  it("sends the state's computer, version, cartridge and device, from one reading of the state", async () => {
    setup.state.pc_guid = PC_GUID.bob;
    setup.state.cartridge_id = CARTRIDGE.bob;
    setup.state.device_id = DEVICE.shared;
    const readsBefore = setup.stateReads();
    await expect(setup.api.reAuthenticate()).resolves.toBe('Success');
    // A single reading keeps computer, cartridge and device consistent. With several readings, a
    // state changed in between could mix two users in one renewal.
    expect(setup.stateReads() - readsBefore).toBe(1);
    // A re-authentication ends with these two requests in this order, so the last two recorded are
    // the authentication and its lookup.
    const [authentication, lookup] = setup.standIn.requests.slice(-2);
    expect(authentication?.variables).toMatchObject({ pc_guid: PC_GUID.bob, client_version: CLIENT_VERSION });
    expect(lookup?.variables).toStrictEqual({
      cartridge_id: CARTRIDGE.bob,
      device_id: String(DEVICE.shared),
    });
  });

  // The clock moves on with every reading, so two authentications within the same real millisecond
  // still get different times. Recomputing the proof from the time that was sent shows that both
  // belong together.
  it('takes a fresh client time and proof for every authentication', async () => {
    await setup.api.reAuthenticate();
    await setup.api.reAuthenticate();
    const proofs = setup.standIn
      .requestsOf('AuthenticateUser')
      .map((request) => request.variables as Record<string, string>);
    const [first, second] = proofs.slice(-2);
    expect(first?.client_time).not.toBe(second?.client_time);
    expect(first?.timeutils).not.toBe(second?.timeutils);
    for (const proof of [first, second]) {
      expect(proof?.client_time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      expect(proof?.timeutils).toBe(createTimeUtils(proof?.client_time ?? '', PC_GUID.alice));
    }
  });

  // Without a cartridge and device, the renewal's GetUser carries null for variables the schema
  // declares as required. The server's own error text must come through instead of "failed to
  // GetUser".
  it('in distributor mode without a chosen user, the refused lookup reaches the caller', async () => {
    setup.state.cartridge_id = null;
    setup.state.device_id = null;
    setup.standIn.setAnswer('GetScores', EXPIRED, 1);
    await expect(setup.api.GetScores('2024-03-01', '2024-03-04')).rejects.toThrow(/must not be null/);
    expect(setup.fieldsSinceMark()).toEqual(['GetScores', 'AuthenticateUser', 'GetUser']);
  });
});

describe('operations that hand "Authentication_expired" to their callers', () => {
  // Computed while the tests are being collected, because the table below needs it before any
  // beforeEach has run.
  const TIME = new Date().toISOString();
  it.each([
    {
      field: 'AuthenticateUser',
      call: (api: CloudApi) =>
        api.AuthenticateUser(PC_GUID.alice, TIME, createTimeUtils(TIME, PC_GUID.alice), '1'),
    },
    {
      field: 'AuthenticateAdmin',
      call: (api: CloudApi) => api.AuthenticateAdmin(PC_GUID.alice, TIME, 'proof', '1', 'superadmin', 'hash'),
    },
    { field: 'GetUsersForAdmin', call: (api: CloudApi) => api.GetUsersForAdmin(0, 500) },
  ])('$field resolves to the answer as it came and sends nothing more', async ({ field, call }) => {
    setup.standIn.setAnswer(field, EXPIRED);
    expect(resultOf(await call(setup.api), field)).toBe('Authentication_expired');
    expect(setup.fieldsSinceMark()).toEqual([field]);
  });
});

describe('GetUser renews on its own', () => {
  it.each([
    {
      name: 'expired once: authenticates with its own computer and version, then asks again',
      script: (s: CloudStandIn) => s.setAnswer('GetUser', EXPIRED, 1),
      outcome: { result: 'Success' },
      sent: ['GetUser', 'AuthenticateUser', 'GetUser'],
    },
    {
      name: 'expired twice: the second answer reaches the caller',
      script: (s: CloudStandIn) => s.setAnswer('GetUser', EXPIRED, 2),
      outcome: { result: 'Authentication_expired' },
      sent: ['GetUser', 'AuthenticateUser', 'GetUser'],
    },
    {
      name: 'the authentication is refused: "failed to authenticate" after one lookup',
      // GetUser reports a refused authentication with its own text, unlike the "failed to
      // AuthenticateUser" that the wrapped operations give.
      script: (s: CloudStandIn) => {
        s.setAnswer('GetUser', EXPIRED, 1);
        s.setAnswer('AuthenticateUser', { result: 'Invalid_signature' });
      },
      outcome: { error: 'failed to authenticate' },
      sent: ['GetUser', 'AuthenticateUser'],
    },
    {
      name: 'other codes reach the caller at once',
      script: (s: CloudStandIn) => s.setAnswer('GetUser', { result: 'No_user_match' }),
      outcome: { result: 'No_user_match' },
      sent: ['GetUser'],
    },
  ])('$name', async ({ script, outcome, sent }) => {
    // The state names another computer: GetUser must renew with its arguments, never the state's.
    setup.state.pc_guid = 'not-this-computer';
    setup.state.client_version = '0.0.0';
    script(setup.standIn);
    const settled = setup.api.GetUser(PC_GUID.bob, '2.0.0', CARTRIDGE.simulated, DEVICE.simulated).then(
      (answer) => ({ result: resultOf(answer, 'GetUser') }),
      (error: Error) => ({ error: error.message }),
    );
    expect(await settled).toEqual(outcome);
    expect(setup.fieldsSinceMark()).toEqual(sent);
    // The first recorded AuthenticateUser is taken to be the sign-in's and is skipped; those after
    // it are renewals. Where GetUser does not renew, the loop has nothing to check.
    for (const request of setup.standIn.requestsOf('AuthenticateUser').slice(1)) {
      expect(request.variables).toMatchObject({ pc_guid: PC_GUID.bob, client_version: '2.0.0' });
    }
  });
});
