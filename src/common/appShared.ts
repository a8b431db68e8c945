// The app-wide pieces the app core shares with the screens: `sharedAppData`, the app event bus and toasts.
import { platform } from '../platform';
import type { UiService, ToastIcon } from '../platform/ui';

export interface SharedAppData {
  connectedDevice?: unknown;
  userInfo?: unknown;
  deviceInfoList?: unknown;
  [k: string]: unknown;
}

interface PagesLike {
  getApp(): { sharedAppData?: SharedAppData; [k: string]: unknown } | null;
  $emit(name: string, payload?: unknown): void;
  $on(name: string, handler: (payload?: unknown) => void): void;
  $off(name: string, handler?: (payload?: unknown) => void): void;
}

function pages(): PagesLike {
  return platform().pages as unknown as PagesLike;
}

/** The app's `sharedAppData`, made when it does not exist yet; null without an app object. */
export function sharedAppData(create = false): SharedAppData | null {
  const app = pages().getApp();
  if (!app) return null;
  if (!app.sharedAppData && create) app.sharedAppData = {};
  return app.sharedAppData ?? null;
}

export function emitAppEvent(name: string, payload?: unknown): void {
  pages().$emit(name, payload);
}

export function onAppEvent(name: string, handler: (payload?: unknown) => void): void {
  pages().$on(name, handler);
}

export function offAppEvent(name: string, handler?: (payload?: unknown) => void): void {
  pages().$off(name, handler);
}

export function toast(title: string, icon: ToastIcon = 'none'): void {
  (platform().ui as UiService).showToast({ title, icon });
}
