import { defineConfig } from 'vitest/config';

process.env.TZ = 'Africa/Cairo';

/** Browser tests: the built app in Chromium, one file at a time. */
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    env: { TZ: 'Africa/Cairo' },
  },
});
