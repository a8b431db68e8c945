// The app's picture of one health device: identity, link state, battery, reconnection,
// the connection record, the settings push, the start of a synchronisation and the upload serializers.
import { toRaw } from 'vue';
import { md5Middle } from '../md5';
import { appLog } from '../../platform/log';
import { platform } from '../../platform';
import { translate } from '../../app/i18n';
import { OrvBLE } from '../../device_sdk/OrvBLE';
import { deviceCacheManager } from '../DeviceCacheManager';
import type { OrvSyncDataListener } from '../../device_sdk/manager/OrvSyncDataListener';
import { emitAppEvent, sharedAppData, toast } from '../appShared';
import { chooseDeviceTypeInfo, findDeviceImage } from './DeviceTypeInfo';
import { HEALTH_SERIALIZERS, getDataID, getTimeMinute, type BoundHealthSerializer, type HealthSerializer } from './HealthSerializers';
import { BufferingSyncListener, type HealthSyncFailure, type HealthSyncOptions } from './BufferingSyncListener';
import { ageFromBirth, deviceLanguageKey, profileForDevice, unitSystemIsMetric } from './SyncBasicInfo';
import { LinkState, CONNECTION_RECORD_EVENT } from './linkState';
import * as published from './publishedDevice';

export { LinkState, CONNECTION_RECORD_EVENT };

const LOC = 'at common/BleDeviceModel/BleDeviceModel.ts';

/** Battery level is read every five minutes while connected. */
export const BATTERY_POLL_INTERVAL_MS = 300000;
/** A lost link is retried this many times in a row before the model settles in "failed". */
export const MAX_RECONNECT_ATTEMPTS = 3;

type EventKind = 'connecting' | 'connected' | 'disconnected' | 'connectionFailed';
/** Per-kind delay of the duplicate and rate filter on the SDK's connection events. */
export const HANDLER_DELAYS_MS: Record<EventKind, number> = { connecting: 200, connected: 500, disconnected: 300, connectionFailed: 400 };
const KIND_EVENTS: Record<EventKind, string> = {
  connecting: OrvBLE.EVENT.DEVICE_CONNECTING,
  connected: OrvBLE.EVENT.DEVICE_CONNECTED,
  disconnected: OrvBLE.EVENT.DEVICE_DISCONNECTED,
  connectionFailed: OrvBLE.EVENT.CONNECTION_FAILED,
};
const KINDS = Object.keys(KIND_EVENTS) as EventKind[];
const perKind = <T>(v: T): Record<EventKind, T> => ({ connecting: v, connected: v, disconnected: v, connectionFailed: v });

export interface DeviceConnectionRecord {
  id?: string;
  uid?: string;
  deviceName?: string;
  deviceAddress?: string;
  deviceNumber?: number;
  deviceVersion?: string;
  headphoneCall?: unknown;
  UUIDString?: string;
  clickDisConnect: true | 0;
  lastUpdateT: number;
  sdkType: 5;
}

type Handler = (payload?: unknown) => void;

function describe(e: unknown): string {
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message;
  return String(e);
}

/** The model that holds the SDK's one link or is after it, per installed platform (one app run). */
const linkHolders = new WeakMap<object, BleDeviceModel>();

function linkHolder(): BleDeviceModel | null {
  try {
    return linkHolders.get(platform()) ?? null;
  } catch {
    return null;
  }
}

function setLinkHolder(model: BleDeviceModel | null): void {
  try {
    if (model) linkHolders.set(platform(), toRaw(model));
    else linkHolders.delete(platform());
  } catch (e) {
    appLog('warn', `${LOC}:60`, '记录连接持有者失败:', e);
  }
}

function signedInUid(): string | null {
  try {
    const uid = platform().storage.getStorageSync<unknown>('uid');
    return typeof uid === 'string' && uid !== '' ? uid : null;
  } catch {
    return null;
  }
}

function settingsFailure(message: string): Error {
  return new Error(message);
}

