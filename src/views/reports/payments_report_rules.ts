/**
 * The figures of the payments report: a month's collection (who is billed, what was
 * due through the month, what was paid, per group, the exempt students apart) and a
 * day's payments. Worked out from the controllers' lists with the fee rules; pure.
 */
import type { Group } from '../../models/group_model';
import type { Payment } from '../../models/payment_model';
import type { Student } from '../../models/student_model';
import { PricingHelper, type FeeAttendance, type FeeSwitches } from '../../utils/pricing_helper';
import { monthKey, startOfMonth } from '../../lib/moment';
import { byId, cashTotal, newestFirst } from '../../utils/fee_lists';
import type { PaidTotals } from '../../services/database_service';
import { groupBy } from '../../lib/group_by';

/** What the report reads: the students and groups, each student's counted marks and paid totals. */
export interface ReportLists {
  /** The active students, in the student controller's order. */
  readonly students: readonly Student[];
  readonly groups: readonly Group[];
  /** Each student's marks the fee rules count (a per-session student's attended ones by month will do). */
  readonly marks: ReadonlyMap<number, readonly FeeAttendance[]>;
  /** Each student's paid totals (only `all` is read). */
  readonly paid: ReadonlyMap<number, Pick<PaidTotals, 'all'>>;
}

const NO_MARKS: readonly FeeAttendance[] = [];

/** One billed student of the month. */
export interface ReportStudent {
  readonly student: Student;
  /** None when the student's group id matches no group. */
  readonly group: Group | null;
  /** Everything billable from the student's start through the month. */
  readonly due: number;
  /** Every payment of the student, whatever its date, write-offs included. */
  readonly paid: number;
  /** Due minus paid, never below 0. */
  readonly remaining: number;
  /** A per-session student's due while the attendance is not read yet: not known. */
  readonly pending: boolean;
}

/** The collection figures of a set of students. */
export interface CollectionFigures {
  readonly studentCount: number;
  readonly expected: number;
  readonly collected: number;
  readonly fullyPaid: number;
  readonly notFullyPaid: number;
  /** Expected minus collected, never below 0. */
  readonly remaining: number;
  /** Collected ÷ expected (0 when nothing is expected); may exceed 1. */
  readonly progress: number;
  /** The students who owe, in list order. */
  readonly owing: readonly ReportStudent[];
  /** Some student's due is pending: the figures that follow the dues are not known. */
  readonly pending: boolean;
}

export interface GroupFigures extends CollectionFigures {
  readonly group: Group;
}

export interface MonthFigures {
  /** The first day of the month reported. */
  readonly month: Date;
  readonly eligible: readonly ReportStudent[];
  /** The eligible students with any exemption. */
  readonly exempt: readonly ReportStudent[];
  /** The eligible students without exemption: the summary. */
  readonly summary: CollectionFigures;
  /** One entry per group, in the group list's order. */
  readonly groups: readonly GroupFigures[];
}

export const isFullyPaid = (s: ReportStudent) => s.due > 0 && s.due <= s.paid;
export const isOwing = (s: ReportStudent) => s.due > 0 && s.due > s.paid;
export const isFullyExempt = (s: Pick<Student, 'exemptPercent'>) => s.exemptPercent >= 100;

/**
 * Billed in the month: no start date, or one whose day lies in the month or before.
 * Compared by day, so a student added on the month's last day, at any hour, is in.
 */
export function isEligibleFor(student: Pick<Student, 'attendanceStart' | 'createdAt'>, month: Date): boolean {
  const start = student.attendanceStart ?? student.createdAt;
  return start === null || monthKey(start) <= monthKey(month);
}

