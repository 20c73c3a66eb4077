import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite/driver';
import { compareMomentFields, parseMomentFields, toIsoLocal } from '../lib/moment';
import { syncConflictIncomingWins } from '../utils/sync_conflict';
import { assertIdentifier, isUniqueConstraintError, type ColumnMap, type SyncedTable } from './database_core';
import { rowProblem } from './incoming_rows';
import { errorText } from './sync_backend';
import { CLOUD_FORMATS, naturalKeyQuery, toLocalMap, type LooseRow } from './sync_row_format';

/*
 * How a pulled cloud row is applied to the local database: the rules of the sync
 * engine's pull and of its realtime rows. Pulled rows are written straight through
 * the executor given (the pull's transaction): no time stamp of their own, no
 * outbox entry, no backup signal.
 */

/** What applying one cloud row did locally. */
export type ApplyOutcome =
  | 'inserted'
  | 'updated'
  | 'deleted'
  | 'linked'
  | 'reconciled'
  | 'kept'
  | 'ignored'
  | 'skipped'
  /** Not stored: a value the record or the schema does not take. */
  | 'refused'
  | 'failed';

/** The outcomes that changed something here (the table's screens then refresh). */
export const CHANGED_OUTCOMES: ReadonlySet<ApplyOutcome> = new Set([
  'inserted',
  'updated',
  'deleted',
  'linked',
  'reconciled',
]);

/**
 * The cloud ids of the local rows, by table, read once per table during a full
 * pull: every applied row looks up its own cloud id and its parents', which would
 * otherwise scan the table each time. Every write of the engine keeps it current.
 */
export class RemoteIndex {
  private readonly tables = new Map<SyncedTable, Map<string, number>>();

  async lookup(ex: SqlExecutor, table: SyncedTable, remoteId: string): Promise<number | null> {
    let ids = this.tables.get(table);
    if (!ids) {
      ids = new Map();
      // the first row by id wins when two carry the same cloud id
      const rows = await ex.query(
        `SELECT id, remote_id FROM ${table} WHERE remote_id IS NOT NULL ORDER BY id DESC`,
      );
      for (const r of rows) ids.set(String(r.remote_id), Number(r.id));
      this.tables.set(table, ids);
    }
    return ids.get(remoteId) ?? null;
  }

  note(table: SyncedTable, remoteId: string, id: number): void {
    this.tables.get(table)?.set(remoteId, id);
  }

  forget(table: SyncedTable, remoteId: string): void {
    this.tables.get(table)?.delete(remoteId);
  }
}

function integerOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/**
 * An outbox entry written by the engine itself, straight through the executor
 * (the re-enqueue, and a delete that follows a deletion elsewhere).
 */
export async function appendOutboxEntry(
  ex: SqlExecutor,
  table: string,
  rowId: number,
  op: 'insert' | 'update' | 'delete',
  payload: Readonly<Record<string, unknown>>,
  at: Date,
): Promise<void> {
  await ex.run(
    'INSERT INTO sync_outbox (table_name, row_id, op, payload, created_at, synced) VALUES (?, ?, ?, ?, ?, 0)',
    [table, rowId, op, JSON.stringify(payload), toIsoLocal(at)],
  );
}

