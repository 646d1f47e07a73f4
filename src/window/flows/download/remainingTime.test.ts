/*
 * Checks the text of the remaining-time line, when that line is removed or kept, and the thinning
 * of repeated requests. The line cases are plain calls on shared facts. The thinning case runs on
 * fake timers, where Date.now and setTimeout advance together, so its run times are exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextRemainingTimeText, remainingTimeLine, thinned } from './remainingTime.ts';

describe('the remaining-time line', () => {
  it.each([
    [0, ' Remaining time: 0:00 '],
    [59_999, ' Remaining time: 0:59 '],
    [61_000, ' Remaining time: 1:01 '],
    [3_725_000, ' Remaining time: 62:05 '],
    // Hours are counted below one day.
    [25 * 3_600_000 + 61_000, ' Remaining time: 61:01 '],
  ])('%d ms read %j', (ms, line) => {
    expect(remainingTimeLine(ms)).toBe(line);
  });

  // Facts that yield an estimate. The cases below override one field at a time, so a different
  // result is due to that field alone.
  const facts = {
    finishDownload: false,
    uploadStartTime: 1_000_000,
    downloadingProgress: 50,
    downloadingCurrentProgress: 25,
    now: 1_060_000,
  };
  it('estimates from the time so far and the progress of this showing', () => {
    // 60 s for 25 %: 180 s for the 75 % left.
    expect(nextRemainingTimeText(facts, null)).toBe(' Remaining time: 3:00 ');
  });

  it.each([
    ['the last packet was read', { finishDownload: true }],
    ['reading has not begun', { uploadStartTime: null }],
    ['no progress over the memory', { downloadingProgress: 0 }],
  ])('is removed when %s', (_name, change) => {
    expect(nextRemainingTimeText({ ...facts, ...change }, ' Remaining time: 1:00 ')).toBeNull();
  });

  // Dividing by 0 gives Infinity and dividing by NaN gives NaN; neither is finite, so the previous
  // text is returned.
  it.each([
    ['no progress in this showing', 0],
    ['a progress that is not a number', Number.NaN],
  ])('stays as it was with %s', (_name, current) => {
    expect(
      nextRemainingTimeText({ ...facts, downloadingCurrentProgress: current }, ' Remaining time: 1:00 '),
    ).toBe(' Remaining time: 1:00 ');
  });
});

describe('thinning', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs at once, then at most once per interval, carrying a request made meanwhile out at its end', () => {
    vi.useFakeTimers();
    const runs: number[] = [];
    const request = thinned(() => runs.push(Date.now()), 2000, {
      now: () => Date.now(),
      later: (ms, work) => setTimeout(work, ms),
    });
    const start = Date.now();
    request();
    vi.advanceTimersByTime(500);
    request();
    request();
    // 500 + 1499 = 1999 ms, one short of the interval: both requests made at 500 ms are still
    // waiting, as a single run.
    vi.advanceTimersByTime(1499);
    expect(runs).toEqual([start]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual([start, start + 2000]);
    // The carried-out run at 2000 ms restarts the interval. At 4500 ms it has been over for 500
    // ms, so the request runs at once.
    vi.advanceTimersByTime(2500);
    request();
    expect(runs).toEqual([start, start + 2000, start + 4500]);
  });
});
