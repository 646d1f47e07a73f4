/*
 * Drives the simulated device through its public write and listens to its data events under fake
 * timers, so both the content and the exact delay of an answer can be checked. Tests open a device
 * with openDevice, which also resets the shared list of heard reports and the time origin, then
 * write frames and advance the clock. Built answers are checked field by field, recorded ones
 * against the recordings themselves. The clock test runs in a child process instead, because it
 * needs another time zone.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computeCRC, Opcode, parseResData } from '../services/device/frame.ts';
import { DeviceMock, MOCK_REFUSAL } from './DeviceMock.ts';
import { headIdMock } from './headIdMock.ts';
import { MockCurrentParams } from './MockCurrentParams.ts';
import { rawLogsForMock4 } from './rawLogsForMock4.ts';

/**
 * Taken from the recording, so the boundary cases below follow its length if it is rebuilt with
 * another packet count.
 */
const RECORDED_PACKETS = rawLogsForMock4.length;

/** A request frame as the device manager sends it; the simulated device reads only byte 7 and the data. */
function request(type: number, data: number[] = [0]): number[] {
  // The length byte counts what follows it: six header bytes, the data and the CRC byte, hence 7 +
  // data.length. One data byte gives 8 in a frame of 13 bytes. The closing 0 only fills the CRC
  // position.
  return [0xbb, 0xbb, 0xbb, 0xbb, 7 + data.length, 1, 3, type, 0, 0, 0, ...data, 0];
}

function u32(value: number): number[] {
  // Low byte first, as the device reads packet numbers: 480 becomes [224, 1, 0, 0]. The unsigned
  // shift keeps 0xffffffff as four bytes of 255.
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

interface Heard {
  at: number;
  report: number[];
}

let device: DeviceMock;
let heard: Heard[];
let start: number;

function openDevice(options: Partial<ConstructorParameters<typeof DeviceMock>[0]> = {}): DeviceMock {
  device = new DeviceMock({ appVer: [1, 5, 9, 0], autoLogGen: false, autoLogDate: '18081923', ...options });
  heard = [];
  // The fake clock is already installed by beforeEach, so `at` counts simulated milliseconds since
  // opening.
  start = Date.now();
  device.on('data', (report: number[]) => heard.push({ at: Date.now() - start, report }));
  return device;
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2024-03-05T14:07:09.400Z') });
});

afterEach(() => {
  // Pending answers are cancelled while the fake timers that hold them are still installed.
  device.close();
  vi.useRealTimers();
});

