// The account service's captcha and code methods: image captchas, SMS and e-mail codes, sign-in by
// SMS code, registration and password reset; and the password sign-in behind an image captcha once
// an account has had a few failed attempts.
import { argsRecord } from './args';
import { accountService, accountWithPassword, loginArgs, sessionReply } from './account/accountService';
import {
  addFailure,
  addStreakFailure,
  captchaNeeded,
  checkCaptcha,
  clearFailures,
  createCaptcha as makeCaptcha,
  endStreak,
  failureCount,
  forgetFailure,
  issueCode,
  lockedFor,
  lockKey,
  recordFailure,
  streakLength,
  unlockKey,
  verifyCode,
  FAILURES_BEFORE_CAPTCHA,
  FAILURES_BEFORE_LOCK,
  type CodeChannel,
} from './accountCodes';
import { clientOf } from './clientAddress';
import { RateBuckets } from './rateBucket';
import { CloudErrorCode, refuse } from './errors';
import { generatePassword, hashPassword } from './passwords';
import { createUser, findUserByLogin } from './users';
import { emailNormalForm } from '../src/platform/emailAddress';
import type { Caller, CallContext, CloudDb, CloudReply, MethodTable } from './types';
import {
  characterCount,
  defaultNickname,
  REGISTER_NICKNAME_MAX_LENGTH,
  REGISTER_NICKNAME_MIN_LENGTH,
} from '../src/platform/account';

const MOBILE = /^1\d{10}$/;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,255}$/;
const CODE = /^\d{6}$/;
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 20;

/** Scenes an image captcha may be made for. */
export const CAPTCHA_SCENES: readonly string[] = [
  'login-by-pwd',
  'login-by-sms',
  'send-sms-code',
  'send-email-code',
  'reset-pwd-by-sms',
  'reset-pwd-by-email',
];
/** What an SMS code may be asked for. */
export const SMS_SCENES: readonly string[] = ['login-by-sms', 'set-pwd-by-sms', 'reset-pwd-by-sms'];
/** What an e-mail code may be asked for. */
export const EMAIL_SCENES: readonly string[] = ['register', 'reset-pwd-by-email'];

const invalid = (method: string, why: string): never => refuse(CloudErrorCode.INVALID_PARAM, `${method}: ${why}`);

function textArg(rec: Record<string, unknown>, key: string, method: string, pattern: RegExp, why: string): string {
  const v = rec[key];
  if (typeof v !== 'string' || !pattern.test(v)) return invalid(method, why);
  return v;
}

const mobileArg = (rec: Record<string, unknown>, method: string) =>
  textArg(rec, 'mobile', method, MOBILE, 'mobile must be 11 digits beginning with 1');
/** The address in its normal form; one that could pass for another (invisible, full-width, mixed scripts) is refused. */
const emailArg = (rec: Record<string, unknown>, method: string): string =>
  emailNormalForm(textArg(rec, 'email', method, EMAIL, 'email is not an e-mail address')) ?? invalid(method, 'email is not an e-mail address');

function passwordArg(rec: Record<string, unknown>, method: string, repeat: boolean): string {
  const p = rec.password;
  if (typeof p !== 'string' || p.length < PASSWORD_MIN_LENGTH || p.length > PASSWORD_MAX_LENGTH) {
    return invalid(method, `password must have ${PASSWORD_MIN_LENGTH} to ${PASSWORD_MAX_LENGTH} characters`);
  }
  if (repeat && rec.password2 !== undefined && rec.password2 !== p) return invalid(method, 'the two passwords differ');
  return p;
}

function sceneArg(rec: Record<string, unknown>, method: string, scenes: readonly string[]): string {
  const s = rec.scene;
  if (typeof s !== 'string' || !scenes.includes(s)) return invalid(method, 'unknown scene');
  return s;
}

/** The image captcha a call carries must solve the captcha made for `scene`. */
function requireCaptcha(db: CloudDb, rec: Record<string, unknown>, scene: string): void {
  if (typeof rec.captcha !== 'string' || rec.captcha.trim() === '') {
    refuse(CloudErrorCode.CAPTCHA_REQUIRED, 'Enter the image code');
  }
  if (!checkCaptcha(db, scene, rec.captchaId, rec.captcha)) refuse(CloudErrorCode.CAPTCHA_ERROR, 'The image code is wrong or has expired');
}

