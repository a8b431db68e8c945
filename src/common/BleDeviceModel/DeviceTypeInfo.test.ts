/*
 * Checks how device type information is chosen, refreshed in the background and searched for a
 * device's picture and channel. Each test runs on a simulated platform with a fake clock: it seeds
 * storage, scripts the HTTP reply, then looks at the returned document, the stored values, the
 * request count and the logs. Storage, clock and the module's once-per-run download state are
 * shared by the calls within a test, so their order matters. The last group also builds device
 * models, whose picture and channel are filled in asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSimulatedPlatform, type SimulatedPlatform } from '../../platform/memory/testing/simulatedPlatform';
import type { ScriptedReply } from '../../platform/memory/MemoryHttp';
import { BUILT_IN_DEVICE_TYPE_INFO } from './builtInDeviceTypeInfo';
import {
  DEVICE_TYPE_CACHE_KEY,
  DEVICE_TYPE_DOWNLOAD_TIMEOUT_MS,
  DEVICE_TYPE_INFO_PATH,
  DEVICE_TYPE_TIMESTAMP_KEY,
  chooseDeviceTypeInfo,
  findDeviceImage,
  refreshDeviceTypeInfo,
  resetDeviceTypeInfoRun,
} from './DeviceTypeInfo';
import { BleDeviceModel } from './BleDeviceModel';

const HOUR = 3600000;
/**
 * STORED and FRESH have different channels, so a deep comparison shows which document was used.
 * The extra number in FRESH shows that an entry which is no channel does not make a document
 * invalid.
 */
const STORED = { XX: { devs: [{ type: 'S1', names: ['Stored One'], nums: [1], productImage: '/img/s1.png' }] } };
const FRESH = { YY: { devs: [{ type: 'F1', names: ['Fresh One'], nums: [2], productImage: '/img/f1.png' }] }, extra: 1 };

let mp: SimulatedPlatform;
const downloads = () => mp.http.requests.filter((r) => r.url === DEVICE_TYPE_INFO_PATH).length;
/**
 * Compares only the beginning, because the log text may continue with the failure's details.
 */
const warned = (text: string) => mp.host.logTexts('warn').some((t) => t.startsWith(text));

/**
 * Writes a copy that looks ageMs old by the fake clock; call it after the clock is installed, or
 * the age would be measured from real time.
 */
