import type { DatabaseService } from '../database_service';

/** Methods mixed into DatabaseService; `this` is the service. */
export const bookletQueries = {
  /** placeholder until the module's operations land */
  _bookletQueriesReady(this: DatabaseService): boolean {
    return true;
  },
};

export type BookletQueries = typeof bookletQueries;
