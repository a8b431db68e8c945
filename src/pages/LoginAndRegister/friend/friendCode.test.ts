/*
 * Checks that a friend code can be written and read back, and that text is taken out of the
 * different shapes of a scanner's result. Near misses of a code give null; they are not trimmed or
 * repaired.
 */
import { describe, it, expect } from 'vitest';
import { FRIEND_CODE_PREFIX, formatFriendCode, parseFriendCode, scannedText } from './friendCode';

describe('friend code', () => {
  it('carries the fixed prefix and the id, nothing after it', () => {
    expect(formatFriendCode('abc123')).toBe('#//Kavrin#//uid#//abc123');
    expect(parseFriendCode(formatFriendCode('abc123'))).toBe('abc123');
  });

  it.each([
    ['a trailing space', `${FRIEND_CODE_PREFIX}abc123 `],
    ['a trailing line break', `${FRIEND_CODE_PREFIX}abc123\n`],
    ['an empty id', FRIEND_CODE_PREFIX],
    ['a "-" in the id', `${FRIEND_CODE_PREFIX}abc-123`],
    ['a "_" in the id', `${FRIEND_CODE_PREFIX}abc_123`],
    ['a non-ASCII digit', `${FRIEND_CODE_PREFIX}abc١`],
    ['another brand word', '#//Tusvel#//uid#//abc123'],
    ['a leading space', ` ${FRIEND_CODE_PREFIX}abc123`],
    ['no text', undefined],
    ['a number', 42],
  ])('is not read from a text with %s', (_name, text) => {
    // Even a final line break counts: without the m flag, $ matches only at the very end, so
    // "abc123\n" is refused.
    expect(parseFriendCode(text)).toBeNull();
  });
});

describe('scanned text', () => {
  it.each([
    ['a record', { result: 'hello' }, 'hello', false],
    ['a record without result', { errMsg: 'ok' }, '', false],
    ['JSON text of a record', '{"result":"hello"}', 'hello', false],
    ['text that is not JSON', 'plain', '', true],
    ['a non-text result', { result: 5 }, '', false],
  ])('of %s', (_name, res, text, complained) => {
    let bad = false;
    // The callback hears only of text that is no JSON. A result of 5 gives the empty text without
    // a complaint.
    expect(scannedText(res, () => (bad = true))).toBe(text);
    expect(bad).toBe(complained);
  });
});
