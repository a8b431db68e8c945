import { BaseParser } from '../BaseParser';
import { runRecordFrame, type RecordFrameSpec } from './recordFrame';
import { HeartRateVariabilityData } from './records/heartRecords';
import { unixSecondsToMs } from './records/timeForms';

const WHERE = 'at device_sdk/layer/parser/sport/HeartRateVariabilityDataParser.ts:10';
export const HRV_RECORD_SIZE = 8;
const HRV_MAX = 255;

/** Heart-rate variability; the one kind timed in Unix seconds. */
export class HeartRateVariabilityDataParser extends BaseParser {
  private readonly frame: RecordFrameSpec<HeartRateVariabilityData> = {
    name: 'HeartRateVariabilityDataParser', where: WHERE, kindWords: 'heart rate variability', recordSize: HRV_RECORD_SIZE,
    callback: 'onHeartRateVariabilityDataReceived',
    openingLines: true, perRecordHex: true,
    decode(r, stamp, log) {
      const time = unixSecondsToMs(r.u32be(1));
      const v = r.u8(5);
      if (v < 0 || v > HRV_MAX) log('warn', `HeartRateVariabilityDataParser: Unusual HRV value: ${v} ms`);
      return new HeartRateVariabilityData(stamp.userID, stamp.deviceMac, time, v);
    },
  };

  override parse(value: Uint8Array): void {
    runRecordFrame(this.frame, value);
  }
}
