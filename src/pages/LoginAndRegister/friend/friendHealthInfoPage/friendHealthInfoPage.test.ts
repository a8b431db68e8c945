// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openFriendsPages, routeOf, textsOf, type FriendsPages } from '../testing/friendsHarness';
import { FRIEND_ROUTES } from '../friendModel';
import { platform } from '../../../../platform';
import { dispatch } from '../../../../../cloud/dispatch';
import { createSession } from '../../../../../cloud/sessions';
import { DEMO_FRIEND } from '../../../../../cloud/friendsSeed';
import { FRIEND_SETTINGS_ROUTE, LOADING_HOLD_MS, dateKey, periodBounds, stepDate } from './healthQuery';

// The tests run on a set clock and one of them spies on the platform's pages; both are undone so
// the next test starts from the real ones.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The day view asks through this method, week and month through the one below. Counting the calls
 * of each tells whether a view came from the server or from the cache.
 */
const DAY = 'queryDayHealthDataByFriendIDAndTime';
const PERIOD = 'queryHealthDataByFriendIDAndStartTimeEndTime';
const friendUidOf = (f: FriendsPages) => (f.cloud.db.prepare('SELECT uid FROM users WHERE mobile = ?').get(DEMO_FRIEND.mobile) as { uid: string }).uid;
/** A Monday afternoon in the middle of a month: "today" of every test here. */
const NOW = new Date(2026, 5, 15, 14, 30);
/**
 * Reads the set clock, so it is right only after the pages were opened with `now`. It builds local
 * time: under NOW, todayAt(0) is midnight at the start of 15 June 2026.
 */
const todayAt = (h: number) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), h).getTime();
};

/** The friend's steps and heart rate of today, uploaded with the friend's session. */
async function seedFriendToday(f: FriendsPages): Promise<void> {
  const uid = friendUidOf(f);
  const token = createSession(f.cloud.db, uid).token;
  // Removes the records the friend already has, so the cards can come only from the two uploads
  // below and the 321 steps stand alone.
  f.cloud.db.prepare('DELETE FROM health_records WHERE uid = ?').run(uid);
  const body = (dataList: unknown[]) => ({ body: JSON.stringify({ dataList, sessionID: '' }) });
  await dispatch(f.cloud.db, { kind: 'function', name: 'hd-stepUploadRecordList' }, token, body([{ id: 'a', time: todayAt(0), steps: 321, calorie: 1000, distance: 200 }]));
  await dispatch(f.cloud.db, { kind: 'function', name: 'hd-heartrateUploadRecordList' }, token, body([{ id: 'b', time: todayAt(0), heartRate: 72, restingHeartRate: 72 }]));
}

/** The main page, then the health page of the friend (or of oneself), with its first cards shown. */
async function openHealth(options: { own?: boolean; seed?: boolean; now?: Date } = {}): Promise<FriendsPages> {
  const f = await openFriendsPages({ now: options.now ?? NOW });
  // After opening, because the database comes with the harness, and before the tap, because the
  // health page sends its query as it opens.
  if (options.seed !== false) await seedFriendToday(f);
  f.tap(f.find(options.own ? 'own-card' : 'friend-row')[0]);
  await f.settle();
  expect(f.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.healthInfo));
  return f;
}

/**
 * After a load the page refuses changes of view and date for this long, so tests wait it out
 * before the next tap that should count.
 */
const hold = (f: FriendsPages) => f.settle(LOADING_HOLD_MS);
const selected = (f: FriendsPages) => textsOf(f.find('selected-date'))[0];
/**
 * Returns every marked button, so comparing with ['day'] also proves that no second view is
 * marked.
 */
const highlighted = (f: FriendsPages) => f.find('view-button').filter((n) => n.props['data-selected'] === 'true').map((n) => n.props['data-view']);
const view = (f: FriendsPages, value: string) => f.find('view-button').find((n) => n.props['data-view'] === value);
/**
 * Arguments recorded as a list are reduced to their first entry, so both shapes can be compared as
 * one record.
 */
