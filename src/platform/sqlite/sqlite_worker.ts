/**
 * The SQLite Worker: runs the wasm engine over the "opfs-sahpool" file system
 * (Origin Private File System access handles, durable across reloads, no
 * cross-origin isolation headers needed) and answers the page's requests one at a
 * time, in the order they arrive.
 */
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import {
  deserializeInto,
  EngineConnection,
  inRollbackJournalMode,
  inspectDatabaseBytes,
} from './engine_connection';
import {
  STORAGE_BUSY_ERROR,
  type WorkerErrorData,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResults,
} from './worker_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

/** The database file inside the pool (the pool's names are absolute paths). */
const FILE_PATH = '/mintora.db';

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

let connection: EngineConnection | undefined;

async function open(): Promise<null> {
  if (connection) return null;
  const { sqlite3, pool } = await loadEngine();
  connection = new EngineConnection(sqlite3, new pool.OpfsSAHPoolDb(FILE_PATH));
  return null;
}

function openConnection(): EngineConnection {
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
 * file that is not a sound SQLite database leaves the old one untouched), unless the
 * page has just checked these very bytes whole, and is then copied in by SQLite's
 * backup, which is journaled: an interruption leaves either the old file or the new
 * one, never a mix.
 */
async function replaceFile(bytes: Uint8Array, checked: boolean): Promise<null> {
  if (connection) throw new Error('close the database before replacing its file');
  const { sqlite3, pool } = await loadEngine();
  const { capi } = sqlite3;
  if (bytes.length < 512 || bytes.length % 512 !== 0) {
    throw new Error('the file is not an SQLite database');
  }
  const journal = inRollbackJournalMode(bytes);
  const copy = journal === bytes ? bytes.slice() : journal;

  const source = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    deserializeInto(sqlite3, source, copy);
    const check = checked ? 'ok' : source.selectValue('PRAGMA quick_check');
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
      return openConnection().queryPacked(request.sql, request.params);
    case 'run':
      return openConnection().run(request.sql, request.params);
    case 'exportBytes':
      return openConnection().exportBytes();
    case 'close':
      return close();
    case 'replaceFile':
      return replaceFile(request.bytes, request.checked);
    case 'inspectFile':
      return inspectDatabaseBytes((await loadEngine()).sqlite3, request.bytes);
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
