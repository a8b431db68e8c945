// Carries out the watch's feature commands: weather, reminders, single and automatic
// measurements, realtime heart rate, SpO2 status, health status, finding the device, and the
// alarms with a cache of the watch's alarm list.
import { appLog } from '../../platform/log';
import { EVENT } from '../Events';
import { managerError, type SdkError } from '../SdkError';
import {
  ALARM1_WIRE_ID_MAX,
  ALARM_WIRE_YEAR_MAX,
  AlarmPacketBuilder,
  type AlarmWriteInput,
} from '../layer/builder/AlarmPacketBuilder';
import {
  FeaturePacketBuilder as F,
  type DisturbInfo,
  type DrinkWaterReminderOptions,
  type LongSitInfo,
  type WeatherInfo,
} from '../layer/builder/FeaturePacketBuilder';
import { toLowerHex } from '../layer/parser/BaseParser';
import type { DeviceFunctionLike } from '../layer/parser/ParserContext';
import { Alarm2RspParser } from '../layer/parser/settings/Alarm2RspParser';
import type { OrvAlarmFields } from '../layer/parser/settings/OrvAlarmData';
import { TransportManager } from '../layer/TransportManager';
import { BaseManager } from './BaseManager';
import { BLEManager } from './BLEManager';
import { RequestType } from './RequestManager';

/**
 * Start of the source tag on log entries: log(150, ...) ends it with ":150".
 */
const LOC = 'at device_sdk/manager/FeatureManager.ts';

/**
 * Both limits are compared with the length of the cached list, and only when an alarm is added;
 * modifying and deleting still work on a full list.
 */
export const ALARM1_MAX_ALARMS = 8;
export const ALARM2_MAX_ALARMS = 20;

export type AlarmProtocolType = 'alarm1' | 'alarm2';

/**
 * What an operation needs to know about the protocol: `type` picks the packet form, `limit` caps
 * additions, and `name` appears in messages and error details.
 */
export interface AlarmProtocol {
  type: AlarmProtocolType;
  limit: number;
  /** Protocol name in messages. */
  name: '1.0' | '2.0';
}

/** Alarm1 only when the watch says it has alarms and not the second alarm protocol. */
export function chooseAlarmProtocol(fn: DeviceFunctionLike | null | undefined): AlarmProtocol {
  // Both comparisons are strict. A record { alarm: true } without alarm2 holds undefined there,
  // not false, and so gets alarm2, as does a missing record.
  if (fn && fn.alarm === true && fn.alarm2 === false) return { type: 'alarm1', limit: ALARM1_MAX_ALARMS, name: '1.0' };
  return { type: 'alarm2', limit: ALARM2_MAX_ALARMS, name: '2.0' };
}

/** One alarm as the feature commands take it. */
export type AlarmOptions = Partial<OrvAlarmFields> & { dayFlags?: number };

/**
 * The app's copy of the watch's alarm list. Changes start from it because an alarm1 write sends
 * the whole list, so a wrong copy would overwrite alarms on the watch.
 */
export interface AlarmCache {
  alarmList: AlarmOptions[];
  /**
   * Tells "read and found empty" from "not read": a valid cache may hold an empty list.
   */
  isValid: boolean;
  /**
   * Outlives an invalidation. The operations do not rely on it; they choose the protocol afresh
   * from the device functions.
   */
  protocolType: AlarmProtocolType | undefined;
  /** The connected device the list was read from; the list means nothing for another one. */
  deviceId: string | null;
}

/**
 * Carries no information of its own: a command tells success by resolving and failure by
 * rejecting.
 */
export type EmptyResult = { data: Record<string, never> };

/**
 * The transport's result is cast to this without a check, so the fields stay unknown and are
 * tested where they are used.
 */
interface SendOutcome {
  success?: unknown;
  errorCode?: unknown;
  error?: unknown;
}

/**
 * One command described as data, so that runCommand can hold the shared sequence of checking,
 * building, sending and reporting.
 */
interface CommandRow {
  method: string;
  /**
   * A function and not a finished packet, so building happens inside runCommand's try, after the
   * adapter check. A builder that throws is then logged and wrapped like a failed send.
   */
  build: () => Uint8Array;
  requestType: string;
  /**
   * Copied into the details of a failure record, so the caller can see what was asked for.
   */
  inputs: Record<string, unknown>;
  /**
   * Used only when the outcome brings no error code of its own.
   */
  failCode: string;
  failMessage: string;
  successLog: string;
  /** Lines logged before sending, given the packet. */
  preLog?: (packet: Uint8Array) => void;
  /** The success line is followed by the completion. */
  logsCompletion?: boolean;
}

/**
 * An empty string counts as absent, so an empty code or message from below gives way to the
 * fallback.
 */
function hasText(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0;
}

function log(line: number, ...values: unknown[]): void {
  appLog('log', `${LOC}:${line}`, ...values);
}

function logError(line: number, ...values: unknown[]): void {
  appLog('error', `${LOC}:${line}`, ...values);
}

/** Measurement names as they read in log lines and messages. */
const MEASUREMENT = {
  heartRate: { label: 'heart rate', title: 'Heart rate' },
  spo2: { label: 'SpO2', title: 'SpO2' },
  bloodPressure: { label: 'blood pressure', title: 'Blood pressure' },
  bloodSugar: { label: 'blood sugar', title: 'Blood sugar' },
  temperature: { label: 'temperature', title: 'Temperature' },
  ecg: { label: 'ECG', title: 'ECG' },
} as const;

