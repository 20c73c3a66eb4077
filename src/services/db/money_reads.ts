import { MAX_BOUND_PARAMS, chunked, placeholders, type DatabaseCore } from '../database_core';
import { Attendance } from '../../models/attendance_model';
import { Payment } from '../../models/payment_model';
import { monthKey } from '../../lib/moment';
import { ATTENDANCE_LATE, ATTENDANCE_PRESENT, DEBT_WRITE_OFF_NOTE } from '../../models/record_words';
import { readableRecords } from '../../models/column_readers';
import {
  attendedMonthsOfRows,
  paidTotalsOfRows,
  type AttendedMonth,
  type PaidTotals,
} from './dashboard_reads';

/*
 * The money pages' reads of some students: their paid totals and per-session marks
 * counted by month, as the centre-wide sums give them, read again for the students a
 * write named; and one student's payments or marks of one month. Stored moments are
 * local ISO text, so a month is a prefix of the text.
 */

/** The paid totals of the students among `ids` that paid anything. */
export async function getPaidTotalsOfStudents(
  store: DatabaseCore,
  ids: Iterable<number>,
): Promise<Map<number, PaidTotals>> {
  const db = await store.database;
  const out = new Map<number, PaidTotals>();
  for (const chunk of chunked([...ids], MAX_BOUND_PARAMS - 1)) {
    const rows = await db.query(
      `SELECT student_id AS s, TOTAL(amount) AS a,
              TOTAL(CASE WHEN note IS ? THEN 0 ELSE amount END) AS c
         FROM payments WHERE student_id IN (${placeholders(chunk.length)}) GROUP BY student_id`,
      [DEBT_WRITE_OFF_NOTE, ...chunk],
    );
    for (const [id, totals] of paidTotalsOfRows(rows)) out.set(id, totals);
  }
  return out;
}

/**
 * The present or late marks, counted by month up to the end of the month of
 * `through`, of the students among `ids` that are now in a per-session group (the
 * others count none, as in the centre-wide counts).
 */
export async function getPerSessionAttendedMonthsOfStudents(
  store: DatabaseCore,
  ids: Iterable<number>,
  through: Date,
): Promise<AttendedMonth[]> {
  const db = await store.database;
  const end = monthKey(new Date(through.getFullYear(), through.getMonth() + 1, 1));
  const out: AttendedMonth[] = [];
  for (const chunk of chunked([...ids], MAX_BOUND_PARAMS - 3)) {
    const rows = await db.query(
      `SELECT a.student_id AS s, substr(a.date, 1, 7) AS m, COUNT(*) AS n
         FROM students s
         JOIN groups g ON g.id = s.group_id AND g.pricing_type = 'per_session'
         CROSS JOIN attendance a ON a.student_id = s.id
        WHERE s.id IN (${placeholders(chunk.length)}) AND a.date < ? AND a.status IN (?, ?)
        GROUP BY a.student_id, m`,
      [...chunk, end, ATTENDANCE_PRESENT, ATTENDANCE_LATE],
    );
    out.push(...attendedMonthsOfRows(rows));
  }
  return out;
}

type StudentTable = 'attendance' | 'payments';

async function studentMonthRows(store: DatabaseCore, table: StudentTable, studentId: number, month: Date) {
  const db = await store.database;
  const next = new Date(month.getFullYear(), month.getMonth() + 1, 1);
  return db.query(
    `SELECT * FROM ${table} WHERE student_id = ? AND date >= ? AND date < ? ORDER BY date DESC, id`,
    [studentId, monthKey(month), monthKey(next)],
  );
}

/** The student's payments dated in the calendar month of `month`, newest first (same moment: ascending id). */
export async function getPaymentsOfStudentInMonth(
  store: DatabaseCore,
  studentId: number,
  month: Date,
): Promise<Payment[]> {
  return readableRecords(await studentMonthRows(store, 'payments', studentId, month), (r) =>
    Payment.fromMap(r),
  );
}

/** The student's marks of the calendar month of `month`, newest first. */
export async function getAttendanceOfStudentInMonth(
  store: DatabaseCore,
  studentId: number,
  month: Date,
): Promise<Attendance[]> {
  return readableRecords(await studentMonthRows(store, 'attendance', studentId, month), (r) =>
    Attendance.fromMap(r),
  );
}
