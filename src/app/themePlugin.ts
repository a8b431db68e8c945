// Gives every page and component `$th` and `$showTips`, the `GlobalTips` component by name, and the
// runtime's pages the message lookup.
import { watchEffect, type App, type Plugin } from 'vue';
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
  // Style sheets take the theme's hint colour as text (placeholders) from the page's root.
  if (typeof document !== 'undefined') {
    watchEffect(() => document.documentElement.style.setProperty(HINT_INK_VAR, $th.ink('tips')));
  }
}

/** The CSS custom property holding the hint colour that reads on the theme's backgrounds. */
export const HINT_INK_VAR = '--hint-ink';

export const themePlugin: Plugin = { install: installTheme };

declare module 'vue' {
  interface ComponentCustomProperties {
    $th: ThemeLoader;
    $showTips: ShowTips;
  }
}
