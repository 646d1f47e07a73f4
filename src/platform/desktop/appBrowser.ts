import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { errorText } from '../../common/errorText.ts';
import { PAGE_DRAWN_BINDING } from '../../common/pageDrawn.ts';
import { CdpPipe } from './cdpPipe.ts';

// A window's page is shown by a Chromium-family browser in app mode, with a profile folder of its
// own, or by no browser at all where there is none or no display (tests, CI, servers). The
// browser is driven over its remote-control pipe: size, state, focus, navigation, dialogs.

const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'msedge',
  'brave-browser',
];

/** The value of CADENCOR_BROWSER that asks for no browser at all. */
export const NO_BROWSER = 'none';

const START_TIMEOUT_MS = 15_000;
const CLOSE_TIMEOUT_MS = 3000;
/** How long a navigation may take before the next command goes out anyway. */
const LOAD_TIMEOUT_MS = 10_000;

export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform = process.platform): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The browser named by the setting, or the first Chromium-family browser on PATH. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CADENCOR_BROWSER === NO_BROWSER) return undefined;
  if (env.CADENCOR_BROWSER) return env.CADENCOR_BROWSER;
  const extensions = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of BROWSER_NAMES) {
      for (const extension of extensions) {
        const candidate = path.join(folder, name + extension);
        try {
          fs.accessSync(candidate, fs.constants.X_OK);
          return candidate;
        } catch {
          // not here
        }
      }
    }
  }
  return undefined;
}

/** The browser that shows the windows, or undefined for a run without windows on screen. */
export function windowBrowser(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return hasDisplay(env) ? findBrowser(env) : undefined;
}

export interface AppBrowserOptions {
  browser: string;
  url: string;
  profileFolder: string;
  width: number;
  height: number;
  /** Opens the developer tools with the page. */
  devTools?: boolean;
  /** Runs the browser without a window on screen (tests of this module). */
  headless?: boolean;
  /** Starts the window minimized, so that its page can draw before it is shown. */
  background?: boolean;
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface AppBrowserWindow {
  readonly pid: number | undefined;
  navigate(url: string): Promise<void>;
  reload(): Promise<void>;
  windowState(): Promise<WindowState>;
  restore(): Promise<void>;
  /** Sets the outer size. */
  setSize(width: number, height: number): Promise<void>;
  bringToFront(): Promise<void>;
  /** Shows an alert in the page; resolves once the user has closed it. */
  showAlert(text: string): Promise<void>;
  /** `handler` sees each alert the page raises; returning true answers it in place of the user. */
  onDialog(handler: (message: string) => boolean): void;
  /** The window went away without `close()`: the user closed it or the browser ended. */
  onGone(listener: () => void): void;
  /** The page reports that it has drawn its first state; once for each page loaded. */
  onDrawn(listener: () => void): void;
  close(): Promise<void>;
}

/**
 * The browser starts on an empty page and is sent to the page over its pipe: a command line is open
 * to every local user (process lists, /proc), and the page's address carries its token. The empty
 * page is a data address, as about:blank is no app address and would open a tabbed window.
 */
const START_PAGE = 'data:text/html,<body style="background:black"></body>';

/**
 * What the windows' browser leaves out: the work a general browser does for its user (first-run
 * questions, background requests, component updates, sync, extensions) and, measured with the main
 * window open on a virtual display (`npm run bench`), the processes the windows do not need.
 */
export const LEAN_BROWSER_FLAGS: readonly string[] = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-extensions',
  // A window shows one page of one site: its start page's renderer is reused and no spare one is
  // kept warm (one renderer process fewer, about 10 MB).
  '--renderer-process-limit=1',
  // The network service, which only ever reaches our own loopback server, runs in the browser's
  // process (one utility process fewer, about 16 MB).
  '--enable-features=NetworkServiceInProcess2',
];

/**
 * Whether the browser may draw with a graphics card: not on Linux without a render node (virtual
 * machines, virtual displays, remote sessions), where its GPU process would only emulate one in
 * software, at about twice the memory of its plain software drawing (measured: 28 against 13 MB of
 * its own memory, 60 against 25 MB PSS).
 */
export function hasGraphicsCard(
  platform: NodeJS.Platform = process.platform,
  driFolder = '/dev/dri',
): boolean {
  if (platform !== 'linux') return true;
  try {
    return fs.readdirSync(driFolder).some((name) => name.startsWith('renderD'));
  } catch {
    return false;
  }
}

