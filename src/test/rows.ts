import type { SqlRow, SqlValue } from '../platform/sqlite/driver';
import { DatabaseService } from '../services/database_service';
import { DEBT_WRITE_OFF_NOTE } from '../models/record_words';

/*
 * The test rows of every test, written straight onto the store's handle (as the
 * sync engine's pulled rows are): no time stamp, no outbox entry, no change signal,
 * so a test sees only the writes of the operation it exercises. Each `add...` takes
 * its parents' ids, then the columns that differ from its defaults.
 */

export type Columns = Record<string, SqlValue>;

let seq = 0;

export async function insertRow(table: string, columns: Columns): Promise<number> {
  const h = await DatabaseService.instance.database;
  const names = Object.keys(columns);
  const r = await h.run(
    `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    names.map((c) => columns[c]),
  );
  return r.lastInsertRowid;
}

export async function selectAll(text: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
  const h = await DatabaseService.instance.database;
  return h.query(text, params);
}

/** A statement without result rows (UPDATE, DELETE...); answers the rows changed. */
export async function run(text: string, params: readonly SqlValue[] = []): Promise<number> {
  const h = await DatabaseService.instance.database;
  return (await h.run(text, params)).changes;
}

export async function countRows(
  table: string,
  where = '1',
  params: readonly SqlValue[] = [],
): Promise<number> {
  const rows = await selectAll(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, params);
  return Number(rows[0].n);
}

export function addGroup(name: string, columns: Columns = {}): Promise<number> {
  return insertRow('groups', { name, ...columns });
}

/** A student named "طالب N" with the code "SN" (N counts up), paying 100. */
export function addStudent(groupId: number, columns: Columns = {}): Promise<number> {
  seq += 1;
  return insertRow('students', {
    name: `طالب ${seq}`,
    code: `S${seq}`,
    group_id: groupId,
    price: 100,
    created_at: '2025-01-01T10:00:00.000',
    ...columns,
  });
}

export function addAttendance(studentId: number, date: string, columns: Columns = {}): Promise<number> {
  return insertRow('attendance', { student_id: studentId, date, status: 'حاضر', ...columns });
}

export function addPayment(studentId: number, date: string, columns: Columns = {}): Promise<number> {
  return insertRow('payments', { student_id: studentId, date, amount: 100, ...columns });
}

export function addHomework(studentId: number, date: string, columns: Columns = {}): Promise<number> {
  return insertRow('homework', { student_id: studentId, date, status: 'عمل', ...columns });
}

export function addExam(name: string, columns: Columns = {}): Promise<number> {
  return insertRow('exams', { name, date: '2025-03-10T09:00:00.000', ...columns });
}

export function addBooklet(name: string, columns: Columns = {}): Promise<number> {
  return insertRow('booklets', { name, price: 50, ...columns });
}

/**
 * A small fee centre: a per-session and a monthly group, students starting in
 * different months (one partly exempt, a sibling pair, one fully exempt, one
 * archived), marks on a month's first and last instants, and payments with
 * write-offs. Answers the ids of the groups and of the students with marks.
 */
export async function smallFeeCentre() {
  const session = await addGroup('حصة', { pricing_type: 'per_session', schedule: 'السبت 16:00-17:00' });
  const monthly = await addGroup('شهري', { price: 200 });
  const a = await addStudent(session, { price: 50, attendance_start: '2025-02-10T00:00:00.000' });
  const b = await addStudent(session, {
    price: 40,
    exempt_percent: 25,
    attendance_start: '2025-03-01T00:00:00.000',
  });
  const c = await addStudent(monthly, { price: 200, attendance_start: '2025-01-15T00:00:00.000' });
  const family = { price: 200, sibling_group_id: 7, siblings_total: 300 };
  const e = await addStudent(monthly, { ...family, attendance_start: '2025-04-20T00:00:00.000' });
  await addStudent(monthly, { ...family, attendance_start: '2025-04-20T00:00:00.000' });
  await addStudent(monthly, { exempt_percent: 100, attendance_start: '2025-01-01T00:00:00.000' });
  await addStudent(session, { is_archived: 1, attendance_start: '2025-01-01T00:00:00.000' });
  const marks: [number, string, string][] = [
    [a, '2025-02-15T10:00:00.000', 'حاضر'],
    [a, '2025-03-01T00:00:00.000', 'متأخر'],
    [a, '2025-03-31T23:59:59.500', 'حاضر'],
    [a, '2025-04-05T10:00:00.000', 'غائب'],
    [a, '2025-04-12T10:00:00.000', 'حاضر'],
    [a, '2025-05-03T10:00:00.000', 'حاضر'],
    [b, '2025-03-08T10:00:00.000', 'حاضر'],
    [b, '2025-04-30T23:59:59.999', 'متأخر'],
    [b, '2025-06-01T10:00:00.000', 'حاضر'],
    [c, '2025-04-01T10:00:00.000', 'حاضر'],
  ];
  for (const [s, date, status] of marks) await addAttendance(s, date, { status });
  await addPayment(a, '2025-03-02T10:00:00.000', { amount: 75 });
  await addPayment(a, '2025-04-02T10:00:00.000', { amount: 30, note: DEBT_WRITE_OFF_NOTE });
  await addPayment(b, '2025-04-02T10:00:00.000', { amount: 29.5 });
  await addPayment(c, '2025-02-02T10:00:00.000', { amount: 399.5 });
  await addPayment(c, '2025-04-02T10:00:00.000', { amount: 100, note: DEBT_WRITE_OFF_NOTE });
  await addPayment(e, '2025-05-01T10:00:00.000', { amount: 150 });
  return { session, monthly, a, b, c, e };
}

/** A group of two students with every kind of dependent row; remote ids on some. */
export async function populatedGroup() {
  const g = await addGroup('الأولى', { remote_id: 'g-cloud' });
  const other = await addGroup('الثانية');
  const s1 = await addStudent(g, { remote_id: 's1-cloud' });
  const s2 = await addStudent(g);
  const outsider = await addStudent(other);
  const att = [
    await addAttendance(s1, '2025-03-01T10:00:00.000', { remote_id: 'a1-cloud' }),
    await addAttendance(s2, '2025-03-01T10:05:00.000'),
    await addAttendance(s1, '2025-03-02T10:00:00.000'),
    await addAttendance(outsider, '2025-03-01T10:00:00.000'),
  ];
  const pay = [
    await addPayment(s2, '2025-03-01T11:00:00.000', { remote_id: 'p1-cloud' }),
    await addPayment(s1, '2025-03-03T11:00:00.000'),
  ];
  const booklet = await addBooklet('مذكرة');
  const link = await insertRow('booklet_groups', { booklet_id: booklet, group_id: g, remote_id: 'bg-cloud' });
  const rec = await insertRow('booklet_records', { booklet_id: booklet, student_id: s2 });
  const bpay = await insertRow('booklet_payments', {
    booklet_id: booklet,
    student_id: s1,
    amount: 20,
    date: '2025-03-01',
    remote_id: 'bp-cloud',
  });
  const exam = await addExam('امتحان', { date: '2025-03-05T00:00:00.000' });
  await insertRow('exam_groups', { exam_id: exam, group_id: g });
  await insertRow('exam_grades', { exam_id: exam, student_id: s1, grade: 40 });
  await insertRow('exam_submissions', { exam_id: exam, student_id: s2 });
  await addHomework(s1, '2025-03-01T10:00:00.000');
  await insertRow('report_logs', {
    student_id: s1,
    month_start: '2025-03-01T00:00:00.000',
    sent_at: '2025-03-31T12:00:00.000',
  });
  await insertRow('student_follow_ups', {
    student_id: s2,
    reason_types: 'absence',
    acknowledged_at: '2025-03-04T09:00:00.000',
  });
  await insertRow('session_overrides', { group_id: g, date: '2025-03-07', type: 'cancelled' });
  return { g, other, s1, s2, outsider, att, pay, booklet, link, rec, bpay, exam };
}
