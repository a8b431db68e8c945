/*
 * Feeds generated and arbitrary record sets through the encoders into the phone's parsers and
 * compares what comes out with what expectedSync predicts. roundTrip does that work and returns a
 * list of problems, so an empty list means success. The fake context is shared by the tests and
 * holds what the parsers delivered; it is installed before each test and removed afterwards. The
 * remaining tests pin exact bytes, message sizes and keys, which a round trip alone would not
 * show.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SportsDataKey } from '../../../src/device_sdk/layer/IdTables';
import type { HealthRecord, UltravioletData } from '../../../src/device_sdk/layer/parser/sport/records';
import { installFakeSyncContext, type FakeSyncContext } from '../../../src/device_sdk/layer/parser/sport/testing/fakeSyncContext';
import {
  UV_END_MARKER, collidesInDefaultMode, encodeHeartRate12, encodeRecordMessages, encodeStep, heartRateMessages, sportMessages, ultravioletMessages,
} from './encoders';
import { expectedSync } from './expected';
import { generateWatchData } from './generator';
import { compareWithExpected, parseOnPhone } from './testing/phoneSide';
import { HEART_RATE_LAYOUTS, emptyRecordSet, type HeartRateLayout, type HeartRateWire, type WatchRecordSet } from './wire';

// Vitest hoists this call above the imports, so the parsers load with the mocked log. The factory
// imports its helper dynamically because static imports are not ready at that point.
vi.mock('../../../src/platform/log', async () => (await import('../../../src/platform/testing/logMock')).logModuleMock());

let ctx: FakeSyncContext;
beforeEach(() => {
  ctx = installFakeSyncContext({ userID: 'u', deviceMac: 'm' });
});
afterEach(() => ctx.uninstall());

/**
 * Encodes a set, parses it and gathers differences from three places: the stored records, the
 * ultraviolet events and the per-type wire counts.
 */
function roundTrip(set: WatchRecordSet, temperature: boolean, layout: HeartRateLayout, maxValueBytes?: number): string[] {
  // One property test calls this many times within a single beforeEach, so results of the previous
  // run must be cleared or they would be compared again.
  ctx.calls.length = 0;
  ctx.events.length = 0;
  // The temperature setting has to match the value given to expectedSync below, and it is put in
  // place before any message is parsed.
  ctx.set({ temperature });
  const messages = encodeRecordMessages(set, { heartRateLayout: layout, maxValueBytes });
  parseOnPhone(messages);
  const expected = expectedSync(set, { userID: 'u', deviceMac: 'm', temperature, heartRateLayout: layout });
  // Ultraviolet readings are collected from events rather than from stored records. One
  // synchronisation can raise several events, so their data arrays are joined in order.
  const uv = ctx.events.filter((e) => e.name === 'ultraviolet:dataReceived').flatMap((e) => (e.payload as { data: UltravioletData[] }).data);
  const problems = compareWithExpected(expected, (cb) => ctx.records<HealthRecord>(cb), uv);
  const wire = ctx.slotCounts();
  // Object keys are strings, hence +type. A type without a slot counts as 0, so an expected count
  // of 0 passes when nothing of that type arrived.
  for (const [type, n] of Object.entries(expected.wireCounts)) if ((wire[+type] ?? 0) !== n) problems.push(`wire ${type}: ${wire[+type]} != ${n}`);
  return problems;
}

