// The SDK's base manager: adapter, scan, connection, device login, function flags, reset and the event bus.
import { appLog } from '../../platform/log';
import { platform } from '../../platform';
import type { BleDeviceFoundNotice, BleFoundDeviceInfo } from '../../platform/ble';
import { EVENT } from '../Events';
import { errorMessage, isSdkError, managerError, type SdkError } from '../SdkError';
import { BLEManager, type ConnectionStateNotice } from './BLEManager';
import { TransportManager } from '../layer/TransportManager';
import { SettingsManager } from './SettingsManager';
import { BindPacketBuilder } from '../layer/builder/BindPacketBuilder';
import { SettingsPacketBuilder } from '../layer/builder/SettingsPacketBuilder';
import { ParserContext } from '../layer/parser/ParserContext';
import { toLowerHex } from '../layer/parser/BaseParser';
import type { DeviceFunction } from '../layer/parser/settings/DeviceFunction';

const LOC = 'at device_sdk/manager/BaseManager.ts';

/** The device-function query runs this long after each connection made here. */
export const DEVICE_FUNCTION_QUERY_DELAY_MS = 4000;
/**
 * Last fallback for the scan stop timer, reached when neither the scan options nor
 * config.scanTimeout yields a usable number.
 */
export const DEFAULT_SCAN_TIMEOUT_MS = 10000;

/**
 * Only deviceId is read here. The remaining fields travel along untouched, because the same object
 * is stored as currentDevice and handed to listeners.
 */
export interface DeviceRecord {
  deviceId: string;
  [k: string]: unknown;
}

export interface FoundDevice {
  deviceId: string;
  name: string;
  RSSI: number;
  deviceAddress: string;
  /**
   * An empty object stands in when the report carried no advertising data, so test for ArrayBuffer
   * before reading bytes.
   */
  advertisData: ArrayBuffer | Record<string, never>;
  localName: string;
  serviceUUIDs: string[];
}

export interface SdkState {
  isInitialized: boolean;
  isScanning: boolean;
  isConnected: boolean;
  isLoggedIn: boolean;
  currentDevice: DeviceRecord | null;
  currentUserID: string | null;
}

/**
 * Failure reaches callers in two forms: a rejected promise when a precondition or the exchange
 * itself fails, and success: false with an errorCode when a device reply came back without
 * success. Callers have to handle both.
 */
export interface OperationResult {
  success: boolean;
  message?: string;
  device?: DeviceRecord | null;
  deviceId?: string;
  data?: unknown;
  error?: unknown;
  errorCode?: string;
  [k: string]: unknown;
}

export interface ScanOptions {
  onDeviceFound?: (device: FoundDevice) => void;
  /**
   * A positive number is the scan length in milliseconds and false means no stop timer, so the
   * scan runs until stopScan. Anything else, 0 included, falls back to the configured timeout.
   */
  timeout?: number | false;
  [k: string]: unknown;
}

type Handler = (payload?: unknown) => unknown;
/**
 * Each registration is its own object and a Set compares objects by identity, so adding the same
 * handler twice gives two entries and two calls per event.
 */
interface Registration {
  handler: Handler;
  context: unknown;
}

/**
 * Lookup table indexed by byte value. The padding keeps every entry two characters wide: 10 gives
 * "0A", not "A".
 */
const HEX_UPPER: string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase());

/** The last six advertising bytes as upper-case pairs joined by ":" (all bytes when fewer). */
export function advertisedAddress(advertisData: ArrayBuffer | undefined | null): string {
  // The instanceof test also turns away the empty object that FoundDevice uses for absent data, so
  // such input gives an empty string.
  if (!advertisData || !(advertisData instanceof ArrayBuffer) || advertisData.byteLength === 0) return '';
  const bytes = new Uint8Array(advertisData);
  // With 8 bytes the start is 2 and bytes 2 to 7 are kept. With 4 bytes the difference is -2,
  // which subarray would count from the end and so keep just two bytes; clamping to 0 keeps all
  // four.
  const tail = bytes.subarray(Math.max(0, bytes.length - 6));
  return Array.from(tail, (b) => HEX_UPPER[b]).join(':');
}

