/*
 * Drives health-record synchronisation through the entry object against a simulated watch, on fake
 * timers. A test connects and logs in, puts records and faults into the watch's state, starts a
 * synchronisation with a recording listener, advances the clock, and then compares the ending and
 * the records with what the watch held. Ultraviolet records do not reach that listener; they are
 * followed through an event on the entry object. The cases cover record counts, restarted and late
 * passes, time-outs, throwing listeners and overlapping synchronisations. Advancing the clock is
 * what lets messages and time-outs happen, so a call is started first and awaited only afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvBLE } from './OrvBLE';
import { BaseManager } from './manager/BaseManager';
import { RECORD_CALLBACK_ITEM_TYPES, type OrvSyncDataListener } from './manager/OrvSyncDataListener';
import type { HealthRecord } from './layer/parser/sport/records';
import type { UltravioletData } from './layer/parser/sport/records/UltravioletData';
import { CommandId, SportsDataKey } from './layer/IdTables';
import { connectedSdk, resetSdk, settle } from './testing/sdkHarness';
import { watchSettings } from '../../sim/watch/handlers/settings';
import {
  buildSyncMessages, emptyRecordSet, encodeUltraviolet, expectedSync, generateWatchData, healthSync, type HealthSyncState, type HeartRateLayout, type HeartRateWire, type WatchRecordSet,
} from '../../sim/watch/records';
import { compareWithExpected } from '../../sim/watch/records/testing/phoneSide';
import type { SimulatedWatch } from '../../sim/watch/SimulatedWatch';
import type { SimulatedPlatform } from '../platform/memory/testing/simulatedPlatform';
import { TransportManager } from './layer/TransportManager';

const USER = 'user-1';
const LAST_DAY = { year: 2026, month: 6, day: 15 };
/** The device functions are asked for 4000 ms after connecting. */
const FUNCTION_QUERY_WAIT_MS = 5000;
/** Long enough for a day of records; the idle time-out is 10000 ms. */
const SYNC_RUN_MS = 8000;
const ENDINGS = ['onSyncDataFinished', 'onSyncDataFailed', 'onSyncDataTimeout'];
/**
 * The record callback names come from the table's keys, so a kind added to that table is recorded
 * here without a change.
 */
const CALLBACKS = ['onSyncDataStart', ...ENDINGS, ...Object.keys(RECORD_CALLBACK_ITEM_TYPES)];

// Months count from 0 in Date, so 5 is June and the clock stands at 20:00 on LAST_DAY.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 5, 15, 20, 0) }));
afterEach(() => {
  resetSdk();
  vi.useRealTimers();
});

type Throwers = Partial<Record<string, (arg: unknown, call: number) => void>>;

/** A caller's listener that records every call in order; `throwers` run after the call is recorded. */
function recorder(throwers: Throwers = {}) {
  const calls: Array<{ name: string; arg: unknown }> = [];
  const listener: Record<string, (arg: unknown) => void> = {};
  for (const name of CALLBACKS) {
    listener[name] = (arg) => {
      // Recording comes before the thrower runs, so a call that throws still shows in the list.
      // The number handed to the thrower counts calls of that one callback and starts at 1.
      calls.push({ name, arg });
      throwers[name]?.(arg, calls.filter((c) => c.name === name).length);
    };
  }
  return {
    listener: listener as OrvSyncDataListener,
    calls,
    // Joins the batches of one callback into a single list in order of arrival, so tests need not
    // know how records were split over messages.
    records: (cb: string) => calls.filter((c) => c.name === cb).flatMap((c) => c.arg as HealthRecord[]),
    // Gives name and code pairs. An argument without a code is kept whole, so an unexpected ending
    // shows up in the failed comparison.
    endings: () => calls.filter((c) => ENDINGS.includes(c.name)).map((c) => [c.name, (c.arg as { code?: string })?.code ?? c.arg]),
  };
}

interface Setup {
  temperature?: boolean;
  layout?: HeartRateLayout;
  records?: WatchRecordSet;
}

/** A logged-in SDK on a watch that holds the records (a generated day unless given). */
async function watchHolding(setup: Setup = {}): Promise<{ watch: SimulatedWatch; state: HealthSyncState; mp: SimulatedPlatform }> {
  const mp = await connectedSdk();
  // Must be set before the wait below, because the phone asks for the functions during it and
  // keeps the answer in its cache.
  watchSettings(mp.watch).deviceFunction.temperature = setup.temperature === true;
  await vi.advanceTimersByTimeAsync(FUNCTION_QUERY_WAIT_MS);
  expect(BaseManager.getInstance().getCachedDeviceFunction()?.temperature).toBe(setup.temperature === true);
  // Awaiting the login directly would hang: the watch's answers are timed and the clock is fake.
  // The promise is held, the clock moves 500 ms, and only then is the result read.
  const login = settle(OrvBLE.login(USER));
  await vi.advanceTimersByTimeAsync(500);
  expect(await login).toMatchObject({ ok: true, value: { success: true } });
  const state = healthSync(mp.watch);
  // Without given records the day comes from a fixed seed, so each run sees the same data and
  // fixed totals such as 96 steps hold.
  state.records = setup.records ?? generateWatchData({ days: 1, seed: 3, lastDay: LAST_DAY, temperature: setup.temperature === true });
  state.heartRateLayout = setup.layout ?? 'list12';
  return { watch: mp.watch, state, mp };
}

