// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ROUTES } from '../../../app/routePaths';
import { translate } from '../../../app/i18n';
import { plainTraces } from '../../../app/testing/appHarness';
import { agreement } from '../../../components/account/accountConfig';
import { clearFailures, FAILURES_BEFORE_CAPTCHA } from '../../../../cloud/accountCodes';
import { pwdKey } from '../../../../cloud/accountMethods';
import { CAPTCHA_REQUIRED_CODE } from '../../../platform/account';
import {
  captchaAnswer,
  find,
  hostLogins,
  openAccountPages,
  settle,
  tap,
  topRoute,
  toastTitles,
  topVm,
  type,
  type AccountHarness,
} from '../testing/accountPages';

// Checks the password sign-in page from launch to the message the host receives, along with its
// language row and its links to other pages. A test fills the view model or types into the fields,
// taps the login button, and then looks at the tips, toasts, service calls, host messages and
// logs. The demo account lives in the harness's cloud, whose count of wrong passwords outlasts a
// page, so the captcha tests depend on the order of their attempts. The agreement flag is shared
// module state that many tests set first to avoid the dialog. Timers and spies are restored after
// each test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const LOGIN_ROUTE = ROUTES.loginWithPwd.slice(1);
/**
 * Filters the recorded cloud calls by service method; entries keep the arguments, the reply and
 * the status.
 */
const calls = (h: AccountHarness, method: string) => h.cloud.calls.filter((c) => c.label === `accountService.${method}`);

/** Launched with the demo account's phone and password, as the host does after a sign-out. */
const withDemo = async (extra: Record<string, unknown> = {}) => {
  // Opened once just to learn the demo account's phone and password, then launched again with them
  // as launch data.
  const h = await openAccountPages();
  // extra is spread last, so a test can replace the language, as withDemo({ language: 'de' })
  // does.
  h.host.launch.extraData = { language: 'en', phone: h.demo.mobile, pwd: h.demo.password, ...extra };
  await h.launch();
  await settle();
  return h;
};

/** The demo account after as many wrong passwords as bring up the image captcha. */
const failedTillCaptcha = async () => {
  const h = await withDemo();
  agreement.agreed = true;
  // The prefilled right password is overwritten, so all attempts below fail. The page is left with
  // this wrong password, which later steps rely on or replace.
  topVm(h).password = 'wrong-password';
  for (let i = 0; i < FAILURES_BEFORE_CAPTCHA; i++) await tap(h, 'login-button');
  return h;
};

