// The browser's log channel: the last lines kept in memory, ready for the host page to show or
// offer as a download. Writing one is a few stores into preallocated slots, so a synchronisation's
// thousands of lines cost next to nothing; turning them into text waits until someone reads them.
import type { LogLevel, LogSink } from '../host';
import { LogText } from '../logText';
import { LogLines } from '../logLines';

/**
 * Lines kept; older ones are overwritten. A 7-day synchronisation writes about 10,000: keeping more
 * lines alive makes the collector copy them, and a long synchronisation pays for that.
 */
export const LOG_RING_CAPACITY = 5_000;

export interface LogLine {
  /** Milliseconds since the epoch. */
  time: number;
  level: LogLevel;
  location: string;
  values: unknown[];
}

const NO_VALUES: unknown[] = [];

const HEX: string[] = [];
for (let i = 0; i < 256; i++) HEX.push((i < 16 ? '0' : '') + i.toString(16));

function valueText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v instanceof LogText) return v.toString();
  if (v instanceof Uint8Array) {
    let s = '';
    for (let i = 0; i < v.length; i++) s += (i ? ' ' : '') + HEX[v[i]];
    return s;
  }
  if (v instanceof Error) return `${v.name}: ${v.message}`;
  if (v === undefined || typeof v === 'function' || typeof v === 'symbol' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

/** One line as text: time, level, the values, then the location (as the console shows them). */
export function formatLogLine(line: LogLine): string {
  const values = line.values.map(valueText).join(' ');
  return `${new Date(line.time).toISOString()} ${line.level} ${values} ${line.location}`;
}

export class LogRing {
  readonly capacity: number;
  // Entries in slots: a line's values, or several lines handed over at once (`LogLines`). An entry
  // holds at least one line, so `capacity` slots always hold the newest `capacity` lines.
  private readonly times: Float64Array;
  private readonly levels: LogLevel[];
  private readonly locations: string[];
  private readonly entries: (unknown[] | LogLines)[];
  private readonly counts: Uint32Array;
  /** Slot of the oldest entry, and entries held. */
  private first = 0;
  private used = 0;
  /** Lines the held entries give: at most `capacity` of them are shown. */
  private kept = 0;
  private total = 0;

  constructor(capacity = LOG_RING_CAPACITY, private readonly now: () => number = Date.now) {
    this.capacity = Math.max(1, Math.floor(capacity));
    this.times = new Float64Array(this.capacity);
    this.levels = new Array<LogLevel>(this.capacity).fill('log');
    this.locations = new Array<string>(this.capacity).fill('');
    this.entries = new Array<unknown[]>(this.capacity).fill(NO_VALUES);
    this.counts = new Uint32Array(this.capacity);
  }

  /**
   * The sink to hand the log function; it keeps deferred texts and lines unwritten until they are
   * read. The values are kept as handed (the log function hands bytes over as a copy of their own).
   */
  readonly sink: LogSink = Object.assign((level: LogLevel, location: string, values: unknown[]) => {
    this.store(level, location, values, 1);
  }, {
    takesDeferredText: true,
    writeLines: (level: LogLevel, location: string, lines: LogLines) => {
      if (lines.count > 0) this.store(level, location, lines, lines.count);
    },
  });

  private store(level: LogLevel, location: string, entry: unknown[] | LogLines, lines: number): void {
    // The oldest entries go once the newer ones and this one give `capacity` lines without them.
    while (this.used > 0 && this.kept - this.counts[this.first] + lines >= this.capacity) {
      this.kept -= this.counts[this.first];
      this.entries[this.first] = NO_VALUES;
      this.first = this.slot(1);
      this.used--;
    }
    const at = this.slot(this.used);
    this.times[at] = this.now();
    this.levels[at] = level;
    this.locations[at] = location;
    this.entries[at] = entry;
    this.counts[at] = lines;
    this.used++;
    this.kept += lines;
    this.total += lines;
  }

  /** Lines written since the start (or the last clear), kept or not. */
  get written(): number {
    return this.total;
  }

  /** Lines overwritten by newer ones. */
  get dropped(): number {
    return this.total - Math.min(this.kept, this.capacity);
  }

  /** The kept lines, oldest first; at most the `limit` newest. */
  lines(limit = this.capacity): LogLine[] {
    const shown = Math.min(this.kept, this.capacity, Math.max(0, Math.floor(limit)));
    // The newest entries that cover the lines shown, then their lines with the surplus of the oldest cut.
    let covered = 0;
    let from = this.used;
    while (covered < shown) covered += this.counts[this.slot(--from)];
    const out: LogLine[] = [];
    for (let k = from; k < this.used; k++) {
      const at = this.slot(k);
      const entry = this.entries[at];
      const base = { time: this.times[at], level: this.levels[at], location: this.locations[at] };
      if (entry instanceof LogLines) for (const values of entry.values()) out.push({ ...base, values });
      else out.push({ ...base, values: entry });
    }
    return out.slice(out.length - shown);
  }

  /** The slot of the `k`-th entry from the oldest. */
  private slot(k: number): number {
    const at = this.first + k;
    return at >= this.capacity ? at - this.capacity : at;
  }

  /** The kept lines as text, one a line, for showing or downloading. */
  text(limit = this.capacity): string {
    const head = this.dropped ? [`… ${this.dropped} earlier lines dropped`] : [];
    return [...head, ...this.lines(limit).map(formatLogLine)].join('\n');
  }

  clear(): void {
    this.first = 0;
    this.used = 0;
    this.kept = 0;
    this.total = 0;
    this.entries.fill(NO_VALUES);
  }
}
