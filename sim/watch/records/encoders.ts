// The watch's record encoders, each the exact inverse of its phone-side parser, and the cutting
// of a kind's records into messages of at most 499 value bytes.
import { SportsDataKey } from '../../../src/device_sdk/layer/IdTables';
import { MAX_L2_VALUE_LENGTH } from '../../../src/device_sdk/layer/L2DataPacket';
import type {
  BloodPressureWire, BloodSugarWire, ContinuousWire, CycleWire, HeartRateLayout, HeartRateWire, HrvWire, RecordKind,
  SleepWire, SpO2Wire, SportDayWire, SportItemWire, StepWire, UltravioletWire, WatchRecordSet, WearingTimeWire, WireDate,
} from './wire';
import { KIND_ITEM_TYPES } from './wire';

/**
 * A zero-filled buffer of fixed size with chainable writes at absolute offsets. Bytes that an
 * encoder does not write stay 0, and the encoders below rely on this for their unused positions.
 * Typed arrays silently ignore writes past the end, so the size must cover the highest offset
 * used.
 */
class Writer {
  readonly bytes: Uint8Array;
  constructor(size: number) {
    this.bytes = new Uint8Array(size);
  }
  /**
   * Values are cut to their low 8 bits instead of being rejected: 256 becomes 0 and -1 becomes
   * 255.
   */
  u8(o: number, v: number): this {
    this.bytes[o] = v & 0xff;
    return this;
  }
  u16be(o: number, v: number): this {
    this.bytes[o] = (v >> 8) & 0xff;
    this.bytes[o + 1] = v & 0xff;
    return this;
  }
  /**
   * The shifts work on the 32-bit pattern, so negative numbers and values up to 0xffffffff both
   * keep all their bits.
   */
  u32be(o: number, v: number): this {
    this.bytes[o] = (v >>> 24) & 0xff;
    this.bytes[o + 1] = (v >>> 16) & 0xff;
    this.bytes[o + 2] = (v >>> 8) & 0xff;
    this.bytes[o + 3] = v & 0xff;
    return this;
  }
  /**
   * Low byte first: 0x7265766f is written as 6f 76 65 72. Byte order differs between record kinds,
   * so this and u32be are not interchangeable.
   */
  u32le(o: number, v: number): this {
    this.bytes[o] = v & 0xff;
    this.bytes[o + 1] = (v >>> 8) & 0xff;
    this.bytes[o + 2] = (v >>> 16) & 0xff;
    this.bytes[o + 3] = (v >>> 24) & 0xff;
    return this;
  }
  /**
   * Packs year, month and day into 15 bits, leaving the top bit 0. Year 25, month 6, day 12 gives
   * 12800 + 192 + 12 = 0x32cc. The year must already be in its 0-63 wire form; a full year would
   * be masked, turning 2025 into 41.
   */
  date(o: number, d: WireDate): this {
    return this.u16be(o, ((d.year & 0x3f) << 9) | ((d.month & 0x0f) << 5) | (d.day & 0x1f));
  }
}

/**
 * Sizes in bytes, used both to allocate a record and to work out how many fit in a message, so an
 * encoder must return exactly the size its kind is batched with.
 */
export const STEP_SIZE = 12;
export const SLEEP_SIZE = 8;
export const SMALL_RECORD_SIZE = 8;
export const BLOOD_PRESSURE_SIZE = 12;
export const CYCLE_SIZE = 16;
export const HEART_RATE_SHORT = 8;
export const HEART_RATE_LONG = 12;
/**
 * Precedes the items of every sport message: the date in bytes 0-1, a zero byte, then the item
 * count.
 */
export const SPORT_HEADER = 4;
export const SPORT_SHORT = 24;
export const SPORT_LONG = 28;
/**
 * As long as one ultraviolet record, so a message holding a single record with these same bytes
 * would look like the end of the series.
 */
export const UV_END_MARKER = Uint8Array.of(0x6f, 0x76, 0x65, 0x72, 0x6f, 0x76, 0x65, 0x72);

/**
 * Fields cross byte borders: offset has 8 bits in byte 4 and 3 in byte 5, steps are spread 3 + 8 +
 * 1 over bytes 5 to 7, and calorie puts its top 3 bits in byte 7 and 16 more in bytes 8-9. Bits
 * beyond a field's width are dropped, so 4096 steps would be written as 0. Byte 2 stays 0.
 */
