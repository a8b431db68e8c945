// npm run bench: the SDK's cost of a seven-day synchronisation against the radio's time for the
// same bytes, the acknowledgement turnaround, memory per record and decoder throughput.
import { getHeapStatistics } from 'node:v8';
import { generateWatchData, wireCount, type RecordKind, type WatchRecordSet } from '../sim/watch/records';
import { BEST_CASE_LINK, LINK_PROFILES, linkCost, notificationsPerEvent, payloadBytesPerSecond, type LinkCost, type LinkProfile } from '../sim/watch/linkModel';
import { SyncRig, resetSdkSingletons, type PreparedSync, type SyncRunResult } from './syncRig';
import { decoderThroughput } from './decoders';
import { runLaunchBench } from './launch';
import { md5Comparison } from './md5';
import { contactLookupRows } from './contactLookup';
import { LogRing } from '../src/platform/web/logRing';
import { WHOLE_PATH_DAYS, appPathMemory, coldRuns, runColdChild, warmRuns, type PathFigures } from './wholePath';
import { fixed, grouped, markdownTable, max, median, quantile, verdict, type Row } from './report';

const BACKLOG_DAYS = 7;
// The engine is still optimising the SDK's code through the first thirty or so runs of a fresh
// process: medians of ten runs fall from about 8 ms to a floor near 2.6 ms and are still above it
// in runs 20–29. Warm figures are taken after that.
const WARMUP_RUNS = 40;
const MEASURED_RUNS = 40;
/** Goals. */
const MAX_CPU_SHARE_OF_RADIO = 0.01;
const MAX_MEDIAN_ACK_TURNAROUND_MS = 1;
const MAX_HEAP_BYTES_PER_RECORD = 200;
/** The app's whole path at a season's backlog: live heap above the baseline per record received. */
const MAX_APP_HEAP_BYTES_PER_RECORD = 200;
const APP_HEAP_DAYS = 90;
/** Logging as shipped against the SDK with its lines dropped. */
const MAX_LOGGING_FACTOR = 1.5;
/** Whole-path CPU against the 2M PHY radio time of the same bytes. */
const MAX_WARM_PATH_SHARE = 0.1;
const MAX_COLD_PATH_SHARE = 0.25;
/** Longest the post-sync work may hold the thread at once at 90 days. */
const MAX_TASK_MS = 50;
/** Runs of the whole-path figures, per backlog length. */
const PATH_RUNS: Record<number, { warmup: number; measured: number }> = { 7: { warmup: WARMUP_RUNS, measured: MEASURED_RUNS }, 90: { warmup: 4, measured: 9 } };

/**
 * Node defines gc only under --expose-gc. The check stands at module level so that a run without
 * the flag stops at once, not minutes later when the memory figures are due.
 */
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) {
  console.error('bench/run.ts needs node --expose-gc (use npm run bench)');
  process.exit(1);
}

/**
 * Used heap in bytes after two forced full collections, so that a difference between two readings
 * reflects what is still referenced and not garbage awaiting collection. Used around the memory
 * run only, never around a timed one.
 */
function collect(): number {
  gc!();
  gc!();
  return getHeapStatistics().used_heap_size;
}

function backlog(): WatchRecordSet {
  // A fixed week, so every run decodes the same records.
  return generateWatchData({ days: BACKLOG_DAYS, seed: 12, lastDay: { year: 2026, month: 6, day: 15 }, temperature: true });
}

/**
 * Sums wireCount over the kinds, not the lengths of the set's lists, since the divisor for the
 * per-record figures has to be the number of records as they are sent.
 */
function backlogCount(set: WatchRecordSet): number {
  return (Object.keys(set) as RecordKind[]).reduce((n, k) => n + wireCount(set, k), 0);
}

/**
 * What one link yields: cold is the very first run, runs holds only those after the warm-up, and
 * prepared belongs to the last run, the same one whose writes went into cost.
 */
interface LinkFigures {
  link: LinkProfile;
  prepared: PreparedSync;
  cold: SyncRunResult;
  runs: SyncRunResult[];
  cost: LinkCost;
}

