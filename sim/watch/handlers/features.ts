// The watch's side of the feature commands: it keeps what it is sent (decoded, in
// `watch.state.features`), answers the reads and status queries from that state, keeps an
// alarm store that both alarm protocols read and write, and sends its own notices on demand.
// Finding the device is a write of the alert level characteristic, which the watch itself keeps.
import { CommandId, ControlKey, MultipleCmdKey, SettingsKey, SportsDataKey } from '../../../src/device_sdk/layer/IdTables';
import type { SimulatedWatch, WatchHandlerContext } from '../SimulatedWatch';
import {
  encodeAlarm1Answer,
  encodeAlarm2Answer,
  readAlarm1List,
  readAlarm2Setting,
  readDisturb,
  readDrinkWater,
  readLongSit,
  readWeather,
  type WatchAlarm,
  type WatchDrinkWater,
  type WatchLongSit,
  type WatchPeriod,
  type WatchWeather,
} from './featuresCodec';

export type WatchMeasurement = 'heartRate' | 'spo2' | 'bloodPressure' | 'bloodSugar' | 'temperature' | 'ecg';
export type WatchAutoMeasure = 'heartRate' | 'spo2' | 'bloodPressure' | 'bloodSugar';

export const WATCH_HEALTH_STATUS_FIELDS = [
  'sportActive',
  'ecgTestActive',
  'bloodSugarManualActive',
  'bloodSugarSilentActive',
  'pulseActive',
  'bodyFatActive',
  'heartRateManualActive',
  'heartRateSilentActive',
  'bloodPressureManualActive',
  'bloodPressureSilentActive',
  'spo2ManualActive',
  'spo2SilentActive',
  'stressManualActive',
  'stressSilentActive',
] as const;
export type WatchHealthStatusField = (typeof WATCH_HEALTH_STATUS_FIELDS)[number];

export interface WatchFeatureState {
  weather: WatchWeather | null;
  turnOverWrist: boolean | null;
  longSit: WatchLongSit | null;
  disturb: WatchPeriod | null;
  /** Photo control on (the phone sends 0 for on). */
  photoControl: boolean | null;
  drinkWater: WatchDrinkWater | null;
  highHeartRate: { enable: boolean; value: number } | null;
  /** Which single measurements are running. */
  measuring: Record<WatchMeasurement, boolean>;
  autoMeasure: Record<WatchAutoMeasure, { enable: boolean; interval: number }>;
  realtimeHeartRate: { listening: boolean; ready: boolean };
  /** Status bytes sent, in order, in answer to one SpO2 status query (3 ready, 2 not; 0 and 1 are notices). */
  spo2StatusReplies: number[];
  /** Activity flags the health status answer reports. */
  healthStatus: Record<WatchHealthStatusField, boolean>;
  /** The alarms, in the order they were stored. */
  alarms: WatchAlarm[];
  /** Names of what was received, in order ("weather", "alarm2", ...). */
  history: string[];
}

function freshFeatures(): WatchFeatureState {
  return {
    weather: null,
    turnOverWrist: null,
    longSit: null,
    disturb: null,
    photoControl: null,
    drinkWater: null,
    highHeartRate: null,
    measuring: { heartRate: false, spo2: false, bloodPressure: false, bloodSugar: false, temperature: false, ecg: false },
    autoMeasure: {
      heartRate: { enable: false, interval: 60 },
      spo2: { enable: false, interval: 60 },
      bloodPressure: { enable: false, interval: 60 },
      bloodSugar: { enable: false, interval: 60 },
    },
    realtimeHeartRate: { listening: false, ready: true },
    spo2StatusReplies: [3],
    healthStatus: Object.fromEntries(WATCH_HEALTH_STATUS_FIELDS.map((f) => [f, false])) as Record<WatchHealthStatusField, boolean>,
    alarms: [],
    history: [],
  };
}

/** The watch's feature state, made on first use. Tests read and change it here. */
export function watchFeatures(watch: SimulatedWatch): WatchFeatureState {
  const current = watch.state.features as WatchFeatureState | undefined;
  if (current) return current;
  const made = freshFeatures();
  watch.state.features = made;
  return made;
}

const S = CommandId.SPORTS_DATA;

