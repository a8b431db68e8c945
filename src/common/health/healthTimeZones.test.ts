/*
 * Runs a scenario script in a child process for each time zone and compares the JSON it prints
 * with fixed figures for the days the clocks change. The script is called in the describe bodies,
 * so it runs while the tests are being collected, and the cases of a block share one parsed
 * result. Sleep nights, day buckets, repeated quarter hours and chart slots are all read from such
 * results.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Worker threads cannot change their time zone, so each zone runs in a child process.
const SCRIPT = fileURLToPath(new URL('./testing/dstScenarios.ts', import.meta.url));
/**
 * Throws when the script exits with an error or takes longer than 60 seconds. Just the last line
 * of its output is parsed, so other lines may come before the JSON.
 */
function runIn(tz: string, spring: string, autumn: string) {
  const text = execFileSync(process.execPath, ['--import', 'tsx', SCRIPT, spring, autumn], { env: { ...process.env, TZ: tz }, encoding: 'utf8', timeout: 60_000 });
  return JSON.parse(text.trim().split('\n').pop()!);
}
const seg = (type: number, duration: number) => ({ type, duration });
const hoursOfDay = (skip?: number) => Array.from({ length: 24 }, (_, h) => h).filter((h) => h !== skip);

// Berlin repeats 02:00 to 03:00, so 180 minutes before it, 60 for the first pass and 40 more make
// 280. New York repeats from 01:00: 120 + 60 + 40 = 220.
describe.each([
  // the last column: minutes slept from 23:00 to 40 minutes into the repeated hour's second pass
  ['Europe/Berlin', '2025-03-30', '2025-10-26', 280],
  ['America/New_York', '2025-03-09', '2025-11-02', 220],
])('on the clock-change days of %s', (tz, spring, autumn, sleptToRepeatedWake) => {
  const got = runIn(tz, spring, autumn);

  it('runs in that zone', () => {
    expect(got.tz).toBe(tz);
  });

  it('a night across the spring change counts elapsed minutes (the skipped hour is not slept)', () => {
    expect(got.springNight).toEqual([{ segments: [seg(2, 150), seg(3, 60), seg(2, 210)], total: 420, wakes: 0, elapsed: 420 }]);
  });

  it('a 50-minute awakening across the spring change does not split the night', () => {
    // 150 + 220 minutes asleep make 370; the 50 awake count only towards the elapsed 420.
    expect(got.springSplit).toEqual([{ segments: [seg(2, 150), seg(4, 50), seg(2, 220)], total: 370, wakes: 1, elapsed: 420 }]);
  });

  it('a night across the autumn change counts the repeated hour', () => {
    expect(got.autumnNight).toEqual([{ segments: [seg(2, 90), seg(3, 240), seg(2, 210)], total: 540, wakes: 0, elapsed: 540 }]);
  });

  it('a sleep start in the second pass of the repeated hour keeps its instant', () => {
    expect(got.repeatedStart).toEqual([{ startShift: 0, endShift: 0, total: 270, elapsed: 270 }]);
  });

  it('a wake-up in the second pass of the repeated hour keeps its instant', () => {
    expect(got.repeatedWake).toEqual([{ startShift: 0, endShift: 0, total: sleptToRepeatedWake, elapsed: sleptToRepeatedWake }]);
  });

  it('the spring day has 23 distinct hours and 46 half hours; every record counts once', () => {
    const d = got.springDay;
    // Both zones skip 02:00 to 03:00, so bucket 2 is absent and 23 hours of two records make 46.
    expect([d.hours, d.bucketHours, d.records, d.counted, d.maxPerHour]).toEqual([23, hoursOfDay(2), 46, 46, 2]);
    expect([d.slots, d.slotSteps]).toEqual([46, d.steps]);
  });

  it('the autumn day keeps 24 hours and 48 slots; the repeated hour holds both of its halves', () => {
    const d = got.autumnDay;
    // The day lasts 25 hours, so 50 half-hour records fall into 24 buckets and the repeated hour
    // takes four.
    expect([d.hours, d.bucketHours, d.records, d.counted, d.maxPerHour]).toEqual([24, hoursOfDay(), 50, 50, 4]);
    expect([d.slots, d.slotSteps]).toEqual([48, d.steps]);
  });

  it('today ends at the next local midnight, not 24 hours after this one', () => {
    // Midnight plus 24 hours would reach 01:00 of the next day in spring and stop at 23:00 in
    // autumn.
    expect(got.springDay.todaysSteps).toEqual([7]);
    expect(got.autumnDay.todaysSteps).toEqual([7]);
  });
});

describe.each([
  // zone, spring change, fall-back, minutes the clock goes back
  ['Europe/Berlin', '2025-03-30', '2025-10-26', 60],
  ['America/New_York', '2025-03-09', '2025-11-02', 60],
  ['Australia/Lord_Howe', '2025-10-05', '2025-04-06', 30],
])('step records in the repeated time of %s', (tz, spring, autumn, jump) => {
  const all = runIn(tz, spring, autumn);

  it('keep their instants in the quarter-hour floor and the step merge', () => {
    const got = all.repeatedQuarters;
    expect([got.jump, got.sameLabel]).toEqual([jump, true]);
    // 20 minutes into either pass floors to 15 minutes into the same pass
    expect(got.floors).toEqual([-5, -5]);
    // The second pass lies a whole jump later: at 55 for a 60-minute change, at 25 for a 30-minute
    // one. The equal clock labels must not join the two records.
    expect(got.merged).toEqual([[-5, 10], [jump - 5, 20]]);
    // a half-hour slot stands at the place of its clock time among the day's slots
    for (const [shown, held] of got.slots) expect(shown).toBe(held);
  });
});

describe.each([
  ['Europe/Berlin', '2025-03-30', '2025-10-26'],
  ['America/New_York', '2025-03-09', '2025-11-02'],
  ['Australia/Lord_Howe', '2025-10-05', '2025-04-06'],
])('day charts on the clock-change days of %s', (tz, spring, autumn) => {
  const got = runIn(tz, spring, autumn);
  // a step record and a heart rate at 05:10: the slot that holds each reads 05:00 on the axis and in the tooltip
  const steps = { slots: 48, label: '05:00', tip: { startTime: '05:00', endTime: '05:30' } };
  const heart = { slots: 24, label: '05:00', tip: { startTime: '05:00', endTime: '06:00' } };
  it.each([['spring', 'springSlots'], ['autumn', 'autumnSlots']])('%s: every slot stands at its clock time, one the clock skips left empty', (_n, key) => {
    // Keys 0 and 1 are the chart kinds of steps and heart rate.
    expect(got[key]).toEqual({ 0: steps, 1: heart });
  });
});
