// A small seeded random source, so a failing simulated run can be replayed from its seed.

export class SeededRandom {
  private s: number;

  constructor(seed = 1) {
    this.s = seed >>> 0 || 0x9e3779b9;
  }

  /** A number in [0, 1). */
  next(): number {
    // mulberry32
    this.s = (this.s + 0x6d2b79f5) >>> 0;
    let t = this.s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [min, max], both included. */
  int(min: number, max: number): number {
    if (max <= min) return min;
    return min + Math.floor(this.next() * (max - min + 1));
  }

  /**
   * True with probability p. Certain outcomes (p <= 0 or p >= 1) draw nothing,
   * so switching one fault fully on or off does not shift the others' draws.
   */
  chance(p: number | boolean | undefined): boolean {
    if (p === true) return true;
    if (!p || p <= 0) return false;
    if (p >= 1) return true;
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(0, items.length - 1)];
  }
}

/** The same source as a plain function, for generators that only need numbers in [0, 1). */
export function randomSource(seed: number): () => number {
  const r = new SeededRandom(seed);
  return () => r.next();
}
