/*
 * Drives the real startShell with a fake runtime, a fake updater and a fake clock, so that days of
 * running pass at once. A test builds a harness, takes the shell as far as it needs (lock, ready
 * notice, main page ready), then sends window messages, updater reports or tray clicks. The fakes
 * record what the shell does to them, and the tests compare those records, often after emptying
 * them so that just the latest step counts. The last but one group joins the shell to the real
 * window side of the message channel to check that both ends agree.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createShellLink, type ShellLink } from '../../src/platform/desktop/windowLink.ts';
import { type Schedule, scheduleJob } from '../../src/platform/scheduler/index.ts';
import { startShell } from '../../src/shell/shell.ts';
import type { ShellLog } from '../../src/shell/shellLog.ts';
import { shellSettings } from '../../src/shell/shellState.ts';
import { createStore } from '../../src/store/configureStore.ts';
import {
  notifyApplicatorConnected,
  RESTART_EVENT_MESSAGE,
  startLifeSigns,
  startUpdateChecks,
} from '../../src/window/shellChannel.ts';
import { FakeRuntime, FakeUpdater, type FakeWindow } from './fakeRuntime.ts';

const HOUR = 3600_000;
/**
 * Written by the fake log in place of a real time, so that stamps can be counted among the other
 * lines.
 */
const STAMP = '<time stamp>';

/**
 * What a test holds of one running shell: the fakes it acts on, and the records that the shell
 * fills as it runs.
 */
interface Harness {
  runtime: FakeRuntime;
  updater: FakeUpdater;
  lines: string[];
  stdout: string[];
  schedules: string[];
  /** The shell's start, up to the single-instance lock. */
  started: Promise<void>;
  /** Sends the runtime's ready notice and lets the shell create its windows. */
  ready(): Promise<void>;
  main(): FakeWindow;
  /** Ready, then the main page is ready to show. */
  loaded(): Promise<FakeWindow>;
}

/**
 * Starts a shell at once, before it returns. Options that matter up to the single-instance lock
 * must therefore be passed in, while fields of the fake runtime that matter from the ready notice
 * on can still be set afterwards.
 */
function harness(
  options: {
    argv?: string[];
    /**
     * Replaces the default environment as a whole: an empty object leaves QX_ENV unset instead of
     * falling back to staging_remote.
     */
    env?: NodeJS.ProcessEnv;
    /**
     * false is passed on to the settings as "no product name", because ?? fills in the default for
     * null and undefined alone.
     */
    productName?: string | false;
    platform?: NodeJS.Platform;
    lockGranted?: boolean;
    timeStamps?: boolean;
  } = {},
): Harness {
  const argv = options.argv ?? [];
  const runtime = new FakeRuntime(argv, options.platform ?? 'linux');
  // Must be set before startShell is called below, since the shell asks for the lock during its
  // start.
  runtime.lockGranted = options.lockGranted ?? true;
  const updater = new FakeUpdater();
  const lines: string[] = [];
  const log: ShellLog = { write: (text) => lines.push(text), stamp: () => lines.push(STAMP) };
  const stdout: string[] = [];
  const schedules: string[] = [];
  // Notes the pattern and then hands the job to the real scheduler, so the daily job fires by
  // itself when the fake clock reaches its time.
  const schedule: Schedule = (pattern, job) => {
    schedules.push(pattern);
    return scheduleJob(pattern, job);
  };
  const started = startShell({
    runtime,
    updater,
    schedule,
    log,
    settings: shellSettings({
      argv,
      env: options.env ?? { QX_ENV: 'staging_remote' },
      productName: options.productName ?? 'Brenvoly Cadencor v2',
    }),
    files: { loadingPage: 'loading.html', windowProcess: 'window.ts', trayIcon: 'brenvoly.ico' },
    timeStamps: options.timeStamps ?? false,
    stdout: (line) => stdout.push(line),
  });
  const h: Harness = {
    runtime,
    updater,
    lines,
    stdout,
    schedules,
    started,
    async ready() {
      // The ready notice goes out after the start has settled; sent earlier, it could come before
      // the shell has the lock.
      await started;
      runtime.emit('ready');
      // Advancing by 0 ms moves no time but lets pending promise callbacks run, so the windows
      // exist when this returns.
      await vi.advanceTimersByTimeAsync(0);
    },
    main() {
      // Takes the newest main window, because the runtime also keeps destroyed ones in its list:
      // after a quit and an activation there are two.
      const main = runtime.mainWindows.at(-1);
      if (!main) throw new Error('no main window');
      return main;
    },
    async loaded() {
      await h.ready();
      h.main().pageReady();
      return h.main();
    },
  };
  return h;
}

