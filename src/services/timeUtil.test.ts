/*
 * Tests the date functions on field carry, date texts and local wall-clock time. The first two
 * need no particular time zone and run in this process; the zone cases run in a child process with
 * its own zone and a fixed "now".
 */
import { describe, expect, it } from 'vitest';
import { inZone as inZoneProcess } from '../../test/support/inZone.ts';
import { DateUTC, dateFromUTCDateString, getDateOfISOString, localAsUTC } from './timeUtil.ts';

/**
 * Takes a year counted from 2000 and a month counted from 1, where DateUTC wants months from 0;
 * month 0 thus becomes -1, December of the year before.
 */
const deviceDate = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
  DateUTC(y + 2000, mo - 1, d, h, mi, s).toISOString();

describe('DateUTC carries out-of-range fields into the larger ones', () => {
  // With every field at 255, month index 254 carries year 2255 to March 2276, day 255 leads to 10
  // November, and 255 hours, minutes and seconds add 10 days 19:19:15.
  it.each([
    [[21, 3, 5, 14, 7, 9], '2021-03-05T14:07:09.000Z'],
    [[21, 0, 5, 10, 0, 0], '2020-12-05T10:00:00.000Z'],
    [[21, 13, 1, 0, 0, 0], '2022-01-01T00:00:00.000Z'],
    [[21, 2, 29, 0, 0, 0], '2021-03-01T00:00:00.000Z'],
    [[21, 2, 0, 0, 0, 0], '2021-01-31T00:00:00.000Z'],
    [[21, 3, 5, 24, 0, 0], '2021-03-06T00:00:00.000Z'],
    [[21, 3, 5, 23, 60, 60], '2021-03-06T00:01:00.000Z'],
    [[255, 255, 255, 255, 255, 255], '2276-11-20T19:19:15.000Z'],
  ])('device date %j gives %s', (bytes, iso) => {
    expect(deviceDate(...(bytes as [number, number, number, number, number, number]))).toBe(iso);
  });

  // Date.UTC would turn year 18 into 1918.
  it('keeps the years 0 to 99 as they are', () => {
    expect(DateUTC(18, 0, 1, 0, 0, 0).getUTCFullYear()).toBe(18);
  });
});

describe('date texts', () => {
  it.each([
    ['2021-03-05', '2021-03-05T00:00:00.000Z'],
    ['2021-03-05T22:30:00.000Z', '2021-03-05T00:00:00.000Z'],
    ['2021-02-30', '2021-03-02T00:00:00.000Z'],
  ])('dateFromUTCDateString(%s) is %s', (text, iso) => {
    expect(dateFromUTCDateString(text).toISOString()).toBe(iso);
  });

  it('takes the first ten characters, or the whole of a shorter text', () => {
    expect(getDateOfISOString('2021-03-06T03:30:00.000Z')).toBe('2021-03-06');
    expect(getDateOfISOString('2021-03')).toBe('2021-03');
  });

  // This runs in the test process's own zone, so it needs that zone to be UTC.
  it('leaves an instant unchanged in a zone at UTC', () => {
    const now = new Date('2021-03-05T12:07:09.123Z');
    expect(localAsUTC(now).toISOString()).toBe(now.toISOString());
  });
});

const timeUtil = { t: new URL('./timeUtil.ts', import.meta.url) };
/** The date functions in a child process with its own zone and fake "now". */
const inZone = (zone: string, nowIso: string, script: string) =>
  inZoneProcess(zone, nowIso, timeUtil, script);

// The signs of the Etc zones are inverted: Etc/GMT-2 is two hours ahead of UTC, and Etc/GMT+5 is
// five behind.
describe('wall-clock instants in other zones', () => {
  it('two hours ahead of UTC: the local wall time, spelt in UTC fields', () => {
    expect(
      inZone(
        'Etc/GMT-2',
        '2021-03-05T12:07:09.123Z',
        '[t.localAsUTC(new Date()).toISOString(), t.todayUTCDate()]',
      ),
    ).toEqual(['2021-03-05T14:07:09.123Z', '2021-03-05']);
  });

  it('five hours behind UTC: today is the local date, not the UTC date', () => {
    expect(
      inZone(
        'Etc/GMT+5',
        '2021-03-06T03:30:00.000Z',
        '[t.localAsUTC(new Date()).toISOString(), t.todayUTCDate()]',
      ),
    ).toEqual(['2021-03-05T22:30:00.000Z', '2021-03-05']);
  });

  // Berlin is at UTC+2 at 00:30 UTC and at UTC+1 an hour later, so both read 02:30, and a
  // wall-clock instant cannot always be turned back into a true one.
  it('when clocks go back, two instants an hour apart give the same wall-clock instant', () => {
    const [a, b] = inZone(
      'Europe/Berlin',
      '2021-10-31T00:30:00.000Z',
      `[t.localAsUTC(new Date('2021-10-31T00:30:00.000Z')).toISOString(), t.localAsUTC(new Date('2021-10-31T01:30:00.000Z')).toISOString()]`,
    ) as string[];
    expect(a).toBe('2021-10-31T02:30:00.000Z');
    expect(b).toBe(a);
  });
});
