/*
 * Checks that the store's money sums give the same figures as working through every payment and
 * mark. The first tests compute the payments page's cards and the monthly report twice, from whole
 * lists and from sums, and compare them month by month. The next test drives PaymentSums through a
 * series of writes and compares it with a newly loaded one. The last checks the month bounds of
 * one student's reads. The clock is fixed throughout, since the payments page counts through
 * today.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshStore } from '../../test/store';
import { addPayment, smallFeeCentre } from '../../test/rows';
import { fixClock, setClock } from '../../platform/clock';
import { registry } from '../../platform/registry';
import type { DatabaseService } from '../database_service';
import { Attendance } from '../../models/attendance_model';
import { Payment } from '../../models/payment_model';
import { Student } from '../../models/student_model';
import { DEBT_WRITE_OFF_NOTE } from '../../models/record_words';
import type { FeeSwitches } from '../../utils/pricing_helper';
import { PaymentSums } from '../../controllers/payment_sums';
import { marksFromMonthCounts } from '../../utils/monthly_breakdown';
import { sumsOfLists, studentRows, type PageLists } from '../../views/payments/payments_page_rules';
import { monthFigures, type MonthFigures } from '../../views/reports/payments_report_rules';
import { generateSampleCentre, loadSampleCentre } from '../../../scripts/sample_data';

let db: DatabaseService;
/**
 * Takes months from 1 and builds local time, so d(2025, 5, 3, 12) is noon on 3 May 2025.
 */
const d = (y: number, m: number, day = 1, h = 0) => new Date(y, m - 1, day, h);
const NOW = d(2025, 5, 3, 12);
/**
 * Late enough for the counts to take in every ordinary mark, yet still a four-digit year, so its
 * month key sorts correctly as text.
 */
const EVERY_MONTH = new Date(9998, 0, 1);

beforeEach(async () => {
  ({ db } = await freshStore());
  registry.clear();
  fixClock(NOW);
});
afterEach(() => {
  registry.clear();
  setClock();
});

const SWITCHES: FeeSwitches[] = [
  { billingArrears: false, prorateFirstMonth: false },
  { billingArrears: true, prorateFirstMonth: true },
];

/** The payments page's cards and the report's monthly figures, as plain values. */
function cards(lists: PageLists, today: Date, switches: FeeSwitches) {
  // The status must stay at index 5: the generated-centre test reads it as c[5].
  return studentRows(lists, null, today, switches).map((r) => [
    r.student.id,
    r.due,
    r.paid,
    r.cash,
    r.remaining,
    r.status,
  ]);
}

function report(f: MonthFigures) {
  // Swaps the student records among those owing for plain values and keeps the other figures, so a
  // failed comparison shows numbers instead of whole records.
  const shape = (s: MonthFigures['summary']) => ({
    ...s,
    owing: s.owing.map((o) => [o.student.id, o.due, o.paid]),
  });
  return {
    eligible: f.eligible.map((s) => [s.student.id, s.due, s.paid, s.remaining]),
    exempt: f.exempt.map((s) => s.student.id),
    summary: shape(f.summary),
    groups: f.groups.map((g) => ({ ...shape(g), group: g.group.id })),
  };
}

/**
 * For each month, with the clock in it (the payments page counts through today) and
 * under both switches: the figures from the whole lists, as the pages worked them
 * out, and from the store's sums, as they read them now.
 */
async function bothWays(months: Date[]) {
  // Both sides share these students and groups, so a difference can come only from marks and paid.
  const students = (await db.getAllStudents()).filter((s) => !s.isArchived);
  const groups = await db.getAllGroups();
  const whole: PageLists = {
    students,
    groups,
    ...sumsOfLists(await db.getAllAttendance(), await db.getAllPayments()),
  };
  const sums: PageLists = {
    students,
    groups,
    marks: marksFromMonthCounts(await db.getPerSessionAttendedMonths(EVERY_MONTH)),
    paid: await db.getPaidTotalsByStudent(),
  };
  const out: { month: Date; whole: unknown; sums: unknown }[] = [];
  for (const month of months) {
    // Mid-month at noon stands well clear of the month bounds. The clock is set to the same moment
    // as the argument, so code reading either one sees the same day.
    const today = new Date(month.getFullYear(), month.getMonth(), 15, 12);
    fixClock(today);
    for (const sw of SWITCHES) {
      out.push({
        month,
        whole: { cards: cards(whole, today, sw), report: report(monthFigures(whole, month, sw)) },
        sums: { cards: cards(sums, today, sw), report: report(monthFigures(sums, month, sw)) },
      });
    }
  }
  // The loop leaves the clock in the last month compared, so it goes back to NOW for whatever the
  // test does next.
  fixClock(NOW);
  return out;
}

