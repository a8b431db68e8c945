// The phone contacts that have an account: the host's contact list read strictly, the accounts
// named as the contacts are, and grouped by first letter for the letter index.
import { pinyin } from 'pinyin-pro';
import type { AccountSummary } from './friendModel';
import { cutText } from '../../../common/cutText';

/** What the host answers the contacts request with, once read. */
export interface HostContacts {
  numberList: string[];
  infoDic: Record<string, string>;
}

export type ContactsReplyResult = { ok: true; contacts: HostContacts } | { ok: false; reason: string };

export interface ContactAccount extends AccountSummary {
  firstLetter: string;
}

/** Names longer than this are cut (UTF-16 code units). */
export const MAX_CONTACT_NAME_LENGTH = 20;
export const OTHER_LETTER = '#';
export const GROUP_ID_PREFIX = 'index';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Reads the host's reply text. Success only for the number 0 as `code`; the number list keeps its
 * texts, and the name map only text names under text keys.
 */
export function parseContactsReply(reply: unknown): ContactsReplyResult {
  let parsed: unknown;
  try {
    parsed = typeof reply === 'string' ? JSON.parse(reply) : reply;
  } catch {
    return { ok: false, reason: 'the reply is not JSON text' };
  }
  if (!isRecord(parsed)) return { ok: false, reason: 'the reply is not a record' };
  if (parsed.code !== 0) return { ok: false, reason: `code ${JSON.stringify(parsed.code)}` };
  const data = isRecord(parsed.data) ? parsed.data : {};
  const numberList = Array.isArray(data.numberList) ? data.numberList.filter((n): n is string => typeof n === 'string') : [];
  const infoDic: Record<string, string> = {};
  if (isRecord(data.infoDic)) {
    for (const [k, v] of Object.entries(data.infoDic)) if (typeof v === 'string') infoDic[k] = v;
  }
  return { ok: true, contacts: { numberList, infoDic } };
}

/** Initial consonants of the Hangul syllables, in syllable order. */
export const HANGUL_INITIALS = ['ㄱ', 'ㄲ', 'ㄴ', 'ㄷ', 'ㄸ', 'ㄹ', 'ㅁ', 'ㅂ', 'ㅃ', 'ㅅ', 'ㅆ', 'ㅇ', 'ㅈ', 'ㅉ', 'ㅊ', 'ㅋ', 'ㅌ', 'ㅍ', 'ㅎ'] as const;
const HANGUL_FIRST = 0xac00;
const HANGUL_LAST = 0xd7a3;
/** Syllables per initial consonant (21 vowels x 28 finals). */
const HANGUL_PER_INITIAL = 588;

export function getKoreanFirstLetter(ch: string): string {
  const code = ch.charCodeAt(0);
  return HANGUL_INITIALS[Math.floor((code - HANGUL_FIRST) / HANGUL_PER_INITIAL)] ?? OTHER_LETTER;
}

/** Kana are their own index letters. */
export function getJapaneseFirstLetter(ch: string): string {
  return ch.charAt(0);
}

const inRange = (code: number, low: number, high: number) => code >= low && code <= high;

/** The index letter of a name: pinyin initial (surname reading), Hangul initial, the kana, a Latin capital, or "#". */
export function getFirstLetter(name: string | null | undefined): string {
  if (!name) return OTHER_LETTER;
  const trimmed = name.trim();
  if (trimmed === '') return OTHER_LETTER;
  const ch = trimmed.charAt(0);
  const code = ch.charCodeAt(0);
  if (inRange(code, 0x4e00, 0x9fa5)) {
    // A name begins with its surname, which may read otherwise than the character alone (曾 Zeng).
    const first = (pinyin(trimmed, { pattern: 'first', toneType: 'none', surname: 'head', type: 'array' })[0] ?? '').charAt(0).toUpperCase();
    return /^[A-Z]$/.test(first) ? first : OTHER_LETTER;
  }
  if (inRange(code, HANGUL_FIRST, HANGUL_LAST)) return getKoreanFirstLetter(ch);
  if (inRange(code, 0x3040, 0x309f) || inRange(code, 0x30a0, 0x30ff)) return getJapaneseFirstLetter(ch);
  if (/^[A-Za-z]$/.test(ch)) return ch.toUpperCase();
  return OTHER_LETTER;
}

/**
 * The accounts of the contact lookup, in reply order: named as the contact where the map has a
 * name for the account's number, trimmed and cut to 20 code units, one per number (first wins).
 */
export function nameContactAccounts(accounts: readonly AccountSummary[], phoneAndNameDic: Record<string, string>): AccountSummary[] {
  const out: AccountSummary[] = [];
  const seen = new Set<string>();
  for (const account of accounts) {
    if (!isRecord(account)) continue;
    const mobile = typeof account.mobile === 'string' ? account.mobile : '';
    const contactName = Object.prototype.hasOwnProperty.call(phoneAndNameDic, mobile) ? phoneAndNameDic[mobile] : '';
    const base = contactName ? contactName : typeof account.nickname === 'string' ? account.nickname : '';
    const nickname = cutText(base.trim(), MAX_CONTACT_NAME_LENGTH);
    if (seen.has(mobile)) continue;
    seen.add(mobile);
    out.push({ ...account, nickname });
  }
  return out;
}

export interface ContactGroups {
  friendsList: ContactAccount[];
  firstLetterList: string[];
  groups: Array<{ id: string; letter: string; accounts: ContactAccount[] }>;
}

/** Sorts by index letter (locale-aware, stable) and gathers the groups "index0", "index1", ... */
export function sortAndGroupFriends(accounts: readonly AccountSummary[]): ContactGroups {
  const lettered = accounts.map((a) => ({ ...a, firstLetter: getFirstLetter(a.nickname) }));
  // The letters are few: ranked once by the locale's order, the accounts sorted by rank (the same
  // stable order as comparing each pair's letters, without thousands of locale comparisons).
  const letters = [...new Set(lettered.map((a) => a.firstLetter))].sort((a, b) => a.localeCompare(b));
  const rank = new Map<string, number>();
  // Letters the locale holds equal share a rank, so they stay in list order as before.
  letters.forEach((l, i) => rank.set(l, i > 0 && letters[i - 1]!.localeCompare(l) === 0 ? rank.get(letters[i - 1]!)! : i));
  const friendsList = lettered.sort((a, b) => rank.get(a.firstLetter)! - rank.get(b.firstLetter)!);
  const firstLetterList: string[] = [];
  for (const a of friendsList) if (!firstLetterList.includes(a.firstLetter)) firstLetterList.push(a.firstLetter);
  const groups = firstLetterList.map((letter, i) => ({
    id: GROUP_ID_PREFIX + i,
    letter,
    accounts: friendsList.filter((a) => a.firstLetter === letter),
  }));
  return { friendsList, firstLetterList, groups };
}
