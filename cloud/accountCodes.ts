// Image captchas, SMS and e-mail verification codes, and failure counters of the account service.
// Everything lives in memory beside the store (a code outlives no restart, which is harmless for
// codes that expire in minutes). Codes are random, expire, serve one check and allow few tries;
// sending is rate-limited per address. Nothing is really sent: the last codes wait in a simulated
// outbox that the host shell shows, so a person can type them.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { CloudDb } from './types';

export const CAPTCHA_LENGTH = 4;
export const CAPTCHA_TTL_MS = 5 * 60 * 1000;
/** Captchas kept at once; the oldest go first. */
export const MAX_LIVE_CAPTCHAS = 1000;
/** Letters and digits that cannot be mistaken for each other. */
const CAPTCHA_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export const VERIFY_CODE_LENGTH = 6;
export const VERIFY_CODE_TTL_MS = 10 * 60 * 1000;
/** Wrong answers a code takes before it is void. */
export const VERIFY_CODE_MAX_TRIES = 5;
/** A new code to the same address only after this long. */
export const CODE_RESEND_INTERVAL_MS = 60 * 1000;
export const CODE_SEND_WINDOW_MS = 60 * 60 * 1000;
/** Codes to one address within the window. */
export const MAX_CODES_PER_WINDOW = 5;
/** Live codes kept at once; the oldest go first. */
export const MAX_LIVE_CODES = 10000;

/** Failed attempts of one kind on one account before an image captcha is asked for. */
export const FAILURES_BEFORE_CAPTCHA = 3;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
const MAX_FAILURE_KEYS = 10000;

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

interface Captcha {
  answer: string;
  scene: string;
  expiresAt: number;
}

interface VerifyCode {
  code: string;
  expiresAt: number;
  triesLeft: number;
}

interface CodeState {
  captchas: Map<string, Captcha>;
  codes: Map<string, VerifyCode>;
  sends: Map<string, number[]>;
  failures: Map<string, number[]>;
  outbox: OutboxEntry[];
  seq: number;
}

const states = new WeakMap<CloudDb, CodeState>();

function stateOf(db: CloudDb): CodeState {
  let s = states.get(db);
  if (!s) {
    s = { captchas: new Map(), codes: new Map(), sends: new Map(), failures: new Map(), outbox: [], seq: 0 };
    states.set(db, s);
  }
  return s;
}