/**
 * Runs one synchronisation and returns its recorder. The time given must reach an ending, so a
 * test that expects the idle time-out passes more than 10000 ms. The call itself settles as ok
 * even when the synchronisation fails or times out; the outcome is read from the recorder's
 * endings.
 */
async function synchronise(rec = recorder(), ms = SYNC_RUN_MS) {
  const done = settle(OrvBLE.getDataManager().syncHealthData({ listener: rec.listener }));
  await vi.advanceTimersByTimeAsync(ms);
  expect((await done).ok).toBe(true);
  return rec;
}

function mismatches(rec: ReturnType<typeof recorder>, watch: SimulatedWatch, state: HealthSyncState, temperature: boolean): string[] {
  const expected = expectedSync(state.records, { userID: USER, deviceMac: watch.deviceId, temperature, heartRateLayout: state.heartRateLayout });
  // Ultraviolet is emptied on both sides because those records are published as an event and never
  // appear in the listener's calls.
  return compareWithExpected({ ...expected, ultraviolet: [] }, rec.records, []);
}

/**
 * Builds one heart-rate record of the wire form on LAST_DAY. The raw temperature is given
 * separately, so either reading can be zero while the other is present.
 */
const hr = (minutes: number, heartRate: number, raw: number): HeartRateWire => ({
  year: 26, month: 6, day: 15, minutes, seconds: 30, heartRate, temperature: { raw, worn: true, compensated: true, direct: false },
});
const heartRatesOnly = (...records: HeartRateWire[]): WatchRecordSet => ({ ...emptyRecordSet(), heartRate: records });

describe('synchronisation counts through real record messages', () => {
  // The zero readings matter here: a record that yields nothing for the caller must still count
  // towards the announced total, or the integrity check would fail a complete pass.
  it.each<[string, Setup]>([
    ['a generated day, every kind', {}],
    ['a temperature watch: its off-wrist half hour has heart rate 0 and raw temperature 0', { temperature: true }],
    ['raw temperature 0 on a temperature watch', { temperature: true, records: heartRatesOnly(hr(600, 72, 365), hr(601, 70, 0), hr(602, 71, 360)) }],
    ['heart rate 0 in single-record messages on a temperature watch', { temperature: true, layout: 'single', records: heartRatesOnly(hr(600, 72, 365), hr(601, 0, 362), hr(602, 71, 0)) }],
    ['heart rate 0 in the 8-byte default layout', { layout: 'default8', records: heartRatesOnly(hr(600, 0, 0), hr(601, 70, 0)) }],
  ])('%s: every record arrives and the sync succeeds', async (_n, setup) => {
    const { watch, state } = await watchHolding(setup);
    const rec = await synchronise();
    expect(rec.endings()).toEqual([['onSyncDataFinished', 'SYNC_SUCCESS']]);
    // The ending alone would not show a wrong value, so the contents are compared with the watch's
    // records as well.
    expect(mismatches(rec, watch, state, setup.temperature === true)).toEqual([]);
    expect(rec.calls[0].name).toBe('onSyncDataStart');
  });

  it('the records a temperature watch sends without a reading or heart rate fill their slots but make no record', async () => {
    const { state } = await watchHolding({ temperature: true, layout: 'single', records: heartRatesOnly(hr(600, 72, 365), hr(601, 0, 362), hr(602, 71, 0)) });
    const rec = await synchronise();
    expect(rec.endings()).toEqual([['onSyncDataFinished', 'SYNC_SUCCESS']]);
    // The record at minute 601 has heart rate 0 and gives no heart-rate record, which leaves 72
    // and 71.
    expect(rec.records('onHeartRateDataReceived').map((r) => (r as unknown as { value: number }).value)).toEqual([72, 71]);
    // Only minute 600 gives a temperature: minute 601 has raw 362 but heart rate 0, and minute 602
    // has raw 0.
    expect(rec.records('onTemperatureDataReceived')).toHaveLength(1);
    // The watch did hold three records, and the success above shows that all of them were counted.
    expect(state.records.heartRate).toHaveLength(3);
  });

  // A begin value is a run of three bytes for each kind: the kind, then its count with the high
  // byte first. In the last case kind 0 is announced as 96 and then as 46; the later 46 stands,
  // and the 96 steps that arrive do not match it.
  it.each<[string, (s: HealthSyncState) => void, string[]]>([
    ['a lost step message leaves the step kind short', (s) => (s.faults.dropMessages = [0]), ['STEP']],
    ['one more sleep record announced than sent', (s) => (s.faults.countDelta = { 2: 1 }), ['SLEEP']],
    ['a kind the phone has no records for (unlisted protocol value)', (s) => (s.faults.extraEntries = [{ protocolValue: 0x0e, count: 3 }]), []],
    ['a kind announced twice keeps the later count, short of what was sent', (s) => (s.faults.beginValue = [0, 0, 96, 0, 0, 46]), []],
  ])('%s: the records already forwarded stay, the sync fails its integrity check', async (_n, fault) => {
    const { state } = await watchHolding({ records: generateWatchData({ days: 1, seed: 3, lastDay: LAST_DAY, kinds: ['step', 'sleep'] }) });
    fault(state);
    const rec = await synchronise();
    expect(rec.endings()).toEqual([['onSyncDataFailed', 'DATA_INTEGRITY_VALIDATION_FAILED']]);
    // A step record takes 12 bytes, so the number of steps sent follows from the message lengths.
    // A dropped message is not in lastSent.
    const stepsSent = state.lastSent.filter((m) => m.keyId === SportsDataKey.SPORTS_STEP_RSP).reduce((n, m) => n + m.value.length / 12, 0);
    // The first step message carries 41 records, so losing it leaves 96 - 41 = 55 steps.
    expect(stepsSent).toBe(state.faults.dropMessages.length > 0 ? 96 - 41 : 96);
    expect(rec.records('onStepDataReceived')).toHaveLength(stepsSent);
    // Sleep records all arrive even when the steps are short or the sleep count is wrong: a failed
    // count check withdraws nothing already handed over.
    expect(rec.records('onSleepDataReceived')).toHaveLength(state.records.sleep.length);
  });

  // Begin values that must still pass. In the first, kind 0 has 96 and sleep is not mentioned, so
  // sleep has no number to be compared with. In the second, 96 replaces the earlier 50. In the
  // third, kind 3 is announced with 0 and nothing of it arrives.
  it.each<[string, number[]]>([
    ['an unannounced kind is forwarded and never compared', [0, 0, 96]],
    ['a kind announced twice keeps the later count', [0, 0, 50, 0, 0, 96]],
    ['an announced count of 0 with no records passes', [0, 0, 96, 3, 0, 0]],
  ])('%s', async (_n, beginValue) => {
    const { state } = await watchHolding({ records: generateWatchData({ days: 1, seed: 3, lastDay: LAST_DAY, kinds: ['step', 'sleep'] }) });
    state.faults.beginValue = beginValue;
    const rec = await synchronise();
    expect(rec.endings()).toEqual([['onSyncDataFinished', 'SYNC_SUCCESS']]);
    expect(rec.records('onStepDataReceived')).toHaveLength(96);
    expect(rec.records('onSleepDataReceived')).toHaveLength(state.records.sleep.length);
  });
});

