// The friend records every friends page shares, the rules they show them by, and the small reads
// of stored values (own profile, brand number) the pages start from.
import { platform } from '../../../platform';
import { appLog } from '../../../platform/log';
import { CONFIG_KEY, TAG_INFO_LIST_KEY, UID_KEY, USER_INFO_KEY } from '../../../app/App';

const LOC = 'at pages/LoginAndRegister/friend/friendModel.ts';

import type { FriendRequest } from '../../../common/friends/friendRecords';
export type { FriendRecord, FriendRequest, FriendTag, FriendTagGroup } from '../../../common/friends/friendRecords';
export { findUseTagList, removeFriendsRequest } from '../../../common/friends/friendRecords';

/** One account as the user search answers it. */
export interface AccountSummary {
  uid: string;
  nickname: string;
  avatar?: string;
  recCountry?: string;
  mobile?: string;
  isFriend?: boolean;
  [member: string]: unknown;
}

/** The profile the friends main page stores; the other pages read `uid`, `nickname` and `avatar`. */
export interface StoredProfile {
  uid?: string;
  nickname?: string;
  avatar?: string;
  recCountry?: string;
  [member: string]: unknown;
}

export { CONFIG_KEY, UID_KEY, USER_INFO_KEY, TAG_INFO_LIST_KEY };

export const DEFAULT_AVATAR = '/static/imageHead.png';
export const DEFAULT_APP_TYPE = 1;
/** The swipe action colour of every destructive action. */
export const DELETE_ACTION_COLOR = '#dd524d';
/** Tag chips shown at most, on the main page and in the request form. */
export const MAX_TAG_CHIPS = 4;

const FRIEND_ROOT = '/pages/LoginAndRegister/friend';
export const FRIEND_ROUTES = {
  main: `${FRIEND_ROOT}/friendsMainPage/friendsMainPage`,
  addMethods: `${FRIEND_ROOT}/friendAddMethodsPage/friendAddMethodsPage`,
  searchResult: `${FRIEND_ROOT}/friendSearchResultPage/friendSearchResultPage`,
  sendRequest: `${FRIEND_ROOT}/sendFriendRequestPage/sendFriendRequestPage`,
  requestDetail: `${FRIEND_ROOT}/friendRequestDetailPage/friendRequestDetailPage`,
  contacts: `${FRIEND_ROOT}/contactSearchResultPage/contactSearchResultPage`,
  myQRCode: `${FRIEND_ROOT}/myQRCodePage/myQRCodePage`,
  tags: `${FRIEND_ROOT}/friendTagsPage/friendTagsPage`,
  tagDetail: `${FRIEND_ROOT}/friendTagDetailPage/friendTagDetailPage`,
  tagEdit: `${FRIEND_ROOT}/friendTagEditPage/friendTagEditPage`,
  healthInfo: `${FRIEND_ROOT}/friendHealthInfoPage/friendHealthInfoPage`,
  settings: `${FRIEND_ROOT}/friendSettingsPage/friendSettingsPage`,
} as const;

/** Event channel messages between the friends pages. */
export const FRIEND_MESSAGES = {
  own: 'sendOwn',
  friendInfo: 'sendFriendInfo',
  requestInfo: 'sendRequestInfo',
  tagFriends: 'sendTagFriends',
  tagDetails: 'sendTagDeatils',
  tagList: 'sendTagList',
  changeTag: 'changeTagAction',
  searchText: 'sendSeachText',
  searchUid: 'sendSeachUid',
  contacts: 'sendContacts',
  friend: 'sendFriend',
} as const;

/** App-wide event raised after a friend's settings were saved, with the saved record. */
export const FRIEND_TAGS_CHANGE_EVENT = 'friendTagsChange';

const isText = (v: unknown): v is string => typeof v === 'string';

/** `remarkName` when present and not empty, else `nickname`. */
export function displayName(friend: { remarkName?: unknown; nickname?: unknown } | null | undefined): string {
  if (!friend) return '';
  if (isText(friend.remarkName) && friend.remarkName !== '') return friend.remarkName;
  return isText(friend.nickname) ? friend.nickname : '';
}

/** The avatar with a fresh "?t=" so a changed picture is fetched again, or the default picture. */
export function avatarSrc(record: { avatar?: unknown } | null | undefined, now: number = Date.now()): string {
  const avatar = record?.avatar;
  return isText(avatar) && avatar !== '' ? `${avatar}?t=${now}` : DEFAULT_AVATAR;
}

/** A request is open while `handleTime` + `failureTime` is later than the reference time. */
export function isRequestOpen(request: Pick<FriendRequest, 'handleTime' | 'failureTime'>, referenceTime: number): boolean {
  return Number(request.handleTime) + Number(request.failureTime) > referenceTime;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The stored profile read at once; null when none is stored. */
export function readStoredProfileSync(): StoredProfile | null {
  try {
    const stored = platform().storage.getStorageSync(USER_INFO_KEY);
    return isRecord(stored) ? (stored as StoredProfile) : null;
  } catch (e) {
    appLog('warn', `${LOC}:150`, '读取用户信息失败:', e);
    return null;
  }
}

/** The stored profile by the callback read: the profile, or the failure. */
export function readStoredProfile(): Promise<StoredProfile> {
  return new Promise((resolve, reject) => {
    platform().storage.getStorage<unknown>({
      key: USER_INFO_KEY,
      success: ({ data }) => (isRecord(data) ? resolve(data as StoredProfile) : reject(new Error('no stored user information'))),
      fail: (e) => reject(e),
    });
  });
}

/** The stored brand number, 1 when none is stored (callback read, never fails). */
export function readAppType(): Promise<number> {
  return new Promise((resolve) => {
    platform().storage.getStorage<unknown>({
      key: CONFIG_KEY,
      success: ({ data }) => {
        const appType = isRecord(data) ? data.appType : undefined;
        const n = typeof appType === 'string' && appType.trim() !== '' ? Number(appType) : appType;
        resolve(typeof n === 'number' && Number.isFinite(n) ? n : DEFAULT_APP_TYPE);
      },
      fail: () => resolve(DEFAULT_APP_TYPE),
    });
  });
}

/** Shows the delete question; true on "确定". */
export async function confirmDelete(translate: (key: string) => string): Promise<boolean> {
  const answer = await platform().ui.showModal({
    title: translate('提示'),
    content: translate('确定要删除吗？'),
    cancelText: translate('取消'),
    confirmText: translate('确定'),
    showCancel: true,
  });
  return answer.confirm === true;
}
