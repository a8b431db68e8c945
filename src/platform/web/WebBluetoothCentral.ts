// A Bluetooth LE central over the browser's Web Bluetooth, for a real watch.
// The browser has no free scan: discovery is its device chooser, which only opens inside a
// user gesture, so a running scan is fed by `chooseDevice()` (a button of the shell) or opens
// the chooser itself when the tap that started the scan is still active.
import { appLog } from '../log';
import {
  BleErrorCode,
  bleError,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleCharacteristicTarget,
  type BleConnectionChange,
  type BleDeviceFoundNotice,
  type BleError,
  type BleFoundDeviceInfo,
  type BleService,
  type BleValueChange,
} from '../ble';

// ----- the part of Web Bluetooth this central uses (the DOM library has no types for it) -----

type Handler = (event: unknown) => void;

export interface EventTargetLike {
  addEventListener(type: string, listener: Handler, options?: unknown): void;
  removeEventListener(type: string, listener: Handler): void;
}

export interface WebBleCharacteristicProperties {
  read?: boolean;
  write?: boolean;
  writeWithoutResponse?: boolean;
  notify?: boolean;
  indicate?: boolean;
}

/**
 * The three write methods are optional because browsers differ in which they offer:
 * `writeBLECharacteristicValue` prefers the explicit with/without-response variants and falls back
 * to the older `writeValue`.
 */
export interface WebBleCharacteristic extends EventTargetLike {
  readonly uuid: string;
  readonly properties: WebBleCharacteristicProperties;
  /**
   * The last value the browser holds for this characteristic. It can be null or absent, so the
   * change handler in `keep` checks it before use.
   */
  readonly value?: DataView | null;
  readValue(): Promise<DataView>;
  writeValue?(value: BufferSource): Promise<void>;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
}

export interface WebBleService {
  readonly uuid: string;
  readonly isPrimary?: boolean;
  getCharacteristic(uuid: string): Promise<WebBleCharacteristic>;
  getCharacteristics(): Promise<WebBleCharacteristic[]>;
}

export interface WebBleGattServer {
  /**
   * The browser's own view of the link. It can turn false at any moment, so it is read again after
   * awaits rather than remembered.
   */
  readonly connected: boolean;
  connect(): Promise<unknown>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<WebBleService>;
  getPrimaryServices(): Promise<WebBleService[]>;
}

/**
 * The fields used from an `advertisementreceived` event. Each is optional, and `foundRecord` has a
 * fallback for each missing one.
 */
export interface WebBleAdvertisement {
  readonly rssi?: number | null;
  readonly name?: string | null;
  readonly uuids?: readonly string[];
  readonly manufacturerData?: ReadonlyMap<number, DataView>;
  readonly serviceData?: ReadonlyMap<string, DataView>;
}

export interface WebBleDevice extends EventTargetLike {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebBleGattServer | null;
  /**
   * Absent in browsers that cannot watch advertisements; `readAdvertisement` then answers at once
   * with a note instead of waiting. The signal ends the watch.
   */
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

/**
 * `filters` and `acceptAllDevices` exclude each other: `requestDevice` rejects a call that carries
 * both. Services outside `filters` must be listed in `optionalServices`, or the browser refuses
 * access to them after connecting.
 */
export interface WebBleRequestOptions {
  filters?: Array<{ services?: string[] }>;
  acceptAllDevices?: boolean;
  optionalServices?: string[];
  optionalManufacturerData?: number[];
}

export interface WebBluetoothLike extends EventTargetLike {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: WebBleRequestOptions): Promise<WebBleDevice>;
  /**
   * Lists devices the user has already granted to this page. Where it is absent, a device can only
   * be reached by choosing it again.
   */
  getDevices?(): Promise<WebBleDevice[]>;
}

// ----- constants -----

const LOC = 'at platform/web/WebBluetoothCentral.ts';
const TAG = '[WebBluetoothCentral]';

/**
 * The MTU this central reports. The browser negotiates the MTU with the watch on its own and
 * offers the page neither a read nor a request. On a phone's own stack the link asks for 247
 * (Android) or 185 (iOS) and reads back what was granted; here it can only count on the 23 bytes
 * every link guarantees, which leave 20 bytes of value per write (23 minus the 3-byte ATT
 * header), a size every watch accepts.
 */
export const WEB_BLE_MTU = 23;
/** How long a chosen or remembered device is watched for one advertisement (address, RSSI). */
export const ADVERTISEMENT_WAIT_MS = 3000;

/**
 * This and the next UUID are requested as optional services in every chooser call. They are in
 * lower case because Web Bluetooth accepts only lower-case UUID strings.
 */
export const BATTERY_SERVICE_UUID = '0000180f-0000-1000-8000-00805f9b34fb';
export const IMMEDIATE_ALERT_SERVICE_UUID = '00001802-0000-1000-8000-00805f9b34fb';
/** How the browser words a missing adapter in a chooser failure. */
const NO_ADAPTER_TEXT = /adapter not available/i;
/**
 * Company identifiers whose manufacturer data the browser may hand over (it hides all others).
 * The watch puts its MAC in the last six bytes of its manufacturer data; 0x524F is the
 * identifier the simulated watch advertises under.
 */
export const WATCH_COMPANY_IDS: readonly number[] = [0x524f];

