/*
 * Runs the Web Bluetooth central against a scripted browser and watch, and checks what it reports
 * and which numeric code a failure carries. `openCentral` builds the central with arrays that
 * record found devices, values and link changes; `connected` goes on through scan, choice and
 * connection and then empties the link record. Order matters: a choice needs a running scan, and a
 * connection needs a device that was chosen or that the browser remembers. The last group puts the
 * SDK's link manager on top of the same central and follows a packet down to the watch.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { ADVERTISEMENT_WAIT_MS, WEB_BLE_MTU, WebBluetoothCentral, checkWebBluetoothSupport, type WebFoundDeviceInfo } from './WebBluetoothCentral';
import type { BleConnectionChange, BleDeviceFoundNotice, BleValueChange } from '../ble';
import {
  ALERT_CHAR,
  ALERT_SERVICE,
  BATTERY_CHAR,
  BATTERY_SERVICE,
  NOTIFY_CHAR,
  StandInBluetooth,
  StandInCharacteristic,
  StandInDevice,
  StandInService,
  VENDOR_SERVICE,
  WRITE_CHAR,
  domError,
  standInWatch,
} from './WebBluetoothCentral.standin';
import { installSimulatedPlatform } from '../memory/testing/simulatedPlatform';
import { BLEManager } from '../../device_sdk/manager/BLEManager';
import { advertisedAddress } from '../../device_sdk/manager/BaseManager';

/**
 * Callers of the central use upper-case identifiers, while the scripted browser throws a TypeError
 * for a UUID with capital letters, as real browsers do. Passing upper case in these tests
 * therefore also checks the conversion to lower case.
 */
const UP = (s: string) => s.toUpperCase();
/**
 * The six address bytes the watch puts into its advertisement; read in this order they give
 * "C0:FF:EE:01:02:03".
 */
const MAC = [0xc0, 0xff, 0xee, 0x01, 0x02, 0x03];

/**
 * The browser hands manufacturer data over as a map from company number to payload, so the number
 * 0x524f is the key and the payload holds just the six address bytes.
 */
function advert(rssi = -61) {
  return { rssi, name: 'ORV-W1', uuids: [VENDOR_SERVICE], manufacturerData: new Map([[0x524f, new DataView(Uint8Array.from(MAC).buffer)]]) };
}

/**
 * Opens an adapter whose chooser picks the given watch at once. `userActive` is false unless asked
 * for, so starting a scan opens no chooser and the test decides when to call `chooseDevice`. The
 * listeners are registered before the adapter opens, so nothing reported from then on is missed.
 */
async function openCentral(options: { watch?: ReturnType<typeof standInWatch>; userActive?: boolean; getDevices?: boolean } = {}) {
  const bluetooth = new StandInBluetooth({ getDevices: options.getDevices });
  const watch = options.watch ?? standInWatch();
  // Fills in an advertisement also when the watch was given with null. A test that wants a silent
  // watch has to set it to null after this helper has returned.
  watch.device.advertisement ??= advert();
  bluetooth.chooser = async () => watch.device;
  const activation = { isActive: options.userActive ?? false };
  const central = new WebBluetoothCentral({ bluetooth, userActivation: activation });
  const found: BleDeviceFoundNotice[] = [];
  const values: BleValueChange[] = [];
  const links: BleConnectionChange[] = [];
  central.onBluetoothDeviceFound((n) => found.push(n));
  central.onBLECharacteristicValueChange((c) => values.push(c));
  central.onBLEConnectionStateChange((c) => links.push(c));
  await central.openBluetoothAdapter({ mode: 'central' });
  return { central, bluetooth, watch, found, values, links, activation };
}

/**
 * Leaves the scan running after the connection, which the adapter test relies on when it expects
 * `discovering: true`.
 */
async function connected(options: Parameters<typeof openCentral>[0] = {}) {
  const t = await openCentral(options);
  await t.central.startBluetoothDevicesDiscovery({ services: [UP(VENDOR_SERVICE)], allowDuplicatesKey: false, interval: 0 });
  await t.central.chooseDevice();
  await t.central.createBLEConnection({ deviceId: t.watch.device.id });
  // Empties the array in place, because the listener keeps pushing into this same array. The
  // notice of the connection is dropped so that tests see just the changes they cause themselves.
  t.links.length = 0;
  return t;
}

const target = (deviceId: string, serviceId: string, characteristicId: string) => ({ deviceId, serviceId: UP(serviceId), characteristicId: UP(characteristicId) });
/**
 * Turns a buffer into a plain list of numbers, so that expectations can be written as literals.
 */
const bytes = (b: ArrayBuffer) => [...new Uint8Array(b)];

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

