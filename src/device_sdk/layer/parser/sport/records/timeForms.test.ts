/*
 * Checks the conversions of packed dates and second counts into milliseconds. Local results are
 * compared with the Date constructor, so they hold in whatever time zone the tests run. The second
 * group drives the single-entry memo behind localMidnight with repeated, alternating and
 * out-of-range dates, and again after it has been cleared.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { lastMsOfLocalDay, localEpoch2000, localMidnight, packDate, packedDateTime, secondsSince2000ToMs, startOfLocalDay, unixSecondsToMs, unpackDate } from './timeForms';

describe('time forms', () => {
  // 0x326a is 25 * 512 + 3 * 32 + 10. The second row adds bit 15, which unpacking ignores and
  // packing leaves clear, hence the mask in the comparison below.
  it.each<[number, { year: number; month: number; day: number }]>([
    [0x326a, { year: 25, month: 3, day: 10 }],
    [0xb26a, { year: 25, month: 3, day: 10 }],
    [0x7fff, { year: 63, month: 15, day: 31 }],
    [0x0000, { year: 0, month: 0, day: 0 }],
  ])('unpacks %i', (word, date) => {
    expect(unpackDate(word)).toEqual(date);
    expect(packDate(date)).toBe(word & 0x7fff);
  });

  it('adds the offset within the day as elapsed time', () => {
    expect(packedDateTime({ year: 25, month: 3, day: 10 }, 95 * 900_000)).toBe(new Date(2025, 2, 10).getTime() + 85_500_000);
  });

  // From 0x80000000 on the count is negative: `| 0` turns 0xffffffff into -1.
  it.each<[number, number]>([
    [0, 0],
    [1, 1000],
    [-1, -1000],
    [0x7fffffff, 0x7fffffff * 1000],
    [0x80000000, -0x80000000 * 1000],
    [0xffffffff, -1000],
  ])('seconds since 2000: %i', (seconds, deltaMs) => {
    expect(secondsSince2000ToMs(seconds)).toBe(new Date(2000, 0, 1).getTime() + deltaMs);
  });

  it.each<[number, number]>([
    [0, 0],
    [0x80000000, 2_147_483_648_000],
    [-1, 4_294_967_295_000],
  ])('Unix seconds %i are unsigned', (seconds, ms) => {
    expect(unixSecondsToMs(seconds)).toBe(ms);
  });

  it('day bounds of an instant', () => {
    const t = new Date(2025, 2, 14, 13, 5).getTime();
    expect(startOfLocalDay(t)).toBe(new Date(2025, 2, 14).getTime());
    expect(lastMsOfLocalDay(t)).toBe(new Date(2025, 2, 14, 23, 59, 59, 999).getTime());
  });
});

describe('local midnight of packed dates in one turn', () => {
  it('gives every date its own midnight, however the dates of one turn repeat and alternate', () => {
    const date = fc.record({ year: fc.integer({ min: 0, max: 63 }), month: fc.integer({ min: 0, max: 15 }), day: fc.integer({ min: 0, max: 31 }) });
    fc.assert(
      fc.property(fc.array(date, { minLength: 1, maxLength: 12 }), (dates) => {
        // The spread copies the dates before reverse() changes them in place, so the last date
        // comes twice in a row and hits the memo.
        for (const d of [...dates, ...dates.reverse()]) {
          expect(localMidnight(d.year, d.month, d.day)).toBe(new Date(2000 + d.year, d.month - 1, d.day).getTime());
        }
      }),
    );
  });

  it('keeps dates outside the packed ranges apart from the ones inside', () => {
    expect(localMidnight(25, 3, 10)).toBe(new Date(2025, 2, 10).getTime());
    // 42 & 0x1f is 10, and 89 & 0x3f is 25: without the range check both calls would be answered
    // with the memo of 10 March 2025.
    expect(localMidnight(25, 3, 42)).toBe(new Date(2025, 2, 42).getTime());
    expect(localMidnight(25 + 64, 3, 10)).toBe(new Date(2089, 2, 10).getTime());
    expect(localMidnight(25, 3, 10)).toBe(new Date(2025, 2, 10).getTime());
    expect(localEpoch2000()).toBe(new Date(2000, 0, 1).getTime());
  });

  it('still answers after the turn in which a date was first read has ended', async () => {
    const first = localMidnight(26, 6, 15);
    // The memo is cleared in a promise callback, so after these waits the midnight is computed
    // anew.
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(localMidnight(26, 6, 15)).toBe(first);
    expect(localMidnight(26, 6, 16)).toBe(new Date(2026, 5, 16).getTime());
  });
});
