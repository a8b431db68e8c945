// The phone's system information and settings page.

export interface SystemInfo {
  /** "android", "ios", "devtools", ... : chooses the link's MTU path. */
  platform: string;
  system: string;
  version: string;
  SDKVersion: string;
  /** The phone's theme, when it tells. */
  theme?: 'light' | 'dark';
  windowWidth: number;
  windowHeight: number;
  /** The platform's own locale setting, such as "zh-Hans" or "en-US". */
  language: string;
  /** IANA time-zone name, such as "Asia/Shanghai"; empty when unknown. */
  timeZone: string;
}

export interface SystemService {
  getSystemInfoSync(): SystemInfo;
  /** Opens the phone's settings page for the app; resolves with the granted scopes. */
  openAppAuthorizeSetting(): Promise<{ bluetoothAuthorized?: 'authorized' | 'denied' | 'not determined' }>;
}
