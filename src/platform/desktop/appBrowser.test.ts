import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppBrowserWindow, findBrowser, launchAppBrowser, windowBrowser } from './appBrowser.ts';

describe('the app-mode browser window', () => {
  let server: http.Server;
  let origin: string;
  const requests: string[] = [];
  let profile: string;
  let window: AppBrowserWindow | undefined;

  const PAGES: Record<string, string> = {
    '/one': '<title>one</title>',
    '/two': '<title>two</title>',
    '/alert': '<title>alert</title><script>alert("Base not found"); fetch("/after-alert")</script>',
  };

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      requests.push(request.url ?? '');
      response.writeHead(200, { 'Content-Type': 'text/html' }).end(PAGES[request.url ?? ''] ?? '');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  afterEach(async () => {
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
    expect(await until(() => requests.filter((url) => url === '/two').length === 2)).toBe(true);
  });

  it("hands the page's alerts to the dialog handler, which answers them", async () => {
    const browser = await open('/one');
    const alerts: string[] = [];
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
    process.kill(killed.pid!, 'SIGKILL');
    expect(await until(() => gone === 1)).toBe(true);
    window = undefined;
    fs.rmSync(profile, { recursive: true, force: true });

    const closed = await open('/one');
    closed.onGone(() => {
      gone += 1;
    });
    await closed.close();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(gone).toBe(1);
  });
});

describe('the browser of the windows', () => {
  it.each([
    [{ DISPLAY: ':0', CADENCOR_BROWSER: '/opt/browser' }, '/opt/browser'],
    [{ DISPLAY: ':0', CADENCOR_BROWSER: 'none' }, undefined],
    [{ DISPLAY: '', WAYLAND_DISPLAY: '', CADENCOR_BROWSER: '/opt/browser' }, undefined],
    [{ WAYLAND_DISPLAY: 'wayland-0', CADENCOR_BROWSER: '/opt/browser' }, '/opt/browser'],
  ])('with %j it is %s', (env, expected) => {
    expect(windowBrowser({ PATH: '', ...env })).toBe(expected);
  });
});
