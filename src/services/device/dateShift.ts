// The clock fix's move of a log's dates by the time difference. It reckons in milliseconds, not in
// Dates: it moves every date of a download, and a Date, its local calendar and its text for each
// date cost several times the decoding itself. The measurements of a log come seconds apart, so
// most moved dates are told from the moved minute of the date before.
import { deviceDateInstantAt } from './deviceValues.ts';
import { IsoTexts, minuteText, secondTexts } from './isoTexts.ts';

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

/**
 * The moved dates of one minute of the applicator's clock (the same bytes 0 to 4): their moved
 * instants are those of its second 0 plus their seconds, and their texts share at most two minutes.
 */
class MovedMinute {
  private key = Number.NaN;
  private timeDiff = Number.NaN;
  /** The moved instant of second 0, whole milliseconds, or NaN outside the range of dates. */
  start = Number.NaN;
  private startSecond = 0;
  private startMinute = 0;
  private text = '';
  private nextText = '';
  private endings: readonly string[] = [];

  /** Makes this the minute of the date at `offset`, moved by `timeDiff` (a whole number). */
  holdFor(log: ArrayLike<number>, offset: number, timeDiff: number): void {
    const key =
      ((((log[offset] ?? 0) * 256 + (log[offset + 1] ?? 0)) * 256 + (log[offset + 2] ?? 0)) * 256 +
        (log[offset + 3] ?? 0)) *
        256 +
      (log[offset + 4] ?? 0);
    if (key === this.key && timeDiff === this.timeDiff) return;
    this.key = key;
    this.timeDiff = timeDiff;
    const start = deviceDateInstantAt(log, offset) - (log[offset + 5] ?? 0) * 1000 + timeDiff;
    this.start = Math.abs(start) <= 8.64e15 - 60_000 ? start : Number.NaN;
    if (Number.isNaN(this.start)) return;
    this.startMinute = Math.floor(start / 60_000);
    const inMinute = start - this.startMinute * 60_000;
    this.startSecond = Math.floor(inMinute / 1000);
    this.endings = secondTexts(inMinute - this.startSecond * 1000);
    this.text = minuteText(this.startMinute);
    this.nextText = '';
  }

  /** The text of the moved date of `second` (0-59) of this minute. */
  textOf(second: number): string {
    const moved = this.startSecond + second;
    if (moved < 60) return this.text + this.endings[moved];
    if (this.nextText === '') this.nextText = minuteText(this.startMinute + 1);
    return this.nextText + this.endings[moved - 60];
  }
}

const movedMinute = new MovedMinute();

/** The text of the device date at `offset` once moved, or `original`, its own text, where it stays. */
export function shiftedDateTextAt(
  log: ArrayLike<number>,
  offset: number,
  shift: DateShift,
  original: string,
): string {
  const second = log[offset + 5] ?? 0;
  if (second < 60 && Number.isInteger(shift.timeDiff)) {
    movedMinute.holdFor(log, offset, shift.timeDiff);
    if (movedMinute.start + second * 1000 <= shift.surelyKept) return movedMinute.textOf(second);
  }
  const shifted = shiftedInstant(deviceDateInstantAt(log, offset), shift);
  return Number.isNaN(shifted) ? original : shiftedTexts.textOf(shifted);
}
