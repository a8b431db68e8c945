// Each locale's texts in a chunk of its own: the mini program loads the one it starts in, the rest later.
import type { MessageMap } from './types';
import type { LocaleCode } from './localeCodes';

/**
 * The record type asks for a loader for every locale code, so a new code without one fails the
 * type check. Each path is written out as a literal, which lets a bundler give the locale its own
 * chunk. Nothing is imported until an entry is called, and a failed import rejects, which
 * loadLocale relies on to allow another try.
 */
export const LOCALE_LOADERS: Readonly<Record<LocaleCode, () => Promise<MessageMap>>> = {
  en: () => import('./locales/en').then((m) => m.en),
  'zh-Hans': () => import('./locales/zh-Hans').then((m) => m.zhHans),
  'zh-Hant': () => import('./locales/zh-Hant').then((m) => m.zhHant),
  ja: () => import('./locales/ja').then((m) => m.ja),
  de: () => import('./locales/de').then((m) => m.de),
  fr: () => import('./locales/fr').then((m) => m.fr),
  it: () => import('./locales/it').then((m) => m.it),
  es: () => import('./locales/es').then((m) => m.es),
  ru: () => import('./locales/ru').then((m) => m.ru),
  ko: () => import('./locales/ko').then((m) => m.ko),
  pt: () => import('./locales/pt').then((m) => m.pt),
  sv: () => import('./locales/sv').then((m) => m.sv),
  tr: () => import('./locales/tr').then((m) => m.tr),
  mn: () => import('./locales/mn').then((m) => m.mn),
  pl: () => import('./locales/pl').then((m) => m.pl),
  vi: () => import('./locales/vi').then((m) => m.vi),
  th: () => import('./locales/th').then((m) => m.th),
};
