// The mini program in the host shell: the home page in the launch's language and theme, the
// reconnection of the cached watch with its settings push, and the relaunch to sign-in.
import { describe, it, expect } from 'vitest';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { seedDemoAccount, type DemoAccount } from '../cloud/users';
import { ARTIFACTS, launch, openShell, useShellServer } from './testing/shellRig';

/**
 * Set while the server's store is seeded. The clear password exists only in that answer, so the
 * tests have to take it from here.
 */
let demo: DemoAccount;
/**
 * `seedDemoAccount` answers null when a demo account is already there. The `!` therefore relies on
 * a store that starts without one.
 */
const server = useShellServer(async (db) => {
  demo = (await seedDemoAccount(db))!;
});

/**
 * The browser's colour scheme stays light in every case, including the dark ones. A dark page can
 * then only come from the `darkmode` launch field, not from the browser's preference.
 */
const shell = () => openShell(server, { viewport: { width: 1280, height: 840 }, colorScheme: 'light' });

/**
 * Reads computed styles, which Chromium reports as `rgb(r, g, b)` strings. That is why the
 * expected colours are written in that form and not as hex.
 */
const colours = (frame: Frame, selector: string) =>
  frame.$eval(selector, (el) => ({ bg: getComputedStyle(el).backgroundColor, fg: getComputedStyle(el).color }));

describe('home page in the shell', () => {
  // Each row gives language, theme, the two expected labels, then the page background, the card
  // background and the primary colour. Language and theme vary independently, so the colours
  // repeat between `en` and `de`.
  it.each([
    // the sign-out text is black on both primaries: white reads at 4.20:1 on the red and 1.53:1 on the lime
    ['en', 'light', 'Personal details', 'Sign out', 'rgb(246, 246, 246)', 'rgb(255, 255, 255)', 'rgb(245, 2, 78)'],
    ['en', 'dark', 'Personal details', 'Sign out', 'rgb(15, 15, 15)', 'rgb(37, 37, 37)', 'rgb(151, 231, 11)'],
    ['de', 'light', 'Persönliche Daten', 'Abmelden', 'rgb(246, 246, 246)', 'rgb(255, 255, 255)', 'rgb(245, 2, 78)'],
    ['de', 'dark', 'Persönliche Daten', 'Abmelden', 'rgb(15, 15, 15)', 'rgb(37, 37, 37)', 'rgb(151, 231, 11)'],
  ])('launched with a uid in %s, %s', async (language, darkmode, personal, signOut, pageBg, cardBg, primary) => {
    const s = await shell();
    const frame = await launch(s.page, { uid: demo.uid, phone: demo.mobile, pwd: demo.password, language, darkmode });
    await frame.waitForSelector('[data-test="home"]');
    // This text is read from the shell's own page, while the checks on `frame` look inside the
    // mini program. Together they show that both sides took the launch.
    expect(await s.page.textContent('[data-test="sign-in"]')).toBe(`signed in as ${demo.uid}`);
    expect(await frame.textContent('.mp-navbar__title')).toBe('Kavrin');
    expect((await frame.textContent('[data-test="menu-personal"]'))?.trim()).toBe(personal);
    expect((await frame.textContent('[data-test="logout"]'))?.trim()).toBe(signOut);
    expect((await colours(frame, '[data-test="home"]')).bg).toBe(pageBg);
    expect((await colours(frame, '[data-test="menu-personal"]')).bg).toBe(cardBg);
    expect(await colours(frame, '[data-test="logout"]')).toEqual({ bg: primary, fg: 'rgb(0, 0, 0)' });
    // An image that failed to load has a natural width of 0, so this catches a broken icon that
    // the `src` check alone would pass.
    expect(await frame.$eval('[data-test="menu-personal"] img', (img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await frame.$eval('[data-test="menu-personal"] img', (img) => img.getAttribute('src'))).toBe(`/static/images/theme-${darkmode}/icon_personal.png`);
    // An exact match on the class list: a leftover class of the other theme would fail it.
    expect(await frame.evaluate(() => [...document.body.classList])).toEqual([darkmode]);
    await s.page.screenshot({ path: join(ARTIFACTS, `home-${language}-${darkmode}.png`) });
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it.each(['light', 'dark'])('reconnects the cached demo watch and pushes the settings (%s)', async (darkmode) => {
    const s = await shell();
    const fields = { uid: demo.uid, phone: demo.mobile, pwd: demo.password, language: 'en', darkmode };
    await launch(s.page, fields);
    // The first launch signs the user in on the shell. Marking the watch as cached comes next, and
    // only the second launch below starts the mini program with that cached device.
    await s.page.click('[data-test="cache-ORV-W1"]');
    expect(await s.page.textContent('[data-test="sign-in"]')).toContain('is the cached device of');
    // The password field is not kept by the shell: give it again for the relaunch.
    const frame = await launch(s.page, { pwd: demo.password });
    await frame.waitForSelector('[data-test="home"]');
    // The settings line ends with its time part, so waiting for `time ` keeps the next read from
    // catching a line that is still being filled.
    await s.page.waitForFunction(() => document.querySelector('[data-test="settings-ORV-W1"]')?.textContent?.includes('time '), undefined, { timeout: 20000 });
    const pushed = await s.page.textContent('[data-test="settings-ORV-W1"]');
    // The profile comes from the seeded demo account: 172.5 cm fits `17\d(\.\d)?` and 65.3 kg fits
    // `65(\.\d)?`, and whole numbers such as 173 and 65 pass too. Age, language number and time
    // are matched by shape only, since age and time depend on the day of the run.
    expect(pushed).toMatch(/^language \d+ · profile male, \d+ y, 17\d(\.\d)? cm, 65(\.\d)? kg · Metric · 24-hour clock · time \d{4}-/);
    const row = s.page.locator('.watches tbody tr', { hasText: 'ORV-W1' }).first();
    expect(await row.textContent()).toContain('connected');
    // The toast is wanted for the screenshot only. If none appears within five seconds the test
    // goes on, because the catch drops the timeout.
    await frame.waitForSelector('.van-toast', { timeout: 5000 }).catch(() => undefined);
    await s.page.screenshot({ path: join(ARTIFACTS, `reconnected-${darkmode}.png`) });
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('without a uid relaunches the sign-in page', async () => {
    const s = await shell();
    // An empty uid is the case under test; phone and password are not given either.
    const frame = await launch(s.page, { uid: '', language: 'en', darkmode: 'light' });
    await frame.waitForSelector('[data-test="login-withpwd"]');
    expect(await frame.textContent('.mp-navbar__title')).toBe('Sign in');
    // The sign-in page must be there in its own right: neither the placeholder for an unavailable
    // page nor the home page may remain in the frame.
    expect(await frame.$('.page-unavailable')).toBeNull();
    expect(await frame.$('[data-test="home"]')).toBeNull();
    await s.page.screenshot({ path: join(ARTIFACTS, 'no-uid-sign-in.png') });
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
