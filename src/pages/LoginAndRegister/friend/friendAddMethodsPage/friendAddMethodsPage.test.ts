// @vitest-environment happy-dom
// Finding an account, asking to follow it, and accepting a received request.
import { describe, it, expect, vi, afterEach } from 'vitest';
import { nextTick } from 'vue';
import { openFriendsPages, routeOf, textsOf, type FriendsPages } from '../testing/friendsHarness';
import { FRIEND_ROUTES } from '../friendModel';
import { DEMO_FRIEND, DEMO_REQUESTER } from '../../../../../cloud/friendsSeed';
import { SEARCH_DEBOUNCE_MS, SEARCH_GUARD_MS } from './friendAddMethodsPage.vue';
import { ACCEPT_BACK_DELAY_MS } from '../friendRequestDetailPage/friendRequestDetailPage.vue';
import { MAX_REQUEST_MSG_LENGTH } from '../../../../../cloud/friends';
import { SENT_BACK_DELAY_MS } from '../sendFriendRequestPage/sendFriendRequestPage.vue';

// Hands back the real clock and the unspied methods, so that neither a set time nor the spy on
// navigateTo outlives the test that made it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const addPage = () => openFriendsPages({ start: FRIEND_ROUTES.addMethods });
/**
 * Only the arguments of the searchUser calls, so one assertion can check both how often the page
 * searched and with what.
 */
const searches = (f: FriendsPages) => f.cloudCalls('searchUser').map((c) => c.args);

/**
 * Calls the page's handler directly and then lets the whole debounce pass, so the search and the
 * navigation it causes have run when this returns. The handler is taken from f.top(), so the add
 * page has to be on top at that moment.
 */
async function searchFor(f: FriendsPages, text: string): Promise<void> {
  f.top().showSearchAction({ value: text });
  await f.settle(SEARCH_DEBOUNCE_MS);
}

describe('search with debounce', () => {
  it('of two confirmations within 300 ms only the later text is searched, with the own id', async () => {
    const f = await addPage();
    f.top().showSearchAction({ value: 'Wang' });
    // 200 ms short of the debounce, so the first text is still pending when the second
    // confirmation replaces it. Had it fired, 'Wang' would appear among the searches.
    await f.settle(SEARCH_DEBOUNCE_MS - 200);
    await searchFor(f, DEMO_FRIEND.nickname);
    expect(f.route().filter((r) => r === routeOf(FRIEND_ROUTES.searchResult))).toHaveLength(1);
    // The one text goes out as email, mobile and nickname alike: the page does not work out which
    // of the three was typed.
    expect(searches(f)).toEqual([{ uid: f.demo.uid, email: DEMO_FRIEND.nickname, mobile: DEMO_FRIEND.nickname, nickname: DEMO_FRIEND.nickname }]);
  });

  it('the same text within 1000 ms after the page opened does nothing; afterwards it searches again', async () => {
    const f = await addPage();
    // Holds on to the add page itself, since f.top() means the results page for as long as that
    // one is open.
    const add = f.top();
    await searchFor(f, 'Li Na');
    await f.pages.runtime.navigateBack();
    add.showSearchAction({ value: 'Li Na' });
    // By the end of this wait the debounce of the second confirmation is over but the guard is
    // not. With the 300 and 1000 ms of the test titles it lasts 600 ms, so a repeated search would
    // already show as a second call.
    await f.settle(SEARCH_GUARD_MS - SEARCH_DEBOUNCE_MS - 100);
    expect(searches(f)).toHaveLength(1);
    // One whole guard period more, so the guard has ended no matter at which moment of the first
    // search it began.
    await f.settle(SEARCH_GUARD_MS);
    add.showSearchAction({ value: 'Li Na' });
    await f.settle(SEARCH_DEBOUNCE_MS);
    expect(searches(f)).toHaveLength(2);
  });

  it('confirming the search bar searches its text untrimmed', async () => {
    const f = await addPage();
    // The submit below carries no value, so the text has to come from searchValue; the leading
    // space must reach the server as it was typed.
    f.top().searchValue = ' Li Na';
    f.fire(f.find('search-form')[0], 'onSubmit');
    await f.settle(SEARCH_DEBOUNCE_MS);
    expect(searches(f).map((a) => (a as { nickname: string }).nickname)).toEqual([' Li Na']);
  });

  it('an empty confirmation does nothing and cancels the pending search', async () => {
    const f = await addPage();
    f.top().showSearchAction({ value: 'Li Na' });
    // A confirmation without a value still cancels the timer started one line above. Nothing fires
    // even after two debounce periods, and the add page stays the only entry in the route.
    f.top().showSearchAction({});
    await f.settle(SEARCH_DEBOUNCE_MS * 2);
    expect(f.route()).toEqual([routeOf(FRIEND_ROUTES.addMethods)]);
  });

  it('a failed navigation releases the guard at once', async () => {
    const f = await addPage();
    // Only the first navigation is rejected. After that the spy calls through to the real method,
    // so the second search does open the results page.
    const nav = vi.spyOn(f.pages.runtime, 'navigateTo').mockImplementationOnce(() => Promise.reject({ errMsg: 'navigateTo:fail' }));
    await searchFor(f, 'Li Na');
    expect(f.top().isSearching).toBe(false);
    // The same text again with no wait for the guard: if the guard were still held, this try would
    // be dropped and the spy would count one call.
    await searchFor(f, 'Li Na');
    expect(nav).toHaveBeenCalledTimes(2);
    expect(f.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.searchResult));
  });
});

