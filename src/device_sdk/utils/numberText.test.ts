/*
 * Holds numberText to the exact text of String over boundary values, a sweep of tenths and random
 * numbers, since its shortcuts for integers and tenths must not show in the result.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { numberText } from './numberText';

describe('numberText writes what String writes', () => {
  // Neighbours straddle the limits: 1073741823 takes the small-integer path and 1073741824 the
  // large one, while 107374182.4 gives 1073741824 tenths and goes the general way.
  it.each([
    0, -0, 1, -1, 7, 1073741823, 1073741824, -1073741824, -1073741825, 999_999_999, 1_000_000_000, 1_000_000_001,
    1781234567000, 1781234000000, 1781234000007, 1781234999999, 1781233999999, 1781235000000, 1073741999999, 999_999_999_000_000, 999_999_999_999_999, 1e15, 2 ** 53, 2 ** 53 + 2, 1e21, 1.5e300,
    -1781234567000, 36.5, 36, 0.1, -0.1, 0.3, 0.30000000000000004, 1.005, 107374182.3, 107374182.4, 123456789.5,
    1e-7, 5e-324, Number.MAX_VALUE, NaN, Infinity, -Infinity,
  ])('%s', (value) => {
    expect(numberText(value)).toBe(String(value));
  });

  it('every tenth between -50000 and 50000, including values reached by arithmetic', () => {
    const wrong: number[] = [];
    // The product can miss the nearest double: 3 * 0.1 is 0.30000000000000004, which must not be
    // written as 0.3.
    for (let t = -500_000; t <= 500_000; t++) {
      if (numberText(t / 10) !== String(t / 10)) wrong.push(t / 10);
      if (numberText(t * 0.1) !== String(t * 0.1)) wrong.push(t * 0.1);
    }
    expect(wrong).toEqual([]);
  });

  it('any double, any safe integer, and the same large integer twice in a row', () => {
    fc.assert(
      fc.property(fc.double(), fc.maxSafeInteger(), fc.integer({ min: 0, max: 10 ** 9 }), (d, n, t) => {
        expect(numberText(d)).toBe(String(d));
        expect(numberText(n)).toBe(String(n));
        // For n from 2^30 to below 10^15 this second call returns the kept text.
        expect(numberText(n)).toBe(String(n));
        expect(numberText(t / 10)).toBe(String(t / 10));
        expect(numberText(t * 1_000_003)).toBe(String(t * 1_000_003));
      }),
      { numRuns: 2000 },
    );
  });

  it.each([null, undefined, '12', true])('a value that is not a number (%s) is written as a template writes it', (value) => {
    expect(numberText(value as unknown as number)).toBe(`${value}`);
  });
});
