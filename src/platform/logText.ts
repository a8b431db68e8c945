// A log value whose text is built only when its line is read. A synchronisation logs thousands of
// lines (packets in hexadecimal, every decoded record) that the web build's ring keeps unread, and
// most are overwritten unread: building their texts eagerly is most of the logging cost.
//
// What a deferred text describes must not change after the call: its maker hands over its own copy
// of bytes a caller may reuse, and references only objects that are never changed once made. Only
// the SDK's own data goes in one (packets, decoded records), never a caller's object, so there is
// nothing in one for the log's redaction to blank.

export class LogText<S = unknown, E = unknown> {
  constructor(
    private readonly subject: S,
    private readonly describe: (subject: S, extra: E) => string,
    private readonly extra: E,
  ) {}

  /** The exact text the line had when it was built eagerly. */
  toString(): string {
    return this.describe(this.subject, this.extra);
  }
}

/** A value's text: deferred texts written out, anything else as it is. */
export function resolvedLogValue(value: unknown): unknown {
  return value instanceof LogText ? value.toString() : value;
}
