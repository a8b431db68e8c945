import { describe, expect, it } from 'vitest';
import { lastMsOfLocalDay, packDate, packedDateTime, secondsSince2000ToMs, startOfLocalDay, unixSecondsToMs, unpackDate } from './timeForms';

describe('time forms', () => {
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
