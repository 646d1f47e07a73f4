import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { StandInBaseClient } from '../../test/device/standInClient.ts';
import * as standInWindow from '../../test/device/standInWindow.ts';
import { captureDebugLines } from '../../test/support/debugLines.ts';
import { BASE_PRODUCT_ID, BASE_VENDOR_ID, type HidLink } from '../services/device/index.ts';
import {
  STANDIN_MODULE,
  type StandInBaseModule,
  standInBaseLink,
  standInBaseSelected,
} from './standInBase.ts';

/**
 * Filled by tests that start a real base. splice(0) empties the list as it is read, so a base is
 * closed after its own test and not again after the next.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

/**
 * Compared by identity: getting this very object back shows that the link came from the loaded
 * module.
 */
const stubLink: HidLink = {
  kind: 'hid',
  devices: async () => [],
  open: async () => Promise.reject(new Error('x')),
};
const stub: StandInBaseModule = { startStandInBase: async () => ({ link: stubLink }) };

describe('the stand-in base setting', () => {
  it.each([
    ['1', true],
    ['true', true],
    ['on', true],
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['FALSE', false],
  ])('CADENCOR_STANDIN_BASE=%j chooses the stand-in: %s', (value, chosen) => {
    expect(standInBaseSelected(value === undefined ? {} : { CADENCOR_STANDIN_BASE: value })).toBe(chosen);
  });

  // The second argument says whether MOCK is set. It is checked before the loader is called, so
  // the count stays at 0.
  it('leaves the device to MOCK when both are set, and loads nothing', async () => {
    let loads = 0;
    const link = await standInBaseLink({ CADENCOR_STANDIN_BASE: '1' }, true, async () => {
      loads += 1;
      return stub;
    });
    expect([link, loads]).toEqual([undefined, 0]);
    expect(await standInBaseLink({ CADENCOR_STANDIN_BASE: '1' }, false, async () => stub)).toBe(stubLink);
  });

  // A failed load must resolve to undefined, not reject, because the window then continues with
  // the USB base. The debug line has to carry the loader's own error text.
  it('goes on with the USB base when the stand-in cannot start, saying why', async () => {
    const capture = captureDebugLines('QX:App:standInBase.ts:*');
    const link = await standInBaseLink({ CADENCOR_STANDIN_BASE: '1' }, false, async () => {
      throw new Error('Cannot find module');
    });
    capture.stop();
    expect(link).toBeUndefined();
    expect(capture.lines.map((line) => [line.namespace, line.text])).toEqual([
      [
        'QX:App:standInBase.ts:standInBaseLink:Error',
        'CADENCOR_STANDIN_BASE is set, but the stand-in base cannot start: Cannot find module; the window uses the USB base',
      ],
    ]);
  });

  it('loads the test support module, which starts a base from its file and writes its control address', async () => {
    expect(fs.existsSync(fileURLToPath(STANDIN_MODULE))).toBe(true);
    // The module is what the window expects of it (checked by the types).
    const module: StandInBaseModule = standInWindow;
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-window-'));
    const contents = path.join(folder, 'contents.json');
    const controlFile = path.join(folder, 'control.json');
    fs.writeFileSync(contents, JSON.stringify({ seated: false, appVersion: '1.6.31.0' }));
    const { link, control } = await (module as typeof standInWindow).startStandInBase({
      CADENCOR_STANDIN_BASE_FILE: contents,
      CADENCOR_STANDIN_BASE_CONTROL: controlFile,
    });
    // Registered before the assertions, so the base is closed even when one of them fails.
    closers.push(() => control.close());
    expect(await link.devices()).toEqual([
      expect.objectContaining({ vendorId: BASE_VENDOR_ID, productId: BASE_PRODUCT_ID }),
    ]);
    // The mask 0o077 covers the permission bits of group and others: mode 0600 gives 0, while 0644
    // would give 0o44 and fail.
    expect(fs.statSync(controlFile).mode & 0o077).toBe(0);
    const client = new StandInBaseClient(controlFile);
    // The base runs inside the process that started it, here the test's own.
    expect(client.address().pid).toBe(process.pid);
    expect(standInWindow.runningStandInBase()?.seated).toBe(false);
    expect(await client.state()).toMatchObject({ seated: false, appVersion: '1.6.31.0' });
  });

  it('refuses a contents file that is not JSON, naming the setting', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-window-'));
    const contents = path.join(folder, 'contents.json');
    fs.writeFileSync(contents, '{seated:');
    await expect(standInWindow.startStandInBase({ CADENCOR_STANDIN_BASE_FILE: contents })).rejects.toThrow(
      `CADENCOR_STANDIN_BASE_FILE ${contents} cannot be read`,
    );
  });
});
