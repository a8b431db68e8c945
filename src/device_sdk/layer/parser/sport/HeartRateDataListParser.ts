import { appLog, appLogLines } from '../../../../platform/log';
import { SyncDataItemInfo } from '../../../manager/OrvSyncDataListener';
import { BaseParser } from '../BaseParser';
import { calculateHeartRateTime, temperatureFlags, temperatureValueOf } from './heartRateCommon';
import { asBytes, readStamp, reportRecordsWithoutData, syncListener, temperatureSupported, type Stamp } from './recordFrame';
import { ByteView } from './records/ByteView';
import { HeartRateData, TemperatureData, temperatureFieldsText } from './records/heartRecords';
import { unpackDate } from './records/timeForms';
import { numberText } from '../../../utils/numberText';
import { LogText } from '../../../../platform/logText';
import { LogLines } from '../../../../platform/logLines';
import { lowerHexText, recordText } from '../../../utils/deferredLogText';

const WHERE = 'at device_sdk/layer/parser/sport/HeartRateDataListParser.ts:12';
const NAME = 'HeartRateDataListParser';
const CREATED_TEMPERATURE = `${NAME}: Created temperature data:`;
const CREATED_HEART_RATE = `${NAME}: Created heart rate data:`;
const TEMPERATURE_LINE = `${NAME}: Temperature data - temp=`;
// The four endings of the temperature line, by worn and compensated.
const FLAG_TEXTS = [false, true].flatMap((compensated) =>
  [false, true].map((worn) => `, wearStatus=${worn}, compensationStatus=${compensated}`));

function flagsText(worn: boolean, compensated: boolean): string {
  return FLAG_TEXTS[(worn ? 1 : 0) | (compensated ? 2 : 0)];
}

/** The temperature line of one item, a function of its raw reading and flag byte alone. */
function temperatureLine(raw: number, flagByte: number): string {
  const flags = temperatureFlags(flagByte);
  const value = raw === 0 ? 0 : temperatureValueOf(raw, flags);
  return `${TEMPERATURE_LINE}${raw}, temperature=${numberText(value)}${flagsText(flags.worn, flags.compensated)}`;
}

/** What an item's raw reading and flag bits decode to, and the texts logged for them. */
interface TemperatureReading {
  line: string;
  value: number;
  origin: number;
  worn: boolean;
  compensated: boolean;
  /** The temperature record's own pairs in its log form. */
  fields: string;
}

function temperatureReading(raw: number, flagBits: number): TemperatureReading {
  const flags = temperatureFlags(flagBits);
  const value = temperatureValueOf(raw, flags);
  const origin = raw / 10;
  return {
    line: temperatureLine(raw, flagBits),
    value,
    origin,
    worn: flags.worn,
    compensated: flags.compensated,
    fields: temperatureFieldsText(value, origin, flags.worn, flags.compensated),
  };
}

/** Readings by raw value and the three flag bits; a wearer's readings repeat a few dozen of them. */
const READINGS_KEPT = 4096;
const temperatureReadings = new Map<number, TemperatureReading>();

function readingOf(raw: number, flagByte: number): TemperatureReading {
  const key = raw * 8 + (flagByte & 0x07);
  return temperatureReadings.get(key) ?? newReading(key, raw, flagByte & 0x07);
}

// Kept apart from `readingOf`, so that the item decoder it is inlined into leaves this rare path out.
function newReading(key: number, raw: number, flagBits: number): TemperatureReading {
  const r = temperatureReading(raw, flagBits);
  if (temperatureReadings.size >= READINGS_KEPT) temperatureReadings.clear();
  temperatureReadings.set(key, r);
  return r;
}
export const HEART_RATE_SHORT_FORM = 8;
export const HEART_RATE_LONG_FORM = 12;

/** How one value is cut into items: item stride and the form each item is read in. */
export interface HeartRateListLayout {
  stride: number;
  form: 8 | 12;
  count: number;
}

/**
 * Chooses the items of a default-mode value. Bytes 10 and 11 pick the layout; a value shorter than one
 * 8-byte record yields no item (never read past the end), and trailing bytes short of a stride are left out.
 */
export function defaultModeLayout(bytes: Uint8Array): HeartRateListLayout {
  const n = bytes.length;
  if (n < HEART_RATE_SHORT_FORM) return { stride: HEART_RATE_SHORT_FORM, form: 8, count: 0 };
  if (n < HEART_RATE_LONG_FORM) return { stride: HEART_RATE_SHORT_FORM, form: 8, count: 1 };
  const b10 = bytes[10];
  const b11 = bytes[11];
  if (b10 === 0 && b11 === 0) return { stride: 12, form: 8, count: Math.floor(n / 12) };
  if (b10 === 0 && b11 === 1) return { stride: 8, form: 8, count: Math.floor(n / 8) };
  return { stride: 12, form: 12, count: Math.floor(n / 12) };
}

