/*
 * Pins the text and byte conversions of StringUtils, both with the runtime's own UTF-8 coder and
 * with the SDK's replacement. The coder is looked up on globalThis at each call, so stubbing the
 * global inside a test is enough to switch paths. Expected bytes are written out as literals or
 * taken from the runtime encoder. Several cases also pin the exact log lines, which here reach the
 * console and are caught by spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StringUtils, sdkUtf8Decoder, sdkUtf8Encoder } from './StringUtils';

/**
 * Turns hexadecimal pairs parted by spaces into bytes: '41 6C' gives 0x41, 0x6c.
 */
const bytes = (s: string) => Uint8Array.from(s.split(' ').filter(Boolean).map((x) => parseInt(x, 16)));

// Without this a stubbed coder or silenced console would carry over into the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('StringUtils', () => {
  it.each<[string, ArrayLike<number> | null, string | undefined, string]>([
    ['text up to the first 0 byte', bytes('41 6C 00 42'), undefined, 'Al'],
    ['nothing before the 0 byte gives the fallback', bytes('00 41'), 'Alarm', 'Alarm'],
    ['absent bytes give the fallback', null, 'x', 'x'],
    ['empty bytes give the empty text by default', new Uint8Array(0), undefined, ''],
    ['CJK text without a terminator', bytes('E5 8C 97'), undefined, '北'],
  ])('bytesToString: %s', (_n, input, fallback, text) => {
    expect(StringUtils.bytesToString(input, fallback)).toBe(text);
  });

  it('bytesToString falls back with a warning when the decoder raises', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.stubGlobal('TextDecoder', class {
      decode(): string {
        throw new Error('bad input');
      }
    });
    expect(StringUtils.bytesToString(bytes('41'), 'Alarm')).toBe('Alarm');
    // The message is the first console value, although appLog takes the source location before it.
    expect(warn.mock.calls[0][0]).toBe('StringUtils: Failed to decode bytes, using fallback:');
  });

  it('uses its own coder when the runtime has none', () => {
    vi.stubGlobal('TextEncoder', undefined);
    vi.stubGlobal('TextDecoder', undefined);
    expect(StringUtils.getTextEncoder()).toBe(sdkUtf8Encoder);
    expect(StringUtils.getTextDecoder()).toBe(sdkUtf8Decoder);
    expect(StringUtils.stringToBytes('é😀')).toEqual([0xc3, 0xa9, 0xf0, 0x9f, 0x98, 0x80]);
    // the lenient decoder stops at a cut-off character instead of inventing one
    expect(StringUtils.bytesToString(bytes('41 E4 BD'))).toBe('A');
    // The two characters take 6 bytes and width 5 leaves 4 for text, so only the first one fits,
    // followed by two zeros.
    expect(StringUtils.stringToFixedBytes('北京', 5)).toEqual([0xe5, 0x8c, 0x97, 0, 0]);
  });

  // The text has characters of one, two, three and four bytes, plus a 0 character. The last shows
  // that the decoder itself reads past a 0 byte; cutting there is the work of bytesToString.
  it('agrees with the runtime encoder', () => {
    const text = 'aé北😀\u0000z';
    expect(Array.from(sdkUtf8Encoder.encode(text))).toEqual(Array.from(new TextEncoder().encode(text)));
    expect(sdkUtf8Decoder.decode(new TextEncoder().encode(text))).toBe(text);
  });

  // A character that does not fit ends the text. In the surrogate case the first character needs 4
  // bytes against a limit of 3, and the x after it is not taken either, though it would fit.
  it.each<[string, string | null, number, string]>([
    ['whole characters only', '北京', 5, '北'],
    ['exact fit', '北京', 6, '北京'],
    ['zero limit', 'abc', 0, ''],
    ['negative limit', 'abc', -1, ''],
    ['absent text', null, 9, ''],
    ['a surrogate pair is one character', '😀x', 3, ''],
  ])('getWholeText: %s', (_n, text, limit, out) => {
    expect(StringUtils.getWholeText(text, limit)).toBe(out);
  });

  // One byte is kept for the terminator, so 'abc' in 3 bytes loses its last letter and width 1
  // holds no text at all.
  it.each<[string | null, number, number[]]>([
    ['', 3, [0, 0, 0]],
    [null, 2, [0, 0]],
    ['abc', 3, [0x61, 0x62, 0]],
    ['ab', 1, [0]],
  ])('stringToFixedBytes(%j, %i) always ends with a 0 byte', (text, width, out) => {
    expect(StringUtils.stringToFixedBytes(text, width)).toEqual(out);
  });

  it.each<[string, number, string]>([
    ['longer lists keep their first 32 bytes', 40, 'UserID bytes length (40) exceeds 32, truncating to 32 bytes'],
    ['shorter lists are zero-filled', 3, 'UserID bytes length (3) is less than 32, padding with zeros'],
  ])('processUserIDBytes: %s', (_n, n, line) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const src = Array.from({ length: n }, (_, i) => i + 1);
    const out = StringUtils.processUserIDBytes(src);
    expect(out).toHaveLength(32);
    expect(out.slice(0, Math.min(n, 32))).toEqual(src.slice(0, 32));
    // For 40 bytes both sides are empty, as the result ends at 32; for 3 bytes the remaining 29
    // must be zeros.
    expect(out.slice(n)).toEqual(new Array(Math.max(0, 32 - n)).fill(0));
    expect(log.mock.calls.map((c) => c[0])).toContain(line);
  });

  it('processUserIDBytes leaves 32 bytes alone and logs nothing', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const src = new Array(32).fill(7);
    expect(StringUtils.processUserIDBytes(src)).toEqual(src);
    expect(log).not.toHaveBeenCalled();
  });

  it('stringToBytes logs the text length and gives an empty list for no text', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(StringUtils.stringToBytes(undefined)).toEqual([]);
    expect(StringUtils.stringToBytes('北')).toEqual([0xe5, 0x8c, 0x97]);
    // The logged length counts UTF-16 units, not bytes: 1 for a character of three bytes. It is
    // logged before the check for empty text, so absent text logs 0.
    expect(log.mock.calls.map((c) => c[0])).toEqual(['str.length = 0', 'str.length = 1']);
  });

  it('bytesToHexString writes upper-case pairs', () => {
    expect(StringUtils.bytesToHexString([0x0a, 0xff, 0])).toBe('0A FF 00');
    expect(StringUtils.bytesToHexString(null)).toBe('');
  });
});
