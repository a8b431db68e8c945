/*
 * Runs the soak on vitest's fake timers and checks its summary in two directions: the intact SDK
 * must leave no violations, and an SDK broken on purpose must be reported. Both go through the
 * same helper, which starts a complete soak and adds unhandled rejections to its violations. Tests
 * steer a run by two hooks: `adjustPlan` rewrites each drawn scenario so that one kind of fault
 * occurs in all of them, and `afterSetUp` replaces SDK methods once the SDK is up. The fake timers
 * must be in place before a soak starts, and the spies are undone after each test. The last group
 * checks the record comparison alone, without running a soak.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatSummary, runSoak, compareRecords, ULTRAVIOLET, type PassFault, type ScenarioPlan, type SoakOptions, type SoakSummary } from './soak';
import type { OrvSyncDataListener } from '../../src/device_sdk/manager/OrvSyncDataListener';
import { TransportManager } from '../../src/device_sdk/layer/TransportManager';
import { DataManager } from '../../src/device_sdk/manager/DataManager';
import { ForwardedRecords } from '../../src/device_sdk/manager/forwardedRecords';
import { expectedSync, generateWatchData } from '../watch/records';
import type { HealthRecord } from '../../src/device_sdk/layer/parser/sport/records';
import { UltravioletDataParser } from '../../src/device_sdk/layer/parser/sport/UltravioletDataParser';

/**
 * Fake timers also replace `Date`, so `now()` moves together with `advance()`. The async variant
 * lets promise callbacks run between timers, which the SDK's awaited steps need to make progress.
 */
const clock = { advance: async (ms: number) => void (await vi.advanceTimersByTimeAsync(ms)), now: () => Date.now() };

/**
 * Collects rejections with its own process listener instead of the hook `runSoak` offers, and adds
 * them once the run is over. The `finally` removes the listener even when the run throws, so
 * listeners do not pile up from test to test.
 */
async function soak(options: SoakOptions): Promise<SoakSummary> {
  const unhandled: unknown[] = [];
  const onRejection = (e: unknown) => unhandled.push(e);
  process.on('unhandledRejection', onRejection);
  try {
    const summary = await runSoak(options, clock);
    for (const e of unhandled) summary.violations.push(`unhandled rejection: ${String(e)}`);
    return summary;
  } finally {
    process.off('unhandledRejection', onRejection);
  }
}

beforeEach(() => {
  // Months count from zero, so 5 is June: noon of the last day for which the soak generates
  // records.
  vi.useFakeTimers({ now: new Date(2026, 5, 15, 12, 0) });
});
afterEach(() => {
  vi.useRealTimers();
  // Several tests spy on prototypes, which outlive a single SDK instance; left in place, such a
  // spy would break the SDK in the tests that follow.
  vi.restoreAllMocks();
});

describe('soak over a faulty link, fixed seed', () => {
  it('both resend settings: every sync ends once and in time, nothing lost silently or twice, nothing left pending', async () => {
    const s = await soak({ scenariosPerMode: 150, seed: 7 });
    expect(s.violations, formatSummary(s)).toEqual([]);
    expect(s.silentLosses).toBe(0);
    expect(s.duplicates).toBe(0);
    expect(s.maxQueueLength).toBeLessThanOrEqual(15);
    const t = s.totals;
    expect(t.scenarios).toBe(300);
    // The run did meet faults and failures, and recovered from each.
    expect(t.successes).toBeGreaterThan(100);
    // `judge` puts each synchronisation into exactly one of these groups by its first end. One
    // that never ended would be in none, and the sum would fall short. Synchronisations of the
    // recovery checks are taken out of `syncs` again and are not judged, so they do not disturb
    // the balance.
    expect(t.successes + t.timeouts + t.refusedAlreadyRunning + Object.values(t.failuresByCode).reduce((a, b) => a + b, 0)).toBe(t.syncs);
    expect(t.recoveryChecks).toBeGreaterThan(0);
    expect(t.recoveryFailures).toBe(0);
    expect(t.refusedAlreadyRunning).toBeGreaterThan(0);
    // These names come from the watch's own fault counters. `bump` skips zero, so a fault that
    // never occurred has no key at all, hence the `?? 0`.
    for (const kind of ['lostNotification', 'duplicatedNotification', 'splitHeader', 'mergedPackets', 'corruptBurst', 'withheldAck', 'lateAck', 'errorAck']) {
      expect(t.faults[kind] ?? 0, kind).toBeGreaterThan(0);
    }
    expect(s.modes['watch resends'].faults.resend ?? 0).toBeGreaterThan(0);
    expect(s.modes['watch does not resend'].faults.resend ?? 0).toBe(0);
  }, 30_000);
});

