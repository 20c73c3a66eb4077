import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlConnection, SqlDriver, SqlRow, SqlValue } from './driver';
import { readCurrentRow } from './row_reader';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type OoDb = InstanceType<Sqlite3['oo1']['DB']>;
type OoStmt = ReturnType<OoDb['prepare']>;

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
      current = new MemoryConnection(sqlite3, db, (bytes) => {
        file = bytes;
        current = undefined;
      });
      return current;
    },
    async replaceFile(bytes: Uint8Array) {
      file = bytes;
    },
    async fileBytes() {
      if (current) return current.exportBytes();
      return file;
    },
  };
}

function deserializeInto(sqlite3: Sqlite3, db: OoDb, bytes: Uint8Array): void {
  const capi = sqlite3.capi;
  const wasm = sqlite3.wasm;
  const p = wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    p,
    bytes.length,
    bytes.length,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  db.checkRc(rc);
}

class MemoryConnection implements SqlConnection {
  private readonly statements = new Map<string, OoStmt>();
  private closed = false;

  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly db: OoDb,
    private readonly onClose: (bytes: Uint8Array) => void,
  ) {}

  private prepared(sql: string): OoStmt {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  private check(): void {
    if (this.closed) throw new Error('database connection is closed');
  }

  async exec(sql: string): Promise<void> {
    this.check();
    this.db.exec(sql);
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.check();
    const st = this.prepared(sql);
    try {
      if (params.length > 0) st.bind(params as SqlValue[]);
      const rows: SqlRow[] = [];
      const names = st.getColumnNames();
      const pointer = st.pointer!;
      while (st.step()) rows.push(readCurrentRow(this.sqlite3, pointer, names));
      return rows;
    } finally {
      st.reset(true);
    }
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    this.check();
    const st = this.prepared(sql);
    try {
      if (params.length > 0) st.bind(params as SqlValue[]);
      while (st.step()) {
        /* drain */
      }
    } finally {
      st.reset(true);
    }
    return {
      changes: this.db.changes(),
      lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db.pointer!)),
    };
  }

  async exportBytes(): Promise<Uint8Array> {
    this.check();
    return this.sqlite3.capi.sqlite3_js_db_export(this.db.pointer!);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    const bytes = this.sqlite3.capi.sqlite3_js_db_export(this.db.pointer!);
    for (const st of this.statements.values()) st.finalize();
    this.statements.clear();
    this.db.close();
    this.closed = true;
    this.onClose(bytes);
  }
}
