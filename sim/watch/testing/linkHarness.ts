// Test helpers: a memory platform with a fresh BLEManager, connected to the default watch
// under fake timers. Call `vi.useFakeTimers()` before `connectedLink`.
import { vi } from 'vitest';
import { BLEManager } from '../../../src/device_sdk/manager/BLEManager';
import { installSimulatedPlatform, type SimulatedPlatformOptions, type SimulatedPlatform } from '../../../src/platform/memory/testing/simulatedPlatform';
import { settle } from '../../../src/device_sdk/testing/settle';

export { settle };

/** Long enough for connect, MTU negotiation and the 3000 ms settle wait. */
export const CONNECT_TIME_MS = 5000;

export interface Link extends SimulatedPlatform {
  ble: BLEManager;
}

export function freshLink(options: SimulatedPlatformOptions = {}): Link {
  const mp = installSimulatedPlatform(options);
  BLEManager.resetForTests();
  return { ...mp, ble: BLEManager.getInstance() };
}

/** Opens the adapter and connects to the default watch (fake timers must be on). */
export async function connectedLink(options: SimulatedPlatformOptions = {}): Promise<Link> {
  const link = freshLink(options);
  await link.ble.initAdapter();
  const done = settle(link.ble.connectDevice(link.watch.deviceId));
  await vi.advanceTimersByTimeAsync(CONNECT_TIME_MS);
  const r = await done;
  if (!r.ok) throw new Error(`connect failed: ${String((r.error as Error)?.message ?? r.error)}`);
  return link;
}