describe('search results and the follow action', () => {
  it('a friend shows the follow mark and no follow action; an unknown text shows the no-user text', async () => {
    const f = await addPage();
    await searchFor(f, DEMO_FRIEND.mobile);
    expect(textsOf(f.find('account-name'))).toEqual([DEMO_FRIEND.nickname]);
    expect(textsOf(f.find('account-followed'))).toEqual(['Following']);
    // Mark and action exclude each other: an account that is followed already offers nothing to
    // tap.
    expect(f.find('account-follow')).toHaveLength(0);
    await f.pages.runtime.navigateBack();
    // Waits out the guard of the first search, so that it cannot hold back the next one.
    await f.settle(SEARCH_GUARD_MS);
    await searchFor(f, 'nobody at all');
    expect(textsOf(f.find('no-user'))).toEqual(["Sorry, this user doesn't exist!"]);
  });

  it('following oneself shows the modal and opens nothing', async () => {
    const f = await addPage();
    // This text finds the signed-in account itself. Its row does carry the follow action, so the
    // refusal comes only with the tap.
    await searchFor(f, 'Demo');
    f.tap(f.find('account-follow')[0]);
    await f.settle();
    expect(f.ui.modals().at(-1)).toMatchObject({ content: "You can't follow yourself", showCancel: true });
    expect(f.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.searchResult));
  });

  it('a raised search leaves the page blank', async () => {
    const f = await addPage();
    f.cloud.setReachable(false);
    await searchFor(f, 'Li Na');
    // Blank is different from the no-user text: a search that got no answer must not claim that
    // the user doesn't exist. The tip alone tells of the failure.
    expect(f.find('no-user')).toHaveLength(0);
    expect(f.find('account-row')).toHaveLength(0);
    expect(f.tips.at(-1)).toEqual(["Can’t connect to server. Try again later!", true]);
  });
});