function store(doc: unknown, ageMs: number) {
  mp.storage.setStorageSync(DEVICE_TYPE_CACHE_KEY, doc);
  mp.storage.setStorageSync(DEVICE_TYPE_TIMESTAMP_KEY, Date.now() - ageMs);
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 15, 12, 0) });
  mp = installSimulatedPlatform({ watch: false });
  // The download state outlives a single call, so without this reset a finished download in one
  // test would suppress those expected in the next.
  resetDeviceTypeInfoRun();
  // The default reply never answers before the timeout, which keeps a started download pending;
  // tests needing another outcome script their own reply.
  mp.http.reply(DEVICE_TYPE_INFO_PATH, 'timeout');
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('choosing the document', () => {
  // The last two columns are the copy used and the downloads started. Age 23 h is below the limit
  // and starts none; exactly 24 h already counts as expired and starts one, yet the old copy is
  // still returned at once.
  it.each([
    ['no stored copy', () => {}, 'built-in', 1],
    ['a copy 23 hours old', () => store(STORED, 23 * HOUR), 'stored', 0],
    ['a copy exactly 24 hours old', () => store(STORED, 24 * HOUR), 'stored', 1],
    ['a copy 25 hours old', () => store(STORED, 25 * HOUR), 'stored', 1],
    ['a stored copy that is no document', () => store('<html>', HOUR), 'built-in', 1],
    [
      'unreadable storage',
      () => vi.spyOn(mp.storage, 'getStorageSync').mockImplementation(() => {
        throw new Error('storage broken');
      }),
      'built-in',
      1,
    ],
  ])('%s: uses the %s copy and starts %i download(s); lookups meanwhile start none', async (_n, arrange, used, count) => {
    arrange();
    const doc = chooseDeviceTypeInfo();
    expect(doc).toEqual(used === 'built-in' ? BUILT_IN_DEVICE_TYPE_INFO : STORED);
    chooseDeviceTypeInfo();
    // Stops one millisecond before the timeout, so the third lookup still meets the first download
    // in progress and must not start another.
    await vi.advanceTimersByTimeAsync(DEVICE_TYPE_DOWNLOAD_TIMEOUT_MS - 1);
    chooseDeviceTypeInfo();
    expect(downloads()).toBe(count);
    // Also passes with an empty request list, as in the 23-hour row; the count above covers that
    // case.
    expect(mp.http.requests.every((r) => r.options.timeout === DEVICE_TYPE_DOWNLOAD_TIMEOUT_MS)).toBe(true);
  });

  it('a download that times out after 10000 ms is logged and the next lookup tries again', async () => {
    chooseDeviceTypeInfo();
    await vi.advanceTimersByTimeAsync(DEVICE_TYPE_DOWNLOAD_TIMEOUT_MS - 1);
    expect(warned('后台更新缓存失败:')).toBe(false);
    // The async form also lets promise callbacks run, so the failure is logged and the pending
    // state released before the next lookup.
    await vi.advanceTimersByTimeAsync(1);
    expect(warned('后台更新缓存失败:')).toBe(true);
    chooseDeviceTypeInfo();
    expect(downloads()).toBe(2);
  });
});

describe('the background download', () => {
  const kept = () => mp.storage.getStorageSync(DEVICE_TYPE_CACHE_KEY);

  it.each([
    ['a document', { statusCode: 200, data: FRESH, headers: {} }],
    ['a document sent as JSON text', { statusCode: 200, data: JSON.stringify(FRESH), headers: {} }],
  ])('%s is stored with its time, and no further download happens in this run', async (_n, reply) => {
    // At 25 hours the copy is expired, so the refresh has something to replace.
    store(STORED, 25 * HOUR);
    mp.http.reply(DEVICE_TYPE_INFO_PATH, reply as ScriptedReply);
    await refreshDeviceTypeInfo();
    expect(kept()).toEqual(FRESH);
    expect(mp.storage.getStorageSync(DEVICE_TYPE_TIMESTAMP_KEY)).toBe(Date.now());
    expect(mp.host.logTexts()).toContain('后台更新设备类型信息缓存成功');
    // Moves the clock without firing timers. The new copy is now 48 hours old, past the limit, yet
    // the count stays at 1 because a successful download closes the run.
    vi.setSystemTime(Date.now() + 48 * HOUR);
    expect(chooseDeviceTypeInfo()).toEqual(FRESH);
    await refreshDeviceTypeInfo();
    expect(downloads()).toBe(1);
    expect(mp.host.logTexts()).toContain('缓存更新已执行或正在执行中，跳过本次更新');
  });

  // The last column says whether the failure warning is expected: a 404 status and an empty body
  // produce none, while the other rows do.
  it.each([
    ['status 404', { statusCode: 404, data: 'not found', headers: {} }, false],
    ['an empty body', { statusCode: 200, data: '', headers: {} }, false],
    ['a body that is not JSON', { statusCode: 200, data: '<html>oops</html>', headers: {} }, true],
    ['a list', { statusCode: 200, data: [1, 2], headers: {} }, true],
    ['an object without a device list', { statusCode: 200, data: { WT: { devs: 'none' }, restrictedDevice: {} }, headers: {} }, true],
    ['no answer', 'network', true],
  ] as const)('%s stores nothing, keeps the good copy and leaves the run open', async (_n, reply, warns) => {
    store(STORED, 25 * HOUR);
    const before = mp.storage.getStorageSync(DEVICE_TYPE_TIMESTAMP_KEY);
    mp.http.reply(DEVICE_TYPE_INFO_PATH, reply as ScriptedReply);
    await refreshDeviceTypeInfo();
    expect(kept()).toEqual(STORED);
    // An unchanged timestamp leaves the copy expired, which is why the lookup below starts the
    // second download.
    expect(mp.storage.getStorageSync(DEVICE_TYPE_TIMESTAMP_KEY)).toBe(before);
    expect(warned('后台更新缓存失败:')).toBe(warns);
    chooseDeviceTypeInfo();
    expect(downloads()).toBe(2);
  });
});

