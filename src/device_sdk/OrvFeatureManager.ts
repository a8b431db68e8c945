// The public door to the feature commands: checks every argument, then forwards it unchanged.
// A refused call sends nothing to the watch.
import { FeatureValidator as V } from './FeatureValidator';
import { FeatureManager, type AlarmOptions, type EmptyResult } from './manager/FeatureManager';
import type { DisturbInfo, DrinkWaterReminderOptions, LongSitInfo, WeatherInfo } from './layer/builder/FeaturePacketBuilder';

/** A plain failure (a message and no code) for a switch that is not a boolean. */
function requireBoolean(enable: unknown, message: string): void {
  // Nothing is coerced: 1, 'true' and null are refused just like undefined. The methods below pass
  // this as the check of forward, so the throw reaches the caller as a rejected promise.
  if (typeof enable !== 'boolean') throw new Error(message);
}

/**
 * Used by controlHeartRateMeasurement alone; the other switches checked with requireBoolean use
 * the shorter text below. With no code on the error, the message is what a caller can match on, so
 * merging the two constants changes what callers see.
 */
const ENABLE_PARAMETER = 'enable parameter must be a boolean';
const ENABLE = 'enable must be a boolean';

export class OrvFeatureManager {
  private static instance: OrvFeatureManager | null = null;

  /**
   * Fetched once, in the constructor. A facade keeps this manager for life, even if FeatureManager
   * should later hand out another one.
   */
  readonly featureManager: FeatureManager;

  static getInstance(): OrvFeatureManager {
    if (!OrvFeatureManager.instance) OrvFeatureManager.instance = new OrvFeatureManager();
    return OrvFeatureManager.instance;
  }

  static resetForTests(): void {
    // Drops only the facade. The FeatureManager it held is not reset here, and code that kept the
    // old facade goes on using it; the next getInstance builds a new facade and asks
    // FeatureManager for its instance again.
    OrvFeatureManager.instance = null;
  }

  private constructor() {
    this.featureManager = FeatureManager.getInstance();
  }

  /** Checks first; a failed check becomes the call's failure. */
  private async forward<T>(check: () => void, run: () => Promise<T>): Promise<T> {
    // Runs inside an async method, so an exception from the check turns into a rejection and
    // callers need to handle only the promise. In a plain method it would be thrown at the caller
    // before a promise existed.
    check();
    // Reached only when the check returned without throwing. The casts in the run callbacks rely
    // on that order, since a cast tests nothing at run time.
    return run();
  }

  private get m(): FeatureManager {
    return this.featureManager;
  }

  setTurnOverWrist(enable: unknown): Promise<EmptyResult> {
    return this.forward(() => V.validateTurnOverWristInfo(enable), () => this.m._setTurnOverWrist(enable as boolean));
  }

  setLongSit(longSitInfo: unknown): Promise<EmptyResult> {
    return this.forward(() => V.validateLongSitInfo(longSitInfo), () => this.m._setLongSit(longSitInfo as LongSitInfo));
  }

  setDisturb(disturbInfo: unknown): Promise<EmptyResult> {
    return this.forward(() => V.validateDisturbInfo(disturbInfo), () => this.m._setDisturb(disturbInfo as DisturbInfo));
  }

  setTakePhotoControl(enable: unknown): Promise<EmptyResult> {
    return this.forward(() => V.validateTakePhotoControlInfo(enable), () => this.m._setTakePhotoControl(enable as boolean));
  }

  controlHeartRateMeasurement(enable: unknown): Promise<EmptyResult> {
    return this.forward(() => requireBoolean(enable, ENABLE_PARAMETER), () => this.m._controlHeartRateMeasurement(enable as boolean));
  }

  setHeartRateAutoMeasureConfig(enable: unknown, interval: unknown): Promise<EmptyResult> {
    // The interval is handed to the check even when enable is false; whether it matters then is up
    // to the validator.
    return this.forward(
      () => V.validateHeartRateAutoMeasureConfig(enable, interval),
      () => this.m._setHeartRateAutoMeasureConfig(enable as boolean, interval as number),
    );
  }

  setSpO2AutoMeasureConfig(enable: unknown, interval: unknown): Promise<EmptyResult> {
    return this.forward(
      () => V.validateSpO2AutoMeasureConfig(enable, interval),
      () => this.m._setSpO2AutoMeasureConfig(enable as boolean, interval as number),
    );
  }

  setBloodPressureAutoMeasureConfig(enable: unknown, interval: unknown): Promise<EmptyResult> {
    return this.forward(
      () => V.validateBloodPressureAutoMeasureConfig(enable, interval),
      () => this.m._setBloodPressureAutoMeasureConfig(enable as boolean, interval as number),
    );
  }

