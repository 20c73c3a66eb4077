/**
 * What the group page decides apart from its view: the schedule line, the recorded
 * days, the month's figures and the fees breakdown, the texts of its toasts and
 * confirmations, the batch's recipients and the roster's rows. Fee rules take the
 * switches as their last argument, as everywhere.
 */
import type { Attendance } from '../../models/attendance_model';
import type { Group } from '../../models/group_model';
import type { Payment } from '../../models/payment_model';
import type { Student } from '../../models/student_model';
import { attendanceCountsAsPresent, ATTENDANCE_PRESENT } from '../../models/record_words';
import { PricingHelper, type FeeAttendance, type FeeSwitches } from '../../utils/pricing_helper';
import { cashTotal, inMonthOf } from '../../utils/fee_lists';
import { dayKey, parseDayKey, startOfMonth } from '../../lib/moment';
import { formatInLocale, formatMonth } from '../../utils/display_format';
import { formatScheduleRange, readClockRange, type ClockTime } from '../../utils/schedule_rules';
import { groupBy } from '../../lib/group_by';

/** The colour of a page without a group, and of a group without a colour. */
export const DEFAULT_GROUP_COLOR = 0xff4f46e5;

export const GD_TEXTS = Object.freeze({
  pageTitle: 'تفاصيل المجموعة',
  notFound: 'لم يتم العثور على بيانات المجموعة',
  gone: 'هذه المجموعة لم تعد موجودة',
  goneHint: 'حُذفت من هذا الجهاز أو من جهاز آخر، فلا يمكن تعديلها ولا إضافة طلاب إليها.',
  editTooltip: 'تعديل المجموعة',
  saved: 'تم حفظ التعديلات',
  addStudent: 'إضافة طالب',
  students: 'الطلاب',
  totalFees: 'إجمالي الرسوم',
  price: 'اشتراك',
  recordedSessions: 'حصص مسجلة',
  locked: '🔒',
  whatsapp: 'واتساب',
  pdf: 'تصدير PDF',
  reset: 'تصفير الطلاب',
  delete: 'حذف',
  noStudents: 'لا يوجد طلاب في هذه المجموعة',
  resetTitle: 'تصفير الطلاب',
  resetMessage: 'سيتم حذف جميع الطلاب وسجلاتهم لهذه المجموعة. هل تريد المتابعة؟',
  resetConfirm: 'متابعة',
  resetDone: 'تم حذف الطلاب وتصفير الأكواد',
  resetFailed: 'فشل تصفير الطلاب — حاول تاني',
  deleteTitle: 'حذف المجموعة',
  cancel: 'إلغاء',
  listTitle: 'قائمة الطلاب',
  multiSelect: 'تحديد متعدد',
  searchHint: 'ابحث بالاسم أو الكود...',
  emptyTitle: 'لا يوجد طلاب',
  emptyMessage: 'اضغط على "إضافة طالب" للبدء',
  present: 'حضور',
  absent: 'غياب',
  selected: ' محدد',
  unpaid: 'لم يدفع',
  edit: 'تعديل',
});

/** "زر الواتساب يظهر يوم 5 من الشهر". */
export function whatsappDayText(day: number): string {
  return `زر الواتساب يظهر يوم ${day} من الشهر`;
}

/** The question before a group is deleted, warning of the students that go with it. */
export function deleteGroupMessage(active: number, archived: number): string {
  const total = active + archived;
  if (total === 0) return 'هل تريد حذف هذه المجموعة؟ لا يمكن التراجع عن هذا الإجراء.';
  const fromArchive = archived >= 1 ? ` (منهم ${archived} من الأرشيف)` : '';
  return (
    `تحذير: هيتحذف معاها ${total} طالب${fromArchive}` +
    ' وكل سجلات حضورهم ودفعاتهم ودرجات امتحاناتهم نهائياً — لا يمكن التراجع عن هذا الإجراء.'
  );
}

/** One entry of the header's schedule line: a day and its formatted times, or the entry as written. */
export interface ScheduleLineEntry {
  /** The whole entry as shown. */
  readonly text: string;
  /** For a formatted entry: the day name and the time range apart. */
  readonly day: string | null;
  readonly times: string | null;
}

