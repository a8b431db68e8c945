/*
 * Drives the account methods through dispatch, so argument checks, the session requirement and the
 * reply shape are tested together as one call. Before each test a fresh fixture supplies a
 * database, a demo user with a session token and a second user with another. A token from login is
 * proved by using it on the cloudUserManager object, and a logout by that same call being refused
 * afterwards.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { dispatch } from '../dispatch';
import { makeCloudFixture, type CloudFixture } from '../testing/cloudFixture';

/**
 * Reassigned before each test. The it.each tables are built while tests are being collected,
 * before any fixture exists, so their rows wrap every use of f in a function that runs later.
 */
let f: CloudFixture;
beforeEach(async () => {
  f = await makeCloudFixture();
});

const account = (method: string, args: unknown, token: string | null = null) => dispatch(f.db, { kind: 'account', method }, token, args);
/**
 * A probe for whether a token opens a session: errCode 0 if it does, NOT_SIGNED_IN once the
 * session has ended.
 */
const profile = (token: string | null) =>
  dispatch(f.db, { kind: 'object', name: 'cloudUserManager', method: 'queryUserInfo' }, token, { uid: f.demo.uid });

describe('account service', () => {
  it.each([
    ['mobile', () => ({ mobile: f.demo.mobile })],
    ['e-mail', () => ({ email: f.demo.email })],
    ['e-mail in other case', () => ({ email: f.demo.email.toUpperCase() })],
  ])('signs in by %s and password with a fresh random token', async (_w, by) => {
    // loginArgs reads only password, mobile and email, so an empty captcha here and none in the
    // next call sign in alike.
    const a = await account('login', { ...by(), password: f.demo.password, captcha: '' });
    const b = await account('login', { ...by(), password: f.demo.password });
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ errCode: 0, uid: f.demo.uid, newToken: { token: expect.any(String), tokenExpired: expect.any(Number) } });
    const [ta, tb] = [a.body, b.body].map((x) => (x.newToken as { token: string }).token);
    expect(ta).not.toBe(tb);
    expect(ta.length).toBeGreaterThanOrEqual(43);
    expect((await profile(ta)).body.errCode).toBe(0);
  });

  it('keeps only a digest of the token', async () => {
    const r = await account('login', { mobile: f.demo.mobile, password: f.demo.password });
    const token = (r.body.newToken as { token: string }).token;
    const stored = f.db.prepare('SELECT token_hash FROM sessions').all() as Array<{ token_hash: string }>;
    expect(stored.map((s) => s.token_hash)).not.toContain(token);
    // The check above would also pass on an empty table; this one shows that the session was
    // stored, under the SHA-256 hex of its token.
    expect(stored.map((s) => s.token_hash)).toContain(createHash('sha256').update(token).digest('hex'));
  });

  // The 401 rows share one code, so a reply does not tell an unknown account from a wrong
  // password. The 400 rows are refused by loginArgs before any lookup: 23900000001 has 11 digits
  // but does not begin with 1.
  it.each([
    ['a wrong password', () => ({ mobile: f.demo.mobile, password: 'wrong' }), 401, 'ACCOUNT_PASSWORD_ERROR'],
    ['an unknown account', () => ({ mobile: '13911112222', password: f.demo.password }), 401, 'ACCOUNT_PASSWORD_ERROR'],
    ['another account with this password', () => ({ mobile: '13900000002', password: f.demo.password }), 401, 'ACCOUNT_PASSWORD_ERROR'],
    ['SQL in the account', () => ({ email: "x'OR'1'='1@x", password: 'x' }), 401, 'ACCOUNT_PASSWORD_ERROR'],
    ['no password', () => ({ mobile: f.demo.mobile }), 400, 'INVALID_PARAM'],
    ['neither mobile nor e-mail', () => ({ password: f.demo.password }), 400, 'INVALID_PARAM'],
    ['a malformed mobile', () => ({ mobile: '23900000001', password: f.demo.password }), 400, 'INVALID_PARAM'],
  ])('refuses %s', async (_w, args, status, code) => {
    const r = await account('login', args());
    expect(r.status).toBe(status);
    expect(r.body.errCode).toBe(code);
    expect(r.body.newToken).toBeUndefined();
    expect(JSON.stringify(r.body)).not.toContain(f.demo.password);
  });

  it('signs out by ending the session the call carries', async () => {
    expect((await account('logout', {}, f.token)).body.errCode).toBe(0);
    expect((await profile(f.token)).body.errCode).toBe('NOT_SIGNED_IN');
    // Logout itself needs a live session, so repeating it with the ended token is refused.
    expect((await account('logout', {}, f.token)).status).toBe(401);
    // the other user's session is untouched
    const other = await dispatch(f.db, { kind: 'object', name: 'cloudUserManager', method: 'queryUserInfo' }, f.other.token, {});
    expect(other.body.errCode).toBe(0);
  });

  it.each([
    ['the uid itself', () => f.demo.uid],
    ['{uid}', () => ({ uid: f.demo.uid })],
  ])('answers the caller its own account info given %s', async (_w, arg) => {
    const r = await account('getAccountInfo', arg(), f.token);
    expect(r.body).toMatchObject({ errCode: 0, account: { nickname: 'Demo', gender: 1, mobile: f.demo.mobile, email: f.demo.email } });
    // A user row carries password_hash; the pattern would match that column name if the whole row
    // were returned.
    expect(JSON.stringify(r.body)).not.toMatch(/scrypt|password/);
  });

  // A valid session asking for someone else's uid gets 403, while a call without a session gets
  // 401.
  it.each([
    ['another user', () => ({ uid: f.other.uid }), () => f.token, 403],
    ['no session', () => ({ uid: f.demo.uid }), () => null, 401],
  ])('refuses account info of %s', async (_w, arg, token, status) => {
    expect((await account('getAccountInfo', arg(), token())).status).toBe(status);
  });
});