/**
 * Fills every field so handlers need no undefined checks. An empty name also becomes 'Unknown
 * Device', and an RSSI of 0 may mean that no reading was reported.
 */
export function toFoundDevice(d: BleFoundDeviceInfo): FoundDevice {
  return {
    deviceId: d.deviceId,
    name: d.name ? d.name : 'Unknown Device',
    RSSI: typeof d.RSSI === 'number' ? d.RSSI : 0,
    deviceAddress: advertisedAddress(d.advertisData),
    advertisData: d.advertisData ?? {},
    localName: d.localName ?? '',
    serviceUUIDs: d.advertisServiceUUIDs ?? [],
  };
}

/**
 * Runs inside catch blocks that rethrow afterwards, so it swallows its own failures; a throw from
 * here would replace the error the caller needs to see.
 */
function writeRealtimeError(text: string, error: unknown): void {
  try {
    const rt = platform().host.getRealtimeLog();
    rt?.error(text, error);
  } catch (e) {
    appLog('warn', `${LOC}:104`, 'Failed to write realtime log:', e);
  }
}

/**
 * Holds the session state for one device link and turns it into events. Device commands follow one
 * path: check the flags, build a packet, await transportManager.sendData, then translate the reply
 * into flags, events and a result. Link changes also arrive unasked through handleConnectionState,
 * so any flag can change while a method is awaiting. State is updated before the matching event
 * goes out, which lets listeners read it at once.
 */
export class BaseManager {
  private static instance: BaseManager | null = null;

  isInitialized = false;
  isScanning = false;
  isConnected = false;
  isLoggedIn = false;
  currentDevice: DeviceRecord | null = null;
  currentUserID: string | null = null;
  /**
   * Belongs to the current link: filled by the delayed query or by reqDeviceFunction, and dropped
   * on either disconnect path so one device's functions are not reported for the next.
   */
  cachedDeviceFunction: DeviceFunction | null = null;
  eventListeners = new Map<string, Set<Registration>>();
  config: Record<string, unknown> = { scanTimeout: DEFAULT_SCAN_TIMEOUT_MS, connectTimeout: 5000, autoReconnect: true, maxRetries: 3, retryDelay: 1000 };

  readonly bleManager: BLEManager;
  readonly transportManager: TransportManager;
  readonly settingsManager: SettingsManager;

  /**
   * Both timers are null when nothing is pending; their callbacks clear the field as soon as they
   * fire.
   */
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  private functionQueryTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Creates the instance on first use. After destroy the next call builds a fresh one, so fetch
   * the manager again then instead of keeping an old reference.
   */
  static getInstance(): BaseManager {
    if (!BaseManager.instance) BaseManager.instance = new BaseManager();
    return BaseManager.instance;
  }

  /** Drops the singleton without touching the device (tests). */
  static resetForTests(): void {
    const i = BaseManager.instance;
    if (i) i.clearTimers();
    BaseManager.instance = null;
  }

  /**
   * Does no Bluetooth work itself: it collects the collaborating managers and hands itself to
   * ParserContext. The adapter is opened later, by init.
   */
  private constructor() {
    this.bleManager = BLEManager.getInstance();
    this.transportManager = TransportManager.getInstance();
    this.settingsManager = SettingsManager.getInstance();
    ParserContext.installBase(this);
  }

  private clearTimers(): void {
    if (this.scanTimer) clearTimeout(this.scanTimer);
    if (this.functionQueryTimer) clearTimeout(this.functionQueryTimer);
    this.scanTimer = null;
    this.functionQueryTimer = null;
  }

  // ---- adapter -------------------------------------------------------------

