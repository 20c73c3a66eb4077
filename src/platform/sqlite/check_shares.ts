/**
 * A whole-file check spread over several threads, for the Node memory driver (worker
 * threads) and the browser driver (Workers) alike: one integrity_check of a large
 * file is single-threaded and takes seconds, while its shares (see planCheckShares)
 * run side by side, each thread on its own copy of the file.
 */
import type { DatabaseFileFacts } from './driver';
import {
  openCopy,
  planCheckSharesOf,
  runCheckShare,
  type CheckShare,
  type planCheckShares,
  type Sqlite3,
} from './engine_connection';

/** What a check thread is asked, one request at a time, answered in order. */
export type CheckWorkerRequest =
  | { op: 'load'; job: number; bytes: Uint8Array }
  /** The shares of the loaded file, as the JSON of `planCheckShares`. */
  | { op: 'plan'; job: number }
  | { op: 'check'; job: number; share: CheckShare }
  | { op: 'unload'; job: number };

export interface CheckWorkerAnswer {
  job: number;
  result: string;
}

/** A check thread, seen from the caller: each request answers its first line. */
export interface CheckThread {
  request(request: CheckWorkerRequest): Promise<string>;
}

export type CheckPlan = ReturnType<typeof planCheckShares>;

/**
 * Runs the plan's shares on the threads (each has been asked to load the file, those
 * loads answering in `loads`); the first fault any share finds is the integrity.
 * Throws when a thread fails, so that no share goes unchecked.
 */
export async function checkPlannedShares(
  threads: readonly CheckThread[],
  job: number,
  loads: readonly Promise<string>[],
  plan: CheckPlan,
  onShare?: (done: number, total: number) => void,
): Promise<DatabaseFileFacts> {
  let fault: string | undefined = 'fault' in plan ? plan.fault : undefined;
  const queue = 'fault' in plan ? [] : [...plan.shares];
  const total = queue.length;
  let done = 0;
  await Promise.all(
    threads.map(async (thread, i) => {
      const loaded = await loads[i];
      if (loaded !== 'ok') fault ??= loaded;
      for (let share = queue.shift(); share && !fault; share = queue.shift()) {
        const result = await thread.request({ op: 'check', job, share });
        if (result !== 'ok') fault ??= result;
        onShare?.(++done, total);
      }
    }),
  );
  if (fault || 'fault' in plan) return { integrity: fault ?? 'damaged', userVersion: 0, tables: [] };
  return { integrity: 'ok', userVersion: plan.userVersion, tables: plan.tables };
}

type Db = ReturnType<typeof openCopy>;

/** The state of one check thread: the file of the job it has loaded. */
export class ShareChecker {
  private open: { job: number; db: Db } | undefined;

  constructor(private readonly sqlite3: Sqlite3) {}

  answer(request: CheckWorkerRequest): string {
    switch (request.op) {
      case 'load':
        this.close();
        try {
          this.open = { job: request.job, db: openCopy(this.sqlite3, request.bytes) };
          return 'ok';
        } catch (error) {
          return error instanceof Error ? error.message : String(error);
        }
      case 'plan':
        if (this.open?.job !== request.job) return JSON.stringify({ fault: 'the file is not loaded' });
        return JSON.stringify(planCheckSharesOf(this.open.db));
      case 'check':
        if (this.open?.job !== request.job) return 'the file of this check is not loaded';
        return runCheckShare(this.open.db, request.share);
      case 'unload':
        if (this.open?.job === request.job) this.close();
        return 'ok';
    }
  }

  private close(): void {
    this.open?.db.close();
    this.open = undefined;
  }
}
