/*
 * Tests the friend circle from end to end: listing and deleting friends, sending and answering
 * requests, and searching for accounts. Each call goes through dispatch with a session token, so a
 * test acts as the demo user, the other account, the seeded requester or the seeded friend just by
 * changing the token. Every test starts from a new fixture with one friend and one open request
 * already in place. Results are mostly read back through the query calls of both sides, because a
 * request or a friendship is seen differently by each. Tests about expiry and rate limits replace
 * the clock, which is restored after each test.
 */
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest';
import { dispatch, type CloudTarget } from './dispatch';
import { makeCloudFixture, type CloudFixture } from './testing/cloudFixture';
import { createSession } from './sessions';
import { createUser } from './users';
import {
  addFriendRecord,
  FRIEND_REQUEST_TTL_MS,
  isHealthDataSharedWith,
  MAX_MOBILE_LIST,
  MAX_SEARCHED_NUMBERS_PER_WINDOW,
  MAX_SEARCHES_PER_WINDOW,
  SEARCH_WINDOW_MS,
} from './friends';
import { DEMO_CONTACT, DEMO_FRIEND, DEMO_REQUESTER } from './friendsSeed';

const call = (method: string): CloudTarget => ({ kind: 'object', name: 'cloudUserManager', method });

let f: CloudFixture;
/** The seeded requester, signed in. */
let requester: { uid: string; token: string };
/**
 * The demo user's seeded friend. Tests that need to act as this user make a session for it
 * themselves.
 */
let friendUid: string;

/**
 * Matches the number exactly as stored, unlike searchUser. If no such user was seeded, reading uid
 * of the missing row throws and the test fails in its setup.
 */
const uidOfMobile = (mobile: string) => (f.db.prepare('SELECT uid FROM users WHERE mobile = ?').get(mobile) as { uid: string }).uid;

// The fixture has to come first, as both lookups and the new session use its database.
beforeEach(async () => {
  f = await makeCloudFixture();
  const uid = uidOfMobile(DEMO_REQUESTER.mobile);
  requester = { uid, token: createSession(f.db, uid).token };
  friendUid = uidOfMobile(DEMO_FRIEND.mobile);
});

// Runs after a failed test too, so a replaced clock never leaks into the next one.
afterEach(() => {
  vi.useRealTimers();
});

const run = (method: string, token: string | null, args: unknown) => dispatch(f.db, call(method), token, args);
/**
 * Succeeds only on status 200 with errCode 0, then hands back the body. Calls expected to be
 * refused go through run instead, which asserts nothing.
 */
const ok = async (method: string, token: string, args: unknown) => {
  const r = await run(method, token, args);
  expect(r, `${method} ${JSON.stringify(r.body)}`).toMatchObject({ status: 200, body: { errCode: 0 } });
  return r.body as Record<string, any>;
};

describe('seeded demo circle', () => {
  it('has one tagged friend, one open request and the lists the main page reads', async () => {
    const friends = (await ok('queryFriendRecords', f.token, { uid: f.demo.uid })).recordList;
    const tags = (await ok('queryFriendTags', f.token, { uid: f.demo.uid })).tagList;
    const requests = (await ok('queryFriendRequestRecords', f.token, { uid: f.demo.uid })).recordList;
    expect(tags).toEqual([{ id: expect.any(String), userID: f.demo.uid, name: DEMO_FRIEND.tag }]);
    // The whole record is compared, so a field added to the reply, such as the friend's mobile
    // number, would fail here. The tag is linked by id, taken from the tag query above.
    expect(friends).toEqual([
      {
        id: expect.any(String),
        ownerId: f.demo.uid,
        friendId: friendUid,
        nickname: DEMO_FRIEND.nickname,
        remarkName: '',
        avatar: '',
        recCountry: DEMO_FRIEND.recCountry,
        taglist: [tags[0].id],
        describe: '',
        isDataShared: 1,
      },
    ]);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ requesterId: requester.uid, receiverId: f.demo.uid, nickname: DEMO_REQUESTER.nickname, failureTime: FRIEND_REQUEST_TTL_MS });
    // failureTime is a length of time, not a moment: the request expires at handleTime plus
    // failureTime, which must still lie ahead.
    expect(requests[0].handleTime + requests[0].failureTime).toBeGreaterThan(Date.now());
  });
});

