/**
 * The payments report's monthly tab for the sample centre (2,000 students, 40
 * groups, two years of attendance and payments): the figures of the current month
 * (eligible students, dues through the month, paid, the exempt students, every
 * group's row) from the store's sums read once (each student's paid totals and
 * per-session marks counted by month), as the page draws them after a change.
 * Prints the read apart and the median of the month's figures.
 * Target: 200 ms.
 */
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { DatabaseService } from '../src/services/database_service';
import { FEE_SWITCHES_OFF } from '../src/utils/pricing_helper';
import { marksFromMonthCounts } from '../src/utils/monthly_breakdown';
import { monthFigures, type ReportLists } from '../src/views/reports/payments_report_rules';
import { generateSampleCentre, loadSampleCentre } from './sample_data';

const RUNS = 15;
const TARGET_MS = 200;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  await loadSampleCentre(await db.database, generateSampleCentre());

  const loadStart = performance.now();
  const [students, groups, paid, counted] = await Promise.all([
    db.getAllStudents(),
    db.getAllGroups(),
    db.getPaidTotalsByStudent(),
    db.getPerSessionAttendedMonths(new Date(9998, 0, 1)),
  ]);
  const marks = marksFromMonthCounts(counted);
  const loadMs = performance.now() - loadStart;
  const today = new Date();
  const month = new Date(today.getFullYear(), today.getMonth(), 1);

  const times: number[] = [];
  let figures = null as ReturnType<typeof monthFigures> | null;
  for (let i = 0; i < RUNS + 3; i++) {
    const lists: ReportLists = {
      students: students.filter((s) => !s.isArchived),
      groups: [...groups],
      marks,
      paid,
    };
    const t0 = performance.now();
    figures = monthFigures(lists, month, FEE_SWITCHES_OFF);
    const ms = performance.now() - t0;
    if (i >= 3) times.push(ms); // the first runs warm the engine up
  }
  const m = median(times);
  const f = figures!;

  console.log(
    `centre: ${students.length} students, ${groups.length} groups, ${counted.length} student-months ` +
      `of per-session marks, ${paid.size} paid totals (read once in ${loadMs.toFixed(0)} ms)`,
  );
  console.log(
    `monthly tab of ${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}: ` +
      `median ${m.toFixed(1)} ms of ${RUNS} runs (best ${Math.min(...times).toFixed(1)} ms)`,
  );
  console.log(
    `  ${f.eligible.length} eligible, ${f.exempt.length} exempt, ${f.summary.owing.length} owing, ` +
      `expected ${f.summary.expected.toFixed(2)}, collected ${f.summary.collected.toFixed(2)}, ${f.groups.length} group rows`,
  );
  console.log(`target under ${TARGET_MS} ms: ${m < TARGET_MS ? 'met' : 'NOT met'}`);
  await db.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