const argsOf = (f: FriendsPages, method: string) => f.cloudCalls(method).map((c) => (Array.isArray(c.args) ? c.args[0] : c.args) as Record<string, unknown>);

describe('friend health page: opening', () => {
  it('in friend mode asks for today of the friend and shows the cards under the friend name', async () => {
    const f = await openHealth();
    expect(f.pages.runtime.snapshot().bar).toMatchObject({ title: DEMO_FRIEND.nickname, frontColor: '#000000' });
    expect(f.find('friend-settings')).toHaveLength(1);
    // One entry, so opening asks once. Under NOW the time is 20260615; offset is in minutes and
    // negative east of Greenwich, for example -120 at UTC+2.
    expect(argsOf(f, DAY)).toEqual([
      { uid: f.demo.uid, friendId: friendUidOf(f), time: dateKey(Date.now()), timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone, offset: new Date().getTimezoneOffset() },
    ]);
    expect(selected(f)).toBe('Today');
    expect(highlighted(f)).toEqual(['day']);
    const cards = f.find('health-card');
    // Only the two uploaded kinds have a card. Type 8, a placeholder when there is no data at all,
    // is absent here.
    expect(cards.map((c) => c.props['data-type'])).toEqual([0, 1]);
    expect(textsOf(f.find('card-summary'))[0]).toContain('321');
  });

  it('in own mode titles the page "Me", has no settings row and asks for the own id', async () => {
    const f = await openHealth({ own: true, seed: false });
    expect(f.pages.runtime.snapshot().bar).toMatchObject({ title: 'Me' });
    expect(f.find('friend-settings')).toHaveLength(0);
    expect(argsOf(f, DAY)[0]).toMatchObject({ uid: f.demo.uid, friendId: f.demo.uid });
    // Nothing uploaded: the three placeholder cards.
    expect(f.find('health-card').map((c) => c.props['data-type'])).toEqual([0, 1, 8]);
  });

  it('titles the page with a non-empty remark name, else the nickname', async () => {
    const f = await openFriendsPages({ now: NOW });
    // The stored remark is 'Mum' but the message below carries an empty one. The title 'Wang'
    // shows that the page goes by the message and falls back to its nickname.
    f.cloud.db.prepare("UPDATE friend_records SET remark_name = 'Mum' WHERE owner_id = ?").run(f.demo.uid);
    await f.pages.runtime.navigateTo({ url: FRIEND_ROUTES.healthInfo, success: (res) => res.eventChannel?.emit('sendFriendInfo', { data: { id: 'x', friendId: friendUidOf(f), nickname: 'Wang', remarkName: '' } }) });
    await f.settle();
    expect(f.pages.runtime.snapshot().bar).toMatchObject({ title: 'Wang' });
  });
});

