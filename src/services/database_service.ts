import type { SqlDriver } from '../platform/sqlite/driver';
import { DatabaseCore } from './database_core';

export * from './database_core';

/*
 * Record queries live in modules of their own, each an object of methods whose
 * `this` is the service; they are mixed into the class below. To add a module:
 * import it, extend the interface with its type, and add it to the Object.assign.
 */

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DatabaseService {}

/** The one way to the data; its shared instance is `DatabaseService.instance`. */
export class DatabaseService extends DatabaseCore {
  private static _instance: DatabaseService | undefined;

  static get instance(): DatabaseService {
    DatabaseService._instance ??= new DatabaseService();
    return DatabaseService._instance;
  }

  /** Closes the store and forgets the instance; the next use starts on `driver` (tests). */
  static async resetForTests(driver?: SqlDriver): Promise<void> {
    if (DatabaseService._instance) await DatabaseService._instance.close();
    DatabaseService._instance = undefined;
    DatabaseCore.useDriver(driver);
    DatabaseCore.teamModeEnabled = false;
  }
}

Object.assign(DatabaseService.prototype, {});