/** Commands the watch only keeps. */
const STORED: Array<[number, number, string, (f: WatchFeatureState, v: Uint8Array) => void]> = [
  [CommandId.SETTINGS, SettingsKey.TURN_OVER_WRIST_SET, 'turnOverWrist', (f, v) => (f.turnOverWrist = v[0] === 1)],
  [CommandId.SETTINGS, SettingsKey.SIT_TOO_LONG_NOTIFY, 'longSit', (f, v) => (f.longSit = readLongSit(v))],
  [CommandId.SETTINGS, SettingsKey.DISTURB_SETTING, 'disturb', (f, v) => (f.disturb = readDisturb(v))],
  [CommandId.CONTROL, ControlKey.APP_REQ, 'photoControl', (f, v) => (f.photoControl = v[0] === 0)],
  [CommandId.MULTIPLE_CMD, MultipleCmdKey.DRINK_WATER_REMINDER, 'drinkWater', (f, v) => (f.drinkWater = readDrinkWater(v))],
  [CommandId.SETTINGS, SettingsKey.HIGH_HEART_RATE_SWITCH, 'highHeartRate', (f, v) => (f.highHeartRate = { enable: v[0] === 1, value: v[1] ?? 0 })],
];

/** Single measurement switches (1 starts, 0 stops). SpO2 shares its key with the status query. */
const MEASUREMENTS: Array<[number, WatchMeasurement]> = [
  [SportsDataKey.SPORTS_HRP_SINGLE_REQ, 'heartRate'],
  [SportsDataKey.SPORTS_BP_SINGLE_REQ, 'bloodPressure'],
  [SportsDataKey.GLU_TEST_START, 'bloodSugar'],
  [SportsDataKey.TEMP_SET, 'temperature'],
  [SportsDataKey.ECG_STATUS_REQ, 'ecg'],
];

/** Auto-measure settings: set key, read key, answer key. */
const AUTO_MEASURE: Array<[WatchAutoMeasure, number, number, number]> = [
  ['heartRate', SportsDataKey.SPORTS_HRP_CONTINUE_SET, SportsDataKey.SPORTS_HRP_CONTINUE_PARAMS_GET, SportsDataKey.SPORTS_HRP_CONTINUE_PARAMS_RSP],
  ['spo2', SportsDataKey.SPO2_CONTINUOUS_SETTING, SportsDataKey.SPO2_CONTINUOUS_GET, SportsDataKey.SPO2_CONTINUOUS_RSP],
  ['bloodPressure', SportsDataKey.BP3_CONTINUOUS_SET, SportsDataKey.BP3_CONTINUOUS_REQ, SportsDataKey.BP3_CONTINUOUS_RSP],
  ['bloodSugar', SportsDataKey.GLU_CONTINUOUS_SET, SportsDataKey.GLU_CONTINUOUS_REQ, SportsDataKey.GLU_CONTINUOUS_RSP],
];

const STATUS_QUERY = 2;

export function encodeHealthStatus(status: Record<WatchHealthStatusField, boolean>): number[] {
  const out = [0, 0, 0, 0, 0, 0, 0, 0];
  WATCH_HEALTH_STATUS_FIELDS.forEach((name, i) => {
    if (status[name]) out[i < 6 ? 6 : 7] |= 1 << (i < 6 ? i : i - 6);
  });
  return out;
}

function storeAlarm(f: WatchFeatureState, alarm: WatchAlarm): void {
  const at = f.alarms.findIndex((a) => a.id === alarm.id);
  if (at >= 0) f.alarms[at] = alarm;
  else f.alarms.push(alarm);
}

