import type {
  DatabaseFileFacts,
  RunResult,
  SqlConnection,
  SqlDriver,
  SqlExecutor,
  SqlRow,
  SqlValue,
} from '../platform/sqlite/driver';
import { now } from '../platform/clock';
import { toIsoLocal } from '../lib/moment';
import { SerialQueue, type QueueLane } from './serial_queue';
import { ChangeRecorder, publish, reloadChange, type ReloadReason, type StoredRow } from './data_changes';
import { cascadeChildren, DATA_TABLES, insertedRow, ownerColumns, ownersOf } from './db/table_links';
import { createTables } from './database_schema';
import { onUpgrade } from './database_upgrade';

/** Schema version of the database file, kept in SQLite's user_version. */
export const SCHEMA_VERSION = 36;

/** The tables whose local writes are queued for team sync. */
export const SYNCED_TABLES = [
  'groups',
  'students',
  'attendance',
  'payments',
  'homework',
  'session_overrides',
  'exams',
  'exam_questions',
  'bank_questions',
  'exam_groups',
  'exam_grades',
  'exam_submissions',
  'booklets',
  'booklet_groups',
  'booklet_records',
  'booklet_payments',
] as const;

export type SyncedTable = (typeof SYNCED_TABLES)[number];
export type SyncOp = 'insert' | 'update' | 'delete';

/** A column-keyed row as written to or read from a table. */
export type ColumnMap = Record<string, SqlValue>;

/**
 * `app_settings` key of this database's origin id: the random id under which team
 * sync sends the rows made in this file (see `DatabaseCore.syncOriginId`).
 */
export const SYNC_ORIGIN_KEY = 'sync_origin_id';

/** Most bound parameters put in one statement; SQLite's own limit is far above it. */
export const MAX_BOUND_PARAMS = 500;

const IDENTIFIER_RE = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names come from our own fixed maps; this refuses anything else. */
export function assertIdentifier(name: string): string {
  if (!IDENTIFIER_RE.test(name)) throw new Error(`invalid SQL identifier: ${name}`);
  return name;
}

/** A violated UNIQUE constraint, recognised by the engine's message. */
export function isUniqueConstraintError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return message.toLowerCase().includes('unique constraint failed: ');
}

/** A violated FOREIGN KEY constraint: a row written under a parent that is no longer stored. */
export function isForeignKeyError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return message.toLowerCase().includes('foreign key constraint failed');
}

/** Splits a list into chunks small enough to bind in one statement. */
export function chunked<T>(items: readonly T[], size = MAX_BOUND_PARAMS): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** "?, ?, ?" for n parameters. */
export function placeholders(n: number): string {
  return new Array(n).fill('?').join(', ');
}

/** The first column of the first row as an integer (0 when there is none). */
export function firstInt(rows: SqlRow[]): number {
  if (rows.length === 0) return 0;
  const v = Object.values(rows[0])[0];
  return typeof v === 'number' ? Math.trunc(v) : v === null ? 0 : Number(v) || 0;
}

/** One statement of a read, as `SqlExecutor.query` takes it. */
export type ReadStatement = (sql: string, params?: readonly SqlValue[]) => Promise<SqlRow[]>;

/**
 * A read made of several statements that a write cut into starts over once the
 * writes have paused this long: while a class is being marked a tap comes every
 * second or two, and a read begun between two taps would only be cut again.
 */
export const READ_AGAIN_QUIET_MS = 1000;

/** Statements that only read: anything else counts as a write. */
const READ_ONLY_RE = /^\s*(SELECT\b|PRAGMA\s+\w+\s*$)/i;

/** What the handles of one connection share: both lanes of it close together. */
interface ConnectionState {
  closed: boolean;
  /** Writes started on the connection so far, for reads made of several statements. */
  writes: number;
  background?: DbHandle;
}

/**
 * The open connection behind the queue: statements and transactions run one at a
 * time, in the order issued within each lane. Inside a transaction use only the
 * executor handed to the callback: anything issued on the handle itself waits
 * until the transaction ends.
 *
 * The handle's `background` twin issues its reads on the queue's background lane,
 * behind every statement of a page or a tap. Its writes and transactions take the
 * foreground lane, so every write keeps its place before the reads issued after
 * it, and a background read never runs inside a transaction.
 */
