/*
 * Exercises ExamController against a store set up anew for each test, covering exam validation and
 * storage, grades, leaderboard filters, result messages and certificates. Most tests add groups
 * and students as rows, put an exam in through the controller, then check both the controller's
 * list and what the store answers. Failures are made by replacing a single store or portal call
 * with a rejection, so the code around that call is the real one. Message and certificate tests
 * build text from plain values and compare it whole.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshShell } from '../test/shell';
import { DatabaseService } from '../services/database_service';
import { ParentPortalService } from '../services/parent_portal_service';
import { addGroup, addStudent } from '../test/rows';
import { registry } from '../platform/registry';
import { fixClock } from '../platform/clock';
import { Exam, ExamGrade } from '../models/exam_model';
import { CertKind } from '../models/certificate_model';
import { SettingsController } from './settings_controller';
import {
  EXAM_TEXTS,
  ExamController,
  LbScope,
  groupsHoldGradesText,
  type NewExamValues,
} from './exam_controller';

let db: DatabaseService;
let c: ExamController;

/**
 * Months count from 0 in the Date constructor, so this is 10 March 2025. It lies in a different
 * month from the fixed clock, which lets a test tell an exam's own date from today's.
 */
const MARCH = new Date(2025, 2, 10, 9, 0);

// The order matters. The controller takes DatabaseService.instance into a field when it is
// constructed, so it must be built after freshShell, and db must be read from the same instance or
// the spies would miss the controller's calls. The fixed clock, 5 April 2025, is the date that
// rank certificates print.
beforeEach(async () => {
  await freshShell();
  db = DatabaseService.instance;
  fixClock(new Date(2025, 3, 5, 12, 0));
  c = new ExamController();
});

afterEach(() => {
  // The spies sit on shared objects such as console, so without this a silenced console.debug
  // would carry over into later tests.
  vi.restoreAllMocks();
});

/**
 * The defaults pass every check of addExam except the one on groups: groupIds is empty, so a test
 * that expects success must give at least one group.
 */
function values(over: Partial<NewExamValues> = {}): NewExamValues {
  return {
    name: 'شهري',
    date: MARCH,
    groupIds: [],
    reportMonth: null,
    maxGrade: 100,
    passingGrade: 50,
    ...over,
  };
}

/** An exam of the given groups, added through the controller; answers it as listed. */
async function added(groupIds: number[], over: Partial<NewExamValues> = {}): Promise<Exam> {
  // Checking the answer here makes a refused set-up fail at once with its Arabic reason, instead
  // of later as a missing exam.
  expect(await c.addExam(values({ groupIds, ...over }))).toBeNull();
  // addExam stores the trimmed name, so the search trims too. The first match wins, so exams added
  // within one test need different names.
  return c.exams.find((e) => e.name === (over.name ?? 'شهري').trim())!;
}

describe('addExam', () => {
  let g: number;
  beforeEach(async () => {
    g = await addGroup('أولى');
  });

  // The first case breaks the name, the full mark and the pass mark together, which pins the name
  // as the first check. The NaN case works because the controller tests !(maxGrade > 0); a test
  // for maxGrade <= 0 would let NaN through. The pass mark case has a valid full mark of 50, so it
  // gets as far as the comparison 60 > 50.
  it.each([
    {
      name: 'a blank name before every other fault',
      v: { name: '   ', maxGrade: 0, passingGrade: 60 },
      want: EXAM_TEXTS.nameMissing,
    },
    { name: 'no group', v: { groupIds: [] }, want: EXAM_TEXTS.noGroup },
    { name: 'full mark 0', v: { maxGrade: 0, passingGrade: 0 }, want: EXAM_TEXTS.fullMarkNotPositive },
    { name: 'full mark not a number', v: { maxGrade: Number.NaN }, want: EXAM_TEXTS.fullMarkNotPositive },
    { name: 'pass mark 60 of 50', v: { maxGrade: 50, passingGrade: 60 }, want: EXAM_TEXTS.passAboveFull },
  ])('refuses $name with its message and stores nothing', async ({ v, want }) => {
    // Asking whether the key is present, not whether the list is filled, keeps the explicit empty
    // list of the "no group" case while the others get a real group.
    const groupIds = 'groupIds' in v ? v.groupIds : [g];
    expect(await c.addExam(values({ ...v, groupIds }))).toBe(want);
    expect(await db.getAllExams()).toEqual([]);
  });

  // Only a pass mark above the full mark is refused, so 20 of 20 is the highest pair that is
  // accepted. The report month "2025-2" must come back as written, without a padded zero.
  it('stores a trimmed paper exam whose pass mark equals the full mark, and reloads the list', async () => {
    const g2 = await addGroup('ثانية');
    const answer = await c.addExam(
      values({
        name: '  شهر مارس ',
        groupIds: [g2, g],
        maxGrade: 20,
        passingGrade: 20,
        reportMonth: '2025-2',
      }),
    );
    expect(answer).toBeNull();
    expect(c.exams).toHaveLength(1);
    const [e] = c.exams;
    expect([e.name, e.maxGrade, e.passingGrade, e.reportMonth, e.isOnline]).toEqual([
      'شهر مارس',
      20,
      20,
      '2025-2',
      false,
    ]);
    // The groups were given as g2, g; sorting both sides leaves the stored order of the links out
    // of the test.
    expect([...e.groupIds].sort()).toEqual([g, g2].sort());
    expect(c.isLoading).toBe(false);
  });

  it('answers a storage failure with "فشل الحفظ: " and its text', async () => {
    vi.spyOn(db, 'insertExam').mockRejectedValueOnce(new Error('disk full'));
    expect(await c.addExam(values({ groupIds: [g] }))).toBe('فشل الحفظ: disk full');
  });
});

