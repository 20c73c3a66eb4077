import { runWrite, type ColumnMap, type DatabaseCore, type WriteContext } from '../database_core';
import type { SqlRow, SqlValue } from '../../platform/sqlite/driver';
import { toIsoLocal } from '../../lib/moment';
import { Exam, ExamGrade, ExamProgress, LeaderboardEntry, StudentExamRecord } from '../../models/exam_model';
import { readableRecords } from '../../models/column_readers';
import { groupBy } from '../../lib/group_by';

/* Exams, the groups that sit them, grades, grading progress, the leaderboard and histories. */

/** Filters of the leaderboard; none of them means every exam and every group. */
export interface LeaderboardFilter {
  examId?: number | null;
  /** Only these exams; an empty list gives an empty leaderboard. */
  examIds?: readonly number[] | null;
  groupId?: number | null;
}

export interface ExamWriteOptions {
  /** Writes without outbox entries (online drafts, whose online fields queue the whole row). */
  skipSync?: boolean;
}

/** One raw row of a grade export. */
export type ExamGradeExportRow = SqlRow;

/** The exam's own columns as `insertExam` and `updateExam` write them. */
function examColumns(exam: Exam, stamp: string): ColumnMap {
  return {
    name: exam.name,
    date: toIsoLocal(exam.date),
    max_grade: exam.maxGrade,
    passing_grade: exam.passingGrade,
    report_month: exam.reportMonth,
    updated_at: stamp,
  };
}

/** Inserts one link per group, in order; returns the links as written, with their new ids. */
async function insertLinks(
  w: WriteContext,
  examId: number,
  groupIds: readonly number[],
): Promise<{ id: number; map: ColumnMap }[]> {
  const links: { id: number; map: ColumnMap }[] = [];
  for (const groupId of groupIds) {
    const map = { exam_id: examId, group_id: groupId, updated_at: w.stamp };
    const r = await w.insertRow('exam_groups', map);
    links.push({ id: r.lastInsertRowid, map });
  }
  return links;
}

/** The history lines' columns, from students (s), groups (gr), exams (e) and grades (g). */
const HISTORY_COLUMNS = `s.id AS student_id, e.id AS exam_id, e.name AS exam_name, e.date AS exam_date,
  e.report_month, e.max_grade, e.passing_grade, g.grade, g.is_absent, gr.name AS group_name`;

const HISTORY_FROM = `students s
  JOIN groups gr ON gr.id = s.group_id
  JOIN exam_groups eg ON eg.group_id = s.group_id
  JOIN exams e ON e.id = eg.exam_id
  LEFT JOIN exam_grades g ON g.exam_id = e.id AND g.student_id = s.id`;

/** Every exam, paper and online, newest date first, each with its group ids. */
export async function getAllExams(store: DatabaseCore): Promise<Exam[]> {
  const db = await store.database;
  const rows = await db.query('SELECT * FROM exams ORDER BY date DESC, id');
  const links = await db.query('SELECT exam_id, group_id FROM exam_groups ORDER BY id');
  const groupsOf = groupBy(
    links,
    (l) => Number(l.exam_id),
    (l) => Number(l.group_id),
  );
  return readableRecords(rows, (r) => Exam.fromMap(r, groupsOf.get(Number(r.id)) ?? []));
}

/**
 * Stores a new exam, made now, with its groups in one transaction; returns the new
 * id. A group given twice breaks the unique pair and nothing is stored.
 */
export async function insertExam(
  store: DatabaseCore,
  exam: Exam,
  groupIds: readonly number[],
  options: ExamWriteOptions = {},
): Promise<number> {
  return runWrite(store, async (w) => {
    // Written here as a local moment: the column's SQLite default would be UTC.
    const createdAt = w.stamp;
    const r = await w.insertRow('exams', { ...examColumns(exam, w.stamp), created_at: createdAt });
    const examId = r.lastInsertRowid;
    const links = await insertLinks(w, examId, groupIds);
    if (options.skipSync) return examId;
    await w.queueSync('exams', examId, 'insert', {
      ...exam.toMap(),
      id: examId,
      created_at: createdAt,
      updated_at: w.stamp,
    });
    for (const link of links) await w.queueSync('exam_groups', link.id, 'insert', link.map);
    return examId;
  });
}

/**
 * Rewrites an exam's own columns and replaces its group links with new rows (also
 * when the groups did not change); online columns stay. Returns the exam's id.
 */
