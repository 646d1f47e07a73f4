import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CLIENT_VERSION,
  type ClientAndStandIn,
  captureDebugLines,
  signIn,
  startClientAndStandIn,
} from '../../../test/cloud/clientFixture.ts';
import { CARTRIDGE, DEVICE, PC_GUID, type ScriptedAnswer } from '../../../test/cloud/index.ts';
import {
  createGraphQLTransport,
  DEFAULT_TIMEOUT_MS,
  type GraphQLAnswer,
} from '../../platform/graphql/index.ts';
import { type CloudApi, createCloudApi, createCloudClient, NETWORK_ERROR } from './index.ts';
import { clientTime, createAdminTimeUtils, createTimeUtils, hashPassword, readProofKeys } from './proofs.ts';

type Call = (api: CloudApi) => Promise<GraphQLAnswer>;

/**
 * Shared on purpose: the proof is computed from the same time that is sent beside it.
 */
const TIME = clientTime();
const calls: Record<string, Call> = {
  AuthenticateUser: (api) =>
    api.AuthenticateUser(PC_GUID.alice, TIME, createTimeUtils(TIME, PC_GUID.alice), CLIENT_VERSION),
  // Used only with the server down, so the proof does not have to be a computed one.
  AuthenticateAdmin: (api) =>
    api.AuthenticateAdmin(PC_GUID.alice, TIME, 'proof', CLIENT_VERSION, 'northwind', 'x'),
  GetUser: (api) => api.GetUser(PC_GUID.alice, CLIENT_VERSION, CARTRIDGE.simulated, DEVICE.simulated),
  GetUsersForAdmin: (api) => api.GetUsersForAdmin(0, 500),
  GetScores: (api) => api.GetScores('2024-03-01', '2024-03-04'),
  ForgetUser: (api) => api.ForgetUser('user-1001'),
  AcknowledgeMessage: (api) => api.AcknowledgeMessage('msg-1'),
  DeleteAdmin: (api) => api.DeleteAdmin(2),
};

/**
 * The returned promise does not reject on a failed call, so code after it in a capture still runs.
 * A failure becomes `{ error: message }` and compares with `toEqual` like an answer.
 */
function settle<T>(promise: Promise<T>): Promise<{ answer: T } | { error: string }> {
  return promise.then(
    (answer) => ({ answer }),
    (error: Error) => ({ error: error.message }),
  );
}

/**
 * The level closes the line's prefix, as in `graphqlClient:Error `, so the colon and the space
 * keep a mere mention of an error from counting.
 */
function errorLines(lines: readonly string[]): string[] {
  return lines.filter((line) => line.includes(':Error '));
}

let setup: ClientAndStandIn;

beforeEach(async () => {
  setup = await startClientAndStandIn();
  // Signing in comes before the mark, so that `fieldsSinceMark` leaves the sign-in requests out.
  await signIn(setup);
  setup.mark();
});

afterEach(async () => {
  // Comes first so that closing does not wait on a faked `setTimeout`, even when the time-out test
  // failed halfway.
  vi.useRealTimers();
  await setup.standIn.close();
});

describe('with the server down', () => {
  it.each(Object.keys(calls))(
    '%s fails with exactly "Network error: Failed to fetch", one Error line',
    async (field) => {
      // Closed after the sign-in, so the client holds a session and the request itself is what
      // fails.
      await setup.standIn.close();
      let outcome: { answer: GraphQLAnswer } | { error: string } | undefined;
      const lines = await captureDebugLines(async () => {
        outcome = await settle(calls[field]!(setup.api));
      });
      expect(outcome).toEqual({ error: NETWORK_ERROR });
      expect(errorLines(lines)).toHaveLength(1);
      // Index 0 requires the failure to be the first line captured, not just one among others.
      // `toContain` leaves room for the cause code that the client may add in brackets after the
      // message.
      expect(lines[0]).toContain(`QX:App:client.ts:graphqlClient:Error ${field} failed: ${NETWORK_ERROR}`);
      expect(lines[0]).toContain('GraphQL errors: []');
    },
  );
});

