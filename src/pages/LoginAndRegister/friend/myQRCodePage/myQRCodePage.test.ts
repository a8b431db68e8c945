// @vitest-environment happy-dom
import { describe, it, expect, vi, afterEach } from 'vitest';
import { openFriendsPages, routeOf, textsOf, type FriendsPages } from '../testing/friendsHarness';
import { FRIEND_ROUTES } from '../friendModel';
import { FRIEND_CODE_PREFIX } from '../friendCode';
import { QR_CANVAS_ID } from './myQRCodePage.vue';

// Checks the page that draws the user's friend code and starts a scan. The drawing tests fire the
// avatar's load or error event by hand, because the page waits for one of them before it draws,
// and then read the recorded canvas operations. The scan tests let the host answer in place of a
// camera and follow the result to a page or an error tip.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The options are spread last, so a test can override the start page as well as add its own
 * profile, uid or launch values.
 */
const qrPage = (options: Parameters<typeof openFriendsPages>[0] = {}) => openFriendsPages({ start: FRIEND_ROUTES.myQRCode, ...options });
const avatar = (f: FriendsPages) => f.find('qr-avatar')[0];
const ops = (f: FriendsPages) => f.canvas.lastOps(QR_CANVAS_ID);

describe('QR friend code page', () => {
  it.each([1, 5, 11])('draws the code of the user for brand %i, shown only once the avatar has loaded', async (appType) => {
    const f = await qrPage({ launch: { appType } });
    expect(f.storage.getStorageSync('config')).toMatchObject({ appType });
    expect(f.top().text).toBe(`${FRIEND_CODE_PREFIX}${f.demo.uid}`);
    expect(f.top().avatarUrl).toMatch(/^\/static\/imageHead\.png\?t=\d+$/);
    // Nothing may be drawn yet: whether the code gets a circle depends on how loading the avatar
    // ends.
    expect(f.canvas.passes.get(QR_CANVAS_ID)).toBeUndefined();
    f.fire(avatar(f), 'onLoad');
    await f.settle();
    const pass = f.canvas.lastPass(QR_CANVAS_ID)!;
    expect(pass.reserve).toBe(true);
    expect(ops(f)[0]).toBe('setFillStyle');
    // The circle comes after the code's squares so that it covers them, and save and restore keep
    // its fill style from affecting later drawing.
    expect(ops(f).slice(-6)).toEqual(['save', 'beginPath', 'arc', 'setFillStyle', 'fill', 'restore']);
    expect(f.top().avatarShown).toBe(true);
    expect(textsOf(f.find('qr-hint'))).toEqual(['Scan the QR code above to add me as someone you care about']);
  });

  it('an avatar that cannot be loaded leaves a plain code with no white circle', async () => {
    const f = await qrPage();
    // An error also ends the wait. The code is still drawn, but without the circle, as there is no
    // picture to place on it.
    f.fire(avatar(f), 'onError', { type: 'error' });
    await f.settle();
    expect(ops(f)).not.toContain('arc');
    expect(ops(f).filter((o) => o === 'fillRect').length).toBeGreaterThan(10);
    expect(f.top().avatarShown).toBe(false);
    expect(f.host.logTexts('warn').some((t) => t.startsWith('头像加载失败'))).toBe(true);
  });

  it('without a stored profile logs it and draws the signed-in id with the default picture', async () => {
    const f = await qrPage({ profile: null });
    expect(f.host.logTexts('warn').some((t) => t.startsWith('获取用户信息失败'))).toBe(true);
    expect(f.top().avatarUrl).toBe('/static/imageHead.png');
    // The id in the code does not come from the profile, so a missing profile costs only the
    // picture.
    expect(f.top().text).toBe(`${FRIEND_CODE_PREFIX}${f.demo.uid}`);
  });

  it('a profile another account left behind is not drawn: the code carries the signed-in id and the default picture', async () => {
    // The uid here differs from the signed-in one, so neither the profile's id nor its picture may
    // be used.
    const f = await qrPage({ profile: { uid: 'previousaccount1', nickname: 'Before', avatar: '/static/other.png' } });
    expect(f.top().text).toBe(`${FRIEND_CODE_PREFIX}${f.demo.uid}`);
    expect(f.top().avatarUrl).toBe('/static/imageHead.png');
  });

  it('without a signed-in id draws no code', async () => {
    const f = await qrPage({ uid: null, profile: { uid: 'previousaccount1', nickname: 'Before', avatar: '' } });
    // The profile does carry a uid, yet it must not stand in for the missing signed-in id.
    expect(f.top().text).toBe('');
    await f.settle();
    expect(f.canvas.passes.get(QR_CANVAS_ID)).toBeUndefined();
  });
});

describe('scanning', () => {
  // The answer is registered before the tap, since the tap sends the scan event. It is typed
  // unknown so that malformed results can be passed too.
  async function scan(reply: unknown): Promise<FriendsPages> {
    const f = await qrPage();
    f.host.respond('scanCode', () => reply);
    f.tap(f.find('scan')[0]);
    await f.settle();
    return f;
  }

  it('one’s own code opens the result page with one’s own account, whose follow action refuses', async () => {
    // The scan helper cannot be used here: the reply needs the demo uid, which is known only once
    // the page is open.
    const f = await qrPage();
    f.host.respond('scanCode', () => ({ result: `${FRIEND_CODE_PREFIX}${f.demo.uid}` }));
    f.tap(f.find('scan')[0]);
    await f.settle();
    expect(f.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.searchResult));
    expect(f.cloudCalls('searchUser').map((c) => c.args)).toEqual([{ uid: f.demo.uid, queryId: f.demo.uid }]);
    expect(textsOf(f.find('account-name'))).toEqual(['Demo']);
    f.tap(f.find('account-follow')[0]);
    await f.settle();
    expect(f.ui.modals().at(-1)).toMatchObject({ content: "You can't follow yourself" });
  });

  it('a result handed over as JSON text is read', async () => {
    const f = await scan(JSON.stringify({ result: `${FRIEND_CODE_PREFIX}abc123` }));
    expect(f.cloudCalls('searchUser').map((c) => (c.args as { queryId: string }).queryId)).toEqual(['abc123']);
    expect(textsOf(f.find('no-user'))).toEqual(["Sorry, this user doesn't exist!"]);
  });

  // The prefix must match exactly and the id is neither trimmed nor repaired. Text that cannot be
  // parsed ends in the same tip instead of an exception.
  it.each([
    ['a code with a trailing space', { result: `${FRIEND_CODE_PREFIX}abc123 ` }],
    ['a code with an empty id', { result: FRIEND_CODE_PREFIX }],
    ['a code whose id holds "-"', { result: `${FRIEND_CODE_PREFIX}ab-c` }],
    ['another brand word', { result: '#//Tusvel#//uid#//abc123' }],
    ['no result', {}],
    ['text that is not JSON', 'not json'],
  ])('%s gives the error tip and opens nothing', async (_name, reply) => {
    const f = await scan(reply);
    expect(f.route()).toEqual([routeOf(FRIEND_ROUTES.myQRCode)]);
    expect(f.tips.at(-1)).toEqual(['User not recognized', true]);
  });

  it('a cancelled scan does nothing', async () => {
    // The errMsg contains 'fail', so scanCode calls fail rather than success and no tip appears.
    // An empty record has no such text, counts as a result and gets the error tip.
    const f = await scan({ errMsg: 'scanCode:fail cancel' });
    expect(f.tips).toEqual([]);
    expect(f.route()).toEqual([routeOf(FRIEND_ROUTES.myQRCode)]);
  });
});
