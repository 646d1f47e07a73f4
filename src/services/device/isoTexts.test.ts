/*
 * Holds IsoTexts to the exact output of Date's toISOString, first on fixed instants at calendar
 * and format boundaries, then on random runs over the whole range a Date can represent.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { IsoTexts } from './isoTexts.ts';

/**
 * The largest instant a Date holds, 100 million days from 1970 in milliseconds; beyond it
 * toISOString throws.
 */
const LAST_DATE = 8.64e15;

describe('ISO texts of instants', () => {
  // Years outside 0000 to 9999 take a sign and six digits, so one millisecond changes the length
  // of the text.
  it.each([
    [0, '1970-01-01T00:00:00.000Z'],
    [-1, '1969-12-31T23:59:59.999Z'],
    [Date.UTC(2024, 1, 29, 23, 59, 59, 7), '2024-02-29T23:59:59.007Z'],
    [Date.UTC(2100, 2, 1), '2100-03-01T00:00:00.000Z'],
    [Date.UTC(2000, 1, 29, 12), '2000-02-29T12:00:00.000Z'],
    [-62167219200000, '0000-01-01T00:00:00.000Z'],
    [-62167219200001, '-000001-12-31T23:59:59.999Z'],
    [253402300799999, '9999-12-31T23:59:59.999Z'],
    [253402300800000, '+010000-01-01T00:00:00.000Z'],
    [LAST_DATE, '+275760-09-13T00:00:00.000Z'],
    [-LAST_DATE, '-271821-04-20T00:00:00.000Z'],
  ])('%d is %s', (instant, text) => {
    expect(new IsoTexts().textOf(instant)).toBe(text);
  });

  it("are a Date's own texts, for any run of instants near each other or far apart", () => {
    const anywhere = fc.integer({ min: -LAST_DATE, max: LAST_DATE });
    // Steps reach 25 hours either way and so can cross midnight; the margin of 1e9 keeps start +
    // step within the Date range.
    const nearby = fc.integer({ min: -LAST_DATE + 1e9, max: LAST_DATE - 1e9 }).chain((start) =>
      fc.array(
        fc.integer({ min: -90_000_000, max: 90_000_000 }).map((step) => start + step),
        { minLength: 1, maxLength: 30 },
      ),
    );
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(
            anywhere.map((instant) => [instant]),
            nearby,
          ),
          { maxLength: 8 },
        ),
        (runs) => {
          // One instance serves the whole run, so an earlier instant must not affect a later text.
          const texts = new IsoTexts();
          for (const instant of runs.flat())
            expect(texts.textOf(instant)).toBe(new Date(instant).toISOString());
        },
      ),
      { numRuns: 300 },
    );
  });
});
