/**
 * A Worker that checks shares of a database file for the browser driver's whole-file
 * check (see check_shares.ts): its own wasm engine and its own copy of the file,
 * apart from the SQLite Worker that holds the open database.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { ShareChecker, type CheckWorkerAnswer, type CheckWorkerRequest } from './check_shares';

const scope = globalThis as unknown as DedicatedWorkerGlobalScope;
const checker = sqlite3InitModule().then((sqlite3) => new ShareChecker(sqlite3));
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<CheckWorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let result: string;
    try {
      result = (await checker).answer(request);
    } catch (error) {
      result = error instanceof Error ? error.message : String(error);
    }
    const answer: CheckWorkerAnswer = { job: request.job, result };
    scope.postMessage(answer);
  });
};
