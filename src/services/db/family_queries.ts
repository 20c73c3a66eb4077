import type { DatabaseService } from '../database_service';

/** Methods mixed into DatabaseService; `this` is the service. */
export const familyQueries = {
  /** placeholder until the module's operations land */
  _familyQueriesReady(this: DatabaseService): boolean {
    return true;
  },
};

export type FamilyQueries = typeof familyQueries;