export interface WebBluetoothCentralOptions {
  /** `navigator.bluetooth`, or a stand-in; null or absent: no Web Bluetooth. */
  bluetooth?: WebBluetoothLike | null;
  /** `navigator.userActivation`: when the tap that started a scan is still active, the chooser opens at once. */
  userActivation?: { readonly isActive: boolean } | null;
  /**
   * Replaces the default list of company identifiers, rather than adding to it. The constructor
   * copies the array, so later changes to it by the caller have no effect.
   */
  companyIds?: readonly number[];
  advertisementWaitMs?: number;
}

/** A device-found record that also says whether the advertising data (and so the address) is known. */
export interface WebFoundDeviceInfo extends BleFoundDeviceInfo {
  /**
   * True when the record's `advertisData` is not empty. When false, `advertisData` has zero bytes
   * and `addressNote` gives the reason.
   */
  addressKnown: boolean;
  /** Why the address is unknown, in plain words. */
  addressNote?: string;
}

type Listener<T> = (v: T) => void;

/**
 * State kept per device id. `connected` is this central's own view and is changed before or apart
 * from the browser's, which is how an expected disconnection is told from a surprising one. The
 * two maps are caches with lower-case keys, valid for one connection only.
 */
interface KnownDevice {
  device: WebBleDevice;
  connected: boolean;
  connecting: boolean;
  services: Map<string, WebBleService>;
  characteristics: Map<string, CharacteristicEntry>;
}

interface CharacteristicEntry {
  characteristic: WebBleCharacteristic;
  serviceUuid: string;
}

/**
 * Collects the values that change events deliver while a read is in progress, so the read can tell
 * whether its result has already gone out to the listeners.
 */
interface PendingRead {
  seen: DataView[];
}

/**
 * UUIDs are lower-cased on the way in, for cache keys and browser calls, and upper-cased by
 * `upper` on the way out to callers. Mixing the two would miss cache entries or make the browser
 * reject the string.
 */
function lower(uuid: string): string {
  return String(uuid).toLowerCase();
}

function upper(uuid: string): string {
  return String(uuid).toUpperCase();
}

/**
 * Browser failures are told apart by their `name`, such as `NotFoundError`, and not by class.
 * Returns an empty string for anything without a name, which then matches none of the names
 * compared against.
 */
function errorName(e: unknown): string {
  return e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : '';
}

/**
 * Turns any thrown value into text: an error named `NetworkError` with message `gone` becomes
 * `NetworkError: gone`, while a thrown plain string comes back as it is.
 */
function describe(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) {
    const name = errorName(e);
    const message = String((e as { message: unknown }).message);
    return name ? `${name}: ${message}` : message;
  }
  return String(e);
}

/**
 * Tells errors built for callers, with a numeric `errCode` and a string `errMsg`, from raw browser
 * errors. Code that catches both uses this to let the former through with their code unchanged.
 */
function isBleError(e: unknown): e is BleError {
  return !!e && typeof e === 'object' && typeof (e as BleError).errCode === 'number' && typeof (e as BleError).errMsg === 'string';
}

/**
 * Returns a fresh buffer holding exactly the bytes of the view. Offset and length matter: a 4-byte
 * view at offset 2 of a 20-byte buffer gives 4 bytes, not 20.
 */
function copyBytes(view: DataView | ArrayBuffer | ArrayBufferView): ArrayBuffer {
  // `instanceof` fails for an ArrayBuffer created in another realm, such as an iframe; the tag
  // check still recognises it. Without it such a buffer would be treated as a view with undefined
  // offset and length.
  const bytes = view instanceof ArrayBuffer || Object.prototype.toString.call(view) === '[object ArrayBuffer]'
    ? new Uint8Array(view as ArrayBuffer)
    : new Uint8Array((view as ArrayBufferView).buffer as ArrayBuffer, (view as ArrayBufferView).byteOffset, (view as ArrayBufferView).byteLength);
  // Building a typed array from another typed array copies the elements, so the returned buffer is
  // exactly as long as the data and shares no memory with the source.
  return new Uint8Array(bytes).buffer as ArrayBuffer;
}

/**
 * Compares by content, since the value from a read and the one from its change event may be
 * different DataView objects over equal bytes. Two empty views are equal.
 */
function sameBytes(a: DataView, b: DataView): boolean {
  if (a === b) return true;
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a.getUint8(i) !== b.getUint8(i)) return false;
  return true;
}

/**
 * Both parts are needed because the same characteristic UUID can occur under several services.
 * Lower-casing makes a caller's `2A19` and the browser's `2a19` meet in the same entry.
 */
function characteristicKey(serviceUuid: string, characteristicUuid: string): string {
  return `${lower(serviceUuid)}/${lower(characteristicUuid)}`;
}

export class WebBluetoothCentral implements BleCentral {
  private readonly bluetooth: WebBluetoothLike | null;
  private readonly userActivation: { readonly isActive: boolean } | null;
  private readonly companyIds: number[];
  private readonly advertisementWaitMs: number;

  /**
   * Whether a caller has opened the adapter; `available` says whether the hardware can be used.
   * `ready()` demands both. `available` keeps following the browser's events after a close, while
   * `adapterOpen` changes only through open and close.
   */
  private adapterOpen = false;
  private available = false;
  private discoveringNow = false;
  /**
   * The lower-case service filter of the latest scan. It is replaced as a whole, never changed in
   * place, so a chooser already open keeps the filter it started with.
   */
  private scanServices: string[] = [];
  private availabilityWatched = false;
  /**
   * The chooser run in progress, or null. It is held until the advertisement wait is over too, not
   * just until the dialog closes.
   */
  private choosing: Promise<WebFoundDeviceInfo> | null = null;

