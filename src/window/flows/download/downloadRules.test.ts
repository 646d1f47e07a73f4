/*
 * Checks the boundaries of two download rules through tables of cases: when the applicator clock
 * counts as deviating, and how much log memory a packet count leaves free. Both rules are pure
 * functions, so a case is just an input and its expected result.
 */
import { describe, expect, it } from 'vitest';
import { clockDeviation, memoryLevel } from './downloadRules.ts';

const computer = new Date('2024-03-05T14:07:09.000Z');
const minutes = (m: number) => m * 60_000;

describe('the clock deviation', () => {
  it.each([
    { name: '120 minutes behind', applicatorBehindMs: minutes(120), fix: false },
    { name: '120 minutes ahead', applicatorBehindMs: -minutes(120), fix: false },
    { name: '121 minutes behind', applicatorBehindMs: minutes(121), fix: true },
    { name: '121 minutes ahead', applicatorBehindMs: -minutes(121), fix: true },
    {
      name: '120 minutes 1 second behind (rounded up to 121)',
      applicatorBehindMs: minutes(120) + 1000,
      fix: true,
    },
    {
      name: '120 minutes 30 seconds ahead (rounded up to -120)',
      applicatorBehindMs: -minutes(120.5),
      fix: false,
    },
    { name: 'none', applicatorBehindMs: 0, fix: false },
  ])('$name: corrected $fix', ({ applicatorBehindMs, fix }) => {
    // A positive applicatorBehindMs gives an applicator clock earlier than the computer's, so the
    // expected timeDiff is that same signed number in ms, not the rounded minutes.
    const applicator = new Date(computer.getTime() - applicatorBehindMs);
    expect(clockDeviation(computer, applicator)).toEqual(
      fix
        ? { fixTimeDeviation: true, timeDiff: applicatorBehindMs }
        : { fixTimeDeviation: false, timeDiff: null },
    );
  });
});

describe('the free memory', () => {
  // 13107 packets of 32 bytes leave 1,677,728 of 2,097,152 bytes, just over 80 percent; one packet
  // more leaves 79.998, which is rounded down to 79.
  it.each([
    [0, 100],
    [1, 99],
    [13107, 80],
    [13108, 79],
    [65535, 0],
  ])('%d packets leave %d percent', (packets, level) => {
    expect(memoryLevel(packets)).toBe(level);
  });
});