/**
 * Runs the same synchronisation 80 times on one rig and keeps the last 40, plus the first as the
 * cold figure. A run that ends in anything but success throws, which ends the whole bench with
 * exit code 1 instead of mixing a failed run into the medians.
 */
async function measureLink(link: LinkProfile, records: WatchRecordSet): Promise<LinkFigures> {
  const rig = await SyncRig.open(link, records);
  let cold: SyncRunResult | null = null;
  const runs: SyncRunResult[] = [];
  let prepared: PreparedSync | null = null;
  for (let i = 0; i < WARMUP_RUNS + MEASURED_RUNS; i++) {
    // Prepared anew for every run, because the request is framed with the SDK's current send
    // sequence id and the answer is encoded for it. The pause that follows lets the transport go
    // idle before the clock starts.
    prepared = await rig.prepare();
    await rig.settle();
    // No forced collection here: right after one the same run costs about twice as much, which is
    // the collector's state and not the SDK's; collections the run itself causes are counted.
    const r = await rig.run(prepared);
    if (r.outcome !== 'SYNC_SUCCESS') throw new Error(`synchronisation on the ${link.name} link ended with ${r.outcome}`);
    // Only the figures are kept: holding every run's records would leave the measured runs an old
    // generation that grows by a synchronisation's records each time, which no phone carries.
    const figures = { ...r, heldRecords: {} };
    if (i === 0) cold = figures;
    if (i >= WARMUP_RUNS) runs.push(figures);
  }
  const last = runs[runs.length - 1];
  // Notifications and writes must come from the same run: writesAfter says how many notifications
  // preceded each write, which means something only against that run's list. After the loop,
  // prepared and last both belong to the final iteration.
  const cost = linkCost(link, { notifications: prepared!.notifications, writes: last.writes, writesAfter: last.writesAfter });
  return { link, prepared: prepared!, cold: cold!, runs, cost };
}

/**
 * Measures what the records of one synchronisation cost in live heap: the collected heap after the
 * run minus the collected heap before it, divided by the records the listener received.
 */
async function measureMemory(records: WatchRecordSet): Promise<{ perRecord: number; held: number; peakBytes: number; baseline: number }> {
  const rig = await SyncRig.open(BEST_CASE_LINK, records);
  // One run first, so code and caches are in place before the baseline.
  await rig.run(await rig.prepare());
  await rig.settle();
  const prepared = await rig.prepare();
  await rig.settle();
  // The baseline is read after prepare(), so the ready-made notifications are in both readings and
  // cancel out. Read before it, their buffers would count as heap held by the records.
  const baseline = collect();
  // sampleHeap reads the used heap after each acknowledged packet without collecting, so the peak
  // includes garbage, unlike the per-record figure.
  const r = await rig.run(prepared, { sampleHeap: true });
  const after = collect();
  const held = r.recordsHeld;
  // Keep the records alive through the reading.
  if (Object.keys(r.heldRecords).length === 0) throw new Error('no records held');
  return { perRecord: (after - baseline) / held, held, peakBytes: r.peakHeapBytes, baseline };
}

/**
 * A failure to launch becomes a row with its message and no verdict, so the figures already
 * measured still get printed and the row is not counted as a missed goal.
 */
async function launchRows(): Promise<Row[]> {
  if (process.env.BENCH_SKIP_LAUNCH) return [{ figure: 'App launch', value: 'skipped (BENCH_SKIP_LAUNCH)', goal: '' }];
  try {
    return await runLaunchBench();
  } catch (e) {
    return [{ figure: 'App launch', value: `failed: ${e instanceof Error ? e.message : String(e)}`, goal: '' }];
  }
}

interface WholePath {
  days: number;
  warm: PathFigures;
  sdk: PathFigures;
  cold: number[];
}

