// Two kinds of instant are kept apart here: true instants, and wall-clock instants whose UTC fields
// spell a local wall-clock time (the applicator's clock runs on the computer's local time).

/** The instant at the given UTC calendar fields; out-of-range fields carry into the larger ones. */
export function DateUTC(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): Date {
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not map the years 0-99 to 1900-1999.
  date.setUTCFullYear(year, month, day);
  date.setUTCHours(hour, minute, second, 0);
  return date;
}

/** The wall-clock instant of the same point in time in this computer's time zone. */
export function localAsUTC(instant: Date): Date {
  return new Date(instant.getTime() - instant.getTimezoneOffset() * 60_000);
}

/** The first 10 characters of a text: the date part of an ISO text. */
export function getDateOfISOString(text: string): string {
  return text.slice(0, 10);
}

/** Today's local calendar date as YYYY-MM-DD (not the UTC date). */
export function todayUTCDate(): string {
  return getDateOfISOString(localAsUTC(new Date()).toISOString());
}

/** The instant at 00:00:00.000 UTC of the date a text begins with (YYYY-MM-DD). */
export function dateFromUTCDateString(text: string): Date {
  return DateUTC(Number(text.slice(0, 4)), Number(text.slice(5, 7)) - 1, Number(text.slice(8, 10)), 0, 0, 0);
}
