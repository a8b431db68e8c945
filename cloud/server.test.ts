/*
 * Runs the cloud server on a real local port and checks it from outside: call routes, sign-in,
 * body limit, static files and the port setting. The server, the fixture's database and a
 * temporary dist folder are made once and shared by the tests, so records written by one test
 * remain for the next. Most requests go through raw, which sends a path unchanged, and post builds
 * on it for JSON calls.
 */
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_TYPE_INFO_PATH } from './deviceTypeInfo';
import { createCloudServer, listenCloudServer, portFromEnv } from './server';
import { makeCloudFixture, uploadBody, type CloudFixture } from './testing/cloudFixture';

let f: CloudFixture;
let server: Server;
let base: string;
let root: string;

/** Raw request, so paths reach the server exactly as written (fetch would normalise them). */
function raw(path: string, init: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
    // The URL supplies only host and port; the path option replaces its path without resolving
    // dots or escapes.
    const req = httpRequest(base + '/', { method: init.method ?? 'GET', path, headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined before decoding, so a character split between two chunks stays whole.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/**
 * A string body is sent as it stands, which lets a test send broken JSON; anything else is
 * serialized. Without a token the Authorization header is left out altogether.
 */
const post = (path: string, body: unknown, token?: string | null) =>
  raw(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

beforeAll(async () => {
  f = await makeCloudFixture();
  const tmp = mkdtempSync(join(tmpdir(), 'cloud-server-'));
  // The dist folder lies one level inside the temporary folder, so that secret.txt can sit beside
  // it, outside what may be served.
  root = join(tmp, 'dist');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(root, 'assets', 'main.js'), 'console.log(1)');
  writeFileSync(join(root, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(tmp, 'secret.txt'), 'top secret');
  // The link's own path lies inside dist but its target does not, so a check of the path text
  // alone would let it through.
  symlinkSync(join(tmp, 'secret.txt'), join(root, 'link.txt'));
  // The limit is set to 65,536 bytes here so that a small test body can exceed it.
  server = createCloudServer({ db: f.db, distDir: root, maxBodyBytes: 64 * 1024 });
  // Port 0 lets the system choose a free port, and the real number comes back for the base
  // address.
  const port = await listenCloudServer(server, 0);
  base = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  // Waits until the server has closed before its files are removed.
  await new Promise((r) => server.close(r));
  // The parent of dist is the temporary folder itself, so the secret file goes too.
  rmSync(join(root, '..'), { recursive: true, force: true });
});

describe('cloud HTTP server', () => {
  it('listens on 127.0.0.1 only', () => {
    expect(server.address()).toMatchObject({ address: '127.0.0.1' });
  });

  it('runs a cloud object call for the bearer of the token', async () => {
    const r = await post('/api/object/cloudUserManager/queryUserInfo', { uid: f.demo.uid }, f.token);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(r.body)).toMatchObject({ errCode: 0, userInfo: { uid: f.demo.uid, unitType: 1 } });
  });

  // Uses raw rather than post, because post can only send a Bearer header. With undefined no
  // header is sent.
  it.each([
    ['no Authorization header', undefined],
    ['a token of another scheme', 'Basic abc'],
  ])('answers a call with %s as not signed in', async (_w, header) => {
    const r = await raw('/api/object/cloudUserManager/queryUserInfo', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(header ? { Authorization: header } : {}) },
      body: JSON.stringify({ uid: f.demo.uid }),
    });
    expect(JSON.parse(r.body).errCode).toBe('NOT_SIGNED_IN');
  });

  it('signs in and uploads through the account and function routes', async () => {
    const login = await post('/api/account/login', { mobile: f.demo.mobile, password: f.demo.password });
    // The token of the login reply is used for the upload, so this covers the whole path from
    // password to stored record rather than relying on the fixture's token.
    const token = JSON.parse(login.body).newToken.token as string;
    const r = await post('/api/function/hd-stepUploadRecordList', uploadBody([{ id: '00000000000000f1', time: 1, steps: 9 }]), token);
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body)).toMatchObject({ errCode: 0, data: { added: 1 } });
  });

  // All four carry a valid token, so the refusal comes from the body or the route and not from a
  // missing session.
  it.each([
    ['bad JSON', '/api/object/cloudUserManager/queryUserInfo', '{"uid": ', 400, 'BAD_JSON'],
    ['an unknown object', '/api/object/noSuch/queryUserInfo', '{}', 404, 'UNKNOWN_METHOD'],
    ['a malformed route', '/api/object/cloudUserManager', '{}', 404, 'UNKNOWN_METHOD'],
    ['a route with odd characters', '/api/function/..%2f..', '{}', 404, 'UNKNOWN_METHOD'],
  ])('refuses %s', async (_w, path, body, status, code) => {
    const r = await post(path, body, f.token);
    expect(r.status).toBe(status);
    expect(JSON.parse(r.body).errCode).toBe(code);
  });

  it('refuses an oversized body without reading it into a call', async () => {
    // The padding alone is 71,680 characters, above the limit of 65,536 bytes whatever the rest
    // adds.
    const big = JSON.stringify(uploadBody([{ id: '00000000000000f2', pad: 'x'.repeat(70 * 1024) }]));
    const r = await post('/api/function/hd-stepUploadRecordList', big, f.token);
    expect(r.status).toBe(413);
    expect(JSON.parse(r.body).errCode).toBe('BODY_TOO_LARGE');
    // The reply alone would not show that the call never ran; the missing row does.
    const n = f.db.prepare("SELECT COUNT(*) AS n FROM health_records WHERE record_id = '00000000000000f2'").get();
    expect(n).toEqual({ n: 0 });
  });

  it('takes cloud calls by POST only', async () => {
    const r = await raw('/api/object/cloudUserManager/queryUserInfo');
    expect(r.status).toBe(405);
  });

  it('serves the device-type information document', async () => {
    const r = await raw(DEVICE_TYPE_INFO_PATH);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    const doc = JSON.parse(r.body) as Record<string, { devs?: Array<Record<string, unknown>> }>;
    // Members without a devs list are passed over; at least two must have one.
    const channels = Object.values(doc).filter((c) => Array.isArray(c.devs));
    expect(channels.length).toBeGreaterThan(1);
    for (const row of channels.flatMap((c) => c.devs!)) {
      // toEqual also fails on additional members, so a new field in the rows must be added here.
      expect(row).toEqual({
        type: expect.any(String),
        names: expect.any(Array),
        nums: expect.any(Array),
        userManual: expect.any(Boolean),
        productImage: expect.stringMatching(/\.png$/),
      });
    }
  });

  it.each([
    ['/', 'text/html', '<title>app</title>'],
    ['/index.html', 'text/html', '<title>app</title>'],
    ['/assets/main.js', 'text/javascript', 'console.log(1)'],
    ['/assets/logo.png', 'image/png', '\uFFFDPNG'],
    ['/assets/main.js?v=3', 'text/javascript', 'console.log(1)'],
  ])('serves %s from dist with its content type', async (path, type, body) => {
    const r = await raw(path);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toContain(type);
    expect(r.body).toContain(body);
  });

  // Covers plain and encoded dots, encoded slashes and backslashes, a NUL character, the symbolic
  // link, a broken percent escape and a file that does not exist. All must get the same 404, so
  // the reply does not tell them apart.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/%00index.html',
    '/link.txt',
    '/%E0%A4%A',
    '/missing.js',
  ])('refuses %s without leaving dist', async (path) => {
    const r = await raw(path);
    expect(r.status).toBe(404);
    expect(r.body).not.toContain('top secret');
  });

  it('serves a notice at / while the app is not built', async () => {
    // A second server on the same database, with a dist folder that does not exist.
    const bare = createCloudServer({ db: f.db, distDir: join(root, 'no-such-dist') });
    const port = await listenCloudServer(bare, 0);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/`);
      expect(res.status).toBe(200);
      expect(await res.text()).toMatch(/not been built/);
      // The device-type document does not come from dist, so it must be served even without a
      // build.
      expect((await fetch(`http://127.0.0.1:${port}${DEVICE_TYPE_INFO_PATH}`)).status).toBe(200);
    } finally {
      // Closed in finally, so a failed expectation does not leave the port open.
      await new Promise((r) => bare.close(r));
    }
  });
});

describe('portFromEnv', () => {
  // An empty text counts as unset and gives the default, but "0" is a real value and must not fall
  // back to 8080.
  it.each([
    [undefined, 8080],
    ['', 8080],
    ['9090', 9090],
    ['0', 0],
  ])('reads %j as %d', (v, port) => expect(portFromEnv(v)).toBe(port));

  // 65536 is one above the highest port; the others are not whole non-negative numbers. The error
  // must mention PORT.
  it.each(['80a', '-1', '65536', '1.5'])('refuses %j', (v) => expect(() => portFromEnv(v)).toThrow(/PORT/));
});
