/*
 * Runs the health upload functions through dispatch, the way a call with a session token reaches
 * them, and then reads health_records directly to see what was really stored. The helpers build
 * records, send them and read the demo user's rows back. They all use the shared fixture, which is
 * replaced before each test, so they work only inside a running test. The cases go from replacing
 * and separating records, through refused input and field filtering, to the storage quota, where
 * the table is filled by hand first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dispatch } from '../dispatch';
import { makeCloudFixture, uploadBody, type CloudFixture } from '../testing/cloudFixture';
import { HEALTH_UPLOAD_FUNCTIONS, STORAGE_QUOTA_BYTES } from './healthUpload';

let f: CloudFixture;
// A new fixture per test lets cases reuse record ids and lets the refusal cases expect a
// completely empty table.
beforeEach(async () => {
  f = await makeCloudFixture();
});

/**
 * The default token is read at call time, after beforeEach has set the fixture. Only a left-out
 * token falls back to the demo user's; an explicit null is passed on and means no session.
 */
const upload = (name: string, data: unknown, token: string | null = f.token) =>
  dispatch(f.db, { kind: 'function', name }, token, data);

/**
 * The time follows from the id, so the same id gives the same time: '00000000000000a1' is 161 in
 * hex, which makes 1_700_000_000_161. Passing another userID makes the record claim a different
 * owner than the caller.
 */
const step = (id: string, steps: number, userID = f.demo.uid) => ({
  id, time: 1_700_000_000_000 + Number.parseInt(id, 16) % 1000, steps, calorie: 12, distance: 30, userID, deviceMac: 'AA:BB',
});

/**
 * Reads the demo user's rows only, sorted by record id so that tests can pick a row by position.
 */
const rows = (kind: string) =>
  f.db.prepare('SELECT record_id, record FROM health_records WHERE uid = ? AND kind = ? ORDER BY record_id').all(f.demo.uid, kind) as Array<{
    record_id: string;
    record: string;
  }>;

