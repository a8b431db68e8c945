import { appLog } from '../../../../platform/log';
import { SyncDataItemInfo } from '../../../manager/OrvSyncDataListener';
import { BaseParser } from '../BaseParser';
import { ParserContext } from '../ParserContext';
import { calculateHeartRateTime, temperatureFlags, temperatureValueOf } from './heartRateCommon';
import { asBytes, dataEvent, readStamp, reportRecordsWithoutData, syncListener, temperatureSupported } from './recordFrame';
import { ByteView } from './records/ByteView';
import { roundHalfUp } from './records/HealthRecord';
import { HeartRateData, TemperatureData } from './records/heartRecords';
import { unpackDate } from './records/timeForms';

const WHERE = 'at device_sdk/layer/parser/sport/HeartRateDataParser.ts:14';
const NAME = 'HeartRateDataParser';
export const HEART_RATE_DATA_RECEIVED = 'heartRate:dataReceived';
export const TEMPERATURE_DATA_RECEIVED = 'temperature:dataReceived';
const SHORT_FORM = 8;
const LONG_FORM = 12;

/** A value holding one heart-rate record, with or without a temperature reading. */
export class HeartRateDataParser extends BaseParser {
  override parse(value: Uint8Array): void {
    try {
      const bytes = value == null ? null : asBytes(value);
      if (!bytes || (bytes.length !== SHORT_FORM && bytes.length !== LONG_FORM)) {
        appLog('warn', WHERE, `${NAME}: Invalid data length, expected 8 or 12 bytes, got:`, bytes ? bytes.length : 0);
        return;
      }
      const stamp = readStamp(NAME, WHERE);
      const withTemperature = temperatureSupported();
      // The slots the announcement counts for this record that make no record: heart rate 0, no reading.
      const withoutData = (heartRate: boolean, temperature: boolean) => {
        const listener = syncListener();
        if (heartRate) reportRecordsWithoutData(listener, SyncDataItemInfo.ITEM_TYPE_HEART_RATE, 1);
        if (temperature && withTemperature) reportRecordsWithoutData(listener, SyncDataItemInfo.ITEM_TYPE_TEMPERATURE, 1);
      };

      const r = new ByteView(bytes);
      const date = unpackDate(r.u16be(0));
      r.u8(3);
      if (bytes.length === SHORT_FORM) {
        const heartRate = r.u8(7);
        withoutData(heartRate === 0, true);
        if (heartRate === 0) {
          appLog('log', WHERE, `${NAME}: Heart rate value is 0, skipping`);
          return;
        }
        const time = this.calculateTime(date.year, date.month, date.day, r.u16be(4), r.u8(6));
        const hr = new HeartRateData(stamp.userID, stamp.deviceMac, time, heartRate);
        appLog('log', WHERE, `${NAME}: Created heart rate data:`, String(hr));
        this.sendHeartRateData([hr]);
        return;
      }

      appLog('log', WHERE, `${NAME}: Processing 12-byte data (heart rate + temperature)`);
      const flags = temperatureFlags(r.u8(5));
      const raw = r.u16be(6);
      const temperatureValue = raw === 0 ? 0 : temperatureValueOf(raw, flags);
      const heartRate = r.u8(11);
      withoutData(heartRate === 0, heartRate === 0 || raw === 0);
      if (heartRate === 0) {
        appLog('log', WHERE, `${NAME}: Heart rate value is 0, skipping`);
        return;
      }
      const time = this.calculateTime(date.year, date.month, date.day, r.u16be(8), r.u8(10));
      const hr = new HeartRateData(stamp.userID, stamp.deviceMac, time, heartRate);
      appLog('log', WHERE, `${NAME}: Created heart rate data:`, String(hr));
      this.sendHeartRateData([hr]);
      if (raw === 0) {
        appLog('log', WHERE, `${NAME}: Temperature value is 0, skipping temperature data`);
        return;
      }
      if (!withTemperature) return;
      const temp = new TemperatureData(stamp.userID, stamp.deviceMac, time, temperatureValue, raw / 10, flags.worn, flags.compensated);
      appLog('log', WHERE, `${NAME}: Created temperature data:`, String(temp));
      this.sendTemperatureData([temp]);
    } catch (e) {
      appLog('error', WHERE, `${NAME}: Error parsing heart rate data:`, e);
    }
  }

  calculateTime(year: number, month: number, day: number, minutes: number, seconds: number): number {
    return calculateHeartRateTime(year, month, day, minutes, seconds);
  }

  /** Rounds half up to the given number of decimals. */
  parserRound(value: number, decimals: number): number {
    return roundHalfUp(value, decimals);
  }

  sendHeartRateData(records: HeartRateData[]): void {
    this.send(records, HEART_RATE_DATA_RECEIVED, 'onHeartRateDataReceived', 'Heart rate', 'heart rate');
  }

  sendTemperatureData(records: TemperatureData[]): void {
    this.send(records, TEMPERATURE_DATA_RECEIVED, 'onTemperatureDataReceived', 'Temperature', 'temperature');
  }

  private send<R>(
    records: R[], event: string, callback: 'onHeartRateDataReceived' | 'onTemperatureDataReceived', label: string, words: string,
  ): void {
    if (records.length === 0) {
      appLog('log', WHERE, `${NAME}: ${label} data list is empty, skipping`);
      return;
    }
    ParserContext.emit(event, dataEvent(records));
    const listener = syncListener();
    if (!listener) {
      appLog('warn', WHERE, `${NAME}: No sync listener available`);
      return;
    }
    const cb = listener[callback] as ((list: R[]) => void) | undefined;
    if (typeof cb === 'function') {
      appLog('log', WHERE, `${NAME}: Sending ${records.length} ${words} data entries to sync listener`);
      cb.call(listener, records);
    } else {
      appLog('warn', WHERE, `${NAME}: ${callback} method not found in sync listener`);
    }
  }
}
