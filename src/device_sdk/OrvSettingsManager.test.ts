/*
 * Exercises the public settings facade against a simulated watch, under a fake clock. Cases go
 * through run, which starts one call, moves the clock and reports both the outcome and the number
 * of messages the watch received. Refused arguments must give an error code and no message;
 * accepted ones must give one message and the expected stored setting. The last cases pin down the
 * error details and the log texts. They all share one link variable, which is set again before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../sim/watch/testing/linkHarness';
import { connectedSettingsLink, resetSettingsStack, type SettingsLink } from './utils/testing/settingsLink';
import type { OrvSettingsManager } from './OrvSettingsManager';

let link: SettingsLink;

beforeEach(async () => {
  // Fake timers come first, so that timers set while connecting belong to the clock that run
  // advances.
  vi.useFakeTimers();
  link = await connectedSettingsLink();
});

afterEach(() => {
  // The stack is reset while the fake clock is still in place, so any timer it clears is looked up
  // on the clock that made it.
  resetSettingsStack();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Runs one facade call to its end and reports what reached the watch. */
async function run(call: (f: OrvSettingsManager) => Promise<unknown>) {
  // The list may already hold what connecting sent, so only the growth during this call counts.
  const before = link.watch.received.length;
  // The promise is not awaited yet: under fake timers, a call that waits for a timer could not end
  // before the clock is advanced.
  const outcome = settle(call(link.facade));
  await vi.advanceTimersByTimeAsync(200);
  return { outcome: await outcome, written: link.watch.received.length - before };
}

/**
 * Valid in every member, so a case that replaces one member shows which check refused it.
 */
const profile = { gender: 1, age: 30, height: 170, weight: 60 };

