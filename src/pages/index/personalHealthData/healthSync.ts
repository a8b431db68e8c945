// One pull-down of the own health page: synchronise the connected watch into a receive buffer, and only
// when the synchronisation has finished turn the records into upload records that go two ways: the
// local merge (today's records, which redraw the cards) and the upload, one cloud function per list,
// each part serialized from the received records as it goes, with one toast for all.
import { appLog } from '../../../platform/log';
import { translate, translateWith } from '../../../app/i18n';
import { platform } from '../../../platform';
import { isFailureReply, type CloudReply } from '../../../platform/cloud';
import { BleDeviceModel } from '../../../common/BleDeviceModel/BleDeviceModel';
import { appendAll, type HealthSyncOptions } from '../../../common/BleDeviceModel/BufferingSyncListener';
import { timeAt, type BoundHealthSerializer, type HealthUploadRecord } from '../../../common/BleDeviceModel/HealthSerializers';
import { AnalysisHealthData, HealthAnalysis_SleepData, groupSleepDataByDay, logSleepNights, recordTime, sleepNightsOf, todayWindow, type SleepNights } from '../../../common/health/healthCache';
import type { HealthDayCardData, SyncedHealthLists } from '../../../common/health/healthDayData';
import type { SleepSessionRecord } from '../../../common/BleDeviceModel/Analysis_SleepData';

const LOC = 'at pages/index/personalHealthData/healthSync.ts';

export const NO_DEVICE_TOAST_MS = 2000;
export const SYNC_FAILED_TOAST_MS = 2000;
/** Storage key of the upload session id; only read here. */
export const SESSION_ID_KEY = 'newToken';
export const UPLOAD_SUCCESS_TEXT = '数据上传成功';
/**
 * Records serialized or written as upload JSON in one turn of the page's thread: a long backlog is
 * handled a stretch at a time, so the page keeps drawing and answering between stretches.
 */
export const RECORDS_PER_TURN = 2000;

type ListKey = keyof SyncedHealthLists;
type SerializerName = keyof ReturnType<BleDeviceModel['getHealthDataSerializers']>;

/** The kinds the page keeps: listener operation, serializer, list key — in the order the lists are built. */
export const SYNCED_KINDS: ReadonlyArray<readonly [string, SerializerName, ListKey]> = [
  ['onStepDataReceived', 'serializeStepData', 'stepList'],
  ['onSleepDataReceived', 'serializeSleepData', 'sleepList'],
  ['onHeartRateDataReceived', 'serializeHeartRateData', 'heartrateList'],
  ['onHeartRateVariabilityDataReceived', 'serializeHRVData', 'heartratevariabilityList'],
  ['onTemperatureDataReceived', 'serializeTemperatureData', 'temperatureList'],
  ['onBloodPressureDataReceived', 'serializeBloodPressureData', 'bloodpressureList'],
  ['onSpO2DataReceived', 'serializeSpO2Data', 'oxygenList'],
  ['onBloodSugarDataReceived', 'serializeBloodSugarData', 'bloodglucoseList'],
  ['onUricAcidContinuousMonitoringDataReceived', 'serializeUricAcidContinuousData', 'uricacidList'],
  ['onBloodFatContinuousMonitoringDataReceived', 'serializeBloodFatContinuousData', 'bloodfatList'],
];

/** Each list and the cloud function that receives it, in calling order. */
export const HealthUploadTable: ReadonlyArray<readonly [string, string]> = [
  ['bloodfatList', 'hd-bloodfatUploadRecordList'],
  ['bloodglucoseList', 'hd-BGUploadRecordList'],
  ['bloodpressureList', 'hd-BPUploadRecordList'],
  ['heartrateList', 'hd-heartrateUploadRecordList'],
  ['heartratevariabilityList', 'hd-HRVUploadRecordList'],
  ['oxygenList', 'hd-oxygenUploadRecordList'],
  ['pressureList', 'hd-pressureUploadRecordList'],
  ['sleepList', 'hd-sleepUploadRecordList'],
  ['stepList', 'hd-stepUploadRecordList'],
  ['temperatureList', 'hd-temperatureUploadRecordList'],
  ['uricacidList', 'hd-uricacidUploadRecordList'],
];

export type ReceiveBuffer = Record<ListKey, unknown[]>;

