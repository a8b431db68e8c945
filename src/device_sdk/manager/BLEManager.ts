// The device SDK's one link to the phone's Bluetooth LE central: adapter, scan, connect
// (MTU, settle wait, service check, notifications), fragmented writes, reassembly of
// incoming notifications into whole L1 packets, battery level and the find-device alert.
import { platform } from '../../platform';
import type { BleCentral, BleCharacteristicTarget, BleConnectionChange, BleDeviceFoundNotice, BleValueChange } from '../../platform/ble';
import { appLog } from '../../platform/log';
import { errorMessage } from '../SdkError';
import { Deadline } from '../utils/Deadline';

export type BleConnectionState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

export interface ConnectionStateNotice {
  state: BleConnectionState;
  deviceId: string;
  message: string;
  timestamp: number;
}

export type ConnectionStateCallback = (notice: ConnectionStateNotice) => void;
export type DataReceiveCallback = (packet: Uint8Array) => void;
export type BatteryLevelCallback = (level: number) => void;
export type DeviceFoundCallback = (notice: BleDeviceFoundNotice) => void;

const LOC = 'at device_sdk/manager/BLEManager.ts';
const L1_MAGIC = 0xab;
const L1_HEADER_LENGTH = 8;
const L1_MAX_PAYLOAD_LENGTH = 504;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One write of the whole buffer behind `bytes` (a packet or fragment of its own) to the write characteristic. */
function writeTarget(deviceId: string, bytes: Uint8Array): BleCharacteristicTarget & { value: ArrayBuffer } {
  return { deviceId, serviceId: BLEManager.SERVICE_ID, characteristicId: BLEManager.WRITE_CHARACTERISTIC_ID, value: bytes.buffer as ArrayBuffer };
}

/** ASCII case-insensitive equality, without allocating (it runs on every notification). */
function sameId(a: string | undefined, b: string): boolean {
  if (a === b) return true;
  if (typeof a !== 'string' || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x >= 97 && x <= 122) x -= 32;
    if (y >= 97 && y <= 122) y -= 32;
    if (x !== y) return false;
  }
  return true;
}

function lowerHex(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += (i ? ' ' : '') + bytes[i].toString(16).padStart(2, '0');
  return s;
}

function platformMessage(e: unknown, fallback: string): string {
  if (e && typeof e === 'object' && typeof (e as { errMsg?: unknown }).errMsg === 'string' && (e as { errMsg: string }).errMsg) {
    return (e as { errMsg: string }).errMsg;
  }
  if (e instanceof Error && e.message) return e.message;
  return fallback;
}

/** Thrown by an attempt that a newer connect or a lost link has overtaken. */
class StaleAttempt extends Error {}

export class BLEManager {
  static readonly SERVICE_ID = '000001FF-3C17-D293-8E48-14FE2E4DA212';
  static readonly WRITE_CHARACTERISTIC_ID = '0000FF02-0000-1000-8000-00805F9B34FB';
  static readonly NOTIFY_CHARACTERISTIC_ID = '0000FF03-0000-1000-8000-00805F9B34FB';
  static readonly BATTERY_SERVICE_ID = '0000180F-0000-1000-8000-00805F9B34FB';
  static readonly BATTERY_CHARACTERISTIC_ID = '00002A19-0000-1000-8000-00805F9B34FB';
  static readonly IMMEDIATE_ALERT_SERVICE_ID = '00001802-0000-1000-8000-00805f9b34fb';
  static readonly ALERT_LEVEL_CHARACTERISTIC_ID = '00002a06-0000-1000-8000-00805f9b34fb';

