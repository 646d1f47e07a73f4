import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  clientTime,
  createAdminTimeUtils,
  createTimeUtils,
  hashPassword,
} from '../../src/services/cloud/proofs.ts';
import { CLIENT_VERSION, type ClientAndStandIn, signIn, startClientAndStandIn } from './clientFixture.ts';
import { CARTRIDGE, DEVICE, PC_GUID } from './seed.ts';

/**
 * The helpers below read this with `!`, so a test must assign it before it calls one of them.
 */
let setup: ClientAndStandIn | undefined;

afterEach(async () => {
  await setup?.standIn.close();
  setup = undefined;
});

async function authenticationResult(clock: number, proofOf: (time: string) => string): Promise<unknown> {
  const time = clientTime(new Date(clock));
  const answer = await setup!.api.AuthenticateUser(PC_GUID.alice, time, proofOf(time), CLIENT_VERSION);
  return answer.data?.AuthenticateUser?.result;
}

describe('authentication checks of the stand-in', () => {
  it.each([
    {
      name: 'a proof under the configured key',
      key: 'another-key-of-21-chr',
      useKey: true,
      skew: 0,
      result: 'Success',
    },
    {
      name: 'a proof under another key',
      key: 'another-key-of-21-chr',
      useKey: false,
      skew: 0,
      result: 'Invalid_signature',
    },
    {
      name: 'a client clock six minutes fast',
      key: undefined,
      useKey: false,
      skew: 360_000,
      result: 'Time_Deviation',
    },
    {
      name: 'a client clock four minutes slow',
      key: undefined,
      useKey: false,
      skew: -240_000,
      result: 'Success',
    },
  ])('$name: $result', async ({ key, useKey, skew, result }) => {
    setup = await startClientAndStandIn(key ? { clientTimeKey: key } : {});
    const { createHmac } = await import('node:crypto');
    // The HMAC is built by hand because `createTimeUtils` is given no key here. The signed text is
    // the computer's GUID directly followed by the time, though `createTimeUtils` takes the time
    // first.
    const proof = (time: string) =>
      useKey && key
        ? createHmac('sha256', key).update(`${PC_GUID.alice}${time}`).digest('hex')
        : createTimeUtils(time, PC_GUID.alice);
    expect(await authenticationResult(Date.now() + skew, proof)).toBe(result);
  });

  // `result` pairs the code with the distributor name, null when the log-in is refused. The codes
  // are compared exactly, and `Time_deviation` here is spelled differently from the
  // `Time_Deviation` of `AuthenticateUser`.
  it.each([
    {
      name: 'the Super Admin',
      username: 'superadmin',
      password: 'super-secret',
      skew: 0,
      result: ['Success', 'Super Admin'],
    },
    {
      name: "a distributor's account",
      username: 'northwind',
      password: 'north-pass',
      skew: 0,
      result: ['Success', 'Northwind Clinics'],
    },
    {
      name: 'an unknown user name',
      username: 'nobody',
      password: 'north-pass',
      skew: 0,
      result: ['Unknown_user', null],
    },
    {
      name: 'a wrong password',
      username: 'northwind',
      password: 'wrong',
      skew: 0,
      result: ['User_unauthorized', null],
    },
    {
      name: 'a wrong clock',
      username: 'northwind',
      password: 'north-pass',
      skew: -600_000,
      result: ['Time_deviation', null],
    },
  ])('distributor log-in with $name', async ({ username, password, skew, result }) => {
    setup = await startClientAndStandIn();
    const time = clientTime(new Date(Date.now() + skew));
    const hash = hashPassword(password);
    const proof = createAdminTimeUtils(PC_GUID.alice, time, username, hash);
    const answer = await setup.api.AuthenticateAdmin(
      PC_GUID.alice,
      time,
      proof,
      CLIENT_VERSION,
      username,
      hash,
    );
    // A missing record becomes an empty object, so the test fails with a readable comparison
    // instead of a thrown error; an absent name and a null one count as the same.
    const { result: code, distributor_name } = answer.data?.AuthenticateAdmin ?? {};
    expect([code, distributor_name ?? null]).toEqual(result);
  });
});