/** Every scenario: the watch stalls after one record message and sends the rest late, into the next synchronisation. */
const lateTails = (plan: ScenarioPlan) => {
  // Runs after the plan is drawn and overrides whatever faults it held, so the stall is the only
  // one left. The first synchronisation times out before the rest comes at 10,500 ms; the next is
  // due 20 ms after that, at 10,520 ms from the first start.
  Object.assign(plan, {
    watchFaults: {}, stall: { afterMessages: 1, resumeAfterMs: 10_500, beforeBegin: false }, disconnect: null, syncDuringLateTail: true,
    lateTailBeforeStart: false, passFault: null, burst: 0,
  });
};

/** Every scenario: the watch's whole pass comes late, begin message first; the next synchronisation starts just before or just after it. */
const lateWholePasses = () => {
  // The counter lives as long as the returned function, so call `lateWholePasses()` anew for each
  // soak. Over 20 scenarios the even values 0 to 18 give ten early starts and the odd ones ten
  // late starts.
  let n = 0;
  return (plan: ScenarioPlan) => {
    // Goes first, because it sets the stall and the start order that the next two lines replace.
    // The next synchronisation is then due at 10,200 ms (300 before the pass) or 10,520 ms (20
    // after it).
    lateTails(plan);
    plan.stall = { afterMessages: 0, resumeAfterMs: 10_500, beforeBegin: true };
    plan.lateTailBeforeStart = n++ % 2 === 0;
  };
};

/** Every scenario holds ultraviolet readings, one of them with a second reading at its time. */
const ultravioletTwins = (plan: ScenarioPlan) => {
  if (plan.records.ultraviolet.length === 0) {
    plan.records = { ...plan.records, ultraviolet: generateWatchData({ days: 1, seed: 9, kinds: ['ultraviolet'], lastDay: { year: 2026, month: 6, day: 15 } }).ultraviolet };
  }
  const first = plan.records.ultraviolet[0];
  // Only the value differs, so the two readings share a time yet have different comparison keys:
  // both must be delivered, and losing either counts as missing.
  plan.records.ultraviolet.push({ ...first, value: first.value + 1 });
  // Only feeds the fault tally. It replaces the number drawn with the plan, so the tally grows by
  // exactly one per scenario even when the draw had already added twins to the records.
  plan.ultravioletTwins = 1;
};

describe('the tail of a timed-out pass arriving in the next synchronisation', () => {
  it('is set aside: nothing delivered twice, nothing lost, and the next synchronisation works', async () => {
    const s = await soak({ scenariosPerMode: 10, seed: 5, adjustPlan: lateTails });
    expect(s.violations, formatSummary(s)).toEqual([]);
    const t = s.totals;
    expect(t.scenarios).toBe(20);
    expect(t.faults['next sync started during a late tail']).toBe(20);
    // Each first synchronisation times out; each next one gets the watch's whole pass after the tail, and succeeds.
    expect(t.timeouts).toBe(20);
    expect(t.successes).toBe(20);
    // Two per scenario. The time-out also triggers a recovery check in each scenario, but its
    // synchronisation is not counted here, so 20 scenarios give 40 and not 60.
    expect(t.syncs).toBe(40);
  }, 30_000);

  it('the whole pass late, begin message included, the next synchronisation starting just before or just after it: nothing twice, nothing lost', async () => {
    const s = await soak({ scenariosPerMode: 10, seed: 5, adjustPlan: lateWholePasses() });
    expect(s.violations, formatSummary(s)).toEqual([]);
    const t = s.totals;
    expect(t.faults['whole pass late, begin message included']).toBe(20);
    expect(t.faults['next sync started just before a late tail']).toBe(10);
    expect(t.faults['next sync started during a late tail']).toBe(10);
    expect(t.timeouts).toBe(20);
    expect(t.syncs).toBe(40);
  }, 30_000);
});

