/*
 * Sends the tag and friend-settings calls through dispatch, so that session check, argument
 * checks, database writes and status mapping are tested together. Before each test a fixture is
 * built and the demo user's first friend record and first tag are read into shared variables,
 * which serve both as ids to act on and as the expected state. Refusal tests check the status and
 * code, and mostly query again to show that nothing was stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dispatch, type CloudTarget } from './dispatch';
import { makeCloudFixture, type CloudFixture } from './testing/cloudFixture';
import { addFriendRecord } from './friends';
import { DEMO_FRIEND } from './friendsSeed';

const call = (method: string): CloudTarget => ({ kind: 'object', name: 'cloudUserManager', method });

let f: CloudFixture;
let record: Record<string, any>;
let tag: Record<string, any>;

const run = (method: string, token: string | null, args: unknown) => dispatch(f.db, call(method), token, args);
/**
 * For calls that must succeed. The reply body is put into the assertion message, so a refusal
 * shows its errCode and text instead of a bare mismatch.
 */
const ok = async (method: string, token: string, args: unknown) => {
  const r = await run(method, token, args);
  expect(r, `${method} ${JSON.stringify(r.body)}`).toMatchObject({ status: 200, body: { errCode: 0 } });
  return r.body as Record<string, any>;
};
/**
 * The arguments name no uid, so the answer is for whoever owns the token; passing another token
 * reads that user's list.
 */
const friends = async (token = f.token) => (await ok('queryFriendRecords', token, {})).recordList as Array<Record<string, any>>;
const tags = async (token = f.token) => (await ok('queryFriendTags', token, {})).tagList as Array<Record<string, any>>;

beforeEach(async () => {
  f = await makeCloudFixture();
  [record] = await friends();
  [tag] = await tags();
});

describe('access checks', () => {
  // The arguments are functions because the table is built while tests are collected, before
  // beforeEach has filled tag, record and f. The id is the caller's own, so the 403 comes from the
  // uid alone; without a token dispatch answers 401 before the handler runs.
  it.each([
    ['updateFriendTag', () => ({ id: tag.id, uid: f.other.uid, name: 'X', appType: 1 })],
    ['deleteFriendTag', () => ({ id: tag.id, uid: f.other.uid })],
    ['updateFriendRecord', () => ({ id: record.id, uid: f.other.uid, remarkName: 'X' })],
  ])('%s naming another user is refused; without a session too', async (method, args) => {
    expect(await run(method, f.token, args())).toMatchObject({ status: 403, body: { errCode: 'PERMISSION_DENIED' } });
    expect(await run(method, null, args())).toMatchObject({ status: 401, body: { errCode: 'NOT_SIGNED_IN' } });
  });

  // Here the uid matches the token, so the uid check passes and the refusal comes from the lookup
  // by id and owner together. Ownership is checked before any tag is written, so the name Stolen
  // must not turn up among the other user's tags.
  it.each([
    ['updateFriendTag', () => ({ id: tag.id, uid: f.other.uid, name: 'Mine now', appType: 1 }), 'FRIEND_TAG_NOT_FOUND'],
    ['deleteFriendTag', () => ({ id: tag.id, uid: f.other.uid }), 'FRIEND_TAG_NOT_FOUND'],
    ['updateFriendRecord', () => ({ id: record.id, uid: f.other.uid, remarkName: 'Mine now', tagNameList: ['Stolen'] }), 'FRIEND_NOT_FOUND'],
  ])('%s of another user’s id, by that other user for themself, is answered as not found and changes nothing', async (method, args, code) => {
    expect(await run(method, f.other.token, args())).toMatchObject({ status: 404, body: { errCode: code } });
    expect(await tags()).toEqual([tag]);
    expect(await friends()).toEqual([record]);
    expect(await tags(f.other.token)).toEqual([]);
  });
});

