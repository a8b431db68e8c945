// Sends the device's settings commands and queries, and reads its battery level.
import { appLog } from '../../platform/log';
import { isSdkError, managerError, type SdkError } from '../SdkError';
import { SettingsPacketBuilder, type UserProfileInput } from '../layer/builder/SettingsPacketBuilder';
import { toLowerHex } from '../layer/parser/BaseParser';
import { TransportManager } from '../layer/TransportManager';
import { BLEManager } from './BLEManager';
import { RequestType } from './RequestManager';

/**
 * Prefix of the location tag given to appLog. The number after it is typed into each call as a
 * literal, so it does not follow the code when lines move.
 */
const LOC = 'at device_sdk/manager/SettingsManager.ts';

/** How long a battery read waits for the level, ms. */
export const BATTERY_READ_TIMEOUT_MS = 5000;

/**
 * Besides message and timestamp, data holds the command's input under its own name, a readable
 * unit name for the unit commands, and setSuccess or syncSuccess set to true.
 */
export interface SettingsResult {
  data: Record<string, unknown> & { message: string; timestamp: number };
}

export interface BatteryResult {
  data: { batteryLevel: number; unit: '%'; message: string; timestamp: number };
}

/** What the transport completes a "DEFAULT" request with. */
interface SendOutcome {
  /**
   * The three fields are unknown because they are checked at run time: only the literal true
   * counts as success, and the two error fields are used only when they are non-empty strings.
   */
  success?: unknown;
  errorCode?: unknown;
  error?: unknown;
}

/** One settings command: names, texts and codes. */
interface CommandSpec {
  /**
   * Goes into the details of failures and into the fallback text "<method> exception".
   */
  method: string;
  /** Name of the input in the result and in failure details; null when the command takes none. */
  inputName: string | null;
  /** As it reads in log lines: "user info setting", "time sync". */
  label: string;
  successMessage: string;
  /**
   * Used when the acknowledgement brings no non-empty errorCode of its own; failMessage stands in
   * for a missing error text in the same way.
   */
  failCode: string;
  failMessage: string;
  /**
   * Key that is set to true in the result of a successful command.
   */
  successFlag: 'setSuccess' | 'syncSuccess';
}

/** A command whose texts follow from its subject: "<Subject> successful", "<Subject> failed", "<subject>" in log lines. */
function command(
  method: string,
  inputName: string | null,
  subject: string,
  failCode: string,
  successFlag: CommandSpec['successFlag'] = 'setSuccess',
): CommandSpec {
  // Lowers the first letter only: "User info setting" becomes "user info setting". capitalise
  // turns it back for the failure log.
  const label = subject.charAt(0).toLowerCase() + subject.slice(1);
  return { method, inputName, label, successFlag, successMessage: `${subject} successful`, failCode, failMessage: `${subject} failed` };
}

/**
 * Using satisfies checks every entry against CommandSpec and still keeps the exact key names, so a
 * misspelt COMMANDS key does not compile.
 */
const COMMANDS = {
  setUserInfo: command('setUserInfo', 'userInfo', 'User info setting', 'SET_USER_INFO_FAILED'),
  syncTime: command('syncTime', null, 'Time sync', 'SYNC_TIME_FAILED', 'syncSuccess'),
  setLanguage: command('setLanguage', 'languageValue', 'Language setting', 'SET_LANGUAGE_FAILED'),
  setScreenLightTime: command('setScreenLightTime', 'duration', 'Screen light time setting', 'SET_SCREEN_LIGHT_TIME_FAILED'),
  setSocialReminder: command('setSocialReminder', 'socialSettings', 'Social reminder setting', 'SET_SOCIAL_REMINDER_FAILED'),
  setHourSystem: command('setHourSystem', 'hourSystemValue', 'Hour system setting', 'SET_HOUR_SYSTEM_FAILED'),
  setTemperatureUnit: command('setTemperatureUnit', 'isCelsiusUnit', 'Temperature unit setting', 'SET_TEMPERATURE_UNIT_FAILED'),
  setBloodSugarUnit: command('setBloodSugarUnit', 'isMmolPerLiter', 'Blood sugar unit setting', 'SET_BLOOD_SUGAR_UNIT_FAILED'),
  setUnitSystem: command('setUnitSystem', 'isMetricSystem', 'Unit system setting', 'SET_UNIT_SYSTEM_FAILED'),
} satisfies Record<string, CommandSpec>;

