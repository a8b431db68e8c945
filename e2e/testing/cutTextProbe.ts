// Finds the visible texts of a page that do not fit their box: a text cut off by its box or shown
// with an ellipsis, and an input's placeholder wider than the input's room for text.
import type { Frame, Page } from 'playwright-core';

export interface CutText {
  text: string;
  /** Width the text needs and the width it has, in CSS pixels. */
  needs: number;
  has: number;
}

export function cutTexts(doc: Page | Frame): Promise<CutText[]> {
  return doc.evaluate(() => {
    const out: CutText[] = [];
    const canvas = document.createElement('canvas').getContext('2d')!;
    const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    for (const el of document.querySelectorAll('body *')) {
      if (!(el instanceof HTMLElement) || el.closest('script, style, svg, canvas') || !shown(el)) continue;
      const s = getComputedStyle(el);
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        if (!el.placeholder || el.value) continue;
        const ph = getComputedStyle(el, '::placeholder');
        canvas.font = `${ph.fontStyle} ${ph.fontWeight} ${ph.fontSize} ${ph.fontFamily}`;
        // A full-width character takes one em in any font that has it (the test machine may draw it narrower).
        const wide = (el.placeholder.match(/[\u3000-\u9fff\uac00-\ud7af\uff00-\uffef]/gu) ?? []).length;
        const narrow = el.placeholder.replace(/[\u3000-\u9fff\uac00-\ud7af\uff00-\uffef]/gu, '');
        const needs = Math.ceil(Math.max(canvas.measureText(el.placeholder).width, canvas.measureText(narrow).width + wide * parseFloat(ph.fontSize)));
        const has = Math.floor(el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight));
        // a text area wraps its placeholder; an input does not
        if (el instanceof HTMLInputElement && needs > has + 1) out.push({ text: `placeholder "${el.placeholder}"`, needs, has });
        continue;
      }
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      // an ellipsis box cuts the text of its children too
      const ellipsis = s.textOverflow === 'ellipsis' && (el.textContent ?? '').trim() !== '';
      if (!own && !ellipsis) continue;
      const clips = ellipsis || ['hidden', 'clip'].includes(s.overflowX) || s.webkitLineClamp !== 'none';
      if (!clips) continue;
      // the text's own laid-out width, to the fraction of a pixel (scrollWidth rounds a small overflow away)
      const range = document.createRange();
      range.selectNodeContents(el);
      const needs = range.getBoundingClientRect().width;
      const has = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      const wide = needs > has + 0.5 || el.scrollWidth > el.clientWidth + 1;
      const tall = s.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight + 1;
      if (wide || tall) out.push({ text: (el.textContent ?? '').trim().slice(0, 80), needs: Math.ceil(needs), has: Math.floor(has) });
    }
    return out;
  });
}
