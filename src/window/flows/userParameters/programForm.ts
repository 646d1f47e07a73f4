import { typedNickname } from '../../../common/nickname.ts';
import type { UserParametersEdit } from '../../../common/operations/users.ts';
import { MAX_PHASES } from '../../../common/treatmentProgram.ts';
import type { UserParametersForm } from '../../../common/views/userParameters.ts';
import type { UserParametersFields } from '../../../services/cloud/index.ts';
import { dateFromUTCDateString } from '../../../services/timeUtil.ts';

// The treatment program form as plain data, and its rules: rows added and removed, the marks of what
// a row lacks, when Submit may be pressed, and the values Submit sends. Controls hold their values as
// texts; null stands for no value.

export interface PhaseRow {
  program: string | null;
  treatmentFreq: string | null;
  duration: string | null;
  durationMenuDisabled: boolean;
  durationError: boolean;
  treatmentFreqError: boolean;
}

type Rows = readonly [PhaseRow, PhaseRow, PhaseRow, PhaseRow];

export interface Distributor {
  distributor_name: string;
  distributor_id: number;
}

export interface ProgramForm {
  /** The distributors list as answered; null until it is. */
  distributors: readonly Distributor[] | null;
  selectedDist: string | null;
  /** The `first_activity_date` to send. */
  date: string | null;
  /** The text shown in the date field. */
  datePicker: string;
  dayStartingHour: string | null;
  userName: string;
  /** The number of rows shown; 0 while the form loads. */
  programsCount: number;
  rows: Rows;
}

/** A change the form does not take; its message says why. */
export class EditRefused extends Error {
  override readonly name = 'EditRefused';
}

const row = (program: string, treatmentFreq: string | null): PhaseRow => ({
  program,
  treatmentFreq,
  duration: null,
  durationMenuDisabled: true,
  durationError: false,
  treatmentFreqError: false,
});

export function newForm(userName: string): ProgramForm {
  return {
    distributors: null,
    selectedDist: null,
    date: null,
    datePicker: '',
    dayStartingHour: '4',
    userName,
    programsCount: 0,
    rows: [row('I', null), row('II', '1'), row('III', '1'), row('III', '1')],
  };
}

function changeRows(rows: Rows, change: (row: PhaseRow, n: number) => PhaseRow): Rows {
  return rows.map((row, index) => change(row, index + 1)) as unknown as Rows;
}

/** The distributor drop-down's options: each name once, in the answer's order. */
function distributorNames(form: ProgramForm): string[] {
  return [...new Set((form.distributors ?? []).map((d) => d.distributor_name))];
}

/**
 * The distributors of an answer; fails when the answer has no list. Entries without a name or a
 * whole-number id cannot be chosen and are left out.
 */
export function distributorsOf(list: unknown): Distributor[] {
  if (!Array.isArray(list)) throw new Error('The cloud answered without the list of distributors');
  return list.filter(
    (entry): entry is Distributor =>
      typeof entry?.distributor_name === 'string' && Number.isInteger(entry?.distributor_id),
  );
}

const decimal = (value: number | null | undefined) =>
  typeof value === 'number' && value !== 0 ? String(value) : null;

const PHASES = [1, 2, 3, 4] as const;

/** The form filled from the identified user's stored program; fails when the answer holds none. */
export function withStoredProgram(
  form: ProgramForm,
  stored: UserParametersFields | null | undefined,
): ProgramForm {
  if (typeof stored?.day_starting_hour !== 'number' || typeof stored.first_activity_date !== 'string') {
    throw new Error("The cloud answered without the user's treatment program");
  }
  const rows = changeRows(form.rows, (current, n) => {
    const phase = PHASES[n - 1] as (typeof PHASES)[number];
    return {
      ...current,
      program: stored[`treatment_program_${phase}`] ?? null,
      treatmentFreq: decimal(stored[`treatment_frequency_${phase}`]),
      duration: decimal(stored[`phase_duration_days_${phase}`]),
    };
  });
  return {
    ...form,
    selectedDist:
      (form.distributors ?? []).find((d) => d.distributor_id === stored.distributor_id)?.distributor_name ??
      null,
    date: stored.first_activity_date,
    datePicker: stored.first_activity_date,
    dayStartingHour: String(stored.day_starting_hour),
    programsCount: rows.filter((phase) => phase.duration !== null).length,
    rows,
  };
}

/** One more row; the former last row may now take a duration, and is marked for what it lacks. */
export function addProgram(form: ProgramForm): ProgramForm {
  const count = form.programsCount;
  if (count >= MAX_PHASES) return form;
  if (count === 0) return { ...form, programsCount: 1 };
  return {
    ...form,
    programsCount: count + 1,
    rows: changeRows(form.rows, (current, n) => {
      if (n > count) return current;
      const enabled = { ...current, durationMenuDisabled: false };
      if (n < count) return enabled;
      return {
        ...enabled,
        durationError: current.duration === null,
        treatmentFreqError: current.treatmentFreq === null,
      };
    }),
  };
}

