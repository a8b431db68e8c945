import { appLog } from '../../../../platform/log';
import { BaseParser, toLowerHex } from '../BaseParser';
import { asBytes, readStamp, syncListener } from './recordFrame';
import { ByteView } from './records/ByteView';
import { SportData } from './records/SportData';
import { MS_PER_MINUTE, MS_PER_SECOND, packedDateTime, unpackDate } from './records/timeForms';
import { numberText } from '../../../utils/numberText';

const WHERE = 'at device_sdk/layer/parser/sport/SportDataParser.ts:11';
const NAME = 'SportDataParser';
export const SPORT_HEADER_SIZE = 4;
export const SPORT_ITEM_SHORT = 24;
export const SPORT_ITEM_LONG = 28;
const SPORT_MIN_VALUE = 28;

/** The workouts of one day: a header with the date and count, then items all of one form. */
export class SportDataParser extends BaseParser {
  override parse(value: Uint8Array): void {
    try {
      const bytes = asBytes(value);
      appLog('log', WHERE, `${NAME}: Parsing sport data`);
      appLog('log', WHERE, toLowerHex(bytes));
      if (bytes.length < SPORT_MIN_VALUE) {
        appLog('error', WHERE, `${NAME}: Invalid data length. Expected at least 28 bytes, got:`, bytes.length);
        return;
      }
      const stamp = readStamp(NAME, WHERE);
      const all = new ByteView(bytes);
      const date = unpackDate(all.u16be(0));
      const count = all.u8(3);
      appLog('log', WHERE, `${NAME}: Header - Year: ${date.year}, Month: ${date.month}, Day: ${date.day}, Count: ${count}`);
      const body = bytes.length - SPORT_HEADER_SIZE;
      let size: number;
      if (body === SPORT_ITEM_SHORT * count) {
        size = SPORT_ITEM_SHORT;
        appLog('log', WHERE, `${NAME}: Processing 24-byte format sport data`);
      } else if (body === SPORT_ITEM_LONG * count) {
        size = SPORT_ITEM_LONG;
        appLog('log', WHERE, `${NAME}: Processing 28-byte format sport data`);
      } else {
        appLog('error', WHERE, `${NAME}: Invalid data format. Expected ${SPORT_ITEM_SHORT * count} or ${SPORT_ITEM_LONG * count} bytes, got ${body} bytes`);
        return;
      }
      const listener = syncListener();
      const records: SportData[] = [];
      for (let i = 0; i < count; i++) {
        const item = all.sub(SPORT_HEADER_SIZE + i * size, size).copy();
        const record = this._parseSportItem(item, date.year, date.month, date.day, stamp.userID, stamp.deviceMac, size === SPORT_ITEM_LONG);
        if (record) records.push(record);
      }
      if (records.length === 0) {
        appLog('log', WHERE, `${NAME}: No sport data to send`);
        return;
      }
      if (listener && typeof listener.onSportDataReceived === 'function') {
        appLog('log', WHERE, `${NAME}: Sending ${records.length} sport data entries to sync listener`);
        listener.onSportDataReceived(records);
      } else {
        appLog('warn', WHERE, `${NAME}: No sync listener available or onSportDataReceived method not found`);
      }
    } catch (e) {
      appLog('error', WHERE, `${NAME}: Error parsing sport data:`, e);
    }
  }

  /** One item; null when it cannot be read (only that item is lost, and the synchronisation's count check sees it). */
  _parseSportItem(
    item: Uint8Array, year: number, month: number, day: number,
    userID: string | null, deviceMac: string | null, longForm: boolean,
  ): SportData | null {
    try {
      appLog('log', WHERE, `${NAME}: Processing sport item (${longForm ? 28 : 24}-byte format):`, toLowerHex(item));
      const r = new ByteView(item);
      const startMinutes = r.u16be(1);
      const startSeconds = r.u8(3);
      const time = packedDateTime({ year, month, day }, startMinutes * MS_PER_MINUTE + startSeconds * MS_PER_SECOND);
      const rec = new SportData(userID, deviceMac, time,
        r.u8(4), r.u16be(5), r.u8(7), r.u8(8), r.u16be(9), r.u8(11), r.i32be(12), r.i32be(16), r.i32be(20));
      if (longForm) {
        rec.rateHigh = r.u8(24);
        rec.rateAvg = r.u8(25);
        rec.rateLow = r.u8(26);
      }
      appLog('log', WHERE, `${NAME}: Time: ${numberText(time)}, Sport: ${rec.sportModel}, Duration: ${rec.sportMinute}:${rec.sportSecond}, ` +
        `Steps: ${rec.steps}, Distance: ${rec.distance}, Calories: ${rec.calories}` +
        (longForm ? `, HeartRate: ${rec.rateLow}-${rec.rateAvg}-${rec.rateHigh}` : ''));
      appLog('log', WHERE, `${NAME}: Created sport data:`, String(rec));
      return rec;
    } catch (e) {
      appLog('error', WHERE, `${NAME}: Error parsing sport item:`, e);
      return null;
    }
  }
}
