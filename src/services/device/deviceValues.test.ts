/*
 * Checks the device value conversions against JavaScript's own Date and Buffer. A six-byte date is
 * read three ways, as text, as a Date and as milliseconds, and the three must agree on fixed rows
 * and on random bytes. The way back from ISO text is checked on fixed rows, refusals included.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  convertToBase64,
  deviceDateAt,
  deviceDateInstantAt,
  deviceDateOfIsoText,
  deviceDateTextAt,
} from './deviceValues.ts';

describe('device dates', () => {
  // Fields out of range carry over: in the all-zero row month 0 of 2000 is December 1999, and day
  // 0 of that month is 30 November.
  it.each([
    [[18, 4, 11, 16, 15, 5], '2018-04-11T16:15:05.000Z'],
    [[0, 0, 0, 0, 0, 0], '1999-11-30T00:00:00.000Z'],
    [[18, 13, 1, 0, 0, 0], '2019-01-01T00:00:00.000Z'],
    [[18, 4, 0, 0, 0, 0], '2018-03-31T00:00:00.000Z'],
    [[24, 2, 29, 23, 59, 59], '2024-02-29T23:59:59.000Z'],
    [[23, 2, 29, 0, 0, 0], '2023-03-01T00:00:00.000Z'],
    [[100, 2, 29, 0, 0, 0], '2100-03-01T00:00:00.000Z'],
    [[255, 255, 255, 255, 255, 255], '2276-11-20T19:19:15.000Z'],
  ])('%j reads as %s', (bytes, text) => {
    expect(deviceDateTextAt(bytes)).toBe(text);
    expect(deviceDateAt(bytes).toISOString()).toBe(text);
    expect(deviceDateInstantAt(bytes)).toBe(Date.parse(text));
  });

  it('the text and the instant are always those of the Date, whatever the bytes and their order', () => {
    const date = fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 6, maxLength: 6 });
    // Six free bytes seldom form a valid date and so mostly exercise the carry-over. These ranges
    // reach the text written directly, though day 31 of a short month still carries over.
    const plausible = fc.tuple(
      fc.integer({ min: 0, max: 99 }),
      fc.integer({ min: 1, max: 12 }),
      fc.integer({ min: 1, max: 31 }),
      fc.integer({ min: 0, max: 23 }),
      fc.integer({ min: 0, max: 59 }),
      fc.integer({ min: 0, max: 59 }),
    );
    // deviceDateTextAt keeps the text of the last minute between calls, so dates are tried in
    // runs: a stale text could show only after an earlier date.
    fc.assert(
      fc.property(fc.array(fc.oneof(date, plausible), { minLength: 1, maxLength: 20 }), (dates) => {
        for (const bytes of dates) {
          expect(deviceDateTextAt(bytes)).toBe(deviceDateAt(bytes).toISOString());
          expect(deviceDateInstantAt(bytes)).toBe(deviceDateAt(bytes).getTime());
        }
      }),
    );
  });

  // The year keeps its last two digits, so 1999 gives 99, and +02:00 shifts nothing.
  it.each([
    ['2024-03-05T14:07:09.123Z', [24, 3, 5, 14, 7, 9]],
    ['1999-12-31T23:59:59', [99, 12, 31, 23, 59, 59]],
    ['2024-03-05T14:07:09+02:00', [24, 3, 5, 14, 7, 9]],
  ])('the ISO text %s gives the device date %j as written', (text, bytes) => {
    expect(deviceDateOfIsoText(text)).toEqual(bytes);
  });

  it.each(['', '2024-03-05', '2024-3-5T14:07:09Z', 'not a date'])('refuses %j', (text) => {
    expect(() => deviceDateOfIsoText(text)).toThrow(/not an ISO 8601 date and time/);
  });
});

describe('cartridge serials in Base64', () => {
  it.each([
    [[0x2d, 0x88, 0x3d, 0xc8, 0x12, 0x00, 0x00, 0xd4], 0, 'LYg9yBIAANQ='],
    [[0, 0, 0, 0, 0, 0, 0, 0], 0, 'AAAAAAAAAAA='],
    [[0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], 0, '//////////8='],
    [[9, 0x2d, 0x88, 0x3d], 1, 'LYg9AAAAAAA='],
    [[], 0, 'AAAAAAAAAAA='],
  ])('%j from byte %i give %s, missing bytes counting as 0', (bytes, offset, text) => {
    expect(convertToBase64(bytes, offset)).toBe(text);
  });

  it('is the standard padded Base64 of the eight bytes at the offset', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 20 }), fc.nat({ max: 20 }), (bytes, offset) => {
        const serial = Buffer.alloc(8);
        // subarray stops at the end of the list, so an offset past it leaves the eight zeros of
        // the buffer.
        serial.set(bytes.subarray(offset, offset + 8));
        expect(convertToBase64(bytes, offset)).toBe(serial.toString('base64'));
      }),
    );
  });
});