  static readonly ANDROID_TARGET_MTU = 247;
  static readonly IOS_TARGET_MTU = 185;
  static readonly MIN_MTU = 20;
  static readonly MTU_MAX_ATTEMPTS = 10;
  static readonly MTU_RETRIES_PER_CANDIDATE = 3;
  static readonly MTU_STEP = 20;
  static readonly MTU_VERIFY_DELAY_MS = 100;
  static readonly SETTLE_WAIT_MS = 3000;
  static readonly FRAGMENT_GAP_MS = 10;
  static readonly MIN_FRAGMENT_SIZE = 17;
  static readonly MAX_FRAGMENT_SIZE = 244;
  static readonly ATT_OVERHEAD = 3;
  static readonly RECEIVE_BUFFER_SIZE = 1024;
  static readonly ALERT_LEVEL_HIGH = 2;
  static readonly ALERT_LEVEL_NONE = 0;

  private static instance: BLEManager | null = null;

  static getInstance(): BLEManager {
    if (!BLEManager.instance) BLEManager.instance = new BLEManager();
    return BLEManager.instance;
  }

  /** Tests only: forgets the instance, so the next `getInstance` binds to the current platform. */
  static resetForTests(): void {
    BLEManager.instance?.dispose();
    BLEManager.instance = null;
  }

  readonly RECEIVE_TIMEOUT_MS = 1000;

  isAdapterOpen = false;
  connectionState: BleConnectionState = 'disconnected';
  currentDeviceId: string | null = null;
  scanCallback: DeviceFoundCallback | null = null;
  connectionStateCallback: ConnectionStateCallback | null = null;
  dataReceiveCallback: DataReceiveCallback | null = null;
  batteryLevelCallback: BatteryLevelCallback | null = null;
  currentMtu = BLEManager.MIN_MTU;
  readonly receiveBuffer = new Uint8Array(BLEManager.RECEIVE_BUFFER_SIZE);
  receiveBufferLength = 0;
  expectedPacketLength = 0;
  isReceivingPacket = false;
  /** Runs while a packet is incomplete; each notification of it pushes the wait back. */
  private readonly receiveDeadline = new Deadline(this.RECEIVE_TIMEOUT_MS, () => this.onReceiveTimeout());

  private readonly ble: BleCentral;
  private disposed = false;
  /** Bumped by every connect; an attempt acts only while it is the newest. */
  private connectAttempt = 0;
  /** Tail of the write queue: packets go out one after another, each with its fragments together. */
  private writeTail: Promise<unknown> = Promise.resolve();
  private pendingWrites = 0;
  private readonly writeSettled = (): void => {
    this.pendingWrites--;
  };

  private constructor() {
    this.ble = platform().ble;
    this.ble.onBLECharacteristicValueChange(this.handleValueChange);
    this.ble.onBLEConnectionStateChange(this.handleConnectionChange);
  }

  private dispose(): void {
    this.disposed = true;
    this.resetReceiveState();
    this.connectAttempt++;
  }

  // ----- logging -----

  private log(line: number, ...values: unknown[]): void {
    appLog('log', `${LOC}:${line}`, ...values);
  }
  private warn(line: number, ...values: unknown[]): void {
    appLog('warn', `${LOC}:${line}`, ...values);
  }
  private error(line: number, ...values: unknown[]): void {
    appLog('error', `${LOC}:${line}`, ...values);
  }

  private realtimeError(text: string, e: unknown): void {
    try {
      const rt = platform().host.getRealtimeLog();
      rt?.error(text, e);
    } catch (w) {
      this.warn(160, '[BLEManager] Failed to write realtime log:', w);
    }
  }

  private requireDevice(): string {
    if (!this.currentDeviceId) throw new Error('No connected device');
    return this.currentDeviceId;
  }

  // ----- adapter -----

