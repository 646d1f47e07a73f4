// What changed between two records, member by member: after the whole record on connect, the page
// bridge sends only these, and the page applies them to its copy. Records of the store and of the
// view store share every member that an action did not replace, so a member counts as changed when
// it is not the very same value. A member that is gone (absent, or set to undefined, which JSON
// cannot carry) is named apart, so that the page's copy drops it too.

export interface RecordChanges<T> {
  /** Members with a new value. */
  changed?: Partial<T>;
  /** Members the record no longer holds. */
  gone?: (keyof T & string)[];
}

export function changesBetween<T extends object>(before: T, after: T): RecordChanges<T> | undefined {
  const changes: RecordChanges<T> = {};
  for (const key of Object.keys(after) as (keyof T & string)[]) {
    if (before[key] === after[key] || after[key] === undefined) continue;
    changes.changed ??= {};
    changes.changed[key] = after[key];
  }
  for (const key of Object.keys(before) as (keyof T & string)[]) {
    if (before[key] === undefined || after[key] !== undefined) continue;
    changes.gone ??= [];
    changes.gone.push(key);
  }
  return changes.changed || changes.gone ? changes : undefined;
}

/** The copy with the changes applied; the very same copy when there are none. */
export function withChanges<T extends object>(copy: T, changes: RecordChanges<T>): T {
  if (!changes.changed && !changes.gone) return copy;
  const next = { ...copy, ...changes.changed };
  for (const key of changes.gone ?? []) delete next[key];
  return next;
}
