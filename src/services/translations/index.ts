import i18next, { type i18n, type Resource } from 'i18next';
import { tableOf, translationLanguages, translationPairs } from './translationTable.ts';

export type { TranslationLanguage } from './translationTable.ts';
export { translationLanguages };

/** A translation instance: `t(key)`, `changeLanguage(code, done)` and `language`, as i18next gives them. */
export type Translations = i18n;

const NAMESPACE = 'translation';

const resources: Resource = Object.fromEntries(
  translationLanguages.map((language) => [language, { [NAMESPACE]: tableOf(translationPairs[language]) }]),
);

// Texts are shown exactly as the table or the caller gives them: a server's error text that happens to
// hold "{{...}}" or "$t(...)" must not be read as interpolation or nesting.
const plainTextFormat = { type: 'i18nFormat', parse: (text: unknown) => text } as const;

/**
 * A new, ready instance whose current language is `language` (a code such as "ru", "zh-cn" or "en-US").
 * Lookups try the code with its region written in upper case, then its language part, then English, and
 * give the key itself when no table holds it.
 */
export function createTranslations(language: string | undefined): Translations {
  const instance = i18next.createInstance();
  instance.use(plainTextFormat);
  // With the tables in memory and initAsync off, the instance is ready when init returns.
  void instance.init({
    resources,
    lng: language,
    fallbackLng: 'en',
    ns: [NAMESPACE],
    defaultNS: NAMESPACE,
    keySeparator: false,
    nsSeparator: false,
    initAsync: false,
  });
  return instance;
}

let current: Translations | undefined;

/**
 * Creates this process's one instance on the first call, with the operating system's language, and
 * gives it back on every later call unchanged: the language changes only through `changeLanguage`.
 */
export function initTranslations(language: string | undefined): Translations {
  current ??= createTranslations(language);
  return current;
}

/** This process's one instance, for code outside the screens (the PDF report). */
export function translations(): Translations {
  if (!current) throw new Error('Translations looked up before initTranslations() was called at start-up');
  return current;
}