// Done after each test and not at the end of one, so that a failed test cannot leave fake timers
// or a muted console to the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('adapter', () => {
  // The two codes are told apart by order. Before any attempt to open, calls fail with 10000 even
  // though there is no Bluetooth at all; once opening has failed for that reason, `chooseDevice`
  // fails with 10001.
  it('without Web Bluetooth the adapter is not available (10001), and nothing works before it is open (10000)', async () => {
    const central = new WebBluetoothCentral({ bluetooth: null });
    await expect(central.getBluetoothAdapterState()).rejects.toMatchObject({ errCode: 10000 });
    await expect(central.startBluetoothDevicesDiscovery({ services: [VENDOR_SERVICE] })).rejects.toMatchObject({ errCode: 10000 });
    await expect(central.createBLEConnection({ deviceId: 'x' })).rejects.toMatchObject({ errCode: 10000 });
    await expect(central.openBluetoothAdapter({ mode: 'central' })).rejects.toMatchObject({ errCode: 10001, errMsg: expect.stringContaining('no Web Bluetooth') });
    await expect(central.chooseDevice()).rejects.toMatchObject({ errCode: 10001 });
  });

  // A failed opening must not count as open: the state query afterwards still gives 10000.
  it('an adapter that is off does not open (10001)', async () => {
    const bluetooth = new StandInBluetooth();
    bluetooth.available = false;
    const central = new WebBluetoothCentral({ bluetooth });
    await expect(central.openBluetoothAdapter()).rejects.toMatchObject({ errCode: 10001 });
    await expect(central.getBluetoothAdapterState()).rejects.toMatchObject({ errCode: 10000 });
  });

  // Starts from a live link with the scan still running, so that one switch-off has to end both.
  // The `removed` listener is registered and taken off again, to show that it hears neither
  // change.
  it('reports availability changes, drops the links when switched off and stops the scan', async () => {
    const t = await connected();
    const states: unknown[] = [];
    const removed = vi.fn();
    t.central.onBluetoothAdapterStateChange((s) => states.push(s));
    t.central.onBluetoothAdapterStateChange(removed);
    t.central.offBluetoothAdapterStateChange(removed);
    expect(await t.central.getBluetoothAdapterState()).toEqual({ available: true, discovering: true });

    // The event is dispatched inside this call, so the state and link notices are expected right
    // away, without waiting.
    t.bluetooth.setAvailable(false);
    expect(states).toEqual([{ available: false, discovering: false }]);
    expect(t.links).toEqual([{ deviceId: 'dev-1', connected: false }]);
    // The code is 10001 and not 10000: the adapter was opened and is merely off for now.
    await expect(t.central.startBluetoothDevicesDiscovery({})).rejects.toMatchObject({ errCode: 10001 });
    // The browser's own disconnection event that follows is not reported a second time.
    t.watch.device.drop();
    expect(t.links).toHaveLength(1);

    t.bluetooth.setAvailable(true);
    // Switching on again makes the adapter available but does not resume the scan, hence
    // `discovering: false` in the second notice.
    expect(states).toEqual([{ available: false, discovering: false }, { available: true, discovering: false }]);
    expect(removed).not.toHaveBeenCalled();
  });

  // Unlike `closeBLEConnection`, closing the whole adapter ends the link silently. The link must
  // really be gone at the device too, and the central is back in its unopened state, which the
  // 10000 shows.
  it('closing the adapter drops the link without a notice', async () => {
    const t = await connected();
    await t.central.closeBluetoothAdapter();
    await Promise.resolve();
    expect(t.watch.device.gatt.connected).toBe(false);
    expect(t.links).toEqual([]);
    await expect(t.central.getBluetoothAdapterState()).rejects.toMatchObject({ errCode: 10000 });
  });

  // An undefined reason marks the supported row. The insecure page has a working Bluetooth object,
  // so its row shows that the page's context is reported even when the rest would do.
  it.each([
    ['insecure page', { isSecureContext: false, bluetooth: new StandInBluetooth() }, 'insecure-context'],
    ['no Web Bluetooth', { isSecureContext: true, bluetooth: undefined }, 'no-web-bluetooth'],
    ['adapter off', { isSecureContext: true, bluetooth: Object.assign(new StandInBluetooth(), { available: false }) }, 'no-adapter'],
    ['supported', { isSecureContext: true, bluetooth: new StandInBluetooth() }, undefined],
  ])('support check: %s', async (_n, env, reason) => {
    const r = await checkWebBluetoothSupport(env);
    expect(r.supported).toBe(reason === undefined);
    if (!r.supported) {
      expect(r.reason).toBe(reason);
      expect(r.message.length).toBeGreaterThan(10);
    }
  });
});

