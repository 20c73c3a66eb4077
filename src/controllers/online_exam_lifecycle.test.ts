import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Exam, OnlineExamStatus } from '../models/exam_model';
import { ExamQuestion, ExamQuestionType } from '../models/online_exam_model';
import { fixClock } from '../platform/clock';
import { DatabaseService } from '../services/database_service';
import { ParentPortalService } from '../services/parent_portal_service';
import { dropCloud } from '../test/cloud';
import { addExam, addGroup, addStudent, selectAll } from '../test/rows';
import {
  CLOSES,
  OPENS,
  draftExam,
  handInAs,
  onlineCentre,
  publishedExam,
  question,
  type DraftOptions,
  type OnlineCentre,
} from '../test/online_exams';
import {
  ONLINE_EXAM_TEXTS as T,
  ONLINE_PUBLISH_LIMIT_MS,
  excludedStudentsWarning,
} from './online_exam_operations';

/**
 * Replaced before each test, so helpers and table rows may read it only while a test or hook is
 * running.
 */
let centre: OnlineCentre;
let debug: MockInstance<typeof console.debug>;

const db = () => DatabaseService.instance;
const examPath = (id: number) => `online_exams/${centre.slug}/exams/${id}`;
/**
 * Joins the arguments of each call into one string. An Error turns into its name and message, so a
 * test can search for the message alone.
 */
const debugLines = () => debug.mock.calls.map((call) => call.map(String).join(' '));
/**
 * Reads the status from the database instead of the controller's list, so it shows what was really
 * stored. An id that is not there gives undefined.
 */
const statusOf = async (id: number) => (await db().getAllExams()).find((e) => e.id === id)?.onlineStatus;

beforeEach(async () => {
  centre = await onlineCentre();
  // Silences the console and records its calls. It is installed after the centre is built, so
  // debug lines from the setup are not in the record.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  // Real timers come back here even when a test with faked ones fails halfway; otherwise the next
  // test's setup could wait on a clock that nobody advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
  dropCloud();
});

