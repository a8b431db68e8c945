/*
 * Times two throttled cold launches of the built app in Chromium and prints each one's raw
 * timeline as JSON. A local cloud server with an in-memory database serves the build, and each
 * launch gets a fresh browser context, so no cache or session carries over. A script injected
 * before navigation leaves its timings on the embedded frame's window, where they are read back
 * once the end page has painted.
 */
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCloudServer, listenCloudServer } from '../cloud/server';
import { openCloudDb } from '../cloud/db';
import { seedDemoAccount } from '../cloud/users';
/**
 * With DIST set, that build is served as it is and the build step is skipped.
 */
const dist = process.env.DIST ?? mkdtempSync(join(tmpdir(), 'k39-'));
if (!process.env.DIST) await build({ root: '/work/k39', configFile: '/work/k39/vite.config.ts', logLevel: 'error', build: { outDir: dist, emptyOutDir: true, manifest: true } });
const db = openCloudDb(':memory:');
const demo = (await seedDemoAccount(db))!;
const server = createCloudServer({ db, distDir: dist });
const base = `http://127.0.0.1:${await listenCloudServer(server, 0)}`;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--headless', '--disable-gpu'] });
/**
 * The argument "out" measures the signed-out launch, which ends on the sign-in page instead of the
 * home page.
 */
const signedIn = process.argv[2] !== 'out';
for (let i = 0; i < 2; i++) {
  const context = await browser.newContext({ viewport: { width: 1200, height: 820 } });
  // Returns at once in the top window, so only embedded frames are probed. The message posted from
  // the animation callback is handled after that frame's rendering, hence __painted; __seen keeps
  // later mutations from starting the timing again.
  await context.addInitScript(`(() => { if (window === window.top) return; window.__lt = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lt.push([Math.round(e.startTime), Math.round(e.duration)]); }).observe({ type: 'longtask', buffered: true });
    const mo = new MutationObserver(() => { const el = document.querySelector(${JSON.stringify(signedIn ? '[data-test="home"]' : '[data-test="login-withpwd"]')}); if (el && !window.__seen) { window.__seen = performance.now(); requestAnimationFrame(() => { window.__raf = performance.now(); const c = new MessageChannel(); c.port1.onmessage = () => (window.__painted = performance.now()); c.port2.postMessage(0); }); } }); mo.observe(document, { childList: true, subtree: true }); })()`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before goto, so the whole load runs slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(base + '/');
  await page.fill('input[name="uid"]', signedIn ? demo.uid : 'bench-user');
  if (signedIn) { await page.fill('input[name="phone"]', demo.mobile); await page.fill('input[name="pwd"]', demo.password); }
  await page.click('[data-test="launch"]');
  const frame = (await (await page.waitForSelector('iframe[data-test="phone"]')).contentFrame())!;
  await frame.waitForFunction('window.__painted !== undefined', undefined, { timeout: 30000 });
  // Leaves time for long tasks and resources that finish just after the paint to be recorded.
  await frame.waitForTimeout(500);
  const out = await frame.evaluate(`({ seen: window.__seen, raf: window.__raf, painted: window.__painted, lt: window.__lt, marks: performance.getEntriesByType('mark').map(m => [m.name, Math.round(m.startTime)]), res: performance.getEntriesByType('resource').map(r => [r.name.replace(/^.*\\//, ''), Math.round(r.startTime), Math.round(r.responseEnd)]), nav: performance.getEntriesByType('navigation').map(n => [Math.round(n.responseEnd), Math.round(n.domInteractive), Math.round(n.domContentLoadedEventEnd)]) , fp: performance.getEntriesByType('paint').map(p => [p.name, Math.round(p.startTime)]) })`);
  console.log(JSON.stringify(out));
  await context.close();
}
await browser.close(); server.close();
console.log('DIST', dist);
process.exit(0);
