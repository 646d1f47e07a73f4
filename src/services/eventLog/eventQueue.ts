import type { KvStore, ListedEntry } from '../../platform/kvStore/index.ts';

/** Most entries the queue keeps. */
export const MAX_EVENTS = 1000;
/** Entries removed when the queue reaches MAX_EVENTS. */
export const EVENTS_OVERFLOW_CUT_SIZE = 10;
/** Seconds after a failed shipping step, or one that found the queue empty, before the next step. */
export const EVENTS_RESEND_TIMEOUT = 10;

export type QueuedEntry = Extract<ListedEntry, { readable: true }>;

/** Passes only the entries that were read; an unparseable file is neither shipped nor counted. */
export function filterEmptyLogs(entries: readonly ListedEntry[]): QueuedEntry[] {
  return entries.filter((entry): entry is QueuedEntry => entry.readable);
}

/** The keys of the readable entries, oldest first, read from the folder afresh. */
export async function queuedKeys(queue: KvStore): Promise<string[]> {
  return filterEmptyLogs(await queue.list()).map((entry) => entry.key);
}

export function trimRecord(): { trimEventsIfRequired: string } {
  return { trimEventsIfRequired: `Deleted ${EVENTS_OVERFLOW_CUT_SIZE} oldest events` };
}

/** At the limit, drops the oldest entries and records that it did, under the instant of trimming. */
export async function trimEventsIfRequired(queue: KvStore, now: () => number = Date.now): Promise<void> {
  const keys = await queuedKeys(queue);
  if (keys.length < MAX_EVENTS) return;
  for (const key of keys.slice(0, EVENTS_OVERFLOW_CUT_SIZE)) await queue.removeItem(key);
  await queue.add(now(), trimRecord());
}
