export { type KvStore, type ListedEntry, openKvStore } from './kvStore.ts';
