/**
 * The rows of a file about to be restored that break a rule, read on a Worker from a
 * copy of the file while the file's own check runs: the restore then only deletes
 * them, instead of moving every row of the centre's history through the page.
 */
import { debugLog } from '../lib/debug_log';
import type { RefusedRow } from './incoming_rows';

export type RestoredRowsAnswer = { ok: true; refused: RefusedRow[] } | { ok: false; message: string };

/** A rows check whose Worker is started (its engine loading) before the file is at hand. */
export interface RowsCheck {
  /**
   * The refused rows of the file `bytes` (read as it is, so only for a file of this
   * release's schema); null where no Worker can read it (the caller then checks the
   * rows once the file is open). Never fails. Asked once.
   */
  check(bytes: Uint8Array): Promise<RefusedRow[] | null>;
  /** Ends the Worker when no file is to be checked after all. */
  cancel(): void;
}

/** Starts the Worker of a rows check now; its file follows with `check`. */
export function startRowsCheck(): RowsCheck {
  let worker: Worker | null = null;
  let settle: ((refused: RefusedRow[] | null) => void) | null = null;
  // a Worker that fails before its file is sent says nothing of the file: the check answers null
  let failed = false;
  const end = (refused: RefusedRow[] | null) => {
    worker?.terminate();
    worker = null;
    settle?.(refused);
    settle = null;
  };
  if (typeof Worker !== 'undefined') {
    try {
      worker = new Worker(new URL('./restored_rows_worker.ts', import.meta.url), {
        type: 'module',
        name: 'restore-rows',
      });
      worker.onmessage = (event: MessageEvent<RestoredRowsAnswer>) => {
        const answer = event.data;
        if (!answer.ok) debugLog(`restore: the rows check failed: ${answer.message}`);
        end(answer.ok ? answer.refused : null);
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        debugLog(`restore: the rows check worker failed: ${event.message}`);
        failed = true;
        end(null);
      };
    } catch (error) {
      debugLog('restore: the rows check worker did not start', error);
    }
  }
  return {
    check: (bytes) =>
      new Promise((resolve) => {
        if (!worker || failed) return resolve(null);
        settle = resolve;
        const copy = bytes.slice();
        worker.postMessage(copy, [copy.buffer]);
      }),
    cancel: () => end(null),
  };
}
