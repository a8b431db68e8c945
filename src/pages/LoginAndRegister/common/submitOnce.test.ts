// @vitest-environment happy-dom
// A submitting button of the account pages sends one call however often it is tapped while that
// call is on its way, and shows itself disabled meanwhile.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { translate } from '../../../app/i18n';
import { agreement } from '../../../components/account/accountConfig';
import { REGISTER_SUCCESS_DELAY_MS } from '../register/registerPage';
import { captchaAnswer, find, openAccountPages, sendCodeFromForm, settle, toastTitles, topVm, type, type AccountHarness } from '../testing/accountPages';

// Hands the real clock back after each case, so a faked one can't carry over into the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Picks calls out of the harness's cloud record by their full label, so the code request that most
 * cases make while preparing isn't counted as the submission.
 */
const calls = (h: AccountHarness, method: string) => h.cloud.calls.filter((c) => c.label === `accountService.${method}`);

/** Two taps in a row, as a quick double tap gives them; answers whether the button then shows disabled. */
async function doubleTap(h: AccountHarness, dataTest: string): Promise<boolean> {
  // The handler is read once and called twice in the same tick. Vue hasn't drawn the disabled
  // button by the second call, so only the page's own guard can stop it.
  const click = find(h, dataTest)?.props.onClick as (e: unknown) => unknown;
  // A bare event with the two methods that Vue's .stop and .prevent modifiers call.
  const event = { stopPropagation() {}, preventDefault() {} };
  click(event);
  click(event);
  // Vue batches its updates, so the new disabled state is in the tree only after the next tick;
  // the button is looked up again for its fresh props.
  await nextTick();
  return find(h, dataTest)?.props.disabled === true;
}

const NEW_EMAIL = 'new@example.com';

/**
 * One row of the table below. An empty page passes no url, which leaves the start page to
 * openAccountPages.
 */
interface Case {
  page: string;
  button: string;
  method: string;
  /** Fills the page so that its submission is good. */
  prepare(h: AccountHarness): Promise<void>;
  /** Whether the button stays disabled after a good answer (until the page moves on, or while the code counts down). */
  disabledAfter: boolean;
  /**
   * The one success tip expected after the answer; without it the tips aren't checked.
   */
  tip?: string;
}

const cases: Array<[string, Case]> = [
  ['password reset by SMS', {
    page: '/pages/LoginAndRegister/retrieve/retrieve', button: 'submit', method: 'resetPwdBySms', disabledAfter: true, tip: '修改密码成功',
    async prepare(h) {
      await type(h, 'phone', h.demo.mobile);
      // The code has to come from a real request for the same number, so the number is filled in
      // first and the code copied from what the harness returns.
      const code = await sendCodeFromForm(h, 'sms', h.demo.mobile);
      Object.assign(topVm(h).formData, { code, password: 'newpass1', password2: 'newpass1' });
    },
  }],
  ['password reset by e-mail', {
    page: '/pages/LoginAndRegister/retrieve/retrieve-by-email', button: 'submit', method: 'resetPwdByEmail', disabledAfter: true, tip: '修改密码成功',
    async prepare(h) {
      topVm(h).formData.email = h.demo.email;
      const code = await sendCodeFromForm(h, 'email', h.demo.email);
      Object.assign(topVm(h).formData, { code, password: 'newpass12', password2: 'newpass12' });
    },
  }],
  ['registration by e-mail', {
    page: '/pages/LoginAndRegister/register/register-by-email', button: 'submit', method: 'registerUserByEmail', disabledAfter: true, tip: '注册账号成功',
    async prepare(h) {
      Object.assign(topVm(h).formData, { email: NEW_EMAIL, password: 'longenough', password2: 'longenough' });
      topVm(h).formData.code = await sendCodeFromForm(h, 'email', NEW_EMAIL);
    },
  }],
  ['registration by mobile', {
    page: '/pages/LoginAndRegister/register/register', button: 'submit', method: 'registerUserByMobile', disabledAfter: true, tip: '注册成功',
    async prepare(h) {
      Object.assign(topVm(h).formData, { mobile: '13912345678', password: 'longenough', password2: 'longenough' });
      topVm(h).formData.code = await sendCodeFromForm(h, 'sms', '13912345678');
    },
  }],
  ['password sign-in', {
    page: '', button: 'login-button', method: 'login', disabledAfter: false,
    // This page keeps its fields on the component itself, not in formData.
    async prepare(h) {
      Object.assign(topVm(h), { username: h.demo.mobile, password: h.demo.password });
    },
  }],
  ['SMS sign-in', {
    page: '/pages/LoginAndRegister/login/login-smscode?phoneNumber=13900000001', button: 'login-button', method: 'loginBySms', disabledAfter: false,
    // The page takes the number from its query, so only the code is left to fill.
    async prepare(h) {
      topVm(h).code = await sendCodeFromForm(h, 'sms', h.demo.mobile);
    },
  }],
  ['code form', {
    page: '/pages/LoginAndRegister/register/register-by-email', button: 'code-send', method: 'sendEmailCode', disabledAfter: true,
    // Here the code request is itself the submission under test, so preparing stops at the typed
    // captcha answer and leaves the button untapped.
    async prepare(h) {
      topVm(h).formData.email = NEW_EMAIL;
      await type(h, 'captcha-input', captchaAnswer(h, 'send-email-code'));
    },
  }],
];

describe('one call per submission', () => {
  it.each(cases)('%s: a double tap sends once, with the button disabled while the call is on its way', async (_w, c) => {
    const h = await openAccountPages(c.page ? { url: c.page } : {});
    // With the agreement accepted beforehand, submitRegistration can go straight on to submitForm
    // instead of waiting in the agreement popup.
    agreement.agreed = true;
    await c.prepare(h);
    // Drops what preparing showed, so the empty toast list below speaks for the submission alone.
    h.ui.clear();
    // Enabled before the taps, so the disabled state seen next must come from them.
    expect(find(h, c.button)?.props.disabled).toBeFalsy();
    expect(await doubleTap(h, c.button)).toBe(true);
    await settle(200);
    expect(calls(h, c.method)).toHaveLength(1);
    expect(calls(h, c.method)[0].status).toBe(200);
    expect(toastTitles(h)).toEqual([]);
    if (c.tip) expect(h.tips).toEqual([[translate(c.tip), false]]);
    // sendRegistration, for one, leaves its flag set after a good reply, so the button stays
    // disabled until the page moves on; the sign-in pages free theirs.
    expect(find(h, c.button)?.props.disabled === true).toBe(c.disabledAfter);
    // Waits out the delay after a success too, in case a second call was only postponed.
    await settle(REGISTER_SUCCESS_DELAY_MS);
    expect(calls(h, c.method)).toHaveLength(1);
  });
});
