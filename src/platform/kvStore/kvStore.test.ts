/*
 * Checks the key format by itself first, then the store against real files in a temporary folder.
 * The hooks give each test a folder path of its own, so nothing carries over from one test to the
 * next. Tests that need files from an earlier run or another writer create the folder and write
 * them before opening the store, because opening is when leftovers are cleared. Results are
 * checked both through the store and by reading the folder directly, which also shows whether
 * temporary files remain.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { compareKeyParts, formatKey, parseKey } from './entryKey.ts';
import { openKvStore } from './kvStore.ts';

const T = 1_700_000_000_000;
/** A process id above every system's limit: never a live process. */
const DEAD_PID = 99_999_999;

let folder: string;

beforeEach(async () => {
  // Only the mkdtemp folder exists at this point; the two levels below it are missing, so
  // openKvStore has to create them recursively. A test that writes files before opening must call
  // mkdir itself.
  folder = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'kvstore-')), 'nested', 'persist');
});

afterEach(async () => {
  // The hard-link test replaces fs.link on the module object that kvStore.ts shares; without this,
  // later tests would run without links too.
  vi.restoreAllMocks();
  // Two dirname steps climb from "persist" past "nested" to the mkdtemp folder, so the whole tree
  // goes.
  await fs.rm(path.dirname(path.dirname(folder)), { recursive: true, force: true });
});

async function writeRaw(name: string, content: string): Promise<void> {
  await fs.writeFile(path.join(folder, name), content, 'utf8');
}

describe('entry keys', () => {
  it.each([
    ['1700000000000', { instant: T, sequence: 0 }],
    ['1700000000000.001', { instant: T, sequence: 1 }],
    ['1700000000000.999', { instant: T, sequence: 999 }],
    ['0', { instant: 0, sequence: 0 }],
  ])('reads %s', (key, parts) => {
    expect(parseKey(key)).toEqual(parts);
  });

  // ".000" and the leading zero match the pattern but format back to a different text.
  // 9007199254740993 is 2^53 + 1, which Number rounds to 9007199254740992, beyond the safe
  // integers. The others fail the pattern itself.
  it.each([
    '1700000000000.000',
    '01700000000000',
    '1700000000000.1',
    '1700000000000.0001',
    '1.7e12',
    '-1',
    '',
    'abc',
    '9007199254740993',
  ])('refuses %j, which formatKey never gives', (key) => {
    expect(parseKey(key)).toBeUndefined();
  });

  it('orders keys as their decimal values compare, and reads back what it formats', () => {
    // Small instants keep the fraction exact in floating point, so Number() is a fair judge here.
    const parts = fc.record({
      instant: fc.integer({ min: 0, max: 1_000_000 }),
      sequence: fc.integer({ min: 0, max: 999 }),
    });
    fc.assert(
      fc.property(parts, parts, (a, b) => {
        expect(parseKey(formatKey(a))).toEqual(a);
        // Only the signs can agree: for 5.001 against 3 the parts differ by 2, the decimals by
        // 2.001. Padding matters here, as sequence 10 must read ".010" to sort after ".002".
        expect(Math.sign(compareKeyParts(a, b))).toBe(Math.sign(Number(formatKey(a)) - Number(formatKey(b))));
      }),
    );
  });

  // Sequence 1000 is the first past ".999"; a fourth digit would break both the pattern and the
  // order.
  it.each([
    [{ instant: T, sequence: 1000 }, 'no free key left in the millisecond'],
    [{ instant: -1, sequence: 0 }, 'whole milliseconds'],
    [{ instant: 1.5, sequence: 0 }, 'whole milliseconds'],
  ])('refuses to format %j', (parts, message) => {
    expect(() => formatKey(parts)).toThrow(message);
  });
});

