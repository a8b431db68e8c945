// The canvas side shared by the bar and line chart and the empty-data chart: the timers kept off the
// reactive state, the draw after mounting, the debounced redraw, the size from the box, the drawing
// context and the "chart-rendered" report.
import type { PropType } from 'vue';
import { appLog } from '../platform/log';
import { platform } from '../platform';
import type { MiniCanvasContext } from '../platform/canvas';
import {
  DEFAULT_CANVAS_HEIGHT,
  DEFAULT_CANVAS_WIDTH,
  MOUNT_DRAW_DELAY_MS,
  REDRAW_DEBOUNCE_MS,
  type BarSeries,
  type ChartSeries,
} from './BarLineCharts/barLineChart';
import { measureChartBox } from './BarLineCharts/chartSizing';
import { hasFields, type ChartOptionsInput } from '../common/health/healthChart';

const LOC = 'at components/chartCanvas.ts';

type Timer = ReturnType<typeof setTimeout>;

/** The props of a chart canvas: its fixed size (else its box's), its id and its card. */
export const CHART_CANVAS_PROPS = {
  width: { type: Number, default: undefined },
  height: { type: Number, default: undefined },
  canvasId: { type: String, default: 'mixChart' },
  Options: { type: Object as PropType<ChartOptionsInput>, required: true as const, default: () => ({}) },
  connectZero: { type: Boolean, default: false },
  showLineDot: { type: Boolean, default: true },
};

/** The reactive state every chart canvas starts with: no series yet, the default size. */
export function chartCanvasData() {
  return {
    barData: [] as BarSeries[],
    lineData: [] as number[],
    labels: [] as string[],
    realWidth: DEFAULT_CANVAS_WIDTH,
    realHeight: DEFAULT_CANVAS_HEIGHT,
    dataType: 0 as number,
    DateType: 'day',
    LineFill: false,
    showXLine: true,
    avgValue: 0 as string | number,
    isMounted: false,
  };
}

/** Timers live on the instance, outside the reactive data. */
export interface ChartTimers {
  redrawTimer: Timer | null;
  hideTipTimer: Timer | null;
  mountTimer: Timer | null;
  pendingRedraw: boolean;
}

/** What the helpers read and write on a chart component. */
export interface ChartCanvasHost extends ChartSeries {
  canvasId: string;
  width?: number;
  height?: number;
  realWidth: number;
  realHeight: number;
  isMounted: boolean;
  $nextTick(fn: () => void): Promise<void>;
  $emit(event: 'chart-rendered', payload: Record<string, unknown>): void;
  drawMixChart(): void;
}

/** True when the card has no points to draw (the "no data" text shows). */
export function lacksChartData(o: ChartOptionsInput): boolean {
  return !hasFields(o) || !Array.isArray(o.data) || o.data.length === 0;
}

export function chartTimers(host: object): ChartTimers {
  return host as ChartTimers;
}

/** Puts the idle timers on a component being created. */
export function initChartTimers(host: object): void {
  Object.assign(host, { redrawTimer: null, hideTipTimer: null, mountTimer: null, pendingRedraw: false } satisfies ChartTimers);
}

/** Stops every timer of an unmounting chart; no draw runs after this. */
export function stopChartTimers(host: ChartCanvasHost): void {
  const t = chartTimers(host);
  for (const key of ['redrawTimer', 'hideTipTimer', 'mountTimer'] as const) {
    if (t[key] !== null) clearTimeout(t[key]!);
    t[key] = null;
  }
  t.pendingRedraw = false;
  host.isMounted = false;
}

/**
 * Takes a fixed size when both `width` and `height` are given and, after the mounting settles, either
 * measures `selector` (which draws) or calls `whenFixed`.
 */
export function scheduleMountDraw(host: ChartCanvasHost, selector: string, whenFixed: () => void): void {
  const fixedSize = !!host.width && !!host.height;
  if (fixedSize) {
    host.realWidth = host.width!;
    host.realHeight = host.height!;
  }
  void host.$nextTick(() => {
    chartTimers(host).mountTimer = setTimeout(() => {
      chartTimers(host).mountTimer = null;
      if (!fixedSize) measureCanvas(host, selector);
      else whenFixed();
    }, MOUNT_DRAW_DELAY_MS);
  });
}

/** Sizes the canvas from `selector`'s box, then draws. */
export function measureCanvas(host: ChartCanvasHost, selector: string): void {
  measureChartBox(host, selector, host.height, (size) => {
    host.realWidth = size.width;
    host.realHeight = size.height;
    void host.$nextTick(() => host.drawMixChart());
  });
}

/** Takes the rebuilt series and asks for a redraw once the DOM has them. */
export function applySeries(host: ChartCanvasHost, s: ChartSeries): void {
  host.dataType = s.dataType;
  host.DateType = s.DateType;
  host.LineFill = s.LineFill;
  host.showXLine = s.showXLine;
  host.barData = s.barData;
  host.lineData = s.lineData;
  host.labels = s.labels;
  host.avgValue = s.avgValue;
  void host.$nextTick(() => {
    if (host.isMounted) debouncedRedraw(host);
  });
}

/** One draw after the changes of the next moments have come in. */
export function debouncedRedraw(host: ChartCanvasHost): void {
  const t = chartTimers(host);
  if (t.redrawTimer !== null) clearTimeout(t.redrawTimer);
  t.pendingRedraw = true;
  t.redrawTimer = setTimeout(() => {
    t.redrawTimer = null;
    t.pendingRedraw = false;
    host.drawMixChart();
  }, REDRAW_DEBOUNCE_MS);
}

/** The drawing context of a mounted chart with an id and a size; null (logged) otherwise. */
export function openChartContext(host: ChartCanvasHost): MiniCanvasContext | null {
  if (!host.isMounted) return null;
  if (!host.canvasId) {
    appLog('error', `${LOC}:155`, 'Canvas ID 未设置');
    return null;
  }
  const W = host.realWidth;
  const H = host.realHeight;
  if (!(W > 0) || !(H > 0)) {
    appLog('error', `${LOC}:161`, 'Canvas 尺寸无效:', { width: W, height: H });
    return null;
  }
  let ctx: MiniCanvasContext | null = null;
  try {
    ctx = platform().canvas.createCanvasContext(host.canvasId, host);
  } catch (e) {
    appLog('error', `${LOC}:168`, '无法创建 Canvas 上下文，canvasId:', host.canvasId, e);
    return null;
  }
  if (!ctx) appLog('error', `${LOC}:171`, '无法创建 Canvas 上下文，canvasId:', host.canvasId);
  return ctx;
}

/** Sends "chart-rendered" for the canvas drawn now. */
export function chartReporter(host: ChartCanvasHost): (extra: Record<string, unknown>) => void {
  const canvasId = host.canvasId;
  return (extra) => host.$emit('chart-rendered', { canvasId, timestamp: Date.now(), ...extra });
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
