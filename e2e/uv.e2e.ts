// The UV pages in the host shell, started on the UV detail page: the day chart with the
// simulated host's data, the tooltip, the statistics, the hourly table and the two knowledge pages.
import { describe, it, expect } from 'vitest';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { ARTIFACTS, useShellServer } from './testing/shellRig';


/**
 * Called at module level because it registers the set-up and tear-down hooks of this file. Its
 * address and browser are getters, so they may be read only once a test runs; before the set-up
 * the browser getter throws. One server and one database serve all the tests below.
 */
const shell = useShellServer();

/** With `at`, the page runs on a fake clock from that instant, in New York's zone. */
async function start(darkmode: string, language = 'en', at?: number): Promise<{ page: Page; frame: Frame; errors: string[]; close: () => Promise<void> }> {
  // The browser's own colour scheme stays light in both variants, so a dark page can only come
  // from the launch form's field. A fresh context also keeps stored state from passing between
  // tests.
  const context = await shell.browser.newContext({
    viewport: { width: 1280, height: 900 },
    colorScheme: 'light',
    ...(at === undefined ? {} : { timezoneId: 'America/New_York' }),
  });
  const page = await context.newPage();
  // The fake clock has to be in place before the first navigation, so that the scripts of the
  // shell and of the frame read the fake time from their first line on.
  if (at !== undefined) await page.clock.install({ time: at });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(shell.base + '/');
  await page.fill('input[name="language"]', language);
  await page.fill('input[name="darkmode"]', darkmode);
  // Opens the mini program directly on the detail page. That is why the wait below is for the
  // page's own element and not for the navigation bar.
  await page.fill('input[name="startPage"]', 'pages/ultraviolet/pages/uv-detail-page');
  await page.click('[data-test="launch"]');
  const handle = await page.waitForSelector('iframe[data-test="phone"]');
  const frame = (await handle.contentFrame())!;
  await frame.waitForSelector('[data-test="uv-detail"]');
  // The listener goes on pushing to this same array after the return, so a check at the end of a
  // test covers its whole run.
  return { page, frame, errors, close: () => context.close() };
}

/**
 * Located from the outer page, so screenshots hold the phone alone and its box is in the
 * coordinates the page's mouse uses.
 */
const phone = (page: Page) => page.locator('iframe[data-test="phone"]');

