// A CPU profile of the synchronisation runs alone (the watch's encoding and the set-up left out):
//   node --expose-gc --import tsx bench/profileRuns.ts [runs] [out.cpuprofile] [interval µs]
//   node --import tsx bench/profileSummary.ts <out.cpuprofile>
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { generateWatchData } from '../sim/watch/records';
import { BEST_CASE_LINK } from '../sim/watch/linkModel';
import { SyncRig } from './syncRig';
import { median } from './report';

const runs = Number(process.argv[2] ?? 40);
const out = process.argv[3] ?? 'sync-runs.cpuprofile';
const interval = Number(process.argv[4] ?? 50);
const records = generateWatchData({ days: 7, seed: 12, lastDay: { year: 2026, month: 6, day: 15 }, temperature: true });
const rig = await SyncRig.open(BEST_CASE_LINK, records);
// Five runs before the profiler is connected, so that first-time compilation weighs less in the
// samples.
for (let i = 0; i < 5; i++) {
  const prepared = await rig.prepare();
  await rig.settle();
  await rig.run(prepared);
}
const session = new Session();
session.connect();
await session.post('Profiler.enable');
// In microseconds; V8 takes a new interval only while no profile is being recorded, so this comes
// before the first start.
await session.post('Profiler.setSamplingInterval', { interval });
const cpu: number[] = [];
interface ProfileNode { id: number; children?: number[] }
let merged: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } | null = null;
for (let i = 0; i < runs; i++) {
  const prepared = await rig.prepare();
  await rig.settle();
  // Started after prepare and settle and stopped right after the run, so their work stays out of
  // the samples.
  await session.post('Profiler.start');
  const r = await rig.run(prepared);
  const { profile } = await session.post('Profiler.stop');
  if (r.outcome !== 'SYNC_SUCCESS') throw new Error(`run ${i}: ${r.outcome}`);
  cpu.push(r.cpuMs);
  // Profiles of separate runs share no node ids: keep them apart by offsetting.
  const p = profile as unknown as { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  // The highest id merged so far is added to each new id. If the merged nodes end at 40, the next
  // run's node 1 with child 2 becomes 41 with child 42, and a sample of 2 becomes 42. Children and
  // samples refer to nodes by id, so they must shift by the same amount.
  let base = 0;
  if (merged) for (const n of merged.nodes) base = Math.max(base, n.id);
  const nodes: ProfileNode[] = p.nodes.map((n) => ({ ...n, id: n.id + base, children: n.children?.map((c) => c + base) }));
  if (!merged) merged = { nodes, samples: p.samples.map((s) => s + base), timeDeltas: p.timeDeltas };
  else {
    // Each run keeps its own root, so the merged node list holds one tree per run. Samples and
    // time deltas are appended in the same order, which keeps them paired by index; the deltas are
    // durations and need no offset.
    merged.nodes.push(...nodes);
    merged.samples.push(...p.samples.map((s) => s + base));
    merged.timeDeltas.push(...p.timeDeltas);
  }
}
writeFileSync(out, JSON.stringify(merged));
console.log(`${runs} profiled runs (CPU median ${median(cpu).toFixed(2)} ms, profiler on) written to ${out}`);
process.exit(0);
