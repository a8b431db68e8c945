// A time-out pushed back on every sign of progress. Pushing it back only moves the due time; the one
// timer behind it is replaced only when it fires before that time. A synchronisation pushes its
// time-outs back on every notification and batch, and a new timer each time costs more than the
// work it guards.

export class Deadline {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private due = 0;
  /** Whether the wait is on; a paused wait may still have its timer armed, which then does nothing. */
  private active = false;

  constructor(
    private readonly ms: number,
    private readonly onExpire: () => void,
  ) {}

  /** Starts the wait, or pushes a running one back: it now ends `ms` from now. */
  start(): void {
    this.due = Date.now() + this.ms;
    this.active = true;
    if (this.timer === null) this.timer = setTimeout(this.check, this.ms);
  }

  /** Ends the wait without expiring, and its timer with it. */
  stop(): void {
    this.active = false;
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * Ends the wait without expiring but leaves its timer armed for the next start, which then costs
   * no new timer: for waits that stop and start again many times in a row (one per packet). The
   * armed timer lapses on its own at most one time-out later.
   */
  pause(): void {
    this.active = false;
  }

  get running(): boolean {
    return this.active;
  }

  private readonly check = (): void => {
    this.timer = null;
    if (!this.active) return;
    const now = Date.now();
    let left = this.due - now;
    // A clock set back never stretches the wait past one full time-out.
    if (left > this.ms) {
      this.due = now + this.ms;
      left = this.ms;
    }
    if (left > 0) {
      this.timer = setTimeout(this.check, left);
      return;
    }
    this.active = false;
    this.onExpire();
  };
}
