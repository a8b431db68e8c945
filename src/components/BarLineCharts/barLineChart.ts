// Series building, scales, geometry and the drawing pass of the bar and line health chart.
// Pure: everything it needs comes in as arguments; it draws on the context it is given.
import { appLog } from '../../platform/log';
import type { CanvasLinearGradient, CanvasStyle } from '../../platform/canvas';
import { HealthChartType, isRecord, pad2, roundHalfUp, type HealthChartItem } from '../../common/health/healthChart';

const LOC = 'at components/BarLineCharts/barLineChart.ts';

/** Free space around the plot on every side, px. */
export const CHART_INSET = 30;
export const DEFAULT_CANVAS_WIDTH = 350;
export const DEFAULT_CANVAS_HEIGHT = 200;
/** Window width minus this is the canvas width when the chart box cannot be measured. */
export const WINDOW_WIDTH_MARGIN = 32;
/** Redraw requests closer together than this give one drawing. */
export const REDRAW_DEBOUNCE_MS = 100;
/** Wait after the first render before the first sizing or drawing. */
export const MOUNT_DRAW_DELAY_MS = 100;
export const STEP_BAR_WIDTH = 5;
export const BAR_WIDTH = 8;
export const FALLBACK_BAR_COLOR = '#4A90E2';
export const HEART_FALLBACK_BAR_COLOR = '#FF6B6B';
export const DARK_STEP_BAR_BOTTOM = '#068cc4';
export const TOUCH_LINE_FALLBACK_COLOR = '#B45BFF';
export const NO_DATA_TEXT_COLOR = '#999999';
export const NO_DATA_FONT_SIZE = 14;
export const LABEL_FONT_SIZE = 12;
/** Value labels wider than this shrink their font. */
export const VALUE_LABEL_MAX_WIDTH = 25;
/** The value labels end here, where the base line starts, clear of the first slot. */
export const VALUE_LABEL_RIGHT = 25;
export const DOT_RADIUS = 4;
/** Blood-pressure caps, in value units (mmHg). */
export const BP_CAP = 3;
/** Plausible heart rates, bpm. */
export const HEART_RATE_MIN = 30;
export const HEART_RATE_MAX = 220;
export const TRANSPARENT = 'transparent';

export type SeriesColor = string | string[];

export interface BarSeries {
  dataList: number[];
  color: SeriesColor;
  name?: string;
}

export interface BarRect {
  x: number;
  y: number;
  w: number;
  h: number;
  i: number;
}

export interface LinePoint {
  x: number;
  y: number;
  w: number;
  h: number;
  i: number;
}

/** The series one chart draws, rebuilt from its card. */
export interface ChartSeries {
  dataType: number;
  DateType: string;
  LineFill: boolean;
  showXLine: boolean;
  barData: BarSeries[];
  lineData: number[];
  labels: string[];
  /** Text of the average marker (the number 0 when every average is zero). */
  avgValue: string | number;
}

export type ChartView = 'day' | 'week' | 'month';

export function viewOf(dateType: unknown): ChartView {
  return dateType === 'day' ? 'day' : dateType === 'week' ? 'week' : 'month';
}

// ---------------------------------------------------------------- record repair and change test

export interface FixedOptions extends Record<string, unknown> {
  data: HealthChartItem[];
  type: number;
  color: unknown[];
  backgroundColor: unknown;
  tipsBGColor: unknown;
}

export function getDefaultOptions(): FixedOptions {
  return { data: [], type: 0, color: ['#007AFF'], backgroundColor: '#FFFFFF', tipsBGColor: '#000000', dateType: 'day', minValue: 0, maxValue: 100 };
}

/** 24 empty hourly items of a kind. */
export function generateDefaultDataByType(kind: number): HealthChartItem[] {
  return Array.from({ length: 24 }, (_, h) => {
    const time = `${pad2(h)}:00`;
    if (kind === HealthChartType.steps) return { time, stepsum: 0 };
    if (kind === HealthChartType.sleep) return { time, Deep: 0, Light: 0, Other: 0 };
    return { time, minValue: 0, maxValue: 0, avgValue: 0 };
  });
}

