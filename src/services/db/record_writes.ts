import type { DatabaseService } from '../database_service';
import type { ColumnMap, SyncedTable } from '../database_core';

/**
 * The update of one record by id: stamps `updated_at`, writes every column of the
 * map and queues "update" with the written map. A record without an id is refused
 * before anything is written. When no row has the id (it was deleted meanwhile),
 * nothing is queued, so that a team peer is never sent a row this device no longer has.
 */
export async function updateRecordById(
  db: DatabaseService,
  table: SyncedTable,
  id: number | null,
  map: ColumnMap,
): Promise<number> {
  if (id === null) throw new Error(`update of ${table} needs the record's id`);
  return db._write((w) => w.updateRecord(table, id, map));
}

/** Deletes one row by id, queueing "delete" with the cloud id read before it goes. */
export async function deleteRecordById(db: DatabaseService, table: SyncedTable, id: number): Promise<number> {
  return db._write(async (w) => {
    const remoteId = await w.remoteIdOf(table, id);
    const deleted = await w.deleteRows(table, 'id = ?', [id]);
    await w.queueDelete(table, id, remoteId);
    return deleted;
  });
}
