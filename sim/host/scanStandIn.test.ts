/*
 * Checks the decoder on pixels drawn in memory, then the scan flow through SimulatedHost on fake
 * timers. The responder returns a promise, so a reply arrives only after the scan is answered and
 * the host's reply delay has passed.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import QRCode from 'qrcode';
import { SimulatedHost, HOST_REPLY_DELAY_MS } from './SimulatedHost';
import { ScanStandIn, SCAN_CANCELLED, SCAN_CODE_EVENT, decodeQrPixels } from './scanStandIn';

afterEach(() => vi.useRealTimers());

/** RGBA pixels of a QR code of `text`, `scale` pixels per module, with a white quiet zone. */
function qrPixels(text: string, scale = 4): { data: Uint8ClampedArray; size: number } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const size = (modules.size + 2 * quiet) * scale;
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Subtracting the quiet zone makes border pixels negative: at scale 4, y = 15 gives row -1
      // and stays white, y = 16 gives row 0.
      const r = Math.floor(y / scale) - quiet;
      const c = Math.floor(x / scale) - quiet;
      // Only the three colour bytes are cleared; alpha keeps the 255 it was filled with.
      if (r >= 0 && c >= 0 && r < modules.size && c < modules.size && modules.get(r, c)) data.fill(0, (y * size + x) * 4, (y * size + x) * 4 + 3);
    }
  }
  return { data, size };
}

describe('camera scanner stand-in', () => {
  it('decodes the code of a picture and finds none in a blank one', () => {
    const { data, size } = qrPixels('#//Kavrin#//uid#//abc123');
    expect(decodeQrPixels(data, size, size)).toBe('#//Kavrin#//uid#//abc123');
    expect(decodeQrPixels(new Uint8ClampedArray(64 * 64 * 4).fill(255), 64, 64)).toBeNull();
    // Four bytes are fewer than the 64 * 64 * 4 = 16384 needed, so the length check returns null
    // before jsQR runs.
    expect(decodeQrPixels(new Uint8ClampedArray(4), 64, 64)).toBeNull();
  });

  it('answers the host’s scan event once the user has answered; a newer scan cancels the older', async () => {
    vi.useFakeTimers();
    const host = new SimulatedHost();
    const scanner = new ScanStandIn();
    host.respond(SCAN_CODE_EVENT, () => scanner.request());
    const replies: unknown[] = [];
    host.service().sendNativeEvent(SCAN_CODE_EVENT, {}, (r) => replies.push(r));
    host.service().sendNativeEvent(SCAN_CODE_EVENT, {}, (r) => replies.push(r));
    expect(scanner.state.waiting).toBe(true);
    // The async form also runs promise callbacks, which is where the host sets its reply timer.
    await vi.advanceTimersByTimeAsync(HOST_REPLY_DELAY_MS);
    expect(replies).toEqual([{ errMsg: SCAN_CANCELLED }]);
    scanner.answerText('pasted');
    await vi.advanceTimersByTimeAsync(HOST_REPLY_DELAY_MS);
    expect(replies[1]).toEqual({ result: 'pasted', scanType: 'QR_CODE', errMsg: 'scanCode:ok' });
    expect(scanner.state.waiting).toBe(false);
  });
});
