// The own health page in the host shell: as the start page without a connected watch (placeholder
// cards, a pull-down asks for a device), then over the reconnected demo watch with three days of
// records: a pull-down synchronises, draws the day's cards and uploads every list to the local cloud.
import { describe, it, expect } from 'vitest';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import type { CloudDb } from '../cloud/types';
import { seedDemoAccount, type DemoAccount } from '../cloud/users';
import { ARTIFACTS, useShellServer } from './testing/shellRig';

const HEALTH_PAGE = 'pages/index/personalHealthData/personalHealthData';

let demo: DemoAccount;
let db: CloudDb;
const shell = useShellServer(async (fresh) => {
  db = fresh;
  demo = (await seedDemoAccount(fresh))!;
});

async function launch(page: Page, fields: Record<string, string>): Promise<Frame> {
  for (const [name, value] of Object.entries(fields)) await page.fill(`input[name="${name}"]`, value);
  await page.click('[data-test="launch"]');
  const handle = await page.waitForSelector('iframe[data-test="phone"]');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no mini program frame');
  await frame.waitForSelector('.mp-navbar');
  return frame;
}

const phoneShot = (page: Page, name: string) => page.locator('section.phone').screenshot({ path: join(ARTIFACTS, name) });
const cardTypes = (frame: Frame) => frame.$$eval('[data-test="health-card"]', (els) => els.map((e) => Number(e.getAttribute('data-type'))));
const pullDown = (page: Page) => page.click('button:has-text("Pull down")');
const toastText = (frame: Frame, text: string) =>
  frame.waitForFunction((t) => [...document.querySelectorAll('.van-toast')].some((e) => e.textContent?.includes(t)), text, { timeout: 30000 });
const cloudCounts = () =>
  Object.fromEntries((db.prepare('SELECT kind, COUNT(*) AS n FROM health_records WHERE uid = ? GROUP BY kind').all(demo.uid) as Array<{ kind: string; n: number }>).map((r) => [r.kind, r.n]));

/** Whether a canvas holds any drawn pixel. */
const drawnCanvases = (frame: Frame) =>
  frame.$$eval('[data-test="health-card"] canvas', (els) =>
    els.map((c) => {
      const canvas = c as HTMLCanvasElement;
      const ctx = canvas.getContext('2d');
      if (!ctx || canvas.width === 0 || canvas.height === 0) return false;
      const px = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 3; i < px.length; i += 4) if (px[i] !== 0) return true;
      return false;
    }),
  );

describe('own health page in the shell', () => {
  it.each(['light', 'dark'])('as the start page, then synchronising the demo watch (%s)', async (darkmode) => {
    const context = await shell.browser.newContext({ viewport: { width: 1280, height: 840 }, colorScheme: 'light' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(shell.base + '/');
    const fields = { uid: demo.uid, phone: demo.mobile, pwd: demo.password, language: 'en', darkmode };

    // The start page: the placeholders, and a pull-down without a connected watch.
    let frame = await launch(page, { ...fields, startPage: HEALTH_PAGE });
    await frame.waitForSelector('[data-test="health-card"]');
    expect(await cardTypes(frame)).toEqual([0, 1, 8]);
    expect(await frame.$$eval('[data-test="card-date"]', (els) => els.map((e) => e.textContent))).toEqual(['Today', 'Today', 'Today']);
    expect(await frame.$eval('[data-test="health-card"] img', (img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await pullDown(page);
    await toastText(frame, 'Please connect a device first');
    await phoneShot(page, `health-start-${darkmode}.png`);

    // The demo watch (it holds the last days' records) in the device cache, reconnected by the
    // home page; then the host's health data entry opens the health page over it.
    await page.click('[data-test="cache-ORV-W1"]');
    frame = await launch(page, { pwd: demo.password, startPage: '' });
    await frame.waitForSelector('[data-test="home"]');
    await page.waitForFunction(() => document.querySelector('[data-test="settings-ORV-W1"]')?.textContent?.includes('time '), undefined, { timeout: 20000 });
    await page.click('[data-test="entry-healthData"]');
    await frame.waitForSelector('[data-test="personal-health"]');
    await frame.waitForSelector('.van-toast', { state: 'hidden', timeout: 5000 }).catch(() => undefined);

    await pullDown(page);
    await toastText(frame, 'Data uploaded');
    // the demo watch measures no temperature
    expect((await cardTypes(frame)).sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    const counts = cloudCounts();
    for (const kind of ['stepList', 'sleepList', 'heartrateList', 'heartratevariabilityList', 'bloodpressureList', 'oxygenList', 'bloodglucoseList', 'uricacidList', 'bloodfatList']) {
      expect(counts[kind], kind).toBeGreaterThan(0);
    }
    await frame.waitForSelector('.van-toast', { state: 'hidden', timeout: 8000 }).catch(() => undefined);
    await frame.waitForTimeout(800); // the charts draw a moment after they are placed
    expect((await drawnCanvases(frame)).every(Boolean)).toBe(true);
    await phoneShot(page, `health-${darkmode}.png`);
    const cards = await frame.$$('[data-test="health-card"]');
    await cards[4]!.scrollIntoViewIfNeeded();
    await frame.waitForTimeout(300);
    await phoneShot(page, `health-${darkmode}-middle.png`);
    await cards[cards.length - 1]!.scrollIntoViewIfNeeded();
    await frame.waitForTimeout(300);
    await phoneShot(page, `health-${darkmode}-end.png`);
    // opened on top of the home page, as the host opens it
    await page.click('[data-test="back"]');
    await frame.waitForSelector('[data-test="home"]', { state: 'visible' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
