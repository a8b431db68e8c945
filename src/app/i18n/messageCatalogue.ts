/*
 * Builds one frozen lookup from locale code to message map, importing every locale statically, so
 * importing this module loads them all. The Record type over LocaleCode makes a code without an
 * entry a compile error.
 */
import type { MessageMap } from './types';
import { en } from './locales/en';
import { zhHans } from './locales/zh-Hans';
import { zhHant } from './locales/zh-Hant';
import { ja } from './locales/ja';
import { de } from './locales/de';
import { fr } from './locales/fr';
import { it } from './locales/it';
import { es } from './locales/es';
import { ru } from './locales/ru';
import { ko } from './locales/ko';
import { pt } from './locales/pt';
import { sv } from './locales/sv';
import { tr } from './locales/tr';
import { mn } from './locales/mn';
import { pl } from './locales/pl';
import { vi } from './locales/vi';
import { th } from './locales/th';

import { LOCALE_CODES, type LocaleCode } from './localeCodes';

export { LOCALE_CODES, type LocaleCode } from './localeCodes';

/**
 * Copies before freezing, so the locale module's own object stays unfrozen. Object.freeze is
 * shallow, which is enough here because the values are plain strings.
 */
const freeze = (map: MessageMap): MessageMap => Object.freeze({ ...map });

/** Locale code to its texts. Installed once; never changes while the mini program runs. */
export const messageCatalogue: Readonly<Record<LocaleCode, MessageMap>> = Object.freeze({
  en: freeze(en),
  'zh-Hans': freeze(zhHans),
  'zh-Hant': freeze(zhHant),
  ja: freeze(ja),
  de: freeze(de),
  fr: freeze(fr),
  it: freeze(it),
  es: freeze(es),
  ru: freeze(ru),
  ko: freeze(ko),
  pt: freeze(pt),
  sv: freeze(sv),
  tr: freeze(tr),
  mn: freeze(mn),
  pl: freeze(pl),
  vi: freeze(vi),
  th: freeze(th),
});
