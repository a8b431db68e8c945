/*
 * Drives the page runtime through a headless mounter and checks its visible effects: hook order,
 * stack contents, bar state, rendered text and errMsg results. Traced pages append each hook they
 * receive to a shared log, and a test compares that log with an expected sequence. Tests usually
 * build a fresh runtime, await launch, clear the log, perform one navigation and then read the log
 * and the stack. The log is module state, so it is replaced before each test. The later groups
 * cover repeated taps, which depend on a controlled clock, and the start page choice.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { defineComponent, h } from 'vue';
import { createHeadlessPages } from './headless';
import { MAX_PAGE_STACK } from './PageRuntime';
import { PAGE_UNAVAILABLE_TEXT } from './PageUnavailable';
import type { PageComponent, RouteTable } from './types';

/**
 * Pages and app hooks write to this variable by name when they run, not to an array captured when
 * they were built. Assigning a new array in the middle of a test therefore redirects hooks of
 * pages that are already mounted.
 */
let calls: string[];

/** A page that writes every hook it gets into `calls` under its own name. */
function tracedPage(name: string, extra: Record<string, unknown> = {}): PageComponent {
  // The returned function is a plain one that closes over the hook name, so one factory serves all
  // five hooks and the runtime may call it with any instance as this.
  const hook = (hookName: string) =>
    function (this: unknown, arg?: unknown) {
      // Arguments are written for onLoad alone, and then only when the object has keys. For page
      // B, a query of x=1 gives B.onLoad({"x":"1"}), while an empty query gives plain B.onLoad.
      calls.push(arg && hookName === "onLoad" && Object.keys(arg as object).length ? `${name}.${hookName}(${JSON.stringify(arg)})` : `${name}.${hookName}`);
    };
  // The extra members are spread last, so a hook passed in replaces the traced one entirely. A
  // replaced hook leaves no entry in the log unless it pushes one itself.
  return {
    name,
    data: () => ({ label: name }),
    render(this: { label: string }) {
      return h('div', this.label);
    },
    onLoad: hook('onLoad'),
    onShow: hook('onShow'),
    onReady: hook('onReady'),
    onHide: hook('onHide'),
    onUnload: hook('onUnload'),
    ...extra,
  } as PageComponent;
}

/**
 * Main pages carry their component directly, while group pages have just an async loader, which
 * makes the runtime take its load path. The group root is joined to each path, so d/d becomes the
 * route pages/group/d/d.
 */
function table(pages: Record<string, PageComponent>, sub?: Record<string, PageComponent>): RouteTable {
  return {
    pages: Object.entries(pages).map(([path, component]) => ({ path, component })),
    subPackages: sub
      ? [{ root: 'pages/group', pages: Object.entries(sub).map(([path, c]) => ({ path, load: async () => ({ default: c }) })) }]
      : [],
  };
}

/**
 * Page A has to stay the first key, because a launch with an empty path opens the first route of
 * the table. An extra page under an existing key, such as pages/b/b, replaces that page but keeps
 * its position.
 */
function setup(extraPages: Record<string, PageComponent> = {}, app?: PageComponent, quit = vi.fn()) {
  const pages = createHeadlessPages({
    routes: table({ 'pages/a/a': tracedPage('A'), 'pages/b/b': tracedPage('B'), 'pages/c/c': tracedPage('C'), ...extraPages }, { 'd/d': tracedPage('D') }),
    app,
    quit,
  });
  return { ...pages, quit };
}

/**
 * Lists the stack from bottom to top, so the last route is the page on show.
 */
const routes = (rt: { getCurrentPages(): Array<{ route: string }> }) => rt.getCurrentPages().map((p) => p.route);

beforeEach(() => {
  calls = [];
});

