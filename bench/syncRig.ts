// The phone's side of a synchronisation under a real clock: an SDK connected to a simulated watch,
// and a second watch that encodes the same synchronisation up front. A run feeds those ready-made
// notifications through the central's value-change path (zero-latency link) and times only the SDK.
import { getHeapStatistics } from 'node:v8';
import { installSimulatedPlatform, type SimulatedPlatform } from '../src/platform/memory/testing/simulatedPlatform';
import type { BleValueChange } from '../src/platform/ble';
import type { LogLevel, LogSink } from '../src/platform/host';
import type { LogLines } from '../src/platform/logLines';
import { OrvBLE } from '../src/device_sdk/OrvBLE';
import { BLEManager } from '../src/device_sdk/manager/BLEManager';
import { TransportManager } from '../src/device_sdk/layer/TransportManager';
import { BaseManager } from '../src/device_sdk/manager/BaseManager';
import { L2PacketBuilder } from '../src/device_sdk/layer/L2DataPacket';
import { CommandId, SportsDataKey } from '../src/device_sdk/layer/IdTables';
import { RECORD_CALLBACK_ITEM_TYPES, type OrvSyncDataListener } from '../src/device_sdk/manager/OrvSyncDataListener';
import { resetSdk as resetSdkSingletons } from '../src/device_sdk/testing/sdkReset';
import { SimulatedWatch } from '../sim/watch/SimulatedWatch';
import {
  L1_FLAG_ACK, L1_FLAG_NO_ACK, L1_HEADER_LENGTH, L1_MAGIC, WATCH_NOTIFY_CHARACTERISTIC_ID, WATCH_SERVICE_ID,
  WATCH_WRITE_CHARACTERISTIC_ID, frameL1,
} from '../sim/watch/profile';
import { healthSync, type WatchRecordSet } from '../sim/watch/records';
import { watchSettings } from '../sim/watch/handlers/settings';
import type { LinkProfile } from '../sim/watch/linkModel';
import { BleDeviceModel, LinkState } from '../src/common/BleDeviceModel/BleDeviceModel';
import { syncDeviceHealthData, type UploadOutcome } from '../src/pages/index/personalHealthData/healthSync';

/** Longest a connection (settle wait included) and the device-function query may take. */
const CONNECT_BUDGET_MS = 12_000;
/** A run that waits this long for one acknowledgement is broken. */
const ACK_WATCHDOG_MS = 5_000;

export { resetSdkSingletons };

/**
 * The values of the last line logged: each line replaces the one before, so nothing piles up, yet no
 * line can be skipped unbuilt. Like the web build's ring it takes deferred texts: a dropped line is
 * one nobody reads.
 */
export let lastLogLine: unknown[] | LogLines = [];
const dropLines: LogSink = Object.assign((_level: LogLevel, _location: string, values: unknown[]) => {
  lastLogLine = values;
}, {
  takesDeferredText: true,
  writeLines: (_level: LogLevel, _location: string, lines: LogLines) => {
    lastLogLine = lines;
  },
});

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function toBuffer(bytes: Uint8Array): ArrayBuffer {
  const out = new ArrayBuffer(bytes.length);
  new Uint8Array(out).set(bytes);
  return out;
}

/** A synchronisation as the watch sends it, ready to feed. */
export interface PreparedSync {
  changes: BleValueChange[];
  notifications: Uint8Array[];
  /** Per notification: the sequence id of the data packet it completes (one the phone must acknowledge), or -1. */
  completesPacket: number[];
  notificationBytes: number;
  dataPackets: number;
}

export interface SyncRunResult {
  outcome: string;
  cpuMs: number;
  wallMs: number;
  /** Last notification of a packet to its acknowledgement written, ms. */
  ackTurnaroundMs: number[];
  /** What the phone wrote during the run. */
  writes: Uint8Array[];
  /** Per write: the notifications delivered before it. */
  writesAfter: number[];
  recordsHeld: number;
  heldRecords: Record<string, unknown[]>;
  /** Largest used heap seen after a packet (only when sampled). */
  peakHeapBytes: number;
  /** Largest heap left after a full collection, sampled every few ms and at each upload call (app path, only when asked). */
  peakLiveHeapBytes: number;
}

