// What the device list shows of a device model, how a cloud record becomes a model, and where the
// live connected model goes in the list. Pure apart from the model constructor.
import { BleDeviceModel, LinkState } from '../../../common/BleDeviceModel/BleDeviceModel';

/** The shown list waits this long after a cloud answer before it is replaced. */
export const LIST_UPDATE_DELAY_MS = 500;
/** The page asks for the permission again this long after telling the user it is needed. */
export const AUTH_RETRY_DELAY_MS = 1000;
/** The refresh toast while the list is asked for again. */
export const REFRESHING_TOAST_MS = 1000;
/** The toast after a refresh (success or failure). */
export const REFRESH_RESULT_TOAST_MS = 1500;
/** Models change outside the page (battery poll, link events); the page redraws them this often while shown. */
export const VIEW_REFRESH_INTERVAL_MS = 1000;
/** Characters of the address shown after the MAC label. */
export const SHOWN_ADDRESS_LENGTH = 17;

export const DELETE_COLOR = '#dd524d';
export const DISCONNECT_COLOR = '#ff9500';

export interface SwipeOption {
  /** Message key of the button text. */
  textKey: string;
  background: string;
}

export const DELETE_OPTIONS: readonly SwipeOption[] = Object.freeze([{ textKey: '删除', background: DELETE_COLOR }]);
export const DISCONNECT_OPTIONS: readonly SwipeOption[] = Object.freeze([{ textKey: '断开连接', background: DISCONNECT_COLOR }]);

/** What the state text, state image and battery image are read from. */
export interface ShownDevice {
  linkState: number;
  deviceState: number;
  eleValue: number;
}

/** Message key of the link-state text under an item. */
export function linkStateTextKey(d: ShownDevice): string {
  switch (d.linkState) {
    case LinkState.CONNECTED:
      if (d.deviceState === 1) return '数据同步中';
      if (d.deviceState === 2) return '同步完成';
      return '已连接';
    case LinkState.CONNECTING:
      return '连接中';
    case LinkState.NOT_CONNECTED:
      return '未连接';
    case LinkState.FAILED:
      return '连接失败';
    case LinkState.LOST:
      return '连接断开';
    default:
      return '未知状态';
  }
}

const linking = (d: ShownDevice) => d.linkState === LinkState.CONNECTING || d.linkState === LinkState.CONNECTED;

/** Theme image name of the link-state icon. */
export function stateImageName(d: ShownDevice): string {
  return linking(d) ? 'icon_connection' : 'icon_not_connected';
}

const BATTERY_LEVELS: ReadonlyArray<[number, string]> = [
  [20, 'icon_Battery_level_1'],
  [40, 'icon_Battery_level_2'],
  [60, 'icon_Battery_level_3'],
  [80, 'icon_Battery_level_4'],
];
/** Device state of a watch on its charger. */
export const CHARGING_STATE = 4;

/** Theme image name of the battery icon, or null when no battery is shown. */
export function batteryImageName(d: ShownDevice): string | null {
  if (!(d.eleValue > 0) || !linking(d)) return null;
  if (d.deviceState === CHARGING_STATE) return 'icon_Battery_changing';
  for (const [limit, name] of BATTERY_LEVELS) if (d.eleValue <= limit) return name;
  return 'icon_Battery_level_5';
}

/** The address part of the MAC line: its last 17 characters, or null when there is none. */
export function shownAddress(address: unknown): string | null {
  if (typeof address !== 'string' || address === '') return null;
  return address.slice(-SHOWN_ADDRESS_LENGTH);
}

/** A device record as the cloud lists it (every member may be missing). */
export interface CloudDeviceRecord {
  id?: string | null;
  uid?: string | null;
  deviceName?: string | null;
  deviceNumber?: number | null;
  deviceType?: string | null;
  deviceAddress?: string | null;
  deviceVersion?: string | null;
  headphoneCall?: unknown;
  UUIDString?: string | null;
  clickDisConnect?: boolean | null;
  lastUpdateT?: number | null;
  updateTime?: number | null;
  linkState?: number | null;
  deviceInfo?: unknown;
  eleValue?: number | null;
  deviceState?: number | null;
  sdkType?: unknown;
}

const COPIED = ['id', 'uid', 'deviceAddress', 'deviceVersion', 'headphoneCall', 'UUIDString', 'clickDisConnect', 'lastUpdateT', 'updateTime'] as const;

/** A device model from a cloud record; the identity fields are copied as they are. */
export function modelFromRecord(r: CloudDeviceRecord): BleDeviceModel {
  const m = new BleDeviceModel(
    r.deviceName || '',
    r.deviceNumber || 0,
    '',
    r.deviceType || '',
    r.linkState || 0,
    r.deviceInfo || null,
    r.eleValue || 0,
    r.deviceState || 0,
    r.sdkType || null,
  );
  const target = m as unknown as Record<string, unknown>;
  for (const key of COPIED) target[key] = r[key];
  return m;
}

/** The list with the live connected model first, in place of the item with its address (both non-empty). */
export function withConnectedFirst<T extends { deviceAddress?: string | null }>(list: readonly T[], connected: T | null | undefined): T[] {
  const out = [...list];
  if (!connected) return out;
  const address = connected.deviceAddress;
  if (address) {
    const i = out.findIndex((d) => !!d.deviceAddress && d.deviceAddress === address);
    if (i >= 0) out.splice(i, 1);
  }
  out.unshift(connected);
  return out;
}

/** The swipe action of the item at `index`: disconnect only for the connected item at the top. */
export function swipeOptionsFor(index: number, hasConnectedDevice: boolean, connected: unknown): readonly SwipeOption[] {
  return index === 0 && hasConnectedDevice && !!connected ? DISCONNECT_OPTIONS : DELETE_OPTIONS;
}

/** The data fields of a model, as the stored list keeps them. */
export function storedModelFields(m: BleDeviceModel): Record<string, unknown> {
  return {
    id: m.id,
    uid: m.uid,
    deviceName: m.deviceName,
    deviceAddress: m.deviceAddress,
    deviceNumber: m.deviceNumber,
    deviceVersion: m.deviceVersion,
    headphoneCall: m.headphoneCall,
    UUIDString: m.UUIDString,
    clickDisConnect: m.clickDisConnect,
    lastUpdateT: m.lastUpdateT,
    updateTime: m.updateTime,
    sdkType: m.sdkType,
    deviceImage: m.deviceImage,
    deviceType: m.deviceType,
    linkState: m.linkState,
    eleValue: m.eleValue,
    deviceState: m.deviceState,
    deviceInfo: m.deviceInfo,
  };
}
