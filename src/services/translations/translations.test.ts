/*
 * Checks the translation tables and the lookup built on them, from the raw data up. The first
 * group reads the pair lists directly, since those still show doubled entries and blanks; the next
 * asks instances from createTranslations for texts; the last two cover switching the language and
 * the single instance of a process. The constants at the top hold the accepted exceptions, so a
 * changed translation often needs a change there too.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createTranslations,
  type TranslationLanguage,
  type Translations,
  translationLanguages,
} from './index.ts';
import { type TranslationPairs, tableOf, translationPairs } from './translationTable.ts';

/**
 * Keys whose Russian value is the key itself. The list is used twice: FIXED_VALUES demands that
 * the lookup returns these texts unchanged, and NOT_TRANSLATED exempts them from the script check.
 * Once one gets a Russian value, its lookup case fails until it is taken out here.
 */
const RUSSIAN_KEPT_IN_ENGLISH = [
  'N/A',
  'B = 90%',
  'Do not remove device, or close Cadencor',
  'Logs are being erased. Please wait (it may take 30 seconds)...',
  'Upgrade started',
  'Upgrade completed, waiting for the device to boot...',
  'Upgrade completed. Please click Exit.',
  'Error: failed to upgarde device.',
  'Warning: cannot establish connection to device upgrade channel.',
  'Please have only 1 device connected to the computer.',
  'One Week',
  'Two Weeks',
  'Three Weeks',
  'One Month',
  'Six Months',
  '12 Months',
  'Once a Day',
  'Twice a Day',
  'Thrice a Day',
  'Error: failed to read device configuration. Please remove from base and retry.',
  'Network error: Failed to fetch',
];
const CHINESE_KEPT_IN_ENGLISH = ['N/A', 'B = 90%', 'excel'];

/**
 * Language, key and the text that must show. Each row becomes a test of its own.
 */
const FIXED_VALUES: [TranslationLanguage, string, string][] = [
  ...RUSSIAN_KEPT_IN_ENGLISH.map((key): [TranslationLanguage, string, string] => ['ru', key, key]),
  ['ru', 'OK', 'Ok'],
  ...CHINESE_KEPT_IN_ENGLISH.map((key): [TranslationLanguage, string, string] => ['zh-CN', key, key]),
  ['zh-CN', 'PC GUID', 'PC ID'],
  ['en', 'PC GUID', 'PC ID'],
  ['en', 'OK', 'OK'],
];

// Values that are fixed, or the product's name, which stays in Latin letters in every language.
const NOT_TRANSLATED: Record<'ru' | 'zh-CN', readonly string[]> = {
  ru: [...RUSSIAN_KEPT_IN_ENGLISH, 'OK', 'Cadencor'],
  'zh-CN': [...CHINESE_KEPT_IN_ENGLISH, 'PC GUID', 'Cadencor'],
};
/**
 * One letter of the script anywhere is enough, so a value that mixes in Latin names or digits
 * passes. There is no g flag, so repeated test() calls carry no position over from one value to
 * the next.
 */
const SCRIPT_OF: Record<'ru' | 'zh-CN', RegExp> = { ru: /\p{Script=Cyrillic}/u, 'zh-CN': /\p{Script=Han}/u };

const TWICE_IN_EVERY_LANGUAGE = [
  'Score on days used',
  'Days used',
  'Cartridge S/N',
  'Error message',
  'Continue',
  'OK',
  'Do not remove device, or close Cadencor',
  'Back',
  'Manage Admins',
  'Usage start date',
  'Password',
];

/**
 * Works on the pair list because an object made from it holds each key once and hides repeats.
 */
function keysStandingTwice(pairs: TranslationPairs): string[] {
  const seen = new Set<string>();
  const twice = new Set<string>();
  // The first sight of a key goes into seen and further ones into twice: OK, Back, OK gives
  // ['OK']. A key standing three times is still reported once.
  for (const [key] of pairs) (seen.has(key) ? twice : seen).add(key);
  return [...twice].sort();
}

/**
 * Resolves with whatever the completion function receives and never turns an error into a
 * rejection, so callers must check that the result is falsy.
 */