export function createReceiveBuffer(): ReceiveBuffer {
  return Object.fromEntries(SYNCED_KINDS.map(([, , key]) => [key, []])) as unknown as ReceiveBuffer;
}

/** The upload lists of a finished synchronisation; a kind that received nothing has no key. */
export function buildSyncedHealthLists(
  buffer: ReceiveBuffer,
  serializers: Partial<Record<SerializerName, (records: readonly unknown[]) => HealthUploadRecord[]>>,
): SyncedHealthLists {
  const lists: SyncedHealthLists = {};
  for (const [, serializer, key] of SYNCED_KINDS) {
    const records = buffer[key];
    const serialize = serializers[serializer];
    if (records.length > 0 && typeof serialize === 'function') lists[key] = serialize(records);
  }
  return lists;
}

/** Counts the records handled in the current turn and gives the thread back once a turn's worth is done. */
export class TurnBudget {
  private used = 0;

  constructor(private readonly perTurn: number) {}

  /** Waits for a new turn first when `records` more would overrun this one. */
  async take(records: number): Promise<void> {
    if (this.used > 0 && this.used + records > this.perTurn) {
      this.used = 0;
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    }
    this.used += records;
  }
}

/** One kind's records serialized a stretch per turn. */
export async function serializeInTurns(records: readonly unknown[], serialize: BoundHealthSerializer, turns: TurnBudget): Promise<HealthUploadRecord[]> {
  let out: HealthUploadRecord[] | null = null;
  for (let from = 0; from < records.length; from += RECORDS_PER_TURN) {
    const to = Math.min(records.length, from + RECORDS_PER_TURN);
    await turns.take(to - from);
    const part = serialize(records, { from, to });
    // The first stretch becomes the list; the later ones are appended to it.
    if (out === null) out = part;
    else for (let i = 0; i < part.length; i++) out.push(part[i]);
  }
  return out ?? [];
}

/**
 * What the merge reads (today's records among the whole upload lists): today's records of each
 * kind, picked out of the received records a stretch per turn and serialized on their own, and the
 * whole sleep list (`sleepList`, serialized by the caller). The merge's records are its own: the
 * upload serializes its parts afresh.
 */
export async function todaysRecords(
  received: ReceiveBuffer,
  serializers: Partial<Record<SerializerName, BoundHealthSerializer>>,
  sleepList: HealthUploadRecord[] | undefined,
  now: number,
  turns: TurnBudget = new TurnBudget(RECORDS_PER_TURN),
): Promise<SyncedHealthLists> {
  const [start, end] = todayWindow(now);
  const out: Record<string, unknown[]> = {};
  for (const [, serializer, key] of SYNCED_KINDS) {
    const records = received[key];
    const serialize = serializers[serializer];
    if (records.length === 0 || typeof serialize !== 'function') continue;
    if (key === 'sleepList') {
      out[key] = sleepList ?? [];
      continue;
    }
    const kept: unknown[] = [];
    for (let from = 0; from < records.length; from += RECORDS_PER_TURN) {
      const to = Math.min(records.length, from + RECORDS_PER_TURN);
      await turns.take(to - from);
      for (let i = from; i < to; i++) {
        // An upload record's time is its received record's (`timeAt`).
        const t = timeAt(records[i]);
        if (t >= start && t < end) kept.push(records[i]);
      }
    }
    if (kept.length > 0) await turns.take(kept.length);
    out[key] = kept.length > 0 ? serialize(kept, { from: 0, to: kept.length, quiet: true }) : [];
  }
  return out as SyncedHealthLists;
}

/** `sleepNightsOf`, a stretch per turn: the nights of each stretch joined in order of first occurrence. */
export async function sleepNightsInTurns(list: readonly unknown[], turns: TurnBudget = new TurnBudget(RECORDS_PER_TURN)): Promise<SleepNights> {
  const nights: SleepNights = {};
  for (let from = 0; from < list.length; from += RECORDS_PER_TURN) {
    const to = Math.min(list.length, from + RECORDS_PER_TURN);
    await turns.take(to - from);
    for (const [key, group] of Object.entries(sleepNightsOf(list.slice(from, to)))) {
      const night = nights[key];
      if (night) for (let i = 0; i < group.length; i++) night.push(group[i]);
      else nights[key] = group;
    }
  }
  return nights;
}

