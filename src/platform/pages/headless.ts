// The page stack without a DOM: Vue instances rendered into plain node objects, for Node tests
// and the memory platform. Pages behave as in the browser (data, methods, watchers, hooks);
// `textOf` reads what a page would show.
import { createRenderer, type App, type Component } from 'vue';
import { appLog } from '../log';
import { PageRuntime, type ThemeMode } from './PageRuntime';
import { createVueMounter } from './vueMounter';
import type { RouteTable } from './types';

/**
 * Children and parent links are kept in step by the renderer operations below, which change nodes
 * in place. `visible` is only a record: `textOf` ignores it, so a hidden page still yields its
 * text.
 */
export interface HeadlessNode {
  kind: 'element' | 'text' | 'comment' | 'root';
  tag: string;
  text: string;
  props: Record<string, unknown>;
  children: HeadlessNode[];
  parent: HeadlessNode | null;
  visible: boolean;
}

function node(kind: HeadlessNode['kind'], tag: string, text = ''): HeadlessNode {
  return { kind, tag, text, props: {}, children: [], parent: null, visible: true };
}

function detach(child: HeadlessNode): void {
  const p = child.parent;
  if (!p) return;
  const i = p.children.indexOf(child);
  if (i >= 0) p.children.splice(i, 1);
  child.parent = null;
}

const headless = createRenderer<HeadlessNode, HeadlessNode>({
  createElement: (tag) => node('element', tag),
  createText: (text) => node('text', '#text', text),
  createComment: (text) => node('comment', '#comment', text),
  setText: (n, text) => {
    n.text = text;
  },
  setElementText: (el, text) => {
    // The replaced children lose their parent link, so a later `detach` on one of them does
    // nothing. An empty text leaves the element with no children at all.
    for (const c of el.children) c.parent = null;
    el.children = [];
    if (text) {
      const t = node('text', '#text', text);
      t.parent = el;
      el.children.push(t);
    }
  },
  insert: (child, parent, anchor) => {
    // Vue moves a node by inserting it again, so it must leave its old place first, and the
    // anchor's index is taken afterwards. Moving a before c in [a, b, c] leaves [b, c], finds c at
    // 1 and gives [b, a, c]; an index taken earlier would be 2 and put a last.
    detach(child);
    const i = anchor ? parent.children.indexOf(anchor) : -1;
    if (i >= 0) parent.children.splice(i, 0, child);
    else parent.children.push(child);
    child.parent = parent;
  },
  remove: (child) => detach(child),
  parentNode: (n) => n.parent,
  nextSibling: (n) => {
    const p = n.parent;
    if (!p) return null;
    return p.children[p.children.indexOf(n) + 1] ?? null;
  },
  // Values are stored as given, event handlers included, so a test can call `props.onClick`
  // directly.
  patchProp: (el, key, _prev, next) => {
    if (next === null || next === undefined) delete el.props[key];
    else el.props[key] = next;
  },
});

/** The text a node shows, children included. */
export function textOf(n: HeadlessNode | null | undefined): string {
  if (!n) return '';
  if (n.kind === 'text') return n.text;
  if (n.kind === 'comment') return '';
  return n.children.map(textOf).join('');
}

export interface HeadlessPages {
  runtime: PageRuntime;
  vueApp: App;
  /** The rendered tree of a page, by its id (from getCurrentPages). */
  containerOf(pageId: number): HeadlessNode | undefined;
  /** The text the top page shows. */
  topText(): string;
}

export interface HeadlessPagesOptions {
  routes: RouteTable;
  app?: Component;
  quit?: () => void;
  theme?: ThemeMode;
  /** Installs globals and plugins on the Vue app the pages share. */
  setup?: (vueApp: App) => void;
}

const EMPTY_APP: Component = { name: 'HeadlessApp' };

export function createHeadlessPages(options: HeadlessPagesOptions): HeadlessPages {
  // This app is never mounted. It supplies the context and the error handler that the mounter
  // attaches to each separately rendered page.
  const vueApp = headless.createApp({ render: () => null });
  vueApp.config.errorHandler = (err, _vm, info) => appLog('error', 'at platform/pages/headless.ts:95', `component error (${info}):`, err);
  vueApp.config.warnHandler = () => undefined;
  // Runs before the runtime exists, so plugins and globals are in place for the first component
  // mounted.
  options.setup?.(vueApp);
  const containers = new Map<number, HeadlessNode>();
  const mounter = createVueMounter<HeadlessNode>({
    vueApp,
    render: headless.render,
    createContainer: (key) => {
      const c = node('root', `page-${key}`);
      // Key 0 is the app object's container, kept out of the map so that `containerOf` finds pages
      // only.
      if (key !== 0) containers.set(key, c);
      return c;
    },
    destroyContainer: (c) => {
      // Only the container is passed in, so its key is found by identity; deleting from a Map
      // while iterating over it is allowed.
      for (const [k, v] of containers) if (v === c) containers.delete(k);
    },
    setVisible: (c, visible) => {
      c.visible = visible;
    },
  });
  const runtime = new PageRuntime({
    routes: options.routes,
    app: options.app ?? EMPTY_APP,
    mounter,
    quit: options.quit,
    theme: options.theme,
  });
  return {
    runtime,
    vueApp,
    containerOf: (id) => containers.get(id),
    // Relies on page ids being the keys the mounter received. An empty stack gives an empty text.
    topText: () => {
      const pages = runtime.getCurrentPages();
      const top = pages[pages.length - 1];
      return top ? textOf(containers.get(top.id)) : '';
    },
  };
}