describe('editExam', () => {
  let a: number;
  let b: number;
  let cc: number;
  let exam: Exam;
  let inA: number;
  let inB: number;

  beforeEach(async () => {
    a = await addGroup('أ');
    b = await addGroup('ب');
    cc = await addGroup('ج');
    inA = await addStudent(a);
    inB = await addStudent(b);
    await addStudent(cc);
    exam = await added([a, b, cc]);
  });

  // The groups are functions because this table is built while the tests are being collected,
  // before beforeEach has given a its value.
  it.each([
    { name: 'a blank name', change: { name: ' ' }, groups: () => [a], want: EXAM_TEXTS.nameMissing },
    { name: 'no group', change: {}, groups: () => [], want: EXAM_TEXTS.noGroup },
  ])('refuses $name', async ({ change, groups, want }) => {
    expect(await c.editExam(exam.copyWith(change), groups())).toBe(want);
  });

  it('answers a fixed reason for an exam without an id, never "null"', async () => {
    // The id check comes after those on the name and the groups, so this exam needs a name and one
    // group to reach it.
    const unsaved = new Exam({ name: 'x', date: MARCH, maxGrade: 10, passingGrade: 5 });
    const answer = await c.editExam(unsaved, [a]);
    expect(answer).toBe(`فشل التعديل: ${EXAM_TEXTS.notStored}`);
    expect(answer).not.toMatch(/null|undefined/);
  });

  // An absence without a grade counts as a result, just as the grade 7 does. Only the third group
  // is kept, so both others must be named in the refusal.
  it('refuses to drop groups that hold a grade or only an absence, naming each', async () => {
    await c.saveGrade({ examId: exam.id!, grade: null, isAbsent: true, notes: null, studentId: inA });
    await c.saveGrade({ examId: exam.id!, grade: 7, isAbsent: false, notes: null, studentId: inB });
    const answer = await c.editExam(exam.copyWith({ name: 'جديد' }), [cc]);
    expect(answer).toBe(groupsHoldGradesText(['أ', 'ب']));
    // The line above compares with the function that builds the text, so it would follow a change
    // in that function; this literal fixes the wording itself.
    expect(answer).toBe(
      'مينفعش تشيل "أ، ب" — عندها درجات مُدخلة بالفعل لهذا الامتحان. احذف الدرجات الأول لو عايز تشيل المجموعة.',
    );
    // The check for held grades runs before updateExam, so a refusal leaves the new name unstored
    // as well.
    expect((await db.getAllExams())[0].name).toBe('شهري');
  });

  it('drops a group whose rows are empty, and stores the marks and the name as given', async () => {
    // A row with just a note has neither a grade nor an absence, so it does not hold its group in
    // the exam.
    await c.saveGrade({ examId: exam.id!, grade: null, isAbsent: false, notes: 'لسه', studentId: inA });
    // addExam would refuse a full mark of 0 with a pass mark of 30 and would trim the name;
    // editExam checks only that the name is not blank and stores all of it as carried.
    const changed = exam.copyWith({ name: ' بلا فحص ', maxGrade: 0, passingGrade: 30, reportMonth: null });
    expect(await c.editExam(changed, [b])).toBeNull();
    const [e] = c.exams;
    expect([e.name, e.maxGrade, e.passingGrade, e.reportMonth, [...e.groupIds]]).toEqual([
      ' بلا فحص ',
      0,
      30,
      null,
      [b],
    ]);
  });

  // Both store calls lie in the same try block of editExam, so either failure gets the same
  // prefix. The const assertions keep the method names as literal types, which spyOn needs.
  it.each([
    { name: 'the grade check', method: 'groupsWithGradesNotIn' as const },
    { name: 'the update', method: 'updateExam' as const },
  ])('answers a failure of $name with "فشل التعديل: " and its text', async ({ method }) => {
    vi.spyOn(db, method).mockRejectedValueOnce(new Error('locked'));
    expect(await c.editExam(exam, [a, b, cc])).toBe('فشل التعديل: locked');
  });
});

