// Facade of the health-record synchronisation: checks the options and the platform, then forwards.
import { appLog } from '../platform/log';
import { hasPlatform, platform } from '../platform';
import { DataManager, type SyncFailure } from './manager/DataManager';
import type { OrvSyncDataListener } from './manager/OrvSyncDataListener';

const LOC = 'at device_sdk/OrvDataManager.ts';
/**
 * Callbacks looked for in a listener. One of them is enough, and having none leads to a warning,
 * not a failure.
 */
const REQUIRED_METHODS = ['onSyncDataStart', 'onSyncDataFinished', 'onSyncDataFailed'] as const;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Checks run synchronously before DataManager is called, and their failures are reported twice: to
 * the listener, if a usable one was given, and through the returned promise.
 */
export class OrvDataManager {
  private static instance: OrvDataManager | null = null;
  readonly dataManager: DataManager;

  static getInstance(): OrvDataManager {
    if (!OrvDataManager.instance) OrvDataManager.instance = new OrvDataManager();
    return OrvDataManager.instance;
  }

  /**
   * Forgets the facade without destroying the DataManager behind it; destroy does both.
   */
  static resetForTests(): void {
    OrvDataManager.instance = null;
  }

  private constructor() {
    this.dataManager = DataManager.getInstance();
  }

  /**
   * Throws plain { code, message } objects, not Error instances, so instanceof Error is false for
   * them. The satisfies clauses let the compiler check their shape.
   */
  private _validateSyncHealthDataParams(options: unknown): void {
    if (!isRecord(options)) throw { code: 'INVALID_OPTIONS', message: 'Options must be an object' } satisfies SyncFailure;
    const listener = options.listener;
    // Leaving the listener out is allowed, but null is not: { listener: null } fails with
    // INVALID_LISTENER.
    if (listener !== undefined && !isRecord(listener)) {
      throw { code: 'INVALID_LISTENER', message: 'Listener must be an object or undefined' } satisfies SyncFailure;
    }
    // A listener with only onSyncDataFinished passes silently. An empty object gets the warning,
    // and the sync still goes ahead.
    if (listener && !REQUIRED_METHODS.some((m) => typeof listener[m] === 'function')) {
      appLog('warn', `${LOC}:36`, 'OrvDataManager: Listener should implement at least one of the required methods:', REQUIRED_METHODS.join(', '));
    }
  }

  private _checkEnvironment(): void {
    // hasPlatform() is asked first so that platform() is called only when one is installed. A
    // missing platform and a platform without ble both end in the same error.
    const ble = hasPlatform() ? (platform().ble as unknown as Record<string, unknown> | undefined) : undefined;
    if (!ble) throw { code: 'ENVIRONMENT_NOT_SUPPORTED', message: 'This SDK only works in WeChat Mini Program environment' } satisfies SyncFailure;
    // Tests only that the functions exist; it does not call them, so a switched-off adapter is not
    // detected here.
    if (typeof ble.openBluetoothAdapter !== 'function' || typeof ble.getBluetoothAdapterState !== 'function') {
      throw { code: 'BLUETOOTH_API_NOT_AVAILABLE', message: 'Bluetooth API is not available in this environment' } satisfies SyncFailure;
    }
  }

  /**
   * The default applies only to undefined, so syncHealthData() runs without a listener, while
   * syncHealthData(null) fails with INVALID_OPTIONS. Failed checks come back as a rejected
   * promise, not a synchronous throw.
   */
  syncHealthData(options: { listener?: OrvSyncDataListener } | null = {}): Promise<void> {
    try {
      this._validateSyncHealthDataParams(options);
      this._checkEnvironment();
    } catch (e) {
      const f = e as Partial<SyncFailure>;
      appLog('error', `${LOC}:54`, 'OrvDataManager.syncHealthData error:', e);
      // The options may be the very thing that failed, so they are tested again before a listener
      // is taken from them. With { listener: 5 } nobody is called back, and only the promise
      // reports the failure.
      const listener = isRecord(options) && isRecord(options.listener) ? (options.listener as OrvSyncDataListener) : null;
      // The fallbacks serve errors other than the ones thrown by the checks. A TypeError, for
      // instance, has a message but no code, so the listener sees SYNC_VALIDATION_ERROR with that
      // message.
      const failure = { code: f.code || 'SYNC_VALIDATION_ERROR', message: f.message || 'Sync health data validation failed' };
      // An exception inside the listener's callback is logged and swallowed, so the promise below
      // is still returned. The callback has already run by then.
      try {
        listener?.onSyncDataFailed?.(failure);
      } catch (err) {
        appLog('error', `${LOC}:60`, 'Sync listener onSyncDataFailed error:', err);
      }
      return Promise.reject({ code: f.code, message: f.message });
    }
    // Failures during the sync itself are neither caught nor logged here; they travel in
    // DataManager's promise.
    return this.dataManager.syncHealthData(options as { listener?: OrvSyncDataListener });
  }

  /**
   * Null can mean that there is no listener or that the lookup threw; only the log tells them
   * apart.
   */
  getCurrentSyncListener(): OrvSyncDataListener | null {
    try {
      return this.dataManager.getCurrentSyncListener();
    } catch (e) {
      appLog('error', `${LOC}:71`, 'OrvDataManager.getCurrentSyncListener error:', e);
      return null;
    }
  }

  /**
   * Also answers false when the query throws, so false alone does not prove that no sync is
   * running.
   */
  isCurrentlySyncing(): boolean {
    try {
      return this.dataManager.isCurrentlySyncing();
    } catch (e) {
      appLog('error', `${LOC}:80`, 'OrvDataManager.isCurrentlySyncing error:', e);
      return false;
    }
  }

  /**
   * Synchronous and does not throw. The instance is cleared only after DataManager's destroy
   * returns, so on an error the same facade stays in use and the log is the only sign.
   */
  destroy(): void {
    try {
      this.dataManager.destroy();
      OrvDataManager.instance = null;
      appLog('log', `${LOC}:89`, 'OrvDataManager destroyed');
    } catch (e) {
      appLog('error', `${LOC}:91`, 'OrvDataManager.destroy error:', e);
    }
  }
}
