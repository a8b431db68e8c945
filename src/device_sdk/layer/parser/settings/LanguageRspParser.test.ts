/*
 * Three query parsers, for language, screen light time and hour system, are driven through the
 * same steps: a fake request list is installed, hex bytes are parsed, and the fake shows which
 * request was completed or failed. The tests cover good answers, malformed ones, answers no
 * request is waiting for, and a run with no request list at all. The fake has to be in place
 * before parse is called, since the parsers report their outcome only through it and the log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LanguageRspParser } from './LanguageRspParser';
import { ScreenLightTimeRspParser } from './ScreenLightTimeRspParser';
import { HourSystemRspParser } from './HourSystemRspParser';
import type { BaseParser } from '../BaseParser';
import { installFakeRequests, resetParserContext } from '../../../utils/testing/fakeParserContext';

const bytes = (s: string) => Uint8Array.from(s.split(' ').filter(Boolean).map((x) => parseInt(x, 16)));
/**
 * Requires milliseconds and a closing Z, the form that Date.toISOString gives for present-day
 * dates.
 */
const ISO_UTC_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

// Clears the installed requests and the console spies, so the last test really starts with no
// request list.
afterEach(() => {
  resetParserContext();
  vi.restoreAllMocks();
});

/**
 * Makes one request of the given type wait under sequence id 9, parses the value, and returns the
 * fake for inspection. The 9 expected in the failure cases below comes from here.
 */
function answer(parser: BaseParser, type: string, value: string) {
  const fake = installFakeRequests({ [type]: 9 });
  parser.parse(bytes(value));
  return fake;
}

