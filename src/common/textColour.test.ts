/*
 * Holds the choice of text colours to measured contrast: black or white on a coloured background,
 * a given colour kept or replaced, and a colour shifted until it is legible. Shifted tones are
 * measured again with contrastRatio, which the choices themselves rely on. The last group applies
 * the same limit to the theme palettes.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from './testing/contrast';
import { legibleTone, readableOn, textOn } from './textColour';
import { darkPalette, defaultPalette, inkOf, lightPalette } from './themeLoader';

describe('the text colour on a colour', () => {
  it.each([
    // white reads on these
    ['#5C5CE0', '#ffffff'],
    ['#9C0046', '#ffffff'],
    ['#161616', '#ffffff'],
    // white does not: 1.53, 4.20, 1.82 and 1.64 to one
    ['#97E70B', '#000000'],
    ['#F5024E', '#000000'],
    ['#F1B72C', '#000000'],
    ['#FFC009', '#000000'],
  ])('on %s: %s', (bg, fg) => {
    expect(textOn(bg)).toBe(fg);
  });

  // Letter case shows which path ran: a colour that reads comes back as passed ('#FFFFFF'), while
  // a replacement is textOn's own lower-case constant.
  it.each([
    ['#969696', '#161616', '#969696'],
    ['#B1B1B1', '#FF2D55', '#000000'],
    ['#FFFFFF', '#F1B72C', '#000000'],
    ['#FFFFFF', '#981AF1', '#FFFFFF'],
  ])('%s on %s reads as %s', (fg, bg, shown) => {
    expect(readableOn(fg, bg)).toBe(shown);
  });

  it('large text takes white down to 3:1', () => {
    expect(textOn('#F5024E', 3)).toBe('#ffffff');
    expect(textOn('#EC8B00', 3)).toBe('#000000');
  });
});

describe('a colour used as text, made legible', () => {
  it.each([
    ['#B1B1B1', ['#FFFFFF', '#F6F6F6']],
    ['#F5024E', ['#F6F6F6']],
    ['#969696', ['#FFFFFF']],
    ['#444444', ['#0F0F0F', '#252525']],
  ])('%s on %j keeps its hue and reaches 4.5:1 on each', (fg, bgs) => {
    const tone = legibleTone(fg, bgs);
    for (const bg of bgs) expect(contrastRatio(tone, bg)).toBeGreaterThanOrEqual(4.5);
    // The slices skip the '#' and need the six-digit form, which legibleTone gives for these
    // inputs.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(tone.slice(i, i + 2), 16));
    const [r0, g0, b0] = [1, 3, 5].map((i) => parseInt(fg.slice(i, i + 2), 16));
    // the order of the channels stays: a grey stays grey, a red stays red
    expect(Math.sign(r! - g!)).toBe(Math.sign(r0! - g0!));
    expect(Math.sign(g! - b!)).toBe(Math.sign(g0! - b0!));
  });

  it('a colour that reads already is kept as it is', () => {
    expect(legibleTone('#969696', ['#0F0F0F', '#252525'])).toBe('#969696');
    expect(legibleTone('#97E70B', ['#0F0F0F', '#252525'])).toBe('#97E70B');
  });

  it('goes only as far as it needs: just over 4.5:1', () => {
    // Shifts go in 1% steps: at 33% grey 177 becomes 119 and misses 4.5, at 34% it becomes 117 and
    // gives about 4.61.
    expect(contrastRatio(legibleTone('#B1B1B1', ['#FFFFFF']), '#FFFFFF')).toBeLessThan(4.8);
  });
});

describe('the theme\'s text colours', () => {
  it.each([
    ['light', lightPalette],
    ['dark', darkPalette],
    ['default', defaultPalette],
  ] as const)('%s: hints and links read on the page and on cards, and so does the text on the primary colour', (_mode, palette) => {
    for (const key of ['tips', 'primary', 'text'] as const) {
      for (const bg of [palette.background, palette.cardBackground]) expect(contrastRatio(inkOf(palette, key), bg)).toBeGreaterThanOrEqual(4.5);
    }
    // Holds for any opaque primary: where white falls short of 4.5, the luminance plus 0.05 is
    // above 0.233, so black gets more than 4.6.
    expect(contrastRatio(textOn(palette.primary), palette.primary)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the palettes\' own colours where they read', () => {
    expect(inkOf(darkPalette, 'primary')).toBe(darkPalette.primary);
    expect(inkOf(lightPalette, 'text')).toBe(lightPalette.text);
  });
});
