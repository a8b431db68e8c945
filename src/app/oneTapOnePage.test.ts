// @vitest-environment happy-dom
// A double tap on a navigating control opens one page, whether the control opens it at once or
// after an answer (the host's contact list).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { agreement } from '../components/account/accountConfig';
import { find as findOn, openAccountPages, settle as settleAccount, topRoute, type } from '../pages/LoginAndRegister/testing/accountPages';
import { openFriendsPages, routeOf } from '../pages/LoginAndRegister/friend/testing/friendsHarness';
import { FRIEND_ROUTES } from '../pages/LoginAndRegister/friend/friendModel';
import { contactsReply } from '../../sim/host/contacts';
import { SEARCH_DEBOUNCE_MS } from '../pages/LoginAndRegister/friend/friendAddMethodsPage/friendAddMethodsPage.vue';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Carries just enough of an event for a handler that stops propagation or prevents the default;
 * both do nothing here.
 */
const fakeEvent = () => ({ stopPropagation() {}, preventDefault() {}, button: 0, currentTarget: null, target: null });
/**
 * Calls the same handler twice in one synchronous run. Nothing is awaited in between, so no page
 * can finish opening and no re-render can swap the handler before the second call.
 */
const twice = (handler: unknown) => {
  (handler as (e: unknown) => void)(fakeEvent());
  (handler as (e: unknown) => void)(fakeEvent());
};

describe('a double tap opens one page', () => {
  it('"获取验证码" opens one code page', async () => {
    const h = await openAccountPages({ url: '/pages/LoginAndRegister/login/login-withoutpwd?type=smsCode' });
    agreement.agreed = true;
    await type(h, 'phone', '13912345678');
    twice(findOn(h, 'get-code')!.props.onClick);
    await settleAccount();
    expect(topRoute(h)).toBe('pages/LoginAndRegister/login/login-smscode');
    // The top route would look the same with two code pages stacked on each other, so the matching
    // entries are counted.
    expect(h.pages.runtime.getCurrentPages().filter((p) => p.route === 'pages/LoginAndRegister/login/login-smscode')).toHaveLength(1);
  });

  it('"手机联系人" opens one contacts page, though each tap gets its own reply', async () => {
    const f = await openFriendsPages({ start: FRIEND_ROUTES.addMethods });
    // Answers only the request titled getAppPhoneNumber; for other messages the responder returns
    // undefined.
    f.host.respond('unimp-event', (d) => ((d as { title?: string }).title === 'getAppPhoneNumber' ? contactsReply() : undefined));
    twice(f.find('entry-contacts')[0]!.props.onClick);
    await f.settle();
    // Two requests prove that both taps got through to the host. The single page must therefore
    // come from how the replies are handled, not from a second tap that was dropped early.
    expect(f.host.nativeEvents.filter((e) => e.name === 'unimp-event')).toHaveLength(2);
    expect(f.route().filter((r) => r === routeOf(FRIEND_ROUTES.contacts))).toHaveLength(1);
  });

  it('"关心" opens one request form', async () => {
    const f = await openFriendsPages({ start: FRIEND_ROUTES.addMethods });
    f.top().showSearchAction({ value: 'Alice' });
    // Waits out the search debounce; the settle after it gives the result time to appear before
    // its follow control is looked up.
    await f.settle(SEARCH_DEBOUNCE_MS);
    await f.settle();
    twice(f.find('account-follow')[0]!.props.onClick);
    await f.settle();
    expect(f.route().filter((r) => r === routeOf(FRIEND_ROUTES.sendRequest))).toHaveLength(1);
  });
});

describe('a second tap that is not the same tap opens its page', () => {
  it('back and the same control again at once opens the page again', async () => {
    const f = await openFriendsPages();
    f.tap(f.find('tag-row')[0]);
    await f.settle();
    expect(f.route().at(-1)).toBe(routeOf(FRIEND_ROUTES.tags));
    // Going back ends the first visit, so the next tap on the same row is a new request and must
    // not be taken for the second half of a double tap.
    await f.pages.runtime.pressBack();
    await f.settle();
    f.tap(f.find('tag-row')[0]);
    await f.settle();
    // Comparing the whole stack shows both that the page opened again and that the first copy is
    // gone.
    expect(f.route()).toEqual([routeOf(FRIEND_ROUTES.main), routeOf(FRIEND_ROUTES.tags)]);
  });

  it('a control of the page just opened opens the next page at once', async () => {
    const f = await openFriendsPages();
    f.tap(f.find('tag-row')[0]);
    await f.settle();
    f.tap(f.find('tag-group-row')[0]);
    await f.settle();
    // Expects three different pages in order: the tap that opened the tags page must not block a
    // tap made on that page.
    expect(f.route()).toEqual([routeOf(FRIEND_ROUTES.main), routeOf(FRIEND_ROUTES.tags), routeOf(FRIEND_ROUTES.tagDetail)]);
  });
});
