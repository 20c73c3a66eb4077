/*
 * Checks that figures taken from the store's ready-made sums and narrow reads equal those worked
 * out from the complete lists. The monthly card is computed both ways for several months and fee
 * switches, and the home page's counts, day lists and newest rows are compared in the same manner.
 * The clock is fixed for each test, and the generated data ends at that same moment, so the
 * results don't depend on the day of the run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshStore } from '../../test/store';
import { addAttendance, addGroup, addPayment, addStudent, smallFeeCentre } from '../../test/rows';
import { fixClock, setClock } from '../../platform/clock';
import type { DatabaseService } from '../database_service';
import { byStudent } from '../../utils/by_student';
import { byId, onDayOf } from '../../utils/fee_lists';
import type { FeeSwitches } from '../../utils/pricing_helper';
import {
  breakdownFromTotals,
  computeMonthlyBreakdown,
  marksFromMonthCounts,
  type MonthlyPaymentBreakdown,
} from '../../utils/monthly_breakdown';
import { newestOf } from '../../controllers/dashboard_controller';
import { generateSampleCentre, loadSampleCentre } from '../../../scripts/sample_data';

let db: DatabaseService;
/**
 * Takes months as 1 to 12 where Date counts from 0, so d(2025, 5, 3, 12) is noon on 3 May 2025,
 * local time.
 */
const d = (y: number, m: number, day = 1, h = 0) => new Date(y, m - 1, day, h);
const NOW = d(2025, 5, 3, 12);

beforeEach(async () => {
  ({ db } = await freshStore());
  fixClock(NOW);
});
afterEach(() => setClock());

/**
 * Both switches off and both on; the mixed settings are not compared.
 */
const SWITCHES: FeeSwitches[] = [
  { billingArrears: false, prorateFirstMonth: false },
  { billingArrears: true, prorateFirstMonth: true },
];

/**
 * Reduces a breakdown to plain ids and figures. The lists stay in order, so two breakdowns match
 * only if their unpaid students and groups are also in the same order.
 */
function shape(b: MonthlyPaymentBreakdown) {
  return {
    expected: b.expected,
    collected: b.collected,
    unpaid: b.unpaid.map((u) => [u.student.id, u.amount]),
    groups: b.groups.map((g) => [g.groupId, g.groupName, g.expected, g.collected, g.unpaidCount]),
  };
}

/** The card over the whole lists (as it was computed) and from the store's sums, for each month and switch. */
async function bothWays(months: Date[]) {
  // Archived students are dropped once, up front, so both computations start from the same
  // students.
  const students = (await db.getAllStudents()).filter((s) => !s.isArchived);
  const groups = byId(await db.getAllGroups());
  const attendance = await db.getAllAttendance();
  const payments = byStudent(await db.getAllPayments());
  const paid = await db.getPaidTotalsByStudent();
  const out: { whole: unknown; sums: unknown }[] = [];
  for (const month of months) {
    // The first day of the month before. Date rolls a January back to December of the previous
    // year.
    const before = new Date(month.getFullYear(), month.getMonth() - 1, 1);
    // The marks depend on the month alone, so they are fetched once and used for both switch
    // settings.
    const marks = marksFromMonthCounts(await db.getPerSessionAttendedMonths(month));
    for (const sw of SWITCHES) {
      out.push({
        whole: shape(computeMonthlyBreakdown(attendance, groups, month, payments, before, students, sw)),
        sums: shape(breakdownFromTotals(marks, groups, month, paid, before, students, sw)),
      });
    }
  }
  return out;
}

describe("the store's sums give the card's figures", () => {
  it("on a small centre: per-session and monthly groups, write-offs, siblings, a month's last instant", async () => {
    await smallFeeCentre();
    // Four months under two settings give eight comparisons.
    for (const { whole, sums } of await bothWays([d(2025, 2), d(2025, 3), d(2025, 4), d(2025, 5)])) {
      expect(sums).toEqual(whole);
    }
  });

  it('on a generated centre, month by month under both switches', async () => {
    await loadSampleCentre(
      await db.database,
      generateSampleCentre({ groups: 10, students: 300, months: 8, until: NOW, seed: 7 }),
    );
    // November 2024 takes the comparison across a change of year.
    const results = await bothWays([d(2025, 5), d(2025, 4), d(2025, 2), d(2024, 11)]);
    for (const { whole, sums } of results) expect(sums).toEqual(whole);
    // the comparison is not an empty one
    expect(results.some(({ whole }) => (whole as { unpaid: unknown[] }).unpaid.length > 10)).toBe(true);
  });
});

describe("the home page's other sums", () => {
  it('counts, the day by day key, and the newest rows agree with the whole lists', async () => {
    await loadSampleCentre(
      await db.database,
      generateSampleCentre({ groups: 6, students: 120, months: 4, until: NOW, seed: 3 }),
    );
    const g = await addGroup('آخر');
    // Fully exempt and active, so it must raise both of those counts; the archived student added
    // next must raise neither.
    const s = await addStudent(g, { exempt_percent: 100 });
    await addStudent(g, { is_archived: 1 });
    // Half a second before midnight still belongs to the fixed day, while the next payment, at
    // exactly midnight, belongs to the day after. A day check that is off at either edge would
    // change the list.
    await addPayment(s, '2025-05-03T23:59:59.500', { amount: 10 });
    await addPayment(s, '2025-05-04T00:00:00.000', { amount: 20 });
    await addAttendance(s, '2025-05-03T23:59:59.500');

    const students = await db.getAllStudents();
    const active = students.filter((x) => !x.isArchived);
    const payments = await db.getAllPayments();
    const attendance = await db.getAllAttendance();
    expect(await db.getDashboardCounts()).toEqual({
      groups: (await db.getAllGroups()).length,
      activeStudents: active.length,
      fullyExempt: active.filter((x) => x.exemptPercent >= 100).length,
    });
    // Whole id lists are compared, so the order of the rows must agree as well as their selection.
    expect((await db.getPaymentsOnDay(NOW)).map((p) => p.id)).toEqual(
      payments.filter((p) => onDayOf(p.date, NOW)).map((p) => p.id),
    );
    expect((await db.getAttendanceOnDay(NOW)).map((a) => a.id)).toEqual(
      attendance.filter((a) => onDayOf(a.date, NOW)).map((a) => a.id),
    );
    expect((await db.getNewestPayments(5)).map((p) => p.id)).toEqual(newestOf(payments, 5).map((p) => p.id));
    expect((await db.getNewestAttendance(5)).map((a) => a.id)).toEqual(
      newestOf(attendance, 5).map((a) => a.id),
    );
  });
});
