import { addDays, DAY_MS } from './calendar.ts';
import { ReportError } from './reportError.ts';
import { beginsWithDate, cloudSaid, isRecord, numberOf, textOf } from './values.ts';

/** One phase of a treatment program as stored; later phases may be empty. */
export interface Phase {
  number: 1 | 2 | 3 | 4;
  /** "I", "II" or "III" as stored; none for a phase the program does not use. */
  program: string | undefined;
  /** Treatments per day. */
  frequency: number | undefined;
  /** Whole days; none for the open-ended phase. */
  duration: number | undefined;
}

export interface TreatmentProgram {
  first_activity_date: string;
  day_starting_hour: number;
  /** Phases 1 to 4, in order. */
  phases: readonly Phase[];
}

const PHASE_NUMBERS = [1, 2, 3, 4] as const;

/** A duration read as a decimal whole number; 0, like a missing one, marks the open-ended phase. */
function durationOf(value: unknown): number | undefined {
  const days =
    typeof value === 'number' || typeof value === 'string' ? Number.parseInt(String(value), 10) : NaN;
  return Number.isFinite(days) && days > 0 ? days : undefined;
}

/** The treatment program of a `GetUserParameters` record, or a failure that says what it lacks. */
export function readProgram(record: unknown): TreatmentProgram {
  const fail = (what: string) =>
    new ReportError('userParameters', `the treatment program from the cloud ${what} (${cloudSaid(record)})`);
  if (!isRecord(record)) throw fail('is missing');
  const first = textOf(record.first_activity_date);
  if (first === undefined || !beginsWithDate(first)) throw fail('has no first activity date');
  const hour = numberOf(record.day_starting_hour);
  if (hour === undefined) throw fail('has no day starting hour');
  const phases = PHASE_NUMBERS.map(
    (number): Phase => ({
      number,
      program: textOf(record[`treatment_program_${number}`]) || undefined,
      frequency: numberOf(record[`treatment_frequency_${number}`]),
      duration: durationOf(record[`phase_duration_days_${number}`]),
    }),
  );
  if (!phases[0]?.program) throw fail('has no program in its first phase');
  return { first_activity_date: first, day_starting_hour: hour, phases };
}

/**
 * The phase in force on a day: the first phase whose accumulated end lies at or after the day's
 * distance from the first activity date (in whole days, without sign), or the open-ended phase.
 */
export function findMatchingPhase(day: string, program: TreatmentProgram): Phase {
  const distance = Math.round(Math.abs(Date.parse(day) - Date.parse(program.first_activity_date)) / DAY_MS);
  let accumulated = 0;
  for (const phase of program.phases) {
    if (!phase.program) break;
    if (phase.duration === undefined) return phase;
    accumulated += phase.duration;
    if (distance <= accumulated) return phase;
  }
  throw new Error('Should not get here');
}

/** The phase's program name in lower case ("i", "ii", "iii"), as the shut-off times are keyed. */
export function findMatchingStage(phase: Phase): string {
  return (phase.program ?? '').toLowerCase();
}

/** The automatic shut-off time of one treatment of a program, in minutes, from a day's device settings. */
export function shutOffMinutes(params: unknown, stage: string): number | undefined {
  return isRecord(params) ? numberOf(params[`stage_${stage}_auto_shutdown_timeout`]) : undefined;
}

export interface ProgramRow {
  number: Phase['number'];
  program: string;
  /** The reference day's shut-off time of the phase's program; none without a reference day. */
  durationMinutes: number | undefined;
  frequency: number | undefined;
  startDate: string;
  /** None for the open-ended phase. */
  endDate: string | undefined;
}

/** One row per closed phase, then the open-ended phase, which ends the table. */
export function programRows(program: TreatmentProgram, referenceParams: unknown): ProgramRow[] {
  const rows: ProgramRow[] = [];
  let start = program.first_activity_date.slice(0, 10);
  for (const phase of program.phases) {
    const endDate = phase.duration === undefined ? undefined : addDays(start, phase.duration);
    rows.push({
      number: phase.number,
      program: phase.program ?? '',
      durationMinutes: shutOffMinutes(referenceParams, findMatchingStage(phase)),
      frequency: phase.frequency,
      startDate: start,
      endDate,
    });
    if (endDate === undefined) break;
    start = endDate;
  }
  return rows;
}
