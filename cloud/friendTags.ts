// The tag and friend-settings calls of the user object: renaming and deleting one's own tags and
// changing what one keeps about a friend. A `uid` must be the caller's and a tag or friend record
// is changed only by its owner; another's id is answered as not found, so ids reveal nothing.
import { argsRecord } from './args';
import { CloudErrorCode, ownUid, refuse, requireCaller } from './errors';
import {
  MAX_DESCRIBE_LENGTH,
  MAX_REMARK_LENGTH,
  ensureFriendTables,
  friendRecordById,
  renameRequestTag,
  setRecordTags,
  tagListOf,
  tagNameOf,
  tagNamesArg,
} from './friends';
import type { Caller, CloudDb, MethodTable } from './types';

const OK_MSG = 'ok';
const MAX_ID_LENGTH = 64;

function idArg(rec: Record<string, unknown>, what: string): string {
  const v = rec.id;
  if (typeof v !== 'string' || v === '' || v.length > MAX_ID_LENGTH) refuse(CloudErrorCode.INVALID_PARAM, `${what}: id must be a record id`);
  return v as string;
}

/** An optional text of at most `max` characters; undefined when the call leaves it out. */
function optBounded(rec: Record<string, unknown>, key: string, max: number, what: string): string | undefined {
  const v = rec[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string' || v.length > max) refuse(CloudErrorCode.INVALID_PARAM, `${what}: ${key} must be a text of at most ${max} characters`);
  return v as string;
}

function updateFriendTag(db: CloudDb, caller: Caller | null, args: unknown) {
  const me = requireCaller(caller);
  const what = 'updateFriendTag';
  const rec = argsRecord(args, what);
  const uid = ownUid(me, rec.uid);
  const id = idArg(rec, what);
  const name = tagNameOf(rec.name, what);
  ensureFriendTables(db);
  const tag = db.prepare('SELECT id, name FROM friend_tags WHERE id = ? AND user_id = ?').get(id, uid) as { id: string; name: string } | undefined;
  if (!tag) return refuse(CloudErrorCode.FRIEND_TAG_NOT_FOUND, `No friend tag ${id}`);
  if (tag.name === name) return { errCode: 0, errMsg: OK_MSG };
  const clash = db.prepare('SELECT 1 FROM friend_tags WHERE user_id = ? AND name = ? AND id <> ?').get(uid, name, id);
  if (clash) refuse(CloudErrorCode.FRIEND_TAG_EXISTS, `${what}: another tag is already named ${JSON.stringify(name)}`);
  db.transaction(() => {
    db.prepare('UPDATE friend_tags SET name = ? WHERE id = ? AND user_id = ?').run(name, id, uid);
    // An open request of the user names the tag as it is now.
    renameRequestTag(db, uid, tag.name, name);
  })();
  return { errCode: 0, errMsg: OK_MSG };
}

function deleteFriendTag(db: CloudDb, caller: Caller | null, args: unknown) {
  const me = requireCaller(caller);
  const what = 'deleteFriendTag';
  const rec = argsRecord(args, what);
  const uid = ownUid(me, rec.uid);
  const id = idArg(rec, what);
  ensureFriendTables(db);
  const tag = db.prepare('SELECT name FROM friend_tags WHERE id = ? AND user_id = ?').get(id, uid) as { name: string } | undefined;
  if (!tag) return refuse(CloudErrorCode.FRIEND_TAG_NOT_FOUND, `No friend tag ${id}`);
  db.transaction(() => {
    // The friends' links to the tag go with it, and so does its name in the user's open requests.
    db.prepare('DELETE FROM friend_tags WHERE id = ? AND user_id = ?').run(id, uid);
    renameRequestTag(db, uid, tag.name, null);
  })();
  return { errCode: 0, errMsg: OK_MSG };
}

function updateFriendRecord(db: CloudDb, caller: Caller | null, args: unknown) {
  const me = requireCaller(caller);
  const what = 'updateFriendRecord';
  const rec = argsRecord(args, what);
  const uid = ownUid(me, rec.uid);
  const id = idArg(rec, what);
  const remarkName = optBounded(rec, 'remarkName', MAX_REMARK_LENGTH, what);
  const describe = optBounded(rec, 'describe', MAX_DESCRIBE_LENGTH, what);
  const shared = rec.isDataShared;
  if (shared !== undefined && shared !== 0 && shared !== 1) refuse(CloudErrorCode.INVALID_PARAM, `${what}: isDataShared must be 0 or 1`);
  const tagNames = rec.tagNameList === undefined ? undefined : tagNamesArg(rec.tagNameList, what);
  ensureFriendTables(db);
  const owned = db.prepare('SELECT 1 FROM friend_records WHERE id = ? AND owner_id = ?').get(id, uid);
  if (!owned) return refuse(CloudErrorCode.FRIEND_NOT_FOUND, `No friend record ${id}`);
  db.transaction(() => {
    if (remarkName !== undefined) db.prepare('UPDATE friend_records SET remark_name = ? WHERE id = ?').run(remarkName, id);
    if (describe !== undefined) db.prepare('UPDATE friend_records SET description = ? WHERE id = ?').run(describe, id);
    if (shared !== undefined) db.prepare('UPDATE friend_records SET is_data_shared = ? WHERE id = ?').run(shared, id);
    if (tagNames !== undefined) setRecordTags(db, uid, id, tagNames);
  })();
  // The record as it now stands and the tags (a new name made one), so the phone need not ask again.
  return { errCode: 0, errMsg: OK_MSG, record: friendRecordById(db, uid, id), tagList: tagListOf(db, uid) };
}

export const friendTagMethods: MethodTable = {
  updateFriendTag: { handler: updateFriendTag, auth: true, form: 'raise' },
  deleteFriendTag: { handler: deleteFriendTag, auth: true, form: 'raise' },
  updateFriendRecord: { handler: updateFriendRecord, auth: true, form: 'raise' },
};
