/*
 * Checks how stored records become the text of the treatment report. Most cases go through
 * contentOf, which varies a fixture input and runs reportContent on it; the phase, plan-day,
 * percentage, file name and logo rules are also tested directly on their own functions. Table
 * cells are compared by position, so a new or moved column changes the expected lists and the
 * slices taken from them.
 */
import { describe, expect, it } from 'vitest';
import {
  PROGRAM_7_14_OPEN,
  programOf,
  REFERENCE,
  reportInput,
  snapshotOf,
} from '../../../test/report/fixtures.ts';
import { type ReportInput, reportContent } from './content.ts';
import { floatToPercentage, planDays } from './days.ts';
import { reportFileName } from './fileName.ts';
import { logoFileFor } from './logos.ts';
import { findMatchingPhase, findMatchingStage, programRows, readProgram } from './program.ts';
import { ReportError } from './reportError.ts';

const contentOf = (overrides: Partial<ReportInput> = {}) => reportContent(reportInput(overrides));

/**
 * The six cells after the date on a day without a record. "N/A" sets it apart from a recorded day
 * that has no minutes to be used, which shows "0".
 */
const EMPTY_DAY = ['N/A', '0', '0%', '0%', '', ''];

describe('percentages', () => {
  // The expected values are rounded up after floating-point multiplication: 0.07 * 100 is
  // 7.000000000000001 and shows 8, while 0.57 * 100 is 56.99999999999999 and shows 57. Without a
  // cap, 1.2 stays 120.
  it.each([
    [0.07, undefined, 8],
    [0.07, 100, 8],
    [1.2, 100, 100],
    [1.2, undefined, 120],
    [0.57, 100, 57],
    [0, 100, 0],
    [1, 100, 100],
  ])('%d with cap %s shows %d', (fraction, cap, shown) => {
    expect(floatToPercentage(fraction, cap)).toBe(shown);
  });

  it('caps the day table at 100 % and leaves the summary uncapped', () => {
    const content = contentOf({
      snapshot: snapshotOf(
        '2020-01-01',
        '2020-01-01',
        [{ day: '2020-01-01', score: 1.2, current_score: 0.07 }],
        {
          total: 1.2,
          frequency: 0.07,
          current: 1.01,
        },
      ),
    });
    // Cells 3 and 4 are the current score and the total score of the day; 1.2 is cut to 100% here
    // but stays 120% in the summary.
    expect(content.days.rows[0]?.slice(3, 5)).toEqual(['8%', '100%']);
    expect(content.summary.cells.map((cell) => cell.value)).toEqual(['1', '8%', '101%', '120%']);
  });
});

describe('the phase in force', () => {
  const program = readProgram(PROGRAM_7_14_OPEN);

  // The accumulated ends are 7 and 21 days from 2020-01-01, and a day exactly on an end still
  // belongs to the earlier phase. So 2020-01-08 (distance 7) is phase 1 and 2020-01-09 (8) is
  // phase 2; 2020-01-22 (21) is still phase 2, and 22 falls through to the open phase.
  it.each([
    ['2020-01-01T00:00:00.000Z', 1],
    ['2020-01-08T00:00:00.000Z', 1],
    ['2020-01-09T00:00:00.000Z', 2],
    ['2020-01-22T00:00:00.000Z', 2],
    ['2020-01-23T00:00:00.000Z', 3],
    ['2021-06-01', 3],
    // A day before the first activity date counts by its distance.
    ['2019-12-25', 1],
    ['2019-12-24', 2],
  ])('on %s is phase %d', (day, phase) => {
    expect(findMatchingPhase(day, program).number).toBe(phase);
  });

  it('is the one open-ended phase of a one-phase program on every day', () => {
    // A null duration marks the phase as open-ended, so the search returns it before any distance
    // is compared.
    const single = readProgram(programOf('2020-01-01', [{ program: 'II', frequency: 2, duration: null }]));
    expect(findMatchingPhase('2030-01-01', single).number).toBe(1);
    expect(findMatchingStage(findMatchingPhase('2030-01-01', single))).toBe('ii');
  });

  it('is none after the last phase of a program without an open-ended phase', () => {
    const closed = readProgram(
      programOf('2020-01-01', [
        { program: 'I', frequency: 1, duration: 7 },
        { program: 'I', frequency: 1, duration: 7 },
        { program: 'I', frequency: 1, duration: 7 },
        { program: 'I', frequency: 1, duration: 7 },
      ]),
    );
    // Four phases of 7 days end at distance 28, which is 2020-01-29; at 29 the loop runs out of
    // phases and throws.
    expect(findMatchingPhase('2020-01-29', closed).number).toBe(4);
    expect(() => findMatchingPhase('2020-01-30', closed)).toThrow('Should not get here');
  });
});

