// @vitest-environment happy-dom
// (pages are compiled for the browser; they still run on the headless page stack)
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppHarness, type AppHarness } from '../../../app/testing/appHarness';
import { routeTable } from '../../../app/routes';
import { OrvBLE } from '../../../device_sdk/OrvBLE';
import { resetSdk } from '../../../device_sdk/testing/sdkHarness';
import { BleDeviceModel } from '../../../common/BleDeviceModel/BleDeviceModel';
import { connectAsHomePage, modelOf } from '../../../common/testing/appCoreHarness';
import { darkPalette } from '../../../common/themeLoader';
import type { HeadlessNode } from '../../../platform/pages/headless';
import { announcedCounts, generateWatchData, healthSync } from '../../../../sim/watch/records';
import { watchSettings } from '../../../../sim/watch/handlers/settings';
import type { HealthCard } from '../../../common/health/cards';
import type { UploadOutcome } from './healthSync';

const PAGE = 'pages/index/personalHealthData/personalHealthData';
/**
 * Date counts months from 0, so 5 is June, while TODAY writes the same day with month 6. The two
 * must name the same day, since the generated records end on TODAY and the page takes its own
 * today from the faked clock.
 */
const NOW = new Date(2026, 5, 15, 12, 0);
const TODAY = { year: 2026, month: 6, day: 15 };
/** A whole synchronisation of a few days of records, with room to spare. */
const SYNC_MS = 30000;
/** Every list the page receives; stress never comes from a watch. */
const UPLOADED = [
  'hd-bloodfatUploadRecordList', 'hd-BGUploadRecordList', 'hd-BPUploadRecordList', 'hd-heartrateUploadRecordList', 'hd-HRVUploadRecordList',
  'hd-oxygenUploadRecordList', 'hd-sleepUploadRecordList', 'hd-stepUploadRecordList', 'hd-temperatureUploadRecordList', 'hd-uricacidUploadRecordList',
];

/**
 * The part of the page instance the tests read. It is reached by a cast through unknown, so the
 * compiler does not notice when the page's own members change.
 */
interface PageVm {
  healthInfo: HealthCard[];
  currentView: string;
  /**
   * Holds a promise for each round of uploads, and pullDown awaits them all. The outcomes inside
   * name the list and say whether its call succeeded.
   */
  uploads: Promise<UploadOutcome[]>[];
  syncDeviceHealthData(): Promise<void>;
}

interface Opened {
  h: AppHarness;
  uid: string;
  vm: PageVm;
}

