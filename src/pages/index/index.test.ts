// @vitest-environment happy-dom
// (pages are compiled for the browser; they still run on the headless page stack)
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createAppHarness, type AppHarness } from '../../app/testing/appHarness';
import { routeTable } from '../../app/routes';
import { ROUTES } from '../../app/routePaths';
import { deviceCacheManager } from '../../common/DeviceCacheManager';
import { BleDeviceModel, CONNECTION_RECORD_EVENT, LinkState } from '../../common/BleDeviceModel/BleDeviceModel';
import { PAGE_UNAVAILABLE_TEXT } from '../../platform/pages/PageUnavailable';
import { translate } from '../../app/i18n';
import { watchSettings } from '../../../sim/watch/handlers/settings';
import { buildConnectionUpload } from './connectionRecord';
import { OrvBLE } from '../../device_sdk/OrvBLE';
import { BaseManager } from '../../device_sdk/manager/BaseManager';

/** Bluetooth start, profile reply, connection and the settings push, with room to spare. */
const SETTLE_MS = 15000;

// home() leaves the timer functions faked. Without this the next test's sign-in would run on a
// clock that moves only when told to.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Left empty, the options give the full path: demo uid, its own cached device, Bluetooth on and
 * the usual start page. A test changes an option to cut that path short.
 */
interface HomeOptions {
  /** The uid the host launches with; "demo" is the signed-in demo account. */
  uid?: string | null;
  /**
   * 'own' caches the watch under the launch uid. 'other-user' and 'by-hand' each differ from it in
   * one member, uid or clickDisConnect, and 'none' caches no device.
   */
  cache?: 'own' | 'other-user' | 'by-hand' | 'none';
  bluetooth?: boolean;
  /** Without the launch's start page choice: the home page opens whoever is signed in. */
  homeAlways?: boolean;
}

/**
 * Brings the app to its settled state: sign in, fill launch data and device cache, fake the
 * timers, launch, then let 15 seconds pass. Launch data and cache have to be in place before the
 * launch, since the reconnection under test depends on them.
 */
async function home(options: HomeOptions = {}): Promise<AppHarness & { uid: string }> {
  const routes = options.homeAlways ? { ...routeTable, startPage: undefined } : routeTable;
  const h = createAppHarness({ routes, central: { adapterAvailable: options.bluetooth ?? true } });
  const demo = await h.cloud.signInDemo();
  // The demo account is signed in whatever uid is chosen here, so another uid gives a launch user
  // that does not match the cloud session. With null the launch data has no uid member at all.
  const uid = options.uid === undefined || options.uid === 'demo' ? demo.uid : options.uid;
  h.host.launch.extraData = uid === null ? { language: 'en' } : { uid, language: 'en' };
  const cache = options.cache ?? 'own';
  if (cache !== 'none') {
    deviceCacheManager.cacheDeviceInfo({
      deviceName: h.watch.name,
      deviceAddress: h.watch.mac,
      uid: cache === 'other-user' ? 'someone-else' : uid,
      UUIDString: h.watch.deviceId,
      clickDisConnect: cache === 'by-hand',
    });
  }
  // Only these four functions are faked: Date stays real and promises still resolve by themselves.
  // The switch comes after the sign-in, which runs on real timers, and before the launch, so that
  // timeouts the start sets can be advanced by the test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  await h.launch();
  // The async variant lets pending promises run between timers; a chain that alternates awaits and
  // timeouts would otherwise stall after its first step.
  await vi.advanceTimersByTimeAsync(SETTLE_MS);
  return Object.assign(h, { uid: uid ?? '' });
}

/**
 * The filter keeps call order, so [0] is the first call with that label and at(-1) the latest.
 */
const calls = (h: AppHarness, label: string) => h.cloud.calls.filter((c) => c.label === label);

