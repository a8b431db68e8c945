// The soak: many health-record synchronisations through the whole SDK, from the entry object down
// to the simulated watch, each with a random record set and random faults from one seeded source,
// in virtual time. It checks what must hold whatever the link does: every synchronisation ends
// exactly once and in time, nothing is lost silently or delivered twice, nothing is left pending,
// the queue bound holds, and after any failure the next connection and synchronisation work.
import { OrvBLE } from '../../src/device_sdk/OrvBLE';
import { BaseManager } from '../../src/device_sdk/manager/BaseManager';
import { DataManager } from '../../src/device_sdk/manager/DataManager';
import { RECORD_CALLBACK_ITEM_TYPES, type OrvSyncDataListener, type RecordCallbackName } from '../../src/device_sdk/manager/OrvSyncDataListener';
import { MAX_QUEUE_LENGTH, NEXT_SEND_DELAY_AFTER_FAILURE, TransportManager } from '../../src/device_sdk/layer/TransportManager';
import { SyncPacketBuilder } from '../../src/device_sdk/layer/builder/SyncPacketBuilder';
import { CommandId, SportsDataKey } from '../../src/device_sdk/layer/IdTables';
import { dispatchKey } from '../../src/device_sdk/layer/L2DataPacket';
import { ULTRAVIOLET_RECORD_SIZE, isUltravioletEndMarker } from '../../src/device_sdk/layer/parser/sport/UltravioletDataParser';
import type { HealthRecord } from '../../src/device_sdk/layer/parser/sport/records';
import type { SimulatedPlatform } from '../../src/platform/memory/testing/simulatedPlatform';
import { freshSdk } from '../../src/device_sdk/testing/sdkReset';
import { DEFAULT_WATCH_FAULTS, type SimulatedWatch, type WatchFaultKind, type WatchFaults } from '../watch/SimulatedWatch';
import { SeededRandom } from '../watch/random';
import {
  HEART_RATE_LAYOUTS, announcedCounts, defaultHealthSyncFaults, emptyRecordSet, encodeUltraviolet, expectedSync, generateWatchData, healthSync,
  type ExpectedSync, type HealthSyncFaults, type RecordKind, type UltravioletWire, type WatchRecordSet,
} from '../watch/records';

/** The virtual clock the soak runs on: vitest's fake timers in tests, `VirtualClock` on the command line. */
export interface SoakClock {
  advance(ms: number): Promise<void>;
  now(): number;
}

export type ResendMode = 'watch does not resend' | 'watch resends';
export const RESEND_MODES: readonly ResendMode[] = ['watch does not resend', 'watch resends'];

export interface SoakOptions {
  /** Scenarios per resend mode; each runs one or more synchronisations. */
  scenariosPerMode: number;
  seed: number;
  modes?: readonly ResendMode[];
  /** Called after each scenario (progress lines of the command line). */
  onScenario?: (done: number, total: number) => void;
  /** Runs once the SDK is up, before the first scenario (tests use it to break the SDK on purpose). */
  afterSetUp?: () => void;
  /** Called with each broken rule as it is found (for debugging a seed). */
  onViolation?: (text: string) => void;
  /** Changes each drawn scenario (tests use it to make one kind of fault happen in every scenario). */
  adjustPlan?: (plan: ScenarioPlan) => void;
}

/** Longest wait between the start of a synchronisation (or its last record message) and its end. */
export const SYNC_END_BOUND_MS = 10000;
/** Virtual time step of the driving loop. */
const STEP_MS = 50;
/** Longest a request can take to fail: four writes, then the pause before the next. */
const REQUEST_WORST_MS = TransportManager.SEND_TIMEOUT * (TransportManager.MAX_RETRY_COUNT + 1) + NEXT_SEND_DELAY_AFTER_FAILURE;
/** Longest a scenario may take to settle after its last synchronisation ended: a full queue failing one by one, and slack. */
const QUIET_LIMIT_MS = (MAX_QUEUE_LENGTH + 1) * REQUEST_WORST_MS + 20000;
/**
 * A watch that resends may still be working through a long stream, each packet up to four times: a
 * pass of two days of single-record heart-rate messages over a lossy link has taken 17 minutes.
 */
const QUIET_LIMIT_RESENDING_MS = 30 * 60_000;
/** Longest a synchronisation may run before the soak calls it wedged. */
const SYNC_LIMIT_MS = 90000;
const CONNECT_ATTEMPTS = 3;
const CONNECT_LIMIT_MS = 8000;
/** After a connection the base manager asks for the device functions; their answer changes what records decode to. */
const FUNCTION_QUERY_SETTLE_MS = 20000;
/** How long after the watch resumes a stalled pass the next synchronisation starts, its tail still on the way. */
const LATE_TAIL_START_MS = 20;
/** How long before the watch resumes a stalled pass the next synchronisation starts, in the other case. */
const LATE_TAIL_LEAD_MS = 300;
/** The phone's receive time-out is 1000 ms: a pause longer than it drops a partial packet. */
const NOTIFICATION_STALL_MS = 1200;
const LAST_DAY = { year: 2026, month: 6, day: 15 };
const KINDS: readonly RecordKind[] = Object.keys(emptyRecordSet()) as RecordKind[];
const CALLBACKS = Object.keys(RECORD_CALLBACK_ITEM_TYPES) as RecordCallbackName[];
/** Ultraviolet records reach events only; the soak keeps them beside the listener's kinds under this name. */
export const ULTRAVIOLET = 'ultraviolet';

/** Faults the soak itself injects, on top of the watch's own counters. */
export type SoakFaultKind =
  | 'disconnect by watch' | 'disconnect by phone' | 'watch set to drop the link on the request' | 'stall past idle time-out'
  | 'restarted ids after reconnect' | 'command burst' | 'scenarios with other corruption switched on' | 'next sync started during a late tail'
  | 'whole pass late, begin message included' | 'next sync started just before a late tail' | 'ultraviolet readings sharing a time'
  | 'a new ultraviolet reading among the old ones' | 'a pass split across a reconnection' | PassFault;

