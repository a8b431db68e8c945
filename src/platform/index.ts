// The install point of the platform layer. Code above this layer asks `platform()`
// for every capability and never touches browser or Node globals itself.
import type { BleCentral } from './ble';
import type { SystemService } from './system';
import type { HostService } from './host';
import type { StorageService, SecureStore } from './storage';
import type { CloudService } from './cloud';
import type { AccountService } from './account';
import type { UiService } from './ui';
import type { PageService } from './pages/types';
import type { CanvasService } from './canvas';
import type { HttpService } from './http';

export interface Platform {
  ble: BleCentral;
  system: SystemService;
  host: HostService;
  storage: StorageService;
  secureStore: SecureStore;
  /** Cloud objects and cloud functions of the back end. */
  cloud: CloudService;
  /** The account service; keeps the session token the cloud calls carry. */
  account: AccountService;
  /** Toasts, dialogs, loading indicator, action sheet. */
  ui: UiService;
  /** Page stack, app object and sharedAppData, event bus, navigation bars. */
  pages: PageService;
  /** 2D drawing by canvas id, touches in canvas coordinates, element rectangles. */
  canvas: CanvasService;
  /** One GET with a time-out. */
  http: HttpService;
  /** Capabilities the screens need; filled in as the platform grows. */
  [capability: string]: unknown;
}

let current: Platform | null = null;

export function installPlatform(p: Platform): Platform {
  current = p;
  return p;
}

export function platform(): Platform {
  if (!current) throw new Error('Platform not installed: call installPlatform() first');
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}

export type { BleCentral } from './ble';
export type { SystemService, SystemInfo } from './system';
export type { HostService, LogLevel, LogSink, RealtimeLog, LaunchOptions } from './host';
export type { StorageService, SecureStore } from './storage';
export type { CloudService, CloudObject, CloudObjectOptions, CloudReply, CloudUserManager } from './cloud';
export type { AccountService, AccountObject } from './account';
export type { UiService } from './ui';
export type { PageService } from './pages/types';
export type { CanvasService } from './canvas';
export type { HttpService, HttpResponse } from './http';
