// @vitest-environment happy-dom
import { describe, it, expect, vi, afterEach } from 'vitest';
import { openFriendsPages, routeOf, textsOf, type FriendsPages } from '../testing/friendsHarness';
import { FRIEND_ROUTES, type FriendRecord } from '../friendModel';
import { friendsStore } from '../../../../common/friends/friendsStore';
import { DEMO_FRIEND } from '../../../../../cloud/friendsSeed';
import { addFriends, cloudTagsOf, openTagsPage, openWith } from '../friendTagsPage/testing/tagPagesHarness';
import { SAVE_BACK_DELAY_MS } from './friendSettingsPage.vue';

// Clock and spies are both reset here because the tests share one module environment. A spy left
// in place would still answer in the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const HOME = '/pages/index/index';

/** The demo account's friends as the cloud answers them (the main page has stored the tags). */
async function friendsOf(f: FriendsPages): Promise<FriendRecord[]> {
  const manager = f.platform.cloud.importObject('cloudUserManager') as unknown as { queryFriendRecords(a: unknown): Promise<{ recordList: FriendRecord[] }> };
  // Asked for the demo account's uid, so these are its own records of its friends. `openSettings`
  // takes the first of them as the seeded friend.
  return (await manager.queryFriendRecords({ uid: f.demo.uid })).recordList;
}

/** The settings page over the friends main page, on the seeded friend (changed as given). */
async function openSettings(change: Partial<FriendRecord> = {}, f?: FriendsPages): Promise<{ f: FriendsPages; record: FriendRecord; events: FriendRecord[] }> {
  // Without `f` each call opens a new set of pages, so a test can call this twice and get two
  // separate runs. Pass `f` when the circle was prepared beforehand, as `withTwoTags` does.
  const pages = f ?? (await openFriendsPages());
  const record: FriendRecord = { ...(await friendsOf(pages))[0]!, ...change };
  // Spreading `{ taglist: undefined }` leaves the key in the record with the value undefined.
  // Deleting it makes the field truly absent, which is what the cases for a missing flag or tag
  // list are about.
  for (const [k, v] of Object.entries(change)) if (v === undefined) delete record[k];
  // The circle holds the friend so (the page shows the circle's record of the friend it is sent).
  friendsStore.state.friends = friendsStore.state.friends.map((x) => (x.id === record.id ? record : x));
  // The same array is returned to the test and filled by the listener, so it is still empty on
  // return and must be read after the save. The listener is added before the page opens, so no
  // event of that page is missed.
  const events: FriendRecord[] = [];
  pages.pages.runtime.$on('friendTagsChange', (r: FriendRecord) => events.push(r));
  await openWith(pages, FRIEND_ROUTES.settings, 'sendFriendInfo', record);
  return { f: pages, record, events };
}

/**
 * The first text of the row's value. A row that is not there gives undefined, so the comparison in
 * the test fails instead of this helper throwing.
 */
const value = (f: FriendsPages, name: string) => textsOf(f.find(`value-${name}`))[0];
/**
 * The strict comparison means that a button without a `disabled` prop does not count as enabled.
 */
const submitEnabled = (f: FriendsPages) => f.find('submit')[0]!.props.disabled === false;
/**
 * The switch hides data, so it runs opposite to the record: `isDataShared` 1 shows it off, 0 or an
 * absent flag shows it on. `aria-checked` holds the text 'true' or 'false', and both are truthy,
 * hence the comparison with a string.
 */
const switchOn = (f: FriendsPages) => f.find('hide-switch')[0]!.props['aria-checked'] === 'true';

/**
 * Goes through the row, the dialog and its confirm button. The text then lives only in the page as
 * an edit; the cloud hears of it when the page is saved.
 */
async function typeInto(f: FriendsPages, row: 'remark' | 'describe', text: string): Promise<void> {
  f.tap(f.find(`row-${row}`)[0]);
  // The dialog is drawn only after the tap has been handled, so without this wait `dialog-input`
  // would not be found yet.
  await f.settle(0);
  f.fire(f.find('dialog-input')[0], 'onInput', { target: { value: text } });
  f.tap(f.find('dialog-confirm')[0]);
  await f.settle(0);
}

