import { pathToFileURL } from 'node:url';
import { type ChannelMessage, isChannelMessage, isRuntimeMessage } from '../../common/ipc.ts';
import { type AppBrowserWindow, launchAppBrowser } from './appBrowser.ts';
import { Notices } from './notices.ts';
import type { AlertHandler, AppWindow, PageSource, WindowNotices, WindowOptions } from './runtime.ts';
import { startWindowProcess, type WindowProcess } from './windowProcess.ts';

/** How long a served page may take to tell its first drawing before its window is shown anyway. */
export const DRAW_TIMEOUT_MS = 20_000;

/** What a window needs of the runtime that made it. */
export interface WindowHost {
  /** The browser that shows windows; undefined in runs without windows on screen. */
  readonly browser: string | undefined;
  /** Runs the browser without a window on screen (tests). */
  readonly headlessBrowser: boolean;
  profileFolder(name: string): string;
  windowEnv(title: string): NodeJS.ProcessEnv;
  channel(window: RuntimeWindow, message: ChannelMessage): void;
  alertHandler(): AlertHandler | undefined;
  closed(window: RuntimeWindow): void;
  /** Opens a web page that the window's process asked for in the user's own browser. */
  openWebPage(window: RuntimeWindow, url: string): void;
  debug(text: string): void;
  /** A window process's page is served while no browser shows the windows. */
  pageWithoutBrowser(url: string): void;
}

/**
 * A window: a page (a file, or the page served by a window process) and, while it is shown and a
 * browser is at hand, the browser window that shows it. Hiding ends the browser window; the page
 * and its process go on.
 */
