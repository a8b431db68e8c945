import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
    // The host shell (index.html) runs the mini program (app.html) in its phone frame.
    rolldownOptions: { input: { shell: 'index.html', app: 'app.html' } },
  },
  test: {
    include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'cloud/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/app/i18n/testing/loadAllLocales.setup.ts', 'src/testing/fastCheckSeed.setup.ts'],
    pool: 'threads',
    testTimeout: 30000,
    // A passing test's log lines are noise: only a failing test's output is shown.
    silent: 'passed-only',
  },
});