/** A wrong code: counted; once the account has had enough, the next try needs an image captcha. */
function codeFailure(db: CloudDb, failureKey: string | null, check: 'wrong' | 'none'): never {
  const why = check === 'none' ? 'No valid code: ask for a new one' : 'The code is wrong';
  if (failureKey !== null && recordFailure(db, failureKey) >= FAILURES_BEFORE_CAPTCHA) {
    refuse(CloudErrorCode.CAPTCHA_REQUIRED, `${why}; enter the image code as well`);
  }
  return refuse(CloudErrorCode.VERIFY_CODE_ERROR, why);
}

/** Checks the code a call carries; `failureKey` counts failures towards an image captcha (none: only the code's own tries). */
function checkCode(db: CloudDb, channel: CodeChannel, to: string, scene: string, code: unknown, failureKey: string | null): void {
  const check = typeof code === 'string' && CODE.test(code) ? verifyCode(db, channel, to, scene, code) : 'wrong';
  if (check !== 'ok') codeFailure(db, failureKey, check);
  if (failureKey !== null) clearFailures(db, failureKey);
}

/** Code checks that need a captcha first when the account has had failures. */
function checkCodeWithCaptcha(
  db: CloudDb,
  rec: Record<string, unknown>,
  captchaScene: string,
  channel: CodeChannel,
  to: string,
  codeScene: string,
  failureKey: string,
): void {
  if (captchaNeeded(db, failureKey)) {
    requireCaptcha(db, rec, captchaScene);
    // one try per solved captcha: the next failure asks for a new one
    clearFailures(db, failureKey);
    for (let i = 1; i < FAILURES_BEFORE_CAPTCHA; i++) recordFailure(db, failureKey);
  }
  checkCode(db, channel, to, codeScene, rec.code, failureKey);
}

/** The key of an account's password failures. */
export const pwdKey = (who: string) => `pwd\n${who}`;

// ---- methods ---------------------------------------------------------------------------------

/** Captchas one client may have drawn at once, and on average per second after that. */
export const CAPTCHA_BURST = 30;
export const CAPTCHAS_PER_SECOND = 10;

/** Drawing a captcha takes the server's one thread for some milliseconds: callers over the network are limited. */
const captchaBuckets = new WeakMap<CloudDb, RateBuckets>();

function captchaAllowed(db: CloudDb, address: string | undefined): void {
  if (address === undefined) return;
  let buckets = captchaBuckets.get(db);
  if (!buckets) captchaBuckets.set(db, (buckets = new RateBuckets({ burst: CAPTCHA_BURST, perSecond: CAPTCHAS_PER_SECOND })));
  const wait = buckets.take(address);
  if (wait > 0) refuse(CloudErrorCode.RATE_LIMITED, `Too many image codes: try again in ${Math.ceil(wait / 1000)} s`);
}

function createCaptcha(db: CloudDb, _caller: Caller | null, args: unknown, ctx: CallContext): CloudReply {
  const rec = argsRecord(args, 'createCaptcha');
  const scene = sceneArg(rec, 'createCaptcha', CAPTCHA_SCENES);
  captchaAllowed(db, ctx.address);
  const c = makeCaptcha(db, scene);
  return { errCode: 0, errMsg: 'ok', captchaId: c.captchaId, captchaBase64: c.picture };
}

function sendCode(db: CloudDb, rec: Record<string, unknown>, channel: CodeChannel, to: string, scene: string): CloudReply {
  requireCaptcha(db, rec, channel === 'sms' ? 'send-sms-code' : 'send-email-code');
  const issued = issueCode(db, channel, to, scene);
  if (!issued.ok) {
    refuse(CloudErrorCode.RATE_LIMITED, `Too many codes: try again in ${Math.ceil(issued.retryAfterMs / 1000)} s`, { retryAfterMs: issued.retryAfterMs });
  }
  return { errCode: 0, errMsg: 'ok' };
}

function sendSmsCode(db: CloudDb, _caller: Caller | null, args: unknown): CloudReply {
  const rec = argsRecord(args, 'sendSmsCode');
  const mobile = mobileArg(rec, 'sendSmsCode');
  return sendCode(db, rec, 'sms', mobile, sceneArg(rec, 'sendSmsCode', SMS_SCENES));
}

function sendEmailCode(db: CloudDb, _caller: Caller | null, args: unknown): CloudReply {
  const rec = argsRecord(args, 'sendEmailCode');
  const email = emailArg(rec, 'sendEmailCode');
  return sendCode(db, rec, 'email', email, sceneArg(rec, 'sendEmailCode', EMAIL_SCENES));
}