async function measureWholePaths(): Promise<WholePath[]> {
  const out: WholePath[] = [];
  for (const days of WHOLE_PATH_DAYS) {
    // Every length in WHOLE_PATH_DAYS needs an entry in PATH_RUNS; without one, destructuring
    // undefined throws here.
    const { warmup, measured } = PATH_RUNS[days];
    // Warm-up and measured counts are the same for the app's path and for the SDK alone, so the
    // two figures can be set side by side. The measurements run one after another, so they don't
    // compete for the processor.
    const warm = await warmRuns(days, { app: true, logSink: new LogRing().sink }, warmup, measured);
    const sdk = await warmRuns(days, {}, warmup, measured);
    out.push({ days, warm, sdk, cold: coldRuns(days) });
  }
  return out;
}

function wholePathRows(paths: WholePath[]): Row[] {
  const rows: Row[] = [];
  for (const p of paths) {
    const cold = median(p.cold);
    // Both shares divide by the warm runs' radio time, since the cold processes receive a backlog
    // of the same length. With 500 ms of radio, a cold median of 100 ms is a share of 0.2, printed
    // as 20.00 % and within the 25 % goal.
    const warmShare = p.warm.cpuMs / p.warm.radioMs;
    const coldShare = cold / p.warm.radioMs;
    // The quartiles are nearest-rank values, so each is a run that took place: for nine runs the
    // third and the seventh smallest, for forty the tenth and the thirtieth.
    rows.push({
      figure: `Whole path CPU per sync, ${p.days} days (SDK, buffering listener, serializers, local merge, upload JSON; log lines to the web build's ring)`,
      value: `warm ${fixed(p.warm.cpuMs)} ms (quartiles ${fixed(quantile(p.warm.runs, 0.25))}–${fixed(quantile(p.warm.runs, 0.75))}); cold ${fixed(cold)} ms (median of ${p.cold.length} fresh processes, ${fixed(Math.min(...p.cold))}–${fixed(max(p.cold))}); SDK alone, lines dropped ${fixed(p.sdk.cpuMs)} ms`,
      goal: 'report only',
    });
    rows.push({
      figure: `  upload bodies / radio time for the same bytes (${BEST_CASE_LINK.name})`,
      value: `${p.warm.bodies} bodies, ${grouped(p.warm.bodyBytes)} B / ${fixed(p.warm.radioMs, 1)} ms`,
      goal: 'report only',
    });
    // Only the 90-day row is judged. The empty verdict of the other lengths keeps them out of the
    // missed count.
    rows.push({
      figure: `  longest the thread is held at once (Node, event-loop delay over the warm runs)`,
      value: `${fixed(p.warm.longestTurnMs, 1)} ms`,
      goal: p.days === 90 ? `< ${MAX_TASK_MS} ms` : 'report only',
      verdict: p.days === 90 ? verdict(p.warm.longestTurnMs < MAX_TASK_MS) : '',
    });
    rows.push({
      figure: `  warm whole path / radio time`,
      value: `${fixed(warmShare * 100, 2)} %`,
      goal: `< ${MAX_WARM_PATH_SHARE * 100} %`,
      verdict: verdict(warmShare < MAX_WARM_PATH_SHARE),
    });
    rows.push({
      figure: `  cold whole path / radio time`,
      value: `${fixed(coldShare * 100, 2)} %`,
      goal: `< ${MAX_COLD_PATH_SHARE * 100} %`,
      verdict: verdict(coldShare < MAX_COLD_PATH_SHARE),
    });
  }
  return rows;
}