describe('access checks', () => {
  // The id x belongs to no record, yet the answer is 403 and not 404, so the uid is checked before
  // any lookup. sendFriendRequest names its caller in requesterId instead of uid, and the same
  // rule holds for it.
  it.each([
    ['queryFriendRecords', () => ({ uid: f.other.uid })],
    ['queryFriendRequestRecords', () => ({ uid: f.other.uid })],
    ['queryFriendTags', () => ({ uid: f.other.uid })],
    ['deleteFriendRecords', () => ({ uid: f.other.uid, id: 'x' })],
    ['handleFriendRequest', () => ({ uid: f.other.uid, id: 'x', type: 0 })],
    ['sendFriendRequest', () => ({ requesterId: f.other.uid, receiverId: requester.uid, tagNameList: [] })],
    ['searchUser', () => ({ uid: f.other.uid, queryId: requester.uid })],
  ])('%s for another user is refused and raises', async (method, args) => {
    const r = await run(method, f.token, args());
    expect(r).toMatchObject({ status: 403, body: { errCode: 'PERMISSION_DENIED' } });
    // With the same arguments but no session the answer is 401, since dispatch stops the call
    // before the handler can compare uids.
    const anonymous = await run(method, null, args());
    expect(anonymous).toMatchObject({ status: 401, body: { errCode: 'NOT_SIGNED_IN' } });
  });

  it('a friend record can be deleted only by its owner; another’s id is answered as not found', async () => {
    const [mine] = (await ok('queryFriendRecords', f.token, { uid: f.demo.uid })).recordList;
    // Without a uid the caller's own list is answered, here the demo user's one seeded friend.
    const theirs = (await ok('queryFriendRecords', f.token, {})).recordList;
    expect(theirs).toHaveLength(1);
    // The other user names themself correctly, so only the ownership of the record stands in the
    // way. The 404 is the answer an unknown id would get, and the record is still there
    // afterwards.
    const r = await run('deleteFriendRecords', f.other.token, { id: mine.id, uid: f.other.uid });
    expect(r).toMatchObject({ status: 404, body: { errCode: 'FRIEND_NOT_FOUND' } });
    expect((await ok('queryFriendRecords', f.token, { uid: f.demo.uid })).recordList).toHaveLength(1);
    await ok('deleteFriendRecords', f.token, { id: mine.id, uid: f.demo.uid });
    expect((await ok('queryFriendRecords', f.token, { uid: f.demo.uid })).recordList).toEqual([]);
    // The friend's own record of the demo user stays theirs; the demo user no longer shares with them.
    expect(isHealthDataSharedWith(f.db, f.demo.uid, friendUid)).toBe(false);
    // The first user is the one who shares and the second the one who sees. Each direction rests
    // on the sharer's own record, so deleting the demo user's record ends one direction and leaves
    // the other.
    expect(isHealthDataSharedWith(f.db, friendUid, f.demo.uid)).toBe(true);
  });

  // Only the receiver may answer a request. Even its sender gets not found, and can neither accept
  // it on the receiver's behalf nor delete it this way.
  it.each([
    ['the requester', () => requester.token, () => requester.uid],
    ['a third account', () => f.other.token, () => f.other.uid],
  ])('a request cannot be handled by %s', async (_who, token, uid) => {
    const [request] = (await ok('queryFriendRequestRecords', f.token, { uid: f.demo.uid })).recordList;
    // Both answers are tried, deleting (0) and accepting (1), and the request must still be open
    // after the two refusals.
    for (const type of [0, 1]) {
      const r = await run('handleFriendRequest', token(), { id: request.id, uid: uid(), type, appType: 1 });
      expect(r).toMatchObject({ status: 404, body: { errCode: 'FRIEND_REQUEST_NOT_FOUND' } });
    }
    expect((await ok('queryFriendRequestRecords', f.token, { uid: f.demo.uid })).recordList).toHaveLength(1);
  });
});

