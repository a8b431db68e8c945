/*
 * Checks the arithmetic and the rules by which synchronised health readings are merged into a
 * stored record of today and turned into a card form. Small builders make step, heart-rate and
 * sleep records at local times around 5 March 2024, and a fixed NOW is passed in, so the system
 * clock plays no part. The first groups exercise the building blocks (flooring, grouping, pairing,
 * bucketing); later ones run them through mergeHealthData, then through AnalysisHealthData with
 * simulated storage and logs. Beside worked examples, fast-check properties compare the code with
 * simple models and check that repeating a synchronisation changes nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { installSimulatedPlatform, type SimulatedPlatform } from '../../platform/memory/testing/simulatedPlatform';
import { getDataID } from '../BleDeviceModel/HealthSerializers';
import {
  AnalysisHealthData,
  alignToFifteenMinutes,
  fillCompleteHourlyStepData,
  filterStepData,
  getDataDate,
  getListDays,
  groupDataByHour,
  groupSleepDataByDay,
  logSleepNights,
  mergeDataToHour,
  mergeHealthData,
  mergeHourlyData,
  mergeStepData,
  sleepDayKey,
  sleepNightsOf,
} from './healthCache';
import { getDataFieldConfig, initHourlyDataStructure, type HealthDayData, type HourlyBucket, type HourlyList } from './healthDayData';

const MIN = 60_000;
/** Local time on 5 March 2024 (or on `day` of March). */
const at = (hhmm: string, day = 5) => {
  const [h, m] = hhmm.split(':').map(Number);
  // The month index counts from 0, so 2 is March. Building from local parts keeps borders such as
  // midnight and 20:00 in place in whatever time zone the tests run.
  return new Date(2024, 2, day, h, m).getTime();
};
/**
 * Fixes today as 5 March. Its time of day is no upper limit: records later than 09:00 on the same
 * date still count as today's in the tests below.
 */
const NOW = at('09:00');
const step = (hhmm: string, steps: number, extra: Record<string, unknown> = {}, day = 5) => {
  const time = at(hhmm, day);
  const deviceMac = (extra.deviceMac as string) ?? 'AA';
  // Calorie and distance are fixed multiples of the steps, so expected totals can be worked out by
  // hand: 100 steps give 4000 and 70,000. The id depends on time, device and user, so two calls
  // with the same time and device yield copies of one record, whatever their step count. `extra`
  // is spread last and can override the id, or set deviceMac to undefined although the id was
  // built with 'AA'.
  return { id: getDataID(time, deviceMac, 'u1'), time, steps, calorie: steps * 40, distance: steps * 700, userID: 'u1', deviceMac, ...extra };
};
const heart = (hhmm: string, value: number, day = 5) => {
  const time = at(hhmm, day);
  // Both fields carry the same value, so one reading feeds the two sets of figures in a heart-rate
  // bucket equally.
  return { id: getDataID(time, 'AA', 'u1'), heartRate: value, restingHeartRate: value, time, userID: 'u1', deviceMac: 'AA' };
};
const sleepRec = (mode: number, hhmm: string, day: number) => ({ id: 's', minute: 0, time: at(hhmm, day), mode, userID: 'u1', deviceMac: 'AA' });

let mp: SimulatedPlatform;
beforeEach(() => {
  // A new platform for each test keeps stored data and log lines of one test out of the next.
  mp = installSimulatedPlatform({ watch: false });
});

describe('time flooring and sleep grouping', () => {
  it.each<[string, number, number]>([
    ['08:14:59.999 floors to 08:00', at('08:14') + 59_999, at('08:00')],
    ['08:15 stays', at('08:15'), at('08:15')],
    ['23:59:30 floors to 23:45', at('23:59') + 30_000, at('23:45')],
  ])('%s', (_, t, want) => {
    expect(alignToFifteenMinutes(t)).toBe(want);
  });

  it('a night from 22:10 to 06:30 groups under the morning date; 19:59 counts for its own date, 20:00 for the next', () => {
    const groups = groupSleepDataByDay([
      sleepRec(1, '22:10', 4), sleepRec(2, '23:50', 4), sleepRec(1, '02:00', 5), sleepRec(3, '06:30', 5),
      sleepRec(1, '19:59', 5), sleepRec(1, '20:00', 5),
    ]);
    // The night's four records and the one at 19:59 make five for 5 March. The record at 20:00 on
    // the 5th already belongs to the 6th, so the border itself falls to the next date.
    expect(Object.entries(groups).map(([k, v]) => [k, v.length])).toEqual([['2024-03-05', 5], ['2024-03-06', 1]]);
  });

  it('groups come in order of first occurrence; timestamp and startTime stand in for time; untimed records are skipped', () => {
    // 21:00 on the 2nd opens the group of 3 March, 01:00 on the 1st opens that of 1 March, and
    // 03:00 on the 3rd joins the first group. The later date therefore comes first in the result:
    // nothing sorts the nights.
    const groups = groupSleepDataByDay([
      { timestamp: at('21:00', 2) }, { startTime: at('01:00', 1) }, { mode: 1 }, null, { time: 'x' }, { time: at('03:00', 3) },
    ]);
    expect(Object.keys(groups)).toEqual(['2024-03-03', '2024-03-01']);
    expect(groups['2024-03-03']).toHaveLength(2);
  });

  it('a late record on the last day of a month counts for the first of the next', () => {
    expect(Object.keys(groupSleepDataByDay([{ time: new Date(2024, 0, 31, 21).getTime() }]))).toEqual(['2024-02-01']);
  });
});