// openPage installs fake timers and several tests spy on the shared BleDeviceModel class, so both
// are undone here. Otherwise a stopped clock or a mocked start would carry over into the next
// test.
afterEach(() => {
  resetSdk();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface OpenOptions {
  stored?: Record<string, unknown>;
  darkmode?: string;
  /** Days of records on the watch; 0 for none; null: no watch connected. */
  days?: number | null;
  /** A watch without records announces every kind with count 0 instead of sending an empty begin value. */
  announceEmptyKinds?: boolean;
  /** The launch's language; Simplified Chinese unless given. */
  language?: string;
  /** The clock at the launch; NOW unless given. */
  now?: Date;
}

/**
 * Launches the app straight on the page and, unless days is null, connects a simulated watch. The
 * order matters: storage and launch data are in place before the launch, the clock is faked before
 * the page reads it, and the watch has its records before it connects.
 */
async function openPage(options: OpenOptions = {}): Promise<Opened> {
  const h = createAppHarness({ routes: routeTable, stored: options.stored });
  const demo = await h.cloud.signInDemo();
  // The darkmode key is left out altogether when no value is given, so the page sees a launch
  // without it rather than an undefined entry.
  h.host.launch.extraData = { uid: demo.uid, language: options.language ?? 'zh-Hans', ...(options.darkmode ? { darkmode: options.darkmode } : {}) };
  h.host.launch.path = PAGE;
  vi.useFakeTimers({ now: options.now ?? NOW });
  await h.launch();
  await vi.advanceTimersByTimeAsync(1000);
  // Compares with undefined instead of using ??, because null has its own meaning here: `days ??
  // 1` would turn null into 1 and connect a watch.
  const days = options.days === undefined ? 1 : options.days;
  if (days !== null) {
    // The fixed seed gives the same records in each run. They end on TODAY even when options.now
    // moves the clock, so a test with another start time must stay on that day for the records to
    // count as today's.
    if (days > 0) healthSync(h.watch).records = generateWatchData({ days, seed: 7, lastDay: TODAY });
    else healthSync(h.watch).announceEmptyKinds = options.announceEmptyKinds === true;
    watchSettings(h.watch).deviceFunction.temperature = true;
    await OrvBLE.init();
    // An expectation inside the helper: a connection that fails stops the test here, not later
    // with a puzzling difference in cards or uploads.
    expect(await connectAsHomePage(modelOf(h.watch, { uid: demo.uid, clickDisConnect: false }))).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
  }
  // Index 0 is the bottom of the page stack, the page the app was launched on.
  const vm = h.pages.runtime.getCurrentPages()[0]!.$vm as unknown as PageVm;
  return { h, uid: demo.uid, vm };
}

/**
 * Runs one pull-down to its end. The refresh is started without waiting, because its timers move
 * only when the fake clock is advanced. vm.uploads is read after that, so it includes the round
 * this synchronisation added.
 */
async function pullDown({ h, vm }: Opened): Promise<void> {
  h.pages.runtime.startPullDownRefresh();
  await vi.advanceTimersByTimeAsync(SYNC_MS);
  await Promise.all(vm.uploads);
}

/**
 * The harness records calls from the whole test, so after two pull-downs this returns both rounds,
 * the older first. The prefix keeps out cloud calls of other kinds.
 */
const healthCalls = (h: AppHarness) => h.cloud.calls.filter((c) => c.label.startsWith('hd-'));
const bodyOf = (call: { args: unknown }) => JSON.parse((call.args as { body: string }).body) as { dataList: unknown[]; sessionID: string };
const stored = (h: AppHarness) => h.storage.getStorageSync('healthData') as Record<string, any>;
const types = (vm: PageVm) => vm.healthInfo.map((c) => c.type);
/**
 * Reduces a toast to a tuple for comparing. A missing icon counts as 'success', while a missing
 * duration stays undefined, which is why the expected upload toasts end in undefined.
 */
const toasts = (h: AppHarness) => h.ui.toasts().map((t) => [t.title, t.icon ?? 'success', t.duration]);
/**
 * Counts this user's rows in the simulated cloud database by kind. A kind without rows has no key
 * at all, so an empty object means that nothing was stored.
 */
const cloudCounts = (h: AppHarness, uid: string) =>
  Object.fromEntries(
    (h.cloud.db.prepare('SELECT kind, COUNT(*) AS n FROM health_records WHERE uid = ? GROUP BY kind').all(uid) as Array<{ kind: string; n: number }>).map((r) => [r.kind, r.n]),
  );

/**
 * Collects canvas ids depth first, the parent before its children, so they come out in the order
 * of the page tree. The recursive calls share one out array, and a canvas without a string id is
 * passed over.
 */
function canvasIds(n: HeadlessNode | undefined, out: string[] = []): string[] {
  if (!n) return out;
  if (n.tag === 'canvas' && typeof n.props.id === 'string') out.push(n.props.id);
  n.children.forEach((c) => canvasIds(c, out));
  return out;
}

describe('own health page: a pull-down with a connected watch', () => {
  it('merges today into healthData, redraws the cards and uploads every list once, with one toast', async () => {
    const o = await openPage();
    const { h, vm, uid } = o;
    expect(types(vm)).toEqual([0, 1, 8]); // the placeholders
    await pullDown(o);

    expect(h.pages.runtime.snapshot().refreshing).toBe(false);
    const data = stored(h);
    const watchSteps = healthSync(h.watch).records.step;
    expect(data.stepList).toHaveLength(watchSteps.length);
    // The length alone would not notice altered values, so the step totals of phone and watch are
    // compared too.
    expect(data.stepList.reduce((n: number, r: { steps: number }) => n + r.steps, 0)).toBe(watchSteps.reduce((n, r) => n + r.steps, 0));
    // The chart list has one slot per half hour, 48 for a day, however many records the watch
    // sent.
    expect(data.showStepList).toHaveLength(48);
    expect(Object.keys(data.heartrateList)).toHaveLength(24);
    expect(data.sleepList.length).toBeGreaterThan(0);
    expect(new Set(types(vm))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]));
    expect(vm.healthInfo.find((c) => c.type === 0)!.data).toHaveLength(48);

    const calls = healthCalls(h);
    // Compares the order as well as the names, so a list sent twice, left out or sent out of turn
    // fails here.
    expect(calls.map((c) => c.label)).toEqual(UPLOADED);
    const bodies = Object.fromEntries(calls.map((c) => [c.label, bodyOf(c)]));
    expect(Object.values(bodies).every((b) => b.sessionID === '')).toBe(true);
    expect(bodies['hd-stepUploadRecordList'].dataList).toHaveLength(watchSteps.length);
    // one night: one session list, in the cloud as its sessions
    const nights = bodies['hd-sleepUploadRecordList'].dataList as unknown[][];
    expect(nights).toHaveLength(1);
    expect(nights[0]).toEqual(data.sleepList);
    const counts = cloudCounts(h, uid);
    // The upload groups sleep by night, but the cloud stores a row per session, so the count is
    // that of the sessions inside the one night.
    expect(counts.sleepList).toBe(nights[0].length);
    // Sleep is left out because its entries are arrays of sessions without an id of their own. For
    // the other lists each id must occur once; the label is passed along so that a failure names
    // the list.
    for (const c of calls.filter((x) => x.label !== 'hd-sleepUploadRecordList')) {
      const list = bodyOf(c).dataList as Array<{ id: string }>;
      expect(list.length, c.label).toBeGreaterThan(0);
      expect(new Set(list.map((r) => r.id)).size, c.label).toBe(list.length);
    }
    expect(counts.stepList).toBe(watchSteps.length);
    expect(toasts(h)).toEqual([['数据上传成功', 'success', undefined]]);
  });

  it('a second pull-down uploads the same ids again without duplicating them in the cloud or the day', async () => {
    // The stored newToken is expected back as the sessionID of each upload body.
    const o = await openPage({ stored: { newToken: 'session-7' } });
    await pullDown(o);
    const first = healthCalls(o.h).map((c) => bodyOf(c));
    const counts = cloudCounts(o.h, o.uid);
    const day = stored(o.h);
    await pullDown(o);
    const calls = healthCalls(o.h);
    expect(calls).toHaveLength(2 * UPLOADED.length);
    // The slice skips the first round. Equal bodies mean equal record ids, and those ids are what
    // lets the cloud recognise a repeated record, as the unchanged row counts below show.
    expect(calls.slice(UPLOADED.length).map((c) => bodyOf(c))).toEqual(first);
    expect(first.every((b) => b.sessionID === 'session-7')).toBe(true);
    expect(cloudCounts(o.h, o.uid)).toEqual(counts);
    expect(stored(o.h).stepList).toEqual(day.stepList);
    expect(stored(o.h).heartrateList).toEqual(day.heartrateList);
    expect(o.h.ui.toasts().map((t) => t.title)).toEqual(['数据上传成功', '数据上传成功']);
  });

  it('uploads three nights as three session lists and every earlier record, keeping only today on the phone', async () => {
    const o = await openPage({ days: 3 });
    await pullDown(o);
    const bodies = Object.fromEntries(healthCalls(o.h).map((c) => [c.label, bodyOf(c)]));
    const nights = bodies['hd-sleepUploadRecordList'].dataList as Array<Array<{ startTime: number }>>;
    expect(nights).toHaveLength(3);
    // A night belongs to the day it ends on. Six hours are added so that a late evening start
    // lands on the next date: 23:00 on the 14th becomes 05:00 on the 15th.
    const nightDays = nights.map((n) => new Date(n[0].startTime + 6 * 3600000).getDate());
    expect(nightDays).toEqual([13, 14, 15]);
    expect(stored(o.h).sleepList).toEqual(nights[2]);
    const watch = healthSync(o.h.watch).records;
    expect(bodies['hd-stepUploadRecordList'].dataList).toHaveLength(watch.step.length);
    // The generated step records are spread evenly over the three days, so today's share is a
    // third. The upload above carries them all, because the phone keeps no earlier day to send
    // later.
    expect(stored(o.h).stepList).toHaveLength(watch.step.length / 3);
    expect(cloudCounts(o.h, o.uid).stepList).toBe(watch.step.length);
  });

  // A watch has two ways of saying that it has nothing, and both must end the synchronisation
  // instead of leaving it to time out.
  it.each([
    ['an empty begin value', false],
    ['every kind announced at 0', true],
  ])('a watch with nothing new (%s): the synchronisation finishes, redraws from the stored day and uploads nothing', async (_n, announceEmptyKinds) => {
    const o = await openPage({ days: 0, announceEmptyKinds });
    await pullDown(o);
    expect(types(o.vm)).toEqual([0, 1, 8]);
    expect(healthCalls(o.h)).toEqual([]);
    expect(o.h.ui.toasts()).toEqual([]);
    expect(o.h.host.logTexts()).toContain('没有需要上传的数据');
  });
});

