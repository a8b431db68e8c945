// Facade of the base manager: checks every argument, logs the call, forwards, logs and passes on failures.
import { appLog } from '../platform/log';
import { platform } from '../platform';
import { isSdkError, managerError } from './SdkError';
import { BaseManager, type ScanOptions } from './manager/BaseManager';

const LOC = 'at device_sdk/OrvBaseManager.ts';
const TAG = '[OrvBaseManager]';

/**
 * Null and arrays need their own tests because typeof reports 'object' for both.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Only the length counts: '' fails, but a single space passes.
 */
const isNonEmptyText = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

/**
 * Public calls that take arguments check them first, then log, then forward, so a rejected
 * argument never reaches BaseManager. In async methods a failed check becomes a rejected promise;
 * on and off throw it synchronously.
 */
export class OrvBaseManager {
  /**
   * Null until first use, and again after a successful destroy; getInstance then builds a new
   * facade.
   */
  private static instance: OrvBaseManager | null = null;
  readonly baseManager: BaseManager;

  static getInstance(): OrvBaseManager {
    if (!OrvBaseManager.instance) OrvBaseManager.instance = new OrvBaseManager();
    return OrvBaseManager.instance;
  }

  /**
   * Drops only this facade. BaseManager keeps its own singleton, which the next facade asks for
   * again in its constructor.
   */
  static resetForTests(): void {
    OrvBaseManager.instance = null;
  }

  private constructor() {
    this.baseManager = BaseManager.getInstance();
  }

  /** Runs a forwarded call, logging and passing on its failure. */
  private async forward<T>(name: string, run: () => Promise<T>): Promise<T> {
    try {
      // The await is what keeps a rejection inside this try; returning the bare promise would skip
      // the log below. Taking a function instead of a promise also lets a synchronous throw from
      // run be caught.
      return await run();
    } catch (e) {
      appLog('error', `${LOC}:35`, `${TAG} ${name} failed:`, e);
      // Passes on the same error object, so its code and details stay available to the caller.
      throw e;
    }
  }

  /**
   * Returning never tells the compiler that code after a failed check is unreachable, which is how
   * the callers get their arguments narrowed without a return of their own.
   */
  private fail(name: string, error: unknown): never {
    appLog('error', `${LOC}:41`, `${TAG} ${name} failed:`, error);
    throw error;
  }

  async init(config?: unknown) {
    // Config is optional, so undefined and null both pass and are forwarded as they are. Strings,
    // functions and arrays are refused.
    if (config !== undefined && config !== null && !isRecord(config)) {
      this.fail('init', managerError('INVALID_CONFIG', 'Invalid config: must be an object', { config, method: 'init' }));
    }
    appLog('log', `${LOC}:49`, `${TAG} init - config:`, config);
    // Does not use forward, because a failed init goes to the realtime log as well as the app log.
    // A config refused above has already left the method and gets only the app log entry here.
    try {
      return await this.baseManager.init(config as Record<string, unknown> | undefined);
    } catch (e) {
      appLog('error', `${LOC}:53`, `${TAG} init failed:`, e);
      // Guards the original error: if writing the realtime log throws, that is only a warning and
      // e is still the error the caller receives.
      try {
        platform().host.getRealtimeLog()?.error(`${TAG} init failed:`, e);
      } catch (w) {
        appLog('warn', `${LOC}:57`, 'Failed to write realtime log:', w);
      }
      throw e;
    }
  }

  async startScan(options?: unknown) {
    // Only undefined becomes an empty object. startScan() is fine, while startScan(null) goes on
    // to the next check and fails with INVALID_OPTIONS, unlike init, which accepts null.
    const opts = options === undefined ? {} : options;
    if (!isRecord(opts)) this.fail('startScan', managerError('INVALID_OPTIONS', 'Invalid options: must be an object', { options, method: 'startScan' }));
    // The callback may be left out, but a null one is refused, since null is neither undefined nor
    // a function.
    if (opts.onDeviceFound !== undefined && typeof opts.onDeviceFound !== 'function') {
      this.fail('startScan', managerError('INVALID_CALLBACK', 'Invalid onDeviceFound: must be a function', { onDeviceFound: opts.onDeviceFound, method: 'startScan' }));
    }
    appLog('log', `${LOC}:69`, `${TAG} startScan - options:`, opts);
    return this.forward('startScan', () => this.baseManager.startScan(opts as ScanOptions));
  }

  async stopScan() {
    appLog('log', `${LOC}:74`, `${TAG} stopScan`);
    return this.forward('stopScan', () => this.baseManager.stopScan());
  }

  async connectDevice(deviceId: unknown) {
    if (!isNonEmptyText(deviceId)) {
      this.fail('connectDevice', managerError('INVALID_DEVICE_ID', 'Invalid deviceId: must be a non-empty string', { deviceId, method: 'connectDevice' }));
    }
    appLog('log', `${LOC}:82`, `${TAG} connectDevice - deviceId:`, deviceId);
    // The caller gives a bare string, but BaseManager takes an object, so the id is wrapped here.
    return this.forward('connectDevice', () => this.baseManager.connectDevice({ deviceId }));
  }

