// @vitest-environment happy-dom
import { describe, it, expect, vi, afterEach } from 'vitest';
import { openFriendsPages, routeOf, textsOf, type FriendsPages } from '../testing/friendsHarness';
import { FRIEND_ROUTES } from '../friendModel';
import { contactsReply, SIMULATED_CONTACTS } from '../../../../../sim/host/contacts';
import { DEMO_CONTACT, DEMO_FRIEND, DEMO_REQUESTER } from '../../../../../cloud/friendsSeed';
import { createUser } from '../../../../../cloud/users';
import { textOf, type HeadlessNode } from '../../../../platform/pages/headless';

// Also undoes the spy that makes the host throw, so later tests get a working host.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Starts on the add page, scripts the host's answer and taps the contacts entry. Only the request
 * titled getAppPhoneNumber gets the reply; other events of that name get undefined. A function is
 * called at the time of the request, a plain value is returned as it is.
 */
async function contactsFrom(reply: unknown | (() => unknown)): Promise<FriendsPages> {
  const f = await openFriendsPages({ start: FRIEND_ROUTES.addMethods });
  f.host.respond('unimp-event', (d) => ((d as { title?: string }).title === 'getAppPhoneNumber' ? (typeof reply === 'function' ? (reply as () => unknown)() : reply) : undefined));
  f.tap(f.find('entry-contacts')[0]);
  await f.settle();
  return f;
}

