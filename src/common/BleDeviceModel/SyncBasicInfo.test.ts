/*
 * Table tests of the rules that pick the language key, profile, age and unit system sent to the
 * watch. The functions take plain values and return plain values, so no platform or watch is set
 * up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ageFromBirth, deviceLanguageKey, profileForDevice, unitSystemIsMetric } from './SyncBasicInfo';
import { DeviceLanguageTable } from '../../device_sdk/layer/parser/settings/DeviceLanguageTable';

/**
 * Reads the expected key from the language table itself, so the locale test does not repeat its
 * numbers.
 */
const keyOf = (code: string) => DeviceLanguageTable.getValueByCode(code);

describe('language key for the watch', () => {
  it.each([
    ['zh-Hans', 1], ['zh-Hant', 2], ['en', 0], [null, 0], ['', 0],
    ['zh-HK', 2], ['zh-TW', 2], ['zh-Hant-TW', 2], ['zh-MO', 2], ['zh-CN', 1], ['zh', 1], ['ZH-hans', 1],
    ['en-US', 0], ['xx-YY', 0],
  ] as const)('%s -> %s', (code, key) => {
    expect(deviceLanguageKey(code)).toBe(key);
  });

  it.each(['ja', 'de', 'fr', 'it', 'es', 'ru', 'ko', 'pt', 'sv', 'tr', 'mn', 'pl', 'vi', 'th'])('app locale %s has a table entry', (code) => {
    expect(keyOf(code)).not.toBeNull();
    expect(deviceLanguageKey(code)).toBe(keyOf(code));
    // A made-up region has no exact entry, which forces the fallback to the primary subtag.
    expect(deviceLanguageKey(`${code}-XX`)).toBe(keyOf(code));
  });
});

describe('profile for the watch', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['no profile', null, { gender: 1, age: 25, height: 170, weight: 65 }],
    ['female', { gender: 2, height: 160, weight: 50.5 }, { gender: 0, age: 25, height: 160, weight: 50.5 }],
    ['gender as text', { gender: '1' }, { gender: 0, age: 25, height: 170, weight: 65 }],
    ['out-of-range height passes unchanged', { gender: 1, height: 300 }, { gender: 1, age: 25, height: 300, weight: 65 }],
  ])('%s', (_n, profile, expected) => {
    // Only the number 1 gives gender 1; the text '1' gives 0. Height is passed on without a range
    // check.
    expect(profileForDevice(profile as Record<string, unknown> | null)).toEqual(expected);
  });

  it.each([
    ['a year ago today', '2025-06-15', 1],
    ['later this year', '2000-12-31', 25],
    ['today', '2026-06-15', 25],
    ['tomorrow 30 years ago', '1996-06-16', 29],
    ['today 30 years ago', '1996-06-15', 30],
    ['unreadable', 'soon', 25],
    ['empty', '', 25],
  ])('age from a birth %s', (_n, birth, age) => {
    // Today is fixed at 15 June 2026 (month 5 counts from 0). Born 1996-06-16, the birthday is a
    // day away, so 30 becomes 29. An age of 0 falls back to 25.
    expect(ageFromBirth(birth, new Date(2026, 5, 15, 0, 30))).toBe(age);
  });

  it.each([
    [null, true], [{}, false], [{ unitType: 0 }, false], [{ unitType: '' }, false], [{ unitType: 1 }, true], [{ unitType: 'metric' }, true],
  ])('metric for %j is %s', (profile, metric) => {
    expect(unitSystemIsMetric(profile as Record<string, unknown> | null)).toBe(metric);
  });
});
