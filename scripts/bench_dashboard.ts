/**
 * The home page's figures for the sample centre (2,000 students, 40 groups, two
 * years of attendance and payments): `loadDashboardData` with the collection card,
 * the attendance taken from the attendance controller's list loaded once. Prints
 * the store reads of one load apart from the card's computation, and the median of
 * whole loads. Target: 150 ms.
 */
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { registry } from '../src/platform/registry';
import { DatabaseService } from '../src/services/database_service';
import { AttendanceController } from '../src/controllers/attendance_controller';
import { DashboardController } from '../src/controllers/dashboard_controller';
import { byStudent } from '../src/utils/by_student';
import { byId } from '../src/utils/fee_lists';
import { FEE_SWITCHES_OFF } from '../src/utils/pricing_helper';
import { computeMonthlyBreakdown } from '../src/utils/monthly_breakdown';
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
  const attendance = registry.put(new AttendanceController());
  await attendance.loadAttendance();
  const dash = new DashboardController();

  // the reads one load issues: each table once, shared by its loaders (attendance from the list)
  const reads = await timed(RUNS, () =>
    Promise.all([db.getAllGroups(), db.getAllStudents(), db.getAllPayments()]),
  );

  const [students, groups, payments] = await Promise.all([
    db.getAllStudents(),
    db.getAllGroups(),
    db.getAllPayments(),
  ]);
  const active = students.filter((s) => !s.isArchived);
  const now = new Date();
  const month = new Date(now.getFullYear(), now.getMonth(), 1);
  const before = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  const card = await timed(RUNS, () =>
    computeMonthlyBreakdown(
      attendance.attendanceRecords,
      byId(groups),
      month,
      byStudent(payments),
      before,
      active,
      FEE_SWITCHES_OFF,
    ),
  );

  const loads = await timed(RUNS, () => dash.loadDashboardData());
  const m = median(loads);
  console.log(
    `centre: ${students.length} students, ${groups.length} groups, ${attendance.attendanceRecords.length} attendance marks, ${payments.length} payments`,
  );
  console.log(`store reads of one load (groups, students, payments): median ${median(reads).toFixed(1)} ms`);
  console.log(`collection card computation (computeMonthlyBreakdown): median ${median(card).toFixed(1)} ms`);
  console.log(
    `loadDashboardData with the card: median ${m.toFixed(1)} ms of ${RUNS} runs (best ${Math.min(...loads).toFixed(1)} ms); ` +
      `card ${dash.paymentCardExpected.toFixed(0)} expected, ${dash.paymentCardUnpaidCount} unpaid, ${dash.paymentCardGroups.length} group rows`,
  );
  console.log(`target ${TARGET_MS} ms: ${m <= TARGET_MS ? 'met' : 'missed'}`);
}

await main();
