/*
 * Takes online exam hand-ins through grading: a hand-in placed in the test cloud is pulled into a
 * local submission row with an automatic score, and approval then copies the grade to the grade
 * book, pushes the student's summary and publishes a review. Withdrawing and voiding undo parts of
 * that, and the last block checks who may get a certificate. The tests share a centre, a published
 * exam and a debug spy, which the top hook sets up anew before each test. Order matters: a hand-in
 * has no local row to approve or void until a pull has run, and the test clock decides whether
 * that pull also marks missing students.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Exam, OnlineExamStatus } from '../models/exam_model';
import { ExamQuestion, SubmissionStatus, type ExamSubmission } from '../models/online_exam_model';
import { fixClock } from '../platform/clock';
import { DatabaseService } from '../services/database_service';
import { ParentPortalService } from '../services/parent_portal_service';
import { dropCloud } from '../test/cloud';
import { addGroup, addStudent, run, selectAll } from '../test/rows';
import { AFTER, handInAs, onlineCentre, publishedExam, type OnlineCentre } from '../test/online_exams';
import { ONLINE_EXAM_TEXTS as T } from './online_exam_operations';

/**
 * Unset until beforeEach has run, so this and the variables below may be read in hooks, tests and
 * callbacks they run, but not while the test tables are being built.
 */
let centre: OnlineCentre;
let examId: number;
/** The exam's question ids: 1, 2 and 3 points, correct options 0, 1 and 2. */
let q: number[];
/**
 * Holds the silenced console.debug calls, which is how a test sees that a hand-in was refused.
 */
let debug: MockInstance<typeof console.debug>;

/**
 * Looked up at each call and not once at load, so the service is not asked for before beforeEach
 * has built the centre.
 */
const db = () => DatabaseService.instance;
/**
 * Tests empty this array in place with `length = 0`, so it has to be the service's own array and
 * not a copy.
 */
const pushes = () => ParentPortalService.instance.pushedSummaries;
/**
 * One string per call with its arguments joined, so a test can search for a document id wherever
 * it stands among them.
 */
const debugLines = () => debug.mock.calls.map((call) => call.map(String).join(' '));
/**
 * The key joins a student's code and the last four digits of the guardian's phone: R7 with 0107777
 * is filed under R7_7777.
 */
const below = (collection: string, key: string) =>
  `online_exams/${centre.slug}/exams/${examId}/${collection}/${key}`;
/** Every answer right. */
const allRight = () => ({ [q[0]]: 0, [q[1]]: 1, [q[2]]: 2 });

/**
 * Null means the student has no row at all, which the tests keep apart from a row whose status is
 * notSubmitted.
 */
async function row(studentId: number): Promise<ExamSubmission | null> {
  return db().getSubmissionForStudent(examId, studentId);
}

/**
 * Raw columns in student order, so whole arrays can be compared; is_absent therefore reads as 0 or
 * 1, not as a boolean.
 */
async function grades() {
  return selectAll('SELECT student_id, grade, is_absent, notes FROM exam_grades ORDER BY student_id');
}