describe('UV pages in the shell', () => {
  it.each(['light', 'dark'])('the detail page with the host data, the tooltip and the statistics (%s)', async (darkmode) => {
    const s = await start(darkmode);
    const { frame } = s;
    expect(await frame.textContent('.mp-navbar__title')).toBe('UV');
    expect((await frame.textContent('[data-test="uv-date"]'))?.trim()).toBe('Today');
    // today's 72 bars arrive from the simulated host
    await frame.waitForFunction(() => document.querySelectorAll('.day-pager__page:last-child [data-test="uvi-bar"]').length === 72);
    // The pixels come as a flat list of red, green, blue and alpha, so the indexes 3, 7, 11 and so
    // on are the alphas. An undrawn canvas has 0 in each of them; one value above 0 proves that
    // something was painted.
    const ring = await frame.$eval('[data-test="uv-block-vd"] canvas', (c) => {
      const ctx = (c as HTMLCanvasElement).getContext('2d')!;
      const { width, height } = c as HTMLCanvasElement;
      return Array.from(ctx.getImageData(0, 0, width, height).data).some((v, i) => i % 4 === 3 && v > 0);
    });
    expect(ring).toBe(true);
    await phone(s.page).screenshot({ path: join(ARTIFACTS, `uv-detail-${darkmode}.png`) });

    // long press on a midday bar of today's chart
    const bar = frame.locator('.day-pager__page:last-child .uvi-chart__slot').nth(36);
    // Playwright gives this box relative to the main frame's viewport, not the iframe's, so it can
    // go to the page's mouse unchanged. With 72 slots a day each covers 20 minutes, so index 36
    // starts at 36 × 20 = 720 minutes, the 12:00 expected below.
    const box = (await bar.boundingBox())!;
    await s.page.mouse.move(box.x + box.width / 2, box.y + box.height - 5);
    // The button stays down through the wait and the screenshot, because the tooltip lives only as
    // long as the press; the release further down has to make it disappear.
    await s.page.mouse.down();
    await frame.waitForSelector('[data-test="uv-tooltip"]');
    expect(await frame.textContent('[data-test="uv-tooltip-time"]')).toBe('12:00');
    await phone(s.page).screenshot({ path: join(ARTIFACTS, `uv-detail-tooltip-${darkmode}.png`) });
    await s.page.mouse.up();
    await frame.waitForSelector('[data-test="uv-tooltip"]', { state: 'detached' });

    // previous day through the arrow, then the statistics
    await frame.click('[data-test="uv-prev"]');
    await frame.waitForFunction(() => document.querySelector('[data-test="uv-date"]')?.textContent?.trim() === 'Yesterday');
    await frame.waitForSelector('[data-test="uv-today"]');
    await frame.click('[data-test="uv-more"]');
    await frame.waitForSelector('[data-test="uv-week-card"]');
    // All the bars must be there before the screenshot, or it could catch a half-filled card.
    await frame.waitForFunction(() => document.querySelectorAll('[data-test="uv-week-card"] [data-test="simple-bar"]').length === 21);
    await frame.$eval('[data-test="uv-week-card"]', (el) => el.scrollIntoView());
    await phone(s.page).screenshot({ path: join(ARTIFACTS, `uv-statistics-${darkmode}.png`) });
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('across midnight the day label, ">" and back-to-today move on to the new day, also back from the hourly table', async () => {
    // 23:50 on 4 January 2027 in New York (UTC-5)
    const s = await start('light', 'en', Date.UTC(2027, 0, 5, 4, 50));
    const { frame, page } = s;
    // The class narrows the search to the detail page, as the hourly table has a date label with
    // the same test name.
    const label = () => frame.textContent('.uvd [data-test="uv-date"]').then((t) => t?.trim());
    expect(await label()).toBe('Today');
    // Moves 23:50 on by 16 minutes to 00:06 on 5 January and fires the timers due on the way. The
    // page still shows 4 January, which has now become yesterday.
    await page.clock.runFor(16 * 60_000);
    await frame.waitForFunction(() => document.querySelector('.uvd [data-test="uv-date"]')?.textContent?.trim() === 'Yesterday');
    await frame.waitForSelector('.uvd [data-test="uv-today"]');
    await phone(page).screenshot({ path: join(ARTIFACTS, 'uv-detail-after-midnight.png') });
    await frame.click('.uvd [data-test="uv-next"]');
    await frame.waitForFunction(() => document.querySelector('.uvd [data-test="uv-date"]')?.textContent?.trim() === 'Today');
    await frame.waitForSelector('.uvd [data-test="uv-today"]', { state: 'detached' });

    // to the hourly table of today; the next midnight passes with the timers held back
    await frame.click('[data-test="uv-all-data"]');
    await frame.waitForSelector('[data-test="uv-hour-row"]');
    expect((await frame.textContent('.uva [data-test="uv-date"]'))?.trim()).toBe('Today');
    // This sets the time without firing timers. 05:06 UTC on 6 January is 00:06 in New York, so
    // the detail page, last on 5 January, must notice the new day when it is shown again.
    await page.clock.setSystemTime(Date.UTC(2027, 0, 6, 5, 6));
    await frame.click('.mp-navbar__back');
    await frame.waitForFunction(() => document.querySelector('.uvd [data-test="uv-date"]')?.textContent?.trim() === 'Yesterday');
    await phone(page).screenshot({ path: join(ARTIFACTS, 'uv-detail-back-after-midnight.png') });
    await frame.click('.uvd [data-test="uv-today"]');
    await frame.waitForFunction(() => document.querySelector('.uvd [data-test="uv-date"]')?.textContent?.trim() === 'Today');
    await frame.click('[data-test="uv-all-data"]');
    await frame.waitForFunction(() => document.querySelector('.uva [data-test="uv-date"]')?.textContent?.trim() === 'Today');
    await frame.click('.uva [data-test="uv-prev"]');
    await frame.waitForFunction(() => document.querySelector('.uva [data-test="uv-date"]')?.textContent?.trim() === 'Yesterday');
    // From 6 January the first step back gave 5 January, "Yesterday"; the second gives 4 January,
    // which is old enough to be shown as a date.
    await frame.click('.uva [data-test="uv-prev"]');
    await frame.waitForFunction(() => document.querySelector('.uva [data-test="uv-date"]')?.textContent?.trim() === '2027.01.04');
    await phone(page).screenshot({ path: join(ARTIFACTS, 'uv-all-data-after-midnight.png') });
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it.each(['light', 'dark'])('the hourly table with a popup, and the two knowledge pages (%s)', async (darkmode) => {
    const s = await start(darkmode);
    const { frame } = s;
    // yesterday: a whole day of samples, whatever the time now
    await frame.click('[data-test="uv-prev"]');
    await frame.waitForFunction(() => document.querySelector('[data-test="uv-date"]')?.textContent?.trim() === 'Yesterday');
    await frame.click('[data-test="uv-all-data"]');
    await frame.waitForSelector('[data-test="uv-hour-row"]');
    expect(await frame.textContent('.mp-navbar__title')).toBe('All data');
    expect((await frame.textContent('.uva [data-test="uv-date"]'))?.trim()).toBe('Yesterday');
    expect(await frame.locator('[data-test="uv-hour-row"]').count()).toBe(24);
    // The rows run upwards from midnight, so the index equals the hour. Only the start is compared
    // because the row's text goes on after the time range.
    expect((await frame.locator('[data-test="uv-hour-row"]').nth(10).textContent())?.startsWith('10:00-10:59')).toBe(true);
    await frame.locator('[data-test="uv-hour-row"]').nth(11).click();
    await frame.waitForSelector('[data-test="uv-popup"]');
    // One sample every 20 minutes makes three for an hour, in line with the 72 bars of a day.
    expect(await frame.locator('[data-test="uv-popup-sample"]').count()).toBe(3);
    await phone(s.page).screenshot({ path: join(ARTIFACTS, `uv-all-data-${darkmode}.png`) });
    // a tap inside the box keeps the popup, a tap on the backdrop closes it
    await frame.click('[data-test="uv-popup-stats"]');
    expect(await frame.$('[data-test="uv-popup"]')).not.toBeNull();
    const screen = (await phone(s.page).boundingBox())!;
    // A point 20 pixels in from the phone's lower left corner lies on the backdrop, outside the
    // popup's box. It is clicked by position, in the outer page's coordinates.
    await s.page.mouse.click(screen.x + 20, screen.y + screen.height - 20);
    await frame.waitForSelector('[data-test="uv-popup"]', { state: 'detached' });
    await frame.click('.mp-navbar__back');
    await frame.waitForSelector('[data-test="uv-popular"]');

    await frame.click('[data-test="uv-popular"]');
    await frame.waitForSelector('[data-test="uv-popular-science"]');
    expect(await frame.locator('[data-test="uv-level-row"]').count()).toBe(5);
    // An image that failed to load still has its element, but a natural width of 0, so this proves
    // the picture arrived.
    expect(await frame.$eval('[data-test="uv-popular-science"] img', (img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await phone(s.page).screenshot({ path: join(ARTIFACTS, `uv-popular-science-${darkmode}.png`) });
    await frame.click('.mp-navbar__back');
    await frame.waitForSelector('[data-test="uv-risk-info"]');
    await frame.click('[data-test="uv-risk-info"]');
    await frame.waitForSelector('[data-test="uv-skin-cancer-tips"]');
    expect(await frame.locator('[data-test="uv-guide"]').count()).toBe(3);
    await phone(s.page).screenshot({ path: join(ARTIFACTS, `uv-skin-cancer-tips-${darkmode}.png`) });
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