/** Faults of the watch's pass itself, at most one per scenario. */
export type PassFault =
  | 'begin message sent twice' | 'no begin message' | 'no end message' | 'a record message left out'
  | 'one record more announced than sent' | 'one record fewer announced than sent';
const PASS_FAULTS: readonly PassFault[] = [
  'begin message sent twice', 'no begin message', 'no end message', 'a record message left out',
  'one record more announced than sent', 'one record fewer announced than sent',
];

export type SyncEnd = 'success' | 'failure' | 'timeout';

export interface ModeSummary {
  scenarios: number;
  syncs: number;
  successes: number;
  failuresByCode: Record<string, number>;
  timeouts: number;
  /** Starts refused because an earlier synchronisation outlived a disconnect until its idle time-out. */
  refusedAlreadyRunning: number;
  recoveryChecks: number;
  /** Recovery checks whose connection or synchronisation did not work (must be 0). */
  recoveryFailures: number;
  faults: Record<string, number>;
}

export interface SoakSummary {
  seed: number;
  virtualMs: number;
  modes: Record<string, ModeSummary>;
  totals: ModeSummary;
  /** SYNC_SUCCESS while the records delivered differ from the watch's (ultraviolet: from what reached the phone). */
  silentLosses: number;
  /**
   * Ultraviolet records lost on the link in synchronisations that succeeded: no count covers that kind,
   * so the phone cannot see such a loss; counted apart from the silent losses.
   */
  ultravioletLostOnLink: { records: number; syncs: number };
  /** A record delivered twice within one synchronisation. */
  duplicates: number;
  /** The same, in synchronisations hit by corruption a CRC cannot be relied on to catch (reported apart). */
  anomaliesUnderOtherCorruption: { silentLosses: number; duplicates: number; syncs: number };
  /** Every broken rule, one line each (the soak fails when any is here). */
  violations: string[];
  maxQueueLength: number;
  requestsRejectedQueueFull: number;
}

interface SyncRun {
  id: number;
  scenario: number;
  label: string;
  startedAt: number;
  lastMessageAt: number;
  ends: Array<{ kind: SyncEnd; code: string; at: number }>;
  delivered: Map<string, HealthRecord[]>;
  expected: ExpectedSync;
  /** The watch's ultraviolet records, and the values of the ultraviolet messages that reached the parser. */
  ultravioletWire: UltravioletWire[];
  ultravioletValues: Uint8Array[];
  otherCorruption: boolean;
  disconnected: boolean;
  listener: OrvSyncDataListener | null;
}

export interface ScenarioPlan {
  watchFaults: Partial<WatchFaults>;
  records: WatchRecordSet;
  layout: (typeof HEART_RATE_LAYOUTS)[number];
  announceEmptyKinds: boolean;
  disconnect: { side: 'watch' | 'phone' | 'on request'; afterMs: number } | null;
  stall: { afterMessages: number; resumeAfterMs: number | null; beforeBegin: boolean } | null;
  restartIdsOnReconnect: boolean;
  burst: number;
  /** After a time-out, start the next synchronisation while the stalled rest of the pass arrives. */
  syncDuringLateTail: boolean;
  /** That next synchronisation starts shortly before the rest arrives rather than just after. */
  lateTailBeforeStart: boolean;
  /** Ultraviolet readings taken at the time of another reading, with other values. */
  ultravioletTwins: number;
  /** The watch has one ultraviolet reading more when the next synchronisation of the scenario starts. */
  newUltravioletForNextSync: boolean;
  /** A fault of the watch's pass, in every pass of the scenario. */
  passFault: PassFault | null;
  /** The watch stalls, the link drops, and the rest of the pass comes over the next link. */
  splitAcrossReconnect?: boolean;
}

/** The watch's pass faults of a plan's fault. */
function applyPassFault(f: HealthSyncFaults, fault: PassFault, records: WatchRecordSet): void {
  const first = announcedCounts(records)[0]?.itemType;
  if (fault === 'begin message sent twice') f.repeatBegin = true;
  else if (fault === 'no begin message') f.skipBegin = true;
  else if (fault === 'no end message') f.skipEnd = true;
  else if (fault === 'a record message left out') f.dropMessages = [0];
  else if (first !== undefined) f.countDelta = { [first]: fault === 'one record more announced than sent' ? 1 : -1 };
}

function emptyModeSummary(): ModeSummary {
  return { scenarios: 0, syncs: 0, successes: 0, failuresByCode: {}, timeouts: 0, refusedAlreadyRunning: 0, recoveryChecks: 0, recoveryFailures: 0, faults: {} };
}

function bump(map: Record<string, number>, key: string, by = 1): void {
  if (by) map[key] = (map[key] ?? 0) + by;
}

function failureCode(f: unknown): string {
  if (typeof f === 'string') return `end message failure: ${f}`;
  if (f && typeof f === 'object') {
    const r = f as { code?: unknown; message?: unknown };
    if (typeof r.code === 'string') return r.code;
    if (typeof r.message === 'string') return `begin message failure: ${r.message}`;
  }
  return 'unknown failure';
}

function recordKey(r: HealthRecord): string {
  const j = (r as { toJSON?: () => unknown }).toJSON;
  return JSON.stringify(typeof j === 'function' ? j.call(r) : r);
}

