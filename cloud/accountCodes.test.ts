/*
 * Checks captchas, one-time verification codes, failure counters and the simulated outbox against
 * databases that the tests open for themselves. The current time is an argument of the store
 * functions, so lifetimes and rate windows are tested to the millisecond from a fixed T0, without
 * waiting. Captcha pictures are taken apart both as PNG chunks and as decoded pixels, and a small
 * solver tries to read them from their source. Codes are followed from issue through checking to
 * the state the outbox reports for them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import svgCaptcha from 'svg-captcha';
import { describe, expect, it } from 'vitest';
import { openCloudDb } from './db';
import {
  captchaAnswerForTests,
  captchaNeeded,
  captchaPicture,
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
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * I, O, 0 and 1 are absent. The solver below learns only these characters, and an outline it has
 * not learned is read as a question mark.
 */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * The picture is a data URI, so everything after its first comma is the base64 of the image file.
 */
const pictureBytes = (picture: string) => Buffer.from(picture.slice(picture.indexOf(',') + 1), 'base64');

/**
 * Walks the chunks that follow the 8-byte signature. Each has a 4-byte big-endian length, a 4-byte
 * type, the data and a 4-byte checksum, hence the step of 12 + length: an IHDR at 8 with 13 data
 * bytes puts the next chunk at 33.
 */
function pngChunkTypes(bytes: Buffer): string[] {
  const types: string[] = [];
  // The bound keeps both the length and the type inside the buffer, so a truncated file ends the
  // loop instead of throwing on the read.
  for (let at = 8; at + 8 <= bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    types.push(bytes.toString('latin1', at + 4, at + 8));
    at += 12 + length;
  }
  return types;
}

/** The file without its compressed pixels, whose bytes are noise and may hold any short text by chance. */
function outsidePixelData(bytes: Buffer): string {
  // latin1 turns each byte into exactly one character, so any ASCII text in the binary data stays
  // searchable.
  let out = bytes.toString('latin1', 0, 8);
  for (let at = 8; at + 8 <= bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    // An IDAT chunk leaves its type but not its data. Checksums are left out for every chunk,
    // because the step below passes over them.
    out += type + (type === 'IDAT' ? '' : bytes.toString('latin1', at + 8, at + 8 + length));
    at += 12 + length;
  }
  return out;
}

/**
 * Gives one brightness from 0 to 255 per RGBA pixel, ignoring alpha. The weights add up to 1, so
 * pure white comes out at 255 and black at 0.
 */
function luminances(rgba: Uint8Array): number[] {
  const out: number[] = [];
  for (let i = 0; i < rgba.length; i += 4) out.push(0.2126 * rgba[i] + 0.7152 * rgba[i + 1] + 0.0722 * rgba[i + 2]);
  return out;
}

/**
 * Sorts a copy, because callers go on using the array in pixel order. For 16000 values and q = 0.5
 * the index is floor(0.5 * 15999) = 7999.
 */
const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.floor(q * (values.length - 1))];

/**
 * A script that reads a captcha off its source: it learns each character's outline (the sequence of
 * path commands) from the drawing library, then reads the filled paths of a picture left to right.
 */
