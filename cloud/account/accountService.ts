// The account service: password sign-in, sign-out and account information.
// Every failure is a refusal the client raises, with a text errCode.
import { argsRecord } from '../args';
import { CloudErrorCode, ownUid, refuse, requireCaller } from '../errors';
import { decoyHash, verifyPassword } from '../passwords';
import { createSession, endSession } from '../sessions';
import { findUserByLogin, findUserByUid } from '../users';
import type { CallContext, Caller, CloudDb, MethodTable } from '../types';

const MAX_PASSWORD_LENGTH = 128;
const MOBILE = /^1\d{10}$/;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,255}$/;

const invalid = (why: string): never => refuse(CloudErrorCode.INVALID_PARAM, `login: ${why}`);

async function login(db: CloudDb, _caller: Caller | null, args: unknown) {
  const rec = argsRecord(args, 'login');
  const { password, mobile, email } = rec;
  if (typeof password !== 'string' || password.length === 0) return invalid('password is required');
  if (password.length > MAX_PASSWORD_LENGTH) return invalid('password is too long');
  let by: { mobile?: string; email?: string };
  if (typeof mobile === 'string' && mobile !== '') {
    if (!MOBILE.test(mobile)) return invalid('mobile must be 11 digits beginning with 1');
    by = { mobile };
  } else if (typeof email === 'string' && email !== '') {
    if (!EMAIL.test(email)) return invalid('email is not an e-mail address');
    by = { email };
  } else {
    return invalid('mobile or email is required');
  }
  const user = findUserByLogin(db, by);
  // An unknown account costs one hash check as well, and gets the same answer as a wrong password.
  const ok = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
  if (!user || !ok) return refuse(CloudErrorCode.PASSWORD_ERROR, 'The account or the password is wrong');
  const session = createSession(db, user.uid);
  return {
    errCode: 0,
    errMsg: 'ok',
    uid: user.uid,
    newToken: { token: session.token, tokenExpired: session.expiresAt },
  };
}

/** Ends the session the call carries. */
function logout(db: CloudDb, caller: Caller | null, _args: unknown, ctx: CallContext) {
  requireCaller(caller);
  endSession(db, ctx.token);
  return { errCode: 0, errMsg: 'ok' };
}

/** Takes the uid itself or {uid}; only the caller's own account is answered. */
function getAccountInfo(db: CloudDb, caller: Caller | null, args: unknown) {
  const me = requireCaller(caller);
  const uid = ownUid(me, typeof args === 'string' ? args : argsRecord(args, 'getAccountInfo').uid);
  const user = findUserByUid(db, uid);
  if (!user) return refuse(CloudErrorCode.NOT_FOUND, `Account ${uid} does not exist`);
  const account: Record<string, unknown> = {
    uid: user.uid,
    nickname: user.nickname,
    gender: user.gender,
    avatar: user.avatar,
  };
  if (user.mobile !== null) account.mobile = user.mobile;
  if (user.email !== null) account.email = user.email;
  return { errCode: 0, errMsg: 'ok', account };
}

export const accountService: MethodTable = {
  login: { handler: login, auth: false, form: 'raise' },
  logout: { handler: logout, auth: true, form: 'raise' },
  getAccountInfo: { handler: getAccountInfo, auth: true, form: 'raise' },
};
