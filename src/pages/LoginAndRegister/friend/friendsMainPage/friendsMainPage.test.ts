// @vitest-environment happy-dom
import { describe, it, expect, vi, afterEach } from 'vitest';
import { openFriendsPages, routeOf, textsOf, type FriendsPages } from '../testing/friendsHarness';
import { friendsStore } from '../../../../common/friends/friendsStore';
import { FRIEND_ROUTES } from '../friendModel';
import { ROUTES } from '../../../../app/routePaths';
import { addFriendRecord } from '../../../../../cloud/friends';
import { createUser } from '../../../../../cloud/users';
import { DEMO_FRIEND, DEMO_REQUESTER } from '../../../../../cloud/friendsSeed';

// Runs the friends main page against a cloud database and checks what it lists, stores, sends and
// opens. Tests change the cloud directly, often behind the page's back, and then make the page
// show again, by hiding and showing the app or by returning from another page, so that it queries
// anew. Rows are reached by position: swipe actions of requests come before those of friends. The
// hook brings back real timers and spied functions.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The mobile must belong to an existing user; with no matching row, reading uid would throw.
 */
const uidOfMobile = (f: FriendsPages, mobile: string) => (f.cloud.db.prepare('SELECT uid FROM users WHERE mobile = ?').get(mobile) as { uid: string }).uid;

/**
 * Creates only the account. The new user joins the demo user's circle once the caller adds a
 * friend record.
 */
async function addUser(f: FriendsPages, nickname: string, mobile: string): Promise<string> {
  return createUser(f.cloud.db, { mobile, password: 'not-used-here', profile: { nickname } });
}

