import type { DatabaseCore } from '../database_core';
import type { SqlRow } from '../../platform/sqlite/driver';
import { Attendance } from '../../models/attendance_model';
import { Payment } from '../../models/payment_model';
import { dayKey, monthKey, nextDayKey } from '../../lib/moment';
import { ATTENDANCE_LATE, ATTENDANCE_PRESENT, DEBT_WRITE_OFF_NOTE } from '../../models/record_words';
import { readableRecords } from '../../models/column_readers';

/*
 * The home page's and the late-payment count's figures, summed by the store itself: counts, each student's paid
 * totals, the per-session marks counted by month, one day's rows and the newest rows.
 * Stored moments are local ISO text, so a day or month is a prefix of the text.
 */

/** An active student is one whose stored flag is not exactly 1, as the record reads it. */
const ACTIVE = 'is_archived IS NOT 1';

export interface DashboardCounts {
  readonly groups: number;
  readonly activeStudents: number;
  readonly fullyExempt: number;
}

export async function getDashboardCounts(store: DatabaseCore): Promise<DashboardCounts> {
  const db = await store.database;
  const [row] = await db.query(
    `SELECT (SELECT COUNT(*) FROM groups) AS g, COUNT(*) AS a,
            COALESCE(SUM(COALESCE(exempt_percent, 0) >= 100), 0) AS e
       FROM students WHERE ${ACTIVE}`,
  );
  return {
    groups: Number(row?.g ?? 0),
    activeStudents: Number(row?.a ?? 0),
    fullyExempt: Number(row?.e ?? 0),
  };
}

/** What a student's payments add up to: every payment, and only those that are not write-offs. */
export interface PaidTotals {
  readonly all: number;
  readonly cash: number;
}

export async function getPaidTotalsByStudent(store: DatabaseCore): Promise<Map<number, PaidTotals>> {
  const db = await store.database;
  const rows = await db.query(
    `SELECT student_id AS s, TOTAL(amount) AS a,
            TOTAL(CASE WHEN note IS ? THEN 0 ELSE amount END) AS c
       FROM payments GROUP BY student_id`,
    [DEBT_WRITE_OFF_NOTE],
  );
  return paidTotalsOfRows(rows);
}

/** The paid totals of rows summed as `s` (student), `a` (all) and `c` (cash). */
export function paidTotalsOfRows(rows: readonly SqlRow[]): Map<number, PaidTotals> {
  const out = new Map<number, PaidTotals>();
  for (const r of rows) out.set(Number(r.s), { all: Number(r.a), cash: Number(r.c) });
  return out;
}

/** A student's attended sessions (present or late) in one calendar month. */
export interface AttendedMonth {
  readonly studentId: number;
  /** The first day of the month. */
  readonly month: Date;
  readonly count: number;
}

/**
 * The present or late marks of the students now in a per-session group, counted by
 * month, up to the end of the month of `through`. The fee rules read marks only for
 * per-session students, and of those marks only how many fall in each month. Each
 * per-session group is counted apart, from its students to their marks (CROSS JOIN
 * keeps that order): a mark tapped meanwhile waits for one group's count at most,
 * never for the whole register's.
 */
export async function getPerSessionAttendedMonths(
  store: DatabaseCore,
  through: Date,
): Promise<AttendedMonth[]> {
  const db = await store.database;
  const end = monthKey(new Date(through.getFullYear(), through.getMonth() + 1, 1));
  const groups = await db.query(`SELECT id FROM groups WHERE pricing_type = 'per_session' ORDER BY id`);
  const out: AttendedMonth[] = [];
  for (const g of groups) {
    const rows = await db.query(
      `SELECT a.student_id AS s, substr(a.date, 1, 7) AS m, COUNT(*) AS n
         FROM students s
         CROSS JOIN attendance a ON a.student_id = s.id
        WHERE s.group_id = ? AND a.date < ? AND a.status IN (?, ?)
        GROUP BY a.student_id, m`,
      [g.id, end, ATTENDANCE_PRESENT, ATTENDANCE_LATE],
    );
    out.push(...attendedMonthsOfRows(rows));
  }
  return out;
}

/** The counts of rows counted as `s` (student), `m` (month key) and `n` (marks). */
export function attendedMonthsOfRows(rows: readonly SqlRow[]): AttendedMonth[] {
  const out: AttendedMonth[] = [];
  for (const r of rows) {
    const m = /^(\d{4})-(\d\d)$/.exec(String(r.m));
    if (!m) continue;
    out.push({
      studentId: Number(r.s),
      month: new Date(Number(m[1]), Number(m[2]) - 1, 1),
      count: Number(r.n),
    });
  }
  return out;
}

/** The payments of one calendar day, newest first (same moment: ascending id). */
export async function getPaymentsOnDay(store: DatabaseCore, day: Date): Promise<Payment[]> {
  const db = await store.database;
  const key = dayKey(day);
  const rows = await db.query('SELECT * FROM payments WHERE date >= ? AND date < ? ORDER BY date DESC, id', [
    key,
    nextDayKey(key),
  ]);
  return readableRecords(rows, (r) => Payment.fromMap(r));
}

/** The `n` newest payments, newest first (same moment: ascending id). */
export async function getNewestPayments(store: DatabaseCore, n: number): Promise<Payment[]> {
  const db = await store.database;
  const rows = await db.query('SELECT * FROM payments ORDER BY date DESC, id LIMIT ?', [n]);
  return readableRecords(rows, (r) => Payment.fromMap(r));
}

/** The `n` newest attendance marks, newest first (same moment: ascending id). */
export async function getNewestAttendance(store: DatabaseCore, n: number): Promise<Attendance[]> {
  const db = await store.database;
  const rows = await db.query('SELECT * FROM attendance ORDER BY date DESC, id LIMIT ?', [n]);
  return readableRecords(rows, (r) => Attendance.fromMap(r));
}