describe('the program table', () => {
  it('gives phases of 7 and 14 days and the open phase their start and end dates', () => {
    // Each end date is the next phase's start date, so 2020-01-08 stands in two rows here,
    // although findMatchingPhase gives that day to phase 1.
    const rows = programRows(readProgram(PROGRAM_7_14_OPEN), { stage_i_auto_shutdown_timeout: 3 });
    expect(rows.map(({ number, startDate, endDate }) => [number, startDate, endDate])).toEqual([
      [1, '2020-01-01', '2020-01-08'],
      [2, '2020-01-08', '2020-01-22'],
      [3, '2020-01-22', undefined],
    ]);
    expect(rows.map((row) => row.durationMinutes)).toEqual([3, undefined, undefined]);
  });

  it('shows the program, the shut-off minutes and the sessions of each phase', () => {
    const [first, , third] = contentOf().program.rows;
    expect(first).toEqual({
      title: 'Treatment 1',
      program: { label: 'Program', value: 'I', unit: '' },
      duration: { label: 'Program Duration', value: '3', unit: ' Min' },
      frequency: { label: 'Frequency Per Day', value: '2', unit: ' Sessions' },
      notes: ['Day Starting Hour: Midnight', 'Starting Date: 2020-01-01', 'End Date: 2020-01-08'],
    });
    expect(third?.notes).toEqual(['Day Starting Hour: Midnight', 'Starting Date: 2020-01-22']);
    expect(third?.duration.value).toBe('8');
  });

  it.each([
    [0, 'Day Starting Hour: Midnight'],
    [4, 'Day Starting Hour: 4 AM'],
  ])('writes day starting hour %d as %j', (hour, note) => {
    const program = programOf('2020-01-01', [{ program: 'I', frequency: 1, duration: null }], hour);
    const rows = contentOf({ program }).program.rows;
    // The open-ended phase ends the table, so the unused phases 2 to 4 add no rows.
    expect(rows).toHaveLength(1);
    expect(rows[0]?.notes).toEqual([note, 'Starting Date: 2020-01-01']);
  });
});

