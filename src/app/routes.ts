// The route table: every page of the mini program, its navigation-bar title and flags, the bar
// and page colours per theme, and the four groups that are loaded only when first opened.
// Pages that are not part of this build yet keep their route with no page behind it: the runtime
// shows its "page not available" page for them, never a blank screen.
import type { RouteEntry, RouteGroup, RouteTable, ThemeVars } from '../platform/pages/types';
import HomePage from '../pages/index/index.vue';
import { ENTRY_PAGE_PATH, ROUTE_GROUPS } from './routePaths';
import { parsePageUrl } from '../platform/pages/url';
import { platform } from '../platform';
import { UID_KEY } from './App';
import { startRoute } from './startPage';

export { ENTRY_PAGE_PATH, ROUTES } from './routePaths';

/** Time-outs of requests, socket connections, uploads and downloads. */
export const NETWORK_TIMEOUT_MS = 60000;
/**
 * All four network operations share one limit, 60000 ms or one minute. The freeze is shallow,
 * which is enough here because every member is a plain number, so importers can read these limits
 * but not change them for one another.
 */
export const networkTimeout = Object.freeze({
  request: NETWORK_TIMEOUT_MS,
  connectSocket: NETWORK_TIMEOUT_MS,
  uploadFile: NETWORK_TIMEOUT_MS,
  downloadFile: NETWORK_TIMEOUT_MS,
});

/**
 * Both themes fill the same three variables, so a switch leaves none over from the previous theme.
 * The text style has to contrast with the bar colour beside it: black on #F9F9F9, white on
 * #000000. Change the two together.
 */
export const themeVars: { light: ThemeVars; dark: ThemeVars } = {
  light: { navigationBarTextStyle: 'black', navigationBarBackgroundColor: '#F9F9F9', backgroundColor: '#F6F6F6' },
  dark: { navigationBarTextStyle: 'white', navigationBarBackgroundColor: '#000000', backgroundColor: '#0F0F0F' },
};

/** A page of a later build: the route exists, nothing stands behind it yet. */
const notBuilt = (path: string, title?: string): RouteEntry =>
  title === undefined ? { path, style: {} } : { path, style: { navigationBarTitleText: title } };

/**
 * Main pages carry their full path, unlike the pages of the groups below, whose paths are
 * relative. The home page is the one entry given as a ready component through a static import, so
 * its code comes with the entry. The others give a `load` function instead, and their modules are
 * fetched when it is called.
 */
const mainPages: RouteEntry[] = [
  { path: ENTRY_PAGE_PATH, style: { navigationBarTitleText: 'Kavrin', disableSwipeBack: true }, component: HomePage },
  {
    path: 'pages/index/personalHealthData/personalHealthData',
    style: { navigationBarTitleText: '', enablePullDownRefresh: true, backgroundTextStyle: 'dark' },
    // The import sits inside a function, so building the table fetches nothing. Keep the specifier
    // a literal string: a bundler needs it to find the module and split it into its own chunk.
    load: () => import('../pages/index/personalHealthData/personalHealthData.vue'),
  },
  { path: 'pages/index/DevicePage/DevicePage', style: { navigationBarTitleText: '' }, load: () => import('../pages/index/DevicePage/DevicePage.vue') },
];

/**
 * The group's own fields, its root among them, are spread from the shared list by position, and
 * `pages` comes after the spread so that this list is the one that counts. Each path here is
 * relative to that root: `login/login-withpwd` becomes
 * `pages/LoginAndRegister/login/login-withpwd`. Reordering `ROUTE_GROUPS` without changing the
 * indexes here would put these pages under another group's root.
 */
