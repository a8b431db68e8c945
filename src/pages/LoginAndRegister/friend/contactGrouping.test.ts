/*
 * Checks the pure steps that turn the host's contact reply into a letter index: reading the reply,
 * naming the accounts, finding each name's letter, and sorting and grouping. Each step is fed by
 * hand, without a page, a host or a cloud. The last test compares the ranked sort with a plain
 * pairwise one over a long list.
 */
import { describe, it, expect } from 'vitest';
import { getFirstLetter, nameContactAccounts, parseContactsReply, sortAndGroupFriends } from './contactGrouping';
import type { AccountSummary } from './friendModel';

const account = (uid: string, mobile: string, nickname = uid): AccountSummary => ({ uid, mobile, nickname, avatar: '', recCountry: '', isFriend: false });

describe('getFirstLetter', () => {
  // For 나 the offset from the first syllable is 1176, and 1176 / 588 = 2 picks ㄴ; 힣, the last
  // syllable, gives 18 and so ㅎ. 㐀 lies below the Chinese range the code accepts, so it falls
  // under "#".
  it.each([
    ['张伟', 'Z'],
    ['长城', 'C'],
    // Surnames with a reading of their own.
    ['曾小明', 'Z'],
    ['单田芳', 'S'],
    ['解缙', 'X'],
    ['仇英', 'Q'],
    ['曾', 'Z'],
    ['김민수', 'ㄱ'],
    ['나', 'ㄴ'],
    ['힣', 'ㅎ'],
    ['あおい', 'あ'],
    ['カタ', 'カ'],
    ['bob', 'B'],
    ['Zed', 'Z'],
    ['  lee', 'L'],
    ['7eleven', '#'],
    ['Émile', '#'],
    ['㐀', '#'],
    ['Иван', '#'],
    ['', '#'],
    ['   ', '#'],
  ])('%j falls under %s', (name, letter) => {
    expect(getFirstLetter(name)).toBe(letter);
  });
});

describe('nameContactAccounts', () => {
  it('names accounts as the contacts are, trims and cuts to 20 code units, first of a number wins', () => {
    // The two leading spaces must go before the cut, or they would use up two of the 20 units.
    const long = '  ' + 'Abcdefghij'.repeat(2) + 'KLMNO';
    // u2 has an empty contact name and keeps its own, trimmed. u3 repeats the number of u1 and is
    // dropped. "+444" is no exact match for "444". The name for u5 has 19 + 2 = 21 units, and a
    // cut at 20 would halve the emoji.
    const out = nameContactAccounts(
      [account('u1', '111', 'own1'), account('u2', '222', '  Own two  '), account('u3', '111', 'dup'), account('u4', '444', 'x'), account('u5', '555', 'y')],
      { '111': long, '222': '', '+444': 'not the same text', '555': `${'z'.repeat(19)}😀` },
    );
    expect(out.map((a) => [a.uid, a.nickname])).toEqual([
      ['u1', 'Abcdefghij'.repeat(2)],
      ['u2', 'Own two'],
      ['u4', 'x'],
      // never half of a character the cut would split
      ['u5', 'z'.repeat(19)],
    ]);
  });
});

describe('sortAndGroupFriends', () => {
  // 张三 and Zoe share Z and keep their input order, so z1 stays ahead of z2.
  it('groups by letter in locale order, stable within a letter, with ids index0...', () => {
    const { friendsList, firstLetterList, groups } = sortAndGroupFriends([
      account('z1', '1', '张三'),
      account('b1', '2', 'bob'),
      account('h1', '3', '7up'),
      account('z2', '4', 'Zoe'),
      account('a1', '5', 'Amy'),
    ]);
    expect(friendsList.map((a) => a.uid)).toEqual(['h1', 'a1', 'b1', 'z1', 'z2']);
    expect(firstLetterList).toEqual(['#', 'A', 'B', 'Z']);
    expect(groups.map((g) => [g.id, g.letter, g.accounts.map((a) => a.uid)])).toEqual([
      ['index0', '#', ['h1']],
      ['index1', 'A', ['a1']],
      ['index2', 'B', ['b1']],
      ['index3', 'Z', ['z1', 'z2']],
    ]);
  });
});

describe('parseContactsReply', () => {
  it('reads a reply of code 0, keeping only text numbers and text names', () => {
    const r = parseContactsReply(JSON.stringify({ code: 0, data: { numberList: ['1', 2, '3'], infoDic: { '1': 'A', '3': 5 } } }));
    expect(r).toEqual({ ok: true, contacts: { numberList: ['1', '3'], infoDic: { '1': 'A' } } });
  });

  // Only the number 0 counts as success. An array parses but isn't a record, and undefined skips
  // the parsing and fails the same check.
  it.each([
    ['code "0" as text', JSON.stringify({ code: '0', data: { numberList: [] } })],
    ['code 1', JSON.stringify({ code: 1 })],
    ['text that is not JSON', '{oops'],
    ['a list', '[]'],
    ['nothing', undefined],
  ])('fails for %s', (_name, reply) => {
    expect(parseContactsReply(reply).ok).toBe(false);
  });
});

describe('sorting a long contact book', () => {
  it('orders as a stable sort comparing each pair of index letters in the locale’s order', () => {
    const names = ['王芳', 'alice', 'Bob', '김민수', 'かな', 'カナ', '#tag', '  zed', '', 'Émile', '李娜', 'ㄱ', '曾强', '123', 'anna', '박지민'];
    // 7 and 16 share no factor, so the step walks through all 16 names before repeating, which
    // mixes the letters and gives each one many ties to keep stable.
    const accounts = Array.from({ length: 300 }, (_, i) => ({ uid: `u${i}`, nickname: names[(i * 7) % names.length] }));
    // The yardstick: the letters compared pair by pair with localeCompare, relying on the built-in
    // sort being stable.
    const byPairs = accounts
      .map((a) => ({ ...a, firstLetter: getFirstLetter(a.nickname) }))
      .sort((a, b) => a.firstLetter.localeCompare(b.firstLetter));
    expect(sortAndGroupFriends(accounts).friendsList.map((a) => a.uid)).toEqual(byPairs.map((a) => a.uid));
  });
});
