// Draws the app's pictures (theme icons, brand badges, product pictures, avatar placeholder) as
// SVG and renders them to PNG with the system Chromium. Developer tooling: the PNGs are committed.
//
//   node --import tsx scripts/make-icons.ts [--out public/static] [--preview /tmp/icon-sheets] [--no-shrink]
//
// Chromium: CHROMIUM_PATH, else "chromium", "chromium-browser" or "google-chrome" on PATH.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';

// ---------------------------------------------------------------- theme colours

type Kind = 'steps' | 'hr' | 'ox' | 'bg' | 'bf' | 'bp' | 'ua' | 'hrv' | 'sleep' | 'te' | 'stress';

/**
 * The palette passed to each drawing function of THEME_ICONS. Its mode also names the output
 * folder, theme-light for example, and picks the contrasting colour in a few icons that cannot use
 * a palette entry directly.
 */
interface IconTheme {
  mode: 'light' | 'dark' | 'normal';
  /** Lines and glyphs on the page background. */
  ink: string;
  /** The theme's primary colour. */
  accent: string;
  /** Secondary lines, inactive states. */
  muted: string;
  /** Glyph colour on an accent tile. */
  onAccent: string;
  success: string;
  error: string;
  /**
   * Used for the battery at level 2, between the error colour of level 1 and the success colour of
   * level 3 and up.
   */
  warn: string;
  /** Glyphs of the health cards: white on the coloured light cards, the line colour on dark ones. */
  kind: Record<Kind, string>;
  /** Small glyphs beside chart captions. */
  chartTip: string;
  /** Page background, for the preview sheets only. */
  background: string;
  /**
   * Background of the icon cells on the preview sheets, except those of the health card glyphs,
   * which previewSheet gives a colour of its own.
   */
  card: string;
}

const WHITE_KINDS: Record<Kind, string> = {
  steps: '#FFFFFF', hr: '#FFFFFF', ox: '#FFFFFF', bg: '#FFFFFF', bf: '#FFFFFF', bp: '#FFFFFF',
  ua: '#FFFFFF', hrv: '#FFFFFF', sleep: '#FFFFFF', te: '#FFFFFF', stress: '#FFFFFF',
};

/**
 * main draws the whole icon set once per entry, so a new entry adds a complete theme folder. Light
 * and normal differ here only in mode and accent.
 */
const THEMES: IconTheme[] = [
  {
    mode: 'light', ink: '#090C23', accent: '#F5024E', muted: '#B1B1B1', onAccent: '#FFFFFF',
    success: '#4CD964', error: '#FF3B30', warn: '#FF9C00', kind: WHITE_KINDS, chartTip: '#FFFFFF',
    background: '#F6F6F6', card: '#FFFFFF',
  },
  {
    mode: 'dark', ink: '#FFFFFF', accent: '#97E70B', muted: '#969696', onAccent: '#0F0F0F',
    success: '#97E70B', error: '#FF4644', warn: '#FF9C00',
    kind: {
      steps: '#00FFF8', hr: '#FF4644', ox: '#E9B538', bg: '#EF0000', bf: '#F3B069', bp: '#FF9C00',
      ua: '#89D392', hrv: '#FF3700', sleep: '#D87BFE', te: '#FFC009', stress: '#78E0C2',
    },
    chartTip: '#969696', background: '#0F0F0F', card: '#252525',
  },
  {
    mode: 'normal', ink: '#090C23', accent: '#5C5CE0', muted: '#B1B1B1', onAccent: '#FFFFFF',
    success: '#4CD964', error: '#FF3B30', warn: '#FF9C00', kind: WHITE_KINDS, chartTip: '#FFFFFF',
    background: '#F6F6F6', card: '#FFFFFF',
  },
];

// Fixed colours of the UV pictures (the same in every theme).
const SUN = '#FFC009';
const WATER = '#2F9BFF';
const SNOW = '#5BC0F8';

// ---------------------------------------------------------------- SVG helpers (48-unit grid)

const STROKE = 3;

/**
 * The width and height are output pixels, while the viewBox sets the units the shapes are drawn
 * in. 96 pixels over a 48-unit box gives 2 pixels per unit.
 */
function svg(w: number, h: number, viewBox: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;
}

/** A line drawing: round caps and joins, no fill. */
function line(d: string, color: string, width = STROKE): string {
  return `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

function fill(d: string, color: string, extra = ''): string {
  return `<path d="${d}" fill="${color}" ${extra}/>`;
}

/**
 * The width matters only together with a stroke, and the opacity covers fill and stroke alike.
 * Opacity is compared with undefined rather than tested for truth, so an explicit 0 is still
 * written out.
 */
function circle(cx: number, cy: number, r: number, opts: { stroke?: string; fill?: string; width?: number; opacity?: number }): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${opts.fill ?? 'none'}"${opts.stroke ? ` stroke="${opts.stroke}" stroke-width="${opts.width ?? STROKE}"` : ''}${opts.opacity !== undefined ? ` opacity="${opts.opacity}"` : ''}/>`;
}

/**
 * The stroke is centred on the edge, so a drawn outline reaches half its width beyond the given
 * box: x = 5 with width 2.6 starts at 3.7. Leave that room near the border of the grid, or the
 * outline is cut off.
 */
function rect(x: number, y: number, w: number, h: number, r: number, opts: { stroke?: string; fill?: string; width?: number; opacity?: number }): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${opts.fill ?? 'none'}"${opts.stroke ? ` stroke="${opts.stroke}" stroke-width="${opts.width ?? STROKE}" stroke-linejoin="round"` : ''}${opts.opacity !== undefined ? ` opacity="${opts.opacity}"` : ''}/>`;
}

/** A 96 px square icon on the 48-unit grid. */
function icon48(body: string, size = 96): string {
  // The size changes only the pixels, not the grid: qrScan passes 120 and gets 2.5 pixels per unit
  // with the same coordinates.
  return svg(size, size, '0 0 48 48', body);
}

