import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import systray2, { type ClickEvent, type MenuItem as SysTrayItem } from 'systray2';
import type { MenuItem, Tray, TrayOptions } from './runtime.ts';

// The tray icon is drawn by the small native helper that systray2 ships, one per system; it pops
// up its menu on a click by itself.

const HELPER_FOLDER = path.join(path.dirname(createRequire(import.meta.url).resolve('systray2')), 'traybin');

function helperName(platform: NodeJS.Platform): string | undefined {
  return { win32: 'tray_windows_release.exe', darwin: 'tray_darwin_release', linux: 'tray_linux_release' }[
    platform as string
  ];
}

/**
 * Why no tray icon can be shown here, or undefined when one can. systray2 prefers a helper in the
 * working directory's "traybin" folder to its own; such a file is never run.
 */
export function trayUnavailable(
  hasDisplay: boolean,
  platform: NodeJS.Platform = process.platform,
  cwd: string = process.cwd(),
): string | undefined {
  if (!hasDisplay) return 'there is no display';
  const name = helperName(platform);
  if (!name) return `there is no tray helper for ${platform}`;
  if (fs.existsSync(path.join(cwd, 'traybin', name))) {
    return `the working directory holds a tray helper (traybin/${name}) that is not ours`;
  }
  return undefined;
}

// A CommonJS module with an ES default export: Node hands over the whole exports object, while
// bundling loaders hand over the default export itself.
type SysTrayClass = typeof systray2.default;
const SysTray: SysTrayClass =
  typeof systray2.default === 'function' ? systray2.default : (systray2 as unknown as SysTrayClass);

/** How long the helper may take to show the icon before the debug log says it did not. */
const READY_TIMEOUT_MS = 10_000;

function trayItems(menu: MenuItem[]): { items: SysTrayItem[]; clicks: Map<SysTrayItem, () => void> } {
  const clicks = new Map<SysTrayItem, () => void>();
  const items = menu.map((entry): SysTrayItem => {
    if ('type' in entry) return { ...SysTray.separator };
    const item = { title: entry.label, tooltip: '', enabled: entry.enabled ?? true };
    if (entry.click) clicks.set(item, entry.click);
    return item;
  });
  return { items, clicks };
}

/** Package managers may unpack the helper without its execute bit, which systray2 fails to set. */
function makeHelperRunnable(platform: NodeJS.Platform, debug: (text: string) => void): void {
  const name = helperName(platform);
  if (platform === 'win32' || !name) return;
  const helper = path.join(HELPER_FOLDER, name);
  try {
    fs.accessSync(helper, fs.constants.X_OK);
  } catch {
    try {
      fs.chmodSync(helper, 0o755);
    } catch (error) {
      debug(`the tray helper ${helper} cannot be made runnable: ${(error as Error).message}`);
    }
  }
}

/** Starts the tray helper; its failures go to `debug` and never stop the program. */
export function startSystemTray(
  options: TrayOptions,
  debug: (text: string) => void,
  platform: NodeJS.Platform = process.platform,
): Tray {
  makeHelperRunnable(platform, debug);
  const { items, clicks } = trayItems(options.menu);
  const tray = new SysTray({
    menu: { icon: options.icon, title: '', tooltip: options.tooltip, items },
    copyDir: false,
  });
  let ended = false;
  const late = setTimeout(() => debug('no tray icon: its helper did not show one in time'), READY_TIMEOUT_MS);
  late.unref();
  tray
    .ready()
    .then(() => {
      clearTimeout(late);
      tray.onExit((code: number | null) => {
        if (!ended)
          debug(`the tray icon's helper ended (exit status ${code}); the program runs on without it`);
      });
      // systray2 hands back the very item object of the menu that was clicked.
      return tray.onClick((event: ClickEvent) => clicks.get(event.item)?.());
    })
    .catch((error: Error) => {
      clearTimeout(late);
      debug(`no tray icon: its helper could not start (${error.message})`);
    });
  return {
    onClick() {
      // The helper pops up the menu itself and reports no click on the icon.
    },
    popUpContextMenu() {},
    destroy() {
      if (ended) return;
      ended = true;
      tray.kill(false).catch(() => {});
    },
  };
}
