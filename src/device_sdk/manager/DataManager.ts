// One synchronisation of the watch's stored health records at a time: request, begin, batches, end.
import { appLog } from '../../platform/log';
import { errorMessage } from '../SdkError';
import { BLEManager } from './BLEManager';
import { TransportManager } from '../layer/TransportManager';
import { SyncPacketBuilder } from '../layer/builder/SyncPacketBuilder';
import { RECORD_CALLBACK_ITEM_TYPES, SyncDataItemInfo, type OrvSyncDataInfo, type OrvSyncDataListener } from './OrvSyncDataListener';
import { ForwardedRecords } from './forwardedRecords';
import { Deadline } from '../utils/Deadline';
import type { UltravioletData } from '../layer/parser/sport/records/UltravioletData';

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

/** A synchronisation's place in its own pass: before its begin message, anything that arrives belongs to an earlier one. */
type PassPhase = 'awaiting begin' | 'receiving';

/** Everything one synchronisation owns, from its accepted start to its end; nothing of it outlives the run. */
class SyncRun {
  phase: PassPhase = 'awaiting begin';
  expected = new Map<number, number>();
  received = new Map<number, number>();
  /** Records of the pass forwarded to the caller (a begin message after them is the watch starting over). */
  forwarded = 0;
  /** Records that arrived before the begin message: the tail of an earlier pass, not forwarded, not counted. */
  setAside = 0;
  /** What was forwarded, so a record the watch sends twice in this run reaches the caller once. */
  readonly forwardedRecords = new ForwardedRecords();
  /** Records handed over again and not forwarded: counted, yet none of them stands for a record of the pass. */
  repeats = 0;

  constructor(readonly listener: OrvSyncDataListener | null) {}

  count(itemType: number, n: number): void {
    this.received.set(itemType, (this.received.get(itemType) ?? 0) + n);
  }

  /** Logs, once, how many records of an earlier pass this run left out. */
  reportSetAside(): void {
    if (this.setAside === 0) return;
    appLog('warn', `${LOC}:48`, `DataManager: ${this.setAside} records set aside that arrived before this synchronization's begin message`);
    this.setAside = 0;
  }
}

/** Ultraviolet records have no item type; their published ones are kept apart under this one. */
const ULTRAVIOLET_KIND = -1;

export class DataManager {
  private static instance: DataManager | null = null;

  readonly bleManager: BLEManager;
  readonly transportManager: TransportManager;
  readonly SYNC_TIMEOUT = 10000;
  /** Pushed back by every batch of records. */
  private readonly syncDeadline = new Deadline(this.SYNC_TIMEOUT, () => this._handleSyncTimeout());
  lastSyncFunction = '';
  readonly internalSyncListener: OrvSyncDataListener;

  /** The running synchronisation, the one owner of its listener, phase and counts; null when idle. */
  private run: SyncRun | null = null;
  /**
   * Ultraviolet records published since the phone last asked for a synchronisation, by their own
   * fields: no count covers them, so a pass the watch repeats is recognised by the records themselves.
   */
  private publishedUltraviolet = new ForwardedRecords();

  get isSyncing(): boolean {
    return this.run !== null;
  }

  get currentListener(): OrvSyncDataListener | null {
    return this.run?.listener ?? null;
  }

  /** The running synchronisation's announced counts (empty when idle or before its begin message). */
  get expectedDataCounts(): ReadonlyMap<number, number> {
    return this.run?.expected ?? new Map();
  }

