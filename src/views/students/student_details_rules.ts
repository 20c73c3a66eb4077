/**
 * What the student page works out apart from its view: the header figures, the
 * values of its three tabs, the guardian report's records and text, and the
 * certificate of an exam. Pure: everything comes in as arguments, lists are copied
 * before they are sorted.
 */
import { differenceInCalendarDays } from 'date-fns';
import type { Attendance } from '../../models/attendance_model';
import type { Group } from '../../models/group_model';
import type { Homework } from '../../models/homework_model';
import type { Payment } from '../../models/payment_model';
import type { SessionOverride } from '../../models/session_override_model';
import type { StudentExamRecord } from '../../models/exam_model';
import { CertificateData, CertKind } from '../../models/certificate_model';
import type { Student } from '../../models/student_model';
import {
  ATTENDANCE_ABSENT,
  attendanceCountsAsPresent,
  DEBT_WRITE_OFF_NOTE,
  HOMEWORK_DONE,
  HOMEWORK_NOT_DONE,
  HOMEWORK_PARTIAL,
  normalizeAttendanceStatus,
  normalizeHomeworkStatus,
  SessionOverrideType,
} from '../../models/record_words';
import { PricingHelper, type FeeSwitches } from '../../utils/pricing_helper';
import { dayKey, monthKey, startOfDay } from '../../lib/moment';
import { formatGrade, formatInLocale, formatMonth } from '../../utils/display_format';
import { roundHalfAway } from '../../utils/rounding';
import { buildMonthlyReportMessage } from '../../utils/monthly_report_message';

// ---- the header figures ----

/** The lists the page reads, as the controllers hold them (every student's records). */
export interface StudentPageLists {
  readonly attendance: readonly Attendance[];
  readonly payments: readonly Payment[];
  readonly homework: readonly Homework[];
  /** Every session change; null when no session-change controller is registered. */
  readonly sessionChanges: readonly SessionOverride[] | null;
}

/** What the page shows of one student, recomputed from the lists on every change. */
export interface StudentFigures {
  readonly records: Attendance[];
  readonly payments: Payment[];
  readonly homework: Homework[];
  /** Present and late marks. */
  readonly presentCount: number;
  readonly absentCount: number;
  /** Present ÷ every mark × 100 (a mark of an unknown word counts only here); 0 with no marks. */
  readonly rate: number;
  /** Every payment but the debt write-offs. */
  readonly amountPaid: number;
  readonly debt: number;
  /** The changes of the student's group, every date. */
  readonly sessionChanges: SessionOverride[];
}

/** A debt write-off settles debt but is not money collected. */
export function isWriteOff(payment: Pick<Payment, 'note'>): boolean {
  return payment.note === DEBT_WRITE_OFF_NOTE;
}

export function studentFigures(
  student: Student,
  group: Group | null,
  lists: StudentPageLists,
  activeStudents: readonly Student[] | null,
  switches: FeeSwitches,
): StudentFigures {
  const id = student.id;
  const records = lists.attendance.filter((r) => r.studentId === id);
  const payments = lists.payments.filter((p) => p.studentId === id);
  const homework = lists.homework.filter((h) => h.studentId === id);
  let presentCount = 0;
  let absentCount = 0;
  for (const r of records) {
    if (attendanceCountsAsPresent(r.status)) presentCount++;
    else if (normalizeAttendanceStatus(r.status) === ATTENDANCE_ABSENT) absentCount++;
  }
  let amountPaid = 0;
  for (const p of payments) if (!isWriteOff(p)) amountPaid += p.amount;
  const debt = PricingHelper.accumulatedDebt(records, group, payments, activeStudents, student, switches);
  const sessionChanges = (lists.sessionChanges ?? []).filter((o) => o.groupId === student.groupId);
  return {
    records,
    payments,
    homework,
    presentCount,
    absentCount,
    rate: records.length === 0 ? 0 : (presentCount / records.length) * 100,
    amountPaid,
    debt,
    sessionChanges,
  };
}

