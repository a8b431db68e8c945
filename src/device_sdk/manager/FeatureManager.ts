// Carries out the watch's feature commands: weather, reminders, single and automatic
// measurements, realtime heart rate, SpO2 status, health status, finding the device, and the
// alarms with a cache of the watch's alarm list.
import { appLog } from '../../app/appLog';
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

const LOC = 'at device_sdk/manager/FeatureManager.ts';

export const ALARM1_MAX_ALARMS = 8;
export const ALARM2_MAX_ALARMS = 20;

export type AlarmProtocolType = 'alarm1' | 'alarm2';

export interface AlarmProtocol {
  type: AlarmProtocolType;
  limit: number;
  /** Protocol name in messages. */
  name: '1.0' | '2.0';
}

/** Alarm1 only when the watch says it has alarms and not the second alarm protocol. */
export function chooseAlarmProtocol(fn: DeviceFunctionLike | null | undefined): AlarmProtocol {
  if (fn && fn.alarm === true && fn.alarm2 === false) return { type: 'alarm1', limit: ALARM1_MAX_ALARMS, name: '1.0' };
  return { type: 'alarm2', limit: ALARM2_MAX_ALARMS, name: '2.0' };
}

/** One alarm as the feature commands take it. */
export type AlarmOptions = Partial<OrvAlarmFields> & { dayFlags?: number };

export interface AlarmCache {
  alarmList: AlarmOptions[];
  isValid: boolean;
  protocolType: AlarmProtocolType | undefined;
  /** The connected device the list was read from; the list means nothing for another one. */
  deviceId: string | null;
}

export type EmptyResult = { data: Record<string, never> };

interface SendOutcome {
  success?: unknown;
  errorCode?: unknown;
  error?: unknown;
}

interface CommandRow {
  method: string;
  build: () => Uint8Array;
  requestType: string;
  inputs: Record<string, unknown>;
  failCode: string;
  failMessage: string;
  successLog: string;
  /** Lines logged before sending, given the packet. */
  preLog?: (packet: Uint8Array) => void;
  /** The success line is followed by the completion. */
  logsCompletion?: boolean;
}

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

export class FeatureManager {
  private static instance: FeatureManager | null = null;

  readonly bleManager: BLEManager;
  readonly transportManager: TransportManager;
  alarmCache: AlarmCache = { alarmList: [], isValid: false, protocolType: undefined, deviceId: null };

  /** Alarm operations run one after another, so none builds from a list another is changing. */
  private alarmChain: Promise<unknown> = Promise.resolve();
  /** Moves on every invalidation, so a change that completes afterwards never writes the cache. */
  private cacheGeneration = 0;
  private watchedBase: BaseManager | null = null;
  private readonly onDisconnected = (): void => this.invalidateAlarmCache('device disconnected');
  private readonly onConnected = (payload: unknown): void => {
    const id = (payload as { deviceId?: unknown } | null)?.deviceId;
    if (id !== this.alarmCache.deviceId) this.invalidateAlarmCache('another device connected');
  };

  static getInstance(): FeatureManager {
    if (!FeatureManager.instance) FeatureManager.instance = new FeatureManager();
    return FeatureManager.instance;
  }

