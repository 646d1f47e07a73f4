// The clock fix's move of a log's dates by the time difference. It reckons in milliseconds, not in
// Dates: it moves every date of a download, and a Date, its local calendar and its text for each
// date cost several times the decoding itself.
import { deviceDateInstantAt } from './deviceValues.ts';
import { IsoTexts } from './isoTexts.ts';

/** The time difference in milliseconds by which the clock fix moves dates, or null when it is off. */
export type ClockFix = number | null;

/** How the fix moves the dates of one record. */
export interface DateShift {
  timeDiff: number;
  /** A moved date up to this instant lies surely within one local day after now. */
  surelyKept: number;
}

// A local day lasts 22 hours at the least (daylight saving moves by two hours at most), so a date
// up to 20 hours after one reading of the clock lies within a day of every reading while the record
// is built, unless the clock is set back by more than two hours meanwhile.
const SURELY_WITHIN_A_DAY_MS = 20 * 3_600_000;

/** The shift of one record's dates, or null when they stay as they are. */
export function dateShift(fix: ClockFix): DateShift | null {
  if (fix === null || fix === 0) return null;
  return { timeDiff: fix, surelyKept: Date.now() + SURELY_WITHIN_A_DAY_MS };
}

/**
 * The instant `timeDiff` ms after `original`, as a Date holds it (whole milliseconds, within the
 * range of dates), or NaN where the date stays: past the same local time on the day after now, the
 * present instant being taken anew for every date that comes near that limit.
 */
function shiftedInstant(original: number, shift: DateShift): number {
  const shifted = original + shift.timeDiff;
  if (!(Math.abs(shifted) <= 8.64e15)) return Number.NaN;
  const kept = Math.trunc(shifted) + 0;
  return kept <= shift.surelyKept || kept <= oneLocalDayAfterNow() ? kept : Number.NaN;
}

/** The same local wall-clock time on the next day: 23 to 25 hours ahead across daylight saving. */
function oneLocalDayAfterNow(): number {
  const limit = new Date();
  limit.setDate(limit.getDate() + 1);
  return limit.getTime();
}

/**
 * The date moved by `timeDiff` ms, unless the result would lie later than one local day after the
 * present instant; a difference of 0 leaves the date as it is.
 */
export function fixTimeDeviation(originalLogDate: Date, timeDiff: number): Date {
  const shift = dateShift(timeDiff);
  const shifted = shift ? shiftedInstant(originalLogDate.getTime(), shift) : Number.NaN;
  return Number.isNaN(shifted) ? originalLogDate : new Date(shifted);
}

const shiftedTexts = new IsoTexts();

/** The text of the device date at `offset` once moved, or `original`, its own text, where it stays. */
export function shiftedDateTextAt(
  log: ArrayLike<number>,
  offset: number,
  shift: DateShift,
  original: string,
): string {
  const shifted = shiftedInstant(deviceDateInstantAt(log, offset), shift);
  return Number.isNaN(shifted) ? original : shiftedTexts.textOf(shifted);
}