  private readonly devices = new Map<string, KnownDevice>();
  /**
   * Characteristics that already carry the change listener. They outlive the per-connection cache,
   * and being weakly held, membership here alone does not keep old objects in memory.
   */
  private readonly withValueListener = new WeakSet<WebBleCharacteristic>();
  private readonly pendingReads = new Map<WebBleCharacteristic, PendingRead>();
  private readonly adapterListeners = new Set<Listener<BleAdapterState>>();
  private readonly foundListeners = new Set<Listener<BleDeviceFoundNotice>>();
  private readonly valueListeners = new Set<Listener<BleValueChange>>();
  private readonly connectionListeners = new Set<Listener<BleConnectionChange>>();

  constructor(options: WebBluetoothCentralOptions = {}) {
    this.bluetooth = options.bluetooth ?? null;
    this.userActivation = options.userActivation ?? null;
    this.companyIds = [...(options.companyIds ?? WATCH_COMPANY_IDS)];
    this.advertisementWaitMs = options.advertisementWaitMs ?? ADVERTISEMENT_WAIT_MS;
  }

  /** True while a scan runs (the shell enables its chooser button then). */
  get discovering(): boolean {
    return this.discoveringNow;
  }

  // ----- adapter -----

  async openBluetoothAdapter(_options?: { mode?: 'central' | 'peripheral' }): Promise<void> {
    // The browser is always the central: the mode needs no handling.
    const bt = this.bluetooth;
    if (!bt) throw bleError(BleErrorCode.NOT_AVAILABLE, 'this browser has no Web Bluetooth');
    // Registered before the availability check can fail, so later changes are followed even if
    // this open is rejected.
    this.watchAvailability(bt);
    let available = true;
    if (typeof bt.getAvailability === 'function') {
      try {
        // Only a literal `true` counts as available. A browser without `getAvailability` is
        // assumed to have an adapter, and a failure then surfaces in the chooser instead.
        available = (await bt.getAvailability()) === true;
      } catch (e) {
        throw bleError(BleErrorCode.NOT_AVAILABLE, describe(e));
      }
    }
    // Stored before the check so that a failed open still records the adapter as off.
    // `adapterOpen` is set only after the check passes.
    this.available = available;
    if (!available) throw bleError(BleErrorCode.NOT_AVAILABLE, 'no Bluetooth adapter, or it is switched off');
    this.adapterOpen = true;
  }

  async closeBluetoothAdapter(): Promise<void> {
    this.adapterOpen = false;
    this.discoveringNow = false;
    // Closing the adapter drops every link without a notice, as on the phone.
    for (const k of this.devices.values()) {
      if (!k.connected) continue;
      // Cleared before `disconnect()`: the `gattserverdisconnected` handler returns early when
      // this flag is false, which is what keeps the closing silent.
      k.connected = false;
      this.forget(k);
      // Each device is handled in its own try block, so one failing disconnect is logged and the
      // remaining links are still closed.
      try {
        k.device.gatt?.disconnect();
      } catch (e) {
        appLog('warn', `${LOC}:262`, TAG, 'disconnect failed:', describe(e));
      }
    }
  }

  async getBluetoothAdapterState(): Promise<BleAdapterState> {
    if (!this.adapterOpen) throw bleError(BleErrorCode.NOT_INIT);
    return { available: this.available, discovering: this.discoveringNow };
  }

  onBluetoothAdapterStateChange(listener: Listener<BleAdapterState>): void {
    this.adapterListeners.add(listener);
  }

  offBluetoothAdapterStateChange(listener?: Listener<BleAdapterState>): void {
    if (listener) this.adapterListeners.delete(listener);
    else this.adapterListeners.clear();
  }

  // ----- discovery -----

  async startBluetoothDevicesDiscovery(options: { services?: string[]; allowDuplicatesKey?: boolean; interval?: number }): Promise<void> {
    this.ready();
    // The filter is lower-cased here because `requestDevice` rejects upper-case UUIDs. No
    // services, or an empty list, means the chooser will offer every device.
    this.scanServices = (options?.services ?? []).map(lower);
    // Must be set before the chooser opens below, since `runChooser` refuses to start without a
    // running scan.
    this.discoveringNow = true;
    if (this.userActivation?.isActive === true) {
      // Not awaited, so the scan start resolves while the dialog is still open. The catch is
      // needed because nobody else holds this promise: a cancelled chooser is logged and the scan
      // keeps running, ready for another `chooseDevice()`.
      this.chooseDevice().catch((e) => appLog('warn', `${LOC}:288`, TAG, 'device chooser at scan start:', isBleError(e) ? e.errMsg : describe(e)));
    } else {
      appLog('info', `${LOC}:290`, TAG, 'Scan running: the browser shows its device chooser when "Choose watch" is pressed');
    }
  }

  /**
   * Needs only an opened adapter, not an available one, so a scan can be stopped after Bluetooth
   * was switched off. An open chooser stays open; a device picked in it afterwards is not sent to
   * the found listeners.
   */
  async stopBluetoothDevicesDiscovery(): Promise<void> {
    if (!this.adapterOpen) throw bleError(BleErrorCode.NOT_INIT);
    this.discoveringNow = false;
  }

  onBluetoothDeviceFound(listener: Listener<BleDeviceFoundNotice>): void {
    this.foundListeners.add(listener);
  }

