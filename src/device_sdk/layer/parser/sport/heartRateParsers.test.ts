/*
 * Checks the heart-rate parsers from raw bytes to what reaches the listener and the event bus.
 * Small builders make 8-byte and 12-byte records, a parser reads them, and a fake sync context
 * records the calls in order so that tests can compare records, events and slot counts. The log
 * module is mocked too, because several rules show only in the log lines. Context and log are
 * renewed before each test, with temperature support switched on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLog } from '../../../../platform/log';
import { HeartRateDataListParser, defaultModeLayout } from './HeartRateDataListParser';
import { HeartRateDataParser } from './HeartRateDataParser';
import { HeartRateVariabilityDataParser } from './HeartRateVariabilityDataParser';
import { temperatureValueOf } from './heartRateCommon';
import type { HeartRateData } from './records';
import { TemperatureData, temperatureFieldsText } from './records/heartRecords';
import { ByteView } from './records/ByteView';
import { installFakeSyncContext, type FakeSyncContext } from './testing/fakeSyncContext';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic
// import.
vi.mock('../../../../platform/log', async () => (await import('../../../../platform/testing/logMock')).logModuleMock());
const log = vi.mocked(appLog);
/**
 * Drops the level and the location from each call and joins the rest with spaces, giving the text
 * as a reader of the log sees it.
 */
const lines = (level?: string) =>
  log.mock.calls.filter((c) => !level || c[0] === level).map((c) => c.slice(2).map(String).join(' '));

/**
 * 0x326a is 25 * 512 + 3 * 32 + 10: years since 2000, month and day packed into two bytes, high
 * byte first.
 */
const DATE = [0x32, 0x6a]; // 2025-03-10
/**
 * Month 2 is March in a JavaScript Date. Built from local midnight as the parsers do, so the tests
 * hold in any time zone; at(480, 30) is 08:00:30.
 */
const at = (minutes: number, seconds: number) => new Date(2025, 2, 10).getTime() + minutes * 60_000 + seconds * 1000;
/** 8-byte form: bytes 2-3 free, minutes, seconds, heart rate. */
const short = (hr: number, minutes = 480, seconds = 30, b2 = 0, b3 = 0) => [...DATE, b2, b3, minutes >> 8, minutes & 0xff, seconds, hr];
/** 12-byte form: flags in byte 5, raw temperature, minutes, seconds, heart rate. */
const long = (hr: number, raw: number, flags = 0b011, minutes = 480, seconds = 30) =>
  [...DATE, 0, 0, 0, flags, raw >> 8, raw & 0xff, minutes >> 8, minutes & 0xff, seconds, hr];

let ctx: FakeSyncContext;
beforeEach(() => {
  log.mockClear();
  ctx = installFakeSyncContext({ temperature: true });
});
// Takes the fake context away again so that it cannot leak into the next test.
afterEach(() => ctx.uninstall());

const temps = () => ctx.records<TemperatureData>('onTemperatureDataReceived');
const rates = () => ctx.records<HeartRateData>('onHeartRateDataReceived');
/**
 * Flattens the recorded calls to names. A report of records without data also shows its item type
 * and count, so "without data:15:1" is one temperature slot filled without a record.
 */
const order = () => ctx.calls.map((c) => (c.name === 'onRecordsWithoutData' ? `without data:${c.args[0]}:${c.args[1]}` : c.name));

describe('temperature compensation', () => {
  // The same bit positions as in the flags byte of a 12-byte record.
  const W = 1, C = 2, D = 4;
  // With W and C set and D clear, a reading under 368 keeps a twentieth of its distance: 300 gives
  // 368 - 68 / 20 = 364.6, rounded to 365, so 36.5. 358 gives 367.5, which shows that halves round
  // up to 36.8. At 368 or above, with D set, or without both W and C, the reading is just divided
  // by 10.
  it.each<[number, number, number]>([
    [300, W | C, 36.5],
    [300, W | C | D, 30],
    [380, 0, 38],
    [380, W | C, 38],
    [300, C, 30],
    [358, W | C, 36.8],
    [350, W | C, 36.7],
    [367, W | C, 36.8],
    [368, W | C, 36.8],
    [359, W | C, 36.8],
    [200, W | C, 36.0],
  ])('raw %i with flags %i gives %d °C', (raw, flags, expected) => {
    expect(temperatureValueOf(raw, { worn: !!(flags & W), compensated: !!(flags & C), direct: !!(flags & D) })).toBe(expected);
  });
});