/** Multiset difference of delivered and expected records, per callback and for the ultraviolet events. */
export function compareRecords(expected: ExpectedSync, delivered: Map<string, HealthRecord[]>): { missing: number; extra: number; duplicates: number } {
  let missing = 0;
  let extra = 0;
  let duplicates = 0;
  const expectedOf = (kind: string): readonly HealthRecord[] =>
    kind === ULTRAVIOLET ? expected.ultraviolet : expected.callbacks[kind as RecordCallbackName] ?? [];
  for (const cb of [...CALLBACKS, ULTRAVIOLET]) {
    const want = new Map<string, number>();
    for (const r of expectedOf(cb)) want.set(recordKey(r), (want.get(recordKey(r)) ?? 0) + 1);
    const have = new Map<string, number>();
    for (const r of delivered.get(cb) ?? []) have.set(recordKey(r), (have.get(recordKey(r)) ?? 0) + 1);
    for (const [k, n] of have) {
      const e = want.get(k) ?? 0;
      if (n > e) {
        if (e > 0) duplicates += n - e;
        else extra += n;
      }
    }
    for (const [k, e] of want) missing += Math.max(0, e - (have.get(k) ?? 0));
  }
  return { missing, extra, duplicates };
}

function randomRecordSet(rnd: SeededRandom): WatchRecordSet {
  let kinds = KINDS.filter(() => rnd.chance(0.45));
  if (kinds.length === 0) kinds = [rnd.pick(KINDS)];
  return generateWatchData({
    days: rnd.int(1, 2),
    seed: rnd.int(1, 1_000_000),
    lastDay: LAST_DAY,
    kinds,
    temperature: rnd.chance(0.5),
    heartRateIntervalMinutes: rnd.pick([5, 15, 30, 60]),
  });
}

/** Draws one scenario: each fault kind is on with some chance, at a random rate. */
function drawPlan(rnd: SeededRandom): ScenarioPlan {
  const f: Partial<WatchFaults> = {};
  const clean = rnd.chance(0.1);
  const on = (p: number) => !clean && rnd.chance(p);
  const rate = (lo: number, hi: number) => lo + (hi - lo) * rnd.next();
  if (on(0.35)) f.loseNotification = rate(0.005, 0.04);
  if (on(0.35)) f.duplicateNotification = rate(0.01, 0.1);
  if (on(0.35)) f.splitHeader = rate(0.05, 0.5);
  if (on(0.35)) f.mergePackets = rate(0.05, 0.5);
  if (on(0.3)) f.randomNotificationSize = true;
  if (on(0.35)) f.corruptBurst = rate(0.005, 0.05);
  if (on(0.3)) f.withholdAck = rate(0.2, 0.6);
  if (on(0.3)) {
    f.lateAck = rate(0.2, 0.6);
    f.lateAckMs = rnd.int(500, 6000);
  }
  if (on(0.25)) f.errorAck = rate(0.1, 0.4);
  if (on(0.2)) {
    f.stall = rate(0.005, 0.03);
    f.stallMs = NOTIFICATION_STALL_MS;
  }
  if (on(0.03)) f.corruptNotification = rate(0.002, 0.01);

  const d = on(0.3) ? rnd.int(0, 9) : -1;
  const disconnect: ScenarioPlan['disconnect'] =
    d < 0 ? null : { side: d < 4 ? 'watch' : d < 8 ? 'phone' : 'on request', afterMs: rnd.chance(0.7) ? rnd.int(0, 1500) : rnd.int(1500, 12000) };
  const stall = on(0.1) ? { afterMessages: rnd.int(0, 6), resumeAfterMs: disconnect || rnd.chance(0.5) ? null : rnd.int(10500, 16000), beforeBegin: false } : null;
  const records = randomRecordSet(rnd);
  // A watch with nothing counted to send sends an empty begin value.
  const empty = announcedCounts(records).length === 0;
  const plan: ScenarioPlan = {
    watchFaults: f,
    records,
    layout: rnd.pick(HEART_RATE_LAYOUTS),
    announceEmptyKinds: !empty && rnd.chance(0.3),
    disconnect,
    stall,
    restartIdsOnReconnect: rnd.chance(0.5),
    burst: on(0.08) ? rnd.int(3, MAX_QUEUE_LENGTH + 5) : 0,
    // Drawn last, so the draws above stay what they were for every seed.
    syncDuringLateTail: stall !== null && stall.resumeAfterMs !== null && rnd.chance(0.5),
    ...laterDraws(rnd, stall, records),
  };
  // A pass split across a reconnection: the watch sends the stalled rest over the new link.
  if (stall && disconnect && rnd.chance(0.5)) {
    stall.resumeAfterMs = rnd.int(3000, 16000);
    plan.splitAcrossReconnect = true;
  }
  // A watch that announces fewer records than it sends hides a record the link loses: no count can
  // see that, so that fault runs over a link that loses nothing.
  if (plan.passFault === 'one record fewer announced than sent') Object.assign(plan, { watchFaults: {}, disconnect: null });
  return plan;
}

/** Draws added after the others, so the plans drawn before them stay what they were for every seed. */
function laterDraws(
  rnd: SeededRandom, stall: ScenarioPlan['stall'], records: WatchRecordSet,
): Pick<ScenarioPlan, 'lateTailBeforeStart' | 'ultravioletTwins' | 'newUltravioletForNextSync' | 'passFault'> {
  if (stall && rnd.chance(0.3)) stall.beforeBegin = true;
  const lateTailBeforeStart = rnd.chance(0.4);
  const twins = records.ultraviolet.length > 0 && rnd.chance(0.2) ? rnd.int(1, Math.min(3, records.ultraviolet.length)) : 0;
  // Another value at a reading's time; a reading equal in every field would be the same reading.
  for (let i = 0; i < twins; i++) {
    const r = records.ultraviolet[rnd.int(0, records.ultraviolet.length - 1)];
    const taken = new Set(records.ultraviolet.filter((u) => u.seconds === r.seconds).map((u) => u.value));
    let value = r.value;
    while (taken.has(value)) value = (value + 1) % 256;
    records.ultraviolet.push({ ...r, value });
  }
  const newUltravioletForNextSync = rnd.chance(0.3);
  return { lateTailBeforeStart, ultravioletTwins: twins, newUltravioletForNextSync, passFault: rnd.chance(0.1) ? rnd.pick(PASS_FAULTS) : null };
}

