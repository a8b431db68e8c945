// The friend calls of the user object: the people a user cares about, received requests, tags and
// the user search. Every call runs for the caller alone: a `uid` must be the caller's, a record is
// read or changed only by its owner, a request only by its receiver, and a search answers no more
// of another account than the search needs. Refusals raise (the pages test no error code).
import { randomBytes } from 'node:crypto';
import { argsRecord, optNumber } from './args';
import { CloudErrorCode, ownUid, refuse, requireCaller } from './errors';
import { addEvent, eventWeight } from './accountCodes';
import { findUserByUid } from './users';
import { storedEmail } from './accountForms';
import { mobileKey } from './mobileNumbers';
import type { Caller, CloudDb, MethodTable } from './types';

const OK_MSG = 'ok';
/** How long a request stays open. */
export const FRIEND_REQUEST_TTL_MS = 7 * 24 * 60 * 60 * 1000;
export const MAX_REMARK_LENGTH = 20;
export const MAX_DESCRIBE_LENGTH = 45;
export const MAX_REQUEST_MSG_LENGTH = 500;
export const MAX_TAG_NAME_LENGTH = 20;
export const MAX_TAGS_PER_CHANGE = 50;
/** Tags one account may have: far more than a contact list groups into, and a bound on what it stores. */
export const MAX_TAGS_PER_ACCOUNT = 500;
/** Numbers one contacts lookup may ask about. */
export const MAX_MOBILE_LIST = 2000;
/** Accounts one text search answers at most. */
export const MAX_SEARCH_RESULTS = 20;
/** Searches one caller may make within the window, and contact numbers they may ask about in it. */
export const SEARCH_WINDOW_MS = 60 * 60 * 1000;
export const MAX_SEARCHES_PER_WINDOW = 60;
export const MAX_SEARCHED_NUMBERS_PER_WINDOW = 3 * MAX_MOBILE_LIST;
const MAX_ID_LENGTH = 64;
const MAX_SEARCH_TEXT = 64;
const FRIEND_REQUEST_SOURCE = '搜索';

const FRIENDS_SCHEMA = `
CREATE TABLE IF NOT EXISTS friend_regions (
  uid         TEXT PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
  rec_country TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS friend_records (
  id             TEXT PRIMARY KEY,
  owner_id       TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  friend_id      TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  remark_name    TEXT NOT NULL DEFAULT '',
  description    TEXT NOT NULL DEFAULT '',
  is_data_shared INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL,
  UNIQUE (owner_id, friend_id)
);
CREATE TABLE IF NOT EXISTS friend_tags (
  id         TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  name       TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, name)
);
CREATE TABLE IF NOT EXISTS friend_record_tags (
  record_id TEXT NOT NULL REFERENCES friend_records(id) ON DELETE CASCADE,
  tag_id    TEXT NOT NULL REFERENCES friend_tags(id) ON DELETE CASCADE,
  PRIMARY KEY (record_id, tag_id)
);
CREATE TABLE IF NOT EXISTS friend_requests (
  id           TEXT PRIMARY KEY,
  requester_id TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  receiver_id  TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  request_msg  TEXT NOT NULL DEFAULT '',
  remark_name  TEXT NOT NULL DEFAULT '',
  description  TEXT NOT NULL DEFAULT '',
  source       TEXT NOT NULL DEFAULT '',
  tag_names    TEXT NOT NULL DEFAULT '[]',
  app_type     INTEGER NOT NULL DEFAULT 1,
  handle_time  INTEGER NOT NULL,
  failure_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS friend_requests_receiver ON friend_requests(receiver_id);
`;

const ready = new WeakSet<CloudDb>();

/** Creates the friend tables of this store once. */
export function ensureFriendTables(db: CloudDb): CloudDb {
  if (!ready.has(db)) {
    db.exec(FRIENDS_SCHEMA);
    ready.add(db);
  }
  return db;
}

const newId = (): string => randomBytes(8).toString('hex');

// ---- argument checks -------------------------------------------------------------------------

