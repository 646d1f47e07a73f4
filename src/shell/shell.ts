import { CHANNELS } from '../common/channels.ts';
import type { AppWindow, ChannelEvent, DesktopRuntime } from '../platform/desktop/runtime.ts';
import type { Schedule, ScheduledJob } from '../platform/scheduler/index.ts';
import type { SelfUpdater } from '../platform/updater/types.ts';
import { type LifeSignMonitor, startLifeSignMonitor } from './lifeSignMonitor.ts';
import { developerMenu, TRAY_TOOLTIP, trayMenu } from './menus.ts';
import { progressText } from './progressText.ts';
import type { ShellLog } from './shellLog.ts';
import { mainWindowTitle, type ShellSettings, startLine } from './shellState.ts';

export const MAIN_WIN_WIDTH = 1200;
export const MAIN_WIN_HEIGHT = 700;
export const INSTALL_DELAY_MS = 1000;
export const DAILY_UPDATE_JOB = '0 5 * * *';
export const TIME_STAMP_PERIOD_MS = 5000;
export const WATCHDOG_PERIOD_MS = 60_000;
export const LIFE_SIGN_WAIT_MS = 30_000;
/** A window process that ended is started again after this time, doubled for each further end in a row. */
export const PROCESS_RESTART_DELAY_MS = 1000;
export const MAX_PROCESS_RESTART_DELAY_MS = 60_000;

export interface ShellFiles {
  loadingPage: string;
  /** The entry of the window process that serves the main page. */
  windowProcess: string;
  trayIcon: string;
}

export interface ShellOptions {
  runtime: DesktopRuntime;
  updater: SelfUpdater;
  schedule: Schedule;
  log: ShellLog;
  settings: ShellSettings;
  files: ShellFiles;
  /** Set when the shell log gets a time stamp every 5000 ms. */
  timeStamps: boolean;
  watchdog?: { periodMs: number; waitMs: number };
  stdout?: (line: string) => void;
}

type Severity = 'Info' | 'Error';

