/*
 * Exercises the online-exam calls of DatabaseService against a store made new for every test, with
 * the clock held at a known moment and one exam already added. The tests call the service, then
 * read the tables back with plain SQL to see what was really stored. Where sync matters they turn
 * team mode on and compare the outbox entries, whose order and payloads are part of the contract.
 * The count of backup signals shows whether a write finished: a call that matches no row still
 * signals, a failed one does not.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseService } from '../database_service';
import { backupSignals, freshStore, outbox } from '../../test/store';
import { fixClock } from '../../platform/clock';
import { OnlineExamStatus } from '../../models/exam_model';
import { BankQuestion, ExamQuestion, ExamSubmission, SubmissionStatus } from '../../models/online_exam_model';
import { addExam, addGroup, addStudent, countRows, insertRow, run, selectAll } from '../../test/rows';

let db: DatabaseService;
let examId: number;
/**
 * Built from local parts (month 2 is March), so the zone-less T_TEXT matches in whatever zone the
 * tests run. Row stamps use this local form, unlike the exam window, which is stored as UTC text
 * ending in Z.
 */
const T = new Date(2025, 2, 10, 9, 0, 0, 0);
const T_TEXT = '2025-03-10T09:00:00.000';

// The store has to come first, because the exam is added to it. The clock is set before any
// service call, so stamps can be compared with T_TEXT exactly.
beforeEach(async () => {
  ({ db } = await freshStore());
  fixClock(T);
  examId = await addExam('إلكتروني');
});

describe('online fields of an exam', () => {
  it('stores the window as UTC text and clears the fields left out', async () => {
    DatabaseService.teamModeEnabled = true;
    // Date.UTC pins the instant itself, so the expected 07:00Z text does not shift with the
    // machine's zone.
    const opens = new Date(Date.UTC(2025, 2, 10, 7, 0, 0));
    await db.setExamOnlineFields(examId, OnlineExamStatus.published, {
      opensAt: opens,
      closesAt: new Date(Date.UTC(2025, 2, 10, 8, 30, 0)),
      durationMinutes: 40,
    });
    const cols =
      'SELECT is_online, online_status, opens_at, closes_at, duration_minutes, updated_at FROM exams';
    expect(await selectAll(cols)).toEqual([
      {
        is_online: 1,
        online_status: 'published',
        opens_at: '2025-03-10T07:00:00.000Z',
        closes_at: '2025-03-10T08:30:00.000Z',
        duration_minutes: 40,
        updated_at: T_TEXT,
      },
    ]);
    const [exam] = await db.getAllExams();
    expect(exam.opensAt?.getTime()).toBe(opens.getTime());

    // With no third argument the fields default to an empty object, and the three optional columns
    // are written as null rather than skipped: the 40 minutes stored above become null.
    await db.setExamOnlineFields(examId, OnlineExamStatus.draft);
    expect((await selectAll(cols))[0]).toMatchObject({
      online_status: 'draft',
      opens_at: null,
      closes_at: null,
      duration_minutes: null,
    });
    // This call writes the status and the stamp and leaves is_online alone, which is why the last
    // payload still shows 1.
    await db.setExamOnlineStatus(examId, OnlineExamStatus.stopped);
    const entries = await outbox();
    // Three writes to one row give three entries; later updates are not merged into earlier ones.
    expect(entries.map((e) => [e.table_name, e.row_id, e.op])).toEqual([
      ['exams', examId, 'update'],
      ['exams', examId, 'update'],
      ['exams', examId, 'update'],
    ]);
    // is_online and remote_id were not part of the last write, so finding them here shows that the
    // payload is the stored row and not just the changed columns.
    expect(entries[2].payload).toMatchObject({ online_status: 'stopped', is_online: 1, remote_id: null });
  });
});

