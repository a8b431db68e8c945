/*
 * Drives the feature facade against a simulated watch connection and checks both what callers get
 * back and what reaches the watch. Each test starts with a newly connected link on fake timers,
 * and link.run settles a facade call into a result with ok and either value or error. Rejected
 * arguments are checked for their exact error, and the table of coded errors also proves that
 * nothing was sent. Valid settings are verified in the watch's own state, and alarms by writing
 * one and reading it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvBLE } from './OrvBLE';
import { OrvAlarmData } from './layer/parser/settings/OrvAlarmData';
import { OrvFeatureManager } from './OrvFeatureManager';
import { connectedFeatureLink, resetFeatureStack, type FeatureLink } from './manager/testing/featureLink';

let link: FeatureLink;

beforeEach(async () => {
  // Installed before the link is connected, so that timers started during the connection already
  // belong to the fake clock.
  vi.useFakeTimers();
  // Keeps the log output of the expected failures out of the test report.
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  link = await connectedFeatureLink();
});
afterEach(() => {
  // Runs while the fake clock is still installed, so any timer cleared here is one that clock
  // knows.
  resetFeatureStack();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Valid base record; a test spreads it and overrides one field, so only that field can cause the
 * failure. The minute fields are startMinute and endMinute here but startMin and endMin in the
 * drink record, so the two are not interchangeable.
 */
const longSit = { enable: true, startHour: 9, startMinute: 0, endHour: 18, endMinute: 0, interval: 60 };
const drink = { enable: true, startHour: 8, startMin: 0, endHour: 20, endMin: 0, interval: 60 };

describe('OrvFeatureManager', () => {
  it('is what the SDK entry object hands out, with OrvAlarmData as its alarm record', () => {
    expect(OrvBLE.getFeatureManager()).toBe(OrvFeatureManager.getInstance());
    expect(OrvBLE.AlarmData).toBe(OrvAlarmData);
  });

  // Each row breaks one rule and names the expected code. An undefined written after the spread
  // overrides the valid minute, a city of blanks counts as empty, and 1 or 'on' is not accepted as
  // a boolean. Deleting needs more than an id, as the missing enable is already refused.
  it.each<[string, (f: OrvFeatureManager) => Promise<unknown>, string]>([
    ['setLongSit without startMinute', (f) => f.setLongSit({ ...longSit, startMinute: undefined }), 'INVALID_LONG_SIT_START_MINUTE'],
    ['setDrinkWaterReminder interval 29', (f) => f.setDrinkWaterReminder({ ...drink, interval: 29 }), 'INVALID_DRINK_WATER_REMINDER_INTERVAL'],
    ['setWeather with a blank city', (f) => f.setWeather({ enable: true, year: 2025, month: 1, day: 1, city: '   ' }), 'INVALID_WEATHER_CITY'],
    ['setBloodSugarAutoMeasureConfig(true, 0)', (f) => f.setBloodSugarAutoMeasureConfig(true, 0), 'INVALID_BLOOD_PRESSURE_AUTO_MEASURE_INTERVAL'],
    ['addAlarm with flags 128', (f) => f.addAlarm({ enable: true, id: 1, year: 2025, month: 1, day: 1, hour: 1, minute: 1, flags: 128 }), 'INVALID_ALARM_FLAGS'],
    ['deleteAlarm with only an id', (f) => f.deleteAlarm({ id: 1 }), 'INVALID_ALARM_ENABLE'],
    ['setTurnOverWrist(1)', (f) => f.setTurnOverWrist(1), 'INVALID_TURN_OVER_WRIST_ENABLE'],
    ['setHeartRateRealtimeListener("on")', (f) => f.setHeartRateRealtimeListener('on'), 'INVALID_HEART_RATE_REALTIME_LISTENER_ENABLE'],
  ])('%s fails with its code and sends nothing', async (_n, call, code) => {
    // The mark has to be set before the call, because sent() lists what went out after it.
    const sent = link.mark();
    const r = await link.run(call(link.facade));
    expect(r.ok).toBe(false);
    expect((r as { error: { code: string } }).error.code).toBe(code);
    expect(sent()).toEqual([]);
  });

  // Blood sugar shares the blood-pressure validator, so interval 0 yields that check's code,
  // message and method name. Changing the validator's wording affects both settings.
  it('the blood-sugar setting reports the blood-pressure check', async () => {
    const r = await link.run(link.facade.setBloodSugarAutoMeasureConfig(true, 0));
    expect((r as { error: { message: string; details: { method: string } } }).error).toMatchObject({
      message: 'Blood pressure auto measure interval must be an integer between 1 and 255 minutes',
      details: { method: 'validateBloodPressureAutoMeasureConfig' },
    });
  });

  // These three calls reject with an error that has a message but no code, so callers can tell the
  // cases apart only by the text.
  it.each<[string, (f: OrvFeatureManager) => Promise<unknown>, string]>([
    ['controlHeartRateMeasurement("yes")', (f) => f.controlHeartRateMeasurement('yes'), 'enable parameter must be a boolean'],
    ['findDevice(1)', (f) => f.findDevice(1), 'enable must be a boolean'],
    ['controlECGMeasurement(null)', (f) => f.controlECGMeasurement(null), 'enable must be a boolean'],
  ])('%s fails with the plain error', async (_n, call, message) => {
    const r = await link.run(call(link.facade));
    const error = (r as { error: { code?: string; message: string } }).error;
    expect(error.message).toBe(message);
    expect(error.code).toBeUndefined();
    // Shows that the refused findDevice(1) did not set off the watch's alert.
    expect(link.watch.alertLevel).toBe(0);
  });

  it('forwards valid arguments unchanged', async () => {
    await link.run(link.facade.setLongSit(longSit));
    await link.run(link.facade.setBloodSugarAutoMeasureConfig(true, 240));
    // The watch's record holds the hours and the interval but no minutes, although longSit
    // supplies both as 0; toEqual would fail on an extra field with a defined value.
    expect(link.features().longSit).toEqual({ enable: true, interval: 60, startHour: 9, endHour: 18 });
    expect(link.features().autoMeasure.bloodSugar).toEqual({ enable: true, interval: 240 });
  });

  it('reads and checks forward without a check of their own', async () => {
    // The two results differ in shape: a read wraps its record in data, while a check returns
    // enable directly in value.
    expect(await link.run(link.facade.readBloodPressureMeasureConfig())).toEqual({ ok: true, value: { data: { enable: false, interval: 60 } } });
    expect(await link.run(link.facade.checkSpO2MeasureEnable())).toEqual({ ok: true, value: { enable: true } });
  });

  it('reads, adds and finds alarms through the facade', async () => {
    // Declares the alarm functions before the first alarm call of this test.
    link.setFunctions({ alarm: true, alarm2: true });
    await link.run(link.facade.readAlarm());
    // No date or flags are given, yet the toJSON() form passes the facade's alarm check, as the ok
    // result below shows.
    const wake = new OrvAlarmData({ enable: true, id: 2, hour: 6, minute: 30, content: 'Wake' });
    expect((await link.run(link.facade.addAlarm(wake.toJSON()))).ok).toBe(true);
    const r = await link.run(link.facade.readAlarm());
    const [read] = (r as { value: { data: OrvAlarmData[] } }).value.data;
    // Compares fields one by one, which also proves that the entry read back is an OrvAlarmData
    // with working methods: hour 6 and minute 30 come out padded as '06:30'.
    expect([read.id, read.getFormattedTime(), read.content, read.enable]).toEqual([2, '06:30', 'Wake', true]);
  });
});
