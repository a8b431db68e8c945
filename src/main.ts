// Entry of the mini program's page: chooses the host and the Bluetooth central, installs the
// browser platform and starts the page stack with the route table and the app object. Inside the
// host shell's frame both come from the shell; opened on its own, the page loads a simulated host
// and watch of its own, in a chunk of their own.
import { findHostBridge, installWebPlatform, sidesFromBridge, type HostSides } from './platform/web/installWebPlatform';
import { createWebCloudClient } from './platform/web/cloudClient';
import { browserSessionTokenStore, createWebAccountClient } from './platform/web/accountClient';
import { MINI_PROGRAM_KEY, type MiniProgramControls } from './platform/web/hostBridge';
import { loadIconStyles } from './platform/web/ui';
import { installTheme } from './app/themePlugin';
import { routeTable, startPageLoader } from './app/routes';
import App, { PAGE_DOCUMENT_CAPABILITY, UID_KEY, type PageDocument } from './app/App';
import { ENTRY_PAGE_PATH } from './app/routePaths';
import { startRouteBeforeLaunch } from './app/startPage';
import { parsePageUrl } from './platform/pages/url';
import { loadAllLocales, loadLocale, resolveLocale, setCurrentLocale } from './app/i18n';
import { callHomeEntry } from './app/hostEntries';

/** How long after the start the locales not in use and the icon styles are loaded. */
const AFTER_START_MS = 3000;

async function hostSides(): Promise<HostSides> {
  const bridge = findHostBridge();
  if (bridge) return sidesFromBridge(bridge);
  const { standaloneSides } = await import('../sim/host/standalone');
  return standaloneSides();
}

const account = createWebAccountClient({ tokenStore: browserSessionTokenStore() });
const cloud = createWebCloudClient({ session: account });
const web = installWebPlatform({ cloud, account, ...(await hostSides()) });

// The message lookup starts in the phone's own locale; the launch then sets the host's. Both are
// loaded before the first page draws; the other locales follow once it has.
const phoneLocale = resolveLocale(web.platform.system.getSystemInfoSync().language);
setCurrentLocale(phoneLocale);
const launchOptions = web.platform.host.getLaunchOptions();
const launchLanguage = launchOptions.extraData?.language;
// The locales go first: the launch waits for them. The start page's code, when loaded on demand, comes
// in beside them rather than after the start; the page stack takes the same module when it opens it. A
// launch without a session starts on the sign-in page.
const locales = Promise.all([phoneLocale, typeof launchLanguage === 'string' ? resolveLocale(launchLanguage) : phoneLocale].map((code) => loadLocale(code).catch(() => undefined)));
const launchRoute = parsePageUrl('/' + (launchOptions.path || ENTRY_PAGE_PATH)).route;
const startPath = startRouteBeforeLaunch(launchRoute, launchOptions.extraData?.uid, web.platform.storage.getStorageSync(UID_KEY));
void startPageLoader(startPath)?.().catch(() => undefined);
await locales;

// The page document of this build, for the theme class of the body.
const pageDocument: PageDocument = {
  removeBodyClasses: (names) => document.body.classList.remove(...names),
  addBodyClass: (name) => document.body.classList.add(name),
};
web.platform[PAGE_DOCUMENT_CAPABILITY] = pageDocument;

const el = document.getElementById('app')!;
void web.start({ routes: routeTable, app: App, el, setup: installTheme }).then(({ runtime }) => {
  const controls: MiniProgramControls = {
    pressBack: () => runtime.pressBack(),
    swipeBack: () => runtime.swipeBack(),
    pullDown: () => runtime.startPullDownRefresh(),
    openEntry: (entry) => callHomeEntry(runtime.getCurrentPages(), entry),
    appShow: () => runtime.appShow(),
    appHide: () => runtime.appHide(),
    idle: () => runtime.idle(),
    snapshot: () => runtime.snapshot(),
    logText: (limit) => web.log.text(limit),
    logDropped: () => web.log.dropped,
  };
  (window as unknown as Record<string, unknown>)[MINI_PROGRAM_KEY] = controls;
  // Once the start is over, so that a change of language finds its texts at hand, and the first
  // toast its icons.
  setTimeout(() => {
    void loadAllLocales().catch(() => undefined);
    void loadIconStyles();
  }, AFTER_START_MS);
});