  async disconnectDevice() {
    appLog('log', `${LOC}:87`, `${TAG} disconnectDevice`);
    return this.forward('disconnectDevice', () => this.baseManager.disconnectDevice());
  }

  /**
   * Synchronous and without a catch: an error from BaseManager goes straight to the caller.
   * OrvBLE.isDeviceConnected relies on its own try for that reason.
   */
  getState() {
    appLog('log', `${LOC}:92`, `${TAG} getState`);
    return this.baseManager.getState();
  }

  /**
   * Shared by login, bind and confirmBind. The method name is passed in so that the log and the
   * error details name the call that failed, and the assertion lets those callers use userID as a
   * string afterwards.
   */
  private checkUserID(userID: unknown, method: string): asserts userID is string {
    if (!isNonEmptyText(userID)) {
      this.fail(method, managerError('INVALID_USER_ID', 'Invalid userID: must be a non-empty string', { userID, method }));
    }
  }

  async login(userID: unknown) {
    this.checkUserID(userID, 'login');
    appLog('log', `${LOC}:104`, `${TAG} login - userID:`, userID);
    return this.forward('login', () => this.baseManager.login(userID));
  }

  async bind(userID: unknown) {
    this.checkUserID(userID, 'bind');
    appLog('log', `${LOC}:110`, `${TAG} bind - userID:`, userID);
    return this.forward('bind', () => this.baseManager.bind(userID));
  }

  async confirmBind(userID: unknown) {
    this.checkUserID(userID, 'confirmBind');
    appLog('log', `${LOC}:116`, `${TAG} confirmBind - userID:`, userID);
    return this.forward('confirmBind', () => this.baseManager.confirmBind(userID));
  }

  async reqDeviceFunction() {
    appLog('log', `${LOC}:121`, `${TAG} reqDeviceFunction`);
    try {
      // The result is wrapped as { data }, unlike the other forwards, which return BaseManager's
      // value as it is.
      return { data: await this.baseManager.reqDeviceFunction() };
    } catch (e) {
      appLog('error', `${LOC}:125`, `${TAG} reqDeviceFunction error:`, e);
      // SDK errors keep their own code. Anything else is turned into UNKNOWN_ERROR with the
      // original kept in the details: new Error('x') keeps the message 'x', while a thrown string
      // or an Error with an empty message gets the default text.
      if (isSdkError(e)) throw e;
      const msg = e instanceof Error && e.message ? e.message : 'Request device function failed';
      throw managerError('UNKNOWN_ERROR', msg, { originalError: e, method: 'reqDeviceFunction' });
    }
  }

  async resetDevice() {
    appLog('log', `${LOC}:133`, `${TAG} resetDevice`);
    return this.forward('resetDevice', () => this.baseManager.resetDevice());
  }

  on(eventName: unknown, handler: unknown, context?: unknown): void {
    if (!isNonEmptyText(eventName)) this.fail('on', managerError('INVALID_EVENT_NAME', 'Invalid eventName: must be a non-empty string', { eventName, method: 'on' }));
    if (typeof handler !== 'function') this.fail('on', managerError('INVALID_HANDLER', 'Invalid handler: must be a function', { handler, method: 'on' }));
    // Logs only whether a context was given, not the object itself.
    appLog('log', `${LOC}:140`, `${TAG} on - eventName:`, eventName, 'hasContext:', context !== undefined && context !== null);
    this.baseManager.on(eventName, handler as (p?: unknown) => unknown, context);
  }

  off(eventName: unknown, handler?: unknown): void {
    if (!isNonEmptyText(eventName)) this.fail('off', managerError('INVALID_EVENT_NAME', 'Invalid eventName: must be a non-empty string', { eventName, method: 'off' }));
    // The handler is optional here but required in on. An explicit null is still refused with
    // INVALID_HANDLER.
    if (handler !== undefined && typeof handler !== 'function') this.fail('off', managerError('INVALID_HANDLER', 'Invalid handler: must be a function', { handler, method: 'off' }));
    appLog('log', `${LOC}:147`, `${TAG} off - eventName:`, eventName);
    this.baseManager.off(eventName, handler as ((p?: unknown) => unknown) | undefined);
  }

  getCurrentUserID() {
    appLog('log', `${LOC}:152`, `${TAG} getCurrentUserID`);
    return this.baseManager.getCurrentUserID();
  }

  clearCurrentUserID() {
    appLog('log', `${LOC}:157`, `${TAG} clearCurrentUserID`);
    this.baseManager.clearCurrentUserID();
  }

  isLoggedIn() {
    appLog('log', `${LOC}:162`, `${TAG} isLoggedIn`);
    return this.baseManager.isUserLoggedIn();
  }

  async destroy() {
    appLog('log', `${LOC}:167`, `${TAG} destroy`);
    // Must finish before the instance is dropped: if it rejects, the lines below are skipped and
    // this facade stays the current one, so destroy can be called again on it.
    await this.forward('destroy', () => this.baseManager.destroy());
    // Another instance may have been installed during the await, for example after resetForTests;
    // the comparison keeps this call from discarding it.
    if (OrvBaseManager.instance === this) OrvBaseManager.instance = null;
    appLog('log', `${LOC}:170`, `${TAG} 实例销毁完成`);
  }
}
