// Small records shaped like the cloud's answers and the store's score snapshot, for the report's tests.
import { readReportFonts } from '../../src/platform/assets.ts';
import type { PdfInput, ReportInput } from '../../src/services/report/index.ts';

export interface DayScoreShape {
  day: string;
  score?: number | null;
  current_score?: number | null;
  time_used_in_seconds?: number | null;
  cartridges?: string[];
  devices?: (string | number)[];
  /** Shut-off minutes of the programs I, II and III that day. */
  shutOff?: [number, number, number];
}

export function dayScore(shape: DayScoreShape) {
  const [i, ii, iii] = shape.shutOff ?? [3, 5, 8];
  return {
    day: shape.day.length === 10 ? `${shape.day}T00:00:00.000Z` : shape.day,
    score: shape.score === undefined ? 0.5 : shape.score,
    device_ids: shape.devices ?? [1234567],
    cartridge_chip_ids: shape.cartridges ?? ['AAECAwQFBgc='],
    detailed_scores: {
      current_score: shape.current_score === undefined ? 0.6 : shape.current_score,
      roll_score: 0,
      time_score: 0.5,
      time_used_in_seconds: shape.time_used_in_seconds === undefined ? 330 : shape.time_used_in_seconds,
      time_to_be_used_in_second: 420,
      quality_contact_seconds: 300,
      matching_phase: 1,
    },
    params: {
      stage_i_auto_shutdown_timeout: i,
      stage_ii_auto_shutdown_timeout: ii,
      stage_iii_auto_shutdown_timeout: iii,
      treatment_stage: 1,
    },
  };
}

export interface PeriodShape {
  frequency?: number;
  current?: number;
  total?: number;
}

/** The store's `score`: the range as the dashboard sent it and the whole `GetScores` answer. */
export function snapshotOf(
  from_date: string,
  to_date: string,
  days: DayScoreShape[],
  period: PeriodShape = {},
  user_id = 'user-1001',
) {
  return {
    user_id,
    from_date,
    to_date,
    scores: {
      result: 'Success',
      error_message: null,
      scores: days.map(dayScore),
      periodic_score: {
        roll: 0,
        quality: 0.4,
        time: 0.4,
        frequency: period.frequency ?? 0.43,
        current: period.current ?? 0.571,
        total: period.total ?? 0.25,
      },
    },
  };
}

/** A `GetUserParameters` record: phases of `durations` days (null for the open-ended one). */
export function programOf(
  first_activity_date: string,
  phases: { program: string; frequency: number; duration: number | null }[],
  day_starting_hour = 0,
) {
  const record: Record<string, unknown> = {
    result: 'Success',
    error_message: null,
    user_id: 'user-1001',
    distributor_id: 268,
    first_activity_date,
    day_starting_hour,
  };
  for (let n = 1; n <= 4; n += 1) {
    const phase = phases[n - 1];
    record[`treatment_program_${n}`] = phase?.program ?? 'III';
    record[`treatment_frequency_${n}`] = phase?.frequency ?? 1;
    record[`phase_duration_days_${n}`] = phase ? phase.duration : null;
  }
  return record;
}

/** Phases of 7 and 14 days, then the open-ended phase, from 2020-01-01. */
export const PROGRAM_7_14_OPEN = programOf('2020-01-01T00:00:00.000Z', [
  { program: 'I', frequency: 2, duration: 7 },
  { program: 'II', frequency: 1, duration: 14 },
  { program: 'III', frequency: 3, duration: null },
]);

export const USES = {
  result: 'Success',
  error_message: null,
  devicesData: [
    { device_id: 1234567, first_use: '2020-01-01T08:15:00.000Z', last_use: '2020-02-10T20:00:00.000Z' },
    { device_id: 7654321, first_use: '2020-01-20T09:00:00.000Z', last_use: '2020-01-31T21:30:00.000Z' },
  ],
  cartridgesData: [
    {
      cartridge_chip_id: 'AAECAwQFBgc=',
      first_use: '2020-01-01T08:15:00.000Z',
      last_use: '2020-02-10T20:00:00.000Z',
    },
  ],
};

export const REFERENCE = '3b241101-e2bb-4255-8caf-4136c566a962';
export const ISSUED = new Date('2020-02-11T10:00:00.000Z');

/** A report's data: a seven-day range with scores on its second and fifth day; English labels. */
export function reportInput(overrides: Partial<ReportInput> = {}): ReportInput {
  return {
    snapshot: snapshotOf('2020-01-01', '2020-01-07', [{ day: '2020-01-02' }, { day: '2020-01-05' }]),
    program: PROGRAM_7_14_OPEN,
    uses: USES,
    userName: 'ANNA',
    reference: REFERENCE,
    now: ISSUED,
    t: (key) => key,
    ...overrides,
  };
}

/** A whole report's input with the real fonts. */
export async function pdfInput(overrides: Partial<PdfInput> & Pick<PdfInput, 'logo'>): Promise<PdfInput> {
  return { ...reportInput(), fonts: await readReportFonts(), ...overrides };
}
