// The device-type information document: product pictures and the catalogue channel of each device.
// A built-in copy ships with the app; a downloaded copy is kept for a day.
import { appLog } from '../../platform/log';
import { platform } from '../../platform';
import { BUILT_IN_DEVICE_TYPE_INFO } from './builtInDeviceTypeInfo';

const LOC = 'at common/BleDeviceModel/DeviceTypeInfo.ts';

/** Served by the app's own server, next to the app. */
export const DEVICE_TYPE_INFO_PATH = '/old_service_copy/devicetypeinfo.json';
export const DEVICE_TYPE_CACHE_KEY = 'deviceTypeInfo_cache';
export const DEVICE_TYPE_TIMESTAMP_KEY = 'deviceTypeInfo_timestamp';
/** A downloaded copy is fresh for 24 hours. */
export const DEVICE_TYPE_FRESH_MS = 24 * 60 * 60 * 1000;
export const DEVICE_TYPE_DOWNLOAD_TIMEOUT_MS = 10000;

export interface DeviceTypeEntry {
  type?: string;
  names?: string[];
  nums?: number[];
  userManual?: boolean;
  productImage?: string;
}

export type DeviceTypeInfo = Record<string, unknown>;

interface HttpLike {
  get(url: string, options: { timeout: number }): Promise<{ statusCode: number; data: unknown }>;
}

/** Run-wide flags: one download at a time, at most one success per run. */
const run = { downloading: false, succeeded: false };

/** For tests: start a new run. */
export function resetDeviceTypeInfoRun(): void {
  run.downloading = false;
  run.succeeded = false;
}

/** A document worth keeping: an object with at least one channel whose `devs` is a list. */
export function isUsableDeviceTypeInfo(doc: unknown): doc is DeviceTypeInfo {
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return false;
  return Object.values(doc).some((v) => typeof v === 'object' && v !== null && Array.isArray((v as { devs?: unknown }).devs));
}

export async function refreshDeviceTypeInfo(): Promise<void> {
  if (run.downloading || run.succeeded) {
    appLog('log', `${LOC}:55`, '缓存更新已执行或正在执行中，跳过本次更新');
    return;
  }
  run.downloading = true;
  try {
    const http = platform().http as HttpLike;
    const reply = await http.get(DEVICE_TYPE_INFO_PATH, { timeout: DEVICE_TYPE_DOWNLOAD_TIMEOUT_MS });
    if (reply.statusCode === 200 && reply.data !== '' && reply.data !== null && reply.data !== undefined) {
      const doc = typeof reply.data === 'string' ? JSON.parse(reply.data) : reply.data;
      if (!isUsableDeviceTypeInfo(doc)) throw new Error('device-type document has no channel with a device list');
      const storage = platform().storage;
      storage.setStorageSync(DEVICE_TYPE_CACHE_KEY, doc);
      storage.setStorageSync(DEVICE_TYPE_TIMESTAMP_KEY, Date.now());
      appLog('log', `${LOC}:68`, '后台更新设备类型信息缓存成功');
      run.succeeded = true;
    }
  } catch (e) {
    appLog('warn', `${LOC}:72`, '后台更新缓存失败:', e);
  } finally {
    run.downloading = false;
  }
}

/** The document a lookup uses; starts a background download when the stored copy is missing or stale. */
export function chooseDeviceTypeInfo(): DeviceTypeInfo {
  let stored: unknown;
  let storedAt = 0;
  try {
    const storage = platform().storage;
    stored = storage.getStorageSync<unknown>(DEVICE_TYPE_CACHE_KEY);
    const ts = storage.getStorageSync<unknown>(DEVICE_TYPE_TIMESTAMP_KEY);
    storedAt = typeof ts === 'number' ? ts : 0;
  } catch {
    void refreshDeviceTypeInfo();
    return BUILT_IN_DEVICE_TYPE_INFO;
  }
  if (stored === '' || stored === null || stored === undefined || !isUsableDeviceTypeInfo(stored)) {
    void refreshDeviceTypeInfo();
    return BUILT_IN_DEVICE_TYPE_INFO;
  }
  if (Date.now() - storedAt >= DEVICE_TYPE_FRESH_MS) void refreshDeviceTypeInfo();
  return stored;
}

function entryMatches(entry: DeviceTypeEntry, name: string, num: number, type: string): boolean {
  if (type !== '' && entry.type === type) return true;
  if (name !== '' && Array.isArray(entry.names) && entry.names.includes(name)) return true;
  if (num !== 0 && Array.isArray(entry.nums) && entry.nums.includes(num)) return true;
  return false;
}

/** The product picture of a device and the key of its channel, or null. */
export function findDeviceImage(doc: DeviceTypeInfo, name = '', num = 0, type = ''): { image: string; sdkType: string } | null {
  for (const key of Object.keys(doc)) {
    const channel = doc[key] as { devs?: unknown } | null;
    if (!channel || typeof channel !== 'object' || !Array.isArray(channel.devs)) continue;
    const entry = (channel.devs as DeviceTypeEntry[]).find((e) => e && typeof e === 'object' && entryMatches(e, name, num, type));
    if (entry && typeof entry.productImage === 'string' && entry.productImage !== '') {
      return { image: entry.productImage, sdkType: key };
    }
  }
  return null;
}
