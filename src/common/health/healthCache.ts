// The phone's copy of today's health data: after every finished synchronisation today's records of
// every kind are merged into the stored `healthData`, and the night's sleep is analysed.
import { appLog } from '../../platform/log';
import { platform } from '../../platform';
import type { HealthUploadRecord } from '../BleDeviceModel/HealthSerializers';
import { analyzeSleepRecords, type SleepSessionRecord } from '../BleDeviceModel/Analysis_SleepData';
import {
  HALF_HOURS_PER_DAY,
  HALF_HOUR_SPAN_SECONDS,
  HEALTH_DATA_KEY,
  HOURLY_LIST_KEYS,
  HOURS_PER_DAY,
  STEP_UNIT_DIVISOR,
  addToBucket,
  fillerHalfHour,
  getDataFieldConfig,
  initHourlyDataStructure,
  membersOf,
  type BucketMembers,
  type MergedRecords,
  type MergedRecordsKey,
  type HalfHourStepRecord,
  type HealthDayCardData,
  type HealthDayData,
  type HourlyBucket,
  type HourlyList,
  type SyncedHealthLists,
} from './healthDayData';

const LOC = 'at common/health/healthCache.ts';

/** Sleep of "today" starts at 20:00 of the day before. */
export const NIGHT_START_HOUR = 20;
const QUARTER_HOUR_MINUTES = 15;
const UNKNOWN_DEVICE = 'unknown';

type AnyRecord = Record<string, unknown>;
/** What the merge accepts: the synchronised lists, with sleep already analysed into sessions or not. */
export type HealthMergeLists = Omit<SyncedHealthLists, 'sleepList'> & {
  sleepList?: readonly (HealthUploadRecord | SleepSessionRecord)[];
};

const isRecord = (v: unknown): v is AnyRecord => typeof v === 'object' && v !== null && !Array.isArray(v);
const records = (v: unknown): AnyRecord[] => (Array.isArray(v) ? v.filter(isRecord) : []);
const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const amount = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

// ---- local time ---------------------------------------------------------------------------------

function localDate(t: number): Date {
  return new Date(t);
}

/** Local start (ms) of the calendar day `dayShift` days after the day of `t`, at `hour`. */
function localDayAt(t: number, dayShift = 0, hour = 0, minute = 0): number {
  const d = localDate(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + dayShift, hour, minute).getTime();
}

export function localDayStart(t: number): number {
  return localDayAt(t);
}

/** Today as [start, end): local midnight to the next local midnight (23 or 25 hours on a clock change). */
export function todayWindow(now: number = Date.now()): [number, number] {
  return [localDayAt(now), localDayAt(now, 1)];
}

/** Tonight's sleep as [start, end): yesterday 20:00 to tomorrow 00:00, local time. */
export function sleepWindow(now: number = Date.now()): [number, number] {
  return [localDayAt(now, -1, NIGHT_START_HOUR), localDayAt(now, 1)];
}

/** A record's time: `time`, else `timestamp`; for sleep entries, else `startTime`. */
export function recordTime(r: AnyRecord, sleep = false): number | undefined {
  if (typeof r.time === 'number') return r.time;
  if (typeof r.timestamp === 'number') return r.timestamp;
  if (sleep && typeof r.startTime === 'number') return r.startTime;
  return undefined;
}

const within = ([start, end]: [number, number], sleep = false) => (r: AnyRecord) => {
  const t = recordTime(r, sleep);
  return t !== undefined && t >= start && t < end;
};