describe('the day table', () => {
  it('has a line for every day of a seven-day range, empty where the scores hold no day', () => {
    const content = contentOf();
    expect(content.days.rows).toEqual([
      ['2020-01-01', ...EMPTY_DAY],
      ['2020-01-02', '6', '5.5', '60%', '50%', 'AAECAwQFBgc= ', '1234567 '],
      ['2020-01-03', ...EMPTY_DAY],
      ['2020-01-04', ...EMPTY_DAY],
      ['2020-01-05', '6', '5.5', '60%', '50%', 'AAECAwQFBgc= ', '1234567 '],
      ['2020-01-06', ...EMPTY_DAY],
      ['2020-01-07', ...EMPTY_DAY],
    ]);
    // The plan days count the range asked for, not the two days that have scores.
    expect(content.summary.cells[0]).toEqual({ label: 'Treatment Plan Days', value: '7' });
  });

  // The range sets the lines, not the records: 2019-12-31 lies outside it and is dropped,
  // 2020-01-04 has no record and shows 0%, and of the two records for 2020-01-03 the later 0.9
  // replaces 0.3.
  it('puts a duplicate or out-of-order day on its own line, the later record winning', () => {
    const content = contentOf({
      snapshot: snapshotOf('2020-01-01', '2020-01-04', [
        { day: '2020-01-03', score: 0.3 },
        { day: '2020-01-01', score: 0.1 },
        { day: '2020-01-03', score: 0.9 },
        { day: '2019-12-31', score: 1 },
        { day: '2020-01-02', score: 0.2 },
      ]),
    });
    expect(content.days.rows.map((row) => [row[0], row[4]])).toEqual([
      ['2020-01-01', '10%'],
      ['2020-01-02', '20%'],
      ['2020-01-03', '90%'],
      ['2020-01-04', '0%'],
    ]);
  });

  it('takes the shut-off times of the latest scored day for every day', () => {
    const content = contentOf({
      snapshot: snapshotOf('2020-01-07', '2020-01-10', [
        { day: '2020-01-10', score: 0, shutOff: [1, 1, 1] },
        { day: '2020-01-08', score: 0.5, shutOff: [4, 6, 9] },
        { day: '2020-01-07', score: 0.5, shutOff: [3, 5, 8] },
        { day: '2020-01-09', score: null, shutOff: [1, 1, 1] },
      ]),
    });
    // Phase 1 (program I, twice a day) up to 2020-01-08, then phase 2 (program II, once a day).
    expect(content.days.rows.map((row) => row[1])).toEqual(['8', '8', '6', '6']);
  });

  it('gives no minutes to be used and no program duration without a reference day', () => {
    const content = contentOf({
      snapshot: snapshotOf('2020-01-01', '2020-01-03', [
        { day: '2020-01-01', score: 0 },
        { day: '2020-01-02', score: null },
      ]),
    });
    expect(content.days.rows.map((row) => row[1])).toEqual(['0', '0', 'N/A']);
    // The unit is written even when the value is empty, so " Min" is left alone in each row.
    expect(content.program.rows.map((row) => row.duration.value + row.duration.unit)).toEqual([
      ' Min',
      ' Min',
      ' Min',
    ]);
  });

  it('lists a cartridge or device named twice once, in its order', () => {
    const content = contentOf({
      snapshot: snapshotOf('2020-01-01', '2020-01-01', [
        { day: '2020-01-01', cartridges: ['B', 'A', 'B'], devices: [7, 7, 3] },
      ]),
    });
    // The first occurrence keeps its place, and each id is followed by a space, the last one too.
    expect(content.days.rows[0]?.slice(5)).toEqual(['B A ', '7 3 ']);
  });

  it('reads a custom range from its full start time', () => {
    const content = contentOf({
      snapshot: snapshotOf('2020-01-10T00:00:00.000Z', '2020-01-20', [{ day: '2020-01-12' }]),
    });
    expect(content.dates).toEqual([
      'Report Start Date: 2020-01-10',
      'Report End Date: 2020-01-20',
      'Issued On: 2020-02-11',
    ]);
    expect(content.days.rows).toHaveLength(11);
    expect(content.summary.cells[0]?.value).toBe('11');
  });

  it('fails with the day when no phase is in force on it', () => {
    const closed = programOf('2020-01-01', [{ program: 'I', frequency: 1, duration: 7 }]);
    // A phase without a program must stop the search in findMatchingPhase before its duration is
    // read, as a missing duration would otherwise count as open-ended. Phase 1 ends at distance 7
    // and 2020-01-09 is at 8, so no phase is left.
    closed.treatment_program_2 = null;
    expect(() =>
      contentOf({
        program: closed,
        snapshot: snapshotOf('2020-01-09', '2020-01-09', [{ day: '2020-01-09' }]),
      }),
    ).toThrow(
      expect.objectContaining({
        step: 'content',
        message: expect.stringContaining('in force on 2020-01-09'),
      }),
    );
  });
});

describe('plan days', () => {
  // Both ends count, so the result is the rounded distance plus one: six days apart gives 7, and
  // the same day gives 1.
  it.each([
    ['2020-01-01', '2020-01-07', 7],
    ['2020-01-10T00:00:00.000Z', '2020-01-20', 11],
    // The instants count, not the dates: 9.08 days round to 9.
    ['2020-01-10T22:00:00.000Z', '2020-01-20', 10],
    ['2020-01-05', '2020-01-05', 1],
  ])('from %s to %s are %d', (from, to, days) => {
    expect(planDays(from, to)).toBe(days);
  });
});

describe('the devices and cartridges', () => {
  it('shows each entry in the order of the answer with the dates of its first and last use', () => {
    const content = contentOf();
    expect(content.devices.table).toEqual({
      header: ['Device S/N', 'First Use Date', 'Last Use Date'],
      rows: [
        ['1234567', '2020-01-01', '2020-02-10'],
        ['7654321', '2020-01-20', '2020-01-31'],
      ],
    });
    expect(content.cartridges.table.rows).toEqual([['AAECAwQFBgc=', '2020-01-01', '2020-02-10']]);
  });

  // An empty list is a valid answer; a missing one makes readUses fail.
  it('gives empty tables for empty lists', () => {
    const content = contentOf({ uses: { result: 'Success', devicesData: [], cartridgesData: [] } });
    expect(content.devices.table.rows).toEqual([]);
    expect(content.cartridges.table.rows).toEqual([]);
  });
});