/** Flushes the promises of the shell's handlers. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Lets the fake clock run to 05:00:00 local time of `day`. */
const dawn = (day: string) => vi.advanceTimersByTimeAsync(new Date(`${day}T05:00:00`).getTime() - Date.now());

beforeEach(() => {
  vi.useFakeTimers();
  // A date and time without a zone is read as local time, so the 05:00 job behaves alike in any
  // time zone. Starting at 08:00, after that hour, puts the first daily job on 2 March.
  vi.setSystemTime(new Date('2024-03-01T08:00:00'));
});
// Gives the real clock back, so that no fake timer carries over into code that runs after the
// test.
afterEach(() => {
  vi.useRealTimers();
});

describe('start of the shell', () => {
  // The rows fix two rules: "autostarted" counts in any letter case but just as the first
  // argument, and a developer run needs the value 1, so 0 and an empty value do not switch it on.
  it.each([
    [[], {}, 'isDevMode: false  autoStarted: false'],
    [['autostarted'], {}, 'isDevMode: false  autoStarted: true'],
    [['AutoStarted', '--other'], {}, 'isDevMode: false  autoStarted: true'],
    [['--other', 'autostarted'], {}, 'isDevMode: false  autoStarted: false'],
    [[], { CADENCOR_DEV_RUN: '1' }, 'isDevMode: true  autoStarted: false'],
    [[], { CADENCOR_DEV_RUN: '0' }, 'isDevMode: false  autoStarted: false'],
    [[], { CADENCOR_DEV_RUN: '' }, 'isDevMode: false  autoStarted: false'],
  ])('argv %j with %j prints %s', async (argv, env, line) => {
    const h = harness({ argv, env });
    await h.started;
    expect(h.stdout).toEqual([line]);
  });

  // The title is the product name, a space and QX_ENV in capitals. Without a product name it
  // begins with Teskaron, and without QX_ENV the space stays at the end.
  it.each([
    ['Brenvoly Cadencor v2', { QX_ENV: 'staging_remote' }, 'Brenvoly Cadencor v2 STAGING_REMOTE'],
    ['Mervane Cadencor v2 BETA', { QX_ENV: 'prod_remote' }, 'Mervane Cadencor v2 BETA PROD_REMOTE'],
    [false, { QX_ENV: 'dev_local' }, 'Teskaron DEV_LOCAL'],
    [false, {}, 'Teskaron '],
  ] as const)('product %j in %j gives the main window the title %j', async (productName, env, title) => {
    const h = harness({ productName, env });
    await h.ready();
    expect(h.main().options.title).toBe(title);
  });

  it('shows the loading window, then the main window when its page is ready, then the tray', async () => {
    const h = harness();
    await h.ready();
    const loading = h.runtime.loadingWindow!;
    expect(loading.options).toMatchObject({
      width: 1200,
      height: 700,
      frame: false,
      backgroundColor: '#000000',
    });
    expect(loading.actions).toEqual(['load file loading.html', 'show']);
    const main = h.main();
    expect(main.options).toMatchObject({ width: 1200, height: 700, frame: true, resizable: false });
    // The main window has begun to load but has not been shown; showing it waits for its page, so
    // that the user sees the loading window until then.
    expect(main.actions).toEqual(['load process window.ts']);
    // A normal run sets the application menu to null, which a developer run does not.
    expect(h.runtime.applicationMenus).toEqual([null]);
    expect(h.runtime.trays).toHaveLength(1);
    expect(h.runtime.trays[0]).toMatchObject({ icon: 'brenvoly.ico', tooltip: 'Cadencor' });
    // Separators carry no label and are written as dashes here, so the check covers their place as
    // well as the texts.
    expect(h.runtime.trays[0]!.menu.map((item) => ('label' in item ? item.label : '---'))).toEqual([
      'Cadencor',
      '---',
      'Show',
      'Quit',
    ]);
    expect(h.lines).toEqual([]);

    main.pageReady();
    expect(h.lines).toEqual(['main loaded']);
    // The slice skips the load action checked above and leaves what the ready page caused.
    expect(main.actions.slice(1)).toEqual(['show', 'setSize 1200x700']);
    expect(main.visible).toBe(true);
    // The loading window goes after the main one has appeared; its first two actions, load and
    // show, were checked before.
    expect(loading.actions.slice(2)).toEqual(['hide', 'close']);
    expect(loading.destroyed).toBe(true);
    // One entry shows that the job was scheduled once, for minute 0 of hour 5 on each day.
    expect(h.schedules).toEqual(['0 5 * * *']);
  });

  it('a click on the tray icon pops up its menu', async () => {
    const h = harness();
    await h.ready();
    // Runs the handlers registered for a click on the icon; a count of 1 afterwards rules out a
    // handler that was registered twice.
    for (const click of h.runtime.trayClicks) click();
    expect(h.runtime.popUps).toBe(1);
  });

  it('still runs where no tray icon can be shown', async () => {
    const h = harness();
    // Set while the shell still waits for the ready notice, so it already holds when the tray is
    // created.
    h.runtime.trayAvailable = false;
    await h.ready();
    h.main().pageReady();
    expect(h.lines).toEqual(['main loaded']);
  });

  it('started with "autostarted" keeps both windows hidden until an applicator is connected', async () => {
    const h = harness({ argv: ['AUTOSTARTED'] });
    await h.ready();
    const loading = h.runtime.loadingWindow!;
    // Even an automatic start shows the loading window first and hides it directly afterwards; the
    // main window goes through the same show and hide below.
    expect(loading.actions).toEqual(['load file loading.html', 'show', 'hide']);
    const main = await (async () => {
      h.main().pageReady();
      return h.main();
    })();
    expect(main.actions).toEqual(['load process window.ts', 'show', 'setSize 1200x700', 'hide']);
    expect(main.visible).toBe(false);
    expect(h.runtime.trays).toHaveLength(1);

    h.runtime.fromWindow(main, 'applicator connected');
    await settle();
    expect(main.visible).toBe(true);
  });

  it('a second start quits at once and creates no window', async () => {
    const h = harness({ lockGranted: false });
    await h.started;
    // Quitting is asked for without waiting for the ready notice, and the notice sent next must
    // not create anything.
    expect(h.runtime.quitCalls).toBe(1);
    h.runtime.emit('ready');
    await settle();
    expect(h.runtime.windows).toEqual([]);
  });
});

