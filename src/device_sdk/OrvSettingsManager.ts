// The public settings facade: checks every argument, maps the hour-system flag, and forwards.
import { appLog } from '../platform/log';
import { managerError, type SdkError } from './SdkError';
import { SettingsManager, type BatteryResult, type SettingsResult } from './manager/SettingsManager';
import { PROFILE_MAX_AGE, PROFILE_MAX_HEIGHT_CM, PROFILE_MAX_WEIGHT_KG, SOCIAL_REMINDER_KEYS } from './layer/builder/SettingsPacketBuilder';

const LOC = 'at device_sdk/OrvSettingsManager.ts';

export const MAX_LANGUAGE_VALUE = 255;
export const MAX_SCREEN_LIGHT_SECONDS = 60;

/**
 * Used only to decide on a warning; an unknown key does not fail the call by itself.
 */
const KNOWN_SOCIAL_KEYS: ReadonlySet<string> = new Set(SOCIAL_REMINDER_KEYS);

/** True only for a number within the inclusive range: NaN and non-numbers fail. */
function inRange(v: unknown, min: number, max: number): boolean {
  // The type test comes first because a comparison would coerce: '25' >= 0 is true. NaN has type
  // number but fails both comparisons, and Infinity fails the upper one. Fractions pass, so 30.5
  // is accepted as an age.
  return typeof v === 'number' && v >= min && v <= max;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  // typeof null is 'object', hence the second test. Arrays pass as well, so checkUserInfo turns []
  // away only at the gender test.
  return typeof v === 'object' && v !== null;
}

function invalid(code: string, message: string, method: string, providedValue: unknown, more: Record<string, unknown> = {}): SdkError {
  // The extra members are spread last, so they add to or replace providedValue and method;
  // managerError then adds the timestamp.
  return managerError(code, message, { providedValue, method, ...more });
}

/**
 * Returns the first problem found, or null when all four members are good. Gender 2 with age 200
 * gives INVALID_GENDER, and the age is not looked at.
 */
function checkUserInfo(userInfo: unknown): SdkError | null {
  const method = 'setUserInfo';
  if (!isRecord(userInfo)) return invalid('INVALID_USER_INFO', 'User info must be an object', method, userInfo);
  const { gender, age, height, weight } = userInfo;
  // Strict comparison: '1', true and a missing gender are all refused.
  if (gender !== 0 && gender !== 1) return invalid('INVALID_GENDER', 'Gender must be 0 (female) or 1 (male)', method, gender);
  // The limits come from the packet builder while the messages spell out 127, 256 and 512, so a
  // changed constant needs its message changed too.
  if (!inRange(age, 0, PROFILE_MAX_AGE)) return invalid('INVALID_AGE', 'Age must be a number between 0 and 127', method, age);
  if (!inRange(height, 0, PROFILE_MAX_HEIGHT_CM)) return invalid('INVALID_HEIGHT', 'Height must be a number between 0 and 256 cm', method, height);
  if (!inRange(weight, 0, PROFILE_MAX_WEIGHT_KG)) return invalid('INVALID_WEIGHT', 'Weight must be a number between 0 and 512 kg', method, weight);
  return null;
}

function checkSocialSettings(settings: unknown): SdkError | null {
  const method = 'setSocialReminder';
  if (!isRecord(settings)) return invalid('INVALID_SOCIAL_SETTINGS', 'Social settings must be an object', method, settings);
  // Stops at the first value that is not a boolean. An empty object has no keys and passes.
  for (const key of Object.keys(settings)) {
    // The warning does not end the round: { pager: true } warns and passes, { pager: 'x' } warns
    // and then fails below.
    if (!KNOWN_SOCIAL_KEYS.has(key)) appLog('warn', `${LOC}:43`, `Unknown social setting key: ${key}`);
    const value = settings[key];
    if (typeof value !== 'boolean') {
      return managerError('INVALID_SOCIAL_SETTING_VALUE', `Social setting '${key}' must be a boolean value`, { key, providedValue: value, method });
    }
  }
  return null;
}

function checkBoolean(value: unknown, code: string, message: string, method: string): SdkError | null {
  return typeof value === 'boolean' ? null : invalid(code, message, method, value, { expectedType: 'boolean' });
}

export class OrvSettingsManager {
  private static instance: OrvSettingsManager | null = null;

  readonly settingsManager: SettingsManager;

  static getInstance(): OrvSettingsManager {
    if (!OrvSettingsManager.instance) OrvSettingsManager.instance = new OrvSettingsManager();
    return OrvSettingsManager.instance;
  }

  static resetForTests(): void {
    // Leaves SettingsManager's own instance alone; the next facade asks for it again.
    OrvSettingsManager.instance = null;
  }

  private constructor() {
    this.settingsManager = SettingsManager.getInstance();
  }

  /** Runs one operation: a failed check or a failure of the manager is logged and passed on. */
  private async forward<T>(method: string, check: () => SdkError | null, run: () => Promise<T>, failureLog = `OrvSettingsManager.${method} error:`): Promise<T> {
    try {
      const problem = check();
      // Thrown inside the try, so a refused argument is logged the same way as a failure of the
      // manager. Checks return their problem, and null means go on.
      if (problem) throw problem;
      // The await is needed: returning the bare promise would leave the try before it settled, and
      // a rejection would skip the log below.
      return await run();
    } catch (error) {
      appLog('error', `${LOC}:82`, failureLog, error);
      // The same object is thrown again, so callers get its code and details as they were raised.
      throw error;
    }
  }

