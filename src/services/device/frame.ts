// The framed protocol of the HID link: every request and answer is one frame of four sync bytes,
// length, destination, source, message type, two sender counters, error code, data and a CRC-8.

/** Party codes of the link. */
export const CommunicationParty = {
  APPLICATOR: 1,
  BASE: 2,
  PC: 3,
} as const;
export type PartyCode = (typeof CommunicationParty)[keyof typeof CommunicationParty];

/** Message types: the requests of the computer (below 100, and 220 to 231) and the device's messages. */
export const Opcode = {
  GET_EXT_FLASH_STRUCT: 1,
  START_READ_LOG: 2,
  READ_LOG: 3,
  ERASE_LOG: 4,
  READ_HEADS_LOG: 5,
  READ_PARAMS_LOG: 6,
  READ_CURRENT_PARAMS1: 7,
  READ_CURRENT_PARAMS2: 8,
  READ_CURRENT_PARAMS3: 9,
  SET_PARAMS1: 10,
  SET_PARAMS2: 11,
  SET_PARAMS3: 12,
  SET_RTC: 13,
  GET_RTC: 14,
  APP_BOOT_MODE: 15,
  GET_APP_VERSION: 16,
  GET_HEAD_SERIAL_NUM: 17,
  GET_BATTERY_VOLTAGE: 20,
  GET_HEAD_DATA: 21,
  SET_BAUD_RATE: 22,
  READ_LOGS_RANGE: 23,
  GET_CPU_ID: 24,
  SET_TREAT_STAGE: 220,
  BASE_BOOT_MODE: 230,
  GET_BASE_VERSION: 231,

  EXT_FLASH_STRUCT: 100,
  NUM_OF_LOG_MSG: 101,
  LOG_MSG: 102,
  LOG_ERASE_ADDR: 103,
  HEADS_LOG_MSG: 104,
  PARAMS_LOG_MSG: 105,
  CURRENT_PARAMS1: 106,
  CURRENT_PARAMS2: 107,
  CURRENT_PARAMS3: 108,
  CURRENT_RTC: 109,
  APP_VERSION: 110,
  HEAD_SERIAL_NUM: 111,
  BATTERY_VOLTAGE: 114,
  HEAD_DATA: 115,
  CPU_ID: 116,
  KEEP_ALIVE: 200,
  BASE_VERSION: 240,
} as const;
export type OpcodeName = keyof typeof Opcode;
export type OpcodeValue = (typeof Opcode)[OpcodeName];

export const SYNC_BYTE = 0xbb;
/** Offsets inside a frame. */
export const LENGTH_OFFSET = 4;
export const MESSAGE_TYPE_OFFSET = 7;
export const DATA_OFFSET = 11;
/** The length byte counts the seven header bytes from itself through the error code, plus the data. */
const HEADER_BYTES_COUNTED = 7;

/** What one frame carries besides its sync bytes, length and CRC. */
export interface FrameFields {
  destination: number;
  source: number;
  messageType: number;
  messageNumber: number;
  requestNumber: number;
  errorCode: number;
  data: readonly number[];
}

function isByte(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 255;
}

function requireByte(value: unknown, what: string): number {
  if (!isByte(value)) {
    throw new Error(
      `Cannot build a device frame: ${what} is ${String(value)}, not a whole number from 0 to 255`,
    );
  }
  return value;
}

/**
 * A whole frame as a list of byte values (12 + n long). Every byte is checked first, so a frame that
 * would carry anything but a byte (undefined, NaN, 256, 1.5) is refused and nothing is built.
 */
export function buildFrame(fields: FrameFields): number[] {
  const { data } = fields;
  const header = [
    requireByte(HEADER_BYTES_COUNTED + data.length, 'the length byte'),
    requireByte(fields.destination, 'the destination'),
    requireByte(fields.source, 'the source'),
    requireByte(fields.messageType, 'the message type'),
    requireByte(fields.messageNumber, 'the message number'),
    requireByte(fields.requestNumber, 'the request number'),
    requireByte(fields.errorCode, 'the error code'),
  ];
  const frame = [SYNC_BYTE, SYNC_BYTE, SYNC_BYTE, SYNC_BYTE, ...header];
  data.forEach((byte, index) => {
    frame.push(requireByte(byte, `data byte ${index}`));
  });
  frame.push(computeCRC(frame));
  return frame;
}

/** CRC-8/MAXIM-DOW (reflected polynomial 0x8C, initial value 0, no final XOR) of bytes start to end - 1. */
export function crc8(bytes: ArrayLike<number>, start = 0, end = bytes.length): number {
  let crc = 0;
  for (let offset = start; offset < end; offset++) {
    let byte = bytes[offset] ?? 0;
    for (let bit = 0; bit < 8; bit++) {
      crc = ((crc ^ byte) & 1) === 1 ? (crc >> 1) ^ 0x8c : crc >> 1;
      byte >>= 1;
    }
  }
  return crc;
}

/** The CRC of a frame: over the L bytes from the length byte on (L read from the frame itself). */
export function computeCRC(frame: ArrayLike<number>): number {
  const length = frame[LENGTH_OFFSET] ?? 0;
  return crc8(frame, LENGTH_OFFSET, Math.min(frame.length, LENGTH_OFFSET + length));
}

/**
 * The data bytes of the frame a report holds: L - 7 bytes from offset 11, never beyond the report's
 * end. Nothing else of the frame is checked (the CRC and the error code are not read).
 */
export function parseResData(report: ArrayLike<number>): number[] {
  const length = report[LENGTH_OFFSET] ?? 0;
  const count = Math.max(0, length - HEADER_BYTES_COUNTED);
  return Array.prototype.slice.call(report, DATA_OFFSET, DATA_OFFSET + count) as number[];
}

/** The message type of the frame a report holds. */
export function messageTypeOf(report: ArrayLike<number>): number | undefined {
  return report[MESSAGE_TYPE_OFFSET];
}

/** Four bytes, least significant first: the low 32 bits of a whole number, negatives in two's complement. */
export function longToByteArray(value: number): number[] {
  if (!Number.isSafeInteger(value)) {
    throw new Error(`Cannot pack ${String(value)} into four bytes: not a whole number`);
  }
  const low = Number(BigInt.asUintN(32, BigInt(value)));
  return [low & 0xff, (low >>> 8) & 0xff, (low >>> 16) & 0xff, (low >>> 24) & 0xff];
}