  async initAdapter(): Promise<{ success: true }> {
    this.log(175, '[BLEManager] 开始初始化蓝牙适配器...');
    try {
      const info = platform().system.getSystemInfoSync();
      this.log(178, '[BLEManager] 系统信息:', { platform: info.platform, system: info.system, version: info.version, SDKVersion: info.SDKVersion });
    } catch (e) {
      this.warn(180, '[BLEManager] 系统信息:', e);
    }
    try {
      try {
        await this.ble.openBluetoothAdapter({ mode: 'central' });
      } catch (first) {
        this.warn(186, '[BLEManager] 带参数初始化失败，尝试不带参数:', first);
        await this.ble.openBluetoothAdapter();
      }
      this.isAdapterOpen = true;
      this.log(190, '[BLEManager] Bluetooth adapter initialized successfully');
      return { success: true };
    } catch (e) {
      this.isAdapterOpen = false;
      const err = e as { errno?: unknown; errCode?: unknown; errMsg?: unknown };
      this.error(195, '[BLEManager] Bluetooth adapter initialization failed:', e);
      this.error(196, '[BLEManager] 错误详情:', { errno: err?.errno, errCode: err?.errCode, errMsg: err?.errMsg });
      this.realtimeError('[BLEManager] Bluetooth adapter initialization failed:', e);
      throw e;
    }
  }

  async closeAdapter(): Promise<{ success: true }> {
    try {
      await this.ble.closeBluetoothAdapter();
    } catch (e) {
      this.error(206, '[BLEManager] Failed to close Bluetooth adapter:', e);
      throw e;
    }
    this.isAdapterOpen = false;
    this.connectionState = 'disconnected';
    this.currentDeviceId = null;
    return { success: true };
  }

  isAdapterReady(): boolean {
    return this.isAdapterOpen;
  }

  // ----- scan -----

  setDeviceFoundCallback(callback: DeviceFoundCallback | null): void {
    this.scanCallback = callback;
  }

  async startScan(): Promise<{ success: true }> {
    if (!this.isAdapterOpen) throw new Error('Bluetooth adapter not initialized');
    try {
      if (this.scanCallback) this.ble.onBluetoothDeviceFound(this.scanCallback);
      await this.ble.startBluetoothDevicesDiscovery({ services: [BLEManager.SERVICE_ID], allowDuplicatesKey: false, interval: 0 });
      this.log(229, '[BLEManager] Started scanning Bluetooth devices');
      return { success: true };
    } catch (e) {
      this.error(232, '[BLEManager] Failed to start scanning:', e);
      throw e;
    }
  }

  async stopScan(): Promise<{ success: true }> {
    try {
      await this.ble.stopBluetoothDevicesDiscovery();
      return { success: true };
    } catch (e) {
      this.error(242, '[BLEManager] Failed to stop scanning:', e);
      throw e;
    }
  }

  // ----- connect -----

  private isLatest(attempt: number): boolean {
    return !this.disposed && attempt === this.connectAttempt;
  }

  /** The attempt may go on: it is the newest and its device is still the current one. */
  private ensureLive(attempt: number, deviceId: string): void {
    if (!this.isLatest(attempt)) throw new StaleAttempt('Connection attempt superseded');
    if (this.currentDeviceId !== deviceId) throw new Error('Device disconnected during connection');
  }

  async connectDevice(deviceId: string): Promise<{ success: true; deviceId?: string; message?: string }> {
    if (this.connectionState === 'connected' && this.currentDeviceId === deviceId) {
      return { success: true, message: 'Device already connected' };
    }
    if (this.connectionState === 'connecting') throw new Error('Connection in progress, please wait');

    const attempt = ++this.connectAttempt;
    this.connectionState = 'connecting';
    this.notifyState('connecting', deviceId, 'Starting device connection');
    try {
      await this.ble.createBLEConnection({ deviceId });
      if (!this.isLatest(attempt)) {
        // A newer attempt owns the link now; close this connection only if nobody else uses it.
        if (this.currentDeviceId !== deviceId) this.ble.closeBLEConnection({ deviceId }).catch(() => {});
        throw new StaleAttempt('Connection attempt superseded');
      }
      this.currentDeviceId = deviceId;

      const mtu = await this.negotiateMtu(deviceId, attempt);
      if (!this.isLatest(attempt)) throw new StaleAttempt('Connection attempt superseded');
      this.currentMtu = mtu;
      this.log(283, '[BLEManager] MTU setup completed: ', mtu);

      const valid = await this.checkDevice(deviceId, attempt);
      if (!this.isLatest(attempt)) throw new StaleAttempt('Connection attempt superseded');
      if (!valid) {
        throw new Error(
          `Device service validation failed: Required service ${BLEManager.SERVICE_ID} or characteristic ${BLEManager.NOTIFY_CHARACTERISTIC_ID} not found`,
        );
      }
      this.connectionState = 'connected';
      this.log(293, '[BLEManager] Device connected and validated successfully: ', deviceId);
      this.notifyState('connected', deviceId, 'Device connected successfully');
      return { success: true, deviceId };
    } catch (e) {
      // Only the newest attempt may clean up: an older one would tear down the link that replaced it.
      if (this.isLatest(attempt)) await this.cleanupFailedConnection();
      this.error(299, '[BLEManager] Device connection failed:', e);
      this.realtimeError('[BLEManager] Device connection failed:', e);
      throw e;
    }
  }

