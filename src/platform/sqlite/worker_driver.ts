/**
 * The browser driver: the database lives in the SQLite Worker (sqlite_worker.ts)
 * and every statement travels there as a message. The file opens in one tab at a
 * time: a Web Lock, taken on the first open and held for the life of the page,
 * guards it.
 */
import type { RunResult, SqlConnection, SqlDriver, SqlRow, SqlValue } from './driver';
import { debugLog } from '../../lib/debug_log';
import { unpackRows } from './engine_connection';
import { checkWorkersFor, inspectInWorkers, warmCheckWorkers } from './worker_check';
import {
  STORAGE_BUSY_ERROR,
  type WorkerErrorData,
  type WorkerOp,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResults,
} from './worker_protocol';

/** Shown in place of the app when another tab holds the database. */
export const DATABASE_LOCKED_MESSAGE = 'التطبيق مفتوح في نافذة أخرى. أغلقها ثم أعد تحميل هذه الصفحة.';

/** The Web Lock that guards the database file. */
export const DATABASE_LOCK_NAME = 'mintora-database';

/** The database is open in another tab of this browser. */
export class DatabaseLockedError extends Error {
  constructor() {
    super(DATABASE_LOCKED_MESSAGE);
    this.name = 'DatabaseLockedError';
  }
}

export function isDatabaseLockedError(error: unknown): error is DatabaseLockedError {
  return error instanceof DatabaseLockedError;
}

/** An error raised inside the Worker; its message is the engine's, word for word. */
export class SqliteWorkerError extends Error {
  readonly resultCode: number | undefined;

  constructor(data: WorkerErrorData) {
    super(data.message);
    this.name = data.name;
    this.resultCode = data.resultCode;
  }
}

/**
 * A tab that was just reloaded may release its lock a moment after the new page
 * asks for it; the request is repeated for about a second before the page is
 * told that another tab has the database.
 */
const LOCK_ATTEMPTS = 6;
const LOCK_RETRY_MS = 200;

let pageLock: Promise<void> | undefined;

/** Takes the page's lock on the database, once; rejects with DatabaseLockedError. */
function acquirePageLock(): Promise<void> {
  pageLock ??= requestPageLock().catch((error: unknown) => {
    pageLock = undefined;
    throw error;
  });
  return pageLock;
}

async function requestPageLock(): Promise<void> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  // Without Web Locks the pool's access handles still keep a second tab out: the
  // Worker reports that as the same error.
  if (!locks) return;
  for (let attempt = 1; ; attempt++) {
    const granted = await new Promise<boolean>((resolve, reject) => {
      locks
        .request(DATABASE_LOCK_NAME, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          // held until the page goes away
          return new Promise<void>(() => undefined);
        })
        .catch(reject);
    });
    if (granted) return;
    if (attempt >= LOCK_ATTEMPTS) throw new DatabaseLockedError();
    await new Promise((resolve) => setTimeout(resolve, LOCK_RETRY_MS));
  }
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/** The Worker and the requests waiting for its answer. */
class WorkerChannel {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: Error | undefined;

  constructor(private readonly onFailure: () => void) {
    this.worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<WorkerResponse>) => this.settle(event.data);
    this.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`the database worker failed: ${event.message || 'it could not start'}`));
    };
    this.worker.onmessageerror = () => this.fail(new Error('the database worker sent an unreadable message'));
  }

  request<K extends WorkerOp>(
    message: Omit<Extract<WorkerRequest, { op: K }>, 'id'>,
    transfer: Transferable[] = [],
  ): Promise<WorkerResults[K]> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...message, id }, transfer);
    });
  }

  private settle(response: WorkerResponse): void {
    const waiting = this.pending.get(response.id);
    if (!waiting) return;
    this.pending.delete(response.id);
    if (response.ok) waiting.resolve(response.result);
    else if (response.error.name === STORAGE_BUSY_ERROR) waiting.reject(new DatabaseLockedError());
    else waiting.reject(new SqliteWorkerError(response.error));
  }

  private fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    this.worker.terminate();
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    this.onFailure();
  }
}

class WorkerConnection implements SqlConnection {
  private closed = false;

  constructor(
    private readonly channel: WorkerChannel,
    private readonly onClose: () => void,
  ) {}

  private check(): void {
    if (this.closed) throw new Error('database connection is closed');
  }

  async exec(sql: string): Promise<void> {
    this.check();
    await this.channel.request<'exec'>({ op: 'exec', sql });
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.check();
    return unpackRows(await this.channel.request<'query'>({ op: 'query', sql, params: [...params] }));
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    this.check();
    return this.channel.request<'run'>({ op: 'run', sql, params: [...params] });
  }

  async exportBytes(): Promise<Uint8Array> {
    this.check();
    return this.channel.request<'exportBytes'>({ op: 'exportBytes' });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.channel.request<'close'>({ op: 'close' });
    } finally {
      this.onClose();
    }
  }
}

/** The SQLite driver of the browser: the file "mintora.db" in the Worker's OPFS pool. */
export function createWorkerDriver(): SqlDriver {
  let channel: WorkerChannel | undefined;
  let current: WorkerConnection | undefined;
  let opening: Promise<WorkerConnection> | undefined;

  const channelNow = (): WorkerChannel => {
    channel ??= new WorkerChannel(() => {
      channel = undefined;
      current = undefined;
    });
    return channel;
  };

  const open = async (): Promise<WorkerConnection> => {
    await acquirePageLock();
    const ch = channelNow();
    await ch.request<'open'>({ op: 'open' });
    const conn = new WorkerConnection(ch, () => {
      if (current === conn) current = undefined;
    });
    current = conn;
    return conn;
  };

  return {
    open(): Promise<SqlConnection> {
      // one connection per file: a second open while one is pending or open shares it
      if (current) return Promise.resolve(current);
      opening ??= open().finally(() => {
        opening = undefined;
      });
      return opening;
    },

    async replaceFile(bytes: Uint8Array, options: { checked?: boolean } = {}): Promise<void> {
      if (current || opening) throw new Error('close the database before replacing its file');
      await acquirePageLock();
      // a copy travels, so the caller's bytes stay usable
      const copy = bytes.slice();
      await channelNow().request<'replaceFile'>(
        { op: 'replaceFile', bytes: copy, checked: options.checked === true },
        [copy.buffer],
      );
    },

    prepareInspect(size: number) {
      warmCheckWorkers(size);
    },

    async inspectFile(bytes: Uint8Array, onProgress?: (fraction: number) => void) {
      await acquirePageLock();
      const workers = checkWorkersFor(bytes.length);
      if (workers > 1) {
        try {
          return await inspectInWorkers(
            bytes,
            workers,
            onProgress && ((done, total) => onProgress(done / total)),
          );
        } catch (error) {
          // a check worker that failed says nothing of the file: it is checked in one piece instead
          debugLog('the split check of a file failed; it is checked in one piece', error);
        }
      }
      const copy = bytes.slice();
      return channelNow().request<'inspectFile'>({ op: 'inspectFile', bytes: copy }, [copy.buffer]);
    },
  };
}
