/**
 * The JSON export taken before an update is downloaded: every group, student,
 * attendance record and payment as its column map, in the documents folder.
 */
import type { SqlRow } from '../platform/sqlite/driver';
import { platform } from '../platform/platform';
import { now } from '../platform/clock';
import { fileStamp, toIsoLocal } from '../lib/moment';
import { DatabaseService, SCHEMA_VERSION } from './database_service';

/** "mintora_backup_" + local yyyyMMdd_HHmmss + ".json". */
export function backupFileName(at: Date): string {
  return `mintora_backup_${fileStamp(at)}.json`;
}

/**
 * Writes the export (two-space indentation, replacing a file of the same name) and
 * answers its full path. The records are read one table after another; the local
 * time is taken once, for both the file name and `exported_at`. Failures reach the
 * caller.
 */
export async function writePreUpdateExport(): Promise<string> {
  const db = DatabaseService.instance;
  const groups: SqlRow[] = (await db.getAllGroups()).map((g) => g.toMap());
  const students: SqlRow[] = (await db.getAllStudents()).map((s) => s.toMap());
  const attendance: SqlRow[] = (await db.getAllAttendance()).map((a) => a.toMap());
  const payments: SqlRow[] = (await db.getAllPayments()).map((p) => p.toMap());
  const at = now();
  const document = {
    version: SCHEMA_VERSION,
    exported_at: toIsoLocal(at),
    groups,
    students,
    attendance,
    payments,
  };
  return platform().documents.writeText(backupFileName(at), JSON.stringify(document, null, 2));
}
