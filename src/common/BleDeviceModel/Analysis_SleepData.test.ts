/*
 * Checks how timed sleep-stage records become sleep sessions with segments, totals, a wake-up
 * time, an id and a quality score. Small builders turn clock times into records, the analysis runs
 * on them, and the segments are read back from the JSON text in each session. Fixed nights pin
 * single rules such as splitting, midnight and dating, while generated nights check that totals,
 * score and end points agree with each other. A fresh simulated platform is installed before each
 * test, and the logging tests read their lines from it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { installSimulatedPlatform, type SimulatedPlatform } from '../../platform/memory/testing/simulatedPlatform';
import {
  analyzeSleepRecords,
  buildSleepSessions,
  sleepQualityScore,
  type SleepSegment,
  type SleepSessionRecord,
} from './Analysis_SleepData';

/**
 * Record modes: light, deep and awake. Segments use other numbers for the same stages, one higher
 * each: 2 is light, 3 is deep and 4 is awake.
 */
const L = 1, D = 2, W = 3;
const SESSION_GAP = 60;
/** Local time of 4/5 March 2024 (evening on the 4th, the rest on the 5th unless a day is given). */
const at = (hhmm: string, day?: number) => {
  // Hours from 12 up fall on the 4th and earlier ones on the 5th, so a night written as 23:00 then
  // 06:00 comes out in rising order without naming days.
  const [h, m] = hhmm.split(':').map(Number);
  return new Date(2024, 2, day ?? (h >= 12 ? 4 : 5), h, m).getTime();
};
const rec = (mode: number, hhmm: string, extra: Record<string, unknown> = {}, day?: number) =>
  ({ id: 'x', minute: 0, time: at(hhmm, day), mode, userID: 'u1', deviceMac: 'AA:BB', ...extra });
const night = (...steps: [number, string][]) => steps.map(([m, t]) => rec(m, t));
/**
 * The session carries its segments as JSON text, so they must be parsed before they can be
 * compared.
 */
const segments = (s: SleepSessionRecord) => JSON.parse(s.oneSleLine) as SleepSegment[];
const seg = (type: number, duration: number) => ({ type, duration });

let mp: SimulatedPlatform;
beforeEach(() => {
  mp = installSimulatedPlatform({ watch: false });
});

