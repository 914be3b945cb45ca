import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __TAVELO_TARGET__: JSON.stringify(''),
    __TAVELO_TEST_API__: JSON.stringify(false),
    __TAVELO_API_BASE__: JSON.stringify(''),
    __TAVELO_MODELS_BASE__: JSON.stringify(''),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'desktop/**/*.test.ts', 'utils/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/settleEngineLoads.ts'],
    reporters: ['default', 'json'],
    outputFile: { json: '.tmp/report-unit.json' },
    pool: 'threads',
    // Many files share the cores: a test that waits on a lazy import or a long
    // table must not fail only because the machine is busy.
    testTimeout: 20_000,
    // A file's set-up loads the whole action layer or the drawing engine at
    // once; with every core taken that alone can pass ten seconds.
    hookTimeout: 60_000,
  },
});
