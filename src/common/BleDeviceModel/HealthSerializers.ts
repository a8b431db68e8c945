// Upload records of the health lists, built from the SDK's health records.
import { PrefixedMd5 } from '../md5';
import { appLog } from '../../platform/log';

const LOC = 'at common/BleDeviceModel/HealthSerializers.ts';

/** Who the records belong to: the device model's user and address. */
export interface SerializerOwner {
  uid?: string | null;
  deviceAddress?: string | null;
}

export type HealthUploadRecord = Record<string, string | number | boolean>;
type AnyRecord = Record<string, unknown>;

// The digest of the owner last asked for: a synchronisation's ids all share theirs.
let lastIds: PrefixedMd5 | null = null;
let lastUid: string | null = null;
let lastMac: string | null = null;

function idsOf(mac: string | null, uid: string | null): PrefixedMd5 {
  if (lastIds === null || uid !== lastUid || mac !== lastMac) {
    lastIds = new PrefixedMd5(`${uid === null ? 'null' : uid}${mac === null ? 'null' : mac}`);
    lastUid = uid;
    lastMac = mac;
  }
  return lastIds;
}

/**
 * 16 hexadecimal characters of the MD5 digest of uid + mac + time: stable for the same record of the
 * same user. Made by the compiled digest where there is one: a lone id (a sleep session's) then costs
 * no script digest that has yet to be compiled and warmed up.
 */
export function getDataID(time: number = 0, mac: string | null = '', uid: string | null = ''): string {
  return idsOf(mac, uid).middlesOf([time])[0];
}

/** `getDataID` of each of `times`, in order: a stretch of records' ids in one go. */
export function getDataIDs(times: readonly number[], mac: string | null = '', uid: string | null = ''): string[] {
  return idsOf(mac, uid).middlesOf(times);
}

/** Minute of the day in local time; an absent time is the epoch, a null time is now. */
export function getTimeMinute(time: number | null = 0): number {
  const d = new Date(time === null ? Date.now() : time);
  return d.getHours() * 60 + d.getMinutes();
}

// A number as it goes up: NaN and -0 become 0. `|| 0` turns those (and 0) into 0 without a comparison,
// whose recorded operand kind (whole numbers first, fractions later) would throw away optimised code.
const num = (v: unknown): number => (typeof v === 'number' ? v || 0 : 0);
const flag = (v: unknown): boolean => v === true;

/** A stretch of a list to serialize, `from` included, `to` not. */
export interface SerializeRange {
  from: number;
  to: number;
  /** Records picked out of a list that is serialized (and logged) in full elsewhere: no log line. */
  quiet?: boolean;
}

/** Read-only stand-in for an entry of a list that is not an object. */
const NO_RECORD: AnyRecord = Object.freeze({});

const asRecord = (raw: unknown): AnyRecord => (raw && typeof raw === 'object' ? raw : NO_RECORD) as AnyRecord;

/** The fields of one upload record; `time` is the record's time (`timeAt`). */
type Fields = (r: AnyRecord, o: Ids, id: string, time: number) => HealthUploadRecord;

/** The time of an entry of a list: its `time` when that is a finite number, else 0. */
export const timeAt = (raw: unknown): number => {
  const time = raw && typeof raw === 'object' ? (raw as AnyRecord).time : 0;
  return typeof time === 'number' && Number.isFinite(time) ? time : 0;
};

/**
 * A serializer from the fields of one upload record. With `withIds`, the ids of the whole stretch are
 * made in one batch before the records are built.
 */
