// What the phone should decode from the watch's records: the records each listener callback gets,
// the ultraviolet records of the events, the wire counts and the announced counts. Written from the
// wire fields, not from bytes, so a round trip through the encoders and parsers checks both.
import {
  BloodFatContinuousMonitoringData, BloodPressureData, BloodSugarCycleInfo, BloodSugarData, HeartRateData,
  HeartRateVariabilityData, OrvCycleDayStatus, OrvSpO2Data, SleepData, SportData, StepData, TemperatureData,
  UltravioletData, UricAcidContinuousMonitoringData, WearingTimeData, type HealthRecord,
} from '../../../src/device_sdk/layer/parser/sport/records';
import type { RecordCallbackName } from '../../../src/device_sdk/manager/OrvSyncDataListener';
import type { CycleWire, HeartRateLayout, WatchRecordSet, WireDate } from './wire';

/**
 * Derives, from the same wire records that the encoders take, what a correct phone parser should
 * produce, without touching bytes. Raw fields pass through small time, temperature and cycle
 * helpers and come out as the phone's own record classes, grouped by listener callback. Nothing is
 * kept between calls, and each list follows the order of its input records. The options have to
 * describe the same watch and heart-rate layout as the encoded messages, because both decide which
 * records appear.
 */
export interface ExpectOptions {
  userID?: string | null;
  deviceMac?: string | null;
  /** The watch's device functions say it measures temperature. */
  temperature?: boolean;
  /**
   * Taken as 'list12' when absent, which is also the starting layout of the watch's
   * synchronisation state.
   */
  heartRateLayout?: HeartRateLayout;
}

/**
 * A kind without records gives an empty list here, not a missing key.
 */
export interface ExpectedSync {
  /** Records per callback, in the order they arrive. */
  callbacks: Partial<Record<RecordCallbackName, HealthRecord[]>>;
  /**
   * Kept apart from the callbacks and given no entry in wireCounts.
   */
  ultraviolet: UltravioletData[];
  /** Wire records per item type, temperature slots included. */
  wireCounts: Record<number, number>;
}

/**
 * 23 h 59 min, one minute short of a day, so successive day entries drift back from midnight: the
 * first falls at 23:59 of day one, the fourteenth 14 minutes before the end of day fourteen.
 */
const DAY_ENTRY_STEP_MS = 86_340_000;
/**
 * Thirteen days of elapsed time lead from the start to some moment on the fourteenth day.
 */
const CYCLE_SPAN_MS = 13 * 86_400_000;

/**
 * Wire years count from 2000 and months from 1, so 25/6/12 is local 12 June 2025. Callers add
 * elapsed milliseconds to this, which on a 23-hour day can run past the next midnight.
 */
function midnight(d: WireDate): number {
  return new Date(2000 + d.year, d.month - 1, d.day).getTime();
}

/**
 * The seconds are read as a signed 32-bit number: 0xFFFFFFFF becomes -1, one second before local
 * midnight of 2000-01-01.
 */
function since2000(seconds: number): number {
  return new Date(2000, 0, 1).getTime() + (seconds | 0) * 1000;
}

/**
 * Works in tenths of a degree. Below 368, a worn and compensated reading keeps a twentieth of its
 * distance from 368, rounded to a tenth: 335 gives 368 - 1.65 = 366.35, so 36.6.
 */
function compensated(raw: number, worn: boolean, comp: boolean, direct: boolean): number {
  if (direct || raw >= 368) return raw / 10;
  if (worn && comp) return Math.floor(368 - (368 - raw) / 20 + 0.5) / 10;
  return raw / 10;
}

function cycle(u: string | null, m: string | null, c: CycleWire): BloodSugarCycleInfo {
  const start = since2000(c.startSeconds);
  const endDay = new Date(start + CYCLE_SPAN_MS);
  const end = new Date(endDay.getFullYear(), endDay.getMonth(), endDay.getDate(), 23, 59, 59, 999).getTime();
  const s = new Date(start);
  const m0 = new Date(s.getFullYear(), s.getMonth(), s.getDate()).getTime();
  // Day r owns bits 2r+1 and 2r, passed in that order. A word of 6 gives (1, 0) for the first day
  // and (0, 1) for the second.
  const days = Array.from({ length: 14 }, (_, r) =>
    new OrvCycleDayStatus((c.dayStatusWord >>> (2 * r + 1)) & 1, (c.dayStatusWord >>> (2 * r)) & 1, m0 + DAY_ENTRY_STEP_MS * (r + 1)));
  // A zero value time stays 0 and does not become the first instant of 2000.
  return new BloodSugarCycleInfo(u, m, start, start, end, c.valueSeconds === 0 ? 0 : since2000(c.valueSeconds), c.result & 0xff, days);
}

