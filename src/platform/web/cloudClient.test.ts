/*
 * Drives the web cloud client through fake fetch functions, so that what a caller gets can be
 * checked against what the server answered. A call goes from a service object or a function name
 * through the HTTP transport to the fake, and the recorded URL, headers and body show the request
 * side. The reply side has three outcomes kept apart: a failure code in a 200 reply is returned, a
 * refusal or malformed reply is raised, and an unreachable server goes to the system-error hook if
 * there is one. The last group compares the bytes of long bodies sent in stretches with those of a
 * one-go encoding.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudCallError, type CloudFeedback, type CloudObjectOptions, type CloudSystemErrorInfo } from '../cloud';
import { BODY_STRETCH_CHARS, CLOUD_CALL_TIMEOUT_MS, bodyBlobInTurns, createWebCloudClient, type FetchLike } from './cloudClient';

const UNREACHABLE_TEXT = '无法连接服务器，请稍后再试！';

/**
 * The default hook is made anew on each call, so no call count carries over from one test to the
 * next. The return type keeps the mock's own type, which lets a test read `onSystemError.mock`.
 */
const screenOptions = (hook = vi.fn((_info: CloudSystemErrorInfo) => ({ errMsg: UNREACHABLE_TEXT }))): CloudObjectOptions & { onSystemError: typeof hook } => ({
  customUI: true,
  loadingOptions: { title: '加载中...', mask: true },
  errorOptions: { type: 'toast', retry: false },
  onSystemError: hook,
});

/**
 * A string goes out as it stands, so a row can send an empty body, HTML or the bare text `null`;
 * other values are encoded as JSON. Each call builds a new Response because a body can be read
 * only once.
 */
const answer = (status: number, body: unknown): FetchLike => vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
/**
 * Rejects with a TypeError, as fetch does when no connection is made. Several tests share this
 * mock, so none of them should count its calls.
 */
const refused: FetchLike = vi.fn(async () => {
  throw new TypeError('fetch failed');
});

const feedback = () => ({
  showLoading: vi.fn<CloudFeedback['showLoading']>(),
  hideLoading: vi.fn<CloudFeedback['hideLoading']>(),
  showToast: vi.fn<CloudFeedback['showToast']>(),
});

// Fake timers left on would stall later tests: the long-body path waits on a real `setTimeout`
// before every stretch.
afterEach(() => {
  vi.useRealTimers();
});

