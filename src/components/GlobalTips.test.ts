// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installSimulatedPlatform } from '../platform/memory/testing/simulatedPlatform';
import { $th, DEFAULT_THEME_MODE, darkPalette, defaultPalette, lightPalette } from '../common/themeLoader';
import { AA_NON_TEXT, AA_TEXT, contrastRatio } from '../common/testing/contrast';
import GlobalTips from './GlobalTips.vue';
import { $showTips, SHOW_TIPS_EVENT, TIPS_DURATION_MS, tipsFrameColour } from '../common/GlobalTipsEvents';

type Tips = VueWrapper<InstanceType<typeof GlobalTips>>;

/**
 * Wrappers still attached to the document. afterEach unmounts them, so a test that unmounts its
 * own wrapper has to take it out of this list first, or it would be unmounted twice.
 */
const mounted: Tips[] = [];
function mountTips(): Tips {
  const w = mount(GlobalTips, { attachTo: document.body }) as Tips;
  mounted.push(w);
  return w;
}

const text = (w: Tips) => w.find('[data-test="tips-text"]');
const icon = (w: Tips) => w.find('[data-test="tips-icon"]').attributes('src');
/**
 * False both when the box is not rendered and when it is rendered but hidden. The exists() check
 * has to come first, because isVisible() on a wrapper that found nothing throws.
 */
const shown = (w: Tips) => w.find('[data-test="tips-box"]').exists() && w.find('[data-test="tips-box"]').isVisible();

/** Lets the tip's wait for the next drawing pass and the re-render run. */
async function settle(): Promise<void> {
  // Advancing by 0 runs what is already due and lets pending promises finish, but does not move
  // the clock, so the millisecond counts in the tests stay exact.
  await vi.advanceTimersByTimeAsync(0);
}

