// Colours of the UV pages that the palettes do not name: card background, tip and dot colour.
import type { ThemePalette } from '../../common/themeLoader';

export interface UvColours {
  cardBackground: string;
  /** Background of the tooltip and the knowledge page's dots. */
  tip: string;
  dot: string;
  line: string;
}

const LIGHT: UvColours = { cardBackground: '#FFFFFF', tip: '#FF8A1F', dot: '#FF8A1F', line: '#EDEDED' };
const DARK: UvColours = { cardBackground: '#1E1E1E', tip: '#FF9A33', dot: '#FF9A33', line: '#2E2E2E' };

export function uvColours(mode: string, palette?: ThemePalette): UvColours {
  const base = mode === 'dark' ? DARK : LIGHT;
  return palette && mode !== 'dark' ? { ...base, cardBackground: palette.cardBackground } : base;
}

/** Navigation bar of a UV page: white text in the dark mode, else black, on the palette's background. */
export function navBarColours(mode: string, palette: ThemePalette): { frontColor: string; backgroundColor: string } {
  return { frontColor: mode === 'dark' ? '#ffffff' : '#000000', backgroundColor: palette.background };
}

/** Images that the detail page always takes from the light theme's folder. */
export const LIGHT_IMAGES = {
  allData: '/static/images/theme-light/icon-all-data.png',
  moreData: '/static/images/theme-light/icon-more-data.png',
  popularScience: '/static/images/theme-light/icon-popular-science.png',
  skinScale: '/static/images/theme-light/bg-uv-progress-bar.png',
  sun: '/static/images/theme-light/icon-uv-sun.png',
  skinTips: '/static/images/theme-light/icon-uv-skin-tips.png',
} as const;
