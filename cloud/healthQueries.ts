// Health read-back of the user object: one day in card form, or a week or month keyed by day, built
// from the stored upload records of one person. The caller may read their own data, or a friend's
// when that friend shares health data with them; otherwise the answer is {resCode: 404}.
// Days are the caller's local days in the IANA time zone the phone sends.
import { argsRecord, isRecord } from './args';
import { CloudErrorCode, ownUid, refuse, requireCaller } from './errors';
import { isHealthDataSharedWith } from './friends';
import {
  HALF_HOUR_SPAN_SECONDS,
  STEP_UNIT_DIVISOR,
  addToBucket,
  fillerHalfHour,
  formatFloat,
  getDataFieldConfig,
  initHourlyDataStructure,
  membersOf,
  type HalfHourStepRecord,
  type HourlyList,
} from '../src/common/health/healthDayData';
import type { Caller, CloudDb, MethodTable } from './types';

export const RES_OK = 0;
export const RES_NOT_SHARED = 404;
/** Longest period one query may cover (a month). */
export const MAX_PERIOD_DAYS = 31;
/** Offsets from UTC range from UTC-12 to UTC+14. */
export const MAX_OFFSET_MINUTES = 14 * 60;
const MAX_ZONE_NAME = 64;
const MAX_ID_LENGTH = 128;
/** A night's sleep belongs to the next day from this local hour on. */
export const NIGHT_START_HOUR = 20;
const HALF_HOUR_MS = HALF_HOUR_SPAN_SECONDS * 1000;
const HOUR_MS = 3_600_000;

/** Health lists in card order. */
const LIST_ORDER = [
  'stepList', 'heartrateList', 'oxygenList', 'bloodglucoseList', 'bloodfatList', 'bloodpressureList',
  'uricacidList', 'heartratevariabilityList', 'sleepList', 'temperatureList', 'pressureList',
] as const;
type ListKey = (typeof LIST_ORDER)[number];

type AnyRecord = Record<string, unknown>;

// ---- arguments ----------------------------------------------------------------------------------

interface LocalDate {
  y: number;
  m: number;
  d: number;
}

const bad = (what: string, why: string): never => refuse(CloudErrorCode.INVALID_PARAM, `${what}: ${why}`);

/** YYYYMMDD (text or number) that names a real calendar date. */
export function parseDateArg(value: unknown, key: string, what: string): LocalDate {
  const text = typeof value === 'number' && Number.isInteger(value) ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{8}$/.test(text)) return bad(what, `${key} must be a date as YYYYMMDD`);
  const y = Number(text.slice(0, 4));
  const m = Number(text.slice(4, 6));
  const d = Number(text.slice(6, 8));
  const check = new Date(Date.UTC(y, m - 1, d));
  if (y < 1970 || check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) {
    return bad(what, `${key} ${text} is not a calendar date`);
  }
  return { y, m, d };
}

/** A known IANA zone name; anything else is refused, never passed on. */
export function parseTimeZone(value: unknown, what: string): Intl.DateTimeFormat {
  if (typeof value !== 'string' || value === '' || value.length > MAX_ZONE_NAME) return bad(what, 'timeZone must be an IANA time-zone name');
  try {
    return new Intl.DateTimeFormat('en-US', {
      timeZone: value,
      hourCycle: 'h23',
      year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    });
  } catch {
    return bad(what, `timeZone ${JSON.stringify(value)} is not a known time zone`);
  }
}

function parseOffset(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || Math.abs(value) > MAX_OFFSET_MINUTES) {
    return bad(what, `offset must be whole minutes between -${MAX_OFFSET_MINUTES} and ${MAX_OFFSET_MINUTES}`);
  }
  return value;
}

// ---- local time in the caller's zone -----------------------------------------------------------

/** Local wall-clock parts of a moment in the zone. */
function partsAt(zone: Intl.DateTimeFormat, t: number) {
  const out: Record<string, number> = {};
  for (const p of zone.formatToParts(new Date(t))) if (p.type !== 'literal') out[p.type] = Number(p.value);
  return { y: out.year, m: out.month, d: out.day, h: out.hour, mi: out.minute, s: out.second };
}

