import type { DatabaseService } from '../database_service';

/** Methods mixed into DatabaseService; `this` is the service. */
export const reportLogQueries = {
  /** placeholder until the module's operations land */
  _reportLogQueriesReady(this: DatabaseService): boolean {
    return true;
  },
};

export type ReportLogQueries = typeof reportLogQueries;