describe('GlobalTips', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    installSimulatedPlatform({ watch: false });
    // The theme is module state shared by the tests, and several of them change it, so each test
    // starts from the default again.
    $th.currentTheme = DEFAULT_THEME_MODE;
  });
  afterEach(() => {
    // Unmounting comes before the return to real timers, so a timer set on the fake clock is also
    // cleared on the fake clock.
    while (mounted.length) mounted.pop()!.unmount();
    vi.useRealTimers();
  });

  it('shows a tip for 1500 ms and then closes', async () => {
    expect(TIPS_DURATION_MS).toBe(1500);
    const w = mountTips();
    expect(shown(w)).toBe(false);
    $showTips('无法连接服务器，请稍后再试！');
    await settle();
    expect(shown(w)).toBe(true);
    expect(text(w).text()).toBe('无法连接服务器，请稍后再试！');
    // Pins the limit from both sides: after 1499 ms the tip is still open, and the 1 ms that
    // follows closes it. An early or a late close would each fail one of the two checks.
    await vi.advanceTimersByTimeAsync(TIPS_DURATION_MS - 1);
    expect(shown(w)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(w)).toBe(false);
  });

  // The flag is held as a list and spread into the call, so the first case really passes one
  // argument and covers the default, which must look the same as isError true.
  it.each([
    ['only a message', 'img_remind_error', [] as boolean[]],
    ['isError true', 'img_remind_error', [true]],
    ['isError false', 'img_remind_success', [false]],
  ])('%s shows %s of the current theme on its card colour', async (_label, name, flag) => {
    $th.currentTheme = 'dark';
    const w = mountTips();
    $showTips('保存成功', ...flag);
    await settle();
    expect(icon(w)).toBe(`/static/images/theme-dark/${name}.png`);
    expect(w.find('[data-test="tips-box"]').attributes('style')).toContain('background: #252525');
    expect(text(w).attributes('style')).toContain('color: #ffffff');
    // Ties the literal colour checked in the style above to the palette, so a palette change shows
    // up here and not only as a puzzling style mismatch.
    expect(darkPalette.cardBackground).toBe('#252525');
  });

  it.each([
    ['dark', darkPalette],
    ['light', lightPalette],
    ['normal', defaultPalette],
  ] as const)('in the %s theme the box has an edge that stands out from the page and the cards', async (mode, palette) => {
    $th.currentTheme = mode;
    const w = mountTips();
    $showTips('x');
    await settle();
    const edge = tipsFrameColour(mode);
    expect(w.find('[data-test="tips-box"]').attributes('style')).toContain(`border: 1px solid ${edge}`);
    // The same edge colour is measured against the page, the card and plain black, since the box
    // can lie over any of them.
    for (const around of [palette.background, palette.cardBackground, '#000000']) expect(contrastRatio(edge, around)).toBeGreaterThanOrEqual(AA_NON_TEXT);
    expect(contrastRatio(palette.text, palette.cardBackground)).toBeGreaterThanOrEqual(AA_TEXT);
  });

  it('an unknown theme mode takes the picture from theme-normal', async () => {
    // The mode becomes part of the picture's path, so a value that is itself made of path steps
    // must not turn up there; the normal theme's folder is used instead.
    $th.currentTheme = '../../x';
    const w = mountTips();
    $showTips('x');
    await settle();
    expect(icon(w)).toBe('/static/images/theme-normal/img_remind_error.png');
  });

  it('a second tip 1000 ms later replaces text and icon and restarts the 1500 ms', async () => {
    const w = mountTips();
    $showTips('第一条');
    await settle();
    // The first tip would close at 1500 ms. The second comes at 1000 ms and moves the close to
    // 2500 ms, so the check at 2499 ms below fails if the first tip's timer is still running.
    await vi.advanceTimersByTimeAsync(1000);
    $showTips('第二条', false);
    await settle();
    expect(text(w).text()).toBe('第二条');
    expect(icon(w)).toContain('img_remind_success');
    await vi.advanceTimersByTimeAsync(TIPS_DURATION_MS - 1);
    expect(shown(w)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(w)).toBe(false);
    // shown() looks only at the first box, so this counts them all and proves that the first tip
    // did not leave a second box behind.
    expect(w.findAll('[data-test="tips-box"]').filter((b) => b.isVisible())).toHaveLength(0);
  });

  it('an empty message shows the icon alone', async () => {
    const w = mountTips();
    $showTips('');
    await settle();
    expect(shown(w)).toBe(true);
    // The text element is left out altogether, not rendered empty.
    expect(text(w).exists()).toBe(false);
  });

  it('every mounted instance shows every tip', async () => {
    const a = mountTips();
    const b = mountTips();
    $showTips('同步完成', false);
    await settle();
    for (const w of [a, b]) {
      expect(shown(w)).toBe(true);
      expect(text(w).text()).toBe('同步完成');
    }
  });

  it('stops listening and cancels its close timer when removed', async () => {
    // Installed again to get hold of the platform object. This and the spies have to be in place
    // before the mount, so that the component's subscription and timer go through them.
    const mp = installSimulatedPlatform({ watch: false });
    const off = vi.spyOn(mp.pages.runtime, '$off');
    const set = vi.spyOn(globalThis, 'setTimeout');
    const clear = vi.spyOn(globalThis, 'clearTimeout');
    const w = mountTips();
    $showTips('a');
    await settle();
    // Pairs each setTimeout delay with the handle it returned and keeps the 1500 ms ones. The
    // handle is needed further down to prove that exactly this timer was cleared, not just some
    // timer.
    const closeCalls = set.mock.calls.map((c, i) => [c[1], set.mock.results[i]!.value] as const).filter(([ms]) => ms === TIPS_DURATION_MS);
    expect(closeCalls).toHaveLength(1);
    mounted.splice(mounted.indexOf(w), 1);
    w.unmount();
    expect(off).toHaveBeenCalledWith(SHOW_TIPS_EVENT, expect.any(Function));
    expect(clear).toHaveBeenCalledWith(closeCalls[0]![1]);
    // Forgets the calls made for tip 'a', so that a 1500 ms timer found afterwards could only come
    // from tip 'b'.
    set.mockClear();
    $showTips('b');
    await settle();
    expect(set.mock.calls.filter((c) => c[1] === TIPS_DURATION_MS)).toHaveLength(0);
  });

  it('a tip raised where no GlobalTips is mounted is not seen, and does not throw', async () => {
    expect(() => $showTips('nobody')).not.toThrow();
    await settle();
    // Mounted only after the tip was raised: tips are not stored for instances that appear later.
    const w = mountTips();
    await settle();
    expect(shown(w)).toBe(false);
  });
});
