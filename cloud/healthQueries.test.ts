/*
 * Drives the day query and the period query end to end through dispatch: each test signs in, sends
 * a call and checks the reply body. Before each test a new fixture is built and the demo friend's
 * records are replaced by a small known set, so expected sums can be worked out by hand. The
 * upload helper writes records and the ask helpers read them back, by default as the demo account
 * asking about that friend. The last group builds its own fixture under a fixed clock and checks
 * the seeded records instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatch, type CloudTarget } from './dispatch';
import { createSession } from './sessions';
import { DEMO_FRIEND } from './friendsSeed';
import { seedDemoHealth } from './healthQueriesSeed';
import { makeCloudFixture, uploadBody, type CloudFixture } from './testing/cloudFixture';

const DAY = 'queryDayHealthDataByFriendIDAndTime';
const PERIOD = 'queryHealthDataByFriendIDAndStartTimeEndTime';
/**
 * The helpers pair this zone with offset -480, which has the sign of getTimezoneOffset: minutes
 * from local time to UTC, so zones east of UTC are negative.
 */
const ZONE = 'Asia/Shanghai';
const method = (name: string): CloudTarget => ({ kind: 'object', name: 'cloudUserManager', method: name });
/** A Shanghai wall-clock time (UTC+8, no clock changes) in ms. */
const sh = (m: number, d: number, h = 0, mi = 0) => Date.UTC(2026, m - 1, d, h - 8, mi);

/**
 * Both variables are reassigned before each test, so read them inside test bodies or callbacks,
 * not while the tests are being collected.
 */
let f: CloudFixture;
let friend: { uid: string; token: string };

const upload = async (token: string, fn: string, dataList: unknown[]) => {
  const r = await dispatch(f.db, { kind: 'function', name: fn }, token, uploadBody(dataList));
  // The reply body is passed as the assertion message, so a failed upload shows its reason at
  // once.
  expect(r.status, JSON.stringify(r.body)).toBe(200);
};
/**
 * The spread of args comes last, so a test can override any default. An explicit undefined
 * overrides too: friendId: undefined removes the friend and asks about the caller.
 */
const ask = (name: string, args: Record<string, unknown>, token = f.token) =>
  dispatch(f.db, method(name), token, { uid: f.demo.uid, friendId: friend.uid, timeZone: ZONE, offset: -480, ...args });
const dayOf = async (time: string, extra: Record<string, unknown> = {}) => (await ask(DAY, { time, ...extra })).body as Record<string, any>;
const periodOf = async (startTime: string, endTime: string, extra: Record<string, unknown> = {}) =>
  (await ask(PERIOD, { startTime, endTime, ...extra })).body as Record<string, any>;

/**
 * calorie and distance are given in the stored unit, which the queries divide by 1000: 2000 and
 * 1000 calories read back as 3.
 */
const step = (id: string, time: number, steps: number, calorie: number, distance: number) => ({ id, time, steps, calorie, distance, userID: friend.uid, deviceMac: 'AA' });
const session = (id: string, startTime: number, allSleepTime: number, deepSleepTime: number, lowSleepTime: number) =>
  ({ _id: id, startTime, allSleepTime, deepSleepTime, lowSleepTime, oneSleLine: '[]', userID: friend.uid });

beforeEach(async () => {
  f = await makeCloudFixture();
  const uid = (f.db.prepare('SELECT uid FROM users WHERE mobile = ?').get(DEMO_FRIEND.mobile) as { uid: string }).uid;
  friend = { uid, token: createSession(f.db, uid).token };
  // Clears what the friend already has, because the exact sums below hold only for the records
  // uploaded here.
  f.db.prepare('DELETE FROM health_records WHERE uid = ?').run(uid);
  // s1 and s2 share the half hour from 08:00. s3 falls ten minutes before midnight and s4 two days
  // later, so a wrong day boundary changes the sum for the 15th.
  await upload(friend.token, 'hd-stepUploadRecordList', [
    step('s1', sh(6, 15, 8), 100, 2000, 80),
    step('s2', sh(6, 15, 8, 15), 50, 1000, 40),
    step('s3', sh(6, 14, 23, 50), 7, 0, 0),
    step('s4', sh(6, 17, 12), 1000, 40000, 700),
  ]);
  // h1 and h2 share one hour and average 75. The zero reading h3 shows whether zeros are kept out
  // of a day's minimum and average.
  await upload(friend.token, 'hd-heartrateUploadRecordList', [
    { id: 'h1', time: sh(6, 15, 9, 10), heartRate: 70, restingHeartRate: 70 },
    { id: 'h2', time: sh(6, 15, 9, 40), heartRate: 80, restingHeartRate: 80 },
    { id: 'h3', time: sh(6, 16, 10), heartRate: 0, restingHeartRate: 0 },
    { id: 'h4', time: sh(6, 16, 11), heartRate: 60, restingHeartRate: 60 },
  ]);
  await upload(friend.token, 'hd-BPUploadRecordList', [{ id: 'b1', time: sh(6, 15, 7), systolic: 121, diastolic: 79 }]);
  // The two nights lie on either side of the 20:00 limit on the 15th: n1 began the evening before
  // and belongs to the 15th, n2 starts at 21:00 and belongs to the 16th. The null entry between
  // them must not make the upload fail.
  await upload(friend.token, 'hd-sleepUploadRecordList', [
    [session('n1', sh(6, 14, 23), 420, 120, 250)],
    null,
    [session('n2', sh(6, 15, 21), 60, 20, 30)],
  ]);
});