/**
 * One pending battery read. The object itself is its identity in batteryWaits, so it must not be
 * copied. The timer is null before it is armed and again once the read has ended.
 */
interface BatteryWait {
  resolve(result: BatteryResult): void;
  reject(error: SdkError): void;
  timer: ReturnType<typeof setTimeout> | null;
}

function hasText(v: unknown): boolean {
  return typeof v === 'string' && v.length > 0;
}

/**
 * Settings commands go through runCommand, which demands an explicit success, and most queries
 * through runQuery, which hands back whatever the transport delivers. Battery reads bypass the
 * transport: the request goes to bleManager, and the level comes back through a callback shared by
 * all waiting reads.
 */
export class SettingsManager {
  private static instance: SettingsManager | null = null;

  readonly bleManager: BLEManager;
  readonly transportManager: TransportManager;

  /** Battery reads waiting for a level; one receiver on the link serves them all. */
  private batteryWaits: BatteryWait[] = [];
  /**
   * An arrow function held in a field gives one stable reference. releaseBatteryReceiver compares
   * it by identity with the callback on the link, and a function made anew for each read would not
   * match.
   */
  private readonly batteryReceiver = (level: number): void => this.onBatteryLevel(level);

  static getInstance(): SettingsManager {
    if (!SettingsManager.instance) SettingsManager.instance = new SettingsManager();
    return SettingsManager.instance;
  }

  /** Drops the singleton with its battery timers, settling nothing (tests). */
  static resetForTests(): void {
    const i = SettingsManager.instance;
    SettingsManager.instance = null;
    if (!i) return;
    for (const w of i.batteryWaits) if (w.timer) clearTimeout(w.timer);
    // A level or a read failure that reaches the old instance later finds no wait here and does
    // nothing.
    i.batteryWaits = [];
  }

  /**
   * Both managers are looked up once and kept for the life of this instance, so a test that
   * replaces them has to reset this singleton too.
   */
  private constructor() {
    this.bleManager = BLEManager.getInstance();
    this.transportManager = TransportManager.getInstance();
    // These callbacks only log. Callers learn the outcome of a send from the promise that sendData
    // returns.
    this.transportManager.setCallbacks({
      onSendSuccess: (sequenceId: number) => appLog('log', `${LOC}:121`, 'SettingsManager send success, sequenceId:', sequenceId),
      onSendError: (error: string, sequenceId: number) => appLog('error', `${LOC}:122`, 'SettingsManager send error:', error, sequenceId),
    });
  }

  /**
   * Looks at the adapter only, not at whether a device is connected; the battery read adds
   * _checkDeviceConnection for that.
   */
  _checkEnvironment(method: string): void {
    if (!this.bleManager.isAdapterReady()) {
      throw managerError('BLE_ADAPTER_NOT_READY', 'BLE adapter is not ready', { method });
    }
  }