describe('bringing the main window forward', () => {
  // A second start brings the window to full size and takes the focus in both cases. A connecting
  // applicator merely shows a window that is not minimised, without taking the focus, and does the
  // full sequence for a minimised one.
  it.each([
    ['a second start, not minimised', 'second-instance', false, ['show', 'setSize 1200x700', 'focus']],
    ['a second start, minimised', 'second-instance', true, ['show', 'restore', 'setSize 1200x700', 'focus']],
    ['an applicator connection, not minimised', 'applicator connected', false, ['show']],
    [
      'an applicator connection, minimised',
      'applicator connected',
      true,
      ['show', 'restore', 'setSize 1200x700', 'focus'],
    ],
  ])('%s', async (_name, trigger, minimized, actions) => {
    const h = harness();
    const main = await h.loaded();
    main.hide();
    main.minimized = minimized;
    // Empties the record in place, so that the comparison below sees what the trigger caused and
    // not the start.
    main.actions.length = 0;
    if (trigger === 'second-instance') h.runtime.emit('second-instance', ['--whatever']);
    else h.runtime.fromWindow(main, trigger);
    await settle();
    expect(main.actions).toEqual(actions);
    expect(main.visible).toBe(true);
  });

  it('the tray\'s "Show" shows the main window at 1200 by 700', async () => {
    const h = harness();
    const main = await h.loaded();
    main.hide();
    main.actions.length = 0;
    h.runtime.clickTray('Show');
    expect(main.actions).toEqual(['show', 'setSize 1200x700']);
  });

  it('does nothing while no main window exists', async () => {
    // On darwin the shell stays running without windows, which is the state this test needs; on
    // the other platforms it quits when they are all closed.
    const h = harness({ platform: 'darwin' });
    const main = await h.loaded();
    h.runtime.quit();
    const before = [...main.actions];
    h.runtime.emit('second-instance', []);
    h.runtime.clickTray('Show');
    h.runtime.fromWindow(main, 'applicator connected');
    await settle();
    expect(main.actions).toEqual(before);
    // The runtime's list still holds the destroyed window, so a length of 1 means that no new one
    // was created.
    expect(h.runtime.mainWindows).toHaveLength(1);
  });
});

