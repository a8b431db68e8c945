// How many bytes of records (health records and device connection records) each account stores,
// against its quota. Kept beside the records and changed in the same transaction as they are; an
// account's first count is taken from its rows. Its table is made with the store's (a table made
// lazily inside a refused upload's transaction would go with the refusal).
import { CloudErrorCode, refuse } from './errors';
import type { CloudDb } from './types';

/**
 * The bytes of stored record text one account may hold: about a year of one watch worn day and night
 * (some 1,200 records a day of all kinds at 120-150 bytes each), and a bound on what one account can
 * put on this machine's disk.
 */
export const STORAGE_QUOTA_BYTES = 64 * 1024 * 1024;

/** The bytes of records the account stores now. */
export function storedBytes(db: CloudDb, uid: string): number {
  const row = db.prepare('SELECT bytes FROM storage_use WHERE uid = ?').get(uid) as { bytes: number } | undefined;
  if (row) return row.bytes;
  const counted = db
    .prepare(
      `SELECT (SELECT COALESCE(SUM(LENGTH(CAST(record AS BLOB))), 0) FROM health_records WHERE uid = @uid)
            + (SELECT COALESCE(SUM(LENGTH(CAST(record AS BLOB))), 0) FROM device_connection_records WHERE uid = @uid) AS bytes`,
    )
    .get({ uid }) as { bytes: number };
  db.prepare('INSERT INTO storage_use (uid, bytes) VALUES (?, ?)').run(uid, counted.bytes);
  return counted.bytes;
}

/** Sets the account's count (inside the transaction that changed its records). */
export function setStoredBytes(db: CloudDb, uid: string, bytes: number): void {
  db.prepare('INSERT INTO storage_use (uid, bytes) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET bytes = excluded.bytes').run(uid, bytes);
}

/** Refuses a change that takes the account from `before` to `after` bytes past its quota (one that frees room passes). */
export function requireRoom(what: string, before: number, after: number): void {
  if (after > STORAGE_QUOTA_BYTES && after > before) {
    refuse(
      CloudErrorCode.STORAGE_QUOTA_EXCEEDED,
      `${what}: the account's storage is full (${STORAGE_QUOTA_BYTES} bytes of records); nothing of this upload was stored`,
    );
  }
}
