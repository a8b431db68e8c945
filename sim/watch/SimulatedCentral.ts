// A Bluetooth LE central over simulated watches, with the platform's error codes.
import {
  BleErrorCode,
  bleError,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleCharacteristicTarget,
  type BleConnectionChange,
  type BleDeviceFoundNotice,
  type BleService,
  type BleValueChange,
} from '../../src/platform/ble';
import { SimulatedWatch } from './SimulatedWatch';
import { sameUuid } from './profile';

/**
 * The constructor reads these once and copies them to public fields, so a test can change most of
 * them later. Two need their setter: setMtuRead adds or removes `getBLEMTU`, and
 * setAdapterAvailable also drops links and tells the listeners.
 */
export interface SimulatedCentralOptions {
  watches?: SimulatedWatch[];
  adapterAvailable?: boolean;
  /** The platform can read the MTU back (default true); without it `getBLEMTU` is absent. */
  mtuRead?: boolean;
  /** The adapter refuses the "mode" option, as some platforms do. */
  rejectAdapterMode?: boolean;
  /** Identifiers reported in "upper" (default) or "lower" case. */
  uuidCase?: 'upper' | 'lower';
  /** The characteristic read carries the value in its result instead of a change event. */
  readResultCarriesValue?: boolean;
  /** Time until each watch is reported during a scan. */
  scanDelayMs?: number;
  /** Time a write takes; 0 completes it in the same turn. */
  writeLatencyMs?: number;
  /** A write larger than MTU - 3 is refused (default true). */
  strictWriteSize?: boolean;
}

type Listener<T> = (v: T) => void;

/**
 * An ATT write or notification spends one byte on the opcode and two on the handle, so MTU 247
 * leaves 244 bytes for the value.
 */
const ATT_OVERHEAD = 3;

/** A platform error for a watch-side throw. */
function reject(code: number, detail?: string): Promise<never> {
  // Rejects instead of throwing, so the methods here that are not async report errors through
  // their promise, just like the async ones.
  return Promise.reject(bleError(code, detail));
}

/**
 * Looks up the global setTimeout at call time, so fake timers installed beforehand control every
 * delay made here.
 */
