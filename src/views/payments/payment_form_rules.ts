/**
 * The rules of the add and edit payment forms: reading the typed amount, the
 * question asked when it goes beyond the debt, the amount a form starts with, and
 * the hints and texts around them. Pure.
 */
import type { Attendance } from '../../models/attendance_model';
import type { Group } from '../../models/group_model';
import type { StudentMonthAttendance } from '../../controllers/attendance_controller';
import {
  ATTENDANCE_ABSENT,
  attendanceCountsAsPresent,
  normalizeAttendanceStatus,
} from '../../models/record_words';
import type { Student } from '../../models/student_model';
import { PAID_AMOUNT, numberFieldText, numberOrNull } from '../../utils/number_reader';
import {
  PricingHelper,
  type FeeAttendance,
  type FeeStudentList,
  type FeeSwitches,
} from '../../utils/pricing_helper';
import { formatMonthName } from '../../utils/display_format';

export const PAYMENT_FORM_TEXTS = Object.freeze({
  sheetTitle: 'تسجيل دفعة',
  amountLabel: 'المبلغ *',
  noteLabel: 'ملاحظات (اختياري)',
  save: 'تسجيل الدفعة',
  saving: 'جاري الحفظ...',
  datePickerTitle: 'اختر التاريخ',
  datePickerConfirm: 'تأكيد',
  invalidAmount: 'يرجى إدخال مبلغ صحيح',
  saveFailed: 'حدث خطأ أثناء الحفظ',
  saved: 'تم تسجيل الدفعة بنجاح',
  noDebt: 'الطالب مفيهوش أي مديونية حاليًا',
  editTitle: 'تعديل الدفعة',
  editAmountLabel: 'المبلغ',
  editNoteLabel: 'ملاحظة (اختياري)',
  editInvalidAmount: 'أدخل مبلغ صحيح',
  edited: 'تم تعديل الدفعة بنجاح',
  cancel: 'إلغاء',
  editSave: 'حفظ',
  overDebtTitle: 'المبلغ أكبر من المستحق',
  overDebtConfirm: 'تسجيل على أي حال',
  noAttendance: 'لا يوجد سجل حضور هذا الشهر',
});

/** How far above the debt an amount may go without the question. */
const OVER_DEBT_TOLERANCE = 0.01;
/** Below a millionth of the currency a difference is the rounding of binary sums, not money. */
const SUM_ROUNDING = 1e-6;

/** A typed amount above 0 (see number_reader), or none. */
export function readPaymentAmount(text: string | null | undefined): number | null {
  return numberOrNull(text, PAID_AMOUNT);
}

/**
 * Whether saving `value` against `debt` asks first: only when it is more than 0.01
 * above the debt, so 100.01 against 100 is stored at once and 100.02 asks. A sum of
 * decimal payments may carry a binary rounding error; it never tips the answer.
 */
export function asksOverDebt(value: number, debt: number | null): boolean {
  return debt !== null && value - debt > OVER_DEBT_TOLERANCE + SUM_ROUNDING;
}

export function overDebtMessage(valueText: string, debtText: string): string {
  return `المبلغ (${valueText}) أكبر من المستحق على الطالب (${debtText}). متأكد إنك عايز تسجّل الدفعة دي؟`;
}

/** The add sheet's amount to start with: the default rounded to a whole number (halves up); empty for none or 0. */
export function defaultAmountText(amount: number | null | undefined): string {
  if (amount === null || amount === undefined || !Number.isFinite(amount) || amount <= 0) return '';
  return String(Math.round(amount));
}

/** The edit dialog's amount: the stored amount in plain decimal form, a whole one as "150.0". */
export function editAmountText(amount: number): string {
  return Number.isInteger(amount) ? `${amount}.0` : numberFieldText(amount);
}

/** A typed note as stored: trimmed, none when empty. */
export function noteToStore(text: string): string | null {
  const note = text.trim();
  return note === '' ? null : note;
}

