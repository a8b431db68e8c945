/*
 * Checks the pure calculations behind the UV views, without mounting a component: level and height
 * of a bar, ring geometry, bar layout and page turning. Most cases are tables of input and
 * expected result, chosen at the limits where a level, a rounding or a clamp changes the answer.
 * The ring is also drawn on a MemoryCanvas, whose recorded commands show the order of drawing and
 * the number of passes. The tests share no state, so their order does not matter.
 */
import { describe, it, expect } from 'vitest';
import { MemoryCanvas } from '../../platform/memory/MemoryCanvas';
import { longPressPayload, uvColorOf, uviBarHeightPercent, uvLevelOf } from './uvLevels';
import { drawRing, ringAmount, ringCanvasId, ringGeometry, ringText, RING_STEP_COLORS } from './progressCircle';
import { middlePercent, middleValue, simpleBars } from './simpleBarChart';
import { pageAfterDrag } from './dayPager';

describe('UV levels of the day chart', () => {
  // The pairs around 3, 8 and 11 show that a level includes its lower limit. Heights are value /
  // 11, so 2.99 gives 27.18 %; 15 is capped at 100 and -1 is raised to 0.
  it.each([
    [0, 'low', '#31D058', 0],
    [2.99, 'low', '#31D058', 27.181818],
    [3, 'moderate', '#FFCC0A', 27.272727],
    [7.99, 'high', '#FF881E', 72.636364],
    [8, 'veryHigh', '#E81224', 72.727273],
    [10.9, 'veryHigh', '#E81224', 99.090909],
    [11, 'extreme', '#9B29FF', 100],
    [15, 'extreme', '#9B29FF', 100],
    [-1, 'low', '#31D058', 0],
  ])('value %s is %s in %s at %s per cent of the plot', (v, key, colour, height) => {
    expect(uvLevelOf(v).key).toBe(key);
    expect(uvColorOf(v)).toBe(colour);
    expect(uviBarHeightPercent(v)).toBeCloseTo(height, 5);
  });

  it('a long press reports the bar centre, 8 px under its top and bottom, and the plot top', () => {
    const bar = { left: 100, top: 60, width: 4, height: 120, bottom: 180 };
    // centerX is 100 + 4 / 2, centerY 60 + 8 and chartBottom 180 + 8. The last comes from the bar,
    // not from the plot's bottom of 220; the plot gives only chartTop, which is 0 without a plot.
    expect(longPressPayload(5, { value: 7.2, time: 1234 }, bar, { left: 0, top: 40, width: 300, height: 180, bottom: 220 })).toEqual({
      index: 5, value: 7.2, time: 1234, centerX: 102, centerY: 68, chartTop: 40, chartBottom: 188,
    });
    expect(longPressPayload(0, { value: 1, time: 0 }, bar, null).chartTop).toBe(0);
  });
});