describe('friend settings page', () => {
  // Opening the page makes no edit, so although all the fields are filled there is nothing to save
  // and the button stays disabled.
  it('shows the friend, the shown values, the switch and a disabled submit button', async () => {
    const { f } = await openSettings({ remarkName: 'Sis', describe: 'Older sister', isDataShared: 1 });
    expect(textsOf(f.find('settings-nickname'))).toEqual([DEMO_FRIEND.nickname]);
    expect([value(f, 'remark'), value(f, 'tags'), value(f, 'describe')]).toEqual(['Sis', DEMO_FRIEND.tag, 'Older sister']);
    expect(switchOn(f)).toBe(false);
    expect(submitEnabled(f)).toBe(false);
  });

  it('opens the input dialog with the shown value and its limit; cancel changes nothing', async () => {
    const { f } = await openSettings({ remarkName: 'Sis' });
    f.tap(f.find('row-remark')[0]);
    await f.settle(0);
    // The limit is written out as 20, and as 45 further down, instead of using the exported
    // constants. A change to either constant therefore shows up here.
    expect(f.find('dialog-input')[0]!.props).toMatchObject({ value: 'Sis', maxlength: 20, placeholder: 'Please enter text' });
    f.tap(f.find('dialog-cancel')[0]);
    await f.settle(0);
    expect(f.find('input-dialog')).toHaveLength(0);
    f.tap(f.find('row-describe')[0]);
    await f.settle(0);
    expect(f.find('dialog-input')[0]!.props.maxlength).toBe(45);
  });

  // What counts is the difference from the record, not that a field was touched. Confirming 'Sis'
  // over 'Sis' stores an edit equal to the record and changes nothing, while '' differs from 'Sis'
  // and counts as a change.
  it.each([
    ['the remark confirmed unchanged', false, async (f: FriendsPages) => typeInto(f, 'remark', 'Sis')],
    ['the remark changed', true, async (f: FriendsPages) => typeInto(f, 'remark', 'Sister')],
    ['the remark emptied', true, async (f: FriendsPages) => typeInto(f, 'remark', '')],
    ['the switch turned on and off again', false, async (f: FriendsPages) => {
      // Two taps bring the flag back to the record's value. An edit is still stored, but it equals
      // what the record holds, so the button is disabled again.
      f.tap(f.find('hide-switch')[0]);
      f.tap(f.find('hide-switch')[0]);
    }],
  ])('%s: changed is %s', async (_what, changed, act) => {
    const { f } = await openSettings({ remarkName: 'Sis' });
    await act(f);
    await f.settle(0);
    expect(submitEnabled(f)).toBe(changed);
  });

  // Both rows must behave alike, since an absent flag means 0. One tap sets the edit to 1, and 1
  // against 0 is a change, so the button becomes enabled.
  it.each([
    ['0', { isDataShared: 0 }],
    ['absent', { isDataShared: undefined }],
  ])('with isDataShared %s the switch is on; a save after turning it off sends only the flag, id, uid and appType', async (_what, change) => {
    const { f, record, events } = await openSettings(change);
    expect(switchOn(f)).toBe(true);
    f.tap(f.find('hide-switch')[0]);
    await f.settle(0);
    expect(submitEnabled(f)).toBe(true);
    // Has to be set before the tap, because tapping the button raises the question that this
    // answers.
    f.ui.modalAnswer = 'confirm';
    f.tap(f.find('submit')[0]);
    await f.settle(0);
    expect(f.ui.modals().at(-1)).toMatchObject({ title: 'Notice', content: 'Save changes?' });
    // Remark, description and tags were not edited, so they are left out of the call.
    expect(f.cloudCalls('updateFriendRecord').map((c) => c.args)).toEqual([{ isDataShared: 1, id: record.id, uid: f.demo.uid, appType: 1 }]);
    // The event, unlike the call, carries the whole record with the new flag in it, so listeners
    // can replace their copy without asking the cloud.
    expect(events).toEqual([{ ...record, isDataShared: 1 }]);
    expect(f.tips.at(-1)).toEqual(['Saved', false]);
    // The delay is checked from both sides: 10 ms before its end the page is still open, and 10 ms
    // later it has gone back.
    await f.settle(SAVE_BACK_DELAY_MS - 10);
    expect(f.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.settings));
    await f.settle(10);
    expect(f.route()).toEqual([routeOf(FRIEND_ROUTES.main)]);
  });

  it('the tag editor opens with the shown names, takes its changes, and starts from them when opened again', async () => {
    const { f } = await openSettings();
    f.tap(f.find('row-tags')[0]);
    await f.settle();
    expect(f.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.tagEdit));
    expect(f.top().choice).toEqual([DEMO_FRIEND.tag]);
    await enterTag(f, 'Gym');
    // Leaving the editor is what hands its names to the settings page; there is no confirm step.
    // The record is still unsaved here, so the second opening can only get 'Gym' from the page's
    // edits.
    await f.pages.runtime.navigateBack();
    await f.settle();
    expect(value(f, 'tags')).toBe(`${DEMO_FRIEND.tag},Gym`);
    expect(submitEnabled(f)).toBe(true);
    f.tap(f.find('row-tags')[0]);
    await f.settle();
    expect(f.top().choice).toEqual([DEMO_FRIEND.tag, 'Gym']);
  });

  it('the same tags in another order count as a change; without taglist the editor starts empty', async () => {
    await withTwoTags(async (f) => {
      await openSettings({}, f);
      expect(value(f, 'tags')).toBe(`${DEMO_FRIEND.tag},Gym`);
      f.tap(f.find('row-tags')[0]);
      await f.settle();
      // Off and on again: the same two names, the first now last.
      f.tap(f.find('stored-chip')[0]);
      f.tap(f.find('stored-chip')[0]);
      // The list is now [Gym, seeded tag] against the record's [seeded tag, Gym]. The comparison
      // goes position by position and already differs at the first one.
      await f.pages.runtime.navigateBack();
      await f.settle();
      expect(value(f, 'tags')).toBe(`Gym,${DEMO_FRIEND.tag}`);
      expect(submitEnabled(f)).toBe(true);
    });
    const { f } = await openSettings({ taglist: undefined });
    expect(value(f, 'tags')).toBe('');
    f.tap(f.find('row-tags')[0]);
    await f.settle();
    expect(f.top().choice).toEqual([]);
  });

  it('back while changed asks to save; "cancel" leaves without calling the cloud; unchanged back just goes', async () => {
    const { f } = await openSettings();
    await typeInto(f, 'describe', 'Neighbour');
    f.ui.modalAnswer = 'cancel';
    // 'handled' says the page took the back key itself in order to ask. With nothing changed, as
    // at the end of this test, the answer is 'back' and the page simply closes.
    expect(await f.pages.runtime.pressBack()).toBe('handled');
    await f.settle();
    expect(f.ui.modals().at(-1)).toMatchObject({ content: 'Save changes?' });
    expect(f.route()).toEqual([routeOf(FRIEND_ROUTES.main)]);
    expect(f.cloudCalls('updateFriendRecord')).toHaveLength(0);

    const g = await openSettings();
    expect(await g.f.pages.runtime.pressBack()).toBe('back');
  });

  it('a failed save raises no event, shows no tip and keeps the page changed', async () => {
    const { f, events } = await openSettings();
    await typeInto(f, 'remark', 'r'.repeat(20));
    // Removes the records behind the page's back, so the update finds nothing and is answered with
    // 404 while the page still shows the friend.
    f.cloud.db.prepare('DELETE FROM friend_records WHERE owner_id = ?').run(f.demo.uid);
    const tips = f.tips.length;
    f.tap(f.find('submit')[0]);
    // Waits out the full delay, so a return to the previous page scheduled by mistake would have
    // happened before the route is checked.
    await f.settle(SAVE_BACK_DELAY_MS);
    expect(f.cloudCalls('updateFriendRecord').at(-1)!.status).toBe(404);
    expect(events).toEqual([]);
    expect(f.tips).toHaveLength(tips);
    expect(submitEnabled(f)).toBe(true);
    expect(f.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.settings));
  });

  it('after a save naming a tag, its open detail page lists the friend before this page goes back', async () => {
    const f = await openTagsPage((g) => addFriends(g, [{ nickname: 'Ann', tags: ['Gym'] }]));
    f.tap(f.find('tag-group-row')[0]);
    await f.settle();
    const ann = (await friendsOf(f)).find((r) => r.nickname === 'Ann')!;
    await openWith(f, FRIEND_ROUTES.settings, 'sendFriendInfo', ann);
    f.tap(f.find('row-tags')[0]);
    await f.settle();
    f.tap(f.find('stored-chip')[0]);
    await f.pages.runtime.navigateBack();
    await f.settle();
    f.tap(f.find('submit')[0]);
    // Waiting 0 ms keeps the settings page on top, as the last line checks. The detail page
    // underneath must therefore have been updated by the save itself, not by being shown again.
    await f.settle(0);
    // The call keeps the order of picking, with the newly tapped tag last. The cloud gives the two
    // names back the other way round, so the expectations differ on purpose.
    expect(f.cloudCalls('updateFriendRecord').at(-1)!.args).toMatchObject({ tagNameList: ['Gym', DEMO_FRIEND.tag] });
    expect(cloudTagsOf(f, 'Ann')).toEqual([DEMO_FRIEND.tag, 'Gym']);
    const detail = f.pages.runtime.getCurrentPages().find((p) => p.route === routeOf(FRIEND_ROUTES.tagDetail))!.$vm!;
    expect(detail.group.friendList.map((m: FriendRecord) => m.nickname)).toEqual([DEMO_FRIEND.nickname, 'Ann']);
    expect(f.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.settings));
  });
});