export function validateAndFixOptions(options: unknown): FixedOptions {
  if (!isRecord(options)) return getDefaultOptions();
  const fixed: Record<string, unknown> = { ...options };
  let type = fixed.type;
  if (typeof type !== 'number') {
    const n = Number(type);
    type = Number.isNaN(n) ? 0 : n;
  }
  fixed.type = type;
  if (!Array.isArray(fixed.data) || fixed.data.length === 0) fixed.data = generateDefaultDataByType(type as number);
  if (!Array.isArray(fixed.color)) fixed.color = ['#007AFF'];
  if (fixed.backgroundColor === undefined) fixed.backgroundColor = '#FFFFFF';
  if (fixed.tipsBGColor === undefined) fixed.tipsBGColor = '#000000';
  return fixed as FixedOptions;
}

export function hasPropertyChanged(a: unknown, b: unknown): boolean {
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return true;
    return a.some((v, i) => hasPropertyChanged(v, b[i]));
  }
  if (isRecord(a)) {
    if (!isRecord(b)) return true;
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return true;
    return keys.some((k) => !Object.hasOwn(b, k) || hasPropertyChanged(a[k], b[k]));
  }
  return a !== b;
}

const COMPARED_FIELDS = ['data', 'type', 'dateType', 'minValue', 'maxValue', 'color', 'BarColor'] as const;

export function shouldUpdateChart(next: unknown, old: unknown): boolean {
  const fixed = validateAndFixOptions(next);
  if (!isRecord(old) || Object.keys(old).length === 0) return true;
  return COMPARED_FIELDS.some((f) => hasPropertyChanged(fixed[f], old[f]));
}

// ---------------------------------------------------------------- series

export function num(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const n = Number(value);
  return Number.isNaN(n) ? 0 : n;
}

/** "HH:00" for each of n slots spread over the day. */
export function hourLabels(n: number): string[] {
  return Array.from({ length: n }, (_, i) => `${pad2(roundHalfUp((i * 24) / n))}:00`);
}

/** Step totals of the week and month views; a missing or unreadable total counts 0. */
export function processStepData(items: unknown[], viewWord: string): number[] {
  return items.map((item, i) => {
    const raw = isRecord(item) ? item.stepsum : undefined;
    const n = raw === null || raw === undefined ? NaN : Number(raw);
    if (Number.isNaN(n)) {
      appLog('warn', `${LOC}:160`, `${viewWord}视图步数数据无效，第${i}项按0处理`);
      return 0;
    }
    return n;
  });
}

/** Mean of the non-zero averages with one decimal, or 0 when every average is zero. */
export function calculateAverage(values: number[]): string | number {
  const nonZero = values.filter((v) => v !== 0 && !Number.isNaN(v));
  if (nonZero.length === 0) return 0;
  return (nonZero.reduce((s, v) => s + v, 0) / nonZero.length).toFixed(1);
}

/** Range kinds: an invisible base of the minimum, the span in the bar colour, the averages as the line. */
export function processIntervalData(items: unknown[], barColor: SeriesColor): { barData: BarSeries[]; lineData: number[]; avgValue: string | number } {
  const rec = (item: unknown) => (isRecord(item) ? item : {});
  const mins = items.map((it) => num(rec(it).minValue));
  const spans = items.map((it) => num(rec(it).maxValue) - num(rec(it).minValue));
  const avgs = items.map((it) => num(rec(it).avgValue));
  return {
    barData: [
      { dataList: mins, color: TRANSPARENT },
      { dataList: spans, color: barColor },
    ],
    lineData: avgs,
    avgValue: calculateAverage(avgs),
  };
}

/** Blood pressure: base, lower cap, translucent body and upper cap, spanning minimum to maximum. */
export function processUVData(items: unknown[], downColor: string, heightColor: string): BarSeries[] {
  const base: number[] = [];
  const low: number[] = [];
  const body: number[] = [];
  const high: number[] = [];
  for (const item of items) {
    const r = isRecord(item) ? item : {};
    const min = num(r.minValue);
    const max = num(r.maxValue);
    const ok = min !== 0 && max !== 0;
    base.push(ok ? min : 0);
    low.push(ok ? BP_CAP : 0);
    body.push(ok ? max - min - 2 * BP_CAP : 0);
    high.push(ok ? BP_CAP : 0);
  }
  return [
    { dataList: base, color: TRANSPARENT },
    { dataList: low, color: downColor },
    { dataList: body, color: [setOpacity(heightColor, 0.5), setOpacity(downColor, 0.5)] },
    { dataList: high, color: heightColor },
  ];
}

