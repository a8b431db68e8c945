/*
 * Checks the pair writers against fixed examples and a slow per-byte reference, on both sides of
 * the 32-byte length where they change from appending pairs to decoding a shared buffer.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { lowerHexPairs, upperHexPairs } from './hexText';

const reference = (bytes: ArrayLike<number>, upper: boolean) =>
  Array.from(bytes, (b) => {
    const pair = (b & 0xff).toString(16).padStart(2, '0');
    return upper ? pair.toUpperCase() : pair;
  }).join(' ');

describe('hexadecimal pairs', () => {
  it.each([
    [[], ''],
    [[0xab], 'AB'],
    [[0xab, 0x10, 0x00, 0x05], 'AB 10 00 05'],
  ])('writes %j as "%s"', (bytes, text) => {
    expect(upperHexPairs(bytes)).toBe(text);
    expect(lowerHexPairs(bytes)).toBe(text.toLowerCase());
  });

  it('writes short and whole-packet inputs alike, also after a longer one used the buffer', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 1100 }), { minLength: 1, maxLength: 4 }), (inputs) => {
        // One buffer serves these inputs in turn, so characters left by a longer one would show in
        // a shorter one; 1100 bytes need 3304, past its initial 1536.
        for (const bytes of inputs) {
          expect(upperHexPairs(bytes)).toBe(reference(bytes, true));
          expect(lowerHexPairs(bytes)).toBe(reference(bytes, false));
        }
      }),
      { numRuns: 150 },
    );
  });

  // Lengths 28 to 45 straddle the switch at 32 and leave zero to three bytes after the four-byte
  // groups.
  it.each(Array.from({ length: 18 }, (_, k) => 28 + k))('writes %i bytes, each remainder of four, every byte value in turn', (n) => {
    for (let start = 0; start < 256; start += n) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (start + i) & 0xff);
      expect(upperHexPairs(bytes)).toBe(reference(bytes, true));
      expect(lowerHexPairs(bytes)).toBe(reference(bytes, false));
    }
  });

  it('reads plain number lists by their low byte', () => {
    // Entries run from 250 to 289, so 256 must come out as 00.
    const list = Array.from({ length: 40 }, (_, i) => 250 + i);
    expect(upperHexPairs(list)).toBe(reference(list, true));
    expect(upperHexPairs(list).slice(0, 14)).toBe('FA FB FC FD FE');
  });
});