export class BleDeviceModel {
  id: string | null = null;
  uid: string | null = null;
  deviceName: string;
  deviceAddress: string | null = null;
  deviceNumber: number;
  deviceVersion: string | null = null;
  headphoneCall: unknown = null;
  UUIDString: string | null = null;
  clickDisConnect: boolean | null = null;
  lastUpdateT: number | null = null;
  updateTime: number | null = null;
  sdkType: unknown;
  deviceImage: string;
  deviceType: string;
  linkState: number;
  eleValue: number;
  deviceState: number;
  deviceInfo: unknown;
  reconnectCount = 0;
  eleValueTimer: ReturnType<typeof setInterval> | null = null;
  deviceConnectingHandler: Handler | null = null;
  deviceConnectedHandler: Handler | null = null;
  deviceDisconnectedHandler: Handler | null = null;
  connectionFailedHandler: Handler | null = null;
  handlerDebounceTimers: Record<EventKind, ReturnType<typeof setTimeout> | null> = perKind(null);
  lastHandlerTime: Record<EventKind, number> = perKind(0);
  lastProcessedState: Record<EventKind, string | null> = perKind(null);
  /** Per event kind: the payload object being delivered, kept when link state 1 forgets the serialised ones. */
  private lastEventPayload: Record<EventKind, object | null> = perKind(null);
  /** The answer of the attempt or reconnection under way, null when none is. */
  private outcome: Promise<boolean> | null = null;
  /** Counts disconnects by hand: an attempt started before the latest one is void. */
  private generation = 0;
  private outcomeGeneration = 0;

  constructor(deviceName = '', deviceNumber = 0, deviceImage = '', deviceType = '', linkState = 0, deviceInfo: unknown = null, eleValue = 0, deviceState = 0, sdkType: unknown = null) {
    this.deviceName = deviceName;
    this.deviceNumber = deviceNumber;
    this.deviceImage = deviceImage;
    this.deviceType = deviceType;
    this.linkState = linkState;
    this.deviceInfo = deviceInfo;
    this.eleValue = eleValue;
    this.deviceState = deviceState;
    this.sdkType = sdkType;
    void this.initDeviceImage(deviceName, deviceNumber, deviceType, deviceImage);
  }

  // ---- the published device ------------------------------------------------

  static setGlobalConnectedDevice(model: BleDeviceModel): void {
    published.setGlobalConnectedDevice(model);
  }

  static getGlobalConnectedDevice(): BleDeviceModel | null {
    return published.getGlobalConnectedDevice();
  }

  static hasGlobalConnectedDevice(): boolean {
    return published.hasGlobalConnectedDevice();
  }

  static clearGlobalConnectedDevice(): void {
    published.clearGlobalConnectedDevice();
  }

  /** Unpublishes only when the published model is this one. */
  private clearGlobalIfSelf(): void {
    const published = BleDeviceModel.getGlobalConnectedDevice();
    if (published && toRaw(published) === toRaw(this)) BleDeviceModel.clearGlobalConnectedDevice();
  }

  static updateGlobalDeviceLinkState(n: number): void {
    BleDeviceModel.getGlobalConnectedDevice()?.setLinkState(n);
  }

  static fromCachedInfo(record: Record<string, any> | null | undefined): BleDeviceModel | null {
    if (!record || typeof record !== 'object' || Object.keys(record).length === 0) {
      appLog('warn', `${LOC}:150`, '缓存信息为空，无法创建BleDeviceModel实例');
      return null;
    }
    try {
      const or = <T>(v: T | undefined | null | '', d: T): T => (v === undefined || v === null || v === '' ? d : v);
      const m = new BleDeviceModel(
        or(record.deviceName, ''), or(record.deviceNumber, 0), or(record.deviceImage, ''), or(record.deviceType, ''), 0,
        or(record.deviceInfo, null), or(record.eleValue, 0), or(record.deviceState, 0), or(record.sdkType, null),
      );
      m.id = record.id ?? null;
      m.uid = record.uid ?? null;
      m.deviceAddress = record.deviceAddress ?? null;
      m.deviceVersion = record.deviceVersion ?? null;
      m.headphoneCall = record.headphoneCall ?? null;
      m.UUIDString = record.UUIDString ?? null;
      m.lastUpdateT = record.lastUpdateT ?? null;
      m.updateTime = record.updateTime ?? null;
      m.clickDisConnect = record.clickDisConnect ?? false;
      return m;
    } catch (e) {
      appLog('error', `${LOC}:170`, '从缓存创建设备模型失败:', e);
      return null;
    }
  }

