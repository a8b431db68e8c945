// Entry of the mini program's page: installs the browser platform and starts the page stack.
import 'vant/lib/index.css';
import type { Component } from 'vue';
import { installWebPlatform } from './platform/web/installWebPlatform';
import { createWebCloudClient } from './platform/web/cloudClient';
import { browserSessionTokenStore, createWebAccountClient } from './platform/web/accountClient';
import { platform } from './platform';
import { MINI_PROGRAM_KEY, type MiniProgramControls } from '../sim/host/bridge';
import type { RouteTable } from './platform/pages/types';
import { installTheme } from './app/themePlugin';

// Until the app's own route table and app object exist: one page and a minimal app object.
const routes: RouteTable = {
  pages: [{ path: 'pages/index/index', style: { navigationBarTitleText: 'Kavrin', disableSwipeBack: true }, load: () => import('./pages/index/index.vue') }],
};

const app: Component = {
  name: 'App',
  data: () => ({ theme: 'light' }),
  onLaunch(this: { theme: string }, options: { extraData?: Record<string, unknown> }) {
    const mode = options?.extraData?.darkmode === 'dark' ? 'dark' : 'light';
    this.theme = mode;
    document.body.classList.remove('dark', 'light', 'auto');
    document.body.classList.add(mode);
    platform().host.setNativeUIStyle(mode);
  },
  onBackPress() {
    if (platform().pages.getCurrentPages().length === 1) {
      platform().host.quit();
      return true;
    }
    return false;
  },
} as Component;

const account = createWebAccountClient({ tokenStore: browserSessionTokenStore() });
const cloud = createWebCloudClient({ session: account });
const web = installWebPlatform({ cloud, account });

const el = document.getElementById('app')!;
void web.start({ routes, app, el, setup: installTheme }).then(({ runtime }) => {
  const controls: MiniProgramControls = {
    pressBack: () => runtime.pressBack(),
    swipeBack: () => runtime.swipeBack(),
    pullDown: () => runtime.startPullDownRefresh(),
    appShow: () => runtime.appShow(),
    appHide: () => runtime.appHide(),
    idle: () => runtime.idle(),
    snapshot: () => runtime.snapshot(),
  };
  (window as unknown as Record<string, unknown>)[MINI_PROGRAM_KEY] = controls;
});
