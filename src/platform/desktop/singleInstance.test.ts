import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, type InstanceLock, lockAddress } from './singleInstance.ts';

describe('the single-instance lock', () => {
  let folder: string;
  let address: string;
  const locks: InstanceLock[] = [];

  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lock-'));
    address = lockAddress(folder);
  });
  afterEach(async () => {
    await Promise.all(locks.splice(0).map((lock) => lock.release()));
    fs.rmSync(folder, { recursive: true, force: true });
  });

  async function take(argv: string[] = [], heard: string[][] = []) {
    const lock = await acquireInstanceLock(address, argv, (given) => heard.push(given));
    if (lock) locks.push(lock);
    return lock;
  }

  it('lets one instance in; a second start is refused and hands its arguments to the first', async () => {
    const heard: string[][] = [];
    expect(await take([], heard)).toBeDefined();
    expect(await take(['autostarted', '--x'])).toBeUndefined();
    expect(heard).toEqual([['autostarted', '--x']]);
    expect(await take([])).toBeUndefined();
    expect(heard).toHaveLength(2);
  });

  it('is free again once released', async () => {
    const first = await take();
    await first!.release();
    locks.splice(0);
    expect(await take()).toBeDefined();
  });

  it('takes over a lock left behind by an instance that was killed', async () => {
    const script = `
      import { acquireInstanceLock } from './src/platform/desktop/singleInstance.ts';
      await acquireInstanceLock(${JSON.stringify(address)}, [], () => {});
      process.stdout.write('locked');
    `;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    expect(fs.existsSync(address)).toBe(true);
    expect(await take()).toBeDefined();
  });

  it('a garbled second start still counts as one', async () => {
    const heard: string[][] = [];
    await take([], heard);
    await new Promise<void>((resolve) => {
      const socket = net.connect(address, () => socket.write('not json\n'));
      socket.resume();
      socket.on('close', () => resolve());
    });
    expect(heard).toEqual([[]]);
    expect(await take(['again'])).toBeUndefined();
    expect(heard).toEqual([[], ['again']]);
  });
});

describe('lockAddress', () => {
  it.each([
    ['win32', 'C:\\Users\\ann\\AppData\\Local\\brenvoly_client_v2', /^\\\\\.\\pipe\\cadencor-[0-9a-f]{16}$/],
    [
      'linux',
      '/home/ann/AppData/Local/brenvoly_client_v2',
      /^\/home\/ann\/AppData\/Local\/brenvoly_client_v2\/instance\.sock$/,
    ],
    ['linux', `/home/${'a'.repeat(120)}/AppData`, /cadencor-\d+\/[0-9a-f]{16}\.sock$/],
  ] as const)('on %s for %s', (platform, userData, expected) => {
    expect(lockAddress(userData, platform)).toMatch(expected);
  });

  it('gives each user folder its own lock', () => {
    expect(lockAddress('C:\\a', 'win32')).not.toBe(lockAddress('C:\\b', 'win32'));
  });
});