const loginRegister: RouteGroup = {
  ...ROUTE_GROUPS[0],
  pages: [
    { path: 'login/login-withpwd', style: {}, load: () => import('../pages/LoginAndRegister/login/login-withpwd.vue') },
    { path: 'login/login-withoutpwd', style: { navigationBarTitleText: '' }, load: () => import('../pages/LoginAndRegister/login/login-withoutpwd.vue') },
    { path: 'login/login-smscode', style: { navigationBarTitleText: '' }, load: () => import('../pages/LoginAndRegister/login/login-smscode.vue') },
    { path: 'register/register', style: { navigationBarTitleText: '' }, load: () => import('../pages/LoginAndRegister/register/register.vue') },
    { path: 'register/register-by-email', style: { navigationBarTitleText: '' }, load: () => import('../pages/LoginAndRegister/register/register-by-email.vue') },
    { path: 'retrieve/retrieve', style: { navigationBarTitleText: '' }, load: () => import('../pages/LoginAndRegister/retrieve/retrieve.vue') },
    { path: 'retrieve/retrieve-by-email', style: { navigationBarTitleText: '' }, load: () => import('../pages/LoginAndRegister/retrieve/retrieve-by-email.vue') },
    {
      path: 'common/webview/webview',
      style: { navigationBarTitleText: '', enablePullDownRefresh: false },
      load: () => import('../pages/LoginAndRegister/common/webview/webview.vue'),
    },
    {
      path: 'language/language-check/language-check',
      style: { navigationBarTitleText: '' },
      load: () => import('../pages/LoginAndRegister/language/language-check/language-check.vue'),
    },
    { path: 'friend/friendTagsPage/friendTagsPage', style: { navigationBarTitleText: '标签' }, load: () => import('../pages/LoginAndRegister/friend/friendTagsPage/friendTagsPage.vue') },
    { path: 'friend/friendTagDetailPage/friendTagDetailPage', style: { navigationBarTitleText: '' }, load: () => import('../pages/LoginAndRegister/friend/friendTagDetailPage/friendTagDetailPage.vue') },
    { path: 'friend/friendRequestDetailPage/friendRequestDetailPage', style: { navigationBarTitleText: '' }, load: () => import('../pages/LoginAndRegister/friend/friendRequestDetailPage/friendRequestDetailPage.vue') },
    { path: 'friend/friendAddMethodsPage/friendAddMethodsPage', style: { navigationBarTitleText: '' }, load: () => import('../pages/LoginAndRegister/friend/friendAddMethodsPage/friendAddMethodsPage.vue') },
    { path: 'friend/friendSearchResultPage/friendSearchResultPage', style: { navigationBarTitleText: '' }, load: () => import('../pages/LoginAndRegister/friend/friendSearchResultPage/friendSearchResultPage.vue') },
    { path: 'friend/sendFriendRequestPage/sendFriendRequestPage', style: { navigationBarTitleText: '' }, load: () => import('../pages/LoginAndRegister/friend/sendFriendRequestPage/sendFriendRequestPage.vue') },
    { path: 'friend/friendTagEditPage/friendTagEditPage', style: { navigationBarTitleText: '' }, load: () => import('../pages/LoginAndRegister/friend/friendTagEditPage/friendTagEditPage.vue') },
    { path: 'friend/contactSearchResultPage/contactSearchResultPage', style: { navigationBarTitleText: '' }, load: () => import('../pages/LoginAndRegister/friend/contactSearchResultPage/contactSearchResultPage.vue') },
    { path: 'friend/friendHealthInfoPage/friendHealthInfoPage', style: { navigationBarTitleText: '' }, load: () => import('../pages/LoginAndRegister/friend/friendHealthInfoPage/friendHealthInfoPage.vue') },
    { path: 'friend/friendSettingsPage/friendSettingsPage', style: { navigationBarTitleText: '' }, load: () => import('../pages/LoginAndRegister/friend/friendSettingsPage/friendSettingsPage.vue') },
    { path: 'friend/myQRCodePage/myQRCodePage', style: { navigationBarTitleText: '' }, load: () => import('../pages/LoginAndRegister/friend/myQRCodePage/myQRCodePage.vue') },
    { path: 'friend/friendsMainPage/friendsMainPage', style: { navigationBarTitleText: '' }, load: () => import('../pages/LoginAndRegister/friend/friendsMainPage/friendsMainPage.vue') },
  ],
};

/**
 * Tied to index 1 of `ROUTE_GROUPS`. The import path is written out separately from the route, so
 * moving the page's source file means editing `load`, while the route that callers navigate to can
 * stay as it is.
 */
const personal: RouteGroup = {
  ...ROUTE_GROUPS[1],
  pages: [
    {
      path: 'PersonalDetails/PersonalDetails',
      style: { navigationBarTitleText: '' },
      load: () => import('../pages/Personal/PersonalDetails/PersonalDetails.vue'),
    },
  ],
};

const device: RouteGroup = {
  ...ROUTE_GROUPS[2],
  pages: [{ path: 'DeviceSearchList/DeviceSearchList', style: { navigationBarTitleText: '' }, load: () => import('../pages/Device/DeviceSearchList/DeviceSearchList.vue') }],
};

