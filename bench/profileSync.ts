// Runs best-case synchronisations back to back, for a CPU profile of the SDK's side:
// node --expose-gc --cpu-prof --cpu-prof-dir=.prof --import tsx bench/profileSync.ts [runs]
import { generateWatchData } from '../sim/watch/records';
import { BEST_CASE_LINK } from '../sim/watch/linkModel';
import { SyncRig } from './syncRig';
import { DataManager } from '../src/device_sdk/manager/DataManager';

const runs = Number(process.argv[2] ?? 40);
const collectFirst = process.argv.includes('--gc');
const records = generateWatchData({ days: 7, seed: 12, lastDay: { year: 2026, month: 6, day: 15 }, temperature: true });
const rig = await SyncRig.open(BEST_CASE_LINK, records);
let cpu = 0;
const all: number[] = [];
const walls: number[] = [];
for (let i = 0; i < runs; i++) {
  const prepared = await rig.prepare();
  await rig.settle();
  if (process.argv.includes('--minor')) {
    const g = (globalThis as { gc?: (o?: unknown) => void }).gc!;
    g({ type: 'minor' });
    g({ type: 'minor' });
  }
  if (collectFirst) {
    (globalThis as { gc?: () => void }).gc?.();
    await new Promise((r) => setTimeout(r, 100));
  }
  const r = await rig.run(prepared);
  if (r.outcome !== 'SYNC_SUCCESS') {
    const dm = DataManager.getInstance();
    throw new Error(`run ${i}: ${r.outcome} expected ${JSON.stringify([...dm.expectedDataCounts])} received ${JSON.stringify([...dm.receivedDataCounts])}`);
  }
  cpu += r.cpuMs;
  all.push(r.cpuMs);
  walls.push(r.wallMs);
  if (process.argv.includes("--wall")) console.log(r.cpuMs.toFixed(2), r.wallMs.toFixed(2));
}
if (process.argv.includes("--list")) console.log(all.map((x) => x.toFixed(1)).join(" "));
all.sort((a, b) => a - b);
walls.sort((a, b) => a - b);
console.log(`main thread ms: min ${walls[0].toFixed(2)}, median ${walls[runs >> 1].toFixed(2)}`);
console.log(`${runs} runs, SDK CPU ms: min ${all[0].toFixed(2)}, p25 ${all[runs >> 2].toFixed(2)}, median ${all[runs >> 1].toFixed(2)}, mean ${(cpu / runs).toFixed(2)}`);
process.exit(0);
