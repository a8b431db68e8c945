// The one place that asks the phone whether Bluetooth can be used, and that follows the adapter for the run:
// reconnecting the cached device when Bluetooth returns, unpublishing the device when it goes.
import { appLog } from '../platform/log';
import { platform } from '../platform';
import { translate } from '../app/i18n';
import type { BleAdapterState } from '../platform/ble';
import { deviceCacheManager, type CachedDeviceInfo } from './DeviceCacheManager';
import type { BleDeviceModel } from './BleDeviceModel/BleDeviceModel';
import { getGlobalConnectedDevice, hasGlobalConnectedDevice } from './BleDeviceModel/publishedDevice';
import { loadDeviceLink, type DeviceLink } from './deviceLink';

const LOC = 'at common/BluetoothAuthManager.ts';
const TAG = '[BluetoothAuthManager]';

/** The cached device is reconnected this long after the adapter comes back. */
export const AUTO_RECONNECT_DELAY_MS = 2000;
export const AUTO_RECONNECT_TOAST_MS = 2000;

/**
 * The answer of the permission calls. `authState` is 1 for usable, 0 for not usable and -1 for an
 * unexpected error; it is absent when opening the adapter or querying its state failed.
 * `needAction` tells the caller which step to ask of the user.
 */
export interface BluetoothAuthResult {
  success: boolean;
  authState?: -1 | 0 | 1;
  message: string;
  needAction?: 'enableBluetooth' | 'requestAuth';
  /**
   * Parsed to code and text by the open, query and close calls, but the value as thrown from
   * `requestBluetoothAuth` and `openSystemSettings`.
   */
  error?: unknown;
  /**
   * Set by the state query alone, where it holds the adapter state.
   */
  data?: unknown;
}

export interface ParsedBleError {
  errCode: number;
  errMsg: string;
}

/**
 * Looked up with the raw code of an error, so the entry for 0 can be reached although
 * `parseBleError` turns 0 into -1.
 */
const ERROR_TEXTS: Record<number, string> = {
  0: '正常',
  [-1]: '已连接',
  10000: '未初始化蓝牙适配器',
  10001: '当前蓝牙适配器不可用',
  10002: '没有找到指定设备',
  10003: '连接失败',
  10004: '没有找到指定服务',
  10005: '没有找到指定特征值',
  10006: '当前连接已断开',
  10007: '当前特征值不支持此操作',
  10008: '其余所有系统上报的异常',
  10009: 'Android系统版本低于4.3不支持BLE',
  10010: '已连接',
  10011: '配对设备需要配对码',
  10012: '连接超时',
  10013: '连接deviceId为空或格式不正确',
};

/**
 * Gives undefined for anything that is not an object, which `bleErrorText` then reports as an
 * unknown code.
 */
function rawCode(error: unknown): unknown {
  return error && typeof error === 'object' ? (error as { errCode?: unknown }).errCode : undefined;
}

/**
 * Brings any thrown value into one shape. Code 0 or a missing code becomes -1, and the text is
 * `errMsg`, then `message`, then a fixed one: `{ errCode: 0, errMsg: 'odd' }` gives -1 and 'odd',
 * `new Error('x')` gives -1 and 'x', and null gives -1 and the fixed text.
 */
export function parseBleError(error: unknown): ParsedBleError {
  const e = (error && typeof error === 'object' ? error : {}) as { errCode?: unknown; errMsg?: unknown; message?: unknown };
  const code = typeof e.errCode === 'number' && e.errCode !== 0 ? e.errCode : -1;
  const msg = typeof e.errMsg === 'string' && e.errMsg ? e.errMsg : typeof e.message === 'string' && e.message ? e.message : '未知错误';
  return { errCode: code, errMsg: msg };
}

export function bleErrorText(code: unknown): string {
  if (typeof code === 'number' && code in ERROR_TEXTS) return ERROR_TEXTS[code];
  return '未知错误码: ' + String(code);
}