  /** Checked with the blood-pressure rules: the conditions are the same. */
  setBloodSugarAutoMeasureConfig(enable: unknown, interval: unknown): Promise<EmptyResult> {
    // A refusal here is raised by the blood-pressure validator, so its error is what the caller of
    // a blood-sugar setting sees. A change to that validator changes both methods.
    return this.forward(
      () => V.validateBloodPressureAutoMeasureConfig(enable, interval),
      () => this.m._setBloodSugarAutoMeasureConfig(enable as boolean, interval as number),
    );
  }

  readHeartRateMeasureConfig(): Promise<unknown> {
    // With no argument there is nothing to check, so the read methods skip forward and hand back
    // the manager's promise directly.
    return this.m._readHeartRateMeasureConfig();
  }

  readBloodPressureMeasureConfig(): Promise<unknown> {
    return this.m._readBloodPressureMeasureConfig();
  }

  readSpO2AutoMeasureConfig(): Promise<unknown> {
    return this.m._readSpO2AutoMeasureConfig();
  }

  readBloodSugarAutoMeasureConfig(): Promise<unknown> {
    return this.m._readBloodSugarAutoMeasureConfig();
  }

  readHealthStatus(): Promise<unknown> {
    return this.m._readHealthStatus();
  }

  readAlarm(): Promise<unknown> {
    return this.m._readAlarm();
  }

  addAlarm(options: unknown): Promise<EmptyResult> {
    // Adding, deleting and modifying share one check, so a delete needs options that would also
    // pass for an add.
    return this.forward(() => V.validateAlarmOptions(options), () => this.m._addAlarm(options as AlarmOptions));
  }

  deleteAlarm(options: unknown): Promise<EmptyResult> {
    return this.forward(() => V.validateAlarmOptions(options), () => this.m._deleteAlarm(options as AlarmOptions));
  }

  modifyAlarm(options: unknown): Promise<EmptyResult> {
    return this.forward(() => V.validateAlarmOptions(options), () => this.m._modifyAlarm(options as AlarmOptions));
  }

  setWeather(weatherInfo: unknown): Promise<EmptyResult> {
    return this.forward(() => V.validateWeatherInfo(weatherInfo), () => this.m._setWeather(weatherInfo as WeatherInfo));
  }

  setHighHeartRateReminder(enable: unknown, value: unknown): Promise<EmptyResult> {
    // Both values are checked before the single send, so a refused value also holds back the
    // switch.
    return this.forward(
      () => V.validateHighHeartRateReminderConfig(enable, value),
      () => this.m._setHighHeartRateReminder(enable as boolean, value as number),
    );
  }

  setHeartRateRealtimeListener(enable: unknown): Promise<unknown> {
    // This switch goes through FeatureValidator, not requireBoolean, so a refusal carries whatever
    // error that validator raises.
    return this.forward(() => V.validateHeartRateRealtimeListenerConfig(enable), () => this.m._setHeartRateRealtimeListener(enable as boolean));
  }

  checkHeartRateRealtimeStatus(): Promise<unknown> {
    return this.m._checkHeartRateRealtimeStatus();
  }

  controlSpO2Measurement(enable: unknown): Promise<EmptyResult> {
    return this.forward(() => requireBoolean(enable, ENABLE), () => this.m._controlSpO2Measurement(enable as boolean));
  }

  controlBloodPressureMeasurement(enable: unknown): Promise<EmptyResult> {
    return this.forward(() => requireBoolean(enable, ENABLE), () => this.m._controlBloodPressureMeasurement(enable as boolean));
  }

  controlBloodSugarMeasurement(enable: unknown): Promise<EmptyResult> {
    return this.forward(() => requireBoolean(enable, ENABLE), () => this.m._controlBloodSugarMeasurement(enable as boolean));
  }

  controlTemperatureMeasurement(enable: unknown): Promise<EmptyResult> {
    return this.forward(() => requireBoolean(enable, ENABLE), () => this.m._controlTemperatureMeasurement(enable as boolean));
  }

  controlECGMeasurement(enable: unknown): Promise<EmptyResult> {
    return this.forward(() => requireBoolean(enable, ENABLE), () => this.m._controlECGMeasurement(enable as boolean));
  }

  checkSpO2MeasureEnable(): Promise<unknown> {
    return this.m._checkSpO2MeasureEnable();
  }

  findDevice(enable: unknown): Promise<{ data: { success: true; message: string } }> {
    // Resolves with a success flag and a message instead of an empty result; forward takes its
    // result type from the run callback, which lets the two differ.
    return this.forward(() => requireBoolean(enable, ENABLE), () => this.m._findDevice(enable as boolean));
  }

  setDrinkWaterReminder(options: unknown): Promise<EmptyResult> {
    return this.forward(() => V.validateDrinkWaterReminderInfo(options), () => this.m._setDrinkWaterReminder(options as DrinkWaterReminderOptions));
  }
}