describe('the begin message', () => {
  it('a watch that starts its announcement again is counted from its latest begin message', async () => {
    const { watch, state } = await watchHolding({ records: generateWatchData({ days: 1, seed: 3, lastDay: LAST_DAY, kinds: ['step', 'sleep'] }) });
    // With 0 the watch sends its begin message and then no record message, so the repeat below
    // comes before any record was forwarded.
    state.faults.stallAfterMessages = 0;
    const rec = recorder();
    const done = settle(OrvBLE.getDataManager().syncHealthData({ listener: rec.listener }));
    await vi.advanceTimersByTimeAsync(500);
    expect(rec.calls.map((c) => c.name)).toEqual(['onSyncDataStart']);
    state.faults.stallAfterMessages = null;
    // Sends the whole pass by hand, begin message included, while the first synchronisation is
    // still waiting.
    for (const m of buildSyncMessages(state)) watch.sendData(CommandId.SPORTS_DATA, m.keyId, m.value);
    await vi.advanceTimersByTimeAsync(SYNC_RUN_MS);
    await done;
    // Each begin message is reported to the caller. Only the counts of the second one are
    // compared, so the records of one full pass are enough for success.
    expect(rec.calls.filter((c) => c.name === 'onSyncDataStart')).toHaveLength(2);
    expect(rec.endings()).toEqual([['onSyncDataFinished', 'SYNC_SUCCESS']]);
  });
});

describe('the idle timer', () => {
  it.each<[string, (l: Record<string, (...a: unknown[]) => void>) => void]>([
    ['a record batch', (l) => l.onStepDataReceived([])],
    ['a record message whose records carry no data', (l) => l.onRecordsWithoutData(3, 4)],
  ])('%s re-arms it for another 10000 ms', async (_n, batch) => {
    const { state } = await watchHolding({ records: generateWatchData({ days: 1, seed: 3, lastDay: LAST_DAY, kinds: ['step'] }) });
    state.faults.stallAfterMessages = 0;
    const rec = recorder();
    void settle(OrvBLE.getDataManager().syncHealthData({ listener: rec.listener }));
    await vi.advanceTimersByTimeAsync(9000);
    // Calls the manager's own listener directly, so that nothing but this one callback can re-arm
    // the timer. The step batch is empty: the call counts as activity, not the number of records
    // in it.
    batch(OrvBLE.getDataManager().dataManager.internalSyncListener as unknown as Record<string, (...a: unknown[]) => void>);
    // Re-armed at 9000 ms, the timer is due at 19000 ms. At 18999 ms there must be no ending yet,
    // and the next millisecond brings it.
    await vi.advanceTimersByTimeAsync(9999);
    expect(rec.endings()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rec.endings()).toEqual([['onSyncDataTimeout', 'SYNC_TIMEOUT']]);
  });
});

