import { runWrite, type ColumnMap, type DatabaseCore } from '../database_core';
import { toIsoUtc } from '../../lib/moment';
import { PhoneHelper } from '../../utils/phone_helper';
import { type OnlineExamStatus, onlineExamStatusToDb } from '../../models/exam_model';
import {
  AllowedExamStudent,
  BankQuestion,
  ExamQuestion,
  ExamSubmission,
  type SubmissionStatus,
  submissionStatusToDb,
} from '../../models/online_exam_model';
import { readableRecords } from '../../models/column_readers';

/* Online exams: their online fields, questions, allowed students, submissions and the question bank. */

/** The optional online fields; each one left out is cleared. */
export interface OnlineExamFields {
  /** UTC moment the exam opens. */
  opensAt?: Date | null;
  closesAt?: Date | null;
  durationMinutes?: number | null;
}

/** Who may take an online exam, and how many students of its groups were left out. */
export interface AllowedStudents {
  excludedCount: number;
  students: AllowedExamStudent[];
}

function without(map: ColumnMap, ...keys: string[]): ColumnMap {
  const out: ColumnMap = { ...map };
  for (const k of keys) delete out[k];
  return out;
}

/**
 * Marks the exam online with the given status and window. All three optional
 * fields are written each time, so one left out is cleared. Moments are stored
 * as UTC text with the zone designator.
 */
export async function setExamOnlineFields(
  store: DatabaseCore,
  examId: number,
  status: OnlineExamStatus,
  fields: OnlineExamFields = {},
): Promise<void> {
  await runWrite(store, async (w) => {
    await w.updateRows(
      'exams',
      {
        is_online: 1,
        online_status: onlineExamStatusToDb(status),
        opens_at: fields.opensAt ? toIsoUtc(fields.opensAt) : null,
        closes_at: fields.closesAt ? toIsoUtc(fields.closesAt) : null,
        duration_minutes: fields.durationMinutes ?? null,
        updated_at: w.stamp,
      },
      'id = ?',
      [examId],
    );
    await w.queueRowUpsert('exams', examId);
  });
}

export async function setExamOnlineStatus(
  store: DatabaseCore,
  examId: number,
  status: OnlineExamStatus,
): Promise<void> {
  await runWrite(store, async (w) => {
    await w.updateRows(
      'exams',
      { online_status: onlineExamStatusToDb(status), updated_at: w.stamp },
      'id = ?',
      [examId],
    );
    await w.queueRowUpsert('exams', examId);
  });
}

export async function getQuestionsForExam(store: DatabaseCore, examId: number): Promise<ExamQuestion[]> {
  const db = await store.database;
  const rows = await db.query(
    'SELECT * FROM exam_questions WHERE exam_id = ? ORDER BY position ASC, id ASC',
    [examId],
  );
  return readableRecords(rows, (r) => ExamQuestion.fromMap(r));
}

/**
 * Makes the list the exam's questions, in order, in one transaction. Questions that
 * already belong to the exam are updated in place; any other (new, or copied from
 * another exam or the bank) becomes a new row; the exam's questions not in the
 * list are deleted.
 */
export async function replaceExamQuestions(
  store: DatabaseCore,
  examId: number,
  questions: readonly ExamQuestion[],
): Promise<void> {
  await runWrite(store, async (w) => {
    const current = await w.idsAndRemoteIds('exam_questions', 'exam_id = ?', [examId]);
    const currentIds = new Set(current.map((q) => q.id));
    const kept = new Set<number>();
    for (let i = 0; i < questions.length; i++) {
      const q = questions[i].placedAt(examId, i);
      const map = without(q.toMap(), 'id', 'created_at');
      if (q.id === null || !currentIds.has(q.id)) {
        await w.insertRow('exam_questions', { ...map, created_at: w.stamp, updated_at: w.stamp });
      } else {
        kept.add(q.id);
        await w.updateRows('exam_questions', w.stamped(map), 'id = ?', [q.id]);
      }
    }
    const removed = current.filter((q) => !kept.has(q.id));
    for (const q of removed) await w.deleteRows('exam_questions', 'id = ?', [q.id]);

    if (!w.queueing) return;
    for (const q of removed) await w.queueDelete('exam_questions', q.id, q.remoteId);
    const now = await w.query('SELECT id FROM exam_questions WHERE exam_id = ? ORDER BY position, id', [
      examId,
    ]);
    for (const r of now) await w.queueRowUpsert('exam_questions', Number(r.id));
  });
}

/** Rewrites one question (creation time kept); a question without an id changes nothing. */
export async function updateQuestion(store: DatabaseCore, question: ExamQuestion): Promise<void> {
  await runWrite(store, async (w) => {
    if (question.id === null) return;
    await w.updateRows('exam_questions', w.stamped(without(question.toMap(), 'id', 'created_at')), 'id = ?', [
      question.id,
    ]);
    await w.queueRowUpsert('exam_questions', question.id);
  });
}

/**
 * The exam's submissions with the students' names, by name. A stored submission
 * that cannot be read (it came from the cloud) is logged and left out.
 */
export async function getSubmissionsForExam(store: DatabaseCore, examId: number): Promise<ExamSubmission[]> {
  const db = await store.database;
  const rows = await db.query(
    `SELECT sub.*, s.name AS student_name FROM exam_submissions sub
     JOIN students s ON s.id = sub.student_id
     WHERE sub.exam_id = ? ORDER BY s.name ASC, sub.id ASC`,
    [examId],
  );
  return readableRecords(rows, (r) => ExamSubmission.fromMap(r));
}

