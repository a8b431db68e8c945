// The signed-in user's circle as the app holds it: the friend records, the received requests and
// the tags, in one place. They are loaded from the user object and changed only by the calls
// below, each of which puts the cloud's answer in: every friend page reads from here, so no page
// works from a copy another page has made stale.
import { reactive } from 'vue';
import { platform } from '../../platform';
import { CloudCallError } from '../../platform/cloud';
import { appLog } from '../../platform/log';
import { friendCall } from './friendCalls';
import { TAG_INFO_LIST_KEY } from '../../app/App';
import {
  findUseTagList,
  removeFriendsRequest,
  tagNamesOf,
  type FriendRecord,
  type FriendRequest,
  type FriendTag,
  type FriendTagGroup,
} from './friendRecords';

const LOC = 'at common/friends/friendsStore.ts';


/** A list not asked for yet, answered, or refused (it then keeps what it held). */
export type ListLoad = 'none' | 'loaded' | 'refused';

export interface FriendsState {
  /** Whose circle this is; empty before the first load. */
  uid: string;
  friends: FriendRecord[];
  /** Received requests, without those of people who are friends already. */
  requests: FriendRequest[];
  tags: FriendTag[];
  loads: { friends: ListLoad; requests: ListLoad; tags: ListLoad };
}

/** The edits the friend settings page saves. */
export interface FriendSettingsEdits {
  remarkName?: string;
  describe?: string;
  tagNameList?: string[];
  isDataShared?: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The list under `key` of an answer, or null (an answer without it counts as refused). */
function listIn<T>(answer: unknown, key: string): T[] | null {
  const list = isRecord(answer) ? answer[key] : undefined;
  return Array.isArray(list) ? (list as T[]) : null;
}

const emptyState = (uid: string): FriendsState => ({
  uid,
  friends: [],
  requests: [],
  tags: [],
  loads: { friends: 'none', requests: 'none', tags: 'none' },
});

/**
 * Refusals saying the thing acted on is gone: the lists it may have left are asked for again (a
 * request also goes when the two became friends meanwhile).
 */
const GONE: Readonly<Record<string, Array<'friends' | 'requests' | 'tags'>>> = {
  FRIEND_NOT_FOUND: ['friends'],
  FRIEND_TAG_NOT_FOUND: ['tags', 'friends'],
  FRIEND_REQUEST_NOT_FOUND: ['requests', 'friends'],
  FRIEND_REQUEST_EXPIRED: ['requests'],
};

export class FriendsStore {
  readonly state: FriendsState = reactive(emptyState(''));
  /** Answers of an earlier user's loads are dropped. */
  private generation = 0;
  /**
   * Changes the calls below made to each list: a query sent before a change and answered after it
   * holds the list as it was before, and is not put in.
   */
  private changes = { friends: 0, requests: 0, tags: 0 };

  /** One group per tag that at least one friend carries, in tag order. */
  get groups(): FriendTagGroup[] {
    return findUseTagList(this.state.tags, this.state.friends);
  }

  friend(id: string): FriendRecord | undefined {
    return this.state.friends.find((f) => f.id === id);
  }

  tag(id: string): FriendTag | undefined {
    return this.state.tags.find((t) => t.id === id);
  }

  group(tagId: string): FriendTagGroup | undefined {
    return this.groups.find((g) => g.tagInfo.id === tagId);
  }

  /** The names of the tags the friend carries now, in tag order. */
  tagNamesOf(friendId: string): string[] {
    return tagNamesOf(this.friend(friendId)?.taglist, this.state.tags);
  }

  /** Forgets everything (another user, or a new start). */
  reset(uid = ''): void {
    this.generation += 1;
    Object.assign(this.state, emptyState(uid));
  }

  /** Makes the circle the user's: another user's is forgotten at once, before anything is asked. */
  select(uid: string): void {
    if (uid !== this.state.uid) this.reset(uid);
  }

