/**
 * A fresh device's first pull of a team's rows: 50,000 rows of the sample centre
 * in the cloud, pulled by a new device with an empty store (pages of 500, runs of
 * 200 per transaction). Prints the time of the whole pull through the test gateway
 * (HTTP and embedded Postgres included) and of the same pull served from memory by
 * the fake client, which is the apply cost itself. Target: 5,000 rows/s or more
 * applied.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { DatabaseService } from '../src/services/database_service';
import { SYNCED_TABLES } from '../src/services/database_core';
import { SyncEngine } from '../src/services/sync_engine';
import { FakeBackendClient } from '../src/test/backend';
import { benchTeam, centreOf, closeTeam, cloudRowsOf, ms, rowCount, seedCloud } from './sync_bench_fixture';

const ROWS = 50_000;
const TARGET_ROWS_PER_S = 5_000;

async function pullOnFreshDevice(
  client: SupabaseClient,
  teamId: string,
): Promise<{ ms: number; rows: number }> {
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  await db.database;
  const engine = new SyncEngine({
    client,
    teamId,
    deviceId: 'fresh-device',
    onStillAllowed: () => undefined,
  });
  const t0 = performance.now();
  await engine.initialFullPull();
  const elapsed = performance.now() - t0;
  const h = await db.database;
  let rows = 0;
  for (const table of SYNCED_TABLES)
    rows += Number((await h.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
  return { ms: elapsed, rows };
}

const team = await benchTeam();
const centre = centreOf(ROWS);
const cloud = await cloudRowsOf(centre, team.teamId, 'device-a');
const seeded = performance.now();
await seedCloud(team.gateway, cloud);
console.log(
  `first pull of a fresh device: ${rowCount(centre)} sample-centre rows in the cloud (seeded in ${ms(performance.now() - seeded)})`,
);
for (const [table, rows] of cloud) console.log(`  ${table.padEnd(18)} ${rows.length}`);

const fake = new FakeBackendClient();
for (const [table, rows] of cloud) fake.seed(table, rows);
const memory = await pullOnFreshDevice(fake.asClient(), team.teamId);
const gateway = await pullOnFreshDevice(team.client, team.teamId);
await closeTeam(team);

const rate = (r: { ms: number; rows: number }) => Math.round(r.rows / (r.ms / 1000));
console.log(
  `  served from memory (the apply): ${memory.rows} rows in ${ms(memory.ms)}  ${rate(memory)} rows/s (target >= ${TARGET_ROWS_PER_S})`,
);
console.log(
  `  through the test gateway:       ${gateway.rows} rows in ${ms(gateway.ms)}  ${rate(gateway)} rows/s`,
);
if (memory.rows !== ROWS || gateway.rows !== ROWS) {
  console.log(`  MISSING ROWS: expected ${ROWS}`);
  process.exitCode = 1;
}