/**
 * A storage read that throws counts as nobody signed in, which rules out a reconnection.
 */
function storedUid(): unknown {
  try {
    return platform().storage.getStorageSync('uid');
  } catch {
    return '';
  }
}

/** What the permission manager reads of the app object: the Bluetooth start, and whether it waits for the adapter. */
interface AppWithBluetoothStart {
  bluetoothStartAwaitsAdapter?: unknown;
  initBluetoothSDKAfterLogin?: () => Promise<{ success: boolean; message: string }>;
}

/**
 * Whether the cached device may be reconnected without being asked: not disconnected by hand, and
 * cached for the user signed in now. It is asked when the wait begins, when it ends, and after a
 * failed attempt to tell withdrawn from failed.
 */
function reconnectable(cached: CachedDeviceInfo | null): cached is CachedDeviceInfo {
  if (!cached || cached.clickDisConnect === true) return false;
  const uid = storedUid();
  return typeof uid === 'string' && uid !== '' && cached.uid === uid;
}

/**
 * Two kinds of work share the state here. Callers run the permission methods, which open the
 * adapter and set `authState`; the adapter's notices run `handleAdapterState`, which resets that
 * state when Bluetooth goes and schedules a reconnection when it returns. The reconnection then
 * goes through the same permission flow.
 */
export class BluetoothAuthManager {
  isAdapterInitialized = false;
  authState: -1 | 0 | 1 = 0;
  /**
   * The last state the adapter announced. Only notices update it, not the state query, so it reads
   * as off until the first one arrives.
   */
  bluetoothState: BleAdapterState = { available: false, discovering: false };
  /**
   * One receiver for each event: registering another replaces it, and null removes it.
   */
  callbacks: { onStateChange: ((s: BleAdapterState) => void) | null; onAuthChange: ((s: 0 | 1) => void) | null } = {
    onStateChange: null,
    onAuthChange: null,
  };
  /**
   * Set only while a reconnection waits, so it also serves as the mark that one is already
   * scheduled.
   */
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** The app's Bluetooth start, run again because Bluetooth came on; a reconnection waits for it. */
  private pendingStart: Promise<void> | null = null;
  /**
   * An arrow function keeps `this` when the platform calls it. Field initializers run before the
   * constructor body, so it exists when it is registered there.
   */
  private readonly adapterListener = (state: BleAdapterState) => this.handleAdapterState(state);

  constructor() {
    platform().ble.onBluetoothAdapterStateChange(this.adapterListener);
  }

  /**
   * Opens the adapter and records whether that worked; `authState` is left to the check that
   * follows.
   */
  async initBluetoothAdapter(): Promise<BluetoothAuthResult> {
    try {
      await platform().ble.openBluetoothAdapter();
      this.isAdapterInitialized = true;
      return { success: true, message: '蓝牙适配器初始化成功' };
    } catch (e) {
      this.isAdapterInitialized = false;
      appLog('warn', `${LOC}:104`, `${TAG} 初始化蓝牙适配器失败:`, e);
      return { success: false, error: parseBleError(e), message: bleErrorText(rawCode(e)) };
    }
  }

  private async queryAdapterState(): Promise<BluetoothAuthResult> {
    try {
      const data = await platform().ble.getBluetoothAdapterState();
      return { success: true, message: '获取蓝牙状态成功', data };
    } catch (e) {
      return { success: false, error: parseBleError(e), message: bleErrorText(rawCode(e)) };
    }
  }

  async checkBluetoothAuth(): Promise<BluetoothAuthResult> {
    try {
      const state = await this.queryAdapterState();
      // A failed query says nothing about permission, so its answer is passed on and `authState`
      // keeps its previous value.
      if (!state.success) return state;
      if ((state.data as BleAdapterState).available) {
        this.authState = 1;
        return { success: true, authState: 1, message: '蓝牙已授权' };
      }
      this.authState = 0;
      return { success: false, authState: 0, message: '蓝牙未开启，请先开启蓝牙功能', needAction: 'enableBluetooth' };
    } catch (e) {
      this.authState = -1;
      return { success: false, authState: -1, error: parseBleError(e), message: bleErrorText(rawCode(e)) };
    }
  }