describe('single heart-rate record', () => {
  // The order matters as well as the content: heart rate comes before temperature, and for each
  // the event goes out before the callback. Raw 300 with the default flags is compensated to 36.5
  // while the origin value stays 30.
  it('12 bytes with temperature: heart-rate event and callback, then temperature event and callback', () => {
    new HeartRateDataParser().parse(Uint8Array.from(long(72, 300)));
    expect(order()).toEqual([
      'emit:heartRate:dataReceived', 'onHeartRateDataReceived', 'emit:temperature:dataReceived', 'onTemperatureDataReceived',
    ]);
    expect(rates()[0].toJSON()).toEqual({ userID: 'user-1', deviceMac: 'AA:BB:CC:DD:EE:FF', time: at(480, 30), value: 72 });
    expect(temps()[0].toJSON()).toEqual({
      userID: 'user-1', deviceMac: 'AA:BB:CC:DD:EE:FF', time: at(480, 30), temperatureValue: 36.5, temperatureOriginValue: 30,
      wearStatus: true, compensationStatus: true,
    });
  });

  // An item that yields no record must still be reported, or the count announced for its type
  // would never be reached. Heart rate 0 drops both records, raw temperature 0 only the
  // temperature. The temperature slot counts only if the support flag is exactly true: null and
  // the truthy 1 both leave it out.
  it.each<[string, number[], unknown, string[], string | null]>([
    ['8 bytes, heart rate 0: nothing, no event, but its slots are filled', short(0), true, ['without data:3:1', 'without data:15:1'], 'HeartRateDataParser: Heart rate value is 0, skipping'],
    ['12 bytes, heart rate 0: neither record even with a temperature', long(0, 360), true, ['without data:3:1', 'without data:15:1'], 'HeartRateDataParser: Heart rate value is 0, skipping'],
    ['12 bytes, raw temperature 0: heart rate only', long(70, 0), true,
      ['without data:15:1', 'emit:heartRate:dataReceived', 'onHeartRateDataReceived'], 'HeartRateDataParser: Temperature value is 0, skipping temperature data'],
    ['12 bytes, no device function cached: heart rate only, no temperature slot', long(70, 360), null,
      ['emit:heartRate:dataReceived', 'onHeartRateDataReceived'], null],
    ['12 bytes, temperature flag not exactly true', long(70, 360), 1,
      ['emit:heartRate:dataReceived', 'onHeartRateDataReceived'], null],
    ['8 bytes on a temperature watch fills a temperature slot', short(65), true,
      ['without data:15:1', 'emit:heartRate:dataReceived', 'onHeartRateDataReceived'], null],
  ])('%s', (_n, bytes, temperature, expected, logLine) => {
    // Replaces the true set before each test, and has to happen before the parser runs.
    ctx.set({ temperature });
    new HeartRateDataParser().parse(Uint8Array.from(bytes));
    expect(order()).toEqual(expected);
    if (logLine) expect(lines('log')).toContain(logLine);
  });

  // Lengths next to the two valid ones. The empty call list shows that a dropped value fills no
  // slot either.
  it.each([0, 7, 9, 13])('a %i-byte value is dropped with the warning', (n) => {
    new HeartRateDataParser().parse(new Uint8Array(n));
    expect(lines('warn')).toEqual([`HeartRateDataParser: Invalid data length, expected 8 or 12 bytes, got: ${n}`]);
    expect(ctx.calls).toEqual([]);
  });

  it('an absent value counts as length 0', () => {
    // The cast gets undefined past the type check.
    new HeartRateDataParser().parse(undefined as unknown as Uint8Array);
    expect(lines('warn')).toEqual(['HeartRateDataParser: Invalid data length, expected 8 or 12 bytes, got: 0']);
  });

  it('a listener without the callbacks gets warnings; without a listener the events still go out', () => {
    // An empty object is a listener without callbacks, whereas false below means no listener at
    // all.
    ctx.set({ listener: {} });
    new HeartRateDataParser().parse(Uint8Array.from(long(70, 360)));
    expect(lines('warn')).toEqual([
      'HeartRateDataParser: onHeartRateDataReceived method not found in sync listener',
      'HeartRateDataParser: onTemperatureDataReceived method not found in sync listener',
    ]);
    ctx.set({ listener: false });
    new HeartRateDataParser().parse(Uint8Array.from(short(70)));
    // Events add up over both parses: the first two come from the 12-byte record, the last from
    // the 8-byte one.
    expect(ctx.events.map((e) => e.name)).toEqual(['heartRate:dataReceived', 'temperature:dataReceived', 'heartRate:dataReceived']);
  });
});

