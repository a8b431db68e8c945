/*
 * Adds up the self sizes in a heap profile by function and prints the 40 largest, each as a
 * percentage of the total and in MB.
 */
import { readFileSync } from 'node:fs';
interface N { callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; selfSize: number; children: N[] }
const p = JSON.parse(readFileSync(process.argv[2], 'utf8')) as { head: N };
const m = new Map<string, number>();
let total = 0;
const walk = (n: N, stack: string) => {
  const f = n.callFrame;
  const k = `${f.functionName || '(anon)'} ${f.url.replace(/^.*\/work\/main\//, '')}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
  // A function reached by several call paths has several nodes; the shared key merges them.
  m.set(k, (m.get(k) ?? 0) + n.selfSize);
  total += n.selfSize;
  for (const c of n.children) walk(c, k);
};
walk(p.head, '');
for (const [k, v] of [...m].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(((v / total) * 100).toFixed(1).padStart(5), (v / 1e6).toFixed(1).padStart(7), 'MB', k);