describe('home page', () => {
  it('opened without a uid relaunches the sign-in route and still sets up its listener', async () => {
    const h = await home({ uid: null, homeAlways: true });
    await h.pages.runtime.idle();
    const pages = h.pages.runtime.getCurrentPages();
    // Route constants begin with a slash, while the page stack reports routes without one;
    // slice(1) makes the two comparable.
    expect(pages.map((p) => p.route)).toEqual([ROUTES.loginWithPwd.slice(1)]);
    expect(h.pages.topText()).toContain('Sign in');
    expect(h.host.logTexts()).toContain('设备记录事件监听器已设置');
    expect(calls(h, 'cloudUserManager.queryUserInfo')).toEqual([]);
  });

  it('with a uid loads the profile, reconnects the cached device and pushes the settings', async () => {
    const h = await home();
    expect(h.pages.topText()).toContain('Personal details');
    const shared = h.app().sharedAppData;
    expect(shared.userInfo).toMatchObject({ uid: h.uid, unitType: 1 });
    const device = BleDeviceModel.getGlobalConnectedDevice();
    expect(device?.UUIDString).toBe(h.watch.deviceId);
    expect(device?.linkState).toBe(LinkState.CONNECTED);
    expect(h.ui.toasts().map((t) => [t.title, t.icon])).toContainEqual(['Connected successfully', 'success']);
    const pushed = watchSettings(h.watch);
    expect(pushed.history).toEqual(expect.arrayContaining(['language', 'userProfile', 'unitSystem', 'clock']));
    expect(pushed.userProfile).toMatchObject({ gender: 1 });
    expect(pushed.userProfile!.heightCm).toBeGreaterThan(170);
    // The connection the model raised went to the cloud.
    const uploads = calls(h, 'cloudUserManager.uploadDeviceRecord');
    expect(uploads.length).toBeGreaterThan(0);
    // sdkType is added by buildConnectionUpload, and clickDisConnect is passed on unconverted, so
    // the model's 0 arrives as 0 and not as false. The id is missing because only listed members
    // are copied.
    expect(uploads[0]!.args).toMatchObject({ uid: h.uid, UUIDString: h.watch.deviceId, sdkType: 5, clickDisConnect: 0 });
    expect(uploads[0]!.args).not.toHaveProperty('id');
    expect(uploads[0]!.reply).toMatchObject({ errCode: 0 });
  });

  it('opens its cloud object with the custom interface, its loading text and a tip for an unreachable server', async () => {
    const h = await home({ cache: 'none' });
    const vm = h.pages.runtime.getCurrentPages()[0]!.$vm!;
    // The server is cut off only after home() has settled, so the launch itself is unaffected and
    // the tip can come only from the save below.
    h.cloud.setReachable(false);
    const tips: unknown[] = [];
    h.pages.runtime.$on('showTips', (...args: unknown[]) => tips.push(args));
    const saved = await vm.saveConnectionRecord({ uid: h.uid, clickDisConnect: 0 });
    expect(saved).toBe(false);
    // Each entry is the whole argument list of one event, so this also proves that exactly one tip
    // was raised, with true as its second argument.
    expect(tips).toEqual([["Can’t connect to server. Try again later!", true]]);
    expect(h.ui.events.filter((e) => e.kind === 'loading')).toEqual([]);
  });

  // Each row spoils one condition of the reconnection and leaves the others at their defaults. The
  // last member tells whether the profile is still asked for, which happens even with Bluetooth
  // off.
  it.each([
    ['Bluetooth is off', { bluetooth: false }, true],
    ['the profile is refused', { uid: 'not-the-signed-in-user' }, true],
    ['the cached device is of another user', { cache: 'other-user' as const }, true],
    ['the device was disconnected by hand', { cache: 'by-hand' as const }, true],
  ])('nothing is reconnected when %s', async (_name, options, profileAsked) => {
    const h = await home(options);
    expect(calls(h, 'cloudUserManager.queryUserInfo').length > 0).toBe(profileAsked);
    // Both ends are checked: the app publishes no connected device, and the simulated watch has no
    // link either.
    expect(BleDeviceModel.hasGlobalConnectedDevice()).toBe(false);
    expect(h.watch.connected).toBe(false);
    expect(h.ui.toasts().map((t) => t.title)).not.toContain('Connected successfully');
    // The row with its own uid is left out of the profile check, because that uid's profile is
    // refused.
    if (!profileAsked) expect(h.app().sharedAppData.userInfo).toBeUndefined();
    else if (!('uid' in options)) expect(h.app().sharedAppData.userInfo).toMatchObject({ uid: h.uid });
  });

  it('Bluetooth off at launch: when it comes on the start runs again before the cached device is reconnected, and a later loss is seen', async () => {
    const h = await home({ bluetooth: false });
    expect(h.app().isSDKInitialized).toBe(false);
    expect(OrvBLE.getState().isInitialized).toBe(false);
    // The first settling time passed without an adapter, so what follows within the second one is
    // caused by this switch alone.
    h.central.setAdapterAvailable(true);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(h.app().isSDKInitialized).toBe(true);
    const device = BleDeviceModel.getGlobalConnectedDevice();
    expect(device?.UUIDString).toBe(h.watch.deviceId);
    expect(device?.linkState).toBe(LinkState.CONNECTED);
    expect(h.ui.toasts().map((t) => t.title)).toContain('Device reconnected automatically');
    // the push after that reconnection carried the user's own profile, not the defaults
    const pushed = watchSettings(h.watch).userProfile!;
    // With 0 digits closeTo accepts a difference below 0.5, so 172.3 would pass as the height and
    // 173.1 would not.
    expect([pushed.heightCm, pushed.weightKg]).toEqual([expect.closeTo(172.5, 0), expect.closeTo(65.3, 0)]);
    // the device functions (temperature, alarms) were asked for over the started SDK
    expect(BaseManager.getInstance().getCachedDeviceFunction()).not.toBeNull();
    expect(h.host.logTexts('warn').filter((t) => t.includes('NOT_INITIALIZED'))).toEqual([]);

    // the watch goes out of range and drops the link: lost, tried again, failed, unpublished
    h.watch.inRange = false;
    // The watch is put out of range before the link drops; still in range, it could be found by
    // the retry, and the failed state would not be reached.
    h.watch.disconnect();
    // One millisecond is enough for the loss to be seen: the device is unpublished at once, not
    // only when the retry has failed.
    await vi.advanceTimersByTimeAsync(1);
    expect(BleDeviceModel.getGlobalConnectedDevice()).toBeNull();
    expect(OrvBLE.getState().isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    // The global device is already null here, so the final link state is read from the reference
    // taken while it was connected.
    expect((device as unknown as { linkState: number }).linkState).toBe(LinkState.FAILED);
    expect(BleDeviceModel.getGlobalConnectedDevice()).toBeNull();
  });

  it('a failed reconnection shows no toast and the model ends in link state 3', async () => {
    const h = createAppHarness({ routes: routeTable });
    const demo = await h.cloud.signInDemo();
    h.host.launch.extraData = { uid: demo.uid };
    // The launch is set up by hand because home() caches the simulated watch, while this test
    // needs a cached id that does not belong to it. uid and clickDisConnect are fit for
    // reconnection, so an attempt is made and has to fail.
    deviceCacheManager.cacheDeviceInfo({ deviceName: 'gone', deviceAddress: 'AA:AA:AA:AA:AA:AA', uid: demo.uid, UUIDString: 'AA:AA:AA:AA:AA:AA', clickDisConnect: false });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    await h.launch();
    // Twice the usual time, so that the attempt has run out before the link state is read.
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 2);
    const vm = h.pages.runtime.getCurrentPages()[0]!.$vm!;
    expect(vm.cachedDeviceInfo?.linkState).toBe(LinkState.FAILED);
    expect(h.ui.toasts().map((t) => t.title)).not.toContain('Connected successfully');
    expect(h.host.logTexts('warn').some((t) => t.startsWith('自动重连设备失败:'))).toBe(true);
  });

  it('sign-out confirmed removes the uid and the profile, relaunches the sign-in page and keeps the device', async () => {
    const h = await home();
    const vm = h.pages.runtime.getCurrentPages()[0]!.$vm!;
    // as the friends pages store them
    h.storage.setStorageSync('userInfo', { uid: h.uid, nickname: 'Demo', avatar: '' });
    h.storage.setStorageSync('tagInfoList', [{ id: 't1', name: 'Family' }]);
    // The answer is set before logout() is called, since that call is awaited and the dialog is
    // answered within it.
    h.ui.modalAnswer = 'confirm';
    await vm.logout();
    await h.pages.runtime.idle();
    expect(h.ui.modals().at(-1)).toMatchObject({ title: 'Notice', content: 'Are you sure you want to sign out?', showCancel: true });
    // A key that is no longer stored reads back as an empty string, so three of them mean that all
    // three entries are gone.
    expect(['uid', 'userInfo', 'tagInfoList'].map((k) => h.storage.getStorageSync(k))).toEqual(['', '', '']);
    // The member itself has to be deleted; userInfo set to undefined would still count as a
    // property and fail here.
    expect(h.app().sharedAppData).not.toHaveProperty('userInfo');
    expect(BleDeviceModel.hasGlobalConnectedDevice()).toBe(true);
    expect(h.app().isSDKInitialized).toBe(true);
    expect(h.pages.runtime.getCurrentPages().map((p) => p.route)).toEqual([ROUTES.loginWithPwd.slice(1)]);
    expect(h.host.logTexts()).toContain('设备记录事件监听器已移除');
    // Unloaded: later records are no longer uploaded.
    const before = calls(h, 'cloudUserManager.uploadDeviceRecord').length;
    // The launch already uploaded records for the connection, so the count is compared with the
    // one taken just before this event instead of with zero. The 10 ms give a listener that was
    // still attached time to upload.
    h.pages.runtime.$emit(CONNECTION_RECORD_EVENT, { uid: h.uid, clickDisConnect: 0 });
    await vi.advanceTimersByTimeAsync(10);
    expect(calls(h, 'cloudUserManager.uploadDeviceRecord').length).toBe(before);
  });

  it('sign-out cancelled changes nothing', async () => {
    const h = await home({ cache: 'none' });
    const vm = h.pages.runtime.getCurrentPages()[0]!.$vm!;
    h.ui.modalAnswer = 'cancel';
    await vm.logout();
    await h.pages.runtime.idle();
    // The stored uid, the loaded profile and the page stack are the things a confirmed sign-out
    // changes, so each is checked for being untouched.
    expect(h.storage.getStorageSync('uid')).toBe(h.uid);
    expect(h.app().sharedAppData.userInfo).toMatchObject({ uid: h.uid });
    expect(h.pages.runtime.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
  });

  it.each([
    ['personal', ROUTES.personalDetails],
    ['friends', ROUTES.friendsMain],
  ])('the %s entry opens its page on top', async (key, route) => {
    const h = await home({ cache: 'none' });
    const vm = h.pages.runtime.getCurrentPages()[0]!.$vm!;
    const entry = vm.entries.find((e: { key: string }) => e.key === key);
    // open() is not awaited; idle() waits until the page stack has finished the navigation it
    // started.
    entry.open();
    await h.pages.runtime.idle();
    expect(h.pages.runtime.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', route.slice(1)]);
    // The route alone would also match a placeholder page, so the text shown for an unavailable
    // page must be absent.
    expect(h.pages.topText()).not.toContain(translate(PAGE_UNAVAILABLE_TEXT));
  });

  it('uploads every connection record while loaded, also beneath another page', async () => {
    const h = await home({ cache: 'none' });
    await h.pages.runtime.navigateTo({ url: ROUTES.personalDetails });
    // The home page now lies beneath another page but is still loaded, so its listener must react.
    // The record mixes members to drop (id, deviceNumber 0) with a false headphoneCall, which must
    // survive.
    h.pages.runtime.$emit(CONNECTION_RECORD_EVENT, { id: 'x1', uid: h.uid, deviceName: 'W', deviceNumber: 0, headphoneCall: false, clickDisConnect: true });
    await vi.advanceTimersByTimeAsync(10);
    const last = calls(h, 'cloudUserManager.uploadDeviceRecord').at(-1)!;
    // toEqual would report a leftover id or deviceNumber. The time comes from the real clock, so
    // only its type is checked.
    expect(last.args).toEqual({ uid: h.uid, deviceName: 'W', headphoneCall: false, clickDisConnect: true, lastUpdateT: expect.any(Number), sdkType: 5 });
  });
});

describe('connection upload record', () => {
  // Empty strings, null and a deviceNumber of 0 are left out, while headphoneCall is dropped only
  // when null or undefined, so false stays. clickDisConnect is copied without a test, and a
  // missing event is treated as an empty record.
  it.each([
    ['a full record without its id', { id: 'i', uid: 'u', deviceName: 'n', deviceAddress: 'a', deviceNumber: 3, deviceVersion: 'v', headphoneCall: true, UUIDString: 'd', clickDisConnect: 0 }, { uid: 'u', deviceName: 'n', deviceAddress: 'a', deviceNumber: 3, deviceVersion: 'v', headphoneCall: true, UUIDString: 'd', clickDisConnect: 0 }],
    ['deviceNumber 0 and headphoneCall false', { deviceNumber: 0, headphoneCall: false, clickDisConnect: true }, { headphoneCall: false, clickDisConnect: true }],
    ['empty and null members', { uid: '', deviceName: null, UUIDString: '', headphoneCall: null, clickDisConnect: 0 }, { clickDisConnect: 0 }],
    ['no record at all', undefined, { clickDisConnect: undefined }],
  ])('%s', (_name, event, expected) => {
    // Passing 1234 as the time makes lastUpdateT exact. toEqual treats an undefined member like an
    // absent one, so the last row does not tell whether clickDisConnect exists as a key.
    expect(buildConnectionUpload(event, 1234)).toEqual({ ...expected, lastUpdateT: 1234, sdkType: 5 });
  });
});
