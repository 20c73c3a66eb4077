/**
 * One open database on the wasm engine, driven synchronously: a cache of prepared
 * statements, and the row reading both drivers share (the Node driver calls it
 * directly, the browser Worker answers the page's requests with it).
 */
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { DatabaseFileFacts, RunResult, SqlRow, SqlValue } from './driver';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;
type Stmt = ReturnType<Db['prepare']>;

/** Most prepared statements kept; the least recently used are finalized first. */
const STATEMENT_CACHE_SIZE = 256;

/**
 * Rows of a query as they cross from the engine: either one JSON text holding an
 * array of value arrays (the fast form), or the rows themselves.
 */
export interface PackedRows {
  columns: string[];
  json?: string;
  rows?: SqlRow[];
}

/** The rows of a packed result, keyed by column. */
export function unpackRows(packed: PackedRows): SqlRow[] {
  if (packed.rows) return packed.rows;
  const values = JSON.parse(packed.json ?? '[]') as SqlValue[][];
  const { columns } = packed;
  const out = new Array<SqlRow>(values.length);
  for (let r = 0; r < values.length; r++) {
    const v = values[r];
    const row: SqlRow = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]] = v[i];
    out[r] = row;
  }
  return out;
}

interface Cached {
  stmt: Stmt;
  columns: string[];
  /** The same query with each row folded into one JSON text; null when it cannot be. */
  wrapped?: Stmt | null;
}

const quoteIdentifier = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Loads a whole database file into an open in-memory database. */
export function deserializeInto(sqlite3: Sqlite3, db: Db, bytes: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const p = wasm.allocFromTypedArray(bytes);
  db.checkRc(
    capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      p,
      bytes.length,
      bytes.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    ),
  );
}

/**
 * The bytes of a database file as a rollback-journal file: one written in
 * write-ahead-log mode (header bytes 18 and 19 set to 2) is read in memory, where
 * there is no log, as a journal file. Answers a copy only when something changed.
 */
export function inRollbackJournalMode(bytes: Uint8Array): Uint8Array {
  if (bytes[18] !== 2 && bytes[19] !== 2) return bytes;
  const copy = bytes.slice();
  if (copy[18] === 2) copy[18] = 1;
  if (copy[19] === 2) copy[19] = 1;
  return copy;
}

/**
 * Opens a copy of `bytes` in memory, apart from any open database, and reads its
 * integrity, user version and tables. A file that SQLite cannot read at all gives
 * the engine's message as its integrity.
 */
