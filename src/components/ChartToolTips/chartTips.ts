// Touch hit-testing, tooltip placement and tooltip contents of the bar and line chart. Pure.
import { translate } from '../../app/i18n';
import { HealthChartType, isRecord, pad2 } from '../../common/health/healthChart';
import type { BarRect, LinePoint } from '../BarLineCharts/barLineChart';

/** A miss or the end of a touch hides the tooltip this much later. */
export const HIDE_TIP_DELAY_MS = 150;
/** The tooltip anchor lies this far above the hit bar or point. */
export const TIP_ANCHOR_RISE = 36;
export const DEFAULT_TIP_WIDTH = 300;
export const DEFAULT_TIP_HEIGHT = 45;
/** Keeps the tooltip this far inside the chart's sides. */
export const TIP_SIDE_MARGIN = 3;
export const TIP_EDGE_MARGIN = 8;
export const TIP_MEASURE_RETRY_MS = 50;
export const TIP_MEASURE_RETRIES = 5;

export interface TipValueEntry {
  title: string;
  value: string | number;
  unit: string;
  valueList?: Array<{ value: string; unit: string }>;
}

export interface TipParams {
  timeInfo?: { startTime: string; endTime?: string };
  avgValue?: string;
  value?: { leftValue: TipValueEntry; rightValue: TipValueEntry };
}

export interface TipHit {
  slot: number;
  x: number;
  y: number;
}

/** The slot under a touch point: a bar's touch rectangle first, else a line point's column. */
export function hitTest(barRects: readonly BarRect[], linePoints: readonly LinePoint[], x: number, y: number): TipHit | null {
  const rect = barRects.find((r) => x >= r.x && x <= r.x + r.w && y >= r.y && y <= r.y + r.h);
  if (rect) return { slot: rect.i, x: rect.x + rect.w / 2, y: rect.y - TIP_ANCHOR_RISE };
  const point = linePoints.find((p) => Math.abs(x - p.x) <= p.w / 2 && y >= p.y && y <= p.y + p.h);
  if (point) return { slot: point.i, x: point.x, y: point.y - TIP_ANCHOR_RISE };
  return null;
}

/** Keeps the tooltip inside the chart; its x is the tooltip's horizontal centre. */
export function calcTipPos(x: number, y: number, tipWidth: number, tipHeight: number, chartWidth: number, chartHeight: number): { x: number; y: number } {
  let px = x;
  let py = y;
  // The margin holds on both sides, so a centre near an edge never leaves the box 0 to 3 px away.
  if (px + tipWidth / 2 > chartWidth - TIP_SIDE_MARGIN) px = chartWidth - tipWidth / 2 - TIP_SIDE_MARGIN;
  if (px - tipWidth / 2 < TIP_SIDE_MARGIN) px = tipWidth / 2 + TIP_SIDE_MARGIN;
  if (py < 0) py = TIP_EDGE_MARGIN;
  if (py + tipHeight > chartHeight) py = chartHeight - tipHeight - TIP_EDGE_MARGIN;
  return { x: px, y: py };
}

/** "HH:00" or "HH:30" of the start of slot i of n slots in a day. */
export function daySlotTime(i: number, n: number): string {
  const per = n / 24;
  return pad2(Math.floor(i / per)) + (i % per === 0 ? ':00' : ':30');
}

function oneDecimal(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? '--' : n.toFixed(1);
}

function shown(value: unknown): string | number {
  return typeof value === 'number' || typeof value === 'string' ? value : '--';
}

/** A measured value: 0 stands for a slot without a measurement, which shows "--" like a missing one. */
function measured(value: unknown): string | number {
  return value === 0 || value === '0' ? '--' : shown(value);
}

function measuredAverage(value: unknown): string {
  return Number(value) === 0 ? '--' : oneDecimal(value);
}