describe('exam list, deletion and grades', () => {
  it('clears the loading flag when the read fails and lets the failure through', async () => {
    vi.spyOn(db, 'getAllExams').mockRejectedValueOnce(new Error('gone'));
    // The promise is held and not awaited: loadExams sets the flag before its first await, so the
    // flag can be seen as true right after the call.
    const run = c.loadExams();
    expect(c.isLoading).toBe(true);
    await expect(run).rejects.toThrow('gone');
    expect(c.isLoading).toBe(false);
  });

  it('logs a failed first load of the start hook instead of leaving it unhandled', async () => {
    const logged = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(db, 'getAllExams').mockRejectedValueOnce(new Error('gone'));
    // Registering the controller runs onInit, which starts the load without waiting. Both spies
    // must therefore be in place before this line, and the log has to be polled for.
    registry.put(c);
    await vi.waitFor(() =>
      expect(logged).toHaveBeenCalledWith('ExamController: the first loadExams failed', 'gone'),
    );
    expect(registry.find(ExamController)).toBe(c);
  });

  it('deletes an exam with its grades and reloads the list', async () => {
    const g = await addGroup('أ');
    const s = await addStudent(g);
    const e = await added([g]);
    await c.saveGrade({ examId: e.id!, grade: 5, isAbsent: false, notes: null, studentId: s });
    await c.deleteExam(e.id!);
    expect(c.exams).toEqual([]);
    // The student is still in the group, yet the total is 0 because the exam's links to its groups
    // went with it.
    expect(await c.getExamProgress(e.id!)).toEqual({ total: 0, entered: 0, absent: 0 });
  });

  it('stores a grade, starts the portal push without reloading the exams, and hands back the sheet', async () => {
    const g = await addGroup('أ');
    const s = await addStudent(g, { name: 'سارة' });
    const e = await added([g]);
    const list = c.exams;
    await c.saveGrade({ examId: e.id!, grade: 17.25, isAbsent: false, notes: 'ممتازة', studentId: s });
    // Identity is compared, not content: a reload would assign the array of a new read to exams
    // and fail here.
    expect(c.exams).toBe(list);
    // saveGrade returns before the push has finished, so the result is polled for.
    await vi.waitFor(() => expect(ParentPortalService.instance.pushedSummaries).toEqual([s]));
    const [row] = await c.getGradesForExamGroup(e.id!, g);
    expect([row.studentName, row.grade, row.notes, row.isAbsent]).toEqual(['سارة', 17.25, 'ممتازة', false]);
    expect((await c.getAllExamsProgress()).get(e.id!)).toEqual({ total: 1, entered: 1, absent: 0 });
    expect(await c.getStudentHistory(s)).toHaveLength(1);
  });

  it('starts no push when the store refuses the grade, and a failing push never fails the save', async () => {
    const g = await addGroup('أ');
    const s = await addStudent(g);
    const e = await added([g]);
    vi.spyOn(db, 'upsertGrade').mockRejectedValueOnce(new Error('busy'));
    await expect(
      c.saveGrade({ examId: e.id!, grade: 1, isAbsent: false, notes: null, studentId: s }),
    ).rejects.toThrow('busy');
    // No polling is needed: the rejected upsertGrade leaves saveGrade before the line that starts
    // the push.
    expect(ParentPortalService.instance.pushedSummaries).toEqual([]);
    const logged = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(ParentPortalService.instance, 'pushStudentSummary').mockRejectedValueOnce(new Error('offline'));
    // This await must resolve although the push rejects; the failure shows up only in the log
    // checked next.
    await c.saveGrade({ examId: e.id!, grade: 1, isAbsent: false, notes: null, studentId: s });
    await vi.waitFor(() =>
      expect(logged).toHaveBeenCalledWith('ExamController: the portal summary push failed', 'offline'),
    );
  });
});