export async function updateExam(
  store: DatabaseCore,
  exam: Exam,
  groupIds: readonly number[],
  options: ExamWriteOptions = {},
): Promise<number> {
  const examId = exam.id;
  if (examId === null) throw new Error('update of an exam needs its id');
  return runWrite(store, async (w) => {
    const oldLinks = await w.idsAndRemoteIds('exam_groups', 'exam_id = ?', [examId]);
    const changed = await w.updateRows('exams', examColumns(exam, w.stamp), 'id = ?', [examId]);
    await w.deleteRows('exam_groups', 'exam_id = ?', [examId]);
    const links = await insertLinks(w, examId, groupIds);
    // No exam has the id (deleted meanwhile): a team peer is never sent a row this device lacks.
    if (options.skipSync || changed === 0) return examId;
    await w.queueSync('exams', examId, 'update', { ...exam.toMap(), updated_at: w.stamp });
    for (const old of oldLinks) await w.queueDelete('exam_groups', old.id, old.remoteId);
    for (const link of links) await w.queueSync('exam_groups', link.id, 'insert', link.map);
    return examId;
  });
}

/**
 * Deletes an exam; the database removes its links, grades, questions and
 * submissions. Their deletes are queued first, the exam's own last (also when no
 * exam had the id).
 */
export async function deleteExam(store: DatabaseCore, examId: number): Promise<void> {
  await runWrite(store, async (w) => {
    const remoteId = await w.remoteIdOf('exams', examId);
    const children = {
      exam_grades: await w.idsAndRemoteIds('exam_grades', 'exam_id = ?', [examId]),
      exam_groups: await w.idsAndRemoteIds('exam_groups', 'exam_id = ?', [examId]),
      exam_questions: await w.idsAndRemoteIds('exam_questions', 'exam_id = ?', [examId]),
      exam_submissions: await w.idsAndRemoteIds('exam_submissions', 'exam_id = ?', [examId]),
    };
    await w.deleteRows('exams', 'id = ?', [examId]);
    for (const [table, rows] of Object.entries(children)) {
      for (const row of rows) await w.queueDelete(table, row.id, row.remoteId);
    }
    await w.queueDelete('exams', examId, remoteId);
  });
}

export async function setExamName(store: DatabaseCore, examId: number, name: string): Promise<void> {
  await runWrite(store, async (w) => {
    await w.updateRows('exams', { name, updated_at: w.stamp }, 'id = ?', [examId]);
    await w.queueRowUpsert('exams', examId);
  });
}

/** Exam id → grading progress, for every exam with linked students or grade rows. */
export async function getAllExamsProgress(store: DatabaseCore): Promise<Map<number, ExamProgress>> {
  const db = await store.database;
  const totals = await db.query(
    `SELECT eg.exam_id, COUNT(DISTINCT s.id) AS total
     FROM exam_groups eg JOIN students s ON s.group_id = eg.group_id
     GROUP BY eg.exam_id`,
  );
  const counts = await db.query(
    `SELECT exam_id,
            SUM(CASE WHEN grade IS NOT NULL THEN 1 ELSE 0 END) AS entered,
            SUM(CASE WHEN is_absent = 1 THEN 1 ELSE 0 END) AS absent
     FROM exam_grades GROUP BY exam_id`,
  );
  const parts = new Map<number, { total: number; entered: number; absent: number }>();
  const entry = (examId: number) => {
    let e = parts.get(examId);
    if (!e) parts.set(examId, (e = { total: 0, entered: 0, absent: 0 }));
    return e;
  };
  for (const r of totals) entry(Number(r.exam_id)).total = Number(r.total) || 0;
  for (const r of counts) {
    const e = entry(Number(r.exam_id));
    e.entered = Number(r.entered) || 0;
    e.absent = Number(r.absent) || 0;
  }
  const out = new Map<number, ExamProgress>();
  for (const [id, e] of parts) out.set(id, new ExamProgress(e.total, e.entered, e.absent));
  return out;
}

export async function getExamProgress(store: DatabaseCore, examId: number): Promise<ExamProgress> {
  const db = await store.database;
  const total = await db.query(
    `SELECT COUNT(DISTINCT s.id) AS total
     FROM exam_groups eg JOIN students s ON s.group_id = eg.group_id
     WHERE eg.exam_id = ?`,
    [examId],
  );
  const counts = await db.query(
    `SELECT SUM(CASE WHEN grade IS NOT NULL THEN 1 ELSE 0 END) AS entered,
            SUM(CASE WHEN is_absent = 1 THEN 1 ELSE 0 END) AS absent
     FROM exam_grades WHERE exam_id = ?`,
    [examId],
  );
  return new ExamProgress(
    Number(total[0]?.total) || 0,
    Number(counts[0]?.entered) || 0,
    Number(counts[0]?.absent) || 0,
  );
}

/**
 * The grade sheet of one group: a line per student, by name, archived students
 * only when they already have a grade row for the exam. Empty for an unknown exam.
 */
