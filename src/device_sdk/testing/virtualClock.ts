// A virtual clock for scripts that run the SDK outside the test runner (child processes of tests):
// it takes over the global timer functions and Date.now, and fires due timers in order, letting
// every promise settle between two timers, so seconds of link time pass in milliseconds.

type Callback = (...args: unknown[]) => void;

interface Timer {
  id: number;
  at: number;
  seq: number;
  callback: Callback;
  args: unknown[];
  every: number | null;
}

/** Answers ref/unref like a Node timer handle. */
class Handle {
  constructor(readonly id: number) {}
  ref(): this {
    return this;
  }
  unref(): this {
    return this;
  }
  [Symbol.toPrimitive](): number {
    return this.id;
  }
}

/** How much virtual time a `run` may take before it counts as stuck. */
export const VIRTUAL_RUN_LIMIT_MS = 10 * 60_000;

export class VirtualClock {
  private nowMs: number;
  private nextId = 1;
  private seq = 0;
  private readonly timers = new Map<number, Timer>();
  private readonly realSetImmediate = globalThis.setImmediate;
  private saved: Record<string, unknown> | null = null;
  /** Failures thrown by timer callbacks. */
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
    this.saved = { setTimeout: g.setTimeout, clearTimeout: g.clearTimeout, setInterval: g.setInterval, clearInterval: g.clearInterval, now: Date.now };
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
    for (const name of ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval']) g[name] = s[name];
    Date.now = s.now as () => number;
    this.saved = null;
  }

  private add(callback: Callback, ms: number | undefined, args: unknown[], repeat: boolean): Handle {
    const delay = Math.max(0, Number(ms) || 0);
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.nowMs + delay, seq: this.seq++, callback, args, every: repeat ? Math.max(1, delay) : null });
    return new Handle(id);
  }

  private remove(handle: unknown): void {
    if (handle === null || handle === undefined) return;
    this.timers.delete(Number(handle));
  }

  private earliest(): Timer | null {
    let best: Timer | null = null;
    for (const t of this.timers.values()) {
      if (!best || t.at < best.at || (t.at === best.at && t.seq < best.seq)) best = t;
    }
    return best;
  }

  /** Lets every pending promise reaction run. */
  private settleMicrotasks(): Promise<void> {
    return new Promise((resolve) => this.realSetImmediate(resolve));
  }

  private fire(t: Timer): void {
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

  /** Moves virtual time on by `ms`, firing every timer due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.nowMs + ms;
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
}
