/**
 * A small hook on `window` through which the browser tests write rows and read
 * them back on the built page. Only fixed statements; every value is bound.
 */
import { DatabaseService } from '../../services/database_service';

export interface StoreProbe {
  setSetting(key: string, value: string): Promise<void>;
  getSetting(key: string): Promise<string | null>;
  /** Rows in the settings table. */
  count(): Promise<number>;
  /** A plain insert of a settings row (fails on an existing key). */
  insertSetting(key: string, value: string): Promise<void>;
  /** Runs `insertSetting` and gives back the error message, or null. */
  insertSettingError(key: string, value: string): Promise<string | null>;
  exportBytes(): Promise<Uint8Array>;
  /** Closes the database, replaces its file with `bytes`, and opens it again. */
  restore(bytes: Uint8Array): Promise<void>;
  /** Replaces the file with `bytes` and gives back the error message, or null. */
  restoreError(bytes: Uint8Array): Promise<string | null>;
  /** Statements waiting for or holding the connection now. */
  pending(): Promise<number>;
}

declare global {
  interface Window {
    __mintoraDb?: StoreProbe;
  }
}

async function messageOf(work: () => Promise<unknown>): Promise<string | null> {
  try {
    await work();
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

export function installStoreProbe(): void {
  const db = () => DatabaseService.instance;
  const probe: StoreProbe = {
    setSetting: (key, value) => db().setSetting(key, value),
    getSetting: (key) => db().getSetting(key),
    async count() {
      const rows = await (await db().database).query('SELECT COUNT(*) AS n FROM app_settings');
      return Number(rows[0].n);
    },
    async insertSetting(key, value) {
      await (await db().database).run('INSERT INTO app_settings (key, value) VALUES (?, ?)', [key, value]);
    },
    insertSettingError: (key, value) => messageOf(() => probe.insertSetting(key, value)),
    async exportBytes() {
      return (await db().database).exportBytes();
    },
    async restore(bytes) {
      try {
        await db().replaceFile(bytes);
      } finally {
        await db().database;
      }
    },
    restoreError: (bytes) => messageOf(() => probe.restore(bytes)),
    pending: async () => (await db().database).pending,
  };
  window.__mintoraDb = probe;
}
