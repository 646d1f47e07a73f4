/*
 * Replaces the desktop runtime, its windows and the self-updater with in-memory objects, so that
 * the shell can be tested without a real desktop. The shell's calls are recorded in public arrays
 * and counters, while the test plays the other side by emitting notices, sending window messages,
 * clicking the tray and resolving update checks. Closing and quitting follow real control flow: a
 * close listener may prevent either one. Notices carries the events of all three classes, and
 * recorded entries are kept, even for windows that have been destroyed.
 */
import { Notices } from '../../src/platform/desktop/notices.ts';
import type {
  AlertHandler,
  AlertRequest,
  AppNotices,
  AppWindow,
  ChannelListener,
  DesktopRuntime,
  MenuItem,
  PageSource,
  Tray,
  TrayOptions,
  WindowNotices,
  WindowOptions,
} from '../../src/platform/desktop/runtime.ts';
import type { CheckOutcome, SelfUpdater, UpdaterReports } from '../../src/platform/updater/types.ts';

/** A window of the fake runtime: it records what the shell asks of it, in order. */
export class FakeWindow implements AppWindow {
  readonly actions: string[] = [];
  /** Messages the shell sent to this window's process. */
  readonly received: { channel: string; payload?: unknown }[] = [];
  /**
   * The three flags are writable so that a test can set a state directly; no method here sets
   * minimized to true.
   */
  visible = false;
  minimized = false;
  destroyed = false;
  private readonly notices = new Notices<WindowNotices>();
  private readonly processListeners = new Set<(message: { channel: string; payload?: unknown }) => void>();

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
  ) {}

  /**
   * The flag changes before the notice goes out, so a listener that asks isVisible already gets
   * true.
   */
  show() {
    this.actions.push('show');
    this.visible = true;
    this.emit('show');
  }
  hide() {
    this.actions.push('hide');
    this.visible = false;
  }
  restore() {
    this.actions.push('restore');
    this.minimized = false;
  }
  isMinimized() {
    return Promise.resolve(this.minimized);
  }
  isVisible() {
    return this.visible;
  }
  isDestroyed() {
    return this.destroyed;
  }
  setSize(width: number, height: number) {
    this.actions.push(`setSize ${width}x${height}`);
  }
  focus() {
    this.actions.push('focus');
  }
  /**
   * Takes the same path as a close by the user, so a listener can prevent it. The action is
   * recorded even then.
   */
  close() {
    this.actions.push('close');
    this.tryClose();
  }
  reload() {
    this.actions.push('reload');
  }
  load(page: PageSource) {
    this.actions.push('file' in page ? `load file ${page.file}` : `load process ${page.windowProcess}`);
  }
  openDevTools() {
    this.actions.push('openDevTools');
  }
  send(channel: string, payload?: unknown) {
    // A message to a destroyed window is dropped without being recorded.
    if (this.destroyed) return;
    // An undefined payload leaves the key out altogether, while null is kept as a payload.
    const message = payload === undefined ? { channel } : { channel, payload };
    // Recorded before the listeners run, so one that answers at once finds its message already in
    // received.
    this.received.push(message);
    for (const listener of this.processListeners) listener(message);
  }
  /** Hands each message the shell sends to this window's process to `listener`; returns the undo. */
  onSend(listener: (message: { channel: string; payload?: unknown }) => void): () => void {
    this.processListeners.add(listener);
    return () => this.processListeners.delete(listener);
  }
  on<N extends keyof WindowNotices>(notice: N, listener: WindowNotices[N]) {
    this.notices.on(notice, listener);
  }
  once<N extends keyof WindowNotices>(notice: N, listener: WindowNotices[N]) {
    this.notices.once(notice, listener);
  }
  emit<N extends keyof WindowNotices>(notice: N, ...args: Parameters<WindowNotices[N]>) {
    this.notices.emit(notice, ...args);
  }

  /** The close notice, as when the user closes the window; true when it closed. */
  tryClose(): boolean {
    // A second close reports success without repeating the notices.
    if (this.destroyed) return true;
    let prevented = false;
    // The answer is read as soon as emit returns, so a listener must call preventDefault
    // synchronously.
    this.emit('close', { preventDefault: () => (prevented = true) });
    if (prevented) return false;
    // Both flags are set before the closed notice, so its listeners see the window as destroyed.
    this.destroyed = true;
    this.visible = false;
    this.emit('closed');
    return true;
  }
  /** The window's page is ready to be shown. */
  pageReady() {
    this.emit('ready-to-show');
  }
  /** The window's process ended by itself. */
  processGone(reason = 'SIGKILL') {
    this.emit('process-gone', reason);
  }
  /**
   * Gives the channels in the order of sending, repeats included.
   */
  names() {
    return this.received.map((message) => message.channel);
  }
}

/**
 * Holds the runtime's side of the shell. Set lockGranted or trayAvailable to false before the
 * shell asks, to play a second instance or a desktop without a tray.
 */
export class FakeRuntime implements DesktopRuntime {
  readonly windows: FakeWindow[] = [];
  readonly applicationMenus: (MenuItem[] | null)[] = [];
  trays: TrayOptions[] = [];
  trayClicks: (() => void)[] = [];
  popUps = 0;
  quitCalls = 0;
  quitting = false;
  alertHandler: AlertHandler | undefined;
  lockGranted = true;
  trayAvailable = true;
  private readonly trayListeners: ((shown: boolean) => void)[] = [];
  private readonly notices = new Notices<AppNotices>();
  private readonly channelListeners = new Map<string, ChannelListener[]>();