describe('own health page: uploads that fail', () => {
  it('counts every call that fails and says so in one toast; the day is merged all the same', async () => {
    const o = await openPage();
    // The real function is taken and bound before the spy replaces it. Looked up inside the mock,
    // it would be the mock itself, calling itself without end.
    const real = o.h.platform.cloud.callFunction.bind(o.h.platform.cloud);
    vi.spyOn(o.h.platform.cloud, 'callFunction').mockImplementation(async (call) => {
      // Two different failures: one call rejects, the next resolves with an errCode in its result.
      // Both must count as failed, which makes the 2 in the toast.
      if (call.name === 'hd-stepUploadRecordList') throw new Error('network down');
      if (call.name === 'hd-BPUploadRecordList') return { result: { errCode: 'SYSTEM_ERROR', errMsg: 'disk full' } };
      return real(call);
    });
    await pullDown(o);
    expect(toasts(o.h)).toEqual([['上传完成，2项失败', 'none', undefined]]);
    expect(stored(o.h).stepList.length).toBeGreaterThan(0);
    // The toast gives only a number; the outcomes of the first round tell which lists failed. They
    // are sorted, so the order of the uploads plays no part.
    const outcomes = await o.vm.uploads[0];
    expect(outcomes.filter((x) => !x.ok).map((x) => x.listKey).sort()).toEqual(['bloodpressureList', 'stepList']);
  });

  it('reports every list as failed when the cloud cannot be reached', async () => {
    const o = await openPage();
    // Cut off only after openPage, because signing in needs the cloud.
    o.h.cloud.setReachable(false);
    await pullDown(o);
    expect(toasts(o.h)).toEqual([[`上传完成，${UPLOADED.length}项失败`, 'none', undefined]]);
    expect(cloudCounts(o.h, o.uid)).toEqual({});
  });

  it.each([
    ['en', true, 'Data uploaded'],
    ['de', true, 'Daten hochgeladen'],
    ['en', false, `Upload finished, ${UPLOADED.length} failed`],
    ['de', false, `Hochladen beendet, ${UPLOADED.length} fehlgeschlagen`],
  ])('in %s (cloud reachable: %s) the upload toast reads "%s"', async (language, reachable, text) => {
    // The language travels in the launch data, so it is set before the page loads, while
    // reachability is changed afterwards.
    const o = await openPage({ language });
    o.h.cloud.setReachable(reachable);
    await pullDown(o);
    expect(toasts(o.h).map(([title]) => title)).toEqual([text]);
  });
});

