// Bundles the benchmark into one plain module under .bench/, so it runs the way the mini program
// ships: compiled ahead of time and minified like the web build, with no on-the-fly TypeScript loader
// (whose own thread and collections would be counted in the process's CPU time). A first
// synchronisation compiles each function it meets from its source text, so comments and long names
// the shipped code does not hold would be counted too.
import { build } from 'esbuild';

await build({
  entryPoints: ['bench/run.ts'],
  outfile: '.bench/run.mjs',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  minify: true,
  logLevel: 'warning',
});