export interface RigOptions {
  /** Where the log lines go; by default a sink that drops every line. */
  logSink?: LogSink;
  /**
   * The app's whole path: the synchronisation started as the health page starts it, through the
   * device model's buffering listener, and timed until the upload bodies are made (the cloud
   * answers at once, so none of its work is counted).
   */
  app?: boolean;
}

export class SyncRig {
  readonly mp: SimulatedPlatform;
  readonly link: LinkProfile;
  readonly source: SimulatedWatch;
  private onWrite: ((bytes: Uint8Array, at: number) => void) | null = null;
  private app = false;
  /** Lengths of the upload bodies of the last run (app path). */
  uploadBodies: number[] = [];
  /** Called at each upload call (app path), while its body is held. */
  private atUpload: () => void = () => undefined;

  private constructor(mp: SimulatedPlatform, link: LinkProfile, records: WatchRecordSet) {
    this.mp = mp;
    this.link = link;
    // The encoding watch: same records, same MTU, notifications captured instead of sent.
    this.source = new SimulatedWatch({ mac: 'C0:FF:EE:00:00:99', mtuLimit: link.mtu, notificationGapMs: 0, seed: 11 });
    healthSync(this.source).records = records;
    this.source.attach({ notify: () => undefined, lost: () => undefined });
    this.source.negotiateMtu(link.mtu);
    this.source.setNotifying(WATCH_NOTIFY_CHARACTERISTIC_ID, true);
    // It speaks for the connected watch, whose packets the phone still remembers.
    this.source.setNextSequenceId(mp.watch.peekNextSequenceId());
  }

  /** A fresh SDK, connected over a link of the profile's MTU, logging into a sink that drops every line. */
  static async open(link: LinkProfile, records: WatchRecordSet, options: RigOptions = {}): Promise<SyncRig> {
    resetSdkSingletons();
    // The SDK asks for 247 on Android and 185 on iOS; the watch grants at most the profile's MTU.
    const platformName = link.mtu >= BLEManager.ANDROID_TARGET_MTU ? 'android' : 'ios';
    const mp = installSimulatedPlatform({ platformName, watch: { mtuLimit: link.mtu, connectDelayMs: 0 }, host: { captureLogs: false } });
    mp.host.setLogSink(options.logSink ?? dropLines);
    healthSync(mp.watch).records = records;
    // A watch that measures temperature: heart-rate records carry it, and it is counted as its own kind.
    watchSettings(mp.watch).deviceFunction = { ...watchSettings(mp.watch).deviceFunction, temperature: true };
    await OrvBLE.init();
    await OrvBLE.connectDevice(mp.watch.deviceId);
    const until = Date.now() + CONNECT_BUDGET_MS;
    while (!BaseManager.getInstance().getCachedDeviceFunction()) {
      if (Date.now() > until) throw new Error('the device functions never arrived');
      await sleep(50);
    }
    const mtu = BLEManager.getInstance().getCurrentMtu();
    if (mtu !== link.mtu) throw new Error(`negotiated MTU ${mtu}, wanted ${link.mtu}`);
    const rig = new SyncRig(mp, link, records);
    // Node loads its performance clock on first use: loaded here, so that no run counts the loading.
    performance.now();
    rig.hookWrites();
    if (options.app) rig.installApp();
    // From here the connected watch only listens: its side of each run comes ready-made.
    mp.watch.write = () => undefined;
    return rig;
  }

