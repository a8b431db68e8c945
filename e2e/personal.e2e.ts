// The personal details page in the host shell: opened from the home page's menu, edited with the
// wheel picker, the name dialog and the skin dialog, and saved to the local cloud; light and dark.
import { describe, it, expect } from 'vitest';
import { join } from 'node:path';
import type { ElementHandle, Frame, Page } from 'playwright-core';
import { findUserByUid, seedDemoAccount, type DemoAccount } from '../cloud/users';
import type { CloudDb } from '../cloud/types';
import { ARTIFACTS, launch, openShell, useShellServer } from './testing/shellRig';

/** Entry height of the wheel picker's columns. */
const ROW_PX = 44;

/**
 * Both are set by the useShellServer callback. The tests read db directly to compare the page with
 * what the cloud has stored.
 */
let demo: DemoAccount;
let db: CloudDb;
const shell = useShellServer(async (fresh) => {
  db = fresh;
  demo = (await seedDemoAccount(fresh))!;
});

/**
 * Takes the route a user would: sign in, home page, menu entry. The result has two views of the
 * same phone: frame for acting inside the mini program, and phone, the iframe element, for
 * screenshots limited to it. The caller has to call close.
 */
async function openFromHome(darkmode: string): Promise<{ page: Page; frame: Frame; phone: ElementHandle; errors: string[]; close: () => Promise<void> }> {
  const s = await openShell(shell, { viewport: { width: 1280, height: 840 }, colorScheme: darkmode === 'dark' ? 'dark' : 'light' });
  const frame = await launch(s.page, { uid: demo.uid, phone: demo.mobile, pwd: demo.password, language: 'en', darkmode });
  const phone = (await s.page.waitForSelector('iframe[data-test="phone"]'))!;
  await frame.waitForSelector('[data-test="home"]');
  await frame.click('[data-test="menu-personal"]');
  await frame.waitForSelector('[data-test="personal-page"]');
  await frame.waitForFunction(() => document.querySelector('[data-test="personal-name"]')?.textContent?.trim() !== '');
  return { ...s, frame, phone };
}

/**
 * Reads the value part of one row, without its label. A missing row throws, while an empty value
 * gives an empty string.
 */
const rowText = (frame: Frame, key: string) => frame.$eval(`[data-test="row-${key}"] [data-test="row-value"]`, (el) => el.textContent?.trim() ?? '');

/** Scrolls a wheel column to an entry as a finger would, and waits until the picker has taken it. */
async function scrollColumn(frame: Frame, column: number, index: number): Promise<void> {
  // An entry is chosen by its distance from the top: entry 5 lies at 5 × 44 = 220 pixels. Setting
  // the position alone does not prove that the picker noticed, so the next line waits for the
  // entry to be marked.
  await frame.$eval(`[data-test="wheel-col-${column}"]`, (el, top) => el.scrollTo({ top: top as number }), index * ROW_PX);
  await frame.waitForSelector(`[data-test="wheel-item-${column}-${index}"].wheel__item--on`);
}

