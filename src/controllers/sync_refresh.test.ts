/*
 * Checks which controller reloads start, and in what order, once rows of a synced table have been
 * pulled. Controllers go into the registry with their reload method replaced by a spy that appends
 * a short name to `started`, the array the tests share. A test then calls
 * `refreshControllersForTable` and compares that array with the expected names. Registration has
 * to come first, since the function looks its controllers up and skips a missing one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../platform/registry';
import { freshShell } from '../test/shell';
import type { SyncedTable } from '../services/database_core';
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
import { refreshControllersForTable } from './sync_refresh';

let started: string[];

/** Registers the controller and records each start of its reload (which does nothing here). */
function watch<T extends object>(controller: T, method: keyof T & string, name: string): T {
  registry.put(controller);
  // The name is pushed in the synchronous part of the mock, so `started` holds the order of the
  // calls and can be read without awaiting. The variable is read at call time, which lets
  // `registerAll` swap in a new array.
  vi.spyOn(controller, method as never).mockImplementation((async () => {
    started.push(name);
  }) as never);
  return controller;
}

function registerAll(except: string[] = []): void {
  // The second column must be the method that the matching refresh step calls; the cast to never
  // below hides a misspelling from the compiler.
  const all: [object, string, string][] = [
    [new GroupController(), 'loadGroups', 'groups'],
    [new StudentController(), 'loadAllStudents', 'students'],
    [new AttendanceController(), 'reloadHeld', 'attendance'],
    [new PaymentController(), 'loadPayments', 'payments'],
    [new HomeworkController(), 'loadHomework', 'homework'],
    [new ExamController(), 'loadExams', 'exams'],
    [new QuestionBankController(), 'refresh', 'bank'],
    [new BookletController(), 'load', 'booklets'],
    [new SessionOverrideController(), 'load', 'session changes'],
    [new DashboardController(), 'loadDashboardData', 'dashboard'],
  ];
  for (const [c, method, name] of all) if (!except.includes(name)) watch(c, method as never, name);
  // Emptied last, so a reload started while registering is not counted.
  started = [];
}

beforeEach(async () => {
  await freshShell();
  started = [];
});

describe('the screens refreshed after pulled rows', () => {
  // Order counts: `session_overrides` gives [sessionChanges, attendance] plus DASHBOARD_REFRESH,
  // hence three names. A new SyncedTable has to be added here by hand; the compiler demands it in
  // SYNC_REFRESH but not in this list.
  it.each<{ table: SyncedTable; want: string[] }>([
    { table: 'groups', want: ['groups', 'dashboard'] },
    { table: 'students', want: ['students', 'dashboard'] },
    { table: 'attendance', want: ['attendance', 'dashboard'] },
    { table: 'payments', want: ['payments', 'dashboard'] },
    { table: 'homework', want: ['homework', 'dashboard'] },
    { table: 'session_overrides', want: ['session changes', 'attendance', 'dashboard'] },
    { table: 'exams', want: ['exams', 'dashboard'] },
    { table: 'exam_questions', want: ['exams', 'dashboard'] },
    { table: 'bank_questions', want: ['bank', 'dashboard'] },
    { table: 'exam_groups', want: ['exams', 'dashboard'] },
    { table: 'exam_grades', want: ['exams', 'dashboard'] },
    { table: 'exam_submissions', want: ['exams', 'dashboard'] },
    { table: 'booklets', want: ['booklets', 'dashboard'] },
    { table: 'booklet_groups', want: ['booklets', 'dashboard'] },
    { table: 'booklet_records', want: ['booklets', 'dashboard'] },
    { table: 'booklet_payments', want: ['booklets', 'dashboard'] },
  ])('$table reloads $want', ({ table, want }) => {
    registerAll();
    refreshControllersForTable(table);
    expect(started).toEqual(want);
  });

  it('reloads only registered controllers and creates none: grades without an exams controller reload the dashboard', () => {
    registerAll(['exams']);
    refreshControllersForTable('exam_grades');
    expect(started).toEqual(['dashboard']);
    expect(registry.isRegistered(ExamController)).toBe(false);
  });

  it('starts the reloads without waiting; one that fails is logged and the rest still start', async () => {
    registerAll();
    const homework = registry.find(HomeworkController);
    // Spying again on the same method replaces the recording mock, so 'homework' is no longer
    // pushed and the check below expects the dashboard alone.
    vi.spyOn(homework, 'loadHomework').mockRejectedValue(new Error('read failed'));
    const logged = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    refreshControllersForTable('homework');
    expect(started).toEqual(['dashboard']);
    // The rejection is handled after the call has returned, so the log line has to be waited for.
    await vi.waitFor(() =>
      expect(logged).toHaveBeenCalledWith('HomeworkController.loadHomework failed', 'read failed'),
    );
  });
});
