/*
 * Builds account stores on disk with the old `users` table, which has no `mobile_key` column, then
 * opens them with `openCloudDb` and checks what became of the rows. Each test writes its rows
 * through `firstVersionStore`, reads the table back after opening, and in most cases also looks
 * accounts up in spellings other than the stored one. The store's directory is kept in a variable
 * shared with the clean-up hook, so a test may build only one store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openCloudDb } from './db';
import { findUserByLogin } from './users';

/** The accounts table as stores of the first version hold it. */
const FIRST_USERS_TABLE = `
CREATE TABLE users (
  uid TEXT PRIMARY KEY, mobile TEXT UNIQUE, email TEXT UNIQUE COLLATE NOCASE, password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '', avatar TEXT NOT NULL DEFAULT '', gender INTEGER NOT NULL DEFAULT 0,
  birth TEXT NOT NULL DEFAULT '', height REAL, weight REAL, bmi REAL, skin_color TEXT NOT NULL DEFAULT '',
  unit_type INTEGER NOT NULL DEFAULT 1, is_demo INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL
);`;

let dir: string | null = null;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

/**
 * Later versions get this same old table and differ only in `user_version`; a second call in one
 * test would overwrite `dir` and leave the first directory undeleted.
 */
function firstVersionStore(rows: Array<[uid: string, mobile: string | null, email: string | null, createdAt: number]>, version = 1): string {
  dir = mkdtempSync(join(tmpdir(), 'accounts-'));
  const file = join(dir, 'cloud.db');
  const old = new Database(file);
  old.exec(FIRST_USERS_TABLE);
  const add = old.prepare('INSERT INTO users (uid, mobile, email, password_hash, created_at) VALUES (?, ?, ?, ?, ?)');
  for (const [uid, mobile, email, at] of rows) add.run(uid, mobile, email, 'x', at);
  old.pragma(`user_version = ${version}`);
  old.close();
  return file;
}

describe('opening a store of the first version', () => {
  it('gives every stored number its lookup form and every address its normal form', () => {
    const file = firstVersionStore([
      ['a', '+86 136 0000 0001', 'straße@example.de', 1],
      ['b', '13800138002', 'e\u0301lodie@exemple.fr', 2],
      ['c', null, 'plain@example.com', 3],
      ['d', '+447700900123', null, 4],
    ]);
    const db = openCloudDb(file);
    // Row b's address goes in as `e` plus a combining accent and comes out as the single letter
    // `é`; row d's foreign number keeps its `+44`, while +86 is dropped from row a's.
    expect(db.prepare('SELECT uid, mobile_key AS key, email FROM users ORDER BY uid').all()).toEqual([
      { uid: 'a', key: '13600000001', email: 'strasse@example.de' },
      { uid: 'b', key: '13800138002', email: 'élodie@exemple.fr' },
      { uid: 'c', key: null, email: 'plain@example.com' },
      { uid: 'd', key: '+447700900123', email: null },
    ]);
    expect(findUserByLogin(db, { email: 'STRASSE@example.de' })?.uid).toBe('a');
    expect(findUserByLogin(db, { email: 'Élodie@Exemple.fr' })?.uid).toBe('b');
    // the look-up goes through the index
    const plan = db.prepare("EXPLAIN QUERY PLAN SELECT uid FROM users WHERE mobile_key IN (SELECT value FROM json_each('[\"1\"]'))").all();
    expect(JSON.stringify(plan)).toContain('users_mobile_key');
    db.close();
  });

  it('leaves a later address whose normal form an older account holds as it was', () => {
    // Addresses are rewritten in order of `created_at`, so the creation times 1 and 2 decide which
    // account counts as the older holder.
    const file = firstVersionStore([
      ['old', null, 'strasse@example.de', 1],
      ['new', null, 'straße@example.de', 2],
    ]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const db = openCloudDb(file);
    expect(warn.mock.calls).toEqual([['1 accounts keep their stored e-mail address: an older account holds its normal form']]);
    warn.mockRestore();
    expect(db.prepare('SELECT uid, email FROM users ORDER BY created_at').all()).toEqual([
      { uid: 'old', email: 'strasse@example.de' },
      { uid: 'new', email: 'straße@example.de' },
    ]);
    // The typed address is normalised before the search, so it reaches the older account although
    // the newer row holds nearly this spelling.
    expect(findUserByLogin(db, { email: 'Straße@example.de' })?.uid).toBe('old');
    db.close();
  });

  it('rewrites a store once: a second opening finds nothing to do', () => {
    const file = firstVersionStore([['a', '008613600000001', 'A@B.CN', 1]]);
    openCloudDb(file).close();
    const db = openCloudDb(file);
    // At 3 the store is no longer below `NORMAL_FORMS_VERSION`, the condition under which
    // `migrateAccounts` rewrites rows.
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    expect(db.prepare('SELECT mobile_key AS key, email FROM users').get()).toEqual({ key: '13600000001', email: 'a@b.cn' });
    db.close();
  });
});

describe('opening a store of the second version', () => {
  it('writes an address kept with its domain in the ASCII (xn--) form in the domain\'s own letters', () => {
    // Version 2 is still below 3, so numbers are handled again along with addresses, and row a
    // gets its key here too.
    const file = firstVersionStore(
      [
        ['a', '13600000001', 'user@xn--bcher-kva.example', 1],
        ['b', null, 'plain@example.com', 2],
      ],
      2,
    );
    const db = openCloudDb(file);
    expect(db.prepare('SELECT uid, mobile_key AS key, email FROM users ORDER BY uid').all()).toEqual([
      { uid: 'a', key: '13600000001', email: 'user@bücher.example' },
      { uid: 'b', key: null, email: 'plain@example.com' },
    ]);
    expect(findUserByLogin(db, { email: 'user@XN--BCHER-KVA.example' })?.uid).toBe('a');
    expect(findUserByLogin(db, { email: 'USER@Bücher.example' })?.uid).toBe('a');
    db.close();
  });
});
