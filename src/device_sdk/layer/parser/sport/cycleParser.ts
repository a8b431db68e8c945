// What the three evaluation-cycle parsers share; they differ only in names, key and callback.
import { appLog } from '../../../../platform/log';
import type { RecordCallbackName } from '../../../manager/OrvSyncDataListener';
import { BaseParser } from '../BaseParser';
import { runRecordFrame, type RecordFrameSpec } from './recordFrame';
import type { RecordLog } from './recordLines';
import { BloodSugarCycleInfo, OrvCycleDayStatus } from './records/cycleRecords';
import { lastMsOfLocalDay, secondsSince2000ToMs, startOfLocalDay } from './records/timeForms';
import { numberText } from '../../../utils/numberText';

export const CYCLE_RECORD_SIZE = 16;
export const CYCLE_DAYS = 14;
/** Thirteen days from the cycle start to a moment of its last day. */
const CYCLE_SPAN_MS = 1_123_200_000;
/** Each day entry stands 23 h 59 min after the one before. */
const DAY_ENTRY_STEP_MS = 86_340_000;

export abstract class CycleDataParserBase extends BaseParser {
  private readonly frame: RecordFrameSpec<BloodSugarCycleInfo>;

  protected constructor(
    private readonly name: string,
    private readonly kindWords: string,
    private readonly callback: RecordCallbackName,
  ) {
    super();
    this.frame = {
      name, where: this.where, kindWords, recordSize: CYCLE_RECORD_SIZE,
      callback, openingLines: true, perRecordHex: true,
      createdLabel: `Created ${kindWords} info:`,
      decode: (r, stamp, log) => {
        const startSeconds = r.i32le(0);
        const word = r.i32le(4);
        const valueSeconds = r.i32le(8);
        const result = r.u8(12);
        log('log', `${this.name}: CycleStartTime: ${startSeconds}, DayStatusList: ${word}, ` +
          `ValueTime: ${valueSeconds}, EvaluationResult: ${result}`);
        const start = secondsSince2000ToMs(startSeconds);
        const valueTime = valueSeconds === 0 ? 0 : secondsSince2000ToMs(valueSeconds);
        const end = this.getLastSecondOfTheDay(start + CYCLE_SPAN_MS);
        const days = this.convertDayStatusList(start, word, log);
        return new BloodSugarCycleInfo(stamp.userID, stamp.deviceMac, start, start, end, valueTime, result, days);
      },
    };
  }

  private get where(): string {
    return `at device_sdk/layer/parser/sport/${this.name}.ts:20`;
  }

  override parse(value: Uint8Array): void {
    runRecordFrame(this.frame, value);
  }

  /** The fourteen day entries of a cycle from its start and its day-status word, each logged through `log`. */
  convertDayStatusList(cycleStart: number, word: number, log: RecordLog = (level, ...values) => appLog(level, this.where, ...values)): OrvCycleDayStatus[] {
    const midnight = startOfLocalDay(cycleStart);
    const out: OrvCycleDayStatus[] = [];
    for (let r = 0; r < CYCLE_DAYS; r++) {
      const night = (word >>> (2 * r)) & 1;
      const day = (word >>> (2 * r + 1)) & 1;
      const time = midnight + DAY_ENTRY_STEP_MS * (r + 1);
      log('log', `${this.name}: Day ${r + 1} - Day: ${day}, Night: ${night}, Time: ${numberText(time)}`);
      out.push(new OrvCycleDayStatus(day, night, time));
    }
    return out;
  }

  /** 23:59:59.999 local time on the calendar day of the instant. */
  getLastSecondOfTheDay(instant: number): number {
    return lastMsOfLocalDay(instant);
  }
}
