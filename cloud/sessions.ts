// Session tokens: random, handed to the client once; the store keeps only their SHA-256 digest.
import { createHash, randomBytes } from 'node:crypto';
import type { Caller, CloudDb } from './types';

export const SESSION_TOKEN_BYTES = 32;
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/** Open sessions one account keeps (phones, browsers, the shell); a new one past this ends the oldest. */
export const MAX_SESSIONS_PER_ACCOUNT = 100;
/** A token longer than this is not one of ours and is not even hashed. */
const MAX_TOKEN_LENGTH = 256;

const digest = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export interface NewSession {
  token: string;
  expiresAt: number;
}

export function createSession(db: CloudDb, uid: string, now = Date.now()): NewSession {
  const token = randomBytes(SESSION_TOKEN_BYTES).toString('base64url');
  const expiresAt = now + SESSION_TTL_MS;
  db.transaction(() => {
    // an account signing in again and again keeps a bounded number of rows
    db.prepare('DELETE FROM sessions WHERE uid = ? AND expires_at <= ?').run(uid, now);
    db.prepare(
      `DELETE FROM sessions WHERE token_hash IN
         (SELECT token_hash FROM sessions WHERE uid = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    ).run(uid, MAX_SESSIONS_PER_ACCOUNT - 1);
    db.prepare('INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)').run(digest(token), uid, now, expiresAt);
  })();
  return { token, expiresAt };
}

/** The caller a token stands for, or null for a missing, unknown or expired one. */
export function resolveCaller(db: CloudDb, token: string | null | undefined, now = Date.now()): Caller | null {
  if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) return null;
  const row = db
    .prepare('SELECT uid, expires_at AS expiresAt FROM sessions WHERE token_hash = ?')
    .get(digest(token)) as { uid: string; expiresAt: number } | undefined;
  if (!row) return null;
  if (row.expiresAt <= now) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(token));
    return null;
  }
  return { uid: row.uid };
}

export function endSession(db: CloudDb, token: string | null | undefined): boolean {
  if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) return false;
  return db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(token)).changes > 0;
}