describe('sessions found in a night', () => {
  it.each<[string, unknown[]]>([
    ['an empty list', []],
    ['a single record', night([L, '23:00'])],
    ['only awake records', night([W, '23:00'], [W, '23:30'], [W, '06:00'])],
    ['no sleep stage followed by another record', night([W, '22:00'], [W, '22:30'], [L, '23:00'])],
  ])('%s gives no session', (_, data) => {
    // An empty list means that the records were read but held no sleep. Null is a different
    // answer, given when the request itself cannot be used.
    expect(analyzeSleepRecords({ data })).toEqual([]);
  });

  it('light, deep, light, awake, awake: one 7-hour night scored 5, ending at the first awake record', () => {
    // Each stage lasts until the next record: 23:00 to 23:30 is 30 minutes light, then 90 deep
    // until 01:00, then 300 light until 06:00. Deep sleep is 90 of 420 minutes, a share of about
    // 0.21, which costs no points.
    const [s, ...rest] = analyzeSleepRecords({ data: night([L, '23:00'], [D, '23:30'], [L, '01:00'], [W, '06:00'], [W, '06:05']) })!;
    expect(rest).toEqual([]);
    expect(segments(s)).toEqual([seg(2, 30), seg(3, 90), seg(2, 300)]);
    expect(s).toMatchObject({ deepSleepTime: 90, lowSleepTime: 330, allSleepTime: 420, wakeCount: 0, sleepQuality: 5 });
    expect(s).toMatchObject({ startTime: at('23:00'), endTime: at('06:00'), datestr: '2024-03-04' });
  });

  it('an awakening in the night is a wake segment and lowers the score through the deep share', () => {
    // One wake costs nothing by itself. With no deep sleep the share is 0, so B is 0.5 and 5 x 0.5
    // = 2.5 is cut to 2.
    const [s] = analyzeSleepRecords({ data: night([L, '22:00'], [W, '23:00'], [L, '23:10'], [W, '07:00']) })!;
    expect(segments(s)).toEqual([seg(2, 60), seg(4, 10), seg(2, 470)]);
    expect(s).toMatchObject({ wakeCount: 1, allSleepTime: 530, deepSleepTime: 0, sleepQuality: 2 });
  });

  it('an awake record followed two hours later splits the night; a short first session stays', () => {
    // The awake record at 21:00 is followed 120 minutes later, so the first session ends there
    // with 30 minutes and scores 0. In the second, 390 of 420 minutes are deep, and so high a
    // share brings the score down to 2.
    const out = analyzeSleepRecords({
      data: night([L, '20:30'], [W, '21:00'], [L, '23:00'], [D, '23:30'], [W, '06:00'], [W, '06:01']),
    })!;
    expect(out.map((s) => [segments(s), s.allSleepTime, s.sleepQuality])).toEqual([
      [[seg(2, 30)], 30, 0],
      [[seg(2, 30), seg(3, 390)], 420, 2],
    ]);
    expect(out.map((s) => s.startTime)).toEqual([at('20:30'), at('23:00')]);
  });

  it('the first awake record of the final run is the wake-up; the record after it adds nothing', () => {
    // The last record only closes the stage before it and its own mode is not looked at. The light
    // record at 05:30 therefore does not turn the 05:00 awakening into a wake within the night.
    const [s] = analyzeSleepRecords({ data: night([L, '23:00'], [D, '00:00'], [W, '05:00'], [L, '05:30']) })!;
    expect(segments(s)).toEqual([seg(2, 60), seg(3, 300)]);
    expect(s.endTime).toBe(at('05:00'));
  });

  it('without a final awakening the last stage has no end and the wake-up is the last record', () => {
    // A stage gets its length from the record after it, so the deep record at 00:00 adds no
    // segment and leaves only its time, as the end of the session.
    const [s] = analyzeSleepRecords({ data: night([L, '23:00'], [W, '23:20'], [L, '23:40'], [D, '00:00']) })!;
    expect(segments(s)).toEqual([seg(2, 20), seg(4, 20), seg(2, 20)]);
    expect(s).toMatchObject({ wakeCount: 1, endTime: at('00:00') });
  });

  it('consecutive awake records in the night count as separate wakes', () => {
    // Neighbouring awake records are not merged: 00:00 to 00:10 and 00:10 to 00:20 stay two
    // segments of 10 minutes, and wakeCount follows the number of segments.
    const [s] = analyzeSleepRecords({ data: night([L, '23:00'], [W, '00:00'], [W, '00:10'], [L, '00:20'], [W, '06:00']) })!;
    expect(segments(s)).toEqual([seg(2, 60), seg(4, 10), seg(4, 10), seg(2, 340)]);
    expect(s.wakeCount).toBe(2);
  });

  it('awake time before the first sleep stage is not part of the night', () => {
    const [s] = analyzeSleepRecords({ data: night([W, '22:00'], [L, '22:30'], [W, '06:30']) })!;
    expect(segments(s)).toEqual([seg(2, 480)]);
    expect(s.startTime).toBe(at('22:30'));
  });

  it('an unknown mode counts as awake in the walk but never ends a session', () => {
    const [s, ...rest] = analyzeSleepRecords({ data: night([L, '22:00'], [0, '23:00'], [L, '01:00'], [W, '06:00']) })!;
    expect(rest).toEqual([]);
    expect(segments(s)).toEqual([seg(2, 60), seg(4, 120), seg(2, 300)]);
  });

  // The limit is strict: from 02:00 to 03:00 is 60 minutes and stays one night, while 03:01 makes
  // two. Across midnight even the 90 minutes from 23:30 to 01:00 do not split.
  it.each<[string, [number, string][], number]>([
    ['a gap across midnight never splits', [[L, '22:00'], [W, '23:30'], [L, '01:00'], [W, '06:00']], 1],
    ['a gap of exactly 60 minutes does not split', [[L, '01:00'], [W, '02:00'], [L, '03:00'], [W, '06:00']], 1],
    ['a gap of 61 minutes splits', [[L, '01:00'], [W, '02:00'], [L, '03:01'], [W, '06:00']], 2],
    ['an end mark with nothing before it is dropped', [[W, '21:00'], [L, '23:00'], [W, '06:00']], 1],
  ])('%s', (_, steps, sessions) => {
    expect(analyzeSleepRecords({ data: night(...steps) })!).toHaveLength(sessions);
  });

  it('stage durations wrap at midnight (23:30 to 01:00 is 90 minutes)', () => {
    // By clock minutes, 01:00 is 60 and 23:30 is 1410. The difference of -1350 needs a day of 1440
    // added to give 90.
    const [s] = analyzeSleepRecords({ data: night([D, '23:30'], [L, '01:00'], [W, '02:00']) })!;
    expect(segments(s)).toEqual([seg(3, 90), seg(2, 60)]);
  });
});

