// The device connection record as the home page uploads it, built from the record the device
// model raises with "deviceConnectionRecord" (its id stays behind).

export const UPLOAD_SDK_TYPE = 5;

export interface DeviceConnectionUpload {
  uid?: unknown;
  deviceName?: unknown;
  deviceAddress?: unknown;
  deviceNumber?: unknown;
  deviceVersion?: unknown;
  headphoneCall?: unknown;
  UUIDString?: unknown;
  clickDisConnect: unknown;
  lastUpdateT: number;
  sdkType: typeof UPLOAD_SDK_TYPE;
}

const isSet = (v: unknown): boolean => v !== undefined && v !== null;
const nonEmpty = (v: unknown): boolean => isSet(v) && v !== '';

/** Which members are copied, and when. */
const COPIED: Array<[keyof DeviceConnectionUpload, (v: unknown) => boolean]> = [
  ['uid', nonEmpty],
  ['deviceName', nonEmpty],
  ['deviceAddress', nonEmpty],
  ['deviceNumber', (v) => isSet(v) && v !== 0],
  ['deviceVersion', nonEmpty],
  ['headphoneCall', isSet],
  ['UUIDString', nonEmpty],
];

export function buildConnectionUpload(event: unknown, now: number = Date.now()): DeviceConnectionUpload {
  const source = event && typeof event === 'object' ? (event as Record<string, unknown>) : {};
  const record: Partial<DeviceConnectionUpload> = {};
  for (const [key, keep] of COPIED) {
    if (keep(source[key])) (record as Record<string, unknown>)[key] = source[key];
  }
  record.clickDisConnect = source.clickDisConnect;
  record.lastUpdateT = now;
  record.sdkType = UPLOAD_SDK_TYPE;
  return record as DeviceConnectionUpload;
}
