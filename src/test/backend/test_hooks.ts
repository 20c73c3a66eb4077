import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { TestGateway } from './gateway';
import { ClientPool } from './team_fixture';

// Kept apart from team_fixture.ts, so that scripts (benchmarks) can use the fixtures
// without loading the test runner.

/**
 * One gateway for the test file (started before its first test, stopped after its
 * last), emptied before each test; the clients a test made are closed after it.
 */
export function useTestGateway(): { gateway: () => TestGateway; pool: ClientPool } {
  let gateway: TestGateway | undefined;
  const pool = new ClientPool();
  // embedded Postgres takes a few seconds to start, many more on a busy machine
  beforeAll(async () => {
    gateway = await TestGateway.start();
  }, 60_000);
  afterAll(async () => {
    await gateway?.stop();
  });
  beforeEach(async () => {
    await gateway?.reset();
  }, 30_000);
  afterEach(async () => {
    await pool.closeAll();
  });
  return {
    gateway: () => {
      if (!gateway) throw new Error('the test gateway starts in beforeAll');
      return gateway;
    },
    pool,
  };
}
