/*
 * Drives the device model through its link states and checks what follows from a transition: the
 * connection record, the battery poll, the published device, the cache and the reconnection
 * attempts. The earlier groups mostly use made-up devices and fire SDK events by hand through
 * `sdkEvent`; the later ones connect to the simulated watch and break that link at chosen moments.
 * `core` is rebuilt for a test and carries the simulated platform and the records raised so far.
 * Time is fake, so polls, deferred events and retries happen when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvBLE } from '../../device_sdk/OrvBLE';
import { EVENT } from '../../device_sdk/Events';
import { resetSdk } from '../../device_sdk/testing/sdkHarness';
import { watchSettings } from '../../../sim/watch/handlers/settings';
import { BleErrorCode, bleError } from '../../platform/ble';
import type { SimulatedPlatform } from '../../platform/memory/testing/simulatedPlatform';
import { deviceCacheManager } from '../DeviceCacheManager';
import { BATTERY_POLL_INTERVAL_MS, BleDeviceModel, HANDLER_DELAYS_MS } from './BleDeviceModel';
import { appCore, connectAsHomePage, drive, modelOf, published, sdkEvent, TEST_UID, type AppCore } from '../testing/appCoreHarness';

/**
 * Both devices carry the same name, so a test that mixes them up cannot be rescued by a name
 * comparison; the connection events identify a device by its deviceId.
 */
const A = { name: 'ORV-W1', mac: 'C0:FF:EE:00:00:0A', deviceId: 'dev-A' };
const B = { name: 'ORV-W1', mac: 'C0:FF:EE:00:00:0B', deviceId: 'dev-B' };

let core: AppCore;
beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2026, 5, 15, 12, 0) });
  core = await appCore();
});
afterEach(() => {
  vi.restoreAllMocks();
  resetSdk();
  vi.useRealTimers();
});

/** A model whose battery reads are answered at once with `level`. */
function batteryReads(level = 55) {
  // The spy is returned so that a test can count the reads as well as choose the level. Entering
  // state 2 triggers one at once.
  return vi.spyOn(OrvBLE.getSettingsManager(), 'readBatteryLevel').mockResolvedValue({ success: true, data: { batteryLevel: level } } as never);
}

/**
 * Gives a probe a payload unlike the one before, because the event filter drops a payload equal to
 * the last one it handled.
 */
let probes = 0;
/** Makes the model hear a loss of its link: true when it acted on it (its handlers are registered). */
function reacts(m: BleDeviceModel): boolean {
  // With setLinkState stubbed, a listening model is seen asking for state 4 without starting a
  // reconnection, and its link state is put back afterwards. The answer is read at once: a probe
  // sent within the disconnect delay of a handled loss would be deferred and look like no
  // reaction, so let that delay pass before expecting true.
  const before = m.linkState;
  const lost = vi.spyOn(m, 'setLinkState').mockImplementation(() => {});
  m.linkState = 2;
  sdkEvent(EVENT.DEVICE_DISCONNECTED, { deviceId: m.UUIDString, probe: ++probes });
  const moved = lost.mock.calls.some(([n]) => n === 4);
  lost.mockRestore();
  m.linkState = before;
  return moved;
}

