// The device pages in the host shell: the device list as the start page, the search for the
// simulated watch, its connection, and the list with the connected watch first.
import { describe, it, expect } from 'vitest';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { dispatch } from '../cloud/dispatch';
import { createSession } from '../cloud/sessions';
import { seedDemoAccount, type DemoAccount } from '../cloud/users';
import { ARTIFACTS, useShellServer } from './testing/shellRig';

/**
 * Passed in the `startPage` launch field, so the mini program opens here and not on the home page.
 */
const DEVICE_LIST = 'pages/index/DevicePage/DevicePage';
/** A watch of the user's that is not in range. */
const OLD_BAND = { deviceName: 'B1 Band', deviceAddress: 'D4:3A:2C:11:09:7E', UUIDString: 'D4:3A:2C:11:09:7E', deviceNumber: 2101 };

/**
 * Filled during seeding; the launch form needs its clear password.
 */
let demo: DemoAccount;
/**
 * Seeds the account first, since the session needs its uid, and the session before the record,
 * since `dispatch` is given the token. The record is filed through the cloud method, not by a
 * direct insert, so it takes the same route as a call with a token.
 */
const shell = useShellServer(async (fresh) => {
  demo = (await seedDemoAccount(fresh))!;
  const { token } = createSession(fresh, demo.uid);
  const filed = await dispatch(fresh, { kind: 'object', name: 'cloudUserManager', method: 'uploadDeviceRecord' }, token, { uid: demo.uid, clickDisConnect: 0, sdkType: 5, ...OLD_BAND });
  // `dispatch` reports failure in `errCode`. Throwing here stops at the cause instead of leaving
  // the test to wait for a list item that never comes.
  if (filed.body.errCode !== 0) throw new Error('device record not filed');
});

/**
 * Waits for the phone's iframe and answers its frame. `contentFrame()` can be null by its type, so
 * that case becomes a clear error.
 */
async function miniProgram(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('iframe[data-test="phone"]');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no mini program frame');
  return frame;
}

const phoneShot = (page: Page, name: string) => page.locator('section.phone').screenshot({ path: join(ARTIFACTS, name) });
/**
 * Doesn't wait: if nothing matches, the answer is an empty list. Callers wait for an element of
 * the list first.
 */
const texts = (frame: Frame, selector: string) => frame.$$eval(selector, (els) => els.map((e) => e.textContent?.trim() ?? ''));

