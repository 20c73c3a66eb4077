import type { DatabaseService } from '../database_service';

/** Methods mixed into DatabaseService; `this` is the service. */
export const rangeDeleteQueries = {
  /** placeholder until the module's operations land */
  _rangeDeleteQueriesReady(this: DatabaseService): boolean {
    return true;
  },
};

export type RangeDeleteQueries = typeof rangeDeleteQueries;