/**
 * Records written as one JSON text inside a turn's stretch. A long JSON text comes back in pieces that
 * must be copied into one before its brackets can be cut off; a short one is cut without a copy, so
 * the list's text is copied once, into the body.
 */
const RECORDS_PER_JSON_PIECE = 100;

/** JSON.stringify({ dataList, sessionID }), the list written a stretch per turn. */
export async function uploadBody(dataList: readonly unknown[], sessionID: string, turns: TurnBudget = new TurnBudget(RECORDS_PER_TURN)): Promise<string> {
  if (dataList.length <= RECORDS_PER_TURN) {
    // One stretch: written whole, nothing to cut.
    if (dataList.length > 0) await turns.take(dataList.length);
    return JSON.stringify({ dataList, sessionID });
  }
  const parts: string[] = [];
  for (let from = 0; from < dataList.length; from += RECORDS_PER_TURN) {
    const to = Math.min(dataList.length, from + RECORDS_PER_TURN);
    await turns.take(to - from);
    // The arrays' brackets come off; the pieces are joined with the commas between them.
    for (let at = from; at < to; at += RECORDS_PER_JSON_PIECE) {
      parts.push(JSON.stringify(dataList.slice(at, Math.min(to, at + RECORDS_PER_JSON_PIECE))).slice(1, -1));
    }
  }
  return `{"dataList":[${parts.join(',')}],"sessionID":${JSON.stringify(sessionID)}}`;
}

function readSessionId(): string {
  try {
    const v = platform().storage.getStorageSync(SESSION_ID_KEY);
    return typeof v === 'string' ? v : '';
  } catch (e) {
    appLog('warn', `${LOC}:87`, 'sessionID 读取失败:', e);
    return '';
  }
}

export interface UploadOutcome {
  listKey: string;
  ok: boolean;
  reply?: unknown;
  error?: unknown;
}

/**
 * Records one upload call carries at most: a season's backlog of one list (26,000 heart rates in 90
 * days) would make a body over what the cloud accepts, so a long list goes in parts. The cloud keeps
 * records by id, so parts and repeats add up to the same stored list. A turn's worth of records: the
 * call's own writing of the body then fits in a turn, and a body held in flight stays small.
 */
export const UPLOAD_RECORDS_PER_CALL = RECORDS_PER_TURN;

/** One call to the cloud function of a list; a reply that carries an error code is a failed upload. */
async function uploadList(listKey: string, name: string, body: string): Promise<UploadOutcome> {
  try {
    const { result } = await platform().cloud.callFunction({ name, data: { body } });
    appLog('log', `${LOC}:104`, `${listKey} 上传结果:`, result);
    if (isFailureReply(result as CloudReply)) return { listKey, ok: false, reply: result };
    return { listKey, ok: true, reply: result };
  } catch (error) {
    appLog('warn', `${LOC}:108`, `${listKey} 上传失败:`, error);
    return { listKey, ok: false, error };
  }
}

/** A list as the upload reads it: its length, and a part's records made when its body is. */
export interface UploadSource {
  readonly length: number;
  /** Records `from` to `to` (not included). */
  part(from: number, to: number): Promise<readonly unknown[]>;
}

/** A list already made. */
const sourceOf = (list: readonly unknown[]): UploadSource => ({ length: list.length, part: async (from, to) => list.slice(from, to) });

/**
 * A kind's upload read from its received records: each part is serialized into fresh upload records
 * when its body is made, and let go with it, so no whole upload list is held while the calls run.
 */
export function receivedSource(records: readonly unknown[], serialize: BoundHealthSerializer, turns: TurnBudget): UploadSource {
  return {
    length: records.length,
    part: async (from, to) => {
      await turns.take(to - from);
      return serialize(records, { from, to });
    },
  };
}

/**
 * A list's calls, one part after another: each part's records and body are made just before its call
 * and let go when the call has ended, and bodies are made one at a time (`making`), so the upload holds
 * at most the bodies of the calls in flight. The outcome is the list's first failed part, else its last.
 */