/** A command's method, subject in its texts, packet, inputs, fallback failure code and lines logged before sending. */
type RowArgs = [method: string, subject: string, build: () => Uint8Array, inputs: Record<string, unknown>, failCode: string, preLog?: (packet: Uint8Array) => void];

/** A "DEFAULT" command whose texts read "<Subject> setting failed" and "<Subject> setting successful". */
function settingRow(...[method, subject, build, inputs, failCode, preLog]: RowArgs): CommandRow {
  const requestType = RequestType.DEFAULT;
  // With the subject "Weather" the texts become "Weather setting failed" and "Weather setting
  // successful".
  return { method, build, requestType, inputs, failCode, failMessage: `${subject} setting failed`, successLog: `${subject} setting successful`, preLog };
}

/** As a setting, with texts "<Subject> configuration failed" and "<Subject> configuration set successfully". */
function configurationRow(...args: RowArgs): CommandRow {
  const subject = args[1];
  // The row is spread first, so the two texts replace those of settingRow and the rest stays. The
  // subject "High heart rate reminder" gives "High heart rate reminder configuration failed".
  return { ...settingRow(...args), failMessage: `${subject} configuration failed`, successLog: `${subject} configuration set successfully` };
}

/** The packet and the reminder's fields, logged before a reminder is sent. */
function reminderLog(label: string, shown: Record<string, unknown>): (packet: Uint8Array) => void {
  // Returned as a function because the packet exists only after runCommand has built it, while the
  // label and fields are known beforehand.
  return (packet) => {
    log(311, `Preparing to send ${label} L2 data packet:`, toLowerHex(packet));
    log(313, `Setting ${label}:`, shown);
  };
}

/** Automatic measurement settings: measurement, packet, fallback failure code. */
const AUTO_MEASURES = {
  setHeartRateAutoMeasureConfig: ['heartRate', (e, i) => F.prepareHeartRateAutoMeasureConfigPacket(e, i), 'SET_HEART_RATE_AUTO_MEASURE_CONFIG_FAILED'],
  setSpO2AutoMeasureConfig: ['spo2', (e, i) => F.prepareSpO2AutoMeasureConfigPacket(e, i), 'SET_SPO2_AUTO_MEASURE_CONFIG_FAILED'],
  setBloodPressureAutoMeasureConfig: ['bloodPressure', (e, i) => F.prepareBloodPressureAutoMeasureConfigPacket(e, i), 'SET_BLOOD_PRESSURE_AUTO_MEASURE_CONFIG_FAILED'],
  setBloodSugarAutoMeasureConfig: ['bloodSugar', (e, i) => F.prepareBloodSugarAutoMeasureConfigPacket(e, i), 'SET_BLOOD_SUGAR_AUTO_MEASURE_CONFIG_FAILED'],
} satisfies Record<string, readonly ['heartRate' | 'spo2' | 'bloodPressure' | 'bloodSugar', (enable: boolean, interval: number) => Uint8Array, string]>;

/** Reads whose failures reach the caller unchanged: packet, request type, result log line. */
const READS = {
  readHeartRateMeasureConfig: [
    () => F.prepareHeartRateAutoMeasureConfigQueryPacket(),
    RequestType.QUERY_HEART_RATE_AUTO_MEASURE_CONFIG,
    'Heart rate auto measure configuration query result:',
  ],
  readBloodPressureMeasureConfig: [
    () => F.prepareBloodPressureAutoMeasureConfigQueryPacket(),
    RequestType.QUERY_BLOOD_PRESSURE_AUTO_MEASURE_CONFIG,
    'Blood pressure auto measure configuration query result:',
  ],
  readSpO2AutoMeasureConfig: [() => F.prepareSpO2AutoMeasureConfigQueryPacket(), RequestType.QUERY_SPO2_AUTO_MEASURE_CONFIG, 'SpO2 auto measure configuration query result:'],
  readBloodSugarAutoMeasureConfig: [
    () => F.prepareBloodSugarAutoMeasureConfigQueryPacket(),
    RequestType.QUERY_BLOOD_SUGAR_AUTO_MEASURE_CONFIG,
    'Blood sugar auto measure configuration query result:',
  ],
  readHealthStatus: [() => F.prepareReadHealthStatusPacket(), RequestType.READ_HEALTH_STATUS, 'Health status query result:'],
} satisfies Record<string, readonly [() => Uint8Array, string, string]>;

/** Log texts of a status request: the packet's name, the action, the result line. */
interface StatusTexts {
  /**
   * Placed inside a sentence: "SpO2 status check" is logged as "Preparing to send SpO2 status
   * check L2 data packet:".
   */
  packet: string;
  action: string;
  result: string;
}

/** A change to an alarm already in the list: the list after it, and per protocol its code, failure text and success line. */
interface ExistingAlarmChange {
  /**
   * Serves as the method name in error details and, with an underscore in front, in the error log.
   */
  method: 'modifyAlarm' | 'deleteAlarm';
  /**
   * Told to the watch only under alarm2. Under alarm1 a deletion shows as the alarm's absence from
   * the list that is written.
   */
  deletes: boolean;
  /**
   * Must return a new array and leave the given one untouched, because that one is the live cache
   * and has to stay as it is if the send fails.
   */
  nextList(list: AlarmOptions[], at: number, options: AlarmOptions): AlarmOptions[];
  alarm2: readonly [code: string, message: string, done: string];
  alarm1: readonly [code: string, message: string, done: string];
}

