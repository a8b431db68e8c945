import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatch } from './dispatch';
import { makeCloudFixture, type CloudFixture } from './testing/cloudFixture';
import {
  captchaAnswerForTests,
  lastSimulatedCode,
  CODE_RESEND_INTERVAL_MS,
  FAILURES_BEFORE_CAPTCHA,
  FAILURES_BEFORE_LOCK,
  FAILURE_WINDOW_MS,
  LOCK_BASE_MS,
} from './accountCodes';
import { ADDRESS_FAILURES_BEFORE_CAPTCHA, CAPTCHA_BURST, CAPTCHAS_PER_SECOND, CONSECUTIVE_FAILURES_BEFORE_HARD_LOCK } from './accountMethods';
import { findUserByLogin, findUserByUid } from './users';
import { resolveCaller } from './sessions';
import { verifyPassword } from './passwords';

// Counts the password checks that are really evaluated.
vi.mock('./passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('./passwords')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});
import { CAPTCHA_REQUIRED_CODE } from '../src/platform/account';
import { CloudErrorCode } from './errors';

let f: CloudFixture;
beforeEach(async () => {
  f = await makeCloudFixture();
});

const call = (method: string, args: unknown, token: string | null = null, address?: string) =>
  dispatch(f.db, { kind: 'account', method }, token, args, undefined, address);

/** A solved captcha of the scene, as the captcha field would send it. */
async function solved(scene: string): Promise<{ captchaId: string; captcha: string }> {
  const r = await call('createCaptcha', { scene });
  expect(r.body).toMatchObject({ errCode: 0, captchaBase64: expect.stringMatching(/^data:image\/png;base64,/) });
  const captchaId = r.body.captchaId as string;
  return { captchaId, captcha: captchaAnswerForTests(f.db, captchaId)! };
}

async function sendSms(mobile: string, scene: string): Promise<string> {
  const r = await call('sendSmsCode', { mobile, scene, ...(await solved('send-sms-code')) });
  expect(r.body).toEqual({ errCode: 0, errMsg: 'ok' });
  return lastSimulatedCode(f.db, 'sms', mobile)!;
}

const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');

it('the captcha-required code is the one the client knows', () => {
  expect(CloudErrorCode.CAPTCHA_REQUIRED).toBe(CAPTCHA_REQUIRED_CODE);
});

describe('sending codes', () => {
  it.each([
    ['no captcha', {}, 'ACCOUNT_CAPTCHA_REQUIRED'],
    ['a wrong captcha', { captcha: 'ZZZZ', captchaId: 'nope' }, 'ACCOUNT_CAPTCHA_ERROR'],
  ])('refuses an SMS with %s and sends nothing', async (_w, captcha, code) => {
    const r = await call('sendSmsCode', { mobile: '13912345678', scene: 'login-by-sms', ...captcha });
    expect(r.body.errCode).toBe(code);
    expect(lastSimulatedCode(f.db, 'sms', '13912345678')).toBeNull();
  });

  it('refuses a captcha made for another scene', async () => {
    const r = await call('sendSmsCode', { mobile: '13912345678', scene: 'login-by-sms', ...(await solved('login-by-pwd')) });
    expect(r.body.errCode).toBe('ACCOUNT_CAPTCHA_ERROR');
  });

  it.each([
    ['sendSmsCode', { mobile: '23912345678', scene: 'login-by-sms' }],
    ['sendSmsCode', { mobile: '13912345678', scene: 'register' }],
    ['sendEmailCode', { email: 'not-an-address', scene: 'register' }],
    ['createCaptcha', { scene: 'anything' }],
  ])('refuses %s with %j', async (method, args) => {
    expect((await call(method, { ...args, ...(await solved(method === 'sendEmailCode' ? 'send-email-code' : 'send-sms-code')) })).body.errCode).toBe(
      'INVALID_PARAM',
    );
  });

  it('refuses a second SMS within a minute and tells how long to wait', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = new Date(2026, 5, 15, 10, 0).getTime();
    vi.setSystemTime(t0);
    await sendSms('13912345678', 'login-by-sms');
    vi.setSystemTime(t0 + 20_000);
    const r = await call('sendSmsCode', { mobile: '13912345678', scene: 'login-by-sms', ...(await solved('send-sms-code')) });
    expect(r.status).toBe(429);
    expect(r.body).toMatchObject({ errCode: 'ACCOUNT_RATE_LIMITED', retryAfterMs: 40_000 });
    vi.useRealTimers();
  });
});

