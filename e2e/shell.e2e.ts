// The host shell in Chromium: launch the mini program for a user and see its first page.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Server } from 'node:http';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { createCloudServer, listenCloudServer } from '../cloud/server';
import { openCloudDb } from '../cloud/db';

const ROOT = resolve(__dirname, '..');
const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

let server: Server;
let base = '';
let browser: Browser;

beforeAll(async () => {
  execFileSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' });
  server = createCloudServer({ db: openCloudDb(':memory:'), distDir: join(ROOT, 'dist') });
  base = `http://127.0.0.1:${await listenCloudServer(server, 0)}`;
  const args = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args, headless: true });
  mkdirSync(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((r) => server?.close(r));
});

async function miniProgram(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('iframe[data-test="phone"]');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no mini program frame');
  return frame;
}

async function launch(page: Page, fields: Record<string, string>): Promise<Frame> {
  await page.goto(base + '/');
  for (const [name, value] of Object.entries(fields)) await page.fill(`input[name="${name}"]`, value);
  await page.click('[data-test="launch"]');
  const frame = await miniProgram(page);
  await frame.waitForSelector('.mp-navbar__title');
  return frame;
}

describe('host shell', () => {
  it.each([
    ['light', 'rgb(249, 249, 249)', 'rgb(0, 0, 0)'],
    ['dark', 'rgb(0, 0, 0)', 'rgb(255, 255, 255)'],
  ])('launches the first page with its navigation bar (%s)', async (darkmode, barBackground, barText) => {
    const context = await browser.newContext({ viewport: { width: 1200, height: 820 }, colorScheme: 'light' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const frame = await launch(page, { uid: 'u-e2e-1001', darkmode, pwd: 'not-kept-123' });

    await frame.waitForSelector('[data-test="home"]');
    expect(await frame.textContent('.mp-navbar__title')).toBe('Kavrin');
    const bar = await frame.$eval('.mp-navbar', (el) => ({ bg: getComputedStyle(el).backgroundColor, fg: getComputedStyle(el).color }));
    expect(bar).toEqual({ bg: barBackground, fg: barText });
    // The shell keeps no password of its own.
    const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(kept).not.toContain('not-kept-123');
    expect(kept).toContain('u-e2e-1001');

    await page.screenshot({ path: join(ARTIFACTS, `shell-${darkmode}.png`) });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('back on the only page quits the mini program', async () => {
    const context = await browser.newContext({ viewport: { width: 1200, height: 820 } });
    const page = await context.newPage();
    await launch(page, { uid: 'u-e2e-1002' });
    await page.click('[data-test="back"]');
    await page.waitForSelector('.phone__closed');
    expect(await page.textContent('[data-test="log"]')).toContain('quit');
    await context.close();
  });
});