export function encodeStep(r: StepWire): Uint8Array {
  const mode = r.mode ?? 0;
  const active = r.activeTime ?? 0;
  return new Writer(STEP_SIZE)
    .date(0, r)
    .u8(3, r.countByte ?? 0)
    .u8(4, r.offset >> 3)
    .u8(5, ((r.offset & 0x07) << 5) | ((mode & 0x03) << 3) | ((r.steps >> 9) & 0x07))
    .u8(6, r.steps >> 1)
    .u8(7, ((r.steps & 1) << 7) | ((active & 0x0f) << 3) | ((r.calorie >> 16) & 0x07))
    .u16be(8, r.calorie & 0xffff)
    .u16be(10, r.distance).bytes;
}

/**
 * Minutes start at byte 4 here, not at byte 2 as in the blood sugar and SpO2 records; bytes 2, 3
 * and 6 stay 0.
 */
export function encodeSleep(r: SleepWire): Uint8Array {
  return new Writer(SLEEP_SIZE).date(0, r).u16be(4, r.minutes).u8(7, r.mode & 0x0f).bytes;
}

export function encodeWearingTime(r: WearingTimeWire): Uint8Array {
  return new Writer(SMALL_RECORD_SIZE).u32le(0, r.seconds).u8(4, r.status).bytes;
}

/**
 * Mixes byte orders: seconds are little-endian while the raw value is big-endian. Uric acid and
 * blood fat continuous records share this form.
 */
export function encodeContinuous(r: ContinuousWire): Uint8Array {
  return new Writer(SMALL_RECORD_SIZE).u32le(0, r.seconds).u16be(4, r.raw).bytes;
}

export function encodeBloodSugar(r: BloodSugarWire): Uint8Array {
  return new Writer(SMALL_RECORD_SIZE).date(0, r).u16be(2, r.minutes).u8(4, r.seconds).u8(5, r.raw).bytes;
}

/**
 * Bytes 2-5 and 9 stay 0, which makes this a 12-byte record although its fields fill only seven
 * bytes.
 */
export function encodeBloodPressure(r: BloodPressureWire): Uint8Array {
  return new Writer(BLOOD_PRESSURE_SIZE).date(0, r).u16be(6, r.minutes).u8(8, r.seconds).u8(10, r.diastolic).u8(11, r.systolic).bytes;
}

export function encodeSpO2(r: SpO2Wire): Uint8Array {
  return new Writer(SMALL_RECORD_SIZE).date(0, r).u16be(2, r.minutes).u8(4, r.seconds).u8(5, r.cur).u8(6, r.high).u8(7, r.low).bytes;
}

/**
 * Shared by the uric acid, blood fat and blood sugar cycles, which differ only in message key. All
 * three words are little-endian and bytes 13-15 stay 0.
 */
export function encodeCycle(r: CycleWire): Uint8Array {
  return new Writer(CYCLE_SIZE).u32le(0, r.startSeconds).u32le(4, r.dayStatusWord).u32le(8, r.valueSeconds).u8(12, r.result).bytes;
}

/** 8-byte heart-rate form; `marker` goes into bytes 2-3 (the default-mode layout marker 0x0001). */
export function encodeHeartRate8(r: HeartRateWire, marker = 0): Uint8Array {
  // Minutes, seconds and heart rate fill the last four bytes, in the same order as at the end of
  // the 12-byte form.
  return new Writer(HEART_RATE_SHORT).date(0, r).u16be(2, marker).u16be(4, r.minutes).u8(6, r.seconds).u8(7, r.heartRate).bytes;
}

/** 12-byte heart-rate form with the temperature reading and its flags. */
export function encodeHeartRate12(r: HeartRateWire): Uint8Array {
  const t = r.temperature;
  // Worn is bit 0, compensated bit 1 and direct bit 2, so worn and compensated together give 3. A
  // record without a temperature is written exactly like a raw reading of 0 with no flags.
  const flags = t ? (t.worn ? 1 : 0) | (t.compensated ? 2 : 0) | (t.direct ? 4 : 0) : 0;
  return new Writer(HEART_RATE_LONG).date(0, r).u8(5, flags).u16be(6, t ? t.raw : 0)
    .u16be(8, r.minutes).u8(10, r.seconds).u8(11, r.heartRate).bytes;
}

/**
 * Byte 0 stays 0 and the time begins at byte 1, big-endian, unlike the little-endian seconds of
 * the other timed 8-byte records.
 */
export function encodeHrv(r: HrvWire): Uint8Array {
  return new Writer(SMALL_RECORD_SIZE).u32be(1, r.unixSeconds).u8(5, r.value).bytes;
}

