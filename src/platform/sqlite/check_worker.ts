/**
 * A Node worker thread that checks shares of a database file for the memory
 * driver's parallel inspection: it loads a file once per job (from memory shared
 * with the caller) and answers each share's first line.
 */
import { parentPort } from 'node:worker_threads';
import { ShareChecker, type CheckWorkerRequest } from './check_shares';
import { loadSqliteEngine } from './memory_driver';

let checker: ShareChecker | undefined;

parentPort!.on('message', (request: CheckWorkerRequest) => {
  void loadSqliteEngine().then((sqlite3) => {
    checker ??= new ShareChecker(sqlite3);
    parentPort!.postMessage({ job: request.job, result: checker.answer(request) });
  });
});
