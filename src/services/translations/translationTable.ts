import { englishKeys } from './englishKeys.ts';
import { ru } from './ru.ts';
import { zhCN } from './zhCN.ts';

/** One language's table: (key, value) pairs in order; a key may stand twice, and its later entry counts. */
export type TranslationPairs = readonly (readonly [key: string, value: string])[];

/** The languages of the table, in their order. */
export const translationLanguages = ['en', 'ru', 'zh-CN'] as const;
export type TranslationLanguage = (typeof translationLanguages)[number];

// English shows every key as it is, but for the computer identifier, whose label changed after its key.
const en: TranslationPairs = englishKeys.map((key) => [key, key === 'PC GUID' ? 'PC ID' : key]);

export const translationPairs: Readonly<Record<TranslationLanguage, TranslationPairs>> = {
  en,
  ru,
  'zh-CN': zhCN,
};

/** The lookup record of a pair list: a later pair overrides an earlier one with the same key. */
export function tableOf(pairs: TranslationPairs): Record<string, string> {
  return Object.fromEntries(pairs);
}
