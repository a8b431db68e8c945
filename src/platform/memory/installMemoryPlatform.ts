// Installs the in-process platform for tests and Node runs, and hands back every side of it
// so a test can drive and inspect the watch, the central, the host, the storage and the rest.
import { installPlatform, type Platform } from '../index';
import type { SystemInfo } from '../system';
import { SimulatedCentral, type SimulatedCentralOptions } from '../../../sim/watch/SimulatedCentral';
import { SimulatedWatch, type WatchOptions } from '../../../sim/watch/SimulatedWatch';
import { MemorySystem } from './MemorySystem';
import { MemoryHost, type MemoryHostOptions } from './MemoryHost';
import { MemorySecureStore, MemoryStorage } from './MemoryStorage';

export interface MemoryPlatformOptions {
  /** Platform name of the system information ("android", "ios", ...). */
  platformName?: string;
  system?: Partial<SystemInfo>;
  /** Options of the one default watch in range; `false` for no watch. */
  watch?: WatchOptions | false;
  /** Further watches in range. */
  extraWatches?: WatchOptions[];
  central?: Omit<SimulatedCentralOptions, 'watches'>;
  host?: MemoryHostOptions;
}

export interface MemoryPlatform {
  platform: Platform;
  central: SimulatedCentral;
  /** The default watch (null when `watch: false`). */
  watch: SimulatedWatch;
  watches: SimulatedWatch[];
  system: MemorySystem;
  host: MemoryHost;
  storage: MemoryStorage;
  secureStore: MemorySecureStore;
}

export function installMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const watches: SimulatedWatch[] = [];
  if (options.watch !== false) watches.push(new SimulatedWatch(options.watch ?? {}));
  options.extraWatches?.forEach((w, i) => watches.push(new SimulatedWatch({ mac: `C0:FF:EE:00:01:${(i + 2).toString(16).padStart(2, '0')}`, seed: i + 2, ...w })));

  const central = new SimulatedCentral({ ...options.central, watches });
  const system = new MemorySystem({ ...options.system, ...(options.platformName ? { platform: options.platformName } : {}) });
  const host = new MemoryHost(options.host);
  const storage = new MemoryStorage();
  const secureStore = new MemorySecureStore();

  // Further capabilities (ui, pages, cloud, ...) are made above and added both here and to the result.
  const platform: Platform = { ble: central, system, host, storage, secureStore };
  installPlatform(platform);

  return {
    platform,
    central,
    watch: watches[0] ?? (null as unknown as SimulatedWatch),
    watches,
    system,
    host,
    storage,
    secureStore,
  };
}
