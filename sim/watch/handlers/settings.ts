// The watch's side of the bind and settings commands: it keeps every setting it is sent
// (decoded, in `watch.state.settings`) and answers the queries, the device function query
// and the login, bind and confirm-bind commands from that state.
import { BindKey, CommandId, FactoryTestKey, SettingsKey, SportsDataKey } from '../../../src/device_sdk/layer/IdTables';
import type { SimulatedWatch, WatchHandlerContext } from '../SimulatedWatch';
import {
  encodeFunctionAnswer,
  readBloodSugarUnit,
  readClock,
  readOneByte,
  readProfile,
  readReminders,
  readTemperatureUnit,
  readUnitSystem,
  readUserId,
  type WatchClock,
  type WatchProfile,
  type WatchReminders,
} from './settingsCodec';

export interface WatchSettingsState {
  userProfile: WatchProfile | null;
  clock: WatchClock | null;
  /** Key of the device language table. */
  language: number;
  /** Current and default screen light time, seconds. */
  screenLightTime: number;
  screenLightDefault: number;
  /** As on the wire: 0 for the 24-hour clock, 1 for the 12-hour clock. */
  hourSystem: number;
  socialReminders: WatchReminders | null;
  temperatureUnit: 'Celsius' | 'Fahrenheit' | null;
  bloodSugarUnit: 'mmol/L' | 'mg/dL' | null;
  unitSystem: 'Metric' | 'Imperial' | null;
  /** Flags the device function answer reports (names of the phone's record). */
  deviceFunction: Record<string, boolean>;
  /** Raw answer bytes sent instead of `deviceFunction` when set. */
  deviceFunctionAnswer: number[] | null;
  /** Result byte of the login answer; "auto" answers 0 for the bound user and 2 (bind needed) otherwise. */
  loginResult: number | 'auto';
  bindResult: number;
  confirmBindResult: number;
  /** The user the watch is bound to. */
  boundUserId: string | null;
  /** The user id of the last login. */
  loginUserId: string | null;
  factoryResets: number;
  /** Names of the settings in the order they were received ("language", "clock", ...). */
  history: string[];
}

export const WATCH_DEFAULT_FUNCTIONS: Record<string, boolean> = {
  step: true,
  sleep: true,
  rate: true,
  bpDetection: true,
  alarm: true,
  multiLanguage: true,
  hourSystem: true,
  unitSystem: true,
  lightDuration: true,
  notifyReminder: true,
  findDevice: true,
  spo2Measure: true,
};

function freshSettings(): WatchSettingsState {
  return {
    userProfile: null,
    clock: null,
    language: 0,
    screenLightTime: 5,
    screenLightDefault: 5,
    hourSystem: 0,
    socialReminders: null,
    temperatureUnit: null,
    bloodSugarUnit: null,
    unitSystem: null,
    deviceFunction: { ...WATCH_DEFAULT_FUNCTIONS },
    deviceFunctionAnswer: null,
    loginResult: 0,
    bindResult: 0,
    confirmBindResult: 0,
    boundUserId: null,
    loginUserId: null,
    factoryResets: 0,
    history: [],
  };
}

/** The watch's settings, made on first use. Tests read and change them here. */
export function watchSettings(watch: SimulatedWatch): WatchSettingsState {
  const current = watch.state.settings as WatchSettingsState | undefined;
  if (current) return current;
  const made = freshSettings();
  watch.state.settings = made;
  return made;
}

type Store = (s: WatchSettingsState, value: Uint8Array) => void;

