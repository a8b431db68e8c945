// Session rows: one account signing in again and again keeps a bounded number of them.
import { describe, expect, it } from 'vitest';
import { createSession, MAX_SESSIONS_PER_ACCOUNT, resolveCaller, SESSION_TTL_MS } from './sessions';
import { makeCloudFixture } from './testing/cloudFixture';

/**
 * Counts the rows in the table itself, expired ones included, so the tests see what was deleted
 * and not just what resolveCaller refuses.
 */
const rows = (db: Awaited<ReturnType<typeof makeCloudFixture>>['db'], uid: string) =>
  (db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE uid = ?').get(uid) as { n: number }).n;

describe('sessions of one account', () => {
  it(`keep at most ${MAX_SESSIONS_PER_ACCOUNT}: a new one ends the oldest, and the newest all still open`, async () => {
    const f = await makeCloudFixture();
    f.db.prepare('DELETE FROM sessions WHERE uid = ?').run(f.other.uid);
    const t0 = new Date(2026, 5, 15, 10, 0).getTime();
    // With a cap of 100 this makes 130 sessions, created one millisecond apart from t0 to t0 +
    // 129, so their order of age is unambiguous.
    const tokens = Array.from({ length: MAX_SESSIONS_PER_ACCOUNT + 30 }, (_, i) => createSession(f.db, f.other.uid, t0 + i).token);
    const now = t0 + 1000;
    expect(rows(f.db, f.other.uid)).toBe(MAX_SESSIONS_PER_ACCOUNT);
    expect(resolveCaller(f.db, tokens[0], now)).toBeNull();
    // Indexes 29 and 30 sit on either side of the cut: 130 - 100 = 30 sessions have gone, tokens 0
    // to 29.
    expect(resolveCaller(f.db, tokens[29], now)).toBeNull();
    expect(tokens.slice(30).every((t) => resolveCaller(f.db, t, now)?.uid === f.other.uid)).toBe(true);
    // another account's sessions are not touched
    expect(resolveCaller(f.db, f.token, now)?.uid).toBe(f.demo.uid);
  });

  it('a new one clears the account\'s expired ones', async () => {
    const f = await makeCloudFixture();
    f.db.prepare('DELETE FROM sessions WHERE uid = ?').run(f.other.uid);
    const t0 = new Date(2026, 5, 15, 10, 0).getTime();
    for (let i = 0; i < 5; i++) createSession(f.db, f.other.uid, t0 + i);
    // The five earlier sessions expire by t0 + SESSION_TTL_MS + 4, so they have run out at this
    // call's time. Five is far below the cap, so only the clearing of expired rows can bring the
    // count to 1.
    createSession(f.db, f.other.uid, t0 + SESSION_TTL_MS + 10);
    expect(rows(f.db, f.other.uid)).toBe(1);
  });
});