/** The first character of the trimmed name, or "؟" for a blank one. */
export function headerInitial(name: string): string {
  const trimmed = name.trim();
  return trimmed === '' ? '؟' : Array.from(trimmed)[0];
}

// ---- the tabs ----

/** One month of a tab: its "MMMM yyyy" label and its records, newest first. */
export interface MonthBlock<T> {
  readonly key: string;
  readonly label: string;
  readonly items: T[];
}

/** The records newest first, grouped by month in the order of each month's first record. */
export function byMonthNewestFirst<T extends { readonly date: Date }>(
  records: readonly T[],
): MonthBlock<T>[] {
  const sorted = [...records].sort((a, b) => b.date.getTime() - a.date.getTime());
  const blocks: MonthBlock<T>[] = [];
  const byKey = new Map<string, MonthBlock<T>>();
  for (const r of sorted) {
    const key = monthKey(r.date);
    let block = byKey.get(key);
    if (!block) {
      block = { key, label: formatMonth(r.date), items: [] };
      byKey.set(key, block);
      blocks.push(block);
    }
    block.items.push(r);
  }
  return blocks;
}

export const RATE_GREEN = 0xff10b981;
export const RATE_ORANGE = 0xfff59e0b;
export const RATE_RED = 0xffef4444;

/** Green from 75 %, orange from 50 %, red below. */
export function rateColor(rate: number): number {
  if (rate >= 75) return RATE_GREEN;
  if (rate >= 50) return RATE_ORANGE;
  return RATE_RED;
}

export interface AttendanceMonth extends MonthBlock<Attendance> {
  /** The month's present and late marks. */
  readonly present: number;
}

export function attendanceMonths(records: readonly Attendance[]): AttendanceMonth[] {
  return byMonthNewestFirst(records).map((b) => ({
    ...b,
    present: b.items.filter((r) => attendanceCountsAsPresent(r.status)).length,
  }));
}

/** One line of the session-change card. */
export interface SessionChangeLine {
  readonly date: string;
  readonly text: string;
  readonly color: number;
  readonly kind: SessionOverrideType;
}

const CHANGE_DAY = 'd MMMM yyyy';

/** The group's changes, newest day first, each with its text and colour. */
export function sessionChangeLines(changes: readonly SessionOverride[]): SessionChangeLine[] {
  return [...changes]
    .sort((a, b) => b.date.getTime() - a.date.getTime())
    .map((c) => {
      const date = formatInLocale(c.date, CHANGE_DAY);
      switch (c.type) {
        case SessionOverrideType.makeup:
          return {
            date,
            kind: c.type,
            color: 0xff10b981,
            text: c.compensatesDate
              ? `حصة معوّضة عن ${formatInLocale(c.compensatesDate, CHANGE_DAY)}`
              : 'حصة معوّضة',
          };
        case SessionOverrideType.extra:
          return { date, kind: c.type, color: 0xff6366f1, text: 'حصة إضافية' };
        default:
          return { date, kind: SessionOverrideType.cancelled, color: 0xffef4444, text: 'الحصة اتلغت' };
      }
    });
}

export interface HomeworkCounts {
  readonly done: number;
  readonly partial: number;
  readonly notDone: number;
  /** (done + half the partial) ÷ the counted marks × 100; 0 with none counted. */
  readonly rate: number;
}

/** Counts by the normalised mark; a mark of no known word is counted in none. */
export function homeworkCounts(records: readonly Homework[]): HomeworkCounts {
  let done = 0;
  let partial = 0;
  let notDone = 0;
  for (const r of records) {
    const status = normalizeHomeworkStatus(r.status);
    if (status === HOMEWORK_DONE) done++;
    else if (status === HOMEWORK_PARTIAL) partial++;
    else if (status === HOMEWORK_NOT_DONE) notDone++;
  }
  const counted = done + partial + notDone;
  return { done, partial, notDone, rate: counted === 0 ? 0 : ((done + 0.5 * partial) / counted) * 100 };
}

