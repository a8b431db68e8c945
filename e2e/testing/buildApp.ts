// Builds the mini program once before the browser tests: every file serves the same build.
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';

export function setup(): void {
  const root = resolve(__dirname, '..', '..');
  execFileSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
}