export class DbHandle implements SqlExecutor {
  private readonly state: ConnectionState;

  constructor(
    private readonly conn: SqlConnection,
    private readonly queue: SerialQueue,
    /** The service's current handle, for statements issued after this one was closed. */
    private readonly current: () => Promise<DbHandle> = () => Promise.reject(new Error('database is closed')),
    /** The lane this handle's reads take. */
    readonly lane: QueueLane = 'foreground',
    shared?: ConnectionState,
  ) {
    this.state = shared ?? { closed: false, writes: 0 };
  }

  /** This connection with its reads on the background lane. */
  get background(): DbHandle {
    if (this.lane === 'background') return this;
    this.state.background ??= new DbHandle(
      this.conn,
      this.queue,
      () => this.current().then((h) => h.background),
      'background',
      this.state,
    );
    return this.state.background;
  }

  /**
   * Statements issued before a close run on this connection; those issued after it
   * (by a caller that still holds this handle) go to the reopened database.
   */
  /** Statements and transactions issued on this connection and not yet finished. */
  get pending(): number {
    return this.queue.size;
  }

  private use<T>(
    kind: 'read' | 'write',
    onThis: () => Promise<T>,
    onCurrent: (h: DbHandle) => Promise<T>,
  ): Promise<T> {
    if (this.state.closed) return this.current().then(onCurrent);
    if (kind === 'read') return this.queue.run(onThis, this.lane);
    return this.queue.run(() => {
      this.state.writes += 1;
      return onThis();
    });
  }

  exec(sql: string): Promise<void> {
    return this.use(
      'write',
      () => this.conn.exec(sql),
      (h) => h.exec(sql),
    );
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.use(
      READ_ONLY_RE.test(sql) ? 'read' : 'write',
      () => this.conn.query(sql, params),
      (h) => h.query(sql, params),
    );
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.use(
      'write',
      () => this.conn.run(sql, params),
      (h) => h.run(sql, params),
    );
  }

  /** Runs `work` inside one transaction; a failure rolls it back and reaches the caller. */
  transaction<T>(
    work: (tx: SqlExecutor) => Promise<T>,
    mode: 'DEFERRED' | 'IMMEDIATE' | 'EXCLUSIVE' = 'IMMEDIATE',
  ): Promise<T> {
    return this.use(
      'write',
      () => runTransaction(this.conn, work, mode),
      (h) => h.transaction(work, mode),
    );
  }

  /**
   * A long read made of several statements (a read split by id range, say), each
   * issued through `statement` as a job of its own on this handle's lane, so that
   * other statements run between them. Gives what the statements give run together:
   * when a write ran (or the connection closed) between the first and the last, the
   * read starts over once the writes have paused for READ_AGAIN_QUIET_MS. It never
   * falls back to one long job: a background read must not hold up the taps. `read`
   * issues only reads and awaits nothing but them.
   */
  async readTogether<T>(read: (statement: ReadStatement) => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      if (attempt > 0) await this.writesPaused();
      if (this.state.closed) return this.current().then((h) => h.readTogether(read));
      const writes = this.state.writes;
      const result = await read((sql, params) => this.query(sql, params));
      if (!this.state.closed && this.state.writes === writes) return result;
    }
  }

  /** Resolves once no write has started on the connection for READ_AGAIN_QUIET_MS. */
  private async writesPaused(): Promise<void> {
    for (;;) {
      const seen = this.state.writes;
      await new Promise((resolve) => setTimeout(resolve, READ_AGAIN_QUIET_MS));
      if (this.state.writes === seen || this.state.closed) return;
    }
  }

  exportBytes(): Promise<Uint8Array> {
    return this.use(
      'read',
      () => this.conn.exportBytes(),
      (h) => h.exportBytes(),
    );
  }

  /** Closes the connection once every statement issued so far, of either lane, has run. */
  closeConnection(): Promise<void> {
    if (this.state.closed) return Promise.resolve();
    this.state.closed = true;
    return this.queue.run(() => this.conn.close(), 'background');
  }
}

