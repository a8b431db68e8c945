// Test helpers for the whole SDK: fresh singletons over a fresh memory platform, and an SDK connected
// to the default simulated watch under fake timers.
import { vi } from 'vitest';
import { BLEManager } from '../manager/BLEManager';
import { TransportManager } from '../layer/TransportManager';
import { SettingsManager } from '../manager/SettingsManager';
import { BaseManager } from '../manager/BaseManager';
import { DataManager } from '../manager/DataManager';
import { FeatureManager } from '../manager/FeatureManager';
import { OrvBaseManager } from '../OrvBaseManager';
import { OrvSettingsManager } from '../OrvSettingsManager';
import { OrvDataManager } from '../OrvDataManager';
import { OrvFeatureManager } from '../OrvFeatureManager';
import { ParserContext } from '../layer/parser/ParserContext';
import { OrvBLE } from '../OrvBLE';
import { installMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../../platform/memory/installMemoryPlatform';

/** Connect, MTU negotiation and the settle wait, with room to spare. */
export const SDK_CONNECT_TIME_MS = 5000;

/** Drops every SDK singleton, link first: the transport binds to the link that exists when it is made. */
export function resetSdk(): void {
  OrvFeatureManager.resetForTests();
  OrvDataManager.resetForTests();
  OrvSettingsManager.resetForTests();
  OrvBaseManager.resetForTests();
  FeatureManager.resetForTests();
  DataManager.resetForTests();
  BaseManager.resetForTests();
  SettingsManager.resetForTests();
  BLEManager.resetForTests();
  TransportManager.resetForTests();
  ParserContext.installBase(null);
  ParserContext.installTransport(null);
}

export function freshSdk(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const mp = installMemoryPlatform(options);
  resetSdk();
  return mp;
}

/** Settles a promise into its value or failure, so fake-timer advances never see a rejection. */
export function settle<T>(p: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  return p.then(
    (value) => ({ ok: true as const, value }),
    (error) => ({ ok: false as const, error }),
  );
}

/** Initialises the SDK and connects the default watch through the entry object (fake timers must be on). */
export async function connectedSdk(options: MemoryPlatformOptions = {}): Promise<MemoryPlatform> {
  const mp = freshSdk(options);
  await OrvBLE.init();
  const done = settle(OrvBLE.connectDevice(mp.watch.deviceId));
  await vi.advanceTimersByTimeAsync(SDK_CONNECT_TIME_MS);
  const r = await done;
  if (!r.ok) throw new Error(`connect failed: ${JSON.stringify(r.error)}`);
  return mp;
}
