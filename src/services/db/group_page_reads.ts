import type { DatabaseCore } from '../database_core';
import { Attendance } from '../../models/attendance_model';
import { Payment } from '../../models/payment_model';
import { dayKey } from '../../lib/moment';
import { declareRecord, int, moment, type RowFields } from '../../models/record_columns';
import { readableRecords } from '../../models/column_readers';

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
  return readableRecords(rows, (r) => Attendance.fromMap(r));
}

/** The payments of the group's active students, newest first, then by id. */
export async function getPaymentsOfGroup(store: DatabaseCore, groupId: number): Promise<Payment[]> {
  const db = await store.database;
  const rows = await db.query(
    `SELECT * FROM payments WHERE student_id IN (${ACTIVE_OF_GROUP}) ORDER BY date DESC, id`,
    [groupId],
  );
  return readableRecords(rows, (r) => Payment.fromMap(r));
}

/** What the count of recorded days reads of a mark: which student it is of, and when. */
export const RECORDED_MARK_COLUMNS = declareRecord('RecordedMark', null, {
  id: int('id'),
  studentId: int('student_id'),
  date: moment('date'),
});

export type RecordedMark = RowFields<typeof RECORDED_MARK_COLUMNS.columns>;

/**
 * What a monthly group's page draws first with, in one answer of the store: the
 * marks of its active students from the day of `since` on without their status (in
 * the order of `getAttendanceOfGroup`: the columns asked for are those of the
 * (student, day) index, so the marks' rows themselves are not read), and their
 * payments as `getPaymentsOfGroup` gives them.
 */
export async function getRecordedMarksAndPaymentsOfGroup(
  store: DatabaseCore,
  groupId: number,
  since: Date,
): Promise<{ marks: RecordedMark[]; payments: Payment[] }> {
  const db = await store.database;
  const rows = await db.query(
    `SELECT 0 AS part, id, student_id, date, NULL AS amount, NULL AS note, NULL AS created_at
       FROM attendance WHERE student_id IN (${ACTIVE_OF_GROUP}) AND date >= ?
     UNION ALL
     SELECT 1, id, student_id, date, amount, note, created_at
       FROM payments WHERE student_id IN (${ACTIVE_OF_GROUP})
     ORDER BY part, date DESC, id`,
    [groupId, dayKey(since), groupId],
  );
  const marks: RecordedMark[] = [];
  const payments: Payment[] = [];
  readableRecords(rows, (r) => {
    if (r.part === 0) marks.push(RECORDED_MARK_COLUMNS.read(r));
    else payments.push(Payment.fromMap(r));
  });
  return { marks, payments };
}
