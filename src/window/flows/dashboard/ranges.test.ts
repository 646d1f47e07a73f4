import { describe, expect, it } from 'vitest';
import { inZone } from '../../../../test/support/inZone.ts';
import {
  allTimeRange,
  customRange,
  LONGEST_RANGE_YEARS,
  monthRange,
  rangeRefusal,
  weekRange,
} from './ranges.ts';

// Today is the computer's local date; the ranges count calendar days from it.
const modules = {
  r: new URL('./ranges.ts', import.meta.url),
  t: new URL('../../../services/timeUtil.ts', import.meta.url),
};
const rangesAt = (zone: string, nowIso: string) =>
  inZone(
    zone,
    nowIso,
    modules,
    `(() => { const today = t.todayUTCDate(); return {
      today,
      week: r.weekRange(today),
      month: r.monthRange(today),
      allTime: r.allTimeRange('2024-01-15', today),
      custom: r.customRange('2024-01-10 - 2024-01-20'),
    }; })()`,
  );

describe('the range texts sent', () => {
  it.each([
    // 03:30 UTC is still the evening before at UTC−5, and already midday in Tokyo.
    ['Etc/GMT+5', '2024-03-10T03:30:00.000Z', '2024-03-09', '2024-03-03', '2024-02-08'],
    ['Asia/Tokyo', '2024-03-10T03:30:00.000Z', '2024-03-10', '2024-03-04', '2024-02-09'],
    // 23:30 local, three days after clocks went forward: still six calendar days back.
    ['Europe/Berlin', '2024-04-02T21:30:00.000Z', '2024-04-02', '2024-03-27', '2024-03-03'],
    ['America/New_York', '2024-03-13T03:30:00.000Z', '2024-03-12', '2024-03-06', '2024-02-11'],
  ])('at %s, %s: today %s, Week from %s, Month from %s', (zone, now, today, weekFrom, monthFrom) => {
    expect(rangesAt(zone, now)).toStrictEqual({
      today,
      week: { from_date: weekFrom, to_date: today },
      month: { from_date: monthFrom, to_date: today },
      allTime: { from_date: '2024-01-15', to_date: today },
      // A custom range's first day goes as 00:00 UTC, whatever the zone.
      custom: { from_date: '2024-01-10T00:00:00.000Z', to_date: '2024-01-20' },
    });
  });
});

describe('ranges on a given today', () => {
  it('Week and Month end today and span 7 and 31 days', () => {
    expect(weekRange('2024-03-10')).toStrictEqual({ from_date: '2024-03-04', to_date: '2024-03-10' });
    expect(monthRange('2024-03-10')).toStrictEqual({ from_date: '2024-02-09', to_date: '2024-03-10' });
    expect(monthRange('2024-01-15')).toStrictEqual({ from_date: '2023-12-16', to_date: '2024-01-15' });
  });

  it('All Time before the first activity date is known sends an empty from_date', () => {
    expect(allTimeRange('', '2024-03-10')).toStrictEqual({ from_date: '', to_date: '2024-03-10' });
  });

  it.each([
    ['2024-01-10 - 2024-01-20', { from_date: '2024-01-10T00:00:00.000Z', to_date: '2024-01-20' }],
    ['2024-01-10\t-\t2024-01-20', { from_date: '2024-01-10T00:00:00.000Z', to_date: '2024-01-20' }],
    ['2024-01-10 - ', undefined],
    ['2024-01-10 – 2024-01-20', undefined],
    ['2024-01-10  - 2024-01-20', undefined],
    ['2024-01-10 - 2024-01-20 ', undefined],
    ['24-01-10 - 2024-01-20', undefined],
    ['', undefined],
  ])('the picker text %j is %j', (text, range) => {
    expect(customRange(text)).toStrictEqual(range);
  });
});

describe('the bounds of a range', () => {
  const REVERSED = 'the range ends before it starts';
  const TOO_LONG = `the range is longer than ${LONGEST_RANGE_YEARS} years`;

  it.each<[string, string, string | undefined]>([
    ['2024-03-10', '2024-03-10', undefined],
    ['2004-03-10', '2024-03-10', undefined],
    ['2004-03-09', '2024-03-10', TOO_LONG],
    ['0001-01-01', '9999-12-31', TOO_LONG],
    // A first day of a leap day twenty years back, and a pick's first day sent in full ISO 8601.
    ['2004-02-29', '2024-02-29', undefined],
    ['2004-02-28T00:00:00.000Z', '2024-02-29', TOO_LONG],
    ['2024-03-11T00:00:00.000Z', '2024-03-10', REVERSED],
    ['9999-12-31', '0001-01-01', REVERSED],
    // All Time before the program is read: the first day is left to the cloud, and no row is made.
    ['', '2024-03-10', undefined],
  ])('from %s to %s: %s', (from_date, to_date, refusal) => {
    expect(rangeRefusal({ from_date, to_date })).toBe(refusal);
  });

  it('starts All Time at the limit when the first activity lies further back, and leaves a later one', () => {
    expect(allTimeRange('0001-01-01', '2024-03-10')).toStrictEqual({
      from_date: '2004-03-10',
      to_date: '2024-03-10',
    });
    expect(allTimeRange('2004-03-10', '2024-03-10').from_date).toBe('2004-03-10');
    expect(allTimeRange('2021-06-01', '2024-03-10').from_date).toBe('2021-06-01');
  });
});