const EXISTING_ALARM_CHANGES = {
  modify: {
    method: 'modifyAlarm',
    deletes: false,
    // The entry is replaced, not merged: a field missing from the options is also missing from the
    // cached alarm and from the next alarm1 list. Callers therefore pass the complete alarm.
    nextList: (list, at, options) => list.map((a, i) => (i === at ? { ...options } : a)),
    alarm2: ['MODIFY_ALARM2_FAILED', 'Alarm2 modification failed', 'Alarm2 configuration modified successfully'],
    alarm1: ['MODIFY_ALARM1_FAILED', 'Alarm1 modification failed', 'Alarm1 configuration modified successfully'],
  },
  delete: {
    method: 'deleteAlarm',
    deletes: true,
    // Removes by position, not by id: with position 1, the ids [0, 1, 2] become [0, 2]. Should two
    // entries share an id, the other one stays.
    nextList: (list, at) => list.filter((_a, i) => i !== at),
    alarm2: ['DELETE_ALARM2_FAILED', 'Alarm2 deletion failed', 'Alarm2 deletion completed successfully'],
    alarm1: ['DELETE_ALARM1_FAILED', 'Alarm1 deletion failed', 'Alarm1 deletion completed successfully'],
  },
} satisfies Record<string, ExistingAlarmChange>;

/**
 * The public methods fall into families that differ in how they report. Commands resolve with an
 * empty data record and turn an unsuccessful outcome into a rejection; reads pass results and
 * failures through; status requests pass results through but wrap failures. Alarm operations also
 * run in a queue and share the alarm cache. In every family the adapter check comes before
 * anything is sent.
 */
export class FeatureManager {
  private static instance: FeatureManager | null = null;

  readonly bleManager: BLEManager;
  readonly transportManager: TransportManager;
  /**
   * A read or an invalidation replaces the whole record, while an acknowledged change assigns just
   * alarmList and leaves the validity and the device id as they were.
   */
  alarmCache: AlarmCache = { alarmList: [], isValid: false, protocolType: undefined, deviceId: null };

  /** Alarm operations run one after another, so none builds from a list another is changing. */
  private alarmChain: Promise<unknown> = Promise.resolve();
  /** Moves on every invalidation, so a change that completes afterwards never writes the cache. */
  private cacheGeneration = 0;
  /**
   * The base manager that currently has this object's handlers; base() compares against it so as
   * not to subscribe twice.
   */
  private watchedBase: BaseManager | null = null;
  /**
   * An arrow function in a field keeps `this` and gives one fixed reference, which on() and off()
   * must share for the handler to be removed.
   */
  private readonly onDisconnected = (): void => this.invalidateAlarmCache('device disconnected');
  private readonly onConnected = (payload: unknown): void => {
    // A null payload or one without an id gives undefined, which matches no cached device and so
    // counts as another device.
    const id = (payload as { deviceId?: unknown } | null)?.deviceId;
    // While nothing is cached the stored id is null, so a connection with a device id moves the
    // generation even then. A read still on its way is thereby kept from filling the cache for the
    // wrong device.
    if (id !== this.alarmCache.deviceId) this.invalidateAlarmCache('another device connected');
  };

  /**
   * The first call builds the object, which also subscribes to connection events and installs the
   * send hooks.
   */
  static getInstance(): FeatureManager {
    if (!FeatureManager.instance) FeatureManager.instance = new FeatureManager();
    return FeatureManager.instance;
  }

  /** Drops the singleton (tests). */
  static resetForTests(): void {
    // Held in a local variable because the handlers to detach belong to the old object, and the
    // static reference is cleared next.
    const i = FeatureManager.instance;
    FeatureManager.instance = null;
    if (i && i.watchedBase) {
      // Without detaching, a base manager that lives on would keep calling the dropped object's
      // handlers.
      i.watchedBase.off(EVENT.DEVICE_DISCONNECTED, i.onDisconnected);
      i.watchedBase.off(EVENT.DEVICE_CONNECTED, i.onConnected);
    }
  }

  private constructor() {
    this.bleManager = BLEManager.getInstance();
    this.transportManager = TransportManager.getInstance();
    // Made first, so that these send hooks, installed after the settings manager's, are the ones kept.
    this.base();
    this.transportManager.setCallbacks({
      onSendSuccess: (sequenceId: number) => log(150, 'FeatureManager send success, sequenceId:', sequenceId),
      onSendError: (error: string, sequenceId: number) => logError(151, 'FeatureManager send error:', error, 'sequenceId:', sequenceId),
    });
    this.alarmCache = { alarmList: [], isValid: false, protocolType: undefined, deviceId: null };
  }

  /** The base manager of now, watched for the connection changes that void the alarm cache. */
  private base(): BaseManager {
    // Asked for again on each call instead of being stored once, so a base manager created later
    // gets the handlers too.
    const base = BaseManager.getInstance();
    // Alarm operations call this repeatedly. Without the comparison the handlers would be
    // registered again each time.
    if (base !== this.watchedBase) {
      this.watchedBase = base;
      base.on(EVENT.DEVICE_DISCONNECTED, this.onDisconnected);
      base.on(EVENT.DEVICE_CONNECTED, this.onConnected);
    }
    return base;
  }

  private invalidateAlarmCache(reason: string): void {
    // Must come before the early return. A read in progress has already emptied the cache, so the
    // return is taken, yet that read still has to find its generation out of date.
    this.cacheGeneration++;
    // Nothing is held, so there is nothing to drop or to log.
    if (!this.alarmCache.isValid && this.alarmCache.alarmList.length === 0) return;
    log(176, `Alarm cache invalidated: ${reason}`);
    this.alarmCache = { alarmList: [], isValid: false, protocolType: this.alarmCache.protocolType, deviceId: null };
  }

