import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openCloudDb } from './db';
import {
  captchaAnswerForTests,
  captchaNeeded,
  checkCaptcha,
  clearFailures,
  createCaptcha,
  issueCode,
  lastSimulatedCode,
  outboxCursor,
  recordFailure,
  simulatedOutbox,
  sweepExpired,
  verifyCode,
  CAPTCHA_TTL_MS,
  CODE_RESEND_INTERVAL_MS,
  CODE_SEND_WINDOW_MS,
  FAILURES_BEFORE_CAPTCHA,
  FAILURE_WINDOW_MS,
  MAX_CODES_PER_WINDOW,
  VERIFY_CODE_MAX_TRIES,
  VERIFY_CODE_TTL_MS,
} from './accountCodes';

const T0 = 1_700_000_000_000;
const PHONE = '13912345678';

describe('image captchas', () => {
  it('makes a 4-character answer and an SVG picture; the right answer (any case) passes once', () => {
    const db = openCloudDb();
    const c = createCaptcha(db, 'login-by-pwd', T0);
    expect(c.answer).toMatch(/^[A-Z2-9]{4}$/);
    expect(c.picture).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(checkCaptcha(db, 'login-by-pwd', c.captchaId, ` ${c.answer.toLowerCase()} `, T0)).toBe(true);
    expect(checkCaptcha(db, 'login-by-pwd', c.captchaId, c.answer, T0)).toBe(false);
  });

  it.each([
    ['a wrong answer', (a: string) => a.replace(/./, (ch) => (ch === 'A' ? 'B' : 'A')), 'login-by-pwd', 0],
    ['another scene', (a: string) => a, 'login-by-sms', 0],
    ['an expired captcha', (a: string) => a, 'login-by-pwd', CAPTCHA_TTL_MS],
  ])('refuses %s and uses the captcha up', (_w, answer, scene, later) => {
    const db = openCloudDb();
    const c = createCaptcha(db, 'login-by-pwd', T0);
    expect(checkCaptcha(db, scene, c.captchaId, answer(c.answer), T0 + later)).toBe(false);
    expect(captchaAnswerForTests(db, c.captchaId)).toBeNull();
  });

  it('draws the characters as paths among noise: the answer stands nowhere in the picture', () => {
    const db = openCloudDb();
    for (let i = 0; i < 20; i++) {
      const c = createCaptcha(db, 'login-by-pwd', T0);
      const svg = Buffer.from(c.picture.slice(c.picture.indexOf(',') + 1), 'base64').toString('utf8');
      expect(svg).not.toMatch(/<text|<tspan|font-family/i);
      // on a light ground of its own, so it reads on dark pages too
      expect(svg).toMatch(/^<svg[^>]*><rect width="100%" height="100%" fill="#f3f4f7"\/>/);
      // four character outlines and the noise curves
      expect((svg.match(/<path/g) ?? []).length).toBeGreaterThan(4);
      expect(svg.replace(/<[^>]*>/g, '')).toBe('');
      expect(svg.toUpperCase()).not.toContain(c.answer);
    }
  });

  it('keeps a solved captcha however many others are made', () => {
    const db = openCloudDb();
    const c = createCaptcha(db, 'login-by-pwd', T0);
    for (let i = 0; i < 1500; i++) createCaptcha(db, 'login-by-sms', T0);
    expect(checkCaptcha(db, 'login-by-pwd', c.captchaId, c.answer, T0)).toBe(true);
  });

  it('gives every store its own captchas', () => {
    const a = openCloudDb();
    const c = createCaptcha(a, 'login-by-pwd', T0);
    expect(checkCaptcha(openCloudDb(), 'login-by-pwd', c.captchaId, c.answer, T0)).toBe(false);
  });
});