/** Sleep stacks in hours: deep, light, then the third stage. */
export function processSleepData(items: unknown[], colours: unknown): BarSeries[] {
  const c = isRecord(colours) ? colours : {};
  const hours = (key: string) => items.map((it) => num(isRecord(it) ? it[key] : 0) / 60);
  return [
    { dataList: hours('Deep'), color: c[3] as SeriesColor },
    { dataList: hours('Light'), color: c[2] as SeriesColor },
    { dataList: hours('Other'), color: c[5] as SeriesColor },
  ];
}

/** The series of a card for its view (the builders of the day, week and month views). */
export function buildSeries(options: unknown, darkMode: boolean): ChartSeries {
  const fixed = validateAndFixOptions(options);
  const o = isRecord(options) ? options : {};
  const kind = fixed.type;
  const DateType = typeof fixed.dateType === 'string' && fixed.dateType !== '' ? fixed.dateType : 'day';
  const view = viewOf(DateType);
  const items: unknown[] = Array.isArray(o.data) ? o.data : [];
  const series: ChartSeries = {
    dataType: o.type as number,
    DateType,
    LineFill: false,
    showXLine: !(kind === 0 || kind === 2 || kind === 9),
    barData: [],
    lineData: [],
    labels: view === 'day' ? hourLabels(items.length) : items.map((it) => String(isRecord(it) ? (it.time ?? '') : '')),
    avgValue: 0,
  };
  const color = o.color as string;
  if (kind === HealthChartType.steps) {
    if (view === 'day') {
      const steps = items.map((it) => num(isRecord(it) ? it.step : 0));
      series.barData = [{ dataList: steps, color: darkMode ? [color, DARK_STEP_BAR_BOTTOM] : color }];
    } else {
      const totals = processStepData(items, view === 'week' ? '周' : '月');
      series.barData = [{ dataList: totals, color: TRANSPARENT }];
      series.lineData = totals;
      series.LineFill = true;
    }
  } else if (kind === HealthChartType.bloodPressure) {
    series.barData = processUVData(items, o.downColor as string, o.heightColor as string);
  } else if (kind === HealthChartType.sleep) {
    series.barData = processSleepData(items, o.sleepLineColor);
  } else {
    const r = processIntervalData(items, o.BarColor as string);
    series.barData = r.barData;
    series.lineData = r.lineData;
    series.avgValue = r.avgValue;
  }
  return series;
}

// ---------------------------------------------------------------- colours

/** "rgba(r, g, b, a)" of a colour; colours it cannot read come back unchanged. */
export function setOpacity(colour: unknown, alpha = 0.5): string {
  if (typeof colour !== 'string') return String(colour);
  const text = colour.trim();
  let hex = text.startsWith('#') ? text.slice(1) : '';
  if (/^[0-9a-f]{3,4}$/i.test(hex)) hex = hex.slice(0, 3).replace(/./g, (c) => c + c);
  if (/^[0-9a-f]{6}([0-9a-f]{2})?$/i.test(hex)) {
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
    return `rgba(${r}, ${g}, ${b}, ${alpha})`;
  }
  const m = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*[\d.]+\s*)?\)$/i.exec(text);
  if (m) return `rgba(${m[1]}, ${m[2]}, ${m[3]}, ${alpha})`;
  return colour;
}

// ---------------------------------------------------------------- scales and geometry

export interface ValueRange {
  min: number;
  max: number;
  range: number;
  mid: number;
}

export function computeRange(minValue: unknown, maxValue: unknown, barData: BarSeries[]): ValueRange {
  let min = 0;
  let max = 0;
  let range = 1;
  if (typeof minValue === 'number' && typeof maxValue === 'number') {
    min = minValue;
    max = maxValue;
    range = max - min || 1;
  } else if (barData[0] && Array.isArray(barData[0].dataList) && barData[0].dataList.length > 0) {
    const all = barData.flatMap((s) => (Array.isArray(s?.dataList) ? s.dataList.map((v) => (v === undefined || v === null ? 0 : Number(v))) : []));
    min = Math.min(...all);
    max = Math.max(...all);
    range = Math.max(1, max - min);
  }
  return { min, max, range, mid: roundHalfUp((max + min) / 2) };
}