  /**
   * Throws synchronously. The callers here are async methods, so the error reaches the outside as
   * a rejected promise.
   */
  _checkEnvironment(method: string): void {
    if (!this.bleManager.isAdapterReady()) {
      throw managerError('BLE_ADAPTER_NOT_READY', 'BLE adapter is not ready', { method });
    }
  }

  /** A record with a code and a message passes unchanged; any other failure becomes "UNKNOWN_ERROR". */
  _wrapError(error: unknown, method: string, extra: Record<string, unknown> = {}): SdkError {
    const e = error as { code?: unknown; message?: unknown } | null | undefined;
    // Both texts are required. This also lets a record made by outcomeError or a check pass
    // through the catch blocks below without being wrapped a second time.
    if (e && typeof e === 'object' && hasText(e.code) && hasText(e.message)) return error as SdkError;
    // A thrown value without a usable message gets a text from the method name, such as
    // "setWeather exception".
    const message = e && typeof e === 'object' && hasText(e.message) ? e.message : `${method} exception`;
    return managerError('UNKNOWN_ERROR', message, { originalError: error, method, ...extra });
  }

  /** The completion of a "DEFAULT"-like send, or its failure record. */
  private outcomeError(outcome: unknown, code: string, message: string, details: Record<string, unknown> & { method: string }): SdkError {
    // A missing outcome is treated as an empty record, so both fallbacks apply.
    const o = (outcome ?? {}) as SendOutcome;
    logError(199, `${message}:`, o.error);
    // Code and message fall back separately. For the weather command, { success: false, error:
    // 'busy' } gives the code SET_WEATHER_FAILED with the message "busy".
    return managerError(hasText(o.errorCode) ? o.errorCode : code, hasText(o.error) ? o.error : message, { originalError: outcome, ...details });
  }

  // ---- family A: commands --------------------------------------------------

  private async runCommand(row: CommandRow): Promise<EmptyResult> {
    try {
      // The check comes first, so with the adapter closed no packet is built or logged.
      this._checkEnvironment(row.method);
      const packet = row.build();
      row.preLog?.(packet);
      const outcome = (await this.transportManager.sendData(packet, row.requestType)) as SendOutcome | null | undefined;
      // Strictly true: a truthy value such as 1 is handled as a failure.
      if (outcome && outcome.success === true) {
        if (row.logsCompletion) log(212, row.successLog, outcome);
        else log(213, row.successLog);
        return { data: {} };
      }
      // Thrown inside the try on purpose, so it goes through the same catch as a rejected send:
      // logged there once more under the method name and handed on unchanged.
      throw this.outcomeError(outcome, row.failCode, row.failMessage, { ...row.inputs, method: row.method });
    } catch (error) {
      logError(218, `FeatureManager._${row.method} error:`, error);
      throw this._wrapError(error, row.method, row.inputs);
    }
  }

  /**
   * Turns a table entry into a command. For setSpO2AutoMeasureConfig the subject is "SpO2 auto
   * measure", so a failure reads "SpO2 auto measure configuration failed".
   */
  private autoMeasureRow(method: keyof typeof AUTO_MEASURES, enable: boolean, interval: number): CommandRow {
    const [kind, prepare, failCode] = AUTO_MEASURES[method];
    const { label, title } = MEASUREMENT[kind];
    return configurationRow(method, `${title} auto measure`, () => prepare(enable, interval), { enable, interval }, failCode, (packet) => {
      log(241, `Preparing to send ${label} auto measure config L2 data packet:`, toLowerHex(packet));
      log(242, `Setting ${label} auto measure: enable=${enable}, interval=${interval} minutes`);
    });
  }

  /** Start or stop of a single measurement; `resultLog` rows log "... start result:" with the completion. */
  private measurementRow(
    kind: keyof typeof MEASUREMENT,
    method: string,
    enable: boolean,
    build: () => Uint8Array,
    codeStem: string,
    resultLog: boolean,
  ): CommandRow {
    const { label, title } = MEASUREMENT[kind];
    const word = enable ? 'start' : 'stop';
    // For ECG with enable false and resultLog true this gives the code STOP_ECG_MEASURE_FAILED and
    // the message "ECG measurement stop failed". With resultLog false, as for heart rate, the
    // texts speak of the command: "Heart rate measurement start command failed". ECG has no lines
    // logged before sending.
    return {
      method,
      build,
      requestType: RequestType.DEFAULT,
      inputs: { enable },
      failCode: `${enable ? 'START' : 'STOP'}_${codeStem}`,
      failMessage: resultLog ? `${title} measurement ${word} failed` : `${title} measurement ${word} command failed`,
      successLog: resultLog ? `${title} measurement ${word} result:` : `${title} measurement ${word} command sent successfully`,
      logsCompletion: resultLog,
      preLog:
        kind === 'ecg'
          ? undefined
          : (packet) => {
              log(270, `Preparing to send ${label} measurement control L2 data packet:`, toLowerHex(packet));
              log(271, `${enable ? 'Starting' : 'Stopping'} ${label} measurement...`);
            },
    };
  }

  _setWeather(weatherInfo: WeatherInfo): Promise<EmptyResult> {
    const build = () => F.prepareWeatherPacket(weatherInfo);
    // The request type written after the spread replaces DEFAULT; the texts and the fallback code
    // of the setting row remain.
    return this.runCommand({ ...settingRow('setWeather', 'Weather', build, { weatherInfo }, 'SET_WEATHER_FAILED'), requestType: RequestType.SET_WEATHER });
  }

  _setTurnOverWrist(enable: boolean): Promise<EmptyResult> {
    return this.runCommand(settingRow('setTurnOverWrist', 'Turn over wrist', () => F.prepareTurnOverWristPacket(enable), { enable }, 'SET_TURN_OVER_WRIST_FAILED'));
  }

