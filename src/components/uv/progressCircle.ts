// Geometry and drawing of the progress ring: a fraction in one colour, or up to five gradient steps.
import type { MiniCanvasContext } from '../../platform/canvas';

export type ProgressMode = 'fixed' | 'gradient';

export const RING_STEPS = 5;
export const RING_FILL_COLOR = '#00FF6C';
export const RING_TRACK_DARK = '#3D3D3D';
export const RING_TRACK_LIGHT = '#D2D2D2';
export const RING_START_ANGLE = -Math.PI / 2;

/** Colours of the gradient steps, from their start to their end. */
export const RING_STEP_COLORS: readonly (readonly [string, string])[] = Object.freeze([
  ['#00FF6C', '#90FF8A'],
  ['#90FF8A', '#FFCC00'],
  ['#FFCC00', '#FFA03A'],
  ['#FFA03A', '#FF3B3B'],
  ['#FF3B3B', '#00FF6C'],
]);

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Halves up, as the rings and labels round. */
export function roundHalfUp(v: number): number {
  return Math.floor(v + 0.5);
}

/** How much of the ring is filled: a fraction 0..1 ("fixed") or a step count 0..5 ("gradient"). */
export function ringAmount(mode: string, value: unknown): number {
  const v = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(v)) return 0;
  if (mode === 'gradient') return clamp(roundHalfUp(v), 0, RING_STEPS);
  return clamp(v, 0, 1);
}

export function trackColor(theme: string): string {
  return theme === 'dark' ? RING_TRACK_DARK : RING_TRACK_LIGHT;
}

export interface RingArc {
  start: number;
  end: number;
  /** A plain colour, or a gradient between the arc's end points. */
  color: string | { from: string; to: string; x0: number; y0: number; x1: number; y1: number };
}

export interface RingGeometry {
  cx: number;
  cy: number;
  r: number;
  arcs: RingArc[];
}

export function ringGeometry(mode: string, value: unknown, size: number, strokeWidth: number): RingGeometry {
  const cx = size / 2;
  const cy = size / 2;
  const r = size / 2 - strokeWidth / 2;
  const amount = ringAmount(mode, value);
  const arcs: RingArc[] = [];
  if (amount > 0 && mode === 'gradient') {
    for (let k = 1; k <= amount; k++) {
      const start = RING_START_ANGLE + (2 * Math.PI * (k - 1)) / RING_STEPS;
      const end = RING_START_ANGLE + (2 * Math.PI * k) / RING_STEPS;
      const [from, to] = RING_STEP_COLORS[k - 1]!;
      arcs.push({
        start,
        end,
        color: { from, to, x0: cx + r * Math.cos(start), y0: cy + r * Math.sin(start), x1: cx + r * Math.cos(end), y1: cy + r * Math.sin(end) },
      });
    }
  } else if (amount > 0) {
    arcs.push({ start: RING_START_ANGLE, end: RING_START_ANGLE + 2 * Math.PI * amount, color: RING_FILL_COLOR });
  }
  return { cx, cy, r, arcs };
}

export interface RingOptions {
  mode: string;
  value: unknown;
  size: number;
  strokeWidth: number;
  theme: string;
}

/** One pass: clear, the track, then the filled arcs; committed together. */
export function drawRing(ctx: MiniCanvasContext, o: RingOptions): void {
  const g = ringGeometry(o.mode, o.value, o.size, o.strokeWidth);
  ctx.clearRect(0, 0, o.size, o.size);
  ctx.setLineWidth(o.strokeWidth);
  ctx.setStrokeStyle(trackColor(o.theme));
  ctx.beginPath();
  ctx.arc(g.cx, g.cy, g.r, 0, 2 * Math.PI);
  ctx.stroke();
  for (const arc of g.arcs) {
    ctx.setLineCap('round');
    if (typeof arc.color === 'string') ctx.setStrokeStyle(arc.color);
    else {
      const grad = ctx.createLinearGradient(arc.color.x0, arc.color.y0, arc.color.x1, arc.color.y1);
      grad.addColorStop(0, arc.color.from);
      grad.addColorStop(1, arc.color.to);
      ctx.setStrokeStyle(grad);
    }
    ctx.beginPath();
    ctx.arc(g.cx, g.cy, g.r, arc.start, arc.end);
    ctx.stroke();
  }
  ctx.draw();
}

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
export const RING_ID_PREFIX = 'progress-circle-';

/** A canvas id of its own for each ring on a page. */
export function ringCanvasId(random: () => number = Math.random): string {
  let s = '';
  for (let i = 0; i < 9; i++) s += ID_ALPHABET[Math.floor(random() * ID_ALPHABET.length) % ID_ALPHABET.length];
  return RING_ID_PREFIX + s;
}

/** The centre text: `text` unless it is the empty text, else the value. */
export function ringText(text: unknown, value: unknown): string {
  return text === '' || text === undefined || text === null ? String(value) : String(text);
}
