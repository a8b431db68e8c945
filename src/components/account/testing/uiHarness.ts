// The memory platform's UI recorder alone, for tests of the account components' plain logic.
import { installMemoryPlatform } from '../../../platform/memory/installMemoryPlatform';
import type { MemoryUi } from '../../../platform/memory/MemoryUi';

export function createMemoryUiHarness(): MemoryUi {
  return installMemoryPlatform({ watch: false }).ui;
}
