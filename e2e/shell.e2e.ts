// The host shell in Chromium: launch the mini program for a user and see its first page.
import { describe, it, expect } from 'vitest';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { createUser, seedDemoAccount, type DemoAccount } from '../cloud/users';
import type { CloudDb } from '../cloud/types';
import { issueCode, verifyCode } from '../cloud/accountCodes';
import type { Frame, Page } from 'playwright-core';
import { ARTIFACTS, launch, miniProgram, openShell, useShellServer } from './testing/shellRig';
import { lowContrast, textSamples } from './testing/contrastProbe';

/**
 * Drives the shell page from outside and the mini program inside its frame, and checks that the
 * two agree on account, language, colours, codes and log. The seed callback creates two accounts
 * and keeps the database handle, so a test can issue or verify a code directly and then watch the
 * page follow. Each test opens its own shell and closes it at the end. A start of the mini program
 * replaces the frame, so after a relaunch the frame must be fetched again through frameShowing
 * before it is used.
 */
let demo: DemoAccount;
/**
 * Lets tests change the cloud's state behind the page's back, as when a code is verified without
 * the page taking part.
 */
let cloudDb: CloudDb;
/** A second account, to switch to inside the mini program. */
const other = { mobile: '13900000074', password: 'other-pass-74', uid: '' };
/**
 * The uid of the second account exists only once createUser has answered, so it stays empty until
 * the seeding is done.
 */
const server = useShellServer(async (db) => {
  cloudDb = db;
  demo = (await seedDemoAccount(db))!;
  other.uid = await createUser(db, { mobile: other.mobile, password: other.password, profile: { nickname: 'Other' } });
});

/** The mini program's frame once it shows `selector` (the shell replaces the frame on each start). */
async function frameShowing(page: Page, selector: string): Promise<Frame> {
  // A frame that does not show the selector within 5 seconds is given up and fetched afresh. There
  // is no limit here, so a selector that never appears ends in the test's time limit, not in an
  // error naming it.
  for (;;) {
    const frame = await miniProgram(page);
    if (await frame.waitForSelector(selector, { timeout: 5000 }).catch(() => null)) return frame;
  }
}