describe('hook order of the navigations', () => {
  it.each([
    ['navigateTo', (rt: any) => rt.navigateTo({ url: '/pages/b/b?x=1' }), ['A.onHide', 'B.onLoad({"x":"1"})', 'B.onShow', 'B.onReady'], ['pages/a/a', 'pages/b/b']],
    ['redirectTo', (rt: any) => rt.redirectTo({ url: '/pages/b/b?x=1' }), ['A.onUnload', 'B.onLoad({"x":"1"})', 'B.onShow', 'B.onReady'], ['pages/b/b']],
    ['reLaunch', (rt: any) => rt.reLaunch({ url: '/pages/b/b?x=1' }), ['A.onUnload', 'B.onLoad({"x":"1"})', 'B.onShow', 'B.onReady'], ['pages/b/b']],
    ['a page of a group loaded on demand', (rt: any) => rt.navigateTo({ url: '/pages/group/d/d?x=1' }), ['A.onHide', 'D.onLoad({"x":"1"})', 'D.onShow', 'D.onReady'], ['pages/a/a', 'pages/group/d/d']],
  ])('%s', async (_name, act, expected, stack) => {
    const { runtime } = setup();
    await runtime.launch({ path: '', query: {}, extraData: {} });
    expect(calls).toEqual(['A.onLoad', 'A.onShow', 'A.onReady']);
    // Drops the three launch entries so that the expected list holds the hooks of the tested
    // navigation alone.
    calls = [];
    // Awaiting the navigation is enough here: onReady is called inside the queued job, before its
    // promise resolves.
    await act(runtime);
    expect(calls).toEqual(expected);
    expect(routes(runtime)).toEqual(stack);
  });

  it('reLaunch unloads every page from the top down', async () => {
    const { runtime } = setup();
    await runtime.launch({ path: '', query: {}, extraData: {} });
    await runtime.navigateTo({ url: '/pages/b/b' });
    calls = [];
    // The target is resolved first, then the stack is popped from its end until empty, so B
    // unloads before A and C loads last. A does not get onShow on the way, although it is briefly
    // the top entry.
    await runtime.reLaunch({ url: '/pages/c/c' });
    expect(calls).toEqual(['B.onUnload', 'A.onUnload', 'C.onLoad', 'C.onShow', 'C.onReady']);
  });

  it.each([
    [1, ['C.onUnload', 'B.onShow'], ['pages/a/a', 'pages/b/b']],
    [2, ['C.onUnload', 'B.onUnload', 'A.onShow'], ['pages/a/a']],
    [9, ['C.onUnload', 'B.onUnload', 'A.onShow'], ['pages/a/a']],
  ])('navigateBack delta %i', async (delta, expected, stack) => {
    const { runtime } = setup();
    await runtime.launch({ path: '', query: {}, extraData: {} });
    await runtime.navigateTo({ url: '/pages/b/b' });
    // This navigation is meant to be refused because no such route exists. The catch lets the test
    // go on, and the stack still ends at page B, which the next relative url depends on.
    await runtime.navigateTo({ url: 'c' /* relative to b's folder would be pages/b/c */ }).catch(() => undefined);
    // The url is resolved against the route of the top page: from pages/b/b, one folder up and
    // then c/c gives pages/c/c.
    await runtime.navigateTo({ url: '../c/c' });
    expect(routes(runtime)).toEqual(['pages/a/a', 'pages/b/b', 'pages/c/c']);
    calls = [];
    // The delta is capped at the stack length minus one. With three pages, 9 becomes 2, so it
    // gives the same result as 2. onShow goes just to the page that ends on top, so B is unloaded
    // without being shown again.
    await runtime.navigateBack({ delta });
    expect(calls).toEqual(expected);
    expect(routes(runtime)).toEqual(stack);
  });

  it('navigateBack on the only page fails and leaves it', async () => {
    const { runtime } = setup();
    await runtime.launch({ path: '', query: {}, extraData: {} });
    const fail = vi.fn();
    await expect(runtime.navigateBack({ fail })).rejects.toMatchObject({ errMsg: expect.stringContaining('navigateBack:fail') });
    // The failure reaches the caller both as the fail callback and as the rejection. The runtime
    // attaches the callbacks before it returns the promise, so fail has already run when the
    // awaited rejection arrives.
    expect(fail).toHaveBeenCalledTimes(1);
    expect(routes(runtime)).toEqual(['pages/a/a']);
  });

  it('hidden pages stay alive with their state', async () => {
    const { runtime, containerOf } = setup();
    await runtime.launch({ path: '', query: {}, extraData: {} });
    const a = runtime.getCurrentPages()[0]!;
    // The change is made on the live instance. If going back mounted the page again, the label
    // would return to A, so this value and the identity check below together show that the
    // instance was kept.
    a.$vm!.label = 'changed';
    await runtime.navigateTo({ url: '/pages/b/b' });
    // Opening B hides the container of A instead of unmounting it; redirectTo and reLaunch would
    // unload the page.
    expect(containerOf(a.id)?.visible).toBe(false);
    await runtime.navigateBack();
    expect(runtime.getCurrentPages()[0]!.$vm).toBe(a.$vm);
    expect(a.$vm!.label).toBe('changed');
    expect(containerOf(a.id)?.visible).toBe(true);
  });

  it('launches on the start page the host asks for, with its query', async () => {
    const { runtime } = setup();
    await runtime.launch({ path: 'pages/c/c', query: { date: '2025.03.09' }, extraData: {} });
    expect(calls).toEqual(['C.onLoad({"date":"2025.03.09"})', 'C.onShow', 'C.onReady']);
  });
});

