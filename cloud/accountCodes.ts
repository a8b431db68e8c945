// Image captchas, SMS and e-mail verification codes, rate limits and failure counters of the account
// service. All of it lives in the store, so no flood of other addresses or captchas can push out a
// victim's limit or a solved captcha; expired rows are swept now and then. Codes are random, expire,
// serve one check and allow few tries; sending is rate-limited per address. Nothing is really sent:
// the last codes wait in a simulated outbox (in memory) that the host shell shows, so a person can
// type them.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { captchaPng } from './captchaImage';
import type { CloudDb } from './types';

export const CAPTCHA_LENGTH = 4;
export const CAPTCHA_TTL_MS = 5 * 60 * 1000;
/** Letters and digits that cannot be mistaken for each other. */
export const CAPTCHA_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export const VERIFY_CODE_LENGTH = 6;
export const VERIFY_CODE_TTL_MS = 10 * 60 * 1000;
/** Wrong answers a code takes before it is void. */
export const VERIFY_CODE_MAX_TRIES = 5;
/** A new code to the same address only after this long. */
export const CODE_RESEND_INTERVAL_MS = 60 * 1000;
export const CODE_SEND_WINDOW_MS = 60 * 60 * 1000;
/** Codes to one address within the window. */
export const MAX_CODES_PER_WINDOW = 5;

/** Failed attempts of one kind on one account before an image captcha is asked for. */
export const FAILURES_BEFORE_CAPTCHA = 3;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** Failed attempts within the window after which the key is locked, whatever the captcha. */
export const FAILURES_BEFORE_LOCK = 10;
/** The first lock lasts this long (no shorter than the window, so its failures have aged out when it ends). */
export const LOCK_BASE_MS = FAILURE_WINDOW_MS;
export const LOCK_MAX_MS = 24 * 60 * 60 * 1000;
/** A lock that comes within this long of the end of the last one lasts twice as long as that one. */
export const LOCK_MEMORY_MS = 24 * 60 * 60 * 1000;

/** Expired rows are swept at most this often. */
export const SWEEP_INTERVAL_MS = 60 * 1000;
/** Events older than this serve no window and are swept. */
export const LONGEST_WINDOW_MS = 24 * 60 * 60 * 1000;

/** Simulated messages kept for the shell. */
export const MAX_OUTBOX = 50;

export type CodeChannel = 'sms' | 'email';

export interface OutboxEntry {
  seq: number;
  channel: CodeChannel;
  to: string;
  code: string;
  scene: string;
  at: number;
  /** When the code passed its check. */
  usedAt?: number;
}

/** A code as the shell sees it: live, used, expired, or void (replaced by a newer one or out of tries). */
export type OutboxCodeState = 'live' | 'used' | 'expired' | 'void';

