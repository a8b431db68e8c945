// The home page's operations that no control of the mini program leads to: on a phone the host app
// calls them on the loaded home page, and here the shell does the same through the page's controls.
import type { PageInfo } from '../platform/pages/types';
import { ROUTES } from './routePaths';

export const HOME_ENTRY_METHODS = {
  healthData: 'goPersonalHealthData',
  devices: 'goToDevicePage',
} as const;

export type HomeEntry = keyof typeof HOME_ENTRY_METHODS;

const HOME_ROUTE = ROUTES.home.slice(1);

/**
 * Calls the entry on the loaded home page and waits for it (the device entry runs the permission
 * flow first). Answers false when no home page is loaded, as before sign-in.
 */
export async function callHomeEntry(pages: readonly PageInfo[], entry: HomeEntry): Promise<boolean> {
  const name = HOME_ENTRY_METHODS[entry];
  if (!name) return false;
  const vm = pages.find((p) => p.route === HOME_ROUTE)?.$vm as Record<string, unknown> | null | undefined;
  const method = vm?.[name];
  if (typeof method !== 'function') return false;
  await (method as () => unknown).call(vm);
  return true;
}