export function formatDayKey(t: number): string {
  const d = localDate(t);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * The local time with its minutes floored to a quarter hour and seconds and milliseconds 0. Taken
 * off the instant, not set as a local time: in the repeated time of a fall-back a local time names
 * two instants, and setting it would move a record of the second pass back into the first.
 */
export function alignToFifteenMinutes(time: number): number {
  const d = localDate(time);
  return time - ((d.getMinutes() % QUARTER_HOUR_MINUTES) * 60_000 + d.getSeconds() * 1000 + d.getMilliseconds());
}

function alignToHalfHour(time: number): number {
  const d = localDate(time);
  d.setMinutes(d.getMinutes() < 30 ? 0 : 30, 0, 0);
  return d.getTime();
}

function alignToHour(time: number): number {
  const d = localDate(time);
  d.setMinutes(0, 0, 0);
  return d.getTime();
}

/** Distinct starts of a day's local slots; a start that a clock change skips collapses into the next. */
function slotStarts(dayStart: number, count: number, minutesPerSlot: number): number[] {
  const seen = new Set<number>();
  for (let i = 0; i < count; i++) seen.add(localDayAt(dayStart, 0, 0, i * minutesPerSlot));
  return [...seen];
}

// ---- steps --------------------------------------------------------------------------------------

const stepKey = (floored: number, r: AnyRecord) =>
  `${floored}|${typeof r.deviceMac === 'string' && r.deviceMac !== '' ? r.deviceMac : UNKNOWN_DEVICE}`;

/**
 * Merges 15-minute step records keyed by quarter hour and device: a later stored record replaces an
 * earlier one of its key, an incoming record is added to the entry of its key.
 */
export function mergeStepData(existing: readonly unknown[], incoming: readonly unknown[]): HealthUploadRecord[] {
  const entries = new Map<string, AnyRecord>();
  const place = (r: AnyRecord, add: boolean) => {
    const t = recordTime(r);
    if (t === undefined || !Number.isFinite(t)) return;
    const time = alignToFifteenMinutes(t);
    const key = stepKey(time, r);
    const entry = entries.get(key);
    if (!add || !entry) {
      entries.set(key, { ...r, time });
      return;
    }
    entries.set(key, {
      ...entry,
      steps: amount(entry.steps) + amount(r.steps),
      calorie: amount(entry.calorie) + amount(r.calorie),
      distance: amount(entry.distance) + amount(r.distance),
      time,
    });
  };
  records(existing).forEach((r) => place(r, false));
  records(incoming).forEach((r) => place(r, true));
  return [...entries.values()].sort((a, b) => (a.time as number) - (b.time as number)) as HealthUploadRecord[];
}

/**
 * The quarter-hour records joined into half hours, one per local half hour and device: a record joins
 * the half hour its time lies in, wherever it stands in the list; the first record of a half hour
 * gives its identity and time. A half hour with one quarter so far shows that quarter's steps.
 */
export function filterStepData(list: readonly unknown[]): HalfHourStepRecord[] {
  const halves = new Map<string, { slot: number; half: HalfHourStepRecord }>();
  let total = 0;
  for (const r of records(list)) {
    total += amount(r.steps);
    const t = recordTime(r);
    const slot = t !== undefined && Number.isFinite(t) ? alignToHalfHour(t) : NaN;
    const key = stepKey(slot, r);
    const open = halves.get(key);
    if (open) {
      open.half.step += amount(r.steps);
      open.half.calorie += amount(r.calorie) / STEP_UNIT_DIVISOR;
      open.half.distance += amount(r.distance) / STEP_UNIT_DIVISOR;
      continue;
    }
    const half: HalfHourStepRecord = {
      id: r.id as string,
      userID: r.userID as string,
      deviceMac: r.deviceMac as string,
      time: r.time as number,
      step: amount(r.steps),
      calorie: amount(r.calorie) / STEP_UNIT_DIVISOR,
      distance: amount(r.distance) / STEP_UNIT_DIVISOR,
      span: HALF_HOUR_SPAN_SECONDS,
    };
    if (r.appType !== undefined) half.appType = r.appType;
    halves.set(key, { slot, half });
  }
  appLog('log', `${LOC}:180`, '总步数:', total);
  // Half hours in time order; those of one half hour in the order their devices first came.
  return [...halves.values()].sort((a, b) => (a.slot - b.slot) || 0).map((h) => h.half);
}

/**
 * The 48 half-hour slots of the day of the first timed record (today when none). Records of one slot
 * are added together, so no steps are lost when two devices fill the same half hour.
 */
export function fillCompleteHourlyStepData(list: readonly unknown[], now: number = Date.now()): HalfHourStepRecord[] {
  const rs = records(list);
  const first = rs.find((r) => typeof r.time === 'number' && Number.isFinite(r.time) && r.time !== 0);
  const day = localDayStart(first ? (first.time as number) : now);
  const placed = new Map<number, HalfHourStepRecord>(slotStarts(day, HALF_HOURS_PER_DAY, 30).map((s) => [s, fillerHalfHour(s)]));
  const filled = new Set<number>();
  for (const r of rs) {
    if (typeof r.time !== 'number' || !Number.isFinite(r.time)) continue;
    const slot = alignToHalfHour(r.time);
    if (!placed.has(slot)) continue;
    const rec = r as unknown as HalfHourStepRecord;
    if (!filled.has(slot)) {
      placed.set(slot, { ...rec });
      filled.add(slot);
      continue;
    }
    const prior = placed.get(slot) as HalfHourStepRecord;
    placed.set(slot, {
      ...rec,
      step: amount(prior.step) + amount(rec.step),
      calorie: amount(prior.calorie) + amount(rec.calorie),
      distance: amount(prior.distance) + amount(rec.distance),
    });
  }
  // In the order of the slots (the map's), not of the records' times: a record of the second pass of
  // a fall-back's repeated hour lies in its slot of the first pass and is later than the next slot.
  return [...placed.values()];
}

// ---- hourly lists -------------------------------------------------------------------------------

/** Today as a window and its local hour starts, worked out once for all hourly lists of a merge. */
interface HourlyDay {
  window: [number, number];
  hours: number[];
}

function hourlyDay(now: number): HourlyDay {
  const window = todayWindow(now);
  return { window, hours: slotStarts(window[0], HOURS_PER_DAY, 60) };
}

/** Today's local hour starts (ms, as text keys), each with the records of that local hour. */
export function groupDataByHour(list: readonly unknown[], now: number = Date.now()): Record<string, AnyRecord[]> {
  const { window, hours } = hourlyDay(now);
  const groups: Record<string, AnyRecord[]> = {};
  for (const start of hours) groups[String(start)] = [];
  for (const r of records(list)) {
    const t = recordTime(r);
    if (t === undefined || !(t >= window[0] && t < window[1])) continue;
    groups[String(alignToHour(t))]?.push(r);
  }
  return groups;
}

/** Adds the records' non-zero values to the bucket, in place. */
export function mergeDataToHour(bucket: HourlyBucket, list: readonly unknown[], fields: readonly string[]): void {
  const members = membersOf(fields);
  for (const r of records(list)) addToBucket(bucket, r, fields, members);
}

const nullableNumber = (v: unknown) => v === null || (typeof v === 'number' && Number.isFinite(v));
const finiteNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

function isValidBucket(b: unknown, members: readonly BucketMembers[]): b is HourlyBucket {
  if (!isRecord(b)) return false;
  return members.every((m) => nullableNumber(b[m.max]) && nullableNumber(b[m.min]) && nullableNumber(b[m.avg]) && finiteNumber(b[m.sum]) && finiteNumber(b[m.count]));
}

/** Today's 24 hourly buckets: today's stored buckets kept, the records added, missing hours created. */
export function mergeHourlyData(existing: unknown, list: readonly unknown[], listKey: string, now: number = Date.now()): HourlyList {
  return mergeHourlyDay(existing, list, getDataFieldConfig(listKey), hourlyDay(now));
}

function mergeHourlyDay(existing: unknown, list: readonly unknown[], fields: readonly string[], day: HourlyDay): HourlyList {
  const members = membersOf(fields);
  const empty = initHourlyDataStructure(fields);
  const [start, end] = day.window;
  const out: HourlyList = {};
  if (isRecord(existing)) {
    for (const [key, bucket] of Object.entries(existing)) {
      const hour = Number.parseInt(key, 10);
      if (!(hour >= start && hour < end)) continue;
      // A damaged stored bucket starts again empty rather than spoiling the hour's figures.
      out[key] = isValidBucket(bucket, members) ? { ...bucket } : { ...empty, time: hour };
    }
  }
  // Every hour of today has a bucket, in hour order after the kept ones; a record goes into the bucket
  // of its local hour, records of one hour in list order.
  const byHour = new Map<number, HourlyBucket>();
  for (const hour of day.hours) {
    const key = String(hour);
    byHour.set(hour, out[key] ?? (out[key] = { ...empty, time: hour }));
  }
  if (!Array.isArray(list)) return out;
  for (let i = 0; i < list.length; i++) {
    const r: unknown = list[i];
    if (!isRecord(r)) continue;
    const t = recordTime(r);
    if (t === undefined || !(t >= start && t < end)) continue;
    const bucket = byHour.get(alignToHour(t));
    if (bucket) addToBucket(bucket, r, fields, members);
  }
  return out;
}

/**
 * Today's hourly list from the kept records and the stored figures they started from. Figures whose
 * counted ids are known (`frozenIds`) hold other records than the kept ones: the records are added.
 * Figures of the plain stored form may hold the very records that come again: per hour and value
 * field they stand until the records hold as many values, and are never added to.
 */
function hourlyOverBase(book: MergedRecords | null | undefined, merged: readonly unknown[], fields: readonly string[], day: HourlyDay): HourlyList {
  if (!book?.base || book.frozenIds) return mergeHourlyDay(book?.base ?? {}, merged, fields, day);
  const out = mergeHourlyDay(book.base, [], fields, day);
  const fresh = mergeHourlyDay({}, merged, fields, day);
  const members = membersOf(fields);
  for (const [key, bucket] of Object.entries(out)) {
    const own = fresh[key];
    if (!own) continue;
    for (const m of members) {
      if (amount(own[m.count]) < amount(bucket[m.count])) continue;
      for (const name of [m.max, m.min, m.sum, m.count, m.avg]) bucket[name] = own[name] ?? null;
    }
  }
  return out;
}

// ---- sleep --------------------------------------------------------------------------------------

/** Night key of a sleep time: its local date, the next date from 20:00 on. */
export function sleepDayKey(t: number): string {
  return formatDayKey(localDate(t).getHours() >= NIGHT_START_HOUR ? localDayAt(t, 1) : t);
}

/** Sleep records by night (YYYY-MM-DD), in order of first occurrence. */
export type SleepNights = Record<string, AnyRecord[]>;

/** `groupSleepDataByDay` without its log lines: a synchronisation groups once and logs each use. */
export function sleepNightsOf(list: readonly unknown[]): SleepNights {
  const groups: SleepNights = {};
  if (!Array.isArray(list)) return groups;
  // A night's records come together: the key of the last local date is reused while the date stays.
  let lastDate = NaN;
  let lastKey = '';
  for (let i = 0; i < list.length; i++) {
    const r: unknown = list[i];
    if (!isRecord(r)) continue;
    const t = recordTime(r, true);
    if (t === undefined) continue;
    let d = new Date(t);
    if (!Number.isFinite(d.getTime())) continue;
    if (d.getHours() >= NIGHT_START_HOUR) d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
    const date = d.getFullYear() * 10_000 + d.getMonth() * 100 + d.getDate();
    if (date !== lastDate) {
      lastDate = date;
      lastKey = formatDayKey(d.getTime());
    }
    const group = groups[lastKey];
    if (group) group.push(r);
    else groups[lastKey] = [r];
  }
  return groups;
}

/** The log lines of a grouping: one per night, with its record count. */
export function logSleepNights(nights: SleepNights): void {
  for (const [key, group] of Object.entries(nights)) appLog('log', `${LOC}:295`, '睡眠分组', key, group.length);
}

/** Sleep records grouped by night (YYYY-MM-DD), in order of first occurrence; untimed records are skipped. */
export function groupSleepDataByDay(list: readonly unknown[]): SleepNights {
  const groups = sleepNightsOf(list);
  logSleepNights(groups);
  return groups;
}

/** One night's serialized sleep records to sessions, or null when the analysis fails. */
export function HealthAnalysis_SleepData(list: readonly unknown[]): SleepSessionRecord[] | null {
  appLog('log', `${LOC}:301`, '解析睡眠数据', list);
  return analyzeSleepRecords({ data: list });
}

/** Local day start of the first session's night: its date, the next date from 20:00 on. */
function nightDay(session: unknown): number | null {
  const t = isRecord(session) ? recordTime(session, true) : undefined;
  if (t === undefined || !Number.isFinite(new Date(t).getTime())) return null;
  return localDate(t).getHours() >= NIGHT_START_HOUR ? localDayAt(t, 1) : localDayStart(t);
}

/** Local day start of the stored data's day: the earlier of its first step record and its first night; null when none. */
export function getDataDate(data: unknown): number | null {
  if (!isRecord(data)) return null;
  const candidates: number[] = [];
  const step = Array.isArray(data.stepList) ? data.stepList[0] : undefined;
  if (isRecord(step) && typeof step.time === 'number' && Number.isFinite(step.time)) candidates.push(step.time);
  const night = nightDay(Array.isArray(data.sleepList) ? data.sleepList[0] : undefined);
  if (night !== null) candidates.push(night);
  if (candidates.length === 0) return null;
  return localDayStart(Math.min(...candidates));
}

/** Local day start of a list of the day: its first timed record (steps) or its earliest hour (hourly lists). */
function listDay(value: unknown): number | null {
  if (Array.isArray(value)) {
    const first = records(value).find((r) => typeof r.time === 'number' && Number.isFinite(r.time) && r.time !== 0);
    return first ? localDayStart(first.time as number) : null;
  }
  if (!isRecord(value)) return null;
  const hours = Object.keys(value).map((k) => Number.parseInt(k, 10)).filter((t) => Number.isFinite(t) && t > 0);
  return hours.length > 0 ? localDayStart(Math.min(...hours)) : null;
}

/**
 * The day each list of a day record belongs to (local day start, ms), by list key; a list without a
 * timed entry has none. A kind that the last synchronisation did not bring keeps its own earlier day.
 */
export function getListDays(data: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isRecord(data)) return out;
  for (const [key, value] of Object.entries(data)) {
    if (key === 'showStepList') continue;
    const day = key === 'sleepList' ? (Array.isArray(value) ? nightDay(value[0]) : null) : listDay(value);
    if (day !== null) out[key] = day;
  }
  return out;
}

