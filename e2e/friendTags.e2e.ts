// The tag pages and the friend settings page in the host shell: the seeded friend's tag group and
// its detail, the settings reached from the friend's health page, a new tag picked in the editor,
// saved, and found again on the friends main page.
import { describe, it, expect } from 'vitest';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { seedDemoAccount, type DemoAccount } from '../cloud/users';
import { DEMO_FRIEND } from '../cloud/friendsSeed';
import { ARTIFACTS, launch, openShell, useShellServer } from './testing/shellRig';

/**
 * Set by the useShellServer callback, so it can be read only while a test runs.
 */
let demo: DemoAccount;
const shell = useShellServer(async (db) => {
  demo = (await seedDemoAccount(db))!;
});

const shot = async (page: Page, name: string) => {
  const phone = await page.$('iframe[data-test="phone"]');
  await phone!.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
};

/**
 * Gives the trimmed texts in document order. It does not wait: without a match it returns an empty
 * list at once, so callers first wait for an element that belongs to the list.
 */
const texts = (frame: Frame, selector: string) => frame.$$eval(selector, (els) => els.map((e) => (e.textContent ?? '').trim()));
/**
 * An image counts as complete when its loading has ended, even if it failed, so this steadies the
 * screenshots but does not prove that the pictures are there.
 */
const imagesLoaded = (frame: Frame) => frame.waitForFunction(() => Array.from(document.images).every((i) => i.complete));

describe.each(['light', 'dark'])('tag and friend settings pages in the shell, %s', (darkmode) => {
  it('tags → detail; health page → settings → tag editor → save; the new tag shows on the main page', async () => {
    // The theme is set twice: as the browser's colour scheme here and as the darkmode field of the
    // launch below.
    const s = await openShell(shell, { viewport: { width: 1280, height: 900 }, colorScheme: darkmode === 'dark' ? 'dark' : 'light' });
    const frame = await launch(s.page, { uid: demo.uid, phone: demo.mobile, pwd: demo.password, language: 'en', darkmode });
    await frame.click('[data-test="menu-friends"]');
    await frame.click('[data-test="tag-row"]');
    await frame.waitForSelector('[data-test="tag-group-row"]');
    expect(await frame.textContent('.mp-navbar__title')).toBe('Tags');
    // The title is the tag's name with its number of members in brackets. Only the first group is
    // compared, so further groups do not disturb the check.
    expect((await texts(frame, '[data-test="tag-group-title"]'))[0]).toBe(`${DEMO_FRIEND.tag} (1)`);
    await shot(s.page, `friend-tags-${darkmode}`);

    await frame.click('[data-test="tag-group-row"] >> nth=0');
    await frame.waitForSelector('[data-test="member-row"]');
    expect(await texts(frame, '[data-test="member-name"]')).toEqual([DEMO_FRIEND.nickname]);
    await imagesLoaded(frame);
    await shot(s.page, `friend-tag-detail-${darkmode}`);

    await frame.click('[data-test="member-row"]');
    await frame.click('[data-test="friend-settings"]');
    await frame.waitForSelector('[data-test="row-tags"]');
    // Nothing has been changed yet, so there is nothing to save. The click on the same button
    // further down succeeds only once the new tag has made it usable.
    expect(await frame.isDisabled('[data-test="submit"]')).toBe(true);
    await imagesLoaded(frame);
    await shot(s.page, `friend-settings-${darkmode}`);

    await frame.click('[data-test="row-tags"]');
    await frame.waitForSelector('[data-test="tag-entry"]');
    // The theme is part of the name, giving "Gym light" and "Gym dark", so a tag saved by one run
    // cannot satisfy the checks of the other.
    const newTag = `Gym ${darkmode}`;
    await frame.fill('[data-test="tag-entry"]', newTag);
    await frame.press('[data-test="tag-entry"]', 'Enter');
    await frame.waitForFunction((n) => Array.from(document.querySelectorAll('[data-test="chosen-chip"]')).some((e) => e.textContent?.trim() === n), newTag);
    // Tapping a chosen chip only brings up its delete button. The button is measured but never
    // pressed, so the chip stays chosen.
    await frame.click('[data-test="chosen-chip"] >> nth=0');
    await frame.waitForSelector('[data-test="float-delete"]');
    await shot(s.page, `friend-tag-edit-${darkmode}`);
    // The button sits right above the chip it deletes.
    const chip = (await frame.$('[data-test="chosen-chip"] >> nth=0'))!;
    const [chipBox, floatBox] = [await chip.boundingBox(), await (await frame.$('[data-test="float-delete"]'))!.boundingBox()];
    // Compares the button's bottom edge with the chip's top edge. A button at y 100 with height 30
    // ends at 130; over a chip starting at 131 the gap is 1, which passes, while 2 or more fails,
    // be it a gap or an overlap.
    expect(Math.abs(floatBox!.y + floatBox!.height - chipBox!.y)).toBeLessThan(2);
    // Compares the horizontal centres: a button at x 40, 20 wide, and a chip at x 30, 40 wide,
    // both have their centre at 50.
    expect(Math.abs(floatBox!.x + floatBox!.width / 2 - (chipBox!.x + chipBox!.width / 2))).toBeLessThan(2);

    // Back belongs to the host page around the frame, hence s.page. Leaving the editor carries the
    // choice to the settings row; it is stored only by the submit that follows.
    await s.page.click('[data-test="back"]');
    await frame.waitForSelector('[data-test="value-tags"]');
    expect(await frame.textContent('[data-test="value-tags"]')).toContain(newTag);
    await frame.click('[data-test="submit"]');
    await frame.click('.van-dialog__confirm');
    // Back on the health page after the tip; then back to the main page, which reloads the tags.
    await frame.waitForSelector('[data-test="friend-health"]', { state: 'visible' });
    // Three steps lead back the way the test came: from the health page to the tag's detail, to
    // the tag list, and to the friends main page.
    await s.page.click('[data-test="back"]');
    await s.page.click('[data-test="back"]');
    await s.page.click('[data-test="back"]');
    // Polls instead of reading once, since the old chips may still be shown while the reload is
    // under way. The whole chip text must equal the new tag.
    await frame.waitForFunction(
      (n) => Array.from(document.querySelectorAll('[data-test="tag-chip"]')).some((e) => e.textContent?.trim() === n),
      newTag,
    );
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
