/*
 * Drives the simulated watch's synchronisation from a raw request frame and checks which messages
 * it sends and what the phone's parser makes of them. The watch's send method is replaced by a
 * recorder, so messages collect in a list and reach the parser when a test passes them on. The
 * watch, the list and the phone-side context are made anew for each test. Tests set records,
 * layout and faults on the watch's state first, since a request reads them when it is answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandId, SportsDataKey } from '../../../src/device_sdk/layer/IdTables';
import { L2PacketBuilder } from '../../../src/device_sdk/layer/L2DataPacket';
import type { OrvSyncDataInfo } from '../../../src/device_sdk/manager/OrvSyncDataListener';
import { installFakeSyncContext, type FakeSyncContext } from '../../../src/device_sdk/layer/parser/sport/testing/fakeSyncContext';
import { SimulatedWatch } from '../SimulatedWatch';
import { WATCH_WRITE_CHARACTERISTIC_ID, frameL1 } from '../profile';
import { generateWatchData } from './generator';
import { healthSync } from './healthSync';
import { parseOnPhone } from './testing/phoneSide';
import { HEART_RATE_LAYOUTS, type HeartRateLayout } from './wire';

// Vitest hoists this call above the imports, so the factory has to load its helper dynamically.
vi.mock('../../../src/platform/log', async () => (await import('../../../src/platform/testing/logMock')).logModuleMock());

/**
 * The fixed last day keeps the data independent of today's date. Two days give 2 * 96 = 192 step
 * records.
 */
const DAYS = { days: 2, seed: 9, lastDay: { year: 2025, month: 6, day: 12 } };
let watch: SimulatedWatch;
let sent: Array<{ keyId: number; value: Uint8Array }>;
let ctx: FakeSyncContext;

