/*
 * Checks the single-instance lock against real sockets and folders under the system's temporary
 * folder. One group takes, refuses, releases and inherits the lock, another checks the shape of
 * its address per platform, and the last covers user-data folders whose path is too long to hold a
 * socket. The tests that touch the disk make a fresh folder beforehand and remove it afterwards,
 * together with what was recorded outside it.
 */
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
    // Emptying the shared array while releasing keeps a lock from being released again after the
    // next test.
    await Promise.all(locks.splice(0).map((lock) => lock.release()));
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // Only a lock that was really taken is kept for the cleanup; a refused start yields undefined.
  // Arguments of later starts land in the `heard` array given by the holder.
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
    // This lock is already released, so it is dropped from the cleanup list.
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
    // The child prints only after it holds the lock, so the kill cannot come too early.
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // SIGKILL cannot be caught, so the child gets no chance to remove its socket file; the check
    // on the file below proves that a stale one is in the way.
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
      // Without reading, the socket would not see the other side's end, and `close` might never
      // come.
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
  ] as const)('on %s for %s', (platform, userData, expected) => {
    expect(lockAddress(userData, platform)).toMatch(expected);
  });

  it('gives each user folder its own lock', () => {
    expect(lockAddress('C:\\a', 'win32')).not.toBe(lockAddress('C:\\b', 'win32'));
  });
});

describe('the socket of a user-data folder too deep for one', () => {
  let root: string;
  let userData: string;
  const runtime = () => {
    const folder = path.join(root, 'runtime');
    fs.mkdirSync(folder, { mode: 0o700 });
    return folder;
  };

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'deep-'));
    // A folder name of 120 characters is itself allowed, but the full path exceeds the roughly 100
    // bytes a Unix socket address can hold.
    userData = path.join(root, 'a'.repeat(120), 'AppData');
  });
  afterEach(() => {
    // The private folder lies outside `root`, and its path is known only from this record, so it
    // is read before `root` goes.
    const recorded = path.join(userData, 'instance-folder');
    if (fs.existsSync(recorded))
      fs.rmSync(fs.readFileSync(recorded, 'utf8'), { recursive: true, force: true });
    fs.rmSync(root, { recursive: true, force: true });
  });

  it("lies in the user's runtime folder", () => {
    const folder = runtime();
    expect(path.dirname(lockAddress(userData, 'linux', { XDG_RUNTIME_DIR: folder }))).toBe(folder);
  });

  it.each([
    [
      'a runtime folder open to others',
      () => {
        const folder = runtime();
        // The mode given to mkdir is narrowed by the umask, so chmod sets the open mode for
        // certain.
        fs.chmodSync(folder, 0o777);
        return { XDG_RUNTIME_DIR: folder };
      },
    ],
    [
      'a runtime folder that is a link',
      () => {
        const link = path.join(root, 'link');
        fs.symlinkSync(runtime(), link);
        return { XDG_RUNTIME_DIR: link };
      },
    ],
    ['no runtime folder', (): NodeJS.ProcessEnv => ({})],
  ])('with %s lies in a private folder of a random name, the same for the next start', (_name, env) => {
    // The table is built before `root` exists, hence a function, called once because making the
    // runtime folder twice would fail.
    const given = env();
    const address = lockAddress(userData, 'linux', given);
    const folder = path.dirname(address);
    expect(folder).not.toBe(given.XDG_RUNTIME_DIR);
    expect(path.dirname(folder)).toBe(os.tmpdir());
    expect(path.basename(folder)).toMatch(/^cadencor-[A-Za-z0-9]{6}$/);
    const stat = fs.lstatSync(folder);
    // The mask strips the file type from the mode, so 0o40700 becomes 0o700; lstat would report a
    // link as a link, not as a folder.
    expect([stat.isDirectory(), stat.uid, stat.mode & 0o777]).toEqual([true, os.userInfo().uid, 0o700]);
    expect(lockAddress(userData, 'linux', given)).toBe(address);
  });

  it('makes a new private folder when the recorded one was opened to others', () => {
    const first = path.dirname(lockAddress(userData, 'linux', {}));
    fs.chmodSync(first, 0o777);
    const second = path.dirname(lockAddress(userData, 'linux', {}));
    expect(second).not.toBe(first);
    // The record now names the second folder, so the shared cleanup would miss this one.
    fs.rmSync(first, { recursive: true, force: true });
  });

  it('is taken, even where another user made the folder of the name the lock once used', async () => {
    const guessed = path.join(os.tmpdir(), `cadencor-${os.userInfo().uid}`);
    // A folder that was there before the test is neither changed nor removed.
    const made = !fs.existsSync(guessed);
    if (made) {
      fs.mkdirSync(guessed, { mode: 0o777 });
      // Only root may give a folder away; for other users it stays their own.
      if (os.userInfo().uid === 0) fs.chownSync(guessed, 65534, 65534);
    }
    try {
      const lock = await acquireInstanceLock(lockAddress(userData, 'linux', {}), [], () => {});
      expect(lock).toBeDefined();
      await lock?.release();
    } finally {
      if (made) fs.rmSync(guessed, { recursive: true, force: true });
    }
  });
});
