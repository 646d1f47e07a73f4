// Builds the simulated applicator's default log memory and writes it to rawLogsForMock4.ts:
//   node --import tsx src/dataForMockDevice/buildRawLogsForMock4.ts
// The builder is deterministic (no clock, a seeded generator), so running it again gives the same file.

import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { DateUTC } from '../services/timeUtil.ts';
import { deviceDateBytes } from './deviceDates.ts';
import { headIdMock } from './headIdMock.ts';
import { reportToHex } from './hexReports.ts';
import { MockCurrentParams } from './MockCurrentParams.ts';

/** Year minus 2000, month 1-12, day, hour, minute, second. */
type DeviceDate = readonly [number, number, number, number, number, number];

interface FirstMeasurement {
  batteryCentivolts: number;
  charge: number;
  averageCentivolts: number;
}

interface LogPlan {
  date: DeviceDate;
  /** Rolls and time (in units of 2 s) the cartridge had used when the treatment began. */
  roll: number;
  time: number;
  stage: 1 | 2 | 3;
  records: number;
  /** Why the treatment ended: 1 timeout, 2 charge, 3 roll, 4 inactivity, 5 user, 6 low battery, 7 cradle. */
  end: number;
  /** Rolls made during the treatment: the roll count of its last measurement record. */
  rolls: number;
  first?: FirstMeasurement;
  /** Index of the record before which the applicator's clock advanced two seconds instead of one. */
  doubleStepBefore?: number;
}

// One applicator (180302) and one cartridge from March to May 2018; the first five treatments are
// fixed by what the recording is known to hold, the rest continue the cartridge's counters.
const LOGS: readonly LogPlan[] = [
  {
    date: [18, 3, 12, 21, 13, 26],
    roll: 1,
    time: 7,
    stage: 2,
    records: 71,
    end: 7,
    rolls: 33,
    first: { batteryCentivolts: 413, charge: 3, averageCentivolts: 2629 },
  },
  {
    date: [18, 4, 11, 16, 15, 5],
    roll: 34,
    time: 43,
    stage: 2,
    records: 139,
    end: 5,
    rolls: 0,
    first: { batteryCentivolts: 401, charge: 3, averageCentivolts: 2414 },
  },
  {
    date: [18, 4, 11, 17, 5, 56],
    roll: 34,
    time: 113,
    stage: 2,
    records: 14,
    end: 5,
    rolls: 18,
    doubleStepBefore: 9,
  },
  { date: [18, 4, 11, 17, 35, 55], roll: 52, time: 120, stage: 2, records: 18, end: 5, rolls: 6 },
  { date: [18, 4, 11, 17, 50, 15], roll: 58, time: 130, stage: 2, records: 68, end: 5, rolls: 27 },
  { date: [18, 4, 12, 8, 47, 31], roll: 85, time: 165, stage: 2, records: 48, end: 5, rolls: 19 },
  { date: [18, 4, 12, 21, 5, 9], roll: 104, time: 190, stage: 2, records: 34, end: 1, rolls: 12 },
  { date: [18, 4, 13, 8, 12, 44], roll: 116, time: 208, stage: 2, records: 26, end: 5, rolls: 10 },
  { date: [18, 4, 14, 9, 30, 2], roll: 126, time: 222, stage: 2, records: 42, end: 7, rolls: 21 },
  { date: [18, 4, 14, 20, 58, 17], roll: 147, time: 244, stage: 2, records: 8, end: 4, rolls: 2 },
  { date: [18, 4, 15, 7, 41, 53], roll: 149, time: 249, stage: 2, records: 14, end: 5, rolls: 6 },
  { date: [18, 4, 16, 19, 22, 38], roll: 155, time: 257, stage: 2, records: 38, end: 2, rolls: 17 },
  { date: [18, 4, 18, 8, 3, 12], roll: 172, time: 277, stage: 3, records: 31, end: 5, rolls: 14 },
  { date: [18, 4, 18, 20, 44, 50], roll: 186, time: 293, stage: 3, records: 20, end: 5, rolls: 9 },
  { date: [18, 4, 20, 7, 55, 26], roll: 195, time: 304, stage: 3, records: 8, end: 6, rolls: 3 },
  { date: [18, 4, 21, 10, 16, 3], roll: 198, time: 309, stage: 3, records: 21, end: 5, rolls: 10 },
  { date: [18, 4, 23, 21, 37, 41], roll: 208, time: 320, stage: 3, records: 9, end: 4, rolls: 4 },
  { date: [18, 4, 25, 8, 29, 19], roll: 212, time: 325, stage: 3, records: 28, end: 5, rolls: 13 },
  { date: [18, 4, 27, 19, 50, 57], roll: 225, time: 340, stage: 3, records: 25, end: 3, rolls: 12 },
  { date: [18, 4, 30, 9, 12, 35], roll: 237, time: 353, stage: 3, records: 30, end: 5, rolls: 15 },
  { date: [18, 5, 2, 20, 34, 8], roll: 252, time: 369, stage: 3, records: 8, end: 7, rolls: 3 },
  { date: [18, 5, 5, 8, 58, 46], roll: 255, time: 374, stage: 3, records: 45, end: 5, rolls: 22 },
  { date: [18, 5, 8, 21, 19, 24], roll: 277, time: 397, stage: 3, records: 32, end: 1, rolls: 16 },
];

