// The friends pages on the headless page stack: the signed-in demo account with its seeded circle,
// and helpers to find, read and tap what the top page shows and to hear the tips it raises.
import { vi } from 'vitest';
import { createAppHarness, type AppHarness } from '../../../../app/testing/appHarness';
import { routeTable } from '../../../../app/routes';
import { textOf, type HeadlessNode } from '../../../../platform/pages/headless';
import type { PageVm } from '../../../../platform/pages/types';
import type { DemoAccount } from '../../../../../cloud';
import { FRIEND_ROUTES } from '../friendModel';

/** Profile, list answers and page opening, with room to spare. */
export const SETTLE_MS = 100;

export const routeOf = (url: string): string => url.replace(/^\//, '');

export interface FriendsOptions {
  /** Route the mini program starts on; the friends main page when not given. */
  start?: string;
  /** The uid the host launches with; null for none. */
  uid?: string | null;
  /** More launch data (such as the brand number `appType`). */
  launch?: Record<string, unknown>;
  /** Storage written before the launch. */
  stored?: Record<string, unknown>;
  /** The profile stored under "userInfo" before the launch, as the main page would have; null for none. */
  profile?: Record<string, unknown> | null;
  /** The clock's time from before the cloud is made (then moved by the fake timers); the real clock when not given. */
  now?: Date;
}

export interface FriendsPages extends AppHarness {
  demo: DemoAccount;
  top(): PageVm;
  route(): string[];
  find(testId: string): HeadlessNode[];
  text(): string;
  tap(node: HeadlessNode | undefined): void;
  /** Calls the node's handler of another event ("onSubmit", "onLoad", ...). */
  fire(node: HeadlessNode | undefined, handlerName: string, event?: unknown): void;
  /** Every tip raised since the start, as [message, isError]. */
  tips: Array<[string, boolean]>;
  settle(ms?: number): Promise<void>;
  cloudCalls(method: string): Array<{ args: unknown; reply?: unknown; status?: number }>;
}

const fakeEvent = () => ({ stopPropagation() {}, preventDefault() {}, button: 0, currentTarget: null, target: null });

function collect(n: HeadlessNode, testId: string, out: HeadlessNode[]): HeadlessNode[] {
  if (n.props['data-test'] === testId) out.push(n);
  for (const c of n.children) collect(c, testId, out);
  return out;
}

export async function openFriendsPages(options: FriendsOptions = {}): Promise<FriendsPages> {
  if (options.now) {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(options.now);
  }
  const h = createAppHarness({ routes: routeTable, stored: options.stored });
  const demo = await h.cloud.signInDemo();
  const uid = options.uid === undefined ? demo.uid : options.uid;
  h.host.launch.extraData = { ...(uid === null ? {} : { uid }), language: 'en', ...options.launch };
  const start = options.start ?? FRIEND_ROUTES.main;
  h.host.launch.path = routeOf(start);
  const profile = options.profile !== undefined ? options.profile : start === FRIEND_ROUTES.main ? null : { uid: demo.uid, nickname: 'Demo', avatar: '/static/imageHead.png' };
  if (profile) h.storage.setStorageSync('userInfo', profile);
  const tips: Array<[string, boolean]> = [];
  h.pages.runtime.$on('showTips', (message: string, isError: boolean) => tips.push([message, isError]));
  const clock = Date.now();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', ...(options.now ? (['Date'] as const) : [])] });
  if (options.now) vi.setSystemTime(clock);
  await h.launch();
  const pages = () => h.pages.runtime.getCurrentPages();
  const f: FriendsPages = Object.assign(h, {
    demo,
    tips,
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
    fire: (node: HeadlessNode | undefined, handlerName: string, event?: unknown) => {
      const handler = node?.props[handlerName] as ((e: unknown) => unknown) | undefined;
      if (!handler) throw new Error(`no ${handlerName} handler`);
      handler(event ?? fakeEvent());
    },
    settle: async (ms = SETTLE_MS) => {
      await vi.advanceTimersByTimeAsync(ms);
      await h.pages.runtime.idle();
      await vi.advanceTimersByTimeAsync(0);
    },
    cloudCalls: (method: string) => h.cloud.calls.filter((c) => c.label === `cloudUserManager.${method}`),
  });
  await f.settle();
  return f;
}

export const textsOf = (nodes: HeadlessNode[]): string[] => nodes.map((n) => textOf(n).trim());
