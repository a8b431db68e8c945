// The headless page stack. It keeps the pages, calls their hooks in the mini-program order and
// leaves making and showing the component instances to a mounter (Vue with a DOM, or headless).
//
// Every navigation goes through one queue: it starts at the earliest in a later microtask, so a
// navigation asked for inside a hook takes effect after that hook (and the transition it belongs
// to) has finished. Hooks are never awaited; a hook that throws or rejects is logged.
import { reactive } from 'vue';
import { appLog } from '../log';
import { EventBus, PageEventChannel } from './events';
import { parsePageUrl } from './url';
import { PageUnavailable } from './PageUnavailable';
import type {
  AppHookName,
  AppInstance,
  EventChannel,
  LaunchOptions,
  Listener,
  MountedPage,
  NavigateBackOptions,
  NavigateToOptions,
  NavigationBarState,
  NavigationCallbacks,
  NavigationResult,
  PageComponent,
  PageHookName,
  PageInfo,
  PageMounter,
  PageQuery,
  PageService,
  PageVm,
  ResolvedRoute,
  RouteTable,
  ThemeVars,
  UrlOptions,
} from './types';

const LOC = 'at platform/pages/PageRuntime.ts';

/** How soon after a page opened the same page asked for again counts as the same tap. */
export const REPEATED_TAP_MS = 800;

/** Pages the stack holds at most; a navigateTo beyond fails. */
export const MAX_PAGE_STACK = 10;
/** Navigations that may wait in the queue at once. */
export const MAX_PENDING_NAVIGATIONS = 32;

export const DEFAULT_THEME_VARS: { light: ThemeVars; dark: ThemeVars } = {
  light: { navigationBarTextStyle: 'black', navigationBarBackgroundColor: '#F9F9F9', backgroundColor: '#F6F6F6' },
  dark: { navigationBarTextStyle: 'white', navigationBarBackgroundColor: '#000000', backgroundColor: '#0F0F0F' },
};

export type ThemeMode = 'light' | 'dark';

interface StackEntry {
  id: number;
  route: ResolvedRoute;
  query: PageQuery;
  channel: EventChannel;
  mounted: MountedPage | null;
  vm: PageVm | null;
  bar: NavigationBarState;
  ownColors: boolean;
  refreshing: boolean;
  info: PageInfo;
  /** Why the page could not be shown, when the error page stands in for it. */
  unavailable: string | null;
}

/** What a renderer shows: the top page and its bar. */
export interface StackSnapshot {
  pages: Array<{ id: number; route: string }>;
  topId: number | null;
  route: string | null;
  bar: NavigationBarState;
  refreshing: boolean;
  pullDownEnabled: boolean;
  swipeBackEnabled: boolean;
  canGoBack: boolean;
  pageBackground: string;
  theme: ThemeMode;
}

export interface PageRuntimeOptions {
  routes: RouteTable;
  /** The app definition: an options-API component with onLaunch/onShow/onHide/onBackPress. */
  app: PageComponent;
  mounter: PageMounter;
  /** Called when back on the last page is handled by nobody: the mini program ends. */
  quit?: () => void;
  theme?: ThemeMode;
}

class NavigationFailure extends Error {}

function resolveRoutes(table: RouteTable): Map<string, ResolvedRoute> {
  const map = new Map<string, ResolvedRoute>();
  const add = (route: string, e: RouteTable['pages'][number]) => {
    if (map.has(route)) throw new Error(`route "${route}" is listed twice`);
    // A route without a page stays in the table: opening it shows the error page.
    map.set(route, { route, style: e.style ?? {}, component: e.component, load: e.load });
  };
  for (const e of table.pages) add(parsePageUrl('/' + e.path).route, e);
  for (const g of table.subPackages ?? []) {
    for (const e of g.pages) add(parsePageUrl(`/${g.root}/${e.path}`).route, e);
  }
  return map;
}

