// @vitest-environment happy-dom
import { describe, it, expect, vi, afterEach } from 'vitest';
import { routeOf, textsOf, type FriendsPages } from '../testing/friendsHarness';
import { FRIEND_ROUTES } from '../friendModel';
import { DEMO_FRIEND } from '../../../../../cloud/friendsSeed';
import { addFriends, cloudTagsOf, openTagsPage, type FriendSpec } from '../friendTagsPage/testing/tagPagesHarness';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The tags page with these friends added, then the group at `index` opened. */
async function openDetail(friends: FriendSpec[] = [], index = 0): Promise<FriendsPages> {
  // Without extra friends the seeded circle is left as it is: one tag with one member. The tests
  // on emptied pages depend on that.
  const f = await openTagsPage(friends.length ? (g) => addFriends(g, friends) : undefined);
  // Groups are counted in the order of the tags page, with the seeded tag at 0. For a friend added
  // with the tag Gym, index 1 opens Gym.
  f.tap(f.find('tag-group-row')[index]);
  await f.settle();
  return f;
}

/**
 * The tags page lies under the detail page, so it is looked up by route and not taken from the
 * top. Once that page has closed, this throws.
 */
const tagsPage = (f: FriendsPages) => f.pages.runtime.getCurrentPages().find((p) => p.route === routeOf(FRIEND_ROUTES.tags))!.$vm!;

/**
 * Leaving the field is what submits the name. A test that cares about the answer to the question
 * must set `modalAnswer` before calling this.
 */
async function rename(f: FriendsPages, name: string): Promise<void> {
  const field = f.find('tag-name')[0];
  f.fire(field, 'onInput', { target: { value: name } });
  f.fire(field, 'onBlur');
  await f.settle();
}

