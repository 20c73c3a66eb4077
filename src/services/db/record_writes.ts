import { runWrite, type ColumnMap, type DatabaseCore, type SyncedTable } from '../database_core';

/*
 * The plain single-record writes that several record modules share. They are the
 * store's own plumbing, not operations of the service.
 */

/** Inserts one record through the write path; returns the new id. */
export function insertRecord(store: DatabaseCore, table: SyncedTable, map: ColumnMap): Promise<number> {
  return runWrite(store, (w) => w.insertRecord(table, map));
}

/**
 * The update of one record by id: stamps `updated_at`, writes every column of the
 * map and queues "update" with the written map. A record without an id is refused
 * before anything is written. When no row has the id (it was deleted meanwhile),
 * nothing is queued, so that a team peer is never sent a row this device no longer has.
 */
export async function updateRecordById(
  store: DatabaseCore,
  table: SyncedTable,
  id: number | null,
  map: ColumnMap,
): Promise<number> {
  if (id === null) throw new Error(`update of ${table} needs the record's id`);
  return runWrite(store, (w) => w.updateRecord(table, id, map));
}

/** Deletes one row by id, queueing "delete" with the cloud id read before it goes. */
export async function deleteRecordById(store: DatabaseCore, table: SyncedTable, id: number): Promise<number> {
  return runWrite(store, async (w) => {
    const remoteId = await w.remoteIdOf(table, id);
    const deleted = await w.deleteRows(table, 'id = ?', [id]);
    await w.queueDelete(table, id, remoteId);
    return deleted;
  });
}
