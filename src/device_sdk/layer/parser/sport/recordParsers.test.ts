import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLog } from '../../../../platform/log';
import { BloodFatContinuousMonitoringDataParser } from './BloodFatContinuousMonitoringDataParser';
import { BloodFatCycleDataParser } from './BloodFatCycleDataParser';
import { BloodPressureDataParser } from './BloodPressureDataParser';
import { BloodSugarCycleDataParser } from './BloodSugarCycleDataParser';
import { BloodSugarDataParser } from './BloodSugarDataParser';
import { HeartRateVariabilityDataParser } from './HeartRateVariabilityDataParser';
import { SleepDataParser } from './SleepDataParser';
import { SpO2DataParser } from './SpO2DataParser';
import { SportDataParser } from './SportDataParser';
import { StepDataParser } from './StepDataParser';
import { UltravioletDataParser } from './UltravioletDataParser';
import { UricAcidContinuousMonitoringDataParser } from './UricAcidContinuousMonitoringDataParser';
import { UricAcidCycleDataParser } from './UricAcidCycleDataParser';
import { WearingTimeDataParser } from './WearingTimeDataParser';
import type { BaseParser } from '../BaseParser';
import { installFakeSyncContext, type FakeSyncContext } from './testing/fakeSyncContext';
import type { HealthRecord } from './records';

vi.mock('../../../../platform/log', async () => (await import('../../../../platform/testing/logMock')).logModuleMock());
const log = vi.mocked(appLog);
const lines = (level?: string) =>
  log.mock.calls.filter((c) => !level || c[0] === level).map((c) => c.slice(2).map(String).join(' '));

const v = (...b: number[]) => Uint8Array.from(b);
const json = (records: unknown[]) => (records as HealthRecord[]).map((r) => r.toJSON());
/** Local midnight of a date plus elapsed milliseconds: the rule every packed-date record follows. */
const at = (y: number, m: number, d: number, elapsedMs = 0) => new Date(y, m - 1, d).getTime() + elapsedMs;
const S2000 = () => new Date(2000, 0, 1).getTime();
const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
const secondsOfLocal = (...p: [number, number, number, number?, number?]) =>
  (new Date(p[0], p[1] - 1, p[2], p[3] ?? 0, p[4] ?? 0).getTime() - S2000()) / 1000;

let ctx: FakeSyncContext;
beforeEach(() => {
  log.mockClear();
  ctx = installFakeSyncContext();
});
afterEach(() => ctx.uninstall());

