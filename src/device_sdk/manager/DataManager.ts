// One synchronisation of the watch's stored health records at a time: request, begin, batches, end.
import { appLog } from '../../platform/log';
import { errorMessage } from '../SdkError';
import { BLEManager } from './BLEManager';
import { TransportManager } from '../layer/TransportManager';
import { SyncPacketBuilder } from '../layer/builder/SyncPacketBuilder';
import { RECORD_CALLBACK_ITEM_TYPES, type OrvSyncDataInfo, type OrvSyncDataListener } from './OrvSyncDataListener';
import { Deadline } from '../utils/Deadline';

const LOC = 'at device_sdk/manager/DataManager.ts';

export interface SyncFailure {
  code: string;
  message: string;
}

type Listener = OrvSyncDataListener & Record<string, unknown>;

/** A begin message after records of the running synchronisation ends it: nothing is forwarded twice. */
export const SYNC_RESTARTED_FAILURE: Readonly<SyncFailure> = Object.freeze({
  code: 'SYNC_RESTARTED_BY_DEVICE',
  message: 'The device started the synchronization again after records were delivered',
});

export class DataManager {
  private static instance: DataManager | null = null;

  readonly bleManager: BLEManager;
  readonly transportManager: TransportManager;
  isSyncing = false;
  currentListener: OrvSyncDataListener | null = null;
  readonly SYNC_TIMEOUT = 10000;
  /** Pushed back by every batch of records. */
  private readonly syncDeadline = new Deadline(this.SYNC_TIMEOUT, () => this._handleSyncTimeout());
  lastSyncFunction = '';
  expectedDataCounts = new Map<number, number>();
  receivedDataCounts = new Map<number, number>();
  readonly internalSyncListener: OrvSyncDataListener;

  /** Identifies the running synchronisation, so a late outcome of an earlier one cannot end it. */
  private syncToken = 0;
  /** Whether the running synchronisation has seen its begin message. */
  private beginReceived = false;
  /** Whether records of the running synchronisation have been received (and forwarded). */
  private recordsReceived = false;
  /** Set when the watch started over: the rest of its repeated pass is not published, until the next synchronisation. */
  private repeatedPass = false;

  static getInstance(): DataManager {
    if (!DataManager.instance) DataManager.instance = new DataManager();
    return DataManager.instance;
  }

  static resetForTests(): void {
    const i = DataManager.instance;
    if (i) i._clearSyncTimeout();
    DataManager.instance = null;
  }

  private constructor() {
    this.bleManager = BLEManager.getInstance();
    this.transportManager = TransportManager.getInstance();
    this.internalSyncListener = this._setupSyncDataCallbacks();
    this.transportManager.setSyncDataListener(this.internalSyncListener);
  }

  private _setupSyncDataCallbacks(): OrvSyncDataListener {
    const l: Record<string, unknown> = {
      onSyncDataStart: (info: OrvSyncDataInfo) => {
        appLog('log', `${LOC}:80`, 'Internal sync start:', info);
        this._handleSyncDataStart(info);
      },
      onSyncDataFinished: () => {
        appLog('log', `${LOC}:84`, 'Internal sync finished');
        if (this.isSyncing) this._handleSyncDataFinished();
      },
      onSyncDataFailed: (failure: unknown) => {
        appLog('log', `${LOC}:88`, 'Internal sync failed:', failure);
        if (this.isSyncing) this._handleSyncError(failure);
      },
      onSyncDataTimeout: () => {
        appLog('log', `${LOC}:92`, 'Internal sync timeout');
        if (this.isSyncing) this._handleSyncTimeout();
      },
      onWireRecordsReceived: (itemType: number, count: number) => this._handleWireRecords(itemType, count),
      onUncountedRecordsReceived: (count: number) => {
        if (this.isSyncing && count > 0) this.recordsReceived = true;
      },
      acceptsUncountedRecords: () => !this.repeatedPass,
    };
    for (const name of Object.keys(RECORD_CALLBACK_ITEM_TYPES)) {
      l[name] = (records: unknown[]) => this._handleHealthDataReceived(name, records);
    }
    return l as OrvSyncDataListener;
  }

