/** One line in the developer console; never shown to the user. */
export function debugLog(message: string, error?: unknown): void {
  if (error === undefined) console.debug(message);
  else console.debug(message, error instanceof Error ? error.message : error);
}
