// A watch with a day of records, connected through the device model as the home page does: the settings
// push reaches the watch, a synchronisation delivers every kind, and the serializers make the upload lists.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSdk } from '../../device_sdk/testing/sdkHarness';
import { DeviceLanguageTable } from '../../device_sdk/layer/parser/settings/DeviceLanguageTable';
import { watchSettings } from '../../../sim/watch/handlers/settings';
import { expectedSync, generateWatchData, healthSync } from '../../../sim/watch/records';
import { sharedAppData } from '../appShared';
import { deviceCacheManager } from '../DeviceCacheManager';
import { BUFFERED_KINDS } from './BufferingSyncListener';
import { getDataID } from './HealthSerializers';
import { appCore, connectAsHomePage, drive, modelOf, published, type AppCore } from '../testing/appCoreHarness';

/**
 * Noon local time on 15 June 2026; month 5 counts from 0, while the watch data and the clock check
 * below write 6. Keep all three on the same day.
 */
const NOW = new Date(2026, 5, 15, 12, 0);

/** Upload list of each serializer, fed by the records of one listener callback. */
const UPLOADS = [
  ['serializeStepData', 'onStepDataReceived', true],
  ['serializeSleepData', 'onSleepDataReceived', true],
  ['serializeHeartRateData', 'onHeartRateDataReceived', true],
  ['serializeHRVData', 'onHeartRateVariabilityDataReceived', true],
  ['serializeTemperatureData', 'onTemperatureDataReceived', true],
  ['serializeBloodPressureData', 'onBloodPressureDataReceived', true],
  ['serializeSpO2Data', 'onSpO2DataReceived', true],
  ['serializeBloodSugarData', 'onBloodSugarDataReceived', true],
  ['serializeUricAcidContinuousData', 'onUricAcidContinuousMonitoringDataReceived', true],
  ['serializeBloodFatContinuousData', 'onBloodFatContinuousMonitoringDataReceived', true],
  ['serializeWearingTimeData', 'onWearingTimeDataReceived', false],
  ['serializeSportData', 'onSportDataReceived', false],
] as const;

let core: AppCore;
beforeEach(async () => {
  // The clock is faked before the core is built, so that dates and timers taken during its set-up
  // already follow NOW.
  vi.useFakeTimers({ now: NOW });
  core = await appCore();
});
afterEach(() => {
  resetSdk();
  vi.useRealTimers();
  core.mp.cloud.close();
});

