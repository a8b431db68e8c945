// The image captcha as a PNG raster. Each character's outline is bent by a warp of its own and by its
// own rotation, scale and skew, set on a line that starts anywhere with overlaps of random size, and
// filled into pixels together with strokes of the same ink and weight, so the answer can only be read
// off the pixels, and not by matching the font's shapes in fixed places.
import { randomBytes, randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Font } from 'opentype.js';
import { PNG } from 'pngjs';

export const CAPTCHA_PIXEL_WIDTH = 200;
export const CAPTCHA_PIXEL_HEIGHT = 80;

export type Point = [number, number];
export type Contour = Point[];
export type Rgb = [number, number, number];

const requireHere = createRequire(import.meta.url);

let font: Font | null = null;
function captchaFont(): Font {
  if (!font) {
    // the font reader is a UMD bundle, loaded the CommonJS way; the font is the one svg-captcha ships
    const opentype = requireHere('opentype.js') as typeof import('opentype.js');
    const dir = dirname(requireHere.resolve('svg-captcha/package.json'));
    const data = readFileSync(join(dir, 'fonts', 'Comismsh.ttf'));
    font = opentype.parse(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
  }
  return font;
}

/** A random number in [lo, hi) from the crypto source, in steps fine enough for drawing. */
export const between = (lo: number, hi: number) => lo + (randomInt(1_000_000) / 1_000_000) * (hi - lo);

/** The outline of one character at the given size, as closed polygons (curves cut into short lines). */
export function glyphContours(ch: string, size: number): Contour[] {
  const contours: Contour[] = [];
  let current: Contour = [];
  let last: Point = [0, 0];
  const close = () => {
    if (current.length > 2) contours.push(current);
    current = [];
  };
  for (const c of captchaFont().charToGlyph(ch).getPath(0, 0, size).commands) {
    if (c.type === 'M') {
      close();
      last = [c.x, c.y];
      current.push(last);
    } else if (c.type === 'L') {
      last = [c.x, c.y];
      current.push(last);
    } else if (c.type === 'Q') {
      const [x0, y0] = last;
      for (let i = 1; i <= 6; i++) {
        const t = i / 6;
        const u = 1 - t;
        current.push([u * u * x0 + 2 * u * t * c.x1 + t * t * c.x, u * u * y0 + 2 * u * t * c.y1 + t * t * c.y]);
      }
      last = [c.x, c.y];
    } else if (c.type === 'C') {
      const [x0, y0] = last;
      for (let i = 1; i <= 8; i++) {
        const t = i / 8;
        const u = 1 - t;
        current.push([
          u * u * u * x0 + 3 * u * u * t * c.x1 + 3 * u * t * t * c.x2 + t * t * t * c.x,
          u * u * u * y0 + 3 * u * u * t * c.y1 + 3 * u * t * t * c.y2 + t * t * t * c.y,
        ]);
      }
      last = [c.x, c.y];
    } else if (c.type === 'Z') close();
  }
  close();
  return contours;
}

/** Coverage (0..1) of each pixel by the polygons under the nonzero rule, 4 sub-rows per pixel row, exact across. */
function fillCoverage(contours: Contour[], width: number, height: number, cover: Float32Array): [number, number, number, number] {
  const SUB = 4;
  let count = 0;
  for (const c of contours) count += c.length;
  // edges as [x0, y0, x1, y1, direction], top end first
  const e = new Float64Array(count * 5);
  let n = 0;
  let top = Infinity;
  let bottom = -Infinity;
  let left = Infinity;
  let right = -Infinity;
  for (const c of contours) {
    for (let i = 0; i < c.length; i++) {
      const [x0, y0] = c[i];
      if (x0 < left) left = x0;
      if (x0 > right) right = x0;
      const [x1, y1] = c[(i + 1) % c.length];
      if (y0 === y1) continue;
      const k = n++ * 5;
      if (y0 < y1) e.set([x0, y0, x1, y1, 1], k);
      else e.set([x1, y1, x0, y0, -1], k);
      if (y0 < top) top = y0;
      if (y1 < top) top = y1;
      if (y0 > bottom) bottom = y0;
      if (y1 > bottom) bottom = y1;
    }
  }
  const firstRow = Math.max(0, Math.floor(top));
  const endRow = Math.min(height, Math.ceil(bottom));
  const firstCol = Math.max(0, Math.floor(left));
  const endCol = Math.min(width, Math.ceil(right) + 1);
  if (endRow <= firstRow || endCol <= firstCol) return [firstRow, firstRow, firstCol, firstCol];
  for (let r = firstRow; r < endRow; r++) cover.fill(0, r * width + firstCol, r * width + endCol);
  const order = Array.from({ length: n }, (_, i) => i).sort((p, q) => e[p * 5 + 1] - e[q * 5 + 1]);
  let next = 0;
  const active: number[] = [];
  const xs: number[] = [];
  const ds: number[] = [];
  for (let sy = firstRow * SUB; sy < endRow * SUB; sy++) {
    const y = (sy + 0.5) / SUB;
    while (next < n && e[order[next] * 5 + 1] <= y) active.push(order[next++] * 5);
    let kept = 0;
    for (let i = 0; i < active.length; i++) if (e[active[i] + 3] > y) active[kept++] = active[i];
    active.length = kept;
    if (kept < 2) continue;
    xs.length = 0;
    ds.length = 0;
    for (let i = 0; i < kept; i++) {
      const k = active[i];
      const x = e[k] + ((y - e[k + 1]) / (e[k + 3] - e[k + 1])) * (e[k + 2] - e[k]);
      const d = e[k + 4];
      // insertion into the sorted crossings
      let j = xs.length;
      xs.push(x);
      ds.push(d);
      while (j > 0 && xs[j - 1] > x) {
        xs[j] = xs[j - 1];
        ds[j] = ds[j - 1];
        j--;
      }
      xs[j] = x;
      ds[j] = d;
    }
    const row = Math.floor(sy / SUB) * width;
    let winding = 0;
    for (let i = 0; i < xs.length - 1; i++) {
      winding += ds[i];
      if (winding === 0) continue;
      const a = Math.max(0, xs[i]);
      const b = Math.min(width, xs[i + 1]);
      for (let px = Math.floor(a); px < b; px++) {
        const part = Math.min(b, px + 1) - Math.max(a, px);
        if (part > 0) cover[row + px] += part / SUB;
      }
    }
  }
  return [firstRow, endRow, firstCol, endCol];
}

/** A curve of the given width as quads along it, each a little longer than its piece so the joints close. */
export function strokeContours(points: Point[], width: number): Contour[] {
  const out: Contour[] = [];
  const h = width / 2;
  for (let i = 0; i + 1 < points.length; i++) {
    const [x0, y0] = points[i];
    const [x1, y1] = points[i + 1];
    const len = Math.hypot(x1 - x0, y1 - y0) || 1;
    const dx = (x1 - x0) / len;
    const dy = (y1 - y0) / len;
    const ax = x0 - dx * h * 0.5;
    const ay = y0 - dy * h * 0.5;
    const bx = x1 + dx * h * 0.5;
    const by = y1 + dy * h * 0.5;
    out.push([
      [ax - dy * h, ay + dx * h],
      [bx - dy * h, by + dx * h],
      [bx + dy * h, by - dx * h],
      [ax + dy * h, ay - dx * h],
    ]);
  }
  return out;
}

export function randomCurve(width: number, height: number): Point[] {
  const p0: Point = [between(-10, width * 0.2), between(0, height)];
  const p3: Point = [between(width * 0.8, width + 10), between(0, height)];
  const p1: Point = [between(width * 0.2, width * 0.5), between(-height * 0.3, height * 1.3)];
  const p2: Point = [between(width * 0.5, width * 0.8), between(-height * 0.3, height * 1.3)];
  const pts: Point[] = [];
  for (let i = 0; i <= 40; i++) {
    const t = i / 40;
    const u = 1 - t;
    pts.push([
      u * u * u * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t * t * t * p3[0],
      u * u * u * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t * t * t * p3[1],
    ]);
  }
  return pts;
}

export function dot(x: number, y: number, r: number): Contour {
  return Array.from({ length: 8 }, (_, i) => [x + r * Math.cos((i * Math.PI) / 4), y + r * Math.sin((i * Math.PI) / 4)] as Point);
}

export class Canvas {
  readonly data: Uint8Array;
  private readonly cover: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
    ground: Rgb,
  ) {
    this.data = new Uint8Array(width * height * 4);
    this.cover = new Float32Array(width * height);
    const grains = randomBytes(width * height);
    for (let i = 0; i < width * height; i++) {
      const grain = (grains[i] % 9) - 4;
      this.data[i * 4] = ground[0] + grain;
      this.data[i * 4 + 1] = ground[1] + grain;
      this.data[i * 4 + 2] = ground[2] + grain;
      this.data[i * 4 + 3] = 255;
    }
  }

  fill(contours: Contour[], color: Rgb, alpha = 1): void {
    const cover = this.cover;
    const [firstRow, endRow, firstCol, endCol] = fillCoverage(contours, this.width, this.height, cover);
    for (let r = firstRow; r < endRow; r++) {
      for (let i = r * this.width + firstCol; i < r * this.width + endCol; i++) {
        const a = Math.min(1, cover[i]) * alpha;
        if (a <= 0) continue;
        for (let k = 0; k < 3; k++) this.data[i * 4 + k] = Math.round(this.data[i * 4 + k] * (1 - a) + color[k] * a);
      }
    }
  }
}