describe("the money pages' figures from the store's sums", () => {
  it('on a small centre: per-session and monthly groups, write-offs, siblings, month bounds', async () => {
    await smallFeeCentre();
    const results = await bothWays([d(2025, 1), d(2025, 2), d(2025, 3), d(2025, 4), d(2025, 5), d(2025, 6)]);
    // The month is put on both sides only so that a failure names it.
    for (const { month, whole, sums } of results) expect({ month, sums }).toEqual({ month, sums: whole });
  });

  it('on a generated centre, for every month of its history and under both switches', async () => {
    const centre = generateSampleCentre({ groups: 10, students: 300, months: 8, until: NOW, seed: 13 });
    await loadSampleCentre(await db.database, centre);
    // Months past 12 roll into the next year: i = 0 is October 2024, i = 3 is d(2024, 13) or
    // January 2025, and i = 8 is June 2025, one month after NOW.
    const months = Array.from({ length: 9 }, (_, i) => d(2024, 10 + i));
    const results = await bothWays(months);
    for (const { month, whole, sums } of results) expect({ month, sums }).toEqual({ month, sums: whole });
    // the comparison is not an empty one: owing, partly paid and fully paid students, per-session dues
    const all = results.map((r) => r.whole as { cards: unknown[][]; report: ReturnType<typeof report> });
    expect(all.some((w) => w.report.summary.owing.length > 20)).toBe(true);
    expect(all.some((w) => w.cards.some((c) => c[5] === 'جزئي'))).toBe(true);
    expect(all.some((w) => w.report.groups.some((g) => g.fullyPaid > 0))).toBe(true);
  });
});

describe('the sums after writes', () => {
  /** What a fresh read of every sum gives now. */
  async function fresh() {
    // Loads once and never calls onInit, so it shows what the store holds now, whatever the
    // instance under test has kept.
    const sums = new PaymentSums();
    await sums.load();
    return { paid: sums.paid, marks: sums.marks };
  }

  it('reads again only the named students, and ends as a fresh read of every sum would', async () => {
    const { a, b, c, monthly } = await smallFeeCentre();
    const sums = new PaymentSums();
    sums.onInit();
    await sums.load();
    const reads: number[][] = [];
    // The original is bound before the method is replaced; otherwise the wrapper would call
    // itself. Wrapping after the first load means only reads caused by later writes are recorded.
    const readPaid = db.getPaidTotalsOfStudents.bind(db);
    db.getPaidTotalsOfStudents = (ids) => {
      reads.push([...ids]);
      return readPaid(ids);
    };

    // the page's own writes: an added, a corrected and a deleted payment
    await sums.addPayment(new Payment({ studentId: a, date: d(2025, 5, 2, 10), amount: 40, note: null }));
    const [stored] = await db.getPaymentsByStudent(c);
    // Spreading the stored payment keeps its id, so the same row is corrected, and that row is
    // deleted further down.
    await sums.updatePayment(new Payment({ ...stored, amount: 120 }));
    // Writes made through sums are reflected once awaited, so there is no settled() here; the
    // direct writes to db below need it.
    expect({ paid: sums.paid, marks: sums.marks }).toEqual(await fresh());
    // anyone's writes: a write-off, a mark of a per-session student, a student moved to a monthly group
    await db.insertPayment(
      new Payment({ studentId: b, date: d(2025, 5, 2, 10), amount: 10, note: DEBT_WRITE_OFF_NOTE }),
    );
    await db.deletePayment(stored.id!);
    await db.insertAttendance(new Attendance({ studentId: b, date: d(2025, 5, 2, 10), status: 'حاضر' }));
    await db.updateStudent(new Student({ ...(await db.getStudent(a))!, groupId: monthly }));
    await sums.settled();
    expect({ paid: sums.paid, marks: sums.marks }).toEqual(await fresh());
    // Marks count only for students now in a per-session group, so moving a to the monthly group
    // empties its list, earlier marks included.
    expect(sums.marksOf(a)).toEqual([]);
    // The write-off of 10 counts towards all but not cash: 39.5 - 10 = 29.5.
    expect(sums.paidOf(b)).toEqual({ all: 39.5, cash: 29.5 });
    // Every repeated read must name at most two students, which rules out reading the whole centre
    // again after a write.
    expect(reads.every((ids) => ids.length <= 2)).toBe(true);
    sums.onClose();
  });
});

describe("one student's month", () => {
  it('holds the payments and marks dated in the month by its day keys, newest first', async () => {
    const { a } = await smallFeeCentre();
    // The last half second of April, its first instant and the first instant of May. Bounds are
    // compared as text, and '2025-05-01T00:00:00.000' sorts after the bare key '2025-05', so the
    // third payment falls outside April.
    for (const date of ['2025-04-30T23:59:59.500', '2025-04-01T00:00:00.000', '2025-05-01T00:00:00.000']) {
      await addPayment(a, date, { amount: 10 });
    }
    const paid = await db.getPaymentsOfStudentInMonth(a, d(2025, 4));
    // The payment of 30 on 2 April comes from smallFeeCentre; the other two were added above.
    expect(paid.map((p) => [p.date, p.amount])).toEqual([
      [new Date(2025, 3, 30, 23, 59, 59, 500), 10],
      [d(2025, 4, 2, 10), 30],
      [d(2025, 4, 1), 10],
    ]);
    const marks = await db.getAttendanceOfStudentInMonth(a, d(2025, 3));
    expect(marks.map((m) => m.status)).toEqual(['حاضر', 'متأخر']);
  });
});
