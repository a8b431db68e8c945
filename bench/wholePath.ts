// The synchronisation as the phone pays for it: the SDK, the device model's buffering listener, the
// serializers, the local merge and the upload bodies, with the log lines going where the web build
// sends them (its log ring). Warm figures come from repeated runs in this process; cold ones from
// the first synchronisation of fresh processes.
import { spawnSync } from 'node:child_process';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { getHeapStatistics } from 'node:v8';
import { generateWatchData, wireCount, type RecordKind, type WatchRecordSet } from '../sim/watch/records';
import { BEST_CASE_LINK, linkCost } from '../sim/watch/linkModel';
import { LogRing } from '../src/platform/web/logRing';
import { SyncRig, type RigOptions, type SyncRunResult } from './syncRig';
import { median } from './report';

export const WHOLE_PATH_DAYS = [7, 90] as const;
export const COLD_PROCESSES = 5;
const COLD_FLAG = '--cold-sync';

export function backlogOf(days: number): WatchRecordSet {
  // A stretch ending today, as a watch worn up to the sync holds it: the merge then redraws today's
  // cards and tonight's sleep, as it does for a user. The seed gives the same records on any day.
  return generateWatchData({ days, seed: 12, temperature: true });
}

export interface PathFigures {
  cpuMs: number;
  runs: number[];
  radioMs: number;
  bodies: number;
  bodyBytes: number;
  /** Longest the thread was held at once during the measured runs (event-loop delay, ms). */
  longestTurnMs: number;
}

/** Warm runs of one rig: `warmup` thrown away, the median of `measured`. */
export async function warmRuns(days: number, options: RigOptions, warmup: number, measured: number): Promise<PathFigures> {
  const rig = await SyncRig.open(BEST_CASE_LINK, backlogOf(days), options);
  const cpus: number[] = [];
  let last: SyncRunResult | null = null;
  let notifications: Uint8Array[] = [];
  let longest = 0;
  for (let i = 0; i < warmup + measured; i++) {
    const prepared = await rig.prepare();
    await rig.settle();
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    const r = await rig.run(prepared);
    delay.disable();
    if (i >= warmup) longest = Math.max(longest, delay.max / 1e6);
    if (r.outcome !== 'SYNC_SUCCESS') throw new Error(`${days}-day synchronisation ended with ${r.outcome}`);
    if (i >= warmup) cpus.push(r.cpuMs);
    last = r;
    notifications = prepared.notifications;
  }
  const radio = linkCost(BEST_CASE_LINK, { notifications, writes: last!.writes, writesAfter: last!.writesAfter });
  return {
    cpuMs: median(cpus),
    runs: cpus,
    radioMs: radio.timeMs,
    bodies: rig.uploadBodies.length,
    bodyBytes: rig.uploadBodies.reduce((a, b) => a + b, 0),
    longestTurnMs: longest,
  };
}

/** The first synchronisation of `COLD_PROCESSES` fresh processes of this same bundle. */
export function coldRuns(days: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < COLD_PROCESSES; i++) {
    const child = spawnSync(process.execPath, [...process.execArgv, process.argv[1], COLD_FLAG, String(days)], { encoding: 'utf8' });
    const line = child.stdout.trim().split('\n').pop() ?? '';
    const cpu = Number(line);
    if (child.status !== 0 || !Number.isFinite(cpu)) throw new Error(`cold ${days}-day run failed: ${child.stderr || line}`);
    out.push(cpu);
  }
  return out;
}

/** In a child process: one whole-path synchronisation, its CPU time printed. Returns false when not asked. */
export async function runColdChild(): Promise<boolean> {
  const at = process.argv.indexOf(COLD_FLAG);
  if (at < 0) return false;
  const days = Number(process.argv[at + 1]);
  const rig = await SyncRig.open(BEST_CASE_LINK, backlogOf(days), { app: true, logSink: new LogRing().sink });
  const prepared = await rig.prepare();
  // The heap holds the simulated watches' garbage (the generated backlog and its encoding), which a
  // phone never holds: collected before the clock starts, so that the collections counted are the
  // ones the synchronisation itself causes.
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('the cold run needs node --expose-gc');
  gc();
  await rig.settle();
  const r = await rig.run(prepared);
  if (r.outcome !== 'SYNC_SUCCESS') throw new Error(r.outcome);
  console.log(String(r.cpuMs));
  return true;
}

export interface AppPathMemory {
  days: number;
  records: number;
  baselineBytes: number;
  /** Live heap at its highest during the run, above the baseline. */
  peakAboveBytes: number;
}

/** The live heap of one whole-path synchronisation of `days` days, after a first run has warmed code and caches. */
export async function appPathMemory(days: number): Promise<AppPathMemory> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('the heap figure needs node --expose-gc');
  const records = backlogOf(days);
  const count = (Object.keys(records) as RecordKind[]).reduce((n, k) => n + wireCount(records, k), 0);
  const rig = await SyncRig.open(BEST_CASE_LINK, records, { app: true, logSink: new LogRing().sink });
  const first = await rig.run(await rig.prepare());
  if (first.outcome !== 'SYNC_SUCCESS') throw new Error(`${days}-day synchronisation ended with ${first.outcome}`);
  await rig.settle();
  const prepared = await rig.prepare();
  await rig.settle();
  gc();
  gc();
  const baselineBytes = getHeapStatistics().used_heap_size;
  const r = await rig.run(prepared, { sampleLiveHeap: true });
  if (r.outcome !== 'SYNC_SUCCESS') throw new Error(`${days}-day synchronisation ended with ${r.outcome}`);
  return { days, records: count, baselineBytes, peakAboveBytes: r.peakLiveHeapBytes - baselineBytes };
}
