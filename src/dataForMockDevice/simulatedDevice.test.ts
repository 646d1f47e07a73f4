// The device manager's commands against the simulated base and applicator, as the program runs
// them with MOCK set.
import { execFileSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outcomeOf, resultOf } from '../../test/device/fakeTime.ts';
import { CONNECTIVITY_EVENTS } from '../../test/device/managerHarness.ts';
import { exampleParameterBlocks } from '../../test/device/parameterBlocks.ts';
import { parseParmas } from '../services/device/currentParams.ts';
import { DeviceManager } from '../services/device/deviceManager.ts';
import { MOCK_REFUSAL } from './DeviceMock.ts';
import { rawLogsForMock4 } from './rawLogsForMock4.ts';

/**
 * Kept at module level so that afterEach can stop the manager a test made; a test that makes none
 * here leaves it undefined.
 */
let manager: DeviceManager | undefined;

/**
 * Makes a manager on the simulated device and records its connectivity events in the order they
 * come. The listeners are attached before any fake time passes, so the first poll's events are
 * caught.
 */
function seat(appVer: number[] | string | undefined = undefined, autoLogGen = '', autoLogDate?: string) {
  manager = new DeviceManager('1', appVer, autoLogGen, autoLogDate);
  const events: string[] = [];
  for (const name of CONNECTIVITY_EVENTS) manager.on(name, () => events.push(name));
  return { manager, events };
}

/**
 * A manager past its first poll, ready for commands: 50 ms of fake time are enough for it to find
 * base and applicator.
 */
async function seated(...args: Parameters<typeof seat>): Promise<DeviceManager> {
  const { manager } = seat(...args);
  await vi.advanceTimersByTimeAsync(50);
  return manager;
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2024-03-05T14:07:09.000Z') });
});

afterEach(async () => {
  await manager?.stop();
  manager = undefined;
  vi.useRealTimers();
});