describe('heart-rate list, default mode', () => {
  // Bytes 10-11 decide the layout. With 8-byte items they are bytes 2-3 of the second item, which
  // is why short() lets a case set them to 00 01. With 12-byte items they are the seconds and
  // heart rate of the first, here 06 47. A 10-byte value does not reach them and is read as one
  // 8-byte item.
  it.each<[string, number[], Array<[number, number, number]>]>([
    ['16 bytes with bytes 10-11 = 00 01: two 8-byte items', [...short(61, 1, 2), ...short(62, 3, 4, 0, 1)], [[61, 1, 2], [62, 3, 4]]],
    ['24 bytes with bytes 10-11 = 00 00: two items in the 8-byte form, 12 apart', [...short(61, 1, 2), 0, 0, 0, 0, ...short(62, 3, 4), 0, 0, 0, 0], [[61, 1, 2], [62, 3, 4]]],
    ['24 bytes with other bytes 10-11: two 12-byte items', [...long(71, 360, 3, 5, 6), ...long(72, 0, 0, 7, 8)], [[71, 5, 6], [72, 7, 8]]],
    ['10 bytes: one 8-byte item, the rest ignored', [...short(66, 9, 10), 0xee, 0xee], [[66, 9, 10]]],
    ['20 bytes in the 8-byte layout: two items, the last 4 bytes left out', [...short(61, 1, 2), ...short(62, 3, 4, 0, 1), 1, 2, 3, 4], [[61, 1, 2], [62, 3, 4]]],
    ['heart rate 0 is kept', [...short(0, 1, 2)], [[0, 1, 2]]],
  ])('%s', (_n, bytes, expected) => {
    new HeartRateDataListParser().parse(Uint8Array.from(bytes));
    expect(rates().map((r) => [r.value, ...minSec(r.time)])).toEqual(expected);
    // Both types count every item, although the 8-byte form carries no temperature.
    expect(ctx.slotCounts()).toEqual({ 3: expected.length, 15: expected.length });
  });

  it.each([0, 1, 5, 7])('a %i-byte value yields no record and a log line, never reading past the end', (n) => {
    // Cuts a valid record short, so the length is the only thing wrong with it.
    new HeartRateDataListParser().parse(Uint8Array.from(short(70).slice(0, n)));
    expect(ctx.calls).toEqual([]);
    expect(lines('warn')).toEqual([`HeartRateDataListParser: MODE_DEFAULT - Value too short for one 8-byte record, got: ${n}`]);
  });

  it('12-byte items make temperature records only for a raw reading above 0; the slot counts either way', () => {
    new HeartRateDataListParser().parse(Uint8Array.from([...long(71, 358, 3), ...long(72, 0, 3)]));
    // The item with raw 0 is reported as a slot without data before the records are delivered: one
    // report and one record make the count of 2 for type 15.
    expect(order()).toEqual(['without data:15:1', 'onHeartRateDataReceived', 'onTemperatureDataReceived']);
    expect(ctx.slotCounts()).toEqual({ 3: 2, 15: 2 });
    expect(temps().map((t) => t.temperatureValue)).toEqual([36.8]);
    // The list parser raises no event.
    expect(ctx.events).toEqual([]);
  });

  it.each<[number, number, number, number]>([
    [0, 0, 12, 8], [0, 1, 8, 8], [1, 0, 12, 12], [5, 1, 12, 12], [0, 2, 12, 12],
  ])('defaultModeLayout: bytes 10-11 = %i %i give stride %i, form %i', (b10, b11, stride, form) => {
    // All other bytes are zero, so only bytes 10 and 11 can sway the result. 24 bytes hold three
    // items at stride 8 and two at stride 12.
    const bytes = new Uint8Array(24);
    bytes[10] = b10;
    bytes[11] = b11;
    expect(defaultModeLayout(bytes)).toEqual({ stride, form, count: 24 / stride });
  });
});