describe('tag detail page', () => {
  it('shows the name field (15 characters), the member count and the members; a member opens the health page', async () => {
    const f = await openDetail([{ nickname: 'Ann', tags: [DEMO_FRIEND.tag], remarkName: 'Annie' }]);
    expect(f.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.tagDetail));
    expect(f.find('tag-name')[0]!.props).toMatchObject({ value: DEMO_FRIEND.tag, maxlength: 15 });
    // one whole catalogue text: no full-width brackets glued onto an English title
    expect(textsOf(f.find('members-title'))[0]).toBe('Tag members (2)');
    // Ann appears under her remark name, while the seeded friend without one appears under the
    // nickname.
    expect(textsOf(f.find('member-name'))).toEqual([DEMO_FRIEND.nickname, 'Annie']);
    f.tap(f.find('member-row')[1]);
    await f.settle();
    expect(f.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.healthInfo));
  });

  it.each([
    ['an empty text', ''],
    ['only blanks', '   '],
    ['the same name', DEMO_FRIEND.tag],
  ])('a rename to %s asks nothing and calls nothing', async (_what, name) => {
    const f = await openDetail();
    // The list of modals keeps growing during a run, so the count before the rename is what shows
    // that no new question came.
    const modals = f.ui.modals().length;
    await rename(f, name);
    expect(f.ui.modals()).toHaveLength(modals);
    expect(f.cloudCalls('updateFriendTag')).toHaveLength(0);
  });

  it('a name typed past the field\'s limit is cut before an emoji the limit would split', async () => {
    const f = await openDetail();
    // The emoji takes two UTF-16 units, so the text is 16 long against a limit of 15. Cutting at
    // 15 would leave half an emoji, so the cut falls at 14 and only the letters are sent.
    await rename(f, `${'a'.repeat(14)}😀`);
    expect(f.cloudCalls('updateFriendTag').map((c) => (c.args as { name: string }).name)).toEqual(['a'.repeat(14)]);
  });

  it('a confirmed rename renames the tag, tells the tags page and shows the tip; cancel changes nothing', async () => {
    const f = await openDetail();
    f.ui.modalAnswer = 'cancel';
    await rename(f, 'Kin');
    expect(f.ui.modals().at(-1)).toMatchObject({ title: 'Notice', content: 'Rename this tag?' });
    expect(f.cloudCalls('updateFriendTag')).toHaveLength(0);

    f.ui.modalAnswer = 'confirm';
    // Enter and then leaving the field ask once.
    f.fire(f.find('tag-name')[0], 'onKeydown', { key: 'Enter' });
    f.fire(f.find('tag-name')[0], 'onBlur');
    await f.settle();
    expect(f.cloudCalls('updateFriendTag').map((c) => c.args)).toEqual([{ id: expect.any(String), uid: f.demo.uid, name: 'Kin', appType: 1 }]);
    expect(f.tips.at(-1)).toEqual(['Updated', false]);
    expect(tagsPage(f).groups.map((g: any) => g.tagInfo.name)).toEqual(['Kin']);
  });

  it('a refused rename goes back to the old name, changes no tag and shows the refusal', async () => {
    // Ann brings the tag Gym into the account, so renaming the seeded tag to it meets a name
    // already taken and gets a 409.
    const f = await openDetail([{ nickname: 'Ann', tags: ['Gym'] }]);
    f.ui.modalAnswer = 'confirm';
    await rename(f, 'Gym');
    expect(f.cloudCalls('updateFriendTag').at(-1)!.status).toBe(409);
    // The group and the field are checked separately, since the field could go on showing the
    // refused text while the group already holds the old name.
    expect(f.top().group.tagInfo.name).toBe(DEMO_FRIEND.tag);
    expect(f.find('tag-name')[0]!.props.value).toBe(DEMO_FRIEND.tag);
    expect(f.ui.toasts().at(-1)).toMatchObject({ title: 'A tag with this name already exists', icon: 'none' });
    expect(tagsPage(f).groups.map((g: any) => g.tagInfo.name)).toEqual([DEMO_FRIEND.tag, 'Gym']);
  });

  it('taking a member out keeps its other tags, updates the tags page, and shows no tip', async () => {
    const f = await openDetail([{ nickname: 'Ann', tags: [DEMO_FRIEND.tag, 'Gym', 'Work'] }]);
    const tips = f.tips.length;
    f.tap(f.find('swipe-action')[1]);
    await f.settle();
    // The call sends the tags that remain, not the one taken away: the seeded tag, Gym and Work
    // less the seeded tag leaves Gym and Work. An incomplete list here would cost the member its
    // other tags.
    expect(f.cloudCalls('updateFriendRecord').map((c) => c.args)).toEqual([{ id: expect.any(String), uid: f.demo.uid, tagNameList: ['Gym', 'Work'] }]);
    expect(cloudTagsOf(f, 'Ann')).toEqual(['Gym', 'Work']);
    expect(textsOf(f.find('member-name'))).toEqual([DEMO_FRIEND.nickname]);
    expect(f.tips).toHaveLength(tips);
    expect(tagsPage(f).groups[0].friendList).toHaveLength(1);
  });

  it('taking out the last member closes the page and its row; with no row left the tags page closes too', async () => {
    // Ann is the only member of Gym, so taking her out empties that group while the seeded one
    // keeps its row and the tags page stays open.
    const f = await openDetail([{ nickname: 'Ann', tags: ['Gym'] }], 1);
    f.tap(f.find('swipe-action')[0]);
    await f.settle();
    expect(f.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.tags));
    expect(textsOf(f.find('tag-group-title'))).toEqual([`${DEMO_FRIEND.tag} (1)`]);

    // Here the only group loses its only member. Both pages close, and the route is back to the
    // main page alone.
    const g = await openDetail();
    g.tap(g.find('swipe-action')[0]);
    await g.settle();
    expect(g.route()).toEqual([routeOf(FRIEND_ROUTES.main)]);
  });

  it('a failed removal shows the error tip and keeps the member', async () => {
    const f = await openDetail();
    // The cloud is cut off only after the page has loaded, so it is the removal that fails and not
    // the opening.
    f.cloud.setReachable(false);
    f.tap(f.find('swipe-action')[0]);
    await f.settle();
    expect(f.tips.at(-1)).toEqual(['Delete failed', true]);
    expect(f.find('member-row')).toHaveLength(1);
  });

  it('a member already gone from the cloud is refused in its own words and leaves the page', async () => {
    const f = await openDetail([{ nickname: 'Ann', tags: [DEMO_FRIEND.tag] }]);
    // Deletes only the demo account's record of Ann; her user row stays. The page still lists her,
    // so the removal is refused by the cloud, unlike the unreachable cloud above, and the row goes
    // because she really is gone.
    f.cloud.db.prepare('DELETE FROM friend_records WHERE owner_id = ? AND friend_id = (SELECT uid FROM users WHERE nickname = ?)').run(f.demo.uid, 'Ann');
    f.tap(f.find('swipe-action')[1]);
    await f.settle();
    expect(f.ui.toasts().at(-1)).toMatchObject({ title: 'This person is no longer in your circle', icon: 'none' });
    expect(textsOf(f.find('member-name'))).toEqual([DEMO_FRIEND.nickname]);
  });
});

