// Run in a child process with TZ set (worker threads cannot change zone): random valid records of
// every kind are put on the simulated watch, synchronised through the entry object and the whole
// stack below it on a virtual clock, and compared with what the watch holds. Prints one JSON line.
//   node --import tsx src/device_sdk/testing/syncRoundTripChild.ts [runs] [seed]
import fc from 'fast-check';
import { installSimulatedPlatform } from '../../platform/memory/testing/simulatedPlatform';
import { OrvBLE } from '../OrvBLE';
import type { HealthRecord, UltravioletData } from '../layer/parser/sport/records';
import { RECORD_CALLBACK_ITEM_TYPES } from '../manager/OrvSyncDataListener';
import { watchSettings } from '../../../sim/watch/handlers/settings';
import { HEART_RATE_LAYOUTS, UV_END_MARKER, encodeUltraviolet, expectedSync, healthSync, type WatchRecordSet } from '../../../sim/watch/records';
import { compareWithExpected } from '../../../sim/watch/records/testing/phoneSide';
import { watchRecordSets } from './recordArbitraries';
import { VirtualClock } from './virtualClock';

// Standard output must hold nothing but the JSON result line, and console.log writes there too, so
// the console methods are replaced with no-ops. The result goes out through process.stdout.write,
// which this leaves alone.
for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) console[level] = () => {};

const RUNS = Number(process.argv[2] ?? 20);
/**
 * A given seed repeats the same sequence of record sets, layouts and temperature flags, so a
 * failing run can be replayed from the command line.
 */
const SEED = Number(process.argv[3] ?? 20260615);
const USER = 'user-rt';
/** The base manager asks for the device functions 4000 ms after connecting. */
const FUNCTION_QUERY_WAIT_MS = 5000;
/**
 * Listener names that end a synchronisation. Whichever comes first releases the wait in
 * synchronise; the property accepts only the first name in this list.
 */
const ENDINGS = ['onSyncDataFinished', 'onSyncDataFailed', 'onSyncDataTimeout'];

/**
 * Months count from 0, so this is 15 June 2026, 10:00 UTC: the same instant whatever TZ the
 * process was given.
 */
const clock = new VirtualClock(Date.UTC(2026, 5, 15, 10));
// Must come before the platform is installed and the SDK initialised, because a timer set on the
// real functions would not be fired by clock.run or clock.advance.
clock.install();
const mp = installSimulatedPlatform({ watch: { seed: 5 } });
mp.host.setLogSink(() => {});
const watch = mp.watch;
const sync = healthSync(watch);
sync.announceEmptyKinds = true;

/**
 * Ultraviolet records arrive by event and not through the listener. The handler in main pushes
 * into this one array, so each run empties it in place.
 */
const ultraviolet: UltravioletData[] = [];
/**
 * Kind of watch now connected; null until the first connection succeeds.
 */
let temperatureWatch: boolean | null = null;

/**
 * Reconnects only when the temperature flag differs from the last run. The flag has to change
 * while disconnected, because the SDK caches the device functions it queries after connecting. The
 * wait of 5000 ms leaves 1000 ms after that query for the answer, and the cache is then checked so
 * that a run cannot go on with the wrong flag.
 */
async function connect(temperature: boolean): Promise<void> {
  if (temperatureWatch === temperature) return;
  if (temperatureWatch !== null) await clock.run(OrvBLE.disconnectDevice());
  watchSettings(watch).deviceFunction.temperature = temperature;
  await clock.run(OrvBLE.connectDevice(watch.deviceId));
  await clock.advance(FUNCTION_QUERY_WAIT_MS);
  const cached = OrvBLE.getBaseManager().baseManager.getCachedDeviceFunction();
  if (!cached || cached.temperature !== temperature) throw new Error('device functions were not cached after connecting');
  await clock.run(OrvBLE.login(USER));
  temperatureWatch = temperature;
}