/** A value holding a list of heart-rate records, read in the mode the parser was made with. */
export class HeartRateDataListParser extends BaseParser {
  static readonly MODE_DEFAULT = 0;
  static readonly MODE_PARSE_BY_12 = 1;

  readonly mode: number;

  constructor(mode: number = HeartRateDataListParser.MODE_DEFAULT) {
    super();
    this.mode = mode;
  }

  override parse(value: Uint8Array, keyId: number | null = null): void {
    try {
      const bytes = asBytes(value);
      appLog('log', WHERE, `${NAME}: Parsing heart rate data list`);
      appLog('log', WHERE, lowerHexText(bytes));
      appLog('log', WHERE, `${NAME}: Parse mode:`, this.mode, 'KeyID:', keyId);
      const stamp = readStamp(NAME, WHERE);
      const withTemperature = temperatureSupported();
      const heartRates: HeartRateData[] = [];
      const temperatures: TemperatureData[] = [];

      const layout = this.chooseLayout(bytes);
      let withoutReading = 0;
      if (layout.count > 0) {
        // One view moved from item to item; parseSubData reads it and keeps nothing of it.
        const item = new ByteView(bytes, 0, layout.form === 12 ? 12 : 8);
        try {
          for (let i = 0; i < layout.count; i++) {
            if (this.parseSubData(item.moveTo(i * layout.stride), stamp, withTemperature, heartRates, temperatures)) withoutReading++;
          }
        } finally {
          // The items' lines, of those decoded, as one entry: built only if the log is read.
          appLogLines('log', WHERE, itemLines(bytes, layout, withTemperature, heartRates, temperatures));
        }
      }
      // Temperature slots the announcement counts for items that carry no reading.
      reportRecordsWithoutData(syncListener(), SyncDataItemInfo.ITEM_TYPE_TEMPERATURE, withoutReading);
      this.sendDataToListener(heartRates, temperatures);
    } catch (e) {
      appLog('error', WHERE, `${NAME}: Error parsing heart rate data:`, e);
    }
  }

  private chooseLayout(bytes: Uint8Array): HeartRateListLayout {
    if (this.mode === HeartRateDataListParser.MODE_PARSE_BY_12) {
      const count = Math.floor(bytes.length / HEART_RATE_LONG_FORM);
      appLog('log', WHERE, `${NAME}: MODE_PARSE_BY_12 - Processing ${count} items`);
      return { stride: 12, form: 12, count };
    }
    const layout = defaultModeLayout(bytes);
    if (bytes.length < HEART_RATE_SHORT_FORM) {
      appLog('warn', WHERE, `${NAME}: MODE_DEFAULT - Value too short for one 8-byte record, got:`, bytes.length);
    } else if (bytes.length < HEART_RATE_LONG_FORM) {
      appLog('log', WHERE, `${NAME}: MODE_DEFAULT - Single packet, parsing 8 bytes`);
    } else {
      appLog('log', WHERE, `${NAME}: MODE_DEFAULT - Checking bytes 11,12: ${hex(bytes[10])}, ${hex(bytes[11])}`);
      const kind = bytes[10] === 0 && bytes[11] === 0 ? '0x0000' : bytes[10] === 0 && bytes[11] === 1 ? '0x0001' : 'other';
      appLog('log', WHERE, `${NAME}: Data type ${kind} - itemLength=${layout.stride}, dataType=${layout.form}`);
      appLog('log', WHERE, `${NAME}: MODE_DEFAULT - Processing ${layout.count} items`);
    }
    return layout;
  }

