// The device pages on the headless page stack with the simulated watch: the signed-in demo user,
// device records in the local cloud, and helpers to find, read and tap what a page shows.
import { vi } from 'vitest';
import { createAppHarness, type AppHarness } from '../../../app/testing/appHarness';
import { routeTable } from '../../../app/routes';
import { platform } from '../../../platform';
import { textOf, type HeadlessNode } from '../../../platform/pages/headless';
import type { WatchOptions } from '../../../../sim/watch/SimulatedWatch';
import type { PageVm } from '../../../platform/pages/types';

export const DEVICE_LIST_ROUTE = 'pages/index/DevicePage/DevicePage';
export const DEVICE_SEARCH_ROUTE = 'pages/Device/DeviceSearchList/DeviceSearchList';
/** Bluetooth start, connection, settings push and the list timer, with room to spare. */
export const SETTLE_MS = 6000;

export interface DevicePagesOptions {
  start: string;
  /** Device records the demo user has in the cloud, uploaded in this order (the cloud lists the newest first). */
  records?: Array<Record<string, unknown>>;
  watch?: WatchOptions;
  extraWatches?: WatchOptions[];
  /** The language the app is launched in; English unless given. */
  language?: string;
  bluetooth?: boolean;
  /** Start the SDK before the page opens (the home page would have). */
  sdk?: boolean;
}

export interface DevicePages extends AppHarness {
  uid: string;
  top(): PageVm;
  route(): string[];
  find(testId: string): HeadlessNode[];
  text(): string;
  /** Calls the node's click handler as a tap would. */
  tap(node: HeadlessNode | undefined): void;
  settle(ms?: number): Promise<void>;
}

const fakeEvent = () => ({ stopPropagation() {}, preventDefault() {}, button: 0, currentTarget: null, target: null });

function collect(n: HeadlessNode, testId: string, out: HeadlessNode[]): HeadlessNode[] {
  if (n.props['data-test'] === testId) out.push(n);
  for (const c of n.children) collect(c, testId, out);
  return out;
}

export async function openDevicePages(options: DevicePagesOptions): Promise<DevicePages> {
  const h = createAppHarness({
    routes: routeTable,
    watch: options.watch,
    extraWatches: options.extraWatches,
    central: { adapterAvailable: options.bluetooth ?? true },
  });
  const demo = await h.cloud.signInDemo();
  const manager = platform().cloud.importObject('cloudUserManager', { customUI: true });
  for (const r of options.records ?? []) await manager.uploadDeviceRecord({ uid: demo.uid, clickDisConnect: 0, sdkType: 5, ...r });
  h.host.launch.extraData = { uid: demo.uid, language: options.language ?? 'en' };
  h.host.launch.path = options.start;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  await h.launch();
  if (options.sdk) await h.app().initializeSDK();
  const pages = () => h.pages.runtime.getCurrentPages();
  const d: DevicePages = Object.assign(h, {
    uid: demo.uid,
    top: () => pages().at(-1)!.$vm!,
    route: () => pages().map((p) => p.route),
    find: (testId: string) => {
      const top = pages().at(-1);
      const root = top ? h.pages.containerOf(top.id) : undefined;
      return root ? collect(root, testId, []) : [];
    },
    text: () => h.pages.topText(),
    tap: (node: HeadlessNode | undefined) => {
      if (!node) throw new Error('nothing to tap');
      const handler = node.props.onClick as ((e: unknown) => unknown) | undefined;
      if (!handler) throw new Error('node has no click handler');
      handler(fakeEvent());
    },
    settle: (ms = SETTLE_MS) => vi.advanceTimersByTimeAsync(ms).then(() => undefined),
  });
  await d.settle();
  return d;
}

export const textsOf = (nodes: HeadlessNode[]): string[] => nodes.map((n) => textOf(n).trim());
