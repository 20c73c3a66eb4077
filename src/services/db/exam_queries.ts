import type { DatabaseService } from '../database_service';

/** Methods mixed into DatabaseService; `this` is the service. */
export const examQueries = {
  /** placeholder until the module's operations land */
  _examQueriesReady(this: DatabaseService): boolean {
    return true;
  },
};

export type ExamQueries = typeof examQueries;
