// Sleep analysis: turns one night window of the watch's sleep-mode records into sleep sessions.
// Pure functions; no storage, no device or cloud traffic.
import { appLog } from '../../platform/log';
import { getDataID } from './HealthSerializers';

const LOC = 'at common/BleDeviceModel/Analysis_SleepData.ts';

/** Watch sleep modes. Any other mode counts as awake in the stage walk; only MODE_AWAKE ends a session. */
export const MODE_LIGHT = 1;
export const MODE_DEEP = 2;
export const MODE_AWAKE = 3;

/** Stage codes of a `SleepSegment`. This analysis makes 2, 3 and 4; 5 to 7 come only from the cloud. */
export const STAGE_LIGHT = 2;
export const STAGE_DEEP = 3;
export const STAGE_AWAKE = 4;
export const STAGE_REM = 5;
export const STAGE_NAP = 6;
export const STAGE_DAY_AWAKE = 7;

/** An awake record followed by a longer gap than this ends a session. */
export const SESSION_GAP_MINUTES = 60;
export const MINUTES_PER_DAY = 1440;
/** Sessions that start in these local hours belong to the night before. */
const MORNING_START_HOURS = [8, 9];

/** One sleep-mode record as `serializeSleepData` builds it; only these fields are read. */
export interface SleepModeRecord {
  time?: number;
  mode?: number;
  userID?: string | null;
  deviceMac?: string | null;
  appType?: number | string | null;
  [field: string]: unknown;
}

export interface SleepSegment {
  type: number;
  duration: number;
}

/** One sleep session, as stored under `sleepList`, uploaded and read back from the cloud (field order kept). */
export interface SleepSessionRecord {
  _id: string;
  userID: string;
  deviceMac: string;
  startTime: number;
  appType: number;
  endTime: number;
  deepSleepTime: number;
  lowSleepTime: number;
  allSleepTime: number;
  datestr: string;
  span: number;
  sleepLine: string;
  oneSleLine: string;
  sleepType: number;
  accurateType: number;
  sleepTag: string;
  wakeCount: number;
  getUpScore: number;
  deepScore: number;
  sleepEfficiencyScore: number;
  fallAsleepScore: number;
  sleepTimeScore: number;
  exitSleepScore: number;
  exitSleepMode: number;
  deepAndLightMode: number;
  getUpDuration: number;
  otherDuration: number;
  firstDeepDuration: number;
  getUpToDeepAvg: number;
  onePointDuration: number;
  insomniaTag: string;
  insomniaScore: number;
  insomniaTimes: number;
  insomniaLength: number;
  insomniaStartTime: string;
  insomniaEndTime: string;
  insomniaDuration: number;
  sleepQuality: number;
}

/** A record prepared for the walk: local date (yyyymmdd), local minute of the day and UTC offset. */
export interface WorkingSleepRecord {
  userID: unknown;
  deviceMac: unknown;
  time: number;
  mode: unknown;
  date: string;
  minute: number;
  /** Minutes east of UTC at `time`; lets wall-clock differences be corrected on daylight-saving nights. */
  offset: number;
  appType: unknown;
}

/** A local date with the minute of the day, and the instant they were read from. */
export interface SleepMoment {
  date: string;
  minute: number;
  /** Milliseconds since the epoch: the repeated hour of a clock change has two of each date and minute. */
  time: number;
}

