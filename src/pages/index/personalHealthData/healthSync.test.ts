/*
 * Checks how received watch records are merged and uploaded in stretches, so that one long backlog
 * never occupies the page's thread in a single go. Most cases compare the stretched path with a
 * plain one-pass result: the same JSON body, the same serialized list, the same nights, the same
 * stored day. Turns end on a zero-delay timeout inside TurnBudget, so fake timers let a case stop
 * between two turns and look at what has been done so far. Cases that reach storage, the cloud or
 * toasts first install a simulated platform, because the upload and merge code finds its services
 * through it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HEALTH_SERIALIZERS, type BoundHealthSerializer, type HealthUploadRecord, type SerializeRange } from '../../../common/BleDeviceModel/HealthSerializers';
import { RECORDS_PER_TURN, UPLOAD_RECORDS_PER_CALL, TurnBudget, buildSyncedHealthLists, createReceiveBuffer, serializeInTurns, sleepNightsInTurns, todaysRecords, uploadBody, uploadHealthData, uploadReceivedRecords } from './healthSync';
import { installSimulatedPlatform } from '../../../platform/memory/testing/simulatedPlatform';
import { MAX_BODY_BYTES } from '../../../../cloud/server';
import { translate } from '../../../app/i18n';
import { AnalysisHealthData, sleepNightsOf } from '../../../common/health/healthCache';
import { HEALTH_DATA_KEY, type SyncedHealthLists } from '../../../common/health/healthDayData';

// TurnBudget gives the thread back with setTimeout, so under fake timers a new turn begins only
// when a test advances them. Code that awaits more than one turn of work without advancing the
// timers would hang.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Lets every promise step run that needs no timer. */
async function flush(): Promise<void> {
  // Twenty rounds of microtasks cover the promise chains used here. No timer fires in them, so
  // work stops at the next turn boundary. A much longer chain of awaits would need more rounds.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

const records = (n: number) => Array.from({ length: n }, (_, i) => ({ time: 1_700_000_000_000 + i * 60_000, value: i }));

describe('upload body a stretch per turn', () => {
  // Up to 2000 records uploadBody stringifies the object whole; from 2001 it joins pieces of 100
  // records with their brackets cut off. 0, 1 and 2000 therefore take the first branch, while 2001
  // (20 full pieces and one of a single record) and 4500 (45 pieces) take the second.
  it.each([0, 1, RECORDS_PER_TURN, RECORDS_PER_TURN + 1, 2 * RECORDS_PER_TURN + 500])('is the same JSON as one stringify for %i records', async (n) => {
    const list: unknown[] = records(n);
    // What the sleep sessions carry: null for a night whose analysis failed, nested lists, odd texts.
    if (n > 1) list[n - 1] = null;
    // The nested arrays show that only a piece's outer brackets are cut, and the undefined
    // property must vanish just as it does in one stringify. With 2001 records the null set above
    // is alone in the last piece, where "[null]" becomes "null".
    if (n > 2) list[1] = { id: 'a"b\u2028', parts: [1, [2, { x: undefined }]], flag: true };
    const body = uploadBody(list, 'session-1');
    // The timers must run before the body is awaited: awaiting first would block on a turn that
    // nothing starts.
    await vi.runAllTimersAsync();
    expect(await body).toBe(JSON.stringify({ dataList: list, sessionID: 'session-1' }));
  });

  it('gives the thread back between stretches', async () => {
    // 4001 records make stretches of 2000, 2000 and 1. The first fits the unused budget; the
    // second and third would each overrun 2000 and wait for a timer, so the body is ready after
    // exactly two timer rounds. With 4000 records one round would do.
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
  // Stands in for a bound serializer and notes the length of each stretch it is asked for. As the
  // one-pass comparison calls it without a range, a missing range has to mean the whole list.
  const serializer = (calls: number[]): BoundHealthSerializer => (list, range) => {
    const from = range?.from ?? 0;
    const to = range?.to ?? list.length;
    calls.push(to - from);
    return list.slice(from, to).map((r) => ({ ...(r as HealthUploadRecord), made: true }));
  };

  it('makes the same list as the one-pass serialization', async () => {
    const list = records(RECORDS_PER_TURN + 7);
    const made = serializeInTurns(list, serializer([]), new TurnBudget(RECORDS_PER_TURN));
    await vi.runAllTimersAsync();
    expect(await made).toEqual(serializer([])(list));
  });

  it('serializes at most a turn of records before giving the thread back', async () => {
    const calls: number[] = [];
    const turns = new TurnBudget(RECORDS_PER_TURN);
    const s = serializer(calls);
    // Both lists draw on the same budget. The 4500 records are taken as 2000, 2000 and 500; the
    // last stretch leaves 500 used, and 500 + 100 is still within 2000, so the second list starts
    // without another timer. A budget per list would not show this sharing.
    void serializeInTurns(records(2 * RECORDS_PER_TURN + 500), s, turns).then(() => serializeInTurns(records(100), s, turns));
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
    // The upload below is awaited directly and nothing advances fake timers meanwhile, so its
    // turns need real ones.
    vi.useRealTimers();
    const mp = installSimulatedPlatform({ watch: false });
    const demo = await mp.cloud.signInDemo();
    // 90 days of five-minute heart rates, as a watch that was not synchronised for a season holds them
    const count = 90 * 288;
    // 90 days at 288 a day are 25,920 records. The ids are all different, which lets the row count
    // at the end show that no part was lost, since records are kept by id.
    const list = Array.from({ length: count }, (_, i) => ({
      id: `hr-${i}`, userID: demo.uid, deviceMac: 'C0:FF:EE:00:00:01', time: 1_700_000_000_000 + i * 300_000,
      heartRate: 60 + (i % 40), restingHeartRate: 60, dataType: 1, deviceType: 'watch', remark: 'x'.repeat(60),
    }));
    const outcomes = await uploadHealthData({ heartrateList: list });
    expect(outcomes.map((o) => o.ok)).toEqual([true]);
    const calls = mp.cloud.calls.filter((c) => c.label.includes('hd-heartrateUploadRecordList'));
    // At 2000 records a call, 25,920 records need 13 calls: twelve full ones and one of 1,920.
    expect(calls.length).toBeGreaterThan(1);
    // Measured as encoded bytes, because a string's length counts UTF-16 units and can be smaller
    // than what is sent.
    for (const c of calls) expect(new TextEncoder().encode(JSON.stringify(c.args)).length).toBeLessThan(MAX_BODY_BYTES);
    const stored = mp.cloud.db.prepare("SELECT COUNT(*) AS n FROM health_records WHERE uid = ? AND kind = 'heartrateList'").get(demo.uid) as { n: number };
    expect(stored.n).toBe(count);
    // One toast for the whole upload, however many calls a list was split into.
    expect(mp.ui.toasts().map((t) => t.title)).toEqual([translate('数据上传成功')]);
  });
});

describe('upload of sleep grouped once', () => {
  it('given the grouped nights, sends the bodies and writes the log lines it does when it groups them itself', async () => {
    // Each run installs its own simulated platform, so the calls and log lines compared below come
    // from that run alone.
    const run = async (grouped: boolean) => {
      const mp = installSimulatedPlatform({ watch: false });
      // Records lie 40 minutes apart from 23:00 local time, so a night crosses midnight: five of
      // them run from 23:00 to 01:40.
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
    // A night that starts at 23:00 on the 3rd is filed under the 4th, with its records from before
    // midnight. The counts 5 and 3 also show that the record with an unreadable time joins no
    // night.
    expect(own.logs.filter((t) => t.startsWith('睡眠分组'))).toEqual(['睡眠分组 2024-03-04 5', '睡眠分组 2024-03-05 3']);
    // Both nights travel in one call, as two session lists in the same dataList.
    expect(own.calls.filter(([label]) => label.includes('hd-sleepUploadRecordList'))).toHaveLength(1);
    expect(await run(true)).toEqual(own);
  });
});

/** The serializers as the device model binds them, for one owner. */
const boundSerializers = (): Record<string, BoundHealthSerializer> =>
  Object.fromEntries(Object.entries(HEALTH_SERIALIZERS).map(([name, fn]) => [name, (records: readonly unknown[], range?: SerializeRange) => fn(records, { uid: 'u-1', deviceAddress: 'C0:FF:EE:00:00:01' }, range)]));

describe('merge in turns', () => {
  // A fixed day: records of the day before, today and tomorrow's first minute, as a season's backlog
  // ends; odd entries a watch never sends but the merge must skip alike.
  const NOW_AT = new Date(2026, 5, 15, 12, 30).getTime();
  const at = (day: number, h: number, min = 0) => new Date(2026, 5, day, h, min).getTime();
  // Builds a new buffer on each call, so the runs that are compared share no record objects.
  const received = () => {
    const buffer = createReceiveBuffer();
    // Today's window includes its first moment and excludes its end: 00:00 on the 15th stays,
    // 00:00 on the 16th goes. Two records with the same time are both kept, as picking records
    // does not remove duplicates.
    buffer.stepList = [
      { time: at(14, 23, 45), stepCount: 10, calorie: 1, distance: 2 },
      { time: at(15, 0, 0), stepCount: 20, calorie: 2, distance: 3 },
      { time: at(15, 9, 15), stepCount: 30, calorie: 3, distance: 4 },
      { time: at(15, 9, 15), stepCount: 35, calorie: 3, distance: 4 },
      { time: at(16, 0, 0), stepCount: 40, calorie: 4, distance: 5 },
      // no time of its own: its upload record's time is 0
      { timestamp: at(15, 11, 0), stepCount: 5 },
      null,
      { stepCount: 1 },
    ];
    // The 4003 filler records run minute by minute from the 10th to 18:42 on the 12th, all before
    // today. They push the two records of today to positions 4004 and 4005, so these are found
    // only in the third stretch.
    buffer.heartrateList = [
      { time: at(14, 22, 0), value: 70 },
      ...Array.from({ length: 2 * RECORDS_PER_TURN + 3 }, (_, i) => ({ time: at(10, 0) + i * 60_000, value: 50 + (i % 30) })),
      { time: at(15, 8, 5), value: 80 },
      { time: at(15, 8, 50), value: 90 },
      [1, 2],
    ];
    buffer.temperatureList = [{ time: at(15, 7, 0), temperatureValue: 36.5 }];
    buffer.sleepList = [
      { time: at(14, 23, 0), mode: 1 },
      { time: at(15, 1, 0), mode: 2 },
      { time: at(15, 3, 0), mode: 3 },
    ];
    return buffer;
  };

  it('keeps only today’s records of each kind, serialized, the sleep list whole, a stretch per turn', async () => {
    const input = received();
    const serializers = boundSerializers();
    const sleepList = serializers.serializeSleepData!(input.sleepList);
    let done = false;
    const picked = todaysRecords(input, serializers, sleepList, NOW_AT).then((l) => ((done = true), l));
    await flush();
    // The step list uses 8 of the budget and its three kept records 3 more; the first 2000 heart
    // rates would bring that to 2011, so the work is waiting for a timer here.
    expect(done).toBe(false);
    await vi.runAllTimersAsync();
    const out = (await picked) as Record<string, Array<Record<string, unknown>>>;
    // Keys follow the order of SYNCED_KINDS, and a kind that received nothing has none. A kind
    // with records but none from today would still appear, with an empty list.
    expect(Object.keys(out)).toEqual(['stepList', 'sleepList', 'heartrateList', 'temperatureList']);
    expect(out.stepList!.map((r) => r.steps)).toEqual([20, 30, 35]);
    expect(out.heartrateList!.map((r) => r.heartRate)).toEqual([80, 90]);
    expect(out.temperatureList!.map((r) => r.temperature)).toEqual([36.5]);
    expect(out.heartrateList![0]).toEqual(serializers.serializeHeartRateData!([{ time: at(15, 8, 5), value: 80 }])[0]);
    // Checks identity, not equality: the caller's sleep list is passed on as it is, without
    // filtering or copying.
    expect(out.sleepList).toBe(sleepList);
  });

  it('groups the nights as one pass does, across stretches, giving the thread back between them', async () => {
    const night = (day: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${day}-${i}`, time: at(day, 21) + i * 60_000, mode: 1 }));
    // The first stretch ends two records into the run that starts on the 4th, so that run is split
    // over a boundary. The last record goes back to the 4th in the third stretch and has to be
    // appended to a night that already exists, without moving it.
    const list = [...night(3, RECORDS_PER_TURN - 2), ...night(4, 5), { time: 'none' }, ...night(5, RECORDS_PER_TURN), ...night(4, 1)];
    let done = false;
    const grouped = sleepNightsInTurns(list).then((g) => ((done = true), g));
    await flush();
    expect(done).toBe(false);
    await vi.runAllTimersAsync();
    const nights = await grouped;
    expect(nights).toEqual(sleepNightsOf(list));
    // toEqual ignores key order, so the order is compared separately. It matters because the
    // upload sends the sessions in the order of these keys.
    expect(Object.keys(nights)).toEqual(Object.keys(sleepNightsOf(list)));
  });

  it.each([
    ['nothing stored', undefined],
    ['an earlier merge of today stored', 'earlier'],
  ])('merging today’s records stores the same day and cards as merging every record (%s)', async (_name, before) => {
    const run = async (inTurns: boolean) => {
      const mp = installSimulatedPlatform({ watch: false });
      const serializers = boundSerializers();
      // Merges one step record for 09:15 an hour earlier on the same day, so the merge under test
      // meets stored data for a time that the received records cover too.
      if (before) AnalysisHealthData(buildSyncedHealthLists({ ...createReceiveBuffer(), stepList: [{ time: at(15, 9, 15), stepCount: 1 }] }, serializers), () => undefined, NOW_AT - 3_600_000);
      const input = received();
      const sleepList = serializers.serializeSleepData!(input.sleepList);
      let card: unknown;
      if (inTurns) {
        // Both jobs start before the timers run, each with a budget of its own; awaiting them any
        // earlier would never end.
        const job = Promise.all([todaysRecords(input, serializers, sleepList, NOW_AT), sleepNightsInTurns(sleepList)]);
        await vi.runAllTimersAsync();
        const [today, nights] = await job;
        AnalysisHealthData(today, (c) => (card = c), NOW_AT, nights);
      } else AnalysisHealthData(buildSyncedHealthLists(input, serializers), (c) => (card = c), NOW_AT, sleepNightsOf(sleepList));
      return { stored: mp.platform.storage.getStorageSync(HEALTH_DATA_KEY), card };
    };
    const whole = await run(false);
    // Makes sure steps were stored at all; otherwise two runs that both stored nothing would pass
    // as equal.
    expect((whole.stored as { stepList: unknown[] }).stepList.length).toBeGreaterThan(0);
    expect(await run(true)).toEqual(whole);
  });
});

describe('upload read from the received records', () => {
  const DAY = 86_400_000;
  /** A season's backlog as the SDK hands it over: five-minute heart rates and temperatures, hourly steps and oxygen, nightly sleep. */
  const season = (days: number) => {
    const from = new Date(2026, 2, 1, 0, 0).getTime();
    const every = (stepMs: number, make: (t: number, i: number) => unknown) => Array.from({ length: Math.floor((days * DAY) / stepMs) }, (_, i) => make(from + i * stepMs, i));
    const buffer = createReceiveBuffer();
    // A heart rate without a value turns up now and then, so both upload paths have to treat such
    // a record alike, also deep inside a long list.
    buffer.heartrateList = every(300_000, (time, i) => (i % 997 === 5 ? { time } : { time, value: 55 + (i % 50) }));
    buffer.temperatureList = every(300_000, (time, i) => ({ time, temperatureValue: 36 + (i % 10) / 10, wearStatus: i % 7 !== 0, compensationStatus: i % 3 === 0 }));
    buffer.stepList = every(3_600_000, (time, i) => ({ time, stepCount: (i * 37) % 900, calorie: i % 40, distance: (i * 13) % 700 }));
    buffer.oxygenList = every(3_600_000, (time, i) => ({ time, curValue: 94 + (i % 6) }));
    buffer.heartratevariabilityList = every(1_800_000, (time, i) => ({ time, value: 20 + (i % 60) }));
    buffer.bloodpressureList = every(6 * 3_600_000, (time, i) => ({ time, lowValue: 70 + (i % 15), highValue: 110 + (i % 25) }));
    // eight hours a night, a stage a minute
    buffer.sleepList = Array.from({ length: days }, (_, d) =>
      Array.from({ length: 480 }, (_, m) => ({ time: new Date(2026, 2, 1 + d, 23, 0).getTime() + m * 60_000, mode: 1 + ((d + Math.floor(m / 45)) % 3) })),
    ).flat();
    return buffer;
  };
  const small = () => {
    const buffer = createReceiveBuffer();
    const t = new Date(2026, 2, 3, 8, 0).getTime();
    buffer.heartrateList = [{ time: t, value: 70 }, { time: t + 60_000 }, null, { time: t + 120_000, value: 72 }];
    buffer.stepList = [{ time: t, stepCount: 12, calorie: 1, distance: 9 }];
    buffer.bloodglucoseList = [{ time: t, value: 5.4 }];
    buffer.sleepList = [{ time: new Date(2026, 2, 2, 23, 0).getTime(), mode: 1 }, { time: new Date(2026, 2, 3, 1, 0).getTime(), mode: 3 }];
    return buffer;
  };

  /** Every call the upload makes, in order: the function and the body as sent. */
  const sent = async (upload: () => Promise<unknown>) => {
    const mp = installSimulatedPlatform({ watch: false });
    // The key the upload reads its session id from; every body checked below has to carry this
    // value.
    mp.platform.storage.setStorageSync('newToken', 'session-7');
    const calls: Array<[string, string]> = [];
    mp.platform.cloud.callFunction = async (call) => {
      calls.push([call.name, (call.data as { body: string }).body]);
      return { result: { errCode: 0 } };
    };
    const done = upload();
    await vi.runAllTimersAsync();
    await done;
    return calls;
  };

  it.each([
    ['a small sync', small, 1],
    ['a 90-day backlog', () => season(90), 13],
  ])('%s: the same bodies, every part of every list in order, as uploading the whole serialized lists', async (_name, fixture, heartRateParts) => {
    const serializers = boundSerializers();
    const input = fixture();
    const whole = buildSyncedHealthLists(input, serializers);
    const nights = sleepNightsOf(whole.sleepList!);
    const expected = await sent(() => uploadHealthData(whole, undefined, nights));
    // What the merge picks out is its own: changing it changes nothing that is sent.
    const today = await (async () => {
      // Noon on 3 March 2026 lies within both fixtures, so the merge does pick out records that
      // the next step can overwrite.
      const p = todaysRecords(input, serializers, whole.sleepList as HealthUploadRecord[] | undefined, new Date(2026, 2, 3, 12, 0).getTime());
      await vi.runAllTimersAsync();
      return p;
    })();
    // The sleep list is left alone because the merge and the upload share that one array; changing
    // it would change what is sent.
    for (const list of Object.values(today)) if (list !== whole.sleepList) for (const r of list as Array<Record<string, unknown>>) r.time = -1;
    const got = await sent(() => uploadReceivedRecords(input, serializers, whole.sleepList as HealthUploadRecord[] | undefined, undefined, nights));
    expect(got.map(([name]) => name)).toEqual(expected.map(([name]) => name));
    expect(got).toEqual(expected);
    // Pinned apart from the whole lists' upload: the parts of a list add up to it, in order.
    const heartRates = got.filter(([name]) => name === 'hd-heartrateUploadRecordList').map(([, body]) => JSON.parse(body) as { dataList: unknown[]; sessionID: string });
    expect(heartRates).toHaveLength(heartRateParts);
    expect(heartRates.every((b) => b.sessionID === 'session-7')).toBe(true);
    // The round trip through JSON drops undefined properties from the expected records, as sending
    // them does.
    expect(heartRates.flatMap((b) => b.dataList)).toEqual(JSON.parse(JSON.stringify(whole.heartrateList)));
  });
});

describe('upload parts', () => {
  it('starts every list at once, and a long list’s next part only once the call before it has ended', async () => {
    const mp = installSimulatedPlatform({ watch: false });
    const pending: Array<{ name: string; records: number; reply: () => void }> = [];
    // Calls stay unanswered until a test calls reply, which makes it visible which calls are
    // started without waiting for another.
    mp.platform.cloud.callFunction = (call) =>
      new Promise((resolve) => {
        const body = JSON.parse((call.data as { body: string }).body) as { dataList: unknown[] };
        pending.push({ name: call.name, records: body.dataList.length, reply: () => resolve({ result: { errCode: 0 } }) });
      });
    // 4001 records go out as parts of 2000, 2000 and 1.
    const n = 2 * UPLOAD_RECORDS_PER_CALL + 1;
    const upload = uploadHealthData({
      heartrateList: records(n) as unknown as HealthUploadRecord[],
      stepList: records(3) as unknown as HealthUploadRecord[],
    });
    await vi.runAllTimersAsync();
    const inFlight = () => pending.map((p) => `${p.name} ${p.records}`);
    // Both lists are in flight before any reply. The queue only waits for a body to be made and
    // its call started; if it waited for the reply, the steps would be held up behind the heart
    // rates.
    expect(inFlight()).toEqual([`hd-heartrateUploadRecordList ${UPLOAD_RECORDS_PER_CALL}`, 'hd-stepUploadRecordList 3']);
    pending[1]!.reply();
    await vi.runAllTimersAsync();
    // The reply for the steps releases nothing: a list's next part depends only on its own
    // previous call.
    expect(pending).toHaveLength(2);
    pending[0]!.reply();
    await vi.runAllTimersAsync();
    expect(inFlight().slice(2)).toEqual([`hd-heartrateUploadRecordList ${UPLOAD_RECORDS_PER_CALL}`]);
    pending[2]!.reply();
    await vi.runAllTimersAsync();
    expect(inFlight().slice(3)).toEqual(['hd-heartrateUploadRecordList 1']);
    pending[3]!.reply();
    await vi.runAllTimersAsync();
    // One outcome per list, not per call, in the order of HealthUploadTable.
    expect((await upload).map((o) => [o.listKey, o.ok])).toEqual([['heartrateList', true], ['stepList', true]]);
    expect(mp.ui.toasts().map((t) => t.title)).toEqual([translate('数据上传成功')]);
  });

  it('a failed part fails its list, and the parts after it are still sent', async () => {
    const mp = installSimulatedPlatform({ watch: false });
    const names: string[] = [];
    let call = 0;
    mp.platform.cloud.callFunction = async (c) => {
      names.push(c.name);
      // Only the first call throws. uploadList turns the error into a failed outcome, so the loop
      // over the parts goes on to the second.
      if (call++ === 0) throw new Error('network gone');
      return { result: { errCode: 0 } };
    };
    const upload = uploadHealthData({ heartrateList: records(UPLOAD_RECORDS_PER_CALL + 1) as unknown as HealthUploadRecord[] });
    await vi.runAllTimersAsync();
    const outcomes = await upload;
    expect(names).toEqual(['hd-heartrateUploadRecordList', 'hd-heartrateUploadRecordList']);
    // The first failure is kept even though the last part succeeded, so a partly sent list is
    // never reported as uploaded.
    expect(outcomes.map((o) => [o.listKey, o.ok])).toEqual([['heartrateList', false]]);
    expect(mp.ui.toasts()).toHaveLength(1);
  });
});
