/*
 * Runs parsePageMessage over tables of messages and pins which ones come through and which give
 * undefined. The rows are JSON texts that each test parses first, so the values are just what the
 * JSON parser yields, such as Infinity for 1e999. The action helper wraps a member list in the
 * envelope of an action; rows about the envelope itself or about calls spell out the whole text.
 */
import { describe, expect, it } from 'vitest';
import { parsePageMessage } from './bridgeProtocol.ts';

// Each intent as the bridge receives it: a WebSocket text, parsed as JSON.
const action = (members: string) => `{"kind":"action","action":{${members}}}`;

// Checks stop at shape and kind: a finite number passes whatever its sign or fraction, an empty
// text is still a text, and an operation is not looked up by name here. The id 9007199254740991 is
// 2^53 - 1, the largest that Number.isSafeInteger takes.
describe('the intents a page may send', () => {
  it.each([
    ['a screen change', action('"type":"SET_FRAME_TO_RENDER","frameToRender":7')],
    [
      'a screen change to a negative or fractional number',
      action('"type":"SET_FRAME_TO_RENDER","frameToRender":-1.5'),
    ],
    ['a language', action('"type":"SET_LANG","lang":"ru"')],
    ['an empty language', action('"type":"SET_LANG","lang":""')],
    ['members in any order', action('"frameToRender":3,"type":"SET_FRAME_TO_RENDER"')],
    ['a call without arguments', '{"kind":"call","id":1,"operation":"startDownload","args":[]}'],
    [
      'a call with any JSON arguments',
      '{"kind":"call","id":9007199254740991,"operation":"x","args":[1,"a",{"b":[null]}]}',
    ],
    [
      'a call to a name no window offers (the window refuses it by name)',
      '{"kind":"call","id":2,"operation":"rm -rf","args":[]}',
    ],
  ])('accepts %s, unchanged', (_, text) => {
    // The parser builds a new outer object, so toEqual compares by content where toBe would fail.
    // It copies known envelope members only, so a row with an extra one beside "kind" would not
    // come back equal.
    const message = JSON.parse(text);
    expect(parsePageMessage(message)).toEqual(message);
  });
});

// The inherited names need the own-property check. With a plain lookup, "toString" would find a
// function with no enumerable keys, its expected member count 0 would match the action's 0, and
// the action would pass. An extra member fails on the count (2 against 1), a misnamed one on the
// lookup of its kind.
describe('what the page may not send', () => {
  it.each([
    ['a text, not a record', '"SET_LANG"'],
    ['null', 'null'],
    ['a list', '[{"kind":"action","action":{"type":"SET_LANG","lang":"ru"}}]'],
    ['a message of no kind', '{"action":{"type":"SET_LANG","lang":"ru"}}'],
    ['a message of an unknown kind', '{"kind":"dispatch","action":{"type":"SET_LANG","lang":"ru"}}'],
    ['an action that is no record', '{"kind":"action","action":"SET_LANG"}'],
    ['an action that is a list', '{"kind":"action","action":["SET_LANG","ru"]}'],
    ['an action without a type', action('"lang":"ru"')],
    ['an action whose type is no text', action('"type":7,"frameToRender":7')],
    ['a store action the page may not send', action('"type":"SET_DEVICE_MANAGER","deviceManager":null')],
    ['a type inherited by every record', action('"type":"toString"')],
    ['a type named after the prototype', action('"type":"__proto__"')],
    ['a screen change without its screen', action('"type":"SET_FRAME_TO_RENDER"')],
    ['a language without its language', action('"type":"SET_LANG"')],
    ['a member more than its payload', action('"type":"SET_LANG","lang":"ru","frameToRender":7')],
    ['a member of another name', action('"type":"SET_LANG","language":"ru"')],
    ['a screen given as text', action('"type":"SET_FRAME_TO_RENDER","frameToRender":"7"')],
    ['a language given as a number', action('"type":"SET_LANG","lang":5')],
    ['a screen of null', action('"type":"SET_FRAME_TO_RENDER","frameToRender":null')],
    [
      'a screen too large for a number (JSON reads it as Infinity)',
      action('"type":"SET_FRAME_TO_RENDER","frameToRender":1e999'),
    ],
    [
      'a screen below every number (-Infinity)',
      action('"type":"SET_FRAME_TO_RENDER","frameToRender":-1e999'),
    ],
    [
      'the removal of a message by its position (the window removes messages by id, through its operations)',
      action('"type":"DELETE_MESSAGE","index":0'),
    ],
    ['a call without an id', '{"kind":"call","operation":"x","args":[]}'],
    ['a call whose id is text', '{"kind":"call","id":"1","operation":"x","args":[]}'],
    ['a call whose id is fractional', '{"kind":"call","id":1.5,"operation":"x","args":[]}'],
    [
      'a call whose id is beyond the exact integers',
      '{"kind":"call","id":9007199254740992,"operation":"x","args":[]}',
    ],
    ['a call without an operation', '{"kind":"call","id":1,"args":[]}'],
    ['a call whose operation is no text', '{"kind":"call","id":1,"operation":["x"],"args":[]}'],
    ['a call without arguments', '{"kind":"call","id":1,"operation":"x"}'],
    ['a call whose arguments are a record', '{"kind":"call","id":1,"operation":"x","args":{"0":1}}'],
  ])('refuses %s', (_, text) => {
    // A refusal is a returned undefined, not a throw. The id 9007199254740992 is 2^53, from where
    // neighbouring integers can round to the same number, so two calls could share an id.
    expect(parsePageMessage(JSON.parse(text))).toBeUndefined();
  });

  // NaN has the type "number", so only the finiteness check stops it.
  it('refuses NaN, which JSON cannot carry but a caller in the window could hand in', () => {
    expect(
      parsePageMessage({
        kind: 'action',
        action: { type: 'SET_FRAME_TO_RENDER', frameToRender: Number.NaN },
      }),
    ).toBeUndefined();
  });
});
