import { execFileSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { type HidLibrary, hidLink } from './index.ts';

/** A stand-in for node-hid's asynchronous device. */
class FakeHidDevice extends EventEmitter {
  readonly writes: number[][] = [];
  closed = false;
  /** What the library reports as written; hidapi on Windows gives the whole padded report. */
  reportSize: number | undefined;

  async write(values: number[] | Buffer): Promise<number> {
    // Keeps a copy, so a later change to the caller's array cannot alter the record.
    this.writes.push([...values]);
    return this.reportSize ?? values.length;
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

function library(device: FakeHidDevice, openError?: Error): HidLibrary {
  return {
    devicesAsync: async () => [{ vendorId: 1155, productId: 12886, path: '/dev/hidraw3' }],
    HIDAsync: {
      open: async () => {
        // Only opening fails; listing still works, as with a device that is present but may not be
        // used.
        if (openError) throw openError;
        return device;
      },
    },
  };
}

const frame = [0xbb, 0xbb, 0xbb, 0xbb, 8, 2, 3, 0xe7, 0, 0, 0, 0, 0x82];

describe('HID link', () => {
  it.each([
    ['win32', [0, ...frame], 65, 65],
    ['win32', [0, ...frame], undefined, 14],
    ['linux', frame, undefined, 13],
    ['darwin', frame, undefined, 13],
  ] as const)(
    'on %s writes %j unchanged and gives the count the library reports',
    async (platform, bytes, reportSize, count) => {
      const device = new FakeHidDevice();
      device.reportSize = reportSize;
      const handle = await hidLink({ loadLibrary: async () => library(device), platform }).open(
        '/dev/hidraw3',
      );
      // The leading 0 of the Windows rows comes from the table, not from the link, which must add
      // nothing. With 13 frame bytes that makes 14 written, and the result is 14 or, where the
      // library reports its own count, 65.
      expect(await handle.write(bytes)).toBe(count);
      expect(device.writes).toEqual([bytes]);
    },
  );

  it('passes input reports and errors on, and nothing once closed', async () => {
    const device = new FakeHidDevice();
    const handle = await hidLink({ loadLibrary: async () => library(device) }).open('/dev/hidraw3');
    // An error before anyone listens is not thrown into the library's reader.
    expect(() => device.emit('error', new Error('early'))).not.toThrow();
    const seen: unknown[] = [];
    handle.on('data', (report) => seen.push([...report]));
    handle.on('error', (error) => seen.push(error.message));
    device.emit('data', Buffer.from([1, 2, 3]));
    // The library may report an error that is no Error object. The handle wraps this string in
    // one, which is why the listener above can read `message`.
    device.emit('error', 'read failed');
    await handle.close();
    // Comes after `close`, so the handle must not pass it on: 4 is missing from the expected list.
    device.emit('data', Buffer.from([4]));
    expect(seen).toEqual([[1, 2, 3], 'read failed']);
    expect(device.closed).toBe(true);
  });

  it('on Linux tells why the base cannot be opened and how to give the user access', async () => {
    const link = hidLink({
      loadLibrary: async () =>
        library(new FakeHidDevice(), new Error('cannot open device with path /dev/hidraw3')),
      platform: 'linux',
    });
    // Opened once; the three checks below read the same rejection.
    const failure = link.open('/dev/hidraw3');
    await expect(failure).rejects.toThrow(
      /Cannot open the base at \/dev\/hidraw3: cannot open device with path/,
    );
    await expect(failure).rejects.toThrow(
      /assets\/linux\/70-cadencor-base\.rules to \/etc\/udev\/rules\.d\//,
    );
    await expect(failure).rejects.toThrow(/udevadm control --reload-rules/);
  });

  it('elsewhere asks to replug the base instead', async () => {
    const link = hidLink({
      loadLibrary: async () => library(new FakeHidDevice(), new Error('could not open')),
      platform: 'win32',
    });
    await expect(link.open('\\\\?\\hid#vid_0483')).rejects.toThrow(/Unplug the base, plug it in again/);
  });

  it('loads node-hid itself on first use', async () => {
    const devices = await hidLink().devices();
    // The number of devices depends on the machine, so only the type of the result is checked.
    expect(Array.isArray(devices)).toBe(true);
  });

  it('without its system libraries reports once which to install, and then lists no device', () => {
    // A broken libusb ahead on the loader's path stands for a machine that lacks the library.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'no-libusb-'));
    // An empty file has the right name but is no loadable library, so the loader finds it and
    // fails on it.
    fs.writeFileSync(path.join(folder, 'libusb-1.0.so.0'), '');
    try {
      // The library path has to be in the environment when the process starts, and `loadNodeHid`
      // keeps its first result for the life of the process, so this cannot be tried in the test's
      // own process.
      const output = execFileSync(
        process.execPath,
        ['--import', 'tsx', path.resolve('test/device/fixtures/hidWithoutLibraries.ts')],
        { env: { ...process.env, LD_LIBRARY_PATH: folder }, encoding: 'utf8' },
      );
      const { reports, listed, opening } = JSON.parse(output) as {
        reports: string[];
        listed: unknown[][];
        opening: string;
      };
      // The link keeps the text of the first failure and calls `onUnavailable` only then. Later
      // listings stay empty without another report, and opening throws the kept text, hence the
      // equality below.
      expect(reports).toHaveLength(1);
      expect(reports[0]).toMatch(
        /^The USB HID library \(node-hid\) could not be loaded: .*libusb-1\.0\.so\.0/,
      );
      expect(reports[0]).toContain('install the packages libusb-1.0-0 and libudev1');
      expect(listed).toEqual([[], []]);
      expect(opening).toBe(reports[0]);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