function browserArgs(options: AppBrowserOptions): string[] {
  const args = [
    `--app=${START_PAGE}`,
    `--user-data-dir=${options.profileFolder}`,
    `--window-size=${options.width},${options.height}`,
    '--remote-debugging-pipe',
    ...LEAN_BROWSER_FLAGS,
    // A window prepared minimized draws its page all the same.
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
  ];
  if (options.devTools) args.push('--auto-open-devtools-for-tabs');
  if (options.headless) args.push('--headless=new');
  if (options.headless || !hasGraphicsCard()) args.push('--disable-gpu');
  // Chromium refuses to start as root with its sandbox; our users are not root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/**
 * What a browser needs of the environment: display, session bus, locale, home, temporary and
 * configuration folders, the search path. Nothing else of the window's environment reaches it,
 * so no setting or secret can be read in its process environment.
 */
const BROWSER_VARIABLES = [
  'DISPLAY',
  'WAYLAND_DISPLAY',
  'XAUTHORITY',
  'DBUS_SESSION_BUS_ADDRESS',
  'HOME',
  'USER',
  'LOGNAME',
  'PATH',
  'SHELL',
  'TMPDIR',
  'TZ',
  'LANG',
  'LANGUAGE',
  'FONTCONFIG_PATH',
  'FONTCONFIG_FILE',
  // Windows
  'SYSTEMROOT',
  'SYSTEMDRIVE',
  'WINDIR',
  'TEMP',
  'TMP',
  'USERPROFILE',
  'USERNAME',
  'APPDATA',
  'LOCALAPPDATA',
  'PROGRAMDATA',
  'PROGRAMFILES',
  'PROGRAMFILES(X86)',
  'COMSPEC',
  'PATHEXT',
];
const BROWSER_VARIABLE_PREFIXES = ['LC_', 'XDG_'];

export function browserEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const kept: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) {
    const upper = name.toUpperCase();
    const wanted =
      BROWSER_VARIABLES.includes(upper) ||
      BROWSER_VARIABLE_PREFIXES.some((prefix) => upper.startsWith(prefix));
    if (wanted && value !== undefined) kept[name] = value;
  }
  return kept;
}

function pageTarget(cdp: CdpPipe, child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the browser showed no page in time')), START_TIMEOUT_MS);
    const found = (targetId: string) => {
      clearTimeout(timer);
      resolve(targetId);
    };
    const isAppPage = (info: Record<string, unknown>) =>
      info.type === 'page' && typeof info.url === 'string' && !info.url.startsWith('devtools://');
    cdp.on('Target.targetCreated', (params) => {
      const info = params.targetInfo as Record<string, unknown>;
      if (isAppPage(info)) found(info.targetId as string);
    });
    child.once('exit', () => reject(new Error('the browser ended before it showed the page')));
    cdp
      .send('Target.setDiscoverTargets', { discover: true })
      .then(() => cdp.send('Target.getTargets'))
      .then((result) => {
        const infos = (result.targetInfos ?? []) as Record<string, unknown>[];
        const page = infos.find(isAppPage);
        if (page) found(page.targetId as string);
      })
      .catch(reject);
  });
}

/** A page address fit for a log: the query, which carries the page's token, left out. */
function withoutQuery(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    return 'the page';
  }
}