describe('the session record', () => {
  const data = night([L, '23:00'], [D, '23:30'], [W, '06:00']);

  it('keeps the field order and the fixed values the cloud stores', () => {
    const [s] = analyzeSleepRecords({ data })!;
    // Object.keys returns these names in the order they were set, so comparing arrays pins the
    // order as well as the set of fields. A field that is added, dropped or moved fails here.
    expect(Object.keys(s)).toEqual([
      '_id', 'userID', 'deviceMac', 'startTime', 'appType', 'endTime', 'deepSleepTime', 'lowSleepTime', 'allSleepTime',
      'datestr', 'span', 'sleepLine', 'oneSleLine', 'sleepType', 'accurateType', 'sleepTag', 'wakeCount', 'getUpScore',
      'deepScore', 'sleepEfficiencyScore', 'fallAsleepScore', 'sleepTimeScore', 'exitSleepScore', 'exitSleepMode',
      'deepAndLightMode', 'getUpDuration', 'otherDuration', 'firstDeepDuration', 'getUpToDeepAvg', 'onePointDuration',
      'insomniaTag', 'insomniaScore', 'insomniaTimes', 'insomniaLength', 'insomniaStartTime', 'insomniaEndTime',
      'insomniaDuration', 'sleepQuality',
    ]);
    expect(s).toMatchObject({ span: 1, sleepLine: '', sleepType: 0, sleepTag: '', onePointDuration: 60, insomniaEndTime: '', appType: 1 });
    expect(s.oneSleLine).toBe('[{"type":2,"duration":30},{"type":3,"duration":390}]');
  });

  it('_id is characters 8 to 23 of the MD5 of user id, device and start time', () => {
    const [s] = analyzeSleepRecords({ data })!;
    // The three parts are joined without a separator, the start as decimal milliseconds. Counting
    // from 0, slice(8, 24) keeps 16 of the 32 hex characters.
    const digest = bytesToHex(md5(utf8ToBytes(`u1AA:BB${at('23:00')}`)));
    expect(s._id).toBe(digest.slice(8, 24));
  });

  it('the offset moves start and end and goes into the id', () => {
    const [plain] = buildSleepSessions(data, 0);
    const [moved] = buildSleepSessions(data, 30);
    // The offset is in minutes: 30 x 60,000 is 1,800,000 milliseconds. The id is made from the
    // start after the move, so the same records with another offset get another id.
    expect([moved.startTime - plain.startTime, moved.endTime - plain.endTime]).toEqual([1_800_000, 1_800_000]);
    expect(moved._id).toBe(bytesToHex(md5(utf8ToBytes(`u1AA:BB${moved.startTime}`))).slice(8, 24));
  });

  it('takes seconds off the start and end moments', () => {
    // All three records are 42 seconds past the minute, yet start and end come back on the full
    // minute, cut down and not rounded up.
    const [s] = analyzeSleepRecords({ data: data.map((r) => ({ ...r, time: r.time + 42_000 })) })!;
    expect([s.startTime, s.endTime]).toEqual([at('23:00'), at('06:00')]);
  });

  // Only starts in the hours 8 and 9 are dated a day back. The rows sit on both edges of that
  // window, 07:59 and 10:00.
  it.each<[string, number, number, string]>([
    ['08:30 belongs to the night before', 8, 30, '2024-03-04'],
    ['09:59 belongs to the night before', 9, 59, '2024-03-04'],
    ['07:59 keeps its date', 7, 59, '2024-03-05'],
    ['10:00 keeps its date', 10, 0, '2024-03-05'],
    ['23:00 keeps its date', 23, 0, '2024-03-05'],
  ])('datestr: a start at %s', (_, h, m, want) => {
    // Two records are the least that make a session: a light one, and a later one that gives it an
    // end.
    const t = new Date(2024, 2, 5, h, m).getTime();
    const [s] = analyzeSleepRecords({ data: [{ time: t, mode: L }, { time: t + 3_600_000, mode: W }] })!;
    expect(s.datestr).toBe(want);
  });

  it('datestr of a morning start on the first of the month is the last day of the month before', () => {
    const t = new Date(2024, 2, 1, 8, 30).getTime();
    expect(analyzeSleepRecords({ data: [{ time: t, mode: L }, { time: t + 60_000, mode: W }] })![0].datestr).toBe('2024-02-29');
  });

  // User id and device are carried separately, so a null in the last record leaves the earlier
  // values standing. appType has no such memory: a 0 at the end gives 1 even though an earlier
  // record said 5.
  it.each<[string, Record<string, unknown>[], Partial<SleepSessionRecord>]>([
    ['ids from the last record that has them', [{ userID: 'a', deviceMac: 'm1' }, { userID: 'b' }, { userID: null, deviceMac: null }], { userID: 'b', deviceMac: 'm1' }],
    ['no ids give empty texts', [{ userID: undefined, deviceMac: undefined }, {}, {}], { userID: '', deviceMac: '' }],
    ['appType of the last record', [{}, {}, { appType: 2 }], { appType: 2 }],
    ['appType as a numeric text', [{}, {}, { appType: '3' }], { appType: 3 }],
    ['appType 0 gives 1', [{ appType: 5 }, {}, { appType: 0 }], { appType: 1 }],
    ['appType not a number gives 1', [{}, {}, { appType: 'x' }], { appType: 1 }],
  ])('%s', (_, extras, want) => {
    const modes: [number, string][] = [[L, '23:00'], [D, '23:30'], [W, '06:00']];
    const input = modes.map(([m, t], i) => {
      const r: Record<string, unknown> = { time: at(t), mode: m };
      Object.assign(r, extras[i]);
      return r;
    });
    expect(analyzeSleepRecords({ data: input })![0]).toMatchObject(want);
  });

  it('never changes the input records', () => {
    // Freezing protects the fields of each record but not the array around them. Comparing the
    // JSON text also shows a list that was sorted or shortened in place.
    const input = data.map((r) => Object.freeze({ ...r }));
    const before = JSON.stringify(input);
    analyzeSleepRecords({ data: input });
    expect(JSON.stringify(input)).toBe(before);
  });
});

