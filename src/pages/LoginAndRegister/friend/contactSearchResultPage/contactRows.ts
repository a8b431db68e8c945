// The grouped contacts as one run of rows for the windowed list: each group's letter, then its accounts.
import type { ContactAccount, ContactGroups } from '../contactGrouping';

export type ContactRow =
  | { kind: 'letter'; key: string; group: number; letter: string }
  | { kind: 'account'; key: string; group: number; account: ContactAccount };

/** Heights (px) of the rows as the page draws them: a letter line, an account card with the gap under it. */
export const LETTER_ROW_PX = 30;
export const ACCOUNT_ROW_PX = 78;

export function contactRows(groups: ContactGroups['groups']): ContactRow[] {
  const rows: ContactRow[] = [];
  groups.forEach((g, group) => {
    rows.push({ kind: 'letter', key: g.id, group, letter: g.letter });
    g.accounts.forEach((account, i) => rows.push({ kind: 'account', key: `${g.id}:${account.uid}:${i}`, group, account }));
  });
  return rows;
}

/** Where each group's letter row is in the run. */
export function letterRowIndices(rows: readonly ContactRow[]): number[] {
  const out: number[] = [];
  rows.forEach((r, i) => {
    if (r.kind === 'letter') out[r.group] = i;
  });
  return out;
}

export const contactRowKey = (row: unknown): string => (row as ContactRow).key;
export const contactRowHeight = (row: unknown): number => ((row as ContactRow).kind === 'letter' ? LETTER_ROW_PX : ACCOUNT_ROW_PX);
