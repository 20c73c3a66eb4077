/*
 * Exercises the parent portal end to end: rows go into a fresh local database, the service is
 * called through its public methods, and the checks read the documents, log and commit sizes of a
 * test cloud. The service is one shared instance, so its throttle, slug promise and watcher carry
 * over between tests unless they are reset before and after each. Expected debts come from the
 * same fee helper the app uses, run over the full database records. Timing tests replace the
 * clock, because the profile publish drops calls by elapsed time rather than queueing them.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/platform';
import { DEVICE_ID_KEY } from '../platform/device_identity';
import { freshStore } from '../test/store';
import { dropCloud, freshCloud, type TestCloud } from '../test/cloud';
import {
  addAttendance,
  addExam,
  addGroup,
  addHomework,
  addPayment,
  addStudent,
  insertRow,
} from '../test/rows';
import { CloudApp, CloudNotConfiguredError } from './cloud_app';
import { ParentPortalService, PORTAL_SLUG_KEY, profilePublishGapMs } from './parent_portal_service';
import { FEE_SWITCHES_OFF, PricingHelper } from '../utils/pricing_helper';
import { DatabaseService } from './database_service';
import { buildSummaryData, markRows } from './portal_summary';
import { Student } from '../models/student_model';
import { Attendance } from '../models/attendance_model';
import { Homework } from '../models/homework_model';

/**
 * Taken once for the whole run; resetForTests clears this same object in place, so the reference
 * stays valid from test to test.
 */
const portal = ParentPortalService.instance;
let t: TestCloud;
let plat: MemoryPlatform;
let debug: MockInstance<typeof console.debug>;

/**
 * Has to be a MobX observable: the service watches name and gender through a reaction, which a
 * plain object would never trigger. Both fee switches are false, which is why the expected debts
 * below are worked out with FEE_SWITCHES_OFF.
 */
const card = observable({
  teacherFullName: 'أحمد علي',
  teacherGender: 'male',
  billingArrears: false,
  prorateFirstMonth: false,
});

beforeEach(async () => {
  await freshStore();
  plat = useMemoryPlatform();
  t = freshCloud();
  // Reset comes before the card is restored: it disposes the old watcher, so putting the name back
  // cannot start a publish that would show up in this test's log.
  portal.resetForTests();
  runInAction(() => {
    card.teacherFullName = 'أحمد علي';
    card.teacherGender = 'male';
  });
  // A reaction does not run its effect when it is created, so init alone publishes nothing and
  // each test starts with no profile write.
  portal.init(() => card);
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  portal.resetForTests();
  dropCloud();
});

/**
 * Reads the stored slug without making one, so it is meaningful only after a publish, a push or
 * ensureSlug has run; before that the setting is null.
 */
const slug = async () => (await DatabaseService.instance.getSetting(PORTAL_SLUG_KEY))!;
const summaryAt = async (id: string) => t.cloud.peek(`parent_portal/${await slug()}/students/${id}`);
/**
 * The pattern allows a single segment after parent_portal/, so writes of student summaries are
 * left out. An attempt that the cloud fails is logged too and counts here.
 */
const profileWrites = () =>
  t.cloud.log.filter((e) => e.op === 'set' && /^parent_portal\/[^/]+$/.test(e.path));
const debugLines = () => debug.mock.calls.map((c) => String(c[0]));