export async function getGradesForExamGroup(
  store: DatabaseCore,
  examId: number,
  groupId: number,
): Promise<ExamGrade[]> {
  const db = await store.database;
  const rows = await db.query(
    `SELECT g.id, e.id AS exam_id, s.id AS student_id, g.grade, g.notes,
            COALESCE(g.is_absent, 0) AS is_absent, g.created_at,
            s.name AS student_name, e.max_grade, e.passing_grade
     FROM students s
     JOIN exams e ON e.id = ?
     LEFT JOIN exam_grades g ON g.exam_id = e.id AND g.student_id = s.id
     WHERE s.group_id = ? AND (COALESCE(s.is_archived, 0) = 0 OR g.id IS NOT NULL)
     ORDER BY s.name, s.id`,
    [examId, groupId],
  );
  return readableRecords(rows, (r) => ExamGrade.fromMap(r));
}

/**
 * Saves a student's grade, creating or overwriting the pair's row in place. An
 * absent student keeps no grade. Queued as "insert" either way.
 */
export async function upsertGrade(
  store: DatabaseCore,
  examId: number,
  studentId: number,
  grade: number | null,
  isAbsent: boolean,
  notes: string | null,
): Promise<void> {
  await runWrite(store, async (w) => {
    const map: ColumnMap = {
      exam_id: examId,
      student_id: studentId,
      grade: isAbsent ? null : grade,
      notes,
      is_absent: isAbsent ? 1 : 0,
      updated_at: w.stamp,
    };
    await w.run(
      // A new row is made now, as a local moment (the column's SQLite default would be
      // UTC); an overwritten row keeps its creation time.
      `INSERT INTO exam_grades (exam_id, student_id, grade, notes, is_absent, updated_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (exam_id, student_id) DO UPDATE SET
         grade = excluded.grade, notes = excluded.notes,
         is_absent = excluded.is_absent, updated_at = excluded.updated_at`,
      [map.exam_id, map.student_id, map.grade, map.notes, map.is_absent, map.updated_at, w.stamp],
    );
    const found = await w.query(
      'SELECT id, created_at FROM exam_grades WHERE exam_id = ? AND student_id = ? LIMIT 1',
      [examId, studentId],
    );
    if (found.length === 0) return;
    const id = Number(found[0].id);
    // a row made by this write carries its moment; an overwritten one its own
    w.noteWritten('exam_grades', id, found[0].created_at === w.stamp ? 'insert' : 'update', map);
    await w.queueSync('exam_grades', id, 'insert', map);
  });
}

/** Removes a student's grade row; with none there is nothing written, signalled or queued. */
export async function deleteGrade(store: DatabaseCore, examId: number, studentId: number): Promise<void> {
  await runWrite(store, async (w) => {
    const rows = await w.idsAndRemoteIds('exam_grades', 'exam_id = ? AND student_id = ?', [
      examId,
      studentId,
    ]);
    if (rows.length === 0) {
      w.skipChange();
      return;
    }
    await w.deleteRows('exam_grades', 'exam_id = ? AND student_id = ?', [examId, studentId]);
    for (const row of rows) await w.queueDelete('exam_grades', row.id, row.remoteId);
  });
}

/**
 * Names of the exam's groups, other than the kept ones, that already have results
 * (a grade or an absence) of a student currently in the group.
 */
export async function groupsWithGradesNotIn(
  store: DatabaseCore,
  examId: number,
  keepGroupIds: readonly number[],
): Promise<string[]> {
  const db = await store.database;
  const rows = await db.query(
    `SELECT gr.id, gr.name FROM exam_groups eg
     JOIN groups gr ON gr.id = eg.group_id
     WHERE eg.exam_id = ? AND EXISTS (
       SELECT 1 FROM exam_grades g JOIN students s ON s.id = g.student_id
       WHERE g.exam_id = eg.exam_id AND s.group_id = eg.group_id
         AND (g.grade IS NOT NULL OR g.is_absent = 1))
     ORDER BY gr.id`,
    [examId],
  );
  const keep = new Set(keepGroupIds);
  const names: string[] = [];
  for (const r of rows) {
    const name = String(r.name);
    if (!keep.has(Number(r.id)) && !names.includes(name)) names.push(name);
  }
  return names;
}

/**
 * Students ranked by their overall fraction (grade total over full-mark total) of
 * the counted grades, then by name; ranks run from 1 and are never shared. Absent
 * rows and rows without a grade do not count; archived students are left out.
 */
