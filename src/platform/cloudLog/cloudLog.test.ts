/*
 * Drives the put function against a local log service that records the requests, and checks which
 * operations each call sends and how it ends. Each test gets a newly started service, so no
 * request carries over. The sequence tokens live in the put function, so tests that follow several
 * calls keep using one instance. The second group takes the connection from stubbed settings or a
 * bad endpoint and checks that an unusable one fails the calls themselves.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { type CloudLogStandIn, startCloudLogStandIn } from '../../../test/cloudLog/cloudLogStandIn.ts';
import { reloadSettings } from '../settings.ts';
import {
  CLOUD_LOG_SETTINGS,
  type CloudLogConnection,
  connectionFromSettings,
  createPutLogEvent,
  type PutLogEvent,
  type WarningSink,
} from './cloudLog.ts';

const GROUP = 'PROD-Cadencor-Client';
const STREAM = '4C4C4544-0042-3510-8052-B4C04F563732';
const ACCESS_KEY_ID = 'AKIAZSTANDIN00000001';
const SECRET = 'stand+in/secret/key/of/forty/characters0';
const EVENT = { device_id: '', message: 'Checking for update...', '': '' };

let standIn: CloudLogStandIn;
let warn: Mock<WarningSink>;

beforeEach(async () => {
  standIn = await startCloudLogStandIn();
  warn = vi.fn<WarningSink>();
});

afterEach(async () => {
  // The environment is restored before the settings are reloaded; the other way round, the reload
  // would still see the stubbed values.
  vi.unstubAllEnvs();
  reloadSettings();
  await standIn.close();
});

/**
 * The default is evaluated at each call, so it takes the address of the service started for the
 * current test.
 */
function connection(endpoint = standIn.url): CloudLogConnection {
  return { credentials: { accessKeyId: ACCESS_KEY_ID, secretAccessKey: SECRET }, endpoint };
}

/** Runs one call and gives its outcome and the operations it sent. */
async function call(put: PutLogEvent, time = '1700000000000', group = GROUP) {
  // The record grows through the whole test, so only its new part belongs to this call. After a
  // first call with four requests, `before` is 4 and a plain second call gives just PutLogEvents.
  const before = standIn.record.length;
  // A failure is reduced to the error's name so that a table row can state it. The name 'Error'
  // means that the put function threw by itself, while the other names are the service's answers.
  const outcome = await put(group, STREAM, time, EVENT).then(
    () => 'ok',
    (error: Error) => error.name,
  );
  return { outcome, operations: standIn.operations().slice(before) };
}

/**
 * FIRST is sent while the group is unknown to the put function. AGAIN is sent once the group is
 * remembered but the stream has no token, as after a failed put, which deletes the stream's entry
 * alone.
 */
const FIRST = ['CreateLogGroup', 'CreateLogStream', 'DescribeLogStreams', 'PutLogEvents'];
const AGAIN = ['CreateLogStream', 'DescribeLogStreams', 'PutLogEvents'];