  // ---- link state ----------------------------------------------------------

  /**
   * The one place the link state changes. Every change drops the events the rate filter holds back;
   * link state 2 and only 2 has the model published, its four handlers registered and its battery poll.
   */
  setLinkState(n: number): void {
    const old = this.linkState;
    this.linkState = n;
    appLog('log', `${LOC}:180`, 'setLinkState:', old, '->', n);
    this.cancelDeferredCalls();
    if (n === LinkState.CONNECTED) this.clickDisConnect = false;
    try {
      if (n === LinkState.CONNECTED && old !== LinkState.CONNECTED) this.autoSaveConnectionRecord();
      else if ((n === LinkState.FAILED || n === LinkState.LOST) && (old === LinkState.CONNECTING || old === LinkState.CONNECTED)) this.autoSaveConnectionRecord();
      else if (n === LinkState.NOT_CONNECTED && old === LinkState.CONNECTED) {
        this.clickDisConnect = true;
        this.autoSaveConnectionRecord();
      }
    } catch (e) {
      appLog('error', `${LOC}:194`, '自动保存设备记录失败:', e);
    }
    if (n === LinkState.CONNECTED) {
      if (old === LinkState.CONNECTED) return;
      this.openBleStateListener();
      this.startEleValueTimer();
      BleDeviceModel.setGlobalConnectedDevice(this);
      this.cacheDeviceInfo();
      this.SyncBasicInfo().catch((e) => appLog('warn', `${LOC}:264`, '连接后同步基础信息失败:', e));
      return;
    }
    this.closeBleStateListener();
    this.clearGlobalIfSelf();
    if (n === LinkState.LOST) void this.reconnectDevice();
    else if (n !== LinkState.CONNECTING) this.releaseLinkIfIdle();
  }

  private wrap(kind: EventKind, act: (payload: any) => void): Handler {
    return (payload?: unknown) => {
      // Another device's events neither act nor enter the filter's memory of this one's.
      if (!this.isMine(kind === 'connectionFailed' ? (payload as { device?: unknown } | null | undefined)?.device : payload)) return;
      // The SDK's bus also calls handlers registered while it is delivering an event: the payload
      // being delivered is remembered until that synchronous pass ends, so it is heard once.
      if (payload !== null && typeof payload === 'object') {
        // toRaw: the published model is reached through the reactive view of `sharedAppData`.
        const raw = toRaw(payload);
        const last = this.lastEventPayload[kind];
        if (last && toRaw(last) === raw) return;
        this.lastEventPayload[kind] = raw;
        void Promise.resolve().then(() => {
          if (this.lastEventPayload[kind] && toRaw(this.lastEventPayload[kind]) === raw) this.lastEventPayload[kind] = null;
        });
      }
      const now = Date.now();
      let serialised: string;
      try {
        serialised = JSON.stringify(payload) ?? 'undefined';
      } catch {
        serialised = String(payload);
      }
      // A repeat of the last handled state is dropped; it must not cancel a held-back newer one.
      if (serialised === this.lastProcessedState[kind]) {
        appLog('log', `${LOC}:228`, `${kind}handler: 忽略重复状态`, payload);
        return;
      }
      const pending = this.handlerDebounceTimers[kind];
      if (pending) clearTimeout(pending);
      this.handlerDebounceTimers[kind] = null;
      const run = () => {
        this.lastHandlerTime[kind] = Date.now();
        this.lastProcessedState[kind] = serialised;
        try {
          act(payload);
        } catch (e) {
          appLog('error', `${LOC}:237`, `${kind} handler error:`, e);
        }
      };
      if (now - this.lastHandlerTime[kind] < HANDLER_DELAYS_MS[kind]) {
        this.handlerDebounceTimers[kind] = setTimeout(() => {
          this.handlerDebounceTimers[kind] = null;
          run();
        }, HANDLER_DELAYS_MS[kind]);
      } else {
        run();
      }
    };
  }

