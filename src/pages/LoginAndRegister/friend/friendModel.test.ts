/*
 * Pins the rules by which friend records are shown, grouped by tag and matched against requests.
 * Small builders fill the fields a case does not care about, so each table row shows only what
 * decides its result. The reference time is passed in, which keeps the avatar address and the open
 * check independent of the clock.
 */
import { describe, it, expect } from 'vitest';
import { avatarSrc, displayName, findUseTagList, isRequestOpen, removeFriendsRequest, type FriendRecord, type FriendRequest, type FriendTag } from './friendModel';

/**
 * Without a tag list the key is left out altogether, so the untagged friend has no such member
 * rather than an undefined one.
 */
const friend = (id: string, friendId: string, taglist?: string[]): FriendRecord => ({ id, ownerId: 'me', friendId, nickname: id, ...(taglist ? { taglist } : {}) });
const tag = (id: string): FriendTag => ({ id, userID: 'me', name: `tag ${id}` });
const request = (id: string, requesterId: string): FriendRequest => ({ id, requesterId, receiverId: 'me', nickname: id, handleTime: 0, failureTime: 1 });

describe('display name and avatar', () => {
  // An empty or non-text remark name counts as absent, so 7 falls back to the nickname; with
  // neither name the result is an empty string.
  it.each([
    [{ remarkName: 'Mum', nickname: 'Wang' }, 'Mum'],
    [{ remarkName: '', nickname: 'Wang' }, 'Wang'],
    [{ nickname: 'Wang' }, 'Wang'],
    [{ remarkName: 7, nickname: 'Wang' }, 'Wang'],
    [{}, ''],
  ])('%j shows as %j', (record, shown) => {
    expect(displayName(record)).toBe(shown);
  });

  it.each([
    [{ avatar: 'https://x/a.png' }, 'https://x/a.png?t=42'],
    [{ avatar: '' }, '/static/imageHead.png'],
    [{}, '/static/imageHead.png'],
  ])('avatar of %j is %s', (record, src) => {
    expect(avatarSrc(record, 42)).toBe(src);
  });

  // The end is exclusive: 990 + 10 = 1000 is open at 999 but already closed at 1000.
  it.each([
    [1000, 1000, false],
    [1000, 999, true],
    [1000, 1001, false],
  ])('a request ending at %i is open at %i: %s', (end, ref, open) => {
    expect(isRequestOpen({ handleTime: end - 10, failureTime: 10 }, ref)).toBe(open);
  });
});

describe('findUseTagList', () => {
  it('gives one group per carried tag, in tag order, members in friend order; several tags put a friend in several groups', () => {
    // f1 carries b before a, which shows that group order follows the tag list and not the
    // friend's own list.
    const friends = [friend('f1', 'u1', ['b', 'a']), friend('f2', 'u2'), friend('f3', 'u3', ['a'])];
    const groups = findUseTagList([tag('a'), tag('unused'), tag('b')], friends);
    expect(groups.map((g) => [g.tagInfo.id, g.friendList.map((f) => f.id)])).toEqual([
      ['a', ['f1', 'f3']],
      ['b', ['f1']],
    ]);
  });

  it.each([
    ['no friends', [tag('a')], []],
    ['no tags', [], [friend('f1', 'u1', ['a'])]],
  ])('is empty with %s', (_name, tags, friends) => {
    expect(findUseTagList(tags, friends)).toEqual([]);
  });
});

describe('removeFriendsRequest', () => {
  it('drops requests from friends and keeps the rest in order', () => {
    // A request is matched by its requester against the friend's account id, not by record id: u1
    // and u2 drop r1 and r3.
    const requests = [request('r1', 'u1'), request('r2', 'u9'), request('r3', 'u2'), request('r4', 'u8')];
    expect(removeFriendsRequest(requests, [friend('f1', 'u1'), friend('f2', 'u2')]).map((r) => r.id)).toEqual(['r2', 'r4']);
    expect(removeFriendsRequest(requests, []).map((r) => r.id)).toEqual(['r1', 'r2', 'r3', 'r4']);
  });
});