export const SCHEDULE_LINE_SEPARATOR = '  •  ';

/**
 * The entries of the schedule line: each of a day name and a time range with both
 * times in the clock form given (`formatClock`), every other one as written.
 */
export function scheduleLineEntries(
  schedule: string | null | undefined,
  formatClock: (t: ClockTime) => string,
): ScheduleLineEntry[] {
  const text = (schedule ?? '').trim();
  if (text === '') return [{ text: '-', day: null, times: null }];
  return text.split(',').map((raw) => {
    const entry = raw.trim();
    const plain = { text: entry, day: null, times: null };
    const parts = entry.split(' ');
    if (entry === '' || parts.length < 2) return plain;
    const day = parts[0];
    const rest = entry.slice(day.length).trim();
    if (!readClockRange(rest)) return plain;
    const times = formatScheduleRange(rest, formatClock);
    return { text: `${day} ${times}`, day, times };
  });
}

/** The schedule line as one text, the entries joined by "  •  "; "-" for an empty schedule. */
export function formatScheduleLine(
  schedule: string | null | undefined,
  formatClock: (t: ClockTime) => string,
): string {
  return scheduleLineEntries(schedule, formatClock)
    .map((e) => e.text)
    .join(SCHEDULE_LINE_SEPARATOR);
}

/** The group's active students, in the order of `active`. */
export function studentsOfGroup(active: readonly Student[], groupId: number | null): Student[] {
  if (groupId === null) return [];
  return active.filter((s) => s.groupId === groupId);
}

/** One calendar day on which the group's students have records. */
export interface GDSessionDay {
  /** The day at 00:00. */
  readonly date: Date;
  /** Records of the day that count as present (present or late). */
  readonly presentCount: number;
  readonly recordCount: number;
  readonly recordIds: readonly number[];
}

/** The first day the recorded days reach back to: four calendar months before today, same day, 00:00. */
export function recordedDaysCutOff(today: Date): Date {
  return new Date(today.getFullYear(), today.getMonth() - 4, today.getDate());
}

function isOfRecordedDays(
  r: Pick<Attendance, 'studentId' | 'date'>,
  studentIds: ReadonlySet<number>,
  cutOff: number,
): boolean {
  return studentIds.has(r.studentId) && r.date.getTime() >= cutOff;
}

/** How many days `recordedSessionDays` gives for the marks, which it needs no status of to tell. */
export function recordedDayCount(
  records: readonly Pick<Attendance, 'studentId' | 'date'>[],
  studentIds: ReadonlySet<number>,
  today: Date,
): number {
  const cutOff = recordedDaysCutOff(today).getTime();
  const days = new Set<string>();
  for (const r of records) if (isOfRecordedDays(r, studentIds, cutOff)) days.add(dayKey(r.date));
  return days.size;
}

/**
 * The days of the last four months on which the students have records, newest
 * first. A record counts for the group its student is in now. Days are told apart
 * by their day key, so every moment of a day, its last millisecond too, is that day.
 */
export function recordedSessionDays(
  records: readonly Pick<Attendance, 'id' | 'studentId' | 'date' | 'status'>[],
  studentIds: ReadonlySet<number>,
  today: Date,
): GDSessionDay[] {
  const cutOff = recordedDaysCutOff(today).getTime();
  const days = new Map<string, { present: number; ids: number[] }>();
  for (const r of records) {
    if (!isOfRecordedDays(r, studentIds, cutOff)) continue;
    const key = dayKey(r.date);
    let day = days.get(key);
    if (!day) {
      day = { present: 0, ids: [] };
      days.set(key, day);
    }
    if (attendanceCountsAsPresent(r.status)) day.present++;
    if (r.id !== null) day.ids.push(r.id);
  }
  return [...days.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([key, d]) => ({
      date: parseDayKey(key),
      presentCount: d.present,
      recordCount: d.ids.length,
      recordIds: d.ids,
    }));
}

/**
 * The first day of the marks the page's figures use: a per-session group's dues
 * count every attended session (null: all of them); a monthly group's use none, so
 * the recorded days' four months are enough.
 */
export function figuresRecordsSince(group: Pick<Group, 'isPerSession'>, today: Date): Date | null {
  return group.isPerSession ? null : recordedDaysCutOff(today);
}

