// Today in the local calendar, as one reactive value that the screens read instead of keeping a day
// of their own: it moves on at local midnight by a timer, and whenever the clock is read again (a
// screen coming back into view, a step that needs today), so a timer held back while the app was in
// the background cannot leave a screen on yesterday.
import { shallowRef } from 'vue';

type Timer = ReturnType<typeof setTimeout>;

/** Local midnight (ms) of the day that holds `t`. */
export function localDayStartOf(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The next local midnight after `t` (23 or 25 hours after the last one on a clock change). */
export function nextLocalMidnight(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

export class LocalDay {
  private readonly day = shallowRef(localDayStartOf(Date.now()));
  private timer: Timer | null = null;

  /** Local midnight (ms) of today, as last read from the clock. Reactive: a render that reads it redraws when the day moves on. */
  get start(): number {
    return this.day.value;
  }

  /** Reads the clock: moves today on when the date has changed and arms the tick at the next midnight. Returns today's start. */
  refresh(now: number = Date.now()): number {
    const start = localDayStartOf(now);
    if (start !== this.day.value) this.day.value = start;
    this.arm(now);
    return start;
  }

  /** Whether the midnight tick is waiting. */
  get ticking(): boolean {
    return this.timer !== null;
  }

  /** Stops the midnight tick. */
  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(now: number): void {
    this.stop();
    const timer = setTimeout(() => {
      this.timer = null;
      this.refresh();
    }, Math.max(1, nextLocalMidnight(now) - now));
    // A day tick alone never keeps a process alive.
    (timer as { unref?: () => void }).unref?.();
    this.timer = timer;
  }
}

/** The one today of the screens. */
export let localDay = new LocalDay();

/** A fresh today for a fresh app in tests: pages of an earlier app keep following the old one. */
export function resetLocalDayForTests(): void {
  localDay.stop();
  localDay = new LocalDay();
}
