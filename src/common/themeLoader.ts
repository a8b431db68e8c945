// The theme object `$th`: the current theme mode, the named colours of each mode and the paths
// of the theme pictures. The mode text comes from the host (and back from storage), so it is
// only ever compared, never pasted into a path.
import { reactive } from 'vue';
import { appLog } from '../platform/log';
import { hasPlatform, platform } from '../platform';
import { legibleTone, over, parseColour, textOn } from './textColour';

/** Storage key of the mode in force. */
export const THEME_STORAGE_KEY = 'theme';
/** Mode until the launch sets one; also the mode of the default palette's picture folder. */
export const DEFAULT_THEME_MODE = 'normal';
/** Mode `setThemeMode` takes when called without one. */
export const SET_THEME_DEFAULT_MODE = 'light';
export const THEME_IMAGE_ROOT = '/static/images';
/** Modes that have a picture folder "theme-<mode>". */
export const THEME_IMAGE_MODES: readonly string[] = Object.freeze(['light', 'dark', DEFAULT_THEME_MODE]);

const lightColours = {
  primary: '#F5024E',
  primarylow: '#F5024E22',
  background: '#F6F6F6',
  cardBackground: '#FFFFFF',
  text: '#090C23',
  tips: '#B1B1B1',
  lineColor: '#E6E6E6',
  switchColor: '#4CD964',
  selctColor: '#FFFFFF',
  ChartTitleColor: '#FFFFFF',
  ChartTipsColor: '#FFFFFF',
  stepChartBGColor: '#FF4F38',
  stepChartLineColor: '#FFFFFF',
  stepTipsBGColor: '#FFFFFF',
  stepChartDividerColor: '#FF6956',
  heartChartBGColor: '#FF2D55',
  heartChartLineColor: '#FFFFFF',
  heartChartBarColor: 'rgba(255,255,255,0.3)',
  heartTipsBGColor: '#FFFFFF',
  heartChartDividerColor: '#FF6564',
  BPChartBGColor: '#EC8B00',
  BPChartHeight: '#FFFFFF',
  BPChartDown: '#FFFFFF',
  BPTipsBGColor: '#FFFFFF',
  BPChartDividerColor: '#FF9A11',
  HRVChartBGColor: '#F95151',
  HRVChartLineColor: '#FFFFFF',
  HRVChartBarColor: 'rgba(255,255,255,0.3)',
  HRVTipsBGColor: '#FFFFFF',
  HRVChartDividerColor: '#FF6E6E',
  oxygenChartBGColor: '#F1B72C',
  oxygenChartLineColor: '#FFFFFF',
  oxygenChartBarColor: 'rgba(255,255,255,0.3)',
  oxygenTipsBGColor: '#FFFFFF',
  oxygenChartDividerColor: '#F3BF43',
  sleepChartBGColor: '#981AF1',
  sleepChartDeepColor: '#B45BFF',
  sleepChartLowColor: '#D6AAFF',
  sleepChartMoveColor: '#FF6CB9',
  sleepChartOtherColor: '#8E9BFD',
  sleepTipsBGColor: '#D6AAFF',
  sleepChartDividerColor: '#A73CF3',
  temperatureBGColor: '#FFC009',
  temperatureChartLineColor: '#FFFFFF',
  temperatureChartBarColor: 'rgba(255,255,255,0.5)',
  temperatureTipsBGColor: '#FFFFFF',
  temperatureChartDividerColor: '#FFD109',
  BGChartBGColor: '#FF2D55',
  BGChartLineColor: '#FFFFFF',
  BGChartBarColor: 'rgba(255,255,255,0.3)',
  BGTipsBGColor: '#FFFFFF',
  BGChartDividerColor: '#FF4C70',
  UAChartBGColor: '#3FC765',
  UAChartLineColor: '#FFFFFF',
  UAChartBarColor: 'rgba(255,255,255,0.3)',
  UATipsBGColor: '#FFFFFF',
  UAChartDividerColor: 'rgba(255,255,255,0.3)',
  BFChartBGColor: '#9C0046',
  BFChartLineColor: '#FFFFFF',
  BFChartBarColor: 'rgba(255,255,255,0.3)',
  BFTipsBGColor: '#FFFFFF',
  BFChartDividerColor: '#BD0055',
  pressureChartBGColor: '#00D99F',
  pressureChartLineColor: '#FFFFFF',
  pressureChartBarColor: 'rgba(255,255,255,0.3)',
  pressureTipsBGColor: '#FFFFFF',
  pressureChartDividerColor: 'rgba(255,255,255,0.3)',
} as const;

