/*
 * Tests the sleep timeline from raw segments to tooltip. The paint helper turns segments into
 * events with start minutes, draws them on a recording canvas and returns both the hit rectangles
 * and the recorded commands. Geometry is then checked on the rectangles, colours and drawing order
 * on the commands, and hit-testing reuses the same rectangles.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCanvas } from '../../platform/memory/MemoryCanvas';
import { buildEvents, drawTimeline, findSegment, sleepTipParams, stageNameKey, tipAnchor } from './sleepChart';

const night = [
  { type: 2, duration: 30 },
  { type: 3, duration: 90 },
  { type: 2, duration: 300 },
];
/**
 * Only the four row stages have a colour. Types 6 and 7 take the colour of the row they are drawn
 * in, and a type without a row gets the grey fallback.
 */
const colours = { 2: '#D6AAFF', 3: '#B45BFF', 4: '#8E9BFD', 5: '#FF6CB9' };

/**
 * A null touchX means no cursor line. drawTimeline does not call draw() itself, so it is done here
 * before the pass is read.
 */
function paint(data: unknown[], touchX: number | null = null, width = 300, height = 300) {
  const canvas = new MemoryCanvas();
  const ctx = canvas.createCanvasContext('t');
  const { events, sleepTime } = buildEvents(data);
  const rects = drawTimeline(ctx, { events, width, height, sleepTime, colours, touchX, cursorColour: '#B45BFF' });
  ctx.draw();
  return { rects, commands: canvas.lastPass('t')!.commands, sleepTime };
}

describe('sleep timeline', () => {
  it('draws light 30, deep 90 and light 300 minutes as shares of a 300-px row layout', () => {
    const { rects, commands, sleepTime } = paint(night);
    expect(sleepTime).toBe(420);
    // Four rows share 300 px, 75 each; light is the third row, at 150, and deep the fourth, at
    // 225. Widths are shares of the 420 minutes.
    expect(rects.map((r) => [r.x, r.y, r.width, r.height])).toEqual([
      [0, 150, (30 / 420) * 300, 75],
      [(30 / 420) * 300, 225, (90 / 420) * 300, 75],
      [(120 / 420) * 300, 150, (300 / 420) * 300, 75],
    ]);
    expect(rects[1]!.x + rects[1]!.width).toBeCloseTo(85.714, 3);
    expect(commands.map((c) => c.op)).toEqual(['clearRect', 'setFillStyle', 'fillRect', 'setFillStyle', 'fillRect', 'setFillStyle', 'fillRect']);
    expect(commands[3]!.args).toEqual(['#B45BFF']);
  });

  it.each([
    [6, 150, '#D6AAFF', '零星小睡'],
    [7, 0, '#8E9BFD', '白天清醒'],
    [5, 75, '#FF6CB9', '眼动'],
    [4, 0, '#8E9BFD', '清醒'],
    [9, -75, '#ccc', '清醒'],
  ])('stage %i is drawn at y %i in %s and named %s', (type, y, colour, name) => {
    // Type 9 is in no row, so its index is -1 and y becomes -1 × 75 = -75.
    const { rects, commands } = paint([{ type, duration: 60 }]);
    expect(rects[0]!.y).toBe(y);
    expect(commands[1]!.args).toEqual([colour]);
    expect(stageNameKey(type)).toBe(name);
  });

  it('draws the cursor line over the bars while touched', () => {
    const { commands } = paint(night, 150);
    // The cursor takes the last six commands, after all the bars, so it lies on top of them.
    expect(commands.slice(-6).map((c) => c.op)).toEqual(['setStrokeStyle', 'setLineWidth', 'beginPath', 'moveTo', 'lineTo', 'stroke']);
    expect(commands.slice(-3, -1).map((c) => c.args)).toEqual([[150, 0], [150, 300]]);
  });

  it.each([
    ['no segments', []],
    ['only zero-minute segments', [{ type: 2, duration: 0 }]],
  ])('a night with %s draws no bars and no NaN', (_n, data) => {
    // With a total of 0 minutes the shares would be 0 / 0, so the bars are skipped; the canvas is
    // still cleared.
    const { rects, commands } = paint(data);
    expect(rects).toEqual([]);
    expect(commands.map((c) => c.op)).toEqual(['clearRect']);
  });

  it('finds the third segment under x = 150 and gives its clock times and minutes', () => {
    const { rects } = paint(night);
    // The third bar runs from 85.7 to 300 px, so 150 falls inside it. It starts 120 minutes after
    // 23:00, at 01:00, and lasts 300 minutes, to 06:00.
    const hit = findSegment(rects, 150)!;
    expect(hit.event).toMatchObject({ type: 2, duration: 300, start: 120 });
    const start = new Date(2024, 5, 1, 23, 0).getTime();
    expect(sleepTipParams(hit.event, start, (k) => `[${k}]`)).toEqual({
      timeInfo: { startTime: '01:00', endTime: '06:00' },
      value: { leftValue: { title: '[浅睡]', value: 300, unit: '[分钟]' } },
    });
  });

  it.each([
    [150, 300, 40, 150],
    [20, 300, 40, 60],
    [20, 300, 80, 100],
    [290, 300, 40, 250],
    [290, 300, 80, 210],
    [20, 50, 40, 20 - 40],
  ])('a touch at %i on %i px with push %i anchors at %i', (x, w, push, anchor) => {
    // At 20 px with push 40 the left edge gives 60; at 290 the right edge gives 250. On a 50 px
    // canvas both edges apply and the right one, tested last, wins: 20 - 40 = -20.
    expect(tipAnchor(x, w, push)).toBe(anchor);
  });
});