describe('web cloud client', () => {
  it('posts the method argument with the session token to the object route', async () => {
    const fetch = answer(200, { errCode: 0, errMsg: 'ok', userInfo: { uid: 'u1' } });
    // The address ends in a slash on purpose. The transport strips it before adding "/api/...", or
    // the URL would hold "//api".
    const cloud = createWebCloudClient({ fetch, baseUrl: 'http://127.0.0.1:9/', session: { getSessionToken: () => 'tok-1' } });
    const reply = await cloud.importObject('cloudUserManager', screenOptions()).queryUserInfo({ uid: 'u1' });
    expect(reply).toEqual({ errCode: 0, errMsg: 'ok', userInfo: { uid: 'u1' } });
    const [url, init] = vi.mocked(fetch).mock.calls[0];
    expect(url).toBe('http://127.0.0.1:9/api/object/cloudUserManager/queryUserInfo');
    expect(init).toMatchObject({ method: 'POST', body: '{"uid":"u1"}' });
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok-1');
  });

  it('sends no Authorization header while signed out', async () => {
    const fetch = answer(200, { errCode: 'NOT_SIGNED_IN', errMsg: 'Not signed in' });
    const cloud = createWebCloudClient({ fetch, session: { getSessionToken: () => null } });
    await cloud.importObject('cloudUserManager', screenOptions()).queryUserInfo({ uid: 'u1' });
    // With a null token the header must be absent altogether, not sent as "Bearer null".
    expect((vi.mocked(fetch).mock.calls[0][1].headers as Record<string, string>).Authorization).toBeUndefined();
  });

  it('hands an unreachable server to the system-error hook and answers what it returns', async () => {
    const opts = screenOptions();
    const cloud = createWebCloudClient({ fetch: refused });
    const reply = await cloud.importObject('cloudUserManager', opts).uploadDeviceRecord({ deviceName: 'R1' });
    // The caller sees no rejection here: the hook's return value takes the place of the reply.
    expect(reply).toEqual({ errMsg: UNREACHABLE_TEXT });
    // `params` is the list of the method's arguments, hence the array around the single object.
    // The error text comes from the rejected fetch.
    expect(opts.onSystemError).toHaveBeenCalledWith({
      objectName: 'cloudUserManager',
      methodName: 'uploadDeviceRecord',
      params: [{ deviceName: 'R1' }],
      errCode: 'CLOUD_UNREACHABLE',
      errMsg: expect.stringContaining('fetch failed'),
    });
  });

  it('treats a server silent past the time-out as unreachable', async () => {
    vi.useFakeTimers();
    // Settles only through the transport's abort signal. The transport looks at `signal.aborted`
    // rather than at the error it catches, so the reason reads as a time-out and not as "aborted".
    const hanging: FetchLike = (_url, init) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    const opts = screenOptions();
    const cloud = createWebCloudClient({ fetch: hanging });
    // Left unawaited, since the call can finish only after the fake clock below has moved.
    const pending = cloud.importObject('cloudUserManager', opts).queryUserInfo({ uid: 'u1' });
    // Stops at 14999 ms of the 15000 allowed; the single millisecond that follows sets off the
    // abort. Together the two steps pin the limit exactly.
    await vi.advanceTimersByTimeAsync(CLOUD_CALL_TIMEOUT_MS - 1);
    expect(opts.onSystemError).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toEqual({ errMsg: UNREACHABLE_TEXT });
    expect(opts.onSystemError.mock.calls[0]?.[0].errMsg).toMatch(/no answer within/);
  });

  it('raises for an unreachable server when the object has no hook', async () => {
    const cloud = createWebCloudClient({ fetch: refused });
    await expect(cloud.importObject('cloudUserManager', { customUI: true }).queryUserInfo({ uid: 'u1' })).rejects.toMatchObject({
      name: 'CloudCallError',
      errCode: 'CLOUD_UNREACHABLE',
    });
  });

  // The HTTP status is 200 in these rows, so the failure is the service's own answer and the
  // caller has to look at the code. The rows cover a text code, a numeric code and a reply that
  // carries `resCode` in place of `errCode`.
  it.each([
    [{ errCode: 'PERMISSION_DENIED', errMsg: 'uid "u2" is not the signed-in user' }],
    [{ errCode: 403, errMsg: 'no' }],
    [{ resCode: 404, data: null }],
  ])('returns a reply with a failure code as the reply: %j', async (body) => {
    const opts = screenOptions();
    const cloud = createWebCloudClient({ fetch: answer(200, body) });
    await expect(cloud.importObject('cloudUserManager', opts).queryUserInfo({ uid: 'u2' })).resolves.toEqual(body);
    expect(opts.onSystemError).not.toHaveBeenCalled();
  });

  // Each row holds a label, the fake server, the expected code and a piece of the message. What
  // the body holds matters as well as the status: the empty 502 body fails to parse and counts as
  // an invalid reply, while the 500 body parses but has no `errCode` and so becomes an HTTP error.
  it.each([
    ['a refusal with an error code', answer(403, { errCode: 'PERMISSION_DENIED', errMsg: 'not yours' }), 'PERMISSION_DENIED', 'not yours'],
    ['a refusal without a body', answer(502, ''), 'CLOUD_INVALID_REPLY', 'status 502'],
    ['a refusal with a plain JSON body', answer(500, { oops: true }), 'CLOUD_HTTP_ERROR', 'status 500'],
    ['a reply that is not JSON', answer(200, '<html>proxy</html>'), 'CLOUD_INVALID_REPLY', 'is not JSON'],
    ['a reply that is a list', answer(200, [1, 2]), 'CLOUD_INVALID_REPLY', 'not a JSON object'],
    ['a reply that is null', answer(200, 'null'), 'CLOUD_INVALID_REPLY', 'not a JSON object'],
    ['an errCode of the wrong type', answer(200, { errCode: null }), 'CLOUD_INVALID_REPLY', 'errCode'],
    ['a resCode of the wrong type', answer(200, { resCode: '0' }), 'CLOUD_INVALID_REPLY', 'resCode'],
    ['an errMsg of the wrong type', answer(200, { errCode: 0, errMsg: 5 }), 'CLOUD_INVALID_REPLY', 'errMsg'],
  ])('raises a clear error for %s', async (_w, fetch, code, text) => {
    const opts = screenOptions();
    const cloud = createWebCloudClient({ fetch });
    // Turns the rejection into a value so that several checks can look at one error. If the call
    // resolved instead, the plain reply would fail the `instanceOf` check.
    const err = await cloud.importObject('cloudUserManager', opts).queryUserInfo({ uid: 'u1' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CloudCallError);
    expect(err).toMatchObject({ errCode: code, errMsg: expect.stringContaining(text) });
    // The server did answer, so this is not the hook's case even though the call fails.
    expect(opts.onSystemError).not.toHaveBeenCalled();
  });

  it('calls a cloud function with its data object and gives {result}', async () => {
    const fetch = answer(200, { errCode: 0, errMsg: 'ok', data: { added: 1 } });
    const cloud = createWebCloudClient({ fetch });
    // `body` is itself JSON text inside the data object, so it is encoded twice on the wire. The
    // single parse further down gives back `data` with `body` still a string.
    const data = { body: JSON.stringify({ dataList: [{ id: 'a' }], sessionID: '' }) };
    await expect(cloud.callFunction({ name: 'hd-stepUploadRecordList', data })).resolves.toEqual({ result: { errCode: 0, errMsg: 'ok', data: { added: 1 } } });
    const [url, init] = vi.mocked(fetch).mock.calls[0];
    // With no base address the URL is a bare path, which the browser resolves against the page's
    // own origin.
    expect(url).toBe('/api/function/hd-stepUploadRecordList');
    expect(JSON.parse(init.body as string)).toEqual(data);
  });

  it('fails a cloud function call the server refuses', async () => {
    // The same code in a 200 reply would be handed back as the reply; the 401 makes the call
    // reject, and the error carries that status.
    const cloud = createWebCloudClient({ fetch: answer(401, { errCode: 'NOT_SIGNED_IN', errMsg: 'Not signed in' }) });
    await expect(cloud.callFunction({ name: 'hd-stepUploadRecordList', data: { body: '{}' } })).rejects.toMatchObject({ errCode: 'NOT_SIGNED_IN', status: 401 });
  });

  it('shows no interface of its own with customUI on', async () => {
    const ui = feedback();
    const cloud = createWebCloudClient({ fetch: answer(200, { errCode: 'X', errMsg: 'bad' }), feedback: ui });
    await cloud.importObject('cloudUserManager', screenOptions()).queryUserInfo({ uid: 'u1' });
    // The reply holds a failure code, so a toast would be due here if `customUI` were off, as the
    // next test shows.
    expect([ui.showLoading, ui.hideLoading, ui.showToast].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('shows loading and an error toast of its own with customUI off', async () => {
    const ui = feedback();
    const cloud = createWebCloudClient({ fetch: answer(200, { errCode: 'X', errMsg: 'bad' }), feedback: ui });
    // Leaving `customUI` out counts as off. The loading title is passed on unchanged, and the
    // toast takes its text from the reply's `errMsg`.
    await cloud.importObject('cloudUserManager', { loadingOptions: { title: '加载中...', mask: true } }).queryUserInfo({ uid: 'u1' });
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true });
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
    expect(ui.showToast).toHaveBeenCalledWith({ title: 'bad', icon: 'none' });
  });

  it('hands out an object that is neither a thenable nor a JSON value', async () => {
    const fetch = answer(200, { errCode: 0 });
    const obj = createWebCloudClient({ fetch }).importObject('cloudUserManager', screenOptions());
    // Resolving a promise with an object reads its `then`. If that came back as a callable method,
    // the promise would call it and wait for it to settle it, so an async function could not
    // return the object.
    expect(await Promise.resolve(obj)).toBe(obj);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('hands the account service its own object for "accountService"', () => {
    const own = { login: vi.fn() };
    const importObject = vi.fn(() => own);
    const cloud = createWebCloudClient({ fetch: refused, session: { getSessionToken: () => null, importObject } });
    const opts = screenOptions();
    // `toBe` asks for the very same object, so the session's own one must come back without a
    // wrapper.
    expect(cloud.importObject('accountService', opts)).toBe(own);
    expect(importObject).toHaveBeenCalledWith(opts);
  });
});

describe('a long request body', () => {
  const bytesOf = async (b: Blob) => new Uint8Array(await b.arrayBuffer());

  // The first text leaves a last stretch of one character: 10,001 is 100 full stretches and 1
  // over. The second repeats 101 units, 99 letters and a two-unit emoji, so a cut at 100 always
  // falls inside the pair and has to move to 101. Splitting the pair would encode each half as a
  // replacement character of three bytes, six in place of the right four.
  it.each([
    ['plain text', 'x'.repeat(10_001)],
    ['a surrogate pair on every cut', ('a'.repeat(99) + '😀').repeat(120)],
    ['mixed scripts', '数据上传 "q" \\ é 😀 '.repeat(700)],
  ])('is sent as the same UTF-8 bytes, a stretch per turn (%s)', async (_name, text) => {
    const blob = await bodyBlobInTurns(text, 100);
    expect(await bytesOf(blob)).toEqual(new TextEncoder().encode(text));
  });

  it('goes to fetch as a Blob of the same bytes the text body would have been', async () => {
    const fetch = answer(200, { errCode: 0, errMsg: 'ok' });
    const cloud = createWebCloudClient({ fetch });
    // 20,000 entries of more than 30 characters each come to over 600,000, past the limit of
    // 524,288 units.
    const data = { body: JSON.stringify({ dataList: Array.from({ length: 20_000 }, (_, i) => ({ id: `r${i}`, note: '心率 😀' })), sessionID: 's' }) };
    // Guards the test itself: if the limit were raised above this size, the body would go out as
    // text and the Blob path would not be reached.
    expect(JSON.stringify(data).length).toBeGreaterThan(BODY_STRETCH_CHARS);
    await cloud.callFunction({ name: 'hd-heartrateUploadRecordList', data });
    const [, init] = vi.mocked(fetch).mock.calls[0];
    expect(init.body).toBeInstanceOf(Blob);
    // `Buffer.equals` gives one yes or no for the whole run of bytes, without a deep comparison
    // element by element.
    const sent = Buffer.from(await bytesOf(init.body as Blob));
    expect(sent.equals(Buffer.from(new TextEncoder().encode(JSON.stringify(data))))).toBe(true);
    // The Blob is built without a type, so fetch has none to take from it and the transport must
    // set this header itself.
    expect((init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
  });

  it('stays a text body up to the stretch length', async () => {
    const fetch = answer(200, { errCode: 0, errMsg: 'ok' });
    const cloud = createWebCloudClient({ fetch });
    // The encoded object is only a little over 1000 characters. The transport's comparison is
    // strict, so a body of exactly the limit would stay text too.
    await cloud.callFunction({ name: 'hd-stepUploadRecordList', data: { body: 'x'.repeat(1000) } });
    expect(typeof vi.mocked(fetch).mock.calls[0][1].body).toBe('string');
  });
});
