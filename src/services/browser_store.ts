/**
 * Setting up the store in the browser: the database service runs on the Worker
 * driver. The app's start-up calls `installBrowserStore()` before anything uses
 * the database, then `openBrowserStore()` to learn whether this tab may use it.
 */
import { DatabaseService } from './database_service';
import {
  createWorkerDriver,
  DATABASE_LOCKED_MESSAGE,
  isDatabaseLockedError,
} from '../platform/sqlite/worker_driver';

export { DATABASE_LOCKED_MESSAGE, isDatabaseLockedError } from '../platform/sqlite/worker_driver';

let installed = false;

/** Makes the Worker driver the database service's driver (idempotent). */
export function installBrowserStore(): void {
  if (installed) return;
  installed = true;
  DatabaseService.setDefaultDriverFactory(createWorkerDriver);
}

export type BrowserStoreState =
  | { state: 'ready' }
  /** Another tab has the database; `message` is what the page shows instead. */
  | { state: 'locked'; message: string }
  | { state: 'failed'; error: Error };

/** Opens the database (creating or upgrading it) and says how it went. */
export async function openBrowserStore(): Promise<BrowserStoreState> {
  installBrowserStore();
  try {
    await DatabaseService.instance.database;
  } catch (error) {
    if (isDatabaseLockedError(error)) return { state: 'locked', message: DATABASE_LOCKED_MESSAGE };
    return { state: 'failed', error: error instanceof Error ? error : new Error(String(error)) };
  }
  // Best effort: ask the browser not to evict the data under storage pressure.
  void navigator.storage?.persist?.().catch(() => false);
  return { state: 'ready' };
}
