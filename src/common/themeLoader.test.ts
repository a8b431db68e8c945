/*
 * Checks the palettes, the step from mode text to palette and picture path, and the shared `$th`
 * object that joins the two. The palettes and lookups are tested directly on constants and plain
 * functions, while the `$th` tests need a simulated platform for storage and logging. `$th` is one
 * object for the whole module, so its mode carries over from test to test unless it is reset.
 * Several cases pass path-like mode text to hold the rule that a mode is compared and never pasted
 * into a path.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { watchEffect } from 'vue';
import { installSimulatedPlatform, type SimulatedPlatform } from '../platform/memory/testing/simulatedPlatform';
import {
  $th,
  DEFAULT_THEME_MODE,
  THEME_STORAGE_KEY,
  darkPalette,
  defaultPalette,
  imageFolderMode,
  lightPalette,
  paletteOf,
  themeImagePath,
} from './themeLoader';

/**
 * The order matters: it is compared with keys filtered out of the dark palette, where the top
 * colour is declared before the bottom one.
 */
const DARK_ONLY = ['stepChartFillTopColor', 'stepChartFillBottomColor'];
/**
 * Takes six or eight hex digits, as in #5C5CE022, or rgba() without spaces, as in
 * rgba(255,255,255,0.3). Short forms such as #fff do not match.
 */
