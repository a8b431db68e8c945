/*
 * Drives the feature manager through the OrvBLE entry object against a simulated watch, with the
 * clock faked so that protocol waits take no real time. Each test connects first, lets the query
 * for the device functions run, and only then calls features. Results are checked on both sides:
 * what the call settles to, and what the watch received or now holds. Tests that look at traffic
 * note the length of the watch's received list beforehand, so connection packets do not count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvBLE } from './OrvBLE';
import { OrvAlarmData } from './layer/parser/settings/OrvAlarmData';
import { CommandId, SettingsKey } from './layer/IdTables';
import { connectedSdk, resetSdk, settle, SDK_CONNECT_TIME_MS } from './testing/sdkHarness';
import { WATCH_DEFAULT_FUNCTIONS, watchSettings } from '../../sim/watch/handlers/settings';
import { featureNotices, watchFeatures } from '../../sim/watch/handlers/features';
import type { SimulatedPlatform } from '../platform/memory/testing/simulatedPlatform';

/** The device functions are asked for 4000 ms after connecting. */
const FUNCTION_QUERY_WAIT_MS = 5000;

// Fake timers go in before a test connects, so timers started while connecting are already under
// the test's control. The month is zero-based, so 5 means June.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 5, 15, 9, 0) }));
// The SDK is reset while the fake clock is still installed; real timers come back only afterwards.
afterEach(() => {
  resetSdk();
  vi.useRealTimers();
});

/**
 * The call is handed to settle before the clock moves. Awaiting it directly would hang whenever it
 * waits on a timer, since nothing would advance the fake clock. Callers read ok, value or error
 * from the outcome, so an expected refusal does not fail the test by throwing.
 */
async function run<T>(call: Promise<T>, ms = 1000) {
  const r = settle(call);
  await vi.advanceTimersByTimeAsync(ms);
  return r;
}

/** Connected through the entry object to a watch whose own function answer carries these flags. */
async function watchWithFunctions(flags: Record<string, boolean>): Promise<SimulatedPlatform> {
  const mp = await connectedSdk();
  // Must happen after connecting but before the query at 4000 ms, or the watch would answer with
  // its earlier flags. The next line advances 5000 ms, which carries the clock past that query.
  watchSettings(mp.watch).deviceFunction = { ...WATCH_DEFAULT_FUNCTIONS, ...flags };
  await vi.advanceTimersByTimeAsync(FUNCTION_QUERY_WAIT_MS);
  return mp;
}

/**
 * Keeps settings commands only and drops packets marked as duplicates, so a repeated packet does
 * not upset an exact comparison of keys.
 */
const sentKeys = (mp: SimulatedPlatform, from: number) =>
  mp.watch.received.slice(from).filter((p) => p.commandId === CommandId.SETTINGS && !p.duplicate).map((p) => p.keyId);