describe('OrvSettingsManager argument checks', () => {
  // The rows probe the edges of the checks. NaN has type number, so only the range comparison
  // stops it; 127.5 and 256.5 lie just past the limits 127 and 256; gender 2 with age 200 breaks
  // two rules and shows that gender is looked at first.
  it.each<[string, (f: OrvSettingsManager) => Promise<unknown>, string]>([
    ['setUserInfo null', (f) => f.setUserInfo(null), 'INVALID_USER_INFO'],
    ['setUserInfo gender 2 before age 200', (f) => f.setUserInfo({ ...profile, gender: 2, age: 200 }), 'INVALID_GENDER'],
    ['setUserInfo gender "1"', (f) => f.setUserInfo({ ...profile, gender: '1' }), 'INVALID_GENDER'],
    ['setUserInfo age "25"', (f) => f.setUserInfo({ ...profile, age: '25' }), 'INVALID_AGE'],
    ['setUserInfo age NaN', (f) => f.setUserInfo({ ...profile, age: Number.NaN }), 'INVALID_AGE'],
    ['setUserInfo age 127.5', (f) => f.setUserInfo({ ...profile, age: 127.5 }), 'INVALID_AGE'],
    ['setUserInfo height 256.5', (f) => f.setUserInfo({ ...profile, height: 256.5 }), 'INVALID_HEIGHT'],
    ['setUserInfo height missing', (f) => f.setUserInfo({ gender: 0, age: 1, weight: 3 }), 'INVALID_HEIGHT'],
    ['setUserInfo weight -0.1', (f) => f.setUserInfo({ ...profile, weight: -0.1 }), 'INVALID_WEIGHT'],
    ['setUserInfo weight NaN', (f) => f.setUserInfo({ ...profile, weight: Number.NaN }), 'INVALID_WEIGHT'],
    ['setLanguage -1', (f) => f.setLanguage(-1), 'INVALID_LANGUAGE_VALUE'],
    ['setLanguage 256', (f) => f.setLanguage(256), 'INVALID_LANGUAGE_VALUE'],
    ['setLanguage NaN', (f) => f.setLanguage(Number.NaN), 'INVALID_LANGUAGE_VALUE'],
    ['setLanguage "5"', (f) => f.setLanguage('5'), 'INVALID_LANGUAGE_VALUE'],
    ['setScreenLightTime 61', (f) => f.setScreenLightTime(61), 'INVALID_DURATION_VALUE'],
    ['setScreenLightTime NaN', (f) => f.setScreenLightTime(Number.NaN), 'INVALID_DURATION_VALUE'],
    ['setScreenLightTime null', (f) => f.setScreenLightTime(null), 'INVALID_DURATION_VALUE'],
    ['setSocialReminder null', (f) => f.setSocialReminder(null), 'INVALID_SOCIAL_SETTINGS'],
    ['setSocialReminder call as text', (f) => f.setSocialReminder({ sms: true, call: 'yes' }), 'INVALID_SOCIAL_SETTING_VALUE'],
    ['setHourSystem 1', (f) => f.setHourSystem(1), 'INVALID_HOUR_SYSTEM_VALUE'],
    ['setTemperatureUnit "true"', (f) => f.setTemperatureUnit('true'), 'INVALID_TEMPERATURE_UNIT_VALUE'],
    ['setBloodSugarUnit 0', (f) => f.setBloodSugarUnit(0), 'INVALID_BLOOD_SUGAR_UNIT_VALUE'],
    ['setUnitSystem "metric"', (f) => f.setUnitSystem('metric'), 'INVALID_PARAMETER'],
  ])('%s fails with its code and writes nothing', async (_n, call, code) => {
    const { outcome, written } = await run(call);
    expect(outcome.ok).toBe(false);
    expect((outcome as { error: { code: string } }).error.code).toBe(code);
    // A refusal must come before the send; an error reported after a write would still pass the
    // two expectations above.
    expect(written).toBe(0);
  });

  // Limits are inclusive. The watch holds height and weight in half units: 52.3 kg reads back as
  // 52.5, and the top values 256 cm and 512 kg as 255.5 and 511.5.
  it.each<[string, (f: OrvSettingsManager) => Promise<unknown>, Partial<Record<string, unknown>>]>([
    ['setLanguage 255', (f) => f.setLanguage(255), { language: 255 }],
    ['setLanguage 0', (f) => f.setLanguage(0), { language: 0 }],
    ['setScreenLightTime 60', (f) => f.setScreenLightTime(60), { screenLightTime: 60 }],
    ['setScreenLightTime 0', (f) => f.setScreenLightTime(0), { screenLightTime: 0 }],
    ['setUserInfo at the top of every range', (f) => f.setUserInfo({ gender: 1, age: 127, height: 256, weight: 512 }), { userProfile: { gender: 1, age: 127, heightCm: 255.5, weightKg: 511.5 } }],
    ['setUserInfo with fractions', (f) => f.setUserInfo({ gender: 0, age: 0, height: 165.5, weight: 52.3 }), { userProfile: { gender: 0, age: 0, heightCm: 165.5, weightKg: 52.5 } }],
    ['setHourSystem true sends 0', (f) => f.setHourSystem(true), { hourSystem: 0 }],
    ['setHourSystem false sends 1', (f) => f.setHourSystem(false), { hourSystem: 1 }],
    ['setUnitSystem false', (f) => f.setUnitSystem(false), { unitSystem: 'Imperial' }],
  ])('%s reaches the watch', async (_n, call, stored) => {
    const { outcome, written } = await run(call);
    expect(outcome.ok).toBe(true);
    expect(written).toBe(1);
    expect(link.settings()).toMatchObject(stored);
  });

  it('reports the failing member with its details', async () => {
    const { outcome } = await run((f) => f.setUserInfo({ ...profile, age: '25' }));
    // toEqual also fails on extra members, so this fixes the whole record; the timestamp may be
    // any number because it is taken from the clock.
    expect((outcome as { error: unknown }).error).toEqual({
      code: 'INVALID_AGE',
      message: 'Age must be a number between 0 and 127',
      details: { providedValue: '25', method: 'setUserInfo', timestamp: expect.any(Number) },
    });
    const social = await run((f) => f.setSocialReminder({ call: 'yes' }));
    expect((social.outcome as { error: unknown }).error).toMatchObject({
      message: "Social setting 'call' must be a boolean value",
      details: { key: 'call', providedValue: 'yes', method: 'setSocialReminder' },
    });
    const hour = await run((f) => f.setHourSystem(1));
    expect((hour.outcome as { error: any }).error.details).toMatchObject({ providedValue: 1, expectedType: 'boolean' });
    const unit = await run((f) => f.setUnitSystem('metric'));
    // This record has neither method nor timestamp, unlike the ones above, and the exact
    // comparison holds it to that.
    expect((unit.outcome as { error: unknown }).error).toEqual({
      code: 'INVALID_PARAMETER',
      message: 'isMetricSystem must be a boolean value',
      details: { parameter: 'isMetricSystem', expected: 'boolean', actual: 'string', value: 'metric' },
    });
  });

  it('accepts an unknown reminder key with one warning, and it has no effect', async () => {
    link.host.clearLogs();
    const { outcome } = await run((f) => f.setSocialReminder({ call: true, pager: true }));
    expect(outcome.ok).toBe(true);
    expect(link.host.logTexts('warn').filter((t) => t.startsWith('Unknown social setting key'))).toEqual(['Unknown social setting key: pager']);
    // Collects the names of the reminders that are on in the watch, which shows that pager neither
    // appears there nor switches another one on.
    const on = Object.entries(link.settings().socialReminders!).filter(([, v]) => v).map(([k]) => k);
    expect(on).toEqual(['call']);
  });

  it('logs a failure with the operation name and passes it on unchanged', async () => {
    link.host.clearLogs();
    await run((f) => f.setLanguage(-1));
    await run((f) => f.setUnitSystem(1));
    // The first logged value is the failure text; the error object comes after it and is not
    // compared here.
    const lines = link.host.logs.filter((l) => l.level === 'error').map((l) => l.values[0]);
    expect(lines).toEqual(['OrvSettingsManager.setLanguage error:', 'OrvSettingsManager: Unit system setting failed:']);
  });
});