function idArg(rec: Record<string, unknown>, what: string, key = 'id'): string {
  const v = rec[key];
  if (typeof v !== 'string' || v === '' || v.length > MAX_ID_LENGTH) refuse(CloudErrorCode.INVALID_PARAM, `${what}: ${key} must be a record id`);
  return v as string;
}

function boundedText(rec: Record<string, unknown>, key: string, max: number, what: string): string {
  const v = rec[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' || v.length > max) refuse(CloudErrorCode.INVALID_PARAM, `${what}: ${key} must be a text of at most ${max} characters`);
  return v as string;
}

/**
 * A tag name as kept: a text of 1 to 20 characters without the blanks around it (two names that
 * differ only by those would look like one tag).
 */
export function tagNameOf(v: unknown, what: string): string {
  const name = typeof v === 'string' ? v.trim() : '';
  if (name === '' || name.length > MAX_TAG_NAME_LENGTH) {
    refuse(CloudErrorCode.INVALID_PARAM, `${what}: a tag name must be a text of 1 to ${MAX_TAG_NAME_LENGTH} characters`);
  }
  return name;
}

/** A list of tag names, each as kept, duplicates dropped, order kept. */
export function tagNamesArg(v: unknown, what: string): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > MAX_TAGS_PER_CHANGE) refuse(CloudErrorCode.INVALID_PARAM, `${what}: tagNameList must be a list of tag names`);
  const out: string[] = [];
  for (const n of v as unknown[]) {
    const name = tagNameOf(n, what);
    if (!out.includes(name)) out.push(name);
  }
  return out;
}

function appTypeArg(rec: Record<string, unknown>, what: string): number {
  const n = optNumber(rec, 'appType', what);
  return n === null ? 1 : Math.trunc(n);
}

// ---- records -----------------------------------------------------------------------------

interface FriendRow {
  id: string;
  owner_id: string;
  friend_id: string;
  remark_name: string;
  description: string;
  is_data_shared: number;
  nickname: string;
  avatar: string;
  rec_country: string | null;
}

function tagIdsOf(db: CloudDb, recordId: string): string[] {
  return (
    db
      .prepare(
        `SELECT t.id FROM friend_record_tags rt JOIN friend_tags t ON t.id = rt.tag_id
         WHERE rt.record_id = ? ORDER BY t.created_at, t.rowid`,
      )
      .all(recordId) as Array<{ id: string }>
  ).map((r) => r.id);
}

function friendRecordOf(db: CloudDb, row: FriendRow): Record<string, unknown> {
  return {
    id: row.id,
    ownerId: row.owner_id,
    friendId: row.friend_id,
    nickname: row.nickname,
    remarkName: row.remark_name,
    avatar: row.avatar,
    recCountry: row.rec_country ?? '',
    taglist: tagIdsOf(db, row.id),
    describe: row.description,
    isDataShared: row.is_data_shared,
  };
}

/** The ids of the owner's tags of these names, making a tag of a name not used yet. */
export function ensureTags(db: CloudDb, ownerId: string, names: readonly string[], now = Date.now()): string[] {
  const find = db.prepare('SELECT id FROM friend_tags WHERE user_id = ? AND name = ?');
  const make = db.prepare('INSERT INTO friend_tags (id, user_id, name, created_at) VALUES (?, ?, ?, ?)');
  let count = (db.prepare('SELECT COUNT(*) AS n FROM friend_tags WHERE user_id = ?').get(ownerId) as { n: number }).n;
  return names.map((name, i) => {
    let tag = find.get(ownerId, name) as { id: string } | undefined;
    if (!tag) {
      // callers make tags inside their transaction: the refusal undoes the whole change
      if (count >= MAX_TAGS_PER_ACCOUNT) refuse(CloudErrorCode.STORAGE_QUOTA_EXCEEDED, `An account may have at most ${MAX_TAGS_PER_ACCOUNT} friend tags`);
      count++;
      tag = { id: newId() };
      // Keep the order of the names among tags made together.
      make.run(tag.id, ownerId, name, now + i);
    }
    return tag.id;
  });
}