/** The sum of the month's dues of the group's students ("إجمالي الرسوم"). */
export function expectedFeesOfMonth(
  records: readonly FeeAttendance[],
  group: Group,
  groupStudents: readonly Student[],
  allActive: readonly Student[],
  month: Date,
  switches: FeeSwitches,
): number {
  const first = startOfMonth(month);
  let total = 0;
  for (const s of groupStudents) {
    total += PricingHelper.monthlyDue(records, group, first, allActive, s, switches);
  }
  return total;
}

/** The students of the group who are not overdue: the rest carry "لم يدفع". */
export function paidStudentIds(
  records: readonly FeeAttendance[],
  payments: readonly Pick<Payment, 'studentId' | 'amount'>[],
  graceDays: number,
  group: Group,
  groupStudents: readonly Student[],
  allActive: readonly Student[],
  switches: FeeSwitches,
): Set<number> {
  const byStudent = groupBy(payments, (p) => p.studentId);
  const paid = new Set<number>();
  for (const s of groupStudents) {
    if (s.id === null) continue;
    const own = byStudent.get(s.id) ?? [];
    if (!PricingHelper.isOverdue(records, graceDays, group, own, allActive, s, switches)) paid.add(s.id);
  }
  return paid;
}

/** One month of the fees breakdown dialog. */
export interface FeesBreakdown {
  /** Each distinct positive due and how many considered students owe exactly it, in first-met order. */
  readonly solo: ReadonlyMap<number, number>;
  readonly expected: number;
  readonly paidCount: number;
  readonly unpaidCount: number;
  /** Money paid with a payment dated in the month, write-offs left out. */
  readonly paidAmount: number;
  /** "MMMM yyyy". */
  readonly month: string;
  readonly unpaidStudents: readonly Student[];
}

function startMonthOf(s: Pick<Student, 'attendanceStart' | 'createdAt'>): Date | null {
  const start = s.attendanceStart ?? s.createdAt;
  return start ? startOfMonth(start) : null;
}

/**
 * The fees breakdown of month M: the dues of the students whose fees have started
 * by M, the money they paid in M (compared by month key: the month's last instant
 * is in it), and who is paid up through M. Payments are read per student with a
 * positive due, one after another, as `paymentsOf` gives them.
 */
export async function loadFeesBreakdown(
  month: Date,
  students: readonly Student[],
  group: Group,
  records: readonly FeeAttendance[],
  paymentsOf: (studentId: number) => Promise<readonly Payment[]>,
  switches: FeeSwitches,
): Promise<FeesBreakdown> {
  const m = startOfMonth(month);
  const indexed = [...new Map(students.filter((s) => s.id !== null).map((s) => [s.id, s])).values()];
  const candidates = indexed.filter((s) => {
    const start = startMonthOf(s);
    return start === null || start.getTime() <= m.getTime();
  });
  const solo = new Map<number, number>();
  const dues = candidates.map((s) => PricingHelper.monthlyDue(records, group, m, indexed, s, switches));
  dues.forEach((due) => {
    if (due > 0) solo.set(due, (solo.get(due) ?? 0) + 1);
  });
  let expected = 0;
  for (const [amount, count] of solo) expected += amount * count;

  let considered = 0;
  let paidCount = 0;
  let paidAmount = 0;
  const unpaidStudents: Student[] = [];
  for (const [i, s] of candidates.entries()) {
    if (dues[i] <= 0) continue;
    const payments = await paymentsOf(s.id as number);
    paidAmount += cashTotal(payments.filter((p) => inMonthOf(p.date, m)));
    const remaining = PricingHelper.remainingThrough(records, group, m, payments, indexed, s, switches);
    considered++;
    if (remaining === 0) paidCount++;
    else unpaidStudents.push(s);
  }
  return {
    solo,
    expected,
    paidCount,
    unpaidCount: considered - paidCount,
    paidAmount,
    month: formatMonth(m),
    unpaidStudents,
  };
}

