import type { DatabaseCore } from '../database_core';
import type { SqlRow } from '../../platform/sqlite/driver';
import { Attendance } from '../../models/attendance_model';
import { Homework } from '../../models/homework_model';
import { Payment } from '../../models/payment_model';
import { monthKey } from '../../lib/moment';
import { readableRecords } from '../../models/column_readers';

/*
 * The records of one calendar month, through each table's date index. Stored moments
 * are local ISO text, so a month is a prefix of the text: from its key up to, not
 * including, the next month's.
 */

type DatedTable = 'attendance' | 'homework' | 'payments';

async function monthRows(store: DatabaseCore, table: DatedTable, month: Date): Promise<SqlRow[]> {
  const db = await store.database;
  const next = new Date(month.getFullYear(), month.getMonth() + 1, 1);
  return db.query(`SELECT * FROM ${table} WHERE date >= ? AND date < ? ORDER BY date DESC, id`, [
    monthKey(month),
    monthKey(next),
  ]);
}

/** The month's attendance marks, ordered as the whole list is. */
export async function getAttendanceInMonth(store: DatabaseCore, month: Date): Promise<Attendance[]> {
  return readableRecords(await monthRows(store, 'attendance', month), (r) => Attendance.fromMap(r));
}

/** The month's homework marks, ordered as the whole list is. */
export async function getHomeworkInMonth(store: DatabaseCore, month: Date): Promise<Homework[]> {
  return readableRecords(await monthRows(store, 'homework', month), (r) => Homework.fromMap(r));
}

/** The month's payments, ordered as the whole list is. */
export async function getPaymentsInMonth(store: DatabaseCore, month: Date): Promise<Payment[]> {
  return readableRecords(await monthRows(store, 'payments', month), (r) => Payment.fromMap(r));
}