describe('connectivity', () => {
  it('the first poll finds base and applicator, and they stay connected', async () => {
    const { events } = seat();
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(events).toEqual(['baseConnected', 'applicatorConnected']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual(['baseConnected', 'applicatorConnected']);
  });

  it('with a report number before every frame, as on Windows, answers like without', async () => {
    // Made directly because seat passes no link settings; it still goes into the shared variable
    // so that it gets stopped.
    manager = new DeviceManager('1', undefined, '', undefined, { reportNumber: true });
    await vi.advanceTimersByTimeAsync(50);
    expect([manager.baseConnectivity, manager.applicatorConnectivity]).toEqual([true, true]);
    expect(await resultOf(manager.getHeadSerialNum())).toBe('LYg9yBIAANQ=');
  });

  it('a reconnect opens a fresh simulated device that is found again by the next poll', async () => {
    const { manager, events } = seat();
    await vi.advanceTimersByTimeAsync(50);
    manager.reconnect();
    await vi.advanceTimersByTimeAsync(1100);
    expect(events).toEqual([
      'baseConnected',
      'applicatorConnected',
      'baseDisconnected',
      'applicatorDisconnected',
      'baseConnected',
      'applicatorConnected',
    ]);
    expect(await resultOf(manager.getBaseVersion())).toEqual([1, 1, 8, 0]);
  });
});

describe('without hardware', () => {
  // A separate process is needed because the hook must be registered before the device manager's
  // modules load, and in this process the imports above have already loaded them.
  it('runs where the USB HID library cannot be loaded', () => {
    // A resolve hook that fails every import of the HID library, in a process of its own.
    const hook = `export async function resolve(specifier, context, next) {
      if (specifier === 'node-hid') throw new Error('the HID library was loaded');
      return next(specifier, context);
    }`;
    const manager = new URL('../services/device/deviceManager.ts', import.meta.url).href;
    // JSON.stringify turns the hook's source and the module's location into string literals inside
    // the script, and encodeURIComponent keeps the source valid in the data URL. The 100 ms wait
    // runs on the child's real clock.
    const script = `
      import { register } from 'node:module';
      register('data:text/javascript,' + encodeURIComponent(${JSON.stringify(hook)}));
      const { DeviceManager } = await import(${JSON.stringify(manager)});
      const manager = new DeviceManager('1', undefined, '', undefined);
      await new Promise((resolve) => setTimeout(resolve, 100));
      const seen = [manager.baseConnectivity, manager.applicatorConnectivity, await manager.getHeadSerialNum()];
      await manager.stop();
      console.log(JSON.stringify(seen));
    `;
    // The call is synchronous, so the fake timers of this process do not matter; a child that
    // exits with an error makes it throw and fails the test.
    const output = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    expect(JSON.parse(output)).toEqual([true, true, 'LYg9yBIAANQ=']);
  });
});

describe('reads', () => {
  it('readCurrentParams gives the recorded parameters', async () => {
    const params = await resultOf((await seated()).readCurrentParams());
    // The example applicator's blocks, written out independently of the recording.
    expect(params).toEqual(parseParmas(...exampleParameterBlocks()));
    expect(params).toMatchObject({
      device_id: 180302,
      short_circuit_buzzer_frequency: 2552,
      reset_counters: 0,
    });
    expect(params.date.toISOString()).toBe('2018-03-08T14:16:27.000Z');
  });

  // Each row is a command and the value it must resolve to. The battery row works out to 3.8 -
  // 0.225 = 3.575 and is left as arithmetic because toEqual compares numbers exactly; startReadLog
  // resolves to the number of stored packets.
  it.each([
    ['getHeadSerialNum', (m: DeviceManager) => m.getHeadSerialNum(), 'LYg9yBIAANQ='],
    ['getBatteryVoltage', (m: DeviceManager) => m.getBatteryVoltage(), 38000 / 10000 - 0.225],
    ['getBaseVersion', (m: DeviceManager) => m.getBaseVersion(), [1, 1, 8, 0]],
    ['getAppVersion', (m: DeviceManager) => m.getAppVersion(), [1, 5, 9, 0]],
    ['startReadLog', (m: DeviceManager) => m.startReadLog(), rawLogsForMock4.length],
  ] as [string, (m: DeviceManager) => Promise<unknown>, unknown][])(
    '%s',
    async (_name, command, expected) => {
      expect(await resultOf(command(await seated()))).toEqual(expected);
    },
  );

  it.each([
    [
      [2, 1, 0, 4],
      [2, 1, 0, 4],
    ],
    ['1.6.31.0', [1, 6, 31, 0]],
  ])('answers the applicator version %j as %j', async (appVer, expected) => {
    expect(await resultOf((await seated(appVer)).getAppVersion())).toEqual(expected);
  });

  it('the clock shows no deviation from the computer', async () => {
    const manager = await seated();
    await vi.advanceTimersByTimeAsync(1234);
    const asked = Date.now();
    const clock = await resultOf(manager.getRTC());
    // Device dates hold whole seconds. The clock stands at 14:07:10.284 after 50 + 1234 ms, so the
    // answer must be 14:07:10.000.
    expect(clock.getTime()).toBe(Math.floor(asked / 1000) * 1000);
  });

  it('the first log packets hold the start of the first log', async () => {
    const manager = await seated();
    const first = await resultOf(manager.readLog(1));
    // One packet carries 32 log bytes: the eight marker bytes, the log date 2018-03-12 21:13:26,
    // the device id 78 + 192 * 256 + 2 * 65536 = 180302, the parameter date and the first nine
    // settings.
    expect(first).toEqual([
      ...new Array(8).fill(170),
      ...[18, 3, 12, 21, 13, 26, 78, 192, 2, 18, 3, 8, 14, 16, 27, 10, 50, 60, 3, 3, 25, 200, 250, 16],
    ]);
    const twenty = await resultOf(manager.readLogsRange(1, 20));
    expect(twenty).toHaveLength(640);
    expect(twenty.slice(0, 32)).toEqual(first);
  });

  it('a range of 100 packets arrives within the waits and takes one second', async () => {
    const manager = await seated();
    const asked = Date.now();
    const bytes = await resultOf(manager.readLogsRange(101, 200));
    // Packet 101 is index 100 of the list. Bytes 0-10 of a report are the frame head and bytes
    // 11-42 its 32 data bytes.
    expect(bytes).toEqual(rawLogsForMock4.slice(100, 200).flatMap((report) => report.slice(11, 43)));
    // A hundred packets in one second is 10 ms apiece; the bound leaves one such step over.
    expect(Date.now() - asked).toBeLessThanOrEqual(1010);
  });
});

describe('bad input', () => {
  // Packets are numbered from 1, so 0 is out of range too. The last row asks for six packets of
  // which the first three exist, so a range that can be answered in part must still fail as a
  // whole.
  it.each([
    ['packet 0', (m: DeviceManager) => m.readLog(0)],
    ['the packet after the last', (m: DeviceManager) => m.readLog(rawLogsForMock4.length + 1)],
    [
      'a range past the end',
      (m: DeviceManager) => m.readLogsRange(rawLogsForMock4.length - 2, rawLogsForMock4.length + 3),
    ],
  ])('%s times out, and the device goes on answering', async (_name, command) => {
    const { manager, events } = seat();
    await vi.advanceTimersByTimeAsync(50);
    expect(await outcomeOf(command(manager))).toEqual({ error: 'timeout' });
    // Packet 2 must arrive unmixed with anything from the failed request, and the events below
    // show that a timeout is not taken for a lost connection.
    expect(await resultOf(manager.readLog(2))).toEqual(rawLogsForMock4[1]!.slice(11, 43));
    expect(events).toEqual(['baseConnected', 'applicatorConnected']);
  });
});

describe('refused requests', () => {
  // The zeros stand for no particular parameters; the contents do not matter because the request
  // is refused.
  const block = (size: number) => new Array<number>(size).fill(0);
  it.each([
    ['eraseLog', (m: DeviceManager) => m.eraseLog()],
    ['setRTC', (m: DeviceManager) => m.setRTC('2024-03-05T14:07:09.123Z')],
    ['setParams1', (m: DeviceManager) => m.setParams1(block(44))],
    ['setParams2', (m: DeviceManager) => m.setParams2(block(36))],
    ['setParams3', (m: DeviceManager) => m.setParams3(block(36))],
    ['rewriteParams2', (m: DeviceManager) => m.rewriteParams2()],
    ['rewriteParams3', (m: DeviceManager) => m.rewriteParams3()],
    ['getHeadData', (m: DeviceManager) => m.getHeadData()],
    ['getCartridgeLife', (m: DeviceManager) => m.getCartridgeLife()],
    ['setTreatmentStage', (m: DeviceManager) => m.setTreatmentStage(2)],
    ['setApplicatorToBootMode', (m: DeviceManager) => m.setApplicatorToBootMode()],
  ] as [string, (m: DeviceManager) => Promise<unknown>][])(
    '%s fails at once with the refusal and frees the lock',
    async (_name, command) => {
      const manager = await seated();
      const asked = Date.now();
      expect(await outcomeOf(command(manager))).toEqual({ error: MOCK_REFUSAL });
      // No answer wait ran out: the only time spent is the block read before a rewrite.
      expect(Date.now() - asked).toBeLessThan(100);
      // A lock left held would show here as a set flag or as a base version request that does not
      // succeed.
      expect(manager.flashMode).toBe(false);
      expect(await resultOf(manager.getBaseVersion())).toEqual([1, 1, 8, 0]);
    },
  );
});

describe('settings', () => {
  it.each([
    ['a version text of the wrong form', ['1.5', '', undefined]],
    ['a generated log date of the wrong form', [undefined, '1', '2018-08-19']],
  ] as const)('%s is refused when the device manager is made', (_name, [appVer, autoLogGen, autoLogDate]) => {
    // The manager is made inside the function given to expect, as the constructor itself throws.
    // The date row must set autoLogGen, since an unused date is not checked.
    expect(() => new DeviceManager('1', appVer, autoLogGen, autoLogDate)).toThrow(/must be/);
  });
});