/** A menu tile: rounded square in the accent colour with the glyph on it. */
function tile(t: IconTheme, glyph: string): string {
  // The tile leaves a margin of 1 unit on each side (1 + 46 + 1 = 48). Glyphs drawn on it should
  // use onAccent, the colour chosen to contrast with the tile.
  return icon48(rect(1, 1, 46, 46, 13, { fill: t.accent }) + glyph);
}

// Shapes reused by several icons.
const HEART = 'M24 37.5C24 37.5 9.5 29.5 9.5 19.5A7.2 7.2 0 0 1 24 16A7.2 7.2 0 0 1 38.5 19.5C38.5 29.5 24 37.5 24 37.5Z';
const DROP = 'M24 6.5C24 6.5 11.5 20 11.5 29A12.5 12.5 0 0 0 36.5 29C36.5 20 24 6.5 24 6.5Z';
/**
 * A large arc of radius 14 forms the outside of the crescent, and a second arc returns along the
 * inside. The end points are about 24.04 units apart, more than twice the 11 given for the second
 * arc, so SVG enlarges that one to a half circle of about 12.02.
 */
const MOON = 'M37 28.5A14 14 0 1 1 20 11.5A11 11 0 0 0 37 28.5Z';
/**
 * The outline is closed, so the same path serves for the filled cloud and for the line drawn over
 * it.
 */
const CLOUD = 'M15 37H33A8 8 0 0 0 33 21A10.5 10.5 0 0 0 13 24A6.5 6.5 0 0 0 15 37Z';
/**
 * One open stroke, meant for line and not for fill: it runs diagonally, up the middle and
 * diagonally back.
 */
const BT_RUNE = 'M16.5 17L31 30.5L24 37V11L31 17.5L16.5 31';
const CHEVRON_RIGHT = 'M19 12L31 24L19 36';
/**
 * The mirror image of CHEVRON_RIGHT about x = 24: 19 becomes 29 and 31 becomes 17. Change both
 * together to keep the pair symmetrical.
 */
const CHEVRON_LEFT = 'M29 12L17 24L29 36';

/**
 * Draws the body with its terminal, then either a bolt or one bar per level. The body has room for
 * five bars. Charging returns before the level is read, which is why its caller can pass 0.
 */
function battery(t: IconTheme, level: number, charging: boolean): string {
  const body = rect(5, 14.5, 34, 19, 4.5, { stroke: t.ink, width: 2.6 }) + rect(40.5, 20, 3.5, 8, 1.5, { fill: t.ink });
  if (charging) {
    return icon48(body + fill('M24.5 17L16.5 25.5H22.5L20.5 31.5L28.5 22.5H22.5Z', t.success));
  }
  const colour = level === 1 ? t.error : level === 2 ? t.warn : t.success;
  let bars = '';
  // Bars are 4.3 wide and start 5.6 apart, leaving gaps of 1.3. The fifth runs from 8.5 + 4 × 5.6
  // = 30.9 to 35.2, inside the body's inner edge at 37.7.
  for (let i = 0; i < level; i++) bars += rect(8.5 + i * 5.6, 18, 4.3, 12, 1.2, { fill: colour });
  return icon48(body + bars);
}

/** The sun: a disc with eight rays. */
function sun(cx: number, cy: number, r: number, color: string, rays = true): string {
  let out = circle(cx, cy, r, { fill: color });
  if (!rays) return out;
  for (let i = 0; i < 8; i++) {
    // Rays stand 45 degrees apart and run from r + 3.5 to r + 7. For a disc of radius 9 at 24, the
    // first goes from x = 36.5 to x = 40, and its round cap adds 1.3 more, so a bigger disc soon
    // leaves the grid.
    const a = (Math.PI / 4) * i;
    const x1 = cx + Math.cos(a) * (r + 3.5);
    const y1 = cy + Math.sin(a) * (r + 3.5);
    const x2 = cx + Math.cos(a) * (r + 7);
    const y2 = cy + Math.sin(a) * (r + 7);
    out += line(`M${x1.toFixed(2)} ${y1.toFixed(2)}L${x2.toFixed(2)} ${y2.toFixed(2)}`, color, 2.6);
  }
  return out;
}

/**
 * Each pass adds one wave of 8.5 units: the Q segment rises, and T mirrors its control point so
 * that the second half falls. The end value limits where a wave may start, not where it stops: 7
 * to 41 ends exactly at 41, while 11 to 37 starts its last wave at 36.5 and ends at 45.
 */
function waves(y: number, color: string, from = 7, to = 41, width = 2.8): string {
  let d = `M${from} ${y}`;
  for (let x = from; x < to; x += 8.5) d += `Q${x + 2.125} ${y - 3} ${x + 4.25} ${y}T${x + 8.5} ${y}`;
  return line(d, color, width);
}

// ---------------------------------------------------------------- theme icons

type IconDraw = (t: IconTheme) => string;

/**
 * Each key becomes the name of a PNG in every theme folder, so renaming a key renames the files
 * the pages load. Icons that ignore the theme argument come out the same in each folder.
 */