  /** The three lists, asked for together; each answer replaces its list. */
  async load(uid: string): Promise<void> {
    this.select(uid);
    await Promise.all([this.loadFriends(), this.loadRequests(), this.loadTags()]);
  }

  async loadFriends(): Promise<void> {
    const list = await this.query<FriendRecord>('queryFriendRecords', 'recordList', 'friends');
    if (!list) return;
    this.state.friends = list;
    this.state.requests = removeFriendsRequest(this.state.requests, list);
  }

  async loadRequests(): Promise<void> {
    const list = await this.query<FriendRequest>('queryFriendRequestRecords', 'recordList', 'requests');
    if (list) this.state.requests = removeFriendsRequest(list, this.state.friends);
  }

  async loadTags(): Promise<void> {
    const list = await this.query<FriendTag>('queryFriendTags', 'tagList', 'tags');
    if (list) this.putTags(list, false);
  }

  async deleteFriend(friend: FriendRecord): Promise<boolean> {
    if (!(await this.change('deleteFriendRecords', { id: friend.id, uid: this.state.uid }))) return false;
    this.putFriends(this.state.friends.filter((f) => f.id !== friend.id));
    return true;
  }

  async deleteRequest(request: FriendRequest, appType: number): Promise<boolean> {
    if (!(await this.change('handleFriendRequest', { id: request.id, uid: this.state.uid, type: 0, appType }))) return false;
    this.dropRequest(request.id);
    return true;
  }

  async acceptRequest(request: FriendRequest, appType: number): Promise<boolean> {
    if (!(await this.change('handleFriendRequest', { id: request.id, type: 1, uid: request.receiverId, appType }))) return false;
    this.dropRequest(request.id);
    // The requester is a friend now.
    await this.loadFriends();
    return true;
  }

  async deleteTag(tag: FriendTag): Promise<boolean> {
    if (!(await this.change('deleteFriendTag', { id: tag.id, uid: tag.userID }))) return false;
    // The friends' links went with the tag.
    this.putFriends(
      this.state.friends.map((f) => (Array.isArray(f.taglist) && f.taglist.includes(tag.id) ? { ...f, taglist: f.taglist.filter((id) => id !== tag.id) } : f)),
    );
    this.putTags(this.state.tags.filter((t) => t.id !== tag.id));
    return true;
  }

  /** Renames the tag; a name is kept without the blanks around it, as the cloud keeps it. */
  async renameTag(tag: FriendTag, text: string, appType: number): Promise<boolean> {
    const name = text.trim();
    if (!(await this.change('updateFriendTag', { id: tag.id, uid: tag.userID, name, appType }))) return false;
    this.putTags(this.state.tags.map((t) => (t.id === tag.id ? { ...t, name } : t)));
    return true;
  }

  /**
   * Takes the friend out of the tag; the friend keeps their other tags. The call names the kept
   * tags, so they are asked for first: another phone of the user may have renamed or deleted one
   * since they were loaded, and an old name would make that tag again.
   */
  async removeFromTag(friendId: string, tagId: string): Promise<boolean> {
    const held = this.friend(friendId);
    if (!held) return false;
    await Promise.all([this.loadTags(), this.loadFriends()]);
    // A friend gone meanwhile is still sent: the cloud's refusal says so.
    const friend = this.friend(friendId) ?? held;
    const kept = (Array.isArray(friend.taglist) ? friend.taglist : []).filter((id) => id !== tagId);
    return this.saveRecord(friend, { tagNameList: tagNamesOf(kept, this.state.tags) });
  }