describe('summary of one student', () => {
  it('counts the whole record and keeps the newest entries, in the field order of the document', async () => {
    const g = await addGroup('الصف الأول');
    const s = await addStudent(g, {
      code: 'g4a12',
      guardian_phone: '01012345678',
      price: 200,
      exempt_percent: 10,
    });
    // 30 days of attendance: every fifth absent, every other third late
    for (let d = 1; d <= 30; d++) {
      // The test for 5 comes first, so days 15 and 30, which divide by both, are absent and not
      // late.
      const status = d % 5 === 0 ? 'غائب' : d % 3 === 0 ? 'متأخر' : 'حاضر';
      await addAttendance(s, `2025-01-${String(d).padStart(2, '0')}T00:00:00.000`, { status });
    }
    await addPayment(s, '2025-01-05T00:00:00.000', { amount: 150, note: 'months=2025-01' });
    await addPayment(s, '2025-02-05T00:00:00.000', { amount: 50, note: 'إسقاط مديونية' });
    await addHomework(s, '2025-01-02T00:00:00.000', { status: 'عمل' });
    await addHomework(s, '2025-01-03T00:00:00.000', { status: 'ناقص' });
    await addHomework(s, '2025-01-04T00:00:00.000', { status: 'لم يعمل' });
    const graded = await addExam('امتحان 2025-01-10T00:00:00.000', {
      date: '2025-01-10T00:00:00.000',
      max_grade: 20,
    });
    const absent = await addExam('امتحان 2025-01-20T00:00:00.000', {
      date: '2025-01-20T00:00:00.000',
      max_grade: 20,
    });
    // This exam gets no row in exam_grades, so it must be missing from both examCount and
    // examHistory.
    const ungraded = await addExam('امتحان 2025-01-25T00:00:00.000', {
      date: '2025-01-25T00:00:00.000',
      max_grade: 20,
    });
    for (const e of [graded, absent, ungraded]) await insertRow('exam_groups', { exam_id: e, group_id: g });
    await insertRow('exam_grades', { exam_id: graded, student_id: s, grade: 17 });
    // The row holds a grade of 12 and the absent flag together; the flag wins, and the history
    // below shows a null grade.
    await insertRow('exam_grades', { exam_id: absent, student_id: s, grade: 12, is_absent: 1 });

    await portal.pushStudentSummary(s);

    const doc = (await summaryAt('G4A12_5678'))!;
    // Compares the key list as an array because that comparison depends on order; the
    // toMatchObject check further down would accept the fields in any order.
    expect(Object.keys(doc)).toEqual([
      'name',
      'groupName',
      'present',
      'late',
      'absent',
      'totalPaid',
      'remaining',
      'price',
      'exemptPercent',
      'homeworkDone',
      'homeworkPartial',
      'homeworkNotDone',
      'attendanceHistory',
      'paymentHistory',
      'homeworkHistory',
      'examCount',
      'examHistory',
      'updatedAt',
    ]);
    const db = DatabaseService.instance;
    const student = (await db.getStudent(s))!;
    // Worked out from all 30 attendance rows, not from the 20 entries the document keeps, so a
    // debt computed after trimming the history would not match.
    const expectedDebt = PricingHelper.accumulatedDebt(
      await db.getAttendanceByStudent(s),
      await db.getGroup(g),
      await db.getPaymentsByStudent(s),
      null,
      student,
      FEE_SWITCHES_OFF,
    );
    // Of 30 days, 6 are multiples of 5 and absent, leaving 24 present. Ten days are multiples of
    // 3, less 15 and 30, which gives 8 late. The total paid is 150 + 50, so the payment with the
    // write-off note is included.
    expect(doc).toMatchObject({
      groupName: 'الصف الأول',
      // late counts as present too
      present: 24,
      late: 8,
      absent: 6,
      totalPaid: 200,
      remaining: expectedDebt,
      price: 200,
      exemptPercent: 10,
      homeworkDone: 1,
      homeworkPartial: 1,
      homeworkNotDone: 1,
      examCount: 2,
    });
    // The history is cut to 20 entries, newest first, while the counts above still cover all 30
    // days. Day 30 divides by 5, days 29 and 28 by neither number, and day 27 by 3.
    const attendance = doc.attendanceHistory as Record<string, unknown>[];
    expect(attendance).toHaveLength(20);
    expect(attendance.slice(0, 4)).toEqual([
      { date: '2025-01-30T00:00:00.000', status: 'غائب', statusLabel: '❌ غائب' },
      { date: '2025-01-29T00:00:00.000', status: 'حاضر', statusLabel: '✅ حاضر' },
      { date: '2025-01-28T00:00:00.000', status: 'حاضر', statusLabel: '✅ حاضر' },
      { date: '2025-01-27T00:00:00.000', status: 'متأخر', statusLabel: '⏰ متأخر' },
    ]);
    expect(doc.paymentHistory).toEqual([
      { date: '2025-02-05T00:00:00.000', amount: 50, note: 'إسقاط مديونية' },
      { date: '2025-01-05T00:00:00.000', amount: 150, note: 'months=2025-01' },
    ]);
    expect((doc.homeworkHistory as unknown[])[0]).toEqual({
      date: '2025-01-04T00:00:00.000',
      status: 'لم يعمل',
      statusLabel: '🔴 لم يُحل',
    });
    expect(doc.examHistory).toEqual([
      {
        examId: absent,
        name: 'امتحان 2025-01-20T00:00:00.000',
        date: '2025-01-20T00:00:00.000',
        absent: true,
        grade: null,
        maxGrade: 20,
      },
      {
        examId: graded,
        name: 'امتحان 2025-01-10T00:00:00.000',
        date: '2025-01-10T00:00:00.000',
        absent: false,
        grade: 17,
        maxGrade: 20,
      },
    ]);
    // The id travels inside the built summary only to form the path; withoutDocId takes it off
    // before the write.
    expect(doc).not.toHaveProperty('_docId');
  });

  it('names the summary with the code as stored, so the removal finds what the push wrote', async () => {
    const g = await addGroup('ج');
    const s = await addStudent(g, { code: ' g4a12 ', guardian_phone: '01012345678' });
    await portal.pushStudentSummary(s);
    expect(t.cloud.paths('parent_portal/').filter((p) => p.includes('/students/'))).toEqual([
      `parent_portal/${await slug()}/students/ G4A12 _5678`,
    ]);
    // The attempt key trims the code while the document id keeps its spaces, so for this student
    // the two differ. Removal has to use the document id; with the trimmed key it would miss the
    // summary.
    expect(portal.attemptKeyFor((await DatabaseService.instance.getStudent(s))!)).toBe('G4A12_5678');
    await portal.removeStudentSummary((await DatabaseService.instance.getStudent(s))!);
    expect(t.cloud.paths('parent_portal/').filter((p) => p.includes('/students/'))).toEqual([]);
  });

  it.each([
    { name: 'a phone of three digits', extra: { code: 'A1', guardian_phone: '123' } },
    { name: 'no phone', extra: { code: 'A1', guardian_phone: null } },
    { name: 'a code holding "/"', extra: { code: 'A/1', guardian_phone: '01012345678' } },
  ])('writes nothing, signs in to nothing and makes no slug for $name', async ({ extra }) => {
    const s = await addStudent(await addGroup('ج'), extra);
    await portal.pushStudentSummary(s);
    await portal.removeStudentSummary((await DatabaseService.instance.getStudent(s))!);
    // Sign-ins are logged along with writes, so an empty log also proves that no anonymous user
    // was made. Both calls give up on the missing id before they ask for the store or the slug.
    expect(t.cloud.log).toEqual([]);
    expect(await DatabaseService.instance.getSetting(PORTAL_SLUG_KEY)).toBeNull();
  });

  it('lists a mark of an unknown word with that word and "لم يُسجَّل", counting it nowhere', () => {
    const student = new Student({
      id: 1,
      name: 'أ',
      code: 'A1',
      groupId: 1,
      price: 100,
      guardianPhone: '01012345678',
    });
    // Calls the builder directly, without cloud or database, so odd stored words can be fed in as
    // they are.
    const summary = buildSummaryData({
      student,
      attendance: markRows([
        new Attendance({ studentId: 1, date: new Date(2025, 0, 1), status: 'مش معروف' }),
      ]),
      payments: [],
      homework: markRows([
        new Homework({ studentId: 1, date: new Date(2025, 0, 1), status: 'كويس' }),
        new Homework({ studentId: 1, date: new Date(2024, 11, 31), status: 'تم الحل' }),
      ]),
      examHistory: [],
      group: null,
      groupName: '',
      allStudents: [],
      switches: FEE_SWITCHES_OFF,
    })!;
    // the older stored word "تم الحل" still counts as done
    expect(summary).toMatchObject({ _docId: 'A1_5678', present: 0, late: 0, absent: 0, homeworkDone: 1 });
    expect(summary.attendanceHistory).toEqual([
      { date: '2025-01-01T00:00:00.000', status: 'مش معروف', statusLabel: 'لم يُسجَّل' },
    ]);
    // The unknown word is kept as written, whereas the older word for done comes out as the
    // current "عمل" and takes its label.
    expect(summary.homeworkHistory).toEqual([
      { date: '2025-01-01T00:00:00.000', status: 'كويس', statusLabel: 'لم يُسجَّل' },
      { date: '2024-12-31T00:00:00.000', status: 'عمل', statusLabel: '🟢 تم الحل' },
    ]);
  });

  it('does nothing for a student that does not exist', async () => {
    await portal.pushStudentSummary(999);
    expect(t.cloud.log).toEqual([]);
  });
});

