// Every log line of one best-case synchronisation, as text, for comparing the log before and after a change:
//   node --import tsx bench/logTranscript.ts /tmp/lines.txt
import { writeFileSync } from 'node:fs';
import { generateWatchData } from '../sim/watch/records';
import { BEST_CASE_LINK } from '../sim/watch/linkModel';
import { SyncRig } from './syncRig';

/**
 * The type prefix keeps apart values that would otherwise print alike: the string "5" gives `s:5`,
 * the number 5 gives `number:5`. Errors need their own branch because JSON.stringify turns a plain
 * Error into `{}`.
 */
function text(v: unknown): string {
  if (typeof v === 'string') return `s:${v}`;
  if (v instanceof Uint8Array) return `u8:[${Array.from(v).join(',')}]`;
  if (v instanceof Error) return `error:${v.message}`;
  return `${typeof v}:${JSON.stringify(v)}`;
}

const out = process.argv[2] ?? 'log-transcript.txt';
const records = generateWatchData({ days: 7, seed: 12, lastDay: { year: 2026, month: 6, day: 15 }, temperature: true });
const rig = await SyncRig.open(BEST_CASE_LINK, records);
const lines: string[] = [];
const counts = new Map<string, number>();
// The sink is set once the rig is open, so lines logged while opening are left out, but those of
// prepare and settle are kept.
rig.mp.host.setLogSink((level, location, values) => {
  lines.push([level, location, ...values.map(text)].join(' | '));
  // Only the first value, cut to 50 characters, enters the key, so lines that differ later on
  // count as one.
  const key = `${location} ${String(values[0]).slice(0, 50)}`;
  counts.set(key, (counts.get(key) ?? 0) + 1);
});
for (let i = 0; i < 2; i++) {
  const prepared = await rig.prepare();
  await rig.settle();
  const r = await rig.run(prepared);
  // Thrown before the write, so a failed synchronisation leaves the output file untouched.
  if (r.outcome !== 'SYNC_SUCCESS') throw new Error(r.outcome);
}
writeFileSync(out, `${lines.join('\n')}\n`);
console.log(`${lines.length} lines over two runs written to ${out}; most frequent:`);
for (const [k, n] of [...counts].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(String(n).padStart(6), k);
process.exit(0);