const THEME_ICONS: Record<string, IconDraw> = {
  // Home page menu and tips
  icon_personal: (t) =>
    tile(t, circle(24, 18.5, 6.5, { stroke: t.onAccent }) + line('M12.5 37.5C12.5 30.5 17.5 27 24 27S35.5 30.5 35.5 37.5', t.onAccent)),
  icon_friend_CarePeple: (t) =>
    tile(t, line(HEART, t.onAccent, 2.8) + line('M15 24.5H19.5L22 20L26 29L28.5 24.5H33', t.onAccent, 2.4)),
  img_remind_error: (t) =>
    icon48(circle(24, 24, 21, { fill: t.error }) + line('M24 13.5V27', '#FFFFFF', 4) + circle(24, 34, 2.4, { fill: '#FFFFFF' })),
  // The dark theme's success colour is a bright green, so its tick is drawn near black where the
  // other themes use white.
  img_remind_success: (t) =>
    icon48(circle(24, 24, 21, { fill: t.success }) + line('M14.5 24.5L21 31L33.5 18', t.mode === 'dark' ? '#0F0F0F' : '#FFFFFF', 4)),

  // Device list
  icon_connection: (t) => icon48(circle(24, 24, 21, { fill: t.accent, opacity: 0.16 }) + line(BT_RUNE, t.accent, 2.8)),
  icon_not_connected: (t) =>
    icon48(circle(24, 24, 21, { fill: t.muted, opacity: 0.16 }) + line(BT_RUNE, t.muted, 2.8) + line('M12 12L36 36', t.muted, 2.8)),
  icon_Battery_changing: (t) => battery(t, 0, true),
  icon_Battery_level_1: (t) => battery(t, 1, false),
  icon_Battery_level_2: (t) => battery(t, 2, false),
  icon_Battery_level_3: (t) => battery(t, 3, false),
  icon_Battery_level_4: (t) => battery(t, 4, false),
  icon_Battery_level_5: (t) => battery(t, 5, false),
  // Drawn on the 120-unit grid of the product pictures at 192 pixels, unlike the 96-pixel icons
  // around it.
  productBand: (t) => bandPicture(t.mode === 'dark' ? DARK_DEVICE : LIGHT_DEVICE, t.accent, 192),

  // Health cards
  icon_friend_steps: (t) =>
    icon48(
      line('M13.5 8.5C17.5 8 20 12 19.5 17.5C19 22 17.5 25 14 25.5C10.5 26 9 22 9.5 16.5C10 12 11 9 13.5 8.5Z', t.kind.steps, 2.6) +
        line('M11 30.5L17.5 29.5L18 33.5C18 36 16.5 37.5 14.5 37.5C12.5 37.5 11.5 36 11 34Z', t.kind.steps, 2.6) +
        line('M34.5 13.5C38.5 14 39.5 17 39 22.5C38.5 27 37 30 33.5 30C30 30 29 27 29 21.5C29 17 31 13 34.5 13.5Z', t.kind.steps, 2.6) +
        line('M30 35.5L36.5 35.5L36.5 39C36.5 41.5 35 43 33 43C31 43 30 41.5 30 39.5Z', t.kind.steps, 2.6),
    ),
  icon_friend_hr: (t) => icon48(line(HEART, t.kind.hr) + line('M4 25H15L18 20L22 30L25.5 22.5L27.5 25H44', t.kind.hr, 2.4)),
  icon_friend_ox: (t) =>
    icon48(line(DROP, t.kind.ox) + circle(21, 29, 4.2, { stroke: t.kind.ox, width: 2.4 }) + line('M28 28.2C28 26.8 29 26 30.2 26C31.4 26 32.3 26.8 32.3 27.9C32.3 29.6 28.2 31.2 28 33H32.6', t.kind.ox, 2)),
  icon_friend_bg: (t) =>
    icon48(line(DROP, t.kind.bg) + line('M24 21.5L29 24.4V30.1L24 33L19 30.1V24.4Z', t.kind.bg, 2.4)),
  icon_friend_bf: (t) =>
    icon48(line(DROP, t.kind.bf) + circle(20.5, 28, 3.3, { stroke: t.kind.bf, width: 2.3 }) + circle(28, 31.5, 2.6, { stroke: t.kind.bf, width: 2.3 }) + circle(27, 23.5, 1.8, { fill: t.kind.bf })),
  icon_friend_bp: (t) =>
    icon48(line('M7.5 33A16.5 16.5 0 0 1 40.5 33', t.kind.bp) + line('M11 25.5L13.5 27M24 16.5V19.5M37 25.5L34.5 27', t.kind.bp, 2.4) + line('M24 33L31 22.5', t.kind.bp) + circle(24, 33, 3, { fill: t.kind.bp }) + line('M10 39H38', t.kind.bp, 2.4)),
  icon_friend_ua: (t) =>
    icon48(line('M15.5 9.5H32.5L41 20L24 39.5L7 20Z', t.kind.ua) + line('M7 20H41M20.5 9.5L17 20L24 39.5L31 20L27.5 9.5', t.kind.ua, 2.2)),
  icon_friend_hrv: (t) =>
    icon48(line('M4 27H10L12.5 20L16 33L19 16L22.5 31L25 27H29.5L31.5 22L34 30L36 27H44', t.kind.hrv, 2.6) + line('M10 40H19M29.5 40H36', t.kind.hrv, 2.2) + line('M10 37.5V42.5M19 37.5V42.5M29.5 37.5V42.5M36 37.5V42.5', t.kind.hrv, 1.8)),
  icon_friend_sleep: (t) => icon48(line(MOON, t.kind.sleep) + line('M30 8.5H36.5L30 15H36.5', t.kind.sleep, 2.2)),
  icon_friend_te: (t) =>
    icon48(line('M19.5 28.5V11A4.5 4.5 0 0 1 28.5 11V28.5A8.5 8.5 0 1 1 19.5 28.5Z', t.kind.te) + line('M24 34V18', t.kind.te, 2.6) + circle(24, 35, 3.6, { fill: t.kind.te }) + line('M33 13H37M33 19H37M33 25H37', t.kind.te, 2.2)),
  icon_friend_stress: (t) =>
    icon48(circle(24, 24, 16.5, { stroke: t.kind.stress }) + line('M16 19L20.5 20.5M32 19L27.5 20.5', t.kind.stress, 2.4) + line('M16.5 31Q18.5 28 20.25 31T24 31T27.75 31T31.5 31', t.kind.stress, 2.4)),
  icon_friend_sleep_sleep: (t) => icon48(line(MOON, t.chartTip, 3.4)),
  icon_friend_sleep_wakeup: (t) =>
    icon48(line('M14 33A10 10 0 0 1 34 33', t.chartTip, 3.4) + line('M6 38H42M24 11V16M11 19.5L14.5 23M37 19.5L33.5 23', t.chartTip, 3.4)),

  // Friends pages
  icon_friend_left: (t) => icon48(line(CHEVRON_LEFT, t.ink, 3.6)),
  icon_friend_right: (t) => icon48(line(CHEVRON_RIGHT, t.ink, 3.6)),
  icon_friend_QR: (t) => {
    const g = t.onAccent;
    // A finder is a 10-unit square with a 3-unit dot in its centre (3.5 + 3 + 3.5 = 10).
    const finder = (x: number, y: number) => rect(x, y, 10, 10, 2.5, { stroke: g, width: 2.4 }) + rect(x + 3.5, y + 3.5, 3, 3, 0.8, { fill: g });
    // Three finders fill three corners, and five small squares fill the fourth. Both end at 38,
    // since 34.5 + 3.5 equals 28 + 10, which keeps the glyph square.
    return tile(t, finder(10, 10) + finder(28, 10) + finder(10, 28) + rect(28, 28, 3.5, 3.5, 0.8, { fill: g }) + rect(34.5, 28, 3.5, 3.5, 0.8, { fill: g }) + rect(31.2, 31.5, 3.5, 3.5, 0.8, { fill: g }) + rect(28, 34.5, 3.5, 3.5, 0.8, { fill: g }) + rect(34.5, 34.5, 3.5, 3.5, 0.8, { fill: g }));
  },
  icon_friend_phone: (t) =>
    tile(t, rect(14.5, 8.5, 19, 31, 4.5, { stroke: t.onAccent, width: 2.6 }) + circle(24, 20.5, 3.6, { stroke: t.onAccent, width: 2.3 }) + line('M18.5 31C18.5 27.8 21 26 24 26S29.5 27.8 29.5 31', t.onAccent, 2.3) + line('M22 35.5H26', t.onAccent, 2.3)),
  // The coloured arc is a quarter of the same circle: from the top at (24, 7) to the right at (41,
  // 24), both 17 units from the centre. A change of the radius has to move these points too.
  icon_loading: (t) =>
    icon48(circle(24, 24, 17, { stroke: t.muted, width: 4.2, opacity: 0.35 }) + line('M24 7A17 17 0 0 1 41 24', t.accent, 4.2)),
  icon_arrow_right: (t) => icon48(line(CHEVRON_RIGHT, t.muted, 3.6)),

  // UV pages
  'icon-all-data': (t) =>
    icon48(rect(8, 8, 32, 32, 7, { stroke: t.ink, width: 2.6 }) + line('M20 17.5H33M20 24H33M20 30.5H33', t.ink, 2.6) + circle(14.5, 17.5, 1.8, { fill: t.accent }) + circle(14.5, 24, 1.8, { fill: t.accent }) + circle(14.5, 30.5, 1.8, { fill: t.accent })),
  'icon-more-data': (t) =>
    icon48(line('M8 40H40', t.ink, 2.6) + rect(11, 24, 6, 12, 2, { fill: t.accent }) + rect(21, 15, 6, 21, 2, { fill: t.accent, opacity: 0.65 }) + rect(31, 9, 6, 27, 2, { fill: t.accent })),
  'icon-popular-science': (t) =>
    icon48(line('M24 14.5C20 11.5 14 11 8 12.5V36.5C14 35 20 35.5 24 38.5C28 35.5 34 35 40 36.5V12.5C34 11 28 11.5 24 14.5Z', t.ink, 2.6) + line('M24 14.5V38.5', t.ink, 2.6) + line('M13 19.5C15.5 19 17.5 19.3 19.5 20M13 25.5C15.5 25 17.5 25.3 19.5 26', t.accent, 2.2)),
  'icon-uv-sun': () => icon48(sun(24, 24, 9, SUN)),
  'icon-uv-skin-tips': (t) =>
    icon48(circle(24, 24, 18, { stroke: t.muted, width: 3 }) + circle(24, 15.5, 2.3, { fill: t.muted }) + line('M24 22V33', t.muted, 3.4)),
  'icon-uv-today': (t) =>
    icon48(rect(8, 11, 32, 29, 6, { stroke: t.ink, width: 2.6 }) + line('M8 19.5H40M16 7.5V13.5M32 7.5V13.5', t.ink, 2.6) + circle(24, 29.5, 4, { fill: t.accent })),
  'icon-uv-statistics': (t) =>
    icon48(rect(7, 7, 34, 34, 8, { fill: t.accent, opacity: 0.16 }) + line('M15 32V26M24 32V17M33 32V22', t.accent, 4)),
  'icon-uv-weather-thin-clouds': (t) => icon48(sun(29, 17, 6.5, SUN) + `<path d="${CLOUD}" fill="${t.mode === 'dark' ? '#0F0F0F' : '#FFFFFF'}" opacity="0.85"/>` + line(CLOUD, t.ink, 2.6)),
  'icon-uv-weather-thick-clouds': (t) =>
    icon48(`<g transform="translate(7 -6) scale(0.8)">${fill(CLOUD, t.muted)}</g>` + fill(CLOUD, t.mode === 'dark' ? '#5A5F6B' : '#C9CED8') + line(CLOUD, t.ink, 2.6)),
  'icon-uv-weather-sea-waves': (t) =>
    icon48(line('M5 31L16 16L22 23.5L28.5 13L43 31', t.ink, 2.6) + line('M24.5 19L28.5 13L32.2 18', '#FFFFFF', 2.2) + sun(37, 9, 3.2, SUN, false) + waves(37, WATER) + waves(43, WATER, 11, 37)),
  'icon-uv-weather-snowfield': (t) =>
    icon48(line('M24 6V30M13.6 12L34.4 24M13.6 24L34.4 12', SNOW, 2.6) + line('M20.5 7.5L24 11L27.5 7.5M20.5 28.5L24 25L27.5 28.5', SNOW, 2.2) + line('M5 40Q14.5 33 24 37T43 36', t.ink, 2.6)),
  'icon-uv-weather-water-surface': () => icon48(sun(24, 17, 6.5, SUN) + waves(33, WATER) + waves(40, WATER, 11, 37)),
  'bg-uv-progress-bar': () =>
    svg(
      600,
      24,
      '0 0 600 24',
      '<defs><linearGradient id="uv-scale" x1="0" x2="1" y1="0" y2="0">' +
        '<stop offset="0" stop-color="#FBE6D2"/><stop offset="0.25" stop-color="#F1C7A0"/><stop offset="0.5" stop-color="#D99B6C"/>' +
        '<stop offset="0.75" stop-color="#A8693F"/><stop offset="1" stop-color="#5B3520"/></linearGradient></defs>' +
        '<rect x="0" y="0" width="600" height="24" rx="12" fill="url(#uv-scale)"/>',
    ),
};