/** Packets in the recording: the 23 logs end inside packet 458, erased memory (0xFF) follows. */
const PACKET_COUNT = 480;
const PACKET_DATA_BYTES = 32;
const REPORT_BYTES = 64;
const LOG_MSG = 102;
const FIRST_MESSAGE_NUMBER = 25;

const START_MARKER = [0xaa, 0xaa, 0xaa, 0xaa, 0xaa, 0xaa, 0xaa, 0xaa];
const END_MARKER = [0xff, 0xff, 0xff, 0xff];
const MAX_CHARGE_LIFETIME = 30_000;
const MAX_ROLL_LIFETIME = 2_000_000;
const MAX_TIME_LIFETIME = 55_000;

/** Parameter bytes 0-47 (block 1 and the first four bytes of block 2) as the log head copies them. */
const PARAMETER_COPY = [...dataBytes(MockCurrentParams[0]!), ...dataBytes(MockCurrentParams[1]!).slice(0, 4)];
const CARTRIDGE = dataBytes(headIdMock);

function dataBytes(report: readonly number[]): number[] {
  return report.slice(11, 11 + report[4]! - 7);
}

function le(value: number, size: number): number[] {
  return Array.from({ length: size }, (_, i) => (value >>> (8 * i)) & 0xff);
}

function deviceDatePlusSeconds(date: DeviceDate, seconds: number): number[] {
  const [year, month, day, hour, minute, second] = date;
  return deviceDateBytes(DateUTC(2000 + year, month - 1, day, hour, minute, second + seconds));
}

/** A small seeded generator (mulberry32): the same seed gives the same values on every run. */
function seeded(seed: number): (range: number) => number {
  let state = seed >>> 0;
  return (range) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (((t ^ (t >>> 14)) >>> 0) % range) >>> 0;
  };
}

function volts(centivolts: number): number[] {
  return [Math.floor(centivolts / 100), centivolts % 100];
}

function measurementRecords(plan: LogPlan, logNumber: number): number[] {
  const random = seeded(logNumber);
  const first = plan.first ?? {
    batteryCentivolts: 395 + random(20),
    charge: 3,
    averageCentivolts: 2000 + random(700),
  };
  const bytes: number[] = [];
  let clockSeconds = 0;
  for (let j = 0; j < plan.records; j++) {
    if (j > 0) clockSeconds += j === plan.doubleStepBefore ? 2 : 1;
    const battery = first.batteryCentivolts - Math.floor(j / 30);
    const charge = j === 0 ? first.charge : 2 + random(3);
    const average = j === 0 ? first.averageCentivolts : first.averageCentivolts - 40 + random(81);
    const rollCount = plan.records > 1 ? Math.floor((plan.rolls * j) / (plan.records - 1)) : 0;
    bytes.push(
      ...volts(battery),
      ...le(charge, 2),
      ...volts(average),
      ...le(rollCount, 2),
      ...deviceDatePlusSeconds(plan.date, clockSeconds),
      0,
      0,
    );
  }
  return bytes;
}

function rawLog(plan: LogPlan, logNumber: number): number[] {
  const head = [
    ...plan.date,
    ...PARAMETER_COPY,
    ...CARTRIDGE,
    ...le(MAX_CHARGE_LIFETIME, 4),
    ...le(MAX_ROLL_LIFETIME, 4),
    ...le(0, 4),
    ...le(plan.roll, 4),
    plan.stage,
    ...le(MAX_TIME_LIFETIME, 2),
    ...le(plan.time, 2),
  ];
  return [...START_MARKER, ...head, ...measurementRecords(plan, logNumber), plan.end, ...END_MARKER];
}

function recordedLogReport(packetNumber: number, data: readonly number[]): number[] {
  const frame = [
    0xbb,
    0xbb,
    0xbb,
    0xbb,
    7 + data.length,
    3,
    1,
    LOG_MSG,
    (FIRST_MESSAGE_NUMBER + packetNumber - 1) & 0xff,
    0,
    0,
    ...data,
    0,
  ];
  return [...frame, ...new Array<number>(REPORT_BYTES - frame.length).fill(0)];
}

/** The recorded LOG_MSG reports of the default log memory, packet 1 first. */
export function buildRawLogsForMock4(): number[][] {
  const stream = LOGS.flatMap((plan, i) => rawLog(plan, i + 1));
  const memory = [
    ...stream,
    ...new Array<number>(PACKET_COUNT * PACKET_DATA_BYTES - stream.length).fill(0xff),
  ];
  return Array.from({ length: PACKET_COUNT }, (_, i) =>
    recordedLogReport(i + 1, memory.slice(i * PACKET_DATA_BYTES, (i + 1) * PACKET_DATA_BYTES)),
  );
}

/** The text of rawLogsForMock4.ts for the given reports. */
export function rawLogsForMock4Module(reports: readonly (readonly number[])[]): string {
  return [
    '// Written by buildRawLogsForMock4.ts: run that builder again rather than editing these lines.',
    '// One recorded LOG_MSG report per log packet, packet 1 first, 64 bytes each in hexadecimal.',
    '',
    "import { reportsFromHex } from './hexReports.ts';",
    '',
    'export const rawLogsForMock4: readonly (readonly number[])[] = reportsFromHex([',
    ...reports.map((report) => `  '${reportToHex(report)}',`),
    ']);',
    '',
  ].join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const target = fileURLToPath(new URL('./rawLogsForMock4.ts', import.meta.url));
  writeFileSync(target, rawLogsForMock4Module(buildRawLogsForMock4()));
}
