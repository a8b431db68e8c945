// `npm run soak`: the long soak on a virtual clock, both resend settings of the watch.
// Options: --scenarios N (per setting, default 1000), --seed S (default 20260615).
import { VirtualClock } from '../../src/device_sdk/testing/virtualClock';
import { formatSummary, runSoak, RESEND_MODES } from './soak';

const HELP = `npm run soak -- [options]

Health-record synchronisations through the whole SDK against the simulated watch, with seeded
random faults, on a virtual clock. Prints a summary and every broken rule with the scenario and
sync that shows it; exits 1 when any rule was broken.

Options:
  --seed S        seed of the scenarios (default 20260615); the same seed replays the same run
  --scenarios N   scenarios per resend setting of the watch (default 1000); two settings run
  --help          this text`;

if (process.argv.includes('--help') || process.argv.includes('-h')) {
  console.log(HELP);
  process.exit(0);
}

/**
 * The value is taken from the argument after the flag. A fraction is cut, so `--scenarios 2.7`
 * gives 2; a missing flag, a non-number, zero or a negative number gives the fallback without a
 * message.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : fallback;
}

const scenariosPerMode = arg('scenarios', 1000);
const seed = arg('seed', 20260615);
const clock = new VirtualClock(new Date(2026, 5, 15, 12, 0).getTime());
const began = process.hrtime.bigint();
// Must come before `runSoak`: the scenarios set their disconnect timers with the global
// `setTimeout`, which this clock has to drive.
clock.install();
/**
 * Stays null until `runSoak` hands over its hook, so the two handlers below drop anything raised
 * earlier. Handling `uncaughtException` also keeps Node from ending the process: the error becomes
 * a violation and the run goes on.
 */
let report: ((kind: string, e: unknown) => void) | null = null;
process.on('unhandledRejection', (e) => report?.('rejection', e));
process.on('uncaughtException', (e) => report?.('exception', e));

const total = scenariosPerMode * RESEND_MODES.length;
const summary = await runSoak({
  scenariosPerMode,
  seed,
  onScenario: (done) => {
    if (done % 100 === 0 || done === total) process.stderr.write(`  ${done}/${total} scenarios\n`);
  },
}, clock, (r) => (report = r));
// Has to precede both `formatSummary` and the exit code, which read the violations.
for (const e of clock.timerErrors) summary.violations.push(`exception in a timer: ${String(e)}`);
clock.uninstall();
const seconds = Number(process.hrtime.bigint() - began) / 1e9;
console.log(formatSummary(summary));
console.log(`Real time: ${seconds.toFixed(1)} s`);
process.exit(summary.violations.length === 0 ? 0 : 1);