describe('user lookup of the stand-in', () => {
  // The second and third rows use a cartridge without an owner, so the device has to decide:
  // 180515 is seeded for two users, 999999 for none.
  it.each([
    {
      name: "the cartridge's owner",
      cartridge: CARTRIDGE.simulated,
      device: DEVICE.simulated,
      result: 'Success',
      users: ['user-1001'],
    },
    {
      name: 'the users of a shared device',
      cartridge: CARTRIDGE.unknown,
      device: DEVICE.shared,
      result: 'Possible_users',
      users: ['user-1002', 'user-1003'],
    },
    {
      name: 'nobody',
      cartridge: CARTRIDGE.unknown,
      device: DEVICE.unknown,
      result: 'No_user_match',
      users: [],
    },
  ])('finds $name', async ({ cartridge, device, result, users }) => {
    setup = await startClientAndStandIn();
    await signIn(setup);
    const answer = await setup.api.GetUser(PC_GUID.alice, CLIENT_VERSION, cartridge, device);
    expect(answer.data?.GetUser?.result).toBe(result);
    // The row that finds nobody expects an empty list; a missing list would give undefined and
    // fail.
    expect(answer.data?.GetUser?.possible_users?.map((user) => user?.user_id)).toEqual(users);
  });

  it('holds an answer until it is released, then gives its own', async () => {
    setup = await startClientAndStandIn();
    await signIn(setup);
    // The promise executor runs at once, so `release` is already the real resolver when
    // `setAnswer` is called. The empty function only gives the variable a value until then.
    let release = () => {};
    // With a count of 1 the switch is used up by the first `GetUser`, and later lookups would not
    // be held.
    setup.standIn.setAnswer('GetUser', { heldUntil: new Promise<void>((resolve) => (release = resolve)) }, 1);
    let answered = false;
    const lookup = setup.api.GetUser(PC_GUID.alice, CLIENT_VERSION, CARTRIDGE.simulated, DEVICE.simulated);
    void lookup.then(() => (answered = true));
    // 100 ms gives an answer that is wrongly not held the time to arrive; without the wait the
    // check below would pass even then.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(answered).toBe(false);
    release();
    expect((await lookup).data?.GetUser?.result).toBe('Success');
  });
});

