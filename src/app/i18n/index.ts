// Message lookup: the texts of the current locale, keyed by their Simplified Chinese source text.
import { LOCALE_CODES, type LocaleCode } from './localeCodes';
import { LOCALE_LOADERS } from './localeLoaders';
import type { MessageMap } from './types';

export { LOCALE_CODES, type LocaleCode } from './localeCodes';
export type { MessageMap } from './types';

export const DEFAULT_LOCALE: LocaleCode = 'en';

/** Any text may be set: a code the catalogue does not hold shows every text as its key. */
let currentLocale: string = DEFAULT_LOCALE;

export function getCurrentLocale(): string {
  return currentLocale;
}

/** The locales loaded so far, each frozen as the catalogue holds it. */
const loaded: Partial<Record<LocaleCode, MessageMap>> = {};
const loading: Partial<Record<LocaleCode, Promise<void>>> = {};

const isLocaleCode = (code: string): code is LocaleCode => (LOCALE_CODES as readonly string[]).includes(code);

/** Loads a locale's texts once; a code the catalogue does not hold has none to load. */
export function loadLocale(code: string): Promise<void> {
  if (!isLocaleCode(code)) return Promise.resolve();
  if (loaded[code]) return Promise.resolve();
  loading[code] ??= LOCALE_LOADERS[code]().then(
    (map) => {
      loaded[code] = Object.freeze({ ...map });
    },
    (e: unknown) => {
      // A failed load may be tried again; until then the texts show as their keys.
      delete loading[code];
      throw e;
    },
  );
  return loading[code];
}

/** Loads every locale (after the start, so a change of language finds its texts ready). */
export function loadAllLocales(): Promise<void> {
  return Promise.all(LOCALE_CODES.map(loadLocale)).then(() => undefined);
}

export function isLocaleLoaded(code: string): boolean {
  return isLocaleCode(code) && loaded[code] !== undefined;
}

export function setCurrentLocale(code: string): void {
  currentLocale = code;
  loadLocale(code).catch(() => undefined);
}

/**
 * The text of `key` in the current locale, exactly as stored (placeholders such as "{week}" are left
 * for the caller to replace); the key itself when the locale or the key is not in the catalogue.
 */
export function translate(key: string): string {
  const map = Object.hasOwn(loaded, currentLocale) ? loaded[currentLocale as LocaleCode] : undefined;
  return map !== undefined && Object.hasOwn(map, key) ? map[key] : key;
}

/** The text of `key` with each "{name}" replaced by `values[name]`; placeholders without a value stay. */
export function translateWith(key: string, values: Readonly<Record<string, string | number>>): string {
  return translate(key).replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : whole));
}

/** A piece of a text cut at its placeholders: words of the text, or the value of a placeholder. */
export interface TextPiece {
  text: string;
  /** The placeholder's name for a value, null for the text's own words. */
  name: string | null;
}

/**
 * The text of `key` cut at its placeholders, in order, each value in its own piece: for a screen that
 * shows the values in their own style inside the one sentence. Empty pieces are left out.
 */
export function translatePieces(key: string, values: Readonly<Record<string, string | number>>): TextPiece[] {
  return translate(key)
    .split(/(\{\w+\})/)
    .map((part): TextPiece => {
      const name = /^\{(\w+)\}$/.exec(part)?.[1];
      return name !== undefined && Object.hasOwn(values, name) ? { text: String(values[name]), name } : { text: part, name: null };
    })
    .filter((p) => p.text !== '');
}

const TRADITIONAL_CHINESE_REGIONS = new Set(['tw', 'hk', 'mo']);

/**
 * The catalogue locale nearest to a host or system locale ("en-US", "zh_HK", "pt-BR"): the same code
 * ignoring case; for Chinese, the script subtag when given, else Traditional for Taiwan, Hong Kong and
 * Macau and Simplified otherwise; then the language alone; then English.
 */
export function resolveLocale(code: string | null | undefined): LocaleCode {
  if (typeof code !== 'string') return DEFAULT_LOCALE;
  const wanted = code.trim().replace(/_/g, '-').toLowerCase();
  if (wanted === '') return DEFAULT_LOCALE;
  const exact = LOCALE_CODES.find((c) => c.toLowerCase() === wanted);
  if (exact !== undefined) return exact;
  const [primary, ...rest] = wanted.split('-');
  if (primary === 'zh') {
    if (rest.includes('hans')) return 'zh-Hans';
    if (rest.includes('hant') || rest.some((s) => TRADITIONAL_CHINESE_REGIONS.has(s))) return 'zh-Hant';
    return 'zh-Hans';
  }
  return LOCALE_CODES.find((c) => c === primary) ?? DEFAULT_LOCALE;
}

/** The message lookup as one object, for callers that want `i18n.translate` and `i18n.currentLocale`. */
export const i18n = {
  translate,
  resolveLocale,
  get currentLocale(): string {
    return currentLocale;
  },
  set currentLocale(code: string) {
    setCurrentLocale(code);
  },
};