class Soak {
  private mp!: SimulatedPlatform;
  private watch!: SimulatedWatch;
  private readonly summary: SoakSummary;
  private readonly runs: SyncRun[] = [];
  private nextRunId = 1;
  private mode!: ModeSummary;
  private readonly logTail: string[] = [];
  private readonly startedAt: number;

  constructor(private readonly options: SoakOptions, private readonly clock: SoakClock) {
    this.startedAt = clock.now();
    const modes: Record<string, ModeSummary> = {};
    for (const m of options.modes ?? RESEND_MODES) modes[m] = emptyModeSummary();
    this.summary = {
      seed: options.seed, virtualMs: 0, modes, totals: emptyModeSummary(), silentLosses: 0, duplicates: 0, ultravioletLostOnLink: { records: 0, syncs: 0 },
      anomaliesUnderOtherCorruption: { silentLosses: 0, duplicates: 0, syncs: 0 }, violations: [], maxQueueLength: 0,
      requestsRejectedQueueFull: 0,
    };
  }

  /** Reports a rejection or exception nothing handled. */
  noteUnhandled(kind: string, error: unknown): void {
    this.violation(`unhandled ${kind}: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
  }

  private violation(text: string): void {
    this.options.onViolation?.(text);
    if (this.summary.violations.length < 200) this.summary.violations.push(text);
  }

  private get tm(): TransportManager {
    return TransportManager.getInstance();
  }

  // ----- set-up -----

  private async setUp(): Promise<void> {
    this.mp = freshSdk({ platformName: 'android', watch: { seed: this.options.seed, notificationJitterMs: 3 } });
    this.watch = this.mp.watch;
    this.mp.host.setLogSink((level, location, values) => {
      if (level !== 'error' && level !== 'warn') return;
      this.logTail.push(`${level} ${values.map((v) => (typeof v === 'string' ? v : safeText(v))).join(' ')} ${location}`);
      if (this.logTail.length > 40) this.logTail.shift();
    });
    await OrvBLE.init();
    this.observeTransport();
    this.observeUltraviolet();
    this.options.afterSetUp?.();
  }

  /** Watches the queue length at every send and the time of every record message. */
  private observeTransport(): void {
    const tm = this.tm;
    const send = tm.sendData.bind(tm);
    tm.sendData = (data, type) => {
      const p = send(data, type);
      this.summary.maxQueueLength = Math.max(this.summary.maxQueueLength, tm.sendQueue.length);
      if (tm.sendQueue.length > MAX_QUEUE_LENGTH) this.violation(`queue length ${tm.sendQueue.length} above ${MAX_QUEUE_LENGTH}`);
      return p;
    };
    // The idle timer is re-armed by every record message, even one whose records make no record or
    // that an earlier pass left behind: each call for records counts as a message of the running sync.
    const internal = DataManager.getInstance().internalSyncListener as Record<string, unknown>;
    for (const name of [...CALLBACKS, 'onRecordsWithoutData']) {
      const real = internal[name] as ((...a: unknown[]) => unknown) | undefined;
      if (typeof real !== 'function') {
        this.violation(`the synchronisation listener has no ${name}`);
        continue;
      }
      internal[name] = (...a: unknown[]) => {
        const current = DataManager.getInstance().getCurrentSyncListener();
        const run = current ? this.runs.find((r) => r.listener === current) : undefined;
        if (run && run.ends.length === 0) run.lastMessageAt = this.clock.now();
        return real(...a);
      };
    }
  }

  /** The synchronisation the SDK ran last, running or ended. */
  private lastRunningRun: SyncRun | undefined;

  /** The synchronisation running now, if the soak started it and it has not ended. */
  private runningRun(): SyncRun | undefined {
    const current = DataManager.getInstance().getCurrentSyncListener();
    const run = current ? this.runs.find((r) => r.listener === current) : undefined;
    return run && run.ends.length === 0 ? run : undefined;
  }

  /**
   * Ultraviolet messages that reach the parser and records published belong to the synchronisation the
   * SDK ran last, even after it ended, so a repeated pass published late counts twice. No count covers
   * that kind, so its records are compared with what reached the phone.
   */
  private observeUltraviolet(): void {
    const parser = this.tm.parserMap.get(dispatchKey(CommandId.SPORTS_DATA, SportsDataKey.ULTRAVIOLET_RSP));
    if (parser) {
      const parse = parser.parse.bind(parser);
      parser.parse = (value: Uint8Array) => {
        (this.runningRun() ?? this.lastRunningRun)?.ultravioletValues.push(Uint8Array.from(value));
        return parse(value);
      };
    }
    OrvBLE.on(OrvBLE.EVENT.ULTRAVIOLET_DATA_RECEIVED, (event: unknown) => {
      const run = this.runningRun() ?? this.lastRunningRun;
      if (!run) return;
      const records = (event as { data?: HealthRecord[] } | undefined)?.data ?? [];
      const list = run.delivered.get(ULTRAVIOLET) ?? [];
      list.push(...records);
      run.delivered.set(ULTRAVIOLET, list);
    });
  }

  // ----- driving -----

  private async waitUntil(done: () => boolean, limitMs: number): Promise<boolean> {
    const end = this.clock.now() + limitMs;
    while (!done()) {
      if (this.clock.now() >= end) return false;
      await this.advance(STEP_MS);
    }
    return true;
  }

  private async advance(ms: number): Promise<void> {
    try {
      await this.clock.advance(ms);
    } catch (e) {
      this.noteUnhandled('exception in a timer', e);
    }
  }

  private transportIdle(): boolean {
    const tm = this.tm;
    return !tm.isSending && tm.sendQueue.length === 0 && tm.requestManager.pendingRequests.size === 0;
  }

  private async connect(): Promise<boolean> {
    for (let attempt = 0; attempt < CONNECT_ATTEMPTS; attempt++) {
      let outcome: 'ok' | 'failed' | null = null;
      OrvBLE.connectDevice(this.watch.deviceId).then(() => (outcome = 'ok'), () => (outcome = 'failed'));
      await this.waitUntil(() => outcome !== null, CONNECT_LIMIT_MS);
      if (outcome === 'ok' && OrvBLE.isDeviceConnected()) {
        // Let the device-function query run, so records decode the same way for the whole synchronisation.
        await this.advance(4000);
        await this.waitUntil(() => this.transportIdle(), FUNCTION_QUERY_SETTLE_MS);
        return true;
      }
      await this.advance(1000);
    }
    this.violation('the watch could not be connected');
    return false;
  }

  private async disconnectByPhone(): Promise<void> {
    let done = false;
    OrvBLE.disconnectDevice().then(() => (done = true), () => (done = true));
    await this.waitUntil(() => done, 5000);
  }

  private startSync(scenario: number, label: string, otherCorruption: boolean): SyncRun {
    const fn = BaseManager.getInstance().getCachedDeviceFunction() as { temperature?: unknown } | null;
    const hs = healthSync(this.watch);
    const run: SyncRun = {
      id: this.nextRunId++, scenario, label, startedAt: this.clock.now(), lastMessageAt: this.clock.now(), ends: [], delivered: new Map(),
      expected: expectedSync(hs.records, { deviceMac: this.watch.deviceId, temperature: fn?.temperature === true, heartRateLayout: hs.heartRateLayout }),
      ultravioletWire: hs.records.ultraviolet, ultravioletValues: [],
      otherCorruption, disconnected: false, listener: null,
    };
    this.runs.push(run);
    const end = (kind: SyncEnd, code: string) => run.ends.push({ kind, code, at: this.clock.now() });
    const listener: Record<string, unknown> = {
      onSyncDataStart: () => {},
      onSyncDataFinished: (r: { code?: string } | undefined) => end('success', r?.code ?? 'SYNC_SUCCESS'),
      onSyncDataFailed: (f: unknown) => end('failure', failureCode(f)),
      onSyncDataTimeout: (r: { code?: string } | undefined) => end('timeout', r?.code ?? 'SYNC_TIMEOUT'),
    };
    run.listener = listener as OrvSyncDataListener;
    for (const cb of CALLBACKS) {
      listener[cb] = (records: HealthRecord[]) => {
        if (run.ends.length === 0) run.lastMessageAt = this.clock.now();
        const list = run.delivered.get(cb) ?? [];
        list.push(...records);
        run.delivered.set(cb, list);
      };
    }
    OrvBLE.getDataManager()
      .syncHealthData({ listener: listener as OrvSyncDataListener })
      .catch((e) => this.violation(`sync ${run.id}: the start failed outside the listener: ${safeText(e)}`));
    // A refused start never becomes the SDK's current synchronisation.
    if (DataManager.getInstance().getCurrentSyncListener() === run.listener) this.lastRunningRun = run;
    this.mode.syncs++;
    return run;
  }


  private faultsOff(resend: boolean): void {
    Object.assign(this.watch.faults, DEFAULT_WATCH_FAULTS, { resendUnacked: resend });
    healthSync(this.watch).faults = defaultHealthSyncFaults();
  }

  // ----- one scenario -----

  private async scenario(index: number, resend: boolean): Promise<void> {
    const rnd = new SeededRandom((Math.imul(this.options.seed, 100003) + Math.imul(index + 1, 7919)) >>> 0);
    const plan = drawPlan(rnd);
    this.options.adjustPlan?.(plan);
    const faults = this.mode.faults;
    this.faultsOff(resend);
    if (!OrvBLE.isDeviceConnected() && !(await this.connect())) return;

    const hs = healthSync(this.watch);
    hs.records = plan.records;
    hs.heartRateLayout = plan.layout;
    hs.announceEmptyKinds = plan.announceEmptyKinds;
    const counts0 = { ...this.watch.faultCounts };
    const other = Number(plan.watchFaults.corruptNotification ?? 0) > 0;
    Object.assign(this.watch.faults, plan.watchFaults, { resendUnacked: resend });
    if (plan.disconnect?.side === 'on request') {
      this.watch.faults.disconnectOnPacket = true;
      bump(faults, 'watch set to drop the link on the request');
    }
    if (plan.stall) {
      hs.faults.stallAfterMessages = plan.stall.afterMessages;
      hs.faults.resumeAfterMs = plan.stall.resumeAfterMs;
      hs.faults.stallBeforeBegin = plan.stall.beforeBegin;
      bump(faults, 'stall past idle time-out');
      if (plan.stall.beforeBegin) bump(faults, 'whole pass late, begin message included');
      if (plan.splitAcrossReconnect) bump(faults, 'a pass split across a reconnection');
    }
    if (plan.passFault) {
      applyPassFault(hs.faults, plan.passFault, plan.records);
      bump(faults, plan.passFault);
    }
    if (plan.ultravioletTwins > 0) bump(faults, 'ultraviolet readings sharing a time', plan.ultravioletTwins);
    let readingAdded = false;
    /** Before the scenario's next synchronisation: the watch may have taken one more ultraviolet reading. */
    const nextSync = (label: string): SyncRun => {
      const uv = hs.records.ultraviolet;
      if (plan.newUltravioletForNextSync && !readingAdded && uv.length > 0) {
        readingAdded = true;
        const last = uv[uv.length - 1];
        hs.records = { ...hs.records, ultraviolet: [...uv, { ...last, seconds: last.seconds + 600, value: (last.value + 1) % 256 }] };
        bump(faults, 'a new ultraviolet reading among the old ones');
      }
      return this.startSync(index, label, other);
    };
    if (other) bump(faults, 'scenarios with other corruption switched on');
    if (plan.burst > 0) {
      bump(faults, 'command burst');
      this.burst(plan.burst);
    }

    const firstStartedAt = this.clock.now();
    const runs: SyncRun[] = [this.startSync(index, 'first', other)];
    let disconnectTimer: ReturnType<typeof setTimeout> | null = null;
    if (plan.disconnect && plan.disconnect.side !== 'on request') {
      const side = plan.disconnect.side;
      disconnectTimer = setTimeout(() => {
        disconnectTimer = null;
        if (!OrvBLE.isDeviceConnected()) return;
        bump(faults, side === 'watch' ? 'disconnect by watch' : 'disconnect by phone');
        if (side === 'watch') this.watch.disconnect();
        else OrvBLE.disconnectDevice().catch(() => {});
      }, plan.disconnect.afterMs);
    }

    // Run until the first synchronisation ends or the link drops.
    await this.waitUntil(() => runs[0].ends.length > 0 || !OrvBLE.isDeviceConnected(), SYNC_LIMIT_MS);
    if (!OrvBLE.isDeviceConnected()) {
      for (const r of runs) if (r.ends.length === 0) r.disconnected = true;
      if (disconnectTimer) clearTimeout(disconnectTimer);
      this.watch.faults.disconnectOnPacket = 0;
      // Reconnect at once, as the app does, and synchronise again.
      await this.waitUntil(() => this.watch.connected === false, 2000);
      if (plan.restartIdsOnReconnect) {
        this.watch.restartSequenceIds();
        bump(faults, 'restarted ids after reconnect');
      }
      if (await this.connect()) {
        const second = nextSync('after reconnect');
        runs.push(second);
        await this.waitUntil(() => second.ends.length > 0, SYNC_LIMIT_MS);
        if (second.ends[0]?.code === 'SYNC_ALREADY_RUNNING') {
          const earlier = runs[0];
          if (earlier.ends.length > 0 || !earlier.disconnected) {
            this.violation(`sync ${second.id}: refused as already running, but no earlier synchronisation outlived a disconnect`);
          }
          await this.waitUntil(() => earlier.ends.length > 0, SYNC_LIMIT_MS);
          const third = nextSync('after the earlier one ended');
          runs.push(third);
        }
      }
    } else {
      if (disconnectTimer) clearTimeout(disconnectTimer);
      const resumeAfterMs = plan.stall?.resumeAfterMs;
      if (plan.syncDuringLateTail && resumeAfterMs && runs[0].ends[0]?.kind === 'timeout') {
        // The watch sends the rest of the timed-out pass late; the next synchronisation starts as it
        // arrives, or shortly before.
        const offset = plan.lateTailBeforeStart ? -LATE_TAIL_LEAD_MS : LATE_TAIL_START_MS;
        const due = firstStartedAt + resumeAfterMs + offset;
        await this.waitUntil(() => this.clock.now() >= due, resumeAfterMs + LATE_TAIL_START_MS);
        if (OrvBLE.isDeviceConnected() && !DataManager.getInstance().isCurrentlySyncing()) {
          // Only the first pass stalls: the watch answers the new request in full, after that tail.
          hs.faults.stallAfterMessages = null;
          bump(faults, plan.lateTailBeforeStart ? 'next sync started just before a late tail' : 'next sync started during a late tail');
          runs.push(nextSync(plan.lateTailBeforeStart ? 'just before a late tail' : 'during a late tail'));
        }
      }
    }

    await this.waitUntil(() => runs.every((r) => r.ends.length > 0), SYNC_LIMIT_MS);
    // Let late acknowledgements, resends, resumed streams and send time-outs play out.
    // Every stalled rest the watch still holds is sent before the scenario ends (one per request it
    // answered, resent requests included): nothing of this scenario reaches the next one.
    const limit = resend ? QUIET_LIMIT_RESENDING_MS : QUIET_LIMIT_MS;
    const quiet = await this.waitUntil(
      () => hs.pendingResumes === 0 && !this.watch.busy && this.transportIdle() && !DataManager.getInstance().isCurrentlySyncing(),
      limit,
    );
    if (!quiet) this.violation(`scenario ${index}: still busy ${limit} ms after its synchronisations ended (${this.pendingText()})`);
    for (const [k, n] of Object.entries(this.watch.faultCounts)) bump(faults, k, n - (counts0[k as WatchFaultKind] ?? 0));

    for (const r of runs) this.judge(r);
    this.faultsOff(resend);

    if (runs.some((r) => r.ends[0]?.kind !== 'success' && r.ends[0]?.code !== 'SYNC_ALREADY_RUNNING') || runs.at(-1)?.ends[0]?.kind !== 'success') {
      await this.recoveryCheck(index, resend);
    }
    this.trimRecords();
    this.mode.scenarios++;
  }

  /** Extra requests in a burst, to hold the queue at its bound. */
  private burst(n: number): void {
    for (let i = 0; i < n; i++) {
      this.tm.sendData(SyncPacketBuilder.prepareSyncDataEndPacket()).catch((e: { code?: string }) => {
        if (e?.code === 'TRANSPORT_QUEUE_FULL') this.summary.requestsRejectedQueueFull++;
      });
    }
  }

  /** After a failure: a new connection and a clean synchronisation must work. */
  private async recoveryCheck(index: number, resend: boolean): Promise<void> {
    this.mode.recoveryChecks++;
    this.faultsOff(resend);
    if (OrvBLE.isDeviceConnected()) await this.disconnectByPhone();
    if (!(await this.connect())) {
      this.mode.recoveryFailures++;
      this.violation(`scenario ${index}: no connection after a failure`);
      return;
    }
    const run = this.startSync(index, 'recovery', false);
    this.mode.syncs--;
    await this.waitUntil(() => run.ends.length > 0, SYNC_LIMIT_MS);
    await this.waitUntil(() => !this.watch.busy && this.transportIdle(), QUIET_LIMIT_MS);
    const outcome = run.ends[0];
    const diff = compareRecords(run.expected, run.delivered);
    if (run.ends.length !== 1 || outcome.kind !== 'success' || diff.missing + diff.extra + diff.duplicates > 0) {
      this.mode.recoveryFailures++;
      this.violation(`scenario ${index}: the synchronisation after a failure did not work: ${run.ends.map((e) => e.code).join(', ') || 'no end'}, ` +
        `missing ${diff.missing}, extra ${diff.extra}, duplicates ${diff.duplicates}; ${this.logTail.slice(-5).join(' | ')}`);
    }
  }

  private judge(run: SyncRun): void {
    const tag = `scenario ${run.scenario} sync ${run.id} (${run.label})`;
    const m = this.mode;
    if (run.ends.length !== 1) {
      this.violation(`${tag}: ended ${run.ends.length} times (${run.ends.map((e) => e.code).join(', ')})`);
      if (run.ends.length === 0) return;
    }
    const end = run.ends[0];
    const waited = end.at - Math.max(run.startedAt, run.lastMessageAt);
    if (waited > SYNC_END_BOUND_MS) this.violation(`${tag}: ended ${waited} ms after its start or last record message`);
    if (end.kind === 'success') m.successes++;
    else if (end.kind === 'timeout') m.timeouts++;
    else if (end.code === 'SYNC_ALREADY_RUNNING') m.refusedAlreadyRunning++;
    else bump(m.failuresByCode, end.code);

    const { expected, lostOnLink } = this.expectedAsReceived(run);
    const diff = compareRecords(expected, run.delivered);
    const lost = end.kind === 'success' && diff.missing + diff.extra + diff.duplicates > 0;
    if (end.kind === 'success' && lostOnLink > 0 && !run.otherCorruption) {
      this.summary.ultravioletLostOnLink.records += lostOnLink;
      this.summary.ultravioletLostOnLink.syncs++;
    }
    if (run.otherCorruption) {
      this.summary.anomaliesUnderOtherCorruption.syncs++;
      if (lost) this.summary.anomaliesUnderOtherCorruption.silentLosses++;
      if (diff.duplicates > 0) this.summary.anomaliesUnderOtherCorruption.duplicates++;
      return;
    }
    if (lost) {
      this.summary.silentLosses++;
      this.violation(`${tag}: SYNC_SUCCESS with missing ${diff.missing}, extra ${diff.extra}, duplicated ${diff.duplicates} records`);
    }
    if (diff.duplicates > 0) {
      this.summary.duplicates++;
      this.violation(`${tag}: ${diff.duplicates} records delivered twice (${end.code})`);
    }
  }

  /**
   * The run's expected records, with the ultraviolet ones those of the messages that reached the parser:
   * each 8-byte record of those values matched to the watch's record it encodes, as often as the watch
   * holds it (a message that reached the parser twice is no licence to publish its records twice).
   */
  private expectedAsReceived(run: SyncRun): { expected: ExpectedSync; lostOnLink: number } {
    const byBytes = new Map<string, UltravioletWire[]>();
    for (const r of run.ultravioletWire) {
      const key = encodeUltraviolet(r).join(',');
      byBytes.set(key, [...(byBytes.get(key) ?? []), r]);
    }
    const received: UltravioletWire[] = [];
    const seen = new Map<string, number>();
    for (const value of run.ultravioletValues) {
      if (isUltravioletEndMarker(value) || value.length % ULTRAVIOLET_RECORD_SIZE !== 0) continue;
      for (let i = 0; i < value.length; i += ULTRAVIOLET_RECORD_SIZE) {
        const chunk = value.subarray(i, i + ULTRAVIOLET_RECORD_SIZE);
        const key = chunk.join(',');
        const held = byBytes.get(key);
        const n = seen.get(key) ?? 0;
        seen.set(key, n + 1);
        // A record the watch does not hold (a corrupted one) is expected as it decodes.
        if (!held) received.push(unknownUltraviolet(chunk));
        else if (n < held.length) received.push(held[0]);
      }
    }
    const set = { ...emptyRecordSet(), ultraviolet: received };
    const ultraviolet = expectedSync(set, { deviceMac: this.watch.deviceId }).ultraviolet;
    const distinct = new Set(received.map((r) => encodeUltraviolet(r).join(',')));
    const lostOnLink = run.ultravioletWire.filter((r) => !distinct.has(encodeUltraviolet(r).join(','))).length;
    return { expected: { ...run.expected, ultraviolet }, lostOnLink };
  }

  private pendingText(): string {
    const tm = this.tm;
    return `watch busy ${this.watch.busy}, sending ${tm.isSending}, queued ${tm.sendQueue.length}, pending ${tm.requestManager.pendingRequests.size}, ` +
      `syncing ${DataManager.getInstance().isCurrentlySyncing()}, status ${safeText(tm.getStatus())}, ` +
      `timer ${tm.sendTimer !== null}, requests ${safeText(tm.requestManager.getStatus())}; ${this.logTail.slice(-8).join(' | ')}`;
  }

  /** Logs of the simulation grow with every packet; a long run keeps only what the checks need. */
  private trimRecords(): void {
    this.watch.received.length = 0;
    this.watch.notificationsSent.length = 0;
    this.watch.phoneAcks.length = 0;
    this.watch.errors.length = 0;
    this.mp.central.writes.length = 0;
    this.mp.central.calls.length = 0;
    this.mp.central.mtuRequests.length = 0;
    this.mp.host.logs.length = 0;
    this.mp.host.realtimeLogs.length = 0;
    this.runs.length = 0;
  }

  async run(): Promise<SoakSummary> {
    await this.setUp();
    const modes = this.options.modes ?? RESEND_MODES;
    const total = modes.length * this.options.scenariosPerMode;
    let done = 0;
    for (const mode of modes) {
      this.mode = this.summary.modes[mode];
      for (let i = 0; i < this.options.scenariosPerMode; i++) {
        await this.scenario(done, mode === 'watch resends');
        done++;
        this.options.onScenario?.(done, total);
      }
    }
    if (OrvBLE.isDeviceConnected()) await this.disconnectByPhone();
    const tm = this.tm;
    if (tm.requestManager.pendingRequests.size > 0 || tm.sendQueue.length > 0) this.violation(`requests left pending at the end: ${this.pendingText()}`);
    this.summary.virtualMs = this.clock.now() - this.startedAt;
    const t = this.summary.totals;
    for (const m of Object.values(this.summary.modes)) {
      t.scenarios += m.scenarios;
      t.syncs += m.syncs;
      t.successes += m.successes;
      t.timeouts += m.timeouts;
      t.refusedAlreadyRunning += m.refusedAlreadyRunning;
      t.recoveryChecks += m.recoveryChecks;
      t.recoveryFailures += m.recoveryFailures;
      for (const [k, n] of Object.entries(m.failuresByCode)) bump(t.failuresByCode, k, n);
      for (const [k, n] of Object.entries(m.faults)) bump(t.faults, k, n);
    }
    return this.summary;
  }
}

/** The wire fields of an 8-byte ultraviolet record the watch does not hold. */
function unknownUltraviolet(bytes: Uint8Array): UltravioletWire {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { seconds: v.getInt32(0, true), value: bytes[4], vd: bytes[5], skin: bytes[6], skinCancer: bytes[7] };
}

function safeText(v: unknown): string {
  try {
    return v instanceof Error ? v.message : typeof v === 'string' ? v : JSON.stringify(v);
  } catch {
    return String(v);
  }
}

/**
 * Runs the soak on the given virtual clock (fake timers must already own the timer functions).
 * `onUnhandled` receives the hook to call for rejections and exceptions nothing handled.
 */
export async function runSoak(options: SoakOptions, clock: SoakClock, onUnhandled?: (report: (kind: string, e: unknown) => void) => void): Promise<SoakSummary> {
  const soak = new Soak(options, clock);
  onUnhandled?.((kind, e) => soak.noteUnhandled(kind, e));
  return soak.run();
}

const FAULT_LABELS: Record<string, string> = {
  lostNotification: 'notification lost', duplicatedNotification: 'notification duplicated', splitHeader: 'packet header split across notifications',
  mergedPackets: 'packets merged into one notification', corruptBurst: 'burst of flipped bits (CRC catches)', corruptedNotification: 'bit flipped anywhere (other corruption)',
  withheldAck: 'acknowledgement lost', lateAck: 'acknowledgement late', errorAck: 'error acknowledgement', stall: 'notification stalled past the receive time-out',
  disconnectOnPacket: 'watch dropped the link on a request', resend: 'watch resent an unacknowledged packet', resendGivenUp: 'watch gave up resending a packet',
  restartedSequenceIds: 'watch restarted its sequence ids',
};

/** The summary as the lines the command line prints. */
export function formatSummary(s: SoakSummary): string {
  const lines: string[] = [];
  const t = s.totals;
  const sorted = (m: Record<string, number>) => Object.entries(m).sort((a, b) => b[1] - a[1]);
  lines.push(`Soak, seed ${s.seed}: ${t.scenarios} scenarios, ${t.syncs} synchronisations, ${(s.virtualMs / 3_600_000).toFixed(1)} h of virtual time`);
  for (const [name, m] of Object.entries(s.modes)) {
    const failures = Object.values(m.failuresByCode).reduce((a, b) => a + b, 0);
    lines.push(`  ${name}: ${m.syncs} syncs, ${m.successes} succeeded, ${failures} failed, ${m.timeouts} timed out, ` +
      `${m.refusedAlreadyRunning} refused as already running; ${m.recoveryChecks - m.recoveryFailures}/${m.recoveryChecks} reconnect-and-sync checks after a failure worked`);
  }
  lines.push('Faults injected:');
  for (const [k, n] of sorted(t.faults)) lines.push(`  ${FAULT_LABELS[k] ?? k}: ${n}`);
  lines.push(`Outcomes: ${t.successes} SYNC_SUCCESS, ${t.timeouts} SYNC_TIMEOUT, ${t.refusedAlreadyRunning} SYNC_ALREADY_RUNNING (earlier sync outlived a disconnect)`);
  for (const [k, n] of sorted(t.failuresByCode)) lines.push(`  failed ${k}: ${n}`);
  lines.push(`Silent losses: ${s.silentLosses}`);
  lines.push(`Duplicates: ${s.duplicates}`);
  lines.push(`Ultraviolet records lost on the link (no count covers them) in ${s.ultravioletLostOnLink.syncs} successful syncs: ${s.ultravioletLostOnLink.records}`);
  const o = s.anomaliesUnderOtherCorruption;
  lines.push(`Under corruption outside the CRC's guarantee (${o.syncs} syncs): ${o.silentLosses} silent losses, ${o.duplicates} with duplicates`);
  lines.push(`Queue: longest ${s.maxQueueLength} waiting (bound ${MAX_QUEUE_LENGTH}), ${s.requestsRejectedQueueFull} burst requests refused as queue full`);
  lines.push(`Violations: ${s.violations.length}`);
  for (const v of s.violations.slice(0, 30)) lines.push(`  ${v}`);
  return lines.join('\n');
}
