/*
 * Each helper here takes the handle from the DatabaseService singleton at call time and sends its
 * SQL there, so the service's own insert methods are not involved. The add helpers all funnel into
 * one insert that builds its statement from a map's keys and returns the new row id, which the
 * caller passes on as a parent id.
 */
import type { SqlRow, SqlValue } from '../../platform/sqlite/driver';
import { DatabaseService } from '../database_service';

/*
 * Plain-SQL fixture rows for the store's tests: parents written straight onto the
 * handle, so a test sees only the writes of the operation it exercises.
 */

export async function sql(text: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
  const h = await DatabaseService.instance.database;
  return h.query(text, params);
}

async function insert(table: string, map: Record<string, SqlValue>): Promise<number> {
  const h = await DatabaseService.instance.database;
  // One key list gives the column names, the placeholders and the values, so they stay in step.
  // Names are spliced into the text and only values are bound; an empty map gives SQL that SQLite
  // rejects.
  const cols = Object.keys(map);
  const r = await h.run(
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    cols.map((c) => map[c]),
  );
  return r.lastInsertRowid;
}

/** A statement without result rows (UPDATE, DELETE...). */
export async function run(text: string, params: readonly SqlValue[] = []): Promise<number> {
  const h = await DatabaseService.instance.database;
  return (await h.run(text, params)).changes;
}

let seq = 0;

export function addGroup(name: string, extra: Record<string, SqlValue> = {}): Promise<number> {
  return insert('groups', { name, ...extra });
}

export function addStudent(
  groupId: number,
  name: string,
  extra: Record<string, SqlValue> = {},
): Promise<number> {
  // The counter is never reset within the module, so default codes run S1, S2, S3 across tests.
  seq += 1;
  // `extra` is spread last, so it can replace any default, the code and group included.
  return insert('students', { name, code: `S${seq}`, group_id: groupId, price: 100, ...extra });
}

export function addExam(name: string, extra: Record<string, SqlValue> = {}): Promise<number> {
  return insert('exams', { name, date: '2025-03-10T09:00:00.000', ...extra });
}

export function addRow(table: string, map: Record<string, SqlValue>): Promise<number> {
  return insert(table, map);
}

export async function count(table: string, where = '1', params: readonly SqlValue[] = []): Promise<number> {
  const rows = await sql(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, params);
  return Number(rows[0].n);
}
