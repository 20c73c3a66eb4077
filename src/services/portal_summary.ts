/**
 * One student's summary for the guardians' tracking page: counts over the whole
 * record, the newest entries of each history, the debt by the fee rules. Built from
 * the local database only; every push rewrites the whole document.
 */
import {
  ATTENDANCE_ABSENT,
  ATTENDANCE_LATE,
  attendanceCountsAsPresent,
  attendanceStatusLabel,
  normalizeAttendanceStatus,
  type Attendance,
} from '../models/attendance_model';
import type { StudentExamRecord } from '../models/exam_model';
import type { Group } from '../models/group_model';
import {
  HOMEWORK_DONE,
  HOMEWORK_NOT_DONE,
  HOMEWORK_PARTIAL,
  homeworkStatusLabel,
  normalizeHomeworkStatus,
  type Homework,
} from '../models/homework_model';
import type { Payment } from '../models/payment_model';
import type { Student } from '../models/student_model';
import { toIsoLocal } from '../utils/moment';
import { portalSummaryId } from '../utils/portal_keys';
import { PricingHelper } from '../utils/pricing_helper';
import { SERVER_TIMESTAMP, type DocumentData } from './cloud/document_store';

/** Entries of each history a summary keeps, newest first. */
export const SUMMARY_LIMITS = { attendance: 20, payments: 15, homework: 20, exams: 15 } as const;

export interface SummaryInput {
  student: Student;
  attendance: readonly Attendance[];
  payments: readonly Payment[];
  homework: readonly Homework[];
  examHistory: readonly StudentExamRecord[];
  group: Group | null;
  groupName: string;
  /** Every student (the fee rule counts a sibling family from it); may be empty. */
  allStudents: readonly Student[];
}

/** The summary with its document id under `_docId`; none when the student has no key. */
export type SummaryData = DocumentData & { _docId: string };

function newestFirst<T>(items: readonly T[], date: (item: T) => Date): T[] {
  return [...items].sort((a, b) => date(b).getTime() - date(a).getTime());
}

export function buildSummaryData(input: SummaryInput): SummaryData | null {
  const { student } = input;
  const docId = portalSummaryId(student.code, student.guardianPhone);
  if (docId === null) return null;

  const remaining = PricingHelper.accumulatedDebt(
    input.attendance,
    input.group,
    input.payments,
    input.allStudents.length > 0 ? input.allStudents : null,
    student,
  );

  let present = 0;
  let late = 0;
  let absent = 0;
  for (const a of input.attendance) {
    if (attendanceCountsAsPresent(a.status)) present++;
    const s = normalizeAttendanceStatus(a.status);
    if (s === ATTENDANCE_LATE) late++;
    else if (s === ATTENDANCE_ABSENT) absent++;
  }
  let totalPaid = 0;
  for (const p of input.payments) totalPaid += p.amount;
  let homeworkDone = 0;
  let homeworkPartial = 0;
  let homeworkNotDone = 0;
  for (const h of input.homework) {
    const s = normalizeHomeworkStatus(h.status);
    if (s === HOMEWORK_DONE) homeworkDone++;
    else if (s === HOMEWORK_PARTIAL) homeworkPartial++;
    else if (s === HOMEWORK_NOT_DONE) homeworkNotDone++;
  }

  const exams = newestFirst(
    input.examHistory.filter((e) => e.grade !== null || e.absent),
    (e) => e.examDate,
  );

  return {
    _docId: docId,
    name: student.name,
    groupName: input.groupName,
    present,
    late,
    absent,
    totalPaid,
    remaining,
    price: student.price,
    exemptPercent: student.exemptPercent,
    homeworkDone,
    homeworkPartial,
    homeworkNotDone,
    attendanceHistory: newestFirst(input.attendance, (a) => a.date)
      .slice(0, SUMMARY_LIMITS.attendance)
      .map((a) => ({
        date: toIsoLocal(a.date),
        status: normalizeAttendanceStatus(a.status) ?? a.status,
        statusLabel: attendanceStatusLabel(a.status),
      })),
    paymentHistory: newestFirst(input.payments, (p) => p.date)
      .slice(0, SUMMARY_LIMITS.payments)
      .map((p) => ({ date: toIsoLocal(p.date), amount: p.amount, note: p.note ?? '' })),
    homeworkHistory: newestFirst(input.homework, (h) => h.date)
      .slice(0, SUMMARY_LIMITS.homework)
      .map((h) => ({
        date: toIsoLocal(h.date),
        status: normalizeHomeworkStatus(h.status) ?? h.status,
        statusLabel: homeworkStatusLabel(h.status),
      })),
    examCount: exams.length,
    examHistory: exams.slice(0, SUMMARY_LIMITS.exams).map((e) => ({
      examId: e.examId,
      name: e.examName,
      date: toIsoLocal(e.examDate),
      absent: e.absent,
      grade: e.absent ? null : e.grade,
      maxGrade: e.maxGrade,
    })),
    updatedAt: SERVER_TIMESTAMP,
  };
}

/** The summary without its id: what is written. */
export function withoutDocId(summary: SummaryData): DocumentData {
  const { _docId: _, ...data } = summary;
  return data;
}
