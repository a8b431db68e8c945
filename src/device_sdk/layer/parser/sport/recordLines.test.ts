/*
 * Runs the same parser on the same value twice, once into a sink that takes single lines and once
 * into the web log ring, and compares the two logs. Both runs go through the variable current,
 * which the installed platform reads to find its sink. The ring run also records how many lines
 * each stretch held, which shows where RecordLines had to flush. The last two tests cover a
 * decoder and a listener that throw.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, type LogLevel, type LogSink, type Platform } from '../../../../platform';
import { resolvedLogValue } from '../../../../platform/logText';
import type { LogLines } from '../../../../platform/logLines';
import { LogRing } from '../../../../platform/web/logRing';
import { BloodPressureDataParser } from './BloodPressureDataParser';
import { HeartRateDataListParser } from './HeartRateDataListParser';
import { SleepDataParser } from './SleepDataParser';
import { SpO2DataParser } from './SpO2DataParser';
import { StepDataParser } from './StepDataParser';
import { UricAcidCycleDataParser } from './UricAcidCycleDataParser';
import { WearingTimeDataParser } from './WearingTimeDataParser';
import { runRecordFrame } from './recordFrame';
import { HeartRateData } from './records';
import type { BaseParser } from '../BaseParser';
import { installFakeSyncContext, type FakeSyncContext } from './testing/fakeSyncContext';

// A value's record lines reach a sink that takes lines as whole stretches; read back, they must be
// the lines a plain sink gets one at a time, with every line of the decoders' own in its place.

let current: LogSink | null = null;
// Installed once for all tests; the getter returns whatever current holds when it is called, so
// assigning current is enough to switch sinks.
beforeAll(() => {
  installPlatform({ host: { getLogSink: () => current } } as unknown as Platform);
});
let ctx: FakeSyncContext;
beforeEach(() => {
  ctx = installFakeSyncContext({ temperature: true });
});
// Clearing current keeps a later test from writing into an old sink.
afterEach(() => {
  ctx.uninstall();
  current = null;
});

const v = (...b: number[]) => Uint8Array.from(b);
/**
 * Deferred values are resolved before joining, so a text written late and one written at once
 * compare as equal.
 */
const text = (level: LogLevel, location: string, values: unknown[]) =>
  [level, location, ...values.map((x) => String(resolvedLogValue(x)))].join(' | ');

/**
 * This sink has no writeLines, so it receives the lines singly and serves as the reference order.
 */
function oneAtATime(run: () => void): string[] {
  const got: string[] = [];
  current = (level, location, values) => void got.push(text(level, location, values));
  run();
  return got;
}

/** The lines read back from the web build's ring, and the stretches it was handed. */
function throughRing(run: () => void): { lines: string[]; stretches: number[] } {
  const ring = new LogRing(100_000);
  const stretches: number[] = [];
  // bind yields a new function without the sink's own properties, so the ring's sink stays
  // unchanged and both properties must be supplied here.
  current = Object.assign(ring.sink.bind(null), {
    takesDeferredText: true,
    writeLines: (level: LogLevel, location: string, lines: LogLines) => {
      // Only the count is noted before the stretch is passed on; lines logged singly do not appear
      // in stretches.
      stretches.push(lines.count);
      ring.sink.writeLines!(level, location, lines);
    },
  });
  run();
  // The ring is read only after parsing has ended, so deferred lines must still give the right
  // bytes and records by then.
  return { lines: ring.lines().map((l) => text(l.level, l.location, l.values)), stretches };
}

// 2025-03-10 packs to 0x326A.
const bp = (dia: number, sys: number) => [0x32, 0x6a, 0, 9, 0, 0, 0x01, 0xe0, 0x1e, 9, dia, sys];
/**
 * The raw reading takes two bytes, high byte first: 365 is 0x016D and becomes 01 6d.
 */
const hrLong = (hr: number, raw: number, flags = 0b011) => [0x32, 0x6a, 0, 0, 0, flags, raw >> 8, raw & 0xff, 0x01, 0xe0, 30, hr];
// Bytes 2 and 3 of the second 8-byte item (bytes 10 and 11 of the value) pick the 8-byte stride.
const hrShort = (hr: number, minutes: number, b3 = 0) => [0x32, 0x6a, 0, b3, minutes >> 8, minutes & 0xff, 5, hr];
/**
 * Low byte first, the reverse of the packing above: 800,000,000 is 0x2FAF0800 and becomes 00 08 af
 * 2f.
 */
const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];

