// A small virtual clock for running the soak outside the test runner: it takes over the global
// timer functions and Date.now, and runs due timers in order when told to advance, letting every
// promise settle between two timers.

type Callback = (...args: unknown[]) => void;

interface VirtualTimer {
  id: number;
  at: number;
  seq: number;
  callback: Callback;
  args: unknown[];
  /** Repeat period for intervals; null for one-shot timers. */
  every: number | null;
}

/** A handle that also answers `ref`/`unref`, as Node timers do. */
class Handle {
  constructor(readonly id: number) {}
  ref(): this {
    return this;
  }
  unref(): this {
    return this;
  }
  hasRef(): boolean {
    return false;
  }
  [Symbol.toPrimitive](): number {
    return this.id;
  }
}

export class VirtualClock {
  private nowMs: number;
  private nextId = 1;
  private seq = 0;
  private readonly timers = new Map<number, VirtualTimer>();
  private saved: {
    setTimeout: typeof setTimeout;
    clearTimeout: typeof clearTimeout;
    setInterval: typeof setInterval;
    clearInterval: typeof clearInterval;
    dateNow: () => number;
  } | null = null;
  private readonly realSetImmediate = globalThis.setImmediate;
  /** Errors thrown by timer callbacks, in order. */
  readonly timerErrors: unknown[] = [];

  constructor(startMs = Date.now()) {
    this.nowMs = startMs;
  }

  now(): number {
    return this.nowMs;
  }

  install(): void {
    if (this.saved) return;
    const g = globalThis as unknown as Record<string, unknown>;
    this.saved = {
      setTimeout: globalThis.setTimeout,
      clearTimeout: globalThis.clearTimeout,
      setInterval: globalThis.setInterval,
      clearInterval: globalThis.clearInterval,
      dateNow: Date.now,
    };
    g.setTimeout = (cb: Callback, ms?: number, ...args: unknown[]) => this.add(cb, ms, args, false);
    g.setInterval = (cb: Callback, ms?: number, ...args: unknown[]) => this.add(cb, ms, args, true);
    g.clearTimeout = (h: unknown) => this.remove(h);
    g.clearInterval = (h: unknown) => this.remove(h);
    Date.now = () => this.nowMs;
  }

  uninstall(): void {
    const s = this.saved;
    if (!s) return;
    const g = globalThis as unknown as Record<string, unknown>;
    g.setTimeout = s.setTimeout;
    g.clearTimeout = s.clearTimeout;
    g.setInterval = s.setInterval;
    g.clearInterval = s.clearInterval;
    Date.now = s.dateNow;
    this.saved = null;
    this.timers.clear();
  }

  /** Pending timers (intervals included). */
  get pending(): number {
    return this.timers.size;
  }

  /** Runs every timer due within `ms`, in time order, settling promises after each. */
  async advance(ms: number): Promise<void> {
    const target = this.nowMs + Math.max(0, ms);
    await this.flush();
    for (;;) {
      const next = this.earliest();
      if (!next || next.at > target) break;
      this.nowMs = Math.max(this.nowMs, next.at);
      if (next.every !== null) {
        next.at += next.every;
        next.seq = this.seq++;
      } else {
        this.timers.delete(next.id);
      }
      try {
        next.callback(...next.args);
      } catch (e) {
        this.timerErrors.push(e);
      }
      await this.flush();
    }
    this.nowMs = target;
  }

  private add(callback: Callback, ms: number | undefined, args: unknown[], repeat: boolean): Handle {
    const delay = Math.max(0, Number(ms) || 0);
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.nowMs + delay, seq: this.seq++, callback, args, every: repeat ? Math.max(1, delay) : null });
    return new Handle(id);
  }

  private remove(handle: unknown): void {
    if (handle === null || handle === undefined) return;
    const id = handle instanceof Handle ? handle.id : Number(handle);
    this.timers.delete(id);
  }

  private earliest(): VirtualTimer | null {
    let best: VirtualTimer | null = null;
    for (const t of this.timers.values()) {
      if (!best || t.at < best.at || (t.at === best.at && t.seq < best.seq)) best = t;
    }
    return best;
  }

  /** Lets every queued promise reaction run: a real macrotask turn comes only after all of them. */
  private flush(): Promise<void> {
    return new Promise((resolve) => this.realSetImmediate(resolve));
  }
}
