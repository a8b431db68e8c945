/*
 * Decodes 8-byte wearing samples through the shared record frame, naming the listener callback
 * that receives them. Each sample holds a time and a status byte.
 */
import { BaseParser } from '../BaseParser';
import { runRecordFrame, type RecordFrameSpec } from './recordFrame';
import { WearingTimeData } from './records/dailyRecords';
import { secondsSince2000ToMs } from './records/timeForms';

const WHERE = 'at device_sdk/layer/parser/sport/WearingTimeDataParser.ts:10';
export const WEARING_TIME_RECORD_SIZE = 8;

/** Worn / not worn samples. */
export class WearingTimeDataParser extends BaseParser {
  private readonly frame: RecordFrameSpec<WearingTimeData> = {
    name: 'WearingTimeDataParser', where: WHERE, kindWords: 'wearing time', recordSize: WEARING_TIME_RECORD_SIZE,
    callback: 'onWearingTimeDataReceived',
    openingLines: true, perRecordHex: true,
    // Only bytes 0-4 are read, but the record still takes up 8.
    decode(r, stamp, log) {
      const time = secondsSince2000ToMs(r.i32le(0));
      let status = r.u8(4);
      // Keeps every record to one of the two known statuses: any other byte is logged with its raw
      // value, then stored as unworn. The sample itself is not dropped.
      if (status !== WearingTimeData.WEAR_STATUS_UN_WEAR && status !== WearingTimeData.WEAR_STATUS_WEAR) {
        log('warn', `WearingTimeDataParser: Invalid wear status: ${status}, using default (unworn)`);
        status = WearingTimeData.WEAR_STATUS_UN_WEAR;
      }
      return new WearingTimeData(stamp.userID, stamp.deviceMac, time, status);
    },
  };

  override parse(value: Uint8Array): void {
    runRecordFrame(this.frame, value);
  }
}