/**
 * These paths begin with `pages/` themselves, so the full route holds that segment twice:
 * `pages/ultraviolet/pages/uv-detail-page`. Dropping it here as a seeming repetition would break
 * every link to these pages.
 */
const ultraviolet: RouteGroup = {
  ...ROUTE_GROUPS[3],
  pages: [
    {
      path: 'pages/uv-detail-page',
      style: { navigationBarTitleText: '紫外线', disableSwipeBack: true },
      load: () => import('../pages/ultraviolet/pages/uv-detail-page.vue'),
    },
    {
      path: 'pages/uv-all-data-page',
      style: { navigationBarTitleText: '所有数据' },
      load: () => import('../pages/ultraviolet/pages/uv-all-data-page.vue'),
    },
    {
      path: 'pages/uv-popular-science-page',
      style: { navigationBarTitleText: '紫外线科普' },
      load: () => import('../pages/ultraviolet/pages/uv-popular-science-page.vue'),
    },
    {
      path: 'pages/uv-skin-cancer-tips-page',
      style: { navigationBarTitleText: '皮肤受损风险指数' },
      load: () => import('../pages/ultraviolet/pages/uv-skin-cancer-tips-page.vue'),
    },
  ],
};

/**
 * Narrows the general table for this app by requiring the entry path and the groups. The helpers
 * below accept any `RouteTable`, where both may be absent, and so supply their own fallbacks.
 */
export interface AppRouteTable extends RouteTable {
  entryPagePath: string;
  subPackages: RouteGroup[];
  theme: { light: ThemeVars; dark: ThemeVars };
  /** The bar and page colours follow the theme in force. */
  darkmode: true;
  /**
   * Taken from the constant itself, so adding or removing a limit there changes this type without
   * a second edit.
   */
  networkTimeout: typeof networkTimeout;
}

/**
 * The order of `subPackages` is the order in which `allRoutes` lists the groups and
 * `startPageLoader` searches them. It does not have to match the indexes used above, since each
 * group already carries its own root.
 */
export const routeTable: AppRouteTable = {
  entryPagePath: ENTRY_PAGE_PATH,
  darkmode: true,
  theme: themeVars,
  networkTimeout,
  pages: mainPages,
  subPackages: [loginRegister, personal, device, ultraviolet],
  // The stored uid is read when the hook is called, not when the table is built. This module can
  // therefore be imported before a platform is installed, and a uid that the launch has just
  // stored is seen. With none stored, the home route becomes the sign-in route; other routes pass
  // through unchanged.
  startPage: (route) => startRoute(route, platform().storage.getStorageSync(UID_KEY)),
};

/** Every full route (without the leading slash), in table order. */
export function allRoutes(table: RouteTable = routeTable): string[] {
  // Main paths are taken as they are and group paths get their root in front, so both kinds come
  // out in the same full form. A table without groups yields just its main pages. Duplicates are
  // not removed.
  return [
    ...table.pages.map((p) => p.path),
    ...(table.subPackages ?? []).flatMap((g) => g.pages.map((p) => `${g.root}/${p.path}`)),
  ];
}

/**
 * The loader of the page a launch starts on (its path as the launch options give it, the entry page
 * without one), or null when that page is part of the entry itself or not in the table.
 */
export function startPageLoader(path: string | undefined, table: RouteTable = routeTable): (() => Promise<unknown>) | null {
  // An empty path counts as no path and falls back to the entry page. The slash is added because
  // launch paths and table paths are stored without one, while the parser is given a page URL. The
  // signed-in rule is not applied here: a caller that wants the loader of the page really shown
  // must first pass the route through `startRouteBeforeLaunch`. Main pages are searched before
  // groups, and the first match wins.
  const route = path ? parsePageUrl('/' + path).route : parsePageUrl('/' + (table.entryPagePath ?? '')).route;
  const page =
    table.pages.find((p) => p.path === route) ??
    (table.subPackages ?? []).flatMap((g) => g.pages.filter((p) => `${g.root}/${p.path}` === route))[0];
  // An unknown route and a page without a loader give the same null, so a caller cannot tell them
  // apart. A launch without a path ends here with null, because the home page is a ready
  // component.
  return page?.load ?? null;
}
