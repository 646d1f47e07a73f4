import type { ActivityRecord, DayScoreRecord, TreatmentProgram, UserRecord } from './seed.ts';

// The stand-in's daily scores: the seeded days of a user, and a day score for every day of the
// treatment records uploaded for the user's devices or cartridges (`PutActivityLog`), which replaces
// a seeded day of the same date. A simple, plausible score: one measurement is one second of use,
// a second with a charge of at least QUALITY_CHARGE is a second of quality contact, and the day's
// goal is 70 % of the shut-off time of the phase's program times its frequency a day.

const DAY_MS = 86_400_000;
const QUALITY_CHARGE = 3;
const GOAL_SHARE = 0.7;

interface Measurement {
  Charge?: number;
}

interface StageParams {
  Auto_shutdown_timeout?: number;
}

interface UploadedLog {
  Measurements?: Measurement[];
  TreatmentStage?: number;
  Block_Params?: { Initial_Stage?: StageParams; Main_Stage?: StageParams; Maintenance_Stage?: StageParams };
  RTC?: { dateTime?: string };
}

interface Phase {
  number: number;
  program: string;
  frequency: number;
}

function phasesOf(program: TreatmentProgram): (Phase & { days: number | null })[] {
  const phases = [];
  for (const number of [1, 2, 3, 4] as const) {
    const name = program[`treatment_program_${number}`];
    if (!name) break;
    phases.push({
      number,
      program: name,
      frequency: program[`treatment_frequency_${number}`] ?? 1,
      days: program[`phase_duration_days_${number}`] || null,
    });
  }
  return phases;
}

/** The phase in force on a day: phases follow each other from the first activity date on. */
export function phaseOn(program: TreatmentProgram, day: string): Phase | undefined {
  const phases = phasesOf(program);
  const elapsed = Math.floor(
    (Date.parse(day) - Date.parse(program.first_activity_date.slice(0, 10))) / DAY_MS,
  );
  let start = 0;
  for (const phase of phases) {
    if (phase.days === null || elapsed < start + phase.days) return phase;
    start += phase.days;
  }
  return phases.at(-1);
}

/** Minutes of the program's shut-off time: program I, II and III run the applicator's three stages. */
function shutOffMinutes(log: UploadedLog, program: string): number {
  const stages = log.Block_Params ?? {};
  const stage = { I: stages.Initial_Stage, II: stages.Main_Stage, III: stages.Maintenance_Stage }[program];
  return stage?.Auto_shutdown_timeout ?? 0;
}

interface DayUse {
  used: number;
  quality: number;
  log: UploadedLog;
  devices: Set<number>;
  cartridges: Set<string>;
}

function belongsTo(user: UserRecord, activity: ActivityRecord): boolean {
  return (
    (activity.device_id !== null && user.devices.includes(activity.device_id)) ||
    (activity.cartridge_chip_id !== null && user.cartridges.includes(activity.cartridge_chip_id))
  );
}

function usesByDay(user: UserRecord, activities: readonly ActivityRecord[]): Map<string, DayUse> {
  const days = new Map<string, DayUse>();
  for (const activity of activities) {
    const log = activity.log as UploadedLog | undefined;
    const day = log?.RTC?.dateTime?.slice(0, 10);
    if (!log || !day || !belongsTo(user, activity)) continue;
    const use = days.get(day) ?? { used: 0, quality: 0, log, devices: new Set(), cartridges: new Set() };
    const measurements = log.Measurements ?? [];
    use.used += measurements.length;
    use.quality += measurements.filter((m) => (m.Charge ?? 0) >= QUALITY_CHARGE).length;
    if (activity.device_id !== null) use.devices.add(activity.device_id);
    if (activity.cartridge_chip_id !== null) use.cartridges.add(activity.cartridge_chip_id);
    days.set(day, use);
  }
  return days;
}

function dayScoreOf(day: string, use: DayUse, program: TreatmentProgram): DayScoreRecord {
  const phase = phaseOn(program, day);
  const goal = phase ? shutOffMinutes(use.log, phase.program) * 60 * phase.frequency * GOAL_SHARE : 0;
  const score = goal > 0 ? use.quality / goal : 0;
  const stages = use.log.Block_Params ?? {};
  return {
    day: `${day}T00:00:00.000Z`,
    score,
    device_ids: [...use.devices],
    cartridge_chip_ids: [...use.cartridges],
    detailed_scores: {
      current_score: use.used > 0 ? use.quality / use.used : 0,
      roll_score: score,
      time_score: goal > 0 ? Math.min(1, (use.used * GOAL_SHARE) / goal) : 0,
      time_used_in_seconds: use.used,
      time_to_be_used_in_second: Math.round(goal),
      quality_contact_seconds: use.quality,
      matching_phase: phase?.number ?? 0,
    },
    params: {
      stage_i_auto_shutdown_timeout: stages.Initial_Stage?.Auto_shutdown_timeout ?? 0,
      stage_ii_auto_shutdown_timeout: stages.Main_Stage?.Auto_shutdown_timeout ?? 0,
      stage_iii_auto_shutdown_timeout: stages.Maintenance_Stage?.Auto_shutdown_timeout ?? 0,
      treatment_stage: use.log.TreatmentStage ?? 0,
    },
  };
}

/** The user's day scores from `from` to `to` (dates; an empty `from` reaches back to the first). */
export function dayScoresOf(
  user: UserRecord,
  activities: readonly ActivityRecord[],
  from: string,
  to: string,
): DayScoreRecord[] {
  const byDay = new Map(user.scores.map((score) => [score.day.slice(0, 10), score]));
  for (const [day, use] of usesByDay(user, activities)) byDay.set(day, dayScoreOf(day, use, user.program));
  return [...byDay.entries()]
    .filter(([day]) => day >= from && day <= to)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([, score]) => score);
}

/** The period's fractions: days with a score over the days of the range, the rest over those days. */
export function periodicScoreOf(scores: readonly DayScoreRecord[], from: string, to: string) {
  const scored = scores.filter((score) => score.score !== null);
  const first = from || scored[0]?.day.slice(0, 10) || to;
  const days = Math.max(1, Math.floor((Date.parse(to) - Date.parse(first)) / DAY_MS) + 1);
  const sum = (pick: (score: DayScoreRecord) => number | null | undefined) =>
    scored.reduce((total, score) => total + (pick(score) ?? 0), 0);
  const mean = (pick: (score: DayScoreRecord) => number | null | undefined) =>
    scored.length === 0 ? null : sum(pick) / scored.length;
  return {
    roll: mean((score) => score.detailed_scores.roll_score),
    current: mean((score) => score.detailed_scores.current_score),
    quality: mean((score) => score.detailed_scores.time_score),
    frequency: scored.length / days,
    time: mean((score) => score.detailed_scores.time_score),
    total: sum((score) => score.score) / days,
  };
}