describe('request form', () => {
  // Takes the same way as a user, from the search over the result row to the form, so the form is
  // handed its account by the results page. The text must find an account not yet followed, or
  // there is no action to tap.
  async function formFor(text: string): Promise<FriendsPages> {
    const f = await addPage();
    await searchFor(f, text);
    f.tap(f.find('account-follow')[0]);
    await f.settle();
    expect(f.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.sendRequest));
    return f;
  }

  it('starts from the account and the profile and sends the pruned request with the tags and appType', async () => {
    const f = await formFor(DEMO_REQUESTER.mobile);
    const vm = f.top();
    expect(vm.form).toEqual({ requestMsg: "I'm Demo", remarkName: DEMO_REQUESTER.nickname, describe: '' });
    // One tag more than the form shows: the chips stop at t4, while the request checked below
    // still carries all five.
    vm.requestInfo.tagNameList = ['t1', 't2', 't3', 't4', 't5'];
    await f.settle();
    expect(textsOf(f.find('tag-chip'))).toEqual(['t1', 't2', 't3', 't4']);
    f.fire(f.find('request-form')[0], 'onSubmit');
    // The second submit follows with no await between, before the disabled button can be rendered.
    // The page has to block it in its own state; nextTick then waits for the render that shows it.
    f.fire(f.find('request-form')[0], 'onSubmit');
    await nextTick();
    expect(f.find('submit')[0]!.props.disabled).toBe(true);
    await f.settle();
    const sent = f.cloudCalls('sendFriendRequest');
    // The empty describe of the form is pruned: toEqual would fail on a describe of '' here. The
    // list with one entry also proves that the double submit sent one request.
    expect(sent.map((c) => c.args)).toEqual([
      {
        receiverId: expect.any(String),
        requesterId: f.demo.uid,
        remarkName: DEMO_REQUESTER.nickname,
        requestMsg: "I'm Demo",
        source: '搜索',
        tagNameList: ['t1', 't2', 't3', 't4', 't5'],
        appType: 1,
      },
    ]);
    expect(sent[0]!.status).toBe(200);
    // Said in words; the form takes no further tap and goes back to the page before once the tip was read.
    expect(f.tips.at(-1)).toEqual(['Request sent', false]);
    // A submit after the success, while the page waits to go back, must be dropped too, so the
    // count of calls stays at one.
    f.fire(f.find('request-form')[0], 'onSubmit');
    await f.settle(SENT_BACK_DELAY_MS);
    expect(f.cloudCalls('sendFriendRequest')).toHaveLength(1);
    expect(f.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.searchResult));
  });

  it('the tag box opens the tag editor with the names and takes every change it sends back', async () => {
    const f = await formFor(DEMO_REQUESTER.mobile);
    // Kept because f.top() becomes the tag editor after the tap, while the names to check live on
    // the form.
    const form = f.top();
    form.requestInfo.tagNameList = ['a'];
    f.tap(f.find('field-tags')[0]);
    await f.settle();
    expect(f.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.tagEdit));
    // The channel between the form and the editor it opened. Emitting on it plays the part of the
    // editor reporting a changed choice.
    const channel = f.pages.runtime.getCurrentPages().at(-1)!.getOpenerEventChannel();
    expect(f.top().choice).toEqual(['a']);
    channel.emit('changeTagAction', { data: ['a', 'new'] });
    // An empty list is a change like any other and clears the names. The later ['x'] shows that
    // the form goes on listening after earlier messages.
    channel.emit('changeTagAction', { data: [] });
    expect(form.requestInfo.tagNameList).toEqual([]);
    channel.emit('changeTagAction', { data: ['x'] });
    expect(form.requestInfo.tagNameList).toEqual(['x']);
  });

  // Each row gives the cause, the step that brings it about and the toast expected. With the
  // server out of reach there is no reply to put into words, so null stands for no toast and only
  // the tip speaks.
  it.each([
    ['a deleted receiver', (f: FriendsPages) => f.cloud.db.prepare('DELETE FROM users WHERE mobile = ?').run(DEMO_REQUESTER.mobile), 'The account does not exist'],
    ['an expired session', (f: FriendsPages) => f.cloud.db.prepare('DELETE FROM sessions WHERE uid = ?').run(f.demo.uid), 'Your sign-in has expired: sign in again'],
    ['a server out of reach', (f: FriendsPages) => f.cloud.setReachable(false), null],
  ])('a request refused for %s says why and keeps the form, ready for another try', async (_what, prepare, toast) => {
    const f = await formFor(DEMO_REQUESTER.mobile);
    // Has to come after the form is open: a deleted receiver could not be found by the search that
    // leads there.
    prepare(f);
    // Toasts shown before the submit are skipped by their number, so only those of the refused
    // request are compared.
    const toasts = f.ui.toasts().length;
    f.fire(f.find('request-form')[0], 'onSubmit');
    // As long as a successful send waits before going back; still being on the form afterwards
    // proves that no return was scheduled.
    await f.settle(SENT_BACK_DELAY_MS);
    expect(f.ui.toasts().slice(toasts).map((t) => t.title)).toEqual(toast === null ? [] : [toast]);
    expect(f.tips.at(-1)).toEqual(['Send failed', true]);
    expect(f.find('submit')).toHaveLength(1);
    expect(f.find('submit')[0]!.props.disabled).toBe(false);
    expect(f.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.sendRequest));
  });
});