export async function getSubmissionForStudent(
  store: DatabaseCore,
  examId: number,
  studentId: number,
): Promise<ExamSubmission | null> {
  const db = await store.database;
  const rows = await db.query('SELECT * FROM exam_submissions WHERE exam_id = ? AND student_id = ? LIMIT 1', [
    examId,
    studentId,
  ]);
  return rows.length === 0 ? null : ExamSubmission.fromMap(rows[0]);
}

/**
 * Stores a pulled submission (or a not-submitted placeholder). An approved row keeps
 * its status and approved grade; any other row takes the incoming ones.
 */
export async function upsertSubmission(store: DatabaseCore, submission: ExamSubmission): Promise<void> {
  const { examId, studentId } = submission;
  await runWrite(store, async (w) => {
    const existing = await w.query(
      'SELECT id, status FROM exam_submissions WHERE exam_id = ? AND student_id = ? LIMIT 1',
      [examId, studentId],
    );
    let map = without(submission.toMap(), 'id');
    map.pulled_at = w.stamp;
    map.updated_at = w.stamp;
    if (existing.length === 0) {
      await w.insertRow('exam_submissions', map);
    } else {
      if (existing[0].status === 'approved') map = without(map, 'status', 'final_grade');
      await w.updateRows('exam_submissions', map, 'exam_id = ? AND student_id = ?', [examId, studentId]);
    }
    await w.queueSubmissionUpsert(examId, studentId);
  });
}

/** Approves (or withdraws the approval of) a submission with the grade to record. */
export async function updateSubmissionApproval(
  store: DatabaseCore,
  examId: number,
  studentId: number,
  status: SubmissionStatus,
  finalGrade: number | null,
): Promise<void> {
  await runWrite(store, async (w) => {
    await w.updateRows(
      'exam_submissions',
      { final_grade: finalGrade, status: submissionStatusToDb(status), updated_at: w.stamp },
      'exam_id = ? AND student_id = ?',
      [examId, studentId],
    );
    await w.queueSubmissionUpsert(examId, studentId);
  });
}

/** Voids a submission on this device; its final grade stays. */
export async function voidSubmissionLocally(
  store: DatabaseCore,
  examId: number,
  studentId: number,
): Promise<void> {
  await runWrite(store, async (w) => {
    await w.updateRows(
      'exam_submissions',
      { status: 'voided', updated_at: w.stamp },
      'exam_id = ? AND student_id = ?',
      [examId, studentId],
    );
    await w.queueSubmissionUpsert(examId, studentId);
  });
}

/**
 * Who may take an online exam of these groups: active students with a code and a
 * guardian phone of at least four digits. The code and the phone's last four
 * digits are what the student types on the exam page.
 */
export async function allowedStudentsForGroups(
  store: DatabaseCore,
  groupIds: readonly number[],
): Promise<AllowedStudents> {
  if (groupIds.length === 0) return { excludedCount: 0, students: [] };
  const db = await store.database;
  const rows = await db.query(
    `SELECT id, code, guardian_phone FROM students
     WHERE group_id IN (SELECT value FROM json_each(?)) AND is_archived = 0
     ORDER BY id`,
    [JSON.stringify(groupIds)],
  );
  let excludedCount = 0;
  const students: AllowedExamStudent[] = [];
  for (const r of rows) {
    const code = (typeof r.code === 'string' ? r.code : '').trim().toUpperCase();
    const phone = PhoneHelper.toLatinDigits(
      typeof r.guardian_phone === 'string' ? r.guardian_phone : '',
    ).replace(/[^0-9]/g, '');
    if (code !== '' && phone.length >= 4) {
      students.push(new AllowedExamStudent(Number(r.id), code, phone.slice(-4)));
    } else {
      excludedCount++;
    }
  }
  return { excludedCount, students };
}

/** The question bank, newest first. */
export async function getBankQuestions(store: DatabaseCore): Promise<BankQuestion[]> {
  const db = await store.database;
  const rows = await db.query('SELECT * FROM bank_questions ORDER BY created_at DESC, id DESC');
  return readableRecords(rows, (r) => BankQuestion.fromMap(r));
}

export async function insertBankQuestion(store: DatabaseCore, question: BankQuestion): Promise<number> {
  return runWrite(store, async (w) => {
    const map = { ...without(question.toMap(), 'id'), created_at: w.stamp, updated_at: w.stamp };
    const r = await w.insertRow('bank_questions', map);
    await w.queueRowUpsert('bank_questions', r.lastInsertRowid);
    return r.lastInsertRowid;
  });
}

/** Rewrites a bank question (creation time kept); one without an id changes nothing. */
export async function updateBankQuestion(store: DatabaseCore, question: BankQuestion): Promise<void> {
  await runWrite(store, async (w) => {
    if (question.id === null) return;
    await w.updateRows('bank_questions', w.stamped(without(question.toMap(), 'id', 'created_at')), 'id = ?', [
      question.id,
    ]);
    await w.queueRowUpsert('bank_questions', question.id);
  });
}

export async function deleteBankQuestion(store: DatabaseCore, id: number): Promise<void> {
  await runWrite(store, async (w) => {
    const remoteId = await w.remoteIdOf('bank_questions', id);
    await w.deleteRows('bank_questions', 'id = ?', [id]);
    await w.queueDelete('bank_questions', id, remoteId);
  });
}

/** Every subject of the bank that is not empty, once each, in ascending order. */
export async function distinctSubjects(store: DatabaseCore): Promise<string[]> {
  const db = await store.database;
  const rows = await db.query(
    "SELECT DISTINCT subject FROM bank_questions WHERE subject IS NOT NULL AND subject != '' ORDER BY subject ASC",
  );
  return rows.map((r) => String(r.subject));
}