  /**
   * Opening the adapter is itself the request, and no state query follows. Only success and 10001
   * reach the auth receiver; 10000 and other errors set `authState` without a call.
   */
  async requestBluetoothAuth(): Promise<BluetoothAuthResult> {
    try {
      await platform().ble.openBluetoothAdapter();
      this.isAdapterInitialized = true;
      this.setAuth(1, true);
      return { success: true, authState: 1, message: '蓝牙授权成功' };
    } catch (e) {
      const { errCode } = parseBleError(e);
      if (errCode === 10001) {
        this.setAuth(0, true);
        return { success: false, authState: 0, needAction: 'requestAuth', message: '需要蓝牙权限才能使用设备功能，请在系统设置中开启蓝牙权限' };
      }
      if (errCode === 10000) {
        this.authState = 0;
        return { success: false, authState: 0, needAction: 'enableBluetooth', message: '请先开启蓝牙功能' };
      }
      this.authState = -1;
      return { success: false, authState: -1, error: e, message: '蓝牙授权失败' };
    }
  }

  private setAuth(state: 0 | 1, notify: boolean): void {
    // Set before the receiver runs, so that a receiver calling `getAuthState` sees the new value.
    // An error thrown by the receiver is only logged, and the caller's answer still goes out.
    this.authState = state;
    if (notify) {
      try {
        this.callbacks.onAuthChange?.(state);
      } catch (e) {
        appLog('error', `${LOC}:160`, `${TAG} onAuthChange error:`, e);
      }
    }
  }

  async openSystemSettings(): Promise<BluetoothAuthResult> {
    let res: { bluetoothAuthorized?: string; authSetting?: Record<string, boolean> };
    try {
      res = (await platform().system.openAppAuthorizeSetting()) as typeof res;
    } catch (e) {
      this.authState = -1;
      const msg = e && typeof e === 'object' && typeof (e as { errMsg?: unknown }).errMsg === 'string' ? (e as { errMsg: string }).errMsg : '无法打开设置页面';
      return { success: false, authState: -1, error: e, message: msg };
    }
    // Two result forms are accepted: a settings map with 'scope.bluetooth' true, or
    // `bluetoothAuthorized` equal to 'authorized'. Anything else, an empty result included, counts
    // as refused.
    const granted = res?.authSetting?.['scope.bluetooth'] === true || res?.bluetoothAuthorized === 'authorized';
    if (granted) {
      this.setAuth(1, true);
      return { success: true, authState: 1, message: '蓝牙授权成功' };
    }
    this.setAuth(0, true);
    return { success: false, authState: 0, message: '用户拒绝蓝牙授权' };
  }

  async closeBluetoothAdapter(): Promise<BluetoothAuthResult> {
    try {
      // The state is reset only after the close succeeded; if it fails, both fields keep their
      // values.
      await platform().ble.closeBluetoothAdapter();
      this.isAdapterInitialized = false;
      this.authState = 0;
      return { success: true, message: '蓝牙适配器已关闭' };
    } catch (e) {
      return { success: false, error: parseBleError(e), message: '关闭蓝牙适配器失败' };
    }
  }