// ---- the merge ----------------------------------------------------------------------------------

const KEPT_KEYS: readonly MergedRecordsKey[] = ['stepList', ...HOURLY_LIST_KEYS];
const idOf = (r: AnyRecord): string | null => (typeof r.id === 'string' && r.id !== '' ? r.id : null);

function countedIdsOf(stored: unknown, listKey: MergedRecordsKey, day: number): Set<string> {
  const entry = isRecord(stored) ? stored[listKey] : undefined;
  if (!isRecord(entry) || entry.day !== day || !Array.isArray(entry.ids)) return new Set();
  return new Set(entry.ids.filter((id): id is string => typeof id === 'string'));
}

/** What a kept hourly record needs to be added again: its identity, its time and its value fields. */
function slimHourly(r: AnyRecord, fields: readonly string[]): AnyRecord {
  const out: AnyRecord = {};
  if (r.id !== undefined) out.id = r.id;
  if (r.time !== undefined) out.time = r.time;
  if (r.timestamp !== undefined) out.timestamp = r.timestamp;
  for (const f of fields) if (r[f] !== undefined) out[f] = r[f];
  return out;
}

/**
 * Today's kept records of a list. Stored data without them (written before records were kept) becomes
 * the starting point: its step records count as kept records, its hourly figures as the base the records
 * are added to, and ids an older version counted into them stay counted.
 */