describe('steps', () => {
  it('an incoming record is added to the entry of its quarter hour and device', () => {
    // mergeStepData adds an incoming record even when its id equals that of the stored one, so 100
    // + 100 gives 200. Telling a repeated copy from a new record is left to mergeHealthData, as
    // the next cases show.
    expect(mergeStepData([step('08:00', 100)], [step('08:00', 100)])[0]).toMatchObject({ steps: 200, calorie: 8000, distance: 140_000 });
  });

  // The wanted pair holds the steps of the 08:00 and 08:15 entries after the second
  // synchronisation. A repeated id replaces the earlier copy even when the new count is lower: 7
  // becomes 2, neither 9 nor an unchanged 7.
  it.each<[string, () => unknown[], number[]]>([
    ['in a later synchronisation', () => [step('08:00', 100)], [100, 7]],
    ['with other values: the later copy wins, as in the cloud', () => [step('08:00', 999)], [999, 7]],
    ['twice within one synchronisation, the later copy winning', () => [step('08:15', 5), step('08:15', 9)], [100, 9]],
    ['with fewer steps', () => [step('08:15', 2)], [100, 2]],
  ])('a record synchronised again replaces its earlier copy (%s)', (_, again, want) => {
    const once = mergeHealthData({}, { stepList: [step('08:00', 100), step('08:15', 7)] as never }, NOW);
    const twice = mergeHealthData(once, { stepList: again() as never }, NOW);
    expect(twice.stepList!.map((r) => r.steps)).toEqual(want);
    expect(twice.stepList![0]).toMatchObject({ calorie: want[0] * 40, distance: want[0] * 700 });
    // Slot 16 covers 08:00 to 08:30 (two slots an hour), so it must follow the replaced values of
    // both quarter hours.
    expect(twice.showStepList![16].step).toBe(want[0] + want[1]);
  });

  it('a replaced record keeps adding up with the other records of its quarter hour', () => {
    const once = mergeHealthData({}, { stepList: [step('08:00', 100), step('08:07', 20)] as never }, NOW);
    expect(once.stepList!.map((r) => r.steps)).toEqual([120]);
    // The stored entry of 120 is the sum of 100 and 20. Replacing the 20 by 50 must give 150, not
    // 170, which is possible only if the single records behind the sum are still known to the
    // merge.
    const twice = mergeHealthData(once, { stepList: [step('08:07', 50)] as never }, NOW);
    expect(twice.stepList!.map((r) => [r.id, r.steps])).toEqual([[getDataID(at('08:00'), 'AA', 'u1'), 150]]);
  });

  it('different records of one quarter hour and device are added up, the first keeps its identity', () => {
    const a = step('08:00', 100, { extra: 'kept' });
    const b = { ...step('08:07', 20), calorie: undefined };
    const [merged, ...rest] = mergeStepData([a], [b]);
    expect(rest).toEqual([]);
    // 08:07 floors to 08:00, so both records share one entry. The missing calorie adds 0 and
    // leaves 4000, while distance grows from 70,000 by 14,000. Members the merge doesn't know,
    // such as `extra`, survive from the first record.
    expect(merged).toEqual({ ...a, steps: 120, calorie: 4000, distance: 84_000, time: at('08:00') });
  });

  it('keys by device: another device of the same quarter hour is its own entry; an empty MAC is "unknown"', () => {
    const out = mergeStepData([step('08:00', 1, { deviceMac: '' })], [step('08:00', 2, { deviceMac: 'BB' }), step('08:05', 3, { deviceMac: undefined, id: 'other' })]);
    // An empty and an undefined MAC lead to the same key, so 1 + 3 = 4 in one entry, which still
    // shows the empty MAC of the record that came first.
    expect(out.map((r) => [r.deviceMac, r.steps])).toEqual([['', 4], ['BB', 2]]);
  });

  it('sorts by time; entries of equal time keep the order their keys first entered; later stored copies replace earlier', () => {
    // The two arguments are treated differently. Within the stored list 08:10 floors to 08:00 and
    // its 4 replaces the 2, whereas an incoming record would be added and give 6. At 09:00 device
    // BB stays ahead of AA because its key entered first; the MAC plays no part in sorting.
    const out = mergeStepData(
      [step('09:00', 1, { deviceMac: 'BB' }), step('08:00', 2), step('09:00', 3, { deviceMac: 'AA' }), step('08:10', 4, { id: 'late' })],
      [step('07:45', 5)],
    );
    expect(out.map((r) => [r.time, r.deviceMac, r.steps])).toEqual([
      [at('07:45'), 'AA', 5], [at('08:00'), 'AA', 4], [at('09:00'), 'BB', 1], [at('09:00'), 'AA', 3],
    ]);
  });

  it('pairs the quarter hours of one half hour and one watch, wherever they stand in the list', () => {
    // watch A has 08:00 to 08:45, watch B only 08:15: 165 steps in all
    const records = mergeStepData([], [
      step('08:00', 30), step('08:15', 30), step('08:15', 35, { deviceMac: 'BB' }), step('08:30', 40), step('08:45', 30),
    ]);
    const halves = filterStepData(records);
    // Pairing goes by half hour and device, not by neighbouring positions: the BB record stands
    // between AA's 08:15 and 08:30 without breaking AA's pairs (30 + 30 and 40 + 30). BB's half
    // hour keeps the time 08:15 of its single record.
    expect(halves.map((h) => [h.deviceMac, h.time, h.step])).toEqual([
      ['AA', at('08:00'), 60],
      ['BB', at('08:15'), 35],
      ['AA', at('08:30'), 70],
    ]);
    const slots = fillCompleteHourlyStepData(halves, NOW);
    // Devices come together again in the slots: slot 16 holds 60 + 35 = 95 and slot 17 holds 70,
    // so the total of 165 is preserved.
    expect([slots[16].step, slots[17].step]).toEqual([95, 70]);
    expect(slots.reduce((n, s) => n + s.step, 0)).toBe(165);
  });

  it('43 quarter hours give 22 half hours: the 43rd stands alone in its half hour', () => {
    // Record i lies i quarter hours after midnight and has i + 1 steps. Records 40 and 41 fall at
    // 10:00 and 10:15 and give 41 + 42 = 83; record 42 at 10:30 has no partner.
    const records = Array.from({ length: 43 }, (_, i) => ({ ...step('00:00', i + 1), time: at('00:00') + i * 15 * MIN }));
    const halves = filterStepData(records);
    expect(halves).toHaveLength(22);
    expect(halves[20]).toMatchObject({ time: at('10:00'), step: 41 + 42 });
    expect(halves[21]).toMatchObject({ time: at('10:30'), step: 43 });
  });

  it('a half hour takes identity and time from its first record and converts units', () => {
    const [half] = filterStepData([step('08:00', 100), step('08:15', 50)]);
    // Steps are summed as they are, while calorie and distance are divided by 1000 after summing:
    // 150 * 40 = 6000 gives 6, and 150 * 700 = 105,000 gives 105.
    expect(half).toEqual({ id: getDataID(at('08:00'), 'AA', 'u1'), userID: 'u1', deviceMac: 'AA', time: at('08:00'), step: 150, calorie: 6, distance: 105, span: 1800 });
    expect(filterStepData([step('08:00', 1, { appType: 2 }), step('08:15', 1)])[0].appType).toBe(2);
  });

  it('08:15 and 08:30 lie in two half hours of 48', () => {
    const slots = fillCompleteHourlyStepData(filterStepData([step('08:15', 100), step('08:30', 50)]), NOW);
    expect(slots).toHaveLength(48);
    // A filled slot takes over the time of its record, here 08:15, not the start of its half hour.
    // Code that needs the half hour should go by the slot's index.
    expect(slots[16]).toMatchObject({ time: at('08:15'), step: 100 });
    expect(slots[17]).toMatchObject({ time: at('08:30'), step: 50 });
    expect(slots.filter((s) => s.step > 0)).toHaveLength(2);
  });

  it('no records give 48 filler slots of today', () => {
    const slots = fillCompleteHourlyStepData([], NOW);
    expect(slots.map((s) => s.time)).toEqual(Array.from({ length: 48 }, (_, i) => at('00:00') + i * 30 * MIN));
    expect(slots[0]).toEqual({ id: '', userID: '', deviceMac: '', time: at('00:00'), step: 0, calorie: 0, distance: 0, span: 1800, appType: 1 });
  });

  it('the slots are those of the first timed record\'s day; records of other days are dropped', () => {
    // The record with time 0 counts as untimed and is passed over, so the one of 3 March sets the
    // day, although NOW is the 5th. The record of 4 March then lies outside and its 7 steps are
    // not shown. NOW decides the day only when there is no timed record.
    const slots = fillCompleteHourlyStepData([{ time: 0, step: 9 }, { time: at('10:00', 3), step: 5 }, { time: at('10:00', 4), step: 7 }], NOW);
    expect(slots[0].time).toBe(at('00:00', 3));
    expect(slots.reduce((n, s) => n + s.step, 0)).toBe(5);
  });

  it('two half-hour records of one slot (two watches) are added, not overwritten', () => {
    const records = [step('08:00', 10), step('08:00', 20, { deviceMac: 'BB' }), step('08:15', 30), step('08:15', 40, { deviceMac: 'BB' })];
    const slots = fillCompleteHourlyStepData(filterStepData(records), NOW);
    // AA contributes 10 + 30 and BB 20 + 40. Writing the second device over the first would leave
    // 60 and lose 40 steps.
    expect(slots[16].step).toBe(100);
  });
});

