import { beforeEach, describe, expect, it } from 'vitest';
import { dispatch } from '../dispatch';
import { makeCloudFixture, uploadBody, type CloudFixture } from '../testing/cloudFixture';
import { HEALTH_UPLOAD_FUNCTIONS } from './healthUpload';

let f: CloudFixture;
beforeEach(async () => {
  f = await makeCloudFixture();
});

const upload = (name: string, data: unknown, token: string | null = f.token) =>
  dispatch(f.db, { kind: 'function', name }, token, data);

const step = (id: string, steps: number, userID = f.demo.uid) => ({
  id, time: 1_700_000_000_000 + Number.parseInt(id, 16) % 1000, steps, calorie: 12, distance: 30, userID, deviceMac: 'AA:BB',
});

const rows = (kind: string) =>
  f.db.prepare('SELECT record_id, record FROM health_records WHERE uid = ? AND kind = ? ORDER BY record_id').all(f.demo.uid, kind) as Array<{
    record_id: string;
    record: string;
  }>;

describe('health upload functions', () => {
  it('has one function per health list', () => {
    expect(Object.keys(HEALTH_UPLOAD_FUNCTIONS)).toHaveLength(11);
    expect(new Set(Object.values(HEALTH_UPLOAD_FUNCTIONS)).size).toBe(11);
  });

  it('keeps a record once per record id: a re-upload replaces it', async () => {
    const first = await upload('hd-stepUploadRecordList', uploadBody([step('00000000000000a1', 10), step('00000000000000a2', 20)]));
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ errCode: 0, data: { received: 2, added: 2, replaced: 0 } });
    const again = await upload('hd-stepUploadRecordList', uploadBody([step('00000000000000a2', 25), step('00000000000000a3', 30)]));
    expect(again.body).toMatchObject({ errCode: 0, data: { received: 2, added: 1, replaced: 1 } });
    const stored = rows('stepList');
    expect(stored.map((r) => r.record_id)).toEqual(['00000000000000a1', '00000000000000a2', '00000000000000a3']);
    expect(JSON.parse(stored[1].record).steps).toBe(25);
  });

  it('keeps the same record id of two users apart', async () => {
    await upload('hd-stepUploadRecordList', uploadBody([step('00000000000000b1', 1)]));
    await upload('hd-stepUploadRecordList', uploadBody([step('00000000000000b1', 2, f.other.uid)]), f.other.token);
    expect(JSON.parse(rows('stepList')[0].record).steps).toBe(1);
  });

  it('takes sleep as one list of sessions per night, skipping failed nights', async () => {
    const night = (start: number, id: string) => ({ _id: id, userID: f.demo.uid, deviceMac: 'AA:BB', startTime: start, endTime: start + 8 * 3600e3 });
    const r = await upload(
      'hd-sleepUploadRecordList',
      uploadBody([[night(1, '00000000000000c1')], null, [night(2, '00000000000000c2'), night(3, '00000000000000c3')]]),
    );
    expect(r.body).toMatchObject({ errCode: 0, data: { received: 3, added: 3 } });
    expect(rows('sleepList')).toHaveLength(3);
  });

  it('stores records with an empty userID under the caller', async () => {
    const r = await upload('hd-HRVUploadRecordList', uploadBody([{ id: '00000000000000d1', time: 5, hrvValue: 40, userID: '', deviceMac: '' }]));
    expect(r.body.errCode).toBe(0);
    expect(rows('heartratevariabilityList')).toHaveLength(1);
  });

  it.each([
    ['no session token', () => upload('hd-stepUploadRecordList', uploadBody([step('00000000000000e1', 1)]), null), 401, 'NOT_SIGNED_IN'],
    ['a record of another user', () => upload('hd-stepUploadRecordList', uploadBody([step('00000000000000e1', 1), step('00000000000000e2', 1, f.other.uid)])), 403, 'PERMISSION_DENIED'],
    ['a body that is not JSON text', () => upload('hd-stepUploadRecordList', { body: '{"dataList": [' }), 400, 'INVALID_PARAM'],
    ['a body that is not a text', () => upload('hd-stepUploadRecordList', { body: { dataList: [] } }), 400, 'INVALID_PARAM'],
    ['no body at all', () => upload('hd-stepUploadRecordList', {}), 400, 'INVALID_PARAM'],
    ['a dataList that is not a list', () => upload('hd-stepUploadRecordList', { body: JSON.stringify({ dataList: {} }) }), 400, 'INVALID_PARAM'],
    ['a record without an id', () => upload('hd-stepUploadRecordList', uploadBody([{ time: 1, steps: 3 }])), 400, 'INVALID_PARAM'],
    ['a record that is not an object', () => upload('hd-oxygenUploadRecordList', uploadBody([7])), 400, 'INVALID_PARAM'],
    ['a sleep night that is not a list', () => upload('hd-sleepUploadRecordList', uploadBody([{ _id: '00000000000000e3' }])), 400, 'INVALID_PARAM'],
  ])('fails the call for %s and stores nothing', async (_w, run, status, code) => {
    const r = await run();
    expect(r.status).toBe(status);
    expect(r.body.errCode).toBe(code);
    expect(f.db.prepare('SELECT COUNT(*) AS n FROM health_records').get()).toEqual({ n: 0 });
  });

  it('stores SQL-looking record ids and values as plain text', async () => {
    const id = "1'); DROP TABLE health_records; --";
    const r = await upload('hd-BGUploadRecordList', uploadBody([{ id, time: 1, value: "5.6'; --", userID: f.demo.uid }]));
    expect(r.body.errCode).toBe(0);
    const [row] = rows('bloodglucoseList');
    expect(row.record_id).toBe(id);
    expect(JSON.parse(row.record).value).toBe("5.6'; --");
  });
});