function outlineSolver(): (picture: string) => string {
  const draw = svgCaptcha as unknown as (text: string, options: object) => string;
  // Collects the filled paths, skipping those with fill "none". The signature keeps only the
  // command letters, so "M10 5L20 8Z" becomes "MLZ" and the same character matches wherever it is
  // placed or however its points are shifted; x, from the first M, gives the reading order.
  const glyphs = (svg: string) =>
    [...svg.matchAll(/<path fill="(?!none)[^"]*" d="([^"]+)"/g)].map((m) => ({
      x: Number(/M([\d.-]+)/.exec(m[1])?.[1] ?? 0),
      signature: m[1].replace(/[^A-Za-z]/g, ''),
    }));
  const known = new Map<string, string>();
  // Draws each character four times and files every outline under it. Should two characters share
  // a signature, the later one in ALPHABET wins.
  for (const ch of ALPHABET) for (const g of glyphs(draw(ch.repeat(4), { width: 100, height: 40, fontSize: 40, noise: 3, color: false }))) known.set(g.signature, ch);
  return (picture) => {
    const source = pictureBytes(picture).toString('utf8');
    return glyphs(source)
      .sort((a, b) => a.x - b.x)
      .map((g) => known.get(g.signature) ?? '?')
      .join('');
  };
}
const PHONE = '13912345678';

describe('image captchas', () => {
  it('makes a 4-character answer and a PNG picture; the right answer (any case) passes once', () => {
    const db = openCloudDb();
    const c = createCaptcha(db, 'login-by-pwd', T0);
    expect(c.answer).toMatch(/^[A-Z2-9]{4}$/);
    expect(c.picture).toMatch(/^data:image\/png;base64,/);
    // Surrounding spaces and lower case are accepted. This success also uses the captcha up, which
    // is why the same answer fails on the next line.
    expect(checkCaptcha(db, 'login-by-pwd', c.captchaId, ` ${c.answer.toLowerCase()} `, T0)).toBe(true);
    expect(checkCaptcha(db, 'login-by-pwd', c.captchaId, c.answer, T0)).toBe(false);
  });

  // The wrong answer changes only the first character and is sure to differ: K7PX becomes A7PX,
  // and A7PX becomes B7PX. The last row asks exactly CAPTCHA_TTL_MS after creation, when the
  // captcha already counts as expired.
  it.each([
    ['a wrong answer', (a: string) => a.replace(/./, (ch) => (ch === 'A' ? 'B' : 'A')), 'login-by-pwd', 0],
    ['another scene', (a: string) => a, 'login-by-sms', 0],
    ['an expired captcha', (a: string) => a, 'login-by-pwd', CAPTCHA_TTL_MS],
  ])('refuses %s and uses the captcha up', (_w, answer, scene, later) => {
    const db = openCloudDb();
    const c = createCaptcha(db, 'login-by-pwd', T0);
    expect(checkCaptcha(db, scene, c.captchaId, answer(c.answer), T0 + later)).toBe(false);
    // A refused try removes the stored answer too, so each captcha allows a single guess.
    expect(captchaAnswerForTests(db, c.captchaId)).toBeNull();
  });

  it('draws a PNG raster on a light ground: no text chunk, the answer stands nowhere in its bytes', () => {
    const db = openCloudDb();
    // Answers and drawings are random, so a single picture could meet these checks by luck.
    for (let i = 0; i < 20; i++) {
      const c = createCaptcha(db, 'login-by-pwd', T0);
      expect(c.picture).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
      const bytes = pictureBytes(c.picture);
      expect(bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE);
      // Compared as sets because a PNG may split its pixels over several IDAT chunks. Any extra
      // type, such as a text chunk, fails the test.
      expect(new Set(pngChunkTypes(bytes))).toEqual(new Set(['IHDR', 'IDAT', 'IEND']));
      const text = outsidePixelData(bytes).toUpperCase();
      expect(text).not.toMatch(/<SVG|<PATH|<TEXT/);
      expect(text).not.toContain(c.answer.toUpperCase());
      const png = PNG.sync.read(bytes);
      expect([png.width, png.height]).toEqual([200, 80]);
      const lum = luminances(png.data);
      // a light ground of its own, so it reads on dark pages too, and dark ink on it
      expect(quantile(lum, 0.5)).toBeGreaterThan(200);
      // Of the 200 x 80 = 16000 pixels, more than 640 must be dark, so a picture with hardly any
      // ink fails.
      expect(lum.filter((l) => l < 110).length / lum.length).toBeGreaterThan(0.04);
    }
  });

  it('draws the same answer differently every time', () => {
    const a = PNG.sync.read(pictureBytes(captchaPicture('K7PX')));
    const b = PNG.sync.read(pictureBytes(captchaPicture('K7PX')));
    const la = luminances(a.data);
    const lb = luminances(b.data);
    // Counts pixels whose brightness moved by more than 60 between the two drawings, so faint
    // differences do not count; over 5% of 16000 means more than 800 pixels.
    const differing = la.filter((l, i) => Math.abs(l - lb[i]) > 60).length;
    expect(differing / la.length).toBeGreaterThan(0.05);
  });

  it('cannot be read off its source by matching each character to its outline', () => {
    const db = openCloudDb();
    const solver = outlineSolver();
    let solved = 0;
    for (let i = 0; i < 20; i++) {
      const c = createCaptcha(db, 'login-by-pwd', T0);
      // A PNG holds no path elements for the solver to find, so it returns an empty string, which
      // cannot equal a 4-character answer. Pictures sent as SVG with one filled path per character
      // could be solved here.
      if (solver(c.picture) === c.answer) solved++;
    }
    expect(solved).toBe(0);
  });

  it('keeps a solved captcha however many others are made', () => {
    const db = openCloudDb();
    const c = createCaptcha(db, 'login-by-pwd', T0);
    // A store that dropped its oldest captchas beyond some number would lose the first one here.
    for (let i = 0; i < 1500; i++) createCaptcha(db, 'login-by-sms', T0);
    expect(checkCaptcha(db, 'login-by-pwd', c.captchaId, c.answer, T0)).toBe(true);
  });

  it('gives every store its own captchas', () => {
    const a = openCloudDb();
    const c = createCaptcha(a, 'login-by-pwd', T0);
    // The id and the answer are right but belong to another database; captchas held in memory
    // shared by the module would pass this check wrongly.
    expect(checkCaptcha(openCloudDb(), 'login-by-pwd', c.captchaId, c.answer, T0)).toBe(false);
  });
});

describe('verification codes', () => {
  it('are 6 random digits, sent to the outbox, good once', () => {
    const db = openCloudDb();
    const issued = issueCode(db, 'sms', PHONE, 'login-by-sms', T0);
    // Narrows the result to the issued case, so that TypeScript allows reading the code; a refusal
    // stops the test here.
    if (!issued.ok) throw new Error('not issued');
    expect(issued.code).toMatch(/^\d{6}$/);
    expect(lastSimulatedCode(db, 'sms', PHONE)).toBe(issued.code);
    expect(simulatedOutbox(db, 0, T0)).toEqual([
      { seq: 1, channel: 'sms', to: PHONE, code: issued.code, scene: 'login-by-sms', at: T0, expiresAt: T0 + VERIFY_CODE_TTL_MS, state: 'live' },
    ]);
    // A check under another scene finds no code and does not use up the real one, as the next line
    // shows.
    expect(verifyCode(db, 'sms', PHONE, 'reset-pwd-by-sms', issued.code, T0)).toBe('none');
    expect(verifyCode(db, 'sms', PHONE, 'login-by-sms', issued.code, T0)).toBe('ok');
    expect(verifyCode(db, 'sms', PHONE, 'login-by-sms', issued.code, T0)).toBe('none');
  });

  it('expire', () => {
    const db = openCloudDb();
    const issued = issueCode(db, 'email', 'A@x.io', 'register', T0);
    if (!issued.ok) throw new Error('not issued');
    // The lifetime excludes its end: exactly VERIFY_CODE_TTL_MS after issue the code can no longer
    // be used.
    expect(verifyCode(db, 'email', 'a@x.io', 'register', issued.code, T0 + VERIFY_CODE_TTL_MS)).toBe('none');
  });

  it(`are void after ${VERIFY_CODE_MAX_TRIES} wrong tries`, () => {
    const db = openCloudDb();
    const issued = issueCode(db, 'sms', PHONE, 'login-by-sms', T0);
    if (!issued.ok) throw new Error('not issued');
    // The issued code is random and could be 000000 itself, so the guess switches to 111111 in
    // that case.
    const wrong = issued.code === '000000' ? '111111' : '000000';
    // Every try up to the limit, the last included, answers 'wrong'. Only the check after them,
    // made with the right code, finds nothing left.
    for (let i = 0; i < VERIFY_CODE_MAX_TRIES; i++) expect(verifyCode(db, 'sms', PHONE, 'login-by-sms', wrong, T0)).toBe('wrong');
    expect(verifyCode(db, 'sms', PHONE, 'login-by-sms', issued.code, T0)).toBe('none');
  });

  it('a new code replaces the last one', () => {
    const db = openCloudDb();
    const first = issueCode(db, 'sms', PHONE, 'login-by-sms', T0);
    const second = issueCode(db, 'sms', PHONE, 'login-by-sms', T0 + CODE_RESEND_INTERVAL_MS);
    if (!first.ok || !second.ok) throw new Error('not issued');
    // Two random codes can be equal by chance, and then the first would rightly pass. The wrong
    // try here does not stop the second code from being accepted below.
    if (first.code !== second.code) expect(verifyCode(db, 'sms', PHONE, 'login-by-sms', first.code, T0 + CODE_RESEND_INTERVAL_MS)).toBe('wrong');
    expect(verifyCode(db, 'sms', PHONE, 'login-by-sms', second.code, T0 + CODE_RESEND_INTERVAL_MS)).toBe('ok');
  });

  it('keep an address\'s limit however many other addresses are sent to', () => {
    const db = openCloudDb();
    expect(issueCode(db, 'sms', PHONE, 'login-by-sms', T0).ok).toBe(true);
    // Padding gives each pass its own 11-digit number, for instance 13700000042 for i = 42. A
    // limit table that evicted old addresses would forget PHONE and allow the send below, 1 ms
    // after its first.
    for (let i = 0; i < 10_500; i++) issueCode(db, 'sms', `137${String(i).padStart(8, '0')}`, 'login-by-sms', T0);
    expect(issueCode(db, 'sms', PHONE, 'login-by-sms', T0 + 1).ok).toBe(false);
  });

  it('are rate-limited per address: one a minute, a few an hour', () => {
    const db = openCloudDb();
    expect(issueCode(db, 'sms', PHONE, 'login-by-sms', T0).ok).toBe(true);
    // The scene differs from the first send, so the limit belongs to the address and not to the
    // scene. One millisecond of the interval is left, and that is the wait reported.
    expect(issueCode(db, 'sms', PHONE, 'reset-pwd-by-sms', T0 + CODE_RESEND_INTERVAL_MS - 1)).toEqual({ ok: false, retryAfterMs: 1 });
    expect(issueCode(db, 'sms', '13900000009', 'login-by-sms', T0).ok).toBe(true);
    let t = T0;
    // Starts at 1 because the send at T0 already counts, which brings the total to exactly
    // MAX_CODES_PER_WINDOW. Each send waits out the resend interval, so the refusal after the loop
    // comes from the window limit alone.
    for (let i = 1; i < MAX_CODES_PER_WINDOW; i++) expect(issueCode(db, 'sms', PHONE, 'login-by-sms', (t += CODE_RESEND_INTERVAL_MS)).ok).toBe(true);
    expect(issueCode(db, 'sms', PHONE, 'login-by-sms', (t += CODE_RESEND_INTERVAL_MS)).ok).toBe(false);
    // Just past the window's length the send at T0 no longer counts, which makes room for one
    // more.
    expect(issueCode(db, 'sms', PHONE, 'login-by-sms', T0 + CODE_SEND_WINDOW_MS + 1).ok).toBe(true);
  });
});

describe('failure counters', () => {
  it(`ask for a captcha after ${FAILURES_BEFORE_CAPTCHA} failures within the window`, () => {
    const db = openCloudDb();
    // Records one failure fewer than the threshold; the next recordFailure reaches it and returns
    // the count.
    for (let i = 1; i < FAILURES_BEFORE_CAPTCHA; i++) recordFailure(db, 'k', T0);
    expect(captchaNeeded(db, 'k', T0)).toBe(false);
    expect(recordFailure(db, 'k', T0)).toBe(FAILURES_BEFORE_CAPTCHA);
    expect(captchaNeeded(db, 'k', T0)).toBe(true);
    expect(captchaNeeded(db, 'other', T0)).toBe(false);
    // Failures exactly one window old are no longer counted.
    expect(captchaNeeded(db, 'k', T0 + FAILURE_WINDOW_MS)).toBe(false);
    clearFailures(db, 'k');
    // Asks at T0 again, where the failures would still be within the window, so the answer depends
    // on their having been cleared and not on their age.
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
      // Reopening the same file gives a new connection, so what the checks below find must have
      // been written to disk.
      db = openCloudDb(file);
      expect(captchaNeeded(db, 'k', T0)).toBe(true);
      expect(issueCode(db, 'sms', PHONE, 'login-by-sms', T0 + 1).ok).toBe(false);
      if (!issued.ok) throw new Error('not issued');
      expect(verifyCode(db, 'sms', PHONE, 'login-by-sms', issued.code, T0)).toBe('ok');
      const counts = () =>
        ['account_captchas', 'account_codes', 'limit_events'].map((t) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n);
      issueCode(db, 'email', 'a@x.io', 'register', T0);
      // One captcha; one code, the e-mail one, since the SMS code went when it was verified; and
      // one limit event for each failure plus two for the codes issued. The refused send at T0 + 1
      // added no row.
      expect(counts()).toEqual([1, 1, FAILURES_BEFORE_CAPTCHA + 2]);
      // One millisecond before the captcha expires nothing may be swept; a day after T0 all three
      // tables must be empty.
      sweepExpired(db, T0 + CAPTCHA_TTL_MS - 1);
      expect(counts()).toEqual([1, 1, FAILURES_BEFORE_CAPTCHA + 2]);
      sweepExpired(db, T0 + 24 * 60 * 60 * 1000);
      expect(counts()).toEqual([0, 0, 0]);
      expect(captchaAnswerForTests(db, c.captchaId)).toBeNull();
      db.close();
    } finally {
      // Runs even when an expectation fails, so no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('outbox cursor', () => {
  // Only a plain run of digits is taken as the cursor. A missing value, a sign or an exponent
  // gives 0, which reads the outbox from its beginning.
  it.each([
    ['/sim/outbox', 0],
    ['/sim/outbox?after=12', 12],
    ['/sim/outbox?x=1&after=3&y', 3],
    ['/sim/outbox?after=-1', 0],
    ['/sim/outbox?after=1e9', 0],
  ])('%s → %d', (url, n) => expect(outboxCursor(url)).toBe(n));
});

describe('outbox code states', () => {
  // Reduces the outbox to pairs of sequence number and state as seen at the given time, since a
  // state can change with time alone.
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
    // The last millisecond of the lifetime still counts as live; the next one is expired.
    expect(simulatedOutbox(db, 0, T0 + VERIFY_CODE_TTL_MS - 1)[0]).toMatchObject({ state: 'live', expiresAt: T0 + VERIFY_CODE_TTL_MS });
    expect(states(db, T0 + VERIFY_CODE_TTL_MS)).toEqual([[1, 'expired']]);
  });

  it('is void once a newer code replaces it or its tries are spent', () => {
    const db = openCloudDb();
    const first = issueCode(db, 'sms', PHONE, 'login-by-sms', T0);
    const second = issueCode(db, 'sms', PHONE, 'login-by-sms', T0 + CODE_RESEND_INTERVAL_MS);
    if (!first.ok || !second.ok) throw new Error('not issued');
    // The replaced code is void although its own lifetime may not have run out, and its message
    // stays in the outbox.
    expect(states(db, T0 + CODE_RESEND_INTERVAL_MS)).toEqual([[1, 'void'], [2, 'live']]);
    const wrong = second.code === '000000' ? '111111' : '000000';
    // Spends the tries of the second code, the live one; the first was already void and stays so.
    for (let i = 0; i < VERIFY_CODE_MAX_TRIES; i++) verifyCode(db, 'sms', PHONE, 'login-by-sms', wrong, T0 + CODE_RESEND_INTERVAL_MS);
    expect(states(db, T0 + CODE_RESEND_INTERVAL_MS)).toEqual([[1, 'void'], [2, 'void']]);
  });

  it('a right code given again marks nothing new', () => {
    const db = openCloudDb();
    const issued = issueCode(db, 'sms', PHONE, 'login-by-sms', T0);
    if (!issued.ok) throw new Error('not issued');
    verifyCode(db, 'sms', PHONE, 'login-by-sms', issued.code, T0 + 1);
    // The repeat finds no code to check, and the message must keep the state 'used' from the first
    // success.
    expect(verifyCode(db, 'sms', PHONE, 'login-by-sms', issued.code, T0 + 2)).toBe('none');
    expect(simulatedOutbox(db, 0, T0 + 2)[0]!.state).toBe('used');
  });
});