// 2025-03-10 packs to 0x326A; with bit 15 set to 0xB26A.
describe('one byte-level vector per kind', () => {
  it.each<[string, () => BaseParser, string, number, Uint8Array, Record<string, unknown>[]]>([
    ['steps', () => new StepDataParser(), 'onStepDataReceived', 1,
      v(0x32, 0x6a, 0, 0x60, 0x0b, 0xf2, 0x69, 0x29, 0x11, 0x70, 0x03, 0x60, 0xb2, 0x6a, 0, 0, 0, 0x07, 0xff, 0x87, 0xff, 0xff, 0xff, 0xff),
      [{ time: at(2025, 3, 10, 95 * 900_000), stepCount: 1234, calorie: 70_000, distance: 864 },
        { time: at(2025, 3, 10), stepCount: 4095, calorie: 524_287, distance: 65_535 }]],
    ['sleep (high bits of the mode byte ignored)', () => new SleepDataParser(), 'onSleepDataReceived', 2,
      v(0x32, 0x6a, 0, 0x05, 0x05, 0x82, 0, 0xf2), [{ time: at(2025, 3, 10, 1410 * 60_000), mode: 2 }]],
    ['wearing time (status 2 becomes unworn, seconds -1 is before 2000)', () => new WearingTimeDataParser(), 'onWearingTimeDataReceived', 9,
      v(0, 0, 0, 0, 1, 0, 0, 0, 0xff, 0xff, 0xff, 0xff, 2, 0, 0, 0), [{ time: S2000(), wearStatus: 1 }, { time: S2000() - 1000, wearStatus: 0 }]],
    ['continuous uric acid (2100 still delivered)', () => new UricAcidContinuousMonitoringDataParser(), 'onUricAcidContinuousMonitoringDataReceived', 13,
      v(0x78, 0x56, 0x34, 0x12, 0x08, 0x34, 0, 0), [{ time: S2000() + 0x12345678 * 1000, value: 2100 }]],
    ['continuous blood fat (250 is 2.5, 40 is 0.4)', () => new BloodFatContinuousMonitoringDataParser(), 'onBloodFatContinuousMonitoringDataReceived', 14,
      v(10, 0, 0, 0, 0, 250, 0, 0, 20, 0, 0, 0, 0, 40, 0, 0), [{ time: S2000() + 10_000, value: 2.5 }, { time: S2000() + 20_000, value: 0.4 }]],
    ['blood sugar', () => new BloodSugarDataParser(), 'onBloodSugarDataReceived', 8,
      v(0x32, 0x6a, 0x01, 0xe0, 0x1e, 56, 0, 0), [{ time: at(2025, 3, 10, 480 * 60_000 + 30_000), value: 5.6, dataType: 'BloodSugarData', bloodSugarLevel: 'Normal' }]],
    ['blood pressure (diastolic byte 10, systolic byte 11)', () => new BloodPressureDataParser(), 'onBloodPressureDataReceived', 4,
      v(0x32, 0x6a, 0, 9, 0, 0, 0x01, 0xe0, 0x1e, 9, 79, 119), [{ timestamp: at(2025, 3, 10, 480 * 60_000 + 30_000), lowValue: 79, highValue: 119, level: 'Normal' }]],
    ['SpO2', () => new SpO2DataParser(), 'onSpO2DataReceived', 6,
      v(0x32, 0x6a, 0x01, 0xe0, 0x1e, 95, 99, 90), [{ time: at(2025, 3, 10, 480 * 60_000 + 30_000), curValue: 95, highValue: 99, lowValue: 90, dataType: 'SpO2' }]],
    ['heart-rate variability (Unix seconds, big-endian)', () => new HeartRateVariabilityDataParser(), 'onHeartRateVariabilityDataReceived', 7,
      v(0xee, 0x65, 0x53, 0xf1, 0x00, 42, 0xee, 0xee), [{ time: 1_700_000_000_000, value: 42 }]],
  ])('%s', (_n, make, callback, itemType, value, expected) => {
    make().parse(value);
    const got = json(ctx.records(callback));
    expect(got).toHaveLength(expected.length);
    got.forEach((g, i) => expect(g).toMatchObject({ ...expected[i] }));
    if (callback !== 'onBloodPressureDataReceived') got.forEach((g) => expect(g).toMatchObject({ userID: 'user-1', deviceMac: 'AA:BB:CC:DD:EE:FF' }));
    expect(ctx.slotCounts()).toEqual({ [itemType]: expected.length });
    const names = ctx.calls.filter((c) => !c.name.startsWith('emit:')).map((c) => c.name);
    expect(names).toEqual([callback]);
  });

  it('a cycle record: start, end of the fourteenth day, day entries 23 h 59 min apart, value time 0 stays 0', () => {
    const start = secondsOfLocal(2025, 3, 1, 10);
    new UricAcidCycleDataParser().parse(v(...le32(start), 0x03, 0, 0, 0, 0, 0, 0, 0, 7, 0xee, 0xee, 0xee));
    const [c] = ctx.records<import('./records').BloodSugarCycleInfo>('onUricAcidCycleDataReceived');
    expect(c.getDataType()).toBe('BloodSugarCycleInfo');
    expect(c.time).toBe(new Date(2025, 2, 1, 10).getTime());
    expect(c.cycleStartTime).toBe(c.time);
    expect(c.cycleEndTime).toBe(new Date(2025, 2, 14, 23, 59, 59, 999).getTime());
    expect(c.valueTime).toBe(0);
    expect(c.getCycleDurationDays()).toBe(14);
    expect([c.getEvaluationResultDescription(), c.getEvaluationResultColor()]).toEqual(['Unknown', '#757575']);
    expect(c.dayStatusList).toHaveLength(14);
    expect(c.dayStatusList[0].toJSON()).toEqual({ day: 1, night: 1, time: new Date(2025, 2, 1, 23, 59).getTime() });
    // Fixed 23 h 59 min steps from the first day's midnight, a clock change in between or not:
    // 23:58 of the second day and 23:46 of the fourteenth where the clocks stay put.
    const midnight = new Date(2025, 2, 1).getTime();
    expect(c.dayStatusList.map((d) => d.time)).toEqual(Array.from({ length: 14 }, (_, r) => midnight + 86_340_000 * (r + 1)));
    expect(c.dayStatusList.slice(1).every((d) => d.day === 0 && d.night === 0)).toBe(true);
    expect(c.getValidDaysCount()).toBe(1);
    expect(ctx.slotCounts()).toEqual({ 10: 1 });
  });

  it.each<[string, number, number, number]>([
    ['bit 1 alone: day valid, night invalid', 0b10, 1, 0],
    ['bit 0 alone: night valid', 0b01, 0, 1],
  ])('cycle day-status word, %s', (_n, word, day, night) => {
    new BloodSugarCycleDataParser().parse(v(0, 0, 0, 0, ...le32(word), 5, 0, 0, 0, 2, 0, 0, 0));
    const [c] = ctx.records<import('./records').BloodSugarCycleInfo>('onBloodSugarCycleDataReceived');
    expect([c.dayStatusList[0].day, c.dayStatusList[0].night]).toEqual([day, night]);
    expect(c.valueTime).toBe(S2000() + 5000);
  });

  it('the three cycle kinds report under their own item types and callbacks', () => {
    const rec = v(0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0);
    new UricAcidCycleDataParser().parse(rec);
    new BloodFatCycleDataParser().parse(v(...rec, ...rec));
    new BloodSugarCycleDataParser().parse(rec);
    expect(ctx.slotCounts()).toEqual({ 10: 1, 11: 2, 12: 1 });
    expect(ctx.records('onBloodFatCycleDataReceived')).toHaveLength(2);
  });
});

