// Test helpers for the app core: the memory platform with the real SDK, device models of simulated
// watches, the connection records raised on the app bus, and SDK events emitted by hand.
import { vi } from 'vitest';
import { toRaw } from 'vue';
import { OrvBLE } from '../../device_sdk/OrvBLE';
import { BaseManager } from '../../device_sdk/manager/BaseManager';
import { freshSdk, settle } from '../../device_sdk/testing/sdkHarness';
import type { SimulatedPlatform, SimulatedPlatformOptions } from '../../platform/memory/testing/simulatedPlatform';
import type { SimulatedWatch } from '../../../sim/watch/SimulatedWatch';
import { BleDeviceModel, CONNECTION_RECORD_EVENT, type DeviceConnectionRecord } from '../BleDeviceModel/BleDeviceModel';
import { resetDeviceTypeInfoRun } from '../BleDeviceModel/DeviceTypeInfo';

export const TEST_UID = 'u1';

export interface AppCore {
  mp: SimulatedPlatform;
  /** Every "deviceConnectionRecord" raised, in order. */
  records: DeviceConnectionRecord[];
}

/** A fresh memory platform and SDK (initialised), a new run of the device-type download, and a record collector. */
export async function appCore(options: SimulatedPlatformOptions = {}): Promise<AppCore> {
  resetDeviceTypeInfoRun();
  const mp = freshSdk(options);
  // The owner of the watches is signed in: the settings push sends the profile only then.
  mp.storage.setStorageSync('uid', TEST_UID);
  await OrvBLE.init();
  const records: DeviceConnectionRecord[] = [];
  mp.pages.runtime.$on(CONNECTION_RECORD_EVENT, (r: unknown) => records.push(r as DeviceConnectionRecord));
  return { mp, records };
}

/** A model of a simulated watch, as the device list makes one from a cloud record. */
export function modelOf(watch: Pick<SimulatedWatch, 'name' | 'mac' | 'deviceId'>, fields: Partial<BleDeviceModel> = {}): BleDeviceModel {
  const m = new BleDeviceModel(watch.name);
  m.uid = TEST_UID;
  m.deviceAddress = watch.mac;
  m.UUIDString = watch.deviceId;
  Object.assign(m, fields);
  return m;
}

/** The published model itself (`sharedAppData` hands out a reactive view of it). */
export function published(): BleDeviceModel | null {
  const p = BleDeviceModel.getGlobalConnectedDevice();
  return p ? toRaw(p) : null;
}

/** Emits an SDK connection event as the base manager does. */
export function sdkEvent(name: string, payload?: unknown): void {
  BaseManager.getInstance().emit(name, payload);
}

/** Runs the watch's side (its notifications are timed) while a call waits for it. */
export async function drive<T>(p: Promise<T>, ms = 3000) {
  const r = settle(p);
  await vi.advanceTimersByTimeAsync(ms);
  return r;
}

/** Connects a model as the home page does: it asks the model and waits for its answer. */
export async function connectAsHomePage(model: BleDeviceModel, ms = 5000): Promise<boolean> {
  const r = await drive(model.connect(), ms);
  return r.ok && r.value === true;
}