describe('password sign-in page', () => {
  it('is where a launch without uid lands, filled from the stored phone and the protected password', async () => {
    const h = await withDemo();
    expect(topRoute(h)).toBe(LOGIN_ROUTE);
    const vm = topVm(h);
    expect([vm.username, vm.password]).toEqual([h.demo.mobile, h.demo.password]);
    expect(h.pages.runtime.snapshot().bar).toMatchObject({ title: translate('登录'), frontColor: '#000000', backgroundColor: '#F6F6F6' });
    expect(h.pages.topText()).toContain('English');
    // The password reaches the field but must not lie in storage under its launch name.
    expect(h.storage.getStorageInfoSync().keys).not.toContain('pwd');
  });

  it('signs in, sends the host its login message with the fields in order, and keeps the password out of every trace', async () => {
    const h = await withDemo();
    h.ui.clear();
    // Taps the real checkbox, where other tests set the flag, so the control itself is covered.
    await tap(h, 'agreement-check');
    await tap(h, 'login-button');
    // Splitting off the rest proves that a single sign-in sends exactly one message.
    const [msg, ...more] = hostLogins(h);
    expect(more).toEqual([]);
    // The order is part of the check; the password sits between email and localCode.
    expect(Object.keys(msg)).toEqual(['newToken', 'uid', 'nickname', 'gender', 'avatar', 'mobile', 'email', 'password', 'localCode']);
    expect(msg).toMatchObject({
      uid: h.demo.uid,
      newToken: { token: expect.any(String), tokenExpired: expect.any(Number) },
      nickname: 'Demo',
      gender: 1,
      mobile: h.demo.mobile,
      email: h.demo.email,
      password: h.demo.password,
      localCode: 'en',
    });
    // the loading indicator stays up until the host restarts the mini program
    expect(h.ui.loadingShown).toBe(true);
    expect(h.ui.events.at(-1)).toEqual({ kind: 'loading', title: translate('加载中...'), mask: true });
    // nothing kept: no uid, no token under the app's keys
    expect(h.storage.getStorageSync('uid')).toBe('');
    const token = (msg.newToken as { token: string }).token;
    // The native part is set aside because the host message rightly carries the password and the
    // token. Everything left over, plus the arguments of the cloud calls, is searched for both.
    const { native: _n, ...traces } = JSON.parse(plainTraces(h)) as Record<string, unknown>;
    const elsewhere = JSON.stringify({ traces, calls: h.cloud.calls.map((c) => c.args) });
    expect(elsewhere).not.toContain(h.demo.password);
    expect(elsewhere).not.toContain(token);
    expect(h.host.logTexts()).toContain('发送内容到手机应用');
  });

  it('then the host starts it again with the uid: the home page', async () => {
    const h = await withDemo();
    agreement.agreed = true;
    await tap(h, 'login-button');
    const [msg] = hostLogins(h);
    // Plays the host's part: it takes the uid out of the message and launches again with it,
    // without phone or password.
    h.host.launch.extraData = { language: 'en', uid: msg.uid };
    await h.launch();
    await settle(15000);
    expect(topRoute(h)).toBe('pages/index/index');
    expect(h.pages.topText()).toContain('Personal details');
  });

  // The last column names the view model flag that must turn true, or is null where no focus is
  // checked. The three odd addresses contain an @ and look ordinary, but hold an invisible or
  // foreign character, so a mere test for @ would let them through.
  it.each([
    ['no password', { username: '13900000001', password: '' }, '请输入密码', 'focusPassword'],
    ['no account', { username: '', password: 'secret' }, '请输入手机号/邮箱', 'focusUsername'],
    ['11 digits not beginning with 1', { username: '23900000001', password: 'secret' }, '请输入手机号/邮箱', null],
    ['neither a mobile number nor an e-mail', { username: 'demo', password: 'secret' }, '请输入手机号/邮箱', null],
    ['an address with a zero-width space', { username: 'demo\u200B@example.com', password: 'secret' }, '请输入手机号/邮箱', null],
    ['an address with a Cyrillic е', { username: 'd\u0435mo@example.com', password: 'secret' }, '请输入手机号/邮箱', null],
    ['an address in full-width letters', { username: 'ＤＥＭＯ@example.com', password: 'secret' }, '请输入手机号/邮箱', null],
  ])('refuses %s without a call', async (_w, fields, tip, focus) => {
    const h = await openAccountPages();
    agreement.agreed = true;
    // Assigned directly, so the values reach the check on submit without the clean-up that typing
    // applies.
    Object.assign(topVm(h), fields);
    await tap(h, 'login-button');
    expect(h.tips).toEqual([[translate(tip), true]]);
    if (focus) expect(topVm(h)[focus]).toBe(true);
    expect(calls(h, 'login')).toEqual([]);
  });

  it('removes every blank from what is typed', async () => {
    const h = await openAccountPages();
    // Blanks inside the value go as well as those at the ends, and a tab counts as a blank.
    expect(await type(h, 'username', ' 139 0000\t0001 ')).toBe('13900000001');
    expect(await type(h, 'password', 'pa ss')).toBe('pass');
    expect([topVm(h).username, topVm(h).password]).toEqual(['13900000001', 'pass']);
  });

  // The number is how many login calls and how many host messages are expected: declining must
  // stop before the service is asked.
  it.each([
    ['agrees', 'confirm', 1],
    ['declines', 'cancel', 0],
  ] as const)('asks for the agreement first and signs in when the user %s', async (_w, answer, sent) => {
    const h = await withDemo();
    // Sets how the harness answers the dialog that the tap is about to raise.
    h.ui.modalAnswer = answer;
    await tap(h, 'login-button');
    expect(h.ui.modals()).toHaveLength(1);
    expect(h.ui.modals()[0]).toMatchObject({ confirmText: translate('同意'), cancelText: translate('取消') });
    expect(calls(h, 'login')).toHaveLength(sent);
    expect(hostLogins(h)).toHaveLength(sent);
  });

  it('a mobile number goes as mobile, an address with @ as email; the captcha answer always goes', async () => {
    const h = await openAccountPages();
    agreement.agreed = true;
    Object.assign(topVm(h), { username: 'Demo@Example.com', password: h.demo.password });
    await tap(h, 'login-button');
    // An exact match, so no mobile field may be present. The password appears masked in the call
    // record, captcha is sent even when empty, and the address keeps its capitals.
    expect(calls(h, 'login')[0].args).toEqual({ password: '***', captcha: '', email: 'Demo@Example.com' });
    expect(hostLogins(h)[0]).toMatchObject({ uid: h.demo.uid });
  });

  it('brings up the image captcha when the service asks for it, and signs in with a solved one', async () => {
    const h = await failedTillCaptcha();
    expect(topVm(h).needCaptcha).toBe(true);
    expect(find(h, 'captcha-image')?.props.src).toMatch(/^data:image\/png;base64,/);
    // Each picture costs one createCaptcha call, so counting calls counts pictures: 1 when the
    // field comes up, 2 after the short answer, 3 after the wrong password.
    const pictures = () => calls(h, 'createCaptcha').length;
    expect(pictures()).toBe(1);
    // a short answer: a new picture and a tip, no call
    await type(h, 'captcha-input', 'AB');
    // Counted just before the tap, since the failed attempts have already left login calls in the
    // record.
    const logins = calls(h, 'login').length;
    await tap(h, 'login-button');
    expect(h.tips.at(-1)).toEqual([translate('请输入验证码'), true]);
    expect(calls(h, 'login')).toHaveLength(logins);
    expect(pictures()).toBe(2);
    // a wrong password with a solved captcha: a new picture, the answer stays
    await type(h, 'captcha-input', captchaAnswer(h, 'login-by-pwd'));
    await tap(h, 'login-button');
    expect(pictures()).toBe(3);
    // The old answer is still in the field but belongs to the previous picture, so it has to be
    // typed anew below.
    expect(topVm(h).captcha).toHaveLength(4);
    await type(h, 'captcha-input', captchaAnswer(h, 'login-by-pwd'));
    topVm(h).password = h.demo.password;
    await tap(h, 'login-button');
    expect(hostLogins(h)).toHaveLength(1);
    // Success does not take the field away again.
    expect(topVm(h).needCaptcha).toBe(true);
  });

  it.each([
    ['en', 'The account or the password is wrong: now enter the image code as well'],
    ['de', 'Konto oder Passwort ist falsch: bitte jetzt auch den Bildcode eingeben'],
    ['zh-Hans', '账号或密码错误，请输入图形验证码'],
  ])('in %s the wrong password that brings up the image captcha says both: %s', async (language, text) => {
    const h = await withDemo({ language });
    agreement.agreed = true;
    topVm(h).password = 'wrong-password';
    // Starting at 1 leaves the count one short of the limit. The toasts are then cleared, so the
    // next tap is the one that crosses it and its message stands alone.
    for (let i = 1; i < FAILURES_BEFORE_CAPTCHA; i++) await tap(h, 'login-button');
    h.ui.clear();
    await tap(h, 'login-button');
    expect(toastTitles(h)).toEqual([text]);
    expect(topVm(h).needCaptcha).toBe(true);
  });

  it('after a reload the service asks for the image code: the field comes up, the password stays, the next tap goes through', async () => {
    const h = await failedTillCaptcha();
    // A fresh page forgets that a captcha was needed, while the service still has its count of
    // failures.
    await h.pages.runtime.reLaunch({ url: ROUTES.loginWithPwd });
    await settle();
    expect(topVm(h).needCaptcha).toBe(false);
    topVm(h).password = h.demo.password;
    h.ui.clear();
    // The password is right this time, but the service refuses until it also gets an image code.
    await tap(h, 'login-button');
    expect(toastTitles(h)).toEqual([translate('请输入图形验证码')]);
    expect(find(h, 'captcha-image')?.props.src).toMatch(/^data:image\/png;base64,/);
    // Both the model and the shown field are checked, so the user need not enter the password
    // again.
    expect([topVm(h).password, find(h, 'password')?.props.value]).toEqual([h.demo.password, h.demo.password]);
    await type(h, 'captcha-input', captchaAnswer(h, 'login-by-pwd'));
    await tap(h, 'login-button');
    expect(hostLogins(h)).toHaveLength(1);
  });

  it('with the field up and the service asking anew (its count of failures had lapsed), a new picture comes and its code goes through', async () => {
    const h = await failedTillCaptcha();
    expect(topVm(h).needCaptcha).toBe(true);
    // Resets only the service's count; the page keeps showing the field, so the two now disagree.
    clearFailures(h.cloud.db, pwdKey(h.demo.uid));
    // The wrong password from failedTillCaptcha is still in place. A new answer is typed each
    // round because a failed attempt brings a new picture.
    for (let i = 0; i < FAILURES_BEFORE_CAPTCHA; i++) {
      await type(h, 'captcha-input', captchaAnswer(h, 'login-by-pwd'));
      await tap(h, 'login-button');
    }
    // The last of these failures reaches the limit again, so the service asks for a captcha
    // although the page had sent one.
    expect(calls(h, 'login').at(-1)?.reply).toMatchObject({ errCode: CAPTCHA_REQUIRED_CODE });
    await type(h, 'captcha-input', captchaAnswer(h, 'login-by-pwd'));
    topVm(h).password = h.demo.password;
    await tap(h, 'login-button');
    expect(calls(h, 'login').at(-1)?.status).toBe(200);
    expect(hostLogins(h)).toHaveLength(1);
  });

  it('an unreachable server raises the tip once and no toast', async () => {
    const h = await withDemo();
    agreement.agreed = true;
    // Cut off only after the page is up, so the sign-in is what fails and not the launch.
    h.cloud.setReachable(false);
    h.ui.clear();
    await tap(h, 'login-button');
    expect(h.tips).toEqual([[translate('无法连接服务器，请稍后再试！'), true]]);
    expect(h.ui.toasts()).toEqual([]);
    expect(hostLogins(h)).toEqual([]);
  });

  it('a wrong password shows the service error toast and sends nothing', async () => {
    const h = await withDemo();
    agreement.agreed = true;
    topVm(h).password = 'wrong-password';
    h.ui.clear();
    await tap(h, 'login-button');
    expect(h.ui.toasts().map((t) => t.title)).toEqual(['The account or the password is wrong']);
    // A refusal must take the loading indicator down, whereas a successful sign-in leaves it up.
    expect(h.ui.loadingShown).toBe(false);
    expect(hostLogins(h)).toEqual([]);
  });

  it.each([
    ['de', 'Konto oder Passwort ist falsch'],
    ['zh-Hans', '账号或密码错误'],
    ['ja', 'アカウントまたはパスワードが正しくありません'],
  ])('in %s the service\'s refusal is told in the user\'s language: %s', async (language, text) => {
    // The language comes in with the launch data, and the expected texts are literals, so the
    // wording itself is checked.
    const h = await withDemo({ language });
    agreement.agreed = true;
    topVm(h).password = 'wrong-password';
    h.ui.clear();
    await tap(h, 'login-button');
    expect(h.ui.toasts().map((t) => t.title)).toEqual([text]);
  });

  it('a failed account query sends nothing and logs only the error', async () => {
    const h = await openAccountPages();
    // Bound before the spy takes its place; calling importObject from inside the mock would
    // otherwise lead back into the mock.
    const open = h.platform.account.importObject.bind(h.platform.account);
    vi.spyOn(h.platform.account, 'importObject').mockImplementation((o) => ({
      ...open(o),
      login: open(o).login,
      // The login itself goes through and only the account query after it rejects, which is the
      // stage under test.
      getAccountInfo: () => Promise.reject(Object.assign(new Error('nope'), { errCode: 'NOT_FOUND' })),
    }));
    // Opens a new page after the spy is in place, so that it gets its account object from the
    // mock.
    await h.pages.runtime.reLaunch({ url: ROUTES.loginWithPwd });
    await settle();
    agreement.agreed = true;
    Object.assign(topVm(h), { username: h.demo.mobile, password: h.demo.password });
    await tap(h, 'login-button');
    expect(hostLogins(h)).toEqual([]);
    // The log entry holds just the error code and the message, with nothing of the account.
    expect(h.host.logTexts()).toContain(JSON.stringify({ errCode: 'NOT_FOUND', message: 'nope' }));
  });

  it('hides the loading indicator and logs when the host cannot be told', async () => {
    const h = await withDemo();
    agreement.agreed = true;
    // Sign-in succeeds here, and the failure comes only when the message is handed to the host.
    vi.spyOn(h.host, 'sendNativeEvent').mockImplementation(() => {
      throw new Error('bridge down');
    });
    await tap(h, 'login-button');
    expect(h.ui.loadingShown).toBe(false);
    expect(h.host.logTexts().some((l) => l.startsWith('什么事情') && l.includes('bridge down'))).toBe(true);
    // The message that could not be sent contained the password, so the logged failure must not
    // quote it.
    expect(h.host.logTexts().join('\n')).not.toContain(h.demo.password);
  });
});

