// Timing marks of the start-up, read by the launch benchmark. Marking never fails the caller.

export const APP_MARKS = {
  /** The app object's onLaunch began. */
  launch: 'orv:app-launch',
  /** The home page was first drawn. */
  homeMounted: 'orv:home-mounted',
} as const;

export type AppMark = (typeof APP_MARKS)[keyof typeof APP_MARKS];

interface MarkClock {
  mark?: (name: string) => unknown;
}

/** Records a named point in time where the runtime keeps a performance timeline. */
export function markTiming(name: AppMark): void {
  try {
    (globalThis as { performance?: MarkClock }).performance?.mark?.(name);
  } catch {
    // a runtime without a timeline has nothing to record
  }
}