  /**
   * Goes from the manager to its method, to the state object and then to the connected flag, so
   * each step can rely on the one before and each failure has its own code.
   */
  _checkDeviceConnection(method: string): void {
    try {
      // Widened to allow null because the run-time value is tested here, while the declared type
      // rules null out.
      const link = this.bleManager as BLEManager | null | undefined;
      if (!link) throw managerError('BLE_MANAGER_NOT_AVAILABLE', 'BLE Manager is not available', { method });
      if (typeof link.getConnectionState !== 'function') {
        throw managerError('GET_CONNECTION_STATE_NOT_AVAILABLE', 'getConnectionState method is not available', { method });
      }
      const connectionState = link.getConnectionState();
      if (!connectionState || typeof connectionState !== 'object') {
        throw managerError('INVALID_CONNECTION_STATE', 'Invalid connection state returned', { method });
      }
      if (!connectionState.isConnected) {
        throw managerError('DEVICE_NOT_CONNECTED', 'No device connected', { method, connectionState });
      }
    } catch (error) {
      // The errors raised above keep their specific codes; CONNECTION_CHECK_FAILED is left for
      // anything else, such as getConnectionState itself throwing.
      if (isSdkError(error)) throw error;
      throw managerError('CONNECTION_CHECK_FAILED', 'Failed to check device connection', { method, originalError: error });
    }
  }

  /** A record with a code and a message passes unchanged; any other failure becomes "UNKNOWN_ERROR". */
  _wrapError(error: unknown, method: string, extra: Record<string, unknown> = {}): SdkError {
    const e = error as { code?: unknown; message?: unknown } | null | undefined;
    // Both fields must be non-empty strings. An error { code: 5, message: 'x' } therefore does not
    // pass: it becomes UNKNOWN_ERROR with message 'x'. A thrown string gives "setLanguage
    // exception" for that method.
    if (e && typeof e === 'object' && hasText(e.code) && hasText(e.message)) return error as SdkError;
    const message = e && typeof e === 'object' && hasText(e.message) ? (e.message as string) : `${method} exception`;
    // extra is spread last, so a key in it named originalError or method would replace the one
    // given here.
    return managerError('UNKNOWN_ERROR', message, { originalError: error, method, ...extra });
  }

  /** Builds, sends under "DEFAULT" and turns the acknowledgement into a SettingsResult. */
  private async runCommand(spec: CommandSpec, input: unknown, build: () => Uint8Array, extraData: Record<string, unknown> = {}): Promise<SettingsResult> {
    // For setLanguage with 2 this is { languageValue: 2 }; for syncTime it is empty. The same
    // record goes into the result and into the failure details.
    const inputRecord: Record<string, unknown> = spec.inputName ? { [spec.inputName]: input } : {};
    try {
      this._checkEnvironment(spec.method);
      // The packet is built through a callback inside the try, so a builder that throws rejects
      // the promise and is logged and wrapped like a failed send. Built by the caller, it would
      // throw synchronously out of the setter.
      const packet = build();
      appLog('log', `${LOC}:166`, `Preparing to send ${spec.label} L2 data packet:`, toLowerHex(packet));
      if (spec.inputName) appLog('log', `${LOC}:167`, `${spec.inputName}:`, input);
      const outcome = (await this.transportManager.sendData(packet, RequestType.DEFAULT)) as SendOutcome | null | undefined;
      if (outcome && outcome.success === true) {
        appLog('log', `${LOC}:170`, spec.successMessage);
        // Later keys win, so the flag, message and timestamp cannot be overwritten by the input.
        // _setTemperatureUnit(true) yields isCelsiusUnit true, temperatureUnit 'Celsius',
        // setSuccess true, then the message and the time.
        return { data: { ...inputRecord, ...extraData, [spec.successFlag]: true, message: spec.successMessage, timestamp: Date.now() } };
      }
      // Anything but an explicit success is a failure: never report an unconfirmed setting as set.
      throw managerError(
        hasText(outcome?.errorCode) ? (outcome!.errorCode as string) : spec.failCode,
        hasText(outcome?.error) ? (outcome!.error as string) : spec.failMessage,
        { originalError: outcome, ...inputRecord, method: spec.method },
      );
    } catch (error) {
      appLog('error', `${LOC}:180`, `${capitalise(spec.label)} exception:`, error);
      // The failure thrown inside the try also lands here: it is logged once and, having a code
      // and a message, leaves _wrapError unchanged.
      throw this._wrapError(error, spec.method, inputRecord);
    }
  }