describe('closing and quitting', () => {
  it('closing the main window hides it; the watchdog, update checks and daily job go on', async () => {
    const h = harness();
    const main = await h.loaded();
    h.runtime.fromWindow(main, 'start life sign monitor');
    // A false result means that the shell refused the close. The window is hidden instead and its
    // process goes on, which the rest of the test relies on.
    expect(main.tryClose()).toBe(false);
    expect(main.visible).toBe(false);
    expect(main.destroyed).toBe(false);

    h.runtime.fromWindow(main, 'check for update');
    expect(h.updater.checks).toHaveLength(1);
    // No life signs: the watchdog reloads the hidden window.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(main.actions.filter((action) => action === 'reload')).toHaveLength(1);
    // The clock stands at 08:01:30 on 1 March and runs on to the next 05:00, so the line of the
    // daily job proves that hiding the window did not cancel it.
    await dawn('2024-03-02');
    expect(h.lines).toContain('The answer to life, the universe, and everything!');
  });

  it.each([
    ['a release waiting, a normal run', {}, true, 1],
    ['no release waiting', {}, false, 0],
    ['a release waiting, a developer run', { CADENCOR_DEV_RUN: '1' }, true, 0],
  ])('the tray\'s "Quit" with %s', async (_name, env, downloaded, installs) => {
    const h = harness({ env });
    const main = await h.loaded();
    h.runtime.fromWindow(main, 'check for update');
    // The report alone marks a release as waiting. The check itself is left unresolved, so the
    // result of the check plays no part in these rows.
    if (downloaded) h.updater.emit('update-downloaded', { version: '1.3.44' });
    const quitAt = Date.now();
    h.runtime.clickTray('Quit');
    expect(main.destroyed).toBe(true);
    // One millisecond short of the delay nothing may be installed yet; the next step of 1 ms
    // reaches it exactly.
    await vi.advanceTimersByTimeAsync(999);
    expect(h.updater.quitAndInstallCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The fake updater notes the clock time of the call, so this checks the moment as well as the
    // number: 1000 ms after the click.
    expect(h.updater.quitAndInstallCalls).toEqual(installs ? [quitAt + 1000] : []);
  });

  it.each([
    ['linux', 1],
    ['win32', 1],
    ['darwin', 0],
  ] as const)('on %s, all windows closed quits %i times', async (platform, quits) => {
    const h = harness({ platform });
    await h.loaded();
    h.runtime.emit('window-all-closed');
    expect(h.runtime.quitCalls).toBe(quits);
  });

  it('activation creates the windows again when none is left, without a second daily job', async () => {
    const h = harness({ platform: 'darwin' });
    const main = await h.loaded();
    // Quitting destroys the window, but on darwin the shell can be activated again afterwards.
    h.runtime.quit();
    expect(main.destroyed).toBe(true);
    h.runtime.emit('activate');
    expect(h.runtime.mainWindows).toHaveLength(2);
    // Still one entry: the job belongs to the run of the program and not to its windows, so a
    // second set of windows must not schedule it again.
    expect(h.schedules).toEqual(['0 5 * * *']);

    const second = h.main();
    second.pageReady();
    second.hide();
    second.actions.length = 0;
    h.runtime.emit('activate');
    // With a window left, activation shows that one, so there is no third.
    expect(second.actions).toEqual(['show', 'setSize 1200x700']);
  });
});

describe("the self-updater's reports", () => {
  it('three checks in a run give one line, at most one event and one message per report', async () => {
    const h = harness();
    const main = await h.loaded();
    const ask = () => h.runtime.fromWindow(main, 'check for update');

    ask();
    h.updater.emit('checking-for-update');
    h.updater.emit('update-not-available');
    // Two waits of six hours take the clock from 08:00 to 20:00. That stays clear of 05:00, so the
    // daily job adds neither a check nor a line.
    await vi.advanceTimersByTimeAsync(6 * HOUR);
    ask();
    h.updater.emit('checking-for-update');
    // The error carries text that must not leave the shell: the lines and messages expected below
    // hold the fixed sentence and nothing of it.
    h.updater.emit('error', new Error('secret details: https://bucket/key?signature'));
    await vi.advanceTimersByTimeAsync(6 * HOUR);
    ask();
    h.updater.emit('checking-for-update');
    h.updater.emit('update-available', { version: '1.3.44' });
    h.updater.emit('download-progress', {
      bytesPerSecond: 52345,
      percent: 49.97,
      transferred: 499,
      total: 1000,
    });
    h.updater.emit('update-downloaded', { version: '1.3.44' });

    expect(h.updater.checks).toHaveLength(3);
    // Three requests, one listener: the shell attaches its handlers once. Attaching them per
    // request would repeat each later line and message.
    expect(h.updater.listenerCount('update-downloaded')).toBe(1);
    expect(h.lines).toEqual([
      'main loaded',
      'Checking for update...',
      'Update not available.',
      'Checking for update...',
      'Error in auto-updater.',
      'Checking for update...',
      'Update available.',
      'Download speed: 52345 - Downloaded 49% (499/1000)',
      'Update downloaded',
    ]);
    // Builds the message by which the shell asks the window to record an event.
    const event = (severity: string, message: string) => ({
      channel: 'log to cloud',
      payload: { severity, message },
    });
    // Order matters: the event goes out before the plain message on the same report. Download
    // progress sends its text without an event, as it can come many times in one download.
    expect(main.received).toEqual([
      event('Info', 'Checking for update...'),
      event('Info', 'Update not available.'),
      event('Info', 'Checking for update...'),
      event('Error', 'Error in auto-updater.'),
      event('Info', 'Checking for update...'),
      event('Info', 'Update available'),
      { channel: 'Update available' },
      { channel: 'download-progress', payload: 'Download speed: 52345 - Downloaded 49% (499/1000)' },
      event('Info', 'Update downloaded'),
      { channel: 'Update downloaded' },
    ]);
  });

  it('reports before the first check from the window go nowhere', async () => {
    const h = harness();
    const main = await h.loaded();
    h.updater.emit('checking-for-update');
    h.updater.emit('update-downloaded', { version: '1.3.44' });
    // The shell listens to the updater from the window's first request on, so reports before that
    // leave neither a line nor a message.
    expect(h.lines).toEqual(['main loaded']);
    expect(main.received).toEqual([]);
  });

  it('events and messages are dropped while no main window exists', async () => {
    const h = harness();
    const main = await h.loaded();
    h.runtime.fromWindow(main, 'check for update');
    h.runtime.quit();
    h.updater.emit('update-available', { version: '1.3.44' });
    // The log does not need a window, so the line is written even though the event and the message
    // have nobody to go to.
    expect(h.lines.at(-1)).toBe('Update available.');
    expect(main.received).toEqual([]);
  });
});

describe('the daily update job at 05:00', () => {
  it('checks when no release waits; a release downloaded at noon waits for the next 05:00', async () => {
    const h = harness();
    const main = await h.loaded();
    h.runtime.fromWindow(main, 'check for update');
    // Ends the first check as not available, so that no release waits and no check is pending when
    // the daily job comes.
    h.updater.checks[0]!.resolve({ kind: 'not-available' });
    h.lines.length = 0;

    await dawn('2024-03-02');
    expect(h.updater.checks).toHaveLength(2);
    h.updater.emit('checking-for-update');
    h.updater.emit('update-not-available');
    h.updater.checks[1]!.resolve({ kind: 'not-available' });
    await vi.advanceTimersByTimeAsync(2000);
    // The line in small letters comes from the job itself and the capitalised one from the
    // updater's report, so one check leaves both.
    expect(h.lines).toEqual([
      'The answer to life, the universe, and everything!',
      'checking for update',
      'Checking for update...',
      'Update not available.',
    ]);

    // Moves the clock from 05:00:02 to 12:00:02, hence the noon of the title.
    await vi.advanceTimersByTimeAsync(7 * HOUR);
    h.runtime.fromWindow(main, 'check for update');
    h.updater.emit('update-downloaded', { version: '1.3.44' });
    h.updater.checks[2]!.resolve({ kind: 'downloaded', info: { version: '1.3.44' } });
    await vi.advanceTimersByTimeAsync(HOUR);
    // An hour after the download nothing is installed: a waiting release must not end a running
    // program in the middle of the day.
    expect(h.updater.quitAndInstallCalls).toEqual([]);

    h.lines.length = 0;
    await dawn('2024-03-03');
    expect(h.lines).toEqual([
      'The answer to life, the universe, and everything!',
      'Quit and install schedule update',
    ]);
    // Still three checks: the job found the release waiting and went straight to the installation
    // without asking the updater again.
    expect(h.updater.checks).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1000);
    // 05:00:00 plus the delay of 1000 ms gives 05:00:01.
    expect(h.updater.quitAndInstallCalls).toEqual([new Date('2024-03-03T05:00:01').getTime()]);
  });

  it.each([
    ['downloads the release it finds and installs it 1000 ms later', { kind: 'downloaded' }, true],
    ['ends when its check finds nothing', { kind: 'not-available' }, false],
    ['ends when its check fails', { kind: 'error' }, false],
  ] as const)('%s', async (_name, outcome, installs) => {
    const h = harness();
    await h.loaded();
    h.lines.length = 0;
    await dawn('2024-03-02');
    // The table names just the kind of outcome; the release or the error that belongs to it is
    // added here.
    const result =
      outcome.kind === 'downloaded'
        ? { kind: outcome.kind, info: { version: '1.3.44' } }
        : outcome.kind === 'error'
          ? { kind: outcome.kind, error: new Error('offline') }
          : outcome;
    // No window has asked for a check in this test, so index 0 is the check made by the job.
    h.updater.checks[0]!.resolve(result);
    await settle();
    expect(h.lines).toEqual([
      'The answer to life, the universe, and everything!',
      'checking for update',
      ...(installs ? ['Downloaded update and will install'] : []),
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.updater.quitAndInstallCalls).toHaveLength(installs ? 1 : 0);
  });
});

describe('the watchdog', () => {
  /** Sends life signs every 10 s for `forMs`, then stops; returns the time of the last one. */
  async function lifeSigns(h: Harness, window: FakeWindow, forMs: number): Promise<number> {
    let last = Date.now();
    // The clock moves before the sign is sent: 50000 ms gives five signs, at 10, 20, 30, 40 and 50
    // seconds, and the time returned is that of the fifth.
    for (let t = 10_000; t <= forMs; t += 10_000) {
      await vi.advanceTimersByTimeAsync(10_000);
      h.runtime.fromWindow(window, 'life sign');
      last = Date.now();
    }
    return last;
  }

  async function timeOfReload(window: FakeWindow): Promise<number> {
    // Steps by one second, so the time found is exact to a second. It looks for a reload anywhere
    // in the record and would return at once for a window that had been reloaded before.
    for (let waited = 0; waited < 200_000; waited += 1000) {
      if (window.actions.includes('reload')) return Date.now();
      await vi.advanceTimersByTimeAsync(1000);
    }
    throw new Error('no reload');
  }

  // The lengths put the last sign at different points of the watchdog's cycle. With 50000 ms the
  // last sign comes at 50 s, so the reload must fall between 80 and 140 s after the monitor was
  // started.
  it.each([50_000, 60_000, 70_000, 120_000, 300_000])(
    'a window that stops after %i ms of life signs is reloaded 30 to 90 s after its last',
    async (forMs) => {
      const h = harness();
      const main = await h.loaded();
      h.runtime.fromWindow(main, 'start life sign monitor');
      const last = await lifeSigns(h, main, forMs);
      expect(main.actions).not.toContain('reload');
      const reloadedAt = await timeOfReload(main);
      expect(reloadedAt - last).toBeGreaterThanOrEqual(30_000);
      expect(reloadedAt - last).toBeLessThanOrEqual(90_000);
      await vi.advanceTimersByTimeAsync(600_000);
      // Ten more minutes of silence bring no second reload: after a reload the watchdog rests
      // until the window asks for its monitor again.
      expect(main.actions.filter((action) => action === 'reload')).toHaveLength(1);
    },
  );

  it('the reloaded window is told once, and its new monitor watches again', async () => {
    const h = harness();
    const main = await h.loaded();
    h.runtime.fromWindow(main, 'start life sign monitor');
    expect(main.received).toEqual([]);
    await timeOfReload(main);

    h.runtime.fromWindow(main, 'start life sign monitor');
    // The shell remembers that it reloaded the window and says so when the new page starts its
    // monitor. It cannot say it earlier, since the old page no longer answered.
    expect(main.names()).toEqual(['send restart renderer event to log']);
    await lifeSigns(h, main, 200_000);
    h.runtime.fromWindow(main, 'start life sign monitor');
    // A further start is told nothing new, as the notice is used up by the first one; repeating it
    // would record one restart twice.
    expect(main.names()).toEqual(['send restart renderer event to log']);
    expect(main.actions.filter((action) => action === 'reload')).toHaveLength(1);
  });

  it('a life sign while no wait is pending is ignored', async () => {
    const h = harness();
    const main = await h.loaded();
    h.runtime.fromWindow(main, 'start life sign monitor');
    // The sign comes at 59 s, before the watchdog has begun to wait for one, so it is not saved
    // up. At 59 + 31 = 90 s the window has been reloaded all the same.
    await vi.advanceTimersByTimeAsync(59_000);
    h.runtime.fromWindow(main, 'life sign');
    await vi.advanceTimersByTimeAsync(31_000);
    expect(main.actions).toContain('reload');
  });
});

describe('without a tray icon', () => {
  it.each([
    ['none can be shown', (h: Harness) => (h.runtime.trayAvailable = false)],
    ['it has gone', () => undefined],
  ])('closing the main window quits the program where %s', async (name, before) => {
    const h = harness();
    before(h);
    const main = await h.loaded();
    if (name === 'it has gone') h.runtime.trayShown(false);
    main.close();
    // Without an icon the user could not bring a hidden window back, so closing has to end the
    // program instead of hiding the window.
    expect(h.runtime.quitCalls).toBe(1);
    expect(main.destroyed).toBe(true);
  });

  it('closing hides it again once the icon is back', async () => {
    const h = harness();
    const main = await h.loaded();
    h.runtime.trayShown(false);
    h.runtime.trayShown(true);
    main.close();
    // The shell goes by the state of the icon at the moment of closing, not by whether it was ever
    // missing.
    expect(h.runtime.quitCalls).toBe(0);
    expect(main.destroyed).toBe(false);
    expect(main.visible).toBe(false);
  });
});

describe('a window process that ends by itself', () => {
  // A new start of the window process is recorded by the fake window as a reload, just like one
  // caused by the watchdog.
  const reloads = (window: FakeWindow) => window.actions.filter((action) => action === 'reload').length;

  it.each([
    ['before it asked for a watchdog', false],
    ['while its watchdog runs', true],
  ])('is started again %s, and the old watchdog reloads nothing more', async (_name, monitored) => {
    const h = harness();
    const main = await h.loaded();
    if (monitored) h.runtime.fromWindow(main, 'start life sign monitor');
    await vi.advanceTimersByTimeAsync(15_000);
    main.processGone('exit code 1');
    expect(h.lines.at(-1)).toBe('The window process ended (exit code 1); it is started again in 1000 ms');
    await vi.advanceTimersByTimeAsync(999);
    // Together with the next step this pins the delay to exactly 1000 ms.
    expect(reloads(main)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads(main)).toBe(1);

    // The new process asks for its watchdog and keeps it content; no restart event is due.
    h.runtime.fromWindow(main, 'start life sign monitor');
    // Thirty signs over five minutes satisfy the new watchdog. One left over from the ended
    // process would have had time to reload the window again.
    for (let t = 0; t < 300_000; t += 10_000) {
      await vi.advanceTimersByTimeAsync(10_000);
      h.runtime.fromWindow(main, 'life sign');
    }
    expect(reloads(main)).toBe(1);
    // The window gets no restart notice, because its process ended by itself and was not ended by
    // the watchdog.
    expect(main.names()).toEqual([]);
  });

  it('ending again at once, it is started again later each time, until it gives a life sign', async () => {
    const h = harness();
    const main = await h.loaded();
    const delays: number[] = [];
    for (let end = 0; end < 8; end += 1) {
      main.processGone('exit code 1');
      const from = Date.now();
      const before = reloads(main);
      // Every expected delay is a multiple of 500 ms, so stepping by that much measures it
      // exactly.
      while (reloads(main) === before) await vi.advanceTimersByTimeAsync(500);
      delays.push(Date.now() - from);
    }
    // The delay doubles with each end and stops at one minute: after 32000 would come 64000, which
    // is held at 60000.
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]);
    // A life sign proves that the process came up properly, so the next end counts as a first one
    // and waits 1000 ms again.
    h.runtime.fromWindow(main, 'life sign');
    main.processGone('SIGSEGV');
    expect(h.lines.at(-1)).toBe('The window process ended (SIGSEGV); it is started again in 1000 ms');
  });

  it('is not started again once the window has closed', async () => {
    const h = harness();
    const main = await h.loaded();
    main.processGone();
    // Quits inside the 1000 ms before the new start, which must then be dropped, as its window no
    // longer exists.
    h.runtime.quit();
    await vi.advanceTimersByTimeAsync(5000);
    expect(reloads(main)).toBe(0);
  });
});

