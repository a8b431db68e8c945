// The friend code as a QR picture on the page's canvas: the symbol rendered as an image of
// (modules x module size + 2 x margin) units, drawn scaled over the whole canvas, and the white
// circle the avatar sits in.
import QRCode from 'qrcode';
import type { MiniCanvasContext } from '../../../platform/canvas';

/** Side of the square canvas, px. */
export const QR_CANVAS_SIZE = 300;
/** White margin of the rendered image on each side, image units (not modules). */
export const QR_IMAGE_MARGIN = 4;
export const QR_ERROR_CORRECTION = 'M';
/** The avatar square is a fifth of the canvas, centred. */
export const AVATAR_SIZE = QR_CANVAS_SIZE / 5;
export const AVATAR_LEFT = (QR_CANVAS_SIZE - AVATAR_SIZE) / 2;

export interface QrImage {
  /** Modules per side. */
  moduleCount: number;
  /** Image units per module (a fraction in general). */
  moduleSize: number;
  /** Side of the rendered image, units. */
  imageSize: number;
  /** Dark modules as row runs: [row, first column, length]. */
  runs: Array<[number, number, number]>;
}

/** The symbol of `text` at the smallest version that holds it, level M, as an image to draw. */
export function qrImageOf(text: string, canvasSize = QR_CANVAS_SIZE): QrImage {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: QR_ERROR_CORRECTION });
  const n = modules.size;
  const moduleSize = canvasSize / n;
  const runs: Array<[number, number, number]> = [];
  for (let r = 0; r < n; r++) {
    let c = 0;
    while (c < n) {
      if (!modules.get(r, c)) {
        c++;
        continue;
      }
      const start = c;
      while (c < n && modules.get(r, c)) c++;
      runs.push([r, start, c - start]);
    }
  }
  return { moduleCount: n, moduleSize, imageSize: n * moduleSize + 2 * QR_IMAGE_MARGIN, runs };
}

/** Queues the image over the whole canvas, shrunk from its units to the canvas's pixels. */
export function queueQrImage(ctx: MiniCanvasContext, image: QrImage, canvasSize = QR_CANVAS_SIZE): void {
  const scale = canvasSize / image.imageSize;
  ctx.setFillStyle('#ffffff');
  ctx.fillRect(0, 0, canvasSize, canvasSize);
  ctx.setFillStyle('#000000');
  const unit = image.moduleSize * scale;
  const offset = QR_IMAGE_MARGIN * scale;
  for (const [r, c, len] of image.runs) ctx.fillRect(offset + c * unit, offset + r * unit, len * unit, unit);
}

/** Queues the white circle the avatar is shown in. */
export function queueAvatarCircle(ctx: MiniCanvasContext, canvasSize = QR_CANVAS_SIZE): void {
  const centre = canvasSize / 2;
  ctx.save();
  ctx.beginPath();
  ctx.arc(centre, centre, canvasSize / 10, 0, 2 * Math.PI);
  ctx.setFillStyle('#fff');
  ctx.fill();
  ctx.restore();
}
