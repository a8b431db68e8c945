// What the friend settings page keeps apart from the friend's record: the user's edits, the values
// shown from them, whether they change anything, and the record as it stands once saved.
import type { FriendRecord } from '../friendModel';

export const MAX_REMARK_INPUT = 20;
export const MAX_DESCRIBE_INPUT = 45;

/** Only the fields the user has edited. */
export interface FriendEdits {
  remarkName?: string;
  describe?: string;
  tagNameList?: string[];
  isDataShared?: number;
}

export interface ShownSettings {
  remark: string;
  describe: string;
  tags: string[];
  isDataShared: number | undefined;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function shownSettings(record: FriendRecord, edits: FriendEdits, derivedTags: readonly string[]): ShownSettings {
  return {
    remark: edits.remarkName ? edits.remarkName : text(record.remarkName),
    describe: edits.describe ? edits.describe : text(record.describe),
    tags: edits.tagNameList !== undefined ? [...edits.tagNameList] : [...derivedTags],
    isDataShared: edits.isDataShared !== undefined ? edits.isDataShared : record.isDataShared,
  };
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((n, i) => n === b[i]);

/** An absent sharing flag means not shared. */
const sharedFlagOf = (record: FriendRecord): number => (record.isDataShared === 1 ? 1 : 0);

/** True when some edit differs from what the record holds (tag order counts). */
export function settingsChanged(record: FriendRecord, edits: FriendEdits, derivedTags: readonly string[]): boolean {
  return (
    (edits.remarkName !== undefined && edits.remarkName !== text(record.remarkName)) ||
    (edits.describe !== undefined && edits.describe !== text(record.describe)) ||
    (edits.isDataShared !== undefined && edits.isDataShared !== sharedFlagOf(record)) ||
    (edits.tagNameList !== undefined && !sameList(edits.tagNameList, derivedTags))
  );
}

/** A copy of the record with every edited field overwritten; `taglist` stays as received. */
export function savedRecord(record: FriendRecord, edits: FriendEdits): FriendRecord {
  const copy = JSON.parse(JSON.stringify(record)) as FriendRecord;
  if (edits.remarkName !== undefined) copy.remarkName = edits.remarkName;
  if (edits.describe !== undefined) copy.describe = edits.describe;
  if (edits.isDataShared !== undefined) copy.isDataShared = edits.isDataShared;
  if (edits.tagNameList !== undefined) copy.tagNameList = [...edits.tagNameList];
  return copy;
}