/** Cleans the bar values and the line entries before drawing. */
export function cleanSeries(barData: BarSeries[], lineData: unknown[], kind: number): { barData: BarSeries[]; lineData: number[] } {
  let bars = barData;
  if (barData[0] && Array.isArray(barData[0].dataList) && barData[0].dataList.length > 0) {
    bars = barData
      .filter((s) => isRecord(s) && Array.isArray(s.dataList) && s.dataList.length > 0)
      .map((s) => ({ ...s, dataList: s.dataList.map((v) => (v === null || v === undefined ? NaN : Number(v))).map((v) => (Number.isNaN(v) ? 0 : v)) }));
    bars = bars.map((s, si) => ({
      ...s,
      dataList: s.dataList.map((v, vi) => {
        if (kind === HealthChartType.heartRate) {
          // The plausibility rule reads heart rates: the base (the minimum) and the top of the
          // stack (the maximum). A span is a difference, so a narrow span is still a valid bar.
          if (si === 0) return v < HEART_RATE_MIN || v > HEART_RATE_MAX ? 0 : v;
          const base = bars[0]!.dataList[vi] ?? 0;
          if (base < HEART_RATE_MIN || base > HEART_RATE_MAX) return 0;
          const top = bars.slice(0, si + 1).reduce((sum, b) => sum + (b.dataList[vi] ?? 0), 0);
          return v < 0 || top > HEART_RATE_MAX ? 0 : v;
        }
        return v < 0 ? 0 : v;
      }),
    }));
    bars.forEach((s, si) => {
      const raw = barData.filter((r) => isRecord(r) && Array.isArray(r.dataList) && r.dataList.length > 0)[si];
      if (s.dataList.every((v) => v === 0) && raw?.dataList.some((v) => Number(v) !== 0 && !Number.isNaN(Number(v)))) {
        appLog('warn', `${LOC}:311`, `柱状 series ${si}: every value cleaned to 0`);
      }
    });
  }
  const line = lineData.filter((v): v is number => typeof v === 'number' && !Number.isNaN(v));
  return { barData: bars, lineData: line };
}

export interface SlotGeometry {
  barWidth: number;
  gap: number;
  count: number;
  left(i: number): number;
  centre(i: number): number;
}

export function slotGeometry(width: number, count: number, kind: number): SlotGeometry {
  const b = kind === HealthChartType.steps ? STEP_BAR_WIDTH : BAR_WIDTH;
  const g = count > 1 ? Math.max(1, (width - 2 * CHART_INSET - b * count) / (count - 1)) : 0;
  return {
    barWidth: b,
    gap: g,
    count,
    left: (i) => CHART_INSET + i * (b + g),
    centre: (i) => CHART_INSET + i * (b + g) + b / 2,
  };
}

