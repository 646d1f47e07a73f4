import path from 'node:path';
import { webAddressOf } from '../../common/webAddress.ts';
import { RuntimeWindow, type WindowHost } from './appWindow.ts';
import { Notices } from './notices.ts';
import type {
  AlertHandler,
  AppNotices,
  ChannelListener,
  DesktopRuntime,
  MenuItem,
  Tray,
  TrayOptions,
  WindowOptions,
} from './runtime.ts';
import { acquireInstanceLock, type InstanceLock, lockAddress } from './singleInstance.ts';
import { startSystemTray, trayUnavailable } from './tray.ts';
import { systemWebPageOpener, type WebPageOpener } from './webPage.ts';

/** Once quitting has closed everything, the process ends at the latest after this time. */
const EXIT_DEADLINE_MS = 5000;

const QUIT_SIGNALS: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

export interface DesktopRuntimeOptions {
  /** The start arguments after the executable and script. */
  argv: readonly string[];
  userDataFolder: string;
  /** The browser that shows windows; undefined for a run without windows on screen. */
  browser: string | undefined;
  hasDisplay: boolean;
  /** The environment of a window process whose window has this title. */
  windowEnv: (title: string) => NodeJS.ProcessEnv;
  /** Where the runtime's own diagnostics go (the debug log). */
  debug: (text: string) => void;
  platform?: NodeJS.Platform;
  /** Runs the browser without a window on screen (tests). */
  headlessBrowser?: boolean;
  /** Whether the system's quit signals (SIGINT, SIGTERM, SIGHUP) quit the program; true by default. */
  quitOnSignals?: boolean;
  /** Where a run without a browser tells the page's address (with its token); standard output by default. */
  announcePage?: (url: string) => void;
  /** Ends the process once quitting is done; process.exit by default. */
  exit?: (code: number) => void;
  /** Opens web pages in the user's own browser; the system's opener by default. */
  openWebPage?: WebPageOpener;
}

export interface RunningDesktopRuntime extends DesktopRuntime {
  readonly windows: ReadonlySet<RuntimeWindow>;
}

export function createDesktopRuntime(options: DesktopRuntimeOptions): RunningDesktopRuntime {
  const platform = options.platform ?? process.platform;
  const { debug } = options;
  const openWebPage = options.openWebPage ?? systemWebPageOpener(platform, debug);
  const notices = new Notices<AppNotices>();
  const channels = new Map<string, ChannelListener[]>();
  const windows = new Set<RuntimeWindow>();
  let alertHandler: AlertHandler | undefined;
  let lockRequest: Promise<boolean> | undefined;
  let lock: InstanceLock | undefined;
  let tray: Tray | undefined;
  let quitting = false;
  let nextWindowId = 1;

  const host: WindowHost = {
    browser: options.browser,
    headlessBrowser: options.headlessBrowser ?? false,
    profileFolder: (name) => path.join(options.userDataFolder, 'window-profile', name),
    windowEnv: options.windowEnv,
    channel(window, message) {
      const listeners = channels.get(message.channel);
      if (!listeners) {
        debug(`no listener for the channel "${message.channel}"`);
        return;
      }
      const event = {
        sender: window,
        reply: (channel: string, payload?: unknown) => window.send(channel, payload),
      };
      for (const listener of listeners) listener(event, message.payload);
    },
    alertHandler: () => alertHandler,
    openWebPage(window, url) {
      const address = webAddressOf(url);
      if (!address) {
        debug(`window ${window.id}: refused to open an address that is no http or https web page`);
        return;
      }
      debug(`window ${window.id}: web page handed to the user's browser`);
      openWebPage(address);
    },
    closed(window) {
      windows.delete(window);
      if (windows.size === 0 && !quitting) notices.emit('window-all-closed');
    },
    debug,
    pageWithoutBrowser:
      options.announcePage ??
      ((url) => process.stdout.write(`Cadencor runs without a window; its page is at ${url}\n`)),
  };

  const quitOnSignals = options.quitOnSignals ?? true;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const onSignal = () => runtime.quit();
  if (quitOnSignals) for (const signal of QUIT_SIGNALS) process.on(signal, onSignal);

  async function quit(): Promise<void> {
    quitting = true;
    notices.emit('before-quit');
    for (const window of [...windows]) {
      if (!(await window.tryClose())) {
        debug('quitting stopped: a window stayed open');
        quitting = false;
        return;
      }
    }
    tray?.destroy();
    await lock?.release();
    for (const signal of QUIT_SIGNALS) process.off(signal, onSignal);
    // Work the shell still has to finish (an install request) may run until the deadline.
    setTimeout(() => exit(0), EXIT_DEADLINE_MS).unref();
  }

  const runtime: RunningDesktopRuntime = {
    platform,
    argv: options.argv,
    windows,
    on: (notice, listener) => notices.on(notice, listener),
    requestSingleInstanceLock() {
      lockRequest ??= acquireInstanceLock(
        lockAddress(options.userDataFolder, platform),
        options.argv,
        (argv) => notices.emit('second-instance', argv),
        platform,
      ).then(
        (taken) => {
          lock = taken;
          return taken !== undefined;
        },
        (error: Error) => {
          // Better two instances than none: the program runs without the lock.
          debug(`the single-instance lock failed (${error.message}); running without it`);
          return true;
        },
      );
      return lockRequest;
    },
    quit() {
      if (!quitting) void quit();
    },
    createWindow(windowOptions: WindowOptions) {
      const window = new RuntimeWindow(nextWindowId++, windowOptions, host);
      windows.add(window);
      return window;
    },
    createTray(trayOptions: TrayOptions) {
      const reason = trayUnavailable(options.hasDisplay, platform);
      if (reason) {
        debug(`no tray icon: ${reason}; the program runs on without it`);
        return undefined;
      }
      tray = startSystemTray(trayOptions, debug, { platform });
      return tray;
    },
    setApplicationMenu(menu: MenuItem[] | null) {
      // The browser's own menus and shortcuts serve the windows; the menu is only recorded.
      debug(
        menu
          ? `application menu: ${menu.map((item) => ('label' in item ? item.label : '')).join(', ')}`
          : 'no application menu',
      );
    },
    onChannel(channel, listener) {
      const listeners = channels.get(channel) ?? [];
      listeners.push(listener);
      channels.set(channel, listeners);
    },
    handleAlerts(handler) {
      alertHandler = handler;
    },
  };

  // Ready once this turn of the event loop is over and the lock, if asked for, is settled.
  setImmediate(() => {
    void (lockRequest ?? Promise.resolve(true)).then((running) => {
      if (running && !quitting) notices.emit('ready');
    });
  });

  return runtime;
}
