/**
 * The whole-file check of the memory driver, spread over Node worker threads: one
 * integrity_check of a large file is single-threaded and takes seconds, while its
 * shares (see planCheckShares) run side by side on copies of the file. The
 * threads stay for the process's life but never keep it alive.
 */
import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { startTypeScriptWorker } from '../node_ts_worker';
import type { DatabaseFileFacts } from './driver';
import { inspectDatabaseBytes, planCheckShares, type CheckShare, type Sqlite3 } from './engine_connection';

const MAX_THREADS = 6;

/** What the check thread (check_worker.ts) is asked, one request at a time. */
export type CheckWorkerRequest =
  | { op: 'load'; job: number; bytes: Uint8Array }
  | { op: 'check'; job: number; share: CheckShare }
  | { op: 'unload'; job: number };

export interface CheckWorkerAnswer {
  job: number;
  result: string;
}

class CheckThread {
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

let threads: CheckThread[] = [];
let jobs = 0;

function pool(): CheckThread[] {
  const wanted = Math.max(1, Math.min(MAX_THREADS, availableParallelism() - 1));
  while (threads.length < wanted) threads.push(new CheckThread());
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
  let fault: string | undefined;
  try {
    const plan = planCheckShares(sqlite3, bytes);
    if ('fault' in plan) fault = plan.fault;
    const queue = 'fault' in plan ? [] : [...plan.shares];
    await Promise.all(
      workers.map(async (thread, i) => {
        const loaded = await loads[i];
        if (loaded !== 'ok') fault ??= loaded;
        for (let share = queue.shift(); share && !fault; share = queue.shift()) {
          const result = await thread.request({ op: 'check', job, share });
          if (result !== 'ok') fault ??= result;
        }
      }),
    );
    if (fault || 'fault' in plan) return { integrity: fault ?? 'damaged', userVersion: 0, tables: [] };
    return { integrity: 'ok', userVersion: plan.userVersion, tables: plan.tables };
  } finally {
    await Promise.allSettled(loads);
    await Promise.allSettled(workers.map((thread) => thread.request({ op: 'unload', job })));
  }
}