/** Colour keys every palette has. */
export type PaletteKey = keyof typeof lightColours;
/** Keys only the dark palette has (the step chart's fill gradient). */
export type DarkOnlyPaletteKey = 'stepChartFillTopColor' | 'stepChartFillBottomColor';

/** A palette: colour key to CSS colour text. Read-only: every caller gets the same object. */
export type ThemePalette = Readonly<Record<PaletteKey, string>> & Readonly<Partial<Record<DarkOnlyPaletteKey, string>>>;

export const lightPalette: ThemePalette = Object.freeze({ ...lightColours });

export const darkPalette: ThemePalette = Object.freeze({
  primary: '#97E70B',
  primarylow: '#97E70B22',
  background: '#0F0F0F',
  cardBackground: '#252525',
  text: '#ffffff',
  tips: '#969696',
  lineColor: '#323232',
  switchColor: '#97E70B',
  selctColor: '#000000',
  ChartTitleColor: '#FFFFFF',
  ChartTipsColor: '#969696',
  stepChartBGColor: '#161616',
  stepChartLineColor: '#00FFF8',
  stepChartFillTopColor: '#008799',
  stepChartFillBottomColor: '#000F12',
  stepTipsBGColor: '#00DEFF',
  stepChartDividerColor: '#323232',
  heartChartBGColor: '#161616',
  heartChartLineColor: '#FF4644',
  heartChartBarColor: '#282828',
  heartTipsBGColor: '#FF4644',
  heartChartDividerColor: '#323232',
  BPChartBGColor: '#161616',
  BPChartHeight: '#FF6100',
  BPChartDown: '#FFC000',
  BPTipsBGColor: '#FF9C00',
  BPChartDividerColor: '#323232',
  HRVChartBGColor: '#161616',
  HRVChartLineColor: '#FF3700',
  HRVChartBarColor: '#282828',
  HRVTipsBGColor: '#FF3700',
  HRVChartDividerColor: '#323232',
  oxygenChartBGColor: '#161616',
  oxygenChartLineColor: '#E9B538',
  oxygenChartBarColor: '#282828',
  oxygenTipsBGColor: '#E9B538',
  oxygenChartDividerColor: '#323232',
  sleepChartBGColor: '#161616',
  sleepChartDeepColor: '#7900AA',
  sleepChartLowColor: '#D87BFE',
  sleepChartMoveColor: '#FB65B4',
  sleepChartOtherColor: '#746EEA',
  sleepTipsBGColor: '#D87BFE',
  sleepChartDividerColor: '#323232',
  temperatureBGColor: '#161616',
  temperatureChartLineColor: '#FFC009',
  temperatureChartBarColor: '#282828',
  temperatureTipsBGColor: '#FFC009',
  temperatureChartDividerColor: '#323232',
  BGChartBGColor: '#161616',
  BGChartLineColor: '#EF0000',
  BGChartBarColor: '#282828',
  BGTipsBGColor: '#EF0000',
  BGChartDividerColor: '#323232',
  UAChartBGColor: '#161616',
  UAChartLineColor: '#89D392',
  UAChartBarColor: '#282828',
  UATipsBGColor: '#89D392',
  UAChartDividerColor: '#323232',
  BFChartBGColor: '#161616',
  BFChartLineColor: '#F3B069',
  BFChartBarColor: '#282828',
  BFTipsBGColor: '#F3B069',
  BFChartDividerColor: '#323232',
  pressureChartBGColor: '#161616',
  pressureChartLineColor: '#78E0C2',
  pressureChartBarColor: '#282828',
  pressureTipsBGColor: '#78E0C2',
  pressureChartDividerColor: '#323232',
});