describe('quality score', () => {
  // Columns are total minutes, deep minutes, wakes and the score. The results fit 5 x A x B x C
  // cut to a whole number, with A from the length, B from the deep share and C from the wakes. For
  // 500, 50 and 0 the share is 0.1, so 5 x 0.7 = 3.5 gives 3. The length counts by full hours,
  // which is why 720 and 779 score alike. A total of 0 must give 0 although no share can be
  // formed.
  it.each<[string, number, number, number, number]>([
    ['12 hours, B = C = 1, scores 2 (A = 0.5)', 720, 300, 0, 2],
    ['12 h 59 min still scores 2', 779, 300, 0, 2],
    ['11 hours scores 4', 660, 300, 0, 4],
    ['13 hours scores 4', 780, 300, 0, 4],
    ['14 hours scores 3', 840, 300, 0, 3],
    ['10 hours scores 4', 600, 300, 0, 4],
    ['7 hours scores 5', 420, 100, 0, 5],
    ['6 hours scores 4', 360, 100, 0, 4],
    ['2 hours scores 1', 120, 30, 0, 1],
    ['under 2 hours scores 0', 119, 30, 0, 0],
    ['nothing scores 0', 0, 0, 0, 0],
    ['deep share exactly 0.6 gives B 0.5', 500, 300, 0, 2],
    ['deep share exactly 0.5 gives B 0.9', 500, 250, 0, 4],
    ['deep share exactly 0.2 gives B 1', 500, 100, 0, 5],
    ['deep share exactly 0.1 gives B 0.7', 500, 50, 0, 3],
    ['deep share below 0.1 gives B 0.5', 500, 49, 0, 2],
    ['two wakes cost nothing', 500, 100, 2, 5],
    ['three wakes give C 0.8', 500, 100, 3, 4],
    ['five wakes give C 0.6', 500, 100, 5, 3],
    ['nine wakes give C 0.2', 500, 100, 9, 1],
    ['ten or more wakes give C 0.1', 500, 100, 14, 0],
  ])('%s', (_, total, deep, wakes, want) => {
    expect(sleepQualityScore(total, deep, wakes)).toBe(want);
  });
});

describe('failures and logging', () => {
  it.each<[string, unknown]>([
    ['a missing data list', {}],
    ['data that is not a list', { data: 'records' }],
    ['no request at all', null],
  ])('%s gives null and logs the error', (_, request) => {
    expect(analyzeSleepRecords(request as { data?: unknown })).toBeNull();
    // The text is compared whole, including the space at its end.
    expect(mp.host.logs.map((l) => l.values[0])).toContain('Parsed Sleep error ');
  });

  it('logs the parsed sessions on success', () => {
    analyzeSleepRecords({ data: night([L, '23:00'], [W, '06:00']) });
    const line = mp.host.logs.find((l) => l.values[0] === 'Parsed Sleep Data :');
    expect((line?.values[1] as unknown[]).length).toBe(1);
  });

  it('leaves out records without a usable time instead of spoiling the night', () => {
    const good = night([L, '23:00'], [D, '23:30'], [W, '06:00']);
    // The unusable entries stand between the good ones, so dropping them must also keep the order.
    // 9e15 is a finite number, but it lies beyond the 8.64e15 milliseconds a Date can hold.
    const noisy = [null, 7, { mode: L }, { time: 'x', mode: D }, good[0], { time: Number.NaN, mode: L }, good[1], { time: 9e15, mode: W }, good[2]];
    expect(analyzeSleepRecords({ data: noisy })).toEqual(analyzeSleepRecords({ data: good }));
  });
});

