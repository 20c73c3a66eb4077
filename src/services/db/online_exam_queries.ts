import type { DatabaseService } from '../database_service';

/** Methods mixed into DatabaseService; `this` is the service. */
export const onlineExamQueries = {
  /** placeholder until the module's operations land */
  _onlineExamQueriesReady(this: DatabaseService): boolean {
    return true;
  },
};

export type OnlineExamQueries = typeof onlineExamQueries;
