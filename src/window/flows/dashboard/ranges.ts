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

/** From the first activity date (empty until the program is read) to today. */
export const allTimeRange = (firstActivityDate: string, today: string): ScoreRange => ({
  from_date: firstActivityDate,
  to_date: today,
});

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
