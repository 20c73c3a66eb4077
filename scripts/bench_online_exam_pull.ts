/**
 * Pulling and grading an online exam: 40 questions, 500 hand-ins of the sample
 * centre's students (40 groups, 2,000 students, two years of history) written into
 * the in-memory document store through its access rules, as the web site writes
 * them. Times `pullAndGradeOnlineExam` end to end after the exam closed (the
 * cloud read, scoring, 500 rows stored, the allowed students who handed nothing in
 * marked), each run from no stored rows, and the scoring alone.
 * Target: 200 ms or less.
 */
import { readCloudConfig, setCloudConfigForTests } from '../src/config/cloud_config';
import { ExamController } from '../src/controllers/exam_controller';
import { Exam } from '../src/models/exam_model';
import { ExamQuestion } from '../src/models/online_exam_model';
import { fixClock } from '../src/platform/clock';
import { useMemoryPlatform } from '../src/platform/platform';
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { CloudApp } from '../src/services/cloud_app';
import { MemoryCloud } from '../src/services/cloud/memory_document_store';
import { handIn, startAttempt } from '../src/services/cloud/web_site_visitor';
import { DatabaseService } from '../src/services/database_service';
import { OnlineExamService } from '../src/services/online_exam_service';
import { ParentPortalService } from '../src/services/parent_portal_service';
import { gradeHandIn, questionsByCloudId } from '../src/utils/online_exam_rules';
import { generateSampleCentre, loadSampleCentre, seededRandom } from './sample_data';

const RUNS = 5;
const TARGET_MS = 200;
const QUESTIONS = 40;
const HAND_INS = 500;
/** Groups of the exam: 550 students, of whom some are archived; 500 hand in. */
const GROUPS = 11;

/**
 * Sorts a copy, so the caller's list keeps its run order. The five timings give index 2, the true
 * middle; the 20 scoring timings give index 10, the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Setup order matters: the exam is published and handed in while the fixed clock stands inside its
 * window, then the clock moves past closing before anything is timed. The timed parts then share
 * the same stored hand-ins.
 */
