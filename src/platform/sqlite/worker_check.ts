/**
 * The browser driver's whole-file check of a large file, spread over Workers of its
 * own (check_share_worker.ts), each with a copy of the file: a restore's check of a
 * centre's years of history takes a share of the time one integrity_check would, and
 * the SQLite Worker stays free meanwhile.
 */
import type { DatabaseFileFacts } from './driver';
import {
  checkPlannedShares,
  type CheckPlan,
  type CheckThread,
  type CheckWorkerAnswer,
  type CheckWorkerRequest,
} from './check_shares';

/** Files smaller than this are checked in one piece by the SQLite Worker. */
export const SPLIT_CHECK_FROM_BYTES = 8 * 1024 * 1024;
/** Most check Workers: each holds a copy of the file. */
const MAX_CHECK_WORKERS = 3;

/** How many Workers check a file of `size` bytes on this device; 0 or 1 is one piece. */
export function checkWorkersFor(size: number): number {
  if (size < SPLIT_CHECK_FROM_BYTES || typeof Worker === 'undefined') return 0;
  const cores = typeof navigator !== 'undefined' ? (navigator.hardwareConcurrency ?? 1) : 1;
  return Math.max(0, Math.min(MAX_CHECK_WORKERS, cores - 2));
}

class BrowserCheckThread implements CheckThread {
  private readonly worker: Worker;
  private waiting: { resolve: (result: string) => void; reject: (error: Error) => void }[] = [];
  private failed: Error | undefined;

  constructor() {
    this.worker = new Worker(new URL('./check_share_worker.ts', import.meta.url), {
      type: 'module',
      name: 'database-check',
    });
    this.worker.onmessage = (event: MessageEvent<CheckWorkerAnswer>) =>
      this.waiting.shift()?.resolve(event.data.result);
    this.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`a check worker failed: ${event.message || 'it could not start'}`));
    };
  }

  private fail(error: Error): void {
    this.failed ??= error;
    for (const waiter of this.waiting.splice(0)) waiter.reject(error);
  }

  /** Requests are answered in order, one at a time; a file to load is handed over. */
  request(request: CheckWorkerRequest): Promise<string> {
    if (this.failed) return Promise.reject(this.failed);
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      this.worker.postMessage(request, request.op === 'load' ? [request.bytes.buffer] : []);
    });
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new Error('the check worker was stopped'));
  }
}

/**
 * The facts of a database file as one integrity_check would give them, its shares
 * checked on `count` Workers; throws when a Worker fails, so that no share goes
 * unchecked. The Workers end with the check.
 */
export async function inspectInWorkers(bytes: Uint8Array, count: number): Promise<DatabaseFileFacts> {
  const job = 1;
  const threads = Array.from({ length: count }, () => new BrowserCheckThread());
  try {
    // each Worker gets a copy of its own, handed over rather than copied again
    const loads = threads.map((thread) => thread.request({ op: 'load', job, bytes: bytes.slice() }));
    const plan = JSON.parse(await threads[0].request({ op: 'plan', job })) as CheckPlan;
    return await checkPlannedShares(threads, job, loads, plan);
  } finally {
    for (const thread of threads) thread.terminate();
  }
}