// ---------------------------------------------------------------- product pictures

interface DeviceColours {
  strap: string;
  strapEdge: string;
  case: string;
  rim: string;
  screen: string;
}

const LIGHT_DEVICE: DeviceColours = { strap: '#3B4050', strapEdge: '#2C303D', case: '#262A35', rim: '#9AA1B3', screen: '#0B0D13' };
/**
 * Strap, case and rim are lighter than in LIGHT_DEVICE, so that the band stands out from the dark
 * page; only the screen is darker.
 */
const DARK_DEVICE: DeviceColours = { strap: '#4A4F5E', strapEdge: '#3A3E4A', case: '#2E323D', rim: '#C9CED8', screen: '#07080C' };
/**
 * Accent for the pictures drawn once and not per theme; it equals the light theme's accent.
 */
const PRODUCT_ACCENT = '#F5024E';

/** Screen content: an activity ring and a small heart, the same on every model. */
function screenFace(cx: number, cy: number, r: number, accent: string): string {
  // The circumference turns the ring's 68 % into a dash length. For r = 20 it is about 125.7,
  // giving a dash of 85.5. The gap is a full circumference, so no second dash appears, and the
  // rotation by -90 degrees starts the arc at the top. The heart's 48-unit box is scaled to 0.84 r
  // and shifted back by half of that, which centres it.
  const c = 2 * Math.PI * r;
  return (
    circle(cx, cy, r, { stroke: '#FFFFFF', width: r * 0.16, opacity: 0.12 }) +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${accent}" stroke-width="${r * 0.16}" stroke-linecap="round" stroke-dasharray="${(c * 0.68).toFixed(1)} ${c.toFixed(1)}" transform="rotate(-90 ${cx} ${cy})"/>` +
    `<g transform="translate(${cx - r * 0.42} ${cy - r * 0.42}) scale(${(r * 0.84) / 48})">${fill(HEART, '#FFFFFF')}</g>`
  );
}

