// System information with settable values.
import type { SystemInfo, SystemService } from '../system';

export const DEFAULT_SYSTEM_INFO: SystemInfo = {
  platform: 'android',
  system: 'Android 14',
  version: '8.0.0',
  SDKVersion: '3.0.0',
  theme: 'light',
  windowWidth: 375,
  windowHeight: 812,
  language: 'zh-Hans',
  // The zone of the process, as a phone's zone name agrees with its clock.
  timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone || 'Asia/Shanghai',
};

export class MemorySystem implements SystemService {
  info: SystemInfo;
  /** What the settings page answers. */
  authorizeSettingResult: { bluetoothAuthorized?: 'authorized' | 'denied' | 'not determined' } = { bluetoothAuthorized: 'authorized' };
  openAppAuthorizeSettingCalls = 0;

  constructor(info: Partial<SystemInfo> = {}) {
    this.info = { ...DEFAULT_SYSTEM_INFO, ...info };
  }

  set(info: Partial<SystemInfo>): void {
    this.info = { ...this.info, ...info };
  }

  getSystemInfoSync(): SystemInfo {
    return { ...this.info };
  }

  openAppAuthorizeSetting(): Promise<{ bluetoothAuthorized?: 'authorized' | 'denied' | 'not determined' }> {
    this.openAppAuthorizeSettingCalls++;
    return Promise.resolve({ ...this.authorizeSettingResult });
  }
}