export class RuntimeWindow implements AppWindow {
  private readonly notices = new Notices<WindowNotices>();
  private page: PageSource | undefined;
  private url: string | undefined;
  private process: WindowProcess | undefined;
  private browser: AppBrowserWindow | undefined;
  private visible = false;
  /** Neither shown nor hidden yet: a served page may draw in a browser started minimized. */
  private untouched = true;
  /** The browser was started minimized and has not been shown since. */
  private prepared = false;
  /** Set while a served page is to tell its first drawing; the window is then ready to show. */
  private drawWait: NodeJS.Timeout | undefined;
  private destroyed = false;
  private devTools = false;
  private width: number;
  private height: number;
  /** Browser commands run one after the other, in the order they were asked for. */
  private browserWork: Promise<void> = Promise.resolve();
  /** Window processes are replaced one after the other: the old one ends before the next starts. */
  private processWork: Promise<void> = Promise.resolve();

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly host: WindowHost,
  ) {
    this.width = options.width;
    this.height = options.height;
  }

  show(): void {
    if (this.destroyed) return;
    this.say('show');
    this.visible = true;
    this.untouched = false;
    this.queue(async () => {
      if (!this.visible) return;
      if (this.browser && this.prepared) {
        this.prepared = false;
        await this.browser.restore();
        await this.browser.bringToFront();
      } else await this.ensureBrowser();
    });
    this.notices.emit('show');
  }

  hide(): void {
    this.say('hide');
    this.visible = false;
    this.untouched = false;
    this.queue(() => this.endBrowser());
  }

  restore(): void {
    this.say('restore');
    this.queue(async () => this.browser?.restore());
  }

  async isMinimized(): Promise<boolean> {
    let minimized = false;
    await this.queue(async () => {
      minimized = this.browser ? (await this.browser.windowState()) === 'minimized' : false;
    });
    return minimized;
  }

  isVisible(): boolean {
    return this.visible;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setSize(width: number, height: number): void {
    this.say(`size ${width}x${height}`);
    this.width = width;
    this.height = height;
    // A window prepared minimized takes its size when it is shown.
    this.queue(async () => {
      if (this.visible) await this.browser?.setSize(width, height);
    });
  }

  focus(): void {
    this.say('focus');
    this.queue(async () => this.browser?.bringToFront());
  }

  close(): void {
    void this.tryClose();
  }

  /** The close notice; resolves true once the window has closed, false when a listener kept it. */
  async tryClose(): Promise<boolean> {
    if (this.destroyed) return true;
    let kept = false;
    this.notices.emit('close', { preventDefault: () => (kept = true) });
    if (kept) return false;
    await this.destroy();
    return true;
  }

  reload(): void {
    this.say('reload');
    if (this.page && 'windowProcess' in this.page) this.load(this.page);
    else this.queue(async () => this.browser?.reload());
  }

  load(page: PageSource): void {
    if (this.destroyed) return;
    this.page = page;
    if ('file' in page) {
      this.showPage(pathToFileURL(page.file).href);
      setImmediate(() => this.notices.emit('ready-to-show'));
      return;
    }
    this.processWork = this.processWork.then(() => this.replaceProcess(page.windowProcess));
  }

  openDevTools(): void {
    this.devTools = true;
    // The browser's remote control cannot open its developer tools: the browser is started again
    // with them open, on the same profile and page.
    this.queue(async () => {
      if (!this.browser) return;
      await this.endBrowser();
      await this.ensureBrowser();
    });
  }

  send(channel: string, payload?: unknown): void {
    this.process?.send(payload === undefined ? { channel } : { channel, payload });
  }

  on<N extends keyof WindowNotices>(notice: N, listener: WindowNotices[N]): void {
    this.notices.on(notice, listener);
  }

  once<N extends keyof WindowNotices>(notice: N, listener: WindowNotices[N]): void {
    this.notices.once(notice, listener);
  }

  /** The window process's id, for the debug log and tests. */
  get processId(): number | undefined {
    return this.process?.pid;
  }

  private say(text: string): void {
    this.host.debug(`window ${this.id}: ${text}`);
  }

  private queue(work: () => Promise<unknown>): Promise<void> {
    this.browserWork = this.browserWork.then(work).then(
      () => {},
      (error: Error) => this.say(error.message),
    );
    return this.browserWork;
  }

  private showPage(url: string, background = false): void {
    this.url = url;
    this.queue(async () => {
      try {
        if (this.browser) await this.browser.navigate(url);
        else await this.ensureBrowser(background);
      } catch (error) {
        // No browser draws the page: waiting for its drawing would keep the window hidden.
        this.drawn();
        throw error;
      }
    });
  }

  /** A window process serves its page: the window is ready to show once the page has drawn. */
  private pageServed(url: string): void {
    if (!this.host.browser) {
      this.host.pageWithoutBrowser(url);
      this.url = url;
      this.notices.emit('ready-to-show');
      return;
    }
    // A hidden window draws its page when it is shown; only the first showing waits for it.
    const waitForDrawing = this.visible || this.untouched;
    if (waitForDrawing) {
      clearTimeout(this.drawWait);
      this.drawWait = setTimeout(() => {
        this.say('the page told no drawing in time; it is shown as it is');
        this.drawn();
      }, DRAW_TIMEOUT_MS);
    }
    this.showPage(url, !this.visible && this.untouched);
    if (!waitForDrawing) this.notices.emit('ready-to-show');
  }

  private drawn(): void {
    if (!this.drawWait) return;
    clearTimeout(this.drawWait);
    this.drawWait = undefined;
    this.notices.emit('ready-to-show');
  }

  /** Starts the browser of a shown window, or with `background` minimized, for a page to draw. */
  private async ensureBrowser(background = false): Promise<void> {
    const { browser } = this.host;
    if ((!this.visible && !background) || this.destroyed || this.browser || !browser || !this.url) return;
    const window = await launchAppBrowser({
      browser,
      url: this.url,
      profileFolder: this.host.profileFolder(this.options.frame ? 'main' : 'loading'),
      width: this.width,
      height: this.height,
      devTools: this.devTools,
      headless: this.host.headlessBrowser,
      background,
    });
    this.browser = window;
    this.prepared = background;
    window.onDrawn(() => this.drawn());
    window.onGone(() => {
      if (this.browser !== window) return;
      this.browser = undefined;
      void this.closedInBrowser();
    });
    window.onDialog((message) => {
      const handler = this.host.alertHandler();
      if (!handler) return false;
      handler({ message, title: this.options.title }, this);
      return true;
    });
  }

  private async endBrowser(): Promise<void> {
    const window = this.browser;
    this.browser = undefined;
    this.prepared = false;
    await window?.close();
  }

  /** The browser window went away by itself, as when the user closes it. */
  private async closedInBrowser(): Promise<void> {
    if (this.destroyed) return;
    if (!(await this.tryClose())) this.visible = false;
  }

  private async destroy(): Promise<void> {
    this.destroyed = true;
    this.visible = false;
    clearTimeout(this.drawWait);
    this.drawWait = undefined;
    await this.queue(() => this.endBrowser());
    await this.processWork;
    await this.process?.end();
    this.notices.emit('closed');
    this.host.closed(this);
  }

  private async replaceProcess(entry: string): Promise<void> {
    const old = this.process;
    this.process = undefined;
    await old?.end();
    if (this.destroyed) return;
    const child = startWindowProcess(entry, this.host.windowEnv(this.options.title));
    this.process = child;
    this.say(`window process ${child.pid} started`);
    child.onExit((code, signal) => {
      const reason = signal ?? `exit code ${code}`;
      this.say(`window process ${child.pid} ended (${signal ?? code})`);
      if (this.process !== child) return;
      this.process = undefined;
      if (!this.destroyed) this.notices.emit('process-gone', reason);
    });
    child.onMessage((message) => {
      if (this.process === child) this.fromProcess(child, message);
    });
  }

  private fromProcess(child: WindowProcess, message: unknown): void {
    if (isChannelMessage(message)) {
      this.host.channel(this, message);
      return;
    }
    if (!isRuntimeMessage(message)) return;
    if (message.runtime === 'page-ready') {
      this.pageServed(message.url);
    } else if (message.runtime === 'alert') {
      void this.answerAlert(child, message.id, { message: message.message, title: message.title });
    } else if (message.runtime === 'open-dev-tools') {
      this.say('developer tools');
      this.openDevTools();
    } else if (message.runtime === 'open-web-page') {
      this.host.openWebPage(this, message.url);
    }
  }

  private async answerAlert(
    child: WindowProcess,
    id: number,
    request: { message: string; title: string },
  ): Promise<void> {
    const handler = this.host.alertHandler();
    let response = 0;
    if (handler) response = handler(request, this);
    else await this.showAlert(request);
    child.send({ runtime: 'alert-answer', id, response });
  }

  /** The runtime's own handling of an alert: shown in the page, or on standard error without one. */
  private async showAlert({ message, title }: { message: string; title: string }): Promise<void> {
    const window = this.browser;
    if (window) {
      await window.showAlert(`${title}\n\n${message}`).catch(() => {});
      return;
    }
    process.stderr.write(`[${title}] ${message}\n`);
  }
}