  async init(options?: Record<string, unknown> | null): Promise<true> {
    // A repeated call returns before its options are looked at, so new settings passed to an
    // initialized manager are ignored.
    if (this.isInitialized) {
      appLog('log', `${LOC}:150`, 'BaseManager already initialized');
      return true;
    }
    appLog('log', `${LOC}:153`, 'Initializing BaseManager with options:', options);
    // Shallow merge over the defaults, done before the adapter opens; the options therefore stay
    // in place even if initialization fails and is retried.
    if (options && typeof options === 'object') Object.assign(this.config, options);
    try {
      // The adapter comes first and the flag last. If opening it rejects, no state handler has
      // been registered and isInitialized is still false, so init can be called again.
      await this.bleManager.initAdapter();
      this.bleManager.onBLEConnectionStateChange((notice: ConnectionStateNotice) => this.handleConnectionState(notice));
      this.isInitialized = true;
      appLog('log', `${LOC}:159`, 'BaseManager initialized successfully');
      return true;
    } catch (e) {
      appLog('error', `${LOC}:162`, 'BaseManager initialization failed:', e);
      writeRealtimeError('BaseManager initialization failed:', e);
      throw e;
    }
  }

  /**
   * Callers get one fixed error message whatever went wrong; the underlying cause goes to the log
   * alone.
   */
  private async reopenAdapter(ok: string, failed: string): Promise<void> {
    try {
      await this.bleManager.initAdapter();
      appLog('log', `${LOC}:171`, ok);
    } catch (e) {
      appLog('error', `${LOC}:173`, failed, e);
      throw new Error('Bluetooth adapter not initialized and reinitialize failed');
    }
  }

  // ---- scan ----------------------------------------------------------------

  async startScan(options: ScanOptions = {}): Promise<OperationResult> {
    // The running scan keeps its own callback and timer; the options of this second call are
    // dropped although the result says success.
    if (this.isScanning) {
      appLog('warn', `${LOC}:182`, 'Already scanning, skip duplicate scan');
      return { success: true, message: 'Already scanning' };
    }
    if (!this.bleManager.isAdapterReady()) {
      appLog('warn', `${LOC}:186`, 'Bluetooth adapter not ready, attempting to reinitialize...');
      // Sits before the try and before isScanning is set, so a failed reopen rejects with the scan
      // state unchanged.
      await this.reopenAdapter('Bluetooth adapter reinitialized successfully', 'Failed to reinitialize Bluetooth adapter:');
    }
    try {
      appLog('log', `${LOC}:190`, 'Starting device scan with options:', options);
      // Set before the first await of the scan itself, so another call arriving while the scan is
      // still starting is turned away by the guard above. The catch block takes it back on
      // failure.
      this.isScanning = true;
      const onDeviceFound = options.onDeviceFound;
      if (onDeviceFound) {
        // Installed before the scan starts so that the earliest reports already have a receiver.
        this.bleManager.setDeviceFoundCallback((report: BleDeviceFoundNotice) => {
          for (const d of report?.devices ?? []) {
            const found = toFoundDevice(d);
            // A throwing handler is contained per device: the event for this device still goes out
            // and the rest of the report is still processed.
            try {
              onDeviceFound(found);
            } catch (e) {
              appLog('error', `${LOC}:200`, 'onDeviceFound handler error:', e);
            }
            this.emit(EVENT.DEVICE_FOUND, found);
          }
        });
      }
      await this.bleManager.startScan();
      this.emit(EVENT.SCAN_STARTED, options);
      appLog('log', `${LOC}:208`, 'Device scan started');
      // A new scan owns the stop timer: an earlier scan's timer must not cut it short.
      if (this.scanTimer) clearTimeout(this.scanTimer);
      this.scanTimer = null;
      if (options.timeout !== false) {
        // A timeout of 3000 is used as it stands. With 0 or no timeout, config.scanTimeout
        // decides, 10000 by default. If that was set to something like 'abc', Number gives NaN and
        // the constant takes over.
        const ms = typeof options.timeout === 'number' && options.timeout > 0 ? options.timeout : Number(this.config.scanTimeout) || DEFAULT_SCAN_TIMEOUT_MS;
        this.scanTimer = setTimeout(() => {
          this.scanTimer = null;
          // No caller awaits a timer callback, so a rejected stop has to be caught here or it
          // would become an unhandled rejection.
          if (this.isScanning) this.stopScan().catch((e) => appLog('warn', `${LOC}:216`, 'Stop scan failed:', e));
        }, ms);
      }
      return { success: true };
    } catch (e) {
      // Frees the guard so that a later startScan can try again.
      this.isScanning = false;
      appLog('error', `${LOC}:222`, 'Device scan failed:', e);
      throw e;
    }
  }

