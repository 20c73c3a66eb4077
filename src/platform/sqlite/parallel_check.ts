/**
 * The whole-file check of the memory driver, spread over Node worker threads (see
 * check_shares.ts), all reading one copy of the file in shared memory. The threads
 * stay for the process's life but never keep it alive.
 */
import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { startTypeScriptWorker } from '../node_ts_worker';
import type { DatabaseFileFacts } from './driver';
import { inspectDatabaseBytes, planCheckShares, type Sqlite3 } from './engine_connection';
import {
  checkPlannedShares,
  type CheckThread,
  type CheckWorkerAnswer,
  type CheckWorkerRequest,
} from './check_shares';

const MAX_THREADS = 6;

class NodeCheckThread implements CheckThread {
  private readonly worker: Worker;
  private waiting: { resolve: (result: string) => void; reject: (error: Error) => void }[] = [];
  private failed: Error | undefined;

  constructor() {
    this.worker = startTypeScriptWorker(new URL('./check_worker.ts', import.meta.url));
    this.worker.on('message', (answer: CheckWorkerAnswer) => this.waiting.shift()?.resolve(answer.result));
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', (code) => this.fail(new Error(`the check thread stopped (${code})`)));
  }

  private fail(error: Error): void {
    this.failed ??= error;
    threads = threads.filter((t) => t !== this);
    for (const waiter of this.waiting.splice(0)) waiter.reject(error);
  }

  /** Requests are answered in order, one at a time. */
  request(request: CheckWorkerRequest): Promise<string> {
    if (this.failed) return Promise.reject(this.failed);
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      this.worker.postMessage(request);
    });
  }
}

let threads: NodeCheckThread[] = [];
let jobs = 0;

function pool(): NodeCheckThread[] {
  const wanted = Math.max(1, Math.min(MAX_THREADS, availableParallelism() - 1));
  while (threads.length < wanted) threads.push(new NodeCheckThread());
  return threads;
}

/**
 * The facts of a database file as one integrity_check would give them, its shares
 * checked on several threads; the first fault any share finds is the integrity.
 * Throws when a thread fails, so that no share goes unchecked.
 */
export async function inspectInParallel(sqlite3: Sqlite3, bytes: Uint8Array): Promise<DatabaseFileFacts> {
  if (bytes.length < 512) return inspectDatabaseBytes(sqlite3, bytes);
  const job = ++jobs;
  // one copy in memory every thread reads from; the threads load it while the shares are planned here
  const shared = new Uint8Array(new SharedArrayBuffer(bytes.length));
  shared.set(bytes);
  const workers = pool();
  const loads = workers.map((thread) => thread.request({ op: 'load', job, bytes: shared }));
  try {
    return await checkPlannedShares(workers, job, loads, planCheckShares(sqlite3, bytes));
  } finally {
    await Promise.allSettled(loads);
    await Promise.allSettled(workers.map((thread) => thread.request({ op: 'unload', job })));
  }
}
