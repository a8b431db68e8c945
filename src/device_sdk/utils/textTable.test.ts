/*
 * Counts calls of the build function to show when IntTextTable and TextMemo reuse a text and when
 * they build it again.
 */
import { describe, expect, it } from 'vitest';
import { IntTextTable, TextMemo } from './textTable';

describe('text tables', () => {
  it('build each key once inside the table and every time outside it', () => {
    const built: number[] = [];
    const table = new IntTextTable(4, (k) => {
      built.push(k);
      return `k${k}`;
    });
    expect([0, 3, 3, 0, 4, -1, 2.5, 4].map((k) => table.text(k))).toEqual(['k0', 'k3', 'k3', 'k0', 'k4', 'k-1', 'k2.5', 'k4']);
    // Key 4 appears twice because it equals the size and is never kept; 0 and 3 repeat in the
    // input but are built once.
    expect(built).toEqual([0, 3, 4, -1, 2.5, 4]);
  });

  it('a memo that fills up forgets and keeps answering correctly', () => {
    let builds = 0;
    const memo = new TextMemo(2, (k) => {
      builds++;
      return `v${k}`;
    });
    expect([1, 2, 1, 3, 1, 3].map((k) => memo.text(k))).toEqual(['v1', 'v2', 'v1', 'v3', 'v1', 'v3']);
    // 1 and 2 built; 3 clears the full memo; 1 is built again; 3 was kept.
    expect(builds).toBe(4);
  });
});