export interface HomeworkMonth extends MonthBlock<Homework> {
  /** The month's marks that are not "not done" (an unknown word included). */
  readonly notMissed: number;
}

export function homeworkMonths(records: readonly Homework[]): HomeworkMonth[] {
  return byMonthNewestFirst(records).map((b) => ({
    ...b,
    notMissed: b.items.filter((h) => normalizeHomeworkStatus(h.status) !== HOMEWORK_NOT_DONE).length,
  }));
}

export interface PaymentMonth extends MonthBlock<Payment> {
  /** Every payment of the month, write-offs included. */
  readonly sum: number;
}

export function paymentMonths(payments: readonly Payment[]): PaymentMonth[] {
  return byMonthNewestFirst(payments).map((b) => ({
    ...b,
    sum: b.items.reduce((s, p) => s + p.amount, 0),
  }));
}

/** Whether the payments tab shows its empty state instead of its list. */
export function paymentsTabIsEmpty(paymentCount: number, debt: number, hasBooklets: boolean): boolean {
  return paymentCount === 0 && !(debt > 0) && !hasBooklets;
}

/** The write-off question: the debt with no decimals and the currency word "ج", whatever the settings say. */
export function writeOffQuestion(debt: number): string {
  return (
    `هيتم تسجيل إسقاط بمبلغ ${roundHalfAway(debt)} ج وتصفير مديونية الطالب بالكامل.\n\n` +
    `الإجراء ده مش بيترجع فيه تلقائيًا — لو حصل غلط، الحل الوحيد هو حذف عملية "${DEBT_WRITE_OFF_NOTE}" يدويًا من سجل المدفوعات.`
  );
}

// ---- the guardian report ----

/** Above this many days a period report asks before it is built. */
export const LONG_PERIOD_DAYS = 100;

/** The calendar days from `from` to `to`, both counted (a 25-hour day is still one day). */
export function periodDayCount(from: Date, to: Date): number {
  return differenceInCalendarDays(to, from) + 1;
}

/** The long-period question, or null when the period is short enough to build at once. */
export function longPeriodQuestion(days: number): string | null {
  return days > LONG_PERIOD_DAYS ? `الفترة ${days} يوم — الرسالة ممكن تطلع طويلة جدًا. تحب تكمّل؟` : null;
}

/** The month picker's range: from 1 January three years before M0 to the last day of M0's month. */
export function monthPickerRange(m0: Date): { first: Date; last: Date } {
  return {
    first: new Date(m0.getFullYear() - 3, 0, 1),
    last: new Date(m0.getFullYear(), m0.getMonth() + 1, 0),
  };
}

/** The "to" picker opens on the "from" day when that is later than now, else on today. */
export function periodEndInitial(from: Date, current: Date): Date {
  return from.getTime() > current.getTime() ? from : current;
}

/** The records of the month, by their day's month: a mark late on the last day is in. */
export function inMonth<T extends { readonly date: Date }>(records: readonly T[], month: Date): T[] {
  const key = monthKey(month);
  return records.filter((r) => monthKey(r.date) === key);
}

/** The records dated on a day from `from` to `to`, both days whole. */
export function inPeriod<T extends { readonly date: Date }>(
  records: readonly T[],
  from: Date,
  to: Date,
): T[] {
  const first = dayKey(from);
  const last = dayKey(to);
  return records.filter((r) => {
    const key = dayKey(r.date);
    return key >= first && key <= last;
  });
}

/** A month report's exams: those the exam book reports for that month (its report month). */
export function monthReportExams(history: readonly StudentExamRecord[], month: Date): StudentExamRecord[] {
  const key = monthKey(month);
  return history.filter((r) => monthKey(r.reportMonth) === key);
}

