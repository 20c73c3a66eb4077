import { createMemoryDriver, type MemoryDriver } from '../platform/sqlite/memory_driver';
import { DatabaseService } from '../services/database_service';
import { AutoBackupService } from '../services/auto_backup_service';
import type { DataChange } from '../services/data_changes';
import { fixClock, setClock } from '../platform/clock';
import type { SqlConnection, SqlDriver, SqlRow, SqlValue } from '../platform/sqlite/driver';
import { Group } from '../models/group_model';
import { Student } from '../models/student_model';
import { countBackupSignals } from './fakes/backup_signals';
import { recordChanges } from './fakes/change_log';

export { backupSignals } from './fakes/backup_signals';

/**
 * A fresh, empty store on the in-memory driver for each test: the shared
 * instance is forgotten, team sync is off and the backup signal count is 0.
 */
export async function freshStore(options: { bytes?: Uint8Array } = {}): Promise<{
  db: DatabaseService;
  driver: MemoryDriver;
}> {
  const driver = createMemoryDriver(options);
  await DatabaseService.resetForTests(driver);
  AutoBackupService.instance.resetForTests();
  countBackupSignals();
  setClock();
  return { db: DatabaseService.instance, driver };
}

/** Every outbox entry in push order, with its payload parsed. */
export async function outbox(): Promise<
  { table_name: string; row_id: number; op: string; payload: Record<string, unknown> | null }[]
> {
  const h = await DatabaseService.instance.database;
  const rows = await h.query('SELECT * FROM sync_outbox ORDER BY id');
  return rows.map((r: SqlRow) => ({
    table_name: String(r.table_name),
    row_id: Number(r.row_id),
    op: String(r.op),
    payload: r.payload === null ? null : (JSON.parse(String(r.payload)) as Record<string, unknown>),
  }));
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
