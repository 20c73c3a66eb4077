import type { BookletPayment, BookletRecord } from '../models/booklet_model';
import type { Student } from '../models/student_model';

/** Booklet money is compared with this tolerance: differences below it are no money. */
export const BOOKLET_TOLERANCE = 0.005;

/** How far a student has paid for a booklet; in this order. */
export const BookletPaymentStatus = {
  none: 'none',
  partial: 'partial',
  full: 'full',
} as const;
export type BookletPaymentStatus = (typeof BookletPaymentStatus)[keyof typeof BookletPaymentStatus];

/** One booklet line of a student, summed by `studentBookletsRemaining`. */
export interface BookletRemainingLine {
  readonly price: number;
  readonly paid: number;
}

/** 0 for an amount too small to count, else the amount unchanged. */
export function clean(value: number): number {
  return Math.abs(value) < BOOKLET_TOLERANCE ? 0 : value;
}

/** The sum of the payments' amounts. */
export function bookletPaid(payments: readonly Pick<BookletPayment, 'amount'>[]): number {
  let total = 0.0;
  for (const p of payments) total += p.amount;
  return total;
}

/** What is still to pay; never below 0. */
export function bookletRemaining(price: number, paid: number): number {
  const left = clean(price - paid);
  return left < 0 ? 0 : left;
}

/** What was paid beyond the price; never below 0. */
export function bookletOverpaid(price: number, paid: number): number {
  const over = clean(paid - price);
  return over < 0 ? 0 : over;
}

/** The one status rule of rows, lines and the payments sheet. */
export function bookletStatus(price: number, paid: number): BookletPaymentStatus {
  if (price <= 0) return BookletPaymentStatus.full;
  if (paid >= price - BOOKLET_TOLERANCE) return BookletPaymentStatus.full;
  if (paid > BOOKLET_TOLERANCE) return BookletPaymentStatus.partial;
  return BookletPaymentStatus.none;
}

type RosterStudent = Pick<Student, 'id' | 'isArchived'>;
type RecordsByStudent = ReadonlyMap<number, Pick<BookletRecord, 'delivered' | 'excluded'>>;

function recordOf(records: RecordsByStudent, student: RosterStudent) {
  return student.id === null ? undefined : records.get(student.id);
}

/** The students a booklet is meant for: not archived and not excluded, in the given order. */
export function eligibleStudents<S extends RosterStudent>(
  students: readonly S[],
  records: RecordsByStudent,
): S[] {
  return students.filter((s) => !s.isArchived && recordOf(records, s)?.excluded !== true);
}

/**
 * The eligible students plus those who received the booklet or paid for it, in the
 * given order: an archived or excluded student stays only when delivered or paying.
 */
export function historicalStudents<S extends RosterStudent>(
  students: readonly S[],
  records: RecordsByStudent,
  payerIds: ReadonlySet<number>,
): S[] {
  return students.filter((s) => {
    if (s.id === null) return false;
    const record = records.get(s.id);
    const eligible = !s.isArchived && record?.excluded !== true;
    return eligible || record?.delivered === true || payerIds.has(s.id);
  });
}

/** A student's total left to pay over booklet lines. */
export function studentBookletsRemaining(lines: readonly BookletRemainingLine[]): number {
  let total = 0.0;
  for (const line of lines) total += bookletRemaining(line.price, line.paid);
  return total;
}
