// A treatment program as the cloud keeps it and the form sends it, from its phases in short.

/** Program, treatments per day and duration of one phase. */
export type Phase = readonly [program: string | null, frequency: number | null, duration: number | null];

const NO_PHASE: Phase = [null, null, null];

export function programRecord(
  distributor_id: number,
  first_activity_date: string,
  day_starting_hour: number,
  phases: readonly Phase[],
): Record<string, unknown> {
  const record: Record<string, unknown> = { distributor_id, first_activity_date, day_starting_hour };
  for (const n of [1, 2, 3, 4]) {
    const [program, frequency, duration] = phases[n - 1] ?? NO_PHASE;
    record[`treatment_program_${n}`] = program;
    record[`treatment_frequency_${n}`] = frequency;
    record[`phase_duration_days_${n}`] = duration;
  }
  return record;
}