describe('language row and links', () => {
  // A config without a language shows English, while a missing config shows the page's default
  // name. An unknown code such as xx gives an empty name.
  it.each([
    ['de', { language: 'de', appType: 1 }, 'Deutsch'],
    ['no language', { appType: 1 }, 'English'],
    ['an unknown code', { language: 'xx', appType: 1 }, ''],
    ['no config at all', null, '简体中文'],
  ])('with %s the row shows %j', async (_w, config, name) => {
    const h = await openAccountPages();
    if (config) h.storage.setStorageSync('config', config);
    else h.storage.removeStorageSync('config');
    // The config was changed behind the open page, so the page is opened anew to read it.
    await h.pages.runtime.reLaunch({ url: ROUTES.loginWithPwd });
    await settle();
    expect(topVm(h).app_Language).toBe(name);
  });

  it('opens the language page from its row', async () => {
    const h = await openAccountPages();
    await tap(h, 'language-row');
    expect(topRoute(h)).toBe('pages/LoginAndRegister/language/language-check/language-check');
  });

  // Only zh-Hans leads to the plain retrieve and register pages; zh-Hant goes to the e-mail ones,
  // just as en does.
  it.each([
    ['zh-Hans', 'retrieve/retrieve', 'register/register'],
    ['zh-Hant', 'retrieve/retrieve-by-email', 'register/register-by-email'],
    ['en', 'retrieve/retrieve-by-email', 'register/register-by-email'],
  ])('in %s the links open %s and %s on top', async (language, retrieve, register) => {
    const h = await openAccountPages({ extraData: { language } });
    await tap(h, 'to-retrieve');
    // The sign-in page stays underneath, which is what lets navigateBack return to it for the
    // second link.
    expect(h.pages.runtime.getCurrentPages().map((p) => p.route)).toEqual([LOGIN_ROUTE, `pages/LoginAndRegister/${retrieve}`]);
    await h.pages.runtime.navigateBack();
    await settle();
    await tap(h, 'to-register');
    expect(topRoute(h)).toBe(`pages/LoginAndRegister/${register}`);
  });

  it('a dark theme gives the bar white text on the dark background', async () => {
    const h = await openAccountPages({ extraData: { darkmode: 'dark' } });
    // Both colours have to switch together: the light theme's bar has black text on #F6F6F6.
    expect(h.pages.runtime.snapshot().bar).toMatchObject({ frontColor: '#ffffff', backgroundColor: '#0F0F0F' });
  });
});
