/*
 * Sends one message through toWireText and fromWireText and expects it back strictly equal,
 * including numbers that plain JSON would turn into null.
 */
import { describe, expect, it } from 'vitest';
import { fromWireText, toWireText } from './wireJson.ts';

describe('the JSON of the page messages', () => {
  it('carries infinities and NaN as they are, and every other value as JSON does', () => {
    const message = {
      kind: 'patch',
      state: {
        dailyScores: [
          { 'Time score for color': Number.POSITIVE_INFINITY },
          { v: Number.NaN },
          { v: -Infinity },
        ],
      },
      plain: [1, 'Infinity', null, { nested: 0.5 }],
    };
    const text = toWireText(message);
    // Read without the reviver, the finite part is ordinary JSON, and the string 'Infinity' stays
    // a string.
    expect(JSON.parse(text).plain).toStrictEqual(message.plain);
    expect(fromWireText(text)).toStrictEqual(message);
    expect(toWireText({ a: 1, b: [2] })).toBe(JSON.stringify({ a: 1, b: [2] }));
  });
});