/**
 * A read over the rows of `table` by ranges of their ids: `sql` ends with the
 * condition on the range, whose bounds (from, to: from included) are its last two
 * parameters. On the background lane it is one statement per `step` ids, read
 * together (`DbHandle.readTogether`), so that a page's statements wait for one range
 * at most; on the foreground lane it is one statement over every id. The rows come
 * in the order `sql` gives, which `order` restores over the ranges.
 */
export function readByIdRanges(
  db: DbHandle,
  table: string,
  sql: string,
  params: readonly SqlValue[],
  step: number,
  order: (a: SqlRow, b: SqlRow) => number,
): Promise<SqlRow[]> {
  if (db.lane === 'foreground') {
    return db.query(sql, [...params, Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER]);
  }
  return db.readTogether(async (statement) => {
    const bounds = await statement(`SELECT MIN(id) AS lo, MAX(id) AS hi FROM ${assertIdentifier(table)}`);
    const lo = bounds[0]?.lo;
    const hi = bounds[0]?.hi;
    if (typeof lo !== 'number' || typeof hi !== 'number') return [];
    const rows: SqlRow[] = [];
    for (let from = lo; from <= hi; from += step) {
      rows.push(...(await statement(sql, [...params, from, from + step])));
    }
    return rows.sort(order);
  });
}

/** Rows by their `date` text, newest first; the same moment by ascending id (`ORDER BY date DESC, id`). */
export function newestDateFirst(a: SqlRow, b: SqlRow): number {
  const da = String(a.date);
  const db = String(b.date);
  if (da !== db) return da < db ? 1 : -1;
  return Number(a.id) - Number(b.id);
}

async function runTransaction<T>(
  conn: SqlConnection,
  work: (tx: SqlExecutor) => Promise<T>,
  mode: string,
): Promise<T> {
  await conn.exec(`BEGIN ${mode}`);
  let open = true;
  const tx: SqlExecutor = {
    exec: (sql) => (open ? conn.exec(sql) : Promise.reject(new Error('transaction has ended'))),
    query: (sql, params) =>
      open ? conn.query(sql, params) : Promise.reject(new Error('transaction has ended')),
    run: (sql, params) => (open ? conn.run(sql, params) : Promise.reject(new Error('transaction has ended'))),
  };
  try {
    const result = await work(tx);
    open = false;
    await conn.exec('COMMIT');
    return result;
  } catch (error) {
    open = false;
    try {
      await conn.exec('ROLLBACK');
    } catch {
      // the engine already rolled back
    }
    throw error;
  }
}

/** Two stored values are the same (a BLOB is taken as changed). */
function sameValue(a: SqlValue | undefined, b: SqlValue | undefined): boolean {
  return a === b || ((a === undefined || a === null) && (b === undefined || b === null));
}

/**
 * What a write operation works with: an open transaction plus the pieces of the
 * write path (time stamp, outbox entries, the change it publishes). The outbox
 * entries join the data write's transaction, so a change and its entry are kept or
 * lost together. Every row written through `insertRow`, `updateRows`, `deleteRows`
 * and the record helpers is noted, rows removed by a cascade included (read before
 * the delete), and the change is published once the transaction has committed.
 */
export class WriteContext implements SqlExecutor {
  /** The local moment stamped into `updated_at` by this write. */
  readonly stamp: string;
  private skipped = false;
  private readonly recorder = new ChangeRecorder();
  private reload: { reason: ReloadReason; tables: readonly string[] } | null = null;

  constructor(
    private readonly tx: SqlExecutor,
    private readonly teamSync: () => boolean,
  ) {
    this.stamp = toIsoLocal(now());
  }

