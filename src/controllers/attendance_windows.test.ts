/*
 * Compares partly filled AttendanceController lists with complete data. The first two tests load a
 * generated centre, let one controller read all attendance and pass both lists to the same fee and
 * day functions, so differing results point to the marks or payments handed in. The third writes
 * rows by hand and works out the expected ids from the store after each batch of changes. Its
 * steps build on one another: the rows and moves of one are the starting state of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStore } from '../test/store';
import { fixClock, setClock } from '../platform/clock';
import { registry } from '../platform/registry';
import type { DatabaseService } from '../services/database_service';
import { toast } from '../services/toast';
import { Attendance } from '../models/attendance_model';
import { Group } from '../models/group_model';
import { Student } from '../models/student_model';
import { dayKey } from '../lib/moment';
import { byStudentOf } from '../utils/fee_lists';
import { PricingHelper, type FeeSwitches } from '../utils/pricing_helper';
import { generateSampleCentre, loadSampleCentre } from '../../scripts/sample_data';
import {
  expectedFeesOfMonth,
  paidStudentIds,
  recordedSessionDays,
  studentsOfGroup,
} from '../views/groups/group_details_rules';
import type { Payment } from '../models/payment_model';
import { AttendanceController, ATTENDANCE_TEXTS } from './attendance_controller';

/*
 * A controller holding windows (days, students) answers for what it holds exactly
 * as one holding every mark does, and its windows follow the writes: a row of a
 * window goes in, one of no window stays out, one moved out of every window leaves.
 */

let db: DatabaseService;
/**
 * Takes the month as people count it, 1 to 12, and shifts it for `Date`. Values out of range roll
 * over: `d(2025, 2, 0)` is 31 January, which is how the first test gets a month's last day.
 */
const d = (y: number, m: number, day = 1, h = 0) => new Date(y, m - 1, day, h);
const NOW = d(2025, 5, 20, 12);