describe('leaderboard', () => {
  // The month scope goes by the report month and falls back to the exam's date. The third exam is
  // dated 28 April but reports for "2025-3", so it belongs to March, while the second has no
  // report month and counts for April. "2025-03" and "2025-3" mean the same month.
  it('maps each scope to the store filter', async () => {
    const g = await addGroup('أ');
    const march = await added([g], { name: 'مارس', reportMonth: '2025-03' });
    const april = await added([g], { name: 'أبريل', date: new Date(2025, 3, 2) });
    const late = await added([g], { name: 'متأخر', date: new Date(2025, 3, 28), reportMonth: '2025-3' });
    const q = (f: Parameters<ExamController['leaderboardQuery']>[0]) => c.leaderboardQuery(f);
    expect(q({ scope: LbScope.all, groupId: g, examId: march.id })).toEqual({});
    expect(q({ scope: LbScope.group, groupId: g })).toEqual({ groupId: g });
    expect(q({ scope: LbScope.exam, examId: april.id })).toEqual({ examId: april.id });
    // An id that is not in the loaded list gives the empty filter, which means the whole grade
    // book.
    expect(q({ scope: LbScope.exam, examId: 9999 })).toEqual({});
    expect([...(q({ scope: LbScope.month, month: new Date(2025, 2, 31) }).examIds ?? [])].sort()).toEqual(
      [march.id, late.id].sort(),
    );
    expect(q({ scope: LbScope.month, month: new Date(2025, 3, 1) })).toEqual({ examIds: [april.id] });
    // An empty id list is not the same as no filter: it selects no exam at all, whereas {} selects
    // everything.
    expect(q({ scope: LbScope.month, month: new Date(2024, 0, 1) })).toEqual({ examIds: [] });
    expect(q({ scope: LbScope.month })).toEqual({});
  });

  it('answers an empty board for a month without exams and the whole book for a deleted exam', async () => {
    const g = await addGroup('أ');
    const s = await addStudent(g, { name: 'علي' });
    const e = await added([g]);
    await c.saveGrade({ examId: e.id!, grade: 80, isAbsent: false, notes: null, studentId: s });
    expect(await c.leaderboard({ scope: LbScope.month, month: new Date(2023, 5, 1) })).toEqual([]);
    const board = await c.leaderboard({ scope: LbScope.exam, examId: 424242 });
    expect(board.map((r) => [r.studentName, r.totalGrade, r.rank])).toEqual([['علي', 80, 1]]);
  });
});

describe('result message', () => {
  const exam = new Exam({ id: 1, name: 'شهر مارس', date: MARCH, maxGrade: 100, passingGrade: 50 });
  const row = (over: Partial<ConstructorParameters<typeof ExamGrade>[0]>) =>
    new ExamGrade({ examId: 1, studentId: 2, studentName: 'منى', ...over });

  // A missing grade counts as 0, below the pass mark of 50, and 50 itself passes. The verdict uses
  // the unrounded grade, while the text shows one decimal, so 49.75 is printed as 49.8 and fails.
  // Blank teacher lines and notes add no line.
  it.each([
    {
      name: 'absent, with the teacher lines',
      row: row({ isAbsent: true }),
      teacher: [' أ. سامي ', 'رياضيات'],
      want: '⚠️ *تنبيه غياب عن امتحان*\n👤 منى\n📝 لم يحضر امتحان "شهر مارس"\n👨🏫 أ. سامي\n📘 رياضيات',
    },
    {
      name: 'present without a grade counts 0 and fails',
      row: row({ studentName: null }),
      teacher: ['', '  '],
      want: '⚠️ *نتيجة امتحان*\n👤 الطالب\n📝 امتحان "شهر مارس"\n📊 الدرجة: 0 من 100\n🔴 الحالة: راسب',
    },
    {
      name: 'exactly the pass mark passes, notes trimmed',
      row: row({ grade: 50, notes: '  راجع الباب الثاني ' }),
      teacher: ['', 'علوم'],
      want:
        '✅ *نتيجة امتحان*\n👤 منى\n📝 امتحان "شهر مارس"\n📊 الدرجة: 50 من 100\n🟢 الحالة: ناجح\n' +
        '📌 ملاحظات: راجع الباب الثاني\n📘 علوم',
    },
    {
      name: 'a fraction with one decimal, blank notes left out',
      row: row({ grade: 49.75, notes: '   ' }),
      teacher: ['', ''],
      want: '⚠️ *نتيجة امتحان*\n👤 منى\n📝 امتحان "شهر مارس"\n📊 الدرجة: 49.8 من 100\n🔴 الحالة: راسب',
    },
  ])('$name', ({ row: r, teacher, want }) => {
    expect(c.buildGuardianExamResultMessage(exam, r, teacher[0], teacher[1])).toBe(want);
  });
});

