// Values as the applicator writes them: little-endian numbers, six-byte dates on the local wall
// clock, and eight-byte cartridge serials shown in Base64.
import { DateUTC } from '../timeUtil.ts';

/**
 * a + 256·b + 65536·c + 16777216·d, little-endian. Given four bytes the value is a signed 32-bit
 * number (a last byte of 0x80 or more is negative); given two or three, it is unsigned. Missing
 * bytes count as 0.
 */
export function computeBytesToNum(a: number, b: number, c = 0, d = 0): number {
  return (a & 0xff) | ((b & 0xff) << 8) | ((c & 0xff) << 16) | ((d & 0xff) << 24);
}

/** The little-endian number of `size` bytes (2, 3 or 4) at `offset` of a list. */
export function numberAt(bytes: ArrayLike<number>, offset: number, size: 2 | 3 | 4): number {
  return computeBytesToNum(
    bytes[offset] ?? 0,
    bytes[offset + 1] ?? 0,
    size > 2 ? (bytes[offset + 2] ?? 0) : 0,
    size > 3 ? (bytes[offset + 3] ?? 0) : 0,
  );
}

/** The length of a device date: year - 2000, month 1-12, day, hour, minute, second. */
export const DEVICE_DATE_BYTES = 6;

/**
 * The wall-clock instant of the device date at `offset`: its UTC fields are the applicator's local
 * time. Fields out of range carry over (month 0 is December of the year before).
 */
export function deviceDateAt(bytes: ArrayLike<number>, offset = 0): Date {
  return DateUTC(
    (bytes[offset] ?? 0) + 2000,
    (bytes[offset + 1] ?? 0) - 1,
    bytes[offset + 2] ?? 0,
    bytes[offset + 3] ?? 0,
    bytes[offset + 4] ?? 0,
    bytes[offset + 5] ?? 0,
  );
}

/** Days from 1970-01-01 to the first day of `month` (1-12) of `year`, in the Gregorian calendar. */
function daysToMonthStart(year: number, month: number): number {
  // Years counted from March, so that the leap day comes last; eras of 400 years repeat.
  const marchYear = month <= 2 ? year - 1 : year;
  const era = Math.floor(marchYear / 400);
  const yearOfEra = marchYear - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5);
  return (
    era * 146097 +
    yearOfEra * 365 +
    Math.floor(yearOfEra / 4) -
    Math.floor(yearOfEra / 100) +
    dayOfYear -
    719468
  );
}

/** The first days of the months of the years a device date names, 2000 to 2255. */
const MONTH_STARTS = Int32Array.from({ length: 256 * 12 }, (_, k) =>
  daysToMonthStart(2000 + Math.floor(k / 12), (k % 12) + 1),
);

/**
 * `deviceDateAt(bytes, offset).getTime()`, reckoned without a Date: the clock fix moves every date
 * of a record by milliseconds. Fields out of range carry over the same way.
 */
export function deviceDateInstantAt(bytes: ArrayLike<number>, offset = 0): number {
  const year = bytes[offset] ?? 0;
  const month = bytes[offset + 1] ?? 0;
  const index = year * 12 + month - 1;
  let monthStart: number;
  if (month >= 1 && month <= 12 && index < MONTH_STARTS.length) monthStart = MONTH_STARTS[index]!;
  else {
    const yearsOver = Math.floor((month - 1) / 12);
    monthStart = daysToMonthStart(2000 + year + yearsOver, month - yearsOver * 12);
  }
  return (
    (monthStart + (bytes[offset + 2] ?? 0) - 1) * 86_400_000 +
    (bytes[offset + 3] ?? 0) * 3_600_000 +
    (bytes[offset + 4] ?? 0) * 60_000 +
    (bytes[offset + 5] ?? 0) * 1000
  );
}

const TWO_DIGITS = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0'));
// A date's text is then one join of its minute's text and its second's: fewer strings to keep.
const SECOND_TEXTS = TWO_DIGITS.slice(0, 60).map((ss) => `${ss}.000Z`);

function daysInMonth(year: number, month: number): number {
  return month === 2
    ? year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)
      ? 29
      : 28
    : 30 + ((month + (month >> 3)) & 1);
}

// Consecutive measurements mostly share their minute: the text up to the seconds is kept once.
let lastMinuteKey = -1;
let lastMinuteText = '';

/**
 * The ISO 8601 text (UTC, milliseconds, 24 characters) of the device date at `offset`: the same text
 * as `deviceDateAt(...).toISOString()`, written directly when every field is in its range.
 */
export function deviceDateTextAt(bytes: ArrayLike<number>, offset = 0): string {
  const year = 2000 + (bytes[offset] ?? 0);
  const month = bytes[offset + 1] ?? 0;
  const day = bytes[offset + 2] ?? 0;
  const hour = bytes[offset + 3] ?? 0;
  const minute = bytes[offset + 4] ?? 0;
  const second = bytes[offset + 5] ?? 0;
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return deviceDateAt(bytes, offset).toISOString();
  }
  const minuteKey = ((((year * 13 + month) * 32 + day) * 24 + hour) * 60 + minute) | 0;
  if (minuteKey !== lastMinuteKey) {
    lastMinuteKey = minuteKey;
    lastMinuteText = `${year}-${TWO_DIGITS[month]}-${TWO_DIGITS[day]}T${TWO_DIGITS[hour]}:${TWO_DIGITS[minute]}:`;
  }
  return lastMinuteText + SECOND_TEXTS[second];
}

/**
 * The six device-date bytes of an ISO 8601 text as written (year-month-dayThh:mm:ss, then anything):
 * no zone conversion, fractions and zone designator ignored.
 */
export function deviceDateOfIsoText(text: string): number[] {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/.test(text)) {
    throw new Error(`Cannot set the applicator clock from "${text}": not an ISO 8601 date and time`);
  }
  return [2, 5, 8, 11, 14, 17].map((position) => Number(text.slice(position, position + 2)));
}

const BASE64_DIGITS = Array.from('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/', (c) =>
  c.charCodeAt(0),
);
const PAD = '='.charCodeAt(0);

/**
 * The standard Base64 text, with padding, of eight bytes (missing bytes count as 0). Written out
 * rather than through a Buffer: the decoder forms one for every treatment record.
 */
export function convertToBase64(bytes: ArrayLike<number>, offset = 0): string {
  const digits = BASE64_DIGITS;
  const first =
    (((bytes[offset] ?? 0) & 0xff) << 16) |
    (((bytes[offset + 1] ?? 0) & 0xff) << 8) |
    ((bytes[offset + 2] ?? 0) & 0xff);
  const second =
    (((bytes[offset + 3] ?? 0) & 0xff) << 16) |
    (((bytes[offset + 4] ?? 0) & 0xff) << 8) |
    ((bytes[offset + 5] ?? 0) & 0xff);
  const last = (((bytes[offset + 6] ?? 0) & 0xff) << 8) | ((bytes[offset + 7] ?? 0) & 0xff);
  return String.fromCharCode(
    digits[first >> 18]!,
    digits[(first >> 12) & 63]!,
    digits[(first >> 6) & 63]!,
    digits[first & 63]!,
    digits[second >> 18]!,
    digits[(second >> 12) & 63]!,
    digits[(second >> 6) & 63]!,
    digits[second & 63]!,
    digits[last >> 10]!,
    digits[(last >> 4) & 63]!,
    digits[(last << 2) & 63]!,
    PAD,
  );
}