describe('record lines read back from the ring', () => {
  // A stretch ends when the decoder logs a line of its own. Wearing time has two lines per record,
  // so a warning while the second record is decoded flushes 2 + 1 = 3 lines, and the last line
  // follows alone. In the cycle row, the first of the fifteen lines flushes the opening line; the
  // other fourteen find nothing new to flush.
  it.each<[string, () => BaseParser, Uint8Array, number[], boolean?]>([
    // name, parser, value, stretches the ring is handed, temperature switch off
    ['blood pressure, a warning about the middle record', () => new BloodPressureDataParser(), v(...bp(79, 119), ...bp(79, 255), ...bp(80, 120)), [1, 2]],
    ['wearing time, the last status invalid', () => new WearingTimeDataParser(), v(0, 0, 0, 0, 1, 0, 0, 0, 0xff, 0xff, 0xff, 0xff, 2, 0, 0, 0), [3, 1]],
    ['steps: number and bytes, decoded fields, record', () => new StepDataParser(),
      v(0x32, 0x6a, 0, 0x60, 0x0b, 0xf2, 0x69, 0x29, 0x11, 0x70, 0x03, 0x60, 0xb2, 0x6a, 0, 0, 0, 0x07, 0xff, 0x87, 0xff, 0xff, 0xff, 0xff), [6]],
    ['a cycle: the decoder\'s fifteen lines between the number and the record', () => new UricAcidCycleDataParser(),
      v(...le32(800_000_000), 0x03, 0, 0, 0, 0, 0, 0, 0, 7, 0xee, 0xee, 0xee), [1, 1]],
    ['SpO2', () => new SpO2DataParser(), v(0x32, 0x6a, 0x01, 0xe0, 0x1e, 95, 99, 90, 0x32, 0x6a, 0x01, 0xe1, 0x1e, 96, 99, 90), [2]],
    ['sleep: no record lines', () => new SleepDataParser(), v(0x32, 0x6a, 0, 0x05, 0x05, 0x82, 0, 0xf2), []],
    ['a length that is no multiple of the record', () => new BloodPressureDataParser(), v(...bp(79, 119), 1), []],
    ['heart rates with temperature, a reading of 0 among them', () => new HeartRateDataListParser(HeartRateDataListParser.MODE_PARSE_BY_12),
      v(...hrLong(70, 365), ...hrLong(71, 0), ...hrLong(72, 350, 0b001)), [8]],
    ['heart rates in the 12-byte form, temperature off', () => new HeartRateDataListParser(HeartRateDataListParser.MODE_PARSE_BY_12),
      v(...hrLong(70, 365), ...hrLong(71, 0)), [2], true],
    ['heart rates in the 8-byte form', () => new HeartRateDataListParser(), v(...hrShort(60, 1), ...hrShort(61, 2, 1), ...hrShort(62, 3)), [3]],
  ])('%s', (_name, make, value, stretches, temperatureOff) => {
    if (temperatureOff) ctx.set({ temperature: false });
    // Each run makes a new parser, so no state can pass from the first to the second.
    const plain = oneAtATime(() => make().parse(value));
    const ring = throughRing(() => make().parse(value));
    expect(ring.lines).toEqual(plain);
    // Equal text alone would also pass if the lines went out one by one; the counts prove that
    // they were grouped.
    expect(ring.stretches).toEqual(stretches);
  });

  it('a record whose decoding fails has its opening line logged before the error', () => {
    // With recordSize 2, the value below holds three records, and the decoder throws on the
    // second, whose first byte is 0xee.
    const spec = {
      name: 'P', where: 'at p.ts:1', kindWords: 'test', recordSize: 2, itemType: null,
      openingLines: false, perRecordHex: true,
      decode: (r: { u8(i: number): number }, stamp: { userID: string | null; deviceMac: string | null }) => {
        if (r.u8(0) === 0xee) throw new Error('bad record');
        return new HeartRateData(stamp.userID, stamp.deviceMac, 1000, r.u8(1));
      },
    };
    const value = v(1, 70, 0xee, 0, 2, 72);
    const plain = oneAtATime(() => runRecordFrame(spec, value));
    // When the error is caught, one record is decoded and one has begun: 1 × 2 lines plus 1
    // opening line are flushed, then the error is logged. The third record is never reached, and
    // nothing is delivered.
    expect(plain).toEqual([
      'log | at p.ts:1 | P: Processing packet 1: | 01 46',
      expect.stringMatching(/^log \| at p\.ts:1 \| P: Created test data: \| HeartRateData\{.*value=70 bpm/),
      'log | at p.ts:1 | P: Processing packet 2: | ee 00',
      'error | at p.ts:1 | P: Error parsing test data: | Error: bad record',
    ]);
    expect(throughRing(() => runRecordFrame(spec, value)).lines).toEqual(plain);
  });

  // Record lines are flushed before delivery, so the flush in the error path adds nothing and the
  // error stays last.
  it('a listener that fails gets the error logged after every record line', () => {
    ctx.set({ listener: { onSpO2DataReceived: () => { throw new Error('listener broke'); } } });
    const value = v(0x32, 0x6a, 0x01, 0xe0, 0x1e, 95, 99, 90);
    const plain = oneAtATime(() => new SpO2DataParser().parse(value));
    expect(plain.at(-1)).toMatch(/^error .*listener broke$/);
    expect(throughRing(() => new SpO2DataParser().parse(value)).lines).toEqual(plain);
  });
});
