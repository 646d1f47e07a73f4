import type { DailyScoreRow } from '../../../common/dailyScoreRow.ts';
import { isScoredRow } from '../../../common/dailyScoreRow.ts';
import type { PeriodicScore } from '../../../common/views/dashboard.ts';
import type { DayScore, ScoresFields } from '../../../services/cloud/index.ts';
import { dateFromUTCDateString, getDateOfISOString } from '../../../services/timeUtil.ts';

// A score answer turned into the dashboard's daily rows and period figures. Scores come as
// fractions (1 is full) and are shown as whole percentages; all arithmetic is in double precision.

const DAY_MS = 86_400_000;
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** ⌈x × 100⌉ of the product as computed: 0.07 gives 8. Not capped at 100. */
export function floatToPercentage(fraction: number): number {
  return Math.ceil(fraction * 100);
}

/**
 * The decimal text of a number with one digit after the point, rounded from its exact stored
 * value, an exact half away from zero: 0.25 gives "0.3", 0.15 (stored below it) "0.1".
 */
export function inTenths(value: number): string {
  const text = value.toFixed(1);
  return text === '-0.0' ? '0.0' : text;
}

export class ScoreAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScoreAnswerError';
  }
}

type Detailed = NonNullable<DayScore['detailed_scores']>;

const orZero = (value: number | null | undefined): number => value ?? 0;

function scoredRow(name: string, score: number, detailed: Detailed, lllt: boolean): DailyScoreRow {
  const used = orZero(detailed.time_used_in_seconds);
  const goal = orZero(detailed.time_to_be_used_in_second);
  const quality = orZero(detailed.quality_contact_seconds);
  return {
    name,
    'Total score': floatToPercentage(score),
    'Contact score': floatToPercentage(orZero(detailed.current_score)),
    'Roll score': lllt ? floatToPercentage(orZero(detailed.roll_score)) : '-',
    'Time score': floatToPercentage(orZero(detailed.time_score)),
    'Treatment full time': inTenths(goal / 60),
    'Time score in minutes': inTenths(used / 60),
    'Time score for color': Math.ceil((quality / goal) * 100),
    'Quality contat minutes': inTenths(quality / 60),
    'Non quality minutes': inTenths((used - quality) / 60),
    'Matching phase': orZero(detailed.matching_phase),
  };
}

/** A day without a score; a record with details (its score null) still tells the goal and phase. */
function unscoredRow(name: string, detailed: Detailed | null | undefined, lllt: boolean): DailyScoreRow {
  return {
    name,
    'Total score': '0',
    'Contact score': '0',
    'Roll score': lllt ? '0' : '-',
    'Time score': '0',
    'Treatment full time': detailed ? inTenths(orZero(detailed.time_to_be_used_in_second) / 60) : 0,
    'Time score in minutes': '0',
    'Time score for color': 0,
    'Quality contat minutes': 0,
    'Non quality minutes': 0,
    'Matching phase': detailed ? orZero(detailed.matching_phase) : 0,
  };
}

/** The days from the date of `from` to the date of `to`, both included; none when either is no date. */
export function daysOfRange(from: string, to: string): string[] {
  const first = getDateOfISOString(from);
  const last = getDateOfISOString(to);
  if (!DATE_TEXT.test(first) || !DATE_TEXT.test(last)) return [];
  const days: string[] = [];
  const end = dateFromUTCDateString(last).getTime();
  for (let time = dateFromUTCDateString(first).getTime(); time <= end; time += DAY_MS) {
    days.push(new Date(time).toISOString().slice(0, 10));
  }
  return days;
}

/** lllt counts as set when it is neither 0 nor empty. */
export function llltIsSet(lllt: unknown): boolean {
  return lllt !== 0 && lllt !== null && lllt !== undefined && lllt !== '' && lllt !== false;
}

/**
 * One row per day of the range, in day order. Of two records of one day the later wins. A scored
 * day (a record whose score is not null) without details is an error: the answer cannot be drawn.
 */
export function dailyScoreRows(
  scores: readonly DayScore[],
  from: string,
  to: string,
  lllt: unknown,
): DailyScoreRow[] {
  const byDay = new Map<string, DayScore>();
  for (const record of scores) {
    if (typeof record.day === 'string') byDay.set(getDateOfISOString(record.day), record);
  }
  const withRoll = llltIsSet(lllt);
  return daysOfRange(from, to).map((day) => {
    const record = byDay.get(day);
    if (record && record.score !== null && record.score !== undefined) {
      if (!record.detailed_scores) throw new ScoreAnswerError(`the scored day ${day} has no detailed_scores`);
      return scoredRow(day, record.score, record.detailed_scores, withRoll);
    }
    return unscoredRow(day, record?.detailed_scores, withRoll);
  });
}

/** The period's whole percentages; a missing figure counts as 0. */
export function periodicScoreOf(periodic: NonNullable<ScoresFields['periodic_score']>): PeriodicScore {
  const percent = (value: number | null | undefined) => floatToPercentage(orZero(value));
  return {
    frequency: percent(periodic.frequency),
    time: percent(periodic.time),
    roll: percent(periodic.roll),
    current: percent(periodic.current),
    total: percent(periodic.total),
  };
}

/** The ceiling of the mean total score of the scored rows (a score of 0 counts); 0 without any. */
export function calculateScoreWhenUsed(rows: readonly DailyScoreRow[]): number {
  const scored = rows.filter(isScoredRow);
  if (scored.length === 0) return 0;
  return Math.ceil(scored.reduce((sum, row) => sum + row['Total score'], 0) / scored.length);
}
