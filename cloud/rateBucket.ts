// A token bucket per client: `burst` calls at once, then `perSecond` on average. Kept in memory: it
// guards the server's one thread over the next seconds, and a restart owes nobody a lower rate.
import { clientOf } from './clientAddress';

export interface BucketLimits {
  burst: number;
  perSecond: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

/** Clients not seen for this long are forgotten (their bucket is full again by then). */
const FORGET_AFTER_MS = 60_000;

export class RateBuckets {
  private readonly buckets = new Map<string, Bucket>();
  private lastSweep = 0;

  constructor(private readonly limits: BucketLimits) {}

  /** Takes one token for the client of `address`; 0 when taken, else how long until one is there (ms). */
  take(address: string, now = Date.now()): number {
    const key = clientOf(address);
    this.sweep(now);
    const b = this.buckets.get(key) ?? { tokens: this.limits.burst, at: now };
    const elapsed = Math.max(0, now - b.at);
    b.tokens = Math.min(this.limits.burst, b.tokens + (elapsed / 1000) * this.limits.perSecond);
    b.at = now;
    this.buckets.set(key, b);
    if (b.tokens >= 1) {
      b.tokens -= 1;
      return 0;
    }
    return Math.ceil(((1 - b.tokens) / this.limits.perSecond) * 1000);
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < FORGET_AFTER_MS) return;
    this.lastSweep = now;
    for (const [k, b] of this.buckets) if (now - b.at > FORGET_AFTER_MS) this.buckets.delete(k);
  }
}