describe('contacts request', () => {
  it('asks the host without a message and lists the accounts under the contacts’ names, grouped by letter', async () => {
    const f = await contactsFrom(contactsReply());
    expect(f.host.nativeEvents).toContainEqual({ name: 'unimp-event', data: { title: 'getAppPhoneNumber' } });
    expect(f.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.contacts));
    // The book fits in one part, so there is a single call holding the numbers in the book's own
    // order.
    expect(f.cloudCalls('searchUser').map((c) => c.args)).toEqual([{ uid: f.demo.uid, mobileList: SIMULATED_CONTACTS.map((c) => c.number) }]);
    const nameOf = (mobile: string) => SIMULATED_CONTACTS.find((c) => c.number === mobile)!.name;
    // 王芳 (W), 李娜 (L), Alice Brown (A): sorted by letter.
    expect(textsOf(f.find('group-letter'))).toEqual(['A', 'L', 'W']);
    expect(textsOf(f.find('index-letter'))).toEqual(['A', 'L', 'W']);
    // The accounts follow the letters A, L, W, not the order of the book, and carry the contacts'
    // names.
    expect(textsOf(f.find('account-name'))).toEqual([nameOf(DEMO_CONTACT.mobile), nameOf(DEMO_REQUESTER.mobile), nameOf(DEMO_FRIEND.mobile)]);
    expect(f.find('account-followed')).toHaveLength(1);
    // Three groups make 0 to 2 the valid indices. Index 3 is logged as invalid and leaves the last
    // target in place.
    f.tap(f.find('index-letter')[2]);
    expect(f.top().scrollIntoViewId).toBe('index2');
    f.top().scrollTo(3);
    expect(f.top().scrollIntoViewId).toBe('index2');
    expect(f.host.logTexts('error')).toContain('Invalid letter: 3');
  });

  it('a tap on an index letter scrolls its letter row into view, also when it is the letter tapped last', async () => {
    const f = await contactsFrom(contactsReply());
    const rows = f.find('windowed-row') as Array<HeadlessNode & { scrollIntoView?: ReturnType<typeof vi.fn> }>;
    // Each row gets its own mock, so the test can tell which row was scrolled and how often.
    for (const r of rows) r.scrollIntoView = vi.fn();
    const scrolled = () => rows.filter((r) => r.scrollIntoView!.mock.calls.length > 0).map((r) => [textOf(r), r.scrollIntoView!.mock.calls.length]);
    f.tap(f.find('index-letter')[1]);
    await f.settle(0);
    // The second tap on L leaves the target id as it was, so scrolling can't depend on that value
    // changing; the count of 2 below proves it scrolled again.
    f.tap(f.find('index-letter')[1]);
    await f.settle(0);
    expect(scrolled()).toEqual([['L', 2]]);
    f.tap(f.find('index-letter')[2]);
    await f.settle(0);
    expect(scrolled()).toEqual([['L', 2], ['W', 1]]);
    expect(rows.find((r) => textOf(r) === 'W')!.scrollIntoView).toHaveBeenLastCalledWith({ block: 'start', behavior: 'smooth' });
  });

  it('of a long contact book only the first rows are made; a letter far down makes its group and scrolls to it', async () => {
    // Each letter adds one letter row and eight account rows, 26 x 9 = 234 in all.
    const f = await openFriendsPages({ start: FRIEND_ROUTES.addMethods });
    // 26 letters of 8 accounts: 234 rows, far more than a screen and its margins.
    const numbers: string[] = [];
    const names: Record<string, string> = {};
    const made: Promise<string>[] = [];
    for (let l = 0; l < 26; l++) {
      for (let k = 0; k < 8; k++) {
        // Two digits for the letter and five for the account keep the numbers distinct: l = 25 and
        // k = 7 give 17702500007, named "Zh Contact".
        const mobile = `1770${String(l).padStart(2, '0')}${String(k).padStart(5, '0')}`;
        numbers.push(mobile);
        names[mobile] = `${String.fromCharCode(65 + l)}${'abcdefgh'[k]} Contact`;
        // All accounts share the nickname "x", so 26 letters can only come from the contacts'
        // names.
        made.push(createUser(f.cloud.db, { mobile, password: 'unused-here', profile: { nickname: 'x' } }));
      }
    }
    await Promise.all(made);
    f.host.respond('unimp-event', () => JSON.stringify({ code: 0, data: { numberList: numbers, infoDic: names } }));
    f.tap(f.find('entry-contacts')[0]);
    await f.settle();
    // The letter index is complete from the start, although only part of the rows exists.
    expect(f.find('index-letter')).toHaveLength(26);
    const firstMade = textsOf(f.find('group-letter'));
    expect(firstMade[0]).toBe('A');
    // A loose bound well under 234: it proves that rows are left out without fixing the exact
    // window.
    expect(f.find('windowed-row').length).toBeLessThan(60);
    expect(firstMade).not.toContain('Z');
    f.tap(f.find('index-letter')[25]);
    await f.settle(0);
    // The Z row wasn't made before the tap, so the list has to move its window there before there
    // is a row to scroll to.
    expect(textsOf(f.find('group-letter'))).toContain('Z');
    const names25 = textsOf(f.find('account-name')).filter((n) => n.startsWith('Z')).sort();
    expect(names25).toEqual(['Za Contact', 'Zb Contact', 'Zc Contact', 'Zd Contact', 'Ze Contact', 'Zf Contact', 'Zg Contact', 'Zh Contact']);
    expect(f.top().scrollIntoViewId).toBe('index25');
  });

  it('the follow action hands the request form the account under the contact’s name', async () => {
    const f = await contactsFrom(contactsReply());
    // The follow buttons stand in list order and the second belongs to the L row, DEMO_REQUESTER.
    // The name must travel with the account, since the form starts with it as the remark.
    f.tap(f.find('account-follow')[1]);
    await f.settle();
    expect(f.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.sendRequest));
    expect(f.top().form.remarkName).toBe(SIMULATED_CONTACTS.find((c) => c.number === DEMO_REQUESTER.mobile)!.name);
    f.fire(f.find('request-form')[0], 'onSubmit');
    await f.settle();
    expect(f.cloudCalls('sendFriendRequest')[0]!.args).toMatchObject({ source: '搜索' });
  });

  it('a long name that begins with spaces is trimmed, cut to 20 code units and grouped by its first letter', async () => {
    // After trimming, the 20 units end at the "l" of "long". Without the trim the name would start
    // with a space and keep two letters fewer.
    const long = '  ' + 'Zhang Wei the very long name';
    const f = await openFriendsPages({ start: FRIEND_ROUTES.addMethods });
    await createUser(f.cloud.db, { mobile: '17700000001', password: 'unused-here', profile: { nickname: 'x' } });
    f.host.respond('unimp-event', () => JSON.stringify({ code: 0, data: { numberList: ['17700000001'], infoDic: { '17700000001': long } } }));
    f.tap(f.find('entry-contacts')[0]);
    await f.settle();
    expect(textsOf(f.find('account-name'))).toEqual(['Zhang Wei the very l']);
    expect(textsOf(f.find('group-letter'))).toEqual(['Z']);
  });

  it('finds a contact whose number the phone wrote with the country code and blanks, under the contact’s name', async () => {
    // nameContactAccounts matches numbers by exact text, so the contact's name appears only if the
    // account's number and the key in the name map are spelled alike by then.
    const written = '+86 138 0013 8002';
    const f = await contactsFrom(JSON.stringify({ code: 0, data: { numberList: [written], infoDic: { [written]: '王芳' } } }));
    expect(textsOf(f.find('account-name'))).toEqual(['王芳']);
    expect(textsOf(f.find('group-letter'))).toEqual(['W']);
  });

  // These are replies that parseContactsReply turns down, so the flow ends before the lookup and
  // the add page stays on top.
  it.each([
    ['code "0" as text', () => JSON.stringify({ code: '0', data: { numberList: ['1'], infoDic: {} } })],
    ['code 1', () => JSON.stringify({ code: 1 })],
    ['a reply that is not JSON', () => 'nope'],
  ])('a reply with %s shows the error tip on the add page and opens nothing', async (_name, reply) => {
    const f = await contactsFrom(reply);
    expect(f.route()).toEqual([routeOf(FRIEND_ROUTES.addMethods)]);
    expect(f.tips.at(-1)).toEqual(["Couldn't read your phone contacts", true]);
  });

  // lookupParts makes no part of an empty list, so there is no call. The no-user text stays away
  // too, as it is meant for numbers that were looked up without a match.
  it('an empty number list asks the cloud nothing and leaves the page blank', async () => {
    const f = await contactsFrom(JSON.stringify({ code: 0, data: { numberList: [], infoDic: {} } }));
    expect(f.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.contacts));
    expect(f.cloudCalls('searchUser')).toEqual([]);
    expect(f.find('no-user')).toHaveLength(0);
  });

  it('numbers without an account show the no-user text', async () => {
    const f = await contactsFrom(JSON.stringify({ code: 0, data: { numberList: ['000'], infoDic: { '000': 'Nobody' } } }));
    expect(textsOf(f.find('no-user'))).toEqual(["Sorry, this user doesn't exist!"]);
  });

  /** A contact book of `size` numbers with accounts at three places: 1xx numbers that are nobody's, and the three. */
  async function bigBook(size: number): Promise<{ f: FriendsPages; names: string[] }> {
    const f = await openFriendsPages({ start: FRIEND_ROUTES.addMethods });
    // The padded index keeps the numbers distinct, so dropping repeats takes nothing away and the
    // parts have predictable sizes.
    const numbers = Array.from({ length: size }, (_, i) => `166${String(i).padStart(8, '0')}`);
    // Index 10 falls in the first part, 2100 in the second and the last one in the final part, so
    // each name on the page shows that its part was answered.
    const at = [10, 2100, size - 1];
    const names = ['Ada', 'Bo', 'Cy'];
    for (const [k, i] of at.entries()) await createUser(f.cloud.db, { mobile: numbers[i]!, password: 'unused-here', profile: { nickname: names[k]! } });
    const infoDic = Object.fromEntries(at.map((i, k) => [numbers[i]!, names[k]!]));
    f.host.respond('unimp-event', () => JSON.stringify({ code: 0, data: { numberList: numbers, infoDic } }));
    f.tap(f.find('entry-contacts')[0]);
    await f.settle();
    return { f, names };
  }

  it('a contact book of 4500 numbers goes in parts the cloud takes, and their answers are merged', async () => {
    const { f, names } = await bigBook(4500);
    const calls = f.cloudCalls('searchUser');
    // 4500 numbers at 2000 a part leave 500 for the third call, which holds Cy at index 4499.
    expect(calls.map((c) => (c.args as { mobileList: string[] }).mobileList.length)).toEqual([2000, 2000, 500]);
    expect(calls.map((c) => (c.reply as { errCode?: unknown }).errCode)).toEqual([0, 0, 0]);
    expect(textsOf(f.find('account-name'))).toEqual(names);
  });

  it('past the hourly count of numbers the parts answered are shown', async () => {
    // 7000 numbers make parts of 2000, 2000, 2000 and 1000. The fourth is refused, and
    // lookUpContacts then returns what the first three found.
    const { f, names } = await bigBook(7000);
    const codes = f.cloudCalls('searchUser').map((c) => (c.reply as { errCode?: unknown } | undefined)?.errCode);
    expect(codes).toEqual([0, 0, 0, 'ACCOUNT_RATE_LIMITED']);
    // the last account stands among the numbers of the refused part
    expect(textsOf(f.find('account-name'))).toEqual(names.slice(0, 2));
  });

  it('a host that raises shows a modal with the error and a cancel button', async () => {
    const f = await openFriendsPages({ start: FRIEND_ROUTES.addMethods });
    // The host throws during the call itself instead of answering badly, so this goes to a modal
    // with the error's message, not to the tip used for unreadable replies.
    vi.spyOn(f.host, 'sendNativeEvent').mockImplementation(() => {
      throw new Error('host gone');
    });
    f.tap(f.find('entry-contacts')[0]);
    await f.settle();
    expect(f.ui.modals().at(-1)).toMatchObject({ content: 'host gone', showCancel: true, cancelText: 'Cancel' });
    expect(f.route()).toEqual([routeOf(FRIEND_ROUTES.addMethods)]);
  });
});