/**
 * Failed password sign-ins from one client within the window after which every password sign-in from
 * there needs a solved image captcha. The client may be shared (all of loopback is one), so this limit
 * never refuses: it only asks for the captcha.
 */
export const ADDRESS_FAILURES_BEFORE_CAPTCHA = 30;
/**
 * Failed password sign-ins on one account in a row, however far apart, after which its password
 * sign-in stays locked until a sign-in by SMS code or a password reset (guesses spread out below the
 * short locks would otherwise never end).
 */
export const CONSECUTIVE_FAILURES_BEFORE_HARD_LOCK = 100;

const lockedOut = (ms: number): never =>
  refuse(CloudErrorCode.RATE_LIMITED, `Too many failed sign-ins: password sign-in is locked for ${Math.ceil(ms / 60000)} min`);

const hardLocked = (): never =>
  refuse(CloudErrorCode.RATE_LIMITED, 'Too many failed sign-ins: sign in by SMS code or reset the password to use the password again');

/** The key of a client's password failures. */
const pwdFromKey = (address: string | undefined) => `pwd-from\n${address === undefined ? 'in-process' : clientOf(address)}`;

/**
 * Password sign-in. The attempt is counted as a failure before the password is checked (and
 * forgiven when it was right), so a burst of concurrent guesses is checked a few at a time: after a
 * few failures on an account it needs a solved image captcha, after more it is locked for a growing
 * time whatever the captcha, and after many in a row until an SMS sign-in or a reset; many failures
 * from one client ask every sign-in from there for a captcha.
 */
async function login(db: CloudDb, _caller: Caller | null, args: unknown, ctx: CallContext): Promise<CloudReply> {
  const rec = argsRecord(args, 'login');
  const { by, password } = loginArgs(rec);
  const user = findUserByLogin(db, by);
  const accountKey = pwdKey(user?.uid ?? (by.mobile ?? by.email ?? '').toLowerCase());
  const addressKey = pwdFromKey(ctx.address);
  if (streakLength(db, accountKey) >= CONSECUTIVE_FAILURES_BEFORE_HARD_LOCK) return hardLocked();
  const wait = lockedFor(db, accountKey);
  if (wait > 0) return lockedOut(wait);
  if (failureCount(db, accountKey) >= FAILURES_BEFORE_LOCK) return lockedOut(lockKey(db, accountKey));
  const accountWantsCaptcha = captchaNeeded(db, accountKey);
  const withCaptcha = accountWantsCaptcha || failureCount(db, addressKey) >= ADDRESS_FAILURES_BEFORE_CAPTCHA;
  if (withCaptcha) requireCaptcha(db, rec, 'login-by-pwd');
  const mine = addFailure(db, accountKey);
  const fromHere = addFailure(db, addressKey);
  const inRow = addStreakFailure(db, accountKey);

  const opened = await accountWithPassword(user, password);
  if (opened) {
    clearFailures(db, accountKey, mine.id);
    forgetFailure(db, fromHere.id);
    endStreak(db, accountKey);
    return sessionReply(db, opened.uid);
  }
  if (inRow >= CONSECUTIVE_FAILURES_BEFORE_HARD_LOCK) return hardLocked();
  if (mine.count >= FAILURES_BEFORE_LOCK) return lockedOut(lockKey(db, accountKey));
  const why = 'The account or the password is wrong';
  // The failure that reaches a limit says so; later ones (captcha solved) are plain password errors.
  const reachesLimit = (mine.count >= FAILURES_BEFORE_CAPTCHA && !accountWantsCaptcha) || fromHere.count === ADDRESS_FAILURES_BEFORE_CAPTCHA;
  if (reachesLimit && !withCaptcha) {
    refuse(CloudErrorCode.CAPTCHA_REQUIRED, `${why}; enter the image code as well`, { cause: CloudErrorCode.PASSWORD_ERROR });
  }
  return refuse(CloudErrorCode.PASSWORD_ERROR, why);
}

/** The default nickname of an account made from a mobile number: it does not show the number. */
export const mobileNickname = (mobile: string): string => `用户${mobile.slice(-4)}`;