  /**
   * Opens the browser's device chooser (call it from a click) and reports the chosen device
   * to the running scan. Resolves with the record reported; a cancelled chooser is 10002.
   */
  chooseDevice(): Promise<WebFoundDeviceInfo> {
    // A second press while a chooser run is in progress gets the same promise instead of opening a
    // second dialog.
    if (this.choosing) return this.choosing;
    const run = this.runChooser();
    this.choosing = run;
    const clear = () => {
      if (this.choosing === run) this.choosing = null;
    };
    // Passing `clear` for both outcomes makes a new run possible after a failure, and keeps this
    // side branch from raising an unhandled rejection. The caller still receives the rejection
    // through `run`.
    run.then(clear, clear);
    return run;
  }

  /**
   * Nothing may be awaited before `requestDevice`: the browser checks the user gesture when that
   * call is made, and an earlier await could let the gesture expire. The checks above it are
   * therefore synchronous.
   */
  private async runChooser(): Promise<WebFoundDeviceInfo> {
    const bt = this.bluetooth;
    if (!bt) throw bleError(BleErrorCode.NOT_AVAILABLE, 'this browser has no Web Bluetooth');
    this.ready();
    if (!this.discoveringNow) throw bleError(BleErrorCode.SYSTEM_ERROR, 'no scan is running: start the scan in the mini program first');
    const services = this.scanServices;
    let device: WebBleDevice;
    try {
      // With a filter such as one service, only devices advertising it are offered and that
      // service becomes accessible. With no filter every device is offered, and only the optional
      // services are accessible after connecting.
      device = await bt.requestDevice({
        ...(services.length ? { filters: [{ services: [...services] }] } : { acceptAllDevices: true }),
        optionalServices: [BATTERY_SERVICE_UUID, IMMEDIATE_ALERT_SERVICE_UUID],
        optionalManufacturerData: [...this.companyIds],
      });
    } catch (e) {
      // The chooser answers NotFoundError when it was cancelled or nothing matched, and also
      // when the computer has no adapter at all.
      if (errorName(e) === 'NotFoundError') {
        throw bleError(NO_ADAPTER_TEXT.test(describe(e)) ? BleErrorCode.NOT_AVAILABLE : BleErrorCode.NO_DEVICE, describe(e));
      }
      throw bleError(BleErrorCode.SYSTEM_ERROR, describe(e));
    }
    // Registered before the advertisement wait, so `createBLEConnection` finds the device by id
    // without asking the browser's remembered list.
    this.known(device);
    const advertisement = await this.readAdvertisement(device);
    const info = this.foundRecord(device, advertisement.event, advertisement.note, services);
    if (!info.addressKnown) appLog('warn', `${LOC}:342`, TAG, `"${info.name || device.id}" chosen, ${info.addressNote}`);
    // Checked again because the scan may have been stopped while the dialog was open or during the
    // advertisement wait. The caller of `chooseDevice` gets the record in both cases.
    if (this.discoveringNow) this.emitFound(info);
    else appLog('info', `${LOC}:344`, TAG, 'A device was chosen after the scan stopped; it is not reported');
    return info;
  }