export function expectedSync(set: WatchRecordSet, options: ExpectOptions = {}): ExpectedSync {
  const u = options.userID === undefined ? null : options.userID;
  const m = options.deviceMac === undefined ? null : options.deviceMac;
  const temperatureWatch = options.temperature === true;
  const layout = options.heartRateLayout ?? 'list12';
  const carriesTemperature = layout === 'list12' || layout === 'default12' || layout === 'single';

  const heartRates: HeartRateData[] = [];
  const temperatures: TemperatureData[] = [];
  for (const r of set.heartRate) {
    // The skip drops the temperature of a zero-rate record as well, while the wire counts below
    // still include the record.
    if (layout === 'single' && r.heartRate === 0) continue;
    const time = midnight(r) + r.minutes * 60_000 + r.seconds * 1000;
    heartRates.push(new HeartRateData(u, m, time, r.heartRate));
    const t = r.temperature;
    // A raw value of 0 means no reading, as the generator writes it for time off the wrist.
    if (temperatureWatch && carriesTemperature && t && t.raw > 0) {
      temperatures.push(new TemperatureData(u, m, time, compensated(t.raw, t.worn, t.compensated, t.direct), t.raw / 10, t.worn, t.compensated));
    }
  }

  const callbacks: ExpectedSync['callbacks'] = {
    onStepDataReceived: set.step.map((r) => new StepData(u, m, midnight(r) + r.offset * 900_000, r.steps, r.calorie, r.distance)),
    onSleepDataReceived: set.sleep.map((r) => new SleepData(u, m, midnight(r) + r.minutes * 60_000, r.mode & 0x0f)),
    onHeartRateDataReceived: heartRates,
    onTemperatureDataReceived: temperatures,
    onBloodPressureDataReceived: set.bloodPressure.map((r) =>
      new BloodPressureData(u, m, midnight(r) + r.minutes * 60_000 + r.seconds * 1000, r.diastolic, r.systolic)),
    onSportDataReceived: set.sport.flatMap((d) => d.items.map((it) => new SportData(u, m,
      midnight(d) + it.startMinutes * 60_000 + it.startSeconds * 1000, it.mode, it.sportMinute, it.sportSecond, it.pauseCount,
      it.pauseMinute, it.pauseSecond, it.steps | 0, it.distance | 0, it.calories | 0, 0, 0,
      d.longForm ? it.rateHigh : 0, d.longForm ? it.rateAvg : 0, d.longForm ? it.rateLow : 0))),
    onSpO2DataReceived: set.spo2.map((r) => new OrvSpO2Data(u, m, midnight(r) + r.minutes * 60_000 + r.seconds * 1000, r.cur, r.high, r.low)),
    onHeartRateVariabilityDataReceived: set.hrv.map((r) => new HeartRateVariabilityData(u, m, (r.unixSeconds >>> 0) * 1000, r.value)),
    onBloodSugarDataReceived: set.bloodSugar.map((r) =>
      new BloodSugarData(u, m, midnight(r) + r.minutes * 60_000 + r.seconds * 1000, Math.round(r.raw) / 10)),
    onWearingTimeDataReceived: set.wearingTime.map((r) => new WearingTimeData(u, m, since2000(r.seconds), r.status === 1 ? 1 : 0)),
    onUricAcidCycleDataReceived: set.uricAcidCycle.map((c) => cycle(u, m, c)),
    onBloodFatCycleDataReceived: set.bloodFatCycle.map((c) => cycle(u, m, c)),
    onBloodSugarCycleDataReceived: set.bloodSugarCycle.map((c) => cycle(u, m, c)),
    onUricAcidContinuousMonitoringDataReceived: set.uricAcidContinuous.map((r) =>
      new UricAcidContinuousMonitoringData(u, m, since2000(r.seconds), r.raw)),
    onBloodFatContinuousMonitoringDataReceived: set.bloodFatContinuous.map((r) =>
      new BloodFatContinuousMonitoringData(u, m, since2000(r.seconds), r.raw / 100)),
  };

  // Sport is counted per item, not per day: two days with one and two items count 3.
  const sportCount = set.sport.reduce((n, d) => n + d.items.length, 0);
  const wireCounts: Record<number, number> = {
    1: set.step.length, 2: set.sleep.length, 3: set.heartRate.length, 4: set.bloodPressure.length, 5: sportCount,
    6: set.spo2.length, 7: set.hrv.length, 8: set.bloodSugar.length, 9: set.wearingTime.length,
    10: set.uricAcidCycle.length, 11: set.bloodFatCycle.length, 12: set.bloodSugarCycle.length,
    13: set.uricAcidContinuous.length, 14: set.bloodFatContinuous.length,
  };
  // Every heart-rate record counts as a temperature slot here, even one that yields no temperature
  // record above.
  if (temperatureWatch) wireCounts[15] = set.heartRate.length;

  const ultraviolet = set.ultraviolet.map((r) => new UltravioletData(u, m, since2000(r.seconds), r.value, r.vd, r.skin, r.skinCancer));
  return { callbacks, ultraviolet, wireCounts };
}
