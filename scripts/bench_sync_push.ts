/**
 * The push of 10,000 outbox entries to the test gateway: the groups, students and
 * attendance of the sample centre queued by the re-enqueue sweep, then drains run
 * back to back (50 entries each) until the outbox is empty. Each entry is one
 * upsert and the write-back of its cloud id. Prints the sweep, the drains and their
 * ratio to the same 10,000 upserts sent one by one by the bare backend client.
 */
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { DatabaseService } from '../src/services/database_service';
import { SyncEngine } from '../src/services/sync_engine';
import { DEVICE_ROW_KEY } from '../src/test/backend';
import { loadSampleCentre } from './sample_data';
import {
  benchTeam,
  closeTeam,
  cloudRowsOf,
  firstRows,
  ms,
  rowCount,
  sampleCentre,
} from './sync_bench_fixture';

const ENTRIES = 10_000;

const team = await benchTeam();
const centre = firstRows(sampleCentre(), ['groups', 'students', 'attendance'], ENTRIES);

// the bare client: the same rows, one upsert each, in the same order
const bareRows = await cloudRowsOf(centre, team.teamId, 'bare-client', 'bare-');
const t0 = performance.now();
for (const [table, rows] of bareRows) {
  for (const row of rows) {
    const { error } = await team.client
      .from(table)
      .upsert(row, { onConflict: DEVICE_ROW_KEY })
      .select('id')
      .single();
    if (error) throw new Error(`${table}: ${error.message}`);
  }
}
const bare = performance.now() - t0;

// the engine
await DatabaseService.resetForTests(createMemoryDriver());
const db = DatabaseService.instance;
await loadSampleCentre(await db.database, centre);
const engine = new SyncEngine({
  client: team.client,
  teamId: team.teamId,
  deviceId: 'bench',
  onStillAllowed: () => undefined,
});
const t1 = performance.now();
await engine.enqueueExistingRows(['groups', 'students', 'attendance']);
const swept = performance.now() - t1;
let drains = 0;
const t2 = performance.now();
while ((await engine.pendingOutboxCount()) > 0) {
  await engine.drainOutbox();
  drains += 1;
  if (drains > 1_000) throw new Error(`the outbox does not empty: ${engine.lastOutboxError}`);
}
const drained = performance.now() - t2;
const sent = await team.gateway.sql<{ n: number }>(
  "select count(*)::int as n from public.attendance where origin_device_id <> 'bare-client'",
);
const h = await db.database;
const linked = Number(
  (await h.query('SELECT COUNT(*) AS n FROM attendance WHERE remote_id IS NOT NULL'))[0].n,
);
await closeTeam(team);

console.log(`push of ${rowCount(centre)} outbox entries (groups, students, attendance) to the test gateway`);
console.log(`  bare client, one upsert each:  ${ms(bare)}  ${(bare / ENTRIES).toFixed(2)} ms per row`);
console.log(`  re-enqueue sweep:              ${ms(swept)}`);
console.log(
  `  ${drains} drains back to back:       ${ms(drained)}  ${(drained / ENTRIES).toFixed(2)} ms per entry  ratio ${(drained / bare).toFixed(2)} to the bare client`,
);
console.log(`  attendance rows in the cloud: ${sent[0].n}, linked here: ${linked}`);
