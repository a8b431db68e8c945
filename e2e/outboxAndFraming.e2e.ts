// The shell opened without the start's secret, and the shell framed by a page of another site.
import { createServer, type Server } from 'node:http';
import { describe, expect, it, afterAll, beforeAll } from 'vitest';
import { seedDemoAccount, type DemoAccount } from '../cloud/users';
import { ARTIFACTS, launch, useShellServer } from './testing/shellRig';
import { join } from 'node:path';

/**
 * Set by the useShellServer callback; the first test signs in with it.
 */
let demo: DemoAccount;
const served = useShellServer(async (db) => {
  demo = (await seedDemoAccount(db))!;
});

// a page of another site (another port of this machine) that frames the shell and the app
let foreign: Server;
/**
 * Empty until beforeAll has learnt the port, so it must not be read while the suite is being
 * declared.
 */
let foreignBase = '';
// Starts the foreign server and waits until it listens. Its page is put together for each request,
// so the addresses of the shell and the app are read at that time and not when the server is
// created.
beforeAll(async () => {
  foreign = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><iframe id="shell" src="${served.shell}" width="800" height="500"></iframe><iframe id="app" src="${served.base}/app.html" width="400" height="500"></iframe>`);
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // hence the wait before address() is read.
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', () => r()));
  // Node types this as a string, an object or null; only the object form has a port, so the other
  // two are ruled out first.
  const a = foreign.address();
  foreignBase = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
});
// Hands the promise's resolver to close, so the suite ends only after the server has really
// stopped.
afterAll(() => new Promise((r) => foreign.close(r)));

describe('the shell and its outbox', () => {
  it('opened without the secret, the shell runs the mini program in its frame and shows no codes', async () => {
    const context = await served.browser.newContext({ viewport: { width: 1200, height: 820 } });
    const page = await context.newPage();
    try {
      await page.goto(served.base + '/');
      const frame = await launch(page, { uid: demo.uid, phone: demo.mobile, pwd: demo.password });
      await frame.waitForSelector('[data-test="home"]');
      expect(await page.textContent('[data-test="no-outbox"]')).toContain('npm start');
      // The page must not carry the outbox key at all; the notice checked above is what it shows
      // in place of the codes.
      expect(await page.$('meta[name="sim-outbox-key"]')).toBeNull();
      await page.screenshot({ path: join(ARTIFACTS, 'shell-without-secret.png') });
    } finally {
      // In a finally block, so the context is closed even when a check has failed.
      await context.close();
    }
  });

  it('a page of another site cannot show the shell or the app in its frames', async () => {
    const context = await served.browser.newContext();
    const page = await context.newPage();
    try {
      await page.goto(foreignBase + '/');
      // Both entry points are tried, because refusing to be framed has to hold for each page the
      // server sends, not just the shell.
      for (const id of ['shell', 'app']) {
        const frame = await (await page.waitForSelector(`iframe#${id}`)).contentFrame();
        // Lets the frame finish loading, so that the checks look at its outcome and not at the
        // blank document it starts with. The expected address scheme is Chromium's, which ties
        // this test to that browser.
        await frame!.waitForLoadState();
        // a refused frame holds the browser's error page, and nothing of the server's page
        expect(frame!.url()).toMatch(/^chrome-error:/);
        expect(await frame!.$('script[type="module"], [data-test]')).toBeNull();
      }
    } finally {
      await context.close();
    }
  });
});
