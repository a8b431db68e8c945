// One day's health data of one person as the day cards read it: half-hour step slots, sleep sessions
// and, per other kind, one bucket per hour. Stored on the phone under `healthData`.
import type { HealthUploadRecord } from '../BleDeviceModel/HealthSerializers';
import type { SleepSessionRecord } from '../BleDeviceModel/Analysis_SleepData';

export const HEALTH_DATA_KEY = 'healthData';

/** Hourly lists in the order the merge walks them. */
export const HOURLY_LIST_KEYS = [
  'heartrateList',
  'heartratevariabilityList',
  'temperatureList',
  'bloodpressureList',
  'oxygenList',
  'bloodglucoseList',
  'uricacidList',
  'bloodfatList',
] as const;

export type MergedHourlyListKey = (typeof HOURLY_LIST_KEYS)[number];
export type HourlyListKey = MergedHourlyListKey | 'pressureList';
export type HealthListKey = 'stepList' | 'sleepList' | HourlyListKey;

export const HALF_HOUR_SPAN_SECONDS = 1800;
export const HALF_HOURS_PER_DAY = 48;
export const HOURS_PER_DAY = 24;
/** Device units to card units: calories to kilocalories, metres to kilometres. */
export const STEP_UNIT_DIVISOR = 1000;

export interface HalfHourStepRecord {
  id: string;
  userID: string;
  deviceMac: string;
  time: number;
  step: number;
  calorie: number;
  distance: number;
  span: number;
  /** Step upload records carry none, so a paired record has no such field; fillers have 1. */
  appType?: unknown;
}

/** Per value field: MaxValue, MinValue, sum, count, AvgValue (prefixed with the field when a list has two), then `time`. */
export type HourlyBucket = Record<string, number | null>;
/** Keys are the decimal texts of the hour starts (ms). */
export type HourlyList = Record<string, HourlyBucket>;

/** Ids of the records already merged into a list on the day `day` (local start, ms); the older bookkeeping, still read. */
export interface CountedRecordIds {
  day: number;
  ids: string[];
}

/** Today's records behind a list, so that a record synchronised again replaces its earlier copy. */
export interface MergedRecords {
  /** Local start (ms) of the day the records belong to. */
  day: number;
  /** In the order they first came; a later copy of an id takes the place of the earlier. */
  records: HealthUploadRecord[];
  /**
   * Hourly figures stored before their records were kept. With `frozenIds` the records are added to
   * them; without, the figures of an hour and value field stand until its records hold as many
   * values (they may be the same records, come again).
   */
  base?: HourlyList;
  /** Ids already inside stored figures whose copy was not kept: a later copy is not counted again. */
  frozenIds?: string[];
}

export type MergedRecordsKey = MergedHourlyListKey | 'stepList';

/** Stored form. */
export interface HealthDayData {
  sleepList?: SleepSessionRecord[];
  stepList?: HealthUploadRecord[];
  showStepList?: HalfHourStepRecord[];
  heartrateList?: HourlyList;
  heartratevariabilityList?: HourlyList;
  temperatureList?: HourlyList;
  bloodpressureList?: HourlyList;
  oxygenList?: HourlyList;
  bloodglucoseList?: HourlyList;
  uricacidList?: HourlyList;
  bloodfatList?: HourlyList;
  pressureList?: HourlyList;
  /** Bookkeeping: today's records behind each list, so a record synchronised again replaces its copy. Makes no card. */
  mergedRecords?: Partial<Record<MergedRecordsKey, MergedRecords>>;
  /** The older bookkeeping (ids only); read once and replaced by `mergedRecords`. */
  countedRecordIds?: Partial<Record<MergedRecordsKey, CountedRecordIds>>;
}

/** Card form: the stored form with the 15-minute records replaced by the half-hour slots. */
export type HealthDayCardData = Omit<HealthDayData, 'stepList' | 'countedRecordIds' | 'mergedRecords'> & {
  stepList?: HalfHourStepRecord[];
};

/** The upload-record lists of one finished synchronisation; a kind that brought nothing has no key. */
export type SyncedHealthLists = Partial<Record<Exclude<HealthListKey, 'pressureList'>, readonly HealthUploadRecord[]>>;

const FIELD_CONFIG: Readonly<Record<string, readonly string[]>> = {
  heartrateList: ['restingHeartRate', 'heartRate'],
  heartratevariabilityList: ['hrvValue'],
  temperatureList: ['temperature'],
  bloodpressureList: ['diastolic', 'systolic'],
  oxygenList: ['oxygenValue'],
  bloodglucoseList: ['value'],
  uricacidList: ['value'],
  bloodfatList: ['value'],
};

/** Value fields of an hourly list, in bucket order. */
export function getDataFieldConfig(listKey: string): string[] {
  return [...(Object.prototype.hasOwnProperty.call(FIELD_CONFIG, listKey) ? FIELD_CONFIG[listKey] : ['value'])];
}

/** Member names of one value field in a bucket whose list has `fieldCount` fields. */
export function bucketMembers(field: string, fieldCount: number) {
  const p = fieldCount > 1 ? field : '';
  return { max: `${p}MaxValue`, min: `${p}MinValue`, sum: `${p}sum`, count: `${p}count`, avg: `${p}AvgValue` };
}

/** A new empty bucket (no `time` yet). */
export function initHourlyDataStructure(fields: readonly string[]): HourlyBucket {
  const bucket: HourlyBucket = {};
  for (const f of fields) {
    const m = bucketMembers(f, fields.length);
    bucket[m.max] = null;
    bucket[m.min] = null;
    bucket[m.sum] = 0;
    bucket[m.count] = 0;
    bucket[m.avg] = null;
  }
  return bucket;
}

/** Numbers with two or more decimals are rounded to two; anything else is returned as it is. */
export function formatFloat<T>(value: T): T | number {
  if (typeof value !== 'number') return value;
  const text = String(value);
  const point = text.indexOf('.');
  if (point < 0 || text.length - point - 1 <= 1) return value;
  return Number(value.toFixed(2));
}

export type BucketMembers = ReturnType<typeof bucketMembers>;

/** The bucket member names of a list's value fields, made once per field list. */
const membersByFields = new Map<string, BucketMembers[]>();
export function membersOf(fields: readonly string[]): BucketMembers[] {
  const key = fields.join('\u0000');
  let members = membersByFields.get(key);
  if (!members) {
    members = fields.map((f) => bucketMembers(f, fields.length));
    membersByFields.set(key, members);
  }
  return members;
}

const amount = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Adds one record's non-zero values to the bucket, in place; `members` is `membersOf(fields)`. */
export function addToBucket(bucket: HourlyBucket, r: Record<string, unknown>, fields: readonly string[], members: readonly BucketMembers[]): void {
  for (let i = 0; i < fields.length; i++) {
    const value = r[fields[i]];
    if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) continue;
    const m = members[i];
    const max = bucket[m.max];
    const min = bucket[m.min];
    if (max === null || max === undefined || value > max) bucket[m.max] = formatFloat(value);
    if (min === null || min === undefined || value < min) bucket[m.min] = formatFloat(value);
    bucket[m.sum] = amount(bucket[m.sum]) + value;
    bucket[m.count] = amount(bucket[m.count]) + 1;
    bucket[m.avg] = formatFloat((bucket[m.sum] as number) / (bucket[m.count] as number));
  }
}

export function fillerHalfHour(time: number): HalfHourStepRecord {
  return { id: '', userID: '', deviceMac: '', time, step: 0, calorie: 0, distance: 0, span: HALF_HOUR_SPAN_SECONDS, appType: 1 };
}