  /** The connected device model as the device list publishes it, and a cloud that takes every upload at once. */
  private installApp(): void {
    this.app = true;
    const model = new BleDeviceModel('bench watch');
    model.uid = 'bench-user-0001';
    model.deviceAddress = this.mp.watch.mac;
    model.UUIDString = this.mp.watch.deviceId;
    model.linkState = LinkState.CONNECTED;
    BleDeviceModel.setGlobalConnectedDevice(model);
    this.mp.platform.cloud.callFunction = async (call) => {
      const body = (call.data as { body?: unknown } | undefined)?.body;
      this.uploadBodies.push(typeof body === 'string' ? body.length : 0);
      this.atUpload();
      // The reply comes in a later turn, as a network's does.
      await new Promise((resolve) => setImmediate(resolve));
      return { result: { errCode: 0 } };
    };
  }

  private hookWrites(): void {
    const central = this.mp.central;
    const write = central.writeBLECharacteristicValue.bind(central);
    central.writeBLECharacteristicValue = (options) => {
      const at = performance.now();
      this.onWrite?.(new Uint8Array(options.value), at);
      return write(options);
    };
  }

  /** Has the encoding watch answer the phone's next synchronisation request. */
  async prepare(): Promise<PreparedSync> {
    const w = this.source;
    w.notificationsSent.length = 0;
    const sequenceId = TransportManager.getInstance().sendSequenceId;
    const request = L2PacketBuilder.buildPacket(CommandId.SPORTS_DATA, SportsDataKey.SPORTS_REQ, []);
    w.write(WATCH_WRITE_CHARACTERISTIC_ID, frameL1(0, sequenceId, request));
    while (w.busy) await new Promise((resolve) => setImmediate(resolve));
    const notifications = w.notificationsSent.slice();
    const deviceId = this.mp.watch.deviceId;
    const changes = notifications.map((n) => ({ deviceId, serviceId: WATCH_SERVICE_ID, characteristicId: WATCH_NOTIFY_CHARACTERISTIC_ID, value: toBuffer(n) }));
    const completesPacket: number[] = [];
    let left = 0;
    let current = -1;
    let dataPackets = 0;
    let notificationBytes = 0;
    for (const n of notifications) {
      notificationBytes += n.length;
      let done = -1;
      let o = 0;
      while (o < n.length) {
        if (left === 0) {
          if (n[o] !== L1_MAGIC || n.length - o < L1_HEADER_LENGTH) throw new Error('the watch split a packet header');
          const flags = n[o + 1];
          left = L1_HEADER_LENGTH + ((n[o + 2] << 8) | n[o + 3]);
          current = flags & (L1_FLAG_ACK | L1_FLAG_NO_ACK) ? -1 : (n[o + 6] << 8) | n[o + 7];
        }
        const take = Math.min(left, n.length - o);
        left -= take;
        o += take;
        if (left === 0 && current >= 0) {
          if (done >= 0) throw new Error('two packets end in one notification');
          done = current;
          dataPackets++;
        }
      }
      completesPacket.push(done);
    }
    return { changes, notifications, completesPacket, notificationBytes, dataPackets };
  }