  exec(sql: string): Promise<void> {
    return this.tx.exec(sql);
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.tx.query(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.tx.run(sql, params);
  }

  /** The operation found nothing to write: no change is published after the commit. */
  skipChange(): void {
    this.skipped = true;
  }

  /**
   * A bulk write whose rows are not named: the change published is a reload of these
   * tables, and rows written from here on are not noted one by one.
   */
  reloadAfter(reason: ReloadReason, tables: readonly string[] = DATA_TABLES): void {
    this.reload = { reason, tables };
  }

  /** The change to publish after the commit, or null when there is none. */
  change() {
    if (this.skipped) return null;
    if (this.reload) return reloadChange(this.reload.reason, this.reload.tables);
    return this.recorder.toChange();
  }

  private get noting(): boolean {
    return this.reload === null;
  }

  /** Notes a row written by a statement of the caller's own (an upsert in plain SQL). */
  noteWritten(table: string, id: number, kind: 'insert' | 'update', row: SqlRow): void {
    if (!this.noting) return;
    if (kind === 'insert') this.recorder.noteInsert(table, id, ownersOf(table, row));
    else this.recorder.noteUpdate(table, id, ownersOf(table, row), { columns: Object.keys(row) });
  }

  /** Whether entries are queued now (team sync on). */
  get queueing(): boolean {
    return this.teamSync();
  }

  /** A copy of the map with `updated_at` set to this write's moment. */
  stamped(map: ColumnMap): ColumnMap {
    return { ...map, updated_at: this.stamp };
  }

  /** INSERT of a column map; `conflict` picks SQLite's conflict rule. */
  async insertRow(table: string, map: ColumnMap, conflict?: 'IGNORE' | 'REPLACE'): Promise<RunResult> {
    const cols = Object.keys(map);
    const verb = conflict ? `INSERT OR ${conflict}` : 'INSERT';
    const sql = `${verb} INTO ${assertIdentifier(table)} (${cols.map(assertIdentifier).join(', ')}) VALUES (${placeholders(cols.length)})`;
    const r = await this.tx.run(
      sql,
      cols.map((c) => map[c]),
    );
    if (r.changes > 0 && this.noting) {
      const id = r.lastInsertRowid;
      // a replaced row (INSERT OR REPLACE) may have taken defaults of its own: read it
      const after = conflict === 'REPLACE' ? null : insertedRow(table, map, id);
      this.recorder.noteInsert(table, id, ownersOf(table, map, id), after);
    }
    return r;
  }

  /** UPDATE of the given columns on the rows matching `where`; returns the rows changed. */
  async updateRows(
    table: string,
    map: ColumnMap,
    where: string,
    whereArgs: readonly SqlValue[],
  ): Promise<number> {
    const cols = Object.keys(map);
    const sql = `UPDATE ${assertIdentifier(table)} SET ${cols.map((c) => `${assertIdentifier(c)} = ?`).join(', ')} WHERE ${where}`;
    const args = [...cols.map((c) => map[c]), ...whereArgs];
    if (!this.noting) return (await this.tx.run(sql, args)).changes;
    const rows = await this.tx.query(`${sql} RETURNING ${ownerColumns(table).join(', ')}`, args);
    for (const row of rows) {
      this.recorder.noteUpdate(table, Number(row.id), ownersOf(table, row), { columns: cols });
    }
    return rows.length;
  }

  /**
   * DELETE of the rows matching `where`; returns the rows removed. The rows that go
   * with them by cascade are read first, so that the change names them too.
   */
  async deleteRows(table: string, where: string, whereArgs: readonly SqlValue[]): Promise<number> {
    const sql = `DELETE FROM ${assertIdentifier(table)} WHERE ${where}`;
    if (!this.noting) return (await this.tx.run(sql, whereArgs)).changes;
    if (cascadeChildren(table).length > 0) {
      const ids = await this.tx.query(`SELECT id FROM ${assertIdentifier(table)} WHERE ${where}`, whereArgs);
      await this.noteCascade(
        table,
        ids.map((r) => Number(r.id)),
      );
    }
    const rows = await this.tx.query(`${sql} RETURNING *`, whereArgs);
    for (const row of rows) this.recorder.noteDelete(table, Number(row.id), ownersOf(table, row), row);
    return rows.length;
  }

  /** Notes every row that deleting these rows of `table` takes with it, depth first. */
  private async noteCascade(table: string, ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    for (const link of cascadeChildren(table)) {
      const found: number[] = [];
      for (const chunk of chunked(ids)) {
        const rows = await this.tx.query(
          `SELECT * FROM ${link.table} WHERE ${link.column} IN (${placeholders(chunk.length)}) ORDER BY id`,
          chunk,
        );
        for (const row of rows) {
          const id = Number(row.id);
          found.push(id);
          this.recorder.noteDelete(link.table, id, ownersOf(link.table, row), row);
        }
      }
      await this.noteCascade(link.table, found);
    }
  }

  /**
   * The usual insert of a record: stamps `updated_at`, inserts, and queues "insert"
   * with the written map and the new id. Returns the new id.
   */
  async insertRecord(table: SyncedTable, map: ColumnMap): Promise<number> {
    const written = this.stamped(map);
    const r = await this.insertRow(table, written);
    const id = r.lastInsertRowid;
    await this.queueSync(table, id, 'insert', { ...written, id });
    return id;
  }

  /**
   * The usual update of a record by id: stamps `updated_at`, updates, and queues
   * "update" with the written map. When no row has the id (deleted meanwhile) nothing
   * is written or queued, so a team peer is never sent a row this device no longer
   * has. The change names the columns whose value the update changed. Returns the
   * rows changed.
   */
  async updateRecord(table: SyncedTable, id: number, map: ColumnMap): Promise<number> {
    const found = await this.tx.query(`SELECT * FROM ${assertIdentifier(table)} WHERE id = ? LIMIT 1`, [id]);
    if (found.length === 0) return 0;
    const before: StoredRow = found[0];
    const written = this.stamped(map);
    const cols = Object.keys(written);
    const r = await this.tx.run(
      `UPDATE ${assertIdentifier(table)} SET ${cols.map((c) => `${assertIdentifier(c)} = ?`).join(', ')} WHERE id = ?`,
      [...cols.map((c) => written[c]), id],
    );
    if (r.changes === 0) return 0;
    if (this.noting) {
      const after: StoredRow = { ...before, ...written, id };
      this.recorder.noteUpdate(table, id, ownersOf(table, after), {
        columns: cols.filter((c) => c !== 'id' && !sameValue(before[c], written[c])),
        before,
        after,
        formerOwners: ownersOf(table, before),
      });
    }
    await this.queueSync(table, id, 'update', written);
    return r.changes;
  }

  /** Appends an outbox entry while team sync is on. */
  async queueSync(table: string, rowId: number, op: SyncOp, payload: ColumnMap | null): Promise<void> {
    if (!this.teamSync()) return;
    await this.tx.run(
      'INSERT INTO sync_outbox (table_name, row_id, op, payload, created_at, synced) VALUES (?, ?, ?, ?, ?, 0)',
      [table, rowId, op, payload === null ? null : JSON.stringify(payload), toIsoLocal(now())],
    );
  }

  /** Queues "delete" carrying the row's cloud id (no payload when it never reached the cloud). */
  queueDelete(table: string, rowId: number, remoteId: string | null): Promise<void> {
    return this.queueSync(table, rowId, 'delete', remoteId === null ? null : { remote_id: remoteId });
  }

  /** The row's cloud id, read before it is deleted. */
  async remoteIdOf(table: string, rowId: number): Promise<string | null> {
    const rows = await this.tx.query(`SELECT remote_id FROM ${assertIdentifier(table)} WHERE id = ?`, [
      rowId,
    ]);
    if (rows.length === 0) return null;
    const v = rows[0].remote_id;
    return typeof v === 'string' ? v : null;
  }

  /** Queues "update" with the whole row as stored now; nothing when the row is gone. */
  async queueRowUpsert(table: string, rowId: number): Promise<void> {
    if (!this.teamSync()) return;
    const rows = await this.tx.query(`SELECT * FROM ${assertIdentifier(table)} WHERE id = ? LIMIT 1`, [
      rowId,
    ]);
    if (rows.length === 0) return;
    await this.queueSync(table, rowId, 'update', { ...rows[0] });
  }

  /** Queues "update" with the whole submission row of an exam and a student. */
  async queueSubmissionUpsert(examId: number, studentId: number): Promise<void> {
    if (!this.teamSync()) return;
    const rows = await this.tx.query(
      'SELECT * FROM exam_submissions WHERE exam_id = ? AND student_id = ? LIMIT 1',
      [examId, studentId],
    );
    if (rows.length === 0) return;
    await this.queueSync('exam_submissions', Number(rows[0].id), 'update', { ...rows[0] });
  }

  /** Ids and cloud ids of the rows matching `where` (read before a cascading delete). */
  async idsAndRemoteIds(
    table: string,
    where: string,
    whereArgs: readonly SqlValue[],
    orderBy = 'id',
  ): Promise<{ id: number; remoteId: string | null }[]> {
    const rows = await this.tx.query(
      `SELECT id, remote_id FROM ${assertIdentifier(table)} WHERE ${where} ORDER BY ${orderBy}`,
      whereArgs,
    );
    return rows.map((r) => ({
      id: Number(r.id),
      remoteId: typeof r.remote_id === 'string' ? r.remote_id : null,
    }));
  }
}

type DriverFactory = () => SqlDriver;

let teamSyncOn = false;
let chosenDriver: SqlDriver | undefined;
let defaultDriverFactory: DriverFactory | undefined;

/**
 * The connection and the settings table. `DatabaseService` adds the record
 * operations, which live in modules of their own under db/ and write through
 * `runWrite`.
 */
export class DatabaseCore {
  /** While true, writes to the synced tables append `sync_outbox` entries. */
  static get teamModeEnabled(): boolean {
    return teamSyncOn;
  }

