// Installs the browser platform around the host and the Bluetooth central that the page's start
// chose: inside a host page's frame they come from its bridge (`sidesFromBridge`).
import { installPlatform, type Platform } from '../index';
import type { App, Component } from 'vue';
import { HOST_BRIDGE_KEY, type HostBridge } from './hostBridge';
import type { BleCentral } from '../ble';
import type { HostService } from '../host';
import type { CloudService } from '../cloud';
import type { AccountService } from '../account';
import type { PageService, RouteTable } from '../pages/types';
import { startWebPages, type WebPages } from '../pages/webPages';
import { WebStorage } from './storage';
import { WebSecureStore } from './secureStore';
import { VantUi } from './ui';
import { WebSystem } from './system';
import { WebHttp } from './http';
import { createWebCanvas } from './canvas';
import { crossRealmCentral } from './realmCentral';
import { LogRing } from './logRing';

export function findHostBridge(win: Window = window): HostBridge | null {
  try {
    if (win.parent && win.parent !== win) {
      const bridge = (win.parent as unknown as Record<string, unknown>)[HOST_BRIDGE_KEY] as HostBridge | undefined;
      if (bridge && typeof bridge.host?.getLaunchOptions === 'function') return bridge;
    }
  } catch {
    // a parent of another origin is no shell of ours
  }
  return null;
}

/** The host and the central a page runs against, and the platform name it reports. */
export interface HostSides {
  host: HostService;
  ble: BleCentral;
  platformName?: string;
}

export interface WebPlatformParts extends HostSides {
  /** The cloud client and the account service (made by their own module). */
  cloud?: CloudService;
  account?: AccountService;
}

/** The host page's host and central, the central's values copied into the host page's realm. */
export function sidesFromBridge(bridge: HostBridge): HostSides {
  return {
    host: bridge.host,
    ble: crossRealmCentral(bridge.central, (b) => bridge.toShellBuffer(b)),
    platformName: bridge.platformName,
  };
}

export interface InstalledWebPlatform {
  platform: Platform;
  /** Where the log lines go when the host has no log channel of its own. */
  log: LogRing;
  /** Renders the page stack into `el`, makes it the platform's `pages` and launches the mini program. */
  start(options: { routes: RouteTable; app: Component; el: HTMLElement; setup?: (vueApp: App) => void }): Promise<WebPages>;
}

function missing(name: string): never {
  throw new Error(`${name} is not available on this platform`);
}

export function installWebPlatform(parts: WebPlatformParts): InstalledWebPlatform {
  const { ble } = parts;
  // Writing to the console blocks the page for every line; the ring keeps them for the host page instead.
  const log = new LogRing();
  const host: HostService = { ...bridgeHost(parts.host), getLogSink: () => parts.host.getLogSink() ?? log.sink };
  const system = new WebSystem(window, () => parts.platformName ?? 'devtools');
  const lazy = <T extends object>(name: string, value: T | undefined): T =>
    value ?? (new Proxy({}, { get: (_t, k) => (k === 'then' ? undefined : () => missing(`${name}.${String(k)}`)) }) as T);

  const ui = new VantUi();
  const platform: Platform = {
    ble,
    system,
    host,
    storage: new WebStorage(window.localStorage),
    secureStore: new WebSecureStore(),
    cloud: lazy<CloudService>('cloud', parts.cloud),
    account: lazy<AccountService>('account', parts.account),
    ui,
    canvas: createWebCanvas(),
    http: new WebHttp(),
    // replaced by the running page stack in start()
    pages: lazy<PageService>('pages', undefined),
  };
  installPlatform(platform);
  return {
    platform,
    log,
    async start({ routes, app, el, setup }) {
      const web = startWebPages({
        routes,
        app,
        el,
        setup,
        quit: () => host.quit(),
        theme: system.getSystemInfoSync().theme ?? 'light',
      });
      platform.pages = web.runtime;
      // A dialog belongs to the page it was asked on: leaving that page closes it.
      let topId = web.runtime.snapshot().topId;
      web.runtime.subscribe(() => {
        const now = web.runtime.snapshot().topId;
        if (now === topId) return;
        topId = now;
        ui.closeModals();
      });
      // The native UI style the launch sets is the theme of the bars.
      const setStyle = host.setNativeUIStyle.bind(host);
      platform.host = {
        ...bridgeHost(platform.host),
        setNativeUIStyle: (style: 'light' | 'dark') => {
          setStyle(style);
          web.runtime.setTheme(style === 'dark' ? 'dark' : 'light');
        },
      };
      await web.runtime.launch(platform.host.getLaunchOptions());
      return web;
    },
  };
}

/** A plain copy of a host service's operations (bound), so one of them can be replaced. */
function bridgeHost(h: HostService): HostService {
  return {
    getLaunchOptions: () => h.getLaunchOptions(),
    sendNativeEvent: (n, d, r) => h.sendNativeEvent(n, d, r),
    postMessage: (m) => h.postMessage(m),
    quit: () => h.quit(),
    setNativeUIStyle: (s) => h.setNativeUIStyle(s),
    setStatusBarColor: (o) => h.setStatusBarColor(o),
    getRealtimeLog: () => h.getRealtimeLog(),
    getLogSink: () => h.getLogSink(),
  };
}
