import type { DatabaseCore } from '../database_core';
import { Payment } from '../../models/payment_model';
import { newestDateFirst, readByIdRanges, runWrite } from '../database_core';
import { deleteRecordById, insertRecord, updateRecordById } from './record_writes';
import { rowsById, rowsOfStudents } from './rows_by_id';
import { readableRecords } from '../../models/column_readers';

/* Fee payments: lists and single-payment writes. */

/** Payment ids per range when the whole list is read behind the screens (see readByIdRanges). */
const PAYMENTS_PER_RANGE = 1200;

export async function getAllPayments(
  store: DatabaseCore,
  perRange: number = PAYMENTS_PER_RANGE,
): Promise<Payment[]> {
  const db = await store.database;
  const rows = await readByIdRanges(
    db,
    'payments',
    'SELECT * FROM payments WHERE id >= ? AND id < ? ORDER BY date DESC, id',
    [],
    perRange,
    newestDateFirst,
  );
  return readableRecords(rows, (r) => Payment.fromMap(r));
}

/** The payments of the given students, ordered as the whole list is. */
export async function getPaymentsOfStudents(
  store: DatabaseCore,
  studentIds: Iterable<number>,
): Promise<Payment[]> {
  return readableRecords(await rowsOfStudents(store, 'payments', studentIds), (r) => Payment.fromMap(r));
}

export async function getPaymentsByStudent(store: DatabaseCore, studentId: number): Promise<Payment[]> {
  const db = await store.database;
  const rows = await db.query('SELECT * FROM payments WHERE student_id = ? ORDER BY date DESC, id', [
    studentId,
  ]);
  return readableRecords(rows, (r) => Payment.fromMap(r));
}

/** Inserts a payment; an amount of 0 or less fails with the check error. */
export function insertPayment(store: DatabaseCore, payment: Payment): Promise<number> {
  return insertRecord(store, 'payments', payment.toMap());
}

/**
 * Inserts several payments in one transaction (a sibling split): either every row
 * is stored or, when one fails, none is. Answers the new ids in the given order.
 */
export function insertPayments(store: DatabaseCore, list: readonly Payment[]): Promise<number[]> {
  return runWrite(store, async (w) => {
    const ids: number[] = [];
    for (const payment of list) ids.push(await w.insertRecord('payments', payment.toMap()));
    return ids;
  });
}

export function updatePayment(store: DatabaseCore, payment: Payment): Promise<number> {
  return updateRecordById(store, 'payments', payment.id, payment.toMap());
}

export function deletePayment(store: DatabaseCore, id: number): Promise<number> {
  return deleteRecordById(store, 'payments', id);
}

/** The stored payments among `ids`, in no particular order. */
export async function getPaymentsByIds(store: DatabaseCore, ids: Iterable<number>): Promise<Payment[]> {
  return readableRecords(await rowsById(store, 'payments', ids), (r) => Payment.fromMap(r));
}