describe('the record-parser frame', () => {
  it.each<[string, () => BaseParser, number, string]>([
    ['step', () => new StepDataParser(), 12, 'StepDataParser: Invalid data length. Expected multiple of 12 bytes, got: '],
    ['sleep', () => new SleepDataParser(), 8, 'SleepDataParser: Invalid data length. Expected multiple of 8 bytes, got: '],
    ['blood pressure', () => new BloodPressureDataParser(), 12, 'BloodPressureDataParser: Invalid data length. Expected multiple of 12 bytes, got: '],
    ['uric acid cycle', () => new UricAcidCycleDataParser(), 16, 'UricAcidCycleDataParser: Invalid data length. Expected multiple of 16 bytes, got: '],
    ['ultraviolet', () => new UltravioletDataParser(), 8, 'UltravioletDataParser: Invalid data length. Expected multiple of 8 bytes, got: '],
  ])('%s: empty, one short, one long and a non-multiple deliver nothing and count nothing', (_n, make, n, text) => {
    for (const len of [0, n - 1, n + 1, 2 * n - 3]) {
      log.mockClear();
      make().parse(new Uint8Array(len));
      expect(lines('error')).toEqual([text + len]);
    }
    expect(ctx.calls).toEqual([]);
  });

  it('the step log: value, then per record its part of the value in hexadecimal, its fields and its log form', () => {
    ctx.set({ userID: 'u', deviceMac: 'm' });
    const step = v(0x32, 0x6a, 0, 0x60, 0x0b, 0xf2, 0x69, 0x29, 0x11, 0x70, 0x03, 0x60, 0xb2, 0x6a, 0, 0, 0, 0x07, 0xff, 0x87, 0xff, 0xff, 0xff, 0xff);
    const t1 = at(2025, 3, 10, 95 * 900_000);
    const t2 = at(2025, 3, 10);
    for (let run = 0; run < 2; run++) {
      log.mockClear();
      new StepDataParser().parse(step);
      expect(lines('log').slice(0, 8)).toEqual([
        'StepDataParser: Parsing step data',
        'StepDataParser: Data packet content: 32 6a 00 60 0b f2 69 29 11 70 03 60 b2 6a 00 00 00 07 ff 87 ff ff ff ff',
        'StepDataParser: Processing packet 1: 32 6a 00 60 0b f2 69 29 11 70 03 60',
        `StepDataParser: Year: 25, Month: 3, Day: 10, Count: 96, Offset: 95, Mode: 2, Steps: 1234, ActiveTime: 5, Calorie: 70000, Distance: 864, Time: ${t1}`,
        `StepDataParser: Created step data: StepData{userID='u', deviceMac='m', time=${t1}, stepCount=1234, calorie=70000, distance=864}`,
        'StepDataParser: Processing packet 2: b2 6a 00 00 00 07 ff 87 ff ff ff ff',
        `StepDataParser: Year: 25, Month: 3, Day: 10, Count: 0, Offset: 0, Mode: 0, Steps: 4095, ActiveTime: 0, Calorie: 524287, Distance: 65535, Time: ${t2}`,
        `StepDataParser: Created step data: StepData{userID='u', deviceMac='m', time=${t2}, stepCount=4095, calorie=524287, distance=65535}`,
      ]);
    }
  });

  it('without a current device the records carry a null device and the warning is logged; no login gives a null user', () => {
    ctx.set({ deviceMac: null, userID: null });
    new SleepDataParser().parse(new Uint8Array(8));
    expect(lines('warn')).toContain('SleepDataParser: No device MAC available');
    expect(json(ctx.records('onSleepDataReceived'))[0]).toMatchObject({ userID: null, deviceMac: null });
  });

  it('a listener without the callback: records are dropped with the warning', () => {
    const calls: string[] = [];
    ctx.set({ listener: { onRecordsWithoutData: (t: number, n: number) => void calls.push(`${t}:${n}`) } });
    new StepDataParser().parse(new Uint8Array(24));
    expect(calls).toEqual([]);
    expect(lines('warn')).toContain('StepDataParser: No sync listener available or onStepDataReceived method not found');
  });

  it('no listener at all: nothing is delivered and nothing throws', () => {
    ctx.set({ listener: false });
    expect(() => new WearingTimeDataParser().parse(new Uint8Array(8))).not.toThrow();
    expect(lines('warn')).toContain('WearingTimeDataParser: No sync listener available or onWearingTimeDataReceived method not found');
  });

  it('a failing callback is logged as a parse error and the next value parses normally', () => {
    let fail = true;
    const got: unknown[] = [];
    ctx.set({ listener: { onStepDataReceived: (r: unknown[]) => { if (fail) throw new Error('boom'); got.push(...r); } } });
    const p = new StepDataParser();
    expect(() => p.parse(new Uint8Array(12))).not.toThrow();
    expect(lines('error')).toEqual(['StepDataParser: Error parsing step data: Error: boom']);
    fail = false;
    p.parse(new Uint8Array(12));
    expect(got).toHaveLength(1);
  });

  it('warns about unusual values and still delivers them', () => {
    new WearingTimeDataParser().parse(v(0, 0, 0, 0, 2, 0, 0, 0));
    new UricAcidContinuousMonitoringDataParser().parse(v(0, 0, 0, 0, 0x08, 0x34, 0, 0));
    new BloodFatContinuousMonitoringDataParser().parse(v(0, 0, 0, 0, 0, 40, 0, 0));
    new BloodSugarDataParser().parse(v(0x32, 0x6a, 0, 0, 0, 9, 0, 0));
    new BloodPressureDataParser().parse(v(0x32, 0x6a, 0, 0, 0, 0, 0, 0, 0, 0, 20, 251));
    new SpO2DataParser().parse(v(0x32, 0x6a, 0, 0, 0, 101, 102, 0));
    expect(lines('warn')).toEqual([
      'WearingTimeDataParser: Invalid wear status: 2, using default (unworn)',
      'UricAcidContinuousMonitoringDataParser: Unusual uric acid value: 2100 μmol/L',
      'BloodFatContinuousMonitoringDataParser: Unusual blood fat value: 0.4 mmol/L',
      'BloodSugarDataParser: Unusual blood sugar value: 0.9 mmol/L',
      'BloodPressureDataParser: Unusual blood pressure values: 251/20 mmHg',
      'SpO2DataParser: Unusual current SpO2 value: 101%',
      'SpO2DataParser: Unusual high SpO2 value: 102%',
    ]);
    expect(ctx.calls.filter((c) => c.name.endsWith('DataReceived') && !c.name.startsWith('emit:'))).toHaveLength(6);
  });
});