describe('device pages in the shell', () => {
  it.each(['light', 'dark'])('open as the start page, find and connect the simulated watch (%s)', async (darkmode) => {
    // The colour scheme stays light in both runs, so the dark run depends on the `darkmode` field
    // alone.
    const context = await shell.browser.newContext({ viewport: { width: 1280, height: 840 }, colorScheme: 'light' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(shell.base + '/');
    const fields = { uid: demo.uid, phone: demo.mobile, pwd: demo.password, language: 'en', darkmode, startPage: DEVICE_LIST };
    // The keys of `fields` have to equal the `name` attributes of the launch form's inputs; a key
    // without an input makes `fill` time out.
    for (const [name, value] of Object.entries(fields)) await page.fill(`input[name="${name}"]`, value);
    await page.click('[data-test="launch"]');
    const frame = await miniProgram(page);

    // The list: the user's record from the cloud, the add button, the page's title.
    await frame.waitForSelector('[data-test="device-item"]');
    // The exact comparison also shows that the simulated watch is not in the list before it has
    // been connected.
    expect(await texts(frame, '[data-test="device-name"]')).toEqual(['B1 Band']);
    expect(await texts(frame, '[data-test="device-mac"]')).toEqual([`MAC ｜ ${OLD_BAND.deviceAddress}`]);
    expect(await frame.textContent('.mp-navbar__title')).toBe('Devices');
    const image = await frame.$eval('.device-card__image', (img) => ({ src: img.getAttribute('src'), w: (img as HTMLImageElement).naturalWidth }));
    expect(image.src).toBe('/static/devices/band.png');
    // A natural width above 0 means that the picture really loaded, not just that its address is
    // right.
    expect(image.w).toBeGreaterThan(0);
    await phoneShot(page, `device-list-${darkmode}.png`);

    // A watch that is off: the tap ends in a word that the connection failed, and the item says so.
    await frame.click('[data-test="device-item"]:has-text("B1 Band")');
    await frame.waitForSelector('.van-toast:has-text("Connection failed")', { timeout: 15000 });
    await phoneShot(page, `device-connect-failed-${darkmode}.png`);
    expect(await texts(frame, '[data-test="device-state"]')).toEqual(['Connection failed']);
    // Waits for the toast to go so that it doesn't cover the next step. A toast that stays longer
    // is tolerated, as the catch drops the timeout.
    await frame.waitForSelector('.van-toast', { state: 'hidden', timeout: 5000 }).catch(() => undefined);

    // The search: the SDK starts, the simulated watch is found.
    await frame.click('[data-test="add-device"]');
    await frame.waitForSelector('[data-test="device-search"]');
    // Checked before the scan starts, while the result list is still empty.
    expect(await frame.textContent('[data-test="no-devices"]')).toBe('No devices found');
    await frame.click('[data-test="start-scan"]');
    await frame.waitForSelector('[data-test="found-device"]', { timeout: 15000 });
    // A device is shown while the scan is still running, so the button must still carry its
    // scanning label here.
    expect((await frame.textContent('[data-test="start-scan"]'))?.trim()).toBe('Scanning...');
    // `toContain` leaves room for other devices in the results; only the simulated watch is
    // required.
    expect(await texts(frame, '[data-test="found-name"]')).toContain('ORV-W1');
    expect(await texts(frame, '[data-test="found-status"]')).toContain('Tap to Connect');
    await frame.waitForSelector('.van-toast', { state: 'hidden', timeout: 5000 }).catch(() => undefined);
    await phoneShot(page, `device-search-${darkmode}.png`);

    // Connect: back on the list with the watch first and connected, no add button.
    await frame.click('[data-test="found-device"]:has-text("ORV-W1")');
    await frame.waitForSelector('[data-test="device-page"]', { timeout: 15000 });
    // `querySelector` takes the first match, so this waits until the watch has moved to the top.
    // Comparing the names straight after the page appears could still meet the old order.
    await frame.waitForFunction(() => document.querySelector('[data-test="device-name"]')?.textContent?.trim() === 'ORV-W1', undefined, { timeout: 10000 });
    await frame.waitForSelector('[data-test="device-battery"]', { timeout: 10000 });
    expect(await texts(frame, '[data-test="device-name"]')).toEqual(['ORV-W1', 'B1 Band']);
    // Only the first item is checked, because the order has just been confirmed and the second is
    // the band that is out of range.
    expect((await texts(frame, '[data-test="device-state"]'))[0]).toBe('Connected');
    expect(await frame.$('[data-test="add-device"]')).toBeNull();
    // Looks at the shell's own table of watches through `page`, not `frame`, to confirm the
    // connection from the watch's side as well.
    const row = page.locator('.watches tbody tr', { hasText: 'ORV-W1' }).first();
    expect(await row.textContent()).toContain('connected');
    // Waits for the settings push to reach its time part before the last pictures are taken.
    await page.waitForFunction(() => document.querySelector('[data-test="settings-ORV-W1"]')?.textContent?.includes('time '), undefined, { timeout: 20000 });
    await frame.waitForSelector('.van-toast', { state: 'hidden', timeout: 5000 }).catch(() => undefined);
    await phoneShot(page, `device-connected-${darkmode}.png`);

    // Swipe the connected item to show its disconnect button (boxes are in page coordinates).
    const box = (await (await frame.$('[data-test="device-item"]'))!.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    // Drags left in eight steps of 15 pixels, so the item gets a run of move events and not a
    // single jump. It starts 20 pixels inside the right edge: with that edge at 360, the pointer
    // goes from 340 to 220.
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width - 20 - i * 15, y);
    await page.mouse.up();
    // The `:visible` part matters because a swipe button can be in the page while it is still
    // hidden.
    await frame.waitForSelector('[data-test="swipe-button"]:visible');
    expect((await texts(frame, '[data-test="swipe-button"]'))[0]).toBe('Disconnect');
    await phoneShot(page, `device-swiped-${darkmode}.png`);

    // Checked at the end, so it covers page errors from every step above.
    expect(errors).toEqual([]);
    await context.close();
  });
});
