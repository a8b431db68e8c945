// The chart components in Chromium: every card kind in light and dark, with a tooltip shown,
// saved as screenshots in e2e/artifacts/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve, normalize } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type Page } from 'playwright-core';

const ROOT = resolve(__dirname, '..');
const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
/**
 * File extensions not listed here are served as `application/octet-stream`.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' };

/**
 * Stays empty until the temporary directory exists, which tells `afterAll` whether there is
 * anything to delete.
 */
let outDir = '';
let server: Server;
let base = '';
let browser: Browser;

// Builds the preview page, serves the result over HTTP and starts the browser, in that order. Both
// themes share this one build, server and browser.
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'charts-preview-'));
  // With `configFile: false` the project's own Vite configuration is not read, so the Vue plugin
  // has to be named here. The relative `base` makes asset links work from whatever address the
  // server gets.
  await build({
    configFile: false,
    root: join(ROOT, 'e2e'),
    base: './',
    logLevel: 'error',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(ROOT, 'e2e', 'chartsPreview.html') } },
  });
  server = createServer((req, res) => {
    // Drops the query string and the leading slashes: `/assets/a.js?x=1` becomes `assets/a.js`,
    // and `/` becomes an empty string, which the next line turns into the preview page.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^([/\\])+/, '');
    const file = join(outDir, path || 'chartsPreview.html');
    if (!file.startsWith(outDir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  // Port 0 lets the system choose a free port, so the real number is known only after listening
  // has started.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // `address()` can also be a string or null by its type, hence the narrowing before `port` is
  // read.
  const addr = server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--headless', '--disable-gpu', '--no-first-run'], headless: true });
  mkdirSync(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  // The optional call covers a setup that failed before the browser was launched.
  await browser?.close();
  await new Promise((r) => server?.close(r));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** Touches a canvas at (x, y) in its own coordinates, as a finger would. */
async function touchCanvas(page: Page, selector: string, x: number, y: number): Promise<void> {
  // The callback runs inside the page and sees no variables of this file, so the arguments are
  // handed over as an object. Touch events take viewport coordinates: with the canvas's left edge
  // at 12, an `x` of 108 gives a `clientX` of 120.
  await page.evaluate(
    ({ selector, x, y }) => {
      const el = document.querySelector(selector) as HTMLCanvasElement;
      const r = el.getBoundingClientRect();
      const t = new Touch({ identifier: 1, target: el, clientX: r.left + x, clientY: r.top + y });
      el.dispatchEvent(new TouchEvent('touchstart', { touches: [t], changedTouches: [t], bubbles: true, cancelable: true }));
    },
    { selector, x, y },
  );
}

describe.each(['light', 'dark'])('charts in %s mode', (theme) => {
  it('draws every card and shows tooltips on touch', async () => {
    // At a scale factor of 2 the 375-pixel-wide viewport gives screenshots 750 pixels wide.
    const context = await browser.newContext({ viewport: { width: 375, height: 1800 }, deviceScaleFactor: 2, hasTouch: true });
    const page = await context.newPage();
    const errors: string[] = [];
    // Registered before `goto`, so errors thrown while the page loads are collected as well.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${base}/chartsPreview.html?theme=${theme}`);
    // The preview has eight cards, and seven report their drawing; the sleep-day card does not.
    // Keys are counted, not drawings, so a card drawn twice still counts once. Adding or removing
    // a reporting card means changing this number.
    await page.waitForFunction(() => Object.keys((window as unknown as { __rendered: object }).__rendered).length >= 7, null, { timeout: 10000 });
    // The sleep-day card has no entry in `__rendered`, so this pause is the only wait that covers
    // it.
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(ARTIFACTS, `charts-${theme}.png`), fullPage: true });
    for (const card of await page.locator('[data-card]').all()) {
      await card.screenshot({ path: join(ARTIFACTS, `charts-${theme}-${await card.getAttribute('data-card')}.png`) });
    }

    // The heart chart is found by its canvas id, the sleep chart through its card. Both are
    // touched before the pause, so one wait serves both tooltips.
    await touchCanvas(page, '#mixCharts1data1', 108, 80);
    await touchCanvas(page, '[data-card="sleep-day"] canvas', 150, 100);
    await page.waitForTimeout(400);
    expect(await page.locator('[data-card="mixCharts1data1"] [data-test="chart-tooltip"]').isVisible()).toBe(true);
    expect(await page.locator('[data-test="sleep-tooltip"]').isVisible()).toBe(true);
    await page.locator('[data-card="mixCharts1data1"]').screenshot({ path: join(ARTIFACTS, `charts-${theme}-touch-heart.png`) });
    await page.locator('[data-card="sleep-day"]').screenshot({ path: join(ARTIFACTS, `charts-${theme}-touch-sleep.png`) });
    expect(errors).toEqual([]);
    await context.close();
  });
});