async function main(): Promise<void> {
  // This has to come before any measurement: when it returns true the process was a child started
  // for one cold run, and going on would make it repeat the whole bench.
  if (await runColdChild()) return;
  const records = backlog();
  const total = backlogCount(records);
  const perKind = (Object.keys(records) as RecordKind[]).map((k) => `${k} ${wireCount(records, k)}`).join(', ');

  const links: LinkFigures[] = [];
  // One link at a time, since opening a rig resets the SDK's singletons and would pull them from
  // under another rig still running.
  for (const link of LINK_PROFILES) links.push(await measureLink(link, records));
  // Same backlog length, warm-up and run count as measureLink, so that the logging factor below
  // differs in where the lines go and not in how warm the code is.
  const logged = await warmRuns(BACKLOG_DAYS, { logSink: new LogRing().sink }, WARMUP_RUNS, MEASURED_RUNS);
  const paths = await measureWholePaths();
  const memory = await measureMemory(records);
  const appMemory = await appPathMemory(APP_HEAP_DAYS);
  const decoders = decoderThroughput(records);
  const md5 = await md5Comparison();
  resetSdkSingletons();

  const rows: Row[] = [];
  // Taken by position, so LINK_PROFILES has to list the best-case link first; the loop below
  // recognises it by identity instead. The logging and turnaround rows rest on this entry.
  const best = links[0];
  for (const f of links) {
    const cpus = f.runs.map((r) => r.cpuMs);
    const cpu = median(cpus);
    // Nothing in a run waits on a timer or the radio, so its wall time is the JS thread's busy time.
    const thread = median(f.runs.map((r) => r.wallMs));
    // Bytes of the notifications as delivered, packet headers included, in units of 1000; the
    // link's own overhead appears only in the air bytes.
    const kB = f.prepared.notificationBytes / 1000;
    // For example, 2.6 ms of CPU against 400 ms of radio is 0.0065, printed as 0.65 % and under
    // the 1 % goal.
    const share = cpu / f.cost.timeMs;
    const isBest = f.link === BEST_CASE_LINK;
    const label = `${f.link.name} (MTU ${f.link.mtu}, ${f.link.connectionIntervalMs} ms, ${f.link.phy} PHY, ${notificationsPerEvent(f.link)} notifications/event, ${fixed(payloadBytesPerSecond(f.link) / 1000, 1)} kB/s)`;
    rows.push({
      figure: `SDK CPU per sync, ${label}`,
      value: `${fixed(cpu)} ms (quartiles ${fixed(quantile(cpus, 0.25))}–${fixed(quantile(cpus, 0.75))}; first, cold run ${fixed(f.cold.cpuMs)}); JS thread alone ${fixed(thread)} ms`,
      goal: 'report only',
    });
    rows.push({ figure: `  per 1000 records / per kB received`, value: `${fixed((cpu * 1000) / total, 3)} ms / ${fixed(cpu / kB, 3)} ms`, goal: 'report only' });
    rows.push({
      figure: `  radio time for the same bytes`,
      value: `${fixed(f.cost.timeMs, 1)} ms (${f.cost.notifications} notifications + ${f.cost.writes} writes in ${f.cost.exchanges} exchanges, ${f.cost.emptyPdus} empty PDUs, ${f.cost.events} events; ${grouped(f.cost.airBytes)} B on air)`,
      goal: 'report only',
    });
    rows.push({
      figure: `  SDK CPU / radio time`,
      value: `${fixed(share * 100, 2)} % (JS thread alone ${fixed((thread / f.cost.timeMs) * 100, 2)} %)`,
      goal: isBest ? `< ${MAX_CPU_SHARE_OF_RADIO * 100} %` : 'report only',
      verdict: isBest ? verdict(share < MAX_CPU_SHARE_OF_RADIO) : '',
    });
  }
  const dropped = median(best.runs.map((r) => r.cpuMs));
  // The comparison allows equality: 3.9 ms logged against 2.6 ms dropped is a factor of 1.5 and
  // still meets the goal.
  const factor = logged.cpuMs / dropped;
  rows.push({
    figure: `SDK CPU per sync, ${best.link.name}, log lines to the web build's ring (as shipped)`,
    value: `${fixed(logged.cpuMs)} ms (quartiles ${fixed(quantile(logged.runs, 0.25))}–${fixed(quantile(logged.runs, 0.75))}); ${fixed(factor, 2)}× the SDK with its lines dropped`,
    goal: `≤ ${MAX_LOGGING_FACTOR}×`,
    verdict: verdict(factor <= MAX_LOGGING_FACTOR),
  });
  rows.push(...wholePathRows(paths));
  // Turnarounds of all measured runs are pooled, so the median is over packets and not over runs.
  // They are in milliseconds: a median of 0.25 prints as 250 µs and is compared with the goal as
  // 0.25.
  const turn = best.runs.flatMap((r) => r.ackTurnaroundMs);
  const turnMedian = median(turn);
  rows.push({
    figure: `Ack turnaround, last notification to ack written (${turn.length} packets, ${best.link.name})`,
    value: `median ${fixed(turnMedian * 1000, 0)} µs, worst ${fixed(max(turn) * 1000, 0)} µs`,
    goal: `median < ${MAX_MEDIAN_ACK_TURNAROUND_MS} ms`,
    verdict: verdict(turnMedian < MAX_MEDIAN_ACK_TURNAROUND_MS),
  });
  rows.push({
    figure: `Heap growth per record held (${memory.held} records; the SDK with a bare listener, 7 days)`,
    value: `${fixed(memory.perRecord, 0)} B`,
    goal: `< ${MAX_HEAP_BYTES_PER_RECORD} B`,
    verdict: verdict(memory.perRecord < MAX_HEAP_BYTES_PER_RECORD),
  });
  // Peak growth over the records received: 18 MB for 90,000 records is 200 B each, which just
  // meets the goal.
  rows.push({
    figure: `Heap of the app's whole path, ${appMemory.days} days (${appMemory.records} records): live heap at its highest above the baseline (full collections every 5 ms and at each upload call)`,
    value: `${fixed(appMemory.peakAboveBytes / 1e6, 2)} MB, ${fixed(appMemory.peakAboveBytes / appMemory.records, 0)} B per record`,
    goal: `≤ ${MAX_APP_HEAP_BYTES_PER_RECORD} B per record`,
    verdict: verdict(appMemory.peakAboveBytes / appMemory.records <= MAX_APP_HEAP_BYTES_PER_RECORD),
  });
  rows.push({
    figure: 'Peak heap during the backlog sync',
    value: `${fixed(memory.peakBytes / 1e6, 1)} MB (${fixed((memory.peakBytes - memory.baseline) / 1e6, 2)} MB above baseline)`,
    goal: 'report only',
  });
  for (const d of decoders) {
    rows.push({ figure: `Decoder throughput, ${d.kind}`, value: `${grouped(d.recordsPerSecond)} records/s`, goal: 'report only' });
  }
  // Order carries meaning in md5.figures: the first entry is the shipped implementation and the
  // last is Node's native one, the yardstick for it. Reordering the list would judge the wrong
  // row.
  const native = md5.figures[md5.figures.length - 1];
  for (const f of md5.figures) {
    const shipped = f === md5.figures[0];
    // The verdict uses the unrounded times, so a row can show the same three decimals as its goal
    // and still be missed.
    rows.push({
      figure: `Record id (MD5 of uid + address + time), ${f.name}`,
      value: `${fixed(f.usPerId, 3)} µs per id${shipped ? ` (fastest measured: ${md5.chosen})` : ''}`,
      goal: shipped ? `≤ ${fixed(native.usPerId, 3)} µs (Node's native)` : 'report only',
      verdict: shipped ? verdict(f.usPerId <= native.usPerId) : '',
    });
  }
  // Launch and contact lookup are awaited only here, after the synchronisation figures are
  // complete, so their work cannot disturb those timings.
  rows.push(...(await launchRows()));
  rows.push(...(await contactLookupRows()));

  console.log(`Backlog: ${BACKLOG_DAYS} days, ${total} records (${perKind}); ${best.prepared.dataPackets} packets, ` +
    `${grouped(best.prepared.notificationBytes)} B of notifications at MTU ${best.link.mtu}.`);
  console.log(`SDK CPU: process CPU time (all threads) of the phone's side, median of ${MEASURED_RUNS} runs after ${WARMUP_RUNS} warm-up runs, ` +
    `node ${process.version}; radio time: every notification and write in PDUs of the data length extension, each exchange of the phone's and the watch's packet with its inter-frame spaces and empty PDUs, exchanges in connection events.\n`);
  console.log(markdownTable(rows));
  // Missed goals are reported but leave the exit code at 0; only an error thrown on the way gives
  // 1.
  const missed = rows.filter((r) => r.verdict === 'MISSED').length;
  if (missed) console.log(`\n${missed} goal(s) missed.`);
}

// Exits explicitly in both cases, so a timer or handle left open by a rig cannot keep the process
// alive after the table is printed.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
