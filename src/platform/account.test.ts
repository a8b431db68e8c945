/*
 * Runs the account service against a scripted transport, so no server or platform is needed. Each
 * test supplies an answer function; the helper records every request and every loading or toast
 * event, and the tests compare those records with what the calls return or raise. State such as
 * the session and captcha ids lives inside one service, so each test builds its own and the order
 * of calls within it matters. The last block checks the nickname rule, which needs no service.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAccountService, defaultNickname, CAPTCHA_REQUIRED_CODE } from './account';
import type { CloudFeedback, CloudTransport } from './cloud';

/**
 * The expiry must lie ahead of the real clock, since these services get no `now` of their own: a
 * session whose expiry has passed is cleared on reading and the uid would come back null.
 */
const SESSION = { uid: 'u1', newToken: { token: 't', tokenExpired: Date.now() + 60_000 } };

function service(answer: (method: string, args: Record<string, unknown>) => { status: number; body: unknown } | 'unreachable') {
  const sent: Array<{ method: string; args: Record<string, unknown> }> = [];
  const transport: CloudTransport = async (target, args) => {
    const method = target.kind === 'account' ? target.method : '?';
    // Recorded before the answer is chosen, so refused and unreachable calls are listed too.
    sent.push({ method, args: args as Record<string, unknown> });
    const a = answer(method, args as Record<string, unknown>);
    return a === 'unreachable' ? { kind: 'unreachable', errMsg: 'refused' } : { kind: 'answer', ...a };
  };
  const feedback: CloudFeedback & { events: string[] } = {
    events: [],
    showLoading: (o) => feedback.events.push(`loading ${o.title}`),
    hideLoading: () => feedback.events.push('hide'),
    showToast: (o) => feedback.events.push(`toast ${o.title}`),
  };
  return { account: createAccountService({ transport, feedback }), sent, feedback };
}

const ok = (body: Record<string, unknown> = {}) => ({ status: 200, body: { errCode: 0, ...body } });

describe('account service captchas', () => {
  it('sends the id of the scene\'s last captcha with an answer, once', async () => {
    // The counter numbers captchas across scenes: the password scene gets id1, the SMS scene id2.
    let n = 0;
    const { account, sent } = service((m) => (m === 'createCaptcha' ? ok({ captchaId: `id${++n}`, captchaBase64: 'data:x' }) : ok(SESSION)));
    const reply = await account.createCaptcha({ scene: 'login-by-pwd' });
    expect(reply).not.toHaveProperty('captchaId');
    await account.createCaptcha({ scene: 'send-sms-code' });
    await account.login({ mobile: '13900000001', password: 'p', captcha: 'ABCD' });
    // The first login used up id1, so the same answer now goes out without an id.
    await account.login({ mobile: '13900000001', password: 'p', captcha: 'ABCD' });
    // The captcha is looked up by method, not by the `scene` argument: sendSmsCode takes the id
    // kept for send-sms-code, which is id2.
    await account.sendSmsCode({ mobile: '13900000001', scene: 'login-by-sms', captcha: 'WXYZ' });
    const logins = sent.filter((s) => s.method !== 'createCaptcha');
    expect(logins.map((s) => s.args.captchaId)).toEqual(['id1', undefined, 'id2']);
  });

  it('sends no id with an empty answer and keeps it for the next', async () => {
    const { account, sent } = service((m) => (m === 'createCaptcha' ? ok({ captchaId: 'id1', captchaBase64: 'data:x' }) : ok(SESSION)));
    await account.createCaptcha({ scene: 'login-by-sms' });
    await account.loginBySms({ mobile: '13900000001', code: '123456', captcha: '' });
    await account.loginBySms({ mobile: '13900000001', code: '123456', captcha: 'ABCD' });
    // `slice(1)` skips the createCaptcha request. An empty answer returns before the stored id is
    // read or deleted, which leaves id1 for the second login.
    expect(sent.slice(1).map((s) => s.args.captchaId)).toEqual([undefined, 'id1']);
    expect(account.getSignedInUid()).toBe('u1');
  });
});