describe('own health page: a synchronisation that does not finish keeps nothing and says so', () => {
  // Empty but present, so a partial merge would show as a difference from this value, and the page
  // still has stored data to draw its cards from.
  const before = { heartrateList: {}, stepList: [] };
  const FAILED = ['同步失败，请重试', 'none', 2000];

  // Each row has a fault to set once the watch is connected and the start of the log line it must
  // leave. The lines tell a reported failure from a timeout, though the user sees the same toast
  // for both.
  it.each<[string, (h: AppHarness) => void, string]>([
    ['the counts differ at the end', (h) => {
      const state = healthSync(h.watch);
      // Shifts the count of the first announced kind by 2, so what arrives cannot match it at the
      // end.
      state.faults.countDelta[announcedCounts(state.records)[0]!.itemType] = 2;
    }, '健康数据同步失败:'],
    ['the watch stalls', (h) => {
      healthSync(h.watch).faults.stallAfterMessages = 2;
    }, '健康数据同步超时:'],
    ['the notifications are lost', (h) => {
      h.watch.faults.loseNotification = true;
    }, '健康数据同步超时:'],
    ['the device model refuses the start', () => {
      // This fault sits on the phone's side: the model no longer counts as linked, so the start is
      // refused at once and logged as a failure, not as a timeout.
      BleDeviceModel.getGlobalConnectedDevice()!.linkState = 0;
    }, '健康数据同步失败:'],
  ])('when %s', async (_name, fault, logged) => {
    const o = await openPage({ stored: { healthData: before } });
    // Set after openPage, so the connection itself succeeds and the fault strikes during the
    // synchronisation.
    fault(o.h);
    const cards = types(o.vm);
    await pullDown(o);
    // The refresh indicator must end on failure too, or the page would keep spinning.
    expect(o.h.pages.runtime.snapshot().refreshing).toBe(false);
    expect(stored(o.h)).toEqual(before);
    expect(types(o.vm)).toEqual(cards);
    expect(healthCalls(o.h)).toEqual([]);
    expect(toasts(o.h)).toEqual([FAILED]);
    expect(o.h.host.logTexts().some((t) => t.startsWith(logged))).toBe(true);
  });

  it('a failure reported twice for one start shows the tip once', async () => {
    const o = await openPage({ days: 0 });
    // The mock reports the failure through the callback twice and then also returns false: three
    // signs of one failed start, for which the page may show one toast.
    vi.spyOn(BleDeviceModel.prototype, 'SyncDeviceHealthData').mockImplementation(async (options) => {
      options?.onSyncFailed?.({ code: 'SYNC_REQUEST_FAILED' });
      options?.onSyncFailed?.({ code: 'SYNC_REQUEST_FAILED' });
      return false;
    });
    await pullDown(o);
    expect(toasts(o.h)).toEqual([FAILED]);
    expect(o.h.pages.runtime.snapshot().refreshing).toBe(false);
  });

  it('a second start while one runs ends at once and leaves the running one to finish', async () => {
    const o = await openPage();
    o.h.pages.runtime.startPullDownRefresh();
    // 50 ms is enough for the first synchronisation to be under way and far too short for it to
    // end, so the direct call below meets a running one.
    await vi.advanceTimersByTimeAsync(50);
    await o.vm.syncDeviceHealthData();
    expect(o.h.host.logTexts().some((t) => t.startsWith('健康数据同步失败:') && t.includes('SYNC_ALREADY_RUNNING'))).toBe(true);
    await vi.advanceTimersByTimeAsync(SYNC_MS);
    await Promise.all(o.vm.uploads);
    expect(healthCalls(o.h).map((c) => c.label)).toEqual(UPLOADED);
    // The refused start shows its failure toast first. The running synchronisation is untouched by
    // it and ends with its own success toast and a single round of uploads.
    expect(o.h.ui.toasts().map((t) => t.title)).toEqual(['同步失败，请重试', '数据上传成功']);
  });

  it('without a connected device asks for one and ends the pull-down', async () => {
    const o = await openPage({ days: null });
    await pullDown(o);
    expect(toasts(o.h)).toEqual([['请先连接设备', 'none', 2000]]);
    expect(o.h.pages.runtime.snapshot().refreshing).toBe(false);
    expect(healthCalls(o.h)).toEqual([]);
  });

  it('a start that raises shows the retry toast', async () => {
    const o = await openPage({ days: null });
    // Makes the lookup of the device throw, before any synchronisation exists. The page has to
    // catch this itself, show the toast and end the refresh.
    vi.spyOn(BleDeviceModel, 'getGlobalConnectedDevice').mockImplementation(() => {
      throw new Error('broken');
    });
    o.h.pages.runtime.startPullDownRefresh();
    await vi.advanceTimersByTimeAsync(10);
    expect(toasts(o.h)).toEqual([FAILED]);
    expect(o.h.pages.runtime.snapshot().refreshing).toBe(false);
  });
});

