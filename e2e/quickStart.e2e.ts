// The README's quick start, step by step, as a new user takes it: launch with the demo account,
// the simulated watch in the device cache, the host's Health data entry, a pull-down, today's cards.
import { describe, it, expect } from 'vitest';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { seedDemoAccount, type DemoAccount } from '../cloud/users';
import { ARTIFACTS, miniProgram, openShell, useShellServer } from './testing/shellRig';

let demo: DemoAccount;
const server = useShellServer(async (db) => {
  demo = (await seedDemoAccount(db))!;
});

const shot = (page: Page, name: string) => page.screenshot({ path: join(ARTIFACTS, name) });
const toast = (frame: Frame, text: string) =>
  frame.waitForFunction((t) => [...document.querySelectorAll('.van-toast')].some((e) => e.textContent?.includes(t)), text, { timeout: 30000 });

describe('quick start', () => {
  it.each(['light', 'dark'] as const)('launch, watch in the device cache, Health data, pull down: today\'s cards (%s)', async (scheme) => {
    const { page, errors, close } = await openShell(server, { viewport: { width: 1280, height: 860 }, colorScheme: scheme });
    // 1. the printed demo account into the launch panel (and the theme to taste)
    for (const [name, value] of Object.entries({ uid: demo.uid, phone: demo.mobile, pwd: demo.password, language: 'en', darkmode: scheme })) {
      await page.fill(`input[name="${name}"]`, value);
    }
    // 2. the simulated watch into the device cache, then Launch
    await page.click('[data-test="cache-ORV-W1"]');
    expect(await page.textContent('[data-test="sign-in"]')).toContain('ORV-W1 is the cached device of');
    await page.click('[data-test="launch"]');
    const frame = await miniProgram(page);
    await frame.waitForSelector('[data-test="home"]');
    expect(await page.textContent('[data-test="sign-in"]')).toBe(`signed in as ${demo.uid}`);
    await toast(frame, 'Connected successfully');
    await page.waitForFunction(() => document.querySelector('[data-test="settings-ORV-W1"]')?.textContent?.includes('time '), undefined, { timeout: 20000 });
    await shot(page, `quick-start-1-home-${scheme}.png`);

    // 3. Health data
    await page.click('[data-test="entry-healthData"]');
    await frame.waitForSelector('[data-test="personal-health"]');
    await frame.waitForSelector('.van-toast', { state: 'hidden', timeout: 5000 }).catch(() => undefined);
    await shot(page, `quick-start-2-health-${scheme}.png`);

    // 4. Pull down: the watch's records come over, today's cards are drawn
    await page.click('button:has-text("Pull down")');
    await toast(frame, 'Data uploaded');
    const cards = await frame.$$eval('[data-test="health-card"]', (els) => els.map((e) => Number(e.getAttribute('data-type'))));
    expect(cards.sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(await frame.$$eval('[data-test="card-date"]', (els) => els.map((e) => e.textContent))).toEqual(cards.map(() => 'Today'));
    await frame.waitForSelector('.van-toast', { state: 'hidden', timeout: 8000 }).catch(() => undefined);
    await frame.waitForTimeout(800); // the charts draw a moment after they are placed
    await shot(page, `quick-start-3-cards-${scheme}.png`);
    expect(errors).toEqual([]);
    await close();
  });
});
