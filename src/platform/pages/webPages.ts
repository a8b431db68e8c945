// The page stack rendered in a browser: a navigation bar, then one container per page; only
// the top page is visible, the others stay mounted (with their scroll position) underneath.
// Pull-down refresh and the swipe-back gesture work with touch and mouse alike.
import { createApp, h, inject, reactive, render, type App, type Component } from 'vue';
import { appLog } from '../log';
import { PageRuntime, type StackSnapshot, type ThemeMode } from './PageRuntime';
import { createVueMounter } from './vueMounter';
import { PAGE_TEXT_LOOKUP } from './PageUnavailable';
import type { RouteTable } from './types';

/** A pull of this many px from the top of a page starts its refresh. */
export const PULL_TRIGGER_PX = 60;
/** A swipe-back starts within this many px of the left edge... */
export const SWIPE_EDGE_PX = 24;
/** ...and goes back after this many px to the right. */
export const SWIPE_TRIGGER_PX = 80;
export const NAV_BAR_HEIGHT_PX = 44;
/**
 * Serves both as the key handed to the page lookup and as the text shown when the app provides no
 * lookup, so changing it also breaks the match with existing translations.
 */
export const REFRESHING_TEXT = '加载中...';

const STYLE_ID = 'orv-page-frame-style';
/**
 * Covered pages use `visibility:hidden` and not `display:none`, because they must keep their
 * layout and scroll position. The 44px of `.mp-refresh--on` equals the shift `apply` gives the top
 * page; change both together.
 */
const CSS = `
.mp-frame{position:relative;width:100%;height:100%;overflow:hidden;display:flex;flex-direction:column;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif}
.mp-navbar-host{flex:0 0 auto}
.mp-navbar{height:${NAV_BAR_HEIGHT_PX}px;box-sizing:border-box;display:flex;align-items:center;justify-content:center;position:relative;font-size:17px;font-weight:600;z-index:2}
.mp-navbar__back{position:absolute;left:0;top:0;height:100%;width:44px;border:0;background:transparent;color:inherit;font-size:28px;line-height:1;cursor:pointer}
.mp-navbar__title{max-width:70%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.mp-pages{position:relative;flex:1 1 auto;overflow:hidden}
.mp-page{position:absolute;inset:0;overflow-y:auto;overflow-x:hidden;-webkit-overflow-scrolling:touch}
.mp-page--hidden{visibility:hidden;pointer-events:none;z-index:0}
.mp-page--top{z-index:1}
.mp-refresh{position:absolute;left:0;right:0;top:0;height:0;overflow:hidden;display:flex;align-items:center;justify-content:center;font-size:13px;z-index:3;transition:height .2s}
.mp-refresh--on{height:44px}
.mp-refresh--dark{color:#333}.mp-refresh--light{color:#ddd}
.page-unavailable{padding:48px 24px;text-align:center;color:#888}
.page-unavailable__title{font-size:18px;color:#e64340;margin:0 0 12px}
.page-unavailable__route,.page-unavailable__reason{font-size:13px;word-break:break-all;margin:4px 0}
`;

export interface WebPagesOptions {
  routes: RouteTable;
  app: Component;
  /** The element the mini program fills. */
  el: HTMLElement;
  /** Installs globals and plugins on the Vue app the pages share. */
  setup?: (vueApp: App) => void;
  quit?: () => void;
  theme?: ThemeMode;
}

export interface WebPages {
  runtime: PageRuntime;
  vueApp: App;
}

/**
 * Adds the style sheet once per document: a second start in the same document finds the element by
 * its id and returns.
 */
function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.appendChild(style);
}

/**
 * Builds the frame, prepares the shared Vue app, then connects the runtime to the DOM through the
 * mounter and `apply`. No page is launched here; the caller does that with `runtime.launch`.
 */