describe('properties', () => {
  const anyRecord = fc.oneof(
    fc.anything(),
    fc.record({ time: fc.oneof(fc.integer(), fc.double(), fc.constant(undefined)), mode: fc.anything(), userID: fc.anything(), appType: fc.anything() }, { requiredKeys: [] }),
  );

  it('never throws on arbitrary record lists', () => {
    fc.assert(fc.property(fc.array(anyRecord, { maxLength: 30 }), (data) => {
      // An error inside the analysis can come back as null instead of being thrown, so asking for
      // an array also catches failures that were swallowed.
      expect(Array.isArray(analyzeSleepRecords({ data }))).toBe(true);
    }), { numRuns: 300 });
  });

  const base = new Date(2024, 2, 4, 20, 0).getTime();
  const sortedNight = fc
    .array(fc.record({ minute: fc.integer({ min: 0, max: 20 * 60 - 1 }), mode: fc.constantFrom(0, 1, 2, 3, 3) }), { maxLength: 40 })
    .map((rs) => rs.sort((a, b) => a.minute - b.minute).map((r) => ({ time: base + r.minute * 60_000, mode: r.mode, userID: 'u', deviceMac: 'm' })));

  it('minutes add up: totals from the segments, the score from the tables, stages cover start to wake-up', () => {
    fc.assert(fc.property(sortedNight, (data) => {
      for (const s of analyzeSleepRecords({ data })!) {
        const segs = segments(s);
        const sum = (type: number) => segs.filter((g) => g.type === type).reduce((n, g) => n + g.duration, 0);
        expect(segs.length).toBeGreaterThan(0);
        expect(segs.every((g) => Number.isInteger(g.duration) && g.duration >= 0 && g.duration < 1440)).toBe(true);
        expect([s.deepSleepTime, s.lowSleepTime, s.allSleepTime]).toEqual([sum(3), sum(2), sum(2) + sum(3)]);
        expect(s.wakeCount).toBe(segs.filter((g) => g.type === 4).length);
        // The score is worked out again from the session's own totals, so a record whose score and
        // minutes disagree fails even when each looks plausible alone.
        expect(s.sleepQuality).toBe(sleepQualityScore(s.allSleepTime, s.deepSleepTime, s.wakeCount));
        expect(s.sleepQuality >= 0 && s.sleepQuality <= 5).toBe(true);
        expect(s._id).toMatch(/^[0-9a-f]{16}$/);
        // With only mode 1 to 3, the stages run without a hole from the start to the wake-up.
        if (data.every((r) => r.mode !== 0)) expect(sum(2) + sum(3) + sum(4)).toBe((s.endTime - s.startTime) / 60_000);
      }
    }), { numRuns: 300 });
  });

  const closeNight = fc
    .array(fc.record({ gap: fc.integer({ min: 1, max: SESSION_GAP }), mode: fc.constantFrom(1, 2, 3) }), { minLength: 2, maxLength: 30 })
    .map((rs) => {
      let t = base;
      return rs.map(({ gap, mode }) => ({ time: (t += gap * 60_000), mode, userID: 'u', deviceMac: 'm' }));
    });

  it('a night without a long gap: it starts at its first sleep record and wakes at the first awake record after which nothing but awake follows', () => {
    fc.assert(fc.property(closeNight, (data) => {
      const sessions = analyzeSleepRecords({ data })!;
      const first = data.findIndex((r) => r.mode !== W);
      // Up to the record before last: the last one is never looked at.
      const wake = data.findIndex((r, i) => r.mode === W && data.slice(i, -1).every((x) => x.mode === W));
      // With no closing awake run the last record is the end. In light, awake, light, deep, the
      // wake at index 1 is followed by sleep before the last record, so the end is index 3.
      const end = wake < 0 ? data.length - 1 : wake;
      // No sleep record stands before the end, as in awake, awake, light: the wake-up is index 0
      // and the first sleep is index 2. The early return counts as a pass for this night.
      if (first < 0 || first >= end) {
        expect(sessions).toEqual([]);
        return;
      }
      expect(sessions.map((x) => [x.startTime, x.endTime])).toEqual([[data[first].time, data[end].time]]);
    }), { numRuns: 300 });
  });
});