/** Zone offset (local minus UTC, ms) at a moment. */
function offsetAt(zone: Intl.DateTimeFormat, t: number): number {
  const p = partsAt(zone, t);
  const whole = Math.floor(t / 1000) * 1000;
  return Date.UTC(p.y, p.m - 1, p.d, p.h, p.mi, p.s) - whole;
}

/** The moment of a local wall-clock time in the zone (month and day may overflow). */
export function zonedTime(zone: Intl.DateTimeFormat, y: number, m: number, d: number, h = 0): number {
  const wall = Date.UTC(y, m - 1, d, h);
  const first = wall - offsetAt(zone, wall);
  return wall - offsetAt(zone, first);
}

interface LocalDay {
  start: number;
  end: number;
}

function localDay(zone: Intl.DateTimeFormat, date: LocalDate, shift = 0): LocalDay {
  return { start: zonedTime(zone, date.y, date.m, date.d + shift), end: zonedTime(zone, date.y, date.m, date.d + shift + 1) };
}

// ---- stored records -----------------------------------------------------------------------------

function recordsBetween(db: CloudDb, uid: string, kind: ListKey, from: number, to: number): AnyRecord[] {
  const rows = db
    .prepare('SELECT record FROM health_records WHERE uid = ? AND kind = ? AND record_time >= ? AND record_time < ? ORDER BY record_time, record_id')
    .all(uid, kind, from, to) as Array<{ record: string }>;
  const out: AnyRecord[] = [];
  for (const row of rows) {
    try {
      const r: unknown = JSON.parse(row.record);
      if (isRecord(r)) out.push(r);
    } catch {
      // A stored record that no longer reads is left out of the answer.
    }
  }
  return out;
}

const amount = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const timeOf = (r: AnyRecord): number => amount(r.time);

/** Slot starts of a local day, `span` ms apart (46 or 50 half hours on a clock-change day). */
function slotsOf(day: LocalDay, span: number): number[] {
  const out: number[] = [];
  for (let t = day.start; t < day.end; t += span) out.push(t);
  return out;
}

/** The night that ends on a day: sessions from 20:00 of the evening before to 20:00 of the day. */
function nightWindow(zone: Intl.DateTimeFormat, date: LocalDate): [number, number] {
  return [zonedTime(zone, date.y, date.m, date.d - 1, NIGHT_START_HOUR), zonedTime(zone, date.y, date.m, date.d, NIGHT_START_HOUR)];
}

// ---- the day ------------------------------------------------------------------------------------

function daySteps(records: AnyRecord[], day: LocalDay): HalfHourStepRecord[] {
  const slots = slotsOf(day, HALF_HOUR_MS).map((t) => ({ ...fillerHalfHour(t) }));
  const filled = new Set<number>();
  for (const r of records) {
    const i = Math.floor((timeOf(r) - day.start) / HALF_HOUR_MS);
    const slot = slots[i];
    if (!slot) continue;
    if (!filled.has(i)) {
      filled.add(i);
      slots[i] = { id: String(r.id ?? ''), userID: String(r.userID ?? ''), deviceMac: String(r.deviceMac ?? ''), time: slot.time, step: 0, calorie: 0, distance: 0, span: HALF_HOUR_SPAN_SECONDS };
    }
    const s = slots[i];
    s.step += amount(r.steps);
    s.calorie = formatFloat(s.calorie + amount(r.calorie) / STEP_UNIT_DIVISOR) as number;
    s.distance = formatFloat(s.distance + amount(r.distance) / STEP_UNIT_DIVISOR) as number;
  }
  return slots;
}

function dayHourly(records: AnyRecord[], day: LocalDay, kind: ListKey): HourlyList {
  const fields = getDataFieldConfig(kind);
  const members = membersOf(fields);
  const out: HourlyList = {};
  const starts = slotsOf(day, HOUR_MS);
  for (const t of starts) out[String(t)] = { ...initHourlyDataStructure(fields), time: t };
  for (const r of records) {
    const i = Math.floor((timeOf(r) - day.start) / HOUR_MS);
    const start = starts[i];
    if (start !== undefined) addToBucket(out[String(start)], r, fields, members);
  }
  return out;
}

