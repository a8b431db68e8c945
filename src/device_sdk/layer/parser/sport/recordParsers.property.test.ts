/*
 * Throws random bytes at the record parsers under changing listeners, temperature support and
 * device state, and checks rules that must hold for any input. No run may throw, and a delivered
 * record must have a finite time. With a recording listener, the records are also counted by item
 * type and compared with what the value's length allows. The fake context is shared by all runs of
 * one parser, so each run first empties its lists and sets its state again.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BaseParser } from '../BaseParser';
import { BloodFatContinuousMonitoringDataParser } from './BloodFatContinuousMonitoringDataParser';
import { BloodFatCycleDataParser } from './BloodFatCycleDataParser';
import { BloodPressureDataParser } from './BloodPressureDataParser';
import { BloodSugarCycleDataParser } from './BloodSugarCycleDataParser';
import { BloodSugarDataParser } from './BloodSugarDataParser';
import { HeartRateDataListParser } from './HeartRateDataListParser';
import { HeartRateDataParser } from './HeartRateDataParser';
import { HeartRateVariabilityDataParser } from './HeartRateVariabilityDataParser';
import { SleepDataParser } from './SleepDataParser';
import { SpO2DataParser } from './SpO2DataParser';
import { SportDataParser } from './SportDataParser';
import { StepDataParser } from './StepDataParser';
import { UltravioletDataParser } from './UltravioletDataParser';
import { UricAcidContinuousMonitoringDataParser } from './UricAcidContinuousMonitoringDataParser';
import { UricAcidCycleDataParser } from './UricAcidCycleDataParser';
import { WearingTimeDataParser } from './WearingTimeDataParser';
import type { HealthRecord } from './records';
import { installFakeSyncContext, type FakeSyncContext } from './testing/fakeSyncContext';

// Vitest moves this call above the imports, so the parsers load with the mocked log; for the same
// reason the factory fetches its helper with a dynamic import.
vi.mock('../../../../platform/log', async () => (await import('../../../../platform/testing/logMock')).logModuleMock());

// Parser, its record size (null: its own layout rules), the item type its records are counted under.
const PARSERS: Array<[string, () => BaseParser, number | null, number | null]> = [
  ['StepDataParser', () => new StepDataParser(), 12, 1],
  ['SleepDataParser', () => new SleepDataParser(), 8, 2],
  ['WearingTimeDataParser', () => new WearingTimeDataParser(), 8, 9],
  ['UricAcidContinuousMonitoringDataParser', () => new UricAcidContinuousMonitoringDataParser(), 8, 13],
  ['BloodFatContinuousMonitoringDataParser', () => new BloodFatContinuousMonitoringDataParser(), 8, 14],
  ['BloodSugarDataParser', () => new BloodSugarDataParser(), 8, 8],
  ['BloodPressureDataParser', () => new BloodPressureDataParser(), 12, 4],
  ['SpO2DataParser', () => new SpO2DataParser(), 8, 6],
  ['UricAcidCycleDataParser', () => new UricAcidCycleDataParser(), 16, 10],
  ['BloodFatCycleDataParser', () => new BloodFatCycleDataParser(), 16, 11],
  ['BloodSugarCycleDataParser', () => new BloodSugarCycleDataParser(), 16, 12],
  ['HeartRateVariabilityDataParser', () => new HeartRateVariabilityDataParser(), 8, 7],
  ['HeartRateDataParser', () => new HeartRateDataParser(), null, 3],
  ['HeartRateDataListParser default', () => new HeartRateDataListParser(HeartRateDataListParser.MODE_DEFAULT), null, 3],
  ['HeartRateDataListParser by 12', () => new HeartRateDataListParser(HeartRateDataListParser.MODE_PARSE_BY_12), null, 3],
  ['SportDataParser', () => new SportDataParser(), null, 5],
  ['UltravioletDataParser', () => new UltravioletDataParser(), 8, null],
];

// Lengths that matter most, plus anything up to past the largest value.
const lengths = fc.oneof(fc.constantFrom(0, 1, 7, 8, 9, 11, 12, 13, 15, 16, 17, 23, 24, 27, 28, 32, 52, 496, 498, 499), fc.integer({ min: 0, max: 520 }));
/**
 * The length is drawn first and then filled exactly, so whole multiples of 8, 12 and 16 come up
 * often instead of by luck.
 */
const values = lengths.chain((n) => fc.uint8Array({ minLength: n, maxLength: n }));
/**
 * The kinds stand for a full listener, none at all, one without callbacks, and one whose
 * onRecordsWithoutData throws.
 */
const listeners = fc.constantFrom<'recording' | 'none' | 'empty' | 'throwing'>('recording', 'none', 'empty', 'throwing');

let ctx: FakeSyncContext;
beforeEach(() => {
  ctx = installFakeSyncContext();
});
afterEach(() => ctx.uninstall());

