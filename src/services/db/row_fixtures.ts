import { DatabaseService } from '../database_service';
import type { SqlConnection, SqlDriver, SqlRow, SqlValue } from '../../platform/sqlite/driver';
import { createMemoryDriver } from '../../platform/sqlite/memory_driver';
import { freshStore, outbox } from '../../test/store';
import { countBackupSignals } from '../../test/fakes/backup_signals';
import { recordChanges } from '../../test/fakes/change_log';
import type { DataChange } from '../data_changes';
import { fixClock } from '../../platform/clock';
import { Group } from '../../models/group_model';
import { Student } from '../../models/student_model';

/*
 * Test rows written straight onto the handle (as the sync engine's pulled rows are):
 * no time stamp, no outbox entry, no change signal.
 */

type Row = Record<string, SqlValue>;

let codeSeq = 0;

export async function insertRow(table: string, row: Row): Promise<number> {
  const h = await DatabaseService.instance.database;
  const cols = Object.keys(row);
  const r = await h.run(
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    cols.map((c) => row[c]),
  );
  return r.lastInsertRowid;
}

export async function selectAll(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
  const h = await DatabaseService.instance.database;
  return h.query(sql, params);
}

export async function countRows(table: string): Promise<number> {
  const rows = await selectAll(`SELECT COUNT(*) n FROM ${table}`);
  return Number(rows[0].n);
}

export function addGroup(name: string, extra: Row = {}): Promise<number> {
  return insertRow('groups', { name, code: null, price: 100, ...extra });
}

export function addStudent(groupId: number, extra: Row = {}): Promise<number> {
  codeSeq += 1;
  return insertRow('students', {
    name: `طالب ${codeSeq}`,
    code: `S${codeSeq}`,
    group_id: groupId,
    price: 100,
    created_at: '2025-01-01T10:00:00.000',
    ...extra,
  });
}

export function addAttendance(studentId: number, date: string, extra: Row = {}): Promise<number> {
  return insertRow('attendance', { student_id: studentId, date, status: 'حاضر', ...extra });
}

export function addPayment(studentId: number, date: string, extra: Row = {}): Promise<number> {
  return insertRow('payments', { student_id: studentId, date, amount: 100, ...extra });
}

export function addHomework(studentId: number, date: string, extra: Row = {}): Promise<number> {
  return insertRow('homework', { student_id: studentId, date, status: 'عمل', ...extra });
}

export function addExam(date: string, extra: Row = {}): Promise<number> {
  return insertRow('exams', { name: `امتحان ${date}`, date, ...extra });
}

export function addBooklet(name: string): Promise<number> {
  return insertRow('booklets', { name, price: 50 });
}

/**
 * Starts a fresh store (team sync on) whose driver records the largest number of
 * parameters bound to one statement; returns the reader of that figure.
 */
export async function useCountingStore(): Promise<() => number> {
  const inner = createMemoryDriver();
  let max = 0;
  const track = (params?: readonly SqlValue[]) => {
    max = Math.max(max, params?.length ?? 0);
  };
  const driver: SqlDriver = {
    async open(): Promise<SqlConnection> {
      const conn = await inner.open();
      return {
        exec: (sql) => conn.exec(sql),
        query: (sql, params) => (track(params), conn.query(sql, params)),
        run: (sql, params) => (track(params), conn.run(sql, params)),
        exportBytes: () => conn.exportBytes(),
        close: () => conn.close(),
      };
    },
  };
  await DatabaseService.resetForTests(driver);
  countBackupSignals();
  changes = recordChanges();
  DatabaseService.teamModeEnabled = true;
  return () => max;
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
  const exam = await addExam('2025-03-05T00:00:00.000');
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

let changes: DataChange[] = [];

/** A fresh store with team sync on, collecting the changes published from now on. */
export async function freshSyncedStore(): Promise<DatabaseService> {
  const { db } = await freshStore();
  changes = recordChanges();
  DatabaseService.teamModeEnabled = true;
  return db;
}

/**
 * The stored rows of the students whose deletion the published changes named, in
 * order: the students whose portal summaries the portal follow-up withdraws.
 */
export function deletedStudentRows(): SqlRow[] {
  const out: SqlRow[] = [];
  for (const change of changes) {
    for (const row of change.rows.get('students')?.values() ?? []) {
      if (row.kind === 'delete' && row.before !== null) out.push({ ...row.before });
    }
  }
  return out;
}

/** Ids of the students whose deletion the published changes named, in order. */
export function deletedStudentIds(): number[] {
  return deletedStudentRows().map((r) => Number(r.id));
}

/** The outbox as [table, row id, cloud id or null] lines (the delete entries' payloads). */
export async function queuedWithRemoteIds(): Promise<unknown[][]> {
  return (await outbox()).map((e) => [e.table_name, e.row_id, e.payload?.remote_id ?? null]);
}

/**
 * A fresh store at `clock` holding two groups and three students written through
 * the service: s1 and the archived s2 in group A, s3 in group B. The backup signal
 * count starts at 0 afterwards, so a test counts only its own writes.
 */
export async function twoGroupCentre(clock: Date) {
  const { db } = await freshStore();
  fixClock(clock);
  const groupA = await db.insertGroup(new Group({ name: 'أ' }));
  const groupB = await db.insertGroup(new Group({ name: 'ب' }));
  const s1 = await db.insertStudent(new Student({ name: 'س1', code: 'C1', groupId: groupA, price: 100 }));
  const s2 = await db.insertStudent(
    new Student({ name: 'س2', code: 'C2', groupId: groupA, price: 100, isArchived: true }),
  );
  const s3 = await db.insertStudent(new Student({ name: 'س3', code: 'C3', groupId: groupB, price: 100 }));
  countBackupSignals();
  return { db, groupA, groupB, s1, s2, s3 };
}