  private async cleanupFailedConnection(): Promise<void> {
    const remembered = this.currentDeviceId;
    if (remembered) {
      try {
        await this.ble.closeBLEConnection({ deviceId: remembered });
      } catch (e) {
        this.warn(311, '[BLEManager] Failed to clean up connection:', e);
      }
    }
    this.connectionState = 'disconnected';
    this.currentDeviceId = null;
    this.resetReceiveState();
    if (remembered) this.notifyState('disconnected', remembered, 'Connection failed');
  }

  private async negotiateMtu(deviceId: string, attempt: number): Promise<number> {
    try {
      const name = platform().system.getSystemInfoSync().platform;
      if (name === 'android') return await this.negotiateFrom(deviceId, attempt, BLEManager.ANDROID_TARGET_MTU, BLEManager.MIN_MTU);
      if (name === 'ios') return await this.negotiateFrom(deviceId, attempt, BLEManager.IOS_TARGET_MTU, BLEManager.MIN_MTU);
      this.log(324, '[BLEManager] Unknown platform, using default MTU: 20');
      return BLEManager.MIN_MTU;
    } catch (e) {
      if (e instanceof StaleAttempt) throw e;
      this.error(328, '[BLEManager] MTU setup failed:', e);
      return BLEManager.MIN_MTU;
    }
  }

  private async negotiateFrom(deviceId: string, attempt: number, target: number, floor: number): Promise<number> {
    let candidate = target;
    let failures = 0;
    let attempts = 0;
    while (attempts < BLEManager.MTU_MAX_ATTEMPTS) {
      this.ensureLive(attempt, deviceId);
      attempts++;
      this.log(340, '[BLEManager] Attempting to set MTU: ', candidate, ', attempt: ', failures + 1);
      let granted = false;
      try {
        await this.ble.setBLEMTU({ deviceId, mtu: candidate });
        granted = true;
      } catch (e) {
        failures++;
        this.warn(347, '[BLEManager] MTU ', candidate, ' setup failed: ', platformMessage(e, 'Set MTU failed'));
      }
      if (granted) {
        await delay(BLEManager.MTU_VERIFY_DELAY_MS);
        this.ensureLive(attempt, deviceId);
        if (typeof this.ble.getBLEMTU !== 'function') {
          // Taken as granted: this platform cannot read the MTU back.
          this.log(354, '[BLEManager] Current platform does not support getBLEMTU API, skipping MTU verification');
          return candidate;
        }
        try {
          const { mtu } = await this.ble.getBLEMTU({ deviceId });
          if (mtu >= candidate) {
            this.log(360, '[BLEManager] MTU set successfully: ', mtu);
            return mtu;
          }
          failures++;
          this.warn(364, '[BLEManager] MTU set value does not meet expectation, expected: ', candidate, ', actual: ', mtu);
        } catch (e) {
          failures++;
          this.warn(367, '[BLEManager] MTU verification failed: ', platformMessage(e, 'Get MTU failed'));
        }
      }
      if (failures >= BLEManager.MTU_RETRIES_PER_CANDIDATE) {
        this.log(371, '[BLEManager] MTU ', candidate, ' retry count reached limit, trying smaller MTU value');
        candidate = Math.max(floor, candidate - BLEManager.MTU_STEP);
        failures = 0;
      }
    }
    this.warn(376, `[BLEManager] MTU setup reached maximum attempts (${BLEManager.MTU_MAX_ATTEMPTS}), stopping attempts`);
    this.log(377, '[BLEManager] MTU negotiation failed, using default value: ', floor);
    return floor;
  }