describe('who may read', () => {
  it('answers a friend who shares, and the caller about themselves', async () => {
    expect(await dayOf('20260615')).toMatchObject({ resCode: 0 });
    // Nine steps differ from the friend's 150, so the sum tells whose records were read.
    await upload(f.token, 'hd-stepUploadRecordList', [{ id: 'own', time: sh(6, 15, 10), steps: 9 }]);
    for (const friendId of [f.demo.uid, '', undefined]) {
      const own = await dayOf('20260615', { friendId });
      expect(own.resCode).toBe(0);
      expect(own.data.stepList.reduce((s: number, r: any) => s + r.step, 0)).toBe(9);
    }
  });

  // The subjects are functions because the table is built before beforeEach has set f and friend.
  it.each([
    ['a friend who stopped sharing', async () => {
      // Sharing is stored per direction. This switches off the row in which the friend is the
      // owner, the one that lets the demo account read.
      f.db.prepare('UPDATE friend_records SET is_data_shared = 0 WHERE owner_id = ? AND friend_id = ?').run(friend.uid, f.demo.uid);
      return friend.uid;
    }],
    ['an account that is no friend', async () => f.other.uid],
    ['an account that does not exist', async () => 'nobody'],
  ])('answers 404 without data for %s', async (_what, subject) => {
    // Must run before the queries, since the first case changes the database.
    const friendId = await subject();
    for (const body of [await dayOf('20260615', { friendId }), await periodOf('20260615', '20260621', { friendId })]) {
      expect(body.resCode).toBe(404);
      expect(body.data).toBeUndefined();
    }
  });

  it('refuses a uid that is not the caller, and a call without a session', async () => {
    expect((await ask(DAY, { time: '20260615', uid: f.other.uid })).body).toMatchObject({ errCode: 'PERMISSION_DENIED' });
    expect((await dispatch(f.db, method(DAY), null, { time: '20260615', timeZone: ZONE, offset: 0 })).body).toMatchObject({ errCode: 'NOT_SIGNED_IN' });
  });
});

describe('arguments', () => {
  // 20260231 has eight digits but rolls over into March, so only the calendar check catches it.
  // 2000 is beyond the limit of 840 minutes, and 20260601 to 20260702 is 32 days, one over the
  // maximum.
  it.each([
    [DAY, { time: '2026-06-15' }],
    [DAY, { time: '20260231' }],
    [DAY, { time: 2026061 }],
    [DAY, { time: '20260615', timeZone: 'Mars/Olympus' }],
    [DAY, { time: '20260615', timeZone: "Asia/Shanghai'; DROP TABLE health_records; --" }],
    [DAY, { time: '20260615', timeZone: '' }],
    [DAY, { time: '20260615', offset: 'x' }],
    [DAY, { time: '20260615', offset: 2000 }],
    [DAY, { time: '20260615', offset: 30.5 }],
    [PERIOD, { startTime: '20260621', endTime: '20260615' }],
    [PERIOD, { startTime: '20260601', endTime: '20260702' }],
    [PERIOD, { startTime: '20260601' }],
  ])('%s refuses %j', async (name, args) => {
    const r = await ask(name, args);
    expect(r).toMatchObject({ status: 200, body: { errCode: 'INVALID_PARAM' } });
    // A refused argument carries errCode only; resCode is kept for answered queries, including the
    // 404 for data that is not shared.
    expect(r.body.resCode).toBeUndefined();
  });

  it('takes a date given as a number', async () => {
    expect((await dayOf(20260615 as unknown as string)).resCode).toBe(0);
  });
});

