// ISO 8601 texts of instants, written without a Date for the clock fix, which moves every date of a
// download: a Date and its text for each date cost several times the decoding itself.

const TWO_DIGITS = Array.from({ length: 60 }, (_, n) => String(n).padStart(2, '0'));
/** "hh:mm:" of every minute of a day. */
const DAY_MINUTES = Array.from(
  { length: 1440 },
  (_, n) => `${TWO_DIGITS[Math.floor(n / 60)]}:${TWO_DIGITS[n % 60]}:`,
);

/** "yyyy-mm-ddT" of the day that many days after 1970-01-01. */
function dayText(days: number): string {
  // The calendar date of a day number, with years counted from March so that the leap day comes
  // last; eras of 400 years repeat.
  const fromMarch0 = days + 719468;
  const era = Math.floor(fromMarch0 / 146097);
  const dayOfEra = fromMarch0 - era * 146097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) /
      365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1;
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  // Years of other than four digits are written with a sign and six digits.
  if (year < 0 || year > 9999) return new Date(days * 86_400_000).toISOString().slice(0, -13);
  return `${String(year).padStart(4, '0')}-${TWO_DIGITS[month]}-${TWO_DIGITS[day]}T`;
}

// Dates of one log mostly share their day and their millisecond: their texts are made once.
let lastDay = Number.NaN;
let lastDayText = '';
let lastMillisecond = Number.NaN;
let lastEndings: string[] = [];

/** "yyyy-mm-ddThh:mm:" of the minute that many minutes after 1970-01-01T00:00Z. */
export function minuteText(minute: number): string {
  const day = Math.floor(minute / 1440);
  if (day !== lastDay) {
    lastDay = day;
    lastDayText = dayText(day);
  }
  return lastDayText + DAY_MINUTES[minute - day * 1440];
}

/** "ss.mmmZ" of the seconds 0 to 59 at one millisecond (0-999). */
export function secondTexts(millisecond: number): readonly string[] {
  if (millisecond !== lastMillisecond) {
    lastMillisecond = millisecond;
    const mmm = String(millisecond).padStart(3, '0');
    lastEndings = TWO_DIGITS.map((ss) => `${ss}.${mmm}Z`);
  }
  return lastEndings;
}

/**
 * ISO 8601 texts (UTC, milliseconds) of instants, as `new Date(instant).toISOString()` writes them,
 * for whole milliseconds within the range of dates; the text up to the seconds is kept for the next.
 */
export class IsoTexts {
  private minute = Number.NaN;
  private minuteText = '';

  textOf(instant: number): string {
    const minute = Math.floor(instant / 60_000);
    if (minute !== this.minute) {
      this.minute = minute;
      this.minuteText = minuteText(minute);
    }
    const inMinute = instant - minute * 60_000;
    const second = Math.floor(inMinute / 1000);
    return this.minuteText + secondTexts(inMinute - second * 1000)[second];
  }
}