describe('after a rename or a delete', () => {
  /** The user's tags in the cloud, by age. */
  const userTags = (f: FriendsPages) =>
    (f.cloud.db.prepare('SELECT name FROM friend_tags WHERE user_id = ? ORDER BY created_at, rowid').all(f.demo.uid) as Array<{ name: string }>).map((r) => r.name);

  /** Ann in tags A and B; B renamed to B2 on its detail page; back on the tags page; then A opened. */
  async function renameBThenOpenA(): Promise<FriendsPages> {
    // The groups are the seeded tag, A and B, so index 2 opens B.
    const f = await openDetail([{ nickname: 'Ann', tags: ['A', 'B'] }], 2);
    f.ui.modalAnswer = 'confirm';
    await rename(f, 'B2');
    await f.pages.runtime.navigateBack();
    await f.settle();
    expect(textsOf(f.find('tag-group-title'))).toEqual([`${DEMO_FRIEND.tag} (1)`, 'A (1)', 'B2 (1)']);
    f.tap(f.find('tag-group-row')[1]);
    await f.settle();
    return f;
  }

  it('taking a member out of another tag keeps the new name and makes no tag of the old one', async () => {
    const f = await renameBThenOpenA();
    f.tap(f.find('swipe-action')[0]);
    await f.settle();
    // Taking Ann out of A sends all her remaining names. If the page still held the old name it
    // would send 'B', and the cloud would make that tag again; the list of tags below would show
    // it.
    expect(cloudTagsOf(f, 'Ann')).toEqual(['B2']);
    // A is still among the user's tags although its last member has left: an emptied tag loses its
    // row on the page, not its entry in the cloud.
    expect(userTags(f)).toEqual([DEMO_FRIEND.tag, 'A', 'B2']);
  });

  it('the member’s settings page and its tag editor show the new name', async () => {
    const f = await renameBThenOpenA();
    f.tap(f.find('member-row')[0]);
    await f.settle();
    f.tap(f.find('friend-settings')[0]);
    await f.settle();
    expect(textsOf(f.find('value-tags'))).toEqual(['A,B2']);
    f.tap(f.find('row-tags')[0]);
    await f.settle();
    expect(f.top().choice).toEqual(['A', 'B2']);
    expect(textsOf(f.find('stored-chip'))).toEqual([DEMO_FRIEND.tag, 'A', 'B2']);
    // Taking A off and saving leaves Ann with B2 alone.
    f.tap(f.find('stored-chip')[1]);
    await f.pages.runtime.navigateBack();
    await f.settle();
    f.ui.modalAnswer = 'confirm';
    f.tap(f.find('submit')[0]);
    await f.settle(0);
    expect(cloudTagsOf(f, 'Ann')).toEqual(['B2']);
    expect(userTags(f)).toEqual([DEMO_FRIEND.tag, 'A', 'B2']);
  });

  it('a tag deleted on the tags page is not made again when a member leaves another tag', async () => {
    const f = await openTagsPage((g) => addFriends(g, [{ nickname: 'Ann', tags: ['A', 'B'] }]));
    f.ui.modalAnswer = 'confirm';
    // On the tags page `swipe-action` deletes a whole tag, while on the detail page it takes out
    // one member. Index 2 is B.
    f.tap(f.find('swipe-action')[2]);
    await f.settle();
    expect(textsOf(f.find('tag-group-title'))).toEqual([`${DEMO_FRIEND.tag} (1)`, 'A (1)']);
    f.tap(f.find('tag-group-row')[1]);
    await f.settle();
    f.tap(f.find('swipe-action')[0]);
    await f.settle();
    // With B deleted, A was Ann's last tag, so the list sent is empty. A 'B' in it would mean that
    // the page worked from names loaded before the delete.
    expect(f.cloudCalls('updateFriendRecord').at(-1)!.args).toMatchObject({ tagNameList: [] });
    expect(userTags(f)).toEqual([DEMO_FRIEND.tag, 'A']);
  });
});