describe('query answers', () => {
  // The values are hex: 5D is key 93 and 46 is key 70, which share the code 'sn'. 47 is key 71, a
  // supported language with an empty region, and 67 is 103, the first key past the table. In FF 01
  // only the first byte is read, so the valid 01 after it does not help.
  it.each<[string, string, boolean, string]>([
    ['01', 'zh-CN', true, 'CN'],
    ['5D', 'sn', true, 'ZW'],
    ['46', 'sn', true, 'ZW'],
    ['47', 'eo', true, ''],
    ['67', 'unknown', false, ''],
    ['FF 01', 'unknown', false, ''],
  ])('language %s', (value, code, isSupported, region) => {
    const fake = answer(new LanguageRspParser(), 'QUERY_LANGUAGE', value);
    const result = fake.completed[0].result as any;
    expect(result.success).toBe(true);
    expect(result.message).toBe('Language query completed successfully');
    expect(result.data.language).toMatchObject({ value: bytes(value)[0], code, isSupported, region });
    expect(result.data.metadata).toMatchObject({ totalSupportedLanguages: 103, rawValue: bytes(value)[0] });
    expect(result.data.metadata.parsedAt).toMatch(ISO_UTC_MS);
  });

  it('an unknown language reads as such', () => {
    // An unknown key still completes the query; it is marked by isSupported and not by a failure.
    const result = answer(new LanguageRspParser(), 'QUERY_LANGUAGE', '67').completed[0].result as any;
    expect(result.data.language).toEqual({ value: 103, code: 'unknown', name: 'Unknown Language', nativeName: 'Unknown', region: '', isSupported: false });
  });

  // The first byte is the current time and the second the default, each checked on its own against
  // 3 to 30. So 2 is too low while 1E, 30, is just allowed, and 3 is just allowed while 1F, 31, is
  // too high. Values out of range are reported, not rejected.
  it.each<[string, object]>([
    ['02 1E', { current: 2, default: 30, isCurrentValid: false, isDefaultValid: true, unit: 'seconds' }],
    ['03 1F 09', { current: 3, default: 31, isCurrentValid: true, isDefaultValid: false, unit: 'seconds' }],
  ])('screen light %s', (value, screenLightTime) => {
    const result = answer(new ScreenLightTimeRspParser(), 'QUERY_SCREEN_LIGHT_TIME', value).completed[0].result as any;
    expect(result).toMatchObject({ success: true, message: 'Screen light time query completed successfully', data: { success: true, screenLightTime } });
    // The raw data keeps the third byte, 09, although it is not decoded.
    expect(result.data.metadata).toMatchObject({ rawData: value.toLowerCase(), validRange: '3-30 seconds' });
  });

  it.each<[string, boolean]>([
    ['00', true],
    ['01 07', false],
  ])('hour system %s', (value, is24Mode) => {
    // The hour system result is the bare decoded object, without the success, message and data
    // wrapper of the other two.
    expect(answer(new HourSystemRspParser(), 'QUERY_HOUR_SYSTEM', value).completed).toEqual([{ type: 'QUERY_HOUR_SYSTEM', result: { is24Mode } }]);
  });

  // Parsers are given as factories so that each case makes its own. The hour system rows expect no
  // sequence id in the error data, unlike the other two parsers.
  it.each<[string, () => BaseParser, string, string, object]>([
    ['empty language', () => new LanguageRspParser(), 'QUERY_LANGUAGE', '', { code: 'PARSER_LANGUAGE_ERROR', message: 'Failed to parse language response', data: { layer: 'LanguageRspParser', originalError: 'Language payload too short', sequenceId: 9 } }],
    ['one-byte screen light', () => new ScreenLightTimeRspParser(), 'QUERY_SCREEN_LIGHT_TIME', '05', { code: 'PARSER_SCREEN_LIGHT_TIME_ERROR', message: 'Failed to parse screen light time response', data: { layer: 'ScreenLightTimeRspParser', originalError: 'Screen light time payload too short, expected 2 bytes', sequenceId: 9 } }],
    ['hour system 02', () => new HourSystemRspParser(), 'QUERY_HOUR_SYSTEM', '02', { code: 'HOUR_SYSTEM_PARSE_ERROR', message: 'Hour system data parsing failed', data: { layer: 'Parser', originalError: 'Invalid hour system value: 2' } }],
    ['empty hour system', () => new HourSystemRspParser(), 'QUERY_HOUR_SYSTEM', '', { code: 'HOUR_SYSTEM_PARSE_ERROR', message: 'Hour system data parsing failed', data: { layer: 'Parser', originalError: 'Hour system payload too short' } }],
  ])('%s fails the waiting query', (_n, make, type, value, error) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const fake = answer(make(), type, value);
    expect(fake.completed).toEqual([]);
    expect(fake.failed).toHaveLength(1);
    // The request itself is still failed under id 9 in every case, even where the error data
    // leaves the id out.
    expect(fake.failed[0].sequenceId).toBe(9);
    expect(fake.failed[0].error).toMatchObject(error);
    // The timestamp varies from run to run, so only its type is checked.
    expect(typeof fake.failed[0].error.data?.timestamp).toBe('number');
    if (type === 'QUERY_HOUR_SYSTEM') expect(fake.failed[0].error.data).not.toHaveProperty('sequenceId');
  });

  it('an answer nobody waits for is only logged', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fake = installFakeRequests({ QUERY_HOUR_SYSTEM: 3 });
    new LanguageRspParser().parse(bytes('01'));
    expect(warn.mock.calls[0][0]).toBe('LanguageRspParser: No matching QUERY_LANGUAGE request found');
    // The hour system request must stay waiting, as an answer may only settle a request of its own
    // type.
    expect(fake.waiting.get('QUERY_HOUR_SYSTEM')).toBe(3);
  });

  it('a bad answer nobody waits for fails nothing and does not throw', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fake = installFakeRequests({ QUERY_LANGUAGE: 3 });
    // The empty value is too short for a screen light answer, while the only waiting request is
    // for the language.
    expect(() => new ScreenLightTimeRspParser().parse(bytes(''))).not.toThrow();
    expect(fake.failed).toEqual([]);
    expect(error.mock.calls[0][0]).toBe('ScreenLightTimeRspParser: Error parsing screen light time response:');
  });

  it('parses without any transport installed', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Both outcomes are tried without a request list: 00 decodes and 09 is refused, and neither
    // may throw out of parse.
    expect(() => new HourSystemRspParser().parse(bytes('00'))).not.toThrow();
    expect(() => new HourSystemRspParser().parse(bytes('09'))).not.toThrow();
  });
});
