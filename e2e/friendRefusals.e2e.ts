// Refused friend calls in the host shell, in English, German and Japanese: the friends main page of
// an ended session says its lists could not be loaded, and a refused settings save tells why.
import { describe, it, expect } from 'vitest';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { seedDemoAccount, type DemoAccount } from '../cloud/users';
import type { CloudDb } from '../cloud/types';
import { addEvent } from '../cloud/accountCodes';
import { MAX_SEARCHES_PER_WINDOW } from '../cloud/friends';
import { ARTIFACTS, launch, openShell, useShellServer } from './testing/shellRig';

/**
 * The account and the database are filled in by the useShellServer callback, so read them only
 * inside tests and helpers, never while the suite is being declared. Keeping db here lets a test
 * change the cloud's state directly, without the page taking part.
 */
let demo: DemoAccount;
let db: CloudDb;
const shell = useShellServer(async (fresh) => {
  db = fresh;
  demo = (await seedDemoAccount(fresh))!;
});

/**
 * The keys are also the list of languages for describe.each below, so a language added here gets
 * its own run of the three tests. All entries need the same three texts.
 */
const TEXTS = {
  en: { signedOut: 'Your sign-in has expired: sign in again', notLoaded: 'Could not load', tooMany: 'Too many attempts: try again later' },
  de: { signedOut: 'Die Anmeldung ist abgelaufen: bitte erneut anmelden', notLoaded: 'Laden fehlgeschlagen', tooMany: 'Zu viele Versuche: bitte später erneut versuchen' },
  ja: { signedOut: 'ログインの有効期限が切れました。もう一度ログインしてください', notLoaded: '読み込みに失敗しました', tooMany: '操作が多すぎます。しばらくしてからもう一度お試しください' },
} as const;

const shot = async (page: Page, name: string) => {
  const phone = await page.$('iframe[data-test="phone"]');
  await phone!.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
};
/**
 * The text is handed over as an argument because the predicate runs inside the page, where
 * variables of the test do not exist. A toast matches when it contains the text, so it may hold
 * more than that.
 */
const toastWith = (frame: Frame, text: string) =>
  frame.waitForFunction((t) => [...document.querySelectorAll('.van-toast')].some((e) => e.textContent?.includes(t)), text, { timeout: 10000 });
/**
 * Removes every session row of the demo account without telling the page, which goes on as if
 * signed in until its next call to the cloud.
 */
const endSessions = () => db.prepare('DELETE FROM sessions WHERE uid = ?').run(demo.uid);

describe.each(Object.keys(TEXTS) as Array<keyof typeof TEXTS>)('friend refusals in the shell, %s', (language) => {
  const text = TEXTS[language];
  // Each test signs in anew, so a session deleted by one test does not hinder the next.
  const start = async () => {
    const s = await openShell(shell, { viewport: { width: 1280, height: 900 } });
    const frame = await launch(s.page, { uid: demo.uid, phone: demo.mobile, pwd: demo.password, language });
    await frame.waitForSelector('[data-test="menu-friends"]');
    return { ...s, frame };
  };

  it('the main page of an ended session says its lists could not be loaded', async () => {
    const s = await start();
    // The order matters: the session must exist for the launch and be gone before the friends page
    // asks for its lists. Ended after the click, the lists might already have been loaded.
    endSessions();
    await s.frame.click('[data-test="menu-friends"]');
    await s.frame.waitForSelector('[data-test="load-refused"]');
    expect((await s.frame.textContent('[data-test="load-refused"]'))?.trim()).toBe(text.notLoaded);
    // A refused load must not pass for a user without friends, so the notice for empty lists has
    // to be absent.
    expect(await s.frame.$('[data-test="empty"]')).toBeNull();
    await toastWith(s.frame, text.signedOut);
    await shot(s.page, `friends-refused-main-${language}`);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('a refused settings save tells why after the question', async () => {
    const s = await start();
    await s.frame.click('[data-test="menu-friends"]');
    await s.frame.click('[data-test="friend-row"]');
    await s.frame.click('[data-test="friend-settings"]');
    await s.frame.click('[data-test="hide-switch"]');
    // The session ends only now because the friend's pages on the way here have to load normally;
    // the save is then the call that meets the refusal.
    endSessions();
    await s.frame.click('[data-test="submit"]');
    await s.frame.click('.van-dialog__confirm');
    await toastWith(s.frame, text.signedOut);
    await s.frame.waitForSelector('.van-dialog', { state: 'hidden' });
    await shot(s.page, `friends-refused-save-${language}`);
    // After the refusal the change is still unsaved, so the button must stay usable for another
    // try.
    expect(await s.frame.isDisabled('[data-test="submit"]')).toBe(false);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('a search over the hourly limit says so on the result page', async () => {
    const s = await start();
    // Uses up the allowance without running real searches: with a limit of 30, for instance, 30
    // events are recorded and the search typed below is the 31st. The key must match the one the
    // search itself counts under: the word, a line break and the uid.
    for (let i = 0; i < MAX_SEARCHES_PER_WINDOW; i++) addEvent(db, `search\n${demo.uid}`);
    await s.frame.click('[data-test="menu-friends"]');
    await s.frame.click('[data-test="add-row"]');
    await s.frame.fill('[data-test="search-input"]', 'Wang Fang');
    await s.frame.press('[data-test="search-input"]', 'Enter');
    await s.frame.waitForSelector('[data-test="load-refused"]');
    // The page itself shows only the general notice; the actual reason, too many attempts, is in
    // the toast checked next.
    expect((await s.frame.textContent('[data-test="load-refused"]'))?.trim()).toBe(text.notLoaded);
    await toastWith(s.frame, text.tooMany);
    await shot(s.page, `friends-refused-search-${language}`);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
