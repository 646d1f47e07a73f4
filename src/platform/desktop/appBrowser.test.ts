/*
 * Drives a real headless Chromium and watches it from outside, through the requests that reach a
 * local HTTP server and through what /proc shows of its processes. The server serves all the
 * window tests, while the window, its profile folder and the request list are renewed for each.
 * The profile path also serves to pick out the browser's processes among those of the machine. Two
 * smaller groups check the choice of browser and the graphics card test without launching
 * anything.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type AppBrowserWindow,
  findBrowser,
  hasGraphicsCard,
  launchAppBrowser,
  windowBrowser,
} from './appBrowser.ts';

/**
 * A process may end between the listing and the read, or refuse access to its environment. Either
 * gives empty text, so a scan over all processes goes on.
 */
function readProcFile(pid: string, name: 'cmdline' | 'environ'): string {
  try {
    return fs.readFileSync(`/proc/${pid}/${name}`, 'utf8');
  } catch {
    return '';
  }
}

const processIds = () => fs.readdirSync('/proc').filter((entry) => /^\d+$/.test(entry));

describe('the app-mode browser window', () => {
  let server: http.Server;
  let origin: string;
  const requests: string[] = [];
  let profile: string;
  let window: AppBrowserWindow | undefined;

  // The scripts report by fetching a path, which the test then finds in the request list. An alert
  // blocks its script, so /after-alert is requested only once the dialog has been answered.
  const PAGES: Record<string, string> = {
    '/one': '<title>one</title>',
    '/two': '<title>two</title>',
    '/alert': '<title>alert</title><script>alert("Base not found"); fetch("/after-alert")</script>',
    '/mode': `<title>mode</title><script>
      const modes = ['browser', 'standalone'].filter((mode) => matchMedia('(display-mode: ' + mode + ')').matches);
      fetch('/display-mode/' + modes.join('+'));
    </script>`,
  };

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      requests.push(request.url ?? '');
      const page = PAGES[new URL(request.url ?? '/', 'http://page').pathname];
      response.writeHead(200, { 'Content-Type': 'text/html' }).end(page ?? '');
    });
    // Port 0 lets the system pick a free port, so the origin can be built only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  afterEach(async () => {
    // The browser is closed before its profile is deleted, since a running one still writes there.
    await window?.close();
    window = undefined;
    requests.length = 0;
    fs.rmSync(profile, { recursive: true, force: true });
  });

  async function open(page: string) {
    const browser = findBrowser();
    if (!browser) throw new Error('no Chromium on PATH: install it (apt-get install -y chromium)');
    profile = fs.mkdtempSync(path.join(os.tmpdir(), 'profile-'));
    window = await launchAppBrowser({
      browser,
      url: `${origin}${page}`,
      profileFolder: profile,
      width: 800,
      height: 600,
      headless: true,
    });
    return window;
  }

  // Polls up to 100 times, 50 ms apart, so about five seconds. It then gives the condition's last
  // value, which makes a timeout show up as a failed expectation.
  const until = async (condition: () => boolean) => {
    for (let i = 0; i < 100 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 50));
    return condition();
  };

  it('shows the page, takes a new outer size, navigates and reloads', async () => {
    const browser = await open('/one');
    expect(await until(() => requests.includes('/one'))).toBe(true);
    expect(await browser.windowState()).toBe('normal');
    await browser.setSize(1200, 700);
    await browser.bringToFront();
    await browser.navigate(`${origin}/two`);
    await browser.reload();
    // One request comes from the navigation and the second from the reload.
    expect(await until(() => requests.filter((url) => url === '/two').length === 2)).toBe(true);
  });

  it("shows a page whose address carries a token in an app window, the token on no process's command line", async () => {
    const token = randomBytes(16).toString('hex');
    const browser = await open(`/mode?token=${token}`);
    expect(await until(() => requests.some((url) => url.startsWith('/display-mode/')))).toBe(true);
    // The browser asks for the favicon by itself, so it is left out. The page lists each display
    // mode that matches, and 'standalone' alone means it is not shown as an ordinary tab.
    expect(requests.filter((url) => url !== '/favicon.ico')).toEqual([
      `/mode?token=${token}`,
      '/display-mode/standalone',
    ]);
    const commandLines = processIds().map((pid) => readProcFile(pid, 'cmdline'));
    // Proves that the scan does see this browser's command line; without that, finding no token
    // would mean nothing.
    expect(commandLines.some((line) => line.includes(`--user-data-dir=${profile}`))).toBe(true);
    expect(commandLines.filter((line) => line.includes(token))).toEqual([]);
    await browser.reload();
    expect(await until(() => requests.filter((url) => url === `/mode?token=${token}`).length === 2)).toBe(
      true,
    );
  });

  it("gives the browser's processes none of the window's environment but what a browser needs", async () => {
    const secret = randomBytes(16).toString('hex');
    // The variables are set before the launch, because a process receives its environment when it
    // starts. Restoring them afterwards does not change what /proc shows for the browser.
    vi.stubEnv('CADENCOR_CLOUD_LOG_SECRET_ACCESS_KEY', secret);
    vi.stubEnv('LC_TIME', 'de_DE.UTF-8');
    try {
      await open('/one');
    } finally {
      vi.unstubAllEnvs();
    }
    expect(await until(() => requests.includes('/one'))).toBe(true);
    const own = processIds().filter((pid) =>
      readProcFile(pid, 'cmdline').includes(`--user-data-dir=${profile}`),
    );
    // With no process found, the loop below would pass without checking anything.
    expect(own.length).toBeGreaterThan(0);
    for (const pid of own) expect(readProcFile(pid, 'environ')).not.toContain(secret);
    // Chromium marks its child processes with --type=, so the one without it is the main process.
    // Its environ entries are separated by NUL characters.
    const main = own.find((pid) => !readProcFile(pid, 'cmdline').includes('--type='));
    const environ = readProcFile(main!, 'environ').split('\0');
    expect(environ).toContain('LC_TIME=de_DE.UTF-8');
    expect(environ.some((entry) => entry.startsWith('HOME='))).toBe(true);
  });

  it("hands the page's alerts to the dialog handler, which answers them", async () => {
    const browser = await open('/one');
    const alerts: string[] = [];
    // The handler is set before the navigation, as the alert opens while the page loads.
    browser.onDialog((message) => {
      alerts.push(message);
      return true;
    });
    await browser.navigate(`${origin}/alert`);
    expect(await until(() => requests.includes('/after-alert'))).toBe(true);
    expect(alerts).toEqual(['Base not found']);
  });

  it('tells when the browser goes away by itself, and not when it is closed', async () => {
    const killed = await open('/one');
    let gone = 0;
    killed.onGone(() => {
      gone += 1;
    });
    // SIGKILL ends the browser without any call to close, which is the case onGone has to report.
    process.kill(killed.pid!, 'SIGKILL');
    expect(await until(() => gone === 1)).toBe(true);
    // The next open replaces both shared variables, so the cleanup after the test would miss this
    // first profile; it is removed here.
    window = undefined;
    fs.rmSync(profile, { recursive: true, force: true });

    const closed = await open('/one');
    closed.onGone(() => {
      gone += 1;
    });
    await closed.close();
    // That something does not happen cannot be polled for, so the test waits a moment. The count
    // stays at 1, from the killed browser.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(gone).toBe(1);
  });
});

