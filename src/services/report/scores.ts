import { ReportError } from './reportError.ts';
import { beginsWithDate, type Fields, isRecord, numberOf, textOf } from './values.ts';

/** One day score record of the snapshot, as the report reads it. */
export interface DayRecord {
  /** The record's `day` as sent; its first ten characters are the date. */
  day: string;
  /** The day's total score, a fraction; none for a day without score. */
  score: number | undefined;
  current_score: number;
  time_used_in_seconds: number;
  cartridge_chip_ids: readonly string[];
  device_ids: readonly string[];
  /** The device settings of that day (the shut-off times of the programs). */
  params: unknown;
}

export interface PeriodFigures {
  frequency: number;
  current: number;
  total: number;
}

/** The score snapshot the dashboard showed: the range asked for and the cloud's answer for it. */
export interface ScoresSnapshot {
  from_date: string;
  to_date: string;
  /** In the order of the answer; records without a date are left out, as they belong to no day. */
  records: readonly DayRecord[];
  periodic: PeriodFigures;
}

function idsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id) => id !== null && id !== undefined).map(String) : [];
}

function dayRecordOf(record: Fields): DayRecord | undefined {
  const day = textOf(record.day);
  if (day === undefined || !beginsWithDate(day)) return undefined;
  const detailed = isRecord(record.detailed_scores) ? record.detailed_scores : {};
  return {
    day,
    score: numberOf(record.score),
    current_score: numberOf(detailed.current_score) ?? 0,
    time_used_in_seconds: numberOf(detailed.time_used_in_seconds) ?? 0,
    cartridge_chip_ids: idsOf(record.cartridge_chip_ids),
    device_ids: idsOf(record.device_ids),
    params: record.params,
  };
}

/** The store's score snapshot (`from_date`, `to_date` and the whole `GetScores` answer) for the report. */
export function readSnapshot(snapshot: unknown): ScoresSnapshot {
  const fail = (what: string) => new ReportError('snapshot', `the scores of the dashboard ${what}`);
  if (!isRecord(snapshot)) throw fail('are missing');
  const from = textOf(snapshot.from_date);
  const to = textOf(snapshot.to_date);
  if (from === undefined || !beginsWithDate(from)) throw fail('have no start date');
  if (to === undefined || !beginsWithDate(to)) throw fail('have no end date');
  const answer = snapshot.scores;
  if (!isRecord(answer) || !Array.isArray(answer.scores)) throw fail('hold no list of days');
  if (!isRecord(answer.periodic_score)) throw fail('hold no figures of the period');
  const period = answer.periodic_score;
  return {
    from_date: from,
    to_date: to,
    records: answer.scores.filter(isRecord).flatMap((record) => dayRecordOf(record) ?? []),
    periodic: {
      frequency: numberOf(period.frequency) ?? 0,
      current: numberOf(period.current) ?? 0,
      total: numberOf(period.total) ?? 0,
    },
  };
}
