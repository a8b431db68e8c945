/*
 * Checks the ring that holds the newest log lines, up to a fixed capacity, and counts those it
 * overwrote. Lines go in through `sink`, singly or as a stretch handed over in one call, and come
 * out through `lines()` as records or `text()` as formatted text. Values are kept unformatted
 * until they are read. A seeded random run compares the ring with a plain list of everything
 * written.
 */
import { describe, expect, it } from 'vitest';
import { LogRing, formatLogLine } from './logRing';
import { LogText } from '../logText';
import { LogLines } from '../logLines';

/**
 * Months count from 0 in `Date.UTC`, so 5 is June.
 */
const T0 = Date.UTC(2026, 5, 15, 8, 30, 0);

/**
 * The clock moves on 1 ms at each reading, so the time on a line also shows how often the ring
 * read it.
 */
function ring(capacity: number): LogRing {
  let t = T0;
  return new LogRing(capacity, () => t++);
}

describe('log ring', () => {
  it('keeps lines in order until full', () => {
    const r = ring(3);
    r.sink('log', 'at a.ts:1', ['one']);
    r.sink('warn', 'at a.ts:2', ['two', 2]);
    expect(r.lines()).toEqual([
      { time: T0, level: 'log', location: 'at a.ts:1', values: ['one'] },
      { time: T0 + 1, level: 'warn', location: 'at a.ts:2', values: ['two', 2] },
    ]);
    expect(r.dropped).toBe(0);
  });

  it('overwrites the oldest lines and counts them', () => {
    const r = ring(3);
    // Seven lines into three places: 1 to 4 are overwritten, which gives `dropped` 4, and 5 to 7
    // remain. A limit of 2 takes the newest two, still oldest first.
    for (let i = 1; i <= 7; i++) r.sink('log', `at a.ts:${i}`, [i]);
    expect(r.lines().map((l) => l.values[0])).toEqual([5, 6, 7]);
    expect(r.lines(2).map((l) => l.values[0])).toEqual([6, 7]);
    expect(r).toMatchObject({ written: 7, dropped: 4 });
    expect(r.text().split('\n')[0]).toBe('… 4 earlier lines dropped');
  });

  it('keeps the values as handed, deferred texts unwritten', () => {
    const r = ring(4);
    let written = 0;
    const deferred = new LogText('x', (s: string) => `${s}${++written}`, undefined);
    const obj = { a: 1 };
    const bytes = new Uint8Array([5]);
    r.sink('log', 'at a.ts:1', [deferred, obj, bytes, 3]);
    const [kept] = r.lines();
    expect(kept.values).toEqual([deferred, obj, bytes, 3]);
    // `toEqual` above would accept copies; `toBe` shows that the same objects were kept.
    kept.values.forEach((v, i) => expect(v).toBe([deferred, obj, bytes, 3][i]));
    expect(written).toBe(0);
    // Reading the text is what runs the deferred writer, hence "x1". The byte array comes out as
    // two-digit hex, so 5 reads "05".
    expect(r.text()).toBe(`${new Date(T0).toISOString()} log x1 {"a":1} 05 3 at a.ts:1`);
  });

  it.each([
    ['text', 'hello', 'hello'],
    ['number', 12, '12'],
    ['object', { a: 1, b: [true] }, '{"a":1,"b":[true]}'],
    ['error', new TypeError('bad'), 'TypeError: bad'],
    ['undefined', undefined, 'undefined'],
    ['null', null, 'null'],
  ])('formats a %s value', (_name, value, text) => {
    expect(formatLogLine({ time: T0, level: 'error', location: 'at b.ts:9', values: ['x', value] })).toBe(
      `${new Date(T0).toISOString()} error x ${text} at b.ts:9`,
    );
  });

  it('formats an object that cannot be stringified without failing', () => {
    const loop: Record<string, unknown> = {};
    // An object that contains itself makes `JSON.stringify` throw, so the formatter has to fall
    // back to the plain string form.
    loop.self = loop;
    expect(formatLogLine({ time: T0, level: 'log', location: 'at c.ts:1', values: [loop] })).toContain('[object Object]');
  });

  it('starts empty again after a clear', () => {
    const r = ring(2);
    r.sink('log', 'at a.ts:1', [1]);
    r.sink('log', 'at a.ts:1', [2]);
    // The third line wraps round a ring of two, so the clear has to reset the write position and
    // the count as well as the lines.
    r.sink('log', 'at a.ts:1', [3]);
    r.clear();
    r.sink('log', 'at a.ts:1', [4]);
    expect(r.lines().map((l) => l.values[0])).toEqual([4]);
    expect(r.dropped).toBe(0);
  });

  // A run of single lines and of several lines handed over at once reads as the same lines written
  // one at a time: the newest `capacity` of them, in order, with the rest counted as dropped.
  describe('lines handed over as one', () => {
    // A small seeded generator giving numbers from 0 up to but not including 1. The product can
    // pass 2^53 and be rounded, but it rounds the same way on every run, so a failing seed can be
    // repeated.
    function lcg(seed: number): () => number {
      let x = seed;
      return () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
    }

    it.each([1, 2, 3, 7, 20])('capacity %i, mixed runs read as single lines', (capacity) => {
      for (let seed = 1; seed <= 30; seed++) {
        const next = lcg(seed * 7919 + capacity);
        const r = ring(capacity);
        // The model to compare with: every line ever written, with no limit.
        const flat: unknown[][] = [];
        let n = 0;
        for (let step = 0; step < 40; step++) {
          if (next() < 0.5) {
            const v = [`single ${n++}`];
            flat.push(v);
            r.sink('log', 'at a.ts:1', v);
          } else {
            // Sizes from 0 to twice the capacity: some stretches are longer than the ring.
            const size = Math.floor(next() * (2 * capacity + 1));
            const values = Array.from({ length: size }, () => [`line ${n++}`, n]);
            flat.push(...values);
            // A stretch is handed over as a count, a state and a function that turns the state
            // into the lines' values; here the state is already the list.
            r.sink.writeLines!('info', 'at b.ts:2', LogLines.of(size, values, (v) => v));
          }
          const shown = Math.min(flat.length, capacity);
          // The start is worked out from the length because `slice(-0)` would return the whole
          // list when nothing is to be shown.
          expect(r.lines().map((l) => l.values)).toEqual(flat.slice(flat.length - shown));
          expect(r).toMatchObject({ written: flat.length, dropped: flat.length - shown });
          // Runs from 0 to capacity + 1, so it includes asking for nothing and asking for more
          // than the ring can hold.
          const limit = Math.floor(next() * (capacity + 2));
          expect(r.lines(limit).map((l) => l.values)).toEqual(flat.slice(flat.length - Math.min(shown, limit)));
        }
      }
    });

    it('keeps each line of a stretch with the stretch\'s level, place and time, unwritten until read', () => {
      const r = ring(5);
      let writes = 0;
      const lines = LogLines.of(2, 'x', (s) => {
        writes++;
        return [[`${s}1`], [`${s}2`]];
      });
      r.sink('log', 'at a.ts:1', ['before']);
      // Both lines of the stretch carry T0 + 1, as the clock is read once for the whole stretch.
      r.sink.writeLines!('warn', 'at b.ts:2', lines);
      // Handing over runs no writer; the text is made only when `lines()` reads it below.
      expect(writes).toBe(0);
      expect(r.lines()).toEqual([
        { time: T0, level: 'log', location: 'at a.ts:1', values: ['before'] },
        { time: T0 + 1, level: 'warn', location: 'at b.ts:2', values: ['x1'] },
        { time: T0 + 1, level: 'warn', location: 'at b.ts:2', values: ['x2'] },
      ]);
      r.clear();
      expect(r).toMatchObject({ written: 0, dropped: 0 });
      expect(r.lines()).toEqual([]);
    });
  });
});

