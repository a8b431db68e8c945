/*
 * Checks canvas drawing, touch conversion and element queries without a browser. Contexts made by
 * MemoryCanvas record commands, and draw files them as passes under the canvas id, where the tests
 * read them back. The replay test instead hands a command list to a stub 2D target and checks the
 * resulting calls and properties. Each test builds its own canvas, so no state carries over
 * between them.
 */
import { describe, it, expect, vi } from 'vitest';
import { MemoryCanvas, MEMORY_CHAR_WIDTH_RATIO } from './memory/MemoryCanvas';
import { replay, toCanvasTouchEvent } from './web/canvas';

describe('canvas context', () => {
  it('commits the commands of one pass together, and only on draw', () => {
    const canvas = new MemoryCanvas();
    const ctx = canvas.createCanvasContext('mixCharts1data0', {});
    ctx.setFillStyle('#ff0000');
    ctx.fillRect(0, 0, 10, 10);
    // The two commands above are still held by the context, so the canvas has no entry for this id
    // yet.
    expect(canvas.passes.get('mixCharts1data0')).toBeUndefined();
    ctx.draw();
    ctx.beginPath();
    // The second pass must hold beginPath alone: draw swaps in an empty list, so the earlier fill
    // is not committed twice.
    ctx.draw(true);
    expect(canvas.passes.get('mixCharts1data0')).toEqual([
      { commands: [{ op: 'setFillStyle', args: ['#ff0000'] }, { op: 'fillRect', args: [0, 0, 10, 10] }], reserve: false },
      { commands: [{ op: 'beginPath', args: [] }], reserve: true },
    ]);
  });

  it('measures text at the font size in force, restored with the state', () => {
    const ctx = new MemoryCanvas().createCanvasContext('c');
    ctx.setFontSize(20);
    ctx.save();
    ctx.setFontSize(10);
    // Four characters at size 10, with the width ratio applied; after restore the same text
    // measures at 20 again, twice as wide.
    expect(ctx.measureText('abcd').width).toBe(4 * 10 * MEMORY_CHAR_WIDTH_RATIO);
    ctx.restore();
    expect(ctx.measureText('abcd').width).toBe(4 * 20 * MEMORY_CHAR_WIDTH_RATIO);
  });

  it('replays gradients with their colour stops on a 2D context', () => {
    const gradient = { addColorStop: vi.fn() };
    // Holds just the members this replay needs, which is why it is cast to
    // CanvasRenderingContext2D below.
    const target = { createLinearGradient: vi.fn(() => gradient), fillStyle: '' as unknown, fillRect: vi.fn(), setLineDash: vi.fn(), lineDashOffset: 0 };
    const ctx = new MemoryCanvas().createCanvasContext('c');
    const g = ctx.createLinearGradient(0, 0, 0, 100);
    g.addColorStop(0, '#97E70B');
    g.addColorStop(1, '#000F12');
    ctx.setFillStyle(g);
    ctx.setLineDash([4, 2], 1);
    ctx.fillRect(1, 2, 3, 4);
    // The list is written out by hand because ctx is never drawn; only the gradient object g comes
    // from it.
    replay(target as unknown as CanvasRenderingContext2D, [
      { op: 'setFillStyle', args: [g] },
      { op: 'setLineDash', args: [[4, 2], 1] },
      { op: 'fillRect', args: [1, 2, 3, 4] },
    ]);
    expect(target.createLinearGradient).toHaveBeenCalledWith(0, 0, 0, 100);
    expect(gradient.addColorStop.mock.calls).toEqual([[0, '#97E70B'], [1, '#000F12']]);
    expect(target.fillStyle).toBe(gradient);
    // The recorded command carries pattern and offset together, while a 2D context takes the
    // offset as the separate lineDashOffset property.
    expect(target.setLineDash).toHaveBeenCalledWith([4, 2]);
    expect(target.lineDashOffset).toBe(1);
    expect(target.fillRect).toHaveBeenCalledWith(1, 2, 3, 4);
  });

  it.each([
    ['a touch event', { type: 'touchstart', touches: [{ identifier: 3, clientX: 110, clientY: 260 }], changedTouches: [{ identifier: 3, clientX: 110, clientY: 260 }] }, [{ identifier: 3, x: 10, y: 60 }]],
    ['a mouse event', { type: 'pointermove', pointerId: 1, clientX: 150, clientY: 210 }, [{ identifier: 1, x: 50, y: 10 }]],
    ['points already in canvas coordinates', { type: 'touchmove', touches: [{ identifier: 0, x: 5, y: 6 }] }, [{ identifier: 0, x: 5, y: 6 }]],
  ])('turns %s into canvas coordinates', (_n, event, touches) => {
    // The canvas sits at (100, 200), so client point (110, 260) becomes (10, 60). The third row's
    // x and y must stay (5, 6), with no offset subtracted.
    const target = { getBoundingClientRect: () => ({ left: 100, top: 200 }) };
    expect(toCanvasTouchEvent({ ...event, currentTarget: target }).touches).toEqual(touches);
  });

  it('answers element queries with the rectangles set, in order', async () => {
    const canvas = new MemoryCanvas();
    // Right and bottom are not given; the query is expected to derive them as 10 + 5 = 15 and 20 +
    // 30 = 50.
    canvas.setRect('#bar-item-1', { left: 10, top: 20, width: 5, height: 30 });
    const results = await new Promise<unknown[]>((resolve) =>
      canvas.createSelectorQuery().in({}).select('#bar-item-1').boundingClientRect().select('#none').boundingClientRect().exec(resolve),
    );
    // The unmatched selector keeps its place as null, so results still line up with the queries by
    // index.
    expect(results).toEqual([{ id: 'bar-item-1', left: 10, top: 20, right: 15, bottom: 50, width: 5, height: 30 }, null]);
  });
});