describe('own health page: what it shows when it loads', () => {
  const at = (d: number, h: number, m = 0) => new Date(2026, 5, d, h, m).getTime();
  // A step record for a quarter of an hour. Its id is made from the time, so records at different
  // times never share one.
  const quarter = (t: number, steps: number) => ({ id: `s${t}`, time: t, steps, calorie: steps * 40, distance: steps, userID: 'u', deviceMac: 'M' });
  // A night is named after the day it ends on: night(13) starts at 23:00 on the 12th. The phases
  // are a JSON string, as in the stored data, and '[]' gives a night without any.
  const night = (d: number, line = '[{"type":2,"duration":60}]') => ({ startTime: at(d - 1, 23), allSleepTime: 60, deepSleepTime: 0, lowSleepTime: 60, oneSleLine: line });

  it('shows the placeholders labelled today, with a dark bar text in the dark mode', async () => {
    const o = await openPage({ days: null, darkmode: 'dark' });
    expect(o.vm.healthInfo.map((c) => [c.type, c.dateTime])).toEqual([[0, '今天'], [1, '今天'], [8, '今天']]);
    expect(o.h.pages.runtime.snapshot().bar).toMatchObject({ frontColor: '#ffffff', backgroundColor: darkPalette.background });
    expect(o.vm.currentView).toBe('day');
  });

  it('labels stored data of the day before yesterday with its date and shows its last day of steps', async () => {
    // Deliberately out of time order. The half-hour slots must still come out sorted: 100 at 8:00
    // and 200 at 8:15 make 300 for 8:00, and 400 at 9:00 and 300 at 9:15 make 700 for 9:00.
    const steps = [quarter(at(13, 9, 15), 300), quarter(at(13, 8, 0), 100), quarter(at(13, 8, 15), 200), quarter(at(13, 9, 0), 400)];
    const o = await openPage({ days: null, stored: { healthData: { stepList: steps, heartrateList: {} } } });
    // The empty heartrateList still gets a card, and with no time of its own it takes the day of
    // the stored steps.
    expect(o.vm.healthInfo.map((c) => [c.type, c.dateTime])).toEqual([[0, '2026.06.13'], [1, '2026.06.13']]);
    const slots = o.vm.healthInfo[0].data as Array<{ time: number; step: number }>;
    expect(slots).toHaveLength(48);
    expect(slots.filter((s) => s.step > 0).map((s) => [s.time, s.step])).toEqual([[at(13, 8), 300], [at(13, 9), 700]]);
    expect(stored(o.h).stepList).toEqual(steps); // nothing is written back
  });

  it('after a pull-down each card carries its data\'s own day: today for what the watch brought, the stored day for the rest', async () => {
    // Keyed by its time, with sum and count kept beside the average: 194 / 2 = 97.
    const oxygen = { [at(13, 8)]: { MaxValue: 98, MinValue: 96, AvgValue: 97, sum: 194, count: 2, time: at(13, 8) } };
    const o = await openPage({ stored: { healthData: { stepList: [quarter(at(13, 8), 100), quarter(at(13, 8, 15), 50)], oxygenList: oxygen, sleepList: [night(13)] } } });
    expect(new Set(o.vm.healthInfo.map((c) => c.dateTime))).toEqual(new Set(['2026.06.13']));
    // Emptied after the connection and before the pull-down, so the watch brings no oxygen. Card 2
    // then keeps the stored 13th while the cards the watch has data for move to today.
    healthSync(o.h.watch).records.spo2 = [];
    await pullDown(o);
    const labels = Object.fromEntries(o.vm.healthInfo.map((c) => [c.type, c.dateTime]));
    expect(labels).toEqual({ 0: '今天', 1: '今天', 2: '2026.06.13', 3: '今天', 4: '今天', 5: '今天', 6: '今天', 7: '今天', 8: '今天', 9: '今天' });
    const steps = o.vm.healthInfo.find((c) => c.type === 0)!.data as Array<{ time: number }>;
    expect(new Date(steps[0].time).getDate()).toBe(15);
  });

  it('a kind kept from yesterday reads "昨天" after a pull-down that did not bring it', async () => {
    const heart = { [at(14, 9)]: { restingHeartRateMaxValue: 60, restingHeartRateMinValue: 60, restingHeartRatesum: 60, restingHeartRatecount: 1, restingHeartRateAvgValue: 60, heartRateMaxValue: 70, heartRateMinValue: 70, heartRatesum: 70, heartRatecount: 1, heartRateAvgValue: 70, time: at(14, 9) } };
    const o = await openPage({ stored: { healthData: { heartrateList: heart } } });
    expect(o.vm.healthInfo.map((c) => [c.type, c.dateTime])).toEqual([[1, '昨天']]);
    // Replaces the records with steps alone, so the stored heart rate of the 14th stays the newest
    // the phone has.
    healthSync(o.h.watch).records = generateWatchData({ days: 1, seed: 7, lastDay: TODAY, kinds: ['step'] });
    await pullDown(o);
    // The cards follow the order of the keys in the stored day: heartrateList was there first, and
    // stepList was added by the merge.
    expect(o.vm.healthInfo.map((c) => [c.type, c.dateTime])).toEqual([[1, '昨天'], [0, '今天']]);
  });

  // Each row is something that happens after midnight and has to bring the day labels up to date,
  // though no new data arrives.
  it.each<[string, (o: Opened) => Promise<void>]>([
    ['the device list and back', async ({ h }) => {
      await h.pages.runtime.navigateTo({ url: '/pages/index/DevicePage/DevicePage' });
      await vi.advanceTimersByTimeAsync(100);
      // Makes sure the device page really opened; otherwise going back would prove nothing about
      // the return.
      expect(h.pages.runtime.getCurrentPages().map((p) => p.route)).toEqual([PAGE, 'pages/index/DevicePage/DevicePage']);
      await h.pages.runtime.navigateBack();
      await vi.advanceTimersByTimeAsync(100);
    }],
    ['a pull-down that fails', async (o) => {
      o.h.watch.faults.loseNotification = true;
      await pullDown(o);
    }],
    ['a pull-down without a device', async (o) => {
      BleDeviceModel.clearGlobalConnectedDevice();
      await pullDown(o);
    }],
  ])('left open over midnight, the cards read "昨天" over the day before after %s, without a new synchronisation', async (_n, after) => {
    const o = await openPage();
    await pullDown(o);
    expect(new Set(o.vm.healthInfo.map((c) => c.dateTime))).toEqual(new Set(['今天']));
    // Kind and data are kept without the label, since the label is the one thing that may change.
    const shown = o.vm.healthInfo.map((c) => [c.type, c.data]);
    const uploads = healthCalls(o.h).length;
    // Moves the clock without firing timers, so a timer set for midnight cannot do the work here.
    // The labels have to change through the action that follows.
    vi.setSystemTime(new Date(2026, 5, 16, 0, 10));
    await after(o);
    expect(new Set(o.vm.healthInfo.map((c) => c.dateTime))).toEqual(new Set(['昨天']));
    expect(o.vm.healthInfo.map((c) => [c.type, c.data])).toEqual(shown);
    // Checks the drawn text as well as the instance, so a changed label that was never rendered
    // would fail.
    expect(o.h.pages.topText()).toContain('昨天');
    expect(o.h.pages.topText()).not.toContain('今天');
    expect(healthCalls(o.h)).toHaveLength(uploads);
  });

  it('left open over midnight with nothing done, the cards move on to "昨天" at midnight', async () => {
    const o = await openPage({ now: new Date(2026, 5, 15, 23, 50) });
    // Starting at 23:50, the launch, the connection and this pull-down take well under a minute of
    // fake time, so the records still belong to today.
    await pullDown(o);
    expect(new Set(o.vm.healthInfo.map((c) => c.dateTime))).toEqual(new Set(['今天']));
    const shown = o.vm.healthInfo.map((c) => [c.type, c.data]);
    // Date.now() is the faked clock, so this advances exactly to 00:01. Unlike setSystemTime it
    // runs the timers on the way, including one due at midnight.
    await vi.advanceTimersByTimeAsync(new Date(2026, 5, 16, 0, 1).getTime() - Date.now());
    expect(new Set(o.vm.healthInfo.map((c) => c.dateTime))).toEqual(new Set(['昨天']));
    expect(o.vm.healthInfo.map((c) => [c.type, c.data])).toEqual(shown);
    expect(o.h.pages.topText()).not.toContain('今天');
  });

  it('makes no steps card without step records and picks each chart by kind and data', async () => {
    const o = await openPage({ days: null, stored: { healthData: { sleepList: [night(15, '[]')], heartrateList: {}, oxygenList: { [at(15, 8)]: { MaxValue: 98, MinValue: 96, AvgValue: 97, sum: 194, count: 2, time: at(15, 8) } } } } });
    // The order is that of the keys in the stored object. There is no stepList, so card 0 is
    // missing.
    expect(types(o.vm)).toEqual([8, 1, 2]);
    const page = o.h.pages.runtime.getCurrentPages()[0]!;
    const ids = canvasIds(o.h.pages.containerOf(page.id));
    expect(ids).toHaveLength(3);
    // The end of the sleep canvas id is left open; the other two ids are compared in full and in
    // card order.
    expect(ids[0]).toMatch(/^timeline-canvas-/);
    expect(ids.slice(1)).toEqual(['mixCharts11', 'mixCharts2data2']);
  });
});