describe('openKvStore', () => {
  it('creates its folder and keeps each value as a UTF-8 JSON file of its own until removed', async () => {
    const store = await openKvStore(folder);
    const value = { message: 'Grüße, 日本', list: [1, null, true] };
    const key = await store.add(T, value);

    expect(key).toBe(String(T));
    // The exact listing also proves that the temporary file is gone once add resolves.
    expect(await fs.readdir(folder)).toEqual([`${T}.json`]);
    expect(JSON.parse(await fs.readFile(path.join(folder, `${T}.json`), 'utf8'))).toEqual(value);
    expect(await store.getItem(key)).toEqual(value);

    await store.removeItem(key);
    // The second removal finds no file and must still resolve.
    await store.removeItem(key);
    expect(await fs.readdir(folder)).toEqual([]);
    await expect(store.getItem(key)).rejects.toThrow(`entry ${key} cannot be read`);
  });

  it('gives adds of one millisecond distinct keys in call order, however their writes finish', async () => {
    const store = await openKvStore(folder);
    // All five calls run up to their first await before any write can finish, so the keys are
    // issued in call order: T takes sequences 0 and 1, then T + 1 starts again at 0.
    const keys = await Promise.all([
      store.add(T, 'a'),
      store.add(T, 'b'),
      store.add(T + 1, 'c'),
      store.add(T + 1, 'd'),
      store.add(T + 1, 'e'),
    ]);

    expect(keys).toEqual([`${T}`, `${T}.001`, `${T + 1}`, `${T + 1}.001`, `${T + 1}.002`]);
    // An unreadable entry would show up here as false instead of its value.
    expect((await store.list()).map((entry) => entry.readable && entry.value)).toEqual([
      'a',
      'b',
      'c',
      'd',
      'e',
    ]);
  });

  it('never replaces an entry that another writer or an earlier run left under the same key', async () => {
    await fs.mkdir(folder, { recursive: true });
    await writeRaw(`${T}.json`, '"earlier"');
    await writeRaw(`${T}.001.json`, '"other writer"');
    const store = await openKvStore(folder);

    // A fresh store remembers no issued key, so it tries sequence 0, then 1, meets EEXIST both
    // times and settles on 2.
    expect(await store.add(T, 'new')).toBe(`${T}.002`);
    expect(await store.getItem(`${T}`)).toBe('earlier');
    expect(await store.getItem(`${T}.001`)).toBe('other writer');
  });

  it('lists in numeric key order, not text order', async () => {
    await fs.mkdir(folder, { recursive: true });
    // As text, "999999999999" would come last though it is the smallest number, and the file name
    // ending ".001.json" would come before the plain ".json" one, since "0" sorts before "j".
    for (const key of ['1700000000010', '1700000000002.001', '999999999999', '1700000000002']) {
      await writeRaw(`${key}.json`, JSON.stringify(key));
    }
    const store = await openKvStore(folder);

    expect((await store.list()).map((entry) => entry.key)).toEqual([
      '999999999999',
      '1700000000002',
      '1700000000002.001',
      '1700000000010',
    ]);
  });

  it('lists an unparseable entry as unreadable, leaves it in place and ignores files that are no entries', async () => {
    await fs.mkdir(folder, { recursive: true });
    await writeRaw(`${T}.json`, '{"cut off');
    await writeRaw(`${T + 1}.json`, '');
    await writeRaw(`${T + 2}.json`, '"fine"');
    await writeRaw('notes.txt', 'x');
    await writeRaw(`${T + 3}.json.bak`, '"old"');
    // Carries this process's own id, so opening the store keeps it, and listing skips it for
    // lacking the ".json" ending.
    await writeRaw(`.tmp-${process.pid}-in-flight`, '"half');
    const store = await openKvStore(folder);

    const listed = await store.list();
    expect(listed.map(({ key, readable }) => [key, readable])).toEqual([
      [`${T}`, false],
      [`${T + 1}`, false],
      [`${T + 2}`, true],
    ]);
    expect(listed[0]).toMatchObject({ reason: expect.stringMatching(/JSON/) });
    await expect(store.getItem(`${T}`)).rejects.toThrow(`entry ${T} cannot be read`);
    // Six files were written and six remain: neither opening nor listing deletes what it cannot
    // read.
    expect(await fs.readdir(folder)).toHaveLength(6);
  });

  it('clears temporary files of writers that died, and keeps those of live ones', async () => {
    await fs.mkdir(folder, { recursive: true });
    await writeRaw(`.tmp-${DEAD_PID}-abc`, '"half');
    await writeRaw(`.tmp-${process.pid}-def`, '"live');
    await openKvStore(folder);

    expect(await fs.readdir(folder)).toEqual([`.tmp-${process.pid}-def`]);
  });

  // JSON.stringify returns undefined for the first two, which add turns into an error, and throws
  // by itself on the cycle. Both happen before the temporary file is written.
  it.each([
    ['undefined', undefined],
    ['a function', () => 1],
    [
      'a cycle',
      (() => {
        const cycle: Record<string, unknown> = {};
        cycle.self = cycle;
        return cycle;
      })(),
    ],
  ])('refuses %s and leaves no file behind', async (_name, value) => {
    const store = await openKvStore(folder);
    await expect(store.add(T, value)).rejects.toThrow();
    expect(await fs.readdir(folder)).toEqual([]);
  });

  it('still never replaces an entry on a file system without hard links', async () => {
    const store = await openKvStore(folder);
    // ENOTSUP is one of the codes that switch placement to a stat followed by a rename. Sequence 0
    // is found taken and reported as EEXIST, so the retry renames to ".001".
    const link = vi
      .spyOn(fs, 'link')
      .mockRejectedValue(Object.assign(new Error('not supported'), { code: 'ENOTSUP' }));
    await writeRaw(`${T}.json`, '"earlier"');

    expect(await store.add(T, 'new')).toBe(`${T}.001`);
    expect(link).toHaveBeenCalled();
    expect(await store.getItem(`${T}`)).toBe('earlier');
    expect(await store.getItem(`${T}.001`)).toBe('new');
    // The rename has used up the temporary name, and the cleanup after it must accept that.
    // Sorting makes the check independent of the order readdir gives.
    expect((await fs.readdir(folder)).sort()).toEqual([`${T}.001.json`, `${T}.json`]);
  });
});
