/*
 * Checks fixRtc from two sides. The bytes sent for a given instant are observed in a child process
 * per time zone, while the failure cases run here against a simulated base under fake timers. In
 * every failure case the promise must still resolve with undefined.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBase } from '../../../test/device/fakeBase.ts';
import { type Harness, startManager, track } from '../../../test/device/managerHarness.ts';
import { fixRtc } from './fixRtc.ts';
import { Opcode } from './frame.ts';
import type { AddEventLog } from './logTransformer.ts';

const probe = path.resolve(import.meta.dirname, '../../../test/device/fixRtcProbe.ts');

/**
 * The zone is set through TZ in the child's environment alone, so the zone of the test process
 * stays as it is. The probe must print nothing but one JSON value, and a non-zero exit rejects
 * here and fails the test.
 */
async function fixInZone(zone: string, instant: string) {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', probe, instant], {
    env: { ...process.env, TZ: zone },
  });
  return JSON.parse(stdout) as { sent: number[][]; events: [string, string][] };
}

describe('the applicator receives the local wall time of the computer', () => {
  // Etc zone names have their sign reversed: Etc/GMT-2 is two hours ahead of UTC, so 12:07:09
  // becomes 14:07:09. New York is five hours behind in early March, which turns 04:59:30 on the
  // 6th into 23:59:30 on the 5th. Milliseconds are dropped, not rounded.
  it.each([
    ['two hours east of UTC', 'Etc/GMT-2', '2024-03-05T12:07:09.123Z', [24, 3, 5, 14, 7, 9]],
    [
      'west of UTC shortly before local midnight: the day before the UTC date',
      'America/New_York',
      '2024-03-06T04:59:30.000Z',
      [24, 3, 5, 23, 59, 30],
    ],
    ['on UTC', 'UTC', '2024-12-31T23:59:59.999Z', [24, 12, 31, 23, 59, 59]],
  ])('%s', async (_, zone, instant, deviceDate) => {
    const { sent, events } = await fixInZone(zone, instant);
    expect(sent).toEqual([deviceDate]);
    expect(events).toEqual([['info', 'RTC has been reset/fix on device']]);
  });
});

describe('the clock fix never fails', () => {
  let harness: Harness;
  const addEventLog = vi.fn<AddEventLog>(async () => {});

  beforeEach(() => {
    vi.useFakeTimers();
    addEventLog.mockClear();
  });

  // The manager is stopped while the fake timers it was started under are still in place.
  afterEach(async () => {
    await harness.manager.stop();
    vi.useRealTimers();
  });

  // The event is recorded only after setRTC has resolved, so a failed request leaves the log
  // untouched.
  it('with no device open it completes without an event', async () => {
    const base = new FakeBase();
    base.plugged = false;
    harness = startManager({ base, poll: false });
    await expect(fixRtc(harness.manager, { addEventLog })).resolves.toBeUndefined();
    expect(addEventLog).not.toHaveBeenCalled();
  });

  it('when the applicator does not answer it completes after the 1000 ms wait, without an event', async () => {
    harness = startManager({ poll: false });
    harness.base.ignoreNext(Opcode.SET_RTC);
    // Tracked rather than awaited: the fake clock moves only when the test advances it, so
    // awaiting here would hang.
    const fix = track(fixRtc(harness.manager, { addEventLog }));
    await vi.advanceTimersByTimeAsync(999);
    expect(fix.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(fix.outcome).toEqual({ value: undefined });
    expect(addEventLog).not.toHaveBeenCalled();
  });

  it('a failing event log is swallowed too', async () => {
    harness = startManager({ poll: false });
    const fix = track(
      fixRtc(harness.manager, { addEventLog: async () => Promise.reject(new Error('queue full')) }),
    );
    await vi.advanceTimersByTimeAsync(20);
    expect(fix.outcome).toEqual({ value: undefined });
    // The clock request had already gone out when the log failed, and the failure does not send it
    // again.
    expect(harness.base.writtenOf(Opcode.SET_RTC)).toHaveLength(1);
  });
});
