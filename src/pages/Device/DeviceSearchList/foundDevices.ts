// The found-device list of a scan, the card state of each found device, and what a connected
// found device becomes: the app's device model and the cached last device.
import { BleDeviceModel, LinkState } from '../../../common/BleDeviceModel/BleDeviceModel';
import type { FoundDevice } from '../../../device_sdk/manager/BaseManager';

/** The SDK family the models of found devices belong to. */
export const SEARCH_SDK_TYPE = 'OrvBLE';
/** Duration of the scroll to the top after a connection. */
export const SCROLL_TOP_DURATION_MS = 300;

/**
 * The list after one report: a known `deviceId` is replaced in place, a new one appended, then the list
 * is ordered by signal, strongest first; equal signals keep their order (the sort is stable).
 */
export function withFoundDevice(list: readonly FoundDevice[], device: FoundDevice): FoundDevice[] {
  const out = [...list];
  const i = out.findIndex((d) => d.deviceId === device.deviceId);
  if (i >= 0) out[i] = device;
  else out.push(device);
  const rssi = (d: FoundDevice) => (typeof d.RSSI === 'number' && Number.isFinite(d.RSSI) ? d.RSSI : -Infinity);
  return out.sort((a, b) => rssi(b) - rssi(a));
}

export type CardTone = 'ready' | 'connecting' | 'disabled';

export interface CardStatus {
  /** The catalogue key of the status line (its English text); shown translated. */
  text: 'Tap to Connect' | 'Connecting...' | 'Disabled';
  tone: CardTone;
}

/** The status line of a found device's card. */
export function cardStatus(deviceId: string, isConnecting: boolean, connectingDeviceId: string): CardStatus {
  if (isConnecting && deviceId === connectingDeviceId) return { text: 'Connecting...', tone: 'connecting' };
  if (isConnecting) return { text: 'Disabled', tone: 'disabled' };
  return { text: 'Tap to Connect', tone: 'ready' };
}

/** Fields a scan record could carry for the model; a plain found device has none of them. */
interface ModelHints {
  deviceName?: unknown;
  deviceNumber?: unknown;
  deviceImage?: unknown;
  deviceType?: unknown;
  eleValue?: unknown;
  sdkType?: unknown;
}

const textOr = (v: unknown, d: string): string => (typeof v === 'string' && v !== '' ? v : d);
const numberOr = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : d);

/** The app's model of a found device that is being connected (link state 1: it listens to the link events). */
export function modelForFoundDevice(device: FoundDevice, uid: string | null): BleDeviceModel {
  const hints = device as unknown as ModelHints;
  const model = new BleDeviceModel(
    textOr(hints.deviceName, device.name),
    numberOr(hints.deviceNumber, 0),
    textOr(hints.deviceImage, ''),
    textOr(hints.deviceType, ''),
    LinkState.NOT_CONNECTED,
    device,
    numberOr(hints.eleValue, 0),
    0,
    hints.sdkType ? hints.sdkType : SEARCH_SDK_TYPE,
  );
  model.UUIDString = device.deviceId;
  model.uid = uid;
  model.deviceAddress = device.deviceAddress;
  return model;
}

/** The cached last device for a model connected from the search (not disconnected by the user). */
export function cachedRecordFor(model: BleDeviceModel): Record<string, unknown> {
  return {
    deviceName: model.deviceName,
    deviceAddress: model.deviceAddress,
    uid: model.uid,
    UUIDString: model.UUIDString,
    clickDisConnect: false,
  };
}