describe('answer table', () => {
  // Numbers travel low byte first: the battery reading 38000 is 148 x 256 + 112, hence [112, 148].
  it.each([
    ['GET_BATTERY_VOLTAGE', Opcode.GET_BATTERY_VOLTAGE, Opcode.BATTERY_VOLTAGE, [112, 148]],
    ['GET_BASE_VERSION', Opcode.GET_BASE_VERSION, Opcode.BASE_VERSION, [1, 1, 8, 0]],
    ['GET_APP_VERSION', Opcode.GET_APP_VERSION, Opcode.APP_VERSION, [1, 5, 9, 0]],
    // The computer's wall clock at the write; under TZ=UTC that is the UTC time.
    ['GET_RTC', Opcode.GET_RTC, Opcode.CURRENT_RTC, [24, 3, 5, 14, 7, 9]],
    [
      'START_READ_LOG',
      Opcode.START_READ_LOG,
      Opcode.NUM_OF_LOG_MSG,
      [RECORDED_PACKETS & 0xff, RECORDED_PACKETS >> 8],
    ],
  ])('%s gets a built answer after 10 ms', async (_name, type, answerType, data) => {
    openDevice().write(request(type));
    // Silence at 9 ms and an answer at 10 ms pin the delay from both sides.
    await vi.advanceTimersByTimeAsync(9);
    expect(heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const [{ at, report }] = heard as [Heard];
    expect(at).toBe(10);
    // Eleven header bytes, the data and one CRC byte; built answers are not padded to 64 bytes as
    // the recorded ones are.
    expect(report).toHaveLength(12 + data.length);
    expect(report.slice(0, 11)).toEqual([0xbb, 0xbb, 0xbb, 0xbb, 7 + data.length, 3, 3, answerType, 1, 1, 0]);
    expect(parseResData(report)).toEqual(data);
    expect(report.at(-1)).toBe(computeCRC(report));
  });

  it.each([
    ['READ_CURRENT_PARAMS1', request(Opcode.READ_CURRENT_PARAMS1), MockCurrentParams[0]!, 10],
    ['READ_CURRENT_PARAMS2', request(Opcode.READ_CURRENT_PARAMS2), MockCurrentParams[1]!, 10],
    ['READ_CURRENT_PARAMS3', request(Opcode.READ_CURRENT_PARAMS3), MockCurrentParams[2]!, 10],
    ['READ_LOG 1', request(Opcode.READ_LOG, u32(1)), rawLogsForMock4[0]!, 10],
    [
      'READ_LOG of the last packet',
      request(Opcode.READ_LOG, u32(RECORDED_PACKETS)),
      rawLogsForMock4.at(-1)!,
      10,
    ],
    ['GET_HEAD_SERIAL_NUM', request(Opcode.GET_HEAD_SERIAL_NUM), headIdMock, 20],
  ])('%s gets its recorded report unchanged', async (_name, frame, recorded, delay) => {
    openDevice().write(frame);
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual([{ at: delay, report: [...recorded] }]);
    expect(heard[0]!.report).toHaveLength(64);
  });

  it('answers the version it was given', async () => {
    openDevice({ appVer: [2, 0, 17, 3] }).write(request(Opcode.GET_APP_VERSION));
    await vi.advanceTimersByTimeAsync(10);
    expect(parseResData(heard[0]!.report)).toEqual([2, 0, 17, 3]);
  });

  it('serves the eight generated frames as its log packets when it generates its log', async () => {
    const generated = openDevice({ autoLogGen: true });
    generated.write(request(Opcode.START_READ_LOG));
    // The count and the first packet both fall due at 10 ms. Timers with equal due times fire in
    // the order they were set, so the count is heard first and the packets start at index 1.
    generated.write(request(Opcode.READ_LOGS_RANGE, [...u32(1), ...u32(9)]));
    await vi.advanceTimersByTimeAsync(100);
    expect(parseResData(heard[0]!.report)).toEqual([8, 0]);
    expect(heard.slice(1).map(({ report }) => report)).toEqual(generated.rawLogs);
    // The log date 18081923 reappears after the eight marker bytes as year 18, month 8, day 19,
    // hour 23, with minute and second 0.
    expect(generated.rawLogs[0]!.slice(11, 25)).toEqual([...new Array(8).fill(0xaa), 18, 8, 19, 23, 0, 0]);
  });

  it.each([
    ['without a report number', false, request(Opcode.GET_BASE_VERSION)],
    ['after dropping the report number', true, [0, ...request(Opcode.GET_BASE_VERSION)]],
  ])('reads the frame %s and gives its length', async (_, reportNumber, bytes) => {
    // Both rows give 13, since the dropped report number is not counted.
    expect(openDevice({ reportNumber }).write(bytes)).toBe(13);
    await vi.advanceTimersByTimeAsync(10);
    expect(heard.map(({ report }) => [report[7], parseResData(report)])).toEqual([
      [Opcode.BASE_VERSION, [1, 1, 8, 0]],
    ]);
  });

  it('takes no notice of a wrong CRC, length or destination', async () => {
    const frame = request(Opcode.GET_BASE_VERSION);
    frame[4] = 99;
    frame[5] = 7;
    frame[frame.length - 1] = 0x42;
    openDevice().write(frame);
    await vi.advanceTimersByTimeAsync(10);
    expect(parseResData(heard[0]!.report)).toEqual([1, 1, 8, 0]);
  });
});

describe('log packet ranges', () => {
  it('answers packets a to e - 1 in order, packet a + j after 10 x (j + 1) ms', async () => {
    const count = openDevice().write(request(Opcode.READ_LOGS_RANGE, [...u32(1), ...u32(21)]));
    // This is the length of the request frame, 11 + 8 + 1 bytes, and not the number of packets,
    // which happens to be 20 as well.
    expect(count).toBe(20);
    await vi.advanceTimersByTimeAsync(200);
    expect(heard.map(({ at }) => at)).toEqual(Array.from({ length: 20 }, (_, j) => 10 * (j + 1)));
    expect(heard.map(({ report }) => report)).toEqual(rawLogsForMock4.slice(0, 20));
    // Each packet carries 32 data bytes, and 20 x 32 = 640.
    expect(heard.flatMap(({ report }) => parseResData(report))).toHaveLength(640);
  });

  // Packet numbers start at 1, and the device clamps a range to 1 and the last packet. A missing
  // number reads as 0 and so gets no answer. With 480 packets, the range 479 to 485 yields only
  // 479 and 480.
  it.each([
    ['packet 0', request(Opcode.READ_LOG, u32(0)), []],
    ['a packet past the last', request(Opcode.READ_LOG, u32(RECORDED_PACKETS + 1)), []],
    ['the largest packet number', request(Opcode.READ_LOG, u32(0xffffffff)), []],
    ['a request without its packet number', request(Opcode.READ_LOG, []), []],
    [
      'a range that runs past the end',
      request(Opcode.READ_LOGS_RANGE, [...u32(RECORDED_PACKETS - 1), ...u32(RECORDED_PACKETS + 5)]),
      [RECORDED_PACKETS - 1, RECORDED_PACKETS],
    ],
    ['an empty range', request(Opcode.READ_LOGS_RANGE, [...u32(5), ...u32(5)]), []],
  ])('%s gets answers only for recorded packets', async (_name, frame, packets) => {
    openDevice().write(frame);
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard.map(({ report }) => report)).toEqual(packets.map((k) => rawLogsForMock4[k - 1]));
  });

  it('schedules no more answers than it has packets for a range of every packet number', async () => {
    openDevice().write(request(Opcode.READ_LOGS_RANGE, [...u32(1), ...u32(0xffffffff)]));
    // Each answer holds one timer, so the count taken right after the write shows that the range
    // was clamped before scheduling, not while answering.
    expect(vi.getTimerCount()).toBe(RECORDED_PACKETS);
    await vi.runAllTimersAsync();
    expect(heard).toHaveLength(RECORDED_PACKETS);
  });
});