describe('discovery through the device chooser', () => {
  // The scan alone sends no request, since no tap is active; the chooser opens with
  // `chooseDevice`. Battery and alert were not asked for by the caller, but a browser refuses
  // access to services that are named neither in the filters nor as optional. The manufacturer
  // number must be listed for the same reason.
  it('asks the chooser for the vendor service with battery and alert as optional services', async () => {
    const t = await openCentral();
    await t.central.startBluetoothDevicesDiscovery({ services: [UP(VENDOR_SERVICE)], allowDuplicatesKey: false, interval: 0 });
    expect(t.bluetooth.requests).toEqual([]);
    const info = await t.central.chooseDevice();
    expect(t.bluetooth.requests).toEqual([
      { filters: [{ services: [VENDOR_SERVICE] }], optionalServices: [BATTERY_SERVICE, ALERT_SERVICE], optionalManufacturerData: [0x524f] },
    ]);
    expect(t.found).toEqual([{ devices: [info] }]);
    expect(info).toMatchObject({ deviceId: 'dev-1', name: 'ORV-W1', RSSI: -61, advertisServiceUUIDs: [UP(VENDOR_SERVICE)], addressKnown: true });
    // The number comes first with its low byte in front, as it is sent over the air: 0x524f
    // becomes 0x4f, 0x52. With the six address bytes that makes eight, the form
    // `advertisedAddress` reads.
    expect(bytes(info.advertisData)).toEqual([0x4f, 0x52, ...MAC]);
    expect(advertisedAddress(info.advertisData)).toBe('C0:FF:EE:01:02:03');
    // Watching stops once the advertisement was read.
    expect(t.watch.device.watchSignals.map((s) => s.aborted)).toEqual([true]);
    expect(t.watch.device.listenerCount('advertisementreceived')).toBe(0);
  });

  // This watch has no `watchAdvertisements` method. The choice must still succeed and be reported,
  // with signal strength 0, an empty advertisement and a note on why the address is missing. The
  // service is still listed, though nothing was received.
  it('a browser without advertisements says plainly that the address is unknown', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await openCentral({ watch: standInWatch('dev-2', 'ORV-W2', { watchAdvertisements: false }) });
    await t.central.startBluetoothDevicesDiscovery({ services: [VENDOR_SERVICE] });
    const info = await t.central.chooseDevice();
    expect(info).toMatchObject({ deviceId: 'dev-2', name: 'ORV-W2', RSSI: 0, addressKnown: false, advertisServiceUUIDs: [UP(VENDOR_SERVICE)] });
    expect(info.addressNote).toMatch(/address unknown: this browser gives no advertising data/);
    expect(info.advertisData.byteLength).toBe(0);
    expect(t.found).toHaveLength(1);
    expect(warn.mock.calls.flat().join(' ')).toMatch(/"ORV-W2" chosen, device address unknown: this browser gives no advertising data/);
  });

  // Fake timers are set before the choice so that the wait runs on them. The check stops 1 ms
  // short of the limit, where the choice must still be pending, and then takes the last
  // millisecond.
  it('a watch that does not advertise within the wait is reported without an address', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const watch = standInWatch();
    const t = await openCentral({ watch });
    // Set after `openCentral`, which would otherwise fill the advertisement in again.
    watch.device.advertisement = null;
    await t.central.startBluetoothDevicesDiscovery({ services: [VENDOR_SERVICE] });
    let info: WebFoundDeviceInfo | undefined;
    // Not awaited: the promise settles only when the fake clock moves, which happens further down.
    void t.central.chooseDevice().then((i) => (info = i));
    await vi.advanceTimersByTimeAsync(ADVERTISEMENT_WAIT_MS - 1);
    expect(info).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(info).toMatchObject({ addressKnown: false, addressNote: expect.stringContaining(`no advertisement within ${ADVERTISEMENT_WAIT_MS} ms`) });
    expect(watch.device.watchSignals[0].aborted).toBe(true);
  });

  // Two rows carry the same error name, NotFoundError, and differ in the message alone: a
  // cancelled chooser is 10002, a computer without an adapter 10001. The mapping therefore cannot
  // go by the name only.
  it.each([
    ['cancelled chooser', domError('NotFoundError', 'User cancelled the requestDevice() chooser.'), 10002],
    ['no user gesture', domError('SecurityError', 'Must be handling a user gesture to show a permission request.'), 10008],
    ['no adapter in the computer', domError('NotFoundError', 'Bluetooth adapter not available.'), 10001],
  ])('%s fails the choice with %s and reports nothing', async (_n, error, code) => {
    const t = await openCentral();
    t.bluetooth.chooser = () => Promise.reject(error);
    await t.central.startBluetoothDevicesDiscovery({ services: [VENDOR_SERVICE] });
    await expect(t.central.chooseDevice()).rejects.toMatchObject({ errCode: code, errMsg: expect.stringContaining(error.message) });
    expect(t.found).toEqual([]);
  });

  // Holds the chooser open by hand to place the end of the scan between opening and choosing. The
  // choice still resolves for its caller, but no found notice goes out, because nobody is scanning
  // any more.
  it('needs a running scan; a device chosen after the scan stopped is not reported', async () => {
    const t = await openCentral();
    await expect(t.central.chooseDevice()).rejects.toMatchObject({ errCode: 10008, errMsg: expect.stringContaining('no scan is running') });
    let release!: () => void;
    // `release` gets its value when the central calls the chooser, so it can be used only after
    // `chooseDevice`.
    t.bluetooth.chooser = () => new Promise((r) => (release = () => r(t.watch.device)));
    await t.central.startBluetoothDevicesDiscovery({ services: [VENDOR_SERVICE] });
    const choice = t.central.chooseDevice();
    // One chooser at a time: a second press joins the open one.
    expect(t.central.chooseDevice()).toBe(choice);
    await t.central.stopBluetoothDevicesDiscovery();
    expect(t.central.discovering).toBe(false);
    release();
    await expect(choice).resolves.toMatchObject({ deviceId: 'dev-1' });
    expect(t.found).toEqual([]);
    expect(t.bluetooth.requests).toHaveLength(1);
    // The chosen device can still be connected.
    await t.central.createBLEConnection({ deviceId: 'dev-1' });
    expect(t.links).toEqual([{ deviceId: 'dev-1', connected: true }]);
  });

  // Browsers open the chooser only during a user gesture. If the tap that started the scan still
  // counts, one request goes out without a call to `chooseDevice`; if not, none does.
  it.each([
    [true, 1],
    [false, 0],
  ])('with the starting tap still active (%s) the chooser opens at scan start', async (active, opened) => {
    const t = await openCentral({ userActive: active });
    await t.central.startBluetoothDevicesDiscovery({ services: [VENDOR_SERVICE] });
    // The scan start may resolve before the chooser has been asked, so the request is waited for.
    await vi.waitFor(() => expect(t.bluetooth.requests).toHaveLength(opened));
    if (opened) await vi.waitFor(() => expect(t.found).toHaveLength(1));
  });

  // `acceptAllDevices` and `filters` exclude each other in Web Bluetooth; a request with both is
  // rejected. That is why `filters` must be absent and not just empty.
  it('without a service filter the chooser offers every device', async () => {
    const t = await openCentral();
    await t.central.startBluetoothDevicesDiscovery({});
    await t.central.chooseDevice();
    expect(t.bluetooth.requests[0]).toMatchObject({ acceptAllDevices: true });
    expect(t.bluetooth.requests[0].filters).toBeUndefined();
  });
});