/**
 * Later shapes cover earlier ones, so the order is strap, case, screen, then content. The three
 * bars share a bottom edge at y = 79 (70 + 9, 66 + 13, 72 + 7); keep that sum when changing a
 * height.
 */
function bandPicture(d: DeviceColours, accent: string, size: number): string {
  return svg(
    size,
    size,
    '0 0 120 120',
    rect(46, 3, 28, 114, 14, { fill: d.strap }) +
      rect(46, 3, 28, 114, 14, { stroke: d.strapEdge, width: 1.5 }) +
      rect(39, 26, 42, 68, 19, { fill: d.case, stroke: d.rim, width: 2.5 }) +
      rect(45, 33, 30, 54, 14, { fill: d.screen }) +
      screenFace(60, 52, 9, accent) +
      rect(52, 70, 4, 9, 1.5, { fill: accent, opacity: 0.55 }) +
      rect(58, 66, 4, 13, 1.5, { fill: accent, opacity: 0.8 }) +
      rect(64, 72, 4, 7, 1.5, { fill: accent, opacity: 0.55 }),
  );
}

/**
 * Pictures that do not depend on a theme, written once to the devices folder under their key. The
 * watches draw straps and crown before the case, so the case hides their inner ends; moving the
 * case up the list would expose them.
 */
const DEVICE_PICTURES: Record<string, () => string> = {
  'watch-round': () =>
    svg(
      240,
      240,
      '0 0 120 120',
      rect(41, 2, 38, 34, 8, { fill: LIGHT_DEVICE.strap }) +
        rect(41, 84, 38, 34, 8, { fill: LIGHT_DEVICE.strap }) +
        rect(93, 53, 7, 14, 2.5, { fill: LIGHT_DEVICE.rim }) +
        circle(60, 60, 35, { fill: LIGHT_DEVICE.case, stroke: LIGHT_DEVICE.rim, width: 3.5 }) +
        circle(60, 60, 28.5, { fill: LIGHT_DEVICE.screen }) +
        screenFace(60, 60, 20, PRODUCT_ACCENT),
    ),
  'watch-square': () =>
    svg(
      240,
      240,
      '0 0 120 120',
      rect(40, 2, 40, 34, 8, { fill: LIGHT_DEVICE.strap }) +
        rect(40, 84, 40, 34, 8, { fill: LIGHT_DEVICE.strap }) +
        rect(91, 46, 6, 13, 2.5, { fill: LIGHT_DEVICE.rim }) +
        rect(27, 25, 64, 70, 18, { fill: LIGHT_DEVICE.case, stroke: LIGHT_DEVICE.rim, width: 3.5 }) +
        rect(34, 32, 50, 56, 12, { fill: LIGHT_DEVICE.screen }) +
        screenFace(59, 53, 13, PRODUCT_ACCENT) +
        rect(47, 74, 5, 7, 1.5, { fill: PRODUCT_ACCENT, opacity: 0.55 }) +
        rect(54, 71, 5, 10, 1.5, { fill: PRODUCT_ACCENT, opacity: 0.8 }) +
        rect(61, 73, 5, 8, 1.5, { fill: PRODUCT_ACCENT, opacity: 0.55 }) +
        rect(68, 69, 5, 12, 1.5, { fill: PRODUCT_ACCENT }),
    ),
  band: () => bandPicture(LIGHT_DEVICE, PRODUCT_ACCENT, 240),
  // The metal band is one path with an outer and an inner outline, and the even-odd rule leaves
  // the middle empty, so the page shows through. The second path shades the visible inner wall,
  // and the small shapes on top are the sensor.
  ring: () =>
    svg(
      240,
      240,
      '0 0 120 120',
      '<defs><linearGradient id="ring-metal" x1="0" x2="1" y1="0" y2="1">' +
        '<stop offset="0" stop-color="#E4E7EE"/><stop offset="0.45" stop-color="#9BA2B2"/><stop offset="1" stop-color="#4E5464"/></linearGradient>' +
        '<linearGradient id="ring-inner" x1="0" x2="0" y1="0" y2="1"><stop offset="0" stop-color="#2A2E38"/><stop offset="1" stop-color="#5B6172"/></linearGradient></defs>' +
        '<path d="M60 26C83 26 102 41 102 62C102 83 83 98 60 98C37 98 18 83 18 62C18 41 37 26 60 26ZM60 40C44 40 31 49.5 31 62C31 74.5 44 84 60 84C76 84 89 74.5 89 62C89 49.5 76 40 60 40Z" fill="url(#ring-metal)" fill-rule="evenodd"/>' +
        '<path d="M31 62C31 49.5 44 40 60 40C76 40 89 49.5 89 62C89 57 76 47 60 47C44 47 31 57 31 62Z" fill="url(#ring-inner)"/>' +
        rect(53, 79, 14, 6, 3, { fill: '#2A2E38' }) +
        circle(57, 82, 1.4, { fill: PRODUCT_ACCENT }) +
        circle(63, 82, 1.4, { fill: '#41D17A' }),
    ),
};

