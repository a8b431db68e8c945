// Attacks a client on this machine (or a page of another site in the user's browser) could try on the
// running server, each over plain HTTP, with the refusal it must get.
import { mkdtempSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { captchaAnswerForTests, FAILURE_WINDOW_MS, FAILURES_BEFORE_CAPTCHA, FAILURES_BEFORE_LOCK } from './accountCodes';
import { ADDRESS_FAILURES_BEFORE_CAPTCHA, CAPTCHA_BURST, CAPTCHAS_PER_SECOND, CONSECUTIVE_FAILURES_BEFORE_HARD_LOCK } from './accountMethods';
import { STORAGE_QUOTA_BYTES } from './functions/healthUpload';
import { readByFixedSlots } from './testing/captchaSolver';
import { openCloudDb } from './db';
import { MAX_JSON_DEPTH } from './json';
import { verifyPassword } from './passwords';
import { createCloudServer, listenCloudServer, type CloudServer } from './server';
import { makeCloudFixture, uploadBody, type CloudFixture } from './testing/cloudFixture';
import { DEMO_FRIEND } from './friendsSeed';
import { seedDemoAccount } from './users';
import { MAX_SEARCHES_PER_WINDOW, MAX_TAGS_PER_ACCOUNT } from './friends';

vi.mock('./passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('./passwords')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

interface Reply {
  status: number;
  body: string;
  /** The answer's head, for a request sent by hand. */
  head?: string;
  headers?: Record<string, string | string[] | undefined>;
  json: () => Record<string, any>;
}

let f: CloudFixture;
let tmp: string;
let port: number;
let server: CloudServer;
const faults: string[] = [];

interface SendInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  port?: number;
  /** The loopback address the request comes from. */
  from?: string;
}

function send(path: string, init: SendInit = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const p = init.port ?? port;
    const headers = { Host: `127.0.0.1:${p}`, ...init.headers };
    const req = httpRequest({ host: '127.0.0.1', port: p, method: init.method ?? 'GET', path, headers, setHost: false, localAddress: init.from, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, body, headers: res.headers, json: () => JSON.parse(body) });
      });
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/** Sends only a request's head, announcing a body that never comes: the answer must come without it. */
function sendHead(head: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = connect(port, '127.0.0.1', () => socket.write(head.replaceAll('\n', '\r\n') + '\r\n'));
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const end = text.indexOf('\r\n\r\n');
      const body = text.slice(end + 4);
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), body, head: text.slice(0, end), json: () => JSON.parse(body) });
    });
  });
}

const api = (path: string, body: unknown, headers: Record<string, string> = {}, init: SendInit = {}) =>
  send(path, { ...init, method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: typeof body === 'string' ? body : JSON.stringify(body) });
const account = (method: string, body: unknown, headers: Record<string, string> = {}, init: SendInit = {}) =>
  api(`/api/account/${method}`, body, headers, init);
const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

async function solved(scene: string) {
  const r = (await account('createCaptcha', { scene })).json();
  return { captchaId: r.captchaId as string, captcha: captchaAnswerForTests(f.db, r.captchaId)! };
}

/** The outbox key, read from a shell page as the shell reads it (by default the one opened with the start's secret). */
async function shellKey(p = port, path = server.shellPath): Promise<string | null> {
  const page = await send(path, { port: p });
  return /<meta name="sim-outbox-key" content="([^"]+)">/.exec(page.body)?.[1] ?? null;
}

const OTHER_MOBILE = '13900000002';
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

beforeAll(async () => {
  f = await makeCloudFixture();
  tmp = mkdtempSync(join(tmpdir(), 'cloud-attacks-'));
  mkdirSync(join(tmp, 'dist'));
  writeFileSync(join(tmp, 'dist', 'index.html'), '<!doctype html><html><head><title>shell</title></head><body></body></html>');
  server = createCloudServer({ db: f.db, distDir: join(tmp, 'dist'), maxBodyBytes: 64 * 1024, logFault: (m) => faults.push(m) });
  port = await listenCloudServer(server, 0);
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(tmp, { recursive: true, force: true });
});

type Attack = [name: string, run: () => Promise<Reply>, status: number, errCode?: string];

