// The fourteen-day evaluation cycle record, one class for uric acid, blood fat and blood sugar.
import { HealthRecord, member, type JsonRecord } from './HealthRecord';
import { numberText } from '../../../../utils/numberText';

/**
 * A day and a night flag with one time. It is a plain value held inside a cycle record, not a
 * HealthRecord itself, so it carries no user or device.
 */
export class OrvCycleDayStatus {
  static readonly VALID = 1;
  static readonly INVALID = 0;

  day: number;
  night: number;
  time: number;

  constructor(day = 0, night = 0, time = 0) {
    this.day = day;
    this.night = night;
    this.time = time;
  }

  /**
   * Strict comparison with 1: any other value, including 2 or a boolean true from stored JSON,
   * reads as 'Invalid'.
   */
  getDayStatusDescription(): string {
    return this.day === OrvCycleDayStatus.VALID ? 'Valid' : 'Invalid';
  }

  getNightStatusDescription(): string {
    return this.night === OrvCycleDayStatus.VALID ? 'Valid' : 'Invalid';
  }

  toString(): string {
    return `OrvCycleDayStatus{day=${this.day}(${this.getDayStatusDescription()}), ` +
      `night=${this.night}(${this.getNightStatusDescription()}), time=${numberText(this.time)}}`;
  }

  toJSON(): JsonRecord {
    return { day: this.day, night: this.night, time: this.time };
  }

  static fromJSON(json: JsonRecord): OrvCycleDayStatus {
    return new OrvCycleDayStatus(member(json, 'day'), member(json, 'night'), member(json, 'time'));
  }
}

/**
 * Keyed by the RESULT_CODE_ constants of BloodSugarCycleInfo; each pair is the description, then
 * the colour.
 */
const RESULTS: Record<number, [string, string]> = {
  0: ['None', '#757575'],
  1: ['Insufficient Wearing Time', '#9E9E9E'],
  2: ['Low Risk', '#4CAF50'],
  3: ['Medium Risk', '#FF9800'],
  4: ['High Risk', '#F44336'],
};
/**
 * Shares its grey with code 0, so the colour alone cannot tell an unknown code from 'None'.
 */
const UNKNOWN_RESULT: [string, string] = ['Unknown', '#757575'];
const MS_PER_DAY = 86_400_000;

/**
 * None of the fields declared here says which of the three measurements a cycle belongs to, and
 * getDataType gives the same name for all, so the caller has to keep track of that.
 */
export class BloodSugarCycleInfo extends HealthRecord {
  static readonly RESULT_CODE_NONE = 0;
  static readonly RESULT_CODE_INSUFFICIENT_WEARING_TIME = 1;
  static readonly RESULT_CODE_LOW_RISK = 2;
  static readonly RESULT_CODE_MEDIUM_RISK = 3;
  static readonly RESULT_CODE_HIGH_RISK = 4;

  declare cycleStartTime: number;
  declare cycleEndTime: number;
  declare valueTime: number;
  declare evaluationResult: number;
  declare dayStatusList: OrvCycleDayStatus[];

  constructor(
    userID?: string | null, deviceMac?: string | null, time?: number,
    cycleStartTime = 0, cycleEndTime = 0, valueTime = 0, evaluationResult = 0,
    dayStatusList?: OrvCycleDayStatus[] | null,
  ) {
    super(userID, deviceMac, time);
    this.cycleStartTime = cycleStartTime;
    this.cycleEndTime = cycleEndTime;
    this.valueTime = valueTime;
    this.evaluationResult = evaluationResult;
    // Null and undefined both become a new empty list, so the methods below can use it without a
    // check. A list passed in is kept by reference, and later changes to it show up in this
    // record.
    this.dayStatusList = dayStatusList ?? [];
  }

  getDataType(): string {
    return 'BloodSugarCycleInfo';
  }

  getEvaluationResultDescription(): string {
    return (RESULTS[this.evaluationResult] ?? UNKNOWN_RESULT)[0];
  }

  getEvaluationResultColor(): string {
    return (RESULTS[this.evaluationResult] ?? UNKNOWN_RESULT)[1];
  }

  getCycleDurationDays(): number {
    // Written as a negated comparison so that NaN also ends here, along with an end equal to or
    // before the start.
    if (!(this.cycleEndTime > this.cycleStartTime)) return 0;
    // A started day counts as a whole one: a span of 1,166,400,000 ms is 13.5 days and gives 14.
    // Both times must therefore be in milliseconds.
    return Math.ceil((this.cycleEndTime - this.cycleStartTime) / MS_PER_DAY);
  }

  /**
   * Either half being valid is enough, and an entry with both counts once: day/night pairs 1/0,
   * 1/1 and 0/0 give 2. Entries are counted as they come, without merging those with equal times.
   */
  getValidDaysCount(): number {
    return this.dayStatusList.filter((d) => d.day === OrvCycleDayStatus.VALID || d.night === OrvCycleDayStatus.VALID).length;
  }

  /**
   * Prints only the number of day entries; their contents are found in toJSON.
   */
  override toString(): string {
    return this.describe(`, cycleStartTime=${numberText(this.cycleStartTime)}, cycleEndTime=${numberText(this.cycleEndTime)}, ` +
      `valueTime=${numberText(this.valueTime)}, evaluationResult=${this.evaluationResult}(${this.getEvaluationResultDescription()}), ` +
      `dayStatusCount=${this.dayStatusList.length}`);
  }

  /**
   * Converts each day entry to its plain form as well, which fromJSON turns back into
   * OrvCycleDayStatus objects.
   */
  override toJSON(): JsonRecord {
    return {
      ...super.toJSON(), cycleStartTime: this.cycleStartTime, cycleEndTime: this.cycleEndTime, valueTime: this.valueTime,
      evaluationResult: this.evaluationResult, dayStatusList: this.dayStatusList.map((d) => d.toJSON()),
    };
  }

  static fromJSON(json: JsonRecord): BloodSugarCycleInfo {
    // The type argument is a compile-time claim and checks nothing at run time, hence the
    // Array.isArray test below: anything but an array yields an empty list.
    const list = member<JsonRecord[]>(json, 'dayStatusList');
    return new BloodSugarCycleInfo(member(json, 'userID'), member(json, 'deviceMac'), member(json, 'time'),
      member(json, 'cycleStartTime'), member(json, 'cycleEndTime'), member(json, 'valueTime'), member(json, 'evaluationResult'),
      Array.isArray(list) ? list.map((d) => OrvCycleDayStatus.fromJSON(d)) : []);
  }
}
