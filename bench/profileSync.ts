// Best-case synchronisations back to back, for a CPU profile of the SDK's side:
//   node --expose-gc --cpu-prof --cpu-prof-dir=/tmp/prof --import tsx bench/profileSync.ts [runs]
//   node --import tsx bench/profileSummary.ts /tmp/prof/<largest file>
import { generateWatchData } from '../sim/watch/records';
import { BEST_CASE_LINK } from '../sim/watch/linkModel';
import { DataManager } from '../src/device_sdk/manager/DataManager';
import { SyncRig } from './syncRig';
import { median } from './report';

const runs = Number(process.argv[2] ?? 40);
const records = generateWatchData({ days: 7, seed: 12, lastDay: { year: 2026, month: 6, day: 15 }, temperature: true });
const rig = await SyncRig.open(BEST_CASE_LINK, records);
const cpu: number[] = [];
const thread: number[] = [];
for (let i = 0; i < runs; i++) {
  const prepared = await rig.prepare();
  await rig.settle();
  const r = await rig.run(prepared);
  if (r.outcome !== 'SYNC_SUCCESS') {
    const dm = DataManager.getInstance();
    throw new Error(`run ${i}: ${r.outcome}; expected ${JSON.stringify([...dm.expectedDataCounts])}, received ${JSON.stringify([...dm.receivedDataCounts])}`);
  }
  cpu.push(r.cpuMs);
  thread.push(r.wallMs);
}
const low = (v: number[]) => Math.min(...v).toFixed(2);
console.log(`${runs} runs: process CPU min ${low(cpu)} / median ${median(cpu).toFixed(2)} ms; JS thread min ${low(thread)} / median ${median(thread).toFixed(2)} ms`);
process.exit(0);
