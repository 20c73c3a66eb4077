/**
 * The marks and payments of every student, read once for a full portal publish:
 * only the columns a summary uses, grouped by student. A centre's two years of
 * attendance run to hundreds of thousands of rows, and building a full record for
 * each costs more than the rest of the publish together.
 */
import type { SqlRow } from '../platform/sqlite/driver';
import { readableRecords } from '../models/column_readers';
import type { DatabaseService } from './database_service';
import { writtenMoment, type MarkRow, type PaymentRow } from './portal_summary';
import { groupBy } from '../lib/group_by';

export interface PortalRows {
  attendance: Map<number, MarkRow[]>;
  homework: Map<number, MarkRow[]>;
  payments: Map<number, PaymentRow[]>;
}

function byStudent<T extends { studentId: number }>(
  rows: readonly SqlRow[],
  make: (r: SqlRow) => T,
  what: string,
) {
  return groupBy(readableRecords(rows, make, what), (row) => row.studentId);
}

const mark = (r: SqlRow): MarkRow => ({
  studentId: Number(r.student_id),
  at: writtenMoment(String(r.date)),
  status: String(r.status),
});

export async function readPortalRows(db: DatabaseService): Promise<PortalRows> {
  const h = await db.database;
  const [attendance, homework, payments] = await Promise.all([
    h.query('SELECT id, student_id, date, status FROM attendance'),
    h.query('SELECT id, student_id, date, status FROM homework'),
    h.query('SELECT id, student_id, date, amount, note FROM payments'),
  ]);
  return {
    attendance: byStudent(attendance, mark, 'Attendance'),
    homework: byStudent(homework, mark, 'Homework'),
    payments: byStudent(
      payments,
      (r) => ({
        studentId: Number(r.student_id),
        at: writtenMoment(String(r.date)),
        amount: Number(r.amount),
        note: r.note === null || r.note === undefined ? null : String(r.note),
      }),
      'Payment',
    ),
  };
}
