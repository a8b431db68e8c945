import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoundHealthSerializer, HealthUploadRecord } from '../../../common/BleDeviceModel/HealthSerializers';
import { RECORDS_PER_TURN, UPLOAD_RECORDS_PER_CALL, buildSyncedHealthLists, buildSyncedHealthListsInTurns, createReceiveBuffer, sleepNightsInTurns, todaysLists, uploadBody, uploadHealthData } from './healthSync';
import { installSimulatedPlatform } from '../../../platform/memory/testing/simulatedPlatform';
import { MAX_BODY_BYTES } from '../../../../cloud/server';
import { translate } from '../../../app/i18n';
import { AnalysisHealthData, sleepNightsOf } from '../../../common/health/healthCache';
import { HEALTH_DATA_KEY, type SyncedHealthLists } from '../../../common/health/healthDayData';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Lets every promise step run that needs no timer. */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

const records = (n: number) => Array.from({ length: n }, (_, i) => ({ time: 1_700_000_000_000 + i * 60_000, value: i }));

describe('upload body a stretch per turn', () => {
  it.each([0, 1, RECORDS_PER_TURN, RECORDS_PER_TURN + 1, 2 * RECORDS_PER_TURN + 500])('is the same JSON as one stringify for %i records', async (n) => {
    const list: unknown[] = records(n);
    // What the sleep sessions carry: null for a night whose analysis failed, nested lists, odd texts.
    if (n > 1) list[n - 1] = null;
    if (n > 2) list[1] = { id: 'a"b\u2028', parts: [1, [2, { x: undefined }]], flag: true };
    const body = uploadBody(list, 'session-1');
    await vi.runAllTimersAsync();
    expect(await body).toBe(JSON.stringify({ dataList: list, sessionID: 'session-1' }));
  });

  it('gives the thread back between stretches', async () => {
    const list = records(2 * RECORDS_PER_TURN + 1);
    let done = false;
    void uploadBody(list, '').then(() => (done = true));
    await flush();
    expect(done).toBe(false);
    vi.runOnlyPendingTimers();
    await flush();
    expect(done).toBe(false);
    vi.runOnlyPendingTimers();
    await flush();
    expect(done).toBe(true);
  });
});

describe('upload lists a stretch per turn', () => {
  const serializer = (calls: number[]): BoundHealthSerializer => (list, range) => {
    const from = range?.from ?? 0;
    const to = range?.to ?? list.length;
    calls.push(to - from);
    return list.slice(from, to).map((r) => ({ ...(r as HealthUploadRecord), made: true }));
  };

  it('makes the same lists as the one-pass build', async () => {
    const buffer = createReceiveBuffer();
    buffer.stepList = records(RECORDS_PER_TURN + 7);
    buffer.heartrateList = records(3);
    const serializers = { serializeStepData: serializer([]), serializeHeartRateData: serializer([]) };
    const lists = buildSyncedHealthListsInTurns(buffer, serializers);
    await vi.runAllTimersAsync();
    expect(await lists).toEqual(buildSyncedHealthLists(buffer, serializers));
    expect(Object.keys(await lists)).toEqual(['stepList', 'heartrateList']);
  });

  it('serializes at most a turn of records before giving the thread back', async () => {
    const calls: number[] = [];
    const buffer = createReceiveBuffer();
    buffer.stepList = records(2 * RECORDS_PER_TURN + 500);
    buffer.heartrateList = records(100);
    const s = serializer(calls);
    void buildSyncedHealthListsInTurns(buffer, { serializeStepData: s, serializeHeartRateData: s });
    await flush();
    expect(calls).toEqual([RECORDS_PER_TURN]);
    vi.runOnlyPendingTimers();
    await flush();
    expect(calls).toEqual([RECORDS_PER_TURN, RECORDS_PER_TURN]);
    // The tail of one list and a short next one share a turn.
    vi.runOnlyPendingTimers();
    await flush();
    expect(calls).toEqual([RECORDS_PER_TURN, RECORDS_PER_TURN, 500, 100]);
  });
});

describe('upload of a long backlog', () => {
  it('sends a list too long for one request in parts under the cloud\'s body limit, every record stored', async () => {
    vi.useRealTimers();
    const mp = installSimulatedPlatform({ watch: false });
    const demo = await mp.cloud.signInDemo();
    // 90 days of five-minute heart rates, as a watch that was not synchronised for a season holds them
    const count = 90 * 288;
    const list = Array.from({ length: count }, (_, i) => ({
      id: `hr-${i}`, userID: demo.uid, deviceMac: 'C0:FF:EE:00:00:01', time: 1_700_000_000_000 + i * 300_000,
      heartRate: 60 + (i % 40), restingHeartRate: 60, dataType: 1, deviceType: 'watch', remark: 'x'.repeat(60),
    }));
    const outcomes = await uploadHealthData({ heartrateList: list });
    expect(outcomes.map((o) => o.ok)).toEqual([true]);
    const calls = mp.cloud.calls.filter((c) => c.label.includes('hd-heartrateUploadRecordList'));
    expect(calls.length).toBeGreaterThan(1);
    for (const c of calls) expect(new TextEncoder().encode(JSON.stringify(c.args)).length).toBeLessThan(MAX_BODY_BYTES);
    const stored = mp.cloud.db.prepare("SELECT COUNT(*) AS n FROM health_records WHERE uid = ? AND kind = 'heartrateList'").get(demo.uid) as { n: number };
    expect(stored.n).toBe(count);
    expect(mp.ui.toasts().map((t) => t.title)).toEqual([translate('数据上传成功')]);
  });
});

