import type { DatabaseCore } from '../database_core';
import { Attendance } from '../../models/attendance_model';
import { ATTENDANCE_LATE, ATTENDANCE_PRESENT, DEBT_WRITE_OFF_NOTE } from '../../models/record_words';
import { readableRecords } from '../../models/column_readers';
import { monthKey } from '../../lib/moment';
import { marksFromMonthCounts } from '../../utils/monthly_breakdown';
import type { FamilyFigures } from '../../utils/siblings_overview';

/*
 * What the families page draws from: for the active students who belong to a
 * family, found through the students in SQL, the marks of the month on screen and
 * the store's sums of their history (attended sessions by month, paid totals), so
 * that the page never reads the centre's whole history, nor a family's.
 */

const FAMILY_MEMBERS = 'SELECT id FROM students WHERE sibling_group_id IS NOT NULL AND is_archived IS NOT 1';

/** The family members now in a per-session group: the only ones whose marks the fee rules read. */
const PER_SESSION_MEMBERS = `SELECT s.id FROM students s JOIN groups g ON g.id = s.group_id
  WHERE s.sibling_group_id IS NOT NULL AND s.is_archived IS NOT 1 AND g.pricing_type = 'per_session'`;

/**
 * The members' marks of the calendar month of `month`, their attended sessions by
 * month up to the end of the month of `through` (as `getPerSessionAttendedMonths`
 * counts them), and, when asked, their paid totals.
 */
export async function getFamilyFigures(
  store: DatabaseCore,
  month: Date,
  through: Date,
  withPayments: boolean,
): Promise<FamilyFigures> {
  const db = await store.database;
  const from = monthKey(month);
  const to = monthKey(new Date(month.getFullYear(), month.getMonth() + 1, 1));
  const marks = await db.query(
    `SELECT * FROM attendance WHERE student_id IN (${FAMILY_MEMBERS}) AND date >= ? AND date < ?
      ORDER BY date DESC, id`,
    [from, to],
  );
  const end = monthKey(new Date(through.getFullYear(), through.getMonth() + 1, 1));
  const attended = await db.query(
    `SELECT student_id AS s, substr(date, 1, 7) AS m, COUNT(*) AS n FROM attendance
      WHERE student_id IN (${PER_SESSION_MEMBERS}) AND date < ? AND status IN (?, ?)
      GROUP BY student_id, m`,
    [end, ATTENDANCE_PRESENT, ATTENDANCE_LATE],
  );
  const paid = withPayments
    ? await db.query(
        `SELECT student_id AS s, TOTAL(amount) AS a, TOTAL(CASE WHEN note IS ? THEN 0 ELSE amount END) AS c
           FROM payments WHERE student_id IN (${FAMILY_MEMBERS}) GROUP BY student_id`,
        [DEBT_WRITE_OFF_NOTE],
      )
    : [];
  const months: { studentId: number; month: Date; count: number }[] = [];
  for (const r of attended) {
    const m = /^(\d{4})-(\d\d)$/.exec(String(r.m));
    if (m)
      months.push({
        studentId: Number(r.s),
        month: new Date(Number(m[1]), Number(m[2]) - 1, 1),
        count: Number(r.n),
      });
  }
  return {
    monthMarks: readableRecords(marks, (r) => Attendance.fromMap(r)),
    sums: {
      feeMarks: marksFromMonthCounts(months),
      totals: new Map(paid.map((r) => [Number(r.s), { all: Number(r.a), cash: Number(r.c) }])),
    },
  };
}