describe('attacks on the local cloud over HTTP', () => {
  const attacks: Attack[] = [
    // the outbox
    ['reads the outbox without the key', () => send('/sim/outbox'), 403, 'PERMISSION_DENIED'],
    ['reads the outbox with a wrong key', () => send('/sim/outbox', { headers: { 'X-Sim-Outbox-Key': 'guess' } }), 403, 'PERMISSION_DENIED'],
    // DNS rebinding and other sites
    ['calls the API under another host name', () => account('createCaptcha', { scene: 'login-by-pwd' }, { Host: 'evil.example' }), 403, 'PERMISSION_DENIED'],
    ['reads the shell page under another host name', () => send('/', { headers: { Host: `evil.example:${port}` } }), 403],
    ['reads the outbox under another host name', () => send('/sim/outbox', { headers: { Host: `attacker.test:${port}` } }), 403],
    ['names another port', () => send('/', { headers: { Host: '127.0.0.1:1' } }), 403],
    ['sends no host at all', () => send('/', { headers: { Host: '' } }), 403],
    ['posts a simple text/plain request', () => api('/api/account/createCaptcha', { scene: 'login-by-pwd' }, { 'Content-Type': 'text/plain' }), 415, 'UNSUPPORTED_MEDIA_TYPE'],
    ['posts a form', () => api('/api/account/login', 'mobile=13900000001&password=x', { 'Content-Type': 'application/x-www-form-urlencoded' }), 415],
    ['calls from a page of another site', () => account('createCaptcha', { scene: 'login-by-pwd' }, { Origin: 'http://evil.example' }), 403, 'PERMISSION_DENIED'],
    ['calls from another port of this machine', () => account('createCaptcha', { scene: 'login-by-pwd' }, { Origin: 'http://127.0.0.1:1' }), 403],
    ['calls from a sandboxed page', () => account('createCaptcha', { scene: 'login-by-pwd' }, { Origin: 'null' }), 403],
    // captchas
    [
      'uses a solved captcha twice',
      async () => {
        for (let i = 0; i < FAILURES_BEFORE_CAPTCHA; i++) await account('login', { mobile: f.demo.mobile, password: 'wrong-one' });
        const c = await solved('login-by-pwd');
        await account('login', { mobile: f.demo.mobile, password: 'wrong-one', ...c });
        return account('login', { mobile: f.demo.mobile, password: f.demo.password, ...c });
      },
      403,
      'ACCOUNT_CAPTCHA_ERROR',
    ],
    [
      'sends a code with a captcha of another scene',
      async () => account('sendSmsCode', { mobile: '13912345678', scene: 'login-by-sms', ...(await solved('login-by-pwd')) }),
      403,
      'ACCOUNT_CAPTCHA_ERROR',
    ],
    // bodies
    [
      'announces a body of 10^12 bytes',
      () => sendHead(`POST /api/function/hd-stepUploadRecordList HTTP/1.1\nHost: 127.0.0.1:${port}\nContent-Type: application/json\nContent-Length: 1000000000000\n`),
      413,
      'BODY_TOO_LARGE',
    ],
    [
      'sends an oversized body in chunks, with no length announced',
      () =>
        send('/api/function/hd-stepUploadRecordList', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked', ...bearer(f.token) },
          body: JSON.stringify(uploadBody([{ id: '00000000000000a3', pad: 'x'.repeat(70 * 1024) }])),
        }),
      413,
      'BODY_TOO_LARGE',
    ],
    ['nests an account call 5,000 deep', () => account('login', `{"mobile":${nested(5000)}}`), 400, 'BAD_JSON'],
    ['nests a user call 5,000 deep', () => api('/api/object/cloudUserManager/queryUserInfo', nested(5000), bearer(f.token)), 400, 'BAD_JSON'],
    ['nests a record deeper than the limit inside an upload', () => api('/api/function/hd-stepUploadRecordList', uploadBody([{ id: '00000000000000a1', x: JSON.parse(nested(MAX_JSON_DEPTH)) }]), bearer(f.token)), 400],
    [
      'nests a record 5,000 deep inside an upload body text',
      () => api('/api/function/hd-stepUploadRecordList', { body: `{"dataList":[{"id":"00000000000000a2","x":${nested(5000)}}],"sessionID":""}` }, bearer(f.token)),
      400,
      'INVALID_PARAM',
    ],
    // enumeration
    [
      'searches for users without end',
      async () => {
        for (let i = 0; i < MAX_SEARCHES_PER_WINDOW; i++) await api('/api/object/cloudUserManager/searchUser', { uid: f.other.uid, nickname: 'x' }, bearer(f.other.token));
        return api('/api/object/cloudUserManager/searchUser', { uid: f.other.uid, mobileList: [DEMO_FRIEND.mobile] }, bearer(f.other.token));
      },
      429,
      'ACCOUNT_RATE_LIMITED',
    ],
    [
      'asks about more numbers than a contact list holds',
      () => api('/api/object/cloudUserManager/searchUser', { uid: f.demo.uid, mobileList: Array.from({ length: 2001 }, (_, i) => String(i)) }, bearer(f.token)),
      400,
      'INVALID_PARAM',
    ],
  ];

  // the length is judged before anything else; a refusal before the body is read closes the connection
  it.each([
    ['an oversized text/plain call', 'POST /api/account/login', 'text/plain', 1e12, 413, 'BODY_TOO_LARGE'],
    ['an oversized post to a page', 'POST /whatever', 'application/json', 1e12, 413, 'BODY_TOO_LARGE'],
    ['an oversized post to an unknown call', 'POST /api/nothing/here', 'application/json', 1e12, 413, 'BODY_TOO_LARGE'],
    ['an oversized GET of a call', 'GET /api/account/login', 'application/json', 1e12, 413, 'BODY_TOO_LARGE'],
    ['a text/plain call', 'POST /api/account/login', 'text/plain', 100, 415, 'UNSUPPORTED_MEDIA_TYPE'],
    ['a post to a page', 'POST /index.html', 'application/json', 100, 405, undefined],
    ['a PUT of a call', 'PUT /api/account/login', 'application/json', 100, 405, 'INVALID_PARAM'],
    ['a call to no method', 'POST /api/account/no-such/thing', 'application/json', 100, 404, 'UNKNOWN_METHOD'],
  ])('refuses %s announcing a body that never comes, at once, and closes', async (_name, line, type, length, status, errCode) => {
    const r = await sendHead(`${line} HTTP/1.1\nHost: 127.0.0.1:${port}\nContent-Type: ${type}\nContent-Length: ${length}\n`);
    expect(r.status).toBe(status);
    expect(r.head).toMatch(/\r\nConnection: close\r\n/i);
    if (errCode) expect(r.json().errCode).toBe(errCode);
  });

  it.each(attacks)('%s', async (_name, run, status, errCode) => {
    const r = await run();
    expect(r.status).toBe(status);
    if (errCode) expect(r.json().errCode).toBe(errCode);
    expect(r.body).not.toMatch(/\bat .*\.ts:\d+/);
  });

  it('logged no fault and no server error for any of them', () => {
    expect(faults).toEqual([]);
  });
});

