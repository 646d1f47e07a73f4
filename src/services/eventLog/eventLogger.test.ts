/*
 * Exercises the event logger against a real queue folder on disk, from opening and adding through
 * trimming to shipping. A fresh temporary folder, application state and list of captured debug
 * lines are made before each test, and the tests share them through module variables. Events go in
 * through addEventLog or as files written straight into the folder; what comes out is read from
 * the folder, from a recording put function or from a local cloud log server. The timing tests
 * replace only the timeout functions, so they advance the loop's clock by hand while file work
 * still runs in real time. The logger has to be stopped before the timers are restored and the
 * folder is deleted.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { format } from 'node:util';
import createDebug from 'debug';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CloudLogStandIn, startCloudLogStandIn } from '../../../test/cloudLog/cloudLogStandIn.ts';
import config from '../../config/index.ts';
import { createPutLogEvent, type PutLogEvent } from '../../platform/cloudLog/index.ts';
import { openKvStore } from '../../platform/kvStore/index.ts';
import { reloadSettings } from '../../platform/settings.ts';
import { type MainState, mainStateReducerDefaultState } from '../../reducers/mainStateReducerDefaultState.ts';
import { addEventLog, initializeEventLogger, stopEventLogger } from './eventLogger.ts';
import { MAX_EVENTS } from './eventQueue.ts';
import { startShippingLoop } from './shippingLoop.ts';

const SYSTEM = { platform: 'win32', distro: 'Microsoft Windows 10 Pro', release: '10.0.19045', arch: 'x64' };
/**
 * The record the queue adds after a trim. It has no message member, so tests find it by its own
 * member name or by comparing its JSON.
 */
const TRIM = { trimEventsIfRequired: 'Deleted 10 oldest events' };
/**
 * An instant in the past with 13 digits, like a current one, so keys built on it sort before those
 * of events added during the test.
 */
const EARLIER = 1_600_000_000_000;

let folder: string;
let state: MainState;
/**
 * Reads the variable at call time, so a test may replace the state object instead of changing it.
 */
const store = { getState: () => state };
let debugLines: string[];
/**
 * Taken when the module loads, before any beforeEach puts the capturing function in its place.
 */
const originalDebugLog = createDebug.log;

interface Shipment {
  group: string;
  stream: string;
  time: string;
  event: unknown;
}

/** A cloud log that records what it is given and fails while `failures` is above zero. */
function recordingPut(failures = 0): { put: PutLogEvent; shipped: Shipment[]; attempts: Shipment[] } {
  const shipped: Shipment[] = [];
  const attempts: Shipment[] = [];
  let left = failures;
  const put: PutLogEvent = async (group, stream, time, event) => {
    // An attempt is noted before the failure is decided, so attempts counts failed calls too. With
    // failures = 2 the counter reads 2, then 1, and both calls throw; the third reads 0 and ships.
    attempts.push({ group, stream, time, event });
    if (left-- > 0) throw new Error('Network error: Failed to fetch');
    shipped.push({ group, stream, time, event });
  };
  return { put, shipped, attempts };
}

/**
 * Rejecting keeps events in the queue, so the tests of adding and trimming can count them without
 * the loop removing any.
 */
const offline: PutLogEvent = () => Promise.reject(new Error('offline'));

/** Waits in real time for I/O to settle, fake timers or not. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // The deadline uses performance.now, which the fake timers here leave alone, so a stuck
  // condition still ends in an error after ten seconds.
  const deadline = performance.now() + 10_000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    // setImmediate is not faked either; a setTimeout here would never fire under fake timers and
    // the wait would hang.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** With fake timers: the step under way has ended once the loop has scheduled its next one. */
const stepEnded = () => until(() => vi.getTimerCount() === 1, 'the next shipping step');

/**
 * Bypasses the logger: the file name is the key plus .json, as the store keeps it. Called before
 * the logger starts, it plays the queue left by an earlier run.
 */
