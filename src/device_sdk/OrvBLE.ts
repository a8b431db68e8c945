// The device SDK's entry object: the app's only way to the watch.
import { appLog } from '../platform/log';
import { platform } from '../platform';
import { EVENT } from './Events';
import { OrvBaseManager } from './OrvBaseManager';
import { OrvSettingsManager } from './OrvSettingsManager';
import { OrvDataManager } from './OrvDataManager';
import { OrvFeatureManager } from './OrvFeatureManager';
import { OrvAlarmData } from './layer/parser/settings/OrvAlarmData';

/**
 * Prefix that marks where a log entry came from; every appLog call in this object puts it in front
 * of its message.
 */
const LOC = 'at device_sdk/OrvBLE.ts';

/**
 * Local wall-clock time with each part padded to two digits, so 9:05:03 gives "09:05:03". The
 * default date is evaluated on each call, not once at load.
 */
function clockText(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export const OrvBLE = {
  VERSION: '2.0.0',

  async init(options?: { config?: Record<string, unknown> } | null) {
    // A null or non-object argument counts as no config, so init('x') starts without one. Only the
    // wrapper is forgiven: init({ config: [] }) passes the array on, and OrvBaseManager rejects it
    // with INVALID_CONFIG.
    const config = options && typeof options === 'object' ? options.config : undefined;
    try {
      const result = await OrvBaseManager.getInstance().init(config);
      appLog('info', `${LOC}:24`, `Orv BLE SDK ${clockText()}: Initialization successful`);
      return result;
    } catch (e) {
      // Built once so that both logs carry the same time for one failure.
      const text = `Orv BLE SDK ${clockText()}: Initialization failed`;
      appLog('error', `${LOC}:28`, text, e);
      // Has its own try so that a failing realtime log cannot replace the initialization error,
      // which is still rethrown below.
      try {
        platform().host.getRealtimeLog()?.error(text, e);
      } catch (w) {
        appLog('warn', `${LOC}:32`, 'Failed to write realtime log:', w);
      }
      throw e;
    }
  },
  // Like the other forwards, this looks up the instance on each call. After a successful destroy
  // the next call therefore reaches a fresh facade, which a cached reference would miss.
  startScan: (options?: unknown) => OrvBaseManager.getInstance().startScan(options),
  stopScan: () => OrvBaseManager.getInstance().stopScan(),
  connectDevice: (deviceId: unknown) => OrvBaseManager.getInstance().connectDevice(deviceId),
  disconnectDevice: () => OrvBaseManager.getInstance().disconnectDevice(),
  login: (userID: unknown) => OrvBaseManager.getInstance().login(userID),
  getState: () => OrvBaseManager.getInstance().getState(),
  // Runs synchronously, so a bad event name or handler throws straight at the caller, whereas
  // connectDevice or login reject their promise.
  on: (eventName: unknown, handler: unknown, context?: unknown) => OrvBaseManager.getInstance().on(eventName, handler, context),
  off: (eventName: unknown, handler?: unknown) => OrvBaseManager.getInstance().off(eventName, handler),
  destroy: () => OrvBaseManager.getInstance().destroy(),
  // Needed for the calls that have no shortcut here, such as bind, confirmBind, resetDevice and
  // reqDeviceFunction.
  getBaseManager: () => OrvBaseManager.getInstance(),
  getSettingsManager: () => OrvSettingsManager.getInstance(),
  getDataManager: () => OrvDataManager.getInstance(),
  getFeatureManager: () => OrvFeatureManager.getInstance(),
  // Turns any failure to read the state into false, so false means "not known to be connected".
  // The strict comparison also maps a missing isConnected to false.
  isDeviceConnected(): boolean {
    try {
      return OrvBaseManager.getInstance().getState().isConnected === true;
    } catch (e) {
      appLog('error', `${LOC}:54`, 'Failed to check device connection:', e);
      return false;
    }
  },
  EVENT,
  AlarmData: OrvAlarmData,
} as const;

export type OrvBLEType = typeof OrvBLE;