describe('another user of this machine and the outbox', () => {
  const secret = () => new URL(server.shellPath, 'http://x').searchParams.get('token')!;
  it.each([
    ['the shell page', () => '/'],
    ['the shell page under its file name', () => '/index.html'],
    ['the shell page with a guessed secret', () => '/?token=guess'],
    ['the shell page with the secret cut short', () => `/?token=${secret().slice(0, -1)}`],
    ['the shell page with the secret under another name', () => `/?key=${secret()}`],
    ['the shell page with an empty secret', () => '/?token='],
    ['another file with the secret', () => `/assets/x.js?token=${secret()}`],
  ])('loads %s and finds no outbox key', async (_what, path) => {
    const page = await send(path());
    expect(page.body).not.toContain('sim-outbox-key');
    expect(page.body).not.toMatch(new RegExp(secret()));
  });

  it('the shell page without the secret is still the shell', async () => {
    const page = await send('/');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>shell</title>');
  });

  it('each start makes its own secret and key', async () => {
    const again = createCloudServer({ db: f.db, distDir: join(tmp, 'dist') });
    expect(again.shellPath).toMatch(/^\/\?token=[A-Za-z0-9_-]{40,}$/);
    expect(again.shellPath).not.toBe(server.shellPath);
  });
});

describe('framing by other pages', () => {
  it.each([
    ['the shell page', () => send(server.shellPath)],
    ['the plain shell page', () => send('/')],
    ['an asset', () => send('/assets/none.js')],
    ['a cloud call', () => account('createCaptcha', { scene: 'login-by-pwd' })],
    ['a refusal', () => send('/', { headers: { Host: 'evil.example' } })],
    ['the outbox', () => send('/sim/outbox')],
  ])('%s may be framed only by this server', async (_what, run) => {
    const r = await run();
    expect(r.headers?.['content-security-policy']).toBe("frame-ancestors 'self'");
    expect(r.headers?.['x-frame-options']).toBe('SAMEORIGIN');
  });
});

