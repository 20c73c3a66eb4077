import type { DatabaseService } from '../database_service';

/** Methods mixed into DatabaseService; `this` is the service. */
export const storeQueries = {
  /** placeholder until the module's operations land */
  _storeQueriesReady(this: DatabaseService): boolean {
    return true;
  },
};

export type StoreQueries = typeof storeQueries;