describe('navigation asked for inside a hook', () => {
  it('takes effect after the hook and its transition have run', async () => {
    const Home = tracedPage('H', {
      onLoad(this: any) {
        calls.push('H.onLoad:start');
        // The call is made while the launch job is still running, so it joins the queue behind
        // that job. The rest of onLoad, then onShow and onReady of H, must come first, and only
        // then is H unloaded for B.
        this.$options.__rt.reLaunch({ url: '/pages/b/b' });
        calls.push('H.onLoad:rest');
      },
    });
    const { runtime } = setup({ 'pages/h/h': Home });
    // The page definition is needed to build the runtime, so the runtime can be attached only
    // afterwards. Vue keeps unknown options on $options, which is where the hook finds it.
    (Home as any).__rt = runtime;
    await runtime.launch({ path: 'pages/h/h', query: {}, extraData: {} });
    // The launch promise covers the launch job alone. The reLaunch queued by the hook is a later
    // job, so the test also waits until the queue stops growing.
    await runtime.idle();
    expect(calls).toEqual(['H.onLoad:start', 'H.onLoad:rest', 'H.onShow', 'H.onReady', 'H.onUnload', 'B.onLoad', 'B.onShow', 'B.onReady']);
    expect(routes(runtime)).toEqual(['pages/b/b']);
  });

  it('a hook that throws or rejects is logged and the transition goes on', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Bad = tracedPage('X', {
      onLoad() {
        // A synchronous throw is caught directly around the hook call, whereas the async onShow
        // below returns a rejected promise that is handled later. The two hooks cover both paths.
        throw new Error('boom');
      },
      async onShow() {
        throw new Error('later');
      },
    });
    const { runtime } = setup({ 'pages/x/x': Bad });
    await runtime.launch({ path: 'pages/x/x', query: {}, extraData: {} });
    await runtime.idle();
    // Both failing hooks replaced the traced versions, so they leave no entry. The single onReady
    // entry shows that the transition ran to its end.
    expect(calls).toEqual(['X.onReady']);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('event channel', () => {
  it('carries messages both ways, also one sent before the opened page listens', async () => {
    const received: unknown[] = [];
    const Opened = tracedPage('O', {
      onLoad(this: any) {
        // The runtime puts this method on the instance just before it calls onLoad, so the channel
        // is already usable in the page's first hook.
        const ch = this.getOpenerEventChannel();
        ch.on('sendFriendInfo', (m: unknown) => {
          received.push(m);
          ch.emit('changeTagAction', { data: ['a'] });
        });
      },
    });
    const { runtime } = setup({ 'pages/o/o': Opened });
    await runtime.launch({ path: '', query: {}, extraData: {} });
    const back = vi.fn();
    const result = await runtime.navigateTo({
      url: '/pages/o/o',
      events: { changeTagAction: back },
      success: (res) => res.eventChannel!.emit('sendFriendInfo', { data: { uid: '7' } }),
    });
    await Promise.resolve();
    expect(received).toEqual([{ data: { uid: '7' } }]);
    expect(back).toHaveBeenCalledWith({ data: ['a'] });
    // Opener and opened page share one channel object; there is no pair of linked ends. That is
    // why an emit from either side reaches listeners registered by the other.
    expect(result.eventChannel).toBe(runtime.getCurrentPages()[1]!.getOpenerEventChannel());
  });

  it('keeps a message sent before any listener until one is added', async () => {
    const { runtime } = setup();
    await runtime.launch({ path: '', query: {}, extraData: {} });
    const { eventChannel } = await runtime.navigateTo({ url: '/pages/b/b' });
    eventChannel!.emit('sendOwn', { data: true });
    const late = vi.fn();
    runtime.getCurrentPages()[1]!.getOpenerEventChannel().on('sendOwn', late);
    // There is no await between adding the listener and this check, so the kept message has to be
    // delivered during the on call itself.
    expect(late).toHaveBeenCalledWith({ data: true });
  });
});

describe('back press', () => {
  // Each row gives the title, the stack depth, whether the page handles the press, whether the app
  // does, the outcome, the remaining stack and the number of quit calls. In the quit row the stack
  // still holds page A, because the runtime calls the quit handler without popping the last page.
  it.each([
    ['two pages, nobody handles: back', 2, false, false, 'back', ['pages/a/a'], 0],
    ['one page, app handles', 1, false, true, 'handled', ['pages/a/a'], 0],
    ['one page, nobody handles: the mini program quits', 1, false, false, 'quit', ['pages/a/a'], 1],
    ['the page handles', 2, true, true, 'handled', ['pages/a/a', 'pages/b/b'], 0],
  ])('%s', async (_n, depth, pageHandles, appHandles, outcome, stack, quits) => {
    const order: string[] = [];
    // The app is mounted while the runtime is being constructed, before setup returns it. The
    // variable is filled in afterwards, and pagesNow reads it only when a back press happens.
    let rt: { getCurrentPages(): unknown[] } | null = null;
    const app = {
      onBackPress() {
        // Recording the stack length at the moment the app is asked shows that nothing has been
        // popped yet: with two pages it logs app(2), even though the press then goes back to one.
        order.push(`app(${(this as any).pagesNow()})`);
        return appHandles;
      },
      methods: {
        pagesNow(): number {
          return rt!.getCurrentPages().length;
        },
      },
    };
    const B = tracedPage('B', {
      onBackPress() {
        order.push('page');
        return pageHandles;
      },
    });
    const { runtime, quit } = setup({ 'pages/b/b': B }, app as PageComponent);
    rt = runtime;
    await runtime.launch({ path: '', query: {}, extraData: {} });
    if (depth === 2) await runtime.navigateTo({ url: '/pages/b/b' });
    expect(await runtime.pressBack()).toBe(outcome);
    expect(routes(runtime)).toEqual(stack);
    expect(quit).toHaveBeenCalledTimes(quits);
    // the page is asked first; the app is asked while the last page is still on the stack
    if (!pageHandles) expect(order[order.length - 1]).toBe(`app(${depth})`);
  });

  it('swipe-back is refused where the route turns it off', async () => {
    const pages = createHeadlessPages({
      routes: {
        pages: [
          { path: 'pages/a/a', component: tracedPage('A') },
          { path: 'pages/u/u', component: tracedPage('U'), style: { disableSwipeBack: true } },
          { path: 'pages/b/b', component: tracedPage('B') },
        ],
      },
    });
    const rt = pages.runtime;
    await rt.launch({ path: '', query: {}, extraData: {} });
    await rt.navigateTo({ url: '/pages/u/u' });
    expect(rt.snapshot().swipeBackEnabled).toBe(false);
    expect(await rt.swipeBack()).toBe(false);
    // Just the style of the top page decides about the gesture. With B on top of U the swipe works
    // and pops B, leaving U, where it is refused again.
    await rt.navigateTo({ url: '/pages/b/b' });
    expect(await rt.swipeBack()).toBe(true);
    expect(routes(rt)).toEqual(['pages/a/a', 'pages/u/u']);
  });
});

describe('routes without a page', () => {
  it('a navigation to an unknown route fails and changes nothing', async () => {
    const { runtime } = setup();
    await runtime.launch({ path: '', query: {}, extraData: {} });
    calls = [];
    const fail = vi.fn();
    await expect(runtime.navigateTo({ url: '/pages/none/none', fail })).rejects.toMatchObject({
      errMsg: 'navigateTo:fail page "pages/none/none" is not found',
    });
    expect(fail).toHaveBeenCalledTimes(1);
    // The route lookup fails before the transition starts, so page A does not even receive onHide.
    expect(calls).toEqual([]);
    expect(routes(runtime)).toEqual(['pages/a/a']);
  });

  it('a navigation nobody awaits leaves no unhandled rejection', async () => {
    const { runtime } = setup();
    await runtime.launch({ path: '', query: {}, extraData: {} });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    void runtime.redirectTo({ url: '/nowhere' });
    await runtime.idle();
    // Node reports an unhandled rejection after the microtasks have drained, so the test gives the
    // event loop a full turn before it removes the handler and checks it.
    await new Promise((r) => setImmediate(r));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it.each([
    ['an unknown start page', { path: 'pages/none/none' }, undefined],
    ['a page whose loader fails', { path: 'pages/group/e/e' }, async () => Promise.reject(new Error('chunk lost'))],
  ])('launching on %s shows the error page, never a blank one', async (_n, launch, load) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const pages = createHeadlessPages({
      routes: { pages: [{ path: 'pages/a/a', component: tracedPage('A') }], subPackages: load ? [{ root: 'pages/group', pages: [{ path: 'e/e', load }] }] : [] },
    });
    await pages.runtime.launch({ ...launch, query: {}, extraData: {} });
    expect(pages.topText()).toContain(PAGE_UNAVAILABLE_TEXT);
    expect(pages.topText()).toContain(launch.path);
    // At launch there is no earlier page to stay on, so a failure becomes an entry with a reason
    // and the error page is mounted for it. The same failure in navigateTo would reject and keep
    // the stack.
    expect(pages.runtime.topUnavailable()).toBeTruthy();
    errors.mockRestore();
  });

  it(`refuses a navigateTo beyond ${MAX_PAGE_STACK} pages`, async () => {
    const { runtime } = setup();
    await runtime.launch({ path: '', query: {}, extraData: {} });
    // Two pages by turns: the same page twice in a row would count as one tap.
    for (let i = 1; i < MAX_PAGE_STACK; i++) await runtime.navigateTo({ url: i % 2 ? '/pages/b/b' : '/pages/c/c' });
    // With a limit of 10, launch gives one page and the loop adds nine, ending with b at i = 9.
    // Since 10 is even, this call asks for c, which differs from the top page, so it is refused
    // for the limit and not as a repeated tap.
    await expect(runtime.navigateTo({ url: MAX_PAGE_STACK % 2 ? '/pages/b/b' : '/pages/c/c' })).rejects.toMatchObject({ errMsg: expect.stringContaining('limit') });
    expect(runtime.getCurrentPages()).toHaveLength(MAX_PAGE_STACK);
  });
});

describe('app object, bus and navigation bar', () => {
  it('getApp gives the app instance with its methods and sharedAppData', async () => {
    const app = { data: () => ({ theme: 'light' }), methods: { changeTheme(this: any) { this.theme = this.theme === 'dark' ? 'light' : 'dark'; } } };
    const { runtime } = setup({}, app as PageComponent);
    // The app instance exists without a launch, because the constructor mounts it and adds
    // sharedAppData when the app defines none.
    const a = runtime.getApp();
    a.sharedAppData.userInfo = { uid: '1' };
    a.changeTheme();
    expect(a.theme).toBe('dark');
    expect(runtime.getApp().sharedAppData.userInfo).toEqual({ uid: '1' });
  });

  it('calls app onLaunch and onShow with the launch options before the first page loads', async () => {
    const app = { onLaunch: (o: unknown) => calls.push(`app.onLaunch(${JSON.stringify(o)})`), onShow: () => calls.push('app.onShow') };
    const { runtime } = setup({}, app as PageComponent);
    await runtime.launch({ path: '', query: {}, extraData: { uid: '9' } });
    // The start page is queued first, but its job begins in a later microtask. The app hooks are
    // called synchronously in launch, so they come before A.onLoad.
    expect(calls.slice(0, 3)).toEqual(['app.onLaunch({"path":"","query":{},"extraData":{"uid":"9"}})', 'app.onShow', 'A.onLoad']);
  });

  it('the bus calls listeners in order, survives a failing one and honours off and once', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { runtime } = setup();
    const got: string[] = [];
    const first = (m: string) => got.push(`1:${m}`);
    runtime.$on('showTips', first);
    runtime.$on('showTips', () => {
      throw new Error('bad listener');
    });
    runtime.$once('showTips', (m: string) => got.push(`once:${m}`));
    runtime.$emit('showTips', 'a');
    runtime.$off('showTips', first);
    runtime.$emit('showTips', 'b');
    // The first emit gives 1:a, then the failing listener is passed over, then once:a. Before the
    // second emit the first listener is removed and the once listener is used up, so b reaches
    // just the failing one and adds nothing.
    expect(got).toEqual(['1:a', 'once:a']);
    errors.mockRestore();
  });

  it('bar title from the route, set by the page, colours by theme until the page sets its own', async () => {
    const pages = createHeadlessPages({
      routes: {
        pages: [
          { path: 'pages/a/a', component: tracedPage('A'), style: { navigationBarTitleText: 'Kavrin' } },
          { path: 'pages/b/b', component: tracedPage('B') },
        ],
      },
      theme: 'dark',
    });
    const rt = pages.runtime;
    await rt.launch({ path: '', query: {}, extraData: {} });
    expect(rt.snapshot().bar).toMatchObject({ title: 'Kavrin', frontColor: '#ffffff', backgroundColor: '#000000' });
    expect(rt.snapshot().pageBackground).toBe('#0F0F0F');
    await rt.navigateTo({ url: '/pages/b/b' });
    expect(rt.snapshot().bar.title).toBe('');
    rt.setNavigationBarTitle({ title: '设备' });
    rt.setNavigationBarColor({ frontColor: '#000000', backgroundColor: '#F6F6F6' });
    // A theme change recolours the bars of pages that have not set their own colours, hidden pages
    // included. B keeps its colours, while A below it takes the light ones, which become visible
    // after going back.
    rt.setTheme('light');
    expect(rt.snapshot().bar).toMatchObject({ title: '设备', frontColor: '#000000', backgroundColor: '#F6F6F6' });
    await rt.navigateBack();
    expect(rt.snapshot().bar).toMatchObject({ title: 'Kavrin', frontColor: '#000000', backgroundColor: '#F9F9F9' });
  });

  it('pull-down refresh calls the page hook once until stopped', async () => {
    const onPullDownRefresh = vi.fn();
    const { runtime } = setup({ 'pages/p/p': tracedPage('P', { onPullDownRefresh }) });
    await runtime.launch({ path: 'pages/p/p', query: {}, extraData: {} });
    runtime.startPullDownRefresh();
    // The page is still marked as refreshing from the first call, so the hook is skipped. The mark
    // stays until stopPullDownRefresh clears it.
    runtime.startPullDownRefresh();
    expect(onPullDownRefresh).toHaveBeenCalledTimes(1);
    expect(runtime.snapshot().refreshing).toBe(true);
    runtime.stopPullDownRefresh();
    expect(runtime.snapshot().refreshing).toBe(false);
  });
});

describe('pages written as components', () => {
  it('render their data and react to changes made in onLoad', async () => {
    const Page = defineComponent({
      data: () => ({ uid: '' }),
      onLoad(this: { uid: string }, q: Record<string, string>) {
        this.uid = q.uid ?? '';
      },
      render() {
        return h('span', `uid=${this.uid}`);
      },
    });
    const pages = createHeadlessPages({ routes: { pages: [{ path: 'pages/index/index', component: Page }] } });
    await pages.runtime.launch({ path: '', query: { uid: '42' }, extraData: {} });
    expect(pages.topText()).toBe('uid=42');
  });
});

describe('one page per tap', () => {
  afterEach(() => vi.useRealTimers());

  const start = async () => {
    // Faking Date alone leaves timers and promises real, so awaited navigations still finish while
    // the runtime's reading of the current time stays under the test's control.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 10, 9, 30));
    const s = setup();
    await s.runtime.launch({ path: '', query: {}, extraData: {} });
    return s;
  };

  it('a second tap while the first page is still opening opens nothing more', async () => {
    const { runtime } = await start();
    const first = runtime.navigateTo({ url: '/pages/group/d/d' });
    // This runs before the first call has had a chance to start, so it is refused by the count of
    // openings in progress, without joining the queue. The clock plays no part here.
    const second = runtime.navigateTo({ url: '/pages/group/d/d' });
    await expect(first).resolves.toMatchObject({ errMsg: 'navigateTo:ok' });
    await expect(second).rejects.toMatchObject({ errMsg: expect.stringMatching(/^navigateTo:fail/) });
    expect(routes(runtime)).toEqual(['pages/a/a', 'pages/group/d/d']);
  });

  it('a repeat of the same opening that arrives just after it (a double tap, a second reply) opens nothing more', async () => {
    const { runtime } = await start();
    await runtime.navigateTo({ url: '/pages/b/b' });
    // Moves the clock 300 ms past the opening, which is inside the 800 ms window. The query in the
    // next url makes no difference, as routes alone are compared.
    vi.setSystemTime(new Date(2026, 2, 10, 9, 30, 0, 300));
    await expect(runtime.navigateTo({ url: '/pages/b/b?again=1' })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^navigateTo:fail/) });
    expect(routes(runtime)).toEqual(['pages/a/a', 'pages/b/b']);
  });

  it.each([
    ['another page at once', () => undefined, '/pages/c/c', ['pages/a/a', 'pages/b/b', 'pages/c/c']],
    ['the same page a while later', () => vi.setSystemTime(new Date(2026, 2, 10, 9, 30, 2)), '/pages/b/b', ['pages/a/a', 'pages/b/b', 'pages/b/b']],
  ])('%s still opens', async (_what, wait, url, stack) => {
    const { runtime } = await start();
    await runtime.navigateTo({ url: '/pages/b/b' });
    // One row leaves the clock alone and asks for a different route; the other moves it on by 2000
    // ms, beyond the 800 ms window. Either condition is enough for the page to open.
    wait();
    await runtime.navigateTo({ url });
    expect(routes(runtime)).toEqual(stack);
  });

  it('the same page again after going back opens at once', async () => {
    const { runtime } = await start();
    await runtime.navigateTo({ url: '/pages/b/b' });
    // Going back removes the entry whose id was remembered as last opened. The top page is then A
    // with another id, so the repeat check does not apply even though no time has passed.
    await runtime.navigateBack();
    await runtime.navigateTo({ url: '/pages/b/b' });
    expect(routes(runtime)).toEqual(['pages/a/a', 'pages/b/b']);
  });
});

describe('start page chosen by the route table', () => {
  const launched = async (startPage: (route: string) => string, path = '') => {
    const app = { onLaunch: () => void calls.push('app.onLaunch') } as PageComponent;
    const routes = table({ 'pages/a/a': tracedPage('A'), 'pages/b/b': tracedPage('B') });
    const { runtime } = createHeadlessPages({ routes: { ...routes, startPage }, app });
    // The query is passed on only if the chosen route equals the one asked for. Choosing pages/b/b
    // instead of pages/a/a therefore loads B with an empty query, while a choice that throws falls
    // back to the asked route and keeps x=1.
    await runtime.launch({ path, query: { x: '1' }, extraData: {} });
    return { runtime, calls: [...calls] };
  };

  it.each([
    ['the named page kept, with its query', (r: string) => r, '', ['pages/a/a'], 'A.onLoad({"x":"1"})'],
    ['another page, without the query', () => 'pages/b/b', '', ['pages/b/b'], 'B.onLoad'],
    ['a launch naming a page', (r: string) => (r === 'pages/b/b' ? 'pages/a/a' : r), 'pages/b/b', ['pages/a/a'], 'A.onLoad'],
    ['a failing choice: the named page', () => { throw new Error('no storage'); }, '', ['pages/a/a'], 'A.onLoad({"x":"1"})'],
  ])('%s', async (_name, choose, path, stack, load) => {
    const asked: string[] = [];
    // Each time the choice function runs, it records the log so far together with the route it was
    // given. An empty log, a page hook in it or a second call would all change the recorded list.
    const { runtime, calls: seen } = await launched((r) => (asked.push(`${calls.join(',')} | ${r}`), choose(r)), path);
    expect(routes(runtime)).toEqual(stack);
    expect(seen).toContain(load);
    // asked once, after the app's launch and before any page
    expect(asked).toEqual([`app.onLaunch | ${path || 'pages/a/a'}`]);
  });
});