export const INKS: Rgb[] = [
  [34, 40, 60],
  [60, 30, 40],
  [25, 55, 45],
  [50, 40, 20],
  [45, 30, 75],
];
export const NOISE: Rgb[] = [
  [140, 150, 175],
  [170, 140, 150],
  [130, 165, 150],
  [175, 160, 120],
];
export const pick = <T>(list: T[]) => list[randomInt(list.length)];

/** A bend of the plane made of two waves per axis, each of its own direction, size and phase. */
function randomWarp(amplitude: number, wavelength: number): (p: Point) => Point {
  const waves = Array.from({ length: 4 }, () => {
    const dir = between(0, Math.PI * 2);
    return { kx: Math.cos(dir) / wavelength, ky: Math.sin(dir) / wavelength, a: between(0.4, 1) * amplitude, ph: between(0, Math.PI * 2) };
  });
  return ([x, y]) => [
    x + waves[0].a * Math.sin(x * waves[0].kx + y * waves[0].ky + waves[0].ph) + waves[1].a * Math.sin(x * waves[1].kx + y * waves[1].ky + waves[1].ph),
    y + waves[2].a * Math.sin(x * waves[2].kx + y * waves[2].ky + waves[2].ph) + waves[3].a * Math.sin(x * waves[3].kx + y * waves[3].ky + waves[3].ph),
  ];
}