describe('exam questions', () => {
  // Makes an unsaved question without an id, which the service takes as new. examId is read when q
  // is called, after beforeEach has set it.
  const q = (text: string, over: Partial<ConstructorParameters<typeof ExamQuestion>[0]> = {}) =>
    new ExamQuestion({ examId, text, options: ['أ', 'ب'], correctIndex: 1, ...over });

  it('replaces the list: kept questions updated in place, others inserted, missing ones deleted', async () => {
    // The old creation time makes it visible later whether an update in place touched created_at.
    const five = await insertRow('exam_questions', {
      exam_id: examId,
      position: 0,
      type: 'mcq',
      text: 'A',
      created_at: '2025-01-01T00:00:00.000',
    });
    const six = await insertRow('exam_questions', {
      exam_id: examId,
      position: 1,
      type: 'mcq',
      text: 'C',
      remote_id: 'cl-6',
    });
    const otherExam = await addExam('آخر');
    // This row has a real id but belongs to another exam, so it separates "has an id" from "is a
    // question of this exam".
    const foreign = await insertRow('exam_questions', {
      exam_id: otherExam,
      position: 0,
      type: 'mcq',
      text: 'F',
    });
    DatabaseService.teamModeEnabled = true;

    const [stored] = (await db.getQuestionsForExam(examId)).filter((x) => x.id === five);
    // The exam's current ids are five and six. A2 carries five and is updated, B has no id and is
    // inserted, and F copy carries an id outside that set and is inserted too. Six is in no list
    // entry, so it is deleted. Position 7 is ignored, since the index in the list decides.
    await db.replaceExamQuestions(examId, [
      new ExamQuestion({ ...stored, text: 'A2', position: 7 }),
      q('B'),
      new ExamQuestion({ ...q('F copy'), id: foreign }),
    ]);
    const after = await db.getQuestionsForExam(examId);
    expect(after.map((x) => [x.text, x.position])).toEqual([
      ['A2', 0],
      ['B', 1],
      ['F copy', 2],
    ]);
    expect(after[0].id).toBe(five);
    // created_at is dropped from the map on update, so January survives, while the inserted B gets
    // the current stamp.
    expect(after[0].createdAt?.getTime()).toBe(new Date(2025, 0, 1).getTime());
    expect(after[1].createdAt?.getTime()).toBe(T.getTime());
    expect(after[2].id).not.toBe(foreign);
    expect(await countRows('exam_questions', 'id = ?', [six])).toBe(0);
    // Copying a question in must leave the other exam's row where it was.
    expect(await countRows('exam_questions', 'id = ?', [foreign])).toBe(1);

    const entries = await outbox();
    // Deletes are queued ahead of the upserts. The row is gone by then, so its remote id has to be
    // collected before the deletion.
    expect(entries[0]).toEqual({
      table_name: 'exam_questions',
      row_id: six,
      op: 'delete',
      payload: { remote_id: 'cl-6' },
    });
    // New and rewritten questions are both queued as 'update', in position order, the same order
    // in which getQuestionsForExam returns them.
    expect(entries.slice(1).map((e) => [e.row_id, e.op])).toEqual(after.map((x) => [x.id, 'update']));
    expect(entries[1].payload).toMatchObject({ text: 'A2', position: 0, updated_at: T_TEXT });
    // The whole replacement is one transaction and so gives one signal, however many rows it
    // touched.
    expect(backupSignals()).toBe(1);
  });

  it('keeps the old list whole when the replacement fails', async () => {
    await insertRow('exam_questions', { exam_id: examId, type: 'mcq', text: 'A' });
    DatabaseService.teamModeEnabled = true;
    const h = await db.database;
    // The trigger refuses just the second question, so B is already inserted when the failure
    // comes. Removals run after that loop, so it is the absence of B that proves the rollback
    // here.
    await h.exec(
      "CREATE TRIGGER refuse_boom BEFORE INSERT ON exam_questions WHEN NEW.text = 'BOOM' BEGIN SELECT RAISE(ABORT, 'boom'); END",
    );
    await expect(db.replaceExamQuestions(examId, [q('B'), q('BOOM')])).rejects.toThrow(/boom/);
    expect((await db.getQuestionsForExam(examId)).map((x) => x.text)).toEqual(['A']);
    expect(await outbox()).toEqual([]);
    expect(backupSignals()).toBe(0);
  });

  it('updates one question, and changes nothing for a question without an id but still signals', async () => {
    const id = await insertRow('exam_questions', {
      exam_id: examId,
      type: 'mcq',
      text: 'A',
      created_at: '2025-01-01T00:00:00.000',
    });
    DatabaseService.teamModeEnabled = true;
    // createdAt is set to T on purpose: the stored January value must win over the one the caller
    // passes.
    await db.updateQuestion(new ExamQuestion({ id, examId, text: 'A!', createdAt: T }));
    const [row] = await selectAll('SELECT text, created_at, updated_at FROM exam_questions');
    expect(row).toEqual({ text: 'A!', created_at: '2025-01-01T00:00:00.000', updated_at: T_TEXT });
    // Without an id the callback returns before any update or queueing, but the surrounding
    // runWrite still completes. Hence two signals and one outbox entry.
    await db.updateQuestion(q('بلا رقم'));
    expect(backupSignals()).toBe(2);
    expect((await outbox()).map((e) => [e.row_id, e.op])).toEqual([[id, 'update']]);
  });

  it('leaves out a question whose options are no JSON list', async () => {
    // The text '{bad' cannot be parsed. One unreadable row must cost that question alone, not the
    // whole list.
    await insertRow('exam_questions', { exam_id: examId, type: 'mcq', text: 'A', options: '{bad' });
    await insertRow('exam_questions', { exam_id: examId, type: 'mcq', text: 'B', options: '["1","2"]' });
    expect((await db.getQuestionsForExam(examId)).map((q) => q.text)).toEqual(['B']);
  });
});

