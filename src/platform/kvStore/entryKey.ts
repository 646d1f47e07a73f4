// An entry's key is its creation instant in milliseconds since 1970 as decimal text ("1700000000000").
// A second entry created in the same millisecond gets a three-digit fraction (".001" to ".999"), so
// every key is still a decimal number of milliseconds, numeric order stays creation order, and a
// plain millisecond key written by anyone else sorts among them correctly.

const KEY_PATTERN = /^(\d{1,16})(?:\.(\d{3}))?$/;

/** Entries that one millisecond can hold: the plain key and the fractions .001 to .999. */
export const KEYS_PER_MILLISECOND = 1000;

export interface KeyParts {
  /** Milliseconds since 1970. */
  instant: number;
  /** 0 for the plain key, 1 to 999 for the fractions. */
  sequence: number;
}

export function parseKey(key: string): KeyParts | undefined {
  const match = KEY_PATTERN.exec(key);
  if (!match) return undefined;
  const parts = { instant: Number(match[1]), sequence: match[2] === undefined ? 0 : Number(match[2]) };
  // Only the one spelling formatKey gives: no leading zeros, no ".000", nothing beyond safe integers.
  return Number.isSafeInteger(parts.instant) && formatKey(parts) === key ? parts : undefined;
}

export function formatKey({ instant, sequence }: KeyParts): string {
  if (!Number.isSafeInteger(instant) || instant < 0) {
    throw new Error(`an entry's instant must be whole milliseconds since 1970, not ${instant}`);
  }
  if (!Number.isInteger(sequence) || sequence < 0 || sequence >= KEYS_PER_MILLISECOND) {
    throw new Error(`no free key left in the millisecond ${instant}`);
  }
  return sequence === 0 ? String(instant) : `${instant}.${String(sequence).padStart(3, '0')}`;
}

/** Exact numeric order of two well-formed keys (no floating point: the fraction is compared apart). */
export function compareKeyParts(a: KeyParts, b: KeyParts): number {
  return a.instant - b.instant || a.sequence - b.sequence;
}
