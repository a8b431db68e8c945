// The friend health page in the host shell: from the friends main page to the demo friend's shared
// health data by day, week and month, with the charts drawn.
import { describe, it, expect } from 'vitest';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { seedDemoAccount, type DemoAccount } from '../cloud/users';
import { DEMO_FRIEND } from '../cloud/friendsSeed';
import { seedDemoHealth } from '../cloud/healthQueriesSeed';
import { ARTIFACTS, launch, openShell, useShellServer } from './testing/shellRig';

let demo: DemoAccount;
const shell = useShellServer(async (db) => {
  demo = (await seedDemoAccount(db))!;
  const friend = db.prepare('SELECT uid FROM users WHERE mobile = ?').get(DEMO_FRIEND.mobile) as { uid: string };
  seedDemoHealth(db, friend.uid);
});

const shot = async (page: Page, name: string) => {
  const phone = await page.$('iframe[data-test="phone"]');
  await phone!.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
};

const texts = (frame: Frame, selector: string) => frame.$$eval(selector, (els) => els.map((e) => (e.textContent ?? '').trim()));
const types = (frame: Frame) => frame.$$eval('[data-test="health-card"]', (els) => els.map((e) => e.getAttribute('data-type')));
/** Waits for the selected view and the end of the busy hold. */
async function showView(frame: Frame, value: string) {
  await frame.click(`[data-test="view-button"][data-view="${value}"]`);
  await frame.waitForSelector(`[data-test="view-button"][data-view="${value}"][data-selected="true"]`);
  await frame.waitForSelector('[data-test="loading"]', { state: 'detached' });
  await frame.waitForTimeout(700);
}

describe.each(['light', 'dark'])('friend health page in the shell, %s', (darkmode) => {
  it('shows the shared day, week and month of the demo friend', async () => {
    const s = await openShell(shell, { viewport: { width: 1280, height: 900 }, colorScheme: darkmode === 'dark' ? 'dark' : 'light' });
    const frame = await launch(s.page, { uid: demo.uid, phone: demo.mobile, pwd: demo.password, language: 'en', darkmode });
    await frame.click('[data-test="menu-friends"]');
    await frame.click('[data-test="friend-row"]');
    await frame.waitForSelector('[data-test="health-card"]');
    expect(await frame.textContent('.mp-navbar__title')).toBe(DEMO_FRIEND.nickname);
    expect(await texts(frame, '[data-test="selected-date"]')).toEqual(['Today']);
    expect(await frame.$$('[data-test="friend-settings"]')).toHaveLength(1);

    // Yesterday is a whole day: steps, heart rate, SpO2, blood pressure and the night's sleep.
    await frame.waitForTimeout(700);
    await frame.click('[data-test="date-prev"]');
    await frame.waitForFunction(() => document.querySelector('[data-test="selected-date"]')?.textContent?.trim() === 'Yesterday');
    await frame.waitForTimeout(700);
    expect(await types(frame)).toEqual(['0', '1', '2', '5', '8']);
    expect(await frame.$$('[data-test="health-card"] canvas')).not.toHaveLength(0);
    await frame.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
    await shot(s.page, `friend-health-day-${darkmode}`);
    await frame.$eval('[data-test="health-card"][data-type="8"]', (el) => el.scrollIntoView());
    await shot(s.page, `friend-health-day-sleep-${darkmode}`);

    await showView(frame, 'week');
    expect((await texts(frame, '[data-test="selected-date"]'))[0]).toMatch(/^\d{4}\.\d{2}\.\d{2}-\d{4}\.\d{2}\.\d{2}$/);
    expect(await types(frame)).toEqual(['0', '1', '2', '5', '8']);
    expect((await texts(frame, '[data-test="card-date"]'))[0]).toMatch(/^Week \d+$/);
    await shot(s.page, `friend-health-week-${darkmode}`);

    await showView(frame, 'month');
    expect((await texts(frame, '[data-test="selected-date"]'))[0]).toMatch(/^\d{4}\.\d{2}$/);
    await shot(s.page, `friend-health-month-${darkmode}`);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});

/** Taps `control` until the shown date reads `want`. The page takes no tap while its query is on its
 * way, and that query is answered by the real server while the page's clock is fake: so the test lets
 * real time pass for the answer and runs the page's clock for its redraw between tries. */
async function tapUntilSelectedDate(page: Page, frame: Frame, control: string, want: string): Promise<void> {
  let shown: string[] = [];
  for (let i = 0; i < 100; i++) {
    await frame.click(control);
    shown = await texts(frame, '[data-test="selected-date"]');
    if (shown[0] === want) return;
    await new Promise((r) => setTimeout(r, 50));
    await page.clock.runFor(100);
  }
  expect(shown).toEqual([want]);
}

describe('friend health page in the shell across midnight', () => {
  it('the week view passes Sunday midnight: the label keeps to the clock, ">" reaches the new week, the day view opens on today', async () => {
    const context = await shell.browser.newContext({ viewport: { width: 1280, height: 900 }, timezoneId: 'America/New_York' });
    const page = await context.newPage();
    // 23:50 on Sunday 3 January 2027 in New York (UTC-5); the week runs over the turn of the year
    await page.clock.install({ time: Date.UTC(2027, 0, 4, 4, 50) });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(shell.shell);
    const frame = await launch(page, { uid: demo.uid, phone: demo.mobile, pwd: demo.password, language: 'en', darkmode: 'light' });
    await frame.click('[data-test="menu-friends"]');
    await frame.click('[data-test="friend-row"]');
    await frame.waitForSelector('[data-test="health-card"]');
    await page.clock.runFor(700);
    await frame.click('[data-test="view-button"][data-view="week"]');
    await frame.waitForSelector('[data-test="view-button"][data-view="week"][data-selected="true"]');
    await page.clock.runFor(700);
    expect(await texts(frame, '[data-test="selected-date"]')).toEqual(['2026.12.28-2027.01.03']);
    await page.clock.runFor(16 * 60_000);
    expect(await texts(frame, '[data-test="selected-date"]')).toEqual(['2026.12.28-2027.01.03']);
    await tapUntilSelectedDate(page, frame, '[data-test="date-next"]', '2027.01.04-2027.01.10');
    await page.clock.runFor(700);
    await shot(page, 'friend-health-week-after-midnight');
    await tapUntilSelectedDate(page, frame, '[data-test="view-button"][data-view="day"]', 'Today');
    await page.clock.runFor(700);
    await tapUntilSelectedDate(page, frame, '[data-test="date-prev"]', 'Yesterday');
    await shot(page, 'friend-health-day-after-midnight');
    expect(errors).toEqual([]);
    await context.close();
  });
});
