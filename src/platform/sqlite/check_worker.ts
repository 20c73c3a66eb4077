/**
 * A Node worker thread that checks shares of a database file for the memory
 * driver's parallel inspection: it loads a file once per job (from memory shared
 * with the caller) and answers each share's first line.
 */
import { parentPort } from 'node:worker_threads';
import { openCopy, runCheckShare } from './engine_connection';
import { loadSqliteEngine } from './memory_driver';
import type { CheckWorkerRequest } from './parallel_check';

type Db = ReturnType<typeof openCopy>;

let open: { job: number; db: Db } | undefined;

parentPort!.on('message', (request: CheckWorkerRequest) => {
  void answer(request).then((result) => parentPort!.postMessage({ job: request.job, result }));
});

async function answer(request: CheckWorkerRequest): Promise<string> {
  const sqlite3 = await loadSqliteEngine();
  switch (request.op) {
    case 'load':
      open?.db.close();
      open = undefined;
      try {
        open = { job: request.job, db: openCopy(sqlite3, request.bytes) };
        return 'ok';
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
    case 'check':
      if (open?.job !== request.job) return 'the file of this check is not loaded';
      return runCheckShare(open.db, request.share);
    case 'unload':
      if (open?.job === request.job) {
        open.db.close();
        open = undefined;
      }
      return 'ok';
  }
}