describe('putLogEvent', () => {
  it('creates, describes and puts for the first event of a run, then puts alone with the token it got', async () => {
    const put = createPutLogEvent(connection(), warn);
    expect(await call(put, '1700000000000')).toEqual({ outcome: 'ok', operations: FIRST });
    expect(await call(put, '1700000000001')).toEqual({ outcome: 'ok', operations: ['PutLogEvents'] });

    const puts = standIn.record.filter((entry) => entry.operation === 'PutLogEvents');
    // The first put carries no sequenceToken, because the description of the newly made stream
    // gave none.
    expect(puts[0]?.body).toEqual({
      logEvents: [{ message: JSON.stringify(EVENT), timestamp: 1_700_000_000_000 }],
      logGroupName: GROUP,
      logStreamName: STREAM,
    });
    expect(puts[1]?.body.sequenceToken).toEqual(expect.any(String));
    // Index 2 is the third request of the first call, the description.
    expect(standIn.record[2]?.body).toEqual({ logGroupName: GROUP, logStreamNamePrefix: STREAM });
    expect(standIn.events(GROUP, STREAM).map((event) => event.timestamp)).toEqual([
      1_700_000_000_000, 1_700_000_000_001,
    ]);
    expect(warn).not.toHaveBeenCalled();
  });

  // Each call's outcome and the requests it sends, after what the scenario arranges.
  it.each<{ scenario: string; arrange: (s: CloudLogStandIn) => void; calls: [string, string[]][] }>([
    {
      scenario: 'group and stream made by an earlier run',
      // Both creations are answered "already exists", which counts as success, so the four
      // requests are the same as for a new stream.
      arrange: (s) => s.seedStream(GROUP, STREAM, [{ timestamp: 1, message: 'earlier' }]),
      calls: [
        ['ok', FIRST],
        ['ok', ['PutLogEvents']],
      ],
    },
    {
      scenario: 'a failed put',
      arrange: (s) => s.failNext('PutLogEvents', { type: 'DataAlreadyAcceptedException' }),
      calls: [
        ['DataAlreadyAcceptedException', FIRST],
        ['ok', AGAIN],
        ['ok', ['PutLogEvents']],
      ],
    },
    {
      scenario: 'a failed group creation',
      // The group enters the token table only after its creation succeeded, so the second call
      // starts again from the beginning.
      arrange: (s) => s.failNext('CreateLogGroup', { type: 'AccessDeniedException' }),
      calls: [
        ['AccessDeniedException', ['CreateLogGroup']],
        ['ok', FIRST],
      ],
    },
    {
      scenario: 'a failed stream creation',
      // By now the group is in the table, so the retry skips its creation and starts at the
      // stream.
      arrange: (s) => s.failNext('CreateLogStream', { type: 'ResourceNotFoundException' }),
      calls: [
        ['ResourceNotFoundException', ['CreateLogGroup', 'CreateLogStream']],
        ['ok', AGAIN],
      ],
    },
    {
      scenario: 'a failed description',
      arrange: (s) => s.failNext('DescribeLogStreams', { type: 'InvalidParameterException' }),
      calls: [
        ['InvalidParameterException', ['CreateLogGroup', 'CreateLogStream', 'DescribeLogStreams']],
        ['ok', AGAIN],
      ],
    },
    {
      scenario: 'a description that lists no stream',
      // The service reports success here, but without a listed stream the put function throws its
      // own error and stores nothing for the stream.
      arrange: (s) => s.answerNext('DescribeLogStreams', { logStreams: [] }),
      calls: [
        ['Error', ['CreateLogGroup', 'CreateLogStream', 'DescribeLogStreams']],
        ['ok', AGAIN],
      ],
    },
  ])('$scenario', async ({ arrange, calls }) => {
    arrange(standIn);
    const put = createPutLogEvent(connection(), warn);
    // The calls share one put function and run in order, because what a call sends depends on the
    // table the previous one left. The index makes the times rise by a millisecond, from
    // 1700000000000 to 1700000000001 and so on.
    for (const [index, expected] of calls.entries()) {
      expect(await call(put, String(1_700_000_000_000 + index))).toEqual({
        outcome: expected[0],
        operations: expected[1],
      });
    }
  });

  it('fetches the token afresh when another writer has moved the stream on', async () => {
    const put = createPutLogEvent(connection(), warn);
    // A second put function has its own token table. Its put moves the stream on, which leaves the
    // token held by the first one out of date.
    const otherRun = createPutLogEvent(connection(), warn);
    expect((await call(put)).outcome).toBe('ok');
    expect((await call(otherRun)).outcome).toBe('ok');

    expect(await call(put)).toEqual({
      outcome: 'InvalidSequenceTokenException',
      operations: ['PutLogEvents'],
    });
    // The refused put deleted the old token, so this call describes the stream again and gets the
    // current one.
    expect(await call(put)).toEqual({ outcome: 'ok', operations: AGAIN });
    // Two events from the first function and one from the other; the refused put stored nothing.
    expect(standIn.events(GROUP, STREAM)).toHaveLength(3);
  });

  it('fails every call for a group name the service refuses, trying the creation again each time', async () => {
    const put = createPutLogEvent(connection(), warn);
    // The second round shows that a refused group is not remembered: otherwise it would go on to
    // CreateLogStream.
    for (let i = 0; i < 2; i++) {
      expect(await call(put, '1700000000000', '???')).toEqual({
        outcome: 'InvalidParameterException',
        operations: ['CreateLogGroup'],
      });
    }
  });

  it.each([
    ['1700000000123', 1_700_000_000_123],
    ['1700000000123.004', 1_700_000_000_123],
  ])('sends the key %s as the timestamp %d, the same each time it is shipped', async (key, timestamp) => {
    const put = createPutLogEvent(connection(), warn);
    await put(GROUP, STREAM, key, EVENT);
    // The fraction is cut off, not rounded, and nothing filters repeats, so shipping one key twice
    // gives two events with equal timestamps.
    await put(GROUP, STREAM, key, EVENT);
    expect(standIn.events(GROUP, STREAM).map((event) => event.timestamp)).toEqual([timestamp, timestamp]);
  });

  // The time must start with digits, and it is checked before the client is even loaded, so the
  // record stays empty.
  it.each(['', 'soon', 'NaN'])('refuses the time %j without a request', async (time) => {
    const put = createPutLogEvent(connection(), warn);
    await expect(put(GROUP, STREAM, time, EVENT)).rejects.toThrow('is no number of milliseconds');
    expect(standIn.record).toEqual([]);
  });

  it('warns about an event the service rejects, takes the call as done and goes on with the new token', async () => {
    const put = createPutLogEvent(connection(), warn);
    standIn.rejectNextPut({ tooOldLogEventEndIndex: 1 });
    // The rejection comes inside a successful answer, so the call resolves and still stores the
    // new token. That is why the next call needs only its put.
    expect((await call(put, '1000')).outcome).toBe('ok');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('rejected'), '1000', GROUP, STREAM, {
      tooOldLogEventEndIndex: 1,
    });
    expect(await call(put)).toEqual({ outcome: 'ok', operations: ['PutLogEvents'] });
    expect(standIn.events(GROUP, STREAM)).toHaveLength(1);
  });
});

