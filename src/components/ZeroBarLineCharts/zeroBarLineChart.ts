// Series rules and the drawing pass of the empty-data chart, which only ever paints the no-data state.
import { appLog } from '../../platform/log';
import { HealthChartType, isRecord } from '../../common/health/healthChart';
import {
  DARK_STEP_BAR_BOTTOM,
  hourLabels,
  paintNoData,
  processIntervalData,
  processSleepData,
  processUVData,
  TRANSPARENT,
  validateAndFixOptions,
  viewOf,
  type BarSeries,
  type ChartContext,
  type ChartSeries,
  type SeriesColor,
} from '../BarLineCharts/barLineChart';

const LOC = 'at components/ZeroBarLineCharts/zeroBarLineChart.ts';

export const VIEW_NAMES = { day: '日视图', week: '周视图', month: '月视图' } as const;

/** One step value per item: `step` in the day view, `stepsum` in the week and month views. */
export function processStepData(items: unknown[], viewName: string): number[] {
  // Compared with the day view's exact name, so any other string, even an unknown one, reads
  // `stepsum`.
  const field = viewName === VIEW_NAMES.day ? 'step' : 'stepsum';
  const values = items.map((item, i) => {
    const raw = isRecord(item) ? item[field] : undefined;
    // null needs its own check: Number(null) is 0 and would pass as a real value without the
    // warning. Numeric strings are accepted, so '12' gives 12.
    const n = raw === null || raw === undefined ? NaN : Number(raw);
    if (Number.isNaN(n)) {
      appLog('warn', `${LOC}:30`, `${viewName}步数数据无效，第${i}项按0处理`);
      return 0;
    }
    return n;
  });
  // The length check is needed because every() is true for an empty list, which would otherwise be
  // reported as all zeros.
  if (values.length > 0 && values.every((v) => v === 0)) appLog('warn', `${LOC}:35`, `${viewName}步数全部为0`);
  return values;
}

/**
 * Gives undefined when the values are not a list, and buildZeroSeries turns that into no bars at
 * all. Only the list itself is checked, not its elements, and it is kept without copying.
 */
export function buildChartData(values: unknown, name: string, color: SeriesColor = TRANSPARENT): BarSeries | undefined {
  if (!Array.isArray(values)) {
    appLog('warn', `${LOC}:41`, 'chart values are not a list:', name);
    return undefined;
  }
  return { dataList: values as number[], color, name };
}

export interface SeriesLists {
  lineData: number[];
  barData: BarSeries[];
}

/**
 * Replaces both lists, never appends: a list left out or empty ends up empty. The arrays are
 * copied, so the target does not share them with the caller, though the series objects inside are
 * still shared.
 */
export function resetAndSetChartData(target: SeriesLists, line: number[] = [], bars: BarSeries[] = []): void {
  target.lineData = [];
  target.barData = [];
  if (line.length > 0) target.lineData = [...line];
  if (bars.length > 0) target.barData = [...bars];
}

/**
 * Turns one value into a number fit to draw, with 0 for whatever is out of range. Heart rate keeps
 * 30 to 220, both included, so 25 becomes 0 and 220 stays; for the other kinds only negative
 * numbers are dropped.
 */
export function cleanNumericValue(value: unknown, kind: number, seriesIndex: number, valueIndex: number, label: string): number {
  const n = value === null || value === undefined ? NaN : Number(value);
  let out = n;
  if (Number.isNaN(n)) out = 0;
  else if (kind === HealthChartType.heartRate ? n < 30 || n > 220 : n < 0) out = 0;
  // NaN differs from everything, itself included, so unreadable values are reported here as well.
  // A heart rate of 0 is below 30 but comes out unchanged, so it is not reported.
  if (out !== n) appLog('warn', `${LOC}:64`, `${label} series ${seriesIndex} value ${valueIndex} cleaned:`, value);
  return out;
}

/**
 * Warns only when cleaning removed real values: a heart-rate series of [25, 10] is reported, while
 * one that was [0, 0] from the start is not.
 */
export function checkDataCleaningWarning(cleaned: number[], raw: unknown[], seriesIndex: number, label: string): void {
  if (cleaned.every((v) => v === 0) && raw.some((v) => Number(v) !== 0 && !Number.isNaN(Number(v)))) {
    appLog('warn', `${LOC}:70`, `${label} series ${seriesIndex}: every value cleaned to 0`);
  }
}

export function validateDataStructure(value: unknown, label: string, required: string[] = []): boolean {
  if (Array.isArray(value) ? value.length === 0 : !isRecord(value)) {
    appLog('warn', `${LOC}:76`, `${label} is not a valid structure`);
    return false;
  }
  // Tests only that the field is there; one that holds undefined or null counts as present. The
  // first missing field is the one logged.
  const missing = isRecord(value) ? required.find((f) => !(f in value)) : undefined;
  if (missing !== undefined) {
    appLog('warn', `${LOC}:81`, `${label} lacks ${missing}`);
    return false;
  }
  return true;
}

