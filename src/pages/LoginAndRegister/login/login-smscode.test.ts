// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../../../app/i18n';
import { plainTraces } from '../../../app/testing/appHarness';
import { agreement, SET_LOGIN_TYPE_EVENT } from '../../../components/account/accountConfig';
import { CODE_COUNTDOWN_S, COUNTDOWN_TICK_MS } from '../../../components/account/SmsCodeForm.vue';
import { FAILURES_BEFORE_CAPTCHA, issueCode } from '../../../../cloud/accountCodes';
import { textOf } from '../../../platform/pages';
import {
  captchaAnswer,
  find,
  hostLogins,
  lastSms,
  openAccountPages,
  settle,
  tap,
  topRoute,
  topVm,
  type,
  type AccountHarness,
} from '../testing/accountPages';

// Covers signing in by SMS code in two stages: the page that takes the mobile number, and the page
// that sends, accepts and submits the code. The tests act as a user through type and tap, then
// compare the tips, the recorded accountService calls and the messages sent to the host. On the
// code page an image captcha has to be solved before an SMS goes out, and a second one is asked
// for after repeated wrong codes. Timers are faked while pages are open, so countdowns are
// advanced by hand; real timers and the spied functions come back after each test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const WITHOUT_PWD = '/pages/LoginAndRegister/login/login-withoutpwd';
const SMS_PAGE = '/pages/LoginAndRegister/login/login-smscode';
/**
 * Picks one service method out of the recorded cloud calls, so a test can check the arguments or
 * prove that nothing was sent.
 */
const calls = (h: AccountHarness, method: string) => h.cloud.calls.filter((c) => c.label === `accountService.${method}`);

describe('mobile number entry', () => {
  it.each([
    ['an 11-digit number beginning with 2', '23912345678'],
    ['10 digits', '1391234567'],
  ])('refuses %s with a tip and the focus on the field', async (_w, phone) => {
    const h = await openAccountPages({ url: `${WITHOUT_PWD}?type=smsCode` });
    // Agreeing up front keeps the agreement dialog out of the way, so the refusal can only come
    // from the number.
    agreement.agreed = true;
    await type(h, 'phone', phone);
    // Cleared first, so that finding it true afterwards proves the refused tap set it.
    topVm(h).focusPhone = false;
    await tap(h, 'get-code');
    expect(h.tips).toEqual([[translate('手机号码格式不正确'), true]]);
    expect(topVm(h).focusPhone).toBe(true);
    // Routes in the page stack carry no leading slash, hence the slice.
    expect(topRoute(h)).toBe(WITHOUT_PWD.slice(1));
  });

  it('trims the number, asks for the agreement, then opens the code page with it', async () => {
    const h = await openAccountPages({ url: `${WITHOUT_PWD}?type=smsCode` });
    expect(await type(h, 'phone', ' 13912345678 ')).toBe('13912345678');
    await tap(h, 'get-code');
    // The agreement was not given beforehand, so one dialog appears; it is answered with consent
    // and the same tap carries on to the code page.
    expect(h.ui.modals()).toHaveLength(1);
    expect(topRoute(h)).toBe(SMS_PAGE.slice(1));
    expect(h.pages.runtime.getCurrentPages().at(-1)!.options).toEqual({ phoneNumber: '13912345678' });
  });

  it('the area code is fixed', async () => {
    const h = await openAccountPages({ url: WITHOUT_PWD });
    await tap(h, 'area');
    expect(h.tips).toEqual([[translate('暂不支持其他国家'), true]]);
    expect(h.pages.topText()).toContain('+86');
  });

  it('takes the sign-in type from the account components while open, and stops listening when closed', async () => {
    const h = await openAccountPages({ url: `${WITHOUT_PWD}?type=smsCode` });
    // Held on to because the page is closed below and could no longer be reached as the top page.
    const vm = topVm(h);
    h.pages.runtime.$emit(SET_LOGIN_TYPE_EVENT, 'wechat');
    expect(vm.type).toBe('wechat');
    await h.pages.runtime.navigateBack();
    await settle();
    h.pages.runtime.$emit(SET_LOGIN_TYPE_EVENT, 'smsCode');
    // The value from before closing must remain; smsCode here would mean the closed page still had
    // its listener.
    expect(vm.type).toBe('wechat');
  });

  // wechatMobile needs a phone number code in the event detail and does nothing without one, while
  // wechat starts with an empty event.
  it.each([
    ['wechatMobile', {}, false],
    ['wechatMobile', { detail: { code: 'c0de' } }, true],
    ['wechat', {}, true],
  ])('quick sign-in of %s with %j starts: %s', async (t, event, starts) => {
    const h = await openAccountPages({ url: `${WITHOUT_PWD}?type=${t}` });
    const bar = topVm(h).$refs.quickLogin;
    const start = vi.spyOn(bar, 'startLogin');
    topVm(h).quickLogin(event);
    expect(start).toHaveBeenCalledTimes(starts ? 1 : 0);
    // The detail's code is passed on under the name phoneNumberCode; without a detail the third
    // argument is an empty object.
    if (starts) expect(start.mock.calls[0]).toEqual([t, true, 'detail' in event ? { phoneNumberCode: 'c0de' } : {}]);
  });
});