  _setLongSit(longSitInfo: LongSitInfo): Promise<EmptyResult> {
    // The empty record serves the log fields alone. This method is not async, so reading a field
    // of a null argument here would throw straight at the caller. The builder gets the argument as
    // given, inside runCommand, where a throw becomes a rejection.
    const l = longSitInfo ?? {};
    const shown = { enable: l.enable, startHour: l.startHour, endHour: l.endHour, interval: l.interval };
    const build = () => F.prepareLongSitPacket(longSitInfo);
    return this.runCommand(settingRow('setLongSit', 'Long sit reminder', build, { longSitInfo }, 'SET_LONG_SIT_FAILED', reminderLog('long sit reminder', shown)));
  }

  _setDisturb(disturbInfo: DisturbInfo): Promise<EmptyResult> {
    return this.runCommand(settingRow('setDisturb', 'Disturb', () => F.prepareDisturbPacket(disturbInfo), { disturbInfo }, 'SET_DISTURB_FAILED'));
  }

  _setTakePhotoControl(enable: boolean): Promise<EmptyResult> {
    const build = () => F.prepareTakePhotoControlPacket(enable);
    return this.runCommand(settingRow('setTakePhotoControl', 'Take photo control', build, { enable }, 'SET_TAKE_PHOTO_CONTROL_FAILED'));
  }

  _controlHeartRateMeasurement(enable: boolean): Promise<EmptyResult> {
    // Runs before the adapter check, so a wrong type is reported even while the adapter is closed.
    if (typeof enable !== 'boolean') {
      const error = new Error('enable must be a boolean');
      logError(343, 'FeatureManager._controlHeartRateMeasurement error:', error);
      // Returned as a rejection instead of thrown, because this method is not async and callers
      // expect failures through the promise. The plain Error has no code, so it is wrapped as
      // UNKNOWN_ERROR with its message kept.
      return Promise.reject(this._wrapError(error, 'controlHeartRateMeasurement', { enable }));
    }
    return this.runCommand(
      this.measurementRow('heartRate', 'controlHeartRateMeasurement', enable, () => F.prepareHeartRateMeasurePacket(enable), 'HEART_RATE_MEASUREMENT_FAILED', false),
    );
  }

  _setHeartRateAutoMeasureConfig(enable: boolean, interval: number): Promise<EmptyResult> {
    // The method name is also the key into AUTO_MEASURES, which supplies the measurement, the
    // packet builder and the fallback code.
    return this.runCommand(this.autoMeasureRow('setHeartRateAutoMeasureConfig', enable, interval));
  }

  _setSpO2AutoMeasureConfig(enable: boolean, interval: number): Promise<EmptyResult> {
    return this.runCommand(this.autoMeasureRow('setSpO2AutoMeasureConfig', enable, interval));
  }

  _setBloodPressureAutoMeasureConfig(enable: boolean, interval: number): Promise<EmptyResult> {
    return this.runCommand(this.autoMeasureRow('setBloodPressureAutoMeasureConfig', enable, interval));
  }

  _setBloodSugarAutoMeasureConfig(enable: boolean, interval: number): Promise<EmptyResult> {
    return this.runCommand(this.autoMeasureRow('setBloodSugarAutoMeasureConfig', enable, interval));
  }

  _setHighHeartRateReminder(enable: boolean, value: number): Promise<EmptyResult> {
    const build = () => F.prepareHighHeartRateReminderPacket(enable, value);
    return this.runCommand(configurationRow('setHighHeartRateReminder', 'High heart rate reminder', build, { enable, value }, 'SET_HIGH_HEART_RATE_REMINDER_FAILED'));
  }

  _controlSpO2Measurement(enable: boolean): Promise<EmptyResult> {
    // The code stem is completed by the direction: START_SPO2_MEASURE_FAILED or
    // STOP_SPO2_MEASURE_FAILED.
    return this.runCommand(this.measurementRow('spo2', 'controlSpO2Measurement', enable, () => F.prepareSpO2MeasurePacket(enable), 'SPO2_MEASURE_FAILED', true));
  }

  _controlBloodPressureMeasurement(enable: boolean): Promise<EmptyResult> {
    return this.runCommand(
      this.measurementRow('bloodPressure', 'controlBloodPressureMeasurement', enable, () => F.prepareBloodPressureMeasurePacket(enable), 'BLOOD_PRESSURE_MEASURE_FAILED', true),
    );
  }

  _controlBloodSugarMeasurement(enable: boolean): Promise<EmptyResult> {
    return this.runCommand(
      this.measurementRow('bloodSugar', 'controlBloodSugarMeasurement', enable, () => F.prepareBloodSugarMeasurePacket(enable), 'BLOOD_SUGAR_MEASURE_FAILED', true),
    );
  }

  _controlTemperatureMeasurement(enable: boolean): Promise<EmptyResult> {
    return this.runCommand(
      this.measurementRow('temperature', 'controlTemperatureMeasurement', enable, () => F.prepareTemperatureMeasurePacket(enable), 'TEMPERATURE_MEASURE_FAILED', true),
    );
  }

  _controlECGMeasurement(enable: boolean): Promise<EmptyResult> {
    return this.runCommand(this.measurementRow('ecg', 'controlECGMeasurement', enable, () => F.prepareECGMeasurePacket(enable), 'ECG_MEASURE_FAILED', true));
  }

