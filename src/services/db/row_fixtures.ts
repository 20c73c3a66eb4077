import { DatabaseService } from '../database_service';
import type { SqlConnection, SqlDriver, SqlRow, SqlValue } from '../../platform/sqlite/driver';
import { createMemoryDriver } from '../../platform/sqlite/memory_driver';
import { AutoBackupService } from '../auto_backup_service';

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
  AutoBackupService.instance.resetForTests();
  DatabaseService.teamModeEnabled = true;
  return () => max;
}