async function writeEntries(entries: [string, unknown][]): Promise<void> {
  await fs.mkdir(folder, { recursive: true });
  await Promise.all(
    entries.map(([key, value]) => fs.writeFile(path.join(folder, `${key}.json`), JSON.stringify(value))),
  );
}

/**
 * Keys lie one millisecond apart, so entry i has the key EARLIER + i and the oldest is number 0.
 */
function earlierEntries(count: number): [string, unknown][] {
  return Array.from({ length: count }, (_, i) => [String(EARLIER + i), { message: `earlier ${i}` }]);
}

/**
 * Opens its own store on the folder, so it sees what is on disk rather than what the logger holds.
 * Entries that cannot be parsed are left out, and the tests rely on the listing being oldest
 * first.
 */
async function queued(): Promise<{ key: string; value: unknown }[]> {
  const listed = await (await openKvStore(folder)).list();
  return listed.flatMap((entry) => (entry.readable ? [{ key: entry.key, value: entry.value }] : []));
}

function linesOf(channel: string): string[] {
  return debugLines.filter((line) => line.includes(`QX:App:${channel}`));
}

beforeEach(async () => {
  // Only the parent is created here. The persist folder itself does not exist yet, which lets
  // tests check that the logger creates it or put a file in its place.
  folder = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'eventlog-')), 'persist');
  state = {
    ...mainStateReducerDefaultState,
    pc_guid: 'PC-GUID-1',
    client_version: '1.3.43',
    systemInfo: SYSTEM,
  };
  debugLines = [];
  createDebug.enable('QX:App:*');
  // debug hands over a format string and its values separately, so format joins them into the text
  // that would have been printed.
  createDebug.log = (...args: unknown[]) => debugLines.push(format(...args));
});

afterEach(async () => {
  // Comes first: the loop's pending timer must be cleared while the clearTimeout that matches it
  // is still installed, and no step may be using the folder when it is deleted.
  await stopEventLogger();
  vi.useRealTimers();
  // The environment must be restored before the settings are reloaded, or the stubbed values would
  // carry over into the next test.
  vi.unstubAllEnvs();
  reloadSettings();
  createDebug.log = originalDebugLog;
  createDebug.disable();
  await fs.rm(path.dirname(folder), { recursive: true, force: true });
});

describe('initializeEventLogger', () => {
  it('opens the queue folder, creating it, and says where', async () => {
    await initializeEventLogger({ folder, store, put: offline });
    expect((await fs.stat(folder)).isDirectory()).toBe(true);
    expect(linesOf('eventLogger.ts:eventLogger.initialize:Info')).toEqual([
      expect.stringContaining(`dir=${folder}`),
    ]);
  });

  it('never fails when the queue cannot be opened: one Error line, then every add is an Error line', async () => {
    await fs.mkdir(path.dirname(folder), { recursive: true });
    // A plain file under the folder's name makes it impossible to create or open the directory
    // there.
    await fs.writeFile(folder, 'a file where the folder should be');
    await expect(initializeEventLogger({ folder, store, put: offline })).resolves.toBeUndefined();
    await expect(addEventLog('info', 'lost')).resolves.toBeUndefined();

    expect(linesOf('eventLogger.ts:initialize:Error')).toHaveLength(1);
    expect(linesOf('eventLogger.ts:addEventLog:Error')).toEqual([
      expect.stringContaining('not been started'),
    ]);
  });
});