/** Starts the shell; resolves once it holds the single-instance lock or has begun to quit. */
export async function startShell(options: ShellOptions): Promise<void> {
  const { runtime, updater, log, settings, files } = options;
  const { isDevMode, autoStarted } = settings;
  const watchdog = options.watchdog ?? { periodMs: WATCHDOG_PERIOD_MS, waitMs: LIFE_SIGN_WAIT_MS };
  const stdout = options.stdout ?? ((line: string) => process.stdout.write(`${line}\n`));

  let mainWindow: AppWindow | undefined;
  let dailyJob: ScheduledJob | undefined;
  let subscribedToUpdater = false;
  let updateAvailable = false;
  let willQuitApp = false;
  /** Whether the tray icon shows: without it a hidden main window could not be brought back. */
  let trayShown = false;
  let restartBecauseOfTimeOut = false;
  const monitors = new Set<LifeSignMonitor>();
  /** Ends of the window process since its last life sign. */
  let processEnds = 0;

  // The shell's one writer of status lines; it sends nothing to the window.
  const sendStatusToWindow = (text: string) => log.write(text);

  const sendToWindow = (channel: string, payload?: unknown) => mainWindow?.send(channel, payload);
  const logToCloud = (severity: Severity, message: string) =>
    sendToWindow(CHANNELS.logToCloud, { severity, message });

  const installLater = () => {
    setTimeout(() => updater.quitAndInstall(), INSTALL_DELAY_MS);
  };

  const showMainWindow = (window: AppWindow) => {
    window.show();
    window.setSize(MAIN_WIN_WIDTH, MAIN_WIN_HEIGHT);
  };

  stdout(startLine(settings));

  runtime.on('ready', () => void whenReady());
  runtime.on('window-all-closed', () => {
    if (runtime.platform !== 'darwin') runtime.quit();
  });
  runtime.on('activate', () => {
    if (!mainWindow) void createWindow();
    else showMainWindow(mainWindow);
  });
  runtime.on('before-quit', () => {
    willQuitApp = true;
  });

  if (!(await runtime.requestSingleInstanceLock())) {
    runtime.quit();
    return;
  }

  runtime.on('second-instance', () => {
    const window = mainWindow;
    if (!window) return;
    window.show();
    void window.isMinimized().then((minimized) => {
      if (minimized) window.restore();
      window.setSize(MAIN_WIN_WIDTH, MAIN_WIN_HEIGHT);
      window.focus();
    });
  });
  runtime.onChannel(CHANNELS.applicatorConnected, () => {
    const window = mainWindow;
    if (!window) return;
    window.show();
    void window.isMinimized().then((minimized) => {
      if (!minimized) return;
      window.restore();
      window.setSize(MAIN_WIN_WIDTH, MAIN_WIN_HEIGHT);
      window.focus();
    });
  });
  runtime.onChannel(CHANNELS.checkForUpdate, () => {
    if (!subscribedToUpdater) {
      subscribedToUpdater = true;
      subscribeToUpdater();
    }
    void updater.checkForUpdates();
  });

  // In developer runs no monitor ever starts, so life signs meet none.
  runtime.onChannel(CHANNELS.lifeSign, () => {
    processEnds = 0;
    for (const monitor of monitors) monitor.lifeSign();
  });
  if (!isDevMode) {
    runtime.onChannel(CHANNELS.startLifeSignMonitor, (event: ChannelEvent) => {
      if (restartBecauseOfTimeOut) {
        event.reply(CHANNELS.restartEvent);
        restartBecauseOfTimeOut = false;
      }
      startMonitor();
    });
    runtime.handleAlerts(({ message, title }) => {
      sendStatusToWindow(`[Alert] ** ${title} ** ${message}`);
      return 0;
    });
  }

  function startMonitor() {
    const monitor = startLifeSignMonitor({
      ...watchdog,
      onMissed() {
        monitors.delete(monitor);
        mainWindow?.reload();
        restartBecauseOfTimeOut = true;
      },
    });
    monitors.add(monitor);
  }

  /**
   * A window process that ended is started again, also before it asked for a watchdog. The
   * monitors watched the process that ended: they stop, so that they reload nothing more.
   */
  function restartEndedProcess(window: AppWindow, reason: string) {
    for (const monitor of monitors) monitor.stop();
    monitors.clear();
    processEnds += 1;
    const delay = Math.min(PROCESS_RESTART_DELAY_MS * 2 ** (processEnds - 1), MAX_PROCESS_RESTART_DELAY_MS);
    sendStatusToWindow(`The window process ended (${reason}); it is started again in ${delay} ms`);
    setTimeout(() => {
      if (mainWindow === window) window.reload();
    }, delay);
  }

  function subscribeToUpdater() {
    updater.on('checking-for-update', () => {
      sendStatusToWindow('Checking for update...');
      logToCloud('Info', 'Checking for update...');
    });
    updater.on('update-available', () => {
      sendStatusToWindow('Update available.');
      logToCloud('Info', 'Update available');
      sendToWindow(CHANNELS.updateAvailable);
    });
    updater.on('update-not-available', () => {
      sendStatusToWindow('Update not available.');
      logToCloud('Info', 'Update not available.');
    });
    // The error's details stay out of the shell log and the event log.
    updater.on('error', () => {
      sendStatusToWindow('Error in auto-updater.');
      logToCloud('Error', 'Error in auto-updater.');
    });
    updater.on('download-progress', (progress) => {
      const text = progressText(progress);
      sendStatusToWindow(text);
      sendToWindow(CHANNELS.downloadProgress, text);
    });
    updater.on('update-downloaded', () => {
      sendStatusToWindow('Update downloaded');
      logToCloud('Info', 'Update downloaded');
      sendToWindow(CHANNELS.updateDownloaded);
      updateAvailable = true;
    });
  }

  async function dailyUpdateJob() {
    sendStatusToWindow('The answer to life, the universe, and everything!');
    const releaseWaiting = updateAvailable;
    if (releaseWaiting && !isDevMode) {
      sendStatusToWindow('Quit and install schedule update');
      installLater();
      return;
    }
    sendStatusToWindow('checking for update');
    const outcome = await updater.checkForUpdates();
    // A developer run checks for a waiting release and never installs it; the check finds it
    // downloaded already, in the updater's cache.
    if (outcome.kind === 'downloaded' && !releaseWaiting) {
      sendStatusToWindow('Downloaded update and will install');
      installLater();
    }
  }

  async function whenReady() {
    if (options.timeStamps) setInterval(() => log.stamp(), TIME_STAMP_PERIOD_MS).unref();
    runtime.setApplicationMenu(isDevMode ? developerMenu(() => runtime.quit()) : null);
    await createWindow();
    const tray = runtime.createTray({
      icon: files.trayIcon,
      tooltip: TRAY_TOOLTIP,
      menu: trayMenu({
        show: () => {
          if (mainWindow) showMainWindow(mainWindow);
        },
        quit: () => runtime.quit(),
      }),
    });
    tray?.onClick(() => tray.popUpContextMenu());
    tray?.onShown((shown) => {
      trayShown = shown;
    });
  }

  /** Creates the loading window and, once it is shown, the main window; resolves when it is shown. */
  function createWindow(): Promise<void> {
    mainWindow = undefined;
    const loadingWindow = runtime.createWindow({
      width: MAIN_WIN_WIDTH,
      height: MAIN_WIN_HEIGHT,
      frame: false,
      resizable: false,
      backgroundColor: '#000000',
      title: '',
    });
    const shown = new Promise<void>((resolve) => {
      loadingWindow.once('show', () => {
        createMainWindow(loadingWindow);
        resolve();
      });
    });
    loadingWindow.load({ file: files.loadingPage });
    loadingWindow.show();
    if (autoStarted) loadingWindow.hide();
    if (!dailyJob) dailyJob = options.schedule(DAILY_UPDATE_JOB, () => void dailyUpdateJob());
    return shown;
  }

  function createMainWindow(loadingWindow: AppWindow) {
    const window = runtime.createWindow({
      width: MAIN_WIN_WIDTH,
      height: MAIN_WIN_HEIGHT,
      frame: true,
      resizable: false,
      backgroundColor: '#000000',
      title: mainWindowTitle(settings),
    });
    mainWindow = window;
    if (isDevMode) window.openDevTools();
    window.on('close', (event) => {
      if (willQuitApp) return;
      event.preventDefault();
      // Without a tray icon nothing could show a hidden window again, nor quit the program.
      if (trayShown) window.hide();
      else runtime.quit();
    });
    window.on('process-gone', (reason) => restartEndedProcess(window, reason));
    window.on('closed', () => {
      if (mainWindow === window) mainWindow = undefined;
      if (updateAvailable && !isDevMode) installLater();
    });
    window.once('ready-to-show', () => {
      sendStatusToWindow('main loaded');
      showMainWindow(window);
      if (autoStarted) window.hide();
      loadingWindow.hide();
      loadingWindow.close();
    });
    window.load({ windowProcess: files.windowProcess });
  }
}
