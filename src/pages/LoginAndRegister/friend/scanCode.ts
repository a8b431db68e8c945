// The camera code scanner. A platform that has one offers it as the capability "scanCode"; until
// then the host stands in for the camera: it answers the native event "scanCode" with the scan
// result (the shell decodes an uploaded picture or takes a pasted code). No answer: cancelled.
import { platform } from '../../../platform';

export const SCAN_CODE_CAPABILITY = 'scanCode';
export const SCAN_CODE_EVENT = 'scanCode';

export interface ScanCodeOptions {
  success?: (res: unknown) => void;
  fail?: (error: unknown) => void;
}

type ScanCodeFn = (options: ScanCodeOptions) => void;

/** Opens the scanner; `success` gets the result (a record with `result`, or its JSON text). */
export function scanCode(options: ScanCodeOptions): void {
  const own = platform()[SCAN_CODE_CAPABILITY];
  if (typeof own === 'function') {
    (own as ScanCodeFn)(options);
    return;
  }
  platform().host.sendNativeEvent(SCAN_CODE_EVENT, {}, (res) => {
    const failed = typeof res === 'object' && res !== null && typeof (res as { errMsg?: unknown }).errMsg === 'string' && /fail/.test((res as { errMsg: string }).errMsg);
    if (failed) options.fail?.(res);
    else options.success?.(res);
  });
}
