// Shown in place of a page that has no component or failed to load: never a blank screen.
import { defineComponent, h } from 'vue';

export const PAGE_UNAVAILABLE_TEXT = '页面不可用';

export const PageUnavailable = defineComponent({
  name: 'PageUnavailable',
  data() {
    return { route: '', reason: '' as string | null };
  },
  render() {
    return h('div', { class: 'page-unavailable', role: 'alert' }, [
      h('p', { class: 'page-unavailable__title' }, PAGE_UNAVAILABLE_TEXT),
      h('p', { class: 'page-unavailable__route' }, this.route),
      h('p', { class: 'page-unavailable__reason' }, this.reason ?? ''),
    ]);
  },
});