describe('submissions', () => {
  let g: number;
  let ali: number;
  let mona: number;
  // Defaults describe a pending submission with both scores at 3; over is spread last, so a test
  // can replace any of them. The answers map is stored as JSON with text keys, {"1":0}.
  const pulled = (studentId: number, over: Partial<ConstructorParameters<typeof ExamSubmission>[0]> = {}) =>
    new ExamSubmission({
      examId,
      studentId,
      startedAt: new Date(2025, 2, 10, 8),
      submittedAt: new Date(2025, 2, 10, 8, 30),
      answers: new Map([[1, 0]]),
      autoScore: 3,
      finalGrade: 3,
      status: SubmissionStatus.pending,
      ...over,
    });

  // Runs after the outer beforeEach, so the students go into the new store.
  beforeEach(async () => {
    g = await addGroup('أ');
    ali = await addStudent(g, { name: 'علي' });
    mona = await addStudent(g, { name: 'منى' });
  });

  it('inserts a pulled submission with its pull time and queues the row', async () => {
    DatabaseService.teamModeEnabled = true;
    // The 2020 pull time is overwritten by the write's own stamp, so callers cannot set it.
    await db.upsertSubmission(pulled(ali, { pulledAt: new Date(2020, 0, 1) }));
    const [row] = await selectAll('SELECT * FROM exam_submissions');
    expect(row).toMatchObject({
      answers_json: '{"1":0}',
      status: 'pending',
      pulled_at: T_TEXT,
      updated_at: T_TEXT,
    });
    const [e] = await outbox();
    // The payload equals the full row as stored, id included, so it must be read after the insert.
    expect(e).toMatchObject({ table_name: 'exam_submissions', row_id: row.id, op: 'update', payload: row });
  });

  it('keeps an approved row approved with its grade, but takes the rest of a new pull', async () => {
    await db.upsertSubmission(pulled(ali));
    await db.updateSubmissionApproval(examId, ali, SubmissionStatus.approved, 9);
    await run("UPDATE exam_submissions SET remote_id = 'cl'");
    fixClock(new Date(2025, 2, 11, 10));
    // The row is approved with 9 when this pull brings 5. Status and final_grade are taken out of
    // the update, so 9 stays, while answers, auto_score (5) and the pull time are replaced. The
    // remote id must survive as well.
    await db.upsertSubmission(pulled(ali, { answers: new Map([[1, 1]]), autoScore: 5, finalGrade: 5 }));
    const [row] = await selectAll(
      'SELECT answers_json, auto_score, final_grade, status, pulled_at, remote_id FROM exam_submissions',
    );
    expect(row).toEqual({
      answers_json: '{"1":1}',
      auto_score: 5,
      final_grade: 9,
      status: 'approved',
      pulled_at: '2025-03-11T10:00:00.000',
      remote_id: 'cl',
    });
  });

  it.each([[SubmissionStatus.voided], [SubmissionStatus.notSubmitted]])(
    'replaces a %s row with the pulled status and grade',
    async (status) => {
      // No row exists yet, so this call inserts the given status. The second call finds a row that
      // is not approved and overwrites status and grades: 0 and null both become 3.
      await db.upsertSubmission(pulled(ali, { status, finalGrade: 0, autoScore: null }));
      await db.upsertSubmission(pulled(ali));
      expect(await selectAll('SELECT status, final_grade, auto_score FROM exam_submissions')).toEqual([
        { status: 'pending', final_grade: 3, auto_score: 3 },
      ]);
    },
  );

  it('withdraws an approval and voids locally, keeping the final grade', async () => {
    await db.upsertSubmission(pulled(ali));
    await db.updateSubmissionApproval(examId, ali, SubmissionStatus.approved, 8);
    // Withdrawing is the same call with a pending status, and the grade passed replaces the
    // approved one: 8 becomes 3. Voiding then writes no grade, so 3 remains.
    await db.updateSubmissionApproval(examId, ali, SubmissionStatus.pending, 3);
    expect((await db.getSubmissionForStudent(examId, ali))?.status).toBe(SubmissionStatus.pending);
    await db.voidSubmissionLocally(examId, ali);
    const s = await db.getSubmissionForStudent(examId, ali);
    // The name is null because the single lookup does not join students, unlike the list for an
    // exam.
    expect([s?.status, s?.finalGrade, s?.studentName]).toEqual([SubmissionStatus.voided, 3, null]);
    expect(await db.getSubmissionForStudent(examId, mona)).toBeNull();
  });

  it('changes nothing for a pair without a row, still signalling and queueing nothing', async () => {
    DatabaseService.teamModeEnabled = true;
    // Both calls update by exam and student and do not create a row. With nothing stored there is
    // nothing to queue, yet each completed write signals.
    await db.updateSubmissionApproval(examId, mona, SubmissionStatus.approved, 5);
    await db.voidSubmissionLocally(examId, mona);
    expect(await countRows('exam_submissions')).toBe(0);
    expect(backupSignals()).toBe(2);
    expect(await outbox()).toEqual([]);
  });

  it('lists submissions by student name, skipping (and logging) a stored one that cannot be read', async () => {
    const gone = await addStudent(g, { name: 'راحل' });
    await db.upsertSubmission(pulled(mona));
    await db.upsertSubmission(pulled(ali));
    // The answers are a JSON list where a map is expected, so this row cannot be read. It goes in
    // last, and mona before ali, so the name order cannot come from insertion order.
    await insertRow('exam_submissions', { exam_id: examId, student_id: gone, answers_json: '[1,2]' });
    const warn = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const list = await db.getSubmissionsForExam(examId);
    expect(list.map((s) => s.studentName)).toEqual(['علي', 'منى']);
    expect(warn).toHaveBeenCalledTimes(1);
    // Puts console.debug back so that later tests log normally.
    warn.mockRestore();
  });

  it('goes with its student and with its exam', async () => {
    await db.upsertSubmission(pulled(ali));
    await db.upsertSubmission(pulled(mona));
    await db.deleteStudent(ali);
    expect(await countRows('exam_submissions')).toBe(1);
    await db.deleteExam(examId);
    expect(await countRows('exam_submissions')).toBe(0);
  });
});

