import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { until } from '../../../test/support/processes.ts';
import { startVirtualDisplay, type VirtualDisplay } from '../../../test/support/virtualDisplay.ts';
import type { MenuItem } from './runtime.ts';
import { helperFailure, startSystemTray, trayHelper, trayUnavailable } from './tray.ts';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tray-'));
const ICON = path.resolve('assets/images/brenvoly.ico');
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/** A stand-in helper: a shell script of the given body. */
function fakeHelper(name: string, body: string): string {
  const file = path.join(folder, name);
  // The mode sets the execute bit, so the script can be spawned directly and the tray has no need
  // to change its permissions.
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

/**
 * Starts a tray and collects its debug lines and its shown states in arrays that keep growing
 * while a test waits. The platform is fixed to linux, because the package hint for a missing
 * indicator library is given only there. Without a helper, the package's own one is run.
 */
function start(helper: string | undefined, menu: MenuItem[] = []) {
  const debug: string[] = [];
  const shown: boolean[] = [];
  const tray = startSystemTray({ icon: ICON, tooltip: 'Cadencor', menu }, (text) => debug.push(text), {
    platform: 'linux',
    ...(helper ? { helper } : {}),
  });
  // Subscribing after the start loses nothing, since a state that is already known is passed to a
  // new listener at once.
  tray.onShown((now) => shown.push(now));
  return { tray, debug, shown };
}

describe('where a tray icon can be shown', () => {
  it.each([
    [true, 'linux', undefined],
    [true, 'win32', undefined],
    [false, 'linux', /no display/],
    [true, 'aix', /no tray helper for aix/],
  ] as const)('display %s on %s', (display, platform, reason) => {
    const found = trayUnavailable(display, platform);
    if (reason) expect(found).toMatch(reason);
    else expect(found).toBeUndefined();
  });

  it("runs the package's own helper, never one in the working directory", () => {
    expect(trayHelper('linux')).toBe(
      path.resolve('node_modules', 'systray2', 'traybin', 'tray_linux_release'),
    );
  });
});

describe('why the helper shows no icon', () => {
  it.each([
    [
      'tray_linux_release: error while loading shared libraries: libappindicator3.so.1: cannot open shared object file: No such file or directory\n',
      { code: 127, signal: null },
      /cannot load the system library libappindicator3\.so\.1: install the package libayatana-appindicator3-1/,
    ],
    [
      'Gtk-WARNING: cannot open display: :9\n',
      { code: 1, signal: null },
      /failed \(it ended with exit status 1\): Gtk-WARNING: cannot open display: :9$/,
    ],
    ['', { code: null, signal: 'SIGSEGV' }, /failed \(it was ended by SIGSEGV\)$/],
  ] as const)('%j', (output, exit, reason) => {
    // The library message wins over the exit status. Otherwise the last line of the output is the
    // reason, and with empty output only the way the helper ended is named.
    expect(helperFailure(output, exit, 'linux')).toMatch(reason);
  });

  it('says so, with the reason, when the helper ends before it shows the icon', async () => {
    const missing = fakeHelper(
      'missing-library',
      'echo "$0: error while loading shared libraries: libappindicator3.so.1: cannot open shared object file: No such file or directory" >&2; exit 127',
    );
    const { debug, shown } = start(missing);
    await until(() => shown.length === 1 || undefined, 'the tray to give up');
    expect(shown).toEqual([false]);
    // Comparing the whole array also proves that the failure is told once, not again by the
    // timeout.
    expect(debug).toEqual([
      'no tray icon: its helper cannot load the system library libappindicator3.so.1: install the package ' +
        'libayatana-appindicator3-1 (Debian 12, Ubuntu 22.04 and later), which provides it, or ' +
        'libappindicator3-1 on older systems; the program runs on without it',
    ]);
  });
});

describe("the helper's messages", () => {
  it('gets the menu once ready, reports clicks on its items and is asked to end', async () => {
    const record = path.join(folder, 'received');
    // Each read blocks until the tray writes a line, so the script keeps step with the test: the
    // menu comes after ready, and the last line only after destroy. Ids are positions counted from
    // 1 with the separator included, so id 3 is Show, not Quit.
    const helper = fakeHelper(
      'speaking',
      `echo '{"type": "ready"}'; read menu; echo "$menu" > ${record}; echo '{"type": "clicked", "__id": 3}'; read last; echo "$last" >> ${record}`,
    );
    const clicked: string[] = [];
    const { tray, shown } = start(helper, [
      { label: 'Cadencor', enabled: false },
      { type: 'separator' },
      { label: 'Show', click: () => clicked.push('Show') },
      { label: 'Quit', click: () => clicked.push('Quit') },
    ]);
    await until(() => clicked.length === 1 || undefined, 'the click');
    expect(shown).toEqual([true]);
    expect(clicked).toEqual(['Show']);
    tray.destroy();
    // Two recorded lines, each with its newline, split into three parts, the last one empty.
    // Waiting for three therefore means that the exit message is complete.
    await until(() => fs.readFileSync(record, 'utf8').split('\n').length === 3 || undefined, 'the end');
    const [menu, last] = fs.readFileSync(record, 'utf8').trim().split('\n');
    const sent = JSON.parse(menu!) as {
      tooltip: string;
      icon: string;
      items: { title: string; enabled: boolean }[];
    };
    expect(sent.tooltip).toBe('Cadencor');
    expect(Buffer.from(sent.icon, 'base64')).toEqual(fs.readFileSync(ICON));
    // The separator travels as an item with a reserved title, and an entry that leaves out enabled
    // is sent as enabled.
    expect(sent.items.map((item) => [item.title, item.enabled])).toEqual([
      ['Cadencor', false],
      ['<SEPARATOR>', true],
      ['Show', true],
      ['Quit', true],
    ]);
    expect(JSON.parse(last!)).toEqual({ type: 'exit' });
    // No false follows the true, because destroy marks the tray as ended before it writes, and an
    // exit after that is not reported.
    expect(shown).toEqual([true]);
  });
});

describe('the real helper on a virtual display', () => {
  let display: VirtualDisplay | undefined;

  // Debian's indicator library (libayatana-appindicator3-1) and Xvfb, as CI installs them.
  beforeAll(async () => {
    display = await startVirtualDisplay('640x480x24');
  });
  afterEach(() => vi.unstubAllEnvs());
  afterAll(() => display?.close());

  it('shows the icon where the indicator library serves', async () => {
    // This has to precede the start: the helper inherits the environment as it is when it is
    // spawned.
    vi.stubEnv('DISPLAY', display!.display);
    const { tray, shown, debug } = start(undefined, [{ label: 'Quit', click: () => {} }]);
    // The wait is longer than the tray's own limit of 10,000 ms. A helper that never gets ready
    // thus reports false first, and the check of the debug lines then fails with the reason in
    // view.
    await until(() => shown.length === 1 || undefined, 'the icon', 15_000);
    expect(debug).toEqual([]);
    expect(shown).toEqual([true]);
    tray.destroy();
  });
});