describe('profile and slug', () => {
  it('merges the profile with the signed-in uid and the installation id, keeping other fields', async () => {
    t.cloud.seed('parent_portal/keepme', {});
    // Storing a slug beforehand makes ensureSlug return it instead of a random one, so the path of
    // the profile is known in advance.
    await DatabaseService.instance.setSetting(PORTAL_SLUG_KEY, 'abcdefghij');
    await t.app.signInAnonymously();
    // The document is created under the signed-in uid because the cloud refuses writes to another
    // user's documents. The extra field survives the publish because the profile is written with
    // merge.
    await t.app.set('parent_portal/abcdefghij', { ownerUid: t.app.uid, siteField: 'stays' });
    await portal.publishProfile();
    const doc = t.cloud.peek('parent_portal/abcdefghij')!;
    expect(doc).toMatchObject({
      ownerUid: t.app.uid,
      siteField: 'stays',
      teacherName: 'أحمد علي',
      teacherGender: 'male',
      deviceId: await plat.preferences.getString(DEVICE_ID_KEY),
      active: true,
    });
    expect(doc.deviceId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('makes one 10-character slug for concurrent first callers and never another', async () => {
    // Both calls start before either has stored a slug. They share the promise in slugInFlight;
    // without it each could find no setting and store its own value. The later call runs after
    // that promise is cleared and reads the setting.
    const [a, b] = await Promise.all([portal.ensureSlug(), portal.ensureSlug()]);
    expect(a).toBe(b);
    expect(a).toMatch(/^[a-z0-9]{10}$/);
    expect(await portal.ensureSlug()).toBe(a);
    expect(await portal.getSlugIfExists()).toBe(a);
  });

  it('signs in once when pushes start together, so every document has one owner', async () => {
    const g = await addGroup('ج');
    const a = await addStudent(g, { code: 'A1', guardian_phone: '01011112222' });
    const b = await addStudent(g, { code: 'B1', guardian_phone: '01033334444' });
    await Promise.all([portal.pushStudentSummary(a), portal.pushStudentSummary(b), portal.publishProfile()]);
    expect(t.cloud.log.filter((e) => e.op === 'signIn')).toHaveLength(1);
    // One profile and two summaries: the profile is written by all three calls, but always at the
    // same path.
    expect(t.cloud.paths('parent_portal/')).toHaveLength(3);
  });

  it('writes an empty name and "male" while no settings store is registered, and watches once one is', async () => {
    vi.useFakeTimers({ now: new Date(2025, 2, 1, 10, 0, 0) });
    portal.resetForTests();
    const settings: { registered?: typeof card } = {};
    // The lookup reads the property each time it is called, so a store registered later is found
    // without a second init.
    portal.init(() => settings.registered);
    await portal.publishProfile();
    const profile = async () => t.cloud.peek(`parent_portal/${await slug()}`);
    expect(await profile()).toMatchObject({ teacherName: '', teacherGender: 'male' });

    settings.registered = card;
    vi.advanceTimersByTime(3000);
    await portal.publishProfile(); // installs the watcher on the way
    // The publish just made restarts the 3 s gap. Without this step the publish started by the
    // gender change would be dropped, and nothing would repeat it.
    vi.advanceTimersByTime(3000);
    runInAction(() => {
      card.teacherGender = 'female';
    });
    await vi.waitFor(async () =>
      expect(await profile()).toMatchObject({ teacherName: 'أحمد علي', teacherGender: 'female' }),
    );
    // One write with the empty name, one after the card was registered, and one started by the
    // watcher.
    expect(profileWrites()).toHaveLength(3);
  });
});

describe('throttled profile publish', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2025, 2, 1, 10, 0, 0) });
  });

  // The gap is 5 s per failure, never under 5 s nor over 60 s, and 3 s with no failure. A streak
  // of 11 gives 55, 12 gives exactly 60, and 30 would give 150 but is capped.
  it.each([
    { streak: 0, gap: 3 },
    { streak: 1, gap: 5 },
    { streak: 2, gap: 10 },
    { streak: 11, gap: 55 },
    { streak: 12, gap: 60 },
    { streak: 30, gap: 60 },
  ])('waits $gap s after a streak of $streak failures', ({ streak, gap }) => {
    expect(profilePublishGapMs(streak)).toBe(gap * 1000);
  });

  it('drops a call 2 s after the last one and takes one 3 s after it', async () => {
    await portal.publishProfile();
    vi.advanceTimersByTime(2000);
    await portal.publishProfile();
    expect(profileWrites()).toHaveLength(1);
    // A dropped call does not move the time of the last attempt, so 2 s + 1 s reaches the full 3 s
    // since the first publish. The comparison is strict, so exactly 3000 ms is enough.
    vi.advanceTimersByTime(1000);
    await portal.publishProfile();
    expect(profileWrites()).toHaveLength(2);
  });

  it('backs off after a failure: 4 s later is dropped, 5 s later runs, and a success resets the gap', async () => {
    // The slug is made first because the scripted failure needs the exact path of the profile.
    await portal.ensureSlug();
    t.cloud.failNext({ op: 'set', path: `parent_portal/${await slug()}` });
    await portal.publishProfile();
    expect(debugLines()).toContain(
      'ParentPortalService: publishProfile failed (streak 1) — scripted failure',
    );
    vi.advanceTimersByTime(4000);
    await portal.publishProfile();
    // The one write counted here is the failed attempt; the call after 4 s is under the 5 s gap of
    // streak 1 and never reaches the cloud.
    expect(profileWrites()).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    await portal.publishProfile();
    expect(profileWrites()).toHaveLength(2);
    // Three seconds are enough again only because the success set the streak back to 0; at streak
    // 1 this call would be dropped.
    vi.advanceTimersByTime(3000);
    await portal.publishProfile();
    expect(profileWrites()).toHaveLength(3);
  });

  it('drops calls while one publish is still running', async () => {
    const first = portal.publishProfile();
    // Moves the clock past the 3 s gap, so the busy flag alone can stop the second call. That flag
    // is set before the first await, hence already when publishProfile hands back its promise.
    vi.advanceTimersByTime(5000);
    await portal.publishProfile();
    await first;
    expect(profileWrites()).toHaveLength(1);
  });

  it('publishes after every change of the watched name, within the throttle', async () => {
    // Two separate actions make the watcher fire twice. The first call takes the slot and the
    // second is dropped, yet the newer name is published because the card is read only after
    // several awaits.
    runInAction(() => {
      card.teacherFullName = 'م';
    });
    runInAction(() => {
      card.teacherFullName = 'مح';
    });
    await vi.waitFor(() => expect(profileWrites()).toHaveLength(1));
    // the second change came inside the gap; the publish wrote the name as it stood when it read it
    expect(t.cloud.peek(`parent_portal/${await slug()}`)?.teacherName).toBe('مح');
    vi.advanceTimersByTime(3000);
    runInAction(() => {
      card.teacherFullName = 'محمد';
    });
    const at = `parent_portal/${await slug()}`;
    await vi.waitFor(() => expect(t.cloud.peek(at)?.teacherName).toBe('محمد'));
  });
});

