import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBase } from '../../../test/device/fakeBase.ts';
import { resultOf } from '../../../test/device/fakeTime.ts';
import { type Harness, startManager, track } from '../../../test/device/managerHarness.ts';
import { DeviceManager } from './deviceManager.ts';
import { Opcode } from './frame.ts';

let harness: Harness | undefined;

function start(options: Parameters<typeof startManager>[0] = {}): Harness {
  harness = startManager(options);
  return harness;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  await harness?.manager.stop();
  harness = undefined;
  vi.useRealTimers();
});

const requestTypes = (base: FakeBase) => base.written.map((frame) => frame[7]);

describe('base poll and connectivity events', () => {
  it('with base and applicator present, the first run emits baseConnected then applicatorConnected', async () => {
    const { base, events } = start();
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(events).toEqual(['baseConnected', 'applicatorConnected']);
    // The very first frame of a manager is the base version request, numbers 0.
    expect(base.written[0]).toEqual([0xbb, 0xbb, 0xbb, 0xbb, 8, 2, 3, 0xe7, 0, 0, 0, 0, 0x82]);
    expect(base.written[1]?.slice(5, 10)).toEqual([1, 3, Opcode.GET_APP_VERSION, 1, 1]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toEqual(['baseConnected', 'applicatorConnected']);
  });

  it('starts each run 1000 ms after the previous one ended, not every 1000 ms', async () => {
    const base = new FakeBase();
    base.seated = false;
    const t0 = Date.now();
    const { events } = start({ base });
    await vi.advanceTimersByTimeAsync(6000);
    const baseChecks = base.writes.filter((write) => write.frame[7] === Opcode.GET_BASE_VERSION);
    // A run: base answer after 10 ms, the applicator's wait times out 1000 ms later, then the pause.
    expect(baseChecks.map((write) => write.at - t0)).toEqual([0, 2010, 4020]);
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
    await vi.advanceTimersByTimeAsync(2100);
    expect(events).toEqual(['baseConnected', 'applicatorConnected']);
    expect(manager.applicatorConnectivity).toBe(true);

    base.seated = false;
    await vi.advanceTimersByTimeAsync(2100);
    expect(events).toEqual(['baseConnected', 'applicatorConnected', 'applicatorDisconnected']);
    expect(manager.baseConnectivity).toBe(true);
  });

  it('without a base emits nothing, lists the devices again every run and uses up one frame number per run', async () => {
    const base = new FakeBase();
    base.plugged = false;
    const listing = vi.spyOn(base.link, 'devices');
    const { events } = start({ base });
    await vi.advanceTimersByTimeAsync(3500);
    expect(events).toEqual([]);
    expect(listing).toHaveBeenCalledTimes(4 + 1);
    expect(base.written).toEqual([]);

    base.plugIn();
    await vi.advanceTimersByTimeAsync(2100);
    expect(events).toEqual(['baseConnected', 'applicatorConnected']);
    // Five runs failed to write (the last one found the base again): numbers 0 to 4 are used up.
    expect(base.written[0]?.[8]).toBe(5);
  });

  it('unplugging the base reports both disconnections at once, then reconnects when it is back', async () => {
    const { base, manager, events } = start();
    await vi.advanceTimersByTimeAsync(50);
    base.unplug();
    expect(events).toEqual([
      'baseConnected',
      'applicatorConnected',
      'baseDisconnected',
      'applicatorDisconnected',
    ]);
    expect(manager.baseConnectivity).toBe(false);

    await vi.advanceTimersByTimeAsync(3000);
    expect(events).toHaveLength(4);
    base.plugIn();
    await vi.advanceTimersByTimeAsync(2100);
    expect(events.slice(4)).toEqual(['baseConnected', 'applicatorConnected']);
    expect(base.opens).toBe(2);
  });

  it('a base that stops answering without an error event is reopened, with both disconnections reported', async () => {
    const { base, events } = start();
    await vi.advanceTimersByTimeAsync(50);
    base.ignoreNext(Opcode.GET_BASE_VERSION);
    await vi.advanceTimersByTimeAsync(2100);
    expect(events).toEqual([
      'baseConnected',
      'applicatorConnected',
      'baseDisconnected',
      'applicatorDisconnected',
    ]);
    expect(base.opens).toBe(2);
    await vi.advanceTimersByTimeAsync(1100);
    expect(events.slice(4)).toEqual(['baseConnected', 'applicatorConnected']);
  });

  it('reconnect() reports the disconnections before the link opens again; the next run reports the connections', async () => {
    const { base, manager, events } = start();
    await vi.advanceTimersByTimeAsync(50);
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
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without a link or the simulated-device switch looks for the base through the HID library', async () => {
    harness = {
      base: new FakeBase(),
      manager: new DeviceManager(undefined, undefined, undefined, undefined),
      events: [],
    };
    harness.manager.on('baseConnected', () => harness?.events.push('baseConnected'));
    // No base is attached to this machine: the poll runs and nothing connects.
    await vi.advanceTimersByTimeAsync(2500);
    expect(harness.events).toEqual([]);
    expect(harness.manager.baseConnectivity).toBe(false);
  });

  it('uses the simulated device when asked', async () => {
    const manager = new DeviceManager('1', undefined, '', undefined);
    try {
      await vi.advanceTimersByTimeAsync(50);
      expect([manager.baseConnectivity, manager.applicatorConnectivity]).toEqual([true, true]);
    } finally {
      await manager.stop();
    }
  });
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
    void manager.takeDeviceControl().then(() => order.push('late'));
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['first']);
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
    await vi.advanceTimersByTimeAsync(3000);
    const patient = track(manager.takeDeviceControl());
    await vi.advanceTimersByTimeAsync(1999);
    expect(impatient.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(impatient.outcome).toEqual({ error: 'Device was not free timeout' });
    manager.releaseDeviceControl();
    await vi.advanceTimersByTimeAsync(0);
    expect(patient.outcome).toEqual({ value: true });
  });

  it('releasing a lock that is not held fails and leaves it free', async () => {
    const { manager } = start({ poll: false });
    expect(() => manager.releaseDeviceControl()).toThrow(/without being held/);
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
    await vi.advanceTimersByTimeAsync(700);
    expect(base.writes.map((write) => [write.frame[7], write.at - t0])).toEqual([
      [Opcode.GET_RTC, 0],
      [Opcode.GET_BATTERY_VOLTAGE, 300],
    ]);
    expect(clock.outcome).toHaveProperty('value');
    expect(battery.outcome).toHaveProperty('value');
  });

  it('a range read holding the lock past 5000 ms makes a poll run fail busy: no reconnect, no event', async () => {
    const base = new FakeBase();
    base.applicator.logMemory = new Uint8Array(32 * 700);
    const { manager, events } = start({ base });
    await vi.advanceTimersByTimeAsync(50);
    // 700 answers 10 ms apart keep the lock for about 7 s.
    const range = track(manager.readLogsRange(1, 700));
    await vi.advanceTimersByTimeAsync(7500);
    expect(range.outcome && 'value' in range.outcome && range.outcome.value.length).toBe(700 * 32);
    expect(events).toEqual(['baseConnected', 'applicatorConnected']);
    expect(base.opens).toBe(1);
    // The poll run that queued behind the range read gave up; the read itself was never interrupted.
    const rangeIndex = requestTypes(base).indexOf(Opcode.READ_LOGS_RANGE);
    expect(requestTypes(base).slice(rangeIndex + 1, rangeIndex + 2)).toEqual([Opcode.GET_BASE_VERSION]);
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
    await vi.advanceTimersByTimeAsync(pause);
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
    await vi.advanceTimersByTimeAsync(399);
    expect(clock.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(clock.outcome).toEqual({ error: 'timeout' });
  });

  it('keeps every answer of a range read when they arrive together in one turn of the event loop', async () => {
    const { base, manager } = start({ poll: false });
    base.applicator.logMemory = Uint8Array.from({ length: 32 * 5 }, (_, k) => k & 0x7f);
    base.rangeGapMs = 0;
    const range = track(manager.readLogsRange(1, 5));
    await vi.advanceTimersByTimeAsync(20);
    expect(range.outcome).toEqual({ value: Array.from(base.applicator.logMemory) });
  });

  it('an answer that comes while the request is still being written is kept', async () => {
    const { base, manager } = start({ poll: false });
    await resultOf(manager.getBatteryVoltage());
    const handle = base.openHandle!;
    const write = handle.write.bind(handle);
    // The base answers before the write has completed on the computer's side.
    handle.write = async (frame) => {
      const count = await write(frame);
      base.deliver(base.answerFrame(Opcode.APP_VERSION, [9, 9, 9, 9]));
      return count;
    };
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
    await vi.advanceTimersByTimeAsync(0);
    expect(first.outcome).toEqual({ value: [7, 7, 7, 7] });
    // The second held report was discarded when the first wait completed.
    base.ignoreNext(Opcode.GET_APP_VERSION);
    const second = track(manager.getAppVersion());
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
    const clock = track(manager.getRTC());
    const stage = track(manager.setTreatmentStage(3));
    await vi.advanceTimersByTimeAsync(999);
    expect(clock.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(clock.outcome).toEqual({ error: 'timeout' });
    await vi.advanceTimersByTimeAsync(0);
    expect(stage.outcome).toEqual({ value: undefined });
    await vi.advanceTimersByTimeAsync(4000);
    expect(base.written).toHaveLength(sent);

    await manager.eraseLog();
    expect(requestTypes(base).slice(sent)).toEqual([Opcode.ERASE_LOG]);
    expect(events).toEqual(['baseConnected', 'applicatorConnected']);

    manager.setFlashMode(false);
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
    expect(manager.flashMode).toBe(false);

    base.plugIn();
    manager.reconnect();
    await manager.setApplicatorToBootMode();
    expect(manager.flashMode).toBe(true);
    expect(base.bootMode).toBe(true);
  });
});

describe('frame counters', () => {
  it('wrap from 255 to 0, and a frame that is never written still uses its number', async () => {
    const { base, manager } = start({ poll: false });
    for (let k = 0; k < 255; k++) manager.createOutputPacket(1, Opcode.GET_RTC);
    await resultOf(manager.getAppVersion());
    const failed = track(manager.getAppVersion());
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
