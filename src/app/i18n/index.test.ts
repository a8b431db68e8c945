/*
 * Exercises the text lookup, the current locale and the mapping of host locales, with the full
 * catalogue as the reference. The current locale is module state shared by all cases, so cases set
 * it freely and a hook puts the default back after each. Lookups here follow directly on setting a
 * locale, without waiting, so they hold only when that locale's texts are already loaded. The last
 * group calls the loaders themselves and compares what they deliver with the catalogue.
 */
import { afterEach, describe, it, expect } from 'vitest';
import {
  DEFAULT_LOCALE,
  LOCALE_CODES,
  getCurrentLocale,
  i18n,
  isLocaleLoaded,
  loadLocale,
  resolveLocale,
  setCurrentLocale,
  translate,
} from './index';
import { COMMON_KEYS, EXTRA_KEYS } from './testing/catalogueKeys';
import { messageCatalogue } from './messageCatalogue';
import { LOCALE_LOADERS } from './localeLoaders';

/**
 * The code stays set afterwards, and later plain translate calls in the same case build on that.
 */
const inLocale = (code: string, key: string): string => {
  setCurrentLocale(code);
  return translate(key);
};

// Without this, the case that expects English at the start would depend on which cases ran before
// it.
afterEach(() => setCurrentLocale(DEFAULT_LOCALE));

describe('translate', () => {
  it('gives the stored text with its placeholders unfilled; the caller fills the first occurrence', () => {
    expect(inLocale('en', 'weekOfYear')).toBe('Week {week}');
    expect(translate('weekOfYear').replace('{week}', String(12))).toBe('Week 12');
    // A string pattern in replace changes only the first match, so each placeholder takes a
    // replace of its own.
    expect(inLocale('zh-Hans', '&时&分').replace('{hour}', '7').replace('{minute}', '32')).toBe('7时32分');
    expect(inLocale('th', '&时&分').replace('{hour}', '--').replace('{minute}', '--')).toBe('-- ชั่วโมง -- นาที');
  });

  it('follows the current locale', () => {
    expect(inLocale('ja', '登录')).toBe('ログイン');
    expect(inLocale('fr', 'bmi')).toBe('IMC');
    expect(inLocale('zh-Hant', '加载中...')).toBe('載入中...');
  });

  it('an extra UV key is found only in the locales that hold it', () => {
    // German has no such key and falls back to it, and Simplified Chinese shows the same words, so
    // both results equal the key. The four locales below must each give something different.
    expect(inLocale('de', '戴帽子/涂防晒霜')).toBe('戴帽子/涂防晒霜');
    expect(inLocale('zh-Hans', '戴帽子/涂防晒霜')).toBe('戴帽子/涂防晒霜');
    for (const code of ['ja', 'it', 'ko', 'mn']) {
      for (const key of EXTRA_KEYS) expect(inLocale(code, key)).not.toBe(key);
    }
  });

  it('a locale the catalogue does not hold shows every text as its key, symbolic keys included', () => {
    // Setting a locale does not resolve it: "zh-CN" would become "zh-Hans" only through
    // resolveLocale, so here no text is found.
    setCurrentLocale('zh-CN');
    expect(COMMON_KEYS.filter((key) => translate(key) !== key)).toEqual([]);
    expect(translate('weekOfYear')).toBe('weekOfYear');
    expect(translate('bmi')).toBe('bmi');
  });

  it.each(LOCALE_CODES.map((code) => [code]))('%s: keys are compared exactly, case included', (code) => {
    setCurrentLocale(code);
    expect(translate('BMI')).toBe('BMI');
    expect(translate('WeekOfYear')).toBe('WeekOfYear');
    expect(translate(' 登录')).toBe(' 登录');
  });

  // The core's own permission messages, a key differing only in case, and the web view's title stay outside.
  const UNHELD = ['请在设置中开启蓝牙权限', '无法打开设置页面', 'BMI', '页面路径错误'];

  it.each(LOCALE_CODES.map((code) => [code]))('%s: texts outside the catalogue show unchanged', (code) => {
    setCurrentLocale(code);
    expect(UNHELD.filter((text) => translate(text) !== text)).toEqual([]);
  });

  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'a key named like an object member (%s) is not found by accident',
    (key) => {
      // The two odd codes try the locale lookup in the same way as the key lookup; an inherited
      // object member must not pass for a loaded locale or a text.
      for (const code of [...LOCALE_CODES, 'constructor', '__proto__']) {
        setCurrentLocale(code);
        expect(translate(key)).toBe(key);
        expect(translate('登录')).toBe(Object.hasOwn(messageCatalogue, code) ? messageCatalogue[code as 'en']['登录'] : '登录');
      }
    },
  );
});

