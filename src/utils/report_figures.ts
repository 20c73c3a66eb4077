/**
 * The month's figures of the reports screen: the month's records, money collected,
 * one summary per group, the students who still owe, and the day-by-day view of a
 * per-session group. They are worked out from one month's records and each
 * student's fee inputs (the marks the fee rules count and the sum of every payment),
 * which the store reads by its sums or which `reportMonthOfLists` cuts from whole
 * lists; both give the same figures. Months and days are compared by their calendar
 * keys, so a record at 23:59:59.4 on a month's last day belongs to that month and
 * one early on the 1st to the next.
 */
import type { Attendance } from '../models/attendance_model';
import type { Group } from '../models/group_model';
import type { Homework } from '../models/homework_model';
import type { Payment } from '../models/payment_model';
import type { Student } from '../models/student_model';
import { byStudent } from './by_student';
import { cashTotal, isDebtWriteOff } from './fee_lists';
import { dayKey, parseDayKey, startOfMonth } from '../lib/moment';
import { PricingHelper, type FeeAttendance, type FeePayment, type FeeSwitches } from './pricing_helper';
import {
  ATTENDANCE_ABSENT,
  HOMEWORK_DONE,
  HOMEWORK_NOT_DONE,
  HOMEWORK_PARTIAL,
  attendanceCountsAsPresent,
  normalizeAttendanceStatus,
  normalizeHomeworkStatus,
} from '../models/record_words';
import { groupBy } from '../lib/group_by';

/** The five lists the reports read. */
export interface ReportLists {
  readonly payments: readonly Payment[];
  readonly attendance: readonly Attendance[];
  readonly homework: readonly Homework[];
  /** The students that are not archived. */
  readonly students: readonly Student[];
  readonly groups: readonly Group[];
}

/** One group's figures for a month. */
export interface GroupMonthSummary {
  readonly group: Group;
  readonly studentCount: number;
  readonly expected: number;
  readonly collected: number;
  readonly fullyPaidCount: number;
  readonly presentCount: number;
  readonly homeworkDone: number;
  readonly homeworkMissing: number;
}

/** One attended day of a per-session group. */
export interface SessionDay {
  /** The calendar day at local midnight. */
  readonly date: Date;
  readonly attendees: number;
  readonly expected: number;
}

/** A student who still owes for the month: paid is the total less what is still owed. */
export interface UnpaidFigures {
  readonly student: Student;
  readonly group: Group | null;
  readonly paid: number;
  readonly total: number;
}

/** Months counted from year 0, one number per calendar month. */
function monthIndex(d: Date): number {
  return d.getFullYear() * 12 + d.getMonth();
}

/**
 * The records dated in the calendar month of `month`: from its first local midnight
 * up to, not including, the next month's (the same test as comparing month keys,
 * without making a key per record of years of marks).
 */
export function inMonth<T extends { readonly date: Date }>(records: readonly T[], month: Date): T[] {
  const from = new Date(month.getFullYear(), month.getMonth(), 1).getTime();
  const until = new Date(month.getFullYear(), month.getMonth() + 1, 1).getTime();
  return records.filter((r) => {
    const t = r.date.getTime();
    return t >= from && t < until;
  });
}

/** Students created in or before the month (or without a creation time); the attendance start is not read. */
export function studentsActiveInMonth(students: readonly Student[], month: Date): Student[] {
  const last = monthIndex(month);
  return students.filter((s) => s.createdAt === null || monthIndex(s.createdAt) <= last);
}

/** The month's money: its payments without the debt write-offs. */
export function monthTotalCollected(payments: readonly Payment[], month: Date): number {
  return cashTotal(inMonth(payments, month));
}

/** The month's marks that count as present (present or late), and those marked absent. */
export function monthAttendanceCounts(
  attendance: readonly MonthMark[],
  month: Date,
): { present: number; absent: number } {
  let present = 0;
  let absent = 0;
  for (const a of inMonth(attendance, month)) {
    if (attendanceCountsAsPresent(a.status)) present++;
    else if (normalizeAttendanceStatus(a.status) === ATTENDANCE_ABSENT) absent++;
  }
  return { present, absent };
}

function add(map: Map<number, number>, key: number, value: number): void {
  map.set(key, (map.get(key) ?? 0) + value);
}

/** What the month's figures read of a mark or a homework mark. */
export type MonthMark = Pick<Attendance, 'studentId' | 'date' | 'status'>;

/** What the month's figures are worked out from. */
export interface ReportMonth {
  /** The first day of the month. */
  readonly month: Date;
  /**
   * The month's marks and homework as the figures count them (the store's counts by
   * student and status, by day for a per-session group's students, will do), and
   * its payments, newest first.
   */
  readonly attendance: readonly MonthMark[];
  readonly payments: readonly Payment[];
  readonly homework: readonly MonthMark[];
  /** The students that are not archived. */
  readonly students: readonly Student[];
  readonly groups: readonly Group[];
  /** Each student's marks as the fee rules count them, through the month at least. */
  readonly feeMarks: ReadonlyMap<number, readonly FeeAttendance[]>;
  /** The sum of each student's every payment, write-offs included. */
  readonly paidAll: ReadonlyMap<number, number>;
}

/** The month's inputs cut from whole lists. */
export function reportMonthOfLists(lists: ReportLists, month: Date): ReportMonth {
  const paidAll = new Map<number, number>();
  for (const [id, payments] of byStudent(lists.payments)) {
    let total = 0;
    for (const p of payments) total += p.amount;
    paidAll.set(id, total);
  }
  return {
    month: startOfMonth(month),
    attendance: inMonth(lists.attendance, month),
    payments: inMonth(lists.payments, month),
    homework: inMonth(lists.homework, month),
    students: lists.students,
    groups: lists.groups,
    feeMarks: byStudent(lists.attendance),
    paidAll,
  };
}

