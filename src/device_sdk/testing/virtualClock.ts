// A virtual clock for scripts that run the SDK outside the test runner (the soak's command line,
// child processes of tests): it takes over the global timer functions and Date.now, and fires due
// timers in order, letting every promise settle between two timers, so minutes of link time pass
// in milliseconds.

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

/** How much virtual time a `run` may take before it counts as stuck. */
export const VIRTUAL_RUN_LIMIT_MS = 10 * 60_000;

interface SavedGlobals {
  setTimeout: typeof setTimeout;
  clearTimeout: typeof clearTimeout;
  setInterval: typeof setInterval;
  clearInterval: typeof clearInterval;
  dateNow: () => number;
}

export class VirtualClock {
  private nowMs: number;
  private nextId = 1;
  private seq = 0;
  private readonly timers = new Map<number, VirtualTimer>();
  private saved: SavedGlobals | null = null;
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

  /** Gives the real timers back and drops every pending virtual one. */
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

  /** Moves virtual time on by `ms`, firing every timer due on the way, in time order. */
  async advance(ms: number): Promise<void> {
    const end = this.nowMs + Math.max(0, ms);
    await this.settleMicrotasks();
    for (;;) {
      const t = this.earliest();
      if (!t || t.at > end) break;
      this.fire(t);
      await this.settleMicrotasks();
    }
    this.nowMs = end;
  }

  /** Fires timers until the promise settles; its value, or its failure thrown. */
  async run<T>(promise: Promise<T>, limitMs = VIRTUAL_RUN_LIMIT_MS): Promise<T> {
    let settled = false;
    const outcome = promise.then(
      (value) => {
        settled = true;
        return { ok: true as const, value };
      },
      (error: unknown) => {
        settled = true;
        return { ok: false as const, error };
      },
    );
    const end = this.nowMs + limitMs;
    await this.settleMicrotasks();
    while (!settled) {
      const t = this.earliest();
      if (!t || t.at > end) throw new Error(`Nothing settled the call within ${limitMs} ms of virtual time`);
      this.fire(t);
      await this.settleMicrotasks();
    }
    const r = await outcome;
    if (!r.ok) throw r.error;
    return r.value;
  }

  private add(callback: Callback, ms: number | undefined, args: unknown[], repeat: boolean): Handle {
    const delay = Math.max(0, Number(ms) || 0);
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.nowMs + delay, seq: this.seq++, callback, args, every: repeat ? Math.max(1, delay) : null });
    return new Handle(id);
  }

  private remove(handle: unknown): void {
    if (handle === null || handle === undefined) return;
    this.timers.delete(handle instanceof Handle ? handle.id : Number(handle));
  }

  private earliest(): VirtualTimer | null {
    let best: VirtualTimer | null = null;
    for (const t of this.timers.values()) {
      if (!best || t.at < best.at || (t.at === best.at && t.seq < best.seq)) best = t;
    }
    return best;
  }

  private fire(t: VirtualTimer): void {
    this.nowMs = Math.max(this.nowMs, t.at);
    if (t.every === null) this.timers.delete(t.id);
    else {
      t.at += t.every;
      t.seq = this.seq++;
    }
    try {
      t.callback(...t.args);
    } catch (e) {
      this.timerErrors.push(e);
    }
  }

  /** Lets every queued promise reaction run: a real macrotask turn comes only after all of them. */
  private settleMicrotasks(): Promise<void> {
    return new Promise((resolve) => this.realSetImmediate(resolve));
  }
}
