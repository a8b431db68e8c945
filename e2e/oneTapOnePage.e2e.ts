// Double clicks on navigating controls in the host shell open one page each.
import { describe, it, expect } from 'vitest';
import type { Frame } from 'playwright-core';
import { seedDemoAccount, type DemoAccount } from '../cloud/users';
import { DEMO_REQUESTER } from '../cloud/friendsSeed';
import { MINI_PROGRAM_KEY } from '../src/platform/web/hostBridge';
import { launch, openShell, useShellServer } from './testing/shellRig';

/**
 * Set by the useShellServer callback, before the test signs in with it.
 */
let demo: DemoAccount;
const shell = useShellServer(async (db) => {
  demo = (await seedDemoAccount(db))!;
});

/** The routes of the page stack, bottom first. */
const stack = (frame: Frame) =>
  frame.evaluate((key) => (window as unknown as Record<string, { snapshot(): { pages: Array<{ route: string }> } }>)[key]!.snapshot().pages.map((p) => p.route), MINI_PROGRAM_KEY);

describe('one page per tap in the shell', () => {
  it('a double click on "关心" opens one request form; on "手机联系人" one contacts page', async () => {
    const s = await openShell(shell, { viewport: { width: 1280, height: 900 } });
    const frame = await launch(s.page, { uid: demo.uid, phone: demo.mobile, pwd: demo.password, language: 'en' });
    await frame.click('[data-test="menu-friends"]');
    await frame.click('[data-test="add-row"]');
    await frame.waitForSelector('[data-test="entry-contacts"]');
    // The second click arrives before the first has finished opening its page, which is the moment
    // when a second copy could be pushed.
    await frame.dblclick('[data-test="entry-contacts"]');
    await frame.waitForSelector('[data-test="contact-groups"]');
    // A second page might appear slightly later than the first. Without this pause the count could
    // be taken too early and pass with the duplicate still on its way.
    await frame.waitForTimeout(500);
    // Counts entries in the page stack, because a duplicate lying exactly over the first page
    // could not be seen on screen. Exactly one is required, so no page at all fails as well.
    expect((await stack(frame)).filter((r) => r.endsWith('contactSearchResultPage'))).toHaveLength(1);
    // Returns to the add page, whose search field the second half needs.
    await frame.click('.mp-navbar__back');
    await frame.waitForSelector('[data-test="search-input"]');
    // Searches for another account, since following one's own opens no request form.
    await frame.fill('[data-test="search-input"]', DEMO_REQUESTER.nickname);
    await frame.press('[data-test="search-input"]', 'Enter');
    await frame.waitForSelector('[data-test="account-row"]');
    await frame.dblclick('[data-test="account-follow"]');
    await frame.waitForSelector('[data-test="request-form"]');
    await frame.waitForTimeout(500);
    expect((await stack(frame)).filter((r) => r.endsWith('sendFriendRequestPage'))).toHaveLength(1);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