describe('the feature manager of the entry object against the watch', () => {
  it('hands out OrvAlarmData as its alarm record', () => {
    expect(OrvBLE.AlarmData).toBe(OrvAlarmData);
  });

  it.each<[string, Record<string, boolean>, number, number]>([
    ['alarm only', { alarm: true, alarm2: false }, SettingsKey.GET_ALARM_LIST_REQ, SettingsKey.ALARM],
    ['both protocols', { alarm: true, alarm2: true }, SettingsKey.ALARM2_REQ, SettingsKey.ALARM2_SETTING],
  ])('a watch answering %s gets its alarms in the protocol its function flags choose', async (_n, flags, readKey, writeKey) => {
    const mp = await watchWithFunctions(flags);
    const features = OrvBLE.getFeatureManager();
    const mark = mp.watch.received.length;
    // The read is needed before addAlarm: without one since connecting, the change is refused with
    // ALARM_CACHE_INVALID, as the next test shows.
    expect((await run(features.readAlarm())).ok).toBe(true);
    const wake = new OrvBLE.AlarmData({ enable: true, id: 3, hour: 6, minute: 45, content: 'Wake' });
    expect(await run(features.addAlarm(wake.toJSON()))).toMatchObject({ ok: true });
    // An exact match, so using the other protocol's key, or sending an extra settings command,
    // fails the test. It stands before the second read, whose request would otherwise be in the
    // list.
    expect(sentKeys(mp, mark)).toEqual([readKey, writeKey]);
    expect(watchFeatures(mp.watch).alarms.map((a) => [a.id, a.hour, a.minute])).toEqual([[3, 6, 45]]);
    const back = await run(features.readAlarm());
    const [read] = (back as { value: { data: OrvAlarmData[] } }).value.data;
    expect(read).toBeInstanceOf(OrvBLE.AlarmData);
    expect([read.id, read.getFormattedTime(), read.enable]).toEqual([3, '06:45', true]);
  });

  it('forgets the alarms it read when the device disconnects: a change after reconnecting needs a new read', async () => {
    const mp = await watchWithFunctions({ alarm: true, alarm2: true });
    const features = OrvBLE.getFeatureManager();
    await run(features.readAlarm());
    await OrvBLE.disconnectDevice();
    // Waits out the function query as well as the connection, so the refusal below comes from the
    // lost alarm list and not from flags that have yet to arrive.
    expect((await run(OrvBLE.connectDevice(mp.watch.deviceId), SDK_CONNECT_TIME_MS + FUNCTION_QUERY_WAIT_MS)).ok).toBe(true);
    const mark = mp.watch.received.length;
    const r = await run(features.addAlarm(new OrvBLE.AlarmData({ enable: true, id: 1, hour: 7, minute: 0 }).toJSON()));
    expect(r).toMatchObject({ ok: false, error: { code: 'ALARM_CACHE_INVALID' } });
    expect(sentKeys(mp, mark)).toEqual([]);
  });

  it('settings commands and the find-device alert reach the watch', async () => {
    const mp = await watchWithFunctions({});
    const features = OrvBLE.getFeatureManager();
    expect((await run(features.setLongSit({ enable: true, startHour: 9, startMinute: 0, endHour: 18, endMinute: 0, interval: 60 }))).ok).toBe(true);
    expect((await run(features.setHeartRateAutoMeasureConfig(true, 30))).ok).toBe(true);
    expect(watchFeatures(mp.watch).longSit).toEqual({ enable: true, interval: 60, startHour: 9, endHour: 18 });
    expect(watchFeatures(mp.watch).autoMeasure.heartRate).toEqual({ enable: true, interval: 30 });
    expect(await run(features.findDevice(true))).toMatchObject({ ok: true, value: { data: { success: true } } });
    expect(mp.watch.alertLevel).toBe(2);
  });

  it('refuses bad arguments before anything is sent', async () => {
    const mp = await watchWithFunctions({});
    const mark = mp.watch.received.length;
    // Hour 25 is the only value out of range. enable passes first, then startHour fails its 0 to
    // 23 test.
    const r = await run(OrvBLE.getFeatureManager().setLongSit({ enable: true, startHour: 25, startMinute: 0, endHour: 18, endMinute: 0, interval: 60 }));
    expect(r.ok).toBe(false);
    expect((r as { error: { code: string } }).error.code).toMatch(/^INVALID_LONG_SIT_/);
    // Compares the whole received count rather than sentKeys, so a packet of any command would be
    // noticed.
    expect(mp.watch.received.length).toBe(mark);
  });

  it('a notice of the watch becomes its event on the entry object\'s bus', async () => {
    const mp = await watchWithFunctions({});
    const seen: unknown[] = [];
    OrvBLE.on(OrvBLE.EVENT.PHOTO_TRIGGER, (p: unknown) => seen.push(p));
    featureNotices(mp.watch).photoTrigger();
    // Gives the notice fake time to travel from the watch to the bus before the listener's list is
    // checked.
    await vi.advanceTimersByTimeAsync(200);
    expect(seen).toHaveLength(1);
  });
});
