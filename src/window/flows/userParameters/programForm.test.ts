/*
 * Checks the program form as plain values, without a store or a screen. A test passes a form
 * through edits and the adding or removing of rows, each of which returns the form to go on with.
 * The outcome is read in two ways: `formView` gives what the screen shows and `programValues` what
 * Submit sends. Forms begin either new, with one row, or from a stored program. A refused edit
 * throws, while an ignored date returns the very form it was given.
 */
import { describe, expect, it } from 'vitest';
import type { UserParametersEdit } from '../../../common/operations/users.ts';
import type { UserParametersFields } from '../../../services/cloud/index.ts';
import {
  addProgram,
  applyEdit,
  distributorsOf,
  formView,
  newForm,
  type ProgramForm,
  programValues,
  removeProgram,
  withStoredProgram,
} from './programForm.ts';

// The form's rules as plain data: rows added and removed with their marks, the Submit rule, the date
// and the values Submit sends.

const DISTRIBUTORS = distributorsOf([
  { distributor_name: 'Northwind Clinics', distributor_id: 119 },
  { distributor_name: 'Harbor Health', distributor_id: 268 },
  { distributor_name: 'Harbor Health', distributor_id: 270 },
  { distributor_name: null, distributor_id: 5 },
]);

/** A new form as its screen shows it once loaded: one row. */
const loaded = (userName = 'ANNA'): ProgramForm =>
  addProgram({ ...newForm(userName), distributors: DISTRIBUTORS });

/**
 * Applies the edits from left to right, each to the form the one before returned; an edit that is
 * refused throws out of the whole chain.
 */
const edit = (form: ProgramForm, ...edits: UserParametersEdit[]) => edits.reduce(applyEdit, form);

/** The edits that complete the first row of a new form. */
const COMPLETE: UserParametersEdit[] = [
  { kind: 'date', value: '2024-03-10' },
  { kind: 'distributor', value: 'Harbor Health' },
  { kind: 'treatmentFreq', row: 1, value: '2' },
];

/**
 * The parts of the phase rows that the tests compare. `marks` holds the error mark of the duration
 * first and that of the treatments per day second.
 */
const rows = (form: ProgramForm) =>
  formView(form).phases.map((phase) => ({
    program: phase.program,
    duration: phase.duration,
    freq: phase.treatmentFreq,
    disabled: phase.durationDisabled,
    marks: [phase.durationError, phase.treatmentFreqError],
    removable: phase.removable,
  }));

