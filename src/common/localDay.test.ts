/*
 * Tests LocalDay's midnight tick and the two midnight helpers. The LocalDay cases run on Vitest's
 * fake timers, which replace Date as well, so the pending timeout and the clock can advance
 * together or be set apart. The helpers need real time zones, so they run in a child process whose
 * printed JSON is compared with fixed hour counts.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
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
    // From 23:00 this is 3,600,000 - 1 ms, one short of the tick, so the old day must still stand.
    await vi.advanceTimersByTimeAsync(new Date(2027, 0, 5).getTime() - Date.now() - 1);
    expect(day.start).toBe(new Date(2027, 0, 4).getTime());
    await vi.advanceTimersByTimeAsync(1);
    expect(day.start).toBe(new Date(2027, 0, 5).getTime());
    await vi.advanceTimersByTimeAsync(new Date(2027, 0, 6).getTime() - Date.now());
    expect(day.start).toBe(new Date(2027, 0, 6).getTime());
    // Each tick calls refresh(), which arms the following midnight, so exactly one timer stays
    // pending.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a reading of the clock after the tick was held back moves on at once and keeps one tick', () => {
    vi.useFakeTimers({ now: new Date(2027, 0, 4, 23, 0) });
    const day = new LocalDay();
    day.refresh();
    // setSystemTime moves the clock without firing timers, like a tick held back in the
    // background.
    vi.setSystemTime(new Date(2027, 0, 7, 8, 0));
    expect(day.start).toBe(new Date(2027, 0, 4).getTime());
    expect(day.refresh()).toBe(new Date(2027, 0, 7).getTime());
    expect(day.start).toBe(new Date(2027, 0, 7).getTime());
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('local midnights on the days the clock changes', () => {
  // Worker threads cannot change their time zone, so the zone runs in a child process.
  const MODULE = fileURLToPath(new URL('./localDay.ts', import.meta.url));
  const hoursOfDaysIn = (tz: string, days: [number, number, number][]): number[] => {
    // Months count from zero, so [2025, 2, 30] is 30 March. Noon lies clear of the night-time
    // clock change.
    const code = `import(${JSON.stringify(MODULE)}).then((m) => console.log(JSON.stringify(${JSON.stringify(days)}.map(([y, mo, d]) => {
      const noon = new Date(y, mo, d, 12, 0).getTime();
      return (m.nextLocalMidnight(noon) - m.localDayStartOf(noon)) / 3600000;
    }))))`;
    const text = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { env: { ...process.env, TZ: tz }, encoding: 'utf8', timeout: 60_000 });
    // Only the last printed line is parsed, so earlier output on stdout does no harm.
    return JSON.parse(text.trim().split('\n').pop()!);
  };

  it.each([
    ['Europe/Berlin', [[2025, 2, 30], [2025, 9, 26], [2025, 5, 1]], [23, 25, 24]],
    ['America/New_York', [[2025, 2, 9], [2025, 10, 2], [2025, 5, 1]], [23, 25, 24]],
  ] as [string, [number, number, number][], number[]][])('in %s the spring day has 23 hours, the autumn day 25, a summer day 24', (tz, days, hours) => {
    expect(hoursOfDaysIn(tz, days)).toEqual(hours);
  });
});