  _setDrinkWaterReminder(options: DrinkWaterReminderOptions): Promise<EmptyResult> {
    // As for the long sit reminder, this protects the log fields only; the builder receives the
    // original options.
    const o = options ?? {};
    const shown = { enable: o.enable, startHour: o.startHour, startMin: o.startMin, endHour: o.endHour, endMin: o.endMin, interval: o.interval };
    const build = () => F.prepareDrinkWaterReminderPacket(options);
    return this.runCommand(settingRow('setDrinkWaterReminder', 'Drink water reminder', build, { options }, 'SET_DRINK_WATER_REMINDER_FAILED', reminderLog('drink water reminder', shown)));
  }

  // ---- family B: reads (failures pass unchanged) ---------------------------

  private async runRead(method: keyof typeof READS): Promise<unknown> {
    const [build, requestType, resultLog] = READS[method];
    // There is no try here, so the adapter error and the transport's errors reach the caller as
    // they are. An error without a code therefore stays without one.
    this._checkEnvironment(method);
    // The request type goes along with the packet and differs per read. No success flag is
    // examined: what the send resolves with is the answer.
    const result = await this.transportManager.sendData(build(), requestType);
    log(443, resultLog, result);
    return result;
  }

  _readHeartRateMeasureConfig(): Promise<unknown> {
    return this.runRead('readHeartRateMeasureConfig');
  }

  _readBloodPressureMeasureConfig(): Promise<unknown> {
    return this.runRead('readBloodPressureMeasureConfig');
  }

  _readSpO2AutoMeasureConfig(): Promise<unknown> {
    return this.runRead('readSpO2AutoMeasureConfig');
  }

  _readBloodSugarAutoMeasureConfig(): Promise<unknown> {
    return this.runRead('readBloodSugarAutoMeasureConfig');
  }

  _readHealthStatus(): Promise<unknown> {
    return this.runRead('readHealthStatus');
  }

  // ---- family C: status requests -------------------------------------------

  private async runStatus(method: string, extra: Record<string, unknown>, build: () => Uint8Array, requestType: string, texts: StatusTexts): Promise<unknown> {
    try {
      // In contrast to a read, a failure here is logged and wrapped, with `extra` added to the
      // details of an error that had no code.
      this._checkEnvironment(method);
      const packet = build();
      log(494, `Preparing to send ${texts.packet} L2 data packet:`, toLowerHex(packet));
      log(495, texts.action);
      const result = await this.transportManager.sendData(packet, requestType);
      log(500, texts.result, result);
      // Returned in the shape it arrived in, without an added data wrapper.
      return result;
    } catch (error) {
      logError(503, `FeatureManager._${method} error:`, error);
      throw this._wrapError(error, method, extra);
    }
  }

  _setHeartRateRealtimeListener(enable: boolean): Promise<unknown> {
    return this.runStatus('setHeartRateRealtimeListener', { enable }, () => F.prepareHeartRateRealtimeListenerPacket(enable), RequestType.SET_HEART_RATE_REALTIME_LISTENER, {
      packet: 'heart rate realtime listener',
      action: `Setting heart rate realtime listener: enable=${enable}`,
      result: 'Heart rate realtime listener configuration result:',
    });
  }

  _checkHeartRateRealtimeStatus(): Promise<unknown> {
    return this.runStatus('checkHeartRateRealtimeStatus', {}, () => F.prepareHeartRateRealtimeStatusPacket(), RequestType.CHECK_HEART_RATE_REALTIME_STATUS, {
      packet: 'heart rate realtime status query',
      action: 'Checking heart rate realtime status...',
      result: 'Heart rate realtime status check result:',
    });
  }

  _checkSpO2MeasureEnable(): Promise<unknown> {
    // The promise stays pending through status 0 and 1 and resolves with { enable: true } on
    // status 3. If that does not come in time, it rejects with REQUEST_DATA_TIMEOUT.
    return this.runStatus('checkSpO2MeasureEnable', {}, () => F.prepareCheckSpO2StatusPacket(), RequestType.CHECK_SPO2_MEASURE_STATUS, {
      packet: 'SpO2 status check',
      action: 'Checking SpO2 measurement status...',
      result: 'SpO2 status check result:',
    });
  }

  // ---- family E: finding the device ----------------------------------------

  async _findDevice(enable: boolean): Promise<{ data: { success: true; message: string } }> {
    try {
      this._checkEnvironment('findDevice');
      log(552, enable ? 'Enabling device finding...' : 'Disabling device finding...');
      // Goes to the BLE manager directly, so this path has no feature packet, no request type and
      // no transport outcome to interpret.
      const record = await this.bleManager.findDevice(enable);
      log(554, `Device finding ${enable ? 'enabled' : 'disabled'} successfully:`, record);
      // The record is wrapped here, so the caller sees { data: { success: true, message: 'Device
      // finding enabled' } }.
      return { data: record };
    } catch (error) {
      logError(557, 'FeatureManager._findDevice error:', error);
      throw this._wrapError(error, 'findDevice', { enable });
    }
  }

  // ---- family D: alarms -----------------------------------------------------

  /** Runs one alarm operation after the ones before it have ended. */
  private serialiseAlarm<T>(operation: () => Promise<T>): Promise<T> {
    // The operation is given for both results, so a failed predecessor does not hold up the queue.
    // An operation must not await another queued one from inside itself: that one waits for the
    // first to end, and neither would finish. That is why the ...Now methods do the work without
    // queueing.
    const run = this.alarmChain.then(operation, operation);
    // The kept tail swallows the failure so that it fulfils in either case; the caller still gets
    // the real result or error through `run`.
    this.alarmChain = run.catch(() => undefined);
    return run;
  }