function isPromiseLike(v: unknown): v is PromiseLike<unknown> {
  return !!v && typeof (v as PromiseLike<unknown>).then === 'function';
}

/** Calls a hook of a component instance with the instance as `this`; never awaited, never throws. */
export function callHook(vm: PageVm | null, name: string, args: unknown[] = []): unknown {
  if (!vm) return undefined;
  const fn = vm.$options?.[name] ?? (typeof vm[name] === 'function' ? vm[name] : undefined);
  if (typeof fn !== 'function') return undefined;
  try {
    const result = fn.apply(vm, args);
    if (isPromiseLike(result)) {
      Promise.resolve(result).then(undefined, (e: unknown) => appLog('error', `${LOC}:120`, `${name} failed:`, e));
      return undefined;
    }
    return result;
  } catch (e) {
    appLog('error', `${LOC}:125`, `${name} failed:`, e);
    return undefined;
  }
}

function settle<T>(promise: Promise<T>, callbacks: NavigationCallbacks<T> | undefined): Promise<T> {
  promise.then(
    (r) => {
      safeCall(() => callbacks?.success?.(r));
      safeCall(() => callbacks?.complete?.());
    },
    (e: { errMsg: string }) => {
      safeCall(() => callbacks?.fail?.(e));
      safeCall(() => callbacks?.complete?.());
    },
  );
  // A caller that neither awaits nor passes `fail` must not leave a rejection unhandled.
  promise.catch(() => undefined);
  return promise;
}

function safeCall(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    appLog('error', `${LOC}:150`, 'navigation callback failed:', e);
  }
}

export class PageRuntime implements PageService {
  private readonly routes: Map<string, ResolvedRoute>;
  private readonly entryRoute: string;
  private readonly startPage: ((route: string) => string) | undefined;
  private readonly themeVars: { light: ThemeVars; dark: ThemeVars };
  private readonly mounter: PageMounter;
  private readonly quitHandler: () => void;
  private readonly bus = new EventBus();
  private readonly loaded = new Map<string, PageComponent>();
  private readonly listeners = new Set<() => void>();
  private readonly stack: StackEntry[] = [];
  private readonly appVm: AppInstance;
  private queue: Promise<unknown> = Promise.resolve();
  private pending = 0;
  /** navigateTo calls asked for and not yet finished. */
  private opening = 0;
  /** The page the last navigateTo opened, and when. */
  private lastOpened: { id: number; at: number } | null = null;
  private nextId = 1;
  private theme: ThemeMode;

  constructor(options: PageRuntimeOptions) {
    this.routes = resolveRoutes(options.routes);
    const first = options.routes.pages[0] ?? options.routes.subPackages?.[0]?.pages[0];
    this.entryRoute = options.routes.entryPagePath
      ? parsePageUrl('/' + options.routes.entryPagePath).route
      : first
        ? [...this.routes.keys()][0]!
        : '';
    this.startPage = options.routes.startPage;
    this.themeVars = options.routes.theme ?? DEFAULT_THEME_VARS;
    this.mounter = options.mounter;
    this.quitHandler = options.quit ?? (() => undefined);
    this.theme = options.theme ?? 'light';
    const vm = this.mounter.mountApp(options.app) as AppInstance;
    if (!vm.sharedAppData || typeof vm.sharedAppData !== 'object') vm.sharedAppData = reactive({});
    this.appVm = vm;
  }

  // ---- host side -------------------------------------------------------------------------

  /** Starts the mini program: app onLaunch and onShow, then the start page. */
  launch(options: LaunchOptions): Promise<void> {
    const route = options.path ? parsePageUrl('/' + options.path).route : this.entryRoute;
    const query = options.query ?? {};
    const opened = this.enqueue('launch', async () => {
      const start = this.launchRoute(route);
      await this.openPage(start, start === route ? query : {}, undefined, 'launch');
    });
    callHook(this.appVm, 'onLaunch', [options]);
    callHook(this.appVm, 'onShow', [options]);
    return opened.then(
      () => undefined,
      () => undefined,
    );
  }