describe('currentLocale', () => {
  it('starts as English and keeps exactly the code it is given', () => {
    expect(getCurrentLocale()).toBe('en');
    setCurrentLocale('zh-CN');
    expect(getCurrentLocale()).toBe('zh-CN');
  });

  it('is the same state through the i18n object', () => {
    i18n.currentLocale = 'ko';
    expect(getCurrentLocale()).toBe('ko');
    expect(i18n.translate('weekOfYear')).toBe('{week}번째 주');
    setCurrentLocale('tr');
    expect(i18n.currentLocale).toBe('tr');
  });
});

describe('resolveLocale', () => {
  // In "zh-Hans-HK" the script is tested before the region, so HK does not make it Traditional.
  // "mn-Cyrl-MN" equals no whole code and falls to its first part, "mn". "nb-NO" has no language
  // in the catalogue and ends at English.
  it.each([
    ['en', 'en'],
    ['en-US', 'en'],
    ['en_GB', 'en'],
    ['EN', 'en'],
    ['zh-HK', 'zh-Hant'],
    ['zh-TW', 'zh-Hant'],
    ['zh_MO', 'zh-Hant'],
    ['zh-Hant', 'zh-Hant'],
    ['zh-hant-tw', 'zh-Hant'],
    ['zh-CN', 'zh-Hans'],
    ['zh_CN', 'zh-Hans'],
    ['zh-SG', 'zh-Hans'],
    ['zh', 'zh-Hans'],
    ['ZH-hans', 'zh-Hans'],
    ['zh-Hans-HK', 'zh-Hans'],
    ['pt-BR', 'pt'],
    ['pt-PT', 'pt'],
    ['ja-JP', 'ja'],
    ['ko-KR', 'ko'],
    ['mn-Cyrl-MN', 'mn'],
    ['sv-FI', 'sv'],
    ['TH', 'th'],
    ['nb-NO', 'en'],
    ['xx', 'en'],
    ['', 'en'],
    ['  de-AT  ', 'de'],
    ['constructor', 'en'],
  ])('%j resolves to %s', (host, code) => {
    expect(resolveLocale(host)).toBe(code);
  });

  it.each([[undefined], [null]])('an absent locale (%s) resolves to English', (host) => {
    expect(resolveLocale(host)).toBe('en');
  });

  it('every catalogue code resolves to itself', () => {
    for (const code of LOCALE_CODES) expect(resolveLocale(code)).toBe(code);
  });
});

describe('locales loaded on demand', () => {
  it.each(LOCALE_CODES.map((c) => [c]))('the %s chunk holds the catalogue texts', async (code) => {
    // The loader is called directly first, so a wrong path or export name in the loader table
    // fails here even if the locale was loaded before.
    expect(await LOCALE_LOADERS[code]()).toEqual(messageCatalogue[code]);
    await loadLocale(code);
    expect(isLocaleLoaded(code)).toBe(true);
  });

  it('has nothing to load for a code outside the catalogue', async () => {
    // An unknown code resolves instead of rejecting, and it must not be counted as loaded
    // afterwards.
    await expect(loadLocale('xx')).resolves.toBeUndefined();
    expect(isLocaleLoaded('xx')).toBe(false);
  });
});
