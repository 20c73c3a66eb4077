/**
 * The leaderboard on the sample centre with two years of monthly exams (40 groups,
 * 2,000 students): `ExamController.leaderboard` for the whole centre (target 100 ms
 * or less), for one group, for one month and for one exam. Each figure is the median
 * of several runs after a first one, beside the same ranking query run straight on
 * the SQLite handle, and their ratio.
 */
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { registry } from '../src/platform/registry';
import { DatabaseService } from '../src/services/database_service';
import { ExamController, LbScope, type LbFilter } from '../src/controllers/exam_controller';
import { generateSampleCentre, loadSampleCentre } from './sample_data';

const UNTIL = new Date(2025, 5, 30);
const RUNS = 15;
const TARGET_MS = 100;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timed(run: () => Promise<unknown>): Promise<{ first: number; median: number }> {
  let t = performance.now();
  await run();
  const first = performance.now() - t;
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  return { first, median: median(times) };
}

/** The ranking over every counted grade, straight on the handle: what the store's query costs by itself. */
const BARE_ALL = `SELECT s.id, s.name, gr.name, SUM(g.grade), SUM(e.max_grade), COUNT(g.id)
  FROM exam_grades g JOIN students s ON s.id = g.student_id JOIN groups gr ON gr.id = s.group_id
  JOIN exams e ON e.id = g.exam_id
  WHERE g.grade IS NOT NULL AND COALESCE(g.is_absent, 0) != 1 AND COALESCE(s.is_archived, 0) = 0
  GROUP BY s.id ORDER BY SUM(g.grade) * 1.0 / SUM(e.max_grade) DESC, s.name ASC, s.id ASC`;

async function main(): Promise<void> {
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  const handle = await db.database;
  await loadSampleCentre(handle, generateSampleCentre({ until: UNTIL, examMonths: 24 }));
  const ec = registry.put(new ExamController());
  await ec.loadExams();
  const grades = Number((await handle.query('SELECT COUNT(*) AS n FROM exam_grades'))[0].n);
  console.log(
    `centre: ${(await db.getAllGroups()).length} groups, ${ec.exams.length} exams, ${grades} grade rows`,
  );

  const month = new Date(2025, 2, 1);
  const scopes: [string, LbFilter][] = [
    ['whole centre', { scope: LbScope.all }],
    ['one group', { scope: LbScope.group, groupId: 1 }],
    ['one month (March 2025)', { scope: LbScope.month, month }],
    ['one exam', { scope: LbScope.exam, examId: ec.exams[0].id }],
  ];
  const bare = await timed(() => handle.query(BARE_ALL));
  let wholeMs = 0;
  for (const [label, filter] of scopes) {
    const entries = (await ec.leaderboard(filter)).length;
    const t = await timed(() => ec.leaderboard(filter));
    if (filter.scope === LbScope.all) wholeMs = t.median;
    const ratio =
      filter.scope === LbScope.all ? `, ${(t.median / bare.median).toFixed(2)}× the bare query` : '';
    console.log(
      `leaderboard, ${label}: ${entries} students, median ${t.median.toFixed(1)} ms (first ${t.first.toFixed(1)} ms)${ratio}`,
    );
  }
  console.log(`bare ranking query on the SQLite handle: median ${bare.median.toFixed(1)} ms`);
  console.log(
    `target ${TARGET_MS} ms or less for the whole centre: ${wholeMs <= TARGET_MS ? 'met' : 'NOT met'}`,
  );
  await db.close();
}

await main();