/** Slots that carry a label: all up to 7, else the ends and five spread between them. */
export function labelledSlots(count: number): number[] {
  if (count <= 7) return Array.from({ length: count }, (_, i) => i);
  const set = new Set<number>([0]);
  for (let k = 1; k <= 5; k++) set.add(roundHalfUp((k * (count - 1)) / 6));
  set.add(count - 1);
  return [...set].sort((a, b) => a - b);
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** y of a value on the value axis. */
export function valueY(value: number, r: ValueRange, height: number): number {
  return height - CHART_INSET - ((value - r.min) / r.range) * (height - 2 * CHART_INSET);
}

/** Distance of the average marker from the top of the chart box. */
export function avgLineTop(avgValue: unknown, minValue: unknown, maxValue: unknown, height: number): number {
  const min = typeof minValue === 'number' ? minValue : 0;
  const max = typeof maxValue === 'number' ? maxValue : 1;
  const range = max - min || 1;
  const top = height - CHART_INSET - ((num(avgValue) - min) / range) * (height - 2 * CHART_INSET) + 16;
  return clamp(top, 42, height - 32);
}

/** An average was found: `calculateAverage` gives the number 0 when every average is zero. */
export function hasAverage(avgValue: unknown): boolean {
  return typeof avgValue === 'string' && avgValue !== '';
}

/** Kinds that show the average marker. */
export function showsAverageMarker(kind: unknown): boolean {
  return !(kind === 0 || kind === 2 || kind === 5 || kind === 8);
}

// ---------------------------------------------------------------- drawing

/** The drawing operations the chart uses (the platform's canvas context has them all). */
export interface ChartContext {
  setFillStyle(style: CanvasStyle): void;
  setStrokeStyle(style: CanvasStyle): void;
  setLineWidth(width: number): void;
  setFontSize(size: number): void;
  setTextAlign(align: 'left' | 'center' | 'right'): void;
  setTextBaseline(baseline: 'top' | 'middle' | 'alphabetic'): void;
  setLineDash(pattern: number[], offset?: number): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasLinearGradient;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number, ccw?: boolean): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void;
  closePath(): void;
  fill(): void;
  stroke(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
}

export interface Corners {
  tl: boolean;
  tr: boolean;
  br: boolean;
  bl: boolean;
}
const ALL_CORNERS: Corners = { tl: true, tr: true, br: true, bl: true };
const TOP_CORNERS: Corners = { tl: true, tr: true, br: false, bl: false };

/** Lays a rounded rectangle path (the caller fills it). */
export function drawRoundRect(ctx: ChartContext, x: number, y: number, w: number, h: number, r: number, corners: Corners = ALL_CORNERS): void {
  const rr = (on: boolean) => (on ? r : 0);
  ctx.beginPath();
  ctx.moveTo(x + rr(corners.tl), y);
  ctx.lineTo(x + w - rr(corners.tr), y);
  if (corners.tr && r > 0) ctx.arcTo(x + w, y, x + w, y + r, r);
  ctx.lineTo(x + w, y + h - rr(corners.br));
  if (corners.br && r > 0) ctx.arcTo(x + w, y + h, x + w - r, y + h, r);
  ctx.lineTo(x + rr(corners.bl), y + h);
  if (corners.bl && r > 0) ctx.arcTo(x, y + h, x, y + h - r, r);
  ctx.lineTo(x, y + rr(corners.tl));
  if (corners.tl && r > 0) ctx.arcTo(x, y, x + r, y, r);
  ctx.closePath();
}

/** Fills the area under the line points down to the base line with a fading gradient. */
export function drawLineFillSegment(height: number, inset: number, ctx: ChartContext, points: Array<{ x: number; y: number }>, colour: string): void {
  if (points.length < 2) return;
  let style: CanvasStyle;
  try {
    const g = ctx.createLinearGradient(0, inset, 0, height - inset);
    g.addColorStop(0, setOpacity(colour, 0.7));
    g.addColorStop(1, setOpacity(colour, 0));
    style = g;
  } catch (e) {
    appLog('warn', `${LOC}:420`, 'line fill gradient failed:', e);
    style = setOpacity(colour, 0.3);
  }
  ctx.beginPath();
  ctx.moveTo(points[0]!.x, points[0]!.y);
  for (const p of points.slice(1)) ctx.lineTo(p.x, p.y);
  ctx.lineTo(points[points.length - 1]!.x, height - inset);
  ctx.lineTo(points[0]!.x, height - inset);
  ctx.closePath();
  ctx.setFillStyle(style);
  ctx.fill();
}

export interface DrawInput {
  width: number;
  height: number;
  options: Record<string, unknown>;
  series: ChartSeries;
  palette: { ChartTipsColor?: string; lineColor?: string };
  connectZero: boolean;
  showLineDot: boolean;
  /** x of the touch line while the tooltip shows, else null. */
  touchX: number | null;
}

export interface DrawResult {
  /** True when the pass painted the no-data state. */
  isEmpty: boolean;
  barRects: BarRect[];
  linePoints: LinePoint[];
}

/** A centred label's x under its slot, moved in just far enough that the whole text is on the canvas. */
export function labelCentre(slotCentre: number, textWidth: number, width: number): number {
  const half = textWidth / 2;
  return Math.min(Math.max(slotCentre, half), Math.max(half, width - half));
}

/** Paints the no-data state: the text at the canvas centre; only clears without a text (a layer shows it). */
export function paintNoData(ctx: ChartContext, width: number, height: number, text: string): void {
  ctx.clearRect(0, 0, width, height);
  if (text === '') return;
  ctx.setFillStyle(NO_DATA_TEXT_COLOR);
  ctx.setFontSize(NO_DATA_FONT_SIZE);
  ctx.setTextAlign('center');
  // Centred on the point, so it lies under the no-data layer's own text.
  ctx.setTextBaseline('middle');
  ctx.fillText(text, width / 2, height / 2);
}

function segmentStyle(ctx: ChartContext, colour: unknown, top: number, bottom: number, kind: number): CanvasStyle {
  if (Array.isArray(colour) && colour.length >= 2) {
    try {
      const g = ctx.createLinearGradient(0, top, 0, bottom);
      g.addColorStop(0, String(colour[0]));
      g.addColorStop(1, String(colour[1]));
      return g;
    } catch (e) {
      appLog('warn', `${LOC}:470`, 'bar gradient failed:', e);
      return typeof colour[0] === 'string' ? colour[0] : FALLBACK_BAR_COLOR;
    }
  }
  if (typeof colour === 'string') return colour;
  appLog('warn', `${LOC}:475`, 'bar colour invalid:', colour);
  return kind === HealthChartType.heartRate ? HEART_FALLBACK_BAR_COLOR : FALLBACK_BAR_COLOR;
}

/**
 * One drawing pass up to (not including) the commit. Returns the touch rectangles and line
 * points, or `isEmpty` when there was nothing to draw and the no-data text was painted.
 */
export function drawChart(ctx: ChartContext, input: DrawInput, noDataText: string): DrawResult {
  const { width: W, height: H, options: o, series, palette, connectZero } = input;
  const kind = series.dataType;
  const plotH = H - 2 * CHART_INSET;
  const range = computeRange(o.minValue, o.maxValue, series.barData);
  const { barData, lineData } = cleanSeries(series.barData, series.lineData, kind);
  const barRects: BarRect[] = [];
  const linePoints: LinePoint[] = [];
  if (barData.length === 0 && lineData.length === 0) {
    paintNoData(ctx, W, H, noDataText);
    return { isEmpty: true, barRects, linePoints };
  }
  ctx.clearRect(0, 0, W, H);
  const tipsColour = palette.ChartTipsColor ?? '#999999';

  if (series.showXLine) {
    ctx.beginPath();
    ctx.setLineWidth(0.5);
    ctx.setStrokeStyle((o.dividerColor as string) || palette.lineColor || '#E6E6E6');
    ctx.moveTo(25, H - CHART_INSET);
    ctx.lineTo(W - CHART_INSET, H - CHART_INSET);
    ctx.stroke();
  }

  // Right-aligned left of the first slot: its bar and line dot would cover a label centred there.
  ctx.setFillStyle(tipsColour);
  ctx.setTextAlign('right');
  for (const value of [range.max, range.mid, range.min]) {
    const y = clamp(valueY(value, range, H), 42, H - 32);
    const text = String(value);
    ctx.setFontSize(LABEL_FONT_SIZE);
    const w = ctx.measureText(text).width;
    if (w > VALUE_LABEL_MAX_WIDTH) ctx.setFontSize(Math.floor((LABEL_FONT_SIZE * VALUE_LABEL_MAX_WIDTH) / w));
    ctx.fillText(text, VALUE_LABEL_RIGHT, y + 4);
  }

  const count = barData.length > 0 ? (barData[0]!.dataList.length ?? 0) : lineData.length;
  const geo = slotGeometry(W, count, kind);
  const b = geo.barWidth;
  if (barData.length > 0) {
    for (let s = 0; s < count; s++) {
      const x = geo.left(s);
      // Each segment spans from the running total below it to the total with it, on the value
      // axis. An empty slot (0) or a value under the axis minimum lies below the base line: the
      // segment starts at the base line instead, and one wholly below it has no height.
      const baseLine = H - CHART_INSET;
      let base = baseLine;
      let total = 0;
      barData.forEach((series_, si) => {
        const v = series_.dataList[s] ?? 0;
        total += v;
        const top = Math.min(baseLine, valueY(total, range, H));
        let h = base - top;
        if (h < 0) {
          appLog('warn', `${LOC}:540`, `negative bar height at slot ${s}, series ${si}`);
          h = 0;
        }
        if (v !== 0 && h > 0) {
          ctx.setFillStyle(segmentStyle(ctx, series_.color, top, base, kind));
          const r = Math.floor(Math.min(5, Math.min(b, h) / 2));
          if (kind === HealthChartType.sleep) {
            ctx.fillRect(x, top, b, h);
          } else if (kind === HealthChartType.bloodPressure) {
            if (si === 1 || si === barData.length - 1) {
              drawRoundRect(ctx, x, top, b, h, r);
              ctx.fill();
            } else ctx.fillRect(x, top, b, h);
          } else {
            drawRoundRect(ctx, x, top, b, h, r, kind === HealthChartType.steps ? TOP_CORNERS : ALL_CORNERS);
            ctx.fill();
          }
        }
        base = base - h;
      });
      barRects.push({ x, y: 0, w: b, h: plotH, i: s });
    }
  }

  const isZero = (v: number) => v === 0 && !connectZero;
  // A line value under the axis minimum is drawn on the base line, as a bar segment is, and one over
  // the axis maximum on the top of the plot; the touch layer keeps the point where the value lies.
  const onPlot = (y: number) => clamp(y, CHART_INSET, H - CHART_INSET);
  if (lineData.length > 0) {
    lineData.forEach((v, i) => linePoints.push({ x: geo.centre(i), y: valueY(v, range, H), w: b, h: plotH, i }));
    try {
      ctx.beginPath();
      ctx.setStrokeStyle((o.color as string) || FALLBACK_BAR_COLOR);
      ctx.setLineWidth(2);
      let started = false;
      linePoints.forEach((p, i) => {
        if (isZero(lineData[i]!)) return;
        if (!started) ctx.moveTo(p.x, onPlot(p.y));
        else ctx.lineTo(p.x, onPlot(p.y));
        started = true;
      });
      ctx.stroke();
    } catch (e) {
      appLog('error', `${LOC}:580`, 'line stroke failed:', e);
    }
    if (series.LineFill && linePoints.length > 1) {
      try {
        const pts = linePoints.filter((_, i) => !isZero(lineData[i]!)).map((p) => ({ x: p.x, y: onPlot(p.y) }));
        drawLineFillSegment(H, CHART_INSET, ctx, pts, typeof o.color === 'string' ? o.color : FALLBACK_BAR_COLOR);
      } catch (e) {
        appLog('error', `${LOC}:587`, 'line fill failed:', e);
      }
    }
  }

  ctx.setFontSize(LABEL_FONT_SIZE);
  ctx.setFillStyle(tipsColour);
  ctx.setTextAlign('center');
  for (const i of labelledSlots(count)) {
    const text = series.labels[i];
    if (text) ctx.fillText(text, labelCentre(geo.centre(i), ctx.measureText(text).width, W), H - 12);
  }

  if (input.touchX !== null) {
    ctx.beginPath();
    ctx.setLineDash([]);
    ctx.setLineWidth(1);
    ctx.setStrokeStyle((o.tipsBGColor as string) || TOUCH_LINE_FALLBACK_COLOR);
    ctx.moveTo(input.touchX, CHART_INSET);
    ctx.lineTo(input.touchX, H - CHART_INSET);
    ctx.stroke();
  }

  if (input.showLineDot && lineData.length > 0) {
    linePoints.forEach((p, i) => {
      if (isZero(lineData[i]!)) return;
      try {
        ctx.beginPath();
        ctx.arc(p.x, onPlot(p.y), DOT_RADIUS, 0, 2 * Math.PI);
        ctx.setFillStyle((o.backgroundColor as string) || '#FFFFFF');
        ctx.fill();
        ctx.setLineWidth(2);
        ctx.setStrokeStyle((o.tipsBGColor as string) || FALLBACK_BAR_COLOR);
        ctx.stroke();
      } catch (e) {
        appLog('error', `${LOC}:620`, 'line dot failed:', e);
      }
    });
  }
  return { isEmpty: false, barRects, linePoints };
}
