/*
 * Exercises the desktop runtime with real child processes and, in the tests that use
 * browserRuntime, a real headless Chromium found through /proc. The helpers register each runtime
 * they make in a shared list, and its debug lines and announced pages go to shared arrays that the
 * tests read back. After each test the listed runtimes are quit and their windows awaited before
 * the folder they share is removed. Most steps happen in other processes, so the tests wait for a
 * visible effect before they take the next step.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isAlive, until } from '../../../test/support/processes.ts';
import { findBrowser } from './appBrowser.ts';
import type { RuntimeWindow } from './appWindow.ts';
import { createDesktopRuntime, type RunningDesktopRuntime } from './desktopRuntime.ts';
import type { ChannelEvent, WindowOptions } from './runtime.ts';

const FIXTURE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../test/shell/fixtures/windowProcess.ts',
);
const DRAWING_FIXTURE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../test/shell/fixtures/drawingWindowProcess.ts',
);
/**
 * With frame set, a window's browser uses the profile folder named main; without it, the one named
 * loading. The browser tests look for their process by that folder.
 */
const OPTIONS: WindowOptions = {
  width: 1200,
  height: 700,
  frame: true,
  resizable: false,
  backgroundColor: '#000000',
  title: 'Brenvoly Cadencor v2 TEST',
};

/** The browser process that runs with this profile folder (Linux). */
function browserProcessOf(profile: string): number | undefined {
  for (const entry of fs.readdirSync('/proc')) {
    // In /proc only the folders with a numeric name are processes.
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      // The arguments in cmdline are separated by NUL bytes. Chromium's helper processes carry a
      // --type= argument, so a match without one is the main process, the one that takes the other
      // processes with it when it ends.
      if (args.includes(`--user-data-dir=${profile}`) && !args.some((arg) => arg.startsWith('--type='))) {
        return Number(entry);
      }
    } catch {
      // the process has gone
    }
  }
  return undefined;
}

