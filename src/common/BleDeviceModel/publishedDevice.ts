// The device the app publishes as connected, kept in `sharedAppData`. Apart from the model so that
// code which only asks whether one is published does not load the device SDK.
import { appLog } from '../../platform/log';
import { sharedAppData } from '../appShared';
import type { BleDeviceModel } from './BleDeviceModel';

// The model's own statics call these: their log lines name the model's file.
const LOC = 'at common/BleDeviceModel/BleDeviceModel.ts';

export function setGlobalConnectedDevice(model: BleDeviceModel): void {
  try {
    const shared = sharedAppData(true);
    if (shared) shared.connectedDevice = model;
  } catch (e) {
    appLog('error', `${LOC}:111`, '设置全局连接设备失败:', e);
  }
}

export function getGlobalConnectedDevice(): BleDeviceModel | null {
  try {
    const d = sharedAppData()?.connectedDevice;
    return d && typeof d === 'object' ? (d as BleDeviceModel) : null;
  } catch (e) {
    appLog('error', `${LOC}:120`, '获取全局连接设备失败:', e);
    return null;
  }
}

export function hasGlobalConnectedDevice(): boolean {
  return getGlobalConnectedDevice() !== null;
}

export function clearGlobalConnectedDevice(): void {
  try {
    const shared = sharedAppData();
    if (shared) shared.connectedDevice = null;
  } catch (e) {
    appLog('error', `${LOC}:134`, '清除全局连接设备失败:', e);
  }
}
