import { now } from '../platform/clock';
import type { Attendance } from '../models/attendance_model';
import { ATTENDANCE_LATE, ATTENDANCE_PRESENT, attendanceCountsAsPresent } from '../models/record_words';
import type { Group } from '../models/group_model';
import type { Payment } from '../models/payment_model';
import type { Student } from '../models/student_model';

/** What the fee rules read of an attendance mark. */
export type FeeAttendance = Pick<Attendance, 'studentId' | 'date' | 'status'>;
/** What the fee rules read of a group: only how it is priced. */
export type FeeGroup = Pick<Group, 'pricingType'>;
/** What the fee rules read of a payment: only its amount. */
export type FeePayment = Pick<Payment, 'amount'>;
/** What the fee rules read of a student. */
export type FeeStudent = Pick<
  Student,
  | 'id'
  | 'price'
  | 'pairedSiblingId'
  | 'siblingsTotal'
  | 'siblingGroupId'
  | 'committedMemberCount'
  | 'createdAt'
  | 'attendanceStart'
  | 'exemptPercent'
>;
/** The caller's active students, used only to count a sibling family; null when not at hand. */
export type FeeStudentList = readonly Pick<Student, 'siblingGroupId'>[] | null | undefined;

/**
 * The two switches of the fee rules, as the settings hold them (the settings
 * controller itself will do): arrears billing, under which a month of a monthly
 * group falls due only once it has ended, and first-month proration, under which
 * the first month of a monthly-priced student is charged by the days left in it.
 */
export interface FeeSwitches {
  readonly billingArrears: boolean;
  readonly prorateFirstMonth: boolean;
}

/** Both switches off: what the rules use before the settings are loaded. */
export const FEE_SWITCHES_OFF: FeeSwitches = Object.freeze({
  billingArrears: false,
  prorateFirstMonth: false,
});

const PER_SESSION = 'per_session';
/** Proration divides by a 30-day month whatever the month's length. */
const PRORATION_DAYS = 30;
/**
 * What is left after the payments is compared with 0 exactly, up to the rounding
 * error of summing decimal amounts in binary (500 − (399.9 + 99.9 + 0.2) is 5.7e-14,
 * not 0): anything smaller than a millionth of the currency is that error, not money.
 */
const SUM_ROUNDING = 1e-6;

/** Months counted from year 0: one number per calendar month, in calendar order. */
function monthIndex(date: Date): number {
  return date.getFullYear() * 12 + date.getMonth();
}

/**
 * The first instant (local midnight of the 1st) of a month index. Building a local
 * date is the dearest step of a register-wide pass, so the instants are remembered;
 * they depend on nothing but the calendar and the process's time zone.
 */
const monthStarts = new Map<number, number>();
function firstInstantOfIndex(index: number): number {
  let t = monthStarts.get(index);
  if (t === undefined) {
    t = new Date(Math.floor(index / 12), index % 12, 1).getTime();
    if (monthStarts.size > 2400) monthStarts.clear();
    monthStarts.set(index, t);
  }
  return t;
}

/** `attendanceCountsAsPresent`, with the stored words themselves checked first. */
function attended(status: string): boolean {
  return status === ATTENDANCE_PRESENT || status === ATTENDANCE_LATE || attendanceCountsAsPresent(status);
}