  private isMine(payload: any): boolean {
    return !!payload && typeof payload === 'object' && !!this.UUIDString && payload.deviceId === this.UUIDString;
  }

  /**
   * The handlers of a held link. Only a loss of that link moves the model: "connecting", "connected"
   * and "connection failed" belong to attempts, and an attempt's outcome is settled by whoever made it.
   */
  openBleStateListener(): void {
    this.unregisterHandlers();
    // A fresh link: what the filter remembers of an earlier one must not hold back or mask its events.
    this.lastProcessedState = perKind(null);
    this.lastHandlerTime = perKind(0);
    const ignored = (kind: EventKind) => () => appLog('log', `${LOC}:246`, `${kind}handler: 连接由发起者处理，忽略`);
    this.deviceConnectingHandler = this.wrap('connecting', ignored('connecting'));
    this.deviceConnectedHandler = this.wrap('connected', ignored('connected'));
    this.deviceDisconnectedHandler = this.wrap('disconnected', () => {
      if (this.linkState === LinkState.CONNECTED) this.setLinkState(LinkState.LOST);
    });
    this.connectionFailedHandler = this.wrap('connectionFailed', ignored('connectionFailed'));
    OrvBLE.on(KIND_EVENTS.connecting, this.deviceConnectingHandler);
    OrvBLE.on(KIND_EVENTS.connected, this.deviceConnectedHandler);
    OrvBLE.on(KIND_EVENTS.disconnected, this.deviceDisconnectedHandler);
    OrvBLE.on(KIND_EVENTS.connectionFailed, this.connectionFailedHandler);
  }

  private unregisterHandlers(): void {
    const fields = ['deviceConnectingHandler', 'deviceConnectedHandler', 'deviceDisconnectedHandler', 'connectionFailedHandler'] as const;
    fields.forEach((field, i) => {
      const h = this[field];
      if (h) {
        try {
          OrvBLE.off(KIND_EVENTS[KINDS[i]], h);
        } catch (e) {
          appLog('warn', `${LOC}:289`, '移除连接事件监听失败:', e);
        }
      }
      this[field] = null;
    });
  }

  /** True while the four connection handlers are registered. */
  isListening(): boolean {
    return !!(this.deviceConnectingHandler && this.deviceConnectedHandler && this.deviceDisconnectedHandler && this.connectionFailedHandler);
  }

  private cancelDeferredCalls(): void {
    for (const kind of KINDS) {
      const t = this.handlerDebounceTimers[kind];
      if (t) clearTimeout(t);
      this.handlerDebounceTimers[kind] = null;
    }
  }

  closeBleStateListener(): void {
    // An event held back by the rate filter must not act once the model stopped listening.
    this.cancelDeferredCalls();
    this.unregisterHandlers();
    this.endEleValueTimer();
  }

  // ---- connecting ----------------------------------------------------------

  /** The SDK holds a link to this device right now. */
  private sdkHasLink(): boolean {
    const state = OrvBLE.getState();
    return state.isConnected === true && state.currentDevice?.deviceId === this.UUIDString;
  }

  /** The model holds the link or is after it: connected, an attempt or a reconnection under way. */
  private isActive(): boolean {
    return this.linkState === LinkState.CONNECTED || this.outcome !== null;
  }

  /** The link is free again once the model settled outside link state 2 with nothing under way. */
  private releaseLinkIfIdle(): void {
    if (linkHolder() === toRaw(this) && !this.isActive()) setLinkHolder(null);
  }

