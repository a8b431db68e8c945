// A template matcher that reads captcha pictures with the server's own font and drawing code, the
// way a script would: it keeps the pixels darker than the noise, then for each character tries every
// letter of the alphabet, turned and sized as the server may draw it, at every place near where a
// character may stand, and keeps the best fit. It reads the pictures of a fixed-slot layout (the
// control) well, so a low rate on the real captchas means something.
import { PNG } from 'pngjs';
import { CAPTCHA_ALPHABET } from '../accountCodes';
import { Canvas, glyphContours, strokeContours, CAPTCHA_PIXEL_HEIGHT as H, CAPTCHA_PIXEL_WIDTH as W, type Point } from '../captchaImage';

/** Pixels per cell of the grid the matcher works on. */
const CELL = 2;
const GW = Math.floor(W / CELL);
const GH = Math.floor(H / CELL);
/** A cell is ink when its mean brightness is below this (the control's ink is far darker than its noise). */
const INK_BELOW = 110;

interface Template {
  ch: string;
  /** Ink cells as offsets from the template's centre, packed as dy * GW + dx. */
  ink: Int32Array;
  halfW: number;
  halfH: number;
}

/** The turns and sizes the templates are drawn at: those the server draws characters at, in steps. */
const ANGLES = [-0.45, -0.3, -0.15, 0, 0.15, 0.3, 0.45];
const SIZES = [76, 88];

let templates: Template[] | null = null;

/** Every letter at every angle and size, drawn as the server draws a character (filled and traced). */
function allTemplates(): Template[] {
  if (templates) return templates;
  templates = [];
  for (const ch of CAPTCHA_ALPHABET) {
    for (const size of SIZES) {
      for (const angle of ANGLES) {
        const raw = glyphContours(ch, size);
        const xs = raw.flat().map((p) => p[0]);
        const ys = raw.flat().map((p) => p[1]);
        const cx = (Math.min(...xs) + Math.max(...xs)) / 2;
        const cy = (Math.min(...ys) + Math.max(...ys)) / 2;
        const cos = Math.cos(angle);
        const sin = Math.sin(angle);
        const outline = raw.map((c) => c.map(([x, y]): Point => [((GW >> 1) + 0.5) * CELL + (x - cx) * cos - (y - cy) * sin, ((GH >> 1) + 0.5) * CELL + (x - cx) * sin + (y - cy) * cos]));
        const canvas = new Canvas(W, H, [240, 240, 240]);
        canvas.fill(outline, [0, 0, 0]);
        canvas.fill(outline.flatMap((c) => strokeContours([...c, c[0]], 2.2)), [0, 0, 0]);
        const grid = inkGrid(canvas.data, 128);
        const ink: number[] = [];
        let halfW = 0;
        let halfH = 0;
        for (let gy = 0; gy < GH; gy++) {
          for (let gx = 0; gx < GW; gx++) {
            if (!grid[gy * GW + gx]) continue;
            const dx = gx - (GW >> 1);
            const dy = gy - (GH >> 1);
            ink.push(dy * GW + dx);
            halfW = Math.max(halfW, Math.abs(dx));
            halfH = Math.max(halfH, Math.abs(dy));
          }
        }
        templates.push({ ch, ink: Int32Array.from(ink), halfW, halfH });
      }
    }
  }
  return templates;
}

/** 1 for each grid cell whose mean brightness is below `below`. */
function inkGrid(rgba: Uint8Array | Buffer, below = INK_BELOW): Uint8Array {
  const grid = new Uint8Array(GW * GH);
  for (let gy = 0; gy < GH; gy++) {
    for (let gx = 0; gx < GW; gx++) {
      let sum = 0;
      for (let y = 0; y < CELL; y++) {
        for (let x = 0; x < CELL; x++) {
          const i = ((gy * CELL + y) * W + gx * CELL + x) * 4;
          sum += (rgba[i] + rgba[i + 1] + rgba[i + 2]) / 3;
        }
      }
      grid[gy * GW + gx] = sum / (CELL * CELL) < below ? 1 : 0;
    }
  }
  return grid;
}