/** The slot i with bounds[i] <= t < bounds[i + 1]; t lies within the bounds. */
function monthSlot(bounds: readonly number[], t: number): number {
  let lo = 0;
  let hi = bounds.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (bounds[mid] <= t) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Present or late marks of the student within [from, to). */
function countAttended(
  attendance: readonly FeeAttendance[],
  student: FeeStudent,
  from: number,
  to: number,
): number {
  let count = 0;
  for (const a of attendance) {
    if (a.studentId !== student.id) continue;
    const t = a.date.getTime();
    if (t >= from && t < to && attended(a.status)) count++;
  }
  return count;
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

function isPerSession(group: FeeGroup | null | undefined): boolean {
  return group?.pricingType === PER_SESSION;
}

function isFullyExempt(student: FeeStudent): boolean {
  return student.exemptPercent >= 100;
}

function startDate(student: FeeStudent): Date | null {
  return student.attendanceStart ?? student.createdAt ?? null;
}

function exemptFactor(student: FeeStudent): number {
  return 1 - student.exemptPercent / 100;
}

function sumAmounts(payments: readonly FeePayment[]): number {
  let total = 0;
  for (const p of payments) total += p.amount;
  return total;
}

/**
 * The fee rules: what a student owes for a month, through a month, the debt left
 * after the student's payments, and whether the student counts as overdue. Pure
 * over the records passed in, the clock and the switches given last; nothing is
 * cached, so a change of a switch counts from the next call.
 */
export class PricingHelper {
  private constructor() {}

  /** The student's due for the one month that contains `month`. */
  static monthlyDue(
    attendance: readonly FeeAttendance[],
    group: FeeGroup | null | undefined,
    month: Date,
    students: FeeStudentList,
    student: FeeStudent,
    switches: FeeSwitches,
  ): number {
    if (isFullyExempt(student)) return 0;
    const perSession = isPerSession(group);
    const base = perSession
      ? student.price * PricingHelper.sessionsAttended(attendance, month, student)
      : PricingHelper._monthlyBase(student, students);
    return PricingHelper._finishDue(
      base,
      perSession,
      month.getFullYear(),
      month.getMonth(),
      student,
      switches,
    );
  }

  /**
   * The sum of the monthly dues from the student's start month through the last
   * billable month of `through` (under arrears billing a monthly group stops before
   * the current month; per-session dues never wait).
   */
  static totalDueThrough(
    attendance: readonly FeeAttendance[],
    group: FeeGroup | null | undefined,
    through: Date,
    students: FeeStudentList,
    student: FeeStudent,
    switches: FeeSwitches,
  ): number {
    if (isFullyExempt(student)) return 0;
    const start = startDate(student);
    if (!start) return 0;
    const perSession = isPerSession(group);
    const first = monthIndex(start);
    const last = perSession
      ? monthIndex(through)
      : monthIndex(PricingHelper.effectiveLastMonth(through, switches));
    if (first > last) return 0;

    // The same arithmetic as summing monthlyDue month by month, with the month-independent
    // parts worked out once: one pass over the attendance, one sibling count.
    let total = 0;
    if (perSession) {
      // months by the instants that bound them, so that each mark costs one time read
      const months = last - first + 1;
      const bounds = new Array<number>(months + 1);
      for (let i = 0; i <= months; i++) bounds[i] = firstInstantOfIndex(first + i);
      const sessions = new Array<number>(months).fill(0);
      for (const a of attendance) {
        if (a.studentId !== student.id) continue;
        const t = a.date.getTime();
        if (t < bounds[0] || t >= bounds[months] || !attended(a.status)) continue;
        sessions[monthSlot(bounds, t)]++;
      }
      for (let i = 0; i < months; i++) {
        total += PricingHelper._finishDue(student.price * sessions[i], true, 0, 0, student, switches);
      }
    } else {
      const base = PricingHelper._monthlyBase(student, students);
      for (let m = first; m <= last; m++) {
        total += PricingHelper._finishDue(base, false, Math.floor(m / 12), m % 12, student, switches);
      }
    }
    return total;
  }

  /** The debt left through the month of `through`: dues through it minus every payment given. */
  static accumulatedDebtThrough(
    attendance: readonly FeeAttendance[],
    group: FeeGroup | null | undefined,
    through: Date,
    payments: readonly FeePayment[],
    students: FeeStudentList,
    student: FeeStudent,
    switches: FeeSwitches,
  ): number {
    const month = new Date(through.getFullYear(), through.getMonth(), 1);
    return PricingHelper.remainingThrough(attendance, group, month, payments, students, student, switches);
  }

  /** The debt left through the current month. */
  static accumulatedDebt(
    attendance: readonly FeeAttendance[],
    group: FeeGroup | null | undefined,
    payments: readonly FeePayment[],
    students: FeeStudentList,
    student: FeeStudent,
    switches: FeeSwitches,
  ): number {
    return PricingHelper.accumulatedDebtThrough(
      attendance,
      group,
      now(),
      payments,
      students,
      student,
      switches,
    );
  }

  /**
   * Overdue: something is left through the current month, or through the previous
   * month while today is still within the grace days of the month.
   */
  static isOverdue(
    attendance: readonly FeeAttendance[],
    graceDays: number,
    group: FeeGroup | null | undefined,
    payments: readonly FeePayment[],
    students: FeeStudentList,
    student: FeeStudent,
    switches: FeeSwitches,
  ): boolean {
    const today = now();
    const withinGrace = graceDays > 0 && today.getDate() <= graceDays;
    const month = new Date(today.getFullYear(), today.getMonth() - (withinGrace ? 1 : 0), 1);
    return (
      PricingHelper.remainingThrough(attendance, group, month, payments, students, student, switches) > 0
    );
  }

  /**
   * Whether the attendance screens flag the student. A per-session student is flagged
   * only for debt beyond the sessions attended today, whose price has just fallen due.
   */
  static showsAttendanceOverdueWarning(
    attendance: readonly FeeAttendance[],
    graceDays: number,
    group: FeeGroup | null | undefined,
    payments: readonly FeePayment[],
    students: FeeStudentList,
    student: FeeStudent,
    switches: FeeSwitches,
  ): boolean {
    if (isFullyExempt(student)) return false;
    if (!isPerSession(group)) {
      return PricingHelper.isOverdue(attendance, graceDays, group, payments, students, student, switches);
    }
    const debt = PricingHelper.accumulatedDebt(attendance, group, payments, students, student, switches);
    if (debt <= 0.01) return false;
    const today = PricingHelper.sessionsAttendedOn(attendance, now(), student);
    return debt - today * student.price * exemptFactor(student) > 0.01;
  }

  /** The size of the student's sibling family among `students`, at least 1. */
  static siblingGroupSize(student: FeeStudent, students: readonly Pick<Student, 'siblingGroupId'>[]): number {
    const family = student.siblingGroupId;
    if (family === null || family === undefined) return 1;
    let count = 0;
    for (const s of students) if (s.siblingGroupId === family) count++;
    return Math.max(1, count);
  }

  /** The student's attended sessions (present or late) in the month of `month`. */
  static sessionsAttended(attendance: readonly FeeAttendance[], month: Date, student: FeeStudent): number {
    const y = month.getFullYear();
    const m = month.getMonth();
    return countAttended(attendance, student, new Date(y, m, 1).getTime(), new Date(y, m + 1, 1).getTime());
  }

  /** The student's attended sessions (present or late) on the calendar day of `day`. */
  static sessionsAttendedOn(attendance: readonly FeeAttendance[], day: Date, student: FeeStudent): number {
    const y = day.getFullYear();
    const m = day.getMonth();
    const d = day.getDate();
    return countAttended(attendance, student, new Date(y, m, d).getTime(), new Date(y, m, d + 1).getTime());
  }

  /** Dues through `month` minus every payment given; never below 0. */
  static remainingThrough(
    attendance: readonly FeeAttendance[],
    group: FeeGroup | null | undefined,
    month: Date,
    payments: readonly FeePayment[],
    students: FeeStudentList,
    student: FeeStudent,
    switches: FeeSwitches,
  ): number {
    if (isFullyExempt(student)) return 0;
    const remaining =
      PricingHelper.totalDueThrough(attendance, group, month, students, student, switches) -
      sumAmounts(payments);
    return remaining > SUM_ROUNDING ? remaining : 0;
  }

  /** The last month that may be billed to a monthly group when billing through `month`. */
  static effectiveLastMonth(month: Date, switches: FeeSwitches): Date {
    const given = new Date(month.getFullYear(), month.getMonth(), 1);
    if (!switches.billingArrears) return given;
    const today = now();
    const previous = new Date(today.getFullYear(), today.getMonth() - 1, 1);
    return monthIndex(given) <= monthIndex(previous) ? given : previous;
  }

  /** The divisor of a sibling family's total: the confirmed size, else the live count (2 without a list). */
  static committedOrLiveCount(student: FeeStudent, students: FeeStudentList): number {
    const committed = student.committedMemberCount;
    if (committed !== null && committed !== undefined && committed > 0) return committed;
    if (!students) return 2;
    return PricingHelper.siblingGroupSize(student, students);
  }

  /** The nearest multiple of 5, halves away from zero. */
  static roundTo5(x: number): number {
    return Math.sign(x) * Math.round(Math.abs(x) / 5) * 5;
  }

  /** A monthly student's due before proration and exemption: the family share or the own price. */
  private static _monthlyBase(student: FeeStudent, students: FeeStudentList): number {
    const total = student.siblingsTotal;
    const hasTotal = total !== null && total !== undefined;
    if (student.siblingGroupId !== null && student.siblingGroupId !== undefined && hasTotal) {
      return total / PricingHelper.committedOrLiveCount(student, students);
    }
    if (student.pairedSiblingId === null || student.pairedSiblingId === undefined) return student.price;
    if (hasTotal) return total / 2;
    return student.price;
  }

  /** First-month proration (monthly groups, when on) and then the exemption. */
  private static _finishDue(
    base: number,
    perSession: boolean,
    year: number,
    month: number,
    student: FeeStudent,
    switches: FeeSwitches,
  ): number {
    let due = base;
    if (switches.prorateFirstMonth && !perSession) {
      const start = startDate(student);
      if (start && start.getFullYear() === year && start.getMonth() === month) {
        const daysLeft = daysInMonth(year, month) - start.getDate() + 1;
        // base × days ÷ 30, the days clamped to 0..30: the same as a fraction clamped to 0..1
        // without the rounding error of dividing first (75 × 5 ÷ 30 is exactly 12.5)
        const days = Math.min(Math.max(daysLeft, 0), PRORATION_DAYS);
        due = PricingHelper.roundTo5((base * days) / PRORATION_DAYS);
      }
    }
    return due * exemptFactor(student);
  }
}
