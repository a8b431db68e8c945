// Heart rate, skin temperature (carried in heart-rate records) and heart-rate variability.
import { HealthRecord, member, type JsonRecord } from './HealthRecord';
import { numberText } from '../../../../utils/numberText';
import { IntTextTable, TextMemo } from '../../../../utils/textTable';

const LEVEL_COLOURS: Record<string, string> = { Low: '#2196F3', Normal: '#4CAF50', Elevated: '#FF9800', High: '#F44336' };

function heartRateLevel(value: number): string {
  if (value < 60) return 'Low';
  if (value <= 100) return 'Normal';
  if (value <= 150) return 'Elevated';
  return 'High';
}

/** A heart rate's own pairs with the closing brace; one byte on the wire, so 256 texts at most. */
const HEART_RATE_FIELDS = new IntTextTable(256, (value) => `, value=${value} bpm(${heartRateLevel(value)})}`);

export class HeartRateData extends HealthRecord {
  /** Beats per minute. */
  declare value: number;

  constructor(userID?: string | null, deviceMac?: string | null, time?: number, value = 0) {
    super(userID, deviceMac, time);
    this.value = value;
  }

  getDataType(): string {
    return 'HeartRateData';
  }

  getHeartRateLevel(): string {
    return heartRateLevel(this.value);
  }

  getHeartRateLevelColor(): string {
    return LEVEL_COLOURS[this.getHeartRateLevel()];
  }

  override toString(): string {
    return this.describeClosed(HEART_RATE_FIELDS.text(this.value));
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

function temperatureLevel(value: number): string {
  if (value < 36) return 'Low';
  if (value <= 37.2) return 'Normal';
  if (value <= 38) return 'Elevated';
  return 'High';
}

/** A temperature record's own pairs with the closing brace. */
function temperatureFields(value: number, origin: number, wear: boolean, compensation: boolean): string {
  return `, temperatureValue=${numberText(value)}°C(${temperatureLevel(value)}), ` +
    `temperatureOriginValue=${numberText(origin)}${statusText(wear, compensation)}}`;
}

/** Tenths of a degree as a table index, or -1 for a value that is not exactly a tenth from 0 to 102.3. */
function tenthsIndex(value: number): number {
  if (typeof value !== 'number') return -1;
  const tenths = Math.round(value * 10);
  return tenths >= 0 && tenths < 1024 && tenths / 10 === value ? tenths : -1;
}

/** Both values in tenths and both statuses packed into one key, or -1 when they do not fit one. */
function temperatureFieldsKey(value: number, origin: number, wear: boolean, compensation: boolean): number {
  const v = tenthsIndex(value);
  const o = tenthsIndex(origin);
  if (v < 0 || o < 0 || typeof wear !== 'boolean' || typeof compensation !== 'boolean') return -1;
  return (((v << 10) | o) << 2) | (wear ? 1 : 0) | (compensation ? 2 : 0);
}

// Readings of one wearer repeat a few dozen values; the texts are kept for as many as a week could bring.
const TEMPERATURE_FIELDS = new TextMemo(4096, (key) =>
  temperatureFields(((key >> 12) & 0x3ff) / 10, ((key >> 2) & 0x3ff) / 10, (key & 1) !== 0, (key & 2) !== 0));

/** A temperature record's own pairs with the closing brace, as its log form writes them. */
export function temperatureFieldsText(value: number, origin: number, wear: boolean, compensation: boolean): string {
  const key = temperatureFieldsKey(value, origin, wear, compensation);
  return key >= 0 ? TEMPERATURE_FIELDS.text(key) : temperatureFields(value, origin, wear, compensation);
}

export class TemperatureData extends HealthRecord {
  /** °C after compensation. */
  declare temperatureValue: number;
  /** °C as measured. */
  declare temperatureOriginValue: number;
  declare wearStatus: boolean;
  declare compensationStatus: boolean;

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
    return temperatureLevel(this.temperatureValue);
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
    return this.describeClosed(temperatureFieldsText(this.temperatureValue, this.temperatureOriginValue, this.wearStatus, this.compensationStatus));
  }

  /**
   * `toString()` given the record's own pairs, `temperatureFieldsText` of its values: a decoder that
   * has them from an earlier record with the same reading passes them in.
   */
  toStringWithFields(fieldsText: string): string {
    return this.describeClosed(fieldsText);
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

function hrvLevel(value: number): string {
  if (value < 20) return 'Low';
  if (value <= 50) return 'Normal';
  if (value <= 100) return 'Good';
  return 'Excellent';
}

const HRV_FIELDS = new IntTextTable(256, (value) => `, value=${value} ms(${hrvLevel(value)})}`);

export class HeartRateVariabilityData extends HealthRecord {
  /** Milliseconds. */
  declare value: number;

  constructor(userID?: string | null, deviceMac?: string | null, time?: number, value = 0) {
    super(userID, deviceMac, time);
    this.value = value;
  }

  getDataType(): string {
    return 'HeartRateVariabilityData';
  }

  getHRVLevel(): string {
    return hrvLevel(this.value);
  }

  getHRVLevelColor(): string {
    return HRV_COLOURS[this.getHRVLevel()];
  }

  override toString(): string {
    return this.describeClosed(HRV_FIELDS.text(this.value));
  }

  override toJSON(): JsonRecord {
    return { ...super.toJSON(), value: this.value };
  }

  static fromJSON(json: JsonRecord): HeartRateVariabilityData {
    return new HeartRateVariabilityData(member(json, 'userID'), member(json, 'deviceMac'), member(json, 'time'), member(json, 'value'));
  }
}
