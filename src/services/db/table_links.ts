import type { SqlRow } from '../../platform/sqlite/driver';
import { columnNames, TABLE_DEFINITIONS, type SchemaTable } from '../database_schema';
import type { RowOwners } from '../data_changes';

/*
 * What the after-write change needs to know of each table, read from the schema's
 * own definitions so that a new table or link is known here without a second list:
 * which column names a row's student and group, and which rows a delete takes with
 * it by cascade.
 */

/** A child table whose `column` points at the parent and goes with it. */
export interface CascadeLink {
  table: SchemaTable;
  column: string;
}

const CASCADE_RE = /^(\w+) INTEGER NOT NULL REFERENCES (\w+)\(id\) ON DELETE CASCADE$/;

/** The tables that hold the teacher's records (not the settings nor the outbox). */
export const DATA_TABLES: readonly SchemaTable[] = (Object.keys(TABLE_DEFINITIONS) as SchemaTable[]).filter(
  (t) => t !== 'app_settings' && t !== 'sync_outbox',
);

const children = new Map<string, CascadeLink[]>();
const columnsOf = new Map<string, Set<string>>();
for (const table of Object.keys(TABLE_DEFINITIONS) as SchemaTable[]) {
  for (const definition of TABLE_DEFINITIONS[table]) {
    const m = CASCADE_RE.exec(definition);
    if (!m) continue;
    const [, column, parent] = m;
    const list = children.get(parent);
    if (list) list.push({ table, column });
    else children.set(parent, [{ table, column }]);
  }
  columnsOf.set(table, new Set(columnNames(table)));
}

/** The tables whose rows go when a row of `table` is deleted, with their link column. */
export function cascadeChildren(table: string): readonly CascadeLink[] {
  return children.get(table) ?? [];
}

/**
 * The row an insert of `written` stored under `id`, when the written map names every
 * column of the table but its cloud id (a local insert never has one); null when
 * the store fills some column itself, so the row must be read to be known.
 */
export function insertedRow(table: string, written: SqlRow, id: number): SqlRow | null {
  const names = columnsOf.get(table);
  if (!names) return null;
  for (const c of names) if (c !== 'id' && c !== 'remote_id' && !(c in written)) return null;
  return names.has('remote_id') ? { remote_id: null, ...written, id } : { ...written, id };
}

/** The columns to read of a row of `table` to name its owners. */
export function ownerColumns(table: string): string[] {
  const names = columnsOf.get(table);
  const out = ['id'];
  if (names?.has('student_id')) out.push('student_id');
  if (names?.has('group_id')) out.push('group_id');
  return out;
}

const intOrNull = (v: unknown): number | null => (typeof v === 'number' ? v : null);

/** The student and group a row of `table` belongs to; `id` is the row's id when the row lacks it. */
export function ownersOf(table: string, row: SqlRow, id: unknown = row.id): RowOwners {
  return {
    studentId: table === 'students' ? intOrNull(id) : intOrNull(row.student_id),
    groupId: table === 'groups' ? intOrNull(id) : intOrNull(row.group_id),
  };
}