/**
 * Keeps the order and returns a new array. Something that is not a list gives an empty one, so
 * callers can go on without a check.
 */
export function filterValidItems<T>(list: unknown, test: (item: unknown) => item is T, label: string): T[] {
  if (!Array.isArray(list)) {
    appLog('warn', `${LOC}:89`, `${label} is not a list`);
    return [];
  }
  const kept = list.filter(test);
  if (kept.length !== list.length) appLog('log', `${LOC}:93`, `${label}: removed ${list.length - kept.length}`);
  if (kept.length === 0) appLog('warn', `${LOC}:94`, `${label}: nothing left`);
  return kept;
}

/**
 * The series of a card. The day and week builders keep the previous line for blood pressure
 * and sleep; the month builder starts from empty lists.
 */
export function buildZeroSeries(options: unknown, darkMode: boolean, previous: SeriesLists): ChartSeries {
  const fixed = validateAndFixOptions(options);
  const o = isRecord(options) ? options : {};
  const kind = fixed.type;
  // A missing, empty or non-string date type falls back to the day view, which also decides the
  // field, the labels and the names used below.
  const DateType = typeof fixed.dateType === 'string' && fixed.dateType !== '' ? fixed.dateType : 'day';
  const view = viewOf(DateType);
  const items: unknown[] = Array.isArray(o.data) ? o.data : [];
  // A new holder around the previous arrays. The branches below put new arrays into it and do not
  // change the old ones, so `previous` stays as the caller passed it.
  const lists: SeriesLists = view === 'month' ? { lineData: [], barData: [] } : { lineData: previous.lineData, barData: previous.barData };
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
    const values = processStepData(items, VIEW_NAMES[view]);
    if (view === 'day') {
      const bars = buildChartData(values, '日视图步数', darkMode ? [color, DARK_STEP_BAR_BOTTOM] : color);
      resetAndSetChartData(lists, [], bars ? [bars] : []);
    } else {
      // No colour is given, so the bars are transparent and the values are seen through the filled
      // line, which gets the same numbers.
      const bars = buildChartData(values, view === 'week' ? '周视图步数' : '月视图步数');
      resetAndSetChartData(lists, values, bars ? [bars] : []);
      series.LineFill = true;
    }
  } else if (kind === HealthChartType.bloodPressure) {
    // Only the bars are replaced, here and in the sleep branch. lineData still holds what the
    // lists started with: the previous line, or nothing in the month view.
    lists.barData = processUVData(items, o.downColor as string, o.heightColor as string);
  } else if (kind === HealthChartType.sleep) {
    lists.barData = processSleepData(items, o.sleepLineColor);
  } else {
    const r = processIntervalData(items, o.BarColor as string);
    resetAndSetChartData(lists, r.lineData, r.barData);
    series.avgValue = r.avgValue;
  }
  series.barData = lists.barData;
  series.lineData = lists.lineData;
  return series;
}

const isSeriesWithValues = (s: unknown): s is BarSeries => isRecord(s) && Array.isArray(s.dataList) && s.dataList.length > 0;

/** The pass: paints the no-data state when there are no series at all; otherwise draws nothing. */
export function zeroDrawPass(ctx: ChartContext, options: unknown, lists: SeriesLists, kind: number, width: number, height: number, noDataText: string): boolean {
  // Only for the log entry: the result is not used, and the pass goes on whatever the options look
  // like.
  validateDataStructure(options, 'Options');
  let bars = lists.barData;
  // Filtering and cleaning start only if the first series has values. Otherwise the bars stay as
  // they are and still count below, so one series with an empty dataList is enough to keep the
  // no-data text from being painted.
  if (bars[0] && Array.isArray(bars[0].dataList) && bars[0].dataList.length > 0) {
    bars = filterValidItems(bars, isSeriesWithValues, '柱状').map((s, si) => {
      const cleaned = s.dataList.map((v, vi) => cleanNumericValue(v, kind, si, vi, '柱状'));
      checkDataCleaningWarning(cleaned, s.dataList, si, '柱状');
      // A copy with the cleaned values, so the caller's series keep their raw ones.
      return { ...s, dataList: cleaned };
    });
  }
  const line = lists.lineData.filter((v) => typeof v === 'number' && !Number.isNaN(v));
  // What counts is that there are series, not what they hold: a line of [0], or bars all cleaned
  // to 0, still ends the pass here. False tells the caller that nothing was painted.
  if (bars.length > 0 || line.length > 0) return false;
  paintNoData(ctx, width, height, noDataText);
  return true;
}