describe('upload of sleep grouped once', () => {
  it('given the grouped nights, sends the bodies and writes the log lines it does when it groups them itself', async () => {
    const run = async (grouped: boolean) => {
      const mp = installSimulatedPlatform({ watch: false });
      const night = (day: number, modes: number[]) => modes.map((mode, i) => ({
        id: `s${day}-${i}`, minute: 0, time: new Date(2024, 2, day, 23, 0).getTime() + i * 40 * 60_000, mode, userID: 'u1', deviceMac: 'AA',
      }));
      const sleepList = [...night(3, [1, 2, 1, 3, 3]), ...night(4, [2, 1, 3]), { id: 'x', time: 'not a time' }] as unknown as HealthUploadRecord[];
      const upload = uploadHealthData({ sleepList, stepList: records(3) as unknown as HealthUploadRecord[] }, undefined, grouped ? sleepNightsOf(sleepList) : undefined);
      await vi.runAllTimersAsync();
      const outcomes = await upload;
      return { outcomes, calls: mp.cloud.calls.map((c) => [c.label, JSON.stringify(c.args)]), logs: mp.host.logTexts() };
    };
    const own = await run(false);
    expect(own.logs.filter((t) => t.startsWith('睡眠分组'))).toEqual(['睡眠分组 2024-03-04 5', '睡眠分组 2024-03-05 3']);
    expect(own.calls.filter(([label]) => label.includes('hd-sleepUploadRecordList'))).toHaveLength(1);
    expect(await run(true)).toEqual(own);
  });
});

