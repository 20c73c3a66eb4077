/**
 * One student's summary for the guardians' tracking page: counts over the whole
 * record, the newest entries of each history, the debt by the fee rules. Built from
 * the local database only; every push rewrites the whole document.
 *
 * The histories work on light rows whose moment is kept as its stored text in the
 * written form (which sorts as it orders in time): a full republish reads hundreds
 * of thousands of marks, and only the few that are shown, and the marks the fee
 * rules count, ever need a date.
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
import { parseMoment, toIsoLocal } from '../lib/moment';
import { portalSummaryId } from '../utils/portal_keys';
import { PricingHelper, type FeeAttendance, type FeeSwitches } from '../utils/pricing_helper';
import { SERVER_TIMESTAMP, type DocumentData } from './cloud/document_store';

/** Entries of each history a summary keeps, newest first. */
export const SUMMARY_LIMITS = { attendance: 20, payments: 15, homework: 20, exams: 15 } as const;

/** An attendance or homework mark: its stored moment in the written form, and its status word. */
export interface MarkRow {
  readonly studentId: number;
  readonly at: string;
  readonly status: string;
}

export interface PaymentRow {
  readonly studentId: number;
  readonly at: string;
  readonly amount: number;
  readonly note: string | null;
}

/**
 * A stored moment in the written form (2025-03-01T00:00:00.000): kept as it is when
 * it already is, otherwise read and written again.
 */
export function writtenMoment(stored: string): string {
  if (stored.length === 23 && stored[10] === 'T' && stored[19] === '.') return stored;
  return toIsoLocal(parseMoment(stored));
}

export const markRows = (records: readonly (Attendance | Homework)[]): MarkRow[] =>
  records.map((r) => ({ studentId: r.studentId, at: toIsoLocal(r.date), status: r.status }));

export const paymentRows = (payments: readonly Payment[]): PaymentRow[] =>
  payments.map((p) => ({ studentId: p.studentId, at: toIsoLocal(p.date), amount: p.amount, note: p.note }));

export interface SummaryInput {
  student: Student;
  attendance: readonly MarkRow[];
  payments: readonly PaymentRow[];
  homework: readonly MarkRow[];
  examHistory: readonly StudentExamRecord[];
  group: Group | null;
  groupName: string;
  /** Every student (the fee rule counts a sibling family from it); may be empty. */
  allStudents: readonly Student[];
  /** The fee switches of the settings. */
  switches: FeeSwitches;
}

/** The summary with its document id under `_docId`. */
export type SummaryData = DocumentData & { _docId: string };

function newestFirst<T extends { at: string }>(rows: readonly T[], limit: number): T[] {
  return [...rows].sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0)).slice(0, limit);
}

/**
 * The debt now by the fee rules. Only a per-session fee counts marks, so only then
 * do the marks become dated records (a test ties this to the rules).
 */
function debtOf(input: SummaryInput): number {
  const marks: FeeAttendance[] =
    input.group?.pricingType === 'per_session'
      ? input.attendance.map((a) => ({ studentId: a.studentId, date: parseMoment(a.at), status: a.status }))
      : [];
  return PricingHelper.accumulatedDebt(
    marks,
    input.group,
    input.payments,
    input.allStudents.length > 0 ? input.allStudents : null,
    input.student,
    input.switches,
  );
}

/** The summary, or none when the student has no summary id (no code, or fewer than four phone digits). */
export function buildSummaryData(input: SummaryInput): SummaryData | null {
  const { student } = input;
  const docId = portalSummaryId(student.code, student.guardianPhone);
  if (docId === null) return null;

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
  const exams = input.examHistory
    .filter((e) => e.grade !== null || e.absent)
    .sort((a, b) => b.examDate.getTime() - a.examDate.getTime());

  return {
    _docId: docId,
    name: student.name,
    groupName: input.groupName,
    present,
    late,
    absent,
    totalPaid,
    remaining: debtOf(input),
    price: student.price,
    exemptPercent: student.exemptPercent,
    homeworkDone,
    homeworkPartial,
    homeworkNotDone,
    attendanceHistory: newestFirst(input.attendance, SUMMARY_LIMITS.attendance).map((a) => ({
      date: a.at,
      status: normalizeAttendanceStatus(a.status) ?? a.status,
      statusLabel: attendanceStatusLabel(a.status),
    })),
    paymentHistory: newestFirst(input.payments, SUMMARY_LIMITS.payments).map((p) => ({
      date: p.at,
      amount: p.amount,
      note: p.note ?? '',
    })),
    homeworkHistory: newestFirst(input.homework, SUMMARY_LIMITS.homework).map((h) => ({
      date: h.at,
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