describe('requests', () => {
  // Fills in the usual fields of a request. args is spread last, so a test can replace any of
  // them, as the rows with a bad appType or tag list do.
  const send = (token: string, args: Record<string, unknown>) => run('sendFriendRequest', token, { source: '搜索', tagNameList: [], appType: 1, ...args });

  it('a sent request reaches the receiver without the sender’s own notes; accepting makes both records', async () => {
    const r = await send(f.other.token, {
      receiverId: f.demo.uid,
      requesterId: f.other.uid,
      requestMsg: 'I am Other',
      remarkName: 'Demo pal',
      describe: 'met at the gym',
      tagNameList: ['Gym', 'Friends'],
    });
    expect(r.status).toBe(200);
    const requests = (await ok('queryFriendRequestRecords', f.token, { uid: f.demo.uid })).recordList;
    const mine = requests.find((q: any) => q.requesterId === f.other.uid);
    // A full comparison: the sender's remarkName, describe and tag names are private notes, and
    // any of them in the receiver's copy would make it fail.
    expect(mine).toEqual({
      id: expect.any(String),
      requesterId: f.other.uid,
      receiverId: f.demo.uid,
      nickname: 'Other',
      avatar: '',
      recCountry: '',
      requestMsg: 'I am Other',
      handleTime: expect.any(Number),
      failureTime: FRIEND_REQUEST_TTL_MS,
    });
    await ok('handleFriendRequest', f.token, { id: mine.id, uid: f.demo.uid, type: 1, appType: 1 });
    const otherFriends = (await ok('queryFriendRecords', f.other.token, {})).recordList;
    const otherTags = (await ok('queryFriendTags', f.other.token, {})).tagList;
    expect(otherTags.map((t: any) => t.name)).toEqual(['Gym', 'Friends']);
    // The notes sent with the request come out on the sender's own record of the receiver once it
    // is accepted. Sharing starts at 0, unlike the seeded friendship, which starts at 1.
    expect(otherFriends).toEqual([
      expect.objectContaining({ friendId: f.demo.uid, remarkName: 'Demo pal', describe: 'met at the gym', taglist: otherTags.map((t: any) => t.id), isDataShared: 0 }),
    ]);
    const demoFriends = (await ok('queryFriendRecords', f.token, {})).recordList;
    // The receiver gets a record too, listed after the seeded friend.
    expect(demoFriends.map((x: any) => x.friendId)).toEqual([friendUid, f.other.uid]);
    // Neither side shares health data until it says so.
    expect(isHealthDataSharedWith(f.db, f.demo.uid, f.other.uid)).toBe(false);
    // Accepting uses the request up; only the seeded requester's is left.
    expect((await ok('queryFriendRequestRecords', f.token, {})).recordList.map((q: any) => q.requesterId)).toEqual([requester.uid]);
  });

  // An open request has to follow what its sender does to the tags meanwhile. Gym, Family and Work
  // are sent, Gym is deleted and Work becomes Office, so accepting must give Family and Office.
  // Had the request kept its old names, accepting would bring Gym and Work back.
  it('accepting gives the sender only the request’s tags the sender still has, under their current names', async () => {
    await send(f.other.token, { receiverId: f.demo.uid, requesterId: f.other.uid, tagNameList: ['Gym', 'Family', 'Work'] });
    // Sending made the new names the sender's tags, in the order chosen.
    const tags = (await ok('queryFriendTags', f.other.token, {})).tagList;
    expect(tags.map((t: any) => t.name)).toEqual(['Gym', 'Family', 'Work']);
    const byName = (n: string) => tags.find((t: any) => t.name === n).id;
    await ok('deleteFriendTag', f.other.token, { id: byName('Gym'), uid: f.other.uid });
    await ok('updateFriendTag', f.other.token, { id: byName('Work'), uid: f.other.uid, name: 'Office' });
    const mine = (await ok('queryFriendRequestRecords', f.token, {})).recordList.find((q: any) => q.requesterId === f.other.uid);
    await ok('handleFriendRequest', f.token, { id: mine.id, uid: f.demo.uid, type: 1, appType: 1 });
    const after = (await ok('queryFriendTags', f.other.token, {})).tagList;
    expect(after.map((t: any) => t.name)).toEqual(['Family', 'Office']);
    const [record] = (await ok('queryFriendRecords', f.other.token, {})).recordList;
    expect(record.taglist).toEqual(after.map((t: any) => t.id));
  });

  // The deleted name has to leave the request at the moment of deletion. Checking at acceptance
  // whether a tag of that name exists is not enough: in both rows a different tag is called Gym by
  // then, and it would wrongly be given to the new friend.
  it.each([
    ['another tag is renamed to its name', (tagId: string) => ok('updateFriendTag', f.other.token, { id: tagId, uid: f.other.uid, name: 'Gym' })],
    ['a friend is given a new tag of its name', (_tagId: string, recordId: string) => ok('updateFriendRecord', f.other.token, { id: recordId, uid: f.other.uid, tagNameList: ['Gym'] })],
  ])('a tag deleted after the request is not given on the answer when %s', async (_how, remake) => {
    // The sender cares about the demo friend, tagged Run.
    const recordId = addFriendRecord(f.db, f.other.uid, friendUid, { tagNames: ['Run'] });
    // After this the sender has the tags Run, Gym and Work; the first came with the record added
    // above.
    await send(f.other.token, { receiverId: f.demo.uid, requesterId: f.other.uid, tagNameList: ['Gym', 'Work'] });
    const tags = (await ok('queryFriendTags', f.other.token, {})).tagList;
    const id = (n: string) => tags.find((t: any) => t.name === n).id;
    await ok('deleteFriendTag', f.other.token, { id: id('Gym'), uid: f.other.uid });
    // Both ids are passed and each row uses the one it needs. The first turns Run into Gym; the
    // second replaces the friend's tag Run by a newly made Gym.
    await remake(id('Run'), recordId);
    const mine = (await ok('queryFriendRequestRecords', f.token, {})).recordList.find((q: any) => q.requesterId === f.other.uid);
    await ok('handleFriendRequest', f.token, { id: mine.id, uid: f.demo.uid, type: 1, appType: 1 });
    const after = (await ok('queryFriendTags', f.other.token, {})).tagList;
    // The sender now has two friends, so the record is picked by friend id and not by position.
    const record = (await ok('queryFriendRecords', f.other.token, {})).recordList.find((r: any) => r.friendId === f.demo.uid);
    // Ids are turned back into names to make the result readable. Only Work is left of the two
    // names sent.
    expect(record.taglist.map((t: string) => after.find((x: any) => x.id === t).name)).toEqual(['Work']);
  });

  it('accepting the request of someone who still lists the receiver keeps that record as it was, tags and remark', async () => {
    // Other still cares about the demo user, as Demo pal in Gym; the demo user no longer lists Other.
    addFriendRecord(f.db, f.other.uid, f.demo.uid, { remarkName: 'Demo pal', tagNames: ['Gym'] });
    // The demo user does not list Other, so this waits as an ordinary request. Its remark and tag
    // differ from those on the existing record, which would show if accepting overwrote them.
    await send(f.other.token, { receiverId: f.demo.uid, requesterId: f.other.uid, remarkName: 'Demo', tagNameList: ['Work'] });
    const mine = (await ok('queryFriendRequestRecords', f.token, {})).recordList.find((q: any) => q.requesterId === f.other.uid);
    await ok('handleFriendRequest', f.token, { id: mine.id, uid: f.demo.uid, type: 1, appType: 1 });
    const tags = (await ok('queryFriendTags', f.other.token, {})).tagList;
    const [record] = (await ok('queryFriendRecords', f.other.token, {})).recordList;
    expect({ remark: record.remarkName, tags: record.taglist.map((id: string) => tags.find((t: any) => t.id === id).name) }).toEqual({ remark: 'Demo pal', tags: ['Gym'] });
    // Accepting still has an effect: it makes the record that was lacking, the demo user's own of
    // Other.
    expect((await ok('queryFriendRecords', f.token, {})).recordList.map((r: any) => r.friendId)).toContain(f.other.uid);
  });

  it.each([
    ['accepting', 1],
    ['deleting', 0],
  ])('%s a request that is gone is refused as a gone request', async (_what, type) => {
    const [request] = (await ok('queryFriendRequestRecords', f.token, {})).recordList;
    // The first answer deletes the request. Whichever answer follows must be told the request is
    // gone, and not succeed silently.
    await ok('handleFriendRequest', f.token, { id: request.id, uid: f.demo.uid, type: 0 });
    const r = await run('handleFriendRequest', f.token, { id: request.id, uid: f.demo.uid, type });
    expect(r).toMatchObject({ status: 404, body: { errCode: 'FRIEND_REQUEST_NOT_FOUND' } });
  });

  it('refusing (type 0) deletes the request and makes no friend', async () => {
    const [request] = (await ok('queryFriendRequestRecords', f.token, {})).recordList;
    await ok('handleFriendRequest', f.token, { id: request.id, uid: f.demo.uid, type: 0, appType: 1 });
    expect((await ok('queryFriendRequestRecords', f.token, {})).recordList).toEqual([]);
    // Refusing must leave no record on the requester's side either.
    expect((await ok('queryFriendRecords', requester.token, {})).recordList).toEqual([]);
  });

  it('an expired request cannot be accepted, but can still be deleted', async () => {
    const [request] = (await ok('queryFriendRequestRecords', f.token, {})).recordList;
    // Only Date is replaced. Real timers keep running, so awaited work in the calls is not held
    // up.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The exact moment of expiry: at handleTime plus failureTime the request already counts as
    // expired.
    vi.setSystemTime(request.handleTime + request.failureTime);
    const r = await run('handleFriendRequest', f.token, { id: request.id, uid: f.demo.uid, type: 1 });
    expect(r).toMatchObject({ status: 410, body: { errCode: 'FRIEND_REQUEST_EXPIRED' } });
    expect((await ok('queryFriendRecords', requester.token, {})).recordList).toEqual([]);
    // Still at the expired time. The refused accept has left the request in place, so the receiver
    // can clear it away.
    await ok('handleFriendRequest', f.token, { id: request.id, uid: f.demo.uid, type: 0 });
  });

  it('a request to someone who still lists the sender restores the pair at once, with the request’s notes', async () => {
    const [mine] = (await ok('queryFriendRecords', f.token, {})).recordList;
    // Removes only the demo user's side. The friend still lists the demo user, as the next query
    // confirms, and that one-sided state is what lets the request below skip the waiting.
    await ok('deleteFriendRecords', f.token, { id: mine.id, uid: f.demo.uid });
    const friendToken = createSession(f.db, friendUid).token;
    expect((await ok('queryFriendRecords', friendToken, {})).recordList.map((r: any) => r.friendId)).toEqual([f.demo.uid]);

    await ok('sendFriendRequest', f.token, { receiverId: friendUid, requestMsg: 'again', remarkName: 'Fang', tagNameList: ['Back'] });
    const restored = (await ok('queryFriendRecords', f.token, {})).recordList;
    const tags = (await ok('queryFriendTags', f.token, {})).tagList;
    // The record is made anew from the request: it carries the new remark and only the tag Back,
    // and sharing is 0 although the seeded record had 1. The tag is looked up by name because the
    // seeded tag may be in the list as well.
    expect(restored).toEqual([expect.objectContaining({ friendId: friendUid, remarkName: 'Fang', taglist: [tags.find((t: any) => t.name === 'Back').id], isDataShared: 0 })]);
    // Nothing waits unseen on the other side.
    expect((await ok('queryFriendRequestRecords', friendToken, {})).recordList).toEqual([]);
    // The other side's own record is kept as it was.
    expect(isHealthDataSharedWith(f.db, friendUid, f.demo.uid)).toBe(true);
  });

  // With both records in place there is nothing to restore. The call still answers success, but
  // its remark is dropped and no request is left for the friend.
  it('a request between two who list each other changes neither record', async () => {
    const before = (await ok('queryFriendRecords', f.token, {})).recordList;
    await ok('sendFriendRequest', f.token, { receiverId: friendUid, remarkName: 'Other name', tagNameList: [] });
    expect((await ok('queryFriendRecords', f.token, {})).recordList).toEqual(before);
    expect((await ok('queryFriendRequestRecords', createSession(f.db, friendUid).token, {})).recordList).toEqual([]);
  });

  it('a repeated request replaces the open one', async () => {
    await ok('sendFriendRequest', f.other.token, { receiverId: f.demo.uid, requestMsg: 'first', tagNameList: [] });
    await ok('sendFriendRequest', f.other.token, { receiverId: f.demo.uid, requestMsg: 'second', tagNameList: [] });
    // The seeded request is in the list as well, so only those from Other are kept. One must
    // remain, with the later message.
    const fromOther = (await ok('queryFriendRequestRecords', f.token, {})).recordList.filter((q: any) => q.requesterId === f.other.uid);
    expect(fromOther.map((q: any) => q.requestMsg)).toEqual(['second']);
  });

  // The lengths 21 and 46 are each one above the longest text allowed. A receiver that does not
  // exist is reported as NOT_FOUND, while malformed arguments are INVALID_PARAM.
  it.each([
    ['to oneself', () => ({ receiverId: f.other.uid }), 'INVALID_PARAM'],
    ['to nobody', () => ({ receiverId: 'no-such-user' }), 'NOT_FOUND'],
    ['without a receiver', () => ({}), 'INVALID_PARAM'],
    ['a remark of 21 characters', () => ({ receiverId: f.demo.uid, remarkName: 'x'.repeat(21) }), 'INVALID_PARAM'],
    ['a description of 46 characters', () => ({ receiverId: f.demo.uid, describe: 'x'.repeat(46) }), 'INVALID_PARAM'],
    ['a tag list that is not a list', () => ({ receiverId: f.demo.uid, tagNameList: 'Gym' }), 'INVALID_PARAM'],
    ['an empty tag name', () => ({ receiverId: f.demo.uid, tagNameList: [' '] }), 'INVALID_PARAM'],
    ['a bad type', () => ({ receiverId: f.demo.uid, appType: 'one' }), 'INVALID_PARAM'],
  ])('a request %s is refused', async (_name, args, code) => {
    const r = await send(f.other.token, args());
    expect(r.status).not.toBe(200);
    expect(r.body.errCode).toBe(code);
  });

  it('a handle of another type than 0 or 1 is refused', async () => {
    const [request] = (await ok('queryFriendRequestRecords', f.token, {})).recordList;
    const r = await run('handleFriendRequest', f.token, { id: request.id, uid: f.demo.uid, type: 2 });
    expect(r.body.errCode).toBe('INVALID_PARAM');
  });
});

