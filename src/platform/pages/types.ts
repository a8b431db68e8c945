// The page stack of the mini program: routes, navigation, lifecycle hooks, the app object,
// the app-wide event bus, event channels and navigation bars.
import type { Component } from 'vue';
import type { LaunchOptions } from '../host';

/** Query parameters a page is opened with (decoded texts). */
export type PageQuery = Record<string, string>;

export type PageComponent = Component;
/** A page loaded on demand (a dynamic import, so the bundler splits it off). */
export type PageLoader = () => Promise<PageComponent | { default: PageComponent }>;

/** Per-route settings of the route table. Flags not given are off. */
export interface RouteStyle {
  /** Fixed navigation-bar title; none: the page sets its own (the bar starts empty). */
  navigationBarTitleText?: string;
  enablePullDownRefresh?: boolean;
  /** Style of the pull-down indicator text. */
  backgroundTextStyle?: 'dark' | 'light';
  /** Turns the swipe-back gesture off for this page. */
  disableSwipeBack?: boolean;
}

export interface RouteEntry {
  /** Path within its group, without a leading slash. */
  path: string;
  style?: RouteStyle;
  /** The page itself, for pages bundled with the entry. */
  component?: PageComponent;
  /** Or a loader for a page of a group loaded on demand. */
  load?: PageLoader;
}

export interface RouteGroup {
  /** Root folder of the group, such as "pages/Device". */
  root: string;
  name?: string;
  pages: RouteEntry[];
}

export interface ThemeVars {
  navigationBarTextStyle: 'black' | 'white';
  navigationBarBackgroundColor: string;
  backgroundColor: string;
}

export interface RouteTable {
  /** Route opened first; the first main page when not given. */
  entryPagePath?: string;
  pages: RouteEntry[];
  subPackages?: RouteGroup[];
  /** Navigation-bar and page colours per theme. */
  theme?: { light: ThemeVars; dark: ThemeVars };
  /**
   * The route a launch opens in place of the one it names (both without the leading slash); asked
   * once the app's onLaunch has run. The named route when not given.
   */
  startPage?: (route: string) => string;
}

/** One route of the table after groups are resolved. */
export interface ResolvedRoute {
  /** Full route without leading slash. */
  route: string;
  style: RouteStyle;
  component?: PageComponent;
  load?: PageLoader;
}

export interface NavigationCallbacks<T> {
  success?: (result: T) => void;
  fail?: (error: { errMsg: string }) => void;
  complete?: () => void;
}

export interface NavigationResult {
  errMsg: string;
  /** The channel between the opener and the opened page (navigateTo only). */
  eventChannel?: EventChannel;
}

export type Listener = (...args: any[]) => unknown;

export interface NavigateToOptions extends NavigationCallbacks<NavigationResult> {
  url: string;
  /** Listeners for messages the opened page sends back to its opener. */
  events?: Record<string, Listener>;
}

export interface UrlOptions extends NavigationCallbacks<NavigationResult> {
  url: string;
}

export interface NavigateBackOptions extends NavigationCallbacks<NavigationResult> {
  delta?: number;
}

/** Messages between an opener and the page it opened. */
export interface EventChannel {
  on(name: string, listener: Listener): void;
  once(name: string, listener: Listener): void;
  off(name: string, listener?: Listener): void;
  emit(name: string, ...args: unknown[]): void;
}

/** A component instance of a page (or of the app object): `this` inside its hooks. */
export type PageVm = Record<string, any>;

/** What `getCurrentPages()` gives for one page, bottom of the stack first. */
export interface PageInfo {
  readonly id: number;
  /** Route without leading slash, such as "pages/index/index". */
  readonly route: string;
  /** The query the page was opened with. */
  readonly options: PageQuery;
  readonly $vm: PageVm | null;
  getOpenerEventChannel(): EventChannel;
}

export interface NavigationBarState {
  title: string;
  /** "#000000" or "#ffffff". */
  frontColor: string;
  backgroundColor: string;
  loading: boolean;
}

/** The app object as pages see it: the app definition's instance with the shared data. */
export interface AppInstance extends PageVm {
  sharedAppData: Record<string, any>;
}

export interface PageService {
  navigateTo(options: NavigateToOptions): Promise<NavigationResult>;
  redirectTo(options: UrlOptions): Promise<NavigationResult>;
  reLaunch(options: UrlOptions): Promise<NavigationResult>;
  navigateBack(options?: NavigateBackOptions): Promise<NavigationResult>;
  getCurrentPages(): PageInfo[];
  getApp(): AppInstance;
  /** The channel of the page that `vm` belongs to (an unconnected one when it has none). */
  getOpenerEventChannel(vm: PageVm): EventChannel;

  /** App-wide event bus. */
  $on(name: string, listener: Listener): void;
  $once(name: string, listener: Listener): void;
  $off(name?: string, listener?: Listener): void;
  $emit(name: string, ...args: unknown[]): void;

  setNavigationBarTitle(options: { title: string } & NavigationCallbacks<{ errMsg: string }>): void;
  setNavigationBarColor(
    options: { frontColor: string; backgroundColor: string } & NavigationCallbacks<{ errMsg: string }>,
  ): void;
  startPullDownRefresh(options?: NavigationCallbacks<{ errMsg: string }>): void;
  stopPullDownRefresh(): void;
}

/** How the runtime makes component instances; Vue with a DOM or a headless renderer. */
export interface PageMounter {
  mountApp(definition: PageComponent): PageVm;
  /**
   * Makes the page's instance. `beforeRender` runs once the instance exists and before its
   * first render; onLoad and onShow are called from there.
   */
  mountPage(key: number, component: PageComponent, beforeRender: (vm: PageVm) => void): MountedPage;
}

export interface MountedPage {
  vm: PageVm;
  setVisible(visible: boolean): void;
  unmount(): void;
}

export type PageHookName = 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onBackPress';
export type AppHookName = 'onLaunch' | 'onShow' | 'onHide' | 'onBackPress';

export type { LaunchOptions };