describe('a watch that starts over after records', () => {
  /** The watch sends its begin message and `sentBefore` record messages, then the whole pass again. */
  async function startsOver(records: WatchRecordSet, sentBefore: number, connected: () => void = () => {}) {
    const { watch, state } = await watchHolding({ records });
    // Runs after login and before the synchronisation, the point where a test can subscribe to
    // events without missing a record.
    connected();
    state.faults.stallAfterMessages = sentBefore;
    const rec = recorder();
    const done = settle(OrvBLE.getDataManager().syncHealthData({ listener: rec.listener }));
    // Long enough for the begin message and the first record messages to arrive, and far short of
    // the idle time-out, so the repeat meets a running synchronisation.
    await vi.advanceTimersByTimeAsync(500);
    state.faults.stallAfterMessages = null;
    for (const m of buildSyncMessages(state)) watch.sendData(CommandId.SPORTS_DATA, m.keyId, m.value);
    await vi.advanceTimersByTimeAsync(SYNC_RUN_MS);
    expect((await done).ok).toBe(true);
    return { rec, state };
  }

  it('ends the sync as failed at the repeated begin message: no record reaches the caller twice', async () => {
    const { rec, state } = await startsOver(generateWatchData({ days: 1, seed: 3, lastDay: LAST_DAY, kinds: ['step', 'sleep'] }), 1);
    // Step records were already with the caller when the second begin message came. Forwarding the
    // repeat would deliver them twice, so the synchronisation ends there with a code of its own.
    expect(rec.endings()).toEqual([['onSyncDataFailed', 'SYNC_RESTARTED_BY_DEVICE']]);
    expect(rec.calls.filter((c) => c.name === 'onSyncDataStart')).toHaveLength(1);
    // Index 0 is the begin message and index 1 the first record message, the only one sent before
    // the stall. Just its records may have reached the caller, and none of the sleep records that
    // come later.
    const firstMessage = state.lastSent[1];
    expect(firstMessage.keyId).toBe(SportsDataKey.SPORTS_STEP_RSP);
    expect(rec.records('onStepDataReceived')).toHaveLength(firstMessage.value.length / 12);
    expect(rec.records('onSleepDataReceived')).toHaveLength(0);

    // the next synchronisation runs and delivers everything once
    state.faults = { ...state.faults, stallAfterMessages: null };
    const next = await synchronise();
    expect(next.endings()).toEqual([['onSyncDataFinished', 'SYNC_SUCCESS']]);
    expect(next.records('onStepDataReceived')).toHaveLength(96);
  });

  it('whose repeated begin message is lost, after a lost end message: each record reaches the caller once, and the sync fails its count', async () => {
    const { watch, state } = await watchHolding({ records: generateWatchData({ days: 1, seed: 3, lastDay: LAST_DAY, kinds: ['step', 'sleep'] }) });
    // Built before the faults are set, so this copy of the pass has both its begin and its end
    // message.
    const pass = buildSyncMessages(state);
    // These faults keep the watch from answering the request itself, so the phone sees only the
    // messages sent by hand below.
    Object.assign(state.faults, { skipBegin: true, stallAfterMessages: 0 });
    const rec = recorder();
    void settle(OrvBLE.getDataManager().syncHealthData({ listener: rec.listener }));
    // The first slice lacks the end message and the second lacks the begin message. The phone
    // therefore gets one begin message, the records twice in a row, and one end message.
    for (const m of [...pass.slice(0, -1), ...pass.slice(1)]) watch.sendData(CommandId.SPORTS_DATA, m.keyId, m.value);
    await vi.advanceTimersByTimeAsync(SYNC_RUN_MS);
    expect(rec.endings()).toEqual([['onSyncDataFailed', 'DATA_INTEGRITY_VALIDATION_FAILED']]);
    // Though the ending is a failure, the caller's records match the watch's exactly: the second
    // copies were not forwarded.
    expect(mismatches(rec, watch, state, false)).toEqual([]);
  });

  it('after ultraviolet records only: the repeated pass is counted from its begin message and publishes none of them again', async () => {
    const uv = generateWatchData({ days: 1, seed: 3, lastDay: LAST_DAY, kinds: ['ultraviolet'] });
    // Guards the test itself: with no ultraviolet records in the generated day the later
    // comparisons would pass without checking anything.
    expect(uv.ultraviolet.length).toBeGreaterThan(0);
    // every ultraviolet event, whether or not a synchronisation runs
    const events: Array<{ data: UltravioletData[] }> = [];
    const all = (e: unknown) => events.push(e as { data: UltravioletData[] });
    // The handler is attached through the hook, before the synchronisation starts, so the records
    // of the cut-off first pass are seen too.
    const { rec, state } = await startsOver(uv, 1, () => OrvBLE.on(OrvBLE.EVENT.ULTRAVIOLET_DATA_RECEIVED, all));
    expect(state.lastSent[1].keyId).toBe(SportsDataKey.ULTRAVIOLET_RSP);
    // Unlike step records, ultraviolet records already published do not make a repeated begin
    // message end the synchronisation.
    expect(rec.endings()).toEqual([['onSyncDataFinished', 'SYNC_SUCCESS']]);
    const published = events.flatMap((e) => e.data);
    // Equal lists of times, in order, show both that nothing is missing and that nothing from the
    // first pass was published again.
    expect(published.map((r) => r.time)).toEqual(expectedSync(uv).ultraviolet.map((r) => r.time));

    // the next synchronisation publishes every ultraviolet record once
    events.length = 0;
    state.faults = { ...state.faults, stallAfterMessages: null };
    const next = await synchronise();
    expect(next.endings()).toEqual([['onSyncDataFinished', 'SYNC_SUCCESS']]);
    const again = events.flatMap((e) => e.data);
    expect(again).toHaveLength(uv.ultraviolet.length);
    // As many different times as records means that no record was published twice. The memory of
    // published records does not carry over to a newly started synchronisation.
    expect(new Set(again.map((r) => r.time)).size).toBe(uv.ultraviolet.length);
  });
});