export interface SleepSessionSummary {
  start: SleepMoment | null;
  wakeUp: SleepMoment | null;
  deepMinutes: number;
  lightMinutes: number;
  segments: SleepSegment[];
  wakeCount: number;
  quality: number;
  userID: string;
  deviceMac: string;
  appType: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function localDateDigits(d: Date): string {
  return `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

/** Local wall-clock minutes elapsed from `a` to `b`, corrected for a change of UTC offset between them. */
function elapsedWallMinutes(a: WorkingSleepRecord, b: WorkingSleepRecord): number {
  return b.minute - a.minute - (b.offset - a.offset);
}

/** Records whose time is not a usable moment cannot be placed in the night, so they are left out. */
export function normaliseSleepRecords(records: readonly unknown[]): WorkingSleepRecord[] {
  const out: WorkingSleepRecord[] = [];
  for (const raw of records) {
    if (!raw || typeof raw !== 'object') continue;
    const r = raw as SleepModeRecord;
    if (typeof r.time !== 'number') continue;
    const d = new Date(r.time);
    if (!Number.isFinite(d.getTime())) continue;
    out.push({
      userID: r.userID,
      deviceMac: r.deviceMac,
      time: r.time,
      mode: r.mode,
      date: localDateDigits(d),
      minute: d.getHours() * 60 + d.getMinutes(),
      offset: -d.getTimezoneOffset(),
      appType: r.appType,
    });
  }
  return out;
}

/** Cuts the run at awake records followed by a gap of more than an hour; sessions need two records. */
export function splitSleepSessions(records: readonly WorkingSleepRecord[]): WorkingSleepRecord[][] {
  const sessions: WorkingSleepRecord[][] = [];
  let current: WorkingSleepRecord[] = [];
  records.forEach((r, i) => {
    const next = records[i + 1];
    const endMark = r.mode === MODE_AWAKE && next !== undefined && elapsedWallMinutes(r, next) > SESSION_GAP_MINUTES;
    if (!endMark) {
      current.push(r);
      return;
    }
    if (current.length === 0) return;
    current.push(r);
    sessions.push(current);
    current = [];
  });
  if (current.length > 0) sessions.push(current);
  return sessions.filter((s) => s.length >= 2);
}

function stageDuration(prev: WorkingSleepRecord, cur: WorkingSleepRecord): number {
  const wall = cur.minute < prev.minute ? cur.minute + MINUTES_PER_DAY - prev.minute : cur.minute - prev.minute;
  const corrected = wall - (cur.offset - prev.offset);
  return ((corrected % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
}

type ScoreRow = readonly [atLeast: number, factor: number];
const TOTAL_FACTOR: readonly ScoreRow[] = [
  [840, 0.7], [780, 0.8], [720, 0.5], [660, 0.9], [600, 0.95], [420, 1],
  [360, 0.9], [300, 0.7], [240, 0.6], [180, 0.5], [120, 0.2],
];
const DEEP_RATIO_FACTOR: readonly ScoreRow[] = [[0.6, 0.5], [0.5, 0.9], [0.2, 1], [0.1, 0.7]];
const WAKE_FACTOR: readonly ScoreRow[] = [[10, 0.1], [9, 0.2], [8, 0.3], [7, 0.4], [6, 0.5], [5, 0.6], [4, 0.7], [3, 0.8]];

const lookup = (table: readonly ScoreRow[], value: number, otherwise: number) =>
  table.find(([atLeast]) => value >= atLeast)?.[1] ?? otherwise;

/** Night score 0 to 5 from total minutes, the deep share and the wake count. */
export function sleepQualityScore(totalMinutes: number, deepMinutes: number, wakeCount: number): number {
  const a = lookup(TOTAL_FACTOR, totalMinutes, 0);
  const b = totalMinutes > 0 ? lookup(DEEP_RATIO_FACTOR, deepMinutes / totalMinutes, 0.5) : 0.5;
  const c = lookup(WAKE_FACTOR, wakeCount, 1);
  return Math.floor(a * b * c * 5);
}

const lastPresent = (records: readonly WorkingSleepRecord[], pick: (r: WorkingSleepRecord) => unknown): string => {
  for (let i = records.length - 1; i >= 0; i--) {
    const v = pick(records[i]);
    if (typeof v === 'string') return v;
    if (typeof v === 'number') return String(v);
  }
  return '';
};

function sessionAppType(records: readonly WorkingSleepRecord[]): number {
  const v = records[records.length - 1]?.appType;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

/** Walks one session into stages; the final run of awake records is the wake-up. */
export function analyzeSleepSession(records: readonly WorkingSleepRecord[]): SleepSessionSummary {
  const segments: SleepSegment[] = [];
  let wakeCount = 0;
  let lightMinutes = 0;
  let deepMinutes = 0;
  let startAt = -1;
  let wakeUpAt = -1;
  // The final run of awake records: from `tail` on, every record up to the one before last is awake.
  let tail = records.length - 1;
  while (tail > 0 && records[tail - 1].mode === MODE_AWAKE) tail--;

  for (let i = 0; i < records.length; i++) {
    const cur = records[i];
    const wakesUp = cur.mode === MODE_AWAKE && i >= tail;
    if (!wakesUp && startAt < 0 && cur.mode !== MODE_AWAKE) startAt = i;
    if (i > 0) {
      // The stage of the record before ends here.
      const prev = records[i - 1];
      const duration = stageDuration(prev, cur);
      if (prev.mode === MODE_LIGHT) {
        segments.push({ type: STAGE_LIGHT, duration });
        lightMinutes += duration;
      } else if (prev.mode === MODE_DEEP) {
        segments.push({ type: STAGE_DEEP, duration });
        deepMinutes += duration;
      } else if (segments.length > 0) {
        // Awake time before the first sleep stage is not part of the night.
        segments.push({ type: STAGE_AWAKE, duration });
        wakeCount += 1;
      }
    }
    wakeUpAt = i;
    if (wakesUp) break;
  }

  const momentOf = (at: number): SleepMoment | null => (at < 0 ? null : { date: records[at].date, minute: records[at].minute, time: records[at].time });
  return {
    start: momentOf(startAt),
    wakeUp: momentOf(wakeUpAt),
    deepMinutes,
    lightMinutes,
    segments,
    wakeCount,
    quality: sleepQualityScore(deepMinutes + lightMinutes, deepMinutes, wakeCount),
    userID: lastPresent(records, (r) => r.userID),
    deviceMac: lastPresent(records, (r) => r.deviceMac),
    appType: sessionAppType(records),
  };
}

function momentDate(m: SleepMoment, dayShift = 0): Date {
  const y = Number(m.date.slice(0, 4));
  const mo = Number(m.date.slice(4, 6)) - 1;
  const d = Number(m.date.slice(6, 8));
  return new Date(y, mo, d + dayShift, 0, dayShift === 0 ? m.minute : 0);
}

const MINUTE_MS = 60_000;
/** The moment's own instant with seconds 0 (zone offsets are whole minutes). */
const momentTime = (m: SleepMoment) => Math.floor(m.time / MINUTE_MS) * MINUTE_MS;

function formatDay(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function sessionRecord(s: SleepSessionSummary & { start: SleepMoment }, offsetMinutes: number): SleepSessionRecord {
  const startTime = momentTime(s.start) + offsetMinutes * MINUTE_MS;
  const endTime = momentTime(s.wakeUp ?? s.start) + offsetMinutes * MINUTE_MS;
  const startHour = Math.floor(s.start.minute / 60);
  const datestr = formatDay(momentDate(s.start, MORNING_START_HOURS.includes(startHour) ? -1 : 0));
  return {
    _id: getDataID(startTime, s.deviceMac, s.userID),
    userID: s.userID,
    deviceMac: s.deviceMac,
    startTime,
    appType: s.appType,
    endTime,
    deepSleepTime: s.deepMinutes,
    lowSleepTime: s.lightMinutes,
    allSleepTime: s.deepMinutes + s.lightMinutes,
    datestr,
    span: 1,
    sleepLine: '',
    oneSleLine: JSON.stringify(s.segments.map(({ type, duration }) => ({ type, duration }))),
    sleepType: 0,
    accurateType: 0,
    sleepTag: '',
    wakeCount: s.wakeCount,
    getUpScore: 0,
    deepScore: 0,
    sleepEfficiencyScore: 0,
    fallAsleepScore: 0,
    sleepTimeScore: 0,
    exitSleepScore: 0,
    exitSleepMode: 0,
    deepAndLightMode: 0,
    getUpDuration: 0,
    otherDuration: 0,
    firstDeepDuration: 0,
    getUpToDeepAvg: 0,
    onePointDuration: 60,
    insomniaTag: '',
    insomniaScore: 0,
    insomniaTimes: 0,
    insomniaLength: 0,
    insomniaStartTime: '',
    insomniaEndTime: '',
    insomniaDuration: 0,
    sleepQuality: s.quality,
  };
}

/** Sessions of one record list, in session order; raises when `records` is not a list. */
export function buildSleepSessions(records: readonly unknown[], offsetMinutes = 0): SleepSessionRecord[] {
  if (!Array.isArray(records)) throw new TypeError('sleep records must be a list');
  const offset = Number.isFinite(offsetMinutes) ? offsetMinutes : 0;
  const out: SleepSessionRecord[] = [];
  for (const session of splitSleepSessions(normaliseSleepRecords(records))) {
    const summary = analyzeSleepSession(session);
    if (summary.segments.length === 0 || summary.start === null) continue;
    out.push(sessionRecord(summary as SleepSessionSummary & { start: SleepMoment }, offset));
  }
  return out;
}

/** Entry of the analysis: the sessions of `request.data`, or null when the analysis fails. */
export function analyzeSleepRecords(request: { data?: unknown } | null | undefined): SleepSessionRecord[] | null {
  try {
    const list = buildSleepSessions((request as { data?: unknown }).data as unknown[], 0);
    appLog('log', `${LOC}:335`, 'Parsed Sleep Data :', list);
    return list;
  } catch (error) {
    appLog('error', `${LOC}:338`, 'Parsed Sleep error ', error);
    return null;
  }
}