  private currentProtocol(): AlarmProtocol {
    // The flags are read for each operation, and going through base() also makes sure the
    // connection handlers are attached.
    const protocol = chooseAlarmProtocol(this.base().getCachedDeviceFunction());
    if (protocol.type === 'alarm1') log(573, 'Using alarm protocol (device supports alarm only)');
    return protocol;
  }

  private connectedDeviceId(): string | null {
    const state = this.bleManager.getConnectionState();
    // Gives null while disconnected, even if the state still names a device.
    return state.isConnected ? state.deviceId : null;
  }

  /** The cache can be used only for the device it was read from, while it stays connected. */
  private requireValidCache(method: string): void {
    // Called for its side effect of attaching the handlers; the returned manager is not needed.
    this.base();
    const c = this.alarmCache;
    // The null test is needed besides the comparison: a list read with no known device and a
    // connection that is now gone would both give null and look equal.
    if (!c.isValid || c.deviceId === null || c.deviceId !== this.connectedDeviceId()) {
      throw managerError('ALARM_CACHE_INVALID', 'Please read alarm configuration first', { method });
    }
  }

  /** Values the wire cannot hold are refused instead of being cut into other fields. */
  private requireWireFit(alarms: AlarmWriteInput[], protocol: AlarmProtocol, method: string): void {
    for (const a of alarms) {
      const year = a.year;
      // Values that are not numbers pass on to the packet builder. The fraction is dropped first,
      // so with the limit at 2063 the year 2063.9 passes and 2064 is refused.
      if (typeof year === 'number' && Math.floor(year) > ALARM_WIRE_YEAR_MAX) {
        throw managerError('INVALID_ALARM_YEAR', `Alarm year must not be later than ${ALARM_WIRE_YEAR_MAX}, the last year the device can store`, {
          providedValue: year,
          maxYear: ALARM_WIRE_YEAR_MAX,
          protocol: protocol.name,
          method,
        });
      }
      const id = a.id;
      // Applies to alarm1 alone: with the maximum at 7, id 8 is refused here but accepted under
      // alarm2.
      if (protocol.type === 'alarm1' && typeof id === 'number' && Math.floor(id) > ALARM1_WIRE_ID_MAX) {
        throw managerError('INVALID_ALARM_ID', `Alarm ID must be an integer between 0 and ${ALARM1_WIRE_ID_MAX} for ${protocol.name} protocol`, {
          providedValue: id,
          maxId: ALARM1_WIRE_ID_MAX,
          protocol: protocol.name,
          method,
        });
      }
    }
  }

  private findAlarm(options: AlarmOptions, method: string): number {
    const id = options?.id;
    // The first match counts. The position holds only for the list as it is now, which is enough
    // because queued operations cannot change the list in between.
    const at = this.alarmCache.alarmList.findIndex((a) => a.id === id);
    if (at < 0) throw managerError('ALARM_NOT_FOUND', `Alarm with ID ${String(id)} not found`, { alarmId: id, method });
    return at;
  }

  /** Sends one alarm change as "DEFAULT"; fails with the fallback code unless acknowledged. */
  private async sendAlarmChange(packet: Uint8Array, code: string, message: string, options: AlarmOptions, method: string): Promise<void> {
    const outcome = (await this.transportManager.sendData(packet, RequestType.DEFAULT)) as SendOutcome | null | undefined;
    // No outcome at all counts as a failure too, so the callers below touch the cache only after a
    // confirmed success.
    if (!outcome || outcome.success !== true) throw this.outcomeError(outcome, code, message, { options, method });
  }

  _readAlarm(): Promise<unknown> {
    return this.serialiseAlarm(() => this.readAlarmNow());
  }

  private async readAlarmNow(): Promise<unknown> {
    const method = 'readAlarm';
    // Declared outside the try because the catch has to know whether alarm2 was in use; it stays
    // null when the adapter check fails.
    let protocol: AlarmProtocol | null = null;
    try {
      this._checkEnvironment(method);
      protocol = this.currentProtocol();
      this.cacheGeneration++;
      // This read now owns the new number. If a disconnect moves it on during the send, for
      // example from 4 to 5, the list is not cached.
      const generation = this.cacheGeneration;
      // Taken before sending, so the list is tied to the device that was asked.
      const deviceId = this.connectedDeviceId();
      // Emptied before the send, so an old list cannot be used if this read fails or brings no
      // data.
      this.alarmCache = { alarmList: [], isValid: false, protocolType: protocol.type, deviceId: null };
      let packet: Uint8Array;
      let type: string;
      if (protocol.type === 'alarm2') {
        // An answer left incomplete earlier must not be delivered with this one.
        Alarm2RspParser.clearCache();
        packet = AlarmPacketBuilder.prepareReadAlarm2Packet();
        type = RequestType.QUERY_ALARM2_CONFIG;
      } else {
        packet = AlarmPacketBuilder.prepareReadAlarmPacket();
        type = RequestType.QUERY_ALARM1_CONFIG;
      }
      const result = (await this.transportManager.sendData(packet, type)) as { data?: unknown } | null | undefined;
      log(651, 'Alarm configuration query result:', result);
      // An answer without data is still returned to the caller, but the cache stays invalid and
      // changes keep being refused.
      if (result && typeof result === 'object' && 'data' in result && result.data !== undefined && result.data !== null) {
        // The caller gets the result in either case; the comparison decides only about caching.
        if (generation === this.cacheGeneration) {
          // Copies the array, so adding to or removing from the returned list does not alter the
          // cache. The alarm objects themselves are shared between the two.
          const list = Array.isArray(result.data) ? [...(result.data as AlarmOptions[])] : [];
          this.alarmCache = { alarmList: list, isValid: true, protocolType: protocol.type, deviceId };
          log(656, `Cached ${list.length} alarms for ${protocol.type} protocol`);
        } else {
          log(658, 'Alarm read finished after the device changed; not cached');
        }
      }
      return result;
    } catch (error) {
      logError(663, 'FeatureManager._readAlarm error:', error);
      this.alarmCache = { alarmList: [], isValid: false, protocolType: this.alarmCache.protocolType, deviceId: null };
      // A read that timed out may have left part of an answer in the parser; it is dropped here so
      // that it cannot join a later one.
      if (protocol?.type === 'alarm2') Alarm2RspParser.clearCache();
      throw this._wrapError(error, method, {});
    }
  }