export async function getLeaderboard(
  store: DatabaseCore,
  filter: LeaderboardFilter = {},
): Promise<LeaderboardEntry[]> {
  const conditions = [
    'g.grade IS NOT NULL',
    'COALESCE(g.is_absent, 0) != 1',
    'COALESCE(s.is_archived, 0) = 0',
  ];
  const args: SqlValue[] = [];
  if (filter.examId !== undefined && filter.examId !== null) {
    conditions.push('g.exam_id = ?');
    args.push(filter.examId);
  }
  if (filter.examIds !== undefined && filter.examIds !== null) {
    if (filter.examIds.length === 0) return [];
    conditions.push('g.exam_id IN (SELECT value FROM json_each(?))');
    args.push(JSON.stringify(filter.examIds));
  }
  if (filter.groupId !== undefined && filter.groupId !== null) {
    conditions.push('s.group_id = ?');
    args.push(filter.groupId);
  }
  const db = await store.database;
  const rows = await db.query(
    `SELECT s.id AS student_id, s.name AS student_name, gr.name AS group_name,
            SUM(g.grade) AS total_grade, SUM(e.max_grade) AS total_max, COUNT(g.id) AS exam_count
     FROM exam_grades g
     JOIN students s ON s.id = g.student_id
     JOIN groups gr ON gr.id = s.group_id
     JOIN exams e ON e.id = g.exam_id
     WHERE ${conditions.join(' AND ')}
     GROUP BY s.id
     ORDER BY SUM(g.grade) * 1.0 / SUM(e.max_grade) DESC, s.name ASC, s.id ASC`,
    args,
  );
  return readableRecords(rows, (r, i) => LeaderboardEntry.fromMap(r, i + 1));
}

/** Every exam of the student's current group, with the student's grade, oldest first. */
export async function getStudentExamHistory(
  store: DatabaseCore,
  studentId: number,
): Promise<StudentExamRecord[]> {
  const db = await store.database;
  const rows = await db.query(
    `SELECT ${HISTORY_COLUMNS} FROM ${HISTORY_FROM} WHERE s.id = ? ORDER BY e.date ASC, e.id ASC`,
    [studentId],
  );
  return readableRecords(rows, (r) => StudentExamRecord.fromMap(r));
}

/** Student id → that student's history, for every student whose group sits an exam. */
export async function getAllStudentExamHistories(
  store: DatabaseCore,
): Promise<Map<number, StudentExamRecord[]>> {
  const db = await store.database;
  const rows = await db.query(
    `SELECT ${HISTORY_COLUMNS} FROM ${HISTORY_FROM} ORDER BY s.id ASC, e.date ASC, e.id ASC`,
  );
  const records = readableRecords(rows, (r) => ({
    id: Number(r.student_id),
    record: StudentExamRecord.fromMap(r),
  }));
  return groupBy(
    records,
    (r) => r.id,
    (r) => r.record,
  );
}

/**
 * Rows of a grade export: every non-archived student of the given group (or of
 * every group of the exam), with the student's grade if any, by group then name.
 */
export async function getExamGradesForExport(
  store: DatabaseCore,
  examId: number,
  groupId: number | null = null,
): Promise<ExamGradeExportRow[]> {
  const db = await store.database;
  const students =
    groupId === null
      ? 'JOIN exam_groups eg ON eg.exam_id = e.id JOIN students s ON s.group_id = eg.group_id'
      : 'JOIN students s ON s.group_id = ?';
  const args: SqlValue[] = groupId === null ? [examId] : [groupId, examId];
  return db.query(
    `SELECT s.name AS student_name, s.code AS student_code, gr.name AS group_name,
            g.grade, g.is_absent, e.max_grade, e.passing_grade
     FROM exams e
     ${students}
     JOIN groups gr ON gr.id = s.group_id
     LEFT JOIN exam_grades g ON g.exam_id = e.id AND g.student_id = s.id
     WHERE e.id = ? AND COALESCE(s.is_archived, 0) = 0
     ORDER BY gr.name ASC, s.name ASC, s.id ASC`,
    args,
  );
}

/** Every grade row of non-archived students with its exam's marks, by student then newest exam. */
export async function getAllExamGradesWithExamInfo(store: DatabaseCore): Promise<ExamGrade[]> {
  const db = await store.database;
  const rows = await db.query(
    `SELECT g.id, g.exam_id, g.student_id, g.grade, g.notes, g.is_absent, g.created_at,
            e.max_grade, e.passing_grade
     FROM exam_grades g
     JOIN students s ON s.id = g.student_id
     JOIN exams e ON e.id = g.exam_id
     WHERE COALESCE(s.is_archived, 0) = 0
     ORDER BY g.student_id ASC, e.date DESC, g.id ASC`,
  );
  return readableRecords(rows, (r) => ExamGrade.fromMap(r));
}
