import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalDay } from './localDay';

afterEach(() => {
  vi.useRealTimers();
});

describe('the one today of the screens', () => {
  it('moves on exactly at local midnight, and again at the next one', async () => {
    vi.useFakeTimers({ now: new Date(2027, 0, 4, 23, 0) });
    const day = new LocalDay();
    expect(day.refresh()).toBe(new Date(2027, 0, 4).getTime());
    await vi.advanceTimersByTimeAsync(new Date(2027, 0, 5).getTime() - Date.now() - 1);
    expect(day.start).toBe(new Date(2027, 0, 4).getTime());
    await vi.advanceTimersByTimeAsync(1);
    expect(day.start).toBe(new Date(2027, 0, 5).getTime());
    await vi.advanceTimersByTimeAsync(new Date(2027, 0, 6).getTime() - Date.now());
    expect(day.start).toBe(new Date(2027, 0, 6).getTime());
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a reading of the clock after the tick was held back moves on at once and keeps one tick', () => {
    vi.useFakeTimers({ now: new Date(2027, 0, 4, 23, 0) });
    const day = new LocalDay();
    day.refresh();
    vi.setSystemTime(new Date(2027, 0, 7, 8, 0));
    expect(day.start).toBe(new Date(2027, 0, 4).getTime());
    expect(day.refresh()).toBe(new Date(2027, 0, 7).getTime());
    expect(day.start).toBe(new Date(2027, 0, 7).getTime());
    expect(vi.getTimerCount()).toBe(1);
  });
});
