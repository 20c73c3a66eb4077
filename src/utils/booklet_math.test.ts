/*
 * Covers the two halves of the booklet rules: money compared with a tolerance of 0.005, and the
 * choice of students a booklet is listed for. The money cases sit just on either side of the
 * tolerance, because remaining, overpaid and status each apply it on their own and have to agree.
 * The roster cases run one set of students and records through both filters, so the two results
 * can be compared.
 */
import { describe, expect, it } from 'vitest';
import { BookletRecord } from '../models/booklet_model';
import { Student } from '../models/student_model';
import {
  BookletPaymentStatus,
  clean,
  bookletOverpaid,
  bookletPaid,
  bookletRemaining,
  bookletStatus,
  eligibleStudents,
  historicalStudents,
  studentBookletsRemaining,
} from './booklet_math';

const { none, partial, full } = BookletPaymentStatus;

describe('booklet money', () => {
  // The comparison is strict, so exactly 0.005 still counts as money. The -0.004 row must give
  // plain 0, because toBe tells 0 from -0.
  it.each([
    [0.004, 0],
    [-0.004, 0],
    [0.005, 0.005],
    [-0.005, -0.005],
    [12, 12],
  ])('clean(%d) = %d', (x, expected) => {
    expect(clean(x)).toBe(expected);
  });

  // A payment of 0.005 is not above the tolerance, so the status stays none although 99.995
  // remains. At 99.996 the missing 0.004 is cleaned to 0 and the status is full. A price of 0 or
  // less is full before the payment is looked at, and with price -5 and nothing paid the
  // difference of 5 shows as overpaid.
  it.each([
    // price, paid, remaining, overpaid, status
    [100, 0, 100, 0, none],
    [100, 0.005, 99.995, 0, none],
    [100, 0.006, 99.994, 0, partial],
    [100, 50, 50, 0, partial],
    [100, 99.99, 0.01, 0, partial],
    [100, 99.996, 0, 0, full],
    [100, 100, 0, 0, full],
    [100, 100.004, 0, 0, full],
    [100, 130, 0, 30, full],
    [0, 0, 0, 0, full],
    [0, 0.004, 0, 0, full],
    [0, 0.005, 0, 0.005, full],
    [0, 25, 0, 25, full],
    [-5, 0, 0, 5, full],
  ])('price %d, paid %d: remaining %d, overpaid %d, %s', (price, paid, remaining, overpaid, status) => {
    // The differences are floating-point results, so they are compared to nine decimals; the
    // status is compared exactly.
    expect(bookletRemaining(price, paid)).toBeCloseTo(remaining, 9);
    expect(bookletOverpaid(price, paid)).toBeCloseTo(overpaid, 9);
    expect(bookletStatus(price, paid)).toBe(status);
  });

  it('sums payments and remaining lines', () => {
    expect(bookletPaid([])).toBe(0);
    expect(bookletPaid([{ amount: 10 }, { amount: 2.5 }])).toBe(12.5);
    // The lines add 50 + 0 + 0 + 15. The 15 paid too much on the third line counts as 0 and does
    // not lower what the others owe.
    expect(
      studentBookletsRemaining([
        { price: 50, paid: 0 },
        { price: 100, paid: 99.999 },
        { price: 30, paid: 45 },
        { price: 20, paid: 5 },
      ]),
    ).toBe(65);
  });
});

describe('booklet rosters', () => {
  const st = (id: number, isArchived = false) =>
    new Student({ id, name: `s${id}`, code: `c${id}`, groupId: 1, price: 0, isArchived });
  const rec = (studentId: number, delivered: boolean, excluded: boolean) =>
    new BookletRecord(1, studentId, delivered, excluded);
  // The last student has no id, so no record can be looked up for it: it passes as eligible but is
  // left out of the historical list.
  const students = [
    st(1),
    st(2),
    st(3, true),
    st(4, true),
    st(5),
    st(6, true),
    new Student({ name: 'x', code: 'x', groupId: 1, price: 0 }),
  ];
  const records = new Map([
    [2, rec(2, false, true)], // excluded, not delivered
    [3, rec(3, true, false)], // archived, delivered
    [5, rec(5, true, true)], // excluded but delivered
  ]);

  it('eligible: not archived and not excluded, in the given order', () => {
    // Student 5 is missing although delivered, because exclusion alone decides here.
    expect(eligibleStudents(students, records).map((s) => s.id)).toEqual([1, null]);
  });

  it('historical: the eligible ones with an id, plus those delivered or paying', () => {
    // Students 3 and 5 come back through delivery and 6 through the payer set. In the next call 2
    // is the payer instead, so it appears despite its exclusion, and 6, archived with no record,
    // drops out.
    expect(historicalStudents(students, records, new Set([6])).map((s) => s.id)).toEqual([1, 3, 5, 6]);
    expect(historicalStudents(students, records, new Set([2])).map((s) => s.id)).toEqual([1, 2, 3, 5]);
  });
});
