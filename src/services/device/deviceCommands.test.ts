/*
 * Runs the manager's commands against a fake base on fake time and checks both ends of an
 * exchange: the data bytes that reach the base, and the value or error the caller gets. A case
 * usually sets up the fake applicator first, then lets the command run while the helpers move the
 * clock, and last reads the frames the base recorded. Several tests send a further command after a
 * failure, because a lock left held would block everything that follows. The harness is shared
 * through one variable that is renewed before each test and stopped after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exampleHeadData, type FakeApplicator, FakeBase } from '../../../test/device/fakeBase.ts';
import { outcomeOf, resultOf } from '../../../test/device/fakeTime.ts';
import { type Harness, startManager, track } from '../../../test/device/managerHarness.ts';
import { exampleParameterBlocks } from '../../../test/device/parameterBlocks.ts';
import { captureDebugLines, channelsAndTexts } from '../../../test/support/debugLines.ts';
import type { DeviceManager } from './deviceManager.ts';
import { Opcode, parseResData } from './frame.ts';

let harness: Harness;

beforeEach(() => {
  vi.useFakeTimers();
  // Polling is off so that the recorded frames are those of the command under test.
  harness = startManager({ poll: false });
});

afterEach(async () => {
  // Stopping comes before the return to real timers, since the manager was started on the fake
  // ones.
  await harness.manager.stop();
  vi.useRealTimers();
});

/**
 * Gives one entry for each frame with this request code, so a comparison with a list of one also
 * proves that the request was sent once.
 */
const dataSent = (request: number) => harness.base.writtenOf(request).map((frame) => parseResData(frame));

/** A head block with the six lifetime fields set (charge, rolls: 32-bit; time: 16-bit). */
function headBlock(
  maxCharge: number,
  maxRolls: number,
  charge: number,
  rolls: number,
  maxTime: number,
  time: number,
) {
  // Everything outside the lifetime fields stays 0; 31 bytes are more than the 27 that decoding
  // needs.
  const block = new Array<number>(31).fill(0);
  // Least significant byte first: le(300, 2) gives 0x2c, 0x01.
  const le = (value: number, size: number) =>
    Array.from({ length: size }, (_, k) => (value >>> (8 * k)) & 0xff);
  // Four fields of 4 bytes and two of 2 make 20, the number removed, so the block keeps its length
  // and the fields fall at offsets 7, 11, 15, 19, 23 and 25.
  block.splice(
    7,
    20,
    ...le(maxCharge, 4),
    ...le(maxRolls, 4),
    ...le(charge, 4),
    ...le(rolls, 4),
    ...le(maxTime, 2),
    ...le(time, 2),
  );
  return block;
}

