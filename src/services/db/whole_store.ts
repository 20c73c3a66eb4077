import { runWrite, SYNCED_TABLES, type DatabaseCore } from '../database_core';

/*
 * Operations on the store as a whole. None of them stamps or queues; their change
 * asks every listener to reload.
 */

/** Counts of the main records, shown before deleting everything and in the backup sheet. */
export interface DataSummary {
  groupCount: number;
  studentCount: number;
  attendanceCount: number;
  paymentCount: number;
  examCount: number;
}

/** Emptied by deleteAllData, in this order; their dependants go by cascade. */
const DELETE_ALL_TABLES = [
  'attendance',
  'payments',
  'exam_grades',
  'exam_groups',
  'exams',
  'report_logs',
  'students',
  'groups',
] as const;

/**
 * The tables whose team rows an assistant's device drops when it leaves team mode:
 * all sixteen synced tables, children before their parents.
 */
const TEAM_CLEARED_TABLES = [...SYNCED_TABLES].reverse();

const SUMMARY_TABLES = ['groups', 'students', 'attendance', 'payments', 'exams'] as const;

function countOf(rows: { c?: unknown }[]): number {
  const v = rows[0]?.c;
  return typeof v === 'number' ? v : 0;
}

/**
 * Empties the teacher's records in one transaction. Booklets, the question bank,
 * settings and outbox entries stay, and identifier counters are not reset.
 */
export async function deleteAllData(store: DatabaseCore): Promise<void> {
  await runWrite(store, async (w) => {
    w.reloadAfter('deleteAll');
    for (const table of DELETE_ALL_TABLES) await w.run(`DELETE FROM ${table}`);
  });
}

/**
 * Drops every row of the synced tables that came from or went to a team (and, by
 * cascade, the children of dropped rows), then every outbox entry of those tables.
 * Rows that never had a cloud id stay, unless their parent went.
 */
export async function clearTeamSyncedData(store: DatabaseCore): Promise<void> {
  await runWrite(store, async (w) => {
    w.reloadAfter('teamDataCleared');
    for (const table of TEAM_CLEARED_TABLES) await w.run(`DELETE FROM ${table} WHERE remote_id IS NOT NULL`);
    await w.run(
      `DELETE FROM sync_outbox WHERE table_name IN (${TEAM_CLEARED_TABLES.map(() => '?').join(', ')})`,
      TEAM_CLEARED_TABLES,
    );
  });
}

export async function getDataSummary(store: DatabaseCore): Promise<DataSummary> {
  const db = await store.database;
  const [groups, students, attendance, payments, exams] = await Promise.all(
    SUMMARY_TABLES.map((table) => db.query(`SELECT COUNT(*) as c FROM ${table}`)),
  );
  return {
    groupCount: countOf(groups),
    studentCount: countOf(students),
    attendanceCount: countOf(attendance),
    paymentCount: countOf(payments),
    examCount: countOf(exams),
  };
}
