/*
 * Checks the web account client, its token store and the cloud client against a scripted fetch,
 * with no network involved. The fake server matches requests by path and records them, so a test
 * can look at both the outcome of a call and the headers or body that were sent. Session state
 * lives in the account client, or in a token store handed to it, which is why the tests build
 * fresh clients and read the token before and after the step under test. An in-memory storage
 * object stands in for sessionStorage.
 */
import { describe, expect, it, vi } from 'vitest';
import { ACCOUNT_SESSION_KEY, browserSessionTokenStore, createWebAccountClient } from './accountClient';
import { createWebCloudClient, type FetchLike } from './cloudClient';
import type { CloudSystemErrorInfo } from '../cloud';

/**
 * The expiry is computed once, when the module loads, and lies a minute ahead, so the session is
 * still live while the sign-in tests run on the real clock.
 */
const LOGIN_REPLY = { errCode: 0, errMsg: 'ok', uid: 'u1', newToken: { token: 'tok-9', tokenExpired: Date.now() + 60_000 } };

/** A fake server: answers by route, records what was sent. */
function fakeServer(routes: Record<string, [number, unknown]>) {
  const fetch = vi.fn<FetchLike>(async (url) => {
    const path = url.replace(/^.*\/api\//, '/api/');
    // An unlisted route answers 404 with its path as the message, which makes an unexpected
    // request easy to spot.
    const [status, body] = routes[path] ?? [404, { errCode: 'UNKNOWN_METHOD', errMsg: path }];
    // A new Response is built per call because a body can be read only once.
    return new Response(JSON.stringify(body), { status });
  });
  // The index follows the order of requests, counted from 0; asking for a request that was never
  // sent throws.
  const auth = (i: number) => (fetch.mock.calls[i][1].headers as Record<string, string>).Authorization;
  return { fetch, auth };
}

describe('web account client', () => {
  it('keeps the session token after sign-in and lends it to the cloud client', async () => {
    const { fetch, auth } = fakeServer({
      '/api/account/login': [200, LOGIN_REPLY],
      '/api/object/cloudUserManager/queryUserInfo': [200, { errCode: 0, userInfo: {} }],
    });
    const account = createWebAccountClient({ fetch });
    // The cloud client is created before sign-in, so the test holds only if the token is read when
    // a request is sent.
    const cloud = createWebCloudClient({ fetch, session: account });
    expect(account.getSessionToken()).toBeNull();
    await expect(account.login({ mobile: '13900000001', password: 'pw' })).resolves.toMatchObject({ uid: 'u1' });
    expect(account.getSessionToken()).toBe('tok-9');
    expect(account.getSignedInUid()).toBe('u1');
    await cloud.importObject('cloudUserManager', { customUI: true }).queryUserInfo({ uid: 'u1' });
    expect(auth(1)).toBe('Bearer tok-9');
  });

  it('drops the token on sign-out even when the server refuses', async () => {
    const { fetch, auth } = fakeServer({
      '/api/account/login': [200, LOGIN_REPLY],
      '/api/account/logout': [401, { errCode: 'NOT_SIGNED_IN', errMsg: 'gone' }],
    });
    const account = createWebAccountClient({ fetch });
    await account.login({ mobile: '13900000001', password: 'pw' });
    // The refusal still reaches the caller; the token went out with the request and is gone
    // afterwards.
    await expect(account.logout()).rejects.toMatchObject({ errCode: 'NOT_SIGNED_IN' });
    expect(auth(1)).toBe('Bearer tok-9');
    expect(account.getSessionToken()).toBeNull();
  });

  it('forgets an expired session', () => {
    vi.useFakeTimers({ now: 1000 });
    try {
      // MapStorage is declared further down, which works because test bodies run after the whole
      // module has been evaluated.
      const store = browserSessionTokenStore(new MapStorage());
      store.set({ token: 't', uid: 'u1', expiresAt: 2000 });
      const account = createWebAccountClient({ fetch: fakeServer({}).fetch, tokenStore: store });
      expect(account.getSessionToken()).toBe('t');
      // The clock now equals expiresAt exactly, which pins the boundary: a session is already
      // expired at that instant.
      vi.setSystemTime(2000);
      expect(account.getSessionToken()).toBeNull();
      // The store does not check expiry itself, so null here proves that the client removed the
      // entry.
      expect(store.get()).toBeNull();
    } finally {
      // Restored in finally so that a failed assertion can't leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });

  // The second row is a success by status and errCode, yet must fail because it carries no token.
  it.each([
    ['a wrong password', [401, { errCode: 'ACCOUNT_PASSWORD_ERROR', errMsg: 'wrong' }], 'ACCOUNT_PASSWORD_ERROR'],
    ['a reply without a token', [200, { errCode: 0, uid: 'u1' }], 'CLOUD_INVALID_REPLY'],
  ] as Array<[string, [number, unknown], string]>)('raises for %s and keeps no token', async (_w, route, code) => {
    const { fetch } = fakeServer({ '/api/account/login': route });
    const account = createWebAccountClient({ fetch });
    await expect(account.login({ mobile: '13900000001', password: 'pw' })).rejects.toMatchObject({ errCode: code });
    expect(account.getSessionToken()).toBeNull();
  });

  it('reports an unreachable server to the hook and raises with its message', async () => {
    const fetch: FetchLike = async () => {
      throw new TypeError('fetch failed');
    };
    // The errMsg returned by the hook replaces the message of the raised error, while errCode
    // stays as it was.
    const hook = vi.fn((_info: CloudSystemErrorInfo) => ({ errMsg: '无法连接服务器，请稍后再试！' }));
    const obj = createWebAccountClient({ fetch }).importObject({ customUI: true, onSystemError: hook });
    await expect(obj.login({ email: 'a@b.c', password: 'pw' })).rejects.toMatchObject({
      errCode: 'CLOUD_UNREACHABLE',
      message: '无法连接服务器，请稍后再试！',
    });
    expect(hook.mock.calls[0][0]).toMatchObject({ objectName: 'accountService', methodName: 'login' });
  });

  it('asks account info with the uid given as a text', async () => {
    const { fetch } = fakeServer({ '/api/account/getAccountInfo': [200, { errCode: 0, account: { nickname: 'Demo' } }] });
    await createWebAccountClient({ fetch }).getAccountInfo('u1');
    expect(JSON.parse(fetch.mock.calls[0][1].body as string)).toEqual({ uid: 'u1' });
  });
});

class MapStorage {
  private m = new Map<string, string>();
  getItem(k: string) {
    // A missing key gives null, as in real Storage.
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
}

describe('browserSessionTokenStore', () => {
  it('keeps the session under its own key and reads a damaged value as none', () => {
    const s = new MapStorage();
    const store = browserSessionTokenStore(s);
    // An expiresAt of 5 is long past, yet the session is read back, since expiry is left to the
    // client.
    store.set({ token: 't', uid: 'u', expiresAt: 5 });
    expect(store.get()).toEqual({ token: 't', uid: 'u', expiresAt: 5 });
    s.setItem(ACCOUNT_SESSION_KEY, '{not json');
    expect(store.get()).toBeNull();
    // This parses as JSON but fails the field type checks, a different path from the parse error
    // above.
    s.setItem(ACCOUNT_SESSION_KEY, JSON.stringify({ token: 5 }));
    expect(store.get()).toBeNull();
    store.clear();
    expect(s.getItem(ACCOUNT_SESSION_KEY)).toBeNull();
  });
});