describe('request detail', () => {
  it('accepting sends type 1 with the receiver as uid, shows the success icon and goes back after 1500 ms', async () => {
    const f = await openFriendsPages();
    f.tap(f.find('request-row')[0]);
    await f.settle();
    expect(textsOf(f.find('detail-name'))).toEqual([DEMO_REQUESTER.nickname]);
    expect(textsOf(f.find('detail-msg'))).toEqual([DEMO_REQUESTER.requestMsg]);
    f.tap(f.find('accept')[0]);
    // A second tap before the page can render the disabled button; a third one follows after the
    // reply. All three together may send one request.
    f.tap(f.find('accept')[0]);
    await nextTick();
    expect(f.find('accept')[0]!.props.disabled).toBe(true);
    await f.settle();
    f.tap(f.find('accept')[0]);
    await f.settle();
    expect(f.cloudCalls('handleFriendRequest').map((c) => c.args)).toEqual([{ id: expect.any(String), type: 1, uid: f.demo.uid, appType: 1 }]);
    // The success tip has no words. Its second entry is false, where the refused accepts below
    // have true.
    expect(f.tips.at(-1)).toEqual(['', false]);
    // The request is accepted by now but the page is still open: the return waits for its own
    // delay, so the tip can be seen.
    expect(f.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.requestDetail));
    await f.settle(ACCEPT_BACK_DELAY_MS);
    // Back on the main page, which reloads: the requester is a friend now and the request gone.
    expect(f.route()).toEqual([routeOf(FRIEND_ROUTES.main)]);
    expect(textsOf(f.find('friend-name'))).toEqual([DEMO_FRIEND.nickname, DEMO_REQUESTER.nickname]);
    expect(f.find('request-row')).toHaveLength(0);
  });

  it.each([
    ['an expired session', (f: FriendsPages) => f.cloud.db.prepare('DELETE FROM sessions WHERE uid = ?').run(f.demo.uid), 'Your sign-in has expired: sign in again'],
    ['a request no longer there', (f: FriendsPages) => f.cloud.db.prepare('DELETE FROM friend_requests').run(), 'This request no longer exists'],
    ['a server out of reach', (f: FriendsPages) => f.cloud.setReachable(false), null],
  ])('an accept refused for %s says why and lets the user tap again', async (_what, prepare, toast) => {
    const f = await openFriendsPages();
    f.tap(f.find('request-row')[0]);
    await f.settle();
    prepare(f);
    const toasts = f.ui.toasts().length;
    f.tap(f.find('accept')[0]);
    // Waits the full delay of a successful accept, so a return scheduled by mistake would show in
    // the route.
    await f.settle(ACCEPT_BACK_DELAY_MS);
    expect(f.ui.toasts().slice(toasts).map((t) => t.title)).toEqual(toast === null ? [] : [toast]);
    expect(f.tips.at(-1)).toEqual(['Add failed', true]);
    expect(f.find('accept')[0]!.props.disabled).toBe(false);
    expect(f.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.requestDetail));
  });

  it('a page that receives no message shows only its frame', async () => {
    // Opened as the first page, so there is no opener to send it a request. Without one there must
    // be no accept button, as it would have no request to act on.
    const f = await openFriendsPages({ start: FRIEND_ROUTES.requestDetail });
    expect(f.find('accept')).toHaveLength(0);
    expect(f.find('detail-name')).toHaveLength(0);
  });
});

describe('request message limit', () => {
  it('the message field takes what the server accepts, shows the count against the limit, and a full message is sent', async () => {
    const f = await addPage();
    await searchFor(f, DEMO_REQUESTER.mobile);
    f.tap(f.find('account-follow')[0]);
    await f.settle();
    // A function, so each use finds the field as it is rendered at that moment and not the node
    // from before the input.
    const field = () => f.find('field-requestMsg')[0]!;
    expect(field().props.maxlength).toBe(MAX_REQUEST_MSG_LENGTH);
    expect(textsOf(f.find('requestMsg-count'))).toEqual([`8/${MAX_REQUEST_MSG_LENGTH}`]);
    // The event brings 100 characters too many past the field's maxlength, so the page has to cut
    // the text itself. Count and sent message both end at exactly the limit.
    f.fire(field(), 'onInput', { target: { value: 'x'.repeat(MAX_REQUEST_MSG_LENGTH + 100) } });
    await f.settle(0);
    expect(textsOf(f.find('requestMsg-count'))).toEqual([`${MAX_REQUEST_MSG_LENGTH}/${MAX_REQUEST_MSG_LENGTH}`]);
    f.fire(f.find('request-form')[0], 'onSubmit');
    await f.settle();
    const sent = f.cloudCalls('sendFriendRequest').at(-1)!;
    expect((sent.args as { requestMsg: string }).requestMsg).toHaveLength(MAX_REQUEST_MSG_LENGTH);
    // The server takes a message of exactly the limit, so the limit is inclusive on both sides.
    expect(sent.status).toBe(200);
  });
});