describe('alert capture', () => {
  it('writes the alert to the shell log and answers 0 at once', async () => {
    const h = harness();
    const main = await h.loaded();
    // The answer 0 comes without a dialogue, so a page is not blocked waiting for a user who may
    // not be there.
    expect(h.runtime.alert(main, { title: 'Cadencor', message: 'Base not found' })).toBe(0);
    expect(h.lines.at(-1)).toBe('[Alert] ** Cadencor ** Base not found');
  });
});

describe('developer runs', () => {
  it('have no watchdog, show alerts, have the developer menu and tools, and install nothing', async () => {
    const h = harness({ env: { CADENCOR_DEV_RUN: '1', QX_ENV: 'dev_local' } });
    const main = await h.loaded();
    // The tools open before the page begins to load, hence the first place in the record.
    expect(main.actions[0]).toBe('openDevTools');
    const menu = h.runtime.applicationMenus[0]!;
    expect(menu.map((item) => ('label' in item ? item.label : ''))).toEqual(['Application', 'Edit']);
    const edit = menu[1]!;
    // Menu items come in several shapes. If this one had no submenu the expression would be false
    // and the comparison would fail.
    expect('submenu' in edit && edit.submenu?.map((item) => ('label' in item ? item.label : '---'))).toEqual([
      'Undo',
      'Redo',
      '---',
      'Cut',
      'Copy',
      'Paste',
      'Select All',
    ]);
    // A developer run leaves the alert to the runtime, whose fake answers "shown"; a normal run
    // catches it and answers 0.
    expect(h.runtime.alert(main, { title: 't', message: 'm' })).toBe('shown');

    h.runtime.fromWindow(main, 'start life sign monitor');
    await vi.advanceTimersByTimeAsync(600_000);
    // The request for a monitor has no effect here, so a page held at a breakpoint for ten minutes
    // is not reloaded.
    expect(main.actions).not.toContain('reload');

    h.runtime.fromWindow(main, 'check for update');
    h.updater.emit('update-downloaded', { version: '1.3.44' });
    h.updater.checks[0]!.resolve({ kind: 'downloaded', info: { version: '1.3.44' } });
    await dawn('2024-03-02');
    // A normal run would install the waiting release at this hour. A developer run checks again
    // instead, which makes this the second check.
    expect(h.updater.checks).toHaveLength(2);
    // The waiting release is in the updater's cache, so the job's own check finds it downloaded.
    h.updater.emit('update-downloaded', { version: '1.3.44' });
    h.updater.checks[1]!.resolve({ kind: 'downloaded', info: { version: '1.3.44' } });
    await vi.advanceTimersByTimeAsync(5000);
    // The job's line about installing is absent, although its check did end with a downloaded
    // release.
    expect(h.lines.slice(-3)).toEqual([
      'The answer to life, the universe, and everything!',
      'checking for update',
      'Update downloaded',
    ]);
    expect(h.updater.quitAndInstallCalls).toEqual([]);

    h.runtime.clickTray('Quit');
    expect(main.destroyed).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.updater.quitAndInstallCalls).toEqual([]);
  });
});