describe('a watch that starts over after its synchronisation timed out', () => {
  it('publishes none of the repeated pass\'s ultraviolet records; the next synchronisation publishes each once', async () => {
    const uv = generateWatchData({ days: 1, seed: 3, lastDay: LAST_DAY, kinds: ['ultraviolet'] });
    const { watch, state } = await watchHolding({ records: uv });
    const events: Array<{ data: UltravioletData[] }> = [];
    OrvBLE.on(OrvBLE.EVENT.ULTRAVIOLET_DATA_RECEIVED, (e: unknown) => events.push(e as { data: UltravioletData[] }));
    // The begin message and at most two record messages go out, and then silence lets the idle
    // timer run down.
    state.faults.stallAfterMessages = 2;
    // 12000 ms covers the messages and the full 10000 ms of silence after the last of them.
    const rec = await synchronise(recorder(), 12_000);
    expect(rec.endings()).toEqual([['onSyncDataTimeout', 'SYNC_TIMEOUT']]);
    const before = events.flatMap((e) => e.data).length;
    expect(before).toBeGreaterThan(0);
    // the whole pass again, begin message first, with no synchronisation running
    state.faults.stallAfterMessages = null;
    for (const m of buildSyncMessages(state)) watch.sendData(CommandId.SPORTS_DATA, m.keyId, m.value);
    await vi.advanceTimersByTimeAsync(SYNC_RUN_MS);
    // The total must stand still: the handler is still attached, so a record published again would
    // raise it.
    expect(events.flatMap((e) => e.data)).toHaveLength(before);

    events.length = 0;
    const next = await synchronise();
    expect(next.endings()).toEqual([['onSyncDataFinished', 'SYNC_SUCCESS']]);
    // Starting a synchronisation makes the same records publishable again, and they all come once.
    expect(events.flatMap((e) => e.data)).toHaveLength(uv.ultraviolet.length);
  });
});

