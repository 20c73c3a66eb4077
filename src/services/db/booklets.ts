import { runWrite, type ColumnMap, type DatabaseCore, type WriteContext } from '../database_core';
import type { SqlValue } from '../../platform/sqlite/driver';
import { Booklet, BookletGroupLink, BookletPayment, BookletRecord } from '../../models/booklet_model';
import { deleteRecordById, insertRecord, updateRecordById } from './record_writes';
import { rowsById } from './rows_by_id';
import { readableRecords } from '../../models/column_readers';

/* Booklets, their group links, the students' delivery records and the instalments paid. */

/** What deleting a booklet takes with it, shown before the teacher confirms. */
export interface BookletDeleteImpact {
  /** Records marked delivered. */
  delivered: number;
  /** Sum of the booklet's payments. */
  paid: number;
}

/** The flags `upsertBookletRecord` sets; a flag left out keeps its stored value. */
export interface BookletRecordFlags {
  delivered?: boolean;
  excluded?: boolean;
}

/** One row of a booklet table, reduced to what its outbox delete needs. */
export interface BookletRow {
  id: number;
  remote_id: string | null;
}

/** The booklet rows of a set of students. */
export interface BookletStudentRows {
  payments: BookletRow[];
  records: BookletRow[];
}

export type BookletTable = 'booklet_records' | 'booklet_payments' | 'booklet_groups';

/** Which students a booklet collection covers: one student by id, or a group's students. */
const STUDENT_SELECTORS = {
  student: '?',
  group: 'SELECT id FROM students WHERE group_id = ?',
} as const;

export type StudentSelector = keyof typeof STUDENT_SELECTORS;

function withoutId(map: ColumnMap): ColumnMap {
  const { id: _id, ...rest } = map;
  return rest;
}

/** `id` and `remote_id` of a booklet table's rows matching a fixed condition, by id. */
export async function bookletRows(
  w: WriteContext,
  table: BookletTable,
  condition: string,
  args: readonly SqlValue[],
): Promise<BookletRow[]> {
  const rows = await w.idsAndRemoteIds(table, condition, args);
  return rows.map((r) => ({ id: r.id, remote_id: r.remoteId }));
}

/** The booklet records and booklet payments of one student or of a group's students. */
export async function bookletRowsOfStudents(
  w: WriteContext,
  selector: StudentSelector,
  id: number,
): Promise<BookletStudentRows> {
  const condition = `student_id IN (${STUDENT_SELECTORS[selector]})`;
  const records = await bookletRows(w, 'booklet_records', condition, [id]);
  const payments = await bookletRows(w, 'booklet_payments', condition, [id]);
  return { payments, records };
}

/** One outbox delete per booklet row, in order. */
export async function queueBookletRowDeletes(
  w: WriteContext,
  table: BookletTable,
  rows: readonly BookletRow[],
): Promise<void> {
  for (const r of rows) await w.queueDelete(table, r.id, r.remote_id);
}

export async function getAllBooklets(store: DatabaseCore): Promise<Booklet[]> {
  const db = await store.database;
  const rows = await db.query('SELECT * FROM booklets ORDER BY id DESC');
  return readableRecords(rows, (r) => Booklet.fromMap(r));
}

export async function getAllBookletGroups(store: DatabaseCore): Promise<BookletGroupLink[]> {
  const db = await store.database;
  const rows = await db.query('SELECT * FROM booklet_groups ORDER BY id');
  return readableRecords(rows, (r) => BookletGroupLink.fromMap(r));
}

export async function getAllBookletRecords(store: DatabaseCore): Promise<BookletRecord[]> {
  const db = await store.database;
  const rows = await db.query('SELECT * FROM booklet_records ORDER BY id');
  return readableRecords(rows, (r) => BookletRecord.fromMap(r));
}

export async function getAllBookletPayments(store: DatabaseCore): Promise<BookletPayment[]> {
  const db = await store.database;
  const rows = await db.query('SELECT * FROM booklet_payments ORDER BY date DESC, id DESC');
  return readableRecords(rows, (r) => BookletPayment.fromMap(r));
}

export async function getBookletDeleteImpact(
  store: DatabaseCore,
  bookletId: number,
): Promise<BookletDeleteImpact> {
  const db = await store.database;
  const delivered = await db.query(
    'SELECT COUNT(*) c FROM booklet_records WHERE booklet_id = ? AND delivered = 1',
    [bookletId],
  );
  const paid = await db.query(
    'SELECT COALESCE(SUM(amount), 0) t FROM booklet_payments WHERE booklet_id = ?',
    [bookletId],
  );
  return {
    delivered: Number(delivered[0]?.c ?? 0) || 0,
    paid: Number(paid[0]?.t ?? 0) || 0,
  };
}

