import { debugLog } from '../../lib/debug_log';

/** The error as one line of text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One debug line of a cloud service, in the shape "<who and what> — <error>". */
export function cloudLog(what: string, error: unknown): void {
  debugLog(`${what} — ${errorText(error)}`);
}
