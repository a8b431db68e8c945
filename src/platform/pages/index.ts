// The page stack capability: types, the headless runtime and its parts.
export * from './types';
export { PageRuntime, MAX_PAGE_STACK, MAX_PENDING_NAVIGATIONS, DEFAULT_THEME_VARS, callHook } from './PageRuntime';
export type { StackSnapshot, PageRuntimeOptions, ThemeMode } from './PageRuntime';
export { EventBus, PageEventChannel, MAX_CHANNEL_BUFFER } from './events';
export { parsePageUrl, parseQuery } from './url';
export { createVueMounter } from './vueMounter';
export { createHeadlessPages, textOf } from './headless';
export type { HeadlessPages, HeadlessPagesOptions, HeadlessNode } from './headless';
export { PageUnavailable, PAGE_TEXT_LOOKUP, PAGE_UNAVAILABLE_TEXT } from './PageUnavailable';
