/** One line in the developer console; never shown to the user. */
export function debugLog(message: string, error?: unknown): void {
  if (error === undefined) console.debug(message);
  else console.debug(message, error instanceof Error ? error.message : error);
}

/**
 * Starts `work` without waiting for it: a failure, thrown at once or later, becomes
 * one debug line and never reaches the caller or the unhandled-rejection handler.
 */
export function startWithoutWaiting(what: string, work: () => Promise<unknown> | unknown): void {
  const failed = (error: unknown) => debugLog(`${what} failed`, error);
  try {
    void Promise.resolve(work()).catch(failed);
  } catch (error) {
    failed(error);
  }
}