/** Hours and minutes of a sleep duration, as the entry of a sleep tooltip. */
export function sleepEntry(title: string, minutes: unknown, units?: [string, string]): { entry: TipValueEntry; units: [string, string] } {
  const m = Math.max(0, Math.round(Number(minutes) || 0));
  const hh = pad2(Math.floor(m / 60));
  const mm = pad2(m % 60);
  const text = translate('&时&分').replace('{hour}', hh).replace('{minute}', mm);
  let u = units;
  if (!u) {
    const match = /(\d+)(\D+)(\d+)(.*)$/.exec(text);
    u = match ? [match[2]!, match[4]!] : ['', ''];
  }
  return { entry: { title, value: text, unit: '', valueList: [{ value: hh, unit: u[0] }, { value: mm, unit: u[1] }] }, units: u };
}

function contents(kind: number, item: Record<string, unknown>, dayView: boolean): Pick<TipParams, 'avgValue' | 'value'> {
  const t = translate;
  const range = (leftUnit: string, rightUnit: string, withAvg: boolean) => ({
    ...(withAvg ? { avgValue: measuredAverage(item.avgValue) } : {}),
    value: {
      leftValue: { title: t('最高'), value: measured(item.maxValue), unit: leftUnit },
      rightValue: { title: t('最低'), value: measured(item.minValue), unit: rightUnit },
    },
  });
  switch (kind) {
    case HealthChartType.steps:
      return {
        value: {
          leftValue: { title: t('步数'), value: shown(dayView ? item.step : item.stepsum), unit: t('步') },
          rightValue: { title: t('卡路里'), value: oneDecimal(dayView ? item.calorie : item.caloriesum), unit: t('千卡') },
        },
      };
    case HealthChartType.heartRate:
      return range('', t('次/分'), true);
    case HealthChartType.oxygen:
      return range('%', '%', false);
    case HealthChartType.bloodGlucose:
    case HealthChartType.bloodFat:
      return range('', 'mmol/L', true);
    case HealthChartType.bloodPressure:
      return {
        value: {
          leftValue: { title: t('收缩压'), value: measured(item.maxValue), unit: '' },
          rightValue: { title: t('舒张压'), value: measured(item.minValue), unit: '' },
        },
      };
    case HealthChartType.uricAcid:
      return range('', 'μmol/L', true);
    case HealthChartType.temperature:
      return range('', '℃', true);
    case HealthChartType.sleep: {
      // A day with neither deep nor light sleep was not slept: "--", not a measured 00:00.
      if (!(Number(item.Deep) > 0) && !(Number(item.Light) > 0)) {
        return {
          value: {
            leftValue: { title: t('深睡'), value: '--', unit: '' },
            rightValue: { title: t('浅睡'), value: '--', unit: '' },
          },
        };
      }
      const deep = sleepEntry(t('深睡'), item.Deep);
      const light = sleepEntry(t('浅睡'), item.Light, deep.units);
      return { value: { leftValue: deep.entry, rightValue: light.entry } };
    }
    default:
      return range('', '', false);
  }
}

export function getDayTipsInfo(item: Record<string, unknown>, index: number, items: readonly unknown[], kind: number): TipParams {
  return {
    timeInfo: { startTime: daySlotTime(index, items.length), endTime: daySlotTime(index + 1, items.length) },
    ...contents(kind, item, true),
  };
}

export function getWeekTipsInfo(item: Record<string, unknown>, kind: number): TipParams {
  return { timeInfo: { startTime: String(item.time ?? '') }, ...contents(kind, item, false) };
}

/**
 * The tooltip record of a slot in the chart's view (`dateType` "day", else week or month). `hide` is true for an item without values (the tooltip and the
 * touch line go); an empty record without `hide` keeps the touch line but shows no box.
 */
export function getDataParams(options: unknown, index: number, dateType: string): { params: TipParams | Record<string, never>; hide: boolean } {
  const o = isRecord(options) ? options : {};
  const items = o.data;
  if (!Array.isArray(items) || items.length === 0 || index < 0 || index >= items.length) return { params: {}, hide: false };
  const item = items[index];
  if (!isRecord(item)) return { params: {}, hide: false };
  const values = Object.values(item);
  if (values.length === 0 || values.some((v) => v === null)) return { params: {}, hide: true };
  const kind = typeof o.type === 'number' ? o.type : Number(o.type) || 0;
  const params = dateType === 'day' ? getDayTipsInfo(item, index, items, kind) : getWeekTipsInfo(item, kind);
  return { params, hide: false };
}