const NO_MARKS: readonly FeeAttendance[] = Object.freeze([]);

function feeMarksOf(r: ReportMonth, student: Student): readonly FeeAttendance[] {
  return (student.id === null ? undefined : r.feeMarks.get(student.id)) ?? NO_MARKS;
}

/** Every payment of the student as the fee rules sum them: one amount standing for all. */
function paidOf(r: ReportMonth, student: Student): readonly FeePayment[] {
  const total = student.id === null ? undefined : r.paidAll.get(student.id);
  return total === undefined ? [] : [{ amount: total }];
}

/** Fully paid for the month: something is due through it, and every payment (write-offs too) covers it. */
function isFullyPaid(r: ReportMonth, group: Group, student: Student, switches: FeeSwitches): boolean {
  const marks = feeMarksOf(r, student);
  const due = PricingHelper.totalDueThrough(marks, group, r.month, r.students, student, switches);
  if (due <= 0) return false;
  return (
    PricingHelper.accumulatedDebtThrough(
      marks,
      group,
      r.month,
      paidOf(r, student),
      r.students,
      student,
      switches,
    ) <= 0
  );
}

/** One summary per loaded group, in the groups' order; students of no loaded group are in none. */
export function groupSummaries(r: ReportMonth, switches: FeeSwitches): GroupMonthSummary[] {
  const month = r.month;
  const byGroup = groupBy(studentsActiveInMonth(r.students, month), (s) => s.groupId);
  const collected = new Map<number, number>();
  for (const p of inMonth(r.payments, month)) if (!isDebtWriteOff(p)) add(collected, p.studentId, p.amount);
  const present = new Map<number, number>();
  for (const a of inMonth(r.attendance, month)) {
    if (attendanceCountsAsPresent(a.status)) add(present, a.studentId, 1);
  }
  const done = new Map<number, number>();
  const missing = new Map<number, number>();
  for (const h of inMonth(r.homework, month)) {
    const status = normalizeHomeworkStatus(h.status);
    if (status === HOMEWORK_DONE || status === HOMEWORK_PARTIAL) add(done, h.studentId, 1);
    else if (status === HOMEWORK_NOT_DONE) add(missing, h.studentId, 1);
  }
  return r.groups.map((group) => {
    const members = group.id === null ? [] : (byGroup.get(group.id) ?? []);
    let expected = 0;
    let money = 0;
    let fullyPaid = 0;
    let attended = 0;
    let hwDone = 0;
    let hwMissing = 0;
    for (const s of members) {
      const id = s.id ?? -1;
      expected += PricingHelper.monthlyDue(feeMarksOf(r, s), group, month, r.students, s, switches);
      money += collected.get(id) ?? 0;
      if (isFullyPaid(r, group, s, switches)) fullyPaid++;
      attended += present.get(id) ?? 0;
      hwDone += done.get(id) ?? 0;
      hwMissing += missing.get(id) ?? 0;
    }
    return {
      group,
      studentCount: members.length,
      expected,
      collected: money,
      fullyPaidCount: fullyPaid,
      presentCount: attended,
      homeworkDone: hwDone,
      homeworkMissing: hwMissing,
    };
  });
}

/** The students active in the month who still owe through it, the smallest debt first. */
export function unpaidStudents(r: ReportMonth, switches: FeeSwitches): UnpaidFigures[] {
  const month = r.month;
  const groups = new Map<number, Group>();
  for (const g of r.groups) if (g.id !== null) groups.set(g.id, g);
  const entries: UnpaidFigures[] = [];
  for (const s of studentsActiveInMonth(r.students, month)) {
    const group = groups.get(s.groupId) ?? null;
    const own = feeMarksOf(r, s);
    const total = PricingHelper.totalDueThrough(own, group, month, r.students, s, switches);
    if (total <= 0) continue;
    const remaining = PricingHelper.remainingThrough(
      own,
      group,
      month,
      paidOf(r, s),
      r.students,
      s,
      switches,
    );
    if (remaining > 0) entries.push({ student: s, group, paid: total - remaining, total });
  }
  // a stable sort: equal debts keep the list's order
  return entries.sort((a, b) => a.total - a.paid - (b.total - b.paid));
}

/** The attended days of a per-session group in the month, oldest first; empty for any other group. */
export function sessionBreakdownForGroup(r: ReportMonth, groupId: number): SessionDay[] {
  const month = r.month;
  const group = r.groups.find((g) => g.id === groupId);
  if (!group || !group.isPerSession) return [];
  const members = new Map<number, Student>();
  for (const s of studentsActiveInMonth(r.students, month)) {
    if (s.groupId === groupId && s.id !== null) members.set(s.id, s);
  }
  const days = new Map<string, { attendees: number; expected: number }>();
  for (const a of inMonth(r.attendance, month)) {
    const s = members.get(a.studentId);
    if (!s || !attendanceCountsAsPresent(a.status)) continue;
    const key = dayKey(a.date);
    const day = days.get(key) ?? { attendees: 0, expected: 0 };
    day.attendees++;
    day.expected += s.price * (1 - s.exemptPercent / 100);
    days.set(key, day);
  }
  return [...days.keys()].sort().map((key) => ({ date: parseDayKey(key), ...days.get(key)! }));
}