export function fullyExemptRefusal(name: string): string {
  return `${name} معفي بالكامل من الرسوم — لا داعي لتسجيل دفعة`;
}

/** The debt banner of the add sheet; none without a known student. */
export function debtBanner(debt: number | null): { settled: boolean } | null {
  if (debt === null) return null;
  return { settled: debt <= OVER_DEBT_TOLERANCE };
}

export function remainingDebtText(debtText: string): string {
  return `متبقي عليه: ${debtText}`;
}

/** The attendance chip of the add sheet for the starting date's month. */
export function attendanceChip(
  presentCount: number,
  absentDates: readonly Date[],
): { kind: 'absent' | 'present' | 'none'; text: string } {
  if (absentDates.length > 0) return { kind: 'absent', text: `غائب ${absentDates.length} يوم هذا الشهر` };
  if (presentCount > 0) return { kind: 'present', text: `حضر ${presentCount} يوم — بدون غياب` };
  return { kind: 'none', text: PAYMENT_FORM_TEXTS.noAttendance };
}

export type { StudentMonthAttendance };

/** A student's present-or-late count and absent days, oldest first, among the student's marks of one month. */
export function monthAttendanceOf(
  marks: readonly Pick<Attendance, 'date' | 'status'>[],
): StudentMonthAttendance {
  let presentCount = 0;
  const absentDates: Date[] = [];
  for (const r of marks) {
    if (attendanceCountsAsPresent(r.status)) presentCount += 1;
    else if (normalizeAttendanceStatus(r.status) === ATTENDANCE_ABSENT) absentDates.push(r.date);
  }
  absentDates.sort((a, b) => a.getTime() - b.getTime());
  return { presentCount, absentDates };
}

export function absenceSheetTitle(name: string): string {
  return name === '' ? 'أيام الغياب هذا الشهر' : `أيام غياب ${name} هذا الشهر`;
}

/**
 * What a fee rule reads for one student: the student's marks as the fee rules count
 * them, everything the student paid, the active list, the switches.
 */
export interface StudentFees {
  readonly student: Student;
  readonly group: Group | null;
  readonly marks: readonly FeeAttendance[];
  /** Every payment of the student summed, write-offs included. */
  readonly paid: number;
  readonly students: FeeStudentList;
  readonly switches: FeeSwitches;
}

/** The student's debt through the current month. */
export function debtNow(f: StudentFees): number {
  // the rules read only the sum of the payments: one row holding it gives the same debt
  return PricingHelper.accumulatedDebt(
    f.marks,
    f.group,
    [{ amount: f.paid }],
    f.students,
    f.student,
    f.switches,
  );
}

/** What remains of the student's due for the reference month after `paidInMonth`, the payments dated in it. */
export function monthRemaining(f: StudentFees, month: Date, paidInMonth: number): number {
  const due = PricingHelper.monthlyDue(f.marks, f.group, month, f.students, f.student, f.switches);
  return Math.max(due - paidInMonth, 0);
}

/**
 * The per-session student's hint when the add flow opens: no session attended in
 * the reference month, or every attended session already paid; none otherwise and
 * for a monthly student.
 */
export function perSessionHint(f: StudentFees, month: Date, paidInMonth: number): string | null {
  if (!f.group?.isPerSession) return null;
  const name = f.student.name;
  if (PricingHelper.sessionsAttended(f.marks, month, f.student) === 0) {
    return `${name} لسه محضرش حصص في ${formatMonthName(month)} — تقدر تسجّل الدفعة برضه`;
  }
  if (monthRemaining(f, month, paidInMonth) <= 0) {
    return `${name} دافع عن كل حصصه الحاضرة — أي دفعة زيادة هتتحسب رصيد`;
  }
  return null;
}

/** The day the add sheet's date picker opens on: the payment's day, or today when it lies ahead. */
export function sheetPickerStart(date: Date, now: Date): Date {
  return date.getTime() > now.getTime() ? now : date;
}