describe('looking a device up', () => {
  // Order matters here: 'Named' occurs twice in AA, type TT only in the later BB, and the first
  // 'NoPic' has no picture. restrictedDevice has no devs list, so the search has to pass over it.
  const DOC = {
    restrictedDevice: { R1_1_2: ['Brand'] },
    AA: { devs: [
      { type: 'T9', names: ['Other'], nums: [9], productImage: '/a9.png' },
      { type: 'T1', names: ['Named'], nums: [], productImage: '/a1.png' },
      { type: 'T2', names: ['Named'], nums: [7], productImage: '/a2.png' },
    ] },
    BB: { devs: [{ type: 'TT', names: [], nums: [], productImage: '/b.png' }, { type: 'NP', names: ['NoPic'], nums: [5] }] },
    CC: { devs: [{ type: 'NP2', names: ['NoPic'], nums: [], productImage: '/c.png' }] },
  };

  // Each input is name, number, type. For 'Named' with 9, T9 matches by number before T1 is
  // reached by name, giving /a9.png. For 'NoPic', the BB entry lacks a picture, so the search
  // continues to /c.png in CC.
  it.each([
    ['a name in the first channel beats a type in a later one', ['Named', 0, 'TT'], { image: '/a1.png', sdkType: 'AA' }],
    ['the first entry that matches in any way wins', ['Named', 9, ''], { image: '/a9.png', sdkType: 'AA' }],
    ['by number', ['', 7, ''], { image: '/a2.png', sdkType: 'AA' }],
    ['a first match without a picture sends the search on', ['NoPic', 0, ''], { image: '/c.png', sdkType: 'CC' }],
    ['nothing given', ['', 0, ''], null],
    ['names compared exactly', ['named', 0, ''], null],
  ] as const)('%s', (_n, [name, num, type], expected) => {
    expect(findDeviceImage(DOC, name, num, type)).toEqual(expected);
  });

  it('a model gets its picture and channel from the stored copy; an unknown one keeps its own', async () => {
    store(DOC, HOUR);
    const known = new BleDeviceModel('Named', 0, '/fallback.png', '', 0, null, 0, 0, 'orig');
    const unknown = new BleDeviceModel('Nobody', 0, '/fallback.png', '', 0, null, 0, 0, 'orig');
    const bare = new BleDeviceModel('Nobody');
    // The constructor returns before the lookup result is applied; advancing by zero lets the
    // pending promises settle before the fields are checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(known).toMatchObject({ deviceImage: '/a1.png', sdkType: 'AA' });
    expect(unknown).toMatchObject({ deviceImage: '/fallback.png', sdkType: 'orig' });
    // With neither a match nor a fallback, the getter resolves to null while the field remains an
    // empty string.
    expect(await bare.getDeviceImage()).toBeNull();
    expect(bare.deviceImage).toBe('');
  });

  // Nothing is stored and the scripted download is still pending, so this result can come only
  // from the built-in document.
  it('the built-in copy knows the watch the app ships with', async () => {
    const m = new BleDeviceModel('ORV-W1');
    await vi.advanceTimersByTimeAsync(0);
    expect(m.deviceImage).toMatch(/\.png$/);
    expect(m.sdkType).toBe('WT');
  });
});
