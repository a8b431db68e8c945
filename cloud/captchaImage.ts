// The image captcha as a PNG raster. Each character's outline is bent by its own random rotation,
// scale, skew and offset and by a wave across the picture, filled into pixels together with noise
// curves and dots under and over the characters, so the answer can only be read off the pixels.
import { randomBytes, randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Font } from 'opentype.js';
import { PNG } from 'pngjs';

export const CAPTCHA_PIXEL_WIDTH = 200;
export const CAPTCHA_PIXEL_HEIGHT = 80;

type Point = [number, number];
type Contour = Point[];
type Rgb = [number, number, number];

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
const between = (lo: number, hi: number) => lo + (randomInt(1_000_000) / 1_000_000) * (hi - lo);

/** The outline of one character at the given size, as closed polygons (curves cut into short lines). */
function glyphContours(ch: string, size: number): Contour[] {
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
function fillCoverage(contours: Contour[], width: number, height: number, cover: Float32Array): [number, number] {
  const SUB = 4;
  const edges: Array<[number, number, number, number, number]> = [];
  let top = Infinity;
  let bottom = -Infinity;
  for (const c of contours) {
    for (let i = 0; i < c.length; i++) {
      const [x0, y0] = c[i];
      const [x1, y1] = c[(i + 1) % c.length];
      if (y0 === y1) continue;
      edges.push(y0 < y1 ? [x0, y0, x1, y1, 1] : [x1, y1, x0, y0, -1]);
      top = Math.min(top, y0, y1);
      bottom = Math.max(bottom, y0, y1);
    }
  }
  const firstRow = Math.max(0, Math.floor(top));
  const endRow = Math.min(height, Math.ceil(bottom));
  cover.fill(0, firstRow * width, Math.max(firstRow, endRow) * width);
  // edges by their top, and the edges spanning the current sub-row
  edges.sort((a, b) => a[1] - b[1]);
  let next = 0;
  let active: typeof edges = [];
  const crossings: Array<[number, number]> = [];
  for (let sy = firstRow * SUB; sy < endRow * SUB; sy++) {
    const y = (sy + 0.5) / SUB;
    while (next < edges.length && edges[next][1] <= y) active.push(edges[next++]);
    active = active.filter((e) => e[3] > y);
    crossings.length = 0;
    for (const [x0, y0, x1, y1, dir] of active) crossings.push([x0 + ((y - y0) / (y1 - y0)) * (x1 - x0), dir]);
    if (crossings.length < 2) continue;
    crossings.sort((a, b) => a[0] - b[0]);
    const row = Math.floor(sy / SUB) * width;
    let winding = 0;
    for (let i = 0; i < crossings.length - 1; i++) {
      winding += crossings[i][1];
      if (winding === 0) continue;
      const a = Math.max(0, crossings[i][0]);
      const b = Math.min(width, crossings[i + 1][0]);
      for (let px = Math.floor(a); px < b; px++) {
        const part = Math.min(b, px + 1) - Math.max(a, px);
        if (part > 0) cover[row + px] += part / SUB;
      }
    }
  }
  return [firstRow, Math.max(firstRow, endRow)];
}

/** A curve of the given width as quads along it, each a little longer than its piece so the joints close. */
function strokeContours(points: Point[], width: number): Contour[] {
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

function randomCurve(width: number, height: number): Point[] {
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

function dot(x: number, y: number, r: number): Contour {
  return Array.from({ length: 8 }, (_, i) => [x + r * Math.cos((i * Math.PI) / 4), y + r * Math.sin((i * Math.PI) / 4)] as Point);
}

class Canvas {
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
      this.data.set([ground[0] + grain, ground[1] + grain, ground[2] + grain, 255], i * 4);
    }
  }

  fill(contours: Contour[], color: Rgb, alpha = 1): void {
    const cover = this.cover;
    const [firstRow, endRow] = fillCoverage(contours, this.width, this.height, cover);
    for (let i = firstRow * this.width; i < endRow * this.width; i++) {
      const a = Math.min(1, cover[i]) * alpha;
      if (a <= 0) continue;
      for (let k = 0; k < 3; k++) this.data[i * 4 + k] = Math.round(this.data[i * 4 + k] * (1 - a) + color[k] * a);
    }
  }
}

const INKS: Rgb[] = [
  [34, 40, 60],
  [60, 30, 40],
  [25, 55, 45],
  [50, 40, 20],
  [45, 30, 75],
];
const NOISE: Rgb[] = [
  [140, 150, 175],
  [170, 140, 150],
  [130, 165, 150],
  [175, 160, 120],
];
const pick = <T>(list: T[]) => list[randomInt(list.length)];

/** The captcha for `answer` as a PNG data URL; every call draws it anew. */
export function captchaPng(answer: string): string {
  const W = CAPTCHA_PIXEL_WIDTH;
  const H = CAPTCHA_PIXEL_HEIGHT;
  const canvas = new Canvas(W, H, [238 + randomInt(8), 239 + randomInt(8), 242 + randomInt(8)]);

  for (let i = 0; i < 4; i++) canvas.fill(strokeContours(randomCurve(W, H), between(2, 4)), pick(NOISE), 0.8);
  for (let i = 0; i < 40; i++) canvas.fill([dot(between(0, W), between(0, H), between(0.8, 2))], pick(NOISE), 0.9);

  // a wave bends the whole line of characters
  const wave = { ax: between(2, 4), fx: between(0.05, 0.09), px: between(0, 6.3), ay: between(2, 4), fy: between(0.03, 0.06), py: between(0, 6.3) };
  const bend = ([x, y]: Point): Point => [x + wave.ax * Math.sin(y * wave.fx + wave.px), y + wave.ay * Math.sin(x * wave.fy + wave.py)];

  const slot = (W - 24) / answer.length;
  const inks: Rgb[] = [];
  [...answer].forEach((ch, i) => {
    const size = between(80, 92);
    const raw = glyphContours(ch, size);
    const xs = raw.flat().map((p) => p[0]);
    const ys = raw.flat().map((p) => p[1]);
    const cx = (Math.min(...xs) + Math.max(...xs)) / 2;
    const cy = (Math.min(...ys) + Math.max(...ys)) / 2;
    const angle = between(-0.35, 0.35);
    const skew = between(-0.3, 0.3);
    const sx = between(0.85, 1.1);
    const sy = between(0.85, 1.1);
    const ox = 12 + slot * (i + 0.5) + between(-4, 4);
    const oy = H / 2 + between(-6, 6);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const place = ([x, y]: Point): Point => {
      const u = (x - cx) * sx + skew * (y - cy) * sy;
      const v = (y - cy) * sy;
      return bend([ox + u * cos - v * sin, oy + u * sin + v * cos]);
    };
    const ink = pick(INKS);
    const placed = raw.map((c) => c.map(place));
    // kept whole inside the picture
    const px = placed.flat().map((p) => p[0]);
    const py = placed.flat().map((p) => p[1]);
    const shiftX = Math.max(0, 3 - Math.min(...px)) - Math.max(0, Math.max(...px) - (W - 3));
    const shiftY = Math.max(0, 3 - Math.min(...py)) - Math.max(0, Math.max(...py) - (H - 3));
    const outline = placed.map((c) => c.map(([x, y]) => [x + shiftX, y + shiftY] as Point));
    // the font's strokes are thin: the outline is traced as well as filled
    canvas.fill(outline, ink);
    canvas.fill(outline.flatMap((c) => strokeContours([...c, c[0]], 2.2)), ink);
    inks.push(ink);
  });

  // thin lines and dots in the ink's colour across the characters
  for (let i = 0; i < 2; i++) canvas.fill(strokeContours(randomCurve(W, H), between(1.4, 2.2)), pick(inks), 0.85);
  for (let i = 0; i < 30; i++) canvas.fill([dot(between(0, W), between(0, H), between(0.8, 1.6))], pick(inks), 0.8);

  const png = new PNG({ width: W, height: H });
  png.data = Buffer.from(canvas.data.buffer, canvas.data.byteOffset, canvas.data.byteLength);
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}
