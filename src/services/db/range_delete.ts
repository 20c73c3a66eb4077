import {
  chunked,
  firstInt,
  placeholders,
  runWrite,
  type DatabaseCore,
  type WriteContext,
} from '../database_core';
import type { SqlExecutor } from '../../platform/sqlite/driver';
import { DeletableRecordType, rangeIsoBounds } from '../../models/deletable_record_type';

/* Deletion of the records of chosen kinds over a range of days, and its counts. */

/** The kinds chosen by a column of their own table, with that table and column. */
const DATED_TABLES = {
  attendance: { table: 'attendance', column: 'date' },
  payments: { table: 'payments', column: 'date' },
  exams: { table: 'exams', column: 'date' },
  homework: { table: 'homework', column: 'date' },
  reportLogs: { table: 'report_logs', column: 'sent_at' },
} as const satisfies Partial<Record<DeletableRecordType, { table: string; column: string }>>;

/** The rows that hang from an exam, in the order they are removed and queued. */
const EXAM_CHILD_TABLES = ['exam_grades', 'exam_groups', 'exam_questions', 'exam_submissions'] as const;

/** A removed row of a synced table, read before the delete for its outbox entry. */
export interface RangeDeletedRow {
  id: number;
  remoteId: string | null;
  table: string;
}

function datedTable(kind: DeletableRecordType): { table: string; column: string } {
  const entry = (DATED_TABLES as Partial<Record<string, { table: string; column: string }>>)[kind];
  if (!entry) throw new Error(`not a kind of dated record: ${String(kind)}`);
  return entry;
}

function inRange(column: string): string {
  return `${column} >= ? AND ${column} < ?`;
}

/** Ids of the exams dated in the range, by id. */
async function examIdsInRange(tx: SqlExecutor, start: string, end: string): Promise<number[]> {
  const rows = await tx.query(`SELECT id FROM exams WHERE ${inRange('date')} ORDER BY id`, [start, end]);
  return rows.map((r) => Number(r.id));
}

/** Collects the rows whose outbox deletes a range deletion will need, each row once. */
class RemovedRows {
  readonly rows: RangeDeletedRow[] = [];
  private readonly seen = new Set<string>();

  constructor(private readonly w: WriteContext) {}

  async add(table: string, where: string, args: readonly (string | number)[]): Promise<void> {
    for (const r of await this.w.idsAndRemoteIds(table, where, args)) {
      const key = `${table}#${r.id}`;
      if (this.seen.has(key)) continue;
      this.seen.add(key);
      this.rows.push({ id: r.id, remoteId: r.remoteId, table });
    }
  }

  async addByExam(table: string, examIds: readonly number[]): Promise<void> {
    for (const chunk of chunked(examIds))
      await this.add(table, `exam_id IN (${placeholders(chunk.length)})`, chunk);
  }

  async addExams(examIds: readonly number[]): Promise<void> {
    for (const chunk of chunked(examIds))
      await this.add('exams', `id IN (${placeholders(chunk.length)})`, chunk);
  }
}

/** The tables a deletion of these kinds writes. */
function tablesOfKinds(kinds: readonly DeletableRecordType[]): string[] {
  const tables = new Set<string>();
  for (const kind of kinds) {
    if (kind === DeletableRecordType.examGrades) tables.add('exam_grades');
    else if (kind === DeletableRecordType.exams) {
      for (const t of EXAM_CHILD_TABLES) tables.add(t);
      tables.add('exams');
    } else tables.add(datedTable(kind).table);
  }
  return [...tables];
}

async function deleteByIds(
  w: WriteContext,
  table: string,
  column: 'id' | 'exam_id',
  ids: readonly number[],
): Promise<number> {
  let deleted = 0;
  for (const chunk of chunked(ids)) {
    deleted += await w.deleteRows(table, `${column} IN (${placeholders(chunk.length)})`, chunk);
  }
  return deleted;
}

/** How many rows a deletion of these kinds over the days first..last would remove, per kind. */
export async function countDeletableRecordsInRange(
  store: DatabaseCore,
  first: Date,
  last: Date,
  kinds: Iterable<DeletableRecordType>,
): Promise<Map<DeletableRecordType, number>> {
  const [start, end] = rangeIsoBounds(first, last);
  const db = await store.database;
  const counts = new Map<DeletableRecordType, number>();
  for (const kind of new Set(kinds)) {
    if (kind === DeletableRecordType.examGrades) {
      counts.set(
        kind,
        firstInt(
          await db.query(
            `SELECT COUNT(*) c FROM exam_grades WHERE exam_id IN (SELECT id FROM exams WHERE ${inRange('date')})`,
            [start, end],
          ),
        ),
      );
    } else {
      const { table, column } = datedTable(kind);
      counts.set(
        kind,
        firstInt(await db.query(`SELECT COUNT(*) c FROM ${table} WHERE ${inRange(column)}`, [start, end])),
      );
    }
  }
  return counts;
}

export interface RangeDeleteOptions {
  /**
   * Awaited inside the transaction once every row is deleted, before the commit:
   * when it throws, the deletion is rolled back and the error reaches the caller.
   */
  beforeCommit?: () => Promise<void>;
}

/**
 * Deletes the rows of these kinds over the days first..last in one transaction and
 * queues one delete per removed row of a synced table (report logs are never
 * synced). Exams go with their grades, group links, questions and submissions; the
 * count of `exams` is the exams alone. Its change asks the listeners of those
 * tables to reload. Returns the rows deleted per kind.
 */
export async function deleteRecordsInRange(
  store: DatabaseCore,
  first: Date,
  last: Date,
  kinds: Iterable<DeletableRecordType>,
  options: RangeDeleteOptions = {},
): Promise<Map<DeletableRecordType, number>> {
  const [start, end] = rangeIsoBounds(first, last);
  const order = [...new Set(kinds)];
  return runWrite(store, async (w) => {
    w.reloadAfter('rangeDeleted', tablesOfKinds(order));
    const examIds =
      order.includes(DeletableRecordType.exams) || order.includes(DeletableRecordType.examGrades)
        ? await examIdsInRange(w, start, end)
        : [];

    const removed = new RemovedRows(w);
    for (const kind of order) {
      switch (kind) {
        case DeletableRecordType.attendance:
        case DeletableRecordType.payments:
        case DeletableRecordType.homework: {
          const { table, column } = datedTable(kind);
          await removed.add(table, inRange(column), [start, end]);
          break;
        }
        case DeletableRecordType.examGrades:
          await removed.addByExam('exam_grades', examIds);
          break;
        case DeletableRecordType.exams:
          for (const table of EXAM_CHILD_TABLES) await removed.addByExam(table, examIds);
          await removed.addExams(examIds);
          break;
        case DeletableRecordType.reportLogs:
          break;
      }
    }

    const counts = new Map<DeletableRecordType, number>();
    for (const kind of order) {
      switch (kind) {
        case DeletableRecordType.examGrades:
          counts.set(kind, await deleteByIds(w, 'exam_grades', 'exam_id', examIds));
          break;
        case DeletableRecordType.exams:
          for (const table of EXAM_CHILD_TABLES) await deleteByIds(w, table, 'exam_id', examIds);
          counts.set(kind, await deleteByIds(w, 'exams', 'id', examIds));
          break;
        default: {
          const { table, column } = datedTable(kind);
          counts.set(kind, await w.deleteRows(table, inRange(column), [start, end]));
        }
      }
    }

    for (const r of removed.rows) await w.queueDelete(r.table, r.id, r.remoteId);
    // what throws here rolls every row back: nothing is deleted without its backup
    await options.beforeCommit?.();
    return counts;
  });
}
