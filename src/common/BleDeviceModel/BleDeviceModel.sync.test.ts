/*
 * Exercises the model's traffic through the SDK against a simulated watch: the ordered settings
 * push, the start of a health-data synchronisation, and the listener that buffers the batches it
 * receives. The shared set-up starts a fake clock at NOW, connects the SDK to the platform in `mp`
 * and stores a signed-in uid; a test then shapes storage, the profile or the SDK's answers. Model
 * calls mostly run through `drive`, whose result has `ok` with a value or an error. The checks
 * read what the watch recorded, what was logged or what the callbacks heard. The buffering tests
 * call their functions directly, without a synchronisation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvBLE } from '../../device_sdk/OrvBLE';
import { connectedSdk, resetSdk } from '../../device_sdk/testing/sdkHarness';
import { settle } from '../../device_sdk/testing/settle';
import { DeviceLanguageTable } from '../../device_sdk/layer/parser/settings/DeviceLanguageTable';
import { CommandId, SettingsKey } from '../../device_sdk/layer/IdTables';
import { watchSettings } from '../../../sim/watch/handlers/settings';
import { generateWatchData, healthSync } from '../../../sim/watch/records';
import type { SimulatedPlatform } from '../../platform/memory/testing/simulatedPlatform';
import { sharedAppData } from '../appShared';
import { resetDeviceTypeInfoRun } from './DeviceTypeInfo';
import { BufferingSyncListener, BUFFERED_KINDS, appendAll } from './BufferingSyncListener';
import { drive, modelOf } from '../testing/appCoreHarness';

/**
 * Noon local time on 15 June 2026 (month index 5). The profile rows depend on this day: a birth on
 * 1990-06-15 gives age 36, while 1990-06-16 still gives 35 because that birthday is tomorrow.
 */
const NOW = new Date(2026, 5, 15, 12, 0);
let mp: SimulatedPlatform;

// The fake clock goes in before the SDK connects, so timers and dates used from then on are under
// the test's control. The sign-in cases further down remove or replace the uid stored here.
beforeEach(async () => {
  vi.useFakeTimers({ now: NOW });
  resetDeviceTypeInfoRun();
  mp = await connectedSdk();
  mp.storage.setStorageSync('uid', 'u1');
});
// Spies come off first so that the SDK reset runs against the real methods; the real clock returns
// last, after the reset.
afterEach(() => {
  vi.restoreAllMocks();
  resetSdk();
  vi.useRealTimers();
});

/**
 * The link state is assigned directly instead of through setLinkState, so the model counts as
 * connected without the work that entering state 2 sets off.
 */
function connectedModel() {
  const m = modelOf(mp.watch, { clickDisConnect: false });
  m.linkState = 2;
  return m;
}

function setProfile(profile: Record<string, unknown> | null) {
  sharedAppData(true)!.userInfo = profile ?? undefined;
}