// ---------------------------------------------------------------- brand badges and other pictures

const BRANDS: Array<[name: string, from: string, to: string]> = [
  ['Kavrin', '#F5024E', '#FF7A45'],
  ['Tusvel', '#2F80ED', '#56CCF2'],
  ['Dagolo', '#1E9E57', '#6FCF97'],
  ['Mistrel', '#7B3FD6', '#BB6BD9'],
  ['Yembora', '#F2994A', '#F2C94C'],
  ['Quenta', '#00A89C', '#45D6C8'],
  ['Nobrel', '#2C3E50', '#5D7A96'],
  ['Sarvik', '#E04E4E', '#F78CA0'],
  ['Tembrik', '#4B4BD1', '#8E8EF5'],
  ['Lusano', '#0B8FB0', '#6DD5ED'],
  ['Virelda', '#5B8C16', '#97E70B'],
];

/**
 * The text is drawn with whichever of these fonts the machine has, so badges made on two machines
 * can differ.
 */
const FONT = "'Liberation Sans','DejaVu Sans',Arial,sans-serif";

/**
 * The name is used unescaped in the gradient id, in the text and in the file name, so it must stay
 * plain letters. It is part of the id because the static preview puts all badges into one
 * document, where equal ids would give them the same gradient. The white arc is a dash of 52 on a
 * circumference of about 169.6, and the gap of 200 prevents a second dash.
 */
function brandBadge(name: string, from: string, to: string): string {
  return svg(
    240,
    240,
    '0 0 120 120',
    `<defs><linearGradient id="brand-${name}" x1="0" x2="1" y1="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      rect(4, 4, 112, 112, 28, { fill: `url(#brand-${name})` }) +
      circle(60, 50, 27, { stroke: '#FFFFFF', width: 3, opacity: 0.35 }) +
      `<circle cx="60" cy="50" r="27" fill="none" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round" stroke-dasharray="52 200" transform="rotate(-90 60 50)"/>` +
      `<text x="60" y="61" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="32" fill="#FFFFFF">${name[0]}</text>` +
      `<text x="60" y="99" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="14" letter-spacing="1.2" fill="#FFFFFF">${name.toUpperCase()}</text>`,
  );
}

/**
 * These go directly into the output folder under their key, without a theme or devices folder.
 */
const STATIC_PICTURES: Record<string, () => string> = {
  // The shoulders reach down to the bottom edge of the square, and the clip path trims them to the
  // round background.
  imageHead: () =>
    svg(
      192,
      192,
      '0 0 96 96',
      '<defs><clipPath id="avatar-clip"><circle cx="48" cy="48" r="48"/></clipPath></defs>' +
        circle(48, 48, 48, { fill: '#DDE1EA' }) +
        `<g clip-path="url(#avatar-clip)">${circle(48, 38, 16, { fill: '#A9B0C2' })}${fill('M16 96C16 72 30 60 48 60S80 72 80 96Z', '#A9B0C2')}</g>`,
    ),
  // Drawn in white on a transparent ground, so it shows only over something darker.
  qrScan: () =>
    icon48(
      line('M8 17V12A4 4 0 0 1 12 8H17M31 8H36A4 4 0 0 1 40 12V17M40 31V36A4 4 0 0 1 36 40H31M17 40H12A4 4 0 0 1 8 36V31', '#FFFFFF', 3) +
        line('M13 24H35', '#FFFFFF', 2.6),
      120,
    ),
};

// ---------------------------------------------------------------- rendering

function findChromium(): string {
  // A CHROMIUM_PATH that does not exist is passed over without a message, and the search continues
  // on PATH.
  const env = process.env.CHROMIUM_PATH;
  if (env && existsSync(env)) return env;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // A non-zero exit of which makes execFileSync throw, and the catch then leads to the next
      // name. The error below is reached only when all three fail.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found: install the system package "chromium" or set CHROMIUM_PATH');
}

/**
 * Replaces the whole content of the shared page, so calls must be awaited one after another; two
 * at once would photograph each other's markup.
 */
async function renderPng(page: Page, markup: string, background = 'transparent'): Promise<Buffer> {
  await page.setContent(`<!doctype html><html><body style="margin:0;background:${background}">${markup}</body></html>`);
  // Only the first element of the body is captured, so the picture has exactly that element's size
  // and the markup needs a single outermost element. Without omitBackground, a transparent picture
  // would get the browser's white ground.
  const shot = await page.locator('body > *').first().screenshot({ omitBackground: background === 'transparent', type: 'png' });
  return process.argv.includes('--no-shrink') ? shot : shrinkPng(shot);
}

// ---------------------------------------------------------------- lossless PNG shrinking

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum. The length counts
 * the data alone, while the checksum covers type and data. Empty data is valid: IEND comes out as
 * 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Picks whichever of left (a), above (b) and upper left (c) is nearest to a + b - c. With 10, 20
 * and 12 the estimate is 18, the distances are 8, 2 and 6, and b is returned. Ties must go to a,
 * then b, as the PNG standard fixes, or decoded pixels would differ.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Undoes the row filters of inflated PNG data. Each input row is one filter byte plus width × bpp
 * data bytes; the result holds the data bytes alone, so the two offsets per row differ.
 */
function unfilter(data: Buffer, width: number, height: number, bpp: number): Buffer {
  const stride = width * bpp;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const type = data[y * (stride + 1)]!;
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      // Neighbours are read from the output, because filters refer to bytes already restored.
      // "Left" means the same channel of the previous pixel, bpp bytes back, and anything outside
      // the image counts as 0.
      const a = x >= bpp ? out[row + x - bpp]! : 0;
      const b = y > 0 ? out[row - stride + x]! : 0;
      const c = x >= bpp && y > 0 ? out[row - stride + x - bpp]! : 0;
      const v = data[src + x]!;
      // Sums wrap at 256: with the left filter, a stored 250 and a left neighbour of 10 give 260,
      // which is kept as 4.
      out[row + x] = (type === 0 ? v : type === 1 ? v + a : type === 2 ? v + b : type === 3 ? v + ((a + b) >> 1) : v + paeth(a, b, c)) & 0xff;
    }
  }
  return out;
}

