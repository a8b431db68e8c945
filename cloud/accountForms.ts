// How accounts' numbers and addresses are kept: each mobile number beside its lookup form
// (indexed, for contact lists), each e-mail address in its normal form (unique). Stores made before
// either was kept are brought up to date once, when they are opened.
import { emailNormalForm } from '../src/platform/emailAddress';
import { mobileKey } from './mobileNumbers';
import type { CloudDb } from './types';

/** The store version from which numbers have their lookup form and addresses their normal form (domains in their own letters from 3). */
export const NORMAL_FORMS_VERSION = 3;

/** The stored form of an address: its normal form, or the text itself when it has none (refused on every call). */
export const storedEmail = (email: string): string => emailNormalForm(email) ?? email;

export interface AccountsMigration {
  /** Numbers given their lookup form. */
  numbers: number;
  /** Addresses rewritten in their normal form. */
  addresses: number;
  /** Addresses left as they were because an older account holds their normal form. */
  collisions: string[];
}

/** Adds the lookup column and index when missing; a store older than `NORMAL_FORMS_VERSION` is rewritten. */
export function migrateAccounts(db: CloudDb, storeVersion: number): AccountsMigration {
  const done: AccountsMigration = { numbers: 0, addresses: 0, collisions: [] };
  const columns = db.prepare('PRAGMA table_info(users)').all() as Array<{ name: string }>;
  if (!columns.some((c) => c.name === 'mobile_key')) db.exec('ALTER TABLE users ADD COLUMN mobile_key TEXT');
  if (storeVersion < NORMAL_FORMS_VERSION) {
    db.transaction(() => {
      const setKey = db.prepare('UPDATE users SET mobile_key = ? WHERE rowid = ?');
      const numbers = db.prepare('SELECT rowid AS id, mobile FROM users WHERE mobile IS NOT NULL').all() as Array<{ id: number; mobile: string }>;
      for (const r of numbers) setKey.run(mobileKey(r.mobile), r.id);
      done.numbers = numbers.length;

      const holder = db.prepare('SELECT rowid AS id FROM users WHERE email = ? AND rowid <> ?');
      const setEmail = db.prepare('UPDATE users SET email = ? WHERE rowid = ?');
      const addresses = db
        .prepare('SELECT rowid AS id, email FROM users WHERE email IS NOT NULL ORDER BY created_at, rowid')
        .all() as Array<{ id: number; email: string }>;
      for (const r of addresses) {
        const normal = storedEmail(r.email);
        if (normal === r.email) continue;
        if (holder.get(normal, r.id)) {
          done.collisions.push(r.email);
          continue;
        }
        setEmail.run(normal, r.id);
        done.addresses += 1;
      }
    })();
  }
  db.exec('CREATE INDEX IF NOT EXISTS users_mobile_key ON users(mobile_key)');
  return done;
}