describe('own health page: new cards in turns', () => {
  it('puts the new cards in place one per turn, in page order; until its turn a slot keeps its card of the same kind', async () => {
    const o = await openPage();
    await pullDown(o);
    const { vm } = o;
    // Copies the array but keeps the same card objects, so placed() can tell a new card from an
    // old one by identity, even when both are of the same kind.
    const before = vm.healthInfo.slice();
    expect(before.length).toBeGreaterThan(3);
    const data = { ...stored(o.h) };
    delete data.mergedRecords;
    // showHealthData is not part of PageVm, hence the cast. It is given the 48 half-hour slots as
    // stepList, not the raw records.
    (vm as unknown as { showHealthData(d: unknown): void }).showHealthData({ ...data, stepList: data.showStepList });
    const placed = () => vm.healthInfo.map((c) => !before.includes(c));
    // Taken before any timer runs: the first card is put in place during the call itself.
    const steps: boolean[][] = [placed()];
    for (let i = 1; i < before.length; i++) {
      // The next timer due: the placing of the next card (it is due at once).
      await vi.advanceTimersToNextTimerAsync();
      steps.push(placed());
    }
    // Row k expects new cards in slots 0 to k and old ones after them. With three cards the rows
    // would be [true, false, false], [true, true, false] and [true, true, true].
    expect(steps).toEqual(before.map((_, k) => before.map((_, j) => j <= k)));
    expect(types(vm)).toEqual(before.map((c) => c.type));
  });

  it('a newer set of cards takes over from one still being placed', async () => {
    const o = await openPage();
    await pullDown(o);
    const { vm } = o;
    const show = (vm as unknown as { showHealthData(d: unknown): void }).showHealthData.bind(vm);
    const data = { ...stored(o.h), stepList: stored(o.h).showStepList };
    // The two calls follow each other with no timer in between, so most of the first set is still
    // waiting when the second arrives.
    show(data);
    show({});
    // There are ten kinds of card, so twelve timers are more than the first set would need. If its
    // placing had not been dropped, its cards would show up by now.
    for (let i = 0; i < 12; i++) await vi.advanceTimersToNextTimerAsync();
    expect(types(vm)).toEqual([0, 1, 8]); // the placeholders of an empty day, not the first set's cards
  });
});
