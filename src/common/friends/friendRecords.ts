// The friend records of the signed-in user as the user object answers them, and the rules that
// group and filter them the same way on every friend page.

/** One person the user cares about. */
export interface FriendRecord {
  id: string;
  ownerId: string;
  friendId: string;
  nickname: string;
  remarkName?: string;
  avatar?: string;
  recCountry?: string;
  taglist?: string[];
  describe?: string;
  isDataShared?: number;
  [member: string]: unknown;
}

/** One request the user has received. */
export interface FriendRequest {
  id: string;
  requesterId: string;
  receiverId: string;
  nickname: string;
  avatar?: string;
  recCountry?: string;
  requestMsg?: string;
  handleTime: number;
  failureTime: number;
  [member: string]: unknown;
}

export interface FriendTag {
  id: string;
  userID: string;
  name: string;
}

/** A tag with the friends who carry it, in friend-list order. Built on the phone only. */
export interface FriendTagGroup {
  tagInfo: FriendTag;
  friendList: FriendRecord[];
}

/** One group per tag that at least one friend carries, in tag order; members in friend order. */
export function findUseTagList(tags: readonly FriendTag[], friends: readonly FriendRecord[]): FriendTagGroup[] {
  if (tags.length === 0 || friends.length === 0) return [];
  const groups: FriendTagGroup[] = [];
  for (const tag of tags) {
    const members = friends.filter((f) => Array.isArray(f.taglist) && f.taglist.includes(tag.id));
    if (members.length > 0) groups.push({ tagInfo: tag, friendList: members });
  }
  return groups;
}

/** Drops the requests of people who already are friends; the others keep their order. */
export function removeFriendsRequest(requests: readonly FriendRequest[], friends: readonly FriendRecord[]): FriendRequest[] {
  if (requests.length === 0) return [];
  const friendIds = new Set(friends.map((f) => f.friendId));
  return requests.filter((r) => !friendIds.has(r.requesterId));
}

/** The names of `tags`, in tag order, whose id is in `tagIds`. */
export function tagNamesOf(tagIds: readonly string[] | undefined | null, tags: readonly FriendTag[]): string[] {
  if (!Array.isArray(tagIds)) return [];
  return tags.filter((t) => tagIds.includes(t.id)).map((t) => t.name);
}
