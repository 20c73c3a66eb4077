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
/** Check Workers a large file gets at least, where the device has the cores. */
const MIN_CHECK_WORKERS = 3;
/**
 * Most check Workers: the largest table's indexes are shares of their own (five of
 * the marks' table), so five check them side by side.
 */
const MAX_CHECK_WORKERS = 5;
/** The memory the check Workers' copies of a file may take together, past the least number of them. */
const CHECK_COPIES_BYTES = 512 * 1024 * 1024;
/** Workers started ahead of a check end when none has come this long after. */
const SPARE_WORKER_MS = 60_000;

function cores(): number {
  return typeof navigator !== 'undefined' ? (navigator.hardwareConcurrency ?? 1) : 1;
}

/**
 * How many Workers check a file of `size` bytes on this device; 0 or 1 is one piece.
 * Each holds its own copy of the file: a file of a few years gets as many as its
 * largest table has indexes, a longer history's fewer.
 */
export function checkWorkersFor(size: number): number {
  if (size < SPLIT_CHECK_FROM_BYTES || typeof Worker === 'undefined') return 0;
  const byMemory = Math.floor(CHECK_COPIES_BYTES / size);
  const wanted = Math.min(MAX_CHECK_WORKERS, Math.max(MIN_CHECK_WORKERS, byMemory));
  return Math.max(0, Math.min(wanted, cores() - 2));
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

/** Workers started ahead of a check (their engines loading), and the timer that ends them unused. */
const spare: BrowserCheckThread[] = [];
let spareTimer: ReturnType<typeof setTimeout> | undefined;

function endSpareWorkers(): void {
  clearTimeout(spareTimer);
  spareTimer = undefined;
  for (const thread of spare.splice(0)) thread.terminate();
}

/**
 * Starts the check Workers of a file of about `size` bytes ahead of its check, so
 * that their engines load while the file is still being read; unused, they end
 * after a minute.
 */
export function warmCheckWorkers(size: number): void {
  const count = checkWorkersFor(size);
  while (spare.length < count) spare.push(new BrowserCheckThread());
  clearTimeout(spareTimer);
  spareTimer = setTimeout(endSpareWorkers, SPARE_WORKER_MS);
}

/**
 * The facts of a database file as one integrity_check would give them, its shares
 * checked on `count` Workers (those started ahead first); throws when a Worker
 * fails, so that no share goes unchecked. The Workers end with the check, and any
 * started ahead and not needed with them.
 */
export async function inspectInWorkers(
  bytes: Uint8Array,
  count: number,
  onShare?: (done: number, total: number) => void,
): Promise<DatabaseFileFacts> {
  const job = 1;
  const threads = Array.from({ length: count }, () => spare.pop() ?? new BrowserCheckThread());
  endSpareWorkers();
  try {
    // each Worker gets a copy of its own, handed over rather than copied again
    const loads = threads.map((thread) => thread.request({ op: 'load', job, bytes: bytes.slice() }));
    const plan = JSON.parse(await threads[0].request({ op: 'plan', job })) as CheckPlan;
    return await checkPlannedShares(threads, job, loads, plan, onShare);
  } finally {
    for (const thread of threads) thread.terminate();
  }
}