  static set teamModeEnabled(value: boolean) {
    teamSyncOn = value;
  }

  private handle: DbHandle | undefined;
  private opening: Promise<DbHandle> | undefined;
  /** A close in progress: an open waits for it, so the old connection never outlives the new one. */
  private closing: Promise<void> | undefined;
  /** While the file is being replaced no open may start; opens wait for this. */
  private replacing: Promise<void> | undefined;
  /** The file was replaced: the next open drops the origin id it came with. */
  private renewOrigin = false;

  /** Chooses the driver before first use (tests pass an in-memory one). */
  static useDriver(driver: SqlDriver | undefined): void {
    chosenDriver = driver;
  }

  /** The driver used when none was chosen (the browser entry sets the Worker one). */
  static setDefaultDriverFactory(factory: DriverFactory): void {
    defaultDriverFactory = factory;
  }

  static currentDriver(): SqlDriver {
    if (!chosenDriver) {
      if (!defaultDriverFactory) throw new Error('no database driver was chosen');
      chosenDriver = defaultDriverFactory();
    }
    return chosenDriver;
  }

  private backgroundView: this | undefined;

  /**
   * This store for the reads that run behind the screens (the at-risk watch, the
   * reminders' re-plans): the same operations, whose reads wait for every statement
   * of a page or a tap (see `DbHandle.background`). Only for reads and writes of
   * records: opening, closing and replacing the file stay with the store itself.
   */
  inBackground(): this {
    if (!this.backgroundView) {
      const view = Object.create(this) as this;
      Object.defineProperty(view, 'database', { get: () => this.database.then((h) => h.background) });
      this.backgroundView = view;
    }
    return this.backgroundView;
  }

