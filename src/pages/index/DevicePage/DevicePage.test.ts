// @vitest-environment happy-dom
// (pages are compiled for the browser; they still run on the headless page stack)
import { describe, it, expect, vi, afterEach } from 'vitest';
import { BleDeviceModel, LinkState } from '../../../common/BleDeviceModel/BleDeviceModel';
import { deviceCacheManager } from '../../../common/DeviceCacheManager';
import { getBluetoothAuthManager } from '../../../common/BluetoothAuthManager';
import { translate } from '../../../app/i18n';
import { OrvBLE } from '../../../device_sdk/OrvBLE';
import { watchSettings } from '../../../../sim/watch/handlers/settings';
import { DEVICE_LIST_ROUTE, DEVICE_SEARCH_ROUTE, openDevicePages, textsOf, type DevicePages } from '../../Device/testing/devicePagesHarness';
import { SHOW_TIPS_EVENT } from '../../../common/GlobalTipsEvents';

// The tests below advance a fake clock and spy on shared objects such as OrvBLE and the permission
// manager; both are undone after each test so that neither leaks into the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A record with no simulated watch behind its address, so tapping it gives a connection attempt
 * that fails.
 */
const OTHER = { deviceName: 'Old Band', deviceAddress: 'AA:BB:CC:DD:EE:02', UUIDString: 'AA:BB:CC:DD:EE:02' };

/** The device list with the simulated watch's record uploaded last, so the cloud lists it first. */
async function list(options: { watchFirst?: boolean; sdk?: boolean; bluetooth?: boolean; records?: Array<Record<string, unknown>> } = {}) {
  // The same address and UUID as the simulated watch, which is why tapping this item can really
  // connect.
  const watchRecord = { deviceName: 'ORV-W1', deviceAddress: 'C0:FF:EE:00:00:01', UUIDString: 'C0:FF:EE:00:00:01' };
  // The upload order is the reverse of the displayed order: with watchFirst false the watch goes
  // up first and the list reads Old Band, ORV-W1. Given records replace both orders, and
  // watchFirst then has no effect.
  const records = options.records ?? (options.watchFirst === false ? [watchRecord, OTHER] : [OTHER, watchRecord]);
  return openDevicePages({ start: DEVICE_LIST_ROUTE, records, sdk: options.sdk ?? true, bluetooth: options.bluetooth });
}

const names = (d: DevicePages) => textsOf(d.find('device-name'));
const states = (d: DevicePages) => textsOf(d.find('device-state'));
const swipeTexts = (d: DevicePages) => textsOf(d.find('swipe-button'));
/**
 * Collects the arguments of each tip as one array, the text and then a flag that is true for
 * failures and false for successes in the tests below. Tips sent before this call are not
 * recorded, so it has to come before the action under test.
 */
const tipsOf = (d: DevicePages) => {
  const tips: unknown[][] = [];
  d.pages.runtime.$on(SHOW_TIPS_EVENT, (...args: unknown[]) => tips.push(args));
  return tips;
};
/**
 * Filters the recorded cloud calls by method; tests compare the arguments, or the count before and
 * after an action, because opening the page already makes a query of its own.
 */
const cloudCalls = (d: DevicePages, method: string) => d.cloud.calls.filter((c) => c.label === `cloudUserManager.${method}`);

/**
 * Taps the first item, so the list must have been opened with the watch first, as it is by
 * default.
 */
async function connectFromList(d: DevicePages): Promise<void> {
  d.tap(d.find('device-item')[0]);
  await d.settle();
}

