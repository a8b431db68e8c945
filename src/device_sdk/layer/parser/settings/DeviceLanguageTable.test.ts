/*
 * The expected codes, names and regions are written out here separately from the table, so a row
 * that is moved, dropped or edited by mistake breaks a test. Since a language's key is nothing but
 * its row position, most checks compare keys with positions.
 */
import { describe, expect, it } from 'vitest';
import { DeviceLanguageTable as T } from './DeviceLanguageTable';

/**
 * The position in this list is the expected key. 'sn' appears twice, at 70 and 93, which is why
 * 103 entries give only 102 distinct codes.
 */
const CODES =
  'en zh-CN zh-TW sq ar am az ga et eu be bg is pl bs fa af da de ru fr tl fi fy km ka gu kk ht ko ha nl ky gl ca cs kn co hr ku la lv lo lt lb ro mg mt mr ml ms mk mi mn bn my hmn xh zu ne no pa pt ps ny ja sv sm sr st sn eo sk sl sw gd ceb so tg te ta th tr cy ur uk uz es he el haw sd hu sn hy ig it yi hi id jv yo vi'.split(' ');

describe('DeviceLanguageTable', () => {
  it('holds 103 keys with the device codes in key order', () => {
    const all = T.getAllLanguages();
    expect(all.map((e) => e.code)).toEqual(CODES);
    // Region is left out of this check because Esperanto, key 71, has an empty one.
    expect(all.every((e, i) => e.value === i && e.name && e.nativeName)).toBe(true);
    expect(new Set(all.map((e) => e.code)).size).toBe(102);
  });

  it.each<[number, string, string, string, string]>([
    [0, 'en', 'English', 'English', 'US'],
    [1, 'zh-CN', 'Simplified Chinese', '简体中文', 'CN'],
    [2, 'zh-TW', 'Traditional Chinese', '繁体中文', 'TW'],
    [4, 'ar', 'Arabic', 'العربية', 'SA'],
    [9, 'eu', 'Basque', 'Euskera', 'ES'],
    [21, 'tl', 'Filipino', 'Filipino', 'PH'],
    [39, 'ku', 'Kurdish', 'Kurdî', 'TR'],
    [40, 'la', 'Latin', 'Latina', 'VA'],
    [55, 'my', 'Myanmar', 'မြန်မာ', 'MM'],
    [56, 'hmn', 'Hmong', 'Hmoob', 'CN'],
    [62, 'pt', 'Portuguese', 'Português', 'PT'],
    [64, 'ny', 'Chichewa', 'Chichewa', 'MW'],
    [70, 'sn', 'Shona', 'chiShona', 'ZW'],
    [71, 'eo', 'Esperanto', 'Esperanto', ''],
    [76, 'ceb', 'Cebuano', 'Cebuano', 'PH'],
    [87, 'es', 'Spanish', 'Español', 'ES'],
    [90, 'haw', 'Hawaiian', 'ʻŌlelo Hawaiʻi', 'US'],
    [93, 'sn', 'Shona', 'chiShona', 'ZW'],
    [102, 'vi', 'Vietnamese', 'Tiếng Việt', 'VN'],
  ])('key %i', (key, code, name, nativeName, region) => {
    // toEqual also rejects extra fields, so a lookup by key must return the entry without its
    // value.
    expect(T.getLanguageByValue(key)).toEqual({ code, name, nativeName, region });
  });

  it.each<[string, number[]]>([
    ['IN', [26, 36, 48, 49, 61, 79, 80, 98]],
    ['ES', [9, 33, 34, 87]],
    ['ZA', [16, 57, 58]],
    ['NG', [30, 95, 101]],
    ['', [71]],
    ['in', []],
  ])('region %j', (region, keys) => {
    expect(T.getLanguagesByRegion(region).map((e) => e.value)).toEqual(keys);
  });

  it('looks codes up exactly and answers only for keys 0 to 102', () => {
    // Key 93 has the same code, and the lower key wins.
    expect(T.getValueByCode('sn')).toBe(70);
    expect(T.getValueByCode('zh-cn')).toBeNull();
    expect(T.getValueByCode('vi')).toBe(102);
    // The list covers both ends of the range, the neighbour just outside each, and a fraction
    // within it.
    expect([-1, 0, 102, 103, 1.5].map((k) => T.isSupported(k))).toEqual([false, true, true, false, false]);
    expect(T.getLanguageByValue(103)).toBeNull();
  });
});