  /** The settle wait, then the vendor service and its notify characteristic, then notifications on. */
  private async checkDevice(deviceId: string, attempt: number): Promise<boolean> {
    try {
      await delay(BLEManager.SETTLE_WAIT_MS);
      this.ensureLive(attempt, deviceId);
      const { services } = await this.ble.getBLEDeviceServices({ deviceId });
      this.ensureLive(attempt, deviceId);
      if (!services.some((s) => sameId(s.uuid, BLEManager.SERVICE_ID))) {
        this.error(389, '[BLEManager] Device does not contain required service: ', BLEManager.SERVICE_ID);
        return false;
      }
      const { characteristics } = await this.ble.getBLEDeviceCharacteristics({ deviceId, serviceId: BLEManager.SERVICE_ID });
      this.ensureLive(attempt, deviceId);
      if (!characteristics.some((c) => sameId(c.uuid, BLEManager.NOTIFY_CHARACTERISTIC_ID))) {
        this.error(395, '[BLEManager] Service does not contain required characteristic: ', BLEManager.NOTIFY_CHARACTERISTIC_ID);
        return false;
      }
      await this.notifyCharacteristic(true);
      this.log(399, '[BLEManager] Device services and characteristics validated successfully');
      return true;
    } catch (e) {
      if (e instanceof StaleAttempt) throw e;
      this.error(403, '[BLEManager] Device service validation failed:', e);
      return false;
    }
  }

  async disconnectDevice(): Promise<{ success: true; deviceId?: string; message?: string }> {
    if (!this.currentDeviceId || this.connectionState === 'disconnected') {
      return { success: true, message: 'Device not connected' };
    }
    const deviceId = this.currentDeviceId;
    this.connectionState = 'disconnecting';
    this.resetReceiveState();
    try {
      await this.ble.closeBLEConnection({ deviceId });
    } catch (e) {
      this.error(418, '[BLEManager] Failed to disconnect:', e);
      throw e;
    }
    this.connectionState = 'disconnected';
    this.currentDeviceId = null;
    this.notifyState('disconnected', deviceId, 'Actively disconnected');
    this.log(424, '[BLEManager] Device disconnected: ', deviceId);
    return { success: true, deviceId };
  }

  getConnectionState(): { state: BleConnectionState; deviceId: string | null; isConnected: boolean } {
    return { state: this.connectionState, deviceId: this.currentDeviceId, isConnected: this.connectionState === 'connected' };
  }

  // ----- receivers -----

  setConnectionStateCallback(callback: ConnectionStateCallback): void {
    if (typeof callback !== 'function') {
      this.error(436, '[BLEManager] Connection state callback must be a function');
      return;
    }
    this.connectionStateCallback = callback;
    this.log(440, '[BLEManager] Connection state callback set');
  }

  onBLEConnectionStateChange(callback: ConnectionStateCallback): void {
    this.setConnectionStateCallback(callback);
  }

  removeConnectionStateCallback(): void {
    this.connectionStateCallback = null;
    this.log(449, '[BLEManager] Connection state callback removed');
  }

  setDataReceiveCallback(callback: DataReceiveCallback | null): void {
    this.dataReceiveCallback = callback;
  }

  removeDataReceiveCallback(): void {
    this.dataReceiveCallback = null;
  }