export interface OutboxMessage extends Omit<OutboxEntry, 'usedAt'> {
  expiresAt: number;
  state: OutboxCodeState;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS account_captchas (
  id         TEXT PRIMARY KEY,
  answer     TEXT NOT NULL,
  scene      TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS account_captchas_expiry ON account_captchas(expires_at);

CREATE TABLE IF NOT EXISTS account_codes (
  key        TEXT PRIMARY KEY,
  code       TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS account_codes_expiry ON account_codes(expires_at);

CREATE TABLE IF NOT EXISTS limit_events (
  id     INTEGER PRIMARY KEY AUTOINCREMENT,
  key    TEXT NOT NULL,
  at     INTEGER NOT NULL,
  weight INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS limit_events_key ON limit_events(key, at);
CREATE INDEX IF NOT EXISTS limit_events_at ON limit_events(at);

CREATE TABLE IF NOT EXISTS limit_locks (
  key   TEXT PRIMARY KEY,
  until INTEGER NOT NULL,
  level INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS failure_streaks (
  key      TEXT PRIMARY KEY,
  failures INTEGER NOT NULL
);
`;

interface MemoryState {
  outbox: OutboxEntry[];
  seq: number;
  lastSweep: number;
}

const ready = new WeakSet<CloudDb>();
const memory = new WeakMap<CloudDb, MemoryState>();

function tables(db: CloudDb): CloudDb {
  if (!ready.has(db)) {
    db.exec(SCHEMA);
    ready.add(db);
  }
  return db;
}

function memoryOf(db: CloudDb): MemoryState {
  let s = memory.get(db);
  if (!s) {
    s = { outbox: [], seq: 0, lastSweep: -Infinity };
    memory.set(db, s);
  }
  return s;
}

/** Deletes expired captchas, codes, events and locks. */
export function sweepExpired(db: CloudDb, now = Date.now()): void {
  tables(db);
  db.prepare('DELETE FROM account_captchas WHERE expires_at <= ?').run(now);
  db.prepare('DELETE FROM account_codes WHERE expires_at <= ?').run(now);
  db.prepare('DELETE FROM limit_events WHERE at <= ?').run(now - LONGEST_WINDOW_MS);
  db.prepare('DELETE FROM limit_locks WHERE until <= ?').run(now - LOCK_MEMORY_MS);
}

/** Sweeps when the last sweep is long enough ago; called on every write. */
function sweepNowAndThen(db: CloudDb, now: number): void {
  const s = memoryOf(db);
  if (now - s.lastSweep < SWEEP_INTERVAL_MS && now >= s.lastSweep) return;
  s.lastSweep = now;
  sweepExpired(db, now);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

// ---- events within a window ------------------------------------------------------------------

/** Adds an event of `weight` under `key`; answers its row id. */
export function addEvent(db: CloudDb, key: string, now = Date.now(), weight = 1): number {
  sweepNowAndThen(tables(db), now);
  return Number(db.prepare('INSERT INTO limit_events (key, at, weight) VALUES (?, ?, ?)').run(key, now, weight).lastInsertRowid);
}

/** The summed weight of the events under `key` within the last `windowMs`. */
export function eventWeight(db: CloudDb, key: string, windowMs: number, now = Date.now()): number {
  const row = tables(db).prepare('SELECT COALESCE(SUM(weight), 0) AS w FROM limit_events WHERE key = ? AND at > ?').get(key, now - windowMs) as { w: number };
  return row.w;
}

function eventTimes(db: CloudDb, key: string, windowMs: number, now: number): number[] {
  const rows = tables(db).prepare('SELECT at FROM limit_events WHERE key = ? AND at > ? ORDER BY at, id').all(key, now - windowMs) as Array<{ at: number }>;
  return rows.map((r) => r.at);
}

// ---- image captchas --------------------------------------------------------------------------

/** The captcha as a PNG picture: the answer is in its pixels only. */
export function captchaPicture(answer: string): string {
  return captchaPng(answer);
}

export interface NewCaptcha {
  captchaId: string;
  answer: string;
  picture: string;
}

export function createCaptcha(db: CloudDb, scene: string, now = Date.now()): NewCaptcha {
  sweepNowAndThen(tables(db), now);
  const answer = Array.from({ length: CAPTCHA_LENGTH }, () => CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]).join('');
  const captchaId = randomBytes(16).toString('base64url');
  db.prepare('INSERT INTO account_captchas (id, answer, scene, expires_at) VALUES (?, ?, ?, ?)').run(captchaId, answer, scene, now + CAPTCHA_TTL_MS);
  return {
    captchaId,
    answer,
    // drawn when asked for: a raster takes some milliseconds
    get picture() {
      return captchaPicture(answer);
    },
  };
}

/** True when `answer` solves the live captcha `id` of `scene`; the captcha is used up either way. */
export function checkCaptcha(db: CloudDb, scene: string, id: unknown, answer: unknown, now = Date.now()): boolean {
  if (typeof id !== 'string' || typeof answer !== 'string' || id.length > 64) return false;
  const c = tables(db).prepare('DELETE FROM account_captchas WHERE id = ? RETURNING answer, scene, expires_at AS expiresAt').get(id) as
    | { answer: string; scene: string; expiresAt: number }
    | undefined;
  if (!c) return false;
  return c.scene === scene && c.expiresAt > now && sameText(c.answer, answer.trim().toUpperCase());
}

// ---- verification codes ----------------------------------------------------------------------

const codeKey = (channel: CodeChannel, to: string, scene: string) => `${channel}\n${to.toLowerCase()}\n${scene}`;
const sendKey = (channel: CodeChannel, to: string) => `send\n${channel}\n${to.toLowerCase()}`;

export type IssueResult = { ok: true; code: string } | { ok: false; retryAfterMs: number };

/** Makes a new code for the address and scene (replacing its last one), unless sending is rate-limited. */
export function issueCode(db: CloudDb, channel: CodeChannel, to: string, scene: string, now = Date.now()): IssueResult {
  const key = sendKey(channel, to);
  const recent = eventTimes(db, key, CODE_SEND_WINDOW_MS, now);
  const last = recent.at(-1);
  if (last !== undefined && now - last < CODE_RESEND_INTERVAL_MS) return { ok: false, retryAfterMs: CODE_RESEND_INTERVAL_MS - (now - last) };
  if (recent.length >= MAX_CODES_PER_WINDOW) return { ok: false, retryAfterMs: recent[0] + CODE_SEND_WINDOW_MS - now };
  addEvent(db, key, now);

  const code = String(randomInt(10 ** VERIFY_CODE_LENGTH)).padStart(VERIFY_CODE_LENGTH, '0');
  db.prepare('INSERT OR REPLACE INTO account_codes (key, code, expires_at, tries_left) VALUES (?, ?, ?, ?)').run(
    codeKey(channel, to, scene),
    code,
    now + VERIFY_CODE_TTL_MS,
    VERIFY_CODE_MAX_TRIES,
  );

  const s = memoryOf(db);
  s.seq += 1;
  s.outbox.push({ seq: s.seq, channel, to, code, scene, at: now });
  if (s.outbox.length > MAX_OUTBOX) s.outbox.splice(0, s.outbox.length - MAX_OUTBOX);
  return { ok: true, code };
}

export type CodeCheck = 'ok' | 'wrong' | 'none';

/** Checks a code: a right one is used up; a wrong one costs a try, and the last try voids the code. */
export function verifyCode(db: CloudDb, channel: CodeChannel, to: string, scene: string, code: unknown, now = Date.now()): CodeCheck {
  const key = codeKey(channel, to, scene);
  const live = tables(db).prepare('SELECT code, expires_at AS expiresAt, tries_left AS triesLeft FROM account_codes WHERE key = ?').get(key) as
    | { code: string; expiresAt: number; triesLeft: number }
    | undefined;
  if (!live || live.expiresAt <= now) {
    db.prepare('DELETE FROM account_codes WHERE key = ?').run(key);
    return 'none';
  }
  if (typeof code === 'string' && sameText(live.code, code.trim())) {
    db.prepare('DELETE FROM account_codes WHERE key = ?').run(key);
    const sent = [...memoryOf(db).outbox].reverse().find((e) => codeKey(e.channel, e.to, e.scene) === key && e.code === live.code);
    if (sent) sent.usedAt = now;
    return 'ok';
  }
  if (live.triesLeft <= 1) db.prepare('DELETE FROM account_codes WHERE key = ?').run(key);
  else db.prepare('UPDATE account_codes SET tries_left = tries_left - 1 WHERE key = ?').run(key);
  return 'wrong';
}

// ---- failure counters and locks --------------------------------------------------------------

const failKey = (key: string) => `fail\n${key}`;

/** Counts a failed attempt; answers its id and how many there were within the window, this one included. */
export function addFailure(db: CloudDb, key: string, now = Date.now()): { id: number; count: number } {
  const id = addEvent(db, failKey(key), now);
  return { id, count: failureCount(db, key, now) };
}

/** Counts a failed attempt; answers how many there were within the window, this one included. */
export function recordFailure(db: CloudDb, key: string, now = Date.now()): number {
  return addFailure(db, key, now).count;
}

export function failureCount(db: CloudDb, key: string, now = Date.now()): number {
  return eventWeight(db, failKey(key), FAILURE_WINDOW_MS, now);
}

export function captchaNeeded(db: CloudDb, key: string, now = Date.now()): boolean {
  return failureCount(db, key, now) >= FAILURES_BEFORE_CAPTCHA;
}

/** Forgets the key's failures; with `upToId`, only those counted up to that one (later ones are still in flight). */
export function clearFailures(db: CloudDb, key: string, upToId = Number.MAX_SAFE_INTEGER): void {
  tables(db).prepare('DELETE FROM limit_events WHERE key = ? AND id <= ?').run(failKey(key), upToId);
}

/** Forgets one counted failure (an attempt that turned out well). */
export function forgetFailure(db: CloudDb, id: number): void {
  tables(db).prepare('DELETE FROM limit_events WHERE id = ?').run(id);
}

/** How long the key stays locked (0: not locked). */
export function lockedFor(db: CloudDb, key: string, now = Date.now()): number {
  const row = tables(db).prepare('SELECT until FROM limit_locks WHERE key = ?').get(key) as { until: number } | undefined;
  return row && row.until > now ? row.until - now : 0;
}

/** Locks the key; a lock soon after the last one lasts twice as long (up to a day). A live lock stays as it is. */
export function lockKey(db: CloudDb, key: string, now = Date.now()): number {
  const row = tables(db).prepare('SELECT until, level FROM limit_locks WHERE key = ?').get(key) as { until: number; level: number } | undefined;
  if (row && row.until > now) return row.until - now;
  const level = row && now - row.until < LOCK_MEMORY_MS ? row.level + 1 : 1;
  const duration = Math.min(LOCK_BASE_MS * 2 ** Math.min(level - 1, 30), LOCK_MAX_MS);
  db.prepare('INSERT OR REPLACE INTO limit_locks (key, until, level) VALUES (?, ?, ?)').run(key, now + duration, level);
  return duration;
}

export function unlockKey(db: CloudDb, key: string): void {
  tables(db).prepare('DELETE FROM limit_locks WHERE key = ?').run(key);
}

// ---- failures in a row, however far apart ----------------------------------------------------

/** Counts one more failure in a row under `key`; answers the run's length, this one included. */
export function addStreakFailure(db: CloudDb, key: string): number {
  const row = tables(db)
    .prepare('INSERT INTO failure_streaks (key, failures) VALUES (?, 1) ON CONFLICT (key) DO UPDATE SET failures = failures + 1 RETURNING failures')
    .get(key) as { failures: number };
  return row.failures;
}

/** How many failures in a row `key` has had since its last success. */
export function streakLength(db: CloudDb, key: string): number {
  const row = tables(db).prepare('SELECT failures FROM failure_streaks WHERE key = ?').get(key) as { failures: number } | undefined;
  return row?.failures ?? 0;
}

/** A success ends the run. */
export function endStreak(db: CloudDb, key: string): void {
  tables(db).prepare('DELETE FROM failure_streaks WHERE key = ?').run(key);
}

// ---- the simulated outbox --------------------------------------------------------------------

/** The sequence number of an outbox request's "after" parameter (0 when absent or not a number). */
export function outboxCursor(url: string | undefined): number {
  const m = /[?&]after=(\d{1,15})(?:&|$)/.exec(url ?? '');
  return m ? Number(m[1]) : 0;
}

/** The simulated messages after sequence number `after`, oldest first, each with its code's state at `now`. */
export function simulatedOutbox(db: CloudDb, after = 0, now = Date.now()): OutboxMessage[] {
  const liveCode = tables(db).prepare('SELECT code, expires_at AS expiresAt FROM account_codes WHERE key = ?');
  return memoryOf(db)
    .outbox.filter((e) => e.seq > after)
    .map((e) => {
      const expiresAt = e.at + VERIFY_CODE_TTL_MS;
      const live = liveCode.get(codeKey(e.channel, e.to, e.scene)) as { code: string; expiresAt: number } | undefined;
      const state: OutboxCodeState =
        e.usedAt !== undefined ? 'used' :
        expiresAt <= now ? 'expired' :
        live && live.code === e.code && live.expiresAt > now ? 'live' : 'void';
      return { seq: e.seq, channel: e.channel, to: e.to, code: e.code, scene: e.scene, at: e.at, expiresAt, state };
    });
}

/** The last code sent to an address (for tests and the shell). */
export function lastSimulatedCode(db: CloudDb, channel: CodeChannel, to: string): string | null {
  const list = memoryOf(db).outbox;
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i].channel === channel && list[i].to.toLowerCase() === to.toLowerCase()) return list[i].code;
  }
  return null;
}

/** The answer of a live captcha (for tests, which cannot read the picture). */
export function captchaAnswerForTests(db: CloudDb, captchaId: string): string | null {
  const row = tables(db).prepare('SELECT answer FROM account_captchas WHERE id = ?').get(captchaId) as { answer: string } | undefined;
  return row?.answer ?? null;
}
