/*
 * Exercises OnlineExamService through its public methods against an in-memory cloud store, and
 * checks the documents, store operations and log lines each call leaves behind. The outer set-up
 * builds a new local store, clock, cloud and portal slug for each case, and most cases then call
 * published() to put exam 7 in the cloud. Hand-ins and attempts come from a separate visitor
 * client, as the web site would write them. Failures are scripted on the test cloud, which shows
 * which operations hand an error on and which only log it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Exam } from '../models/exam_model';
import {
  AllowedExamStudent,
  ExamQuestion,
  ExamQuestionType,
  QuestionResult,
} from '../models/online_exam_model';
import { useMemoryPlatform } from '../platform/platform';
import { fixClock, setClock } from '../platform/clock';
import { freshStore } from '../test/store';
import { dropCloud, freshCloud, type TestCloud } from '../test/cloud';
import { addGroup, addStudent } from '../test/rows';
import { MemoryTimestamp } from './cloud/memory_document_store';
import { handIn, startAttempt } from './cloud/web_site_visitor';
import { OnlineExamService } from './online_exam_service';
import { isValidDocumentId } from '../utils/portal_keys';
import { ParentPortalService } from './parent_portal_service';
import { CloudNotConfiguredError } from './cloud_app';

const service = OnlineExamService.instance;
const portal = ParentPortalService.instance;
/**
 * Replaced before each case by the outer set-up, so helpers such as examPath() give the right path
 * only inside a hook or a case, not while the describe blocks are being collected.
 */
let t: TestCloud;
let slug: string;
let debug: MockInstance<typeof console.debug>;

/**
 * The window is 08:00 to 10:30 UTC. The set-up fixes the clock one hour after opening, at 09:00,
 * which leaves 90 minutes before closing.
 */
const OPENS = new Date(Date.UTC(2025, 2, 1, 8, 0, 0));
const CLOSES = new Date(Date.UTC(2025, 2, 1, 10, 30, 0));

const exam = (id = 7) =>
  new Exam({
    id,
    name: 'امتحان الوحدة الأولى',
    date: new Date(2025, 2, 1),
    maxGrade: 3.5,
    passingGrade: 1.75,
    isOnline: true,
    opensAt: OPENS,
    closesAt: CLOSES,
    durationMinutes: 30,
  });

/**
 * The points add up to 1.5 + 2 + 0 = 3.5, the totalPoints expected after publishing. Question 12
 * is given no options, yet its cloud form carries the two true/false labels.
 */
const questions = [
  new ExamQuestion({ id: 11, examId: 7, text: '٢+٢؟', options: ['3', '4'], correctIndex: 1, points: 1.5 }),
  new ExamQuestion({
    id: 12,
    examId: 7,
    type: ExamQuestionType.trueFalse,
    text: 'الأرض كروية',
    correctIndex: 0,
    points: 2,
    imageUrl: 'https://site.test/e.jpg',
    explanation: 'معروف',
  }),
  new ExamQuestion({ id: 13, examId: 7, text: 'بدون صورة', options: ['أ', 'ب'], points: 0, imageUrl: '' }),
];

const examPath = (id = 7) => `online_exams/${slug}/exams/${id}`;
/**
 * Takes the first argument of each console.debug call. The service's message and its detail arrive
 * joined in that one string, so cases can compare whole lines.
 */
const debugLines = () => debug.mock.calls.map((c) => String(c[0]));

beforeEach(async () => {
  await freshStore();
  // within the exam's window: the site's hand-ins come while it is open
  fixClock(new Date(OPENS.getTime() + 3_600_000));
  useMemoryPlatform();
  // The cloud has to exist before ensureSlug() runs below, and the portal, a singleton shared by
  // all cases, is reset in between so that no slug from an earlier case is reused.
  t = freshCloud();
  portal.resetForTests();
  slug = await portal.ensureSlug();
  // Installed last, so lines logged during this set-up are not recorded. Lines from a nested
  // set-up that calls published() are, which matters where a case compares the full list.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  setClock();
  portal.resetForTests();
  dropCloud();
});