describe('what the host shell and the pages still get', () => {
  it('a call whose body was read keeps its connection for the next request', async () => {
    const body = JSON.stringify({ scene: 'login-by-pwd' });
    const r = await sendHead(
      `POST /api/account/createCaptcha HTTP/1.1\nHost: 127.0.0.1:${port}\nContent-Type: application/json\nContent-Length: ${body.length}\n\n${body}` +
        `POST /api/account/createCaptcha HTTP/1.1\nHost: 127.0.0.1:${port}\nContent-Type: application/json\nContent-Length: ${body.length}\nConnection: close\n\n${body}`,
    );
    expect(r.status).toBe(200);
    expect((`${r.head}\r\n\r\n${r.body}`.match(/HTTP\/1\.1 200/g) ?? []).length).toBe(2);
  });

  it('the shell page carries the outbox key, and with it the shell reads the codes', async () => {
    const key = await shellKey();
    expect(key).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const sent = await account('sendSmsCode', { mobile: '13912345670', scene: 'login-by-sms', ...(await solved('send-sms-code')) });
    expect(sent.status).toBe(200);
    const outbox = await send('/sim/outbox', { headers: { 'X-Sim-Outbox-Key': key! } });
    expect(outbox.status).toBe(200);
    expect(outbox.json().messages.map((m: { to: string }) => m.to)).toContain('13912345670');
  });

  it('a captcha is a PNG raster: no markup, no text, the answer nowhere in its bytes', async () => {
    const r = (await account('createCaptcha', { scene: 'login-by-sms' })).json();
    const [head, data] = (r.captchaBase64 as string).split(',');
    expect(head).toBe('data:image/png;base64');
    const bytes = Buffer.from(data, 'base64');
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    const text = bytes.toString('latin1');
    expect(text).not.toMatch(/<svg|<path|<text|tEXt|iTXt|zTXt/i);
    expect(text.toUpperCase()).not.toContain(captchaAnswerForTests(f.db, r.captchaId));
  });

  it.each([
    ['127.0.0.1', () => `127.0.0.1:${port}`],
    ['localhost', () => `localhost:${port}`],
    ['[::1]', () => `[::1]:${port}`],
  ])('calls under the name %s, from the page itself, are answered', async (_w, host) => {
    const r = await account('createCaptcha', { scene: 'login-by-pwd' }, { Host: host(), Origin: `http://${host()}` });
    expect(r.status).toBe(200);
  });

  it('a server without an outbox keeps none and writes no key into the shell page', async () => {
    const bare = createCloudServer({ db: f.db, distDir: join(tmp, 'dist'), outbox: false });
    const p = await listenCloudServer(bare, 0);
    try {
      expect(bare.shellPath).toBe('/');
      expect(await shellKey(p, '/')).toBeNull();
      expect((await send('/sim/outbox', { port: p })).status).toBe(404);
    } finally {
      await new Promise((r) => bare.close(r));
    }
  });
});

describe('account take-over and guessing over HTTP', () => {
  it('40 concurrent wrong guesses evaluate at most a handful; past the limit even the right password is locked out', async () => {
    vi.mocked(verifyPassword).mockClear();
    const guesses = await Promise.all(Array.from({ length: 40 }, () => account('login', { mobile: OTHER_MOBILE, password: 'wrong-one' })));
    expect(vi.mocked(verifyPassword).mock.calls.length).toBeLessThanOrEqual(FAILURES_BEFORE_CAPTCHA);
    expect(guesses.every((g) => g.status >= 400)).toBe(true);
    for (let i = 0; i < FAILURES_BEFORE_LOCK; i++) await account('login', { mobile: OTHER_MOBILE, password: 'wrong-one', ...(await solved('login-by-pwd')) });
    const right = await account('login', { mobile: OTHER_MOBILE, password: f.other.password, ...(await solved('login-by-pwd')) });
    expect(right.status).toBe(429);
    expect(right.json().errCode).toBe('ACCOUNT_RATE_LIMITED');
  });

  it('a reset by SMS ends the sessions an attacker held; the reply\'s is the only one', async () => {
    const mobile = '13612340000';
    const key = await shellKey();
    const code = async (scene: string) => {
      await account('sendSmsCode', { mobile, scene, ...(await solved('send-sms-code')) });
      const messages = (await send('/sim/outbox', { headers: { 'X-Sim-Outbox-Key': key! } })).json().messages as Array<{ to: string; code: string; scene: string }>;
      return messages.filter((m) => m.to === mobile && m.scene === scene).at(-1)!.code;
    };
    const signedIn = (await account('loginBySms', { mobile, code: await code('login-by-sms') })).json();
    expect(signedIn.errCode).toBe(0);
    // the new account's name does not give its number away
    const found = (await api('/api/object/cloudUserManager/searchUser', { uid: f.demo.uid, queryId: signedIn.uid }, bearer(f.token))).json().accounts;
    expect(found).toEqual([expect.objectContaining({ nickname: '用户0000', mobile: '' })]);
    // codes to one number come once a minute: the reset's code is the next one the test may send
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61_000);
    try {
      const reset = (await account('resetPwdBySms', { mobile, code: await code('reset-pwd-by-sms'), password: 'brand-new' })).json();
      expect(reset.errCode).toBe(0);
      const info = (token: string) => account('getAccountInfo', {}, bearer(token));
      expect((await info(signedIn.newToken.token)).json().errCode).toBe('NOT_SIGNED_IN');
      expect((await info(reset.newToken.token)).status).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the store file is readable by its owner only', () => {
    const file = join(tmp, 'data', 'cloud.sqlite');
    const db = openCloudDb(file);
    db.close();
    expect((statSync(file).mode & 0o777).toString(8)).toBe('600');
    expect((statSync(join(tmp, 'data')).mode & 0o777).toString(8)).toBe('700');
  });
});

