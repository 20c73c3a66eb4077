import type { DatabaseService } from '../database_service';

/** Methods mixed into DatabaseService; `this` is the service. */
export const cascadeQueries = {
  /** placeholder until the module's operations land */
  _cascadeQueriesReady(this: DatabaseService): boolean {
    return true;
  },
};

export type CascadeQueries = typeof cascadeQueries;
