// Reads, for every visible text of a page, its colour and the colour behind it, so a test can
// hold them to the contrast ratios. Disabled controls are left out, as the ratios leave them out.
import type { Frame, Page } from 'playwright-core';
import { AA_NON_TEXT, AA_TEXT, contrastRatio, over, parseColour, type Rgba } from '../../src/common/testing/contrast';

export interface TextSample {
  text: string;
  colour: string;
  /** Opacity of the element and its ancestors, multiplied. */
  opacity: number;
  /** Backgrounds from the element up to the first opaque one, innermost first. */
  backgrounds: string[];
  /** Large text (24 px, or 18.66 px bold) is held to 3:1. */
  large?: boolean;
}

export function textSamples(page: Page | Frame): Promise<TextSample[]> {
  return page.evaluate(() => {
    const out: TextSample[] = [];
    const transparent = (c: string) => c === 'transparent' || /rgba\([^)]*,\s*0\)$/.test(c);
    const opaque = (c: string) => !transparent(c) && !/rgba\(/.test(c);
    const sample = (el: Element, text: string, colour: string) => {
      const backgrounds: string[] = [];
      const font = getComputedStyle(el);
      const px = parseFloat(font.fontSize);
      const large = px >= 24 || (px >= 18.66 && Number(font.fontWeight) >= 700);
      let opacity = 1;
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        opacity *= Number(s.opacity);
        if (!transparent(s.backgroundColor) && !opaque(backgrounds.at(-1) ?? 'transparent')) backgrounds.push(s.backgroundColor);
      }
      out.push({ text: text.slice(0, 60), colour, opacity, backgrounds, large });
    };
    for (const el of document.querySelectorAll('body *')) {
      if (el.closest('[disabled], iframe, script, style, datalist, option')) continue;
      if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
      if (own) sample(el, own, getComputedStyle(el).color);
      if (el instanceof HTMLInputElement && ['text', 'number', 'password', ''].includes(el.getAttribute('type') ?? '')) {
        if (el.value) sample(el, `input ${el.name}: ${el.value}`, getComputedStyle(el).color);
        if (el.placeholder) sample(el, `placeholder of ${el.name}`, getComputedStyle(el, '::placeholder').color);
      }
    }
    return out;
  });
}

/** The samples whose contrast falls below `min` (below 3:1 for large text), with their ratio. */
export function lowContrast(samples: TextSample[], min = AA_TEXT): Array<{ text: string; ratio: number }> {
  return samples
    .map((s) => {
      const layers = [...s.backgrounds].reverse().map(parseColour);
      const behind = layers.reduce<Rgba>((under, top) => over(top, under), { r: 255, g: 255, b: 255, a: 1 });
      const fg = parseColour(s.colour);
      return { text: s.text, ratio: Math.round(contrastRatio({ ...fg, a: fg.a * s.opacity }, behind) * 100) / 100, min: s.large ? Math.min(min, AA_NON_TEXT) : min };
    })
    .filter((s) => s.ratio < s.min)
    .map(({ text, ratio }) => ({ text, ratio }));
}