describe('packed dates inside records', () => {
  const sleepAt = (word: number, minutes = 0) => {
    ctx.calls.length = 0;
    new SleepDataParser().parse(v(word >> 8, word & 0xff, 0, 0, minutes >> 8, minutes & 0xff, 0, 1));
    return ctx.records<HealthRecord>('onSleepDataReceived')[0].time;
  };
  const word = (y: number, m: number, d: number) => (y << 9) | (m << 5) | d;

  it.each<[string, number, number]>([
    ['top bit ignored', 0x8000 | word(25, 3, 10), at(2025, 3, 10)],
    ['month 0 is December of the year before', word(25, 0, 15), at(2024, 12, 15)],
    ['day 0 is the last day of the month before', word(25, 3, 0), at(2025, 2, 28)],
    ['month 13 falls into the year after', word(25, 13, 1), at(2026, 1, 1)],
    ['month 15', word(25, 15, 31), at(2026, 3, 31)],
    ['day 31 of a 30-day month rolls into the next month', word(25, 4, 31), at(2025, 5, 1)],
    ['year 63', word(63, 12, 31), at(2063, 12, 31)],
  ])('%s', (_n, w, expected) => {
    expect(sleepAt(w)).toBe(expected);
  });

  it('an offset past the end of the day rolls into the next day', () => {
    expect(sleepAt(word(25, 3, 10), 24 * 60 + 30)).toBe(at(2025, 3, 11, 30 * 60_000));
  });
});

