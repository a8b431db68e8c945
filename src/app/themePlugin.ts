// Gives every page and component `$th` and `$showTips`, the `GlobalTips` component by name, and the
// runtime's pages the message lookup.
import type { App, Plugin } from 'vue';
import { $th, type ThemeLoader } from '../common/themeLoader';
import GlobalTips from '../components/GlobalTips.vue';
import { $showTips, type ShowTips } from '../common/GlobalTipsEvents';
import { PAGE_TEXT_LOOKUP } from '../platform/pages/PageUnavailable';
import { translate } from './i18n';

export function installTheme(app: App): void {
  app.config.globalProperties.$th = $th;
  app.config.globalProperties.$showTips = $showTips;
  app.component('GlobalTips', GlobalTips);
  // The runtime's own page (a page that cannot be shown) looks its text up here.
  app.provide(PAGE_TEXT_LOOKUP, translate);
}

export const themePlugin: Plugin = { install: installTheme };

declare module 'vue' {
  interface ComponentCustomProperties {
    $th: ThemeLoader;
    $showTips: ShowTips;
  }
}