/** SETTINGS keys that only store what they carry. */
const STORED_SETTINGS: Array<[number, number, string, Store]> = [
  [CommandId.SETTINGS, SettingsKey.USER_PROFILE, 'userProfile', (s, v) => (s.userProfile = readProfile(v))],
  [CommandId.SETTINGS, SettingsKey.TIMER, 'clock', (s, v) => (s.clock = readClock(v))],
  [CommandId.SETTINGS, SettingsKey.LANGUAGE_SETTING, 'language', (s, v) => (s.language = readOneByte(v))],
  [CommandId.SETTINGS, SettingsKey.SCREEN_LIGHT_DURATION_SETTING, 'screenLightTime', (s, v) => (s.screenLightTime = readOneByte(v))],
  [CommandId.SETTINGS, SettingsKey.HOUR_SYSTEM_SETTING, 'hourSystem', (s, v) => (s.hourSystem = readOneByte(v))],
  [CommandId.SETTINGS, SettingsKey.NOTIFY_ALL, 'socialReminders', (s, v) => (s.socialReminders = readReminders(v))],
  [CommandId.SPORTS_DATA, SportsDataKey.TEMP_CONTROL_SET, 'temperatureUnit', (s, v) => (s.temperatureUnit = readTemperatureUnit(v))],
  [CommandId.SETTINGS, SettingsKey.UNIT, 'bloodSugarUnit', (s, v) => (s.bloodSugarUnit = readBloodSugarUnit(v))],
  [CommandId.SETTINGS, SettingsKey.UNIT_SYSTEM_SETTING, 'unitSystem', (s, v) => (s.unitSystem = readUnitSystem(v))],
];

/** Queries with an empty value, and the answer each gets under its answer key. */
const QUERIES: Array<[number, number, (s: WatchSettingsState) => ArrayLike<number>]> = [
  [SettingsKey.LANGUAGE_REQ, SettingsKey.LANGUAGE_RSP, (s) => [s.language & 0xff]],
  [SettingsKey.SCREEN_LIGHT_DURATION_REQ, SettingsKey.SCREEN_LIGHT_DURATION_RSP, (s) => [s.screenLightTime & 0xff, s.screenLightDefault & 0xff]],
  [SettingsKey.HOUR_SYSTEM_REQ, SettingsKey.HOUR_SYSTEM_RSP, (s) => [s.hourSystem & 0xff]],
  [SettingsKey.FUNCTION_REQ, SettingsKey.FUNCTION_RSP, (s) => s.deviceFunctionAnswer ?? encodeFunctionAnswer(s.deviceFunction)],
];

function loginAnswer(s: WatchSettingsState, userId: string): number {
  if (s.loginResult !== 'auto') return s.loginResult;
  return s.boundUserId !== null && s.boundUserId === userId ? 0 : 2;
}

export function installSettingsHandlers(watch: SimulatedWatch): void {
  const settings = () => watchSettings(watch);
  settings();

  for (const [command, key, name, store] of STORED_SETTINGS) {
    watch.on(command, key, (value) => {
      const s = settings();
      store(s, value);
      s.history.push(name);
    });
  }

  for (const [request, answer, build] of QUERIES) {
    watch.on(CommandId.SETTINGS, request, (_value, ctx: WatchHandlerContext) => {
      ctx.reply(CommandId.SETTINGS, answer, build(settings()));
    });
  }

  watch.on(CommandId.BIND, BindKey.LOGIN_REQ, (value, ctx) => {
    const s = settings();
    s.loginUserId = readUserId(value);
    ctx.reply(CommandId.BIND, BindKey.LOGIN_RSP, [loginAnswer(s, s.loginUserId) & 0xff]);
  });
  watch.on(CommandId.BIND, BindKey.BIND_REQ, (value, ctx) => {
    const s = settings();
    const userId = readUserId(value);
    if (s.bindResult === 0) s.boundUserId = userId;
    ctx.reply(CommandId.BIND, BindKey.BIND_RSP, [s.bindResult & 0xff]);
  });
  watch.on(CommandId.BIND, BindKey.CONFIRM_BIND_REQ, (value, ctx) => {
    const s = settings();
    const userId = readUserId(value);
    if (s.confirmBindResult === 0) s.boundUserId = userId;
    ctx.reply(CommandId.BIND, BindKey.CONFIRM_BIND_RSP, [s.confirmBindResult & 0xff]);
  });

  // A factory reset forgets every setting and the binding; no answer message follows it.
  watch.on(CommandId.FACTORY_TEST, FactoryTestKey.RESET_REQ, () => {
    const before = settings();
    const after = freshSettings();
    after.deviceFunction = before.deviceFunction;
    after.deviceFunctionAnswer = before.deviceFunctionAnswer;
    after.loginResult = before.loginResult;
    after.bindResult = before.bindResult;
    after.confirmBindResult = before.confirmBindResult;
    after.factoryResets = before.factoryResets + 1;
    watch.state.settings = after;
  });
}