  async stopScan(): Promise<OperationResult> {
    if (!this.isScanning) return { success: true, message: 'Not scanning' };
    try {
      // The flag and the timer are cleared only once the stop has succeeded. If it rejects,
      // isScanning stays true and a pending timer remains, so the stop can be attempted again.
      await this.bleManager.stopScan();
      this.isScanning = false;
      if (this.scanTimer) clearTimeout(this.scanTimer);
      this.scanTimer = null;
      this.emit(EVENT.SCAN_STOPPED);
      appLog('log', `${LOC}:235`, 'Device scan stopped');
      return { success: true };
    } catch (e) {
      appLog('error', `${LOC}:238`, 'Stop scan failed:', e);
      throw e;
    }
  }

  // ---- connection ----------------------------------------------------------

  async connectDevice(device: DeviceRecord | null | undefined): Promise<OperationResult> {
    try {
      // Checked inside the try, so an invalid argument is also logged and announced as
      // CONNECTION_FAILED before the promise rejects.
      if (!device || typeof device !== 'object' || !device.deviceId) throw new Error('Invalid device information');
      if (!this.bleManager.isAdapterReady()) {
        appLog('warn', `${LOC}:249`, 'Bluetooth adapter not ready for connection, attempting to reinitialize...');
        await this.reopenAdapter('Bluetooth adapter reinitialized successfully for connection', 'Failed to reinitialize Bluetooth adapter for connection:');
      }
      // Connecting again to the current device is answered from state, with the stored record: no
      // events and no new function query. The adapter check comes first, so this shortcut is not
      // taken while the adapter is closed.
      if (this.isConnected && this.currentDevice && this.currentDevice.deviceId === device.deviceId) {
        appLog('log', `${LOC}:253`, 'Device already connected:', device.deviceId);
        return { success: true, message: 'Device already connected', device: this.currentDevice };
      }
      appLog('log', `${LOC}:256`, 'Connecting to device:', device.deviceId);
      // Scanning ends before the link is opened. If the stop fails, the connection attempt is
      // given up through the outer catch.
      if (this.isScanning) await this.stopScan();
      this.emit(EVENT.DEVICE_CONNECTING, device);
      try {
        await this.bleManager.connectDevice(device.deviceId);
      } catch (linkError) {
        this.emit(EVENT.CONNECTION_FAILED, { device, error: linkError });
        throw linkError;
      }
      // Record and flag are set before the event, so a DEVICE_CONNECTED listener can already send
      // commands that check isConnected.
      this.currentDevice = device;
      this.isConnected = true;
      this.emit(EVENT.DEVICE_CONNECTED, device);
      appLog('log', `${LOC}:268`, 'Device connected successfully:', device.deviceId);
      this.scheduleFunctionQuery();
      return { success: true, device };
    } catch (e) {
      this.emit(EVENT.CONNECTION_FAILED, { device, error: errorMessage(e) });
      appLog('error', `${LOC}:273`, 'Device connection failed:', e);
      writeRealtimeError('Device connection failed:', e);
      throw e;
    }
  }

  /**
   * Keeps at most one query pending. A second connection 2 seconds after the first restarts the
   * wait, so the query runs 6 seconds after the first. It is best effort: a failure is only
   * logged, and reqDeviceFunction can still ask later.
   */
  private scheduleFunctionQuery(): void {
    if (this.functionQueryTimer) clearTimeout(this.functionQueryTimer);
    this.functionQueryTimer = setTimeout(() => {
      this.functionQueryTimer = null;
      appLog('log', `${LOC}:283`, 'Querying device functions after 4 seconds delay...');
      this.queryDeviceFunction()
        .then((fn) => {
          // Stored before the event is emitted. This query does not look at the cache first, so it
          // overwrites a value that reqDeviceFunction fetched during the delay.
          this.cachedDeviceFunction = fn;
          appLog('log', `${LOC}:287`, 'Device functions cached successfully:', fn.getSupportedFunctions());
          this.emit(EVENT.DEVICE_FUNCTION, fn);
        })
        .catch((e) => appLog('warn', `${LOC}:290`, 'Failed to query device functions after connection:', e));
    }, DEVICE_FUNCTION_QUERY_DELAY_MS);
  }

