// System information from the browser; the platform name is the host's to set.
import type { SystemInfo, SystemService } from '../system';

export interface WebSystemInfo extends SystemInfo {
  /** Minutes east of UTC (Asia/Shanghai: 480). */
  timeZoneOffset: number;
}

function phoneTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

export class WebSystem implements SystemService {
  constructor(
    private readonly win: Window,
    private platformName: () => string,
  ) {}

  setPlatformName(name: string): void {
    this.platformName = () => name;
  }

  getSystemInfoSync(): WebSystemInfo {
    const nav = this.win.navigator;
    let theme: 'light' | 'dark' | undefined;
    try {
      theme = this.win.matchMedia?.('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
    } catch {
      theme = undefined;
    }
    const name = this.platformName();
    return {
      platform: name,
      system: name === 'ios' ? 'iOS 17' : name === 'android' ? 'Android 14' : nav.platform || 'web',
      version: '1.0.0',
      SDKVersion: '3.0.0',
      theme,
      windowWidth: this.win.innerWidth,
      windowHeight: this.win.innerHeight,
      language: nav.language || 'zh-Hans',
      // Read when asked for: a page's first date formatter costs some 20 ms, which the start, asking
      // for the language and the theme, does without.
      get timeZone() {
        return phoneTimeZone();
      },
      timeZoneOffset: -new Date().getTimezoneOffset(),
    };
  }

  async openAppAuthorizeSetting(): Promise<{ bluetoothAuthorized?: 'authorized' | 'denied' | 'not determined' }> {
    // A browser has no settings page for the app; Bluetooth is as the browser grants it.
    return { bluetoothAuthorized: 'authorized' };
  }
}
