/*
 * Drives the window's side of the shell messages against a fake shell end that records what was
 * sent and can speak back through tell(). Each start() helper wires one service to that fake and
 * collects its effects: the store's messages, event log entries or debug lines. Time is faked
 * throughout, so hours of update checks and life signs pass at once and the date is under the
 * test's control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShellEnd as FakeShell } from '../../test/window/fakeShellEnd.ts';
import { createShellLink } from '../platform/desktop/windowLink.ts';
import { createStore } from '../store/configureStore.ts';
import { startLifeSigns, startUpdateChecks } from './shellChannel.ts';

const HOUR = 3600_000;

beforeEach(() => {
  // Faking the timers replaces Date along with setInterval, so advancing time also moves the day a
  // notice is dated by. It has to happen before start(), which sets the intervals.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-03-01T23:59:30Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('update checks of the window', () => {
  function start(checkForUpdateEvery: number | undefined) {
    const end = new FakeShell();
    const store = createStore();
    const debug: string[] = [];
    const checks = startUpdateChecks({
      shell: createShellLink(end),
      checkForUpdateEvery,
      dispatch: store.dispatch,
      debug: (text) => debug.push(text),
    });
    return { end, store, debug, checks };
  }

  // The first check goes out inside startUpdateChecks, before any time passes. A 6-hour period
  // therefore gives 1 + 12 / 6 = 3 checks in 12 hours, and no period leaves just the first.
  it.each([
    [6, 3],
    [undefined, 1],
  ])('with a period of %s hours, 12 hours bring %i checks', async (period, count) => {
    const { end, checks } = start(period);
    expect(end.channels()).toEqual(['check for update']);
    await vi.advanceTimersByTimeAsync(12 * HOUR);
    expect(end.channels()).toEqual(Array(count).fill('check for update'));
    checks.stop();
    await vi.advanceTimersByTimeAsync(24 * HOUR);
    expect(end.sent).toHaveLength(count);
  });

  // The clock starts at 23:59:30 UTC, so the second report, 60 seconds later, arrives at 00:00:30
  // the next day. Both notices carry the same id and both stay in the store, while the
  // availability and progress reports reach only the debug log.
  it('adds one update notice per downloaded report, dated by the UTC day it arrives', async () => {
    const { end, store, debug } = start(6);
    end.tell('Update available');
    end.tell('download-progress', 'Download speed: 10 - Downloaded 50% (5/10)');
    expect(store.getState().messages).toEqual([]);
    end.tell('Update downloaded');
    await vi.advanceTimersByTimeAsync(60_000);
    end.tell('Update downloaded');
    const notice = {
      text: 'Update is available for Cadencor. It will be installed once you close the application, or during the night',
      title: 'New Cadencor Version',
      action: 1,
      priority: 100,
      id: 'QXv2',
    };
    expect(store.getState().messages).toEqual([
      { ...notice, created_date_time: '2024-03-01' },
      { ...notice, created_date_time: '2024-03-02' },
    ]);
    expect(debug).toEqual([
      'Update available',
      'Download speed: 10 - Downloaded 50% (5/10)',
      'Update downloaded',
      'Update downloaded',
    ]);
  });

  it('follows no report once stopped', () => {
    const { end, store, checks } = start(6);
    checks.stop();
    end.tell('Update downloaded');
    expect(store.getState().messages).toEqual([]);
  });
});

describe("life signs and the shell's events", () => {
  function start(options: { restarted: boolean }) {
    const end = new FakeShell();
    const events: [string, string][] = [];
    const debug: string[] = [];
    // A shell that has just reloaded the window answers the monitor request at once.
    end.answer = (message) => {
      if (options.restarted && 'channel' in message && message.channel === 'start life sign monitor') {
        end.tell('send restart renderer event to log');
      }
    };
    const signs = startLifeSigns({
      shell: createShellLink(end),
      addEventLog: (criticality: string, message: string) => events.push([criticality, message]),
      debug: (text) => debug.push(text),
    });
    return { end, events, debug, signs };
  }

  // The fake shell answers while the monitor request is still being sent, so the event is recorded
  // only because startLifeSigns subscribes before it asks. With the order reversed, nobody would
  // be listening yet.
  it.each([
    [true, [['Error', 'Restart mainWindow because of a timeout in life sign of renderer!']]],
    [false, []],
  ])('after a watchdog reload (%s) records the restart event once', (restarted, expected) => {
    const { events } = start({ restarted });
    expect(events).toEqual(expected);
  });

  // Life signs fall at 10, 20 and 30 seconds, which with the monitor request makes four messages
  // by 35 seconds. The request itself brings no immediate life sign.
  it('asks for the monitor once, then sends a life sign every 10000 ms until stopped', async () => {
    const { end, signs } = start({ restarted: false });
    await vi.advanceTimersByTimeAsync(35_000);
    expect(end.channels()).toEqual(['start life sign monitor', 'life sign', 'life sign', 'life sign']);
    signs.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(end.sent).toHaveLength(4);
  });

  // An event is taken only with a listed severity and a string message. A bare string or undefined
  // must be turned down without throwing, and leaves one debug line in place of an entry.
  it.each([
    [{ severity: 'Info', message: 'Update available' }, [['Info', 'Update available']]],
    [{ severity: 'Error', message: 'Error in auto-updater.' }, [['Error', 'Error in auto-updater.']]],
    [{ severity: 'Info' }, []],
    [{ severity: 'Warning', message: 'not a criticality of the event log' }, []],
    ['Info', []],
    [undefined, []],
  ])('"log to cloud" with %j adds %j', (payload, expected) => {
    const { end, events, debug } = start({ restarted: false });
    end.tell('log to cloud', payload);
    expect(events).toEqual(expected);
    expect(debug).toHaveLength(expected.length ? 0 : 1);
  });
});