  /**
   * One item into the two lists (the item's lines are logged by `parse`, for all items at once). Gives back
   * whether the item fills a temperature slot without making a temperature record (no reading).
   */
  parseSubData(item: ByteView, stamp: Stamp, withTemperature: boolean, heartRates: HeartRateData[], temperatures: TemperatureData[]): boolean {
    // The view was placed over a whole item, so its fields are read straight from the bytes: each
    // item costs no read calls, which keeps the first synchronisation's per-item code small.
    if (item.length < HEART_RATE_SHORT_FORM) throw new RangeError(`A ${item.length}-byte view is shorter than one ${HEART_RATE_SHORT_FORM}-byte item`);
    const b = item.bytes;
    const o = item.start;
    const date = unpackDate((b[o] << 8) | b[o + 1]);
    if (item.length >= HEART_RATE_LONG_FORM) {
      const time = this.calculateTime(date.year, date.month, date.day, (b[o + 8] << 8) | b[o + 9], b[o + 10]);
      const raw = rawTemperatureAt(b, o);
      // Both lists grow together, after the item is decoded: an item is in them whole or not at all.
      if (withTemperature && raw > 0) {
        const reading = readingOf(raw, b[o + 5]);
        temperatures.push(new TemperatureData(stamp.userID, stamp.deviceMac, time, reading.value, reading.origin, reading.worn, reading.compensated));
      }
      heartRates.push(new HeartRateData(stamp.userID, stamp.deviceMac, time, b[o + 11]));
      return withTemperature && raw === 0;
    }
    const time = this.calculateTime(date.year, date.month, date.day, (b[o + 4] << 8) | b[o + 5], b[o + 6]);
    heartRates.push(new HeartRateData(stamp.userID, stamp.deviceMac, time, b[o + 7]));
    return withTemperature;
  }

  calculateTime(year: number, month: number, day: number, minutes: number, seconds: number): number {
    return calculateHeartRateTime(year, month, day, minutes, seconds);
  }

  /** The heart-rate list, then the temperature list. */
  sendDataToListener(heartRates: HeartRateData[], temperatures: TemperatureData[]): void {
    const listener = syncListener();
    if (!listener) {
      appLog('warn', WHERE, `${NAME}: No sync listener available`);
      return;
    }
    if (heartRates.length === 0 && temperatures.length === 0) {
      appLog('log', WHERE, `${NAME}: No heart rate or temperature data to send`);
      return;
    }
    if (heartRates.length > 0) {
      if (typeof listener.onHeartRateDataReceived === 'function') {
        appLog('log', WHERE, `${NAME}: Sending ${heartRates.length} heart rate data entries to sync listener`);
        listener.onHeartRateDataReceived(heartRates);
      } else {
        appLog('warn', WHERE, `${NAME}: onHeartRateDataReceived method not found in sync listener`);
      }
    }
    if (temperatures.length > 0) {
      if (typeof listener.onTemperatureDataReceived === 'function') {
        appLog('log', WHERE, `${NAME}: Sending ${temperatures.length} temperature data entries to sync listener`);
        listener.onTemperatureDataReceived(temperatures);
      } else {
        appLog('warn', WHERE, `${NAME}: onTemperatureDataReceived method not found in sync listener`);
      }
    }
  }
}

/** The raw temperature reading of a 12-byte item, in tenths of °C. */
function rawTemperatureAt(b: Uint8Array, o: number): number {
  return (b[o + 6] << 8) | b[o + 7];
}

/** What the lines of a value's first `heartRates.length` items are written from. */
interface ItemLinesSubject {
  /** The value's bytes, a copy of its own. */
  bytes: Uint8Array;
  stride: number;
  /** Items of the 12-byte form with the temperature switch on log their reading. */
  readings: boolean;
  heartRates: HeartRateData[];
  temperatures: TemperatureData[];
}

/**
 * Each decoded item's lines in order: its temperature reading and temperature record (12-byte
 * form, temperature on; the record only for a reading above 0), then its heart-rate record.
 */
function itemLines(bytes: Uint8Array, layout: HeartRateListLayout, withTemperature: boolean,
  heartRates: HeartRateData[], temperatures: TemperatureData[]): LogLines {
  const readings = withTemperature && layout.form === 12;
  const count = heartRates.length + (readings ? heartRates.length : 0) + temperatures.length;
  // Copies: the listeners get the lists themselves.
  const subject: ItemLinesSubject = { bytes: bytes.slice(), stride: layout.stride, readings, heartRates: heartRates.slice(), temperatures: temperatures.slice() };
  return LogLines.of(count, subject, writeItemLines);
}

function writeItemLines(s: ItemLinesSubject): unknown[][] {
  const out: unknown[][] = [];
  let t = 0;
  for (let i = 0; i < s.heartRates.length; i++) {
    if (s.readings) {
      const o = i * s.stride;
      const raw = rawTemperatureAt(s.bytes, o);
      const reading = readingOf(raw, s.bytes[o + 5]);
      out.push([reading.line]);
      if (raw > 0) out.push([CREATED_TEMPERATURE, new LogText(s.temperatures[t++], temperatureText, reading.fields)]);
    }
    out.push([CREATED_HEART_RATE, recordText(s.heartRates[i])]);
  }
  return out;
}

// A decoded record is never changed after it is made, so its text can wait until the log is read.
function temperatureText(temp: TemperatureData, fields: string): string {
  return temp.toStringWithFields(fields);
}

function hex(b: number): string {
  return '0x' + b.toString(16).padStart(2, '0');
}
