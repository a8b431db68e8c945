/*
 * Turns a received value into continuous blood fat records of 8 bytes each. `parse` only passes a
 * frame description to `runRecordFrame`; the description's `decode` makes one record from the
 * bytes and the stamp's user and device.
 */
import { BaseParser } from '../BaseParser';
import { runRecordFrame, type RecordFrameSpec } from './recordFrame';
import { BloodFatContinuousMonitoringData } from './records/dailyRecords';
import { roundHalfUp } from './records/HealthRecord';
import { secondsSince2000ToMs } from './records/timeForms';

const WHERE = 'at device_sdk/layer/parser/sport/BloodFatContinuousMonitoringDataParser.ts:11';
export const BLOOD_FAT_CONTINUOUS_RECORD_SIZE = 8;
const BLOOD_FAT_MIN = 0.5;
const BLOOD_FAT_MAX = 8;

/** Continuously monitored blood fat, sent in hundredths of mmol/L. */
export class BloodFatContinuousMonitoringDataParser extends BaseParser {
  private readonly frame: RecordFrameSpec<BloodFatContinuousMonitoringData> = {
    name: 'BloodFatContinuousMonitoringDataParser', where: WHERE, kindWords: 'blood fat continuous monitoring',
    recordSize: BLOOD_FAT_CONTINUOUS_RECORD_SIZE,
    callback: 'onBloodFatContinuousMonitoringDataReceived',
    openingLines: true, perRecordHex: true,
    decode(r, stamp, log) {
      const time = secondsSince2000ToMs(r.i32le(0));
      // The value is big-endian, unlike the little-endian time before it: bytes 01 F4 are 500,
      // which gives 5 mmol/L. Bytes 6 and 7 are not read.
      const v = roundHalfUp(r.u16be(4) / 100, 2);
      // An unusual value is only logged; the record is still returned. Exactly 0.5 and 8 pass
      // without a warning.
      if (v < BLOOD_FAT_MIN || v > BLOOD_FAT_MAX) {
        log('warn', `BloodFatContinuousMonitoringDataParser: Unusual blood fat value: ${v} mmol/L`);
      }
      return new BloodFatContinuousMonitoringData(stamp.userID, stamp.deviceMac, time, v);
    },
  };

  override parse(value: Uint8Array): void {
    runRecordFrame(this.frame, value);
  }
}