async function uploadInParts(
  listKey: string,
  name: string,
  list: UploadSource,
  sessionID: string,
  turns: TurnBudget,
  making: SerialQueue,
): Promise<UploadOutcome> {
  let failed: UploadOutcome | null = null;
  let last: UploadOutcome | null = null;
  for (let from = 0; from < list.length; from += UPLOAD_RECORDS_PER_CALL) {
    // Boxed, so the queue moves on once the call has started rather than when it ends.
    const started = await making.run(async () => {
      const body = await uploadBody(await list.part(from, Math.min(list.length, from + UPLOAD_RECORDS_PER_CALL)), sessionID, turns);
      // The call writes the body once more as its own JSON: in a turn of its own.
      await turns.take(RECORDS_PER_TURN);
      return { call: uploadList(listKey, name, body) };
    });
    last = await started.call;
    failed ??= last.ok ? null : last;
  }
  return failed ?? last!;
}

/** Runs tasks one after another, each once the one before has ended. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** The task's result, once it has had its turn and ended. */
  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/**
 * Sends every list to its cloud function, all at once (a long list's further parts each after the one
 * before); sleep goes as one session list per night (null for a night whose analysis failed). Shows one
 * toast when all calls have ended; none when nothing went out.
 * `nights` is the sleep list already grouped (`sleepNightsOf`), when the caller has grouped it.
 */
export async function uploadHealthData(
  input: SyncedHealthLists,
  turns: TurnBudget = new TurnBudget(RECORDS_PER_TURN),
  nights?: SleepNights,
): Promise<UploadOutcome[]> {
  const sources: Record<string, UploadSource> = {};
  for (const [key, list] of Object.entries(input) as Array<[string, unknown]>) if (Array.isArray(list)) sources[key] = sourceOf(list);
  return uploadSources(sources, input.sleepList, turns, nights);
}

/**
 * `uploadHealthData` of the lists a finished synchronisation received, read from the received
 * records (`receivedSource`); the sleep list as serialized whole by the caller.
 */
export function uploadReceivedRecords(
  received: ReceiveBuffer,
  serializers: Partial<Record<SerializerName, BoundHealthSerializer>>,
  sleepList: HealthUploadRecord[] | undefined,
  turns: TurnBudget = new TurnBudget(RECORDS_PER_TURN),
  nights?: SleepNights,
): Promise<UploadOutcome[]> {
  const sources: Record<string, UploadSource> = {};
  for (const [, serializer, key] of SYNCED_KINDS) {
    const records = received[key];
    const serialize = serializers[serializer];
    if (key === 'sleepList' || records.length === 0 || typeof serialize !== 'function') continue;
    sources[key] = receivedSource(records, serialize, turns);
  }
  return uploadSources(sources, sleepList, turns, nights);
}

async function uploadSources(
  sources: Record<string, UploadSource | undefined>,
  sleepList: readonly unknown[] | undefined,
  turns: TurnBudget,
  nights: SleepNights | undefined,
): Promise<UploadOutcome[]> {
  try {
    const sessionID = readSessionId();
    const lists = { ...sources };
    if (Array.isArray(sleepList) && sleepList.length > 0) {
      if (nights) logSleepNights(nights);
      const sessions: (SleepSessionRecord[] | null)[] = [];
      for (const night of Object.values(nights ?? groupSleepDataByDay(sleepList))) {
        // A season holds ninety nights: analysed a turn's worth of records at a time.
        await turns.take(night.length);
        sessions.push(HealthAnalysis_SleepData(night));
      }
      lists.sleepList = sourceOf(sessions);
    }
    const making = new SerialQueue();
    const calls: Promise<UploadOutcome>[] = [];
    for (const [listKey, name] of HealthUploadTable) {
      const list = lists[listKey];
      if (!list || list.length === 0) continue;
      appLog('log', `${LOC}:129`, '上传', listKey, list.length);
      calls.push(uploadInParts(listKey, name, list, sessionID, turns, making));
    }
    if (calls.length === 0) {
      appLog('log', `${LOC}:133`, '没有需要上传的数据');
      return [];
    }
    const outcomes = await Promise.all(calls);
    const failed = outcomes.filter((o) => !o.ok).length;
    if (failed === 0) platform().ui.showToast({ title: translate(UPLOAD_SUCCESS_TEXT), icon: 'success' });
    else platform().ui.showToast({ title: translateWith('uploadFailedCount', { count: failed }), icon: 'none' });
    return outcomes;
  } catch (e) {
    appLog('error', `${LOC}:142`, '健康数据上传异常:', e);
    return [];
  }
}

/** The tip that ends a pull-down whose synchronisation failed, timed out or could not start. */
export function showSyncFailedTip(): void {
  platform().ui.showToast({ title: translate('同步失败，请重试'), icon: 'none', duration: SYNC_FAILED_TOAST_MS });
}

