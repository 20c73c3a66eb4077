import { registry, type ClassOf } from '../platform/registry';
import type { SyncedTable } from '../services/database_core';
import { startWithoutWaiting } from '../lib/debug_log';
import { AttendanceController } from './attendance_controller';
import { BookletController } from './booklet_controller';
import { DashboardController } from './dashboard_controller';
import { ExamController } from './exam_controller';
import { GroupController } from './group_controller';
import { HomeworkController } from './homework_controller';
import { PaymentController } from './payment_controller';
import { QuestionBankController } from './question_bank_controller';
import { SessionOverrideController } from './session_override_controller';
import { StudentController } from './student_controller';

/*
 * Which screens reload after pulled rows changed a synced table: the controllers
 * that own the table, then the dashboard. The sync engine is a service and knows no
 * controller; start-up hands it `refreshControllersForTable`.
 */

/** One reload: a controller class and the public load it starts. */
export interface RefreshStep {
  readonly name: string;
  readonly controller: ClassOf<object>;
  readonly reload: (controller: object) => Promise<unknown>;
}

function step<T extends object>(
  controller: ClassOf<T>,
  name: string,
  reload: (c: T) => Promise<unknown>,
): RefreshStep {
  return { name, controller, reload: (c) => reload(c as T) };
}

const groups = step(GroupController, 'GroupController.loadGroups', (c) => c.loadGroups());
const students = step(StudentController, 'StudentController.loadAllStudents', (c) => c.loadAllStudents());
const attendance = step(AttendanceController, 'AttendanceController.reloadHeld', (c) => c.reloadHeld());
const payments = step(PaymentController, 'PaymentController.loadPayments', (c) => c.loadPayments());
const homework = step(HomeworkController, 'HomeworkController.loadHomework', (c) => c.loadHomework());
const exams = step(ExamController, 'ExamController.loadExams', (c) => c.loadExams());
const bank = step(QuestionBankController, 'QuestionBankController.refresh', (c) => c.refresh());
const booklets = step(BookletController, 'BookletController.load', (c) => c.load());
const sessionChanges = step(SessionOverrideController, 'SessionOverrideController.load', (c) => c.load());

/** The dashboard reloads after every table, after that table's own controllers. */
export const DASHBOARD_REFRESH = step(DashboardController, 'DashboardController.loadDashboardData', (c) =>
  c.loadDashboardData(),
);

/** The reloads of each synced table, in the order they are started. */
export const SYNC_REFRESH: Readonly<Record<SyncedTable, readonly RefreshStep[]>> = {
  groups: [groups],
  students: [students],
  attendance: [attendance],
  payments: [payments],
  homework: [homework],
  session_overrides: [sessionChanges, attendance],
  exams: [exams],
  exam_questions: [exams],
  bank_questions: [bank],
  exam_groups: [exams],
  exam_grades: [exams],
  exam_submissions: [exams],
  booklets: [booklets],
  booklet_groups: [booklets],
  booklet_records: [booklets],
  booklet_payments: [booklets],
};

/**
 * Starts, one after another and without waiting, the reloads of the table's
 * controllers that are registered now (none is created for it), then the
 * dashboard's. A reload that fails is logged; it never reaches the engine.
 */
export function refreshControllersForTable(table: SyncedTable): void {
  for (const s of [...SYNC_REFRESH[table], DASHBOARD_REFRESH]) {
    const controller = registry.maybeFind(s.controller);
    if (controller) startWithoutWaiting(s.name, () => s.reload(controller));
  }
}
