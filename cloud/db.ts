// The local cloud's SQLite store: one file under .data/ for the server, ":memory:" in tests.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrateAccounts } from './accountForms';
import type { CloudDb } from './types';

/**
 * Goes into the file's user_version at the end of openCloudDb. migrateAccounts gets the number
 * found there before, which is 0 in a file SQLite has just created.
 */
const SCHEMA_VERSION = 3;

/**
 * Runs at every open. IF NOT EXISTS leaves a table that is already there as it is, so a column
 * added here does not reach an older file by itself. Deleting a user cascades to its rows in the
 * other tables, and deleting a device takes its connection records along. UNIQUE lets several rows
 * hold NULL, so many accounts can lack a mobile or an e-mail.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  uid           TEXT PRIMARY KEY,
  mobile        TEXT UNIQUE,
  mobile_key    TEXT,
  email         TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  nickname      TEXT NOT NULL DEFAULT '',
  avatar        TEXT NOT NULL DEFAULT '',
  gender        INTEGER NOT NULL DEFAULT 0,
  birth         TEXT NOT NULL DEFAULT '',
  height        REAL,
  weight        REAL,
  bmi           REAL,
  skin_color    TEXT NOT NULL DEFAULT '',
  unit_type     INTEGER NOT NULL DEFAULT 1,
  is_demo       INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash  TEXT PRIMARY KEY,
  uid         TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);

CREATE TABLE IF NOT EXISTS devices (
  id               TEXT PRIMARY KEY,
  uid              TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  device_key       TEXT NOT NULL,
  device_name      TEXT,
  device_address   TEXT,
  device_number    INTEGER,
  device_version   TEXT,
  headphone_call   TEXT,
  uuid_string      TEXT,
  click_disconnect INTEGER NOT NULL DEFAULT 0,
  sdk_type         INTEGER,
  last_update_t    INTEGER,
  update_time      INTEGER NOT NULL,
  UNIQUE (uid, device_key)
);

CREATE TABLE IF NOT EXISTS device_connection_records (
  seq              INTEGER PRIMARY KEY AUTOINCREMENT,
  uid              TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  device_id        TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  click_disconnect INTEGER NOT NULL,
  last_update_t    INTEGER,
  record           TEXT NOT NULL,
  received_at      INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS connection_records_device ON device_connection_records(device_id);

CREATE TABLE IF NOT EXISTS health_records (
  uid         TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  kind        TEXT NOT NULL,
  record_id   TEXT NOT NULL,
  record_time INTEGER,
  device_mac  TEXT,
  record      TEXT NOT NULL,
  updated_at  INTEGER NOT NULL,
  PRIMARY KEY (uid, kind, record_id)
);
CREATE INDEX IF NOT EXISTS health_records_time ON health_records(uid, kind, record_time);

-- bytes of record text (health and device connection records) each account stores, for its quota
CREATE TABLE IF NOT EXISTS storage_use (
  uid   TEXT PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
  bytes INTEGER NOT NULL
);
`;

/** Makes the store's file (and its folder) readable by its owner only, before SQLite opens it. */
function ownerOnly(file: string): void {
  // The mode counts for folders made here; one that exists keeps its own.
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  // Append mode creates a missing file and leaves the content of an existing one alone. SQLite
  // takes an empty file as a new database.
  closeSync(openSync(file, 'a', 0o600));
  // SQLite gives its journal files the mode of the store; one made before (by an older start) is tightened too
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

/** Opens (and creates when new) the store; a file path gets its folder made first. */
export function openCloudDb(file = ':memory:'): CloudDb {
  // Has to come before the store is opened, or SQLite would create the file with the default
  // permissions of the process.
  if (file !== ':memory:') ownerOnly(file);
  const db = new Database(file);
  // SQLite holds this setting per connection, not in the file. The cascades of the schema, and
  // with them the removal of a device's history, depend on it.
  db.pragma('foreign_keys = ON');
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // Before the migration, so that the tables exist in a new file too.
  db.exec(SCHEMA);
  const migrated = migrateAccounts(db, db.pragma('user_version', { simple: true }) as number);
  // A collision does not stop the opening, and the log gets the count without the addresses.
  if (migrated.collisions.length > 0) {
    console.warn(`${migrated.collisions.length} accounts keep their stored e-mail address: an older account holds its normal form`);
  }
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  return db;
}
