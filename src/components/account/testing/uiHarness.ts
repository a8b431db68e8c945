// The memory platform's UI recorder alone, for tests of the account components' plain logic.
import { installSimulatedPlatform } from '../../../platform/memory/testing/simulatedPlatform';
import type { MemoryUi } from '../../../platform/memory/MemoryUi';

export function createMemoryUiHarness(): MemoryUi {
  return installSimulatedPlatform({ watch: false }).ui;
}