describe('a pass split across a reconnection', () => {
  it('the rest of the pass over the next link: nothing twice, nothing lost, and the next synchronisation works', async () => {
    const s = await soak({
      scenariosPerMode: 6, seed: 5,
      // The split comes from the timing: the watch drops the link at 500 ms while the rest of its
      // pass waits until 6000 ms, by when the phone has reconnected. `splitAcrossReconnect` itself
      // only makes the scenario count the fault.
      adjustPlan: (plan) => Object.assign(plan, {
        watchFaults: {}, stall: { afterMessages: 1, resumeAfterMs: 6000, beforeBegin: false }, disconnect: { side: 'watch', afterMs: 500 },
        splitAcrossReconnect: true, syncDuringLateTail: false, burst: 0, passFault: null,
      }),
    });
    expect(s.violations, formatSummary(s)).toEqual([]);
    const t = s.totals;
    expect(t.faults['a pass split across a reconnection']).toBe(12);
    // The first synchronisation outlives the drop and gets its rest over the new link; the one after the reconnect gets a whole pass.
    expect({ syncs: t.syncs, successes: t.successes, refused: t.refusedAlreadyRunning }).toEqual({ syncs: 24, successes: 24, refused: 0 });
  }, 30_000);
});

describe('faults of the watch\'s pass itself, over a clean link', () => {
  // Each row names only the outcomes that are not zero; the comparison below fills in zero for the
  // others. One resend mode with four scenarios gives the 4. A missing begin or end message leads
  // to a time-out, while a count that disagrees with the records fails the integrity check.
  it.each<[PassFault, Partial<Record<'successes' | 'timeouts' | 'integrity', number>>]>([
    ['begin message sent twice', { successes: 4 }],
    ['no begin message', { timeouts: 4 }],
    ['no end message', { timeouts: 4 }],
    ['a record message left out', { integrity: 4 }],
    ['one record more announced than sent', { integrity: 4 }],
    ['one record fewer announced than sent', { integrity: 4 }],
  ])('%s: each synchronisation ends so, nothing twice, nothing lost, and the next one works', async (fault, want) => {
    const s = await soak({
      scenariosPerMode: 4, seed: 5, modes: ['watch does not resend'],
      // Step records are added when the draw has none, because the count faults change the first
      // announced kind. A set holding only ultraviolet readings announces no count, and such a
      // fault would then do nothing.
      adjustPlan: (plan) => Object.assign(plan, {
        watchFaults: {}, stall: null, disconnect: null, syncDuringLateTail: false, burst: 0, passFault: fault,
        records: plan.records.step.length > 0 ? plan.records : { ...plan.records, step: generateWatchData({ days: 1, seed: 5, kinds: ['step'], lastDay: { year: 2026, month: 6, day: 15 } }).step },
      }),
    });
    expect(s.violations, formatSummary(s)).toEqual([]);
    const t = s.totals;
    expect(t.faults[fault]).toBe(4);
    expect({ successes: t.successes, timeouts: t.timeouts, integrity: t.failuresByCode.DATA_INTEGRITY_VALIDATION_FAILED ?? 0 })
      .toEqual({ successes: 0, timeouts: 0, integrity: 0, ...want });
    expect(t.recoveryFailures).toBe(0);
  }, 30_000);
});

