import { BaseParser } from '../BaseParser';
import { runRecordFrame, type RecordFrameSpec } from './recordFrame';
import { StepData } from './records/dailyRecords';
import { MS_PER_QUARTER_HOUR, packedDateTime, unpackDate } from './records/timeForms';
import { numberText } from '../../../utils/numberText';
import { IntTextTable, TextMemo } from '../../../utils/textTable';
import { LogText } from '../../../../platform/logText';

const WHERE = 'at device_sdk/layer/parser/sport/StepDataParser.ts:10';
export const STEP_RECORD_SIZE = 12;

// The decoded-fields line in pieces that repeat: by date word, by offset and mode, by active time.
const DATE_TEXTS = new TextMemo(512, (word) => {
  const d = unpackDate(word);
  return `StepDataParser: Year: ${d.year}, Month: ${d.month}, Day: ${d.day}, Count: `;
});
const OFFSET_MODE_TEXTS = new IntTextTable(2048 * 4, (key) => `, Offset: ${key >> 2}, Mode: ${key & 0x03}, Steps: `);
const ACTIVE_TIME_TEXTS = new IntTextTable(16, (activeTime) => `, ActiveTime: ${activeTime}, Calorie: `);

/**
 * The decoded-fields line of a record: steps, calorie, distance and time from the record (never
 * changed after it is made), the other fields packed as date word, count, offset and mode, active time.
 */
function decodedFieldsLine(r: StepData, packed: number): string {
  const activeTime = packed % 16;
  const modeOffset = Math.floor(packed / 16) % 8192;
  const low = Math.floor(packed / 131072);
  const count = low % 256;
  const word = Math.floor(low / 256);
  return `${DATE_TEXTS.text(word)}${count}${OFFSET_MODE_TEXTS.text(modeOffset)}${r.stepCount}` +
    `${ACTIVE_TIME_TEXTS.text(activeTime)}${numberText(r.calorie)}, Distance: ${numberText(r.distance)}, Time: ${numberText(r.time)}`;
}

/** A record's fields that the decoded-fields line shows beside the record's own. */
function packedFields(b: Uint8Array, at: number): number {
  const word = (b[at] << 8) | b[at + 1];
  const count = b[at + 3];
  const b5 = b[at + 5];
  const offset = (b[at + 4] << 3) | (b5 >> 5);
  const mode = (b5 >> 3) & 0x03;
  const activeTime = (b[at + 7] >> 3) & 0x0f;
  // Date word, count, offset and mode, active time: 15 + 8 + 13 + 4 bits, exact in a double.
  return ((((word & 0x7fff) * 256 + count) * 8192 + ((offset << 2) | mode)) * 16) + activeTime;
}

/** Step records, one per 15 minutes of a day. */
export class StepDataParser extends BaseParser {
  private readonly frame: RecordFrameSpec<StepData> = {
    name: 'StepDataParser', where: WHERE, kindWords: 'step', recordSize: STEP_RECORD_SIZE,
    callback: 'onStepDataReceived',
    openingLines: true, perRecordHex: true,
    decode(r, stamp) {
      const date = unpackDate(r.u16be(0));
      const b5 = r.u8(5);
      const b7 = r.u8(7);
      const offset = (r.u8(4) << 3) | (b5 >> 5);
      const steps = ((b5 & 0x07) << 9) | (r.u8(6) << 1) | (b7 >> 7);
      const calorie = ((b7 & 0x07) << 16) | r.u16be(8);
      const distance = r.u16be(10);
      const time = packedDateTime(date, offset * MS_PER_QUARTER_HOUR);
      return new StepData(stamp.userID, stamp.deviceMac, time, steps, calorie, distance);
    },
    fieldsLine: (record, bytes, at) => [new LogText(record, decodedFieldsLine, packedFields(bytes, at))],
  };

  override parse(value: Uint8Array): void {
    runRecordFrame(this.frame, value);
  }
}
