// The rules the tag pages share: reading the tags kept from the last start, summing up a group,
// and taking apart a group sent over a page channel.
import { platform } from '../../../../platform';
import { appLog } from '../../../../platform/log';
import { translateWith } from '../../../../app/i18n';
import { TAG_INFO_LIST_KEY, displayName, type FriendTag, type FriendTagGroup } from '../friendModel';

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

/** The tag's name with its member count, and the first four display names joined by ",". */
export function groupSummary(group: FriendTagGroup): { title: string; names: string } {
  return {
    title: translateWith('tagGroupSummary', { name: group.tagInfo.name, count: group.friendList.length }),
    names: group.friendList.slice(0, GROUP_NAMES_SHOWN).map(displayName).join(','),
  };
}

/** A group taken apart from what it was sent in, so the page may change it freely. */
export function cloneGroup(v: unknown): FriendTagGroup | null {
  if (typeof v !== 'object' || v === null) return null;
  const g = v as Partial<FriendTagGroup>;
  if (!isTag(g.tagInfo) || !Array.isArray(g.friendList)) return null;
  return JSON.parse(JSON.stringify({ tagInfo: g.tagInfo, friendList: g.friendList })) as FriendTagGroup;
}