/** One synchronisation; its listener calls in order. */
async function synchronise(): Promise<Array<{ name: string; arg: unknown }>> {
  const calls: Array<{ name: string; arg: unknown }> = [];
  // The no-op only gives the variable a value for the type checker; the Promise executor replaces
  // it at once, before the listener can be called.
  let ended: () => void = () => {};
  const end = new Promise<void>((r) => (ended = r));
  const listener: Record<string, (arg: unknown) => void> = {};
  for (const name of ['onSyncDataStart', ...ENDINGS, ...Object.keys(RECORD_CALLBACK_ITEM_TYPES)]) {
    listener[name] = (arg) => {
      calls.push({ name, arg });
      // Calls after the first ending are still recorded until this function returns, and resolving
      // again has no effect, so a second ending can show up in the result.
      if (ENDINGS.includes(name)) ended();
    };
  }
  await clock.run(OrvBLE.getDataManager().syncHealthData({ listener }));
  // The call's own promise and the ending callback are awaited separately. If no ending comes,
  // clock.run throws once no timer is left within its limit of virtual time.
  await clock.run(end);
  return calls;
}

const loneMarker = (set: WatchRecordSet) =>
  set.ultraviolet.length === 1 && encodeUltraviolet(set.ultraviolet[0]).every((b, i) => b === UV_END_MARKER[i]);

async function main(): Promise<void> {
  await clock.run(OrvBLE.init());
  OrvBLE.on(OrvBLE.EVENT.ULTRAVIOLET_DATA_RECEIVED, (p: unknown) => ultraviolet.push(...(p as { data: UltravioletData[] }).data));
  let runs = 0;
  let records = 0;
  const property = fc.asyncProperty(watchRecordSets, fc.constantFrom(...HEART_RATE_LAYOUTS), fc.boolean(), async (set, layout, temperature) => {
    // A lone ultraviolet record equal to the end marker cannot be told apart; the watch never sends one alone.
    fc.pre(!loneMarker(set));
    await connect(temperature);
    sync.records = set;
    sync.heartRateLayout = layout;
    ultraviolet.length = 0;
    const calls = await synchronise();
    runs += 1;
    const endings = calls.filter((c) => ENDINGS.includes(c.name));
    // Takes the code when the argument has one, otherwise the argument itself. Comparing the whole
    // list demands exactly one ending: a success followed by a time-out gives two entries and
    // fails.
    const ending = JSON.stringify(endings.map((c) => [c.name, (c.arg as { code?: string })?.code ?? c.arg]));
    if (ending !== JSON.stringify([['onSyncDataFinished', 'SYNC_SUCCESS']])) throw new Error(`ended with ${ending}`);
    const expected = expectedSync(set, { userID: USER, deviceMac: watch.deviceId, temperature, heartRateLayout: layout });
    // A callback may be called several times in one synchronisation; its batches are joined in the
    // order they came.
    const got = (cb: string) => calls.filter((c) => c.name === cb).flatMap((c) => c.arg as HealthRecord[]);
    const problems = compareWithExpected(expected, got, ultraviolet);
    if (problems.length > 0) throw new Error(problems.slice(0, 5).join('\n'));
    records += Object.values(expected.callbacks).reduce((n, l) => n + (l?.length ?? 0), 0) + expected.ultraviolet.length;
  });
  // With endOnFailure the check stops at the first failing case without shrinking it, so the
  // message and the counterexample path describe that case.
  const result = await fc.check(property, { numRuns: RUNS, seed: SEED, endOnFailure: true });
  const failure = result.failed
    ? `${String((result.errorInstance as Error | undefined)?.message ?? result.errorInstance)} (counterexample path ${result.counterexamplePath})`
    : null;
  process.stdout.write(JSON.stringify({ tz: Intl.DateTimeFormat().resolvedOptions().timeZone, runs, records, failure, timerErrors: clock.timerErrors.length }) + '\n');
}

// A failed property still exits with 0 and is told only by the failure field. Exit code 1 means
// that something threw outside the property, such as the initialisation.
main().then(
  () => process.exit(0),
  (e) => {
    process.stdout.write(JSON.stringify({ tz: Intl.DateTimeFormat().resolvedOptions().timeZone, runs: 0, records: 0, failure: `child failed: ${String((e as Error)?.stack ?? e)}`, timerErrors: clock.timerErrors.length }) + '\n');
    process.exit(1);
  },
);