/** Filters every row with the filter of smallest absolute sum (or with none). */
function filterRows(raw: Buffer, width: number, height: number, bpp: number, adaptive: boolean): Buffer {
  const stride = width * bpp;
  const out = Buffer.alloc((stride + 1) * height);
  // One scratch row is reused for all filter types, so a winning row has to be copied out before
  // the next type overwrites it.
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    let bestType = 0;
    let best: Buffer = raw.subarray(row, row + stride);
    if (adaptive) {
      let bestSum = Infinity;
      for (let type = 0; type <= 4; type++) {
        let sum = 0;
        for (let x = 0; x < stride; x++) {
          // Neighbours come from the unfiltered input and not from the rows written so far, since
          // the decoder will have restored bytes to work with.
          const v = raw[row + x]!;
          const a = x >= bpp ? raw[row + x - bpp]! : 0;
          const b = y > 0 ? raw[row - stride + x]! : 0;
          const c = x >= bpp && y > 0 ? raw[row - stride + x - bpp]! : 0;
          const f = (type === 0 ? v : type === 1 ? v - a : type === 2 ? v - b : type === 3 ? v - ((a + b) >> 1) : v - paeth(a, b, c)) & 0xff;
          candidate[x] = f;
          // A filtered byte is weighed as a signed difference: 3 counts 3, and 250 counts 6
          // because it stands for -6. A low sum suggests a row that compresses well, but does not
          // prove it.
          sum += f < 128 ? f : 256 - f;
        }
        // The strict comparison keeps the lower filter type on a tie.
        if (sum < bestSum) {
          bestSum = sum;
          bestType = type;
          best = Buffer.from(candidate);
        }
      }
    }
    out[y * (stride + 1)] = bestType;
    best.copy(out, y * (stride + 1) + 1);
  }
  return out;
}

/** Re-encodes an 8-bit RGB(A) PNG: indexed when it has at most 256 colours, else best filters at zlib level 9. */
function shrinkPng(png: Buffer): Buffer {
  // The walk starts after the 8-byte signature.
  let offset = 8;
  let ihdr: Buffer | null = null;
  const idat: Buffer[] = [];
  // Only the header and the image data are collected, so any other chunk of the screenshot is
  // absent from the re-encoded versions.
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') ihdr = data;
    if (type === 'IDAT') idat.push(data);
    // The 12 is the length, type and checksum fields, 4 bytes each, around the data.
    offset += 12 + length;
  }
  if (!ihdr) return png;
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  const depth = ihdr[8];
  const colourType = ihdr[9];
  // Anything but 8-bit RGB (type 2) or RGBA (type 6) without interlacing is returned as it came,
  // since unfilter expects one pass of whole-byte pixels.
  if (depth !== 8 || (colourType !== 6 && colourType !== 2) || ihdr[12] !== 0) return png;
  const bpp = colourType === 6 ? 4 : 3;
  // The IDAT chunks are pieces of a single zlib stream, so they must be joined in order before
  // inflating.
  const raw = unfilter(inflateSync(Buffer.concat(idat)), width, height, bpp);
  const pixels = width * height;
  // Each pixel is packed as red, green, blue, alpha from the high byte down, so opaque red is
  // 0xFF0000FF. One number per pixel can serve as a map key, and the low byte gives the alpha for
  // sorting.
  const rgba = new Uint32Array(pixels);
  let opaque = true;
  for (let i = 0; i < pixels; i++) {
    const r = raw[i * bpp]!, g = raw[i * bpp + 1]!, b = raw[i * bpp + 2]!;
    const a = bpp === 4 ? raw[i * 4 + 3]! : 255;
    if (a !== 255) opaque = false;
    // fully transparent pixels all become one colour
    rgba[i] = a === 0 ? 0 : ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
  }
  const deflate = (data: Buffer) => deflateSync(data, { level: 9, memLevel: 9 });
  // Works on a copy because ihdr is a view into png, and png is itself one of the candidates. Only
  // byte 9, the colour type, changes; size and bit depth carry over.
  const header = (type: number) => {
    const h = Buffer.from(ihdr!);
    h[9] = type;
    return h;
  };
  // The screenshot itself is the first candidate, so the result is at most as large as the input.
  const candidates: Buffer[] = [png];

  const colours = new Map<number, number>();
  for (const c of rgba) {
    if (!colours.has(c)) colours.set(c, 0);
    // The 257th colour already rules out a palette, so the rest need not be looked at. After this
    // break the map is incomplete and serves only for the size test.
    if (colours.size > 256) break;
  }
  if (colours.size <= 256) {
    // translucent entries first, so the transparency table can stop at the last of them
    const palette = [...colours.keys()].sort((x, y) => (x & 0xff) - (y & 0xff));
    // Replaces the placeholder 0 of each colour with its position in the sorted palette, which
    // becomes the pixel's byte.
    palette.forEach((c, i) => colours.set(c, i));
    const plte = Buffer.alloc(palette.length * 3);
    const alphas: number[] = [];
    palette.forEach((c, i) => {
      plte[i * 3] = c >>> 24;
      plte[i * 3 + 1] = (c >>> 16) & 0xff;
      plte[i * 3 + 2] = (c >>> 8) & 0xff;
      alphas.push(c & 0xff);
    });
    // The transparency table may be shorter than the palette, and entries beyond its end count as
    // opaque. Alphas of 0, 128, 255, 255 shrink to 0, 128; if all are 255, the table is left out.
    while (alphas.length && alphas[alphas.length - 1] === 255) alphas.pop();
    const indexed = Buffer.alloc(pixels);
    for (let i = 0; i < pixels; i++) indexed[i] = colours.get(rgba[i]!)!;
    // Palette indexes are not brightness values, so differences between neighbours may compress
    // better or worse than the plain indexes. Both versions are built and the sizes decide.
    for (const adaptive of [false, true]) {
      const parts = [PNG_SIGNATURE, chunk('IHDR', header(3)), chunk('PLTE', plte)];
      // The PNG format wants the transparency table after the palette and before the image data,
      // so this push must stay between them.
      if (alphas.length) parts.push(chunk('tRNS', Buffer.from(alphas)));
      parts.push(chunk('IDAT', deflate(filterRows(indexed, width, height, 1, adaptive))), chunk('IEND', Buffer.alloc(0)));
      candidates.push(Buffer.concat(parts));
    }
  } else {
    // When each pixel is opaque the alpha byte is dropped, which cuts the raw data by a quarter.
    // The header type below (2 or 6) must agree with this number.
    const outBpp = opaque ? 3 : 4;
    const pixelsOut = Buffer.alloc(pixels * outBpp);
    for (let i = 0; i < pixels; i++) {
      const c = rgba[i]!;
      pixelsOut[i * outBpp] = c >>> 24;
      pixelsOut[i * outBpp + 1] = (c >>> 16) & 0xff;
      pixelsOut[i * outBpp + 2] = (c >>> 8) & 0xff;
      if (outBpp === 4) pixelsOut[i * 4 + 3] = c & 0xff;
    }
    const parts = [PNG_SIGNATURE, chunk('IHDR', header(opaque ? 2 : 6)), chunk('IDAT', deflate(filterRows(pixelsOut, width, height, outBpp, true))), chunk('IEND', Buffer.alloc(0))];
    candidates.push(Buffer.concat(parts));
  }
  // Takes the smallest file; on equal length the earlier candidate stays, so the untouched
  // screenshot wins a tie with a re-encoded one.
  return candidates.reduce((a, b) => (b.length < a.length ? b : a));
}

