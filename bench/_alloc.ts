/*
 * Prints how far the V8 heap in use grows over each of eight sync runs on one rig, beside the
 * run's outcome and CPU time.
 */
import { getHeapSpaceStatistics } from 'node:v8';
import { generateWatchData } from '../sim/watch/records';
import { BEST_CASE_LINK } from '../sim/watch/linkModel';
import { SyncRig } from './syncRig';
const records = generateWatchData({ days: 7, seed: 12, lastDay: { year: 2026, month: 6, day: 15 }, temperature: true });
const rig = await SyncRig.open(BEST_CASE_LINK, records);
const used = () => getHeapSpaceStatistics().reduce((n, s) => n + s.space_used_size, 0);
for (let i = 0; i < 8; i++) {
  const p = await rig.prepare();
  await rig.settle();
  // Node must run with --expose-gc, or gc is undefined and this throws. Collecting here keeps
  // garbage from prepare out of the baseline.
  (globalThis as any).gc();
  const a = used();
  const r = await rig.run(p);
  const b = used();
  console.log(r.outcome, r.cpuMs.toFixed(2), ((b - a) / 1e6).toFixed(2), 'MB');
}
process.exit(0);