  /**
   * Sends the query without reading or writing the cache; both callers store the result
   * themselves. The cast is a compile-time assertion, so nothing here verifies the shape of the
   * reply.
   */
  private async queryDeviceFunction(): Promise<DeviceFunction> {
    if (!this.isInitialized) {
      throw managerError('NOT_INITIALIZED', 'BaseManager not initialized', { method: '_reqDeviceFunction' });
    }
    const packet = SettingsPacketBuilder.prepareDeviceFunctionQueryPacket();
    appLog('log', `${LOC}:299`, 'Sending device function query request, L2 data packet:', toLowerHex(packet));
    const result = (await this.transportManager.sendData(packet, 'QUERY_DEVICE_FUNCTION')) as DeviceFunction;
    appLog('log', `${LOC}:301`, 'Device function query result:', result);
    return result;
  }

  /**
   * The link is checked before the cache, so a caller without a connection gets an error even if a
   * value is stored. A failed query leaves the cache empty and the next call asks the device
   * again.
   */
  async reqDeviceFunction(): Promise<DeviceFunction> {
    if (!this.isConnected) {
      throw managerError('DEVICE_NOT_CONNECTED', 'Device is not connected', { method: 'reqDeviceFunction' });
    }
    if (this.cachedDeviceFunction) {
      appLog('log', `${LOC}:310`, 'Returning cached device function');
      return this.cachedDeviceFunction;
    }
    appLog('log', `${LOC}:313`, 'No cached device function, querying from device...');
    try {
      const fn = await this.queryDeviceFunction();
      this.cachedDeviceFunction = fn;
      appLog('log', `${LOC}:317`, 'Device function queried and cached:', fn.getSupportedFunctions());
      return fn;
    } catch (e) {
      appLog('error', `${LOC}:320`, 'BaseManager.reqDeviceFunction error:', e);
      throw e;
    }
  }

  /**
   * Never contacts the device: null means no query has succeeded since the cache was last cleared.
   */
  getCachedDeviceFunction(): DeviceFunction | null {
    return this.cachedDeviceFunction;
  }

  async disconnectDevice(): Promise<OperationResult> {
    if (!this.isConnected || !this.currentDevice) return { success: true, message: 'No device connected' };
    // Kept in a local because currentDevice is cleared before the event and the result need it,
    // and a disconnect notice may also clear it during the await.
    const device = this.currentDevice;
    try {
      await this.bleManager.disconnectDevice();
      // Reached only after the link has closed; when closing rejects, the connection state stays
      // as it was.
      this.isConnected = false;
      this.currentDevice = null;
      this.cachedDeviceFunction = null;
      this.emit(EVENT.DEVICE_DISCONNECTED, device);
      appLog('log', `${LOC}:338`, 'Device disconnected:', device.deviceId);
      return { success: true, deviceId: device.deviceId };
    } catch (e) {
      appLog('error', `${LOC}:341`, 'Disconnect device failed:', e);
      throw e;
    }
  }

  private handleConnectionState(notice: ConnectionStateNotice): void {
    appLog('log', `${LOC}:347`, 'BLE connection state changed:', notice);
    // Events raised from a notice carry these three fields, while connectDevice sends the caller's
    // device record under the same event names. Listeners can rely on deviceId in both.
    const payload = { deviceId: notice.deviceId, message: notice.message, timestamp: notice.timestamp };
    switch (notice.state) {
      case 'connected':
        this.isConnected = true;
        // The transport hears of the link before the listeners do, so a listener that sends at
        // once finds it already informed.
        this.transportManager.onConnectionChanged('connected');
        this.emit(EVENT.DEVICE_CONNECTED, payload);
        break;
      case 'disconnected':
        // Login lasts only as long as the link: user and login flag go together with the device,
        // and a new connection needs a new login. Everything is cleared before the transport and
        // the listeners are told.
        this.isConnected = false;
        this.isLoggedIn = false;
        this.currentUserID = null;
        this.currentDevice = null;
        this.cachedDeviceFunction = null;
        // The function query belongs to the link that just went away.
        if (this.functionQueryTimer) clearTimeout(this.functionQueryTimer);
        this.functionQueryTimer = null;
        this.transportManager.onConnectionChanged('disconnected');
        this.emit(EVENT.DEVICE_DISCONNECTED, payload);
        break;
      case 'connecting':
        appLog('log', `${LOC}:368`, `Device connecting: ${notice.deviceId}`);
        this.emit(EVENT.DEVICE_CONNECTING, payload);
        break;
      default:
        break;
    }
  }

