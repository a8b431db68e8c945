// @vitest-environment happy-dom
import { describe, it, expect, vi, afterEach } from 'vitest';
import { routeOf, textsOf } from '../testing/friendsHarness';
import { FRIEND_ROUTES } from '../friendModel';
import { DEMO_FRIEND } from '../../../../../cloud/friendsSeed';
import { addFriends, openTagsPage } from './testing/tagPagesHarness';
import { setCurrentLocale } from '../../../../app/i18n';

// Checks the tag list page as it is reached from the friends main page: how a group is summed up,
// how the count is written per language, and what a delete does. The groups come from friends
// added to the cloud before the page opens. The hook brings back real timers and spied functions.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Two more names than a group's second line shows, so the list is cut while the title still counts
 * all six.
 */
const SIX = ['Ann', 'Bob', 'Cy', 'Di', 'Ed', 'Flo'];

describe('tag list page', () => {
  it('lists each group with its count in parentheses and the first four names', async () => {
    const f = await openTagsPage((g) => addFriends(g, SIX.map((nickname, i) => ({ nickname, tags: ['Gym'], remarkName: i === 0 ? 'Annie' : '' }))));
    expect(f.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.tags));
    expect(f.pages.runtime.snapshot().bar).toMatchObject({ title: 'Tags', frontColor: '#000000' });
    expect(textsOf(f.find('tag-group-title'))).toEqual([`${DEMO_FRIEND.tag} (1)`, 'Gym (6)']);
    // Ann appears as 'Annie' because her remark name takes the place of her nickname; Ed and Flo
    // fall past the fourth place.
    expect(textsOf(f.find('tag-group-names'))).toEqual([DEMO_FRIEND.nickname, 'Annie,Bob,Cy,Di']);
  });

  it.each([
    ['de', 'Gym (6)'],
    ['zh-Hans', 'Gym（6）'],
    ['zh-Hant', 'Gym（6）'],
    ['ja', 'Gym（6）'],
  ])('writes the count the way %s does: %s', async (locale, title) => {
    const f = await openTagsPage((g) => addFriends(g, SIX.map((nickname) => ({ nickname, tags: ['Gym'] }))));
    setCurrentLocale(locale);
    try {
      // The titles already on screen were built in the earlier language, so the page is made to
      // render again.
      f.top().$forceUpdate();
      await f.settle();
      expect(textsOf(f.find('tag-group-title'))).toContain(title);
    } finally {
      // The locale outlives this test, and other tests here expect English texts.
      setCurrentLocale('en');
    }
  });

  // The page starts with two rows, the seeded friend's tag and Gym, so a confirmed delete leaves
  // one.
  it.each([
    ['cancelled', 'cancel' as const, 2, 0],
    ['confirmed', 'confirm' as const, 1, 1],
  ])('deleting a tag, %s', async (_name, answer, rows, calls) => {
    const f = await openTagsPage((g) => addFriends(g, [{ nickname: 'Ann', tags: ['Gym'] }]));
    f.ui.modalAnswer = answer;
    f.tap(f.find('swipe-action')[0]);
    await f.settle();
    expect(f.ui.modals().at(-1)).toMatchObject({ title: 'Notice', content: 'Are you sure you want to delete?', showCancel: true });
    expect(f.find('tag-group-row')).toHaveLength(rows);
    const sent = f.cloudCalls('deleteFriendTag');
    expect(sent).toHaveLength(calls);
    if (calls) {
      expect(sent[0]!.args).toEqual({ id: expect.any(String), uid: f.demo.uid });
      expect(f.tips.at(-1)).toEqual(['Deleted', false]);
    }
  });

  it('deleting the last tag leaves the page open and empty; a failed delete keeps the row', async () => {
    const f = await openTagsPage();
    f.cloud.setReachable(false);
    f.tap(f.find('swipe-action')[0]);
    await f.settle();
    expect(f.tips.at(-1)).toEqual(['Delete failed', true]);
    expect(f.find('tag-group-row')).toHaveLength(1);

    const g = await openTagsPage();
    g.tap(g.find('swipe-action')[0]);
    await g.settle();
    expect(g.find('tag-group-row')).toHaveLength(0);
    expect(g.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.tags));
  });
});
