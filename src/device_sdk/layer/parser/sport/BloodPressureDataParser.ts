/*
 * Decodes 12-byte blood pressure records and hands them on in two ways. `parse` gives
 * `runRecordFrame` a frame description, whose `decode` builds one record and whose `deliver`
 * passes the list to `sendBloodPressureData`. That method first emits an event on `ParserContext`,
 * then calls the sync listener if it has the matching callback.
 */
import { appLog } from '../../../../platform/log';
import { BaseParser } from '../BaseParser';
import { ParserContext } from '../ParserContext';
import { dataEvent, runRecordFrame, type RecordFrameSpec, syncListener } from './recordFrame';
import { BloodPressureData } from './records/measurementRecords';
import { MS_PER_MINUTE, MS_PER_SECOND, packedDateTime, unpackDate } from './records/timeForms';

const WHERE = 'at device_sdk/layer/parser/sport/BloodPressureDataParser.ts:11';
export const BLOOD_PRESSURE_RECORD_SIZE = 12;
export const BLOOD_PRESSURE_DATA_RECEIVED = 'bloodPressure:dataReceived';
/**
 * Both ends are included. The limits decide only about a warning, never about keeping a record.
 */
const SYSTOLIC_RANGE = [50, 250] as const;
const DIASTOLIC_RANGE = [30, 150] as const;

/** Blood pressure measurements. */
export class BloodPressureDataParser extends BaseParser {
  private readonly frame: RecordFrameSpec<BloodPressureData> = {
    name: 'BloodPressureDataParser', where: WHERE, kindWords: 'blood pressure', recordSize: BLOOD_PRESSURE_RECORD_SIZE,
    callback: 'onBloodPressureDataReceived',
    openingLines: false, perRecordHex: false,
    decode(r, stamp, log) {
      const date = unpackDate(r.u16be(0));
      r.u8(3);
      // The time of day is a count of minutes plus seconds: bytes 02 1C are 540 minutes, and with
      // 30 seconds that makes 32,430,000 ms, or 09:00:30.
      const time = packedDateTime(date, r.u16be(6) * MS_PER_MINUTE + r.u8(8) * MS_PER_SECOND);
      r.u8(9);
      // Diastolic comes first on the wire and in the constructor call below, while the log line
      // prints systolic first. Both are plain numbers, so the compiler would not notice a swap.
      const dia = r.u8(10);
      const sys = r.u8(11);
      if (sys < SYSTOLIC_RANGE[0] || sys > SYSTOLIC_RANGE[1] || dia < DIASTOLIC_RANGE[0] || dia > DIASTOLIC_RANGE[1]) {
        log('warn', `BloodPressureDataParser: Unusual blood pressure values: ${sys}/${dia} mmHg`);
      }
      return new BloodPressureData(stamp.userID, stamp.deviceMac, time, dia, sys);
    },
    // The arrow function keeps `this` bound to the parser when the frame calls it.
    deliver: (records) => this.sendBloodPressureData(records),
  };

  override parse(value: Uint8Array): void {
    runRecordFrame(this.frame, value);
  }

  /**
   * An empty list causes neither an event nor a callback. The event goes out before the listener
   * is looked up, so subscribers get the records even when no listener is set.
   */
  sendBloodPressureData(records: BloodPressureData[]): void {
    if (records.length === 0) {
      appLog('log', WHERE, 'BloodPressureDataParser: Blood pressure data list is empty, skipping');
      return;
    }
    ParserContext.emit(BLOOD_PRESSURE_DATA_RECEIVED, dataEvent(records));
    const listener = syncListener();
    if (listener && typeof listener.onBloodPressureDataReceived === 'function') {
      appLog('log', WHERE, `BloodPressureDataParser: Sending ${records.length} blood pressure data entries to sync listener`);
      listener.onBloodPressureDataReceived(records);
    } else {
      appLog('log', WHERE, 'BloodPressureDataParser: No sync listener available for blood pressure data');
    }
    appLog('log', WHERE, `BloodPressureDataParser: Sent ${records.length} blood pressure data entries to listeners`);
  }
}