const boundsOf = (contours: Contour[]) => {
  let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity;
  for (const c of contours) for (const [x, y] of c) {
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  return { x0, x1, y0, y1 };
};

/** The width of the traced outline, and of the ink strokes drawn across the characters. */
const INK_WEIGHT = 2.6;

/**
 * The captcha for `answer` as a PNG data URL; every call draws it anew. No character has a place of
 * its own: the line starts anywhere, each character is bent, turned, slanted and sized on its own and
 * overlaps its neighbours by a random amount, and strokes of the characters' own ink and weight run
 * through them, so neither the picture's slots nor its darkness tell a character from noise.
 */
export function captchaPng(answer: string): string {
  const W = CAPTCHA_PIXEL_WIDTH;
  const H = CAPTCHA_PIXEL_HEIGHT;
  const canvas = new Canvas(W, H, [236 + randomInt(10), 237 + randomInt(10), 240 + randomInt(10)]);
  const ink = pick(INKS);

  for (let i = 0; i < 3; i++) canvas.fill(strokeContours(randomCurve(W, H), between(2, 4)), pick(NOISE), 0.7);

  // each character bent on its own, then set on the line with a random overlap
  const glyphs = [...answer].map((ch) => {
    const raw = glyphContours(ch, between(72, 88));
    const b = boundsOf(raw);
    const cx = (b.x0 + b.x1) / 2;
    const cy = (b.y0 + b.y1) / 2;
    const angle = between(-0.45, 0.45);
    const skew = between(-0.35, 0.35);
    const sx = between(0.75, 1.1);
    const sy = between(0.8, 1.15);
    const warp = randomWarp(between(2, 3.5), between(9, 16));
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const shaped = raw.map((c) =>
      c.map(([x, y]): Point => {
        const u = (x - cx) * sx + skew * (y - cy) * sy;
        const v = (y - cy) * sy;
        return warp([u * cos - v * sin, u * sin + v * cos]);
      }),
    );
    return { shaped, bounds: boundsOf(shaped) };
  });
  const advances = glyphs.map((g) => (g.bounds.x1 - g.bounds.x0) * between(0.7, 0.95));
  const lineWidth = advances.slice(0, -1).reduce((a, b) => a + b, 0) + (glyphs.at(-1)!.bounds.x1 - glyphs.at(-1)!.bounds.x0);
  const squeeze = Math.min(1, (W - 8) / lineWidth);
  let x = 4 + between(0, Math.max(0, W - 8 - lineWidth * squeeze));
  const baseline = between(H * 0.4, H * 0.6);
  glyphs.forEach((g, i) => {
    const ox = x - g.bounds.x0 * squeeze;
    const oy = baseline + between(-9, 9);
    const placed = g.shaped.map((c) => c.map(([px, py]): Point => [ox + px * squeeze, oy + py]));
    const b = boundsOf(placed);
    const shiftY = Math.max(0, 2 - b.y0) - Math.max(0, b.y1 - (H - 2));
    const outline = placed.map((c) => c.map(([px, py]): Point => [px, py + shiftY]));
    canvas.fill(outline, ink);
    canvas.fill(outline.flatMap((c) => strokeContours([...c, c[0]], INK_WEIGHT * between(0.8, 1.2))), ink);
    x += advances[i] * squeeze;
  });

  // strokes of the same ink and weight through the characters, and pieces of strokes beside them
  for (let i = 0; i < 2; i++) canvas.fill(strokeContours(randomCurve(W, H), INK_WEIGHT * between(0.8, 1.1)), ink);
  for (let i = 0; i < 3; i++) {
    const x0 = between(0, W);
    const y0 = between(0, H);
    const dir = between(0, Math.PI * 2);
    const len = between(12, 30);
    const bendBy = between(-8, 8);
    const pts: Point[] = Array.from({ length: 9 }, (_, k) => {
      const t = k / 8;
      return [x0 + Math.cos(dir) * len * t - Math.sin(dir) * bendBy * Math.sin(Math.PI * t), y0 + Math.sin(dir) * len * t + Math.cos(dir) * bendBy * Math.sin(Math.PI * t)];
    });
    canvas.fill(strokeContours(pts, INK_WEIGHT * between(0.9, 1.4)), ink);
  }
  for (let i = 0; i < 25; i++) canvas.fill([dot(between(0, W), between(0, H), between(0.8, 1.8))], ink, 0.9);

  return encodePng(canvas);
}

export function encodePng(canvas: Canvas): string {
  const png = new PNG({ width: canvas.width, height: canvas.height });
  png.data = Buffer.from(canvas.data.buffer, canvas.data.byteOffset, canvas.data.byteLength);
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}