/**
 * Both forms share bytes 0-23, with byte 0 left at 0; the long one appends the three rates. The
 * form must match the size that sportMessages used to work out how many items fit.
 */
export function encodeSportItem(r: SportItemWire, longForm: boolean): Uint8Array {
  const w = new Writer(longForm ? SPORT_LONG : SPORT_SHORT)
    .u16be(1, r.startMinutes).u8(3, r.startSeconds).u8(4, r.mode).u16be(5, r.sportMinute).u8(7, r.sportSecond)
    .u8(8, r.pauseCount).u16be(9, r.pauseMinute).u8(11, r.pauseSecond)
    .u32be(12, r.steps).u32be(16, r.distance).u32be(20, r.calories);
  // The short buffer ends at byte 23, so the rates are left out there. In the long form byte 27
  // stays 0.
  if (longForm) w.u8(24, r.rateHigh).u8(25, r.rateAvg).u8(26, r.rateLow);
  return w.bytes;
}

/**
 * All eight bytes carry data, so no spare byte can tell a record from UV_END_MARKER;
 * ultravioletMessages has to deal with that case.
 */
export function encodeUltraviolet(r: UltravioletWire): Uint8Array {
  return new Writer(SMALL_RECORD_SIZE).u32le(0, r.seconds).u8(4, r.value).u8(5, r.vd).u8(6, r.skin).u8(7, r.skinCancer).bytes;
}