describe('the desktop runtime with real window processes, headless', () => {
  let folder: string;
  let runtimes: RunningDesktopRuntime[];
  let debug: string[];
  let pages: string[];

  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'runtime-'));
    runtimes = [];
    debug = [];
    pages = [];
  });
  afterEach(async () => {
    // The folder holds the browser profiles, so it may go only after the windows have closed; a
    // browser still running would go on writing there.
    for (const runtime of runtimes) {
      runtime.quit();
      await until(() => runtime.windows.size === 0 || undefined, 'the windows to close');
    }
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // A runtime without a browser: the address of a served page goes to the pages array, and a
  // window is ready to show as soon as its page is served. Runtimes made in one test share the
  // user data folder, which lets a second one meet the lock of the first.
  function runtime(argv: string[] = [], opened: string[] = []) {
    const made = createDesktopRuntime({
      openWebPage: (url) => opened.push(url),
      argv,
      userDataFolder: folder,
      browser: undefined,
      hasDisplay: false,
      windowEnv: (title) => ({ ...process.env, CADENCOR_WINDOW_TITLE: title }),
      debug: (text) => debug.push(text),
      announcePage: (url) => pages.push(url),
      quitOnSignals: false,
      // An empty exit leaves the test process running when a runtime quits.
      exit: () => {},
    });
    runtimes.push(made);
    return made;
  }

  /** A runtime whose windows are shown by Chromium, headless. */
  function browserRuntime() {
    // Without a browser these tests fail rather than being skipped. Setting CADENCOR_BROWSER to
    // none has the same effect, as findBrowser then returns undefined.
    const browser = findBrowser();
    if (!browser) throw new Error('no Chromium on PATH: install it (apt-get install -y chromium)');
    const made = createDesktopRuntime({
      argv: [],
      userDataFolder: folder,
      browser,
      headlessBrowser: true,
      hasDisplay: true,
      windowEnv: () => process.env,
      debug: (text) => debug.push(text),
      quitOnSignals: false,
      exit: () => {},
    });
    runtimes.push(made);
    return made;
  }

  /** A main window whose process has started and whose page is ready. */
  async function loadedWindow(made: RunningDesktopRuntime) {
    const window = made.createWindow(OPTIONS) as RuntimeWindow;
    let ready = 0;
    window.on('ready-to-show', () => {
      ready += 1;
    });
    window.load({ windowProcess: FIXTURE });
    await until(() => ready === 1, 'the page');
    // The count is returned as a function because it goes on rising with later reloads; a plain
    // number would stay at 1.
    return { window, ready: () => ready };
  }

  // The returned array is live: it is empty at first and fills as messages arrive, so it has to be
  // requested before the message that a test waits for.
  function channelLog(made: RunningDesktopRuntime, channel: string) {
    const received: { sender: ChannelEvent['sender']; payload: unknown }[] = [];
    made.onChannel(channel, (event, payload) => received.push({ sender: event.sender, payload }));
    return received;
  }

  it('is ready after the lock; a second start is refused and the first one hears of it', async () => {
    const first = runtime();
    const notices: string[] = [];
    first.on('ready', () => notices.push('ready'));
    first.on('second-instance', (argv) => notices.push(`second ${argv.join(' ')}`));
    expect(await first.requestSingleInstanceLock()).toBe(true);
    await until(() => notices.includes('ready'), 'ready');

    // This start uses the same folder as the first, so its lock is refused, and its argument
    // reaches the first runtime as the notice "second autostarted".
    const second = runtime(['autostarted']);
    second.on('ready', () => notices.push('second ready'));
    expect(await second.requestSingleInstanceLock()).toBe(false);
    second.quit();
    // A wrong "second ready" would come late, if at all; the pause gives it time to show up in the
    // notices.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(notices).toEqual(['ready', 'second autostarted']);
  });

  it('carries named messages both ways, with the sending window known', async () => {
    const made = runtime();
    const echoed = channelLog(made, 'echoed');
    const { window } = await loadedWindow(made);
    window.send('echo', { n: 1 });
    const [message] = await until(() => (echoed.length ? echoed : undefined), 'the echo');
    expect(message!.sender).toBe(window);
    // The address contains the process id, so this one entry shows that the page came from this
    // window's process and was announced once.
    expect(pages).toEqual([`http://127.0.0.1:9/page-of-${window.processId}`]);
    expect(message!.payload).toEqual({ payload: { n: 1 }, pid: window.processId });
  });

  it('reload ends the old window process first, even a stopped one, and loads the page again', async () => {
    const made = runtime();
    const echoed = channelLog(made, 'echoed');
    const { window, ready } = await loadedWindow(made);
    const oldPid = window.processId!;
    // A stopped process answers no message and does not act on SIGTERM until it is continued, so
    // the reload has to end it without its cooperation.
    process.kill(oldPid, 'SIGSTOP');
    window.reload();
    await until(() => ready() === 2, 'the reloaded page');
    expect(isAlive(oldPid)).toBe(false);
    expect(window.processId).not.toBe(oldPid);
    window.send('echo', 'after reload');
    await until(() => (echoed.length ? echoed : undefined), 'the echo');
    expect(echoed.map((message) => (message.payload as { pid: number }).pid)).toEqual([window.processId]);
    const started = debug.filter((line) => line.includes('started'));
    const ended = debug.findIndex((line) => line.includes(`${oldPid} ended`));
    expect(started).toHaveLength(2);
    expect(ended).toBeLessThan(debug.indexOf(started[1]!));
  });

  it('tells when the window process ends by itself, and not when the runtime ends it', async () => {
    const made = runtime();
    const { window, ready } = await loadedWindow(made);
    const gone: string[] = [];
    window.on('process-gone', (reason) => gone.push(reason));
    // The process ends with code 3 and no signal, which gives the reason "exit code 3"; the kill
    // further down gives the signal's name instead.
    window.send('exit', 3);
    await until(() => gone.length === 1 || undefined, 'the notice');
    window.reload();
    await until(() => ready() === 2, 'the reloaded page');
    process.kill(window.processId!, 'SIGKILL');
    await until(() => gone.length === 2 || undefined, 'the second notice');
    window.reload();
    await until(() => ready() === 3, 'the page again');
    // This reload meets a living process. The window lets go of it before ending it, so its exit
    // no longer counts as the current process going away and adds no notice.
    window.reload();
    await until(() => ready() === 4, 'the page once more');
    const pid = window.processId!;
    expect(await window.tryClose()).toBe(true);
    expect(isAlive(pid)).toBe(false);
    expect(gone).toEqual(['exit code 3', 'SIGKILL']);
  });

  it('the close notice can keep the window; a close that goes through ends its process', async () => {
    const made = runtime();
    const notices: string[] = [];
    made.on('window-all-closed', () => notices.push('all closed'));
    const { window } = await loadedWindow(made);
    const pid = window.processId!;
    let keep = true;
    window.on('close', (event) => {
      if (keep) event.preventDefault();
    });
    window.on('closed', () => notices.push('closed'));
    // A kept close returns before anything is torn down, so the same window can be closed again
    // below.
    expect(await window.tryClose()).toBe(false);
    expect(window.isDestroyed()).toBe(false);
    keep = false;
    expect(await window.tryClose()).toBe(true);
    // The window emits its own closed notice before it tells the runtime, hence this order.
    expect(notices).toEqual(['closed', 'all closed']);
    expect(isAlive(pid)).toBe(false);
  });

  it('quitting closes every window without the all-closed notice and is never followed by ready', async () => {
    const made = runtime();
    const notices: string[] = [];
    made.on('before-quit', () => notices.push('before quit'));
    made.on('window-all-closed', () => notices.push('all closed'));
    made.on('ready', () => notices.push('ready'));
    made.quit();
    // The pause leaves time for a late ready or all-closed notice, which would make the list
    // longer than one entry.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(notices).toEqual(['before quit']);

    const other = runtime();
    await other.requestSingleInstanceLock();
    const { window } = await loadedWindow(other);
    const pid = window.processId!;
    other.quit();
    await until(() => window.isDestroyed() || undefined, 'the window to close');
    // A window counts as destroyed from the start of its teardown, while its process may still be
    // running, so the end of the process is awaited separately.
    await until(() => !isAlive(pid) || undefined, 'the process to end');
  });

  it.each([
    ['taken by the shell', true, 7],
    ['left to the runtime', false, 0],
  ])('an alert of the window process, %s, is answered', async (_name, captured, response) => {
    const made = runtime();
    const answered = channelLog(made, 'alert answered');
    const alerts: string[] = [];
    // With a handler, its number travels back to the window process, here 7. Without one the
    // answer stays 0, and as no browser shows the page, the text goes to standard error.
    if (captured) {
      made.handleAlerts(({ message, title }, sender) => {
        alerts.push(`${title}: ${message} from ${(sender as RuntimeWindow).id}`);
        return response;
      });
    }
    const { window } = await loadedWindow(made);
    window.send('alert', { message: 'Base not found', title: 'Cadencor' });
    await until(() => (answered.length ? answered : undefined), 'the answer');
    expect(answered[0]!.payload).toBe(response);
    expect(alerts).toEqual(captured ? [`Cadencor: Base not found from ${window.id}`] : []);
  });

  it('shows a window in the browser while it is shown; the browser closing by itself is a close notice', async () => {
    const made = browserRuntime();
    const window = made.createWindow({ ...OPTIONS, frame: false });
    const closeNotices: string[] = [];
    let quitting = false;
    made.on('before-quit', () => {
      quitting = true;
    });
    window.on('close', (event) => {
      closeNotices.push('close');
      // While the runtime quits, the close has to go through; a window that kept itself open would
      // leave the cleanup after the test waiting.
      if (quitting) return;
      event.preventDefault();
      window.hide();
    });
    // This path is resolved against the working directory, unlike the fixtures above, so the test
    // has to run from the project's root.
    window.load({ file: path.resolve('src/shell/loading/index.html') });
    window.show();
    const profile = path.join(folder, 'window-profile', 'loading');
    const first = await until(() => browserProcessOf(profile), 'the browser');
    // The question queues behind the browser's start, so its answer also means that the start is
    // complete. Killed earlier, the browser would count as a failed start, and no close notice
    // would come.
    expect(await window.isMinimized()).toBe(false);

    process.kill(first, 'SIGKILL');
    await until(() => closeNotices.length === 1 || undefined, 'the close notice');
    expect(window.isDestroyed()).toBe(false);
    expect(window.isVisible()).toBe(false);

    window.show();
    const second = await until(() => browserProcessOf(profile), 'the browser again');
    expect(second).not.toBe(first);
    window.hide();
    await until(() => !isAlive(second) || undefined, 'the browser to end');
    // Hiding drops the browser before closing it, so its end is not taken for the user closing the
    // window, and the count stays at one.
    expect(closeNotices).toHaveLength(1);
    // The first hide comes from the close listener, the second from the test itself.
    expect(debug).toEqual(['window 1: show', 'window 1: hide', 'window 1: show', 'window 1: hide']);
  });

  it('a served page in the browser makes its window ready to show only once it has drawn', async () => {
    const made = browserRuntime();
    const window = made.createWindow(OPTIONS) as RuntimeWindow;
    let ready = 0;
    window.on('ready-to-show', () => {
      ready += 1;
    });
    window.load({ windowProcess: DRAWING_FIXTURE });
    // The page is served and its browser started, still hidden, but the page has not drawn.
    const profile = path.join(folder, 'window-profile', 'main');
    await until(() => browserProcessOf(profile), 'the browser of the hidden window', 20_000);
    // Long enough for a page that has not drawn to be reported ready by mistake, and well under
    // the 20 seconds of DRAW_TIMEOUT_MS, after which the window would be made ready anyway.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(ready).toBe(0);
    expect(window.isVisible()).toBe(false);

    window.send('draw');
    await until(() => ready === 1 || undefined, 'the window to be ready', 20_000);
    // The browser already runs minimized, so showing restores that window instead of starting
    // another browser.
    window.show();
    window.setSize(1200, 700);
    // The question waits in the same queue as the showing and the new size, so it sees the window
    // after both.
    expect(await window.isMinimized()).toBe(false);
  });

  it("hands only http and https pages of the window process to the user's browser", async () => {
    const opened: string[] = [];
    const made = runtime([], opened);
    const { window } = await loadedWindow(made);
    for (const url of ['javascript:alert(1)', 'https://example.com/welcome', 'file:///etc/passwd']) {
      window.send('open web page', url);
    }
    // This address is sent last, so once two pages have been opened, both refusals before it are
    // in the debug log as well.
    window.send('open web page', 'http://example.com/news');
    await until(() => opened.length === 2 || undefined, 'the pages');
    expect(opened).toEqual(['https://example.com/welcome', 'http://example.com/news']);
    expect(debug.filter((line) => line.includes('web page'))).toEqual([
      'window 1: refused to open an address that is no http or https web page',
      "window 1: web page handed to the user's browser",
      'window 1: refused to open an address that is no http or https web page',
      "window 1: web page handed to the user's browser",
    ]);
  });

  it('the developer tools asked for by the window process open with its browser, started again', async () => {
    const made = browserRuntime();
    const window = made.createWindow(OPTIONS) as RuntimeWindow;
    let ready = 0;
    window.on('ready-to-show', () => {
      ready += 1;
    });
    window.load({ windowProcess: DRAWING_FIXTURE });
    const profile = path.join(folder, 'window-profile', 'main');
    const first = await until(() => browserProcessOf(profile), 'the browser', 20_000);
    window.send('draw');
    await until(() => ready === 1 || undefined, 'the page', 20_000);
    // The window has to be shown before the tools are requested: the restart goes through
    // ensureBrowser, which starts no browser for a hidden window unless it is preparing one in the
    // background.
    window.show();
    const args = (pid: number) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    expect(args(first)).not.toContain('--auto-open-devtools-for-tabs');
    window.send('open dev tools');
    const second = await until(
      () => {
        // Both browsers run on the same profile folder, so only a different process id tells the
        // new one from the old one that is still ending.
        const pid = browserProcessOf(profile);
        return pid !== undefined && pid !== first ? pid : undefined;
      },
      'the browser started again',
      20_000,
    );
    expect(args(second)).toContain('--auto-open-devtools-for-tabs');
    expect(debug).toContain('window 1: developer tools');
  }, 60_000);

  it('shows no tray icon without a display, and says why', () => {
    const made = runtime();
    // A missing display is no error for the caller: it gets undefined in place of a tray, and the
    // reason goes to the debug log.
    expect(made.createTray({ icon: 'x.ico', tooltip: 'Cadencor', menu: [] })).toBeUndefined();
    expect(debug).toContain('no tray icon: there is no display; the program runs on without it');
  });
});
