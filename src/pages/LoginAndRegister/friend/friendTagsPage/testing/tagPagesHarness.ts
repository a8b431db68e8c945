// The tag and friend settings pages on the headless stack: more tagged friends for the demo account,
// a page opened with its message as its opener would, and the way down from the main page.
import { openFriendsPages, type FriendsPages } from '../../testing/friendsHarness';
import { addFriendRecord } from '../../../../../../cloud/friends';
import { createUser } from '../../../../../../cloud/users';
import type { Listener } from '../../../../../platform/pages/types';

export interface FriendSpec {
  nickname: string;
  tags?: string[];
  remarkName?: string;
  describe?: string;
  isDataShared?: number;
}

let mobileSeq = 0;

/** Adds friends of the demo account (after the seeded one), in order. */
export async function addFriends(f: FriendsPages, specs: readonly FriendSpec[]): Promise<void> {
  for (const s of specs) {
    mobileSeq += 1;
    const uid = await createUser(f.cloud.db, { mobile: `1660000${String(mobileSeq).padStart(4, '0')}`, password: 'not-used-here', profile: { nickname: s.nickname } });
    addFriendRecord(f.cloud.db, f.demo.uid, uid, { tagNames: s.tags, remarkName: s.remarkName, describe: s.describe, isDataShared: s.isDataShared });
  }
}

/** Opens `url` over the top page and sends it `message` once open, as the page's opener does. */
export async function openWith(f: FriendsPages, url: string, message: string, data: unknown, events?: Record<string, Listener>): Promise<void> {
  await f.pages.runtime.navigateTo({ url, events, success: (res) => res.eventChannel?.emit(message, { data }) });
  await f.settle();
}

/** The main page loaded with the cloud's circle (after `prepare`), then the tags page opened from it. */
export async function openTagsPage(prepare?: (f: FriendsPages) => Promise<void>): Promise<FriendsPages> {
  const f = await openFriendsPages();
  if (prepare) {
    await prepare(f);
    f.pages.runtime.appHide();
    f.pages.runtime.appShow();
    await f.settle();
  }
  f.tap(f.find('tag-row')[0]);
  await f.settle();
  return f;
}

/** The names of the tags a friend of the demo account carries in the cloud now, by tag age. */
export function cloudTagsOf(f: FriendsPages, nickname: string): string[] {
  const rows = f.cloud.db
    .prepare(
      `SELECT t.name FROM friend_records r JOIN users u ON u.uid = r.friend_id
       JOIN friend_record_tags rt ON rt.record_id = r.id JOIN friend_tags t ON t.id = rt.tag_id
       WHERE r.owner_id = ? AND u.nickname = ? ORDER BY t.created_at, t.rowid`,
    )
    .all(f.demo.uid, nickname) as Array<{ name: string }>;
  return rows.map((r) => r.name);
}
