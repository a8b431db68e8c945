/*
 * Checks contrast ratios to two decimals, translucent foregrounds being laid over the background
 * first, and that malformed colour text throws.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, parseColour } from './contrast';

describe('contrast ratio', () => {
  it.each([
    ['#000', '#fff', 21],
    ['#ffffff', '#000000', 21],
    ['#767676', '#ffffff', 4.54],
    ['rgb(118, 118, 118)', 'rgb(255, 255, 255)', 4.54],
    ['#777777', '#ffffff', 4.48],
    ['#252525', '#0f0f0f', 1.25],
    ['#fff', '#fff', 1],
    ['rgba(0, 0, 0, 0.5)', '#ffffff', 3.98],
    ['#00000080', '#ffffff', 4.0],
  ])('%s on %s is %d', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });

  // '#12' has no accepted length, 'rgb(1, 2)' lacks a third channel, and the rest match neither
  // pattern.
  it.each(['', 'red', '#12', 'rgb(1, 2)', 'hsl(0, 0%, 0%)'])('refuses %j', (text) => {
    expect(() => parseColour(text)).toThrow('not a colour');
  });
});