  /**
   * Connects the device and answers whether it is connected. A model of the same watch that already
   * holds or seeks the link is joined instead (its answer is the answer); while another watch holds
   * it the request is refused. An attempt that fails leaves link state 3.
   */
  async connect(): Promise<boolean> {
    const holder = linkHolder();
    if (holder && holder !== toRaw(this) && holder.isActive()) {
      if (holder.UUIDString && holder.UUIDString === this.UUIDString) return holder.connect();
      if (holder.outcome && holder.linkState !== LinkState.CONNECTED && holder.outcomeGeneration !== holder.generation) {
        // The other watch's attempt was given up by hand and only runs out: this one follows it.
        const asked = this.generation;
        await holder.outcome;
        if (this.generation !== asked) return false;
        return this.connect();
      }
      appLog('warn', `${LOC}:300`, '另一设备正在使用蓝牙连接，无法连接:', this.UUIDString);
      return false;
    }
    if (this.linkState === LinkState.CONNECTED) return true;
    if (this.outcome) {
      if (this.outcomeGeneration === this.generation) return this.outcome;
      // An attempt cancelled by a disconnect by hand is still in flight: the new one follows it,
      // unless the user disconnects by hand again meanwhile.
      const asked = this.generation;
      await this.outcome;
      if (this.generation !== asked) return false;
      return this.connect();
    }
    return this.track(async () => {
      const r = await this.attemptOnce();
      if (r.kind === 'failed') {
        appLog('warn', `${LOC}:310`, '设备连接失败:', r.error);
        this.setLinkState(LinkState.FAILED);
      }
      return r.kind === 'connected';
    });
  }

  /** Runs `work` as the model's one attempt or sequence under way; its answer is shared by every caller that joins. */
  private track(work: () => Promise<boolean>): Promise<boolean> {
    setLinkHolder(this);
    this.outcomeGeneration = this.generation;
    const outcome = work()
      .catch((e) => {
        appLog('error', `${LOC}:320`, '连接过程异常:', e);
        return false;
      })
      .finally(() => {
        if (this.outcome === outcome) this.outcome = null;
        this.releaseLinkIfIdle();
      });
    this.outcome = outcome;
    return outcome;
  }

  /** One connection attempt. A disconnect by hand meanwhile voids it: a link it made is closed again. */
  private async attemptOnce(): Promise<{ kind: 'connected' | 'failed' | 'cancelled'; error?: unknown }> {
    const generation = this.generation;
    this.setLinkState(LinkState.CONNECTING);
    let connected = false;
    let error: unknown = null;
    try {
      await OrvBLE.connectDevice(this.UUIDString);
      connected = true;
    } catch (e) {
      error = e;
    }
    if (generation !== this.generation) {
      if (connected && this.sdkHasLink()) await OrvBLE.disconnectDevice().catch((e: unknown) => appLog('warn', `${LOC}:340`, '断开设备失败:', e));
      return { kind: 'cancelled' };
    }
    // An attempt that returns into a link already lost again is a failed attempt.
    if (connected && this.sdkHasLink()) {
      this.setLinkState(LinkState.CONNECTED);
      return { kind: 'connected' };
    }
    return { kind: 'failed', error: error ?? new Error('link lost as the attempt returned') };
  }

  /** Reconnection after a lost link: at most three attempts back to back, then link state 3. */
  reconnectDevice(): Promise<boolean> {
    // A loss reported while an attempt or sequence runs joins it.
    if (this.outcome) return this.outcome;
    return this.track(async () => {
      for (;;) {
        if (this.reconnectCount >= MAX_RECONNECT_ATTEMPTS) {
          this.reconnectCount = 0;
          this.setLinkState(LinkState.FAILED);
          appLog('warn', `${LOC}:305`, '设备回连失败，超过最大重试次数');
          return false;
        }
        const r = await this.attemptOnce();
        if (r.kind === 'cancelled') {
          this.reconnectCount = 0;
          return false;
        }
        if (r.kind === 'connected') {
          this.reconnectCount = 0;
          toast(translate('Connected successfully'), 'success');
          return true;
        }
        appLog('warn', `${LOC}:317`, '设备回连失败:', r.error);
        this.reconnectCount += 1;
      }
    });
  }

