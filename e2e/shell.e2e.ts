// The host shell in Chromium: launch the mini program for a user and see its first page.
import { describe, it, expect } from 'vitest';
import { join } from 'node:path';
import { ARTIFACTS, launch, openShell, useShellServer } from './testing/shellRig';

const server = useShellServer();

describe('host shell', () => {
  it.each([
    ['light', 'rgb(249, 249, 249)', 'rgb(0, 0, 0)'],
    ['dark', 'rgb(0, 0, 0)', 'rgb(255, 255, 255)'],
  ])('launches the first page with its navigation bar (%s)', async (darkmode, barBackground, barText) => {
    const { page, errors, close } = await openShell(server, { viewport: { width: 1200, height: 820 }, colorScheme: 'light' });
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
    await close();
  });

  it('back on the only page quits the mini program', async () => {
    const { page, close } = await openShell(server, { viewport: { width: 1200, height: 820 } });
    await launch(page, { uid: 'u-e2e-1002' });
    await page.click('[data-test="back"]');
    await page.waitForSelector('.phone__closed');
    expect(await page.textContent('[data-test="log"]')).toContain('quit');
    await close();
  });
});
