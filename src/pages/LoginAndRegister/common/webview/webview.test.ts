// @vitest-environment happy-dom
import { describe, it, expect, vi, afterEach } from 'vitest';
import { isWebLink } from './webLink';
import { LATE_TITLE_DELAY_MS } from './webview.vue';
import { createAppHarness } from '../../../../app/testing/appHarness';
import { routeTable } from '../../../../app/routes';
import { ROUTES } from '../../../../app/routePaths';
import { translate } from '../../../../app/i18n';

// The page tests fake the timeouts, so the real ones are put back after each test.
afterEach(() => {
  vi.useRealTimers();
});

describe('web view links', () => {
  it.each([
    ['https://example.com/terms', true],
    ['http://127.0.0.1:8080/privacy.html', true],
    ['ftp://example.com/file', false],
    ['HTTP://EXAMPLE.COM', false],
    ['httpfoo://example.com', false],
    ['http', false],
    ['http javascript:alert(1)', false],
    ['https://', false],
    [' https://example.com', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (link, ok) => {
    expect(isWebLink(link)).toBe(ok);
  });
});

describe('web view page', () => {
  async function open(query: string) {
    // A null modalAnswer leaves the dialog open until the test answers it. Only the timeout
    // functions are faked, and before launch, so the page's title delay runs on the test's clock
    // while promises settle as usual.
    const h = createAppHarness({ routes: routeTable, extraData: { uid: 'u-web', language: 'en' } });
    h.ui.modalAnswer = null;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await h.launch();
    await h.pages.runtime.navigateTo({ url: `${ROUTES.webview}${query}` });
    return h;
  }
  const top = (h: Awaited<ReturnType<typeof open>>) => h.pages.runtime.getCurrentPages().at(-1)!;

  it.each([
    ['an FTP link', '?url=' + encodeURIComponent('ftp://example.com/a'), 'ftp://example.com/a'],
    ['an upper-case link', '?url=' + encodeURIComponent('HTTP://EXAMPLE.COM'), 'HTTP://EXAMPLE.COM'],
    ['a link that does not parse', '?url=' + encodeURIComponent('httpx:nothing here'), 'httpx:nothing here'],
    ['no link', '', ''],
  ])('%s: the error dialog, the bad-link title, then back', async (_name, query, shown) => {
    const h = await open(query);
    expect(h.ui.modals()).toEqual([
      { kind: 'modal', title: 'Error', content: `Not a valid website link: "${shown}"`, showCancel: false, confirmText: 'Got it', cancelText: undefined },
    ]);
    // A refused link never reaches the page's url, so there is nothing to load behind the dialog.
    expect(top(h).$vm!.url).toBeNull();
    expect(h.pages.runtime.snapshot().bar.title).toBe('页面路径错误');
    expect(h.pages.topText()).toBe('');
    // Closing the dialog starts the way back; the zero advance lets pending callbacks run, and
    // idle waits for the navigation to end.
    h.ui.answerModal(true);
    await vi.advanceTimersByTimeAsync(0);
    await h.pages.runtime.idle();
    expect(h.pages.runtime.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
  });

  it('a valid link shows its translated title at once and again after each drawing', async () => {
    const h = await open(`?url=${encodeURIComponent('https://example.com/terms')}&title=${encodeURIComponent('用户服务协议')}`);
    const title = translate('用户服务协议');
    // Makes sure the text really has an English translation; otherwise the title checks would pass
    // with an untranslated title.
    expect(title).not.toBe('用户服务协议');
    expect(h.ui.modals()).toEqual([]);
    expect(top(h).$vm!.url).toBe('https://example.com/terms');
    expect(h.pages.runtime.snapshot().bar.title).toBe(title);
    // Plays the part of a loaded site that sets its own title. That title must still stand one
    // millisecond before the delay ends and be replaced on the last one.
    h.pages.runtime.setNavigationBarTitle({ title: 'changed by the site' });
    await vi.advanceTimersByTimeAsync(LATE_TITLE_DELAY_MS - 1);
    expect(h.pages.runtime.snapshot().bar.title).toBe('changed by the site');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.pages.runtime.snapshot().bar.title).toBe(title);
  });
});
