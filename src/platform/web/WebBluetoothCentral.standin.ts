// A scripted stand-in of the browser's Web Bluetooth for tests of the Web Bluetooth central.
// It behaves as Chromium does where that matters: disconnect() reports the disconnection
// inside the call, a read also fires the change event, failures are DOMExceptions by name.
import type {
  WebBleAdvertisement,
  WebBleCharacteristicProperties,
  WebBleRequestOptions,
  WebBluetoothLike,
} from './WebBluetoothCentral';

type Handler = (event: unknown) => void;

export function domError(name: string, message = name): DOMException {
  return new DOMException(message, name);
}

class StandInTarget {
  private readonly handlers = new Map<string, Set<Handler>>();
  addEventListener(type: string, listener: Handler): void {
    if (!this.handlers.has(type)) this.handlers.set(type, new Set());
    this.handlers.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: Handler): void {
    this.handlers.get(type)?.delete(listener);
  }
  listenerCount(type: string): number {
    return this.handlers.get(type)?.size ?? 0;
  }
  dispatch(type: string, event: unknown): void {
    for (const h of [...(this.handlers.get(type) ?? [])]) h(event);
  }
}

function view(bytes: ArrayLike<number>): DataView {
  return new DataView(Uint8Array.from(bytes).buffer);
}

export class StandInCharacteristic extends StandInTarget {
  value: DataView | null = null;
  notifying = false;
  readonly writes: Array<{ bytes: number[]; withResponse: boolean }> = [];
  /** Bytes the next reads answer with. */
  readBytes: number[] = [];
  /** A read also fires the change event (Chromium does). */
  readFiresEvent = true;
  /** Failure of the next operation of each kind. */
  fail: { read?: DOMException; write?: DOMException; notify?: DOMException } = {};
  /** What a failing operation does to the link first (e.g. drops it). */
  onFail?: () => void;

  constructor(
    readonly uuid: string,
    readonly properties: WebBleCharacteristicProperties,
  ) {
    super();
  }

  private failing(kind: 'read' | 'write' | 'notify'): Promise<never> | null {
    const e = this.fail[kind];
    if (!e) return null;
    delete this.fail[kind];
    this.onFail?.();
    return Promise.reject(e);
  }

  async readValue(): Promise<DataView> {
    const f = this.failing('read');
    if (f) return f;
    this.value = view(this.readBytes);
    if (this.readFiresEvent) this.dispatch('characteristicvaluechanged', { target: this });
    return this.value;
  }

  private record(value: BufferSource, withResponse: boolean): Promise<void> {
    const f = this.failing('write');
    if (f) return f;
    const bytes = ArrayBuffer.isView(value) ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength) : new Uint8Array(value);
    this.writes.push({ bytes: [...bytes], withResponse });
    return Promise.resolve();
  }

  writeValueWithResponse(value: BufferSource): Promise<void> {
    return this.record(value, true);
  }

  writeValueWithoutResponse(value: BufferSource): Promise<void> {
    return this.record(value, false);
  }

  async startNotifications(): Promise<this> {
    const f = this.failing('notify');
    if (f) return f;
    this.notifying = true;
    return this;
  }

  async stopNotifications(): Promise<this> {
    this.notifying = false;
    return this;
  }

  /** The watch sends a notification (delivered only while notifications are on). */
  notify(bytes: ArrayLike<number>): void {
    if (!this.notifying) return;
    this.value = view(bytes);
    this.dispatch('characteristicvaluechanged', { target: this });
  }
}

export class StandInService {
  constructor(
    readonly uuid: string,
    readonly characteristics: StandInCharacteristic[],
  ) {}
  async getCharacteristic(uuid: string): Promise<StandInCharacteristic> {
    if (uuid !== uuid.toLowerCase()) throw new TypeError(`Invalid Characteristic name: '${uuid}'`);
    const c = this.characteristics.find((x) => x.uuid === uuid);
    if (!c) throw domError('NotFoundError', `No Characteristics matching UUID ${uuid} found in Service.`);
    return c;
  }
  async getCharacteristics(): Promise<StandInCharacteristic[]> {
    if (!this.characteristics.length) throw domError('NotFoundError', 'No Characteristics found in service.');
    return [...this.characteristics];
  }
}

export class StandInGatt {
  connected = false;
  connectCalls = 0;
  disconnectCalls = 0;
  /** Failure of the next connect; or a promise the connect waits for. */
  connectFailure: DOMException | null = null;
  connectGate: Promise<void> | null = null;
  /** Services the chooser gave no access to (SecurityError). */
  blocked = new Set<string>();

  constructor(
    private readonly device: StandInDevice,
    readonly services: StandInService[],
  ) {}

  async connect(): Promise<this> {
    this.connectCalls++;
    if (this.connectGate) await this.connectGate;
    if (this.connectFailure) {
      const e = this.connectFailure;
      this.connectFailure = null;
      throw e;
    }
    this.connected = true;
    return this;
  }