/** One day in card form; a list the person has no record of on that day is left out. */
export function buildDayAnswer(db: CloudDb, uid: string, zone: Intl.DateTimeFormat, date: LocalDate): AnyRecord {
  const day = localDay(zone, date);
  const data: AnyRecord = {};
  for (const kind of LIST_ORDER) {
    if (kind === 'sleepList') {
      const [from, to] = nightWindow(zone, date);
      const sessions = recordsBetween(db, uid, kind, from, to);
      if (sessions.length > 0) data.sleepList = sessions;
      continue;
    }
    const records = recordsBetween(db, uid, kind, day.start, day.end);
    if (records.length === 0) continue;
    data[kind] = kind === 'stepList' ? daySteps(records, day) : dayHourly(records, day, kind);
  }
  return data;
}

// ---- the period ---------------------------------------------------------------------------------

type DaySummary = (records: AnyRecord[]) => Record<string, number>;

const values = (records: AnyRecord[], field: string) =>
  records.map((r) => r[field]).filter((v): v is number => typeof v === 'number' && Number.isFinite(v) && v !== 0);
const maxOf = (vs: number[]) => (vs.length === 0 ? 0 : formatFloat(Math.max(...vs)) as number);
const minOf = (vs: number[]) => (vs.length === 0 ? 0 : formatFloat(Math.min(...vs)) as number);
const avgOf = (vs: number[]) => (vs.length === 0 ? 0 : formatFloat(vs.reduce((s, v) => s + v, 0) / vs.length) as number);
const sumOf = (records: AnyRecord[], field: string) => records.reduce((s, r) => s + amount(r[field]), 0);

function plainSummary(field: string): DaySummary {
  return (rs) => {
    const vs = values(rs, field);
    return { MaxValue: maxOf(vs), MinValue: minOf(vs), AvgValue: avgOf(vs) };
  };
}

const PERIOD_SUMMARIES: Record<ListKey, DaySummary> = {
  stepList: (rs) => ({ stepsum: sumOf(rs, 'steps'), caloriesum: formatFloat(sumOf(rs, 'calorie') / STEP_UNIT_DIVISOR) as number }),
  heartrateList: (rs) => {
    const vs = values(rs, 'heartRate');
    return { heartRateMaxValue: maxOf(vs), heartRateMinValue: minOf(vs), heartRateAvgValue: avgOf(vs) };
  },
  bloodpressureList: (rs) => {
    const sys = values(rs, 'systolic');
    const dia = values(rs, 'diastolic');
    return { systolicMaxValue: maxOf(sys), diastolicMinValue: minOf(dia), systolicAvgValue: avgOf(sys), diastolicAvgValue: avgOf(dia) };
  },
  sleepList: (rs) => ({ allSleepTime: sumOf(rs, 'allSleepTime'), deepSleepTime: sumOf(rs, 'deepSleepTime'), lowSleepTime: sumOf(rs, 'lowSleepTime') }),
  oxygenList: plainSummary('oxygenValue'),
  bloodglucoseList: plainSummary('value'),
  bloodfatList: plainSummary('value'),
  uricacidList: plainSummary('value'),
  heartratevariabilityList: plainSummary('hrvValue'),
  temperatureList: plainSummary('temperature'),
  pressureList: plainSummary(getDataFieldConfig('pressureList')[0]),
};

/**
 * Every day from `first` to `last` (local days), per list one record per day named by the day's
 * local start (ms); a list without any record in the period is left out. A night's sleep counts for
 * the day it ends on (from 20:00 on, the next day).
 */
