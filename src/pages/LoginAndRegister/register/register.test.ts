// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../../../app/i18n';
import { accountConfig, agreement } from '../../../components/account/accountConfig';
import { find, openAccountPages, sendCodeFromForm, settle, tap, toastTitles, topRoute, topVm, type, type AccountHarness } from '../testing/accountPages';
import { REGISTER_SUCCESS_DELAY_MS } from './registerPage';

// Checks registration by mobile number and by e-mail address end to end, from field validation to
// the page stack left after success. A test opens a page through the account harness, writes into
// the top page's form data, taps an element, and then reads what the harness recorded: toasts,
// tips, service calls and routes. Refusals are proved by an empty call list, successes by the
// arguments sent and by where the user lands once the success delay has passed. Timers go back to
// real ones after each test, so a faked clock cannot leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

const MOBILE_PAGE = '/pages/LoginAndRegister/register/register';
const EMAIL_PAGE = '/pages/LoginAndRegister/register/register-by-email';
/**
 * Written without a leading slash because getCurrentPages reports routes that way; the page
 * constants above carry the slash navigateTo is given, so comparisons cut it off with slice(1).
 */
const LOGIN = 'pages/LoginAndRegister/login/login-withpwd';
/**
 * Gives an empty list when the method was never called, which is what the refusal tests compare
 * against.
 */
const calls = (h: AccountHarness, method: string) => h.cloud.calls.filter((c) => c.label === `accountService.${method}`);
const routes = (h: AccountHarness) => h.pages.runtime.getCurrentPages().map((p) => p.route);

