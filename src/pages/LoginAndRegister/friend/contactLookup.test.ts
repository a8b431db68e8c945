/*
 * Checks how a contact book is split into parts and how the answers are merged, with a scripted
 * function in place of the cloud.
 */
import { describe, expect, it } from 'vitest';
import { lookUpContacts, lookupParts } from './contactLookup';
import type { AccountSummary } from './friendModel';

const account = (uid: string, mobile: string): AccountSummary => ({ uid, nickname: uid, avatar: '', recCountry: '', mobile, isFriend: false });

describe('contact lookup in parts', () => {
  it.each([
    [0, []],
    [1, [1]],
    [2000, [2000]],
    [2001, [2000, 1]],
    [4500, [2000, 2000, 500]],
  ])('%i numbers go in parts of %j', (n, sizes) => {
    const numbers = Array.from({ length: n }, (_, i) => String(i));
    expect(lookupParts(numbers).map((p) => p.length)).toEqual(sizes);
  });

  it('asks each number text once', () => {
    expect(lookupParts(['1', '2', '1', '3', '2'], 2)).toEqual([['1', '2'], ['3']]);
  });

  it('merges the answers in part order, one row per account; a failed part ends it with what was found', async () => {
    const answers: Record<string, AccountSummary[]> = {
      a: [account('u1', 'a')],
      // the same account under another spelling of its number, in a later part
      b: [account('u2', 'b'), account('u1', 'b')],
    };
    const asked: string[][] = [];
    // A part size of 1 gives each number its own call. Part b returns u1 again, which is skipped
    // because its uid was already seen, so the row from part a stays. Part c throws, which leaves
    // answered at 2 of 3 parts, with both accounts kept.
    const r = await lookUpContacts(['a', 'b', 'c'], async (part) => {
      asked.push(part);
      if (part[0] === 'c') throw new Error('refused');
      return answers[part[0]!] ?? [];
    }, 1);
    expect(asked).toEqual([['a'], ['b'], ['c']]);
    expect(r.accounts.map((a) => [a.uid, a.mobile])).toEqual([['u1', 'a'], ['u2', 'b']]);
    expect(r).toMatchObject({ answered: 2, parts: 3, error: new Error('refused') });
  });
});
