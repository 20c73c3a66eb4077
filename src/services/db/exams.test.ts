/*
 * Exercises the exam side of DatabaseService on a fresh store: exam and link writes, grades,
 * progress, leaderboard, histories, exports and deletions. The row helpers put data straight into
 * the tables without signalling, while calls on the service are what the outbox and signal checks
 * measure. Many tests therefore prepare their rows first and turn team sync on only before the
 * call of interest, which keeps the outbox empty until then. The clock stands at one fixed moment
 * unless a test moves it, so expected stamps are exact.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../database_service';
import { backupSignals, freshStore, outbox } from '../../test/store';
import { fixClock } from '../../platform/clock';
import { Exam, OnlineExamStatus } from '../../models/exam_model';
import { addExam, addGroup, addRow, addStudent, count, run, sql } from './test_rows';

let db: DatabaseService;
/**
 * Local 9:00 on 10 March 2025, and below it the text the store writes for that moment. The two
 * must change together.
 */
const T = new Date(2025, 2, 10, 9, 0, 0, 0);
const T_TEXT = '2025-03-10T09:00:00.000';

/**
 * Builds a valid exam of 20 marks with a pass at 10. The overrides are spread last, so a test can
 * replace any field or supply the id that an update needs; without them the exam has no id.
 */
const exam = (
  name: string,
  date = new Date(2025, 2, 10, 9),
  over: Partial<ConstructorParameters<typeof Exam>[0]> = {},
) => new Exam({ name, date, maxGrade: 20, passingGrade: 10, reportMonth: '2025-3', ...over });

// A new store for each test also brings team sync back to off and the signal count to zero; tests
// below turn sync on and leave it on.
beforeEach(async () => {
  ({ db } = await freshStore());
  fixClock(T);
});

