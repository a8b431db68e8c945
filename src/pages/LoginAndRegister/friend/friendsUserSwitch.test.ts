// @vitest-environment happy-dom
// The circle shown is always the signed-in user's: after signing in as another account in the
// same app, the friends main page never shows the previous account's friends, not even while (or
// when) its own queries are refused.
import { describe, it, expect, vi, afterEach } from 'vitest';
import { openWorld, type FriendsWorld } from './testing/friendSequences';
import { textOf, type HeadlessNode } from '../../../platform/pages/headless';
import { FRIEND_ROUTES } from './friendModel';

afterEach(() => {
  vi.useRealTimers();
});

function collect(n: HeadlessNode | undefined, testId: string, out: string[] = []): string[] {
  if (!n) return out;
  if (n.props['data-test'] === testId) out.push(textOf(n).trim());
  for (const c of n.children) collect(c, testId, out);
  return out;
}
const topTexts = (w: FriendsWorld, testId: string) => {
  const top = w.h.pages.runtime.getCurrentPages().at(-1)!;
  return collect(w.h.pages.containerOf(top.id), testId);
};
const settle = async (w: FriendsWorld) => {
  await vi.advanceTimersByTimeAsync(200);
  await w.h.pages.runtime.idle();
  await vi.advanceTimersByTimeAsync(0);
};

/** Ben signs in on the phone Amy used, his session as given; the friends main page opens again. */
async function signInBen(w: FriendsWorld, sessionEnded: boolean): Promise<void> {
  const ben = w.users.B;
  await w.h.cloud.account.login({ mobile: ben.mobile, password: 'Seq-pass-2026' });
  if (sessionEnded) w.h.cloud.db.prepare('DELETE FROM sessions WHERE uid = ?').run(ben.uid);
  w.h.storage.setStorageSync('uid', ben.uid);
  w.h.storage.removeStorageSync('userInfo');
  await w.h.pages.runtime.reLaunch({ url: FRIEND_ROUTES.main });
}

describe('another account signed in on the same app', () => {
  it('shows the new account\'s friends, never the last one\'s on the way', async () => {
    const w = await openWorld();
    expect(topTexts(w, 'friend-name')).toEqual(['Ann', 'Bob']);
    await signInBen(w, false);
    // Before the new account's queries are answered the page holds nobody's friends.
    expect(topTexts(w, 'friend-name')).not.toContain('Ann');
    await settle(w);
    expect(topTexts(w, 'friend-name')).toEqual(['Cat']);
  });

  it('says the lists could not be loaded when the new account\'s queries are refused', async () => {
    const w = await openWorld();
    await signInBen(w, true);
    await settle(w);
    expect(topTexts(w, 'friend-name')).toEqual([]);
    expect(topTexts(w, 'tag-chip')).toEqual([]);
    expect(topTexts(w, 'load-refused')).toHaveLength(1);
  });
});
