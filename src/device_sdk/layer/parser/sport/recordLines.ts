// The log lines of a value's records, handed to the log as whole stretches instead of line by line.
// Each record has the same lines, in this order: its number and bytes, its decoded fields, the record
// itself. A stretch ends where something else must be logged between them (a decoder's own line, an
// error, the hand-over to the listener), so the log reads exactly as if every line went on its own.
import { appLog, appLogLines } from '../../../../platform/log';
import type { LogLevel } from '../../../../platform/host';
import { LogLines } from '../../../../platform/logLines';
import type { IntTextTable } from '../../../utils/textTable';
import { recordHexText, recordText } from '../../../utils/deferredLogText';

/** One of a record's lines, from the record's number and the record (when decoded). */
type LineOf<R> = (index: number, record: R) => unknown[];

export interface RecordLineKinds<R> {
  where: string;
  recordSize: number;
  /** "<name>: Processing packet <i>:" by record number, with the record's bytes. */
  processing: IntTextTable | null;
  /** The decoded-fields line, from the record and its bytes. */
  fields?: (record: R, bytes: Uint8Array, offset: number) => unknown[];
  /** Text before each created record's log form; null for none. */
  createdText: string | null;
}

/** A decoder's own line about the record it decodes. */
export type RecordLog = (level: LogLevel, ...values: unknown[]) => void;

interface Stretch<R> {
  lines: RecordLines<R>;
  from: number;
  to: number;
}

export class RecordLines<R> {
  /** The decoded records, never handed out: the listeners get a list of their own. */
  private readonly records: R[] = [];
  private readonly kinds: LineOf<R>[] = [];
  /** Lines before the decoder runs: a record being decoded has those logged already. */
  private readonly before: number;
  private decoding = false;
  /** Where the next stretch starts, counted in lines of all records in order. */
  private from = 0;

  /** A decoder's own line, logged in its place among the record lines. */
  readonly log: RecordLog = (level, ...values) => {
    this.flush();
    appLog(level, this.spec.where, ...values);
  };

  constructor(
    private readonly spec: RecordLineKinds<R>,
    /** The value's bytes, a copy nobody changes; needed by the number and fields lines. */
    private readonly bytes: Uint8Array | null,
  ) {
    const { processing, fields, createdText, recordSize } = spec;
    if (processing) this.kinds.push((i) => [processing.text(i + 1), recordHexText(this.bytes!, recordSize, i)]);
    this.before = this.kinds.length;
    if (fields) this.kinds.push((i, r) => fields(r, this.bytes!, i * recordSize));
    if (createdText !== null) this.kinds.push((_i, r) => [createdText, recordText(r as object)]);
  }

  /** A record's decoding starts. */
  begin(): void {
    this.decoding = true;
  }

  decoded(record: R): void {
    this.records.push(record);
    this.decoding = false;
  }

  /** Logs the lines not yet logged: those of the decoded records, and the opening ones of a record being decoded. */
  flush(): void {
    const to = this.records.length * this.kinds.length + (this.decoding ? this.before : 0);
    if (to <= this.from) return;
    const stretch: Stretch<R> = { lines: this, from: this.from, to };
    this.from = to;
    appLogLines('log', this.spec.where, LogLines.of(to - stretch.from, stretch, writeStretch));
  }

  lineAt(n: number): unknown[] {
    const k = this.kinds.length;
    const i = Math.floor(n / k);
    return this.kinds[n % k](i, this.records[i]);
  }
}

function writeStretch<R>(s: Stretch<R>): unknown[][] {
  const out: unknown[][] = [];
  for (let n = s.from; n < s.to; n++) out.push(s.lines.lineAt(n));
  return out;
}