describe('friend health page: views and dates', () => {
  it('refuses changes during the hold, then loads the week, and shows the day again from the cache', async () => {
    const f = await openHealth();
    f.tap(view(f, 'week'));
    // The wait stays 200 ms below the hold. Had the tap been taken, its query would have been
    // recorded by now.
    await f.settle(LOADING_HOLD_MS - 200);
    expect(argsOf(f, PERIOD)).toHaveLength(0);
    await hold(f);
    f.tap(view(f, 'week'));
    await f.settle();
    // NOW is a Monday and weeks run from Monday to Sunday, so the bounds are 20260615 and
    // 20260621.
    expect(argsOf(f, PERIOD)).toEqual([expect.objectContaining({ ...periodBounds('week', Date.now()), friendId: friendUidOf(f) })]);
    expect(highlighted(f)).toEqual(['week']);
    const bounds = periodBounds('week', Date.now());
    // Turns a date key into the form of the label: 20260615 becomes 2026.06.15.
    const dotted = (k: string) => `${k.slice(0, 4)}.${k.slice(4, 6)}.${k.slice(6)}`;
    expect(selected(f)).toBe(`${dotted(bounds.startTime)}-${dotted(bounds.endTime)}`);
    expect(f.find('health-card').map((c) => c.props['data-type'])).toEqual([0, 1]);
    await hold(f);
    f.tap(view(f, 'day'));
    await hold(f);
    // Still the one call made at opening, so the day was shown again without asking the server.
    expect(argsOf(f, DAY)).toHaveLength(1);
    expect(highlighted(f)).toEqual(['day']);
    expect(selected(f)).toBe('Today');
  });

  it('does not step past today; steps back to yesterday and forward to today from the cache', async () => {
    const f = await openHealth();
    await hold(f);
    f.tap(f.find('date-next')[0]);
    await hold(f);
    expect(selected(f)).toBe('Today');
    // The step into the future is dropped before any query, not merely answered with the same day.
    expect(argsOf(f, DAY)).toHaveLength(1);
    f.tap(f.find('date-prev')[0]);
    await hold(f);
    expect(selected(f)).toBe('Yesterday');
    // One new call for the day not seen yet: 20260615 at opening, then 20260614.
    expect(argsOf(f, DAY).map((a) => a.time)).toEqual([dateKey(Date.now()), dateKey(stepDate('day', Date.now(), -1))]);
    f.tap(f.find('date-next')[0]);
    await hold(f);
    expect(selected(f)).toBe('Today');
    // Going forward again adds no call, as today is still held from the opening.
    expect(argsOf(f, DAY)).toHaveLength(2);
  });

  it('shows "No permission" for the rest of its life after a 404', async () => {
    const f = await openFriendsPages({ now: NOW });
    // The record whose friend_id is the demo user belongs to the other side. It decides what the
    // friend lets the demo user see.
    f.cloud.db.prepare('UPDATE friend_records SET is_data_shared = 0 WHERE friend_id = ?').run(f.demo.uid);
    f.tap(f.find('friend-row')[0]);
    await hold(f);
    expect(f.cloudCalls(DAY)[0].reply).toMatchObject({ resCode: 404 });
    expect(textsOf(f.find('unauthorized'))).toEqual(['No permission']);
    // Sharing is on again and the month query does succeed with resCode 0, yet the page stays
    // closed: a later success does not lift the mark the 404 has set.
    f.cloud.db.prepare('UPDATE friend_records SET is_data_shared = 1 WHERE friend_id = ?').run(f.demo.uid);
    f.tap(view(f, 'month'));
    await hold(f);
    expect(f.cloudCalls(PERIOD)[0].reply).toMatchObject({ resCode: 0 });
    expect(f.find('unauthorized')).toHaveLength(1);
    expect(f.find('health-card')).toHaveLength(0);
  });

  it('after a failed query keeps the cards, logs the failure and accepts the next change at once', async () => {
    const f = await openHealth();
    await hold(f);
    const vm = f.top();
    const real = vm.userManager;
    // Swaps the manager on the open page for one whose query rejects, so the failure arrives as an
    // error and not as a reply. The week view needs no other method.
    vm.userManager = { queryHealthDataByFriendIDAndStartTimeEndTime: () => Promise.reject(new Error('down')) };
    f.tap(view(f, 'week'));
    // Runs the pending work without letting the hold pass, so isLoading being false means that the
    // failure itself frees the page.
    await f.settle(0);
    expect(vm.isLoading).toBe(false);
    // The view changes only together with its data: after the failure the day is still marked and
    // its two cards remain.
    expect(highlighted(f)).toEqual(['day']);
    expect(f.find('health-card')).toHaveLength(2);
    expect(f.find('loading')).toHaveLength(0);
    expect(f.host.logTexts().join('\n')).toContain('健康数据请求失败:');
    vm.userManager = real;
    f.tap(view(f, 'month'));
    await hold(f);
    expect(highlighted(f)).toEqual(['month']);
  });
});

