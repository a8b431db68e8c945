/*
 * Drives the feature manager against a simulated watch and checks both what callers receive and
 * which packets reach the watch. Before a test a new link is connected on a fake clock; the test
 * shapes the watch through it (function flags, stored alarms, faults), calls the manager's
 * underscore methods and compares result, cache, watch state and sent packets. Operations are
 * awaited through link.run, which turns the outcome into a record with ok and a value or an error.
 * Tests of successful alarm changes read the alarms first, because a change is refused until a
 * read has filled the cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandId, ControlKey, SettingsKey, SportsDataKey } from '../layer/IdTables';
import { featureNotices } from '../../../sim/watch/handlers/features';
import { encodeAlarm2Answer, type WatchAlarm } from '../../../sim/watch/handlers/featuresCodec';
import { ALARM1_MAX_ALARMS, ALARM2_MAX_ALARMS, chooseAlarmProtocol } from './FeatureManager';
import { connectedFeatureLink, resetFeatureStack, type FeatureLink } from './testing/featureLink';

/**
 * Assigned again before each test. The tables below are built before any link exists, so their
 * rows take the link as a parameter instead of holding one.
 */
let link: FeatureLink;
/**
 * `alarm` true together with `alarm2` exactly false is the one combination that selects alarm1.
 */
const ALARM1_ONLY = { alarm: true, alarm2: false };
const BOTH = { alarm: true, alarm2: true };

