// Measured records: blood sugar, blood pressure and SpO2.
import { HealthRecord, member, memberOrDefault, quoted, type JsonRecord } from './HealthRecord';
import { numberText } from '../../../../utils/numberText';

/**
 * One blood sugar reading, whose JSON form also carries its derived level for consumers that do
 * not want to repeat the limits.
 */
export class BloodSugarData extends HealthRecord {
  /** mmol/L */
  declare value: number;

  constructor(userID?: string | null, deviceMac?: string | null, time?: number, value = 0) {
    super(userID, deviceMac, time);
    this.value = value;
  }

  getDataType(): string {
    return 'BloodSugarData';
  }

  /**
   * The checks run upwards, so each one relies on the earlier ones having failed: 3.9 and 6.1 are
   * 'Normal', 6.5 and 7 are 'Elevated', 7.1 is 'High'.
   */
  getBloodSugarLevel(): string {
    if (this.value < 3.9) return 'Low';
    if (this.value <= 6.1) return 'Normal';
    if (this.value <= 7) return 'Elevated';
    return 'High';
  }

  override toString(): string {
    return this.describe(`, value=${numberText(this.value)}mmol/L(${this.getBloodSugarLevel()})`);
  }

  /**
   * dataType and bloodSugarLevel are output only. fromJSON ignores them, and the level is derived
   * again from value, so editing them in stored JSON has no effect.
   */
  override toJSON(): JsonRecord {
    return { ...super.toJSON(), value: this.value, dataType: this.getDataType(), bloodSugarLevel: this.getBloodSugarLevel() };
  }

  static fromJSON(json: JsonRecord): BloodSugarData {
    return new BloodSugarData(memberOrDefault(json, 'userID'), memberOrDefault(json, 'deviceMac'),
      memberOrDefault(json, 'time'), memberOrDefault(json, 'value'));
  }
}

/**
 * Unlike its neighbours, this record bypasses the base class's text and JSON forms and writes its
 * own, without user or device.
 */
export class BloodPressureData extends HealthRecord {
  /** Diastolic, mmHg. */
  declare lowValue: number;
  /** Systolic, mmHg. */
  declare highValue: number;

  constructor(userID?: string | null, deviceMac?: string | null, time?: number, lowValue = 0, highValue = 0) {
    super(userID, deviceMac, time);
    this.lowValue = lowValue;
    this.highValue = highValue;
  }

  getDataType(): string {
    return 'BloodPressureData';
  }

  /**
   * The order matters. One low number is enough for 'Low', even beside a high one: 150/55 is
   * 'Low'. For 'Normal' and 'Elevated' both numbers must be under the limit, so the worse one
   * decides: 118/85 is 'Elevated' and 130/95 is 'High'.
   */
  getBloodPressureLevel(): string {
    const sys = this.highValue;
    const dia = this.lowValue;
    if (sys < 90 || dia < 60) return 'Low';
    if (sys < 120 && dia < 80) return 'Normal';
    if (sys < 140 && dia < 90) return 'Elevated';
    return 'High';
  }

  override toString(): string {
    return `OrvBloodPressureData{timestamp=${numberText(this.time)}, highValue=${this.highValue}, lowValue=${this.lowValue}, level=${this.getBloodPressureLevel()}}`;
  }

  /**
   * The time goes out under the key timestamp, which fromJSON must read by the same name.
   */
  override toJSON(): JsonRecord {
    return { timestamp: this.time, lowValue: this.lowValue, highValue: this.highValue, level: this.getBloodPressureLevel() };
  }

  /**
   * The user and device are passed as undefined because toJSON does not write them, so they do not
   * survive a round trip.
   */
  static fromJSON(json: JsonRecord): BloodPressureData {
    return new BloodPressureData(undefined, undefined, memberOrDefault(json, 'timestamp'),
      memberOrDefault(json, 'lowValue'), memberOrDefault(json, 'highValue'));
  }
}

export class OrvSpO2Data extends HealthRecord {
  declare curValue: number;
  declare highValue: number;
  declare lowValue: number;

  /**
   * Takes the high value before the low one, the reverse of BloodPressureData; swapped arguments
   * would go unnoticed, as both are numbers.
   */
  constructor(userID?: string | null, deviceMac?: string | null, time?: number, curValue = 0, highValue = 0, lowValue = 0) {
    super(userID, deviceMac, time);
    this.curValue = curValue;
    this.highValue = highValue;
    this.lowValue = lowValue;
  }

  /**
   * This differs from the class name, and it is also the dataType written by toJSON.
   */
  getDataType(): string {
    return 'SpO2';
  }

  /**
   * Judged by curValue alone, with limits checked downwards: 95 is 'Normal', 94 'Mild Hypoxemia',
   * 89 'Moderate Hypoxemia', 84 'Severe Hypoxemia'. The default 0 falls in the last group.
   */
  getSpO2Level(): string {
    if (this.curValue >= 95) return 'Normal';
    if (this.curValue >= 90) return 'Mild Hypoxemia';
    if (this.curValue >= 85) return 'Moderate Hypoxemia';
    return 'Severe Hypoxemia';
  }

  /**
   * Repeats the limits of getSpO2Level, so a change to one must be made in both or text and colour
   * will disagree. A value of 92 gives 'Mild Hypoxemia' and #FF9800.
   */
  getSpO2LevelColor(): string {
    if (this.curValue >= 95) return '#4CAF50';
    if (this.curValue >= 90) return '#FF9800';
    if (this.curValue >= 85) return '#FF5722';
    return '#F44336';
  }

  override toString(): string {
    return `OrvSpO2Data{userID=${quoted(this.userID)}, deviceMac=${quoted(this.deviceMac)}, time=${numberText(this.time)}, ` +
      `curValue=${this.curValue}%, highValue=${this.highValue}%, lowValue=${this.lowValue}%}`;
  }

  /**
   * The last three members are derived and are not read by fromJSON.
   */
  override toJSON(): JsonRecord {
    return {
      ...super.toJSON(), curValue: this.curValue, highValue: this.highValue, lowValue: this.lowValue,
      dataType: this.getDataType(), spO2Level: this.getSpO2Level(), spO2LevelColor: this.getSpO2LevelColor(),
    };
  }

  static fromJSON(json: JsonRecord): OrvSpO2Data {
    return new OrvSpO2Data(member(json, 'userID'), member(json, 'deviceMac'), member(json, 'time'),
      member(json, 'curValue'), member(json, 'highValue'), member(json, 'lowValue'));
  }
}