beforeEach(async () => {
  ({ db } = await freshStore());
  fixClock(NOW);
  registry.clear();
  vi.spyOn(toast, 'success').mockImplementation(() => undefined);
  vi.spyOn(toast, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  registry.clear();
  setClock();
});

const SWITCHES: FeeSwitches[] = [
  { billingArrears: false, prorateFirstMonth: false },
  { billingArrears: true, prorateFirstMonth: true },
];

const idsOf = (list: readonly Attendance[]) => list.map((r) => r.id);

/** Every calendar day from `first` to `last`, both included. */
function daysFrom(first: Date, last: Date): Date[] {
  const out: Date[] = [];
  // Steps by calendar date instead of adding 24 hours, so a day with a clock change is neither
  // skipped nor repeated; date 32 rolls into the next month.
  for (let x = first; x <= last; x = new Date(x.getFullYear(), x.getMonth(), x.getDate() + 1)) out.push(x);
  return out;
}

describe('a windowed list on a generated centre', () => {
  it('answers for its days and students as the whole list does, for every month and both fee switches', async () => {
    await loadSampleCentre(
      await db.database,
      generateSampleCentre({ groups: 8, students: 160, months: 5, until: NOW, seed: 7 }),
    );
    const whole = new AttendanceController();
    await whole.loadAttendance();
    const students: Student[] = (await db.getAllStudents()).filter((s) => !s.isArchived);
    const groups = new Map((await db.getAllGroups()).map((g) => [g.id, g]));
    const payments = await db.getAllPayments();
    const paymentsOf = byStudentOf(payments);
    expect(whole.attendanceRecords.length).toBeGreaterThan(3000);

    for (let m = 0; m < 5; m++) {
      const first = d(2025, 1 + m, 1);
      const last = d(2025, 2 + m, 0);
      // Takes a different eleventh of the students each month: positions 0, 11, 22 and so on for
      // `m` = 0, and 4, 15, 26 for `m` = 4.
      const chosen = students.filter((_, i) => i % 11 === m);
      const windowed = new AttendanceController();
      expect(await windowed.holdDays(first, last)).toBe(true);
      expect(await windowed.holdStudents(chosen.map((s) => s.id as number))).toBe(true);

      for (const day of daysFrom(first, last)) {
        expect(windowed.holdsDay(day)).toBe(true);
        expect({ day: dayKey(day), ids: idsOf(windowed.recordsOfDay(day)) }).toEqual({
          day: dayKey(day),
          ids: idsOf(whole.recordsOfDay(day)),
        });
      }
      expect(windowed.holdsDay(d(2025, 2 + m, 1))).toBe(false);
      for (const s of chosen) {
        const id = s.id as number;
        // `whole` is not cut to the month here, so a held student's marks from other months must
        // be in `windowed` as well.
        const own = byStudentOf(windowed.attendanceRecords).of(id);
        const all = byStudentOf(whole.attendanceRecords).of(id);
        expect(idsOf(own)).toEqual(idsOf(all));
        const group = groups.get(s.groupId) ?? null;
        for (const switches of SWITCHES) {
          // Only `marks` differs between the two calls; group, payments and students are the
          // complete data both times.
          const figure = (marks: readonly Attendance[]) => [
            PricingHelper.accumulatedDebt(marks, group, paymentsOf.of(id), students, s, switches),
            PricingHelper.showsAttendanceOverdueWarning(
              marks,
              3,
              group,
              paymentsOf.of(id),
              students,
              s,
              switches,
            ),
          ];
          expect(figure(own)).toEqual(figure(all));
        }
      }
      // the list holds its windows and nothing else
      const held = new Set(chosen.map((s) => s.id));
      // The upper bound is the next month's first midnight, exclusive. `last` is midnight at the
      // start of the final day, so `r.date <= last` would lose a mark made at 16:00 that day. A
      // row meeting both conditions still counts once.
      const inWindows = whole.attendanceRecords.filter(
        (r) => held.has(r.studentId) || (r.date >= first && r.date < d(2025, 2 + m, 1)),
      );
      expect(idsOf(windowed.attendanceRecords)).toEqual(idsOf(inWindows));
    }
  });
});

describe("a group's window on a generated centre", () => {
  it("gives the group page's figures the whole lists give, for every month and both fee switches", async () => {
    await loadSampleCentre(
      await db.database,
      generateSampleCentre({ groups: 6, students: 150, months: 5, until: NOW, seed: 9 }),
    );
    const whole = new AttendanceController();
    await whole.loadAttendance();
    const allPayments = await db.getAllPayments();
    const active = (await db.getAllStudents()).filter((s) => !s.isArchived);
    // Gives the 28th of January to April, a date every month has, then 20 May, the day of `NOW`.
    const months = Array.from({ length: 5 }, (_, i) => d(2025, 1 + i, i === 4 ? 20 : 28));
    let paidSeen = 0;
    for (const group of await db.getAllGroups()) {
      const own = studentsOfGroup(active, group.id);
      const ids = new Set(own.map((s) => s.id as number));
      const windowed = new AttendanceController();
      await windowed.holdStudents(ids);
      // The windowed side gets only this group's payments and the whole side gets everyone's, so
      // the figures must not depend on payments of other groups.
      const groupPayments = await db.getPaymentsOfGroup(group.id as number);
      for (const switches of SWITCHES) {
        for (const month of months) {
          const figures = (records: readonly Attendance[], payments: readonly Payment[]) => ({
            paid: [...paidStudentIds(records, payments, 3, group, own, active, switches)].sort(),
            expected: expectedFeesOfMonth(records, group, own, active, month, switches),
            days: recordedSessionDays(records, ids, month).map((x) => [x.date.getTime(), x.presentCount]),
          });
          const expected = figures(whole.attendanceRecords, allPayments);
          paidSeen += expected.paid.length;
          expect(figures(windowed.attendanceRecords, groupPayments)).toEqual(expected);
        }
      }
    }
    // Without a single paid student the compared `paid` lists would all be empty and their
    // equality would prove nothing.
    expect(paidSeen).toBeGreaterThan(0);
  });
});

describe('windows following the writes', () => {
  it('take the rows of their windows, leave out the others and drop a row moved out of them', async () => {
    const groupId = await db.insertGroup(
      new Group({ name: 'الأولى', code: 'G1', schedule: 'السبت 16:00-17:00' }),
    );
    const [a, b, x] = await Promise.all(
      ['أحمد', 'منى', 'سارة'].map((name, i) =>
        db.insertStudent(new Student({ name, code: `S${i}`, groupId, price: 100 })),
      ),
    );
    const mark = (studentId: number, date: Date, status = 'حاضر') =>
      db.insertAttendance(new Attendance({ studentId, date, status }));
    await mark(a, d(2025, 5, 20, 9));
    await mark(x, d(2025, 5, 20, 10));
    await mark(a, d(2025, 5, 3, 9));
    await mark(b, d(2025, 5, 3, 9), 'غائب');
    await mark(x, d(2025, 4, 26, 9));
    // Registered so that writes made straight through `db` reach it; the last step removes it from
    // the registry to stop that.
    const c = registry.put(new AttendanceController());
    await c.holdDays(NOW);
    await c.holdStudents([b]);
    const expected = async () => {
      const all = await db.getAllAttendance();
      return idsOf(all.filter((r) => r.studentId === b || dayKey(r.date) === dayKey(NOW)));
    };
    // Today's marks of `a` and `x` plus the 3 May mark of `b`; the older marks of `a` and `x` fit
    // neither window.
    expect(c.attendanceRecords).toHaveLength(3);
    expect(idsOf(c.attendanceRecords)).toEqual(await expected());

    // another page's writes: today's mark of one student replaced, an old day of a student not held, the held student's
    const todayOfA = c.recordFor(a, NOW);
    await db.deleteAttendance(todayOfA?.id ?? -1);
    await mark(a, d(2025, 5, 20, 11), 'متأخر');
    await mark(x, d(2025, 5, 10, 9));
    await mark(b, d(2025, 5, 17, 9));
    await c.settled();
    expect(idsOf(c.attendanceRecords)).toEqual(await expected());
    // Still one mark of today each for `a` and `x`, now with two of `b`; the 10 May mark of `x`
    // stays out.
    expect(c.attendanceRecords).toHaveLength(4);

    // a mark of today moved to an old day leaves; one of the held student moved stays
    const moved = c.recordFor(x, NOW) as Attendance;
    expect(await c.editAttendanceDate(moved, d(2025, 3, 1))).toBeNull();
    const own = byStudentOf(c.attendanceRecords).of(b)[0];
    expect(await c.editAttendanceDate(own, d(2025, 3, 2))).toBeNull();
    await c.settled();
    expect(idsOf(c.attendanceRecords)).toEqual(await expected());
    expect(c.attendanceRecords.some((r) => r.id === moved.id)).toBe(false);

    // a day not held is asked of the store before a mark is moved there
    expect(c.holdsDay(d(2025, 5, 3))).toBe(false);
    // `a` already has a mark on 3 May, but this list does not hold it, so a check of the list
    // alone would find the day free.
    expect(await c.editAttendanceDate(c.recordFor(a, NOW) as Attendance, d(2025, 5, 3))).toBe(
      ATTENDANCE_TEXTS.otherRecordThatDay,
    );
    // windows are not the whole history: pages that need it still read it
    expect(c.isCurrent).toBe(false);

    // read again while not followed (a sync's refresh): the windows, and no more
    registry.remove(AttendanceController);
    // Both new rows lie outside the windows, so a correct reload gives the same three ids, while a
    // read of everything would add these two.
    await mark(a, d(2025, 5, 4, 9));
    await mark(x, d(2025, 5, 11, 9), 'غائب');
    expect(await c.reloadHeld()).toBe(true);
    expect(idsOf(c.attendanceRecords)).toEqual(await expected());
    // `a` has a row in the list because of its day, which does not make `a` a held student: their
    // older marks are absent.
    expect(c.holdsStudent(b) && !c.holdsStudent(a)).toBe(true);
  });
});
