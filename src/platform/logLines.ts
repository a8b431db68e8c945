// Several lines of one level and place whose values are worked out only when the log is read. A value
// of decoded records logs a few lines for each record; handed over as one, its lines cost the sync one
// call instead of thousands, and a sink that keeps them unread never builds them at all.
//
// The rule of deferred texts holds: what the lines are made from never changes after the call, and
// only the SDK's own data goes in (copies of bytes, decoded records), so there is nothing to blank.

export class LogLines {
  private constructor(
    /** How many lines `values()` gives. */
    readonly count: number,
    private readonly subject: unknown,
    private readonly write: (subject: unknown) => unknown[][],
  ) {}

  /** `count` lines, written from `subject` by `write` when read. */
  static of<S>(count: number, subject: S, write: (subject: S) => unknown[][]): LogLines {
    return new LogLines(count, subject, write as (subject: unknown) => unknown[][]);
  }

  /** Each line's values in order, as they would have been logged one line at a time. */
  values(): unknown[][] {
    return this.write(this.subject);
  }
}