describe('friend health page: refusals', () => {
  // Each row names the reply's errCode, the toast expected, a step that spoils the session and a
  // change to the friend record. A friendId of 129 characters is what the server turns down as
  // INVALID_PARAM.
  it.each([
    ['an expired session', 'NOT_SIGNED_IN', 'Your sign-in has expired: sign in again', (f: FriendsPages) => f.cloud.db.prepare('DELETE FROM sessions WHERE uid = ?').run(f.demo.uid), () => ({})],
    ['a bad parameter', 'INVALID_PARAM', 'Some details are not valid: check them and try again', () => undefined, () => ({ friendId: 'x'.repeat(129) })],
  ])('%s shows the refusal as a toast in the user’s words, keeps nothing and frees the page at once', async (_what, code, shown, prepare, change) => {
    const f = await openFriendsPages();
    // Fetched before prepare runs, since this query needs the session that the first row deletes.
    const [friend] = ((await (f.platform.cloud.importObject('cloudUserManager') as any).queryFriendRecords({ uid: f.demo.uid })) as { recordList: object[] }).recordList;
    prepare(f);
    await f.pages.runtime.navigateTo({ url: FRIEND_ROUTES.healthInfo, success: (res) => res.eventChannel?.emit('sendFriendInfo', { data: { ...friend, ...change() } }) });
    await f.settle();
    const reply = f.cloudCalls(DAY)[0]!.reply as { errCode: string; errMsg: string };
    expect(reply.errCode).toBe(code);
    // The toast is not the server's own errMsg passed on; the page has words of its own for the
    // refusal.
    expect(reply.errMsg).not.toBe(shown);
    expect(f.ui.toasts().at(-1)).toMatchObject({ title: shown, icon: 'none' });
    expect(f.top().isLoading).toBe(false);
    // The same day asked for again leads to a second call, so the refusal was not kept as an
    // answer and no hold stands in the way.
    f.tap(view(f, 'day'));
    await f.settle();
    expect(f.cloudCalls(DAY)).toHaveLength(2);
  });
});

describe('friend health page: server unreachable', () => {
  it('shows the tip, frees the page at once and asks again next time', async () => {
    const f = await openHealth();
    await hold(f);
    f.cloud.setReachable(false);
    f.tap(view(f, 'week'));
    // No time passes here, so the missing loading mark below shows that the page does not sit out
    // the hold after an unreachable server.
    await f.settle(0);
    expect(f.tips.at(-1)).toEqual(['Can’t connect to server. Try again later!', true]);
    expect(f.find('loading')).toHaveLength(0);
    await hold(f);
    f.cloud.setReachable(true);
    f.tap(view(f, 'day'));
    await hold(f);
    // If the failed try had been cached, this tap would send nothing and the last recorded reply
    // would still be the failed one.
    f.tap(view(f, 'week'));
    await hold(f);
    // The answer of the unreachable server was not kept: the week is asked for again and shown.
    expect(f.cloudCalls(PERIOD).at(-1)?.reply).toMatchObject({ resCode: 0 });
    expect(highlighted(f)).toEqual(['week']);
    expect(f.find('health-card').map((c) => c.props['data-type'])).toEqual([0, 1]);
  });

  it('refuses a week step that would carry the date past now', async () => {
    const f = await openHealth();
    await hold(f);
    f.tap(view(f, 'week'));
    await hold(f);
    const before = selected(f);
    // The next week would begin on 22 June, after NOW, so the step is dropped: same label and no
    // second query.
    f.tap(f.find('date-next')[0]);
    await hold(f);
    expect(selected(f)).toBe(before);
    expect(f.cloudCalls(PERIOD)).toHaveLength(1);
    f.tap(f.find('date-prev')[0]);
    await hold(f);
    // One step back asks for the whole week before, 8 to 14 June.
    expect(argsOf(f, PERIOD).at(-1)).toMatchObject(periodBounds('week', stepDate('week', Date.now(), -1)));
  });
});

