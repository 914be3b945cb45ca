import { defineConfig } from 'vitest/config';

// Browser tests drive the built page in Debian's chromium through
// playwright-core; each file launches its own browser.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    reporters: ['default', 'json'],
    outputFile: { json: '.tmp/report-browser.json' },
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