describe('sign-in by SMS code', () => {
  it('signs in an existing account with its code, once', async () => {
    const code = await sendSms(f.demo.mobile, 'login-by-sms');
    const r = await call('loginBySms', { mobile: f.demo.mobile, code, captcha: '' });
    expect(r.body).toMatchObject({ errCode: 0, uid: f.demo.uid, newToken: { token: expect.any(String) } });
    expect((await call('loginBySms', { mobile: f.demo.mobile, code })).body.errCode).toBe('ACCOUNT_VERIFY_CODE_ERROR');
  });

  it('registers a number it does not know, under a nickname that does not show the number', async () => {
    const code = await sendSms('13812345678', 'login-by-sms');
    const r = await call('loginBySms', { mobile: '13812345678', code });
    expect(r.body.errCode).toBe(0);
    const user = findUserByLogin(f.db, { mobile: '13812345678' });
    expect(user?.uid).toBe(r.body.uid);
    expect(user?.nickname).toBe('用户5678');
  });

  it('does not take a code sent for another purpose', async () => {
    const code = await sendSms(f.demo.mobile, 'reset-pwd-by-sms');
    expect((await call('loginBySms', { mobile: f.demo.mobile, code })).body.errCode).toBe('ACCOUNT_VERIFY_CODE_ERROR');
  });

  it('asks for an image captcha after repeated wrong codes, and takes one try per captcha', async () => {
    const code = await sendSms(f.demo.mobile, 'login-by-sms');
    const answers: unknown[] = [];
    for (let i = 0; i < FAILURES_BEFORE_CAPTCHA; i++) answers.push((await call('loginBySms', { mobile: f.demo.mobile, code: wrongOf(code) })).body.errCode);
    expect(answers.at(-1)).toBe('ACCOUNT_CAPTCHA_REQUIRED');
    expect(answers.slice(0, -1).every((c) => c === 'ACCOUNT_VERIFY_CODE_ERROR')).toBe(true);
    expect((await call('loginBySms', { mobile: f.demo.mobile, code })).body.errCode).toBe('ACCOUNT_CAPTCHA_REQUIRED');
    expect((await call('loginBySms', { mobile: f.demo.mobile, code, ...(await solved('login-by-sms')) })).body.errCode).toBe(0);
  });
});

describe('password sign-in behind a captcha', () => {
  const wrong = () => call('login', { mobile: f.demo.mobile, password: 'wrong-one' });

  it(`asks for a captcha on failure number ${FAILURES_BEFORE_CAPTCHA} and then needs a solved one`, async () => {
    for (let i = 1; i < FAILURES_BEFORE_CAPTCHA; i++) expect((await wrong()).body.errCode).toBe('ACCOUNT_PASSWORD_ERROR');
    // the failure that brings the captcha says that the password was wrong; later asks do not
    expect((await wrong()).body).toMatchObject({ errCode: 'ACCOUNT_CAPTCHA_REQUIRED', cause: 'ACCOUNT_PASSWORD_ERROR' });
    const right = { mobile: f.demo.mobile, password: f.demo.password };
    expect((await call('login', { ...right, captcha: '' })).body).toEqual({ errCode: 'ACCOUNT_CAPTCHA_REQUIRED', errMsg: 'Enter the image code' });
    expect((await call('login', { ...right, captcha: 'ABCD', captchaId: 'x' })).body.errCode).toBe('ACCOUNT_CAPTCHA_ERROR');
    const stillWrong = await call('login', { mobile: f.demo.mobile, password: 'wrong-one', ...(await solved('login-by-pwd')) });
    expect(stillWrong.body.errCode).toBe('ACCOUNT_PASSWORD_ERROR');
    expect((await call('login', { ...right, captcha: '' })).body.errCode).toBe('ACCOUNT_CAPTCHA_REQUIRED');
    expect((await call('login', { ...right, ...(await solved('login-by-pwd')) })).body.errCode).toBe(0);
    // a success clears the count
    expect((await wrong()).body.errCode).toBe('ACCOUNT_PASSWORD_ERROR');
  });

  it('counts per account', async () => {
    for (let i = 0; i < FAILURES_BEFORE_CAPTCHA; i++) await wrong();
    expect((await call('login', { mobile: '13900000002', password: f.other.password })).body.errCode).toBe(0);
  });

  it('counts the mobile number and the e-mail address of one account together', async () => {
    for (let i = 0; i < FAILURES_BEFORE_CAPTCHA; i++) await wrong();
    expect((await call('login', { email: f.demo.email, password: f.demo.password })).body.errCode).toBe('ACCOUNT_CAPTCHA_REQUIRED');
  });
});