function later(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A link exists exactly while its device id is in `connections`. Code that drops a link from this
 * side deletes the entry before detaching the watch, and code that resumes after a delay compares
 * the entry with the watch it started with.
 */
export class SimulatedCentral implements BleCentral {
  readonly watches: SimulatedWatch[] = [];
  adapterAvailable: boolean;
  adapterOpen = false;
  discovering = false;
  rejectAdapterMode: boolean;
  uuidCase: 'upper' | 'lower';
  readResultCarriesValue: boolean;
  scanDelayMs: number;
  writeLatencyMs: number;
  strictWriteSize: boolean;

  /** Every write the phone made, in order (for tests). */
  readonly writes: Array<{ deviceId: string; characteristicId: string; value: Uint8Array }> = [];
  /** Every MTU request, in order. */
  readonly mtuRequests: Array<{ deviceId: string; mtu: number }> = [];
  /** Every call by name, in order. */
  readonly calls: string[] = [];

  /**
   * An optional property rather than a method, so that callers can test for its presence; the
   * constructor sets it through setMtuRead.
   */
  getBLEMTU?: (options: { deviceId: string }) => Promise<{ mtu: number }>;

  private readonly connections = new Map<string, SimulatedWatch>();
  /**
   * Device ids with a connect attempt under way. An id is here only between the start of the
   * attempt and its end, whatever the outcome.
   */
  private readonly connecting = new Set<string>();
  private readonly adapterListeners = new Set<Listener<BleAdapterState>>();
  private readonly foundListeners = new Set<Listener<BleDeviceFoundNotice>>();
  private readonly valueListeners = new Set<Listener<BleValueChange>>();
  private readonly connectionListeners = new Set<Listener<BleConnectionChange>>();
  private scanTimers: Array<ReturnType<typeof setTimeout>> = [];

  constructor(options: SimulatedCentralOptions = {}) {
    for (const w of options.watches ?? []) this.addWatch(w);
    this.adapterAvailable = options.adapterAvailable ?? true;
    this.rejectAdapterMode = options.rejectAdapterMode ?? false;
    this.uuidCase = options.uuidCase ?? 'upper';
    this.readResultCarriesValue = options.readResultCarriesValue ?? false;
    this.scanDelayMs = options.scanDelayMs ?? 100;
    this.writeLatencyMs = options.writeLatencyMs ?? 0;
    this.strictWriteSize = options.strictWriteSize ?? true;
    this.setMtuRead(options.mtuRead ?? true);
  }

  // ----- test controls -----

  addWatch(watch: SimulatedWatch): void {
    // Duplicates are judged by object, not by device id. If two watches share an id, the lookups
    // by id take the first one that fits.
    if (!this.watches.includes(watch)) this.watches.push(watch);
  }

  removeWatch(watch: SimulatedWatch): void {
    const i = this.watches.indexOf(watch);
    if (i >= 0) this.watches.splice(i, 1);
    // This method does not delete the link entry itself: that is the job of the `lost` callback
    // handed to the watch on connecting, which also reports the disconnect.
    if (this.connections.get(watch.deviceId) === watch) watch.disconnect();
  }

  watch(deviceId: string): SimulatedWatch | undefined {
    return this.watches.find((w) => w.deviceId === deviceId);
  }

  setMtuRead(on: boolean): void {
    this.getBLEMTU = on ? (o) => this.readMtu(o) : undefined;
  }

  /** Turns the phone's Bluetooth on or off; off drops every link. */
  setAdapterAvailable(available: boolean): void {
    // Setting the present value again does nothing, so listeners hear only real changes.
    if (this.adapterAvailable === available) return;
    this.adapterAvailable = available;
    if (!available) {
      this.stopScanTimers();
      this.discovering = false;
      // Works on a copy, because entries are deleted and listeners run during the loop. Deleting
      // before detaching makes the `lost` callback find no link, so each disconnect is reported
      // once, from here.
      for (const [id, w] of [...this.connections]) {
        this.connections.delete(id);
        w.detach();
        this.emitConnection(id, false);
      }
    }
    // Built after the scan has been ended, so listeners see `discovering` false when Bluetooth
    // goes off. They hear this after the links have been reported lost. `adapterOpen` is
    // untouched, so turning Bluetooth on again needs no new open.
    const state = { available, discovering: this.discovering };
    for (const l of [...this.adapterListeners]) l(state);
  }

  isConnected(deviceId: string): boolean {
    return this.connections.has(deviceId);
  }

  // ----- adapter -----

  openBluetoothAdapter(options?: { mode?: 'central' | 'peripheral' }): Promise<void> {
    this.calls.push('openBluetoothAdapter');
    // Comes before `adapterOpen` is set, so a refused mode leaves the module as it was and the
    // caller can try again without the option.
    if (options?.mode !== undefined && this.rejectAdapterMode) return reject(BleErrorCode.SYSTEM_NOT_SUPPORT, 'mode not supported');
    // As on the phone: with Bluetooth off the module is still initialised (its state can be read
    // and followed), only the adapter is not available.
    this.adapterOpen = true;
    if (!this.adapterAvailable) return reject(BleErrorCode.NOT_AVAILABLE);
    return Promise.resolve();
  }

  closeBluetoothAdapter(): Promise<void> {
    this.calls.push('closeBluetoothAdapter');
    this.adapterOpen = false;
    this.stopScanTimers();
    this.discovering = false;
    // Unlike turning Bluetooth off, closing the module emits no connection events. Registered
    // listeners stay in place for a later open.
    for (const [id, w] of [...this.connections]) {
      this.connections.delete(id);
      w.detach();
    }
    return Promise.resolve();
  }

  getBluetoothAdapterState(): Promise<BleAdapterState> {
    // Fails only before opening. With the module open and Bluetooth off it still resolves, with
    // `available` false.
    if (!this.adapterOpen) return reject(BleErrorCode.NOT_INIT);
    return Promise.resolve({ available: this.adapterAvailable, discovering: this.discovering });
  }

  onBluetoothAdapterStateChange(listener: Listener<BleAdapterState>): void {
    this.adapterListeners.add(listener);
  }

  /**
   * Without an argument this removes every adapter listener, including those other callers added.
   */
  offBluetoothAdapterStateChange(listener?: Listener<BleAdapterState>): void {
    if (listener) this.adapterListeners.delete(listener);
    else this.adapterListeners.clear();
  }

  // ----- discovery -----

  startBluetoothDevicesDiscovery(options: { services?: string[]; allowDuplicatesKey?: boolean; interval?: number }): Promise<void> {
    this.calls.push('startBluetoothDevicesDiscovery');
    const ready = this.ready();
    if (ready) return ready;
    // Starting again replaces the running scan: timers left from the earlier one would report
    // their watches a second time.
    this.stopScanTimers();
    this.discovering = true;
    const filter = options.services ?? [];
    for (const w of this.watches) {
      // A missing or empty filter lets every watch through; otherwise one matching service is
      // enough. Only watches present at this moment get a timer, so one added later shows up in
      // the next scan.
      if (filter.length && !filter.some((s) => w.advertisedServices().some((a) => sameUuid(a, s)))) continue;
      this.scanTimers.push(
        setTimeout(() => {
          // Checked when the timer fires, not when the scan starts, since the watch may have gone
          // out of range or been removed during the delay.
          if (!this.discovering || !w.inRange || !this.watches.includes(w)) return;
          const notice: BleDeviceFoundNotice = {
            devices: [
              {
                deviceId: w.deviceId,
                name: w.name,
                localName: w.name,
                RSSI: w.rssi,
                advertisData: toBuffer(w.advertisData()),
                advertisServiceUUIDs: w.advertisedServices().map((s) => this.uuid(s)),
              },
            ],
          };
          for (const l of [...this.foundListeners]) l(notice);
        }, this.scanDelayMs),
      );
    }
    return Promise.resolve();
  }

  stopBluetoothDevicesDiscovery(): Promise<void> {
    this.calls.push('stopBluetoothDevicesDiscovery');
    // Needs the module open but not Bluetooth on, so a scan can be stopped cleanly after the
    // adapter went away.
    if (!this.adapterOpen) return reject(BleErrorCode.NOT_INIT);
    this.stopScanTimers();
    this.discovering = false;
    return Promise.resolve();
  }

  onBluetoothDeviceFound(listener: Listener<BleDeviceFoundNotice>): void {
    this.foundListeners.add(listener);
  }

  // ----- connections -----

  async createBLEConnection(options: { deviceId: string; timeout?: number }): Promise<void> {
    this.calls.push('createBLEConnection');
    const ready = this.ready();
    if (ready) return ready;
    const { deviceId } = options;
    // Connecting to a linked device succeeds at once and emits no second event.
    if (this.connections.has(deviceId)) return;
    // A watch out of range gives the same error as an unknown id.
    const w = this.watches.find((x) => x.deviceId === deviceId && x.inRange);
    if (!w) return reject(BleErrorCode.NO_DEVICE, deviceId);
    if (this.connecting.has(deviceId)) return reject(BleErrorCode.CONNECTION_FAIL, 'already connecting');
    this.connecting.add(deviceId);
    try {
      const timeout = options.timeout;
      // Only a timeout shorter than the connect delay fails. With a delay of 50 ms, a timeout of
      // 30 rejects after 30 ms, while 50 connects.
      if (timeout !== undefined && timeout < w.connectDelayMs) {
        await later(timeout);
        return await reject(BleErrorCode.OPERATE_TIME_OUT);
      }
      await later(w.connectDelayMs);
      // Everything checked before the delay may have changed during it: Bluetooth, the module, the
      // range and the list of watches. The watch is asked to accept only after these checks pass.
      if (!this.adapterAvailable || !this.adapterOpen) return await reject(BleErrorCode.NOT_AVAILABLE);
      if (!w.inRange || !this.watches.includes(w)) return await reject(BleErrorCode.NO_DEVICE, deviceId);
      if (!w.acceptConnection()) return await reject(BleErrorCode.CONNECTION_FAIL, 'refused by device');
      // Entered before attach, so that the link is already known if the watch calls back during
      // it.
      this.connections.set(deviceId, w);
      w.attach({
        notify: (serviceId, characteristicId, value) => this.emitValue(deviceId, serviceId, characteristicId, value),
        lost: () => {
          // Ignores a loss of a link that this side has already dropped or that now belongs to
          // another watch object; otherwise the disconnect would be reported twice or the wrong
          // entry deleted.
          if (this.connections.get(deviceId) !== w) return;
          this.connections.delete(deviceId);
          this.emitConnection(deviceId, false);
        },
      });
      // Listeners hear of the link before the caller's await continues.
      this.emitConnection(deviceId, true);
    } finally {
      // Runs on every way out, failures included. An id left behind would make each later attempt
      // fail as already connecting.
      this.connecting.delete(deviceId);
    }
  }

  closeBLEConnection(options: { deviceId: string }): Promise<void> {
    this.calls.push('closeBLEConnection');
    const w = this.connections.get(options.deviceId);
    if (!w) return reject(BleErrorCode.NO_CONNECTION);
    // With the entry gone first, the `lost` callback stays quiet and the timer below sends the
    // only event. Under fake timers that event waits until the clock is advanced.
    this.connections.delete(options.deviceId);
    w.detach();
    // The platform reports the change after the close itself completed.
    setTimeout(() => this.emitConnection(options.deviceId, false), 0);
    return Promise.resolve();
  }

  getBLEDeviceServices(options: { deviceId: string }): Promise<{ services: BleService[] }> {
    this.calls.push('getBLEDeviceServices');
    const w = this.connections.get(options.deviceId);
    if (!w) return reject(BleErrorCode.NO_CONNECTION);
    return Promise.resolve({ services: w.services().map((s) => ({ uuid: this.uuid(s.uuid), isPrimary: true })) });
  }

  getBLEDeviceCharacteristics(options: { deviceId: string; serviceId: string }): Promise<{ characteristics: BleCharacteristic[] }> {
    this.calls.push('getBLEDeviceCharacteristics');
    const w = this.connections.get(options.deviceId);
    if (!w) return reject(BleErrorCode.NO_CONNECTION);
    // Accepts the identifier in either case, so one reported under any `uuidCase` setting can be
    // passed straight back.
    const s = w.services().find((x) => sameUuid(x.uuid, options.serviceId));
    if (!s) return reject(BleErrorCode.NO_SERVICE, options.serviceId);
    return Promise.resolve({
      characteristics: s.characteristics.map((c) => ({ uuid: this.uuid(c.uuid), properties: { ...c.properties } })),
    });
  }

  async writeBLECharacteristicValue(options: BleCharacteristicTarget & { value: ArrayBuffer }): Promise<void> {
    const w = this.connections.get(options.deviceId);
    if (!w) return reject(BleErrorCode.NO_CONNECTION);
    const c = this.findCharacteristic(w, options);
    // The lookup returns either the characteristic or a numeric error code, and this check tells
    // them apart.
    if (typeof c === 'number') return reject(c);
    if (!c.properties.write && !c.properties.writeNoResponse) return reject(BleErrorCode.PROPERTY_NOT_SUPPORT);
    if (!(options.value instanceof ArrayBuffer) || options.value.byteLength === 0) return reject(BleErrorCode.INVALID_DATA, 'empty value');
    // At MTU 247 a value of 244 bytes passes and one of 245 is refused.
    if (this.strictWriteSize && options.value.byteLength > w.mtu - ATT_OVERHEAD) {
      return reject(BleErrorCode.INVALID_DATA, `value of ${options.value.byteLength} bytes exceeds MTU ${w.mtu}`);
    }
    // A copy the caller cannot change afterwards (a typed-array copy: short ones stay on the engine's heap).
    const bytes = new Uint8Array(options.value).slice();
    // Recorded after the checks, so refused writes do not appear. A write whose link drops during
    // the latency below does appear, although it never reaches the watch.
    this.writes.push({ deviceId: options.deviceId, characteristicId: options.characteristicId, value: bytes });
    if (this.writeLatencyMs > 0) {
      await later(this.writeLatencyMs);
      if (this.connections.get(options.deviceId) !== w) return reject(BleErrorCode.NO_CONNECTION);
    }
    // With no latency nothing is awaited before this, so the watch has the bytes before the call
    // returns its promise.
    w.write(options.characteristicId, bytes);
  }

  readBLECharacteristicValue(options: BleCharacteristicTarget): Promise<{ value?: ArrayBuffer }> {
    this.calls.push('readBLECharacteristicValue');
    const w = this.connections.get(options.deviceId);
    if (!w) return reject(BleErrorCode.NO_CONNECTION);
    const c = this.findCharacteristic(w, options);
    if (typeof c === 'number') return reject(c);
    if (!c.properties.read) return reject(BleErrorCode.PROPERTY_NOT_SUPPORT);
    // The value is taken now, even when it is delivered later as a change event; a change on the
    // watch in between calls for another read.
    const value = w.read(options.characteristicId);
    if (this.readResultCarriesValue) return Promise.resolve({ value: toBuffer(value) });
    setTimeout(() => {
      // The event is dropped if the link ended before the timer fired.
      if (this.connections.get(options.deviceId) === w) this.emitValue(options.deviceId, options.serviceId, options.characteristicId, value);
    }, 0);
    return Promise.resolve({});
  }

  notifyBLECharacteristicValueChange(options: BleCharacteristicTarget & { state: boolean }): Promise<void> {
    this.calls.push('notifyBLECharacteristicValueChange');
    const w = this.connections.get(options.deviceId);
    if (!w) return reject(BleErrorCode.NO_CONNECTION);
    const c = this.findCharacteristic(w, options);
    if (typeof c === 'number') return reject(c);
    if (!c.properties.notify && !c.properties.indicate) return reject(BleErrorCode.PROPERTY_NOT_SUPPORT);
    w.setNotifying(options.characteristicId, options.state);
    return Promise.resolve();
  }

  setBLEMTU(options: { deviceId: string; mtu: number }): Promise<{ mtu?: number }> {
    this.mtuRequests.push({ deviceId: options.deviceId, mtu: options.mtu });
    const w = this.connections.get(options.deviceId);
    if (!w) return reject(BleErrorCode.NO_CONNECTION);
    try {
      // Negotiation may throw, and this method is not async, so the catch turns the throw into a
      // rejection.
      return Promise.resolve({ mtu: w.negotiateMtu(options.mtu) });
    } catch (e) {
      return reject(BleErrorCode.SYSTEM_ERROR, e instanceof Error ? e.message : String(e));
    }
  }

  private readMtu(options: { deviceId: string }): Promise<{ mtu: number }> {
    const w = this.connections.get(options.deviceId);
    if (!w) return reject(BleErrorCode.NO_CONNECTION);
    return Promise.resolve({ mtu: w.mtu });
  }

  onBLECharacteristicValueChange(listener: Listener<BleValueChange>): void {
    this.valueListeners.add(listener);
  }

  onBLEConnectionStateChange(listener: Listener<BleConnectionChange>): void {
    this.connectionListeners.add(listener);
  }

  // ----- internals -----

  private ready(): Promise<never> | null {
    // The order decides the code: a module that was never opened reports NOT_INIT even when
    // Bluetooth is off as well. Null means ready; otherwise callers return the rejected promise as
    // it is.
    if (!this.adapterOpen) return reject(BleErrorCode.NOT_INIT);
    if (!this.adapterAvailable) return reject(BleErrorCode.NOT_AVAILABLE);
    return null;
  }

  /**
   * The service is looked up first, so a known characteristic under the wrong service yields
   * NO_SERVICE, not NO_CHARACTERISTIC.
   */
  private findCharacteristic(w: SimulatedWatch, t: BleCharacteristicTarget) {
    const s = w.services().find((x) => sameUuid(x.uuid, t.serviceId));
    if (!s) return BleErrorCode.NO_SERVICE;
    const c = s.characteristics.find((x) => sameUuid(x.uuid, t.characteristicId));
    return c ?? BleErrorCode.NO_CHARACTERISTIC;
  }

  private uuid(id: string): string {
    return this.uuidCase === 'lower' ? id.toLowerCase() : id.toUpperCase();
  }

  private emitValue(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): void {
    // The bytes are copied once per event and all listeners share that copy, so a listener that
    // writes into the buffer changes what the next one sees, but not the array passed in.
    const change: BleValueChange = { deviceId, serviceId: this.uuid(serviceId), characteristicId: this.uuid(characteristicId), value: toBuffer(value) };
    for (const l of [...this.valueListeners]) l(change);
  }

  private emitConnection(deviceId: string, connected: boolean): void {
    for (const l of [...this.connectionListeners]) l({ deviceId, connected });
  }

  private stopScanTimers(): void {
    for (const t of this.scanTimers) clearTimeout(t);
    this.scanTimers = [];
  }

  /** Sends a notification from any device and characteristic (for tests of the phone's filters). */
  injectValueChange(change: { deviceId: string; serviceId?: string; characteristicId: string; value: ArrayLike<number> }): void {
    // No link is required, and values are reduced to bytes, so 256 becomes 0.
    this.emitValue(change.deviceId, change.serviceId ?? '', change.characteristicId, Uint8Array.from(change.value));
  }

  /** Hands a ready-made value change to the listeners as it stands, without copying (benchmarks build them up front). */
  deliverValueChange(change: BleValueChange): void {
    // Walks the live set, so a listener added during delivery also gets this change. Identifiers
    // are not put into the configured case; the caller must supply them as listeners expect.
    for (const l of this.valueListeners) l(change);
  }
}

/**
 * Copies into a buffer of exactly the right length. Handing out `bytes.buffer` could expose
 * neighbouring bytes when the array is a view into a larger buffer.
 */
function toBuffer(bytes: Uint8Array): ArrayBuffer {
  const out = new ArrayBuffer(bytes.length);
  new Uint8Array(out).set(bytes);
  return out;
}
