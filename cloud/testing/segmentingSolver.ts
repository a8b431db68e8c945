// A stronger reader of captcha pictures than the plain template matcher: it opens the ink (an erosion
// then a dilation, which wipes out strokes and dots thinner than a character's own strokes), cuts the
// line into four at the least inked columns, and matches each piece against every letter of the
// server's font drawn through the same steps, turned, slanted and sized as the server may draw it.
import { PNG } from 'pngjs';
import { CAPTCHA_ALPHABET } from '../accountCodes';
import { Canvas, glyphContours, strokeContours, CAPTCHA_PIXEL_HEIGHT as H, CAPTCHA_PIXEL_WIDTH as W, type Point } from '../captchaImage';

const CELL = 2;
const GW = W / CELL;
const GH = H / CELL;
const INK_BELOW = 110;
/** Half the side of the square the ink is opened with (strokes up to about twice this wide go). */
const OPEN_RADIUS = 2;

/** Full-resolution ink mask: pixels darker than the noise. */
function inkMask(rgba: Uint8Array | Buffer): Uint8Array {
  const m = new Uint8Array(W * H);
  for (let i = 0; i < W * H; i++) m[i] = (rgba[i * 4] + rgba[i * 4 + 1] + rgba[i * 4 + 2]) / 3 < INK_BELOW ? 1 : 0;
  return m;
}

/** The ink that a (2r+1)-square fits inside, grown back by the same square (each done a row, then a column, at a time). */
function opened(m: Uint8Array, r = OPEN_RADIUS): Uint8Array {
  const line = (src: Uint8Array, step: number, count: number, along: number, wantAll: boolean) => {
    const out = new Uint8Array(W * H);
    for (let i = 0; i < count; i++) {
      const base = step === 1 ? i * W : i;
      for (let j = 0; j < along; j++) {
        let all = true;
        let any = false;
        for (let d = -r; d <= r; d++) {
          const v = j + d >= 0 && j + d < along ? src[base + (j + d) * step] : 0;
          if (v) any = true;
          else all = false;
        }
        out[base + j * step] = (wantAll ? all : any) ? 1 : 0;
      }
    }
    return out;
  };
  const square = (src: Uint8Array, wantAll: boolean) => line(line(src, 1, H, W, wantAll), W, W, H, wantAll);
  return square(square(m, true), false);
}

/** The mask on the coarse grid: a cell is ink when half its pixels are. */
function coarse(m: Uint8Array): Uint8Array {
  const g = new Uint8Array(GW * GH);
  for (let gy = 0; gy < GH; gy++) {
    for (let gx = 0; gx < GW; gx++) {
      let n = 0;
      for (let y = 0; y < CELL; y++) for (let x = 0; x < CELL; x++) n += m[(gy * CELL + y) * W + gx * CELL + x];
      g[gy * GW + gx] = n * 2 >= CELL * CELL ? 1 : 0;
    }
  }
  return g;
}

interface Template {
  ch: string;
  /** Ink cells as (dx, dy) from the template's centre. */
  dx: Int8Array;
  dy: Int8Array;
}

let templates: Template[] | null = null;

function allTemplates(): Template[] {
  if (templates) return templates;
  templates = [];
  for (const ch of CAPTCHA_ALPHABET) {
    for (const angle of [-0.4, -0.2, 0, 0.2, 0.4]) {
      for (const skew of [-0.25, 0, 0.25]) {
        for (const [sx, sy] of [[0.8, 0.9], [0.95, 1.05]]) {
          const raw = glyphContours(ch, 80);
          const xs = raw.flat().map((p) => p[0]);
          const ys = raw.flat().map((p) => p[1]);
          const cx = (Math.min(...xs) + Math.max(...xs)) / 2;
          const cy = (Math.min(...ys) + Math.max(...ys)) / 2;
          const cos = Math.cos(angle);
          const sin = Math.sin(angle);
          const outline = raw.map((c) =>
            c.map(([x, y]): Point => {
              const u = (x - cx) * sx + skew * (y - cy) * sy;
              const v = (y - cy) * sy;
              return [W / 2 + u * cos - v * sin, H / 2 + u * sin + v * cos];
            }),
          );
          const canvas = new Canvas(W, H, [240, 240, 240]);
          canvas.fill(outline, [0, 0, 0]);
          canvas.fill(outline.flatMap((c) => strokeContours([...c, c[0]], 2.6)), [0, 0, 0]);
          const g = coarse(opened(inkMask(canvas.data)));
          const dx: number[] = [];
          const dy: number[] = [];
          for (let y = 0; y < GH; y++) for (let x = 0; x < GW; x++) if (g[y * GW + x]) (dx.push(x - GW / 2), dy.push(y - GH / 2));
          templates.push({ ch, dx: Int8Array.from(dx), dy: Int8Array.from(dy) });
        }
      }
    }
  }
  return templates;
}

