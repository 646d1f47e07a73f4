// The stand-in base: the fake base with the defaults of a whole applicator, for the flows, the
// end-to-end tests and local runs (`npm start`, CADENCOR_STANDIN_BASE=1). Unlike the simulated
// device it takes every write the program sends: clock, parameter blocks (echoed), treatment
// stage, boot mode, log erase.
//
// Its applicator by default is the simulated device's: id 180302 and the recorded parameter
// blocks, the cartridge "LYg9yBIAANQ=" (both known to the cloud stand-in's seed), the recorded log
// memory of 480 packets, base version 1.1.8.0. Beyond that it is an applicator that needs no
// firmware update (1.6.63.0), with a cartridge 99 % left, a clock that follows the computer until
// it is set and then runs on, and 5 s of silence after an erase.
//
// `StandInContents` chooses what differs, as plain JSON (the file CADENCOR_STANDIN_BASE_FILE, the
// control channel's `load` cue):
//   plugged, seated           booleans: the base on the USB cable, the applicator in the base
//   applicatorId              the id in parameter bytes 0-2 (a number below 2^24)
//   appVersion, baseVersion   "1.6.63.0" or [1, 6, 63, 0]
//   cartridge                 the cartridge id, Base64 of 8 bytes ("AAAAAAAAAAA=" is a faulty one)
//   cartridgeHead             { maxCharge, maxRolls, charge, rolls, maxTime, time }: its life
//   battery                   the battery's voltage as the program reads it, in volts (3.975)
//   clock                     "2018-03-08T14:16:27": the applicator's wall clock now; runs on from it
//   memory                    "recording" | "generated" | "empty" | { base64 } | { file }: the log memory
//   parameterBlocks           [44, 36, 36 bytes]: the three blocks (applicatorId is applied after)
//   treatmentStage            1 to 3
//   eraseSilenceMs, answerDelayMs, rangeGapMs   timing, in milliseconds
import fs from 'node:fs';
import { headIdMock, logGen, MockCurrentParams, rawLogsForMock4 } from '../../src/dataForMockDevice/index.ts';
import { parseResData } from '../../src/services/device/frame.ts';
import { i32le } from './bytes.ts';
import { type CartridgeHead, exampleApplicator, FakeBase, headDataOf } from './fakeBase.ts';
import { PACKET_BYTES } from './logMemory.ts';

export type Version = string | number[];
export type MemoryChoice = 'recording' | 'generated' | 'empty' | { base64: string } | { file: string };

export interface StandInContents {
  plugged?: boolean;
  seated?: boolean;
  applicatorId?: number;
  appVersion?: Version;
  baseVersion?: Version;
  cartridge?: string;
  cartridgeHead?: CartridgeHead;
  battery?: number;
  clock?: string | null;
  memory?: MemoryChoice;
  parameterBlocks?: [number[], number[], number[]];
  treatmentStage?: number;
  eraseSilenceMs?: number;
  answerDelayMs?: number;
  rangeGapMs?: number;
}

export const STANDIN_APP_VERSION = [1, 6, 63, 0];
export const STANDIN_ERASE_SILENCE_MS = 5000;

/** The simulated device's recorded log memory: the 32 data bytes of each recorded report, in order. */
export function recordedMemory(): Uint8Array {
  return Uint8Array.from(rawLogsForMock4.flatMap((report) => parseResData(report)));
}

/** The log generator's one log, in whole packets; what follows its end marker is erased flash (0xFF). */
export function generatedMemory(logDate = '18081923'): Uint8Array {
  const generator = new logGen(logDate);
  const stream = generator.createPacketsFromLog(generator.createDBObject());
  const memory = new Uint8Array(Math.ceil(stream.length / PACKET_BYTES) * PACKET_BYTES).fill(0xff);
  memory.set(stream);
  return memory;
}

