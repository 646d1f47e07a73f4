import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { errorText } from '../../common/errorText.ts';
import { writeFlushed } from '../atomicFile.ts';
import { compareKeyParts, formatKey, type KeyParts, parseKey } from './entryKey.ts';

// One entry per file "<key>.json" holding the value as UTF-8 JSON. A value is written to a temporary
// file, flushed to disk, then hard-linked under its final name: the link appears whole or not at all
// and fails when the name is taken, so a crash never leaves half an entry and no entry is replaced.

const ENTRY_SUFFIX = '.json';
const TEMP_PREFIX = '.tmp-';
/** Files read at once while listing; keeps a large folder below the process's file-handle limit. */
const READ_CONCURRENCY = 32;
/** Errors of file systems that have no hard links; there the store falls back to a checked rename. */
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

export type ListedEntry =
  { key: string; readable: true; value: unknown } | { key: string; readable: false; reason: string };

export interface KvStore {
  readonly folder: string;
  /** Stores the value under a new key of the instant; resolves with the key once it is on disk. */
  add(instant: number, value: unknown): Promise<string>;
  /** Every entry of the folder in ascending key order, each read afresh; unparseable ones say why. */
  list(): Promise<ListedEntry[]>;
  /** The value of one entry; fails when the entry is missing or cannot be parsed. */
  getItem(key: string): Promise<unknown>;
  /** Removes one entry; an entry that is already gone counts as removed. */
  removeItem(key: string): Promise<void>;
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errorCode(error) === 'EPERM';
  }
}

/** Temporary files left by a process that died while writing; a live writer's files are kept. */
function isAbandonedTempFile(name: string): boolean {
  if (!name.startsWith(TEMP_PREFIX)) return false;
  const pid = Number(name.slice(TEMP_PREFIX.length).split('-')[0]);
  return !Number.isInteger(pid) || (pid !== process.pid && !isProcessAlive(pid));
}

function keyOfFileName(name: string): KeyParts | undefined {
  return name.endsWith(ENTRY_SUFFIX) ? parseKey(name.slice(0, -ENTRY_SUFFIX.length)) : undefined;
}

/** Makes a new name in the folder survive a power loss (Windows has no handle on a folder to flush). */
async function flushFolder(folder: string): Promise<void> {
  if (process.platform === 'win32') return;
  const handle = await fs.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Gives the temporary file its final name, failing with EEXIST when that name is taken. */
async function placeWithoutReplacing(temp: string, target: string): Promise<void> {
  try {
    await fs.link(temp, target);
  } catch (error) {
    if (!NO_HARD_LINKS.has(errorCode(error) ?? '')) throw error;
    const taken = await fs.stat(target).then(
      () => true,
      () => false,
    );
    if (taken) throw Object.assign(new Error(`${target} already exists`), { code: 'EEXIST' });
    await fs.rename(temp, target);
  }
}

async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** Opens the store on a folder, creating it when missing and clearing abandoned temporary files. */
export async function openKvStore(folder: string): Promise<KvStore> {
  await fs.mkdir(folder, { recursive: true });
  const names = await fs.readdir(folder);
  await Promise.all(
    names
      .filter(isAbandonedTempFile)
      .map((name) => fs.rm(path.join(folder, name), { force: true }).catch(() => {})),
  );

  const fileOf = (key: string): string => path.join(folder, `${key}${ENTRY_SUFFIX}`);
  // Keys are handed out in call order, so adds of one millisecond keep their order even when their
  // writes finish in another order. Names taken on disk by another writer are skipped.
  let lastIssued: KeyParts | undefined;
  const issue = (parts: KeyParts): KeyParts => {
    formatKey(parts);
    if (!lastIssued || compareKeyParts(parts, lastIssued) > 0) lastIssued = parts;
    return parts;
  };

  const readEntry = async (key: string): Promise<unknown> =>
    JSON.parse(await fs.readFile(fileOf(key), 'utf8'));

  return {
    folder,

    async add(instant, value) {
      const text = JSON.stringify(value);
      if (text === undefined) throw new Error('the value has no JSON form and cannot be stored');
      let parts = issue({ instant, sequence: lastIssued?.instant === instant ? lastIssued.sequence + 1 : 0 });
      const temp = path.join(folder, `${TEMP_PREFIX}${process.pid}-${randomUUID()}`);
      try {
        await writeFlushed(temp, text);
        for (;;) {
          try {
            await placeWithoutReplacing(temp, fileOf(formatKey(parts)));
            break;
          } catch (error) {
            if (errorCode(error) !== 'EEXIST') throw error;
            parts = issue({ instant: parts.instant, sequence: parts.sequence + 1 });
          }
        }
        await flushFolder(folder);
      } finally {
        await fs.rm(temp, { force: true });
      }
      return formatKey(parts);
    },

    async list() {
      const keys = (await fs.readdir(folder))
        .map(keyOfFileName)
        .filter((parts): parts is KeyParts => parts !== undefined)
        .sort(compareKeyParts)
        .map(formatKey);
      const listed = await mapLimited(
        keys,
        READ_CONCURRENCY,
        async (key): Promise<ListedEntry | undefined> => {
          try {
            return { key, readable: true, value: await readEntry(key) };
          } catch (error) {
            // A file removed since the folder was read is no entry any more.
            return errorCode(error) === 'ENOENT'
              ? undefined
              : { key, readable: false, reason: errorText(error) };
          }
        },
      );
      return listed.filter((entry): entry is ListedEntry => entry !== undefined);
    },

    async getItem(key) {
      if (!parseKey(key)) throw new Error(`"${key}" is not a key of this store`);
      try {
        return await readEntry(key);
      } catch (error) {
        throw new Error(`entry ${key} cannot be read: ${errorText(error)}`);
      }
    },

    async removeItem(key) {
      if (!parseKey(key)) throw new Error(`"${key}" is not a key of this store`);
      await fs.rm(fileOf(key), { force: true });
    },
  };
}
