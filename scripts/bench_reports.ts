/**
 * The reports screen on the sample centre (40 groups, 2,000 students, two years of
 * records): the group summaries and the unpaid list of one month as the page reads
 * them on each draw (target 300 ms or less for both), the first read after a load
 * apart, the load itself (students, groups, the month and the store's sums), and the time of each of the four
 * monthly reports, written to the in-memory documents folder and shared there.
 */
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { useMemoryPlatform } from '../src/platform/platform';
import { fixClock } from '../src/platform/clock';
import { registry } from '../src/platform/registry';
import { DatabaseService } from '../src/services/database_service';
import { ReportController } from '../src/controllers/report_controller';
import { toast } from '../src/services/toast';
import { generateSampleCentre, loadSampleCentre } from './sample_data';

const UNTIL = new Date(2025, 5, 30);
const RUNS = 9;
const TARGET_MS = 300;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  useMemoryPlatform();
  fixClock(new Date(2025, 5, 20, 12));
  // the toasts have no screen here
  toast.info = () => undefined;
  toast.success = () => undefined;
  toast.error = (t: string) => console.log(`  error toast: ${t}`);
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  await loadSampleCentre(await db.database, generateSampleCentre({ until: UNTIL }));

  const c = registry.put(new ReportController());
  const t0 = performance.now();
  await c.initialLoad;
  const loadMs = performance.now() - t0;
  const t1 = performance.now();
  await c.setMonth(new Date(2025, 5, 1));
  const monthMs = performance.now() - t1;
  console.log(
    `centre: ${c.students.length} students, ${c.groups.length} groups; June 2025: ` +
      `${c.monthAttendance.length} attendance, ${c.monthHomework.length} homework, ` +
      `${c.monthPayments.length} payments (loadReports ${loadMs.toFixed(0)} ms, a month read ${monthMs.toFixed(0)} ms)`,
  );

  const read = () => {
    const t = performance.now();
    const summaries = c.groupSummaries;
    const unpaid = c.unpaidStudents;
    return { ms: performance.now() - t, summaries, unpaid };
  };
  const first = read();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(read().ms);
  const m = median(times);
  console.log(
    `groupSummaries + unpaidStudents, June 2025: first read ${first.ms.toFixed(1)} ms, ` +
      `then median ${m.toFixed(1)} ms of ${RUNS} (${first.summaries.length} groups, ${first.unpaid.length} unpaid)`,
  );
  console.log(`target ${TARGET_MS} ms or less: ${Math.max(first.ms, m) <= TARGET_MS ? 'met' : 'NOT met'}`);

  const reports: [string, () => Promise<void>][] = [
    ['payments', () => c.exportPaymentsPDF()],
    ['attendance', () => c.exportAttendancePDF()],
    ['homework', () => c.exportHomeworkPDF()],
    ['groups summary', () => c.exportGroupsSummaryPDF()],
  ];
  for (const [label, run] of reports) {
    const runs: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t = performance.now();
      await run();
      runs.push(performance.now() - t);
    }
    console.log(
      `${label} PDF of the month: first ${runs[0].toFixed(0)} ms, median ${median(runs).toFixed(0)} ms`,
    );
  }
  await db.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