describe('hourly buckets', () => {
  it.each<[string, string[]]>([
    ['heartrateList', ['restingHeartRate', 'heartRate']],
    ['bloodpressureList', ['diastolic', 'systolic']],
    ['heartratevariabilityList', ['hrvValue']],
    ['temperatureList', ['temperature']],
    ['oxygenList', ['oxygenValue']],
    ['bloodglucoseList', ['value']],
    ['pressureList', ['value']],
    ['toString', ['value']],
  ])('%s has the value fields %j', (key, fields) => {
    // `toString` stands for a key that has no configuration but exists on plain objects by
    // inheritance. The lookup must not find that inherited member; the key gets the default field
    // `value`.
    expect(getDataFieldConfig(key)).toEqual(fields);
  });

  it('a heart-rate bucket has the five members of each field, then time; an empty hour has nulls and zeros', () => {
    const hours = mergeHourlyData({}, [], 'heartrateList', NOW);
    const first = Object.values(hours)[0];
    // The order of the members is checked as well as their names. With several fields each member
    // carries its field name as a prefix; with a single field, as in the `value` case below, the
    // prefix is dropped.
    expect(Object.keys(first)).toEqual([
      'restingHeartRateMaxValue', 'restingHeartRateMinValue', 'restingHeartRatesum', 'restingHeartRatecount', 'restingHeartRateAvgValue',
      'heartRateMaxValue', 'heartRateMinValue', 'heartRatesum', 'heartRatecount', 'heartRateAvgValue', 'time',
    ]);
    expect(first).toMatchObject({ heartRateMaxValue: null, heartRateMinValue: null, heartRatesum: 0, heartRatecount: 0, heartRateAvgValue: null });
    expect(Object.keys(initHourlyDataStructure(['value']))).toEqual(['MaxValue', 'MinValue', 'sum', 'count', 'AvgValue']);
  });

  it('72.456 and 72.2 give maximum 72.46, minimum 72.2, average 72.33; zero and non-numbers are not counted', () => {
    const bucket = initHourlyDataStructure(['value']);
    mergeDataToHour(bucket, [{ value: 72.456 }, { value: 0 }, { value: '80' }, { value: Number.NaN }, {}, { value: 72.2 }], ['value']);
    // The bucket is changed in place. Its sum stays unrounded (144.656), and rounding to two
    // decimals applies to the maximum and the average: 144.656 / 2 = 72.328 becomes 72.33. The
    // text '80' is not converted to a number.
    expect(bucket).toEqual({ MaxValue: 72.46, MinValue: 72.2, sum: 72.456 + 72.2, count: 2, AvgValue: 72.33 });
  });

  it('gives today\'s 24 hours in order, each record in its local hour', () => {
    const groups = groupDataByHour([heart('00:00', 1), heart('13:59', 2), heart('13:00', 3), heart('23:59', 4), heart('10:00', 5, 4)], NOW);
    // The keys are millisecond timestamps, far above the range of array indexes, so JavaScript
    // keeps them in insertion order and doesn't sort them. That is why the order of the hours can
    // be tested, and must be produced by the code.
    expect(Object.keys(groups).map(Number)).toEqual(Array.from({ length: 24 }, (_, h) => at('00:00') + h * 3_600_000));
    // Records stay in list order within their hour: 13:59 came before 13:00. The fifth record, of
    // 4 March, appears in no group.
    expect(groups[String(at('13:00'))].map((r) => r.heartRate)).toEqual([2, 3]);
    expect(Object.values(groups).flat()).toHaveLength(4);
  });

  it('keeps today\'s stored buckets, drops older ones and adds the missing hours after the kept', () => {
    const today9 = String(at('09:00'));
    const existing: HourlyList = {
      [String(at('09:00', 4))]: { ...initHourlyDataStructure(['value']), time: at('09:00', 4) },
      [today9]: { MaxValue: 5, MinValue: 5, sum: 5, count: 1, AvgValue: 5, time: at('09:00') },
    };
    const out = mergeHourlyData(existing, [{ time: at('09:30'), value: 7 }], 'bloodglucoseList', NOW);
    expect(Object.keys(out)).toHaveLength(24);
    // The kept bucket comes first because it was inserted first, although eight of the added hours
    // lie before... 09:00 in time, so readers that need clock order must sort by key.
    expect(Object.keys(out)[0]).toBe(today9);
    expect(out[today9]).toEqual({ MaxValue: 7, MinValue: 5, sum: 12, count: 2, AvgValue: 6, time: at('09:00') });
    // The merge works on a copy: the incoming 7 makes sum 12 and count 2 in the result, while the
    // caller's bucket still counts one value.
    expect(existing[today9].count).toBe(1);
  });
});

