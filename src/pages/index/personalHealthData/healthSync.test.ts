import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoundHealthSerializer, HealthUploadRecord } from '../../../common/BleDeviceModel/HealthSerializers';
import { RECORDS_PER_TURN, buildSyncedHealthLists, buildSyncedHealthListsInTurns, createReceiveBuffer, uploadBody, uploadHealthData } from './healthSync';
import { installSimulatedPlatform } from '../../../platform/memory/testing/simulatedPlatform';
import { MAX_BODY_BYTES } from '../../../../cloud/server';
import { translate } from '../../../app/i18n';
import { sleepNightsOf } from '../../../common/health/healthCache';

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
