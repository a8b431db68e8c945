/*
 * Runs the settings commands and the battery read through the facade against a simulated watch, on
 * a fake clock. A test starts a call, moves the clock far enough for the exchange, and then
 * compares what the caller received with what the watch stored or was sent. Faults set on the
 * watch, handlers taken off it and spies on the link produce the refusals, silences and late
 * replies. The link is built anew before each test, so settings and faults changed in one test do
 * not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../sim/watch/testing/linkHarness';
import { connectedSettingsLink, idleSettingsLink, resetSettingsStack, type SettingsLink } from '../utils/testing/settingsLink';
import { BATTERY_READ_TIMEOUT_MS } from './SettingsManager';
import { CommandId, SettingsKey } from '../layer/IdTables';
import type { OrvSettingsManager } from '../OrvSettingsManager';

/**
 * Assigned before each test, so it must be read inside test bodies. The it.each rows are built
 * earlier, while it is still unset, which is why they take the facade as a parameter.
 */
let link: SettingsLink;

beforeEach(async () => {
  // Installed before the link is built, so that timers started while connecting also run on the
  // fake clock.
  vi.useFakeTimers();
  link = await connectedSettingsLink();
});

afterEach(() => {
  // The stack is torn down while the fake clock is still active, before real timers and the spied
  // methods come back.
  resetSettingsStack();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A call's end as a plain value, so a test can compare a failure like a success without catching
 * it.
 */
type Outcome = { ok: true; value: any } | { ok: false; error: any };

/**
 * Starts the call, moves the clock by `ms`, then waits for the outcome. The call is wrapped before
 * time moves, so a rejection on the way is already handled. If `ms` is too short for the exchange,
 * the last wait hangs, since nothing else moves the clock.
 */
async function run(call: (f: OrvSettingsManager) => Promise<unknown>, ms = 200): Promise<Outcome> {
  const outcome = settle(call(link.facade));
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

describe('settings commands against the watch', () => {
  // Columns: test name, call, data expected in the reply, message, and what the watch must hold
  // afterwards. The last differs from the input where the watch's form does: a weight of 52.3 is
  // echoed to the caller as 52.3 but held as 52.5, and setHourSystem(true) is held as 0.
  it.each<[string, (f: OrvSettingsManager) => Promise<unknown>, Record<string, unknown>, string, Record<string, unknown>]>([
    ['setUserInfo', (f) => f.setUserInfo({ gender: 0, age: 30, height: 165.5, weight: 52.3 }), { userInfo: { gender: 0, age: 30, height: 165.5, weight: 52.3 }, setSuccess: true }, 'User info setting successful', { userProfile: { gender: 0, age: 30, heightCm: 165.5, weightKg: 52.5 } }],
    ['setLanguage', (f) => f.setLanguage(29), { languageValue: 29, setSuccess: true }, 'Language setting successful', { language: 29 }],
    ['setScreenLightTime', (f) => f.setScreenLightTime(15), { duration: 15, setSuccess: true }, 'Screen light time setting successful', { screenLightTime: 15 }],
    ['setSocialReminder', (f) => f.setSocialReminder({ sms: true }), { socialSettings: { sms: true }, setSuccess: true }, 'Social reminder setting successful', { socialReminders: expect.objectContaining({ sms: true, call: false }) }],
    ['setHourSystem', (f) => f.setHourSystem(true), { hourSystemValue: 0, setSuccess: true }, 'Hour system setting successful', { hourSystem: 0 }],
    ['setTemperatureUnit', (f) => f.setTemperatureUnit(false), { isCelsiusUnit: false, temperatureUnit: 'Fahrenheit', setSuccess: true }, 'Temperature unit setting successful', { temperatureUnit: 'Fahrenheit' }],
    ['setBloodSugarUnit', (f) => f.setBloodSugarUnit(true), { isMmolPerLiter: true, bloodSugarUnit: 'mmol/L', setSuccess: true }, 'Blood sugar unit setting successful', { bloodSugarUnit: 'mmol/L' }],
    ['setUnitSystem', (f) => f.setUnitSystem(true), { isMetricSystem: true, unitSystem: 'Metric', setSuccess: true }, 'Unit system setting successful', { unitSystem: 'Metric' }],
  ])('%s completes on the acknowledgement and the watch keeps the value', async (_n, call, data, message, stored) => {
    const r = await run(call);
    expect(r.ok).toBe(true);
    expect((r as { value: unknown }).value).toEqual({ data: { ...data, message, timestamp: expect.any(Number) } });
    // A partial match, because the watch holds its other settings in the same object.
    expect(link.settings()).toMatchObject(stored);
  });

  it('syncTime sends the phone clock', async () => {
    // JavaScript months count from 0, so 11 is December, and the watch must receive 12. On the
    // last second of a year, an extra second or a shifted month would show in several fields.
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 59));
    const r = await run((f) => f.syncTime());
    expect(r).toEqual({ ok: true, value: { data: { syncSuccess: true, message: 'Time sync successful', timestamp: expect.any(Number) } } });
    expect(link.settings().clock).toEqual({ year: 2026, month: 12, day: 31, hour: 23, minute: 59, second: 59 });
  });

  it('the settings push of a connection reads back from the watch', async () => {
    const f = link.facade;
    // The five calls start together without waiting for one another, so their packets must share
    // one link.
    const all = Promise.all([f.setLanguage(1), f.setUserInfo({ gender: 1, age: 25, height: 170, weight: 65 }), f.setUnitSystem(true), f.setHourSystem(true), f.syncTime()]);
    await vi.advanceTimersByTimeAsync(500);
    await all;
    // The watch must have applied the settings in the order of the calls, even though none waited
    // for the one before.
    expect(link.settings().history).toEqual(['language', 'userProfile', 'unitSystem', 'hourSystem', 'clock']);
    expect(link.settings().userProfile).toEqual({ gender: 1, age: 25, heightCm: 170, weightKg: 65 });
  });

  it('fails before sending when the adapter is closed', async () => {
    link.ble.isAdapterOpen = false;
    // Counted after connecting, so that packets received during setup do not matter; an equal
    // count afterwards means that nothing was sent.
    const before = link.watch.received.length;
    const r = await run((f) => f.setLanguage(3));
    expect(r).toEqual({ ok: false, error: { code: 'BLE_ADAPTER_NOT_READY', message: 'BLE adapter is not ready', details: { method: 'setLanguage', timestamp: expect.any(Number) } } });
    expect(link.watch.received.length).toBe(before);
  });

  it('an error acknowledgement reaches the caller unchanged', async () => {
    link.watch.faults.errorAck = 1;
    const r = await run((f) => f.setLanguage(3));
    expect(r.ok).toBe(false);
    // The transport's own code must survive; the manager must not turn it into UNKNOWN_ERROR.
    expect((r as { error: { code: string } }).error.code).toBe('TRANSPORT_ERROR_ACK');
  });

  it('a set command with no acknowledgement fails at 12000 ms as UNKNOWN_ERROR', async () => {
    link.watch.faults.withholdAck = 1;
    let done: Outcome | null = null;
    void settle(link.facade.setLanguage(3)).then((r) => (done = r));
    // One millisecond short of the limit the call must still be open; the next step completes
    // 12000 ms.
    await vi.advanceTimersByTimeAsync(11999);
    expect(done).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual({
      ok: false,
      error: { code: 'UNKNOWN_ERROR', message: 'Send timeout after max retries', details: expect.objectContaining({ method: 'setLanguage', languageValue: 3 }) },
    });
    // The watch received the command four times, the first send and three repeats, before the
    // caller was told of the failure.
    expect(link.watch.received.filter((p) => p.keyId === SettingsKey.LANGUAGE_SETTING)).toHaveLength(4);
  });

  it('queryHourSystem passes the plain send time-out on unchanged', async () => {
    // Without its acknowledgement the watch still answers; silence it fully.
    link.watch.faults.withholdAck = 1;
    link.watch.off(CommandId.SETTINGS, SettingsKey.HOUR_SYSTEM_REQ);
    // The default 200 ms would end long before the sender gives up, so the clock runs the full
    // 12000 ms.
    const r = await run((f) => f.queryHourSystem(), 12000);
    expect(r.ok).toBe(false);
    const error = (r as { error: any }).error;
    expect(error.message).toBe('Send timeout after max retries');
    // setLanguage reports the same message under UNKNOWN_ERROR, but this query hands on the bare
    // error, so callers cannot rely on a code here.
    expect(error.code).toBeUndefined();
  });
});

describe('settings manager failures', () => {
  // Each row gives what the transport resolves with and the error the caller must see. A refusal's
  // own code and text win; otherwise the operation's defaults apply. The empty object shows that
  // success must be stated and is not assumed.
  it.each<[string, unknown, object]>([
    ['a refusal with its own code', { success: false, errorCode: 'DEVICE_BUSY', error: 'busy' }, { code: 'DEVICE_BUSY', message: 'busy' }],
    ['a refusal without a code', { success: false }, { code: 'SET_LANGUAGE_FAILED', message: 'Language setting failed' }],
    ['an outcome that does not say success', {}, { code: 'SET_LANGUAGE_FAILED', message: 'Language setting failed' }],
  ])('%s is a failure, never a success', async (_n, outcome, error) => {
    // The promise resolves even for a refusal, so the manager has to inspect the outcome and
    // cannot rely on a rejection.
    vi.spyOn(link.transport, 'sendData').mockResolvedValue(outcome);
    const r = await run((f) => f.setLanguage(7));
    expect(r).toMatchObject({ ok: false, error: { ...error, details: { originalError: outcome, languageValue: 7, method: 'setLanguage' } } });
  });

  it('a builder error becomes UNKNOWN_ERROR with its message', async () => {
    // Calls the manager directly, past the facade, with a value the types forbid. The clock is not
    // moved, since the failure comes without waiting for the watch.
    const r = await settle(link.manager._setUserInfo(null as never));
    expect(r).toMatchObject({ ok: false, error: { code: 'UNKNOWN_ERROR', message: 'userInfo must be an object', details: { method: 'setUserInfo', userInfo: null } } });
  });

  it('a failure without a message is named after the operation', () => {
    // With undefined there is no message to take over, so one is made from the operation name:
    // "syncTime exception".
    expect(link.manager._wrapError(undefined, 'syncTime')).toMatchObject({ code: 'UNKNOWN_ERROR', message: 'syncTime exception' });
    const record = { code: 'TRANSPORT_QUEUE_FULL', message: 'Send queue is full, too many requests' };
    // toBe checks identity: an error that already has a code comes back as the same object, not as
    // a wrapped copy.
    expect(link.manager._wrapError(record, 'syncTime')).toBe(record);
  });
});

describe('settings queries', () => {
  it('answer with the watch values, as the parsers give them', async () => {
    // The values are put straight into the watch, so the queries are tested without the set
    // commands, and with a value such as a light time of 2 that is outside the valid ones.
    Object.assign(link.settings(), { language: 65, screenLightTime: 2, screenLightDefault: 30, hourSystem: 1 });
    const lang = await run((f) => f.queryLanguage());
    expect((lang as { value: any }).value.data.language).toEqual({ value: 65, code: 'ja', name: 'Japanese', nativeName: '日本語', region: 'JP', isSupported: true });
    const light = await run((f) => f.queryScreenLightTime());
    // An invalid current value does not fail the query: 2 is passed on with isCurrentValid false,
    // while the default of 30 is marked valid.
    expect((light as { value: any }).value.data.screenLightTime).toEqual({ current: 2, default: 30, isCurrentValid: false, isDefaultValid: true, unit: 'seconds' });
    // The watch's 1 means not 24-hour mode, in line with setHourSystem(true) storing 0.
    expect(await run((f) => f.queryHourSystem())).toEqual({ ok: true, value: { is24Mode: false } });
  });

  it('a bad answer fails the query with the parser error', async () => {
    // Neither 0 nor 1, so the parser must refuse it rather than pick a mode.
    link.settings().hourSystem = 2;
    const r = await run((f) => f.queryHourSystem());
    expect((r as { error: any }).error).toMatchObject({ code: 'HOUR_SYSTEM_PARSE_ERROR', data: { originalError: 'Invalid hour system value: 2' } });
  });

  it('a query never answered fails 10000 ms after its acknowledgement', async () => {
    // Without its handler the watch does not answer the query but still acknowledges it, which is
    // what starts the data time-out.
    link.watch.off(CommandId.SETTINGS, SettingsKey.LANGUAGE_REQ);
    // The acknowledgement comes 2000 ms after the write, so the data time-out ends near 12000 ms.
    Object.assign(link.watch.faults, { lateAck: 1, lateAckMs: 2000 });
    let done: Outcome | null = null;
    void settle(link.facade.queryLanguage()).then((r) => (done = r));
    // The checks sit 100 ms on either side of that moment: still waiting at 11900 ms, failed by
    // 12100 ms.
    await vi.advanceTimersByTimeAsync(11900);
    expect(done).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toMatchObject({ ok: false, error: { code: 'REQUEST_DATA_TIMEOUT', data: { requestType: 'QUERY_LANGUAGE' } } });
  });
});

describe('battery read', () => {
  /** Reads that the watch does not answer until `watch.notifyBattery`. */
  function silentReads() {
    // The platform's read call succeeds but carries no level. The level arrives separately through
    // the battery callback, so the manager keeps waiting.
    const read = vi.spyOn(link.central, 'readBLECharacteristicValue').mockImplementation(() => Promise.resolve({}));
    // The spy is returned so that a test can make a single read fail.
    return read;
  }

  it('gives the first byte of the level characteristic', async () => {
    // 0x5a is 90 in decimal, the level expected below.
    link.watch.battery = 0x5a;
    expect(await run((f) => f.readBatteryLevel())).toEqual({
      ok: true,
      value: { data: { batteryLevel: 90, unit: '%', message: 'Battery level read successful', timestamp: expect.any(Number) } },
    });
    // The callback slot must be empty again once no read is waiting; the time-out test checks the
    // same.
    expect(link.ble.batteryLevelCallback).toBeNull();
  });

  it('times out at 5000 ms when no level comes', async () => {
    silentReads();
    let done: Outcome | null = null;
    void settle(link.facade.readBatteryLevel()).then((r) => (done = r));
    await vi.advanceTimersByTimeAsync(BATTERY_READ_TIMEOUT_MS - 1);
    expect(done).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual({ ok: false, error: { code: 'BATTERY_READ_TIMEOUT', message: 'Battery level read timeout', details: { method: 'readBatteryLevel', timestamp: expect.any(Number) } } });
    expect(link.ble.batteryLevelCallback).toBeNull();
  });

  it('overlapping reads all take the first level', async () => {
    silentReads();
    const first = settle(link.facade.readBatteryLevel());
    await vi.advanceTimersByTimeAsync(1000);
    const second = settle(link.facade.readBatteryLevel());
    await vi.advanceTimersByTimeAsync(1000);
    // One level at 2000 ms serves both reads, started at 0 and 1000 ms and both still inside their
    // 5000 ms.
    link.watch.notifyBattery(77);
    const levels = (await Promise.all([first, second])).map((r) => (r.ok ? (r.value as any).data.batteryLevel : r.error));
    expect(levels).toEqual([77, 77]);
  });

  it("an earlier read's time-out leaves the later read waiting", async () => {
    silentReads();
    let a: Outcome | null = null;
    let b: Outcome | null = null;
    void settle(link.facade.readBatteryLevel()).then((r) => (a = r));
    await vi.advanceTimersByTimeAsync(3000);
    void settle(link.facade.readBatteryLevel()).then((r) => (b = r));
    // Now at 5000 ms: the read from 0 ms has reached its limit, while the one from 3000 ms may
    // wait until 8000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(a).toMatchObject({ ok: false, error: { code: 'BATTERY_READ_TIMEOUT' } });
    expect(b).toBeNull();
    // The first read's clean-up must leave the callback in place, or the second would never hear
    // of the level.
    expect(link.ble.batteryLevelCallback).not.toBeNull();
    link.watch.notifyBattery(64);
    // Advancing by 0 ms moves no time but lets pending promise callbacks run, so that `b` is
    // filled in.
    await vi.advanceTimersByTimeAsync(0);
    expect(b).toMatchObject({ ok: true, value: { data: { batteryLevel: 64 } } });
    // Runs past the second read's limit at 8000 ms to show that its time-out does not replace the
    // success.
    await vi.advanceTimersByTimeAsync(BATTERY_READ_TIMEOUT_MS);
    expect(b).toMatchObject({ ok: true });
  });

  it("one read's failure leaves the other read waiting", async () => {
    const read = silentReads();
    let a: Outcome | null = null;
    let b: Outcome | null = null;
    void settle(link.facade.readBatteryLevel()).then((r) => (b = r));
    // Set after the first read has started, so the one-time rejection hits the second read, whose
    // outcome goes to `a`.
    read.mockImplementationOnce(() => Promise.reject({ errCode: 10008, errMsg: 'system error' }));
    void settle(link.facade.readBatteryLevel()).then((r) => (a = r));
    await vi.advanceTimersByTimeAsync(100);
    // The platform's error is kept under originalError, while the caller gets the battery read's
    // own code and message.
    expect(a).toMatchObject({ ok: false, error: { code: 'BATTERY_READ_FAILED', message: 'Failed to read battery level', details: { originalError: { errCode: 10008 } } } });
    expect(b).toBeNull();
    link.watch.notifyBattery(50);
    await vi.advanceTimersByTimeAsync(0);
    expect(b).toMatchObject({ ok: true, value: { data: { batteryLevel: 50 } } });
  });
});

describe('battery read without a device', () => {
  it('fails with DEVICE_NOT_CONNECTED without touching the link', async () => {
    // The shared set-up has already connected a watch, so that stack is taken down and replaced by
    // a link with no device.
    resetSettingsStack();
    link = await idleSettingsLink();
    // Calls made while building the idle link are left out by looking just at those after this
    // index.
    const calls = link.central.calls.length;
    const r = await run((f) => f.readBatteryLevel());
    expect(r).toMatchObject({ ok: false, error: { code: 'DEVICE_NOT_CONNECTED', message: 'No device connected', details: { method: 'readBatteryLevel', connectionState: { isConnected: false } } } });
    expect(link.central.calls.slice(calls)).toEqual([]);
    expect(link.ble.batteryLevelCallback).toBeNull();
  });
});