/** Summed-area table of the grid, for the ink within any box. */
function integral(grid: Uint8Array): Int32Array {
  const s = new Int32Array((GW + 1) * (GH + 1));
  for (let y = 0; y < GH; y++) {
    let row = 0;
    for (let x = 0; x < GW; x++) {
      row += grid[y * GW + x];
      s[(y + 1) * (GW + 1) + x + 1] = s[y * (GW + 1) + x + 1] + row;
    }
  }
  return s;
}

function boxInk(s: Int32Array, x0: number, y0: number, x1: number, y1: number): number {
  x0 = Math.max(0, x0);
  y0 = Math.max(0, y0);
  x1 = Math.min(GW, x1);
  y1 = Math.min(GH, y1);
  if (x1 <= x0 || y1 <= y0) return 0;
  return s[y1 * (GW + 1) + x1] - s[y0 * (GW + 1) + x1] - s[y1 * (GW + 1) + x0] + s[y0 * (GW + 1) + x0];
}

interface Fit {
  ch: string;
  score: number;
  x: number;
}

/** Of every template and place, how many a first look (every fourth ink cell) keeps for a full count. */
const SHORTLIST = 32;
const FIRST_LOOK_STRIDE = 4;

/** Dice overlap of a template's ink (every `stride`-th cell) with the picture's ink around (cx, cy). */
function overlap(grid: Uint8Array, sums: Int32Array, t: Template, cx: number, cy: number, stride: number): number {
  const at = cy * GW + cx;
  let hits = 0;
  let n = 0;
  for (let k = 0; k < t.ink.length; k += stride, n++) hits += grid[at + t.ink[k]];
  const there = boxInk(sums, cx - t.halfW, cy - t.halfH, cx + t.halfW + 1, cy + t.halfH + 1);
  return (2 * hits * (t.ink.length / n)) / (t.ink.length + there);
}

/** The best letter centred anywhere in the cells [x0, x1) x [y0, y1): Dice overlap of template and picture ink. */
function bestFit(grid: Uint8Array, sums: Int32Array, x0: number, x1: number, y0: number, y1: number): Fit {
  const list: Array<{ t: Template; cx: number; cy: number; score: number }> = [];
  let floor = -1;
  for (const t of allTemplates()) {
    for (let cy = Math.max(t.halfH, y0); cy < Math.min(GH - t.halfH, y1); cy++) {
      for (let cx = Math.max(t.halfW, x0); cx < Math.min(GW - t.halfW, x1); cx++) {
        const score = overlap(grid, sums, t, cx, cy, FIRST_LOOK_STRIDE);
        if (score <= floor) continue;
        list.push({ t, cx, cy, score });
        if (list.length > SHORTLIST * 2) {
          list.sort((a, b) => b.score - a.score);
          list.length = SHORTLIST;
          floor = list[SHORTLIST - 1].score;
        }
      }
    }
  }
  let best: Fit = { ch: '?', score: -1, x: x0 };
  for (const c of list) {
    const score = overlap(grid, sums, c.t, c.cx, c.cy, 1);
    if (score > best.score) best = { ch: c.t.ch, score, x: c.cx };
  }
  return best;
}

function pixels(dataUrl: string): Buffer {
  return PNG.sync.read(Buffer.from(dataUrl.split(',')[1], 'base64')).data;
}

/** Reads four characters, each near the centre of its own quarter of the line (the slots the picture used to have). */
export function readByFixedSlots(dataUrl: string, length = 4): string {
  const grid = inkGrid(pixels(dataUrl));
  const sums = integral(grid);
  const slot = (W - 24) / length;
  let out = '';
  for (let i = 0; i < length; i++) {
    const centre = (12 + slot * (i + 0.5)) / CELL;
    out += bestFit(grid, sums, Math.round(centre - 5), Math.round(centre + 6), (GH >> 1) - 5, (GH >> 1) + 6).ch;
  }
  return out;
}

/** Reads four characters left to right, each searched over a wide stretch after the one before (spacing of any kind). */
export function readBySliding(dataUrl: string, length = 4): string {
  const grid = inkGrid(pixels(dataUrl));
  const sums = integral(grid);
  let out = '';
  let from = 4;
  for (let i = 0; i < length; i++) {
    const fit = bestFit(grid, sums, from, Math.min(GW, from + 30), (GH >> 1) - 8, (GH >> 1) + 9);
    out += fit.ch;
    from = fit.x + 6;
  }
  return out;
}