describe('the soak catches a faulty SDK', () => {
  it('reports the records of a stale pass forwarded into the next synchronisation', async () => {
    const s = await soak({
      scenariosPerMode: 10, seed: 5, modes: ['watch does not resend'], adjustPlan: lateTails,
      afterSetUp: () => {
        // A manager that takes whatever follows its start as its own pass.
        const dm = DataManager.getInstance();
        // Bound before the spy is installed; looked up later, it would be the mock calling itself.
        const start = dm.syncHealthData.bind(dm);
        vi.spyOn(dm, 'syncHealthData').mockImplementation((options) => {
          const p = start(options);
          // Read straight after the start call, without awaiting it, so the phase changes before a
          // message of the late tail can arrive. From then on the tail counts as part of the new
          // pass.
          const run = (dm as unknown as { run: { phase: string } | null }).run;
          if (run) run.phase = 'receiving';
          return p;
        });
      },
    });
    // Stale records can surface as repeats or as extra records in a successful synchronisation, so
    // either counter may be the one that rises.
    expect(s.duplicates + s.silentLosses).toBeGreaterThan(0);
  }, 30_000);

  it('reports a record forwarded twice by a decoder, and the count check fails each such synchronisation', async () => {
    const s = await soak({
      scenariosPerMode: 12, seed: 11, modes: ['watch does not resend'],
      afterSetUp: () => {
        const tm = TransportManager.getInstance();
        const internal = tm.getSyncDataListener() as unknown as Record<string, (records: unknown[]) => void>;
        tm.setSyncDataListener({
          ...internal,
          // Records a, b go on as a, b, a. The altered listener stays for the whole run, so the
          // recovery synchronisations meet it too.
          onStepDataReceived: (records: unknown[]) => internal.onStepDataReceived([...records, records[0]]),
        } as unknown as OrvSyncDataListener);
      },
    });
    // The count sees the repeat: each such synchronisation fails, so does the check after it, and the
    // soak reports that; the caller never gets the record twice.
    expect(s.totals.failuresByCode.DATA_INTEGRITY_VALIDATION_FAILED).toBeGreaterThan(0);
    expect(s.totals.recoveryFailures).toBeGreaterThan(0);
    expect(s.violations.some((v) => v.includes('the synchronisation after a failure did not work'))).toBe(true);
    expect(s.silentLosses).toBe(0);
    expect(s.duplicates).toBe(0);
  }, 30_000);

  it('reports duplicates when the transport forgets the packets it has handled and the manager the records it forwarded', async () => {
    const s = await soak({
      scenariosPerMode: 12, seed: 11, modes: ['watch resends'],
      afterSetUp: () => {
        // Both guards are disabled because either one could still drop the repeats. The resending
        // watch supplies them: it sends a packet again when its acknowledgement is lost or late.
        TransportManager.getInstance().receivedPacketsCache.has = () => false;
        vi.spyOn(ForwardedRecords.prototype, 'fresh').mockImplementation((_type, records) => [...records]);
      },
    });
    expect(s.duplicates).toBeGreaterThan(0);
    expect(s.violations.some((v) => v.includes('delivered twice'))).toBe(true);
  }, 30_000);

  it('reports silent loss when the end of a sync skips the count check', async () => {
    const s = await soak({
      scenariosPerMode: 12, seed: 11, modes: ['watch does not resend'],
      afterSetUp: () => {
        // With the check forced to pass, a synchronisation that lost a notification still ends in
        // success, and the soak's own comparison has to find the missing records. The watch does
        // not resend here, so a lost packet stays lost.
        vi.spyOn(DataManager.getInstance(), '_validateSyncDataIntegrity').mockReturnValue(true);
      },
    });
    expect(s.silentLosses).toBeGreaterThan(0);
  }, 30_000);

  // The alteration sits behind the parser. The soak expects what reached the parser, so a record
  // dropped here counts as a silent loss and not as one lost on the link. For records a, b the
  // first row publishes b, the second a, b, a.
  it.each<[string, (records: HealthRecord[]) => HealthRecord[], 'silentLosses' | 'duplicates']>([
    ['silent loss when the first ultraviolet record of each message is dropped', (r) => r.slice(1), 'silentLosses'],
    ['duplicates when an ultraviolet record is published twice', (r) => [...r, r[0]], 'duplicates'],
  ])('reports %s', async (_n, alter, counter) => {
    const real = UltravioletDataParser.prototype.sendUltravioletData;
    const s = await soak({
      scenariosPerMode: 12, seed: 11, modes: ['watch does not resend'],
      afterSetUp: () => {
        // A `function` and not an arrow, since the real method needs the parser as its `this`.
        vi.spyOn(UltravioletDataParser.prototype, 'sendUltravioletData').mockImplementation(function (this: UltravioletDataParser, records) {
          real.call(this, alter(records as HealthRecord[]) as typeof records);
        });
      },
    });
    expect(s[counter]).toBeGreaterThan(0);
  }, 30_000);

  it('reports duplicates when ultraviolet records are published again after their synchronisation ended', async () => {
    const real = UltravioletDataParser.prototype.sendUltravioletData;
    const s = await soak({
      scenariosPerMode: 12, seed: 11, modes: ['watch does not resend'],
      afterSetUp: () => {
        vi.spyOn(UltravioletDataParser.prototype, 'sendUltravioletData').mockImplementation(function (this: UltravioletDataParser, records) {
          real.call(this, records);
          // the same records once more, as soon as no synchronisation runs
          const again = () => (DataManager.getInstance().isCurrentlySyncing() ? setTimeout(again, 50) : real.call(this, records));
          setTimeout(again, 50);
        });
      },
    });
    expect(s.duplicates).toBeGreaterThan(0);
  }, 30_000);

  it('reports silent loss when ultraviolet readings are recognised by their time alone', async () => {
    const real = ForwardedRecords.prototype.fresh;
    // Keyed by instance, so times seen by one `ForwardedRecords` do not filter the records of
    // another.
    const times = new WeakMap<ForwardedRecords, Set<number>>();
    const s = await soak({
      scenariosPerMode: 12, seed: 11, modes: ['watch does not resend'], adjustPlan: ultravioletTwins,
      afterSetUp: () => {
        vi.spyOn(ForwardedRecords.prototype, 'fresh').mockImplementation(function <R>(this: ForwardedRecords, type: number, records: readonly R[]): R[] {
          // The real filter runs first and the time filter only narrows its result, for type -1
          // alone. Of two new readings at time 100 with values 3 and 4, the first is kept and the
          // second dropped.
          const fresh = real.call(this, type, records) as R[];
          if (type !== -1) return fresh;
          const seen = times.get(this) ?? new Set<number>();
          times.set(this, seen);
          return fresh.filter((r) => {
            const t = (r as { time: number }).time;
            return !seen.has(t) && (seen.add(t), true);
          });
        });
      },
    });
    expect(s.totals.faults['ultraviolet readings sharing a time']).toBe(12);
    expect(s.silentLosses).toBeGreaterThan(0);
  }, 30_000);

  it('reports a sync that never ends', async () => {
    const s = await soak({
      scenariosPerMode: 2, seed: 3, modes: ['watch does not resend'],
      afterSetUp: () => {
        // Both ways to an end are disabled; with only one gone, the other could still end the
        // synchronisation. The soak gives up waiting after its limit of 90,000 ms of virtual time
        // and reports a run without an end.
        vi.spyOn(DataManager.getInstance(), '_handleSyncTimeout').mockImplementation(() => {});
        vi.spyOn(DataManager.getInstance(), '_handleSyncDataFinished').mockImplementation(() => {});
      },
    });
    expect(s.violations.some((v) => v.includes('ended 0 times'))).toBe(true);
  }, 30_000);
});