describe('drafts', () => {
  it('creates a dated draft of 100 and 50 named "امتحان إلكتروني" when the name is blank, without groups or window', async () => {
    // Three spaces count as blank, so the name is judged after trimming and the default one is
    // used.
    const id = await centre.c.online.createOnlineExamDraft('   ');
    const exam = centre.c.exams.find((e) => e.id === id)!;
    expect(exam).toMatchObject({
      name: T.defaultName,
      maxGrade: 100,
      passingGrade: 50,
      isOnline: true,
      onlineStatus: OnlineExamStatus.draft,
      opensAt: null,
      closesAt: null,
      durationMinutes: null,
      groupIds: [],
    });
    // Months count from 0, so this is 1 March 2025 at 09:00 local time. The draft keeps the time
    // of day, not just the date.
    expect(exam.date).toEqual(new Date(2025, 2, 1, 9, 0));
    expect(centre.c.online.onlineExams.map((e) => e.id)).toEqual([id]);
  });

  // The full mark is the sum of the points and the pass mark is half of it, without rounding: 2.5
  // + 1.25 + 0.75 = 4.5, half is 2.25. A sum of 0 would make an exam without marks, so 100 and 50
  // stand in, whether the list is empty or holds only zeros.
  it.each([
    { name: 'no questions', points: [], want: [100, 50] },
    { name: 'points that sum to 0', points: [0, 0], want: [100, 50] },
    { name: '3 and 4 points', points: [3, 4], want: [7, 3.5] },
    { name: 'fractional points', points: [2.5, 1.25, 0.75], want: [4.5, 2.25] },
  ])('takes the marks from the points: $name', async ({ points, want }) => {
    const id = await draftExam(centre, { questions: points.map((p, i) => question(`س${i}`, 0, p)) });
    const exam = centre.c.exams.find((e) => e.id === id)!;
    expect([exam.maxGrade, exam.passingGrade]).toEqual(want);
  });

  it('stores the window as UTC text with "Z", the groups and the questions in order, and keeps the status given', async () => {
    const id = await draftExam(centre);
    const [first, second] = await centre.c.online.getQuestions(id);
    const g2 = await addGroup('الصف الثاني');
    const stored = centre.c.exams.find((e) => e.id === id)!;
    // Published is set by hand to show that saving stores the status it is given and does not
    // reset it to draft.
    const edited = new Exam({ ...stored, name: 'معدّل', onlineStatus: OnlineExamStatus.published });
    // The second question keeps its id and moves to the front, the new one has no id yet, and the
    // others are left out. The list passed in is the whole new content of the exam, not a set of
    // changes.
    const questions = [
      new ExamQuestion({ ...second, text: 'س2 معدّل' }),
      question('جديد', 1, 1, { type: ExamQuestionType.trueFalse, options: ['صح', 'خطأ'] }),
    ];
    expect(await centre.c.online.saveOnlineExamDraft(edited, [g2, centre.group], questions)).toBeNull();

    const [row] = await selectAll('SELECT opens_at, closes_at, online_status FROM exams WHERE id = ?', [id]);
    expect(row).toEqual({
      opens_at: OPENS.toISOString(),
      closes_at: CLOSES.toISOString(),
      online_status: 'published',
    });
    // JavaScript reads a date and time without a zone as local time, so losing the "Z" would shift
    // the window by the local offset when it is read back.
    expect(String(row.opens_at).endsWith('Z')).toBe(true);
    const after = await centre.c.online.getQuestions(id);
    // Ids are compared as true or false because the new question's id is not known beforehand.
    // Position comes from the place in the list, so the former second question is now at 0.
    expect(after.map((q) => [q.id === second.id, q.position, q.text])).toEqual([
      [true, 0, 'س2 معدّل'],
      [false, 1, 'جديد'],
    ]);
    expect(after.some((q) => q.id === first.id)).toBe(false);
    // The kept question brings 2 points and the new one 1, so the full mark is 3 and the pass mark
    // 1.5. The groups stay in the order they were given.
    expect(centre.c.exams.find((e) => e.id === id)).toMatchObject({
      name: 'معدّل',
      groupIds: [g2, centre.group],
      maxGrade: 3,
      passingGrade: 1.5,
    });
  });

  it('refuses a blank name and stores nothing; a failed store answers "فشل الحفظ: " and the reason', async () => {
    const id = await draftExam(centre);
    const stored = centre.c.exams.find((e) => e.id === id)!;
    // Empty lists are passed on purpose: if the name were checked after writing, the exam's three
    // questions would be gone and the count below would fail.
    expect(await centre.c.online.saveOnlineExamDraft(new Exam({ ...stored, name: '  ' }), [], [])).toBe(
      T.nameMissing,
    );
    expect(await centre.c.online.getQuestions(id)).toHaveLength(3);

    // Fails one call only. The answer carries the bare message of the error, without the "Error:"
    // prefix.
    vi.spyOn(db(), 'replaceExamQuestions').mockRejectedValueOnce(new Error('disk full'));
    expect(await centre.c.online.saveOnlineExamDraft(stored, [centre.group], [])).toBe(
      `${T.saveFailed}disk full`,
    );
    // An exam without an id has no row to update, so the save answers with the failure prefix and
    // its own reason.
    const unsaved = new Exam({ ...stored, id: null });
    expect(await centre.c.online.saveOnlineExamDraft(unsaved, [], [])).toBe(T.saveFailed + T.notStored);
  });
});

