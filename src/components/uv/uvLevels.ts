// UV index levels and the fixed geometry of the day chart: scale marks, time labels, bar heights.

export interface UvLevel {
  /** Lowest value of the level (inclusive). */
  from: number;
  key: 'low' | 'moderate' | 'high' | 'veryHigh' | 'extreme';
  color: string;
}

/** The five levels, lowest first; a value belongs to the last level whose `from` it reaches. */
export const UV_LEVELS: readonly UvLevel[] = Object.freeze([
  { from: -Infinity, key: 'low', color: '#31D058' },
  { from: 3, key: 'moderate', color: '#FFCC0A' },
  { from: 6, key: 'high', color: '#FF881E' },
  { from: 8, key: 'veryHigh', color: '#E81224' },
  { from: 11, key: 'extreme', color: '#9B29FF' },
]);

export function uvLevelOf(value: number): UvLevel {
  let level = UV_LEVELS[0]!;
  for (const l of UV_LEVELS) if (value >= l.from) level = l;
  return level;
}

export function uvColorOf(value: number): string {
  return uvLevelOf(value).color;
}

/** Top of the day chart's scale: values at or above it fill the plot. */
export const UVI_SCALE_MAX = 11;
export const UVI_PLOT_HEIGHT_PX = 180;

/** Height of a bar in % of the plot: min(v, 11) / 11, never below the bottom line. */
export function uviBarHeightPercent(value: number): number {
  if (!Number.isFinite(value) || value <= 0) return 0;
  return (Math.min(value, UVI_SCALE_MAX) / UVI_SCALE_MAX) * 100;
}

export interface ScaleMark {
  label: string;
  /** % of the plot height from its bottom. */
  position: number;
  dashed: boolean;
}

export const UVI_SCALE_MARKS: readonly ScaleMark[] = Object.freeze([
  { label: '≥11', position: 100, dashed: false },
  { label: '10', position: 90.9, dashed: true },
  { label: '5', position: 45.45, dashed: true },
  { label: '0', position: 0, dashed: false },
]);

export interface TimeMark {
  /** A text centred on the position, or a dot at an end of the axis. */
  kind: 'text' | 'dot-start' | 'dot-end';
  text: string;
  /** % of the plot width from its left. */
  position: number;
}

export const UVI_TIME_MARKS: readonly TimeMark[] = Object.freeze([
  { kind: 'dot-start', text: '', position: 0 },
  { kind: 'text', text: '04:00', position: 16.67 },
  { kind: 'text', text: '08:00', position: 33.33 },
  { kind: 'text', text: '12:00', position: 50 },
  { kind: 'text', text: '16:00', position: 66.67 },
  { kind: 'text', text: '20:00', position: 83.33 },
  { kind: 'dot-end', text: '', position: 100 },
]);

/** Element id of a bar, looked up within its own chart. */
export function barElementId(index: number): string {
  return `bar-item-${index}`;
}

/** Hold this long on a bar before it counts as a long press. */
export const LONG_PRESS_MS = 350;
/** A finger that wanders further than this is swiping, not pressing. */
export const LONG_PRESS_SLOP_PX = 10;
/** The tooltip's anchor lies this far below the bar's top, and its base this far below the bar. */
export const BAR_ANCHOR_OFFSET_PX = 8;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
  bottom: number;
}

export interface BarLongPressPayload {
  index: number;
  value: number;
  time: number;
  centerX: number;
  centerY: number;
  chartTop: number;
  chartBottom: number;
}

/** The long-press payload from the pressed bar's and the plot's window rectangles. */
export function longPressPayload(
  index: number,
  item: { value: number; time: number },
  bar: Rect,
  plot: Rect | null,
): BarLongPressPayload {
  return {
    index,
    value: item.value,
    time: item.time,
    centerX: bar.left + bar.width / 2,
    centerY: bar.top + BAR_ANCHOR_OFFSET_PX,
    chartTop: plot ? plot.top : 0,
    chartBottom: bar.bottom + BAR_ANCHOR_OFFSET_PX,
  };
}