describe('publishing every student', () => {
  async function studentsWithKeys(n: number): Promise<void> {
    const g = await addGroup('ج');
    const h = await DatabaseService.instance.database;
    await h.exec('BEGIN');
    for (let i = 0; i < n; i++) {
      // Code and phone both carry the index, so each student has its own document id: number 7
      // becomes C7_0007 and number 400 becomes C400_0400.
      await h.run(
        'INSERT INTO students (name, code, group_id, price, guardian_phone) VALUES (?, ?, ?, 100, ?)',
        [`طالب ${i}`, `C${i}`, g, `0101234${String(i).padStart(4, '0')}`],
      );
    }
    await h.exec('COMMIT');
  }

  // A batch is committed as soon as it holds 400, and a remainder only when it is not empty. So
  // 400 students give one commit with no empty one after it, and 401 give 400 and 1.
  it.each([
    { name: 'no student with a key', keyed: 0, commits: [] },
    { name: '400 students', keyed: 400, commits: [400] },
    { name: '401 students', keyed: 401, commits: [400, 1] },
  ])('$name: writes the profile and commits $commits', async ({ keyed, commits }) => {
    await studentsWithKeys(keyed);
    // A two-digit phone gives no key, so this student is skipped and must not be counted: with 400
    // keyed students the table holds 401 and the answer is still 400.
    await addStudent(await addGroup('بدون'), { guardian_phone: '12' });
    expect(await portal.publishAllStudents()).toBe(keyed);
    expect(t.cloud.commitSizes).toEqual(commits);
    expect(profileWrites()).toHaveLength(1);
    expect(t.cloud.paths(`parent_portal/${await slug()}/students/`)).toHaveLength(keyed);
  });

  // The full publish reads rows in bulk while a single push reads them per student. Comparing the
  // two guards against the paths drifting apart; 25 attendance days exceed the 20 kept entries, so
  // a debt taken from the trimmed list could show.
  it('writes the same summaries as pushing each student, with the debt of the fee rules over full records', async () => {
    const monthly = await addGroup('شهري', { pricing_type: 'monthly', price: 300 });
    const perSession = await addGroup('بالحصة', { pricing_type: 'per_session', price: 50 });
    const ids: number[] = [];
    for (const [g, code] of [
      [monthly, 'M1'],
      [perSession, 'P1'],
    ] as const) {
      const s = await addStudent(g, { code, guardian_phone: '01012345678', price: g === monthly ? 300 : 50 });
      ids.push(s);
      for (let d = 1; d <= 25; d++) {
        // The remainder is 0, hence falsy, on days 4, 8, 12, 16, 20 and 24: 6 absences and 19 days
        // present.
        await addAttendance(s, `2025-01-${String(d).padStart(2, '0')}T09:30:00.000`, {
          status: d % 4 ? 'حاضر' : 'غائب',
        });
      }
      await addHomework(s, '2025-01-02', { status: 'ناقص' }); // a bare day, as older rows hold
      await addPayment(s, '2025-01-03T00:00:00.000', { amount: 120 });
    }
    await portal.publishAllStudents();
    const published = await Promise.all(['M1_5678', 'P1_5678'].map(summaryAt));
    const db = DatabaseService.instance;
    for (const [i, s] of ids.entries()) {
      const student = (await db.getStudent(s))!;
      const debt = PricingHelper.accumulatedDebt(
        await db.getAttendanceByStudent(s),
        await db.getGroup(student.groupId),
        await db.getPaymentsByStudent(s),
        null,
        student,
        FEE_SWITCHES_OFF,
      );
      expect(published[i]?.remaining).toBe(debt);
      // The bare day gains a midnight time on its way into the document, in the same form as the
      // other dates.
      expect(published[i]?.homeworkHistory).toEqual([
        { date: '2025-01-02T00:00:00.000', status: 'ناقص', statusLabel: '🟡 ناقص' },
      ]);
    }
    // Keeps the debt comparison from passing merely because both sides are 0.
    expect(published[1]?.remaining).toBeGreaterThan(0);
    // The server sets updatedAt at each write, so it is blanked on both sides before comparing.
    const strip = (d: Record<string, unknown> | null) => ({ ...d, updatedAt: null });
    for (const s of ids) await portal.pushStudentSummary(s);
    expect((await Promise.all(['M1_5678', 'P1_5678'].map(summaryAt))).map(strip)).toEqual(
      published.map(strip),
    );
  });

  it('hands a failed commit to the caller, keeping the batches committed before it', async () => {
    await studentsWithKeys(401);
    // Matches only C400_: the pattern wants two digits between C4 and the underscore, which C4_
    // and C40_ to C49_ lack. The test relies on that student falling into the second batch, after
    // the first 400 are committed.
    t.cloud.failNext({ op: 'commit', path: /C4\d\d_/ });
    await expect(portal.publishAllStudents()).rejects.toThrow('scripted failure');
    expect(t.cloud.paths(`parent_portal/${await slug()}/students/`)).toHaveLength(400);
  });

  it('says the cloud is not configured when the build has no store', async () => {
    dropCloud();
    // The full publish asks for the store without checking availability first, so the error
    // reaches its caller. The push checks isAvailable and returns quietly, which the next line
    // shows by not throwing.
    await expect(portal.publishAllStudents()).rejects.toBeInstanceOf(CloudNotConfiguredError);
    await portal.pushStudentSummary(1);
    expect(CloudApp.isAvailable()).toBe(false);
  });
});