  /**
   * Saves the friend settings page's edits; the answer's record replaces the friend's. Picked tags
   * are sent by the names the cloud gives them now (asked for first): a tag renamed on another
   * phone since it was picked goes by its new name, one deleted there is left out, so neither
   * comes back under its old name. A name that was no tag when picked is a new tag.
   */
  async saveFriend(friend: FriendRecord, edits: FriendSettingsEdits, appType: number): Promise<boolean> {
    const fields: FriendSettingsEdits = { ...edits };
    if (edits.tagNameList) {
      const picked = this.state.tags;
      await this.loadTags();
      fields.tagNameList = edits.tagNameList.flatMap((name) => {
        const tag = picked.find((t) => t.name === name);
        if (!tag) return [name];
        const now = this.tag(tag.id);
        return now ? [now.name] : [];
      });
    }
    return this.saveRecord(this.friend(friend.id) ?? friend, { ...fields, appType });
  }

  /** Sends a request; a new tag name of it is a tag now, and the pair may be whole at once. */
  async sendRequest(request: Record<string, unknown>): Promise<boolean> {
    if (!(await this.change('sendFriendRequest', request))) return false;
    await Promise.all([this.loadTags(), this.loadFriends()]);
    return true;
  }

  // ---- the calls ------------------------------------------------------------------------------

  private async saveRecord(friend: FriendRecord, fields: Record<string, unknown>): Promise<boolean> {
    const answer = await this.callOrNull('updateFriendRecord', { ...fields, id: friend.id, uid: friend.ownerId });
    if (!isRecord(answer) || answer.errCode !== 0) return false;
    const record = isRecord(answer) ? answer.record : undefined;
    const tags = listIn<FriendTag>(answer, 'tagList');
    if (isRecord(record) && record.id === friend.id && tags) {
      this.putTags(tags);
      this.putFriends(this.state.friends.map((f) => (f.id === friend.id ? (record as FriendRecord) : f)));
    } else {
      await Promise.all([this.loadTags(), this.loadFriends()]);
    }
    return true;
  }

  private putFriends(friends: FriendRecord[]): void {
    this.changes.friends += 1;
    this.state.friends = friends;
  }

  /** The tags as a change (true) or a query (false) answered them; both are kept for the next start. */
  private putTags(tags: FriendTag[], changed = true): void {
    if (changed) this.changes.tags += 1;
    this.state.tags = tags;
    try {
      platform().storage.setStorageSync(TAG_INFO_LIST_KEY, tags);
    } catch (e) {
      appLog('warn', `${LOC}:196`, '保存标签失败:', e);
    }
  }

  private dropRequest(id: string): void {
    this.changes.requests += 1;
    this.state.requests = this.state.requests.filter((r) => r.id !== id);
  }

  private async query<T>(method: string, key: string, list: keyof FriendsState['loads']): Promise<T[] | null> {
    const generation = this.generation;
    const changes = this.changes[list];
    const answer = await this.callOrNull(method, { uid: this.state.uid });
    if (generation !== this.generation) return null;
    const items = listIn<T>(answer, key);
    this.state.loads[list] = items ? 'loaded' : 'refused';
    if (items && changes !== this.changes[list]) {
      // Changed since the query went out: what is held now is newer than this answer.
      return null;
    }
    return items;
  }

  /** A change call; false when it was refused or the server could not be reached. */
  private async change(method: string, args: Record<string, unknown>): Promise<boolean> {
    const answer = await this.callOrNull(method, args);
    // An unreachable server answers the hook's record, without the call's errCode 0.
    return answer !== null && isRecord(answer) && answer.errCode === 0;
  }

  private async callOrNull(method: string, args: Record<string, unknown>): Promise<unknown> {
    const generation = this.generation;
    try {
      return await friendCall(method, args);
    } catch (e) {
      appLog('warn', `${LOC}:224`, `${method} 失败:`, e);
      const gone = e instanceof CloudCallError ? GONE[e.errCode] : undefined;
      if (gone && generation === this.generation) {
        await Promise.all(gone.map((l) => (l === 'friends' ? this.loadFriends() : l === 'requests' ? this.loadRequests() : this.loadTags())));
      }
      return null;
    }
  }
}

/** The one circle of the app. */
export const friendsStore = new FriendsStore();