describe('health upload functions', () => {
  // The set size shows that no two functions store into the same list; the key count alone would
  // miss that.
  it('has one function per health list', () => {
    expect(Object.keys(HEALTH_UPLOAD_FUNCTIONS)).toHaveLength(11);
    expect(new Set(Object.values(HEALTH_UPLOAD_FUNCTIONS)).size).toBe(11);
  });

  // The second upload holds one known id (a2) and one new id (a3). The handler counts 1 as added
  // and reports the rest, 2 - 1 = 1, as replaced. Sorted by id, stored[1] is a2, which must now
  // hold 25 steps instead of 20.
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

  // The user is part of the row's key, so the second upload makes its own row. If it did not, the
  // demo user's record would read 2 steps here.
  it('keeps the same record id of two users apart', async () => {
    await upload('hd-stepUploadRecordList', uploadBody([step('00000000000000b1', 1)]));
    await upload('hd-stepUploadRecordList', uploadBody([step('00000000000000b1', 2, f.other.uid)]), f.other.token);
    expect(JSON.parse(rows('stepList')[0].record).steps).toBe(1);
  });

  // The nights are flattened into sessions: 1 from the first, 0 from the null night and 2 from the
  // last give 3 received. Sleep records are keyed by _id, where the other lists use id.
  it('takes sleep as one list of sessions per night, skipping failed nights', async () => {
    const night = (start: number, id: string) => ({ _id: id, userID: f.demo.uid, deviceMac: 'AA:BB', startTime: start, endTime: start + 8 * 3600e3 });
    const r = await upload(
      'hd-sleepUploadRecordList',
      uploadBody([[night(1, '00000000000000c1')], null, [night(2, '00000000000000c2'), night(3, '00000000000000c3')]]),
    );
    expect(r.body).toMatchObject({ errCode: 0, data: { received: 3, added: 3 } });
    expect(rows('sleepList')).toHaveLength(3);
  });

  // An empty userID passes the ownership check, and the row is filed under the uid from the
  // session token. The rows helper finds it only because of that.
  it('stores records with an empty userID under the caller', async () => {
    const r = await upload('hd-HRVUploadRecordList', uploadBody([{ id: '00000000000000d1', time: 5, hrvValue: 40, userID: '', deviceMac: '' }]));
    expect(r.body.errCode).toBe(0);
    expect(rows('heartratevariabilityList')).toHaveLength(1);
  });

  // Each case wraps its upload in a function because this table is built before beforeEach runs,
  // when the fixture is still unset. In the case with another user's record a good record comes
  // first: every record is checked before saving starts, so that one must not be stored either.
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
    // Counts the rows of all users and kinds, so a record filed in the wrong place would show up
    // too.
    expect(f.db.prepare('SELECT COUNT(*) AS n FROM health_records').get()).toEqual({ n: 0 });
  });

  // Both texts reach the database as bound parameters, never as part of the statement. The id has
  // 34 characters, within the limit of 64, so it is accepted and must come back unchanged.
  it('stores SQL-looking record ids and values as plain text', async () => {
    const id = "1'); DROP TABLE health_records; --";
    const r = await upload('hd-BGUploadRecordList', uploadBody([{ id, time: 1, value: "5.6'; --", userID: f.demo.uid }]));
    expect(r.body.errCode).toBe(0);
    const [row] = rows('bloodglucoseList');
    expect(row.record_id).toBe(id);
    expect(JSON.parse(row.record).value).toBe("5.6'; --");
  });

  it.each([
    ['steps', 'hd-stepUploadRecordList', 'stepList', { id: 'r1', time: 5, steps: 3, calorie: 1, distance: 2, userID: '', deviceMac: 'AA' }],
    ['heart rate', 'hd-heartrateUploadRecordList', 'heartrateList', { id: 'r1', heartRate: 70, restingHeartRate: 70, time: 5, userID: '', deviceMac: 'AA' }],
    ['temperature', 'hd-temperatureUploadRecordList', 'temperatureList', { id: 'r1', time: 5, temperature: 36.5, wearStatus: true, adjustStatus: false, userID: '', deviceMac: 'AA' }],
    ['blood pressure', 'hd-BPUploadRecordList', 'bloodpressureList', { id: 'r1', time: 5, diastolic: 80, systolic: 120, userID: '', deviceMac: 'AA' }],
    ['oxygen', 'hd-oxygenUploadRecordList', 'oxygenList', { id: 'r1', dataType: 1, time: 5, oxygenValue: 98, userID: '', deviceMac: 'AA' }],
    ['stress', 'hd-pressureUploadRecordList', 'pressureList', { id: 'r1', time: 5, value: 30, userID: '', deviceMac: 'AA' }],
  ])('keeps of a %s record only the fields its kind has', async (_w, name, kind, record) => {
    // pad and constructor are plain texts, so only the field list can drop them. The name
    // constructor also exists on every ordinary object; the lookup must use a set, since a bare
    // property lookup would find it.
    const extra = { pad: 'x'.repeat(10_000), constructor: 'x', nested: { deep: [1, 2, 3] } };
    const r = await upload(name, uploadBody([{ ...extra, ...record }]));
    expect(r.body.errCode).toBe(0);
    // Comparing the whole object shows both that the extras are gone and that no proper field was
    // lost, including the empty userID and the false adjustStatus.
    expect(JSON.parse(rows(kind)[0].record)).toEqual(record);
  });

  // The two extra members fail for different reasons: extra is not a sleep field, while datestr is
  // one but holds an object, which is not a plain value.
  it('keeps of a sleep session only its fields, and no value that is not plain', async () => {
    const session = { _id: 's1', userID: '', deviceMac: 'AA', startTime: 1, endTime: 2, sleepLine: '0,1', sleepQuality: 3 };
    const r = await upload('hd-sleepUploadRecordList', uploadBody([[{ ...session, extra: 'x'.repeat(5000), datestr: { not: 'plain' } }]]));
    expect(r.body.errCode).toBe(0);
    expect(JSON.parse(rows('sleepList')[0].record)).toEqual(session);
  });

  describe(`each account stores at most ${STORAGE_QUOTA_BYTES} bytes of records`, () => {
    /** An account that has used all but `left` bytes, with records stored before any upload counted them. */
    function nearlyFull(left: number): void {
      // The fixed JSON around sleepLine takes 27 characters, so this first text is 23 short of the
      // quota minus `left`. The next line cuts off the closing quote and brace, adds 23 more x and
      // closes it again, which lands exactly on the target. All characters are ASCII, so
      // characters equal bytes.
      const record = JSON.stringify({ id: 'old', sleepLine: 'x'.repeat(STORAGE_QUOTA_BYTES - left - 50) });
      const filler = record.slice(0, -2) + 'x'.repeat(STORAGE_QUOTA_BYTES - left - record.length) + '"}';
      f.db
        .prepare('INSERT INTO health_records (uid, kind, record_id, record_time, device_mac, record, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(f.demo.uid, 'sleepList', 'old', 1, 'AA', filler, 1);
      // This row comes on top of the filler and takes at least 115 bytes, so the room really left
      // is smaller than `left` by that much.
      f.db
        .prepare('INSERT INTO health_records (uid, kind, record_id, record_time, device_mac, record, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(f.demo.uid, 'stepList', '00000000000000a1', 1, 'AA', JSON.stringify(step('00000000000000a1', 1)), 1);
    }
    // Covers whole records of all accounts in a fixed order, so two snapshots can be compared
    // directly.
    const stored = () => f.db.prepare('SELECT kind, record_id, record FROM health_records ORDER BY kind, record_id').all();

    it('refuses an upload that goes over it, clearly, and touches nothing stored before', async () => {
      nearlyFull(1000);
      const before = stored();
      // Twenty new records of at least 115 bytes each need 2,300 bytes or more, well over the
      // 1,000 allowed. The upload puts a changed copy of a stored record first, so writing before
      // the quota check would show in the snapshot.
      const many = Array.from({ length: 20 }, (_, i) => step(`00000000000001${String(i).padStart(2, '0')}`, i));
      const r = await upload('hd-stepUploadRecordList', uploadBody([step('00000000000000a1', 99), ...many]));
      expect(r.status).toBe(507);
      expect(r.body.errCode).toBe('STORAGE_QUOTA_EXCEEDED');
      expect(r.body.errMsg).toMatch(/storage/i);
      expect(stored()).toEqual(before);
    });

    it('takes what fits, counts a replaced record once, and counts each account apart', async () => {
      // Three small records fit in the remaining room. The five repeats must each change the total
      // by zero, because the old size is subtracted; counted as new, they would soon pass the
      // quota.
      nearlyFull(1000);
      const few = Array.from({ length: 3 }, (_, i) => step(`00000000000001${String(i).padStart(2, '0')}`, i));
      expect((await upload('hd-stepUploadRecordList', uploadBody(few))).body.errCode).toBe(0);
      // the same records again take no more room
      for (let i = 0; i < 5; i++) expect((await upload('hd-stepUploadRecordList', uploadBody(few))).body.errCode).toBe(0);
      // another account is not held back by this one's records
      const big = Array.from({ length: 50 }, (_, i) => step(`00000000000002${String(i).padStart(2, '0')}`, i, f.other.uid));
      // Fifty records take at least 5,750 bytes, far more than the demo account has left, so this
      // passes only if the total is kept per user.
      expect((await upload('hd-stepUploadRecordList', uploadBody(big), f.other.token)).body.errCode).toBe(0);
    });

    it('a smaller copy of a record frees room', async () => {
      // With 100 bytes left before the step row is added, the account starts slightly over its
      // quota. The small session has the filler's record id, 'old', so it replaces that huge row
      // and makes room for the twenty records after it.
      nearlyFull(100);
      const smaller = { _id: 'old', userID: '', deviceMac: 'AA', startTime: 1, endTime: 2 };
      expect((await upload('hd-sleepUploadRecordList', uploadBody([[smaller]]))).body.errCode).toBe(0);
      const many = Array.from({ length: 20 }, (_, i) => step(`00000000000001${String(i).padStart(2, '0')}`, i));
      expect((await upload('hd-stepUploadRecordList', uploadBody(many))).body.errCode).toBe(0);
    });
  });
});