/**
 * The last row goes; the new last row loses its duration, which the last phase never has. The removed
 * row keeps its program and treatments per day: they show again when a row is added.
 */
export function removeProgram(form: ProgramForm): ProgramForm {
  const count = form.programsCount;
  if (count <= 1) return form;
  return {
    ...form,
    programsCount: count - 1,
    rows: changeRows(form.rows, (current, n) =>
      n === count - 1
        ? { ...current, duration: null, durationMenuDisabled: true, durationError: false }
        : current,
    ),
  };
}

/** Every row has treatments per day, every row but the last a duration; a date, a distributor, a nickname. */
export function submitButtonEnabled(form: ProgramForm): boolean {
  const count = form.programsCount;
  if (count === 0) return false;
  if (form.date === null || form.selectedDist === null || form.userName === '') return false;
  return form.rows.every(
    (phase, index) =>
      index >= count || (phase.treatmentFreq !== null && (index === count - 1 || phase.duration !== null)),
  );
}

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}/;

/**
 * The date picker's text: the day picked is sent as 00:00 UTC of that day, whatever the computer's
 * time zone. A text that does not begin with a calendar date is ignored.
 */
export function handleDateChange(form: ProgramForm, text: string): ProgramForm {
  if (!DATE_TEXT.test(text)) return form;
  const day = dateFromUTCDateString(text);
  if (Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== text.slice(0, 10)) return form;
  return { ...form, datePicker: text, date: day.toISOString() };
}

function changeRow(form: ProgramForm, n: number, change: (row: PhaseRow) => PhaseRow): ProgramForm {
  if (n > form.programsCount) throw new EditRefused(`The form shows no phase ${n}`);
  return { ...form, rows: changeRows(form.rows, (current, k) => (k === n ? change(current) : current)) };
}

/** The form after one change from the page; a change the form cannot take is refused. */
export function applyEdit(form: ProgramForm, edit: UserParametersEdit): ProgramForm {
  switch (edit.kind) {
    case 'nickname': {
      const userName = typedNickname(edit.value);
      if (userName === undefined) throw new EditRefused('A nickname has seven characters at most');
      return { ...form, userName };
    }
    case 'date':
      return handleDateChange(form, edit.value);
    case 'distributor':
      if (!distributorNames(form).includes(edit.value)) {
        throw new EditRefused('That distributor is not in the list');
      }
      return { ...form, selectedDist: edit.value };
    case 'dayStartingHour':
      return { ...form, dayStartingHour: edit.value };
    case 'program':
      return changeRow(form, edit.row, (current) => ({ ...current, program: edit.value }));
    case 'duration':
      return changeRow(form, edit.row, (current) => {
        if (current.durationMenuDisabled) throw new EditRefused(`Phase ${edit.row} takes no duration`);
        return { ...current, duration: edit.value, durationError: false };
      });
    case 'treatmentFreq':
      return changeRow(form, edit.row, (current) => ({
        ...current,
        treatmentFreq: edit.value,
        treatmentFreqError: false,
      }));
    case 'addPhase':
      return addProgram(form);
    case 'removePhase':
      return removeProgram(form);
  }
}

export function formView(form: ProgramForm): UserParametersForm {
  const count = form.programsCount;
  return {
    userName: form.userName,
    datePicker: form.datePicker,
    distributorNames: distributorNames(form),
    selectedDist: form.selectedDist,
    dayStartingHour: form.dayStartingHour,
    phases: form.rows.slice(0, count).map((phase, index) => ({
      program: phase.program,
      duration: phase.duration,
      treatmentFreq: phase.treatmentFreq,
      durationDisabled: phase.durationMenuDisabled,
      durationError: phase.durationError,
      treatmentFreqError: phase.treatmentFreqError,
      removable: index === count - 1 && count > 1,
    })),
    canAddPhase: count < MAX_PHASES,
    submitEnabled: submitButtonEnabled(form),
  };
}

export interface PhaseValues {
  program: string | null;
  duration: number | null;
  frequency: number | null;
}

/** What Submit sends of the form: numbers as the whole numbers their texts spell, null where none. */
export interface ProgramValues {
  distributor_id: number;
  first_activity_date: string | null;
  day_starting_hour: number | null;
  /** All four phases, whatever the number of rows shown. */
  phases: readonly [PhaseValues, PhaseValues, PhaseValues, PhaseValues];
}

const whole = (text: string | null) => (text === null ? null : Number.parseInt(text, 10));

export function programValues(form: ProgramForm): ProgramValues {
  const distributor = (form.distributors ?? []).find((d) => d.distributor_name === form.selectedDist);
  if (!distributor) throw new EditRefused('No distributor is chosen');
  return {
    distributor_id: distributor.distributor_id,
    first_activity_date: form.date,
    day_starting_hour: whole(form.dayStartingHour),
    phases: form.rows.map((phase) => ({
      program: phase.program,
      duration: whole(phase.duration),
      frequency: whole(phase.treatmentFreq),
    })) as unknown as ProgramValues['phases'],
  };
}
