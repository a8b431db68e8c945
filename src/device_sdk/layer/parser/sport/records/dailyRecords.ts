// Daily records: steps, sleep samples, wearing time, continuous uric acid and blood fat.
import { HealthRecord, member, type JsonRecord } from './HealthRecord';
import { numberText } from '../../../../utils/numberText';

/**
 * Step totals with the calories and distance that belong to them. All three are stored as given;
 * nothing is computed from the step count.
 */
export class StepData extends HealthRecord {
  declare stepCount: number;
  declare calorie: number;
  declare distance: number;

  constructor(userID?: string | null, deviceMac?: string | null, time?: number, stepCount = 0, calorie = 0, distance = 0) {
    super(userID, deviceMac, time);
    this.stepCount = stepCount;
    this.calorie = calorie;
    this.distance = distance;
  }

  getDataType(): string {
    return 'StepData';
  }

  /**
   * Short text for display, with the numbers in JavaScript's default form and units attached.
   * toString instead passes them through numberText and leaves the units out.
   */
  getSummary(): string {
    return `Steps: ${this.stepCount}, Calories: ${this.calorie}cal, Distance: ${this.distance}m`;
  }

  override toString(): string {
    return this.describe(`, stepCount=${numberText(this.stepCount)}, calorie=${numberText(this.calorie)}, distance=${numberText(this.distance)}`);
  }

  override toJSON(): JsonRecord {
    return { ...super.toJSON(), stepCount: this.stepCount, calorie: this.calorie, distance: this.distance };
  }

  /**
   * Arguments go by position, so their order must follow the constructor: step count, calorie,
   * distance.
   */
  static fromJSON(json: JsonRecord): StepData {
    return new StepData(member(json, 'userID'), member(json, 'deviceMac'), member(json, 'time'),
      member(json, 'stepCount'), member(json, 'calorie'), member(json, 'distance'));
  }
}

/**
 * One sleep sample: a stage code at the record's time. It has no duration of its own.
 */
export class SleepData extends HealthRecord {
  static readonly SLEEP_MODE_LIGHT = 1;
  static readonly SLEEP_MODE_DEEP = 2;
  static readonly SLEEP_MODE_AWAKE = 3;

  declare mode: number;

  /**
   * The default mode 0 is none of the three stage codes, so a record built without a mode reads as
   * 'Unknown'.
   */
  constructor(userID?: string | null, deviceMac?: string | null, time?: number, mode = 0) {
    super(userID, deviceMac, time);
    this.mode = mode;
  }

  getDataType(): string {
    return 'SleepData';
  }

  /**
   * The switch compares strictly, so a mode stored as the string "2" gives 'Unknown' rather than
   * 'Deep Sleep'.
   */
  getModeText(): string {
    switch (this.mode) {
      case SleepData.SLEEP_MODE_LIGHT: return 'Light Sleep';
      case SleepData.SLEEP_MODE_DEEP: return 'Deep Sleep';
      case SleepData.SLEEP_MODE_AWAKE: return 'Awake';
      default: return 'Unknown';
    }
  }

  getSummary(): string {
    return `Sleep: ${this.getModeText()}`;
  }

  /**
   * Writes the bare code, so mode 2 shows as mode=2 here but as 'Sleep: Deep Sleep' in getSummary.
   */
  override toString(): string {
    return this.describe(`, mode=${this.mode}`);
  }

  override toJSON(): JsonRecord {
    return { ...super.toJSON(), mode: this.mode };
  }

  static fromJSON(json: JsonRecord): SleepData {
    return new SleepData(member(json, 'userID'), member(json, 'deviceMac'), member(json, 'time'), member(json, 'mode'));
  }
}

/**
 * A worn or unworn mark at one moment. Despite the name it holds no length of time; a wearing
 * period would have to be worked out from several records.
 */
export class WearingTimeData extends HealthRecord {
  static readonly WEAR_STATUS_UN_WEAR = 0;
  static readonly WEAR_STATUS_WEAR = 1;

