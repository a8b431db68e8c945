/*
 * Checks that records survive encoding and parsing in three time zones, and that local-time
 * arithmetic gives the right instants around clock changes. For each zone a child process runs the
 * round-trip script and prints JSON, which is compared with instants written out in UTC. Those do
 * not depend on the zone of the test process itself.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Worker threads cannot change their time zone, so each zone runs in a child process.
const SCRIPT = fileURLToPath(new URL('./testing/tzRoundTrip.ts', import.meta.url));
/**
 * The child inherits the environment with TZ replaced, and tsx lets Node load the TypeScript
 * script. Just the last output line is parsed, so earlier output does no harm. A failing exit or a
 * run beyond 60 seconds throws.
 */
function runIn(tz: string) {
  const text = execFileSync(process.execPath, ['--import', 'tsx', SCRIPT], { env: { ...process.env, TZ: tz }, encoding: 'utf8', timeout: 60_000 });
  return JSON.parse(text.trim().split('\n').pop()!) as {
    tz: string; records: number; mismatches: string[];
    traps: { spring: number; springUS: number; autumn: number; epoch2000: number; before2000: number; cycleEnd: number; cycleDays: number[] };
  };
}

const H = 3_600_000;
const DAY_STEP = 86_340_000;

// 23.75 h is the start of the last quarter-hour slot, 95 * 15 minutes after local midnight. The
// cycle starts on local 25 March, so its fourteenth day is 7 April; in Berlin that day ends at
// 21:59:59.999 UTC.
describe.each<[string, { spring: number; springUS: number; autumn: number; epoch2000: number; cycleEnd: number; cycleMidnight: number }]>([
  // Berlin: UTC+1, UTC+2 from 30 March to 26 October 2025.
  ['Europe/Berlin', {
    spring: Date.UTC(2025, 2, 29, 23) + 23.75 * H, // local 31 March 00:45: the day had 23 hours
    springUS: Date.UTC(2025, 2, 8, 23) + 23.75 * H,
    autumn: Date.UTC(2025, 9, 25, 22) + 23.75 * H, // local 26 October 22:45: the day had 25 hours
    epoch2000: Date.UTC(1999, 11, 31, 23),
    cycleEnd: Date.UTC(2025, 3, 7, 21, 59, 59, 999),
    cycleMidnight: Date.UTC(2025, 2, 24, 23),
  }],
  // New York: UTC-5, UTC-4 from 9 March to 2 November 2025.
  ['America/New_York', {
    spring: Date.UTC(2025, 2, 30, 4) + 23.75 * H,
    springUS: Date.UTC(2025, 2, 9, 5) + 23.75 * H, // local 10 March 00:45
    autumn: Date.UTC(2025, 9, 26, 4) + 23.75 * H,
    epoch2000: Date.UTC(2000, 0, 1, 5),
    cycleEnd: Date.UTC(2025, 3, 8, 3, 59, 59, 999),
    cycleMidnight: Date.UTC(2025, 2, 25, 4),
  }],
  // Shanghai: UTC+8 all year.
  ['Asia/Shanghai', {
    spring: Date.UTC(2025, 2, 29, 16) + 23.75 * H,
    springUS: Date.UTC(2025, 2, 8, 16) + 23.75 * H,
    autumn: Date.UTC(2025, 9, 25, 16) + 23.75 * H,
    epoch2000: Date.UTC(1999, 11, 31, 16),
    cycleEnd: Date.UTC(2025, 3, 7, 15, 59, 59, 999),
    cycleMidnight: Date.UTC(2025, 2, 24, 16),
  }],
])('in %s', (tz, want) => {
  // Runs while the tests are being collected, once per zone, and the tests below share the result.
  const got = runIn(tz);

  it('runs in that zone', () => {
    expect(got.tz).toBe(tz);
  });

  it('every kind round-trips over daylight-saving days in every heart-rate layout', () => {
    expect(got.mismatches).toEqual([]);
    // An empty mismatch list would also come from comparing nothing, so a minimum number of
    // records is required.
    expect(got.records).toBeGreaterThan(50_000);
  });

  it('offsets within a day are elapsed time from local midnight', () => {
    expect([got.traps.spring, got.traps.springUS, got.traps.autumn]).toEqual([want.spring, want.springUS, want.autumn]);
  });

  it('seconds since 2000 count from local midnight of 2000-01-01, negative before it', () => {
    expect(got.traps.epoch2000).toBe(want.epoch2000);
    // One day before the origin, which needs the seconds to be read as signed.
    expect(got.traps.before2000).toBe(want.epoch2000 - 86_400_000);
  });

  it('a cycle across a change ends at local 23:59:59.999 of its fourteenth day; entries step 23 h 59 min', () => {
    expect(got.traps.cycleEnd).toBe(want.cycleEnd);
    // Entry 0 lies 23 h 59 min after the cycle's first midnight, and entry 13 lies 14 days less 14
    // minutes after it.
    expect(got.traps.cycleDays).toEqual(Array.from({ length: 14 }, (_, r) => want.cycleMidnight + DAY_STEP * (r + 1)));
  });
});