  async syncHealthData(options?: { listener?: OrvSyncDataListener | null }): Promise<void> {
    const listener = options?.listener ?? null;
    if (!this.bleManager.isAdapterReady()) {
      this.callListener(listener, 'onSyncDataFailed', { code: 'BLE_ADAPTER_NOT_READY', message: 'BLE adapter is not ready' });
      return;
    }
    if (this.isSyncing) {
      this.callListener(listener, 'onSyncDataFailed', { code: 'SYNC_ALREADY_RUNNING', message: 'Health data synchronization is already running' });
      return;
    }
    this.isSyncing = true;
    this.repeatedPass = false;
    this.currentListener = listener;
    this.lastSyncFunction = 'syncHealthData';
    const token = ++this.syncToken;
    // Counts belong to one synchronisation: never compare against an earlier one's.
    this.expectedDataCounts = new Map();
    this.receivedDataCounts = new Map();
    this.beginReceived = false;
    this.recordsReceived = false;
    this._startSyncTimeout();
    let packet: Uint8Array;
    try {
      packet = SyncPacketBuilder.prepareSyncHelathDataPacket();
    } catch (e) {
      this.failIfCurrent(token, { code: 'SYNC_EXCEPTION', message: errorMessage(e) || 'Health data synchronization exception' });
      return;
    }
    appLog('log', `${LOC}:128`, 'Starting health data synchronization');
    try {
      const result = (await this.transportManager.sendData(packet, 'DEFAULT')) as { success?: boolean; error?: unknown } | undefined;
      if (result && result.success) {
        appLog('log', `${LOC}:132`, 'Health data sync request sent successfully');
      } else {
        this.failIfCurrent(token, { code: 'SYNC_REQUEST_FAILED', message: (result?.error as string) || 'Failed to send sync request' });
      }
    } catch (e) {
      const msg = e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string' ? (e as { message: string }).message : '';
      this.failIfCurrent(token, { code: 'SYNC_REQUEST_EXCEPTION', message: msg || 'Sync request exception' });
    }
  }

  private failIfCurrent(token: number, failure: SyncFailure): void {
    if (this.isSyncing && token === this.syncToken) this._handleSyncError(failure);
    else appLog('warn', `${LOC}:144`, 'Ignoring outcome of an earlier synchronisation:', failure);
  }

  getCurrentSyncListener(): OrvSyncDataListener | null {
    return this.currentListener;
  }

  isCurrentlySyncing(): boolean {
    return this.isSyncing;
  }

  destroy(): void {
    appLog('log', `${LOC}:156`, 'DataManager destroying...');
    this._clearSyncTimeout();
    this.isSyncing = false;
    this.currentListener = null;
    this.transportManager.setSyncDataListener(null);
    if (DataManager.instance === this) DataManager.instance = null;
    appLog('log', `${LOC}:162`, 'DataManager destroyed');
  }

  private callListener(listener: OrvSyncDataListener | null, name: string, arg: unknown): void {
    const fn = listener ? (listener as Listener)[name] : undefined;
    if (typeof fn !== 'function') return;
    try {
      fn.call(listener, arg);
    } catch (e) {
      appLog('error', `${LOC}:171`, `Sync listener ${name} error:`, e);
    }
  }

  _startSyncTimeout(): void {
    this.syncDeadline.start();
  }

  _resetSyncTimeout(): void {
    this.syncDeadline.start();
  }

  _clearSyncTimeout(): void {
    this.syncDeadline.stop();
  }