describe('addEventLog', () => {
  it('stores the record under the key of its instant, in call order within one millisecond', async () => {
    await initializeEventLogger({ folder, store, put: offline });
    // Pins the clock so both adds fall in the same millisecond. The second key then gets the
    // suffix .001, which keeps the two apart and in call order.
    vi.spyOn(Date, 'now').mockReturnValue(EARLIER);
    await Promise.all([addEventLog('info', 'first'), addEventLog('Error', 'second')]);
    vi.restoreAllMocks();

    const entries = await queued();
    expect(entries.map((entry) => entry.key)).toEqual([String(EARLIER), `${EARLIER}.001`]);
    expect(entries.map((entry) => entry.value)).toMatchObject([
      { criticality: 'info', message: 'first', client_local_time: new Date(EARLIER).toISOString() },
      { criticality: 'Error', message: 'second', client_local_time: new Date(EARLIER).toISOString() },
    ]);
  });

  it('stores nothing without a system description, with one Error line and no failure for the caller', async () => {
    state = { ...state, systemInfo: null };
    await initializeEventLogger({ folder, store, put: offline });
    await expect(addEventLog('info', 'too early')).resolves.toBeUndefined();

    // The folder exists because the logger opened it; only the record is refused.
    expect(await fs.readdir(folder)).toEqual([]);
    expect(linesOf('eventLogger.ts:addEventLog:Error')).toEqual([
      expect.stringMatching(/"too early" was not stored: .*no system description/),
    ]);
  });

  it('drops the 10 oldest when the queue reaches 1000, records the trim, and trims again at 1000', async () => {
    await writeEntries(earlierEntries(MAX_EVENTS - 1));
    await initializeEventLogger({ folder, store, put: offline });

    await addEventLog('info', 'the thousandth');
    let entries = await queued();
    // 999 earlier entries and one add make 1000; ten are deleted and the trim record is added,
    // which gives 991. The oldest left is therefore number 10.
    expect(entries).toHaveLength(991);
    expect(entries[0]?.key).toBe(String(EARLIER + 10));
    expect(entries.slice(-2).map((entry) => entry.value)).toEqual([
      expect.objectContaining({ message: 'the thousandth' }),
      TRIM,
    ]);

    // Eight adds bring 991 to 999, one short of the limit, so no trim happens. The next add
    // reaches 1000 and the count falls to 991 again, with the first trim record still among the
    // newer entries.
    for (let i = 0; i < 8; i++) await addEventLog('info', `more ${i}`);
    expect(await queued()).toHaveLength(999);
    await addEventLog('info', 'the thousandth again');
    entries = await queued();
    expect(entries).toHaveLength(991);
    expect(entries.filter((entry) => JSON.stringify(entry.value) === JSON.stringify(TRIM))).toHaveLength(2);
  });

  it('trims once when adds in flight together find the queue full', async () => {
    await writeEntries(earlierEntries(MAX_EVENTS - 1));
    await initializeEventLogger({ folder, store, put: offline });

    await Promise.all([addEventLog('info', 'a'), addEventLog('info', 'b'), addEventLog('info', 'c')]);
    const entries = await queued();
    // 999 + 3 = 1002, less 10, plus one trim record: 993. A trim for each add would leave fewer
    // entries and more trim records.
    expect(entries).toHaveLength(993);
    expect(
      entries.map((entry) => entry.value).filter((value) => 'trimEventsIfRequired' in (value as object)),
    ).toHaveLength(1);
  });

  it('counts no unparseable file toward the limit and leaves it in place', async () => {
    await writeEntries(earlierEntries(MAX_EVENTS - 2));
    // Its key is older than the others, so it would be the first to go if it were counted. With
    // 998 readable entries the add makes 999 readable ones but 1000 files, and no trim may follow.
    await fs.writeFile(path.join(folder, `${EARLIER - 1}.json`), '{"device_id":"12');
    await initializeEventLogger({ folder, store, put: offline });

    await addEventLog('info', 'the 999th readable');
    expect(await queued()).toHaveLength(999);
    expect(await fs.readFile(path.join(folder, `${EARLIER - 1}.json`), 'utf8')).toBe('{"device_id":"12');
  });
});

