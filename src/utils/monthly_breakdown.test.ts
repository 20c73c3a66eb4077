/*
 * Checks the March 2025 breakdown from students and payments alone, with no attendance marks and
 * the fee switches off. `student` and `pay` build the records, and `breakdown` groups the payments
 * by student and passes February as the point up to which earlier dues are counted. A default
 * student owes 100 a month from January, so the first 200 paid goes to older dues and only the
 * rest reaches March.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixClock, setClock } from '../platform/clock';
import { Group } from '../models/group_model';
import { DEBT_WRITE_OFF_NOTE, Payment } from '../models/payment_model';
import { Student } from '../models/student_model';
import { byStudent } from './by_student';
import { FEE_SWITCHES_OFF } from './pricing_helper';
import { computeMonthlyBreakdown, NO_GROUP_NAME } from './monthly_breakdown';

/**
 * Takes the month as 1 to 12, unlike the `Date` constructor.
 */
const d = (y: number, m: number, day = 1, h = 0) => new Date(y, m - 1, day, h);
const MARCH = d(2025, 3);
const FEB = d(2025, 2);
/**
 * Group 9 is left out on purpose; a later test uses it as the missing group.
 */
const groups = new Map([
  [1, new Group({ id: 1, name: 'الأولى', code: 'A', price: 100 })],
  [2, new Group({ id: 2, name: 'الثانية', code: 'B', price: 100 })],
]);

/**
 * Never reset between tests, so expectations compare with a student's `id` instead of a literal
 * number.
 */
let nextId = 0;
function student(cols: Partial<ConstructorParameters<typeof Student>[0]> = {}): Student {
  nextId += 1;
  return new Student({
    id: nextId,
    name: `طالب ${nextId}`,
    code: `S${nextId}`,
    groupId: 1,
    price: 100,
    attendanceStart: d(2025, 1, 10),
    ...cols,
  });
}
/**
 * The date does not affect the result: paid totals add up every payment of the student, whatever
 * its day.
 */
const pay = (s: Student, amount: number, note: string | null = null) =>
  new Payment({ studentId: s.id!, date: d(2025, 3, 2), amount, note });

function breakdown(students: Student[], payments: Payment[]) {
  return computeMonthlyBreakdown([], groups, MARCH, byStudent(payments), FEB, students, FEE_SWITCHES_OFF);
}

beforeEach(() => fixClock(d(2025, 3, 20, 12)));
afterEach(() => setClock());

describe('computeMonthlyBreakdown', () => {
  it.each([
    {
      name: 'oldest dues first: 250 cash leaves 50 of March',
      cash: 250,
      writeOff: 0,
      unpaid: 50,
      collected: 50,
    },
    {
      name: 'a write-off settles without being collected',
      cash: 150,
      writeOff: 150,
      unpaid: null,
      collected: 0,
    },
    { name: 'three months ahead adds only the month', cash: 600, writeOff: 0, unpaid: null, collected: 100 },
    {
      name: 'half a pound paid of the month: still unpaid',
      cash: 200.5,
      writeOff: 0,
      unpaid: 99.5,
      collected: 0.5,
    },
    { name: 'a rest of 0.5 is settled enough', cash: 299.5, writeOff: 0, unpaid: null, collected: 99.5 },
  ])('$name', ({ cash, writeOff, unpaid, collected }) => {
    // With 200 due before March, 150 cash plus a 150 write-off settles 300 - 200 = 100, yet the
    // cash alone falls short of 200, so nothing counts as collected. Paying 600 leaves 400, capped
    // at the month's 100.
    const s = student();
    const payments = [pay(s, cash)];
    if (writeOff) payments.push(pay(s, writeOff, DEBT_WRITE_OFF_NOTE));
    const b = breakdown([s], payments);
    expect(b.expected).toBe(100);
    expect(b.collected).toBeCloseTo(collected);
    // A rest must be above 0.5 to be listed, so 299.5 paid leaves no unpaid entry although only
    // 99.5 was collected.
    expect(b.unpaid.map((u) => u.amount)).toEqual(unpaid === null ? [] : [unpaid]);
    expect(b.groups[0]!.collected).toBeCloseTo(collected);
    expect(b.groups[0]!.unpaidCount).toBe(unpaid === null ? 0 : 1);
  });

  it('leaves out the fully exempt and those not yet started, counts 40 % exempt at 60', () => {
    // The second student starts in April, after the month asked, and is skipped before any due is
    // worked out.
    const b = breakdown(
      [
        student({ exemptPercent: 100 }),
        student({ attendanceStart: d(2025, 4, 2) }),
        student({ exemptPercent: 40 }),
      ],
      [],
    );
    expect(b.expected).toBeCloseTo(60);
    expect(b.unpaid).toHaveLength(1);
    expect(b.groups.map((g) => g.expected)).toEqual([60]);
  });

  it('names a missing group "بلا مجموعة", sorts rows by remaining and the unpaid by amount', () => {
    const a = student({ groupId: 1 });
    const b1 = student({ groupId: 2, price: 300 });
    const gone = student({ groupId: 9, price: 200 });
    // The second student owes 600 before March, so 900 covers its 300 in full; the first has 230 -
    // 200 = 30 towards March and 70 left.
    const out = breakdown([a, b1, gone], [pay(b1, 900), pay(a, 230)]);
    // A fully paid group keeps its row with 0 remaining, since rows are dropped only when nothing
    // was expected.
    expect(out.groups.map((g) => [g.groupId, g.groupName, g.remaining])).toEqual([
      [9, NO_GROUP_NAME, 200],
      [1, 'الأولى', 70],
      [2, 'الثانية', 0],
    ]);
    // The amount is March's rest alone: the student without payments shows 200, not the earlier
    // months as well.
    expect(out.unpaid.map((u) => [u.student.id, u.amount])).toEqual([
      [gone.id, 200],
      [a.id, 70],
    ]);
  });

  it('has nothing to count without students', () => {
    expect(breakdown([], [])).toEqual({ expected: 0, collected: 0, unpaid: [], groups: [] });
  });
});