describe('the tail of an earlier pass', () => {
  const send = (watch: SimulatedWatch, messages: Array<{ keyId: number; value: Uint8Array }>) => {
    for (const m of messages) watch.sendData(CommandId.SPORTS_DATA, m.keyId, m.value);
  };

  it.each<[string, boolean]>([
    ['with its end message', true],
    ['without its end message', false],
  ])('%s, arriving after the next synchronisation started: set aside, and that synchronisation forwards its own pass once', async (_n, withEnd) => {
    const { watch, state, mp } = await watchHolding({ records: generateWatchData({ days: 1, seed: 3, lastDay: LAST_DAY, kinds: ['step', 'sleep'] }) });
    // The begin message and one step message get through, so the first synchronisation has a head
    // and its tail is still to come.
    state.faults.stallAfterMessages = 1;
    const first = await synchronise(recorder(), 11_000);
    expect(first.endings()).toEqual([['onSyncDataTimeout', 'SYNC_TIMEOUT']]);
    // lastSent lists the whole pass, including the messages the stall held back. It is kept here
    // because the second synchronisation brings a pass of its own.
    const firstPass = state.lastSent;
    expect(firstPass[1].keyId).toBe(SportsDataKey.SPORTS_STEP_RSP);
    const stepsInHead = firstPass[1].value.length / 12;
    // the watch sends the rest of its first pass late: it is on its way when the next synchronisation starts
    state.faults.stallAfterMessages = null;
    // Skips the begin message and the step message already delivered. An end index of undefined
    // keeps the end message, and -1 leaves it off.
    send(watch, firstPass.slice(2, withEnd ? undefined : -1));
    const second = await synchronise();
    expect(second.endings()).toEqual([['onSyncDataFinished', 'SYNC_SUCCESS']]);
    // A tail record counted or forwarded with the second pass would show here as a surplus record.
    expect(mismatches(second, watch, state, false)).toEqual([]);
    // The first step message holds 41 of the 96 steps, so the tail is the other 55 plus all sleep
    // records.
    const tailRecords = 96 - stepsInHead + state.records.sleep.length;
    const lines = mp.host.logs.map((l) => l.values.map(String).join(' '));
    // Exactly one log line must report the records set aside, with the total for the whole tail
    // and not one line for each message.
    expect(lines.filter((l) => l.includes('records set aside'))).toEqual([expect.stringContaining(`${tailRecords} records`)]);
  });

  it('a watch that sends no begin message: its records are neither forwarded nor counted, and the sync times out', async () => {
    const { state } = await watchHolding({ records: generateWatchData({ days: 1, seed: 3, lastDay: LAST_DAY, kinds: ['step', 'sleep'] }) });
    state.faults.skipBegin = true;
    // Runs far past the idle time-out, so a second ending or a late record callback would be seen.
    const rec = await synchronise(recorder(), 30_000);
    expect(rec.calls.map((c) => c.name)).toEqual(['onSyncDataTimeout']);
  });
});

describe('the count check counts the records handed to the caller', () => {
  it.each<[string, (records: HealthRecord[]) => HealthRecord[]]>([
    ['a step record forwarded twice', (r) => [...r, r[0]]],
    ['a step record dropped', (r) => r.slice(1)],
  ])('a decoder fault, %s: the sync fails its integrity check', async (_n, fault) => {
    await watchHolding({ records: generateWatchData({ days: 1, seed: 3, lastDay: LAST_DAY, kinds: ['step', 'sleep'] }) });
    // Asked for first, so that the data manager exists before its listener is read from the
    // transport.
    OrvBLE.getDataManager();
    const tm = TransportManager.getInstance();
    const internal = tm.getSyncDataListener() as unknown as Record<string, (...a: unknown[]) => void>;
    let faulty = true;
    // Puts a wrapper between the decoder and the manager's listener. All callbacks pass through
    // unchanged except the one for steps.
    tm.setSyncDataListener({
      ...internal,
      onStepDataReceived: (records: HealthRecord[]) => {
        // Only the first step batch is altered. The manager then receives 97 or 95 steps while the
        // watch announced 96, so the check must count what is handed on and not what came over the
        // link.
        internal.onStepDataReceived(faulty ? fault(records) : records);
        faulty = false;
      },
    } as unknown as OrvSyncDataListener);
    const rec = await synchronise();
    expect(rec.endings()).toEqual([['onSyncDataFailed', 'DATA_INTEGRITY_VALIDATION_FAILED']]);
  });
});