// A request can be refused at three stages: parsing, validation against the schema, and the
// fitting of variables to their declared types. GraphQL does not turn 180302 into a String or '0'
// into an Int.
describe('a standard GraphQL server', () => {
  it.each([
    {
      name: 'an applicator id sent as a number where a text is declared',
      body: {
        query:
          'query GetUser($cartridge_id: String!, $device_id: String!) { GetUser(cartridge_id: $cartridge_id, device_id: $device_id) { result } }',
        variables: { cartridge_id: CARTRIDGE.simulated, device_id: 180302 },
      },
    },
    {
      name: 'a number sent as a text where Int is declared',
      body: {
        query:
          'query GetUsersForAdmin($from_user_id: Int!) { GetUsersForAdmin(from_user_id: $from_user_id) { result } }',
        variables: { from_user_id: '0' },
      },
    },
    { name: 'a field the API does not have', body: { query: '{ GetUserParameters { password } }' } },
    { name: 'a document that does not parse', body: { query: 'query {' } },
  ])('refuses $name, and records it', async ({ body }) => {
    setup = await startClientAndStandIn();
    // Sent without a cookie and without signing in: these refusals come before an operation runs,
    // so authentication plays no part.
    const response = await fetch(setup.standIn.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as { data?: unknown; errors?: unknown[] };
    expect(response.status).toBe(400);
    expect(answer.errors?.length).toBeGreaterThan(0);
    // `data` must be absent, not null, since a null would mean that execution had begun.
    expect(answer.data).toBeUndefined();
    // The query is recorded before it is parsed, so even the text that does not parse is found
    // here.
    expect(setup.standIn.requests.at(-1)).toMatchObject({ status: 400, query: body.query });
  });
});

describe('the command-line entry', () => {
  it('serves on the given port until it is told to stop', async () => {
    const entry = fileURLToPath(new URL('./serve.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', entry, '--port', '0'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      // The entry prints its line only once the server is listening, so the request below cannot
      // come too early.
      const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
      const url = /listening on (\S+)/.exec(line)?.[1];
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/graphql$/);
      const response = await fetch(url!, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ query: '{ GetUserParameters { result } }' }),
      });
      // Nobody signed in, so this code is the right answer, and it shows that the schema and the
      // store behind the endpoint work.
      expect(await response.json()).toEqual({
        data: { GetUserParameters: { result: 'Authentication_expired' } },
      });
      // The entry handles the signal by closing the server and exiting with 0. A process ended by
      // the signal itself would report a null code.
      child.kill('SIGTERM');
      const [code] = (await once(child, 'exit')) as [number | null];
      expect(code).toBe(0);
    } finally {
      // Reached with the child still running when a check above failed; without this the process
      // would outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});

describe('the messages of the stand-in', () => {
  const idsOf = async (lang: string, cartridge: string = CARTRIDGE.simulated) => {
    const answer = await setup!.api.GetMessages(PC_GUID.alice, cartridge, DEVICE.simulated, lang);
    const record = answer.data?.GetMessages;
    return {
      ids: record?.messagesParams?.map((params) => params?.id),
      titles: record?.messagesText?.map((text) => text?.title),
    };
  };

  it('answers the seeded messages for whom they are, in the language asked for or in English', async () => {
    setup = await startClientAndStandIn();
    await signIn(setup);
    // `msg-2` has only an English text, so its title stays English beside the Russian one of
    // `msg-1`.
    expect(await idsOf('ru')).toEqual({ ids: ['msg-1', 'msg-2'], titles: ['Добро пожаловать', 'Cartridge'] });
    // `msg-1` names no computer, device or cartridge and goes to everyone; `msg-2` is tied to the
    // simulated cartridge and drops out for another one.
    expect(await idsOf('zh-CN', CARTRIDGE.bob)).toEqual({ ids: ['msg-1'], titles: ['Welcome'] });
  });

  it('records deliveries, and an acknowledged message is not answered again', async () => {
    setup = await startClientAndStandIn();
    await signIn(setup);
    await setup.api.SetDeliveredMessages(['msg-2']);
    const acknowledged = await setup.api.AcknowledgeMessage('msg-1');
    const unknown = await setup.api.AcknowledgeMessage('msg-9');
    expect(acknowledged.data?.AcknowledgeMessage?.result).toBe('Success');
    expect(unknown.data?.AcknowledgeMessage?.result).toBe('Unknown_message');
    expect(
      setup.standIn.store.messages.map(({ id, delivered_date_time, executed_date_time }) => [
        id,
        delivered_date_time !== null,
        executed_date_time !== null,
      ]),
    ).toEqual([
      ['msg-1', false, true],
      ['msg-2', true, false],
    ]);
    // Delivery alone does not hide a message: `msg-2` was delivered and still comes, while the
    // acknowledged `msg-1` is gone.
    expect((await idsOf('en')).ids).toEqual(['msg-2']);
  });
});

describe('users of the stand-in', () => {
  // Returns a list so that a cartridge left with two owners, or with none, shows up in the
  // comparison.
  const ownerOf = (cartridge: string) =>
    setup!.standIn.store.users
      .filter((user) => user.cartridges.includes(cartridge))
      .map((user) => user.user_id);
  /** RegisterUser of a new user with a one-phase program. */
  const register = (nickname: string, cartridge: string, reassociateFrom?: string) =>
    setup!.api.RegisterUser(
      cartridge,
      DEVICE.unknown,
      nickname,
      null,
      301,
      '2024-05-06T00:00:00.000Z',
      3,
      'II',
      2,
      'II',
      null,
      1,
      'III',
      null,
      1,
      'III',
      null,
      1,
      reassociateFrom ? true : undefined,
      reassociateFrom,
    );

  it('registers a user with the cartridge, the device and the program sent, and finds it then', async () => {
    setup = await startClientAndStandIn();
    await signIn(setup);
    const answer = await register('DORA', CARTRIDGE.unknown);
    expect(answer.data?.RegisterUser).toEqual({
      result: 'Success',
      error_message: null,
      user_id: 'user-1004',
    });
    // `register` sends no duration for the first phase: the 2 after its 'II' is the frequency, so
    // the stored duration is null.
    expect(setup.standIn.store.users.at(-1)).toMatchObject({
      nickname: 'DORA',
      devices: [DEVICE.unknown],
      cartridges: [CARTRIDGE.unknown],
      program: {
        distributor_id: 301,
        day_starting_hour: 3,
        treatment_program_1: 'II',
        phase_duration_days_1: null,
      },
    });
    const found = await setup.api.GetUser(PC_GUID.alice, CLIENT_VERSION, CARTRIDGE.unknown, DEVICE.unknown);
    expect(found.data?.GetUser?.possible_users?.map((user) => user?.nickname)).toEqual(['DORA']);
    // Takes no user id; the answer depends on the user the session now stands for, here the one
    // just registered.
    const program = await setup.api.GetUserParameters();
    expect(program.data?.GetUserParameters).toMatchObject({ user_id: 'user-1004', treatment_frequency_1: 2 });
  });

  it.each(['', 'ABCDEFGH'])('refuses the nickname %j', async (nickname) => {
    setup = await startClientAndStandIn();
    await signIn(setup);
    expect((await register(nickname, CARTRIDGE.unknown)).data?.RegisterUser?.result).toBe(
      'Invalid_parameters',
    );
    // The three seeded users remain, so a refusal leaves no half-made user behind.
    expect(setup.standIn.store.users).toHaveLength(3);
  });

  // The cartridge passes from user-1001 to 1004, 1002 and 1003 in turn, and each step relies on
  // the owner left by the one before.
  it('gives a cartridge one owner: a re-association or a join takes it from its owner', async () => {
    setup = await startClientAndStandIn();
    await signIn(setup);
    await register('DORA', CARTRIDGE.simulated, 'user-1001');
    expect(ownerOf(CARTRIDGE.simulated)).toEqual(['user-1004']);
    const join = await setup.api.JoinUser(
      CARTRIDGE.simulated,
      DEVICE.simulated,
      'user-1002',
      true,
      'user-1004',
    );
    expect(join.data?.JoinUser?.result).toBe('Success');
    expect(ownerOf(CARTRIDGE.simulated)).toEqual(['user-1002']);
    // Joining without the re-association arguments moves the cartridge as well.
    await setup.api.JoinUser(CARTRIDGE.simulated, DEVICE.simulated, 'user-1003');
    expect(ownerOf(CARTRIDGE.simulated)).toEqual(['user-1003']);
    expect((await setup.api.JoinUser(CARTRIDGE.bob, DEVICE.shared, 'user-9')).data?.JoinUser?.result).toBe(
      'No_user_match',
    );
  });

  // user-1002 both owns the cartridge and uses the device, yet must be listed once.
  it('offers the users of the device and the cartridge’s owner as possible users', async () => {
    setup = await startClientAndStandIn();
    await signIn(setup);
    const answer = await setup.api.GetPossibleUsers(CARTRIDGE.bob, DEVICE.shared);
    expect(answer.data?.GetPossibleUsers?.result).toBe('Possible_users');
    expect(answer.data?.GetPossibleUsers?.possible_users?.map((user) => user?.user_id)).toEqual([
      'user-1002',
      'user-1003',
    ]);
  });

  it('changes a program and a nickname, ties a device, and lists the distributors of a brand', async () => {
    setup = await startClientAndStandIn();
    await signIn(setup);
    // Each phase is sent as program, duration, frequency: 'III', 7, 3 gives the first phase 7 days
    // and a frequency of 3.
    const update = await setup.api.UpdateUserParameters(
      'user-1002',
      119,
      '2024-06-01T00:00:00.000Z',
      0,
      'III',
      7,
      3,
      'I',
      null,
      1,
      'II',
      null,
      2,
      'III',
      null,
      3,
      'ROBERT',
    );
    expect(update.data?.UpdateUserParameters?.result).toBe('Success');
    expect(setup.standIn.store.users[1]).toMatchObject({
      nickname: 'ROBERT',
      program: {
        distributor_id: 119,
        treatment_program_1: 'III',
        phase_duration_days_1: 7,
        treatment_frequency_4: 3,
      },
    });
    await setup.api.AddDeviceToUser(DEVICE.unknown, 'user-1002');
    expect(setup.standIn.store.users[1]?.devices).toEqual([DEVICE.shared, DEVICE.unknown]);
    // `Promise.all` keeps the order of the brands whichever answer comes first, so the lists can
    // be compared by position.
    const brands = await Promise.all(
      ['brenvoly', 'mervane'].map((brand) => setup!.api.GetDistributorsForBrand(brand)),
    );
    expect(
      brands.map((answer) =>
        answer.data?.GetDistributorsForBrand?.distributors?.map((d) => d?.distributor_id),
      ),
    ).toEqual([[119, 268], [301]]);
  });
});
