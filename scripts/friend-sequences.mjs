#!/usr/bin/env node
// More seeds of the two-user friend and tag sequences than CI runs.
//   npm run friend-sequences -- --seed 100 --count 50 --steps 40
// Each failing seed is printed with the step that went wrong and the operations that replay it.
import { spawnSync } from 'node:child_process';

const HELP = `Usage: npm run friend-sequences -- [--seed S] [--count N] [--steps K]
  --seed S    first seed (default 1)
  --count N   how many seeds, S to S+N-1 (default 20)
  --steps K   operations per seed (default 40)
  --help      this text`;

const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-h')) {
  console.log(HELP);
  process.exit(0);
}
function num(name, fallback) {
  const i = args.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const v = Number(args[i + 1]);
  if (!Number.isInteger(v) || v < (name === 'seed' ? 0 : 1)) {
    console.error(`--${name} needs a whole number\n\n${HELP}`);
    process.exit(2);
  }
  return v;
}
const seed = num('seed', 1);
const count = num('count', 20);
const steps = num('steps', 40);
const seeds = Array.from({ length: count }, (_, i) => seed + i).join(',');
const run = spawnSync('npx', ['vitest', 'run', 'src/pages/LoginAndRegister/friend/friendSequences.test.ts', '-t', 'seed'], {
  stdio: 'inherit',
  env: { ...process.env, FRIEND_SEEDS: seeds, FRIEND_STEPS: String(steps) },
});
process.exit(run.status ?? 1);
