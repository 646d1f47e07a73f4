/** Where the operating system's user-interface language can be read. */
export interface LocaleSources {
  readonly platform: NodeJS.Platform;
  readonly env: NodeJS.ProcessEnv;
  /** The runtime's default locale as Intl resolves it; "und" or nothing when it knows none. */
  readonly intlLocale: string | undefined;
}

export function currentLocaleSources(): LocaleSources {
  return {
    platform: process.platform,
    env: process.env,
    intlLocale: new Intl.DateTimeFormat().resolvedOptions().locale,
  };
}

// Desktop interfaces come in regional variants for these languages only (en-US and en-GB, pt-BR and
// pt-PT, ...); for every other language they name the language alone ("ru", not "ru-RU").
const REGIONAL_LANGUAGES = new Set(['en', 'es', 'pt']);
const TRADITIONAL_CHINESE_REGIONS = new Set(['TW', 'HK', 'MO']);
const SIMPLIFIED_CHINESE_REGIONS = new Set(['CN', 'SG']);

/**
 * The operating system's user-interface language as a desktop program reports it: "en-US", "ru",
 * "zh-CN", "zh-TW", "de", ...; undefined when no source names a language.
 */
export function osLanguage(sources: LocaleSources = currentLocaleSources()): string | undefined {
  const posix = sources.platform === 'win32' ? [] : posixMessageLocales(sources.env);
  if (posix === 'untranslated') return 'en-US';
  for (const candidate of [...posix, sources.intlLocale]) {
    const code = interfaceCode(candidate);
    if (code) return code;
  }
  return undefined;
}

/**
 * The locales that choose the language of messages, most preferred first, the way gettext reads them:
 * the first set of LC_ALL, LC_MESSAGES and LANG is the locale; LANGUAGE, a colon-separated list, goes
 * before it unless that locale is the untranslated C locale.
 */
function posixMessageLocales(env: NodeJS.ProcessEnv): string[] | 'untranslated' {
  const locale = [env.LC_ALL, env.LC_MESSAGES, env.LANG].find((value) => value !== undefined && value !== '');
  if (locale === undefined) return [];
  if (/^(C|POSIX)([.@]|$)/.test(locale)) return 'untranslated';
  const preferred = (env.LANGUAGE ?? '').split(':').filter((entry) => entry !== '');
  return [...preferred, locale];
}

/** A POSIX locale ("zh_CN.UTF-8", "sr_RS@latin") or a language tag ("zh-Hant-TW") as an interface code. */
function interfaceCode(text: string | undefined): string | undefined {
  if (!text) return undefined;
  let locale: Intl.Locale;
  try {
    locale = new Intl.Locale(text.replace(/[.@].*$/, '').replaceAll('_', '-'));
  } catch {
    return undefined;
  }
  const { language, script, region } = locale;
  if (language === 'und') return undefined;
  if (language === 'zh') return chineseCode(script, region);
  return region && REGIONAL_LANGUAGES.has(language) ? `${language}-${region}` : language;
}

// Chinese is told apart by its writing: Traditional as zh-TW, Simplified as zh-CN.
function chineseCode(script: string | undefined, region: string | undefined): string {
  if (script === 'Hant' || (script !== 'Hans' && region && TRADITIONAL_CHINESE_REGIONS.has(region)))
    return 'zh-TW';
  if (script === 'Hans' || (region && SIMPLIFIED_CHINESE_REGIONS.has(region))) return 'zh-CN';
  return region ? `zh-${region}` : 'zh';
}
