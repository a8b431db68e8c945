// Tips: any code raises one with `$showTips`; every mounted `GlobalTips` shows it.
import { appLog } from '../platform/log';
import { platform } from '../platform';

/** App-wide event that carries a tip: (message, isError). */
export const SHOW_TIPS_EVENT = 'showTips';
/** How long a tip stays up after the last one arrived. */
export const TIPS_DURATION_MS = 1500;

/**
 * The edge of the tip's box: the box has the page's card colour, so without an edge of its own a
 * tip over the dark page or a card hardly stands out. Each keeps 3:1 against both.
 */
export const TIPS_FRAME_COLOURS = { dark: '#8A8A8A', light: '#767676' } as const;

export function tipsFrameColour(mode: string): string {
  return mode === 'dark' ? TIPS_FRAME_COLOURS.dark : TIPS_FRAME_COLOURS.light;
}

/** Raises a tip; an error tip unless `isError` is false. Never waits and never throws. */
export function $showTips(message: string, isError = true): void {
  try {
    platform().pages.$emit(SHOW_TIPS_EVENT, message, isError);
  } catch (e) {
    appLog('error', 'at common/GlobalTipsEvents.ts:16', 'showTips failed:', e);
  }
}

export type ShowTips = typeof $showTips;
