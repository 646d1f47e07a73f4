import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// A window's page is shown by a Chromium-family browser in app mode, with a profile folder of its
// own, or by no browser at all where there is no display (tests, CI, servers).

const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'msedge',
  'brave-browser',
];

export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform = process.platform): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The browser named by the setting, or the first Chromium-family browser on PATH. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | undefined {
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

export interface AppBrowserOptions {
  browser: string;
  url: string;
  profileFolder: string;
  width: number;
  height: number;
}

export function openAppBrowser(options: AppBrowserOptions): ChildProcess {
  const args = [
    `--app=${options.url}`,
    `--user-data-dir=${options.profileFolder}`,
    `--window-size=${options.width},${options.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root with its sandbox; our users are not root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return spawn(options.browser, args, { stdio: 'ignore' });
}
