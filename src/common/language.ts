// The side bar's language drop-down: which language a detected code stands for, and the options it
// offers in each environment.

/** One option of the drop-down: its key and value are the language code, `text` is what it shows. */
export interface LangOption {
  key: string;
  value: string;
  text: string;
}

/**
 * The language a detected code stands for: English for every English variant and for any language
 * the program has no table of; Russian and Chinese codes as they were given. None for a non-text.
 */
export function languageTransform(code: unknown): string | undefined {
  if (typeof code !== 'string') return undefined;
  const lower = code.toLowerCase();
  if (lower === 'en' || lower.startsWith('en-')) return 'en';
  if (lower === 'ru') return code;
  if (lower === 'zh' || lower.startsWith('zh-')) return code;
  return 'en';
}

const option = (value: string, text: string): LangOption => ({ key: value, value, text });

/**
 * The options of the environment: the production environment offers fixed lower-case codes; every
 * other one offers each translation table by its code, shown in lower case.
 */
export function langOptionsFor(environment: string, tableCodes: readonly string[]): LangOption[] {
  if (environment === 'prod_remote')
    return [option('en', 'en'), option('ru', 'ru'), option('zh-cn', 'zh-cn')];
  return tableCodes.map((code) => option(code, code.toLowerCase()));
}
