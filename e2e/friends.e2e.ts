// The friends pages in the host shell: from the home page to the friends main page with its seeded
// friend and request, the add page, the phone contacts, and the QR friend code drawn and scanned.
import { describe, it, expect } from 'vitest';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { seedDemoAccount, type DemoAccount } from '../cloud/users';
import { DEMO_FRIEND, DEMO_REQUESTER } from '../cloud/friendsSeed';
import { decodeQrPixels } from '../sim/host/scanStandIn';
import { ARTIFACTS, useShellServer } from './testing/shellRig';


/**
 * Set by the useShellServer callback; open() reads the sign-in details from it on each call.
 */
let demo: DemoAccount;
const shell = useShellServer(async (fresh) => {
  demo = (await seedDemoAccount(fresh))!;
});

/**
 * Signs the demo account in through the shell's own form, in a fresh browser context, and returns
 * once the home page is shown. The errors array stays live: the listener keeps adding to it, so
 * checking it at the end of a test covers the whole run. The caller must call close, which ends
 * the context with its page.
 */
async function open(darkmode: string): Promise<{ page: Page; frame: Frame; errors: string[]; close: () => Promise<void> }> {
  const context = await shell.browser.newContext({ viewport: { width: 1280, height: 900 }, colorScheme: darkmode === 'dark' ? 'dark' : 'light' });
  const page = await context.newPage();
  const errors: string[] = [];
  // Registered before the page is opened, so that uncaught exceptions during loading are collected
  // too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(shell.base + '/');
  // The keys are the name attributes of the form's inputs; a key without such an input would make
  // the fill below time out.
  const fields = { uid: demo.uid, phone: demo.mobile, pwd: demo.password, language: 'en', darkmode };
  for (const [name, value] of Object.entries(fields)) await page.fill(`input[name="${name}"]`, value);
  await page.click('[data-test="launch"]');
  const handle = await page.waitForSelector('iframe[data-test="phone"]');
  const frame = (await handle.contentFrame())!;
  await frame.waitForSelector('[data-test="home"]');
  return { page, frame, errors, close: () => context.close() };
}

const shot = async (page: Page, name: string) => {
  const phone = await page.$('iframe[data-test="phone"]');
  await phone!.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
};

/**
 * Reads what is there at this moment, in document order, and gives an empty list when nothing
 * matches; callers wait for the elements beforehand.
 */
const texts = (frame: Frame, selector: string) => frame.$$eval(selector, (els) => els.map((e) => (e.textContent ?? '').trim()));

describe.each(['light', 'dark'])('friends pages in the shell, %s', (darkmode) => {
  it('home page → friends main page with the friend and the request; the add page; the contacts', async () => {
    const s = await open(darkmode);
    await s.frame.click('[data-test="menu-friends"]');
    await s.frame.waitForSelector('[data-test="friend-row"]');
    await s.frame.waitForSelector('[data-test="request-row"]');
    expect(await s.frame.textContent('.mp-navbar__title')).toBe('People I care about');
    // Whole lists are compared here and in the next two checks, so a second friend, request or tag
    // in the seed would fail them just as a missing one would.
    expect(await texts(s.frame, '[data-test="friend-name"]')).toEqual([DEMO_FRIEND.nickname]);
    expect(await texts(s.frame, '[data-test="request-name"]')).toEqual([DEMO_REQUESTER.nickname]);
    expect(await texts(s.frame, '[data-test="tag-chip"]')).toEqual([DEMO_FRIEND.tag]);
    // Waits until no image is still loading, so that the screenshot does not catch half-loaded
    // avatars.
    await s.frame.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
    await shot(s.page, `friends-main-${darkmode}`);

    await s.frame.click('[data-test="request-row"]');
    await s.frame.waitForSelector('[data-test="accept"]');
    await shot(s.page, `friends-request-${darkmode}`);
    // The add row is on the main page, so the request page has to be left first.
    await s.page.click('[data-test="back"]');

    await s.frame.click('[data-test="add-row"]');
    await s.frame.waitForSelector('[data-test="entry-contacts"]');
    await shot(s.page, `friends-add-${darkmode}`);
    await s.frame.click('[data-test="entry-contacts"]');
    await s.frame.waitForSelector('[data-test="group-letter"]');
    // The index must hold exactly these letters in this order; changing the contacts that the
    // simulated phone offers can change this list.
    expect(await texts(s.frame, '[data-test="index-letter"]')).toEqual(['A', 'L', 'W']);
    await shot(s.page, `friends-contacts-${darkmode}`);
    await s.frame.click('[data-test="account-follow"] >> nth=0');
    await s.frame.waitForSelector('[data-test="request-form"]');
    await shot(s.page, `friends-send-request-${darkmode}`);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('the QR page draws the friend code of the user, and a pasted code opens its account', async () => {
    const s = await open(darkmode);
    await s.frame.click('[data-test="menu-friends"]');
    await s.frame.waitForSelector('[data-test="own-card"]');
    await s.frame.click('[data-test="add-row"]');
    await s.frame.click('[data-test="entry-qr"]');
    // The canvas is read only after the avatar on the code has become visible, so the pixels are
    // not taken from a page still being built.
    await s.frame.waitForSelector('[data-test="qr-avatar"]:visible');
    // The canvas exists only inside the frame, so its pixels are copied into a plain array to be
    // sent to the test. Each pixel takes four numbers: a canvas of 200 by 200 gives 160,000.
    const pixels = await s.frame.$eval('[data-test="qr-canvas"]', (c) => {
      const canvas = c as HTMLCanvasElement;
      const img = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      return { data: Array.from(img.data), width: img.width, height: img.height };
    });
    // Decoding the drawn picture shows that the code can be read with the avatar in place, not
    // merely that something was painted. The pixels go back into a clamped byte array, the form in
    // which canvas image data comes.
    expect(decodeQrPixels(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)).toBe(`#//Kavrin#//uid#//${demo.uid}`);
    await shot(s.page, `friends-qr-${darkmode}`);

    await s.frame.click('[data-test="scan"]');
    // The host's scanner accepts text only while the mini program is asking for a scan, so the
    // test waits for the button to become enabled after the tap in the frame.
    await s.page.waitForSelector('[data-test="scanner-text"]:enabled');
    // The same text that was decoded above, so the code the page draws is also shown to be one the
    // scan understands. It carries the user's own uid, which is why the result is the demo account
    // itself.
    await s.page.fill('input[name="scanText"]', `#//Kavrin#//uid#//${demo.uid}`);
    await s.page.click('[data-test="scanner-text"]');
    await s.frame.waitForSelector('[data-test="account-name"]');
    expect(await texts(s.frame, '[data-test="account-name"]')).toEqual(['Demo']);
    await shot(s.page, `friends-scan-result-${darkmode}`);

    // one's own account cannot be followed; Back leaves the page and its dialog with it
    await s.frame.click('[data-test="account-follow"]');
    await s.frame.waitForSelector('.van-dialog:has-text("You can\'t follow yourself")', { state: 'visible' });
    await s.page.click('[data-test="back"]');
    // Detached means that the page has left the document, not just that it is covered. The dialog
    // check after it accepts either a hidden dialog or none at all.
    await s.frame.waitForSelector('[data-test="search-result"]', { state: 'detached' });
    await s.frame.waitForSelector('.van-dialog', { state: 'hidden', timeout: 2000 });
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