function switchTo(instance: Translations, code: string): Promise<unknown> {
  return new Promise((resolve) => {
    instance.changeLanguage(code, (error) => resolve(error));
  });
}

const english = Object.keys(tableOf(translationPairs.en)).sort();

describe('translation tables', () => {
  // A new key needs the number raised and an entry in every language. Doubled entries count once
  // here.
  it('has 263 keys in English, and the very same keys in every language', () => {
    expect(english).toHaveLength(263);
    for (const language of translationLanguages) {
      expect(Object.keys(tableOf(translationPairs[language])).sort()).toEqual(english);
    }
  });

  it.each([
    ['en', TWICE_IN_EVERY_LANGUAGE],
    ['ru', [...TWICE_IN_EVERY_LANGUAGE, 'Program Duration']],
    ['zh-CN', TWICE_IN_EVERY_LANGUAGE],
  ] as const)('%s: only the keys known to stand twice do so', (language, expected) => {
    // The expected list is copied before sorting, because sort works in place and the constant is
    // shared by three rows.
    expect(keysStandingTwice(translationPairs[language])).toEqual([...expected].sort());
  });

  it.each(['ru', 'zh-CN'] as const)(
    '%s: every value that is not fixed is written in its own script',
    (language) => {
      // A value fails when it equals its key or holds no letter of the language's script.
      // Comparing the remaining pairs with an empty list makes a failure print them.
      const untranslated = Object.entries(tableOf(translationPairs[language])).filter(
        ([key, value]) =>
          !NOT_TRANSLATED[language].includes(key) && (value === key || !SCRIPT_OF[language].test(value)),
      );
      expect(untranslated).toEqual([]);
    },
  );

  // Screens and the report join pieces directly, so a translation must keep the blanks at the ends of its
  // key, and a two-line heading must stay on two lines.
  it.each(translationLanguages)(
    '%s: values keep the blanks at the ends and the line feeds of their keys',
    (language) => {
      // For ' the user above' this gives true, false, false. Only the presence of a line feed
      // counts, not the number of them. The arrays are joined for comparison because two separate
      // arrays are never equal under !==.
      const shape = (text: string) => [text.startsWith(' '), text.endsWith(' '), text.includes('\n')];
      // Filters the pairs, not the finished table, so the earlier of two entries for a key is
      // checked as well.
      const misshapen = translationPairs[language].filter(
        ([key, value]) => shape(key).join() !== shape(value).join(),
      );
      expect(misshapen).toEqual([]);
    },
  );
});

