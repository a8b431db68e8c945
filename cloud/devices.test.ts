/*
 * Runs the device list and the device removal through dispatch, on a store made anew for each
 * test. Devices are filed with the real upload call, so the tests cover what an upload writes as
 * well as what the list reads back. The fixture has two signed-in users, and the second one's
 * records show that a call stays within its caller's own. Where a reply cannot show the effect,
 * the tests read the tables directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatch, type CloudTarget } from './dispatch';
import { makeCloudFixture, type CloudFixture } from './testing/cloudFixture';
import { storedBytes } from './storageUse';

const call = (method: string): CloudTarget => ({ kind: 'object', name: 'cloudUserManager', method });

/**
 * Assigned before each test, so code that runs while the tests are being collected must not read
 * it.
 */
let f: CloudFixture;
beforeEach(async () => {
  f = await makeCloudFixture();
});

/**
 * Files a device and returns its id. Uploads that differ in deviceAddress make separate devices
 * even with the same UUIDString; repeating the address adds to the same device.
 */
async function upload(token: string, over: Record<string, unknown>): Promise<string> {
  const r = await dispatch(f.db, call('uploadDeviceRecord'), token, {
    deviceName: 'ORV-W1',
    deviceAddress: 'C0:FF:EE:00:00:01',
    UUIDString: 'C0:FF:EE:00:00:01',
    headphoneCall: false,
    clickDisConnect: 0,
    lastUpdateT: 1_700_000_000_000,
    sdkType: 5,
    ...over,
  });
  expect(r.body.errCode).toBe(0);
  return r.body.id as string;
}

const list = async (token: string, args: unknown = { uid: f.demo.uid }) => dispatch(f.db, call('queryDeviceRecords'), token, args);

describe('cloudUserManager.queryDeviceRecords', () => {
  it('answers only the caller’s devices, the most recently used first, with the fields the list reads', async () => {
    // Only Date is faked, as the upload takes updateTime from it; real timers keep running for the
    // awaited calls.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(1000);
      const first = await upload(f.token, { deviceAddress: 'AA:00:00:00:00:01', deviceName: 'Older' });
      vi.setSystemTime(2000);
      const second = await upload(f.token, { deviceAddress: 'AA:00:00:00:00:02', deviceName: 'Newer', clickDisConnect: true, headphoneCall: { on: 1 } });
      await upload(f.other.token, { deviceAddress: 'AA:00:00:00:00:03', deviceName: 'Not mine' });
      const r = await list(f.token);
      expect(r.body.errCode).toBe(0);
      const rows = r.body.dataList as Array<Record<string, unknown>>;
      // Update time 2000 comes before 1000, the reverse of the upload order.
      expect(rows.map((d) => d.id)).toEqual([second, first]);
      // Compares the whole row, so an extra field with a value fails too. The number and version
      // were not uploaded and come back as null.
      expect(rows[0]).toEqual({
        id: second,
        uid: f.demo.uid,
        deviceName: 'Newer',
        deviceAddress: 'AA:00:00:00:00:02',
        deviceNumber: null,
        deviceVersion: null,
        headphoneCall: { on: 1 },
        UUIDString: 'C0:FF:EE:00:00:01',
        clickDisConnect: true,
        sdkType: 5,
        lastUpdateT: 1_700_000_000_000,
        updateTime: 2000,
      });
      // The uploaded 0 reads as false, and a stored false for headphoneCall must not turn into the
      // null that stands for no value.
      expect(rows[1]).toMatchObject({ clickDisConnect: false, headphoneCall: false });
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers an empty list for a user without devices', async () => {
    const r = await list(f.token, {});
    expect(r.body).toEqual({ errCode: 0, errMsg: 'ok', dataList: [] });
  });

  // The cases are functions because this table is built before beforeEach has set the fixture.
  it.each([
    ['another user’s uid', () => ({ token: f.token, args: { uid: f.other.uid } }), 'PERMISSION_DENIED'],
    ['no session', () => ({ token: null, args: { uid: f.demo.uid } }), 'NOT_SIGNED_IN'],
    ['a uid that is not a text', () => ({ token: f.token, args: { uid: ['x'] } }), 'INVALID_PARAM'],
    ['an uid that tries SQL', () => ({ token: f.token, args: { uid: "' OR 1=1 --" } }), 'PERMISSION_DENIED'],
  ])('refuses %s as an errCode reply without records', async (_what, make, code) => {
    // Gives the other user a record, so that a leak would have something to show.
    await upload(f.other.token, {});
    const { token, args } = make();
    const r = await list(token as string, args);
    // A refusal travels in the body; the HTTP status stays 200.
    expect(r.status).toBe(200);
    expect(r.body.errCode).toBe(code);
    expect(r.body.dataList).toBeUndefined();
  });
});