  setBatteryLevelCallback(callback: BatteryLevelCallback): void {
    if (typeof callback !== 'function') {
      this.error(462, '[BLEManager] Battery level callback must be a function');
      return;
    }
    this.batteryLevelCallback = callback;
    this.log(466, '[BLEManager] Battery level callback set');
  }

  removeBatteryLevelCallback(): void {
    this.batteryLevelCallback = null;
    this.log(471, '[BLEManager] Battery level callback removed');
  }

  private notifyState(state: BleConnectionState, deviceId: string, message: string): void {
    const cb = this.connectionStateCallback;
    if (!cb) return;
    try {
      cb({ state, deviceId, message, timestamp: Date.now() });
    } catch (e) {
      this.error(480, '[BLEManager] Connection state callback execution failed:', e);
    }
  }

  // ----- GATT operations -----

  async getDeviceServices() {
    const deviceId = this.requireDevice();
    try {
      const { services } = await this.ble.getBLEDeviceServices({ deviceId });
      return services;
    } catch (e) {
      this.error(492, '[BLEManager] Failed to get device services:', e);
      throw e;
    }
  }

  async getServiceCharacteristics(serviceId: string) {
    const deviceId = this.requireDevice();
    try {
      const { characteristics } = await this.ble.getBLEDeviceCharacteristics({ deviceId, serviceId });
      return characteristics;
    } catch (e) {
      this.error(503, '[BLEManager] Failed to get service characteristics:', e);
      throw e;
    }
  }

  /**
   * Writes one packet in MTU-sized fragments, 10 ms apart. Packets are queued: a later packet
   * (an acknowledgement, say) never goes out between the fragments of an earlier one.
   * The returned promise is marked handled, so a caller that does not wait for it sees no
   * unhandled rejection; the failure is logged here.
   */
  writeCharacteristic(data: ArrayLike<number>): Promise<{ success: true }> {
    let result: Promise<{ success: true }>;
    if (!this.currentDeviceId) {
      result = Promise.reject(new Error('No connected device'));
    } else {
      const bytes = data instanceof Uint8Array ? data.slice() : Uint8Array.from(data);
      // Packets go out one at a time; with none on its way this one starts at once, else after the last.
      result = this.pendingWrites === 0 ? this.writePacket(bytes) : this.writeTail.then(() => this.writePacket(bytes));
      this.pendingWrites++;
      // Also marks the write's failure as handled: callers who wait still get it.
      this.writeTail = result.then(this.writeSettled, this.writeSettled);
      return result;
    }
    result.catch(() => undefined);
    return result;
  }

  fragmentSize(): number {
    return Math.max(BLEManager.MIN_FRAGMENT_SIZE, Math.min(this.currentMtu - BLEManager.ATT_OVERHEAD, BLEManager.MAX_FRAGMENT_SIZE));
  }

  private async writePacket(bytes: Uint8Array): Promise<{ success: true }> {
    try {
      const deviceId = this.requireDevice();
      const size = this.fragmentSize();
      if (bytes.length <= size) {
        await this.ble.writeBLECharacteristicValue(writeTarget(deviceId, bytes));
        return { success: true };
      }
      const count = Math.ceil(bytes.length / size);
      this.log(541, '[BLEManager] Data needs fragmented sending, total packets: ', count);
      for (let i = 0; i < count; i++) {
        const fragment = bytes.slice(i * size, Math.min(bytes.length, (i + 1) * size));
        this.log(544, `[BLEManager] Sending fragment ${i + 1}/${count}, size: ${fragment.length}`);
        await this.ble.writeBLECharacteristicValue(writeTarget(deviceId, fragment));
        if (i < count - 1) await delay(BLEManager.FRAGMENT_GAP_MS);
      }
      return { success: true };
    } catch (e) {
      this.error(550, '[BLEManager] Failed to write characteristic value:', e);
      throw e;
    }
  }

