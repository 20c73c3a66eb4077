import type { DatabaseService } from '../database_service';

/** Methods mixed into DatabaseService; `this` is the service. */
export const dailyRecordQueries = {
  /** placeholder until the module's operations land */
  _dailyRecordQueriesReady(this: DatabaseService): boolean {
    return true;
  },
};

export type DailyRecordQueries = typeof dailyRecordQueries;