describe('friend health page: settings', () => {
  it('follows a saved change of the friend record and sends it to the settings page', async () => {
    const f = await openHealth();
    await hold(f);
    const changed = { ...(f.top().friendInfo as object), remarkName: 'Mum', isDataShared: 1 };
    f.pages.runtime.$emit('friendTagsChange', changed);
    await f.settle();
    // The event replaces the record the page holds, as the message to the settings page proves
    // below, but the title set at opening stays.
    expect(f.pages.runtime.snapshot().bar).toMatchObject({ title: DEMO_FRIEND.nickname });
    const sent: unknown[] = [];
    // Takes the place of the settings page: success gets a channel that only records what is
    // emitted, so the message can be read without opening anything.
    const nav = vi.spyOn(platform().pages, 'navigateTo').mockImplementation(((o: { success?: (res: unknown) => void }) => {
      o.success?.({ eventChannel: { emit: (name: string, message: unknown) => sent.push([name, message]) } });
      return Promise.resolve({});
    }) as never);
    f.tap(f.find('friend-settings')[0]);
    await f.settle();
    expect(nav.mock.calls[0][0]).toMatchObject({ url: FRIEND_SETTINGS_ROUTE });
    // The record from the event is handed on, not the one received at opening; otherwise the
    // settings page would start from old values.
    expect(sent).toEqual([['sendFriendInfo', { data: changed }]]);
  });
});

describe('friend health page: across midnight', () => {
  // Opened ten minutes before midnight; the label shown after midnight, then ">" reaches the new period.
  it.each<[string, 'day' | 'week' | 'month', Date, string, string, string]>([
    ['a day', 'day', new Date(2026, 5, 15, 23, 50), 'Yesterday', 'Today', '20260616'],
    ['a week (Sunday to Monday)', 'week', new Date(2026, 5, 21, 23, 50), '2026.06.15-2026.06.21', '2026.06.22-2026.06.28', '20260622'],
    ['a month', 'month', new Date(2026, 5, 30, 23, 50), '2026.06', '2026.07', '20260701'],
    ['a year', 'month', new Date(2026, 11, 31, 23, 50), '2026.12', '2027.01', '20270101'],
  ])('passing the end of %s with the page open, the label keeps to the clock and ">" reaches the new period', async (_n, v, opened, before, after, start) => {
    const f = await openHealth({ now: opened });
    await hold(f);
    // The page opens in the day view, so only week and month need a tap and another hold.
    if (v !== 'day') {
      f.tap(view(f, v));
      await hold(f);
    }
    const cardDates = () => textsOf(f.find('card-date'));
    // As a set, because every card carries the date and their number does not matter here.
    if (v === 'day') expect(new Set(cardDates())).toEqual(new Set(['Today']));
    // Moves the clock to 00:05 of the next day. The Date constructor carries day + 1 over the end
    // of a month or year, so 31 December 2026 leads to 1 January 2027. The time already spent in
    // holds is subtracted.
    await vi.advanceTimersByTimeAsync(new Date(opened.getFullYear(), opened.getMonth(), opened.getDate() + 1, 0, 5).getTime() - Date.now());
    // The date shown stays the one opened and only its wording follows the clock: 15 June turns
    // from Today into Yesterday, while week and month labels name fixed dates and stay as they
    // are.
    expect(selected(f)).toBe(before);
    if (v === 'day') expect(new Set(cardDates())).toEqual(new Set(['Yesterday']));
    // The new period has only just begun, yet it must be reachable. A week on from 21 June is 28
    // June, later than the clock's 22 June, so comparing that date alone with now would wrongly
    // refuse the step.
    f.tap(f.find('date-next')[0]);
    await hold(f);
    expect(selected(f)).toBe(after);
    // The day query names its date in time, the period query in startTime; for a month that is its
    // first day, such as 20260701.
    const asked = v === 'day' ? argsOf(f, DAY).at(-1)?.time : argsOf(f, PERIOD).at(-1)?.startTime;
    expect(asked).toBe(start);
    // Now the current period is shown, so a second step would leave it for the future and is
    // dropped.
    f.tap(f.find('date-next')[0]);
    await hold(f);
    expect(selected(f)).toBe(after);
    // the date stepped to is never after today: the day view opens on today
    f.tap(view(f, 'day'));
    await hold(f);
    expect(selected(f)).toBe('Today');
  });
});
