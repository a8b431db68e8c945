// A time-out pushed back on every sign of progress. Pushing it back only moves the due time; the one
// timer behind it is replaced only when it fires before that time. A synchronisation pushes its
// time-outs back on every notification and batch, and a new timer each time costs more than the
// work it guards.

export class Deadline {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private due = 0;

  constructor(
    private readonly ms: number,
    private readonly onExpire: () => void,
  ) {}

  /** Starts the wait, or pushes a running one back: it now ends `ms` from now. */
  start(): void {
    this.due = Date.now() + this.ms;
    if (this.timer === null) this.timer = setTimeout(this.check, this.ms);
  }

  /** Ends the wait without expiring. */
  stop(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  private readonly check = (): void => {
    this.timer = null;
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
    this.onExpire();
  };
}