export function startWebPages(options: WebPagesOptions): WebPages {
  const doc = options.el.ownerDocument;
  ensureStyle(doc);
  const frame = doc.createElement('div');
  frame.className = 'mp-frame';
  const barHost = doc.createElement('div');
  barHost.className = 'mp-navbar-host';
  const pagesHost = doc.createElement('div');
  pagesHost.className = 'mp-pages';
  const refresh = doc.createElement('div');
  refresh.className = 'mp-refresh';
  pagesHost.appendChild(refresh);
  frame.append(barHost, pagesHost);
  options.el.appendChild(frame);
  // Container for key 0, which is not a page. It stays hidden, lies outside `pagesHost` and is not
  // entered in `containers`, so `apply` never shifts it.
  const appHost = doc.createElement('div');
  appHost.hidden = true;
  frame.appendChild(appHost);

  // This app is not mounted here. It carries what the pages share: provided values, plugins and
  // the error handler.
  const vueApp = createApp({ render: () => null });
  vueApp.config.errorHandler = (err, _vm, info) => appLog('error', 'at platform/pages/webPages.ts:80', `component error (${info}):`, err);
  // Has to run before the lookup is injected below, since a value provided later would not be
  // found and the untranslated default would stay in use.
  options.setup?.(vueApp);
  // The app provides its message lookup in setup; the indicator asks it at each pull, so it follows the language.
  const lookUp = vueApp.runWithContext(() => inject(PAGE_TEXT_LOOKUP, (text: string) => text));

  // Page containers by page key. The mounter callbacks fill and empty the map; `apply` and the
  // gestures find the top page in it through `topId`.
  const containers = new Map<number, HTMLElement>();
  const mounter = createVueMounter<HTMLElement>({
    vueApp,
    render: render as never,
    createContainer: (key) => {
      if (key === 0) return appHost;
      const c = doc.createElement('div');
      // A new container starts hidden and shows only once `setVisible` is called for it.
      c.className = 'mp-page mp-page--hidden';
      c.dataset.pageId = String(key);
      pagesHost.appendChild(c);
      containers.set(key, c);
      return c;
    },
    destroyContainer: (c) => {
      if (c === appHost) return;
      // Only the element is given, so its key is found by comparing values. Deleting from a Map
      // while iterating over it is well defined in JavaScript.
      for (const [k, v] of containers) if (v === c) containers.delete(k);
      c.remove();
    },
    setVisible: (c, visible) => {
      c.classList.toggle('mp-page--hidden', !visible);
      c.classList.toggle('mp-page--top', visible);
    },
  });

  const runtime = new PageRuntime({ routes: options.routes, app: options.app, mounter, quit: options.quit, theme: options.theme });
  // The navigation bar reads `view.s` while rendering, so replacing the snapshot is enough to make
  // Vue render the bar again.
  const view = reactive<{ s: StackSnapshot }>({ s: runtime.snapshot() });

  // Carries the runtime's present state to the screen: the bar follows through `view`, the rest is
  // set on the elements directly. It works from a full snapshot, so calling it twice in a row
  // changes nothing more.
  const apply = () => {
    const s = runtime.snapshot();
    view.s = s;
    pagesHost.style.background = s.pageBackground;
    frame.style.background = s.pageBackground;
    // The text is left in place when the refresh ends, so it remains visible while the indicator's
    // height shrinks back.
    if (s.refreshing) refresh.textContent = lookUp(REFRESHING_TEXT);
    refresh.classList.toggle('mp-refresh--on', s.refreshing);
    const top = s.topId !== null ? containers.get(s.topId) : undefined;
    refresh.classList.toggle('mp-refresh--dark', !top || (runtime.snapshot().theme === 'light'));
    refresh.classList.toggle('mp-refresh--light', runtime.snapshot().theme === 'dark');
    // Clears the shift on every page first, so a page that was pulled down and then covered by
    // another does not stay 44px too low.
    for (const c of containers.values()) c.style.transform = '';
    if (top && s.refreshing) top.style.transform = 'translateY(44px)';
  };
  runtime.subscribe(apply);

  const NavBar = {
    render() {
      const s = view.s;
      return h('div', { class: 'mp-navbar', style: { color: s.bar.frontColor, background: s.bar.backgroundColor } }, [
        s.canGoBack
          ? h('button', { class: 'mp-navbar__back', 'aria-label': 'back', type: 'button', onClick: () => void runtime.pressBack() }, '‹')
          : null,
        h('span', { class: 'mp-navbar__title' }, s.bar.title),
      ]);
    },
  };
  // A Vue app of its own: plugins, provided values and the error handler of `vueApp` do not reach
  // the bar.
  const barApp = createApp(NavBar);
  barApp.mount(barHost);

  // The top page is passed as a function because it changes with navigation, while the listeners
  // are installed once.
  installGestures(pagesHost, runtime, () => {
    const s = runtime.snapshot();
    return s.topId !== null ? containers.get(s.topId) : undefined;
  });
  // Paints the starting state without waiting for the first change.
  apply();
  return { runtime, vueApp };
}

/**
 * Notes where a pointer went down and decides on its release whether that was a swipe-back, a pull
 * or neither. The page does not follow the finger in between.
 */
function installGestures(host: HTMLElement, runtime: PageRuntime, top: () => HTMLElement | undefined): void {
  let start: { x: number; y: number; edge: boolean; atTop: boolean; id: number } | null = null;
  host.addEventListener('pointerdown', (e) => {
    const rect = host.getBoundingClientRect();
    // The edge is measured from the host and not the window: with the host at x = 100, a press at
    // 120 is 20px in and counts. With no top page the scroll position is taken as 0.
    start = { x: e.clientX, y: e.clientY, edge: e.clientX - rect.left <= SWIPE_EDGE_PX, atTop: (top()?.scrollTop ?? 0) <= 0, id: e.pointerId };
  });
  const end = (e: PointerEvent) => {
    const s = start;
    start = null;
    if (!s || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    const snap = runtime.snapshot();
    // The larger direction wins. From the edge, 90px right and 30px down goes back; 90px right and
    // 100px down fails `Math.abs(dy) < dx` and is a pull if the page was at its top.
    if (s.edge && dx >= SWIPE_TRIGGER_PX && Math.abs(dy) < dx && snap.swipeBackEnabled) {
      void runtime.swipeBack();
    } else if (s.atTop && dy >= PULL_TRIGGER_PX && Math.abs(dx) < dy && snap.pullDownEnabled) {
      runtime.startPullDownRefresh();
    }
  };
  host.addEventListener('pointerup', end);
  // The browser cancels a pointer when it takes the touch over, for example to scroll; that
  // movement must not count as a gesture.
  host.addEventListener('pointercancel', () => {
    start = null;
  });
}