export async function launchAppBrowser(options: AppBrowserOptions): Promise<AppBrowserWindow> {
  const child = spawn(options.browser, browserArgs(options), {
    env: browserEnv(),
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  let exited = false;
  const gone = new Promise<void>((resolve) => {
    child.once('exit', () => {
      exited = true;
      cdp.close();
      resolve();
    });
  });
  child.on('error', () => {});

  const failed = (error: unknown) => {
    child.kill('SIGKILL');
    const reason = exited ? 'it ended at once (no display, or its profile in use?)' : errorText(error);
    return new Error(`the browser ${options.browser} could not show ${withoutQuery(options.url)}: ${reason}`);
  };

  let targetId: string;
  let sessionId: string;
  try {
    targetId = await pageTarget(cdp, child);
    sessionId = (await cdp.send('Target.attachToTarget', { targetId, flatten: true })).sessionId as string;
    await cdp.send('Page.enable', {}, sessionId);
    await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }, sessionId);
    await cdp.send('Runtime.enable', {}, sessionId);
    await cdp.send('Runtime.addBinding', { name: PAGE_DRAWN_BINDING }, sessionId);
  } catch (error) {
    throw failed(error);
  }
  if (options.background) {
    // A window manager that cannot minimise leaves it as it is; the page is shown a little early.
    await cdp
      .send('Browser.getWindowForTarget', { targetId })
      .then(({ windowId }) =>
        cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } }),
      )
      .catch(() => {});
  }

  const drawnListeners: (() => void)[] = [];
  cdp.on('Runtime.bindingCalled', (params, from) => {
    if (from !== sessionId || params.name !== PAGE_DRAWN_BINDING) return;
    for (const listener of drawnListeners) listener();
  });

  let closing = false;
  const goneListeners: (() => void)[] = [];
  const reportGone = () => {
    if (closing) return;
    closing = true;
    for (const listener of goneListeners) listener();
    void close();
  };
  cdp.on('Target.targetDestroyed', (params) => {
    if (params.targetId === targetId) reportGone();
  });
  void gone.then(reportGone);

  let dialogHandler: ((message: string) => boolean) | undefined;
  cdp.on('Page.javascriptDialogOpening', (params, from) => {
    if (from !== sessionId || !dialogHandler) return;
    if (dialogHandler(String(params.message ?? ''))) {
      void cdp.send('Page.handleJavaScriptDialog', { accept: true }, sessionId).catch(() => {});
    }
  });

  // The main frame's loads, by loader: a command sent while a navigation is pending is refused, so
  // navigating and reloading wait for the load they started.
  let lastLoad: string | undefined;
  const loadWaiters = new Set<(loaderId: string) => void>();
  cdp.on('Page.lifecycleEvent', (params, from) => {
    if (from !== sessionId || params.name !== 'load' || params.frameId !== targetId) return;
    lastLoad = String(params.loaderId);
    for (const waiter of [...loadWaiters]) waiter(lastLoad);
  });
  const loadOf = (accept: (loaderId: string) => boolean) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        loadWaiters.delete(waiter);
        resolve();
      };
      const waiter = (loaderId: string) => {
        if (accept(loaderId)) done();
      };
      const timer = setTimeout(done, LOAD_TIMEOUT_MS);
      loadWaiters.add(waiter);
    });

  const windowId = async () =>
    (await cdp.send('Browser.getWindowForTarget', { targetId })).windowId as number;
  const setBounds = async (bounds: Record<string, unknown>) => {
    await cdp.send('Browser.setWindowBounds', { windowId: await windowId(), bounds });
  };

  async function close(): Promise<void> {
    closing = true;
    if (exited) return;
    void cdp.send('Browser.close').catch(() => {});
    const timer = setTimeout(() => child.kill('SIGKILL'), CLOSE_TIMEOUT_MS);
    await gone;
    clearTimeout(timer);
  }

  /** Sends the page to `url`; resolves once the browser has taken it, with the wait for its load. */
  const startNavigation = async (url: string): Promise<{ loaded: Promise<void> }> => {
    let started: string | undefined;
    const loaded = loadOf((loaderId) => loaderId === started);
    started = String((await cdp.send('Page.navigate', { url }, sessionId)).loaderId);
    return { loaded: lastLoad === started ? Promise.resolve() : loaded };
  };
  // The first load is not waited for here, as with a page named at start: the caller's dialog
  // handler must be in place before the page can raise an alert.
  let firstLoad: Promise<void>;
  try {
    firstLoad = (await startNavigation(options.url)).loaded;
  } catch (error) {
    throw failed(error);
  }

  return {
    pid: child.pid,
    async navigate(url) {
      await firstLoad;
      await (await startNavigation(url)).loaded;
    },
    async reload() {
      await firstLoad;
      const before = lastLoad;
      const loaded = loadOf((loaderId) => loaderId !== before);
      await cdp.send('Page.reload', {}, sessionId);
      await loaded;
    },
    async windowState() {
      const result = await cdp.send('Browser.getWindowForTarget', { targetId });
      return (result.bounds as { windowState: WindowState }).windowState;
    },
    async restore() {
      await setBounds({ windowState: 'normal' });
    },
    async setSize(width, height) {
      // A minimised or maximised window takes no size; it is made normal first.
      await setBounds({ windowState: 'normal' });
      await setBounds({ width, height });
    },
    async bringToFront() {
      await cdp.send('Page.bringToFront', {}, sessionId);
    },
    async showAlert(text) {
      await cdp.send('Runtime.evaluate', { expression: `alert(${JSON.stringify(text)})` }, sessionId);
    },
    onDialog(handler) {
      dialogHandler = handler;
    },
    onGone(listener) {
      goneListeners.push(listener);
    },
    onDrawn(listener) {
      drawnListeners.push(listener);
    },
    close,
  };
}