describe('heart-rate list, mode PARSE_BY_12', () => {
  it('30 bytes: two items, the last six ignored; 11 bytes: nothing to send', () => {
    const p = new HeartRateDataListParser(HeartRateDataListParser.MODE_PARSE_BY_12);
    // The first item has 00 00 in bytes 10-11, which default mode would read as the 8-byte form;
    // this mode takes 12-byte items regardless. Its raw temperature of 0 leaves one temperature
    // record out of two items.
    p.parse(Uint8Array.from([...long(0, 0, 0, 0, 0), ...long(1, 300, 3, 1, 1), 1, 2, 3, 4, 5, 6]));
    expect(rates().map((r) => r.value)).toEqual([0, 1]);
    expect(temps()).toHaveLength(1);
    // Empties the list in place, so that the next check sees only the second parse.
    ctx.calls.length = 0;
    p.parse(new Uint8Array(11));
    expect(ctx.calls).toEqual([]);
    expect(lines('log')).toContain('HeartRateDataListParser: No heart rate or temperature data to send');
  });

  it('without the temperature switch no temperature record and no temperature slot', () => {
    ctx.set({ temperature: false });
    new HeartRateDataListParser(HeartRateDataListParser.MODE_PARSE_BY_12).parse(Uint8Array.from(long(70, 360)));
    expect(order()).toEqual(['onHeartRateDataReceived']);
  });
});

describe('heart-rate list, temperature readings', () => {
  // Raw readings around the compensation pivot and at the ends of the field, each with all eight flag
  // combinations, twice in one value: the second item of a reading is decoded from the first one's.
  const raws = [0, 1, 5, 299, 300, 359, 367, 368, 369, 1023, 1024, 65535];
  // The last two have upper bits set, which must be ignored: 0xf8 reads as 0 and 0xfb as 3.
  const flagSets = [0, 1, 2, 3, 4, 5, 6, 7, 0xf8, 0xfb];
  const items = raws.flatMap((raw) => flagSets.map((flags) => ({ raw, flags })));

  it('each item decodes and logs as the record and its flags say, however often a reading repeats', () => {
    // Heart rate, minutes and seconds change with the index, so items that share a temperature
    // reading still differ elsewhere.
    const value = items.flatMap(({ raw, flags }, i) => long(60 + (i % 100), raw, flags, i % 1440, i % 60));
    const p = new HeartRateDataListParser(HeartRateDataListParser.MODE_PARSE_BY_12);
    // The second pass uses the same parser, so anything it kept from the first must not alter the
    // result.
    for (let pass = 0; pass < 2; pass++) {
      log.mockClear();
      ctx.calls.length = 0;
      p.parse(Uint8Array.from(value));
      // Raw 0 makes no record but is still logged, so records are compared with this list and the
      // reading lines with all items.
      const kept = items.filter((it) => it.raw > 0);
      expect(temps().map((t) => [t.temperatureOriginValue, t.temperatureValue, t.wearStatus, t.compensationStatus])).toEqual(
        kept.map(({ raw, flags }) => {
          // Flags are worked out here from the bits, independently of the parser's own decoding.
          const f = { worn: (flags & 1) !== 0, compensated: (flags & 2) !== 0, direct: (flags & 4) !== 0 };
          return [raw / 10, temperatureValueOf(raw, f), f.worn, f.compensated];
        }));
      const created = lines('log').filter((l) => l.startsWith('HeartRateDataListParser: Created temperature data: '));
      expect(created).toEqual(temps().map((t) => `HeartRateDataListParser: Created temperature data: ${String(t)}`));
      const readings = lines('log').filter((l) => l.startsWith('HeartRateDataListParser: Temperature data - temp='));
      expect(readings).toEqual(items.map(({ raw, flags }) => {
        const f = { worn: (flags & 1) !== 0, compensated: (flags & 2) !== 0, direct: (flags & 4) !== 0 };
        // Raw 0 is logged as 0 and not run through compensation, which would turn it into 35 with
        // W and C set.
        const t = raw === 0 ? 0 : temperatureValueOf(raw, f);
        return `HeartRateDataListParser: Temperature data - temp=${raw}, temperature=${t}, wearStatus=${f.worn}, compensationStatus=${f.compensated}`;
      }));
    }
  });

  // Text prepared from the temperature fields must match toString exactly, also for values that
  // are not whole tenths, for large ones and for statuses given as 1 and 0.
  it.each<[string, number, number, unknown, unknown]>([
    ['tenths', 36.5, 36.2, true, false],
    ['not tenths', 36.55, 30.01, false, true],
    ['beyond the table', 150.5, 120, true, true],
    ['statuses read back as numbers', 36.5, 36.5, 1, 0],
  ])('a temperature record given its own pairs writes what toString writes: %s', (_n, value, origin, wear, compensation) => {
    const t = new TemperatureData('u', 'm', 1_781_510_400_000, value, origin, wear as boolean, compensation as boolean);
    expect(t.toStringWithFields(temperatureFieldsText(value, origin, wear as boolean, compensation as boolean))).toBe(t.toString());
  });
});