  /** Runs one synchronisation on the prepared notifications; the clock covers the phone's side only. */
  async run(prepared: PreparedSync, options: { sampleHeap?: boolean; sampleLiveHeap?: boolean } = {}): Promise<SyncRunResult> {
    const central = this.mp.central;
    const acked = new Map<number, number>();
    const writes: Uint8Array[] = [];
    const writesAfter: number[] = [];
    let delivered = 0;
    let waitingFor = -1;
    let wake: (() => void) | null = null;
    let requestWritten: () => void = () => undefined;
    const request = new Promise<void>((resolve) => (requestWritten = resolve));
    this.onWrite = (bytes, at) => {
      writes.push(bytes);
      writesAfter.push(delivered);
      if (bytes[0] === L1_MAGIC && bytes[1] & L1_FLAG_ACK) {
        const id = (bytes[6] << 8) | bytes[7];
        acked.set(id, at);
        if (id === waitingFor && wake) {
          const w = wake;
          wake = null;
          w();
        }
      } else requestWritten();
    };

    const held: Record<string, unknown[]> = {};
    let recordsHeld = 0;
    let finish: (outcome: string) => void = () => undefined;
    const finished = new Promise<string>((resolve) => (finish = resolve));
    const listener: Record<string, unknown> = {
      onSyncDataStart: () => undefined,
      onSyncDataFinished: () => finish('SYNC_SUCCESS'),
      onSyncDataFailed: (f: unknown) => finish(`failed: ${JSON.stringify(f)}`),
      onSyncDataTimeout: () => finish('SYNC_TIMEOUT'),
    };
    for (const name of Object.keys(RECORD_CALLBACK_ITEM_TYPES)) {
      const list: unknown[] = (held[name] = []);
      listener[name] = (records: unknown[]) => {
        for (const r of records) list.push(r);
        recordsHeld += records.length;
      };
    }

    let stuck = false;
    const watchdog = setTimeout(() => {
      stuck = true;
      wake?.();
    }, ACK_WATCHDOG_MS);
    let peak = 0;
    const turnaround: number[] = [];
    const { changes, completesPacket } = prepared;

    // Live heap: what a full collection leaves, sampled between the page's turns and at each upload
    // call. The collections cost time, so the figures of such a run are not timed ones.
    let livePeak = 0;
    let sampler: ReturnType<typeof setInterval> | null = null;
    if (options.sampleLiveHeap) {
      const gc = (globalThis as { gc?: () => void }).gc;
      if (!gc) throw new Error('sampling the live heap needs node --expose-gc');
      const sample = () => {
        gc();
        livePeak = Math.max(livePeak, getHeapStatistics().used_heap_size);
      };
      this.atUpload = sample;
      sampler = setInterval(sample, 5);
      sample();
    }
    const cpu0 = process.cpuUsage();
    const t0 = performance.now();
    this.uploadBodies = [];
    let call: Promise<unknown>;
    if (this.app) {
      let upload: Promise<UploadOutcome[]> | null = null;
      call = syncDeviceHealthData({
        endRefresh: () => {
          if (!upload) finish('failed: the page ended the synchronisation without an upload');
        },
        showHealthData: () => undefined,
        onUpload: (u) => {
          upload = u;
          void u.then((outcomes) => finish(outcomes.every((o) => o.ok) ? 'SYNC_SUCCESS' : `failed upload: ${JSON.stringify(outcomes)}`));
        },
      });
    } else call = OrvBLE.getDataManager().syncHealthData({ listener: listener as OrvSyncDataListener });
    await request;
    for (let i = 0; i < changes.length; i++) {
      const id = completesPacket[i];
      delivered = i + 1;
      if (id < 0) {
        central.deliverValueChange(changes[i]);
        continue;
      }
      waitingFor = id;
      const at = performance.now();
      central.deliverValueChange(changes[i]);
      if (!acked.has(id)) await new Promise<void>((resolve) => (wake = resolve));
      if (stuck) throw new Error(`packet ${id} was never acknowledged`);
      turnaround.push(acked.get(id)! - at);
      if (options.sampleHeap) peak = Math.max(peak, getHeapStatistics().used_heap_size);
    }
    const outcome = await finished;
    await call;
    const wallMs = performance.now() - t0;
    const cpu = process.cpuUsage(cpu0);
    if (sampler) clearInterval(sampler);
    this.atUpload = () => undefined;
    clearTimeout(watchdog);
    this.onWrite = null;
    return { outcome, cpuMs: (cpu.user + cpu.system) / 1000, wallMs, ackTurnaroundMs: turnaround, writes, writesAfter, recordsHeld, heldRecords: held, peakHeapBytes: peak, peakLiveHeapBytes: livePeak };
  }

  /** Waits out the SDK's pause between sends, so the next run starts from an idle transport. */
  async settle(): Promise<void> {
    await sleep(20);
  }
}
