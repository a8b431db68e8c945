import { BaseParser } from '../BaseParser';
import { runRecordFrame, type RecordFrameSpec } from './recordFrame';
import { SleepData } from './records/dailyRecords';
import { MS_PER_MINUTE, packedDateTime, unpackDate } from './records/timeForms';

const WHERE = 'at device_sdk/layer/parser/sport/SleepDataParser.ts:9';
export const SLEEP_RECORD_SIZE = 8;

/** Sleep-state samples. */
export class SleepDataParser extends BaseParser {
  private readonly frame: RecordFrameSpec<SleepData> = {
    name: 'SleepDataParser', where: WHERE, kindWords: 'sleep', recordSize: SLEEP_RECORD_SIZE,
    callback: 'onSleepDataReceived',
    openingLines: false, perRecordHex: false, quiet: true,
    decode(r, stamp) {
      const date = unpackDate(r.u16be(0));
      r.u8(3);
      const minutes = r.u16be(4);
      const mode = r.u8(7) & 0x0f;
      return new SleepData(stamp.userID, stamp.deviceMac, packedDateTime(date, minutes * MS_PER_MINUTE), mode);
    },
  };

  override parse(value: Uint8Array): void {
    runRecordFrame(this.frame, value);
  }
}
