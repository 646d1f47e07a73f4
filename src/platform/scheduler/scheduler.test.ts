/*
 * Checks the daily schedule in two ways. The first suite replaces the clock with vitest's fake
 * timers, sets a moment just before 05:00 and advances time in steps, so whole days pass at once.
 * The second starts a child process per time zone, on the real clock, and compares what it prints.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scheduleJob } from './index.ts';

describe('scheduleJob', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The clock reaches 04:59:59 after the first step, 05:00:01 after the second and 05:00:01 a day
  // later, giving zero, one and two runs. Start times carry no zone and are read as local, while
  // the expected strings are UTC, so the two agree only when the tests run in UTC.
  it('runs a daily job at 05:00 local time, once a day', async () => {
    vi.setSystemTime(new Date('2024-03-01T04:59:58'));
    const runs: string[] = [];
    const job = scheduleJob('0 5 * * *', () => {
      runs.push(new Date().toISOString());
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(runs).toEqual(['2024-03-01T05:00:00.000Z']);
    await vi.advanceTimersByTimeAsync(24 * 3600 * 1000);
    expect(runs).toEqual(['2024-03-01T05:00:00.000Z', '2024-03-02T05:00:00.000Z']);
    expect(job.nextRun()?.toISOString()).toBe('2024-03-03T05:00:00.000Z');
    job.stop();
    expect(job.nextRun()).toBeUndefined();
  });

  it('hands a failing run to onError and still runs the next day', async () => {
    vi.setSystemTime(new Date('2024-03-01T04:59:59'));
    const errors: unknown[] = [];
    let calls = 0;
    const job = scheduleJob(
      '0 5 * * *',
      async () => {
        calls += 1;
        throw new Error(`run ${calls} failed`);
      },
      (error) => errors.push((error as Error).message),
    );
    // One second reaches the first 05:00 and the further 24 hours end exactly on the second, so
    // two runs fit.
    await vi.advanceTimersByTimeAsync(24 * 3600 * 1000 + 1000);
    job.stop();
    expect(calls).toBe(2);
    expect(errors).toEqual(['run 1 failed', 'run 2 failed']);
  });
});

describe('scheduleJob in another zone', () => {
  it.each(['America/New_York', 'Asia/Kolkata', 'Australia/Adelaide'])(
    'in %s the next run is 05:00 on the local wall clock, within a day',
    (zone) => {
      // The relative import resolves against the child's working directory, inherited from the
      // test run, which therefore has to be the project root.
      const script = `
        import { scheduleJob } from './src/platform/scheduler/index.ts';
        const job = scheduleJob('0 5 * * *', () => {});
        const next = job.nextRun();
        job.stop();
        const hoursAhead = (next.getTime() - Date.now()) / 3600000;
        process.stdout.write(JSON.stringify([next.getHours(), next.getMinutes(), hoursAhead > 0 && hoursAhead <= 24]));
      `;
      // The zone is handed over through TZ in a new process, so it holds from the child's start. A
      // child that exits with an error makes this call throw, which fails the case.
      const output = execFileSync(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script],
        {
          env: { ...process.env, TZ: zone },
          encoding: 'utf8',
        },
      );
      expect(JSON.parse(output)).toEqual([5, 0, true]);
    },
  );
});