class ContentsError extends Error {
  constructor(member: string, expected: string, value: unknown) {
    super(`stand-in base contents: ${member} must be ${expected}; got ${JSON.stringify(value)}`);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isByteList(value: unknown, length?: number): value is number[] {
  return (
    Array.isArray(value) &&
    (length === undefined || value.length === length) &&
    value.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)
  );
}

function versionBytes(member: string, value: unknown): number[] {
  const numbers =
    typeof value === 'string' && /^\d{1,3}(\.\d{1,3})*$/.test(value) ? value.split('.').map(Number) : value;
  if (!isByteList(numbers) || numbers.length === 0)
    throw new ContentsError(member, 'a version such as "1.6.63.0" or [1, 6, 63, 0]', value);
  return numbers;
}

function cartridgeBytes(value: unknown): number[] {
  const bytes =
    typeof value === 'string' && /^[A-Za-z0-9+/]{11}=$/.test(value) ? Buffer.from(value, 'base64') : [];
  if (bytes.length !== 8)
    throw new ContentsError('cartridge', 'the Base64 text of 8 bytes, such as "LYg9yBIAANQ="', value);
  return Array.from(bytes);
}

const HEAD_FIELDS = ['maxCharge', 'maxRolls', 'charge', 'rolls', 'maxTime', 'time'] as const;

function cartridgeHead(value: unknown): CartridgeHead {
  const valid =
    isRecord(value) &&
    HEAD_FIELDS.every((field) => Number.isInteger(value[field])) &&
    [value.maxTime, value.time].every((word) => (word as number) >= 0 && (word as number) <= 0xffff);
  if (!valid) throw new ContentsError('cartridgeHead', `whole numbers ${HEAD_FIELDS.join(', ')}`, value);
  return value as unknown as CartridgeHead;
}

/** A device date of the wall-clock text YYYY-MM-DDTHH:MM:SS (years 2000 to 2255). */
function clockBytes(value: unknown): number[] {
  const match = typeof value === 'string' ? /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)$/.exec(value) : null;
  const [year, ...rest] = (match ?? []).slice(1).map(Number);
  if (!match || year! < 2000 || year! > 2255)
    throw new ContentsError('clock', 'a wall-clock time such as "2018-03-08T14:16:27", or null', value);
  return [year! - 2000, ...rest];
}

function memoryBytes(value: unknown): Uint8Array {
  if (value === 'recording') return recordedMemory();
  if (value === 'generated') return generatedMemory();
  if (value === 'empty') return new Uint8Array(0);
  if (isRecord(value) && typeof value.base64 === 'string')
    return Uint8Array.from(Buffer.from(value.base64, 'base64'));
  if (isRecord(value) && typeof value.file === 'string') {
    try {
      return Uint8Array.from(fs.readFileSync(value.file));
    } catch (error) {
      throw new Error(`stand-in base contents: the memory file cannot be read: ${(error as Error).message}`);
    }
  }
  throw new ContentsError('memory', '"recording", "generated", "empty", { base64 } or { file }', value);
}

function parameterBlocks(value: unknown): [number[], number[], number[]] {
  const sizes = [44, 36, 36];
  if (!Array.isArray(value) || value.length !== 3 || !sizes.every((size, i) => isByteList(value[i], size)))
    throw new ContentsError('parameterBlocks', 'three lists of 44, 36 and 36 bytes', value);
  return (value as number[][]).map((block) => [...block]) as [number[], number[], number[]];
}

/** BATTERY_VOLTAGE data: the reported value is 0.225 V above the battery's, in units of 0.1 mV. */
function batteryBytes(value: unknown): number[] {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 10)
    throw new ContentsError('battery', 'volts from 0 to 10', value);
  return i32le(Math.round((value + 0.225) * 10000));
}

function wholeNumber(member: string, value: unknown, min: number, max: number): number {
  if (!Number.isInteger(value) || (value as number) < min || (value as number) > max)
    throw new ContentsError(member, `a whole number from ${min} to ${max}`, value);
  return value as number;
}

