import type { DatabaseCore } from '../database_core';
import type { SqlRow } from '../../platform/sqlite/driver';
import { Attendance } from '../../models/attendance_model';
import { Homework } from '../../models/homework_model';
import { Payment } from '../../models/payment_model';
import { dayKey, monthKey, parseDayKey } from '../../lib/moment';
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

/** A mark as the month's figures read it: whose, which day (or the month's first), which status. */
export interface CountedMark {
  readonly studentId: number;
  readonly date: Date;
  readonly status: string;
}

/**
 * Rows counted as `s` (student), `d` (day key), `t` (status) and `n`, each as `n`
 * marks; the rows of one day share one Date and the status words are shared.
 */
const DAY_KEY = /^\d{4}-\d\d-\d\d$/;

function countedMarks(rows: readonly SqlRow[]): CountedMark[] {
  const days = new Map<string, Date>();
  const words = new Map<string, string>();
  const out: CountedMark[] = [];
  for (const r of rows) {
    const key = String(r.d);
    let date = days.get(key);
    if (!date) {
      // a stored moment no record could read is left out, as the whole lists leave it
      if (!DAY_KEY.test(key)) continue;
      days.set(key, (date = parseDayKey(key)));
    }
    const said = String(r.t);
    let status = words.get(said);
    if (status === undefined) words.set(said, (status = said));
    const mark: CountedMark = { studentId: Number(r.s), date, status };
    for (let i = Number(r.n); i > 0; i--) out.push(mark);
  }
  return out;
}

/**
 * The month's attendance as its figures count it: each student's marks by status,
 * standing on the month's first day, and for the students now in a per-session group
 * by day (the group's days are shown one by one). Far fewer rows than the month's
 * marks, each a few numbers; the counts and every figure are the same.
 */
export async function getAttendanceCountedInMonth(store: DatabaseCore, month: Date): Promise<CountedMark[]> {
  const db = await store.database;
  const first = dayKey(month);
  const next = new Date(month.getFullYear(), month.getMonth() + 1, 1);
  const rows = await db.query(
    `SELECT a.student_id AS s, a.status AS t, COUNT(*) AS n,
            CASE WHEN g.pricing_type = 'per_session' THEN substr(a.date, 1, 10) ELSE ? END AS d
       FROM attendance a
       LEFT JOIN students s ON s.id = a.student_id
       LEFT JOIN groups g ON g.id = s.group_id
      WHERE a.date >= ? AND a.date < ?
      GROUP BY a.student_id, d, a.status`,
    [first, monthKey(month), monthKey(next)],
  );
  return countedMarks(rows);
}

/** The month's homework marks counted by student and status, standing on the month's first day. */
export async function getHomeworkCountedInMonth(store: DatabaseCore, month: Date): Promise<CountedMark[]> {
  const db = await store.database;
  const next = new Date(month.getFullYear(), month.getMonth() + 1, 1);
  const rows = await db.query(
    `SELECT student_id AS s, status AS t, COUNT(*) AS n, ? AS d
       FROM homework WHERE date >= ? AND date < ? GROUP BY student_id, status`,
    [dayKey(month), monthKey(month), monthKey(next)],
  );
  return countedMarks(rows);
}