describe('the watch encoders are the inverse of the parsers', () => {
  // Crosses each heart-rate layout with temperature on and off, since the two settings together
  // decide what is expected.
  it.each(HEART_RATE_LAYOUTS.flatMap((l) => [[l, true], [l, false]] as Array<[HeartRateLayout, boolean]>))(
    'three generated days, heart rate as %s, temperature watch %s', (layout, temperature) => {
      const set = generateWatchData({ days: 3, seed: 11, lastDay: { year: 2025, month: 6, day: 12 }, temperature });
      expect(roundTrip(set, temperature, layout)).toEqual([]);
    });

  it('a week of data fills every kind the way a watch would', () => {
    const set = generateWatchData({ days: 7, seed: 3, lastDay: { year: 2025, month: 6, day: 12 } });
    // 96 records a day is one per quarter hour, 672 for the week; the 288 heart-rate records a day
    // below equal one per five minutes, 2016 in all.
    expect(set.step).toHaveLength(7 * 96);
    expect(set.heartRate).toHaveLength(7 * 288);
    // Zero readings must occur in generated data, otherwise the round trips over it would not
    // exercise them.
    expect(set.heartRate.some((r) => r.heartRate === 0 && r.temperature?.raw === 0)).toBe(true);
    expect(set.sleep.length).toBeGreaterThan(7 * 10);
    for (const kind of Object.keys(set) as Array<keyof WatchRecordSet>) expect(set[kind].length, kind).toBeGreaterThan(0);
    // Equal options and seed must rebuild an equal set; without that a failing run could not be
    // reproduced.
    expect(generateWatchData({ days: 7, seed: 3, lastDay: { year: 2025, month: 6, day: 12 } })).toEqual(set);
  });

  // The limits are those of the packed date: 6 bits of year, 4 of month and 5 of day. Month 0 or
  // 15 and day 0 are therefore valid on the wire though no calendar has them.
  const date = { year: fc.integer({ min: 0, max: 63 }), month: fc.integer({ min: 0, max: 15 }), day: fc.integer({ min: 0, max: 31 }) };
  const u8 = fc.integer({ min: 0, max: 255 });
  const u16 = fc.integer({ min: 0, max: 65535 });
  // Signed on purpose: the writer keeps the low 32 bits, so -1 travels as four 0xff bytes and has
  // to come back as -1.
  const i32 = fc.integer({ min: -0x80000000, max: 0x7fffffff });
  const temp = fc.record({ raw: u16, worn: fc.boolean(), compensated: fc.boolean(), direct: fc.boolean() });
  const sportItem = fc.record({
    startMinutes: u16, startSeconds: u8, mode: u8, sportMinute: u16, sportSecond: u8, pauseCount: u8, pauseMinute: u16, pauseSecond: u8,
    steps: i32, distance: i32, calories: i32, rateHigh: u8, rateAvg: u8, rateLow: u8,
  });
  // Value ranges follow the field widths, such as 11 bits for offset (2047), 12 for steps (4095)
  // and 19 for calorie (524287). Many of the array limits exceed one full message, for example 50
  // steps against 41 per message, so cutting is exercised as well.
  const sets: fc.Arbitrary<WatchRecordSet> = fc.record({
    step: fc.array(fc.record({ ...date, offset: fc.integer({ min: 0, max: 2047 }), steps: fc.integer({ min: 0, max: 4095 }), calorie: fc.integer({ min: 0, max: 524_287 }), distance: u16, mode: fc.integer({ min: 0, max: 3 }), activeTime: fc.integer({ min: 0, max: 15 }), countByte: u8 }), { maxLength: 50 }),
    sleep: fc.array(fc.record({ ...date, minutes: u16, mode: fc.integer({ min: 0, max: 15 }) }), { maxLength: 70 }),
    heartRate: fc.array(fc.record({ ...date, minutes: u16, seconds: u8, heartRate: u8, temperature: fc.option(temp, { nil: undefined }) }), { maxLength: 90 }),
    bloodPressure: fc.array(fc.record({ ...date, minutes: u16, seconds: u8, diastolic: u8, systolic: u8 }), { maxLength: 45 }),
    sport: fc.array(fc.record({ ...date, longForm: fc.boolean(), items: fc.array(sportItem, { minLength: 1, maxLength: 25 }) }), { maxLength: 3 }),
    spo2: fc.array(fc.record({ ...date, minutes: u16, seconds: u8, cur: u8, high: u8, low: u8 }), { maxLength: 70 }),
    hrv: fc.array(fc.record({ unixSeconds: fc.integer({ min: 0, max: 0xffffffff }), value: u8 }), { maxLength: 70 }),
    bloodSugar: fc.array(fc.record({ ...date, minutes: u16, seconds: u8, raw: u8 }), { maxLength: 70 }),
    wearingTime: fc.array(fc.record({ seconds: i32, status: u8 }), { maxLength: 70 }),
    uricAcidCycle: fc.array(fc.record({ startSeconds: i32, dayStatusWord: fc.integer({ min: 0, max: 0xffffffff }), valueSeconds: i32, result: u8 }), { maxLength: 35 }),
    bloodFatCycle: fc.array(fc.record({ startSeconds: i32, dayStatusWord: fc.integer({ min: 0, max: 0xffffffff }), valueSeconds: i32, result: u8 }), { maxLength: 5 }),
    bloodSugarCycle: fc.array(fc.record({ startSeconds: i32, dayStatusWord: fc.integer({ min: 0, max: 0xffffffff }), valueSeconds: i32, result: u8 }), { maxLength: 5 }),
    uricAcidContinuous: fc.array(fc.record({ seconds: i32, raw: u16 }), { maxLength: 70 }),
    bloodFatContinuous: fc.array(fc.record({ seconds: i32, raw: u16 }), { maxLength: 70 }),
    ultraviolet: fc.array(fc.record({ seconds: i32, value: u8, vd: u8, skin: u8, skinCancer: u8 }), { maxLength: 70 }),
  });

  it('any valid wire records come back field for field, out-of-range dates included', () => {
    // The fixed seed repeats the same 150 cases on each execution. The small limits force frequent
    // cuts: 40 bytes hold three 12-byte records, five 8-byte ones, two 16-byte ones or a single
    // sport item.
    fc.assert(
      fc.property(sets, fc.constantFrom(...HEART_RATE_LAYOUTS), fc.boolean(), fc.constantFrom(499, 120, 40), (set, layout, temperature, max) => {
        // A lone ultraviolet record equal to the end marker cannot be told apart; the watch never sends one alone.
        fc.pre(!(set.ultraviolet.length === 1 && Buffer.from(encodeUvOne(set)).equals(Buffer.from(UV_END_MARKER))));
        expect(roundTrip(set, temperature, layout, max)).toEqual([]);
      }),
      { numRuns: 150, seed: 424242 },
    );
  });
});

