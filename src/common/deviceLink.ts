// The device SDK and the device model, loaded on demand: the home page draws without them, and a
// signed-in user's Bluetooth start asks for them (while the permission check runs).
import type { BleDeviceModel, LinkState } from './BleDeviceModel/BleDeviceModel';
import type { OrvBLE } from '../device_sdk/OrvBLE';

export interface DeviceLink {
  BleDeviceModel: typeof BleDeviceModel;
  LinkState: typeof LinkState;
  OrvBLE: typeof OrvBLE;
}

let loading: Promise<DeviceLink> | null = null;

/** The SDK's entry object and the device model; a failed load is tried again on the next call. */
export function loadDeviceLink(): Promise<DeviceLink> {
  loading ??= Promise.all([import('./BleDeviceModel/BleDeviceModel'), import('../device_sdk/OrvBLE')]).then(
    ([model, sdk]) => ({ BleDeviceModel: model.BleDeviceModel, LinkState: model.LinkState, OrvBLE: sdk.OrvBLE }),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}