describe('connection', () => {
  // The second call finds the link in place and resolves, with neither another connect at the
  // device nor another notice.
  it('connects a chosen device once and reports it', async () => {
    const t = await openCentral();
    await t.central.startBluetoothDevicesDiscovery({ services: [VENDOR_SERVICE] });
    await t.central.chooseDevice();
    await t.central.createBLEConnection({ deviceId: 'dev-1' });
    await t.central.createBLEConnection({ deviceId: 'dev-1' });
    expect(t.watch.device.gatt.connectCalls).toBe(1);
    expect(t.links).toEqual([{ deviceId: 'dev-1', connected: true }]);
  });

  // The scripted failure is used up by the first attempt, so the next one can succeed. The gate
  // then keeps that attempt pending while the other call comes in; the refusal must not disturb
  // it, and it ends with one notice.
  it('a failed connection is 10003 and reports nothing; a second connect while one runs is refused', async () => {
    const t = await openCentral();
    await t.central.startBluetoothDevicesDiscovery({ services: [VENDOR_SERVICE] });
    await t.central.chooseDevice();
    t.watch.device.gatt.connectFailure = domError('NetworkError', 'Bluetooth Device is no longer in range.');
    await expect(t.central.createBLEConnection({ deviceId: 'dev-1' })).rejects.toMatchObject({ errCode: 10003, errMsg: expect.stringContaining('no longer in range') });
    let open!: () => void;
    t.watch.device.gatt.connectGate = new Promise((r) => (open = r));
    const first = t.central.createBLEConnection({ deviceId: 'dev-1' });
    await expect(t.central.createBLEConnection({ deviceId: 'dev-1' })).rejects.toMatchObject({ errCode: 10003, errMsg: expect.stringContaining('already connecting') });
    open();
    await first;
    expect(t.links).toEqual([{ deviceId: 'dev-1', connected: true }]);
  });

  // The gate never opens, so only the time-out can end the attempt: at 4999 ms it is still
  // pending, at 5000 ms it fails.
  it('a connection that outlasts its time-out is 10012 and is abandoned', async () => {
    vi.useFakeTimers();
    const t = await openCentral();
    await t.central.startBluetoothDevicesDiscovery({ services: [VENDOR_SERVICE] });
    await t.central.chooseDevice();
    t.watch.device.gatt.connectGate = new Promise(() => {});
    const attempt = t.central.createBLEConnection({ deviceId: 'dev-1', timeout: 5000 });
    const settled = vi.fn();
    // Attached before the clock moves. The rejection happens while time advances, and without a
    // handler by then it would be reported as unhandled.
    attempt.catch(settled);
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(attempt).rejects.toMatchObject({ errCode: 10012 });
    // The attempt is given up by a disconnect. As the device was not yet connected, that raises no
    // disconnection event, and the link record stays empty.
    expect(t.watch.device.gatt.disconnectCalls).toBe(1);
    expect(t.links).toEqual([]);
  });

  // Both cases give 10002 but differ in the message: in the first the browser can list its
  // remembered devices and this one is not among them, in the second it has no `getDevices` at
  // all.
  it('an identifier the browser does not know is 10002', async () => {
    const t = await openCentral();
    await expect(t.central.createBLEConnection({ deviceId: 'unknown' })).rejects.toMatchObject({ errCode: 10002, errMsg: expect.stringContaining('choose the watch again') });
    const old = await openCentral({ getDevices: false });
    await expect(old.central.createBLEConnection({ deviceId: 'dev-1' })).rejects.toMatchObject({ errCode: 10002, errMsg: expect.stringContaining('does not remember') });
  });

  // Nothing is chosen here; the device comes from the browser's remembered list. Its advertisement
  // is null so that it stays silent until the test dispatches one. For the first 100 ms no connect
  // may be tried, and the advertisement then sets it off.
  it('after a reload a remembered identifier is found again and waits for the watch to advertise', async () => {
    vi.useFakeTimers();
    const bluetooth = new StandInBluetooth();
    const watch = standInWatch('remembered-1');
    watch.device.advertisement = null;
    bluetooth.remembered = [watch.device];
    const central = new WebBluetoothCentral({ bluetooth });
    const links: BleConnectionChange[] = [];
    central.onBLEConnectionStateChange((c) => links.push(c));
    await central.openBluetoothAdapter();
    const done = vi.fn();
    void central.createBLEConnection({ deviceId: 'remembered-1' }).then(done);
    await vi.advanceTimersByTimeAsync(100);
    expect(watch.device.gatt.connectCalls).toBe(0);
    watch.device.dispatch('advertisementreceived', advert());
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalled();
    expect(links).toEqual([{ deviceId: 'remembered-1', connected: true }]);
  });

  // With fake timers the postponed notice cannot slip in before the check for an empty record;
  // advancing by 0 ms then lets it through. A second close has no link left to end and fails with
  // 10006.
  it('an active close reports the disconnection once, after the close', async () => {
    vi.useFakeTimers();
    const t = await connected();
    await t.central.closeBLEConnection({ deviceId: 'dev-1' });
    // The browser fired its event inside disconnect(); the notice comes after the close completed.
    expect(t.links).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.links).toEqual([{ deviceId: 'dev-1', connected: false }]);
    await expect(t.central.closeBLEConnection({ deviceId: 'dev-1' })).rejects.toMatchObject({ errCode: 10006 });
  });

  // The characteristics are read before the drop, so the central has used objects of the old link.
  // After the reconnect a write must reach the watch again. The record holds just `[2]`, which
  // shows that the refused `[1]` was not kept and sent later.
  it('a link lost by the watch is reported once and later operations are 10006; a reconnect starts afresh', async () => {
    const t = await connected();
    await t.central.getBLEDeviceCharacteristics({ deviceId: 'dev-1', serviceId: UP(VENDOR_SERVICE) });
    t.watch.device.drop();
    t.watch.device.drop();
    expect(t.links).toEqual([{ deviceId: 'dev-1', connected: false }]);
    await expect(t.central.writeBLECharacteristicValue({ ...target('dev-1', VENDOR_SERVICE, WRITE_CHAR), value: new Uint8Array([1]).buffer })).rejects.toMatchObject({ errCode: 10006 });
    await t.central.createBLEConnection({ deviceId: 'dev-1' });
    expect(t.links).toEqual([{ deviceId: 'dev-1', connected: false }, { deviceId: 'dev-1', connected: true }]);
    await t.central.writeBLECharacteristicValue({ ...target('dev-1', VENDOR_SERVICE, WRITE_CHAR), value: new Uint8Array([2]).buffer });
    expect(t.watch.write.writes.map((w) => w.bytes)).toEqual([[2]]);
  });
});

