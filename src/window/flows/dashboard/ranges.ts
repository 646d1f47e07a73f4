import { dateFromUTCDateString, getDateOfISOString } from '../../../services/timeUtil.ts';

// The texts each range of the dashboard sends as `from_date` and `to_date`. Today is the
// computer's local calendar date; days are counted on calendar dates, so a change of daylight
// saving time never moves a range by a day.

const DAY_MS = 86_400_000;

export interface ScoreRange {
  from_date: string;
  to_date: string;
}

/** The calendar date `days` before a YYYY-MM-DD date. */
function daysBefore(date: string, days: number): string {
  return getDateOfISOString(new Date(dateFromUTCDateString(date).getTime() - days * DAY_MS).toISOString());
}

export const weekRange = (today: string): ScoreRange => ({ from_date: daysBefore(today, 6), to_date: today });

export const monthRange = (today: string): ScoreRange => ({
  from_date: daysBefore(today, 30),
  to_date: today,
});

/**
 * The longest range asked for and drawn, in years. Each day of a range becomes a row in the window
 * and a bar on the page, so a range of centuries (a pick typed by hand, a wrong first activity date
 * from the cloud) would build millions of them. Twenty years is longer than any treatment history.
 */
export const LONGEST_RANGE_YEARS = 20;

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** The first day of the longest range that ends on a YYYY-MM-DD date. */
function earliestStart(lastDay: string): Date {
  const start = dateFromUTCDateString(lastDay);
  start.setUTCFullYear(start.getUTCFullYear() - LONGEST_RANGE_YEARS);
  return start;
}

/**
 * From the first activity date (empty until the program is read) to today. A first activity
 * further back than the longest range starts the range at its limit: All Time still shows the
 * user's scores, which cannot be older.
 */
export function allTimeRange(firstActivityDate: string, today: string): ScoreRange {
  const limit = earliestStart(today);
  const tooOld =
    DATE_TEXT.test(firstActivityDate) && dateFromUTCDateString(firstActivityDate).getTime() < limit.getTime();
  return { from_date: tooOld ? getDateOfISOString(limit.toISOString()) : firstActivityDate, to_date: today };
}

/**
 * Why a range is not asked for, or undefined. Only a range of two dates is measured: one without
 * a first day (All Time before the program is read) makes no row.
 */
export function rangeRefusal(range: ScoreRange): string | undefined {
  const first = getDateOfISOString(range.from_date);
  const last = getDateOfISOString(range.to_date);
  if (!DATE_TEXT.test(first) || !DATE_TEXT.test(last)) return undefined;
  const start = dateFromUTCDateString(first).getTime();
  if (start > dateFromUTCDateString(last).getTime()) return 'the range ends before it starts';
  if (start < earliestStart(last).getTime()) return `the range is longer than ${LONGEST_RANGE_YEARS} years`;
  return undefined;
}

// "YYYY-MM-DD - YYYY-MM-DD": two dates around one blank, a hyphen and one blank.
const COMPLETE_PICK = /^\d{4}-\d{2}-\d{2}\s-\s\d{4}-\d{2}-\d{2}$/;

/**
 * The range of a complete pick in the date-range picker's text, or undefined: the first day is sent
 * as 00:00 UTC in full ISO 8601, the last as its date.
 */
export function customRange(pickerText: string): ScoreRange | undefined {
  if (!COMPLETE_PICK.test(pickerText)) return undefined;
  return {
    from_date: dateFromUTCDateString(pickerText.slice(0, 10)).toISOString(),
    to_date: pickerText.slice(13, 23),
  };
}