describe('one day in card form', () => {
  it('fills the day with half-hour step slots in the caller zone', async () => {
    const { data } = await dayOf('20260615');
    expect(data.stepList).toHaveLength(48);
    expect(data.stepList[0].time).toBe(sh(6, 15, 0));
    // Slot 16 starts at 08:00, two slots per hour. It adds 100 + 50 steps and (80 + 40) / 1000
    // distance, and keeps the id of its earliest record.
    expect(data.stepList[16]).toMatchObject({ time: sh(6, 15, 8), step: 150, calorie: 3, distance: 0.12, span: 1800, id: 's1' });
    expect(data.stepList.reduce((s: number, r: any) => s + r.step, 0)).toBe(150);
    expect(data.stepList[0]).toMatchObject({ step: 0, appType: 1 });
  });

  it('moves the records with the zone', async () => {
    const { data } = await dayOf('20260614', { timeZone: 'UTC', offset: 0 });
    // 08:00 and 08:15 in Shanghai are 00:00 and 00:15 UTC of the 15th; 23:50 of the 14th is 15:50 UTC.
    expect(data.stepList.reduce((s: number, r: any) => s + r.step, 0)).toBe(7);
  });

  it('buckets the other kinds by hour and keeps the night sessions', async () => {
    const { data } = await dayOf('20260615');
    // Compares order as well as names: lists come in card order, and kinds without records are
    // left out.
    expect(Object.keys(data)).toEqual(['stepList', 'heartrateList', 'bloodpressureList', 'sleepList']);
    const hours = Object.keys(data.heartrateList);
    expect(hours).toHaveLength(24);
    expect(data.heartrateList[String(sh(6, 15, 9))]).toMatchObject({ heartRateMaxValue: 80, heartRateMinValue: 70, heartRateAvgValue: 75, heartRatecount: 2, time: sh(6, 15, 9) });
    // An hour without readings stays in the list with null values and count 0, so the day keeps
    // its 24 entries.
    expect(data.heartrateList[String(sh(6, 15, 10))]).toMatchObject({ heartRateMaxValue: null, heartRatecount: 0 });
    expect(data.bloodpressureList[String(sh(6, 15, 7))]).toMatchObject({ systolicMaxValue: 121, diastolicMinValue: 79 });
    expect(data.sleepList.map((s: any) => s._id)).toEqual(['n1']);
  });

  it('answers empty data for a day without records', async () => {
    expect(await dayOf('20260101')).toEqual({ resCode: 0, errMsg: 'ok', data: {} });
  });

  // Berlin skips an hour on this date, so the local day has 23 hours. It still starts at UTC+1,
  // which puts its first slot at 23:00 UTC on the 28th.
  it('has 46 half hours on a spring clock-change day', async () => {
    const { data } = await dayOf('20260329', { timeZone: 'Europe/Berlin', offset: -60, friendId: f.demo.uid });
    expect(data).toEqual({});
    await upload(f.token, 'hd-stepUploadRecordList', [{ id: 'dst', time: Date.UTC(2026, 2, 29, 12), steps: 5 }]);
    const again = await dayOf('20260329', { timeZone: 'Europe/Berlin', offset: -60, friendId: f.demo.uid });
    expect(again.data.stepList).toHaveLength(46);
    expect(again.data.stepList[0].time).toBe(Date.UTC(2026, 2, 28, 23));
  });
});