  async performBluetoothAuthFlow(): Promise<BluetoothAuthResult> {
    try {
      const init = await this.initBluetoothAdapter();
      // Code 10001 alone goes on, because the state query can still find the adapter available:
      // 10001 followed by an available state ends in success. Any other open failure is the final
      // answer.
      if (!init.success && (init.error as ParsedBleError | undefined)?.errCode !== 10001) return init;
      const check = await this.checkBluetoothAuth();
      if (check.success) return { success: true, authState: 1, message: '蓝牙授权流程完成，可以使用蓝牙功能' };
      if (check.needAction === 'enableBluetooth') return { success: false, authState: 0, message: '请先开启手机蓝牙功能', needAction: 'enableBluetooth' };
      return check;
    } catch (e) {
      return { success: false, authState: -1, error: e, message: '蓝牙授权流程异常' };
    }
  }

  onBluetoothStateChange(receiver: ((s: BleAdapterState) => void) | null): void {
    this.callbacks.onStateChange = receiver;
  }

  onAuthStateChange(receiver: ((s: 0 | 1) => void) | null): void {
    this.callbacks.onAuthChange = receiver;
  }

  getAuthState() {
    return this.authState;
  }

  getBluetoothState() {
    return this.bluetoothState;
  }

  isInitialized() {
    return this.isAdapterInitialized;
  }

  /**
   * Clears both receivers. The adapter listener stays for the run: the pages that call this on unload
   * still expect the cached device to come back when Bluetooth does.
   */
  destroy(): void {
    this.callbacks.onStateChange = null;
    this.callbacks.onAuthChange = null;
    appLog('log', `${LOC}:232`, `${TAG} 管理器已销毁`);
  }

  private handleAdapterState(state: BleAdapterState): void {
    try {
      // The stored copy is forced to booleans, so a missing notice or field reads as false; the
      // receiver gets the notice as it came.
      this.bluetoothState = { available: !!state?.available, discovering: !!state?.discovering };
      try {
        // Guarded separately, so that a throwing receiver cannot keep the reconnection or the loss
        // of the device from being handled.
        this.callbacks.onStateChange?.(state);
      } catch (e) {
        appLog('error', `${LOC}:241`, `${TAG} onStateChange error:`, e);
      }
      if (this.bluetoothState.available) {
        // Comes before the checks below because the app's start is due even when no device is to
        // be reconnected. It also sets `pendingStart` before the timer that later waits on it.
        this.restartBluetoothIfAwaited();
        if (hasGlobalConnectedDevice()) return;
        if (!reconnectable(deviceCacheManager.getCachedDeviceInfo())) {
          appLog('log', `${LOC}:246`, '没有需要回连的设备信息');
          return;
        }
        // Repeated "available" notices while one attempt waits share that attempt.
        if (this.reconnectTimer) return;
        this.reconnectTimer = setTimeout(() => {
          // Cleared before the attempt, so that a later notice can schedule another one.
          this.reconnectTimer = null;
          void this.reconnectIfStillWanted();
        }, AUTO_RECONNECT_DELAY_MS);
        return;
      }
      this.authState = 0;
      this.isAdapterInitialized = false;
      // Cancels a reconnection that is still waiting. One whose timer has already fired is stopped
      // by the look at `bluetoothState` after its own waits.
      if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
      // The model hears the loss itself; this covers a platform that reports the adapter before the link.
      getGlobalConnectedDevice()?.linkLost();
    } catch (e) {
      appLog('error', `${LOC}:265`, `${TAG} 处理蓝牙状态变化失败:`, e);
    }
  }

  /** The app's start that failed because Bluetooth was off runs again now that it is on. */
  private restartBluetoothIfAwaited(): void {
    // A start still running is not repeated by further "available" notices.
    if (this.pendingStart) return;
    let app: AppWithBluetoothStart | null;
    try {
      app = platform().pages.getApp() as AppWithBluetoothStart | null;
    } catch {
      app = null;
    }
    if (!app || app.bluetoothStartAwaitsAdapter !== true || typeof app.initBluetoothSDKAfterLogin !== 'function') return;
    appLog('log', `${LOC}:280`, `${TAG} 蓝牙已开启，重新初始化蓝牙SDK`);
    const start = app.initBluetoothSDKAfterLogin();
    // The rejection is caught in the chain, so waiting on this promise does not fail when the
    // start does. Clearing it at the end allows another start later.
    this.pendingStart = start
      .then((r) => appLog('log', `${LOC}:283`, `${TAG} 蓝牙SDK重新初始化结果:`, r))
      .catch((e) => appLog('error', `${LOC}:284`, `${TAG} 蓝牙SDK重新初始化失败:`, e))
      .finally(() => {
        this.pendingStart = null;
      });
  }