function make(fields: Fields, withIds = true) {
  return function serialize(records: readonly unknown[] | null | undefined, owner: SerializerOwner, range?: SerializeRange): HealthUploadRecord[] {
    const list = Array.isArray(records) ? records : [];
    // A list serialized a stretch at a time is logged once, with its whole length.
    if (!range || (range.from <= 0 && !range.quiet)) appLog('log', `${LOC}:38`, 'serialize', list.length, 'records');
    const uid = owner.uid === undefined ? '' : owner.uid;
    const mac = owner.deviceAddress === undefined ? '' : owner.deviceAddress;
    const o: Ids = { userID: uid ?? '', deviceMac: mac ?? '' };
    const from = range ? Math.max(0, range.from) : 0;
    const to = range ? Math.min(list.length, range.to) : list.length;
    if (to <= from) return [];
    // The array builtin runs the per-record steps: only those small steps get optimized, once each (a
    // loop of ours would be compiled twice, on the stack and again whole). Array.from visits holes too.
    const part = from === 0 && to === list.length ? list : list.slice(from, to);
    if (!withIds) return Array.from(part, (raw) => fields(asRecord(raw), o, '', timeAt(raw)));
    const times = Array.from(part, timeAt);
    const ids = getDataIDs(times, mac, uid);
    return Array.from(part, (raw, k) => fields(asRecord(raw), o, ids[k], times[k]));
  };
}

/** The owner's fields of every record. */
interface Ids {
  userID: string;
  deviceMac: string;
}

export const serializeStepData = make((r, o, id, time) => ({
  id, time, steps: num(r.stepCount), calorie: num(r.calorie), distance: num(r.distance), userID: o.userID, deviceMac: o.deviceMac,
}));

export const serializeSleepData = make((r, o, id, time) => ({
  id, minute: getTimeMinute(time), time, mode: num(r.mode), userID: o.userID, deviceMac: o.deviceMac,
}));

export const serializeHeartRateData = make((r, o, id, time): HealthUploadRecord =>
  typeof r.value === 'number'
    ? { id, heartRate: r.value, restingHeartRate: r.value, time, userID: o.userID, deviceMac: o.deviceMac }
    : { id, time, userID: o.userID, deviceMac: o.deviceMac },
);

export const serializeHRVData = make((r, o, id, time) => ({
  id, time, hrvValue: num(r.value), userID: o.userID, deviceMac: o.deviceMac, dataType: 1,
}));

export const serializeTemperatureData = make((r, o, id, time) => ({
  id, time, temperature: num(r.temperatureValue), wearStatus: flag(r.wearStatus),
  adjustStatus: flag(r.compensationStatus), userID: o.userID, deviceMac: o.deviceMac,
}));

export const serializeBloodPressureData = make((r, o, id, time) => ({
  id, time, diastolic: num(r.lowValue), systolic: num(r.highValue), userID: o.userID, deviceMac: o.deviceMac,
}));

export const serializeSpO2Data = make((r, o, id, time) => ({
  id, dataType: 1, time, oxygenValue: num(r.curValue), userID: o.userID, deviceMac: o.deviceMac,
}));

const valueRecord = make((r, o, id, time) => ({ id, time, value: num(r.value), userID: o.userID, deviceMac: o.deviceMac }));
export const serializeBloodSugarData = valueRecord;
export const serializeUricAcidContinuousData = valueRecord;
export const serializeBloodFatContinuousData = valueRecord;

export const serializeWearingTimeData = make((r, o, _id, time) => ({ time, wearStatus: num(r.wearStatus), userID: o.userID, deviceMac: o.deviceMac }), false);

export const serializeSportData = make((r, o, _id, time) => ({
  time, sportModel: num(r.sportModel), sportMinute: num(r.sportMinute), sportSecond: num(r.sportSecond),
  pauseCount: num(r.pauseCount), calorie: num(r.calorie), distance: num(r.distance), stepCount: num(r.stepCount), userID: o.userID, deviceMac: o.deviceMac,
}), false);

export type HealthSerializer = (records: readonly unknown[] | null | undefined, owner: SerializerOwner, range?: SerializeRange) => HealthUploadRecord[];

/** A serializer of one owner's records: a list, or a stretch of it. */
export type BoundHealthSerializer = (records: readonly unknown[], range?: SerializeRange) => HealthUploadRecord[];

export const HEALTH_SERIALIZERS = {
  serializeStepData,
  serializeSleepData,
  serializeHeartRateData,
  serializeHRVData,
  serializeTemperatureData,
  serializeBloodPressureData,
  serializeSpO2Data,
  serializeBloodSugarData,
  serializeUricAcidContinuousData,
  serializeBloodFatContinuousData,
  serializeWearingTimeData,
  serializeSportData,
} satisfies Record<string, HealthSerializer>;
