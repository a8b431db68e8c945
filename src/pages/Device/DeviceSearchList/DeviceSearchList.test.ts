// @vitest-environment happy-dom
// (pages are compiled for the browser; they still run on the headless page stack)
import { describe, it, expect, vi, afterEach } from 'vitest';
import { BleDeviceModel, LinkState } from '../../../common/BleDeviceModel/BleDeviceModel';
import { deviceCacheManager } from '../../../common/DeviceCacheManager';
import { OrvBLE } from '../../../device_sdk/OrvBLE';
import { SDK_SCAN_TIMEOUT_MS } from '../../../app/App';
import { setCurrentLocale } from '../../../app/i18n';
import { watchSettings } from '../../../../sim/watch/handlers/settings';
import type { FoundDevice } from '../../../device_sdk/manager/BaseManager';
import { DEVICE_LIST_ROUTE, DEVICE_SEARCH_ROUTE, openDevicePages, textsOf, type DevicePages } from '../testing/devicePagesHarness';

// `openDevicePages` installs fake timers and several tests spy on the shared `OrvBLE` object. Both
// outlive a test unless undone here, and a leftover spy would then answer calls made by the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A watch the device catalogue does not know, so its model keeps the search's SDK family. */
const WATCH = { name: 'Trail Watch', mac: 'C0:FF:EE:00:00:01', rssi: -58 };
/**
 * Weaker than `WATCH` (-71 against -58), so it sorts second. The tests rely on this when they tap
 * `found-device` number 0 and expect the Trail Watch.
 */
const SECOND = { name: 'Other Watch', rssi: -71 };

/**
 * `sdk` left out means the SDK is not started before the page opens, and `bluetooth` left out
 * means the adapter is available. Fields in `watch` override those of `WATCH` one by one.
 */
interface SearchOptions {
  /** Open the device list first and the search on top of it. */
  fromList?: boolean;
  sdk?: boolean;
  bluetooth?: boolean;
  language?: string;
  watch?: Record<string, unknown>;
}

/**
 * Opens the search page with two watches in range. With `fromList` the search is reached by
 * tapping the list's add button, so the page stack holds two routes and going back has a page to
 * return to. Opened directly, the search is the sole page.
 */
async function search(o: SearchOptions = {}): Promise<DevicePages> {
  const d = await openDevicePages({
    start: o.fromList ? DEVICE_LIST_ROUTE : DEVICE_SEARCH_ROUTE,
    sdk: o.sdk,
    bluetooth: o.bluetooth,
    language: o.language,
    watch: { ...WATCH, ...o.watch },
    extraWatches: [SECOND],
  });
  if (o.fromList) {
    d.tap(d.find('add-device')[0]);
    await d.settle();
  }
  // Drops what opening the pages logged, so the toasts and events a test reads come from its own
  // actions.
  d.ui.clear();
  return d;
}

const toasts = (d: DevicePages) => d.ui.toasts().map((t) => [t.title, t.icon]);
const cards = (d: DevicePages) => textsOf(d.find('found-name'));
const statuses = (d: DevicePages) => textsOf(d.find('found-status'));
const startLabel = (d: DevicePages) => textsOf(d.find('start-scan'))[0];
/**
 * A node that is not on the page also reads as not disabled.
 */
const disabled = (d: DevicePages, id: string) => !!d.find(id)[0]?.props.disabled;

/**
 * Taps start and lets two seconds of fake time pass, enough for both watches to be reported. The
 * time-out test subtracts these same 2000 ms, so the two numbers must change together.
 */
async function scan(d: DevicePages): Promise<void> {
  d.tap(d.find('start-scan')[0]);
  await d.settle(2000);
}

/**
 * A hand-made report to pass straight to `onDeviceFound`, without the simulated radio. The id
 * doubles as the name, so `cards` shows the ids.
 */
const report = (deviceId: string, RSSI: number): FoundDevice => ({ deviceId, name: deviceId, RSSI, deviceAddress: deviceId, advertisData: {}, localName: deviceId, serviceUUIDs: [] });

