import type { SqlDriver } from '../platform/sqlite/driver';
import { DatabaseCore } from './database_core';
import { storeQueries, type StoreQueries } from './db/store_queries';
import { studentGroupQueries, type StudentGroupQueries } from './db/student_group_queries';
import { dailyRecordQueries, type DailyRecordQueries } from './db/daily_record_queries';
import { familyQueries, type FamilyQueries } from './db/family_queries';
import { cascadeQueries, type CascadeQueries } from './db/cascade_queries';
import { rangeDeleteQueries, type RangeDeleteQueries } from './db/range_delete_queries';
import { reportLogQueries, type ReportLogQueries } from './db/report_log_queries';
import { bookletQueries, type BookletQueries } from './db/booklet_queries';
import { examQueries, type ExamQueries } from './db/exam_queries';
import { onlineExamQueries, type OnlineExamQueries } from './db/online_exam_queries';

export * from './database_core';

/*
 * Record queries live in modules of their own, each an object of methods whose
 * `this` is the service; they are mixed into the class below. To add a module:
 * import it, extend the interface with its type, and add it to the Object.assign.
 */

export interface DatabaseService
  extends
    StoreQueries,
    StudentGroupQueries,
    DailyRecordQueries,
    FamilyQueries,
    CascadeQueries,
    RangeDeleteQueries,
    ReportLogQueries,
    BookletQueries,
    ExamQueries,
    OnlineExamQueries {}

/** The one way to the data; its shared instance is `DatabaseService.instance`. */
export class DatabaseService extends DatabaseCore {
  private static _instance: DatabaseService | undefined;

  static get instance(): DatabaseService {
    DatabaseService._instance ??= new DatabaseService();
    return DatabaseService._instance;
  }

  /** Closes the store and forgets the instance; the next use starts on `driver` (tests). */
  static async resetForTests(driver?: SqlDriver): Promise<void> {
    if (DatabaseService._instance) await DatabaseService._instance.close();
    DatabaseService._instance = undefined;
    DatabaseCore.useDriver(driver);
    DatabaseCore.teamModeEnabled = false;
  }
}

Object.assign(
  DatabaseService.prototype,
  storeQueries,
  studentGroupQueries,
  dailyRecordQueries,
  familyQueries,
  cascadeQueries,
  rangeDeleteQueries,
  reportLogQueries,
  bookletQueries,
  examQueries,
  onlineExamQueries,
);