describe('progress ring', () => {
  // "fixed" clamps to 0..1, while "gradient" rounds halves up first and then clamps to 0..5.
  it.each([
    ['fixed', 1.2, 1],
    ['fixed', 0.25, 0.25],
    ['fixed', -0.5, 0],
    ['fixed', Number.NaN, 0],
    ['gradient', 2.5, 3],
    ['gradient', 2.49, 2],
    ['gradient', 7, 5],
    ['gradient', 0, 0],
  ])('%s with %s fills %s', (mode, value, amount) => {
    expect(ringAmount(mode, value)).toBe(amount);
  });

  it('a quarter in the fixed mode runs clockwise from the top over a quarter turn', () => {
    const g = ringGeometry('fixed', 0.25, 100, 10);
    // The radius is 50 - 10 / 2, so the outer edge of the stroke just touches the canvas edge.
    expect([g.cx, g.cy, g.r]).toEqual([50, 50, 45]);
    expect(g.arcs).toHaveLength(1);
    // Canvas y grows downwards, so rising angles run clockwise, from -90 degrees at the top to 0
    // at the right.
    expect(g.arcs[0]!.start).toBeCloseTo(-Math.PI / 2);
    expect(g.arcs[0]!.end).toBeCloseTo(0);
    expect(g.arcs[0]!.color).toBe('#00FF6C');
  });

  it('five gradient steps close the ring, the last running from red back to green, each gradient between its end points', () => {
    const g = ringGeometry('gradient', 5, 100, 10);
    expect(g.arcs).toHaveLength(5);
    expect(g.arcs[4]!.end).toBeCloseTo((3 * Math.PI) / 2);
    const last = g.arcs[4]!.color as { from: string; to: string; x1: number; y1: number };
    expect([last.from, last.to]).toEqual(['#FF3B3B', '#00FF6C']);
    // the fifth step ends at the top of the circle
    expect(last.x1).toBeCloseTo(50);
    expect(last.y1).toBeCloseTo(5);
    expect(g.arcs.map((a) => (a.color as { from: string }).from)).toEqual(RING_STEP_COLORS.map((c) => c[0]));
  });

  it.each([
    ['dark', 0, '#3D3D3D', 1],
    ['light', 0, '#D2D2D2', 1],
    ['light', 0.5, '#D2D2D2', 2],
  ])('draws in one pass: the %s track, and with %s only the track when empty', (theme, value, track, strokes) => {
    const canvas = new MemoryCanvas();
    drawRing(canvas.createCanvasContext('c'), { mode: 'fixed', value, size: 100, strokeWidth: 8, theme });
    const pass = canvas.passes.get('c')!;
    // A single pass means that track and arc were committed by one `draw`, so the track never
    // shows without its arc.
    expect(pass).toHaveLength(1);
    const cmds = pass[0]!.commands;
    expect(cmds[0]).toEqual({ op: 'clearRect', args: [0, 0, 100, 100] });
    // `find` takes the first stroke style set, which is the track's because the track is drawn
    // before the arcs.
    expect(cmds.find((c) => c.op === 'setStrokeStyle')!.args[0]).toBe(track);
    expect(cmds.filter((c) => c.op === 'stroke')).toHaveLength(strokes);
  });

  it('the centre text falls back to the value only for the empty text; canvas ids are distinct', () => {
    // The number 0 is a text of its own; a plain truthiness test would wrongly show the value 3
    // here.
    expect(ringText(0, 3)).toBe('0');
    expect(ringText('', 3)).toBe('3');
    expect(ringText('12.3', 0.03)).toBe('12.3');
    const ids = new Set(Array.from({ length: 50 }, () => ringCanvasId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^progress-circle-[0-9a-z]{9}$/);
  });
});

describe('week and month bar chart', () => {
  // For 15 the label is 7.5 rounded up to 8, and the line moves with it to 53.3 % so that label
  // and position agree.
  it.each([
    [15, 8, (8 / 15) * 100],
    [400, 200, 50],
    [24, 12, 50],
    [0, 0, 0],
  ])('max %s puts the middle label %s at %s %%', (max, mid, pct) => {
    expect(middleValue(max)).toBe(mid);
    expect(middlePercent(max)).toBeCloseTo(pct, 6);
  });

  it('bars own 1/n of the width, half filled, and may rise above max', () => {
    const seven = simpleBars([1, 2, 3, 4, 5, 6, 7], 10);
    // Seven bars get 100 / 7 % each: 7.14 for the bar and 3.57 for the margin on either side.
    expect(seven[0]!.width).toBeCloseTo(100 / 14);
    expect(seven[0]!.margin).toBeCloseTo(100 / 28);
    expect(simpleBars([450], 400)[0]!.height).toBeCloseTo(112.5);
    // A max of 0 gives flat bars instead of a division by zero.
    expect(simpleBars([5, 'x'], 0).map((b) => b.height)).toEqual([0, 0]);
  });
});

describe('day pager drag', () => {
  // At a width of 375 the turn needs min(40, 75) = 40 px, so 20 px stays put. The last two rows
  // are held at the first page and at page 365, the last of 366.
  it.each([
    [10, -60, 11],
    [10, 60, 9],
    [10, -20, 10],
    [0, 80, 0],
    [365, -80, 365],
  ])('from page %s a drag of %s px ends on %s', (current, dx, next) => {
    expect(pageAfterDrag(current, dx, 375, 366)).toBe(next);
  });
});
