// @vitest-environment happy-dom
// (pages are compiled for the browser; they still run on the headless page stack)
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatViolation, generateSequence, runSequence, startLinkRig, type LinkRig, type Op, type SequenceMix } from './testing/linkSequences';
import { OrvBLE } from '../device_sdk/OrvBLE';
import { watchSettings } from '../../sim/watch/handlers/settings';

// Runs after a failed test too, so neither fake timers nor the setLanguage spy further down can
// carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Only builds the step; no time passes until the rig applies it.
 */
const wait = (ms: number): Op => ({ kind: 'wait', ms });
/** `count` waits of `ms`: the invariants are looked at after each. */
const steps = (ms: number, count: number): Op[] => Array.from({ length: count }, () => wait(ms));

describe('one owner of the link: sequences seen to break it', () => {
  // Each row gives the test name, whether Bluetooth is on at the start, and the operations in
  // order. Splitting a stretch of time into short waits gives more checkpoints: steps(100, 60)
  // covers 6000 ms with sixty looks at the invariants, where wait(6000) would give one. The spread
  // rows make one test per value, so [50, 200, 400] yields three. A listDisconnect with held: true
  // is always paired with a later confirm, and the operations between the two are what the
  // disconnect has to survive.
  it.each<[string, boolean, Op[]]>([
    ['Bluetooth comes on and the first service discovery of the automatic reconnection fails once', false, [
      wait(8000), { kind: 'failDiscovery', times: 1 }, { kind: 'adapter', on: true }, wait(15000), { kind: 'drop', watch: 0 }, { kind: 'away', watch: 0 }, wait(20000),
    ]],
    ['a second connect of the same watch from the device list while the home page reconnects it', true, [
      { kind: 'openList' }, wait(1000), { kind: 'listTap', watch: 0 }, wait(15000),
    ]],
    ['an adapter notice that only changes "discovering" while the home page reconnects', true, [
      { kind: 'until', what: 'attempt' }, { kind: 'discovering' }, ...steps(100, 60), wait(15000),
    ]],
    ['a disconnect by hand confirmed while a reconnection attempt is under way', true, [
      wait(15000), { kind: 'openList' }, wait(1000), { kind: 'listDisconnect', held: true }, { kind: 'drop', watch: 0 }, wait(1500), { kind: 'confirm' }, wait(15000),
    ]],
    ...[50, 200, 400].map((ms): [string, boolean, Op[]] => [`a drop ${ms} ms after connecting`, true, [
      { kind: 'dropAfterConnect', ms }, { kind: 'until', what: 'connected' }, ...steps(100, 60), wait(15000),
    ]]),
    ['a disconnect by hand confirmed while the reconnection after Bluetooth came back is under way', true, [
      wait(8000), { kind: 'openList' }, { kind: 'listDisconnect', held: true }, { kind: 'adapter', on: false }, wait(1000),
      { kind: 'adapter', on: true }, { kind: 'until', what: 'attempt' }, wait(500), { kind: 'confirm' }, wait(15000),
    ]],
    ['a disconnect by hand confirmed after the attempt it interrupted was followed by a tap', true, [
      wait(8000), { kind: 'openList' }, { kind: 'listDisconnect', held: true }, { kind: 'listDisconnect', held: true }, { kind: 'drop', watch: 0 },
      { kind: 'confirm' }, { kind: 'listTap', watch: 0 }, { kind: 'confirm' }, wait(15000),
    ]],
    ...[0, 50, 400].map((ms): [string, boolean, Op[]] => [`Bluetooth comes on ${ms} ms into the launch, while the home page loads`, false, [
      wait(ms), { kind: 'adapter', on: true }, ...steps(200, 30), wait(15000),
    ]]),
    ['Bluetooth goes off inside the settle wait of the launch reconnection, and comes back', true, [
      { kind: 'adapterOffInSettle', ms: 1500 }, { kind: 'until', what: 'attempt' }, ...steps(200, 20), { kind: 'adapter', on: true }, ...steps(200, 30), wait(15000),
    ]],
    ['a pull-down synchronisation while the link drops', true, [
      { kind: 'until', what: 'connected' }, wait(2000), { kind: 'sync' }, wait(50), { kind: 'drop', watch: 0 }, ...steps(200, 30), { kind: 'sync' }, wait(30000),
    ]],
    ['the record of the watch being reconnected is deleted from the device list', true, [
      { kind: 'until', what: 'connected' }, wait(2000), { kind: 'away', watch: 0 }, { kind: 'listDelete', watch: 0 }, wait(2000), { kind: 'back', watch: 0 }, wait(15000),
    ]],
    ['someone else signs in while the watch is connected, and its owner again after a drop', true, [
      { kind: 'until', what: 'connected' }, wait(2000), { kind: 'signInOther' }, wait(2000), { kind: 'drop', watch: 0 }, wait(15000), { kind: 'signIn' }, wait(15000),
    ]],
    ['the search page connects the second watch while the first is connected, then while it reconnects', true, [
      { kind: 'until', what: 'connected' }, wait(2000), { kind: 'searchConnect', watch: 1 }, wait(8000), { kind: 'home' }, { kind: 'drop', watch: 0 },
      { kind: 'searchConnect', watch: 1 }, wait(15000),
    ]],
    ...([['while the watch is connected', [{ kind: 'until', what: 'connected' }, wait(2000)]],
      ['inside the settle wait of the launch reconnection', [{ kind: 'until', what: 'attempt' }, wait(1000)]],
      ['while a reconnection attempt runs', [{ kind: 'until', what: 'connected' }, wait(2000), { kind: 'drop', watch: 0 }, wait(1000)]],
      ['while the device list connects the second watch', [{ kind: 'until', what: 'connected' }, { kind: 'openList' }, { kind: 'listDisconnect', held: false }, { kind: 'listTap', watch: 1 }, wait(1000)]],
    ] as Array<[string, Op[]]>).map(([when, before]): [string, boolean, Op[]] => [`the pages are relaunched onto the home page ${when}`, true, [
      ...before, { kind: 'relaunch' }, ...steps(200, 30), { kind: 'drop', watch: 0 }, { kind: 'drop', watch: 1 }, wait(15000),
    ]]),
    ['the app is hidden during a reconnection attempt and shown after the watch is back', true, [
      { kind: 'until', what: 'connected' }, wait(2000), { kind: 'failDiscovery', times: 1 }, { kind: 'drop', watch: 0 }, { kind: 'background' },
      { kind: 'away', watch: 0 }, wait(5000), { kind: 'back', watch: 0 }, { kind: 'foreground' }, ...steps(200, 20), wait(15000),
    ]],
    ['a disconnect by hand while the reconnection that the permission manager joined is under way', true, [
      { kind: 'until', what: 'connected' }, { kind: 'openList' }, { kind: 'listDisconnect', held: true }, { kind: 'failDiscovery', times: 1 },
      { kind: 'drop', watch: 0 }, { kind: 'discovering' }, wait(2500), { kind: 'confirm' }, wait(15000),
    ]],
    ['a watch that reconnects after sign-out', true, [
      wait(15000), { kind: 'signOut' }, wait(100), { kind: 'drop', watch: 0 }, wait(15000),
    ]],
  ])('%s', async (_name, bluetooth, ops) => {
    // An empty list means that no invariant broke at any step. The violations are turned into text
    // first, so a failing comparison shows readable lines instead of objects.
    const found = await runSequence({ bluetooth }, ops);
    expect(found.map(formatViolation)).toEqual([]);
  });
});

