/*
 * Runs the Bluetooth permission manager against a simulated phone and reads the outcome from its
 * answers, the published device, the toasts and the log. The first group scripts how the adapter
 * opens and what state it reports, then compares the answers of the permission calls. The second
 * pushes adapter notices in and follows what they set off: a delayed reconnection of the cached
 * device, a repeated SDK start, or the loss of the published device. Time is faked throughout, so
 * a test must advance the clock itself before a waiting reconnection can run. The shared manager
 * is forgotten before each test and is made again when a test first asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bleError, type BleAdapterState } from '../platform/ble';
import { OrvBLE } from '../device_sdk/OrvBLE';
import { resetSdk } from '../device_sdk/testing/sdkHarness';
import { AUTO_RECONNECT_DELAY_MS, BluetoothAuthManager, getBluetoothAuthManager, resetBluetoothAuthManagerForTests } from './BluetoothAuthManager';
import { BleDeviceModel } from './BleDeviceModel/BleDeviceModel';
import { CACHE_KEY, deviceCacheManager } from './DeviceCacheManager';
import { appCore, connectAsHomePage, modelOf, published, TEST_UID, type AppCore } from './testing/appCoreHarness';

/**
 * Assigned in beforeEach, so it is still undefined while the `it.each` tables are built. Rows that
 * need it therefore wrap their work in functions that run inside the test.
 */
let core: AppCore;
beforeEach(async () => {
  // The clock is faked before the core is built, so that timers and dates created from here on
  // follow it. The fixed start (15 June, as months count from 0) keeps the cache ages repeatable.
  vi.useFakeTimers({ now: new Date(2026, 5, 15, 12, 0) });
  // The manager registers its adapter listener only in its constructor. An instance kept from the
  // previous test would not register with the core built next.
  resetBluetoothAuthManagerForTests();
  core = await appCore();
});
// The spies are removed first, so that `resetSdk` meets the real `OrvBLE` methods; the real clock
// returns last.
afterEach(() => {
  vi.restoreAllMocks();
  resetSdk();
  vi.useRealTimers();
});

const OFF: BleAdapterState = { available: false, discovering: false };
const ON: BleAdapterState = { available: true, discovering: false };
/**
 * How a scripted call ends: 'ok' resolves, a number rejects with the platform error of that code,
 * and a record is the rejected value itself.
 */
type Outcome = 'ok' | number | Record<string, unknown>;

/** Scripts the adapter open and state query of the central. */
function script(open: Outcome, state: Outcome | BleAdapterState = ON) {
  const { central } = core.mp;
  // Objects pass through unchanged, which is how a table row can reject with an error that carries
  // code 0.
  const fail = (o: Outcome) => (typeof o === 'number' ? bleError(o) : o);
  const openSpy = vi.spyOn(central, 'openBluetoothAdapter');
  if (open === 'ok') openSpy.mockResolvedValue(undefined);
  else openSpy.mockRejectedValue(fail(open));
  const stateSpy = vi.spyOn(central, 'getBluetoothAdapterState');
  // An object counts as an adapter state only if it has the key `available`; anything else becomes
  // a rejection of the state query.
  if (typeof state === 'object' && 'available' in state) stateSpy.mockResolvedValue(state as BleAdapterState);
  else stateSpy.mockRejectedValue(fail(state as Outcome));
  return { openSpy, stateSpy };
}

/**
 * The parsed form of a platform error, as `parseBleError` returns it. It fits non-zero codes only,
 * since code 0 is parsed to -1.
 */
const errOf = (code: number) => ({ errCode: code, errMsg: bleError(code).errMsg });
/**
 * The flow words its own success and "turn on" answers, so READY and TURN_ON differ from the
 * messages `checkBluetoothAuth` gives for the same states.
 */
const READY = { success: true, authState: 1, message: '蓝牙授权流程完成，可以使用蓝牙功能' };
const TURN_ON = { success: false, authState: 0, message: '请先开启手机蓝牙功能', needAction: 'enableBluetooth' };
const NOT_INIT = { success: false, error: errOf(10000), message: '未初始化蓝牙适配器' };

