/**
 * Export times on the sample centre (40 groups, 2,000 students, two years of
 * records): the attendance PDF of one group for one month, a 40-row result-sheet
 * PDF (target 1 s or less) and the payments PDF of a month over all 40 groups.
 * Each figure is the median of several runs after a first run that also loads the
 * fonts; files are written to the in-memory documents folder.
 */
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { useMemoryPlatform } from '../src/platform/platform';
import { DatabaseService } from '../src/services/database_service';
import { ExportFormat, ExportService, type ExportResult } from '../src/services/documents';
import { generateSampleCentre, loadSampleCentre } from './sample_data';
import { FEE_SWITCHES_OFF } from '../src/utils/pricing_helper';

/**
 * Months count from 0, so these are 30 June and 1 June 2025: the exported month is the one that
 * ends on the date given to the sample generator.
 */
const UNTIL = new Date(2025, 5, 30);
const MONTH = new Date(2025, 5, 1);
const RUNS = 7;
const SHEET_TARGET_MS = 1000;

/**
 * Sorts a copy, since sort works in place and would reorder the caller's times. With 7 runs the
 * index is floor(7 / 2) = 3, the fourth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function time(
  label: string,
  run: () => Promise<ExportResult>,
): Promise<{ first: number; median: number; bytes: number }> {
  const plat = useMemoryPlatform();
  const t0 = performance.now();
  const firstResult = await run();
  const first = performance.now() - t0;
  // An export reports failure in its result, so it is turned into an error here; main then rejects
  // and the process exits with code 1.
  if (!firstResult.success) throw new Error(`${label}: ${firstResult.error}`);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  // Takes the part after the last slash, so a path ending in "exports/a.pdf" gives "a.pdf"; a path
  // without a slash gives -1 + 1 = 0 and stays whole.
  const name = firstResult.path!.slice(firstResult.path!.lastIndexOf('/') + 1);
  // The size comes from the file stored in the in-memory folder and is read after the timed runs.
  // A missing folder or file counts as 0 bytes.
  const bytes = plat.documents.folders.get('exports')?.get(name)?.length ?? 0;
  const m = median(times);
  console.log(
    `${label}: median ${m.toFixed(0)} ms (first run ${first.toFixed(0)} ms, best ${Math.min(...times).toFixed(0)} ms),` +
      ` ${(bytes / 1024).toFixed(0)} KiB`,
  );
  return { first, median: m, bytes };
}

async function main(): Promise<void> {
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  await loadSampleCentre(await db.database, generateSampleCentre({ until: UNTIL }));
  // The lists are read before any call to time(), so these reads are in none of the printed
  // figures.
  const [students, groups, attendance, payments, exams] = await Promise.all([
    db.getAllStudents(),
    db.getAllGroups(),
    db.getAllAttendance(),
    db.getAllPayments(),
    db.getAllExams(),
  ]);
  const active = students.filter((s) => !s.isArchived);
  console.log(
    `centre: ${groups.length} groups, ${active.length} active students, ${attendance.length} attendance marks,` +
      ` ${payments.length} payments`,
  );
  const service = ExportService.instance;

  const group = groups[0];
  const members = active.filter((s) => s.groupId === group.id);
  await time(`attendance PDF, one group (${members.length} students), one month`, () =>
    service.exportAttendancePDF(attendance, [group], MONTH, members),
  );

  const exam = exams[0];
  let rows = await db.getExamGradesForExport(exam.id!);
  // Doubles the exam's grades until there are at least 40, then cuts to exactly 40: 15 rows become
  // 30, then 60, then 40. This relies on the exam having at least one grade.
  while (rows.length < 40) rows = rows.concat(rows);
  rows = rows.slice(0, 40);
  const sheet = await time('result sheet PDF, 40 rows', () =>
    service.exportExamGradesSheet(exam, ExportFormat.pdf, rows, true),
  );
  await time(`payments PDF, one month, ${groups.length} groups (${active.length} students)`, () =>
    service.exportPaymentsPDF(attendance, groups, MONTH, payments, active, FEE_SWITCHES_OFF),
  );
  console.log(
    `result sheet target ${SHEET_TARGET_MS} ms or less: ${sheet.median <= SHEET_TARGET_MS ? 'met' : 'NOT met'}`,
  );
  await db.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