  disconnect(): void {
    this.disconnectCalls++;
    if (!this.connected) return;
    this.connected = false;
    this.device.dispatch('gattserverdisconnected', { target: this.device });
  }

  private check(): void {
    if (!this.connected) throw domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.');
  }

  async getPrimaryService(uuid: string): Promise<StandInService> {
    this.check();
    if (uuid !== uuid.toLowerCase()) throw new TypeError(`Invalid Service name: '${uuid}'`);
    if (this.blocked.has(uuid)) throw domError('SecurityError', 'Origin is not allowed to access the service.');
    const s = this.services.find((x) => x.uuid === uuid);
    if (!s) throw domError('NotFoundError', `No Services matching UUID ${uuid} found in Device.`);
    return s;
  }

  async getPrimaryServices(): Promise<StandInService[]> {
    this.check();
    const open = this.services.filter((s) => !this.blocked.has(s.uuid));
    if (!open.length) throw domError('NotFoundError', 'No Services found in device.');
    return open;
  }
}

export class StandInDevice extends StandInTarget {
  readonly gatt: StandInGatt;
  /** What the watch advertises once watched; null: nothing arrives. */
  advertisement: WebBleAdvertisement | null = null;
  /** Absent, as in browsers without it. */
  watchAdvertisements?: (options?: { signal?: AbortSignal }) => Promise<void>;
  readonly watchSignals: AbortSignal[] = [];

  constructor(
    readonly id: string,
    readonly name: string | undefined,
    services: StandInService[],
    options: { watchAdvertisements?: boolean } = {},
  ) {
    super();
    this.gatt = new StandInGatt(this, services);
    if (options.watchAdvertisements !== false) {
      this.watchAdvertisements = async (o) => {
        if (o?.signal) this.watchSignals.push(o.signal);
        const ad = this.advertisement;
        if (ad) queueMicrotask(() => this.dispatch('advertisementreceived', { ...ad, target: this }));
      };
    }
  }

  /** The watch's link drops (out of range, switched off). */
  drop(): void {
    if (!this.gatt.connected) return;
    this.gatt.connected = false;
    this.dispatch('gattserverdisconnected', { target: this });
  }
}

export class StandInBluetooth extends StandInTarget implements WebBluetoothLike {
  available = true;
  readonly requests: WebBleRequestOptions[] = [];
  /** What the chooser does: pick a device, or fail (cancelled: NotFoundError). */
  chooser: (options: WebBleRequestOptions) => Promise<StandInDevice> = () => Promise.reject(domError('NotFoundError', 'User cancelled the requestDevice() chooser.'));
  /** Devices the browser remembers for this origin; undefined: no getDevices(). */
  remembered: StandInDevice[] | undefined = [];
  getDevices?: () => Promise<StandInDevice[]>;

  constructor(options: { getDevices?: boolean } = {}) {
    super();
    if (options.getDevices !== false) this.getDevices = async () => [...(this.remembered ?? [])];
  }

  async getAvailability(): Promise<boolean> {
    return this.available;
  }

  requestDevice(options: WebBleRequestOptions): Promise<StandInDevice> {
    this.requests.push(options);
    return this.chooser(options);
  }

  /** The adapter is switched off or on. */
  setAvailable(available: boolean): void {
    this.available = available;
    this.dispatch('availabilitychanged', { value: available });
  }
}

export const VENDOR_SERVICE = '000001ff-3c17-d293-8e48-14fe2e4da212';
export const WRITE_CHAR = '0000ff02-0000-1000-8000-00805f9b34fb';
export const NOTIFY_CHAR = '0000ff03-0000-1000-8000-00805f9b34fb';
export const BATTERY_SERVICE = '0000180f-0000-1000-8000-00805f9b34fb';
export const BATTERY_CHAR = '00002a19-0000-1000-8000-00805f9b34fb';
export const ALERT_SERVICE = '00001802-0000-1000-8000-00805f9b34fb';
export const ALERT_CHAR = '00002a06-0000-1000-8000-00805f9b34fb';

/** A watch with the vendor, battery and immediate alert services, as the real one has them. */
export function standInWatch(id = 'dev-1', name = 'ORV-W1', options: { watchAdvertisements?: boolean } = {}) {
  const write = new StandInCharacteristic(WRITE_CHAR, { write: true, writeWithoutResponse: true });
  const notify = new StandInCharacteristic(NOTIFY_CHAR, { notify: true });
  const battery = new StandInCharacteristic(BATTERY_CHAR, { read: true, notify: true });
  const alert = new StandInCharacteristic(ALERT_CHAR, { writeWithoutResponse: true });
  const device = new StandInDevice(
    id,
    name,
    [new StandInService(VENDOR_SERVICE, [write, notify]), new StandInService(BATTERY_SERVICE, [battery]), new StandInService(ALERT_SERVICE, [alert])],
    options,
  );
  return { device, write, notify, battery, alert };
}
