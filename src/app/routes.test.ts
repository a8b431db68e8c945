// @vitest-environment happy-dom
import { describe, it, expect, afterEach, vi } from 'vitest';
import { allRoutes, routeTable, startPageLoader } from './routes';
import { ROUTES } from './routePaths';
import { BlankPage, createAppHarness } from './testing/appHarness';
import { setCurrentLocale } from './i18n';
import { DEFAULT_THEME_VARS } from '../platform/pages/PageRuntime';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes a full route. Group pages store their path relative to the group, so root and path are
 * joined: 'pages/ultraviolet' and 'pages/uv-detail-page' give
 * 'pages/ultraviolet/pages/uv-detail-page'. A page without a style yields an empty object, while
 * an unknown route throws; otherwise a mistyped route could pass where {} is expected.
 */
const styleOf = (route: string) => {
  for (const p of routeTable.pages) if (p.path === route) return p.style ?? {};
  for (const g of routeTable.subPackages) for (const p of g.pages) if (`${g.root}/${p.path}` === route) return p.style ?? {};
  throw new Error(`no route ${route}`);
};

/** Routes of the table that have no page yet. */
function unbuiltRoutes(): string[] {
  const out: string[] = [];
  // A page counts as built when it has a component or a loader. The truthiness test after each
  // `in` also catches a key that is present but undefined.
  for (const p of routeTable.pages) if (!('component' in p && p.component) && !('load' in p && p.load)) out.push(p.path);
  for (const g of routeTable.subPackages) {
    for (const p of g.pages) if (!('component' in p && p.component) && !('load' in p && p.load)) out.push(`${g.root}/${p.path}`);
  }
  return out;
}

describe('route table', () => {
  it('holds the thirty routes once each, the entry page first, in four groups', () => {
    const routes = allRoutes();
    expect(routes).toHaveLength(30);
    // The length alone would accept a duplicate standing in for a lost route; the set size rules
    // that out.
    expect(new Set(routes).size).toBe(30);
    expect(routes[0]).toBe(routeTable.entryPagePath);
    expect(routes[0]).toBe('pages/index/index');
    expect(routeTable.pages).toHaveLength(3);
    // The counts add up to the total above: 3 main pages and 21 + 1 + 1 + 4 in the groups make 30.
    // The order of the groups matters too, since a test below takes the first one by index.
    expect(routeTable.subPackages.map((g) => [g.name, g.root, g.pages.length])).toEqual([
      ['loginRegister', 'pages/LoginAndRegister', 21],
      ['Personal', 'pages/Personal', 1],
      ['Device', 'pages/Device', 1],
      ['ultraviolet', 'pages/ultraviolet', 4],
    ]);
    // ROUTES has a leading slash for the navigation calls and the table has none, so the first
    // character is cut off before comparing.
    for (const path of Object.values(ROUTES)) expect(routes).toContain(path.slice(1));
    // Pins a position in the list, so reordering the routes or inserting one before this entry
    // fails here.
    expect(routes[12]).toBe('pages/LoginAndRegister/friend/friendTagsPage/friendTagsPage');
  });

  it.each([
    ['pages/index/index', { navigationBarTitleText: 'Kavrin', disableSwipeBack: true }],
    ['pages/index/personalHealthData/personalHealthData', { navigationBarTitleText: '', enablePullDownRefresh: true, backgroundTextStyle: 'dark' }],
    ['pages/index/DevicePage/DevicePage', { navigationBarTitleText: '' }],
    ['pages/LoginAndRegister/login/login-withpwd', {}],
    ['pages/LoginAndRegister/common/webview/webview', { navigationBarTitleText: '', enablePullDownRefresh: false }],
    ['pages/LoginAndRegister/friend/friendTagsPage/friendTagsPage', { navigationBarTitleText: '标签' }],
    ['pages/Personal/PersonalDetails/PersonalDetails', { navigationBarTitleText: '' }],
    ['pages/Device/DeviceSearchList/DeviceSearchList', { navigationBarTitleText: '' }],
    ['pages/ultraviolet/pages/uv-detail-page', { navigationBarTitleText: '紫外线', disableSwipeBack: true }],
    ['pages/ultraviolet/pages/uv-all-data-page', { navigationBarTitleText: '所有数据' }],
    ['pages/ultraviolet/pages/uv-popular-science-page', { navigationBarTitleText: '紫外线科普' }],
    ['pages/ultraviolet/pages/uv-skin-cancer-tips-page', { navigationBarTitleText: '皮肤受损风险指数' }],
  ])('%s has its title and flags', (route, style) => {
    // Compares the whole style, so an extra flag in the table fails just as a missing one does.
    expect(styleOf(route)).toEqual(style);
  });

  it('every other login, registration and friends route has an empty title and no flags', () => {
    // Paths relative to the group's root. These three have their own rows in the table above,
    // which leaves 18 of the group's 21 pages for the common rule.
    const special = new Set(['login/login-withpwd', 'common/webview/webview', 'friend/friendTagsPage/friendTagsPage']);
    for (const p of routeTable.subPackages[0]!.pages.filter((p) => !special.has(p.path))) expect(p.style).toEqual({ navigationBarTitleText: '' });
  });

  it('colours the bars by theme and gives the network time-outs', () => {
    expect(routeTable.theme).toEqual(DEFAULT_THEME_VARS);
    // Literal values on top of the comparison with the defaults: if table and defaults were
    // changed together, only this line would notice.
    expect(routeTable.theme.dark).toEqual({ navigationBarTextStyle: 'white', navigationBarBackgroundColor: '#000000', backgroundColor: '#0F0F0F' });
    expect(routeTable.networkTimeout).toEqual({ request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 });
  });
});

