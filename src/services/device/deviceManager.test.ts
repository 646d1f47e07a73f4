/*
 * Runs a DeviceManager against a simulated base on a fake clock and compares what comes out: the
 * frames the base received with their send times, the connectivity events, the command outcomes
 * and the debug lines. Most tests go through `start`, which keeps the running harness so that the
 * cleanup can stop its manager. Time moves when a test advances it, so the expected milliseconds
 * are exact: a base answer takes 10 ms by default, an unanswered wait 1000 ms, and the pause
 * between poll runs 1000 ms. Tests of a single command turn the poll off so that no poll frame
 * takes the lock or a frame number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBase } from '../../../test/device/fakeBase.ts';
import { resultOf } from '../../../test/device/fakeTime.ts';
import { type Harness, startManager, track } from '../../../test/device/managerHarness.ts';
import { captureDebugLines, channelsAndTexts } from '../../../test/support/debugLines.ts';
import { DeviceManager, LINK_WAIT_MS } from './deviceManager.ts';
import { Opcode } from './frame.ts';

/**
 * Outcomes are compared with this whole text. It stands both for a write with no handle and for a
 * command that waited for an opening in vain.
 */
const NO_DEVICE = 'Cannot write to device: no device connected';
/**
 * The order counts, because the event list is compared as a sequence: base before applicator, in
 * connecting as in disconnecting.
 */
const ALL_FOUR = ['baseConnected', 'applicatorConnected', 'baseDisconnected', 'applicatorDisconnected'];

/**
 * Shared between the running test and the cleanup, so the manager is stopped even when an
 * expectation fails halfway through the test.
 */
let harness: Harness | undefined;

/**
 * Remembers only the latest harness: a second call within one test would leave the first manager
 * running after the cleanup.
 */
function start(options: Parameters<typeof startManager>[0] = {}): Harness {
  harness = startManager(options);
  return harness;
}

// The fake clock has to be in place before a manager exists, otherwise the manager's first timers
// would run on real time.
beforeEach(() => {
  vi.useFakeTimers();
});

// The manager is stopped while the fake clock is still installed, since its pending timers belong
// to that clock. Clearing `harness` keeps a test that builds its own manager from having the
// previous one stopped a second time.
afterEach(async () => {
  await harness?.manager.stop();
  harness = undefined;
  vi.useRealTimers();
});

/**
 * Byte 7 of a frame is the request type; bytes 8 and 9 are the two frame counters. In the base
 * version request shown below, byte 7 is 0xe7 and both counters are 0.
 */
const requestTypes = (base: FakeBase) => base.written.map((frame) => frame[7]);

