import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { trayUnavailable } from './tray.ts';

describe('where a tray icon can be shown', () => {
  const clean = fs.mkdtempSync(path.join(os.tmpdir(), 'cwd-'));
  const planted = fs.mkdtempSync(path.join(os.tmpdir(), 'cwd-'));
  fs.mkdirSync(path.join(planted, 'traybin'));
  fs.writeFileSync(path.join(planted, 'traybin', 'tray_linux_release'), '#!/bin/sh\n');
  afterAll(() => {
    for (const folder of [clean, planted]) fs.rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    [true, 'linux', clean, undefined],
    [true, 'win32', planted, undefined],
    [false, 'linux', clean, /no display/],
    [true, 'aix', clean, /no tray helper for aix/],
    [true, 'linux', planted, /traybin\/tray_linux_release.*not ours/],
  ] as const)('display %s on %s in %s', (display, platform, cwd, reason) => {
    const found = trayUnavailable(display, platform, cwd);
    if (reason) expect(found).toMatch(reason);
    else expect(found).toBeUndefined();
  });
});
