// @vitest-environment happy-dom
// The circle's store on calls whose answers come back when the test says: each answer is put in,
// an answer older than a change is not, and an earlier user's answers are dropped.
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { createAppHarness } from '../../app/testing/appHarness';
import { CloudCallError } from '../../platform/cloud';
import type { FriendRecord, FriendTag } from './friendRecords';

/**
 * A call the store has made, with the two functions by which a test settles it.
 */
type Pending = { method: string; args: Record<string, unknown>; resolve: (v: unknown) => void; reject: (e: unknown) => void };
/**
 * Shared by the mock, which appends, and the tests, which take calls out; its order is the order
 * in which the store sent them.
 */
const pending: Pending[] = [];

// Vitest hoists this above the imports. The factory reads `pending` only when a call is made, by
// which time the array exists.
vi.mock('./friendCalls', () => ({
  friendCall: (method: string, args: Record<string, unknown>) =>
    new Promise((resolve, reject) => pending.push({ method, args, resolve, reject })),
  // The real function resets counters of the module replaced here, so a no-op is enough.
  resetFriendCallsForTests: () => undefined,
}));

/**
 * Loaded after `pending` and the mock are in place, so the store gets the mocked `friendCall`.
 */
const { FriendsStore } = await import('./friendsStore');

const tag = (id: string, name: string): FriendTag => ({ id, userID: 'me', name });
/**
 * The record id and friendId differ ('ann' and 'u-ann'), so a mix-up of the two would show.
 */
const friend = (id: string, taglist: string[]): FriendRecord => ({ id, ownerId: 'me', friendId: `u-${id}`, nickname: id, taglist });
const ok = (extra: Record<string, unknown>) => ({ errCode: 0, errMsg: 'ok', ...extra });

/** Answers the oldest waiting call of `method`. */
async function answer(method: string, reply: unknown): Promise<Pending> {
  const at = pending.findIndex((p) => p.method === method);
  // Makes `answer` an assertion too: the test fails if the store has not sent this call by now.
  if (at < 0) throw new Error(`no ${method} waiting`);
  const [call] = pending.splice(at, 1);
  call!.resolve(reply);
  // A timer turn lets the waiting promise callbacks run first, so the store has taken in the
  // reply, and may have sent its next call, when this returns.
  await new Promise((r) => setTimeout(r, 0));
  return call!;
}

const FAMILY = tag('t1', 'Family');
const GYM = tag('t2', 'Gym');

/**
 * A store holding ann under Family and Gym, and bob under Family. The load is not awaited until
 * its three queries are answered, since it could not finish before.
 */
async function loaded() {
  const store = new FriendsStore();
  const done = store.load('me');
  await answer('queryFriendRecords', ok({ recordList: [friend('ann', ['t1', 't2']), friend('bob', ['t1'])] }));
  await answer('queryFriendRequestRecords', ok({ recordList: [] }));
  await answer('queryFriendTags', ok({ tagList: [FAMILY, GYM] }));
  await done;
  return store;
}

beforeEach(() => {
  // Emptied in place because the mock holds on to this same array; calls an earlier test left
  // unanswered go with it.
  pending.length = 0;
  createAppHarness();
});

