import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import readline from 'node:readline';
import { errorText } from '../../common/errorText.ts';
import type { MenuItem, Tray, TrayOptions } from './runtime.ts';

// The tray icon is drawn by the small native helper that the systray2 package ships, one per
// system; it pops up its menu on a click by itself. It is driven here over its standard input and
// output (one JSON message a line), so that its own error output tells why an icon cannot show.

const HELPER_FOLDER = path.join(path.dirname(createRequire(import.meta.url).resolve('systray2')), 'traybin');

/** How long the helper may take to show the icon. */
const READY_TIMEOUT_MS = 10_000;
/** How long the helper may take to end once asked to. */
const EXIT_TIMEOUT_MS = 2000;
/** The end of the helper's error output that is kept for a reason. */
const MAX_ERROR_OUTPUT = 4096;
const SEPARATOR_TITLE = '<SEPARATOR>';

/** The helper of this system, where the package ships one. */
export function trayHelper(platform: NodeJS.Platform = process.platform): string | undefined {
  const name = {
    win32: 'tray_windows_release.exe',
    darwin: 'tray_darwin_release',
    linux: 'tray_linux_release',
  }[platform as string];
  return name ? path.join(HELPER_FOLDER, name) : undefined;
}

/** Why no tray icon can be shown here at all, or undefined when one may. */
export function trayUnavailable(
  hasDisplay: boolean,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  if (!hasDisplay) return 'there is no display';
  if (!trayHelper(platform)) return `there is no tray helper for ${platform}`;
  return undefined;
}

/** Why the helper showed no icon, from how it ended and what it wrote to its error output. */
export function helperFailure(
  errorOutput: string,
  exit: { code: number | null; signal: NodeJS.Signals | null },
  platform: NodeJS.Platform = process.platform,
): string {
  const library = /error while loading shared libraries: ([^\s:]+)/.exec(errorOutput)?.[1];
  if (library) {
    const hint =
      platform === 'linux' && /appindicator/.test(library)
        ? ': install the package libayatana-appindicator3-1 (Debian 12, Ubuntu 22.04 and later), which ' +
          'provides it, or libappindicator3-1 on older systems'
        : '';
    return `its helper cannot load the system library ${library}${hint}`;
  }
  const lastLine = errorOutput.trim().split('\n').at(-1)?.trim();
  const ended = exit.signal ? `it was ended by ${exit.signal}` : `it ended with exit status ${exit.code}`;
  return lastLine ? `its helper failed (${ended}): ${lastLine}` : `its helper failed (${ended})`;
}

interface HelperItem {
  title: string;
  tooltip: string;
  checked: boolean;
  enabled: boolean;
  hidden: boolean;
  __id: number;
}

function helperMenu(options: TrayOptions, icon: string) {
  const clicks = new Map<number, () => void>();
  const items = options.menu.map((entry: MenuItem, index): HelperItem => {
    const id = index + 1;
    const item = { tooltip: '', checked: false, hidden: false, __id: id };
    if ('type' in entry) return { ...item, title: SEPARATOR_TITLE, enabled: true };
    if (entry.click) clicks.set(id, entry.click);
    return { ...item, title: entry.label, enabled: entry.enabled ?? true };
  });
  return { menu: { icon, title: '', tooltip: options.tooltip, items, isTemplateIcon: false }, clicks };
}

/** Package managers may unpack the helper without its execute bit. */
function makeRunnable(helper: string, platform: NodeJS.Platform, debug: (text: string) => void): void {
  if (platform === 'win32') return;
  try {
    fs.accessSync(helper, fs.constants.X_OK);
  } catch {
    try {
      fs.chmodSync(helper, 0o755);
    } catch (error) {
      debug(`the tray helper ${helper} cannot be made runnable: ${errorText(error)}`);
    }
  }
}

export interface SystemTrayOptions {
  platform?: NodeJS.Platform;
  /** Another helper than the package's (tests). */
  helper?: string;
}

/**
 * Starts the tray helper. Whether it shows the icon reaches the listeners of `onShown`; why it
 * does not goes to `debug`. It never stops the program.
 */
export function startSystemTray(
  options: TrayOptions,
  debug: (text: string) => void,
  { platform = process.platform, helper = trayHelper(platform) }: SystemTrayOptions = {},
): Tray {
  const shownListeners: ((shown: boolean) => void)[] = [];
  let shown: boolean | undefined;
  let ended = false;
  const report = (now: boolean, reason?: string) => {
    if (reason) debug(`no tray icon: ${reason}; the program runs on without it`);
    if (shown === now) return;
    shown = now;
    for (const listener of shownListeners) listener(now);
  };

  let icon = '';
  try {
    icon = fs.readFileSync(options.icon).toString('base64');
  } catch (error) {
    debug(`the tray icon ${options.icon} cannot be read: ${errorText(error)}`);
  }
  const { menu, clicks } = helperMenu(options, icon);
  if (!helper) throw new Error(`there is no tray helper for ${platform}`);
  makeRunnable(helper, platform, debug);
  const child = spawn(helper, [], { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
  let errorOutput = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    errorOutput = (errorOutput + chunk).slice(-MAX_ERROR_OUTPUT);
  });
  child.stdin.on('error', () => {});
  const write = (message: unknown) => {
    if (child.exitCode === null && child.signalCode === null)
      child.stdin.write(`${JSON.stringify(message)}\n`);
  };

  const late = setTimeout(() => {
    report(
      false,
      `its helper showed none in ${READY_TIMEOUT_MS} ms${errorOutput ? `: ${errorOutput.trim()}` : ''}`,
    );
  }, READY_TIMEOUT_MS);
  late.unref();

  readline.createInterface({ input: child.stdout }).on('line', (line) => {
    let message: { type?: unknown; __id?: unknown };
    try {
      message = JSON.parse(line);
    } catch {
      return;
    }
    if (message.type === 'ready') {
      clearTimeout(late);
      write(menu);
      report(true);
    } else if (message.type === 'clicked' && typeof message.__id === 'number') {
      clicks.get(message.__id)?.();
    }
  });
  child.on('error', (error) => {
    clearTimeout(late);
    report(false, `its helper could not start (${error.message})`);
  });
  child.on('exit', (code, signal) => {
    clearTimeout(late);
    if (!ended) report(false, helperFailure(errorOutput, { code, signal }, platform));
  });

  return {
    onClick() {
      // The helper pops up the menu itself and reports no click on the icon.
    },
    onShown(listener) {
      shownListeners.push(listener);
      if (shown !== undefined) listener(shown);
    },
    popUpContextMenu() {},
    destroy() {
      if (ended) return;
      ended = true;
      clearTimeout(late);
      write({ type: 'exit' });
      const kill = setTimeout(() => child.kill(), EXIT_TIMEOUT_MS);
      kill.unref();
      child.once('exit', () => clearTimeout(kill));
    },
  };
}