describe('settings push to the watch', () => {
  // The rows pin defaults and conversions. Without a profile the watch gets gender 1, age 25, 170
  // cm and 65 kg; a profile lacking only its birth date also gets age 25. Gender 2 arrives as 0.
  // Units need care: no profile means Metric, but a profile without unitType means Imperial, just
  // like unitType 0.
  it.each([
    ['no profile', null, { gender: 1, age: 25, heightCm: 170, weightKg: 65 }, 'Metric'],
    ['a profile without unitType', { gender: 2, birth: '1990-06-16', height: 160, weight: 50.5 }, { gender: 0, age: 35, heightCm: 160, weightKg: 50.5 }, 'Imperial'],
    ['a profile with unitType 1', { gender: 1, birth: '1990-06-15', height: 181, weight: 80, unitType: 1 }, { gender: 1, age: 36, heightCm: 181, weightKg: 80 }, 'Metric'],
    ['a profile with unitType 0', { gender: 1, height: 181, weight: 80, unitType: 0 }, { gender: 1, age: 25, heightCm: 181, weightKg: 80 }, 'Imperial'],
  ])('%s reaches the watch in order: language, profile, units, 24-hour clock, time', async (_n, profile, onWatch, units) => {
    setProfile(profile);
    const r = await drive(connectedModel().SyncBasicInfo());
    expect(r.ok).toBe(true);
    const s = watchSettings(mp.watch);
    expect(s.history).toEqual(['language', 'userProfile', 'unitSystem', 'hourSystem', 'clock']);
    expect(s.userProfile).toEqual(onWatch);
    expect(s.unitSystem).toBe(units);
    expect(s.hourSystem).toBe(0);
    expect(s.clock).toMatchObject({ year: 2026, month: 6, day: 15, hour: 12, minute: 0 });
    expect(mp.host.logTexts().some((t) => t.startsWith('所有基础信息同步完成'))).toBe(true);
  });

  // A region is dropped where the language is enough (en-US to en, de-AT to de), but Chinese goes
  // by script or region, so zh-Hant and zh-HK both become zh-TW. With nothing stored the watch
  // gets English.
  it.each([
    [undefined, 'en'],
    ['zh-Hans', 'zh-CN'],
    ['zh-Hant', 'zh-TW'],
    ['zh-HK', 'zh-TW'],
    ['en-US', 'en'],
    ['de-AT', 'de'],
    ['ja', 'ja'],
  ])('stored language %s goes to the watch as %s, and the rest follows', async (language, code) => {
    if (language) mp.storage.setStorageSync('config', { language });
    const r = await drive(connectedModel().SyncBasicInfo());
    expect(r.ok).toBe(true);
    expect(watchSettings(mp.watch).language).toBe(DeviceLanguageTable.getValueByCode(code));
    expect(watchSettings(mp.watch).history).toHaveLength(5);
  });

  it('a watch that refuses the profile ends the push there with the SDK failure', async () => {
    // The fault is armed when the language packet is seen. That write still lands, as the history
    // shows, and the error acknowledgement hits the next one, the profile. Armed before the push,
    // it would refuse the language instead.
    const off = mp.watch.onPacket((p) => {
      if (p.commandId === CommandId.SETTINGS && p.keyId === SettingsKey.LANGUAGE_SETTING) mp.watch.faults.errorAck = 1;
    });
    setProfile({ gender: 1, height: 170, weight: 60, unitType: 1 });
    const r = await drive(connectedModel().SyncBasicInfo());
    off();
    expect(r.ok).toBe(false);
    expect(r).toMatchObject({ error: { code: 'TRANSPORT_ERROR_ACK' } });
    const s = watchSettings(mp.watch);
    expect(s.history).toEqual(['language']);
    expect(s.userProfile).toBeNull();
    expect(s.unitSystem).toBeNull();
    expect(s.clock).toBeNull();
    expect(mp.host.logTexts('warn').some((t) => t.startsWith('基础信息同步失败:'))).toBe(true);
  });

  it('a refused language stops the push before the profile: the profile step waits for the language step', async () => {
    const settings = OrvBLE.getSettingsManager();
    let answerLanguage: (r: unknown) => void = () => {};
    // The spy hands out its resolver, so the language step stays open until the test answers it.
    // As the real call is replaced, no language reaches the watch and its history stays empty.
    vi.spyOn(settings, 'setLanguage').mockImplementation(() => new Promise((resolve) => (answerLanguage = resolve)) as never);
    const profile = vi.spyOn(settings, 'setUserInfo');
    setProfile({ gender: 1, height: 170, weight: 60, unitType: 1 });
    const push = settle(connectedModel().SyncBasicInfo());
    await vi.advanceTimersByTimeAsync(1000);
    expect(profile).not.toHaveBeenCalled();
    answerLanguage({ success: false, error: 'busy', errorCode: 'E1' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(await push).toMatchObject({ ok: false, error: { message: '语言设置失败: busy (E1)' } });
    expect(profile).not.toHaveBeenCalled();
    expect(watchSettings(mp.watch).history).toEqual([]);
  });

  // Skipping the profile is not a failure: the push succeeds and the other four writes keep their
  // order. Both rows supply a usable profile, so the signed-in uid alone decides.
  it.each([
    ['nobody is signed in', null, '未登录，跳过用户信息同步'],
    ["someone other than the watch's owner is signed in", 'someone-else', '设备不属于当前用户，跳过用户信息同步'],
  ])('when %s the profile step is skipped and logged; the rest is pushed', async (_n, signedIn, logged) => {
    if (signedIn === null) mp.storage.removeStorageSync('uid');
    else mp.storage.setStorageSync('uid', signedIn);
    setProfile({ gender: 2, birth: '1990-06-16', height: 160, weight: 50.5 });
    const r = await drive(connectedModel().SyncBasicInfo());
    expect(r.ok).toBe(true);
    const s = watchSettings(mp.watch);
    expect(s.history).toEqual(['language', 'unitSystem', 'hourSystem', 'clock']);
    expect(s.userProfile).toBeNull();
    expect(mp.host.logTexts()).toContain(logged);
  });

  it('a profile the SDK refuses (height 300) stops the push at the profile step', async () => {
    setProfile({ gender: 1, height: 300 });
    const r = await drive(connectedModel().SyncBasicInfo());
    expect(r).toMatchObject({ ok: false, error: { code: 'INVALID_HEIGHT' } });
    expect(watchSettings(mp.watch).history).toEqual(['language']);
  });

  // The success flag sits in different places: SyncLanguage looks at `success` on the result
  // itself, the other two at `data.setSuccess`. A result that says nothing counts as a failure.
  // The message comes from the result where it has one ('nope') and from a fixed text otherwise.
  it.each([
    ['SyncLanguage', { success: false, error: 'busy', errorCode: 'E1' }, '语言设置失败: busy (E1)'],
    ['SyncLanguage', {}, '语言设置失败: Unknown error (UNKNOWN)'],
    ['SyncUserInfo', { data: { setSuccess: false, message: 'nope' } }, 'nope'],
    ['SyncUserInfo', { data: {} }, '用户信息同步失败'],
    ['SyncUnitInfo', { data: {} }, '单位系统设置失败'],
  ] as const)('%s fails when the result lacks its success flag (%j)', async (step, result, message) => {
    const settings = OrvBLE.getSettingsManager();
    const method = { SyncLanguage: 'setLanguage', SyncUserInfo: 'setUserInfo', SyncUnitInfo: 'setUnitSystem' }[step] as 'setLanguage';
    vi.spyOn(settings, method).mockResolvedValue(result as never);
    const r = await drive(connectedModel()[step]());
    expect(r).toMatchObject({ ok: false, error: { message } });
  });

  it('the 24-hour clock step and the time step name their failures', async () => {
    const settings = OrvBLE.getSettingsManager();
    vi.spyOn(settings, 'setHourSystem').mockResolvedValue({ data: { setSuccess: false } } as never);
    vi.spyOn(settings, 'syncTime').mockRejectedValue({ code: 'X', message: 'link lost' });
    const m = connectedModel();
    expect(await drive(m.SyncUnitInfo())).toMatchObject({ ok: false, error: { message: '时间格式设置失败' } });
    expect(await drive(m.SyncSystemTime())).toMatchObject({ ok: false, error: { message: '时间同步失败: link lost' } });
  });
});

describe('starting a synchronisation through the model', () => {
  const dataManager = () => OrvBLE.getDataManager();

  // A start that fails resolves to false and does not reject; the reason goes to onSyncFailed
  // exactly once, as a code and a message. An unset link state counts as not connected, the same
  // as 0.
  it.each([
    ['link state 0', (m: ReturnType<typeof modelOf>) => (m.linkState = 0), 'DEVICE_NOT_CONNECTED', '设备未连接，无法同步健康数据'],
    ['no link state', (m: ReturnType<typeof modelOf>) => ((m as { linkState: unknown }).linkState = undefined), 'DEVICE_NOT_CONNECTED', '设备未连接，无法同步健康数据'],
    ['no data facade', () => vi.spyOn(OrvBLE, 'getDataManager').mockReturnValue(null as never), 'DATA_MANAGER_ERROR', 'DataManager获取失败: DataManager实例为空'],
    ['a facade without syncHealthData', () => vi.spyOn(OrvBLE, 'getDataManager').mockReturnValue({} as never), 'DATA_MANAGER_ERROR', 'DataManager获取失败: syncHealthData方法不可用'],
    ['a failing request', () => vi.spyOn(dataManager(), 'syncHealthData').mockRejectedValue({ message: 'queue full' }), 'SYNC_REQUEST_FAILED', '同步请求失败: queue full'],
    ['anything else', () => vi.spyOn(OrvBLE, 'getDataManager').mockImplementation(() => { throw new Error('boom'); }), 'SYNC_EXCEPTION', '健康数据同步异常: boom'],
  ])('%s: %s, false', async (_n, arrange, code, message) => {
    const m = connectedModel();
    arrange(m);
    const failures: unknown[] = [];
    const r = await drive(m.SyncDeviceHealthData({ onSyncFailed: (f) => failures.push(f) }));
    expect(r).toEqual({ ok: true, value: false });
    expect(failures).toEqual([{ code, message }]);
    // without a receiver the failure is only logged
    arrange(m);
    expect(await drive(m.SyncDeviceHealthData())).toEqual({ ok: true, value: false });
  });

  // The model's own check stops a start in state 0 or with no state, but lets 3 and 4 through. The
  // value is therefore true, meaning the request was handed over, and the outcome arrives later by
  // callback. Both callbacks write to one list, so the single entry also shows that the time-out
  // is reported once.
  it.each([3, 4])('a model in link state %i passes its own check and the SDK decides (here: its time-out)', async (state) => {
    mp.watch.disconnect();
    await vi.advanceTimersByTimeAsync(10);
    const m = connectedModel();
    m.linkState = state;
    const heard: string[] = [];
    const record = (f: unknown) => heard.push((f as { code: string }).code);
    const r = await drive(m.SyncDeviceHealthData({ onSyncFailed: record, onSyncTimeout: record }), 12000);
    expect(r).toEqual({ ok: true, value: true });
    expect(heard).toEqual(['SYNC_TIMEOUT']);
  });

  it('a second start while one runs completes with true; the SDK refuses it on the second caller only', async () => {
    healthSync(mp.watch).records = generateWatchData({ days: 1, seed: 3 });
    // Stalling after one message keeps the first synchronisation open while the second is started;
    // otherwise the first might finish and there would be nothing to refuse.
    healthSync(mp.watch).faults.stallAfterMessages = 1;
    const m = connectedModel();
    const first: string[] = [];
    const second: string[] = [];
    const a = drive(m.SyncDeviceHealthData({ onSyncFailed: (f) => first.push((f as { code: string }).code) }), 100);
    const b = await drive(m.SyncDeviceHealthData({ onSyncFailed: (f) => second.push((f as { code: string }).code) }), 100);
    expect(await a).toEqual({ ok: true, value: true });
    expect(b).toEqual({ ok: true, value: true });
    expect(second).toEqual(['SYNC_ALREADY_RUNNING']);
    expect(first).toEqual([]);
  });
});

describe('BufferingSyncListener', () => {
  it('keeps every kind and passes each call on, options first, then the listener', () => {
    const calls: string[] = [];
    const listener = Object.fromEntries(
      [...BUFFERED_KINDS.map(([name]) => name), 'onSyncDataStart', 'onSyncDataFinished', 'onSyncDataFailed', 'onSyncDataTimeout'].map((name) => [
        name,
        (arg: unknown) => calls.push(`listener.${name}:${JSON.stringify(arg)}`),
      ]),
    );
    const b = new BufferingSyncListener({
      onSyncStart: (i) => calls.push(`onSyncStart:${JSON.stringify(i)}`),
      onSyncFailed: (f) => calls.push(`onSyncFailed:${JSON.stringify(f)}`),
      listener,
    });
    const call = (name: string, arg: unknown) => (b[name] as (a: unknown) => void)(arg);
    call('onSyncDataStart', { total: 2 });
    call('onSyncDataFailed', 'plain text');
    call('onSyncDataTimeout', { code: 'SYNC_TIMEOUT' });
    expect(calls).toEqual([
      'onSyncStart:{"total":2}', 'listener.onSyncDataStart:{"total":2}',
      'onSyncFailed:"plain text"', 'listener.onSyncDataFailed:"plain text"',
      'listener.onSyncDataTimeout:{"code":"SYNC_TIMEOUT"}',
    ]);
    calls.length = 0;
    // A kind receives its own index twice and then once more: kind 2 gets [2, 2] and [2] and must
    // hold [2, 2, 2]. This catches a batch that replaces the earlier one as well as a batch stored
    // under another kind's key.
    BUFFERED_KINDS.forEach(([name], i) => {
      call(name, [i, i]);
      call(name, [i]);
    });
    call('onStepDataReceived', undefined);
    const data = b.getCachedData();
    BUFFERED_KINDS.forEach(([, key], i) => expect(data[key]).toEqual([i, i, i]));
    expect(calls.at(-1)).toBe('listener.onStepDataReceived:undefined');
    expect(mp.host.logTexts().some((t) => t.startsWith('BleDeviceModel: Step data received 2 items'))).toBe(true);
    b.clearCachedData();
    // Clearing empties the lists in place and keeps the same object, so a caller holding an
    // earlier result of getCachedData sees its lists become empty too.
    expect(b.getCachedData()).toBe(data);
    expect(Object.values(data).every((l) => l.length === 0)).toBe(true);
  });
});

describe('appending a batch', () => {
  const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
  it.each<[string, number, number]>([
    ['an empty batch', 3, 0],
    ['one record', 0, 1],
    ['a batch of the longest size appended at once', 2, 4096],
    ['one record more', 2, 4097],
    ['a batch of several pieces', 5, 10_000],
  ])('%s keeps the records before it and adds every record in order', (_, before, n) => {
    // The kept records are numbered below zero so that the result is one unbroken run. With 2
    // before and 4097 added, it goes from -2 to 4096, and a record lost or doubled where two
    // pieces meet breaks it.
    const kept = range(-before, before);
    appendAll(kept, range(0, n));
    expect(kept).toEqual(range(-before, before + n));
  });

  it('a hole in a batch is kept as an undefined record, as a copy by index does', () => {
    const kept: unknown[] = [];
    // eslint-disable-next-line no-sparse-arrays
    appendAll(kept, [1, , 3]);
    expect(kept).toEqual([1, undefined, 3]);
    expect(kept).toHaveLength(3);
    // toEqual does not tell a hole from undefined, so this membership test is what proves that
    // index 1 was really written.
    expect(1 in kept).toBe(true);
  });
});