describe('answers the caller cannot use', () => {
  it.each<{ name: string; field: string; answers: ScriptedAnswer[]; error: string }>([
    {
      name: 'a query without its record',
      field: 'GetScores',
      answers: [{ fault: 'no-record' }],
      error: 'failed to query',
    },
    {
      name: 'a mutation without its record',
      field: 'AcknowledgeMessage',
      answers: [{ fault: 'no-record' }],
      error: 'failed to mutate',
    },
    {
      name: 'the repeat after a renewal without its record',
      field: 'GetScores',
      answers: [{ result: 'Authentication_expired' }, { fault: 'no-record' }],
      error: 'failed to query',
    },
    {
      name: 'a GraphQL error',
      field: 'ForgetUser',
      answers: [{ fault: 'graphql-error', message: 'database unavailable' }],
      error: 'GraphQL error: database unavailable',
    },
    {
      name: 'an unwrapped operation with a GraphQL error',
      field: 'AuthenticateUser',
      answers: [{ fault: 'graphql-error', message: 'database unavailable' }],
      error: 'GraphQL error: database unavailable',
    },
    {
      name: 'no GraphQL answer at all',
      field: 'DeleteAdmin',
      answers: [{ fault: 'not-graphql' }],
      error: 'The cloud API answered HTTP 502 without a GraphQL answer',
    },
    { name: 'a dropped connection', field: 'GetUser', answers: [{ fault: 'reset' }], error: NETWORK_ERROR },
  ])('$name fails with "$error" and one Error line', async ({ field, answers, error }) => {
    // Each answer is scripted for one use, in order. In the renewal case the first `GetScores`
    // gets the expired result and its repeat gets the missing record.
    for (const answer of answers) setup.standIn.setAnswer(field, answer, 1);
    let outcome: { answer: GraphQLAnswer } | { error: string } | undefined;
    const lines = await captureDebugLines(async () => {
      outcome = await settle(calls[field]!(setup.api));
    });
    expect(outcome).toEqual({ error });
    // This holds for the renewal case too: the expired answer that starts it adds no Error line of
    // its own.
    expect(errorLines(lines)).toHaveLength(1);
  });

  // These operations pass a missing record on as null, where `GetScores` above turns the same
  // fault into 'failed to query'.
  it.each<{ field: string; answer: ScriptedAnswer; data: unknown }>([
    { field: 'AuthenticateUser', answer: { fault: 'no-record' }, data: { AuthenticateUser: null } },
    {
      field: 'AuthenticateUser',
      answer: { result: null },
      data: { AuthenticateUser: { result: null, error_message: null } },
    },
    { field: 'GetUser', answer: { fault: 'no-record' }, data: { GetUser: null } },
    { field: 'GetUsersForAdmin', answer: { fault: 'no-record' }, data: { GetUsersForAdmin: null } },
  ])('$field hands $answer to its caller as received', async ({ field, answer, data }) => {
    setup.standIn.setAnswer(field, answer, 1);
    expect(await calls[field]!(setup.api)).toStrictEqual({ data });
  });

  it('a required value missing from the state makes the server refuse, and the operation fails', async () => {
    // The null is sent on, and the refusal comes from the server. A string given to `toThrow`
    // matches a part of the message, so a prefix before it is allowed.
    await expect(setup.api.ForgetUser(null)).rejects.toThrow(
      'Variable "$user_id" of non-null type "String!" must not be null',
    );
  });

  it('a server that never answers fails the operation once the time-out has passed', async () => {
    setup.standIn.setAnswer('GetScores', { fault: 'no-answer' }, 1);
    // Faked only now, after the real sign-in, and limited to these two functions so that the
    // network traffic keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Started under the fake clock so that the transport's time-out is set on it.
    const outcome = settle(calls.GetScores!(setup.api));
    // Waits until the request has arrived. Under fake timers each check of `waitFor` also moves
    // the clock by its interval, so 1 ms keeps the time-out from being used up here.
    await vi.waitFor(() => expect(setup.standIn.requestsOf('GetScores')).toHaveLength(1), { interval: 1 });
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS);
    expect(await outcome).toEqual({ error: NETWORK_ERROR });
  });
});