export function inspectDatabaseBytes(sqlite3: Sqlite3, bytes: Uint8Array): DatabaseFileFacts {
  if (bytes.length < 512)
    return { integrity: 'the file is too short for a database', userVersion: 0, tables: [] };
  let db: Db | undefined;
  try {
    db = openCopy(sqlite3, bytes);
    const integrity = String(db.selectValue('PRAGMA integrity_check') ?? '');
    if (integrity !== 'ok') return { integrity, userVersion: 0, tables: [] };
    const userVersion = Number(db.selectValue('PRAGMA user_version') ?? 0);
    const tables = db
      .selectValues("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .map((v) => String(v));
    return { integrity, userVersion, tables };
  } catch (error) {
    return { integrity: error instanceof Error ? error.message : String(error), userVersion: 0, tables: [] };
  } finally {
    db?.close();
  }
}

/**
 * One share of a whole-file check, run on its own copy: `quick` is PRAGMA quick_check
 * of the whole file (every B-tree's structure, each page used once, the freelist,
 * NOT NULL and CHECK); `table` is PRAGMA integrity_check(table), which adds that
 * the table's indexes hold exactly its rows and its UNIQUE constraints. With
 * `dropIndexes` the table's other droppable indexes are dropped inside a transaction
 * that is rolled back, so one large table's indexes can be checked side by side.
 * Together the shares check what one integrity_check of the whole file checks.
 */
export type CheckShare = { kind: 'quick' } | { kind: 'table'; table: string; dropIndexes?: string[] };

/** The first line of a share's check: "ok", or its first fault (or the engine's message). */
export function runCheckShare(db: Db, share: CheckShare): string {
  try {
    if (share.kind === 'quick') return String(db.selectValue('PRAGMA quick_check') ?? '');
    const drops = share.dropIndexes ?? [];
    if (drops.length === 0)
      return String(db.selectValue(`PRAGMA integrity_check(${quoteIdentifier(share.table)})`) ?? '');
    db.exec('BEGIN');
    try {
      for (const index of drops) db.exec(`DROP INDEX ${quoteIdentifier(index)}`);
      return String(db.selectValue(`PRAGMA integrity_check(${quoteIdentifier(share.table)})`) ?? '');
    } finally {
      db.exec('ROLLBACK');
    }
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** Rows above which a table's indexes are checked as separate shares. */
const SPLIT_TABLE_ROWS = 20000;

/**
 * The shares of a whole-file check, largest first, with the file's user version and
 * tables; the engine's message when the schema cannot be read.
 */
export function planCheckShares(
  sqlite3: Sqlite3,
  bytes: Uint8Array,
): { shares: CheckShare[]; userVersion: number; tables: string[] } | { fault: string } {
  let db: Db | undefined;
  try {
    db = openCopy(sqlite3, bytes);
    return planCheckSharesOf(db);
  } catch (error) {
    return { fault: error instanceof Error ? error.message : String(error) };
  } finally {
    db?.close();
  }
}

/** `planCheckShares` of a file already open (its copy in memory). */
export function planCheckSharesOf(
  db: Db,
): { shares: CheckShare[]; userVersion: number; tables: string[] } | { fault: string } {
  try {
    const userVersion = Number(db.selectValue('PRAGMA user_version') ?? 0);
    const tables = db
      .selectValues("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .map((v) => String(v));
    const sized: { share: CheckShare; cost: number }[] = [{ share: { kind: 'quick' }, cost: 0 }];
    let total = 0;
    for (const table of tables) {
      // the largest rowid is a B-tree descent, so a cheap guess at the row count
      let rows = 0;
      try {
        rows = Number(db.selectValue(`SELECT max(rowid) FROM ${quoteIdentifier(table)}`) ?? 0);
      } catch {
        rows = 0;
      }
      const indexes = db.selectObjects(
        "SELECT name, sql IS NOT NULL AS droppable FROM sqlite_master WHERE type = 'index' AND tbl_name = ? ORDER BY name",
        [table],
      ) as { name: string; droppable: number }[];
      const droppable = indexes.filter((i) => i.droppable).map((i) => String(i.name));
      const fixed = indexes.length - droppable.length;
      total += rows * (1 + indexes.length);
      if (rows >= SPLIT_TABLE_ROWS && droppable.length > 1) {
        for (const keep of droppable)
          sized.push({
            share: { kind: 'table', table, dropIndexes: droppable.filter((d) => d !== keep) },
            cost: rows * (2 + fixed),
          });
      } else {
        sized.push({ share: { kind: 'table', table }, cost: rows * (1 + indexes.length) });
      }
    }
    sized[0].cost = total / 4;
    sized.sort((a, b) => b.cost - a.cost);
    return { shares: sized.map((s) => s.share), userVersion, tables };
  } catch (error) {
    return { fault: error instanceof Error ? error.message : String(error) };
  }
}

/** An in-memory database holding its own copy of `bytes` (read as a rollback-journal file). */
export function openCopy(sqlite3: Sqlite3, bytes: Uint8Array): Db {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    // the engine copies the bytes into its own memory, so the caller's stay untouched
    deserializeInto(sqlite3, db, inRollbackJournalMode(bytes));
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

export class EngineConnection {
  private readonly statements = new Map<string, Cached>();

  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly db: Db,
  ) {}

  private prepared(sql: string): Cached {
    let entry = this.statements.get(sql);
    if (entry) {
      this.statements.delete(sql);
      this.statements.set(sql, entry);
      return entry;
    }
    const stmt = this.db.prepare(sql);
    // getColumnNames() throws for a statement without result columns
    entry = { stmt, columns: stmt.columnCount > 0 ? stmt.getColumnNames() : [] };
    this.statements.set(sql, entry);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = this.statements.entries().next().value as [string, Cached];
      this.statements.delete(oldestSql);
      oldest.stmt.finalize();
      oldest.wrapped?.finalize();
    }
    return entry;
  }

  /**
   * Reading a row column by column crosses into the engine once per cell, which
   * dominates large lists; folding each row into one JSON text in SQL crosses once
   * per row and is about twice as fast. Only plain SELECTs with distinct column
   * names that make no JSON of their own are folded; anything else (or a BLOB
   * value) is read cell by cell.
   */
  private wrappedFor(sql: string, entry: Cached): Stmt | null {
    if (entry.wrapped !== undefined) return entry.wrapped;
    entry.wrapped = null;
    const { columns } = entry;
    // A query that itself makes JSON values is left alone: json_array() would embed
    // them as JSON rather than as the text they are.
    const plain = /^\s*(SELECT|WITH)\b/i.test(sql) && !/json|->/i.test(sql);
    if (plain && columns.length > 0 && new Set(columns).size === columns.length) {
      const body = sql.replace(/;\s*$/, '');
      try {
        entry.wrapped = this.db.prepare(
          `SELECT json_array(${columns.map(quoteIdentifier).join(', ')}) FROM (${body})`,
        );
      } catch {
        entry.wrapped = null;
      }
    }
    return entry.wrapped;
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  queryPacked(sql: string, params: readonly SqlValue[]): PackedRows {
    const entry = this.prepared(sql);
    const wrapped = this.wrappedFor(sql, entry);
    if (wrapped) {
      try {
        return { columns: entry.columns, json: this.foldedRows(wrapped, params) };
      } catch (error) {
        // A BLOB has no JSON form: read this statement cell by cell from now on.
        if (!/JSON cannot hold BLOB/i.test(String(error))) throw error;
        wrapped.finalize();
        entry.wrapped = null;
      }
    }
    return { columns: entry.columns, rows: this.cellRows(entry, params) };
  }

  query(sql: string, params: readonly SqlValue[]): SqlRow[] {
    return unpackRows(this.queryPacked(sql, params));
  }

  private foldedRows(stmt: Stmt, params: readonly SqlValue[]): string {
    const { capi } = this.sqlite3;
    try {
      if (params.length > 0) stmt.bind(params as SqlValue[]);
      const p = stmt.pointer!;
      const parts: string[] = [];
      while (stmt.step()) parts.push(capi.sqlite3_column_text(p, 0) ?? 'null');
      return `[${parts.join(',')}]`;
    } finally {
      stmt.reset(true);
    }
  }

  private cellRows(entry: Cached, params: readonly SqlValue[]): SqlRow[] {
    const { stmt, columns } = entry;
    const { capi, wasm } = this.sqlite3;
    try {
      if (params.length > 0) stmt.bind(params as SqlValue[]);
      const p = stmt.pointer!;
      const rows: SqlRow[] = [];
      while (stmt.step()) {
        const row: SqlRow = {};
        for (let i = 0; i < columns.length; i++) {
          let v: SqlValue;
          switch (capi.sqlite3_column_type(p, i)) {
            case capi.SQLITE_INTEGER:
            case capi.SQLITE_FLOAT:
              v = capi.sqlite3_column_double(p, i);
              break;
            case capi.SQLITE_TEXT:
              v = capi.sqlite3_column_text(p, i) ?? '';
              break;
            case capi.SQLITE_NULL:
              v = null;
              break;
            default: {
              const blob = Number(capi.sqlite3_column_blob(p, i));
              const n = capi.sqlite3_column_bytes(p, i);
              v = blob ? wasm.heap8u().slice(blob, blob + n) : new Uint8Array(0);
            }
          }
          row[columns[i]] = v;
        }
        rows.push(row);
      }
      return rows;
    } finally {
      stmt.reset(true);
    }
  }

  run(sql: string, params: readonly SqlValue[]): RunResult {
    const { stmt } = this.prepared(sql);
    try {
      if (params.length > 0) stmt.bind(params as SqlValue[]);
      while (stmt.step()) {
        /* drain */
      }
    } finally {
      stmt.reset(true);
    }
    return {
      changes: Number(this.db.changes()),
      lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db.pointer!)),
    };
  }

  exportBytes(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.db.pointer!);
  }

  close(): void {
    for (const { stmt, wrapped } of this.statements.values()) {
      stmt.finalize();
      wrapped?.finalize();
    }
    this.statements.clear();
    this.db.close();
  }
}