  /** The page the launch opens for `route`: the table's choice once onLaunch has run. */
  private launchRoute(route: string): string {
    if (!this.startPage) return route;
    try {
      return parsePageUrl('/' + this.startPage(route)).route;
    } catch (e) {
      appLog('error', `${LOC}:218`, 'start page choice failed:', e);
      return route;
    }
  }

  /** The back key or the bar's back button: the page, then the app, may handle it. */
  pressBack(): Promise<'handled' | 'back' | 'quit'> {
    return this.enqueue('back', () => {
      const top = this.top();
      if (callHook(top?.vm ?? null, 'onBackPress', [{ from: 'backbutton' }]) === true) return 'handled' as const;
      if (callHook(this.appVm, 'onBackPress' satisfies AppHookName, [{ from: 'backbutton' }]) === true) return 'handled' as const;
      if (this.stack.length > 1) {
        this.popPages(1);
        return 'back' as const;
      }
      this.quitHandler();
      return 'quit' as const;
    }).catch(() => 'handled' as const);
  }

  /** The swipe-back gesture: an ordinary back unless the page turned it off. */
  swipeBack(): Promise<boolean> {
    return this.enqueue('swipeBack', () => {
      const top = this.top();
      if (!top || this.stack.length < 2 || top.route.style.disableSwipeBack) return false;
      this.popPages(1);
      return true;
    }).catch(() => false);
  }

  /** The host moved the mini program to the background or back. */
  appHide(): void {
    callHook(this.top()?.vm ?? null, 'onHide');
    callHook(this.appVm, 'onHide');
  }

  appShow(): void {
    callHook(this.appVm, 'onShow', [{}]);
    callHook(this.top()?.vm ?? null, 'onShow');
  }

  setTheme(mode: ThemeMode): void {
    this.theme = mode;
    for (const e of this.stack) if (!e.ownColors) Object.assign(e.bar, this.themeBarColors());
    this.notify();
  }

  getTheme(): ThemeMode {
    return this.theme;
  }

  /** Renderers listen here for every change of the stack or of the top page's bar. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  snapshot(): StackSnapshot {
    const top = this.top();
    const vars = this.themeVars[this.theme];
    return {
      pages: this.stack.map((e) => ({ id: e.id, route: e.route.route })),
      topId: top?.id ?? null,
      route: top?.route.route ?? null,
      bar: top ? { ...top.bar } : { title: '', ...this.themeBarColors(), loading: false },
      refreshing: top?.refreshing ?? false,
      pullDownEnabled: !!top?.route.style.enablePullDownRefresh,
      swipeBackEnabled: !!top && this.stack.length > 1 && !top.route.style.disableSwipeBack,
      canGoBack: this.stack.length > 1,
      pageBackground: vars.backgroundColor,
      theme: this.theme,
    };
  }

  /** Resolves once every navigation asked for so far has run (tests and the shell use it). */
  async idle(): Promise<void> {
    for (;;) {
      const q = this.queue;
      await q.then(
        () => undefined,
        () => undefined,
      );
      await Promise.resolve();
      if (q === this.queue) return;
    }
  }

  /** Why the top page is not shown, or null. */
  topUnavailable(): string | null {
    return this.top()?.unavailable ?? null;
  }

  // ---- page side ---------------------------------------------------------------------------

