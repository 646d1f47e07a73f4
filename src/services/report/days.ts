import { calendarDates, DAY_MS } from './calendar.ts';
import { findMatchingPhase, findMatchingStage, shutOffMinutes, type TreatmentProgram } from './program.ts';
import { ReportError } from './reportError.ts';
import type { DayRecord, ScoresSnapshot } from './scores.ts';

/** ⌈fraction × 100⌉ as computed in double precision (0.07 gives 8), at most `cap` when one is given. */
export function floatToPercentage(fraction: number, cap?: number): number {
  const percentage = Math.ceil(fraction * 100);
  return cap === undefined ? percentage : Math.min(percentage, cap);
}

/** The days between the two instants of the range (a date alone is midnight UTC), rounded, plus one. */
export function planDays(from_date: string, to_date: string): number {
  return Math.round((Date.parse(to_date) - Date.parse(from_date)) / DAY_MS) + 1;
}

/**
 * The snapshot's records by date, each date's later record winning, within the range only: a
 * record's place in the answer never decides which line it fills.
 */
export function recordsByDate(snapshot: ScoresSnapshot): Map<string, DayRecord> {
  const first = snapshot.from_date.slice(0, 10);
  const last = snapshot.to_date.slice(0, 10);
  const byDate = new Map<string, DayRecord>();
  for (const record of snapshot.records) {
    const date = record.day.slice(0, 10);
    if (date >= first && date <= last) byDate.set(date, record);
  }
  return byDate;
}

/** The reference day: the latest day of the range whose record has a score, and not zero. */
export function findReferenceDay(byDate: ReadonlyMap<string, DayRecord>): DayRecord | undefined {
  let reference: DayRecord | undefined;
  for (const [date, record] of byDate) {
    if (record.score && (!reference || date > reference.day.slice(0, 10))) reference = record;
  }
  return reference;
}

export type DayRow =
  | {
      kind: 'day';
      date: string;
      /** None where the reference day lacks the shut-off time or the phase its frequency. */
      minutesToBeUsed: number | undefined;
      minutesUsed: number;
      quality: number;
      total: number;
      cartridges: readonly string[];
      devices: readonly string[];
    }
  | { kind: 'empty'; date: string };

/** The minutes a day's phase asks for: the reference day's shut-off time of its program × its frequency. */
function minutesToBeUsed(
  record: DayRecord,
  program: TreatmentProgram,
  reference: DayRecord | undefined,
): number | undefined {
  if (!reference) return 0;
  let phase: ReturnType<typeof findMatchingPhase>;
  try {
    phase = findMatchingPhase(record.day, program);
  } catch (error) {
    throw new ReportError(
      'content',
      `no phase of the treatment program is in force on ${record.day.slice(0, 10)}: its last phase ends earlier`,
      { cause: error },
    );
  }
  const minutes = shutOffMinutes(reference.params, findMatchingStage(phase));
  return minutes === undefined || phase.frequency === undefined ? undefined : minutes * phase.frequency;
}

const unique = (ids: readonly string[]) => [...new Set(ids)];

/** One row per calendar date of the range, ascending: a day row where the snapshot holds the date. */
export function dayRows(
  snapshot: ScoresSnapshot,
  byDate: ReadonlyMap<string, DayRecord>,
  program: TreatmentProgram,
  reference: DayRecord | undefined,
): DayRow[] {
  return calendarDates(snapshot.from_date, snapshot.to_date).map((date): DayRow => {
    const record = byDate.get(date);
    if (!record) return { kind: 'empty', date };
    return {
      kind: 'day',
      date,
      minutesToBeUsed: minutesToBeUsed(record, program, reference),
      minutesUsed: record.time_used_in_seconds / 60,
      quality: floatToPercentage(record.current_score, 100),
      total: floatToPercentage(record.score ?? 0, 100),
      cartridges: unique(record.cartridge_chip_ids),
      devices: unique(record.device_ids),
    };
  });
}
