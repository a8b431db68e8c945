// Demo friends for the seeded demo account: one friend with a tag, one open request, and one more
// account among the phone's contacts, so the friends pages have something to show.
import { randomBytes } from 'node:crypto';
import { generatePassword } from './passwords';
import { createUser } from './users';
import { FRIEND_REQUEST_TTL_MS, addFriendRecord, ensureFriendTables, setRecCountry } from './friends';
import type { CloudDb } from './types';

export const DEMO_FRIEND = { mobile: '13800138002', nickname: 'Wang Fang', recCountry: 'China', tag: 'Family' } as const;
export const DEMO_REQUESTER = { mobile: '13900139003', nickname: 'Li Na', recCountry: 'China', requestMsg: "Hi, I'm Li Na" } as const;
export const DEMO_CONTACT = { mobile: '+447700900123', nickname: 'Alice', recCountry: 'United Kingdom' } as const;
export const DEMO_OWN_COUNTRY = 'China';

export interface DemoFriends {
  friendUid: string;
  requesterUid: string;
  contactUid: string;
  requestId: string;
}

/** Seeds the demo account's circle; the other accounts get passwords nobody knows. */
export async function seedDemoFriends(db: CloudDb, demoUid: string, now = Date.now()): Promise<DemoFriends> {
  // The friend tables come first because the transaction below inserts into friend_requests
  // directly.
  ensureFriendTables(db);
  const make = (mobile: string, nickname: string) =>
    createUser(db, { mobile, password: generatePassword(), profile: { nickname, avatar: '' } }, now);
  const [friendUid, requesterUid, contactUid] = await Promise.all([
    make(DEMO_FRIEND.mobile, DEMO_FRIEND.nickname),
    make(DEMO_REQUESTER.mobile, DEMO_REQUESTER.nickname),
    make(DEMO_CONTACT.mobile, DEMO_CONTACT.nickname),
  ]);
  // The callback never awaits, so the three accounts are created beforehand and their uids are
  // ready here. Countries, friendship and request are saved together: if one step throws, none of
  // these writes stays.
  const requestId = db.transaction(() => {
    setRecCountry(db, demoUid, DEMO_OWN_COUNTRY);
    setRecCountry(db, friendUid, DEMO_FRIEND.recCountry);
    setRecCountry(db, requesterUid, DEMO_REQUESTER.recCountry);
    setRecCountry(db, contactUid, DEMO_CONTACT.recCountry);
    // A friendship takes one record in each direction. The tag goes only on the demo account's own
    // record, so the friend's side has none. The contact account gets a country but no record or
    // request, which leaves it unconnected.
    addFriendRecord(db, demoUid, friendUid, { tagNames: [DEMO_FRIEND.tag], isDataShared: 1 }, now);
    addFriendRecord(db, friendUid, demoUid, { isDataShared: 1 }, now);
    // Eight random bytes give an id of 16 hex characters.
    const id = randomBytes(8).toString('hex');
    // The requester's account is the sender and the demo account the receiver. failure_time takes
    // the constant as it is, without adding now.
    db.prepare(
      `INSERT INTO friend_requests (id, requester_id, receiver_id, request_msg, source, handle_time, failure_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, requesterUid, demoUid, DEMO_REQUESTER.requestMsg, '搜索', now, FRIEND_REQUEST_TTL_MS);
    return id;
  })();
  return { friendUid, requesterUid, contactUid, requestId };
}