export interface SyncPageHooks {
  /** Ends the pull-down indicator. */
  endRefresh(): void;
  /** Redraws the cards from the merged day (card form). */
  showHealthData(data: HealthDayCardData): void;
  /** Told of each upload started, so callers can wait for it (tests). */
  onUpload?(upload: Promise<UploadOutcome[]>): void;
}

/**
 * After a finished synchronisation: the local merge of today's records (the cards draw from it), then
 * the upload, a stretch of records per turn so that a long backlog never holds the page's thread.
 */
async function processSyncedRecords(received: ReceiveBuffer, device: BleDeviceModel, hooks: SyncPageHooks): Promise<void> {
  try {
    const turns = new TurnBudget(RECORDS_PER_TURN);
    const serializers = device.getHealthDataSerializers();
    // The sleep records are serialized whole: both the local merge and the upload group them by
    // night (grouped once, logged by each). The other kinds stay as received until the upload.
    const serializeSleep = serializers.serializeSleepData;
    const sleepList = received.sleepList.length > 0 && typeof serializeSleep === 'function' ? await serializeInTurns(received.sleepList, serializeSleep, turns) : undefined;
    const nights = sleepList && sleepList.length > 0 ? await sleepNightsInTurns(sleepList, turns) : undefined;
    // The merge keeps today's records only: picked out a stretch per turn, so that the merge itself
    // and then the cards' update each take a turn of their own, before any of the upload's work.
    const now = Date.now();
    const today = await todaysRecords(received, serializers, sleepList, now, turns);
    await turns.take(RECORDS_PER_TURN);
    let card: HealthDayCardData | null = null;
    AnalysisHealthData(today, (c) => (card = c), now, nights);
    await turns.take(RECORDS_PER_TURN);
    if (card) hooks.showHealthData(card);
    await turns.take(RECORDS_PER_TURN);
    const upload = uploadReceivedRecords(received, serializers, sleepList, turns, nights);
    hooks.onUpload?.(upload);
  } catch (e) {
    appLog('error', `${LOC}:193`, '同步数据处理失败:', e);
  } finally {
    hooks.endRefresh();
  }
}

/**
 * Starts one synchronisation with the connected device; returns once the device model accepted or
 * refused the start. The records are used only when the synchronisation finishes; a failed or timed-out
 * one keeps nothing of what arrived and ends with the failure tip.
 */
export async function syncDeviceHealthData(hooks: SyncPageHooks): Promise<void> {
  const device = BleDeviceModel.getGlobalConnectedDevice();
  if (!device) {
    platform().ui.showToast({ title: translate('请先连接设备'), icon: 'none', duration: NO_DEVICE_TOAST_MS });
    hooks.endRefresh();
    return;
  }
  let buffer: ReceiveBuffer | null = createReceiveBuffer();
  let failureShown = false;
  // A refused start can be reported twice: one tip per pull-down.
  const endFailed = () => {
    buffer = null;
    hooks.endRefresh();
    if (failureShown) return;
    failureShown = true;
    showSyncFailedTip();
  };
  const listener: Record<string, (batch: unknown) => void> = {};
  for (const [operation, , key] of SYNCED_KINDS) {
    listener[operation] = (batch: unknown) => {
      if (buffer && Array.isArray(batch)) appendAll(buffer[key], batch);
    };
  }
  const options: HealthSyncOptions = {
    onSyncStart: (info) => appLog('log', `${LOC}:177`, '健康数据同步开始:', info),
    listener: listener as HealthSyncOptions['listener'],
    onSyncFinished: (result) => {
      const received = buffer;
      buffer = null;
      if (!received) {
        appLog('warn', `${LOC}:183`, '同步已结束，忽略完成通知:', result);
        return;
      }
      appLog('log', `${LOC}:187`, '健康数据同步完成:', result);
      void processSyncedRecords(received, device, hooks);
    },
    onSyncFailed: (failure) => {
      appLog('warn', `${LOC}:201`, '健康数据同步失败:', failure);
      endFailed();
    },
    onSyncTimeout: (result) => {
      appLog('warn', `${LOC}:206`, '健康数据同步超时:', result);
      endFailed();
    },
  };
  const started = await device.SyncDeviceHealthData(options);
  appLog('log', `${LOC}:210`, '同步请求结果:', started);
}