describe('password guessing is bounded', () => {
  const T0 = new Date(2026, 5, 15, 10, 0).getTime();
  const evaluated = () => vi.mocked(verifyPassword).mock.calls.length;
  const guess = (extra: Record<string, unknown> = {}, address?: string) =>
    call('login', { mobile: f.demo.mobile, password: 'wrong-one', ...extra }, null, address);
  const right = async () => call('login', { mobile: f.demo.mobile, password: f.demo.password, ...(await solved('login-by-pwd')) });

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    vi.mocked(verifyPassword).mockClear();
    // the many wrong guesses skip the hash's cost; a right password is still checked for real
    const real = (await vi.importActual<typeof import('./passwords')>('./passwords')).verifyPassword;
    vi.mocked(verifyPassword).mockImplementation(async (p, stored) => (p === 'wrong-one' ? false : real(p, stored)));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.mocked(verifyPassword).mockImplementation(async (p, stored) => (await vi.importActual<typeof import('./passwords')>('./passwords')).verifyPassword(p, stored));
  });

  it.each([
    ['on a fresh account', false],
    ['right after a success', true],
  ])('a burst of 40 concurrent wrong guesses %s evaluates at most a handful', async (_w, afterSuccess) => {
    if (afterSuccess) expect((await call('login', { mobile: f.demo.mobile, password: f.demo.password })).body.errCode).toBe(0);
    vi.mocked(verifyPassword).mockClear();
    const answers = await Promise.all(Array.from({ length: 40 }, () => guess()));
    expect(evaluated()).toBeLessThanOrEqual(FAILURES_BEFORE_CAPTCHA);
    expect(answers.filter((a) => a.body.errCode === 'ACCOUNT_CAPTCHA_REQUIRED').length).toBeGreaterThanOrEqual(40 - FAILURES_BEFORE_CAPTCHA);
  });

  it(`locks password sign-in after ${FAILURES_BEFORE_LOCK} failures, whatever the captcha, for a growing time`, async () => {
    for (let i = 0; i < FAILURES_BEFORE_LOCK; i++) await guess(await solved('login-by-pwd'));
    const before = evaluated();
    const locked = await right();
    expect(locked).toMatchObject({ status: 429, body: { errCode: 'ACCOUNT_RATE_LIMITED' } });
    expect(evaluated()).toBe(before);
    vi.setSystemTime(T0 + LOCK_BASE_MS - 1);
    expect((await right()).body.errCode).toBe('ACCOUNT_RATE_LIMITED');
    vi.setSystemTime(T0 + LOCK_BASE_MS);
    expect((await right()).body.errCode).toBe(0);

    // the next lock soon after lasts twice as long
    const t1 = T0 + LOCK_BASE_MS + 1000;
    vi.setSystemTime(t1);
    for (let i = 0; i < FAILURES_BEFORE_LOCK; i++) await guess(await solved('login-by-pwd'));
    vi.setSystemTime(t1 + 2 * LOCK_BASE_MS - 1);
    expect((await right()).body.errCode).toBe('ACCOUNT_RATE_LIMITED');
    vi.setSystemTime(t1 + 2 * LOCK_BASE_MS);
    expect((await right()).body.errCode).toBe(0);
  });

  it('failures older than the window no longer count', async () => {
    for (let i = 0; i < FAILURES_BEFORE_CAPTCHA; i++) await guess();
    vi.setSystemTime(T0 + FAILURE_WINDOW_MS);
    expect((await guess()).body.errCode).toBe('ACCOUNT_PASSWORD_ERROR');
  });

  const unknown = (i: number) => ({ mobile: `137${String(i).padStart(8, '0')}`, password: 'wrong-one' });

  it.each([
    ['one address', '10.0.0.1', '10.0.0.1'],
    ['loopback, shared by everyone on this machine', '127.0.0.1', '127.0.0.1'],
    ['loopback under another of its addresses', '127.0.0.1', '127.0.0.2'],
    ['loopback over IPv6', '::ffff:127.0.0.1', '::1'],
  ])(`failures from %s over any accounts ask for a captcha there, never refuse the right password`, async (_w, from, then) => {
    const codes: unknown[] = [];
    for (let i = 0; i < ADDRESS_FAILURES_BEFORE_CAPTCHA; i++) codes.push((await call('login', unknown(i), null, from)).body.errCode);
    // the failure that reaches the limit says so
    expect(codes).toEqual([...Array(ADDRESS_FAILURES_BEFORE_CAPTCHA - 1).fill('ACCOUNT_PASSWORD_ERROR'), 'ACCOUNT_CAPTCHA_REQUIRED']);
    const before = evaluated();
    expect((await call('login', unknown(99), null, then)).body.errCode).toBe('ACCOUNT_CAPTCHA_REQUIRED');
    expect(evaluated()).toBe(before);
    // however many more failures come from there
    for (let i = 0; i < 3 * FAILURES_BEFORE_LOCK; i++) await call('login', { ...unknown(200 + i), ...(await solved('login-by-pwd')) }, null, from);
    const demo = { mobile: f.demo.mobile, password: f.demo.password };
    expect((await call('login', demo, null, then)).body.errCode).toBe('ACCOUNT_CAPTCHA_REQUIRED');
    expect((await call('login', { ...demo, ...(await solved('login-by-pwd')) }, null, then)).body.errCode).toBe(0);
  });

  it('failures from one address ask nothing more of another', async () => {
    for (let i = 0; i < ADDRESS_FAILURES_BEFORE_CAPTCHA; i++) await call('login', unknown(i), null, '10.0.0.1');
    expect((await call('login', { mobile: f.demo.mobile, password: f.demo.password }, null, '10.0.0.2')).body.errCode).toBe(0);
  });

  describe(`after ${CONSECUTIVE_FAILURES_BEFORE_HARD_LOCK} failures in a row, however spread out`, () => {
    /** One wrong guess every `FAILURE_WINDOW_MS` from `from` on, so no window ever sees more than one; answers the last time. */
    async function spreadGuesses(n: number, from = T0): Promise<number> {
      let t = from;
      const codes: unknown[] = [];
      for (let i = 0; i < n; i++) {
        t += FAILURE_WINDOW_MS + 1000;
        vi.setSystemTime(t);
        codes.push((await guess()).body.errCode);
      }
      // the failure that completes the run says so
      const last = n === CONSECUTIVE_FAILURES_BEFORE_HARD_LOCK ? ['ACCOUNT_RATE_LIMITED'] : [];
      expect(codes).toEqual([...Array(n - last.length).fill('ACCOUNT_PASSWORD_ERROR'), ...last]);
      return t;
    }

    it('one fewer leaves password sign-in open, and a success starts the count again', async () => {
      const t = await spreadGuesses(CONSECUTIVE_FAILURES_BEFORE_HARD_LOCK - 1);
      vi.setSystemTime(t + FAILURE_WINDOW_MS + 1000);
      expect((await right()).body.errCode).toBe(0);
      const t2 = await spreadGuesses(CONSECUTIVE_FAILURES_BEFORE_HARD_LOCK - 1, t + FAILURE_WINDOW_MS + 1000);
      vi.setSystemTime(t2 + FAILURE_WINDOW_MS + 1000);
      expect((await right()).body.errCode).toBe(0);
    });

    it.each([
      ['an SMS sign-in', async () => {
        const code = await sendSms(f.demo.mobile, 'login-by-sms');
        expect((await call('loginBySms', { mobile: f.demo.mobile, code })).body.errCode).toBe(0);
      }],
      ['a password reset', async () => {
        const code = await sendSms(f.demo.mobile, 'reset-pwd-by-sms');
        expect((await call('resetPwdBySms', { mobile: f.demo.mobile, code, password: f.demo.password })).body.errCode).toBe(0);
      }],
    ])('password sign-in stays locked, even a day later, until %s', async (_w, unlock) => {
      const t = await spreadGuesses(CONSECUTIVE_FAILURES_BEFORE_HARD_LOCK);
      vi.setSystemTime(t + 24 * 60 * 60 * 1000 * 3);
      const before = evaluated();
      expect(await right()).toMatchObject({ status: 429, body: { errCode: 'ACCOUNT_RATE_LIMITED' } });
      expect(evaluated()).toBe(before);
      await unlock();
      expect((await right()).body.errCode).toBe(0);
    });
  });
});