describe('certificates', () => {
  // Certificates look up the teacher in the registered settings, so the controller must be
  // registered here. The name is padded to show trimming, and the blank specialization must come
  // out as null.
  beforeEach(async () => {
    const settings = registry.put(new SettingsController());
    await settings.reloadFromDatabase();
    settings.setTeacherFullName('  سامية فؤاد ');
    settings.setTeacherSpecialization('   ');
    settings.setTeacherGender('female');
  });

  it('builds the exam certificate with marks, rounded percentage, the full date and the teacher', () => {
    // 45.5 / 50 is 91%, and the printed date is the exam's, not the clock's.
    const cert = c.buildExamCert(MARCH, 'شهر مارس', 'منى', 45.5, 50);
    expect(cert).toMatchObject({
      studentName: 'منى',
      kind: CertKind.examExcellence,
      reason: 'تقديرًا لتفوّقه في امتحان «شهر مارس»',
      detail: 'الدرجة: 45.5 من 50 (91%)',
      dateText: 'الاثنين 10 مارس 2025',
      teacherName: 'سامية فؤاد',
      teacherSpecialization: null,
      teacherTitle: 'مس',
    });
    // A full mark of 0 gives 0% instead of a division by zero.
    expect(c.buildExamCert(MARCH, 'x', 'y', 3, 0).detail).toBe('الدرجة: 3 من 0 (0%)');
  });

  // Up to rank 3 the wording follows the kind, not the rank, so rank 2 with the appreciation kind
  // gets the general phrase. From rank 4 on, the ordinal word is used. With 0 or 1 exams the
  // detail gives just the percentage, and from 2 on it is an average over the count. Percentages
  // are rounded to whole numbers: 87.5 to 88, 70.4 to 70, 50.5 to 51.
  it.each([
    {
      name: 'first place with a scope',
      count: 3,
      kind: CertKind.rank1,
      rank: 1,
      scope: ' في مجموعة أ ',
      pct: 87.5,
      reason: 'لحصوله على المركز الأول في مجموعة أ',
      detail: 'بمعدّل 88% عبر 3 امتحانات',
    },
    {
      name: 'rank 2 of kind appreciation',
      count: 1,
      kind: CertKind.appreciation,
      rank: 2,
      scope: '',
      pct: 87.5,
      reason: 'لحصوله على مركز متقدّم',
      detail: 'بنسبة 88%',
    },
    {
      name: 'third place',
      count: 0,
      kind: CertKind.rank3,
      rank: 3,
      scope: '  ',
      pct: 70.4,
      reason: 'لحصوله على المركز الثالث',
      detail: 'بنسبة 70%',
    },
    {
      name: 'rank 11',
      count: 2,
      kind: CertKind.appreciation,
      rank: 11,
      scope: '',
      pct: 60,
      reason: 'لحصوله على المركز الحادي عشر',
      detail: 'بمعدّل 60% عبر 2 امتحانات',
    },
    {
      name: 'rank 25',
      count: 1,
      kind: CertKind.appreciation,
      rank: 25,
      scope: '',
      pct: 50.5,
      reason: 'لحصوله على المركز رقم 25',
      detail: 'بنسبة 51%',
    },
  ])('rank certificate: $name', ({ count, kind, rank, scope, pct, reason, detail }) => {
    const cert = c.buildRankCert(count, kind, rank, scope, 'علي', pct);
    expect([cert.studentName, cert.kind, cert.reason, cert.detail, cert.dateText]).toEqual([
      'علي',
      kind,
      reason,
      detail,
      'السبت 5 أبريل 2025',
    ]);
  });

  // The word table runs from 4 to 20, so 3 and 21 mark the numbers just outside it, and these,
  // zero and negatives fall back to the number itself.
  it.each([
    [3, 'رقم 3'],
    [4, 'الرابع'],
    [12, 'الثاني عشر'],
    [20, 'العشرون'],
    [21, 'رقم 21'],
    [0, 'رقم 0'],
    [-1, 'رقم -1'],
  ])('the ordinal word of %d is "%s"', (n, want) => {
    expect(c.ordinalWord(n)).toBe(want);
  });
});
