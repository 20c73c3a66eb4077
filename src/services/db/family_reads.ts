import type { DatabaseCore } from '../database_core';
import { Attendance } from '../../models/attendance_model';
import { Payment } from '../../models/payment_model';
import { readableRecords } from '../../models/column_readers';

/*
 * What the families page draws from: the marks and payments of the active students
 * who belong to a family, found through the students in SQL, so that the page reads
 * its families' records instead of the centre's whole history.
 */

const FAMILY_MEMBERS = 'SELECT id FROM students WHERE sibling_group_id IS NOT NULL AND is_archived IS NOT 1';

/** The marks (and, when asked, the payments) of the family members, each newest first, then by id. */
export async function getRecordsOfFamilies(
  store: DatabaseCore,
  withPayments: boolean,
): Promise<{ attendance: Attendance[]; payments: Payment[] }> {
  const db = await store.database;
  const marks = await db.query(
    `SELECT * FROM attendance WHERE student_id IN (${FAMILY_MEMBERS}) ORDER BY date DESC, id`,
  );
  const paid = withPayments
    ? await db.query(`SELECT * FROM payments WHERE student_id IN (${FAMILY_MEMBERS}) ORDER BY date DESC, id`)
    : [];
  return {
    attendance: readableRecords(marks, (r) => Attendance.fromMap(r)),
    payments: readableRecords(paid, (r) => Payment.fromMap(r)),
  };
}
