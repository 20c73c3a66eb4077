/*
 * Checks that the reports screen shows the same figures whether they come from whole lists or from
 * one month's records and the store's sums. Each test fills a store, then bothWays works out every
 * month under both fee switch settings along the two routes and returns the pairs to compare.
 * Further assertions make sure the data holds owing students and session days, so that two empty
 * reports cannot pass as equal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshStore } from '../../test/store';
import { addHomework, smallFeeCentre } from '../../test/rows';
import { fixClock, setClock } from '../../platform/clock';
import type { DatabaseService } from '../database_service';
import type { FeeSwitches } from '../../utils/pricing_helper';
import {
  groupSummaries,
  monthAttendanceCounts,
  monthTotalCollected,
  reportMonthOfLists,
  sessionBreakdownForGroup,
  unpaidStudents,
  type ReportLists,
  type ReportMonth,
} from '../../utils/report_figures';
import { readReportMonth } from '../../controllers/report_controller';
import { generateSampleCentre, loadSampleCentre } from '../../../scripts/sample_data';

let db: DatabaseService;
const d = (y: number, m: number, day = 1, h = 0) => new Date(y, m - 1, day, h);
const NOW = d(2025, 5, 3, 12);

beforeEach(async () => {
  ({ db } = await freshStore());
  fixClock(NOW);
});
afterEach(() => setClock());

const SWITCHES: FeeSwitches[] = [
  { billingArrears: false, prorateFirstMonth: false },
  { billingArrears: true, prorateFirstMonth: true },
];

/** Every figure of the reports screen for one month, as plain values. */
function figures(r: ReportMonth, switches: FeeSwitches) {
  // Marks are compared sorted and without their dates, because counted marks come in grouping
  // order and may stand on the month's first day instead of their own. Payments are not sorted, so
  // their order must match too. Days of per-session groups are compared separately, with their
  // dates.
  return {
    payments: r.payments.map((p) => p.id),
    // the marks as counted: each student's by status (and by day where the day is shown)
    marks: [r.attendance, r.homework].map((list) => list.map((m) => `${m.studentId} ${m.status}`).sort()),
    counts: monthAttendanceCounts(r.attendance, r.month),
    collected: monthTotalCollected(r.payments, r.month),
    groups: groupSummaries(r, switches).map((g) => ({ ...g, group: g.group.id })),
    unpaid: unpaidStudents(r, switches).map((u) => [u.student.id, u.group?.id, u.paid, u.total]),
    days: r.groups
      .filter((g) => g.isPerSession)
      .map((g) => sessionBreakdownForGroup(r, g.id!).map((x) => [x.date.getTime(), x.attendees, x.expected])),
  };
}

/** The figures from the whole lists (as they were worked out) and from the month and the store's sums. */
async function bothWays(months: Date[]) {
  // Only the student list drops the archived; the marks and payments below are still everyone's.
  const students = (await db.getAllStudents()).filter((s) => !s.isArchived);
  const groups = await db.getAllGroups();
  const lists: ReportLists = {
    attendance: await db.getAllAttendance(),
    payments: await db.getAllPayments(),
    homework: await db.getAllHomework(),
    students,
    groups,
  };
  const out: { month: Date; whole: ReturnType<typeof figures>; sums: ReturnType<typeof figures> }[] = [];
  for (const month of months) {
    // One read serves both switch settings, so working out the figures must not alter it.
    const read = await readReportMonth(db, month, students, groups);
    for (const sw of SWITCHES) {
      out.push({ month, whole: figures(reportMonthOfLists(lists, month), sw), sums: figures(read, sw) });
    }
  }
  return out;
}

describe("the reports screen's figures from one month and the store's sums", () => {
  it('on a small centre: per-session and monthly groups, write-offs, siblings, month bounds', async () => {
    const { a, c } = await smallFeeCentre();
    // These two marks sit on either side of a month bound: the first must count in March, though
    // half a second from its end, and the second in April, at its first instant.
    await addHomework(a, '2025-03-31T23:59:59.500', { status: 'ناقص' });
    await addHomework(c, '2025-04-01T00:00:00.000', { status: 'لم يعمل' });
    const results = await bothWays([d(2025, 1), d(2025, 2), d(2025, 3), d(2025, 4), d(2025, 5), d(2025, 6)]);
    for (const { whole, sums } of results) expect(sums).toEqual(whole);
    // flat() joins the groups' day lists, so its length counts session days. One and the same
    // result must have both an unpaid student and a session day.
    expect(results.some(({ whole }) => whole.unpaid.length > 0 && whole.days.flat().length > 0)).toBe(true);
  });

  it('on a generated centre, for every month of its history and under both switches', async () => {
    // The fixed seed is there to give the same centre on every run, so a failing month can be
    // reproduced.
    const centre = generateSampleCentre({ groups: 10, students: 300, months: 8, until: NOW, seed: 11 });
    await loadSampleCentre(await db.database, centre);
    // Runs from October 2024 to June 2025, as months above 12 carry into the next year: d(2024,
    // 18) is June 2025, just past the last generated month.
    const months = Array.from({ length: 9 }, (_, i) => d(2024, 10 + i));
    const results = await bothWays(months);
    // The month is spread into both sides so that a failure tells which one differs.
    for (const { month, whole, sums } of results) expect({ month, ...sums }).toEqual({ month, ...whole });
    // the comparison is not an empty one: owing students, fully paid ones, per-session days
    expect(results.some(({ whole }) => whole.unpaid.length > 20)).toBe(true);
    expect(results.some(({ whole }) => whole.groups.some((g) => g.fullyPaidCount > 0))).toBe(true);
    expect(results.some(({ whole }) => whole.days.flat().length > 0)).toBe(true);
  });
});