describe('frame counters', () => {
  it('count built answers from 1, wrap from 255 to 0, and skip recorded answers', async () => {
    const mock = openDevice();
    mock.write(request(Opcode.GET_BASE_VERSION));
    mock.write(request(Opcode.READ_CURRENT_PARAMS1));
    mock.write(request(Opcode.GET_BASE_VERSION));
    await vi.advanceTimersByTimeAsync(10);
    // The middle pair belongs to the recording itself; the next built answer continues with 2.
    expect(heard.map(({ report }) => report.slice(8, 10))).toEqual([
      [1, 1],
      [166, 3],
      [2, 2],
    ]);
    // Setting the counters directly reaches the one-byte wrap without hundreds of writes.
    mock.messageNumber = 255;
    mock.reqNum = 255;
    mock.write(request(Opcode.GET_RTC));
    mock.write(request(Opcode.GET_RTC));
    await vi.advanceTimersByTimeAsync(10);
    expect(heard.slice(3).map(({ report }) => report.slice(8, 10))).toEqual([
      [255, 255],
      [0, 0],
    ]);
  });
});

describe('refusals and closing', () => {
  it.each([
    ['SET_RTC', Opcode.SET_RTC],
    ['APP_BOOT_MODE', Opcode.APP_BOOT_MODE],
    ['SET_PARAMS1', Opcode.SET_PARAMS1],
    ['SET_PARAMS2', Opcode.SET_PARAMS2],
    ['SET_PARAMS3', Opcode.SET_PARAMS3],
    ['SET_TREAT_STAGE', Opcode.SET_TREAT_STAGE],
    ['GET_HEAD_DATA', Opcode.GET_HEAD_DATA],
    ['ERASE_LOG', Opcode.ERASE_LOG],
    ['an unknown type', 99],
  ])('%s throws at the write, schedules nothing and keeps its counters', async (_name, type) => {
    const mock = openDevice();
    // The throw comes while the answers are being chosen, before a frame is built or a timer set,
    // so the next good request still gets counters 1 and 1.
    expect(() => mock.write(request(type))).toThrow(new Error(MOCK_REFUSAL));
    expect(vi.getTimerCount()).toBe(0);
    mock.write(request(Opcode.GET_BASE_VERSION));
    await vi.advanceTimersByTimeAsync(10);
    expect(heard.map(({ report }) => report.slice(8, 10))).toEqual([[1, 1]]);
  });

  it('delivers no pending answer after close', async () => {
    const mock = openDevice();
    mock.write(request(Opcode.READ_LOGS_RANGE, [...u32(1), ...u32(21)]));
    await vi.advanceTimersByTimeAsync(55);
    mock.close();
    await vi.advanceTimersByTimeAsync(1000);
    // Packets due at 10, 20, 30, 40 and 50 ms arrived before the close at 55 ms. Closing also
    // removes the listeners, so the timer count is what proves that the other fifteen answers were
    // cancelled.
    expect(heard).toHaveLength(5);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands out copies, so that a listener cannot change the recording', async () => {
    const mock = openDevice();
    mock.on('data', (report: number[]) => report.fill(0));
    mock.write(request(Opcode.GET_HEAD_SERIAL_NUM));
    await vi.advanceTimersByTimeAsync(20);
    // The listener zeroed the array it received, so the check reads the shared recording instead.
    expect(headIdMock.slice(11, 19)).toEqual([45, 136, 61, 200, 18, 0, 0, 212]);
  });
});