  /**
   * The user disconnects: wins over any attempt under way (a link it makes later is closed again),
   * link state 0, nothing published, the link closed.
   */
  async disconnectByHand(): Promise<void> {
    // The user gives up the watch, not one picture of it: another model of the same watch that holds
    // or seeks the link (a reconnection started from the cache) gives it up first.
    const holder = linkHolder();
    if (holder && holder !== toRaw(this) && !!this.UUIDString && holder.UUIDString === this.UUIDString) await holder.disconnectByHand();
    this.generation += 1;
    this.reconnectCount = 0;
    const wasConnected = this.linkState === LinkState.CONNECTED;
    this.setLinkState(LinkState.NOT_CONNECTED);
    this.clickDisConnect = true;
    if (wasConnected || this.sdkHasLink()) {
      try {
        await OrvBLE.disconnectDevice();
      } catch (e) {
        appLog('warn', `${LOC}:366`, '断开设备失败:', e);
      }
    }
  }

  /** The phone's Bluetooth went off: a held link is lost (the model reconnects by itself). */
  linkLost(): void {
    if (this.linkState === LinkState.CONNECTED) this.setLinkState(LinkState.LOST);
  }

  // ---- battery -------------------------------------------------------------

  startEleValueTimer(): void {
    if (this.eleValueTimer) return;
    void this.queryEleValue();
    this.eleValueTimer = setInterval(() => void this.queryEleValue(), BATTERY_POLL_INTERVAL_MS);
  }

  endEleValueTimer(): void {
    if (this.eleValueTimer) clearInterval(this.eleValueTimer);
    this.eleValueTimer = null;
  }

  async queryEleValue(): Promise<void> {
    try {
      const result = (await OrvBLE.getSettingsManager().readBatteryLevel()) as { data?: { batteryLevel?: number } } | undefined;
      if (result && result.data) this.setEleValue(Number(result.data.batteryLevel));
      else toast(translate('Battery read failed'), 'error');
    } catch (e) {
      appLog('warn', `${LOC}:342`, '读取电量失败:', e);
    }
  }

  setEleValue(level: number): void {
    this.eleValue = level;
  }

  // ---- identity, image, records -------------------------------------------

  getId(): string | null {
    if (this.id !== null) return this.id;
    const part = (v: unknown) => (v === null || v === undefined || v === '' ? '' : String(v));
    const text = part(this.uid) + part(this.deviceAddress) + (this.deviceNumber ? String(this.deviceNumber) : '');
    if (text === '') return null;
    this.id = md5Middle(text);
    return this.id;
  }

  setDeviceName(name: string): void {
    this.deviceName = name;
  }

  setDeviceState(state: number): void {
    this.deviceState = state;
  }

  async initDeviceImage(name: string, num: number, type: string, fallback: string): Promise<void> {
    try {
      const image = await this.getDeviceImage(name, num, type);
      if (image) this.deviceImage = image;
      else if (fallback) this.deviceImage = fallback;
    } catch (e) {
      appLog('warn', `${LOC}:375`, '初始化设备图片失败:', e);
      if (fallback) this.deviceImage = fallback;
    }
  }

  async getDeviceImage(name = '', num = 0, type = ''): Promise<string | null> {
    try {
      const found = findDeviceImage(chooseDeviceTypeInfo(), name, num, type);
      if (!found) return null;
      this.sdkType = found.sdkType;
      return found.image;
    } catch (e) {
      appLog('warn', `${LOC}:387`, '获取设备图片失败:', e);
      return null;
    }
  }

