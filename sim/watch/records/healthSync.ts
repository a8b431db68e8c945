// The watch's side of a health-record synchronisation: on the phone's request it answers (after its
// acknowledgement) with the begin message, the record messages and the end message. The record set,
// the layout and the faults are settings a test changes between synchronisations.
import { CommandId, SportsDataKey } from '../../../src/device_sdk/layer/IdTables';
import { MAX_L2_VALUE_LENGTH } from '../../../src/device_sdk/layer/L2DataPacket';
import type { SimulatedWatch } from '../SimulatedWatch';
import { announcedCounts, encodeBeginMessage, encodeRecordMessages, type RecordMessage } from './encoders';
import { emptyRecordSet, type HeartRateLayout, type WatchRecordSet } from './wire';

export interface HealthSyncFaults {
  /** Added to the announced count of an item type (negative allowed). */
  countDelta: Record<number, number>;
  /** Extra begin-message entries, such as an unlisted protocol value. */
  extraEntries: Array<{ protocolValue: number; count: number }>;
  /** Raw begin-message value sent instead of the built one. */
  beginValue: number[] | null;
  skipBegin: boolean;
  /** The begin message goes out twice before the records. */
  repeatBegin: boolean;
  skipEnd: boolean;
  /** Indices (in send order) of record messages left out. */
  dropMessages: number[];
  /** Record messages sent before the watch stalls; null: no stall. */
  stallAfterMessages: number | null;
  /** The stalled rest follows after this many ms; null: never. */
  resumeAfterMs: number | null;
  /** The stall comes before the begin message: the whole pass is late. */
  stallBeforeBegin: boolean;
}

export interface HealthSyncState {
  records: WatchRecordSet;
  heartRateLayout: HeartRateLayout;
  maxValueBytes: number;
  /** Announce kinds that hold no records, with count 0. */
  announceEmptyKinds: boolean;
  faults: HealthSyncFaults;
  /** Synchronisation requests answered. */
  runs: number;
  /** Values sent by the last synchronisation, in order, with their keys. */
  lastSent: Array<{ keyId: number; value: Uint8Array }>;
  /** Stalled rests of passes still to be sent (each request the watch answers may leave one). */
  pendingResumes: number;
}

export function defaultHealthSyncFaults(): HealthSyncFaults {
  return {
    countDelta: {}, extraEntries: [], beginValue: null, skipBegin: false, repeatBegin: false, skipEnd: false, dropMessages: [],
    stallAfterMessages: null, resumeAfterMs: null, stallBeforeBegin: false,
  };
}

const STATE_KEY = 'healthSync';

/** The watch's synchronisation settings, made on first use. */
export function healthSync(watch: SimulatedWatch): HealthSyncState {
  const current = watch.state[STATE_KEY] as HealthSyncState | undefined;
  if (current) return current;
  const made: HealthSyncState = {
    records: emptyRecordSet(), heartRateLayout: 'list12', maxValueBytes: MAX_L2_VALUE_LENGTH, announceEmptyKinds: false,
    faults: defaultHealthSyncFaults(), runs: 0, lastSent: [], pendingResumes: 0,
  };
  watch.state[STATE_KEY] = made;
  return made;
}

/** The begin message's entries for a record set, faults applied. */
export function beginEntries(state: HealthSyncState): Array<{ protocolValue: number; count: number }> {
  const entries = announcedCounts(state.records, state.announceEmptyKinds).map(({ itemType, count }) => ({
    protocolValue: itemType - 1,
    count: count + (state.faults.countDelta[itemType] ?? 0),
  }));
  return [...entries, ...state.faults.extraEntries];
}

/** Every message of one synchronisation, in send order (begin, records, end), faults applied but for the stall. */
export function buildSyncMessages(state: HealthSyncState): Array<{ keyId: number; value: Uint8Array }> {
  const f = state.faults;
  const out: Array<{ keyId: number; value: Uint8Array }> = [];
  if (!f.skipBegin) {
    const begin = { keyId: SportsDataKey.SPORTS_HIS_SYNC_BEG, value: f.beginValue ? Uint8Array.from(f.beginValue) : encodeBeginMessage(beginEntries(state)) };
    out.push(begin);
    if (f.repeatBegin) out.push(begin);
  }
  const records: RecordMessage[] = encodeRecordMessages(state.records, { heartRateLayout: state.heartRateLayout, maxValueBytes: state.maxValueBytes });
  const dropped = new Set(f.dropMessages);
  records.forEach((m, i) => {
    if (!dropped.has(i)) out.push({ keyId: m.keyId, value: m.value });
  });
  if (!f.skipEnd) out.push({ keyId: SportsDataKey.SPORTS_HIS_SYNC_END, value: new Uint8Array(0) });
  return out;
}

/** Registers the synchronisation request handler. */
export function installHealthSyncHandlers(watch: SimulatedWatch): void {
  healthSync(watch);
  watch.on(CommandId.SPORTS_DATA, SportsDataKey.SPORTS_REQ, () => {
    const state = healthSync(watch);
    state.runs += 1;
    const messages = buildSyncMessages(state);
    state.lastSent = messages;
    const send = (m: { keyId: number; value: Uint8Array }) => watch.sendData(CommandId.SPORTS_DATA, m.keyId, m.value);
    const stallAt = state.faults.stallAfterMessages;
    if (stallAt === null) {
      messages.forEach(send);
      return;
    }
    // The stall counts record messages only: the begin message always goes out first.
    const head = state.faults.skipBegin ? 0 : state.faults.repeatBegin ? 2 : 1;
    const cut = state.faults.stallBeforeBegin ? 0 : Math.min(messages.length, head + Math.max(0, stallAt));
    messages.slice(0, cut).forEach(send);
    const rest = messages.slice(cut);
    const resume = state.faults.resumeAfterMs;
    if (resume !== null && rest.length > 0) {
      state.pendingResumes += 1;
      setTimeout(() => {
        state.pendingResumes -= 1;
        if (watch.connected) rest.forEach(send);
      }, resume);
    }
  });
}