describe('friend settings page opened again from the health page', () => {
  it('starts from the tags saved the first time', async () => {
    const f = await openFriendsPages();
    f.tap(f.find('friend-row')[0]);
    await f.settle();
    const openSettingsRow = async () => {
      f.tap(f.find('friend-settings')[0]);
      await f.settle();
    };
    await openSettingsRow();
    f.tap(f.find('row-tags')[0]);
    await f.settle();
    await enterTag(f, 'Gym');
    await f.pages.runtime.navigateBack();
    await f.settle();
    f.ui.modalAnswer = 'confirm';
    f.tap(f.find('submit')[0]);
    // The whole delay has to pass, because the second opening starts from the health page that the
    // save returns to.
    await f.settle(SAVE_BACK_DELAY_MS);
    expect(f.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.healthInfo));
    await openSettingsRow();
    expect(value(f, 'tags')).toBe(`${DEMO_FRIEND.tag},Gym`);
    // The new page has no edits of its own. 'Gym' must now come from the saved record, otherwise
    // the button would be enabled.
    expect(submitEnabled(f)).toBe(false);
    f.tap(f.find('row-tags')[0]);
    await f.settle();
    expect(f.top().choice).toEqual([DEMO_FRIEND.tag, 'Gym']);
  });
});

/**
 * Typing alone adds nothing for certain; the blur after it ends the entry, as leaving the field
 * does for a user.
 */
async function enterTag(f: FriendsPages, name: string): Promise<void> {
  const field = f.find('tag-entry')[0];
  f.fire(field, 'onInput', { target: { value: name } });
  f.fire(field, 'onBlur');
  await f.settle(0);
}

/** The main page with the seeded friend carrying a second tag "Gym". */
async function withTwoTags(run: (f: FriendsPages) => Promise<void>): Promise<void> {
  const f = await openFriendsPages();
  const [record] = await friendsOf(f);
  const manager = f.platform.cloud.importObject('cloudUserManager') as unknown as { updateFriendRecord(a: unknown): Promise<unknown> };
  await manager.updateFriendRecord({ id: record!.id, uid: f.demo.uid, tagNameList: [DEMO_FRIEND.tag, 'Gym'] });
  // The second tag was written straight to the cloud, so the open main page knows nothing of it.
  // Sending the app to the background and back gives the page the occasion to load its friends
  // again before `run` starts.
  f.pages.runtime.appHide();
  f.pages.runtime.appShow();
  await f.settle();
  await run(f);
}
