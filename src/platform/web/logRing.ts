// The browser's log channel: the last lines kept in memory, ready for the host page to show or
// offer as a download. Writing one is a few stores into preallocated slots, so a synchronisation's
// thousands of lines cost next to nothing; turning them into text waits until someone reads them.
import type { LogLevel, LogSink } from '../host';
import { LogText } from '../logText';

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
  private readonly times: Float64Array;
  private readonly levels: LogLevel[];
  private readonly locations: string[];
  private readonly valueLists: unknown[][];
  private next = 0;
  private total = 0;

  constructor(capacity = LOG_RING_CAPACITY, private readonly now: () => number = Date.now) {
    this.capacity = Math.max(1, Math.floor(capacity));
    this.times = new Float64Array(this.capacity);
    this.levels = new Array<LogLevel>(this.capacity).fill('log');
    this.locations = new Array<string>(this.capacity).fill('');
    this.valueLists = new Array<unknown[]>(this.capacity).fill([]);
  }

  /**
   * The sink to hand the log function; it keeps deferred texts unwritten until a line is read. The
   * values are kept as handed (the log function hands bytes over as a copy of their own).
   */
  readonly sink: LogSink = Object.assign((level: LogLevel, location: string, values: unknown[]) => {
    const at = this.next;
    this.times[at] = this.now();
    this.levels[at] = level;
    this.locations[at] = location;
    this.valueLists[at] = values;
    this.next = at + 1 === this.capacity ? 0 : at + 1;
    this.total++;
  }, { takesDeferredText: true });

  /** Lines written since the start (or the last clear), kept or not. */
  get written(): number {
    return this.total;
  }

  /** Lines overwritten by newer ones. */
  get dropped(): number {
    return Math.max(0, this.total - this.capacity);
  }

  /** The kept lines, oldest first; at most the `limit` newest. */
  lines(limit = this.capacity): LogLine[] {
    const kept = Math.min(this.total, this.capacity, Math.max(0, Math.floor(limit)));
    const out: LogLine[] = [];
    for (let k = kept; k > 0; k--) {
      const at = (this.next - k + this.capacity) % this.capacity;
      out.push({ time: this.times[at], level: this.levels[at], location: this.locations[at], values: this.valueLists[at] });
    }
    return out;
  }

  /** The kept lines as text, one a line, for showing or downloading. */
  text(limit = this.capacity): string {
    const head = this.dropped ? [`… ${this.dropped} earlier lines dropped`] : [];
    return [...head, ...this.lines(limit).map(formatLogLine)].join('\n');
  }

  clear(): void {
    this.next = 0;
    this.total = 0;
    this.valueLists.fill([]);
  }
}
