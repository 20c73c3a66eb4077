import type { DatabaseService } from '../database_service';

/** Methods mixed into DatabaseService; `this` is the service. */
export const studentGroupQueries = {
  /** placeholder until the module's operations land */
  _studentGroupQueriesReady(this: DatabaseService): boolean {
    return true;
  },
};

export type StudentGroupQueries = typeof studentGroupQueries;