/** Three cuts of the ink's columns into four pieces of plausible widths, through the least ink. */
function cuts(g: Uint8Array): number[] {
  const cols = new Int32Array(GW);
  for (let y = 0; y < GH; y++) for (let x = 0; x < GW; x++) cols[x] += g[y * GW + x];
  let left = 0;
  while (left < GW - 1 && cols[left] === 0) left++;
  let right = GW - 1;
  while (right > left && cols[right] === 0) right--;
  const w = (right - left + 1) / 4;
  const lo = Math.max(2, Math.floor(w * 0.55));
  const hi = Math.ceil(w * 1.6);
  // best[k][x]: least ink of k cuts with the last at x
  let best = new Map<number, { cost: number; path: number[] }>([[left, { cost: 0, path: [left] }]]);
  for (let k = 0; k < 3; k++) {
    const next = new Map<number, { cost: number; path: number[] }>();
    for (const [at, v] of best) {
      for (let x = at + lo; x <= Math.min(right, at + hi); x++) {
        const cost = v.cost + cols[x];
        const old = next.get(x);
        if (!old || cost < old.cost) next.set(x, { cost, path: [...v.path, x] });
      }
    }
    best = next;
  }
  let end: { cost: number; path: number[] } | undefined;
  for (const [at, v] of best) if (right - at >= lo && right - at <= hi && (!end || v.cost < end.cost)) end = v;
  const path = end?.path ?? [left, left + w, left + 2 * w, left + 3 * w].map(Math.round);
  return [...path, right + 1];
}

/** The letter that best covers the piece [x0, x1) of the line: Dice overlap of template and ink in the piece. */
function readPiece(g: Uint8Array, x0: number, x1: number): string {
  let inPiece = 0;
  for (let y = 0; y < GH; y++) for (let x = x0; x < x1; x++) inPiece += g[y * GW + x];
  let best = { ch: '?', score: -1 };
  const mid = (x0 + x1) / 2;
  const reach = Math.min(5, Math.max(2, Math.round((x1 - x0) / 4)));
  // the piece's ink sits around its middle row
  let rows = 0;
  for (let y = 0; y < GH; y++) for (let x = x0; x < x1; x++) rows += y * g[y * GW + x];
  const my = inPiece > 0 ? Math.round(rows / inPiece) : GH >> 1;
  for (const t of allTemplates()) {
    for (let cy = Math.max(10, my - 5); cy <= Math.min(GH - 10, my + 5); cy += 1) {
      for (let cx = Math.round(mid - reach); cx <= Math.round(mid + reach); cx++) {
        let hits = 0;
        let inside = 0;
        for (let k = 0; k < t.dx.length; k++) {
          const x = cx + t.dx[k];
          const y = cy + t.dy[k];
          if (x < x0 || x >= x1 || y < 0 || y >= GH) continue;
          inside++;
          hits += g[y * GW + x];
        }
        const score = (2 * hits) / (t.dx.length + inPiece) - 0.5 * ((t.dx.length - inside) / t.dx.length);
        if (score > best.score) best = { ch: t.ch, score };
      }
    }
  }
  return best.ch;
}

export function readBySegments(dataUrl: string): string {
  const g = coarse(opened(inkMask(PNG.sync.read(Buffer.from(dataUrl.split(',')[1], 'base64')).data)));
  const at = cuts(g);
  let out = '';
  for (let i = 0; i < 4; i++) out += readPiece(g, at[i], at[i + 1]);
  return out;
}
