/*
 * Pins the frame format to exact bytes: the checksum, whole frames built from their fields, the
 * data read back out of a report, and the packing of numbers into four bytes. Building is strict
 * and refuses any value that is not a byte, whereas parsing is lenient and trims the data to what
 * the report holds.
 */
import { describe, expect, it } from 'vitest';
import { buildFrame, computeCRC, crc8, longToByteArray, parseResData } from './frame.ts';

const hex = (text: string) => text.split(' ').map((byte) => Number.parseInt(byte, 16));

describe('frame bytes', () => {
  it('CRC-8 is the MAXIM-DOW variant: check value 0xA1 over the ASCII digits 1 to 9', () => {
    expect(crc8([...'123456789'].map((c) => c.charCodeAt(0)))).toBe(0xa1);
  });

  // The length byte sets the span: 0x08 covers offsets 4 to 11 and 0x0F covers offsets 4 to 18, in
  // both rows up to the last data byte.
  it.each([
    ['the base version request', 'BB BB BB BB 08 02 03 E7 00 00 00 00', 0x82],
    [
      'a range request for packets 1 to 100',
      'BB BB BB BB 0F 01 03 17 09 09 00 01 00 00 00 65 00 00 00',
      0x55,
    ],
  ])('CRC of %s covers exactly the L bytes from offset 4', (_, frame, crc) => {
    expect(computeCRC(hex(frame))).toBe(crc);
    // Neither the sync bytes nor anything after the covered span changes it.
    expect(computeCRC([0, 1, 2, 3, ...hex(frame).slice(4), 0x42, 0x17])).toBe(crc);
  });

  // The length byte is 7 plus the data: one data byte gives 0x08 and a frame of 13 bytes, two
  // packed numbers give 0x0F and 20 bytes.
  it('builds the worked example frames byte for byte', () => {
    expect(
      buildFrame({
        destination: 2,
        source: 3,
        messageType: 231,
        messageNumber: 0,
        requestNumber: 0,
        errorCode: 0,
        data: [0],
      }),
    ).toEqual(hex('BB BB BB BB 08 02 03 E7 00 00 00 00 82'));
    expect(
      buildFrame({
        destination: 1,
        source: 3,
        messageType: 23,
        messageNumber: 9,
        requestNumber: 9,
        errorCode: 0,
        data: [...longToByteArray(1), ...longToByteArray(101)],
      }),
    ).toEqual(hex('BB BB BB BB 0F 01 03 17 09 09 00 01 00 00 00 65 00 00 00 55'));
  });

  // Each row spoils one field of an otherwise valid frame. With 249 data bytes the length would be
  // 7 + 249 = 256, one more than a byte holds, so 248 is the most a frame can carry.
  it.each([
    ['undefined data byte', { data: [1, undefined as unknown as number] }, /data byte 1 is undefined/],
    ['NaN data byte', { data: [Number.NaN] }, /data byte 0 is NaN/],
    ['a byte above 255', { data: [256] }, /data byte 0 is 256/],
    ['a negative byte', { data: [-1] }, /data byte 0 is -1/],
    ['a fraction', { data: [1.5] }, /data byte 0 is 1.5/],
    ['a message type out of range', { messageType: 300 }, /message type is 300/],
    ['an undefined destination', { destination: undefined as unknown as number }, /destination is undefined/],
    ['more data than the length byte can count', { data: new Array(249).fill(0) }, /length byte is 256/],
  ])('refuses %s with a clear error', (_, fields, message) => {
    const build = () =>
      buildFrame({
        destination: 1,
        source: 3,
        messageType: 14,
        messageNumber: 0,
        requestNumber: 0,
        errorCode: 0,
        data: [0],
        ...fields,
      });
    expect(build).toThrow(message);
  });
});

describe('parseResData', () => {
  // Every byte except the length holds its own offset, so the expected data can be read as
  // positions in the report. L = 60 asks for 53 bytes, but a report of 20 has only offsets 11 to
  // 19 left.
  const report = (length: number, size = 64) => {
    const bytes = new Array<number>(size).fill(0).map((_, k) => k);
    bytes[4] = length;
    return bytes;
  };

  it.each([
    ['L = 7: no data', report(7), []],
    ['L below 7: no data', report(3), []],
    ['L = 39: 32 bytes from offset 11', report(39), Array.from({ length: 32 }, (_, k) => 11 + k)],
    [
      'L running past the report: only the bytes present',
      report(60, 20),
      [11, 12, 13, 14, 15, 16, 17, 18, 19],
    ],
  ])('%s', (_, bytes, data) => {
    expect(parseResData(bytes)).toEqual(data);
  });

  // L = 9 gives two data bytes, 01 and 06; the last byte is the CRC, which parseResData does not
  // read.
  it('accepts a frame whatever its CRC byte holds', () => {
    const frame = hex('BB BB BB BB 09 03 01 6E 00 00 00 01 06 00');
    expect(parseResData(frame)).toEqual([1, 6]);
  });
});

describe('longToByteArray', () => {
  // Only the low 32 bits survive: 2 ** 32 + 5 packs like 5, and -1 packs like 2 ** 32 - 1.
  it.each([
    [101, [0x65, 0, 0, 0]],
    [2 ** 32 - 1, [0xff, 0xff, 0xff, 0xff]],
    [-1, [0xff, 0xff, 0xff, 0xff]],
    [2 ** 32 + 5, [5, 0, 0, 0]],
    [0x01020304, [4, 3, 2, 1]],
  ])('%d gives %j', (value, bytes) => {
    expect(longToByteArray(value)).toEqual(bytes);
  });

  // Bitwise operators read NaN and infinity as 0 and 1.5 as 1, so the check has to come before any
  // packing.
  it.each([Number.NaN, 1.5, Number.POSITIVE_INFINITY])('refuses %d instead of sending zeros', (value) => {
    expect(() => longToByteArray(value)).toThrow(/not a whole number/);
  });
});
