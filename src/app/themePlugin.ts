// Gives every page and component `$th` and `$showTips`, and the `GlobalTips` component by name.
import type { App, Plugin } from 'vue';
import { $th, type ThemeLoader } from '../common/themeLoader';
import GlobalTips from '../components/GlobalTips.vue';
import { $showTips, type ShowTips } from '../common/GlobalTipsEvents';

export function installTheme(app: App): void {
  app.config.globalProperties.$th = $th;
  app.config.globalProperties.$showTips = $showTips;
  app.component('GlobalTips', GlobalTips);
}

export const themePlugin: Plugin = { install: installTheme };

declare module 'vue' {
  interface ComponentCustomProperties {
    $th: ThemeLoader;
    $showTips: ShowTips;
  }
}
