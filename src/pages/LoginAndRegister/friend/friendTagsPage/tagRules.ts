// The rules the tag pages and the friend settings page share: reading the stored tags, naming a
// friend's tags, summing up a group, and following a saved friend into or out of a group.
import { platform } from '../../../../platform';
import { appLog } from '../../../../platform/log';
import { translateWith } from '../../../../app/i18n';
import { TAG_INFO_LIST_KEY, displayName, type FriendRecord, type FriendTag, type FriendTagGroup } from '../friendModel';

const LOC = 'at pages/LoginAndRegister/friend/friendTagsPage/tagRules.ts';

/** Member names shown on a group's second line. */
export const GROUP_NAMES_SHOWN = 4;

const isTag = (v: unknown): v is FriendTag =>
  typeof v === 'object' && v !== null && typeof (v as FriendTag).id === 'string' && typeof (v as FriendTag).name === 'string';

/** The stored tag list; empty when none (or nothing readable) is stored. */
export function readStoredTags(): FriendTag[] {
  try {
    const stored: unknown = platform().storage.getStorageSync(TAG_INFO_LIST_KEY);
    return Array.isArray(stored) ? stored.filter(isTag) : [];
  } catch (e) {
    appLog('warn', `${LOC}:22`, '读取标签失败:', e);
    return [];
  }
}

/**
 * Keeps the stored tag list in step with a rename or a delete the cloud has just done, so that
 * every page that names tags later (detail, settings, editor) sees the tag as it now stands.
 */
export function updateStoredTag(id: string, name: string | null): void {
  try {
    const next = readStoredTags().flatMap((t) => (t.id !== id ? [t] : name === null ? [] : [{ ...t, name }]));
    platform().storage.setStorageSync(TAG_INFO_LIST_KEY, next);
  } catch (e) {
    appLog('warn', `${LOC}:40`, '更新标签失败:', e);
  }
}

/** The names of the stored tags, in stored order, whose id is in `tagIds`. */
export function tagNamesOf(tagIds: readonly string[] | undefined | null, storedTags: readonly FriendTag[]): string[] {
  if (!Array.isArray(tagIds)) return [];
  return storedTags.filter((t) => tagIds.includes(t.id)).map((t) => t.name);
}

/** The tag's name with its member count, and the first four display names joined by ",". */
export function groupSummary(group: FriendTagGroup): { title: string; names: string } {
  return {
    title: translateWith('tagGroupSummary', { name: group.tagInfo.name, count: group.friendList.length }),
    names: group.friendList.slice(0, GROUP_NAMES_SHOWN).map(displayName).join(','),
  };
}

const textList = (v: unknown): string[] | null => (Array.isArray(v) && v.every((n) => typeof n === 'string') ? (v as string[]) : null);

/**
 * A friend's tag names. A record that came back from a saved settings change carries its saved
 * names (`tagNameList`), which are newer than its tag ids and may name a tag the stored list does
 * not know yet: those names hold then.
 */
export function friendTagNames(friend: FriendRecord, storedTags: readonly FriendTag[]): string[] {
  const saved = textList(friend.tagNameList);
  return saved ? [...saved] : tagNamesOf(friend.taglist, storedTags);
}

/** The tag names a member keeps once `tag` is taken off. */
export function keptTagNames(member: FriendRecord, tag: FriendTag, storedTags: readonly FriendTag[]): { taglist: string[]; names: string[] } {
  const taglist = (Array.isArray(member.taglist) ? member.taglist : []).filter((id) => id !== tag.id);
  const saved = textList(member.tagNameList);
  const names = saved ? saved.filter((n) => n !== tag.name) : tagNamesOf(taglist, storedTags);
  return { taglist, names };
}

/**
 * After a rename (or a delete, `to` null), every held record that carries saved names names the tag
 * by its new name (or no more), so that no later save sends the old name back: the cloud would
 * make a tag of it again.
 */
export function renameSavedTagName(records: readonly FriendRecord[], from: string, to: string | null): void {
  for (const record of records) {
    const saved = textList(record.tagNameList);
    if (saved) record.tagNameList = saved.flatMap((n) => (n !== from ? [n] : to === null ? [] : [to]));
  }
}

/** The members of a group after a friend's settings were saved (`record` is the saved friend). */
export function followSavedFriend(group: FriendTagGroup, record: FriendRecord): FriendRecord[] {
  const members = group.friendList;
  const at = members.findIndex((m) => m.id === record.id);
  const names = textList(record.tagNameList);
  const copy = (): FriendRecord => JSON.parse(JSON.stringify(record)) as FriendRecord;
  if (names === null) {
    // Tags unchanged: only a member is refreshed.
    return at < 0 ? members : members.map((m, i) => (i === at ? copy() : m));
  }
  if (names.includes(group.tagInfo.name)) {
    return at < 0 ? [...members, copy()] : members.map((m, i) => (i === at ? copy() : m));
  }
  return at < 0 ? members : members.filter((_, i) => i !== at);
}

/** A group taken apart from what it was sent in, so the page may change it freely. */
export function cloneGroup(v: unknown): FriendTagGroup | null {
  if (typeof v !== 'object' || v === null) return null;
  const g = v as Partial<FriendTagGroup>;
  if (!isTag(g.tagInfo) || !Array.isArray(g.friendList)) return null;
  return JSON.parse(JSON.stringify({ tagInfo: g.tagInfo, friendList: g.friendList })) as FriendTagGroup;
}