describe('image captchas over the network', () => {
  const T0 = new Date(2026, 5, 15, 10, 0).getTime();
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());
  const make = (address: string) => call('createCaptcha', { scene: 'login-by-pwd' }, null, address);

  it(`are drawn at most ${CAPTCHA_BURST} at once and ${CAPTCHAS_PER_SECOND} a second per client, loopback counted as one`, async () => {
    const loopback = ['127.0.0.1', '127.0.0.2', '::1', '::ffff:127.0.0.9'];
    for (let i = 0; i < CAPTCHA_BURST; i++) expect((await make(loopback[i % loopback.length])).body.errCode).toBe(0);
    const refused = await make('127.0.0.3');
    expect(refused).toMatchObject({ status: 429, body: { errCode: 'ACCOUNT_RATE_LIMITED' } });
    // another client draws its own
    expect((await make('10.0.0.5')).body.errCode).toBe(0);
    vi.setSystemTime(T0 + 1000);
    const again = await Promise.all(Array.from({ length: CAPTCHAS_PER_SECOND + 1 }, () => make('127.0.0.1')));
    expect(again.filter((r) => r.body.errCode === 0)).toHaveLength(CAPTCHAS_PER_SECOND);
  });
});

describe('registration', () => {
  it('registers by mobile and SMS code, without signing in', async () => {
    const code = await sendSms('13712345678', 'set-pwd-by-sms');
    const args = { mobile: '13712345678', nickname: '13712345678', password: 'secret1', password2: 'secret1', code, appType: 1 };
    const r = await call('registerUserByMobile', args);
    expect(r.body).toMatchObject({ errCode: 0, uid: expect.any(String) });
    expect(r.body.newToken).toBeUndefined();
    expect((await call('login', { mobile: '13712345678', password: 'secret1' })).body.errCode).toBe(0);
  });

  it.each([
    ['no nickname', {}, '用户5678'],
    ['its number as nickname, as the page sends it', { nickname: '13712345678' }, '用户5678'],
    ['a nickname of its own', { nickname: 'Kim' }, 'Kim'],
  ])('names an account registered by mobile with %s so that the name does not show the number', async (_w, nickname, stored) => {
    const code = await sendSms('13712345678', 'set-pwd-by-sms');
    const r = await call('registerUserByMobile', { mobile: '13712345678', password: 'secret1', password2: 'secret1', code, ...nickname });
    expect(findUserByUid(f.db, r.body.uid as string)?.nickname).toBe(stored);
  });

  it('registers by e-mail and e-mail code', async () => {
    await call('sendEmailCode', { email: 'New@Example.com', scene: 'register', ...(await solved('send-email-code')) });
    const code = lastSimulatedCode(f.db, 'email', 'new@example.com')!;
    const r = await call('registerUserByEmail', { email: 'New@Example.com', nickname: 'New@Example.com', password: 'secret12', password2: 'secret12', code, appType: 3 });
    expect(r.body.errCode).toBe(0);
    expect((await call('login', { email: 'new@example.com', password: 'secret12' })).body.errCode).toBe(0);
  });

  it.each([
    ['a taken number', () => f.demo.mobile, 'secret1', 'secret1', 'ACCOUNT_EXISTS'],
    ['a short password', () => '13712345678', 'abc', 'abc', 'INVALID_PARAM'],
    ['differing passwords', () => '13712345678', 'secret1', 'secret2', 'INVALID_PARAM'],
  ])('refuses %s', async (_w, mobile, password, password2, errCode) => {
    const code = await sendSms(mobile(), 'set-pwd-by-sms');
    expect((await call('registerUserByMobile', { mobile: mobile(), password, password2, code })).body.errCode).toBe(errCode);
  });

  const LONG_LOCAL = 'a'.repeat(60) + 'bcde';
  const emoji = (n: number) => '😀'.repeat(n);
  it.each([
    ['none: made from the address', undefined, 0, LONG_LOCAL.slice(0, 32)],
    ['3 characters', 'abc', 0, 'abc'],
    ['32 characters', 'n'.repeat(32), 0, 'n'.repeat(32)],
    ['32 characters of two UTF-16 halves each', emoji(32), 0, emoji(32)],
    ['2 characters', 'ab', 'INVALID_PARAM', null],
    ['33 characters', 'n'.repeat(33), 'INVALID_PARAM', null],
  ])('an e-mail registration with a 64-character local part takes the nickname %s', async (_w, nickname, errCode, stored) => {
    const email = `${LONG_LOCAL}@example.com`;
    await call('sendEmailCode', { email, scene: 'register', ...(await solved('send-email-code')) });
    const code = lastSimulatedCode(f.db, 'email', email)!;
    const r = await call('registerUserByEmail', { email, nickname, password: 'secret12', password2: 'secret12', code, appType: 1 });
    expect(r.body.errCode).toBe(errCode);
    expect(findUserByLogin(f.db, { email })?.nickname ?? null).toBe(stored);
  });

  it('refuses a wrong code', async () => {
    const code = await sendSms('13712345678', 'set-pwd-by-sms');
    const r = await call('registerUserByMobile', { mobile: '13712345678', password: 'secret1', password2: 'secret1', code: wrongOf(code) });
    expect(r.body.errCode).toBe('ACCOUNT_VERIFY_CODE_ERROR');
    expect(findUserByLogin(f.db, { mobile: '13712345678' })).toBeUndefined();
  });
});