describe('cloudUserManager.deleteDeviceRecord', () => {
  it('removes the caller’s record and its connection history', async () => {
    const id = await upload(f.token, {});
    // Same address as before, so the device now has two connection records to lose.
    await upload(f.token, { lastUpdateT: 5 });
    const keep = await upload(f.token, { deviceAddress: 'AA:00:00:00:00:09' });
    const r = await dispatch(f.db, call('deleteDeviceRecord'), f.token, { id });
    expect(r.body).toEqual({ errCode: 0, errMsg: 'ok' });
    expect(((await list(f.token)).body.dataList as Array<{ id: string }>).map((d) => d.id)).toEqual([keep]);
    const history = f.db.prepare('SELECT COUNT(*) AS n FROM device_connection_records WHERE device_id = ?').get(id) as { n: number };
    // The handler deletes from devices alone; these rows go through the cascade on device_id.
    expect(history.n).toBe(0);
  });

  it('gives the room of the history it removes back to the account', async () => {
    const id = await upload(f.token, {});
    const one = storedBytes(f.db, f.demo.uid);
    // Shows that the upload was counted at all; otherwise the comparison below could hold with 0
    // on both sides.
    expect(one).toBeGreaterThan(100);
    await upload(f.token, { deviceAddress: 'AA:00:00:00:00:09' });
    await dispatch(f.db, call('deleteDeviceRecord'), f.token, { id });
    const left = f.db.prepare('SELECT SUM(LENGTH(record)) AS n FROM device_connection_records WHERE uid = ?').get(f.demo.uid) as { n: number };
    // The running total must match what is really left. LENGTH counts characters and the total
    // counts bytes, which agree for the plain ASCII uploaded here.
    expect(storedBytes(f.db, f.demo.uid)).toBe(left.n);
    expect(left.n).toBeLessThan(2 * one);
  });

  // The unknown id has a valid form, so it reaches the DELETE and matches no row. The overlong
  // one, at 65 characters, is one above the limit and is refused before the store is read.
  it.each([
    ['another user’s record', 'theirs', 'NOT_FOUND'],
    ['an unknown id', 'feedfeedfeedfeed', 'NOT_FOUND'],
    ['an empty id', '', 'INVALID_PARAM'],
    ['an id that is not a text', 7, 'INVALID_PARAM'],
    ['an overlong id', 'a'.repeat(65), 'INVALID_PARAM'],
  ])('refuses %s and removes nothing', async (_what, idArg, code) => {
    const theirs = await upload(f.other.token, {});
    const mine = await upload(f.token, {});
    // The word theirs in the table stands for an id that exists only once the upload above has
    // run.
    const id = idArg === 'theirs' ? theirs : idArg;
    const r = await dispatch(f.db, call('deleteDeviceRecord'), f.token, { id });
    expect(r.body.errCode).toBe(code);
    const count = f.db.prepare('SELECT COUNT(*) AS n FROM devices WHERE id IN (?, ?)').get(theirs, mine) as { n: number };
    expect(count.n).toBe(2);
  });

  it('refuses a call without a session', async () => {
    // A real id, so the missing session is the one ground for refusing.
    const id = await upload(f.token, {});
    const r = await dispatch(f.db, call('deleteDeviceRecord'), null, { id });
    expect(r.body.errCode).toBe('NOT_SIGNED_IN');
  });
});
