// Runs further seeds of the generated link sequences (src/app/linkOwnership.test.ts) and prints
// each violation with the seed and step that replays it.
//   node scripts/link-sequences.mjs --seed 100 --count 200 [--steps 30] [--mix wide]
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-h')) {
  console.log('Usage: node scripts/link-sequences.mjs [--seed FIRST] [--count N] [--steps STEPS] [--mix basic|wide]\n' +
    '  Runs seeds FIRST .. FIRST+N-1 (default 1000, 50) of STEPS operations each (default 40) through the app,\n' +
    '  home page, permission manager and device list against the simulated watches, and prints every violation\n' +
    '  as "seed S step K <operation>: <what>". Replay one with --seed S --count 1 (and the same --steps and --mix).\n' +
    '  --mix wide also draws Bluetooth going off in the settle wait, a health synchronisation, deleting a\n' +
    '  record and someone else signing in (default basic).');
  process.exit(0);
}
/**
 * An absent, negative or non-integer value gives the fallback without a message. Zero is accepted,
 * so count and steps are raised to at least 1 by their callers, while seed 0 stays usable.
 */
function option(name, fallback) {
  const i = args.indexOf(`--${name}`);
  const v = i >= 0 ? Number(args[i + 1]) : NaN;
  return Number.isInteger(v) && v >= 0 ? v : fallback;
}
const seed = option('seed', 1000);
const count = Math.max(1, option('count', 50));
const steps = Math.max(1, option('steps', 40));
const mixAt = args.indexOf('--mix');
const mix = mixAt >= 0 ? args[mixAt + 1] : 'basic';
if (mix !== 'basic' && mix !== 'wide') {
  console.error(`--mix is basic or wide, not ${mix}`);
  process.exit(2);
}
const run = spawnSync('npx', ['vitest', 'run', 'src/app/linkOwnership.test.ts', '-t', 'generated sequences', '--reporter=dot', '--silent=false'], {
  env: { ...process.env, LINK_SEQUENCE_SEED: String(seed), LINK_SEQUENCE_COUNT: String(count), LINK_SEQUENCE_STEPS: String(steps), LINK_SEQUENCE_MIX: mix },
  encoding: 'utf8',
  maxBuffer: 256 * 1024 * 1024,
});
/**
 * Both streams are searched, as a violation may be printed on either.
 */
const out = `${run.stdout ?? ''}\n${run.stderr ?? ''}`;
/**
 * Lines are trimmed before the Set removes repeats, so the same violation printed twice with
 * different indentation is listed once.
 */
const lines = [...new Set(out.split('\n').filter((l) => /^seed \d+ step \d+ /.test(l.trim())).map((l) => l.trim()))];
for (const l of lines) console.log(l);
/**
 * The second word is the seed: "seed 104 step 7 ..." gives 104, so several violations of one seed
 * count as one failed seed.
 */
const failedSeeds = new Set(lines.map((l) => l.split(' ')[1]));
console.log(`${count} seeds from ${seed}, ${steps} steps each, ${mix} mix: ${failedSeeds.size} with violations`);
// A run that failed without a violation line broke in some other way, so the last 4000 characters
// of its output are shown as the only clue.
if (run.status !== 0 && lines.length === 0) process.stdout.write(out.slice(-4000));
process.exit(run.status === 0 ? 0 : 1);