  /** The records the parsers handed over in the running synchronisation, by item type, with those the rules make no record of. */
  get receivedDataCounts(): ReadonlyMap<number, number> {
    return this.run?.received ?? new Map();
  }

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
      onRecordsWithoutData: (itemType: number, count: number) => this._handleRecordsWithoutData(itemType, count),
      unpublishedUltraviolet: (records: UltravioletData[]) => this._unpublishedUltraviolet(records),
    };
    for (const [name, itemType] of Object.entries(RECORD_CALLBACK_ITEM_TYPES)) {
      l[name] = (records: unknown[]) => this._handleHealthDataReceived(itemType, name, records);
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
    // Counts belong to one synchronisation: a new run starts with none, and before its own begin message.
    const run = new SyncRun(listener);
    this.run = run;
    this.lastSyncFunction = 'syncHealthData';
    // The watch answers a new request with all it holds: its ultraviolet records are published again once.
    this.publishedUltraviolet = new ForwardedRecords();
    this._startSyncTimeout();
    let packet: Uint8Array;
    try {
      packet = SyncPacketBuilder.prepareSyncHelathDataPacket();
    } catch (e) {
      this.failIfCurrent(run, { code: 'SYNC_EXCEPTION', message: errorMessage(e) || 'Health data synchronization exception' });
      return;
    }
    appLog('log', `${LOC}:128`, 'Starting health data synchronization');
    try {
      const result = (await this.transportManager.sendData(packet, 'DEFAULT')) as { success?: boolean; error?: unknown } | undefined;
      if (result && result.success) {
        appLog('log', `${LOC}:132`, 'Health data sync request sent successfully');
      } else {
        this.failIfCurrent(run, { code: 'SYNC_REQUEST_FAILED', message: (result?.error as string) || 'Failed to send sync request' });
      }
    } catch (e) {
      const msg = e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string' ? (e as { message: string }).message : '';
      this.failIfCurrent(run, { code: 'SYNC_REQUEST_EXCEPTION', message: msg || 'Sync request exception' });
    }
  }

  private failIfCurrent(run: SyncRun, failure: SyncFailure): void {
    if (this.run === run) this._handleSyncError(failure);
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
    this.run = null;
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
    const run = this.run;
    if (!run) {
      appLog('log', `${LOC}:190`, 'DataManager: begin message while no synchronization runs, ignored');
      return;
    }
    if (run.forwarded > 0) {
      // The watch started over (it took a resent request for a new one): its records would reach the
      // caller a second time, and its new counts would pass over the first pass's records.
      appLog('warn', `${LOC}:197`, 'DataManager: begin message after records of the running synchronisation');
      this._handleSyncError({ ...SYNC_RESTARTED_FAILURE });
      return;
    }
    run.reportSetAside();
    run.phase = 'receiving';
    // The begin message opens the count: what it announces is compared with what follows it.
    run.expected = new Map();
    run.received = new Map();
    for (const item of info?.itemInfoList ?? []) {
      // A kind announced twice keeps the later count.
      run.expected.set(item.type, item.count);
      run.received.set(item.type, 0);
      const name = typeof item.getTypeName === 'function' ? item.getTypeName() : String(item.type);
      appLog('log', `${LOC}:211`, `DataManager: Expected ${name} data count: ${item.count}`);
    }
    const l = run.listener;
    if (l && typeof l.onSyncDataStart === 'function') l.onSyncDataStart(info);
  }

  /** Records of one message handed to the caller; before the run's own begin message they are an earlier pass's tail. */
  _handleHealthDataReceived(itemType: number, callbackName: string, records: unknown[]): void {
    const run = this.run;
    if (!run) return;
    this._resetSyncTimeout();
    const n = Array.isArray(records) ? records.length : 0;
    if (run.phase === 'awaiting begin') {
      run.setAside += n;
      return;
    }
    // Every record the parsers hand over is counted, a repeated one too: the count check then fails.
    run.count(itemType, n);
    const fresh = n > 0 ? run.forwardedRecords.fresh(itemType, records) : records;
    if (fresh.length < n) {
      run.repeats += n - fresh.length;
      appLog('warn', `${LOC}:234`, `DataManager: ${n - fresh.length} ${SyncDataItemInfo.typeName(itemType)} records already forwarded in this synchronization, not forwarded again`);
      if (fresh.length === 0) return;
    }
    run.forwarded += fresh.length;
    const l = run.listener as Listener | null;
    const fn = l ? l[callbackName] : undefined;
    if (typeof fn === 'function') fn.call(l, fresh);
    else appLog('warn', `${LOC}:231`, `DataManager: External listener method not found: ${callbackName}`);
  }

  /** Records of one message the protocol's own rules make no record of; they fill their announced slots. */
  _handleRecordsWithoutData(itemType: number, count: number): void {
    const run = this.run;
    if (!run || !(count > 0)) return;
    this._resetSyncTimeout();
    if (run.phase === 'awaiting begin') run.setAside += count;
    else run.count(itemType, count);
  }

  /** The ultraviolet records not yet published since the last start, now taken as published. */
  private _unpublishedUltraviolet(records: UltravioletData[]): UltravioletData[] {
    const fresh = this.publishedUltraviolet.fresh(ULTRAVIOLET_KIND, records);
    const repeated = records.length - fresh.length;
    if (repeated > 0) appLog('warn', `${LOC}:256`, `DataManager: ${repeated} ultraviolet records already published, not published again`);
    return fresh;
  }

  _validateSyncDataIntegrity(): boolean {
    const run = this.run;
    if (!run || run.phase !== 'receiving') {
      appLog('warn', `${LOC}:264`, 'DataManager: end message without a begin message');
      return false;
    }
    let ok = true;
    for (const type of [...run.expected.keys()].sort((a, b) => a - b)) {
      const expected = run.expected.get(type) ?? 0;
      const received = run.received.get(type) ?? 0;
      if (expected !== received) {
        appLog('warn', `${LOC}:233`, `DataManager: Data type ${type} incomplete - expected: ${expected}, received: ${received}`);
        ok = false;
      }
    }
    if (run.repeats > 0) {
      // A repeat fills a slot of the count: with a record lost beside it, the counts match and show nothing.
      appLog('warn', `${LOC}:277`, `DataManager: ${run.repeats} records sent twice in this synchronization, the counts cannot show a loss`);
      ok = false;
    }
    return ok;
  }

  _handleSyncDataFinished(): void {
    if (this.run?.phase === 'awaiting begin') {
      // The end of an earlier pass: this synchronisation goes on waiting for its own.
      appLog('warn', `${LOC}:281`, 'DataManager: end message before this synchronization\'s begin message, set aside');
      return;
    }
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
    const run = this.run;
    this.run = null;
    run?.reportSetAside();
    return run?.listener ?? null;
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