/** The rows of "أسعار فردية": largest subtotal first (equal ones keep their order). */
export function soloRows(solo: ReadonlyMap<number, number>): { amount: number; count: number }[] {
  return [...solo.entries()]
    .map(([amount, count]) => ({ amount, count }))
    .sort((a, b) => b.amount * b.count - a.amount * a.count);
}

/** The collected share, 0..1; 0 when nothing is expected. */
export function collectedShare(paidAmount: number, expected: number): number {
  if (!(expected > 0)) return 0;
  return Math.min(1, Math.max(0, paidAmount / expected));
}

/** The share as a whole percentage, halves up: "67%". */
export function shareText(share: number): string {
  return `${Math.floor(share * 100 + 0.5)}%`;
}

/** The reminder sent to an unpaid student's guardian from the fees dialog. */
export function feeReminderMessage(formatMonth: string, studentName: string): string {
  return `تذكير برسوم شهر ${formatMonth} للطالب ${studentName}.`;
}

/** "الحصص المسجلة (آخر 4 شهور) — " and the group's name. */
export function sessionsDialogTitle(groupName: string): string {
  return `الحصص المسجلة (آخر 4 شهور) — ${groupName}`;
}

/** A recorded day as the sessions dialog writes it: "الأحد، 2 مارس 2025". */
export function sessionDayText(date: Date): string {
  return formatInLocale(date, 'EEEE، d MMMM yyyy');
}

export function deleteSessionMessage(day: GDSessionDay): string {
  return `هل تريد حذف كل سجلات الحضور المسجّلة يوم ${sessionDayText(day.date)}؟ (${day.recordCount} سجل)`;
}

/** The refusal of bulk attendance on a day the group does not meet. */
export function noSessionTodayText(groupName: string): string {
  return `مجموعة "${groupName}" ليس لها حصة اليوم`;
}

/** The closing toast of bulk attendance: all written, none, or some failing. */
export function bulkAttendanceToast(
  status: string,
  n: number,
  failed: number,
): { kind: 'success' | 'error'; text: string } {
  const word = status === ATTENDANCE_PRESENT ? 'الحضور' : 'الغياب';
  if (failed === 0) return { kind: 'success', text: `تم تسجيل ${word} لـ${n} طالب بنجاح` };
  if (failed === n) return { kind: 'error', text: `فشل تسجيل ${word} — حاول تاني` };
  return { kind: 'error', text: `اتسجّل ${word} لـ${n - failed} من ${n} طالب — فشل ${failed}` };
}

const hasText = (value: string | null | undefined) => (value ?? '').trim() !== '';

/** Plain text order. */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Who the batch can reach: not archived, with a guardian phone or WhatsApp contact; by name. */
export function batchRecipients(students: readonly Student[]): Student[] {
  return students
    .filter((s) => !s.isArchived && (hasText(s.guardianPhone) || hasText(s.guardianWhatsapp)))
    .sort((a, b) => byText(a.name, b.name));
}

/** One row of the roster: number, name, code, guardian phone, fee. */
export type RosterRow = readonly [string, string, string, string, string];

/** The fee the roster prints: the price less the exemption, no decimals; "-" when money is hidden. */
export function rosterFee(s: Pick<Student, 'price' | 'exemptPercent'>, showFees: boolean): string {
  if (!showFees) return '-';
  // String(-0) is "0": a fully exempt student shows 0
  return String(Math.round(s.price * (1 - s.exemptPercent / 100)));
}

/** The roster's rows: by code in character-code order (G4A10 before G4A2), numbered from 1. */
export function rosterRows(students: readonly Student[], showFees: boolean): RosterRow[] {
  return [...students]
    .sort((a, b) => byText(a.code, b.code))
    .map((s, i) => [
      String(i + 1),
      s.name,
      s.code,
      hasText(s.guardianPhone) ? (s.guardianPhone as string) : '-',
      rosterFee(s, showFees),
    ]);
}

/**
 * The roster's file name, "مجموعة_" + the group's name + ".pdf", the name part made
 * safe by `sanitize` (the export service's cleaning) and kept apart from the
 * extension, so that a name ending in a dot cannot make "..".
 */
export function rosterFileName(groupName: string, sanitize: (name: string) => string): string {
  return `${sanitize(`مجموعة_${groupName}`).replace(/\.$/, '_')}.pdf`;
}
