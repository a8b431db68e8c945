// Test helpers for the whole SDK: fresh singletons over a fresh memory platform (from `sdkReset`,
// which needs no test runner), and an SDK connected to the default simulated watch under fake timers.
import { vi } from 'vitest';
import { OrvBLE } from '../OrvBLE';
import type { SimulatedPlatform, SimulatedPlatformOptions } from '../../platform/memory/testing/simulatedPlatform';
import { freshSdk } from './sdkReset';
import { settle } from './settle';

export { freshSdk, resetSdk } from './sdkReset';
export { settle } from './settle';

/** Connect, MTU negotiation and the settle wait, with room to spare. */
export const SDK_CONNECT_TIME_MS = 5000;

/** Initialises the SDK and connects the default watch through the entry object (fake timers must be on). */
export async function connectedSdk(options: SimulatedPlatformOptions = {}): Promise<SimulatedPlatform> {
  const mp = freshSdk(options);
  await OrvBLE.init();
  const done = settle(OrvBLE.connectDevice(mp.watch.deviceId));
  await vi.advanceTimersByTimeAsync(SDK_CONNECT_TIME_MS);
  const r = await done;
  if (!r.ok) throw new Error(`connect failed: ${JSON.stringify(r.error)}`);
  return mp;
}