describe('the permission flow', () => {
  // Open failure 10001 does not end the flow: the state query decides, so 10001 with ON gives
  // READY while `isInitialized()` stays false. In the rows that stop at the open, the auth state
  // is still the initial 0 because nothing has set it. The last row shows two readings of one
  // error: the text is looked up with the raw 0, while the parsed code is -1.
  it.each([
    ['opens', 'ok', ON, READY, 1, true],
    ['opens', 'ok', OFF, TURN_ON, 0, true],
    ['opens', 'ok', 10000, NOT_INIT, 0, true],
    ['fails with 10001', 10001, OFF, TURN_ON, 0, false],
    ['fails with 10001', 10001, ON, READY, 1, false],
    ['fails with 10001', 10001, 10000, NOT_INIT, 0, false],
    ['fails with 10000', 10000, ON, NOT_INIT, 0, false],
    ['fails with 10008', 10008, ON, { success: false, error: errOf(10008), message: '其余所有系统上报的异常' }, 0, false],
    ['fails with code 0', { errCode: 0, errMsg: 'odd' }, ON, { success: false, error: { errCode: -1, errMsg: 'odd' }, message: '正常' }, 0, false],
  ] as const)('adapter %s, state %j: answers %j', async (_n, open, state, answer, authState, initialized) => {
    const { stateSpy } = script(open as Outcome, state as Outcome);
    const m = getBluetoothAuthManager()!;
    expect(await m.performBluetoothAuthFlow()).toEqual(answer);
    expect(m.getAuthState()).toBe(authState);
    expect(m.isInitialized()).toBe(initialized);
    // The number of state queries shows where the flow ended: none after an open failure other
    // than 10001, otherwise exactly one.
    const stoppedAtOpen = open !== 'ok' && open !== 10001;
    expect(stateSpy).toHaveBeenCalledTimes(stoppedAtOpen ? 0 : 1);
  });

  // The third column is what the auth receiver hears. Only success and 10001 are announced; 10000
  // and 10008 change the auth state silently. For 10008 the answer carries the error as thrown,
  // not its parsed form.
  it.each([
    ['ok', { success: true, authState: 1, message: '蓝牙授权成功' }, [1], 1],
    [10001, { success: false, authState: 0, needAction: 'requestAuth', message: '需要蓝牙权限才能使用设备功能，请在系统设置中开启蓝牙权限' }, [0], 0],
    [10000, { success: false, authState: 0, needAction: 'enableBluetooth', message: '请先开启蓝牙功能' }, [], 0],
    [10008, { success: false, authState: -1, error: bleError(10008), message: '蓝牙授权失败' }, [], -1],
  ] as const)('asking again, the adapter %s: %j', async (open, answer, heard, authState) => {
    script(open as Outcome);
    const m = getBluetoothAuthManager()!;
    const calls: number[] = [];
    m.onAuthStateChange((s) => calls.push(s));
    expect(await m.requestBluetoothAuth()).toEqual(answer);
    expect(calls).toEqual(heard);
    expect(m.getAuthState()).toBe(authState);
  });

  // The two rows that cannot open the page differ in the message: a string `errMsg` is passed on,
  // but the `message` of a plain Error is not read, so the fixed text is used.
  it.each([
    ['granted', () => (core.mp.system.authorizeSettingResult = { bluetoothAuthorized: 'authorized' }), { success: true, authState: 1, message: '蓝牙授权成功' }, [1]],
    ['refused', () => (core.mp.system.authorizeSettingResult = { bluetoothAuthorized: 'denied' }), { success: false, authState: 0, message: '用户拒绝蓝牙授权' }, [0]],
    [
      'not opened, with a text',
      () => vi.spyOn(core.mp.system, 'openAppAuthorizeSetting').mockRejectedValue({ errMsg: 'openAppAuthorizeSetting:fail' }),
      { success: false, authState: -1, error: { errMsg: 'openAppAuthorizeSetting:fail' }, message: 'openAppAuthorizeSetting:fail' },
      [],
    ],
    ['not opened', () => vi.spyOn(core.mp.system, 'openAppAuthorizeSetting').mockRejectedValue(new Error('x')), { success: false, authState: -1, error: new Error('x'), message: '无法打开设置页面' }, []],
  ])('the settings page %s', async (_n, arrange, answer, heard) => {
    arrange();
    const m = getBluetoothAuthManager()!;
    const calls: number[] = [];
    m.onAuthStateChange((s) => calls.push(s));
    expect(await m.openSystemSettings()).toEqual(answer);
    expect(calls).toEqual(heard);
  });

  it('closing the adapter resets the state; a failed close says so', async () => {
    const m = getBluetoothAuthManager()!;
    // The flow runs first so that the auth state is 1 and the adapter counts as initialized;
    // otherwise the reset to 0 and false would not be visible.
    await m.performBluetoothAuthFlow();
    expect(await m.closeBluetoothAdapter()).toEqual({ success: true, message: '蓝牙适配器已关闭' });
    expect([m.getAuthState(), m.isInitialized()]).toEqual([0, false]);
    vi.spyOn(core.mp.central, 'closeBluetoothAdapter').mockRejectedValue(bleError(10008));
    expect(await m.closeBluetoothAdapter()).toEqual({ success: false, error: errOf(10008), message: '关闭蓝牙适配器失败' });
  });

  it('one shared instance; null when it cannot be made', () => {
    const m = getBluetoothAuthManager();
    expect(getBluetoothAuthManager()).toBe(m);
    // The creation line is logged only when an instance is made, so two requests must leave one
    // line.
    expect(core.mp.host.logTexts().filter((t) => t === '[BluetoothAuthManager] 创建新的管理器实例')).toHaveLength(1);
    resetBluetoothAuthManagerForTests();
    // The constructor registers the listener, so a throw here makes the construction itself fail;
    // the accessor catches it and answers null.
    vi.spyOn(core.mp.central, 'onBluetoothAdapterStateChange').mockImplementation(() => {
      throw new Error('no adapter events');
    });
    expect(getBluetoothAuthManager()).toBeNull();
  });
});

