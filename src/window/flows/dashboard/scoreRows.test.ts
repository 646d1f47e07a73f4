/*
 * Checks how cloud score records become the dashboard's figures: daily rows, the period's
 * percentages and the mean over the days used. Two builders make a record from defaults, and a
 * case overrides only what it is about, so an expected value follows from the defaults plus that
 * change. Rows are made through dailyScoreRows, which picks the scored or unscored form itself.
 */
import { describe, expect, it } from 'vitest';
import type { DayScore } from '../../../services/cloud/index.ts';
import {
  calculateScoreWhenUsed,
  dailyScoreRows,
  daysOfRange,
  inTenths,
  periodicScoreOf,
  ScoreAnswerError,
} from './scoreRows.ts';

type Detailed = NonNullable<DayScore['detailed_scores']>;

/**
 * The defaults can be traced by hand: a goal of 252 s is 4.2 min, 300 s used are 5.0 min, 210 s of
 * quality are 3.5 min, which leaves 90 s or 1.5 min, and ⌈210 / 252 × 100⌉ = ⌈83.3⌉ = 84. Changing
 * one moves several expected values below.
 */
const details = (overrides: Partial<Detailed> = {}): Detailed => ({
  current_score: 0.5,
  roll_score: 0.25,
  time_score: 0.75,
  time_used_in_seconds: 300,
  time_to_be_used_in_second: 252,
  quality_contact_seconds: 210,
  matching_phase: 2,
  ...overrides,
});

/**
 * Leaving out the third argument gives the default details, while an explicit null stays null;
 * that is how a case asks for a record without details.
 */
const day = (date: string, score: number | null, detailed: Detailed | null = details()): DayScore => ({
  day: `${date}T00:00:00.000Z`,
  score,
  device_ids: [180302],
  cartridge_chip_ids: ['LYg9yBIAANQ='],
  detailed_scores: detailed,
});

const oneRow = (record: DayScore, lllt: unknown = 1) =>
  dailyScoreRows([record], '2024-03-10', '2024-03-10', lllt)[0]!;

describe('the daily row of one day', () => {
  it.each([
    ['a score of 0.07 is 8 %, the product being above 7', day('2024-03-10', 0.07), 'Total score', 8],
    ['a score of 1.1 is not capped', day('2024-03-10', 1.1), 'Total score', 111],
    ['a score of 0 is the number 0', day('2024-03-10', 0), 'Total score', 0],
    ['a null score is the text "0"', day('2024-03-10', null), 'Total score', '0'],
    [
      '15 s are 0.3 min (an exact half goes up)',
      day('2024-03-10', 1, details({ time_used_in_seconds: 15 })),
      'Time score in minutes',
      '0.3',
    ],
    [
      '45 s are 0.8 min',
      day('2024-03-10', 1, details({ time_used_in_seconds: 45 })),
      'Time score in minutes',
      '0.8',
    ],
    [
      '9 s are 0.1 min (0.15 is stored below it)',
      day('2024-03-10', 1, details({ quality_contact_seconds: 9 })),
      'Quality contat minutes',
      '0.1',
    ],
    ['the goal in minutes', day('2024-03-10', 1), 'Treatment full time', '4.2'],
    ['the time beyond quality', day('2024-03-10', 1), 'Non quality minutes', '1.5'],
    ['quality over the goal, ceiling of the percentage', day('2024-03-10', 1), 'Time score for color', 84],
    [
      'a goal of 0 with quality time is infinite',
      day('2024-03-10', 1, details({ time_to_be_used_in_second: 0 })),
      'Time score for color',
      Number.POSITIVE_INFINITY,
    ],
    [
      'a goal of 0 without quality time is NaN',
      day('2024-03-10', 1, details({ time_to_be_used_in_second: 0, quality_contact_seconds: 0 })),
      'Time score for color',
      Number.NaN,
    ],
    [
      'null seconds count as 0',
      day('2024-03-10', 1, details({ time_used_in_seconds: null, quality_contact_seconds: null })),
      'Non quality minutes',
      '0.0',
    ],
    ['a null score with details keeps the goal', day('2024-03-10', null), 'Treatment full time', '4.2'],
    ['a null score with details keeps the phase', day('2024-03-10', null), 'Matching phase', 2],
    ['a null score without details has no goal', day('2024-03-10', null, null), 'Treatment full time', 0],
    ['a null score has no colour value', day('2024-03-10', null), 'Time score for color', 0],
  ] as const)('%s', (_case, record, field, value) => {
    // toStrictEqual keeps the text "0" of an unscored day apart from the number 0 of a scored one,
    // and takes NaN as equal to NaN.
    expect(oneRow(record)[field]).toStrictEqual(value);
  });

  it('fills every member of a scored day, in the stored order', () => {
    // Compared as a list of entries because equality of objects ignores the order of their keys.
    expect(Object.entries(oneRow(day('2024-03-10', 0.83)))).toStrictEqual([
      ['name', '2024-03-10'],
      ['Total score', 83],
      ['Contact score', 50],
      ['Roll score', 25],
      ['Time score', 75],
      ['Treatment full time', '4.2'],
      ['Time score in minutes', '5.0'],
      ['Time score for color', 84],
      ['Quality contat minutes', '3.5'],
      ['Non quality minutes', '1.5'],
      ['Matching phase', 2],
    ]);
  });

  // Without lllt the roll score is "-" on scored and unscored days alike, whatever the details
  // hold.
  it.each([
    [1, 25, '0'],
    [0, '-', '-'],
    [null, '-', '-'],
  ])(
    'with lllt %s shows the roll score as %s, and as %s on a day without score',
    (lllt, scored, unscored) => {
      expect(oneRow(day('2024-03-10', 0.5), lllt)['Roll score']).toBe(scored);
      expect(dailyScoreRows([], '2024-03-10', '2024-03-10', lllt)[0]!['Roll score']).toBe(unscored);
    },
  );

  it('refuses a scored day without details', () => {
    expect(() => oneRow(day('2024-03-10', 0.5, null))).toThrow(ScoreAnswerError);
  });
});