  navigateTo(options: NavigateToOptions): Promise<NavigationResult> {
    // One tap opens one page: a second opening asked for while one is on its way, or the same
    // page asked for again just after it opened (a double tap, or the second reply of a control
    // tapped twice), is the same tap and opens nothing.
    const repeated = this.opening > 0 ? 'a page is already opening' : this.justOpened(options?.url) ? 'the page has just opened' : null;
    if (repeated) {
      appLog('warn', `${LOC}:296`, `navigateTo:fail ${repeated}`);
      return settle(Promise.reject({ errMsg: `navigateTo:fail ${repeated}` }), options);
    }
    this.opening += 1;
    const p = this.enqueue('navigateTo', async () => {
      const { route, query } = this.parse(options?.url);
      if (this.stack.length >= MAX_PAGE_STACK) throw new NavigationFailure('page limit exceeded');
      const channel = new PageEventChannel(options.events);
      await this.openPage(route, query, channel, 'navigateTo');
      this.lastOpened = { id: this.top()!.id, at: Date.now() };
      return { errMsg: 'navigateTo:ok', eventChannel: channel } satisfies NavigationResult;
    }, 'navigateTo');
    void p.then(
      () => (this.opening -= 1),
      () => (this.opening -= 1),
    );
    return settle(p, options);
  }

  /** True when `url` names the top page and that page was opened by navigateTo a moment ago. */
  private justOpened(url: unknown): boolean {
    const top = this.top();
    if (!top || !this.lastOpened || this.lastOpened.id !== top.id) return false;
    if (Date.now() - this.lastOpened.at >= REPEATED_TAP_MS) return false;
    try {
      return this.parse(url).route === top.route.route;
    } catch {
      return false;
    }
  }

  redirectTo(options: UrlOptions): Promise<NavigationResult> {
    const p = this.enqueue('redirectTo', async () => {
      const { route, query } = this.parse(options?.url);
      await this.openPage(route, query, undefined, 'redirectTo');
      return { errMsg: 'redirectTo:ok' };
    }, 'redirectTo');
    return settle(p, options);
  }

  reLaunch(options: UrlOptions): Promise<NavigationResult> {
    const p = this.enqueue('reLaunch', async () => {
      const { route, query } = this.parse(options?.url);
      await this.openPage(route, query, undefined, 'reLaunch');
      return { errMsg: 'reLaunch:ok' };
    }, 'reLaunch');
    return settle(p, options);
  }

  navigateBack(options?: NavigateBackOptions): Promise<NavigationResult> {
    const p = this.enqueue('navigateBack', () => {
      if (this.stack.length < 2) throw new NavigationFailure('cannot navigate back at first page');
      const asked = Math.floor(Number(options?.delta ?? 1));
      const delta = Number.isFinite(asked) && asked >= 1 ? Math.min(asked, this.stack.length - 1) : 1;
      this.popPages(delta);
      return { errMsg: 'navigateBack:ok' };
    }, 'navigateBack');
    return settle(p, options);
  }

  getCurrentPages(): PageInfo[] {
    return this.stack.map((e) => e.info);
  }

  getApp(): AppInstance {
    return this.appVm;
  }

  getOpenerEventChannel(vm: PageVm): EventChannel {
    return this.stack.find((e) => e.vm === vm)?.channel ?? new PageEventChannel();
  }

  $on(name: string, listener: Listener): void {
    this.bus.on(name, listener);
  }

  $once(name: string, listener: Listener): void {
    this.bus.once(name, listener);
  }

  $off(name?: string, listener?: Listener): void {
    this.bus.off(name, listener);
  }

  $emit(name: string, ...args: unknown[]): void {
    this.bus.emit(name, ...args);
  }

  setNavigationBarTitle(options: { title: string } & NavigationCallbacks<{ errMsg: string }>): void {
    this.barChange('setNavigationBarTitle', options, (top) => {
      top.bar.title = String(options?.title ?? '');
    });
  }

  setNavigationBarColor(
    options: { frontColor: string; backgroundColor: string } & NavigationCallbacks<{ errMsg: string }>,
  ): void {
    this.barChange('setNavigationBarColor', options, (top) => {
      if (typeof options?.frontColor === 'string') top.bar.frontColor = options.frontColor;
      if (typeof options?.backgroundColor === 'string') top.bar.backgroundColor = options.backgroundColor;
      top.ownColors = true;
    });
  }

