/*
 * Repeats a sync on one rig up to 200 times and stops at the first outcome other than
 * SYNC_SUCCESS, printing its index and the messages captured.
 */
import { generateWatchData } from '../sim/watch/records';
import { BEST_CASE_LINK } from '../sim/watch/linkModel';
import { SyncRig } from './syncRig';
const records = generateWatchData({ days: 7, seed: 12, lastDay: { year: 2026, month: 6, day: 15 }, temperature: true });
const rig = await SyncRig.open(BEST_CASE_LINK, records);
const seen: string[] = [];
rig.mp.host.setLogSink((l, loc, v) => { if (l !== 'log') seen.push(`${l} ${loc} ${v.map(String).join(' ').slice(0, 300)}`); });
for (let i = 0; i < 200; i++) {
  const p = await rig.prepare();
  await rig.settle();
  // Emptied after prepare and settle, so a failure shows only what was logged since its run began.
  seen.length = 0;
  const r = await rig.run(p);
  if (r.outcome !== 'SYNC_SUCCESS') { console.log(i, r.outcome, seen.join('\n')); break; }
}
console.log('done');
process.exit(0);