describe('routes on the page stack', () => {
  // Starts the app on the real route table and waits until the page runtime is idle, so each test
  // begins with the home page as the only page on the stack.
  async function launched() {
    // Signed in as far as the home page can tell, so it stays.
    const h = createAppHarness({ routes: routeTable, extraData: { uid: 'u-routes' } });
    await h.launch();
    await h.pages.runtime.idle();
    return h;
  }

  it('every route of the table has its page (one without falls back to the page-not-available page, below)', () => {
    expect(unbuiltRoutes()).toEqual([]);
  });

  it.each([
    ['en', 'Page unavailable'],
    ['de', 'Seite nicht verfügbar'],
    ['zh-Hans', '页面不可用'],
  ])('the page standing in for one that cannot be shown speaks the user\'s language (%s)', async (locale, text) => {
    const h = createAppHarness({ routes: { pages: [{ path: 'pages/index/index', component: BlankPage }, { path: 'pages/missing/missing' }] } as never });
    await h.launch();
    setCurrentLocale(locale);
    await h.pages.runtime.navigateTo({ url: '/pages/missing/missing' });
    await h.pages.runtime.idle();
    expect(h.pages.topText()).toContain(text);
    expect(h.pages.topText()).toContain('pages/missing/missing');
    // The locale is set through the i18n module, not through this harness, so it is put back for
    // the tests that follow.
    setCurrentLocale('en');
  });

  it('a relaunch to the sign-in route closes every page, the home page included', async () => {
    const h = await launched();
    await h.pages.runtime.navigateTo({ url: ROUTES.devicePage });
    await h.pages.runtime.reLaunch({ url: ROUTES.loginWithPwd });
    // Two pages were on the stack, home and device. Comparing the full list shows that both are
    // gone, not merely covered.
    expect(h.pages.runtime.getCurrentPages().map((p) => p.route)).toEqual(['pages/LoginAndRegister/login/login-withpwd']);
  });

  it('swipe-back is off on the home and UV detail pages and on elsewhere', async () => {
    const h = await launched();
    await h.pages.runtime.navigateTo({ url: ROUTES.uvDetail });
    // A refused swipe reports false and leaves the detail page on top, so the next page opens
    // above it.
    expect(await h.pages.runtime.swipeBack()).toBe(false);
    await h.pages.runtime.navigateTo({ url: '/pages/ultraviolet/pages/uv-all-data-page' });
    expect(await h.pages.runtime.swipeBack()).toBe(true);
    // Home, detail and data page made three; the one successful swipe removed only the data page.
    expect(h.pages.runtime.getCurrentPages()).toHaveLength(2);
  });

  it('in the dark theme the bar is white on black over the dark page background', async () => {
    const h = await launched();
    h.pages.runtime.setTheme('dark');
    const s = h.pages.runtime.snapshot();
    // The table's 'white' comes out as '#ffffff' in the snapshot. The bar's colour and the page
    // background are separate values, black and '#0F0F0F', so mixing them up fails here.
    expect([s.bar.frontColor, s.bar.backgroundColor, s.pageBackground]).toEqual(['#ffffff', '#000000', '#0F0F0F']);
    expect(s.bar.title).toBe('Kavrin');
  });

  it('loads the web view page of the sign-in group on demand', async () => {
    const h = await launched();
    // The target is encoded so that its own special characters cannot be read as part of the
    // page's query.
    await h.pages.runtime.navigateTo({ url: `${ROUTES.webview}?url=${encodeURIComponent('https://example.com/terms')}&title=x` });
    // The page must receive the decoded address, exactly as it was before encoding.
    expect(h.pages.runtime.getCurrentPages().at(-1)!.$vm!.url).toBe('https://example.com/terms');
  });
});

describe('the start page\'s loader', () => {
  // Finds the loader straight from the table, by the same joined path as styleOf, to have
  // something independent to compare with. It returns undefined for a page without a loader and
  // throws for an unknown route.
  const loaderOf = (route: string) => {
    for (const p of routeTable.pages) if (p.path === route) return p.load;
    for (const g of routeTable.subPackages) for (const p of g.pages) if (`${g.root}/${p.path}` === route) return p.load;
    throw new Error(`no route ${route}`);
  };

  // The second row shows that the query is ignored in the lookup: the path with '?date=2026.06.15'
  // must find the loader of the bare route.
  it.each([
    ['a group\'s page', 'pages/ultraviolet/pages/uv-detail-page', 'pages/ultraviolet/pages/uv-detail-page'],
    ['a group\'s page with its query', 'pages/ultraviolet/pages/uv-detail-page?date=2026.06.15', 'pages/ultraviolet/pages/uv-detail-page'],
    ['a main page loaded on demand', 'pages/index/personalHealthData/personalHealthData', 'pages/index/personalHealthData/personalHealthData'],
  ])('is the table\'s loader of %s', (_name, path, route) => {
    const load = loaderOf(route);
    // Makes sure the table really has a loader here, so the next line cannot pass by comparing two
    // missing values.
    expect(load).toBeTypeOf('function');
    // Checks identity, not just behaviour: it must be the table's own function, not a wrapper
    // around it.
    expect(startPageLoader(path)).toBe(load);
  });

  it.each([
    ['no path (the home page, part of the entry)', undefined],
    ['the home page by name', 'pages/index/index'],
    ['a page not in the table', 'pages/nowhere/nowhere'],
  ])('is null for %s', (_name, path) => {
    // Null tells the caller that there is nothing to load ahead. An unknown page gives null as
    // well instead of throwing, unlike loaderOf above.
    expect(startPageLoader(path)).toBeNull();
  });
});