describe('exam writes', () => {
  it('inserts an exam and its links in one transaction, queueing the exam then each link', async () => {
    const g1 = await addGroup('أ');
    const g2 = await addGroup('ب');
    DatabaseService.teamModeEnabled = true;
    // The groups are passed as g2, g1 on purpose: the link entries below follow the caller's
    // order, not the order of the ids.
    const id = await db.insertExam(exam('شهري'), [g2, g1]);
    const entries = await outbox();
    expect(entries[0]).toEqual({
      table_name: 'exams',
      row_id: id,
      op: 'insert',
      payload: {
        id,
        name: 'شهري',
        date: T_TEXT,
        max_grade: 20,
        passing_grade: 10,
        report_month: '2025-3',
        created_at: T_TEXT,
        updated_at: T_TEXT,
      },
    });
    expect(entries.slice(1).map((e) => [e.table_name, e.op, e.payload])).toEqual([
      ['exam_groups', 'insert', { exam_id: id, group_id: g2, updated_at: T_TEXT }],
      ['exam_groups', 'insert', { exam_id: id, group_id: g1, updated_at: T_TEXT }],
    ]);
    // Both id lists are sorted before comparing, so the order in which an exam lists its groups is
    // left open.
    const [stored] = await db.getAllExams();
    expect([stored.isOnline, stored.onlineStatus, [...stored.groupIds].sort()]).toEqual([
      false,
      null,
      [g1, g2].sort(),
    ]);
    expect(stored.createdAt).toEqual(T);
  });

  it('skips the outbox when asked, and stores nothing when a group is given twice', async () => {
    const g = await addGroup('أ');
    DatabaseService.teamModeEnabled = true;
    await db.insertExam(exam('مسودة'), [g], { skipSync: true });
    expect(await outbox()).toEqual([]);
    const signals = backupSignals();
    // The second link to the same group breaks the UNIQUE rule after the exam row was written. The
    // transaction rolls back as a whole, so the counts stay at the one exam and one link of the
    // earlier insert, and no signal is sent.
    await expect(db.insertExam(exam('مكرر'), [g, g])).rejects.toThrow(/UNIQUE/i);
    expect(await count('exams')).toBe(1);
    expect(await count('exam_groups')).toBe(1);
    expect(backupSignals()).toBe(signals);
  });

  it('rewrites the links on every update and leaves the online columns alone', async () => {
    const g1 = await addGroup('أ');
    const id = await db.insertExam(exam('شهري'), [g1]);
    // Set while team sync is still off, so this write leaves no entry in front of those of the
    // update.
    await db.setExamOnlineFields(id, OnlineExamStatus.published, { durationMinutes: 30 });
    const [oldLink] = await sql('SELECT id FROM exam_groups');
    // Gives the link a remote id, so that the queued delete can be seen to carry it.
    await run("UPDATE exam_groups SET remote_id = 'cl-1'");
    DatabaseService.teamModeEnabled = true;

    // The group list is unchanged, yet the old link is deleted and a new one inserted. The call
    // resolves to the exam's id, not to a count of changed rows.
    expect(await db.updateExam(exam('شهري 2', T, { id }), [g1])).toBe(id);
    const entries = await outbox();
    expect(entries.map((e) => [e.table_name, e.op])).toEqual([
      ['exams', 'update'],
      ['exam_groups', 'delete'],
      ['exam_groups', 'insert'],
    ]);
    expect(entries[0].payload).toMatchObject({ id, name: 'شهري 2', updated_at: T_TEXT });
    // Eight keys, as many as the insert's payload has.
    expect(Object.keys(entries[0].payload ?? {})).toHaveLength(8);
    expect(entries[1]).toMatchObject({ row_id: oldLink.id, payload: { remote_id: 'cl-1' } });
    // The queued delete and insert must name different rows; with one id for both, they would
    // speak of the same link.
    expect(entries[2].row_id).not.toBe(oldLink.id);
    const [row] = await sql('SELECT name, is_online, online_status, duration_minutes FROM exams');
    // The online status and the 30 minutes set earlier survive the update, although the exam
    // passed to it did not mention them.
    expect(row).toEqual({ name: 'شهري 2', is_online: 1, online_status: 'published', duration_minutes: 30 });
  });

  it('queues nothing for an update of an exam that is gone, though it still signals', async () => {
    DatabaseService.teamModeEnabled = true;
    // No row has id 999, so there is nothing to read back for the outbox, but the backup signal is
    // sent all the same.
    await db.updateExam(exam('محذوف', T, { id: 999 }), []);
    expect(await outbox()).toEqual([]);
    expect(backupSignals()).toBe(1);
  });

  it('lists exams newest date first, and exams of one date in the order they were stored', async () => {
    // The older exam is stored between the two that share a date, so neither ascending nor
    // descending id alone gives the expected order.
    const first = await addExam('أ', { date: T_TEXT });
    const older = await addExam('ب', { date: '2025-03-01T09:00:00.000' });
    const second = await addExam('ج', { date: T_TEXT });
    expect((await db.getAllExams()).map((e) => e.id)).toEqual([first, second, older]);
  });

  it('refuses to update an exam without an id before writing anything', async () => {
    await expect(db.updateExam(exam('x'), [])).rejects.toThrow();
    // The count is still zero, so the missing id was noticed before any write was signalled.
    expect(backupSignals()).toBe(0);
  });

  it('renames an exam and queues the row as stored', async () => {
    const id = await db.insertExam(exam('قديم'), []);
    DatabaseService.teamModeEnabled = true;
    // Unlike insertExam, whose payload has a fixed set of columns, a rename queues the stored row
    // with its remote_id and online columns.
    await db.setExamName(id, 'جديد');
    const [e] = await outbox();
    expect(e).toMatchObject({
      table_name: 'exams',
      op: 'update',
      payload: { id, name: 'جديد', remote_id: null },
    });
    expect(e.payload).toHaveProperty('is_online', 0);
  });
});

