// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { installSimulatedPlatform } from '../platform/memory/testing/simulatedPlatform';
import { $th, DEFAULT_THEME_MODE, darkPalette, lightPalette } from '../common/themeLoader';
import { contrastRatio } from '../common/testing/contrast';
import { TIPS_DURATION_MS } from '../common/GlobalTipsEvents';
import { HINT_INK_VAR, installTheme } from './themePlugin';

// A page as the screens write them: globals only, GlobalTips by its registered name.
const Page = defineComponent({
  template: `<div>
    <img data-test="icon" :src="$th.getImagePath('icon_personal')" />
    <span data-test="title" :style="{ color: $th.getCurrentTheme().text }">个人信息</span>
    <button data-test="raise" @click="$showTips('出错了')">x</button>
    <GlobalTips />
  </div>`,
});

describe('installTheme', () => {
  beforeEach(() => {
    // Fake timers let a test run the tips box through its whole showing time at once. They go in
    // before the mount so that the timers a page starts are the fake ones.
    vi.useFakeTimers();
    installSimulatedPlatform({ watch: false });
    // $th is one object shared by all tests here, so a mode set in one would carry into the next
    // if it were not put back.
    $th.currentTheme = DEFAULT_THEME_MODE;
  });
  afterEach(() => vi.useRealTimers());

  it('gives pages $th, $showTips and GlobalTips, and pages redraw when the mode is set', async () => {
    const w = mount(Page, { global: { plugins: [installTheme] }, attachTo: document.body });
    expect(w.find('[data-test="icon"]').attributes('src')).toBe('/static/images/theme-normal/icon_personal.png');
    await $th.setThemeMode('dark');
    // Moving the clock by zero milliseconds lets pending promises settle, so Vue has redrawn from
    // the new mode before the attributes are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.find('[data-test="icon"]').attributes('src')).toBe('/static/images/theme-dark/icon_personal.png');
    expect(w.find('[data-test="title"]').attributes('style')).toContain('#ffffff');

    await w.find('[data-test="raise"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    const box = w.find('[data-test="tips-box"]');
    expect(box.isVisible()).toBe(true);
    expect(w.find('[data-test="tips-text"]').text()).toBe('出错了');
    await vi.advanceTimersByTimeAsync(TIPS_DURATION_MS);
    expect(w.find('[data-test="tips-box"]').isVisible()).toBe(false);
    // The page was attached to document.body, so without the unmount its elements would still be
    // in the document when the next test mounts its own.
    w.unmount();
  });

  it('puts the hint colour that reads on the theme\'s backgrounds on the page\'s root, for the style sheets', async () => {
    const w = mount(Page, { global: { plugins: [installTheme] }, attachTo: document.body });
    // Kept as a function so that each call reads the property afresh. The effect in installTheme
    // runs again through Vue's job queue, hence the wait after each mode change.
    const hint = () => document.documentElement.style.getPropertyValue(HINT_INK_VAR);
    await $th.setThemeMode('light');
    await vi.advanceTimersByTimeAsync(0);
    // the palette's own grey reads at 2.14:1 on white; its legible tone at 4.5:1 or more
    expect(hint()).not.toBe(lightPalette.tips);
    expect(contrastRatio(hint(), lightPalette.cardBackground)).toBeGreaterThanOrEqual(4.5);
    await $th.setThemeMode('dark');
    await vi.advanceTimersByTimeAsync(0);
    expect(contrastRatio(hint(), darkPalette.cardBackground)).toBeGreaterThanOrEqual(4.5);
    w.unmount();
  });
});
