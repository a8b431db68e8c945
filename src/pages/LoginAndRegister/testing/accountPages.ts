// Drives the account pages on the headless page stack: open a page, find its elements by
// data-test, type and tap as a user would, and read what reached the host.
import { vi } from 'vitest';
import { createAppHarness, type AppHarness } from '../../../app/testing/appHarness';
import { routeTable } from '../../../app/routes';
import type { DemoAccount } from '../../../../cloud';
import type { HeadlessNode } from '../../../platform/pages/headless';
import { resetAccountConfig } from '../../../components/account/accountConfig';
import { SHOW_TIPS_EVENT } from '../../../common/GlobalTipsEvents';
import { captchaAnswerForTests, lastSimulatedCode } from '../../../../cloud/accountCodes';

/** Long enough for every storage callback, cloud call and navigation to finish. */
export const SETTLE_MS = 3000;

export interface AccountHarness extends AppHarness {
  demo: DemoAccount;
  tips: Array<[string, boolean]>;
}

export interface OpenOptions {
  extraData?: Record<string, unknown>;
  stored?: Record<string, unknown>;
  /** Route to open on top of the sign-in page (with its query). */
  url?: string;
  windowWidth?: number;
}

/** Fake-time step of `settle`. */
const SETTLE_STEP_MS = 100;
/** Real waits for one step's hashing, page loading and the like, at most. */
const MAX_REAL_WAITS = 400;
// captured before any test fakes the timers
const realSetTimeout = globalThis.setTimeout;
const realSetImmediate = globalThis.setImmediate;
const realDelay = (ms: number) => new Promise<void>((r) => realSetTimeout(r, ms));
const realTick = () => new Promise<void>((r) => realSetImmediate(r));

let current: (AppHarness & { unreachable?: boolean }) | null = null;

/** True while a cloud call or a navigation is still under way in real time. */
async function busy(h: AppHarness & { unreachable?: boolean }): Promise<boolean> {
  let idle = false;
  void h.pages.runtime.idle().then(() => {
    idle = true;
  });
  await realTick();
  return !idle || (!h.unreachable && h.cloud.calls.some((c) => c.status === undefined));
}

/** Lets `ms` of fake time pass, waiting in real time at each step for what does not run on timers. */
export async function settle(ms = SETTLE_MS): Promise<void> {
  const h = current;
  for (let t = 0; t < ms; t += SETTLE_STEP_MS) {
    await vi.advanceTimersByTimeAsync(Math.min(SETTLE_STEP_MS, ms - t));
    for (let i = 0; h && i < MAX_REAL_WAITS && (await busy(h)); i++) await realDelay(2);
  }
}

/** Launches without a uid (so the home page relaunches the sign-in page) and opens `url` on top when given. */
export async function openAccountPages(options: OpenOptions = {}): Promise<AccountHarness> {
  resetAccountConfig();
  const h = createAppHarness({
    routes: routeTable,
    extraData: { language: 'en', ...options.extraData },
    stored: options.stored,
    ...(options.windowWidth ? { system: { windowWidth: options.windowWidth } } : {}),
  });
  const demo = await h.cloud.seedDemo();
  const tracked = h as AppHarness & { unreachable?: boolean };
  const setReachable = h.cloud.setReachable.bind(h.cloud);
  h.cloud.setReachable = (v: boolean) => {
    tracked.unreachable = !v;
    setReachable(v);
  };
  current = tracked;
  const tips: Array<[string, boolean]> = [];
  h.pages.runtime.$on(SHOW_TIPS_EVENT, (m: string, e: boolean) => tips.push([m, e]));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  await h.launch();
  await settle();
  if (options.url) {
    await h.pages.runtime.navigateTo({ url: options.url });
    await settle();
  }
  return Object.assign(h, { demo, tips });
}

function walk(n: HeadlessNode | undefined, test: (n: HeadlessNode) => boolean, out: HeadlessNode[]): HeadlessNode[] {
  if (!n) return out;
  if (n.kind === 'element' && test(n)) out.push(n);
  for (const c of n.children) walk(c, test, out);
  return out;
}

export function topVm(h: AppHarness): Record<string, any> {
  return h.pages.runtime.getCurrentPages().at(-1)!.$vm!;
}

export function topRoute(h: AppHarness): string {
  return h.pages.runtime.getCurrentPages().at(-1)?.route ?? '';
}

export function findAll(h: AppHarness, dataTest: string): HeadlessNode[] {
  const top = h.pages.runtime.getCurrentPages().at(-1);
  return walk(top ? h.pages.containerOf(top.id) : undefined, (n) => n.props['data-test'] === dataTest, []);
}

export function find(h: AppHarness, dataTest: string): HeadlessNode | null {
  return findAll(h, dataTest)[0] ?? null;
}

function handler(n: HeadlessNode | null, name: string, dataTest: string): (e: unknown) => unknown {
  const f = n?.props[name];
  if (typeof f === 'function') return f as (e: unknown) => unknown;
  if (Array.isArray(f) && typeof f[0] === 'function') return (e) => (f as Array<(e: unknown) => unknown>).forEach((g) => g(e));
  throw new Error(`no ${name} on [data-test="${dataTest}"]`);
}

/** Types `value` into the `nth` such input (-1: the last) as the browser would report it; answers what the field then holds. */
export async function type(h: AppHarness, dataTest: string, value: string, nth = 0): Promise<string> {
  const el = findAll(h, dataTest).at(nth) ?? null;
  const target = { value };
  handler(el, 'onInput', dataTest)({ target });
  await vi.advanceTimersByTimeAsync(0);
  return target.value;
}

export async function tap(h: AppHarness, dataTest: string, ms = SETTLE_MS): Promise<void> {
  const el = find(h, dataTest);
  handler(el, 'onClick', dataTest)({ target: el, currentTarget: el, stopPropagation() {}, preventDefault() {} });
  await settle(ms);
}

/** The login messages the host got, parsed. */
export function hostLogins(h: AppHarness): Array<Record<string, unknown>> {
  return h.host.nativeEvents
    .filter((e) => e.name === 'unimp-event' && (e.data as { title?: unknown })?.title === 'login')
    .map((e) => JSON.parse((e.data as { message: string }).message) as Record<string, unknown>);
}

/** The answer of the captcha the account service last fetched for `scene` (the test cannot read the picture). */
export function captchaAnswer(h: AppHarness, scene: string): string {
  const call = [...h.cloud.calls]
    .reverse()
    .find((c) => c.label === 'accountService.createCaptcha' && (c.args as { scene?: unknown }).scene === scene);
  const id = (call?.reply as { captchaId?: string } | undefined)?.captchaId;
  return id ? (captchaAnswerForTests(h.cloud.db, id) ?? '') : '';
}

export function lastSms(h: AppHarness, phone: string): string | null {
  return lastSimulatedCode(h.cloud.db, 'sms', phone);
}

export function lastEmail(h: AppHarness, email: string): string | null {
  return lastSimulatedCode(h.cloud.db, 'email', email);
}

/** Solves the code form's image captcha and sends the code; answers the code "sent". */
export async function sendCodeFromForm(h: AppHarness, channel: 'sms' | 'email', to: string): Promise<string> {
  await type(h, 'captcha-input', captchaAnswer(h, channel === 'sms' ? 'send-sms-code' : 'send-email-code'));
  await tap(h, 'code-send');
  const code = channel === 'sms' ? lastSms(h, to) : lastEmail(h, to);
  if (!code) throw new Error(`no code sent to ${to}`);
  return code;
}

export const toastTitles = (h: AppHarness) => h.ui.toasts().map((t) => t.title);
