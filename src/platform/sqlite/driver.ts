/**
 * The small driver interface beneath the database service. Two implementations
 * exist: the browser one talks to the SQLite Worker by messages, the Node one
 * runs the same wasm engine in memory.
 */

/** What a database file says of itself, read from a copy apart from the open database. */
export interface DatabaseFileFacts {
  /** The first line of PRAGMA integrity_check: "ok" for a sound file, else the first fault. */
  integrity: string;
  userVersion: number;
  /** Names of its tables (sqlite_master), sorted. */
  tables: string[];
}

/** A value SQLite can bind or return. */
export type SqlValue = string | number | null | Uint8Array;

/** One result row keyed by column name, in the statement's column order. */
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement (sqlite3_changes). */
  changes: number;
  /** Row id of the last successful insert on the connection. */
  lastInsertRowid: number;
}

/** What every statement-issuing object offers: a connection, or an open transaction. */
export interface SqlExecutor {
  /** Runs one or more statements without arguments (DDL, PRAGMA, BEGIN...). */
  exec(sql: string): Promise<void>;
  /** Runs a statement and returns every row. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs a statement that returns no rows. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
}

/** An open connection to the one database file. */
export interface SqlConnection extends SqlExecutor {
  /** The whole database as the bytes of a SQLite file. */
  exportBytes(): Promise<Uint8Array>;
  /** Closes the connection; the file stays. */
  close(): Promise<void>;
}

/** Opens connections to the database file. */
export interface SqlDriver {
  open(): Promise<SqlConnection>;
  /**
   * Replaces the whole file with the given bytes (the connection must be closed).
   * `checked`: `inspectFile` has just found these very bytes sound, so the driver's
   * own check of them is not run again.
   */
  replaceFile?(bytes: Uint8Array, options?: { checked?: boolean }): Promise<void>;
  /**
   * Reads the facts of a database file held in memory, apart from the open database;
   * a check in shares tells `onProgress` the share of it done.
   */
  inspectFile?(bytes: Uint8Array, onProgress?: (fraction: number) => void): Promise<DatabaseFileFacts>;
  /** Readies what `inspectFile` of a file of about `size` bytes will use, before the file is at hand. */
  prepareInspect?(size: number): void;
}