describe('verification codes', () => {
  it('are 6 random digits, sent to the outbox, good once', () => {
    const db = openCloudDb();
    const issued = issueCode(db, 'sms', PHONE, 'login-by-sms', T0);
    if (!issued.ok) throw new Error('not issued');
    expect(issued.code).toMatch(/^\d{6}$/);
    expect(lastSimulatedCode(db, 'sms', PHONE)).toBe(issued.code);
    expect(simulatedOutbox(db, 0, T0)).toEqual([
      { seq: 1, channel: 'sms', to: PHONE, code: issued.code, scene: 'login-by-sms', at: T0, expiresAt: T0 + VERIFY_CODE_TTL_MS, state: 'live' },
    ]);
    expect(verifyCode(db, 'sms', PHONE, 'reset-pwd-by-sms', issued.code, T0)).toBe('none');
    expect(verifyCode(db, 'sms', PHONE, 'login-by-sms', issued.code, T0)).toBe('ok');
    expect(verifyCode(db, 'sms', PHONE, 'login-by-sms', issued.code, T0)).toBe('none');
  });

  it('expire', () => {
    const db = openCloudDb();
    const issued = issueCode(db, 'email', 'A@x.io', 'register', T0);
    if (!issued.ok) throw new Error('not issued');
    expect(verifyCode(db, 'email', 'a@x.io', 'register', issued.code, T0 + VERIFY_CODE_TTL_MS)).toBe('none');
  });

  it(`are void after ${VERIFY_CODE_MAX_TRIES} wrong tries`, () => {
    const db = openCloudDb();
    const issued = issueCode(db, 'sms', PHONE, 'login-by-sms', T0);
    if (!issued.ok) throw new Error('not issued');
    const wrong = issued.code === '000000' ? '111111' : '000000';
    for (let i = 0; i < VERIFY_CODE_MAX_TRIES; i++) expect(verifyCode(db, 'sms', PHONE, 'login-by-sms', wrong, T0)).toBe('wrong');
    expect(verifyCode(db, 'sms', PHONE, 'login-by-sms', issued.code, T0)).toBe('none');
  });

  it('a new code replaces the last one', () => {
    const db = openCloudDb();
    const first = issueCode(db, 'sms', PHONE, 'login-by-sms', T0);
    const second = issueCode(db, 'sms', PHONE, 'login-by-sms', T0 + CODE_RESEND_INTERVAL_MS);
    if (!first.ok || !second.ok) throw new Error('not issued');
    if (first.code !== second.code) expect(verifyCode(db, 'sms', PHONE, 'login-by-sms', first.code, T0 + CODE_RESEND_INTERVAL_MS)).toBe('wrong');
    expect(verifyCode(db, 'sms', PHONE, 'login-by-sms', second.code, T0 + CODE_RESEND_INTERVAL_MS)).toBe('ok');
  });

  it('keep an address\'s limit however many other addresses are sent to', () => {
    const db = openCloudDb();
    expect(issueCode(db, 'sms', PHONE, 'login-by-sms', T0).ok).toBe(true);
    for (let i = 0; i < 10_500; i++) issueCode(db, 'sms', `137${String(i).padStart(8, '0')}`, 'login-by-sms', T0);
    expect(issueCode(db, 'sms', PHONE, 'login-by-sms', T0 + 1).ok).toBe(false);
  });

  it('are rate-limited per address: one a minute, a few an hour', () => {
    const db = openCloudDb();
    expect(issueCode(db, 'sms', PHONE, 'login-by-sms', T0).ok).toBe(true);
    expect(issueCode(db, 'sms', PHONE, 'reset-pwd-by-sms', T0 + CODE_RESEND_INTERVAL_MS - 1)).toEqual({ ok: false, retryAfterMs: 1 });
    expect(issueCode(db, 'sms', '13900000009', 'login-by-sms', T0).ok).toBe(true);
    let t = T0;
    for (let i = 1; i < MAX_CODES_PER_WINDOW; i++) expect(issueCode(db, 'sms', PHONE, 'login-by-sms', (t += CODE_RESEND_INTERVAL_MS)).ok).toBe(true);
    expect(issueCode(db, 'sms', PHONE, 'login-by-sms', (t += CODE_RESEND_INTERVAL_MS)).ok).toBe(false);
    expect(issueCode(db, 'sms', PHONE, 'login-by-sms', T0 + CODE_SEND_WINDOW_MS + 1).ok).toBe(true);
  });
});

describe('failure counters', () => {
  it(`ask for a captcha after ${FAILURES_BEFORE_CAPTCHA} failures within the window`, () => {
    const db = openCloudDb();
    for (let i = 1; i < FAILURES_BEFORE_CAPTCHA; i++) recordFailure(db, 'k', T0);
    expect(captchaNeeded(db, 'k', T0)).toBe(false);
    expect(recordFailure(db, 'k', T0)).toBe(FAILURES_BEFORE_CAPTCHA);
    expect(captchaNeeded(db, 'k', T0)).toBe(true);
    expect(captchaNeeded(db, 'other', T0)).toBe(false);
    expect(captchaNeeded(db, 'k', T0 + FAILURE_WINDOW_MS)).toBe(false);
    clearFailures(db, 'k');
    expect(captchaNeeded(db, 'k', T0)).toBe(false);
  });
});