describe('secrets stay out of the debug log and of errors', () => {
  it('no key, proof or hashed password appears in any debug line', async () => {
    const password = 'north-pass';
    const hash = hashPassword(password);
    const time = clientTime();
    const adminProof = createAdminTimeUtils(PC_GUID.alice, time, 'northwind', hash);
    const failures: string[] = [];
    const lines = await captureDebugLines(async () => {
      // A server that echoes what it got in its error messages.
      setup.standIn.setAnswer(
        'AuthenticateAdmin',
        { fault: 'graphql-error', message: `bad ${hash} / ${adminProof}` },
        1,
      );
      const echoed = await settle(
        setup.api.AuthenticateAdmin(PC_GUID.alice, time, adminProof, CLIENT_VERSION, 'northwind', hash),
      );
      if ('error' in echoed) failures.push(echoed.error);
      // The scripted fault is spent, so this call covers the lines of a normal answer; a rejection
      // here would fail the test.
      await setup.api.AuthenticateAdmin(PC_GUID.alice, time, adminProof, CLIENT_VERSION, 'northwind', hash);
      setup.standIn.setAnswer('AuthenticateUser', { fault: 'graphql-error', message: 'refused' }, 1);
      await settle(setup.api.reAuthenticate());
      // An expired session followed by a refused renewal takes the client through its own proof,
      // which the test does not compute.
      setup.standIn.setAnswer('GetScores', { result: 'Authentication_expired' }, 1);
      setup.standIn.setAnswer('AuthenticateUser', { result: 'Invalid_signature' }, 1);
      await settle(calls.GetScores!(setup.api));
      await setup.standIn.close();
      await settle(calls.AuthenticateUser!(setup.api));
    });
    // Read from the requests received, which also gives the proofs the client made itself,
    // including those of the sign-in.
    const sentProofs = setup.standIn.requests.flatMap((request) => {
      const variables = (request.variables ?? {}) as Record<string, unknown>;
      return [variables.timeutils, variables.hashed_password].filter((value) => typeof value === 'string');
    });
    const { clientTimeKey, distributorPasswordKey } = readProofKeys();
    const secrets = [clientTimeKey, distributorPasswordKey, password, hash, adminProof, ...sentProofs];
    // Guards the check below, which would pass on an empty log.
    expect(errorLines(lines).length).toBeGreaterThanOrEqual(4);
    // The server's text held the hash and the proof. The client replaced both before throwing, so
    // the caller's message is as clean as the logged one.
    expect(failures).toEqual(['GraphQL error: bad [hidden] / [hidden]']);
    const output = lines.join('\n');
    for (const secret of secrets) expect(output).not.toContain(secret);
  });
});

describe('the endpoint of a configuration', () => {
  // A URL object would drop 443 as the default of https, so the expected texts pin the port as
  // written.
  it.each([
    {
      config: { protocol: 'https', hostname: 'api.example.com', port: 443 },
      endpoint: 'https://api.example.com:443/graphql',
    },
    {
      config: { protocol: 'http', hostname: 'localhost', port: 3005 },
      endpoint: 'http://localhost:3005/graphql',
    },
  ])('writes the port of $endpoint even where it is the default', async ({ config, endpoint }) => {
    const { endpointOf } = await import('./client.ts');
    expect(endpointOf(config)).toBe(endpoint);
  });
});

describe('sessions', () => {
  it("later operations ride on the client's own session; another client has none", async () => {
    expect((await setup.api.GetUserParameters()).data?.GetUserParameters?.result).toBe('Success');
    // A single field shows that the session was accepted at once, with no renewal and no repeat.
    expect(setup.fieldsSinceMark()).toEqual(['GetUserParameters']);
    // Shares the state but has its own transport, so a session kept in the state would show up
    // here.
    const stranger = createCloudApi({
      client: createCloudClient(createGraphQLTransport(setup.standIn.url)),
      getState: () => setup.state,
    });
    // `GetUsersForAdmin` hands the expired result to its caller, which makes the missing session
    // visible.
    expect((await stranger.GetUsersForAdmin(0)).data?.GetUsersForAdmin?.result).toBe(
      'Authentication_expired',
    );
  });
});
