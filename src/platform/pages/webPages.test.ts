// @vitest-environment happy-dom
import { describe, it, expect, afterEach } from 'vitest';
import { defineComponent, h } from 'vue';
import { startWebPages } from './webPages';
import { PAGE_TEXT_LOOKUP } from './PageUnavailable';

/**
 * The smallest page that mounts; the tests look at the indicator and not at what this component
 * renders.
 */
const Page = defineComponent({ render: () => h('p', 'page') });
const routes = { pages: [{ path: 'pages/a/a', component: Page, style: { enablePullDownRefresh: true } }], entryPagePath: 'pages/a/a' };

afterEach(() => {
  // Emptying the body removes the frame of the finished test. The style element sits in the head
  // and stays there, so the next start finds it by its id and adds no second one.
  document.body.innerHTML = '';
});

describe('web pages: the pull-down indicator', () => {
  // The first row has a translation under the Chinese key. The second has an empty table, so
  // `texts[text]` is undefined and `??` hands back the key itself, which is then the text shown.
  it.each([
    ['with the app lookup', { '加载中...': 'Wird geladen...' } as Record<string, string>, 'Wird geladen...'],
    ['without a lookup entry', {} as Record<string, string>, '加载中...'],
  ])('shows its text through the page lookup, %s', async (_name, texts, shown) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const { runtime } = startWebPages({
      routes: routes as never,
      app: {},
      el,
      setup: (app) => app.provide(PAGE_TEXT_LOOKUP, (text: string) => texts[text] ?? text),
    });
    await runtime.launch({ path: 'pages/a/a', query: {} } as never);
    runtime.startPullDownRefresh();
    const indicator = el.querySelector('.mp-refresh');
    expect(indicator?.classList.contains('mp-refresh--on')).toBe(true);
    expect(indicator?.textContent).toBe(shown);
  });

  // The text changes after the launch and before the pull. An indicator that had read its text
  // once at the start would still show "Loading..." here.
  it('follows the lookup at each pull, so a language chosen later is used', async () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    let text = 'Loading...';
    const { runtime } = startWebPages({
      routes: routes as never,
      app: {},
      el,
      setup: (app) => app.provide(PAGE_TEXT_LOOKUP, () => text),
    });
    await runtime.launch({ path: 'pages/a/a', query: {} } as never);
    text = 'Chargement...';
    runtime.startPullDownRefresh();
    expect(el.querySelector('.mp-refresh')?.textContent).toBe('Chargement...');
  });
});
