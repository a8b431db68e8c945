// Installs the in-process platform for tests and Node runs around a Bluetooth central the caller
// brings, and hands back every side of it so a test can drive and inspect the host, the storage
// and the rest.
import { installPlatform, type Platform } from '../index';
import type { BleCentral } from '../ble';
import type { SystemInfo } from '../system';
import { MemorySystem } from './MemorySystem';
import { MemoryHost, type MemoryHostOptions } from './MemoryHost';
import { MemorySecureStore, MemoryStorage } from './MemoryStorage';
import { createMemoryCloud, type MemoryCloud } from './cloudMemory';
import { MemoryUi } from './MemoryUi';
import { MemoryCanvas } from './MemoryCanvas';
import { MemoryHttp } from './MemoryHttp';
import { createHeadlessPages, type HeadlessPages, type HeadlessPagesOptions } from '../pages/headless';

export interface MemoryPlatformOptions<C extends BleCentral = BleCentral> {
  /** The Bluetooth central: a simulated one in tests and the soak. */
  central: C;
  /** Platform name of the system information ("android", "ios", ...). */
  platformName?: string;
  system?: Partial<SystemInfo>;
  host?: MemoryHostOptions;
  /** Route table, app object and Vue setup of the headless page stack (no pages when not given). */
  pages?: Partial<Omit<HeadlessPagesOptions, 'quit'>>;
}

export interface MemoryPlatform<C extends BleCentral = BleCentral> {
  platform: Platform;
  central: C;
  system: MemorySystem;
  host: MemoryHost;
  storage: MemoryStorage;
  secureStore: MemorySecureStore;
  /** The local cloud in process: its store (`db`), the calls made, reachability, the demo account. */
  cloud: MemoryCloud;
  /** Recorder of toasts, dialogs, loading and action sheets. */
  ui: MemoryUi;
  /** Recording canvases and settable element rectangles. */
  canvas: MemoryCanvas;
  http: MemoryHttp;
  /** The headless page stack: `pages.runtime` is the platform's `pages`; launch it to open the start page. */
  pages: HeadlessPages;
}

export function installMemoryPlatform<C extends BleCentral>(options: MemoryPlatformOptions<C>): MemoryPlatform<C> {
  const { central } = options;
  const system = new MemorySystem({ ...options.system, ...(options.platformName ? { platform: options.platformName } : {}) });
  const host = new MemoryHost(options.host);
  const storage = new MemoryStorage();
  const secureStore = new MemorySecureStore();

  // Further capabilities (ui, pages, cloud, ...) are made above and added both here and to the result.
  const cloud = createMemoryCloud();
  const ui = new MemoryUi();
  const canvas = new MemoryCanvas();
  const http = new MemoryHttp();
  const pages = createHeadlessPages({ routes: { pages: [] }, ...options.pages, quit: () => host.quit() });
  const platform: Platform = { ble: central, system, host, storage, secureStore, cloud: cloud.cloud, account: cloud.account, ui, canvas, http, pages: pages.runtime };
  installPlatform(platform);

  return { platform, central, system, host, storage, secureStore, cloud, ui, canvas, http, pages };
}
