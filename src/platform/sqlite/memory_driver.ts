import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { DatabaseFileFacts, RunResult, SqlConnection, SqlDriver, SqlRow, SqlValue } from './driver';
import { deserializeInto, EngineConnection, inspectDatabaseBytes, type Sqlite3 } from './engine_connection';
import { inspectInParallel } from './parallel_check';

let enginePromise: Promise<Sqlite3> | undefined;

/** The wasm engine, loaded once per process. */
export function loadSqliteEngine(): Promise<Sqlite3> {
  enginePromise ??= sqlite3InitModule();
  return enginePromise;
}

export interface MemoryDriver extends SqlDriver {
  /** The bytes the "file" holds now: the open database, or what the last close left. */
  fileBytes(): Promise<Uint8Array | undefined>;
  /** How many times a connection was opened. */
  readonly opens: number;
  replaceFile(bytes: Uint8Array): Promise<void>;
  inspectFile(bytes: Uint8Array): Promise<DatabaseFileFacts>;
}

/**
 * An in-memory database that behaves like a file: closing keeps its bytes and the
 * next open starts from them. `bytes` seeds the file (an older database, say).
 */
export function createMemoryDriver(options: { bytes?: Uint8Array } = {}): MemoryDriver {
  let file: Uint8Array | undefined = options.bytes;
  let current: MemoryConnection | undefined;
  let opens = 0;
  return {
    get opens() {
      return opens;
    },
    async open() {
      const sqlite3 = await loadSqliteEngine();
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      if (file && file.length > 0) deserializeInto(sqlite3, db, file);
      opens += 1;
      current = new MemoryConnection(new EngineConnection(sqlite3, db), (bytes) => {
        file = bytes;
        current = undefined;
      });
      return current;
    },
    async replaceFile(bytes: Uint8Array) {
      file = bytes;
    },
    async inspectFile(bytes: Uint8Array) {
      const sqlite3 = await loadSqliteEngine();
      try {
        return await inspectInParallel(sqlite3, bytes);
      } catch {
        // a check thread that failed says nothing of the file: check it here instead
        return inspectDatabaseBytes(sqlite3, bytes);
      }
    },
    async fileBytes() {
      if (current) return current.exportBytes();
      return file;
    },
  };
}

class MemoryConnection implements SqlConnection {
  private closed = false;

  constructor(
    private readonly engine: EngineConnection,
    private readonly onClose: (bytes: Uint8Array) => void,
  ) {}

  private check(): void {
    if (this.closed) throw new Error('database connection is closed');
  }

  async exec(sql: string): Promise<void> {
    this.check();
    this.engine.exec(sql);
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.check();
    return this.engine.query(sql, params);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    this.check();
    return this.engine.run(sql, params);
  }

  async exportBytes(): Promise<Uint8Array> {
    this.check();
    return this.engine.exportBytes();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    const bytes = this.engine.exportBytes();
    this.engine.close();
    this.closed = true;
    this.onClose(bytes);
  }
}