describe('shipping', () => {
  it('ships an earlier run’s events first, oldest first, under their keys, to the stream the state names then', async () => {
    await writeEntries([
      [String(EARLIER + 5), { message: 'earlier second' }],
      [String(EARLIER), { message: 'earlier first' }],
    ]);
    // An unreadable file at the very front of the queue must not hold up the events behind it.
    await fs.writeFile(path.join(folder, `${EARLIER - 1}.json`), '{');
    state = { ...state, pc_guid: 'PC-GUID-NOW' };
    const { put, shipped } = recordingPut();
    await initializeEventLogger({ folder, store, put });
    await addEventLog('info', 'this run');

    // Timers are real here, so the three shipments must follow one another within the ten seconds
    // that until allows; a full pause between events would fail.
    await until(() => shipped.length === 3, 'three shipments');
    expect(shipped.map(({ group, stream, time }) => [group, stream, time])).toEqual([
      [config.logGroup, 'PC-GUID-NOW', String(EARLIER)],
      [config.logGroup, 'PC-GUID-NOW', String(EARLIER + 5)],
      [config.logGroup, 'PC-GUID-NOW', expect.stringMatching(/^\d{13}$/)],
    ]);
    expect(shipped.map((shipment) => (shipment.event as { message: string }).message)).toEqual([
      'earlier first',
      'earlier second',
      'this run',
    ]);
    // An event counts as shipped before its file is removed, so the folder is read only after the
    // loop has stopped.
    await stopEventLogger();
    expect(await fs.readdir(folder)).toEqual([`${EARLIER - 1}.json`]);
  });

  describe('timing', () => {
    beforeEach(() => {
      // Date, setImmediate and performance.now stay real: new events get current keys, and until
      // can wait for file work.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });

    it('looks at an empty queue every 10 s without a request, and ships an event added at the next look', async () => {
      const { put, attempts } = recordingPut();
      await initializeEventLogger({ folder, store, put });
      // Advancing by 0 fires only what is already due. The step's file work then needs real time,
      // which stepEnded waits for.
      await vi.advanceTimersByTimeAsync(0);
      await stepEnded();
      await vi.advanceTimersByTimeAsync(10_000);
      await stepEnded();
      await addEventLog('info', 'waiting');

      // One millisecond short of the interval nothing has been sent, so adding an event does not
      // itself trigger a shipment.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(attempts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await stepEnded();
      expect(attempts.map((attempt) => (attempt.event as { message: string }).message)).toEqual(['waiting']);
    });

    it('tries a failed event again every 10 s under the same key, says so once, and removes it once shipped', async () => {
      await writeEntries([[String(EARLIER), { message: 'stubborn' }]]);
      // Two failures put the attempts at 0 s and 10 s in vain; the one at 20 s succeeds.
      const { put, attempts, shipped } = recordingPut(2);
      await initializeEventLogger({ folder, store, put });
      await vi.advanceTimersByTimeAsync(0);
      await stepEnded();

      await vi.advanceTimersByTimeAsync(9_999);
      expect(attempts).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await stepEnded();
      expect(attempts).toHaveLength(2);
      expect(await queued()).toHaveLength(1);

      await vi.advanceTimersByTimeAsync(10_000);
      await stepEnded();
      expect(shipped.map((shipment) => shipment.time)).toEqual([String(EARLIER)]);
      expect(attempts.map((attempt) => attempt.time)).toEqual([
        String(EARLIER),
        String(EARLIER),
        String(EARLIER),
      ]);
      expect(await queued()).toEqual([]);
      expect(linesOf('shippingLoop.ts:sendOneEventIfExists:Warning')).toEqual([
        expect.stringContaining('Network error: Failed to fetch'),
      ]);
      expect(linesOf('shippingLoop.ts:sendOneEventIfExists:Info')).toHaveLength(1);
    });

    it('ships an event again, with the same time, when its removal failed', async () => {
      await writeEntries([[String(EARLIER), { message: 'twice' }]]);
      const queue = await openKvStore(folder);
      let removalFailures = 1;
      const flaky = {
        ...queue,
        // The first call reads 1 and rejects; later calls read 0 or less and reach the real queue.
        removeItem: (key: string) =>
          removalFailures-- > 0 ? Promise.reject(new Error('EBUSY: file in use')) : queue.removeItem(key),
      };
      const { put, shipped } = recordingPut();
      // Started directly, not through the logger, so stopEventLogger does not know this loop and
      // the test has to stop it itself.
      const loop = startShippingLoop({ queue: flaky, put, logGroup: 'G', streamName: () => 'S' });
      await vi.advanceTimersByTimeAsync(0);
      await stepEnded();
      await vi.advanceTimersByTimeAsync(10_000);
      await stepEnded();
      await loop.stop();

      // Sending comes before removal, so a failed removal repeats the event instead of losing it.
      // The key stays the same, and so does the time sent.
      expect(shipped.map((shipment) => shipment.time)).toEqual([String(EARLIER), String(EARLIER)]);
      expect(await queued()).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('keeps events queued without credentials, telling it once over many retries', async () => {
      vi.stubEnv('CADENCOR_SETTINGS_FILE', path.join(folder, 'no-settings.json'));
      vi.stubEnv('CADENCOR_CLOUD_LOG_ACCESS_KEY_ID', '');
      vi.stubEnv('CADENCOR_CLOUD_LOG_SECRET_ACCESS_KEY', '');
      // The stubbed environment takes effect only once the settings are read again.
      reloadSettings();
      // No put is passed, so the logger falls back on its own, which needs the configured
      // credentials.
      await initializeEventLogger({ folder, store });
      await addEventLog('info', 'kept');
      // Four steps, at 0, 10, 20 and 30 s, yet only one warning is expected.
      for (let i = 0; i < 4; i++) {
        await vi.advanceTimersByTimeAsync(i === 0 ? 0 : 10_000);
        await stepEnded();
      }

      expect(await queued()).toHaveLength(1);
      expect(linesOf('shippingLoop.ts:sendOneEventIfExists:Warning')).toEqual([
        expect.stringContaining('cloud log credentials are not configured'),
      ]);
    });

    it('leaves no timer once stopped, and ships nothing more', async () => {
      const { put, attempts } = recordingPut();
      await initializeEventLogger({ folder, store, put });
      await vi.advanceTimersByTimeAsync(0);
      await stepEnded();
      await stopEventLogger();
      expect(vi.getTimerCount()).toBe(0);

      // Written straight to disk, since the logger has ended. Sixty seconds would cover six looks
      // if a loop were still running.
      await writeEntries([[String(EARLIER), { message: 'after the end' }]]);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(attempts).toEqual([]);
    });
  });

  describe('to the cloud log stand-in', () => {
    let standIn: CloudLogStandIn;

    beforeEach(async () => {
      standIn = await startCloudLogStandIn();
    });

    afterEach(async () => {
      // Runs before the outer afterEach, so the logger stops sending before the server closes. The
      // outer hook then stops it a second time, which must do no harm.
      await stopEventLogger();
      await standIn.close();
    });

    it('sends each record as its compact JSON, timed by its key, the earlier run’s trim record first', async () => {
      const earlier = await openKvStore(folder);
      await earlier.add(EARLIER, TRIM);
      const put = createPutLogEvent(
        {
          credentials: { accessKeyId: 'AKIAZSTANDIN00000001', secretAccessKey: 'x'.repeat(40) },
          endpoint: standIn.url,
        },
        () => {},
      );
      await initializeEventLogger({ folder, store, put });
      await addEventLog('info', 'Application started');
      await addEventLog('error', 'Upload failed');

      await until(
        () => standIn.events(config.logGroup, 'PC-GUID-1').length === 3,
        'three events at the stand-in',
      );
      const events = standIn.events(config.logGroup, 'PC-GUID-1');
      expect(events[0]).toEqual({
        timestamp: EARLIER,
        message: '{"trimEventsIfRequired":"Deleted 10 oldest events"}',
      });
      for (const event of events.slice(1)) {
        // Matched as raw text, because parsing would hide the member order and any extra spaces.
        expect(event.message).toMatch(
          /^\{"device_id":"","cartridge_id":"","client_version":"1\.3\.43",.*,"":""\}$/,
        );
        // The key and client_local_time must come from the same instant, down to the millisecond.
        expect(event.timestamp).toBe(Date.parse(JSON.parse(event.message).client_local_time));
      }
      expect(events.slice(1).map((event) => JSON.parse(event.message).message)).toEqual([
        'Application started',
        'Upload failed',
      ]);
    });
  });
});
