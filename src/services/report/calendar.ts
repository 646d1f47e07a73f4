import { dateFromUTCDateString } from '../timeUtil.ts';

export const DAY_MS = 86_400_000;

/** YYYY-MM-DD of the UTC date `days` calendar days after the date a text begins with. */
export function addDays(text: string, days: number): string {
  return new Date(dateFromUTCDateString(text).getTime() + days * DAY_MS).toISOString().slice(0, 10);
}

/** Every calendar date from the date `from` begins with to the date `to` begins with, both included. */
export function calendarDates(from: string, to: string): string[] {
  const last = to.slice(0, 10);
  const dates: string[] = [];
  for (let date = from.slice(0, 10); date <= last; date = addDays(date, 1)) dates.push(date);
  return dates;
}
