/**
 * The payments page's rows: one per active student with everything due from the
 * student's start through today, everything paid, the money received, what remains
 * and a status word; the filters, the summary and the month line. Pure.
 */
import type { Group } from '../../models/group_model';
import type { Payment } from '../../models/payment_model';
import type { Student } from '../../models/student_model';
import { PricingHelper, type FeeAttendance, type FeeSwitches } from '../../utils/pricing_helper';
import { monthKey } from '../../lib/moment';
import { byId } from '../../utils/fee_lists';
import { byStudent } from '../../utils/by_student';
import { paidTotalsOf } from '../../utils/monthly_breakdown';
import type { PaidTotals } from '../../services/database_service';
import { formatMonth } from '../../utils/display_format';

/** The status words, tested in this order. */
export const STATUS_EXEMPT = 'مُعفى';
export const STATUS_PAID = 'مدفوع بالكامل';
export const STATUS_PARTIAL = 'جزئي';
export const STATUS_LATE = 'متأخر';
/** The tab that filters nothing (the payment controller starts on it). */
export const STATUS_ALL = 'الكل';

/** The status tabs, in display order. */
export const STATUS_TABS = [STATUS_ALL, STATUS_LATE, STATUS_PARTIAL, STATUS_PAID, STATUS_EXEMPT] as const;

/** One listed student, made afresh whenever a list it is drawn from changes. */
export interface StudentMonthRow {
  readonly student: Student;
  /** None when the student's group id matches no group. */
  readonly group: Group | null;
  /** Everything due from the start through today, whatever month is chosen. */
  readonly due: number;
  /** Every payment, write-offs included, whatever its date. */
  readonly paid: number;
  /** The money received: `paid` without the write-offs. */
  readonly cash: number;
  /** Due minus paid, never below 0. */
  readonly remaining: number;
  /** The status word; empty while the figures wait for the attendance. */
  readonly status: string;
  /**
   * A per-session student's dues follow the sessions attended: until the attendance
   * has been read they are unknown, and the card says so instead of guessing.
   */
  readonly pending: boolean;
}

/** The status word of a student's figures. */
export function statusOf(exemptPercent: number, remaining: number, paid: number): string {
  if (exemptPercent >= 100) return STATUS_EXEMPT;
  if (remaining <= 0) return STATUS_PAID;
  if (paid > 0) return STATUS_PARTIAL;
  return STATUS_LATE;
}

/** What the page counts: the students and groups, each student's marks as the fee rules count them and paid totals. */
export interface PageLists {
  readonly students: readonly Student[];
  readonly groups: readonly Group[];
  /** Each student's marks the fee rules count (a per-session student's attended ones by month will do). */
  readonly marks: ReadonlyMap<number, readonly FeeAttendance[]>;
  /** Each student's paid totals: every payment, and those that are not write-offs. */
  readonly paid: ReadonlyMap<number, PaidTotals>;
}

const NOTHING_PAID: PaidTotals = { all: 0, cash: 0 };
const NO_MARKS: readonly FeeAttendance[] = [];

/** The marks and paid totals of whole lists, cut by student: what the store's sums give. */
export function sumsOfLists(
  attendance: readonly FeeAttendance[],
  payments: readonly Payment[],
): Pick<PageLists, 'marks' | 'paid'> {
  return { marks: byStudent(attendance), paid: paidTotalsOf(byStudent(payments)) };
}

/** Plain character-code order, as the page lists names. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Every card of the page before the status and name filters: the active students
 * of the chosen group (all without one), by name, with their figures through today.
 * Without `marksKnown` the per-session students' cards are pending.
 */
export function studentRows(
  lists: PageLists,
  groupFilter: number | null,
  today: Date,
  switches: FeeSwitches,
  marksKnown = true,
): StudentMonthRow[] {
  const groupsById = byId(lists.groups);
  const students =
    groupFilter === null ? [...lists.students] : lists.students.filter((s) => s.groupId === groupFilter);
  students.sort((a, b) => byCodeUnits(a.name, b.name));

  return students.map((student) => {
    const group = groupsById.get(student.groupId) ?? null;
    const own = (student.id === null ? undefined : lists.paid.get(student.id)) ?? NOTHING_PAID;
    const paid = own.all;
    const due = PricingHelper.totalDueThrough(
      (student.id === null ? undefined : lists.marks.get(student.id)) ?? NO_MARKS,
      group,
      today,
      lists.students,
      student,
      switches,
    );
    const remaining = Math.max(due - paid, 0);
    const pending = !marksKnown && group !== null && group.isPerSession && student.exemptPercent < 100;
    const status = pending ? '' : statusOf(student.exemptPercent, remaining, paid);
    return { student, group, due, paid, cash: own.cash, remaining, status, pending };
  });
}

/**
 * The cards of the chosen status tab whose name holds the query (case and outer
 * spaces ignored); a pending card is under "الكل" only.
 */
export function filterRows(
  rows: readonly StudentMonthRow[],
  statusFilter: string,
  searchQuery: string,
): StudentMonthRow[] {
  const query = searchQuery.trim().toLowerCase();
  return rows.filter(
    (r) =>
      (statusFilter === STATUS_ALL || statusFilter === r.status) &&
      (query === '' || r.student.name.toLowerCase().includes(query)),
  );
}

export interface RowSummary {
  /** The money received by the listed students. */
  readonly collected: number;
  readonly paid: number;
  readonly partial: number;
  readonly late: number;
  readonly all: number;
}

export function summarize(rows: readonly StudentMonthRow[]): RowSummary {
  let collected = 0;
  let paid = 0;
  let partial = 0;
  let late = 0;
  for (const r of rows) {
    collected += r.cash;
    if (r.status === STATUS_PAID) paid += 1;
    else if (r.status === STATUS_PARTIAL) partial += 1;
    else if (r.status === STATUS_LATE) late += 1;
  }
  return { collected, paid, partial, late, all: rows.length };
}

/** The first day of the month `delta` months from `month`'s. */
export function shiftMonth(month: Date, delta: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}

/** The line under the month: what the chosen month shows, and where a payment of today goes. */
export function monthHint(month: Date, today: Date): { current: boolean; text: string } {
  const shown = formatMonth(month);
  if (monthKey(month) === monthKey(today)) {
    return {
      current: true,
      text: `بتشوف دفعات ${shown} — أي دفعة تسجّلها بتاريخ الشهر ده بتظهر هنا فورًا.`,
    };
  }
  return {
    current: false,
    text:
      `بتشوف ${shown}. الدفعة اللي تسجّلها النهارده بتظهر في ${formatMonth(today)}` +
      ' — بس مديونية الطالب الكلية بتتحسب صح مهما كان الشهر المعروض.',
  };
}

/**
 * The date a payment added from a card starts with: now in the current month;
 * otherwise today's day (cut to the month's last day) of the chosen month, at the
 * current time of day.
 */
export function addDateForMonth(month: Date, now: Date): Date {
  if (monthKey(month) === monthKey(now)) return now;
  const lastDay = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  return new Date(
    month.getFullYear(),
    month.getMonth(),
    Math.min(now.getDate(), lastDay),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
  );
}
