// @vitest-environment happy-dom
// (pages are compiled for the browser; they still run on the headless page stack)
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createAppHarness } from './testing/appHarness';
import { routeTable } from './routes';
import { startRoute, startRouteBeforeLaunch } from './startPage';

/**
 * The routes are spelled out instead of taken from `routePaths`, so a changed path there fails
 * these tests rather than moving along with them.
 */
const HOME = 'pages/index/index';
const SIGN_IN = 'pages/LoginAndRegister/login/login-withpwd';
const FRIENDS = 'pages/LoginAndRegister/friend/friendsMainPage/friendsMainPage';
const UV = 'pages/ultraviolet/pages/uv-detail-page';

// `launched` installs fake timers and does not remove them. Restoring here also covers a test that
// fails midway, so the next one starts on real timers.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start page choice', () => {
  // Undefined, null and the empty string must all count as signed out, and only the home route may
  // be replaced. The friends page stays put with or without a uid.
  it.each([
    ['nothing stored', HOME, undefined, SIGN_IN],
    ['stored null', HOME, null, SIGN_IN],
    ['stored empty', HOME, '', SIGN_IN],
    ['stored uid', HOME, 'u-1', HOME],
    ['another page signed out', FRIENDS, undefined, FRIENDS],
    ['another page signed in', FRIENDS, 'u-1', FRIENDS],
  ])('%s', (_name, route, stored, expected) => {
    expect(startRoute(route, stored)).toBe(expected);
  });

  // A non-empty launch uid wins over the store, and an empty one falls back to it. The number 42
  // is turned into the string '42', which counts as signed in.
  it.each([
    ['no launch uid, nothing stored', undefined, undefined, SIGN_IN],
    ['empty launch uid, nothing stored', '', undefined, SIGN_IN],
    ['launch uid only', 'u-2', undefined, HOME],
    ['launch uid as a number', 42, undefined, HOME],
    ['stored uid only', undefined, 'u-1', HOME],
    ['launch uid over an empty store', 'u-2', '', HOME],
  ])('before the launch: %s', (_name, launchUid, stored, expected) => {
    expect(startRouteBeforeLaunch(HOME, launchUid, stored)).toBe(expected);
  });
});

/** Lines the home page writes when it loads. */
const HOME_LOAD_LINES = ['设备记录事件监听器已设置', 'onLoad: 蓝牙授权管理器初始化成功'];

async function launched(extraData: Record<string, unknown>, stored: Record<string, unknown> = {}) {
  const h = createAppHarness({ routes: routeTable, extraData: { language: 'en', ...extraData }, stored });
  // Faked before the launch so that timers started during it are under the test's control. Only
  // these four functions are replaced; dates and promises stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  await h.launch();
  // Five seconds of fake time let delayed start-up work run, so a missing log line means the work
  // was not started rather than not yet due.
  await vi.advanceTimersByTimeAsync(5000);
  await h.pages.runtime.idle();
  const logs = h.host.logTexts();
  return {
    h,
    routes: h.pages.runtime.getCurrentPages().map((p) => p.route),
    homeLoaded: HOME_LOAD_LINES.some((line) => logs.some((l) => l.includes(line))),
    sdkStarted: logs.some((l) => l.includes('开始初始化蓝牙SDK...')),
  };
}

describe('launch start page', () => {
  it('signed out: straight to the sign-in page, the home page never loads nor starts Bluetooth', async () => {
    const { h, routes, homeLoaded, sdkStarted } = await launched({});
    // Compares the whole page stack, so a home page lying beneath the sign-in page would fail too.
    expect(routes).toEqual([SIGN_IN]);
    expect(h.pages.topText()).toContain('Sign in');
    expect(homeLoaded).toBe(false);
    expect(sdkStarted).toBe(false);
  });

  // In the first row the uid is only in the launch data. The table's hook reads storage alone, so
  // this row passes only if the launch stores the uid before the start page is chosen.
  it.each([
    ['a launch uid', { uid: 'u-launch' }, {}],
    ['a uid stored by an earlier run', {}, { uid: 'u-stored' }],
  ])('with %s the home page opens and starts Bluetooth', async (_name, extraData, stored) => {
    const { routes, homeLoaded, sdkStarted } = await launched(extraData, stored);
    expect(routes).toEqual([HOME]);
    expect(homeLoaded).toBe(true);
    expect(sdkStarted).toBe(true);
  });

  it('a launch naming another page opens it, signed out too', async () => {
    const h = createAppHarness({ routes: routeTable, extraData: { language: 'en' } });
    // Explicit options replace the harness's launch data entirely, hence the repeated language. No
    // uid is given, yet the route is kept because it is not the home page.
    await h.launch({ path: UV, query: {}, extraData: { language: 'en' } });
    await h.pages.runtime.idle();
    expect(h.pages.runtime.getCurrentPages().map((p) => p.route)).toEqual([UV]);
  });
});