describe('host shell', () => {
  it.each([
    ['light', 'rgb(249, 249, 249)', 'rgb(0, 0, 0)'],
    ['dark', 'rgb(0, 0, 0)', 'rgb(255, 255, 255)'],
  ])('launches the first page with its navigation bar (%s)', async (darkmode, barBackground, barText) => {
    // The browser's scheme is light in both rows. The dark row therefore shows that the bar
    // follows the panel's darkmode field and not the browser's preference.
    const { page, errors, close } = await openShell(server, { viewport: { width: 1200, height: 820 }, colorScheme: 'light' });
    const frame = await launch(page, { uid: demo.uid, phone: demo.mobile, darkmode, pwd: demo.password });

    await frame.waitForSelector('[data-test="home"]');
    expect(await frame.textContent('.mp-navbar__title')).toBe('Kavrin');
    // Computed colours come back in rgb() form, which is why the table above spells them that way.
    const bar = await frame.$eval('.mp-navbar', (el) => ({ bg: getComputedStyle(el).backgroundColor, fg: getComputedStyle(el).color }));
    expect(bar).toEqual({ bg: barBackground, fg: barText });
    // The shell keeps no password of its own.
    const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(kept).not.toContain(demo.password);
    // The uid must be present, or the check for the password would also pass on an empty storage.
    expect(kept).toContain(demo.uid);

    await page.screenshot({ path: join(ARTIFACTS, `shell-${darkmode}.png`) });
    expect(errors).toEqual([]);
    await close();
  });

  it('offers the host app\'s entries: health data and devices on the home page, UV as the start page', async () => {
    const { page, errors, close } = await openShell(server, { viewport: { width: 1280, height: 840 } });
    let frame = await launch(page, { uid: demo.uid, phone: demo.mobile, pwd: demo.password, language: 'en', darkmode: 'light' });
    await frame.waitForSelector('[data-test="home"]');
    await page.click('[data-test="entry-devices"]');
    await frame.waitForSelector('[data-test="device-page"]');
    await page.click('[data-test="back"]');
    await frame.waitForSelector('[data-test="home"]', { state: 'visible' });
    await page.click('[data-test="entry-healthData"]');
    await frame.waitForSelector('[data-test="personal-health"]');
    // The note appears when an entry cannot be opened, so its absence shows that both entries were
    // taken.
    expect(await page.$('[data-test="entry-note"]')).toBeNull();

    // An unreadable date must not stop the UV page: it falls back to today.
    await page.fill('input[name="uvDate"]', 'not a date');
    await page.click('[data-test="entry-uv"]');
    // Unlike the two entries before, which open in the running frame, this one starts the mini
    // program again, so the old frame variable must be replaced.
    frame = await frameShowing(page, '[data-test="uv-detail"]');
    expect((await frame.textContent('[data-test="uv-date"]'))?.trim()).toBe('Today');
    // the UV start page is the host's choice for this start only
    expect(await page.inputValue('input[name="startPage"]')).toBe('');
    expect(errors).toEqual([]);
    await close();
  });

  it('says so when an entry finds no home page (before sign-in)', async () => {
    const { page, close } = await openShell(server, { viewport: { width: 1280, height: 840 } });
    const frame = await launch(page, { uid: '', language: 'en' });
    await frame.waitForSelector('[data-test="login-withpwd"]');
    // With no uid the launch stops at the sign-in page. The entry then has no home page to work
    // from, so the shell leaves a note and the mini program stays where it is.
    await page.click('[data-test="entry-healthData"]');
    expect(await page.textContent('[data-test="entry-note"]')).toContain('The home page is not open');
    expect(await frame.$('[data-test="personal-health"]')).toBeNull();
    await close();
  });

  it('lists each simulated code once, newest first, with its send time and state, also after a reload', async () => {
    // The codes are dated a minute back, so a line stamped with the time of loading would not
    // match. The e-mail is sent one second after the SMS and must therefore be listed first.
    const t0 = Date.now() - 60_000;
    const first = issueCode(cloudDb, 'sms', '13900000071', 'login-by-sms', t0);
    const second = issueCode(cloudDb, 'email', 'code-log@example.com', 'register', t0 + 1000);
    // Also narrows both results for the compiler, so that their code can be read below.
    if (!first.ok || !second.ok) throw new Error('not issued');
    const { page, close } = await openShell(server, { viewport: { width: 1280, height: 840 } });
    const lines = () => page.$$eval('[data-test="code-line"]', (els) => els.map((e) => [e.textContent?.replace(/\s+/g, ' ').trim(), e.getAttribute('data-state')]));
    // Formatted inside the page, because the locale and time zone of the browser can differ from
    // those of the test process.
    const sentAt = (t: number) => page.evaluate((at) => new Date(at).toLocaleTimeString(), t);
    // Only the SMS line takes a state and a mark. The e-mail code is not verified in this test, so
    // its line must stay live throughout.
    const expected = async (firstState: string, mark: string) => [
      [`${await sentAt(t0 + 1000)} simulated e-mail to code-log@example.com: ${second.code}`, 'live'],
      [`${await sentAt(t0)} simulated SMS to 13900000071: ${first.code}${mark}`, firstState],
    ];
    await page.waitForSelector('[data-test="code-line"]');
    expect(await lines()).toEqual(await expected('live', ''));

    // Verified straight in the database with no reload after it, so the open page has to learn of
    // the change by itself.
    expect(verifyCode(cloudDb, 'sms', '13900000071', 'login-by-sms', first.code)).toBe('ok');
    await page.waitForSelector('[data-test="code-line"][data-state="used"]');
    expect(await lines()).toEqual(await expected('used', ' used'));

    // A reload shows the same codes at their own times, none as new.
    await page.reload();
    await page.waitForSelector('[data-test="code-line"][data-state="used"]');
    expect(await lines()).toEqual(await expected('used', ' used'));
    // Leaves time for a late update that could add a line again or change its time, then compares
    // once more.
    await page.waitForTimeout(1500);
    expect(await lines()).toEqual(await expected('used', ' used'));
    await close();
  });

  it.each(['light', 'dark'] as const)('keeps its own texts at 4.5:1 or more (%s)', async (colorScheme) => {
    // One number per scheme, so the second run does not ask for a code for a number that has just
    // been given one.
    const phone = colorScheme === 'light' ? '13900000072' : '13900000073';
    const issued = issueCode(cloudDb, 'sms', phone, 'login-by-sms');
    if (!issued.ok) throw new Error('not issued');
    expect(verifyCode(cloudDb, 'sms', phone, 'login-by-sms', issued.code)).toBe('ok');
    // Left unverified, so the list holds a live line beside the used one and the colours of both
    // states are measured.
    issueCode(cloudDb, 'email', `contrast-${colorScheme}@example.com`, 'register');
    const { page, close } = await openShell(server, { viewport: { width: 1280, height: 900 }, colorScheme });
    await launch(page, { uid: demo.uid, phone: demo.mobile, pwd: demo.password, language: 'en', startPage: 'pages/index/index' });
    await page.click('[data-test="cache-ORV-W1"]');
    // The cached watch gives the table its row, so the cache button has to be clicked before the
    // faults button can be found.
    await page.click('.watches tbody tr:first-child button:has-text("faults")');
    // the faults panel fits the window: the watch's buttons stay on screen, its numbers are explained
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1280);
    // The right edge of the row's remove button must lie within the 1280-pixel window. The page's
    // scroll width alone would not show a button cut off inside a clipped container.
    const remove = await page.$eval('.watches tbody tr:first-child button:has-text("remove")', (b) => b.getBoundingClientRect().right);
    expect(remove).toBeLessThanOrEqual(1280);
    expect(await page.textContent('[data-test="faults"]')).toContain('probabilities from 0 (never) to 1 (every time)');
    // The panel has to explain the settings in words and not show the internal field name.
    expect(await page.textContent('[data-test="faults"]')).not.toContain('refuseConnection');
    await page.waitForSelector('[data-test="code-line"][data-state="used"]');
    const samples = await textSamples(page);
    // An empty sample list would pass the contrast check without testing anything, so a minimum
    // number of texts is required first.
    expect(samples.length).toBeGreaterThan(40);
    expect(lowContrast(samples)).toEqual([]);
    await page.screenshot({ path: join(ARTIFACTS, `shell-panel-${colorScheme}.png`), fullPage: true });
    // and with the mini program closed
    await page.click('[data-test="back"]');
    await page.waitForSelector('.phone__closed');
    expect(lowContrast(await textSamples(page))).toEqual([]);
    await close();
  });

  it.each(['light', 'dark'] as const)('shows the mini program\'s log and offers it as a text file that stays on the machine (%s)', async (colorScheme) => {
    const { page, errors, close } = await openShell(server, { viewport: { width: 1280, height: 900 }, colorScheme, acceptDownloads: true });
    const sent: string[] = [];
    // Collects the body of each request from here on, including those of the launch. Requests
    // without a body are left out.
    page.on('request', (r) => {
      const body = r.postData();
      if (body) sent.push(body);
    });
    const frame = await launch(page, { uid: demo.uid, phone: demo.mobile, pwd: demo.password, language: 'en', darkmode: colorScheme, platformName: 'android' });
    await frame.waitForSelector('[data-test="home"]');
    await page.click('[data-test="log-open"]');
    const text = (await page.textContent('[data-test="log-text"]')) ?? '';
    // The m flag ties the pattern to one whole line of the log. The pattern includes the source
    // position, so moving that log call within app/App.ts means changing the number here.
    expect(text).toMatch(/^\S+Z log 操作系统: android at app\/App\.ts:150$/m);
    expect(text).not.toContain(demo.password);
    expect(await page.textContent('[data-test="log-dropped"]')).toContain('No lines dropped.');

    // The wait for the download has to be started before the click is awaited, or a quick download
    // could fire its event unheard.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-test="log-download"]')]);
    // A blob address shows that the file is built in the page and not fetched from a server.
    expect(download.url()).toMatch(/^blob:/);
    expect(download.suggestedFilename()).toMatch(/^mini-program-log-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.txt$/);
    // path() waits for the download to finish, so the file is complete when it is read and
    // compared with the text shown.
    expect(readFileSync(await download.path(), 'utf8')).toBe(text);
    // no request carries the log anywhere
    expect(sent.filter((b) => b.includes('操作系统'))).toEqual([]);
    expect(lowContrast(await textSamples(page))).toEqual([]);
    await page.screenshot({ path: join(ARTIFACTS, `shell-log-${colorScheme}.png`) });

    // Refresh reads the ring again; Close lets go of the file's address.
    await page.click('[data-test="log-refresh"]');
    expect(await page.textContent('[data-test="log-text"]')).toContain('操作系统: android');
    // Read before Close, because the link disappears together with the panel.
    const href = (await page.getAttribute('[data-test="log-download"]', 'href')) ?? '';
    await page.click('[data-test="log-close"]');
    expect(await page.$('[data-test="log-panel"]')).toBeNull();
    // Fetching a blob address that has been revoked rejects, which gives 'released'. If the
    // address were still held, the fetch would succeed and give 'kept'.
    expect(await page.evaluate((u) => fetch(u).then(() => 'kept', () => 'released'), href)).toBe('released');
    expect(errors).toEqual([]);
    await close();
  });

  it('the shell page and the mini program page load with their icon and no missing file', async () => {
    const { page, close } = await openShell(server, { viewport: { width: 1280, height: 840 } });
    const missing: string[] = [];
    // The page was already loaded once in openShell, before this listener existed. The reload
    // below repeats that load so its responses are counted too.
    page.on('response', (r) => {
      if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
    });
    await page.reload();
    const frame = await launch(page, { uid: demo.uid, phone: demo.mobile, pwd: demo.password, language: 'en' });
    await frame.waitForSelector('[data-test="home"]');
    for (const doc of [page.mainFrame(), frame]) {
      const icon = await doc.evaluate(async () => {
        // The href property gives the full address, ready to compare with the server's base. With
        // no icon link it is empty, the fetch is skipped and the comparison below fails on all
        // three values.
        const href = (document.querySelector('link[rel="icon"]') as HTMLLinkElement | null)?.href ?? '';
        const r = href ? await fetch(href) : null;
        return { href, status: r?.status, type: r?.headers.get('content-type') };
      });
      expect(icon).toEqual({ href: `${server.base}/favicon.svg`, status: 200, type: 'image/svg+xml' });
    }
    expect(missing).toEqual([]);
    await close();
  });

  it('a sign-out and a sign-in as another account inside the mini program relaunch it as that account, in the language picked', async () => {
    const { page, errors, close } = await openShell(server, { viewport: { width: 1280, height: 840 } });
    let frame = await launch(page, { uid: demo.uid, phone: demo.mobile, pwd: demo.password, language: 'en', darkmode: 'light' });
    await frame.waitForSelector('[data-test="home"]');
    expect(await page.textContent('[data-test="sign-in"]')).toBe(`signed in as ${demo.uid}`);

    await frame.click('[data-test="logout"]');
    await frame.click('.van-dialog__confirm');
    frame = await frameShowing(page, '[data-test="login-withpwd"]');
    await page.waitForSelector(`[data-test="sign-in"]:has-text("signed out of ${demo.uid}")`);
    // Signing out inside the mini program also clears the panel's uid field, so the next launch
    // does not start with the old account.
    expect(await page.inputValue('input[name="uid"]')).toBe('');

    await frame.click('[data-test="language-row"]');
    await frame.click('[data-test="language-de"]');
    frame = await frameShowing(page, '[data-test="login-withpwd"]');
    // The sign-in page matches the selector in any language, so only the German title shows that
    // the choice has taken effect.
    await frame.waitForSelector('.mp-navbar__title:has-text("Anmelden")');
    await frame.fill('[data-test="username"]', other.mobile);
    await frame.fill('[data-test="password"]', other.password);
    // Ticked beforehand, so the button signs in directly without the agreement dialog.
    await frame.click('[data-test="agreement-check"]');
    await frame.click('[data-test="login-button"]');

    frame = await frameShowing(page, '[data-test="home"]');
    // The panel's line can lag behind the new home page, so wait for the new uid before reading
    // the full text.
    await page.waitForSelector(`[data-test="sign-in"]:has-text("${other.uid}")`);
    // Both wordings are accepted, with and without "still", but the anchors allow no other text
    // around them.
    expect(await page.textContent('[data-test="sign-in"]')).toMatch(new RegExp(`^(still )?signed in as ${other.uid}$`));
    expect(await page.inputValue('input[name="uid"]')).toBe(other.uid);
    expect(await page.inputValue('input[name="language"]')).toBe('de');
    expect((await frame.textContent('[data-test="logout"]'))?.trim()).toBe('Abmelden');
    await page.screenshot({ path: join(ARTIFACTS, 'shell-switched-account.png') });
    expect(errors).toEqual([]);
    await close();
  });

  it('back on the only page quits the mini program', async () => {
    const { page, close } = await openShell(server, { viewport: { width: 1200, height: 820 } });
    // Only a uid is given, with no phone or password. The test needs just one open page, whichever
    // it is, so that the first back has nothing to return to.
    await launch(page, { uid: 'u-e2e-1002' });
    await page.click('[data-test="back"]');
    await page.waitForSelector('.phone__closed');
    expect(await page.textContent('[data-test="log"]')).toContain('quit');
    await close();
  });
});