describe('record comparison', () => {
  const expected = expectedSync(generateWatchData({ days: 1, seed: 5, kinds: ['step', 'sleep', 'ultraviolet'], lastDay: { year: 2026, month: 6, day: 15 } }));
  const steps = expected.callbacks.onStepDataReceived as HealthRecord[];
  const sleep = expected.callbacks.onSleepDataReceived as HealthRecord[];
  const uv = expected.ultraviolet as HealthRecord[];
  // A record counts as a duplicate only when its kind expects it at least once; otherwise it is
  // extra. So repeating `steps[3]` gives one duplicate, while a sleep record in place of
  // `steps[0]` gives one missing and one extra.
  it.each([
    ['all delivered', [...steps], uv, { missing: 0, extra: 0, duplicates: 0 }],
    ['one missing', steps.slice(1), uv, { missing: 1, extra: 0, duplicates: 0 }],
    ['one twice', [...steps, steps[3]], uv, { missing: 0, extra: 0, duplicates: 1 }],
    ['one altered', [...steps.slice(1), sleep[0]], uv, { missing: 1, extra: 1, duplicates: 0 }],
    ['an ultraviolet record missing', [...steps], uv.slice(1), { missing: 1, extra: 0, duplicates: 0 }],
    ['an ultraviolet record twice', [...steps], [...uv, uv[0]], { missing: 0, extra: 0, duplicates: 1 }],
  ])('%s', (_n, deliveredSteps, deliveredUv, want) => {
    // Sleep records are delivered complete in every row, so any difference comes from the step or
    // ultraviolet list.
    const delivered = new Map<string, HealthRecord[]>([['onStepDataReceived', deliveredSteps], ['onSleepDataReceived', sleep], [ULTRAVIOLET, deliveredUv]]);
    expect(compareRecords(expected, delivered)).toEqual(want);
  });
});
