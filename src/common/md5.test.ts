import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { PrefixedMd5, md5Hex, md5Middle } from './md5';

const nativeHex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
// The digest record ids were made with before.
const earlierHex = (text: string) => bytesToHex(md5(utf8ToBytes(text)));

describe('MD5 of a string', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('gives the known digest of %j', (text, hex) => {
    expect(md5Hex(text)).toBe(hex);
    // Characters 8 to 24 are digest bytes 4 to 11, which middleHex reads from the second and third
    // state words.
    expect(md5Middle(text)).toBe(hex.slice(8, 24));
  });

  // 55 bytes is the most one block holds with its padding; 56 to 63 spill the length into a second.
  it.each([55, 56, 63, 64, 119, 120, 1000])('pads a %i-byte text across blocks', (length) => {
    // One character is one byte here. pack() counts ((p + 8) >> 6) + 1 blocks: 55 gives 1 and 56
    // gives 2, while 119 gives 2 and 120 gives 3.
    const text = 'x'.repeat(length);
    expect(md5Hex(text)).toBe(nativeHex(text));
  });

  it.each([
    ['two-byte', 'é'],
    ['three-byte', '中文'],
    ['surrogate pair', '😀'],
    ['lone high surrogate', 'a\ud800b'],
    ['lone low surrogate at the end', 'a\udc00'],
  ])('encodes %s characters as UTF-8', (_name, text) => {
    expect(md5Hex(text)).toBe(nativeHex(text));
    // Both references must agree on lone surrogates too, which become the three bytes of U+FFFD.
    expect(md5Hex(text)).toBe(earlierHex(text));
  });

  it('matches the earlier digest on any text, record ids above all', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 150 }), (text) => {
        expect(md5Hex(text)).toBe(earlierHex(text));
      }),
      { numRuns: 2000 },
    );
    fc.assert(
      fc.property(fc.string({ maxLength: 24 }), fc.string({ maxLength: 17 }), fc.integer({ min: 0, max: 2 ** 42 }), (uid, mac, time) => {
        // Times up to 2 ** 42 go past 32 bits, as millisecond timestamps do.
        const text = `${uid}${mac}${time}`;
        expect(md5Middle(text)).toBe(earlierHex(text).slice(8, 24));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('MD5 of a text followed by a number', () => {
  it.each([
    ['', 0],
    ['bench-user-0001C0:FF:EE:00:00:01', 1781481600000],
    ['64f1c2a9e8b7d6c5b4a39281C0:FF:EE:00:00:01', 1781481600000],
    ['64f1c2a9e8b7d6c5b4a39281C0:FF:EE:00:00:01', Number.MAX_SAFE_INTEGER],
    ['中文😀', 7],
    ['x'.repeat(40), 1234567890123], // the digits cross into a second block
    ['x'.repeat(47), 1], // 48 bytes: the length no longer fits the first block
    ['x'.repeat(63), 10],
    ['x'.repeat(64), 999],
    ['nullnull', -0],
    ['u1AA:BB', 99_999_999], // the largest number of one part
    ['u1AA:BB', 100_000_000], // eight zero digits below the high part
    ['u1AA:BB', 1_700_000_000_007],
  ])('gives the digest of the joined text for %j + %d', (prefix, n) => {
    // For 1,700,000,000,007 the split gives high 17000 and low 7. The low part must yield all
    // eight digits, 00000007, or the zeros between would be lost. -0 prints as 0 in both forms.
    expect(new PrefixedMd5(prefix).middleOf(n)).toBe(nativeHex(`${prefix}${n}`).slice(8, 24));
  });

  it.each([-1, 1.5, 2 ** 53, 1e21, NaN, Infinity])('falls back to the text of a number that is not a whole count: %d', (n) => {
    // These fail the safe-integer check, so the digest is of the number's usual text, such as
    // 1e+21.
    expect(new PrefixedMd5('uidmac').middleOf(n)).toBe(nativeHex(`uidmac${n}`).slice(8, 24));
  });

  it('gives every id the joined text would, one digest after another', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 60 }), fc.array(fc.integer({ min: 0, max: 2 ** 45 }), { maxLength: 5 }), (prefix, times) => {
        const ids = new PrefixedMd5(prefix);
        // One instance serves all the times, so digits or padding left in its work array by an
        // earlier, longer number would show up as a wrong id here.
        for (const t of times) expect(ids.middleOf(t)).toBe(earlierHex(`${prefix}${t}`).slice(8, 24));
      }),
      { numRuns: 1000 },
    );
  });
});