  /** The open database handle; opens (and creates or upgrades) the file on first use. */
  get database(): Promise<DbHandle> {
    if (this.handle) return Promise.resolve(this.handle);
    if (!this.opening) {
      const closed = Promise.all([this.closing, this.replacing]);
      this.opening = closed
        .then(() => this.open())
        .then(
          (h) => {
            this.handle = h;
            this.opening = undefined;
            return h;
          },
          (e: unknown) => {
            this.opening = undefined;
            throw e;
          },
        );
    }
    return this.opening;
  }

  private async open(): Promise<DbHandle> {
    const conn = await DatabaseCore.currentDriver().open();
    try {
      await conn.exec('PRAGMA foreign_keys = ON');
      const version = firstInt(await conn.query('PRAGMA user_version'));
      if (version !== SCHEMA_VERSION) {
        await runTransaction(
          conn,
          async (tx) => {
            if (version === 0) await createTables(tx);
            else if (version < SCHEMA_VERSION) await onUpgrade(tx, version, SCHEMA_VERSION);
            await tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
          },
          'EXCLUSIVE',
        );
      }
      if (this.renewOrigin) {
        await conn.run('DELETE FROM app_settings WHERE key = ?', [SYNC_ORIGIN_KEY]);
        this.renewOrigin = false;
      }
    } catch (error) {
      await conn.close().catch(() => undefined);
      throw error;
    }
    return new DbHandle(conn, new SerialQueue(), () => this.database);
  }

