// The receiver of one health-record synchronisation, and the announcement that opens it.
import type {
  BloodFatContinuousMonitoringData, BloodPressureData, BloodSugarCycleInfo, BloodSugarData, HeartRateData,
  HeartRateVariabilityData, OrvSpO2Data, SleepData, SportData, StepData, TemperatureData,
  UltravioletData, UricAcidContinuousMonitoringData, WearingTimeData,
} from '../layer/parser/sport/records';

const TYPE_NAMES = [
  'UNKNOWN', 'STEP', 'SLEEP', 'HEART_RATE', 'BLOOD_PRESSURE', 'SPORT', 'SPO2', 'HEART_RATE_VARIABILITY',
  'BLOOD_SUGAR', 'WEARING_TIME', 'URIC_ACID_CYCLE', 'BLOOD_FAT_CYCLE', 'BLOOD_SUGAR_CYCLE',
  'URIC_ACID_CONTINUOUS_MONITORING', 'BLOOD_FAT_CONTINUOUS_MONITORING', 'TEMPERATURE',
];

/** One record kind and the count the begin message announced for it. */
export class SyncDataItemInfo {
  static readonly ITEM_TYPE_UNKNOWN = 0;
  static readonly ITEM_TYPE_STEP = 1;
  static readonly ITEM_TYPE_SLEEP = 2;
  static readonly ITEM_TYPE_HEART_RATE = 3;
  static readonly ITEM_TYPE_BLOOD_PRESSURE = 4;
  static readonly ITEM_TYPE_SPORT = 5;
  static readonly ITEM_TYPE_SPO2 = 6;
  static readonly ITEM_TYPE_HEART_RATE_VARIABILITY = 7;
  static readonly ITEM_TYPE_BLOOD_SUGAR = 8;
  static readonly ITEM_TYPE_WEARING_TIME = 9;
  static readonly ITEM_TYPE_URIC_ACID_CYCLE = 10;
  static readonly ITEM_TYPE_BLOOD_FAT_CYCLE = 11;
  static readonly ITEM_TYPE_BLOOD_SUGAR_CYCLE = 12;
  static readonly ITEM_TYPE_URIC_ACID_CONTINUOUS_MONITORING = 13;
  static readonly ITEM_TYPE_BLOOD_FAT_CONTINUOUS_MONITORING = 14;
  static readonly ITEM_TYPE_TEMPERATURE = 15;

  /** The name of an item type; "UNKNOWN" for anything not listed. */
  static typeName(type: number): string {
    return (Number.isInteger(type) && TYPE_NAMES[type]) || 'UNKNOWN';
  }

  type: number;
  count: number;

  constructor(type: number = SyncDataItemInfo.ITEM_TYPE_UNKNOWN, count = 0) {
    this.type = type;
    this.count = count;
  }

  getType(): number {
    return this.type;
  }

  getCount(): number {
    return this.count;
  }

  getTypeName(): string {
    return SyncDataItemInfo.typeName(this.type);
  }

  toString(): string {
    return `SyncDataItemInfo{type=${this.type}(${this.getTypeName()}), count=${this.count}}`;
  }
}

/** What a synchronisation's begin message announces. */
export class OrvSyncDataInfo {
  totalCount: number;
  itemInfoList: SyncDataItemInfo[];

  constructor(totalCount = 0, itemInfoList?: SyncDataItemInfo[] | null) {
    this.totalCount = totalCount;
    this.itemInfoList = itemInfoList ?? [];
  }

  getTotalCount(): number {
    return this.totalCount;
  }

  getItemInfoList(): SyncDataItemInfo[] {
    return this.itemInfoList;
  }

  addItemInfo(item: SyncDataItemInfo): void {
    this.itemInfoList.push(item);
    this.totalCount = this.itemInfoList.reduce((sum, i) => sum + i.count, 0);
  }

  getItemInfoByType(type: number): SyncDataItemInfo | null {
    return this.itemInfoList.find((i) => i.type === type) ?? null;
  }

  getDataTypeCount(): number {
    return this.itemInfoList.length;
  }

  hasDataType(type: number): boolean {
    return this.itemInfoList.some((i) => i.type === type);
  }

  toString(): string {
    return `OrvSyncDataInfo{totalCount=${this.totalCount}, dataTypeCount=${this.itemInfoList.length}, ` +
      `items=[${this.itemInfoList.map((i) => i.toString()).join(', ')}]}`;
  }

  toJSON(): { totalCount: number; dataTypeCount: number; itemInfoList: Array<{ type: number; typeName: string; count: number }> } {
    return {
      totalCount: this.totalCount,
      dataTypeCount: this.itemInfoList.length,
      itemInfoList: this.itemInfoList.map((i) => ({ type: i.type, typeName: i.getTypeName(), count: i.count })),
    };
  }
}

/** {code, message} from the data manager. */
export interface SyncResult {
  code: string;
  message: string;
}