describe('every record parser survives any bytes', () => {
  it.each(PARSERS)('%s', (_name, make, size, itemType) => {
    // The fixed seed makes the 300 runs repeatable, so a failing value turns up again on the next
    // run.
    fc.assert(
      fc.property(values, listeners, fc.constantFrom<unknown>(true, false, null), fc.boolean(), (value, kind, temperature, device) => {
        // beforeEach runs once per parser, not once per generated value, so leftovers would
        // otherwise be counted in the next run. Setting length to 0 empties the same arrays the
        // context holds.
        ctx.calls.length = 0;
        ctx.events.length = 0;
        ctx.set({ temperature, deviceMac: device ? 'AA:BB' : null });
        if (kind === 'none') ctx.set({ listener: false });
        else if (kind === 'empty') ctx.set({ listener: {} });
        else if (kind === 'throwing') ctx.set({ listener: { onRecordsWithoutData: () => { throw new Error('listener broke'); } } });
        else ctx.set({ listener: { ...recorder(ctx) } });

        expect(() => make().parse(value)).not.toThrow();

        // Records reach the app through listener callbacks or through event payloads, so both are
        // gathered. Names with the emit: prefix are skipped here because the events are read from
        // their own list.
        const delivered = [
          ...ctx.calls.filter((c) => c.name.endsWith('DataReceived') && !c.name.startsWith('emit:')).flatMap((c) => c.args[0] as HealthRecord[]),
          ...ctx.events.flatMap((e) => ((e.payload as { data?: HealthRecord[] }).data ?? [])),
        ];
        // A NaN or infinite time from odd bytes would fail here, whichever way the record was
        // delivered.
        for (const r of delivered) expect(Number.isFinite(r.time)).toBe(true);
        // The other listener kinds do not record callbacks, so there is nothing to count for them.
        if (kind !== 'recording') return;
        const slots = ctx.slotCounts();
        const counted = itemType === null ? 0 : (slots[itemType] ?? 0);
        // For 12-byte records, 24 bytes must give 2 and 20 bytes must give 0, as must an empty
        // value. The ultraviolet parser has no item type and matches none of the branches, so only
        // the checks above apply to it.
        if (size !== null && itemType !== null) {
          // A whole value of N-byte records is counted and delivered record for record; anything else, nothing.
          const expected = value.length >= size && value.length % size === 0 ? value.length / size : 0;
          // The slot count and the delivered list must agree, so a record cannot be counted and
          // then silently dropped.
          expect(counted).toBe(expected);
          expect(ctx.records(CALLBACKS[itemType]).length).toBe(expected);
        } else if (itemType === 3) {
          // On a temperature watch each heart-rate slot has its temperature slot, elsewhere there is none.
          expect(slots[15] ?? 0).toBe(temperature === true ? counted : 0);
        } else if (itemType === 5) {
          // A sport item is delivered or lost (and then missed by the count), never counted without a record.
          expect(ctx.withoutData()).toEqual({});
        }
      }),
      { numRuns: 300, seed: 20250310 },
    );
  });
});

/**
 * Builds a listener whose callbacks only note their name and arguments in the context's calls. The
 * names must match those the parsers look up, since a missing one would leave its records
 * undelivered.
 */
function recorder(c: FakeSyncContext): Record<string, (...args: unknown[]) => void> {
  const out: Record<string, (...args: unknown[]) => void> = {};
  for (const name of ['onRecordsWithoutData', 'onStepDataReceived', 'onSleepDataReceived', 'onHeartRateDataReceived', 'onTemperatureDataReceived',
    'onHeartRateVariabilityDataReceived', 'onBloodPressureDataReceived', 'onSpO2DataReceived', 'onBloodSugarDataReceived', 'onSportDataReceived',
    'onWearingTimeDataReceived', 'onUricAcidCycleDataReceived', 'onBloodFatCycleDataReceived', 'onBloodSugarCycleDataReceived',
    'onUricAcidContinuousMonitoringDataReceived', 'onBloodFatContinuousMonitoringDataReceived']) {
    out[name] = (...args: unknown[]) => void c.calls.push({ name, args });
  }
  return out;
}

/**
 * Needed for the item types that have a fixed record size in PARSERS; a new row of that sort needs
 * its callback here too. Types 3 and 5 are absent because they have branches of their own. Being
 * declared below the tests does no harm, as it is read only once they run.
 */
const CALLBACKS: Record<number, string> = {
  1: 'onStepDataReceived', 2: 'onSleepDataReceived', 4: 'onBloodPressureDataReceived', 6: 'onSpO2DataReceived', 7: 'onHeartRateVariabilityDataReceived',
  8: 'onBloodSugarDataReceived', 9: 'onWearingTimeDataReceived', 10: 'onUricAcidCycleDataReceived', 11: 'onBloodFatCycleDataReceived',
  12: 'onBloodSugarCycleDataReceived', 13: 'onUricAcidContinuousMonitoringDataReceived', 14: 'onBloodFatContinuousMonitoringDataReceived',
};