  async readCharacteristic(): Promise<{ value?: ArrayBuffer }> {
    const deviceId = this.requireDevice();
    try {
      return await this.ble.readBLECharacteristicValue({
        deviceId,
        serviceId: BLEManager.SERVICE_ID,
        characteristicId: BLEManager.WRITE_CHARACTERISTIC_ID,
      });
    } catch (e) {
      this.error(564, '[BLEManager] Failed to read characteristic value:', e);
      throw e;
    }
  }

  async notifyCharacteristic(enable = true): Promise<{ success: true }> {
    const deviceId = this.requireDevice();
    try {
      await this.ble.notifyBLECharacteristicValueChange({
        deviceId,
        serviceId: BLEManager.SERVICE_ID,
        characteristicId: BLEManager.NOTIFY_CHARACTERISTIC_ID,
        state: enable,
      });
      return { success: true };
    } catch (e) {
      this.error(580, `[BLEManager] Failed to ${enable ? 'enable' : 'disable'} characteristic notification:`, e);
      throw e;
    }
  }

  async readBatteryLevel(): Promise<{ value?: ArrayBuffer }> {
    const deviceId = this.requireDevice();
    this.log(587, '[BLEManager] Starting to read device battery level');
    try {
      const result = await this.ble.readBLECharacteristicValue({
        deviceId,
        serviceId: BLEManager.BATTERY_SERVICE_ID,
        characteristicId: BLEManager.BATTERY_CHARACTERISTIC_ID,
      });
      this.log(594, '[BLEManager] Battery characteristic value read successfully:', result);
      // Platforms that return the value with the read send no change event for it.
      if (result && result.value instanceof ArrayBuffer) this.handleBattery(new Uint8Array(result.value));
      return result;
    } catch (e) {
      this.error(599, '[BLEManager] Failed to read device battery level:', e);
      throw e;
    }
  }

  async findDevice(enable: boolean): Promise<{ success: true; message: string }> {
    const deviceId = this.requireDevice();
    const level = enable ? BLEManager.ALERT_LEVEL_HIGH : BLEManager.ALERT_LEVEL_NONE;
    const verb = enable ? 'enable' : 'disable';
    this.log(608, `[BLEManager] ${enable ? 'Enabling' : 'Disabling'} device finding, alert level: `, level);
    try {
      try {
        const res = await this.ble.writeBLECharacteristicValue({
          deviceId,
          serviceId: BLEManager.IMMEDIATE_ALERT_SERVICE_ID,
          characteristicId: BLEManager.ALERT_LEVEL_CHARACTERISTIC_ID,
          value: Uint8Array.of(level).buffer,
        });
        this.log(617, '[BLEManager] Write characteristic successfully:', res);
      } catch (w) {
        this.error(619, '[BLEManager] Write characteristic failed:', w);
        throw new Error(platformMessage(w, 'Write characteristic failed'));
      }
      this.log(622, `[BLEManager] Device finding ${verb}d successfully`);
      return { success: true, message: `Device finding ${verb}d` };
    } catch (e) {
      this.error(625, `[BLEManager] Failed to ${verb} device finding:`, e);
      throw e;
    }
  }

  getCurrentMtu(): number {
    return this.currentMtu;
  }

  // ----- platform events -----

  private readonly handleConnectionChange = (change: BleConnectionChange): void => {
    if (this.disposed) return;
    this.log(638, '[BLEManager] Connection state change: ', change.deviceId, ', connected: ', change.connected);
    if (!this.currentDeviceId || change.deviceId !== this.currentDeviceId) return;
    if (change.connected) return;
    const deviceId = this.currentDeviceId;
    this.connectionState = 'disconnected';
    this.currentDeviceId = null;
    this.notifyState('disconnected', deviceId, 'Device disconnected');
  };