describe('creation times of exams and grades', () => {
  it('writes a new exam and a new grade row as made now, in local time, and keeps it on overwrite', async () => {
    const g = await addGroup('أ');
    const ali = await addStudent(g, 'علي');
    const examId = await db.insertExam(exam('شهري'), [g]);
    await db.upsertGrade(examId, ali, 12, false, null);
    // The second upsert happens a day later. It overwrites the grade from 12 to 15, but created_at
    // has to stay at 10 March.
    fixClock(new Date(2025, 2, 11, 8));
    await db.upsertGrade(examId, ali, 15, false, null);
    expect(await sql('SELECT created_at FROM exams')).toEqual([{ created_at: T_TEXT }]);
    expect(await sql('SELECT created_at FROM exam_grades')).toEqual([{ created_at: T_TEXT }]);
    const [line] = await db.getGradesForExamGroup(examId, g);
    expect(line.createdAt).toEqual(T);
  });

  // Rows stored before: the column's SQLite default holds UTC text; Cairo is UTC+2 in winter, UTC+3 in summer.
  it.each([
    { name: 'a winter default', stored: '2025-01-15 07:00:00', local: new Date(2025, 0, 15, 9) },
    { name: 'a summer default', stored: '2025-07-01 06:00:00', local: new Date(2025, 6, 1, 9) },
    { name: 'a local moment', stored: '2025-07-01T09:00:00.000', local: new Date(2025, 6, 1, 9) },
  ])('reads $name as the moment it names', async ({ stored, local }) => {
    // The first two cases hold only when the tests run in Cairo time: 07:00 UTC plus two hours and
    // 06:00 UTC plus three both give 9:00 local. The third text, with its T, is already local and
    // must not be shifted.
    const g = await addGroup('أ');
    const ali = await addStudent(g, 'علي');
    // Stored through the row helper because insertExam would write the current clock time as
    // created_at.
    const examId = await addExam('قديم', { created_at: stored });
    await addRow('exam_grades', { exam_id: examId, student_id: ali, grade: 10, created_at: stored });
    const [e] = await db.getAllExams();
    expect(e.createdAt).toEqual(local);
    const [grade] = await db.getAllExamGradesWithExamInfo();
    expect(grade.createdAt).toEqual(local);
  });
});

describe('deleting an exam', () => {
  it('removes its links, grades, questions and submissions, queueing them before the exam', async () => {
    const g = await addGroup('أ');
    const s = await addStudent(g, 'علي');
    const id = await db.insertExam(exam('شهري'), [g]);
    await db.upsertGrade(id, s, 15, false, null);
    const q = await addRow('exam_questions', { exam_id: id, type: 'mcq', text: 'س' });
    const sub = await addRow('exam_submissions', { exam_id: id, student_id: s, remote_id: 'cl-sub' });
    await run("UPDATE exams SET remote_id = 'cl-exam'");
    // The link and grade ids are read now because the delete removes the rows that hold them.
    const [{ id: link }] = await sql('SELECT id FROM exam_groups');
    const [{ id: grade }] = await sql('SELECT id FROM exam_grades');
    DatabaseService.teamModeEnabled = true;

    await db.deleteExam(id);
    // Dependent rows are queued before the exam they belong to. Only rows with a remote id carry a
    // payload; here these are the submission and the exam.
    expect(await outbox()).toEqual([
      { table_name: 'exam_grades', row_id: grade, op: 'delete', payload: null },
      { table_name: 'exam_groups', row_id: link, op: 'delete', payload: null },
      { table_name: 'exam_questions', row_id: q, op: 'delete', payload: null },
      { table_name: 'exam_submissions', row_id: sub, op: 'delete', payload: { remote_id: 'cl-sub' } },
      { table_name: 'exams', row_id: id, op: 'delete', payload: { remote_id: 'cl-exam' } },
    ]);
    for (const t of ['exams', 'exam_groups', 'exam_grades', 'exam_questions', 'exam_submissions']) {
      expect(await count(t)).toBe(0);
    }
    // The student who sat the exam is not part of what the delete takes.
    expect(await count('students')).toBe(1);
  });

  it('still signals and queues its own delete when no exam has the id', async () => {
    DatabaseService.teamModeEnabled = true;
    // Differs from updating an exam that is gone: the delete queues an entry for the id it was
    // given, with a null payload as there is no remote id to read.
    await db.deleteExam(77);
    expect(backupSignals()).toBe(1);
    expect(await outbox()).toEqual([{ table_name: 'exams', row_id: 77, op: 'delete', payload: null }]);
  });
});