describe('tags', () => {
  it('renames an own tag; the friend keeps it', async () => {
    await ok('updateFriendTag', f.token, { id: tag.id, uid: f.demo.uid, name: 'Kin', appType: 1 });
    expect(await tags()).toEqual([{ ...tag, name: 'Kin' }]);
    // Friends are linked to a tag by its id, so a rename leaves the links alone.
    expect((await friends())[0]!.taglist).toEqual([tag.id]);
  });

  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['too long', 'x'.repeat(21)],
    ['not a text', 7],
  ])('refuses a %s name', async (_what, name) => {
    expect(await run('updateFriendTag', f.token, { id: tag.id, uid: f.demo.uid, name })).toMatchObject({ status: 400, body: { errCode: 'INVALID_PARAM' } });
    expect(await tags()).toEqual([tag]);
  });

  it('refuses the name of another own tag, so two tags never share a name', async () => {
    // Adds a second friend straight to the database, only to give the demo user a second tag, Gym,
    // for the rename to collide with.
    const otherFriend = addFriendRecord(f.db, f.demo.uid, f.other.uid, { tagNames: ['Gym'] });
    expect(otherFriend).toEqual(expect.any(String));
    expect(await run('updateFriendTag', f.token, { id: tag.id, uid: f.demo.uid, name: 'Gym' })).toMatchObject({ status: 409, body: { errCode: 'FRIEND_TAG_EXISTS' } });
    expect((await tags()).map((t) => t.name)).toEqual([DEMO_FRIEND.tag, 'Gym']);
  });

  it('keeps a name without the blanks around it, so two tags never look alike', async () => {
    await ok('updateFriendTag', f.token, { id: tag.id, uid: f.demo.uid, name: '  Kin ', appType: 1 });
    expect((await tags()).map((t) => t.name)).toEqual(['Kin']);
    // Trimmed, the names are Kin, Gym and Gym: the first is the existing tag and the other two
    // make one new tag, so two tags remain.
    await ok('updateFriendRecord', f.token, { id: record.id, uid: f.demo.uid, tagNameList: [' Kin', 'Gym ', 'Gym'] });
    const all = await tags();
    expect(all.map((t) => t.name)).toEqual(['Kin', 'Gym']);
    expect((await friends())[0]!.taglist).toEqual(all.map((t) => t.id));
    const gym = all[1]!;
    expect(await run('updateFriendTag', f.token, { id: gym.id, uid: f.demo.uid, name: 'Kin  ' })).toMatchObject({ status: 409, body: { errCode: 'FRIEND_TAG_EXISTS' } });
  });

  it('tells names apart by case and width: each is a tag of its own', async () => {
    // Four names that differ only by case or full-width letters make four tags. Renaming the
    // seeded one to GYM then meets no clash, since the comparison is exact.
    await ok('updateFriendRecord', f.token, { id: record.id, uid: f.demo.uid, tagNameList: [DEMO_FRIEND.tag, 'gym', 'Gym', 'Ｇｙｍ'] });
    expect((await tags()).map((t) => t.name)).toEqual([DEMO_FRIEND.tag, 'gym', 'Gym', 'Ｇｙｍ']);
    await ok('updateFriendTag', f.token, { id: tag.id, uid: f.demo.uid, name: 'GYM' });
    expect((await tags()).map((t) => t.name)).toEqual(['GYM', 'gym', 'Gym', 'Ｇｙｍ']);
  });

  it('deletes an own tag and the friends’ links to it; a second delete is not found', async () => {
    await ok('deleteFriendTag', f.token, { id: tag.id, uid: f.demo.uid });
    expect(await tags()).toEqual([]);
    expect((await friends())[0]!.taglist).toEqual([]);
    // The row went with the first delete, so the lookup by id and owner finds nothing, as for an
    // id that never existed.
    expect(await run('deleteFriendTag', f.token, { id: tag.id, uid: f.demo.uid })).toMatchObject({ status: 404 });
  });
});

describe('friend records', () => {
  it('changes only the fields sent', async () => {
    await ok('updateFriendRecord', f.token, { id: record.id, uid: f.demo.uid, isDataShared: 0, appType: 1 });
    // Comparing with the whole earlier record shows that the fields left out kept their values.
    // The second call leaves out isDataShared, which must stay 0 from the first.
    expect(await friends()).toEqual([{ ...record, isDataShared: 0 }]);
    await ok('updateFriendRecord', f.token, { id: record.id, uid: f.demo.uid, remarkName: 'Mum', describe: 'calls on Sundays' });
    expect(await friends()).toEqual([{ ...record, isDataShared: 0, remarkName: 'Mum', describe: 'calls on Sundays' }]);
  });

  it('gives the friend exactly the named tags, making a tag of a new name, in the order named', async () => {
    // New is named first but created second; both the tag list and the friend's taglist are
    // expected with the seeded tag first.
    await ok('updateFriendRecord', f.token, { id: record.id, uid: f.demo.uid, tagNameList: ['New', DEMO_FRIEND.tag], appType: 1 });
    const all = await tags();
    expect(all.map((t) => t.name)).toEqual([DEMO_FRIEND.tag, 'New']);
    expect((await friends())[0]!.taglist).toEqual(all.map((t) => t.id));
    await ok('updateFriendRecord', f.token, { id: record.id, uid: f.demo.uid, tagNameList: [] });
    expect((await friends())[0]!.taglist).toEqual([]);
    // The tags themselves stay.
    expect(await tags()).toHaveLength(2);
  });

  it.each([
    ['a remark over 20 characters', { remarkName: 'r'.repeat(21) }],
    ['a description over 45 characters', { describe: 'd'.repeat(46) }],
    ['a sharing flag other than 0 or 1', { isDataShared: 2 }],
    ['a tag list that is not a list', { tagNameList: 'Family' }],
    ['a blank tag name', { tagNameList: ['ok', ' '] }],
  ])('refuses %s and changes nothing', async (_what, fields) => {
    // A valid remark goes along with each bad field, so a handler that wrote before checking
    // everything would leave the remark fine behind. The row with its own remarkName replaces it,
    // as fields is spread last.
    const r = await run('updateFriendRecord', f.token, { id: record.id, uid: f.demo.uid, remarkName: 'fine', ...fields });
    expect(r).toMatchObject({ status: 400, body: { errCode: 'INVALID_PARAM' } });
    expect(await friends()).toEqual([record]);
  });
});