  private readonly handleValueChange = (change: BleValueChange): void => {
    if (this.disposed) return;
    const characteristicId = change.characteristicId;
    // Only the current device's notify and battery characteristics are listened to: a packet of
    // another watch, or of another characteristic, must never reach the reassembly buffer.
    if (!this.currentDeviceId || change.deviceId !== this.currentDeviceId) {
      this.warn(653, '[BLEManager] Ignoring notification from a device other than the current one: ', change.deviceId);
      return;
    }
    if (sameId(characteristicId, BLEManager.BATTERY_CHARACTERISTIC_ID)) {
      this.handleBattery(change.value instanceof ArrayBuffer ? new Uint8Array(change.value) : new Uint8Array(0));
      return;
    }
    if (!sameId(characteristicId, BLEManager.NOTIFY_CHARACTERISTIC_ID)) {
      this.warn(661, '[BLEManager] Ignoring notification of characteristic: ', characteristicId);
      return;
    }
    if (!this.dataReceiveCallback || !(change.value instanceof ArrayBuffer)) return;
    this.reassemble(new Uint8Array(change.value));
  };

  private handleBattery(bytes: Uint8Array): void {
    try {
      this.log(670, '[BLEManager] Received battery data:', lowerHex(bytes));
      if (bytes.length < 1) return;
      const level = bytes[0];
      this.log(673, '[BLEManager] Device battery level: ', `${level}%`);
      this.batteryLevelCallback?.(level);
    } catch (e) {
      this.error(676, '[BLEManager] Error occurred while processing battery data:', e);
    }
  }

  // ----- reassembly -----

  private readonly onReceiveTimeout = (): void => {
    this.warn(684, '[BLEManager] Receive data timeout, resetting receive state');
    this.resetReceiveState();
  };

  private resetReceiveState(): void {
    this.isReceivingPacket = false;
    this.receiveBufferLength = 0;
    this.expectedPacketLength = 0;
    this.receiveDeadline.stop();
  }

  /** Turns one notification into whole packets; leftovers after a packet are treated as a new chunk. */
  private reassemble(chunk: Uint8Array): void {
    try {
      const end = chunk.length;
      let start = 0;
      while (start < end) {
        const length = end - start;
        if (!this.isReceivingPacket && length >= L1_HEADER_LENGTH && chunk[start] === L1_MAGIC) {
          const payloadLength = (chunk[start + 2] << 8) | chunk[start + 3];
          if (payloadLength <= L1_MAX_PAYLOAD_LENGTH) {
            this.expectedPacketLength = L1_HEADER_LENGTH + payloadLength;
            this.isReceivingPacket = true;
            this.receiveBufferLength = 0;
          }
        }
        if (length > this.receiveBuffer.length - this.receiveBufferLength) {
          this.warn(718, '[BLEManager] Receive buffer overflow, discarding data');
          this.resetReceiveState();
          return;
        }
        if (!this.isReceivingPacket) {
          this.receiveDeadline.stop();
          this.log(723, '[BLEManager] Unable to determine packet length, passing data directly');
          this.deliver(start === 0 ? chunk.slice() : chunk.slice(start));
          return;
        }
        const buf = this.receiveBuffer;
        const at = this.receiveBufferLength;
        buf.set(start === 0 ? chunk : chunk.subarray(start), at);
        this.receiveBufferLength = at + length;
        if (this.receiveBufferLength < this.expectedPacketLength) {
          this.receiveDeadline.start();
          return;
        }
        const expected = this.expectedPacketLength;
        const extra = this.receiveBufferLength - expected;
        const packet = buf.slice(0, expected);
        // The next packet usually follows at once: its wait reuses this one's timer.
        this.isReceivingPacket = false;
        this.receiveBufferLength = 0;
        this.expectedPacketLength = 0;
        this.receiveDeadline.pause();
        this.deliver(packet);
        start = end - extra;
      }
    } catch (e) {
      this.error(742, '[BLEManager] Error occurred while processing received data:', e);
      this.resetReceiveState();
    }
  }

  private deliver(packet: Uint8Array): void {
    const receiver = this.dataReceiveCallback;
    if (receiver) receiver(packet);
  }
}