  buildConnectionRecord(): DeviceConnectionRecord {
    const r: Partial<DeviceConnectionRecord> = {};
    const id = this.getId();
    if (id) r.id = id;
    if (this.uid) r.uid = this.uid;
    if (this.deviceName) r.deviceName = this.deviceName;
    if (this.deviceAddress) r.deviceAddress = this.deviceAddress;
    if (this.deviceNumber) r.deviceNumber = this.deviceNumber;
    if (this.deviceVersion) r.deviceVersion = this.deviceVersion;
    if (this.headphoneCall !== null && this.headphoneCall !== undefined) r.headphoneCall = this.headphoneCall;
    if (this.UUIDString) r.UUIDString = this.UUIDString;
    r.clickDisConnect = this.clickDisConnect === true ? true : 0;
    r.lastUpdateT = Date.now();
    r.sdkType = 5;
    return r as DeviceConnectionRecord;
  }

  autoSaveConnectionRecord(): void {
    emitAppEvent(CONNECTION_RECORD_EVENT, this.buildConnectionRecord());
  }

  cacheDeviceInfo(): void {
    const info = this.deviceInfo as { deviceType?: unknown } | null;
    const ok = deviceCacheManager.cacheDeviceInfo({
      deviceName: this.deviceName,
      deviceAddress: this.deviceAddress,
      uid: this.uid,
      UUIDString: this.UUIDString,
      deviceNumber: this.deviceNumber,
      deviceVersion: this.deviceVersion,
      deviceType: info && typeof info === 'object' && info.deviceType ? info.deviceType : '',
      deviceImage: this.deviceImage || '',
      linkState: this.linkState,
      eleValue: this.eleValue,
      deviceState: this.deviceState,
      sdkType: this.sdkType,
      clickDisConnect: this.clickDisConnect,
    });
    appLog('log', `${LOC}:430`, ok ? '设备信息缓存成功' : '设备信息缓存失败');
  }

  destroy(): void {
    this.cancelDeferredCalls();
    this.lastProcessedState = perKind(null);
    this.lastEventPayload = perKind(null);
    this.endEleValueTimer();
    this.unregisterHandlers();
    this.deviceInfo = null;
  }

  // ---- settings push -------------------------------------------------------

