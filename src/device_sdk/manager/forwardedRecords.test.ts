/*
 * Checks that ForwardedRecords hands each record on once per kind. Each case feeds its lists in
 * order to one instance and compares the values that come back list by list. The heart rate helper
 * varies only time and value, so those two decide what counts as a repeat.
 */
import { describe, expect, it } from 'vitest';
import { ForwardedRecords } from './forwardedRecords';
import { HeartRateData, StepData } from '../layer/parser/sport/records';

/**
 * Months count from 0, so 5 is June.
 */
const at = (h: number, m: number) => new Date(2026, 5, 15, h, m).getTime();
const hr = (h: number, m: number, value: number) => new HeartRateData('u', 'AA', at(h, m), value);

describe('records forwarded in one synchronisation', () => {
  it.each<[string, HeartRateData[][], number[][]]>([
    ['all new: each list as it is', [[hr(8, 0, 70), hr(8, 5, 72)], [hr(8, 10, 75)]], [[70, 72], [75]]],
    ['a list sent again: nothing of it', [[hr(8, 0, 70), hr(8, 5, 72)], [hr(8, 0, 70), hr(8, 5, 72)]], [[70, 72], []]],
    ['a repeat inside one list, and new records after it', [[hr(8, 0, 70), hr(8, 0, 70), hr(8, 5, 72)]], [[70, 72]]],
    ['another reading at the same time is a record of its own', [[hr(8, 0, 70)], [hr(8, 0, 71)]], [[70], [71]]],
  ])('%s', (_n, lists, want) => {
    const f = new ForwardedRecords();
    expect(lists.map((l) => f.fresh(3, l).map((r) => r.value))).toEqual(want);
  });

  it('kinds are kept apart', () => {
    const f = new ForwardedRecords();
    const step = new StepData('u', 'AA', at(8, 0), 120, 5, 80);
    expect(f.fresh(1, [step])).toEqual([step]);
    expect(f.fresh(9, [step])).toEqual([step]);
    // An equal but separate object is still a repeat.
    expect(f.fresh(1, [new StepData('u', 'AA', at(8, 0), 120, 5, 80)])).toEqual([]);
  });
});
