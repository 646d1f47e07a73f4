/*
 * Pins how a detected code becomes a language and which options each environment offers.
 */
import { describe, expect, it } from 'vitest';
import { langOptionsFor, languageTransform } from './language.ts';

// Matching uses a lower-cased copy, but Russian and Chinese codes return as given, so "RU" stays
// "RU".
describe('the detected language', () => {
  it.each([
    ['en-US', 'en'],
    ['EN', 'en'],
    ['en', 'en'],
    ['ru', 'ru'],
    ['RU', 'RU'],
    ['ru-RU', 'en'],
    ['de', 'en'],
    ['zh-CN', 'zh-CN'],
    ['zh-cn', 'zh-cn'],
    ['zh', 'zh'],
    ['', 'en'],
    [undefined, undefined],
    [42, undefined],
  ])('%j becomes %j', (code, language) => {
    expect(languageTransform(code)).toBe(language);
  });
});

describe('the language options', () => {
  const tables = ['en', 'ru', 'zh-CN'];

  // The tables passed in hold "zh-CN", yet the fixed "zh-cn" comes back: production ignores them.
  it('in production are fixed lower-case codes', () => {
    expect(langOptionsFor('prod_remote', tables).map(({ value, text }) => [value, text])).toEqual([
      ['en', 'en'],
      ['ru', 'ru'],
      ['zh-cn', 'zh-cn'],
    ]);
  });

  // Only the text is lowered; key and value keep the table's own spelling.
  it.each(['dev_local', 'prod_remote_devtools', 'test', ''])(
    'in %j are the tables, shown in lower case',
    (env) => {
      expect(langOptionsFor(env, tables)).toEqual([
        { key: 'en', value: 'en', text: 'en' },
        { key: 'ru', value: 'ru', text: 'ru' },
        { key: 'zh-CN', value: 'zh-CN', text: 'zh-cn' },
      ]);
    },
  );
});