describe('password reset', () => {
  it('sets a new password with the SMS code; the old one stops working', async () => {
    const code = await sendSms(f.demo.mobile, 'reset-pwd-by-sms');
    const r = await call('resetPwdBySms', { mobile: f.demo.mobile, code, password: 'brand-new', captcha: '' });
    expect(r.body).toMatchObject({ errCode: 0, errMsg: 'ok', uid: f.demo.uid, newToken: { token: expect.any(String) } });
    expect((await call('login', { mobile: f.demo.mobile, password: f.demo.password })).body.errCode).toBe('ACCOUNT_PASSWORD_ERROR');
    expect((await call('login', { mobile: f.demo.mobile, password: 'brand-new' })).body.errCode).toBe(0);
  });

  it('asks for a captcha after repeated wrong codes', async () => {
    const code = await sendSms(f.demo.mobile, 'reset-pwd-by-sms');
    let last: unknown;
    for (let i = 0; i < FAILURES_BEFORE_CAPTCHA; i++) last = (await call('resetPwdBySms', { mobile: f.demo.mobile, code: wrongOf(code), password: 'brand-new' })).body.errCode;
    expect(last).toBe('ACCOUNT_CAPTCHA_REQUIRED');
    const ok = await call('resetPwdBySms', { mobile: f.demo.mobile, code, password: 'brand-new', ...(await solved('reset-pwd-by-sms')) });
    expect(ok.body.errCode).toBe(0);
  });

  it.each([
    ['SMS', 'resetPwdBySms', async () => ({ mobile: f.demo.mobile, code: await sendSms(f.demo.mobile, 'reset-pwd-by-sms') })],
    [
      'e-mail',
      'resetPwdByEmail',
      async () => {
        await call('sendEmailCode', { email: f.demo.email, scene: 'reset-pwd-by-email', ...(await solved('send-email-code')) });
        return { email: f.demo.email, code: lastSimulatedCode(f.db, 'email', f.demo.email)! };
      },
    ],
  ])('a reset by %s ends every other session of the account; the reply\'s is the only one', async (_w, method, target) => {
    const second = (await call('login', { mobile: f.demo.mobile, password: f.demo.password })).body.newToken as { token: string };
    const r = await call(method, { ...(await target()), password: 'brand-new' });
    expect(r.body.errCode).toBe(0);
    expect(resolveCaller(f.db, f.token)).toBeNull();
    expect(resolveCaller(f.db, second.token)).toBeNull();
    expect(resolveCaller(f.db, (r.body.newToken as { token: string }).token)).toEqual({ uid: f.demo.uid });
    expect(f.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE uid = ?').get(f.demo.uid)).toEqual({ n: 1 });
    // another account keeps its session
    expect(resolveCaller(f.db, f.other.token)).toEqual({ uid: f.other.uid });
  });

  it('a reset lifts the password lock', async () => {
    for (let i = 0; i < FAILURES_BEFORE_LOCK; i++) await call('login', { mobile: f.demo.mobile, password: 'wrong-one', ...(await solved('login-by-pwd')) });
    const code = await sendSms(f.demo.mobile, 'reset-pwd-by-sms');
    expect((await call('resetPwdBySms', { mobile: f.demo.mobile, code, password: 'brand-new' })).body.errCode).toBe(0);
    expect((await call('login', { mobile: f.demo.mobile, password: 'brand-new' })).body.errCode).toBe(0);
  });

  it('refuses a number without an account even with its code', async () => {
    const code = await sendSms('13612345678', 'reset-pwd-by-sms');
    expect((await call('resetPwdBySms', { mobile: '13612345678', code, password: 'brand-new' })).body.errCode).toBe('NOT_FOUND');
  });
});

describe('e-mail addresses in one normal form', () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  async function registerByEmail(email: string, password = 'secret12') {
    await call('sendEmailCode', { email, scene: 'register', ...(await solved('send-email-code')) });
    const code = lastSimulatedCode(f.db, 'email', email.normalize('NFC').toLowerCase())!;
    return call('registerUserByEmail', { email, password, password2: password, code, appType: 1 });
  }

  it('an address registered in capitals with an accent signs in as typed, in small letters and decomposed', async () => {
    expect((await registerByEmail('ÉLODIE@exemple.fr')).body.errCode).toBe(0);
    for (const typed of ['ÉLODIE@exemple.fr', 'élodie@exemple.fr', 'E\u0301lodie@Exemple.FR']) {
      expect((await call('login', { email: typed, password: 'secret12' })).body.errCode, typed).toBe(0);
    }
    // a new code to the same address only a while later
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + CODE_RESEND_INTERVAL_MS);
    expect((await registerByEmail('Élodie@EXEMPLE.fr')).body.errCode).toBe('ACCOUNT_EXISTS');
    expect(f.db.prepare("SELECT email FROM users WHERE email LIKE '%exemple.fr'").all()).toEqual([{ email: 'élodie@exemple.fr' }]);
  });

  it('a reset finds the account under any case of its address', async () => {
    await call('sendEmailCode', { email: 'DEMO@EXAMPLE.COM', scene: 'reset-pwd-by-email', ...(await solved('send-email-code')) });
    const code = lastSimulatedCode(f.db, 'email', f.demo.email)!;
    const r = await call('resetPwdByEmail', { email: 'Demo@Example.com', code, password: 'brand-new' });
    expect(r.body).toMatchObject({ errCode: 0, uid: f.demo.uid });
  });

  it('counts password failures under the normal form of the address', async () => {
    for (let i = 1; i < FAILURES_BEFORE_CAPTCHA; i++) await call('login', { email: i % 2 ? 'OTHER@example.com' : 'other@EXAMPLE.com', password: 'wrong-one' });
    expect((await call('login', { email: 'Other@Example.Com', password: 'wrong-one' })).body.errCode).toBe('ACCOUNT_CAPTCHA_REQUIRED');
  });

  it.each([
    ['a zero-width space', 'demo\u200B@example.com'],
    ['a Cyrillic е', 'd\u0435mo@example.com'],
    ['full-width letters', 'ＤＥＭＯ@example.com'],
  ])('refuses an address with %s: no code, no account, no sign-in', async (_what, email) => {
    const sent = await call('sendEmailCode', { email, scene: 'register', ...(await solved('send-email-code')) });
    expect(sent.body.errCode).toBe('INVALID_PARAM');
    const r = await call('registerUserByEmail', { email, password: 'secret12', password2: 'secret12', code: '123456', appType: 1 });
    expect(r.body.errCode).toBe('INVALID_PARAM');
    expect((await call('login', { email, password: f.demo.password })).body.errCode).toBe('INVALID_PARAM');
    expect(f.db.prepare('SELECT COUNT(*) AS n FROM users WHERE email IS NOT NULL').get()).toEqual({ n: 2 });
  });
});