describe('the cloud log connection', () => {
  function stubSettings(values: Partial<Record<keyof typeof CLOUD_LOG_SETTINGS, string>>): void {
    vi.stubEnv('CADENCOR_SETTINGS_FILE', '/nonexistent/settings.json');
    for (const [name, source] of Object.entries(CLOUD_LOG_SETTINGS)) {
      // Settings the caller left out are stubbed too, so that variables set on the machine running
      // the tests do not take part.
      vi.stubEnv(source.env, values[name as keyof typeof CLOUD_LOG_SETTINGS] ?? '');
    }
    reloadSettings();
  }

  it('signs with the key pair of the settings, in the region eu-west-1, at the endpoint of the settings', async () => {
    stubSettings({ accessKeyId: ACCESS_KEY_ID, secretAccessKey: SECRET, endpoint: standIn.url });
    await createPutLogEvent(connectionFromSettings(), warn)(GROUP, STREAM, '1', EVENT);

    // A new put function sends four requests for its first event, so the loop checks the key and
    // region of the creations and the description as well as of the put.
    expect(standIn.record).toHaveLength(4);
    for (const entry of standIn.record) {
      expect(entry).toMatchObject({ accessKeyId: ACCESS_KEY_ID, region: 'eu-west-1' });
    }
  });

  it.each([
    ['no key at all', {}],
    ['the key id alone', { accessKeyId: ACCESS_KEY_ID }],
    ['the secret alone', { secretAccessKey: SECRET }],
  ])(
    'with %s, fails every call naming the settings, without a request or the secret',
    async (_name, keys) => {
      stubSettings({ ...keys, endpoint: standIn.url });
      const put = createPutLogEvent(connectionFromSettings(), warn);
      for (let i = 0; i < 2; i++) {
        // Success is turned into an error whose message fails the checks below, so a call that
        // went through cannot pass unnoticed.
        const error: Error = await put(GROUP, STREAM, '1', EVENT).then(
          () => new Error('shipped'),
          (failure: Error) => failure,
        );
        expect(error.message).toContain('cloud log credentials are not configured');
        expect(error.message).toContain(CLOUD_LOG_SETTINGS.accessKeyId.env);
        expect(error.message).toContain(CLOUD_LOG_SETTINGS.secretAccessKey.env);
        expect(error.message).not.toContain(SECRET);
      }
      expect(standIn.record).toEqual([]);
    },
  );

  // Each address fails for its own reason: plain http to another host, a loopback host with the
  // wrong protocol, and text that does not parse as a URL.
  it.each(['http://logs.example.com', 'ftp://127.0.0.1/', 'not an address'])(
    'refuses the endpoint %j, which would not keep the events encrypted',
    async (endpoint) => {
      // Creating the function does not throw for a bad endpoint; the error is kept and rejects
      // each call.
      const put = createPutLogEvent(connection(endpoint), warn);
      await expect(put(GROUP, STREAM, '1', EVENT)).rejects.toThrow('cloud log endpoint');
    },
  );
});