function todaysRecords(stored: AnyRecord, key: MergedRecordsKey, today: [number, number]): MergedRecords | null {
  const kept = isRecord(stored.mergedRecords) ? stored.mergedRecords[key] : undefined;
  if (isRecord(kept) && kept.day === today[0] && Array.isArray(kept.records)) {
    const out: MergedRecords = { day: today[0], records: records(kept.records) as HealthUploadRecord[] };
    if (isRecord(kept.base)) out.base = kept.base as HourlyList;
    if (Array.isArray(kept.frozenIds)) out.frozenIds = kept.frozenIds.filter((id): id is string => typeof id === 'string');
    return out;
  }
  const counted = countedIdsOf(stored.countedRecordIds, key, today[0]);
  const out: MergedRecords = { day: today[0], records: [] };
  if (key === 'stepList') {
    out.records = records(stored.stepList).filter(within(today)) as HealthUploadRecord[];
    for (const r of out.records) counted.delete(idOf(r) ?? '');
  } else if (isRecord(stored[key])) {
    const base = Object.fromEntries(Object.entries(stored[key] as AnyRecord).filter(([hour]) => {
      const t = Number.parseInt(hour, 10);
      return t >= today[0] && t < today[1];
    }));
    if (Object.keys(base).length > 0) out.base = base as HourlyList;
  }
  if (counted.size > 0) out.frozenIds = [...counted];
  return out.records.length > 0 || out.base || out.frozenIds ? out : null;
}

