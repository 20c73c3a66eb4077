/**
 * The rows of a file about to be restored that break a rule, read on a Worker from a
 * copy of the file while the file's own check runs: the restore then only deletes
 * them, instead of moving every row of the centre's history through the page.
 */
import { debugLog } from '../lib/debug_log';
import type { RefusedRow } from './incoming_rows';

export type RestoredRowsAnswer = { ok: true; refused: RefusedRow[] } | { ok: false; message: string };

/**
 * The refused rows of the file `bytes` (read as it is, so only for a file of this
 * release's schema); null where no Worker can read it (the caller then checks the
 * rows once the file is open). Never fails.
 */
export function refusedRowsOnWorker(bytes: Uint8Array): Promise<RefusedRow[] | null> {
  if (typeof Worker === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./restored_rows_worker.ts', import.meta.url), {
        type: 'module',
        name: 'restore-rows',
      });
    } catch (error) {
      debugLog('restore: the rows check worker did not start', error);
      resolve(null);
      return;
    }
    const done = (refused: RefusedRow[] | null) => {
      worker.terminate();
      resolve(refused);
    };
    worker.onmessage = (event: MessageEvent<RestoredRowsAnswer>) => {
      const answer = event.data;
      if (!answer.ok) debugLog(`restore: the rows check failed: ${answer.message}`);
      done(answer.ok ? answer.refused : null);
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      debugLog(`restore: the rows check worker failed: ${event.message}`);
      done(null);
    };
    const copy = bytes.slice();
    worker.postMessage(copy, [copy.buffer]);
  });
}