  constructor(
    readonly argv: readonly string[] = [],
    readonly platform: NodeJS.Platform = 'linux',
  ) {}

  on<N extends keyof AppNotices>(notice: N, listener: AppNotices[N]) {
    this.notices.on(notice, listener);
  }
  emit<N extends keyof AppNotices>(notice: N, ...args: Parameters<AppNotices[N]>) {
    // An application that is already quitting does not become ready; other notices still pass.
    if (notice === 'ready' && this.quitting) return;
    this.notices.emit(notice, ...args);
  }
  requestSingleInstanceLock() {
    return Promise.resolve(this.lockGranted);
  }
  /**
   * Every call is counted, but a call made while quitting, such as from a before-quit or close
   * listener, goes no further. Windows close in order of creation, and the first to refuse ends
   * the attempt: with three windows and a refusal by the second, the first is destroyed, the third
   * is untouched and quitting is false again, so a later quit can succeed.
   */
  quit() {
    this.quitCalls += 1;
    if (this.quitting) return;
    this.quitting = true;
    this.emit('before-quit');
    for (const window of this.windows) {
      if (!window.tryClose()) {
        this.quitting = false;
        return;
      }
    }
  }
  createWindow(options: WindowOptions) {
    // Windows are not removed from the list, so ids run 1, 2, 3 without reuse.
    const window = new FakeWindow(this.windows.length + 1, options);
    this.windows.push(window);
    return window;
  }
  createTray(options: TrayOptions): Tray | undefined {
    if (!this.trayAvailable) return undefined;
    this.trays.push(options);
    return {
      onClick: (listener) => this.trayClicks.push(listener),
      onShown: (listener) => {
        this.trayListeners.push(listener);
        // A new listener is told at once that the icon shows; later changes come from trayShown.
        listener(true);
      },
      popUpContextMenu: () => {
        this.popUps += 1;
      },
      destroy: () => {},
    };
  }
  setApplicationMenu(menu: MenuItem[] | null) {
    this.applicationMenus.push(menu);
  }
  /**
   * A channel can have several listeners, which fromWindow calls in the order they were added.
   */
  onChannel(channel: string, listener: ChannelListener) {
    const list = this.channelListeners.get(channel) ?? [];
    list.push(listener);
    this.channelListeners.set(channel, list);
  }
  /**
   * There is one handler at a time; a later call replaces it.
   */
  handleAlerts(handler: AlertHandler) {
    this.alertHandler = handler;
  }

  /** The tray icon goes away (false) or shows again (true). */
  trayShown(shown: boolean) {
    for (const listener of this.trayListeners) listener(shown);
  }
  /** A named message from a window's process. */
  fromWindow(window: FakeWindow, channel: string, payload?: unknown) {
    for (const listener of this.channelListeners.get(channel) ?? []) {
      // A reply goes through the window's send, so it lands in that window's received and is lost
      // if the window is destroyed.
      listener({ sender: window, reply: (name, data) => window.send(name, data) }, payload);
    }
  }
  /** An alert request of a window: the shell's answer, or 'shown' when the runtime keeps it. */
  alert(window: FakeWindow, request: AlertRequest): number | 'shown' {
    return this.alertHandler ? this.alertHandler(request, window) : 'shown';
  }
  /** Clicks the tray menu item with this label. */
  clickTray(label: string) {
    // Looks at the newest tray's top-level entries only; a missing or unclickable item throws, so
    // a test cannot go on as if it had clicked.
    const item = this.trays.at(-1)?.menu.find((entry) => 'label' in entry && entry.label === label);
    if (!item || !('label' in item) || !item.click) throw new Error(`no tray item ${label}`);
    item.click();
  }
  /**
   * The windows are told apart by their frame option alone: the first without a frame is this one,
   * and those with a frame are mainWindows.
   */
  get loadingWindow(): FakeWindow | undefined {
    return this.windows.find((window) => !window.options.frame);
  }
  get mainWindows(): FakeWindow[] {
    return this.windows.filter((window) => window.options.frame);
  }
}

interface PendingCheck {
  resolve: (outcome: CheckOutcome) => void;
}

/** A self-updater whose reports and check outcomes the test gives. */
export class FakeUpdater implements SelfUpdater {
  /**
   * Checks stay listed in call order after they are resolved, so a test can answer checks[0] and
   * then count or answer later ones.
   */
  readonly checks: PendingCheck[] = [];
  quitAndInstallCalls: number[] = [];
  private readonly reports = new Notices<UpdaterReports>();

  /**
   * A test can pass its own clock, which then supplies the times kept in quitAndInstallCalls.
   */
  constructor(private readonly now: () => number = Date.now) {}

  on<N extends keyof UpdaterReports>(report: N, listener: UpdaterReports[N]) {
    this.reports.on(report, listener);
  }
  emit<N extends keyof UpdaterReports>(report: N, ...args: Parameters<UpdaterReports[N]>) {
    this.reports.emit(report, ...args);
  }
  listenerCount(report: keyof UpdaterReports) {
    return this.reports.count(report);
  }
  checkForUpdates() {
    // The entry is in checks as soon as the call returns, and the promise stays pending until the
    // test resolves it.
    return new Promise<CheckOutcome>((resolve) => this.checks.push({ resolve }));
  }
  quitAndInstall() {
    this.quitAndInstallCalls.push(this.now());
  }
}