function write(file: string, data: Buffer): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

/**
 * Gives the word after the option, or undefined when the option is absent or is the last word;
 * main then uses its default folder or makes no preview.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/** A sheet of one theme's icons on its page and card colours, to look at them all at once. */
function previewSheet(t: IconTheme): string {
  // Chooses the health glyphs by name: icon_friend_hr matches, icon_friend_left does not. A new
  // friend icon that is no health glyph needs its suffix in this list, or the sheet shows it on
  // the card colour.
  const onChartCard = (name: string) => name.startsWith('icon_friend_') && !/_(left|right|QR|phone|CarePeple)$/.test(name);
  const cells = Object.entries(THEME_ICONS)
    .map(([name, draw]) => {
      const bg = onChartCard(name) ? (t.mode === 'dark' ? '#161616' : '#FF4F38') : t.card;
      // Each icon appears twice, 48 and 20 pixels high, to show whether its lines survive at small
      // size.
      return `<div class="cell"><div class="pics" style="background:${bg}"><span class="big">${draw(t)}</span><span class="small">${draw(t)}</span></div>${name}</div>`;
    })
    .join('');
  // The style element sits inside the outer div because renderPng captures the first child of the
  // body; placed before the div, it would be the one captured.
  return `<div style="width:1100px;padding:10px;background:${t.background};color:${t.ink}">
    <style>.cell{display:inline-flex;flex-direction:column;align-items:center;width:128px;margin:6px;font:10px sans-serif}
    .pics{padding:8px;border-radius:8px;display:flex;gap:8px;align-items:center}.big svg{height:48px;width:auto;max-width:96px}.small svg{height:20px;width:auto;max-width:40px}</style>${cells}</div>`;
}

async function main(): Promise<void> {
  const out = resolve(arg('--out') ?? 'public/static');
  const preview = arg('--preview');
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  let count = 0;
  try {
    // A scale factor of 1 makes one CSS pixel one image pixel, so an SVG of width 96 gives a PNG
    // 96 pixels wide.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const t of THEMES) {
      for (const [name, draw] of Object.entries(THEME_ICONS)) {
        write(join(out, 'images', `theme-${t.mode}`, `${name}.png`), await renderPng(page, draw(t)));
        count++;
      }
    }
    for (const [name, draw] of Object.entries(DEVICE_PICTURES)) {
      write(join(out, 'devices', `${name}.png`), await renderPng(page, draw()));
      count++;
    }
    for (const [name, from, to] of BRANDS) {
      write(join(out, `${name}_logo.png`), await renderPng(page, brandBadge(name, from, to)));
      count++;
    }
    for (const [name, draw] of Object.entries(STATIC_PICTURES)) {
      write(join(out, `${name}.png`), await renderPng(page, draw()));
      count++;
    }
    // Preview sheets are extra and are not included in the count printed at the end. They get the
    // theme's own background, so their screenshots are opaque.
    if (preview) {
      for (const t of THEMES) {
        write(join(preview, `sheet-${t.mode}.png`), await renderPng(page, previewSheet(t), t.background));
      }
      const extras = [...Object.values(DEVICE_PICTURES).map((d) => d()), ...BRANDS.map(([n, f, to]) => brandBadge(n, f, to)), ...Object.values(STATIC_PICTURES).map((d) => d())];
      write(join(preview, 'sheet-static.png'), await renderPng(page, `<div style="width:1100px;padding:10px;background:#444;display:flex;flex-wrap:wrap;gap:10px">${extras.join('')}</div>`, '#444'));
    }
  } finally {
    // Runs on failure too, so a picture that cannot be drawn or written does not leave the browser
    // running.
    await browser.close();
  }
  console.log(`wrote ${count} pictures under ${out}`);
}

// Sets the exit code instead of exiting at once, so the error output can still be written before
// the process ends by itself.
void main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