describe('the store', () => {
  it('keeps captchas, codes and limits across a reopen of the file, and sweeps what has expired', () => {
    const dir = mkdtempSync(join(tmpdir(), 'account-codes-'));
    try {
      const file = join(dir, 'cloud.sqlite');
      let db = openCloudDb(file);
      const c = createCaptcha(db, 'login-by-pwd', T0);
      const issued = issueCode(db, 'sms', PHONE, 'login-by-sms', T0);
      for (let i = 0; i < FAILURES_BEFORE_CAPTCHA; i++) recordFailure(db, 'k', T0);
      db.close();
      db = openCloudDb(file);
      expect(captchaNeeded(db, 'k', T0)).toBe(true);
      expect(issueCode(db, 'sms', PHONE, 'login-by-sms', T0 + 1).ok).toBe(false);
      if (!issued.ok) throw new Error('not issued');
      expect(verifyCode(db, 'sms', PHONE, 'login-by-sms', issued.code, T0)).toBe('ok');
      const counts = () =>
        ['account_captchas', 'account_codes', 'limit_events'].map((t) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n);
      issueCode(db, 'email', 'a@x.io', 'register', T0);
      expect(counts()).toEqual([1, 1, FAILURES_BEFORE_CAPTCHA + 2]);
      sweepExpired(db, T0 + CAPTCHA_TTL_MS - 1);
      expect(counts()).toEqual([1, 1, FAILURES_BEFORE_CAPTCHA + 2]);
      sweepExpired(db, T0 + 24 * 60 * 60 * 1000);
      expect(counts()).toEqual([0, 0, 0]);
      expect(captchaAnswerForTests(db, c.captchaId)).toBeNull();
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('outbox cursor', () => {
  it.each([
    ['/sim/outbox', 0],
    ['/sim/outbox?after=12', 12],
    ['/sim/outbox?x=1&after=3&y', 3],
    ['/sim/outbox?after=-1', 0],
    ['/sim/outbox?after=1e9', 0],
  ])('%s → %d', (url, n) => expect(outboxCursor(url)).toBe(n));
});

describe('outbox code states', () => {
  const states = (db: ReturnType<typeof openCloudDb>, now: number) => simulatedOutbox(db, 0, now).map((m) => [m.seq, m.state]);

  it('a code is live, then used once it passes its check; the other codes keep their own state', () => {
    const db = openCloudDb();
    const sms = issueCode(db, 'sms', PHONE, 'login-by-sms', T0);
    const mail = issueCode(db, 'email', 'a@x.io', 'register', T0);
    if (!sms.ok || !mail.ok) throw new Error('not issued');
    expect(states(db, T0)).toEqual([[1, 'live'], [2, 'live']]);
    expect(verifyCode(db, 'sms', PHONE, 'login-by-sms', sms.code, T0 + 5)).toBe('ok');
    expect(states(db, T0 + 5)).toEqual([[1, 'used'], [2, 'live']]);
    // used stays used after the code's lifetime
    expect(states(db, T0 + VERIFY_CODE_TTL_MS)).toEqual([[1, 'used'], [2, 'expired']]);
  });

  it('expires at the end of its lifetime', () => {
    const db = openCloudDb();
    issueCode(db, 'sms', PHONE, 'login-by-sms', T0);
    expect(simulatedOutbox(db, 0, T0 + VERIFY_CODE_TTL_MS - 1)[0]).toMatchObject({ state: 'live', expiresAt: T0 + VERIFY_CODE_TTL_MS });
    expect(states(db, T0 + VERIFY_CODE_TTL_MS)).toEqual([[1, 'expired']]);
  });

  it('is void once a newer code replaces it or its tries are spent', () => {
    const db = openCloudDb();
    const first = issueCode(db, 'sms', PHONE, 'login-by-sms', T0);
    const second = issueCode(db, 'sms', PHONE, 'login-by-sms', T0 + CODE_RESEND_INTERVAL_MS);
    if (!first.ok || !second.ok) throw new Error('not issued');
    expect(states(db, T0 + CODE_RESEND_INTERVAL_MS)).toEqual([[1, 'void'], [2, 'live']]);
    const wrong = second.code === '000000' ? '111111' : '000000';
    for (let i = 0; i < VERIFY_CODE_MAX_TRIES; i++) verifyCode(db, 'sms', PHONE, 'login-by-sms', wrong, T0 + CODE_RESEND_INTERVAL_MS);
    expect(states(db, T0 + CODE_RESEND_INTERVAL_MS)).toEqual([[1, 'void'], [2, 'void']]);
  });

  it('a right code given again marks nothing new', () => {
    const db = openCloudDb();
    const issued = issueCode(db, 'sms', PHONE, 'login-by-sms', T0);
    if (!issued.ok) throw new Error('not issued');
    verifyCode(db, 'sms', PHONE, 'login-by-sms', issued.code, T0 + 1);
    expect(verifyCode(db, 'sms', PHONE, 'login-by-sms', issued.code, T0 + 2)).toBe('none');
    expect(simulatedOutbox(db, 0, T0 + 2)[0]!.state).toBe('used');
  });
});