describe('allowed students', () => {
  it('allows active students with a code and four phone digits, counting the others', async () => {
    const g = await addGroup('أ');
    const h = await addGroup('ب');
    const other = await addGroup('ج');
    // Trimming and upper-casing turn the code into AB12. The Arabic digits become 01012345678 once
    // converted and stripped of dashes, so the last four are 5678.
    const ok = await addStudent(g, { name: 'أ', code: ' ab12 ', guardian_phone: '٠١٠-١٢٣٤-٥٦٧٨' });
    // Persian digits are converted too: the phone becomes 201234, giving 1234.
    const persian = await addStudent(h, { name: 'ب', code: 'c3', guardian_phone: '+20 ۱۲۳۴' });
    await addStudent(g, { name: 'ج', code: 'X9', guardian_phone: '123' });
    await addStudent(g, { name: 'د', code: '   ', guardian_phone: '01012345678' });
    await addStudent(h, { name: 'ه', code: 'N1', guardian_phone: null });
    await addStudent(g, { name: 'و', code: 'ARC', guardian_phone: '01012345678', is_archived: 1 });
    await addStudent(other, { name: 'ز', code: 'OUT', guardian_phone: '01012345678' });

    const allowed = await db.allowedStudentsForGroups([g, h]);
    // The three counted are the 123 phone, the blank code and the null phone. The archived student
    // and the one of the third group are filtered out by the query, so they are not counted as
    // excluded.
    expect(allowed.excludedCount).toBe(3);
    expect(allowed.students.map((s) => [s.studentId, s.code, s.phoneLast4])).toEqual([
      [ok, 'AB12', '5678'],
      [persian, 'C3', '1234'],
    ]);
    expect(await db.allowedStudentsForGroups([])).toEqual({ excludedCount: 0, students: [] });
  });
});