describe('device list', () => {
  it('shows the cloud records in cloud order, each with delete, and the add button', async () => {
    const d = await list({ watchFirst: false });
    expect(names(d)).toEqual(['Old Band', 'ORV-W1']);
    expect(textsOf(d.find('device-mac'))).toEqual([`MAC ｜ ${OTHER.deviceAddress}`, 'MAC ｜ C0:FF:EE:00:00:01']);
    expect(states(d)).toEqual([translate('未连接'), translate('未连接')]);
    expect(swipeTexts(d)).toEqual(['Delete', 'Delete']);
    expect(d.find('add-device')).toHaveLength(1);
    expect(d.find('device-battery')).toEqual([]);
    // Exact equality also proves that opening the page asks the cloud once, not once per lifecycle
    // step.
    expect(cloudCalls(d, 'queryDeviceRecords').map((c) => c.args)).toEqual([{ uid: d.uid }]);
    // Published for the app and kept in storage.
    const shared = d.app().sharedAppData.deviceInfoList as BleDeviceModel[];
    expect(shared.map((m) => m.deviceName)).toEqual(['Old Band', 'ORV-W1']);
    expect(shared[0]).toBeInstanceOf(BleDeviceModel);
    const stored = d.storage.getStorageSync('deviceInfoList') as Array<Record<string, unknown>>;
    // The stored copies are plain data, compared by field; linkState 0 goes with the not connected
    // text above.
    expect(stored.map((m) => [m.deviceName, m.deviceAddress, m.linkState])).toEqual([['Old Band', OTHER.deviceAddress, 0], ['ORV-W1', 'C0:FF:EE:00:00:01', 0]]);
    expect(d.pages.runtime.getCurrentPages()[0]).toBeDefined();
  });

  it('sets its title when ready and its bar colours when shown', async () => {
    const d = await list();
    const bar = d.pages.runtime.snapshot().bar;
    expect(bar).toMatchObject({ title: translate('设备'), frontColor: '#000000', backgroundColor: '#F6F6F6' });
  });

  it('waits 500 ms after the answer before it shows the list, and keeps the list on a failed answer', async () => {
    const d = await list();
    expect(names(d)).toHaveLength(2);
    d.cloud.setReachable(false);
    const tips = tipsOf(d);
    // The first load fails because the server is unreachable: the two names must survive and a
    // single failure tip appear.
    d.top().loadDeviceList();
    await d.settle();
    expect(names(d)).toHaveLength(2);
    expect(tips).toEqual([[translate('无法连接服务器，请稍后再试！'), true]]);
    d.cloud.setReachable(true);
    // The row is removed straight from the database, so the page can learn of it only from its
    // next query.
    d.cloud.db.prepare('DELETE FROM devices WHERE device_name = ?').run('Old Band');
    d.top().loadDeviceList();
    // 499 ms still shows both names and one more millisecond makes 500, which pins the delay from
    // both sides.
    await vi.advanceTimersByTimeAsync(499);
    expect(names(d)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    // Lets the work started by the timer finish before the list is read.
    await d.pages.runtime.idle();
    expect(names(d)).toEqual(['ORV-W1']);
  });

  it('connects the tapped watch, puts it first with disconnect, hides the add button and pushes the settings', async () => {
    const d = await list({ watchFirst: false });
    d.ui.clear();
    d.tap(d.find('device-item')[1]);
    // Checked before any waiting: the loading box and the connected flag must be set within the
    // tap itself, since that flag is what blocks a second tap while the connection is still under
    // way.
    expect(d.ui.events[0]).toMatchObject({ kind: 'loading', title: 'Connecting...' });
    expect(d.top().hasConnectedDevice).toBe(true);
    await d.settle();
    expect(d.ui.toasts().map((t) => [t.title, t.icon])).toContainEqual(['Connected successfully', 'success']);
    expect(d.ui.loadingShown).toBe(false);
    expect(d.watch.connected).toBe(true);
    const live = BleDeviceModel.getGlobalConnectedDevice()!;
    expect(live.linkState).toBe(LinkState.CONNECTED);
    expect(live.UUIDString).toBe(d.watch.deviceId);
    // The watch was tapped in second place and has moved ahead of Old Band, so the swipe buttons
    // below change order with it.
    expect(names(d)).toEqual(['ORV-W1', 'Old Band']);
    expect(swipeTexts(d)).toEqual([translate('断开连接'), 'Delete']);
    // disconnect on orange, delete on red
    expect(d.find('swipe-button').map((b) => (b.props.style as { background?: string }).background)).toEqual(['#ff9500', '#dd524d']);
    expect(d.find('add-device')).toEqual([]);
    expect(states(d)[0]).toBe(translate('已连接'));
    expect(d.find('device-battery')).toHaveLength(1);
    // arrayContaining ignores order and extra entries, so settings may be added to the push
    // without breaking this test.
    expect(watchSettings(d.watch).history).toEqual(expect.arrayContaining(['language', 'userProfile', 'unitSystem', 'clock']));
    // clickDisConnect is false after a connection and becomes true when the user disconnects, as
    // the swipe button test checks.
    expect(deviceCacheManager.getCachedDeviceInfo()).toMatchObject({ UUIDString: d.watch.deviceId, uid: d.uid, clickDisConnect: false });
    // Only one model per watch is live: the list item is the published one.
    expect((d.app().sharedAppData.deviceInfoList as BleDeviceModel[])[0]).toBe(live);
  });

  it('ignores a tap on any item while a device is connected', async () => {
    const d = await list();
    await connectFromList(d);
    // The count is compared rather than expected to be zero, because connecting has already shown
    // a loading box.
    const before = d.ui.events.filter((e) => e.kind === 'loading').length;
    // Covers the connected item as well as the other one; neither may start a new attempt.
    for (const node of d.find('device-item')) d.tap(node);
    await d.settle();
    expect(d.ui.events.filter((e) => e.kind === 'loading').length).toBe(before);
  });

  it('a failed connection (a watch that is off) says so and lets the user tap again', async () => {
    const d = await list({ watchFirst: false });
    d.ui.clear();
    d.tap(d.find('device-item')[0]);
    // The long wait gives the attempt to the absent watch time to end in failure.
    await d.settle(20000);
    expect(d.ui.toasts().map((t) => [t.title, t.icon])).toEqual([[translate('Connection failed'), 'error']]);
    expect(d.ui.loadingShown).toBe(false);
    expect(d.top()).toMatchObject({ hasConnectedDevice: false, connectedDevice: null });
    expect(d.find('add-device')).toHaveLength(1);
    expect(states(d)[0]).toBe(translate('连接失败'));
    // Clears the failure toast so that the success toast found below can only come from the second
    // tap.
    d.ui.clear();
    d.tap(d.find('device-item')[1]);
    await d.settle();
    expect(d.ui.toasts().map((t) => t.title)).toContain('Connected successfully');
  });

  it('disconnects from the swipe button after asking; the item stays first, not connected, with delete', async () => {
    const d = await list();
    await connectFromList(d);
    // Sets the answer the simulated dialog gives; it must be in place before the tap that opens
    // the dialog.
    d.ui.modalAnswer = 'confirm';
    d.tap(d.find('swipe-button')[0]);
    await d.settle();
    expect(d.ui.modals().at(-1)).toMatchObject({ title: translate('提示'), content: translate('确定要断开与设备的连接吗？') });
    expect(d.ui.toasts().at(-1)).toMatchObject({ title: translate('设备已断开连接'), icon: 'success' });
    expect(d.watch.connected).toBe(false);
    expect(BleDeviceModel.hasGlobalConnectedDevice()).toBe(false);
    // Disconnecting does not restore the cloud order; the item keeps its place and only its state
    // and button change.
    expect(names(d)[0]).toBe('ORV-W1');
    expect(states(d)[0]).toBe(translate('未连接'));
    expect(swipeTexts(d)).toEqual(['Delete', 'Delete']);
    expect(d.find('add-device')).toHaveLength(1);
    // The cached record is kept, not erased, and clickDisConnect marks the disconnect as the
    // user's own choice.
    expect(deviceCacheManager.getCachedDeviceInfo()).toMatchObject({ isConnected: false, clickDisConnect: true });
  });

  it('a cancelled disconnect changes nothing', async () => {
    const d = await list();
    await connectFromList(d);
    d.ui.modalAnswer = 'cancel';
    d.tap(d.find('swipe-button')[0]);
    await d.settle();
    expect(d.watch.connected).toBe(true);
    expect(d.top().hasConnectedDevice).toBe(true);
  });

  it('a dialog that cannot be shown reports the disconnect as failed', async () => {
    const d = await list();
    await connectFromList(d);
    // The dialog fails once, before the user can answer, so the page must report an error and
    // leave the link up.
    vi.spyOn(d.ui, 'showModal').mockRejectedValueOnce(new Error('no dialog'));
    await d.top().disconnectDevice();
    expect(d.ui.toasts().at(-1)).toMatchObject({ title: translate('断开连接失败'), icon: 'error' });
    expect(d.watch.connected).toBe(true);
  });

  // Both records carry the same UUIDString and differ only in deviceAddress, which shows that the
  // address decides the match. With 01 the live device takes the record's place and two items
  // remain; with 77 nothing matches, so it is put in front of both records and three remain.
  it.each([
    ['matches a record by address: it replaces it at the top', 'C0:FF:EE:00:00:01', ['ORV-W1', 'Old Band']],
    ['matches no record: it is added at the top', 'C0:FF:EE:00:00:77', ['ORV-W1', 'ORV-W1', 'Old Band']],
  ])('a connected device that %s', async (_what, address, expected) => {
    const d = await list({ watchFirst: false, records: [OTHER, { deviceName: 'ORV-W1', deviceAddress: address, UUIDString: 'C0:FF:EE:00:00:01' }] });
    const live = new BleDeviceModel('ORV-W1');
    live.deviceAddress = 'C0:FF:EE:00:00:01';
    live.UUIDString = 'C0:FF:EE:00:00:01';
    BleDeviceModel.setGlobalConnectedDevice(live);
    // The page takes up the global device first, so the list answer that follows has something to
    // merge with.
    d.top().loadConnectedDevice();
    d.top().loadDeviceList();
    await d.settle();
    expect(names(d)).toEqual(expected);
    // Identity matters, not equal fields: link changes happen on the live model, and a copy in the
    // list would not follow them.
    expect(d.top().bleDeviceList[0]).toBe(live);
    expect(swipeTexts(d)[0]).toBe(translate('断开连接'));
  });

  it('brings the device connected on the search page to the top when it is shown again', async () => {
    const d = await list({ watchFirst: false });
    await d.pages.runtime.navigateTo({ url: `/${DEVICE_SEARCH_ROUTE}` });
    const live = new BleDeviceModel('ORV-W1');
    live.deviceAddress = 'C0:FF:EE:00:00:01';
    // Only the global device is set and no link is opened, so what the page shows on return comes
    // from that model. Its address matches a record, hence two items and not three.
    BleDeviceModel.setGlobalConnectedDevice(live);
    await d.pages.runtime.navigateBack({ delta: 1 });
    await d.settle();
    expect(names(d)).toEqual(['ORV-W1', 'Old Band']);
    expect(d.find('add-device')).toEqual([]);
  });

  describe('delete', () => {
    it('asks, deletes the record in the cloud and removes the item', async () => {
      const d = await list();
      const tips = tipsOf(d);
      // Taken before the tap, because the item is gone from the list once the delete succeeds.
      const target = d.top().bleDeviceList[1] as BleDeviceModel;
      d.tap(d.find('swipe-button')[1]);
      await d.settle();
      expect(d.ui.modals().at(-1)).toMatchObject({ title: translate('提示'), content: translate('确定要删除吗？'), cancelText: translate('取消'), confirmText: translate('确定') });
      expect(cloudCalls(d, 'deleteDeviceRecord').map((c) => c.args)).toEqual([{ id: target.id }]);
      expect(names(d)).toEqual(['ORV-W1']);
      expect(tips).toEqual([[translate('删除成功'), false]]);
      // The stored copy is left as it was.
      expect((d.storage.getStorageSync('deviceInfoList') as unknown[]).length).toBe(2);
      // A fresh load proves that the cloud record is gone too; had only the item been removed, it
      // would come back here.
      d.top().loadDeviceList();
      await d.settle();
      expect(names(d)).toEqual(['ORV-W1']);
    });

    it('a cancelled dialog sends nothing', async () => {
      const d = await list();
      d.ui.modalAnswer = 'cancel';
      d.tap(d.find('swipe-button')[1]);
      await d.settle();
      expect(cloudCalls(d, 'deleteDeviceRecord')).toEqual([]);
      expect(names(d)).toHaveLength(2);
    });

    // Three ways to fail: an emptied table leaves the request no record to delete, an unreachable
    // server gives no answer, and a null id leaves nothing to identify the record by. The item
    // must stay in each case.
    it.each([
      ['the cloud refuses it', (d: DevicePages) => d.cloud.db.prepare('DELETE FROM devices').run()],
      ['the server cannot be reached', (d: DevicePages) => d.cloud.setReachable(false)],
      ['the item has no record id', (d: DevicePages) => { (d.top().bleDeviceList[1] as BleDeviceModel).id = null; }],
    ])('fails visibly and keeps the item when %s', async (_what, spoil) => {
      const d = await list();
      // Runs after the page has loaded, so the list still holds two items when the delete is
      // tried.
      spoil(d);
      const tips = tipsOf(d);
      await d.top().deleteRequestItem(d.top().bleDeviceList[1]);
      await d.pages.runtime.idle();
      expect(names(d)).toHaveLength(2);
      // Only the last tip is compared, so earlier ones do not matter; the next check rules out a
      // success tip among them.
      expect(tips.at(-1)).toEqual([translate('删除失败'), true]);
      expect(tips.map((t) => t[0])).not.toContain(translate('删除成功'));
    });
  });

  describe('Bluetooth permission', () => {
    it('with Bluetooth off tells the user on show and keeps the add button from navigating', async () => {
      const d = await list({ bluetooth: false, sdk: false });
      expect(d.top().bleAuthState).toBe(0);
      // Listening starts after the page was opened, so the single tip expected below belongs to
      // the tap.
      const tips = tipsOf(d);
      d.tap(d.find('add-device')[0]);
      await d.settle();
      expect(tips).toEqual([[translate('请先打开蓝牙'), true]]);
      expect(d.route()).toEqual([DEVICE_LIST_ROUTE]);
    });

    it('with Bluetooth on the add button opens the search page', async () => {
      const d = await list();
      expect(d.top().bleAuthState).toBe(1);
      d.tap(d.find('add-device')[0]);
      await d.settle();
      expect(d.route()).toEqual([DEVICE_LIST_ROUTE, DEVICE_SEARCH_ROUTE]);
    });

    // Each row gives the flow's answer, the tips expected from it and whether the page then asks
    // for permission. Only requestAuth asks; a message is shown as it stands, and an empty one
    // falls back to a general text.
    it.each([
      ['enableBluetooth', { success: false, authState: 0, needAction: 'enableBluetooth', message: 'off' }, [translate('请先打开蓝牙')], false],
      ['requestAuth', { success: false, authState: 0, needAction: 'requestAuth', message: 'denied' }, [translate('需要蓝牙权限才能使用设备功能')], true],
      ['another failure with a message', { success: false, authState: -1, message: 'adapter broke' }, ['adapter broke'], false],
      ['another failure without a message', { success: false, message: '' }, [translate('蓝牙初始化失败')], false],
      ['success', { success: true, authState: 1, message: 'ok' }, [], false],
    ])('the show-time flow answering %s', async (_what, result, expectedTips, asksAgain) => {
      const d = await list();
      const manager = getBluetoothAuthManager()!;
      vi.spyOn(manager, 'performBluetoothAuthFlow').mockResolvedValue(result as never);
      const request = vi.spyOn(manager, 'requestBluetoothAuth').mockResolvedValue({ success: true, authState: 1, message: '' });
      const tips = tipsOf(d);
      await d.top().initBluetoothAuth();
      expect(tips.map((t) => t[0])).toEqual(expectedTips);
      expect(request).toHaveBeenCalledTimes(asksAgain ? 1 : 0);
      // An answer without authState counts as -1. In the requestAuth row the state is still the
      // flow's 0 at this point, although the mocked request answers 1.
      expect(d.top().bleAuthState).toBe((result as { authState?: number }).authState ?? -1);
    });

    it('an exception in the flow sets the state to -1 and shows its tip', async () => {
      const d = await list();
      vi.spyOn(getBluetoothAuthManager()!, 'performBluetoothAuthFlow').mockRejectedValue(new Error('boom'));
      const tips = tipsOf(d);
      await d.top().initBluetoothAuth();
      expect(d.top().bleAuthState).toBe(-1);
      expect(tips).toEqual([[translate('蓝牙初始化异常'), true]]);
    });

    it('the add button asks for permission 1000 ms after the tip when it is missing', async () => {
      const d = await list();
      const manager = getBluetoothAuthManager()!;
      // Makes the page treat Bluetooth as unavailable, so the add button checks the permission
      // instead of navigating.
      d.top().bleAuthState = 0;
      vi.spyOn(manager, 'checkBluetoothAuth').mockResolvedValue({ success: false, authState: 0, needAction: 'requestAuth', message: 'no' });
      const request = vi.spyOn(manager, 'requestBluetoothAuth').mockResolvedValue({ success: true, authState: 1, message: '蓝牙授权成功' });
      const tips = tipsOf(d);
      await d.top().showDeviceSearch();
      expect(tips).toEqual([[translate('请先授权蓝牙'), true]]);
      // Nothing may be asked at 999 ms; the request follows at 1000, leaving the tip on screen
      // first.
      await vi.advanceTimersByTimeAsync(999);
      expect(request).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(request).toHaveBeenCalledTimes(1);
      expect(tips.at(-1)).toEqual([translate('蓝牙授权成功'), false]);
      expect(d.top().bleAuthState).toBe(1);
      // Gaining permission does not open the search page by itself; the user stays on the list.
      expect(d.route()).toEqual([DEVICE_LIST_ROUTE]);
    });

    // The answer's own message wins when it has one. An empty message gets a fallback that depends
    // on needAction: the settings hint for requestAuth, the general failure text without one. The
    // state follows authState, 0 or -1.
    it.each([
      [{ success: false, authState: 0, needAction: 'requestAuth', message: '' }, translate('需要在设置中开启蓝牙权限'), 0],
      [{ success: false, authState: 0, needAction: 'requestAuth', message: 'go to settings' }, 'go to settings', 0],
      [{ success: false, authState: -1, message: '' }, translate('蓝牙授权失败'), -1],
      [{ success: false, authState: 0, needAction: 'enableBluetooth', message: 'turn it on' }, 'turn it on', 0],
    ])('a refused permission request %j shows %s', async (result, tip, state) => {
      const d = await list();
      vi.spyOn(getBluetoothAuthManager()!, 'requestBluetoothAuth').mockResolvedValue(result as never);
      const tips = tipsOf(d);
      await d.top().requestBluetoothAuth();
      expect(tips).toEqual([[tip, true]]);
      expect(d.top().bleAuthState).toBe(state);
    });

    it('the adapter turning off shows a tip and the permission callback updates the state; unload drops both', async () => {
      const d = await list();
      const tips = tipsOf(d);
      d.central.setAdapterAvailable(false);
      await d.settle(10);
      expect(tips.map((t) => t[0])).toContain(translate('蓝牙已关闭'));
      // The cast reaches the manager's inner callbacks, so the test can call the page's handler
      // directly and later see it dropped.
      const manager = getBluetoothAuthManager()! as unknown as { callbacks: { onAuthChange: ((s: 0 | 1) => void) | null } };
      manager.callbacks.onAuthChange?.(1);
      expect(d.top().bleAuthState).toBe(1);
      // reLaunch replaces the whole page stack, which unloads the list page; a plain navigation
      // would keep it alive underneath with its callback still set.
      await d.pages.runtime.reLaunch({ url: `/${DEVICE_SEARCH_ROUTE}` });
      expect(manager.callbacks.onAuthChange).toBeNull();
    });
  });

  describe('pull-down refresh', () => {
    it('shows the refresh toasts, asks the cloud again and clears both flags', async () => {
      const d = await list();
      d.ui.clear();
      const before = cloudCalls(d, 'queryDeviceRecords').length;
      d.top().onRefresherRefresh();
      // Read without waiting: both toasts appear and both flags clear within the call, before the
      // cloud has answered. The new query is counted only after settling.
      expect(d.ui.toasts().map((t) => [t.title, t.icon, t.duration])).toEqual([
        [translate('正在刷新设备列表...'), 'loading', 1000],
        [translate('刷新成功'), 'success', 1500],
      ]);
      expect(d.top()).toMatchObject({ isRefreshing: false, refresherTriggered: false });
      await d.settle();
      expect(cloudCalls(d, 'queryDeviceRecords').length).toBe(before + 1);
    });

    it('is ignored while a refresh is marked running', async () => {
      const d = await list();
      d.ui.clear();
      const before = cloudCalls(d, 'queryDeviceRecords').length;
      // Set by hand, because a normal refresh clears the flag before its call returns and could
      // not be caught running.
      d.top().isRefreshing = true;
      d.top().onRefresherRefresh();
      await d.settle();
      expect(d.ui.toasts()).toEqual([]);
      expect(cloudCalls(d, 'queryDeviceRecords').length).toBe(before);
    });

    it('a failure shows the failure toast and still clears the flags', async () => {
      const d = await list();
      d.ui.clear();
      // The replacement throws at once rather than returning a rejected promise, so the failure
      // toast is already there when the call returns.
      d.top().userManager = { queryDeviceRecords: () => { throw new Error('gone'); } };
      d.top().onRefresherRefresh();
      expect(d.ui.toasts().map((t) => [t.title, t.icon])).toEqual([[translate('正在刷新设备列表...'), 'loading'], [translate('刷新失败'), 'error']]);
      expect(d.top()).toMatchObject({ isRefreshing: false, refresherTriggered: false });
    });

    // The columns are the scroll offset at the start, the pull distance and the expected
    // refreshes. From the top, 200 refreshes and 60 does not, so the threshold lies between them;
    // at offset 40 even 200 is ignored.
    it.each([
      ['a long pull from the top refreshes', 0, 200, 1],
      ['a short pull does not', 0, 60, 0],
      ['a pull on a scrolled list does not', 40, 200, 0],
    ])('%s', async (_what, scrollTop, distance, refreshes) => {
      const d = await list();
      const spy = vi.spyOn(d.top(), 'onRefresherRefresh');
      const scroller = d.find('device-scroll')[0]!;
      // The handlers are called directly with bare events. A distance of 200 moves clientY from
      // 100 to 300.
      (scroller.props.onMousedown as (e: unknown) => void)({ clientY: 100, currentTarget: { scrollTop } });
      (scroller.props.onMousemove as (e: unknown) => void)({ clientY: 100 + distance });
      (scroller.props.onMouseup as (e: unknown) => void)({});
      expect(spy).toHaveBeenCalledTimes(refreshes);
    });
  });

  it('follows the link while open: after the connected watch drops for good, delete, the add button and taps come back', async () => {
    const d = await list();
    await connectFromList(d);
    // Makes reconnecting fail, so the drop that follows is final; without this the watch would
    // come back by itself, as the next test shows.
    const reconnect = vi.spyOn(OrvBLE, 'connectDevice').mockRejectedValue(new Error('gone'));
    d.watch.disconnect();
    await d.settle(20000);
    expect(states(d)[0]).toBe(translate('连接失败'));
    expect(d.top().hasConnectedDevice).toBe(false);
    expect(swipeTexts(d)[0]).toBe('Delete');
    expect(d.find('add-device')).toHaveLength(1);
    // Must be restored before the tap, or the user's own connection attempt would be rejected as
    // well.
    reconnect.mockRestore();
    d.ui.clear();
    d.tap(d.find('device-item')[0]);
    expect(d.ui.events[0]).toMatchObject({ kind: 'loading', title: 'Connecting...' });
    await d.settle();
    expect(d.ui.toasts().map((t) => t.title)).toContain('Connected successfully');
  });

  it('follows the link while open: a watch that drops and reconnects by itself offers disconnect again', async () => {
    const d = await list();
    await connectFromList(d);
    d.watch.disconnect();
    // Reconnecting is left unmocked here, and the wait is long enough for the drop and the
    // recovery to finish, so only the end state is checked.
    await d.settle(20000);
    expect(d.watch.connected).toBe(true);
    expect(states(d)[0]).toBe(translate('已连接'));
    expect(d.top().hasConnectedDevice).toBe(true);
    expect(swipeTexts(d)[0]).toBe(translate('断开连接'));
    expect(d.find('add-device')).toEqual([]);
  });

  it('follows the link while open: a watch connected elsewhere comes to the top', async () => {
    const d = await list({ watchFirst: false });
    const live = d.top().bleDeviceList[1] as BleDeviceModel;
    // Connects through the model, not through a tap, so the page can learn of it only by following
    // the link. The promise is kept and awaited after settling, since the connection needs the
    // clock to be moved on first.
    const connected = live.connect();
    await d.settle();
    expect(await connected).toBe(true);
    expect(names(d)).toEqual(['ORV-W1', 'Old Band']);
    expect(swipeTexts(d)[0]).toBe(translate('断开连接'));
    expect(d.find('add-device')).toEqual([]);
  });
});
