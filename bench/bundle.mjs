// Bundles the benchmark into one plain module under .bench/, so it runs the way the mini program
// ships: compiled ahead of time, with no on-the-fly TypeScript loader (whose own thread and
// collections would be counted in the process's CPU time).
import { build } from 'esbuild';

await build({
  entryPoints: ['bench/run.ts'],
  outfile: '.bench/run.mjs',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});
