// Log texts that depend only on a small integer (a heart rate, a raw temperature and its flags, a
// record's number in its message) are built once and then looked up: a synchronisation logs a few
// lines per record, and most of them repeat these pieces thousands of times.

/** Texts of `build(key)` for integer keys from 0 below `size`, each built the first time it is asked for. */
export class IntTextTable {
  private readonly texts: Array<string | undefined>;

  constructor(
    private readonly size: number,
    private readonly build: (key: number) => string,
  ) {
    this.texts = new Array<string | undefined>(size);
  }

  /** `build(key)`; keys outside the table (fractions, negatives, too large) are built each time. */
  text(key: number): string {
    if (key >= 0 && key < this.size && key === Math.floor(key)) {
      let t = this.texts[key];
      if (t === undefined) {
        t = this.build(key);
        this.texts[key] = t;
      }
      return t;
    }
    return this.build(key);
  }
}

/** Texts of `build(key)` for any integer keys, at most `limit` of them kept (all forgotten when full). */
export class TextMemo {
  private readonly texts = new Map<number, string>();

  constructor(
    private readonly limit: number,
    private readonly build: (key: number) => string,
  ) {}

  text(key: number): string {
    let t = this.texts.get(key);
    if (t === undefined) {
      t = this.build(key);
      if (this.texts.size >= this.limit) this.texts.clear();
      this.texts.set(key, t);
    }
    return t;
  }
}