  setUserInfo(userInfo: unknown): Promise<SettingsResult> {
    return this.forward('setUserInfo', () => checkUserInfo(userInfo), () => this.settingsManager._setUserInfo(userInfo as Record<string, unknown>));
  }

  syncTime(): Promise<SettingsResult> {
    // Operations without an argument pass a check that returns null, and so still get the failure
    // log of forward.
    return this.forward('syncTime', () => null, () => this.settingsManager._syncTime());
  }

  queryLanguage(): Promise<unknown> {
    return this.forward('queryLanguage', () => null, () => this.settingsManager._queryLanguage());
  }

  queryScreenLightTime(): Promise<unknown> {
    return this.forward('queryScreenLightTime', () => null, () => this.settingsManager._queryScreenLightTime());
  }

  setLanguage(languageValue: unknown): Promise<SettingsResult> {
    const method = 'setLanguage';
    return this.forward(
      method,
      () => (inRange(languageValue, 0, MAX_LANGUAGE_VALUE) ? null : invalid('INVALID_LANGUAGE_VALUE', 'Language value must be a number between 0 and 255', method, languageValue)),
      () => this.settingsManager._setLanguage(languageValue as number),
    );
  }

  setScreenLightTime(duration: unknown): Promise<SettingsResult> {
    const method = 'setScreenLightTime';
    return this.forward(
      method,
      () => (inRange(duration, 0, MAX_SCREEN_LIGHT_SECONDS) ? null : invalid('INVALID_DURATION_VALUE', 'Duration value must be a number between 0 and 60', method, duration)),
      () => this.settingsManager._setScreenLightTime(duration as number),
    );
  }

  setSocialReminder(socialSettings: unknown): Promise<SettingsResult> {
    return this.forward('setSocialReminder', () => checkSocialSettings(socialSettings), () => this.settingsManager._setSocialReminder(socialSettings as Record<string, unknown>));
  }

  readBatteryLevel(): Promise<BatteryResult> {
    return this.forward('readBatteryLevel', () => null, () => this.settingsManager._readBatteryLevel());
  }

  queryHourSystem(): Promise<unknown> {
    return this.forward('queryHourSystem', () => null, () => this.settingsManager._queryHourSystem());
  }

  /** true (24-hour clock) is sent as 0, false (12-hour clock) as 1. */
  setHourSystem(is24Mode: unknown): Promise<SettingsResult> {
    const method = 'setHourSystem';
    // The mapping runs only after the boolean check; otherwise any truthy value, even the text
    // 'false', would be sent as 0.
    return this.forward(
      method,
      () => checkBoolean(is24Mode, 'INVALID_HOUR_SYSTEM_VALUE', 'is24Mode must be a boolean value (true for 24-hour, false for 12-hour)', method),
      () => this.settingsManager._setHourSystem(is24Mode ? 0 : 1),
    );
  }

  setTemperatureUnit(isCelsiusUnit: unknown): Promise<SettingsResult> {
    const method = 'setTemperatureUnit';
    return this.forward(
      method,
      () => checkBoolean(isCelsiusUnit, 'INVALID_TEMPERATURE_UNIT_VALUE', 'isCelsiusUnit must be a boolean value (true for Celsius, false for Fahrenheit)', method),
      () => this.settingsManager._setTemperatureUnit(isCelsiusUnit as boolean),
    );
  }

  setBloodSugarUnit(isMmolPerLiter: unknown): Promise<SettingsResult> {
    const method = 'setBloodSugarUnit';
    return this.forward(
      method,
      () => checkBoolean(isMmolPerLiter, 'INVALID_BLOOD_SUGAR_UNIT_VALUE', 'isMmolPerLiter must be a boolean value (true for mmol/L, false for mg/dL)', method),
      () => this.settingsManager._setBloodSugarUnit(isMmolPerLiter as boolean),
    );
  }

  setUnitSystem(isMetricSystem: unknown): Promise<SettingsResult> {
    return this.forward(
      'setUnitSystem',
      () => {
        if (typeof isMetricSystem === 'boolean') return null;
        // These details hold parameter, expected, actual and value instead of providedValue and
        // method, so code that reads them must treat this operation apart. For 'metric', actual is
        // 'string'.
        const details = { parameter: 'isMetricSystem', expected: 'boolean', actual: typeof isMetricSystem, value: isMetricSystem };
        // The cast goes through unknown because the details lack the method and timestamp that
        // SdkErrorDetails requires.
        return { code: 'INVALID_PARAMETER', message: 'isMetricSystem must be a boolean value', details } as unknown as SdkError;
      },
      () => {
        // Logged after the check and before the send, so it tells of an attempt, not of a success.
        appLog('log', `${LOC}:171`, 'OrvSettingsManager: Setting unit system to', isMetricSystem ? 'Metric' : 'Imperial');
        return this.settingsManager._setUnitSystem(isMetricSystem as boolean);
      },
      'OrvSettingsManager: Unit system setting failed:',
    );
  }
}
