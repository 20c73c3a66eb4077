import { runWrite, type DatabaseCore } from '../database_core';
import { SessionOverride } from '../../models/session_override_model';
import { deleteRecordById } from './record_writes';
import { rowsById } from './rows_by_id';
import { readableRecords } from '../../models/column_readers';

/* Session changes of a group's day (cancelled, extra and make-up sessions). */

export async function getAllSessionOverrides(store: DatabaseCore): Promise<SessionOverride[]> {
  const db = await store.database;
  const rows = await db.query('SELECT * FROM session_overrides ORDER BY date DESC, id');
  return readableRecords(rows, (r) => SessionOverride.fromMap(r));
}

/**
 * Inserts a session change under a new id (an id on the record is ignored), made
 * now when it has no creation time. A second change for the group's day fails with
 * the unique error. Changes are never updated in place.
 */
export async function insertSessionOverride(store: DatabaseCore, override: SessionOverride): Promise<number> {
  return runWrite(store, async (w) => {
    const map = override.toMap();
    delete map.id;
    const written = w.stamped(map);
    const r = await w.insertRow('session_overrides', written);
    const id = r.lastInsertRowid;
    await w.queueSync('session_overrides', id, 'insert', { id, ...written });
    return id;
  });
}

export function deleteSessionOverride(store: DatabaseCore, id: number): Promise<number> {
  return deleteRecordById(store, 'session_overrides', id);
}

/** The stored session changes among `ids`, in no particular order. */
export async function getSessionOverridesByIds(
  store: DatabaseCore,
  ids: Iterable<number>,
): Promise<SessionOverride[]> {
  return readableRecords(await rowsById(store, 'session_overrides', ids), (r) => SessionOverride.fromMap(r));
}