/** The kept records with the incoming ones: a later copy of an id takes the place of the earlier. */
function replaceById(kept: readonly AnyRecord[], incoming: readonly AnyRecord[], frozen: ReadonlySet<string>): AnyRecord[] {
  const out = [...kept];
  const at = new Map<string, number>();
  out.forEach((r, i) => {
    const id = idOf(r);
    if (id !== null) at.set(id, i);
  });
  for (const r of incoming) {
    const id = idOf(r);
    if (id !== null && frozen.has(id)) continue;
    const i = id === null ? undefined : at.get(id);
    if (i !== undefined) {
      out[i] = r;
      continue;
    }
    if (id !== null) at.set(id, out.length);
    out.push(r);
  }
  return out;
}

/**
 * The records of a synchronised list that fall into today, slimmed for keeping when `fields` are given.
 * One pass over the list: a season's backlog holds only a day of today's records.
 */
function todayOf(list: unknown, [start, end]: [number, number], fields: readonly string[] | null): AnyRecord[] {
  const out: AnyRecord[] = [];
  if (!Array.isArray(list)) return out;
  for (let i = 0; i < list.length; i++) {
    const r: unknown = list[i];
    if (!isRecord(r)) continue;
    const t = recordTime(r);
    if (t === undefined || !(t >= start && t < end)) continue;
    out.push(fields ? slimHourly(r, fields) : r);
  }
  return out;
}