async function main(): Promise<void> {
  useMemoryPlatform();
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  const opens = new Date(2025, 2, 1, 8, 0);
  const closes = new Date(2025, 2, 1, 12, 0);
  const centre = generateSampleCentre({ groups: 40, students: 2000, months: 24, until: opens });
  await loadSampleCentre(await db.database, centre);
  setCloudConfigForTests(readCloudConfig({}));
  const cloud = new MemoryCloud();
  CloudApp.useStore(cloud.client());
  // Nine o'clock falls inside the 8:00 to 12:00 window, so publishing and the hand-ins below
  // happen while the exam is open.
  fixClock(new Date(2025, 2, 1, 9, 0));

  const c = new ExamController();
  await c.loadExams();
  const examId = await c.online.createOnlineExamDraft('امتحان القياس');
  // One seeded generator supplies the correct options, the students' answers and the auto-submit
  // flags in turn, so adding or moving a draw changes all the data after it.
  const rnd = seededRandom(40);
  // Points cycle through 1, 1.5 and 2, so the 40 questions are worth 13 × 4.5 + 1 = 59.5 in total.
  const questions = Array.from(
    { length: QUESTIONS },
    (_, i) =>
      new ExamQuestion({
        examId,
        text: `سؤال ${i + 1}`,
        options: ['أ', 'ب', 'ج', 'د'],
        correctIndex: Math.floor(rnd() * 4),
        points: 1 + (i % 3) * 0.5,
      }),
  );
  const groupIds = Array.from({ length: GROUPS }, (_, i) => i + 1);
  const draft = new Exam({
    ...c.exams.find((e) => e.id === examId)!,
    opensAt: opens,
    closesAt: closes,
    durationMinutes: 60,
  });
  // Null means the draft was saved; a string is the reason it was not, and ends the benchmark.
  const saved = await c.online.saveOnlineExamDraft(draft, groupIds, questions);
  if (saved !== null) throw new Error(saved);
  // the summaries first, as a teacher's portal already holds them
  await ParentPortalService.instance.publishAllStudents();
  const published = await c.online.publishOnlineExam(examId);
  // A message starting with `__WARN__` still counts as published; any other string stops the run.
  if (published !== null && !published.startsWith('__WARN__')) throw new Error(published);

  // Read back because the questions were built without ids, and the answer keys below need the
  // stored ones.
  const stored = await c.online.getQuestions(examId);
  const { students: allowed } = await db.allowedStudentsForGroups(groupIds);
  const slug = await ParentPortalService.instance.ensureSlug();
  // A second client on the same MemoryCloud plays the students, so the app's own client finds what
  // they write.
  const web = cloud.client();
  for (const s of allowed.slice(0, HAND_INS)) {
    const key = `${s.code}_${s.phoneLast4}`;
    const answers: Record<string, number> = {};
    // About 5% of questions stay blank by having no key at all. An answered one draws a second
    // number for its option, 0 to 3.
    for (const q of stored) if (rnd() < 0.95) answers[`q${q.id}`] = Math.floor(rnd() * 4);
    await startAttempt(web, slug, examId, key, s.code);
    await handIn(web, slug, examId, key, { code: s.code, answers, autoSubmitted: rnd() < 0.1 });
  }
  // One hour past closing, so the pull also marks the allowed students beyond the first 500.
  fixClock(new Date(2025, 2, 1, 13, 0));

  const handle = await db.database;
  const times: number[] = [];
  let result = { error: null as string | null, notSubmitted: 0, pulled: 0 };
  for (let i = 0; i < RUNS + 1; i++) {
    // Deleted before the timer starts, so each run stores every row anew and the deletion is not
    // measured.
    await handle.run('DELETE FROM exam_submissions WHERE exam_id = ?', [examId]);
    const t0 = performance.now();
    result = await c.online.pullAndGradeOnlineExam(examId);
    const ms = performance.now() - t0;
    if (i > 0) times.push(ms); // the first run warms the engine up
  }
  if (result.error !== null) throw new Error(result.error);

  // Nothing is deleted here, so these pulls meet the rows left by the last run above.
  const again: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await c.online.pullAndGradeOnlineExam(examId);
    again.push(performance.now() - t0);
  }

  const fetches: number[] = [];
  // This untimed read warms up the fetch.
  let fetched = await OnlineExamService.instance.fetchSubmissions(examId);
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    fetched = await OnlineExamService.instance.fetchSubmissions(examId);
    fetches.push(performance.now() - t0);
  }
  const byCloudId = questionsByCloudId(stored);
  const scoring: number[] = [];
  // Summing the scores keeps the engine from dropping the work as unused. The sum runs over all 20
  // passes, so it is 20 times one pass's total.
  let checksum = 0;
  for (let i = 0; i < RUNS * 4; i++) {
    const t0 = performance.now();
    for (const s of fetched) checksum += gradeHandIn(byCloudId, s.answers).score;
    scoring.push(performance.now() - t0);
  }

  const total = median(times);
  console.log(
    `exam: ${stored.length} questions, ${GROUPS} groups, ${allowed.length} allowed students, ` +
      `${fetched.length} hand-ins in the in-memory store`,
  );
  console.log(`pull: ${result.pulled} hand-ins taken, ${result.notSubmitted} marked as not handed in`);
  console.log(
    `pullAndGradeOnlineExam from no stored rows: median ${total.toFixed(0)} ms ` +
      `(best ${Math.min(...times).toFixed(0)} ms, ${RUNS} runs); a second pull over stored rows: ` +
      `median ${median(again).toFixed(0)} ms`,
  );
  console.log(
    `of which the cloud read: median ${median(fetches).toFixed(1)} ms; ` +
      `scoring alone (${fetched.length} hand-ins): median ${median(scoring).toFixed(2)} ms (checksum ${checksum.toFixed(1)})`,
  );
  // Judged on the pull from no stored rows alone; a missed target is printed and leaves the exit
  // code unchanged.
  console.log(`target ${TARGET_MS} ms or less: ${total <= TARGET_MS ? 'met' : 'NOT met'}`);
  await db.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