describe('merge in turns', () => {
  // A fixed day: records of the day before, today and tomorrow's first minute, as a season's backlog
  // ends; odd entries a watch never sends but the merge must skip alike.
  const NOW_AT = new Date(2026, 5, 15, 12, 30).getTime();
  const at = (day: number, h: number, min = 0) => new Date(2026, 5, day, h, min).getTime();
  const lists = () => ({
    stepList: [
      { id: 's1', time: at(14, 23, 45), step: 10, calorie: 1, distance: 2 },
      { id: 's2', time: at(15, 0, 0), step: 20, calorie: 2, distance: 3 },
      { id: 's3', time: at(15, 9, 15), step: 30, calorie: 3, distance: 4 },
      { id: 's3', time: at(15, 9, 15), step: 35, calorie: 3, distance: 4 },
      { id: 's4', time: at(16, 0, 0), step: 40, calorie: 4, distance: 5 },
      { id: 's5', timestamp: at(15, 11, 0), step: 5, calorie: 1, distance: 1 },
      null,
      { id: 's6', step: 1 },
    ],
    heartrateList: [
      { id: 'h1', time: at(14, 22, 0), heartRate: 70 },
      ...Array.from({ length: 2 * RECORDS_PER_TURN + 3 }, (_, i) => ({ id: `hr${i}`, time: at(10, 0) + i * 60_000, heartRate: 50 + (i % 30) })),
      { id: 'h2', time: at(15, 8, 5), heartRate: 80 },
      { id: 'h3', time: at(15, 8, 50), heartRate: 90 },
      [1, 2],
    ],
    temperatureList: [{ id: 't1', time: at(15, 7, 0), temperature: 36.5 }],
    sleepList: [
      { id: 'n1', time: at(14, 23, 0), mode: 1, minute: 0 },
      { id: 'n2', time: at(15, 1, 0), mode: 2, minute: 0 },
      { id: 'n3', time: at(15, 3, 0), mode: 3, minute: 0 },
    ],
  }) as unknown as SyncedHealthLists;

  it('keeps only today’s records of each list, the sleep list whole, a stretch per turn', async () => {
    const input = lists();
    let done = false;
    const picked = todaysLists(input, NOW_AT).then((l) => ((done = true), l));
    await flush();
    expect(done).toBe(false);
    await vi.runAllTimersAsync();
    const out = (await picked) as Record<string, Array<{ id: string }>>;
    expect(Object.keys(out)).toEqual(['stepList', 'heartrateList', 'temperatureList', 'sleepList']);
    expect(out.stepList!.map((r) => r.id)).toEqual(['s2', 's3', 's3', 's5']);
    expect(out.heartrateList!.map((r) => r.id)).toEqual(['h2', 'h3']);
    expect(out.temperatureList!.map((r) => r.id)).toEqual(['t1']);
    expect(out.sleepList).toBe(input.sleepList);
  });

  it('groups the nights as one pass does, across stretches, giving the thread back between them', async () => {
    const night = (day: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${day}-${i}`, time: at(day, 21) + i * 60_000, mode: 1 }));
    const list = [...night(3, RECORDS_PER_TURN - 2), ...night(4, 5), { time: 'none' }, ...night(5, RECORDS_PER_TURN), ...night(4, 1)];
    let done = false;
    const grouped = sleepNightsInTurns(list).then((g) => ((done = true), g));
    await flush();
    expect(done).toBe(false);
    await vi.runAllTimersAsync();
    const nights = await grouped;
    expect(nights).toEqual(sleepNightsOf(list));
    expect(Object.keys(nights)).toEqual(Object.keys(sleepNightsOf(list)));
  });

  it.each([
    ['nothing stored', undefined],
    ['an earlier merge of today stored', 'earlier'],
  ])('merging today’s records stores the same day and cards as merging every record (%s)', async (_name, before) => {
    const run = async (inTurns: boolean) => {
      const mp = installSimulatedPlatform({ watch: false });
      if (before) AnalysisHealthData({ stepList: [{ id: 's3', time: at(15, 9, 15), step: 1 }] } as unknown as SyncedHealthLists, () => undefined, NOW_AT - 3_600_000);
      const input = lists();
      let card: unknown;
      if (inTurns) {
        const job = Promise.all([todaysLists(input, NOW_AT), sleepNightsInTurns(input.sleepList!)]);
        await vi.runAllTimersAsync();
        const [today, nights] = await job;
        AnalysisHealthData(today, (c) => (card = c), NOW_AT, nights);
      } else AnalysisHealthData(input, (c) => (card = c), NOW_AT, sleepNightsOf(input.sleepList!));
      return { stored: mp.platform.storage.getStorageSync(HEALTH_DATA_KEY), card };
    };
    const whole = await run(false);
    expect((whole.stored as { stepList: unknown[] }).stepList.length).toBeGreaterThan(0);
    expect(await run(true)).toEqual(whole);
  });
});

describe('upload parts', () => {
  it('starts every list at once, and a long list’s next part only once the call before it has ended', async () => {
    const mp = installSimulatedPlatform({ watch: false });
    const pending: Array<{ name: string; records: number; reply: () => void }> = [];
    mp.platform.cloud.callFunction = (call) =>
      new Promise((resolve) => {
        const body = JSON.parse((call.data as { body: string }).body) as { dataList: unknown[] };
        pending.push({ name: call.name, records: body.dataList.length, reply: () => resolve({ result: { errCode: 0 } }) });
      });
    const n = 2 * UPLOAD_RECORDS_PER_CALL + 1;
    const upload = uploadHealthData({
      heartrateList: records(n) as unknown as HealthUploadRecord[],
      stepList: records(3) as unknown as HealthUploadRecord[],
    });
    await vi.runAllTimersAsync();
    const inFlight = () => pending.map((p) => `${p.name} ${p.records}`);
    expect(inFlight()).toEqual([`hd-heartrateUploadRecordList ${UPLOAD_RECORDS_PER_CALL}`, 'hd-stepUploadRecordList 3']);
    pending[1]!.reply();
    await vi.runAllTimersAsync();
    expect(pending).toHaveLength(2);
    pending[0]!.reply();
    await vi.runAllTimersAsync();
    expect(inFlight().slice(2)).toEqual([`hd-heartrateUploadRecordList ${UPLOAD_RECORDS_PER_CALL}`]);
    pending[2]!.reply();
    await vi.runAllTimersAsync();
    expect(inFlight().slice(3)).toEqual(['hd-heartrateUploadRecordList 1']);
    pending[3]!.reply();
    await vi.runAllTimersAsync();
    expect((await upload).map((o) => [o.listKey, o.ok])).toEqual([['heartrateList', true], ['stepList', true]]);
    expect(mp.ui.toasts().map((t) => t.title)).toEqual([translate('数据上传成功')]);
  });

  it('a failed part fails its list, and the parts after it are still sent', async () => {
    const mp = installSimulatedPlatform({ watch: false });
    const names: string[] = [];
    let call = 0;
    mp.platform.cloud.callFunction = async (c) => {
      names.push(c.name);
      if (call++ === 0) throw new Error('network gone');
      return { result: { errCode: 0 } };
    };
    const upload = uploadHealthData({ heartrateList: records(UPLOAD_RECORDS_PER_CALL + 1) as unknown as HealthUploadRecord[] });
    await vi.runAllTimersAsync();
    const outcomes = await upload;
    expect(names).toEqual(['hd-heartrateUploadRecordList', 'hd-heartrateUploadRecordList']);
    expect(outcomes.map((o) => [o.listKey, o.ok])).toEqual([['heartrateList', false]]);
    expect(mp.ui.toasts()).toHaveLength(1);
  });
});