describe('services, characteristics, reads, writes and notifications', () => {
  // Properties the browser leaves out are expected as false, not undefined, and its
  // `writeWithoutResponse` appears under the name `writeNoResponse`.
  it('lists services and characteristics in upper case with their properties', async () => {
    const t = await connected();
    const { services } = await t.central.getBLEDeviceServices({ deviceId: 'dev-1' });
    expect(services).toEqual([VENDOR_SERVICE, BATTERY_SERVICE, ALERT_SERVICE].map((u) => ({ uuid: UP(u), isPrimary: true })));
    const { characteristics } = await t.central.getBLEDeviceCharacteristics({ deviceId: 'dev-1', serviceId: UP(VENDOR_SERVICE) });
    expect(characteristics).toEqual([
      { uuid: UP(WRITE_CHAR), properties: { read: false, write: true, notify: false, indicate: false, writeNoResponse: true } },
      { uuid: UP(NOTIFY_CHAR), properties: { read: false, write: false, notify: true, indicate: false, writeNoResponse: false } },
    ]);
  });

  // A browser rejects with NotFoundError when it has nothing to list; the central is expected to
  // turn that into an empty list. The first check has a service without characteristics, the
  // second a device whose one service is blocked.
  it('a device with no reachable services or characteristics gives empty lists', async () => {
    const empty = new StandInDevice('dev-e', 'E', [new StandInService(VENDOR_SERVICE, [])]);
    // The cast is enough because the helpers use nothing of the watch but its `device`.
    const t = await connected({ watch: { device: empty } as unknown as ReturnType<typeof standInWatch> });
    expect(await t.central.getBLEDeviceCharacteristics({ deviceId: 'dev-e', serviceId: VENDOR_SERVICE })).toEqual({ characteristics: [] });
    empty.gatt.blocked.add(VENDOR_SERVICE);
    expect(await t.central.getBLEDeviceServices({ deviceId: 'dev-e' })).toEqual({ services: [] });
  });

  // The write characteristic offers both kinds, and the one with a response is taken. The alert
  // characteristic offers just the other. The alert identifiers are passed in lower case, which
  // must work as well.
  it('writes the bytes with a response where offered, else without', async () => {
    const t = await connected();
    await t.central.writeBLECharacteristicValue({ ...target('dev-1', VENDOR_SERVICE, WRITE_CHAR), value: Uint8Array.from([0xab, 0, 1]).buffer });
    await t.central.writeBLECharacteristicValue({ deviceId: 'dev-1', serviceId: ALERT_SERVICE, characteristicId: ALERT_CHAR, value: Uint8Array.from([2]).buffer });
    expect(t.watch.write.writes).toEqual([{ bytes: [0xab, 0, 1], withResponse: true }]);
    expect(t.watch.alert.writes).toEqual([{ bytes: [2], withResponse: false }]);
  });

  // Name of the case, expected code, and the action that must fail. The action gets a connected
  // setup.
  type Case = [string, number, (t: Awaited<ReturnType<typeof connected>>) => Promise<unknown>];
  const writeTo = (t: Awaited<ReturnType<typeof connected>>, serviceId: string, characteristicId: string) =>
    t.central.writeBLECharacteristicValue({ ...target('dev-1', serviceId, characteristicId), value: new Uint8Array([1]).buffer });
  // Where a fault is needed, a comma expression sets it up first and then returns the promise of
  // the operation. Two write rows use the same error name, NetworkError: with the link alive it is
  // 10008, but when `onFail` drops the link before the rejection it is 10006. So the code depends
  // on the state of the link as well as on the error.
  it.each<Case>([
    ['unknown service', 10004, (t) => writeTo(t, '0000abcd-0000-1000-8000-00805f9b34fb', WRITE_CHAR)],
    ['service the chooser gave no access to', 10004, (t) => (t.watch.device.gatt.blocked.add(BATTERY_SERVICE), t.central.readBLECharacteristicValue(target('dev-1', BATTERY_SERVICE, BATTERY_CHAR)))],
    ['characteristics of an unknown service', 10004, (t) => t.central.getBLEDeviceCharacteristics({ deviceId: 'dev-1', serviceId: '0000abcd-0000-1000-8000-00805f9b34fb' })],
    ['unknown characteristic', 10005, (t) => writeTo(t, VENDOR_SERVICE, '0000ff09-0000-1000-8000-00805f9b34fb')],
    ['write to a notify-only characteristic', 10007, (t) => writeTo(t, VENDOR_SERVICE, NOTIFY_CHAR)],
    ['read of a write-only characteristic', 10007, (t) => t.central.readBLECharacteristicValue(target('dev-1', VENDOR_SERVICE, WRITE_CHAR))],
    ['notifications of a write-only characteristic', 10007, (t) => t.central.notifyBLECharacteristicValueChange({ ...target('dev-1', VENDOR_SERVICE, WRITE_CHAR), state: true })],
    ['write the watch refuses as not supported', 10007, (t) => ((t.watch.write.fail.write = domError('NotSupportedError', 'GATT operation failed for unknown reason.')), writeTo(t, VENDOR_SERVICE, WRITE_CHAR))],
    ['write failing on a live link', 10008, (t) => ((t.watch.write.fail.write = domError('NetworkError', 'GATT operation failed for unknown reason.')), writeTo(t, VENDOR_SERVICE, WRITE_CHAR))],
    ['write failing because the link dropped', 10006, (t) => ((t.watch.write.fail.write = domError('NetworkError', 'GATT Server is disconnected.')), (t.watch.write.onFail = () => t.watch.device.drop()), writeTo(t, VENDOR_SERVICE, WRITE_CHAR))],
    ['notifications refused', 10007, (t) => ((t.watch.notify.fail.notify = domError('NotSupportedError', 'GATT Error: Not supported.')), t.central.notifyBLECharacteristicValueChange({ ...target('dev-1', VENDOR_SERVICE, NOTIFY_CHAR), state: true }))],
    ['read failing strangely', 10008, (t) => ((t.watch.battery.fail.read = domError('InvalidStateError', 'GATT Service no longer exists.')), t.central.readBLECharacteristicValue(target('dev-1', BATTERY_SERVICE, BATTERY_CHAR)))],
  ])('%s fails with %i', async (_n, code, run) => {
    const t = await connected();
    // The code is expected under both names, `errCode` and `errno`.
    await expect(run(t)).rejects.toMatchObject({ errCode: code, errno: code });
  });

  // The device has been chosen and is known, so what these calls lack is the link alone. The MTU
  // calls are included although they need no answer from the watch.
  it.each<[string, (c: WebBluetoothCentral) => Promise<unknown>]>([
    ['services', (c) => c.getBLEDeviceServices({ deviceId: 'dev-1' })],
    ['characteristics', (c) => c.getBLEDeviceCharacteristics({ deviceId: 'dev-1', serviceId: VENDOR_SERVICE })],
    ['write', (c) => c.writeBLECharacteristicValue({ ...target('dev-1', VENDOR_SERVICE, WRITE_CHAR), value: new ArrayBuffer(1) })],
    ['read', (c) => c.readBLECharacteristicValue(target('dev-1', BATTERY_SERVICE, BATTERY_CHAR))],
    ['notifications', (c) => c.notifyBLECharacteristicValueChange({ ...target('dev-1', VENDOR_SERVICE, NOTIFY_CHAR), state: true })],
    ['MTU request', (c) => c.setBLEMTU({ deviceId: 'dev-1', mtu: 247 })],
    ['MTU read', (c) => c.getBLEMTU({ deviceId: 'dev-1' })],
  ])('%s without a connection is 10006', async (_n, run) => {
    const t = await openCentral();
    await t.central.startBluetoothDevicesDiscovery({ services: [VENDOR_SERVICE] });
    await t.central.chooseDevice();
    await expect(run(t.central)).rejects.toMatchObject({ errCode: 10006 });
  });

  // The scripted watch delivers a notification only while notifications are on, so the two values
  // prove that they were started at the device. After switching off, the third one must not
  // arrive.
  it('notifications arrive as value changes with upper-case identifiers until switched off', async () => {
    const t = await connected();
    await t.central.notifyBLECharacteristicValueChange({ ...target('dev-1', VENDOR_SERVICE, NOTIFY_CHAR), state: true });
    t.watch.notify.notify([0xab, 0x10, 0, 0]);
    t.watch.notify.notify([0x01]);
    expect(t.values.map((v) => ({ ...v, value: bytes(v.value) }))).toEqual([
      { deviceId: 'dev-1', serviceId: UP(VENDOR_SERVICE), characteristicId: UP(NOTIFY_CHAR), value: [0xab, 0x10, 0, 0] },
      { deviceId: 'dev-1', serviceId: UP(VENDOR_SERVICE), characteristicId: UP(NOTIFY_CHAR), value: [0x01] },
    ]);
    // Each change carries a buffer of its own.
    expect(t.values[0].value).not.toBe(t.values[1].value);
    await t.central.notifyBLECharacteristicValueChange({ ...target('dev-1', VENDOR_SERVICE, NOTIFY_CHAR), state: false });
    t.watch.notify.notify([0x02]);
    expect(t.values).toHaveLength(2);
  });

  // Three receivers are registered in order: the recording one from `openCentral`, the one that
  // throws, and `late`. The dispatch runs inside `notify`, so an uncaught error would surface
  // there and `late` would get nothing.
  it('a failing value receiver does not keep the others from the notification', async () => {
    const t = await connected();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const bad = vi.fn(() => {
      throw new Error('receiver broke');
    });
    const late: BleValueChange[] = [];
    t.central.onBLECharacteristicValueChange(bad);
    t.central.onBLECharacteristicValueChange((c) => late.push(c));
    await t.central.notifyBLECharacteristicValueChange({ ...target('dev-1', VENDOR_SERVICE, NOTIFY_CHAR), state: true });
    expect(() => t.watch.notify.notify([7])).not.toThrow();
    expect(bad).toHaveBeenCalledOnce();
    expect(late).toHaveLength(1);
    expect(t.values).toHaveLength(1);
  });

  // Some browsers fire the change event on a read and some do not. Either way exactly one change
  // is expected: none may be lost in the second case, none doubled in the first. The read itself
  // resolves with an empty object, so the change is the one way to get the value.
  it.each([
    ['fires the change event itself', true],
    ['does not fire it', false],
  ])('a read gives the value once as a change event when the browser %s', async (_n, fires) => {
    const t = await connected();
    t.watch.battery.readBytes = [87];
    t.watch.battery.readFiresEvent = fires;
    await expect(t.central.readBLECharacteristicValue(target('dev-1', BATTERY_SERVICE, BATTERY_CHAR))).resolves.toEqual({});
    expect(t.values.map((v) => [v.characteristicId, bytes(v.value)])).toEqual([[UP(BATTERY_CHAR), [87]]]);
  });

  // The request for 247 is answered with 23, not with the wish. The literal 23 in the second check
  // also pins down the value of `WEB_BLE_MTU`.
  it('answers the MTU request and read with the 23 bytes every link guarantees', async () => {
    const t = await connected();
    expect(await t.central.setBLEMTU({ deviceId: 'dev-1', mtu: 247 })).toEqual({ mtu: WEB_BLE_MTU });
    expect(await t.central.getBLEMTU({ deviceId: 'dev-1' })).toEqual({ mtu: 23 });
  });
});