describe('ultraviolet records recognised by the records themselves', () => {
  // The time is in seconds from midnight on 1 January 2000, local time. In a zone without a clock
  // change, hour 10 gives 9662 days and 10 hours, which is 834832800.
  const uvRecord = (hour: number, value: number) => ({ seconds: Math.floor((new Date(2026, 5, 15, hour).getTime() - new Date(2000, 0, 1).getTime()) / 1000), value, vd: 40, skin: 20, skinCancer: 10 });
  // The four values differ, so a published list such as 3, 5, 8, 6 tells which records came and in
  // what order.
  const fourUv = (): WatchRecordSet => ({ ...emptyRecordSet(), ultraviolet: [uvRecord(10, 3), uvRecord(11, 5), uvRecord(12, 8), uvRecord(13, 6)] });

  // Subscribes before any synchronisation starts and reduces the events to one flat list of
  // values, read at the moment published is called.
  async function uvWatch(records: WatchRecordSet) {
    const held = await watchHolding({ records });
    const events: UltravioletData[][] = [];
    OrvBLE.on(OrvBLE.EVENT.ULTRAVIOLET_DATA_RECEIVED, (e: unknown) => events.push((e as { data: UltravioletData[] }).data));
    return { ...held, published: () => events.flat().map((r) => r.value) };
  }

  it('a pass whose begin message comes after its synchronisation timed out publishes every ultraviolet record once', async () => {
    const { watch, state, published } = await uvWatch(fourUv());
    // Built before skipBegin is set, so the pass sent later still has its begin message.
    const pass = buildSyncMessages(state);
    Object.assign(state.faults, { skipBegin: true, stallAfterMessages: 0 });
    const rec = recorder();
    void settle(OrvBLE.getDataManager().syncHealthData({ listener: rec.listener }));
    // Nothing arrives at all, so the idle timer ends the synchronisation after exactly 10000 ms.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rec.endings()).toEqual([['onSyncDataTimeout', 'SYNC_TIMEOUT']]);
    await vi.advanceTimersByTimeAsync(500);
    for (const m of pass) watch.sendData(CommandId.SPORTS_DATA, m.keyId, m.value);
    await vi.advanceTimersByTimeAsync(SYNC_RUN_MS);
    // No synchronisation is running, yet the records are published, because none of them had
    // reached the phone before. The records decide this, not the state of the synchronisation.
    expect(published()).toEqual([3, 5, 8, 6]);
  });

  it('a repeated pass publishes the records that had not reached the phone, and none of those that had', async () => {
    const records = fourUv();
    const { watch, state, published } = await uvWatch(records);
    // The middle element is the ultraviolet message. It is skipped here because the test builds
    // its own messages from parts of the list.
    const [begin, , end] = buildSyncMessages(state);
    // Packs any number of records into one message, so the same record can arrive in differently
    // cut messages.
    const uvMessage = (list: typeof records.ultraviolet) => ({ keyId: SportsDataKey.ULTRAVIOLET_RSP, value: Uint8Array.from(list.flatMap((r) => [...encodeUltraviolet(r)])) });
    // the watch answers the request with the first two records, then stalls
    Object.assign(state.faults, { skipBegin: true, stallAfterMessages: 0 });
    const rec = recorder();
    void settle(OrvBLE.getDataManager().syncHealthData({ listener: rec.listener }));
    for (const m of [begin, uvMessage(records.ultraviolet.slice(0, 2))]) watch.sendData(CommandId.SPORTS_DATA, m.keyId, m.value);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(rec.endings()).toEqual([['onSyncDataTimeout', 'SYNC_TIMEOUT']]);
    expect(published()).toEqual([3, 5]);
    // then its whole pass again, all four in one message
    for (const m of [begin, uvMessage(records.ultraviolet), end]) watch.sendData(CommandId.SPORTS_DATA, m.keyId, m.value);
    await vi.advanceTimersByTimeAsync(SYNC_RUN_MS);
    // The repeated message holds 3, 5, 8 and 6. The first two were published before the time-out,
    // so only 8 and 6 are added: the choice is made record by record within a message.
    expect(published()).toEqual([3, 5, 8, 6]);
  });
});

describe('a watch with nothing new', () => {
  it.each<[string, (s: HealthSyncState) => void]>([
    ['an empty begin value', () => {}],
    ['every kind announced at 0', (s) => (s.announceEmptyKinds = true)],
  ])('%s: the sync succeeds with no records', async (_n, setup) => {
    const { state } = await watchHolding({ records: emptyRecordSet() });
    setup(state);
    const rec = await synchronise();
    expect(rec.endings()).toEqual([['onSyncDataFinished', 'SYNC_SUCCESS']]);
    // The caller still hears a start before the finish, and no record callback is made with an
    // empty batch.
    expect(rec.calls.map((c) => c.name)).toEqual(['onSyncDataStart', 'onSyncDataFinished']);
    expect((rec.calls[0].arg as { getTotalCount(): number }).getTotalCount()).toBe(0);
  });

  it('the simulated watch sends an empty begin value when it holds nothing', async () => {
    const { state } = await watchHolding({ records: emptyRecordSet() });
    await synchronise();
    // Checks the simulated watch itself, since the empty begin value case above relies on it.
    expect(state.lastSent[0]).toEqual({ keyId: SportsDataKey.SPORTS_HIS_SYNC_BEG, value: new Uint8Array(0) });
  });
});

