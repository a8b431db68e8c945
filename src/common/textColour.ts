// Text colours that read on what is behind them: the WCAG contrast of two colours, the text colour
// for a coloured background, and the nearest legible tone of a colour used as text. The palettes
// keep their colours; screens take their text colours from here.
export const AA_TEXT = 4.5;
export const AA_LARGE_TEXT = 3;

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

export function parseColour(text: string): Rgba {
  const t = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(t);
  if (hex) {
    const h = hex[1]!.length === 3 ? [...hex[1]!].map((c) => c + c).join('') : hex[1]!;
    const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
    return { r: n(0), g: n(2), b: n(4), a: h.length === 8 ? n(6) / 255 : 1 };
  }
  const fn = /^rgba?\(([^)]*)\)$/.exec(t);
  if (fn) {
    const parts = fn[1]!.split(/[\s,/]+/).filter(Boolean).map(Number);
    if (parts.length >= 3 && parts.every(Number.isFinite)) return { r: parts[0]!, g: parts[1]!, b: parts[2]!, a: parts[3] ?? 1 };
  }
  throw new Error(`not a colour: ${text}`);
}

/** `top` laid over an opaque `under`. */
export function over(top: Rgba, under: Rgba): Rgba {
  const mix = (x: number, y: number) => x * top.a + y * (1 - top.a);
  return { r: mix(top.r, under.r), g: mix(top.g, under.g), b: mix(top.b, under.b), a: 1 };
}

function luminance(c: Rgba): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(c.r) + 0.7152 * lin(c.g) + 0.0722 * lin(c.b);
}

/** The contrast ratio of two colours; a translucent first colour is laid over the opaque second. */
export function contrastRatio(fg: string | Rgba, bg: string | Rgba): number {
  const b = typeof bg === 'string' ? parseColour(bg) : bg;
  const f = over(typeof fg === 'string' ? parseColour(fg) : fg, b);
  const [hi, lo] = [luminance(f), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const WHITE = '#ffffff';
const BLACK = '#000000';

/** White on `bg` when it reads at `min` (3:1 suits large text), else black. */
export function textOn(bg: string, min = AA_TEXT): string {
  return contrastRatio(WHITE, bg) >= min ? WHITE : BLACK;
}

/** `fg` on `bg` where it reads at `min`, else the text colour on `bg`. */
export function readableOn(fg: string, bg: string, min = AA_TEXT): string {
  return contrastRatio(fg, bg) >= min ? fg : textOn(bg, min);
}

const hex2 = (v: number) => Math.round(Math.min(255, Math.max(0, v))).toString(16).padStart(2, '0');
const toHex = (c: Rgba) => `#${hex2(c.r)}${hex2(c.g)}${hex2(c.b)}`.toUpperCase();

/**
 * `fg` as text on each of `backgrounds`: itself when it reads at `min` on all of them, else the
 * least mix of it towards black (on light backgrounds) or white (on dark ones) that does.
 */
export function legibleTone(fg: string, backgrounds: readonly string[], min = AA_TEXT): string {
  const reads = (c: string) => backgrounds.every((bg) => contrastRatio(c, bg) >= min);
  if (reads(fg)) return fg;
  const base = parseColour(fg);
  const darkBehind = backgrounds.every((bg) => contrastRatio(WHITE, bg) > contrastRatio(BLACK, bg));
  const target = darkBehind ? 255 : 0;
  for (let step = 1; step <= 100; step += 1) {
    const t = step / 100;
    const mix = (v: number) => v + (target - v) * t;
    const tone = toHex({ r: mix(base.r), g: mix(base.g), b: mix(base.b), a: 1 });
    if (reads(tone)) return tone;
  }
  return darkBehind ? WHITE : BLACK;
}