describe('account service feedback', () => {
  const options = (hook = vi.fn(() => ({ errMsg: 'no server' }))) => ({
    loadingOptions: { title: 'loading', mask: true },
    errorOptions: { type: 'toast' as const, retry: false },
    onSystemError: hook,
  });

  it('shows loading and the refusal as a toast for an object opened with feedback options', async () => {
    const { account, feedback } = service(() => ({ status: 403, body: { errCode: CAPTCHA_REQUIRED_CODE, errMsg: 'enter the image code' } }));
    await expect(account.importObject(options()).login({ mobile: '13900000001', password: 'p' })).rejects.toMatchObject({ errCode: CAPTCHA_REQUIRED_CODE });
    expect(feedback.events).toEqual(['loading loading', 'hide', 'toast enter the image code']);
  });

  it('the toast takes the text the opener gives for the code, the refusal\'s own message when it gives none', async () => {
    const { account, feedback } = service(() => ({ status: 401, body: { errCode: 'ACCOUNT_PASSWORD_ERROR', errMsg: 'wrong' } }));
    const textOf = (code: string, msg: string) => (code === 'ACCOUNT_PASSWORD_ERROR' ? 'Passwort falsch' : msg);
    const opened = account.importObject({ ...options(), errorOptions: { type: 'toast', retry: false, textOf } });
    // `textOf` changes the toast only; the raised error keeps the message of the refusal.
    await expect(opened.login({ mobile: '13900000001', password: 'p' })).rejects.toMatchObject({ errCode: 'ACCOUNT_PASSWORD_ERROR', message: 'wrong' });
    await expect(account.importObject(options()).login({ mobile: '13900000001', password: 'p' })).rejects.toThrow('wrong');
    expect(feedback.events.filter((e) => e.startsWith('toast'))).toEqual(['toast Passwort falsch', 'toast wrong']);
  });

  it('an unreachable server goes to the hook only: no toast repeats its tip', async () => {
    const hook = vi.fn(() => ({ errMsg: 'no server' }));
    const { account, feedback } = service(() => 'unreachable');
    await expect(account.importObject(options(hook)).loginBySms({ mobile: '1', code: '1' })).rejects.toMatchObject({ errCode: 'CLOUD_UNREACHABLE', message: 'no server' });
    expect(hook).toHaveBeenCalledTimes(1);
    // The failure is raised after the cloud call has ended, so the events stop at `hide`.
    expect(feedback.events).toEqual(['loading loading', 'hide']);
  });

  it('refuses a sign-in reply without a session', async () => {
    // Without `newToken` the reply is rejected before anything is stored, hence the null token
    // below.
    const { account } = service(() => ok({ uid: 'u1' }));
    await expect(account.loginBySms({ mobile: '1', code: '1' })).rejects.toMatchObject({ errCode: 'CLOUD_INVALID_REPLY' });
    expect(account.getSessionToken()).toBeNull();
  });
});

describe('default nickname of a new account', () => {
  // Lengths count whole characters, 3 to 32. The 47-character address has a local part of only 2,
  // so the address itself is cut: `ab@` plus 29 letters makes 32. Cutting by UTF-16 units would
  // leave 16 emoji instead of 32.
  it.each([
    ['a mobile number', '13912345678', '13912345678'],
    ['an address that fits', 'new@example.com', 'new@example.com'],
    ['a 64-character local part', `${'x'.repeat(64)}@example.com`, 'x'.repeat(32)],
    ['a short local part of a long address', `ab@${'d'.repeat(40)}.com`, `ab@${'d'.repeat(29)}`],
    ['a local part of two-half characters', `${'😀'.repeat(40)}@example.com`, '😀'.repeat(32)],
  ])('of %s is %j', (_w, address, nickname) => {
    expect(defaultNickname(address)).toBe(nickname);
  });
});
