import { createMemoryDriver, type MemoryDriver } from '../platform/sqlite/memory_driver';
import { DatabaseService } from '../services/database_service';
import { AutoBackupService } from '../services/auto_backup_service';
import { setClock } from '../platform/clock';
import type { SqlRow } from '../platform/sqlite/driver';
import { countBackupSignals } from './fakes/backup_signals';

export { backupSignals } from './fakes/backup_signals';

/**
 * A fresh, empty store on the in-memory driver for each test: the shared
 * instance is forgotten, team sync is off and the backup signal count is 0.
 */
export async function freshStore(options: { bytes?: Uint8Array } = {}): Promise<{
  db: DatabaseService;
  driver: MemoryDriver;
}> {
  const driver = createMemoryDriver(options);
  await DatabaseService.resetForTests(driver);
  AutoBackupService.instance.resetForTests();
  countBackupSignals();
  setClock();
  return { db: DatabaseService.instance, driver };
}

/** Every outbox entry in push order, with its payload parsed. */
export async function outbox(): Promise<
  { table_name: string; row_id: number; op: string; payload: Record<string, unknown> | null }[]
> {
  const h = await DatabaseService.instance.database;
  const rows = await h.query('SELECT * FROM sync_outbox ORDER BY id');
  return rows.map((r: SqlRow) => ({
    table_name: String(r.table_name),
    row_id: Number(r.row_id),
    op: String(r.op),
    payload: r.payload === null ? null : (JSON.parse(String(r.payload)) as Record<string, unknown>),
  }));
}
