// The sleep stage timeline: stage rows, bar geometry, hit-testing and tooltip contents. Pure.
import { isRecord, clockTime } from '../../common/health/healthChart';

/** Rows from top to bottom: awake, eye movement, light, deep. */
export const SLEEP_ROWS: readonly number[] = Object.freeze([4, 5, 2, 3]);
/** Stage colours until the first card arrives. */
export const DEFAULT_STAGE_COLOURS: Readonly<Record<number, string>> = Object.freeze({ 2: '#BF8FF8', 3: '#6C19AF', 4: '#909AF5', 5: '#FFA0F5' });
export const UNKNOWN_STAGE_COLOUR = '#ccc';
/** Lifting the finger hides the tooltip this much later. */
export const SLEEP_TIP_HIDE_DELAY_MS = 300;
/** Tooltip anchor push away from the edges: on the first touch, and while moving. */
export const TIP_PUSH_START = 40;
export const TIP_PUSH_MOVE = 80;
export const SLEEP_CANVAS_DEFAULT_SIZE = 300;

/** Stage name keys for the tooltip (any other code reads as awake). */
const STAGE_NAME_KEYS: Readonly<Record<number, string>> = Object.freeze({ 2: '浅睡', 3: '深睡', 5: '眼动', 6: '零星小睡', 7: '白天清醒' });

export interface SleepEvent {
  type: number;
  duration: number;
  /** Minutes from the sleep start. */
  start: number;
  /** Row the stage is drawn in. */
  showType: number;
  [field: string]: unknown;
}

export interface SleepBarRect {
  x: number;
  y: number;
  width: number;
  height: number;
  event: SleepEvent;
}

export interface SleepTipParams {
  timeInfo: { startTime: string; endTime: string };
  value: { leftValue: { title: string; value: number; unit: string } };
}

export function showTypeOf(type: number): number {
  if (type === 6) return 2;
  if (type === 7) return 4;
  return type;
}

export function stageNameKey(type: number): string {
  return STAGE_NAME_KEYS[type] ?? '清醒';
}

function minutes(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The segments with their start minute and row, and the night's total minutes. */
export function buildEvents(data: unknown): { events: SleepEvent[]; sleepTime: number } {
  const list = Array.isArray(data) ? data : [];
  let start = 0;
  const events: SleepEvent[] = [];
  for (const seg of list) {
    const s = isRecord(seg) ? seg : {};
    const type = minutes(s.type);
    const duration = minutes(s.duration);
    events.push({ ...s, type, duration, start, showType: showTypeOf(type) });
    start += duration;
  }
  return { events, sleepTime: start };
}

export interface TimelineInput {
  events: readonly SleepEvent[];
  width: number;
  height: number;
  sleepTime: number;
  colours: Readonly<Record<string | number, string>>;
  touchX: number | null;
  cursorColour: string;
}

export interface TimelineContext {
  clearRect(x: number, y: number, w: number, h: number): void;
  setFillStyle(style: string): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  setStrokeStyle(style: string): void;
  setLineWidth(width: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

/** Paints the stage bars (and the cursor line) and returns their hit rectangles. */
export function drawTimeline(ctx: TimelineContext, input: TimelineInput): SleepBarRect[] {
  const { width, height, sleepTime } = input;
  const rowHeight = height / SLEEP_ROWS.length;
  ctx.clearRect(0, 0, width, height);
  const rects: SleepBarRect[] = [];
  // A night without any minutes has no shares to draw.
  if (sleepTime > 0) {
    for (const event of input.events) {
      const x = (event.start / sleepTime) * width;
      const w = (event.duration / sleepTime) * width;
      const y = SLEEP_ROWS.indexOf(event.showType) * rowHeight;
      ctx.setFillStyle(input.colours[event.showType] || UNKNOWN_STAGE_COLOUR);
      ctx.fillRect(x, y, w, rowHeight);
      rects.push({ x, y, width: w, height: rowHeight, event });
    }
  }
  if (input.touchX !== null) {
    ctx.setStrokeStyle(input.cursorColour);
    ctx.setLineWidth(1);
    ctx.beginPath();
    ctx.moveTo(input.touchX, 0);
    ctx.lineTo(input.touchX, height);
    ctx.stroke();
  }
  return rects;
}

/** The first segment whose span holds x, in any row. */
export function findSegment(rects: readonly SleepBarRect[], x: number): SleepBarRect | undefined {
  return rects.find((r) => r.x <= x && x <= r.x + r.width);
}

/** Tooltip centre for a touch at x, pushed inwards near the edges. */
export function tipAnchor(x: number, width: number, push: number): number {
  let anchor = x - push <= 0 ? x + push : x;
  if (x + push > width) anchor = x - push;
  return anchor;
}

export function sleepTipParams(event: SleepEvent, sleepStartTime: number, translate: (key: string) => string): SleepTipParams {
  const from = sleepStartTime + event.start * 60000;
  return {
    timeInfo: { startTime: clockTime(from), endTime: clockTime(from + event.duration * 60000) },
    value: { leftValue: { title: translate(stageNameKey(event.type)), value: event.duration, unit: translate('分钟') } },
  };
}