/** Sign-in by SMS code; a number without an account gets one. */
async function loginBySms(db: CloudDb, _caller: Caller | null, args: unknown): Promise<CloudReply> {
  const rec = argsRecord(args, 'loginBySms');
  const mobile = mobileArg(rec, 'loginBySms');
  checkCodeWithCaptcha(db, rec, 'login-by-sms', 'sms', mobile, 'login-by-sms', `sms-login\n${mobile}`);
  const user = findUserByLogin(db, { mobile });
  const uid = user?.uid ?? (await createUser(db, { mobile, password: generatePassword(), profile: { nickname: mobileNickname(mobile) } }));
  // the owner proved the number: the password may be tried again
  endStreak(db, pwdKey(uid));
  return sessionReply(db, uid);
}

/** The nickname a registration gives, within the lengths the form checks; none given: one made from the address. */
function nicknameArg(rec: Record<string, unknown>, fallback: string, method: string): string {
  const n = rec.nickname;
  if (n === undefined || n === null || n === '') return defaultNickname(fallback);
  if (typeof n !== 'string' || characterCount(n) < REGISTER_NICKNAME_MIN_LENGTH || characterCount(n) > REGISTER_NICKNAME_MAX_LENGTH) {
    return invalid(method, `nickname must have ${REGISTER_NICKNAME_MIN_LENGTH} to ${REGISTER_NICKNAME_MAX_LENGTH} characters`);
  }
  return n;
}

async function register(
  db: CloudDb,
  args: unknown,
  method: string,
  channel: CodeChannel,
): Promise<CloudReply> {
  const rec = argsRecord(args, method);
  const to = channel === 'sms' ? mobileArg(rec, method) : emailArg(rec, method);
  const password = passwordArg(rec, method, true);
  // the registration page names a mobile account after its number: that name would undo the number's mask
  const nickname = channel === 'sms' && rec.nickname === to ? mobileNickname(to) : nicknameArg(rec, channel === 'sms' ? mobileNickname(to) : to, method);
  checkCode(db, channel, to, channel === 'sms' ? 'set-pwd-by-sms' : 'register', rec.code, null);
  const by = channel === 'sms' ? { mobile: to } : { email: to };
  if (findUserByLogin(db, by)) refuse(CloudErrorCode.ACCOUNT_EXISTS, 'This account is registered already');
  const uid = await createUser(db, { ...by, password, profile: { nickname } });
  return { errCode: 0, errMsg: 'ok', uid };
}

async function resetPassword(db: CloudDb, args: unknown, method: string, channel: CodeChannel): Promise<CloudReply> {
  const rec = argsRecord(args, method);
  const to = channel === 'sms' ? mobileArg(rec, method) : emailArg(rec, method);
  const password = passwordArg(rec, method, false);
  const scene = channel === 'sms' ? 'reset-pwd-by-sms' : 'reset-pwd-by-email';
  checkCodeWithCaptcha(db, rec, scene, channel, to, scene, `reset\n${channel}\n${to}`);
  const user = findUserByLogin(db, channel === 'sms' ? { mobile: to } : { email: to });
  if (!user) return refuse(CloudErrorCode.NOT_FOUND, 'No account has this address');
  const hash = await hashPassword(password);
  // The new password ends every session the account had: whoever held the old one is out.
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(hash, user.uid);
    db.prepare('DELETE FROM sessions WHERE uid = ?').run(user.uid);
  })();
  clearFailures(db, pwdKey(user.uid));
  unlockKey(db, pwdKey(user.uid));
  endStreak(db, pwdKey(user.uid));
  return sessionReply(db, user.uid);
}

export const accountCodeMethods: MethodTable = {
  login: { handler: login, auth: false, form: 'raise' },
  createCaptcha: { handler: createCaptcha, auth: false, form: 'raise' },
  sendSmsCode: { handler: sendSmsCode, auth: false, form: 'raise' },
  sendEmailCode: { handler: sendEmailCode, auth: false, form: 'raise' },
  loginBySms: { handler: loginBySms, auth: false, form: 'raise' },
  registerUserByMobile: { handler: (db, _c, a) => register(db, a, 'registerUserByMobile', 'sms'), auth: false, form: 'raise' },
  registerUserByEmail: { handler: (db, _c, a) => register(db, a, 'registerUserByEmail', 'email'), auth: false, form: 'raise' },
  resetPwdBySms: { handler: (db, _c, a) => resetPassword(db, a, 'resetPwdBySms', 'sms'), auth: false, form: 'raise' },
  resetPwdByEmail: { handler: (db, _c, a) => resetPassword(db, a, 'resetPwdByEmail', 'email'), auth: false, form: 'raise' },
};

/** Every method of the account service. */
export const accountMethods: MethodTable = { ...accountService, ...accountCodeMethods };
