// The eleven health upload functions. Each takes {body}: the JSON text of {dataList, sessionID}.
// Records are kept per user and list under their record id, so uploading a record again replaces it
// instead of adding a copy. The caller comes from the session token, not from `sessionID`. Only the
// fields of the record's kind are stored, and each account's records stay within a storage quota.
import { isRecord } from '../args';
import { CloudErrorCode, refuse, requireCaller } from '../errors';
import { parseJson, MAX_JSON_DEPTH } from '../json';
import { requireRoom, setStoredBytes, storedBytes } from '../storageUse';
import type { Caller, CloudDb, MethodEntry } from '../types';
import { keptFields } from './healthRecordFields';

/** Cloud function name → the health list it stores. */
export const HEALTH_UPLOAD_FUNCTIONS = {
  'hd-stepUploadRecordList': 'stepList',
  'hd-sleepUploadRecordList': 'sleepList',
  'hd-heartrateUploadRecordList': 'heartrateList',
  'hd-HRVUploadRecordList': 'heartratevariabilityList',
  'hd-oxygenUploadRecordList': 'oxygenList',
  'hd-BPUploadRecordList': 'bloodpressureList',
  'hd-BGUploadRecordList': 'bloodglucoseList',
  'hd-bloodfatUploadRecordList': 'bloodfatList',
  'hd-uricacidUploadRecordList': 'uricacidList',
  'hd-temperatureUploadRecordList': 'temperatureList',
  'hd-pressureUploadRecordList': 'pressureList',
} as const;

export type HealthListKey = (typeof HEALTH_UPLOAD_FUNCTIONS)[keyof typeof HEALTH_UPLOAD_FUNCTIONS];

export const MAX_UPLOAD_RECORDS = 50000;
export { STORAGE_QUOTA_BYTES } from '../storageUse';
const MAX_RECORD_ID_LENGTH = 64;

const bad = (name: string, why: string): never => refuse(CloudErrorCode.INVALID_PARAM, `${name}: ${why}`);

/** Sleep comes as one list of sessions per night (null for a night whose analysis failed); the rest flat. */
function recordsOf(name: string, kind: HealthListKey, dataList: unknown[]): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  const take = (r: unknown, at: string) => {
    if (!isRecord(r)) bad(name, `record ${at} is not an object`);
    out.push(r as Record<string, unknown>);
  };
  dataList.forEach((item, i) => {
    if (kind !== 'sleepList') return take(item, `${i}`);
    if (item === null) return;
    if (!Array.isArray(item)) bad(name, `night ${i} is neither a list of sessions nor null`);
    (item as unknown[]).forEach((s, j) => take(s, `${i}.${j}`));
  });
  return out;
}

interface Row {
  recordId: string;
  time: number | null;
  deviceMac: string | null;
  record: string;
  bytes: number;
}

function rowOf(name: string, caller: Caller, kind: HealthListKey, r: Record<string, unknown>, at: number): Row {
  const recordId = kind === 'sleepList' ? (r._id ?? r.id) : r.id;
  if (typeof recordId !== 'string' || recordId.length === 0 || recordId.length > MAX_RECORD_ID_LENGTH) {
    bad(name, `record ${at} has no valid record id`);
  }
  const userID = r.userID;
  if (userID !== undefined && userID !== null && userID !== '' && userID !== caller.uid) {
    refuse(CloudErrorCode.PERMISSION_DENIED, `${name}: record ${at} belongs to another user`);
  }
  const t = kind === 'sleepList' ? r.startTime : r.time;
  const record = JSON.stringify(keptFields(kind, r));
  return {
    recordId: recordId as string,
    time: typeof t === 'number' && Number.isFinite(t) ? t : null,
    deviceMac: typeof r.deviceMac === 'string' ? r.deviceMac : null,
    record,
    bytes: Buffer.byteLength(record, 'utf8'),
  };
}

function parseBody(name: string, args: unknown): unknown[] {
  if (!isRecord(args) || typeof args.body !== 'string') return bad(name, 'the argument must be {body: <JSON text>}');
  let parsed: unknown;
  try {
    parsed = parseJson(args.body as string, `${name}: body`);
  } catch {
    return bad(name, `body is not valid JSON text nested at most ${MAX_JSON_DEPTH} levels`);
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.dataList)) return bad(name, 'body must hold {dataList: [...], sessionID}');
  if (parsed.sessionID !== undefined && typeof parsed.sessionID !== 'string') bad(name, 'sessionID must be a text');
  return parsed.dataList as unknown[];
}

function uploadHandler(name: string, kind: HealthListKey) {
  return (db: CloudDb, caller: Caller | null, args: unknown) => {
    const me = requireCaller(caller);
    const records = recordsOf(name, kind, parseBody(name, args));
    if (records.length > MAX_UPLOAD_RECORDS) bad(name, `more than ${MAX_UPLOAD_RECORDS} records in one upload`);
    const rows = records.map((r, i) => rowOf(name, me, kind, r, i));
    const existing = db.prepare('SELECT LENGTH(CAST(record AS BLOB)) AS bytes FROM health_records WHERE uid = ? AND kind = ? AND record_id = ?');
    const upsert = db.prepare(
      `INSERT INTO health_records (uid, kind, record_id, record_time, device_mac, record, updated_at)
       VALUES (@uid, @kind, @recordId, @time, @deviceMac, @record, @now)
       ON CONFLICT (uid, kind, record_id) DO UPDATE SET
         record_time = excluded.record_time, device_mac = excluded.device_mac,
         record = excluded.record, updated_at = excluded.updated_at`,
    );
    const now = Date.now();
    const save = db.transaction(() => {
      // a record id given twice in one upload is stored once, its last copy
      const last = new Map(rows.map((row) => [row.recordId, row]));
      let added = 0;
      const before = storedBytes(db, me.uid);
      let after = before;
      for (const row of last.values()) {
        const old = existing.get(me.uid, kind, row.recordId) as { bytes: number } | undefined;
        if (!old) added++;
        after += row.bytes - (old?.bytes ?? 0);
      }
      // nothing is written before the whole upload is known to fit (or to free room)
      requireRoom(name, before, after);
      for (const row of last.values()) {
        const { bytes: _bytes, ...fields } = row;
        upsert.run({ ...fields, uid: me.uid, kind, now });
      }
      setStoredBytes(db, me.uid, after);
      return added;
    });
    const added = save();
    return { errCode: 0, errMsg: 'ok', data: { received: rows.length, added, replaced: rows.length - added } };
  };
}

/** The function table: every upload function needs a signed-in caller and fails (raises) when refused. */
export const healthUploadFunctions: Record<string, MethodEntry> = Object.fromEntries(
  Object.entries(HEALTH_UPLOAD_FUNCTIONS).map(([name, kind]) => [
    name,
    { handler: uploadHandler(name, kind), auth: true, form: 'raise' } satisfies MethodEntry,
  ]),
);