describe('blood sugar, blood pressure and SpO2 deliveries', () => {
  it('blood sugar: event before the listener; raised also when no listener is installed', () => {
    new BloodSugarDataParser().parse(v(0x32, 0x6a, 0, 0, 0, 61, 0, 0));
    expect(ctx.calls.map((c) => c.name)).toEqual(['emit:bloodSugar:dataReceived', 'onBloodSugarDataReceived']);
    ctx.set({ listener: false });
    new BloodSugarDataParser().parse(v(0x32, 0x6a, 0, 0, 0, 62, 0, 0));
    expect(ctx.events.map((e) => e.name)).toEqual(['bloodSugar:dataReceived', 'bloodSugar:dataReceived']);
    const payload = ctx.events[1].payload as { data: Array<{ value: number }>; timestamp: number };
    expect(payload.data[0].value).toBe(6.2);
    expect(typeof payload.timestamp).toBe('number');
  });

  it.each<[string, () => BaseParser, Uint8Array, string, string]>([
    ['blood pressure', () => new BloodPressureDataParser(), new Uint8Array(24), 'bloodPressure:dataReceived', 'onBloodPressureDataReceived'],
    ['SpO2', () => new SpO2DataParser(), new Uint8Array(16), 'spo2:dataReceived', 'onSpO2DataReceived'],
  ])('%s: one event with the whole list, then the listener', (_n, make, value, event, callback) => {
    make().parse(value);
    expect(ctx.calls.map((c) => c.name)).toEqual([`emit:${event}`, callback]);
    expect((ctx.events[0].payload as { data: unknown[] }).data).toHaveLength(2);
  });

  it('a listener without onSpO2DataReceived gets the warning; blood pressure without a listener logs at plain level', () => {
    ctx.set({ listener: {} });
    new SpO2DataParser().parse(new Uint8Array(8));
    expect(lines('warn')).toContain('SpO2DataParser: onSpO2DataReceived method not found in sync listener');
    ctx.set({ listener: false });
    new BloodPressureDataParser().parse(new Uint8Array(12));
    expect(lines('log')).toContain('BloodPressureDataParser: No sync listener available for blood pressure data');
  });
});