describe('grades', () => {
  let g: number;
  let ali: number;
  let examId: number;
  // Runs after the outer set-up, with team sync still off. Each test here thus starts with an
  // empty outbox but with one signal already counted, from insertExam.
  beforeEach(async () => {
    g = await addGroup('أ');
    ali = await addStudent(g, 'علي');
    examId = await db.insertExam(exam('شهري'), [g]);
  });

  it('stores an absence without a grade, then the grade in the same row, queued as insert each time', async () => {
    DatabaseService.teamModeEnabled = true;
    // A grade of 18 is passed together with the absence; the absence wins and the grade is stored
    // as null.
    await db.upsertGrade(examId, ali, 18, true, 'مريض');
    const [first] = await sql('SELECT id, grade, is_absent, notes, created_at FROM exam_grades');
    expect([first.grade, first.is_absent, first.notes]).toEqual([null, 1, 'مريض']);
    fixClock(new Date(2025, 2, 11));
    await db.upsertGrade(examId, ali, 17.5, false, null);
    const [second] = await sql('SELECT id, grade, is_absent, notes, created_at FROM exam_grades');
    // Spreading the first row asserts that id and created_at are untouched: the second upsert
    // changed the same row instead of adding one.
    expect(second).toEqual({ ...first, grade: 17.5, is_absent: 0, notes: null });
    const entries = await outbox();
    expect(entries.map((e) => [e.table_name, e.row_id, e.op])).toEqual([
      ['exam_grades', first.id, 'insert'],
      ['exam_grades', first.id, 'insert'],
    ]);
    // The payload names the row by exam and student and has neither id nor created_at. Its stamp
    // is midnight of 11 March, the moved clock.
    expect(entries[1].payload).toEqual({
      exam_id: examId,
      student_id: ali,
      grade: 17.5,
      notes: null,
      is_absent: 0,
      updated_at: '2025-03-11T00:00:00.000',
    });
  });

  it('deletes a grade row, and does nothing at all for a pair without one', async () => {
    DatabaseService.teamModeEnabled = true;
    // No grade row exists for the pair yet, so this call must add neither a signal nor an entry.
    await db.deleteGrade(examId, ali);
    expect(backupSignals()).toBe(1); // the insertExam before
    expect(await outbox()).toEqual([]);
    await db.upsertGrade(examId, ali, 10, false, null);
    await db.deleteGrade(examId, ali);
    expect(await count('exam_grades')).toBe(0);
    expect((await outbox()).map((e) => e.op)).toEqual(['insert', 'delete']);
  });

  it('builds the grade sheet: every active student, archived ones only with a grade row', async () => {
    // Two archived students differ only in that this one gets a grade row below, so he stays on
    // the sheet while the other is left out.
    const zaid = await addStudent(g, 'زيد', { is_archived: 1 });
    const bassem = await addStudent(g, 'باسم', { is_archived: 1 });
    const amal = await addStudent(g, 'أمل');
    await addStudent(await addGroup('أخرى'), 'غريب');
    await db.upsertGrade(examId, zaid, 12, false, null);
    await db.upsertGrade(examId, ali, null, true, null);
    const sheet = await db.getGradesForExamGroup(examId, g);
    // A null id marks a line made for a student without a stored grade. Lines come by student
    // name, not by id: the last student added is first.
    expect(sheet.map((l) => [l.studentName, l.grade, l.isAbsent, l.id === null])).toEqual([
      ['أمل', null, false, true],
      ['زيد', 12, false, false],
      ['علي', null, true, false],
    ]);
    expect(sheet.every((l) => l.examId === examId && l.maxGrade === 20 && l.passingGrade === 10)).toBe(true);
    expect(sheet.some((l) => l.studentId === bassem)).toBe(false);
    expect(amal).toBeGreaterThan(0);
    expect(await db.getGradesForExamGroup(999, g)).toEqual([]);
  });

  it('counts progress with archived students, for exams with links or grade rows only', async () => {
    // Counted in the total although archived: the exam's group has two students, one with a grade,
    // so the result is total 2, entered 1, absent 0.
    await addStudent(g, 'زيد', { is_archived: 1 });
    const other = await addGroup('ب');
    const omar = await addStudent(other, 'عمر');
    // No group is linked, so the total stays 0, but the absence recorded below still gives this
    // exam an entry in the map.
    const orphan = await db.insertExam(exam('بلا مجموعات'), []);
    // Has neither links nor grade rows and must therefore be missing from the map, not present
    // with zeros.
    await db.insertExam(exam('فارغ'), []);
    await db.upsertGrade(examId, ali, 10, false, null);
    await db.upsertGrade(orphan, omar, null, true, null);
    const all = await db.getAllExamsProgress();
    expect([...all.keys()].sort()).toEqual([examId, orphan].sort());
    expect(all.get(examId)).toEqual({ total: 2, entered: 1, absent: 0 });
    expect(all.get(orphan)).toEqual({ total: 0, entered: 0, absent: 1 });
    expect(await db.getExamProgress(examId)).toEqual(all.get(examId));
    // Asked for a single unknown exam, the method answers with zeros instead of null or an error.
    expect(await db.getExamProgress(12345)).toEqual({ total: 0, entered: 0, absent: 0 });
  });

  it('names the linked groups with results, ignoring students who have moved away', async () => {
    const b = await addGroup('ب');
    const c = await addGroup('ج');
    const omar = await addStudent(b, 'عمر');
    const moved = await addStudent(c, 'منقول');
    const e = await db.insertExam(exam('شهري 2'), [g, b, c]);
    await db.upsertGrade(e, ali, 10, false, null);
    // An absence counts as a result too: it is the only reason this group is named below.
    await db.upsertGrade(e, omar, null, true, null);
    await db.upsertGrade(e, moved, 9, false, null);
    // Moved after being graded. The student's present group decides, so the group left behind has
    // no results any more and is not named.
    await run('UPDATE students SET group_id = ? WHERE id = ?', [g, moved]);
    expect((await db.groupsWithGradesNotIn(e, [])).sort()).toEqual(['أ', 'ب'].sort());
    // The ids passed are the groups to leave out; with all three linked groups given, nothing
    // remains.
    expect(await db.groupsWithGradesNotIn(e, [g])).toEqual(['ب']);
    expect(await db.groupsWithGradesNotIn(e, [g, b, c])).toEqual([]);
  });
});