describe('searchUser', () => {
  // Searches as the demo user and returns only the accounts. Each such call also counts towards
  // the caller's search limit, which the last tests here use up.
  const search = async (args: Record<string, unknown>) => (await ok('searchUser', f.token, { uid: f.demo.uid, ...args })).accounts as any[];

  // One typed text is sent as e-mail, mobile and nickname at once, and whichever matches finds the
  // account. The third column is the number expected back: the typed one if it matched as a
  // number, otherwise empty, so a nickname or address never reveals a number.
  it.each([
    ['the mobile number', DEMO_FRIEND.mobile, DEMO_FRIEND.mobile],
    ['the nickname, in any case', DEMO_FRIEND.nickname.toUpperCase(), ''],
    ['the e-mail address', 'other@example.com', ''],
  ])('by %s finds the one account; the number only comes back when it was asked for', async (_by, text, mobile) => {
    const accounts = await search({ email: text, mobile: text, nickname: text });
    expect(accounts).toHaveLength(1);
    expect(accounts[0]).toMatchObject({ mobile });
    // The exact set of fields an account may show. There is no e-mail field, even when the address
    // was what matched.
    expect(Object.keys(accounts[0]).sort()).toEqual(['avatar', 'isFriend', 'mobile', 'nickname', 'recCountry', 'uid']);
  });

  it.each([['+86 138 0013 8002'], ['138 0013 8002'], ['008613800138002'], ['１３８００１３８００２']])(
    'by the mobile number written %j finds the account, answered as it was typed',
    async (typed) => {
      const accounts = await search({ email: typed, mobile: typed, nickname: typed });
      // The reply repeats the number as typed, not as stored, so the caller learns nothing about
      // the stored form.
      expect(accounts.map((a) => [a.uid, a.mobile])).toEqual([[friendUid, typed]]);
    },
  );

  it('marks friends, finds oneself, and treats quotes and wildcards as plain text', async () => {
    expect(await search({ email: DEMO_FRIEND.mobile, mobile: DEMO_FRIEND.mobile, nickname: DEMO_FRIEND.mobile })).toEqual([
      { uid: friendUid, nickname: DEMO_FRIEND.nickname, avatar: '', recCountry: DEMO_FRIEND.recCountry, mobile: DEMO_FRIEND.mobile, isFriend: true },
    ]);
    // Searching by one's own id works, but one is not one's own friend, and no number is given
    // since none was asked for.
    expect((await search({ queryId: f.demo.uid }))[0]).toMatchObject({ uid: f.demo.uid, nickname: 'Demo', isFriend: false, mobile: '' });
    // Put unescaped into a query, the first text would match every row; as LIKE patterns, the
    // percent sign matches any text and the underscore any single character. All of them must find
    // nothing.
    for (const text of ["' OR 1=1 --", '%', '_']) expect(await search({ email: text, mobile: text, nickname: text })).toEqual([]);
    expect(await search({ queryId: 'nobody' })).toEqual([]);
  });

  // Each row is the same number in another notation, so all must reduce to one comparable form:
  // separators dropped, full-width digits made plain, and the country code, international prefix
  // and trunk zero taken off.
  it.each([
    ['with the country code and blanks', '+86 138 0013 8002'],
    ['with dashes', '138-0013-8002'],
    ['with brackets', '(138) 0013 8002'],
    ['with 86 and no plus', '8613800138002'],
    ['with the 00 international prefix', '008613800138002'],
    ['with a trunk (0) after the country code', '+86 (0)138 0013 8002'],
    ['with dots', '138.0013.8002'],
    ['with slashes', '138/0013/8002'],
    ['in full-width digits', '１３８００１３８００２'],
  ])('by a contact list matches a number written %s, answered as the caller wrote it', async (_how, written) => {
    const accounts = await search({ mobileList: [written] });
    // The written form comes back unchanged, so the caller can match the account to the contact it
    // was asked for.
    expect(accounts.map((a) => [a.uid, a.mobile])).toEqual([[friendUid, written]]);
  });

  it('by a contact list matches a stored number however it was stored; each account once, in the first form asked', async () => {
    // Stored with country code and blanks, so the stored side must be brought to the common form
    // too, not just the number asked for.
    const spaced = await createUser(f.db, { mobile: '+86 136 0000 0001', password: 'unused-here', profile: { nickname: 'Spaced' } });
    const accounts = await search({ mobileList: ['13600000001', '+44 7700 900123', '136-0000-0001', '447700900123', '13800138003'] });
    const byUid = Object.fromEntries(accounts.map((a) => [a.uid, a.mobile]));
    expect(accounts).toHaveLength(2);
    // Five numbers give two accounts. The first and third are the user made above, answered as
    // 13600000001; the second and fourth are the seeded contact, answered as +44 7700 900123; the
    // last one matches nobody.
    expect(byUid).toEqual({ [spaced]: '13600000001', [uidOfMobile(DEMO_CONTACT.mobile)]: '+44 7700 900123' });
  });

  it('by a contact list answers the accounts of those numbers, however long the list', async () => {
    // Makes 1200 different numbers, 10000000000 to 10000001199, that belong to no account.
    // Together with the three added below the list has 1203 entries, of which two accounts must be
    // found, the friend once although listed twice.
    const filler = Array.from({ length: 1200 }, (_, i) => `100${String(i).padStart(8, '0')}`);
    const accounts = await search({ mobileList: [...filler, DEMO_CONTACT.mobile, DEMO_FRIEND.mobile, DEMO_FRIEND.mobile] });
    // Seeding order within one millisecond is not fixed: compare as a set.
    const byName = (a: [unknown, unknown, unknown], b: [unknown, unknown, unknown]) => String(a[0]).localeCompare(String(b[0]));
    // Both sides are sorted by nickname with the same function, so the order of the answer does
    // not matter.
    expect(accounts.map((a) => [a.nickname, a.mobile, a.isFriend] as [unknown, unknown, unknown]).sort(byName)).toEqual(
      ([
        [DEMO_FRIEND.nickname, DEMO_FRIEND.mobile, true],
        [DEMO_CONTACT.nickname, DEMO_CONTACT.mobile, false],
      ] as Array<[unknown, unknown, unknown]>).sort(byName),
    );
    // A list that is too long is refused as a whole; it is not cut to the allowed length.
    const tooMany = await run('searchUser', f.token, { uid: f.demo.uid, mobileList: Array.from({ length: 2001 }, (_, i) => String(i)) });
    expect(tooMany.body.errCode).toBe('INVALID_PARAM');
  });

  // Parts of an address must not match, or addresses could be found out piece by piece. Letter
  // case alone makes no difference.
  it('answers an e-mail search only for the whole address', async () => {
    for (const text of ['other@example', '@example.com', 'other', 'example.com']) expect(await search({ email: text })).toEqual([]);
    expect(await search({ email: 'OTHER@example.com' })).toHaveLength(1);
  });

  it('finds an address in any case and composition of it, and no look-alike', async () => {
    const uid = await createUser(f.db, { email: 'ÉLODIE@exemple.fr', password: 'unused-here', profile: { nickname: 'Élodie' } });
    // The first text is lower case with a single accented letter, the second upper case with a
    // plain E followed by the combining accent U+0301. Both find the account only if addresses are
    // brought to one Unicode composition and folded beyond ASCII letters.
    for (const text of ['élodie@exemple.fr', 'E\u0301LODIE@EXEMPLE.FR']) expect((await search({ email: text })).map((a) => a.uid), text).toEqual([uid]);
    // Begins with U+0435, a Cyrillic letter drawn like the Latin e. Folding must not go so far
    // that different letters count as the same.
    expect(await search({ email: '\u0435lodie@exemple.fr' })).toEqual([]);
  });

  describe('is limited per caller', () => {
    const T0 = new Date(2026, 5, 15, 10, 0).getTime();
    // A full contact list of consecutive numbers, the first being 13800000000 for from = 0.
    // Stepping from by the list length gives lists that share no number.
    const list = (from: number) => Array.from({ length: MAX_MOBILE_LIST }, (_, i) => `138${String(from + i).padStart(8, '0')}`);
    // Runs after the outer beforeEach, so the fixture is made under the real clock. From here the
    // time stands still at T0, and all calls of a test fall into one window until it is moved.
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(T0);
    });

    // Two limits are tried, one on the number of calls and one on the total of contact numbers.
    // The second row reaches its limit exactly only while that limit is a whole multiple of the
    // longest list; with a remainder, the one extra number below would still fit.
    it.each([
      ['searches', () => Array.from({ length: MAX_SEARCHES_PER_WINDOW }, () => ({ nickname: 'x' }))],
      ['contact numbers', () => Array.from({ length: MAX_SEARCHED_NUMBERS_PER_WINDOW / MAX_MOBILE_LIST }, (_, i) => ({ mobileList: list(i * MAX_MOBILE_LIST) }))],
    ])('in %s within the window', async (_w, allowed) => {
      for (const args of allowed()) await ok('searchUser', f.token, { uid: f.demo.uid, ...args });
      // A single number is enough to go over in both rows, as it counts as one more search and as
      // one more number.
      const refused = await run('searchUser', f.token, { uid: f.demo.uid, mobileList: [DEMO_FRIEND.mobile] });
      expect(refused).toMatchObject({ status: 429, body: { errCode: 'ACCOUNT_RATE_LIMITED' } });
      // another caller is not held back, and the caller may search again after the window
      await ok('searchUser', f.other.token, { uid: f.other.uid, nickname: 'x' });
      // The window ends exactly SEARCH_WINDOW_MS after the calls made at T0, and from that moment
      // they no longer count against the caller.
      vi.setSystemTime(T0 + SEARCH_WINDOW_MS);
      await ok('searchUser', f.token, { uid: f.demo.uid, mobileList: [DEMO_FRIEND.mobile] });
    });
  });
});