function encodeUvOne(set: WatchRecordSet): Uint8Array {
  return ultravioletMessages(set.ultraviolet)[0].value;
}

describe('message cutting', () => {
  it('no value exceeds 499 bytes and every message holds whole records', () => {
    const set = generateWatchData({ days: 7, seed: 5, lastDay: { year: 2025, month: 6, day: 12 } });
    for (const layout of HEART_RATE_LAYOUTS) {
      const msgs = encodeRecordMessages(set, { heartRateLayout: layout });
      expect(Math.max(...msgs.map((m) => m.value.length))).toBeLessThanOrEqual(499);
      // Only the step messages are tested for a multiple of 12, as sizes and headers differ
      // between kinds.
      const steps = msgs.filter((m) => m.keyId === SportsDataKey.SPORTS_STEP_RSP);
      expect(steps.map((m) => m.value.length % 12)).toEqual(steps.map(() => 0));
      // 41 records take 492 bytes; a 42nd would need 504 and pass the limit.
      expect(steps[0].value.length).toBe(41 * 12);
    }
  });

  it('a day with more workouts than fit is split into messages of the same date', () => {
    const item = { startMinutes: 1, startSeconds: 2, mode: 3, sportMinute: 4, sportSecond: 5, pauseCount: 0, pauseMinute: 0, pauseSecond: 0, steps: 1, distance: 2, calories: 3, rateHigh: 0, rateAvg: 0, rateLow: 0 };
    // (499 - 4) / 28 rounds down to 17 long items, so 20 workouts become 17 and 3. Byte 3 of each
    // value must hold that message's own item count, not the day's total.
    const msgs = sportMessages([{ year: 25, month: 6, day: 1, longForm: true, items: Array(20).fill(item) }]);
    expect(msgs.map((m) => [m.count, m.value.length, m.value[3]])).toEqual([[17, 4 + 17 * 28, 17], [3, 4 + 3 * 28, 3]]);
    // Bytes 0 and 1 are the packed date, which is what ties the split messages to one day.
    expect(msgs.every((m) => m.value[0] === msgs[0].value[0] && m.value[1] === msgs[0].value[1])).toBe(true);
  });

  it('default 12-byte layout: a batch starting with seconds 0 and heart rate 0 or 1 goes out on the 12-byte list key', () => {
    // Seconds default to 0, so heart rate alone decides whether such a record collides.
    const hr = (heartRate: number, seconds = 0): HeartRateWire => ({ year: 25, month: 6, day: 1, minutes: 10, seconds, heartRate, temperature: { raw: 350, worn: true, compensated: true, direct: false } });
    expect([collidesInDefaultMode(hr(0)), collidesInDefaultMode(hr(1)), collidesInDefaultMode(hr(2)), collidesInDefaultMode(hr(0, 1))]).toEqual([true, true, false, false]);
    // 44 records cut at 41 put hr(0) at the head of the second batch. The hr(1) at the end is not
    // first in its batch and so has no influence on the key.
    const records = [hr(70), ...Array(40).fill(hr(71)), hr(0), hr(72), hr(1)];
    const msgs = heartRateMessages(records, 'default12', 499);
    expect(msgs.map((m) => [m.keyId, m.count])).toEqual([[SportsDataKey.SPORTS_HRP_DATA_LIST_RSP, 41], [SportsDataKey.HR_DATA_LIST_RSP, 3]]);
    // Sent on the default key, the second batch would have read as 8-byte records.
    expect(encodeHeartRate12(hr(0)).slice(10, 12)).toEqual(Uint8Array.of(0, 0));
  });

  it('the ultraviolet series ends with the marker; a last lone record equal to it travels with a neighbour', () => {
    // Little-endian seconds give 6f 76 65 72 and the four single bytes repeat them, which makes
    // this record identical to UV_END_MARKER.
    const asRecord = { seconds: 0x7265766f, value: 0x6f, vd: 0x76, skin: 0x65, skinCancer: 0x72 };
    const other = { seconds: 1, value: 2, vd: 3, skin: 4, skinCancer: 5 };
    // 63 records cut at 62 leave the marker look-alike alone. One neighbour moves over, giving 61
    // and 2 records, then the 8-byte marker.
    const msgs = ultravioletMessages([...Array(62).fill(other), asRecord]);
    expect(msgs.map((m) => m.value.length)).toEqual([61 * 8, 16, 8]);
    expect(msgs[2].value).toEqual(UV_END_MARKER);
    expect(() => ultravioletMessages([asRecord])).toThrow();
    expect(ultravioletMessages([])).toEqual([]);
  });

  it('step bit fields sit where the layout puts them', () => {
    // Date: 25 << 9 | 3 << 5 | 10 is 0x326a. Offset 95 splits into 11 (0x0b) and 7; byte 5 joins 7
    // << 5, mode 2 << 3 and 1234 >> 9 = 2 into 0xf2. Byte 7 joins active time 5 << 3 with the
    // calorie's top bit, 0x29, and the remaining 4464 is 0x1170.
    expect(Array.from(encodeStep({ year: 25, month: 3, day: 10, offset: 95, steps: 1234, calorie: 70_000, distance: 864, mode: 2, activeTime: 5, countByte: 96 })))
      .toEqual([0x32, 0x6a, 0, 0x60, 0x0b, 0xf2, 0x69, 0x29, 0x11, 0x70, 0x03, 0x60]);
  });

  it('an empty set encodes to no messages', () => {
    // This also shows that no ultraviolet end marker is sent when there are no ultraviolet
    // records.
    expect(encodeRecordMessages(emptyRecordSet())).toEqual([]);
  });
});