  // ---- device login --------------------------------------------------------

  private wrapFailure(e: unknown, method: string, fallback: string, label: string): SdkError {
    appLog('error', `${LOC}:379`, label, e);
    // SDK errors pass through unchanged so their codes survive. Anything else becomes
    // UNKNOWN_ERROR, with the thrown value kept as originalError.
    if (isSdkError(e)) return e;
    // Uses the message only if it is a non-empty string on an object. A thrown plain string, for
    // example, gives the fallback, such as 'Login exception'.
    const message = e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string' && (e as Error).message ? (e as Error).message : fallback;
    return managerError('UNKNOWN_ERROR', message, { originalError: e, method });
  }

  /**
   * Sends the login packet and lets loginResult choose the next step: 0 completes the login, 1
   * continues with bind, 2 with confirmBind, and any other value fails. One call can therefore
   * involve two exchanges with the device, and the result may be that of the second.
   */
  async login(userID: string): Promise<OperationResult> {
    if (!this.isConnected) throw managerError('DEVICE_NOT_CONNECTED', 'Device is not connected', { method: 'login' });
    let completion: OperationResult;
    try {
      const packet = BindPacketBuilder.prepareLoginPacket(userID);
      appLog('log', `${LOC}:390`, 'Sending login request, L2 data packet:', toLowerHex(packet));
      completion = (await this.transportManager.sendData(packet, 'LOGIN')) as OperationResult;
      appLog('log', `${LOC}:392`, 'login result:', completion);
    } catch (e) {
      throw this.wrapFailure(e, 'login', 'Login exception', 'Login exception:');
    }
    // A refused or empty reply is returned, not thrown, and raises no event. The optional chaining
    // below covers a reply that is null or undefined.
    if (!completion || !completion.success || !completion.data) {
      appLog('error', `${LOC}:397`, 'Login request failed or no response data');
      return {
        success: false,
        error: completion?.error || 'Login request failed',
        errorCode: completion?.errorCode || 'LOGIN_REQUEST_FAILED',
        data: { userID, status: 'error', message: '登录请求失败' },
      };
    }
    const loginResult = (completion.data as { loginResult?: unknown }).loginResult;
    if (loginResult === 0) {
      this.currentUserID = userID;
      this.isLoggedIn = true;
      this.emit(EVENT.USER_LOGIN_SUCCESS, { userID });
      return { success: true, data: { userID, status: 'success', message: 'Login successful' } };
    }
    if (loginResult === 1) {
      appLog('log', `${LOC}:413`, 'Login failed, calling bind function');
      // The bind outcome becomes the login outcome, so callers see the status from the bind reply.
      return this.handleBindOperation(userID, 'bind');
    }
    if (loginResult === 2) {
      appLog('log', `${LOC}:417`, 'Login failed, calling confirmBind function');
      return this.handleBindOperation(userID, 'confirmBind');
    }
    this.emit(EVENT.USER_LOGIN_FAILED, { userID });
    // The code is shown in hexadecimal: 10 appears as 0xa in the message.
    const hex = typeof loginResult === 'number' ? loginResult.toString(16) : String(loginResult);
    return { success: false, error: 'Unknown login result', errorCode: 'UNKNOWN_LOGIN_RESULT', data: { userID, status: 'failed', message: `Unknown login result: 0x${hex}` } };
  }

