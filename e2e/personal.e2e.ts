// The personal details page in the host shell: opened from the home page's menu, edited with the
// wheel picker, the name dialog and the skin dialog, and saved to the local cloud; light and dark.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Server } from 'node:http';
import { chromium, type Browser, type ElementHandle, type Frame, type Page } from 'playwright-core';
import { createCloudServer, listenCloudServer } from '../cloud/server';
import { openCloudDb } from '../cloud/db';
import { findUserByUid, seedDemoAccount, type DemoAccount } from '../cloud/users';
import type { CloudDb } from '../cloud/types';

const ROOT = resolve(__dirname, '..');
const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
/** Entry height of the wheel picker's columns. */
const ROW_PX = 44;

let server: Server;
let base = '';
let browser: Browser;
let demo: DemoAccount;
let db: CloudDb;
// A build of its own, so a build for another browser test cannot change it underneath.
const distDir = mkdtempSync(join(tmpdir(), 'personal-e2e-'));

beforeAll(async () => {
  execFileSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'error', '--outDir', distDir, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  db = openCloudDb(':memory:');
  demo = (await seedDemoAccount(db))!;
  server = createCloudServer({ db, distDir });
  base = `http://127.0.0.1:${await listenCloudServer(server, 0)}`;
  const args = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args, headless: true });
  mkdirSync(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((r) => server?.close(r));
  rmSync(distDir, { recursive: true, force: true });
});

async function openFromHome(darkmode: string): Promise<{ page: Page; frame: Frame; phone: ElementHandle; errors: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 840 }, colorScheme: darkmode === 'dark' ? 'dark' : 'light' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(base + '/');
  const fields = { uid: demo.uid, phone: demo.mobile, pwd: demo.password, language: 'en', darkmode };
  for (const [name, value] of Object.entries(fields)) await page.fill(`input[name="${name}"]`, value);
  await page.click('[data-test="launch"]');
  const phone = (await page.waitForSelector('iframe[data-test="phone"]'))!;
  const frame = (await phone.contentFrame())!;
  await frame.waitForSelector('[data-test="home"]');
  await frame.click('[data-test="menu-personal"]');
  await frame.waitForSelector('[data-test="personal-page"]');
  await frame.waitForFunction(() => document.querySelector('[data-test="personal-name"]')?.textContent?.trim() !== '');
  return { page, frame, phone, errors, close: () => context.close() };
}

const rowText = (frame: Frame, key: string) => frame.$eval(`[data-test="row-${key}"] [data-test="row-value"]`, (el) => el.textContent?.trim() ?? '');

/** Scrolls a wheel column to an entry as a finger would, and waits until the picker has taken it. */
async function scrollColumn(frame: Frame, column: number, index: number): Promise<void> {
  await frame.$eval(`[data-test="wheel-col-${column}"]`, (el, top) => el.scrollTo({ top: top as number }), index * ROW_PX);
  await frame.waitForSelector(`[data-test="wheel-item-${column}-${index}"].wheel__item--on`);
}

describe('personal details page in the shell', () => {
  it.each([
    ['light', 168.4],
    ['dark', 181.7],
  ])('is opened from the home page, edited and saved (%s)', async (darkmode, height) => {
    const before = findUserByUid(db, demo.uid)!;
    const s = await openFromHome(darkmode);
    const { frame } = s;
    expect(await frame.textContent('.mp-navbar__title')).toBe('Personal details');
    expect(await rowText(frame, 'gender')).toBe('Male');
    expect(await rowText(frame, 'birth')).toBe('1990-05-17');
    expect(await rowText(frame, 'height')).toBe(`${before.height}cm`);
    expect(await frame.$eval('[data-test="save"]', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(await frame.$eval('[data-test="personal-avatar"]', (img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    console.log('DEBUG', darkmode, await frame.$eval('.personal__header-shade', (el) => el.className + ' ' + getComputedStyle(el).backgroundImage));
    await s.phone.screenshot({ path: join(ARTIFACTS, `personal-${darkmode}.png`) });

    // Height: the picker opens at the shown height, then moves to the new one.
    await frame.click('[data-test="row-height"]');
    await frame.waitForSelector(`[data-test="picker"] [data-test="wheel-item-0-${Math.floor(before.height!) - 20}"].wheel__item--on`);
    await scrollColumn(frame, 0, Math.floor(height) - 20);
    await scrollColumn(frame, 1, Math.round((height % 1) * 10));
    await s.phone.screenshot({ path: join(ARTIFACTS, `personal-picker-${darkmode}.png`) });
    await frame.click('[data-test="picker"] [data-test="dialog-confirm"]');
    await frame.waitForSelector('[data-test="picker"]', { state: 'detached' });
    expect(await rowText(frame, 'height')).toBe(`${height}cm`);

    // Skin tone: choose a swatch on the ring.
    await frame.click('[data-test="row-skin"]');
    await frame.click('[data-test="skin-624422"]');
    await s.phone.screenshot({ path: join(ARTIFACTS, `personal-skin-${darkmode}.png`) });
    await frame.click('[data-test="skin-dialog"] [data-test="dialog-confirm"]');

    // Nickname through the text dialog.
    const nickname = `Runner ${darkmode}`;
    await frame.click('[data-test="row-nickname"]');
    await frame.fill('[data-test="name-input"]', nickname);
    await frame.click('[data-test="name-dialog"] [data-test="dialog-confirm"]');
    expect((await frame.textContent('[data-test="personal-name"]'))?.trim()).toBe(nickname);

    await frame.click('[data-test="save"]');
    const tip = '[data-test="personal-page"] [data-test="tips-text"]';
    await frame.waitForSelector(tip);
    expect((await frame.textContent(tip))?.trim()).toBe('Saved');
    await frame.waitForFunction(() => (document.querySelector('[data-test="save"]') as HTMLButtonElement | null)?.disabled === true);
    await s.phone.screenshot({ path: join(ARTIFACTS, `personal-saved-${darkmode}.png`) });
    expect(findUserByUid(db, demo.uid)).toMatchObject({ height, skin_color: '624422', nickname });
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