  /** Drops the singleton (tests). */
  static resetForTests(): void {
    const i = FeatureManager.instance;
    FeatureManager.instance = null;
    if (i && i.watchedBase) {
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
    const base = BaseManager.getInstance();
    if (base !== this.watchedBase) {
      this.watchedBase = base;
      base.on(EVENT.DEVICE_DISCONNECTED, this.onDisconnected);
      base.on(EVENT.DEVICE_CONNECTED, this.onConnected);
    }
    return base;
  }

  private invalidateAlarmCache(reason: string): void {
    this.cacheGeneration++;
    if (!this.alarmCache.isValid && this.alarmCache.alarmList.length === 0) return;
    log(176, `Alarm cache invalidated: ${reason}`);
    this.alarmCache = { alarmList: [], isValid: false, protocolType: this.alarmCache.protocolType, deviceId: null };
  }

  _checkEnvironment(method: string): void {
    if (!this.bleManager.isAdapterReady()) {
      throw managerError('BLE_ADAPTER_NOT_READY', 'BLE adapter is not ready', { method });
    }
  }

  /** A record with a code and a message passes unchanged; any other failure becomes "UNKNOWN_ERROR". */
  _wrapError(error: unknown, method: string, extra: Record<string, unknown> = {}): SdkError {
    const e = error as { code?: unknown; message?: unknown } | null | undefined;
    if (e && typeof e === 'object' && hasText(e.code) && hasText(e.message)) return error as SdkError;
    const message = e && typeof e === 'object' && hasText(e.message) ? e.message : `${method} exception`;
    return managerError('UNKNOWN_ERROR', message, { originalError: error, method, ...extra });
  }

  /** The completion of a "DEFAULT"-like send, or its failure record. */
  private outcomeError(outcome: unknown, code: string, message: string, details: Record<string, unknown> & { method: string }): SdkError {
    const o = (outcome ?? {}) as SendOutcome;
    logError(199, `${message}:`, o.error);
    return managerError(hasText(o.errorCode) ? o.errorCode : code, hasText(o.error) ? o.error : message, { originalError: outcome, ...details });
  }

  // ---- family A: commands --------------------------------------------------

  private async runCommand(row: CommandRow): Promise<EmptyResult> {
    try {
      this._checkEnvironment(row.method);
      const packet = row.build();
      row.preLog?.(packet);
      const outcome = (await this.transportManager.sendData(packet, row.requestType)) as SendOutcome | null | undefined;
      if (outcome && outcome.success === true) {
        if (row.logsCompletion) log(212, row.successLog, outcome);
        else log(213, row.successLog);
        return { data: {} };
      }
      throw this.outcomeError(outcome, row.failCode, row.failMessage, { ...row.inputs, method: row.method });
    } catch (error) {
      logError(218, `FeatureManager._${row.method} error:`, error);
      throw this._wrapError(error, row.method, row.inputs);
    }
  }

  private autoMeasureRow(
    kind: 'heartRate' | 'spo2' | 'bloodPressure' | 'bloodSugar',
    method: string,
    enable: boolean,
    interval: number,
    build: () => Uint8Array,
    failCode: string,
  ): CommandRow {
    const { label, title } = MEASUREMENT[kind];
    return {
      method,
      build,
      requestType: RequestType.DEFAULT,
      inputs: { enable, interval },
      failCode,
      failMessage: `${title} auto measure configuration failed`,
      successLog: `${title} auto measure configuration set successfully`,
      preLog: (packet) => {
        log(241, `Preparing to send ${label} auto measure config L2 data packet:`, toLowerHex(packet));
        log(242, `Setting ${label} auto measure: enable=${enable}, interval=${interval} minutes`);
      },
    };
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
    return this.runCommand({
      method: 'setWeather',
      build: () => F.prepareWeatherPacket(weatherInfo),
      requestType: RequestType.SET_WEATHER,
      inputs: { weatherInfo },
      failCode: 'SET_WEATHER_FAILED',
      failMessage: 'Weather setting failed',
      successLog: 'Weather setting successful',
    });
  }

  _setTurnOverWrist(enable: boolean): Promise<EmptyResult> {
    return this.runCommand({
      method: 'setTurnOverWrist',
      build: () => F.prepareTurnOverWristPacket(enable),
      requestType: RequestType.DEFAULT,
      inputs: { enable },
      failCode: 'SET_TURN_OVER_WRIST_FAILED',
      failMessage: 'Turn over wrist setting failed',
      successLog: 'Turn over wrist setting successful',
    });
  }

  _setLongSit(longSitInfo: LongSitInfo): Promise<EmptyResult> {
    return this.runCommand({
      method: 'setLongSit',
      build: () => F.prepareLongSitPacket(longSitInfo),
      requestType: RequestType.DEFAULT,
      inputs: { longSitInfo },
      failCode: 'SET_LONG_SIT_FAILED',
      failMessage: 'Long sit reminder setting failed',
      successLog: 'Long sit reminder setting successful',
      preLog: (packet) => {
        log(311, 'Preparing to send long sit reminder L2 data packet:', toLowerHex(packet));
        const l = longSitInfo ?? {};
        log(313, 'Setting long sit reminder:', { enable: l.enable, startHour: l.startHour, endHour: l.endHour, interval: l.interval });
      },
    });
  }

  _setDisturb(disturbInfo: DisturbInfo): Promise<EmptyResult> {
    return this.runCommand({
      method: 'setDisturb',
      build: () => F.prepareDisturbPacket(disturbInfo),
      requestType: RequestType.DEFAULT,
      inputs: { disturbInfo },
      failCode: 'SET_DISTURB_FAILED',
      failMessage: 'Disturb setting failed',
      successLog: 'Disturb setting successful',
    });
  }

  _setTakePhotoControl(enable: boolean): Promise<EmptyResult> {
    return this.runCommand({
      method: 'setTakePhotoControl',
      build: () => F.prepareTakePhotoControlPacket(enable),
      requestType: RequestType.DEFAULT,
      inputs: { enable },
      failCode: 'SET_TAKE_PHOTO_CONTROL_FAILED',
      failMessage: 'Take photo control setting failed',
      successLog: 'Take photo control setting successful',
    });
  }

  _controlHeartRateMeasurement(enable: boolean): Promise<EmptyResult> {
    if (typeof enable !== 'boolean') {
      const error = new Error('enable must be a boolean');
      logError(343, 'FeatureManager._controlHeartRateMeasurement error:', error);
      return Promise.reject(this._wrapError(error, 'controlHeartRateMeasurement', { enable }));
    }
    return this.runCommand(
      this.measurementRow('heartRate', 'controlHeartRateMeasurement', enable, () => F.prepareHeartRateMeasurePacket(enable), 'HEART_RATE_MEASUREMENT_FAILED', false),
    );
  }

  _setHeartRateAutoMeasureConfig(enable: boolean, interval: number): Promise<EmptyResult> {
    return this.runCommand(
      this.autoMeasureRow('heartRate', 'setHeartRateAutoMeasureConfig', enable, interval, () => F.prepareHeartRateAutoMeasureConfigPacket(enable, interval), 'SET_HEART_RATE_AUTO_MEASURE_CONFIG_FAILED'),
    );
  }

  _setSpO2AutoMeasureConfig(enable: boolean, interval: number): Promise<EmptyResult> {
    return this.runCommand(
      this.autoMeasureRow('spo2', 'setSpO2AutoMeasureConfig', enable, interval, () => F.prepareSpO2AutoMeasureConfigPacket(enable, interval), 'SET_SPO2_AUTO_MEASURE_CONFIG_FAILED'),
    );
  }

  _setBloodPressureAutoMeasureConfig(enable: boolean, interval: number): Promise<EmptyResult> {
    return this.runCommand(
      this.autoMeasureRow('bloodPressure', 'setBloodPressureAutoMeasureConfig', enable, interval, () => F.prepareBloodPressureAutoMeasureConfigPacket(enable, interval), 'SET_BLOOD_PRESSURE_AUTO_MEASURE_CONFIG_FAILED'),
    );
  }

  _setBloodSugarAutoMeasureConfig(enable: boolean, interval: number): Promise<EmptyResult> {
    return this.runCommand(
      this.autoMeasureRow('bloodSugar', 'setBloodSugarAutoMeasureConfig', enable, interval, () => F.prepareBloodSugarAutoMeasureConfigPacket(enable, interval), 'SET_BLOOD_SUGAR_AUTO_MEASURE_CONFIG_FAILED'),
    );
  }

  _setHighHeartRateReminder(enable: boolean, value: number): Promise<EmptyResult> {
    return this.runCommand({
      method: 'setHighHeartRateReminder',
      build: () => F.prepareHighHeartRateReminderPacket(enable, value),
      requestType: RequestType.DEFAULT,
      inputs: { enable, value },
      failCode: 'SET_HIGH_HEART_RATE_REMINDER_FAILED',
      failMessage: 'High heart rate reminder configuration failed',
      successLog: 'High heart rate reminder configuration set successfully',
    });
  }

  _controlSpO2Measurement(enable: boolean): Promise<EmptyResult> {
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
    return this.runCommand({
      method: 'setDrinkWaterReminder',
      build: () => F.prepareDrinkWaterReminderPacket(options),
      requestType: RequestType.DEFAULT,
      inputs: { options },
      failCode: 'SET_DRINK_WATER_REMINDER_FAILED',
      failMessage: 'Drink water reminder setting failed',
      successLog: 'Drink water reminder setting successful',
      preLog: (packet) => {
        log(424, 'Preparing to send drink water reminder L2 data packet:', toLowerHex(packet));
        const o = options ?? {};
        log(426, 'Setting drink water reminder:', {
          enable: o.enable,
          startHour: o.startHour,
          startMin: o.startMin,
          endHour: o.endHour,
          endMin: o.endMin,
          interval: o.interval,
        });
      },
    });
  }

  // ---- family B: reads (failures pass unchanged) ---------------------------

  private async runRead(method: string, build: () => Uint8Array, requestType: string, resultLog: string): Promise<unknown> {
    this._checkEnvironment(method);
    const result = await this.transportManager.sendData(build(), requestType);
    log(443, resultLog, result);
    return result;
  }

  _readHeartRateMeasureConfig(): Promise<unknown> {
    return this.runRead(
      'readHeartRateMeasureConfig',
      () => F.prepareHeartRateAutoMeasureConfigQueryPacket(),
      RequestType.QUERY_HEART_RATE_AUTO_MEASURE_CONFIG,
      'Heart rate auto measure configuration query result:',
    );
  }

  _readBloodPressureMeasureConfig(): Promise<unknown> {
    return this.runRead(
      'readBloodPressureMeasureConfig',
      () => F.prepareBloodPressureAutoMeasureConfigQueryPacket(),
      RequestType.QUERY_BLOOD_PRESSURE_AUTO_MEASURE_CONFIG,
      'Blood pressure auto measure configuration query result:',
    );
  }

  _readSpO2AutoMeasureConfig(): Promise<unknown> {
    return this.runRead(
      'readSpO2AutoMeasureConfig',
      () => F.prepareSpO2AutoMeasureConfigQueryPacket(),
      RequestType.QUERY_SPO2_AUTO_MEASURE_CONFIG,
      'SpO2 auto measure configuration query result:',
    );
  }

  _readBloodSugarAutoMeasureConfig(): Promise<unknown> {
    return this.runRead(
      'readBloodSugarAutoMeasureConfig',
      () => F.prepareBloodSugarAutoMeasureConfigQueryPacket(),
      RequestType.QUERY_BLOOD_SUGAR_AUTO_MEASURE_CONFIG,
      'Blood sugar auto measure configuration query result:',
    );
  }

  _readHealthStatus(): Promise<unknown> {
    return this.runRead('readHealthStatus', () => F.prepareReadHealthStatusPacket(), RequestType.READ_HEALTH_STATUS, 'Health status query result:');
  }

  // ---- family C: status requests -------------------------------------------

  private async runStatus(
    method: string,
    extra: Record<string, unknown>,
    build: () => Uint8Array,
    requestType: string,
    preLogs: (packet: Uint8Array) => void,
    resultLog: string,
  ): Promise<unknown> {
    try {
      this._checkEnvironment(method);
      const packet = build();
      preLogs(packet);
      const result = await this.transportManager.sendData(packet, requestType);
      log(500, resultLog, result);
      return result;
    } catch (error) {
      logError(503, `FeatureManager._${method} error:`, error);
      throw this._wrapError(error, method, extra);
    }
  }

  _setHeartRateRealtimeListener(enable: boolean): Promise<unknown> {
    return this.runStatus(
      'setHeartRateRealtimeListener',
      { enable },
      () => F.prepareHeartRateRealtimeListenerPacket(enable),
      RequestType.SET_HEART_RATE_REALTIME_LISTENER,
      (packet) => {
        log(515, 'Preparing to send heart rate realtime listener L2 data packet:', toLowerHex(packet));
        log(516, `Setting heart rate realtime listener: enable=${enable}`);
      },
      'Heart rate realtime listener configuration result:',
    );
  }

  _checkHeartRateRealtimeStatus(): Promise<unknown> {
    return this.runStatus(
      'checkHeartRateRealtimeStatus',
      {},
      () => F.prepareHeartRateRealtimeStatusPacket(),
      RequestType.CHECK_HEART_RATE_REALTIME_STATUS,
      (packet) => {
        log(528, 'Preparing to send heart rate realtime status query L2 data packet:', toLowerHex(packet));
        log(529, 'Checking heart rate realtime status...');
      },
      'Heart rate realtime status check result:',
    );
  }

  _checkSpO2MeasureEnable(): Promise<unknown> {
    return this.runStatus(
      'checkSpO2MeasureEnable',
      {},
      () => F.prepareCheckSpO2StatusPacket(),
      RequestType.CHECK_SPO2_MEASURE_STATUS,
      (packet) => {
        log(541, 'Preparing to send SpO2 status check L2 data packet:', toLowerHex(packet));
        log(542, 'Checking SpO2 measurement status...');
      },
      'SpO2 status check result:',
    );
  }

  // ---- family E: finding the device ----------------------------------------

  async _findDevice(enable: boolean): Promise<{ data: { success: true; message: string } }> {
    try {
      this._checkEnvironment('findDevice');
      log(552, enable ? 'Enabling device finding...' : 'Disabling device finding...');
      const record = await this.bleManager.findDevice(enable);
      log(554, `Device finding ${enable ? 'enabled' : 'disabled'} successfully:`, record);
      return { data: record };
    } catch (error) {
      logError(557, 'FeatureManager._findDevice error:', error);
      throw this._wrapError(error, 'findDevice', { enable });
    }
  }

  // ---- family D: alarms -----------------------------------------------------

  /** Runs one alarm operation after the ones before it have ended. */
  private serialiseAlarm<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.alarmChain.then(operation, operation);
    this.alarmChain = run.catch(() => undefined);
    return run;
  }