const COLOUR_TEXT = /^(#[0-9A-Fa-f]{6}([0-9A-Fa-f]{2})?|rgba\(\d{1,3},\d{1,3},\d{1,3},(0|1|0?\.\d+)\))$/;

describe('palettes', () => {
  it('have 69 dark, 67 light and 67 default keys, the dark palette adding only the step fill', () => {
    expect(Object.keys(darkPalette)).toHaveLength(69);
    expect(Object.keys(lightPalette)).toHaveLength(67);
    // Array equality includes order. Overriding `primary` after a spread keeps the key in its old
    // position, so both lists agree.
    expect(Object.keys(defaultPalette)).toEqual(Object.keys(lightPalette));
    // Together with the counts this shows that dark lacks no light key: 69 less these two leaves
    // 67.
    expect(Object.keys(darkPalette).filter((k) => !(k in lightPalette))).toEqual(DARK_ONLY);
  });

  it('start with the general colours and keep the table order', () => {
    expect(Object.keys(lightPalette).slice(0, 11)).toEqual([
      'primary', 'primarylow', 'background', 'cardBackground', 'text', 'tips',
      'lineColor', 'switchColor', 'selctColor', 'ChartTitleColor', 'ChartTipsColor',
    ]);
    // The two fill keys sit at indexes 13 and 14, so later dark keys stand two places further on
    // than in the light palette.
    expect(Object.keys(darkPalette).slice(11, 17)).toEqual([
      'stepChartBGColor', 'stepChartLineColor', 'stepChartFillTopColor', 'stepChartFillBottomColor',
      'stepTipsBGColor', 'stepChartDividerColor',
    ]);
    expect(Object.keys(lightPalette).at(-1)).toBe('pressureChartDividerColor');
  });

  it('default differs from light only in primary and primarylow', () => {
    const differing = Object.keys(lightPalette).filter(
      (k) => defaultPalette[k as keyof typeof lightPalette] !== lightPalette[k as keyof typeof lightPalette],
    );
    expect(differing).toEqual(['primary', 'primarylow']);
    expect(defaultPalette.primary).toBe('#5C5CE0');
    expect(defaultPalette.primarylow).toBe('#5C5CE022');
  });

  it('dark differs from light in every shared value apart from the chart title colour', () => {
    // Values are compared as text, so #ffffff and #FFFFFF would count as different.
    const same = Object.keys(lightPalette).filter(
      (k) => darkPalette[k as keyof typeof lightPalette] === lightPalette[k as keyof typeof lightPalette],
    );
    expect(same).toEqual(['ChartTitleColor']);
  });

  it.each([
    ['dark', 'primary', '#97E70B'],
    ['dark', 'text', '#ffffff'],
    ['dark', 'stepChartFillBottomColor', '#000F12'],
    ['dark', 'sleepChartDeepColor', '#7900AA'],
    ['dark', 'temperatureBGColor', '#161616'],
    ['dark', 'pressureChartDividerColor', '#323232'],
    ['light', 'primary', '#F5024E'],
    ['light', 'text', '#090C23'],
    ['light', 'heartChartBarColor', 'rgba(255,255,255,0.3)'],
    ['light', 'temperatureChartBarColor', 'rgba(255,255,255,0.5)'],
    ['light', 'UAChartDividerColor', 'rgba(255,255,255,0.3)'],
    ['light', 'BFChartBGColor', '#9C0046'],
    ['normal', 'primary', '#5C5CE0'],
    ['normal', 'cardBackground', '#FFFFFF'],
  ])('mode %s: %s is %s', (mode, key, value) => {
    // The cast lets a plain string from the table index the palette, whose type knows just its
    // named keys.
    expect((paletteOf(mode) as Record<string, string>)[key]).toBe(value);
  });

  it('hold only colour texts and cannot be changed by a caller', () => {
    for (const p of [darkPalette, lightPalette, defaultPalette]) {
      for (const v of Object.values(p)) expect(v).toMatch(COLOUR_TEXT);
      // A shallow freeze is enough because the values are strings.
      expect(Object.isFrozen(p)).toBe(true);
    }
    // Modules run in strict mode, where writing to a frozen property throws instead of being
    // ignored.
    expect(() => {
      (lightPalette as Record<string, string>).primary = '#000000';
    }).toThrow(TypeError);
    expect(lightPalette.primary).toBe('#F5024E');
  });

  it('the light palette has no step fill keys', () => {
    for (const k of DARK_ONLY) expect(k in lightPalette || k in defaultPalette).toBe(false);
  });
});

describe('mode lookup', () => {
  // Matching is exact: a change of case or a longer text that begins with "dark" falls through to
  // the default.
  it.each([
    ['dark', darkPalette, 'dark'],
    ['light', lightPalette, 'light'],
    ['normal', defaultPalette, 'normal'],
    ['DARK', defaultPalette, 'normal'],
    ['Light', defaultPalette, 'normal'],
    ['auto', defaultPalette, 'normal'],
    ['blue', defaultPalette, 'normal'],
    ['../x', defaultPalette, 'normal'],
    ['dark/../../etc', defaultPalette, 'normal'],
    ['', defaultPalette, 'normal'],
  ])('mode %j gives its palette and the %s picture folder', (mode, palette, folder) => {
    // Identity, not equality: callers share one palette object per mode.
    expect(paletteOf(mode)).toBe(palette);
    expect(imageFolderMode(mode)).toBe(folder);
    expect(themeImagePath('icon_personal', mode)).toBe(`/static/images/theme-${folder}/icon_personal.png`);
  });

  // `['dark']` would become the text "dark" if it were joined into a string, but the strict
  // comparisons do not convert it.
  it.each([undefined, null, 7, {}, ['dark']])('a mode that is not text (%j) is the default', (mode) => {
    expect(paletteOf(mode)).toBe(defaultPalette);
    expect(themeImagePath('img_remind_error', mode)).toBe('/static/images/theme-normal/img_remind_error.png');
  });
});

describe('$th', () => {
  let mp: SimulatedPlatform;
  beforeEach(() => {
    mp = installSimulatedPlatform({ watch: false });
    // Assigning the field directly resets the mode without writing to storage or the log, as
    // `setThemeMode` would.
    $th.currentTheme = DEFAULT_THEME_MODE;
  });

  it('starts in mode "normal" with the default palette and the theme-normal pictures', () => {
    expect($th.getThemeMode()).toBe('normal');
    expect($th.getCurrentTheme()).toBe(defaultPalette);
    expect($th.getImagePath('img_remind_success')).toBe('/static/images/theme-normal/img_remind_success.png');
  });

  it.each([
    ['icon_personal', 'dark', '/static/images/theme-dark/icon_personal.png'],
    ['icon_friend_CarePeple', 'light', '/static/images/theme-light/icon_friend_CarePeple.png'],
    ['img_remind_error', 'normal', '/static/images/theme-normal/img_remind_error.png'],
    ['icon_personal', 'blue', '/static/images/theme-normal/icon_personal.png'],
    ['icon_personal', '../../secret', '/static/images/theme-normal/icon_personal.png'],
  ])('getImagePath(%s, %s) is %s', (name, mode, path) => {
    expect($th.getImagePath(name, mode)).toBe(path);
  });

  it('setThemeMode sets, stores and logs the mode; the pictures follow it', async () => {
    await $th.setThemeMode('dark');
    expect($th.getThemeMode()).toBe('dark');
    expect($th.getCurrentTheme()).toBe(darkPalette);
    // Without an argument `loadTheme` follows the current mode; with one it looks up that mode and
    // leaves the current one alone.
    expect($th.loadTheme()).toBe(darkPalette);
    expect($th.loadTheme('light')).toBe(lightPalette);
    expect($th.getImagePath('icon_personal')).toBe('/static/images/theme-dark/icon_personal.png');
    expect(mp.storage.getStorageSync(THEME_STORAGE_KEY)).toBe('dark');
    expect(mp.host.logTexts('log')).toContain('主题模式已更新为: dark');
  });

  it('setThemeMode without a mode is "light"', async () => {
    // The parameter's default is "light", which is not the starting mode "normal".
    await $th.setThemeMode();
    expect($th.getThemeMode()).toBe('light');
    expect($th.getCurrentTheme()).toBe(lightPalette);
  });

  it('an unknown mode is kept as text but gives the default palette and the theme-normal pictures', async () => {
    // The raw text is kept and stored. The fallback happens at each lookup, in `paletteOf` and
    // `imageFolderMode`.
    await $th.setThemeMode('../blue');
    expect($th.getThemeMode()).toBe('../blue');
    expect(mp.storage.getStorageSync(THEME_STORAGE_KEY)).toBe('../blue');
    expect($th.getCurrentTheme()).toBe(defaultPalette);
    expect($th.getImagePath('icon_personal')).toBe('/static/images/theme-normal/icon_personal.png');
  });

  it.each([
    ['dark', 'dark'],
    ['blue', 'blue'],
    ['', 'normal'],
    [42, 'normal'],
    [undefined, 'normal'],
  ])('initTheme reads the stored theme %j as %s', async (stored, mode) => {
    // The undefined row writes nothing, so it covers a start with no theme stored.
    if (stored !== undefined) mp.storage.setStorageSync(THEME_STORAGE_KEY, stored);
    // Starting from "light" proves that `initTheme` assigned "normal" itself, not that the value
    // was left over from the reset.
    $th.currentTheme = 'light';
    await $th.initTheme();
    expect($th.getThemeMode()).toBe(mode);
    expect(mp.host.logTexts('log')).toContain('初始化主题模式: ' + mode);
  });

  it('a stored hostile mode read back at start still gives theme-normal pictures', async () => {
    mp.storage.setStorageSync(THEME_STORAGE_KEY, '../../../etc/passwd');
    await $th.initTheme();
    expect($th.getImagePath('icon_friend_QR')).toBe('/static/images/theme-normal/icon_friend_QR.png');
    expect($th.getCurrentTheme()).toBe(defaultPalette);
  });

  it('screens drawing from the palette are told when the mode changes', async () => {
    const seen: string[] = [];
    // Sync flush runs the effect at the assignment itself, and the first run records the default
    // colour, so two mode changes give three entries.
    const stop = watchEffect(() => seen.push($th.getCurrentTheme().primary), { flush: 'sync' });
    await $th.setThemeMode('dark');
    await $th.setThemeMode('light');
    // `$th` outlives this test, so a running effect would go on reacting to later mode changes.
    stop();
    expect(seen).toEqual(['#5C5CE0', '#97E70B', '#F5024E']);
  });
});