  declare wearStatus: number;

  constructor(userID?: string | null, deviceMac?: string | null, time?: number, wearStatus = 0) {
    super(userID, deviceMac, time);
    this.wearStatus = wearStatus;
  }

  getDataType(): string {
    return 'WearingTimeData';
  }

  /**
   * Only the number 1 counts as worn; any other value, even a boolean true, is unworn. The
   * description and the log text both depend on this test.
   */
  isWorn(): boolean {
    return this.wearStatus === WearingTimeData.WEAR_STATUS_WEAR;
  }

  getWearStatusDescription(): string {
    return this.isWorn() ? 'Worn' : 'Unworn';
  }

  override toString(): string {
    return this.describe(`, wearStatus=${this.wearStatus}(${this.getWearStatusDescription()})`);
  }

  override toJSON(): JsonRecord {
    return { ...super.toJSON(), wearStatus: this.wearStatus };
  }

  static fromJSON(json: JsonRecord): WearingTimeData {
    return new WearingTimeData(member(json, 'userID'), member(json, 'deviceMac'), member(json, 'time'), member(json, 'wearStatus'));
  }
}

/**
 * One uric acid reading. The level is worked out from the value whenever it is asked for, so the
 * two cannot drift apart.
 */
export class UricAcidContinuousMonitoringData extends HealthRecord {
  /** μmol/L */
  declare value: number;

  constructor(userID?: string | null, deviceMac?: string | null, time?: number, value = 0) {
    super(userID, deviceMac, time);
    this.value = value;
  }

  getDataType(): string {
    return 'UricAcidContinuousMonitoringData';
  }

  /**
   * The normal range includes both ends: 199 is 'Low', 200 and 420 are 'Normal', 421 is 'High'.
   * The default value 0 also reads as 'Low', with no separate result for a missing reading.
   */
  getUricAcidLevel(): string {
    if (this.value < 200) return 'Low';
    if (this.value <= 420) return 'Normal';
    return 'High';
  }

  override toString(): string {
    return this.describe(`, value=${numberText(this.value)}μmol/L(${this.getUricAcidLevel()})`);
  }

  /**
   * Stores the number without its unit or level, so a reader must know it is in μmol/L.
   */
  override toJSON(): JsonRecord {
    return { ...super.toJSON(), value: this.value };
  }

  static fromJSON(json: JsonRecord): UricAcidContinuousMonitoringData {
    return new UricAcidContinuousMonitoringData(member(json, 'userID'), member(json, 'deviceMac'), member(json, 'time'), member(json, 'value'));
  }
}

/**
 * Built like the uric acid record and sharing its member name value, but in mmol/L and with its
 * own limits; getDataType is what tells the two apart once they are handled as plain records.
 */
export class BloodFatContinuousMonitoringData extends HealthRecord {
  /** mmol/L */
  declare value: number;

  constructor(userID?: string | null, deviceMac?: string | null, time?: number, value = 0) {
    super(userID, deviceMac, time);
    this.value = value;
  }

  getDataType(): string {
    return 'BloodFatContinuousMonitoringData';
  }

  /**
   * Normal includes both ends: 0.9 is 'Low', 1 and 3 are 'Normal', 3.1 is 'High'.
   */
  getBloodFatLevel(): string {
    if (this.value < 1) return 'Low';
    if (this.value <= 3) return 'Normal';
    return 'High';
  }

  override toString(): string {
    return this.describe(`, value=${numberText(this.value)}mmol/L(${this.getBloodFatLevel()})`);
  }

  override toJSON(): JsonRecord {
    return { ...super.toJSON(), value: this.value };
  }

  /**
   * Only the value and the base members are read back; the level follows from the value.
   */
  static fromJSON(json: JsonRecord): BloodFatContinuousMonitoringData {
    return new BloodFatContinuousMonitoringData(member(json, 'userID'), member(json, 'deviceMac'), member(json, 'time'), member(json, 'value'));
  }
}