  /** Waits for one advertisement of the device, where the browser can watch them. */
  private readAdvertisement(device: WebBleDevice): Promise<{ event: WebBleAdvertisement | null; note?: string }> {
    if (typeof device.watchAdvertisements !== 'function') {
      return Promise.resolve({ event: null, note: 'this browser gives no advertising data (no watchAdvertisements)' });
    }
    return new Promise((resolve) => {
      const abort = new AbortController();
      let done = false;
      // The single exit for the advertisement, the timer and a failed watch. The first one wins;
      // later calls return at once, including one from a watch promise that rejects after the
      // abort below.
      const finish = (event: WebBleAdvertisement | null, note?: string) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        device.removeEventListener('advertisementreceived', onAdvertisement);
        abort.abort();
        resolve({ event, note });
      };
      const onAdvertisement: Handler = (event) => finish(event as WebBleAdvertisement);
      // With the default wait of 3000 ms, an advertisement after 800 ms clears this timer; with
      // none, the timer resolves the promise with a note naming the 3000 ms.
      const timer = setTimeout(() => finish(null, `no advertisement within ${this.advertisementWaitMs} ms`), this.advertisementWaitMs);
      // Added before the watch starts, so an advertisement arriving straight away is not missed.
      device.addEventListener('advertisementreceived', onAdvertisement);
      // Both failure paths are covered: a rejected promise goes to the catch on the call, and an
      // exception thrown directly goes to the catch block.
      try {
        device.watchAdvertisements!({ signal: abort.signal }).catch((e) => finish(null, `advertisements not readable (${describe(e)})`));
      } catch (e) {
        finish(null, `advertisements not readable (${describe(e)})`);
      }
    });
  }

  /**
   * Builds the record a phone's scan would deliver from whatever the browser supplied. `ad` is
   * null when nothing was received, and `note` then explains why.
   */
  private foundRecord(device: WebBleDevice, ad: WebBleAdvertisement | null, note: string | undefined, services: string[]): WebFoundDeviceInfo {
    let advertisData = new ArrayBuffer(0);
    if (ad?.manufacturerData) {
      for (const [companyId, data] of ad.manufacturerData) {
        // As the phone hands it over: the company identifier (little-endian), then the data.
        const out = new Uint8Array(2 + data.byteLength);
        // The low byte comes first: 0x524F gives 0x4F, then 0x52. With 6 bytes of data the result
        // is 8 bytes long, and the data fills positions 2 to 7.
        out[0] = companyId & 0xff;
        out[1] = (companyId >> 8) & 0xff;
        out.set(new Uint8Array(copyBytes(data)), 2);
        advertisData = out.buffer;
        // Only the first entry is used, since `advertisData` has room for one company's data.
        break;
      }
    }
    let serviceData: Record<string, ArrayBuffer> | undefined;
    if (ad?.serviceData && ad.serviceData.size > 0) {
      serviceData = {};
      for (const [uuid, data] of ad.serviceData) serviceData[upper(uuid)] = copyBytes(data);
    }
    // The name the browser holds for the device wins over the advertised one. An empty string is
    // kept, because `??` falls through only on null and undefined.
    const name = device.name ?? ad?.name ?? '';
    const addressKnown = advertisData.byteLength > 0;
    // RSSI 0 stands for "not measured". When the advertisement lists no services, the scan filter
    // is reported instead: the chooser offered the device because it matched that filter. With no
    // filter either, the list is empty.
    const info: WebFoundDeviceInfo = {
      deviceId: device.id,
      name,
      localName: ad?.name ?? name,
      RSSI: typeof ad?.rssi === 'number' ? ad.rssi : 0,
      advertisData,
      advertisServiceUUIDs: (ad?.uuids?.length ? [...ad.uuids] : services).map(upper),
      addressKnown,
    };
    if (serviceData) info.serviceData = serviceData;
    if (!addressKnown) info.addressNote = `device address unknown: ${note ?? 'the advertisement carried no manufacturer data'}`;
    return info;
  }

  // ----- connections -----

  async createBLEConnection(options: { deviceId: string; timeout?: number }): Promise<void> {
    this.ready();
    const { deviceId } = options;
    // A device chosen since the page loaded is in the map. Any other id is looked up among those
    // the browser remembers, which can include waiting for an advertisement.
    const k = this.devices.get(deviceId) ?? (await this.remembered(deviceId));
    const gatt = k.device.gatt;
    // An existing link counts as success, with no second connection event. Both flags are checked,
    // so a link the browser has already lost is connected anew.
    if (k.connected && gatt?.connected) return;
    if (k.connecting) throw bleError(BleErrorCode.CONNECTION_FAIL, 'already connecting');
    if (!gatt) throw bleError(BleErrorCode.CONNECTION_FAIL, 'the device offers no GATT server');
    // Blocks a second attempt on the same device while this one waits. The `finally` below resets
    // it on success, failure and time-out alike, so a failed attempt can be repeated.
    k.connecting = true;
    try {
      // On a time-out `disconnect()` is called as well, so that the browser's attempt is given up
      // and not just the wait for it.
      await this.withTimeout(gatt.connect(), options.timeout, () => gatt.disconnect());
    } catch (e) {
      // A time-out is already in the caller's error form and keeps its own code; raw browser
      // errors all become CONNECTION_FAIL.
      if (isBleError(e)) throw e;
      throw bleError(BleErrorCode.CONNECTION_FAIL, describe(e));
    } finally {
      k.connecting = false;
    }
    // The link can drop between the browser's success and this point. Since `k.connected` is still
    // false then, the disconnect handler reported nothing, and the rejection is the only sign of
    // it.
    if (!gatt.connected) throw bleError(BleErrorCode.CONNECTION_FAIL, 'the link dropped while connecting');
    // Drops objects left from an earlier connection before the new one is announced, because a
    // listener may ask for services straight away.
    this.forget(k);
    k.connected = true;
    this.emitConnection(deviceId, true);
  }

  async closeBLEConnection(options: { deviceId: string }): Promise<void> {
    const k = this.devices.get(options.deviceId);
    if (!k?.connected) throw bleError(BleErrorCode.NO_CONNECTION);
    // Marked first: the browser reports the disconnection inside disconnect() itself.
    k.connected = false;
    // Runs even if `disconnect()` throws afterwards: by then the device already counts as
    // disconnected here.
    this.forget(k);
    try {
      k.device.gatt?.disconnect();
    } catch (e) {
      throw bleError(BleErrorCode.SYSTEM_ERROR, describe(e));
    }
    // Reported after the close itself completed, as the phone does.
    setTimeout(() => this.emitConnection(options.deviceId, false), 0);
  }

  async getBLEDeviceServices(options: { deviceId: string }): Promise<{ services: BleService[] }> {
    // Outside the try block, so a missing connection is reported as NO_CONNECTION directly. The
    // same pattern is used by the other GATT methods.
    const k = this.connection(options.deviceId);
    try {
      let list: WebBleService[];
      try {
        list = await k.device.gatt!.getPrimaryServices();
      } catch (e) {
        // The browser answers "none found" with NotFoundError: that is an empty list.
        if (errorName(e) === 'NotFoundError' && k.device.gatt?.connected) list = [];
        else throw e;
      }
      // Filling the cache here lets a later `service()` call for one of these skip another trip to
      // the browser.
      for (const s of list) k.services.set(lower(s.uuid), s);
      return { services: list.map((s) => ({ uuid: upper(s.uuid), isPrimary: s.isPrimary ?? true })) };
    } catch (e) {
      throw this.failure(k, e);
    }
  }

  async getBLEDeviceCharacteristics(options: { deviceId: string; serviceId: string }): Promise<{ characteristics: BleCharacteristic[] }> {
    const k = this.connection(options.deviceId);
    try {
      const service = await this.service(k, options.serviceId);
      let list: WebBleCharacteristic[];
      try {
        list = await service.getCharacteristics();
      } catch (e) {
        if (errorName(e) === 'NotFoundError' && k.device.gatt?.connected) list = [];
        else throw e;
      }
      // Each listed characteristic is cached and gets its change listener now, so values can be
      // delivered without another lookup.
      for (const c of list) this.keep(k, service.uuid, c);
      return {
        characteristics: list.map((c) => ({
          uuid: upper(c.uuid),
          properties: {
            read: !!c.properties.read,
            write: !!c.properties.write,
            notify: !!c.properties.notify,
            indicate: !!c.properties.indicate,
            writeNoResponse: !!c.properties.writeWithoutResponse,
          },
        })),
      };
    } catch (e) {
      throw this.failure(k, e);
    }
  }

  async writeBLECharacteristicValue(options: BleCharacteristicTarget & { value: ArrayBuffer }): Promise<void> {
    const k = this.connection(options.deviceId);
    try {
      const c = await this.characteristic(k, options);
      // The bytes are copied, but only after the characteristic lookup has been awaited: the
      // caller should leave its buffer unchanged until the write settles.
      const bytes = new Uint8Array(copyBytes(options.value));
      const p = c.properties;
      // With a response where the watch offers it: each fragment is then confirmed before the next.
      const write = p.write
        ? (c.writeValueWithResponse ?? c.writeValue)
        : p.writeWithoutResponse
          ? (c.writeValueWithoutResponse ?? c.writeValue)
          : undefined;
      if (!write) throw bleError(BleErrorCode.PROPERTY_NOT_SUPPORT, 'the characteristic cannot be written');
      // `write` was taken off its object, and browser methods throw when called without their
      // receiver, hence the explicit `c`.
      await write.call(c, bytes);
    } catch (e) {
      throw this.failure(k, e);
    }
  }

  async readBLECharacteristicValue(options: BleCharacteristicTarget): Promise<{ value?: ArrayBuffer }> {
    const k = this.connection(options.deviceId);
    try {
      const c = await this.characteristic(k, options);
      if (!c.properties.read) throw bleError(BleErrorCode.PROPERTY_NOT_SUPPORT, 'the characteristic cannot be read');
      const pending: PendingRead = { seen: [] };
      // Must be in place before `readValue()` is called, because the browser fires the change
      // event before that promise resolves.
      this.pendingReads.set(c, pending);
      let value: DataView;
      try {
        value = await c.readValue();
      } finally {
        // Removes only its own record: if another read of the same characteristic has put its
        // record here meanwhile, that one stays.
        if (this.pendingReads.get(c) === pending) this.pendingReads.delete(c);
      }
      // The value goes out as a change event, as on the phone. Browsers that already fired the
      // change event for this read are not echoed a second time.
      if (!pending.seen.some((v) => sameBytes(v, value))) this.emitValue(k.device.id, options.serviceId, c.uuid, value);
      return {};
    } catch (e) {
      throw this.failure(k, e);
    }
  }

  async notifyBLECharacteristicValueChange(options: BleCharacteristicTarget & { state: boolean }): Promise<void> {
    const k = this.connection(options.deviceId);
    try {
      const c = await this.characteristic(k, options);
      if (!c.properties.notify && !c.properties.indicate) throw bleError(BleErrorCode.PROPERTY_NOT_SUPPORT, 'the characteristic does not notify');
      // Values then arrive through the listener that `keep` attached, not through this promise.
      // The browser itself picks notification or indication, whichever the characteristic
      // supports.
      if (options.state) await c.startNotifications();
      else await c.stopNotifications();
    } catch (e) {
      throw this.failure(k, e);
    }
  }

  /** The browser negotiates the MTU itself: the request changes nothing (see {@link WEB_BLE_MTU}). */
  async setBLEMTU(options: { deviceId: string; mtu: number }): Promise<{ mtu?: number }> {
    // Called only for its check: without a live connection the request fails with NO_CONNECTION
    // instead of answering 23.
    this.connection(options.deviceId);
    return { mtu: WEB_BLE_MTU };
  }

  async getBLEMTU(options: { deviceId: string }): Promise<{ mtu: number }> {
    this.connection(options.deviceId);
    return { mtu: WEB_BLE_MTU };
  }

  onBLECharacteristicValueChange(listener: Listener<BleValueChange>): void {
    this.valueListeners.add(listener);
  }

  onBLEConnectionStateChange(listener: Listener<BleConnectionChange>): void {
    this.connectionListeners.add(listener);
  }

  // ----- internals -----

  private ready(): void {
    // An adapter that was never opened is reported ahead of one that is switched off, so callers
    // can tell a missing open call from a hardware state.
    if (!this.adapterOpen) throw bleError(BleErrorCode.NOT_INIT);
    if (!this.available) throw bleError(BleErrorCode.NOT_AVAILABLE);
  }

  private watchAvailability(bt: WebBluetoothLike): void {
    // The adapter can be opened many times, but the listener is added once per central; otherwise
    // each change would be handled repeatedly.
    if (this.availabilityWatched) return;
    this.availabilityWatched = true;
    bt.addEventListener('availabilitychanged', (event) => {
      const value = (event as { value?: unknown } | null)?.value;
      // The event normally carries the new state as a boolean. When it does not, the browser is
      // asked for it.
      if (typeof value === 'boolean') this.setAvailable(value);
      else if (typeof bt.getAvailability === 'function') {
        bt.getAvailability().then(
          (v) => this.setAvailable(v === true),
          (e) => appLog('warn', `${LOC}:584`, TAG, 'availability unreadable:', describe(e)),
        );
      }
    });
  }

  private setAvailable(available: boolean): void {
    // Repeated events with an unchanged value stop here, so listeners hear only real changes.
    if (available === this.available) return;
    this.available = available;
    if (!available) {
      this.discoveringNow = false;
      for (const k of this.devices.values()) {
        if (!k.connected) continue;
        // Cleared before the notice goes out, so a `gattserverdisconnected` event that follows for
        // the same link is not reported a second time.
        k.connected = false;
        this.forget(k);
        this.emitConnection(k.device.id, false);
      }
    }
    // The stored value is updated even while the adapter is closed, but only an open adapter
    // notifies. Connection listeners have already been told of lost links by now, so they hear
    // before the adapter listeners do.
    if (!this.adapterOpen) return;
    const state: BleAdapterState = { available, discovering: this.discoveringNow };
    for (const l of [...this.adapterListeners]) this.call(l, state, 'adapter state');
  }

  /** After a reload the browser may still know a device chosen before; the phone's identifier stays the same. */
  private async remembered(deviceId: string): Promise<KnownDevice> {
    const bt = this.bluetooth!;
    if (typeof bt.getDevices !== 'function') throw bleError(BleErrorCode.NO_DEVICE, 'this browser does not remember devices: choose the watch again');
    let list: WebBleDevice[];
    try {
      list = await bt.getDevices();
    } catch (e) {
      throw bleError(BleErrorCode.NO_DEVICE, describe(e));
    }
    const device = list.find((d) => d.id === deviceId);
    if (!device) throw bleError(BleErrorCode.NO_DEVICE, `${deviceId} is not remembered by this browser: choose the watch again`);
    // Looked up again because another call may have registered the device while `getDevices()` was
    // pending; a second entry would lose that one's state.
    const k = this.devices.get(deviceId) ?? this.known(device);
    // A remembered device can be reached only once the browser has seen it advertise again.
    const seen = await this.readAdvertisement(device);
    // A missing advertisement is only logged. The connection is still attempted, and its outcome
    // decides.
    if (!seen.event) appLog('info', `${LOC}:622`, TAG, 'Connecting to a remembered device without a fresh advertisement:', seen.note);
    return k;
  }

  /**
   * Returns the entry for this device object, creating it if needed. If the browser hands out a
   * new object for a known id, a new entry replaces the old one, with nothing connected or cached.
   */
  private known(device: WebBleDevice): KnownDevice {
    const existing = this.devices.get(device.id);
    if (existing && existing.device === device) return existing;
    const k: KnownDevice = { device, connected: false, connecting: false, services: new Map(), characteristics: new Map() };
    this.devices.set(device.id, k);
    device.addEventListener('gattserverdisconnected', () => {
      // Ignores events from an object that has since been replaced, and from links this central
      // closed itself, where `connected` was cleared beforehand. What remains is a loss nobody
      // asked for, such as the watch going out of range.
      if (this.devices.get(device.id) !== k || !k.connected) return;
      k.connected = false;
      this.forget(k);
      this.emitConnection(device.id, false);
    });
    return k;
  }

  /** Service and characteristic objects belong to one connection. */
  private forget(k: KnownDevice): void {
    k.services.clear();
    k.characteristics.clear();
  }

  /**
   * The gate for GATT calls. It requires both this central's flag and the browser's live state, so
   * a link that dropped before its event was handled is refused too.
   */
  private connection(deviceId: string): KnownDevice {
    const k = this.devices.get(deviceId);
    if (!k?.connected || !k.device.gatt?.connected) throw bleError(BleErrorCode.NO_CONNECTION);
    return k;
  }

  /**
   * Answers from the cache, or asks the browser and caches the result. Callers may thus use a
   * service without listing services first.
   */
  private async service(k: KnownDevice, serviceId: string): Promise<WebBleService> {
    const id = lower(serviceId);
    const cached = k.services.get(id);
    if (cached) return cached;
    try {
      const s = await k.device.gatt!.getPrimaryService(id);
      k.services.set(id, s);
      return s;
    } catch (e) {
      // Tested first, because a dropped link also makes the lookup fail, and calling that "no such
      // service" would mislead the caller.
      if (!k.device.gatt?.connected) throw bleError(BleErrorCode.NO_CONNECTION, describe(e));
      // Not found, or a service the chooser gave no access to.
      const name = errorName(e);
      // A `TypeError` is what the browser gives for a malformed UUID, which can match no service
      // either. Other errors go on to `failure` in the calling method.
      if (name === 'NotFoundError' || name === 'SecurityError' || name === 'TypeError') throw bleError(BleErrorCode.NO_SERVICE, describe(e));
      throw e;
    }
  }

  /**
   * Resolves a target to its browser object: from the cache, or through its service, which may
   * itself need a lookup. `keep` then makes sure value changes are heard before the object is
   * used.
   */
  private async characteristic(k: KnownDevice, t: BleCharacteristicTarget): Promise<WebBleCharacteristic> {
    const key = characteristicKey(t.serviceId, t.characteristicId);
    const cached = k.characteristics.get(key);
    if (cached) return cached.characteristic;
    const service = await this.service(k, t.serviceId);
    try {
      const c = await service.getCharacteristic(lower(t.characteristicId));
      this.keep(k, service.uuid, c);
      return c;
    } catch (e) {
      if (!k.device.gatt?.connected) throw bleError(BleErrorCode.NO_CONNECTION, describe(e));
      const name = errorName(e);
      if (name === 'NotFoundError' || name === 'SecurityError' || name === 'TypeError') throw bleError(BleErrorCode.NO_CHARACTERISTIC, describe(e));
      throw e;
    }
  }

  /** Keeps a characteristic and listens to its value changes (notifications and read results). */
  private keep(k: KnownDevice, serviceUuid: string, c: WebBleCharacteristic): void {
    k.characteristics.set(characteristicKey(serviceUuid, c.uuid), { characteristic: c, serviceUuid: lower(serviceUuid) });
    // The cache is cleared per connection, but the browser may return the same object again. A
    // second listener on it would deliver each value twice.
    if (this.withValueListener.has(c)) return;
    this.withValueListener.add(c);
    const deviceId = k.device.id;
    c.addEventListener('characteristicvaluechanged', (event) => {
      const target = (event as { target?: { value?: DataView | null } } | null)?.target;
      const value = target?.value ?? c.value;
      if (!value) return;
      // Noted before it is emitted, so a read in progress finds it in `seen` and does not send the
      // same bytes again. Without a read in progress this does nothing.
      this.pendingReads.get(c)?.seen.push(value);
      this.emitValue(deviceId, serviceUuid, c.uuid, value);
    });
  }

  /**
   * Picks the error to throw, in order: one already in caller form is kept, then a lost link, then
   * an unsupported operation, and SYSTEM_ERROR for the rest. The link is checked before the name
   * because a drop can surface under various names.
   */
  private failure(k: KnownDevice, e: unknown): BleError {
    if (isBleError(e)) return e;
    if (!k.device.gatt?.connected) return bleError(BleErrorCode.NO_CONNECTION, describe(e));
    if (errorName(e) === 'NotSupportedError') return bleError(BleErrorCode.PROPERTY_NOT_SUPPORT, describe(e));
    return bleError(BleErrorCode.SYSTEM_ERROR, describe(e));
  }

  private withTimeout<T>(work: Promise<T>, ms: number | undefined, onTimeout: () => void): Promise<T> {
    // Undefined, zero, negative and NaN all mean no limit; `!(ms > 0)` is written this way round
    // so that NaN is included.
    if (ms === undefined || !(ms > 0)) return work;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        try {
          onTimeout();
        } catch {
          // the time-out is reported either way
        }
        reject(bleError(BleErrorCode.OPERATE_TIME_OUT));
      }, ms);
      // If the work settles after the time-out, its result is ignored, since a promise settles
      // only once. The rejection handler also keeps such a late failure from being reported as
      // unhandled.
      work.then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        (e) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  private emitFound(info: WebFoundDeviceInfo): void {
    const notice: BleDeviceFoundNotice = { devices: [info] };
    // The set is copied before the loop, here and in the other emitters: a listener added during
    // the round waits for the next one, and one removed during it is still called this time.
    for (const l of [...this.foundListeners]) this.call(l, notice, 'device found');
  }

  private emitValue(deviceId: string, serviceId: string, characteristicId: string, value: DataView): void {
    // The bytes are copied once, so later changes to the browser's buffer do not reach listeners.
    // All listeners of one event share this same object and buffer.
    const change: BleValueChange = { deviceId, serviceId: upper(serviceId), characteristicId: upper(characteristicId), value: copyBytes(value) };
    for (const l of [...this.valueListeners]) this.call(l, change, 'value change');
  }

  private emitConnection(deviceId: string, connected: boolean): void {
    for (const l of [...this.connectionListeners]) this.call(l, { deviceId, connected }, 'connection change');
  }

  /**
   * Catches what a listener throws, so that the remaining listeners are still called and the
   * operation that triggered the event does not fail because of it.
   */
  private call<T>(listener: Listener<T>, value: T, what: string): void {
    try {
      listener(value);
    } catch (e) {
      appLog('error', `${LOC}:750`, TAG, `${what} listener failed:`, describe(e));
    }
  }
}

