// Shown in place of a page that has no component or failed to load: never a blank screen.
import { defineComponent, h, type InjectionKey } from 'vue';

export const PAGE_UNAVAILABLE_TEXT = '页面不可用';

/** The app provides its message lookup under this key, so the page speaks the user's language. */
export const PAGE_TEXT_LOOKUP: InjectionKey<(text: string) => string> = Symbol('pageTextLookup');

export const PageUnavailable = defineComponent({
  name: 'PageUnavailable',
  inject: {
    lookUp: { from: PAGE_TEXT_LOOKUP, default: () => (text: string) => text },
  },
  data() {
    return { route: '', reason: '' as string | null };
  },
  render() {
    const lookUp = this.lookUp as (text: string) => string;
    return h('div', { class: 'page-unavailable', role: 'alert' }, [
      h('p', { class: 'page-unavailable__title' }, lookUp(PAGE_UNAVAILABLE_TEXT)),
      h('p', { class: 'page-unavailable__route' }, this.route),
      h('p', { class: 'page-unavailable__reason' }, this.reason ?? ''),
    ]);
  },
});