  /**
   * Records the user after a bind made on behalf of login, since bindStep itself only emits
   * events. Both the outer success and an inner status of 'success' are required; any other reply
   * is returned with the login state untouched.
   */
  private async handleBindOperation(userID: string, operation: 'bind' | 'confirmBind'): Promise<OperationResult> {
    try {
      const result = operation === 'bind' ? await this.bind(userID) : await this.confirmBind(userID);
      const data = result.data as { status?: unknown } | undefined;
      if (result.success && data && data.status === 'success') {
        this.currentUserID = userID;
        this.isLoggedIn = true;
        this.emit(EVENT.USER_LOGIN_SUCCESS, { userID });
      }
      return result;
    } catch (e) {
      appLog('error', `${LOC}:436`, `${operation} operation failed:`, e);
      throw e;
    }
  }

  async bind(userID: string): Promise<OperationResult> {
    return this.bindStep(userID, 'bind');
  }

  async confirmBind(userID: string): Promise<OperationResult> {
    return this.bindStep(userID, 'confirmBind');
  }

  /**
   * Common path of bind and confirmBind, which differ in packet, command name and texts. A usable
   * reply is passed back as received, so success: true may still hold a status of 'failed';
   * callers must read data.status too.
   */
  private async bindStep(userID: string, op: 'bind' | 'confirmBind'): Promise<OperationResult> {
    const isBind = op === 'bind';
    let completion: OperationResult;
    try {
      const packet = isBind ? BindPacketBuilder.prepareBindPacket(userID) : BindPacketBuilder.prepareConfirmBindPacket(userID);
      appLog('log', `${LOC}:454`, `Sending ${op} request, L2 data packet:`, toLowerHex(packet));
      completion = (await this.transportManager.sendData(packet, isBind ? 'BIND' : 'CONFIRM_BIND')) as OperationResult;
      appLog('log', `${LOC}:456`, `${op} result:`, completion);
    } catch (e) {
      throw this.wrapFailure(e, op, isBind ? 'Bind exception' : 'ConfirmBind exception', isBind ? 'Bind exception:' : 'ConfirmBind exception:');
    }
    if (completion && completion.success && completion.data) {
      const status = (completion.data as { status?: unknown }).status;
      // Any other status raises no event, yet the reply is still returned to the caller.
      if (status === 'success') this.emit(EVENT.USER_LOGIN_SUCCESS, { userID });
      else if (status === 'failed') this.emit(EVENT.USER_LOGIN_FAILED, { userID });
      return completion;
    }
    appLog('error', `${LOC}:466`, isBind ? 'Bind request failed or no response data' : 'ConfirmBind request failed or no response data');
    // The status 'error' marks a request that got no usable answer, as opposed to 'failed', which
    // comes from the device reply.
    return {
      success: false,
      error: completion?.error || (isBind ? 'Bind request failed' : 'ConfirmBind request failed'),
      errorCode: completion?.errorCode || (isBind ? 'BIND_REQUEST_FAILED' : 'CONFIRM_BIND_REQUEST_FAILED'),
      data: { userID, status: 'error', message: isBind ? '绑定请求失败' : '确认绑定请求失败' },
    };
  }

  async resetDevice(): Promise<OperationResult> {
    if (!this.isConnected) throw managerError('DEVICE_NOT_CONNECTED', 'Device is not connected', { method: 'resetDevice' });
    let completion: OperationResult;
    try {
      const packet = BindPacketBuilder.prepareResetDevicePacket();
      appLog('log', `${LOC}:480`, 'Sending reset request, L2 data packet:', toLowerHex(packet));
      completion = (await this.transportManager.sendData(packet, 'RESET')) as OperationResult;
      appLog('log', `${LOC}:482`, 'reset result:', completion);
    } catch (e) {
      throw this.wrapFailure(e, 'resetDevice', 'Reset exception', 'Reset exception:');
    }
    // Success alone is enough here, whereas login and bind also require data. Only the login state
    // is cleared; the connection flag, device record and cached functions stay until the link
    // drops.
    if (completion && completion.success) {
      this.isLoggedIn = false;
      this.currentUserID = null;
      this.emit(EVENT.SETTINGS_UPDATED, { type: 'reset', success: true });
      return { success: true, data: { status: 'success', message: 'Device reset successful' } };
    }
    appLog('error', `${LOC}:492`, 'Reset request failed');
    return {
      success: false,
      error: completion?.error || 'Reset request failed',
      errorCode: completion?.errorCode || 'RESET_REQUEST_FAILED',
      data: { status: 'error', message: 'Device reset failed' },
    };
  }

