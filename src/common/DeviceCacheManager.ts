// The last connected device, kept so the app can reconnect it on start and when Bluetooth returns.
import { appLog } from '../platform/log';
import { platform } from '../platform';

const LOC = 'at common/DeviceCacheManager.ts';

export const CACHE_KEY = 'cached_device_info';
/** A cached device is forgotten a week after it was written. */
export const CACHE_VALIDITY_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * The stored record. The four texts and clickDisConnect are required for a write; cachedAt and
 * lastConnected are stamped by the manager, and lastUpdated by a status update.
 */
export interface CachedDeviceInfo {
  deviceName: string;
  deviceAddress: string;
  uid: string;
  UUIDString: string;
  clickDisConnect: boolean;
  deviceNumber?: unknown;
  deviceVersion?: unknown;
  deviceType?: unknown;
  deviceImage?: unknown;
  linkState?: number;
  eleValue?: number;
  deviceState?: number;
  sdkType?: unknown;
  cachedAt?: number;
  lastConnected?: number;
  isConnected?: boolean;
  lastUpdated?: number;
}

const REQUIRED_TEXT_FIELDS = ['deviceName', 'deviceAddress', 'uid', 'UUIDString'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  // null and arrays are also of type 'object', so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class DeviceCacheManager {
  readonly CACHE_KEY = CACHE_KEY;

  /**
   * Checks presence, not type, and stops at the first gap with one warning for it.
   */
  validateDeviceInfo(record: unknown): record is CachedDeviceInfo {
    if (!isRecord(record)) {
      appLog('warn', `${LOC}:45`, '设备信息不能为空');
      return false;
    }
    for (const field of REQUIRED_TEXT_FIELDS) {
      const v = record[field];
      if (v === undefined || v === null || v === '') {
        appLog('warn', `${LOC}:51`, '缺少必要字段: ' + field);
        return false;
      }
    }
    // false is a valid value here, so the test is for undefined and null; a falsy test would
    // refuse it.
    if (record.clickDisConnect === undefined || record.clickDisConnect === null) {
      appLog('warn', `${LOC}:56`, '缺少必要字段: clickDisConnect');
      return false;
    }
    return true;
  }

  cacheDeviceInfo(record: unknown): boolean {
    try {
      if (!this.validateDeviceInfo(record)) {
        appLog('warn', `${LOC}:65`, '设备信息验证失败，缓存失败');
        return false;
      }
      const now = Date.now();
      // The stamps come after the spread, so they replace any the record brings along, as when a
      // record read from the cache is written again.
      platform().storage.setStorageSync(CACHE_KEY, { ...record, cachedAt: now, lastConnected: now });
      return true;
    } catch (e) {
      appLog('error', `${LOC}:72`, '缓存设备信息失败:', e);
      return false;
    }
  }

  /**
   * Answers null for no record, a value that is not a plain object, an expired record or a failing
   * storage, so callers have one case to handle.
   */
  getCachedDeviceInfo(): CachedDeviceInfo | null {
    try {
      const stored = platform().storage.getStorageSync<unknown>(CACHE_KEY);
      if (!isRecord(stored)) {
        appLog('log', `${LOC}:81`, '没有找到缓存的设备信息');
        return null;
      }
      const cachedAt = stored.cachedAt;
      // Age counts from the last full write, not the last connection. At exactly 604,800,000 ms
      // the record stays; one more and it goes. A record without a numeric cachedAt skips the
      // check.
      if (typeof cachedAt === 'number' && Date.now() - cachedAt > CACHE_VALIDITY_MS) {
        appLog('log', `${LOC}:86`, '缓存的设备信息已过期，清除缓存');
        platform().storage.removeStorageSync(CACHE_KEY);
        return null;
      }
      return stored as unknown as CachedDeviceInfo;
    } catch (e) {
      appLog('error', `${LOC}:92`, '读取缓存设备信息失败:', e);
      return null;
    }
  }

  clearCachedDeviceInfo(): boolean {
    try {
      platform().storage.removeStorageSync(CACHE_KEY);
      return true;
    } catch (e) {
      appLog('error', `${LOC}:102`, '清除缓存设备信息失败:', e);
      return false;
    }
  }

  /**
   * Reads, changes and writes back the whole record; with an empty or expired cache nothing is
   * created. Leaving out clickDisConnect stores false, which clears an earlier true.
   */
  updateConnectionStatus(isConnected: boolean, clickDisConnect = false): boolean {
    try {
      const record = this.getCachedDeviceInfo();
      if (!record) {
        appLog('warn', `${LOC}:111`, '没有缓存的设备信息，无法更新连接状态');
        return false;
      }
      const now = Date.now();
      // The spread carries cachedAt over, so status updates do not extend the week.
      const updated: CachedDeviceInfo = { ...record, isConnected, clickDisConnect, lastUpdated: now };
      if (isConnected) updated.lastConnected = now;
      platform().storage.setStorageSync(CACHE_KEY, updated);
      return true;
    } catch (e) {
      appLog('error', `${LOC}:120`, '更新连接状态失败:', e);
      return false;
    }
  }

  hasCachedDevice(): boolean {
    return this.getCachedDeviceInfo() !== null;
  }

  getCachedDeviceBasicInfo(): Pick<CachedDeviceInfo, 'deviceName' | 'deviceAddress' | 'lastConnected'> & { isConnected: boolean } | null {
    const r = this.getCachedDeviceInfo();
    if (!r) return null;
    // isConnected can be absent until the first status update, and that reads as not connected.
    return { deviceName: r.deviceName, deviceAddress: r.deviceAddress, lastConnected: r.lastConnected, isConnected: r.isConnected ?? false };
  }
}

export const deviceCacheManager = new DeviceCacheManager();
