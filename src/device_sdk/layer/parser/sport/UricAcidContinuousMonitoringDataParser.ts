/*
 * Decodes 8-byte uric acid samples through the shared record frame, which gets the layout, the
 * decode step and the name of the listener callback from the spec below.
 */
import { BaseParser } from '../BaseParser';
import { runRecordFrame, type RecordFrameSpec } from './recordFrame';
import { UricAcidContinuousMonitoringData } from './records/dailyRecords';
import { secondsSince2000ToMs } from './records/timeForms';

const WHERE = 'at device_sdk/layer/parser/sport/UricAcidContinuousMonitoringDataParser.ts:10';
export const URIC_ACID_CONTINUOUS_RECORD_SIZE = 8;
const URIC_ACID_MAX = 2000;

/** Continuously monitored uric acid, μmol/L. */
export class UricAcidContinuousMonitoringDataParser extends BaseParser {
  private readonly frame: RecordFrameSpec<UricAcidContinuousMonitoringData> = {
    name: 'UricAcidContinuousMonitoringDataParser', where: WHERE, kindWords: 'uric acid continuous monitoring',
    recordSize: URIC_ACID_CONTINUOUS_RECORD_SIZE,
    callback: 'onUricAcidContinuousMonitoringDataReceived',
    openingLines: true, perRecordHex: true,
    // The two fields differ in byte order: the time in bytes 0-3 is low byte first, the value in
    // bytes 4-5 high byte first.
    decode(r, stamp, log) {
      const time = secondsSince2000ToMs(r.i32le(0));
      const v = r.u16be(4);
      // A value out of range is only warned about: 07 D1 gives 2001, which is logged and still
      // stored unchanged.
      if (v < 0 || v > URIC_ACID_MAX) {
        log('warn', `UricAcidContinuousMonitoringDataParser: Unusual uric acid value: ${v} μmol/L`);
      }
      return new UricAcidContinuousMonitoringData(stamp.userID, stamp.deviceMac, time, v);
    },
  };

  override parse(value: Uint8Array): void {
    runRecordFrame(this.frame, value);
  }
}