export const defaultPalette: ThemePalette = Object.freeze({ ...lightColours, primary: '#5C5CE0', primarylow: '#5C5CE022' });

/** The palette of a mode: exact "dark" or "light", any other text the default palette. */
export function paletteOf(mode: unknown): ThemePalette {
  if (mode === 'dark') return darkPalette;
  if (mode === 'light') return lightPalette;
  return defaultPalette;
}

/** True for the modes that have a picture folder of their own. */
export function isImageThemeMode(mode: unknown): mode is string {
  return typeof mode === 'string' && THEME_IMAGE_MODES.includes(mode);
}

/** The picture folder's mode: the given mode when it has a folder, else "normal". */
export function imageFolderMode(mode: unknown): string {
  return isImageThemeMode(mode) ? mode : DEFAULT_THEME_MODE;
}

/** "/static/images/theme-<mode>/<name>.png", with an unknown mode read as "normal". */
export function themeImagePath(name: string, mode: unknown): string {
  return `${THEME_IMAGE_ROOT}/theme-${imageFolderMode(mode)}/${name}.png`;
}

const LOCATION = 'at common/themeLoader.ts';

const inks = new WeakMap<ThemePalette, Map<string, string>>();

/** A palette colour as text on the palette's page and card backgrounds, worked out once. */
export function inkOf(palette: ThemePalette, key: PaletteKey): string {
  let known = inks.get(palette);
  if (!known) inks.set(palette, (known = new Map()));
  let ink = known.get(key);
  if (ink === undefined) {
    // also on the primary colour's light tint (chips, selected rows) over either background
    const tint = parseColour(palette.primarylow);
    const tinted = [palette.background, palette.cardBackground].map((bg) => {
      const c = over(tint, parseColour(bg));
      return `rgb(${c.r}, ${c.g}, ${c.b})`;
    });
    known.set(key, (ink = legibleTone(palette[key], [palette.background, palette.cardBackground, ...tinted])));
  }
  return ink;
}

export class ThemeLoader {
  /** The mode text in force: "light", "dark", or whatever the launch passed. */
  currentTheme: string = DEFAULT_THEME_MODE;

  getThemeMode(): string {
    return this.currentTheme;
  }

  async setThemeMode(mode: string = SET_THEME_DEFAULT_MODE): Promise<void> {
    this.currentTheme = mode;
    try {
      platform().storage.setStorageSync(THEME_STORAGE_KEY, mode);
    } catch (e) {
      appLog('error', `${LOCATION}:209`, '主题模式保存失败:', e);
    }
    appLog('log', `${LOCATION}:211`, '主题模式已更新为: ' + mode);
  }

  loadTheme(mode: string = this.currentTheme): ThemePalette {
    return paletteOf(mode);
  }

  getCurrentTheme(): ThemePalette {
    return this.loadTheme(this.currentTheme);
  }

  /**
   * Palette colour `key` as a text colour on the page and card backgrounds: the colour itself where
   * it reads at 4.5:1, else its nearest tone that does.
   */
  ink(key: PaletteKey): string {
    return inkOf(this.getCurrentTheme(), key);
  }

  /** The text colour on `background` (a palette colour): white where it reads, else black. */
  on(background: string, min?: number): string {
    return textOn(background, min);
  }

  getImagePath(name: string, mode: string = this.currentTheme): string {
    return themeImagePath(name, mode);
  }

  async initTheme(): Promise<void> {
    let stored: unknown = '';
    try {
      stored = hasPlatform() ? platform().storage.getStorageSync(THEME_STORAGE_KEY) : '';
    } catch (e) {
      appLog('error', `${LOCATION}:231`, '主题模式读取失败:', e);
    }
    this.currentTheme = typeof stored === 'string' && stored !== '' ? stored : DEFAULT_THEME_MODE;
    appLog('log', `${LOCATION}:234`, '初始化主题模式: ' + this.currentTheme);
  }
}

/**
 * The one theme object of the app. Reactive, so a screen that drew with the old mode redraws
 * when the launch sets the mode; the palettes themselves are frozen and handed out unwrapped.
 */
export const $th: ThemeLoader = reactive(new ThemeLoader()) as ThemeLoader;
export const themeLoader = $th;
