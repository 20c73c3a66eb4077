/**
 * The home page's figures for the sample centre (2,000 students, 40 groups, two
 * years of attendance and payments): `loadDashboardData` with the collection card.
 * The store sums the payments and counts the per-session marks by month, so a load
 * reads no whole list of payments or marks. Prints the store reads of one load apart
 * from the card's computation, the median of whole loads, and checks that the card's
 * figures equal those computed over the whole lists. Target: 150 ms.
 */
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { registry } from '../src/platform/registry';
import { DatabaseService } from '../src/services/database_service';
import { AttendanceController } from '../src/controllers/attendance_controller';
import { DashboardController } from '../src/controllers/dashboard_controller';
import { byStudent } from '../src/utils/by_student';
import { byId } from '../src/utils/fee_lists';
import { FEE_SWITCHES_OFF } from '../src/utils/pricing_helper';
import {
  breakdownFromTotals,
  computeMonthlyBreakdown,
  marksFromMonthCounts,
} from '../src/utils/monthly_breakdown';
import { generateSampleCentre, loadSampleCentre } from './sample_data';

const RUNS = Number(process.env.RUNS ?? 15);
const WARM = 3;
const TARGET_MS = 150;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function timed(runs: number, work: () => Promise<unknown> | unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs + WARM; i++) {
    const t0 = performance.now();
    await work();
    if (i >= WARM) times.push(performance.now() - t0);
  }
  return times;
}

async function main(): Promise<void> {
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  await loadSampleCentre(await db.database, generateSampleCentre());
  registry.clear();
  const dash = new DashboardController();
  const now = new Date();
  const month = new Date(now.getFullYear(), now.getMonth(), 1);
  const before = new Date(now.getFullYear(), now.getMonth() - 1, 1);

  // the reads one load issues (students and groups once, shared by its loaders)
  const reads = await timed(RUNS, () =>
    Promise.all([
      db.getDashboardCounts(),
      db.getAllGroups(),
      db.getAllStudents(),
      db.getPaidTotalsByStudent(),
      db.getPerSessionAttendedMonths(month),
      db.getAttendanceOnDay(now),
      db.getPaymentsOnDay(now),
      db.getNewestPayments(5),
      db.getNewestAttendance(5),
    ]),
  );

  const [students, groups, paid, attended] = await Promise.all([
    db.getAllStudents(),
    db.getAllGroups(),
    db.getPaidTotalsByStudent(),
    db.getPerSessionAttendedMonths(month),
  ]);
  const active = students.filter((s) => !s.isArchived);
  const cardFromSums = () =>
    breakdownFromTotals(
      marksFromMonthCounts(attended),
      byId(groups),
      month,
      paid,
      before,
      active,
      FEE_SWITCHES_OFF,
    );
  const card = await timed(RUNS, cardFromSums);

  const loads = await timed(RUNS, () => dash.loadDashboardData());
  const m = median(loads);
  // the same card over the whole lists, as the figures were computed before the store summed them
  const attendance = registry.put(new AttendanceController());
  await attendance.loadAttendance();
  const payments = await db.getAllPayments();
  const whole = computeMonthlyBreakdown(
    attendance.attendanceRecords,
    byId(groups),
    month,
    byStudent(payments),
    before,
    active,
    FEE_SWITCHES_OFF,
  );
  const fromSums = cardFromSums();
  const same =
    whole.expected === fromSums.expected &&
    whole.collected === fromSums.collected &&
    JSON.stringify(whole.unpaid.map((u) => [u.student.id, u.amount])) ===
      JSON.stringify(fromSums.unpaid.map((u) => [u.student.id, u.amount])) &&
    JSON.stringify(whole.groups) === JSON.stringify(fromSums.groups);
  console.log(
    `centre: ${students.length} students, ${groups.length} groups, ${attendance.attendanceRecords.length} attendance marks, ${payments.length} payments`,
  );
  console.log(
    `store reads of one load (counts, groups, students, paid totals, per-session months, today, newest): median ${median(reads).toFixed(1)} ms`,
  );
  console.log(`collection card computation (breakdownFromTotals): median ${median(card).toFixed(1)} ms`);
  console.log(
    `loadDashboardData with the card: median ${m.toFixed(1)} ms of ${RUNS} runs (best ${Math.min(...loads).toFixed(1)} ms); ` +
      `card ${dash.paymentCardExpected.toFixed(0)} expected, ${dash.paymentCardUnpaidCount} unpaid, ${dash.paymentCardGroups.length} group rows`,
  );
  console.log(`card figures equal those over the whole lists: ${same ? 'yes' : 'NO'}`);
  console.log(`target ${TARGET_MS} ms: ${m <= TARGET_MS ? 'met' : 'missed'}`);
  if (!same) process.exitCode = 1;
}

await main();