describe('a caller listener that throws', () => {
  const boom = () => {
    throw new Error('boom');
  };

  it('in a record callback: the later batches still arrive and the sync still succeeds', async () => {
    await watchHolding({ records: generateWatchData({ days: 1, seed: 3, lastDay: LAST_DAY, kinds: ['step', 'sleep'] }) });
    // Throws on the first batch only; the later ones show that delivery went on.
    const rec = await synchronise(recorder({ onStepDataReceived: (_a, n) => n === 1 && boom() }));
    expect(rec.calls.filter((c) => c.name === 'onStepDataReceived').length).toBeGreaterThan(1);
    // The full 96 includes the batch whose callback threw, because the recorder notes a call
    // before it throws.
    expect(rec.records('onStepDataReceived')).toHaveLength(96);
    expect(rec.endings()).toEqual([['onSyncDataFinished', 'SYNC_SUCCESS']]);
  });

  it('in onSyncDataStart: the sync ends with the begin message failure and hears nothing more', async () => {
    await watchHolding({ records: generateWatchData({ days: 1, seed: 3, lastDay: LAST_DAY, kinds: ['step'] }) });
    const rec = await synchronise(recorder({ onSyncDataStart: boom }));
    // The start callback runs while the begin message is being handled, so its error ends the
    // synchronisation as a failure of that message. The step records that follow are not
    // delivered.
    expect(rec.calls.map((c) => c.name)).toEqual(['onSyncDataStart', 'onSyncDataFailed']);
    expect(rec.calls[1].arg).toMatchObject({ message: 'Failed to parse sync start command', error: 'boom' });
    // The manager must be free again, or the next synchronisation would be refused as already
    // running.
    expect(OrvBLE.getDataManager().isCurrentlySyncing()).toBe(false);
  });

  it.each<[string, (s: HealthSyncState) => void, string]>([
    ['onSyncDataFinished', () => {}, 'onSyncDataFinished'],
    ['onSyncDataFailed', (s) => (s.faults.countDelta = { 1: 1 }), 'onSyncDataFailed'],
    ['onSyncDataTimeout', (s) => (s.faults.stallAfterMessages = 0), 'onSyncDataTimeout'],
  ])('in %s: it is called once, nothing escapes, and the next sync runs', async (_n, fault, thrower) => {
    const { state } = await watchHolding({ records: generateWatchData({ days: 1, seed: 3, lastDay: LAST_DAY, kinds: ['step'] }) });
    fault(state);
    // The time-out case needs more than the default 8000 ms, so all three cases get 12000 ms.
    const first = await synchronise(recorder({ [thrower]: boom }), 12000);
    // One entry only: an error thrown by an ending callback must not bring about a second ending.
    expect(first.endings().map(([name]) => name)).toEqual([thrower]);
    Object.assign(state.faults, { countDelta: {}, stallAfterMessages: null });
    const second = await synchronise();
    expect(second.endings()).toEqual([['onSyncDataFinished', 'SYNC_SUCCESS']]);
  });
});

describe('one synchronisation at a time', () => {
  it('a late failure of an earlier sync\'s request never ends a newer one', async () => {
    const { watch, state } = await watchHolding({ records: generateWatchData({ days: 1, seed: 3, lastDay: LAST_DAY, kinds: ['step'] }) });
    // The first request is never acknowledged and the watch sends nothing for it.
    watch.faults.withholdAck = true;
    Object.assign(state.faults, { skipBegin: true, skipEnd: true });
    const saved = state.records;
    // With the begin and end messages skipped and no records held, the watch sends no health data
    // for the first request. The records are put back before the second.
    state.records = emptyRecordSet();
    const first = recorder();
    const firstDone = settle(OrvBLE.getDataManager().syncHealthData({ listener: first.listener }));
    // Past the idle time-out at 10000 ms, so the first synchronisation has ended while its request
    // is still open in the transport.
    await vi.advanceTimersByTimeAsync(10_500);
    expect(first.endings()).toEqual([['onSyncDataTimeout', 'SYNC_TIMEOUT']]);

    // The second starts while the transport still retries the first request.
    watch.faults.withholdAck = false;
    Object.assign(state.faults, { skipBegin: false, skipEnd: false });
    state.records = saved;
    const second = recorder();
    const secondDone = settle(OrvBLE.getDataManager().syncHealthData({ listener: second.listener }));
    await vi.advanceTimersByTimeAsync(8000);
    expect(await firstDone).toMatchObject({ ok: true });
    expect(await secondDone).toMatchObject({ ok: true });
    // The first listener still has its one time-out. When its request finally settles, neither
    // listener may hear of it as another ending.
    expect(first.endings()).toEqual([['onSyncDataTimeout', 'SYNC_TIMEOUT']]);
    expect(second.endings()).toEqual([['onSyncDataFinished', 'SYNC_SUCCESS']]);
    expect(second.records('onStepDataReceived')).toHaveLength(96);
  });

  it('while the adapter is closed a new sync gets BLE_ADAPTER_NOT_READY before SYNC_ALREADY_RUNNING', async () => {
    const { state } = await watchHolding({ records: generateWatchData({ days: 1, seed: 3, lastDay: LAST_DAY, kinds: ['step'] }) });
    state.faults.stallAfterMessages = 0;
    const first = recorder();
    void settle(OrvBLE.getDataManager().syncHealthData({ listener: first.listener }));
    await vi.advanceTimersByTimeAsync(500);
    const ble = OrvBLE.getDataManager().dataManager.bleManager;
    // Only the manager's view of the adapter changes. The link stays up, so the first
    // synchronisation keeps running.
    const ready = vi.spyOn(ble, 'isAdapterReady').mockReturnValue(false);
    const second = recorder();
    await OrvBLE.getDataManager().syncHealthData({ listener: second.listener });
    // Restored before the clock moves on, so the rest of the first synchronisation sees the real
    // adapter state.
    ready.mockRestore();
    // Both reasons for refusal hold at this moment, and the code shows that the adapter is checked
    // first.
    expect(second.endings()).toEqual([['onSyncDataFailed', 'BLE_ADAPTER_NOT_READY']]);
    // A refused call must not clear the running synchronisation, which later ends with a time-out
    // on its own listener.
    expect(OrvBLE.getDataManager().isCurrentlySyncing()).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(first.endings()).toEqual([['onSyncDataTimeout', 'SYNC_TIMEOUT']]);
  });
});