describe('following the adapter', () => {
  /** The manager with a handle on its adapter listener, to send notices the central would not repeat. */
  function manager() {
    // The spy has to be in place before the manager is made, because the listener is handed over
    // in the constructor. For the same reason this helper must be the first to ask for the shared
    // manager in a test. Notices from the central still arrive as well, since the spy passes the
    // call through.
    const on = vi.spyOn(core.mp.central, 'onBluetoothAdapterStateChange');
    const m = getBluetoothAuthManager()!;
    const notify = on.mock.calls[0][0] as (s: BleAdapterState) => void;
    return { m, notify };
  }

  // Signs in TEST_UID and caches the watch for the same user, which together satisfy the
  // reconnection conditions; `fields` can break one of them. The check on the result matters to
  // the "no attempt" tests, which would also pass with nothing cached.
  function cacheWatch(fields: Record<string, unknown> = {}) {
    const w = core.mp.watch;
    core.mp.storage.setStorageSync('uid', TEST_UID);
    expect(deviceCacheManager.cacheDeviceInfo({ deviceName: w.name, deviceAddress: w.mac, uid: TEST_UID, UUIDString: w.deviceId, clickDisConnect: false, ...fields })).toBe(true);
  }

  // Counts only connections to the watch, by the device id in the first argument, so attempts for
  // other devices such as 'dev-B' do not count.
  const attempts = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.filter(([id]) => id === core.mp.watch.deviceId).length;

  it('Bluetooth back on: the cached device of the signed-in user is reconnected 2000 ms later and published', async () => {
    cacheWatch();
    const { m } = manager();
    const states: BleAdapterState[] = [];
    m.onBluetoothStateChange((s) => states.push(s));
    const connect = vi.spyOn(OrvBLE, 'connectDevice');
    // Going off first makes the following "on" a real change of state, which the central reports.
    core.mp.central.setAdapterAvailable(false);
    core.mp.central.setAdapterAvailable(true);
    expect(m.getBluetoothState()).toEqual(ON);
    expect(states).toEqual([OFF, ON]);
    // At 1999 ms nothing may have started. The next advance passes the 2000 ms mark and leaves
    // time for the connection to finish.
    await vi.advanceTimersByTimeAsync(AUTO_RECONNECT_DELAY_MS - 1);
    expect(attempts(connect)).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(attempts(connect)).toBe(1);
    expect(published()?.UUIDString).toBe(core.mp.watch.deviceId);
    expect(published()?.linkState).toBe(2);
    expect(core.mp.ui.toasts().map((t) => [t.title, t.icon, t.duration])).toEqual([['Device reconnected automatically', 'success', 2000]]);
  });

  // Each row breaks one condition before the notice arrives, so no timer is even set. In the 8 day
  // row the device is cached first and the clock then moved on by 8 * 86400000 ms.
  it.each([
    ['a device of another user', () => (cacheWatch(), core.mp.storage.setStorageSync('uid', 'u2'))],
    ['no signed-in user', () => (cacheWatch(), core.mp.storage.removeStorageSync('uid'))],
    ['a device disconnected by hand', () => cacheWatch({ clickDisConnect: true })],
    ['no cached device', () => core.mp.storage.setStorageSync('uid', TEST_UID)],
    ['a cached device 8 days old', () => (cacheWatch(), vi.setSystemTime(Date.now() + 8 * 86400000))],
    ['a device already published', () => (cacheWatch(), BleDeviceModel.setGlobalConnectedDevice(modelOf({ name: 'B', mac: 'BB', deviceId: 'dev-B' })))],
  ])('no reconnection for %s', async (_n, arrange) => {
    arrange();
    const { notify } = manager();
    const connect = vi.spyOn(OrvBLE, 'connectDevice');
    notify(ON);
    await vi.advanceTimersByTimeAsync(AUTO_RECONNECT_DELAY_MS + 5000);
    expect(attempts(connect)).toBe(0);
    expect(core.mp.ui.toasts()).toEqual([]);
  });

  it('repeated "available" notices share one attempt', async () => {
    cacheWatch();
    const { notify } = manager();
    const connect = vi.spyOn(OrvBLE, 'connectDevice');
    // The first notice starts the wait; the two that come 500 ms later find its timer pending and
    // add none.
    notify(ON);
    await vi.advanceTimersByTimeAsync(500);
    notify({ available: true, discovering: true });
    notify(ON);
    await vi.advanceTimersByTimeAsync(AUTO_RECONNECT_DELAY_MS + 5000);
    expect(attempts(connect)).toBe(1);
  });

  // These changes come 1000 ms into the 2000 ms wait, when the timer was already set on valid
  // conditions. Switching Bluetooth off cancels the timer; the other rows are caught by the checks
  // made when it fires. In the expiry row the cached device is 7 days and 2000 ms old by then.
  it.each([
    ['a device was published', () => BleDeviceModel.setGlobalConnectedDevice(modelOf({ name: 'B', mac: 'BB', deviceId: 'dev-B' }))],
    ['Bluetooth went off again', (notify: (s: BleAdapterState) => void) => notify(OFF)],
    ['the cached device was removed', () => deviceCacheManager.clearCachedDeviceInfo()],
    ['another user signed in', () => core.mp.storage.setStorageSync('uid', 'u2')],
    ['the device was disconnected by hand', () => deviceCacheManager.updateConnectionStatus(false, true)],
    ['the cached device expired', () => vi.setSystemTime(Date.now() + 7 * 86400000)],
  ])('after the wait everything is checked again: no attempt when %s', async (_n, change) => {
    cacheWatch();
    const { notify } = manager();
    const connect = vi.spyOn(OrvBLE, 'connectDevice');
    notify(ON);
    await vi.advanceTimersByTimeAsync(1000);
    change(notify);
    await vi.advanceTimersByTimeAsync(AUTO_RECONNECT_DELAY_MS + 5000);
    expect(attempts(connect)).toBe(0);
  });

  it('a failed automatic reconnection leaves the fresh model in state 3, unpublished, and the cache as it was', async () => {
    cacheWatch();
    // Taken before the attempt to show that a failure does not alter the cache, so the same device
    // stays a candidate the next time Bluetooth returns.
    const before = core.mp.storage.getStorageSync(CACHE_KEY);
    core.mp.watch.faults.refuseConnection = true;
    const { notify } = manager();
    notify(ON);
    await vi.advanceTimersByTimeAsync(AUTO_RECONNECT_DELAY_MS + 5000);
    expect(published()).toBeNull();
    expect(core.records).toHaveLength(1);
    expect(core.mp.ui.toasts().map((t) => [t.title, t.icon, t.duration])).toEqual([['Automatic reconnection failed', 'none', 2000]]);
    expect(core.mp.storage.getStorageSync(CACHE_KEY)).toEqual(before);
  });

  it('a permission check that fails at the attempt stops it', async () => {
    cacheWatch();
    const { notify } = manager();
    const connect = vi.spyOn(OrvBLE, 'connectDevice');
    notify(ON);
    // Code 10008 ends the permission flow at the open. With 10001 the flow would go on to the
    // state query and could still succeed.
    vi.spyOn(core.mp.central, 'openBluetoothAdapter').mockRejectedValue(bleError(10008));
    await vi.advanceTimersByTimeAsync(AUTO_RECONNECT_DELAY_MS + 5000);
    expect(attempts(connect)).toBe(0);
    expect(core.mp.host.logTexts('warn').some((t) => t.startsWith('蓝牙权限检查失败，无法自动回连:'))).toBe(true);
  });

  it('never connects through an SDK that was not started', async () => {
    cacheWatch();
    const { notify } = manager();
    const connect = vi.spyOn(OrvBLE, 'connectDevice');
    // The spy passes calls through until `mockReturnValue` is applied, so the spread copies the
    // real state once and only `isInitialized` is changed.
    vi.spyOn(OrvBLE, 'getState').mockReturnValue({ ...OrvBLE.getState(), isInitialized: false });
    notify(ON);
    await vi.advanceTimersByTimeAsync(AUTO_RECONNECT_DELAY_MS + 5000);
    expect(attempts(connect)).toBe(0);
    expect(core.mp.host.logTexts('warn')).toContain('蓝牙SDK未初始化，无法自动回连');
  });

  it.each([
    ['the start failed because Bluetooth was off: it runs again, before the reconnection', true, ['start', 'connect']],
    ['the start did not fail so', false, ['connect']],
  ])('Bluetooth back on when %s', async (_n, awaitsAdapter, order) => {
    cacheWatch();
    const steps: string[] = [];
    // The manager looks for the flag and the start function on the app object, so both are planted
    // there before any notice is sent.
    const app = core.mp.pages.runtime.getApp() as Record<string, unknown>;
    app.bluetoothStartAwaitsAdapter = awaitsAdapter;
    app.initBluetoothSDKAfterLogin = vi.fn(async () => {
      steps.push('start');
      // a start slower than the reconnection's wait
      await new Promise((r) => setTimeout(r, AUTO_RECONNECT_DELAY_MS + 1000));
      return { success: true, message: 'SDK初始化成功' };
    });
    vi.spyOn(OrvBLE, 'connectDevice').mockImplementation(async () => {
      steps.push('connect');
      return { success: true } as never;
    });
    const { notify } = manager();
    // Two notices, but at most one 'start': the second finds the first start still pending. That
    // start ends at 3000 ms, so the timer firing at 2000 ms has to wait for it before 'connect'.
    notify(ON);
    notify(ON);
    await vi.advanceTimersByTimeAsync(AUTO_RECONNECT_DELAY_MS * 3);
    expect(steps).toEqual(order);
  });

  // With a wait of 2000 ms the starts last 3000 and 8000 ms, so the timer fires 1000 and 6000 ms
  // before the SDK is ready.
  it.each([AUTO_RECONNECT_DELAY_MS + 1000, AUTO_RECONNECT_DELAY_MS * 4])(
    'a start that takes %i ms, longer than the wait: the reconnection follows its end instead of being skipped',
    async (startMs) => {
      cacheWatch();
      const steps: Array<[string, number]> = [];
      const t0 = Date.now();
      const app = core.mp.pages.runtime.getApp() as Record<string, unknown>;
      app.bluetoothStartAwaitsAdapter = true;
      // the SDK counts as started only once this start has ended
      let started = false;
      // The real method is bound before the spy replaces it; calling `OrvBLE.getState` from inside
      // the mock would call the mock again without end.
      const state = OrvBLE.getState.bind(OrvBLE);
      vi.spyOn(OrvBLE, 'getState').mockImplementation(() => ({ ...state(), isInitialized: started }));
      app.initBluetoothSDKAfterLogin = vi.fn(async () => {
        await new Promise((r) => setTimeout(r, startMs));
        started = true;
        steps.push(['started', Date.now() - t0]);
        return { success: true, message: 'SDK初始化成功' };
      });
      const connect = vi.spyOn(OrvBLE, 'connectDevice');
      connect.mockImplementation(async () => {
        steps.push(['connect', Date.now() - t0]);
        return { success: true } as never;
      });
      const { notify } = manager();
      notify(ON);
      await vi.advanceTimersByTimeAsync(startMs + 5000);
      expect(steps.map(([step]) => step)).toEqual(['started', 'connect']);
      // The order alone would not show how long the reconnection was held back, so its time is
      // compared with the length of the start too.
      expect(steps[1][1]).toBeGreaterThanOrEqual(startMs);
      expect(core.mp.host.logTexts('warn')).not.toContain('蓝牙SDK未初始化，无法自动回连');
    },
  );

  it('after destroy the receivers are gone but the cached device still comes back with Bluetooth', async () => {
    cacheWatch();
    const { m } = manager();
    const states: unknown[] = [];
    m.onBluetoothStateChange((s) => states.push(s));
    m.onAuthStateChange((s) => states.push(s));
    m.destroy();
    expect(core.mp.host.logTexts()).toContain('[BluetoothAuthManager] 管理器已销毁');
    // `destroy` does not forget the shared instance, so later callers get the same manager with
    // its adapter listener still registered.
    expect(getBluetoothAuthManager()).toBe(m);
    core.mp.central.setAdapterAvailable(false);
    core.mp.central.setAdapterAvailable(true);
    await vi.advanceTimersByTimeAsync(AUTO_RECONNECT_DELAY_MS + 5000);
    // A successful request announces state 1 to an auth receiver, so the empty list also covers
    // that receiver and not just the state one.
    await m.requestBluetoothAuth();
    expect(states).toEqual([]);
    expect(published()?.UUIDString).toBe(core.mp.watch.deviceId);
  });

  it('Bluetooth off with a connected device: it is lost, tried three times, ends in 3 and is unpublished', async () => {
    const { m } = manager();
    const model = modelOf(core.mp.watch, { clickDisConnect: false });
    await connectAsHomePage(model);
    // Brings the auth state to 1 and the adapter to initialized, so that the values read after
    // Bluetooth goes off show a reset.
    await m.performBluetoothAuthFlow();
    // Spied on only after the first connection, so the three counted calls are all attempts made
    // after the loss.
    const connect = vi.spyOn(OrvBLE, 'connectDevice');
    core.mp.central.setAdapterAvailable(false);
    expect([m.getAuthState(), m.isInitialized()]).toEqual([0, false]);
    expect(published()).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    expect(attempts(connect)).toBe(3);
    expect(model.linkState).toBe(3);
    expect(model.reconnectCount).toBe(0);
    expect(core.records.length).toBeGreaterThanOrEqual(2);
  });

  it('Bluetooth off moves a published model the link did not report on to 4 itself', async () => {
    const { notify } = manager();
    const model = modelOf({ name: 'B', mac: 'BB', deviceId: 'dev-B' });
    // The state is set by hand and no link exists for 'dev-B', so the notice sent below is what
    // tells the model of the loss.
    model.linkState = 2;
    BleDeviceModel.setGlobalConnectedDevice(model);
    core.mp.central.adapterAvailable = false;
    notify(OFF);
    expect(published()).toBeNull();
    expect(core.records).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(model.linkState).toBe(3);
  });
});

describe('a manager made apart from the shared one', () => {
  it('listens from construction', () => {
    // Calling the constructor directly leaves the shared instance alone; `getBluetoothAuthManager`
    // would still make its own.
    const m = new BluetoothAuthManager();
    core.mp.central.setAdapterAvailable(false);
    expect(m.getBluetoothState()).toEqual(OFF);
  });
});