describe('friends main page', () => {
  it('shows the add row, the open request, the tag chip, the own card and the friend; stores profile and tags', async () => {
    const f = await openFriendsPages();
    expect(f.route()).toEqual([routeOf(FRIEND_ROUTES.main)]);
    expect(textsOf(f.find('add-row'))[0]).toContain('Add people you care about');
    expect(textsOf(f.find('request-name'))).toEqual([DEMO_REQUESTER.nickname]);
    expect(f.find('request-view')).toHaveLength(1);
    expect(f.find('request-expired')).toHaveLength(0);
    expect(textsOf(f.find('tag-chip'))).toEqual([DEMO_FRIEND.tag]);
    expect(textsOf(f.find('own-card'))[0]).toContain('Demo');
    expect(textsOf(f.find('friend-name'))).toEqual([DEMO_FRIEND.nickname]);
    expect(f.find('empty')).toHaveLength(0);
    expect(f.storage.getStorageSync('userInfo')).toMatchObject({ uid: f.demo.uid, nickname: 'Demo' });
    // The tag's id is made by the cloud, so only its type is checked.
    expect(f.storage.getStorageSync('tagInfoList')).toEqual([{ id: expect.any(String), userID: f.demo.uid, name: DEMO_FRIEND.tag }]);
    expect(f.pages.runtime.snapshot().bar).toMatchObject({ title: 'People I care about', frontColor: '#000000' });
  });

  it('shows a request as expired from the moment its end equals the reference time; a tap opens nothing', async () => {
    const f = await openFriendsPages();
    const vm = f.top();
    const ref = vm.referenceTime as number;
    // A request ends at handleTime + failureTime. The first ends at ref - 1000 + 1000 = ref and
    // already counts as expired; the second ends at ref + 1 and is still open. Writing to the
    // store directly gives exact times on both sides of that boundary.
    friendsStore.state.requests = [
      { id: 'a', requesterId: 'x', receiverId: f.demo.uid, nickname: 'Ends now', handleTime: ref - 1000, failureTime: 1000 },
      { id: 'b', requesterId: 'y', receiverId: f.demo.uid, nickname: 'Ends later', handleTime: ref - 1000, failureTime: 1001 },
    ];
    await f.settle();
    expect(f.find('request-expired')).toHaveLength(1);
    expect(f.find('request-view')).toHaveLength(1);
    expect(f.find('swipe-action').length).toBeGreaterThanOrEqual(2);
    f.tap(f.find('request-row')[0]);
    await f.settle();
    expect(f.route()).toEqual([routeOf(FRIEND_ROUTES.main)]);
    f.tap(f.find('request-row')[1]);
    await f.settle();
    expect(f.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.requestDetail));
  });

  it('hides a request from someone already a friend, and lists it again after that friend is deleted', async () => {
    const f = await openFriendsPages();
    const requester = uidOfMobile(f, DEMO_REQUESTER.mobile);
    // The record goes straight into the database, so the open page does not know of it yet. Going
    // to the add page and back makes the main page load the circle again and drop the request.
    addFriendRecord(f.cloud.db, f.demo.uid, requester);
    f.tap(f.find('add-row')[0]);
    await f.settle();
    await f.pages.runtime.navigateBack();
    await f.settle();
    expect(f.find('request-row')).toHaveLength(0);
    expect(textsOf(f.find('friend-name'))).toEqual([DEMO_FRIEND.nickname, DEMO_REQUESTER.nickname]);
    f.ui.modalAnswer = 'confirm';
    // The request row is hidden by now, so the last swipe action belongs to the last friend
    // listed, which is the requester.
    f.tap(f.find('swipe-action').at(-1));
    await f.settle();
    expect(f.ui.modals().at(-1)).toMatchObject({ title: 'Notice', showCancel: true });
    expect(f.tips.at(-1)).toEqual([expect.any(String), false]);
    expect(textsOf(f.find('friend-name'))).toEqual([DEMO_FRIEND.nickname]);
    // Not filtered again until the next showing.
    expect(f.find('request-row')).toHaveLength(0);
    f.pages.runtime.appHide();
    f.pages.runtime.appShow();
    await f.settle();
    expect(textsOf(f.find('request-name'))).toEqual([DEMO_REQUESTER.nickname]);
  });

  it('shows the first four of five tag groups and hands all five to the tags page', async () => {
    const f = await openFriendsPages();
    const names = ['A1', 'B2', 'C3', 'D4', 'E5'];
    // Promise.all returns the uids in the order of names, whichever account is finished first, so
    // index i pairs each uid with its own tag below.
    const others = await Promise.all(names.map((n, i) => addUser(f, n, `1770000000${i}`)));
    others.forEach((uid, i) => addFriendRecord(f.cloud.db, f.demo.uid, uid, { tagNames: [names[i]!] }));
    f.pages.runtime.appHide();
    f.pages.runtime.appShow();
    await f.settle();
    // The seeded tag comes first and takes one of the four places, so D4 and E5 get no chip. The
    // tags page still receives all six groups.
    expect(textsOf(f.find('tag-chip'))).toEqual([DEMO_FRIEND.tag, 'A1', 'B2', 'C3']);
    f.tap(f.find('tag-row')[0]);
    await f.settle();
    expect(f.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.tags));
    const groups = f.top().groups as Array<{ tagInfo: { name: string }; friendList: unknown[] }>;
    expect(groups.map((g) => [g.tagInfo.name, g.friendList.length])).toEqual([[DEMO_FRIEND.tag, 1], ...names.map((n) => [n, 1])]);
  });

  it('deleting the only member of a tag removes its chip at once', async () => {
    const f = await openFriendsPages();
    f.ui.modalAnswer = 'confirm';
    f.tap(f.find('swipe-action').at(-1));
    await f.settle();
    // The app is not hidden and shown here: the chip has to go as part of the delete itself, since
    // its tag has no member left.
    expect(f.find('tag-chip')).toHaveLength(0);
    expect(f.find('friend-row')).toHaveLength(0);
    expect(textsOf(f.find('empty'))[0]).toContain('Add someone now');
    expect(f.tips.at(-1)).toEqual(['Deleted', false]);
    expect(f.cloudCalls('deleteFriendRecords').map((c) => c.args)).toEqual([{ id: expect.any(String), uid: f.demo.uid }]);
  });

  // The last two values of a row are the request rows left and the cloud calls made. A cancelled
  // question must reach neither the list nor the cloud.
  it.each([
    ['cancelled', 'cancel' as const, 1, 0],
    ['confirmed', 'confirm' as const, 0, 1],
  ])('deleting a request %s', async (_name, answer, rows, calls) => {
    const f = await openFriendsPages();
    f.ui.modalAnswer = answer;
    // The first swipe action is the request's, as requests are listed above friends.
    f.tap(f.find('swipe-action')[0]);
    await f.settle();
    expect(f.find('request-row')).toHaveLength(rows);
    const sent = f.cloudCalls('handleFriendRequest');
    expect(sent).toHaveLength(calls);
    // Deleting a request goes through handleFriendRequest with type 0, not through a delete call
    // of its own.
    if (calls) expect(sent[0]!.args).toEqual({ id: expect.any(String), uid: f.demo.uid, type: 0, appType: 1 });
  });

  it('a failed delete shows the error tip and removes nothing', async () => {
    const f = await openFriendsPages();
    // The cloud is cut off only after the page has loaded, so the friend is on screen and just the
    // delete fails.
    f.cloud.setReachable(false);
    f.ui.modalAnswer = 'confirm';
    f.tap(f.find('swipe-action').at(-1));
    await f.settle();
    expect(f.tips.at(-1)).toEqual(['Delete failed', true]);
    expect(f.find('friend-row')).toHaveLength(1);
  });

  it('a friend already gone from the cloud is refused in its own words, and the list shows what the cloud holds', async () => {
    const f = await openFriendsPages();
    // The page still shows the friend while the cloud no longer holds the record. Here the cloud
    // answers with a refusal, so the row goes although the delete failed; when the cloud cannot be
    // reached, as in the test above, the row stays.
    f.cloud.db.prepare('DELETE FROM friend_records WHERE owner_id = ?').run(f.demo.uid);
    f.ui.modalAnswer = 'confirm';
    f.tap(f.find('swipe-action').at(-1));
    await f.settle();
    expect(f.ui.toasts().at(-1)).toMatchObject({ title: 'This person is no longer in your circle', icon: 'none' });
    expect(f.tips.at(-1)).toEqual(['Delete failed', true]);
    expect(f.find('friend-row')).toHaveLength(0);
  });

  it('opens the friend and own health pages with their messages', async () => {
    const f = await openFriendsPages();
    f.tap(f.find('friend-row')[0]);
    await f.settle();
    expect(f.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.healthInfo));
    // Friend and own card open the same route, so the test tells them apart by what the page
    // received: friendInfo for a friend, isOwn for the user's own card.
    expect(f.top().friendInfo).toMatchObject({ nickname: DEMO_FRIEND.nickname, ownerId: f.demo.uid });
    await f.pages.runtime.navigateBack();
    await f.settle();
    f.tap(f.find('own-card')[0]);
    await f.settle();
    expect(f.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.healthInfo));
    expect(f.top().isOwn).toBe(true);
  });

  it('with no friends shows the empty text and the add button, which opens the add page', async () => {
    const f = await openFriendsPages();
    f.cloud.db.prepare('DELETE FROM friend_records WHERE owner_id = ?').run(f.demo.uid);
    f.pages.runtime.appHide();
    f.pages.runtime.appShow();
    await f.settle();
    // The own card and the section title do not depend on having friends.
    expect(f.find('own-card')).toHaveLength(1);
    expect(f.find('friends-title')).toHaveLength(1);
    f.tap(f.find('add-now')[0]);
    await f.settle();
    expect(f.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.addMethods));
  });

  it('a failed profile query starts no list query; a failed list query leaves the others loading', async () => {
    // This stored uid does not match the session, so the profile query fails and the queries that
    // would follow it are never sent. The own card is shown all the same.
    const f = await openFriendsPages({ uid: 'not-the-signed-in-user' });
    expect(f.cloudCalls('queryUserInfo')).toHaveLength(1);
    expect(f.cloudCalls('queryFriendRecords')).toHaveLength(0);
    expect(f.find('own-card')).toHaveLength(1);
    expect(f.storage.getStorageSync('tagInfoList')).toBe('');

    const g = await openFriendsPages();
    // The friends query now fails on the server; the tags answer an empty list.
    g.cloud.db.exec('DELETE FROM friend_tags; DROP TABLE friend_record_tags;');
    g.pages.runtime.appHide();
    g.pages.runtime.appShow();
    await g.settle();
    expect(g.cloudCalls('queryFriendRecords').at(-1)!.status).toBe(500);
    // The failed query leaves the friends from the first load on screen. The tags query succeeded
    // on its own, so its empty answer removes the chips and is stored as [].
    expect(textsOf(g.find('friend-name'))).toEqual([DEMO_FRIEND.nickname]);
    expect(g.find('tag-chip')).toHaveLength(0);
    expect(g.storage.getStorageSync('tagInfoList')).toEqual([]);
  });

  it('without a stored uid relaunches the sign-in page and writes nothing', async () => {
    const f = await openFriendsPages({ uid: null });
    // A relaunch replaces the whole page stack, so sign-in is the only route left and back cannot
    // return to the friends page.
    expect(f.route()).toEqual([routeOf(ROUTES.loginWithPwd)]);
    expect(f.storage.getStorageSync('userInfo')).toBe('');
    expect(f.storage.getStorageSync('tagInfoList')).toBe('');
  });

  it('back quits when the page is alone, and returns to the home page below it otherwise', async () => {
    const f = await openFriendsPages();
    // With no page below, the page takes the back press itself and asks the host to quit. Over the
    // home page the press is left to the normal way back, and quitCalls stays 0.
    expect(await f.pages.runtime.pressBack()).toBe('handled');
    expect(f.host.quitCalls).toBe(1);

    const g = await openFriendsPages({ start: ROUTES.home });
    g.tap(g.find('menu-friends')[0]);
    await g.settle();
    expect(g.route()).toEqual([routeOf(ROUTES.home), routeOf(FRIEND_ROUTES.main)]);
    expect(await g.pages.runtime.pressBack()).toBe('back');
    expect(g.route()).toEqual([routeOf(ROUTES.home)]);
    expect(g.host.quitCalls).toBe(0);
  });
});