  private currentProtocol(): AlarmProtocol {
    const protocol = chooseAlarmProtocol(this.base().getCachedDeviceFunction());
    if (protocol.type === 'alarm1') log(573, 'Using alarm protocol (device supports alarm only)');
    return protocol;
  }

  private connectedDeviceId(): string | null {
    const state = this.bleManager.getConnectionState();
    return state.isConnected ? state.deviceId : null;
  }

  /** The cache can be used only for the device it was read from, while it stays connected. */
  private requireValidCache(method: string): void {
    this.base();
    const c = this.alarmCache;
    if (!c.isValid || c.deviceId === null || c.deviceId !== this.connectedDeviceId()) {
      throw managerError('ALARM_CACHE_INVALID', 'Please read alarm configuration first', { method });
    }
  }

  /** Values the wire cannot hold are refused instead of being cut into other fields. */
  private requireWireFit(alarms: AlarmWriteInput[], protocol: AlarmProtocol, method: string): void {
    for (const a of alarms) {
      const year = a.year;
      if (typeof year === 'number' && Math.floor(year) > ALARM_WIRE_YEAR_MAX) {
        throw managerError('INVALID_ALARM_YEAR', `Alarm year must not be later than ${ALARM_WIRE_YEAR_MAX}, the last year the device can store`, {
          providedValue: year,
          maxYear: ALARM_WIRE_YEAR_MAX,
          protocol: protocol.name,
          method,
        });
      }
      const id = a.id;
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
    const at = this.alarmCache.alarmList.findIndex((a) => a.id === id);
    if (at < 0) throw managerError('ALARM_NOT_FOUND', `Alarm with ID ${String(id)} not found`, { alarmId: id, method });
    return at;
  }

  /** Sends one alarm change as "DEFAULT"; fails with the fallback code unless acknowledged. */
  private async sendAlarmChange(packet: Uint8Array, code: string, message: string, options: AlarmOptions, method: string): Promise<void> {
    const outcome = (await this.transportManager.sendData(packet, RequestType.DEFAULT)) as SendOutcome | null | undefined;
    if (!outcome || outcome.success !== true) throw this.outcomeError(outcome, code, message, { options, method });
  }

  _readAlarm(): Promise<unknown> {
    return this.serialiseAlarm(() => this.readAlarmNow());
  }

  private async readAlarmNow(): Promise<unknown> {
    const method = 'readAlarm';
    let protocol: AlarmProtocol | null = null;
    try {
      this._checkEnvironment(method);
      protocol = this.currentProtocol();
      this.cacheGeneration++;
      const generation = this.cacheGeneration;
      const deviceId = this.connectedDeviceId();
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
      if (result && typeof result === 'object' && 'data' in result && result.data !== undefined && result.data !== null) {
        if (generation === this.cacheGeneration) {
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
      const generation = this.cacheGeneration;
      const protocol = this.currentProtocol();
      const list = this.alarmCache.alarmList;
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
        await this.sendAlarmChange(AlarmPacketBuilder.prepareAlarm2SettingPacket(options, false), 'SET_ALARM2_FAILED', 'Alarm2 configuration failed', options, method);
        if (generation === this.cacheGeneration) this.alarmCache.alarmList = [...list, { ...options }];
        log(700, 'Alarm2 configuration set successfully');
      } else {
        const next = [...list, { ...options }];
        this.requireWireFit(next, protocol, method);
        await this.sendAlarmChange(AlarmPacketBuilder.prepareAlarm1SettingPacket(next), 'SET_ALARM1_FAILED', 'Alarm1 configuration failed', options, method);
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
    return this.serialiseAlarm(() => this.modifyAlarmNow(options));
  }

  private async modifyAlarmNow(options: AlarmOptions): Promise<EmptyResult> {
    const method = 'modifyAlarm';
    try {
      this._checkEnvironment(method);
      this.requireValidCache(method);
      const generation = this.cacheGeneration;
      const at = this.findAlarm(options, method);
      const protocol = this.currentProtocol();
      const list = this.alarmCache.alarmList;
      const next = list.map((a, i) => (i === at ? { ...options } : a));
      if (protocol.type === 'alarm2') {
        this.requireWireFit([options], protocol, method);
        await this.sendAlarmChange(AlarmPacketBuilder.prepareAlarm2SettingPacket(options, false), 'MODIFY_ALARM2_FAILED', 'Alarm2 modification failed', options, method);
        log(731, 'Alarm2 configuration modified successfully');
      } else {
        this.requireWireFit(next, protocol, method);
        await this.sendAlarmChange(AlarmPacketBuilder.prepareAlarm1SettingPacket(next), 'MODIFY_ALARM1_FAILED', 'Alarm1 modification failed', options, method);
        log(735, 'Alarm1 configuration modified successfully');
      }
      if (generation === this.cacheGeneration) this.alarmCache.alarmList = next;
      return { data: {} };
    } catch (error) {
      logError(740, 'FeatureManager._modifyAlarm error:', error);
      throw this._wrapError(error, method, { options });
    }
  }

  _deleteAlarm(options: AlarmOptions): Promise<EmptyResult> {
    return this.serialiseAlarm(() => this.deleteAlarmNow(options));
  }

  private async deleteAlarmNow(options: AlarmOptions): Promise<EmptyResult> {
    const method = 'deleteAlarm';
    try {
      this._checkEnvironment(method);
      this.requireValidCache(method);
      const generation = this.cacheGeneration;
      const at = this.findAlarm(options, method);
      const protocol = this.currentProtocol();
      const next = this.alarmCache.alarmList.filter((_a, i) => i !== at);
      if (protocol.type === 'alarm2') {
        this.requireWireFit([options], protocol, method);
        await this.sendAlarmChange(AlarmPacketBuilder.prepareAlarm2SettingPacket(options, true), 'DELETE_ALARM2_FAILED', 'Alarm2 deletion failed', options, method);
        log(760, 'Alarm2 deletion completed successfully');
      } else {
        this.requireWireFit(next, protocol, method);
        await this.sendAlarmChange(AlarmPacketBuilder.prepareAlarm1SettingPacket(next), 'DELETE_ALARM1_FAILED', 'Alarm1 deletion failed', options, method);
        log(764, 'Alarm1 deletion completed successfully');
      }
      if (generation === this.cacheGeneration) this.alarmCache.alarmList = next;
      return { data: {} };
    } catch (error) {
      logError(769, 'FeatureManager._deleteAlarm error:', error);
      throw this._wrapError(error, method, { options });
    }
  }
}
