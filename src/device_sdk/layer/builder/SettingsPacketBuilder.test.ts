/*
 * Pins the bytes produced by the settings and bind builders, and by the string helpers, against
 * expected sequences written as hexadecimal text. Rows that build something hold a function
 * instead of a finished packet, so the builder runs inside its own test and an exception fails
 * that row alone. Some rows compare the whole packet, header included, while rows about payload
 * encoding drop the five header bytes first. Clock rows freeze the system time before building,
 * and the hook after each test releases it. The last table checks refusals by their message text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingsPacketBuilder as S } from './SettingsPacketBuilder';
import { BindPacketBuilder as B } from './BindPacketBuilder';
import { StringUtils, sdkUtf8Decoder, sdkUtf8Encoder } from '../../utils/StringUtils';

/**
 * Array.from copies into a plain array, which can hold strings; calling map on a Uint8Array would
 * turn the hexadecimal text back into numbers.
 */
const hex = (b: ArrayLike<number>) => Array.from(b, (x) => x.toString(16).padStart(2, '0').toUpperCase()).join(' ');
/**
 * The filter matters for empty input: splitting '' gives one empty string, which would parse to
 * NaN and be stored as a 0 byte, so the "no bytes" row would decode one character instead of none.
 */
const bytes = (s: string) => Uint8Array.from(s.split(' ').filter(Boolean).map((x) => parseInt(x, 16)));
/** The value bytes of a built packet (after the 5-byte header). */
const value = (p: Uint8Array) => hex(p.slice(5));
/**
 * Returns a function so that the clock is frozen when the row runs, not when the table is built.
 * The month is given as 1 to 12 and lowered by one for Date. The date is built from local parts
 * and the encoder reads local parts, so the expected bytes do not depend on the machine's time
 * zone.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number) => () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(y, mo - 1, d, h, mi, s));
  return value(S.prepareSyncTimePacket());
};

// Without this, a frozen clock from one row would remain in force for the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('worked byte sequences', () => {
  // Login text and fixed-width text are cut differently: the login value stops at byte 32 even
  // inside a character, so 31 letters and 北 end in 61 E5, while stringToFixedBytes drops a
  // character that does not fit whole and fills with zeros. In the reminder row, workwechat is bit
  // 21 and mail bit 15, giving 00 20 80 00; the unknown key adds nothing.
  it.each<[string, () => string, string]>([
    ['login packet of "abc"', () => hex(B.prepareLoginPacket('abc')), '03 00 03 00 20 61 62 63' + ' 00'.repeat(29)],
    ['login packet keeps 32 of 40 characters', () => hex(B.prepareLoginPacket('0123456789'.repeat(4))), '03 00 03 00 20 ' + hex(Array.from('0123456789'.repeat(4).slice(0, 32), (c) => c.charCodeAt(0)))],
    ['login packet cuts a multi-byte character at byte 32', () => hex(B.prepareLoginPacket('a'.repeat(31) + '北').slice(35)), '61 E5'],
    ['bind packet', () => hex(B.prepareBindPacket('u1').slice(0, 7)), '03 00 01 00 20 75 31'],
    ['confirm bind packet', () => hex(B.prepareConfirmBindPacket('').slice(0, 6)), '03 00 07 00 20 00'],
    ['factory reset', () => hex(B.prepareResetDevicePacket()), '06 00 FC 00 00'],
    ['profile male 25 y 170 cm 65 kg', () => value(S.prepareUserInfoPacket({ gender: 1, age: 25, height: 170, weight: 65 })), '99 AA 10 40'],
    ['profile female 30 y 165.5 cm 52.3 kg', () => value(S.prepareUserInfoPacket({ gender: 0, age: 30, height: 165.5, weight: 52.3 })), '1E A5 8D 20'],
    ['profile at the top of every field', () => value(S.prepareUserInfoPacket({ gender: 1, age: 127, height: 256, weight: 512 })), 'FF FF FF E0'],
    ['profile with age 200 and height -5', () => value(S.prepareUserInfoPacket({ gender: 0, age: 200, height: -5, weight: 0 })), '7F 00 00 00'],
    ['profile with absent and non-numeric fields', () => value(S.prepareUserInfoPacket({ gender: '1', age: '25', height: Number.NaN })), '00 00 00 00'],
    ['clock at 2025-03-07 14:05:09', at(2025, 3, 7, 14, 5, 9), '64 CE E1 49'],
    ['clock at 2026-12-31 23:59:59', at(2026, 12, 31, 23, 59, 59), '6B 3F 7E FB'],
    ['clock before 2000 keeps year 0', at(1999, 1, 1, 0, 0, 0), '00 42 00 00'],
    ['social reminders call, wechat, others', () => value(S.prepareSocialReminderPacket({ call: true, wechat: true, others: true })), '80 00 00 05'],
    ['social reminders of an empty record', () => value(S.prepareSocialReminderPacket({})), '00 00 00 00'],
    ['social reminders workwechat and mail', () => value(S.prepareSocialReminderPacket({ workwechat: 1, mail: 'y', unknown: true })), '00 20 80 00'],
    ['temperature unit Celsius', () => hex(S.prepareTemperatureUnitSettingPacket(true)), '05 00 22 00 04 00 00 00 03'],
    ['temperature unit Fahrenheit', () => hex(S.prepareTemperatureUnitSettingPacket(0)), '05 00 22 00 04 00 00 00 07'],
    ['blood sugar mmol/L and mg/dL', () => `${value(S.prepareBloodSugarUnitSettingPacket('x'))}|${value(S.prepareBloodSugarUnitSettingPacket(false))}`, '00 01|00 02'],
    ['unit system metric and imperial', () => `${hex(S.prepareUnitSystemSettingPacket(true))}|${value(S.prepareUnitSystemSettingPacket(null))}`, '02 00 44 00 01 00|01'],
    ['hour system 1.7', () => hex(S.prepareHourSystemSettingPacket(1.7)), '02 00 41 00 01 01'],
    ['hour system -3', () => value(S.prepareHourSystemSettingPacket(-3)), '00'],
    ['language 256 keeps its low byte', () => hex(S.prepareLanguageSettingPacket(257)), '02 00 4E 00 01 01'],
    ['screen light 10 s', () => hex(S.prepareScreenLightTimeSettingPacket(10)), '02 00 4A 00 01 0A'],
    ['empty queries', () => [S.prepareLanguageQueryPacket(), S.prepareScreenLightTimeQueryPacket(), S.prepareHourSystemQueryPacket(), S.prepareDeviceFunctionQueryPacket(), S.prepareReadAlarmPacket(), S.prepareReadAlarm2Packet()].map(hex).join('|'), '02 00 4F 00 00|02 00 4B 00 00|02 00 42 00 00|02 00 36 00 00|02 00 03 00 00|02 00 66 00 00'],
    ['fixed-width 北京 in 5 bytes', () => hex(StringUtils.stringToFixedBytes('北京', 5)), 'E5 8C 97 00 00'],
    ['fixed-width 北京 in 7 bytes', () => hex(StringUtils.stringToFixedBytes('北京', 7)), 'E5 8C 97 E4 BA AC 00'],
    ['fixed-width emoji never split', () => hex(StringUtils.stringToFixedBytes('a😀', 5)), '61 00 00 00 00'],
    ['SDK encoder on 2-, 3- and 4-byte characters', () => hex(sdkUtf8Encoder.encode('é北😀')), 'C3 A9 E5 8C 97 F0 9F 98 80'],
    ['hex text 0A 1b', () => hex(StringUtils.hexStringToBytes('0A 1b')), '0A 1B'],
    ['hex text abc', () => hex(StringUtils.hexStringToBytes('abc')), 'AB 0C'],
    ['hex text with a non-hex pair', () => hex(StringUtils.hexStringToBytes('zz 1g')), '00 01'],
  ])('%s', (_name, build, expected) => {
    expect(build()).toBe(expected);
  });

  // The SDK decoder differs from a standard TextDecoder, which would put replacement characters
  // where this one skips or stops. The overlong pair C1 81 is decoded arithmetically as (1 << 6) |
  // 1 = 0x41, the letter A.
  it.each<[string, string, string]>([
    ['a cut-off character ends the text', '41 E4 BD', 'A'],
    ['a stray continuation byte is skipped', '80 41', 'A'],
    ['11111xxx is skipped', 'F8 42', 'B'],
    ['overlong forms are accepted', 'C1 81', 'A'],
    ['a character past U+FFFF becomes a surrogate pair', 'F0 9F 98 80', '😀'],
    ['a value past U+10FFFF is dropped', 'F7 BF BF BF 43', 'C'],
    ['three-byte CJK', 'E5 8C 97 E4 BA AC', '北京'],
    ['no bytes', '', ''],
  ])('SDK decoder: %s', (_name, input, text) => {
    expect(sdkUtf8Decoder.decode(bytes(input))).toBe(text);
  });
});

describe('builder refusals', () => {
  // The casts to never let wrongly typed arguments past the compiler, so that the runtime checks
  // can be reached.
  it.each<[string, () => unknown, string]>([
    ['profile that is not a record', () => S.prepareUserInfoPacket(null as never), 'userInfo must be an object'],
    ['profile given as a number', () => S.prepareUserInfoPacket(5 as never), 'userInfo must be an object'],
    ['hour system given as text', () => S.prepareHourSystemSettingPacket('1' as never), 'hourSystemValue must be a number'],
    ['reminders that are not a record', () => S.prepareSocialReminderPacket(undefined as never), 'notifications must be an object'],
  ])('%s', (_name, build, message) => {
    // The function is passed uncalled, because expect must run it itself to catch the error.
    expect(build).toThrow(message);
  });
});
