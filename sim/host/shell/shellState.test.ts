/*
 * Checks how a query string becomes a number of record days, and how watch seeds are made, kept
 * and numbered. The watch tests run on Map-backed stores, where a fresh store plays the part of a
 * new browser profile and nothing carries over from one test to the next. Names and addresses are
 * compared as literal text, because they have to come out the same in every profile.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SHELL_RECORD_DAYS, SHELL_RECORD_DAYS, loadWatchSeeds, newWatchSeed, recordDaysFrom, saveWatchSeeds } from './shellState';

describe('the days of records the shell\'s watches hold', () => {
  it('are three when the address asks for nothing', () => {
    expect(SHELL_RECORD_DAYS).toBe(3);
    expect(recordDaysFrom('')).toBe(3);
    expect(recordDaysFrom('?other=90')).toBe(3);
  });

  it('follow recordDays in the address', () => {
    expect(recordDaysFrom('?recordDays=90')).toBe(90);
    expect(recordDaysFrom('?x=1&recordDays=7')).toBe(7);
    expect(recordDaysFrom('?recordDays=1')).toBe(1);
  });

  it('stay within a year', () => {
    expect(recordDaysFrom('?recordDays=5000')).toBe(MAX_SHELL_RECORD_DAYS);
  });

  // All but '0' fail the digits-only pattern, '1e2' included, although Number would read it as
  // 100; '0' matches the pattern and is turned down by the lower bound of 1.
  it.each(['0', '-4', '2.5', 'ninety', '', '1e2'])('ignore recordDays=%s', (v) => {
    expect(recordDaysFrom(`?recordDays=${v}`)).toBe(3);
  });
});

describe('the shell\'s watches', () => {
  const store = () => {
    const m = new Map<string, string>();
    // Only the two methods that the seed functions call are here, hence the cast.
    return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) } as unknown as Storage;
  };

  it('are the same two watches, at the same addresses, in every new browser profile', () => {
    const first = loadWatchSeeds(store());
    const second = loadWatchSeeds(store());
    expect(first).toEqual(second);
    expect(first.map((w) => [w.name, w.mac])).toEqual([
      ['ORV-W1', 'C0:FF:EE:00:00:01'],
      ['ORV-W2', 'C0:FF:EE:00:00:02'],
    ]);
  });

  it('are read back as they were kept', () => {
    const s = store();
    const seeds = loadWatchSeeds(s);
    seeds.push(newWatchSeed(seeds));
    saveWatchSeeds(s, seeds);
    expect(loadWatchSeeds(s)).toEqual(seeds);
  });

  it('a watch added takes the first free number, its address going with its name', () => {
    const seeds = loadWatchSeeds(store());
    expect(newWatchSeed(seeds)).toMatchObject({ name: 'ORV-W3', mac: 'C0:FF:EE:00:00:03' });
    // after the first is removed, the next one added is W1 again, not a second W2
    expect(newWatchSeed(seeds.slice(1))).toMatchObject({ name: 'ORV-W1', mac: 'C0:FF:EE:00:00:01' });
  });
});