describe('leaderboard', () => {
  let g: number;
  let h: number;
  let e1: number;
  let e2: number;
  const names = (rows: { studentName: string; rank: number }[]) =>
    rows.map((r) => `${r.rank}:${r.studentName}`);

  beforeEach(async () => {
    g = await addGroup('أ');
    h = await addGroup('ب');
    e1 = await db.insertExam(exam('1', new Date(2025, 2, 1)), [g, h]);
    // The exams have different maximums, 20 and 30, so summing marks over maximums differs from
    // averaging the percentages.
    e2 = await db.insertExam(exam('2', new Date(2025, 2, 8), { maxGrade: 30 }), [g, h]);
  });

  it('ranks by overall fraction, ties by name, counting only exams with a grade', async () => {
    const samir = await addStudent(g, 'سمير');
    const bassem = await addStudent(h, 'باسم');
    const absent = await addStudent(g, 'غائب');
    // Would top the board with 20 out of 20, so his absence from it shows that archived students
    // are left out.
    const archived = await addStudent(g, 'مؤرشف', { is_archived: 1 });
    await db.upsertGrade(e1, samir, 10, false, null); // 10/20
    await db.upsertGrade(e2, samir, 15, false, null); // 25/50
    await db.upsertGrade(e1, bassem, 5, false, null); // 5/20
    await db.upsertGrade(e2, bassem, 20, false, null); // 25/50, ties with samir
    // The absence adds nothing to the maximum: this student is measured as 27 of 30, or 90
    // percent, not as 27 of 50.
    await db.upsertGrade(e1, absent, null, true, null);
    await db.upsertGrade(e2, absent, 27, false, null); // 27/30 alone
    await db.upsertGrade(e1, archived, 20, false, null);

    const board = await db.getLeaderboard();
    // Both tied students have 25 of 50, yet they get ranks 2 and 3: the name settles the order and
    // no rank is shared.
    expect(names(board)).toEqual(['1:غائب', '2:باسم', '3:سمير']);
    expect(board[0]).toMatchObject({ totalGrade: 27, totalMax: 30, examCount: 1, groupName: 'أ' });
    expect(board[0].percentage).toBeCloseTo(90);
    // Ranks are numbered within the filtered rows, so second place overall becomes first in the
    // group.
    expect(names(await db.getLeaderboard({ groupId: h }))).toEqual(['1:باسم']);
    expect(names(await db.getLeaderboard({ examId: e1 }))).toEqual(['1:سمير', '2:باسم']);
    expect(names(await db.getLeaderboard({ examIds: [e2], groupId: g }))).toEqual(['1:غائب', '2:سمير']);
  });

  it('is empty for an empty exam list or an exam nobody has a grade in', async () => {
    const s = await addStudent(g, 'سمير');
    await db.upsertGrade(e1, s, 10, false, null);
    // An empty list means no exams at all; it is not read as a missing filter that would cover
    // every exam.
    expect(await db.getLeaderboard({ examIds: [] })).toEqual([]);
    expect(await db.getLeaderboard({ examId: e2 })).toEqual([]);
  });
});