/** The figures of `students` counted by the summary's and the group rows' rules. */
function collect(students: readonly ReportStudent[], count: number): CollectionFigures {
  let expected = 0;
  let collected = 0;
  let fullyPaid = 0;
  let pending = false;
  const owing: ReportStudent[] = [];
  for (const s of students) {
    if (s.pending) pending = true;
    expected += s.due;
    collected += s.paid;
    if (isFullyPaid(s)) fullyPaid += 1;
    if (isOwing(s)) owing.push(s);
  }
  return {
    studentCount: count,
    expected,
    collected,
    fullyPaid,
    notFullyPaid: Math.min(Math.max(count - fullyPaid, 0), count),
    remaining: Math.max(expected - collected, 0),
    progress: expected > 0 ? collected / expected : 0,
    owing,
    pending,
  };
}

/** The monthly tab's figures of the month of `month`; without `marksKnown` per-session dues are pending. */
export function monthFigures(
  lists: ReportLists,
  month: Date,
  switches: FeeSwitches,
  marksKnown = true,
): MonthFigures {
  const first = startOfMonth(month);
  const groupsById = byId(lists.groups);

  const eligible: ReportStudent[] = [];
  for (const student of lists.students) {
    if (!isEligibleFor(student, first)) continue;
    const group = groupsById.get(student.groupId) ?? null;
    const id = student.id;
    const due = PricingHelper.totalDueThrough(
      (id === null ? undefined : lists.marks.get(id)) ?? NO_MARKS,
      group,
      first,
      lists.students,
      student,
      switches,
    );
    const paid = (id === null ? undefined : lists.paid.get(id))?.all ?? 0;
    const pending = !marksKnown && group !== null && group.isPerSession && !isFullyExempt(student);
    eligible.push({ student, group, due, paid, remaining: Math.max(due - paid, 0), pending });
  }

  const exempt = eligible.filter((s) => s.student.exemptPercent > 0);
  const counted = eligible.filter((s) => s.student.exemptPercent <= 0);
  const byGroup = groupBy(eligible, (s) => s.student.groupId);
  const groups = lists.groups.map((group): GroupFigures => {
    const members = group.id === null ? [] : (byGroup.get(group.id) ?? []);
    const billed = members.filter((s) => !isFullyExempt(s.student));
    return { group, ...collect(billed, members.length) };
  });
  return { month: first, eligible, exempt, summary: collect(counted, counted.length), groups };
}

/** "2 إعفاء كامل • 1 إعفاء جزئي", each part left out when its count is 0. */
export function exemptSummaryLine(exempt: readonly Pick<ReportStudent, 'student'>[]): string {
  const full = exempt.filter((s) => isFullyExempt(s.student)).length;
  const partial = exempt.length - full;
  const parts: string[] = [];
  if (full > 0) parts.push(`${full} إعفاء كامل`);
  if (partial > 0) parts.push(`${partial} إعفاء جزئي`);
  return parts.join(' • ');
}

/** The exempt student's side label: "كامل", or the percent cut to a whole number. */
export function exemptLabel(percent: number): string {
  return percent >= 100 ? 'كامل' : `${Math.trunc(percent)}%`;
}

/** The first letter of the trimmed name for a name badge; `empty` for an empty name. */
export function initialOf(name: string, empty = '?'): string {
  return [...name.trim()][0] ?? empty;
}

/** The fee reminder sent to a guardian of a student who owes. */
export function reminderText(
  label: string,
  student: Pick<Student, 'name' | 'code'>,
  groupName: string | null,
  remainingText: string,
): string {
  return (
    `تذكير برسوم شهر ${label} للطالب ${student.name} (الكود: ${student.code}) ` +
    `في مجموعة ${groupName ?? '-'}. المتبقي: ${remainingText}`
  );
}

// the one reachability test of every guardian message
export { hasGuardianContact } from '../../utils/phone_helper';

export interface DayFigures {
  /** The day's payments, newest first. */
  readonly payments: readonly Payment[];
  /** The money received that day: write-offs left out. */
  readonly total: number;
  /** Every payment of the day, write-offs included. */
  readonly count: number;
}

/** The figures of the payments of one calendar day (as the store reads them). */
export function dayFigures(ofDay: readonly Payment[]): DayFigures {
  const payments = newestFirst(ofDay);
  return { payments, total: cashTotal(payments), count: payments.length };
}