  /** Builds and sends a query; the result is the response parser's value. */
  private async runQuery(method: string, label: string, type: string, build: () => Uint8Array): Promise<unknown> {
    try {
      this._checkEnvironment(method);
      const packet = build();
      appLog('log', `${LOC}:190`, `Preparing to send ${label} query L2 data packet:`, toLowerHex(packet));
      // The value is not inspected: null or undefined resolves the query just as any other answer
      // does, unlike in runCommand.
      const result = await this.transportManager.sendData(packet, type);
      appLog('log', `${LOC}:192`, `${capitalise(label)} query result:`, result);
      return result;
    } catch (error) {
      appLog('error', `${LOC}:195`, `${capitalise(label)} query exception:`, error);
      throw this._wrapError(error, method);
    }
  }

  _setUserInfo(userInfo: UserProfileInput): Promise<SettingsResult> {
    return this.runCommand(COMMANDS.setUserInfo, userInfo, () => SettingsPacketBuilder.prepareUserInfoPacket(userInfo));
  }

  _syncTime(): Promise<SettingsResult> {
    // The spec names no input, so undefined appears nowhere. The result is syncSuccess true, 'Time
    // sync successful' and the time.
    return this.runCommand(COMMANDS.syncTime, undefined, () => SettingsPacketBuilder.prepareSyncTimePacket());
  }

  _queryLanguage(): Promise<unknown> {
    return this.runQuery('queryLanguage', 'language', RequestType.QUERY_LANGUAGE, () => SettingsPacketBuilder.prepareLanguageQueryPacket());
  }

  _queryScreenLightTime(): Promise<unknown> {
    return this.runQuery('queryScreenLightTime', 'screen light time', RequestType.QUERY_SCREEN_LIGHT_TIME, () =>
      SettingsPacketBuilder.prepareScreenLightTimeQueryPacket(),
    );
  }

  _setLanguage(languageValue: number): Promise<SettingsResult> {
    return this.runCommand(COMMANDS.setLanguage, languageValue, () => SettingsPacketBuilder.prepareLanguageSettingPacket(languageValue));
  }

  _setScreenLightTime(duration: number): Promise<SettingsResult> {
    return this.runCommand(COMMANDS.setScreenLightTime, duration, () => SettingsPacketBuilder.prepareScreenLightTimeSettingPacket(duration));
  }

  _setSocialReminder(socialSettings: Record<string, unknown>): Promise<SettingsResult> {
    return this.runCommand(COMMANDS.setSocialReminder, socialSettings, () => SettingsPacketBuilder.prepareSocialReminderPacket(socialSettings));
  }

  /**
   * Every waiting read shares one receiver on the link; a level completes them all, and each
   * read keeps its own time-out, so one read's end never cancels another's wait.
   */
  async _readBatteryLevel(): Promise<BatteryResult> {
    const method = 'readBatteryLevel';
    try {
      // Both checks run before anything is queued, so a failure here leaves no wait, timer or
      // receiver to undo.
      this._checkEnvironment(method);
      this._checkDeviceConnection(method);
    } catch (error) {
      throw this._wrapError(error, method);
    }
    appLog('log', `${LOC}:241`, 'Reading device battery level...');
    return new Promise<BatteryResult>((resolve, reject) => {
      const wait: BatteryWait = { resolve, reject, timer: null };
      // Queued before the receiver is set and the read is sent, so a level that answers this read
      // finds it in the list.
      this.batteryWaits.push(wait);
      this.bleManager.setBatteryLevelCallback(this.batteryReceiver);
      wait.timer = setTimeout(() => {
        // The timer has already fired, so it is forgotten before endBatteryWait would clear it.
        wait.timer = null;
        this.endBatteryWait(wait);
        reject(managerError('BATTERY_READ_TIMEOUT', 'Battery level read timeout', { method }));
      }, BATTERY_READ_TIMEOUT_MS);
      // A fulfilled promise here does not end the read; only a level through the receiver, a
      // rejection or the time-out does.
      this.bleManager.readBatteryLevel().catch((originalError: unknown) => {
        // The read was already settled by a level or its time-out, so the late failure is dropped.
        if (!this.endBatteryWait(wait)) return;
        reject(managerError('BATTERY_READ_FAILED', 'Failed to read battery level', { originalError, method }));
      });
    });
  }

