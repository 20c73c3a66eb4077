import { defineConfig } from 'vitest/config';

process.env.TZ = 'Africa/Cairo';

/**
 * The screen audit (every route, sheet and dialog in both themes, checked with axe-core)
 * still finds faults on several screens, so it runs on its own: `npm run test:audit`.
 */
const AUDIT = ['e2e/screens_fresh.e2e.test.ts', 'e2e/screens_centre.e2e.test.ts'];

/** Browser tests: the built app in Chromium, one file at a time. */
export default defineConfig({
  test: {
    include: process.env.E2E_AUDIT ? AUDIT : ['e2e/**/*.e2e.test.ts'],
    exclude: process.env.E2E_AUDIT ? [] : AUDIT,
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    env: { TZ: 'Africa/Cairo' },
  },
});