describe('the link over the Web Bluetooth central', () => {
  // The manager is shared through `getInstance`, so it is reset to keep its state out of other
  // tests.
  afterEach(() => BLEManager.resetForTests());

  // The simulated platform is set up without a watch of its own, and its Bluetooth part is
  // replaced by the central before the manager is obtained. The manager then starts the scan while
  // the test makes the choice, as a user would.
  it('connects, switches notifications on and writes fragments that fit the default MTU', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const mem = installSimulatedPlatform({ platformName: 'android', watch: false });
    const t = await openCentral();
    mem.platform.ble = t.central;
    BLEManager.resetForTests();
    const link = BLEManager.getInstance();
    await link.initAdapter();
    await link.startScan();
    await t.central.chooseDevice();
    // Kept as a promise and awaited after the clock has moved; awaiting it here could hang, since
    // time stands still under fake timers.
    const connecting = link.connectDevice('dev-1');
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(connecting).resolves.toMatchObject({ success: true, deviceId: 'dev-1' });
    expect(t.watch.notify.notifying).toBe(true);
    expect(link.getCurrentMtu()).toBeLessThanOrEqual(WEB_BLE_MTU);

    // Thirty different values, 0 to 29, so that a lost, doubled or misplaced byte shows in the
    // comparison at the end.
    const packet = Uint8Array.from({ length: 30 }, (_, i) => i);
    const writing = link.writeCharacteristic(packet);
    await vi.advanceTimersByTimeAsync(100);
    await writing;
    const sizes = t.watch.write.writes.map((w) => w.bytes.length);
    // Of the 23 bytes, 3 are the header of a write, which leaves 20 for data. The 30 bytes thus
    // need at least two writes, and joined in order they must give the packet again.
    expect(sizes.every((n) => n <= WEB_BLE_MTU - 3)).toBe(true);
    expect(t.watch.write.writes.flatMap((w) => w.bytes)).toEqual([...packet]);
  });
});