describe('the shell and the window side of its messages', () => {
  /** A window process of `main`, talking to the shell through the window's own link. */
  function windowProcess(h: Harness, main: FakeWindow): { shell: ShellLink; end(): void } {
    const fromShell = new EventEmitter();
    // Keeps the function that cuts the direction from shell to window. The other direction stays
    // open, so a process is silent only after its life signs have been stopped too.
    const end = main.onSend((message) => fromShell.emit('message', message));
    const shell = createShellLink({
      send: (message) => {
        if ('channel' in message) h.runtime.fromWindow(main, message.channel, message.payload);
      },
      on: (event, listener) => fromShell.on(event, listener),
    });
    return { shell, end };
  }

  it('each side hears every message the other sends', async () => {
    const h = harness();
    const main = await h.loaded();
    const store = createStore();
    const debug: string[] = [];
    const events: [string, string][] = [];
    const addEventLog = (criticality: string, message: string) => events.push([criticality, message]);
    const first = windowProcess(h, main);
    // Starting the update checks asks for one at once, which also makes the shell listen to the
    // updater; the reports emitted below depend on that.
    startUpdateChecks({
      shell: first.shell,
      checkForUpdateEvery: 6,
      dispatch: store.dispatch,
      debug: (text) => debug.push(text),
    });
    const lifeSigns = startLifeSigns({ shell: first.shell, addEventLog, debug: (text) => debug.push(text) });
    expect(h.updater.checks).toHaveLength(1);

    h.updater.emit('update-available', { version: '1.3.44' });
    h.updater.emit('download-progress', { bytesPerSecond: 10, percent: 50, transferred: 5, total: 10 });
    h.updater.emit('update-downloaded', { version: '1.3.44' });
    expect(debug).toEqual([
      'Update available',
      'Download speed: 10 - Downloaded 50% (5/10)',
      'Update downloaded',
    ]);
    // The three reports leave a single message in the store, since an array in toMatchObject must
    // also agree in length.
    expect(store.getState().messages).toMatchObject([{ id: 'QXv2' }]);
    // The window records what the shell asks it to: progress is passed on as text but is not an
    // event.
    expect(events).toEqual([
      ['Info', 'Update available'],
      ['Info', 'Update downloaded'],
    ]);

    // Life signs keep the watchdog content until the window hangs.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(main.actions).not.toContain('reload');
    // Stops the signs and then cuts the old page off from the shell, as if it hung. Without the
    // cut it would still receive messages meant for the page that replaces it.
    lifeSigns.stop();
    first.end();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(main.actions.filter((action) => action === 'reload')).toHaveLength(1);

    const reloaded = windowProcess(h, main);
    // Starting the signs asks for the monitor, which draws the restart notice from the shell. It
    // arrives within the call, so the signs can be stopped straight away.
    startLifeSigns({ shell: reloaded.shell, addEventLog, debug: (text) => debug.push(text) }).stop();
    expect(events.at(-1)).toEqual(['Error', RESTART_EVENT_MESSAGE]);

    main.hide();
    notifyApplicatorConnected(reloaded.shell);
    expect(main.visible).toBe(true);
  });
});

describe('time stamps of the shell log', () => {
  it.each([
    [true, 3],
    [false, 0],
  ])('with time stamps %s, 15 s after ready there are %i', async (timeStamps, count) => {
    const h = harness({ timeStamps });
    // Ten seconds pass before the ready notice to show that they do not count. Three stamps in the
    // 15 s after it fit one every 5 s; counting from the start, 25 s would give five.
    await vi.advanceTimersByTimeAsync(10_000);
    await h.ready();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(h.lines.filter((line) => line === STAMP)).toHaveLength(count);
  });
});
