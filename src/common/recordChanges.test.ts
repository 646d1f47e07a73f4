/*
 * Pins down which members count as changed or gone, then diffs random pairs of records, sends the
 * result through JSON and applies it to a JSON copy of the old record, which must end up equal to
 * the new one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { changesBetween, withChanges } from './recordChanges.ts';

/**
 * Both sides of a row hold this same object, so === finds it unchanged; a fresh literal of equal
 * content counts as replaced.
 */
const shared = { rows: [1, 2, 3] };

describe('the changes between two records', () => {
  it.each([
    ['nothing, for the same members', { a: 1, shared }, { a: 1, shared }, undefined],
    ['a new value', { a: 1, b: 'x' }, { a: 2, b: 'x' }, { changed: { a: 2 } }],
    [
      'a replaced record, even of equal content',
      { shared },
      { shared: { rows: [1, 2, 3] } },
      { changed: { shared: { rows: [1, 2, 3] } } },
    ],
    ['a member added', { a: 1 }, { a: 1, b: null }, { changed: { b: null } }],
    ['a member set to undefined, as gone', { a: 1, b: 'x' }, { a: 1, b: undefined }, { gone: ['b'] }],
    ['a member removed, as gone', { a: 1, b: 'x' }, { a: 1 }, { gone: ['b'] }],
    ['nothing, for a member undefined before and after', { a: undefined }, {}, undefined],
    ['a member back from undefined', { a: undefined }, { a: 0 }, { changed: { a: 0 } }],
  ])('is %s', (_case, before, after, expected) => {
    expect(changesBetween<Record<string, unknown>>(before, after)).toEqual(expected);
  });

  it('gives a copy that, sent as JSON and applied, equals the new record', () => {
    // JSON drops undefined members but keeps null, so undefined has to travel as a name in `gone`.
    const value = fc.oneof(
      fc.constant(undefined),
      fc.integer(),
      fc.string(),
      fc.constant(null),
      fc.array(fc.integer()),
    );
    const record = fc.dictionary(fc.constantFrom('a', 'b', 'c', 'd', 'e'), value);
    fc.assert(
      fc.property(record, record, (before, after) => {
        const copy = JSON.parse(JSON.stringify(before));
        const changes = changesBetween(before, after);
        // With no difference the result is undefined, whose stringified form JSON.parse would
        // reject, so an empty change set stands in.
        const sent = changes ? JSON.parse(JSON.stringify(changes)) : {};
        expect(withChanges(copy, sent)).toEqual(JSON.parse(JSON.stringify(after)));
      }),
    );
  });

  it('keeps the very copy when nothing changed', () => {
    const copy = { a: 1 };
    expect(withChanges(copy, {})).toBe(copy);
  });
});
