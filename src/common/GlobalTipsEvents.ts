// Tips: any code raises one with `$showTips`; every mounted `GlobalTips` shows it.
import { appLog } from '../platform/log';
import { platform } from '../platform';

/** App-wide event that carries a tip: (message, isError). */
export const SHOW_TIPS_EVENT = 'showTips';
/** How long a tip stays up after the last one arrived. */
export const TIPS_DURATION_MS = 1500;

/** Raises a tip; an error tip unless `isError` is false. Never waits and never throws. */
export function $showTips(message: string, isError = true): void {
  try {
    platform().pages.$emit(SHOW_TIPS_EVENT, message, isError);
  } catch (e) {
    appLog('error', 'at common/GlobalTipsEvents.ts:16', 'showTips failed:', e);
  }
}

export type ShowTips = typeof $showTips;
