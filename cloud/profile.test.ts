/*
 * Drives updateUserInfo through dispatch, as a client call would arrive, and then reads the users
 * table to see what was really written. Before each test a new fixture supplies the database, two
 * users and a token, and the clock is set to a fixed time, because the birth check depends on
 * today. Refusals are judged by both the reply and the unchanged profiles of both users.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatch, type CloudTarget } from './dispatch';
import { makeCloudFixture, type CloudFixture } from './testing/cloudFixture';
import { findUserByUid, profileOf } from './users';

const call = (method: string): CloudTarget => ({ kind: 'object', name: 'cloudUserManager', method });
/** 2024-06-15 12:00 UTC. */
const NOW = Date.UTC(2024, 5, 15, 12);

let f: CloudFixture;
beforeEach(async () => {
  f = await makeCloudFixture();
  // Only Date is faked, so real timers and promises still run. The fixture is built before this,
  // on the real clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default token applies only when the argument is left out; an explicit null stays null and
 * makes a call without a session.
 */
const update = (args: unknown, token: string | null = f.token) => dispatch(f.db, call('updateUserInfo'), token, args);
const profile = (uid: string) => profileOf(findUserByUid(f.db, uid)!);

describe('cloudUserManager.updateUserInfo', () => {
  it('writes only the fields sent, and queryUserInfo answers them', async () => {
    const before = profile(f.demo.uid);
    // The bmi keeps all its decimals, since the one-decimal rule covers only height and weight,
    // and an empty nickname is a valid value that must be written.
    const r = await update({ uid: f.demo.uid, height: 170.3, bmi: 22.412177880973402, nickname: '', skinColor: 'c88e50' });
    expect(r).toEqual({ status: 200, body: { errCode: 0, errMsg: 'ok' } });
    const q = await dispatch(f.db, call('queryUserInfo'), f.token, { uid: f.demo.uid });
    // Spreading the earlier profile shows that every field not sent kept its value.
    expect(q.body.userInfo).toEqual({ ...before, height: 170.3, bmi: 22.412177880973402, nickname: '', skinColor: 'c88e50' });
  });

  // Both ends of each range are allowed. 250.9 and 270.9 also pass the one-decimal check, which
  // tolerates the tiny error of their binary form.
  it.each([
    ['gender', { gender: 2 }],
    ['birth today', { birth: '2024-06-15' }],
    ['a leap day', { birth: '2000-02-29' }],
    ['the lowest height and weight', { height: 20, weight: 10 }],
    ['the highest height and weight', { height: 250.9, weight: 270.9 }],
    ['a nickname of 100 characters', { nickname: 'n'.repeat(100) }],
  ])('accepts %s', async (_what, fields) => {
    const r = await update({ uid: f.demo.uid, ...fields });
    expect(r.body.errCode).toBe(0);
    expect(profile(f.demo.uid)).toMatchObject(fields);
  });

  // The check adds 14 hours to now: 09:59 becomes 23:59 on 15 June, still before 16 June, while
  // 10:00 becomes exactly midnight, which is taken because only a later date is refused.
  it.each([
    // 16 June begins at 10:00 UTC on the world's easternmost clocks (UTC+14)
    [Date.UTC(2024, 5, 15, 9, 59), 'INVALID_PARAM'],
    [Date.UTC(2024, 5, 15, 10, 0), 0],
  ])('at %d takes 16 June as a birth date only once it is today somewhere: %j', async (at, errCode) => {
    vi.setSystemTime(at);
    expect((await update({ birth: '2024-06-16' })).body.errCode).toBe(errCode);
  });

  it('takes an absent uid as the caller', async () => {
    expect((await update({ weight: 70 })).body.errCode).toBe(0);
    expect(profile(f.demo.uid).weight).toBe(70);
  });

  // Arguments are built by functions because the table is evaluated before beforeEach has filled
  // the fixture. At the fixed noon the 14 hours reach 02:00 on 16 June, so 17 June is still
  // refused. 30 February would roll over into March, which the check notices by comparing the
  // parts.
  it.each([
    ['another user’s uid', () => ({ uid: f.other.uid, nickname: 'taken over' }), 'PERMISSION_DENIED'],
    ['a uid that tries SQL', () => ({ uid: "' OR 1=1 --", nickname: 'x' }), 'PERMISSION_DENIED'],
    ['gender 0', () => ({ gender: 0 }), 'INVALID_PARAM'],
    ['gender 3', () => ({ gender: 3 }), 'INVALID_PARAM'],
    ['gender as text', () => ({ gender: '1' }), 'INVALID_PARAM'],
    ['a birth date on a day begun nowhere yet', () => ({ birth: '2024-06-17' }), 'INVALID_PARAM'],
    ['30 February', () => ({ birth: '2023-02-30' }), 'INVALID_PARAM'],
    ['29 February of a common year', () => ({ birth: '2023-02-29' }), 'INVALID_PARAM'],
    ['month 13', () => ({ birth: '1990-13-01' }), 'INVALID_PARAM'],
    ['a birth without leading zeros', () => ({ birth: '1990-5-7' }), 'INVALID_PARAM'],
    ['a birth with a time', () => ({ birth: '1990-05-07T00:00:00Z' }), 'INVALID_PARAM'],
    ['a birth before 1900', () => ({ birth: '1899-12-31' }), 'INVALID_PARAM'],
    ['height with two decimals', () => ({ height: 170.25 }), 'INVALID_PARAM'],
    ['height below the range', () => ({ height: 19.9 }), 'INVALID_PARAM'],
    ['height above the range', () => ({ height: 251 }), 'INVALID_PARAM'],
    ['weight above the range', () => ({ weight: 271 }), 'INVALID_PARAM'],
    ['weight as text', () => ({ weight: '65' }), 'INVALID_PARAM'],
    ['weight null', () => ({ weight: null }), 'INVALID_PARAM'],
    ['bmi 0', () => ({ bmi: 0 }), 'INVALID_PARAM'],
    ['a skin colour that is not a swatch', () => ({ skinColor: '000000' }), 'INVALID_PARAM'],
    ['a nickname of 101 characters', () => ({ nickname: 'n'.repeat(101) }), 'INVALID_PARAM'],
    ['a field this call does not change', () => ({ mobile: '13900000009' }), 'INVALID_PARAM'],
    ['the unit system', () => ({ unitType: 0 }), 'INVALID_PARAM'],
    ['a column name as a key', () => ({ 'nickname = 1, mobile': 'x' }), 'INVALID_PARAM'],
    ['arguments that are not a record', () => ['x'], 'INVALID_PARAM'],
  ])('refuses %s as an errCode reply and writes nothing', async (_what, make, code) => {
    const mine = profile(f.demo.uid);
    const others = profile(f.other.uid);
    // A good field beside the bad one must not be written either: a weight, or a height where the
    // bad field is the weight.
    const args = make();
    const good = Array.isArray(args) ? {} : 'weight' in args ? { height: 180 } : { weight: 80 };
    // Proves that the good field is really an extra one: had the bad field the same key, it would
    // overwrite the good one and the test would show nothing.
    if (!Array.isArray(args)) expect(Object.keys({ ...good, ...args })).toHaveLength(Object.keys(args).length + 1);
    // The good field comes first, so it has passed its check before a bad field is met and must
    // still be dropped.
    const r = await update(Array.isArray(args) ? args : { ...good, ...args });
    // Refusals of this method travel in the body; the HTTP status stays 200.
    expect(r.status).toBe(200);
    expect(r.body.errCode).toBe(code);
    expect(profile(f.demo.uid)).toEqual(mine);
    expect(profile(f.other.uid)).toEqual(others);
  });

  it('refuses a call without a session', async () => {
    const r = await update({ uid: f.demo.uid, weight: 80 }, null);
    expect(r.body.errCode).toBe('NOT_SIGNED_IN');
    expect(profile(f.demo.uid).weight).not.toBe(80);
  });
});
