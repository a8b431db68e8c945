/*
 * Checks that PrefixedMd5.middlesOf gives the same ids whether the WebAssembly module or the
 * JavaScript path makes them. The first group ties the stored module bytes to their emitter and
 * checks the memory layout. The next compares batches with independent digests and with middleOf,
 * across odd numbers, long prefixes and several module calls. The last reloads the modules with
 * platform features stubbed out, so that md5Engine() returns null and the fallback does the work.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { PrefixedMd5 } from './md5';
import { CHUNK, OUT, PAGE, PREFIX_MAX, TABLES, md5Engine } from './md5Wasm';
import { MD5_WASM } from './md5WasmBytes';
import { md5ModuleBytes } from './md5WasmEmitter';

const nativeMiddle = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').slice(8, 24);
const earlierMiddle = (text: string) => bytesToHex(md5(utf8ToBytes(text))).slice(8, 24);

describe('the record-id module', () => {
  it('is the emitter’s output, small enough to compile synchronously, and its memory fits one page', () => {
    // The stored bytes must be regenerated whenever the emitter changes, or this comparison fails.
    expect(MD5_WASM).toEqual(Array.from(md5ModuleBytes()));
    expect(MD5_WASM.length).toBeLessThan(2560);
    expect(TABLES + 320).toBeLessThanOrEqual(PAGE);
    // Each id takes 16 bytes of output, so a full chunk must end before the tables begin. Raising
    // CHUNK can break this.
    expect(OUT + 16 * CHUNK).toBeLessThanOrEqual(TABLES);
  });

  it('is used where WebAssembly is available', () => {
    // Without this check the batch tests below could pass on the JavaScript fallback alone,
    // because middlesOf switches to it silently when the engine is null.
    expect(md5Engine()).not.toBeNull();
  });
});

describe('ids of a stretch of times', () => {
  it.each([
    // Known digests, split into a prefix and a whole number; the first prefix is a whole block.
    ['1234567890'.repeat(6) + '1234', 5678901234567890, '57edf4a22be3c955ac49da2e2107b67a'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0', 123456789, 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['', 0, 'cfcd208495d565ef66e7dff9f98764da'],
  ])('give the known digest of %j + %d', (prefix, n, hex) => {
    // The 64-character prefix and the 16 digits join into the 80-digit text of the known digest,
    // so the digits start exactly at a block boundary.
    expect(new PrefixedMd5(prefix).middlesOf([n])).toEqual([hex.slice(8, 24)]);
  });

  // 99,999,999 and 100,000,000 lie on either side of the 10^8 split in middleOf, and -0 has the
  // text 0.
  const SPECIAL_TIMES = [0, 1, 9, 10, 99_999_999, 100_000_000, 1_781_481_600_000, Number.MAX_SAFE_INTEGER, -0];
  // Not whole numbers ≥ 0 within the safe range: the ids of their texts, made in JavaScript.
  const FALLBACK_TIMES = [-1, 1.5, NaN, Infinity, -Infinity, 2 ** 53, 1e21, -1e-7];

  it('equal the ids of the joined texts, for any prefix and any time', () => {
    // Mixing the kinds in one list puts marked times, which middlesOf hands to middleOf, beside
    // ids cut from the module's text.
    const time = fc.oneof(
      fc.constantFrom(...SPECIAL_TIMES, ...FALLBACK_TIMES),
      fc.integer({ min: 0, max: 2 ** 31 }),
      fc.maxSafeNat(),
      fc.double(),
    );
    fc.assert(
      fc.property(
        fc.oneof(fc.string({ unit: 'binary', maxLength: 40 }), fc.string({ unit: 'binary', minLength: 40, maxLength: 160 }), fc.constant('')),
        fc.array(time, { maxLength: 12 }),
        (prefix, times) => {
          const ids = new PrefixedMd5(prefix);
          expect(ids.middlesOf(times)).toEqual(times.map((t) => earlierMiddle(`${prefix}${t}`)));
          // The second batch on the same instance reuses the prefix bytes kept from the first one.
          expect(ids.middlesOf(times)).toEqual(times.map((t) => ids.middleOf(t)));
        },
      ),
      { numRuns: 1500 },
    );
  });

  it.each([
    ['an ASCII prefix', 'u1AA:BB'],
    ['two- and three-byte characters', 'é中文M'],
    ['a surrogate pair', '😀'],
    ['lone surrogates', 'a\ud800b\udc00'],
    ['a prefix of 63 bytes', 'x'.repeat(63)],
    ['a prefix of 64 bytes', 'x'.repeat(64)],
    ['a prefix of 130 bytes', 'é'.repeat(65)],
  ])('handle %s, whatever the digits’ length', (_name, prefix) => {
    const times = [...SPECIAL_TIMES, ...FALLBACK_TIMES, 12_345, 1_700_000_000_007];
    expect(new PrefixedMd5(prefix).middlesOf(times)).toEqual(times.map((t) => nativeMiddle(`${prefix}${t}`)));
  });

  it('run across calls of the module for a list longer than one call takes', () => {
    // The list needs three calls, the last with 5 times. The -5 is the second time of the second
    // chunk, so its fallback must read times[from + i]; reading times[i] would take the wrong
    // time.
    const times = Array.from({ length: 2 * CHUNK + 5 }, (_, i) => (i === CHUNK + 1 ? -5 : 1_781_481_600_000 + i * 60_000));
    const ids = new PrefixedMd5('64f1c2a9e8b7d6c5b4a39281C0:FF:EE:00:00:01');
    const got = ids.middlesOf(times);
    expect(got).toHaveLength(times.length);
    for (const i of [0, CHUNK - 1, CHUNK, CHUNK + 1, 2 * CHUNK, 2 * CHUNK + 4]) expect(got[i]).toBe(nativeMiddle(`64f1c2a9e8b7d6c5b4a39281C0:FF:EE:00:00:01${times[i]}`));
    expect(got).toEqual(times.map((t) => ids.middleOf(t)));
  });

  it('of one prefix do not change after another prefix used the module', () => {
    const a = new PrefixedMd5('x'.repeat(100));
    const b = new PrefixedMd5('u1');
    const first = a.middlesOf([1, 2]);
    b.middlesOf([3]);
    // middlesOf writes its own prefix into the engine before each chunk, so the shorter prefix
    // used in between must leave no trace.
    expect(a.middlesOf([1, 2])).toEqual(first);
    expect(first).toEqual([nativeMiddle(`${'x'.repeat(100)}1`), nativeMiddle(`${'x'.repeat(100)}2`)]);
  });

  it('are made in JavaScript for a prefix longer than the module takes', () => {
    // Each character is three bytes, so this is at least PREFIX_MAX + 3 bytes. The limit applies
    // to bytes, not characters.
    const prefix = '中'.repeat(Math.ceil(PREFIX_MAX / 3) + 1);
    expect(new PrefixedMd5(prefix).middlesOf([0, 1_781_481_600_000])).toEqual([nativeMiddle(`${prefix}0`), nativeMiddle(`${prefix}1781481600000`)]);
  });

  it('of no times are none', () => {
    expect(new PrefixedMd5('u1').middlesOf([])).toEqual([]);
  });
});

describe('ids of a stretch without the module', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  // Stands in for both WebAssembly constructors, so building a module or an instance throws.
  class Refused {
    constructor() {
      throw new Error('refused');
    }
  }

  it.each([
    ['WebAssembly is absent', undefined],
    ['the module is refused', { Module: Refused, Instance: Refused }],
    ['text decoding is absent', 'no-decoder'],
  ] as const)('are the same when %s', async (_name, stub) => {
    // md5Wasm was already loaded by the imports at the top. Without the reset, the imports below
    // would return that copy instead of evaluating it under the stub.
    vi.resetModules();
    if (stub === 'no-decoder') vi.stubGlobal('TextDecoder', undefined);
    else vi.stubGlobal('WebAssembly', stub);
    const fresh = await import('./md5');
    const wasm = await import('./md5Wasm');
    // Shows that the stub took effect, so the ids below come from middleOf.
    expect(wasm.md5Engine()).toBeNull();
    const times = [0, 1, 1_781_481_600_000, Number.MAX_SAFE_INTEGER, -1, 1.5, NaN];
    // Forty two-byte characters make 80 bytes, so the prefix alone fills more than one block.
    const prefix = 'é'.repeat(40);
    expect(new fresh.PrefixedMd5(prefix).middlesOf(times)).toEqual(times.map((t) => nativeMiddle(`${prefix}${t}`)));
  });
});
