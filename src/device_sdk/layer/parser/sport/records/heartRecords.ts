// Heart rate, skin temperature (carried in heart-rate records) and heart-rate variability.
import { HealthRecord, member, type JsonRecord } from './HealthRecord';
import { numberText } from '../../../../utils/numberText';

const LEVEL_COLOURS: Record<string, string> = { Low: '#2196F3', Normal: '#4CAF50', Elevated: '#FF9800', High: '#F44336' };

export class HeartRateData extends HealthRecord {
  /** Beats per minute. */
  value: number;

  constructor(userID?: string | null, deviceMac?: string | null, time?: number, value = 0) {
    super(userID, deviceMac, time);
    this.value = value;
  }

  getDataType(): string {
    return 'HeartRateData';
  }

  getHeartRateLevel(): string {
    if (this.value < 60) return 'Low';
    if (this.value <= 100) return 'Normal';
    if (this.value <= 150) return 'Elevated';
    return 'High';
  }

  getHeartRateLevelColor(): string {
    return LEVEL_COLOURS[this.getHeartRateLevel()];
  }

  override toString(): string {
    return this.describe(`, value=${this.value} bpm(${this.getHeartRateLevel()})`);
  }

  override toJSON(): JsonRecord {
    return { ...super.toJSON(), value: this.value };
  }

  static fromJSON(json: JsonRecord): HeartRateData {
    return new HeartRateData(member(json, 'userID'), member(json, 'deviceMac'), member(json, 'time'), member(json, 'value'));
  }
}

// The four endings of a temperature record's log form, by wear and compensation status.
const STATUS_TEXTS = [false, true].flatMap((compensation) =>
  [false, true].map((wear) => `°C, wearStatus=${wear}, compensationStatus=${compensation}`));

function statusText(wear: boolean, compensation: boolean): string {
  // Statuses read back from stored JSON may not be booleans: those are written as they are.
  if (typeof wear !== 'boolean' || typeof compensation !== 'boolean') return `°C, wearStatus=${wear}, compensationStatus=${compensation}`;
  return STATUS_TEXTS[(wear ? 1 : 0) | (compensation ? 2 : 0)];
}

export class TemperatureData extends HealthRecord {
  /** °C after compensation. */
  temperatureValue: number;
  /** °C as measured. */
  temperatureOriginValue: number;
  wearStatus: boolean;
  compensationStatus: boolean;

  constructor(
    userID?: string | null, deviceMac?: string | null, time?: number,
    temperatureValue = 0, temperatureOriginValue = 0, wearStatus = false, compensationStatus = false,
  ) {
    super(userID, deviceMac, time);
    this.temperatureValue = temperatureValue;
    this.temperatureOriginValue = temperatureOriginValue;
    this.wearStatus = wearStatus;
    this.compensationStatus = compensationStatus;
  }

  static celsiusToFahrenheit(c: number): number {
    return (9 * c) / 5 + 32;
  }

  getDataType(): string {
    return 'TemperatureData';
  }

  getTemperatureLevel(): string {
    if (this.temperatureValue < 36) return 'Low';
    if (this.temperatureValue <= 37.2) return 'Normal';
    if (this.temperatureValue <= 38) return 'Elevated';
    return 'High';
  }

  getTemperatureLevelColor(): string {
    return LEVEL_COLOURS[this.getTemperatureLevel()];
  }

  getWearStatusDescription(): string {
    return this.wearStatus ? 'Wearing' : 'Not Wearing';
  }

  getCompensationStatusDescription(): string {
    return this.compensationStatus ? 'Compensated' : 'Not Compensated';
  }

  getTemperatureValueFahrenheit(): number {
    return TemperatureData.celsiusToFahrenheit(this.temperatureValue);
  }

  getTemperatureOriginValueFahrenheit(): number {
    return TemperatureData.celsiusToFahrenheit(this.temperatureOriginValue);
  }

  override toString(): string {
    return this.describe(`, temperatureValue=${numberText(this.temperatureValue)}°C(${this.getTemperatureLevel()}), ` +
      `temperatureOriginValue=${numberText(this.temperatureOriginValue)}${statusText(this.wearStatus, this.compensationStatus)}`);
  }

  override toJSON(): JsonRecord {
    return {
      ...super.toJSON(), temperatureValue: this.temperatureValue, temperatureOriginValue: this.temperatureOriginValue,
      wearStatus: this.wearStatus, compensationStatus: this.compensationStatus,
    };
  }

  static fromJSON(json: JsonRecord): TemperatureData {
    return new TemperatureData(member(json, 'userID'), member(json, 'deviceMac'), member(json, 'time'),
      member(json, 'temperatureValue'), member(json, 'temperatureOriginValue'), member(json, 'wearStatus'), member(json, 'compensationStatus'));
  }
}

const HRV_COLOURS: Record<string, string> = { Low: '#F44336', Normal: '#FF9800', Good: '#4CAF50', Excellent: '#2196F3' };

export class HeartRateVariabilityData extends HealthRecord {
  /** Milliseconds. */
  value: number;

  constructor(userID?: string | null, deviceMac?: string | null, time?: number, value = 0) {
    super(userID, deviceMac, time);
    this.value = value;
  }

  getDataType(): string {
    return 'HeartRateVariabilityData';
  }

  getHRVLevel(): string {
    if (this.value < 20) return 'Low';
    if (this.value <= 50) return 'Normal';
    if (this.value <= 100) return 'Good';
    return 'Excellent';
  }

  getHRVLevelColor(): string {
    return HRV_COLOURS[this.getHRVLevel()];
  }

  override toString(): string {
    return this.describe(`, value=${this.value} ms(${this.getHRVLevel()})`);
  }

  override toJSON(): JsonRecord {
    return { ...super.toJSON(), value: this.value };
  }

  static fromJSON(json: JsonRecord): HeartRateVariabilityData {
    return new HeartRateVariabilityData(member(json, 'userID'), member(json, 'deviceMac'), member(json, 'time'), member(json, 'value'));
  }
}