/** One record message of a synchronisation, with what it carries on the wire. */
export interface RecordMessage {
  keyId: number;
  value: Uint8Array;
  /**
   * Kept beside the key because heart rate can go out under three different keys depending on
   * layout and content.
   */
  kind: RecordKind;
  /** Wire records in the message. */
  count: number;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** Cuts encoded records into messages of whole records within `maxValueBytes`. */
export function batchRecords(encoded: Uint8Array[], recordSize: number, maxValueBytes = MAX_L2_VALUE_LENGTH): Uint8Array[][] {
  // The caller can lower the limit but not raise it above MAX_L2_VALUE_LENGTH. At 499 bytes this
  // gives 41 records of 12 bytes, 62 of 8 or 31 of 16.
  const perMessage = Math.floor(Math.min(maxValueBytes, MAX_L2_VALUE_LENGTH) / recordSize);
  // A step of 0 would keep the loop below from ever advancing.
  if (perMessage < 1) throw new Error(`A message of ${maxValueBytes} bytes cannot hold one ${recordSize}-byte record`);
  const out: Uint8Array[][] = [];
  // Order is kept and only the last batch can be shorter; an empty list gives no batches.
  for (let i = 0; i < encoded.length; i += perMessage) out.push(encoded.slice(i, i + perMessage));
  return out;
}

/**
 * The common path for kinds whose records have one fixed size: encode, cut, join. Because encode
 * goes straight to map, it also receives the index as a second argument, so an encoder with an
 * optional second parameter must be wrapped.
 */
function fixedMessages<R>(
  kind: RecordKind, keyId: number, records: R[], size: number, encode: (r: R) => Uint8Array, maxValueBytes: number,
): RecordMessage[] {
  return batchRecords(records.map(encode), size, maxValueBytes).map((b) => ({ keyId, value: concat(b), kind, count: b.length }));
}

/** True when a 12-byte first record would make the default-mode parser pick an 8-byte layout. */
export function collidesInDefaultMode(r: HeartRateWire): boolean {
  // Seconds and heart rate are bytes 10 and 11, which are bytes 2-3 of a second record when read
  // in steps of 8. 00 01 there equals the marker written for 'default8', and 00 00 equals the zero
  // padding of 'default8in12'.
  return r.seconds === 0 && (r.heartRate === 0 || r.heartRate === 1);
}

export function heartRateMessages(records: HeartRateWire[], layout: HeartRateLayout, maxValueBytes = MAX_L2_VALUE_LENGTH): RecordMessage[] {
  const kind: RecordKind = 'heartRate';
  switch (layout) {
    case 'single':
      // One message per record, with the form chosen record by record: 12 bytes when there is a
      // temperature, otherwise 8.
      return records.map((r) => ({
        keyId: SportsDataKey.SPORTS_HRP_DATA_RSP, kind, count: 1,
        value: r.temperature ? encodeHeartRate12(r) : encodeHeartRate8(r),
      }));
    case 'list12':
      return fixedMessages(kind, SportsDataKey.HR_DATA_LIST_RSP, records, HEART_RATE_LONG, encodeHeartRate12, maxValueBytes);
    case 'default12':
      // A batch whose first record would read as the 8-byte layout goes out on the 12-byte list key instead.
    {
      // Index in records of the current batch's first record. Batches hold only encoded bytes, so
      // the original is looked up this way, which relies on batchRecords keeping the order.
      let next = 0;
      return batchRecords(records.map(encodeHeartRate12), HEART_RATE_LONG, maxValueBytes).map((b) => {
        const first = records[next];
        next += b.length;
        const keyId = collidesInDefaultMode(first) ? SportsDataKey.HR_DATA_LIST_RSP : SportsDataKey.SPORTS_HRP_DATA_LIST_RSP;
        return { keyId, value: concat(b), kind, count: b.length };
      });
    }
    case 'default8':
      // The wrapper fixes the marker at 0x0001; passed directly, encodeHeartRate8 would take map's
      // index as its marker.
      return fixedMessages(kind, SportsDataKey.SPORTS_HRP_DATA_LIST_RSP, records, HEART_RATE_SHORT, (r) => encodeHeartRate8(r, 0x0001), maxValueBytes);
    case 'default8in12':
      // Each 8-byte record sits at the start of a 12-byte slot with marker 0 and four zero bytes
      // behind it.
      return fixedMessages(kind, SportsDataKey.SPORTS_HRP_DATA_LIST_RSP, records, HEART_RATE_LONG, (r) => {
        const slot = new Uint8Array(HEART_RATE_LONG);
        slot.set(encodeHeartRate8(r));
        return slot;
      }, maxValueBytes);
  }
}

/** Each day's workouts in one message, or several of the same date when they do not fit. */
export function sportMessages(days: SportDayWire[], maxValueBytes = MAX_L2_VALUE_LENGTH): RecordMessage[] {
  const out: RecordMessage[] = [];
  for (const day of days) {
    const size = day.longForm ? SPORT_LONG : SPORT_SHORT;
    // The header's 4 bytes come off first: 495 bytes hold 17 long or 20 short items. The cap of
    // 255 keeps the count within its single header byte.
    const perMessage = Math.min(255, Math.floor((Math.min(maxValueBytes, MAX_L2_VALUE_LENGTH) - SPORT_HEADER) / size));
    if (perMessage < 1) throw new Error(`A message of ${maxValueBytes} bytes cannot hold one sport item`);
    // A day without items produces no message at all, not even a header.
    for (let i = 0; i < day.items.length; i += perMessage) {
      const items = day.items.slice(i, i + perMessage);
      const header = new Writer(SPORT_HEADER).date(0, day).u8(3, items.length).bytes;
      out.push({
        keyId: SportsDataKey.SPORTS_DATA_RSP, kind: 'sport', count: items.length,
        value: concat([header, ...items.map((it) => encodeSportItem(it, day.longForm))]),
      });
    }
  }
  return out;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Ultraviolet messages, then the end marker. A lone record equal to the marker is sent with a neighbour. */
export function ultravioletMessages(records: UltravioletWire[], maxValueBytes = MAX_L2_VALUE_LENGTH): RecordMessage[] {
  const batches = batchRecords(records.map(encodeUltraviolet), SMALL_RECORD_SIZE, maxValueBytes);
  const last = batches[batches.length - 1];
  // Only a batch of exactly one record can be mistaken for the marker; an equal record among
  // others makes a longer value.
  if (last && last.length === 1 && sameBytes(last[0], UV_END_MARKER)) {
    const before = batches[batches.length - 2];
    if (!before) throw new Error('An ultraviolet record equal to the end marker cannot be sent alone');
    // Taking the previous batch's last record and placing it in front preserves the order: batches
    // of 62 and 1 become 61 and 2.
    last.unshift(before.pop()!);
    // The previous batch runs empty when it held just one record; dropping it avoids sending a
    // message without content.
    if (before.length === 0) batches.splice(batches.length - 2, 1);
  }
  const out: RecordMessage[] = batches.map((b) => ({ keyId: SportsDataKey.ULTRAVIOLET_RSP, value: concat(b), kind: 'ultraviolet', count: b.length }));
  // Sent only after at least one record. Its count is 0 because it carries no reading, and the
  // copy keeps changes to the message away from the shared constant.
  if (records.length > 0) out.push({ keyId: SportsDataKey.ULTRAVIOLET_RSP, value: UV_END_MARKER.slice(), kind: 'ultraviolet', count: 0 });
  return out;
}

export interface EncodeOptions {
  /**
   * Without a choice 'list12' is used, which has room for a temperature in each record.
   */
  heartRateLayout?: HeartRateLayout;
  maxValueBytes?: number;
}

/** Every record message of a synchronisation of the set, kinds in a fixed order, ultraviolet last. */
export function encodeRecordMessages(set: WatchRecordSet, options: EncodeOptions = {}): RecordMessage[] {
  const max = options.maxValueBytes ?? MAX_L2_VALUE_LENGTH;
  const K = SportsDataKey;
  return [
    ...fixedMessages('step', K.SPORTS_STEP_RSP, set.step, STEP_SIZE, encodeStep, max),
    ...fixedMessages('sleep', K.SPORTS_SLEEP_RSP, set.sleep, SLEEP_SIZE, encodeSleep, max),
    ...heartRateMessages(set.heartRate, options.heartRateLayout ?? 'list12', max),
    ...fixedMessages('bloodPressure', K.SPORTS_BP_DATA_RSP, set.bloodPressure, BLOOD_PRESSURE_SIZE, encodeBloodPressure, max),
    ...sportMessages(set.sport, max),
    ...fixedMessages('spo2', K.SPO2_DATA_RSP, set.spo2, SMALL_RECORD_SIZE, encodeSpO2, max),
    ...fixedMessages('hrv', K.RTK_HRV_RSP, set.hrv, SMALL_RECORD_SIZE, encodeHrv, max),
    ...fixedMessages('bloodSugar', K.GLU_HISTORY_RSP, set.bloodSugar, SMALL_RECORD_SIZE, encodeBloodSugar, max),
    ...fixedMessages('wearingTime', K.WEARING_TIME_RSP, set.wearingTime, SMALL_RECORD_SIZE, encodeWearingTime, max),
    ...fixedMessages('uricAcidCycle', K.URIC_ACID_CYCLE_RSP, set.uricAcidCycle, CYCLE_SIZE, encodeCycle, max),
    ...fixedMessages('bloodFatCycle', K.BLOOD_FAT_CYCLE_RSP, set.bloodFatCycle, CYCLE_SIZE, encodeCycle, max),
    ...fixedMessages('bloodSugarCycle', K.BLOOD_SUGAR_CYCLE_RSP, set.bloodSugarCycle, CYCLE_SIZE, encodeCycle, max),
    ...fixedMessages('uricAcidContinuous', K.URIC_ACID_CONTINUOUS_MONITORING_RSP, set.uricAcidContinuous, SMALL_RECORD_SIZE, encodeContinuous, max),
    ...fixedMessages('bloodFatContinuous', K.BLOOD_FAT_CONTINUOUS_MONITORING_RSP, set.bloodFatContinuous, SMALL_RECORD_SIZE, encodeContinuous, max),
    ...ultravioletMessages(set.ultraviolet, max),
  ];
}

/** Announced counts per kind, from what the set holds (kinds with no records left out unless asked). */
export function announcedCounts(set: WatchRecordSet, includeEmpty = false): Array<{ itemType: number; count: number }> {
  const out: Array<{ itemType: number; count: number }> = [];
  for (const kind of Object.keys(KIND_ITEM_TYPES) as RecordKind[]) {
    const itemType = KIND_ITEM_TYPES[kind];
    // Kinds mapped to null have no item type to announce, so they are skipped even when
    // includeEmpty is set.
    if (itemType === null) continue;
    // Sport is counted in workouts, not days: two days with 3 and 20 items are announced as 23.
    const count = kind === 'sport' ? set.sport.reduce((n, d) => n + d.items.length, 0) : set[kind].length;
    if (count > 0 || includeEmpty) out.push({ itemType, count });
  }
  return out.sort((a, b) => a.itemType - b.itemType);
}

/** The begin message's value: per entry the protocol type (item type - 1) and a big-endian count. */
export function encodeBeginMessage(entries: Array<{ protocolValue: number; count: number }>): Uint8Array {
  const w = new Writer(entries.length * 3);
  // Each entry takes 3 bytes. Counts are clamped before writing, since 70000 would otherwise wrap
  // to 4464 instead of becoming 65535. The protocol value is written as given, so the caller must
  // already have subtracted 1 from the item type.
  entries.forEach((e, i) => w.u8(i * 3, e.protocolValue).u16be(i * 3 + 1, Math.min(0xffff, Math.max(0, e.count))));
  return w.bytes;
}