describe('histories and exports', () => {
  it("lists the exams of the student's current group, oldest first, with the grade if any", async () => {
    const g = await addGroup('أ');
    const other = await addGroup('ب');
    // Archived, and still given a full history by both history methods.
    const s = await addStudent(g, 'علي', { is_archived: 1 });
    // Held in April but reported for March: the report month given takes precedence over the date.
    // The next exam has none, so its month comes from its date, 20 February.
    const late = await db.insertExam(exam('متأخر', new Date(2025, 3, 2), { reportMonth: '2025-03' }), [g]);
    const early = await db.insertExam(exam('مبكر', new Date(2025, 1, 20), { reportMonth: null }), [g]);
    await db.insertExam(exam('غير مرتبط'), [other]);
    const online = await addExam('إلكتروني', { date: '2025-03-01T10:00:00.000', is_online: 1 });
    await addRow('exam_groups', { exam_id: online, group_id: g });
    await db.upsertGrade(late, s, 19, false, null);

    const history = await db.getStudentExamHistory(s);
    // Stored as late, early, online, but expected by exam date: 20 February, 1 March, 2 April. An
    // exam without a grade still gets a line.
    expect(history.map((r) => [r.examId, r.grade, r.absent, r.groupName])).toEqual([
      [early, null, false, 'أ'],
      [online, null, false, 'أ'],
      [late, 19, false, 'أ'],
    ]);
    expect(history[2].reportMonth.getTime()).toBe(new Date(2025, 2, 1).getTime());
    expect(history[0].reportMonth.getTime()).toBe(new Date(2025, 1, 1).getTime());
    expect(await db.getStudentExamHistory(9999)).toEqual([]);

    // This student's group has no linked exams, so the map of all histories has no key for them,
    // rather than an empty list.
    const lonely = await addStudent(await addGroup('ج'), 'وحيد');
    const all = await db.getAllStudentExamHistories();
    expect([...all.keys()]).toEqual([s]);
    expect(all.get(s)?.map((r) => r.examId)).toEqual([early, online, late]);
    expect(all.has(lonely)).toBe(false);
  });

  it('exports active students by group then name, and lists active grades with exam marks', async () => {
    // The groups are created against their name order, so sorting the export by group id would
    // fail here.
    const b = await addGroup('ب');
    const a = await addGroup('أ');
    const e = await db.insertExam(exam('شهري', new Date(2025, 2, 1)), [b, a]);
    const e2 = await db.insertExam(exam('ثاني', new Date(2025, 2, 9), { maxGrade: 50, passingGrade: 25 }), [
      a,
    ]);
    const zaid = await addStudent(b, 'زيد', { code: 'Z1' });
    const amal = await addStudent(a, 'أمل', { code: 'A1' });
    const sami = await addStudent(a, 'سامي', { code: 'A2' });
    const arch = await addStudent(a, 'مؤرشف', { is_archived: 1 });
    await db.upsertGrade(e, zaid, 11, false, null);
    await db.upsertGrade(e, sami, null, true, null);
    await db.upsertGrade(e2, sami, 40, false, null);
    await db.upsertGrade(e, arch, 20, false, null);

    // Three states are kept apart: no grade row gives null for both grade and is_absent, an
    // absence gives null and 1, and a grade comes with 0. The archived student's 20 is not
    // exported.
    expect(await db.getExamGradesForExport(e)).toEqual([
      {
        student_name: 'أمل',
        student_code: 'A1',
        group_name: 'أ',
        grade: null,
        is_absent: null,
        max_grade: 20,
        passing_grade: 10,
      },
      {
        student_name: 'سامي',
        student_code: 'A2',
        group_name: 'أ',
        grade: null,
        is_absent: 1,
        max_grade: 20,
        passing_grade: 10,
      },
      {
        student_name: 'زيد',
        student_code: 'Z1',
        group_name: 'ب',
        grade: 11,
        is_absent: 0,
        max_grade: 20,
        passing_grade: 10,
      },
    ]);
    expect((await db.getExamGradesForExport(e, b)).map((r) => r.student_name)).toEqual(['زيد']);

    const grades = await db.getAllExamGradesWithExamInfo();
    // Absences are listed as well. The rows of one student come with the newer exam first, 9 March
    // before 1 March.
    expect(grades.map((x) => [x.studentId, x.examId, x.maxGrade])).toEqual([
      [zaid, e, 20],
      [sami, e2, 50],
      [sami, e, 20],
    ]);
    // This list leaves the student's name null, so a caller has to find it by studentId.
    expect(grades.every((x) => x.studentName === null)).toBe(true);
    expect(amal).toBeGreaterThan(0);
  });
});