describe('hourly buckets against their parts', () => {
  const dayStart = at('00:00');
  const dayEnd = at('00:00', 6);
  /** Stored buckets kept when of today, then every hour of today in order, each fed its grouped records. */
  function byParts(existing: HourlyList, list: unknown[], listKey: string): HourlyList {
    const fields = getDataFieldConfig(listKey);
    const out: HourlyList = {};
    // The copy matters because mergeDataToHour changes the bucket it is given; without it the
    // model would alter the same stored buckets the merge was called with. The range is half-open,
    // so midnight of the 6th is already excluded.
    for (const [key, bucket] of Object.entries(existing)) if (Number(key) >= dayStart && Number(key) < dayEnd) out[key] = { ...bucket };
    for (const [key, group] of Object.entries(groupDataByHour(list, NOW))) {
      // An hour with a kept bucket goes on with its figures; an empty bucket is made just for
      // hours that have none, which puts these keys after the kept ones.
      out[key] ??= { ...initHourlyDataStructure(fields), time: Number(key) };
      mergeDataToHour(out[key], group, fields);
    }
    return out;
  }
  // Runs from 18:00 the evening before to 06:00 the morning after, so records outside today occur
  // too. The remainder moves times by up to six seconds, backwards when m is negative, so that
  // they don't all fall on full minutes.
  const anyTime = fc.integer({ min: -6 * 60, max: 30 * 60 }).map((m) => dayStart + m * MIN + (m % 7) * 1000);
  // 0, the text '80' and NaN are values that must not be counted; the fractions between 30 and 45
  // bring rounding and floating-point sums into play.
  const value = fc.oneof(fc.integer({ min: 0, max: 200 }), fc.double({ min: 30, max: 45, noNaN: true }), fc.constant('80'), fc.constant(Number.NaN));
  const record = fc.oneof(
    fc.record({ time: anyTime, heartRate: value, restingHeartRate: value, value }, { requiredKeys: ['time'] }),
    fc.record({ timestamp: anyTime, value }),
    fc.constant(null),
    fc.constant([dayStart]),
  );
  // Hours from -3 to 26 include buckets of yesterday and tomorrow, which the merge has to drop.
  // Sum and count are drawn independently and the extremes stay null, so the stored figures need
  // not agree with each other.
  const storedBucket = (fields: string[]) => fc.record({ hour: fc.integer({ min: -3, max: 26 }), sum: fc.nat(500), count: fc.nat(5) }).map(({ hour, sum, count }) => {
    const bucket: HourlyBucket = { ...initHourlyDataStructure(fields), time: dayStart + hour * 3_600_000 };
    for (const f of fields) Object.assign(bucket, { [`${fields.length > 1 ? f : ''}sum`]: sum, [`${fields.length > 1 ? f : ''}count`]: count });
    return bucket;
  });

  it.each(['heartrateList', 'bloodglucoseList'])('%s: the merged hours are the grouped records added to today\'s buckets, keys in the same order', (listKey) => {
    const fields = getDataFieldConfig(listKey);
    fc.assert(fc.property(fc.array(storedBucket(fields), { maxLength: 6 }), fc.array(record, { maxLength: 60 }), (buckets, list) => {
      const existing: HourlyList = Object.fromEntries(buckets.map((b) => [String(b.time), b]));
      const got = mergeHourlyData(existing, list, listKey, NOW);
      const want = byParts(existing, list, listKey);
      expect(Object.keys(got)).toEqual(Object.keys(want));
      // toEqual ignores the order of object members. Comparing the key lists and the JSON text
      // also pins down the order of the hours and of the members in each bucket.
      expect(JSON.stringify(got)).toBe(JSON.stringify(want));
    }), { numRuns: 200 });
  });
});

describe('sleep nights grouped once', () => {
  // 400 days from 1 January 2024 take in every month border of that year and its end.
  const anyTime = fc.integer({ min: 0, max: 400 * 24 * 60 }).map((m) => new Date(2024, 0, 1).getTime() + m * MIN);
  // These are the cases without a usable time: NaN, a text, null, and 9e15, which is a finite
  // number but beyond the largest time a Date can hold (8.64e15) and so gives an invalid date.
  const sleepList = fc.array(fc.oneof(
    fc.record({ time: anyTime, mode: fc.constantFrom(1, 2, 3) }),
    fc.record({ startTime: anyTime }),
    fc.record({ time: fc.constantFrom(Number.NaN, 9e15, '1') }),
    fc.constant(null),
  ), { maxLength: 40 });

  it('every timed record is under the key of its night, in list order; nights in order of first occurrence', () => {
    fc.assert(fc.property(sleepList, (list) => {
      const nights = sleepNightsOf(list);
      const timeOf = (r: unknown) => {
        const { time, startTime } = (r ?? {}) as { time?: unknown; startTime?: unknown };
        // A numeric `time` wins over `startTime`. NaN is of type number too and passes here; the
        // finite check on the Date below sorts it out along with 9e15.
        return typeof time === 'number' ? time : typeof startTime === 'number' ? startTime : undefined;
      };
      const timed = list.filter((r) => {
        const t = timeOf(r);
        return t !== undefined && Number.isFinite(new Date(t).getTime());
      });
      const keyOf = (r: unknown) => sleepDayKey(timeOf(r)!);
      // A Set keeps the order of first insertion, which is just the order required of the nights.
      expect(Object.keys(nights)).toEqual([...new Set(timed.map(keyOf))]);
      for (const [key, group] of Object.entries(nights)) expect(group).toEqual(timed.filter((r) => keyOf(r) === key));
    }), { numRuns: 300 });
  });

  it('the merge given the grouped nights logs, stores and shows what it does when it groups them itself', () => {
    const run = (grouped: boolean) => {
      // Each run gets a platform of its own, hiding the outer `mp`. On a shared one the second run
      // would merge onto what the first had stored, and its logs would include those of the first.
      const mp = installSimulatedPlatform({ watch: false });
      const lists = { sleepList: [sleepRec(1, '23:00', 4), sleepRec(2, '23:30', 4), sleepRec(3, '06:00', 5), sleepRec(1, '23:00', 2)], heartrateList: [heart('08:00', 60)] };
      const show = vi.fn();
      // The last argument hands over nights already grouped; when it is undefined the function
      // groups the sleep list itself. Both ways must agree in logs, stored record and shown card.
      AnalysisHealthData(lists, show, NOW, grouped ? sleepNightsOf(lists.sleepList) : undefined);
      return { logs: mp.host.logTexts(), stored: mp.storage.getStorageSync('healthData'), shown: show.mock.calls };
    };
    const own = run(false);
    expect(own.logs.filter((t) => t.startsWith('睡眠分组'))).toEqual(['睡眠分组 2024-03-05 3', '睡眠分组 2024-03-03 1']);
    expect(run(true)).toEqual(own);
  });

  it('logging a grouping writes one line per night with its record count', () => {
    logSleepNights({ '2024-03-05': [{}, {}], '2024-03-03': [{}] });
    expect(mp.host.logTexts().filter((t) => t.startsWith('睡眠分组'))).toEqual(['睡眠分组 2024-03-05 2', '睡眠分组 2024-03-03 1']);
  });
});