// ----- support check for the shell -----

export type WebBluetoothSupport =
  | { supported: true }
  | { supported: false; reason: 'insecure-context' | 'no-web-bluetooth' | 'no-adapter'; message: string };

/** Whether a real watch can be reached from this page, and if not, why, in plain words. */
export async function checkWebBluetoothSupport(env: { isSecureContext?: boolean; bluetooth?: WebBluetoothLike | null }): Promise<WebBluetoothSupport> {
  // Comes first because browsers hide Web Bluetooth in an insecure context; tested later, the
  // message would wrongly blame the browser. An undefined value passes, as only an explicit false
  // is a refusal.
  if (env.isSecureContext === false) {
    return { supported: false, reason: 'insecure-context', message: 'not a secure context: open the shell over https or from http://localhost' };
  }
  const bt = env.bluetooth;
  if (!bt || typeof bt.requestDevice !== 'function') {
    return { supported: false, reason: 'no-web-bluetooth', message: 'this browser has no Web Bluetooth (use a desktop or Android Chrome)' };
  }
  if (typeof bt.getAvailability === 'function') {
    let available = false;
    try {
      available = (await bt.getAvailability()) === true;
    } catch {
      // A failing query counts as no adapter. Where `getAvailability` is missing altogether,
      // support is assumed, matching `openBluetoothAdapter`.
      available = false;
    }
    if (!available) return { supported: false, reason: 'no-adapter', message: 'no Bluetooth: the adapter is missing, switched off or blocked' };
  }
  return { supported: true };
}
