/*
 * These tests run the flag record, its encoder and the parser on top of them over real bytes. The
 * decoding cases write an answer as spaced hex text, decode it and compare the names that come
 * out, so each row pins a byte and bit position of the flag table. The parser cases install a fake
 * request list first, then call parse and read what the fake recorded. That order matters because
 * the parser looks up the waiting requests while it parses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_FUNCTION_FLAGS, DeviceFunction, encodeDeviceFunction } from './DeviceFunction';
import { DeviceFunctionParser } from './DeviceFunctionParser';
import { installFakeRequests, resetParserContext } from '../../../utils/testing/fakeParserContext';

/**
 * Without the filter, an empty string would split into one empty piece, which parses to NaN and is
 * stored as a single 0 byte instead of no bytes.
 */
const bytes = (s: string) => Uint8Array.from(s.split(' ').filter(Boolean).map((x) => parseInt(x, 16)));
/**
 * The thirteen flags at positions 55 to 67, whose table rows have null for byte and bit. The tests
 * below check both ends of this slice, so a row inserted before it shows up there.
 */
const NO_BIT = DEVICE_FUNCTION_FLAGS.slice(55, 68);

afterEach(() => {
  resetParserContext();
  vi.restoreAllMocks();
});

describe('DeviceFunction', () => {
  it('has seventy flags, all false when made', () => {
    const df = new DeviceFunction();
    expect(Object.keys(df.toJSON())).toEqual(DEVICE_FUNCTION_FLAGS);
    expect(DEVICE_FUNCTION_FLAGS).toHaveLength(70);
    expect(NO_BIT[0]).toBe('uricAcidContinuousMonitoring');
    expect(NO_BIT[12]).toBe('ultraviolet');
    expect(df.getSupportedFunctions()).toEqual([]);
  });

  // Flags are expected in table order, not bit order. The short rows pin the word rule: three
  // bytes decode nothing, and seven bytes decode only the first 32 flags because the second word
  // needs all eight. A ninth byte is ignored. In byte 7 only bit 7 has a flag, so 7F there gives
  // nothing.
  it.each<[string, string[]]>([
    ['00 00 00 01', ['earPhone']],
    ['80 00 00 00', ['baseSwitch']],
    ['00 00 00 80', ['lightDuration']],
    ['01 00 00 00', ['musicControl']],
    ['00 00 00 00 80 00 00 00', ['todayAdjust']],
    ['00 00 00 00 20 00 00 00', ['temperature']],
    ['00 00 00 00 08 00 00 00', ['alarm2']],
    ['04 00 00 00 00 00 00 00', ['alarm']],
    ['00 00 00 00 00 00 02 00', ['deviceDateFormat']],
    ['00 00 00 00 00 00 01 00', ['hideQTAndHrv']],
    ['00 00 00 00 00 00 00 80', ['ecgBelt']],
    ['00 00 00 00 00 00 00 7F', []],
    ['00 00 00', []],
    ['', []],
    ['FF FF FF FF FF FF FF', DEVICE_FUNCTION_FLAGS.slice(0, 32)],
    ['FF FF FF FF FF FF FF FF FF', DEVICE_FUNCTION_FLAGS.filter((f) => !NO_BIT.includes(f))],
  ])('value %s', (value, flags) => {
    const df = DeviceFunction.fromBytes(bytes(value));
    expect(df.getSupportedFunctions()).toEqual(flags);
  });

  it('decodes 57 flags from an all-ones answer and encodes them back', () => {
    const df = DeviceFunction.fromBytes(bytes('FF FF FF FF FF FF FF FF'));
    // Seventy flags less the thirteen without a bit leaves 57.
    expect(df.getSupportedFunctions()).toHaveLength(57);
    const again = DeviceFunction.fromBytes(encodeDeviceFunction(df.toJSON()));
    expect(again.toJSON()).toEqual(df.toJSON());
    // earPhone is byte 3 bit 0, giving 1, and ecgBelt is byte 7 bit 7, giving 0x80. weather has no
    // bit, so it is lost in the encoding.
    expect(Array.from(encodeDeviceFunction({ ecgBelt: true, earPhone: 1, weather: true }))).toEqual([0, 0, 0, 1, 0, 0, 0, 0x80]);
  });

  it('fromJSON takes the truth of flag keys only', () => {
    // Plain truthiness decides, so the non-empty string 'false' switches step on, while 0, '' and
    // null leave their flags off.
    const df = DeviceFunction.fromJSON({ weather: true, notAFlag: true, step: 'false', sleep: 0, rate: '', ota: null });
    expect(df.getSupportedFunctions()).toEqual(['step', 'weather']);
    expect(df.isSupported('weather')).toBe(true);
    expect(df.isSupported('notAFlag')).toBe(false);
    // toJSON is a method every record inherits; the name must be checked against the flag set, not
    // just looked up on the object.
    expect(df.isSupported('toJSON')).toBe(false);
    expect(DeviceFunction.fromJSON().getSupportedFunctions()).toEqual([]);
    expect(DeviceFunction.fromJSON(null).getSupportedFunctions()).toEqual([]);
  });
});

describe('DeviceFunctionParser', () => {
  it('completes the device function query with the record itself', () => {
    const fake = installFakeRequests({ QUERY_DEVICE_FUNCTION: 4 });
    // 0x10 in byte 3 is bit 4, step; 0x20 in byte 4 is bit 5, temperature.
    new DeviceFunctionParser().parse(bytes('00 00 00 10 20 00 00 00'));
    expect(fake.completed).toHaveLength(1);
    const result = fake.completed[0].result as DeviceFunction;
    expect(result).toBeInstanceOf(DeviceFunction);
    expect(result.getSupportedFunctions()).toEqual(['step', 'temperature']);
  });

  it('completes even for a value too short to read', () => {
    const fake = installFakeRequests({ QUERY_DEVICE_FUNCTION: 4 });
    new DeviceFunctionParser().parse(bytes('FF'));
    expect((fake.completed[0].result as DeviceFunction).getSupportedFunctions()).toEqual([]);
  });

  it('warns when no query waits', () => {
    installFakeRequests();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    new DeviceFunctionParser().parse(bytes('00 00 00 01'));
    expect(warn.mock.calls[0][0]).toBe('DeviceFunctionParser: No matching device function request found');
  });
});
