// Starts the mini program headless: fresh SDK singletons, a fresh permission manager, the theme and
// locale as at app creation, the memory platform with the given launch data, and the app object.
import { defineComponent, h, type App as VueApp } from 'vue';
import { installSimulatedPlatform, type SimulatedPlatform, type SimulatedPlatformOptions } from '../../platform/memory/testing/simulatedPlatform';
import type { LaunchOptions } from '../../platform/host';
import type { RouteTable } from '../../platform/pages/types';
import { resetSdk } from '../../device_sdk/testing/sdkHarness';
import { resetBluetoothAuthManagerForTests } from '../../common/BluetoothAuthManager';
import { resetLocalDayForTests } from '../../common/localDay';
import { friendsStore } from '../../common/friends/friendsStore';
import { resetFriendCallsForTests } from '../../common/friends/friendCalls';
import { $th, DEFAULT_THEME_MODE } from '../../common/themeLoader';
import { setCurrentLocale, translate } from '../i18n';
import { PAGE_TEXT_LOOKUP } from '../../platform/pages/PageUnavailable';
import '../themePlugin';
import { $showTips } from '../../common/GlobalTipsEvents';
import { PAGE_DOCUMENT_CAPABILITY, type PageDocument } from '../App';
import App from '../App';

/** The locale the message lookup has before the launch sets one. */
export const START_LOCALE = 'en';

/** The tip popup without its popup widget (which needs a real DOM); tips are seen on the event bus. */
export const HeadlessTips = defineComponent({
  name: 'GlobalTips',
  render: () => h('div', { class: 'global-tips-stub' }),
});

function headlessSetup(vueApp: VueApp): void {
  vueApp.config.globalProperties.$th = $th;
  vueApp.config.globalProperties.$showTips = $showTips;
  vueApp.component('GlobalTips', HeadlessTips);
  vueApp.provide(PAGE_TEXT_LOOKUP, translate);
}

/** A page that does nothing, for tests of the app object alone. */
export const BlankPage = defineComponent({ name: 'BlankPage', render: () => h('div', 'blank') });

export const BLANK_ROUTES: RouteTable = {
  pages: [
    { path: 'pages/index/index', component: BlankPage },
    { path: 'pages/other/other', component: BlankPage },
  ],
};

/** Records the body classes the app sets. */
export function fakePageDocument(): PageDocument & { classes: Set<string> } {
  const classes = new Set<string>();
  return {
    classes,
    removeBodyClasses: (names) => names.forEach((n) => classes.delete(n)),
    addBodyClass: (name) => classes.add(name),
  };
}

export interface AppHarnessOptions extends Omit<SimulatedPlatformOptions, 'pages' | 'host'> {
  extraData?: Record<string, unknown>;
  routes?: RouteTable;
  /** Storage written before the launch (a previous run). */
  stored?: Record<string, unknown>;
  pageDocument?: PageDocument;
}

export interface AppHarness extends SimulatedPlatform {
  /** Runs the launch; with `options` given they are handed over as they are. */
  launch(options?: LaunchOptions): Promise<void>;
  app(): Record<string, any>;
}

export function createAppHarness(options: AppHarnessOptions = {}): AppHarness {
  resetBluetoothAuthManagerForTests();
  resetLocalDayForTests();
  friendsStore.reset();
  resetFriendCallsForTests();
  $th.currentTheme = DEFAULT_THEME_MODE;
  setCurrentLocale(START_LOCALE);
  const { extraData, routes, stored, pageDocument, ...platformOptions } = options;
  const mp = installSimulatedPlatform({
    ...platformOptions,
    host: { launch: { extraData: extraData ?? {}, path: '', query: {} } },
    pages: { routes: routes ?? BLANK_ROUTES, app: App, setup: headlessSetup },
  });
  resetSdk();
  for (const [k, v] of Object.entries(stored ?? {})) mp.storage.setStorageSync(k, v);
  if (pageDocument) mp.platform[PAGE_DOCUMENT_CAPABILITY] = pageDocument;
  return {
    ...mp,
    launch: (launchOptions) => mp.pages.runtime.launch(launchOptions ?? mp.host.getLaunchOptions()),
    app: () => mp.pages.runtime.getApp(),
  };
}

/** Everything the mini program wrote where a password must never be: plain storage and the log. */
export function plainTraces(h: SimulatedPlatform): string {
  const storage = h.storage.getStorageInfoSync().keys.map((k) => `${k}=${JSON.stringify(h.storage.getStorageSync(k))}`);
  return JSON.stringify({
    storage,
    logs: h.host.logTexts(),
    realtime: h.host.realtimeLogs,
    ui: h.ui.events,
    native: h.host.nativeEvents,
    posted: h.host.postedMessages,
  });
}
