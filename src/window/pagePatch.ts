// What changed between two records, member by member: the page bridge sends only these. Records of
// the store and of the view store share every member that an action did not replace, so a member
// counts as changed when it is not the very same value.

export function changedMembers<T extends object>(before: T, after: T): Partial<T> | undefined {
  let changed: Partial<T> | undefined;
  for (const key of Object.keys(after) as (keyof T)[]) {
    if (before[key] !== after[key]) {
      changed ??= {};
      changed[key] = after[key];
    }
  }
  return changed;
}
