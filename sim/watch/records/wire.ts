// Health records as the watch stores them: wire fields, raw units, flags included.

/** A packed calendar date: years since 2000 (0-63), month, day. */
export interface WireDate {
  year: number;
  month: number;
  day: number;
}

export interface StepWire extends WireDate {
  /** 15-minute steps since midnight, 0-2047. */
  offset: number;
  steps: number;
  calorie: number;
  distance: number;
  mode?: number;
  activeTime?: number;
  /** Byte 3, logged only. */
  countByte?: number;
}

export interface SleepWire extends WireDate {
  minutes: number;
  mode: number;
}

export interface WearingTimeWire {
  /** Seconds since local 2000-01-01 00:00, signed 32 bits. */
  seconds: number;
  status: number;
}

/** Uric acid (μmol/L) or blood fat (hundredths of mmol/L), continuously monitored. */
export interface ContinuousWire {
  seconds: number;
  raw: number;
}

export interface BloodSugarWire extends WireDate {
  minutes: number;
  seconds: number;
  /** Tenths of mmol/L. */
  raw: number;
}

export interface BloodPressureWire extends WireDate {
  minutes: number;
  seconds: number;
  diastolic: number;
  systolic: number;
}

export interface SpO2Wire extends WireDate {
  minutes: number;
  seconds: number;
  cur: number;
  high: number;
  low: number;
}

export interface CycleWire {
  startSeconds: number;
  dayStatusWord: number;
  /** 0 means no value time. */
  valueSeconds: number;
  result: number;
}

export interface TemperatureWire {
  /** Tenths of °C; 0 means no reading. */
  raw: number;
  worn: boolean;
  compensated: boolean;
  direct: boolean;
}

export interface HeartRateWire extends WireDate {
  minutes: number;
  seconds: number;
  heartRate: number;
  /** Carried only by the 12-byte form. */
  temperature?: TemperatureWire;
}

export interface HrvWire {
  /** Unix seconds, unsigned 32 bits. */
  unixSeconds: number;
  value: number;
}

export interface SportItemWire {
  startMinutes: number;
  startSeconds: number;
  mode: number;
  sportMinute: number;
  sportSecond: number;
  pauseCount: number;
  pauseMinute: number;
  pauseSecond: number;
  steps: number;
  distance: number;
  calories: number;
  /** Sent in the 28-byte form only. */
  rateHigh: number;
  rateAvg: number;
  rateLow: number;
}

/** The workouts of one day, all of one item form. */
export interface SportDayWire extends WireDate {
  longForm: boolean;
  items: SportItemWire[];
}

export interface UltravioletWire {
  seconds: number;
  value: number;
  vd: number;
  skin: number;
  skinCancer: number;
}

export interface WatchRecordSet {
  step: StepWire[];
  sleep: SleepWire[];
  heartRate: HeartRateWire[];
  bloodPressure: BloodPressureWire[];
  sport: SportDayWire[];
  spo2: SpO2Wire[];
  hrv: HrvWire[];
  bloodSugar: BloodSugarWire[];
  wearingTime: WearingTimeWire[];
  uricAcidCycle: CycleWire[];
  bloodFatCycle: CycleWire[];
  bloodSugarCycle: CycleWire[];
  uricAcidContinuous: ContinuousWire[];
  bloodFatContinuous: ContinuousWire[];
  ultraviolet: UltravioletWire[];
}

export type RecordKind = keyof WatchRecordSet;

export function emptyRecordSet(): WatchRecordSet {
  return {
    step: [], sleep: [], heartRate: [], bloodPressure: [], sport: [], spo2: [], hrv: [], bloodSugar: [],
    wearingTime: [], uricAcidCycle: [], bloodFatCycle: [], bloodSugarCycle: [], uricAcidContinuous: [],
    bloodFatContinuous: [], ultraviolet: [],
  };
}

/**
 * How heart-rate records go out:
 * - "list12": the 12-byte list key read 12 bytes at a time;
 * - "default12", "default8", "default8in12": the default-mode list key in its three layouts;
 * - "single": one record per message on the single-record key.
 */
export type HeartRateLayout = 'list12' | 'default12' | 'default8' | 'default8in12' | 'single';
export const HEART_RATE_LAYOUTS: readonly HeartRateLayout[] = ['list12', 'default12', 'default8', 'default8in12', 'single'];

/** Item type each kind is counted under in a synchronisation (null: not counted). */
export const KIND_ITEM_TYPES: Readonly<Record<RecordKind, number | null>> = {
  step: 1, sleep: 2, heartRate: 3, bloodPressure: 4, sport: 5, spo2: 6, hrv: 7, bloodSugar: 8, wearingTime: 9,
  uricAcidCycle: 10, bloodFatCycle: 11, bloodSugarCycle: 12, uricAcidContinuous: 13, bloodFatContinuous: 14,
  ultraviolet: null,
};

/** Number of wire records of a kind (sport: items over all days). */
export function wireCount(set: WatchRecordSet, kind: RecordKind): number {
  if (kind === 'sport') return set.sport.reduce((n, d) => n + d.items.length, 0);
  return set[kind].length;
}
