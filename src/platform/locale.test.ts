/*
 * Feeds osLanguage made-up platforms, environments and Intl locales, so the results do not depend
 * on the machine running the tests. The three tables follow the order of the lookup: how one
 * locale text becomes an interface code, which POSIX variable wins, and when the Intl locale
 * decides. The last test alone uses the default sources, in a child process with a controlled
 * environment.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { type LocaleSources, osLanguage } from './locale.ts';

const run = promisify(execFile);

type Case = [label: string, sources: LocaleSources, expected: string | undefined];

/**
 * The default "und" yields no code, so a result in the LANG table can come only from the variables
 * and never from the fallback.
 */
const linux = (env: NodeJS.ProcessEnv, intlLocale: string | undefined = 'und'): LocaleSources => ({
  platform: 'linux',
  env,
  intlLocale,
});

describe('osLanguage', () => {
  // The encoding or modifier is cut off first, then the region is kept only for en, es and pt:
  // "de_AT.ISO-8859-1" becomes "de-AT" and then "de". Chinese regions map to one of two written
  // forms, so HK gives zh-TW and SG gives zh-CN.
  it.each<Case>([
    ['Russian', linux({ LANG: 'ru_RU.UTF-8' }), 'ru'],
    ['Russian of Ukraine', linux({ LANG: 'ru_UA.UTF-8' }), 'ru'],
    ['US English', linux({ LANG: 'en_US.UTF-8' }), 'en-US'],
    ['British English', linux({ LANG: 'en_GB.UTF-8' }), 'en-GB'],
    ['Brazilian Portuguese', linux({ LANG: 'pt_BR.UTF-8' }), 'pt-BR'],
    ['Austrian German', linux({ LANG: 'de_AT.ISO-8859-1' }), 'de'],
    ['a locale with a modifier', linux({ LANG: 'sr_RS@latin' }), 'sr'],
    ['mainland Chinese', linux({ LANG: 'zh_CN.UTF-8' }), 'zh-CN'],
    ['Singapore Chinese', linux({ LANG: 'zh_SG.GB2312' }), 'zh-CN'],
    ['Taiwan Chinese', linux({ LANG: 'zh_TW.UTF-8' }), 'zh-TW'],
    ['Hong Kong Chinese', linux({ LANG: 'zh_HK.UTF-8' }), 'zh-TW'],
    ['Chinese without region', linux({ LANG: 'zh' }), 'zh'],
  ])('reads LANG: %s', (_label, sources, expected) => {
    expect(osLanguage(sources)).toBe(expected);
  });

  // LANGUAGE counts only when one of the other three variables sets a locale other than C or
  // POSIX. "??:ru" with LANG en_US gives the candidates "??", "ru" and "en_US.UTF-8"; Intl.Locale
  // throws on the first, so "ru" wins. The C case passes ru-RU as the Intl locale to show that the
  // fallback is not reached.
  it.each<Case>([
    ['LC_MESSAGES before LANG', linux({ LANG: 'en_US.UTF-8', LC_MESSAGES: 'ru_RU.UTF-8' }), 'ru'],
    [
      'LC_ALL before both',
      linux({ LC_ALL: 'zh_CN.UTF-8', LC_MESSAGES: 'ru_RU.UTF-8', LANG: 'en_US' }),
      'zh-CN',
    ],
    ['an empty LC_ALL counts as unset', linux({ LC_ALL: '', LANG: 'ru_RU.UTF-8' }), 'ru'],
    ['LANGUAGE before the locale', linux({ LANGUAGE: 'zh_TW:en', LANG: 'en_US.UTF-8' }), 'zh-TW'],
    ['an unreadable LANGUAGE entry is passed over', linux({ LANGUAGE: '??:ru', LANG: 'en_US.UTF-8' }), 'ru'],
    ['the C locale is untranslated English', linux({ LANG: 'C.UTF-8' }, 'ru-RU'), 'en-US'],
    ['POSIX likewise, even with LANGUAGE', linux({ LC_ALL: 'POSIX', LANGUAGE: 'ru' }), 'en-US'],
    ['LANGUAGE alone is not a locale', linux({ LANGUAGE: 'ru' }, 'en-US'), 'en-US'],
    ['an unreadable LANG leaves it to Intl', linux({ LANG: 'not a locale' }, 'fr-FR'), 'fr'],
  ])('follows the order of the locale variables: %s', (_label, sources, expected) => {
    expect(osLanguage(sources)).toBe(expected);
  });

  // A script outranks the region: zh-Hans-HK is zh-CN although HK alone would mean zh-TW.
  it.each<Case>([
    ['Linux without variables', linux({}, 'ru-RU'), 'ru'],
    ['macOS with LANG', { platform: 'darwin', env: { LANG: 'ru_RU.UTF-8' }, intlLocale: 'en-US' }, 'ru'],
    ['macOS without LANG', { platform: 'darwin', env: {}, intlLocale: 'zh-Hans-CN' }, 'zh-CN'],
    [
      'Windows ignores POSIX variables',
      { platform: 'win32', env: { LANG: 'ru_RU' }, intlLocale: 'en-GB' },
      'en-GB',
    ],
    ['Windows, Traditional Chinese', { platform: 'win32', env: {}, intlLocale: 'zh-Hant-HK' }, 'zh-TW'],
    [
      'Windows, Simplified Chinese in Hong Kong',
      { platform: 'win32', env: {}, intlLocale: 'zh-Hans-HK' },
      'zh-CN',
    ],
    ['Windows, Russian', { platform: 'win32', env: {}, intlLocale: 'ru-RU' }, 'ru'],
    ['a locale with extensions', { platform: 'win32', env: {}, intlLocale: 'en-US-u-ca-gregory' }, 'en-US'],
    ['an undetermined locale', linux({}, 'und'), undefined],
    ['no locale at all', { platform: 'win32', env: {}, intlLocale: undefined }, undefined],
  ])('falls back to Intl: %s', (_label, sources, expected) => {
    expect(osLanguage(sources)).toBe(expected);
  });

  // Skipped on Windows, where osLanguage ignores LANG.
  it.skipIf(process.platform === 'win32')('reads the environment of its own process by default', async () => {
    // This replaces the whole environment, so an LC_ALL or LANGUAGE set for the test run cannot
    // override LANG.
    const env = { PATH: process.env.PATH, LANG: 'ru_RU.UTF-8' };
    // The relative import resolves against the working directory, so the tests must run from the
    // project root.
    const script =
      "import('./src/platform/locale.ts').then((m) => process.stdout.write(String(m.osLanguage())))";
    const { stdout } = await run(process.execPath, ['--import', 'tsx', '-e', script], { env });
    expect(stdout).toBe('ru');
  });
});
