// A stand-in for the transport and the base manager as the record parsers see them: a recording
// synchronisation listener, the event bus, the current user and device, the temperature flag.
import { ParserContext, type SyncListenerLike } from '../../ParserContext';
import { RECORD_CALLBACK_ITEM_TYPES } from '../../../../manager/OrvSyncDataListener';

export const LISTENER_CALLBACKS = [
  'onSyncDataStart', 'onSyncDataFinished', 'onSyncDataFailed', 'onSyncDataTimeout',
  'onStepDataReceived', 'onSleepDataReceived', 'onHeartRateDataReceived', 'onHeartRateVariabilityDataReceived',
  'onTemperatureDataReceived', 'onBloodPressureDataReceived', 'onSpO2DataReceived', 'onBloodSugarDataReceived',
  'onSportDataReceived', 'onWearingTimeDataReceived', 'onUricAcidCycleDataReceived', 'onBloodFatCycleDataReceived',
  'onBloodSugarCycleDataReceived', 'onUricAcidContinuousMonitoringDataReceived',
  'onBloodFatContinuousMonitoringDataReceived', 'onRecordsWithoutData',
] as const;

export interface Call {
  name: string;
  args: unknown[];
}

export interface FakeSyncContextOptions {
  userID?: string | null;
  deviceMac?: string | null;
  /** The cached device function's temperature flag; null: nothing cached. */
  temperature?: unknown;
  /** false: no listener installed; a record: used as the listener as it is. */
  listener?: false | SyncListenerLike;
}

export interface FakeSyncContext {
  /** Listener calls and emitted events, in the order they happened ("emit:<name>" for events). */
  calls: Call[];
  events: Array<{ name: string; payload: unknown }>;
  listener: SyncListenerLike | null;
  /** Records handed to one callback, all calls joined. */
  records<T = unknown>(callback: string): T[];
  /** Records per item type as a synchronisation counts them: those handed to the record callbacks and those without data. */
  slotCounts(): Record<number, number>;
  /** The records without data alone, per item type. */
  withoutData(): Record<number, number>;
  set(options: FakeSyncContextOptions): void;
  uninstall(): void;
}

export function recordingListener(calls: Call[]): SyncListenerLike {
  const l: SyncListenerLike = {};
  for (const name of LISTENER_CALLBACKS) l[name] = (...args: unknown[]) => void calls.push({ name, args });
  return l;
}

export function installFakeSyncContext(options: FakeSyncContextOptions = {}): FakeSyncContext {
  const calls: Call[] = [];
  const events: FakeSyncContext['events'] = [];
  let opts: Required<Omit<FakeSyncContextOptions, 'listener'>> = { userID: 'user-1', deviceMac: 'AA:BB:CC:DD:EE:FF', temperature: null };
  const ctx: FakeSyncContext = {
    calls,
    events,
    listener: null,
    records<T>(callback: string): T[] {
      return calls.filter((c) => c.name === callback).flatMap((c) => c.args[0] as T[]);
    },
    slotCounts() {
      const out: Record<number, number> = {};
      const add = (type: number, n: number) => void (out[type] = (out[type] ?? 0) + n);
      for (const c of calls) {
        const type = RECORD_CALLBACK_ITEM_TYPES[c.name as keyof typeof RECORD_CALLBACK_ITEM_TYPES];
        if (type !== undefined) add(type, (c.args[0] as unknown[]).length);
        else if (c.name === 'onRecordsWithoutData') add(c.args[0] as number, c.args[1] as number);
      }
      return out;
    },
    withoutData() {
      const out: Record<number, number> = {};
      for (const c of calls) if (c.name === 'onRecordsWithoutData') out[c.args[0] as number] = (out[c.args[0] as number] ?? 0) + (c.args[1] as number);
      return out;
    },
    set(o) {
      opts = { ...opts, ...stripListener(o) };
      if (o.listener !== undefined) ctx.listener = o.listener === false ? null : o.listener;
    },
    uninstall() {
      ParserContext.installTransport(null);
      ParserContext.installBase(null);
    },
  };
  ctx.listener = recordingListener(calls);
  ctx.set(options);
  ParserContext.installTransport({
    getRequestManager: () => {
      throw new Error('record parsers complete no request');
    },
    getSyncDataListener: () => ctx.listener,
  });
  ParserContext.installBase({
    emit: (name, payload) => {
      events.push({ name, payload });
      calls.push({ name: `emit:${name}`, args: [payload] });
    },
    getCurrentUserID: () => opts.userID,
    getState: () => ({ currentDevice: opts.deviceMac === null ? null : { deviceId: opts.deviceMac } }),
    getCachedDeviceFunction: () => (opts.temperature === null ? null : { temperature: opts.temperature as boolean }),
  });
  return ctx;
}

function stripListener(o: FakeSyncContextOptions): Omit<FakeSyncContextOptions, 'listener'> {
  const { listener: _ignored, ...rest } = o;
  return rest;
}