  /** Takes one read off the waiting list; false when it had already ended. */
  private endBatteryWait(wait: BatteryWait): boolean {
    const i = this.batteryWaits.indexOf(wait);
    if (i < 0) return false;
    this.batteryWaits.splice(i, 1);
    if (wait.timer) clearTimeout(wait.timer);
    wait.timer = null;
    // With two reads waiting, the end of the first leaves one in the list and the receiver stays;
    // the end of the second releases it.
    if (this.batteryWaits.length === 0) this.releaseBatteryReceiver();
    return true;
  }

  private releaseBatteryReceiver(): void {
    // Leave a receiver someone else installed in place.
    if (this.bleManager.batteryLevelCallback === this.batteryReceiver) this.bleManager.removeBatteryLevelCallback();
  }

  private onBatteryLevel(batteryLevel: number): void {
    const waits = this.batteryWaits;
    if (waits.length === 0) return;
    // The list is detached before anything is settled, so a later read failure of these waits
    // finds nothing to end.
    this.batteryWaits = [];
    for (const w of waits) {
      if (w.timer) clearTimeout(w.timer);
      w.timer = null;
    }
    this.releaseBatteryReceiver();
    appLog('log', `${LOC}:281`, 'Battery level read successful:', batteryLevel);
    for (const w of waits) {
      w.resolve({ data: { batteryLevel, unit: '%', message: 'Battery level read successful', timestamp: Date.now() } });
    }
  }

  /** Failures reach the caller as they are: a plain transport failure stays a plain failure. */
  async _queryHourSystem(): Promise<unknown> {
    // Because the method is async, a throw here becomes a rejection. Unlike in runQuery, a failure
    // is not logged in this class.
    this._checkEnvironment('queryHourSystem');
    const result = await this.transportManager.sendData(SettingsPacketBuilder.prepareHourSystemQueryPacket(), RequestType.QUERY_HOUR_SYSTEM);
    appLog('log', `${LOC}:292`, 'Hour system query result:', result);
    return result;
  }

  /** 0 is the 24-hour clock, 1 the 12-hour clock. */
  _setHourSystem(hourSystemValue: number): Promise<SettingsResult> {
    return this.runCommand(COMMANDS.setHourSystem, hourSystemValue, () => SettingsPacketBuilder.prepareHourSystemSettingPacket(hourSystemValue));
  }

  _setTemperatureUnit(isCelsiusUnit: boolean): Promise<SettingsResult> {
    // The extra data adds the unit's name beside the boolean, so a caller can show it without
    // mapping the flag again.
    return this.runCommand(COMMANDS.setTemperatureUnit, isCelsiusUnit, () => SettingsPacketBuilder.prepareTemperatureUnitSettingPacket(isCelsiusUnit), {
      temperatureUnit: isCelsiusUnit ? 'Celsius' : 'Fahrenheit',
    });
  }

  _setBloodSugarUnit(isMmolPerLiter: boolean): Promise<SettingsResult> {
    return this.runCommand(COMMANDS.setBloodSugarUnit, isMmolPerLiter, () => SettingsPacketBuilder.prepareBloodSugarUnitSettingPacket(isMmolPerLiter), {
      bloodSugarUnit: isMmolPerLiter ? 'mmol/L' : 'mg/dL',
    });
  }

  _setUnitSystem(isMetricSystem: boolean): Promise<SettingsResult> {
    return this.runCommand(COMMANDS.setUnitSystem, isMetricSystem, () => SettingsPacketBuilder.prepareUnitSystemSettingPacket(isMetricSystem), {
      unitSystem: isMetricSystem ? 'Metric' : 'Imperial',
    });
  }
}

/**
 * Changes the first character only, and an empty text stays empty.
 */
function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