describe('question bank', () => {
  it('inserts with its own creation time, queues re-read rows, updates, deletes', async () => {
    DatabaseService.teamModeEnabled = true;
    // The creation time of 2000 is ignored; the stamp of the write is stored.
    const id = await db.insertBankQuestion(
      new BankQuestion({ text: 'س', subject: 'جبر', tags: ['سهل'], createdAt: new Date(2000, 0, 1) }),
    );
    const [row] = await selectAll('SELECT * FROM bank_questions');
    expect(row).toMatchObject({
      id,
      created_at: T_TEXT,
      updated_at: T_TEXT,
      tags: '["سهل"]',
      subject: 'جبر',
    });
    fixClock(new Date(2025, 2, 12));
    const [b] = await db.getBankQuestions();
    // A null createdAt must not erase the stored one, and the clock has moved two days on, so a
    // restamped created_at would show as well.
    await db.updateBankQuestion(new BankQuestion({ ...b, text: 'س2', createdAt: null }));
    expect((await selectAll('SELECT text, created_at FROM bank_questions'))[0]).toEqual({
      text: 'س2',
      created_at: T_TEXT,
    });
    await run("UPDATE bank_questions SET remote_id = 'cl-b'");
    await db.deleteBankQuestion(id);
    expect(await countRows('bank_questions')).toBe(0);
    const entries = await outbox();
    expect(entries.map((e) => [e.table_name, e.row_id, e.op])).toEqual([
      ['bank_questions', id, 'update'],
      ['bank_questions', id, 'update'],
      ['bank_questions', id, 'delete'],
    ]);
    // The row was captured before the update and the deletion. The first entry still equals it, so
    // a payload is a snapshot taken when queued, not a pointer to the row.
    expect(entries[0].payload).toEqual(row);
    expect(entries[2].payload).toEqual({ remote_id: 'cl-b' });
  });

  it('lists newest first and gives each non-empty subject once, in order', async () => {
    const at = (d: number) => `2025-03-0${d}T00:00:00.000`;
    await insertRow('bank_questions', { type: 'mcq', text: '1', created_at: at(1) });
    await insertRow('bank_questions', { type: 'mcq', text: '2', subject: 'B', created_at: at(3) });
    await insertRow('bank_questions', { type: 'mcq', text: '3', subject: 'A', created_at: at(2) });
    await insertRow('bank_questions', { type: 'mcq', text: '4', subject: 'A', created_at: at(3) });
    // Questions 4 and 2 share a creation time, so the higher id comes first. Question 1 has no
    // subject and adds nothing to the subjects, and A, used twice, appears once.
    expect((await db.getBankQuestions()).map((q) => q.text)).toEqual(['4', '2', '3', '1']);
    expect(await db.distinctSubjects()).toEqual(['A', 'B']);
  });
});
