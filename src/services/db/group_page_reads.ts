import type { DatabaseCore } from '../database_core';
import { Attendance } from '../../models/attendance_model';
import { Payment } from '../../models/payment_model';
import { dayKey } from '../../utils/moment';

/*
 * What the group page reads before its first draw: the marks and payments of the
 * group's active students, found through the students' group in SQL, so that the
 * reads need not wait for the student list to come back first.
 */

/** The group's active students (archived is exactly 1, as the student reader takes it). */
const ACTIVE_OF_GROUP = 'SELECT id FROM students WHERE group_id = ? AND is_archived IS NOT 1';

/** The marks of the group's active students (from the day of `since` on, when given), newest day first, then by id. */
export async function getAttendanceOfGroup(
  store: DatabaseCore,
  groupId: number,
  since: Date | null = null,
): Promise<Attendance[]> {
  const db = await store.database;
  const from = since === null ? '' : ' AND date >= ?';
  const rows = await db.query(
    `SELECT * FROM attendance WHERE student_id IN (${ACTIVE_OF_GROUP})${from} ORDER BY date DESC, id`,
    since === null ? [groupId] : [groupId, dayKey(since)],
  );
  return rows.map((r) => Attendance.fromMap(r));
}

/** The payments of the group's active students, newest first, then by id. */
export async function getPaymentsOfGroup(store: DatabaseCore, groupId: number): Promise<Payment[]> {
  const db = await store.database;
  const rows = await db.query(
    `SELECT * FROM payments WHERE student_id IN (${ACTIVE_OF_GROUP}) ORDER BY date DESC, id`,
    [groupId],
  );
  return rows.map((r) => Payment.fromMap(r));
}