describe('a watch with a day of records, end to end', () => {
  it('is connected, set up, synchronised and turned into upload lists', async () => {
    const { mp, records } = core;
    const { watch } = mp;
    const day = generateWatchData({ days: 1, seed: 11, lastDay: { year: 2026, month: 6, day: 15 } });
    healthSync(watch).records = day;
    // Goes together with `temperature: true` in the expected synchronisation below.
    watchSettings(watch).deviceFunction.temperature = true;

    // the signed-in user and the profile as the local cloud hands it out
    const demo = await mp.cloud.signInDemo();
    const reply = await mp.platform.cloud.importObject('cloudUserManager').queryUserInfo({ uid: demo.uid });
    const profile = (reply as { userInfo: Record<string, unknown> }).userInfo;
    // unitSystemIsMetric gives true for a unitType of 1; the 'Metric' check further down relies on
    // it.
    expect(profile.unitType).toBe(1);
    // Language, uid and profile are put in place before connecting, because the settings the watch
    // received are checked right after the connection.
    mp.storage.setStorageSync('config', { language: 'fr' });
    mp.storage.setStorageSync('uid', demo.uid);
    sharedAppData(true)!.userInfo = profile;

    const model = modelOf(watch, { uid: demo.uid, clickDisConnect: false });
    expect(await connectAsHomePage(model)).toBe(true);

    // connected: one record, published, cached, and the settings read back from the watch
    expect(records).toHaveLength(1);
    expect(published()).toBe(model);
    expect(deviceCacheManager.getCachedDeviceInfo()).toMatchObject({ uid: demo.uid, UUIDString: watch.deviceId, clickDisConnect: false });
    const s = watchSettings(watch);
    // Compares the complete history, so a setting that is missing, repeated or sent out of order
    // fails here.
    expect(s.history).toEqual(['language', 'userProfile', 'unitSystem', 'hourSystem', 'clock']);
    expect(s.language).toBe(DeviceLanguageTable.getValueByCode('fr'));
    // the watch keeps height and weight in half units
    expect(s.userProfile).toMatchObject({ gender: 1, age: 36 });
    expect(Math.abs(s.userProfile!.heightCm - (profile.height as number))).toBeLessThanOrEqual(0.5);
    expect(Math.abs(s.userProfile!.weightKg - (profile.weight as number))).toBeLessThanOrEqual(0.5);
    expect(s.unitSystem).toBe('Metric');
    expect(s.hourSystem).toBe(0);
    expect(s.clock).toMatchObject({ year: 2026, month: 6, day: 15, hour: 12, minute: 0 });
    expect(model.eleValue).toBe(watch.battery);
    await vi.advanceTimersByTimeAsync(4000); // the device functions (temperature) are asked for after connecting

    // synchronisation: every kind arrives as the watch holds it
    const got: Record<string, unknown[]> = {};
    const endings: unknown[] = [];
    // Each listener callback appends to what its kind already holds, so a kind delivered in
    // several lists is still counted whole.
    const listener = Object.fromEntries(BUFFERED_KINDS.map(([name]) => [name, (list: unknown[]) => (got[name] = [...(got[name] ?? []), ...list])]));
    const started = await drive(
      model.SyncDeviceHealthData({ listener, onSyncFinished: (r) => endings.push(r), onSyncFailed: (f) => endings.push(f), onSyncTimeout: (t) => endings.push(t) }),
      20000,
    );
    expect(started).toEqual({ ok: true, value: true });
    // Success, failure and timeout all push into the same array, so this proves that the run ended
    // exactly once, and with success.
    expect(endings).toEqual([expect.objectContaining({ code: 'SYNC_SUCCESS' })]);
    const expected = expectedSync(day, { temperature: true, userID: null, deviceMac: null }).callbacks;
    for (const [name] of BUFFERED_KINDS) {
      // Checked before the lengths are compared, so that a kind with no records on either side
      // cannot pass unnoticed. The name is the message that tells which kind failed.
      expect(got[name]?.length, name).toBeGreaterThan(0);
      expect(got[name].length, name).toBe(expected[name as keyof typeof expected]?.length);
    }

    // upload lists with stable identifiers
    const serializers = model.getHealthDataSerializers();
    for (const [serializer, callback, withId] of UPLOADS) {
      const input = got[callback] as Array<{ time: number }>;
      // No owner is passed here: the model's serializers are already bound to one, and the checks
      // below expect the signed-in user and the watch's address.
      const list = serializers[serializer](input);
      expect(list, serializer).toHaveLength(input.length);
      // A second run over the same input must give equal records, identifiers included.
      expect(serializers[serializer](input), serializer).toEqual(list);
      list.forEach((r, i) => {
        expect(r.userID).toBe(demo.uid);
        expect(r.deviceMac).toBe(watch.mac);
        expect(r.time).toBe(input[i].time);
        // Recomputed from the input record's own time, which also catches identifiers shifted
        // against their records.
        if (withId) expect(r.id).toBe(getDataID(input[i].time, watch.mac, demo.uid));
        else expect(r).not.toHaveProperty('id');
      });
    }
    const steps = serializers.serializeStepData(got.onStepDataReceived);
    // Within one owner only the time tells identifiers apart, so this holds as long as no two step
    // records share a time.
    expect(new Set(steps.map((r) => r.id)).size).toBe(steps.length);
    // The total of the upload list must equal what the watch generated, which catches step counts
    // lost, doubled or defaulted to 0 on the way.
    expect(steps.reduce((n, r) => n + (r.steps as number), 0)).toBe(day.step.reduce((n, r) => n + r.steps, 0));
  });
});
