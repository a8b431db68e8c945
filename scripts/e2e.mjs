// Runs the browser tests when a Chromium is found, and says plainly when it skips them.
import { existsSync, readdirSync } from 'node:fs';
import { execSync, spawnSync } from 'node:child_process';

/**
 * An existing CHROMIUM_PATH wins; a path that does not exist is ignored and the names are tried.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // The command is a shell builtin, which works because execSync runs through a shell. An
      // unknown name exits non-zero and throws, and the empty catch moves on to the next.
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (p) return p;
    } catch {}
  }
  return null;
}

const specs = existsSync('e2e') ? readdirSync('e2e').filter((f) => f.endsWith('.e2e.ts')) : [];
if (specs.length === 0) {
  console.log('Browser tests: none yet.');
  process.exit(0);
}
const chromium = findChromium();
if (!chromium) {
  console.log('Browser tests SKIPPED: no Chromium found (install the system package "chromium" or set CHROMIUM_PATH).');
  process.exit(0);
}
const r = spawnSync('npx', ['vitest', 'run', '--config', 'e2e/vitest.e2e.config.ts', '--reporter=dot'], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
// The status is null when the run could not start or was killed, which counts as failure.
process.exit(r.status ?? 1);
