// The device-record calls of the user object: the caller's list of watches and the removal of one.
// Only the caller's own records are ever read or removed.
import { argsRecord } from './args';
import { CloudErrorCode, ownUid, refuse, requireCaller } from './errors';
import { setStoredBytes, storedBytes } from './storageUse';
import type { Caller, CloudDb, MethodTable } from './types';

const OK = 'ok';
/** Longest record id accepted (ids are 16 hexadecimal digits; a little room for older forms). */
const MAX_ID_LENGTH = 64;

interface DeviceRow {
  id: string;
  uid: string;
  device_name: string | null;
  device_address: string | null;
  device_number: number | null;
  device_version: string | null;
  headphone_call: string | null;
  uuid_string: string | null;
  click_disconnect: number;
  sdk_type: number | null;
  last_update_t: number | null;
  update_time: number;
}

function storedJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** A stored device as the device list reads it. */
export function deviceRecordOf(row: DeviceRow): Record<string, unknown> {
  return {
    id: row.id,
    uid: row.uid,
    deviceName: row.device_name,
    deviceAddress: row.device_address,
    deviceNumber: row.device_number,
    deviceVersion: row.device_version,
    headphoneCall: storedJson(row.headphone_call),
    UUIDString: row.uuid_string,
    clickDisConnect: row.click_disconnect === 1,
    sdkType: row.sdk_type,
    lastUpdateT: row.last_update_t,
    updateTime: row.update_time,
  };
}

/** The caller's devices, the most recently used first. */
function queryDeviceRecords(db: CloudDb, caller: Caller | null, args: unknown) {
  const me = requireCaller(caller);
  const uid = ownUid(me, argsRecord(args, 'queryDeviceRecords').uid);
  const rows = db
    .prepare(
      `SELECT id, uid, device_name, device_address, device_number, device_version, headphone_call, uuid_string,
              click_disconnect, sdk_type, last_update_t, update_time
         FROM devices WHERE uid = ? ORDER BY update_time DESC, rowid DESC`,
    )
    .all(uid) as DeviceRow[];
  return { errCode: 0, errMsg: OK, dataList: rows.map(deviceRecordOf) };
}

/** Removes one of the caller's devices with its connection history; another user's id is "not found". */
function deleteDeviceRecord(db: CloudDb, caller: Caller | null, args: unknown) {
  const me = requireCaller(caller);
  const id = argsRecord(args, 'deleteDeviceRecord').id;
  if (typeof id !== 'string' || id === '' || id.length > MAX_ID_LENGTH) {
    return refuse(CloudErrorCode.INVALID_PARAM, 'deleteDeviceRecord: id must be a non-empty text');
  }
  const changes = db.transaction(() => {
    const before = storedBytes(db, me.uid);
    const history = db
      .prepare('SELECT COALESCE(SUM(LENGTH(CAST(record AS BLOB))), 0) AS bytes FROM device_connection_records WHERE device_id = ? AND uid = ?')
      .get(id, me.uid) as { bytes: number };
    const done = db.prepare('DELETE FROM devices WHERE id = ? AND uid = ?').run(id, me.uid).changes;
    // its connection history goes with it, and frees its room
    if (done > 0) setStoredBytes(db, me.uid, before - history.bytes);
    return done;
  })();
  if (changes === 0) return refuse(CloudErrorCode.NOT_FOUND, `Device record ${id} does not exist`);
  return { errCode: 0, errMsg: OK };
}

export const deviceRecordMethods: MethodTable = {
  queryDeviceRecords: { handler: queryDeviceRecords, auth: true, form: 'errCode' },
  deleteDeviceRecord: { handler: deleteDeviceRecord, auth: true, form: 'errCode' },
};