describe('the merge', () => {
  // Adds up the number of counted heart-rate values over the hours, not the heart rates. A missing
  // list gives 0.
  const hourSum = (list: HourlyList | undefined) => Object.values(list ?? {}).reduce((n, b) => n + (b.heartRatecount as number), 0);

  it('sleep: keeps the sessions starting from yesterday 20:00 to tomorrow 00:00; an empty list empties it', () => {
    const sessions = [at('19:59', 4), at('20:00', 4), at('23:59'), at('00:00', 6)].map((startTime) => ({ startTime }));
    const out = mergeHealthData({ sleepList: [{ startTime: at('23:00') }] }, { sleepList: sessions as never }, NOW);
    // The window includes its start and excludes its end: 20:00 on the 4th stays, 00:00 on the 6th
    // goes. The stored session of 23:00 on the 5th lies inside the window but is gone, because
    // incoming sleep replaces the stored list and is not merged into it.
    expect(out.sleepList!.map((s) => s.startTime)).toEqual([at('20:00', 4), at('23:59')]);
    expect(mergeHealthData(out, { sleepList: [] }, NOW).sleepList).toEqual([]);
  });

  it('steps: today\'s stored and incoming records merged; other days and time 0 are dropped; half hours built', () => {
    const stored: HealthDayData = { stepList: [step('07:00', 10, {}, 4), step('07:00', 20)] };
    const out = mergeHealthData(stored, { stepList: [step('07:15', 30), step('07:30', 1, {}, 6), { ...step('07:45', 5), time: 0 }] }, NOW);
    expect(out.stepList!.map((r) => r.steps)).toEqual([20, 30]);
    expect(out.showStepList).toHaveLength(48);
    // Slot 14 starts at 07:00 and holds the stored 20 plus the incoming 30. The quarter-hour
    // records stay apart in stepList; the sum exists just in the half-hour form.
    expect(out.showStepList![14]).toMatchObject({ time: at('07:00'), step: 50 });
  });

  it('heart rate of yesterday only leaves 24 empty hours of today', () => {
    const out = mergeHealthData({}, { heartrateList: [heart('10:00', 80, 4)] }, NOW);
    expect(Object.keys(out.heartrateList!)).toHaveLength(24);
    expect(hourSum(out.heartrateList)).toBe(0);
    expect(Object.values(out.heartrateList!)[0].time).toBe(at('00:00'));
  });

  it('kinds the lists do not hold keep their stored value, keys keep their first order, the stored record is untouched', () => {
    const stored: HealthDayData = { oxygenList: { x: { MaxValue: 1 } as HourlyBucket }, sleepList: [] };
    const frozen = JSON.stringify(stored);
    const out = mergeHealthData(stored, { heartrateList: [heart('08:00', 70)], stepList: [], sleepList: [] }, NOW);
    // Stored keys keep their places, new ones follow in the order they are handled, and the
    // bookkeeping comes last. Even an empty step list brings both stepList and showStepList into
    // the result.
    expect(Object.keys(out)).toEqual(['oxygenList', 'sleepList', 'stepList', 'showStepList', 'heartrateList', 'mergedRecords']);
    expect(out.oxygenList).toEqual(stored.oxygenList);
    expect(JSON.stringify(stored)).toBe(frozen);
  });

  it('a record that comes again in a later synchronisation is not counted twice in its hour', () => {
    const first = mergeHealthData({}, { heartrateList: [heart('08:00', 70), heart('08:05', 72)] }, NOW);
    const second = mergeHealthData(first, { heartrateList: [heart('08:00', 70), heart('08:05', 72), heart('08:10', 74)] }, at('09:30'));
    // The two repeated readings are recognised by id, so the hour holds 70 + 72 + 74 = 216 in
    // three values; adding blindly would give five.
    expect(second.heartrateList![String(at('08:00'))]).toMatchObject({ heartRatecount: 3, heartRateAvgValue: 72, heartRatesum: 216 });
  });

  it('a record that comes again with another value replaces its earlier copy in its hour', () => {
    const first = mergeHealthData({}, { heartrateList: [heart('08:00', 70), heart('08:05', 100)] }, NOW);
    const second = mergeHealthData(first, { heartrateList: [heart('08:05', 80)] }, NOW);
    // The maximum falls from 100 to 80. A stored maximum alone can't be taken back like this, so
    // the hour's figures have to come from the kept records with their latest copies: 70 + 80 =
    // 150.
    expect(second.heartrateList![String(at('08:00'))]).toMatchObject({
      heartRatecount: 2, heartRatesum: 150, heartRateAvgValue: 75, heartRateMaxValue: 80, heartRateMinValue: 70,
    });
    // a value that turns 0 is no longer counted
    const third = mergeHealthData(second, { heartrateList: [heart('08:00', 0)] }, NOW);
    expect(third.heartrateList![String(at('08:00'))]).toMatchObject({ heartRatecount: 1, heartRateMaxValue: 80, heartRateMinValue: 80 });
  });

  it('records kept for an earlier day are forgotten with that day\'s buckets', () => {
    // This first merge runs with 4 March as its today, so the reading is counted and its record
    // kept for that day. The next merge, on the 5th, must start afresh, or yesterday's 70 would be
    // counted again.
    const yesterday = mergeHealthData({}, { heartrateList: [heart('08:00', 70, 4)] }, at('09:00', 4));
    expect(hourSum(yesterday.heartrateList)).toBe(1);
    const today = mergeHealthData(yesterday, { heartrateList: [heart('08:00', 71)] }, NOW);
    expect(today.mergedRecords).toEqual({ heartrateList: { day: at('00:00'), records: [expect.objectContaining({ id: getDataID(at('08:00'), 'AA', 'u1'), heartRate: 71 })] } });
    expect(hourSum(today.heartrateList)).toBe(1);
  });

  describe('stored data of today without kept records', () => {
    // Builds figures as if `count` readings of the same value had been merged into the 08:00 hour:
    // bucket8(70, 12) has sum 840. Stored alone, it gives no hint which records it was made from.
    const bucket8 = (value: number, count = 1) => ({
      restingHeartRateMaxValue: value, restingHeartRateMinValue: value, restingHeartRatesum: value * count, restingHeartRatecount: count, restingHeartRateAvgValue: value,
      heartRateMaxValue: value, heartRateMinValue: value, heartRatesum: value * count, heartRatecount: count, heartRateAvgValue: value, time: at('08:00'),
    });

    // Twelve readings of 70 from 08:00 to 08:55, as the watch sends them again.
    const twelve = () => Array.from({ length: 12 }, (_, i) => heart(`08:${String(i * 5).padStart(2, '0')}`, 70));
    const h8 = String(at('08:00'));

    it('the same records synchronised again are not added to the figures they already make', () => {
      const stored = { heartrateList: { [h8]: bucket8(70, 12) } };
      const first = mergeHealthData(stored, { heartrateList: twelve() }, NOW);
      // Twelve records against a stored count of 12: the records now hold as many values as the
      // figures, so they account for the hour by themselves and nothing is added to the 840.
      expect(first.heartrateList![h8]).toMatchObject({ heartRatecount: 12, heartRatesum: 840, restingHeartRatecount: 12 });
      // and for the rest of the day: the next synchronisation with one more reading
      const second = mergeHealthData(first, { heartrateList: [...twelve(), heart('08:58', 82)] }, at('09:30'));
      expect(second.heartrateList![h8]).toMatchObject({ heartRatecount: 13, heartRatesum: 922, heartRateMaxValue: 82, heartRateMinValue: 70 });
      // The short list leaves out the 08:58 reading, but that record was kept by the merge before,
      // so the hour stays at 13 values and 840 + 82 = 922.
      expect(mergeHealthData(second, { heartrateList: twelve() }, at('09:40')).heartrateList![h8]).toMatchObject({ heartRatecount: 13, heartRatesum: 922 });
    });

    it('an hour\'s stored figures stand until its records hold as many values; other hours take their records', () => {
      const stored = { heartrateList: { [h8]: bucket8(60, 3) } };
      const first = mergeHealthData(stored, { heartrateList: [heart('08:10', 80), heart('07:10', 50)] }, NOW);
      // One record against a stored count of 3 can't yet replace the figures, and adding it could
      // count a reading twice, so 3 values of 60 remain. 07:00 has no stored figures and takes its
      // record at once.
      expect(first.heartrateList![h8]).toMatchObject({ heartRatecount: 3, heartRatesum: 180, heartRateAvgValue: 60 });
      expect(first.heartrateList![String(at('07:00'))]).toMatchObject({ heartRatecount: 1, heartRatesum: 50 });
      const second = mergeHealthData(first, { heartrateList: [heart('08:20', 90), heart('08:30', 100)] }, NOW);
      // The 80 from the first merge was kept although it didn't show. With 90 and 100 the hour's
      // records reach 3 values and replace the stored figures entirely: 80 + 90 + 100 = 270, with
      // no trace of the 60s.
      expect(second.heartrateList![h8]).toMatchObject({ heartRatecount: 3, heartRatesum: 270, heartRateMaxValue: 100, heartRateMinValue: 80, heartRateAvgValue: 90 });
      // a record synchronised again replaces only its own earlier copy
      const third = mergeHealthData(second, { heartrateList: [heart('08:10', 95)] }, NOW);
      expect(third.heartrateList![h8]).toMatchObject({ heartRatecount: 3, heartRatesum: 285, heartRateMinValue: 90 });
    });

    it('a stored step record is replaced by its later copy', () => {
      const out = mergeHealthData({ stepList: [step('08:00', 100), step('08:15', 7)] }, { stepList: [step('08:00', 150)] as never }, NOW);
      expect(out.stepList!.map((r) => r.steps)).toEqual([150, 7]);
    });

    it('ids counted by the older bookkeeping stay counted once: their earlier copy is not known', () => {
      const id8 = heart('08:00', 70).id;
      // Here the stored data names the ids already counted but not their values, so the old share
      // of such a record can't be taken out of a sum.
      const stored = {
        heartrateList: { [String(at('08:00'))]: bucket8(70) },
        stepList: [step('08:00', 120)],
        countedRecordIds: { heartrateList: { day: at('00:00'), ids: [id8] }, stepList: { day: at('00:00'), ids: [step('08:00', 0).id, step('08:07', 0).id] } },
      };
      const out = mergeHealthData(stored, { heartrateList: [heart('08:00', 90), heart('08:20', 50)], stepList: [step('08:07', 20), step('08:00', 130)] as never }, NOW);
      // The 08:00 reading is known as counted, so its new value 90 is ignored; the new one at
      // 08:20 is added to the stored figure: 70 + 50 = 120.
      expect(out.heartrateList![String(at('08:00'))]).toMatchObject({ heartRatecount: 2, heartRatesum: 120, heartRateMaxValue: 70, heartRateMinValue: 50 });
      // The 08:07 id is already counted and its 20 is not added. The 08:00 record has the id of
      // the stored entry itself and replaces it, so 120 becomes 130, not 150.
      expect(out.stepList!.map((r) => r.steps)).toEqual([130]);
      expect(Object.keys(out)).not.toContain('countedRecordIds');
      // the next synchronisation still knows them
      const again = mergeHealthData(out, { heartrateList: [heart('08:00', 90)], stepList: [step('08:07', 20)] as never }, NOW);
      expect(again.heartrateList).toEqual(out.heartrateList);
      expect(again.stepList).toEqual(out.stepList);
    });
  });

  const todayTime = fc.integer({ min: 0, max: 24 * 60 - 1 }).map((m) => at('00:00') + m * MIN);
  // An empty requiredKeys lets a list be absent altogether, which differs from an empty list: a
  // missing kind keeps its stored value. The step id is computed again from t, since the one made
  // by step('00:00') would be the same for every record of a device and turn them into copies of
  // one.
  const syncLists = fc.record({
    stepList: fc.array(fc.record({ t: todayTime, steps: fc.nat(500), mac: fc.constantFrom('AA', 'BB') }).map(({ t, steps, mac }) => ({ ...step('00:00', steps, { deviceMac: mac }), time: t, id: getDataID(t, mac, 'u1') })), { maxLength: 20 }),
    heartrateList: fc.array(fc.record({ t: todayTime, v: fc.integer({ min: 0, max: 200 }) }).map(({ t, v }) => ({ id: getDataID(t, 'AA', 'u1'), heartRate: v, restingHeartRate: v, time: t })), { maxLength: 20 }),
    sleepList: fc.array(fc.record({ startTime: todayTime }), { maxLength: 3 }),
  }, { requiredKeys: [] });

  it('merging the same synchronisation twice changes nothing', () => {
    fc.assert(fc.property(syncLists, syncLists, (earlier, sync) => {
      const stored = mergeHealthData({}, earlier as never, NOW);
      const once = mergeHealthData(stored, sync as never, NOW);
      // The starting record comes from a merge of its own, so the repeated synchronisation meets
      // earlier figures and kept records, not just an empty store.
      expect(mergeHealthData(once, sync as never, NOW)).toEqual(once);
    }), { numRuns: 200 });
  });

  it('stored figures of the plain form count each record once when its records come again, with or without new ones', () => {
    const reading = fc.record({ t: todayTime, v: fc.integer({ min: 0, max: 200 }) }).map(({ t, v }) => ({ id: getDataID(t, 'AA', 'u1'), heartRate: v, restingHeartRate: v, time: t }));
    fc.assert(fc.property(fc.array(reading, { maxLength: 20 }), fc.array(reading, { maxLength: 10 }), (earlier, added) => {
      const plain: Record<string, unknown> = { ...mergeHealthData({}, { heartrateList: earlier }, NOW) };
      // Without the kept records the stored buckets are bare figures, and the merge can't tell
      // which readings they contain.
      delete plain.mergedRecords;
      const out = mergeHealthData(plain, { heartrateList: [...earlier, ...added] }, NOW);
      // Models the expected count: the last copy of each id wins, and a last copy of 0 counts as
      // no value. The hour includes its start and excludes its end.
      const distinctValues = (list: typeof earlier, start: number) => {
        const latest = new Map<string, { time: number; heartRate: number }>();
        for (const r of list) latest.set(r.id, r);
        return [...latest.values()].filter((r) => r.heartRate !== 0 && r.time >= start && r.time < start + 3_600_000).length;
      };
      for (const [hour, bucket] of Object.entries(out.heartrateList!)) {
        const start = Number(hour);
        // Without ids the stored figure cannot tell a copy sent again from a new reading: it stands
        // until the hour's records hold as many values (a copy sent again with no value leaves it).
        const want = Math.max(distinctValues(earlier, start), distinctValues([...earlier, ...added], start));
        expect(bucket.heartRatecount).toBe(want);
      }
    }), { numRuns: 200 });
  });

  it('never loses the steps of a day: every distinct record counts once, with its latest copy, in the stored list and the slots', () => {
    fc.assert(fc.property(syncLists, syncLists, (a, b) => {
      const out = mergeHealthData(mergeHealthData({}, a as never, NOW), b as never, NOW);
      if (!a.stepList && !b.stepList) return;
      const latest = new Map<string, number>();
      // The later synchronisation is listed second so that its copies overwrite the earlier ones:
      // 100 steps sent first and 30 sent later under the same id count as 30.
      for (const r of [...(a.stepList ?? []), ...(b.stepList ?? [])]) latest.set(r.id, r.steps);
      const want = [...latest.values()].reduce((n, s) => n + s, 0);
      // The stored list must match the total exactly; for the slots the check is an upper bound.
      expect((out.stepList ?? []).reduce((n, r) => n + (r.steps as number), 0)).toBe(want);
      expect(out.showStepList!.reduce((n, r) => n + r.step, 0)).toBeLessThanOrEqual(want);
    }), { numRuns: 200 });
  });

  // Damage is placed at different depths: the whole value, a list, single entries and the
  // bookkeeping. In each case the merge must not throw and must give the same steps and heart-rate
  // count as if nothing had been stored.
  it.each<[string, unknown]>([
    ['nothing stored', ''],
    ['a text', 'healthData'],
    ['a number', 42],
    ['a list', [1, 2]],
    ['null', null],
    ['lists of the wrong type', { stepList: 'x', heartrateList: [1, 2], countedRecordIds: 'bad' }],
    ['damaged entries', { stepList: [null, 3, { time: 'x' }], heartrateList: { [String(at('08:00'))]: { heartRateMaxValue: 'high' } }, countedRecordIds: { heartrateList: { day: 'today', ids: 'a' } } }],
    ['damaged kept records', { mergedRecords: { stepList: { day: at('00:00'), records: 'x' }, heartrateList: { day: at('00:00'), records: [null, 4], base: 'x', frozenIds: [1] } } }],
  ])('a stored value that is not valid (%s) merges as an empty record', (_, stored) => {
    const lists = { stepList: [step('08:00', 10)], heartrateList: [heart('08:00', 60)] };
    const out = mergeHealthData(stored, lists, NOW);
    expect(out.stepList).toEqual(mergeStepData([], lists.stepList));
    expect(out.heartrateList![String(at('08:00'))]).toMatchObject({ heartRatecount: 1, heartRateMaxValue: 60, time: at('08:00') });
    expect(hourSum(out.heartrateList)).toBe(1);
  });

  it('incoming lists of the wrong type count as empty', () => {
    const out = mergeHealthData({}, { stepList: 'x', heartrateList: null, sleepList: 3 } as never, NOW);
    // The kinds are present in the input, so they are still processed, as empty lists: steps and
    // sleep become [] and no heart-rate value is counted.
    expect([out.stepList, out.sleepList, hourSum(out.heartrateList)]).toEqual([[], [], 0]);
  });
});