  /** Closes the connection when one is open; the next use opens the file again. */
  async close(): Promise<void> {
    const pending = this.opening;
    if (pending) await pending.catch(() => undefined);
    const h = this.handle;
    this.handle = undefined;
    if (!h) return;
    const closing = h.closeConnection().finally(() => {
      if (this.closing === closing) this.closing = undefined;
    });
    this.closing = closing;
    await closing;
  }

  /**
   * Replaces the whole database file (a restore): closes the connection once every
   * queued statement has run, writes the new file, and lets the next use open it
   * (upgrading an older file). Uses of the database that arrive meanwhile wait for
   * the new file instead of reopening the old one. Once the new file is in place every
   * listener of the change event is asked to reload.
   */
  async replaceFile(bytes: Uint8Array, options: { checked?: boolean } = {}): Promise<void> {
    const driver = DatabaseCore.currentDriver();
    if (!driver.replaceFile) throw new Error('this database cannot replace its file');
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const previous = this.replacing;
    this.replacing = gate;
    try {
      await previous;
      await this.close();
      await driver.replaceFile(bytes, options);
      this.renewOrigin = true;
    } finally {
      if (this.replacing === gate) this.replacing = undefined;
      release();
    }
    publish(reloadChange('restore', DATA_TABLES));
  }

  /** Readies the check of a file of about `size` bytes (see `inspectFile`) while the file is being read. */
  prepareInspect(size: number): void {
    DatabaseCore.currentDriver().prepareInspect?.(size);
  }

  /** Reads what a database file held in memory says of itself, without opening it as the store. */
  async inspectFile(bytes: Uint8Array, onProgress?: (fraction: number) => void): Promise<DatabaseFileFacts> {
    const driver = DatabaseCore.currentDriver();
    if (!driver.inspectFile) throw new Error('this database cannot inspect a file');
    return driver.inspectFile(bytes, onProgress);
  }

  /**
   * The random id under which team sync sends the rows of this database file, in
   * place of the device identity: cloud rows are keyed by (team, origin, local id),
   * so a file whose id counters went back (a restored backup) must not reuse the
   * keys of rows already sent. Made on first use and kept in the file; a replaced
   * file gets a new one.
   */
  async syncOriginId(): Promise<string> {
    const db = await this.database;
    const read = async () => {
      const rows = await db.query('SELECT value FROM app_settings WHERE key = ?', [SYNC_ORIGIN_KEY]);
      const v = rows[0]?.value;
      return typeof v === 'string' && v !== '' ? v : null;
    };
    const found = await read();
    if (found) return found;
    await db.run('INSERT OR IGNORE INTO app_settings (key, value) VALUES (?, ?)', [
      SYNC_ORIGIN_KEY,
      globalThis.crypto.randomUUID(),
    ]);
    const made = await read();
    if (!made) throw new Error('the sync origin id could not be stored');
    return made;
  }

  async getSetting(key: string): Promise<string | null> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM app_settings WHERE key = ?', [key]);
    if (rows.length === 0) return null;
    const v = rows[0].value;
    return typeof v === 'string' ? v : v === null ? null : String(v);
  }

  async setSetting(key: string, value: string): Promise<void> {
    const db = await this.database;
    await db.run('INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)', [key, value]);
  }

  async removeSetting(key: string): Promise<void> {
    const db = await this.database;
    await db.run('DELETE FROM app_settings WHERE key = ?', [key]);
  }
}

/**
 * The write path: runs `work` in one transaction with a WriteContext (stamp, outbox
 * entries in the same transaction), commits, then publishes the after-write change
 * (data_changes.ts) unless the work said there was nothing to write. A failure rolls
 * back the data and its entries together and publishes nothing. The record modules
 * under db/ write through it; it is not a method of the service, whose callers use
 * the record operations.
 */
export async function runWrite<T>(store: DatabaseCore, work: (w: WriteContext) => Promise<T>): Promise<T> {
  const db = await store.database;
  let ctx: WriteContext | undefined;
  const result = await db.transaction(async (tx) => {
    ctx = new WriteContext(tx, () => teamSyncOn);
    return work(ctx);
  });
  const change = ctx?.change();
  if (change) publish(change);
  return result;
}
