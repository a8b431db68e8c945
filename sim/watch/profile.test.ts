/*
 * Runs sameUuid over a table of pairs and expects the same answer with the arguments swapped, so a
 * one-sided comparison would fail; the pairs cover letter case, one differing digit and unequal
 * lengths.
 */
import { describe, expect, it } from 'vitest';
import { sameUuid } from './profile';

describe('sameUuid', () => {
  it.each<[string, string, boolean]>([
    ['0000FEE7-0000-1000-8000-00805F9B34FB', '0000fee7-0000-1000-8000-00805f9b34fb', true],
    ['0000FEE7-0000-1000-8000-00805F9B34FB', '0000FEE7-0000-1000-8000-00805F9B34FB', true],
    ['0000FEE7-0000-1000-8000-00805F9B34FB', '0000FEE8-0000-1000-8000-00805F9B34FB', false],
    ['FEE7', '0000FEE7-0000-1000-8000-00805F9B34FB', false],
    // Characters 0x20 apart that are not letters differ.
    ['A[', 'a{', false],
    ['@1', '`1', false],
  ])('%s ~ %s: %s', (a, b, same) => {
    expect(sameUuid(a, b)).toBe(same);
    expect(sameUuid(b, a)).toBe(same);
  });
});