describe('publishOnlineExam', () => {
  /** A group whose only student has a code but a guardian phone of three digits. */
  const phonelessGroup = async () => {
    const g = await addGroup('بدون أرقام');
    // The code is present, so the short phone number is what keeps this student from signing in.
    await addStudent(g, { code: 'Z9', guardian_phone: '123' });
    return g;
  };

  // Several rows break two rules at once, and the expected text pins which check comes first:
  // questions, then groups, then a complete window, then closing after opening, then a positive
  // duration, then duration against window. The row one second short has a window of 29:59 for 30
  // minutes, so even a second counts. Reordering the checks changes which message the teacher
  // sees.
  it.each<{ name: string; o: DraftOptions | 'phoneless' | null; want: string }>([
    { name: 'an exam not in the list', o: null, want: T.examMissing },
    { name: 'no questions (before no group)', o: { questions: [], groupIds: [] }, want: T.noQuestion },
    {
      name: 'a question with blank text (before no group)',
      o: { questions: [question('  ', 0, 1)], groupIds: [] },
      want: T.invalidQuestion,
    },
    {
      name: 'a question of 0 points',
      o: { questions: [question('س', 0, 1), question('س', 0, 0)] },
      want: T.invalidQuestion,
    },
    { name: 'no group (before no window)', o: { groupIds: [], opensAt: null }, want: T.noGroup },
    { name: 'no opening moment', o: { opensAt: null, durationMinutes: 0 }, want: T.windowMissing },
    { name: 'no duration', o: { durationMinutes: null }, want: T.windowMissing },
    {
      name: 'closing at the opening (before duration 0)',
      o: { closesAt: OPENS, durationMinutes: 0 },
      want: T.closesBeforeOpens,
    },
    { name: 'duration 0', o: { durationMinutes: 0 }, want: T.durationNotPositive },
    {
      name: 'a window one second shorter than the duration',
      o: { closesAt: new Date(OPENS.getTime() + 30 * 60_000 - 1000), durationMinutes: 30 },
      want: T.durationAboveWindow,
    },
    { name: 'groups without a student who can sign in', o: 'phoneless', want: T.noAllowedStudent },
  ])('refuses $name with its message and writes nothing', async ({ o, want }) => {
    // Stays at 999 for the row without an exam, an id that is not in the list.
    let id = 999;
    if (o === 'phoneless') id = await draftExam(centre, { groupIds: [await phonelessGroup()] });
    else if (o !== null) id = await draftExam(centre, o);
    // Counted after the draft is made, so cloud calls from the setup do not hide or fake a call
    // made by the refused publish.
    const writes = centre.t.cloud.log.length;
    expect(await centre.c.online.publishOnlineExam(id)).toBe(want);
    expect(centre.t.cloud.log.slice(writes)).toEqual([]);
    if (o !== null) expect(await statusOf(id)).toBe(OnlineExamStatus.draft);
  });

  it('publishes a window exactly as long as the duration, with the group names in stored order, warning of two students left out', async () => {
    const g2 = await addGroup('الصف الثاني');
    // The phone is written in Arabic-Indic digits. E5 appears among the allowed codes below, so
    // such digits count as a valid number.
    await addStudent(g2, { code: 'E5', guardian_phone: '٠١٠٠٠٠٠٥٥٥٥' });
    await addStudent(g2, { code: 'F6', guardian_phone: null });
    // The window is 45 minutes and so is the duration. Equal is allowed; only a longer duration is
    // refused.
    const closes = new Date(OPENS.getTime() + 45 * 60_000);
    const id = await draftExam(centre, {
      groupIds: [g2, centre.group],
      closesAt: closes,
      durationMinutes: 45,
    });
    // The two left out are F6, who has no guardian phone, and one student of the centre's own
    // group. The text is a warning, not a refusal: the exam is published all the same.
    expect(await centre.c.online.publishOnlineExam(id)).toBe(excludedStudentsWarning(2));
    expect(await statusOf(id)).toBe(OnlineExamStatus.published);
    // The names come out with the centre's group first although the exam was given g2 first, so
    // the order of the exam's group ids does not carry over.
    expect(centre.t.cloud.peek(examPath(id))).toMatchObject({
      status: 'published',
      allowedGroupNames: ['الصف الأول', 'الصف الثاني'],
      allowedCodes: { A1: true, B2: true, C3: true, E5: true },
      opensAt: OPENS.toISOString(),
      closesAt: closes.toISOString(),
      durationMinutes: 45,
      totalPoints: 6,
    });
  });

  it('answers none when nobody is left out, and publishing again replaces the document', async () => {
    // The centre's own group has a student who cannot sign in, so a separate group is needed to
    // get an answer of null.
    const g = await addGroup('كاملة');
    await addStudent(g, { code: 'K1', guardian_phone: '01012345678' });
    const id = await draftExam(centre, { groupIds: [g] });
    expect(await centre.c.online.publishOnlineExam(id)).toBeNull();
    // Stopping sets the cloud status to stopped, so the second publish has to overwrite it for the
    // check below to pass.
    await centre.c.online.stopOnlineExam(id);
    expect(await centre.c.online.publishOnlineExam(id)).toBeNull();
    expect(centre.t.cloud.peek(examPath(id))?.status).toBe('published');
    expect(await statusOf(id)).toBe(OnlineExamStatus.published);
  });

  // Sign-in, teacher document and exam document are required: if one fails, the exam stays a
  // draft. The patterns are anchored so that each hits one step; the teacher pattern allows no
  // further slash and so cannot match an exam document beneath it.
  it.each([
    { name: 'the anonymous sign-in', fail: { op: 'signIn' as const }, published: false },
    {
      name: 'the teacher document',
      fail: { op: 'set' as const, path: /^online_exams\/[^/]+$/ },
      published: false,
    },
    { name: 'the exam document', fail: { op: 'set' as const, path: /\/exams\/\d+$/ }, published: false },
    // the portal profile and the missing summaries are the portal's: logged, the publish goes on
    {
      name: 'the portal profile',
      fail: { op: 'set' as const, path: /^parent_portal\/[^/]+$/ },
      published: true,
    },
    {
      name: 'the summary check',
      fail: { op: 'get' as const, path: /^parent_portal\/.+\/students\// },
      published: true,
    },
  ])('a failure of $name', async ({ fail, published }) => {
    const id = await draftExam(centre);
    centre.t.cloud.failNext(fail);
    const answer = await centre.c.online.publishOnlineExam(id);
    // Checked for both outcomes: a tolerated failure must still leave a trace in the debug output.
    expect(debugLines().some((l) => l.includes('scripted failure'))).toBe(true);
    if (published) {
      expect(answer).toBe(excludedStudentsWarning(1));
      expect(await statusOf(id)).toBe(OnlineExamStatus.published);
      expect(centre.t.cloud.peek(examPath(id))).not.toBeNull();
    } else {
      expect(answer).toBe(T.publishFailed);
      expect(await statusOf(id)).toBe(OnlineExamStatus.draft);
      expect(centre.t.cloud.peek(examPath(id))).toBeNull();
    }
  });

  it('after 20 s counts the exam as published with a warning; the later cloud failure is one debug line and no timer is left', async () => {
    const id = await draftExam(centre);
    // Faked only after the draft is stored, and only these two functions, so dates and other
    // scheduling keep working while the publish limit is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let fail: (error: Error) => void = () => undefined;
    // The promise settles only when the test rejects it. Its executor runs at once, so the reject
    // function is in place before publishing starts.
    vi.spyOn(centre.c.online.onlineExamService, 'publish').mockReturnValue(
      new Promise<void>((_, reject) => {
        fail = reject;
      }),
    );
    const answer = centre.c.online.publishOnlineExam(id);
    // One millisecond before the limit the exam must still be a draft; the next millisecond tips
    // it over. The async form also lets pending promise steps run, which the publish needs to move
    // on.
    await vi.advanceTimersByTimeAsync(ONLINE_PUBLISH_LIMIT_MS - 1);
    expect(await statusOf(id)).toBe(OnlineExamStatus.draft);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(T.publishLapsed);
    expect(await statusOf(id)).toBe(OnlineExamStatus.published);
    expect(vi.getTimerCount()).toBe(0);

    // The operation has already answered, so nobody awaits this promise any more. Without a
    // handler of its own the rejection would be unhandled and Vitest would report an error.
    fail(new Error('network lost'));
    // The line is written in a later promise step, hence the polling. The length of 1 also rules
    // out logging it twice.
    await vi.waitFor(() => expect(debugLines().filter((l) => l.includes('network lost'))).toHaveLength(1));
  });

  it('a publish answered in time leaves no timer behind', async () => {
    const id = await draftExam(centre);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await centre.c.online.publishOnlineExam(id)).toBe(excludedStudentsWarning(1));
    // A limit timer left running would still be counted here, so the quick answer must cancel it.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('after publishing', () => {
  let examId: number;
  beforeEach(async () => {
    // Runs after the outer hook, so the centre is ready. The parentheses are needed because a
    // statement that starts with a brace would be read as a block.
    ({ examId } = await publishedExam(centre));
  });

  it('reschedules with a trimmed name and UTC moments, published again after a stop', async () => {
    await centre.c.online.stopOnlineExam(examId);
    const opens = new Date(2025, 2, 2, 10, 0);
    const closes = new Date(2025, 2, 2, 11, 0);
    // The window is one hour and the duration 60 minutes, again the allowed limit case. No publish
    // call follows the stop: rescheduling alone sets the status back to published.
    expect(await centre.c.online.rescheduleOnlineExam(examId, '  إعادة ', opens, closes, 60)).toBeNull();
    expect(centre.c.exams.find((e) => e.id === examId)).toMatchObject({
      name: 'إعادة',
      onlineStatus: OnlineExamStatus.published,
      opensAt: opens,
      closesAt: closes,
      durationMinutes: 60,
    });
    const [row] = await selectAll('SELECT opens_at FROM exams WHERE id = ?', [examId]);
    expect(row.opens_at).toBe(opens.toISOString());
    expect(centre.t.cloud.peek(examPath(examId))).toMatchObject({
      status: 'published',
      title: 'إعادة',
      opensAt: opens.toISOString(),
      closesAt: closes.toISOString(),
      durationMinutes: 60,
    });
  });

  // The second row also has duration 0, so the order of the two moments is checked before the
  // duration. In the last row 241 minutes do not fit between OPENS and CLOSES.
  it.each<{ name: string; args: [string, Date, Date, number]; want: string }>([
    { name: 'a blank name', args: [' ', OPENS, CLOSES, 30], want: T.nameMissing },
    { name: 'closing before opening', args: ['x', CLOSES, OPENS, 0], want: T.closesBeforeOpens },
    { name: 'duration 0', args: ['x', OPENS, CLOSES, 0], want: T.durationNotPositive },
    {
      name: 'a duration above the window',
      args: ['x', OPENS, CLOSES, 241],
      want: T.durationAboveWindow,
    },
  ])('refuses to reschedule with $name', async ({ args, want }) => {
    const before = centre.t.cloud.log.length;
    expect(await centre.c.online.rescheduleOnlineExam(examId, ...args)).toBe(want);
    expect(centre.t.cloud.log.length).toBe(before);
  });

  it('stops now in the cloud and keeps the planned closing moment here', async () => {
    // Moves the clock so that the moment of stopping differs from the planned closing. The cloud
    // copy must then close at 10:15, while the local exam keeps CLOSES.
    fixClock(new Date(2025, 2, 1, 10, 15));
    expect(await centre.c.online.stopOnlineExam(examId)).toBeNull();
    expect(centre.c.exams.find((e) => e.id === examId)).toMatchObject({
      onlineStatus: OnlineExamStatus.stopped,
      closesAt: CLOSES,
    });
    expect(centre.t.cloud.peek(examPath(examId))).toMatchObject({
      status: 'stopped',
      closesAt: new Date(2025, 2, 1, 10, 15).toISOString(),
    });
  });

  it('unpublishes to a draft keeping the hand-ins; removal from the web deletes them all', async () => {
    await handInAs(centre, examId, 'A1_1111', {});
    expect(await centre.c.online.unpublishOnlineExam(examId)).toBeNull();
    expect(await statusOf(examId)).toBe(OnlineExamStatus.draft);
    // Only the student's attempt and submission are listed, so unpublishing did not touch them.
    // Removal from the web must clear these as well.
    expect(centre.t.cloud.paths(`${examPath(examId)}`)).toEqual([
      `${examPath(examId)}/attempts/A1_1111`,
      `${examPath(examId)}/submissions/A1_1111`,
    ]);
    expect(await centre.c.online.removeOnlineExamFromWeb(examId)).toBeNull();
    expect(await statusOf(examId)).toBe(OnlineExamStatus.removed);
    expect(centre.t.cloud.paths(examPath(examId))).toEqual([]);
  });

  it.each([
    {
      name: 'reschedule',
      // Wrapped in a function because the table is built before any hook has run, when there is no
      // centre yet.
      run: (id: number) => centre.c.online.rescheduleOnlineExam(id, 'x', OPENS, CLOSES, 30),
      want: T.rescheduleFailed,
    },
    { name: 'stop', run: (id: number) => centre.c.online.stopOnlineExam(id), want: T.cloudFailed },
    { name: 'unpublish', run: (id: number) => centre.c.online.unpublishOnlineExam(id), want: T.cloudFailed },
    {
      name: 'removal from the web',
      run: (id: number) => centre.c.online.removeOnlineExamFromWeb(id),
      want: T.removeFromWebFailed,
    },
  ])(
    'a failed cloud step of $name answers its message and leaves the exam as it was',
    async ({ run, want }) => {
      const before = centre.c.exams.find((e) => e.id === examId)!;
      // Switched off only now, since the exam had to reach the cloud first. The local status may
      // change only after the cloud step succeeds; otherwise the two sides would disagree after a
      // failure.
      centre.t.cloud.offline = true;
      expect(await run(examId)).toBe(want);
      expect(centre.c.exams.find((e) => e.id === examId)).toEqual(before);
    },
  );

  it('deletes the exam here even when the cloud removal fails, with a warning', async () => {
    const other = (await publishedExam(centre, { name: 'ثاني' })).examId;
    expect(await centre.c.online.deleteOnlineExam(examId)).toBeNull();
    expect(centre.t.cloud.paths(examPath(examId))).toEqual([]);

    // Deleting differs from the other steps: a failed cloud step does not hold back the local
    // delete, it only changes the answer to a warning.
    centre.t.cloud.offline = true;
    expect(await centre.c.online.deleteOnlineExam(other)).toBe(T.deletedLocallyOnly);
    expect(centre.c.exams).toEqual([]);
    // The questions must go with their exams, or rows would remain that belong to no exam.
    expect(await selectAll('SELECT id FROM exam_questions')).toEqual([]);
    expect(centre.t.cloud.peek(examPath(other))).not.toBeNull();
  });

  it('counts the hand-ins that answered an edited question and sends the questions to the cloud again', async () => {
    const [q1, q2] = await centre.c.online.getQuestions(examId);
    // Answers map a question id to the index of the chosen option. A1 and B2 answer the first
    // question, C3 only the second.
    await handInAs(centre, examId, 'A1_1111', { [q1.id!]: 0 });
    await handInAs(centre, examId, 'B2_2222', { [q1.id!]: 1, [q2.id!]: 1 });
    await handInAs(centre, examId, 'C3_3333', { [q2.id!]: 1 });
    await centre.c.online.pullAndGradeOnlineExam(examId);
    // Voided after the pull, which takes B2 out of the count. Of the two who answered the first
    // question only A1 is left, so the edit below answers 1.
    await centre.c.online.voidSubmission(examId, centre.s.B2);

    const edited = new ExamQuestion({ ...q1, text: 'س1 بعد التعديل', correctIndex: 2 });
    expect(await centre.c.online.updateQuestionAfterPublish(edited)).toBe(1);
    // The cloud copy may be updated after the call has answered, so the test polls for the new
    // text instead of reading it once.
    await vi.waitFor(() => {
      const questions = centre.t.cloud.peek(examPath(examId))?.questions as { text: string }[];
      expect(questions[0].text).toBe('س1 بعد التعديل');
    });
    expect((await centre.c.online.getQuestions(examId))[0].correctIndex).toBe(2);
  });

  it('uploads a question image under the portal slug, and without one when the slug cannot be had', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff]);
    const url = await centre.c.online.uploadQuestionImage(bytes);
    expect(url).toMatch(/^https:\/\/site\.test\/uploads\/exam\/\d+\.jpg$/);
    // Fails one call only. The upload must still go through, just without the slug.
    vi.spyOn(ParentPortalService.instance, 'ensureSlug').mockRejectedValueOnce(new Error('store closed'));
    expect(await centre.c.online.uploadQuestionImage(bytes)).not.toBeNull();
    // Read before the third upload, so it covers two requests: one with the slug and one where the
    // part is missing or blank.
    const slugs = centre.t.site.received.map((r) => r.parts.find((p) => p.name === 'slug')?.value ?? '');
    expect(slugs).toEqual([centre.slug, '']);
    centre.t.site.nextAnswer = { status: 500, body: {} };
    expect(await centre.c.online.uploadQuestionImage(bytes)).toBeNull();
  });
});