/** Gives a record exactly the named tags of its owner, making a tag of a name not used yet. */
export function setRecordTags(db: CloudDb, ownerId: string, recordId: string, names: readonly string[], now = Date.now()): void {
  db.prepare('DELETE FROM friend_record_tags WHERE record_id = ?').run(recordId);
  const link = db.prepare('INSERT OR IGNORE INTO friend_record_tags (record_id, tag_id) VALUES (?, ?)');
  for (const id of ensureTags(db, ownerId, names, now)) link.run(recordId, id);
}

/** The names among `names` that are still tags of the owner. */
function stillTags(db: CloudDb, ownerId: string, names: readonly string[]): string[] {
  const find = db.prepare('SELECT 1 FROM friend_tags WHERE user_id = ? AND name = ?');
  return names.filter((n) => find.get(ownerId, n) !== undefined);
}

/** The tag names a request carries (an unreadable list carries none). */
function requestTagNames(text: string): string[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The requester's open requests follow a change of one of the requester's tags: a renamed tag is
 * named by its new name, a deleted one (`to` null) is dropped, so that a tag made later under the
 * old name is not given on the answer.
 */
export function renameRequestTag(db: CloudDb, requesterId: string, from: string, to: string | null): void {
  const rows = db.prepare('SELECT id, tag_names FROM friend_requests WHERE requester_id = ?').all(requesterId) as Array<{ id: string; tag_names: string }>;
  const save = db.prepare('UPDATE friend_requests SET tag_names = ? WHERE id = ?');
  for (const r of rows) {
    const names = requestTagNames(r.tag_names);
    if (!names.includes(from)) continue;
    const changed = to === null ? names.filter((n) => n !== from) : names.map((n) => (n === from ? to : n));
    save.run(JSON.stringify([...new Set(changed)]), r.id);
  }
}

/** The columns of a friend record as the friend list answers it, with the friend's account and region. */
const FRIEND_ROWS = `SELECT r.id, r.owner_id, r.friend_id, r.remark_name, r.description, r.is_data_shared,
              u.nickname, u.avatar, g.rec_country
       FROM friend_records r JOIN users u ON u.uid = r.friend_id LEFT JOIN friend_regions g ON g.uid = r.friend_id`;

/** The owner's record of a friend as the friend list answers it, or null. */
export function friendRecordById(db: CloudDb, ownerId: string, id: string): Record<string, unknown> | null {
  ensureFriendTables(db);
  const row = db
    .prepare(`${FRIEND_ROWS} WHERE r.id = ? AND r.owner_id = ?`)
    .get(id, ownerId) as FriendRow | undefined;
  return row ? friendRecordOf(db, row) : null;
}

/** The owner's tags in tag order, as the tag list answers them. */
export function tagListOf(db: CloudDb, ownerId: string): unknown[] {
  ensureFriendTables(db);
  return db.prepare('SELECT id, user_id AS userID, name FROM friend_tags WHERE user_id = ? ORDER BY created_at, rowid').all(ownerId);
}

/** True when `ownerUid` shares their own health data with `viewerUid`. */
export function isHealthDataSharedWith(db: CloudDb, ownerUid: string, viewerUid: string): boolean {
  ensureFriendTables(db);
  const row = db.prepare('SELECT is_data_shared FROM friend_records WHERE owner_id = ? AND friend_id = ?').get(ownerUid, viewerUid) as
    | { is_data_shared: number }
    | undefined;
  return row?.is_data_shared === 1;
}

/** The country or region text of an account (empty when none is kept). */
export function recCountryOf(db: CloudDb, uid: string): string {
  ensureFriendTables(db);
  const row = db.prepare('SELECT rec_country FROM friend_regions WHERE uid = ?').get(uid) as { rec_country: string } | undefined;
  return row?.rec_country ?? '';
}

export function setRecCountry(db: CloudDb, uid: string, recCountry: string): void {
  ensureFriendTables(db);
  db.prepare('INSERT INTO friend_regions (uid, rec_country) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET rec_country = excluded.rec_country').run(uid, recCountry);
}

/** Makes (or keeps) the owner's record of a friend; answers its id. */
export function addFriendRecord(
  db: CloudDb,
  ownerId: string,
  friendId: string,
  fields: { remarkName?: string; describe?: string; tagNames?: readonly string[]; isDataShared?: number } = {},
  now = Date.now(),
): string {
  ensureFriendTables(db);
  const existing = db.prepare('SELECT id FROM friend_records WHERE owner_id = ? AND friend_id = ?').get(ownerId, friendId) as { id: string } | undefined;
  const id = existing?.id ?? newId();
  if (!existing) {
    db.prepare(
      `INSERT INTO friend_records (id, owner_id, friend_id, remark_name, description, is_data_shared, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, ownerId, friendId, fields.remarkName ?? '', fields.describe ?? '', fields.isDataShared ?? 0, now);
  }
  if (fields.tagNames && fields.tagNames.length > 0) setRecordTags(db, ownerId, id, fields.tagNames, now);
  return id;
}

// ---- handlers ------------------------------------------------------------------------------

function queryFriendRecords(db: CloudDb, caller: Caller | null, args: unknown) {
  const me = requireCaller(caller);
  const uid = ownUid(me, argsRecord(args, 'queryFriendRecords').uid);
  ensureFriendTables(db);
  const rows = db
    .prepare(`${FRIEND_ROWS} WHERE r.owner_id = ? ORDER BY r.created_at, r.rowid`)
    .all(uid) as FriendRow[];
  return { errCode: 0, errMsg: OK_MSG, recordList: rows.map((r) => friendRecordOf(db, r)) };
}

interface RequestRow {
  id: string;
  requester_id: string;
  receiver_id: string;
  request_msg: string;
  remark_name: string;
  description: string;
  tag_names: string;
  handle_time: number;
  failure_time: number;
  nickname: string;
  avatar: string;
  rec_country: string | null;
}

function queryFriendRequestRecords(db: CloudDb, caller: Caller | null, args: unknown) {
  const me = requireCaller(caller);
  const uid = ownUid(me, argsRecord(args, 'queryFriendRequestRecords').uid);
  ensureFriendTables(db);
  const rows = db
    .prepare(
      `SELECT q.id, q.requester_id, q.receiver_id, q.request_msg, q.handle_time, q.failure_time,
              u.nickname, u.avatar, g.rec_country
       FROM friend_requests q JOIN users u ON u.uid = q.requester_id LEFT JOIN friend_regions g ON g.uid = q.requester_id
       WHERE q.receiver_id = ? ORDER BY q.handle_time DESC, q.rowid DESC`,
    )
    .all(uid) as RequestRow[];
  // The requester's own notes about the receiver (remark, description, tags) stay the requester's.
  const recordList = rows.map((r) => ({
    id: r.id,
    requesterId: r.requester_id,
    receiverId: r.receiver_id,
    nickname: r.nickname,
    avatar: r.avatar,
    recCountry: r.rec_country ?? '',
    requestMsg: r.request_msg,
    handleTime: r.handle_time,
    failureTime: r.failure_time,
  }));
  return { errCode: 0, errMsg: OK_MSG, recordList };
}

function queryFriendTags(db: CloudDb, caller: Caller | null, args: unknown) {
  const me = requireCaller(caller);
  const uid = ownUid(me, argsRecord(args, 'queryFriendTags').uid);
  return { errCode: 0, errMsg: OK_MSG, tagList: tagListOf(db, uid) };
}

function deleteFriendRecords(db: CloudDb, caller: Caller | null, args: unknown) {
  const me = requireCaller(caller);
  const rec = argsRecord(args, 'deleteFriendRecords');
  const uid = ownUid(me, rec.uid);
  const id = idArg(rec, 'deleteFriendRecords');
  ensureFriendTables(db);
  // Only the owner's own record; another's is answered as not found, so ids reveal nothing.
  const done = db.prepare('DELETE FROM friend_records WHERE id = ? AND owner_id = ?').run(id, uid);
  if (done.changes === 0) refuse(CloudErrorCode.FRIEND_NOT_FOUND, `No friend record ${id}`);
  return { errCode: 0, errMsg: OK_MSG };
}

const listsFriend = (db: CloudDb, ownerId: string, friendId: string): boolean =>
  db.prepare('SELECT 1 FROM friend_records WHERE owner_id = ? AND friend_id = ?').get(ownerId, friendId) !== undefined;

/** Open requests either way between two people go once they are a pair. */
function deleteRequestsBetween(db: CloudDb, a: string, b: string): void {
  db.prepare(`DELETE FROM friend_requests WHERE (requester_id = ? AND receiver_id = ?) OR (requester_id = ? AND receiver_id = ?)`).run(a, b, b, a);
}

const REQUEST_REFUSE = 0;
const REQUEST_ACCEPT = 1;

function handleFriendRequest(db: CloudDb, caller: Caller | null, args: unknown) {
  const me = requireCaller(caller);
  const rec = argsRecord(args, 'handleFriendRequest');
  const uid = ownUid(me, rec.uid);
  const id = idArg(rec, 'handleFriendRequest');
  const type = rec.type;
  if (type !== REQUEST_REFUSE && type !== REQUEST_ACCEPT) refuse(CloudErrorCode.INVALID_PARAM, 'handleFriendRequest: type must be 0 or 1');
  ensureFriendTables(db);
  const request = db.prepare('SELECT * FROM friend_requests WHERE id = ? AND receiver_id = ?').get(id, uid) as RequestRow | undefined;
  if (!request) return refuse(CloudErrorCode.FRIEND_REQUEST_NOT_FOUND, `No friend request ${id}`);
  const now = Date.now();
  if (type === REQUEST_REFUSE) {
    db.prepare('DELETE FROM friend_requests WHERE id = ?').run(id);
    return { errCode: 0, errMsg: OK_MSG };
  }
  if (request.handle_time + request.failure_time <= now) refuse(CloudErrorCode.FRIEND_REQUEST_EXPIRED, `Friend request ${id} has expired`);
  // A tag the requester has deleted since sending stays deleted: only the names still in use count.
  const tagNames = stillTags(db, request.requester_id, requestTagNames(request.tag_names));
  db.transaction(() => {
    // The requester cares about the receiver with the notes of the request; the receiver adds the
    // requester. A requester who still lists the receiver keeps that record as it is, as a request
    // to someone who still lists the requester does.
    if (!listsFriend(db, request.requester_id, request.receiver_id)) {
      addFriendRecord(db, request.requester_id, request.receiver_id, { remarkName: request.remark_name, describe: request.description, tagNames }, now);
    }
    addFriendRecord(db, request.receiver_id, request.requester_id, {}, now);
    deleteRequestsBetween(db, request.requester_id, request.receiver_id);
  })();
  return { errCode: 0, errMsg: OK_MSG };
}

function sendFriendRequest(db: CloudDb, caller: Caller | null, args: unknown) {
  const me = requireCaller(caller);
  const what = 'sendFriendRequest';
  const rec = argsRecord(args, what);
  const requesterId = ownUid(me, rec.requesterId, 'requesterId');
  const receiverId = idArg(rec, what, 'receiverId');
  if (receiverId === requesterId) refuse(CloudErrorCode.INVALID_PARAM, `${what}: a request cannot go to oneself`);
  if (!findUserByUid(db, receiverId)) refuse(CloudErrorCode.NOT_FOUND, `User ${receiverId} does not exist`);
  const tagNames = tagNamesArg(rec.tagNameList, what);
  const row = {
    requesterId,
    receiverId,
    requestMsg: boundedText(rec, 'requestMsg', MAX_REQUEST_MSG_LENGTH, what),
    remarkName: boundedText(rec, 'remarkName', MAX_REMARK_LENGTH, what),
    describe: boundedText(rec, 'describe', MAX_DESCRIBE_LENGTH, what),
    source: boundedText(rec, 'source', MAX_TAG_NAME_LENGTH, what) || FRIEND_REQUEST_SOURCE,
    tagNames: JSON.stringify(tagNames),
    appType: appTypeArg(rec, what),
    now: Date.now(),
    ttl: FRIEND_REQUEST_TTL_MS,
  };
  ensureFriendTables(db);
  // The receiver who still lists the requester has said yes before: the pair is restored at once
  // instead of storing a request the receiver's page would never show.
  if (listsFriend(db, receiverId, requesterId)) {
    db.transaction(() => {
      if (!listsFriend(db, requesterId, receiverId)) {
        addFriendRecord(db, requesterId, receiverId, { remarkName: row.remarkName, describe: row.describe, tagNames }, row.now);
      }
      deleteRequestsBetween(db, requesterId, receiverId);
    })();
    return { errCode: 0, errMsg: OK_MSG };
  }
  const id = db.transaction(() => {
    // Sending saves the chosen tags: a new name becomes a tag of the requester now, as a saved
    // friend setting's would, so that the requester can rename or delete it before the answer.
    ensureTags(db, requesterId, tagNames, row.now);
    // A repeated request replaces the open one between the same two people.
    db.prepare('DELETE FROM friend_requests WHERE requester_id = ? AND receiver_id = ?').run(requesterId, receiverId);
    const newRequestId = newId();
    db.prepare(
      `INSERT INTO friend_requests (id, requester_id, receiver_id, request_msg, remark_name, description, source, tag_names,
         app_type, handle_time, failure_time)
       VALUES (@id, @requesterId, @receiverId, @requestMsg, @remarkName, @describe, @source, @tagNames, @appType, @now, @ttl)`,
    ).run({ ...row, id: newRequestId });
    return newRequestId;
  })();
  return { errCode: 0, errMsg: OK_MSG, id };
}

interface AccountRow {
  uid: string;
  nickname: string;
  avatar: string;
  mobile: string | null;
  rec_country: string | null;
}

const ACCOUNT_COLUMNS = `u.uid, u.nickname, u.avatar, u.mobile, g.rec_country`;
const ACCOUNT_FROM = `FROM users u LEFT JOIN friend_regions g ON g.uid = u.uid`;

function searchText(rec: Record<string, unknown>, key: string): string | null {
  const v = rec[key];
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string' || v.length > MAX_SEARCH_TEXT) refuse(CloudErrorCode.INVALID_PARAM, `searchUser: ${key} must be a short text`);
  return v as string;
}

/** Counts a search of the caller (and the numbers it asks about), unless that would pass the limits. */
function limitSearch(db: CloudDb, uid: string, numbers: number): void {
  const now = Date.now();
  const calls = eventWeight(db, `search\n${uid}`, SEARCH_WINDOW_MS, now);
  const asked = eventWeight(db, `search-numbers\n${uid}`, SEARCH_WINDOW_MS, now);
  if (calls >= MAX_SEARCHES_PER_WINDOW || asked + numbers > MAX_SEARCHED_NUMBERS_PER_WINDOW) {
    refuse(CloudErrorCode.RATE_LIMITED, 'searchUser: too many searches; try again later');
  }
  addEvent(db, `search\n${uid}`, now);
  if (numbers > 0) addEvent(db, `search-numbers\n${uid}`, now, numbers);
}

/** An e-mail search answers a whole address only. */
const exactAddress = (text: string | null): string | null => (text !== null && /^[^\s@]+@[^\s@]+$/.test(text) ? text : null);

function searchUser(db: CloudDb, caller: Caller | null, args: unknown) {
  const me = requireCaller(caller);
  const rec = argsRecord(args, 'searchUser');
  const uid = ownUid(me, rec.uid);
  ensureFriendTables(db);
  let rows: AccountRow[] = [];
  /** The numbers asked about by their key, each in the form the caller wrote it: only those are answered back. */
  const askedForms = new Map<string, string>();
  if (rec.queryId !== undefined) {
    const queryId = searchText(rec, 'queryId');
    limitSearch(db, uid, 0);
    if (queryId) rows = db.prepare(`SELECT ${ACCOUNT_COLUMNS} ${ACCOUNT_FROM} WHERE u.uid = ?`).all(queryId) as AccountRow[];
  } else if (rec.mobileList !== undefined) {
    const list = rec.mobileList;
    if (!Array.isArray(list) || list.length > MAX_MOBILE_LIST || !list.every((n) => typeof n === 'string' && n.length <= MAX_SEARCH_TEXT)) {
      refuse(CloudErrorCode.INVALID_PARAM, `searchUser: mobileList must be a list of at most ${MAX_MOBILE_LIST} numbers`);
    }
    // Phones keep numbers in many forms: both sides are compared by their key, and each account
    // is answered under the first form the caller asked with.
    for (const n of list as string[]) {
      const key = mobileKey(n);
      if (key !== '' && !askedForms.has(key)) askedForms.set(key, n);
    }
    limitSearch(db, uid, askedForms.size);
    if (askedForms.size > 0) {
      // each asked number is one look-up in the index of the stored numbers' keys
      rows = db
        .prepare(
          `SELECT ${ACCOUNT_COLUMNS} ${ACCOUNT_FROM}
           WHERE u.mobile_key IN (SELECT value FROM json_each(?)) ORDER BY u.created_at, u.rowid`,
        )
        .all(JSON.stringify([...askedForms.keys()])) as AccountRow[];
    }
  } else {
    const mobile = searchText(rec, 'mobile');
    const typed = exactAddress(searchText(rec, 'email'));
    const email = typed === null ? null : storedEmail(typed);
    const nickname = searchText(rec, 'nickname');
    limitSearch(db, uid, 0);
    // a typed number is compared by its key, as a contact list's are, and answered as it was typed
    const key = mobile === null ? '' : mobileKey(mobile);
    if (mobile !== null && key !== '') askedForms.set(key, mobile);
    rows = db
      .prepare(
        `SELECT ${ACCOUNT_COLUMNS} ${ACCOUNT_FROM}
         WHERE (? <> '' AND u.mobile_key = ?) OR (? IS NOT NULL AND u.email = ?) OR (? IS NOT NULL AND u.nickname = ? COLLATE NOCASE)
         ORDER BY u.created_at, u.rowid LIMIT ?`,
      )
      .all(key, key, email, email, nickname, nickname, MAX_SEARCH_RESULTS) as AccountRow[];
  }
  const friendOf = db.prepare('SELECT 1 FROM friend_records WHERE owner_id = ? AND friend_id = ?');
  const accounts = rows.map((r) => ({
    uid: r.uid,
    nickname: r.nickname,
    avatar: r.avatar,
    recCountry: r.rec_country ?? '',
    mobile: r.mobile === null ? '' : (askedForms.get(mobileKey(r.mobile)) ?? ''),
    isFriend: friendOf.get(uid, r.uid) !== undefined,
  }));
  return { errCode: 0, errMsg: OK_MSG, accounts };
}

export const friendMethods: MethodTable = {
  queryFriendRecords: { handler: queryFriendRecords, auth: true, form: 'raise' },
  queryFriendRequestRecords: { handler: queryFriendRequestRecords, auth: true, form: 'raise' },
  queryFriendTags: { handler: queryFriendTags, auth: true, form: 'raise' },
  deleteFriendRecords: { handler: deleteFriendRecords, auth: true, form: 'raise' },
  handleFriendRequest: { handler: handleFriendRequest, auth: true, form: 'raise' },
  sendFriendRequest: { handler: sendFriendRequest, auth: true, form: 'raise' },
  searchUser: { handler: searchUser, auth: true, form: 'raise' },
};