describe('removal and ownership', () => {
  it('makes no slug when a student is deleted before the portal exists', async () => {
    const s = await addStudent(await addGroup('ج'), { code: 'A1', guardian_phone: '01012345678' });
    // Removal looks the slug up with getSlugIfExists and stops when there is none; ensureSlug here
    // would create a portal just to delete from it.
    await portal.removeStudentSummary((await DatabaseService.instance.getStudent(s))!);
    expect(await DatabaseService.instance.getSetting(PORTAL_SLUG_KEY)).toBeNull();
    expect(t.cloud.log).toEqual([]);
  });

  it('ignores a failed removal without a log line', async () => {
    const s = await addStudent(await addGroup('ج'), { code: 'A1', guardian_phone: '01012345678' });
    await portal.pushStudentSummary(s);
    t.cloud.offline = true;
    // Forgets lines logged by the push, so the check covers the removal alone.
    debug.mockClear();
    await portal.removeStudentSummary((await DatabaseService.instance.getStudent(s))!);
    expect(debug).not.toHaveBeenCalled();
  });

  it('cannot overwrite the documents of another cloud user (a restore into another browser)', async () => {
    const s = await addStudent(await addGroup('ج'), { code: 'A1', guardian_phone: '01012345678' });
    await portal.pushStudentSummary(s);
    const before = await summaryAt('A1_5678');
    // The slug lives in the local database and does not change with the client, so the new user's
    // push aims at the same paths the first user owns.
    CloudApp.useStore(t.cloud.client()); // a new browser profile signs in as a new anonymous user
    await (
      await DatabaseService.instance.database
    ).run('UPDATE students SET name = ? WHERE id = ?', ['غيره', s]);
    // The changed name would make a successful overwrite visible. The push also writes the profile
    // before the summary, so a refusal there already ends it.
    await portal.pushStudentSummary(s);
    expect(await summaryAt('A1_5678')).toEqual(before);
    expect(
      debugLines().some((l) => l.startsWith(`ParentPortalService: pushStudentSummary(${s}) failed — `)),
    ).toBe(true);
  });

  it('logs a failed sign-in and still attempts the write, which the store refuses', async () => {
    const s = await addStudent(await addGroup('ج'), { code: 'A1', guardian_phone: '01012345678' });
    t.cloud.failNext({ op: 'signIn' });
    await portal.pushStudentSummary(s);
    expect(debugLines()[0]).toBe('ParentPortalService: signInAnonymously failed — scripted failure');
    // The path in the message has one segment after parent_portal/, so the refused write is the
    // profile; the push stops there and never tries the summary.
    expect(debugLines()[1]).toMatch(
      /^ParentPortalService: pushStudentSummary\(\d+\) failed — create of parent_portal\/\w+ refused$/,
    );
  });
});
