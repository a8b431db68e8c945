import { appLog } from '../../../../app/appLog';
import { SyncDataItemInfo } from '../../../manager/OrvSyncDataListener';
import { BaseParser } from '../BaseParser';
import { runRecordFrame } from './recordFrame';
import { StepData } from './records/dailyRecords';
import { MS_PER_QUARTER_HOUR, packedDateTime, unpackDate } from './records/timeForms';
import { numberText } from '../../../utils/numberText';

const WHERE = 'at device_sdk/layer/parser/sport/StepDataParser.ts:10';
export const STEP_RECORD_SIZE = 12;

/** Step records, one per 15 minutes of a day. */
export class StepDataParser extends BaseParser {
  override parse(value: Uint8Array): void {
    runRecordFrame({
      name: 'StepDataParser', where: WHERE, kindWords: 'step', recordSize: STEP_RECORD_SIZE,
      itemType: SyncDataItemInfo.ITEM_TYPE_STEP, callback: 'onStepDataReceived',
      openingLines: true, perRecordHex: true,
      decode(r, stamp) {
        const date = unpackDate(r.u16be(0));
        const count = r.u8(3);
        const b5 = r.u8(5);
        const b7 = r.u8(7);
        const offset = (r.u8(4) << 3) | (b5 >> 5);
        const mode = (b5 >> 3) & 0x03;
        const steps = ((b5 & 0x07) << 9) | (r.u8(6) << 1) | (b7 >> 7);
        const activeTime = (b7 >> 3) & 0x0f;
        const calorie = ((b7 & 0x07) << 16) | r.u16be(8);
        const distance = r.u16be(10);
        const time = packedDateTime(date, offset * MS_PER_QUARTER_HOUR);
        appLog('log', WHERE, `StepDataParser: Year: ${date.year}, Month: ${date.month}, Day: ${date.day}, Count: ${count}, ` +
          `Offset: ${offset}, Mode: ${mode}, Steps: ${steps}, ActiveTime: ${activeTime}, Calorie: ${numberText(calorie)}, ` +
          `Distance: ${numberText(distance)}, Time: ${numberText(time)}`);
        return new StepData(stamp.userID, stamp.deviceMac, time, steps, calorie, distance);
      },
    }, value);
  }
}
