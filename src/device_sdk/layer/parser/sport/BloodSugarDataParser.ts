/*
 * Decodes 8-byte blood sugar records and hands them on as an event and to the sync listener.
 * `parse` starts `runRecordFrame` with the frame description; its `decode` makes each record, and
 * its `deliver` leads to the private method of the same name, which gets the finished list and the
 * listener.
 */
import { appLog } from '../../../../platform/log';
import { type OrvSyncDataListener } from '../../../manager/OrvSyncDataListener';
import { BaseParser } from '../BaseParser';
import { ParserContext } from '../ParserContext';
import { dataEvent, runRecordFrame, type RecordFrameSpec } from './recordFrame';
import { roundHalfUp } from './records/HealthRecord';
import { BloodSugarData } from './records/measurementRecords';
import { MS_PER_MINUTE, MS_PER_SECOND, packedDateTime, unpackDate } from './records/timeForms';

const WHERE = 'at device_sdk/layer/parser/sport/BloodSugarDataParser.ts:12';
export const BLOOD_SUGAR_RECORD_SIZE = 8;
export const BLOOD_SUGAR_DATA_RECEIVED = 'bloodSugar:dataReceived';
const BLOOD_SUGAR_MIN = 1;
const BLOOD_SUGAR_MAX = 30;

/** Blood sugar measurements, sent in tenths of mmol/L. */
export class BloodSugarDataParser extends BaseParser {
  private readonly frame: RecordFrameSpec<BloodSugarData> = {
    name: 'BloodSugarDataParser', where: WHERE, kindWords: 'blood sugar', recordSize: BLOOD_SUGAR_RECORD_SIZE,
    callback: 'onBloodSugarDataReceived',
    openingLines: true, perRecordHex: true,
    decode(r, stamp, log) {
      const date = unpackDate(r.u16be(0));
      // Minutes and seconds of the day are added in milliseconds: 01 E0 is 480 minutes, so with 15
      // seconds the time is 08:00:15.
      const time = packedDateTime(date, r.u16be(2) * MS_PER_MINUTE + r.u8(4) * MS_PER_SECOND);
      // One byte in tenths: 55 becomes 5.5 mmol/L. A 9 becomes 0.9 and draws the warning below, a
      // 10 becomes 1 and does not; either way the record is kept.
      const v = roundHalfUp(r.u8(5) / 10, 1);
      if (v < BLOOD_SUGAR_MIN || v > BLOOD_SUGAR_MAX) {
        log('warn', `BloodSugarDataParser: Unusual blood sugar value: ${v} mmol/L`);
      }
      return new BloodSugarData(stamp.userID, stamp.deviceMac, time, v);
    },
    // Inside the arrow function `this` is the parser, so this calls the class method and not
    // itself.
    deliver: (records, listener) => this.deliver(records, listener),
  };

  override parse(value: Uint8Array): void {
    runRecordFrame(this.frame, value);
  }

  /**
   * The event is emitted first and needs no listener. The listener may be null or lack this
   * callback, and is then passed over without a log line.
   */
  private deliver(records: BloodSugarData[], listener: OrvSyncDataListener | null): void {
    ParserContext.emit(BLOOD_SUGAR_DATA_RECEIVED, dataEvent(records));
    if (listener && typeof listener.onBloodSugarDataReceived === 'function') {
      appLog('log', WHERE, `BloodSugarDataParser: Sending ${records.length} blood sugar data entries to sync listener`);
      listener.onBloodSugarDataReceived(records);
    }
  }
}