export function installFeatureHandlers(watch: SimulatedWatch): void {
  const features = () => watchFeatures(watch);
  features();

  for (const [command, key, name, store] of STORED) {
    watch.on(command, key, (value) => {
      const f = features();
      store(f, value);
      f.history.push(name);
    });
  }
  // The weather is confirmed by an answer message.
  watch.on(CommandId.CONTROL, ControlKey.WEATHER_SET, (value, ctx) => {
    const f = features();
    f.weather = readWeather(value);
    f.history.push('weather');
    ctx.reply(CommandId.CONTROL, ControlKey.WEATHER_RSP, [0]);
  });

  for (const [key, name] of MEASUREMENTS) {
    watch.on(S, key, (value) => {
      const f = features();
      f.measuring[name] = value[0] === 1;
      f.history.push(name);
    });
  }

  watch.on(S, SportsDataKey.SPO2_SETTING, (value, ctx) => {
    const f = features();
    if (value[0] === STATUS_QUERY) {
      f.history.push('spo2Status');
      for (const status of f.spo2StatusReplies) ctx.reply(S, SportsDataKey.SPO2_RSP, [status & 0xff]);
      return;
    }
    f.measuring.spo2 = value[0] === 1;
    f.history.push('spo2');
  });

  for (const [name, setKey, readKey, answerKey] of AUTO_MEASURE) {
    watch.on(S, setKey, (value) => {
      const f = features();
      f.autoMeasure[name] = { enable: value[0] === 1, interval: value[1] ?? 0 };
      f.history.push(`${name}AutoMeasure`);
    });
    watch.on(S, readKey, (_value, ctx: WatchHandlerContext) => {
      const a = features().autoMeasure[name];
      ctx.reply(S, answerKey, [a.enable ? 1 : 0, a.interval & 0xff]);
    });
  }

  watch.on(S, SportsDataKey.APP_SPORT_RATE_DETECT_START, (value, ctx) => {
    const f = features();
    const rt = f.realtimeHeartRate;
    if (value[0] === STATUS_QUERY) {
      f.history.push('realtimeHeartRateStatus');
      ctx.reply(S, SportsDataKey.APP_SPORT_RATE_DETECT_STOP, [rt.ready ? 3 : 2]);
      return;
    }
    rt.listening = value[0] === 1;
    f.history.push('realtimeHeartRate');
    ctx.reply(S, SportsDataKey.APP_SPORT_RATE_DETECT_STOP, [rt.listening ? 1 : 0]);
  });

  watch.on(S, SportsDataKey.READ_HEALTH_REQ, (_value, ctx) => {
    ctx.reply(S, SportsDataKey.READ_HEALTH_RSP, encodeHealthStatus(features().healthStatus));
  });

  // Alarms. Alarm1 moves the whole list; alarm2 one alarm per message and one answer per alarm.
  watch.on(CommandId.SETTINGS, SettingsKey.GET_ALARM_LIST_REQ, (_value, ctx) => {
    ctx.reply(CommandId.SETTINGS, SettingsKey.GET_ALARM_LIST_RSP, encodeAlarm1Answer(features().alarms));
  });
  watch.on(CommandId.SETTINGS, SettingsKey.ALARM, (value) => {
    const f = features();
    const byId = new Map(f.alarms.map((a) => [a.id, a]));
    // Alarm1 carries no switch and no text: a known alarm keeps its text.
    f.alarms = readAlarm1List(value).map((a) => ({ ...a, content: byId.get(a.id)?.content ?? '' }));
    f.history.push('alarm1');
  });
  watch.on(CommandId.SETTINGS, SettingsKey.ALARM2_REQ, (_value, ctx) => {
    const alarms = features().alarms;
    if (alarms.length === 0) {
      ctx.reply(CommandId.SETTINGS, SettingsKey.ALARM2_RSP, []);
      return;
    }
    alarms.forEach((a, i) => ctx.reply(CommandId.SETTINGS, SettingsKey.ALARM2_RSP, encodeAlarm2Answer(a, i + 1, alarms.length)));
  });
  watch.on(CommandId.SETTINGS, SettingsKey.ALARM2_SETTING, (value) => {
    const f = features();
    const { alarm, isDelete } = readAlarm2Setting(value);
    if (isDelete) f.alarms = f.alarms.filter((a) => a.id !== alarm.id);
    else storeAlarm(f, alarm);
    f.history.push(isDelete ? 'alarm2Delete' : 'alarm2');
  });
}

/** Notices the watch sends of its own accord; each returns the sequence id it used. */
export function featureNotices(watch: SimulatedWatch) {
  return {
    heartRateCancelled: () => watch.sendData(S, SportsDataKey.SPORTS_HRP_DEVICE_CANCEL_READ_HRP, []),
    bloodPressureCancelled: () => watch.sendData(S, SportsDataKey.SPORTS_BP_CANCEL_READ, []),
    bloodSugarCancelled: () => watch.sendData(S, SportsDataKey.GLU_TEST_STOP, []),
    spo2MeasurementStarted: () => watch.sendData(S, SportsDataKey.SPO2_RSP, [1]),
    spo2MeasurementStopped: () => watch.sendData(S, SportsDataKey.SPO2_RSP, [0]),
    /** The watch was flipped. */
    photoTrigger: () => watch.sendData(CommandId.CONTROL, ControlKey.PHOTO_RSP, []),
  };
}