/** The cloud paths of reviews and hand-ins that the store was asked about from `from` on. */
function studentDocOps(from: number): string[] {
  // `from` is the log's length noted before the calls under test, so setup traffic is cut off;
  // paths outside the three collections, such as the exam's own document, are not counted.
  return centre.t.cloud.log
    .slice(from)
    .filter((e) => /\/(results|submissions|attempts)\//.test(e.path))
    .map((e) => `${e.op} ${e.path}`);
}

// The exam is published into the centre, so the centre must exist first. The spy comes last, which
// keeps lines logged during setup out of the recorded calls.
beforeEach(async () => {
  centre = await onlineCentre();
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of a destructuring assignment.
  ({ examId, q } = await publishedExam(centre));
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  dropCloud();
});

describe('pullAndGradeOnlineExam', () => {
  it('while the exam is open stores the hand-ins scored by points, drops answers to unknown questions and marks nobody', async () => {
    await handInAs(centre, examId, 'A1_1111', allRight());
    await handInAs(centre, examId, 'B2_2222', { [q[0]]: 0, [q[1]]: 0, 999: 1 });
    // A code that belongs to no student: the pull below counts 2, not 3, and still succeeds.
    centre.t.cloud.seed(below('submissions', 'ZZ_0000'), { code: 'ZZ', answers: { [`q${q[0]}`]: 0 } });

    expect(await centre.c.online.pullAndGradeOnlineExam(examId)).toEqual({
      error: null,
      notSubmitted: 0,
      pulled: 2,
    });
    // All three answers are right: 1 + 2 + 3 = 6. finalGrade follows autoScore while the row is
    // pending.
    const a = (await row(centre.s.A1))!;
    expect(a).toMatchObject({
      autoScore: 6,
      finalGrade: 6,
      status: SubmissionStatus.pending,
      autoSubmitted: false,
    });
    expect(a.startedAt).toEqual(new Date(2025, 2, 1, 9, 0));
    expect(a.submittedAt).toEqual(new Date(2025, 2, 1, 9, 0));
    expect(a.pulledAt).not.toBeNull();
    // The first answer earns 1 point, the second picks option 0 where 1 is correct and earns 0,
    // and the answer to question 999 is neither scored nor stored.
    const b = (await row(centre.s.B2))!;
    expect([b.autoScore, [...b.answers]]).toEqual([
      1,
      [
        [q[0], 0],
        [q[1], 0],
      ],
    ]);
    // C3 handed nothing in, but the exam is still open, so no row is made yet.
    expect(await row(centre.s.C3)).toBeNull();
  });

  // Three ways for an exam to count as ended, each leading to the same marking. The last two leave
  // the clock alone, so the marking cannot hang on the closing time having passed.
  it.each([
    { name: 'after the closing moment', end: async () => fixClock(AFTER) },
    {
      name: 'of a stopped exam before its closing moment',
      // Must stay wrapped in a function: the table is built when the tests are collected, before
      // beforeEach has set centre and examId.
      end: () => centre.c.online.stopOnlineExam(examId),
    },
    {
      name: 'of an exam without a closing moment',
      // Saves the exam with its groups and questions unchanged, so the removed closing moment is
      // the one difference the pull can react to.
      end: async () => {
        const exam = centre.c.exams.find((e) => e.id === examId)!;
        const questions = await centre.c.online.getQuestions(examId);
        await centre.c.online.saveOnlineExamDraft(
          new Exam({ ...exam, closesAt: null }),
          exam.groupIds,
          questions,
        );
      },
    },
  ])('$name marks every allowed student without a hand-in, and only them', async ({ end }) => {
    await handInAs(centre, examId, 'A1_1111', allRight());
    await end();
    expect(await centre.c.online.pullAndGradeOnlineExam(examId)).toEqual({
      error: null,
      notSubmitted: 2,
      pulled: 1,
    });
    // The marked rows have null moments and no answers, which tells them from a real hand-in that
    // scored 0.
    for (const id of [centre.s.B2, centre.s.C3]) {
      const r = (await row(id))!;
      expect(r).toMatchObject({
        status: SubmissionStatus.notSubmitted,
        autoScore: 0,
        finalGrade: 0,
        startedAt: null,
        submittedAt: null,
        autoSubmitted: false,
      });
      expect(r.answers.size).toBe(0);
    }
    // no guardian phone: never allowed, never marked
    expect(await row(centre.s.noPhone)).toBeNull();
  });

  // First scores are A1 6, B2 1 and C3 3. Three rules meet here: a pending row follows the answer
  // key, an approved row keeps its final grade while its automatic score moves, and a voided row
  // comes back if its hand-in is still in the cloud.
  it('over repeated pulls rescoring pending rows, keeping approved grades and reopening a voided row still handed in', async () => {
    await handInAs(centre, examId, 'A1_1111', allRight());
    await handInAs(centre, examId, 'B2_2222', { [q[0]]: 0 });
    await handInAs(centre, examId, 'C3_3333', { [q[2]]: 2 });
    await centre.c.online.pullAndGradeOnlineExam(examId);
    await centre.c.online.approveOnlineGrade(examId, centre.s.A1);
    // Makes the cloud delete inside the void fail once, so the row ends voided locally while the
    // hand-in remains. That is the state from which the next pull reopens it.
    centre.t.cloud.failNext({ op: 'delete', path: below('submissions', 'C3_3333') });
    await centre.c.online.voidSubmission(examId, centre.s.C3);
    expect((await row(centre.s.C3))?.status).toBe(SubmissionStatus.voided);

    const [q1] = await centre.c.online.getQuestions(examId);
    // Changing the right option of the 1-point question from 0 to 1 costs A1 and B2 that point: 6
    // becomes 5 and 1 becomes 0. C3 did not answer it and stays at 3.
    await centre.c.online.updateQuestionAfterPublish(new ExamQuestion({ ...q1, correctIndex: 1 }));
    expect(await centre.c.online.pullAndGradeOnlineExam(examId)).toEqual({
      error: null,
      notSubmitted: 0,
      pulled: 3,
    });
    // finalGrade stays at the approved 6 although the rescored automatic grade is 5; `pulled`
    // still counts this row.
    expect(await row(centre.s.A1)).toMatchObject({
      status: SubmissionStatus.approved,
      finalGrade: 6,
      autoScore: 5,
    });
    expect(await row(centre.s.B2)).toMatchObject({
      status: SubmissionStatus.pending,
      finalGrade: 0,
      autoScore: 0,
    });
    expect(await row(centre.s.C3)).toMatchObject({
      status: SubmissionStatus.pending,
      finalGrade: 3,
      autoScore: 3,
    });

    // after the end, approved and voided rows without a hand-in stay as they are
    await centre.c.online.voidSubmission(examId, centre.s.B2);
    // This time the void's cloud delete went through, so B2 has no hand-in left. The pull finds
    // two, A1 and C3, and does not turn the voided row into notSubmitted.
    fixClock(AFTER);
    expect(await centre.c.online.pullAndGradeOnlineExam(examId)).toEqual({
      error: null,
      notSubmitted: 0,
      pulled: 2,
    });
    expect((await row(centre.s.B2))?.status).toBe(SubmissionStatus.voided);
  });

  // The code inside a document is not enough: the document's key must also be that student's.
  // Otherwise one student's document could set another's score.
  it('refuses a hand-in filed under another key than that of the student its code names, logged by its document id', async () => {
    const archived = await addStudent(centre.group, {
      code: 'R7',
      guardian_phone: '0107777',
      is_archived: 1,
    });
    // written past the rules (they take only a key that has a summary): a key no student has
    centre.t.cloud.seed(below('submissions', 'A1_9999'), { code: 'A1', answers: { [`q${q[0]}`]: 0 } });
    // written past the rules: B2's document claiming to be A1
    centre.t.cloud.seed(below('submissions', 'B2_2222'), { code: 'a1', answers: { [`q${q[0]}`]: 0 } });
    // archived students still count
    centre.t.cloud.seed(below('submissions', 'R7_7777'), { code: 'R7', answers: {} });

    // Only the archived student's hand-in is taken, and its empty answers still count as handed
    // in. The exam is open, so the refused two have no row instead of a notSubmitted one.
    expect(await centre.c.online.pullAndGradeOnlineExam(examId)).toMatchObject({ pulled: 1 });
    expect(await row(centre.s.A1)).toBeNull();
    expect(await row(centre.s.B2)).toBeNull();
    expect((await row(archived))?.status).toBe(SubmissionStatus.pending);
    const skipped = debugLines().filter((l) => l.includes('skipped submission'));
    expect(skipped).toHaveLength(2);
    expect(skipped[0]).toContain('A1_9999');
    expect(skipped[1]).toContain('B2_2222');
  });

  // A failure is reported in `error` with both counts at 0; the call does not throw.
  it('answers its two failures and stores nothing', async () => {
    expect(await centre.c.online.pullAndGradeOnlineExam(9999)).toEqual({
      error: T.pullExamMissing,
      notSubmitted: 0,
      pulled: 0,
    });
    await handInAs(centre, examId, 'A1_1111', allRight());
    // With the exam over, a failed cloud read mistaken for "no hand-ins" would mark students as
    // missing, so the empty table at the end matters.
    fixClock(AFTER);
    centre.t.cloud.offline = true;
    expect(await centre.c.online.pullAndGradeOnlineExam(examId)).toEqual({
      error: T.pullFailed,
      notSubmitted: 0,
      pulled: 0,
    });
    expect(await selectAll('SELECT id FROM exam_submissions')).toEqual([]);
  });
});

describe('approval', () => {
  // Runs after the outer hook. A1 starts at 1 + 3 = 4 with the second question unanswered, B2 at
  // 2, and C3 has no row because the exam is still open. Emptying the pushes leaves each test with
  // those of its own calls.
  beforeEach(async () => {
    await handInAs(centre, examId, 'A1_1111', { [q[0]]: 0, [q[2]]: 2 });
    await handInAs(centre, examId, 'B2_2222', { [q[1]]: 1 });
    await centre.c.online.pullAndGradeOnlineExam(examId);
    pushes().length = 0;
  });

  it('writes the automatic score into the grade book, pushes the summary and publishes the review', async () => {
    await centre.c.online.approveOnlineGrade(examId, centre.s.A1);
    expect(await row(centre.s.A1)).toMatchObject({ status: SubmissionStatus.approved, finalGrade: 4 });
    expect(await grades()).toEqual([
      { student_id: centre.s.A1, grade: 4, is_absent: 0, notes: T.autoGradedNote },
    ]);
    expect(pushes()).toEqual([centre.s.A1]);
    const review = centre.t.cloud.peek(below('results', 'A1_1111'))!;
    expect(review).toMatchObject({ grade: 4, maxGrade: 6 });
    // An unanswered question stays in the review with a null choice and 0 earned, so the earned
    // points 1 + 0 + 3 add up to the grade of 4.
    expect(review.questions).toEqual([
      { text: 'س1', options: ['أ', 'ب', 'ج'], correctIndex: 0, chosenIndex: 0, points: 1, earned: 1 },
      { text: 'س2', options: ['أ', 'ب', 'ج'], correctIndex: 1, chosenIndex: null, points: 2, earned: 0 },
      { text: 'س3', options: ['أ', 'ب', 'ج'], correctIndex: 2, chosenIndex: 2, points: 3, earned: 3 },
    ]);

    // a second approval without a correction changes nothing
    const ops = centre.t.cloud.log.length;
    // An unchanged cloud log shows that the repeat does not even publish the same review again.
    await centre.c.online.approveOnlineGrade(examId, centre.s.A1);
    expect(pushes()).toEqual([centre.s.A1]);
    expect(centre.t.cloud.log.length).toBe(ops);
  });

  // The grade is taken as given, neither capped at the full mark of 6 nor rounded. The 0 case
  // guards against a truthiness check, which would fall back to the automatic 4.
  it.each([
    { name: '0, not the automatic score', override: 0 },
    { name: 'above the full mark', override: 17.5 },
    { name: 'a fraction, unrounded', override: 2.25 },
  ])('takes a corrected grade of $name, also over an approved one', async ({ override }) => {
    await centre.c.online.approveOnlineGrade(examId, centre.s.A1);
    await centre.c.online.approveOnlineGrade(examId, centre.s.A1, { overrideGrade: override });
    expect(await row(centre.s.A1)).toMatchObject({ status: SubmissionStatus.approved, finalGrade: override });
    expect((await grades())[0].grade).toBe(override);
    expect(centre.t.cloud.peek(below('results', 'A1_1111'))?.grade).toBe(override);
  });

  // A bad correction stops the approval altogether; it does not fall back to approving the
  // automatic 4. The cast lets a text past the type checker to test the runtime check.
  it.each([
    { name: 'NaN', override: Number.NaN },
    { name: 'Infinity', override: Number.POSITIVE_INFINITY },
    { name: '-Infinity', override: Number.NEGATIVE_INFINITY },
    { name: 'a negative grade', override: -1 },
    { name: 'a text', override: '5' as unknown as number },
  ])('a corrected grade of $name changes nothing', async ({ override }) => {
    await centre.c.online.approveOnlineGrade(examId, centre.s.A1, { overrideGrade: override });
    expect(await row(centre.s.A1)).toMatchObject({ status: SubmissionStatus.pending, finalGrade: 4 });
    expect(await grades()).toEqual([]);
    expect(pushes()).toEqual([]);
    expect(centre.t.cloud.peek(below('results', 'A1_1111'))).toBeNull();
  });

  it('approves a student who handed nothing in as absent, without notes or review', async () => {
    fixClock(AFTER);
    await centre.c.online.pullAndGradeOnlineExam(examId);
    // The override of 5 is ignored: an absence is approved with final grade 0, and the grade book
    // holds a null grade with is_absent set.
    await centre.c.online.approveOnlineGrade(examId, centre.s.C3, { overrideGrade: 5 });
    expect(await row(centre.s.C3)).toMatchObject({ status: SubmissionStatus.approved, finalGrade: 0 });
    expect(await grades()).toEqual([{ student_id: centre.s.C3, grade: null, is_absent: 1, notes: null }]);
    expect(centre.t.cloud.peek(below('results', 'C3_3333'))).toBeNull();
  });

  // Sets up a row in each state that must be skipped: the added student becomes notSubmitted after
  // the end, and C3 is voided after a full-mark hand-in. Only A1 and B2 are still pending.
  it('approves all pending rows one after another by name, leaving the others', async () => {
    const late = await addStudent(centre.group, { name: 'جميلة', code: 'J5', guardian_phone: '0105555' });
    await handInAs(centre, examId, 'C3_3333', allRight());
    await centre.c.online.pullAndGradeOnlineExam(examId);
    await centre.c.online.voidSubmission(examId, centre.s.C3);
    fixClock(AFTER);
    await centre.c.online.pullAndGradeOnlineExam(examId);
    pushes().length = 0;

    await centre.c.online.approveAllOnlineGrades(examId);
    // The push order shows the order of approval, since each approval pushes its own student.
    expect(pushes()).toEqual([centre.s.A1, centre.s.B2]);
    expect((await row(late))?.status).toBe(SubmissionStatus.notSubmitted);
    expect((await row(centre.s.C3))?.status).toBe(SubmissionStatus.voided);
    expect((await grades()).map((g) => [g.student_id, g.grade])).toEqual([
      [centre.s.A1, 4],
      [centre.s.B2, 2],
    ]);
  });

  // The correction to 5 is dropped on withdrawal: finalGrade returns to the automatic 4, and the
  // grade book row is deleted, not blanked.
  it('withdraws an approval: pending with the automatic score, no grade, no review, the summary pushed', async () => {
    await centre.c.online.approveOnlineGrade(examId, centre.s.A1, { overrideGrade: 5 });
    pushes().length = 0;
    await centre.c.online.unapproveOnlineGrade(examId, centre.s.A1);
    expect(await row(centre.s.A1)).toMatchObject({ status: SubmissionStatus.pending, finalGrade: 4 });
    expect(await grades()).toEqual([]);
    expect(centre.t.cloud.peek(below('results', 'A1_1111'))).toBeNull();
    expect(pushes()).toEqual([centre.s.A1]);

    // a pending row is left alone
    await centre.c.online.unapproveOnlineGrade(examId, centre.s.B2);
    expect(pushes()).toEqual([centre.s.A1]);
  });

  // Withdrawing does not restore the notSubmitted status by itself; the row waits as pending until
  // a pull finds the exam over and no hand-in for it.
  it('an absence withdrawn is pending at 0 and handed-nothing-in again after the next pull', async () => {
    fixClock(AFTER);
    await centre.c.online.pullAndGradeOnlineExam(examId);
    await centre.c.online.approveOnlineGrade(examId, centre.s.C3);
    await centre.c.online.unapproveOnlineGrade(examId, centre.s.C3);
    expect(await row(centre.s.C3)).toMatchObject({ status: SubmissionStatus.pending, finalGrade: 0 });
    expect(await centre.c.online.pullAndGradeOnlineExam(examId)).toMatchObject({ notSubmitted: 1 });
    expect((await row(centre.s.C3))?.status).toBe(SubmissionStatus.notSubmitted);
  });

  it('voids a hand-in: grade and review gone, the cloud hand-in and start deleted, answers and scores kept', async () => {
    await centre.c.online.approveOnlineGrade(examId, centre.s.A1);
    await centre.c.online.voidSubmission(examId, centre.s.A1);
    const voided = (await row(centre.s.A1))!;
    expect(voided).toMatchObject({ status: SubmissionStatus.voided, autoScore: 4, finalGrade: 4 });
    // Two answers, because A1 left one of the three questions blank.
    expect(voided.answers.size).toBe(2);
    expect(await grades()).toEqual([]);
    for (const c of ['results', 'submissions', 'attempts'])
      expect(centre.t.cloud.peek(below(c, 'A1_1111'))).toBeNull();
    // The deletion is limited to the voided student's key.
    expect(centre.t.cloud.peek(below('submissions', 'B2_2222'))).not.toBeNull();
  });

  // Covers two kinds of nothing to void: C3 has a notSubmitted row, and the student without a
  // phone has no row at all.
  it('voids nothing handed in and nothing already voided', async () => {
    fixClock(AFTER);
    await centre.c.online.pullAndGradeOnlineExam(examId);
    pushes().length = 0;
    await centre.c.online.voidSubmission(examId, centre.s.C3);
    await centre.c.online.voidSubmission(examId, centre.s.noPhone);
    expect((await row(centre.s.C3))?.status).toBe(SubmissionStatus.notSubmitted);
    expect(pushes()).toEqual([]);
  });

  it('a student who has no key any more changes the local rows only: no review or hand-in is touched', async () => {
    // Without a guardian phone no key can be formed, so the cloud documents filed under the old
    // one can no longer be addressed.
    await run('UPDATE students SET guardian_phone = NULL WHERE id = ?', [centre.s.A1]);
    const from = centre.t.cloud.log.length;
    await centre.c.online.approveOnlineGrade(examId, centre.s.A1);
    expect((await row(centre.s.A1))?.status).toBe(SubmissionStatus.approved);
    expect(await grades()).toHaveLength(1);
    await centre.c.online.unapproveOnlineGrade(examId, centre.s.A1);
    await centre.c.online.voidSubmission(examId, centre.s.A1);
    expect((await row(centre.s.A1))?.status).toBe(SubmissionStatus.voided);
    expect(studentDocOps(from)).toEqual([]);
    // The old hand-in stays in the cloud even though the local row is voided.
    expect(centre.t.cloud.peek(below('submissions', 'A1_1111'))).not.toBeNull();
  });

  it('gives each question of a submission with the chosen option, none when unanswered', async () => {
    // B2 answered just the second question; the unanswered ones come back as not correct with 0
    // earned, not left out.
    const results = await centre.c.online.questionResults((await row(centre.s.B2))!);
    expect(results.map((r) => [r.text, r.chosenIndex, r.isCorrect, r.earned])).toEqual([
      ['س1', null, false, 0],
      ['س2', 1, true, 2],
      ['س3', null, false, 0],
    ]);
  });
});

describe('certifiableStudents', () => {
  // The full mark is 6 and the pass mark 3, which must be exceeded. The exam covers two groups, so
  // the list has to join their students.
  it('lists grades above the pass mark once, highest first, then by name', async () => {
    const g2 = await addGroup('الصف الثاني');
    const adam = await addStudent(g2, { name: 'آدم' });
    const exam = centre.c.exams.find((e) => e.id === examId)!;
    await centre.c.online.saveOnlineExamDraft(
      new Exam({ ...exam, onlineStatus: OnlineExamStatus.published }),
      [centre.group, g2],
      await centre.c.online.getQuestions(examId),
    );
    // Writes straight to the grade book with no hand-in behind it, so the list is shown to depend
    // on saved grades and not on submissions.
    const grade = (studentId: number, g: number | null, isAbsent = false) =>
      centre.c.saveGrade({ examId, studentId, grade: g, isAbsent, notes: null });
    await grade(centre.s.A1, 5);
    await grade(centre.s.B2, 6);
    await grade(centre.s.C3, 3); // the pass mark: not above it
    await grade(centre.s.noPhone, null, true);
    await grade(adam, 6);
    // Two students tie at 6. The one added last comes first, so the tie is settled by name and not
    // by order of entry; the absent student and the one at exactly 3 are left out.
    expect(await centre.c.online.certifiableStudents(examId)).toEqual([
      { grade: 6, maxGrade: 6, name: 'آدم', studentId: adam },
      { grade: 6, maxGrade: 6, name: 'بسمة', studentId: centre.s.B2 },
      { grade: 5, maxGrade: 6, name: 'أحمد', studentId: centre.s.A1 },
    ]);
    // An unknown exam gives an empty list, not an error.
    expect(await centre.c.online.certifiableStudents(9999)).toEqual([]);
  });
});