/** Applies `ops` one after another; the violations seen after each. */
async function applyAll(rig: LinkRig, ops: Op[]): Promise<string[]> {
  // Collects over the whole run instead of looking only at the end, so a breach that a later
  // operation heals is still reported.
  const seen: string[] = [];
  // Strictly one at a time: each operation acts on the state the previous one left, so running
  // them in parallel would destroy the sequence.
  for (const op of ops) {
    await rig.apply(op);
    seen.push(...rig.check());
  }
  // Returned rather than asserted, so a caller can join the results of several calls, as the
  // sign-out test does around its release step.
  return seen;
}

describe('one owner of the link: switching watches', () => {
  it('a tap on the other watch right after a disconnect by hand that cancelled an attempt connects it', async () => {
    const rig = await startLinkRig();
    const seen = await applyAll(rig, [
      { kind: 'until', what: 'connected' }, { kind: 'openList' }, { kind: 'listDisconnect', held: true }, { kind: 'drop', watch: 0 },
      wait(500), { kind: 'confirm' }, { kind: 'listTap', watch: 1 }, wait(15000),
    ]);
    // The invariants have to hold during the switch as well, not only once the second watch is
    // connected.
    expect(seen).toEqual([]);
    // A list without violations does not say which watch ended up connected, so the outcome is
    // checked too. Index 1 is the watch that was tapped; index 0 is the one that was dropped and
    // disconnected by hand.
    expect(OrvBLE.getState()).toMatchObject({ isConnected: true, currentDevice: { deviceId: rig.watches[1].deviceId } });
    // The cancelled attempt on the first watch must not surface as an error to a user whose tap on
    // the second one worked.
    expect(rig.h.ui.toasts().map((t) => t.title)).not.toContain('Connection failed');
  });
});