  startPullDownRefresh(options?: NavigationCallbacks<{ errMsg: string }>): void {
    const top = this.top();
    if (!top) {
      safeCall(() => options?.fail?.({ errMsg: 'startPullDownRefresh:fail no page' }));
      safeCall(() => options?.complete?.());
      return;
    }
    if (!top.refreshing) {
      top.refreshing = true;
      this.notify();
      callHook(top.vm, 'onPullDownRefresh' satisfies PageHookName);
    }
    safeCall(() => options?.success?.({ errMsg: 'startPullDownRefresh:ok' }));
    safeCall(() => options?.complete?.());
  }

  stopPullDownRefresh(): void {
    let changed = false;
    for (const e of this.stack) {
      if (e.refreshing) {
        e.refreshing = false;
        changed = true;
      }
    }
    if (changed) this.notify();
  }

  // ---- inside ------------------------------------------------------------------------------

  private top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  private themeBarColors(): { frontColor: string; backgroundColor: string } {
    const vars = this.themeVars[this.theme];
    return {
      frontColor: vars.navigationBarTextStyle === 'white' ? '#ffffff' : '#000000',
      backgroundColor: vars.navigationBarBackgroundColor,
    };
  }

  private notify(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        appLog('error', `${LOC}:400`, 'page view listener failed:', e);
      }
    }
  }

  private barChange(api: string, options: NavigationCallbacks<{ errMsg: string }> | undefined, change: (top: StackEntry) => void): void {
    const top = this.top();
    if (!top) {
      safeCall(() => options?.fail?.({ errMsg: `${api}:fail no page` }));
    } else {
      change(top);
      this.notify();
      safeCall(() => options?.success?.({ errMsg: `${api}:ok` }));
    }
    safeCall(() => options?.complete?.());
  }

  private parse(url: unknown): { route: string; query: PageQuery } {
    if (typeof url !== 'string' || !url.trim()) throw new NavigationFailure('url is empty');
    return parsePageUrl(url, this.top()?.route.route);
  }

  private enqueue<T>(kind: string, job: () => T | Promise<T>, api?: string): Promise<T> {
    if (this.pending >= MAX_PENDING_NAVIGATIONS) {
      return Promise.reject({ errMsg: `${api ?? kind}:fail too many navigations pending` });
    }
    this.pending += 1;
    const run = this.queue.then(async () => {
      try {
        return await job();
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        if (!(e instanceof NavigationFailure)) appLog('error', `${LOC}:430`, `${kind} failed:`, e);
        else appLog('warn', `${LOC}:431`, `${api ?? kind}:fail ${message}`);
        throw { errMsg: `${api ?? kind}:fail ${message}` };
      } finally {
        this.pending -= 1;
      }
    });
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async component(route: ResolvedRoute): Promise<PageComponent> {
    if (route.component) return route.component;
    const cached = this.loaded.get(route.route);
    if (cached) return cached;
    const mod = await route.load!();
    const c = mod && typeof mod === 'object' && 'default' in mod ? (mod as { default: PageComponent }).default : (mod as PageComponent);
    if (!c) throw new Error(`route "${route.route}" loaded no page`);
    this.loaded.set(route.route, c);
    return c;
  }

  /**
   * Loads the page first (the stack stays as it is when that fails), then runs the transition
   * of `kind` without waiting anywhere.
   */
  private async openPage(route: string, query: PageQuery, channel: EventChannel | undefined, kind: 'launch' | 'navigateTo' | 'redirectTo' | 'reLaunch'): Promise<void> {
    const resolved = this.routes.get(route);
    let component: PageComponent | null = null;
    let unavailable: string | null = null;
    if (!resolved) {
      if (kind !== 'launch') throw new NavigationFailure(`page "${route}" is not found`);
      unavailable = `page "${route}" is not found`;
    } else if (!resolved.component && !resolved.load) {
      unavailable = `page "${route}" is not available`;
    } else {
      try {
        component = await this.component(resolved);
      } catch (e) {
        if (kind !== 'launch') throw new NavigationFailure(`page "${route}" could not be loaded: ${e instanceof Error ? e.message : String(e)}`);
        unavailable = `page "${route}" could not be loaded`;
        appLog('error', `${LOC}:470`, unavailable, e);
      }
    }
    if (kind === 'navigateTo') {
      callHook(this.top()?.vm ?? null, 'onHide');
    } else if (kind === 'redirectTo') {
      const old = this.stack.pop();
      if (old) this.unloadEntry(old);
    } else if (kind === 'reLaunch') {
      while (this.stack.length) this.unloadEntry(this.stack.pop()!);
    }
    const entry = this.makeEntry(resolved ?? { route, style: {} }, query, channel ?? new PageEventChannel());
    this.stack.push(entry);
    this.mountEntry(entry, component, unavailable);
    this.showOnlyTop();
    this.notify();
    if (!entry.unavailable) callHook(entry.vm, 'onReady');
  }

  private makeEntry(route: ResolvedRoute, query: PageQuery, channel: EventChannel): StackEntry {
    const id = this.nextId++;
    const entry: StackEntry = {
      id,
      route,
      query: { ...query },
      channel,
      mounted: null,
      vm: null,
      bar: { title: route.style.navigationBarTitleText ?? '', ...this.themeBarColors(), loading: false },
      ownColors: false,
      refreshing: false,
      unavailable: null,
      info: undefined as unknown as PageInfo,
    };
    entry.info = {
      id,
      route: route.route,
      options: entry.query,
      get $vm() {
        return entry.vm;
      },
      getOpenerEventChannel: () => entry.channel,
    };
    return entry;
  }

  private mountEntry(entry: StackEntry, component: PageComponent | null, unavailable: string | null): void {
    if (component) {
      try {
        entry.mounted = this.mounter.mountPage(entry.id, component, (vm) => {
          entry.vm = vm;
          try {
            vm.getOpenerEventChannel = () => entry.channel;
          } catch {
            // a page that declares its own member of that name keeps it
          }
          callHook(vm, 'onLoad' satisfies PageHookName, [{ ...entry.query }]);
          callHook(vm, 'onShow' satisfies PageHookName);
        });
        return;
      } catch (e) {
        appLog('error', `${LOC}:520`, `page "${entry.route.route}" failed to render:`, e);
        if (entry.vm) callHook(entry.vm, 'onUnload');
        entry.vm = null;
        unavailable = `page "${entry.route.route}" failed to render`;
      }
    }
    entry.unavailable = unavailable ?? `page "${entry.route.route}" is not available`;
    entry.bar.title = '';
    try {
      entry.mounted = this.mounter.mountPage(entry.id, PageUnavailable, (vm) => {
        vm.route = entry.route.route;
        vm.reason = entry.unavailable;
      });
    } catch (e) {
      appLog('error', `${LOC}:534`, 'the error page failed to render:', e);
    }
  }

  private unloadEntry(entry: StackEntry): void {
    callHook(entry.vm, 'onUnload');
    try {
      entry.mounted?.unmount();
    } catch (e) {
      appLog('error', `${LOC}:543`, 'unmounting a page failed:', e);
    }
    entry.mounted = null;
  }

  private popPages(delta: number): void {
    for (let i = 0; i < delta && this.stack.length > 1; i++) this.unloadEntry(this.stack.pop()!);
    this.showOnlyTop();
    this.notify();
    callHook(this.top()?.vm ?? null, 'onShow');
  }

  private showOnlyTop(): void {
    const top = this.top();
    for (const e of this.stack) {
      try {
        e.mounted?.setVisible(e === top);
      } catch (e2) {
        appLog('error', `${LOC}:561`, 'showing a page failed:', e2);
      }
    }
  }
}