describe('cascades of groups and students', () => {
  it('deleting a student or group takes grades, submissions and links but no exam, queueing none of them', async () => {
    const g = await addGroup('أ');
    const h = await addGroup('ب');
    const ali = await addStudent(g, 'علي');
    const omar = await addStudent(h, 'عمر');
    const e = await db.insertExam(exam('شهري'), [g, h]);
    for (const s of [ali, omar]) {
      await db.upsertGrade(e, s, 10, false, null);
      await addRow('exam_submissions', { exam_id: e, student_id: s });
    }
    // Turned on only now, so that the outbox holds nothing but what the two deletions queue.
    DatabaseService.teamModeEnabled = true;
    await db.deleteStudent(ali);
    // One grade and one submission are left, those of the student in the other group.
    expect([await count('exam_grades'), await count('exam_submissions')]).toEqual([1, 1]);
    // Takes the group's student along, and with him the last grade and submission. Of the two
    // links only the one to the remaining group stays.
    await db.deleteGroup(h);
    expect([await count('exam_grades'), await count('exam_submissions'), await count('exam_groups')]).toEqual(
      [0, 0, 1],
    );
    expect(await count('exams')).toBe(1);
    const tables = (await outbox()).map((e) => e.table_name);
    // The prefix covers exams, links, grades and submissions alike, so none of the cascaded rows
    // may have an entry of its own.
    expect(tables.filter((t) => t.startsWith('exam'))).toEqual([]);
  });
});
