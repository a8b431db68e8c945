// Test setup for the feature commands: the memory platform, a fresh SDK stack whose base manager
// is initialised and connected to the simulated watch (fake timers must be on).
import { vi } from 'vitest';
import { CONNECT_TIME_MS, freshLink, settle, type Link } from '../../../../sim/watch/testing/linkHarness';
import type { SimulatedPlatformOptions } from '../../../platform/memory/testing/simulatedPlatform';
import { watchFeatures, type WatchFeatureState } from '../../../../sim/watch/handlers/features';
import type { ReceivedPacket, SimulatedWatch } from '../../../../sim/watch/SimulatedWatch';
import { TransportManager } from '../../layer/TransportManager';
import { DeviceFunction } from '../../layer/parser/settings/DeviceFunction';
import { Alarm2RspParser } from '../../layer/parser/settings/Alarm2RspParser';
import { OrvFeatureManager } from '../../OrvFeatureManager';
import { BaseManager } from '../BaseManager';
import { BLEManager } from '../BLEManager';
import { FeatureManager } from '../FeatureManager';
import { SettingsManager } from '../SettingsManager';

/** The base manager queries the device functions this long after connecting. */
const FUNCTION_QUERY_SETTLE_MS = 5000;

export interface FeatureLink extends Link {
  base: BaseManager;
  manager: FeatureManager;
  facade: OrvFeatureManager;
  features(watch?: SimulatedWatch): WatchFeatureState;
  /** Replaces the cached device functions (null: none cached). */
  setFunctions(flags: Record<string, boolean> | null): void;
  /** Connects the base manager to a watch in range. */
  connect(watch: SimulatedWatch): Promise<void>;
  /** Packets the watch received since the mark, by command and key. */
  mark(): () => ReceivedPacket[];
  /** Runs a call to its end, with the fake clock advanced by `ms`. */
  run<T>(call: Promise<T>, ms?: number): Promise<{ ok: true; value: T } | { ok: false; error: unknown }>;
  /** Events of the base manager's bus, recorded from now on. */
  record(...events: string[]): Array<{ event: string; payload: unknown }>;
}

export function resetFeatureStack(): void {
  OrvFeatureManager.resetForTests();
  FeatureManager.resetForTests();
  BaseManager.resetForTests();
  SettingsManager.resetForTests();
  TransportManager.resetForTests();
  BLEManager.resetForTests();
  Alarm2RspParser.clearCache();
}

export async function connectedFeatureLink(options: SimulatedPlatformOptions = {}): Promise<FeatureLink> {
  resetFeatureStack();
  const link = freshLink(options);
  const base = BaseManager.getInstance();
  const facade = OrvFeatureManager.getInstance();
  const manager = FeatureManager.getInstance();
  const run: FeatureLink['run'] = async (call, ms = 200) => {
    const outcome = settle(call);
    await vi.advanceTimersByTimeAsync(ms);
    return outcome;
  };
  const connect = async (watch: SimulatedWatch) => {
    const r = await run(base.connectDevice({ deviceId: watch.deviceId, name: watch.name }), CONNECT_TIME_MS + FUNCTION_QUERY_SETTLE_MS);
    if (!r.ok) throw new Error(`connect failed: ${String((r.error as Error)?.message ?? r.error)}`);
  };
  await base.init();
  await connect(link.watch);
  return {
    ...link,
    base,
    manager,
    facade,
    features: (watch = link.watch) => watchFeatures(watch),
    setFunctions(flags) {
      base.cachedDeviceFunction = flags ? DeviceFunction.fromJSON(flags) : null;
    },
    connect,
    mark() {
      const from = link.watch.received.length;
      return () => link.watch.received.slice(from).filter((p) => p.commandId !== undefined && !p.duplicate);
    },
    run,
    record(...events) {
      const seen: Array<{ event: string; payload: unknown }> = [];
      for (const event of events) base.on(event, (payload) => seen.push({ event, payload }));
      return seen;
    },
  };
}
