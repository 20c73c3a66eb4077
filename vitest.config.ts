/*
 * Runs the src and scripts tests in Node worker threads.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Set in the main process, because a worker thread's own TZ change may not move its Date zone.
process.env.TZ = 'Africa/Cairo';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
    setupFiles: ['src/test/setup_waits.ts'],
    env: { TZ: 'Africa/Cairo' },
  },
});