/** The begin message's own failure record (no code). */
export interface SyncStartFailure {
  message: string;
  error: string;
  timestamp: number;
}

/** A synchronisation failure: the manager's record, the begin message's record, or the end message's text. */
export type SyncFailure = SyncResult | SyncStartFailure | string;

/**
 * The receiver of one health-record synchronisation; every callback is optional.
 *
 * Each record callback gets the list of records of one device message, in record order.
 *
 * `onRecordsWithoutData(itemType, count)` reports the records of one message that the protocol's own
 * rules make no record object of, although the begin message counts them: a heart-rate record with heart
 * rate 0 in a single-record message, and the temperature slot of a heart-rate record without a reading
 * (raw temperature 0, or the 8-byte form) while the cached device functions say the watch measures
 * temperature. A synchronisation's count check adds them to the records handed over, and to nothing
 * else, so a decoder that loses or repeats a record fails it.
 *
 * A type rather than an interface, so a listener passes where a record of callbacks is expected.
 */
export type OrvSyncDataListener = {
  onSyncDataStart?(info: OrvSyncDataInfo): void;
  onSyncDataFinished?(result?: SyncResult): void;
  onSyncDataFailed?(failure: SyncFailure): void;
  onSyncDataTimeout?(result?: SyncResult): void;

  onStepDataReceived?(records: StepData[]): void;
  onSleepDataReceived?(records: SleepData[]): void;
  onHeartRateDataReceived?(records: HeartRateData[]): void;
  onHeartRateVariabilityDataReceived?(records: HeartRateVariabilityData[]): void;
  onTemperatureDataReceived?(records: TemperatureData[]): void;
  onBloodPressureDataReceived?(records: BloodPressureData[]): void;
  onSpO2DataReceived?(records: OrvSpO2Data[]): void;
  onBloodSugarDataReceived?(records: BloodSugarData[]): void;
  onSportDataReceived?(records: SportData[]): void;
  onWearingTimeDataReceived?(records: WearingTimeData[]): void;
  onUricAcidCycleDataReceived?(records: BloodSugarCycleInfo[]): void;
  onBloodFatCycleDataReceived?(records: BloodSugarCycleInfo[]): void;
  onBloodSugarCycleDataReceived?(records: BloodSugarCycleInfo[]): void;
  onUricAcidContinuousMonitoringDataReceived?(records: UricAcidContinuousMonitoringData[]): void;
  onBloodFatContinuousMonitoringDataReceived?(records: BloodFatContinuousMonitoringData[]): void;

  onRecordsWithoutData?(itemType: number, count: number): void;
  /**
   * Of the given ultraviolet records, those not published since the phone last asked for a
   * synchronisation, now taken as published (no count covers that kind, so a repeated pass is
   * recognised by its records).
   */
  unpublishedUltraviolet?(records: UltravioletData[]): UltravioletData[];
};

/** Names of the fifteen per-kind record callbacks with the item type each counts under. */
export const RECORD_CALLBACK_ITEM_TYPES = {
  onStepDataReceived: SyncDataItemInfo.ITEM_TYPE_STEP,
  onSleepDataReceived: SyncDataItemInfo.ITEM_TYPE_SLEEP,
  onHeartRateDataReceived: SyncDataItemInfo.ITEM_TYPE_HEART_RATE,
  onHeartRateVariabilityDataReceived: SyncDataItemInfo.ITEM_TYPE_HEART_RATE_VARIABILITY,
  onTemperatureDataReceived: SyncDataItemInfo.ITEM_TYPE_TEMPERATURE,
  onBloodPressureDataReceived: SyncDataItemInfo.ITEM_TYPE_BLOOD_PRESSURE,
  onSpO2DataReceived: SyncDataItemInfo.ITEM_TYPE_SPO2,
  onBloodSugarDataReceived: SyncDataItemInfo.ITEM_TYPE_BLOOD_SUGAR,
  onSportDataReceived: SyncDataItemInfo.ITEM_TYPE_SPORT,
  onWearingTimeDataReceived: SyncDataItemInfo.ITEM_TYPE_WEARING_TIME,
  onUricAcidCycleDataReceived: SyncDataItemInfo.ITEM_TYPE_URIC_ACID_CYCLE,
  onBloodFatCycleDataReceived: SyncDataItemInfo.ITEM_TYPE_BLOOD_FAT_CYCLE,
  onBloodSugarCycleDataReceived: SyncDataItemInfo.ITEM_TYPE_BLOOD_SUGAR_CYCLE,
  onUricAcidContinuousMonitoringDataReceived: SyncDataItemInfo.ITEM_TYPE_URIC_ACID_CONTINUOUS_MONITORING,
  onBloodFatContinuousMonitoringDataReceived: SyncDataItemInfo.ITEM_TYPE_BLOOD_FAT_CONTINUOUS_MONITORING,
} as const;

export type RecordCallbackName = keyof typeof RECORD_CALLBACK_ITEM_TYPES;
