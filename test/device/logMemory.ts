// Builds raw logs and whole log memories byte by byte, in the layout the applicator writes: eight
// 0xAA, an 83-byte log head, 16-byte measurement records, the end-status byte and four 0xFF.
import { i32le, u16le } from './bytes.ts';
import { exampleParameterBytes } from './parameterBlocks.ts';

export const PACKET_BYTES = 32;

/** A decoder's options where its events do not matter: they go nowhere. */
export const WITHOUT_EVENTS = { addEventLog: async () => {} };
export const START_MARKER = [0xaa, 0xaa, 0xaa, 0xaa, 0xaa, 0xaa, 0xaa, 0xaa];
export const END_MARKER = [0xff, 0xff, 0xff, 0xff];

export type DeviceDate = [number, number, number, number, number, number];

export interface MeasurementShape {
  battery?: [volts: number, hundredths: number];
  charge?: number;
  averageVoltage?: [volts: number, hundredths: number];
  rollCount?: number;
  date?: DeviceDate;
  /** Bytes 14 and 15, which the decoder does not read. */
  unread?: [number, number];
}

export interface RawLogShape {
  date?: DeviceDate;
  /** Copy of parameter bytes 0 to 47 (log-head bytes 6 to 53). */
  parameters?: readonly number[];
  headSerial?: readonly number[];
  maxCharge?: number;
  maxRolls?: number;
  charge?: number;
  rolls?: number;
  stage?: number;
  /** Raw 16-bit words, counted in units of 2. */
  maxTimeWord?: number;
  timeWord?: number;
  /** The records, or how many plain records to make. */
  measurements?: readonly MeasurementShape[] | number;
  endStatus?: number;
}

export const CARTRIDGE_SERIAL = [0x2d, 0x88, 0x3d, 0xc8, 0x12, 0x00, 0x00, 0xd4];

/** The 83 bytes of a log head. */
export function logHeadBytes(shape: RawLogShape = {}): number[] {
  const head = [
    ...(shape.date ?? [18, 4, 11, 16, 15, 5]),
    ...(shape.parameters ?? exampleParameterBytes().slice(0, 48)),
    ...(shape.headSerial ?? CARTRIDGE_SERIAL),
    ...i32le(shape.maxCharge ?? 30000),
    ...i32le(shape.maxRolls ?? 2000000),
    ...i32le(shape.charge ?? 1),
    ...i32le(shape.rolls ?? 366),
    shape.stage ?? 2,
    ...u16le(shape.maxTimeWord ?? 55000),
    ...u16le(shape.timeWord ?? 689),
  ];
  if (head.length !== 83) throw new Error(`log head of ${head.length} bytes, not 83`);
  return head;
}

export function measurementBytes(shape: MeasurementShape = {}, index = 0): number[] {
  return [
    ...(shape.battery ?? [4, 10]),
    ...u16le(shape.charge ?? 100 + index),
    ...(shape.averageVoltage ?? [3, 50]),
    ...u16le(shape.rollCount ?? 10 * index),
    ...(shape.date ?? [18, 4, 11, 16, 15 + Math.floor(index / 60), index % 60]),
    ...(shape.unread ?? [0, 0]),
  ];
}

/** The log bytes between the markers: head, records, end status. */
export function logBytes(shape: RawLogShape = {}): number[] {
  const records =
    typeof shape.measurements === 'number'
      ? Array.from({ length: shape.measurements }, () => ({}))
      : (shape.measurements ?? []);
  return [
    ...logHeadBytes(shape),
    ...records.flatMap((m, index) => measurementBytes(m, index)),
    shape.endStatus ?? 5,
  ];
}

/** A whole raw log, markers included. */
export function rawLogBytes(shape: RawLogShape = {}): number[] {
  return [...START_MARKER, ...logBytes(shape), ...END_MARKER];
}

export interface MemoryOptions {
  /** Bytes between logs (default none). */
  gap?: readonly number[];
  /** Byte after the last log up to the end of its packet, or of `packets` (default 0). */
  fill?: number;
  /** Pads the memory to this many packets. */
  packets?: number;
}

/** A log memory of whole 32-byte packets holding the given logs (shapes or ready bytes) in order. */
export function logMemory(
  logs: readonly (RawLogShape | readonly number[])[],
  options: MemoryOptions = {},
): Uint8Array {
  const stream: number[] = [];
  logs.forEach((log, index) => {
    if (index > 0) stream.push(...(options.gap ?? []));
    stream.push(...(Array.isArray(log) ? log : rawLogBytes(log as RawLogShape)));
  });
  const packets = Math.max(options.packets ?? 0, Math.ceil(stream.length / PACKET_BYTES));
  const memory = new Uint8Array(packets * PACKET_BYTES).fill(options.fill ?? 0);
  memory.set(stream.slice(0, memory.length));
  return memory;
}

/** Packet n (numbered from 1) of a memory. */
export function packetOf(memory: Uint8Array, packetNumber: number): number[] {
  return Array.from(memory.subarray((packetNumber - 1) * PACKET_BYTES, packetNumber * PACKET_BYTES));
}

/** The stream of a memory cut into chunks of `chunkBytes`, each with the number of its first packet. */
export function chunksOf(
  stream: ArrayLike<number>,
  chunkBytes: number,
): { bytes: number[]; packetIdx: number }[] {
  const chunks: { bytes: number[]; packetIdx: number }[] = [];
  for (let offset = 0; offset < stream.length; offset += chunkBytes) {
    chunks.push({
      bytes: Array.prototype.slice.call(stream, offset, offset + chunkBytes) as number[],
      packetIdx: 1 + Math.floor(offset / PACKET_BYTES),
    });
  }
  return chunks;
}