describe('what each command gives for the answer it gets', () => {
  // Some results by hand: battery bytes 10 a4 are 0xa410 = 42000, so 4.2 - 0.225 = 3.975 V. Four
  // battery bytes are read as a signed number, hence the negative voltage. In a clock of zeros,
  // month 0 of 2000 is December 1999 and day 0 is the day before its first, 30 November. Charge
  // 150 of 100 gives (100 - 150) / 1 = -50 percent.
  it.each<[string, Partial<FakeApplicator>, (m: DeviceManager) => Promise<unknown>, unknown]>([
    ['getRTC', { clock: [18, 3, 8, 14, 16, 27] }, (m) => m.getRTC(), new Date('2018-03-08T14:16:27.000Z')],
    [
      'getRTC of six zero bytes',
      { clock: [0, 0, 0, 0, 0, 0] },
      (m) => m.getRTC(),
      new Date('1999-11-30T00:00:00.000Z'),
    ],
    ['getAppVersion', { appVersion: [1, 6, 31, 0] }, (m) => m.getAppVersion(), [1, 6, 31, 0]],
    ['getAppVersion without data bytes', { appVersion: [] }, (m) => m.getAppVersion(), []],
    ['getHeadSerialNum', {}, (m) => m.getHeadSerialNum(), 'LYg9yBIAANQ='],
    [
      'getHeadSerialNum of eight zero bytes',
      { headSerial: [0, 0, 0, 0, 0, 0, 0, 0] },
      (m) => m.getHeadSerialNum(),
      'AAAAAAAAAAA=',
    ],
    [
      'getHeadSerialNum of an answer without data',
      { headSerial: [] },
      (m) => m.getHeadSerialNum(),
      'AAAAAAAAAAA=',
    ],
    [
      'getHeadSerialNum ignores bytes past the eighth',
      { headSerial: [0x2d, 0x88, 0x3d, 0xc8, 0x12, 0, 0, 0xd4, 9, 9] },
      (m) => m.getHeadSerialNum(),
      'LYg9yBIAANQ=',
    ],
    [
      'getBatteryVoltage of four bytes',
      { battery: [0x10, 0xa4, 0x00, 0x00] },
      (m) => m.getBatteryVoltage(),
      3.975,
    ],
    [
      'getBatteryVoltage of two bytes (38000)',
      { battery: [0x70, 0x94] },
      (m) => m.getBatteryVoltage(),
      3.575,
    ],
    [
      'getBatteryVoltage with the sign bit set',
      { battery: [0, 0, 0, 0x80] },
      (m) => m.getBatteryVoltage(),
      -2147483648 / 10000 - 0.225,
    ],
    ['getHeadData', {}, (m) => m.getHeadData(), exampleHeadData()],
    ['getCartridgeLife: the time part is the smallest', {}, (m) => m.getCartridgeLife(), (55000 - 689) / 550],
    [
      'getCartridgeLife with usage beyond a maximum',
      { headData: headBlock(100, 100, 150, 0, 100, 0) },
      (m) => m.getCartridgeLife(),
      -50,
    ],
    [
      'getCartridgeLife with a zero maximum',
      { headData: headBlock(0, 100, 5, 0, 100, 0) },
      (m) => m.getCartridgeLife(),
      Number.NaN,
    ],
    [
      'getCartridgeLife with a zero maximum and no usage',
      { headData: headBlock(100, 0, 0, 0, 100, 0) },
      (m) => m.getCartridgeLife(),
      Number.NaN,
    ],
    ['startReadLog', { logMemory: new Uint8Array(120 * 32) }, (m) => m.startReadLog(), 120],
    ['readCurrentParams2', {}, (m) => m.readCurrentParams2(), exampleParameterBlocks()[1]],
  ])('%s', async (_, applicator, command, expected) => {
    // Replaces just the fields the row names; a row with an empty object runs on the fake
    // applicator's defaults.
    Object.assign(harness.base.applicator, applicator);
    const result = await resultOf(command(harness.manager));
    // Voltages and percentages are floating-point results and need a tolerance. NaN is close to
    // nothing, not even itself, but toEqual accepts it as equal to NaN.
    if (typeof expected === 'number' && !Number.isNaN(expected)) expect(result).toBeCloseTo(expected, 10);
    else expect(result).toEqual(expected);
  });

  it('the cartridge life of the example block rounds up to 99', async () => {
    // The exact value is (55000 - 689) / 550, about 98.75.
    expect(Math.ceil(await resultOf(harness.manager.getCartridgeLife()))).toBe(99);
  });

  // Each answer is shorter than its decoder needs: 3 bytes of 6, 1 of 2, and 3 of 27. Decoding
  // would otherwise fill the gap with zeros and give a plausible wrong value.
  it.each<[string, Partial<FakeApplicator>, (m: DeviceManager) => Promise<unknown>, RegExp]>([
    [
      'a clock answer of three bytes',
      { clock: [18, 3, 8] },
      (m) => m.getRTC(),
      /CURRENT_RTC answer holds 3 data bytes where 6/,
    ],
    [
      'a battery answer of one byte',
      { battery: [7] },
      (m) => m.getBatteryVoltage(),
      /BATTERY_VOLTAGE answer holds 1/,
    ],
    [
      'a head block too short for its lifetime fields',
      { headData: [1, 2, 3] },
      (m) => m.getCartridgeLife(),
      /HEAD_DATA answer holds 3/,
    ],
  ])('%s fails with a clear error and frees the lock', async (_, applicator, command, message) => {
    Object.assign(harness.base.applicator, applicator);
    const outcome = await outcomeOf(command(harness.manager));
    expect(outcome).toEqual({ error: expect.stringMatching(message) });
    // The lock is free at once: the next command is written without waiting.
    const next = track(harness.manager.getAppVersion());
    // Ten milliseconds are enough for one answer, but far less than the 5000 ms a taker waits by
    // default for a held lock.
    await vi.advanceTimersByTimeAsync(10);
    expect(next.outcome).toEqual({ value: [1, 6, 31, 0] });
  });
});