beforeEach(async () => {
  // The fake clock goes in before the link is made, so timers started while connecting already run
  // on it.
  vi.useFakeTimers();
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  link = await connectedFeatureLink({ extraWatches: [{ name: 'ORV-W2' }] });
});
afterEach(() => {
  // Runs while the timers are still fake, so a timer cleared by the reset is one of the fake
  // clock's.
  resetFeatureStack();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The id also sets the minute and the content: alarm(3) rings at 7:03 with the text "A3", which
 * keeps entries apart in comparisons. `more` is spread last and wins, so alarm(1, { id: 9 }) has
 * id 9 but keeps minute 1 and text "A1".
 */
const alarm = (id: number, more: Partial<WatchAlarm> = {}): WatchAlarm => ({
  enable: true, id, year: 2025, month: 8, day: 1, hour: 7, minute: id, flags: 31, content: `A${id}`, ...more,
});
/**
 * Success gives null, so a test that expects a failure stops at its own comparison when the call
 * unexpectedly succeeds.
 */
const failureOf = (r: { ok: boolean; error?: unknown }) => (r.ok ? null : (r.error as { code: string; message: string; details?: Record<string, unknown> }));
const keys = (packets: Array<{ commandId?: number; keyId?: number }>) => packets.map((p) => [p.commandId, p.keyId]);

describe('alarm protocol choice', () => {
  it.each<[string, Record<string, boolean> | null, 'alarm1' | 'alarm2', number]>([
    ['alarm only', ALARM1_ONLY, 'alarm1', ALARM1_MAX_ALARMS],
    ['both protocols', BOTH, 'alarm2', ALARM2_MAX_ALARMS],
    ['alarm2 only', { alarm: false, alarm2: true }, 'alarm2', ALARM2_MAX_ALARMS],
    ['neither', { alarm: false, alarm2: false }, 'alarm2', ALARM2_MAX_ALARMS],
    ['no device functions cached', null, 'alarm2', ALARM2_MAX_ALARMS],
  ])('%s', (_n, flags, type, limit) => {
    expect(chooseAlarmProtocol(flags)).toMatchObject({ type, limit });
  });

  it.each<[string, Record<string, boolean> | null, number, string]>([
    ['alarm only', ALARM1_ONLY, SettingsKey.GET_ALARM_LIST_REQ, 'QUERY_ALARM1_CONFIG'],
    ['both protocols', BOTH, SettingsKey.ALARM2_REQ, 'QUERY_ALARM2_CONFIG'],
    ['nothing cached', null, SettingsKey.ALARM2_REQ, 'QUERY_ALARM2_CONFIG'],
  ])('a read with %s sends its key and completes through its answer', async (_n, flags, key) => {
    link.setFunctions(flags);
    link.features().alarms = [alarm(1)];
    // Marked after the flags and the stored alarms are set, so the packets compared below are
    // those of this read alone.
    const sent = link.mark();
    const r = await link.run(link.manager._readAlarm());
    expect(keys(sent())).toEqual([[CommandId.SETTINGS, key]]);
    // When the read fails the expression is false, which has no length, so the assertion fails as
    // well.
    expect(r.ok && (r.value as { data: unknown[] }).data).toHaveLength(1);
    expect(link.manager.alarmCache.isValid).toBe(true);
  });
});

describe('alarm changes', () => {
  // No flags are set and no read is made here. The cache check comes before the protocol choice,
  // so the refusal is the same whichever protocol the watch would have used.
  it.each([
    ['add', (l: FeatureLink) => l.manager._addAlarm(alarm(1))],
    ['modify', (l: FeatureLink) => l.manager._modifyAlarm(alarm(1))],
    ['delete', (l: FeatureLink) => l.manager._deleteAlarm(alarm(1))],
  ])('%s before any read fails with ALARM_CACHE_INVALID and writes nothing', async (_n, call) => {
    const sent = link.mark();
    const e = failureOf(await link.run(call(link)));
    expect(e).toMatchObject({ code: 'ALARM_CACHE_INVALID', message: 'Please read alarm configuration first' });
    expect(sent()).toEqual([]);
  });

  it.each<[string, Record<string, boolean>, number, string]>([
    ['alarm1', ALARM1_ONLY, 8, 'Maximum 8 alarms allowed for 1.0 protocol'],
    ['alarm2', BOTH, 20, 'Maximum 20 alarms allowed for 2.0 protocol'],
  ])('%s: a full list refuses an addition before looking for a duplicate id', async (_n, flags, n, message) => {
    link.setFunctions(flags);
    // The ids wrap round to stay in the protocol's range: 0 to 7 for alarm1, and 0 to 15 followed
    // by 0 to 3 for the 20 alarms of alarm2. Id 3 is in both lists, so the addition below breaks
    // the count rule and the duplicate rule together, and the error code shows which is tested
    // first.
    link.features().alarms = Array.from({ length: n }, (_, i) => alarm(i % 8, { id: i % (flags.alarm2 ? 16 : 8) }));
    await link.run(link.manager._readAlarm());
    const sent = link.mark();
    const e = failureOf(await link.run(link.manager._addAlarm(alarm(3))));
    expect(e?.code).toBe('ALARM_COUNT_LIMIT_EXCEEDED');
    expect(e?.message).toBe(message);
    // The list is exactly at the limit, the shortest length that refuses an addition.
    expect(e?.details).toMatchObject({ currentCount: n, maxAlarms: n });
    expect(sent()).toEqual([]);
  });

  it('refuses a duplicate id on add and an unknown id on modify', async () => {
    link.setFunctions(BOTH);
    link.features().alarms = [alarm(3)];
    // One read serves both refusals below: a change refused before sending leaves the cache valid.
    await link.run(link.manager._readAlarm());
    expect(failureOf(await link.run(link.manager._addAlarm(alarm(3))))?.message).toBe('Alarm with ID 3 already exists');
    expect(failureOf(await link.run(link.manager._modifyAlarm(alarm(4))))?.message).toBe('Alarm with ID 4 not found');
  });

  it('alarm1: deleting the last alarm sends an empty list and leaves a valid, empty cache', async () => {
    link.setFunctions(ALARM1_ONLY);
    link.features().alarms = [alarm(2)];
    await link.run(link.manager._readAlarm());
    const sent = link.mark();
    const r = await link.run(link.manager._deleteAlarm(alarm(2)));
    expect(r).toEqual({ ok: true, value: { data: {} } });
    const [packet] = sent();
    // An alarm1 write carries the whole remaining list, so removing the only alarm gives a packet
    // without value bytes.
    expect([packet.commandId, packet.keyId, Array.from(packet.value!)]).toEqual([CommandId.SETTINGS, SettingsKey.ALARM, []]);
    // Empty and valid differs from not read: another addition may follow without a new read.
    expect(link.manager.alarmCache).toMatchObject({ isValid: true, alarmList: [] });
    expect(link.features().alarms).toEqual([]);
  });

  it('alarm2: add, modify and delete reach the watch one alarm at a time and keep the cache in step', async () => {
    link.setFunctions(BOTH);
    await link.run(link.manager._readAlarm());
    expect(link.manager.alarmCache).toMatchObject({ isValid: true, alarmList: [] });
    await link.run(link.manager._addAlarm(alarm(5)));
    await link.run(link.manager._modifyAlarm(alarm(5, { hour: 9, content: 'Gym' })));
    // Still one entry after the change: id 5 was replaced, with the hour going from 7 to 9 and the
    // text from "A5" to "Gym".
    expect(link.features().alarms.map((a) => [a.id, a.hour, a.content])).toEqual([[5, 9, 'Gym']]);
    expect(link.manager.alarmCache.alarmList.map((a) => a.hour)).toEqual([9]);
    await link.run(link.manager._deleteAlarm(alarm(5)));
    expect(link.features().alarms).toEqual([]);
    expect(link.manager.alarmCache.alarmList).toEqual([]);
  });

  it('alarm1: two additions started together both land, none built from a stale list', async () => {
    link.setFunctions(ALARM1_ONLY);
    link.features().alarms = [alarm(0)];
    await link.run(link.manager._readAlarm());
    // Neither call is awaited before the next one starts. The manager queues them, so the second
    // list is built after the first is acknowledged: [0, 1], then [0, 1, 2]. Built at once from
    // [0], the second whole-list write would be [0, 2] and would wipe out alarm 1.
    const first = link.manager._addAlarm(alarm(1));
    const second = link.manager._addAlarm(alarm(2));
    expect((await link.run(Promise.all([first, second]))).ok).toBe(true);
    expect(link.manager.alarmCache.alarmList.map((a) => a.id)).toEqual([0, 1, 2]);
    expect(link.features().alarms.map((a) => a.id)).toEqual([0, 1, 2]);
  });

  // The values lie one step past the limits, 2064 against 2063 and 8 against 7. The last column is
  // the text that the message must contain.
  it.each<[string, Record<string, boolean>, Partial<WatchAlarm>, string, string]>([
    ['year 2064 under alarm2', BOTH, { year: 2064 }, 'INVALID_ALARM_YEAR', '2063'],
    ['year 2064 under alarm1', ALARM1_ONLY, { year: 2064 }, 'INVALID_ALARM_YEAR', '2063'],
    ['id 8 under alarm1', ALARM1_ONLY, { id: 8 }, 'INVALID_ALARM_ID', '0 and 7'],
  ])('refuses %s before writing anything', async (_n, flags, change, code, limit) => {
    link.setFunctions(flags);
    await link.run(link.manager._readAlarm());
    const sent = link.mark();
    // The change is laid over an alarm that is otherwise valid, so a single field is out of range.
    const e = failureOf(await link.run(link.manager._addAlarm({ ...alarm(1), ...change })));
    expect(e?.code).toBe(code);
    expect(e?.message).toContain(limit);
    expect(sent()).toEqual([]);
    expect(link.manager.alarmCache.alarmList).toEqual([]);
  });

  it('accepts id 15 and year 2063 under alarm2', async () => {
    link.setFunctions(BOTH);
    await link.run(link.manager._readAlarm());
    // The accepted side of the year limit. Id 15 is above the alarm1 maximum of 7, which shows
    // that this maximum is not applied to alarm2.
    expect((await link.run(link.manager._addAlarm(alarm(15, { year: 2063 })))).ok).toBe(true);
    expect(link.features().alarms[0]).toMatchObject({ id: 15, year: 2063 });
  });

  it('forgets the cache when the device disconnects, even if the same one comes back', async () => {
    link.setFunctions(BOTH);
    await link.run(link.manager._readAlarm());
    link.watch.disconnect();
    await link.connect(link.watch);
    // The flags are set again after reconnecting, so what is lacking for the addition is a new
    // read.
    link.setFunctions(BOTH);
    const sent = link.mark();
    expect(failureOf(await link.run(link.manager._addAlarm(alarm(1))))?.code).toBe('ALARM_CACHE_INVALID');
    expect(sent()).toEqual([]);
  });

  it('never writes one watch\'s cached alarms onto another', async () => {
    // Alarm1 is the telling case, because its writes carry the whole list: an addition built from
    // the old cache would copy alarms 0 and 1 to the second watch.
    link.setFunctions(ALARM1_ONLY);
    link.features().alarms = [alarm(0), alarm(1)];
    await link.run(link.manager._readAlarm());
    const other = link.watches[1];
    await link.run(link.base.disconnectDevice());
    await link.connect(other);
    link.setFunctions(ALARM1_ONLY);
    expect(failureOf(await link.run(link.manager._addAlarm(alarm(2))))?.code).toBe('ALARM_CACHE_INVALID');
    expect(link.features(other).alarms).toEqual([]);
  });

  it('a read that times out leaves the cache invalid, and its stray records are not delivered later', async () => {
    link.setFunctions(BOTH);
    const stored = [1, 2, 3, 4, 5].map((id) => alarm(id));
    // The watch stops after three of five messages.
    link.watch.on(CommandId.SETTINGS, SettingsKey.ALARM2_REQ, (_v, ctx) => {
      // The messages are numbered 1, 2 and 3 of 5, so the answer stays incomplete and the read can
      // end only by its timeout.
      stored.slice(0, 3).forEach((a, i) => ctx.reply(CommandId.SETTINGS, SettingsKey.ALARM2_RSP, encodeAlarm2Answer(a, i + 1, 5)));
    });
    const e = failureOf(await link.run(link.manager._readAlarm(), 11000));
    expect(e?.code).toBe('REQUEST_DATA_TIMEOUT');
    expect(link.manager.alarmCache).toMatchObject({ isValid: false, alarmList: [] });
    link.watch.on(CommandId.SETTINGS, SettingsKey.ALARM2_REQ, (_v, ctx) => {
      [alarm(8), alarm(9)].forEach((a, i) => ctx.reply(CommandId.SETTINGS, SettingsKey.ALARM2_RSP, encodeAlarm2Answer(a, i + 1, 2)));
    });
    const r = await link.run(link.manager._readAlarm());
    // If the three records of the abandoned answer had survived, the ids would include 1, 2 and 3
    // as well.
    expect(r.ok && (r.value as { data: Array<{ id: number }> }).data.map((a) => a.id)).toEqual([8, 9]);
  });

  it('a read of a watch without alarms completes with an empty list', async () => {
    link.setFunctions(BOTH);
    const r = await link.run(link.manager._readAlarm());
    // An empty array still counts as data, so the cache becomes valid.
    expect(r).toEqual({ ok: true, value: { data: [] } });
    expect(link.manager.alarmCache.isValid).toBe(true);
  });
});

describe('commands, reads and status requests', () => {
  // The shapes differ on purpose of the table: commands give an empty data record made by the
  // manager, while reads and status requests hand on what the send resolves with, wrapped in data
  // or not.
  it.each<[string, (l: FeatureLink) => Promise<unknown>, unknown]>([
    ['set weather', (l) => l.manager._setWeather({ enable: true, year: 2025, month: 1, day: 2, city: 'Oslo' }), { data: {} }],
    ['set long sit', (l) => l.manager._setLongSit({ enable: true, startHour: 9, startMinute: 0, endHour: 18, endMinute: 0, interval: 60 }), { data: {} }],
    ['start SpO2', (l) => l.manager._controlSpO2Measurement(true), { data: {} }],
    ['heart rate auto-measure read, unwrapped', (l) => l.manager._readHeartRateMeasureConfig(), { enable: false, interval: 60 }],
    ['SpO2 auto-measure read, wrapped', (l) => l.manager._readSpO2AutoMeasureConfig(), { data: { enable: false, interval: 60 } }],
    ['realtime status', (l) => l.manager._checkHeartRateRealtimeStatus(), { enable: true, status: 3, message: 'Device ready for realtime heart rate detection' }],
    ['realtime listener', (l) => l.manager._setHeartRateRealtimeListener(true), { enable: true }],
    ['find device', (l) => l.manager._findDevice(true), { data: { success: true, message: 'Device finding enabled' } }],
  ])('%s gives its result shape', async (_n, call, value) => {
    expect(await link.run(call(link))).toEqual({ ok: true, value });
  });

  it('writes the alert level for finding the device', async () => {
    await link.run(link.manager._findDevice(true));
    expect(link.watch.alertLevel).toBe(2);
    await link.run(link.manager._findDevice(false));
    expect(link.watch.alertLevel).toBe(0);
  });

  it('reads the health status flags', async () => {
    link.features().healthStatus.spo2ManualActive = true;
    const r = await link.run(link.manager._readHealthStatus());
    expect(r.ok && (r.value as { data: Record<string, number> }).data).toMatchObject({ spo2ManualActive: 1, sportActive: 0 });
  });

  it('SpO2 check waits through status 0 and 1, emitting them, then times out', async () => {
    const seen = link.record('spo2:measurementStopped', 'spo2:measurementStarted');
    link.features().spo2StatusReplies = [0, 1];
    // Kept without awaiting, because the same promise is looked at twice: first in a race against
    // a timer, then until it ends.
    const pending = link.manager._checkSpO2MeasureEnable();
    // The timer wins the race only if the check is still pending nine seconds in.
    const early = await link.run(Promise.race([pending, new Promise((r) => setTimeout(() => r('still waiting'), 9000))]), 9000);
    expect(early).toEqual({ ok: true, value: 'still waiting' });
    // Status 0 is announced as stopped and status 1 as started, in the order of the replies.
    expect(seen.map((s) => s.event)).toEqual(['spo2:measurementStopped', 'spo2:measurementStarted']);
    const e = failureOf(await link.run(pending, 2000));
    expect(e?.code).toBe('REQUEST_DATA_TIMEOUT');
  });

  it('SpO2 check completes on status 3 after a start notice', async () => {
    link.features().spo2StatusReplies = [1, 3];
    expect(await link.run(link.manager._checkSpO2MeasureEnable())).toEqual({ ok: true, value: { enable: true } });
  });

  it('without an acknowledgement a command fails as UNKNOWN_ERROR and a read with the plain error', async () => {
    link.watch.faults.withholdAck = 1;
    const command = failureOf(await link.run(link.manager._setLongSit({ enable: true, startHour: 9, startMinute: 0, endHour: 18, endMinute: 0, interval: 60 }), 13000));
    // The transport's message survives, while the missing code is filled in when the command wraps
    // the failure.
    expect(command).toMatchObject({ code: 'UNKNOWN_ERROR', message: 'Send timeout after max retries' });
    link.watch.off(CommandId.SPORTS_DATA, SportsDataKey.SPO2_CONTINUOUS_GET);
    const read = await link.run(link.manager._readSpO2AutoMeasureConfig(), 13000);
    expect(read.ok).toBe(false);
    // Reads do not wrap their failures, so the same transport error arrives here without a code.
    expect((read as { error: { code?: string; message: string } }).error.code).toBeUndefined();
    expect((read as { error: Error }).error.message).toBe('Send timeout after max retries');
  });

  it('with the adapter closed every family fails before anything is sent', async () => {
    await link.ble.closeAdapter();
    const sent = link.mark();
    const m = link.manager;
    // One call for each family: command, read, status request, alarm and finding the device. They
    // are functions, so a call starts only when the loop reaches it.
    for (const call of [
      () => m._setTurnOverWrist(true),
      () => m._readHealthStatus(),
      () => m._checkSpO2MeasureEnable(),
      () => m._readAlarm(),
      () => m._findDevice(true),
    ]) {
      expect(failureOf(await link.run(call()))?.code).toBe('BLE_ADAPTER_NOT_READY');
    }
    expect(sent()).toEqual([]);
  });

  it('find device without a connected device fails as UNKNOWN_ERROR', async () => {
    await link.run(link.base.disconnectDevice());
    // The adapter is still ready, so the environment check passes and the failure comes from the
    // BLE manager's own call.
    expect(failureOf(await link.run(link.manager._findDevice(true)))).toMatchObject({ code: 'UNKNOWN_ERROR', message: 'No connected device' });
  });

  it('start and stop choose their codes and texts', async () => {
    link.watch.faults.errorAck = 1;
    const start = failureOf(await link.run(link.manager._controlBloodSugarMeasurement(true)));
    // The code that comes from the transport wins over the command's fallback, which would be
    // START_BLOOD_SUGAR_MEASURE_FAILED.
    expect(start?.code).toBe('TRANSPORT_ERROR_ACK');
    link.watch.faults.errorAck = 0;
    // The cast gets a string past the compiler, so that the check at run time is what refuses it.
    const wrong = failureOf(await link.run(link.manager._controlHeartRateMeasurement('yes' as never)));
    expect(wrong).toMatchObject({ code: 'UNKNOWN_ERROR', message: 'enable must be a boolean' });
  });
});

describe('notices', () => {
  // The first column is typed by the keys of the simulator's notices, so renaming a notice there
  // breaks compilation here.
  it.each<[keyof ReturnType<typeof featureNotices>, string]>([
    ['heartRateCancelled', 'heartRate:deviceCancelled'],
    ['bloodPressureCancelled', 'bloodPressure:measurementStopped'],
    ['bloodSugarCancelled', 'bloodSugar:measurementStopped'],
    ['spo2MeasurementStarted', 'spo2:measurementStarted'],
    ['spo2MeasurementStopped', 'spo2:measurementStopped'],
    ['photoTrigger', 'photo:trigger'],
  ])('the watch\'s %s becomes the event %s', async (notice, event) => {
    const seen = link.record(event);
    featureNotices(link.watch)[notice]();
    // Nothing moves by itself on a fake clock; the notice gets 200 ms to travel to the listener.
    await vi.advanceTimersByTimeAsync(200);
    expect(seen).toHaveLength(1);
  });

  it('the photo trigger carries its payload', async () => {
    const seen = link.record('photo:trigger');
    link.watch.sendData(CommandId.CONTROL, ControlKey.PHOTO_RSP, [0xab]);
    await vi.advanceTimersByTimeAsync(200);
    // The single byte 0xab comes back as the lower-case text "ab" with a length of 1.
    expect(seen[0].payload).toMatchObject({ triggered: true, metadata: { rawData: 'ab', payloadLength: 1 } });
  });

  it('a measurement notice carries its message', async () => {
    const seen = link.record('heartRate:deviceCancelled');
    // The notice has an empty body, so the message text checked below is supplied on the app's
    // side.
    link.watch.sendData(CommandId.SPORTS_DATA, SportsDataKey.SPORTS_HRP_DEVICE_CANCEL_READ_HRP, []);
    await vi.advanceTimersByTimeAsync(200);
    expect(seen[0].payload).toMatchObject({ message: 'Device cancelled heart rate measurement' });
  });
});
