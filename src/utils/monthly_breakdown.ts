/**
 * The month the home page's collection card shows: what the counted students owe for
 * it, what was collected towards it, who has not settled it and how each group stands.
 * Payments pay the oldest dues first, so only what a student paid beyond everything
 * due before the month counts towards it, never more than the month's due.
 */
import type { Attendance } from '../models/attendance_model';
import type { Group } from '../models/group_model';
import type { Payment } from '../models/payment_model';
import type { Student } from '../models/student_model';
import { byStudent } from './by_student';
import { isDebtWriteOff } from './fee_lists';
import { PricingHelper, type FeeAttendance, type FeeSwitches } from './pricing_helper';
import { ATTENDANCE_PRESENT } from '../models/record_words';
import { startOfMonth } from '../lib/moment';

/** Named for a row whose group no longer exists. */
export const NO_GROUP_NAME = 'بلا مجموعة';
/** A student stays unpaid only while more than this is left of the month. */
const UNPAID_ABOVE = 0.5;

export interface UnpaidStudentEntry {
  readonly student: Student;
  /** What is still unsettled for the month. */
  readonly amount: number;
}

export class GroupPaymentSummaryEntry {
  constructor(
    readonly groupId: number,
    readonly groupName: string,
    public expected = 0,
    public collected = 0,
    public unpaidCount = 0,
  ) {}

  get remaining(): number {
    return Math.max(this.expected - this.collected, 0);
  }
}

export interface MonthlyPaymentBreakdown {
  readonly expected: number;
  readonly collected: number;
  readonly unpaid: readonly UnpaidStudentEntry[];
  readonly groups: readonly GroupPaymentSummaryEntry[];
}

/** The first day of the student's start month (attendance start, else creation), or null. */
export function startMonthOf(student: Pick<Student, 'attendanceStart' | 'createdAt'>): Date | null {
  const start = student.attendanceStart ?? student.createdAt ?? null;
  return start ? new Date(start.getFullYear(), start.getMonth(), 1) : null;
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}

/** What a student's payments add up to: every payment, and only those that are not write-offs. */
export interface StudentPaidTotals {
  readonly all: number;
  readonly cash: number;
}

/** Each student's paid totals, summed from their payments in list order. */
export function paidTotalsOf(
  paymentsByStudent: ReadonlyMap<number, readonly Payment[]>,
): Map<number, StudentPaidTotals> {
  const out = new Map<number, StudentPaidTotals>();
  for (const [id, payments] of paymentsByStudent) {
    let all = 0;
    let cash = 0;
    for (const p of payments) {
      all += p.amount;
      if (!isDebtWriteOff(p)) cash += p.amount;
    }
    out.set(id, { all, cash });
  }
  return out;
}

/**
 * Attended marks standing for monthly counts: `count` present marks on the first of
 * each month. The fee rules read a per-session student's marks only to count the
 * attended ones of each month, so these give them the same dues as the marks themselves.
 */
export function marksFromMonthCounts(
  months: readonly { readonly studentId: number; readonly month: Date; readonly count: number }[],
): Map<number, FeeAttendance[]> {
  const out = new Map<number, FeeAttendance[]>();
  for (const { studentId, month, count } of months) {
    let list = out.get(studentId);
    if (!list) out.set(studentId, (list = []));
    const mark: FeeAttendance = { studentId, date: month, status: ATTENDANCE_PRESENT };
    for (let i = 0; i < count; i++) list.push(mark);
  }
  return out;
}

export function computeMonthlyBreakdown(
  attendance: readonly Attendance[],
  groupsById: ReadonlyMap<number, Group>,
  month: Date,
  paymentsByStudent: ReadonlyMap<number, readonly Payment[]>,
  beforeDate: Date,
  students: readonly Student[],
  switches: FeeSwitches,
): MonthlyPaymentBreakdown {
  // the fee rules walk the attendance they are given: hand each student only their own
  return breakdownFromTotals(
    byStudent(attendance),
    groupsById,
    month,
    paidTotalsOf(paymentsByStudent),
    beforeDate,
    students,
    switches,
  );
}

/**
 * The breakdown from each student's own marks and paid totals (the form the store
 * sums them into); `computeMonthlyBreakdown` is this over whole lists.
 */
export function breakdownFromTotals(
  marks: ReadonlyMap<number, readonly FeeAttendance[]>,
  groupsById: ReadonlyMap<number, Group>,
  month: Date,
  paidTotals: ReadonlyMap<number, StudentPaidTotals>,
  beforeDate: Date,
  students: readonly Student[],
  switches: FeeSwitches,
): MonthlyPaymentBreakdown {
  const unpaid: UnpaidStudentEntry[] = [];
  const rows = new Map<number, GroupPaymentSummaryEntry>();
  let expected = 0;
  let collected = 0;
  const monthStart = startOfMonth(month);
  for (const student of students) {
    if (student.exemptPercent >= 100) continue;
    const start = startMonthOf(student);
    if (!start || monthStart.getTime() < start.getTime()) continue;
    const group = groupsById.get(student.groupId) ?? null;
    const own = (student.id !== null ? marks.get(student.id) : undefined) ?? [];
    const due = PricingHelper.monthlyDue(own, group, monthStart, students, student, switches);
    if (due <= 0) continue;
    const before = PricingHelper.totalDueThrough(own, group, beforeDate, students, student, switches);
    const paid = (student.id !== null ? paidTotals.get(student.id) : undefined) ?? NOTHING_PAID;
    const settled = clamp(paid.all - before, 0, due);
    const part = clamp(paid.cash - before, 0, due);
    const isUnpaid = due - settled > UNPAID_ABOVE;
    if (isUnpaid) unpaid.push({ student, amount: due - settled });
    let row = rows.get(student.groupId);
    if (!row) {
      row = new GroupPaymentSummaryEntry(student.groupId, group?.name ?? NO_GROUP_NAME);
      rows.set(student.groupId, row);
    }
    row.expected += due;
    row.collected += part;
    if (isUnpaid) row.unpaidCount += 1;
    expected += due;
    collected += part;
  }
  unpaid.sort((a, b) => b.amount - a.amount);
  const groups = [...rows.values()].filter((r) => r.expected > 0).sort((a, b) => b.remaining - a.remaining);
  return { expected, collected, unpaid, groups };
}

const NOTHING_PAID: StudentPaidTotals = Object.freeze({ all: 0, cash: 0 });