function flag(member: string, value: unknown): boolean {
  if (typeof value !== 'boolean') throw new ContentsError(member, 'true or false', value);
  return value;
}

const MEMBERS: ReadonlySet<string> = new Set<keyof StandInContents>([
  'plugged',
  'seated',
  'applicatorId',
  'appVersion',
  'baseVersion',
  'cartridge',
  'cartridgeHead',
  'battery',
  'clock',
  'memory',
  'parameterBlocks',
  'treatmentStage',
  'eraseSilenceMs',
  'answerDelayMs',
  'rangeGapMs',
]);

/**
 * Applies what the contents name to the base and leaves the rest as it is. Every member is checked
 * before anything changes, so refused contents change nothing; the error names the member.
 */
export function applyContents(base: FakeBase, contents: unknown): void {
  if (!isRecord(contents)) throw new ContentsError('the contents', 'a JSON object', contents);
  const unknown = Object.keys(contents).filter((key) => !MEMBERS.has(key));
  if (unknown.length > 0) throw new Error(`stand-in base contents: unknown member ${unknown.join(', ')}`);
  const steps: (() => void)[] = [];
  const take = <T>(
    member: keyof StandInContents,
    check: (value: unknown) => T,
    apply: (value: T) => void,
  ) => {
    const value = contents[member];
    if (value === undefined) return;
    const checked = check(value);
    steps.push(() => apply(checked));
  };
  const app = base.applicator;
  take(
    'plugged',
    (v) => flag('plugged', v),
    (on) => (on ? base.plugIn() : base.unplug()),
  );
  take(
    'seated',
    (v) => flag('seated', v),
    (on) => (on ? base.seat() : base.lift()),
  );
  take('parameterBlocks', parameterBlocks, (blocks) => {
    app.params = blocks;
  });
  take(
    'applicatorId',
    (v) => wholeNumber('applicatorId', v, 0, 0xffffff),
    (id) => app.params[0].splice(0, 3, id & 0xff, (id >>> 8) & 0xff, id >>> 16),
  );
  take(
    'appVersion',
    (v) => versionBytes('appVersion', v),
    (version) => {
      app.appVersion = version;
    },
  );
  take(
    'baseVersion',
    (v) => versionBytes('baseVersion', v),
    (version) => {
      base.baseVersion = version;
    },
  );
  take('cartridge', cartridgeBytes, (serial) => {
    app.headSerial = serial;
  });
  take(
    'cartridgeHead',
    (v) => headDataOf(cartridgeHead(v)),
    (block) => {
      app.headData = block;
    },
  );
  take('battery', batteryBytes, (bytes) => {
    app.battery = bytes;
  });
  take(
    'clock',
    (v) => (v === null ? null : clockBytes(v)),
    (clock) => base.setClock(clock),
  );
  take('memory', memoryBytes, (memory) => {
    app.logMemory = memory;
  });
  take(
    'treatmentStage',
    (v) => wholeNumber('treatmentStage', v, 0, 255),
    (stage) => {
      app.treatmentStage = stage;
    },
  );
  for (const timing of ['eraseSilenceMs', 'answerDelayMs', 'rangeGapMs'] as const) {
    take(
      timing,
      (v) => wholeNumber(timing, v, 0, 600_000),
      (ms) => {
        base[timing] = ms;
      },
    );
  }
  for (const step of steps) step();
}

/** A base with the stand-in's whole applicator, then what the contents change. */
export function createStandInBase(contents: StandInContents = {}): FakeBase {
  const base = new FakeBase();
  base.applicator = {
    ...exampleApplicator(),
    appVersion: [...STANDIN_APP_VERSION],
    headSerial: parseResData(headIdMock),
    params: MockCurrentParams.map((report) => parseResData(report)) as [number[], number[], number[]],
    logMemory: recordedMemory(),
  };
  base.clockRuns = true;
  base.eraseSilenceMs = STANDIN_ERASE_SILENCE_MS;
  applyContents(base, contents);
  return base;
}
