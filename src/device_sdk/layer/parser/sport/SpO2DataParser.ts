import { appLog } from '../../../../platform/log';
import { BaseParser } from '../BaseParser';
import { ParserContext } from '../ParserContext';
import { dataEvent, runRecordFrame, type RecordFrameSpec, syncListener } from './recordFrame';
import { OrvSpO2Data } from './records/measurementRecords';
import { MS_PER_MINUTE, MS_PER_SECOND, packedDateTime, unpackDate } from './records/timeForms';

const WHERE = 'at device_sdk/layer/parser/sport/SpO2DataParser.ts:11';
export const SPO2_RECORD_SIZE = 8;
export const SPO2_DATA_RECEIVED = 'spo2:dataReceived';
const SPO2_MAX = 100;

/** Blood oxygen saturation: current, highest and lowest percent. */
export class SpO2DataParser extends BaseParser {
  private readonly frame: RecordFrameSpec<OrvSpO2Data> = {
    name: 'SpO2DataParser', where: WHERE, kindWords: 'SpO2', recordSize: SPO2_RECORD_SIZE,
    callback: 'onSpO2DataReceived',
    openingLines: false, perRecordHex: false,
    decode(r, stamp) {
      const date = unpackDate(r.u16be(0));
      const time = packedDateTime(date, r.u16be(2) * MS_PER_MINUTE + r.u8(4) * MS_PER_SECOND);
      const cur = r.u8(5);
      const high = r.u8(6);
      const low = r.u8(7);
      warnIfOdd('current', cur);
      warnIfOdd('high', high);
      warnIfOdd('low', low);
      return new OrvSpO2Data(stamp.userID, stamp.deviceMac, time, cur, high, low);
    },
    deliver: (records) => this.sendSpO2Data(records),
  };

  override parse(value: Uint8Array): void {
    runRecordFrame(this.frame, value);
  }

  sendSpO2Data(records: OrvSpO2Data[]): void {
    if (records.length === 0) {
      appLog('log', WHERE, 'SpO2DataParser: SpO2 data list is empty, skipping');
      return;
    }
    ParserContext.emit(SPO2_DATA_RECEIVED, dataEvent(records));
    const listener = syncListener();
    if (!listener) return;
    if (typeof listener.onSpO2DataReceived === 'function') {
      appLog('log', WHERE, `SpO2DataParser: Sending ${records.length} SpO2 data entries to sync listener`);
      listener.onSpO2DataReceived(records);
    } else {
      appLog('warn', WHERE, 'SpO2DataParser: onSpO2DataReceived method not found in sync listener');
    }
  }
}

function warnIfOdd(which: string, v: number): void {
  if (v < 0 || v > SPO2_MAX) appLog('warn', WHERE, `SpO2DataParser: Unusual ${which} SpO2 value: ${v}%`);
}
