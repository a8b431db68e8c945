// The listener of one synchronisation started by the device model: keeps every record kind and passes every call on.
import { appLog } from '../../platform/log';
import type { OrvSyncDataListener } from '../../device_sdk/manager/OrvSyncDataListener';

const LOC = 'at common/BleDeviceModel/BufferingSyncListener.ts';

export interface HealthSyncFailure {
  code: string;
  message: string;
}

export interface HealthSyncOptions {
  onSyncStart?: (info: unknown) => void;
  onSyncFinished?: (result: unknown) => void;
  onSyncFailed?: (failure: unknown) => void;
  onSyncTimeout?: (result: unknown) => void;
  listener?: OrvSyncDataListener;
}

/** Per-kind callback, its buffer and the name its log line uses. */
export const BUFFERED_KINDS = [
  ['onStepDataReceived', 'stepData', 'Step'],
  ['onSleepDataReceived', 'sleepData', 'Sleep'],
  ['onHeartRateDataReceived', 'heartRateData', 'Heart rate'],
  ['onHeartRateVariabilityDataReceived', 'heartRateVariabilityData', 'Heart rate variability'],
  ['onTemperatureDataReceived', 'temperatureData', 'Temperature'],
  ['onBloodPressureDataReceived', 'bloodPressureData', 'Blood pressure'],
  ['onSpO2DataReceived', 'spO2Data', 'SpO2'],
  ['onBloodSugarDataReceived', 'bloodSugarData', 'Blood sugar'],
  ['onSportDataReceived', 'sportData', 'Sport'],
  ['onWearingTimeDataReceived', 'wearingTimeData', 'Wearing time'],
  ['onUricAcidCycleDataReceived', 'uricAcidCycleData', 'Uric acid cycle'],
  ['onBloodFatCycleDataReceived', 'bloodFatCycleData', 'Blood fat cycle'],
  ['onBloodSugarCycleDataReceived', 'bloodSugarCycleData', 'Blood sugar cycle'],
  ['onUricAcidContinuousMonitoringDataReceived', 'uricAcidContinuousData', 'Uric acid continuous monitoring'],
  ['onBloodFatContinuousMonitoringDataReceived', 'bloodFatContinuousData', 'Blood fat continuous monitoring'],
] as const;

export type CachedDataKey = (typeof BUFFERED_KINDS)[number][1];
export type CachedData = Record<CachedDataKey, unknown[]>;

/**
 * Builds a new array for each kind on every call, so two listeners never append into the same
 * buffer. The cast is needed because Object.fromEntries loses the link between keys and
 * CachedDataKey.
 */
const emptyCache = (): CachedData => Object.fromEntries(BUFFERED_KINDS.map(([, key]) => [key, []])) as unknown as CachedData;

/** Longest batch appended with one call; a longer one goes in pieces of this size. */
const APPEND_PIECE = 4096;

/** Appends the batch's records to `kept`, in order, without a per-record loop of our own. */
export function appendAll(kept: unknown[], batch: readonly unknown[]): void {
  // push.apply turns each record into a call argument, and engines limit how many a call may take,
  // so a very large batch could throw a RangeError.
  if (batch.length <= APPEND_PIECE) {
    Array.prototype.push.apply(kept, batch as unknown[]);
    return;
  }
  // With 10000 records the pieces start at 0, 4096 and 8192; slice stops at the end, so the last
  // piece holds 1808.
  for (let from = 0; from < batch.length; from += APPEND_PIECE) {
    Array.prototype.push.apply(kept, batch.slice(from, from + APPEND_PIECE) as unknown[]);
  }
}

/**
 * Calls the listener's method if it has one by that name, and does nothing otherwise, so a
 * listener may implement only some callbacks. Using fn.call keeps `this` pointing at the listener.
 */
function forward(listener: HealthSyncOptions['listener'], name: string, arg: unknown): void {
  const fn = listener ? (listener as Record<string, unknown>)[name] : undefined;
  if (typeof fn === 'function') fn.call(listener, arg);
}

const ENDINGS = [
  ['onSyncDataStart', 'onSyncStart'],
  ['onSyncDataFinished', 'onSyncFinished'],
  ['onSyncDataFailed', 'onSyncFailed'],
  ['onSyncDataTimeout', 'onSyncTimeout'],
] as const;

export class BufferingSyncListener {
  cachedData: CachedData = emptyCache();
  /**
   * Lets the constructor assign callbacks under computed names; a callback read from an instance
   * is therefore typed unknown.
   */
  [callback: string]: unknown;

  constructor(private readonly options: HealthSyncOptions) {
    for (const [sdkName, optionName] of ENDINGS) {
      // An arrow function keeps `this` even when the callback is detached from the object. The
      // option callback runs before the listener, so an exception from it stops the forwarding.
      this[sdkName] = (arg: unknown) => {
        appLog('log', `${LOC}:62`, `BleDeviceModel: ${sdkName}`, arg);
        this.options[optionName]?.(arg);
        forward(this.options.listener, sdkName, arg);
      };
    }
    for (const [name, key, label] of BUFFERED_KINDS) {
      this[name] = (records: unknown[] | undefined | null) => {
        // Null, undefined or another non-array counts as an empty batch for the log and buffer,
        // while the listener below still receives the original value.
        const list = Array.isArray(records) ? records : [];
        appLog('log', `${LOC}:71`, `BleDeviceModel: ${label} data received`, list.length, 'items');
        // Buffering comes before forwarding, so records are kept even if the listener throws.
        // Batches accumulate without removal of duplicates.
        appendAll(this.cachedData[key], list);
        forward(this.options.listener, name, records);
      };
    }
  }

  /**
   * Returns the live buffers, not a copy: later batches appear in them and clearCachedData empties
   * them for whoever holds them.
   */
  getCachedData(): CachedData {
    return this.cachedData;
  }

  clearCachedData(): void {
    // Truncates in place, so array references handed out earlier stay connected to the buffers.
    for (const [, key] of BUFFERED_KINDS) this.cachedData[key].length = 0;
  }
}
