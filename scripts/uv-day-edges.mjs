// Runs the generated sequences of day edges over the UV pages with any seeds, steps and zone.
// Each violation is printed with the seed, the step and the operations that replay it.
import { spawnSync } from 'node:child_process';

const HELP = `Usage: npm run check:uv-days -- [--seed S] [--count N] [--steps K] [--tz ZONE]
  --seed S    first seed (default 1)
  --count N   number of seeds from S on (default 200)
  --steps K   operations per seed (default 40)
  --tz ZONE   time zone to run in, e.g. America/New_York (default: this process's)
  --help      this text`;

const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-h')) {
  console.log(HELP);
  process.exit(0);
}
function option(name, fallback) {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] !== undefined ? args[i + 1] : fallback;
}
const whole = (name, fallback) => {
  const v = Number(option(name, fallback));
  if (!Number.isInteger(v) || v < 0) {
    console.error(`--${name} wants a whole number\n\n${HELP}`);
    process.exit(2);
  }
  return String(v);
};
const env = {
  ...process.env,
  UV_DAY_EDGES_SEED: whole('seed', 1),
  UV_DAY_EDGES_COUNT: whole('count', 200),
  UV_DAY_EDGES_STEPS: whole('steps', 40),
};
const tz = option('tz', undefined);
if (tz) env.TZ = tz;
const run = spawnSync('npx', ['vitest', 'run', '--testTimeout', '0', 'src/pages/ultraviolet/uvDayEdges.test.ts'], { env, stdio: 'inherit' });
process.exit(run.status ?? 1);
