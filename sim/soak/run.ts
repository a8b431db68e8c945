// `npm run soak`: the long soak on a virtual clock, both resend settings of the watch.
// Options: --scenarios N (per setting, default 1000), --seed S (default 20260615).
import { VirtualClock } from '../../src/device_sdk/testing/virtualClock';
import { formatSummary, runSoak, RESEND_MODES } from './soak';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : fallback;
}

const scenariosPerMode = arg('scenarios', 1000);
const seed = arg('seed', 20260615);
const clock = new VirtualClock(new Date(2026, 5, 15, 12, 0).getTime());
const began = process.hrtime.bigint();
clock.install();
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
for (const e of clock.timerErrors) summary.violations.push(`exception in a timer: ${String(e)}`);
clock.uninstall();
const seconds = Number(process.hrtime.bigint() - began) / 1e9;
console.log(formatSummary(summary));
console.log(`Real time: ${seconds.toFixed(1)} s`);
process.exit(summary.violations.length === 0 ? 0 : 1);