  // ---- state ---------------------------------------------------------------

  getState(): SdkState {
    // A new object on each call, so its flags do not follow later changes. currentDevice is the
    // stored reference, not a copy.
    return {
      isInitialized: this.isInitialized,
      isScanning: this.isScanning,
      isConnected: this.isConnected,
      isLoggedIn: this.isLoggedIn,
      currentDevice: this.currentDevice,
      currentUserID: this.currentUserID,
    };
  }

  getCurrentUserID(): string | null {
    return this.currentUserID;
  }

  isUserLoggedIn(): boolean {
    return this.isLoggedIn;
  }

  /**
   * Forgets the user locally: nothing is sent to the device and no event is raised.
   */
  clearCurrentUserID(): void {
    this.currentUserID = null;
    this.isLoggedIn = false;
    appLog('log', `${LOC}:525`, 'Current user ID cleared');
  }

  /**
   * Stops and disconnects while listeners are still registered, so they hear the final scan and
   * disconnect events. Each step has its own try, so a failing stop does not prevent the
   * disconnect or the cleanup after it.
   */
  async destroy(): Promise<void> {
    appLog('log', `${LOC}:529`, 'Destroying BaseManager');
    try {
      if (this.isScanning) await this.stopScan();
    } catch (e) {
      appLog('warn', `${LOC}:533`, 'Stop scan failed:', e);
    }
    try {
      if (this.isConnected) await this.disconnectDevice();
    } catch (e) {
      appLog('warn', `${LOC}:538`, 'Disconnect device failed:', e);
    }
    this.eventListeners.clear();
    // Comes after both awaits because either timer can outlive them: a failed stop leaves the scan
    // timer, and disconnectDevice does not cancel the function query.
    this.clearTimers();
    // The transport stays attached to the link, so a base manager made after this one works at once.
    this.isInitialized = false;
    // Resets the flags even if stopping or disconnecting failed above.
    this.isScanning = false;
    this.isConnected = false;
    this.isLoggedIn = false;
    this.currentDevice = null;
    this.currentUserID = null;
    // The identity check keeps a late destroy of an old manager from dropping a newer singleton.
    if (BaseManager.instance === this) BaseManager.instance = null;
    appLog('log', `${LOC}:550`, 'BaseManager destroyed');
  }

  // ---- event bus -----------------------------------------------------------

  on(eventName: string, handler: Handler, context?: unknown): void {
    let set = this.eventListeners.get(eventName);
    if (!set) {
      set = new Set();
      this.eventListeners.set(eventName, set);
    }
    // Wrapped in a new object every time, so repeated registrations pile up and each needs its own
    // off call.
    set.add({ handler, context });
  }

  off(eventName: string, handler?: Handler): void {
    const set = this.eventListeners.get(eventName);
    if (!set) return;
    // Removes the first entry, in registration order, with the same function reference; context is
    // not compared. Keep the function given to on, because an identical-looking arrow function
    // does not match.
    for (const reg of set) {
      if (reg.handler === handler) {
        set.delete(reg);
        return;
      }
    }
  }

  /**
   * Calls handlers synchronously in registration order. A throwing handler is logged and the next
   * one still runs, so emitting does not break the operation in progress. Return values are
   * ignored and promises are not awaited.
   */
  emit(eventName: string, payload?: unknown): void {
    const set = this.eventListeners.get(eventName);
    if (!set) return;
    // A Set walked live: registrations removed before their turn are skipped, ones added are called.
    for (const reg of set) {
      try {
        // Only null and undefined count as no context; other values, even 0 or an empty string,
        // are passed as this.
        if (reg.context !== undefined && reg.context !== null) reg.handler.call(reg.context, payload);
        else reg.handler(payload);
      } catch (e) {
        appLog('error', `${LOC}:584`, `Event handler error for ${eventName}:`, e);
      }
    }
  }

  _emit(eventName: string, payload?: unknown): void {
    this.emit(eventName, payload);
  }
}