describe('answers the HTTP parser gives', () => {
  it.each([
    ['a request head too large', () => `GET / HTTP/1.1\nHost: 127.0.0.1:${port}\nX-Pad: ${'x'.repeat(64 * 1024)}\n`, 431],
    ['a request line that is not HTTP', () => 'HELLO\n', 400],
    ['a body length given twice over', () => `POST /api/account/login HTTP/1.1\nHost: 127.0.0.1:${port}\nContent-Length: 1\nContent-Length: 2\n`, 400],
    ['an expectation it cannot meet', () => `GET / HTTP/1.1\nHost: 127.0.0.1:${port}\nExpect: a-miracle\nConnection: close\n`, 417],
  ])('to %s: refused, closed, and may be framed only by this server', async (_w, head, status) => {
    const r = await sendHead(head());
    expect(r.status).toBe(status);
    expect(r.head).toMatch(/\r\nConnection: close(\r\n|$)/i);
    expect(r.head).toMatch(/\r\nContent-Security-Policy: frame-ancestors 'self'(\r\n|$)/i);
    expect(r.head).toMatch(/\r\nX-Frame-Options: SAMEORIGIN(\r\n|$)/i);
  });
});

describe('a program on this machine, and floods', () => {
  /** A server of its own over a fresh store (its captcha and sign-in limits start afresh). */
  async function own(extra: Partial<Parameters<typeof createCloudServer>[0]> = {}) {
    const fx = await makeCloudFixture();
    const srv = createCloudServer({ db: fx.db, distDir: join(tmp, 'dist'), ...extra });
    const p = await listenCloudServer(srv, 0);
    const ownSolved = async (scene: string, from?: string) => {
      const r = (await account('createCaptcha', { scene }, {}, { port: p, from })).json();
      return { captchaId: r.captchaId as string, captcha: captchaAnswerForTests(fx.db, r.captchaId)! };
    };
    return { fx, srv, port: p, solved: ownSolved, close: () => new Promise((r) => srv.close(r)) };
  }
  const real = async () => (await vi.importActual<typeof import('./passwords')>('./passwords')).verifyPassword;
  /** Wrong guesses skip the hash's cost; the right password is checked for real. */
  async function fastWrongGuesses() {
    const check = await real();
    vi.mocked(verifyPassword).mockImplementation(async (p, stored) => (p === 'wrong-one' ? false : check(p, stored)));
  }
  afterEach(async () => {
    const check = await real();
    vi.mocked(verifyPassword).mockImplementation(check);
    vi.useRealTimers();
  });

  it('reads live captchas with a template matcher built from the server\'s font: next to none', async () => {
    const o = await own();
    try {
      let read = 0;
      for (let i = 0; i < 25; i++) {
        const r = (await account('createCaptcha', { scene: 'login-by-pwd' }, {}, { port: o.port })).json();
        if (readByFixedSlots(r.captchaBase64) === captchaAnswerForTests(o.fx.db, r.captchaId)) read++;
      }
      expect(read).toBeLessThanOrEqual(1);
    } finally {
      await o.close();
    }
  });

  it('asks for 100 captchas at once from loopback addresses of its choice: most are refused, and the rest of the server answers', async () => {
    const o = await own();
    try {
      const started = performance.now();
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) => account('createCaptcha', { scene: 'login-by-pwd' }, {}, { port: o.port, from: `127.0.0.${1 + (i % 50)}` })),
      );
      // the bucket refills while the burst is answered
      const drawn = CAPTCHA_BURST + CAPTCHAS_PER_SECOND * Math.ceil((performance.now() - started) / 1000);
      expect(answers.filter((a) => a.status === 200).length).toBeLessThanOrEqual(drawn);
      expect(answers.filter((a) => a.status === 429).length).toBeGreaterThanOrEqual(100 - drawn);
      expect((await send('/old_service_copy/devicetypeinfo.json', { port: o.port })).status).toBe(200);
    } finally {
      await o.close();
    }
  });

  it.each([
    ['the same address', '127.0.0.1'],
    ['another loopback address', '127.0.0.7'],
  ])('fails passwords of made-up numbers from loopback: the right password from %s is asked for a captcha, never refused', async (_w, from) => {
    const o = await own();
    await fastWrongGuesses();
    try {
      for (let i = 0; i < ADDRESS_FAILURES_BEFORE_CAPTCHA + 5; i++) {
        const made = { mobile: `137${String(i).padStart(8, '0')}`, password: 'wrong-one' };
        const extra = i >= ADDRESS_FAILURES_BEFORE_CAPTCHA ? await o.solved('login-by-pwd') : {};
        const r = await account('login', { ...made, ...extra }, {}, { port: o.port, from: `127.0.0.${1 + (i % 3)}` });
        expect(r.status).not.toBe(429);
      }
      const demo = { mobile: o.fx.demo.mobile, password: o.fx.demo.password };
      expect((await account('login', demo, {}, { port: o.port, from })).json().errCode).toBe('ACCOUNT_CAPTCHA_REQUIRED');
      const right = await account('login', { ...demo, ...(await o.solved('login-by-pwd', from)) }, {}, { port: o.port, from });
      expect(right.status).toBe(200);
    } finally {
      await o.close();
    }
  });

  it.each([
    ['by its number', (mobile: string, _email: string, _i: number) => ({ mobile })],
    ['by number and e-mail in turn, the e-mail in any case', (mobile: string, email: string, i: number) =>
      [{ mobile }, { email }, { email: email.toUpperCase() }, { email: email[0].toUpperCase() + email.slice(1) }][i % 4]],
  ])(`guesses one password every ${FAILURE_WINDOW_MS / 60000 + 1} minutes %s: after ${CONSECUTIVE_FAILURES_BEFORE_HARD_LOCK} it is locked until the owner signs in by SMS`, async (_w, naming) => {
    const o = await own();
    await fastWrongGuesses();
    const start = new Date(2026, 5, 15, 10, 0).getTime();
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const mobile = o.fx.demo.mobile;
      let t = start;
      for (let i = 0; i < CONSECUTIVE_FAILURES_BEFORE_HARD_LOCK; i++) {
        vi.setSystemTime((t += FAILURE_WINDOW_MS + 60_000));
        await account('login', { ...naming(mobile, o.fx.demo.email, i), password: 'wrong-one' }, {}, { port: o.port });
      }
      vi.setSystemTime((t += 7 * 24 * 60 * 60 * 1000));
      const right = async (by: Record<string, string> = { mobile }) =>
        account('login', { ...by, password: o.fx.demo.password, ...(await o.solved('login-by-pwd')) }, {}, { port: o.port });
      expect((await right()).status).toBe(429);
      expect((await right({ email: o.fx.demo.email })).status).toBe(429);
      // the owner proves the number
      await account('sendSmsCode', { mobile, scene: 'login-by-sms', ...(await o.solved('send-sms-code')) }, {}, { port: o.port });
      const key = await shellKey(o.port, o.srv.shellPath);
      const messages = (await send('/sim/outbox', { port: o.port, headers: { 'X-Sim-Outbox-Key': key! } })).json().messages as Array<{ code: string }>;
      expect((await account('loginBySms', { mobile, code: messages.at(-1)!.code }, {}, { port: o.port })).status).toBe(200);
      expect((await right()).status).toBe(200);
    } finally {
      await o.close();
    }
  });

  it(`locks an account after ${CONSECUTIVE_FAILURES_BEFORE_HARD_LOCK} failures, and the lock outlasts a restart of the server`, async () => {
    await fastWrongGuesses();
    vi.useFakeTimers({ toFake: ['Date'] });
    const file = join(tmp, 'restart.sqlite');
    const startOn = async () => {
      const db = openCloudDb(file);
      const srv = createCloudServer({ db, distDir: join(tmp, 'dist') });
      const p = await listenCloudServer(srv, 0);
      return { db, p, stop: async () => (await new Promise((r) => srv.close(r)), db.close()) };
    };
    let t = new Date(2026, 5, 15, 10, 0).getTime();
    const first = await startOn();
    const demo = (await seedDemoAccount(first.db))!;
    for (let i = 0; i < CONSECUTIVE_FAILURES_BEFORE_HARD_LOCK; i++) {
      vi.setSystemTime((t += FAILURE_WINDOW_MS + 60_000));
      await account('login', { mobile: demo.mobile, password: 'wrong-one' }, {}, { port: first.p });
    }
    await first.stop();
    vi.setSystemTime((t += 24 * 60 * 60 * 1000));
    const again = await startOn();
    try {
      const c = (await account('createCaptcha', { scene: 'login-by-pwd' }, {}, { port: again.p })).json();
      const r = await account('login', { mobile: demo.mobile, password: demo.password, captchaId: c.captchaId, captcha: captchaAnswerForTests(again.db, c.captchaId) }, {}, { port: again.p });
      expect(r.status).toBe(429);
    } finally {
      await again.stop();
    }
  });

  it('holds more idle connections than the caps: a normal call on a new one is still answered', async () => {
    const o = await own({ connectionLimits: { maxOpen: 40, maxPerClient: 20 } });
    const idle = await Promise.all(
      Array.from({ length: 60 }, (_, i) => new Promise<ReturnType<typeof connect>>((resolve) => {
        const s = connect({ port: o.port, host: '127.0.0.1', localAddress: `127.0.0.${1 + (i % 6)}` }, () => resolve(s));
        s.on('error', () => {});
      })),
    );
    try {
      const r = await send('/old_service_copy/devicetypeinfo.json', { port: o.port });
      expect(r.status).toBe(200);
      expect(idle.filter((s) => !s.destroyed && s.readyState === 'open').length).toBeLessThanOrEqual(40);
    } finally {
      for (const s of idle) s.destroy();
      o.srv.closeAllConnections();
      await o.close();
    }
  });

  it.each([
    ['a body that trickles in', (p: number) => `POST /api/account/login HTTP/1.1\r\nHost: 127.0.0.1:${p}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"mob`, false],
    ['an answer it never reads', (p: number) => `GET /big.js HTTP/1.1\r\nHost: 127.0.0.1:${p}\r\n\r\n`.repeat(8), true],
  ] as const)('holds every connection of the caps busy with %s: a normal call on a new one is still answered', async (_w, head, answered) => {
    writeFileSync(join(tmp, 'dist', 'big.js'), 'x'.repeat(4 * 1024 * 1024));
    const o = await own({ connectionLimits: { maxOpen: 40, maxPerClient: 20 } });
    const held = await Promise.all(
      Array.from({ length: 20 }, (_, i) => new Promise<ReturnType<typeof connect>>((resolve) => {
        const s = connect({ port: o.port, host: '127.0.0.1', localAddress: `127.0.0.${1 + (i % 6)}` }, () => {
          // a loaded machine may take a while to start an answer: the hold begins once it has
          s.write(head(o.port), () => { if (!answered) setTimeout(() => resolve(s), 50); });
        });
        // an answer, once it comes, is read no further
        s.once('data', () => {
          s.pause();
          if (answered) setTimeout(() => resolve(s), 50);
        });
        s.on('error', () => {});
      })),
    );
    try {
      // the server has had time to start the answers it is sending (and to get stuck on them)
      await new Promise((r) => setTimeout(r, 300));
      const r = await send('/old_service_copy/devicetypeinfo.json', { port: o.port }).catch((e: Error) => ({ status: 0, body: e.message }));
      expect(r.status).toBe(200);
    } finally {
      for (const s of held) s.destroy();
      o.srv.closeAllConnections();
      await o.close();
    }
  });

  it('pads a record with members of its own: only the fields of its kind are stored', async () => {
    const record = { id: '00000000000000f1', time: 1, steps: 2, calorie: 3, distance: 4, userID: '', deviceMac: 'AA' };
    const r = await api('/api/function/hd-stepUploadRecordList', uploadBody([{ ...record, pad: 'x'.repeat(50_000), more: { x: 1 } }]), bearer(f.token));
    expect(r.status).toBe(200);
    const row = f.db.prepare('SELECT record FROM health_records WHERE uid = ? AND record_id = ?').get(f.demo.uid, record.id) as { record: string };
    expect(JSON.parse(row.record)).toEqual(record);
  });

  it('pads a device connection record with members of its own: only the record\'s fields are stored', async () => {
    const record = { uid: f.demo.uid, deviceName: 'W1', deviceAddress: 'AA:BB:CC:00:00:01', deviceNumber: 7, headphoneCall: false, clickDisConnect: false, lastUpdateT: 5, sdkType: 5 };
    const r = await api('/api/object/cloudUserManager/uploadDeviceRecord', { ...record, pad: 'x'.repeat(50_000), more: { x: 1 } }, bearer(f.token));
    expect(r.json().errCode).toBe(0);
    const row = f.db.prepare('SELECT record FROM device_connection_records WHERE uid = ? ORDER BY seq DESC LIMIT 1').get(f.demo.uid) as { record: string };
    expect(JSON.parse(row.record)).toEqual(record);
  });

  it.each([
    ['a long flag', { headphoneCall: 'x'.repeat(50_000) }],
    ['a long flag in a list', { headphoneCall: ['x'.repeat(50_000)] }],
    ['a long disconnect mark', { clickDisConnect: { x: 'x'.repeat(50_000) } }],
  ])('stores a device connection record with %s: refused', async (_w, extra) => {
    const count = () => (f.db.prepare('SELECT COUNT(*) AS n FROM device_connection_records').get() as { n: number }).n;
    const before = count();
    const r = await api('/api/object/cloudUserManager/uploadDeviceRecord', { deviceAddress: 'AA:BB:CC:00:00:02', ...extra }, bearer(f.token));
    expect(r.json().errCode).toBe('INVALID_PARAM');
    expect(count()).toBe(before);
  });

  it('fills its storage with device connection records past its quota: a clear refusal, and nothing stored before is touched', async () => {
    const o = await own();
    try {
      const filler = JSON.stringify({ _id: 'old', sleepLine: 'x'.repeat(STORAGE_QUOTA_BYTES - 100) });
      o.fx.db
        .prepare('INSERT INTO health_records (uid, kind, record_id, record_time, device_mac, record, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(o.fx.other.uid, 'sleepList', 'old', 1, 'AA', filler, 1);
      const snapshot = () => [o.fx.db.prepare('SELECT * FROM devices ORDER BY id').all(), o.fx.db.prepare('SELECT * FROM device_connection_records ORDER BY seq').all()];
      const before = snapshot();
      const call = (i: number) =>
        api('/api/object/cloudUserManager/uploadDeviceRecord', { deviceAddress: `AA:BB:CC:00:01:${String(i).padStart(2, '0')}`, deviceName: 'W'.repeat(500), deviceVersion: 'v'.repeat(500), lastUpdateT: i }, bearer(o.fx.other.token), { port: o.port });
      const answers = [];
      for (let i = 0; i < 3; i++) answers.push((await call(i)).json());
      expect(answers.map((a) => a.errCode)).toEqual(['STORAGE_QUOTA_EXCEEDED', 'STORAGE_QUOTA_EXCEEDED', 'STORAGE_QUOTA_EXCEEDED']);
      expect(snapshot()).toEqual(before);
      // the other account is not held back
      expect((await api('/api/object/cloudUserManager/uploadDeviceRecord', { deviceAddress: 'AA:BB:CC:00:02:00' }, bearer(o.fx.token), { port: o.port })).json().errCode).toBe(0);
    } finally {
      await o.close();
    }
  });

  it('makes new friend tags without end: refused past the cap, and nothing changed', async () => {
    const o = await own();
    try {
      const record = o.fx.db.prepare('SELECT id FROM friend_records WHERE owner_id = ?').get(o.fx.demo.uid) as { id: string };
      const names = (from: number) => Array.from({ length: 50 }, (_, i) => `t${from + i}`);
      const update = (from: number) =>
        api('/api/object/cloudUserManager/updateFriendRecord', { uid: o.fx.demo.uid, id: record.id, tagNameList: names(from) }, bearer(o.fx.token), { port: o.port });
      let last: Reply | undefined;
      for (let from = 0; from < MAX_TAGS_PER_ACCOUNT + 100; from += 50) {
        last = await update(from);
        if (last.status !== 200) break;
      }
      const tags = () => (o.fx.db.prepare('SELECT COUNT(*) AS n FROM friend_tags WHERE user_id = ?').get(o.fx.demo.uid) as { n: number }).n;
      expect(last!.status).toBe(507);
      expect(last!.json().errCode).toBe('STORAGE_QUOTA_EXCEEDED');
      expect(tags()).toBeLessThanOrEqual(MAX_TAGS_PER_ACCOUNT);
      const links = o.fx.db.prepare('SELECT * FROM friend_record_tags ORDER BY tag_id').all();
      expect((await update(10_000)).status).toBe(507);
      expect(o.fx.db.prepare('SELECT * FROM friend_record_tags ORDER BY tag_id').all()).toEqual(links);
      // tags it has already can still be given
      const given = await api('/api/object/cloudUserManager/updateFriendRecord', { uid: o.fx.demo.uid, id: record.id, tagNameList: ['t0'] }, bearer(o.fx.token), { port: o.port });
      expect(given.status).toBe(200);
    } finally {
      await o.close();
    }
  });

  it('fills its storage past its quota: a clear refusal, and nothing stored before is touched', async () => {
    const o = await own({ maxBodyBytes: 64 * 1024 });
    try {
      const filler = JSON.stringify({ _id: 'old', sleepLine: 'x'.repeat(STORAGE_QUOTA_BYTES - 2000) });
      o.fx.db
        .prepare('INSERT INTO health_records (uid, kind, record_id, record_time, device_mac, record, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(o.fx.other.uid, 'sleepList', 'old', 1, 'AA', filler, 1);
      const before = o.fx.db.prepare('SELECT * FROM health_records ORDER BY uid, kind, record_id').all();
      const many = Array.from({ length: 100 }, (_, i) => ({ id: `00000000000002${String(i).padStart(2, '0')}`, time: i, steps: i, userID: '', deviceMac: 'AA' }));
      const r = await api('/api/function/hd-stepUploadRecordList', uploadBody(many), bearer(o.fx.other.token), { port: o.port });
      expect(r.status).toBe(507);
      expect(r.json().errCode).toBe('STORAGE_QUOTA_EXCEEDED');
      expect(o.fx.db.prepare('SELECT * FROM health_records ORDER BY uid, kind, record_id').all()).toEqual(before);
    } finally {
      await o.close();
    }
  });
});
