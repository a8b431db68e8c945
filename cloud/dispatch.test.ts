/*
 * Checks dispatch itself and two calls of the user object, the profile query and the device
 * upload, on a fresh store per test. A target, a token and the arguments go in; a status and a
 * body come out. A refusal by a known method keeps status 200 and carries its code in the body,
 * while an unknown target gets 404. Several tests also look into the tables, to see that a refused
 * or hostile call left them as they were.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatch, CLOUD_OBJECTS } from './dispatch';
import { makeCloudFixture, type CloudFixture } from './testing/cloudFixture';
import type { CloudTarget } from './dispatch';

const userManager = (method: string): CloudTarget => ({ kind: 'object', name: 'cloudUserManager', method });

let f: CloudFixture;
beforeEach(async () => {
  f = await makeCloudFixture();
});

describe('cloudUserManager.queryUserInfo', () => {
  it('answers the caller its own profile with every field the app reads', async () => {
    const r = await dispatch(f.db, userManager('queryUserInfo'), f.token, { uid: f.demo.uid });
    expect(r.status).toBe(200);
    expect(r.body.errCode).toBe(0);
    expect(typeof r.body.errMsg).toBe('string');
    const info = r.body.userInfo as Record<string, unknown>;
    expect(info).toMatchObject({ uid: f.demo.uid, gender: 1, birth: '1990-05-17', unitType: 1, skinColor: 'f6d794' });
    for (const k of ['nickname', 'avatar', 'height', 'weight', 'bmi']) expect(info[k]).toBeTruthy();
    // The demo user's 65.3 and 1.725 give 65.3 / 2.975625, about 21.945; the stored figure has to
    // agree to six decimals, so one rounded to a single decimal fails.
    expect(info.bmi as number).toBeCloseTo(65.3 / 1.725 ** 2, 6);
    // Searches the reply as one text, so a password field or hash is found at any depth.
    expect(JSON.stringify(r.body)).not.toMatch(/password|scrypt/);
  });

  // Each case is a function, since the fixture does not exist yet when the table is built. The
  // forged token is a well-formed text that belongs to no session, and it gets the same code as no
  // token at all.
  it.each([
    ['another user', () => ({ token: f.token, args: { uid: f.other.uid } }), 'PERMISSION_DENIED'],
    ['no token', () => ({ token: null, args: { uid: f.demo.uid } }), 'NOT_SIGNED_IN'],
    ['a forged token', () => ({ token: 'x'.repeat(43), args: { uid: f.demo.uid } }), 'NOT_SIGNED_IN'],
    ['a uid that is not a text', () => ({ token: f.token, args: { uid: 42 } }), 'INVALID_PARAM'],
    ['an argument that is not an object', () => ({ token: f.token, args: [f.demo.uid] }), 'INVALID_PARAM'],
  ])('refuses %s as an errCode reply', async (_what, make, code) => {
    const { token, args } = make();
    const r = await dispatch(f.db, userManager('queryUserInfo'), token, args);
    expect(r.status).toBe(200);
    expect(r.body.errCode).toBe(code);
    expect(r.body.errMsg).toEqual(expect.any(String));
    expect(r.body.userInfo).toBeUndefined();
  });

  it('refuses a token whose session has expired', async () => {
    // Moves the end of every session to just after the epoch. The rows stay, so the refusal must
    // come from the expiry and not from a missing session.
    f.db.prepare('UPDATE sessions SET expires_at = 1').run();
    const r = await dispatch(f.db, userManager('queryUserInfo'), f.token, { uid: f.demo.uid });
    expect(r.body.errCode).toBe('NOT_SIGNED_IN');
  });
});

describe('cloudUserManager.uploadDeviceRecord', () => {
  // A valid upload, with the given fields laid over it. An explicit undefined replaces the default
  // as well, which is how a case below drops the address.
  const record = (over: Record<string, unknown> = {}) => ({
    deviceName: 'R1 Pro',
    deviceAddress: 'AA:BB:CC:DD:EE:01',
    deviceNumber: 3202,
    headphoneCall: false,
    UUIDString: 'sim-0001',
    clickDisConnect: 0,
    lastUpdateT: 1_700_000_000_000,
    sdkType: 5,
    ...over,
  });

  it('files the device once and keeps every connection record', async () => {
    const a = await dispatch(f.db, userManager('uploadDeviceRecord'), f.token, record({ uid: f.demo.uid }));
    const b = await dispatch(f.db, userManager('uploadDeviceRecord'), f.token, record({ clickDisConnect: true }));
    expect([a.body.errCode, b.body.errCode]).toEqual([0, 0]);
    // The second upload has the same address, so it updates the first row instead of adding one.
    expect(a.body.id).toBe(b.body.id);
    const devices = f.db.prepare('SELECT * FROM devices').all() as Array<Record<string, unknown>>;
    expect(devices).toHaveLength(1);
    // click_disconnect has gone from 0 to 1 with the second upload, and headphone_call holds the
    // JSON text of false.
    expect(devices[0]).toMatchObject({ uid: f.demo.uid, device_name: 'R1 Pro', click_disconnect: 1, headphone_call: 'false' });
    const n = f.db.prepare('SELECT COUNT(*) AS n FROM device_connection_records WHERE uid = ?').get(f.demo.uid) as { n: number };
    expect(n.n).toBe(2);
  });

  // The digits in '3202' are refused as text and not converted to a number.
  it.each([
    ['a record of another user', () => record({ uid: f.other.uid }), 'PERMISSION_DENIED'],
    ['a record naming no device', () => record({ deviceAddress: undefined, UUIDString: '' }), 'INVALID_PARAM'],
    ['a device number that is not a number', () => record({ deviceNumber: '3202' }), 'INVALID_PARAM'],
  ])('refuses %s and stores nothing', async (_w, make, code) => {
    const r = await dispatch(f.db, userManager('uploadDeviceRecord'), f.token, make());
    expect(r.body.errCode).toBe(code);
    // Counts the whole table, so a row filed under the wrong user would show up too.
    expect(f.db.prepare('SELECT COUNT(*) AS n FROM devices').get()).toEqual({ n: 0 });
  });

  it('stores SQL-looking texts as plain text', async () => {
    const evil = ["x'); DROP TABLE users; --", 'a" OR 1=1 --', "'; DELETE FROM sessions WHERE '1'='1"];
    const usersBefore = f.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    // With no users at the start, the equal count at the end would prove nothing.
    expect(usersBefore.n).toBeGreaterThan(0);
    for (const [i, text] of evil.entries()) {
      // The text goes into the address as well, so it passes through the column that identifies
      // the device; the differing addresses give three devices.
      const r = await dispatch(f.db, userManager('uploadDeviceRecord'), f.token, record({ deviceName: text, deviceAddress: `${text}-${i}` }));
      expect(r.body.errCode).toBe(0);
    }
    const names = (f.db.prepare('SELECT device_name FROM devices ORDER BY rowid').all() as Array<{ device_name: string }>).map((r) => r.device_name);
    // Rowid order is upload order here, so the names must come back unchanged and in sequence.
    expect(names).toEqual(evil);
    expect(f.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(usersBefore);
    // The third text aims at the sessions table; a call that still accepts the token shows that
    // the session is there.
    const again = await dispatch(f.db, userManager('queryUserInfo'), f.token, { uid: f.demo.uid });
    expect(again.body.errCode).toBe(0);
  });
});

describe('dispatch', () => {
  // Names such as constructor, toString and hasOwnProperty are found on any plain object through
  // its prototype, so a bare lookup in the method tables would return a function for them. They
  // must count as unknown, like a name that is simply not listed.
  it.each([
    [{ kind: 'object', name: 'cloudUserManager', method: 'dropEverything' }],
    [{ kind: 'object', name: 'noSuchObject', method: 'queryUserInfo' }],
    [{ kind: 'object', name: 'cloudUserManager', method: 'constructor' }],
    [{ kind: 'object', name: '__proto__', method: 'toString' }],
    [{ kind: 'function', name: 'hd-noSuchUploadRecordList' }],
    [{ kind: 'account', method: 'hasOwnProperty' }],
  ] as Array<[CloudTarget]>)('refuses an unknown call %j', async (target) => {
    // The token is valid, so the refusal comes from the target and not from a missing session.
    const r = await dispatch(f.db, target, f.token, {});
    expect(r.status).toBe(404);
    expect(r.body.errCode).toBe('UNKNOWN_METHOD');
  });

  it('answers a failure inside a handler as an internal error and logs it', async () => {
    const table = CLOUD_OBJECTS.cloudUserManager;
    const entry = table.queryUserInfo;
    const log = vi.fn();
    // Changes the table dispatch really uses. Spreading the entry keeps its auth and form, so the
    // call gets as far as the handler and fails there.
    table.queryUserInfo = { ...entry, handler: () => { throw new Error('disk on fire'); } };
    try {
      const r = await dispatch(f.db, userManager('queryUserInfo'), f.token, { uid: f.demo.uid }, log);
      // The client learns that something failed but not the text of the error; that goes to the
      // log along with the method's name.
      expect(r.body).toEqual({ errCode: 'INTERNAL_ERROR', errMsg: expect.not.stringContaining('disk') });
      expect(log).toHaveBeenCalledWith(expect.stringContaining('queryUserInfo'), expect.any(Error));
    } finally {
      // The table is shared by the whole module and beforeEach does not rebuild it, so the entry
      // must be put back even when an expectation fails.
      table.queryUserInfo = entry;
    }
  });
});