  _handleSyncDataStart(info: OrvSyncDataInfo): void {
    if (!this.isSyncing) {
      // A pass begun after the synchronisation ended repeats records its callers already have.
      if (this.syncToken > 0) this.repeatedPass = true;
      return;
    }
    if (this.recordsReceived) {
      // The watch started over (it took a resent request for a new one): its records would reach the
      // caller a second time, and its new counts would pass over the first pass's records.
      appLog('warn', `${LOC}:189`, 'DataManager: begin message after records of the running synchronisation');
      this.repeatedPass = true;
      this._handleSyncError({ ...SYNC_RESTARTED_FAILURE });
      return;
    }
    this.beginReceived = true;
    // The begin message opens the count: what it announces is compared with what follows it.
    this.expectedDataCounts = new Map();
    this.receivedDataCounts = new Map();
    for (const item of info?.itemInfoList ?? []) {
      // A kind announced twice keeps the later count.
      this.expectedDataCounts.set(item.type, item.count);
      this.receivedDataCounts.set(item.type, 0);
      const name = typeof item.getTypeName === 'function' ? item.getTypeName() : String(item.type);
      appLog('log', `${LOC}:201`, `DataManager: Expected ${name} data count: ${item.count}`);
    }
    const l = this.currentListener;
    if (l && typeof l.onSyncDataStart === 'function') l.onSyncDataStart(info);
  }

  /** Wire records of one message, counted whether or not the parser kept them. */
  _handleWireRecords(itemType: number, count: number): void {
    if (!this.isSyncing) return;
    this._resetSyncTimeout();
    if (count > 0) this.recordsReceived = true;
    this.receivedDataCounts.set(itemType, (this.receivedDataCounts.get(itemType) ?? 0) + count);
  }

  _handleHealthDataReceived(callbackName: string, records: unknown[]): void {
    if (!this.isSyncing) return;
    this._resetSyncTimeout();
    if (Array.isArray(records) && records.length > 0) this.recordsReceived = true;
    const l = this.currentListener as Listener | null;
    const fn = l ? l[callbackName] : undefined;
    if (typeof fn === 'function') fn.call(l, records);
    else appLog('warn', `${LOC}:220`, `DataManager: External listener method not found: ${callbackName}`);
  }

  _validateSyncDataIntegrity(): boolean {
    if (!this.beginReceived) {
      appLog('warn', `${LOC}:225`, 'DataManager: end message without a begin message');
      return false;
    }
    let ok = true;
    for (const type of [...this.expectedDataCounts.keys()].sort((a, b) => a - b)) {
      const expected = this.expectedDataCounts.get(type) ?? 0;
      const received = this.receivedDataCounts.get(type) ?? 0;
      if (expected !== received) {
        appLog('warn', `${LOC}:233`, `DataManager: Data type ${type} incomplete - expected: ${expected}, received: ${received}`);
        ok = false;
      }
    }
    return ok;
  }

  _handleSyncDataFinished(): void {
    if (this._validateSyncDataIntegrity()) {
      try {
        this._handleSyncSuccess();
      } catch (e) {
        appLog('error', `${LOC}:245`, 'Error reporting sync success:', e);
      }
      return;
    }
    appLog('warn', `${LOC}:249`, 'Data integrity validation failed, sync marked as incomplete');
    this._handleSyncError({ code: 'DATA_INTEGRITY_VALIDATION_FAILED', message: 'Received data is incomplete or corrupted' });
  }

  private takeListener(): OrvSyncDataListener | null {
    this.isSyncing = false;
    const l = this.currentListener;
    this.currentListener = null;
    return l;
  }

  _handleSyncSuccess(): void {
    appLog('log', `${LOC}:261`, 'Health data sync completed successfully');
    this._clearSyncTimeout();
    const l = this.takeListener();
    l?.onSyncDataFinished?.({ code: 'SYNC_SUCCESS', message: 'Health data synchronization completed successfully' });
  }

  _handleSyncError(failure: unknown): void {
    appLog('error', `${LOC}:268`, 'Health data sync error:', failure);
    this._clearSyncTimeout();
    const l = this.takeListener();
    this.callListener(l, 'onSyncDataFailed', failure);
  }

  _handleSyncTimeout(): void {
    appLog('warn', `${LOC}:275`, `Health data sync timeout - Last sync function: ${this.lastSyncFunction}`);
    this._clearSyncTimeout();
    const l = this.takeListener();
    this.callListener(l, 'onSyncDataTimeout', { code: 'SYNC_TIMEOUT', message: 'Health data synchronization timeout' });
  }
}
