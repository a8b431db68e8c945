// @vitest-environment happy-dom
// (pages are compiled for the browser; they still run on the headless page stack)
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createAppHarness, type AppHarness } from './testing/appHarness';
import { routeTable } from './routes';
import { ROUTES } from './routePaths';
import { callHomeEntry, type HomeEntry } from './hostEntries';
import { translate } from './i18n';

/** Bluetooth start and profile reply, with room to spare. */
const SETTLE_MS = 15000;

// A launch leaves fake timers installed; without this reset the next launch would do its set-up
// and sign-in on them, with nobody advancing the clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Launches the app on the real route table and returns once start-up has settled. Signed out
 * differs only in the launch data: the demo account is still created, but its uid is left out.
 */
async function launched(options: { signedIn?: boolean; bluetooth?: boolean } = {}): Promise<AppHarness> {
  const h = createAppHarness({ routes: routeTable, central: { adapterAvailable: options.bluetooth ?? true } });
  const demo = await h.cloud.signInDemo();
  h.host.launch.extraData = options.signedIn === false ? { language: 'en' } : { uid: demo.uid, language: 'en' };
  // Faking starts after the sign-in and covers only timeouts and intervals, so promises and Date
  // keep working as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  await h.launch();
  await vi.advanceTimersByTimeAsync(SETTLE_MS);
  await h.pages.runtime.idle();
  return h;
}

/**
 * A page's route has no leading slash while the ROUTES paths have one, so it is added before
 * comparing.
 */
const routes = (h: AppHarness) => h.pages.runtime.getCurrentPages().map((p) => '/' + p.route);

async function call(h: AppHarness, entry: HomeEntry): Promise<boolean> {
  // The promise is kept, not awaited, because an entry that waits on a timer could not finish
  // until the faked clock moves on the next line.
  const called = callHomeEntry(h.pages.runtime.getCurrentPages(), entry);
  await vi.advanceTimersByTimeAsync(100);
  const answer = await called;
  await h.pages.runtime.idle();
  return answer;
}

describe('host entries of the home page', () => {
  it.each([
    ['healthData', ROUTES.personalHealthData, '点击了健康信息'],
    ['devices', ROUTES.devicePage, '点击了我的设备'],
  ] as const)('%s opens its page on top of the home page', async (entry, route, logged) => {
    const h = await launched();
    expect(await call(h, entry)).toBe(true);
    expect(routes(h)).toEqual([ROUTES.home, route]);
    expect(h.host.logTexts()).toContain(logged);
  });

  it('reaches the home page beneath another page', async () => {
    const h = await launched();
    await h.pages.runtime.navigateTo({ url: ROUTES.personalDetails });
    // The home page is found by its route, not by being on top, so the new page lands above the
    // personal details.
    expect(await call(h, 'healthData')).toBe(true);
    expect(routes(h)).toEqual([ROUTES.home, ROUTES.personalDetails, ROUTES.personalHealthData]);
  });

  it('the device entry runs the permission flow: with Bluetooth off it asks for Bluetooth and opens nothing', async () => {
    const h = await launched({ bluetooth: false });
    // True says that the home page's method was found and has finished, not that a page was
    // opened.
    expect(await call(h, 'devices')).toBe(true);
    expect(routes(h)).toEqual([ROUTES.home]);
    expect(h.ui.toasts().map((t) => t.title)).toContain(translate('请先打开蓝牙'));
  });

  it.each(['healthData', 'devices'] as const)('%s answers false without a loaded home page (before sign-in)', async (entry) => {
    const h = await launched({ signedIn: false });
    expect(routes(h)).toEqual([ROUTES.loginWithPwd]);
    expect(await call(h, entry)).toBe(false);
    expect(routes(h)).toEqual([ROUTES.loginWithPwd]);
  });

  it('answers false for an entry it does not know', async () => {
    const h = await launched();
    // The cast gets an unknown name past the type check; it has no method name in the entry table,
    // so the call ends before looking at the pages.
    expect(await call(h, 'settings' as HomeEntry)).toBe(false);
    expect(routes(h)).toEqual([ROUTES.home]);
  });
});
