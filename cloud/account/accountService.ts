// The account service: password sign-in, sign-out and account information.
// Every failure is a refusal the client raises, with a text errCode.
import { argsRecord } from '../args';
import { CloudErrorCode, ownUid, refuse, requireCaller } from '../errors';
import { decoyHash, verifyPassword } from '../passwords';
import { createSession, endSession } from '../sessions';
import { findUserByLogin, findUserByUid, type UserRow } from '../users';
import { emailNormalForm } from '../../src/platform/emailAddress';
import type { CallContext, Caller, CloudDb, MethodTable } from '../types';

const MAX_PASSWORD_LENGTH = 128;
const MOBILE = /^1\d{10}$/;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,255}$/;

const invalid = (why: string): never => refuse(CloudErrorCode.INVALID_PARAM, `login: ${why}`);

/** Who a password sign-in is for and with which password; a malformed argument is refused. */
export function loginArgs(args: unknown): { by: { mobile?: string; email?: string }; password: string } {
  const rec = argsRecord(args, 'login');
  const { password, mobile, email } = rec;
  if (typeof password !== 'string' || password.length === 0) return invalid('password is required');
  if (password.length > MAX_PASSWORD_LENGTH) return invalid('password is too long');
  if (typeof mobile === 'string' && mobile !== '') {
    if (!MOBILE.test(mobile)) return invalid('mobile must be 11 digits beginning with 1');
    return { by: { mobile }, password };
  }
  if (typeof email === 'string' && email !== '') {
    const normal = EMAIL.test(email) ? emailNormalForm(email) : null;
    if (normal === null) return invalid('email is not an e-mail address');
    return { by: { email: normal }, password };
  }
  return invalid('mobile or email is required');
}

/** The account the password opens, or null; an unknown account costs one hash check as well. */
export async function accountWithPassword(user: UserRow | undefined, password: string): Promise<UserRow | null> {
  const ok = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
  return user && ok ? user : null;
}

export function sessionReply(db: CloudDb, uid: string) {
  const session = createSession(db, uid);
  return { errCode: 0, errMsg: 'ok', uid, newToken: { token: session.token, tokenExpired: session.expiresAt } };
}

async function login(db: CloudDb, _caller: Caller | null, args: unknown) {
  const { by, password } = loginArgs(args);
  const user = await accountWithPassword(findUserByLogin(db, by), password);
  // an unknown account gets the same answer as a wrong password
  if (!user) return refuse(CloudErrorCode.PASSWORD_ERROR, 'The account or the password is wrong');
  return sessionReply(db, user.uid);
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
