// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../../../app/i18n';
import { FAILURES_BEFORE_CAPTCHA } from '../../../../cloud/accountCodes';
import { captchaAnswer, find, openAccountPages, sendCodeFromForm, settle, tap, topRoute, topVm, type, type AccountHarness } from '../testing/accountPages';
import { REGISTER_SUCCESS_DELAY_MS } from '../register/registerPage';

// Checks both password reset pages, from field rules and query parameters to the page stack after
// success. The tests share one pattern: open a page with the harness, fill its form data, tap, and
// compare toasts, focus flags and recorded service calls. The successful ones request a real code
// through the form first, and the SMS one also signs in with the new password to prove the service
// stored it. Real timers are restored after each test.
afterEach(() => {
  vi.useRealTimers();
});

const SMS_PAGE = '/pages/LoginAndRegister/retrieve/retrieve';
const EMAIL_PAGE = '/pages/LoginAndRegister/retrieve/retrieve-by-email';
const LOGIN = 'pages/LoginAndRegister/login/login-withpwd';
const calls = (h: AccountHarness, method: string) => h.cloud.calls.filter((c) => c.label === `accountService.${method}`);
const routes = (h: AccountHarness) => h.pages.runtime.getCurrentPages().map((p) => p.route);
/**
 * Passes every SMS rule by itself, so a row that overrides some fields fails because of those
 * fields only.
 */
const good = { phone: '13900000001', code: '123456', password: 'newpass1', password2: 'newpass1' };

describe('password reset by SMS', () => {
  // The lengths 5 and 21 lie just outside the allowed 6 to 20. In those rows both passwords break
  // the rule, and the focus still goes to the first of them.
  it.each([
    [{ phone: '23900000001' }, translate('手机号码格式不正确'), 'focusPhone'],
    [{ password: '12345', password2: '12345' }, '密码为6 - 20位', 'focusPassword'],
    [{ password: 'x'.repeat(21), password2: 'x'.repeat(21) }, '密码为6 - 20位', 'focusPassword'],
    [{ password2: 'newpass2' }, '两次输入密码不一致', 'focusPassword2'],
    [{ password2: '' }, '请确认密码', 'focusPassword2'],
  ])('refuses %j with %j (unchanged in every locale) and the focus', async (fields, toast, flag) => {
    const h = await openAccountPages({ url: SMS_PAGE });
    // The page starts with this flag set, so without clearing it the phone row would pass even if
    // submitting did nothing.
    topVm(h).focusPhone = false;
    Object.assign(topVm(h).formData, good, fields);
    await tap(h, 'submit');
    expect(h.ui.toasts().at(-1)?.title).toBe(toast);
    expect(topVm(h)[flag]).toBe(true);
    // Validation stops the submit before the service is reached, so no reset call may be recorded.
    expect(calls(h, 'resetPwdBySms')).toEqual([]);
  });

  it('a short code focuses the code form', async () => {
    const h = await openAccountPages({ url: SMS_PAGE });
    Object.assign(topVm(h).formData, good, { code: '123' });
    await tap(h, 'submit');
    expect(h.ui.toasts().at(-1)?.title).toBe(translate('请输入6位验证码'));
    expect(topVm(h).$refs.codeForm.focusSmsCodeInput).toBe(true);
  });

  it('opened with a number and lock: the number is fixed and the code form starts at once', async () => {
    // The number and the lock are both given, the one combination that fixes the field.
    const h = await openAccountPages({ url: `${SMS_PAGE}?phoneNumber=13900000001&lock=1` });
    expect(topVm(h).formData.phone).toBe('13900000001');
    expect(find(h, 'phone')?.props.disabled).toBe(true);
    // sending needs the image captcha first, which the user has not typed yet
    expect(h.ui.toasts().map((t) => t.title)).toContain(translate('请先输入图形验证码'));
  });

  // Covers neither parameter, the number alone and the lock alone; the expected value is false in
  // each.
  it.each([['', false], ['?phoneNumber=13900000001', false], ['?lock=1', false]])('query %j does not lock unless both are given', async (q, locked) => {
    const h = await openAccountPages({ url: `${SMS_PAGE}${q}` });
    expect(topVm(h).lock).toBe(locked);
  });

  it('sets the new password, then goes back to the sign-in page', async () => {
    // At 375 px the window is below the 690 px limit for the wide blocks, so the link back to
    // sign-in is absent.
    const h = await openAccountPages({ url: SMS_PAGE, windowWidth: 375 });
    expect(find(h, 'back-login')).toBeNull();
    // Uses the demo account's own number, because the sign-in at the end needs an existing account
    // whose password was changed.
    await type(h, 'phone', h.demo.mobile);
    const code = await sendCodeFromForm(h, 'sms', h.demo.mobile);
    Object.assign(topVm(h).formData, { code, password: 'newpass1', password2: 'newpass1' });
    await tap(h, 'submit', 200);
    // The captcha key is sent even though no image answer was asked for; it is simply empty.
    expect(Object.keys(calls(h, 'resetPwdBySms')[0].args as object)).toEqual(['mobile', 'code', 'password', 'captcha']);
    expect(h.tips).toEqual([[translate('修改密码成功'), false]]);
    await settle(REGISTER_SUCCESS_DELAY_MS);
    expect(routes(h)).toEqual([LOGIN]);
    // Signs in directly at the service, bypassing the pages, so this fails if the new password was
    // not really saved.
    await h.cloud.account.login({ mobile: h.demo.mobile, password: 'newpass1' });
    expect(h.cloud.account.getSignedInUid()).toBe(h.demo.uid);
  });

  it('asks for an image captcha in the popup when the service wants one; each answer serves one call', async () => {
    const h = await openAccountPages({ url: SMS_PAGE });
    await type(h, 'phone', h.demo.mobile);
    const code = await sendCodeFromForm(h, 'sms', h.demo.mobile);
    // Chosen to differ from the real code whatever that is, so each submit below counts as a
    // failure.
    Object.assign(topVm(h).formData, { code: code === '000000' ? '111111' : '000000', password: 'newpass1', password2: 'newpass1' });
    // The popup opens when the service starts asking for a captcha, which it does within this many
    // failed attempts.
    for (let i = 0; i < FAILURES_BEFORE_CAPTCHA; i++) await tap(h, 'submit');
    expect(find(h, 'captcha-popup')).not.toBeNull();
    // The right code must be in place before the popup is confirmed, since confirming submits the
    // whole form again.
    topVm(h).formData.code = code;
    // The answer is looked up under the reset call's own name, as this captcha belongs to the
    // reset and not to sending a code.
    await type(h, 'captcha-input', captchaAnswer(h, 'reset-pwd-by-sms'), -1);
    await tap(h, 'captcha-confirm', 200);
    expect(h.tips.at(-1)).toEqual([translate('修改密码成功'), false]);
    // The used answer is gone from the form, so it cannot go out with a second call.
    expect(topVm(h).formData.captcha).toBe('');
  });

  it('"back to sign-in" replaces the page on a wide window', async () => {
    const h = await openAccountPages({ url: SMS_PAGE, windowWidth: 800 });
    await tap(h, 'back-login');
    // Still two pages: the reset page was swapped for a second sign-in page, not covered by one.
    expect(routes(h)).toEqual([LOGIN, LOGIN]);
  });
});