  getCachedUserInfo(): Record<string, unknown> | null {
    try {
      const u = sharedAppData()?.userInfo;
      return u && typeof u === 'object' ? (u as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  calculateAgeFromBirth(birth: unknown): number {
    return ageFromBirth(birth);
  }

  async SyncBasicInfo(): Promise<void> {
    try {
      await this.SyncLanguage();
      await this.SyncUserInfo();
      await this.SyncUnitInfo();
      await this.SyncSystemTime();
      appLog('log', `${LOC}:466`, '所有基础信息同步完成');
    } catch (e) {
      appLog('warn', `${LOC}:468`, '基础信息同步失败:', e);
      throw e;
    }
  }

  async SyncLanguage(): Promise<void> {
    const config = platform().storage.getStorageSync<{ language?: unknown }>('config');
    const code = config && typeof config === 'object' ? config.language : undefined;
    const key = deviceLanguageKey(typeof code === 'string' ? code : null);
    let result: any;
    try {
      result = await OrvBLE.getSettingsManager().setLanguage(key);
    } catch (e) {
      appLog('warn', `${LOC}:481`, '语言设置错误:', e);
      throw e;
    }
    if (result?.success === true || result?.data?.setSuccess === true) return;
    throw settingsFailure(`语言设置失败: ${result?.error || 'Unknown error'} (${result?.errorCode || 'UNKNOWN'})`);
  }

  async SyncUserInfo(): Promise<void> {
    // A watch keeps its owner's profile: nobody signed in would send the defaults, someone else their own.
    const signedIn = signedInUid();
    if (signedIn === null) {
      appLog('log', `${LOC}:488`, '未登录，跳过用户信息同步');
      return;
    }
    if (this.uid && this.uid !== signedIn) {
      appLog('log', `${LOC}:492`, '设备不属于当前用户，跳过用户信息同步');
      return;
    }
    const profile = profileForDevice(this.getCachedUserInfo());
    const result: any = await OrvBLE.getSettingsManager().setUserInfo(profile);
    if (result?.data?.setSuccess === true) return;
    throw settingsFailure(result?.data?.message || '用户信息同步失败');
  }

  async SyncUnitInfo(): Promise<void> {
    try {
      const metric = unitSystemIsMetric(this.getCachedUserInfo());
      const units: any = await OrvBLE.getSettingsManager().setUnitSystem(metric);
      if (units?.data?.setSuccess !== true) throw settingsFailure(units?.data?.message || '单位系统设置失败');
      const clock: any = await OrvBLE.getSettingsManager().setHourSystem(true);
      if (clock?.data?.setSuccess !== true) throw settingsFailure(clock?.data?.message || '时间格式设置失败');
      appLog('log', `${LOC}:502`, '时间格式设置成功: 24小时制');
    } catch (e) {
      appLog('warn', `${LOC}:504`, '单位信息同步失败:', e);
      throw e;
    }
  }

  async SyncSystemTime(): Promise<void> {
    try {
      await OrvBLE.getSettingsManager().syncTime();
      appLog('log', `${LOC}:512`, '时间同步成功');
    } catch (e) {
      throw settingsFailure(`时间同步失败: ${describe(e)}`);
    }
  }

  // ---- synchronisation -----------------------------------------------------

  async SyncDeviceHealthData(options: HealthSyncOptions = {}): Promise<boolean> {
    const opts = options && typeof options === 'object' ? options : {};
    const fail = (f: HealthSyncFailure): false => {
      appLog('warn', `${LOC}:523`, 'BleDeviceModel: health sync failed:', f);
      try {
        opts.onSyncFailed?.(f);
      } catch (e) {
        appLog('error', `${LOC}:527`, 'onSyncFailed error:', e);
      }
      return false;
    };
    appLog('log', `${LOC}:531`, 'BleDeviceModel: Starting health data sync');
    try {
      if (!this.linkState) return fail({ code: 'DEVICE_NOT_CONNECTED', message: '设备未连接，无法同步健康数据' });
      if (!OrvBLE) return fail({ code: 'SDK_NOT_AVAILABLE', message: 'OrvBLE SDK不可用' });
      const data = OrvBLE.getDataManager();
      if (!data) return fail({ code: 'DATA_MANAGER_ERROR', message: 'DataManager获取失败: DataManager实例为空' });
      if (typeof data.syncHealthData !== 'function') return fail({ code: 'DATA_MANAGER_ERROR', message: 'DataManager获取失败: syncHealthData方法不可用' });
      const listener = new BufferingSyncListener(opts);
      try {
        await data.syncHealthData({ listener: listener as unknown as OrvSyncDataListener });
      } catch (e) {
        return fail({ code: 'SYNC_REQUEST_FAILED', message: `同步请求失败: ${describe(e)}` });
      }
      appLog('log', `${LOC}:544`, 'BleDeviceModel: Health data sync request sent successfully');
      return true;
    } catch (e) {
      return fail({ code: 'SYNC_EXCEPTION', message: `健康数据同步异常: ${describe(e)}` });
    }
  }

  // ---- upload records ------------------------------------------------------

  getHealthDataSerializers(): Record<keyof typeof HEALTH_SERIALIZERS, BoundHealthSerializer> {
    const owner = { uid: this.uid, deviceAddress: this.deviceAddress };
    const out = {} as Record<keyof typeof HEALTH_SERIALIZERS, BoundHealthSerializer>;
    for (const [name, fn] of Object.entries(HEALTH_SERIALIZERS) as [keyof typeof HEALTH_SERIALIZERS, HealthSerializer][]) {
      out[name] = (records, range) => fn(records, owner, range);
    }
    return out;
  }

  getDataID = getDataID;
  getTimeMinute = getTimeMinute;
}