describe('the rows of a range', () => {
  it('has one row per day, both ends included, days without a record zero; the later of two records wins', () => {
    const rows = dailyScoreRows(
      [day('2024-03-05', 0.2), day('2024-03-04', 0.57), day('2024-03-05', 0.6)],
      '2024-03-04T00:00:00.000Z',
      '2024-03-10',
      1,
    );
    // 0.57 × 100 is computed just below 57 and the ceiling lifts it to 57. The 0.6 replaces the
    // 0.2 of the same day because it comes later in the input.
    expect(rows.map((row) => [row.name, row['Total score']])).toStrictEqual([
      ['2024-03-04', 57],
      ['2024-03-05', 60],
      ['2024-03-06', '0'],
      ['2024-03-07', '0'],
      ['2024-03-08', '0'],
      ['2024-03-09', '0'],
      ['2024-03-10', '0'],
    ]);
    // ⌈(57 + 60) / 2⌉ = ⌈58.5⌉; the days without a score do not count.
    expect(calculateScoreWhenUsed(rows)).toBe(59);
  });

  // The month runs through a leap February: 21 days from the 9th to the 29th and 10 in March make
  // 31.
  it.each([
    ['an empty from_date', '', '2024-03-10', 0],
    ['a start after the end', '2024-03-11', '2024-03-10', 0],
    ['a leap day', '2024-02-28', '2024-03-01', 3],
    ['a month', '2024-02-09', '2024-03-10', 31],
  ])('%s gives %i rows', (_case, from, to, count) => {
    expect(daysOfRange(from, to)).toHaveLength(count);
  });

  it('counts a scored 0 for the score on days used, and gives 0 without a scored day', () => {
    const week = (records: DayScore[]) => dailyScoreRows(records, '2024-03-04', '2024-03-10', 1);
    // The scored 0 counts, so (0 + 60) / 2 = 30. In the next check no row is scored, and the
    // result is 0 instead of 0 / 0.
    expect(calculateScoreWhenUsed(week([day('2024-03-04', 0), day('2024-03-05', 0.6)]))).toBe(30);
    expect(calculateScoreWhenUsed(week([day('2024-03-04', null)]))).toBe(0);
  });
});

describe('the period figures', () => {
  it('are whole percentages, a missing figure 0', () => {
    expect(
      periodicScoreOf({ frequency: 0.07, time: 0.5, roll: null, current: 1, total: 0.285 }),
    ).toStrictEqual({
      frequency: 8,
      time: 50,
      roll: 0,
      current: 100,
      total: 29,
    });
  });

  it('write minutes with one digit, never as "-0.0"', () => {
    // toFixed gives "-0.0" for -0.01, which inTenths turns into "0.0"; -0.25 is an exact half and
    // goes away from zero to "-0.3".
    expect([inTenths(-0.01), inTenths(-0.25), inTenths(2)]).toStrictEqual(['0.0', '-0.3', '2.0']);
  });
});