describe('registration pages', () => {
  // The widths sit on either side of WIDE_WINDOW_PX (690): 375 hides the wide blocks and 700 shows
  // them. The weak setting gives a minimum of 6 characters, the medium one 8.
  it.each([
    ['weak', 375, 'Enter 6-16-character password', false],
    ['medium', 700, 'Enter 8-16-character password', true],
  ] as const)('with strength %s on a %d px window: placeholder %j, wide blocks %s', async (strength, width, placeholder, wide) => {
    accountConfig.passwordStrength = strength;
    const h = await openAccountPages({ windowWidth: width });
    // Set again so that the strength in force when the page is opened below does not depend on
    // what opening the harness did to the shared config.
    accountConfig.passwordStrength = strength;
    await h.pages.runtime.navigateTo({ url: MOBILE_PAGE });
    await settle();
    expect(find(h, 'password')?.props.placeholder).toBe(placeholder);
    expect(find(h, 'password')?.props.maxlength).toBe('20');
    expect(find(h, 'wide-title') !== null).toBe(wide);
    expect(find(h, 'to-login') !== null).toBe(wide);
    expect(h.pages.runtime.snapshot().bar.title).toBe(translate('注册'));
  });

  // The first failing field decides the focus, so later fields may stay unfilled. The password
  // "short" has 5 characters, under both minimums, and its message varies with the strength, hence
  // null for the toast. In the last row the 9 characters of "different" are long enough, which
  // leaves the mismatch as the reason.
  it.each([
    [{ mobile: '23900000000' }, '手机号码格式不正确', 'focusMobile'],
    [{ mobile: '13912345678', password: 'short' }, null, 'focusPassword'],
    [{ mobile: '13912345678', password: 'longenough', password2: 'different' }, '两次输入密码不一致', 'focusPassword2'],
  ])('mobile page refuses %j with a toast and the focus', async (fields, toast, flag) => {
    const h = await openAccountPages({ url: MOBILE_PAGE });
    Object.assign(topVm(h).formData, fields);
    await tap(h, 'submit');
    if (toast) expect(h.ui.toasts().at(-1)?.title).toBe(translate(toast));
    expect(topVm(h)[flag]).toBe(true);
    expect(calls(h, 'registerUserByMobile')).toEqual([]);
  });

  // Each address looks ordinary but holds a character outside plain ASCII. The zero-width space is
  // not whitespace to String.trim, so trimming the input does not remove it.
  it.each([
    ['a zero-width space', 'new\u200B@example.com'],
    ['a Cyrillic е', 'n\u0435w@example.com'],
    ['full-width letters', 'ＮＥＷ@example.com'],
  ])('e-mail page refuses an address with %s as an invalid address, sending no code and no registration', async (_what, email) => {
    const h = await openAccountPages({ url: EMAIL_PAGE });
    // The other fields are filled in acceptably, so the address alone can cause the refusal.
    Object.assign(topVm(h).formData, { email, nickname: 'newbie', password: 'longenough', password2: 'longenough', code: '123456' });
    await tap(h, 'submit');
    expect(h.ui.toasts().at(-1)?.title).toBe('Invalid email address');
    expect(topVm(h).focusEmail).toBe(true);
    // An image answer is typed before sending, so a missing one cannot be what stops the code.
    await type(h, 'captcha-input', 'ABCD');
    await tap(h, 'code-send');
    expect(h.ui.toasts().at(-1)?.title).toBe('Invalid email address');
    expect([...calls(h, 'sendEmailCode'), ...calls(h, 'registerUserByEmail')]).toEqual([]);
  });

  it('mobile page: a short code gives the tip and focuses the code input', async () => {
    const h = await openAccountPages({ url: MOBILE_PAGE });
    Object.assign(topVm(h).formData, { mobile: '13912345678', password: 'longenough', password2: 'longenough', code: '12345' });
    await tap(h, 'submit');
    // A tip is recorded as its text and a flag; the flag is true for this refusal and false for
    // the success tips further down.
    expect(h.tips).toEqual([[translate('验证码不能为空'), true]]);
    expect(topVm(h).$refs.smsForm.focusSmsCodeInput).toBe(true);
  });

  it('registers by mobile with nickname = mobile and the brand number, then goes back', async () => {
    const h = await openAccountPages({ url: MOBILE_PAGE, extraData: { appType: 3 } });
    Object.assign(topVm(h).formData, { mobile: '13912345678', password: 'longenough', password2: 'longenough' });
    // The code has to be requested for the same number that is in the form, and before submitting.
    topVm(h).formData.code = await sendCodeFromForm(h, 'sms', '13912345678');
    await tap(h, 'submit', 200);
    // agreement.agreed is not set beforehand here, unlike in the later successful registrations,
    // so one modal appears and the flag is true afterwards.
    expect(h.ui.modals()).toHaveLength(1);
    const [call] = calls(h, 'registerUserByMobile');
    // Both the set of fields and their order are compared, so adding or moving an argument in the
    // page's call fails here.
    expect(Object.keys(call.args as object)).toEqual(['mobile', 'nickname', 'password', 'password2', 'code', 'appType']);
    // The password shows up masked in the recorded call, so its real value cannot be asserted this
    // way.
    expect(call.args).toMatchObject({ mobile: '13912345678', nickname: '13912345678', password: '***', appType: 3 });
    expect(h.tips).toEqual([['Registered successfully', false]]);
    expect(agreement.agreed).toBe(true);
    // The page must still be on top at this point: it leaves only after REGISTER_SUCCESS_DELAY_MS,
    // when the tip has had its time.
    expect(topRoute(h)).toBe(MOBILE_PAGE.slice(1));
    await settle(REGISTER_SUCCESS_DELAY_MS);
    expect(routes(h)).toEqual([LOGIN]);
  });

  // These messages are translated while the tests are being collected, before a page is opened,
  // unlike the mobile table, which translates inside the test.
  it.each([
    ['12345', translate('邮箱验证码不正确')],
    ['', translate('请输入邮箱验证码')],
  ])('e-mail page: the code %j fails with %j', async (code, toast) => {
    const h = await openAccountPages({ url: EMAIL_PAGE });
    Object.assign(topVm(h).formData, { email: 'new@example.com', password: 'longenough', password2: 'longenough', code });
    await tap(h, 'submit');
    expect(h.ui.toasts().at(-1)?.title).toBe(toast);
    expect(calls(h, 'registerUserByEmail')).toEqual([]);
  });

  it('registers by e-mail with nickname = email and brand 1, then stacks a sign-in page', async () => {
    const h = await openAccountPages({ url: EMAIL_PAGE });
    // This config has no appType, so the page falls back to DEFAULT_APP_TYPE, seen as 1 in the
    // call. It is written after the page was first shown, which is why the page has to be shown
    // once more.
    h.storage.setStorageSync('config', { language: 'en' });
    agreement.agreed = true;
    Object.assign(topVm(h).formData, { email: 'new@example.com', password: 'longenough', password2: 'longenough' });
    topVm(h).formData.code = await sendCodeFromForm(h, 'email', 'new@example.com');
    await h.pages.runtime.navigateTo({ url: '/' + LOGIN }); // shown again: reads the brand number anew
    await h.pages.runtime.navigateBack();
    await settle();
    await tap(h, 'submit', 200);
    expect(calls(h, 'registerUserByEmail')[0].args).toMatchObject({ email: 'new@example.com', nickname: 'new@example.com', appType: 1 });
    expect(h.tips).toEqual([['Account registered', false]]);
    await settle(REGISTER_SUCCESS_DELAY_MS);
    // Success here pushes a new sign-in page over the e-mail page, whereas the mobile page goes
    // back to the one beneath it.
    expect(routes(h)).toEqual([LOGIN, EMAIL_PAGE.slice(1), LOGIN]);
  });

  it('the code form tells a wrong image code in the user\'s language', async () => {
    const h = await openAccountPages({ url: EMAIL_PAGE, extraData: { language: 'de' } });
    topVm(h).formData.email = 'new@example.com';
    await type(h, 'captcha-input', 'ZZZZ');
    // Drops whatever was shown earlier, so the exact comparison below sees only the toast from
    // this tap.
    h.ui.clear();
    await tap(h, 'code-send');
    expect(toastTitles(h)).toEqual(['Der Bildcode ist falsch oder abgelaufen']);
  });

  it('registers an address with a 64-character local part, also on a second try', async () => {
    // "long.name" has 9 characters, so seven of them plus the x make 64.
    const email = `${'long.name'.repeat(7)}x@example.com`;
    const h = await openAccountPages({ url: EMAIL_PAGE });
    agreement.agreed = true;
    Object.assign(topVm(h).formData, { email, password: 'longenough', password2: 'longenough' });
    const code = await sendCodeFromForm(h, 'email', email);
    // Picks a code sure to differ from the real one, even if the real one happens to be 000000.
    topVm(h).formData.code = code === '000000' ? '111111' : '000000';
    await tap(h, 'submit', 200);
    expect(calls(h, 'registerUserByEmail')[0].status).toBe(403);
    // The real code still works after the refused attempt, so a single wrong try does not use it
    // up.
    topVm(h).formData.code = code;
    await tap(h, 'submit', 200);
    const sent = calls(h, 'registerUserByEmail').map((c) => (c.args as { nickname: string }).nickname);
    // The nickname is the address cut to 32 characters, and the second try must send the same cut.
    expect(sent).toEqual([email.slice(0, 32), email.slice(0, 32)]);
    expect(h.tips).toEqual([['Account registered', false]]);
  });

  it('a refused registration keeps the form and logs the message only', async () => {
    const h = await openAccountPages({ url: MOBILE_PAGE });
    agreement.agreed = true;
    // No code was requested in this test, so the form passes the page's own checks and the service
    // refuses it.
    Object.assign(topVm(h).formData, { mobile: '13912345678', password: 'longenough', password2: 'longenough', code: '000000' });
    await tap(h, 'submit');
    expect(h.ui.toasts().at(-1)?.title).toMatch(/code/);
    expect(topVm(h).formData.password).toBe('longenough');
    expect(h.host.logTexts().join('\n')).not.toContain('longenough');
    expect(topRoute(h)).toBe(MOBILE_PAGE.slice(1));
  });
});
