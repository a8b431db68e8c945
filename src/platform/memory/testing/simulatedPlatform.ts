// The memory platform with simulated watches in range of a simulated central: what tests use to
// drive and inspect every side, the watch included.
import { SimulatedCentral, type SimulatedCentralOptions } from '../../../../sim/watch/SimulatedCentral';
import { SimulatedWatch, type WatchOptions } from '../../../../sim/watch/SimulatedWatch';
import { installMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../installMemoryPlatform';

export interface SimulatedPlatformOptions extends Omit<MemoryPlatformOptions, 'central'> {
  /** Options of the one default watch in range; `false` for no watch. */
  watch?: WatchOptions | false;
  /** Further watches in range. */
  extraWatches?: WatchOptions[];
  central?: Omit<SimulatedCentralOptions, 'watches'>;
}

export interface SimulatedPlatform extends MemoryPlatform<SimulatedCentral> {
  /** The default watch (null when `watch: false`). */
  watch: SimulatedWatch;
  watches: SimulatedWatch[];
}

export function installSimulatedPlatform(options: SimulatedPlatformOptions = {}): SimulatedPlatform {
  const watches: SimulatedWatch[] = [];
  if (options.watch !== false) watches.push(new SimulatedWatch(options.watch ?? {}));
  options.extraWatches?.forEach((w, i) => watches.push(new SimulatedWatch({ mac: `C0:FF:EE:00:01:${(i + 2).toString(16).padStart(2, '0')}`, seed: i + 2, ...w })));
  const { watch: _watch, extraWatches: _extra, central: centralOptions, ...rest } = options;
  const mp = installMemoryPlatform({ ...rest, central: new SimulatedCentral({ ...centralOptions, watches }) });
  return { ...mp, watch: watches[0] ?? (null as unknown as SimulatedWatch), watches };
}
