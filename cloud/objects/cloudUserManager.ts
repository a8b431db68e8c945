// The cloud object of user and device calls. Each method answers {errCode: 0, errMsg, ...} and is
// listed in the method table; refusals come back as {errCode, errMsg} replies (form "errCode").
import { randomBytes } from 'node:crypto';
import { argsRecord, optNumber, optText } from '../args';
import { CloudErrorCode, ownUid, refuse, requireCaller } from '../errors';
import { findUserByUid, profileOf } from '../users';
import { requireRoom, setStoredBytes, storedBytes } from '../storageUse';
import type { Caller, CloudDb, MethodTable } from '../types';
import { deviceRecordMethods } from '../devices';
import { friendMethods } from '../friends';
import { friendTagMethods } from '../friendTags';
import { profileMethods } from '../profile';
import { healthQueryMethods } from '../healthQueries';

export const OK_MSG = 'ok';

/**
 * The uid is settled by ownUid before the lookup, so NOT_FOUND only ever concerns a uid that
 * passed that check.
 */
function queryUserInfo(db: CloudDb, caller: Caller | null, args: unknown) {
  const me = requireCaller(caller);
  const uid = ownUid(me, argsRecord(args, 'queryUserInfo').uid);
  const row = findUserByUid(db, uid);
  if (!row) return refuse(CloudErrorCode.NOT_FOUND, `User ${uid} does not exist`);
  return { errCode: 0, errMsg: OK_MSG, userInfo: profileOf(row) };
}

/** Longest JSON text of a member that may hold any value (the flags copied through from the watch). */
const MAX_VALUE_TEXT = 512;

/** A member copied through as given (any JSON value); undefined when absent, refused when its text is too long. */
function optValue(rec: Record<string, unknown>, key: string, what: string): unknown {
  const v = rec[key];
  if (v === undefined) return undefined;
  const text = JSON.stringify(v);
  // The quotes of a string count too: 510 plain characters make a text of 512 and pass, 511 are
  // refused. A value JSON cannot write, such as a function, gives undefined and is refused as
  // well.
  if (text === undefined || text.length > MAX_VALUE_TEXT) refuse(CloudErrorCode.INVALID_PARAM, `${what}: ${key} must be a short value`);
  return v;
}

/** The members of a device connection record that are kept; nothing else of the call is stored. */
const CONNECTION_RECORD_FIELDS = [
  'uid',
  'deviceName',
  'deviceAddress',
  'deviceNumber',
  'deviceVersion',
  'headphoneCall',
  'UUIDString',
  'clickDisConnect',
  'lastUpdateT',
  'sdkType',
] as const;

/** A device connection record: files (or refreshes) the device and appends the record to its history. */
function uploadDeviceRecord(db: CloudDb, caller: Caller | null, args: unknown) {
  const me = requireCaller(caller);
  const rec = argsRecord(args, 'uploadDeviceRecord');
  const uid = ownUid(me, rec.uid);
  const what = 'uploadDeviceRecord';
  const deviceAddress = optText(rec, 'deviceAddress', what);
  const uuidString = optText(rec, 'UUIDString', what);
  // With || an empty address also falls through to the UUID. The key decides which device row is
  // refreshed, so changing this order would file known devices again under another key.
  const deviceKey = deviceAddress || uuidString;
  if (!deviceKey) return refuse(CloudErrorCode.INVALID_PARAM, `${what}: deviceAddress or UUIDString is required`);
  const headphoneCall = optValue(rec, 'headphoneCall', what);
  // Called only for its length check: the raw value goes into the stored record below.
  optValue(rec, 'clickDisConnect', what);
  // Members that are absent are left out, while an explicit null is kept. The values are the raw
  // ones of the call, in the order of the field list.
  const kept = Object.fromEntries(CONNECTION_RECORD_FIELDS.filter((k) => rec[k] !== undefined).map((k) => [k, rec[k]]));
  const record = JSON.stringify(kept);
  // The remaining members are checked while this row is built, so a bad one is refused before the
  // transaction starts. A null headphoneCall becomes SQL NULL, but false becomes the text "false"
  // and does replace a stored value.
  const row = {
    uid,
    deviceKey,
    deviceName: optText(rec, 'deviceName', what),
    deviceAddress,
    deviceNumber: optNumber(rec, 'deviceNumber', what),
    deviceVersion: optText(rec, 'deviceVersion', what),
    headphoneCall: headphoneCall === undefined || headphoneCall === null ? null : JSON.stringify(headphoneCall),
    uuidString,
    clickDisConnect: rec.clickDisConnect === true ? 1 : 0,
    sdkType: optNumber(rec, 'sdkType', what),
    lastUpdateT: optNumber(rec, 'lastUpdateT', what),
    now: Date.now(),
    id: randomBytes(8).toString('hex'),
  };
  // Room check, device row, history row and byte count belong together: a throw at any step undoes
  // them all.
  const save = db.transaction(() => {
    const before = storedBytes(db, uid);
    // Counts UTF-8 bytes of the history record only, not the device row: 1000 bytes before and a
    // record of 200 give 1200.
    const after = before + Buffer.byteLength(record);
    requireRoom(what, before, after);
    // On a known device a NULL keeps the stored column, so an upload without a name does not erase
    // the name. The disconnect flag and the update time are always overwritten.
    db.prepare(
      `INSERT INTO devices (id, uid, device_key, device_name, device_address, device_number, device_version,
         headphone_call, uuid_string, click_disconnect, sdk_type, last_update_t, update_time)
       VALUES (@id, @uid, @deviceKey, @deviceName, @deviceAddress, @deviceNumber, @deviceVersion,
         @headphoneCall, @uuidString, @clickDisConnect, @sdkType, @lastUpdateT, @now)
       ON CONFLICT (uid, device_key) DO UPDATE SET
         device_name = COALESCE(excluded.device_name, device_name),
         device_address = COALESCE(excluded.device_address, device_address),
         device_number = COALESCE(excluded.device_number, device_number),
         device_version = COALESCE(excluded.device_version, device_version),
         headphone_call = COALESCE(excluded.headphone_call, headphone_call),
         uuid_string = COALESCE(excluded.uuid_string, uuid_string),
         click_disconnect = excluded.click_disconnect,
         sdk_type = COALESCE(excluded.sdk_type, sdk_type),
         last_update_t = COALESCE(excluded.last_update_t, last_update_t),
         update_time = excluded.update_time`,
    ).run(row);
    // Read back because a refreshed device keeps its first id; the random id in the row is used
    // only for a new device.
    const { id } = db.prepare('SELECT id FROM devices WHERE uid = ? AND device_key = ?').get(uid, deviceKey) as { id: string };
    db.prepare(
      `INSERT INTO device_connection_records (uid, device_id, click_disconnect, last_update_t, record, received_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(uid, id, row.clickDisConnect, row.lastUpdateT, record, row.now);
    setStoredBytes(db, uid, after);
    return id;
  });
  const id = save();
  return { errCode: 0, errMsg: OK_MSG, id };
}

/**
 * The spreads come last, so a spread method with the name of one of the two local entries would
 * replace it.
 */
export const cloudUserManager: MethodTable = {
  queryUserInfo: { handler: queryUserInfo, auth: true, form: 'errCode' },
  uploadDeviceRecord: { handler: uploadDeviceRecord, auth: true, form: 'errCode' },
  ...deviceRecordMethods,
  ...profileMethods,
  ...friendMethods,
  ...friendTagMethods,
  ...healthQueryMethods,
};
