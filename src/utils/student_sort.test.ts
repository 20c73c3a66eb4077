/*
 * Drives sortStudents by name, attendance rate, join date and debt with small hand-made lists, and
 * compares the resulting names. Helpers build students with fresh ids and attendance marks
 * carrying those ids. The debt cases fix the clock first, since they ask for the debt as of now,
 * and a hook calls setClock after each test. The last case covers the descending direction when
 * all keys are equal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixClock, setClock } from '../platform/clock';
import { Attendance } from '../models/attendance_model';
import { Group } from '../models/group_model';
import { Payment } from '../models/payment_model';
import { Student } from '../models/student_model';
import { FEE_SWITCHES_OFF } from './pricing_helper';
import { sortStudents, StudentSort } from './student_sort';

let nextId = 1;
/**
 * The id takes nextId before the increment and the code reads it after, so the first student has
 * id 1 and code C2. Because extra is spread last, it can override any of the defaults.
 */
const student = (name: string, extra: Partial<ConstructorParameters<typeof Student>[0]> = {}) =>
  new Student({ id: nextId++, name, code: `C${nextId}`, groupId: 1, price: 100, ...extra });

const marks = (s: Student, ...statuses: string[]) =>
  statuses.map(
    (status, i) => new Attendance({ studentId: s.id as number, date: new Date(2025, 2, i + 1), status }),
  );

const group = new Group({ id: 1, name: 'أ', price: 100 });
const names = (list: readonly Student[]) => list.map((s) => s.name);

afterEach(() => setClock());

describe('sortStudents', () => {
  it('returns a new list and leaves the given one alone', () => {
    const list = [student('ب'), student('أ')];
    const before = [...list];
    const sorted = sortStudents([], [], true, () => group, StudentSort.name, list, FEE_SWITCHES_OFF);
    expect(sorted).not.toBe(list);
    expect(list).toEqual(before);
    expect(sortStudents([], [], true, () => group, StudentSort.name, [], FEE_SWITCHES_OFF)).toEqual([]);
  });

  it('orders names by code unit: capitals, then small letters, then Arabic', () => {
    // By UTF-16 code unit, Z (90) comes before a (97) and the Arabic letters lie far above both,
    // so Zaki precedes amr, which a locale-aware order would not give.
    const list = [student('ياسر'), student('amr'), student('Zaki'), student('أحمد'), student('Ali')];
    expect(names(sortStudents([], [], true, () => null, StudentSort.name, list, FEE_SWITCHES_OFF))).toEqual([
      'Ali',
      'Zaki',
      'amr',
      'أحمد',
      'ياسر',
    ]);
  });

  it('rates attendance with late as present and no records as 2', () => {
    const high = student('high');
    const low = student('low');
    const none = student('none');
    const attendance = [
      ...marks(high, 'حاضر', 'متأخر', 'حاضر', 'غائب'),
      ...marks(low, 'غائب', 'غائب', 'متأخر', 'غائب'),
    ];
    // With late counted as present, high has 3 of 4 (0.75) and low 1 of 4 (0.25). No real rate
    // exceeds 1, so 2 puts the student without records last going up and first going down.
    const list = [none, high, low];
    expect(
      names(
        sortStudents(attendance, [], true, () => group, StudentSort.attendanceRate, list, FEE_SWITCHES_OFF),
      ),
    ).toEqual(['low', 'high', 'none']);
    expect(
      names(
        sortStudents(attendance, [], false, () => group, StudentSort.attendanceRate, list, FEE_SWITCHES_OFF),
      ),
    ).toEqual(['none', 'high', 'low']);
  });

  it('orders by join date: attendance start, else creation, else 1970', () => {
    const created = student('created 5 March', { createdAt: new Date(2025, 2, 5) });
    // Its creation in April is later than the other student's 5 March, so it lands in the middle
    // only if the attendance start wins.
    const started = student('started 1 March', {
      attendanceStart: new Date(2025, 2, 1),
      createdAt: new Date(2025, 3, 1),
    });
    const neither = student('neither');
    expect(
      names(
        sortStudents(
          [],
          [],
          true,
          () => group,
          StudentSort.joinDate,
          [created, started, neither],
          FEE_SWITCHES_OFF,
        ),
      ),
    ).toEqual(['neither', 'started 1 March', 'created 5 March']);
  });

  it('orders by the debt now: settled and exempt students before those who owe', () => {
    fixClock(new Date(2025, 2, 20, 10));
    const start = new Date(2025, 2, 1);
    const owes = student('owes', { attendanceStart: start });
    const paid = student('paid', { attendanceStart: start });
    const exempt = student('exempt', { attendanceStart: start, exemptPercent: 100 });
    const payments = [new Payment({ studentId: paid.id as number, date: new Date(2025, 2, 2), amount: 100 })];
    const sorted = sortStudents(
      [],
      payments,
      true,
      () => group,
      StudentSort.paymentStatus,
      [owes, paid, exempt],
      FEE_SWITCHES_OFF,
    );
    expect(names(sorted).at(-1)).toBe('owes');
    // Both owe nothing, so their mutual order is left open; sorting the two names makes the
    // comparison independent of it.
    expect(names(sorted).slice(0, 2).sort()).toEqual(['exempt', 'paid']);
  });

  it('per session: each student is charged for its own attended sessions only', () => {
    fixClock(new Date(2025, 2, 20, 10));
    // The students keep groupId 1 while this group has id 2; the lookup callback below ignores its
    // arguments and returns this group for each of them.
    const sessions = new Group({ id: 2, name: 'ب', price: 50, pricingType: 'per_session' });
    const start = new Date(2025, 2, 1);
    const many = student('many', { price: 50, attendanceStart: start });
    const one = student('one', { price: 50, attendanceStart: start });
    const none = student('none', { price: 50, attendanceStart: start });
    // Pooling all marks would charge everyone for 4 sessions: 200 each, less the 50 paid by many,
    // which would put many first instead of last.
    const attendance = [...marks(many, 'حاضر', 'متأخر', 'حاضر'), ...marks(one, 'غائب', 'حاضر')];
    const payments = [new Payment({ studentId: many.id as number, date: start, amount: 50 })];
    const sorted = sortStudents(
      attendance,
      payments,
      true,
      () => sessions,
      StudentSort.paymentStatus,
      [many, none, one],
      FEE_SWITCHES_OFF,
    );
    // debts: none 0, one 50, many 150 - 50 = 100
    expect(names(sorted)).toEqual(['none', 'one', 'many']);
  });

  it('descending is the exact reverse of ascending, equal keys included', () => {
    // None of the four has attendance or dates, so all tie on both keys. A stable sort with a
    // negated comparator would leave ties in input order both ways and fail here.
    const list = [student('x'), student('y'), student('z'), student('w')];
    for (const key of [StudentSort.attendanceRate, StudentSort.joinDate]) {
      const up = sortStudents([], [], true, () => group, key, list, FEE_SWITCHES_OFF);
      expect(sortStudents([], [], false, () => group, key, list, FEE_SWITCHES_OFF)).toEqual(
        [...up].reverse(),
      );
    }
  });
});