describe('device search page', () => {
  it('does nothing until the user starts a scan', async () => {
    const d = await search({ sdk: true });
    expect(d.text()).toContain('Scanned Devices (0)');
    expect(d.text()).toContain('No devices found');
    expect(startLabel(d)).toBe('Start Scan');
    // The pairs read [start, stop]: an idle page offers start and blocks stop, a scanning page the
    // reverse.
    expect([disabled(d, 'start-scan'), disabled(d, 'stop-scan')]).toEqual([false, true]);
    expect(d.central.calls).not.toContain('startBluetoothDevicesDiscovery');
    expect(d.ui.events).toEqual([]);
  });

  it('starts the SDK first when it is not started, then finds both watches strongest first', async () => {
    const d = await search();
    // Guards the premise: without it the test would still pass the scan part if something had
    // already started the SDK.
    expect(OrvBLE.getState().isInitialized).toBe(false);
    await scan(d);
    // Just the first two events are compared, because the success toast of the scan follows them
    // in the same log.
    expect(d.ui.events.slice(0, 2)).toEqual([{ kind: 'loading', title: 'Initializing...', mask: undefined }, { kind: 'hideLoading' }]);
    expect(OrvBLE.getState().isInitialized).toBe(true);
    expect(toasts(d)).toEqual([['Started scanning devices', 'success']]);
    expect(cards(d)).toEqual(['Trail Watch', 'Other Watch']);
    expect(d.text()).toContain('Scanned Devices (2)');
    expect(d.text()).toContain(`${d.watch.deviceId}`);
    expect(d.text()).toContain('Signal Strength: -58dBm');
    expect(statuses(d)).toEqual(['Tap to Connect', 'Tap to Connect']);
    expect(startLabel(d)).toBe('Scanning...');
    expect([disabled(d, 'start-scan'), disabled(d, 'stop-scan')]).toEqual([true, false]);
  });

  it('a failed SDK start ends the attempt with its toast', async () => {
    const d = await search();
    const failing = vi.fn().mockRejectedValue(new Error('权限不足，请检查蓝牙和位置权限设置'));
    // Replaces the method on the running app object, which is where the page gets its SDK start
    // from. The page's `startScan` is then awaited directly, so the rejection has been dealt with
    // when the assertions run and no timers need advancing.
    d.pages.runtime.getApp().initializeSDK = failing;
    await d.top().startScan();
    expect(failing).toHaveBeenCalled();
    // The whole log is compared: the loading box is closed before the toast appears, the toast has
    // a fixed title rather than the error's own text, and no scan toast follows.
    expect(d.ui.events).toEqual([{ kind: 'loading', title: 'Initializing...', mask: undefined }, { kind: 'hideLoading' }, { kind: 'toast', title: 'Initialization failed', icon: 'error', duration: undefined, mask: undefined }]);
    expect(d.top().isScanning).toBe(false);
  });

  it('a scan that cannot start says so and leaves the page idle', async () => {
    const d = await search({ sdk: true });
    // The adapter goes away after the SDK has started, so the attempt gets past initialization and
    // fails at the scan itself.
    d.central.setAdapterAvailable(false);
    await scan(d);
    expect(toasts(d)).toEqual([['Scan failed', 'error']]);
    expect(d.top().isScanning).toBe(false);
    expect(startLabel(d)).toBe('Start Scan');
  });

  it('a second start while scanning does nothing; a start after a stop empties the list first', async () => {
    const d = await search({ sdk: true });
    await scan(d);
    // Spied after the first scan, so its count covers later starts alone: none for the second
    // call, one after the stop.
    const starts = vi.spyOn(OrvBLE, 'startScan');
    // Calls the page method instead of tapping, so the page's own guard is tested and not the
    // disabled button.
    await d.top().startScan();
    expect(starts).not.toHaveBeenCalled();
    d.tap(d.find('stop-scan')[0]);
    await d.settle(10);
    expect(toasts(d).at(-1)).toEqual(['Scan stopped', 'success']);
    expect(cards(d)).toHaveLength(2);
    // At -10 this entry outranks both watches and becomes the first card. It marks the old list,
    // so its absence after the next start shows that the list was emptied.
    d.top().onDeviceFound(report('stale', -10));
    await d.settle(10);
    expect(cards(d)[0]).toBe('stale');
    d.tap(d.find('start-scan')[0]);
    // Zero milliseconds runs just what is already due, so the old entries must be gone at once and
    // not when new reports arrive.
    await d.settle(0);
    expect(cards(d)).not.toContain('stale');
    expect(starts).toHaveBeenCalledTimes(1);
  });

  it('after the SDK’s own scan time-out it is idle again, keeps the list and can scan anew', async () => {
    const d = await search({ sdk: true });
    await scan(d);
    // `scan` has already used 2000 ms, so this stops one millisecond before the time-out: 2000 +
    // (T - 2000 - 1) = T - 1. The next `settle(1)` reaches T exactly, which pins the moment of the
    // change from both sides.
    await d.settle(SDK_SCAN_TIMEOUT_MS - 2000 - 1);
    expect(startLabel(d)).toBe('Scanning...');
    await d.settle(1);
    expect(OrvBLE.getState().isScanning).toBe(false);
    expect(startLabel(d)).toBe('Start Scan');
    expect([disabled(d, 'start-scan'), disabled(d, 'stop-scan')]).toEqual([false, true]);
    expect(cards(d)).toHaveLength(2);
    // Running into the time-out adds no toast; the one from the start is still the whole list.
    expect(toasts(d)).toEqual([['Started scanning devices', 'success']]);
    await scan(d);
    expect(startLabel(d)).toBe('Scanning...');
    expect(OrvBLE.getState().isScanning).toBe(true);
  });

  it('a scan stopped by someone else (another page connecting a watch) leaves it idle', async () => {
    const d = await search({ sdk: true });
    await scan(d);
    // Stops the scan through the SDK and not through the page, so the page has to follow the SDK's
    // state instead of its own button.
    await OrvBLE.stopScan();
    await d.settle(0);
    expect(startLabel(d)).toBe('Start Scan');
  });

  it('a failed stop says so and keeps scanning', async () => {
    const d = await search({ sdk: true });
    await scan(d);
    // Rejects one call, after which the real `stopScan` is back. The SDK is therefore still
    // scanning, and the page has to keep `isScanning` true to match it.
    vi.spyOn(OrvBLE, 'stopScan').mockRejectedValueOnce(new Error('radio busy'));
    await d.top().stopScan();
    expect(toasts(d).at(-1)).toEqual(['Stop scan failed', 'error']);
    expect(d.top().isScanning).toBe(true);
  });

  it('keeps one entry per device, re-sorted on every report', async () => {
    const d = await search({ sdk: true });
    const vm = d.top();
    // After three reports the order is b, c, a (-60, -60, -70), with the tie kept in order of
    // arrival. The fourth replaces a's entry with -50 and moves it to the front, giving a, b, c.
    for (const [id, rssi] of [['a', -70], ['b', -60], ['c', -60], ['a', -50]] as const) vm.onDeviceFound(report(id, rssi));
    // A null report and one without a `deviceId` are ignored: the list still has three cards.
    vm.onDeviceFound(null);
    vm.onDeviceFound({ name: 'no id' });
    await d.settle(0);
    expect(cards(d)).toEqual(['a', 'b', 'c']);
    expect(d.text()).toContain('Signal Strength: -50dBm');
  });

  it.each([
    ['en', ['Started scanning devices', 'Connecting...', 'Connected successfully']],
    ['de', ['Gerätesuche gestartet', 'Verbindung wird hergestellt...', 'Verbindung hergestellt']],
    ['ja', ['デバイスのスキャンを開始しました', '接続中...', '接続しました']],
  ])('in %s the scan and connection toasts speak the language of the page', async (locale, [started, connecting, connected]) => {
    const d = await search({ sdk: true });
    // The page was opened in English and the language changes afterwards, so the toasts must look
    // their text up when they are shown.
    setCurrentLocale(locale);
    try {
      await scan(d);
      d.tap(d.find('found-device')[0]);
      await d.settle();
      expect(d.ui.events.find((e) => e.kind === 'loading')).toMatchObject({ title: connecting });
      expect(toasts(d)).toEqual([[started, 'success'], [connected, 'success']]);
    } finally {
      // In `finally`, so that a failed assertion cannot leave the next test in another language.
      setCurrentLocale('en');
    }
  });

  // The signal text is translated as a whole, not just its label: German puts a space before dBm,
  // Japanese and Chinese use a full-width colon.
  it.each([
    ['en', 'Start Scan', 'Scanning...', 'Stop Scan', 'Scanned Devices', 'No devices found', 'Unknown Device', 'Signal Strength: -58dBm', ['Tap to Connect', 'Connecting...', 'Disabled']],
    ['de', 'Suche starten', 'Suche läuft...', 'Suche beenden', 'Gefundene Geräte', 'Keine Geräte gefunden', 'Unbekanntes Gerät', 'Signalstärke: -58 dBm', ['Zum Verbinden tippen', 'Verbindung wird hergestellt...', 'Deaktiviert']],
    ['ja', 'スキャン開始', 'スキャン中...', 'スキャン停止', 'スキャンしたデバイス', 'デバイスが見つかりません', '不明なデバイス', '信号強度：-58dBm', ['タップして接続', '接続中...', '無効']],
    ['zh-Hans', '开始扫描', '扫描中...', '停止扫描', '已扫描设备', '未发现设备', '未知设备', '信号强度：-58dBm', ['点击连接', '连接中...', '不可用']],
  ])('in %s the buttons, the title, the cards and their statuses speak the language of the page', async (locale, start, scanning, stop, title, none, unknown, signal, [ready, connecting, off]) => {
    try {
      // Here the language comes with the launch data, so the first rendering is already
      // translated. The slow connection keeps the page in its connecting state long enough to read
      // the statuses.
      const d = await search({ sdk: true, language: locale, watch: { connectDelayMs: 3000 } });
      expect([startLabel(d), textsOf(d.find('stop-scan'))[0]]).toEqual([start, stop]);
      expect(textsOf(d.find('found-title'))).toEqual([`${title} (0)`]);
      expect(textsOf(d.find('no-devices'))).toEqual([none]);
      await scan(d);
      // An empty name makes the card fall back to the translated "unknown" label. At -90 it sorts
      // behind both watches, so it is the third card and raises the count to 3.
      d.top().onDeviceFound({ ...report('nameless', -90), name: '' });
      await d.settle(0);
      expect(startLabel(d)).toBe(scanning);
      expect(textsOf(d.find('found-title'))).toEqual([`${title} (3)`]);
      expect(cards(d)).toEqual(['Trail Watch', 'Other Watch', unknown]);
      expect(d.text()).toContain(signal);
      expect(statuses(d)).toEqual([ready, ready, ready]);
      d.tap(d.find('found-device')[0]);
      // 500 ms into a 3000 ms connection: the tapped card shows progress and the two others are
      // off.
      await d.settle(500);
      expect(statuses(d)).toEqual([connecting, off, off]);
    } finally {
      setCurrentLocale('en');
    }
  });

  it('while connecting, the tapped card says so and every other card is disabled and ignores taps', async () => {
    const d = await search({ sdk: true, watch: { connectDelayMs: 3000 } });
    await scan(d);
    d.tap(d.find('found-device')[0]);
    await d.settle(500);
    expect(d.ui.events.find((e) => e.kind === 'loading')).toMatchObject({ title: 'Connecting...' });
    expect(statuses(d)).toEqual(['Connecting...', 'Disabled']);
    const [first, second] = d.find('found-device');
    expect(first!.props.class).toContain('found--connecting');
    expect(second!.props.class).toContain('found--disabled');
    // Spied once the first connection is under way, so a recorded call could come from the second
    // tap alone.
    const connects = vi.spyOn(OrvBLE, 'connectDevice');
    // `tap` calls the click handler whatever the card's class says, so the page itself has to turn
    // the tap down.
    d.tap(second);
    await d.settle(0);
    expect(connects).not.toHaveBeenCalled();
  });

  it('connects a found watch, publishes and caches it, pushes the settings and returns to the list, where it stands first', async () => {
    const d = await search({ fromList: true });
    expect(d.route()).toEqual([DEVICE_LIST_ROUTE, DEVICE_SEARCH_ROUTE]);
    await scan(d);
    d.tap(d.find('found-device')[0]);
    await d.settle();
    // the connection stopped the scan first, so the page no longer counts as scanning: no "Scan stopped"
    expect(toasts(d)).toEqual([
      ['Started scanning devices', 'success'],
      ['Connected successfully', 'success'],
    ]);
    expect(d.watch.connected).toBe(true);
    // Read after the page has gone: the connected model belongs to the app and outlives the search
    // page.
    const live = BleDeviceModel.getGlobalConnectedDevice()!;
    expect(live).toMatchObject({ linkState: LinkState.CONNECTED, sdkType: 'OrvBLE', UUIDString: d.watch.deviceId, deviceAddress: d.watch.mac, uid: d.uid, deviceName: 'Trail Watch' });
    expect(live.deviceInfo).toMatchObject({ deviceId: d.watch.deviceId, RSSI: -58 });
    expect(deviceCacheManager.getCachedDeviceInfo()).toMatchObject({ deviceName: 'Trail Watch', deviceAddress: d.watch.mac, uid: d.uid, UUIDString: d.watch.deviceId, clickDisConnect: false });
    // Checks that these settings reached the watch, in whatever order and among whatever others.
    expect(watchSettings(d.watch).history).toEqual(expect.arrayContaining(['language', 'userProfile', 'unitSystem', 'clock']));
    expect(d.route()).toEqual([DEVICE_LIST_ROUTE]);
    expect(textsOf(d.find('device-name'))[0]).toBe('Trail Watch');
    // The same object, not an equal copy: the list shows the model that the search published.
    expect(d.top().bleDeviceList[0]).toBe(live);
    expect(d.find('add-device')).toEqual([]);
  });

  it('back while connecting returns to the device list and stays there; the late connection navigates nowhere', async () => {
    const d = await search({ fromList: true, watch: { connectDelayMs: 3000 } });
    await scan(d);
    d.tap(d.find('found-device')[0]);
    await d.settle(500);
    expect(d.ui.loadingShown).toBe(true);
    // Leaves the page in the middle of the connection, with 2500 of the 3000 ms still to go.
    await d.pages.runtime.pressBack();
    await d.settle(0);
    expect(d.route()).toEqual([DEVICE_LIST_ROUTE]);
    expect(d.ui.loadingShown).toBe(false);
    // Spied after the back press, so it records just what the finishing connection does. A late
    // `navigateBack` would otherwise take the user off the device list.
    const leaving = vi.spyOn(d.pages.runtime, 'navigateBack');
    // The default 6000 ms cover the remaining 2500, so the connection completes while the list is
    // on top.
    await d.settle();
    expect(d.watch.connected).toBe(true);
    expect(leaving).not.toHaveBeenCalled();
    expect(d.route()).toEqual([DEVICE_LIST_ROUTE]);
    expect(toasts(d).map(([title]) => title)).not.toContain('Scan stopped');
    // the watch is still the app's connected device, and the list shows it first
    expect(BleDeviceModel.getGlobalConnectedDevice()).toMatchObject({ linkState: LinkState.CONNECTED, UUIDString: d.watch.deviceId });
    expect(textsOf(d.find('device-name'))[0]).toBe('Trail Watch');
    expect(d.find('add-device')).toEqual([]);
  });

  it('a watch the catalogue knows is filed under its channel by the model', async () => {
    // With this name the image comes from the model: `modelForFoundDevice` passes an empty one,
    // since a plain scan record has none.
    const d = await search({ sdk: true, watch: { name: 'ORV-W1' } });
    await scan(d);
    d.tap(d.find('found-device')[0]);
    await d.settle();
    expect(BleDeviceModel.getGlobalConnectedDevice()).toMatchObject({ deviceName: 'ORV-W1', deviceImage: '/static/devices/watch-round.png', linkState: LinkState.CONNECTED });
  });

  it('hides the header and the list once connected', async () => {
    const d = await search({ sdk: true });
    await scan(d);
    // The stub reports success without leaving, so the search page stays on top and its connected
    // view can be read.
    const leaving = vi.spyOn(d.pages.runtime, 'navigateBack').mockResolvedValue({ errMsg: 'navigateBack:ok' });
    d.tap(d.find('found-device')[0]);
    await d.settle();
    expect(leaving).toHaveBeenCalledWith({ delta: 1 });
    expect(d.find('start-scan')).toEqual([]);
    expect(d.text()).not.toContain('Scanned Devices');
  });

  // The two causes last differently: the refusal stays in force until the flag is reset below,
  // while the rejected stop affects one call.
  it.each([
    ['the connection is refused', (d: DevicePages) => { d.watch.faults.refuseConnection = true; }],
    ['the scan cannot be stopped first', () => { vi.spyOn(OrvBLE, 'stopScan').mockRejectedValueOnce(new Error('busy')); }],
  ])('when %s: "Connection failed", the list is kept, the page is idle once the scan has ended and taps are accepted again', async (_what, spoil) => {
    const d = await search({ sdk: true });
    await scan(d);
    spoil(d);
    d.tap(d.find('found-device')[0]);
    // In the second row the scan was not stopped, so it goes on until it ends by itself. The long
    // wait leaves room for that before the page is expected to be idle.
    await d.settle(20000);
    expect(toasts(d).at(-1)).toEqual(['Connection failed', 'error']);
    expect(d.ui.loadingShown).toBe(false);
    expect(d.top()).toMatchObject({ isConnecting: false, connectingDeviceId: '', connectedDevice: null });
    expect(OrvBLE.getState().isScanning).toBe(false);
    expect(startLabel(d)).toBe('Start Scan');
    expect([disabled(d, 'start-scan'), disabled(d, 'stop-scan')]).toEqual([false, true]);
    expect(cards(d)).toHaveLength(2);
    expect(statuses(d)).toEqual(['Tap to Connect', 'Tap to Connect']);
    // The failed attempt must not leave its model behind as the app's connected device.
    expect(BleDeviceModel.hasGlobalConnectedDevice()).toBe(false);
    expect(d.route()).toEqual([DEVICE_SEARCH_ROUTE]);
    d.watch.faults.refuseConnection = false;
    // A second tap on the same card now connects, which shows that the connecting state was fully
    // reset.
    d.tap(d.find('found-device')[0]);
    await d.settle();
    expect(toasts(d)).toContainEqual(['Connected successfully', 'success']);
  });

  it('a refused cache record is only logged and the page still leaves', async () => {
    const d = await search({ fromList: true });
    await scan(d);
    // Without a stored uid the cache refuses the record. Removing it this late lets the sign-in,
    // the list and the scan run normally, so the cache step is what fails.
    d.storage.removeStorageSync('uid');
    d.tap(d.find('found-device')[0]);
    await d.settle();
    expect(d.route()).toEqual([DEVICE_LIST_ROUTE]);
    expect(deviceCacheManager.getCachedDeviceInfo()).toBeNull();
    expect(d.host.logTexts('warn')).toContain('缓存设备信息失败');
  });
});