describe('heart-rate variability times', () => {
  // The seconds are unsigned, high byte first. 80 00 00 00 is 2147483648; read as a signed number
  // it would be negative and put the record before 1970.
  it.each<[number[], number]>([
    [[0x65, 0x53, 0xf1, 0x00], 1_700_000_000_000],
    [[0x80, 0, 0, 0], 2_147_483_648_000],
    [[0xff, 0xff, 0xff, 0xff], 4_294_967_295_000],
  ])('Unix seconds %j stay positive past 2038', (secs, expected) => {
    new HeartRateVariabilityDataParser().parse(Uint8Array.from([0, ...secs, 30, 0, 0]));
    expect(ctx.records<HeartRateData>('onHeartRateVariabilityDataReceived')[0].time).toBe(expected);
  });
});

/**
 * The inverse of at(): 28,830,000 ms after midnight gives 480 minutes and 30 seconds.
 */
function minSec(time: number): [number, number] {
  const ms = time - new Date(2025, 2, 10).getTime();
  return [Math.floor(ms / 60_000), (ms % 60_000) / 1000];
}

describe('heart-rate list, one item read through a view', () => {
  it.each<[string, number[], number, number, number[]]>([
    // name, item bytes, view length, heart rate, [minutes, seconds]
    ['8-byte form', short(77, 100, 5), 8, 77, [100, 5]],
    ['12-byte form', long(88, 365, 3, 200, 6), 12, 88, [200, 6]],
  ])('%s in the middle of a value reads that item alone', (_n, item, length, hr, [minutes, seconds]) => {
    // Filler of 0xff on both sides makes a read outside the item show up as a wrong value.
    const filler = new Array<number>(length).fill(0xff);
    const bytes = Uint8Array.from([...filler, ...item, ...filler]);
    // These lists hide the helper of the same name; parseSubData appends its records to the lists
    // it is given.
    const rates: HeartRateData[] = [];
    const got: TemperatureData[] = [];
    // The window is one item long and is moved from the leading filler to the item in the middle.
    const view = new ByteView(bytes, 0, length).moveTo(length);
    new HeartRateDataListParser().parseSubData(view, { userID: 'u', deviceMac: 'm' }, true, rates, got);
    expect(rates.map((r) => [r.value, r.time, r.userID, r.deviceMac])).toEqual([[hr, at(minutes, seconds), 'u', 'm']]);
    // The origin value is the raw 365 divided by 10, before compensation; the 8-byte form adds no
    // temperature.
    expect(got.map((t) => [t.temperatureOriginValue, t.time])).toEqual(length === 12 ? [[36.5, at(minutes, seconds)]] : []);
  });

  it('a view shorter than one item is refused, not read past its end', () => {
    // The array holds all 8 bytes but the view covers 6, so the limit that must hold is the
    // view's, not the array's.
    const view = new ByteView(Uint8Array.from(short(70)), 0, 6);
    expect(() => new HeartRateDataListParser().parseSubData(view, { userID: 'u', deviceMac: 'm' }, false, [], [])).toThrow(RangeError);
  });
});
