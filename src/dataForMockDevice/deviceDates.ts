// Device dates of the simulated device: six bytes, year minus 2000, month 1-12, day, hour, minute,
// second, holding a local wall-clock time.

const LOG_DATE_FORM = /^\d{8}$/;

/**
 * The device-date bytes of a generated log's date text yymmddhh: year minus 2000, month, day and hour
 * as written, then minute 0 and second 0. Any other text is refused, naming where it came from.
 */
export function parseLogDate(text: string, source = 'The generated log date'): number[] {
  if (!LOG_DATE_FORM.test(text)) {
    throw new Error(
      `${source} must be eight digits yymmddhh, such as 18081923 for 2018-08-19 23:00; got "${text}"`,
    );
  }
  return [0, 2, 4, 6].map((i) => Number(text.slice(i, i + 2))).concat(0, 0);
}

/** The device date of a wall-clock instant, whose UTC fields spell the local time. */
export function deviceDateBytes(wallClock: Date): number[] {
  return [
    wallClock.getUTCFullYear() - 2000,
    wallClock.getUTCMonth() + 1,
    wallClock.getUTCDate(),
    wallClock.getUTCHours(),
    wallClock.getUTCMinutes(),
    wallClock.getUTCSeconds(),
  ];
}