describe('base poll and connectivity events', () => {
  it('with base and applicator present, the first run emits baseConnected then applicatorConnected', async () => {
    const { base, events } = start();
    // No time has passed yet, so an event emitted while the manager is being constructed would
    // show up here.
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(events).toEqual(['baseConnected', 'applicatorConnected']);
    // The very first frame of a manager is the base version request, numbers 0.
    expect(base.written[0]).toEqual([0xbb, 0xbb, 0xbb, 0xbb, 8, 2, 3, 0xe7, 0, 0, 0, 0, 0x82]);
    // Byte 5 is 1 for the applicator where the base request has 2, and both counters have moved on
    // from 0 to 1.
    expect(base.written[1]?.slice(5, 10)).toEqual([1, 3, Opcode.GET_APP_VERSION, 1, 1]);
    // Several more successful runs fit into these 5 seconds. Events mark changes of state, so an
    // unchanged state adds none.
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toEqual(['baseConnected', 'applicatorConnected']);
  });

  it('starts each run 1000 ms after the previous one ended, not every 1000 ms', async () => {
    const base = new FakeBase();
    // The empty seat stretches a run to 1010 ms, which tells the two timings apart: with a fixed
    // interval the second check would not fall at 2010 ms.
    base.seated = false;
    const t0 = Date.now();
    const { events } = start({ base });
    await vi.advanceTimersByTimeAsync(6000);
    // A run also asks the applicator for its version, so the base checks are picked out by type to
    // give one entry per run.
    const baseChecks = base.writes.filter((write) => write.frame[7] === Opcode.GET_BASE_VERSION);
    // A run: base answer after 10 ms, the applicator's wait times out 1000 ms later, then the pause.
    expect(baseChecks.map((write) => write.at - t0)).toEqual([0, 2010, 4020]);
    // The applicator counted as absent from the start, so its failed checks are no change and emit
    // no disconnection.
    expect(events).toEqual(['baseConnected']);
  });

  it('follows the applicator being seated and taken out', async () => {
    const base = new FakeBase();
    base.seated = false;
    const { manager, events } = start({ base });
    await vi.advanceTimersByTimeAsync(3000);
    expect(events).toEqual(['baseConnected']);
    expect(manager.applicatorConnectivity).toBe(false);

    base.seated = true;
    // In the worst case a failing run of 1010 ms has just begun: with the 1000 ms pause and a good
    // run of 20 ms, seating is noticed within 2030 ms.
    await vi.advanceTimersByTimeAsync(2100);
    expect(events).toEqual(['baseConnected', 'applicatorConnected']);
    expect(manager.applicatorConnectivity).toBe(true);

    base.seated = false;
    // Noticing the removal takes up to 1000 ms of pause, 10 ms for the base's answer and 1000 ms
    // for the applicator wait, 2010 ms in all.
    await vi.advanceTimersByTimeAsync(2100);
    expect(events).toEqual(['baseConnected', 'applicatorConnected', 'applicatorDisconnected']);
    expect(manager.baseConnectivity).toBe(true);
  });

  it('without a base emits nothing, lists the devices again every run and uses up one frame number per run', async () => {
    const base = new FakeBase();
    base.plugged = false;
    // The spy is set before the start so that the listing done at the start is counted too.
    const listing = vi.spyOn(base.link, 'devices');
    const { events } = start({ base });
    await vi.advanceTimersByTimeAsync(3500);
    expect(events).toEqual([]);
    // One listing at the start, then one by each of the runs at about 0, 1000, 2000 and 3000 ms,
    // whose base check finds no handle.
    expect(listing).toHaveBeenCalledTimes(4 + 1);
    expect(base.written).toEqual([]);

    base.plugIn();
    // Plugged in at 3500 ms, the base is found by the run at about 4000 ms, whose own check has
    // already failed. The run at about 5000 ms is the first to get a frame out.
    await vi.advanceTimersByTimeAsync(2100);
    expect(events).toEqual(['baseConnected', 'applicatorConnected']);
    // Five runs failed to write (the last one found the base again): numbers 0 to 4 are used up.
    expect(base.written[0]?.[8]).toBe(5);
  });

  it('unplugging the base reports both disconnections at once, then reconnects when it is back', async () => {
    const { base, manager, events } = start();
    await vi.advanceTimersByTimeAsync(50);
    // No time is advanced before the next check: the handle's error event reports both losses in
    // the same turn, without waiting for a poll run.
    base.unplug();
    expect(events).toEqual([
      'baseConnected',
      'applicatorConnected',
      'baseDisconnected',
      'applicatorDisconnected',
    ]);
    expect(manager.baseConnectivity).toBe(false);

    await vi.advanceTimersByTimeAsync(3000);
    // The runs that fail meanwhile find both states already false and add no events.
    expect(events).toHaveLength(4);
    base.plugIn();
    await vi.advanceTimersByTimeAsync(2100);
    expect(events.slice(4)).toEqual(['baseConnected', 'applicatorConnected']);
    // Fruitless listings open nothing, so the count is the opening at the start plus the one after
    // plugging in.
    expect(base.opens).toBe(2);
  });

  it('a base that stops answering without an error event is reopened, with both disconnections reported', async () => {
    const { base, events } = start();
    await vi.advanceTimersByTimeAsync(50);
    // Drops one answer without a link error, so the timeout is the sole sign of trouble. The run
    // at 1020 ms gives up at 2020 ms, reports both losses and reopens the link.
    base.ignoreNext(Opcode.GET_BASE_VERSION);
    await vi.advanceTimersByTimeAsync(2100);
    expect(events).toEqual([
      'baseConnected',
      'applicatorConnected',
      'baseDisconnected',
      'applicatorDisconnected',
    ]);
    expect(base.opens).toBe(2);
    // The reopening itself reports no connection; that takes the base check of the next run, 1000
    // ms after the failed one ended.
    await vi.advanceTimersByTimeAsync(1100);
    expect(events.slice(4)).toEqual(['baseConnected', 'applicatorConnected']);
  });

  it('reconnect() reports the disconnections before the link opens again; the next run reports the connections', async () => {
    const { base, manager, events } = start();
    await vi.advanceTimersByTimeAsync(50);
    // Kept from before the reconnect, so that the check below is on the old handle and not on
    // whichever one is open later.
    const closedHandle = base.openHandle;
    manager.reconnect();
    expect(events).toEqual([
      'baseConnected',
      'applicatorConnected',
      'baseDisconnected',
      'applicatorDisconnected',
    ]);
    expect(closedHandle?.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(1100);
    expect(events.slice(4)).toEqual(['baseConnected', 'applicatorConnected']);
    expect(base.opens).toBe(2);
  });

  it.each([
    ['listing the devices fails', (base: FakeBase) => base.failNextList()],
    ['opening the path fails', (base: FakeBase) => base.failNextOpen()],
    [
      'another device is listed but no base',
      (base: FakeBase) => {
        base.plugged = false;
        // Shares the vendor id of the base but not its product id, so a search by vendor alone
        // would open the wrong device.
        base.extraDevices = [{ vendorId: 1155, productId: 1, path: '/dev/other' }];
        setTimeout(() => base.plugIn(), 1500);
      },
    ],
  ])('when %s, there is no handle and the poll keeps trying once a second', async (_, cue) => {
    const base = new FakeBase();
    cue(base);
    const { events } = start({ base });
    await vi.advanceTimersByTimeAsync(500);
    expect(events).toEqual([]);
    // The slowest case sets this length: plugged in at 1500 ms, found by the run at about 2000 ms,
    // and reported as connected by the run at about 3000 ms.
    await vi.advanceTimersByTimeAsync(3000);
    expect(events).toEqual(['baseConnected', 'applicatorConnected']);
  });

  it('a listener that throws does not stop the poll', async () => {
    const base = new FakeBase();
    const { manager, events } = start({ base });
    manager.on('applicatorConnected', () => {
      throw new Error('listener bug');
    });
    await vi.advanceTimersByTimeAsync(50);
    // The removal can be noticed only by a later poll run, so its event proves that the throw did
    // not end the loop.
    base.seated = false;
    await vi.advanceTimersByTimeAsync(2100);
    expect(events).toEqual(['baseConnected', 'applicatorConnected', 'applicatorDisconnected']);
  });

  it('stop() ends the poll and closes the handle', async () => {
    const { base, manager } = start();
    await vi.advanceTimersByTimeAsync(50);
    const handle = base.openHandle;
    await manager.stop();
    const writes = base.written.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(base.written).toHaveLength(writes);
    expect(handle?.closed).toBe(true);
    // The pause before the next run must be cancelled as well, not merely ignored when it ends; a
    // timer left behind would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without a link or the simulated-device switch looks for the base through the HID library', async () => {
    const capture = captureDebugLines('QX:App:deviceManager.ts:connectToDevice:*');
    try {
      // Built by hand because the manager must get no link at all; the base in it merely fills the
      // field. Assigning it to `harness` lets the cleanup stop this manager.
      harness = {
        base: new FakeBase(),
        manager: new DeviceManager(undefined, undefined, undefined, undefined),
        events: [],
      };
      // Subscribed right after construction, so a base found by mistake would leave its event in
      // the list checked at the end.
      harness.manager.on('baseConnected', () => harness?.events.push('baseConnected'));
      // No base is attached to this machine: the library lists the devices, and none is the base.
      await vi.waitFor(() => expect(capture.lines.map((line) => line.text)).toContain('Base not found'), {
        timeout: 10_000,
        interval: 20,
      });
    } finally {
      capture.stop();
    }
    expect(capture.lines.map((line) => line.text)).not.toContain(
      expect.stringContaining('could not be loaded'),
    );
    expect(harness.events).toEqual([]);
    expect(harness.manager.baseConnectivity).toBe(false);
  });

  it('uses the simulated device when asked', async () => {
    // The first argument switches the simulated device on. This manager is not in `harness`, so
    // the test has to stop it itself.
    const manager = new DeviceManager('1', undefined, '', undefined);
    try {
      await vi.advanceTimersByTimeAsync(50);
      expect([manager.baseConnectivity, manager.applicatorConnectivity]).toEqual([true, true]);
    } finally {
      await manager.stop();
    }
  });
});

describe('opening the link', () => {
  it('a listing that never ends after a reconnect fails commands after the short wait, and the poll lists again', async () => {
    const { base, manager, events } = start();
    await vi.advanceTimersByTimeAsync(50);
    // Set before the reconnect, so the listing that the reconnect begins is the one that never
    // ends.
    base.listingHangs = true;
    manager.reconnect();
    const clock = track(manager.getRTC());
    // One millisecond short of the limit the command is still pending, and the next millisecond
    // ends it. Checking both sides pins the wait to exactly LINK_WAIT_MS.
    await vi.advanceTimersByTimeAsync(LINK_WAIT_MS - 1);
    expect(clock.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(clock.outcome).toEqual({ error: NO_DEVICE });

    // The poll run queued behind the clock read fails its base check the same way and lists again.
    const listings = base.listings;
    await vi.advanceTimersByTimeAsync(LINK_WAIT_MS);
    expect(base.listings).toBe(listings + 1);
    // The failed poll run does not report the losses a second time, because both states were
    // already false after the reconnect.
    expect(events).toEqual(ALL_FOUR);

    base.listingHangs = false;
    await vi.advanceTimersByTimeAsync(3100);
    expect(events).toEqual([...ALL_FOUR, 'baseConnected', 'applicatorConnected']);
  });

  it.each([
    ['300 ms goes out once the base is open', 300, { value: new Date('2020-01-01T10:00:00.000Z') }, 310],
    ['1500 ms fails after the short wait', 1500, { error: NO_DEVICE }, LINK_WAIT_MS],
  ])('a command right after start with an opening that takes %s', async (_, openMs, outcome, settledAt) => {
    const base = new FakeBase();
    base.openDelayMs = openMs;
    // The clock bytes are year since 2000, month, day, hour, minute and second: 20, 1, 1, 10, 0, 0
    // reads as 2020-01-01 10:00:00, which the manager gives as that same time in UTC.
    base.applicator.clock = [20, 1, 1, 10, 0, 0];
    const t0 = Date.now();
    const { manager } = start({ base, poll: false });
    const clock = track(manager.getRTC());
    // With a 300 ms opening the command settles at 310 ms, the opening plus the 10 ms answer. With
    // 1500 ms it settles at LINK_WAIT_MS, before the opening is done.
    await vi.advanceTimersByTimeAsync(settledAt - 1);
    expect(clock.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(clock.outcome).toEqual(outcome);
    expect(Date.now() - t0).toBe(settledAt);
    // The opening ends all the same, and the next command finds the base.
    await vi.advanceTimersByTimeAsync(openMs);
    expect(await resultOf(manager.getAppVersion())).toEqual([1, 6, 31, 0]);
  });

  it.each<[string, boolean, (manager: DeviceManager) => Promise<unknown>]>([
    ['an unforced command', false, (manager) => manager.getRTC()],
    ['an unforced command in flash mode', true, (manager) => manager.getRTC()],
    ['a forced write in flash mode', true, (manager) => manager.eraseLog()],
  ])('without a handle and no opening under way, %s fails at once', async (_, flash, command) => {
    const base = new FakeBase();
    base.plugged = false;
    const { manager } = start({ base, poll: false });
    // Lets the opening begun at the start fail first; a command sent while it is still under way
    // would wait for it instead of failing at once.
    await vi.advanceTimersByTimeAsync(0);
    manager.setFlashMode(flash);
    const outcome = track(command(manager));
    // No time passes, so neither the link wait nor an answer timeout can be the cause. In flash
    // mode too, the missing handle is reported before an unforced write is held back.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.outcome).toEqual({ error: NO_DEVICE });
  });

  it.each([
    ['lets the device go 20 ms later, the link opens once it is let go', 20, true],
    ['never completes, the link opens after the short wait', 600_000, false],
  ])('a reconnect whose close %s', async (_, closeMs, exclusive) => {
    const { base, manager, events } = start();
    // The delay applies to the handle that is already open, so it shapes the close that the
    // reconnect performs.
    base.closeDelayMs = closeMs;
    base.exclusive = exclusive;
    await vi.advanceTimersByTimeAsync(50);
    const capture = captureDebugLines('QX:App:deviceManager.ts:connectToDevice:Warning');
    try {
      manager.reconnect();
      // The next poll run, about 1000 ms after the last one ended, finds the base again.
      await vi.advanceTimersByTimeAsync(1100);
    } finally {
      capture.stop();
    }
    expect(events).toEqual([...ALL_FOUR, 'baseConnected', 'applicatorConnected']);
    expect(base.opens).toBe(2);
    // A failed opening, such as one that finds no base, writes a warning on this channel, so an
    // empty capture means the reopening worked at the first attempt.
    expect(capture.lines).toEqual([]);
    // The cleanup closes the handle again, and nothing would advance the fake clock through a
    // close of 600000 ms.
    base.closeDelayMs = 0;
  });

  it.each([
    [false, [0xbb, 0xbb, 0xbb, 0xbb, 8, 2, 3, 0xe7, 0, 0, 0, 0, 0x82]],
    [true, [0, 0xbb, 0xbb, 0xbb, 0xbb, 8, 2, 3, 0xe7, 0, 0, 0, 0, 0x82]],
  ])(
    'with the report number %s, the handle gets %j; count and line are as the handle wrote',
    async (reportNumber, bytes) => {
      const { base, manager } = start({ poll: false, reportNumber });
      await vi.advanceTimersByTimeAsync(0);
      const capture = captureDebugLines('QX:App:deviceManager.ts:writeToDevice:*');
      try {
        // Builds and writes the frame directly, without the control lock or an answer wait, so the
        // result is the handle's own byte count: 13 for the bare frame, 14 with the leading report
        // number.
        const count = await manager.writeToDevice(manager.createOutputPacket(2, Opcode.GET_BASE_VERSION));
        expect(count).toBe(bytes.length);
      } finally {
        capture.stop();
      }
      expect(base.reports).toEqual([bytes]);
      expect(channelsAndTexts(capture.lines)).toEqual([
        ['deviceManager.ts:writeToDevice:Debug', `written bytes (${bytes.length}): ${bytes.join(',')}`],
      ]);
    },
  );
});

describe('control lock', () => {
  it('hands the lock to waiters first come, first served; a new caller queues behind them', async () => {
    const { manager } = start({ poll: false });
    await manager.takeDeviceControl();
    const order: string[] = [];
    for (const name of ['first', 'second', 'third']) {
      void manager.takeDeviceControl().then(() => order.push(name));
    }
    manager.releaseDeviceControl();
    // Called in the same turn as the release, before the woken waiter has run. The lock must
    // already belong to `first`, or this caller could slip in ahead of the line.
    void manager.takeDeviceControl().then(() => order.push('late'));
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['first']);
    // Three releases pass the lock to `second`, `third` and `late`; the last of them still holds
    // it when the test ends.
    for (let k = 0; k < 3; k++) {
      manager.releaseDeviceControl();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(order).toEqual(['first', 'second', 'third', 'late']);
  });

  it('a waiter gives up after 5000 ms with the busy error and leaves the line', async () => {
    const { manager } = start({ poll: false });
    await manager.takeDeviceControl();
    const impatient = track(manager.takeDeviceControl());
    // Staggers the two deadlines: the first waiter gives up at 5000 ms, the second not before 8000
    // ms, so a release at 5000 ms finds just one of them in line.
    await vi.advanceTimersByTimeAsync(3000);
    const patient = track(manager.takeDeviceControl());
    await vi.advanceTimersByTimeAsync(1999);
    expect(impatient.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(impatient.outcome).toEqual({ error: 'Device was not free timeout' });
    // Had the expired waiter stayed in line, this release would hand the lock to it, and the
    // second waiter would go on waiting.
    manager.releaseDeviceControl();
    await vi.advanceTimersByTimeAsync(0);
    expect(patient.outcome).toEqual({ value: true });
  });

  it('releasing a lock that is not held fails and leaves it free', async () => {
    const { manager } = start({ poll: false });
    expect(() => manager.releaseDeviceControl()).toThrow(/without being held/);
    // Succeeds without time passing, so the refused release has not left the lock marked as taken.
    const taken = track(manager.takeDeviceControl(10));
    await vi.advanceTimersByTimeAsync(0);
    expect(taken.outcome).toEqual({ value: true });
  });

  it('a second command goes out only after the first one has its answer', async () => {
    const { base, manager } = start({ poll: false });
    base.answerDelayMs = 300;
    const t0 = Date.now();
    const clock = track(manager.getRTC());
    const battery = track(manager.getBatteryVoltage());
    // The first answer comes at 300 ms and frees the lock for the second request, whose answer
    // comes at 600 ms.
    await vi.advanceTimersByTimeAsync(700);
    expect(base.writes.map((write) => [write.frame[7], write.at - t0])).toEqual([
      [Opcode.GET_RTC, 0],
      [Opcode.GET_BATTERY_VOLTAGE, 300],
    ]);
    expect(clock.outcome).toHaveProperty('value');
    expect(battery.outcome).toHaveProperty('value');
  });

  it('a range read holding the lock past 5000 ms makes a poll run fail busy: no reconnect, no event, next run 1000 ms after', async () => {
    const base = new FakeBase();
    base.applicator.logMemory = new Uint8Array(32 * 700);
    const t0 = Date.now();
    // Capturing begins before the manager starts, and the line times below count from the start.
    const capture = captureDebugLines(
      [
        'checkBaseConnection:*',
        'connectToDevice:Info',
        'connectToDevice:Warning',
        'setConnectivity:*',
        'getBaseVersion:*',
        'takeDeviceControl:*',
      ]
        .map((channel) => `QX:App:deviceManager.ts:${channel}`)
        .join(','),
    );
    const { manager, events } = start({ base });
    let range: ReturnType<typeof track<number[]>>;
    try {
      await vi.advanceTimersByTimeAsync(50);
      // The first run ended at 20 ms; 700 answers 10 ms apart keep the lock from 50 to 7050 ms.
      range = track(manager.readLogsRange(1, 700));
      await vi.advanceTimersByTimeAsync(7500);
    } finally {
      capture.stop();
    }
    // A pending or failed read makes this chain give undefined or false, which fails against the
    // expected 22400 bytes.
    expect(range.outcome && 'value' in range.outcome && range.outcome.value.length).toBe(700 * 32);
    // The busy error says nothing about the base, so it must not count as a lost connection.
    expect(events).toEqual(['baseConnected', 'applicatorConnected']);
    expect(base.opens).toBe(1);

    // Leaves out the line that each attempt to take the lock writes, and gives the others as time
    // since the start, short channel and text.
    const linesAfter = (ms: number) =>
      capture.lines
        .filter((line) => line.at - t0 > ms && !line.text.startsWith('in take device control'))
        .map((line) => [line.at - t0, line.namespace.replace('QX:App:deviceManager.ts:', ''), line.text]);
    expect(linesAfter(50).filter(([at]) => (at as number) < 7050)).toEqual([
      [1020, 'checkBaseConnection:Info', 'Checking base connectivity'],
      [6020, 'takeDeviceControl:Debug', 'device was not free timeout'],
      [6020, 'getBaseVersion:Warning', 'Failed getting base version Device was not free timeout'],
      // The busy run ended at 6020 ms: the next one starts 1000 ms later and waits for the lock.
      [7020, 'checkBaseConnection:Info', 'Checking base connectivity'],
    ]);
    // A run that takes the base for lost warns on this channel and then writes "trying to
    // connect..." on the link's; the absence of both shows that no reconnect was begun.
    expect(linesAfter(50).map(([, channel]) => channel)).not.toContain('checkBaseConnection:Warning');
    expect(linesAfter(50).map(([, channel]) => channel)).not.toContain('connectToDevice:Info');
    // The poll run that queued behind the range read gave up; the read itself was never interrupted.
    const rangeIndex = requestTypes(base).indexOf(Opcode.READ_LOGS_RANGE);
    expect(requestTypes(base).slice(rangeIndex + 1, rangeIndex + 2)).toEqual([Opcode.GET_BASE_VERSION]);
    // The busy run's frame used up number 3 without going out; the next base check goes out at 7050 ms.
    expect(
      base.writes.slice(rangeIndex, rangeIndex + 2).map((write) => [write.frame[8], write.at - t0]),
    ).toEqual([
      [2, 50],
      [4, 7050],
    ]);
  });
});

describe('answer wait', () => {
  it.each([
    ['is dropped when nothing waits for it', 500, false, '2021-02-02T11:00:00.000Z'],
    ['is taken by the next read of its type that waits', 0, true, '2020-01-01T10:00:00.000Z'],
  ])('an answer that comes after its wait timed out %s', async (_, pause, ownAnswerLost, clock) => {
    const { base, manager } = start({ poll: false });
    base.applicator.clock = [20, 1, 1, 10, 0, 0];
    // The answer comes 200 ms after the wait has given up.
    base.stallNext(1190, Opcode.GET_RTC);
    const late = track(manager.getRTC());
    await vi.advanceTimersByTimeAsync(1000);
    expect(late.outcome).toEqual({ error: 'timeout' });
    // The late answer arrives at 1200 ms. After a 500 ms pause it finds no wait and is dropped;
    // without a pause the second read is already waiting, and takes it because answers are matched
    // by type, not by frame number.
    await vi.advanceTimersByTimeAsync(pause);
    // Changed after the first request was received, so the time in the result tells which of the
    // two requests was answered.
    base.applicator.clock = [21, 2, 2, 11, 0, 0];
    if (ownAnswerLost) base.ignoreNext(Opcode.GET_RTC);
    const next = track(manager.getRTC());
    await vi.advanceTimersByTimeAsync(300);
    expect(next.outcome).toEqual({ value: new Date(clock) });
  });

  it('a report of another type is discarded and the wait still ends at its first deadline', async () => {
    const { base, manager } = start({ poll: false });
    base.ignoreNext(Opcode.GET_RTC);
    const clock = track(manager.getRTC());
    await vi.advanceTimersByTimeAsync(600);
    base.deliver(base.answerFrame(Opcode.BATTERY_VOLTAGE, [1, 2, 3, 4]));
    // The deadline stays at 1000 ms, that is 600 + 399 + 1. A wait begun anew by the foreign
    // report would last until 1600 ms.
    await vi.advanceTimersByTimeAsync(399);
    expect(clock.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(clock.outcome).toEqual({ error: 'timeout' });
  });

  it('keeps every answer of a range read when they arrive together in one turn of the event loop', async () => {
    const { base, manager } = start({ poll: false });
    // The first four packets hold different bytes, 0 to 31, 32 to 63 and so on, so a lost or
    // swapped packet among them changes the result.
    base.applicator.logMemory = Uint8Array.from({ length: 32 * 5 }, (_, k) => k & 0x7f);
    // With no gap all five answers arrive before the reader can take the first, so those that
    // follow must be kept until it asks for them.
    base.rangeGapMs = 0;
    const range = track(manager.readLogsRange(1, 5));
    await vi.advanceTimersByTimeAsync(20);
    expect(range.outcome).toEqual({ value: Array.from(base.applicator.logMemory) });
  });

  it('an answer that comes while the request is still being written is kept', async () => {
    const { base, manager } = start({ poll: false });
    // Opens the link, and also uses up the first wait of the manager's life, so the special
    // holding of reports before that wait cannot be what saves the answer here.
    await resultOf(manager.getBatteryVoltage());
    const handle = base.openHandle!;
    // Bound before the method is replaced on the same object, so the substitute can still call the
    // original with its receiver.
    const write = handle.write.bind(handle);
    // The base answers before the write has completed on the computer's side.
    handle.write = async (frame) => {
      const count = await write(frame);
      base.deliver(base.answerFrame(Opcode.APP_VERSION, [9, 9, 9, 9]));
      return count;
    };
    // The base's own answer is dropped, which leaves the one delivered during the write as the
    // only possible source of the result.
    base.ignoreNext(Opcode.GET_APP_VERSION);
    const version = track(manager.getAppVersion());
    await vi.advanceTimersByTimeAsync(5);
    expect(version.outcome).toEqual({ value: [9, 9, 9, 9] });
  });

  it('holds only the reports that arrive before the first wait of its life', async () => {
    const { base, manager } = start({ poll: false });
    await vi.advanceTimersByTimeAsync(0);
    base.deliver(
      base.answerFrame(Opcode.APP_VERSION, [7, 7, 7, 7]),
      base.answerFrame(Opcode.APP_VERSION, [8, 8, 8, 8]),
    );
    base.ignoreNext(Opcode.GET_APP_VERSION);
    const first = track(manager.getAppVersion());
    // No time passes and the base ignores the request, so the value can come only from a report
    // held before the command.
    await vi.advanceTimersByTimeAsync(0);
    expect(first.outcome).toEqual({ value: [7, 7, 7, 7] });
    // The second held report was discarded when the first wait completed.
    base.ignoreNext(Opcode.GET_APP_VERSION);
    const second = track(manager.getAppVersion());
    // The full wait runs out: had the second early report still been held, this command would have
    // had its answer at once.
    await vi.advanceTimersByTimeAsync(1000);
    expect(second.outcome).toEqual({ error: 'timeout' });
  });
});

describe('flash mode', () => {
  it('holds back unforced writes (their waits time out) and the poll, but lets forced writes out', async () => {
    const { base, manager, events } = start();
    await vi.advanceTimersByTimeAsync(50);
    manager.setFlashMode(true);
    const sent = base.written.length;
    // Nothing is written, yet the command waits for its answer as usual and fails after 1000 ms;
    // the caller gets no separate error for flash mode.
    const clock = track(manager.getRTC());
    // Queues for the lock behind the clock read. It awaits no answer, so once it has the lock it
    // resolves with undefined although its frame was held back.
    const stage = track(manager.setTreatmentStage(3));
    await vi.advanceTimersByTimeAsync(999);
    expect(clock.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(clock.outcome).toEqual({ error: 'timeout' });
    await vi.advanceTimersByTimeAsync(0);
    expect(stage.outcome).toEqual({ value: undefined });
    // Long enough for several poll runs, so an unchanged frame count shows that the poll stays
    // silent too.
    await vi.advanceTimersByTimeAsync(4000);
    expect(base.written).toHaveLength(sent);

    await manager.eraseLog();
    expect(requestTypes(base).slice(sent)).toEqual([Opcode.ERASE_LOG]);
    expect(events).toEqual(['baseConnected', 'applicatorConnected']);

    manager.setFlashMode(false);
    // The poll takes up again by itself within one pause; the slice below skips the erase frame.
    await vi.advanceTimersByTimeAsync(1100);
    expect(requestTypes(base).slice(sent + 1, sent + 3)).toEqual([
      Opcode.GET_BASE_VERSION,
      Opcode.GET_APP_VERSION,
    ]);
  });

  it('the boot-mode request turns flash mode on once written, and leaves it off when it cannot be written', async () => {
    const base = new FakeBase();
    base.plugged = false;
    const { manager } = start({ base, poll: false });
    await expect(manager.setApplicatorToBootMode()).rejects.toThrow(
      'Cannot write to device: no device connected',
    );
    // Flash mode follows a completed write only. Turned on by a failed request, it would hold back
    // later unforced commands while the applicator is not in its boot loader.
    expect(manager.flashMode).toBe(false);

    base.plugIn();
    // With the poll off nothing else looks for the base again, so the test has to ask for the new
    // opening.
    manager.reconnect();
    await manager.setApplicatorToBootMode();
    expect(manager.flashMode).toBe(true);
    expect(base.bootMode).toBe(true);
  });
});

describe('frame counters', () => {
  it('wrap from 255 to 0, and a frame that is never written still uses its number', async () => {
    const { base, manager } = start({ poll: false });
    // Building a frame is enough to use its number: these 255 take 0 to 254, and the next command
    // gets 255.
    for (let k = 0; k < 255; k++) manager.createOutputPacket(1, Opcode.GET_RTC);
    await resultOf(manager.getAppVersion());
    const failed = track(manager.getAppVersion());
    // Comes in the same turn as the command, before its frame goes out. That frame has already
    // taken number 0, so the next one written carries 1.
    base.unplug();
    await vi.advanceTimersByTimeAsync(1000);
    expect(failed.outcome).toEqual({ error: 'Cannot write to device: no device connected' });
    base.plugIn();
    manager.reconnect();
    await resultOf(manager.getAppVersion());
    expect(base.written.map((frame) => frame.slice(8, 10))).toEqual([
      [255, 255],
      [1, 1],
    ]);
  });
});

describe('debug lines', () => {
  // The four numbers are the 0xbb bytes that open a frame. Whitespace after the bracket is allowed
  // because a long array may be printed over several lines.
  const processData = expect.stringMatching(/^processData: \[\s*187, 187, 187, 187,/);

  it("the lock and the answer wait write on the manager's channels, with their texts kept", async () => {
    const { base, manager } = start({ poll: false });
    await vi.advanceTimersByTimeAsync(0);
    const capture = captureDebugLines(
      'QX:App:deviceManager.ts:takeDeviceControl:*,QX:App:deviceManager.ts:releaseDeviceControl:*,QX:App:deviceManager.ts:waitForResponse*',
    );
    try {
      base.ignoreNext(Opcode.GET_BATTERY_VOLTAGE);
      track(manager.getBatteryVoltage());
      track(manager.getAppVersion());
      track(manager.getRTC());
      // Gives up at 10 ms while the battery read holds the lock until 1000 ms, so its timeout line
      // falls in the middle of that read.
      track(manager.takeDeviceControl(10));
      await vi.advanceTimersByTimeAsync(500);
      base.deliver(base.answerFrame(Opcode.HEAD_DATA, [1]));
      // Covers the battery timeout at 1000 ms and then the two queued reads, answered at 1010 and
      // 1020 ms. After that the lock is free, and the release below has to fail.
      await vi.advanceTimersByTimeAsync(600);
      expect(() => manager.releaseDeviceControl()).toThrow();
    } finally {
      capture.stop();
    }
    // Lines are compared in order and letter for letter, spelling included, so changing a text in
    // the manager fails here.
    expect(channelsAndTexts(capture.lines)).toEqual([
      ['deviceManager.ts:takeDeviceControl:Debug', 'in take device control'],
      ['deviceManager.ts:takeDeviceControl:Info', 'device is taken becuse it was free'],
      ['deviceManager.ts:takeDeviceControl:Debug', 'in take device control'],
      ['deviceManager.ts:takeDeviceControl:Debug', 'in take device control'],
      ['deviceManager.ts:takeDeviceControl:Debug', 'in take device control'],
      ['deviceManager.ts:waitForResponse:Info', 'Waiting for 114 for 1000 mSec'],
      ['deviceManager.ts:takeDeviceControl:Debug', 'device was not free timeout'],
      ['deviceManager.ts:waitForResponse-processData:Debug', processData],
      [
        'deviceManager.ts:waitForResponse-processData:Warning',
        'Mismatching response code waiting for: 114 getting: 115. Keep trying...',
      ],
      ['deviceManager.ts:waitForResponse:Warning', 'Timeout waiting for response:114'],
      ['deviceManager.ts:releaseDeviceControl:Info', 'device is released'],
      ['deviceManager.ts:takeDeviceControl:Info', 'device is taken after someone freed it'],
      ['deviceManager.ts:takeDeviceControl:Debug', 'too late, need to wait again'],
      ['deviceManager.ts:waitForResponse:Info', 'Waiting for 110 for 1000 mSec'],
      ['deviceManager.ts:waitForResponse-processData:Debug', processData],
      ['deviceManager.ts:waitForResponse-processData:Debug', 'received: 110'],
      ['deviceManager.ts:releaseDeviceControl:Info', 'device is released'],
      ['deviceManager.ts:takeDeviceControl:Info', 'device is taken after someone freed it'],
      ['deviceManager.ts:waitForResponse:Info', 'Waiting for 109 for 1000 mSec'],
      ['deviceManager.ts:waitForResponse-processData:Debug', processData],
      ['deviceManager.ts:waitForResponse-processData:Debug', 'received: 109'],
      ['deviceManager.ts:releaseDeviceControl:Info', 'device is released'],
      ['deviceManager.ts:releaseDeviceControl:Error', expect.stringMatching(/not held.*deviceBusy=false/)],
    ]);
  });

  it("the link and the poll write on the manager's channels, with their texts kept", async () => {
    // Must come before the start, because the first expected line is written as soon as the
    // manager begins to open the link.
    const capture = captureDebugLines(
      [
        'connectToDevice:Info',
        'connectToDevice:Warning',
        'checkBaseConnection:*',
        'setApplicatorStatus:*',
        'setConnectivity:*',
      ]
        .map((channel) => `QX:App:deviceManager.ts:${channel}`)
        .join(','),
    );
    try {
      const { base } = start();
      await vi.advanceTimersByTimeAsync(50);
      base.seated = false;
      // The run at 1020 ms finds the seat empty and gives up on the applicator at 2030 ms, shortly
      // before the base is unplugged at 2050 ms.
      await vi.advanceTimersByTimeAsync(2000);
      base.unplug();
      await vi.advanceTimersByTimeAsync(1100);
    } finally {
      capture.stop();
    }
    // This line is written at each update of the two states, changed or not, which is why equal
    // pairs can follow each other below while events would not repeat.
    const connectivity = (base: boolean, applicator: boolean) => [
      'deviceManager.ts:setConnectivity:Debug',
      `baseConnectivity=${base}, applicatorConnectivity=${applicator}`,
    ];
    // The first base check is logged before "Device opened...": the poll starts while the link is
    // still opening, and its command waits for the handle.
    expect(channelsAndTexts(capture.lines)).toEqual([
      ['deviceManager.ts:connectToDevice:Info', 'trying to connect...'],
      ['deviceManager.ts:checkBaseConnection:Info', 'Checking base connectivity'],
      ['deviceManager.ts:connectToDevice:Info', 'Device opened...'],
      connectivity(true, false),
      ['deviceManager.ts:checkBaseConnection:Info', 'Checking applicator connectivity'],
      connectivity(true, true),
      ['deviceManager.ts:setApplicatorStatus:Info', 'Applicator connected'],
      ['deviceManager.ts:checkBaseConnection:Info', 'Checking base connectivity'],
      connectivity(true, true),
      ['deviceManager.ts:checkBaseConnection:Info', 'Checking applicator connectivity'],
      connectivity(true, false),
      ['deviceManager.ts:setApplicatorStatus:Warning', 'Applicator disconnected'],
      ['deviceManager.ts:connectToDevice:Warning', 'could not read from HID device'],
      connectivity(false, false),
      ['deviceManager.ts:checkBaseConnection:Info', 'Checking base connectivity'],
      ['deviceManager.ts:checkBaseConnection:Warning', 'Base is disconnected. Trying to reconnect to HID...'],
      connectivity(false, false),
      ['deviceManager.ts:connectToDevice:Info', 'trying to connect...'],
      ['deviceManager.ts:connectToDevice:Warning', 'Base not found'],
    ]);
  });
});