/**
 * Today's records merged into the stored record; returns a new record and leaves `stored` as it was.
 * A record synchronised again (same id) replaces its earlier copy, so the day agrees with the cloud.
 */
export function mergeHealthData(stored: unknown, lists: HealthMergeLists, now: number = Date.now()): HealthDayData {
  const base = (isRecord(stored) ? stored : {}) as HealthDayData & AnyRecord;
  const out: HealthDayData & AnyRecord = { ...base };
  delete out.countedRecordIds;
  delete out.mergedRecords;
  const input = (isRecord(lists) ? lists : {}) as AnyRecord;
  const today = todayWindow(now);
  let day: HourlyDay | null = null;

  if (has(input, 'sleepList')) {
    out.sleepList = records(input.sleepList).filter(within(sleepWindow(now), true)) as unknown as SleepSessionRecord[];
  }

  const kept: Partial<Record<MergedRecordsKey, MergedRecords>> = {};
  for (const key of KEPT_KEYS) {
    const book = todaysRecords(base, key, today);
    if (!has(input, key)) {
      if (book) kept[key] = book;
      continue;
    }
    const fields = key === 'stepList' ? null : getDataFieldConfig(key);
    const incoming = todayOf(input[key], today, fields);
    const merged = replaceById(book?.records ?? [], incoming, new Set(book?.frozenIds ?? []));
    const next: MergedRecords = { day: today[0], records: merged as HealthUploadRecord[] };
    if (book?.base) next.base = book.base;
    if (book?.frozenIds) next.frozenIds = book.frozenIds;
    kept[key] = next;
    if (key === 'stepList') {
      out.stepList = mergeStepData([], merged);
      out.showStepList = fillCompleteHourlyStepData(filterStepData(out.stepList), now);
    } else {
      out[key] = hourlyOverBase(book, merged, fields ?? [], (day ??= hourlyDay(now)));
    }
  }
  if (Object.keys(kept).length > 0) out.mergedRecords = kept;
  return out;
}

/** What the day cards read: the half-hour slots in place of the 15-minute records, no bookkeeping. */
export function toCardForm(data: HealthDayData): HealthDayCardData {
  const { countedRecordIds: _ids, mergedRecords: _kept, ...rest } = data;
  const card = { ...rest } as HealthDayCardData;
  if (has(data, 'stepList')) card.stepList = data.showStepList;
  return card;
}

/**
 * The local path after a finished synchronisation: analyses tonight's sleep, merges today's records
 * into the stored `healthData`, writes it and hands the card form to `showHealthData`.
 * `nights` is the sleep list already grouped (`sleepNightsOf`), when the caller has grouped it.
 * Returns the card form, or nothing when a step failed (logged).
 */
export function AnalysisHealthData(
  lists: SyncedHealthLists,
  showHealthData: (data: HealthDayCardData) => void,
  now: number = Date.now(),
  nights?: SleepNights,
): HealthDayCardData | undefined {
  try {
    const work: HealthMergeLists = { ...lists };
    if (Array.isArray(work.sleepList) && work.sleepList.length > 0) {
      if (nights) logSleepNights(nights);
      const tonight = (nights ?? groupSleepDataByDay(work.sleepList))[formatDayKey(now)];
      work.sleepList = tonight && tonight.length > 0 ? (HealthAnalysis_SleepData(tonight) ?? []) : [];
    }
    const storage = platform().storage;
    const merged = mergeHealthData(storage.getStorageSync(HEALTH_DATA_KEY), work, now);
    storage.setStorageSync(HEALTH_DATA_KEY, merged);
    const card = toCardForm(merged);
    showHealthData(card);
    return card;
  } catch (error) {
    appLog('error', `${LOC}:421`, '健康数据分析失败:', error);
    return undefined;
  }
}
