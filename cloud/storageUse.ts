// How many bytes of health records each account stores, against its quota. Kept beside the records
// and changed in the same transaction as they are; an account's first count is taken from its rows.
import type { CloudDb } from './types';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS storage_use (
  uid   TEXT PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
  bytes INTEGER NOT NULL
);`;

const ready = new WeakSet<CloudDb>();

function tables(db: CloudDb): CloudDb {
  if (!ready.has(db)) {
    db.exec(SCHEMA);
    ready.add(db);
  }
  return db;
}

/** The bytes of records the account stores now. */
export function storedBytes(db: CloudDb, uid: string): number {
  const row = tables(db).prepare('SELECT bytes FROM storage_use WHERE uid = ?').get(uid) as { bytes: number } | undefined;
  if (row) return row.bytes;
  const counted = db.prepare('SELECT COALESCE(SUM(LENGTH(CAST(record AS BLOB))), 0) AS bytes FROM health_records WHERE uid = ?').get(uid) as { bytes: number };
  db.prepare('INSERT INTO storage_use (uid, bytes) VALUES (?, ?)').run(uid, counted.bytes);
  return counted.bytes;
}

/** Sets the account's count (inside the transaction that changed its records). */
export function setStoredBytes(db: CloudDb, uid: string, bytes: number): void {
  tables(db).prepare('INSERT INTO storage_use (uid, bytes) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET bytes = excluded.bytes').run(uid, bytes);
}