describe('link-state transitions', () => {
  // The rule behind the rows: entering 2 raises a record unless the model is already in 2;
  // entering 3 or 4 raises one from 1 or 2; entering 0 raises one from 2 but not from 1; entering
  // 1 raises none. The flag is the number 0, except for 2 to 0, where it is the boolean true.
  it.each([
    // from, to, records raised, their clickDisConnect
    [1, 2, 1, 0],
    [0, 2, 1, 0],
    [3, 2, 1, 0],
    [2, 2, 0, null],
    [1, 3, 1, 0],
    [2, 3, 1, 0],
    [0, 3, 0, null],
    [3, 3, 0, null],
    [2, 0, 1, true],
    [1, 0, 0, null],
    [0, 1, 0, null],
    [3, 1, 0, null],
    [1, 4, 1, 0],
    [2, 4, 1, 0],
    [0, 4, 0, null],
    [3, 4, 0, null],
  ] as const)('%i -> %i raises %i record(s)', (from, to, count, flag) => {
    batteryReads();
    const m = modelOf(A);
    // Assigned directly, so reaching the starting state raises no record and the count below
    // belongs to the one transition under test.
    m.linkState = from;
    m.setLinkState(to);
    expect(core.records).toHaveLength(count);
    if (count) expect(core.records[0].clickDisConnect).toBe(flag);
  });

  it('entering 1 leaves the handlers and the battery alone: an attempt is settled by its own outcome', () => {
    const read = batteryReads();
    const m = modelOf(A);
    m.setLinkState(1);
    expect(read).not.toHaveBeenCalled();
    expect(m.isListening()).toBe(false);
    expect(reacts(m)).toBe(false);
  });

  it('entering 2 reads the battery at once and every 300000 ms, once however often 2 is entered', async () => {
    const read = batteryReads(42);
    const m = modelOf(A);
    m.setLinkState(2);
    m.setLinkState(2);
    // Advancing by 0 ms lets the answered read settle without moving the poll. The next read is
    // due at 300000 ms: still one read at 299999, two a millisecond later, three after another
    // full interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(read).toHaveBeenCalledTimes(1);
    expect(m.eleValue).toBe(42);
    // the written five minutes, not the constant: a changed interval must fail here
    await vi.advanceTimersByTimeAsync(299_999);
    expect(read).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(read).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(read).toHaveBeenCalledTimes(3);
    expect(m.isListening()).toBe(true);
    expect(published()).toBe(m);
  });

  it.each([0, 3])('entering %i unregisters the handlers and stops the battery poll', async (to) => {
    const read = batteryReads();
    const m = modelOf(A);
    m.setLinkState(1);
    m.setLinkState(2);
    m.setLinkState(to);
    expect(reacts(m)).toBe(false);
    // Two intervals pass here. A poll left running would bring the count to three; the one read
    // expected is the one made on entering 2.
    await vi.advanceTimersByTimeAsync(BATTERY_POLL_INTERVAL_MS * 2);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('entering 4 stops the battery poll and starts a reconnection at once', async () => {
    const read = batteryReads();
    const connect = vi.spyOn(OrvBLE, 'connectDevice');
    const m = modelOf(A);
    m.setLinkState(2);
    m.setLinkState(4);
    // Checked before the clock moves: the first attempt has to start within the setLinkState call
    // itself.
    expect(connect).toHaveBeenCalledWith(A.deviceId);
    await vi.advanceTimersByTimeAsync(BATTERY_POLL_INTERVAL_MS * 2);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('entering 2 again replaces nothing and adds no second set of handlers', () => {
    batteryReads();
    const m = modelOf(A);
    m.setLinkState(2);
    m.setLinkState(2);
    // State 2 was entered twice and is left once. If the second entry had registered another set
    // of handlers, one set could outlive this exit and the probe would get a reaction. The two
    // records are for 0 to 2 and 2 to 0; the repeated entry adds none.
    m.setLinkState(0);
    expect(reacts(m)).toBe(false);
    expect(core.records).toHaveLength(2);
  });

  it('a failure while raising the record is logged and the state action still runs', async () => {
    const read = batteryReads();
    // The record is raised through the page runtime's event bus, so a throwing $emit breaks that
    // step alone. setLinkState has to log the error and carry on to the battery read.
    const emit = vi.spyOn(core.mp.pages.runtime, '$emit').mockImplementation(() => {
      throw new Error('bus broke');
    });
    const m = modelOf(A);
    m.linkState = 1;
    m.setLinkState(2);
    emit.mockRestore();
    expect(core.mp.host.logTexts('error').some((t) => t.startsWith('自动保存设备记录失败:'))).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('connection-event filter', () => {
  // Both payloads report a loss of the same device, but the filter compares their content, so P2
  // is new to it after P1.
  const P1 = { deviceId: A.deviceId, message: 'Device disconnected', timestamp: 1 };
  const P2 = { deviceId: A.deviceId };

  /** A connected model that heard P1 once; the filter's memory stays while it is looked at again. */
  function heardOnce() {
    batteryReads();
    const m = modelOf(A);
    m.setLinkState(2);
    // The stub holds the model in state 2 after the loss, since a real change of state would also
    // drop held-back events. mockClear then forgets the call with 4 but leaves the stub in place.
    const moves = vi.spyOn(m, 'setLinkState').mockImplementation(() => {});
    sdkEvent(EVENT.DEVICE_DISCONNECTED, P1);
    expect(moves).toHaveBeenCalledWith(4);
    moves.mockClear();
    return { m, moves };
  }

  it('drops a payload equal to the last handled one, whatever the time', async () => {
    const { moves } = heardOnce();
    await vi.advanceTimersByTimeAsync(60000);
    sdkEvent(EVENT.DEVICE_DISCONNECTED, P1);
    // This extra second shows that the repeated payload was dropped and not merely deferred.
    await vi.advanceTimersByTimeAsync(1000);
    expect(moves).not.toHaveBeenCalled();
    expect(core.mp.host.logTexts().some((t) => t.includes('disconnectedhandler: 忽略重复状态'))).toBe(true);
  });

  it('defers a different payload within the delay by the delay', async () => {
    const { moves } = heardOnce();
    await vi.advanceTimersByTimeAsync(100);
    sdkEvent(EVENT.DEVICE_DISCONNECTED, P2);
    // The wait runs from the arrival of P2, not from P1. With P1 at 0 ms and P2 at 100 ms, the
    // handler acts at 100 ms plus the full delay, and must still be quiet one millisecond before
    // that.
    await vi.advanceTimersByTimeAsync(HANDLER_DELAYS_MS.disconnected - 1);
    expect(moves).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(moves).toHaveBeenCalledWith(4);
  });

  it('a held-back event is dropped by the next change of link state', async () => {
    const { m, moves } = heardOnce();
    await vi.advanceTimersByTimeAsync(100);
    sdkEvent(EVENT.DEVICE_DISCONNECTED, P2);
    // The real setLinkState is needed again, because clearing the deferred calls is part of what
    // it does. Waiting twice the delay then shows that P2 does not return to pull the model out of
    // state 3.
    moves.mockRestore();
    m.setLinkState(3);
    expect(Object.values(m.handlerDebounceTimers)).toEqual([null, null, null, null]);
    await vi.advanceTimersByTimeAsync(HANDLER_DELAYS_MS.disconnected * 2);
    expect(m.linkState).toBe(3);
  });

  // Missing identifiers must not count as a match: a model without UUIDString ignores even its
  // former device, and an event without a payload is ignored as well. The single record expected
  // is the model's own step into state 2.
  it.each([
    ['another device', { UUIDString: A.deviceId }, { deviceId: 'other' }],
    ['a model without UUIDString', { UUIDString: null }, { deviceId: A.deviceId }],
    ['no payload', { UUIDString: A.deviceId }, undefined],
  ])('events of %s change nothing', async (_n, fields, payload) => {
    batteryReads();
    const m = modelOf(A, fields);
    m.setLinkState(2);
    for (const name of [EVENT.DEVICE_CONNECTING, EVENT.DEVICE_CONNECTED, EVENT.DEVICE_DISCONNECTED]) sdkEvent(name, payload);
    // A failure event holds the device one level down, under `device`, unlike the three events
    // before it.
    sdkEvent(EVENT.CONNECTION_FAILED, { device: payload, error: 'x' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.linkState).toBe(2);
    expect(core.records).toHaveLength(1);
  });

  it('events of attempts the model did not make never move it', async () => {
    batteryReads();
    const m = modelOf(A);
    m.setLinkState(2);
    sdkEvent(EVENT.DEVICE_CONNECTING, { deviceId: A.deviceId });
    sdkEvent(EVENT.CONNECTION_FAILED, { device: { deviceId: A.deviceId }, error: 'Connection in progress, please wait' });
    sdkEvent(EVENT.DEVICE_CONNECTED, { deviceId: A.deviceId });
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.linkState).toBe(2);
    expect(published()).toBe(m);
    // This model has not entered state 2, so it has no handlers and stays at 0 even for events
    // that carry its own deviceId. The model above is listening, yet leaves attempts started by
    // others alone.
    const idle = modelOf(A);
    sdkEvent(EVENT.CONNECTION_FAILED, { device: { deviceId: A.deviceId }, error: 'again' });
    sdkEvent(EVENT.DEVICE_DISCONNECTED, { deviceId: A.deviceId, again: true });
    expect(idle.linkState).toBe(0);
  });

  it('destroy cancels a pending deferred call and unregisters the handlers', async () => {
    const { m, moves } = heardOnce();
    // Sent at the same moment as P1, so P2 is still waiting on its timer when destroy runs.
    sdkEvent(EVENT.DEVICE_DISCONNECTED, P2);
    m.destroy();
    await vi.advanceTimersByTimeAsync(2000);
    expect(moves).not.toHaveBeenCalled();
    expect(reacts(m)).toBe(false);
    expect(m.deviceConnectedHandler).toBeNull();
  });
});

describe('the published device', () => {
  it('a late loss of A leaves B published; a loss of the published A unpublishes it', () => {
    batteryReads();
    const a = modelOf(A);
    const b = modelOf(B);
    a.setLinkState(2);
    b.setLinkState(2);
    expect(published()).toBe(b);
    sdkEvent(EVENT.DEVICE_DISCONNECTED, { deviceId: A.deviceId });
    // The state is 1 and not 4 because a loss starts a reconnection at once and an attempt under
    // way is state 1. Unpublishing has to check that the published device is the one that lost its
    // link; clearing it on any loss would take B away here.
    expect(a.linkState).toBe(1);
    expect(published()).toBe(b);
    sdkEvent(EVENT.DEVICE_DISCONNECTED, { deviceId: B.deviceId });
    expect(published()).toBeNull();
  });

  it('is made in a missing sharedAppData and read back; clearing leaves null', () => {
    const app = core.mp.pages.runtime.getApp() as { sharedAppData?: unknown };
    // With the container gone, reading the published device must give null instead of throwing,
    // and publishing must create the container before it stores the model.
    delete app.sharedAppData;
    expect(BleDeviceModel.getGlobalConnectedDevice()).toBeNull();
    const m = modelOf(A);
    BleDeviceModel.setGlobalConnectedDevice(m);
    expect(BleDeviceModel.hasGlobalConnectedDevice()).toBe(true);
    BleDeviceModel.updateGlobalDeviceLinkState(3);
    expect(m.linkState).toBe(3);
    BleDeviceModel.clearGlobalConnectedDevice();
    expect(BleDeviceModel.hasGlobalConnectedDevice()).toBe(false);
  });
});

describe('identity, record and cache', () => {
  it('the connection record carries only set fields, in order, with sdkType 5', () => {
    // Zero counts as a set value: headphoneCall 0 appears in the record. The bare model has
    // nothing to offer for the optional fields, so its record shrinks to the flag, the time and
    // the type.
    const full = modelOf({ name: 'R1', mac: 'AA:BB', deviceId: 'dev-1' }, { deviceNumber: 3201, deviceVersion: '1.2', headphoneCall: 0, clickDisConnect: false });
    full.linkState = 1;
    full.setLinkState(2);
    const bare = new BleDeviceModel();
    bare.linkState = 1;
    bare.setLinkState(3);
    const [r1, r2] = core.records;
    expect(Object.keys(r1)).toEqual(['id', 'uid', 'deviceName', 'deviceAddress', 'deviceNumber', 'deviceVersion', 'headphoneCall', 'UUIDString', 'clickDisConnect', 'lastUpdateT', 'sdkType']);
    expect(r1).toMatchObject({ uid: TEST_UID, deviceNumber: 3201, headphoneCall: 0, clickDisConnect: 0, lastUpdateT: Date.now(), sdkType: 5 });
    expect(r2).toEqual({ clickDisConnect: 0, lastUpdateT: Date.now(), sdkType: 5 });
  });

  it('getId digests uid, address and number; null while they are all missing', () => {
    const m = new BleDeviceModel('W', 0);
    expect(m.getId()).toBeNull();
    m.uid = 'u1';
    m.deviceAddress = 'C0:FF:EE:00:00:01';
    m.deviceNumber = 42;
    expect(m.getId()).toBe('e3c1190e95a34cb2');
    // The digest is kept once made, so a later change of uid leaves the id alone. The earlier null
    // was not kept, or filling in the fields afterwards would have had no effect.
    m.uid = 'other';
    expect(m.getId()).toBe('e3c1190e95a34cb2');
    const stored = BleDeviceModel.fromCachedInfo({ id: 'kept', deviceName: 'W', uid: 'u9' });
    expect(stored?.getId()).toBe('kept');
  });

  it('fromCachedInfo copies the record in state 0, with defaults for the missing fields', () => {
    expect(BleDeviceModel.fromCachedInfo(null)).toBeNull();
    expect(BleDeviceModel.fromCachedInfo({})).toBeNull();
    expect(core.mp.host.logTexts('warn')).toContain('缓存信息为空，无法创建BleDeviceModel实例');
    // The stored link state 2 is not taken over: a restored model starts disconnected, with no
    // battery timer. The empty eleValue and the null deviceNumber both become 0.
    const m = BleDeviceModel.fromCachedInfo({ deviceName: 'R1', deviceAddress: 'AA', uid: 'u1', UUIDString: 'd1', linkState: 2, eleValue: '', deviceNumber: null })!;
    expect(m).toMatchObject({ deviceName: 'R1', deviceAddress: 'AA', uid: 'u1', UUIDString: 'd1', linkState: 0, eleValue: 0, deviceNumber: 0, clickDisConnect: false, deviceVersion: null, id: null });
    expect(m.eleValueTimer).toBeNull();
  });

  it('a model that never had its flag set cannot be cached; one that connected is cached with false', () => {
    const m = modelOf(A, { deviceInfo: { deviceType: 'R1' } });
    // The flag has no value yet, and a missing required field makes the model refuse to cache
    // instead of storing a partial entry. Entering state 2 sets the flag to false and writes the
    // cache without a further call.
    m.cacheDeviceInfo();
    expect(deviceCacheManager.getCachedDeviceInfo()).toBeNull();
    expect(core.mp.host.logTexts('warn').some((t) => t.startsWith('缺少必要字段: clickDisConnect'))).toBe(true);
    m.setLinkState(2);
    expect(deviceCacheManager.getCachedDeviceInfo()).toMatchObject({ deviceName: A.name, UUIDString: A.deviceId, uid: TEST_UID, deviceType: 'R1', linkState: 2, clickDisConnect: false });
  });

  it('a device disconnected by hand and connected again is no longer marked so', () => {
    batteryReads();
    const m = modelOf(A, { clickDisConnect: true });
    m.setLinkState(2);
    expect(core.records.at(-1)?.clickDisConnect).toBe(0);
    expect(deviceCacheManager.getCachedDeviceInfo()?.clickDisConnect).toBe(false);
    // Going from 2 to 0 marks the device as disconnected by hand again, so the flag follows the
    // latest transition and not the value the model was created with.
    m.setLinkState(0);
    expect(core.records.at(-1)?.clickDisConnect).toBe(true);
    expect(m.clickDisConnect).toBe(true);
  });
});

describe('battery reads', () => {
  it.each([
    ['a result with data sets the level', { success: true, data: { batteryLevel: 30 } }, 30, 'toast none'],
    ['a result without data toasts', { success: false }, 87, 'Battery read failed'],
  ])('%s', async (_n, result, level, toast) => {
    vi.spyOn(OrvBLE.getSettingsManager(), 'readBatteryLevel').mockResolvedValue(result as never);
    const m = modelOf(A, { eleValue: 87 });
    await m.queryEleValue();
    expect(m.eleValue).toBe(level);
    const toasts = core.mp.ui.toasts().map((t) => `${t.title}/${t.icon}`);
    expect(toasts).toEqual(toast === 'toast none' ? [] : ['Battery read failed/error']);
  });

  it('a failed read is only logged and keeps the level', async () => {
    // No battery spy is set and no watch was connected, so the SDK's own read fails. A failed read
    // is just logged, whereas an answer without data shows a toast; both keep the level at 87.
    const m = modelOf(A, { eleValue: 87 });
    await m.queryEleValue();
    expect(m.eleValue).toBe(87);
    expect(core.mp.host.logTexts('warn').some((t) => t.startsWith('读取电量失败:'))).toBe(true);
    expect(core.mp.ui.toasts()).toEqual([]);
  });
});

/** Ways a connection fails after the platform connection exists; `times` failures, then it works again. */
const FAILS_AFTER_PLATFORM_CONNECTION: Array<[string, (mp: SimulatedPlatform, times: number) => void]> = [
  ['service discovery fails', (mp, times) => {
    // The rejections are queued, one per call. Once `times` of them are used up, the spy falls
    // through to the real method, so the next attempt can succeed.
    const spy = vi.spyOn(mp.central, 'getBLEDeviceServices');
    for (let i = 0; i < times; i++) spy.mockRejectedValueOnce(bleError(BleErrorCode.SYSTEM_ERROR, 'discovery failed'));
  }],
  ['notification set-up fails', (mp, times) => {
    const spy = vi.spyOn(mp.central, 'notifyBLECharacteristicValueChange');
    for (let i = 0; i < times; i++) spy.mockRejectedValueOnce(bleError(BleErrorCode.SYSTEM_ERROR, 'notify failed'));
  }],
  ['the vendor service is missing', (mp, times) => {
    let left = times;
    // The real method is taken before the spy replaces it; looked up later, it would be the spy
    // and call itself. With `times` 1 the first call finds 1 and returns an empty list, the second
    // finds 0 and goes to the real method.
    const real = mp.central.getBLEDeviceServices.bind(mp.central);
    vi.spyOn(mp.central, 'getBLEDeviceServices').mockImplementation(async (o) => (left-- > 0 ? { services: [] } : real(o)));
  }],
  ['the notify characteristic is missing', (mp, times) => {
    let left = times;
    const real = mp.central.getBLEDeviceCharacteristics.bind(mp.central);
    vi.spyOn(mp.central, 'getBLEDeviceCharacteristics').mockImplementation(async (o) => (left-- > 0 ? { characteristics: [] } : real(o)));
  }],
  ['the watch drops the link during the settle wait', (mp, times) => {
    let left = times;
    const real = mp.central.createBLEConnection.bind(mp.central);
    vi.spyOn(mp.central, 'createBLEConnection').mockImplementation(async (o) => {
      await real(o);
      // The platform connection has already succeeded here; the drop comes 1000 ms later, while
      // the SDK is still waiting for the link to settle.
      if (left-- > 0) setTimeout(() => mp.watch.disconnect(), 1000);
    });
  }],
];

/** Three attempts in all, then state 3, unpublished, no timer of the model left and deaf to events. */
function expectGaveUp(m: BleDeviceModel, attempts: () => number): void {
  // Attempts are counted on the connectDevice spy because the model's own reconnectCount is back
  // at 0 once it gives up.
  expect(attempts()).toBe(3);
  expect(m.linkState).toBe(3);
  expect(m.reconnectCount).toBe(0);
  expect(published()).toBeNull();
  expect(m.eleValueTimer).toBeNull();
  expect(Object.values(m.handlerDebounceTimers)).toEqual([null, null, null, null]);
  expect(reacts(m)).toBe(false);
}

describe('a connection that fails after the platform connection exists', () => {
  /** A connected model whose watch then drops the link; `fault` is armed before the drop. */
  async function lostWith(fault: (mp: SimulatedPlatform, times: number) => void, times: number) {
    const { mp } = core;
    const m = modelOf(mp.watch, { clickDisConnect: false });
    expect(await connectAsHomePage(m)).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    // The fault is armed after the first connection, so that one succeeds and the failures fall on
    // the reconnection. The spy and the cleared toasts likewise leave the first connection out of
    // what is counted.
    fault(mp, times);
    const connect = vi.spyOn(OrvBLE, 'connectDevice');
    mp.ui.clear();
    mp.watch.disconnect();
    return { m, attempts: () => connect.mock.calls.filter(([id]) => id === mp.watch.deviceId).length };
  }

  it.each(FAILS_AFTER_PLATFORM_CONNECTION)('%s every time: three attempts in all, then state 3 with no timer left', async (_n, fault) => {
    // 1000 failures are far more than three attempts use up, so the model stops because of its own
    // limit. The ten further minutes would expose a timer left behind.
    const { m, attempts } = await lostWith(fault, 1000);
    await vi.advanceTimersByTimeAsync(120_000);
    expectGaveUp(m, attempts);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(attempts()).toBe(3);
  });

  it.each(FAILS_AFTER_PLATFORM_CONNECTION)('%s once: the retry connects, publishes, caches and pushes the settings', async (_n, fault) => {
    const { mp } = core;
    const { m, attempts } = await lostWith(fault, 1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(attempts()).toBe(2);
    expect(m.linkState).toBe(2);
    expect(published()).toBe(m);
    expect(deviceCacheManager.getCachedDeviceInfo()).toMatchObject({ UUIDString: mp.watch.deviceId, linkState: 2 });
    // One clock write comes from the first connection and one from the retry; the failed attempt
    // in between pushed nothing that far. It showed no toast either, hence the single success
    // message below.
    expect(watchSettings(mp.watch).history.filter((h) => h === 'clock')).toHaveLength(2);
    expect(mp.ui.toasts().map((t) => t.title)).toEqual(['Connected successfully']);
    expect(m.eleValueTimer).not.toBeNull();
    expect(reacts(m)).toBe(true);
  });

  it('a first connect that fails so ends in state 3: the loss its clean-up reports is not taken for a lost link', async () => {
    const { mp } = core;
    FAILS_AFTER_PLATFORM_CONNECTION[0][1](mp, 1);
    const connect = vi.spyOn(OrvBLE, 'connectDevice');
    const m = modelOf(mp.watch, { clickDisConnect: false });
    // A failed first connect is not retried: the SDK's clean-up reports a disconnect, and taking
    // it for a lost link would start the reconnection sequence. Thirty seconds later there must
    // still be one connectDevice call and state 3.
    expect(await connectAsHomePage(m)).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(m.linkState).toBe(3);
    expect(OrvBLE.getState().isConnected).toBe(false);
    expect(published()).toBeNull();
    expect(m.isListening()).toBe(false);
    expect(watchSettings(mp.watch).history).toEqual([]);
  });

  it('an attempt that returns into a link lost again is a failed attempt, not a connection', async () => {
    const { mp } = core;
    const m = modelOf(mp.watch, { clickDisConnect: false });
    expect(await connectAsHomePage(m)).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    const real = OrvBLE.connectDevice;
    // The attempt reports success, but the link is already gone when it returns. The model
    // therefore has to look at the link itself and not trust the result; otherwise it would
    // publish a device that is not connected. The override applies once, so the second attempt
    // runs normally.
    const connect = vi.spyOn(OrvBLE, 'connectDevice').mockImplementationOnce(async (id) => {
      const r = await real(id);
      mp.watch.disconnect();
      return r;
    });
    mp.watch.disconnect();
    await vi.advanceTimersByTimeAsync(1);
    // the first attempt connects and the link drops as it returns: not connected, a second attempt follows
    await vi.advanceTimersByTimeAsync(4500);
    expect(connect).toHaveBeenCalledTimes(2);
    expect(m.reconnectCount).toBe(1);
    expect(published()).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(m.linkState).toBe(2);
    expect(OrvBLE.getState().isConnected).toBe(true);
    expect(published()).toBe(m);
  });
});

describe('a loss reported from elsewhere while a reconnection attempt is under way', () => {
  // records: the loss and state 3 at the end; a loss set from outside raises its own
  it.each<[string, (m: BleDeviceModel, mp: SimulatedPlatform) => void, number]>([
    ['link state 4 set from outside', (m) => m.setLinkState(4), 3],
    ['the adapter goes off', (_m, mp) => mp.central.setAdapterAvailable(false), 2],
  ])('%s: one sequence, three attempts in all, then state 3 with no timer left', async (_n, loss, newRecords) => {
    const { mp, records } = core;
    const m = modelOf(mp.watch, { clickDisConnect: false });
    expect(await connectAsHomePage(m)).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    // every service discovery fails, 2000 ms after it was asked
    vi.spyOn(mp.central, 'getBLEDeviceServices').mockImplementation(
      () => new Promise((_r, reject) => setTimeout(() => reject(bleError(BleErrorCode.SYSTEM_ERROR, 'discovery failed')), 2000)),
    );
    const connect = vi.spyOn(OrvBLE, 'connectDevice');
    const attempts = () => connect.mock.calls.filter(([id]) => id === mp.watch.deviceId).length;
    const recordsBefore = records.length;
    mp.watch.disconnect();
    await vi.advanceTimersByTimeAsync(1);
    expect(m.linkState).toBe(1);
    expect(attempts()).toBe(1);
    // the first attempt waits for its discovery
    await vi.advanceTimersByTimeAsync(500);
    expect(m.linkState).toBe(1);
    // About 500 ms in, the first attempt is still waiting for a discovery that takes 2000 ms to
    // fail. A loss arriving now must join the running sequence; if it started one of its own, the
    // attempts would exceed three.
    loss(m, mp);
    await vi.advanceTimersByTimeAsync(120_000);
    // The dropped link and the final state 3 raise one record each. State 4 set from outside adds
    // a third, as 1 to 4 is a transition that raises one; the adapter going off adds none, because
    // the model is already reconnecting.
    expect(records.length - recordsBefore).toBe(newRecords);
    expectGaveUp(m, attempts);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(attempts()).toBe(3);
  });
});

describe('with the simulated watch', () => {
  it('a connection as the home page makes it: two connected events, one record, one push, published and cached', async () => {
    const { mp, records } = core;
    const m = modelOf(mp.watch, { clickDisConnect: false });
    expect(await connectAsHomePage(m)).toBe(true);
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ UUIDString: mp.watch.deviceId, clickDisConnect: 0 });
    // The SDK reports this connection twice, so the settings push has to be tied to the connection
    // and not to the event; a push per event would write the language twice.
    expect(watchSettings(mp.watch).history.filter((h) => h === 'language')).toHaveLength(1);
    expect(watchSettings(mp.watch).history).toEqual(['language', 'userProfile', 'unitSystem', 'hourSystem', 'clock']);
    expect(published()).toBe(m);
    expect(deviceCacheManager.getCachedDeviceInfo()?.UUIDString).toBe(mp.watch.deviceId);
    expect(m.eleValue).toBe(mp.watch.battery);
  });

  it('the adapter going away: three reconnection attempts back to back, then state 3', async () => {
    const { mp, records } = core;
    const m = modelOf(mp.watch, { clickDisConnect: false });
    await connectAsHomePage(m);
    const connect = vi.spyOn(OrvBLE, 'connectDevice');
    mp.central.setAdapterAvailable(false);
    // With the adapter off the attempts fail quickly and follow one another without a pause, so
    // three seconds cover all of them. Each failure logs its own warning, and passing the limit
    // logs one more.
    await vi.advanceTimersByTimeAsync(3000);
    expect(connect.mock.calls.filter(([id]) => id === mp.watch.deviceId)).toHaveLength(3);
    expect(m.linkState).toBe(3);
    expect(m.reconnectCount).toBe(0);
    expect(published()).toBeNull();
    expect(mp.host.logTexts('warn').filter((t) => t.startsWith('设备回连失败:'))).toHaveLength(3);
    expect(mp.host.logTexts('warn').some((t) => t.startsWith('设备回连失败，超过最大重试次数'))).toBe(true);
    // connected, lost, and the failures that ended in state 3
    expect(records.length).toBeGreaterThanOrEqual(3);
    expect(records.every((r) => r.clickDisConnect === 0)).toBe(true);
    expect(reacts(m)).toBe(false);
  });

  it.each([
    ['the model itself', false],
    ['the published view of it', true],
  ])('a link the watch drops is reconnected once, driven through %s: published again, with a second push', async (_n, viaPublished) => {
    const { mp } = core;
    const m = modelOf(mp.watch, { clickDisConnect: false });
    await connectAsHomePage(m);
    if (viaPublished) {
      // the handlers now belong to the reactive view, as after the permission manager drove the model
      BleDeviceModel.getGlobalConnectedDevice()!.openBleStateListener();
    }
    const connect = vi.spyOn(OrvBLE, 'connectDevice');
    mp.ui.clear();
    mp.watch.disconnect();
    await vi.advanceTimersByTimeAsync(1);
    // One millisecond after the drop the model is unpublished and already in state 1, so other
    // code cannot pick up a device whose link is gone while the attempt runs.
    expect(published()).toBeNull();
    expect(m.linkState).toBe(1);
    await vi.advanceTimersByTimeAsync(8000);
    expect(connect.mock.calls.filter(([id]) => id === mp.watch.deviceId)).toHaveLength(1);
    expect(m.linkState).toBe(2);
    expect(published()).toBe(m);
    expect(mp.ui.toasts().map((t) => `${t.title}/${t.icon}`)).toEqual(['Connected successfully/success']);
    // One language write belongs to the first connection and one to the reconnection, which
    // repeats the whole push. The probe below then shows that the model is listening again.
    expect(watchSettings(mp.watch).history.filter((h) => h === 'language')).toHaveLength(2);
    expect(reacts(m)).toBe(true);
  });
});

describe('a disconnect by hand', () => {
  it('closes the link the SDK still holds after the phone reported it lost', async () => {
    const { mp } = core;
    const m = modelOf(mp.watch, { clickDisConnect: false });
    expect(await connectAsHomePage(m)).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    const disconnect = vi.spyOn(OrvBLE, 'disconnectDevice');
    // Called directly, this makes the model treat its link as lost while the SDK still holds it,
    // and a reconnection attempt begins.
    m.linkLost();
    // Not awaited yet, because the next check must see disconnectDevice called within
    // disconnectByHand itself. Waiting for the attempt under way would leave the link open after
    // the user asked to close it.
    const r = drive(m.disconnectByHand(), 5000);
    // at once, not only when the reconnection attempt under way comes back
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect((await r).ok).toBe(true);
    // State 0 shows that the disconnect wins over the reconnection: the attempt under way must not
    // bring the model back to 2 when it returns.
    expect(m.linkState).toBe(0);
    expect(OrvBLE.getState().isConnected).toBe(false);
  });
});