describe('the phase rows', () => {
  it('start as one row whose duration is disabled; Submit asks no duration of it', () => {
    const form = loaded();
    expect(formView(newForm('ANNA')).phases).toEqual([]);
    expect(rows(form)).toEqual([
      { program: 'I', duration: null, freq: null, disabled: true, marks: [false, false], removable: false },
    ]);
    // Applies the first one, two and three edits to the same starting form: the date alone, then
    // with the distributor, then with the treatments per day. Submit opens only at the third,
    // though the duration is still null, since the last row takes none.
    const steps = COMPLETE.map((_, n) => formView(edit(form, ...COMPLETE.slice(0, n + 1))).submitEnabled);
    expect(steps).toEqual([false, false, true]);
    expect(formView(edit(form, ...COMPLETE, { kind: 'nickname', value: '' })).submitEnabled).toBe(false);
  });

  it('enable and mark the former last row when a row is added; Submit waits for its duration', () => {
    let form = edit(loaded(), ...COMPLETE, { kind: 'addPhase' });
    expect(rows(form)).toEqual([
      { program: 'I', duration: null, freq: '2', disabled: false, marks: [true, false], removable: false },
      { program: 'II', duration: null, freq: '1', disabled: true, marks: [false, false], removable: true },
    ]);
    expect(formView(form).submitEnabled).toBe(false);
    form = edit(form, { kind: 'duration', row: 1, value: '14' });
    expect(rows(form)[0]?.marks).toEqual([false, false]);
    expect(formView(form).submitEnabled).toBe(true);
    const missing = edit(loaded(), { kind: 'addPhase' });
    expect(rows(missing)[0]?.marks).toEqual([true, true]);
  });

  it('stop at four, the last one taking no duration', () => {
    const form = edit(loaded(), { kind: 'addPhase' }, { kind: 'addPhase' }, { kind: 'addPhase' });
    expect(formView(form).canAddPhase).toBe(false);
    // At four rows, adding returns the very same form and does not throw.
    expect(addProgram(form)).toBe(form);
    expect(rows(form).map((row) => row.disabled)).toEqual([false, false, false, true]);
    expect(() => applyEdit(form, { kind: 'duration', row: 4, value: '7' })).toThrow('takes no duration');
  });

  it('give back the removed row’s program and treatments per day; the new last row loses its duration', () => {
    let form = edit(
      loaded(),
      ...COMPLETE,
      { kind: 'addPhase' },
      { kind: 'duration', row: 1, value: '7' },
      { kind: 'addPhase' },
      { kind: 'duration', row: 2, value: '28' },
      { kind: 'program', row: 3, value: 'I' },
      { kind: 'treatmentFreq', row: 3, value: '3' },
    );
    expect(formView(form).submitEnabled).toBe(true);
    form = removeProgram(form);
    expect(rows(form)).toEqual([
      { program: 'I', duration: '7', freq: '2', disabled: false, marks: [false, false], removable: false },
      { program: 'II', duration: null, freq: '1', disabled: true, marks: [false, false], removable: true },
    ]);
    form = addProgram(form);
    expect(rows(form)[2]).toMatchObject({ program: 'I', freq: '3', duration: null });
    expect(rows(form)[1]).toMatchObject({ disabled: false, marks: [true, false] });
    expect(removeProgram(loaded())).toEqual(loaded());
  });

  it('take no change of a row not shown, nor a distributor not listed', () => {
    const form = loaded();
    expect(() => applyEdit(form, { kind: 'program', row: 2, value: 'III' })).toThrow('no phase 2');
    expect(() => applyEdit(form, { kind: 'distributor', value: 'Elsewhere' })).toThrow('not in the list');
    // Of the four entries in DISTRIBUTORS two names remain: Harbor Health, present under two
    // identifiers, is listed once, and the entry without a name is left out.
    expect(formView(form).distributorNames).toEqual(['Northwind Clinics', 'Harbor Health']);
  });
});

describe('a stored program', () => {
  const stored = (durations: (number | null)[]): UserParametersFields => ({
    distributor_id: 268,
    first_activity_date: '2024-01-15T00:00:00.000Z',
    day_starting_hour: 2,
    treatment_program_1: 'I',
    treatment_frequency_1: 2,
    phase_duration_days_1: durations[0] ?? null,
    treatment_program_2: 'II',
    treatment_frequency_2: 1,
    phase_duration_days_2: durations[1] ?? null,
    treatment_program_3: 'III',
    treatment_frequency_3: 0,
    phase_duration_days_3: durations[2] ?? null,
    treatment_program_4: null,
    treatment_frequency_4: null,
    phase_duration_days_4: durations[3] ?? null,
  });
  // As for a new form, a last row is added after the load: two phases with durations give three
  // rows. With four there is no room for another.
  const opened = (durations: (number | null)[]) =>
    addProgram(withStoredProgram({ ...newForm('BOB'), distributors: DISTRIBUTORS }, stored(durations)));

  it('with durations on phases 1 and 2 opens with three rows, the last open-ended', () => {
    const form = opened([28, 168]);
    // The stored frequency 0 of phase III shows as empty, yet without an error mark.
    expect(rows(form)).toEqual([
      { program: 'I', duration: '28', freq: '2', disabled: false, marks: [false, false], removable: false },
      { program: 'II', duration: '168', freq: '1', disabled: false, marks: [false, false], removable: false },
      { program: 'III', duration: null, freq: null, disabled: true, marks: [false, false], removable: true },
    ]);
    const view = formView(form);
    expect(view).toMatchObject({ selectedDist: 'Harbor Health', dayStartingHour: '2' });
    expect(view.datePicker).toBe('2024-01-15T00:00:00.000Z');
    // A stored date left untouched is sent back as it was read.
    expect(programValues(form).first_activity_date).toBe('2024-01-15T00:00:00.000Z');
  });

  // Rows 1 to 3 are disabled as well here, unlike four rows added by hand, where only the fourth
  // is.
  it('with a duration on all four phases opens with four rows, every duration drop-down disabled', () => {
    expect(rows(opened([7, 7, 7, 7])).map((row) => row.disabled)).toEqual([true, true, true, true]);
  });

  it('whose distributor is not listed leaves the drop-down empty', () => {
    const form = withStoredProgram(
      { ...newForm('BOB'), distributors: DISTRIBUTORS },
      {
        ...stored([]),
        distributor_id: 999,
      },
    );
    expect(formView(form).selectedDist).toBeNull();
  });

  it('is required: an answer without one fails', () => {
    expect(() => withStoredProgram(newForm('BOB'), { result: 'No_user_match' })).toThrow('treatment program');
    expect(() => distributorsOf(undefined)).toThrow('list of distributors');
  });
});

