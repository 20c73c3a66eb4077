/**
 * The SQLite Worker: runs the wasm engine over the "opfs-sahpool" file system
 * (Origin Private File System access handles, durable across reloads, no
 * cross-origin isolation headers needed) and answers the page's requests one at a
 * time, in the order they arrive.
 */
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlRow, SqlValue } from './driver';
import { readCurrentRow } from './row_reader';
import {
  STORAGE_BUSY_ERROR,
  type WorkerErrorData,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResults,
} from './worker_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;
type Stmt = ReturnType<Db['prepare']>;

/** The database file inside the pool (the pool's names are absolute paths). */
const FILE_PATH = '/mintora.db';

/** Most prepared statements kept per connection; the least recently used go first. */
const STATEMENT_CACHE_SIZE = 256;

/**
 * A tab that has just been reloaded may still hold the access handles for a moment;
 * acquiring them is retried this many times, this far apart, before giving up.
 */
const POOL_ATTEMPTS = 10;
const POOL_RETRY_MS = 150;

interface Engine {
  sqlite3: Sqlite3;
  pool: SAHPoolUtil;
}

let enginePromise: Promise<Engine> | undefined;

function loadEngine(): Promise<Engine> {
  enginePromise ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    const pool = await installPool(sqlite3);
    return { sqlite3, pool };
  })().catch((error: unknown) => {
    enginePromise = undefined;
    throw error;
  });
  return enginePromise;
}

async function installPool(sqlite3: Sqlite3): Promise<SAHPoolUtil> {
  // On a failed start the pool must keep its files: the default would delete the
  // pool's directory, which holds the user's data.
  const options = {
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0];
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (!isAccessHandleBusy(error)) throw error;
      if (attempt >= POOL_ATTEMPTS) {
        throw namedError(STORAGE_BUSY_ERROR, 'the database file is in use by another tab');
      }
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
    }
  }
}

function isAccessHandleBusy(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'NoModificationAllowedError'
  );
}

function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

interface CachedStatement {
  stmt: Stmt;
  columns: string[];
}

class Connection {
  private readonly statements = new Map<string, CachedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly db: Db,
  ) {}

  private prepared(sql: string): CachedStatement {
    let entry = this.statements.get(sql);
    if (entry) {
      // move to the most recently used end
      this.statements.delete(sql);
      this.statements.set(sql, entry);
      return entry;
    }
    const stmt = this.db.prepare(sql);
    // getColumnNames() throws for a statement without result columns
    entry = { stmt, columns: stmt.columnCount > 0 ? stmt.getColumnNames() : [] };
    this.statements.set(sql, entry);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = this.statements.entries().next().value as [string, CachedStatement];
      this.statements.delete(oldestSql);
      oldest.stmt.finalize();
    }
    return entry;
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  query(sql: string, params: SqlValue[]): SqlRow[] {
    const { stmt, columns } = this.prepared(sql);
    try {
      if (params.length > 0) stmt.bind(params);
      const rows: SqlRow[] = [];
      const pointer = stmt.pointer!;
      while (stmt.step()) rows.push(readCurrentRow(this.sqlite3, pointer, columns));
      return rows;
    } finally {
      stmt.reset(true);
    }
  }

  run(sql: string, params: SqlValue[]): RunResult {
    const { stmt } = this.prepared(sql);
    try {
      if (params.length > 0) stmt.bind(params);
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
    for (const { stmt } of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.db.close();
  }
}

let connection: Connection | undefined;

async function open(): Promise<null> {
  if (connection) return null;
  const { sqlite3, pool } = await loadEngine();
  connection = new Connection(sqlite3, new pool.OpfsSAHPoolDb(FILE_PATH));
  return null;
}

function openConnection(): Connection {
  if (!connection) throw new Error('database connection is closed');
  return connection;
}

function close(): null {
  const c = connection;
  connection = undefined;
  c?.close();
  return null;
}

/**
 * Replaces the database file with `bytes`. The new content is checked first (a
 * file that is not a sound SQLite database leaves the old one untouched) and is
 * then copied in by SQLite's backup, which is journaled: an interruption leaves
 * either the old file or the new one, never a mix.
 */
async function replaceFile(bytes: Uint8Array): Promise<null> {
  if (connection) throw new Error('close the database before replacing its file');
  const { sqlite3, pool } = await loadEngine();
  const { capi, wasm } = sqlite3;
  if (bytes.length < 512 || bytes.length % 512 !== 0) {
    throw new Error('the file is not an SQLite database');
  }
  const copy = bytes.slice();
  // A file written in write-ahead-log mode is read here in rollback-journal mode.
  if (copy[18] === 2) copy[18] = 1;
  if (copy[19] === 2) copy[19] = 1;

  const source = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    const p = wasm.allocFromTypedArray(copy);
    source.checkRc(
      capi.sqlite3_deserialize(
        source.pointer!,
        'main',
        p,
        copy.length,
        copy.length,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
      ),
    );
    const check = source.selectValue('PRAGMA quick_check');
    if (check !== 'ok') throw new Error(`the file is not a sound SQLite database: ${String(check)}`);

    const target = new pool.OpfsSAHPoolDb(FILE_PATH);
    try {
      const backup = capi.sqlite3_backup_init(target.pointer!, 'main', source.pointer!, 'main');
      if (!backup) throw new Error(capi.sqlite3_errmsg(target.pointer!));
      const stepRc = capi.sqlite3_backup_step(backup, -1);
      const finishRc = capi.sqlite3_backup_finish(backup);
      if (stepRc !== capi.SQLITE_DONE) target.checkRc(stepRc);
      target.checkRc(finishRc);
    } finally {
      target.close();
    }
  } finally {
    source.close();
  }
  return null;
}

async function handle(request: WorkerRequest): Promise<WorkerResults[WorkerRequest['op']]> {
  switch (request.op) {
    case 'open':
      return open();
    case 'exec':
      openConnection().exec(request.sql);
      return null;
    case 'query':
      return openConnection().query(request.sql, request.params);
    case 'run':
      return openConnection().run(request.sql, request.params);
    case 'exportBytes':
      return openConnection().exportBytes();
    case 'close':
      return close();
    case 'replaceFile':
      return replaceFile(request.bytes);
  }
}

function errorData(error: unknown): WorkerErrorData {
  if (error instanceof Error) {
    const resultCode = (error as { resultCode?: unknown }).resultCode;
    return {
      name: error.name,
      message: error.message,
      ...(typeof resultCode === 'number' ? { resultCode } : {}),
    };
  }
  return { name: 'Error', message: String(error) };
}

const scope = globalThis as unknown as DedicatedWorkerGlobalScope;
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    const transfer: Transferable[] = [];
    try {
      const result = await handle(request);
      if (result instanceof Uint8Array) transfer.push(result.buffer);
      response = { id: request.id, ok: true, result };
    } catch (error) {
      response = { id: request.id, ok: false, error: errorData(error) };
    }
    scope.postMessage(response, transfer);
  });
};