async function published(allowed: AllowedExamStudent[] = [new AllowedExamStudent(1, 'A1', '5678')]) {
  await service.publish(exam(), questions, allowed, ['الصف الأول', 'الصف الثاني']);
  // the allowed students of these cases are not stored here: their summaries stand in,
  // as the site's hand-ins need a summary under the key
  for (const s of allowed) {
    const key = `${s.code}_${s.phoneLast4}`;
    const path = `parent_portal/${slug}/students/${key}`;
    // The peek keeps a summary that is already there from being overwritten, and the id check
    // skips a key such as X/1_0000, which cannot name a document.
    if (isValidDocumentId(key) && !t.cloud.peek(path)) t.cloud.seed(path, { name: s.code });
  }
}

describe('publish', () => {
  it('writes the teacher document and the whole exam document in its field order', async () => {
    await published();
    expect(t.cloud.peek(`online_exams/${slug}`)).toMatchObject({ ownerUid: t.app.uid, active: true });
    const doc = t.cloud.peek(examPath())!;
    // Comparing the key list checks the order of the fields as well as their presence, which the
    // object matches below do not.
    expect(Object.keys(doc)).toEqual([
      'title',
      'questionCount',
      'totalPoints',
      'opensAt',
      'closesAt',
      'opensAtMillis',
      'closesAtMillis',
      'durationMinutes',
      'allowedGroupNames',
      'allowedCodes',
      'questions',
      'status',
      'publishedAt',
      'updatedAt',
    ]);
    expect(doc).toMatchObject({
      title: 'امتحان الوحدة الأولى',
      questionCount: 3,
      totalPoints: 3.5,
      opensAt: '2025-03-01T08:00:00.000Z',
      closesAt: '2025-03-01T10:30:00.000Z',
      opensAtMillis: OPENS.getTime(),
      closesAtMillis: CLOSES.getTime(),
      durationMinutes: 30,
      allowedGroupNames: ['الصف الأول', 'الصف الثاني'],
      allowedCodes: { A1: true },
      status: 'published',
    });
    // The exact match also shows what students must not receive: correctIndex, points and
    // explanation are held by the models but are absent from the published questions.
    expect(doc.questions).toEqual([
      { id: 'q11', type: 'mcq', text: '٢+٢؟', options: ['3', '4'] },
      {
        id: 'q12',
        type: 'true_false',
        text: 'الأرض كروية',
        options: ['صح', 'خطأ'],
        imageUrl: 'https://site.test/e.jpg',
      },
      { id: 'q13', type: 'mcq', text: 'بدون صورة', options: ['أ', 'ب'] },
    ]);
  });

  it('pushes a summary only for allowed students who have none, and leaves out a key that cannot be an id', async () => {
    const g = await addGroup('ج');
    const withSummary = await addStudent(g, { code: 'A1', guardian_phone: '01011115678' });
    const without = await addStudent(g, { code: 'B2', guardian_phone: '01011114321' });
    await portal.pushStudentSummary(withSummary);
    // The spy starts after the first student's summary has been pushed, so that call is not
    // counted and only pushes made by publish() remain.
    const push = vi.spyOn(portal, 'pushStudentSummary');
    await published([
      new AllowedExamStudent(withSummary, 'A1', '5678'),
      new AllowedExamStudent(without, 'B2', '4321'),
      new AllowedExamStudent(99, 'X/1', '0000'),
    ]);
    // Student 1 of the list already has a summary, and X/1 is filtered out before the loop, so 99
    // is never looked up or pushed.
    expect(push.mock.calls).toEqual([[without]]);
    expect(t.cloud.peek(`parent_portal/${slug}/students/B2_4321`)).not.toBeNull();
    expect(t.cloud.peek(examPath())?.allowedCodes).toEqual({ A1: true, B2: true });
  });

  it('goes on to the exam document when the summary check fails', async () => {
    // The failing read ends the whole summary loop, but its catch stands before the write of the
    // exam document, so that write still happens.
    t.cloud.failNext({ op: 'get', path: /\/students\// });
    await published();
    expect(debugLines()).toContain('OnlineExamService.publish: ensure summaries failed — scripted failure');
    expect(t.cloud.peek(examPath())).not.toBeNull();
  });

  it('lets a failed sign-in reach the caller, logged', async () => {
    // Without signing out, _ensureAuth would find a current user and return early, and the
    // scripted sign-in failure would never be met.
    t.app.signOut();
    t.cloud.failNext({ op: 'signIn' });
    await expect(published()).rejects.toThrow('scripted failure');
    expect(debugLines()).toContain('OnlineExamService: signInAnonymously failed — scripted failure');
  });

  it('says the cloud is not configured when the build has no store', async () => {
    dropCloud();
    await expect(published()).rejects.toBeInstanceOf(CloudNotConfiguredError);
  });
});

describe('changes after publishing', () => {
  beforeEach(async () => {
    await published();
  });

  it('rewrites the questions; on a removed exam the update fails, is logged, and creates nothing', async () => {
    // Only question 11 is left, hence a count of 1 and 1.5 points. The title survives because the
    // update touches only the fields it names.
    await service.republishQuestions(7, questions.slice(0, 1));
    expect(t.cloud.peek(examPath())).toMatchObject({
      questionCount: 1,
      totalPoints: 1.5,
      title: 'امتحان الوحدة الأولى',
    });
    await service.unpublish(7);
    // This await resolves even though the update fails, since republishQuestions swallows the
    // error after logging it. The missing document and the log line are the only evidence.
    await service.republishQuestions(7, questions);
    expect(t.cloud.peek(examPath())).toBeNull();
    // Only the start of the line is matched, because the rest is the store's own error text.
    expect(debugLines().some((l) => l.startsWith('OnlineExamService.republishQuestions(7) failed — '))).toBe(
      true,
    );
  });

  it('reschedules in UTC and publishes again; stopping closes at the moment given', async () => {
    await service.stopNow(7, new Date(Date.UTC(2025, 2, 1, 9, 15, 0)));
    expect(t.cloud.peek(examPath())).toMatchObject({
      status: 'stopped',
      closesAt: '2025-03-01T09:15:00.000Z',
      closesAtMillis: Date.UTC(2025, 2, 1, 9, 15, 0),
    });
    // Rescheduling sets the status back to published after the stop. It merges, so questionCount
    // is still 3 although the call never sends it.
    await service.updateSchedule(7, OPENS, new Date(Date.UTC(2025, 2, 2, 10, 0, 0)), 45, 'إعادة');
    expect(t.cloud.peek(examPath())).toMatchObject({
      status: 'published',
      title: 'إعادة',
      closesAt: '2025-03-02T10:00:00.000Z',
      closesAtMillis: Date.UTC(2025, 2, 2, 10, 0, 0),
      durationMinutes: 45,
      questionCount: 3,
    });
  });

  it('unpublishing keeps the students documents, which a new publish finds again', async () => {
    await handIn(t.visitor(), slug, 7, 'A1_5678', { code: 'A1', answers: { q11: 1 } });
    await service.unpublish(7);
    // Deleting a document does not delete those beneath it, so the submission stays under a path
    // whose exam document is gone.
    expect(t.cloud.paths(`${examPath()}/`)).toEqual([`${examPath()}/submissions/A1_5678`]);
    await published();
    expect((await service.fetchSubmissions(7)).map((s) => s.id)).toEqual(['A1_5678']);
  });
});

describe('deleteRemote', () => {
  // The documents can be empty because deleteRemote uses nothing but their ids. Padding the number
  // to four digits gives ids such as K0007_1234.
  async function seed(collection: string, n: number) {
    for (let i = 0; i < n; i++)
      t.cloud.seed(`${examPath()}/${collection}/K${String(i).padStart(4, '0')}_1234`, {});
  }

  // Counts are in the order submissions, attempts, results. A batch is committed on reaching 400
  // and an empty one is not committed, so 400 gives one commit and 401 gives 400 and 1. Batches
  // are not shared between collections, so one document in each gives three commits.
  it.each([
    { name: '400 submissions', counts: [400, 0, 0], commits: [400] },
    { name: '401 submissions', counts: [401, 0, 0], commits: [400, 1] },
    { name: 'one of each', counts: [1, 1, 1], commits: [1, 1, 1] },
  ])('$name: deletes submissions, attempts, reviews, then the exam', async ({ counts, commits }) => {
    await published();
    await seed('submissions', counts[0]);
    await seed('attempts', counts[1]);
    await seed('results', counts[2]);
    // Marks the end of the log so far, so the operations of publishing are not mixed with those of
    // the deletion.
    const start = t.cloud.log.length;
    await service.deleteRemote(7);
    const ops = t.cloud.log.slice(start).filter((e) => e.op !== 'get');
    expect(ops.filter((e) => e.op === 'list').map((e) => e.path.split('/').at(-1))).toEqual([
      'submissions',
      'attempts',
      'results',
    ]);
    expect(t.cloud.commitSizes.slice(-commits.length)).toEqual(commits);
    // The exam document must go last: if clearing stops halfway, it is still there and the
    // deletion can be run again.
    expect(ops.at(-1)).toMatchObject({ op: 'delete', path: examPath() });
    expect(t.cloud.paths(`online_exams/${slug}/exams/`)).toEqual([]);
  });

  it('logs a failure and hands it on', async () => {
    await published();
    // The first listing fails, so the error leaves deleteRemote before the exam document is
    // reached.
    t.cloud.failNext({ op: 'list' });
    await expect(service.deleteRemote(7)).rejects.toThrow('scripted failure');
    expect(debugLines()).toContain('OnlineExamService.deleteRemote(7) failed — scripted failure');
    expect(t.cloud.peek(examPath())).not.toBeNull();
  });
});

describe('fetchSubmissions', () => {
  beforeEach(async () => {
    await published([
      new AllowedExamStudent(1, 'A1', '1111'),
      new AllowedExamStudent(2, 'B2', '2222'),
      new AllowedExamStudent(3, 'C3', '3333'),
    ]);
  });

  it('pairs each submission with its attempt start and drops answers that are no integer', async () => {
    const web = t.visitor();
    await startAttempt(web, slug, 7, 'A1_1111', 'A1');
    await startAttempt(web, slug, 7, 'C3_3333', 'C3'); // started, never handed in
    await handIn(web, slug, 7, 'A1_1111', {
      code: ' a1 ',
      // the site's answers as stored: a decimal and a text are no option index
      answers: { q11: 1, q12: 0.5, q13: 'x' } as unknown as Record<string, number>,
      autoSubmitted: true,
    });
    await handIn(web, slug, 7, 'B2_2222', { code: 'B2', answers: { q11: 0 } });
    // The code ' a1 ' is trimmed and upper-cased to A1, and 0.5 and 'x' fail the integer check, so
    // only q11 is kept. C3 does not appear because the result is built from submissions, with
    // attempts only looked up by id.
    const got = await service.fetchSubmissions(7);
    expect(got.map((s) => s.id)).toEqual(['A1_1111', 'B2_2222']);
    expect(got[0]).toMatchObject({ code: 'A1', answers: { q11: 1 }, autoSubmitted: true });
    expect(got[0].startedAt).toBeInstanceOf(Date);
    expect(got[0].submittedAt).toBeInstanceOf(Date);
    // B2 handed in without an attempt document, so the lookup finds nothing and the start is null.
    expect(got[1]).toMatchObject({ startedAt: null, autoSubmitted: false });
  });

  it('skips a malformed submission or attempt, logged by its document id only, and returns the others', async () => {
    await handIn(t.visitor(), slug, 7, 'A1_1111', { code: 'A1', answers: { q11: 1 } });
    // The numeric code makes the document malformed. The extra field would show up in the log if
    // the contents were written there instead of the id.
    t.cloud.seed(`${examPath()}/submissions/B2_2222`, {
      code: 42,
      answers: { q11: 1 },
      secret: 'guardian phone',
    });
    // An array also has typeof 'object', so it is rejected by a check of its own rather than read
    // as answers "0" and "1".
    t.cloud.seed(`${examPath()}/submissions/C3_3333`, { code: 'C3', answers: [1, 2] });
    // A text is no store timestamp, so this attempt is skipped, yet the submission with the same
    // id is still returned with a null start.
    t.cloud.seed(`${examPath()}/attempts/A1_1111`, { startedAt: 'yesterday' });
    const got = await service.fetchSubmissions(7);
    expect(got).toMatchObject([{ id: 'A1_1111', startedAt: null }]);
    // Attempts are read before submissions, which puts their line first. The exact list also shows
    // that publishing in the set-up logged nothing.
    expect(debugLines()).toEqual([
      'OnlineExamService.fetchSubmissions(7) skipped attempt — A1_1111',
      'OnlineExamService.fetchSubmissions(7) skipped submission — B2_2222',
      'OnlineExamService.fetchSubmissions(7) skipped submission — C3_3333',
    ]);
  });
});

describe('reviews and cleanup of one student', () => {
  beforeEach(async () => {
    await published();
  });

  it('writes the review whole, with null for an unanswered question and optional fields only when present', async () => {
    const results = [
      new QuestionResult('٢+٢؟', ['3', '4'], 1, 1, 1.5),
      new QuestionResult('الأرض كروية', ['صح', 'خطأ'], 0, null, 2, 'https://site.test/e.jpg', 'معروف'),
    ];
    // The key comes before the exam id here, while deleteReview and deleteSubmission take the exam
    // id first.
    await service.publishReview('A1_5678', 7, results, 1.5, 3.5);
    const doc = t.cloud.peek(`${examPath()}/results/A1_5678`)!;
    expect(doc).toMatchObject({ grade: 1.5, maxGrade: 3.5 });
    // The service sends a server-timestamp marker, and the store puts its own time in that place
    // on writing.
    expect(doc.approvedAt).toBeInstanceOf(MemoryTimestamp);
    // The right answer earns the full 1.5, and the unanswered question earns 0 and keeps an
    // explicit null as its chosen index.
    expect(doc.questions).toEqual([
      { text: '٢+٢؟', options: ['3', '4'], correctIndex: 1, chosenIndex: 1, points: 1.5, earned: 1.5 },
      {
        text: 'الأرض كروية',
        options: ['صح', 'خطأ'],
        correctIndex: 0,
        chosenIndex: null,
        points: 2,
        earned: 0,
        imageUrl: 'https://site.test/e.jpg',
        explanation: 'معروف',
      },
    ]);
    await service.deleteReview(7, 'A1_5678');
    expect(t.cloud.peek(`${examPath()}/results/A1_5678`)).toBeNull();
  });

  it('deletes the submission, then the attempt; a failure is only logged', async () => {
    await startAttempt(t.visitor(), slug, 7, 'A1_5678', 'A1');
    await handIn(t.visitor(), slug, 7, 'A1_5678', { code: 'A1', answers: {} });
    await service.deleteSubmission(7, 'A1_5678');
    // Both the submission and the attempt are gone; one left behind would still be listed under
    // this prefix.
    expect(t.cloud.paths(`${examPath()}/`)).toEqual([]);
    t.cloud.offline = true;
    await expect(service.deleteSubmission(7, 'A1_5678')).resolves.toBeUndefined();
    await expect(service.publishReview('A1_5678', 7, [], 0, 1)).resolves.toBeUndefined();
    // Each of the two offline calls logs once and then resolves, so two lines are expected.
    expect(debugLines().filter((l) => l.includes('failed —'))).toHaveLength(2);
  });
});