  _addAlarm(options: AlarmOptions): Promise<EmptyResult> {
    return this.serialiseAlarm(() => this.addAlarmNow(options));
  }

  private async addAlarmNow(options: AlarmOptions): Promise<EmptyResult> {
    const method = 'addAlarm';
    try {
      this._checkEnvironment(method);
      this.requireValidCache(method);
      // Remembered before the first await, so an invalidation during the send can be noticed
      // afterwards.
      const generation = this.cacheGeneration;
      const protocol = this.currentProtocol();
      const list = this.alarmCache.alarmList;
      // Tested before the duplicate search, so on a full list even an id that is already present
      // reports the count limit.
      if (list.length >= protocol.limit) {
        throw managerError('ALARM_COUNT_LIMIT_EXCEEDED', `Maximum ${protocol.limit} alarms allowed for ${protocol.name} protocol`, {
          currentCount: list.length,
          maxAlarms: protocol.limit,
          protocol: protocol.name,
          method,
        });
      }
      const existing = list.find((a) => a.id === options.id);
      if (existing) {
        throw managerError('ALARM_ID_DUPLICATE', `Alarm with ID ${String(options.id)} already exists`, { alarmId: options.id, existingAlarm: existing, method });
      }
      if (protocol.type === 'alarm2') {
        this.requireWireFit([options], protocol, method);
        // Alarm2 sends this one alarm; false marks it as a write and not a deletion.
        await this.sendAlarmChange(AlarmPacketBuilder.prepareAlarm2SettingPacket(options, false), 'SET_ALARM2_FAILED', 'Alarm2 configuration failed', options, method);
        // Stored only after the acknowledgement and only if the connection was not lost meanwhile.
        // The copy keeps later edits of the caller's options out of the cache.
        if (generation === this.cacheGeneration) this.alarmCache.alarmList = [...list, { ...options }];
        log(700, 'Alarm2 configuration set successfully');
      } else {
        const next = [...list, { ...options }];
        // The whole list is checked because the whole list is written: an older entry that does
        // not fit also stops the addition.
        this.requireWireFit(next, protocol, method);
        await this.sendAlarmChange(AlarmPacketBuilder.prepareAlarm1SettingPacket(next), 'SET_ALARM1_FAILED', 'Alarm1 configuration failed', options, method);
        // The very list that was sent becomes the cache, so both sides hold the same entries in
        // the same order.
        if (generation === this.cacheGeneration) this.alarmCache.alarmList = next;
        log(706, 'Alarm1 configuration set successfully');
      }
      return { data: {} };
    } catch (error) {
      logError(710, 'FeatureManager._addAlarm error:', error);
      throw this._wrapError(error, method, { options });
    }
  }

  _modifyAlarm(options: AlarmOptions): Promise<EmptyResult> {
    return this.serialiseAlarm(() => this.changeAlarmNow(EXISTING_ALARM_CHANGES.modify, options));
  }

  _deleteAlarm(options: AlarmOptions): Promise<EmptyResult> {
    return this.serialiseAlarm(() => this.changeAlarmNow(EXISTING_ALARM_CHANGES.delete, options));
  }

  /** Modifies or deletes an alarm the cached list holds. */
  private async changeAlarmNow(change: ExistingAlarmChange, options: AlarmOptions): Promise<EmptyResult> {
    const method = change.method;
    try {
      this._checkEnvironment(method);
      this.requireValidCache(method);
      const generation = this.cacheGeneration;
      // The id is looked up in the cache, so an unknown alarm is refused without asking the watch.
      const at = this.findAlarm(options, method);
      const protocol = this.currentProtocol();
      // Worked out before sending but kept aside, so a failed send leaves the cache as it was.
      const next = change.nextList(this.alarmCache.alarmList, at, options);
      if (protocol.type === 'alarm2') {
        const [code, message, done] = change.alarm2;
        // Alarm2 sends the given alarm even for a deletion, so its year is checked in that case
        // too.
        this.requireWireFit([options], protocol, method);
        await this.sendAlarmChange(AlarmPacketBuilder.prepareAlarm2SettingPacket(options, change.deletes), code, message, options, method);
        log(731, done);
      } else {
        const [code, message, done] = change.alarm1;
        // For a deletion the alarm is already gone from this list and is not checked, so one that
        // does not fit can still be removed. Deleting the last alarm sends an empty list.
        this.requireWireFit(next, protocol, method);
        await this.sendAlarmChange(AlarmPacketBuilder.prepareAlarm1SettingPacket(next), code, message, options, method);
        log(735, done);
      }
      // Shared by both protocols and reached only after an acknowledgement. If the device went
      // away during the send, the emptied cache is left alone.
      if (generation === this.cacheGeneration) this.alarmCache.alarmList = next;
      return { data: {} };
    } catch (error) {
      logError(740, `FeatureManager._${method} error:`, error);
      throw this._wrapError(error, method, { options });
    }
  }
}