describe('sport values', () => {
  const header = (count: number) => [0x32, 0xc1, 0, count]; // 2025-06-01
  const item = (long: boolean, mode = 12) => [
    0, 0x02, 0x58, 30, mode, 0, 30, 15, 2, 0, 3, 10, 0, 0, 0x27, 0x10, 0, 0, 0x1f, 0x40, 0, 0, 0x01, 0x2c,
    ...(long ? [150, 120, 80, 0xee] : []),
  ];

  it.each<[string, number[], number, boolean | null]>([
    ['28 bytes, count 1: one 24-byte item', [...header(1), ...item(false)], 1, false],
    ['32 bytes, count 1: one 28-byte item', [...header(1), ...item(true)], 1, true],
    ['52 bytes, count 2: two 24-byte items', [...header(2), ...item(false), ...item(false, 24)], 2, false],
    ['60 bytes, count 2: two 28-byte items', [...header(2), ...item(true), ...item(true)], 2, true],
  ])('%s', (_n, bytes, count, long) => {
    new SportDataParser().parse(Uint8Array.from(bytes));
    const recs = ctx.records<import('./records').SportData>('onSportDataReceived');
    expect(recs).toHaveLength(count);
    expect(ctx.slotCounts()).toEqual({ 5: count });
    const r = recs[0];
    expect(r.time).toBe(at(2025, 6, 1, 600 * 60_000 + 30_000));
    expect(r.toJSON()).toMatchObject({
      sportModel: 12, sportMinute: 30, sportSecond: 15, pauseCount: 2, pauseMinute: 3, pauseSecond: 10,
      steps: 10_000, distance: 8000, calories: 300, respirationRate: 0, respirationRateMinute: 0,
      ...(long ? { rateHigh: 150, rateAvg: 120, rateLow: 80 } : { rateHigh: 0, rateAvg: 0, rateLow: 0 }),
    });
    expect(r.getSportModeName()).toBe('Breathing Training');
    expect(r.getTotalDurationSeconds()).toBe(1815);
    expect(String(r)).toContain('duration=30:15');
    if (count === 2 && !long) expect(recs[1].getSportModeName()).toBe('Unknown Sport');
  });

  it.each<[string, number[], string]>([
    ['52 bytes with count 1', [...header(1), ...item(false), ...item(false)], 'SportDataParser: Invalid data format. Expected 24 or 28 bytes, got 48 bytes'],
    ['count 0', [...header(0), ...item(false)], 'SportDataParser: Invalid data format. Expected 0 or 0 bytes, got 24 bytes'],
    ['27 bytes', [...header(1), ...item(false)].slice(0, 27), 'SportDataParser: Invalid data length. Expected at least 28 bytes, got: 27'],
  ])('%s is dropped whole with its error', (_n, bytes, error) => {
    new SportDataParser().parse(Uint8Array.from(bytes));
    expect(lines('error')).toEqual([error]);
    expect(ctx.calls).toEqual([]);
  });

  it('steps, distance and calories are signed 32-bit fields', () => {
    const it0 = item(false);
    it0.splice(12, 4, 0xff, 0xff, 0xff, 0xfe);
    new SportDataParser().parse(Uint8Array.from([...header(1), ...it0]));
    expect(ctx.records<import('./records').SportData>('onSportDataReceived')[0].steps).toBe(-2);
  });
});

describe('ultraviolet values', () => {
  const marker = [0x6f, 0x76, 0x65, 0x72, 0x6f, 0x76, 0x65, 0x72];

  it.each<[string, number[], string[], number]>([
    ['"overover" ends the series', marker, ['ultraviolet:syncCompleted'], 0],
    ['the marker twice is two records', [...marker, ...marker], ['ultraviolet:dataReceived'], 2],
    ['the marker with its last byte changed is one record', [...marker.slice(0, 7), 0x73], ['ultraviolet:dataReceived'], 1],
    ['12 bytes: length error, no event', new Array(12).fill(0), [], 0],
  ])('%s', (_n, bytes, events, records) => {
    new UltravioletDataParser().parse(Uint8Array.from(bytes));
    expect(ctx.events.map((e) => e.name)).toEqual(events);
    if (records) expect((ctx.events[0].payload as { data: unknown[] }).data).toHaveLength(records);
    // Never the listener, never a count.
    expect(ctx.calls.filter((c) => !c.name.startsWith('emit:'))).toEqual([]);
  });

  it('the end event carries its message; a record decodes every field', () => {
    new UltravioletDataParser().parse(Uint8Array.from(marker));
    expect(ctx.events[0].payload).toMatchObject({ message: 'Ultraviolet data sync completed' });
    new UltravioletDataParser().parse(v(60, 0, 0, 0, 11, 51, 71, 76));
    const rec = (ctx.events[1].payload as { data: import('./records').UltravioletData[] }).data[0];
    expect(rec.toJSON()).toEqual({ userID: 'user-1', deviceMac: 'AA:BB:CC:DD:EE:FF', time: S2000() + 60_000, value: 11, vd: 51, skin: 71, skinCancer: 76 });
  });
});