describe('SMS code sign-in', () => {
  const PHONE = '13900000001';

  async function codePage(): Promise<AccountHarness> {
    return openAccountPages({ url: `${SMS_PAGE}?phoneNumber=${PHONE}` });
  }

  // Solves the image captcha before tapping send, since the page refuses to send without it, and
  // returns the code read from the latest SMS to the number. It throws when none arrived, so a
  // test stops here and not at a later, less telling check.
  async function sendCode(h: AccountHarness): Promise<string> {
    await type(h, 'captcha-input', captchaAnswer(h, 'send-sms-code'));
    await tap(h, 'code-send');
    const code = lastSms(h, PHONE);
    if (!code) throw new Error('no code sent');
    return code;
  }

  it('shows its texts and the image captcha of code sending', async () => {
    const h = await codePage();
    expect(h.pages.runtime.snapshot().bar.title).toBe(translate('登录'));
    expect(h.pages.topText()).toContain(translate('先输入图形验证码，再获取短信验证码'));
    expect(calls(h, 'createCaptcha').map((c) => c.args)).toEqual([{ scene: 'send-sms-code' }]);
  });

  it.each(['', '12345'])('a code of %j shows the tip and focuses the code input', async (code) => {
    const h = await codePage();
    // Set on the view model directly, past the input's own filtering. Five digits get the same tip
    // as an empty field.
    topVm(h).code = code;
    await tap(h, 'login-button');
    expect(h.tips).toEqual([[translate('验证码不能为空'), true]]);
    expect(topVm(h).$refs.smsForm.focusSmsCodeInput).toBe(true);
    expect(calls(h, 'loginBySms')).toEqual([]);
  });

  it('sends the code, counts down, signs in, and sends the host a message without a password', async () => {
    const h = await codePage();
    const code = await sendCode(h);
    expect(calls(h, 'sendSmsCode')[0].args).toMatchObject({ mobile: PHONE, scene: 'login-by-sms', captcha: expect.any(String), captchaId: expect.any(String) });
    expect(find(h, 'code-send')?.props.disabled).toBe(true);
    expect(topVm(h).$refs.smsForm.focusSmsCodeInput).toBe(true);
    await type(h, 'code-input', code);
    await tap(h, 'login-button');
    const [msg] = hostLogins(h);
    // Key order counts in this comparison, and there is no password field, unlike the message
    // after a password sign-in.
    expect(Object.keys(msg)).toEqual(['newToken', 'uid', 'nickname', 'gender', 'avatar', 'mobile', 'email', 'localCode']);
    expect(msg).toMatchObject({ uid: h.demo.uid, mobile: PHONE, localCode: 'en' });
    expect(plainTraces(h)).not.toContain((msg.newToken as { token: string }).token.slice(0, 20) + '"');
    // Advancing by the full countdown releases the button, which was disabled once the code went
    // out.
    await vi.advanceTimersByTimeAsync(CODE_COUNTDOWN_S * COUNTDOWN_TICK_MS);
    expect(find(h, 'code-send')?.props.disabled).toBe(false);
  });

  it('a code asked for too early counts down the seconds the service says are left', async () => {
    const h = await codePage();
    const now = Date.now();
    // Freezes the time so the age of the earlier code is exactly 15 s when the service works out
    // the wait.
    vi.spyOn(Date, 'now').mockReturnValue(now);
    // a code went to the number 15 s ago, from another page
    issueCode(h.cloud.db, 'sms', PHONE, 'login-by-sms', now - 15_000);
    h.ui.clear();
    await type(h, 'captcha-input', captchaAnswer(h, 'send-sms-code'));
    await tap(h, 'code-send', 100);
    expect(h.ui.toasts().map((t) => t.title)).toEqual([translate('操作过于频繁，请稍后再试')]);
    expect(find(h, 'code-send')).toMatchObject({ props: { disabled: true } });
    // The code is 15 s old and 45 s are left, so the countdown starts from the remainder and not
    // from the full length.
    expect(textOf(find(h, 'code-send'))).toContain('(45s)');
    // 44 ticks bring 45 down to 1; the one after that frees the button.
    await vi.advanceTimersByTimeAsync(44 * COUNTDOWN_TICK_MS);
    expect(textOf(find(h, 'code-send'))).toContain('(1s)');
    await vi.advanceTimersByTimeAsync(COUNTDOWN_TICK_MS);
    expect(find(h, 'code-send')?.props.disabled).toBe(false);
  });

  it('keeps only the digits of a typed code', async () => {
    const h = await codePage();
    // The digits are 12345678 once the blank, the letter and the dash are gone, and the field
    // keeps the first six.
    expect(await type(h, 'code-input', '12 a34-5678')).toBe('123456');
  });

  it('a code without the image captcha is not sent', async () => {
    const h = await codePage();
    await tap(h, 'code-send');
    expect(h.ui.toasts().map((t) => t.title)).toContain(translate('请先输入图形验证码'));
    expect(calls(h, 'sendSmsCode')).toEqual([]);
  });

  it('opens the captcha popup when the service asks for a captcha, and signs in with its answer', async () => {
    const h = await codePage();
    const code = await sendCode(h);
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    topVm(h).code = wrong;
    // The failures are counted by the service; the last of these taps is the one that brings up
    // the popup.
    for (let i = 0; i < FAILURES_BEFORE_CAPTCHA; i++) await tap(h, 'login-button');
    expect(find(h, 'captcha-popup')).not.toBeNull();
    expect(hostLogins(h)).toEqual([]);
    // The right code goes in while the popup is open, so confirming has to submit the current code
    // and not the one that failed.
    topVm(h).code = code;
    expect(find(h, 'captcha-popup')!.children.length).toBeGreaterThan(0);
    // The sending form has a captcha-input too; the -1 picks the last one, which belongs to the
    // popup.
    await type(h, 'captcha-input', captchaAnswer(h, 'login-by-sms'), -1);
    await tap(h, 'captcha-confirm');
    expect(find(h, 'captcha-popup')).toBeNull();
    expect(calls(h, 'loginBySms').at(-1)!.args).toMatchObject({ captcha: expect.stringMatching(/^\w{4}$/), captchaId: expect.any(String) });
    expect(hostLogins(h)).toHaveLength(1);
    // each captcha answer serves one call
    expect(topVm(h).captcha).toBe('');
  });
});