describe('clock', () => {
  it('answers the local wall time, not UTC', () => {
    // The zone must be set before the process starts; this one is 5 h 45 min ahead of UTC.
    const script = `
      const { DeviceMock } = await import(${JSON.stringify(new URL('./DeviceMock.ts', import.meta.url).href)});
      const mock = new DeviceMock({ appVer: [1, 5, 9, 0], autoLogGen: false, autoLogDate: '18081923' });
      const before = new Date();
      mock.on('data', (report) => {
        const data = report.slice(11, 17);
        const local = [before.getFullYear() - 2000, before.getMonth() + 1, before.getDate(), before.getHours(), before.getMinutes()];
        console.log(JSON.stringify({ data, local, utcHour: before.getUTCHours() }));
      });
      mock.write([187, 187, 187, 187, 8, 1, 3, 14, 0, 0, 0, 0, 0]);
    `;
    // The child runs on the real clock, untouched by the fake timers here, and ends once its
    // single answer has fired. Its standard output must hold nothing but the JSON line.
    const output = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      env: { ...process.env, TZ: 'Asia/Kathmandu' },
      encoding: 'utf8',
    });
    const { data, local, utcHour } = JSON.parse(output) as {
      data: number[];
      local: number[];
      utcHour: number;
    };
    // Seconds are left out, because the write comes slightly after `before` is taken.
    expect(data.slice(0, 5)).toEqual(local);
    // An offset of 5 h 45 min always changes the hour: 14:07 UTC is 19:52 local.
    expect(data[3]).not.toBe(utcHour);
  });
});