describe('friends store', () => {
  /** The circle as the cloud answers it before a take-out names the kept tags. */
  async function current(friends: unknown[], tags: unknown[]) {
    await answer('queryFriendTags', ok({ tagList: tags }));
    await answer('queryFriendRecords', ok({ recordList: friends }));
  }

  it('takes a friend out of a tag with the names of the other tags of its current record', async () => {
    const store = await loaded();
    // Not awaited yet: the take-out first asks for the current tags and friends, and waits for
    // those answers before it sends the update.
    const first = store.removeFromTag('ann', 't1');
    await current([friend('ann', ['t1', 't2']), friend('bob', ['t1'])], [FAMILY, GYM]);
    const call = await answer('updateFriendRecord', ok({ record: friend('ann', ['t2']), tagList: [FAMILY, GYM] }));
    expect(await first).toBe(true);
    // The kept tags go out by name, not id: ann has t1 and t2, t1 is taken out, and t2 is sent as
    // 'Gym'.
    expect(call.args).toEqual({ id: 'ann', uid: 'me', tagNameList: ['Gym'] });
    const second = store.removeFromTag('ann', 't2');
    await current([friend('ann', ['t2']), friend('bob', ['t1'])], [FAMILY, GYM]);
    expect((await answer('updateFriendRecord', ok({ record: friend('ann', []), tagList: [FAMILY, GYM] }))).args).toEqual({ id: 'ann', uid: 'me', tagNameList: [] });
    expect(await second).toBe(true);
    // Gym has no carrier left, so its group is gone, while Family keeps bob.
    expect(store.groups.map((g) => [g.tagInfo.name, g.friendList.map((f) => f.id)])).toEqual([['Family', ['bob']]]);
  });

  it.each([
    ['renamed', [FAMILY, tag('t2', 'Run')], ['Run']],
    ['deleted', [FAMILY], []],
  ])('a take-out names the other tags as the cloud has them now, one %s on another phone', async (_how, tags, kept) => {
    const store = await loaded();
    const removal = store.removeFromTag('ann', 't1');
    // ann's record carries the ids of the tags that still exist: t1 and t2 when Gym was renamed,
    // which keeps 'Run', and t1 alone when it was deleted, which keeps nothing.
    await current([friend('ann', (tags as Array<{ id: string }>).map((t) => t.id)), friend('bob', ['t1'])], tags as unknown[]);
    const call = await answer('updateFriendRecord', ok({ record: friend('ann', []), tagList: tags }));
    expect(call.args).toEqual({ id: 'ann', uid: 'me', tagNameList: kept });
    expect(await removal).toBe(true);
  });

  it('a friend list query sent before a delete and answered after it does not bring the friend back', async () => {
    const store = await loaded();
    // This query goes out before the delete but is answered after it, with bob still in its list.
    const reload = store.loadFriends();
    const removal = store.deleteFriend(store.friend('bob')!);
    await answer('deleteFriendRecords', ok({}));
    expect(await removal).toBe(true);
    await answer('queryFriendRecords', ok({ recordList: [friend('ann', ['t1', 't2']), friend('bob', ['t1'])] }));
    await reload;
    expect(store.state.friends.map((f) => f.id)).toEqual(['ann']);
  });

  it('a rename or delete of a tag shows at once in every group and in the kept tags', async () => {
    const store = await loaded();
    const rename = store.renameTag(GYM, 'Run', 1);
    await answer('updateFriendTag', ok({}));
    expect(await rename).toBe(true);
    const del = store.deleteTag(FAMILY);
    await answer('deleteFriendTag', ok({}));
    expect(await del).toBe(true);
    // Both replies carried no lists, so the store changed its own copies. Family is gone, Gym is
    // now Run, and bob, who carried Family alone, is in no group.
    expect(store.groups.map((g) => [g.tagInfo.name, g.friendList.map((f) => f.id)])).toEqual([['Run', ['ann']]]);
    expect(store.tagNamesOf('ann')).toEqual(['Run']);
    // the records held no longer name the deleted tag
    expect(store.state.friends.map((f) => [f.id, f.taglist])).toEqual([['ann', ['t2']], ['bob', []]]);
  });

  it('a refusal saying the friend is gone asks for the friends again; other refusals change nothing', async () => {
    const store = await loaded();
    const invalid = store.deleteFriend(store.friend('bob')!);
    pending.shift()!.reject(new CloudCallError('INVALID_PARAM', 'no'));
    expect(await invalid).toBe(false);
    // No new query was sent after this refusal.
    expect(pending).toEqual([]);
    const gone = store.deleteFriend(store.friend('bob')!);
    pending.shift()!.reject(new CloudCallError('FRIEND_NOT_FOUND', 'gone'));
    // Gives the store time to handle the refusal and send the friend query that the next line
    // answers.
    await new Promise((r) => setTimeout(r, 0));
    await answer('queryFriendRecords', ok({ recordList: [friend('ann', ['t1', 't2'])] }));
    // The delete still answers false, although the reloaded list no longer holds bob.
    expect(await gone).toBe(false);
    expect(store.state.friends.map((f) => f.id)).toEqual(['ann']);
  });

  it('answers for an earlier user are dropped when another user loads', async () => {
    const store = new FriendsStore();
    void store.load('me');
    void store.load('you');
    // `answer` settles the oldest call, so this reply goes to the load for 'me' and the next one
    // to 'you'.
    await answer('queryFriendRecords', ok({ recordList: [friend('ann', [])] }));
    await answer('queryFriendRecords', ok({ recordList: [friend('cat', [])] }));
    expect(store.state.uid).toBe('you');
    expect(store.state.friends.map((f) => f.id)).toEqual(['cat']);
  });

  it('an answer for an earlier user arriving after the later one is dropped too', async () => {
    const store = new FriendsStore();
    void store.load('me');
    void store.load('you');
    // Both calls are picked out by hand, because `answer` would settle the older one first and
    // this test needs the later one answered first.
    const [mine, yours] = pending.filter((p) => p.method === 'queryFriendRecords');
    yours!.resolve(ok({ recordList: [friend('cat', [])] }));
    await new Promise((r) => setTimeout(r, 0));
    mine!.resolve(ok({ recordList: [friend('ann', [])] }));
    await new Promise((r) => setTimeout(r, 0));
    expect(store.state.uid).toBe('you');
    expect(store.state.friends.map((f) => f.id)).toEqual(['cat']);
  });

  it('a list answered without its list counts as refused and keeps what it held', async () => {
    const store = await loaded();
    const reload = store.loadTags();
    // The same shape that the system error hook of `openCloudUserManager` returns: a message, with
    // neither a code nor a list.
    await answer('queryFriendTags', { errMsg: 'unreachable' });
    await reload;
    expect(store.state.loads.tags).toBe('refused');
    // The tags from the first load are still held, so a failed reload does not empty the page.
    expect(store.state.tags).toEqual([FAMILY, GYM]);
  });
});
