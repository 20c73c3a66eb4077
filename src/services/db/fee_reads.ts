import type { DatabaseCore } from '../database_core';
import { ATTENDANCE_LATE, ATTENDANCE_PRESENT } from '../../utils/record_words';

/*
 * The reads of the late-payment count, counted in the store: the fee rules judge a
 * student overdue from what the student has paid in all and, for a per-session
 * group, from how many sessions the student attended in each month. Those few
 * thousand figures stand in for years of marks and payments, which would hold the
 * one connection for seconds on a large centre while a mark tapped meanwhile waits.
 * A mark's month is the first seven characters of its stored moment, as its day is
 * the first ten (the day index of the marks says the same).
 */

/** The attended sessions (present or late) of one per-session student in one month. */
export interface MonthSessions {
  readonly studentId: number;
  /** "YYYY-MM". */
  readonly month: string;
  readonly sessions: number;
}

/** Each student's total paid. */
export interface StudentPaid {
  readonly studentId: number;
  readonly paid: number;
}

/**
 * The attended sessions per month of every student of a per-session group, one
 * group at a time: a write issued meanwhile waits for one group's count at most,
 * never for the whole register's.
 */
export async function getPerSessionMonthSessions(store: DatabaseCore): Promise<MonthSessions[]> {
  const db = await store.database;
  const groups = await db.query(`SELECT id FROM groups WHERE pricing_type = 'per_session' ORDER BY id`);
  const out: MonthSessions[] = [];
  for (const g of groups) {
    const rows = await db.query(
      `SELECT a.student_id AS student_id, substr(a.date, 1, 7) AS month, count(*) AS sessions
       FROM students s CROSS JOIN attendance a ON a.student_id = s.id
       WHERE s.group_id = ? AND a.status IN (?, ?)
       GROUP BY a.student_id, month`,
      [g.id, ATTENDANCE_PRESENT, ATTENDANCE_LATE],
    );
    for (const r of rows) {
      out.push({ studentId: Number(r.student_id), month: String(r.month), sessions: Number(r.sessions) });
    }
  }
  return out;
}

/** What each student with a payment has paid in all. */
export async function getPaidByStudent(store: DatabaseCore): Promise<StudentPaid[]> {
  const db = await store.database;
  const rows = await db.query('SELECT student_id, total(amount) AS paid FROM payments GROUP BY student_id');
  return rows.map((r) => ({ studentId: Number(r.student_id), paid: Number(r.paid) }));
}