/** A period report's exams: those held on a day of the period. */
export function periodReportExams(
  history: readonly StudentExamRecord[],
  from: Date,
  to: Date,
): StudentExamRecord[] {
  return inPeriod(
    history.map((r) => ({ date: r.examDate, r })),
    from,
    to,
  ).map((x) => x.r);
}

/** Which report and its days. */
export type StudentReportSpan =
  | { readonly kind: 'month'; readonly month: Date }
  | { readonly kind: 'period'; readonly from: Date; readonly to: Date };

export interface StudentReportInput {
  readonly span: StudentReportSpan;
  readonly student: Student;
  readonly groupName: string | null;
  /** The student's own records (any days; the span picks them). */
  readonly attendance: readonly Attendance[];
  readonly homework: readonly Homework[];
  readonly payments: readonly Payment[];
  /** The student's exam history; read only with the academic right. */
  readonly exams: readonly StudentExamRecord[];
  readonly canSeeAcademics: boolean;
  readonly canSeeFinancials: boolean;
  readonly teacherName: string;
  readonly teacherSpecialization: string;
  readonly bookletLines: readonly string[];
  readonly currencySymbol: string;
}

/** The report text of one month, or of a period (which never carries money or booklets). */
export function studentReportText(input: StudentReportInput): string {
  const { span } = input;
  const group = input.groupName ?? '-';
  if (span.kind === 'month') {
    const month = new Date(span.month.getFullYear(), span.month.getMonth(), 1);
    return buildMonthlyReportMessage(
      input.canSeeAcademics,
      input.canSeeFinancials,
      group,
      month,
      inMonth(input.attendance, month),
      input.canSeeAcademics ? monthReportExams(input.exams, month) : [],
      inMonth(input.homework, month),
      inMonth(input.payments, month),
      input.student,
      input.teacherName,
      input.teacherSpecialization,
      input.bookletLines,
      null,
      null,
      input.currencySymbol,
    );
  }
  const from = startOfDay(span.from);
  const to = startOfDay(span.to);
  return buildMonthlyReportMessage(
    input.canSeeAcademics,
    input.canSeeFinancials,
    group,
    from,
    inPeriod(input.attendance, from, to),
    input.canSeeAcademics ? periodReportExams(input.exams, from, to) : [],
    inPeriod(input.homework, from, to),
    [],
    input.student,
    input.teacherName,
    input.teacherSpecialization,
    [],
    from,
    to,
    input.currencySymbol,
  );
}

// ---- the certificate ----

/** The exams a certificate may be given for: graded, present, strictly above the pass mark. */
export function certificateExams(history: readonly StudentExamRecord[]): StudentExamRecord[] {
  return history.filter((r) => !r.absent && r.grade !== null && r.grade > r.passingGrade);
}

/** The teacher as the certificate prints it. */
export interface CertificateTeacher {
  readonly name: string;
  readonly specialization: string;
  readonly title: string;
}

const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

/** The certificate of excellence in one exam; the full date is written by the caller's formatter. */
export function studentCertificate(
  studentName: string,
  exam: StudentExamRecord,
  teacher: CertificateTeacher,
  fullDate: (date: Date) => string,
): CertificateData {
  const grade = exam.grade ?? 0;
  const pct = exam.maxGrade > 0 ? roundHalfAway((grade / exam.maxGrade) * 100) : 0;
  return new CertificateData({
    studentName,
    kind: CertKind.examExcellence,
    reason: `تقديرًا لتفوّقه في امتحان «${exam.examName}»`,
    detail: `الدرجة: ${formatGrade(grade)} من ${formatGrade(exam.maxGrade)} (${pct}%)`,
    dateText: fullDate(exam.examDate),
    teacherName: orNull(teacher.name),
    teacherSpecialization: orNull(teacher.specialization),
    teacherTitle: teacher.title,
  });
}

export const certificateSheetTitle = (name: string) => `شهادة تقدير — ${name}`;
export const certificateFilePrefix = (name: string) => `شهادة_${name}`;