describe('duplicateExam', () => {
  it('copies an online exam into a draft without groups or window, its questions at 0, 1, 2', async () => {
    const { examId } = await publishedExam(centre, {
      questions: [
        question('س1', 0, 1, { imageUrl: 'https://site.test/a.jpg', explanation: 'لأن' }),
        question('س2', 1, 2),
        question('س3', 2, 3),
      ],
    });
    // Moves the clock four days on, so the copy's date can be told apart from the date of its
    // source.
    fixClock(new Date(2025, 2, 5, 10, 0));
    const copyId = (await centre.c.online.duplicateExam(examId))!;
    const copy = centre.c.exams.find((e) => e.id === copyId)!;
    // The duration is kept but the window and the groups are not, so the copy cannot be published
    // until they are set. The marks follow the points: 1 + 2 + 3 = 6, half is 3.
    expect(copy).toMatchObject({
      name: 'امتحان الوحدة (نسخة)',
      date: new Date(2025, 2, 5, 10, 0),
      maxGrade: 6,
      passingGrade: 3,
      isOnline: true,
      onlineStatus: OnlineExamStatus.draft,
      opensAt: null,
      closesAt: null,
      durationMinutes: 30,
      groupIds: [],
    });
    const source = await centre.c.online.getQuestions(examId);
    const copied = await centre.c.online.getQuestions(copyId);
    // Leaves out id and position, which are checked separately below. The ids must differ, or
    // editing the copy would reach the source's questions.
    const content = (q: ExamQuestion) => [
      q.type,
      q.text,
      q.options,
      q.correctIndex,
      q.points,
      q.imageUrl,
      q.explanation,
    ];
    expect(copied.map(content)).toEqual(source.map(content));
    expect(copied.map((q) => q.position)).toEqual([0, 1, 2]);
    expect(copied.some((q) => source.some((s) => s.id === q.id))).toBe(false);
  });

  it('answers none for a paper exam or an exam not in the list', async () => {
    const paper = await addExam('ورقي', { max_grade: 20, passing_grade: 10 });
    // The paper exam was added as a row behind the controller's back. Without reloading it would
    // not be in the list, and the first check would only repeat the second.
    await centre.c.loadExams();
    expect(await centre.c.online.duplicateExam(paper)).toBeNull();
    expect(await centre.c.online.duplicateExam(9999)).toBeNull();
    // Still one exam, so neither refused copy left a row in the list.
    expect(centre.c.exams).toHaveLength(1);
  });
});
