/*
 * Pins the bounds rules of a byte window over a larger array: offsets count from the window's
 * start, and a bad read or move throws RangeError instead of reaching neighbouring bytes.
 */
import { describe, expect, it } from 'vitest';
import { ByteView } from './ByteView';

describe('ByteView', () => {
  const bytes = Uint8Array.of(0x01, 0x02, 0x03, 0x04, 0x05, 0x06, 0x07, 0x08);

  it('reads big- and little-endian fields of its window, and only those', () => {
    const v = new ByteView(bytes, 2, 4);
    expect([v.u8(0), v.u16be(0), v.u32be(0), v.u32le(0)]).toEqual([0x03, 0x0304, 0x03040506, 0x06050403]);
    // Index 6 exists in the array, but the window covers only indexes 2 to 5, so its own length is
    // the limit.
    expect(() => v.u8(4)).toThrow(RangeError);
    expect(() => v.u16be(3)).toThrow(RangeError);
    expect(() => v.sub(2, 3)).toThrow(RangeError);
  });

  it('a moved view reads the record it was moved to and refuses a window past the end', () => {
    const v = new ByteView(bytes, 0, 4);
    expect(v.moveTo(4).u32be(0)).toBe(0x05060708);
    expect(v.start).toBe(4);
    // 5 fails as 5 + 4 exceeds 8 bytes; the rest differ from their own `>>> 0`: 2 ** 32 wraps to
    // 0, and '4' is not strictly equal to 4.
    for (const bad of [5, -1, 1.5, Number.NaN, Infinity, 2 ** 32, '4' as unknown as number]) expect(() => v.moveTo(bad)).toThrow(RangeError);
    // A refused move leaves the view where it was.
    expect(v.u8(0)).toBe(0x05);
  });

  it.each<[string, (v: ByteView, at: number) => number]>([
    ['u8', (v, at) => v.u8(at)],
    ['u16be', (v, at) => v.u16be(at)],
    ['u32be', (v, at) => v.u32be(at)],
    ['u32le', (v, at) => v.u32le(at)],
    ['i32be', (v, at) => v.i32be(at)],
    ['i32le', (v, at) => v.i32le(at)],
  ])('%s refuses an offset that is not a whole number inside the window', (_name, read) => {
    const v = new ByteView(bytes, 2, 4);
    for (const bad of [-1, 0.5, Number.NaN, Infinity, 2 ** 32, '0' as unknown as number]) {
      expect(() => read(v, bad)).toThrow(new RangeError(`Read of ${_name === 'u8' ? 1 : _name === 'u16be' ? 2 : 4} bytes at ${bad} outside a 4-byte record`));
    }
    // Negative zero is accepted because `-0 >>> 0` gives 0, which strict comparison treats as
    // equal to -0.
    expect(read(v, -0)).toBe(read(v, 0));
  });
});
