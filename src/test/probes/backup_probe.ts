/**
 * A small hook on `window` through which the browser tests compare the data before
 * a backup and after its restore: row counts per table and sampled rows, over a
 * fixed list of tables. Only fixed statements. The benchmark times a backup and
 * its restore through it.
 */
import type { SqlRow } from '../../platform/sqlite/driver';
import { BackupService } from '../../services/backup_service';
import { DatabaseService } from '../../services/database_service';

const TABLES = [
  'groups',
  'students',
  'attendance',
  'homework',
  'payments',
  'exams',
  'exam_groups',
  'exam_grades',
  'booklets',
  'booklet_groups',
  'booklet_records',
  'booklet_payments',
  'app_settings',
] as const;

export interface BackupProbe {
  /** Rows per table. */
  counts(): Promise<Record<string, number>>;
  /** The first, a middle and the last row by id of each table (app_settings by key). */
  sample(): Promise<Record<string, SqlRow[]>>;
  /** Makes an archive of the current data and restores it, as the backup screens do: each one's time in ms. */
  timeBackupAndRestore(): Promise<{ create: number; restore: number; archiveBytes: number }>;
}

declare global {
  interface Window {
    __mintoraBackup?: BackupProbe;
  }
}

export function installBackupProbe(): void {
  const db = () => DatabaseService.instance.database;
  window.__mintoraBackup = {
    async counts() {
      const h = await db();
      const out: Record<string, number> = {};
      for (const t of TABLES) out[t] = Number((await h.query(`SELECT COUNT(*) AS n FROM ${t}`))[0].n);
      return out;
    },
    async sample() {
      const h = await db();
      const out: Record<string, SqlRow[]> = {};
      for (const t of TABLES) {
        const order = t === 'app_settings' ? 'key' : 'id';
        const n = Number((await h.query(`SELECT COUNT(*) AS n FROM ${t}`))[0].n);
        const rows: SqlRow[] = [];
        for (const offset of [...new Set([0, Math.floor(n / 2), Math.max(0, n - 1)])]) {
          if (offset < n)
            rows.push(...(await h.query(`SELECT * FROM ${t} ORDER BY ${order} LIMIT 1 OFFSET ?`, [offset])));
        }
        out[t] = rows;
      }
      return out;
    },
    async timeBackupAndRestore() {
      const backups = BackupService.instance;
      const t0 = performance.now();
      const made = await backups.createBackup();
      const create = performance.now() - t0;
      if (!made.success) throw new Error(made.error);
      const archiveBytes = (await backups.readBackupBytes(made.path!))?.length ?? 0;
      const t1 = performance.now();
      const restored = await backups.restoreBackup(made.path!);
      const restore = performance.now() - t1;
      if (!restored.success) throw new Error(`restore refused: ${restored.fault}`);
      return { create, restore, archiveBytes };
    },
  };
}