export function insertBooklet(store: DatabaseCore, booklet: Booklet): Promise<number> {
  return insertRecord(store, 'booklets', withoutId(booklet.toMap()));
}

/** Writes every column of the booklet; the booklet must have an id. */
export async function updateBooklet(store: DatabaseCore, booklet: Booklet): Promise<void> {
  await updateRecordById(store, 'booklets', booklet.id, booklet.toMap());
}

/**
 * Deletes a booklet; the database removes its links, records and payments. Their
 * deletes are queued before the booklet's own.
 */
export async function deleteBooklet(store: DatabaseCore, bookletId: number): Promise<void> {
  await runWrite(store, async (w) => {
    const remoteId = await w.remoteIdOf('booklets', bookletId);
    const links = await bookletRows(w, 'booklet_groups', 'booklet_id = ?', [bookletId]);
    const records = await bookletRows(w, 'booklet_records', 'booklet_id = ?', [bookletId]);
    const payments = await bookletRows(w, 'booklet_payments', 'booklet_id = ?', [bookletId]);

    await w.deleteRows('booklets', 'id = ?', [bookletId]);

    await queueBookletRowDeletes(w, 'booklet_payments', payments);
    await queueBookletRowDeletes(w, 'booklet_records', records);
    await queueBookletRowDeletes(w, 'booklet_groups', links);
    await w.queueDelete('booklets', bookletId, remoteId);
  });
}

/** Links a booklet to a group; returns the new link id, or 0 when the link already existed. */
export async function insertBookletGroup(
  store: DatabaseCore,
  bookletId: number,
  groupId: number,
): Promise<number> {
  return runWrite(store, async (w) => {
    const map = w.stamped({ booklet_id: bookletId, group_id: groupId });
    const r = await w.insertRow('booklet_groups', map, 'IGNORE');
    if (r.changes < 1) {
      w.skipChange();
      return 0;
    }
    await w.queueSync('booklet_groups', r.lastInsertRowid, 'insert', { ...map, id: r.lastInsertRowid });
    return r.lastInsertRowid;
  });
}

export async function deleteBookletGroup(store: DatabaseCore, linkId: number): Promise<void> {
  await deleteRecordById(store, 'booklet_groups', linkId);
}

/**
 * Creates or changes a student's record for a booklet. A new record takes the
 * flags given (false when left out); an existing one changes only the flags given.
 * Delivering stamps `delivered_at`; undelivering empties it.
 */
export async function upsertBookletRecord(
  store: DatabaseCore,
  bookletId: number,
  studentId: number,
  flags: BookletRecordFlags = {},
): Promise<void> {
  await runWrite(store, async (w) => {
    const found = await w.query(
      'SELECT id FROM booklet_records WHERE booklet_id = ? AND student_id = ? LIMIT 1',
      [bookletId, studentId],
    );
    if (found.length === 0) {
      const delivered = flags.delivered === true;
      await w.insertRecord('booklet_records', {
        booklet_id: bookletId,
        student_id: studentId,
        delivered: delivered ? 1 : 0,
        delivered_at: delivered ? w.stamp : null,
        excluded: flags.excluded === true ? 1 : 0,
      });
      return;
    }
    const id = Number(found[0].id);
    const changes: ColumnMap = { updated_at: w.stamp };
    if (flags.delivered !== undefined) {
      changes.delivered = flags.delivered ? 1 : 0;
      changes.delivered_at = flags.delivered ? w.stamp : null;
    }
    if (flags.excluded !== undefined) changes.excluded = flags.excluded ? 1 : 0;
    await w.updateRows('booklet_records', changes, 'id = ?', [id]);
    await w.queueRowUpsert('booklet_records', id);
  });
}

export function insertBookletPayment(store: DatabaseCore, payment: BookletPayment): Promise<number> {
  return insertRecord(store, 'booklet_payments', withoutId(payment.toMap()));
}

export async function deleteBookletPayment(store: DatabaseCore, paymentId: number): Promise<void> {
  await deleteRecordById(store, 'booklet_payments', paymentId);
}

export async function getBookletsByIds(store: DatabaseCore, ids: Iterable<number>): Promise<Booklet[]> {
  return readableRecords(await rowsById(store, 'booklets', ids), (r) => Booklet.fromMap(r));
}

export async function getBookletGroupsByIds(
  store: DatabaseCore,
  ids: Iterable<number>,
): Promise<BookletGroupLink[]> {
  return readableRecords(await rowsById(store, 'booklet_groups', ids), (r) => BookletGroupLink.fromMap(r));
}

export async function getBookletPaymentsByIds(
  store: DatabaseCore,
  ids: Iterable<number>,
): Promise<BookletPayment[]> {
  return readableRecords(await rowsById(store, 'booklet_payments', ids), (r) => BookletPayment.fromMap(r));
}
