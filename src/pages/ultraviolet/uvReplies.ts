// The host's UV replies: JSON text checked field by field before a page uses it, and the few
// values the pages work out from them.
import { formatClock, formatHourRange } from './uvDates';

/** The vitamin D count is shown up to this many units, the ring's full circle. */
export const VD_COUNT_MAX = 400;
/** Width of the long-press tooltip box, px. */
export const TOOLTIP_WIDTH_PX = 90;
/** The pointer line stops this far below the box's top. */
export const TOOLTIP_LINE_GAP_PX = 30;

/** Parses JSON text; anything else, or text that is not JSON, gives `undefined` (JSON never does). */
export function parseJsonText(reply: unknown): unknown {
  if (typeof reply !== 'string') return undefined;
  try {
    return JSON.parse(reply) as unknown;
  } catch {
    return undefined;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/** A number as the host sent it; anything that is not a finite number reads as 0. */
const numberOr0 = (v: unknown): number => (finite(v) ? v : 0);

/** Rounds to `digits` decimals, halves up, on the decimal value (12.35 gives 12.4). */
export function roundDecimalHalfUp(v: number, digits: number): number {
  const shifted = Math.round(Number(`${v}e${digits}`));
  return Number(`${shifted}e-${digits}`);
}

export interface DaySample {
  time: number;
  value: number;
}

export interface DaySummary {
  vdCount: number;
  vdCountText: string | number;
  lastDaySkinAvg: number;
  recentSkinCancer: number;
  sunTime: number;
}

export type DayReply =
  | { kind: 'empty' }
  | { kind: 'day'; date: string; summary: DaySummary; samples: DaySample[] | null };

/** Below 100: one decimal, halves up ("12.3", "0.0"); from 100 on: the whole number, rounded down. */
export function vdCountText(vd: number): string | number {
  return vd < 100 ? roundDecimalHalfUp(vd, 1).toFixed(1) : Math.floor(vd);
}

function samplesOf(list: unknown): DaySample[] {
  const out: DaySample[] = [];
  if (!Array.isArray(list)) return out;
  for (const item of list) {
    if (isRecord(item) && finite(item.time) && finite(item.value)) out.push({ time: item.time, value: item.value });
  }
  return out;
}

/** A parsed day reply, or null when it is to be dropped (not JSON, not an object, no date text). */
export function parseDayReply(data: unknown): DayReply | null {
  if (data === null) return { kind: 'empty' };
  if (!isRecord(data) || typeof data.date !== 'string') return null;
  const vd = Math.min(numberOr0(data.vdCount), VD_COUNT_MAX);
  return {
    kind: 'day',
    date: data.date,
    summary: {
      vdCount: vd / VD_COUNT_MAX,
      vdCountText: vdCountText(vd),
      lastDaySkinAvg: numberOr0(data.lastDaySkinAvg),
      recentSkinCancer: numberOr0(data.recentSkinCancer),
      sunTime: numberOr0(data.sunTime),
    },
    samples: Array.isArray(data.dataList) ? samplesOf(data.dataList) : null,
  };
}

export interface PeriodBar {
  value: number;
  date: string;
}

export interface PeriodBars {
  uvx: PeriodBar[];
  vd: PeriodBar[];
  skin: PeriodBar[];
}

/** The three bar lists of a parsed week or month reply, in reply order; null when it is not a list. */
export function parsePeriodReply(data: unknown): PeriodBars | null {
  if (!Array.isArray(data)) return null;
  const out: PeriodBars = { uvx: [], vd: [], skin: [] };
  for (const item of data) {
    const e = isRecord(item) ? item : {};
    const date = typeof e.date === 'string' ? e.date : '';
    out.uvx.push({ value: numberOr0(e.uvxMax), date });
    out.vd.push({ value: numberOr0(e.vdCount), date });
    out.skin.push({ value: numberOr0(e.skinMax), date });
  }
  return out;
}

export interface HourSample {
  time: number;
  value: number;
}

/** An hour row: every field of the hour item, with `time` the hour's range text and `value` its average. */
export interface HourRow extends Record<string, unknown> {
  time: string;
  value: number | null;
  detail: HourSample[];
}

export interface HourReply {
  date: string;
  rows: HourRow[];
}

/** A parsed hourly reply, or null when it is to be dropped (not an object, no date text, no `dataList` list). */
export function parseHourReply(data: unknown): HourReply | null {
  if (!isRecord(data) || typeof data.date !== 'string' || !Array.isArray(data.dataList)) return null;
  const rows: HourRow[] = [];
  for (const item of data.dataList) {
    if (!isRecord(item)) continue;
    rows.push({
      ...item,
      time: formatHourRange(numberOr0(item.startTime), numberOr0(item.endTime)),
      value: finite(item.uvxAvg) ? item.uvxAvg : null,
      detail: samplesOf(item.detail),
    });
  }
  return { date: data.date, rows };
}

/** What a row shows: the value rounded up, or "- -" for none and 0; the arrow unless the value is 0. */
export function hourRowDisplay(value: number | null): { text: string; arrow: boolean } {
  return { text: value === null || value === 0 ? '- -' : String(Math.ceil(value)), arrow: value !== 0 };
}

export interface HourPopup {
  detail: Array<{ time: string; value: number }>;
  stats: { max: number; min: number; avg: number };
}

/** The popup of an hour, or null for an hour without samples. */
export function hourPopup(detail: readonly HourSample[] | undefined): HourPopup | null {
  if (!detail || detail.length === 0) return null;
  const values = detail.map((s) => s.value);
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return {
    detail: detail.map((s) => ({ time: formatClock(s.time), value: s.value })),
    stats: { max: Math.max(...values), min: Math.min(...values), avg: Math.floor(mean + 0.5) },
  };
}

export interface TooltipPlacement {
  tooltipX: number;
  tooltipY: number;
  tooltipLineLeft: number;
  tooltipLineHeight: number;
  tooltipTime: string;
  tooltipValue: number;
}

/** The tooltip box over the pressed bar, kept inside the window. */
export function placeTooltip(
  p: { value: number; time: number; centerX: number; centerY: number; chartTop: number },
  windowWidth: number,
): TooltipPlacement {
  let x = p.centerX - TOOLTIP_WIDTH_PX / 2;
  if (x < 0) x = 0;
  if (x > windowWidth - TOOLTIP_WIDTH_PX) x = windowWidth - TOOLTIP_WIDTH_PX;
  return {
    tooltipX: x,
    tooltipY: p.chartTop,
    tooltipLineLeft: p.centerX - x,
    tooltipLineHeight: p.centerY - p.chartTop - TOOLTIP_LINE_GAP_PX,
    tooltipTime: formatClock(p.time),
    tooltipValue: p.value,
  };
}

/** Marker position of the skin darkening index on its 0..28 scale, as a share 0..1 of the width. */
export const SKIN_SCALE_MAX = 28;
export function skinMarkerShare(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value / SKIN_SCALE_MAX));
}
