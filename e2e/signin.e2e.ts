// The sign-in pages in the host shell: a launch without uid lands on the password sign-in page;
// signing in as the demo account makes the host start the mini program again on the home page.
import { describe, it, expect } from 'vitest';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { seedDemoAccount, type DemoAccount } from '../cloud/users';
import { ARTIFACTS, useShellServer } from './testing/shellRig';
import type { CloudDb } from '../cloud/types';


/**
 * Signs in through the mini program's own pages and checks what the shell makes of it: the panel's
 * uid, its log and what remains in storage. The seed callback keeps the database handle, through
 * which captchaOf reads answers that the page shows only as a picture. Each test gets its own
 * browser context from shell, so stored sessions do not carry over between tests. launch fills the
 * panel, starts the mini program and returns the frame in which the expected page has appeared.
 */
let demo: DemoAccount;
let db: CloudDb;
const served = useShellServer(async (fresh) => {
  db = fresh;
  demo = (await seedDemoAccount(fresh))!;
});

/** The answer of the last captcha made for a scene (the test cannot read the picture). */
const captchaOf = (scene: string) =>
  (db.prepare('SELECT answer FROM account_captchas WHERE scene = ? ORDER BY rowid DESC LIMIT 1').get(scene) as { answer: string }).answer;

/**
 * Closing the context also drops its storage, so a test must not need anything from the page after
 * close. The errors list holds uncaught exceptions only, not console messages.
 */
async function shell(colorScheme: 'light' | 'dark' = 'light'): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await served.browser.newContext({ viewport: { width: 1280, height: 840 }, colorScheme });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(served.shell);
  return { page, errors, close: () => context.close() };
}

/**
 * The frame can be swapped while it is being looked at: contentFrame may then give null, or the
 * selector may not appear within 15 seconds. In both cases the iframe is looked up again, until
 * the test's own time limit ends the loop.
 */
async function frameWith(page: Page, selector: string): Promise<Frame> {
  for (;;) {
    const handle = await page.waitForSelector('iframe[data-test="phone"]');
    const frame = await handle.contentFrame();
    if (frame) {
      const found = await frame.waitForSelector(selector, { timeout: 15000 }).catch(() => null);
      if (found) return frame;
    }
  }
}

/**
 * Fields that are not passed keep what they held. A second launch on the same page can therefore
 * change a single value and reuse the rest.
 */
async function launch(page: Page, fields: Record<string, string>, selector: string): Promise<Frame> {
  for (const [name, value] of Object.entries(fields)) await page.fill(`input[name="${name}"]`, value);
  await page.click('[data-test="launch"]');
  return frameWith(page, selector);
}