describe('personal details page in the shell', () => {
  // Each run saves a different height, so a value left by one cannot make the other pass.
  it.each([
    ['light', 168.4],
    ['dark', 181.7],
  ])('is opened from the home page, edited and saved (%s)', async (darkmode, height) => {
    // Read afresh in each run and before any edit, because the height on the page and the picker's
    // starting entry are both derived from the stored value.
    const before = findUserByUid(db, demo.uid)!;
    const s = await openFromHome(darkmode);
    const { frame } = s;
    expect(await frame.textContent('.mp-navbar__title')).toBe('Personal details');
    expect(await rowText(frame, 'gender')).toBe('Male');
    expect(await rowText(frame, 'birth')).toBe('1990-05-17');
    expect(await rowText(frame, 'height')).toBe(`${before.height}cm`);
    // Without a change there is nothing to save, so the button starts disabled.
    expect(await frame.$eval('[data-test="save"]', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // An image that is missing or broken has a natural width of 0, so this checks the picture
    // itself and not only its element.
    expect(await frame.$eval('[data-test="personal-avatar"]', (img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await s.phone.screenshot({ path: join(ARTIFACTS, `personal-${darkmode}.png`) });

    // Height: the picker opens at the shown height, then moves to the new one.
    await frame.click('[data-test="row-height"]');
    // The first column starts at 20 cm, so the entry number is the whole centimetres minus 20: a
    // stored 170 is entry 150.
    await frame.waitForSelector(`[data-test="picker"] [data-test="wheel-item-0-${Math.floor(before.height!) - 20}"].wheel__item--on`);
    // For 168.4 this is entry 148, and for 181.7 entry 161.
    await scrollColumn(frame, 0, Math.floor(height) - 20);
    // The second column holds the tenths. Rounding is needed because 181.7 % 1 is slightly less
    // than 0.7: times ten it gives 6.99…, which cutting off would turn into 6 instead of 7.
    await scrollColumn(frame, 1, Math.round((height % 1) * 10));
    await s.phone.screenshot({ path: join(ARTIFACTS, `personal-picker-${darkmode}.png`) });
    await frame.click('[data-test="picker"] [data-test="dialog-confirm"]');
    // The row is read only after the picker has left the document, when the choice has been handed
    // over.
    await frame.waitForSelector('[data-test="picker"]', { state: 'detached' });
    expect(await rowText(frame, 'height')).toBe(`${height}cm`);

    // Skin tone: choose a swatch on the ring.
    await frame.click('[data-test="row-skin"]');
    // The swatch is named after its colour, the same value that is expected as skin_color in the
    // database at the end.
    await frame.click('[data-test="skin-624422"]');
    await s.phone.screenshot({ path: join(ARTIFACTS, `personal-skin-${darkmode}.png`) });
    await frame.click('[data-test="skin-dialog"] [data-test="dialog-confirm"]');

    // Nickname through the text dialog.
    const nickname = `Runner ${darkmode}`;
    await frame.click('[data-test="row-nickname"]');
    await frame.fill('[data-test="name-input"]', nickname);
    await frame.click('[data-test="name-dialog"] [data-test="dialog-confirm"]');
    // The new name shows as soon as the dialog is confirmed, before anything is saved; up to here
    // all three edits exist only on the page.
    expect((await frame.textContent('[data-test="personal-name"]'))?.trim()).toBe(nickname);

    await frame.click('[data-test="save"]');
    // Limited to the personal page, so that a tip belonging to another page in the same document
    // is not taken for this one.
    const tip = '[data-test="personal-page"] [data-test="tips-text"]';
    await frame.waitForSelector(tip);
    expect((await frame.textContent(tip))?.trim()).toBe('Saved');
    // Once saved, the new values count as the unchanged state, and the button goes back to
    // disabled.
    await frame.waitForFunction(() => (document.querySelector('[data-test="save"]') as HTMLButtonElement | null)?.disabled === true);
    await s.phone.screenshot({ path: join(ARTIFACTS, `personal-saved-${darkmode}.png`) });
    // Looks in the database instead of the page, which shows that all three edits arrived and that
    // the height is stored as a number with its decimal.
    expect(findUserByUid(db, demo.uid)).toMatchObject({ height, skin_color: '624422', nickname });
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('a long nickname ends in an ellipsis in its row, its beginning in sight', async () => {
    const s = await openFromHome('light');
    const { frame } = s;
    await frame.click('[data-test="row-nickname"]');
    await frame.fill('[data-test="name-input"]', 'Beginning of a rather long nickname that cannot fit in its row');
    await frame.click('[data-test="name-dialog"] [data-test="dialog-confirm"]');
    // Finds the first text node with visible characters, passing over the blank ones that markup
    // leaves between elements. Its parent is the element whose style decides how the text is cut
    // off.
    const shown = await frame.$eval('[data-test="row-nickname"] [data-test="row-value"]', (value) => {
      const walker = document.createTreeWalker(value, NodeFilter.SHOW_TEXT);
      let node = walker.nextNode();
      while (node && !node.textContent?.trim()) node = walker.nextNode();
      const holder = node!.parentElement!;
      // A range over just the first character gives that letter's own box on screen, which the
      // element's box could not tell.
      const range = document.createRange();
      range.setStart(node!, 0);
      range.setEnd(node!, 1);
      // Three things must hold for an ellipsis to appear: the style asks for it, the element is
      // not a flex container, where text-overflow does not shorten the text, and the text is wider
      // than its box, such as 420 pixels in 200.
      const style = getComputedStyle(holder);
      return {
        firstLetterLeft: range.getBoundingClientRect().left,
        valueLeft: value.getBoundingClientRect().left,
        ellipsis: style.textOverflow === 'ellipsis' && !style.display.includes('flex') && holder.scrollWidth > holder.clientWidth,
      };
    });
    // Text that overflows to the left would hide its beginning and put the first letter outside
    // the box. Half a pixel is allowed for rounding: with the box at 100, a letter at 99.6 passes
    // and one at 99.4 fails.
    expect(shown.firstLetterLeft).toBeGreaterThanOrEqual(shown.valueLeft - 0.5);
    expect(shown.ellipsis).toBe(true);
    await s.phone.screenshot({ path: join(ARTIFACTS, 'personal-long-nickname.png') });
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