describe('password reset by e-mail', () => {
  it.each([
    ['a zero-width space', 'demo\u200B@example.com'],
    ['a Cyrillic е', 'd\u0435mo@example.com'],
    ['full-width letters', 'ＤＥＭＯ@example.com'],
  ])('refuses an address with %s as an invalid address, without a call', async (_what, email) => {
    const h = await openAccountPages({ url: EMAIL_PAGE });
    // The new password has 9 characters, enough for the medium strength's minimum of 8, so only
    // the address is at fault.
    Object.assign(topVm(h).formData, { email, code: '123456', password: 'newpass12', password2: 'newpass12' });
    await tap(h, 'submit');
    expect(h.ui.toasts().at(-1)?.title).toBe('Invalid email address');
    expect(calls(h, 'resetPwdByEmail')).toEqual([]);
  });

  it('sets the new password and opens the sign-in page on top', async () => {
    // Only the address is passed, without a lock, so it is filled in but stays editable.
    const h = await openAccountPages({ url: `${EMAIL_PAGE}?emailNumber=${h0email}` });
    expect(topVm(h).formData.email).toBe(h0email);
    const code = await sendCodeFromForm(h, 'email', h0email);
    Object.assign(topVm(h).formData, { code, password: 'newpass12', password2: 'newpass12' });
    await tap(h, 'submit', 200);
    expect(calls(h, 'resetPwdByEmail')[0].args).toMatchObject({ email: h0email, code, password: '***' });
    await settle(REGISTER_SUCCESS_DELAY_MS);
    expect(topRoute(h)).toBe(LOGIN);
    // The sign-in page the harness began with, the reset page, and the new sign-in page on top.
    expect(routes(h)).toHaveLength(3);
  });
});

/**
 * Declared below its uses, which works because the test bodies run only after the whole module has
 * been evaluated. Using it directly in a describe body or an it.each table above would throw.
 */
const h0email = 'demo@example.com';
