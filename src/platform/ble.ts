// Bluetooth LE central, shaped after the host runtime's mini-program API.
// Values cross this boundary as ArrayBuffer, as they do on the phone.

export interface BleError {
  errCode: number;
  errMsg: string;
  /**
   * bleError fills this with the same number as errCode; it is optional, so a handler should
   * branch on errCode, which is required.
   */
  errno?: number;
}

/** Platform error codes of the Bluetooth LE central. */
export const BleErrorCode = {
  OK: 0,
  NOT_INIT: 10000,
  NOT_AVAILABLE: 10001,
  NO_DEVICE: 10002,
  CONNECTION_FAIL: 10003,
  NO_SERVICE: 10004,
  NO_CHARACTERISTIC: 10005,
  NO_CONNECTION: 10006,
  PROPERTY_NOT_SUPPORT: 10007,
  SYSTEM_ERROR: 10008,
  SYSTEM_NOT_SUPPORT: 10009,
  OPERATE_TIME_OUT: 10012,
  INVALID_DATA: 10013,
} as const;

/**
 * Keyed by the numeric code. It also holds 10010 and 10011, which have no name in BleErrorCode,
 * and it has no entry for 0, so bleError(0) would read 'unknown error'.
 */
export const BLE_ERROR_MESSAGES: Record<number, string> = {
  10000: 'not init',
  10001: 'not available',
  10002: 'no device',
  10003: 'connection fail',
  10004: 'no service',
  10005: 'no characteristic',
  10006: 'no connection',
  10007: 'property not support',
  10008: 'system error',
  10009: 'system not support',
  10010: 'already connect',
  10011: 'need pin',
  10012: 'operate time out',
  10013: 'invalid_data',
};

/**
 * Builds the rejection value in one shape: bleError(10003, 'timed out') gives errCode and errno
 * 10003 and errMsg 'connection fail: timed out'. The result is a plain object, not an Error, so it
 * has no stack and fails an instanceof Error check.
 */
export function bleError(errCode: number, detail?: string): BleError {
  // The Record type claims a string for every number, but a code outside the table yields
  // undefined at run time, hence the fallback.
  const base = BLE_ERROR_MESSAGES[errCode] ?? 'unknown error';
  // An empty detail counts as absent, so the message never ends in a dangling colon.
  return { errCode, errno: errCode, errMsg: detail ? `${base}: ${detail}` : base };
}

export interface BleAdapterState {
  available: boolean;
  discovering: boolean;
}

export interface BleFoundDeviceInfo {
  deviceId: string;
  name: string;
  localName?: string;
  RSSI: number;
  /**
   * An ArrayBuffer has no indexed access; wrap it in a Uint8Array or DataView to read its bytes.
   */
  advertisData: ArrayBuffer;
  advertisServiceUUIDs: string[];
  serviceData?: Record<string, ArrayBuffer>;
}

/**
 * One notice can carry several devices, so a listener has to walk the array.
 */
export interface BleDeviceFoundNotice {
  devices: BleFoundDeviceInfo[];
}

export interface BleService {
  uuid: string;
  isPrimary: boolean;
}

export interface BleCharacteristic {
  uuid: string;
  properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean; writeNoResponse?: boolean };
}

/**
 * The three ids together address one characteristic; reads, writes, subscriptions and value
 * changes all share this shape.
 */
export interface BleCharacteristicTarget {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
}

/**
 * Carries the full target because the value listener is registered without naming a device;
 * compare the ids to tell sources apart.
 */
export interface BleValueChange extends BleCharacteristicTarget {
  value: ArrayBuffer;
}

export interface BleConnectionChange {
  deviceId: string;
  connected: boolean;
}

/**
 * All operations resolve on success and reject with a {@link BleError}.
 * `getBLEMTU` is optional: some platforms cannot read the MTU back.
 */
export interface BleCentral {
  openBluetoothAdapter(options?: { mode?: 'central' | 'peripheral' }): Promise<void>;
  closeBluetoothAdapter(): Promise<void>;
  getBluetoothAdapterState(): Promise<BleAdapterState>;
  onBluetoothAdapterStateChange(listener: (state: BleAdapterState) => void): void;
  /**
   * The listener is optional here. The found, value and connection listeners have no matching off
   * method in this interface.
   */
  offBluetoothAdapterStateChange(listener?: (state: BleAdapterState) => void): void;

  startBluetoothDevicesDiscovery(options: { services?: string[]; allowDuplicatesKey?: boolean; interval?: number }): Promise<void>;
  stopBluetoothDevicesDiscovery(): Promise<void>;
  /**
   * Starting discovery resolves without any devices; they are delivered through this listener.
   */
  onBluetoothDeviceFound(listener: (notice: BleDeviceFoundNotice) => void): void;

  createBLEConnection(options: { deviceId: string; timeout?: number }): Promise<void>;
  closeBLEConnection(options: { deviceId: string }): Promise<void>;
  getBLEDeviceServices(options: { deviceId: string }): Promise<{ services: BleService[] }>;
  getBLEDeviceCharacteristics(options: { deviceId: string; serviceId: string }): Promise<{ characteristics: BleCharacteristic[] }>;

  writeBLECharacteristicValue(options: BleCharacteristicTarget & { value: ArrayBuffer }): Promise<void>;
  /** The value arrives through the value-change listener (and, on some platforms, with the result). */
  readBLECharacteristicValue(options: BleCharacteristicTarget): Promise<{ value?: ArrayBuffer }>;
  /**
   * One method switches notifications both ways through state. Its promise carries no data; values
   * come through onBLECharacteristicValueChange.
   */
  notifyBLECharacteristicValueChange(options: BleCharacteristicTarget & { state: boolean }): Promise<void>;

  /**
   * The resolved mtu may be missing, and so may getBLEMTU, so a caller must cope with not learning
   * the MTU.
   */
  setBLEMTU(options: { deviceId: string; mtu: number }): Promise<{ mtu?: number }>;
  getBLEMTU?(options: { deviceId: string }): Promise<{ mtu: number }>;

  onBLECharacteristicValueChange(listener: (change: BleValueChange) => void): void;
  onBLEConnectionStateChange(listener: (change: BleConnectionChange) => void): void;
}
