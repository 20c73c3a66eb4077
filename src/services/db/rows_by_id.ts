import {
  MAX_BOUND_PARAMS,
  assertIdentifier,
  chunked,
  placeholders,
  type DatabaseCore,
} from '../database_core';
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
 * chunk at a time, newest first (by date, then id) as the whole lists are; with
 * `sinceDay` (a day key) only those dated on that day or later.
 */
export async function rowsOfStudents(
  store: DatabaseCore,
  table: string,
  studentIds: Iterable<number>,
  sinceDay: string | null = null,
): Promise<SqlRow[]> {
  const wanted = [...studentIds];
  if (wanted.length === 0) return [];
  const db = await store.database;
  const out: SqlRow[] = [];
  const since = sinceDay === null ? '' : ' AND date >= ?';
  for (const chunk of chunked(wanted, MAX_BOUND_PARAMS - (sinceDay === null ? 0 : 1))) {
    out.push(
      ...(await db.query(
        `SELECT * FROM ${assertIdentifier(table)} WHERE student_id IN (${placeholders(chunk.length)})${since}`,
        sinceDay === null ? chunk : [...chunk, sinceDay],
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