describe('lookup', () => {
  it.each(FIXED_VALUES)('%s: %j shows %j', (language, key, value) => {
    expect(createTranslations(language).t(key)).toBe(value);
  });

  it('shows the later of two entries for the same key', () => {
    const russian = createTranslations('ru');
    const entries = (key: string) => translationPairs.ru.filter(([k]) => k === key).map(([, value]) => value);
    // The first value is in Cyrillic letters that merely look like the Latin key; the second, in
    // Latin letters, wins.
    expect(entries('OK')).toEqual(['ОК', 'Ok']);
    expect(russian.t('OK')).toBe('Ok');
    expect(entries('Do not remove device, or close Cadencor')).toHaveLength(2);
    expect(russian.t('Do not remove device, or close Cadencor')).toBe(
      'Do not remove device, or close Cadencor',
    );
  });

  // Each of these is found whole, with its colon, full stop, quotes, blanks, line feed and misspelling.
  it.each([
    'Starting Date:',
    'Day Starting Hour:',
    'Cartridge\nInformation',
    ' the user above',
    'click "YES" at the relevant line',
    'To upgrade click "Flash"',
    'Please check your intrenet connection',
    'Viewing Dashbord as User',
    'Found logs from a cartdridge different than the one connected',
    'Warning: more than once device is connected.',
    'then reconnect all and retry',
    'Under these circumstances, the data ',
    'in the report does not reflect Teskaron or the agent`s recommendations • The results are based on the ',
  ])('finds %j in every table', (key) => {
    // Being different from the key proves a hit, because a text that is not found shows as itself.
    for (const language of ['ru', 'zh-CN']) expect(createTranslations(language).t(key)).not.toBe(key);
    expect(createTranslations('en').t(key)).toBe(key);
  });

  it('finds keys holding a colon whole in every language', () => {
    expect(createTranslations('zh-CN').t('Network error: Failed to fetch')).toBe('网络错误：获取失败');
    // This value equals its key, so it would look the same if the lookup missed; the next check,
    // with a translated key, settles that colons do no harm in Russian.
    expect(createTranslations('ru').t('Network error: Failed to fetch')).toBe(
      'Network error: Failed to fetch',
    );
    expect(createTranslations('ru').t('Starting Date:')).toBe('Дата начала:');
  });

  // Texts the table lacks, near misses of keys, and texts from outside (server errors) show as themselves,
  // whatever lookup syntax they seem to hold.
  it.each([
    ' Min',
    ' any of the above users',
    'Distributor Name',
    'Lang',
    'This dialog will close (without erasing) in',
    'Error: failed to restore device configuration',
    'Warning: cannot connect to device upgrade channel.',
    'Warning: cannot find device upgrade channel.',
    'then reconnect all and retry.',
    'treatment program recommended by the agent',
    'Cartridge Information',
    'the user above',
    'Please check your internet connection',
    'Warning: more than once device is connected',
    'ok',
    'translation:OK',
    'Report.Page',
    'Server says $t(OK) and {{count}}',
    'constructor',
    '__proto__',
    '',
  ])('shows %j as itself in every language', (text) => {
    // 'constructor' and '__proto__' are names that plain objects inherit, so a bare property read
    // would return something other than the text.
    for (const language of translationLanguages) expect(createTranslations(language).t(text)).toBe(text);
  });

  // A region after en or ru is dropped, while Chinese needs the full zh-CN, in any of the letter
  // cases listed. Everything else here, including 'RU', an empty code and none at all, falls back
  // to English.
  it.each([
    ['en', 'en'],
    ['en-US', 'en'],
    ['ru', 'ru'],
    ['ru-RU', 'ru'],
    ['zh-CN', 'zh-CN'],
    ['zh-cn', 'zh-CN'],
    ['ZH-cn', 'zh-CN'],
    ['zh', 'en'],
    ['zh-TW', 'en'],
    ['zh-Hans-CN', 'en'],
    ['fr-FR', 'en'],
    ['de', 'en'],
    ['RU', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ] as const)('with the code %j the %s table answers', (code, table) => {
    const instance = createTranslations(code);
    for (const key of ['Week', 'Quality time is low!', 'Cartridge\nInformation']) {
      expect(instance.t(key)).toBe(tableOf(translationPairs[table])[key]);
    }
  });
});

describe('changeLanguage', () => {
  it('switches every later lookup and reports success to its completion function', async () => {
    const instance = createTranslations('en-US');
    // Taken off the instance before the switch: t must work without its object and still follow
    // later language changes.
    const t = instance.t;
    expect(await switchTo(instance, 'zh-cn')).toBeFalsy();
    expect(instance.language).toBe('zh-CN');
    expect(t('To upgrade click "Flash"')).toBe('要升级，请点击“刷写”');
    expect(await switchTo(instance, 'ru')).toBeFalsy();
    expect(instance.language).toBe('ru');
    // This text is the same in English and Russian, so only the check of 'Week' shows that the
    // Russian table answers.
    expect(t('Upgrade started')).toBe('Upgrade started');
    expect(t('Week')).toBe('Неделя');
  });

  it('leaves other instances in their own language', async () => {
    const page = createTranslations('ru');
    const other = createTranslations('ru');
    await switchTo(page, 'zh-CN');
    expect(other.t('Week')).toBe('Неделя');
  });
});

describe('the one instance of a process', () => {
  it('is made by the first initTranslations, kept by later calls, and required before use', async () => {
    // Forces the import below to evaluate the module anew, so that no earlier import can have left
    // an instance behind.
    vi.resetModules();
    const fresh = await import('./index.ts');
    expect(() => fresh.translations()).toThrow(/initTranslations/);
    const first = fresh.initTranslations('ru-RU');
    // The second call's language is ignored: the same object comes back and still answers in
    // Russian.
    expect(fresh.initTranslations('zh-CN')).toBe(first);
    expect(fresh.translations()).toBe(first);
    expect(fresh.translations().t('Week')).toBe('Неделя');
  });
});
