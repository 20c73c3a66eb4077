import { assertIdentifier, chunked, placeholders, type DatabaseCore } from '../database_core';
import type { SqlRow } from '../../platform/sqlite/driver';

/**
 * The stored rows of `table` among `ids`, one bound chunk at a time; ids no longer
 * stored are left out. Lists brought up to date after a write read the rows the
 * change named through it.
 */
export async function rowsById(store: DatabaseCore, table: string, ids: Iterable<number>): Promise<SqlRow[]> {
  const wanted = [...ids];
  if (wanted.length === 0) return [];
  const db = await store.database;
  const out: SqlRow[] = [];
  for (const chunk of chunked(wanted)) {
    out.push(
      ...(await db.query(
        `SELECT * FROM ${assertIdentifier(table)} WHERE id IN (${placeholders(chunk.length)})`,
        chunk,
      )),
    );
  }
  return out;
}

/**
 * The rows of `table` that belong to the students among `studentIds`, one bound
 * chunk at a time, newest first (by date, then id) as the whole lists are.
 */
export async function rowsOfStudents(
  store: DatabaseCore,
  table: string,
  studentIds: Iterable<number>,
): Promise<SqlRow[]> {
  const wanted = [...studentIds];
  if (wanted.length === 0) return [];
  const db = await store.database;
  const out: SqlRow[] = [];
  for (const chunk of chunked(wanted)) {
    out.push(
      ...(await db.query(
        `SELECT * FROM ${assertIdentifier(table)} WHERE student_id IN (${placeholders(chunk.length)})`,
        chunk,
      )),
    );
  }
  const time = (r: SqlRow) => String(r.date ?? '');
  return out.sort((a, b) => {
    const at = time(a);
    const bt = time(b);
    if (at !== bt) return at < bt ? 1 : -1;
    return Number(a.id) - Number(b.id);
  });
}
