// Small statistics and the result table.

export interface Row {
  figure: string;
  value: string;
  goal: string;
  /** "met", "MISSED" or "" for report-only rows. */
  verdict?: string;
}

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  // With an even count the two middle values are averaged: for 1, 2, 3, 4, m is 2 and the result
  // (2 + 3) / 2 = 2.5. The copy keeps the caller's order intact.
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Nearest-rank quantile, q in 0..1. */
export function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  // For 40 values and q = 0.25 the index is ceil(10) - 1 = 9, the tenth smallest. q = 0 would give
  // -1, which the clamp lifts to 0.
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

export function max(values: number[]): number {
  // An empty list gives -Infinity, which fixed() prints as a word.
  return values.reduce((a, b) => Math.max(a, b), -Infinity);
}

export function fixed(v: number, digits = 2): string {
  return Number.isFinite(v) ? v.toFixed(digits) : String(v);
}

export function grouped(v: number): string {
  return Math.round(v).toLocaleString('en-US');
}

export function verdict(ok: boolean): string {
  return ok ? 'met' : 'MISSED';
}

/** A Markdown table, padded so it also reads well in a terminal. */
export function markdownTable(rows: Row[]): string {
  const head = ['Figure', 'Value', 'Goal', ''];
  const cells = rows.map((r) => [r.figure, r.value, r.goal, r.verdict ?? '']);
  // The minimum of 3 matters for the last column, whose header is empty and whose cells may be
  // too.
  const widths = head.map((h, i) => Math.max(h.length, 3, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => `| ${c.map((x, i) => x.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...cells.map(line)].join('\n');
}