export function buildPeriodAnswer(db: CloudDb, uid: string, zone: Intl.DateTimeFormat, first: LocalDate, dayCount: number): AnyRecord {
  const days = Array.from({ length: dayCount }, (_, i) => localDay(zone, first, i));
  const data: AnyRecord = {};
  for (const kind of LIST_ORDER) {
    const sleep = kind === 'sleepList';
    const from = sleep ? zonedTime(zone, first.y, first.m, first.d - 1, NIGHT_START_HOUR) : days[0].start;
    const to = sleep ? zonedTime(zone, first.y, first.m, first.d + dayCount - 1, NIGHT_START_HOUR) : days[dayCount - 1].end;
    const records = recordsBetween(db, uid, kind, from, to);
    if (records.length === 0) continue;
    const byDay: AnyRecord[][] = days.map(() => []);
    for (const r of records) {
      let t = sleep ? amount(r.startTime) : timeOf(r);
      if (sleep && partsAt(zone, t).h >= NIGHT_START_HOUR) t += (24 - NIGHT_START_HOUR) * HOUR_MS;
      const i = days.findIndex((d) => t >= d.start && t < d.end);
      if (i >= 0) byDay[i].push(r);
    }
    const list: Record<string, Record<string, number>> = {};
    days.forEach((d, i) => {
      list[String(d.start)] = PERIOD_SUMMARIES[kind](byDay[i]);
    });
    data[kind] = list;
  }
  return data;
}

// ---- the methods --------------------------------------------------------------------------------

/** The person whose data is asked for: the caller, or a friend who shares with the caller; else null. */
function subjectOf(db: CloudDb, me: Caller, rec: AnyRecord, what: string): string | null {
  ownUid(me, rec.uid);
  const friendId = rec.friendId;
  if (friendId === undefined || friendId === null || friendId === '' || friendId === me.uid) return me.uid;
  if (typeof friendId !== 'string' || friendId.length > MAX_ID_LENGTH) return bad(what, 'friendId must be a text');
  return isHealthDataSharedWith(db, friendId, me.uid) ? friendId : null;
}

function queryDayHealthDataByFriendIDAndTime(db: CloudDb, caller: Caller | null, args: unknown) {
  const what = 'queryDayHealthDataByFriendIDAndTime';
  const me = requireCaller(caller);
  const rec = argsRecord(args, what);
  const date = parseDateArg(rec.time, 'time', what);
  const zone = parseTimeZone(rec.timeZone, what);
  parseOffset(rec.offset, what);
  const subject = subjectOf(db, me, rec, what);
  if (subject === null) return { resCode: RES_NOT_SHARED, errMsg: 'Health data is not shared with you' };
  return { resCode: RES_OK, errMsg: 'ok', data: buildDayAnswer(db, subject, zone, date) };
}

const dayNumber = (d: LocalDate) => Date.UTC(d.y, d.m - 1, d.d) / 86_400_000;

function queryHealthDataByFriendIDAndStartTimeEndTime(db: CloudDb, caller: Caller | null, args: unknown) {
  const what = 'queryHealthDataByFriendIDAndStartTimeEndTime';
  const me = requireCaller(caller);
  const rec = argsRecord(args, what);
  const first = parseDateArg(rec.startTime, 'startTime', what);
  const last = parseDateArg(rec.endTime, 'endTime', what);
  const dayCount = dayNumber(last) - dayNumber(first) + 1;
  if (dayCount < 1) return bad(what, 'endTime lies before startTime');
  if (dayCount > MAX_PERIOD_DAYS) return bad(what, `a period covers at most ${MAX_PERIOD_DAYS} days`);
  const zone = parseTimeZone(rec.timeZone, what);
  parseOffset(rec.offset, what);
  const subject = subjectOf(db, me, rec, what);
  if (subject === null) return { resCode: RES_NOT_SHARED, errMsg: 'Health data is not shared with you' };
  return { resCode: RES_OK, errMsg: 'ok', data: buildPeriodAnswer(db, subject, zone, first, dayCount) };
}

export const healthQueryMethods: MethodTable = {
  queryDayHealthDataByFriendIDAndTime: { handler: queryDayHealthDataByFriendIDAndTime, auth: true, form: 'errCode' },
  queryHealthDataByFriendIDAndStartTimeEndTime: { handler: queryHealthDataByFriendIDAndStartTimeEndTime, auth: true, form: 'errCode' },
};
