import type { DailyScoreRow } from '../../src/common/dailyScoreRow.ts';
import type { DayScore } from '../../src/services/cloud/index.ts';
import { dailyScoreRows } from '../../src/window/flows/dashboard/scoreRows.ts';

// Daily rows as the dashboard builds them from a score answer, for the page's tests and bench.

/** A scored day: quality seconds of a 252 s goal, used a minute longer than its quality time. */
export function scoredDay(day: string, quality: number, goal = 252): DayScore {
  return {
    day: `${day}T00:00:00.000Z`,
    score: Math.min(quality / goal, 1),
    detailed_scores: {
      current_score: 0.9,
      roll_score: 0.8,
      time_score: Math.min(quality / goal, 1),
      time_used_in_seconds: quality + 60,
      time_to_be_used_in_second: goal,
      quality_contact_seconds: quality,
      matching_phase: 1,
    },
  };
}

/** The rows of `days` days ending on `last`, every `every`-th day scored with varying quality. */
export function rowsOfDays(last: string, days: number, every = 1): DailyScoreRow[] {
  const end = Date.parse(`${last}T00:00:00.000Z`);
  const first = new Date(end - (days - 1) * 86_400_000).toISOString().slice(0, 10);
  const records: DayScore[] = [];
  for (let index = 0; index < days; index += every) {
    const day = new Date(Date.parse(`${first}T00:00:00.000Z`) + index * 86_400_000)
      .toISOString()
      .slice(0, 10);
    records.push(scoredDay(day, 30 + ((index * 37) % 500)));
  }
  return dailyScoreRows(records, first, last, 1);
}
