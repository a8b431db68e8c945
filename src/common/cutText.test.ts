/*
 * Checks `cutText` on plain text and surrogate pairs: 'abcd😀' is six units long, so a limit of 5
 * would split the emoji and the cut falls back to 4.
 */
import { describe, it, expect } from 'vitest';
import { cutText } from './cutText';

describe('cutText', () => {
  it.each([
    ['a short text stays', 'Gym', 5, 'Gym'],
    ['a long text is cut at the limit', 'abcdefg', 5, 'abcde'],
    ['an emoji the limit would split is left out', 'abcd😀', 5, 'abcd'],
    ['an emoji that fits stays', 'abc😀x', 5, 'abc😀'],
    ['a two-unit CJK character the limit would split is left out', '家人𠀀', 3, '家人'],
    ['a limit of nothing leaves nothing', '😀', 0, ''],
  ])('%s', (_what, text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
  });
});