describe('sign-in in the shell', () => {
  it.each(['light', 'dark'] as const)('lands on the password sign-in page without a uid, and signs in the demo account (%s)', async (darkmode) => {
    const s = await shell(darkmode);
    const frame = await launch(s.page, { uid: '', phone: '', language: 'en', darkmode }, '[data-test="login-withpwd"]');
    expect(await frame.textContent('.mp-navbar__title')).toBe('Sign in');
    expect(await frame.textContent('[data-test="language-row"]')).toContain('English');
    expect(await frame.getAttribute('[data-test="username"]', 'placeholder')).toBe('Enter mobile number/email');
    // Typed with a leading space and one after the third digit, so 13900000074 would go in as "
    // 139 00000074". The field must drop both, as the next check shows.
    await frame.fill('[data-test="username"]', ` ${demo.mobile.slice(0, 3)} ${demo.mobile.slice(3)}`);
    expect(await frame.inputValue('[data-test="username"]')).toBe(demo.mobile);
    await frame.fill('[data-test="password"]', demo.password);
    await s.page.screenshot({ path: join(ARTIFACTS, `signin-${darkmode}.png`) });

    await frame.click('[data-test="login-button"]');
    // without agreement: the prompt first
    await frame.waitForSelector('.van-dialog');
    await frame.waitForTimeout(500); // the dialog fades in
    await s.page.screenshot({ path: join(ARTIFACTS, `signin-agreement-${darkmode}.png`) });
    // Confirming the prompt goes on with the sign-in; the button is not clicked a second time.
    await frame.click('.van-dialog__confirm');

    // The host has started the mini program again, so the home page is looked up in a new frame.
    const home = await frameWith(s.page, '[data-test="home"]');
    expect(await home.textContent('.mp-navbar__title')).toBe('Kavrin');
    expect(await s.page.inputValue('input[name="uid"]')).toBe(demo.uid);
    const log = await s.page.textContent('[data-test="log"]');
    // The sign-in message itself must show in the log, which gives the check for the password
    // something to test.
    expect(log).toContain('"title":"login"');
    expect(log).not.toContain(demo.password);
    await s.page.screenshot({ path: join(ARTIFACTS, `signin-home-${darkmode}.png`) });
    expect(s.errors).toEqual([]);
    await s.close();
  });

  // Each row spoils one field of otherwise valid credentials. It is spread last into the launch
  // fields, so it overrides the good value.
  it.each([
    ['a wrong password', { pwd: 'not-the-password-1' }, 'not signed in: '],
    ['an empty phone', { phone: '' }, 'not signed in: no phone and password to sign in with'],
    ["another account's uid", { uid: 'u-someone-else' }, 'not signed in: those credentials belong to'],
  ])('a launch whose shell sign-in failed (%s) starts without a session, on the sign-in page', async (_what, change, note) => {
    const s = await shell();
    const frame = await launch(s.page, { uid: demo.uid, phone: demo.mobile, pwd: demo.password, language: 'en', ...change }, '[data-test="login-withpwd"]');
    expect(await s.page.textContent('[data-test="sign-in"]')).toContain(note);
    expect(await s.page.textContent('[data-test="sign-in"]')).toContain('launched without a session');
    expect(await frame.$('[data-test="home"]')).toBeNull();
    // Looks at the key names, so even an empty session entry would fail.
    expect(await s.page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.includes('session')))).toEqual([]);
    // the panel keeps the uid for the next try
    expect(await s.page.inputValue('input[name="uid"]')).toBe('uid' in change ? change.uid : demo.uid);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('a failed sign-in after a signed-in run leaves nothing of that run\'s session', async () => {
    const s = await shell();
    await launch(s.page, { uid: demo.uid, phone: demo.mobile, pwd: demo.password, language: 'en' }, '[data-test="home"]');
    // Same page and same storage as the signed-in run, with only the password changed. The uid and
    // phone are still in the panel from the first launch.
    const frame = await launch(s.page, { pwd: 'not-the-password-1' }, '[data-test="login-withpwd"]');
    expect(await frame.$('[data-test="home"]')).toBeNull();
    // The first run was signed in, so a uid still stored here would let the failed launch pass as
    // that account.
    expect(await s.page.evaluate(() => localStorage.getItem('orv.app:uid'))).toBeNull();
    await s.close();
  });

  it.each(['light', 'dark'] as const)('shows the SMS and language pages; the SMS code shows in the shell\'s log (%s)', async (darkmode) => {
    const s = await shell(darkmode);
    const frame = await launch(s.page, { uid: '', language: 'zh-Hans', darkmode }, '[data-test="login-withpwd"]');
    await frame.click('[data-test="quick-smsCode"]');
    await frame.waitForSelector('[data-test="login-withoutpwd"]');
    // Scoped to this page, because the password page has an agreement-check of its own.
    await frame.click('[data-test="login-withoutpwd"] [data-test="agreement-check"]');
    // one number per run: a number gets one code a minute
    const phone = darkmode === 'light' ? '13912345678' : '13912345679';
    await frame.fill('[data-test="phone"]', phone);
    await s.page.screenshot({ path: join(ARTIFACTS, `signin-sms-phone-${darkmode}.png`) });
    await frame.click('[data-test="get-code"]');
    // Waiting for the picture makes sure the captcha exists before its answer is read. Read too
    // early, the query would find no row or an older one.
    await frame.waitForSelector('[data-test="login-smscode"] [data-test="captcha-image"][src^="data:image/png;base64,"]');
    await s.page.screenshot({ path: join(ARTIFACTS, `signin-sms-code-${darkmode}.png`) });
    // Takes the newest answer for this scene, so no other captcha for it may be requested between
    // the picture and this line.
    await frame.fill('[data-test="login-smscode"] [data-test="code-form"] [data-test="captcha-input"]', captchaOf('send-sms-code'));
    await frame.click('[data-test="login-smscode"] [data-test="code-send"]');
    const line = await s.page.waitForSelector(`[data-test="code-line"]:has-text("simulated SMS to ${phone}")`);
    expect(await line.textContent()).toMatch(new RegExp(`simulated SMS to ${phone}: \\d{6}`));
    // Two steps back: from the code page to the phone page, then to the password page.
    await s.page.click('[data-test="back"]');
    await s.page.click('[data-test="back"]');
    await frame.waitForSelector('[data-test="login-withpwd"]', { state: 'visible' });
    await frame.click('[data-test="language-row"]');
    await frame.waitForSelector('[data-test="language-check"]');
    // Exactly one language may carry the mark.
    expect(await frame.$$('[data-test="language-check-mark"]')).toHaveLength(1);
    await s.page.screenshot({ path: join(ARTIFACTS, `signin-language-${darkmode}.png`) });
    await frame.click('[data-test="language-de"]');
    await frame.waitForSelector('[data-test="login-withpwd"]');
    // The sign-in page can be there before its texts have changed, so wait for the row to name the
    // new language.
    await frame.waitForFunction(() => document.querySelector('[data-test="language-row"]')?.textContent?.includes('Deutsch'));
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it.each(['light', 'dark'] as const)('opens the e-mail registration and reset pages outside zh-Hans (%s)', async (darkmode) => {
    const s = await shell(darkmode);
    const frame = await launch(s.page, { uid: '', language: 'en', darkmode }, '[data-test="login-withpwd"]');
    await frame.click('[data-test="to-register"]');
    // The data address shows that a captcha picture has arrived, not merely that its image element
    // exists.
    await frame.waitForSelector('[data-test="register-by-email"] [data-test="captcha-image"][src^="data:image/png;base64,"]');
    expect(await frame.getAttribute('[data-test="register-by-email"] [data-test="password"]', 'placeholder')).toBe('Enter 8-16-character password');
    await s.page.screenshot({ path: join(ARTIFACTS, `signin-register-${darkmode}.png`) });
    // Back returns to the password page in the same frame, so no new lookup is needed before the
    // reset page is opened.
    await s.page.click('[data-test="back"]');
    await frame.waitForSelector('[data-test="login-withpwd"]', { state: 'visible' });
    await frame.click('[data-test="to-retrieve"]');
    await frame.waitForSelector('[data-test="retrieve-by-email"] [data-test="captcha-image"][src^="data:image/png;base64,"]');
    await s.page.screenshot({ path: join(ARTIFACTS, `signin-retrieve-${darkmode}.png`) });
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
