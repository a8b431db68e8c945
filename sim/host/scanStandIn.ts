// The phone camera's code scanner, stood in for by the host shell: the mini program's scan waits
// until the user pastes a code or picks a picture of one, or cancels. Answers as the platform's
// scanner does: {result, scanType, errMsg "scanCode:ok"} or {errMsg "scanCode:fail ..."}.
import { reactive } from 'vue';
import jsQR from 'jsqr';

export const SCAN_CODE_EVENT = 'scanCode';
export const SCAN_OK = 'scanCode:ok';
export const SCAN_CANCELLED = 'scanCode:fail cancel';

export type ScanAnswer = { result: string; scanType: 'QR_CODE'; errMsg: typeof SCAN_OK } | { errMsg: string };

/** The text of a QR code in RGBA pixels, or null when none is found. */
export function decodeQrPixels(data: Uint8ClampedArray, width: number, height: number): string | null {
  if (width <= 0 || height <= 0 || data.length < width * height * 4) return null;
  const code = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' });
  return code ? code.data : null;
}

export class ScanStandIn {
  /** Shown by the shell: a scan is waiting for the user. */
  readonly state = reactive({ waiting: false, message: '' });
  private pending: ((answer: ScanAnswer) => void) | null = null;

  /** The host's responder: a scan that ends when the user answers. A newer scan cancels an older one. */
  request(): Promise<ScanAnswer> {
    this.finish({ errMsg: SCAN_CANCELLED });
    this.state.waiting = true;
    this.state.message = '';
    return new Promise((resolve) => {
      this.pending = resolve;
    });
  }

  answerText(text: string): void {
    this.finish({ result: text, scanType: 'QR_CODE', errMsg: SCAN_OK });
  }

  cancel(): void {
    this.finish({ errMsg: SCAN_CANCELLED });
  }

  /** Reads the code of a picture file (the shell's own page may use the DOM). */
  async answerImage(file: Blob): Promise<void> {
    let text: string | null = null;
    try {
      const bitmap = await createImageBitmap(file);
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2D canvas');
      ctx.drawImage(bitmap, 0, 0);
      const pixels = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      text = decodeQrPixels(pixels.data, pixels.width, pixels.height);
    } catch (e) {
      this.state.message = `The picture could not be read: ${e instanceof Error ? e.message : String(e)}`;
      return;
    }
    if (text === null) {
      this.state.message = 'No QR code found in the picture';
      return;
    }
    this.answerText(text);
  }

  private finish(answer: ScanAnswer): void {
    const resolve = this.pending;
    this.pending = null;
    this.state.waiting = false;
    resolve?.(answer);
  }
}

export const scanStandIn = new ScanStandIn();