beforeEach(() => {
  watch = new SimulatedWatch({ seed: 1 });
  sent = [];
  // Takes the place of the real send: it checks the command, stores a copy of the value and
  // transmits nothing.
  vi.spyOn(watch, 'sendData').mockImplementation((commandId, keyId, value = []) => {
    expect(commandId).toBe(CommandId.SPORTS_DATA);
    sent.push({ keyId, value: Uint8Array.from(value) });
    return sent.length;
  });
  ctx = installFakeSyncContext();
});
// Several tests switch to fake timers, which would otherwise carry over into the next test.
afterEach(() => {
  ctx.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Runs on across tests, so each request frame gets a new id.
 */
let nextId = 1;
/**
 * Goes through the watch's normal write path, not straight to the handler. Messages that are not
 * stalled are in the list when this returns.
 */
function requestSync(): void {
  watch.write(WATCH_WRITE_CHARACTERISTIC_ID, frameL1(0, nextId++, L2PacketBuilder.buildPacket(CommandId.SPORTS_DATA, SportsDataKey.SPORTS_REQ, [])));
}

/**
 * Needs the parser to have run, because the counts come from the phone's start callback. It reads
 * the first such call and adds up entries that share a type.
 */
function announced(): Record<number, number> {
  const info = ctx.calls.find((c) => c.name === 'onSyncDataStart')?.args[0] as OrvSyncDataInfo;
  const out: Record<number, number> = {};
  for (const i of info.getItemInfoList()) out[i.type] = (out[i.type] ?? 0) + i.count;
  return out;
}

describe('the synchronisation script', () => {
  it('is installed with the watch handlers', () => {
    // No test installs the handler itself; constructing the watch has to be enough.
    expect(watch.hasHandler(CommandId.SPORTS_DATA, SportsDataKey.SPORTS_REQ)).toBe(true);
  });

  // Each heart-rate layout runs twice, with and without the temperature function.
  it.each(HEART_RATE_LAYOUTS.flatMap((l) => [[l, true], [l, false]] as Array<[HeartRateLayout, boolean]>))(
    'heart rate as %s, temperature watch %s: begin, records, end; every announced count is met on the wire', (layout, temperature) => {
      const state = healthSync(watch);
      state.records = generateWatchData({ ...DAYS, temperature });
      state.heartRateLayout = layout;
      // The phone side has to agree with the generated data on whether the watch measures
      // temperature.
      ctx.set({ temperature });
      requestSync();
      expect(sent[0].keyId).toBe(SportsDataKey.SPORTS_HIS_SYNC_BEG);
      expect(sent[sent.length - 1]).toEqual({ keyId: SportsDataKey.SPORTS_HIS_SYNC_END, value: new Uint8Array(0) });
      expect(sent.every((m) => m.value.length <= 499)).toBe(true);
      parseOnPhone(sent);
      // Compares what was parsed with what was announced, so a record lost or counted twice on
      // either side shows up.
      expect(ctx.slotCounts()).toEqual(announced());
      expect(ctx.calls[ctx.calls.length - 1].name).toBe('onSyncDataFinished');
      expect(state.runs).toBe(1);
      expect(state.lastSent).toEqual(sent);
    });

  it('wrong counts, an unknown kind and a dropped message are settable', () => {
    const state = healthSync(watch);
    state.records = generateWatchData({ ...DAYS, kinds: ['step', 'sleep'] });
    // Keyed by item type: type 1 is steps, so 191 are announced for 192 records.
    state.faults.countDelta = { 1: -1 };
    state.faults.extraEntries = [{ protocolValue: 0x0e, count: 3 }];
    // The index counts record messages and leaves out the begin message, so 0 is the first step
    // message.
    state.faults.dropMessages = [0];
    requestSync();
    parseOnPhone(sent);
    // The extra entry appears under type 0 on the phone.
    expect(announced()).toEqual({ 0: 3, 1: 2 * 96 - 1, 2: state.records.sleep.length });
    // The dropped message held 41 step records, which leaves 151; sleep is untouched.
    expect(ctx.slotCounts()).toEqual({ 1: 2 * 96 - 41, 2: state.records.sleep.length });
  });

  it('begin and end can be left out, or the begin replaced by raw bytes', () => {
    const state = healthSync(watch);
    state.records = generateWatchData({ ...DAYS, kinds: ['step'] });
    state.faults.skipBegin = true;
    state.faults.skipEnd = true;
    requestSync();
    expect(sent.every((m) => m.keyId === SportsDataKey.SPORTS_STEP_RSP)).toBe(true);
    state.faults = { ...state.faults, skipBegin: false, skipEnd: false, beginValue: [1, 2] };
    // Clears the first pass, so that index 0 below is the second pass's begin message.
    sent.length = 0;
    requestSync();
    expect(sent[0]).toEqual({ keyId: SportsDataKey.SPORTS_HIS_SYNC_BEG, value: Uint8Array.of(1, 2) });
  });

  it('a stall sends the begin message and the first records, and the rest only when it resumes; a rest still held is counted until it goes out', async () => {
    vi.useFakeTimers();
    const state = healthSync(watch);
    state.records = generateWatchData({ ...DAYS, kinds: ['step', 'hrv'] });
    // Two record messages plus the begin message make the three sends expected before the stall.
    state.faults.stallAfterMessages = 2;
    state.faults.resumeAfterMs = 15_000;
    // The delayed rest goes out only if the watch is connected when the timer fires.
    watch.connected = true;
    requestSync();
    expect(sent.map((m) => m.keyId)).toEqual([SportsDataKey.SPORTS_HIS_SYNC_BEG, SportsDataKey.SPORTS_STEP_RSP, SportsDataKey.SPORTS_STEP_RSP]);
    expect(state.pendingResumes).toBe(1);
    // One millisecond short of the delay, to show that nothing leaves early.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(sent).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.pendingResumes).toBe(0);
    expect(sent.map((m) => m.keyId).slice(-1)).toEqual([SportsDataKey.SPORTS_HIS_SYNC_END]);
    expect(sent).toHaveLength(state.lastSent.length);
  });

  // Both rows use the same stall count of 1. With a doubled begin message the head is 2 + 1 = 3
  // messages; with the stall before the begin message the count has no effect and the head is
  // empty.
  it.each<[string, boolean, number[]]>([
    ['the begin message twice, the stall counting record messages only', false, [SportsDataKey.SPORTS_HIS_SYNC_BEG, SportsDataKey.SPORTS_HIS_SYNC_BEG, SportsDataKey.SPORTS_STEP_RSP]],
    ['a stall before the begin message: the whole pass late', true, []],
  ])('%s', async (_n, beforeBegin, head) => {
    vi.useFakeTimers();
    const state = healthSync(watch);
    state.records = generateWatchData({ ...DAYS, kinds: ['step'] });
    Object.assign(state.faults, { repeatBegin: !beforeBegin, stallBeforeBegin: beforeBegin, stallAfterMessages: 1, resumeAfterMs: 10_500 });
    watch.connected = true;
    requestSync();
    expect(sent.map((m) => m.keyId)).toEqual(head);
    await vi.advanceTimersByTimeAsync(10_500);
    expect(sent.map((m) => m.keyId).slice(0, 2)).toEqual(beforeBegin ? [SportsDataKey.SPORTS_HIS_SYNC_BEG, SportsDataKey.SPORTS_STEP_RSP] : head.slice(0, 2));
    expect(sent.map((m) => m.keyId).at(-1)).toBe(SportsDataKey.SPORTS_HIS_SYNC_END);
    expect(state.pendingResumes).toBe(0);
  });

  it('a stall without resume never sends the end; a resume after the link dropped sends nothing', async () => {
    vi.useFakeTimers();
    const state = healthSync(watch);
    state.records = generateWatchData({ ...DAYS, kinds: ['step'] });
    // Zero still lets the begin message out, as the stall counts record messages.
    state.faults.stallAfterMessages = 0;
    requestSync();
    // Without a resume delay no timer is set, so a minute of waiting changes nothing.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent.map((m) => m.keyId)).toEqual([SportsDataKey.SPORTS_HIS_SYNC_BEG]);
    state.faults.resumeAfterMs = 1000;
    sent.length = 0;
    requestSync();
    // The timer fires, but this test does not connect the watch, so the held rest is discarded and
    // the begin message stays the only send.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toHaveLength(1);
  });
});
