/*
 * Checks that password hashes are salted and verifiable, that malformed stored text matches
 * nothing, and that the demo account is seeded once per database. Hashes go from hashPassword back
 * into verifyPassword, first directly and then as read from the seeded user row.
 */
import { describe, expect, it } from 'vitest';
import { openCloudDb } from './db';
import { generatePassword, hashPassword, verifyPassword } from './passwords';
import { seedDemoAccount } from './users';

describe('password hashes', () => {
  it('stores a salted scrypt hash that never contains the password', async () => {
    const pw = 'correct horse battery';
    const [a, b] = [await hashPassword(pw), await hashPassword(pw)];
    expect(a).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
    expect(a).not.toContain(pw);
    expect(a).not.toBe(b); // a fresh salt each time
    expect(await verifyPassword(pw, a)).toBe(true);
    expect(await verifyPassword(pw, b)).toBe(true);
    // Nothing is trimmed before hashing, so a trailing space makes another password.
    expect(await verifyPassword(pw + ' ', a)).toBe(false);
  });

  // The cases fail at different checks: too few parts, a cost that is not a number ("x"), and a
  // scheme other than scrypt.
  it.each(['', 'plain-text', 'scrypt$1$2$3', 'scrypt$x$8$1$c2FsdA$aGFzaA', 'bcrypt$16384$8$1$c2FsdA$aGFzaA'])(
    'a malformed stored value %j never matches',
    async (stored) => {
      expect(await verifyPassword('plain-text', stored)).toBe(false);
    },
  );

  it('generates distinct passwords', () => {
    const set = new Set(Array.from({ length: 20 }, generatePassword));
    expect(set.size).toBe(20);
    // Nine random bytes are 72 bits, at 6 bits a character exactly 12, so no padding appears.
    for (const p of set) expect(p).toMatch(/^[\w-]{12}$/);
  });

  it('seeds the demo account once, with a generated password kept only as a hash', async () => {
    const db = openCloudDb(':memory:');
    const demo = await seedDemoAccount(db);
    expect(demo).not.toBeNull();
    const row = db.prepare('SELECT * FROM users WHERE uid = ?').get(demo!.uid) as Record<string, unknown>;
    expect(JSON.stringify(row)).not.toContain(demo!.password);
    expect(await verifyPassword(demo!.password, row.password_hash as string)).toBe(true);
    expect(await seedDemoAccount(db)).toBeNull();
    const second = await seedDemoAccount(openCloudDb(':memory:'));
    expect(second!.password).not.toBe(demo!.password);
    expect(second!.uid).not.toBe(demo!.uid);
  });
});
