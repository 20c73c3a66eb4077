/**
 * Opening the student page over the sample centre (2,000 students, 40 groups, two
 * years): the controllers' lists are loaded once, as the running app holds them; then
 * for each of 50 students the page's own reads (its group and the group list), the
 * header figures (debt included) and the values of the three tabs (months of marks,
 * session changes, homework counts, months of payments, the student's booklets).
 * Target: a median of 100 ms or less per student.
 */
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { registry } from '../src/platform/registry';
import { DatabaseService } from '../src/services/database_service';
import { AttendanceController } from '../src/controllers/attendance_controller';
import { BookletController } from '../src/controllers/booklet_controller';
import { HomeworkController } from '../src/controllers/homework_controller';
import { PaymentController } from '../src/controllers/payment_controller';
import { SessionOverrideController } from '../src/controllers/session_override_controller';
import { SettingsController } from '../src/controllers/settings_controller';
import { StudentController } from '../src/controllers/student_controller';
import { SessionOverride } from '../src/models/session_override_model';
import type { Student } from '../src/models/student_model';
import { SessionOverrideType } from '../src/models/record_words';
import { addDays } from 'date-fns';
import { studentHasBooklets } from '../src/views/booklets/student_booklets_section';
import {
  attendanceMonths,
  homeworkCounts,
  homeworkMonths,
  paymentMonths,
  paymentsTabIsEmpty,
  sessionChangeLines,
  studentFigures,
} from '../src/views/students/student_details_rules';
import { generateSampleCentre, loadSampleCentre } from './sample_data';

const STUDENTS = 2000;
const OPENED = 50;
const TARGET_MS = 100;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** What one opening of the page works out, as the page and its three tabs do. */
async function openPage(student: Student, lists: Lists): Promise<number> {
  const db = DatabaseService.instance;
  const [group] = await Promise.all([db.getGroup(student.groupId), db.getAllGroups()]);
  const figures = studentFigures(
    student,
    group,
    {
      attendance: lists.attendance.attendanceRecords,
      payments: lists.payments.payments,
      homework: lists.homework.homeworkRecords,
      sessionChanges: lists.changes.overrides,
    },
    lists.students.students,
    lists.settings,
  );
  const months = attendanceMonths(figures.records);
  const changes = sessionChangeLines(figures.sessionChanges);
  const counts = homeworkCounts(figures.homework);
  const homework = homeworkMonths(figures.homework);
  const paid = paymentMonths(figures.payments);
  const booklets = studentHasBooklets(student.id as number);
  const empty = paymentsTabIsEmpty(figures.payments.length, figures.debt, booklets);
  // a figure out of every value, so that none of them is left unused
  return (
    months.length +
    changes.length +
    counts.done +
    homework.length +
    paid.length +
    (empty ? 0 : 1) +
    figures.debt
  );
}

interface Lists {
  attendance: AttendanceController;
  payments: PaymentController;
  homework: HomeworkController;
  changes: SessionOverrideController;
  students: StudentController;
  settings: SettingsController;
}

async function main(): Promise<void> {
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  const centre = generateSampleCentre({ students: STUDENTS, months: 24 });
  await loadSampleCentre(await db.database, centre);
  // a few session changes in every group: a cancelled day, a make-up for it, an extra session
  const groups = await db.getAllGroups();
  const today = new Date();
  for (const [i, g] of groups.entries()) {
    const day = addDays(today, -7 * (1 + (i % 20)));
    const groupId = g.id as number;
    await db.insertSessionOverride(
      new SessionOverride({ groupId, date: day, type: SessionOverrideType.cancelled }),
    );
    await db.insertSessionOverride(
      new SessionOverride({
        groupId,
        date: addDays(day, 2),
        type: SessionOverrideType.makeup,
        compensatesDate: day,
      }),
    );
    await db.insertSessionOverride(
      new SessionOverride({ groupId, date: addDays(day, 4), type: SessionOverrideType.extra }),
    );
  }

  const loadStart = performance.now();
  const settings = registry.put(new SettingsController());
  await settings.reloadFromDatabase();
  const lists: Lists = {
    attendance: registry.put(new AttendanceController()),
    payments: registry.put(new PaymentController()),
    homework: registry.put(new HomeworkController()),
    changes: registry.put(new SessionOverrideController()),
    students: registry.put(new StudentController()),
    settings,
  };
  const booklets = registry.put(new BookletController());
  await Promise.all([
    lists.attendance.loadAttendance(),
    lists.payments.loadPayments(),
    lists.homework.loadHomework(),
    lists.changes.load(),
    lists.students.loadAllStudents(),
    booklets.load(),
  ]);
  const loadMs = performance.now() - loadStart;

  const all = lists.students.students;
  const step = Math.floor(all.length / OPENED);
  const opened = Array.from({ length: OPENED }, (_, i) => all[i * step]);
  for (const s of opened.slice(0, 5)) await openPage(s, lists); // warm-up

  const times: number[] = [];
  let check = 0;
  for (const s of opened) {
    const t0 = performance.now();
    check += await openPage(s, lists);
    times.push(performance.now() - t0);
  }
  const m = median(times);
  console.log(
    `centre: ${all.length} students, ${groups.length} groups, ` +
      `${lists.attendance.attendanceRecords.length} attendance marks, ${lists.homework.homeworkRecords.length} homework marks, ` +
      `${lists.payments.payments.length} payments, ${lists.changes.overrides.length} session changes ` +
      `(lists loaded once in ${loadMs.toFixed(0)} ms)`,
  );
  console.log(
    `opening the page for ${OPENED} students: median ${m.toFixed(1)} ms ` +
      `(best ${Math.min(...times).toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms; check ${check.toFixed(0)})`,
  );
  console.log(`target ${TARGET_MS} ms or less: ${m <= TARGET_MS ? 'met' : 'NOT met'}`);
  await db.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
