/*
 * Draws onto a recording canvas and checks the queued commands instead of pixels. The QR case
 * follows the sizes from modules to image units to canvas pixels.
 */
import { describe, it, expect } from 'vitest';
import { MiniCanvasContext, type CanvasCommand } from '../../../platform/canvas';
import { qrImageOf, queueAvatarCircle, queueQrImage } from './friendQr';
import { formatFriendCode } from './friendCode';

/**
 * Commands are collected per draw, so a test must call draw before it reads the first pass.
 */
function recorder(): { ctx: MiniCanvasContext; passes: CanvasCommand[][] } {
  const passes: CanvasCommand[][] = [];
  return { passes, ctx: new MiniCanvasContext('qr', { commit: (c) => passes.push(c), measure: () => 0 }) };
}

describe('friend QR image', () => {
  it('a 25-module symbol has 12-unit modules and a 308-unit image, shrunk onto 300 px', () => {
    // 300 / 25 gives 12 units per module, and 25 x 12 + 2 x 4 gives 308.
    const image = qrImageOf(formatFriendCode('abc123'));
    expect(image.moduleCount).toBe(25);
    expect(image.moduleSize).toBe(12);
    expect(image.imageSize).toBe(308);
    const { ctx, passes } = recorder();
    queueQrImage(ctx, image);
    ctx.draw(true);
    const rects = passes[0]!.filter((c) => c.op === 'fillRect').map((c) => c.args as number[]);
    // The white ground comes first; the dark runs follow from index 1.
    expect(rects[0]).toEqual([0, 0, 300, 300]);
    // The top-left finder pattern starts one margin in, its first row is 7 modules long.
    const unit = (300 * 12) / 308;
    // With scale 300 / 308, the margin is about 3.9 px, a module about 11.69 px and the
    // seven-module run about 81.8 px.
    expect(rects[1]![0]).toBeCloseTo((4 * 300) / 308);
    expect(rects[1]![2]).toBeCloseTo(7 * unit);
    expect(rects[1]![3]).toBeCloseTo(unit);
    // No dark run may reach into the right or bottom margin; 1e-9 allows for floating-point
    // rounding.
    for (const [x, y, w, h] of rects.slice(1)) {
      expect(x! + w!).toBeLessThanOrEqual(300 - (4 * 300) / 308 + 1e-9);
      expect(y! + h!).toBeLessThanOrEqual(300 - (4 * 300) / 308 + 1e-9);
    }
  });

  it('a longer code takes a larger version', () => {
    expect(qrImageOf(formatFriendCode('x'.repeat(60))).moduleCount).toBeGreaterThan(25);
  });

  it('the avatar circle is white, centred, radius 30, inside save and restore', () => {
    const { ctx, passes } = recorder();
    queueAvatarCircle(ctx);
    ctx.draw(true);
    // The radius is 300 / 10 = 30, and save and restore keep the white fill from leaking into
    // later drawing.
    expect(passes[0]).toEqual([
      { op: 'save', args: [] },
      { op: 'beginPath', args: [] },
      { op: 'arc', args: [150, 150, 30, 0, 2 * Math.PI, false] },
      { op: 'setFillStyle', args: ['#fff'] },
      { op: 'fill', args: [] },
      { op: 'restore', args: [] },
    ]);
  });
});