/** Keeps a map within its bound by dropping its oldest entries (maps keep insertion order). */
function bound<K, V>(map: Map<K, V>, max: number): void {
  while (map.size > max) {
    const first = map.keys().next();
    if (first.done) return;
    map.delete(first.value);
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

// ---- image captchas --------------------------------------------------------------------------

const COLOURS = ['#c0392b', '#2c3e50', '#16a085', '#8e44ad', '#d35400', '#2d6cdf'];
const pick = <T>(list: readonly T[]): T => list[randomInt(list.length)];

/** The captcha as an SVG picture: its characters turned a little, over a few stray lines. */
export function captchaPicture(answer: string): string {
  const w = 100;
  const h = 40;
  const parts: string[] = [`<rect width="${w}" height="${h}" fill="#f3f4f7"/>`];
  for (let i = 0; i < 4; i++) {
    parts.push(
      `<line x1="${randomInt(w)}" y1="${randomInt(h)}" x2="${randomInt(w)}" y2="${randomInt(h)}" stroke="${pick(COLOURS)}" stroke-opacity="0.5" stroke-width="1.5"/>`,
    );
  }
  [...answer].forEach((ch, i) => {
    const x = 14 + i * 22;
    const y = 28 + randomInt(5);
    const turn = randomInt(41) - 20;
    parts.push(
      `<text x="${x}" y="${y}" transform="rotate(${turn} ${x} ${y})" font-family="monospace" font-size="24" font-weight="bold" fill="${pick(COLOURS)}">${ch}</text>`,
    );
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;
}

export interface NewCaptcha {
  captchaId: string;
  answer: string;
  picture: string;
}

export function createCaptcha(db: CloudDb, scene: string, now = Date.now()): NewCaptcha {
  const s = stateOf(db);
  const answer = Array.from({ length: CAPTCHA_LENGTH }, () => pick([...CAPTCHA_ALPHABET])).join('');
  const captchaId = randomBytes(16).toString('base64url');
  s.captchas.set(captchaId, { answer, scene, expiresAt: now + CAPTCHA_TTL_MS });
  bound(s.captchas, MAX_LIVE_CAPTCHAS);
  return { captchaId, answer, picture: captchaPicture(answer) };
}

/** True when `answer` solves the live captcha `id` of `scene`; the captcha is used up either way. */
export function checkCaptcha(db: CloudDb, scene: string, id: unknown, answer: unknown, now = Date.now()): boolean {
  if (typeof id !== 'string' || typeof answer !== 'string') return false;
  const s = stateOf(db);
  const c = s.captchas.get(id);
  if (!c) return false;
  s.captchas.delete(id);
  return c.scene === scene && c.expiresAt > now && sameText(c.answer, answer.trim().toUpperCase());
}

// ---- verification codes ----------------------------------------------------------------------

const codeKey = (channel: CodeChannel, to: string, scene: string) => `${channel}\n${to.toLowerCase()}\n${scene}`;

export type IssueResult = { ok: true; code: string } | { ok: false; retryAfterMs: number };

/** Makes a new code for the address and scene (replacing its last one), unless sending is rate-limited. */
export function issueCode(db: CloudDb, channel: CodeChannel, to: string, scene: string, now = Date.now()): IssueResult {
  const s = stateOf(db);
  const sendKey = `${channel}\n${to.toLowerCase()}`;
  const recent = (s.sends.get(sendKey) ?? []).filter((t) => t > now - CODE_SEND_WINDOW_MS);
  const last = recent.at(-1);
  if (last !== undefined && now - last < CODE_RESEND_INTERVAL_MS) return { ok: false, retryAfterMs: CODE_RESEND_INTERVAL_MS - (now - last) };
  if (recent.length >= MAX_CODES_PER_WINDOW) return { ok: false, retryAfterMs: recent[0] + CODE_SEND_WINDOW_MS - now };
  recent.push(now);
  s.sends.delete(sendKey);
  s.sends.set(sendKey, recent);
  bound(s.sends, MAX_LIVE_CODES);

  const code = String(randomInt(10 ** VERIFY_CODE_LENGTH)).padStart(VERIFY_CODE_LENGTH, '0');
  const key = codeKey(channel, to, scene);
  s.codes.delete(key);
  s.codes.set(key, { code, expiresAt: now + VERIFY_CODE_TTL_MS, triesLeft: VERIFY_CODE_MAX_TRIES });
  bound(s.codes, MAX_LIVE_CODES);

  s.seq += 1;
  s.outbox.push({ seq: s.seq, channel, to, code, scene, at: now });
  if (s.outbox.length > MAX_OUTBOX) s.outbox.splice(0, s.outbox.length - MAX_OUTBOX);
  return { ok: true, code };
}

export type CodeCheck = 'ok' | 'wrong' | 'none';

/** Checks a code: a right one is used up; a wrong one costs a try, and the last try voids the code. */
export function verifyCode(db: CloudDb, channel: CodeChannel, to: string, scene: string, code: unknown, now = Date.now()): CodeCheck {
  const s = stateOf(db);
  const key = codeKey(channel, to, scene);
  const live = s.codes.get(key);
  if (!live || live.expiresAt <= now) {
    s.codes.delete(key);
    return 'none';
  }
  if (typeof code === 'string' && sameText(live.code, code.trim())) {
    s.codes.delete(key);
    const sent = [...s.outbox].reverse().find((e) => codeKey(e.channel, e.to, e.scene) === key && e.code === live.code);
    if (sent) sent.usedAt = now;
    return 'ok';
  }
  live.triesLeft -= 1;
  if (live.triesLeft <= 0) s.codes.delete(key);
  return 'wrong';
}

// ---- failure counters ------------------------------------------------------------------------

function recentFailures(s: CodeState, key: string, now: number): number[] {
  return (s.failures.get(key) ?? []).filter((t) => t > now - FAILURE_WINDOW_MS);
}

/** Counts a failed attempt; answers how many there were within the window, this one included. */
export function recordFailure(db: CloudDb, key: string, now = Date.now()): number {
  const s = stateOf(db);
  const list = recentFailures(s, key, now);
  list.push(now);
  s.failures.delete(key);
  s.failures.set(key, list);
  bound(s.failures, MAX_FAILURE_KEYS);
  return list.length;
}

export function captchaNeeded(db: CloudDb, key: string, now = Date.now()): boolean {
  return recentFailures(stateOf(db), key, now).length >= FAILURES_BEFORE_CAPTCHA;
}

export function clearFailures(db: CloudDb, key: string): void {
  stateOf(db).failures.delete(key);
}

// ---- the simulated outbox --------------------------------------------------------------------

/** Where the server answers the simulated outbox (GET, "?after=<seq>"), for the host shell. */
export const SIM_OUTBOX_PATH = '/sim/outbox';

/** The sequence number of an outbox request's "after" parameter (0 when absent or not a number). */
export function outboxCursor(url: string | undefined): number {
  const m = /[?&]after=(\d{1,15})(?:&|$)/.exec(url ?? '');
  return m ? Number(m[1]) : 0;
}

/** The simulated messages after sequence number `after`, oldest first, each with its code's state at `now`. */
export function simulatedOutbox(db: CloudDb, after = 0, now = Date.now()): OutboxMessage[] {
  const s = stateOf(db);
  return s.outbox
    .filter((e) => e.seq > after)
    .map((e) => {
      const expiresAt = e.at + VERIFY_CODE_TTL_MS;
      const live = s.codes.get(codeKey(e.channel, e.to, e.scene));
      const state: OutboxCodeState =
        e.usedAt !== undefined ? 'used' :
        expiresAt <= now ? 'expired' :
        live && live.code === e.code && live.expiresAt > now ? 'live' : 'void';
      return { seq: e.seq, channel: e.channel, to: e.to, code: e.code, scene: e.scene, at: e.at, expiresAt, state };
    });
}

/** The last code sent to an address (for tests and the shell). */
export function lastSimulatedCode(db: CloudDb, channel: CodeChannel, to: string): string | null {
  const list = stateOf(db).outbox;
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i].channel === channel && list[i].to.toLowerCase() === to.toLowerCase()) return list[i].code;
  }
  return null;
}

/** The answer of a live captcha (for tests, which cannot read the picture). */
export function captchaAnswerForTests(db: CloudDb, captchaId: string): string | null {
  return stateOf(db).captchas.get(captchaId)?.answer ?? null;
}