describe('what each command sends', () => {
  // The year is sent as its distance from 2000, and packet numbers as four bytes, least
  // significant first. The end of a range goes out as one past the last packet: 200 becomes 0xc9 =
  // 201. Commands that carry no data still send a single 0 byte.
  it.each<[string, (m: DeviceManager) => Promise<unknown>, number, number[]]>([
    [
      'setRTC takes the fields as written',
      (m) => m.setRTC('2024-03-05T14:07:09.123Z'),
      Opcode.SET_RTC,
      [24, 3, 5, 14, 7, 9],
    ],
    [
      'setRTC ignores a zone designator',
      (m) => m.setRTC('2024-12-31T23:59:58+05:00'),
      Opcode.SET_RTC,
      [24, 12, 31, 23, 59, 58],
    ],
    ['readLog(1)', (m) => m.readLog(1), Opcode.READ_LOG, [1, 0, 0, 0]],
    [
      'readLogsRange(101, 200)',
      (m) => m.readLogsRange(101, 200),
      Opcode.READ_LOGS_RANGE,
      [0x65, 0, 0, 0, 0xc9, 0, 0, 0],
    ],
    ['setTreatmentStage(3)', (m) => m.setTreatmentStage(3), Opcode.SET_TREAT_STAGE, [3]],
    ['getRTC, without data', (m) => m.getRTC(), Opcode.GET_RTC, [0]],
    ['eraseLog', (m) => m.eraseLog(), Opcode.ERASE_LOG, [0]],
  ])('%s', async (_, command, request, data) => {
    // 300 packets, so the packets the rows ask for, up to 200, exist and can be answered.
    harness.base.applicator.logMemory = new Uint8Array(300 * 32);
    await resultOf(command(harness.manager));
    expect(dataSent(request)).toEqual([data]);
  });

  it('setRTC completes with the clock the answer carries', async () => {
    const clock = await resultOf(harness.manager.setRTC('2024-03-05T14:07:09.123Z'));
    // The 123 ms are gone because a device date ends at whole seconds.
    expect(clock).toEqual(new Date('2024-03-05T14:07:09.000Z'));
  });

  // In the last row one byte is dropped and 300 is added, so the block still has 44 entries and
  // the value at index 43 is what gets refused.
  it.each<[string, (m: DeviceManager) => Promise<unknown>, RegExp]>([
    [
      'a stage that is not a byte',
      (m) => m.setTreatmentStage(undefined as unknown as number),
      /data byte 0 is undefined/,
    ],
    ['a clock text that is not ISO 8601', (m) => m.setRTC('5 March 2024'), /not an ISO 8601 date and time/],
    ['a packet number that is not a whole number', (m) => m.readLog(Number.NaN), /not a whole number/],
    ['a range end that is not a whole number', (m) => m.readLogsRange(1, 2.5), /not a whole number/],
    [
      'a block holding a value above 255',
      (m) => m.setParams1([...exampleParameterBlocks()[0].slice(1), 300]),
      /data byte 43 is 300/,
    ],
  ])('refuses %s before anything is written', async (_, command, message) => {
    const outcome = await outcomeOf(command(harness.manager));
    expect(outcome).toEqual({ error: expect.stringMatching(message) });
    // A command that was refused after its write would leave a frame here, and the applicator
    // might already have acted on it.
    expect(harness.base.written).toEqual([]);
  });

  // The length byte is the number of data bytes plus 7: 44 + 7 = 51 and 36 + 7 = 43.
  it.each([
    [1, 44, 51],
    [2, 36, 43],
    [3, 36, 43],
  ] as const)(
    'setParams%i with %i bytes sends length byte %i and gives the whole answer',
    async (block, size, lengthByte) => {
      // The values all differ, so a lost or swapped byte would show.
      const bytes = Array.from({ length: size }, (_, k) => k);
      // Picking a method from the array detaches it from the manager, which is why it is called
      // with the manager as its receiver below.
      const setter = [harness.manager.setParams1, harness.manager.setParams2, harness.manager.setParams3][
        block - 1
      ]!;
      const answer = await resultOf(setter.call(harness.manager, bytes));
      // The request codes of the three blocks follow one another, as do those of their answers, so
      // the block number selects both.
      const [frame] = harness.base.writtenOf(Opcode.SET_PARAMS1 + block - 1);
      expect(frame?.[4]).toBe(lengthByte);
      expect(parseResData(frame!)).toEqual(bytes);
      // Unlike the reads, which give data bytes alone, a setter passes on the full 64-byte report
      // with its header.
      expect(answer).toHaveLength(64);
      expect(answer[7]).toBe(Opcode.CURRENT_PARAMS1 + block - 1);
      expect(parseResData(answer)).toEqual(bytes);
    },
  );

  // The order of the two frames matters as much as their content: the block has to be read before
  // it can be written back.
  it('rewriteParams3 writes back exactly the block it read', async () => {
    const [, , block3] = exampleParameterBlocks();
    await resultOf(harness.manager.rewriteParams3());
    expect(harness.base.written.map((frame) => frame[7])).toEqual([
      Opcode.READ_CURRENT_PARAMS3,
      Opcode.SET_PARAMS3,
    ]);
    expect(dataSent(Opcode.SET_PARAMS3)).toEqual([block3]);
  });

  it('rewriteParams2 writes nothing when the read fails', async () => {
    // The base stays silent on the read, so the command has no block to write back and must end
    // with the timeout.
    harness.base.ignoreNext(Opcode.READ_CURRENT_PARAMS2);
    expect(await outcomeOf(harness.manager.rewriteParams2())).toEqual({ error: 'timeout' });
    expect(harness.base.writtenOf(Opcode.SET_PARAMS2)).toEqual([]);
  });
});