describe('the browser of the windows', () => {
  // Either kind of display is enough for the named browser to be used, and 'none' turns it off
  // even where a display exists.
  it.each([
    [{ DISPLAY: ':0', CADENCOR_BROWSER: '/opt/browser' }, '/opt/browser'],
    [{ DISPLAY: ':0', CADENCOR_BROWSER: 'none' }, undefined],
    [{ DISPLAY: '', WAYLAND_DISPLAY: '', CADENCOR_BROWSER: '/opt/browser' }, undefined],
    [{ WAYLAND_DISPLAY: 'wayland-0', CADENCOR_BROWSER: '/opt/browser' }, '/opt/browser'],
  ])('with %j it is %s', (env, expected) => {
    expect(windowBrowser({ PATH: '', ...env })).toBe(expected);
  });
});

describe('drawing with a graphics card', () => {
  const dri = fs.mkdtempSync(path.join(os.tmpdir(), 'dri-'));
  afterAll(() => fs.rmSync(dri, { recursive: true, force: true }));

  it.each([
    ['Linux with a render node', 'linux', ['card0', 'renderD128'], true],
    ['Linux with a display card alone (no render node)', 'linux', ['card0'], false],
    ['Linux without /dev/dri', 'linux', undefined, false],
    ['Windows', 'win32', undefined, true],
    ['macOS', 'darwin', undefined, true],
  ] as const)('%s', (_case, platform, nodes, expected) => {
    // Each row gets its own path, such as linux-card0-renderD128. Rows without nodes never create
    // theirs, so the function is given a folder that does not exist.
    const folder = path.join(dri, `${platform}-${nodes?.join('-') ?? 'none'}`);
    if (nodes) {
      fs.mkdirSync(folder);
      for (const node of nodes) fs.writeFileSync(path.join(folder, node), '');
    }
    expect(hasGraphicsCard(platform, folder)).toBe(expected);
  });
});
