/*
 * Checks the generated raw log against a byte layout rebuilt here by hand, so a slip in field
 * order or frame cutting shows as a byte difference. The frames are made once and shared;
 * parseResData takes them back to their data bytes, which joined must equal marker, date,
 * template, records and end marker. That is 8 + 83 + 20 * 16 + 4 = 415 bytes, or 7 * 52 + 51. A
 * second group checks how date texts are read or refused.
 */
import { describe, expect, it } from 'vitest';
import { computeCRC, parseResData } from '../services/device/frame.ts';
import { logGen } from './logGen.ts';
import { rawLogForAutoGen2 } from './rawLogForAutoGen2.ts';

const START_MARKER = new Array(8).fill(0xaa);
const END_MARKER = new Array(4).fill(0xff);

function measurement(date: number[], second: number): number[] {
  return [4, 1, 5, 0, 19, 33, 0, 0, ...date.slice(0, 4), 0, second, 0, 0];
}

describe('logGen frames', () => {
  const frames = new logGen('18081923').createLog();

  it('cuts the log into seven frames of 52 data bytes and one of 51, counted from 0', () => {
    expect(frames.map((frame) => parseResData(frame).length)).toEqual([52, 52, 52, 52, 52, 52, 52, 51]);
    frames.forEach((frame, index) => {
      // The length byte is 7 more than the data count, so 52 data bytes give 59 and a 64-byte
      // frame.
      const n = frame[4]! - 7;
      expect(frame.length).toBe(12 + n);
      expect(frame.slice(0, 11)).toEqual([0xbb, 0xbb, 0xbb, 0xbb, 7 + n, 3, 3, 102, index, index, 0]);
      expect(frame.at(-1)).toBe(computeCRC(frame));
    });
    expect(frames[7]!.length).toBe(63);
  });

  it('lays out marker, log date, template head, twenty records and end marker with no end-status byte', () => {
    const stream = frames.flatMap((frame) => parseResData(frame));
    const date = [18, 8, 19, 23, 0, 0];
    const records = Array.from({ length: 20 }, (_, second) => measurement(date, second)).flat();
    expect(stream).toEqual([
      ...START_MARKER,
      ...date,
      ...rawLogForAutoGen2.slice(6),
      ...records,
      ...END_MARKER,
    ]);
    expect(parseResData(frames[0]!)).toEqual([...START_MARKER, ...date, ...rawLogForAutoGen2.slice(6, 44)]);
    expect(parseResData(frames[1]!)).toEqual([
      ...rawLogForAutoGen2.slice(44),
      ...measurement(date, 0).slice(0, 13),
    ]);
    // Seven frames carry 364 bytes and the records start at stream byte 91, so this frame opens at
    // byte 1 of record 17: 364 - 91 = 17 * 16 + 1.
    expect(parseResData(frames[7]!)).toEqual([
      ...measurement(date, 17).slice(1),
      ...measurement(date, 18),
      ...measurement(date, 19),
      ...END_MARKER,
    ]);
  });

  it('gives the same frames on every run', () => {
    // A new generator is needed because the frame counters belong to the object and start at 0
    // there.
    expect(new logGen('18081923').createLog()).toEqual(frames);
  });
});

describe('logGen dates', () => {
  it.each([
    ['18081923', [18, 8, 19, 23, 0, 0]],
    ['24030507', [24, 3, 5, 7, 0, 0]],
    ['00010100', [0, 1, 1, 0, 0, 0]],
  ])('%s gives the log date bytes %j and records from that hour on', (text, date) => {
    const generator = new logGen(text);
    expect(generator.parseDateStrByteArray()).toEqual(date);
    expect(generator.createMeasurments().map((record) => record.slice(8, 14))).toEqual(
      Array.from({ length: 20 }, (_, second) => [...date.slice(0, 4), 0, second]),
    );
  });

  it.each(['', '1808192', '2018081923', '18-08-19', 'abcdefgh'])('refuses the date %j', (text) => {
    expect(() => new logGen(text)).toThrow(/must be eight digits yymmddhh/);
  });
});
