/**
 * One student's monthly guardian report, read from the store and composed: the
 * student's group, the month's attendance, homework and payments, the exams of the
 * month's report, the booklet lines. Every batch of monthly reports (the month-end
 * batch, a group's batch) composes its texts here.
 */
import { registry } from '../platform/registry';
import { DatabaseService } from '../services/database_service';
import { TeamModeService } from '../services/team_mode_service';
import type { Student } from '../models/student_model';
import { buildMonthlyReportMessage } from '../utils/monthly_report_message';
import { bookletReportLines } from '../utils/booklet_message';
import { inMonthOf } from '../utils/fee_lists';
import { currencySymbol } from './format_helper';
import { BookletController } from './booklet_controller';

/** What the report reads of the settings. */
export interface ReportTeacher {
  readonly teacherFullName: string;
  readonly teacherSpecialization: string;
}

/**
 * The student's report of the month of `month`. Records belong to the month by
 * their month key (a mark at the last instant of the month's last day is in it);
 * exams by their report month. The permissions are asked afresh: without the
 * academic right no exam is read, without the financial right the report carries
 * no payments. Store failures reach the caller.
 */
export async function composeMonthlyReport(
  student: Student,
  month: Date,
  teacher: ReportTeacher,
): Promise<string> {
  const db = DatabaseService.instance;
  const id = student.id as number;
  const team = TeamModeService.instance;
  const academics = team.canSeeAcademics;
  const group = await db.getGroup(student.groupId);
  const inMonth = <T extends { date: Date }>(records: readonly T[]) =>
    records.filter((r) => inMonthOf(r.date, month));
  const attendance = inMonth(await db.getAttendanceByStudent(id));
  const payments = inMonth(await db.getPaymentsByStudent(id));
  const homework = inMonth(await db.getHomeworkByStudent(id));
  const exams = academics
    ? (await db.getStudentExamHistory(id)).filter((r) => inMonthOf(r.reportMonth, month))
    : [];
  const symbol = currencySymbol();
  return buildMonthlyReportMessage(
    academics,
    team.canSeeFinancials,
    group?.name ?? '-',
    month,
    attendance,
    exams,
    homework,
    payments,
    student,
    teacher.teacherFullName,
    teacher.teacherSpecialization,
    bookletReportLines(id, registry.maybeFind(BookletController), symbol),
    null,
    null,
    symbol,
  );
}