describe('the data date', () => {
  // The first timed step record decides, not the earliest: 3 March wins over the 1st further down
  // the list. Sleep that starts at 23:00 on the 1st belongs to the 2nd, which is earlier than
  // steps of the 3rd. Without usable data the date is null.
  it.each<[string, unknown, number | null]>([
    ['nothing', {}, null],
    ['not a record', 'x', null],
    ['the first step record\'s day', { stepList: [{ time: at('10:00', 3) }, { time: at('10:00', 1) }] }, at('00:00', 3)],
    ['a night that starts before 20:00 counts for its day', { sleepList: [{ startTime: at('19:00', 2) }] }, at('00:00', 2)],
    ['a night that starts at 20:00 or later counts for the next day', { sleepList: [{ startTime: at('22:00', 2) }] }, at('00:00', 3)],
    ['the earlier of steps and sleep', { stepList: [{ time: at('10:00', 3) }], sleepList: [{ startTime: at('23:00', 1) }] }, at('00:00', 2)],
  ])('%s', (_, data, want) => {
    expect(getDataDate(data)).toBe(want);
  });

  it('each list has its own day: steps by their first timed record, hours by the earliest, sleep by its night', () => {
    const days = getListDays({
      stepList: [{ time: 0 }, { time: at('10:00', 3) }],
      heartrateList: { [String(at('13:00', 2))]: {}, [String(at('09:00', 2))]: {} },
      oxygenList: {},
      sleepList: [{ startTime: at('22:00', 3) }],
      showStepList: [{ time: at('10:00', 1) }],
      bloodfatList: null,
    });
    // A time of 0 is passed over, and the day of the hourly list is read from its keys. An empty
    // or null list gets no entry at all, and the half-hour list is left out although it holds a
    // timed record.
    expect(days).toEqual({ stepList: at('00:00', 3), heartrateList: at('00:00', 2), sleepList: at('00:00', 4) });
    expect(getListDays('x')).toEqual({});
  });
});