describe('records the report cannot be made from', () => {
  // Each case spoils one record and names the step that must report it. The readers stop at the
  // first thing lacking, so an answer that holds just an error is reported as having no first
  // activity date, with the cloud's own words added in brackets.
  it.each([
    ['no snapshot', { snapshot: {} }, 'snapshot', 'the scores of the dashboard have no start date'],
    [
      'a snapshot without days',
      { snapshot: { from_date: '2020-01-01', to_date: '2020-01-02', scores: { result: 'Success' } } },
      'snapshot',
      'hold no list of days',
    ],
    [
      'no program',
      { program: { result: 'No_user_match', error_message: 'no user identified' } },
      'userParameters',
      'has no first activity date (the cloud said: No_user_match: no user identified)',
    ],
    ['no program record', { program: null }, 'userParameters', 'is missing'],
    [
      'a program without a first phase',
      { program: { ...PROGRAM_7_14_OPEN, treatment_program_1: null } },
      'userParameters',
      'has no program in its first phase',
    ],
    [
      'uses without cartridges',
      { uses: { result: 'Server_error', devicesData: [] } },
      'firstAndLastUse',
      'holds no list of cartridges (the cloud said: Server_error)',
    ],
  ])('fails for %s', (_case, overrides, step, message) => {
    // The error is caught by hand so that its class, step and message can all be checked; if
    // nothing is thrown, this stays undefined and the instance check fails.
    let failure: unknown;
    try {
      contentOf(overrides as Partial<ReportInput>);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ReportError);
    expect(failure).toMatchObject({ step, message: expect.stringContaining(message) });
  });
});

describe('the footer', () => {
  it('holds the page line pieces, the reference and the ten pieces of the disclaimer', () => {
    const { footer } = contentOf();
    expect(footer.reference).toBe(` (Report reference ${REFERENCE})`);
    expect(footer.disclaimer).toMatch(
      /^This report is based on the device use and the "treatment program"\. The /,
    );
    expect(footer.disclaimer).toMatch(/recommended by the agent\. $/);
    // The text ends in ". ", so the last of the six parts is empty.
    expect(footer.disclaimer.split('. ')).toHaveLength(6);
  });
});

describe('the file name', () => {
  // Each unsafe character becomes one "_", as does a leading dot. Windows reserves CON even before
  // an extension, so "CON.X" gets a "_" in front, while "nul" is followed by the hyphen and is no
  // longer a reserved name. U+202E, which reverses the display order of the text after it, is
  // replaced too.
  it.each([
    ['ANNA', `ANNA-${REFERENCE}.pdf`],
    ['ИВАН', `ИВАН-${REFERENCE}.pdf`],
    ['A/B\\C', `A_B_C-${REFERENCE}.pdf`],
    ['../..', `_._..-${REFERENCE}.pdf`],
    ['A:B*?"<>|', `A_B______-${REFERENCE}.pdf`],
    ['TAB\tNL\n', `TAB_NL_-${REFERENCE}.pdf`],
    ['ABC\u202Efdp', `ABC_fdp-${REFERENCE}.pdf`],
    ['CON.X', `_CON.X-${REFERENCE}.pdf`],
    ['nul', `nul-${REFERENCE}.pdf`],
    [null, `-${REFERENCE}.pdf`],
  ])('for %j is %j', (userName, fileName) => {
    expect(reportFileName(userName, REFERENCE)).toBe(fileName);
  });
});

describe('the logo', () => {
  // The name must match exactly: an added " BETA" already falls to the default logo, as null does.
  it.each([
    ['Brenvoly Cadencor v2', 'brenvoly-logo-black.png'],
    ['Mervane Cadencor v2', 'Nimbusfield-Mervane-red-on-black.png'],
    ['Fenu Cadencor v2', 'fenu-logo.png'],
    ['Fenu Cadencor v2 BETA', 'teskaron-logo.png'],
    [null, 'teskaron-logo.png'],
  ])('of %j is %s', (brand, file) => {
    expect(logoFileFor(brand)).toBe(file);
  });
});
