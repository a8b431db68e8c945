// @vitest-environment happy-dom
// Refused friend calls are heard: the loading text while a call runs, the refusal as a toast in
// the user's language, and a page whose load was refused says so instead of showing an empty list.
import { describe, it, expect, vi, afterEach } from 'vitest';
import { openFriendsPages, routeOf, textsOf, type FriendsPages } from './testing/friendsHarness';
import { FRIEND_ROUTES } from './friendModel';
import { openWith } from './friendTagsPage/testing/tagPagesHarness';
import { friendsStore } from '../../../common/friends/friendsStore';
import { addEvent } from '../../../../cloud/accountCodes';
import { MAX_SEARCHES_PER_WINDOW } from '../../../../cloud/friends';
import { SEARCH_DEBOUNCE_MS } from './friendAddMethodsPage/friendAddMethodsPage.vue';

// Timers and spies are global to the test run, so they are put back before the next case starts.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const TEXTS = {
  en: { loading: 'Loading...', signedOut: 'Your sign-in has expired: sign in again', tooMany: 'Too many attempts: try again later', invalid: 'Some details are not valid: check them and try again', notLoaded: 'Could not load' },
  de: {
    loading: 'Wird geladen...',
    signedOut: 'Die Anmeldung ist abgelaufen: bitte erneut anmelden',
    tooMany: 'Zu viele Versuche: bitte später erneut versuchen',
    invalid: 'Einige Angaben sind ungültig: bitte prüfen und erneut versuchen',
    notLoaded: 'Laden fehlgeschlagen',
  },
  ja: {
    loading: '読み込み中...',
    signedOut: 'ログインの有効期限が切れました。もう一度ログインしてください',
    tooMany: '操作が多すぎます。しばらくしてからもう一度お試しください',
    invalid: '入力内容に誤りがあります。確認してもう一度お試しください',
    notLoaded: '読み込みに失敗しました',
  },
} as const;
type Locale = keyof typeof TEXTS;
/**
 * Each locale sits in a row of its own, which the suite below receives as its argument. Taking the
 * keys from the table means a language added there runs through every case.
 */
const LOCALES = Object.keys(TEXTS).map((l) => [l as Locale]);

/**
 * Deletes the session rows on the cloud side only, so the pages carry on until their next call is
 * refused.
 */
const endSession = (f: FriendsPages) => f.cloud.db.prepare('DELETE FROM sessions WHERE uid = ?').run(f.demo.uid);
/**
 * The start is a toast count taken before the action, which leaves out toasts from opening the
 * page.
 */
const toastsSince = (f: FriendsPages, from: number) => f.ui.toasts().slice(from).map((t) => [t.title, t.icon]);
/**
 * The start here indexes the list of all UI events, so it must come from that list's length and
 * not from the toast count.
 */
const loadingsSince = (f: FriendsPages, from: number) => f.ui.events.slice(from).filter((e) => e.kind === 'loading' || e.kind === 'hideLoading');

describe.each(LOCALES)('in %s', (locale) => {
  const text = TEXTS[locale];
  const open = (start?: string) => openFriendsPages({ launch: { language: locale }, ...(start ? { start } : {}) });

  // Only the first and last events are pinned, since several queries may show and hide the
  // indicator in between.
  it('the main page shows the masked loading text over its queries and hides it when the last is answered', async () => {
    const f = await open();
    const loadings = f.ui.events.filter((e) => e.kind === 'loading' || e.kind === 'hideLoading');
    expect(loadings.length).toBeGreaterThanOrEqual(2);
    expect(loadings[0]).toEqual({ kind: 'loading', title: text.loading, mask: true });
    expect(loadings.at(-1)).toEqual({ kind: 'hideLoading' });
    expect(f.cloudCalls('queryFriendRecords')).toHaveLength(1);
  });

  it('the main page of an ended session says the lists could not be loaded, not that there is no one', async () => {
    const f = await open();
    endSession(f);
    // The first opening filled the shared store. Emptying it before the relaunch means the page
    // has no earlier friends to show and depends on the refused load.
    friendsStore.reset();
    const toasts = f.ui.toasts().length;
    await f.pages.runtime.reLaunch({ url: FRIEND_ROUTES.main });
    await f.settle();
    expect(textsOf(f.find('load-refused'))).toEqual([text.notLoaded]);
    // The empty-list notice must be absent, because a refused load does not tell whether there are
    // friends.
    expect(f.find('empty')).toHaveLength(0);
    expect(toastsSince(f, toasts)).toEqual([[text.signedOut, 'none']]);
  });

  it('a refused settings save tells why after the question, and the page keeps its edits', async () => {
    const f = await open();
    // The record comes from the store that opening the main page filled, so this read has to
    // follow it.
    const [record] = friendsStore.state.friends;
    await openWith(f, FRIEND_ROUTES.settings, 'sendFriendInfo', record);
    f.tap(f.find('hide-switch')[0]);
    await f.settle(0);
    // The session ends only after the page is open and edited, so the save is the call that gets
    // refused.
    endSession(f);
    // The answer is set before the tap, because submitting asks a question and the save goes ahead
    // only once it is confirmed.
    f.ui.modalAnswer = 'confirm';
    const toasts = f.ui.toasts().length;
    const events = f.ui.events.length;
    f.tap(f.find('submit')[0]);
    await f.settle(0);
    expect(toastsSince(f, toasts)).toEqual([[text.signedOut, 'none']]);
    // Exactly one show and one hide: the indicator must also be taken down when the call fails.
    expect(loadingsSince(f, events)).toEqual([{ kind: 'loading', title: text.loading, mask: true }, { kind: 'hideLoading' }]);
    // The page still counts as changed and stays on top, so the user can sign in and save again
    // without redoing the edit.
    expect(f.top().changed).toBe(true);
    expect(f.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.settings));
  });

  it('a search over the hourly limit says so on the result page and as a toast', async () => {
    const f = await open(FRIEND_ROUTES.addMethods);
    // Fills the user's search allowance directly in the database, so the one search made below is
    // already over the limit.
    for (let i = 0; i < MAX_SEARCHES_PER_WINDOW; i++) addEvent(f.cloud.db, `search\n${f.demo.uid}`);
    const toasts = f.ui.toasts().length;
    f.top().showSearchAction({ value: 'Wang Fang' });
    // The first wait lets the debounce run out so that the search starts; the second lets the
    // result page open and take its answer.
    await f.settle(SEARCH_DEBOUNCE_MS);
    await f.settle();
    expect(f.cloudCalls('searchUser').at(-1)!.status).toBe(429);
    // The result page opens even though the search was refused, so it has to show the failure
    // itself.
    expect(f.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.searchResult));
    expect(textsOf(f.find('load-refused'))).toEqual([text.notLoaded]);
    expect(toastsSince(f, toasts)).toEqual([[text.tooMany, 'none']]);
  });

  it('a refused contacts lookup says so on the contacts page and as a toast', async () => {
    const f = await open(FRIEND_ROUTES.addMethods);
    // a number far longer than any the cloud takes
    const numbers = ['13900001234', '1'.repeat(200)];
    const toasts = f.ui.toasts().length;
    await openWith(f, FRIEND_ROUTES.contacts, 'sendContacts', { numberList: numbers, phoneAndNameDic: {} });
    // One overlong number gets the whole lookup refused with 400, although the other entry has an
    // ordinary length.
    expect(f.cloudCalls('searchUser').at(-1)!.status).toBe(400);
    expect(textsOf(f.find('load-refused'))).toEqual([text.notLoaded]);
    expect(toastsSince(f, toasts)).toEqual([[text.invalid, 'none']]);
  });
});
