/**
 * Backup of the whole sample centre in Node: `createBackup` (snapshot, preferences,
 * ZIP) and `restoreBackup` with all of its checks (the archive read and bounded,
 * the database checked apart as one integrity_check would (its shares on several
 * threads: the memory driver's parallel check), the current data archived first,
 * the file replaced and opened through the database service). Prints times and
 * sizes; targets: 2 s and 3 s or less.
 */
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { useMemoryPlatform } from '../src/platform/platform';
import { DatabaseService } from '../src/services/database_service';
import { BackupService } from '../src/services/backup_service';
import { useDeflateThreads } from '../src/platform/deflate_threads';
import { nodeDeflateThreads } from '../src/platform/node_deflate_threads';
import { generateSampleCentre, loadSampleCentre } from './sample_data';

const RUNS = 3;
const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  console.debug = () => undefined;
  const plat = useMemoryPlatform();
  // Node's worker threads stand in for the browser's Workers that compress the archive's shares
  useDeflateThreads(nodeDeflateThreads);
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  const centre = generateSampleCentre();
  await loadSampleCentre(await db.database, centre);
  const dbBytes = (await (await db.database).exportBytes()).length;
  for (let i = 0; i < 30; i++) await plat.preferences.setString(`pref_${i}`, `قيمة ${i}`);

  const backups = BackupService.instance;
  const create: number[] = [];
  const restore: number[] = [];
  let archivePath: string;
  let archiveBytes = 0;
  for (let run = 0; run < RUNS; run++) {
    const t0 = performance.now();
    const made = await backups.createBackup();
    create.push(performance.now() - t0);
    if (!made.success) throw new Error(made.error);
    archivePath = made.path!;
    archiveBytes = (await backups.readBackupBytes(archivePath))!.length;

    const t1 = performance.now();
    const result = await backups.restoreBackup(archivePath);
    restore.push(performance.now() - t1);
    if (!result.success) throw new Error(`restore refused: ${result.fault}`);
  }
  // the database check alone, for the share of the restore it takes
  const dbCopy = await (await db.database).exportBytes();
  const checks: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const t = performance.now();
    await db.inspectFile(dbCopy);
    checks.push(performance.now() - t);
  }
  const students = (await (await db.database).query('SELECT COUNT(*) n FROM students'))[0].n;
  console.log(
    `sample centre: ${centre.groups.length} groups, ${students} students, ${centre.attendance.length} attendance marks, ` +
      `${centre.payments.length} payments; database ${mb(dbBytes)}, archive ${mb(archiveBytes)}`,
  );
  console.log(
    `createBackup:  median ${median(create).toFixed(0)} ms (runs: ${create.map((t) => t.toFixed(0)).join(', ')}) — target 2000 ms`,
  );
  console.log(
    `restoreBackup: median ${median(restore).toFixed(0)} ms (runs: ${restore.map((t) => t.toFixed(0)).join(', ')}) — target 3000 ms, ` +
      'its own pre-restore archive included',
  );
  console.log(`  the whole-file check of the new database alone: median ${median(checks).toFixed(0)} ms`);
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