describe('the local path', () => {
  // The first three records belong to the night of 5 March, the last two to that of the 3rd, so
  // slice(3) further down leaves sleep of an earlier night alone.
  const night = [sleepRec(1, '23:00', 4), sleepRec(2, '23:30', 4), sleepRec(3, '06:00', 5), sleepRec(1, '23:00', 2), sleepRec(3, '06:00', 3)];

  it('analyses tonight, stores the merged record and shows its card form', () => {
    const show = vi.fn();
    const card = AnalysisHealthData({ sleepList: night, stepList: [step('08:00', 10), step('08:15', 5)] }, show, NOW)!;
    const stored = mp.storage.getStorageSync<HealthDayData>('healthData') as HealthDayData;
    // Three raw records of tonight end up as one stored session that starts at 23:00 on the 4th;
    // the earlier night adds none.
    expect(stored.sleepList!.map((s) => s.startTime)).toEqual([at('23:00', 4)]);
    expect(stored.stepList).toHaveLength(2);
    expect(show).toHaveBeenCalledWith(card);
    // The card's stepList is the stored showStepList, the 48 half hours, although the stored
    // record also has a list named stepList with the two quarter hours.
    expect(card.stepList).toEqual(stored.showStepList);
    expect(card.stepList![16]).toMatchObject({ step: 15 });
    expect(mp.host.logs.some((l) => l.values[0] === '解析睡眠数据')).toBe(true);
  });

  it('sleep of earlier nights only empties the stored sleep list', () => {
    mp.storage.setStorageSync('healthData', { sleepList: [{ startTime: at('23:00', 4) }] });
    AnalysisHealthData({ sleepList: night.slice(3) }, () => {}, NOW);
    // The stored session would itself fall into today's window. It still goes, because the
    // incoming sleep holds nothing for tonight and takes the place of the stored list.
    expect((mp.storage.getStorageSync('healthData') as HealthDayData).sleepList).toEqual([]);
  });

  it('an empty synchronisation redraws from the stored data; with nothing stored the card form has no key', () => {
    const show = vi.fn();
    AnalysisHealthData({}, show, NOW);
    expect(show).toHaveBeenCalledWith({});
  });

  it('the card form carries no bookkeeping', () => {
    const card = AnalysisHealthData({ heartrateList: [heart('08:00', 60)] }, () => {}, NOW)!;
    // The stored record also holds mergedRecords, which the merge needs next time; the card form
    // leaves it out.
    expect(Object.keys(card)).toEqual(['heartrateList']);
  });

  it('a failed write is logged, nothing is shown and nothing is returned', () => {
    vi.spyOn(mp.storage, 'setStorageSync').mockImplementation(() => { throw new Error('quota'); });
    const show = vi.fn();
    // The error is caught inside and turned into an undefined result. Since `show` isn't called,
    // the write has to come before the display: a card is not shown for data that couldn't be
    // stored.
    expect(AnalysisHealthData({ stepList: [step('08:00', 1)] }, show, NOW)).toBeUndefined();
    expect(show).not.toHaveBeenCalled();
    expect(mp.host.logs.some((l) => l.level === 'error' && l.values[0] === '健康数据分析失败:')).toBe(true);
  });

  it('stored text that is not valid JSON reads as an empty record', () => {
    // The broken text is put straight into the simulated store's data, so it meets the reading
    // side exactly as it stands. The merge then starts from nothing and slot 16 holds 1 + 1 = 2.
    mp.storage.data.set('healthData', '{broken');
    const card = AnalysisHealthData({ stepList: [step('08:00', 1), step('08:15', 1)] }, () => {}, NOW)!;
    expect(card.stepList![16].step).toBe(2);
  });
});