describe('log memory reads', () => {
  beforeEach(() => {
    // The pattern repeats after 256 bytes, which is eight packets; neighbouring packets therefore
    // differ and a read that is off by one packet fails.
    harness.base.applicator.logMemory = Uint8Array.from({ length: 32 * 250 }, (_, k) => (k * 7) & 0xff);
  });

  // Both ends are included: packets 101 to 200 are 100 packets of 32 bytes, 3200 in all.
  it.each([
    [101, 200, 3200],
    [1, 20, 640],
    [250, 250, 32],
  ])('readLogsRange(%i, %i) gives %i bytes: the packets in order', async (first, last, size) => {
    const bytes = await resultOf(harness.manager.readLogsRange(first, last));
    expect(bytes).toHaveLength(size);
    expect(bytes).toEqual(
      Array.from(harness.base.applicator.logMemory.subarray((first - 1) * 32, last * 32)),
    );
  });

  // The end is sent as 4 + 1 = 5, equal to the start. No packet is expected, and a wait for zero
  // answers is fulfilled at once, so no fake time has to pass.
  it('readLogsRange(5, 4) writes its request and completes at once with nothing', async () => {
    expect(await harness.manager.readLogsRange(5, 4)).toEqual([]);
    expect(dataSent(Opcode.READ_LOGS_RANGE)).toEqual([[5, 0, 0, 0, 5, 0, 0, 0]]);
  });

  it('readLog gives the 32 data bytes of the packet', async () => {
    expect(await resultOf(harness.manager.readLog(3))).toEqual(
      Array.from(harness.base.applicator.logMemory.subarray(64, 96)),
    );
  });

  // The time limit belongs to each answer and not to the whole range: an arrival stops the clock
  // and starts it anew. With the 36th answer at 360 ms the failure is due at 1360 ms, which the
  // two steps of 999 and 1 ms pin down exactly.
  it('a range whose 37th answer does not come fails with "timeout" 1000 ms after the 36th and frees the lock', async () => {
    const { base, manager } = harness;
    base.cutNextRange(36);
    const t0 = Date.now();
    const range = track(manager.readLogsRange(1, 100));
    // The 36th answer arrives at 10 + 35 * 10 ms.
    await vi.advanceTimersByTimeAsync(360 + 999);
    expect(range.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(range.outcome).toEqual({ error: 'timeout' });
    expect(Date.now() - t0).toBe(1360);
    const next = track(manager.getAppVersion());
    await vi.advanceTimersByTimeAsync(10);
    expect(next.outcome).toEqual({ value: [1, 6, 31, 0] });
  });
});

describe('current parameters', () => {
  it('readCurrentParams reads blocks 1, 2 and 3 in turn and decodes them', async () => {
    const record = await resultOf(harness.manager.readCurrentParams());
    // The request codes in the order written: 7, 8 and 9 ask for blocks 1, 2 and 3.
    expect(harness.base.written.map((frame) => frame[7])).toEqual([7, 8, 9]);
    expect(record).toMatchObject({
      device_id: 180302,
      short_circuit_buzzer_frequency: 2552,
      reset_counters: 0,
    });
  });

  it('a failing block read ends it: block 3 is not read and the error is passed on', async () => {
    harness.base.ignoreNext(Opcode.READ_CURRENT_PARAMS2);
    expect(await outcomeOf(harness.manager.readCurrentParams())).toEqual({ error: 'timeout' });
    // Request 8 was written but never answered, and 9 must not follow it.
    expect(harness.base.written.map((frame) => frame[7])).toEqual([7, 8]);
  });

  // parseParmas itself takes a missing byte as 0, so the length has to be tested before the blocks
  // reach it; otherwise the last four settings of block 1 would silently become 0.
  it('a short block is refused instead of being read as zeros', async () => {
    harness.base.applicator.params[0] = exampleParameterBlocks()[0].slice(0, 40);
    expect(await outcomeOf(harness.manager.readCurrentParams())).toEqual({
      error: expect.stringMatching(/CURRENT_PARAMS1 answer holds 40 data bytes where 44/),
    });
  });
});

describe('commands without an answer', () => {
  it.each<[string, (m: DeviceManager) => Promise<void>, number]>([
    ['eraseLog', (m) => m.eraseLog(), Opcode.ERASE_LOG],
    ['setTreatmentStage', (m) => m.setTreatmentStage(2), Opcode.SET_TREAT_STAGE],
  ])('%s holds the lock only for its write and awaits no answer', async (_, command, request) => {
    const { base, manager } = harness;
    // Lets work already queued by the start run first, so that its lines stay out of the capture.
    await vi.advanceTimersByTimeAsync(0);
    // With no answer to come, a command that waited for one could not complete below without time
    // passing.
    base.ignoreNext(request);
    // The waitForResponse channel is captured so that a wait, if there were one, would add a line
    // to the list.
    const capture = captureDebugLines(
      ['takeDeviceControl', 'releaseDeviceControl', 'writeToDevice', 'waitForResponse']
        .map((tag) => `QX:App:deviceManager.ts:${tag}:*`)
        .join(','),
    );
    try {
      const sent = track(command(manager));
      // Done without any time passing: nothing waited for an answer.
      await vi.advanceTimersByTimeAsync(0);
      expect(sent.outcome).toEqual({ value: undefined });
    } finally {
      // The capture ends even when the expectation fails, so it cannot spill into later tests.
      capture.stop();
    }
    // Taking a free lock logs two lines, one on entry and one when it is taken, hence the repeated
    // name.
    expect(channelsAndTexts(capture.lines).map(([channel]) => channel.split(':')[1])).toEqual([
      'takeDeviceControl',
      'takeDeviceControl',
      'writeToDevice',
      'releaseDeviceControl',
    ]);
    expect(base.writtenOf(request)).toHaveLength(1);
    // The lock is free: the next taker gets it at once.
    const next = track(manager.takeDeviceControl(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(next.outcome).toEqual({ value: true });
    // Gives back the lock that the check itself took.
    manager.releaseDeviceControl();
  });

  it('eraseLog and setTreatmentStage reach the applicator, and the unawaited erase answer disturbs no later wait', async () => {
    const base = new FakeBase();
    await harness.manager.stop();
    // The new harness goes into the shared variable, so the cleanup after the test stops this
    // manager; the first one was stopped just above.
    harness = startManager({ base, poll: false });
    await resultOf(harness.manager.eraseLog());
    await resultOf(harness.manager.setTreatmentStage(1));
    expect(base.applicator.logMemory).toHaveLength(0);
    expect(base.applicator.treatmentStage).toBe(1);
    // The erase's own answer (LOG_ERASE_ADDR) is awaited by nobody and does not disturb the next wait.
    expect(await resultOf(harness.manager.getAppVersion())).toEqual([1, 6, 31, 0]);
  });
});