describe('one owner of the link: the settings push and sign-out', () => {
  // Freezes the settings push in the middle: setLanguage is held, the user signs out, then the
  // step is let go. The push resumes with nobody signed in and must not go on to write the
  // profile.
  it('a sign-out while the push of a new connection is still at the language step keeps the profile off the watch', async () => {
    const rig = await startLinkRig();
    // The watch's answer to the language step is held until the user has signed out.
    const facade = OrvBLE.getSettingsManager();
    // Taken before the spy replaces the method, and bound because it is called without its object.
    // Calling facade.setLanguage inside the mock instead would call the mock again without end.
    const realLanguage = facade.setLanguage.bind(facade);
    // The no-op is only a starting value that satisfies the type checker. A Promise runs its
    // executor synchronously, so the next line has already put the real resolver here before
    // anything can call it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Holds the call, then passes it on to the real method, so the watch still receives the
    // language once the hold ends.
    const language = vi.spyOn(facade, 'setLanguage').mockImplementation(async (key) => {
      await held;
      return realLanguage(key);
    });
    // The 500 ms after connecting give the push time to reach the language step before the
    // sign-out.
    const seen = await applyAll(rig, [{ kind: 'until', what: 'connected' }, wait(500), { kind: 'signOut' }]);
    // Shows that the push really was waiting at this step. Without this check the test could pass
    // simply because no push had started.
    expect(language).toHaveBeenCalledTimes(1);
    release();
    // Lets the resumed push run on for 15 seconds of waiting, so a late profile write would have
    // time to show up in the history.
    seen.push(...(await applyAll(rig, [wait(15000)])));
    expect(seen).toEqual([]);
    const history = watchSettings(rig.watches[0]).history;
    // Proves that the held step reached the watch after its release, so the missing profile below
    // is not just the result of a push that never wrote anything.
    expect(history).toContain('language');
    expect(history).not.toContain('userProfile');
  });
});

/** Further seeds: LINK_SEQUENCE_SEED, LINK_SEQUENCE_COUNT and LINK_SEQUENCE_MIX (see scripts/link-sequences.mjs). */
const FIRST_SEED = Number(process.env.LINK_SEQUENCE_SEED ?? 1);
/**
 * At the default of 0 the fixed seed lists are run. Text that is not a number becomes NaN, which
 * is not greater than 0 either, so it has the same effect.
 */
const COUNT = Number(process.env.LINK_SEQUENCE_COUNT ?? 0);
/**
 * Length of each generated sequence. Unlike the first seed and the mix, it also applies to the
 * fixed seeds.
 */
const STEPS = Number(process.env.LINK_SEQUENCE_STEPS ?? 40);
/**
 * Any value other than exactly 'wide' selects the basic mix.
 */
const MIX: SequenceMix = process.env.LINK_SEQUENCE_MIX === 'wide' ? 'wide' : 'basic';
// 1-12, and seeds that reach the rarer windows: a disconnect by hand confirmed while an attempt is under
// way (17, 134, 237), a reconnection while nobody is signed in (103), a cancelled attempt that connects (237).
// 140375: the permission manager's request, voided by a disconnect by hand, answers while a tap connects.
const CI_SEEDS = [...Array.from({ length: 12 }, (_, i) => i + 1), 17, 103, 134, 237, 140375];
// The wide mix: 1-8, and 3604, where the search page binds a watch to someone else who signed in.
const WIDE_CI_SEEDS = [...Array.from({ length: 8 }, (_, i) => i + 1), 3604];
/**
 * With a first seed of 5 and a count of 3 the runs are seeds 5, 6 and 7, all in MIX. With no
 * count, 17 basic and 9 wide seeds make 26 runs, and FIRST_SEED and MIX are ignored.
 */
const runs: Array<[number, SequenceMix]> =
  COUNT > 0
    ? Array.from({ length: COUNT }, (_, i) => [FIRST_SEED + i, MIX])
    : [...CI_SEEDS.map((seed): [number, SequenceMix] => [seed, 'basic']), ...WIDE_CI_SEEDS.map((seed): [number, SequenceMix] => [seed, 'wide'])];

describe('one owner of the link: generated sequences', () => {
  // The test name carries seed and mix, which is what is needed to run a failing sequence alone:
  // pass that seed and mix with a count of 1 and the same number of steps.
  it.each(runs)('seed %i (%s mix) holds every invariant after every step', async (seed, mix) => {
    const { start, ops } = generateSequence(seed, STEPS, mix);
    const found = await runSequence(start, ops, seed);
    // Printed before the assertion, which throws, so each violation appears in full on its own
    // line in the output.
    for (const v of found) console.log(formatViolation(v));
    expect(found.map(formatViolation)).toEqual([]);
  });
});