  /** Everything is checked again after the wait: the situation may have changed meanwhile. */
  private async reconnectIfStillWanted(): Promise<void> {
    // The wait for the start comes first, since the attempt gives up if the SDK is not
    // initialized. With a start of 3000 ms and the timer at 2000 ms, the reconnection goes on at
    // 3000 ms.
    if (this.pendingStart) await this.pendingStart;
    // The app's start has loaded the SDK for the signed-in user; without it there is no reconnecting.
    const link = await loadDeviceLink().catch(() => null);
    if (!link) return;
    if (!this.bluetoothState.available || hasGlobalConnectedDevice()) return;
    // Read again rather than carried over from the notice, so the model is built from what is
    // cached now and for the user signed in now.
    const cached = deviceCacheManager.getCachedDeviceInfo();
    if (!reconnectable(cached)) return;
    const model = link.BleDeviceModel.fromCachedInfo(cached as unknown as Record<string, unknown>);
    if (model) await this._attemptAutoReconnect(model);
  }

  async _attemptAutoReconnect(model: BleDeviceModel): Promise<void> {
    // Bluetooth may be on while the adapter is not open, as its loss cleared the initialized mark;
    // the flow opens it again before the connection.
    const flow = await this.performBluetoothAuthFlow();
    if (!flow.success) {
      appLog('warn', `${LOC}:281`, '蓝牙权限检查失败，无法自动回连:', flow.message);
      return;
    }
    let link: DeviceLink | null;
    try {
      link = await loadDeviceLink();
    } catch {
      // An SDK that cannot be loaded is treated like one that was not started: a log line, no
      // toast and no attempt.
      link = null;
    }
    // Without its start the SDK hears no link changes: a device connected so would stay "connected" for ever.
    if (!link || !link.OrvBLE.getState().isInitialized) {
      appLog('warn', `${LOC}:286`, '蓝牙SDK未初始化，无法自动回连');
      return;
    }
    // The model makes the attempt and settles its own state; this manager only reports the answer.
    if (await model.connect()) {
      platform().ui.showToast({ title: translate('设备自动回连成功'), icon: 'success', duration: AUTO_RECONNECT_TOAST_MS });
    } else if (!reconnectable(deviceCacheManager.getCachedDeviceInfo())) {
      // Withdrawn, not failed: the user disconnected the watch by hand (or signed out) meanwhile.
      appLog('log', `${LOC}:293`, '设备已不需要自动回连:', model.UUIDString);
    } else {
      appLog('warn', `${LOC}:291`, '设备自动回连失败:', model.UUIDString);
      platform().ui.showToast({ title: translate('设备自动回连失败'), icon: 'none', duration: AUTO_RECONNECT_TOAST_MS });
    }
  }
}

/**
 * Stays null until a construction succeeds, so after a failure the next request tries again.
 */
let shared: BluetoothAuthManager | null = null;

export function getBluetoothAuthManager(): BluetoothAuthManager | null {
  if (shared) return shared;
  try {
    appLog('log', `${LOC}:303`, `${TAG} 创建新的管理器实例`);
    shared = new BluetoothAuthManager();
    return shared;
  } catch (e) {
    appLog('error', `${LOC}:307`, `${TAG} 创建管理器实例失败:`, e);
    return null;
  }
}

/** Forgets the shared instance (tests). */
export function resetBluetoothAuthManagerForTests(): void {
  shared = null;
}
