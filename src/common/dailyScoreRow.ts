// One daily score row of the dashboard, as the store keeps it (`dailyScores`) and the charts draw
// it. The member names are the ones stored records and the report rely on. A day without a score
// holds the texts "0" (and "-" for the roll score without lllt), so a scored day's number 0 stays
// told apart from a day that had no score; minutes are decimal texts with one digit after the point.

export interface DailyScoreRow {
  /** The day, YYYY-MM-DD. */
  name: string;
  'Total score': number | '0';
  'Contact score': number | '0';
  'Roll score': number | '0' | '-';
  'Time score': number | '0';
  /** The day's goal of quality time in minutes. */
  'Treatment full time': string | 0;
  'Time score in minutes': string;
  /** Quality time over the goal in whole percent: infinite for a goal of 0, NaN when both are 0. */
  'Time score for color': number;
  'Quality contat minutes': string | 0;
  'Non quality minutes': string | 0;
  'Matching phase': number;
}

/** Whether the row's day was scored: only a scored day holds its total score as a number. */
export function isScoredRow(row: DailyScoreRow): row is DailyScoreRow & { 'Total score': number } {
  return typeof row['Total score'] === 'number';
}

/** A minute field's value on a chart: its decimal text read as a number. */
export function minutesOf(value: string | number): number {
  return typeof value === 'number' ? value : Number(value);
}
