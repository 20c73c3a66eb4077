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
import { PricingHelper, type FeeSwitches } from './pricing_helper';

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
  const marks = byStudent(attendance);
  const unpaid: UnpaidStudentEntry[] = [];
  const rows = new Map<number, GroupPaymentSummaryEntry>();
  let expected = 0;
  let collected = 0;
  const monthStart = new Date(month.getFullYear(), month.getMonth(), 1);
  for (const student of students) {
    if (student.exemptPercent >= 100) continue;
    const start = startMonthOf(student);
    if (!start || monthStart.getTime() < start.getTime()) continue;
    const group = groupsById.get(student.groupId) ?? null;
    const own = (student.id !== null ? marks.get(student.id) : undefined) ?? [];
    const due = PricingHelper.monthlyDue(own, group, monthStart, students, student, switches);
    if (due <= 0) continue;
    const before = PricingHelper.totalDueThrough(own, group, beforeDate, students, student, switches);
    const payments = (student.id !== null ? paymentsByStudent.get(student.id) : undefined) ?? [];
    let all = 0;
    let cash = 0;
    for (const p of payments) {
      all += p.amount;
      if (!isDebtWriteOff(p)) cash += p.amount;
    }
    const settled = clamp(all - before, 0, due);
    const part = clamp(cash - before, 0, due);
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
