/*
 * Checks that log values whose text is written only when needed read exactly like the strings
 * built at once. Each case builds the same line both ways, sends both through appLog and compares
 * the results at three destinations: the log ring, which keeps the deferred objects, a host sink
 * and the bare console, which both receive plain values. One more test changes a buffer after
 * logging, to show that a deferred text holds on to the bytes as they were.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appLog } from '../../platform/log';
import { LogText } from '../../platform/logText';
import { LogRing, formatLogLine } from '../../platform/web/logRing';
import { installSimulatedPlatform, type SimulatedPlatform } from '../../platform/memory/testing/simulatedPlatform';
import { HeartRateData, TemperatureData } from '../layer/parser/sport/records/heartRecords';
import { StepData } from '../layer/parser/sport/records/dailyRecords';
import { lowerHexPairs, upperHexPairs } from './hexText';
import { lowerHexText, prefixedUpperHexText, recordHexText, recordText } from './deferredLogText';

/**
 * Twelve bytes, so that it divides into three records of four for the case that logs single
 * records. It has values below 0x10 and above 0x7f, which test the padding and the letter digits.
 */
const PACKET = Uint8Array.from([0xab, 0x10, 0x00, 0x05, 0x34, 0xc9, 0x00, 0x60, 0xff, 0x0a, 0x01, 0x7f]);
const heartRate = new HeartRateData('u1', 'C0:FF:EE:00:00:01', 1780963200000, 72);
const temperature = new TemperatureData(null, 'C0:FF:EE:00:00:01', 1780963260000, 36.6, 36.4, true, false);
const step = new StepData(null, null, 1780963200000, 1, 98, 1);

/** Each line logged twice: as built eagerly before, and with deferred values. */
const CASES: Array<{ name: string; eager: () => unknown[]; deferred: () => unknown[] }> = [
  { name: 'a value in lower-case hex', eager: () => ['X: Data packet content:', lowerHexPairs(PACKET)], deferred: () => ['X: Data packet content:', lowerHexText(PACKET)] },
  { name: 'an empty value', eager: () => [lowerHexPairs(new Uint8Array(0))], deferred: () => [lowerHexText(new Uint8Array(0))] },
  { name: 'a received packet', eager: () => [`Received data: ${upperHexPairs(PACKET)}`], deferred: () => [prefixedUpperHexText('Received data: ', PACKET)] },
  {
    name: 'each record of a value',
    eager: () => ['X: Processing packet 2:', lowerHexPairs(PACKET.subarray(4, 8)), 'and', lowerHexPairs(PACKET.subarray(8, 12))],
    // The arguments are the record size and a record index counted from 0: size 4 with index 1
    // covers bytes 4 to 7, the same as subarray(4, 8) in the eager form.
    deferred: () => ['X: Processing packet 2:', recordHexText(PACKET.slice(), 4, 1), 'and', recordHexText(PACKET.slice(), 4, 2)],
  },
  { name: 'a heart-rate record', eager: () => ['X: Created heart rate data:', String(heartRate)], deferred: () => ['X: Created heart rate data:', recordText(heartRate)] },
  { name: 'a temperature record', eager: () => ['X: Created temperature data:', String(temperature)], deferred: () => ['X: Created temperature data:', recordText(temperature)] },
  { name: 'a record beside numbers and objects', eager: () => [String(step), 3, { n: 1 }], deferred: () => [recordText(step), 3, { n: 1 }] },
];

describe('deferred log texts', () => {
  let mp: SimulatedPlatform;
  // A new platform for each test, since the tests replace or remove the log sink on its host.
  beforeEach(() => {
    mp = installSimulatedPlatform();
  });

  it.each(CASES)('$name: reads the same through the ring as the eager line', ({ eager, deferred }) => {
    // The fixed time gives both lines the same timestamp, so any difference between them comes
    // from the values.
    const ring = new LogRing(10, () => Date.UTC(2026, 5, 15, 8, 30));
    mp.host.setLogSink(ring.sink);
    appLog('log', 'at x.ts:1', ...eager());
    appLog('log', 'at x.ts:1', ...deferred());
    // Splitting on line breaks relies on each logged line taking one line of text.
    const [before, after] = ring.text().split('\n');
    expect(after).toBe(before);
    // Formats the stored deferred line directly, so the ring's own text and the single-line
    // formatter are both held to the eager wording.
    expect(formatLogLine(ring.lines()[1])).toBe(before);
    // The ring kept the texts unwritten.
    expect(ring.lines()[1].values.some((v) => v instanceof LogText)).toBe(true);
  });

  it.each(CASES)('$name: a host sink receives the same plain values', ({ eager, deferred }) => {
    // Emptied first so that the two entries read below are the ones logged here.
    mp.host.clearLogs();
    appLog('log', 'at x.ts:1', ...eager());
    appLog('log', 'at x.ts:1', ...deferred());
    const [before, after] = mp.host.logs;
    expect(after.values).toEqual(before.values);
    // Equal content is not enough: a host sink must be given finished strings, with no LogText
    // left among the values.
    expect(after.values.some((v) => v instanceof LogText)).toBe(false);
  });

  it('keeps the text a value had when logged, whatever its owner does with its buffer afterwards', () => {
    const ring = new LogRing(10, () => 0);
    mp.host.setLogSink(ring.sink);
    const buffer = PACKET.slice();
    // Both expected texts are built before the buffer is zeroed; built later they would show only
    // zeros.
    const expected = `Received data: ${upperHexPairs(buffer)}`;
    appLog('log', 'at x.ts:1', prefixedUpperHexText('Received data: ', buffer), lowerHexText(buffer));
    const lowerBefore = lowerHexPairs(buffer);
    // The ring has not been read yet at this point, so its text is asked for only after the bytes
    // are gone from the buffer.
    buffer.fill(0);
    // The ring's clock returns 0, which prints as the start of 1970. The location, passed before
    // the values, is written after them.
    expect(ring.text()).toBe(`1970-01-01T00:00:00.000Z log ${expected} ${lowerBefore} at x.ts:1`);
  });

  it('writes deferred texts out for the console when no sink is installed', () => {
    mp.host.setLogSink(null);
    const seen: unknown[][] = [];
    const original = console.log;
    // Replaced by hand to collect the raw arguments, and restored in finally so that an error in
    // appLog cannot leave the console captured.
    console.log = (...values: unknown[]) => { seen.push(values); };
    try {
      appLog('log', 'at x.ts:1', lowerHexText(PACKET));
    } finally {
      console.log = original;
    }
    expect(seen).toEqual([[lowerHexPairs(PACKET), 'at x.ts:1']]);
  });
});