/** A text column's value, or null for anything else. */
export function textOrNull(value: SqlValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/** The local row's cloud id as a text, the empty text when it has none. */
export function remoteIdText(row: SqlRow): string {
  return typeof row.remote_id === 'string' ? row.remote_id : '';
}

async function insertMap(ex: SqlExecutor, table: SyncedTable, map: ColumnMap): Promise<number> {
  const cols = Object.keys(map).map(assertIdentifier);
  const r = await ex.run(
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    cols.map((c) => map[c]),
  );
  return r.lastInsertRowid;
}

async function updateById(ex: SqlExecutor, table: SyncedTable, id: number, map: ColumnMap): Promise<void> {
  const cols = Object.keys(map).map(assertIdentifier);
  if (cols.length === 0) return;
  await ex.run(`UPDATE ${table} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
    ...cols.map((c) => map[c]),
    id,
  ]);
}

/**
 * The cloud rows refused here, each by its table and cloud id with the time of the
 * refused copy: a later pull meets the same copy again and passes it by without a
 * word, and a newer copy is checked afresh.
 */
export class RefusedRows {
  private readonly rows = new Map<string, string>();

  private static key(table: SyncedTable, cloudId: string): string {
    return `${table}/${cloudId}`;
  }

  /** Whether this copy (its time) is the one refused before. */
  isKnown(table: SyncedTable, cloudId: string, updatedAt: unknown): boolean {
    return this.rows.get(RefusedRows.key(table, cloudId)) === String(updatedAt ?? '');
  }

  note(table: SyncedTable, cloudId: string, updatedAt: unknown): void {
    this.rows.set(RefusedRows.key(table, cloudId), String(updatedAt ?? ''));
  }

  forget(table: SyncedTable, cloudId: string): void {
    this.rows.delete(RefusedRows.key(table, cloudId));
  }

  /** Cloud rows refused and not since taken in a newer copy. */
  get size(): number {
    return this.rows.size;
  }
}

/** The highest suffix tried for a pulled code or name that is taken here. */
const MAX_SUFFIX = 1000;

/** Whether an insert failed on the unique key `table.column`. */
function failedOnUnique(error: unknown, table: string, columns: readonly string[]): boolean {
  if (!isUniqueConstraintError(error)) return false;
  const message = (error instanceof Error ? error.message : String(error)).toLowerCase();
  return columns.some((c) => message.includes(`${table}.${c}`));
}

export interface ApplierOptions {
  log: (line: string) => void;
  now: () => Date;
}

/** Applies cloud rows by the sync rules; the engine sets its origin id and, during a pull, its index. */
export class CloudRowApplier {
  /** This database's origin id: a cloud row of this origin is this device's own. */
  origin: string | null = null;
  /** The cloud ids of local rows while a full pull runs. */
  index: RemoteIndex | null = null;
  /** The cloud rows refused so far by this applier. */
  readonly refused = new RefusedRows();
  private readonly log: (line: string) => void;
  private readonly now: () => Date;

  constructor(options: ApplierOptions) {
    this.log = options.log;
    this.now = options.now;
  }

  /** The local row that carries this cloud id (the first by id), with its time. */
  private async knownRow(
    ex: SqlExecutor,
    table: SyncedTable,
    remoteId: string,
  ): Promise<{ id: number; updatedAt: SqlValue } | null> {
    if (this.index) {
      const id = await this.index.lookup(ex, table, remoteId);
      if (id === null) return null;
      const rows = await ex.query(`SELECT updated_at FROM ${table} WHERE id = ?`, [id]);
      return rows.length === 0 ? null : { id, updatedAt: rows[0].updated_at };
    }
    const rows = await ex.query(
      `SELECT id, updated_at FROM ${table} WHERE remote_id = ? ORDER BY id LIMIT 1`,
      [remoteId],
    );
    return rows.length === 0 ? null : { id: Number(rows[0].id), updatedAt: rows[0].updated_at };
  }

  /** The local id of the row that carries this cloud id, or null. */
  async localIdForRemote(ex: SqlExecutor, table: SyncedTable, remoteId: string): Promise<number | null> {
    if (this.index) return this.index.lookup(ex, table, remoteId);
    const rows = await ex.query(`SELECT id FROM ${table} WHERE remote_id = ? ORDER BY id LIMIT 1`, [
      remoteId,
    ]);
    return rows.length === 0 ? null : Number(rows[0].id);
  }

  /** The local column map of a cloud row, or none when a required parent is not known here. */
  toLocalMap(ex: SqlExecutor, table: SyncedTable, cloud: LooseRow): Promise<ColumnMap | null> {
    return toLocalMap(table, cloud, {
      localIdFor: (t, remoteId) => this.localIdForRemote(ex, t, remoteId),
      familyOf: async (uuid) => {
        const rows = await ex.query(
          'SELECT sibling_group_id FROM students WHERE sibling_group_uuid = ? AND sibling_group_id IS NOT NULL ORDER BY id LIMIT 1',
          [uuid],
        );
        return rows.length === 0 ? null : integerOf(rows[0].sibling_group_id);
      },
    });
  }

  /**
   * Applies one cloud row: a row known here by its cloud id is overwritten when the
   * cloud copy is newer and deleted when it is deleted; this device's own row coming
   * back is linked to its cloud id; a natural-key duplicate is settled by the
   * conflict rule; anything else is inserted. Every statement goes through `ex`,
   * the pull's transaction where there is one.
   */
  async apply(ex: SqlExecutor, table: SyncedTable, cloud: LooseRow): Promise<ApplyOutcome> {
    const origin = this.origin;
    const cloudId = cloud.id === null || cloud.id === undefined ? '' : String(cloud.id);
    if (cloudId === '') return 'ignored';
    const cloudAt = parseMomentFields(cloud.updated_at);
    const deleted = cloud.deleted_at !== null && cloud.deleted_at !== undefined;

    const known = await this.knownRow(ex, table, cloudId);
    if (known) {
      if (deleted) {
        await ex.run(`DELETE FROM ${table} WHERE id = ?`, [known.id]);
        this.index?.forget(table, cloudId);
        return 'deleted';
      }
      const localAt = parseMomentFields(known.updatedAt);
      if (localAt !== null && cloudAt !== null && compareMomentFields(cloudAt, localAt) <= 0) return 'kept';
      return this.overwrite(ex, table, known.id, cloud);
    }

    // This device's own row coming back before the push wrote its cloud id. A local
    // row of that id that already carries another cloud id is a different record.
    const localId = integerOf(cloud.local_id);
    if (origin !== null && cloud.origin_device_id === origin && localId !== null) {
      const own = await ex.query(`SELECT remote_id FROM ${table} WHERE id = ? LIMIT 1`, [localId]);
      if (own.length > 0 && (own[0].remote_id === null || own[0].remote_id === cloudId)) {
        if (deleted) {
          await ex.run(`DELETE FROM ${table} WHERE id = ?`, [localId]);
          return 'deleted';
        }
        await ex.run(`UPDATE ${table} SET remote_id = ? WHERE id = ?`, [cloudId, localId]);
        this.index?.note(table, cloudId, localId);
        return 'linked';
      }
    }

    if (deleted) return this.deleteDuplicateOf(ex, table, cloud);
    try {
      const map = await this.toLocalMap(ex, table, cloud);
      if (!map) return 'skipped';
      if (this.refuses(table, cloud, map)) return 'refused';
      const key = naturalKeyQuery(table, map);
      if (key) {
        const dup = await ex.query(`SELECT * FROM ${table} WHERE ${key.where} LIMIT 1`, key.args);
        if (dup.length > 0) return await this.reconcileDuplicate(ex, table, dup[0], cloud, map);
      }
      const newId = await this.insertWithCodeRetry(ex, table, map);
      if (table === 'students' && map.sibling_group_uuid !== null && map.sibling_group_id === null) {
        await ex.run('UPDATE students SET sibling_group_id = ? WHERE id = ?', [newId, newId]);
      }
      this.index?.note(table, cloudId, newId);
      return 'inserted';
    } catch (error) {
      this.log(`SyncEngine: تعذر إدراج صف مستلم من ${table} — ${errorText(error)}`);
      return 'failed';
    }
  }

  /**
   * The cloud row refused this device's change of local row `localId` (it holds a
   * later change, or an equal time first, or it is deleted): the row here becomes
   * the cloud row, so this device ends as the server and the other devices do. A
   * local row changed again since, later than the cloud row, stays: its own change
   * is still to be sent and will win.
   */
  async takeRefusedRow(
    ex: SqlExecutor,
    table: SyncedTable,
    localId: number,
    cloud: LooseRow,
  ): Promise<ApplyOutcome> {
    const cloudId = cloud.id === null || cloud.id === undefined ? '' : String(cloud.id);
    const [local] = await ex.query(`SELECT updated_at FROM ${table} WHERE id = ?`, [localId]);
    if (cloudId === '' || !local) return 'ignored';
    if (cloud.deleted_at !== null && cloud.deleted_at !== undefined) {
      await ex.run(`DELETE FROM ${table} WHERE id = ?`, [localId]);
      this.index?.forget(table, cloudId);
      return 'deleted';
    }
    const localAt = parseMomentFields(local.updated_at);
    const cloudAt = parseMomentFields(cloud.updated_at);
    if (localAt !== null && cloudAt !== null && compareMomentFields(localAt, cloudAt) > 0) return 'kept';
    const outcome = await this.overwrite(ex, table, localId, cloud);
    if (outcome === 'updated') this.index?.note(table, cloudId, localId);
    return outcome;
  }

  /** Writes a cloud row over local row `id`; 'skipped' when a parent it names is not known here. */
  private async overwrite(
    ex: SqlExecutor,
    table: SyncedTable,
    id: number,
    cloud: LooseRow,
  ): Promise<ApplyOutcome> {
    const map = await this.toLocalMap(ex, table, cloud);
    if (!map) return 'skipped';
    if (this.refuses(table, cloud, map)) return 'refused';
    if (table === 'students' && map.sibling_group_uuid !== null && map.sibling_group_id === null) {
      map.sibling_group_id = id;
    }
    await this.updateKeepingFreeCodes(ex, table, id, map);
    return 'updated';
  }

  /**
   * Whether the mapped row breaks a rule of its record or of the schema: then it is
   * not stored, and logged by its table and cloud id alone (its values came from
   * outside and stay out of the log), once per copy.
   */
  private refuses(table: SyncedTable, cloud: LooseRow, map: ColumnMap): boolean {
    const cloudId = String(cloud.id);
    if (rowProblem(table, map) === null) {
      this.refused.forget(table, cloudId);
      return false;
    }
    if (!this.refused.isKnown(table, cloudId, cloud.updated_at)) {
      this.refused.note(table, cloudId, cloud.updated_at);
      this.log(`SyncEngine: صف مرفوض من ${table} (${cloudId})`);
    }
    return true;
  }

  /**
   * Writes a newer cloud copy over a known row. A student's code, or a group's name or
   * code, that another local record holds stays as this row has it here (the free
   * suffix it got when it was first stored), so the copy goes in and every later pull
   * meets no clash.
   */
  private async updateKeepingFreeCodes(
    ex: SqlExecutor,
    table: SyncedTable,
    id: number,
    map: ColumnMap,
  ): Promise<void> {
    const keys = table === 'students' ? ['code'] : table === 'groups' ? ['name', 'code'] : [];
    const values: ColumnMap = { ...map };
    for (const column of keys) {
      const v = values[column];
      if (v === null || v === undefined) continue;
      const taken = await ex.query(`SELECT 1 AS t FROM ${table} WHERE ${column} = ? AND id != ? LIMIT 1`, [
        v,
        id,
      ]);
      if (taken.length > 0) delete values[column];
    }
    await updateById(ex, table, id, values);
  }

  /**
   * A deleted cloud row not known here may still be the record this device holds
   * under its own cloud row: the same student's mark of the same day, settled as a
   * duplicate earlier. When the deletion is not older than the local row, the
   * record is deleted here too, and so is this device's cloud copy (else the other
   * devices would meet that copy as a new row and bring the record back).
   */
  private async deleteDuplicateOf(
    ex: SqlExecutor,
    table: SyncedTable,
    cloud: LooseRow,
  ): Promise<ApplyOutcome> {
    const deletedAt = parseMomentFields(cloud.deleted_at);
    if (deletedAt === null || !CLOUD_FORMATS[table].naturalKey) return 'ignored';
    const map = await this.toLocalMap(ex, table, cloud);
    const key = map && naturalKeyQuery(table, map);
    if (!key) return 'ignored';
    const [dup] = await ex.query(
      `SELECT id, updated_at, remote_id FROM ${table} WHERE ${key.where} LIMIT 1`,
      key.args,
    );
    if (!dup) return 'ignored';
    const localAt = parseMomentFields(dup.updated_at);
    if (localAt !== null && compareMomentFields(localAt, deletedAt) > 0) return 'kept';
    await ex.run(`DELETE FROM ${table} WHERE id = ?`, [dup.id]);
    const remoteId = remoteIdText(dup);
    if (remoteId !== '') {
      this.index?.forget(table, remoteId);
      await appendOutboxEntry(ex, table, Number(dup.id), 'delete', { remote_id: remoteId }, this.now());
    }
    this.log(`SyncEngine: حذف صف مكرر محذوف في السحابة (${table})`);
    return 'deleted';
  }

  /**
   * Settles a pulled row that duplicates a local row by its natural key. The local
   * row keeps its own cloud id either way; the duplicate stays unlinked, so every
   * later pull meets it again and decides the same.
   */
  async reconcileDuplicate(
    ex: SqlExecutor,
    table: SyncedTable,
    local: SqlRow,
    cloud: LooseRow,
    map: ColumnMap,
  ): Promise<ApplyOutcome> {
    const incomingWins = syncConflictIncomingWins(
      remoteIdText(local),
      parseMomentFields(local.updated_at),
      String(cloud.id),
      parseMomentFields(cloud.updated_at),
    );
    if (!incomingWins) {
      this.log(`SyncEngine: صف مكرر وارد أقدم/خاسر — إبقاء المحلي (${table})`);
      return 'kept';
    }
    const values: ColumnMap = { ...map };
    delete values.remote_id;
    await updateById(ex, table, Number(local.id), values);
    this.log(`SyncEngine: توفيق صف مكرر — طُبِّق الوارد الأحدث (${table})`);
    return 'reconciled';
  }

  /**
   * Inserts a pulled row. A student whose code, or a group whose name or code, is
   * taken here by another record is stored under the first free suffix (-2, -3 …, or " (2)" …);
   * the changed code or name exists on this device only. Any other failure is raised.
   */
  async insertWithCodeRetry(ex: SqlExecutor, table: SyncedTable, map: ColumnMap): Promise<number> {
    try {
      return await insertMap(ex, table, map);
    } catch (first) {
      const code = map.code;
      const name = map.name;
      if (table === 'students' && typeof code === 'string' && failedOnUnique(first, 'students', ['code'])) {
        return this.retryWithSuffix(
          ex,
          table,
          first,
          ['code'],
          (n) => ({ ...map, code: `${code}-${n}` }),
          (n) => this.log(`SyncEngine: تعارض كود طالب (${code}) — اتسجّل بكود بديل (${code}-${n})`),
        );
      }
      if (
        table === 'groups' &&
        typeof name === 'string' &&
        failedOnUnique(first, 'groups', ['name', 'code'])
      ) {
        return this.retryWithSuffix(
          ex,
          table,
          first,
          ['name', 'code'],
          (n) => ({
            ...map,
            name: `${name} (${n})`,
            code: code === null || code === undefined ? code : `${String(code)}-${n}`,
          }),
          (n) => this.log(`SyncEngine: تعارض اسم مجموعة (${name}) — اتسجّلت باسم بديل (${name} (${n}))`),
        );
      }
      throw first;
    }
  }

  private async retryWithSuffix(
    ex: SqlExecutor,
    table: SyncedTable,
    first: unknown,
    keys: readonly string[],
    variant: (n: number) => ColumnMap,
    logged: (n: number) => void,
  ): Promise<number> {
    for (let n = 2; n <= MAX_SUFFIX; n++) {
      try {
        const id = await insertMap(ex, table, variant(n));
        logged(n);
        return id;
      } catch (error) {
        if (!failedOnUnique(error, table, keys)) throw error;
      }
    }
    throw first;
  }
}
