// The JSON of the window's messages to its page. Plain JSON turns Infinity and NaN into null, and
// a daily row's colour value is infinite for a goal of 0 and NaN without quality time either, which
// the charts draw and word differently; so a number that is not finite travels as a marker record.

const NON_FINITE = '$nonFinite';

function isNonFiniteMarker(value: unknown): value is { [NON_FINITE]: string } {
  if (typeof value !== 'object' || value === null) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === NON_FINITE;
}

export function toWireText(value: unknown): string {
  return JSON.stringify(value, (_key, member: unknown) =>
    typeof member === 'number' && !Number.isFinite(member) ? { [NON_FINITE]: String(member) } : member,
  );
}

export function fromWireText(text: string): unknown {
  return JSON.parse(text, (_key, member: unknown) =>
    isNonFiniteMarker(member) ? Number(member[NON_FINITE]) : member,
  );
}