describe('the values Submit sends', () => {
  it('are whole numbers, null where none, all four phases whatever the rows', () => {
    const form = edit(
      loaded(),
      ...COMPLETE,
      { kind: 'addPhase' },
      { kind: 'duration', row: 1, value: '168' },
      { kind: 'addPhase' },
      { kind: 'duration', row: 2, value: '336' },
      { kind: 'dayStartingHour', value: '0' },
      { kind: 'removePhase' },
    );
    // With row III removed, row II is the last and its 336 becomes null. Phases 3 and 4 are sent
    // although no row shows them. Harbor Health is listed with 268 and 270, and the first is sent;
    // hour 0 stays a number and is not taken for empty.
    expect(programValues(form)).toEqual({
      distributor_id: 268,
      first_activity_date: '2024-03-10T00:00:00.000Z',
      day_starting_hour: 0,
      phases: [
        { program: 'I', duration: 168, frequency: 2 },
        { program: 'II', duration: null, frequency: 1 },
        { program: 'III', duration: null, frequency: 1 },
        { program: 'III', duration: null, frequency: 1 },
      ],
    });
  });

  it('send the day picked as 00:00 UTC of that day, and ignore a text that is no date', () => {
    const form = edit(loaded(), ...COMPLETE, { kind: 'date', value: '2024-02-29' });
    expect(formView(form).datePicker).toBe('2024-02-29');
    // The last two have the right shape but name no day of the calendar, whereas 2024-02-29 is
    // valid because 2024 is a leap year. An ignored text gives back the same form object.
    for (const value of ['29.02.2024', '', '2024-02-30', '2024-13-01']) {
      expect(applyEdit(form, { kind: 'date', value })).toBe(form);
    }
    expect(programValues(form).first_activity_date).toBe('2024-02-29T00:00:00.000Z');
  });
});

describe('the nickname field', () => {
  // Upper-casing can lengthen a name: straße has six letters and becomes the seven of STRASSE,
  // just within the limit. An empty nickname is taken here, although it keeps Submit closed.
  it.each([
    ['anna', 'ANNA'],
    ['straße', 'STRASSE'],
    ['', ''],
  ])('takes %j as %j', (value, nickname) => {
    expect(formView(edit(loaded(), { kind: 'nickname', value })).userName).toBe(nickname);
  });

  // The limit counts the upper-cased text: straßen has seven letters but gives STRASSEN, which has
  // eight.
  it.each(['annabelle', 'straßen'])('refuses %j, longer than seven characters once upper-cased', (value) => {
    expect(() => applyEdit(loaded(), { kind: 'nickname', value })).toThrow('seven characters');
  });
});