describe('a week or a month keyed by day', () => {
  it('gives one record per day of the week, named by the local day start', async () => {
    const { data } = await periodOf('20260615', '20260621');
    const dayStarts = Array.from({ length: 7 }, (_, i) => String(sh(6, 15 + i)));
    expect(Object.keys(data)).toEqual(['stepList', 'heartrateList', 'bloodpressureList', 'sleepList']);
    // Once a kind has a record in the period, it gets an entry for each day, with zeros on the
    // empty ones.
    for (const list of Object.values(data)) expect(Object.keys(list as object)).toEqual(dayStarts);
    expect(data.stepList[dayStarts[0]]).toEqual({ stepsum: 150, caloriesum: 3 });
    expect(data.stepList[dayStarts[2]]).toEqual({ stepsum: 1000, caloriesum: 40 });
    expect(data.stepList[dayStarts[1]]).toEqual({ stepsum: 0, caloriesum: 0 });
    expect(data.heartrateList[dayStarts[0]]).toEqual({ heartRateMaxValue: 80, heartRateMinValue: 70, heartRateAvgValue: 75 });
    // The 16th holds readings of 0 and 60; the zero is skipped, otherwise the minimum would be 0
    // and the average 30.
    expect(data.heartrateList[dayStarts[1]]).toEqual({ heartRateMaxValue: 60, heartRateMinValue: 60, heartRateAvgValue: 60 });
    expect(data.bloodpressureList[dayStarts[0]]).toEqual({ systolicMaxValue: 121, diastolicMinValue: 79, systolicAvgValue: 121, diastolicAvgValue: 79 });
  });

  it('counts a night for the day it ends on', async () => {
    const { data } = await periodOf('20260615', '20260621');
    expect(data.sleepList[String(sh(6, 15))]).toEqual({ allSleepTime: 420, deepSleepTime: 120, lowSleepTime: 250 });
    // n2 starts at 21:00 on the 15th. From 20:00 on, four hours are added before the day is looked
    // up, giving 01:00 on the 16th.
    expect(data.sleepList[String(sh(6, 16))]).toEqual({ allSleepTime: 60, deepSleepTime: 20, lowSleepTime: 30 });
    // For this week the sleep window closes at 20:00 on the 14th, so n1 at 23:00 is outside it,
    // while the steps of 23:50 still count for the 14th.
    const before = await periodOf('20260608', '20260614');
    expect(before.data.stepList[String(sh(6, 14))]).toEqual({ stepsum: 7, caloriesum: 0 });
    expect(before.data.sleepList).toBeUndefined();
  });

  it('covers every day of a month', async () => {
    const { data } = await periodOf('20260601', '20260630');
    expect(Object.keys(data.stepList)).toHaveLength(30);
    // 150 on the 15th, 7 on the 14th and 1000 on the 17th.
    expect(Object.values(data.stepList as Record<string, { stepsum: number }>).reduce((s, r) => s + r.stepsum, 0)).toBe(1157);
  });
});

describe('the seeded demo friend', () => {
  afterEach(() => vi.useRealTimers());

  // the middle of a month, and the first of one at noon (only this morning's records so far)
  it.each([
    ['mid-month', new Date(2026, 5, 15, 14, 30)],
    ['on the first of a month', new Date(2027, 2, 1, 12, 0)],
  ])('shares whole past days and this month with the demo account (%s)', async (_when, at) => {
    // Fakes Date alone, so real timers keep running for the awaited calls. The time must be set
    // before the fixture and the seeding, which skips records later than now.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at);
    const g = await makeCloudFixture();
    expect(seedDemoHealth(g.db, friendUidIn(g))).toBeGreaterThan(0);
    // The seed places records by the process's local clock, so the query has to use that same zone
    // for the days to line up.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const key = (d: Date) => `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
    const now = new Date();
    const base = { uid: g.demo.uid, friendId: friendUidIn(g), timeZone: zone, offset: now.getTimezoneOffset() };
    // Yesterday is used because today is only partly seeded. Day 0 rolls back, so 1 March 2027
    // asks for 28 February.
    const day = (await dispatch(g.db, method(DAY), g.token, { ...base, time: key(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)) })).body as Record<string, any>;
    expect(day.resCode).toBe(0);
    expect(Object.keys(day.data)).toEqual(['stepList', 'heartrateList', 'oxygenList', 'bloodpressureList', 'sleepList']);
    expect(day.data.sleepList).toHaveLength(1);
    const first = new Date(now.getFullYear(), now.getMonth(), 1);
    const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
    const month = (await dispatch(g.db, method(PERIOD), g.token, { ...base, startTime: key(first), endTime: key(last) })).body as Record<string, any>;
    const sums = Object.values(month.data.stepList as Record<string, { stepsum: number }>).map((r) => r.stepsum);
    // Checks only the days up to today; later days of the month are present with a sum of 0.
    expect(sums.slice(0, now.getDate()).every((s) => s > 0)).toBe(true);
    // On the first of the month the sleep list comes from the night that began on the last evening
    // of the previous month.
    expect(Object.keys(month.data)).toEqual(['stepList', 'heartrateList', 'oxygenList', 'bloodpressureList', 'sleepList']);
  });
});

const friendUidIn = (g: CloudFixture) => (g.db.prepare('SELECT uid FROM users WHERE mobile = ?').get(DEMO_FRIEND.mobile) as { uid: string }).uid;
