import type { SqlExecutor } from '../platform/sqlite/driver';

/** Creates every table and index of a new, empty database. */
export async function createTables(tx: SqlExecutor): Promise<void> {
  await tx.exec('CREATE TABLE IF NOT EXISTS app_settings (key TEXT PRIMARY KEY, value TEXT)');
}
