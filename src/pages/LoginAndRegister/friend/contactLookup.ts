// The contacts lookup of a whole contact book: the cloud takes a limited count of numbers per call,
// so a larger book goes in parts, one after the other, and their answers are merged.
import type { AccountSummary } from './friendModel';

/** The most numbers the cloud looks up in one call. */
export const MAX_NUMBERS_PER_LOOKUP = 2000;

/** The numbers without repeats of the same text, in parts the cloud takes. */
export function lookupParts(numbers: readonly string[], size = MAX_NUMBERS_PER_LOOKUP): string[][] {
  const distinct = [...new Set(numbers)];
  const parts: string[][] = [];
  for (let i = 0; i < distinct.length; i += size) parts.push(distinct.slice(i, i + size));
  return parts;
}

export interface ContactLookup {
  /** The accounts found, each once (the first answer wins), in the order of the parts. */
  accounts: AccountSummary[];
  /** Parts answered; fewer than `parts` when one failed (the next ones are not asked). */
  answered: number;
  parts: number;
  /** Why the first unanswered part failed. */
  error?: unknown;
}

/** Looks the numbers up part by part with `ask`; a failed part ends the lookup with what was found. */
export async function lookUpContacts(
  numbers: readonly string[],
  ask: (part: string[]) => Promise<readonly AccountSummary[]>,
  partSize = MAX_NUMBERS_PER_LOOKUP,
): Promise<ContactLookup> {
  const parts = lookupParts(numbers, partSize);
  const accounts: AccountSummary[] = [];
  const seen = new Set<string>();
  let answered = 0;
  for (const part of parts) {
    let found: readonly AccountSummary[];
    try {
      found = await ask(part);
    } catch (error) {
      return { accounts, answered, parts: parts.length, error };
    }
    answered += 1;
    for (const account of found) {
      // two parts may hold two spellings of one number: one row per account
      const uid = typeof account?.uid === 'string' ? account.uid : null;
      if (uid !== null && seen.has(uid)) continue;
      if (uid !== null) seen.add(uid);
      accounts.push(account);
    }
  }
  return { accounts, answered, parts: parts.length };
}
